/*
 * Checks picture addresses in both directions: an address built from two ids must parse back to
 * those ids in either form, and text that is not exactly such an address must parse to null.
 * Around that stand the choice of form from a page's URL, the refusal of ids when building, and
 * the search pattern run over page HTML. The cases share no state, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { APP_ORIGIN, assetAddressPattern, assetFormFor, assetFormOf, buildAssetAddress, parseAssetAddress } from './asset-address';

describe('picture addresses', () => {
  test('both forms build and parse back to the same ids', () => {
    // The book id goes in as the number 42 and comes back as the text '42', since an address holds
    // only text.
    const scheme = buildAssetAddress('scheme', 42, 'm01HZX9');
    const origin = buildAssetAddress('origin', '01HZX9ABCDEFGHJKMNPQRSTVWX', 'media_1-b');
    expect(scheme).toBe('asset://media/42/m01HZX9');
    expect(origin).toBe(`${APP_ORIGIN}/asset/media/01HZX9ABCDEFGHJKMNPQRSTVWX/media_1-b`);
    expect(parseAssetAddress(scheme)).toEqual({ bookId: '42', mediaId: 'm01HZX9' });
    expect(parseAssetAddress(origin)).toEqual({ bookId: '01HZX9ABCDEFGHJKMNPQRSTVWX', mediaId: 'media_1-b' });
    expect(assetFormOf(scheme)).toBe('scheme');
    expect(assetFormOf(origin)).toBe('origin');
  });

  // Parsing splits the raw text and does not resolve it as a URL. '../2' therefore gives the parts
  // '..' and '2', and the dots fail the id check; '1%2F2/3' stays two parts, and the percent sign
  // fails it.
  test.each([
    ['another host of the scheme', 'asset://other/1/2'],
    ['a missing media id', 'asset://media/1/'],
    ['a missing book id', 'asset://media//2'],
    ['extra path parts', 'asset://media/1/2/3'],
    ['a path climbing out', `${APP_ORIGIN}/asset/media/../2`],
    ['an encoded slash', 'asset://media/1%2F2/3'],
    ['another origin with the same path', 'https://example.com/asset/media/1/2'],
    ['the app origin outside /asset/media/', `${APP_ORIGIN}/media/1/2`],
    ['not a text', 7],
  ])('%s is no picture address', (_name, address) => {
    expect(parseAssetAddress(address)).toBeNull();
  });

  test.each([
    [`${APP_ORIGIN}/index.html`, 'origin'],
    ['http://127.0.0.1:5173/', 'scheme'],
    ['app://test/index.html', 'scheme'],
    ['not an address', 'scheme'],
  ])('a page at %s uses the %s form', (url, form) => {
    expect(assetFormFor(url)).toBe(form);
  });

  test('a query or fragment does not change the ids', () => {
    expect(parseAssetAddress('asset://media/1/2?v=3#x')).toEqual({ bookId: '1', mediaId: '2' });
  });

  test('ids that an address cannot hold are refused when building', () => {
    expect(() => buildAssetAddress('scheme', '1/2', 'x')).toThrow(/book id/);
    expect(() => buildAssetAddress('origin', '1', '')).toThrow(/media id/);
  });

  test('the pattern finds both forms in page HTML and nothing else', () => {
    const html = `<img src="asset://media/b1/m1"><img src="${APP_ORIGIN}/asset/media/b2/m2">`
      + '<img src="https://example.com/asset/media/b3/m3"><a href="asset://media/b4/m4/extra">';
    // The link to b4 is passed over because a slash follows its media id.
    const found = [...html.matchAll(assetAddressPattern())].map((m) => [m[1], m[2]]);
    expect(found).toEqual([['b1', 'm1'], ['b2', 'm2']]);
    const narrow = [...html.matchAll(assetAddressPattern('[A-Za-z0-9]{2}'))].map((m) => m[2]);
    expect(narrow).toEqual(['m1', 'm2']);
  });
});
