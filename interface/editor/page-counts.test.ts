/*
 * Checks word counting on plain strings, then page counting on documents built straight from the
 * page editor's schema, with no editor mounted.
 */
import { getSchema } from '@tiptap/core';
import { describe, expect, test } from 'vitest';
import { countWords, createPageCounter } from './page-counts';
import { createPageEditorExtensions } from './page-editor-extensions';

describe('word count', () => {
  test.each([
    ['', 0],
    ['one two  three', 3],
    ['Hello, world! — fine.', 3],
    ['日本語の文章です', 4],
    ['שלום עולם', 2],
    ["it's well-known", 3],
  ])('%j has %i words', (text, words) => {
    expect(countWords(text)).toBe(words);
  });
});

describe('page counter', () => {
  const schema = getSchema(createPageEditorExtensions({ t: (key) => key }));
  // ProseMirror refuses empty text nodes, so an empty paragraph is created without content.
  const p = (text: string) => schema.nodes.paragraph!.create(null, text ? schema.text(text) : null);

  test('counts blocks apart (no word runs across them) and pictures as one character', () => {
    const doc = schema.nodes.doc!.create(null, [p('one two'), schema.nodes.image!.create({ src: 'https://example.com/a.png' }), p('three'), p('')]);
    // 7 + 1 + 5 = 13 characters: the gaps between blocks and the empty paragraph add none.
    expect(createPageCounter()(doc)).toEqual({ words: 3, characters: 'one two'.length + 1 + 'three'.length });
  });

  test('a changed block is counted again, unchanged ones are kept', () => {
    const count = createPageCounter();
    const first = schema.nodes.doc!.create(null, [p('alpha beta'), p('gamma')]);
    expect(count(first)).toEqual({ words: 3, characters: 15 });
    // Reusing the first paragraph's node object lets the counter find its kept counts; the new
    // paragraph is counted afresh, giving 10 + 11 = 21 characters.
    const second = schema.nodes.doc!.create(null, [first.child(0), p('gamma delta')]);
    expect(count(second)).toEqual({ words: 4, characters: 21 });
  });
});
