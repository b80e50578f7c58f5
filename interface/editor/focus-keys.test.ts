/*
 * Runs isFocusModeKey over a table of key presses and compares each answer with the expected
 * boolean. `press` builds a bare object holding just the five fields the function reads, with
 * every modifier off unless the row turns it on.
 */
import { describe, expect, test } from 'vitest';
import { isFocusModeKey } from './focus-keys';

const press = (key: string, code: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey', boolean>> = {}) => ({
  key, code, ctrlKey: false, metaKey: false, shiftKey: false, ...mods,
});

describe('focus-mode keys', () => {
  // The Hebrew and Cyrillic rows match through `code` alone: their `key` is another letter, so
  // testing `key` by itself would fail them.
  test.each([
    ['Ctrl+Shift+F', press('F', 'KeyF', { ctrlKey: true, shiftKey: true }), true],
    ['Cmd+Shift+f', press('f', 'KeyF', { metaKey: true, shiftKey: true }), true],
    ['F11', press('F11', 'F11'), true],
    ['Shift+F11', press('F11', 'F11', { shiftKey: true }), true],
    ['Hebrew layout Ctrl+Shift+כ', press('כ', 'KeyF', { ctrlKey: true, shiftKey: true }), true],
    ['Cyrillic layout Ctrl+Shift+А', press('А', 'KeyF', { ctrlKey: true, shiftKey: true }), true],
    ['Ctrl+F (no Shift)', press('f', 'KeyF', { ctrlKey: true }), false],
    ['Shift+F (no Ctrl or Cmd)', press('F', 'KeyF', { shiftKey: true }), false],
    ['Ctrl+Shift+G', press('G', 'KeyG', { ctrlKey: true, shiftKey: true }), false],
    ['F12', press('F12', 'F12'), false],
  ])('%s → %s', (_name, event, expected) => {
    expect(isFocusModeKey(event)).toBe(expected);
  });
});
