/**
 * The typed channel map: for every call channel of the table its argument tuple and its result,
 * for every event its payload. The page's `qv` (bridge/qv.ts) and the host's handler tables
 * (host/ipc/types.ts) are both derived from these two maps, so a handler or a page call that
 * does not fit its channel fails the type check. Arguments are positional, in the order of the
 * channel table; a result of `void` means the call completes without a value.
 *
 * The host still checks every argument at run time: the page is outside input.
 *
 * `owner`, the last argument of the catalog writes that follow an answer of the service, names
 * the user the write belongs to; the host then changes nothing unless that user is the one
 * signed in, so that work begun for one user never lands among the next user's rows.
 */
import type { AppInfo, UpdateEvent } from './app-info';
import type { CallChannel, ChannelName, EventChannel } from './channels';
import type {
  BookPayload,
  DetachResult,
  FileExportResult,
  LocalBookAnswer,
  LocalBookCard,
  LocalBookRequest,
  LocalRoutes,
  MediaAnswer,
  OpenRecord,
  PackageMedia,
  ReadBookResult,
  RowsAnswer,
  ShelfListRow,
  ShelfSyncState,
  SyncAnswer,
  SyncManifest,
  SyncMark,
  SyncPlanAnswer,
} from './device-book-records';
import type { OutboxCounts, OutboxItem, SearchResults, Session, SessionUser } from './records';

/** The kinds of rows created offline that the catalog keeps. */
export type LocalKind = 'project' | 'document';

interface Call<A extends readonly unknown[], R> {
  args: A;
  result: R;
}

export interface CallMap {
  // app
  'app:getInfo': Call<[], AppInfo>;
  'app:setApiBase': Call<[host: string], AppInfo>;
  'app:openExternal': Call<[url: string], void>;
  'app:setLocale': Call<[locale: string], void>;
  'app:setLocalBooks': Call<[enabled: boolean], void>;
  'app:quitAndInstall': Call<[], void>;
  'app:flushDone': Call<[], void>;
  // auth
  'auth:getSession': Call<[], Session>;
  'auth:setToken': Call<[token: string, user: SessionUser], Session>;
  'auth:getToken': Call<[], string | null>;
  'auth:persistToken': Call<[token: string], void>;
  'auth:clear': Call<[], void>;
  'auth:startBrowserLogin': Call<[provider?: string], void>;
  'auth:cancelBrowserLogin': Call<[], void>;
  // db: rows and bodies travel as JSON text
  'db:listProjects': Call<[], ShelfListRow[]>;
  'db:httpCacheGet': Call<[key: string], string | null>;
  'db:httpCachePut': Call<[key: string, body: string, owner?: string], void>;
  'db:outboxEnqueue': Call<[method: string, url: string, body: string, meta?: string | null], void>;
  'db:outboxList': Call<[], OutboxItem[]>;
  /** Answers false, changing nothing, when `owner` is named and is not the signed-in user. */
  'db:outboxDelete': Call<[seq: number, owner?: string], boolean>;
  /**
   * Takes an answered entry off the queue, in one transaction with laying the answer's fields
   * (`fieldsJson`) on the cached copies of the page `docId` when one is named. Answers false,
   * changing nothing, when `owner` is named and is not the signed-in user.
   */
  'db:outboxDone': Call<[seq: number, docId: string | null, fieldsJson: string | null, owner?: string], boolean>;
  'db:outboxDedupeContentPatch': Call<[url: string], void>;
  'db:outboxCounts': Call<[], OutboxCounts>;
  /** Answers false, changing nothing, when `owner` is named and is not the signed-in user. */
  'db:outboxFail': Call<[seq: number, error: string, owner?: string], boolean>;
  'db:outboxRetryFailed': Call<[], void>;
  'db:outboxDiscardFailed': Call<[], void>;
  'db:outboxDiscardBook': Call<[bookId: string], void>;
  'db:localDiscard': Call<[localId: string], boolean>;
  'db:localCreate': Call<[id: string, kind: LocalKind, projectId: string | null, json: string], void>;
  'db:localGet': Call<[id: string], string | null>;
  'db:localPatch': Call<[id: string, fieldsJson: string], boolean>;
  'db:localList': Call<[kind: LocalKind, projectId?: string | null], string>;
  'db:localPending': Call<[ids: string[]], boolean>;
  'db:localSettle': Call<[ids: string[], owner?: string], void>;
  'db:cacheForgetProject': Call<[projectId: string], void>;
  'db:cachePatchProject': Call<[projectId: string, fieldsJson: string], void>;
  'db:cacheRemoveDocument': Call<[documentId: string], void>;
  'db:patchCachedDocument': Call<[docId: string, fieldsJson: string, owner?: string], void>;
  'db:getCachedDocumentUpdatedAt': Call<[docId: string], string | null>;
  'db:mirrorProject': Call<[projectJson: string], void>;
  'db:searchDocuments': Call<[projectId: string, query: string, limit: number, offset: number], SearchResults>;
  // files
  'files:exportBook': Call<[input: BookPayload], FileExportResult>;
  'files:pickBook': Call<[], ReadBookResult>;
  'files:readBook': Call<[path: string], ReadBookResult>;
  'files:readMedia': Call<[path: string, id: string], PackageMedia | null>;
  'files:takePendingOpen': Call<[], string | null>;
  // local
  'local:list': Call<[], LocalBookCard[]>;
  'local:routes': Call<[], LocalRoutes>;
  'local:detach': Call<[input: BookPayload], DetachResult>;
  'local:pick': Call<[], LocalBookCard | null>;
  'local:add': Call<[path: string], LocalBookCard | null>;
  'local:forget': Call<[bookId: string], boolean>;
  'local:close': Call<[bookId: string], void>;
  'local:reveal': Call<[bookId: string], boolean>;
  'local:request': Call<[request: LocalBookRequest], LocalBookAnswer>;
  'local:syncResolveMedia': Call<[bookId: string], MediaAnswer>;
  'local:syncApplyMedia': Call<[bookId: string, urlById: Record<string, string>], MediaAnswer>;
  'local:syncRows': Call<[bookId: string, documentIds: string[], characterIds: string[]], RowsAnswer>;
  'local:syncPlan': Call<[bookId: string, server: SyncManifest], SyncPlanAnswer>;
  'local:syncApply': Call<[bookId: string, rows: { documents: OpenRecord[]; characters: OpenRecord[] }, marks: SyncMark[]], SyncAnswer>;
  'local:syncSettle': Call<[bookId: string, marks: SyncMark[], forget: OpenRecord[], remove: OpenRecord[]], SyncAnswer>;
  'local:syncMarkRows': Call<[bookId: string, kind: SyncMark['kind'], rows: OpenRecord[]], SyncAnswer>;
  'local:syncSettleBook': Call<[bookId: string, hash: string | null], SyncAnswer>;
  'local:syncApplyBook': Call<[bookId: string, row: OpenRecord, hash: string | null], SyncAnswer>;
  'local:syncMarkBook': Call<[bookId: string, row: OpenRecord], SyncAnswer>;
  'local:syncSeed': Call<[bookId: string, server: SyncManifest], SyncAnswer>;
  'local:syncSetState': Call<[bookId: string, state: ShelfSyncState], boolean>;
}

/** The payload of each event; `void` for an event that carries nothing. */
export interface EventMap {
  'app:updateEvent': UpdateEvent;
  'app:flushBeforeClose': void;
  'auth:token': string;
  'files:openRequest': string;
}

export type CallArgs<C extends CallChannel> = CallMap[C]['args'];
export type CallResult<C extends CallChannel> = CallMap[C]['result'];
export type EventPayload<E extends EventChannel> = EventMap[E];
/** The payload arguments of an event: none for an event that carries nothing. */
export type EventArgs<E extends EventChannel> = EventMap[E] extends void ? [] : [payload: EventMap[E]];

// The two maps cover the channel table exactly: a channel added to or dropped from the table
// without its types stops the type check here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const CALL_MAP_COVERS_TABLE: Same<keyof CallMap, CallChannel> = true;
export const EVENT_MAP_COVERS_TABLE: Same<keyof EventMap, EventChannel> = true;
export const MAPS_COVER_EVERY_CHANNEL: Same<keyof CallMap | keyof EventMap, ChannelName> = true;
