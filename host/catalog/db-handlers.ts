/**
 * The host's answers to the 27 `db` channels. Every argument from the page is checked
 * before anything changes; every statement reaches only the signed-in user's rows.
 */
import type { CallChannel } from '../../bridge/channels';
import type { ChannelHandler, HandlerTable } from '../ipc/types';
import {
  idArg,
  idListArg,
  jsonRecordArg,
  optionalIdArg,
  optionalTextArg,
  requiredIdArg,
  seqArg,
  textArg,
  wholeNumber,
} from './args';
import {
  cacheForgetProject,
  cachePatchProject,
  cacheRemoveDocument,
  getCachedDocumentUpdatedAt,
  httpCacheGet,
  httpCachePut,
  listProjects,
  LOCAL_KINDS,
  localCreate,
  localDiscard,
  localGet,
  localList,
  localPatch,
  localPending,
  localSettle,
  outboxCounts,
  outboxDedupeContentPatch,
  outboxDelete,
  outboxDiscardBook,
  outboxDiscardFailed,
  outboxDone,
  outboxEnqueue,
  outboxFail,
  outboxList,
  outboxRetryFailed,
  patchCachedDocument,
} from './offline';
import type { LocalKind } from '../../bridge/channel-map';
import { DEFAULT_SEARCH_LIMIT, mirrorProject, searchDocuments } from './search';
import { currentUserId } from './catalog';

/**
 * `includes` on a `LocalKind[]` accepts only a `LocalKind`, so the list is widened to plain
 * strings before an unknown text can be tested against it. The match is exact: "project" passes,
 * while "Project" throws.
 */
function kindArg(channel: string, value: unknown): LocalKind {
  if (typeof value === 'string' && (LOCAL_KINDS as readonly string[]).includes(value)) return value as LocalKind;
  throw new TypeError(`${channel}: kind must be "project" or "document"`);
}

/**
 * An absent query becomes '' and a finite number its decimal text, so 42 is searched as "42". NaN
 * and Infinity miss the number branch and go on to `textArg` like any other value.
 */
function queryArg(channel: string, value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return textArg(channel, 'query', value);
}

/**
 * The table below is keyed by this type, so a `db:` channel without a handler, or a handler under
 * a misspelt name, fails to compile.
 */
type DbChannel = Extract<CallChannel, `db:${string}`>;

/**
 * Whether a write that names its owner may go ahead: it names nobody, or the signed-in user.
 * Work the page began for one user (a replay, a read in flight) changes nothing once another
 * user has signed in.
 */
function isSignedInOwner(channel: string, owner: unknown): boolean {
  const named = optionalIdArg(channel, 'owner', owner);
  return named === null || named === currentUserId();
}

/**
 * Handlers that take an owner test it before their other arguments. A call for another user
 * therefore ends quietly with `false` or nothing, even when its remaining arguments are malformed.
 */
export function createDbHandlers(): HandlerTable {
  const table: { [C in DbChannel]: ChannelHandler<C> } = {
    'db:listProjects': () => listProjects(),

    'db:httpCacheGet': (key) => httpCacheGet(textArg('db:httpCacheGet', 'key', key)),
    'db:httpCachePut': (key, body, owner) => {
      if (!isSignedInOwner('db:httpCachePut', owner)) return;
      httpCachePut(textArg('db:httpCachePut', 'key', key, { nonEmpty: true }), textArg('db:httpCachePut', 'body', body));
    },

    'db:outboxEnqueue': (method, url, body, meta) => {
      const c = 'db:outboxEnqueue';
      outboxEnqueue(textArg(c, 'method', method, { nonEmpty: true }), textArg(c, 'url', url, { nonEmpty: true }), optionalTextArg(c, 'body', body), optionalTextArg(c, 'meta', meta));
    },
    'db:outboxList': () => outboxList(),
    'db:outboxDelete': (seq, owner) => {
      if (!isSignedInOwner('db:outboxDelete', owner)) return false;
      outboxDelete(seqArg('db:outboxDelete', seq));
      // `true` means the owner was accepted, not that a row went: a `seq` that matches no row of
      // the user gives `true` as well.
      return true;
    },
    'db:outboxDone': (seq, docId, fields, owner) => {
      const c = 'db:outboxDone';
      if (!isSignedInOwner(c, owner)) return false;
      const entry = seqArg(c, seq);
      const page = optionalIdArg(c, 'docId', docId);
      // The fields are checked only when a page is named. With a null `docId` they are ignored,
      // and the entry just leaves the queue.
      outboxDone(entry, page === null ? null : { docId: page, fields: jsonRecordArg(c, 'fieldsJson', fields) });
      return true;
    },
    'db:outboxDedupeContentPatch': (url) => {
      // Must run before the newer patch is enqueued. It spares no queued content patch of the
      // path, so run afterwards it would strip the new one's content too.
      outboxDedupeContentPatch(textArg('db:outboxDedupeContentPatch', 'url', url));
    },
    'db:outboxCounts': () => outboxCounts(),
    'db:outboxFail': (seq, error, owner) => {
      if (!isSignedInOwner('db:outboxFail', owner)) return false;
      // A failed entry drops out of `outboxList`, which reads queued rows only, until it is
      // retried. An empty error text is stored, but `outboxCounts` leaves it out of its reasons.
      outboxFail(seqArg('db:outboxFail', seq), textArg('db:outboxFail', 'error', error));
      return true;
    },
    'db:outboxRetryFailed': () => {
      // Retried entries keep their `seq` and so their old place: with 5 and 6 queued, a retried 3
      // is listed first again.
      outboxRetryFailed();
    },
    'db:outboxDiscardFailed': () => {
      outboxDiscardFailed();
    },
    // An id outside the device-book rule ends the call quietly, by design.
    'db:outboxDiscardBook': (bookId) => {
      // Passed on unchecked because `outboxDiscardBook` applies the rule itself: the number 7 is
      // taken as "7", while "a_b" deletes nothing.
      outboxDiscardBook(bookId);
    },

    'db:localDiscard': (id) => localDiscard(idArg('db:localDiscard', 'id', id)),
    'db:localCreate': (id, kind, projectId, json) => {
      const c = 'db:localCreate';
      const rowId = requiredIdArg(c, 'id', id);
      const rowKind = kindArg(c, kind);
      const book = optionalIdArg(c, 'projectId', projectId);
      jsonRecordArg(c, 'json', json); // one row that is not an object would spoil every list answer
      // The text is stored as it came, because `localList` joins the stored texts into one array
      // without parsing them.
      localCreate(rowId, rowKind, book, json as string);
    },
    'db:localGet': (id) => localGet(idArg('db:localGet', 'id', id)),
    'db:localPatch': (id, fields) => {
      const rowId = idArg('db:localPatch', 'id', id);
      const record = jsonRecordArg('db:localPatch', 'fieldsJson', fields);
      // `false` covers both an empty id and an id the user has no row for. The fields are checked
      // first, so malformed ones are refused even with an empty id.
      return rowId === '' ? false : localPatch(rowId, record);
    },
    'db:localList': (kind, projectId) => localList(kindArg('db:localList', kind), optionalIdArg('db:localList', 'projectId', projectId)),
    'db:localPending': (ids) => localPending(idListArg('db:localPending', 'ids', ids)),
    'db:localSettle': (ids, owner) => {
      if (!isSignedInOwner('db:localSettle', owner)) return;
      // Only the offline rows go; unlike `localDiscard`, this leaves the outbox untouched.
      localSettle(idListArg('db:localSettle', 'ids', ids));
    },

    'db:cacheForgetProject': (projectId) => {
      cacheForgetProject(idArg('db:cacheForgetProject', 'projectId', projectId));
    },
    'db:cachePatchProject': (projectId, fields) => {
      const id = idArg('db:cachePatchProject', 'projectId', projectId);
      const record = jsonRecordArg('db:cachePatchProject', 'fieldsJson', fields);
      // `cachePatchProject` has no test for an empty id, unlike `cacheForgetProject` and
      // `cacheRemoveDocument`, so it is made here.
      if (id !== '') cachePatchProject(id, record);
    },
    'db:cacheRemoveDocument': (docId) => {
      cacheRemoveDocument(idArg('db:cacheRemoveDocument', 'documentId', docId));
    },
    'db:patchCachedDocument': (docId, fields, owner) => {
      if (!isSignedInOwner('db:patchCachedDocument', owner)) return;
      const id = idArg('db:patchCachedDocument', 'docId', docId);
      const record = jsonRecordArg('db:patchCachedDocument', 'fieldsJson', fields);
      // An empty id changes nothing. Otherwise the page's own cached answer is patched now, while
      // book answers usually receive the fields at their next read.
      patchCachedDocument(id, record);
    },
    'db:getCachedDocumentUpdatedAt': (docId) => getCachedDocumentUpdatedAt(idArg('db:getCachedDocumentUpdatedAt', 'docId', docId)),

    'db:mirrorProject': (projectJson) => {
      mirrorProject(textArg('db:mirrorProject', 'projectJson', projectJson));
    },
    'db:searchDocuments': (projectId, query, limit, offset) => {
      const c = 'db:searchDocuments';
      return searchDocuments(idArg(c, 'projectId', projectId), queryArg(c, query), wholeNumber(limit, DEFAULT_SEARCH_LIMIT), wholeNumber(offset, 0));
    },
  };
  return table;
}
