/*
 * Runs plain row objects through the functions that derive a book's place, whether it can be kept
 * here, and its sync menu entry. The first table checks place and keepability together; the second
 * covers the menu entry of device rows.
 */
import { expect, test } from 'vitest';
import { canKeepOnDevice, syncMenuItem, whereItLives } from './where-it-lives';

test.each([
  // cloud rows: the service's state
  [{}, 'cloud', true],
  [{ sync_state: 'linked' }, 'cloud', true],
  [{ sync_state: 'local' }, 'elsewhere', true],
  [{ sync_state: 'local', is_local: false }, 'elsewhere', true],
  [null, 'cloud', true],
  // device rows: the shelf's state, the missing file first
  [{ is_local: true, sync_state: 'mirror' }, 'device_and_cloud', false],
  [{ is_local: true, sync_state: 'detached' }, 'device_only', false],
  [{ is_local: true, sync_state: 'local' }, 'device_only', false],
  [{ is_local: true, sync_state: 'mirror', file_missing: true }, 'missing', false],
])('%j lives %s (can be kept: %s)', (row, place, keep) => {
  expect(whereItLives(row)).toBe(place);
  // Depends on is_local alone, so a row whose file is missing still gives false.
  expect(canKeepOnDevice(row)).toBe(keep);
});

// A missing file outranks sync_state: mirror alone gives turn_off, but with file_missing it gives
// unavailable.
test.each([
  [{ is_local: true, sync_state: 'mirror', file_missing: true }, 'unavailable'],
  [{ is_local: true, sync_state: 'detached', file_missing: true }, 'unavailable'],
  [{ is_local: true, sync_state: 'mirror' }, 'turn_off'],
  [{ is_local: true, sync_state: 'detached' }, 'turn_on'],
  [{ is_local: true, sync_state: 'local' }, 'turn_on'],
])('the sync entry of %j is %s', (row, item) => {
  expect(syncMenuItem(row)).toBe(item);
});
