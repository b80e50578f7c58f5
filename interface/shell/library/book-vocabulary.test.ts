/*
 * Checks that the book lists, the key builders and the English catalog agree: list values are
 * turned into catalog keys, looked up in en.json and compared with the expected labels in list
 * order. The key builders and the genre rule also get values from outside the lists.
 */
import { describe, expect, test } from 'vitest';
import en from '../../../app/lang/en.json';
import { BOOK_STATUSES, NOVEL_GENRES, PROJECT_TYPES, genreLabelKey, statusLabelKey, typeHasGenre, typeLabelKey } from './book-vocabulary';

/**
 * Typed loosely so that computed keys can index the catalog; a key it lacks gives undefined, which
 * fails the label comparisons.
 */
const english = en as Record<string, string>;

describe('the book vocabulary', () => {
  test('every type, genre and status has its English label, in the lists’ order', () => {
    expect(PROJECT_TYPES.map((type) => english[typeLabelKey(type)])).toEqual([
      'Novel', 'Non-Fiction Book', 'Research', 'Educational / Textbook', 'Articles', 'Screenplay & Play', 'Memoir',
    ]);
    expect(NOVEL_GENRES.map((genre) => english[genreLabelKey(genre)])).toEqual([
      'Fiction', 'Non-Fiction', 'Fantasy', 'Romance', 'Mystery', 'Science Fiction', 'Horror', 'Thriller', 'Historical Fiction', 'Biography',
    ]);
    expect(BOOK_STATUSES.map((status) => english[statusLabelKey(status)])).toEqual(['Draft', 'In Progress', 'Published', 'Archived']);
  });

  test.each([
    ['non-fiction', 'book.type.non_fiction', 'book.genre.non_fiction'],
    ['a-b-c', 'book.type.a_b_c', 'book.genre.a_b_c'],
    [7, 'book.type.7', 'book.genre.7'],
  ])('the label keys of %s replace every hyphen', (value, typeKey, genreKey) => {
    expect([typeLabelKey(value), genreLabelKey(value)]).toEqual([typeKey, genreKey]);
  });

  test('only a novel has a genre', () => {
    expect(PROJECT_TYPES.filter((type) => typeHasGenre(type))).toEqual(['novel']);
    // The match is exact, so a capital letter is enough to lose the genre.
    expect([typeHasGenre(''), typeHasGenre(undefined), typeHasGenre('Novel')]).toEqual([false, false, false]);
  });
});
