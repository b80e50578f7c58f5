/*
 * Pins how request paths map to files under the interface folder: escapes are decoded, and a
 * refused path gives null.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { interfaceFile } from './routing';

const ROOT = '/opt/quorvel/interface';

describe('files of the interface folder', () => {
  test.each([
    ['/', join(ROOT, 'index.html')],
    ['/assets/index-1.js', join(ROOT, 'assets/index-1.js')],
    ['/assets/a%20b.css', join(ROOT, 'assets/a b.css')],
  ])('%s is served from the folder', (path, file) => {
    expect(interfaceFile(ROOT, path)).toBe(file);
  });

  // `%2e%2e` and `%2f` climb only once decoded, `%00` is a null byte, and `%E0%A4%A` ends
  // mid-escape, so it cannot be decoded.
  test.each(['/../secret', '/assets/../../secret', '/%2e%2e/secret', '/..%2fsecret', '/a%00b', '/%E0%A4%A'])('%s is never served', (path) => {
    expect(interfaceFile(ROOT, path)).toBeNull();
  });
});
