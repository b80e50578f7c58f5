/*
 * Checks a slash-trimming function against a table of inputs and exact results.
 */
import { expect, test } from 'vitest';
import { withoutTrailingSlashes } from './web-address';

// The last row's 1,048,576 repeated slashes come before an x, so none may go.
test.each([
  ['https://api.example.com/', 'https://api.example.com'],
  ['https://api.example.com///', 'https://api.example.com'],
  ['https://api.example.com/v1', 'https://api.example.com/v1'],
  ['///', ''],
  ['', ''],
  [`http://${'/'.repeat(1 << 20)}x`, `http://${'/'.repeat(1 << 20)}x`],
])('%s loses only its closing slashes', (text, expected) => {
  expect(withoutTrailingSlashes(text)).toBe(expected);
});
