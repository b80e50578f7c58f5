/*
 * Pins the text rules of the device search with exact inputs and outputs: folding, page HTML to
 * plain text, ancestor paths, hit positions and snippets. Two functions are also held against a
 * reference: hostHtmlToText must agree with a chain of regular expressions kept here, and
 * foldedIndexOf with a plain indexOf on the folded text. The snippet cases build their texts from
 * counted filler, so each expected string follows from the 40, 60 and 120 code unit limits. The
 * cases share no state.
 */
import { describe, expect, test } from 'vitest';
import { buildPath, buildSnippet, fold, foldedIndexOf, hostHtmlToText, type AncestorNode } from './plain-text';

describe('fold', () => {
  test.each([
    ['\u0623\u0625\u0622\u0671', '\u0627\u0627\u0627\u0627'], // alef forms
    ['\u0649', '\u064a'], // alef maksura -> yeh
    ['\u0645\u062f\u0631\u0633\u0629', '\u0645\u062f\u0631\u0633\u0647'], // teh marbuta -> heh
    ['\u0628\u064e', '\u0628\u064e'], // diacritics stay
    ['ÄBC Σ', 'äbc σ'],
    ['', ''],
  ])('%s', (input, expected) => {
    // Lower case comes first, then the letter table. The lone Σ follows a blank, so default lower
    // case gives σ and not the word-final ς.
    expect(fold(input)).toBe(expected);
  });

  test('an absent value is empty', () => {
    expect(fold(null)).toBe('');
    expect(fold(undefined)).toBe('');
  });
});

describe('hostHtmlToText', () => {
  // Only line breaks and the listed block ends leave a blank, so an inline end tag inside a word
  // must not split it ("bold"). Tags go before entities are decoded, which is why a decoded "<b>"
  // survives as text. An entity outside the six, such as &eacute;, stays as written.
  test.each([
    ['<p>one</p><p>two</p>', 'one two'],
    ['<h2>Title</h2><ul><li>a</li><li>b</li></ul>', 'Title a b'],
    ['line<br>next<BR />last<br/>end', 'line next last end'],
    ['<p><strong>bo</strong>ld</p>', 'bold'],
    ['<p>&amp;lt;b&amp;gt;</p>', '<b>'], // the ampersand is decoded first
    ['a&nbsp;&nbsp;b &quot;c&quot; &#39;d&#39; &eacute;', 'a b "c" \'d\' &eacute;'],
    ['  <p>\tspaced\u00a0\u2003out\n</p>  ', 'spaced out'],
    ['<table><tr><td>x</td></tr><tr><td>y</td></tr></table>', 'x y'],
  ])('%s', (html, text) => {
    expect(hostHtmlToText(html)).toBe(text);
  });

  test('an absent value is empty', () => {
    expect(hostHtmlToText(null)).toBe('');
    expect(hostHtmlToText('')).toBe('');
  });

  /** The pass as it was written before it became linear: the reference for its output. */
  const earlierHtmlToText = (html: string) => html
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<\/(?:p|div|h[1-6]|li|tr)\s*>/gi, ' ')
    .replace(/<[^>]+>/g, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replace(/\s+/g, ' ')
    .trim();

  test.each([
    '<p dir="rtl" style="text-align: center">\u0645\u062f\u0631\u0633\u0629 <em>x</em></p><h1>T</h1>',
    '<p>a<br>b</p><blockquote><p>quoted</p></blockquote><pre><code>if (a &lt; b &amp;&amp; c &gt; d) {}</code></pre>',
    '<ul><li><p>one</p></li><li><p>two <a href="https://example.com/?a=1&amp;b=2">link</a></p></li></ul>',
    '<img src="https://app.quorvel.invalid/asset/media/b/m" alt="a picture" data-align="center"><p>after</p>',
    '<table><tbody><tr><th>h</th><td>d</td></tr></tbody></table><hr><p><mark data-color="#ff0">marked</mark></p>',
    '<p>1 &lt; 2 and 3 &gt; 2</p><p><span>&#39;quoted&#39; &quot;twice&quot;</span></p><!-- a comment --><p>end</p>',
    '<div><P>Upper</P><BR/><DIV>case</DIV></div>\n\t<p>\u00a0</p>',
    // not well formed: the same text all the same
    'a < b and c > d', '<>', '<<a>>', 'x <p unclosed', '<a <br> b>', '<', '>>><<<', '< >', '<br', '</p', '&amp;lt;p&amp;gt;',
  ])('%j reads as before', (html) => {
    // The malformed inputs are where a hand-written tag walk could drift from the expression. In
    // "<<a>>" the tag runs from the first "<" to the first ">", leaving ">". In "<a <br> b>" the
    // break becomes a blank first, so the whole rest is one tag and nothing remains.
    expect(hostHtmlToText(html)).toBe(earlierHtmlToText(html));
  });

  test('a generated page of every kind of block reads as before', () => {
    const blocks = ['<p>word &amp; <strong>strong</strong></p>', '<h2>Head</h2>', '<li>item</li>', '<br>', '<div>d</div>', '<p>1 &lt; 2</p>', 'x < y', '<>'];
    let html = '';
    // 7 and 8 share no factor, so the index visits all eight blocks (0, 7, 6, 5 and so on) and
    // each occurs 250 times in the 2000.
    for (let i = 0; i < 2000; i++) html += blocks[(i * 7) % blocks.length];
    expect(hostHtmlToText(html)).toBe(earlierHtmlToText(html));
  });
});

describe('buildPath', () => {
  // Builds n0 to n(n-1), each the parent of the next; n0 has a null parent and ends the walk.
  const chain = (n: number): Map<string, AncestorNode> =>
    new Map(Array.from({ length: n }, (_, i) => [`n${i}`, { parent_id: i === 0 ? null : `n${i - 1}`, title: `T${i}` }]));

  test('titles of the ancestors, outermost first; a missing id ends the walk', () => {
    const map = chain(3);
    expect(buildPath(map, 'n2')).toEqual(['T0', 'T1', 'T2']);
    // n1 still names n0 as its parent, so the walk stops after T1 instead of failing.
    map.delete('n0');
    expect(buildPath(map, 'n2')).toEqual(['T1', 'T2']);
    expect(buildPath(map, null)).toEqual([]);
    expect(buildPath(map, 'nowhere')).toEqual([]);
  });

  test('a deep chain gives the 50 nearest ancestors and a cycle ends at 50 steps', () => {
    const deep = buildPath(chain(60), 'n59');
    expect(deep).toHaveLength(50);
    // The walk starts at n59 and takes 50 nodes, n59 down to n10; the ten outermost titles are
    // dropped.
    expect(deep[0]).toBe('T10');
    expect(deep[49]).toBe('T59');

    const cycle = new Map<string, AncestorNode>([
      ['a', { parent_id: 'b', title: 'A' }],
      ['b', { parent_id: 'a', title: 'B' }],
    ]);
    // The path alternates between the two titles until the depth limit stops it; without that
    // limit this call would not return.
    expect(buildPath(cycle, 'a')).toHaveLength(50);
  });
});

describe('foldedIndexOf', () => {
  const arabic = '\u0645\u062f\u0631\u0633\u0629 \u0623\u062d\u0645\u062f \u0639\u0644\u0649'; // three words, each with a letter that folds
  test.each([
    ['a word with teh marbuta', `Der ${arabic}`, fold('\u0645\u062f\u0631\u0633\u0629')],
    ['a word with an alef form', `Der ${arabic}`, fold('\u0627\u062d\u0645\u062f')],
    ['alef maksura at the end', `Der ${arabic}`, '\u0639\u0644\u064a'],
    ['capitals before and inside', 'ÄÄ Straße ÜBER', 'über'],
    ['a letter whose lower case is longer, before the hit', '\u0130\u0130 hit', 'hit'],
    ['characters of regular expressions, taken literally', 'a+b (c) a.b [d] \\e', 'a.b [d] \\'],
    ['a dot is no wildcard', 'axb', 'a.b'],
    ['a query folding never gives', `x ${arabic}`, '\u0645\u062f\u0631\u0633\u0629'],
    ['an absent query', arabic, 'zzz'],
    ['the first of several hits', 'hit, a hit and a HIT', 'hit'],
  ])('%s: the same position as in the folded text', (_label, text, query) => {
    expect(foldedIndexOf(text, query)).toBe(fold(text).indexOf(query));
  });
});

describe('buildSnippet', () => {
  const filler = (n: number) => 'x'.repeat(n);

  test('a hit near the start: no leading ellipsis, window ends 60 after the hit', () => {
    // The hit is at 10, so the start is clamped to 0 and the end is 10 + 6 + 60 = 76, short of the
    // 500 code units.
    const text = `${filler(10)}needle${filler(484)}`;
    const snippet = buildSnippet(text, 'needle');
    expect(snippet).toBe(`${filler(10)}needle${filler(60)}\u2026`);
  });

  test('a hit in the middle: 40 before, 60 after, ellipses on both sides, trimmed', () => {
    // The hit is at 199, so the window runs from 159 to 265 and takes in exactly one blank at each
    // end. Both are trimmed before the ellipses are added.
    const text = `${filler(159)} ${'y'.repeat(39)}NEEDLE${'z'.repeat(59)} ${filler(200)}`;
    expect(buildSnippet(text, 'needle')).toBe(`\u2026${'y'.repeat(39)}NEEDLE${'z'.repeat(59)}\u2026`);
  });

  test('a hit at the very end has no trailing ellipsis', () => {
    // The hit is at 100: the window starts at 60, and its end, 163, is clamped to the length 103,
    // so nothing is cut there.
    expect(buildSnippet(`${filler(100)}end`, 'end')).toBe(`\u2026${filler(40)}end`);
  });

  test('without a hit in the text: the first 120 code units, untrimmed, without ellipsis', () => {
    const text = ` ${filler(300)}`;
    expect(buildSnippet(text, 'title-only')).toBe(text.slice(0, 120));
  });

  test('an empty text gives an empty snippet', () => {
    expect(buildSnippet('', 'a')).toBe('');
  });

  test('the window never cuts a surrogate pair', () => {
    const emoji = '\u{1F600}';
    // The window would start at position 1, inside the pair at positions 0-1.
    const before = `${emoji}${filler(39)}hit${filler(10)}`;
    // The start moves back to 0 and takes in the whole pair. As nothing is cut any more, no
    // leading ellipsis is expected.
    const s1 = buildSnippet(before, 'hit');
    expect(s1.startsWith(emoji)).toBe(true);
    // The window would end at position 63, inside the pair at 62-63.
    const after = `hit${filler(59)}${emoji}${filler(10)}`;
    // The end moves outward to 64, so this snippet runs one code unit past the usual 60.
    const s2 = buildSnippet(after, 'hit');
    expect(s2).toBe(`hit${filler(59)}${emoji}\u2026`);
    // The head of a title-only hit.
    const head = `${filler(119)}${emoji}`;
    // The cut at 120 falls inside the pair at 119-120 and moves back, so the head never exceeds
    // 120 code units.
    expect(buildSnippet(head, 'zzz')).toBe(filler(119));
    // Without the u flag the expression sees single code units, so it finds a high half with no
    // low half after it, or a low half with no high half before it.
    for (const s of [s1, s2]) expect(s).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
  });
});
