/*
 * Pins down what the scrubbing removes and, just as much, what it must leave readable. Single
 * texts go through `scrubText` first, then a whole report and lone breadcrumbs go through the
 * functions built on it. Those functions change their argument in place, so the tests pass fresh
 * literals.
 */
import { describe, expect, test } from 'vitest';
import { scrubBreadcrumb, scrubReport, scrubText } from './report-privacy';

describe('texts in reports', () => {
  // The long string has 34 key-like characters and goes; the client id has 26, below the limit of
  // 32, and stays. In the JSON error, "token" is followed by a quote, so the credential pattern
  // does not take it for a secret.
  test.each([
    ['an e-mail address', 'no account for ada.writer+books@example.co.uk', 'no account for [email]'],
    ['a bearer credential', 'sent Authorization: Bearer 17|abc.def', 'sent Authorization: Bearer [removed]'],
    ['secret query values', 'GET /callback?token=abc&state=xyz&page=2', 'GET /callback?token=[removed]&state=[removed]&page=2'],
    ['a long random string', 'key 9f8e7d6c5b4a39281706f5e4d3c2b1a0ff in use', 'key [removed] in use'],
    ['a quoted passage', 'Unexpected token \'I\', "It was a dark" is not valid JSON', 'Unexpected token \'I\', "…" is not valid JSON'],
    ['typographic quotes', 'could not save “Chapter One”', 'could not save “…”'],
    ['a single-quoted passage with spaces', "title 'a dark night' refused", "title '…' refused"],
    ['HTML', 'bad content <p>She left</p> at 3', 'bad content [html] at 3'],
    ['quoted names in code stay', "expected 'a' and 'b' here", "expected 'a' and 'b' here"],
    ['apostrophes are no quotes', "can't open Ada's book", "can't open Ada's book"],
    ['code-like names stay', "Cannot read properties of undefined (reading 'title')", "Cannot read properties of undefined (reading 'title')"],
    ['client ids stay', 'no row 01JH5ZQ8W3X7Y9ABCDEFGHJKMN', 'no row 01JH5ZQ8W3X7Y9ABCDEFGHJKMN'],
  ])('%s', (_name, text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed);
  });

  test('private values go in any letter case; replacements stand in for the home folder', () => {
    // Private values are replaced before the folder, so one that also occurred in the path, such
    // as "ada", would keep '/home/ada' from matching.
    expect(scrubText('Ada Writer could not open /home/ada/notes', { privateValues: ['ada writer'], replacements: [['/home/ada', '~']] })).toBe('[private] could not open ~/notes');
  });
});

describe('reports and breadcrumbs', () => {
  test('a report keeps its frame and the user id only', () => {
    // The note has exactly eight words, the count at which a tag becomes "[text]". `name` is
    // dropped from tags but kept under `os`, since contexts are scrubbed without dropping personal
    // keys. The trace id would match the random-string pattern, and survives because the trace
    // context is copied untouched.
    const event = scrubReport({
      message: 'from ada@example.com',
      user: { id: 7, email: 'ada@example.com', username: 'ada', ip_address: '10.0.0.1' },
      server_name: 'adas-laptop',
      request: { url: 'https://app.invalid/index.html?token=abc#/projects/7', method: 'GET', data: 'page text', cookies: { s: '1' }, headers: { Cookie: 's=1', 'User-Agent': 'UA' }, query_string: 'token=abc' },
      tags: { where: 'save', name: 'Ada', note: 'one two three four five six seven eight' },
      extra: { body: 'page text', count: 3 },
      contexts: { trace: { trace_id: '0123456789abcdef0123456789abcdef' }, os: { name: 'Linux' } },
      breadcrumbs: [{ category: 'console', message: 'page text' }, { category: 'ui.click', message: 'button[title="My Book"]' }, { category: 'fetch', data: { method: 'PUT', url: 'https://api.invalid/api/x?token=abc', status_code: 500, request_body: 'page text' } }],
    });
    expect(event).toEqual({
      message: 'from [email]',
      user: { id: '7' },
      request: { url: 'https://app.invalid/index.html#/projects/7', method: 'GET', headers: { 'User-Agent': 'UA' } },
      tags: { where: 'save', note: '[text]' },
      extra: { count: 3 },
      contexts: { trace: { trace_id: '0123456789abcdef0123456789abcdef' }, os: { name: 'Linux' } },
      breadcrumbs: [{ category: 'fetch', data: { method: 'PUT', url: 'https://api.invalid/api/x', status_code: 500 } }],
    });
  });

  test('console and click breadcrumbs are dropped; navigation keeps its addresses without queries', () => {
    expect(scrubBreadcrumb({ category: 'console', message: 'x' })).toBeNull();
    expect(scrubBreadcrumb({ category: 'ui.input', message: 'x' })).toBeNull();
    // Neither address parses as an absolute URL, so the fallback cuts from "?" up to any "#":
    // '/a?state=1' becomes '/a', and the fragment route stays.
    expect(scrubBreadcrumb({ category: 'navigation', data: { from: '/a?state=1', to: '#/projects/7' } })).toEqual({ category: 'navigation', data: { from: '/a', to: '#/projects/7' } });
  });
});
