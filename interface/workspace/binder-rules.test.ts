/*
 * Checks the binder's rules as plain functions, without rendering a component. Flat document lists
 * go through buildTreeItems, then through the filter or treeRows, and the tests compare the
 * resulting ids, flags and positions. Drops are tested from both ends: rowDropAt turns a pointer
 * place into a position, planDrop turns a position into a move, and the last test joins the two.
 * Most cases share the BOOK fixture, and generated forests test the drop rule beyond the
 * hand-written cases.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import de from '../../app/lang/de.json';
import en from '../../app/lang/en.json';
import { isDocumentInTrash } from '../data/binder';
import type { Document } from '../data/records';
import { planDrop, type DropPosition } from './drop-rule';
import { rowActions } from './row-actions';
import { documentTitle } from './system-folders';
import { getIcon } from './tree-icon';
import { filterTreeItems, type TreeFilter } from './tree-filter';
import { buildTreeItems, childIdsOf, ROOT_INDEX, type BinderItems } from './tree-items';
import { rowDropAt, treeRows } from './tree-rows';

/**
 * A missing key comes back as the key itself, so an absent translation shows up in a failed
 * comparison instead of as undefined.
 */
const catalog = (c: Record<string, string>) => (key: string) => c[key] ?? key;
const tEn = catalog(en);
const tDe = catalog(de);

/**
 * Nodes made without an order get a rising one, which keeps them in the order they are written.
 * The counter is shared by the whole module and advances on every call, so tests should rely on
 * the relative order and not on its value.
 */
let orderless = 0;
function node(id: string, parent: string | null, fields: Partial<Document> = {}): Document {
  // The given fields are spread last, so even an explicit undefined replaces a default. The case
  // of a missing order below depends on this.
  return { id, project_id: 'b', parent_id: parent, title: id, type: 'text', order: orderless++, status: 'draft', ...fields };
}

/**
 * Draft (d) → Part One (p1, a folder in `final`) → Chapter (ch) → Scene (s, `review`); Draft notes (dn);
 * Research (r) → Sources (src); Trash (tr) → Cut (cut) → Old (old) → Discarded (gone).
 */
const BOOK: Document[] = [
  node('d', null, { type: 'folder', binder_type: 'draft_root', title: 'stored-draft', order: 0 }),
  node('r', null, { type: 'folder', binder_type: 'research_root', title: 'stored-research', order: 1 }),
  node('tr', null, { type: 'folder', binder_type: 'trash_root', title: 'stored-trash', order: 2 }),
  node('p1', 'd', { type: 'folder', title: 'Part One', status: 'final', order: 0 }),
  node('ch', 'p1', { type: 'folder', title: 'Chapter', order: 0 }),
  node('s', 'ch', { title: 'Scene', status: 'review', order: 0 }),
  node('dn', 'd', { title: 'Draft notes', order: 1 }),
  node('src', 'r', { type: 'folder', title: 'Sources', order: 0 }),
  node('cut', 'tr', { type: 'folder', title: 'Cut', order: 0 }),
  node('old', 'cut', { type: 'folder', title: 'Old', order: 0 }),
  node('gone', 'old', { title: 'Discarded', order: 0 }),
];

/** The rows a tree would draw: a walk of children from the root (folders all open). */
function rows(items: BinderItems): string[] {
  // The set holds only the path from the root down to the current node and is copied at each step.
  // A cycle therefore ends, while a node listed twice, under one parent or under two, still
  // appears twice in the result and fails the comparison.
  const out: string[] = [];
  const walk = (index: string, seen: Set<string>) => {
    for (const c of items[index]?.children ?? []) {
      const id = String(c);
      if (seen.has(id)) continue;
      out.push(id);
      walk(id, new Set([...seen, id]));
    }
  };
  walk(ROOT_INDEX, new Set());
  return out;
}

describe('tree items', () => {
  // In the first case the orders are a 2, b missing, c 0 and e 2. With the missing one read as 0,
  // b and c tie and keep their list order, as do a and e, which gives b, c, a, e. In the other
  // two, the nodes cannot be reached from the root: lost names an unknown parent and takes child
  // with it, and x and y are only each other's parents.
  test.each([
    {
      name: 'a missing order counts as 0 and equal orders keep the list order',
      docs: [node('a', null, { order: 2 }), node('b', null, { order: undefined as unknown as number }), node('c', null, { order: 0 }), node('e', null, { order: 2 })],
      rows: ['b', 'c', 'a', 'e'],
    },
    { name: 'a node whose parent is not in the list is in no row', docs: [node('a', null), node('lost', 'nobody'), node('child', 'lost')], rows: ['a'] },
    { name: 'a parent cycle is in no row', docs: [node('a', null), node('x', 'y'), node('y', 'x')], rows: ['a'] },
  ])('$name', ({ docs, rows: expected }) => {
    expect(rows(buildTreeItems(docs, tEn))).toEqual(expected);
  });

  // The fixture stores titles such as 'stored-draft', so the German names can only come from the
  // catalog.
  test('system folders show their translated names, cannot move or be renamed; other nodes can', () => {
    const items = buildTreeItems(BOOK, tDe);
    expect(['d', 'r', 'tr'].map((id) => [items[id]!.data.title, items[id]!.canMove, items[id]!.canRename])).toEqual([
      ['Entwurf', false, false],
      ['Recherche', false, false],
      ['Papierkorb', false, false],
    ]);
    // The ordinary folder p1 may move and be renamed, in contrast to the system folders, and
    // isFolder is false for the page s.
    expect([items.p1!.canMove, items.p1!.canRename, items.p1!.isFolder, items.s!.isFolder]).toEqual([true, true, true, false]);
    expect(items[ROOT_INDEX]).toMatchObject({ isFolder: true, canMove: false, children: ['d', 'r', 'tr'], data: { title: 'Root' } });
    // A document without a title yields an empty string rather than undefined.
    expect(documentTitle({ title: undefined as unknown as string }, tEn)).toBe('');
    // Every plain object inherits toString, so a careless lookup by binder_type would find a
    // function here. The expected result is the document's own title.
    expect(documentTitle({ title: 'x', binder_type: 'toString' }, tEn)).toBe('x');
  });
});

describe('filter', () => {
  // Filters the built items and walks them from the root, so a match counts only if its ancestors
  // were kept as well.
  const shownRows = (t: typeof tEn, filter: TreeFilter, docs = BOOK) => rows(filterTreeItems(buildTreeItems(docs, t), filter).items);
  // ' DRAFT ' shows that the query is trimmed and compared without regard to case. In German the
  // root's title is Entwurf, so 'draft' matches only Draft notes, and d is kept as its ancestor.
  // 'review' matches only the Scene, yet d, p1 and ch stay above it although their own statuses
  // differ. 'part' with 'final' holds for p1 alone, with d again kept as the ancestor.
  test.each([
    { name: '"DRAFT" finds Draft and Draft notes', t: tEn, filter: { query: ' DRAFT ', status: 'all' }, rows: ['d', 'dn'] },
    { name: 'in German "entwurf" finds the Draft folder', t: tDe, filter: { query: 'entwurf', status: 'all' }, rows: ['d'] },
    { name: 'in German "draft" finds only Draft notes (with its ancestor)', t: tDe, filter: { query: 'draft', status: 'all' }, rows: ['d', 'dn'] },
    { name: 'a stored title of a system folder never matches', t: tEn, filter: { query: 'stored', status: 'all' }, rows: [] },
    { name: '`review` keeps the ancestors of other statuses', t: tEn, filter: { query: '', status: 'review' }, rows: ['d', 'p1', 'ch', 's'] },
    { name: 'query and status must both hold', t: tEn, filter: { query: 'part', status: 'final' }, rows: ['d', 'p1'] },
    { name: 'nothing matches', t: tEn, filter: { query: 'zzz', status: 'all' }, rows: [] },
  ])('$name', ({ t, filter, rows: expected }) => {
    expect(shownRows(t, filter)).toEqual(expected);
  });

  // x and y are each other's parents and z hangs below x. All three titles match, so all three are
  // in the shown set, but no path leads to them from the root and the walk finds no row. The Trash
  // test must also come to an end on this loop, with false.
  test('a parent cycle ends the ancestor walk, and its nodes are in no row', () => {
    const docs = [...BOOK, node('x', 'y', { title: 'loop x' }), node('y', 'x', { title: 'loop y' }), node('z', 'x', { title: 'loop z' })];
    const { shown, items } = filterTreeItems(buildTreeItems(docs, tEn), { query: 'loop', status: 'all' });
    expect([...shown].sort()).toEqual(['x', 'y', 'z']);
    expect(rows(items)).toEqual([]);
    expect(isDocumentInTrash('z', docs)).toBe(false);
  });
});

describe('icons and row actions', () => {
  // The cover replaces the book icon on the draft root only when there is one; the research root
  // keeps its kind even though a cover is passed. An unknown status on a folder falls back to the
  // muted tone. With an empty status, video and pdf are expected in the destructive tone and audio
  // in the info tone.
  test.each([
    { data: { type: 'folder', status: '', binder_type: 'draft_root' as const }, cover: 'data:image/png;base64,AA', icon: { kind: 'cover', src: 'data:image/png;base64,AA' } },
    { data: { type: 'folder', status: '', binder_type: 'draft_root' as const }, cover: null, icon: { kind: 'book' } },
    { data: { type: 'folder', status: '', binder_type: 'research_root' as const }, cover: 'c', icon: { kind: 'research' } },
    { data: { type: 'folder', status: '', binder_type: 'trash_root' as const }, cover: null, icon: { kind: 'trash', tone: 'text-destructive' } },
    { data: { type: 'folder', status: 'review' }, cover: null, icon: { kind: 'folder', tone: 'text-warning' } },
    { data: { type: 'folder', status: 'no-such' }, cover: null, icon: { kind: 'folder', tone: 'text-muted-foreground/50' } },
    { data: { type: 'image', status: 'final' }, cover: null, icon: { kind: 'image', tone: 'text-success' } },
    { data: { type: 'video', status: '' }, cover: null, icon: { kind: 'video', tone: 'text-destructive' } },
    { data: { type: 'pdf', status: '' }, cover: null, icon: { kind: 'pdf', tone: 'text-destructive' } },
    { data: { type: 'audio', status: '' }, cover: null, icon: { kind: 'audio', tone: 'text-info' } },
    { data: { type: 'text', status: 'in-progress' }, cover: null, icon: { kind: 'page', tone: 'text-info' } },
    { data: { type: 'markdown', status: 'archived' }, cover: null, icon: { kind: 'page', tone: 'text-destructive' } },
    { data: { type: 'text', status: 'published' }, cover: null, icon: { kind: 'page', tone: 'text-primary' } },
  ])('icon of $data.type $data.binder_type $data.status', ({ data, cover, icon }) => {
    // Only the listed fields are compared, so a case that names no tone leaves the tone unchecked.
    expect(getIcon(data, cover)).toMatchObject(icon);
  });

  // The actions depend on the node's kind and on whether an ancestor is the Trash. The page gone
  // reaches it through old and cut, and so gets the same two actions as cut, which lies directly
  // in it. The Trash itself offers none, and the other two system folders can be added to but not
  // deleted. The order matters, because the row draws its controls in this order.
  test.each([
    { id: 'gone', actions: ['restore', 'forceDelete'], why: 'a page two levels below the Trash' },
    { id: 'cut', actions: ['restore', 'forceDelete'], why: 'a folder in the Trash' },
    { id: 'tr', actions: [], why: 'the Trash' },
    { id: 'r', actions: ['add'], why: 'Research & Assets' },
    { id: 'd', actions: ['add'], why: 'Draft' },
    { id: 'p1', actions: ['add', 'delete'], why: 'a folder' },
    { id: 's', actions: ['delete'], why: 'a page' },
  ])('row actions of $why', ({ id, actions }) => {
    const items = buildTreeItems(BOOK, tEn);
    expect(rowActions(items[id]!.data, isDocumentInTrash(id, BOOK))).toEqual(actions);
  });
});

describe('drop rule', () => {
  /** Under Draft: F with A, B, C; X with x1; Y with Y1, Y2, Y3; N with the folder N1. */
  const DOCS: Document[] = [
    ...BOOK,
    node('F', 'd', { type: 'folder', order: 5 }),
    node('A', 'F', { order: 0 }),
    node('B', 'F', { order: 1 }),
    node('C', 'F', { order: 2 }),
    node('X', 'd', { type: 'folder', order: 6 }),
    node('x1', 'X', { order: 0 }),
    node('Y', 'd', { type: 'folder', order: 7 }),
    node('Y1', 'Y', { order: 0 }),
    node('Y2', 'Y', { order: 1 }),
    node('Y3', 'Y', { order: 2 }),
    node('N', 'd', { type: 'folder', order: 8 }),
    node('N1', 'N', { type: 'folder', order: 0 }),
  ];
  // The index names a gap among the parent's children, with 0 before the first, and counts the
  // dragged nodes that already lie there. In F, with A, B and C, gap 3 is the line after C.
  const between = (parentItem: string, childIndex: number): DropPosition => ({ targetType: 'between-items', parentItem, childIndex });
  const onto = (targetItem: string): DropPosition => ({ targetType: 'item', targetItem });

  // Moving B to gap 3 of F first takes B out, leaving A and C, and puts it back after C, giving A,
  // C, B; reparent is false because F stays the parent. An index of 42 lands at the end and -3 at
  // the start. A drop onto a folder appends, and a drop onto the root item does the same at the
  // top level, while the root position without an index puts the node first. System folders drop
  // out of a mixed drag, and a drag with nothing movable left gives null.
  test.each([
    { name: 'B to the line after C', dragged: ['B'], at: between('F', 3), move: { targetParentId: 'F', orderedIds: ['A', 'C', 'B'], reparent: false } },
    { name: 'B onto its own parent', dragged: ['B'], at: onto('F'), move: { targetParentId: 'F', orderedIds: ['A', 'C', 'B'], reparent: false } },
    { name: 'C to the line before A', dragged: ['C'], at: between('F', 0), move: { targetParentId: 'F', orderedIds: ['C', 'A', 'B'], reparent: false } },
    { name: 'a page of X between Y1 and Y2', dragged: ['x1'], at: between('Y', 1), move: { targetParentId: 'Y', orderedIds: ['Y1', 'x1', 'Y2', 'Y3'], reparent: true } },
    { name: 'a stale index beyond the end', dragged: ['A'], at: between('F', 42), move: { targetParentId: 'F', orderedIds: ['B', 'C', 'A'], reparent: false } },
    { name: 'a negative index', dragged: ['C'], at: between('F', -3), move: { targetParentId: 'F', orderedIds: ['C', 'A', 'B'], reparent: false } },
    { name: 'a page and a system folder: only the page', dragged: ['tr', 'A'], at: onto('Y'), move: { targetParentId: 'Y', orderedIds: ['Y1', 'Y2', 'Y3', 'A'], reparent: true } },
    { name: 'two pages keep the drag order', dragged: ['C', 'A'], at: between('Y', 0), move: { targetParentId: 'Y', orderedIds: ['C', 'A', 'Y1', 'Y2', 'Y3'], reparent: true } },
    { name: 'a page onto the Trash', dragged: ['A'], at: onto('tr'), move: { targetParentId: 'tr', orderedIds: ['cut', 'A'], reparent: true } },
    { name: 'a page out of the Trash', dragged: ['gone'], at: between('d', 0), move: { targetParentId: 'd', orderedIds: ['gone', 'p1', 'dn', 'F', 'X', 'Y', 'N'], reparent: true } },
    { name: 'onto Research & Assets', dragged: ['A'], at: onto('r'), move: { targetParentId: 'r', orderedIds: ['src', 'A'], reparent: true } },
    { name: 'at the top level, renumbering the system folders', dragged: ['A'], at: between(ROOT_INDEX, 1), move: { targetParentId: null, orderedIds: ['d', 'A', 'r', 'tr'], reparent: true } },
    { name: 'onto the root without an index', dragged: ['A'], at: { targetType: 'root' }, move: { targetParentId: null, orderedIds: ['A', 'd', 'r', 'tr'], reparent: true } },
    { name: 'onto the root item', dragged: ['A'], at: onto(ROOT_INDEX), move: { targetParentId: null, orderedIds: ['d', 'r', 'tr', 'A'], reparent: true } },
    { name: 'no dragged items', dragged: [], at: onto('F'), move: null },
    { name: 'only system folders', dragged: ['d', 'r'], at: onto('F'), move: null },
    { name: 'unknown ids only', dragged: ['nope'], at: onto('F'), move: null },
    { name: 'onto a page', dragged: ['A'], at: onto('B'), move: null },
    { name: 'a folder onto itself', dragged: ['N'], at: onto('N'), move: null },
    { name: 'a folder into its child', dragged: ['N'], at: onto('N1'), move: null },
    { name: 'a folder between the children of its child', dragged: ['N'], at: between('N1', 0), move: null },
    { name: 'an unknown kind of position', dragged: ['A'], at: { targetType: 'elsewhere' }, move: null },
  ])('$name', ({ dragged, at, move }) => {
    // The whole move is compared, including the full list of sibling ids in their new order and
    // not just the place of the dragged node.
    expect(planDrop(dragged, at, DOCS)).toEqual(move);
  });

  // L1 and L2 are each other's parents, so a walk up from L1 never reaches the top level and has
  // to stop by itself. A may still be dropped there and lands after L2, which is already a child
  // of L1. L2 is refused, because it is also an ancestor of L1.
  test('a parent cycle above the target does not hold the refusal walk', () => {
    const docs = [...DOCS, node('L1', 'L2', { type: 'folder' }), node('L2', 'L1', { type: 'folder' })];
    expect(planDrop(['A'], onto('L1'), docs)).toEqual({ targetParentId: 'L1', orderedIds: ['L2', 'A'], reparent: true });
    expect(planDrop(['L2'], onto('L1'), docs)).toBeNull();
  });

  /** A random forest: node i's parent is one of the nodes before it, or the top level. */
  const forest = fc
    .array(fc.record({ parent: fc.nat(), top: fc.boolean(), folder: fc.boolean(), order: fc.option(fc.integer({ min: 0, max: 4 }), { nil: undefined }) }), { minLength: 1, maxLength: 14 })
    .map((specs) =>
      specs.map((s, i) => ({
        id: `n${i}`,
        project_id: 'b',
        parent_id: i === 0 || s.top ? null : `n${s.parent % i}`,
        title: `n${i}`,
        type: s.folder ? 'folder' : 'text',
        order: s.order as number,
        status: 'draft',
      })),
    );
  // Chained on the forest so that the dragged ids and the target come from the same generated
  // list. Targets are the root or a folder, since a page takes no children. With at most 14 nodes,
  // indexes from -2 to 20 reach past both ends.
  const scenario = forest.chain((docs) =>
    fc.record({
      docs: fc.constant(docs),
      dragged: fc.uniqueArray(fc.constantFrom(...docs.map((d) => d.id)), { minLength: 1, maxLength: 4 }),
      target: fc.constantFrom(ROOT_INDEX, ...docs.filter((d) => d.type === 'folder').map((d) => d.id)),
      index: fc.integer({ min: -2, max: 20 }),
    }),
  );
  // States the refusal rule independently of planDrop: true if the target or one of its ancestors
  // is dragged. It starts at the target itself, so a folder dropped into itself counts, and a null
  // target, the top level, is never inside. The walk needs no guard against cycles, because each
  // generated parent comes earlier in the list than its child.
  const inside = (docs: Document[], target: string | null, dragged: string[]) => {
    const byId = new Map(docs.map((d) => [d.id, d]));
    for (let at = target; at !== null; at = byId.get(at)?.parent_id ?? null) if (dragged.includes(at)) return true;
    return false;
  };

  test('property: refused exactly when the target lies in the dragged set; else the dragged inserted once among the remaining', () => {
    fc.assert(
      fc.property(scenario, ({ docs, dragged, target, index }) => {
        // The root has its own index in the tree, but documents and moves mark the top level with
        // a null parent.
        const parent = target === ROOT_INDEX ? null : target;
        const move = planDrop(dragged, between(target, index), docs);
        if (inside(docs, parent, dragged)) return move === null;
        // Every generated drag holds at least one known node that is not a system folder, so
        // outside the dragged set a null move is a failure.
        if (move === null) return false;
        // The children as they stood before the move; without the dragged ones they must match the
        // remaining ids in the same order.
        const present = childIdsOf(docs, parent);
        const remaining = move.orderedIds.filter((id) => !dragged.includes(id));
        // The dragged ids must form one unbroken block in drag order, starting where the first of
        // them stands. Together with the length check this rules out lost and doubled ids. The
        // exact gap is tested by the table of cases above.
        const at = move.orderedIds.indexOf(dragged[0]!);
        return (
          move.targetParentId === parent &&
          move.orderedIds.length === remaining.length + dragged.length &&
          JSON.stringify(move.orderedIds.slice(at, at + dragged.length)) === JSON.stringify(dragged) &&
          JSON.stringify(remaining) === JSON.stringify(present.filter((id) => !dragged.includes(id))) &&
          move.reparent === dragged.some((id) => (docs.find((d) => d.id === id)!.parent_id ?? null) !== parent)
        );
      }),
      { numRuns: 400 },
    );
  });
});

describe('shown rows', () => {
  const between = (parentItem: string, childIndex: number): DropPosition => ({ targetType: 'between-items', parentItem, childIndex });
  // Every folder open but the Chapter.
  const shown = treeRows(buildTreeItems(BOOK, tEn), (id) => id !== 'ch');
  // The lookup sees only drawn rows, so the Scene, which lies below the closed Chapter, cannot be
  // asked for here.
  const at = (id: string) => shown.find((r) => r.item.index === id)!;

  // The place is zero-based and is raised by one for the comparison, so p1 reads as 1 of 2 below
  // Draft. Pages are expected as not expanded, while Sources counts as open although it has no
  // children: the flag follows the open test for folders, not whether anything lies below. The
  // Scene is missing because its Chapter is closed.
  test('each row has its level, place among its siblings and open state; a closed folder hides its children', () => {
    expect(shown.map((r) => [r.item.index, r.level, r.indexInParent + 1, r.setSize, r.expanded])).toEqual([
      ['d', 1, 1, 3, true],
      ['p1', 2, 1, 2, true],
      ['ch', 3, 1, 1, false],
      ['dn', 2, 2, 2, false],
      ['r', 1, 2, 3, true],
      ['src', 2, 1, 1, true],
      ['tr', 1, 3, 3, true],
      ['cut', 2, 1, 1, true],
      ['old', 3, 1, 1, true],
      ['gone', 4, 1, 1, false],
    ]);
    // Even with every folder reported open, nodes in a parent cycle give no rows, and the
    // flattening ends.
    expect(treeRows(buildTreeItems([node('a', null), node('x', 'y'), node('y', 'x')], tEn), () => true).map((r) => r.item.index)).toEqual(['a']);
  });

  // The fraction is how far down the row the pointer is, with 0 at the top. dn is the second child
  // of Draft, so its upper half means gap 1 and its lower half gap 2. A folder keeps its middle
  // for dropping into it. Just below an open folder comes its first child, so the bottom quarter
  // of p1 means gap 0 inside it, one level deeper; the closed Chapter instead gives gap 1 of its
  // parent p1.
  test.each([
    { name: 'a page, upper half: before it', row: 'dn', fraction: 0.4, drop: { edge: 'before', depth: 1, position: between('d', 1) } },
    { name: 'a page, lower half: after it', row: 'dn', fraction: 0.6, drop: { edge: 'after', depth: 1, position: between('d', 2) } },
    { name: 'a folder, middle: into it', row: 'p1', fraction: 0.5, drop: { edge: 'onto', depth: 2, position: { targetType: 'item', targetItem: 'p1' } } },
    { name: 'a folder, top quarter: before it', row: 'p1', fraction: 0.1, drop: { edge: 'before', depth: 1, position: between('d', 0) } },
    { name: 'an open folder, bottom quarter: first in it', row: 'p1', fraction: 0.9, drop: { edge: 'after', depth: 2, position: between('p1', 0) } },
    { name: 'a closed folder, bottom quarter: after it', row: 'ch', fraction: 0.9, drop: { edge: 'after', depth: 2, position: between('p1', 1) } },
    { name: 'a top-level folder, top quarter: before it at the top level', row: 'r', fraction: 0, drop: { edge: 'before', depth: 0, position: between(ROOT_INDEX, 1) } },
  ])('a drop over $name', ({ row, fraction, drop }) => {
    expect(rowDropAt(at(row), fraction)).toEqual(drop);
  });

  // Joins both steps. Near the top of p1 the position is gap 0 of Draft, so dn moves ahead of p1
  // under the same parent. Near the bottom of the closed Chapter it is gap 1 of p1, so dn lands
  // after ch and changes its parent.
  test('a drop shown over a row is the move the drop rule makes of it', () => {
    expect(planDrop(['dn'], rowDropAt(at('p1'), 0.1).position, BOOK)).toEqual({ targetParentId: 'd', orderedIds: ['dn', 'p1'], reparent: false });
    expect(planDrop(['dn'], rowDropAt(at('ch'), 0.9).position, BOOK)).toEqual({ targetParentId: 'p1', orderedIds: ['ch', 'dn'], reparent: true });
  });
});
