/*
 * Runs the outbox rules through tables, where a row is one named call and its expected result. The
 * first table pins a content patch to its method, exact path and body shape; the second pins which
 * places in a write yield ids. Rows share no state.
 */
import { describe, expect, test } from 'vitest';
import { FORM_DATA_MARKER, isContentPatch, writeIds } from './outbox-rules';

describe('what a content patch is', () => {
  // The stored form has its own `content` and still fails, because an array under the marker rules
  // a body out. Empty content passes: presence counts, not value.
  test.each<[string, string, string, unknown, boolean]>([
    ['a PATCH with content', 'patch', '/documents/7', { content: '<p>x</p>', title: 'T' }, true],
    ['a PUT with content', 'put', '/documents/7', { content: '' }, true],
    ['the method in capitals', 'PATCH', '/documents/01JZ', { content: 'x' }, true],
    ['a POST', 'post', '/documents/7', { content: 'x' }, false],
    ['a path below the page', 'patch', '/documents/7/move', { content: 'x' }, false],
    ['a query', 'patch', '/documents/7?x=1', { content: 'x' }, false],
    ['content only deeper down', 'patch', '/documents/7', { page: { content: 'x' } }, false],
    ['a title that says content', 'patch', '/documents/7', { title: 'content' }, false],
    ['a stored form', 'put', '/documents/7', { [FORM_DATA_MARKER]: [{ name: 'content', value: 'x' }], content: 'x' }, false],
    ['a list', 'patch', '/documents/7', [{ content: 'x' }], false],
  ])('%s: %s', (_label, method, path, body, expected) => {
    expect(isContentPatch(method, path, body)).toBe(expected);
  });
});

describe('the rows a write names', () => {
  // Numeric id 7 is expected as '7', and a null parent_id yields nothing. B3 and F3 stand in both
  // body and settle, yet come out once.
  test.each<[string, string, unknown, unknown, string[]]>([
    ['path ids after each collection', '/projects/B1/characters/C1', null, {}, ['B1', 'C1']],
    ['fixed segments are no ids', '/documents/reorder', { documents: [{ id: 'P1', order: 0 }, { id: 7, order: 1 }], parent_id: 'F1' }, {}, ['P1', '7', 'F1']],
    ['id fields of a body, not its text', '/documents', { id: 'P2', project_id: 'B1', parent_id: null, content: '<a href="#/documents/P9">P9</a>' }, {}, ['P2', 'B1']],
    ['fields of a stored form', '/projects', { [FORM_DATA_MARKER]: [{ name: 'id', value: 'B2' }, { name: 'system_folder_ids[draft_root]', value: 'F2' }] }, {}, ['B2', 'F2']],
    ['system folders of a record', '/projects', { id: 'B3', system_folder_ids: { draft_root: 'F3', trash_root: 'F4' } }, { settle: ['B3', 'F3'] }, ['B3', 'F3', 'F4']],
    ['the page of a content patch meta', '/documents/P5', { content: 'x' }, { contentPatch: true, docId: 'P5', baseUpdatedAt: 'local_x' }, ['P5']],
    ['an encoded segment is decoded', '/documents/a%20b', null, {}, ['a b']],
  ])('%s', (_label, path, body, meta, expected) => {
    // Sorting both sides leaves out the order in which path, body and meta are read; a repeated id
    // would still fail.
    expect([...writeIds(path, body, meta)].sort()).toEqual([...expected].sort());
  });
});
