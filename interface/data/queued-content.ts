/**
 * A page whose content patch still waits in the outbox holds, on this device, a newer text than
 * the service: the service gets it only when the replay sends the patch. Until then a read of the
 * page (or of its book) answered by the service is given the queued text, so neither the editor
 * nor the cached copy goes back to the text from before the change.
 */
import { isJsonRecord, recordOf } from '../../bridge/json-record';
import { isContentPatch, parseStored } from '../../bridge/outbox-rules';
import type { WriteContext } from './write-context';

const PAGE = /^\/documents\/([^/?#]+)$/;

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The text of the newest queued content patch of each of these pages that has one. */
export async function queuedContents(ctx: Pick<WriteContext, 'host' | 'outbox'>, pageIds: readonly string[]): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  // The index of queued ids answers without reading the queue in the usual case: nothing queued.
  if (pageIds.length === 0 || !(await ctx.outbox.queued.names(pageIds))) return found;
  const wanted = new Set(pageIds);
  for (const item of await ctx.host.db.outboxList()) {
    const page = PAGE.exec(item.url)?.[1];
    if (page === undefined || !wanted.has(decoded(page))) continue;
    const body = parseStored(item.body);
    if (!isContentPatch(item.method, item.url, body) || !isJsonRecord(body) || typeof body.content !== 'string') continue;
    // The queue is in order: a later patch of the page wins.
    found.set(decoded(page), body.content);
  }
  return found;
}

/**
 * The answer of a page (`pageId`) or of a book with its binder (`book`), with the queued text in
 * place of the service's for every page that has a content patch waiting. Changes the body in place.
 */
export async function keepQueuedContent(ctx: Pick<WriteContext, 'host' | 'outbox'>, body: unknown, read: { pageId?: string; book?: boolean }): Promise<unknown> {
  const record = recordOf(body);
  if (!isJsonRecord(record)) return body;
  if (read.pageId !== undefined) {
    const id = decoded(read.pageId);
    const text = (await queuedContents(ctx, [id])).get(id);
    if (text !== undefined) record.content = text;
    return body;
  }
  if (!read.book || !Array.isArray(record.documents)) return body;
  const rows = (record.documents as unknown[]).filter(isJsonRecord);
  const texts = await queuedContents(
    ctx,
    rows.filter((r) => r.id !== undefined && r.id !== null).map((r) => String(r.id)),
  );
  if (texts.size === 0) return body;
  for (const row of rows) {
    const text = texts.get(String(row.id));
    // A book read without the pages' texts stays without them.
    if (text !== undefined && row.content !== undefined) row.content = text;
  }
  return body;
}
