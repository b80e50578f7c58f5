/**
 * Which rows a write is about, read from its structure: the ids in its path, its meta's ids,
 * and the id fields of its body. Used to find the queued writes of a row (to keep order behind
 * them, or to discard them with a row that never reached the service). Matching is by whole
 * ids only, never by "the id occurs somewhere in the text", which would catch other pages'
 * writes (a page's HTML may mention anything) and whole reorders.
 */
import { isJsonRecord as isRecord } from '../../bridge/json-record';
import { FORM_DATA_MARKER } from './serialize';

type Row = Record<string, unknown>;

/** Body members that hold the id of another row. */
const ID_FIELDS = ['id', 'project_id', 'parent_id', 'document_id', 'character_id'] as const;

/** Path segments after which the next segment is a row id. */
const COLLECTIONS = new Set(['projects', 'documents', 'characters']);
/** Fixed segments that stand where an id could. */
const NOT_IDS = new Set(['stats', 'trashed', 'languages', 'reorder', 'import']);

/** The row ids in a path: /documents/7/characters/9 gives 7 and 9. */
export function pathIds(path: string): string[] {
  const segments = path.split(/[?#]/)[0]!.split('/').filter(Boolean);
  const out: string[] = [];
  for (let i = 1; i < segments.length; i++) {
    const seg = segments[i]!;
    if (COLLECTIONS.has(segments[i - 1]!) && !NOT_IDS.has(seg)) out.push(safeDecode(seg));
  }
  return out;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

const idText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);

/** The text fields of a body as kept in the outbox or as sent: a record, or a stored form. */
function storedFields(body: unknown): Row {
  if (isRecord(body) && Array.isArray(body[FORM_DATA_MARKER])) {
    const out: Row = {};
    for (const e of body[FORM_DATA_MARKER] as unknown[]) if (isRecord(e) && typeof e.name === 'string' && 'value' in e) out[e.name] = e.value;
    return out;
  }
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const out: Row = {};
    for (const [name, value] of body.entries()) if (typeof value === 'string') out[name] = value;
    return out;
  }
  return isRecord(body) ? body : {};
}

/** The ids a reorder body moves, and its target parent when it names one. */
export function reorderIds(body: unknown): { ids: string[]; parent?: string | null } {
  const fields = storedFields(body);
  const ids = Array.isArray(fields.documents) ? fields.documents.map((d) => (isRecord(d) ? idText(d.id) : undefined)).filter((x): x is string => !!x) : [];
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
  if (isRecord(systemFolders)) for (const v of Object.values(systemFolders)) if (idText(v)) out.push(idText(v)!);
  for (const [name, value] of Object.entries(fields)) if (name.startsWith('system_folder_ids[') && idText(value)) out.push(idText(value)!);
  out.push(...reorderIds(body).ids);
  return out;
}

/** The ids an outbox meta names: the rows a create settles, the page of a content patch. */
export function metaIds(meta: unknown): string[] {
  if (!isRecord(meta)) return [];
  const out: string[] = [];
  if (Array.isArray(meta.settle)) for (const v of meta.settle) if (idText(v)) out.push(idText(v)!);
  if (idText(meta.docId)) out.push(idText(meta.docId)!);
  return out;
}

/** Every row id a write names, structurally. */
export function writeIds(path: string, body: unknown, meta?: unknown): Set<string> {
  return new Set([...pathIds(path), ...bodyIds(body), ...metaIds(meta)]);
}

/** Parses stored JSON text; undefined when it does not parse. */
export function parseStored(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
