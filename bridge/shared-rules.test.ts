/*
 * Pins down the small functions that the host and the page must agree on: cache keys, reading an
 * answer's record, and base64. Inputs and expected results are written out literally, so a change
 * to the key text or to the unwrapping rule fails here.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';
import { cacheKey, cacheKeyPrefix } from './cache-key';
import { isJsonRecord, recordOf } from './json-record';

describe('rules both processes apply', () => {
  // Parameter order is part of the key: page before per_page and the reverse give two different
  // keys. No params leaves a trailing space, while an empty object adds "{}".
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['/projects/7', undefined, 'GET /projects/7 '],
    ['/projects', { page: 1, per_page: 100 }, 'GET /projects {"page":1,"per_page":100}'],
    ['/projects', { per_page: 100, page: 1 }, 'GET /projects {"per_page":100,"page":1}'],
    ['/projects', { page: '1' }, 'GET /projects {"page":"1"}'],
    ['/projects', {}, 'GET /projects {}'],
  ])('the cache key of %s with %j is %j, and starts with the prefix the host looks for', (path, params, key) => {
    expect(cacheKey(path, params)).toBe(key);
    expect(cacheKey(path, params).startsWith(cacheKeyPrefix(path))).toBe(true);
  });

  it('reads the record of an answer from its own data member only', () => {
    expect(recordOf({ data: { id: 1 } })).toEqual({ id: 1 });
    expect(recordOf({ data: null })).toBeNull();
    expect(recordOf([{ data: 1 }])).toEqual([{ data: 1 }]);
    const inherited = Object.create({ data: 'from the prototype' }) as Record<string, unknown>;
    expect(recordOf(inherited)).toBe(inherited);
    // JSON.parse makes "__proto__" an ordinary own member and leaves the prototype alone, so this
    // object has no data member and comes back whole.
    const parsed = JSON.parse('{"__proto__":{"data":"x"}}') as unknown;
    expect(recordOf(parsed)).toBe(parsed);
    expect([{}, [], null, 'x', 1].map(isJsonRecord)).toEqual([true, false, false, false, false]);
  });

  // Lengths 0 to 3 meet each padding case: one byte ends in "==", two in "=", three in none.
  it.each([0, 1, 2, 3, 32_767, 32_768, 32_769, 100_003])('base64 of %i bytes agrees with Node and comes back whole', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});
