/*
 * Checks each word-processor mark on its own, and that letter case matters: `Mso` counts, while
 * `MSO` and `mso` do not.
 */
import { expect, test } from 'vitest';
import { isWordPaste } from './paste-decision';

test.each([
  ['<p class="MsoNormal">a</p>', true],
  ['<html xmlns:o="urn:schemas-microsoft-com:office:office">', true],
  ['<img src="file:///C:/a.png">', true],
  ['<p class="MSO">a</p>', false],
  ['<p class="mso">a</p>', false],
  ['<p>plain</p>', false],
  ['', false],
])('%j is a word-processor paste: %s', (html, word) => {
  expect(isWordPaste(html)).toBe(word);
});
