// The search highlight while typing on a long page: a page of 200,000 words in 5,000 paragraphs
// where the term is frequent (25,000 hits). Each key press searches again only the paragraph it
// touched and moves the other highlights; for comparison, building them all afresh per key.
// Goal: at most 16 ms per key (one frame).
import { performance } from 'node:perf_hooks';
import { getSchema } from '@tiptap/core';
import { EditorState } from '@tiptap/pm/state';
import { createPageEditorExtensions } from '../interface/editor/page-editor-extensions';
import { buildHighlights, searchHighlightKey, searchHighlightPlugin } from '../interface/editor/SearchHighlight';

const GOAL_MS = 16;
const KEYS = 50;

export async function run(): Promise<void> {
  const schema = getSchema(createPageEditorExtensions({ t: (key) => key }));
  // 40 words a paragraph, the term five times among them.
  const words = 'harbour lantern and a stranger at its door by river house'.split(' ');
  const sentence = Array.from({ length: 40 }, (_, i) => (i % 8 === 0 ? 'the' : words[i % words.length]!)).join(' ');
  const paragraphs = Array.from({ length: 5_000 }, () => schema.nodes.paragraph!.create(null, schema.text(sentence)));
  let state = EditorState.create({ doc: schema.nodes.doc!.create(null, paragraphs), plugins: [searchHighlightPlugin()] });

  let started = performance.now();
  state = state.apply(state.tr.setMeta(searchHighlightKey, 'the'));
  const build = performance.now() - started;
  const hits = searchHighlightKey.getState(state)!.decorations.find().length;

  // Typing in the middle of the page, one key at a time.
  let at = Math.floor(state.doc.content.size / 2);
  at = state.doc.resolve(at).end();
  started = performance.now();
  for (let key = 0; key < KEYS; key += 1) {
    state = state.apply(state.tr.insertText(key % 4 === 3 ? ' ' : 't', at + key));
  }
  const perKey = (performance.now() - started) / KEYS;

  started = performance.now();
  for (let key = 0; key < 5; key += 1) buildHighlights(state.doc, 'the');
  const fullPerKey = (performance.now() - started) / 5;

  console.log(`words 200,000, hits ${hits.toLocaleString('en')}; first build ${build.toFixed(1)} ms`);
  console.log(`per key: ${perKey.toFixed(2)} ms (goal ${GOAL_MS} ms: ${perKey <= GOAL_MS ? 'met' : 'MISSED'}); building all afresh per key would take ${fullPerKey.toFixed(1)} ms`);
}
