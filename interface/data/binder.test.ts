/*
 * Checks the pure helpers behind the binder tree and the side panels, with no rendering and no
 * service. The tree is a flat list of nodes joined by `parent_id`, so the cases concentrate on
 * what such a list can hold: any order, missing parents and links that form a cycle. The list
 * changes must return new lists, which is why `book` can be shared by all tests.
 */
import { describe, expect, test } from 'vitest';
import { ancestorIds, getTrashFolder, isDocumentInTrash, removeSubtree, upsertRow, withCharacterIds } from './binder';
import { clampSidebarWidth, clampZoom, zoomedIn, zoomedOut } from './panels';
import type { Document } from './records';

/**
 * `extra` is spread last and so overrides the defaults; the cast covers fields of `Document` that
 * these tests don't need.
 */
const node = (id: string, parent_id: string | null, extra: Partial<Document> = {}): Document =>
  ({ id, project_id: 'b', parent_id, title: id, type: 'text', order: 0, status: 'draft', ...extra }) as Document;

/**
 * Two trees in one list: `deep` lies in `binned`, which lies in `trash`, while `kept` lies in
 * `draft`.
 */
const book = [
  node('draft', null, { type: 'folder', binder_type: 'draft_root' }),
  node('trash', null, { type: 'folder', binder_type: 'trash_root' }),
  node('binned', 'trash', { type: 'folder' }),
  node('deep', 'binned'),
  node('kept', 'draft'),
];

describe('the Trash', () => {
  // Being in the Trash means having the `trash_root` node above, at any depth, so the Trash folder
  // itself does not count. In the last row `a` and `b2` point at each other, and the walk up must
  // end with false instead of looping.
  test.each<[string, string, Document[], boolean]>([
    ['the Trash folder itself', 'trash', book, false],
    ['a folder right in the Trash', 'binned', book, true],
    ['a page in a folder in the Trash', 'deep', book, true],
    ['a page in the Draft', 'kept', book, false],
    ['an id not in the list', 'nobody', book, false],
    ['an empty list', 'deep', [], false],
    ['a book without a Trash folder', 'deep', book.filter((d) => d.binder_type !== 'trash_root'), false],
    ['parent links that form a cycle', 'a', [node('trash', null, { binder_type: 'trash_root' }), node('a', 'b2'), node('b2', 'a')], false],
  ])('%s', (_name, id, list, inTrash) => {
    expect(isDocumentInTrash(id, list)).toBe(inTrash);
  });

  test('getTrashFolder finds the trash_root node, or none', () => {
    expect(getTrashFolder(book)?.id).toBe('trash');
    expect(getTrashFolder([node('x', null)])).toBeUndefined();
  });
});

describe('list changes give new lists and leave the old one alone', () => {
  test('upsertRow overlays the old fields with the record, or appends it', () => {
    // The record holds just an id and a title; the parent and the type must come from the old row.
    const replaced = upsertRow(book, { id: 'kept', title: 'Renamed' });
    expect(replaced.find((d) => d.id === 'kept')).toMatchObject({ title: 'Renamed', parent_id: 'draft', type: 'text' });
    expect(replaced).toHaveLength(book.length);
    expect(upsertRow(book, node('new', 'draft')).at(-1)?.id).toBe('new');
    expect(book.find((d) => d.id === 'kept')?.title).toBe('kept');
  });

  test('removeSubtree takes the root and everything below it, listed in any order', () => {
    // `leaf` stands before its parent `mid`, and `mid` comes last, so one pass from front to back
    // that collects children of known parents would miss `leaf`.
    const shuffled = [node('leaf', 'mid'), ...book, node('mid', 'binned')];
    expect(removeSubtree(shuffled, 'binned').map((d) => d.id)).toEqual(['draft', 'trash', 'kept']);
    // In a cycle the root is also a descendant of its own child; both go, and the search still
    // ends.
    expect(removeSubtree([node('a', 'b'), node('b', 'a')], 'a')).toEqual([]);
  });

  test('withCharacterIds sets one node\'s links', () => {
    const linked = withCharacterIds(book, 'kept', ['c1', 'c2']);
    expect(linked.find((d) => d.id === 'kept')?.character_ids).toEqual(['c1', 'c2']);
    expect(book.find((d) => d.id === 'kept')?.character_ids).toBeUndefined();
  });

  test('ancestors: nearest first, at most 100, ending at the top, a missing id or a cycle', () => {
    // Builds `f0` to `f150`, each node the child of the one before. From `f150` the walk gives
    // `f149` first and stops after 100 ids at `f50`.
    const chain = [node('f0', null), ...Array.from({ length: 150 }, (_, i) => node(`f${i + 1}`, `f${i}`))];
    const up = ancestorIds(chain, 'f150');
    expect(up).toHaveLength(100);
    expect(up[0]).toBe('f149');
    expect(up[99]).toBe('f50');
    expect(ancestorIds(book, 'deep')).toEqual(['binned', 'trash']);
    // A parent id is listed even when no node carries it; the walk ends there. In the cycle below,
    // it ends before it would list the starting node.
    expect(ancestorIds([node('x', 'gone')], 'x')).toEqual(['gone']);
    expect(ancestorIds([node('a', 'b'), node('b', 'a')], 'a')).toEqual(['b']);
  });
});

describe('panel widths and zoom', () => {
  // The width is judged after rounding: 99.5 becomes 100 and stays, 99.4 becomes 99 and falls to
  // 0, the closed state. Above 600 it is cut to 600, and NaN counts as 0.
  test.each([
    [99.4, 0],
    [99.5, 100],
    [100, 100],
    [287.5, 288],
    [650, 600],
    [-20, 0],
    [Number.NaN, 0],
  ])('clampSidebarWidth(%s) is %s', (width, expected) => {
    expect(clampSidebarWidth(width)).toBe(expected);
  });

  // Plain floating point addition drifts: 1.1 + 0.1 gives 1.2000000000000002, which would fail the
  // exact comparison. From 1 the tenth step reaches 2 and the last two stay there; five steps down
  // then give 1.5.
  test('edges and steps are exact: no drift after many steps', () => {
    expect([zoomedIn(1.95), zoomedOut(0.55), clampZoom(3), clampZoom(0.1)]).toEqual([2, 0.5, 2, 0.5]);
    let level = 1;
    const ups: number[] = [];
    for (let i = 0; i < 12; i++) ups.push((level = zoomedIn(level)));
    expect(ups).toEqual([1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2, 2, 2]);
    for (let i = 0; i < 5; i++) level = zoomedOut(level);
    expect(level).toBe(1.5);
  });
});
