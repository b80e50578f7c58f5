/** The optimistic rows of books and pages created offline, shaped like the service's. */
import { directionOf } from '../../bridge/locales';

type Row = Record<string, unknown>;

/** The three system folders of every book, in this order. */
export const SYSTEM_FOLDERS = [
  { binder_type: 'draft_root', title: 'Draft', order: 0 },
  { binder_type: 'research_root', title: 'Research & Assets', order: 1 },
  { binder_type: 'trash_root', title: 'Trash', order: 2 },
] as const;

export const nowIso = () => new Date().toISOString();
/**
 * Keeps an empty string and turns 0 into '0'; only undefined and null count as missing.
 */
export const asText = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));
/**
 * Also treats '' as missing, because a form sends an unfilled field as an empty string. Blanks are
 * not trimmed.
 */
export const textOrNull = (v: unknown): string | null => {
  const t = asText(v);
  return t === undefined || t === '' ? null : t;
};

/** The optimistic book of a create made offline. */
export function buildLocalProject(id: string, fields: Row, cover: string | null): Row {
  // Taken once, so that the creation, update and edit times of the new row are identical.
  const t = nowIso();
  const target = asText(fields.target_words);
  // `Number('')` is 0, so a blank target is made NaN first and ends as null. '50000' gives 50000,
  // while '' and 'abc' give null.
  const targetNumber = target === undefined || target.trim() === '' ? Number.NaN : Number(target);
  const language = textOrNull(fields.language) ?? 'en';
  return {
    id,
    title: asText(fields.title) ?? '',
    description: textOrNull(fields.description),
    type: textOrNull(fields.type),
    type_label: null,
    genre: textOrNull(fields.genre),
    status: textOrNull(fields.status) ?? 'draft',
    target_words: Number.isFinite(targetNumber) ? targetNumber : null,
    language,
    language_label: null,
    direction: directionOf(language),
    image: cover,
    created_at: t,
    updated_at: t,
    last_edited_at: t,
    deleted_at: null,
    documents: [],
    documents_count: 0,
    characters_count: 0,
    pending_sync: true,
  };
}

/** The optimistic page (or folder) of a create made offline. */
export function buildLocalDocument(id: string, fields: Row): Row {
  const t = nowIso();
  // The empty string is caught for the same reason: it would otherwise become 0, the first place.
  // A given 0 stays 0; a missing or unreadable order becomes 999.
  const order = fields.order === undefined || fields.order === null || fields.order === '' ? Number.NaN : Number(fields.order);
  return {
    id,
    project_id: asText(fields.project_id) ?? null,
    parent_id: textOrNull(fields.parent_id),
    title: asText(fields.title) ?? '',
    type: textOrNull(fields.type) ?? 'text',
    content: asText(fields.content) ?? '',
    order: Number.isFinite(order) ? order : 999,
    status: textOrNull(fields.status) ?? 'draft',
    synopsis: asText(fields.synopsis) ?? null,
    notes: asText(fields.notes) ?? null,
    is_collapsed: false,
    binder_type: textOrNull(fields.binder_type),
    created_at: t,
    updated_at: t,
    pending_sync: true,
  };
}
