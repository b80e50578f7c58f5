/*
 * Checks that highlights carried through an edit equal those built from scratch on the edited
 * document. A page is parsed with the editor's own schema, a search term goes in as transaction
 * metadata, and the rows of a table of edits are then applied to the plugin's state. `spans` reads
 * what the plugin holds and `fullSpans` recomputes the answer for "bell", so the two can be
 * compared only while that is the term in force.
 */
import { getSchema } from '@tiptap/core';
import { DOMParser as PageParser, type Node as ProseMirrorNode } from '@tiptap/pm/model';
import { EditorState, TextSelection, type Transaction } from '@tiptap/pm/state';
import { canJoin, findWrapping } from '@tiptap/pm/transform';
import { describe, expect, test } from 'vitest';
import { createPageEditorExtensions } from './page-editor-extensions';
import { buildHighlights, searchHighlightKey, searchHighlightPlugin } from './SearchHighlight';

/**
 * The translator returns its key, as labels play no part in a schema. `getSchema` yields nodes and
 * marks but no plugins, so the tests add the highlight plugin to each state by hand.
 */
const schema = getSchema(createPageEditorExtensions({ t: (key) => key }));

function docOf(html: string): ProseMirrorNode {
  const element = document.createElement('div');
  element.innerHTML = html;
  return PageParser.fromSchema(schema).parse(element);
}

/**
 * Holds seven hits of "bell": three in the first paragraph ("bellows" counts), and one each in the
 * heading, the emphasised word, the list item and the last paragraph. The half-bold word gives
 * none, since its two text nodes are searched apart.
 */
const PAGE =
  '<p>The bell rang. A bell, then bellows.</p><h2>Bell tower</h2><p><strong>be</strong>ll and <em>bell</em></p>' +
  '<ul><li><p>bell in a list</p></li></ul><p>quiet line</p><p>half be</p><p>ll joined</p><p>last bell</p>';

/** The position just after the first occurrence of `text` in the document. */
function after(doc: ProseMirrorNode, text: string): number {
  let found = -1;
  doc.descendants((node, pos) => {
    // Returning false only skips a node's children, so this check also keeps later matches from
    // replacing the first.
    if (found !== -1) return false;
    // A text node's `pos` lies before its first character: for "The be" the sum is 1 + 0 + 6 = 7.
    if (node.isText && node.text!.includes(text)) found = pos + node.text!.indexOf(text) + text.length;
    return true;
  });
  if (found === -1) throw new Error(`no ${text}`);
  return found;
}

/**
 * Takes the state, not fixed positions, so that a row also works on a page that earlier rows have
 * changed.
 */
type Edit = (state: EditorState) => Transaction;

/** Edits that touch text, marks and block structure, one by one and together. */
const edits: [string, Edit][] = [
  ['types inside a hit', (s) => s.tr.insertText('x', after(s.doc, 'The be'))],
  ['types a new hit', (s) => s.tr.insertText(' bell', after(s.doc, 'quiet line'))],
  ['completes a hit across the end of a word', (s) => s.tr.insertText('l', after(s.doc, 'quiet line')).insertText(' bel', after(s.doc, 'quiet line'))],
  ['deletes across two blocks, joining text into a hit', (s) => s.tr.delete(after(s.doc, 'half be'), after(s.doc, 'half be') + 2)],
  ['makes half a hit bold', (s) => s.tr.addMark(after(s.doc, 'A be') - 2, after(s.doc, 'A be'), schema.marks.bold!.create())],
  ['removes the bold that split a word', (s) => s.tr.removeMark(0, s.doc.content.size, schema.marks.bold!)],
  ['splits a block in a hit', (s) => s.tr.split(after(s.doc, 'Bell tow') - 6)],
  ['joins two blocks', (s) => {
    const tr = s.tr;
    // One step past the text lies the boundary between two paragraphs. When the rows run in turn,
    // earlier ones have put text after "quiet line", so this position falls inside the paragraph
    // and `canJoin` turns the row into an empty transaction.
    const pos = after(s.doc, 'quiet line') + 1;
    return canJoin(tr.doc, pos) ? tr.join(pos) : tr;
  }],
  ['wraps a paragraph in a list', (s) => {
    const $from = s.doc.resolve(after(s.doc, 'quiet'));
    const range = $from.blockRange()!;
    return s.tr.wrap(range, findWrapping(range, schema.nodes.bulletList!)!);
  }],
  ['deletes a whole block', (s) => {
    const $pos = s.doc.resolve(after(s.doc, 'last'));
    return s.tr.delete($pos.before(), $pos.after());
  }],
  ['edits two far places in one step each', (s) => s.tr.insertText('bell ', 1).insertText(' bell', s.doc.content.size - 1)],
  ['replaces the whole page', (s) => s.tr.replaceWith(0, s.doc.content.size, schema.nodes.paragraph!.create(null, schema.text('bell bell')))],
  ['changes only the selection', (s) => s.tr.setSelection(TextSelection.create(s.doc, 3))],
];

const spans = (state: EditorState) =>
  searchHighlightKey
    .getState(state)!
    .decorations.find()
    .map((d) => [d.from, d.to]);
const fullSpans = (state: EditorState) =>
  buildHighlights(state.doc, 'bell')
    .find()
    .map((d) => [d.from, d.to]);

describe('highlights after an edit', () => {
  test.each(edits)('%s: the same as building them afresh', (_name, edit) => {
    let state = EditorState.create({ doc: docOf(PAGE), plugins: [searchHighlightPlugin()] });
    state = state.apply(state.tr.setMeta(searchHighlightKey, 'Bell'));
    expect(spans(state)).toHaveLength(7);
    // The edit carries no search metadata, so a changed document goes through `updateHighlights`
    // instead of a full build.
    const next = state.apply(edit(state));
    expect(spans(next)).toEqual(fullSpans(next));
  });

  test('every edit of the table in turn, on one page', () => {
    let state = EditorState.create({ doc: docOf(PAGE), plugins: [searchHighlightPlugin()] });
    state = state.apply(state.tr.setMeta(searchHighlightKey, 'bell'));
    for (const [name, edit] of edits) {
      state = state.apply(edit(state));
      expect(spans(state), name).toEqual(fullSpans(state));
    }
  });

  test('without a term an edit leaves no highlights; a new term replaces the old', () => {
    let state = EditorState.create({ doc: docOf(PAGE), plugins: [searchHighlightPlugin()] });
    state = state.apply(state.tr.insertText('bell', 1));
    expect(spans(state)).toEqual([]);
    state = state.apply(state.tr.setMeta(searchHighlightKey, 'quiet'));
    expect(spans(state)).toHaveLength(1);
    state = state.apply(state.tr.setMeta(searchHighlightKey, ''));
    expect(spans(state)).toEqual([]);
  });
});
