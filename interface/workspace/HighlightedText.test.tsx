/*
 * Checks how HighlightedText cuts a text into marked and plain pieces. Each case renders the
 * component, reads the resulting DOM nodes back as a list of strings and compares that list with
 * the expected one, so order, letter case and piece borders all count.
 */
import { render } from '@testing-library/react';
import { expect, test } from 'vitest';
import { HighlightedText } from './HighlightedText';

/** The drawn pieces: marked ones in brackets, plain ones as they stand. */
function drawn(text: string, query: string): string[] {
  // The wrapping span makes the pieces direct children of one known element.
  const { container } = render(<span><HighlightedText text={text} query={query} /></span>);
  const span = container.querySelector('span')!;
  // childNodes, unlike children, includes text nodes, so the plain pieces are seen too.
  return [...span.childNodes].map((n) => {
    // Node type 3 is a text node. Anything else must be a mark element holding text alone, which
    // also fails the test if markup in the text were turned into elements.
    if (n.nodeType === 3) return n.textContent!;
    expect((n as Element).tagName).toBe('MARK');
    expect([...n.childNodes].every((c) => c.nodeType === 3)).toBe(true);
    return `[${n.textContent}]`;
  });
}

// In the first case the split gives '', 'Tom', ' and ', 'tom', 'ato'; the empty first piece is not
// drawn, so four remain. In 'İİ tom' the match starts at position 3, but at 5 in a lower-cased
// copy, so cutting by the copy's positions would fail here.
test.each([
  { text: 'Tom and tomato', query: 'tom', pieces: ['[Tom]', ' and ', '[tom]', 'ato'] },
  { text: 'Tom and tomato', query: '  tom ', pieces: ['[Tom]', ' and ', '[tom]', 'ato'] },
  { text: 'axb and a.b', query: 'a.b', pieces: ['axb and ', '[a.b]'] },
  { text: 'f(x) [1] 2*3', query: '(', pieces: ['f', '[(]', 'x) [1] 2*3'] },
  { text: 'f(x) [1] 2*3', query: '[', pieces: ['f(x) ', '[[]', '1] 2*3'] },
  { text: 'f(x) [1] 2*3', query: '*', pieces: ['f(x) [1] 2', '[*]', '3'] },
  { text: 'a\\b $1 x|y', query: 'x|y', pieces: ['a\\b $1 ', '[x|y]'] },
  { text: 'İstanbul and the stand', query: 'stand', pieces: ['İstanbul and the ', '[stand]'] },
  { text: 'İİ tom', query: 'tom', pieces: ['İİ ', '[tom]'] },
  { text: '<b>bold</b>', query: 'bold', pieces: ['<b>', '[bold]', '</b>'] },
  { text: 'Nothing here', query: 'zz', pieces: ['Nothing here'] },
  { text: 'Unchanged text', query: '', pieces: ['Unchanged text'] },
  { text: 'Unchanged text', query: '   ', pieces: ['Unchanged text'] },
  { text: '', query: 'tom', pieces: [] },
])('"$text" with "$query"', ({ text, query, pieces }) => {
  // Exact list equality: an empty text must leave no node at all, and a blank query must leave the
  // text as one unmarked piece.
  expect(drawn(text, query)).toEqual(pieces);
});
