/*
 * Checks the line under a deleted book's title against the real English texts, from a full row
 * down to an empty one.
 */
import { expect, test } from 'vitest';
import en from '../../../app/lang/en.json';
import { metaLine } from './meta-line';

const english = en as Record<string, string>;
const t = (key: string) => english[key] ?? key;
/**
 * Formatted here with the machine's own locale and time zone, so the expected day is not tied to
 * one.
 */
const day = new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }).format(new Date('2026-03-01T12:00:00Z'));

test.each([
  [{ type: 'novel', documents_count: 12, deleted_at: '2026-03-01T12:00:00Z' }, `Novel · 12 chapters · ${day}`],
  [{ type: null, documents_count: 0, deleted_at: null }, '0 chapters'],
  [{ type: 'non-fiction', deleted_at: 'not a date' }, 'Non-Fiction Book'],
  [{}, ''],
])('%j reads %j', (book, line) => {
  expect(metaLine(t, book)).toBe(line);
});
