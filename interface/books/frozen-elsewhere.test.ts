/*
 * Pins down which pairs of sync_state and is_local count as frozen elsewhere.
 */
import { expect, test } from 'vitest';
import { isFrozenElsewhere } from './frozen-elsewhere';

// An absent is_local acts like false, and only true turns a local state into false.
test.each([
  [{ sync_state: 'local' }, true],
  [{ sync_state: 'local', is_local: false }, true],
  [{ sync_state: 'local', is_local: true }, false],
  [{ sync_state: 'mirror' }, false],
  [{ sync_state: 'detached', is_local: true }, false],
  [{ sync_state: null }, false],
  [{}, false],
  [null, false],
])('%j is frozen elsewhere: %s', (book, expected) => {
  expect(isFrozenElsewhere(book)).toBe(expected);
});
