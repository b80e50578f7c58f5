/*
 * Pins how a book's status becomes a progress, a set of tones and a label, and how its id picks a
 * cover tint. Tones are compared with those of another status, not with class names, so colours
 * can change without touching these tests.
 */
import { describe, expect, test } from 'vitest';
import en from '../../../app/lang/en.json';
import { COVER_TINTS, coverTint } from './cover-tint';
import { getStatusBadgeColor, getStatusProgressColor, getStatusTextColor, statusLabel, statusProgress } from './status-tones';

const english = en as Record<string, string>;
const t = (key: string) => english[key] ?? key;

describe('status tones', () => {
  // The last row shows the two fallbacks differ: an unknown status borrows the draft tones but
  // gets 10 percent, not the 15 of a draft.
  test.each([
    // status, progress, tones of
    [undefined, 15, 'draft'],
    ['', 15, 'draft'],
    ['draft', 15, 'draft'],
    ['in-progress', 60, 'in-progress'],
    ['published', 100, 'published'],
    ['archived', 100, 'archived'],
    ['review', 10, 'review'],
    ['final', 10, 'final'],
    ['someday', 10, 'draft'],
  ])('%j: a %i %% bar in the tones of %s', (status, progress, toneOf) => {
    expect(statusProgress(status)).toBe(progress);
    const tones = (s: unknown) => [getStatusBadgeColor(s), getStatusTextColor(s), getStatusProgressColor(s)];
    expect(tones(status)).toEqual(tones(toneOf));
  });

  test('the statuses differ in tone, and an unknown status takes the given default', () => {
    const badges = ['draft', 'review', 'final', 'in-progress', 'published', 'archived'].map((s) => getStatusBadgeColor(s));
    expect(new Set(badges).size).toBe(badges.length);
    expect(getStatusBadgeColor('someday', 'archived')).toBe(getStatusBadgeColor('archived'));
    expect(getStatusTextColor(null, 'review')).toBe(getStatusTextColor('review'));
  });

  test.each([
    ['', 'All statuses'],
    ['draft', 'Draft'],
    ['in-progress', 'In Progress'],
    ['archived', 'Archived'],
  ])('the label of %j is %s', (status, label) => {
    expect(statusLabel(t, status)).toBe(label);
  });
});

describe('cover tints', () => {
  // The id is summed as text: 1 is code unit 49 and 49 % 6 = 1, while 42 gives 52 + 50 = 102 and
  // 102 % 6 = 0. A missing id sums to 0.
  test.each([
    [1, 1],
    [42, 0],
    [undefined, 0],
  ])('id %j takes tint %i of the table', (id, index) => {
    expect(coverTint(id)).toBe(COVER_TINTS[index]);
  });
});
