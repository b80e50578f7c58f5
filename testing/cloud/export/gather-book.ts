import type { DocumentRow, ProjectRow } from '../routes/book-rows';
import { RTL_LANGUAGES } from '../routes/book-rows';
import type { Db } from '../store';
import { bookFontFamily, mediaIdsIn, type ExportBook, type ExportSection } from './export-book';

/**
 * Gathers what an export is made of: the Draft folder of the book in binder order (children
 * by `order`, ties in stored order), a folder or a page directly in Draft opening a chapter and
 * everything below it nested under it; with the pictures of the owner's that the pages show.
 */
export function gatherBook(db: Db, book: ProjectRow, nodes: DocumentRow[], author: string): ExportBook {
  const children = new Map<string | null, DocumentRow[]>();
  for (const n of nodes) {
    const list = children.get(n.parent_id) ?? [];
    list.push(n);
    children.set(n.parent_id, list);
  }
  for (const list of children.values()) list.sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  const sections: ExportSection[] = [];
  const seen = new Set<string>();
  const walk = (parent: string, depth: number) => {
    for (const n of children.get(parent) ?? []) {
      if (seen.has(n.id) || n.binder_type) continue;
      seen.add(n.id);
      if (n.type === 'folder') {
        sections.push({ title: n.title || 'Untitled', depth, html: '' });
        walk(n.id, depth + 1);
      } else if (n.type === 'text') {
        sections.push({ title: n.title || 'Untitled', depth, html: n.content });
        walk(n.id, depth + 1);
      }
    }
  };
  const draft = nodes.find((n) => n.binder_type === 'draft_root');
  if (draft) walk(draft.id, 1);

  const ids = [...new Set(sections.flatMap((s) => mediaIdsIn(s.html)))];
  const rows = ids.length
    ? (db
        .prepare('SELECT id, mimetype, data FROM media_files WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))')
        .all(book.user_id, JSON.stringify(ids.map(Number))) as { id: number; mimetype: string; data: Buffer }[])
    : [];
  const images: ExportBook['images'] = {};
  for (const r of rows) if (r.mimetype.startsWith('image/')) images[String(r.id)] = { mimetype: r.mimetype, data: new Uint8Array(r.data) };
  return {
    title: book.title,
    author,
    language: book.language,
    rtl: RTL_LANGUAGES.has(book.language.split('-')[0]!),
    fontFamily: bookFontFamily(book.language.split('-')[0]!),
    sections,
    images,
  };
}
