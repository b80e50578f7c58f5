/*
 * Checks that toasts raised through the store reach whichever toaster is registered, and that they
 * end up in the console when there is none or when it throws. The registration is shared by the
 * whole module, so a test that registers a toaster or mounts the kit also takes it away again
 * before the next one runs. The console spies are put back after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { registerToaster, useToastStore, type Toast } from './toast-store';
import { toFieldErrors } from './errors';
import { act, cleanup, render, screen } from '@testing-library/react';
import { KitProvider } from '../shell/kit/KitProvider';

/**
 * Taken once for all tests. The actions find the current toaster when they are called, so they
 * also work with one registered later.
 */
const toasts = useToastStore.getState();

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function withToaster(run: (shown: Toast[]) => void) {
  const shown: Toast[] = [];
  const withdraw = registerToaster((t) => shown.push(t));
  try {
    run(shown);
  } finally {
    // Withdrawn even when an expectation in `run` throws; a toaster left behind would swallow the
    // toasts that later tests expect in the log.
    withdraw();
  }
}

describe('toasts over the kit', () => {
  test('kind, message and duration reach the kit; info and 3,000 ms when not given', () => {
    withToaster((shown) => {
      toasts.add('Plain');
      toasts.add('Careful', 'warning', 10_000);
      toasts.success('Saved.');
      toasts.error('Failed.', 6_000);
      toasts.info('Note');
      toasts.warning('Watch out', 1);
      expect(shown).toEqual([
        { message: 'Plain', kind: 'info', duration: 3_000 },
        { message: 'Careful', kind: 'warning', duration: 10_000 },
        { message: 'Saved.', kind: 'success', duration: 3_000 },
        { message: 'Failed.', kind: 'error', duration: 6_000 },
        { message: 'Note', kind: 'info', duration: 3_000 },
        { message: 'Watch out', kind: 'warning', duration: 1 },
      ]);
    });
  });

  test('the field errors of a failure show their message through the store', () => {
    withToaster((shown) => {
      const failure = Object.assign(new Error('422'), { response: { status: 422, data: { message: 'The title is required.', errors: { title: ['The title is required.'] } }, headers: {} } });
      // Reading the field errors also raises the toast. The message occurs twice in the failure,
      // in `message` and under `title`, yet only one toast may appear.
      expect(toFieldErrors(failure)).toEqual({ title: 'The title is required.' });
      expect(shown).toEqual([{ message: 'The title is required.', kind: 'error', duration: 3_000 }]);
    });
  });

  test('withdrawing an older toaster leaves the newer one in place', () => {
    const first: Toast[] = [];
    const second: Toast[] = [];
    const withdrawFirst = registerToaster((t) => first.push(t));
    const withdrawSecond = registerToaster((t) => second.push(t));
    // Called out of order on purpose: a withdrawal may remove only its own toaster, so the second
    // one must still get the next toast.
    withdrawFirst();
    toasts.info('To the newer one');
    withdrawSecond();
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
  });
});

describe('with the control kit mounted', () => {
  test('a toast of the store shows as a toast of the kit, and nothing goes to the log; unmounted, the log takes over', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const view = render(<KitProvider>{null}</KitProvider>);
    // `act` lets React apply the state change that the toast causes before the screen is searched.
    await act(async () => toasts.success('Book created.'));
    expect(await screen.findByText('Book created.')).toBeTruthy();
    expect(warn).not.toHaveBeenCalled();
    // Unmounting the provider must withdraw its toaster; the next toast then finds none and gives
    // the one warning counted below.
    view.unmount();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    toasts.info('Nobody shows this');
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('toasts without the kit', () => {
  test('a warning, then the message: an error line for errors, a plain line otherwise', () => {
    // The three spies write to one list, so the order across the console's methods can be checked,
    // not just the calls to each.
    const lines: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((m: string) => void lines.push(`warn ${m}`));
    vi.spyOn(console, 'error').mockImplementation((m: string) => void lines.push(`error ${m}`));
    vi.spyOn(console, 'log').mockImplementation((m: string) => void lines.push(`log ${m}`));
    toasts.error('Import failed.');
    toasts.success('Done.');
    // The warning comes before each message, not just the first time.
    expect(lines).toEqual([
      expect.stringMatching(/^warn Toasts are not available/),
      'error Import failed.',
      expect.stringMatching(/^warn Toasts are not available/),
      'log Done.',
    ]);
  });

  test('a kit that fails to show a toast does not fail the caller; the message goes to the log', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const withdraw = registerToaster(() => {
      // Throws on the toast itself, so the store has to catch the error and fall back to the log.
      throw new Error('kit broke');
    });
    try {
      expect(() => toasts.error('Still told')).not.toThrow();
      // The toast is an error, so its text is expected on the error line, as it is without a kit.
      expect(errors).toHaveBeenCalledWith('Still told');
    } finally {
      withdraw();
    }
  });
});
