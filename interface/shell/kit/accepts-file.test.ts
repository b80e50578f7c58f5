/*
 * Checks acceptsFile against a table of names, media types and accept lists, one test for each
 * row.
 */
import { expect, test } from 'vitest';
import { acceptsFile } from './accepts-file';

/**
 * The same list as IMPORT_ACCEPT in AddBookModal, written out here, so a change there does not
 * reach this table.
 */
const DOCUMENTS = '.docx,.doc,.rtf,.md,.markdown,.txt,.html,.htm';

// The name 'md' fails because an extension entry needs its dot; 'cover.png' fails because a family
// entry looks at the type, which is empty there.
test.each([
  { name: 'Draft.DOCX', type: '', accept: DOCUMENTS, taken: true },
  { name: 'notes.md', type: 'text/markdown', accept: DOCUMENTS, taken: true },
  { name: 'scan.pdf', type: 'application/pdf', accept: DOCUMENTS, taken: false },
  { name: 'md', type: '', accept: DOCUMENTS, taken: false },
  { name: 'archive.md.zip', type: 'application/zip', accept: DOCUMENTS, taken: false },
  { name: 'cover.webp', type: 'image/webp', accept: 'image/*', taken: true },
  { name: 'cover.png', type: '', accept: 'image/*', taken: false },
  { name: 'notes.txt', type: 'text/plain', accept: 'image/*', taken: false },
  { name: 'a.png', type: 'image/png', accept: ' image/png , .jpg', taken: true },
  { name: 'anything.bin', type: '', accept: '', taken: true },
  { name: 'anything.bin', type: '', accept: undefined, taken: true },
])('$name ($type) against "$accept": $taken', ({ name, type, accept, taken }) => {
  expect(acceptsFile({ name, type }, accept)).toBe(taken);
});
