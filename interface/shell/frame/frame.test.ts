/*
 * Tests the logic behind the frame's components mostly through plain functions, without rendering:
 * the sync view, the badge initial, the update event filter, the new-book button and keeping a new
 * book on the device. The last two also touch shared stores and the modal registry, so their
 * blocks clean up after each test. Texts come from a small English table or from stub lookups that
 * give back the key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localBookKey } from '../../books/local-book-key';
import type { KeepOnDeviceResult } from '../../books/keep-book-on-device';
import { useDashboardStore } from '../../data/dashboard-store';
import { registerToaster, type Toast } from '../../data/toast-store';
import { modals } from '../kit/modals';
import { ADD_BOOK_MODAL_ID } from '../library/AddBookModal';
import { keepNewBookOnDevice } from './keep-new-book-on-device';
import { startNewBook } from './Sidebar';
import { syncView, timeOfDay } from './sync-view';
import { downloadedVersion } from './UpdateBanner';
import { initialOf } from './UserCard';

// The catalog's English texts of the keys the frame uses, so the lines read as the button shows them.
const EN: Record<string, string> = {
  'desktop.sync.offline': 'Offline',
  'desktop.sync.syncing': 'Syncing…',
  'desktop.sync.synced': 'Synced',
  'desktop.sync.pending': 'pending',
  'desktop.sync.last': 'Last synced',
  'desktop.sync.never': 'Not yet',
  'desktop.sync.conflicts': 'pages had text from another device — kept in the page history',
  'desktop.sync.failed': 'changes the server refused',
};
/**
 * An unlisted key comes back as itself, so a wrong key shows up in the failed comparison.
 */
const t = (key: string) => EN[key] ?? key;
/**
 * An idle, online status with nothing queued; each case overrides only the fields it is about.
 */
const base = { online: true, syncing: false, pending: 0, failed: 0, lastSyncedAt: null as string | null, conflicts: 0 };

describe('the sync button', () => {
  // A UTC instant. The time shown depends on the machine's zone and locale, so the expected text
  // is built with `timeOfDay` instead of being written out.
  const at = '2026-12-28T07:05:09.000Z';
  // The cases fix the order of precedence: offline beats syncing, and syncing beats pending. The
  // queued count is the detail line when offline, the title when pending, and absent while
  // syncing.
  it.each([
    { name: 'offline with 3 queued', status: { online: false, pending: 3 }, view: ['offline', 'warning', 'Offline', '3 pending'] },
    { name: 'offline with nothing queued', status: { online: false }, view: ['offline', 'warning', 'Offline', null] },
    { name: 'offline wins over a running replay', status: { online: false, syncing: true, pending: 2 }, view: ['offline', 'warning', 'Offline', '2 pending'] },
    { name: 'syncing, with queued writes', status: { syncing: true, pending: 3 }, view: ['syncing', 'info', 'Syncing…', null] },
    { name: 'pending', status: { pending: 3, lastSyncedAt: at }, view: ['pending', 'warning', '3 pending', null] },
    { name: 'synced', status: { lastSyncedAt: at }, view: ['synced', 'success', 'Synced', `Last synced ${timeOfDay(at)}`] },
    { name: 'never synced', status: {}, view: ['synced', 'success', 'Synced', 'Not yet'] },
  ])('$name', ({ status, view }) => {
    const v = syncView({ ...base, ...status }, t);
    expect([v.state, v.tone, v.title, v.detail]).toEqual(view);
    // Zero counts must give null, not "0 …", because the button leaves out a line that is null.
    expect([v.conflicts, v.failed]).toEqual([null, null]);
  });

  // These two lines do not depend on the state, so one status for each of the four states is
  // tried.
  it.each([{ online: false }, { syncing: true }, { pending: 1 }, {}])('2 conflicts and 1 failed write show in every state (%o)', (status) => {
    const v = syncView({ ...base, ...status, conflicts: 2, failed: 1 }, t);
    expect(v.conflicts).toBe('2 pages had text from another device — kept in the page history');
    // The count is put in front of a fixed text, so 1 reads "1 changes" with no singular form.
    expect(v.failed).toBe('1 changes the server refused');
  });

  it('the time of day has hours, minutes and seconds in the system locale', () => {
    expect(timeOfDay(at)).toBe(new Date(at).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit', second: '2-digit' }));
    // Looks for two two-digit groups with any one character between them, as in "05:09", since the
    // separator varies by locale.
    expect(timeOfDay(at)).toMatch(/\d{2}.\d{2}/u);
    // An unparsable text gives an invalid date, whose `getTime()` is NaN, and so an empty string.
    expect(timeOfDay('not a time')).toBe('');
  });
});

describe('the user card initial', () => {
  // "𝒜" takes two UTF-16 units; `initialOf` splits by code point, so the letter stays whole where
  // `charAt(0)` would give half of it. Blank names end up at "?" because trimming leaves no first
  // character.
  it.each([
    ['Ada Writer', 'A'],
    ['   ada', 'A'],
    ['émile', 'É'],
    ['𝒜lpha', '𝒜'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('%j gives %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('the update banner', () => {
  // Both conditions must hold: the type is "downloaded" and the version is a non-empty string. The
  // number 2 is refused, not converted.
  it.each([
    [{ type: 'downloaded', version: '0.2.0' }, '0.2.0'],
    [{ type: 'available', version: '0.2.0' }, null],
    [{ type: 'progress', percent: 46 }, null],
    [{ type: 'downloaded', version: '' }, null],
    [{ type: 'downloaded', version: 2 }, null],
    [{ type: 'downloaded' }, null],
    [null, null],
    ['downloaded', null],
  ])('%j gives %j', (event, version) => {
    expect(downloadedVersion(event)).toBe(version);
  });
});

describe('the new-book button', () => {
  // The modal registry outlives a test, so the dialog opened here is closed again.
  afterEach(() => modals.close(ADD_BOOK_MODAL_ID));

  it('resets the form and opens the new-book dialog', () => {
    // Leftovers are put in all three places first; otherwise a reset that did nothing could pass.
    const store = useDashboardStore.getState();
    store.setFormData('title', 'Left over');
    store.setErrors({ title: 'Please enter a book title' });
    store.setFormError('It failed.');
    startNewBook();
    // The state is read again, since `store` was taken before the reset.
    const after = useDashboardStore.getState();
    expect(after.formData.title).toBe('');
    expect(after.errors).toEqual({});
    expect(after.formError).toBe('');
    expect(modals.isOpen(ADD_BOOK_MODAL_ID)).toBe(true);
  });
});

describe('keeping a new book on the device', () => {
  let shown: Toast[] = [];
  let withdraw: () => void = () => {};
  // Withdraws the toaster before emptying the list, so later toasts do not reach this block's
  // listener.
  afterEach(() => {
    withdraw();
    shown = [];
  });
  const keepWith = (result: Partial<KeepOnDeviceResult>) => {
    const calls: Array<[string, { sync?: boolean }]> = [];
    const keep = async (id: string, choice: { sync?: boolean }) => {
      calls.push([id, choice]);
      return { book: null, canceled: false, error: null, missingMedia: 0, ...result };
    };
    return { calls, keep };
  };
  // `keepNewBookOnDevice` only tests whether a book is present, so an id is enough.
  const card = { id: '7' } as unknown as NonNullable<KeepOnDeviceResult['book']>;

  // A cancelled dialog also has no book, yet must give an info toast, so cancellation has to be
  // tested before the missing book. The `sync` column shows the default: a choice without `sync`
  // is passed on as true, and only an explicit false turns it off.
  it.each([
    { name: 'a cancelled save dialog', choice: {}, result: { canceled: true }, toast: ['info', 'desktop.local_book.stayed_in_cloud'], sync: true },
    { name: 'a refused link', choice: { sync: true }, result: { error: 'local_detach_server_refused' }, toast: ['error', 'desktop.local_book.detach_server_refused'], sync: true },
    { name: 'an unknown code', choice: {}, result: { error: 'local_what' }, toast: ['error', 'desktop.local_book.unreadable'], sync: true },
    { name: 'kept with sync on', choice: {}, result: { book: card }, toast: ['success', 'desktop.local_book.keep.done'], sync: true },
    { name: 'kept with sync off', choice: { sync: false }, result: { book: card }, toast: ['success', 'desktop.local_book.keep.done_no_sync'], sync: false },
  ])('$name', async ({ choice, result, toast, sync }) => {
    withdraw = registerToaster((next) => void shown.push(next));
    const { calls, keep } = keepWith(result);
    await keepNewBookOnDevice({ id: '7' }, choice, { t: (key) => `«${key}»`, keep });
    // One call is expected, with the id as text and `sync` always filled in.
    expect(calls).toEqual([['7', { sync }]]);
    expect(shown.map((s) => [s.kind, s.message])).toEqual([[toast[0], `«${toast[1]}»`]]);
  });

  it('while book files are not available the book stays in the cloud and the author is told why', async () => {
    withdraw = registerToaster((next) => void shown.push(next));
    // No `keep` is passed, so the real device-book action runs here and its failure must end in an
    // error toast.
    await keepNewBookOnDevice({ id: '7' }, { sync: true }, { t: (key) => key });
    expect(shown.map((s) => [s.kind, s.message])).toEqual([['error', 'desktop.local_book.unreadable']]);
  });
});

describe('device-book codes', () => {
  // "toString" must not be found as an inherited object member; like empty, null and unknown codes
  // it falls back to the general message.
  it.each([
    ['local_book_not_found', 'desktop.local_book.not_found'],
    ['local_detach_needs_account', 'desktop.local_book.detach_needs_account'],
    ['local_sync_offline', 'desktop.local_book.sync.offline'],
    ['', 'desktop.local_book.unreadable'],
    [null, 'desktop.local_book.unreadable'],
    ['toString', 'desktop.local_book.unreadable'],
    ['local_book_nope', 'desktop.local_book.unreadable'],
  ])('%j → %s', (code, key) => {
    expect(localBookKey(code)).toBe(key);
  });
});
