/**
 * Page content HTML and the plain text the page history compares, shared by the unit test (in
 * jsdom) and the test in real Chromium, so both parsers are held to the same answers.
 */
export const PLAIN_TEXT_CASES: readonly { html: string | null | undefined; text: string; what: string }[] = [
  { what: 'nothing', html: undefined, text: '' },
  { what: 'null', html: null, text: '' },
  { what: 'the empty text', html: '', text: '' },
  { what: 'two paragraphs (the last line feed trimmed)', html: '<p>One</p><p>Two</p>', text: 'One\nTwo' },
  { what: 'two empty paragraphs between two', html: '<p>a</p><p></p><p></p><p>b</p>', text: 'a\n\nb' },
  { what: 'three empty paragraphs between two', html: '<p>a</p><p></p><p></p><p></p><p>b</p>', text: 'a\n\nb' },
  { what: 'table cells joined, rows on lines', html: '<table><tbody><tr><td><p>x</p></td><td>y</td></tr><tr><td>z</td></tr></tbody></table>', text: 'x\ny\nz' },
  { what: 'bare cells of a row', html: '<table><tbody><tr><th>x</th><td>y</td></tr><tr><td>z</td></tr></tbody></table>', text: 'xy\nz' },
  { what: 'a no-break space entity stays', html: '<p>a&nbsp;b</p>', text: 'a\u00A0b' },
  { what: 'a leading line break', html: '<br>Hi', text: 'Hi' },
  { what: 'breaks in any case, with a slash', html: 'a<BR/>b<br />c<Br>d', text: 'a\nb\nc\nd' },
  { what: 'a break with attributes is only dropped', html: '<p>a<br class="soft">b</p>', text: 'ab' },
  { what: 'a closing tag with a space before its bracket', html: '<p>a</p ><p>b</p>', text: 'ab' },
  { what: 'headings, items, quotes and divisions end lines', html: '<h1>T</h1><ul><li><p>x</p></li><li>y</li></ul><blockquote><p>q</p></blockquote><div>d</div><H3>e</H3>', text: 'T\nx\n\ny\nq\n\nd\ne' },
  { what: 'spaces and tabs become one space', html: '<p>a  \t b</p>', text: 'a b' },
  { what: 'line feeds with spaces between are not merged', html: '<p>a\n \n \nb</p>', text: 'a\n \n \nb' },
  { what: 'character references', html: '<p>&lt;b&gt; &amp; &quot;x&quot; &#8212; &eacute;</p>', text: '<b> & "x" \u2014 \u00E9' },
  { what: 'no-break spaces at the ends are trimmed', html: '<p>\u00A0a\u3000</p>', text: 'a' },
  { what: 'marks and links leave their text', html: '<p><strong>bold</strong> and <a href="https://example.com">a link</a></p>', text: 'bold and a link' },
  { what: 'a picture with a handler leaves nothing', html: '<img src=x onerror="window.__fired = true">', text: '' },
];
