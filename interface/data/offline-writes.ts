/**
 * The write path of the desktop transport. A write goes to the service; when the service
 * cannot be reached it is answered at once with status 202 and an optimistic record, applied
 * to the rows created offline or to the cached answers in the catalog, and stored in the outbox
 * (queue-write.ts), from which the replay sends it later in order. Writes that must follow a
 * queued write (the create of a row the service does not know yet, or an earlier queued write of
 * the same row) are queued at once, also while online.
 */
import { recordOf, isJsonRecord } from '../../bridge/json-record';
import { isNetworkError, matchId, namesPendingRow } from './offline';
import { isContentPatch, writeIds } from '../../bridge/outbox-rules';
import { queueWrite } from './queue-write';
import { isFieldsBody, nameCreate } from './serialize';
import type { GatewayResponse, RequestOptions, WriteMethod } from './types';
import type { WriteContext } from './write-context';
import { BOOK, isCreate, isQueueable, PAGE } from './write-paths';

export type { OutboxMeta, WriteContext } from './write-context';
export { isCreate, isQueueable, NEVER_QUEUE, QUEUEABLE } from './write-paths';
export { buildLocalDocument, buildLocalProject, SYSTEM_FOLDERS } from './offline-rows';
export { queueWrite } from './queue-write';
export { newId } from './client-id';
export { FORM_DATA_MARKER, bodyFields, bodyFile, cloneBody, nameCreate, reviveBody, serializeBody, setField } from './serialize';

type Row = Record<string, unknown>;

/**
 * The write path: every `post`, `put`, `patch` and `delete` that the device-book route
 * declined. Completes with the service's answer or a queued answer (status 202), or fails
 * with a `GatewayError`: an answer of the service with an error status, a network failure on a
 * path that is never queued, a cancelled request, or the host's refusal to store the write.
 */
export async function write(ctx: WriteContext, method: WriteMethod, path: string, body: unknown, options: RequestOptions = {}): Promise<GatewayResponse> {
  if (isQueueable(path)) {
    // Behind the create of a row the service does not know yet.
    if (await namesPendingRow(ctx.host.db, path, body)) return queueWrite(ctx, method, path, body, options);
    // Behind an earlier queued write of the same row, so the older value never lands last. The
    // page's index of queued ids answers this; the queue itself stays in the host.
    if (await ctx.outbox.queued.names(writeIds(path, body))) {
      const answer = await queueWrite(ctx, method, path, body, options);
      ctx.outbox.requestReplay();
      return answer;
    }
  }

  if (isCreate(method, path)) body = nameCreate(body).body;

  const token = ctx.currentToken();
  try {
    const answer = method === 'delete' ? await ctx.http.delete(path, options) : await ctx.http[method](path, body, options);
    // An answer that arrives after the user changed is never applied to the next user's cache.
    if (ctx.currentToken() === token) await afterSent(ctx, method, path, body, answer);
    return answer;
  } catch (failure) {
    if (isNetworkError(failure) && isQueueable(path)) return queueWrite(ctx, method, path, body, options);
    throw failure;
  }
}

/** Which of a page's text and title a write of the page's own record saves. */
function savedPageText(method: WriteMethod, path: string, body: unknown): ('content' | 'title')[] {
  if (!isFieldsBody(body)) return [];
  const named = (['content', 'title'] as const).filter((field) => Object.hasOwn(body, field));
  // The rule of a content patch decides which writes are of the page's own record.
  return named.length > 0 && isContentPatch(method, path, { ...body, content: '' }) ? named : [];
}

/** Keeps the cache in step with a write the service accepted; failures here are ignored. */
async function afterSent(ctx: WriteContext, method: WriteMethod, path: string, body: unknown, answer: GatewayResponse): Promise<void> {
  try {
    const db = ctx.host.db;
    const savedFields = savedPageText(method, path, body);
    if (savedFields.length > 0) {
      // The page's text and title as saved, into its cached copy (and so into the search mirror).
      const saved = recordOf(answer.data);
      if (isJsonRecord(saved)) {
        const fields: Row = {};
        for (const field of savedFields) fields[field] = saved[field] ?? (body as Row)[field];
        await db.patchCachedDocument(matchId(path, PAGE)!, JSON.stringify({ ...fields, updated_at: saved.updated_at }));
      }
    } else if (method === 'delete' && BOOK.test(path)) {
      await db.cacheForgetProject(matchId(path, BOOK)!);
    } else if (method === 'delete' && PAGE.test(path)) {
      await db.cacheRemoveDocument(matchId(path, PAGE)!);
    }
  } catch {
    // the write reached the service; the next read refreshes the cache
  }
}
