/*
 * Checks the rules behind a book's page as plain functions: the page opened first, the font of the
 * text, the side panels' widths, the breadcrumb trail and the cover address. Nothing is rendered
 * and no store is filled; records are built in place and passed straight in. Many rules are tables
 * of inputs and expected answers, where an expected null means the rule has nothing to give.
 */
import { describe, expect, test } from 'vitest';
import type { Document } from '../data/records';
import { bookFontOf, fontHrefOf } from './book-font';
import { breadcrumbTrail, MAX_CRUMBS } from './breadcrumb-trail';
import { findFirstDocId } from './first-page';
import { isLeftAnchored, keyedWidth, widthAt } from './panels';
import { webAddressOrNull } from './web-address';

/**
 * The fields are spread last, so a case states only what it is about; left alone, a node is a
 * top-level text page with order 0. The cast admits incomplete records.
 */
const node = (id: string, fields: Partial<Document> = {}): Document =>
  ({ id, project_id: 'b', parent_id: null, title: id, type: 'text', order: 0, status: 'draft', ...fields }) as Document;
const folder = (id: string, fields: Partial<Document> = {}) => node(id, { type: 'folder', ...fields });

describe('findFirstDocId', () => {
  // List order is not tree order. In the first case the walk goes from draft into part, whose
  // order 0 precedes the loose page's 1, and returns inside before reaching loose. In the second
  // the trash stands first but is skipped without a descent, so gone is never reached.
  test.each<[string, Document[], string | null]>([
    [
      'a page inside the first folder beats a later loose page',
      [folder('draft', { binder_type: 'draft_root' }), node('loose', { parent_id: 'draft', order: 1 }), folder('part', { parent_id: 'draft', order: 0 }), node('inside', { parent_id: 'part' })],
      'inside',
    ],
    [
      'the Trash and all below it are passed over, wherever it stands',
      [folder('trash', { binder_type: 'trash_root', order: 0 }), folder('cut', { parent_id: 'trash' }), node('gone', { parent_id: 'cut' }), folder('draft', { order: 1 }), node('kept', { parent_id: 'draft' })],
      'kept',
    ],
    [
      'a text node with a file address is an upload, never the page to open',
      [node('upload', { order: 0, media_url: 'https://files.example/notes.md' }), node('page', { order: 1 })],
      'page',
    ],
    ['a missing order counts as 0 and ties keep the order of the list', [node('b', { order: 1 }), node('a', { order: undefined as unknown as number }), node('c', { order: 0 })], 'a'],
    ['folders, uploads and trashed pages only: none', [folder('draft'), node('pic', { parent_id: 'draft', type: 'image', media_url: 'https://x/p.png' }), folder('trash', { binder_type: 'trash_root' }), node('t', { parent_id: 'trash' })], null],
    ['no nodes: none', [], null],
    ['a parent chain that loops is walked once', [folder('x', { parent_id: 'y' }), folder('y', { parent_id: 'x' }), node('top', { order: 5 })], 'top'],
  ])('%s', (_name, documents, expected) => {
    expect(findFirstDocId(documents)).toBe(expected);
  });
});

describe('the book font', () => {
  const base = 'https://fonts.example';
  const naskh = `${base}/css2?family=Noto+Naskh+Arabic:wght@400;500;600;700&display=swap`;
  // The base is passed in, so the module's own setting plays no part. yi borrows the sheet of he,
  // ar and ku share the Naskh face, and the plain serif needs no sheet even with a base.
  test.each<[string | null, string, string | null]>([
    ['ur', "'Noto Nastaliq Urdu', serif", `${base}/css2?family=Noto+Nastaliq+Urdu:wght@400..700&display=swap`],
    ['he', "'Noto Sans Hebrew', sans-serif", `${base}/css2?family=Noto+Sans+Hebrew:wght@100..900&display=swap`],
    ['yi', "'Noto Sans Hebrew', sans-serif", `${base}/css2?family=Noto+Sans+Hebrew:wght@100..900&display=swap`],
    ['ar', "'Noto Naskh Arabic', serif", naskh],
    ['ku', "'Noto Naskh Arabic', serif", naskh],
    ['de', 'serif', null],
    [null, 'serif', null],
  ])('%j is set in %s from %j', (language, family, href) => {
    expect(bookFontOf(language, base)).toEqual({ family, href });
  });

  test('the Naskh sheet asks for four weights as a list, the other two for ranges', () => {
    expect(bookFontOf('ar', base).href).toContain('wght@400;500;600;700&');
    expect(fontHrefOf('ur', base)).toContain('wght@400..700&');
    // Null although bookFontOf gives ar a sheet: the Naskh query is kept apart from the table of
    // locale fonts that this function reads.
    expect(fontHrefOf('ar', base)).toBeNull();
    expect(fontHrefOf(undefined, base)).toBeNull();
  });

  test('without a trusted base no stylesheet is asked for, but the family stays', () => {
    // An explicit null does not trigger the default parameter, as undefined would, so this runs
    // without a base instead of using the module's.
    expect(bookFontOf('ar', null)).toEqual({ family: "'Noto Naskh Arabic', serif", href: null });
    expect(fontHrefOf('he', null)).toBeNull();
  });
});

describe('the side-panel handles', () => {
  test.each([
    ['tree', 'ltr', true],
    ['tree', 'rtl', false],
    ['inspector', 'ltr', false],
    ['inspector', 'rtl', true],
  ] as const)('the %s panel in a %s interface is left-anchored: %s', (panel, dir, left) => {
    expect(isLeftAnchored(panel, dir)).toBe(left);
  });

  test('a drag measures from the edge the panel stands at', () => {
    // A left-anchored panel runs from its left edge to the pointer, 350 - 100 = 250; the other
    // from the pointer to its right edge, 400 - 150 = 250.
    const box = { left: 100, right: 400 };
    expect(widthAt(350, box, true)).toBe(250);
    expect(widthAt(150, box, false)).toBe(250);
  });

  // Arrows move the handle 24 px in their own direction, so the anchored side decides the sign:
  // ArrowLeft takes 300 to 276 when left-anchored and to 324 when not. Null marks a key that sets
  // no width.
  test.each([
    ['Home', 100, 'tree', true, 288],
    ['Home', 0, 'inspector', false, 320],
    ['ArrowRight', 300, 'tree', true, 324],
    ['ArrowLeft', 300, 'tree', true, 276],
    ['ArrowLeft', 300, 'tree', false, 324],
    ['ArrowRight', 320, 'inspector', false, 296],
    ['ArrowUp', 300, 'tree', true, null],
    ['Enter', 300, 'tree', true, null],
  ] as const)('%s at %i px on the %s panel (left-anchored %s) gives %j', (key, width, panel, left, expected) => {
    expect(keyedWidth(key, width, panel, left)).toBe(expected);
  });
});

describe('the breadcrumb trail', () => {
  const draft = folder('draft', { binder_type: 'draft_root' });
  const part = folder('part', { parent_id: 'draft' });
  const page = node('page', { parent_id: 'part' });

  test('runs from the top-level folder down to the open node, stopping at a parent the book lacks', () => {
    expect(breadcrumbTrail([page, part, draft], 'page').map((d) => d.id)).toEqual(['draft', 'part', 'page']);
    expect(breadcrumbTrail([page, part], 'page').map((d) => d.id)).toEqual(['part', 'page']);
    expect(breadcrumbTrail([page, part, draft], null)).toEqual([]);
    expect(breadcrumbTrail([page, part, draft], 'unknown')).toEqual([]);
  });

  test('a chain of 120 folders shows the 100 nearest the open node; a loop ends the trail', () => {
    // Each folder's parent is the one before it. The trail is gathered upward from f119 and stops
    // after 100 nodes, at f20 (119 - 99), so the 20 outermost folders drop out.
    const chain = Array.from({ length: 120 }, (_, i) => folder(`f${i}`, { parent_id: i === 0 ? null : `f${i - 1}` }));
    const trail = breadcrumbTrail(chain, 'f119');
    expect(trail).toHaveLength(MAX_CRUMBS);
    expect([trail[0]!.id, trail.at(-1)!.id]).toEqual(['f20', 'f119']);
    // The walk takes a, then its parent b, and stops because a was already seen; the final
    // reversal puts b first.
    expect(breadcrumbTrail([folder('a', { parent_id: 'b' }), folder('b', { parent_id: 'a' })], 'a').map((d) => d.id)).toEqual(['b', 'a']);
  });
});

describe('the cover address', () => {
  // Being a data address is not enough: the JPEG passes, while SVG and HTML are refused.
  test.each([
    ['https://files.example/cover.png', 'https://files.example/cover.png'],
    ['http://files.example/cover.png', 'http://files.example/cover.png'],
    ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['data:image/svg+xml;base64,PHN2Zz4=', null],
    ['data:text/html;base64,PGgxPg==', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['cover.png', null],
    ['', null],
    [null, null],
  ])('%j is shown as %j', (given, shown) => {
    expect(webAddressOrNull(given)).toBe(shown);
  });
});
