/*
 * Pins down which spaces turn into no-break spaces, first in single strings, then across the text
 * nodes of a DOM tree.
 */
import { describe, expect, test } from 'vitest';
import { keepSpaces, keepSpacesIn } from './kept-spaces';

const shown = (text: string) => text.replaceAll('\u00a0', '_');

describe('keepSpaces', () => {
  // Four spaces come out as plain, no-break, plain, no-break, since a no-break space resets the
  // alternation.
  test.each([
    ['a. x', false, 'a. x'],
    ['a.  x', false, 'a. _x'],
    ['a    x', false, 'a _ _x'],
    [' x', true, '_x'],
    ['a\u00a0 x', false, 'a_ x'],
  ])('%j (a space before: %s)', (text, before, expected) => {
    expect(shown(keepSpaces(text, before))).toBe(expected);
  });
});

describe('keepSpacesIn', () => {
  test('a run across a mark boundary counts as one; blocks, breaks and code blocks start afresh', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p>a <strong> b</strong></p><p> c</p><p>d <br> e</p><pre><code>f  g</code></pre>';
    keepSpacesIn(root);
    expect(shown(root.innerHTML.replaceAll('&nbsp;', '\u00a0'))).toBe('<p>a <strong>_b</strong></p><p> c</p><p>d <br> e</p><pre><code>f  g</code></pre>');
  });
});
