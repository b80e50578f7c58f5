/**
 * Books written straight into the stand-in's store for the library's screen tests and
 * benchmarks: any number at once, with ids, statuses and sync states the service's own forms
 * would refuse or take long to build. The newest comes first in the library (by `updated_at`).
 */
import type { Cloud } from '../cloud/server';

export interface LibraryBook {
  id?: string;
  title?: string;
  type?: string | null;
  status?: string;
  image?: string | null;
  sync_state?: string | null;
  detached_at?: string | null;
  deleted_at?: string | null;
}

/** Adds the books for the user, the first of the list newest; gives their ids in that order. */
export function addBooks(cloud: Cloud, userId: number, books: LibraryBook[]): string[] {
  const insert = cloud.db.prepare(
    `INSERT INTO projects (id, user_id, title, description, type, genre, status, target_words, language, image, created_at, updated_at, last_edited_at, deleted_at, sync_state, detached_at)
     VALUES (@id, @user_id, @title, NULL, @type, NULL, @status, NULL, 'en', @image, @at, @at, @at, @deleted_at, @sync_state, @detached_at)`,
  );
  const mint = cloud.db.prepare('INSERT INTO id_sequence DEFAULT VALUES');
  const base = Date.parse('2026-03-01T12:00:00Z');
  const ids: string[] = [];
  cloud.db.transaction(() => {
    books.forEach((book, index) => {
      const id = book.id ?? String(mint.run().lastInsertRowid);
      insert.run({
        id,
        user_id: userId,
        title: book.title ?? `Book ${index + 1}`,
        type: book.type === undefined ? 'novel' : book.type,
        status: book.status ?? 'draft',
        image: book.image ?? null,
        at: new Date(base - index * 60_000).toISOString(),
        deleted_at: book.deleted_at ?? null,
        sync_state: book.sync_state ?? null,
        detached_at: book.detached_at ?? null,
      });
      ids.push(id);
    });
  })();
  return ids;
}
