/**
 * The rules both processes apply to queued writes, written once: which rows a write names and
 * what counts as a content patch of a page.
 *
 * Which rows a write is about is read from its structure: the ids in its path, its meta's ids,
 * and the id fields of its body. It serves to find the queued writes of a row (to keep order
 * behind them, or to discard them with a row that never reached the service). Matching is by
 * whole ids only, never by "the id occurs somewhere in the text", which would catch other
 * pages' writes (a page's HTML may mention anything) and whole reorders.
 */
import { isJsonRecord } from './json-record';

type Row = Record<string, unknown>;

/** The one member of a stored multipart form (its entries in order). */
export const FORM_DATA_MARKER = '__qv_form_data__';

/** Body members that hold the id of another row. */
const ID_FIELDS = ['id', 'project_id', 'parent_id', 'document_id', 'character_id'] as const;

/** Path segments after which the next segment is a row id. */
const COLLECTIONS = new Set(['projects', 'documents', 'characters']);
/** Fixed segments that stand where an id could. */
const NOT_IDS = new Set(['stats', 'trashed', 'languages', 'reorder', 'import']);

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The segments of a path without its query or fragment, decoded. */
export function pathSegments(path: string): string[] {
  return path.split(/[?#]/)[0]!.split('/').filter(Boolean).map(safeDecode);
}

/** The row ids in a path: /documents/7/characters/9 gives 7 and 9. */
export function pathIds(path: string): string[] {
  const segments = pathSegments(path);
  const out: string[] = [];
  for (let i = 1; i < segments.length; i++) {
    const seg = segments[i]!;
    if (COLLECTIONS.has(segments[i - 1]!) && !NOT_IDS.has(seg)) out.push(seg);
  }
  return out;
}

const idText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);

/** The text fields of a body as kept in the outbox or as sent: a record, a stored form, or a form. */
function storedFields(body: unknown): Row {
  if (isJsonRecord(body) && Array.isArray(body[FORM_DATA_MARKER])) {
    const out: Row = {};
    for (const e of body[FORM_DATA_MARKER] as unknown[]) if (isJsonRecord(e) && typeof e.name === 'string' && 'value' in e) out[e.name] = e.value;
    return out;
  }
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const out: Row = {};
    for (const [name, value] of body.entries()) if (typeof value === 'string') out[name] = value;
    return out;
  }
  return isJsonRecord(body) ? body : {};
}

/** The ids a reorder body moves, and its target parent when it names one. */
export function reorderIds(body: unknown): { ids: string[]; parent?: string | null } {
  const fields = storedFields(body);
  const ids = Array.isArray(fields.documents) ? fields.documents.map((d) => (isJsonRecord(d) ? idText(d.id) : undefined)).filter((x): x is string => !!x) : [];
  if (!Object.hasOwn(fields, 'parent_id')) return { ids };
  return { ids, parent: idText(fields.parent_id) ?? null };
}

/** The ids a body names through its id fields (and, for a reorder, its listed nodes). */
export function bodyIds(body: unknown): string[] {
  const fields = storedFields(body);
  const out: string[] = [];
  for (const f of ID_FIELDS) {
    const v = idText(fields[f]);
    if (v) out.push(v);
  }
  const systemFolders = fields.system_folder_ids;
  if (isJsonRecord(systemFolders)) for (const v of Object.values(systemFolders)) if (idText(v)) out.push(idText(v)!);
  for (const [name, value] of Object.entries(fields)) if (name.startsWith('system_folder_ids[') && idText(value)) out.push(idText(value)!);
  out.push(...reorderIds(body).ids);
  return out;
}

/** The ids an outbox meta names: the rows a create settles, the page of a content patch. */
export function metaIds(meta: unknown): string[] {
  if (!isJsonRecord(meta)) return [];
  const out: string[] = [];
  if (Array.isArray(meta.settle)) for (const v of meta.settle) if (idText(v)) out.push(idText(v)!);
  if (idText(meta.docId)) out.push(idText(meta.docId)!);
  return out;
}

/** Every row id a write names, structurally. */
export function writeIds(path: string, body: unknown, meta?: unknown): Set<string> {
  return new Set([...pathIds(path), ...bodyIds(body), ...metaIds(meta)]);
}

/** Parses stored JSON text: null for none, undefined when it does not parse. */
export function parseStored(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Content patches

const PAGE_PATH = /^\/documents\/([^/?#]+)$/;

/**
 * A content patch: a PATCH or a PUT of exactly /documents/{id} whose body is a record with its
 * own `content` member. Both methods count alike, and a queued one is sent again with the
 * method it was queued with. The method is compared without regard to case (the outbox keeps
 * it in lower case).
 */
export function isContentPatch(method: string, path: string, body: unknown): boolean {
  const m = method.toLowerCase();
  return (m === 'patch' || m === 'put') && PAGE_PATH.test(path) && isJsonRecord(body) && !Array.isArray(body[FORM_DATA_MARKER]) && Object.hasOwn(body, 'content');
}
