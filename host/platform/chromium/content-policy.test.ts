/*
 * Checks the policies and the asset headers as plain values, with no browser involved. Each policy
 * string is split back into a map from directive name to source list, so a test can compare one
 * directive exactly, order included, while the others are free to change. The policy cases vary
 * one optional source at a time over a shared base. The asset cases compare the whole header
 * object, so a stray header fails them too.
 */
import { describe, expect, test } from 'vitest';
import { assetHeaders, developmentPolicy, interfacePolicy } from './content-policy';

/**
 * The order matters: the first service origin is the one frames may show, while both are open to
 * connections.
 */
const sources = { appOrigin: 'https://app.quorvel.invalid', serviceOrigins: ['https://api.example', 'https://default.example'] };

function parse(policy: string): Record<string, string[]> {
  // The first word is the name and the rest are its sources. A directive written twice would show
  // only its last list here.
  return Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...rest]) => [name!, rest]));
}

describe('the interface policy', () => {
  test('scripts only from files of the app; frames only of the service in use', () => {
    const p = parse(interfacePolicy(sources));
    expect(p['script-src']).toEqual(["'self'"]);
    expect(p['frame-src']).toEqual(['https://api.example']);
    expect(p['connect-src']).toEqual(["'self'", 'https://app.quorvel.invalid', 'https://api.example', 'https://default.example', 'data:', 'blob:']);
    // The directive has to be written even when empty: left out, frames would fall back to
    // default-src, which allows 'self'.
    expect(parse(interfacePolicy({ ...sources, serviceOrigins: [] }))['frame-src']).toEqual(["'none'"]);
  });

  test("the error-reporting service's ingest origin may be reached only when there is one", () => {
    expect(parse(interfacePolicy({ ...sources, reportingOrigin: 'https://ingest.example' }))['connect-src']).toContain('https://ingest.example');
    expect(parse(developmentPolicy({ ...sources, reportingOrigin: 'https://ingest.example', pageOrigin: 'http://127.0.0.1:5173' }))['connect-src']).toContain('https://ingest.example');
    // A null origin turns into an empty string that is filtered out before joining, so the list
    // equals the one with no origin given.
    expect(parse(interfacePolicy({ ...sources, reportingOrigin: null }))['connect-src']).toEqual(parse(interfacePolicy(sources))['connect-src']);
  });

  test("style sheets and fonts may come from the web-font service's origin, and only while there is one", () => {
    const withFonts = parse(interfacePolicy({ ...sources, webFontOrigin: 'https://fonts.example' }));
    // Browsers that know style-src-elem use it for style sheets in place of style-src, so the
    // origin must stand in both.
    for (const name of ['style-src', 'style-src-elem', 'font-src']) expect(withFonts[name]).toContain('https://fonts.example');
    expect(withFonts['script-src']).toEqual(["'self'"]);
    expect(withFonts['connect-src']).not.toContain('https://fonts.example');
    const none = parse(interfacePolicy({ ...sources, webFontOrigin: null }));
    expect(none['style-src']).toEqual(["'self'"]);
    expect(none['font-src']).toEqual(["'self'", 'data:']);
  });

  test('a development server may run its inline start-up script and open its socket', () => {
    const p = parse(developmentPolicy({ ...sources, pageOrigin: 'http://127.0.0.1:5173' }));
    expect(p['script-src']).toEqual(["'self'", "'unsafe-inline'"]);
    // Only the leading "http" is replaced by "ws", so host and port carry over to the socket's
    // address.
    expect(p['connect-src']).toEqual(expect.arrayContaining(['http://127.0.0.1:5173', 'ws://127.0.0.1:5173']));
  });
});

describe('asset answers', () => {
  // The type is cut at the first semicolon, trimmed and lower-cased before the lookup, which is
  // how the SVG row passes. In the PDF row the handler's "inline" gives way to "attachment".
  test.each([
    [{ 'Content-Type': 'image/png' }, 'image/png', undefined],
    [{ 'content-type': 'IMAGE/SVG+XML; charset=utf-8' }, 'image/svg+xml', undefined],
    [{ 'Content-Type': 'text/html' }, 'application/octet-stream', 'attachment'],
    [{ 'Content-Type': 'application/pdf', 'Content-Disposition': 'inline' }, 'application/octet-stream', 'attachment'],
    [{}, 'application/octet-stream', 'attachment'],
  ])('%j is answered as %s', (given, type, disposition) => {
    // The lower-case policy must be dropped, not left beside the shell's own under a second
    // spelling.
    const headers = assetHeaders({ ...given, 'content-security-policy': "default-src *", 'Cache-Control': 'max-age=60' });
    expect(headers).toEqual({
      'Cache-Control': 'max-age=60',
      'Content-Type': type,
      ...(disposition ? { 'Content-Disposition': disposition } : {}),
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': 'sandbox',
    });
  });
});
