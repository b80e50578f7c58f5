// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { sanitizeStateHtml } from './sanitize-state';

// Each row gives a name, the stored HTML and the exact markup expected back.
describe('a saved state shown as text', () => {
  // In the style row `background` falls because it is not a listed property. `width` is listed and
  // `expression(1)` has only plain characters, so it is the check for fetching values that drops
  // it, leaving `color: red`. In the web link row `_self` is removed first and `_blank` set
  // afterwards, which is why `target` and `rel` follow `href`.
  test.each([
    ['page content stays', '<h2 dir="rtl" style="text-align: center">T</h2><p><strong>b</strong> <mark data-color="#ff0" style="background-color: #ff0">m</mark></p>', '<h2 dir="rtl" style="text-align: center">T</h2><p><strong>b</strong> <mark data-color="#ff0" style="background-color: #ff0">m</mark></p>'],
    ['scripts, styles and frames go', '<p>a</p><script>alert(1)</script><style>p{}</style><iframe src="https://x.test"></iframe><object data="x"></object>', '<p>a</p>'],
    ['forms and inputs go, their text stays', '<form action="https://x.test"><input name="q"><button>Go</button></form>', 'Go'],
    ['event handlers go', '<img src="https://pictures.test/a.png" onerror="alert(1)" width="40">', '<img src="https://pictures.test/a.png" width="40">'],
    ['a scripting link keeps its text only', '<a href="javascript:alert(1)">x</a><a href=" JaVaScRiPt:alert(1)">y</a><a href="vbscript:msgbox">z</a>', '<a>x</a><a>y</a><a>z</a>'],
    ['a web link opens outside', '<a href="https://example.com" target="_self">w</a>', '<a href="https://example.com" target="_blank" rel="noopener noreferrer">w</a>'],
    ['a mail link stays', '<a href="mailto:a@example.com">m</a>', '<a href="mailto:a@example.com" target="_blank" rel="noopener noreferrer">m</a>'],
    ['a page as data is no picture and no link', '<a href="data:text/html,x">d</a><img src="data:text/html;base64,PHNjcmlwdD4=">', '<a>d</a><img>'],
    ['a picture as data stays', '<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['styles that fetch go', '<p style="background: url(https://t.test/x); color: red; width: expression(1)">s</p>', '<p style="color: red">s</p>'],
    ['a task keeps its item, not its tick box', '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked></label><div><p>done</p></div></li></ul>', '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label></label><div><p>done</p></div></li></ul>'],
  ])('%s', (_what, html, shown) => {
    // The comparison is of whole strings, so a leftover attribute, another attribute order or
    // different spacing in a style fails the row.
    expect(sanitizeStateHtml(html)).toBe(shown);
  });
});
