import { whereItLives, type PlaceFields } from './where-it-lives';

/** The fields of a book that say where it lives. */
export type WhereFields = Pick<PlaceFields, 'is_local' | 'sync_state'>;

/**
 * Whether this is the cloud copy of a book that lives in a file on some device with sync off:
 * a record from the service (not from a book file here) whose sync state is `local`. Such a
 * copy is frozen and is shown, never written.
 */
export function isFrozenElsewhere(book: WhereFields | null | undefined): boolean {
  return whereItLives(book) === 'elsewhere';
}
