/*
 * Checks that a request body survives being stored as JSON text and read back, as the outbox
 * replay needs when it parses a queued entry and passes it to `reviveBody`. The form test follows
 * one body through `serializeBody`, JSON and `reviveBody`, comparing names, order and bytes. The
 * other tests cover the helpers that read, copy and name bodies, the ids given to new rows, and
 * the cover preview size.
 */
import { describe, expect, test } from 'vitest';
import { FORM_DATA_MARKER, bodyFields, bodyFile, cloneBody, nameCreate, reviveBody, serializeBody, setField } from './serialize';
import { CROCKFORD, idTime, newId } from './client-id';
import { CLIENT_ID_PATTERN } from './offline';
import { previewSize } from './cover-preview';

/**
 * The cast is unchecked: a text or null entry has no `arrayBuffer`, so the test would throw here.
 */
const bytesOf = async (v: FormDataEntryValue | null) => new Uint8Array(await (v as Blob).arrayBuffer());

describe('the stored form of a body', () => {
  test('a form round-trips a file over 32 KB, a nameless blob and a repeated field, in order, through JSON text', async () => {
    // The length is one more than a multiple of 3, so the base64 text ends in padding; padding
    // anywhere earlier would fail the comparison below. The values run 7, 38, 69 and so on, and
    // pass through every byte value every 256 positions.
    const big = new Uint8Array(100_003).map((_, i) => (i * 31 + 7) % 256);
    const form = new FormData();
    form.append('title', 'Cover');
    form.append('tag', 'a');
    form.append('image', new File([big], 'cover.png', { type: 'image/png' }));
    form.append('raw', new Blob([new Uint8Array([0, 255, 1])]));
    form.append('tag', 'b');
    form.append('empty', '');

    // Going through JSON text proves that no live File or Blob is left in the stored form.
    const stored = JSON.parse(JSON.stringify(await serializeBody(form)));
    const entries = stored[FORM_DATA_MARKER];
    expect(entries.map((e: any) => e.name)).toEqual(['title', 'tag', 'image', 'raw', 'tag', 'empty']);
    expect(entries[2].file).toMatchObject({ name: 'cover.png', type: 'image/png' });
    // the chunked encoding is the same text as encoding the bytes in one piece
    expect(entries[2].file.data).toBe(Buffer.from(big).toString('base64'));
    // The bytes 0, 255, 1 split into the 6-bit groups 0, 15, 60, 1, which base64 writes as A, P,
    // 8, B.
    expect(entries[3].file).toEqual({ name: 'upload', type: 'application/octet-stream', data: 'AP8B' });

    const revived = reviveBody(stored) as FormData;
    expect([...revived.keys()]).toEqual(['title', 'tag', 'image', 'raw', 'tag', 'empty']);
    expect(revived.getAll('tag')).toEqual(['a', 'b']);
    expect(revived.get('empty')).toBe('');
    const image = revived.get('image') as File;
    expect([image.name, image.type]).toEqual(['cover.png', 'image/png']);
    expect(await bytesOf(image)).toEqual(big);
    const raw = revived.get('raw') as File;
    expect([raw.name, raw.type]).toEqual(['upload', 'application/octet-stream']);
    expect(await bytesOf(raw)).toEqual(new Uint8Array([0, 255, 1]));
  });

  // A missing body is stored as null and revives as null; `readEntry` in the replay turns that
  // into undefined itself.
  test.each([
    ['a record', { content: '<p>x</p>', n: 1 }, { content: '<p>x</p>', n: 1 }],
    ['no body', undefined, null],
    ['null', null, null],
  ])('%s is stored as it is', async (_name, body, stored) => {
    expect(await serializeBody(body)).toEqual(stored);
    expect(reviveBody(stored)).toEqual(stored);
  });

  test('an entry with no value revives as an empty text', () => {
    const form = reviveBody({ [FORM_DATA_MARKER]: [{ name: 'description' }] }) as FormData;
    expect(form.get('description')).toBe('');
  });
});

describe('body helpers', () => {
  test('fields of a form take the last value; setField replaces every value; clones keep files and order', () => {
    const form = new FormData();
    form.append('name', 'one');
    form.append('image', new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }));
    form.append('name', 'two');
    expect(bodyFields(form)).toEqual({ name: 'two' });
    expect((bodyFile(form, 'image') as File).name).toBe('a.png');
    expect(bodyFile(form, 'name')).toBeUndefined();
    const copy = cloneBody(form);
    setField(copy, 'name', 'three');
    expect(copy.getAll('name')).toEqual(['three']);
    // The original still holds both values, so changing a clone must not reach the form it came
    // from.
    expect(form.getAll('name')).toEqual(['one', 'two']);
    expect((copy.get('image') as File).name).toBe('a.png');
  });

  // An undefined third column means a fresh id is expected. The number 42 must come back as the
  // text '42', in the body too.
  test.each([
    ['a record without id', { title: 'x' }, undefined],
    ['a record with an empty id', { id: '', title: 'x' }, undefined],
    ['a record with its own id', { id: 'OWN', title: 'x' }, 'OWN'],
    ['a record with a number id', { id: 42 }, '42'],
  ])('nameCreate of %s', (_name, body, kept) => {
    const { id, body: named } = nameCreate(body);
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(new RegExp(`^${CLIENT_ID_PATTERN.source}$`));
    expect((named as any).id).toBe(id);
    expect(named).not.toBe(body);
  });

  test('nameCreate of a form sets one id field on a copy', () => {
    const form = new FormData();
    form.append('name', 'Ines');
    const { id, body } = nameCreate(form);
    expect(body.getAll('id')).toEqual([id]);
    expect(form.has('id')).toBe(false);
  });
});

describe('client ids', () => {
  test('26 Crockford characters, the creation time first, sorting by time', () => {
    // The 123 milliseconds make `idTime` fail if an id kept only whole seconds.
    const t = Date.UTC(2026, 11, 28, 4, 0, 0, 123);
    const ids = [newId(t), newId(t + 1), newId(t + 60_000)];
    for (const id of ids) {
      expect(id).toHaveLength(26);
      expect([...id].every((c) => CROCKFORD.includes(c))).toBe(true);
      expect(id).toMatch(new RegExp(`^${CLIENT_ID_PATTERN.source}$`));
    }
    expect(idTime(ids[0]!)).toBe(t);
    expect([...ids].sort()).toEqual(ids);
    // Ids of the same millisecond share their first 10 characters; the other 16 must tell them
    // apart.
    expect(newId(t).slice(0, 10)).toBe(ids[0]!.slice(0, 10));
    expect(new Set(Array.from({ length: 200 }, () => newId(t))).size).toBe(200);
  });
});

// The longer side is limited to 400: 1200 by 800 shrinks to a third, and 266.67 rounds to 267.
// Smaller images are not enlarged, and 5000 by 2 would give a height of 0.16, so a side never
// drops below 1.
test.each([
  [1200, 800, 400, 267],
  [300, 1000, 120, 400],
  [200, 100, 200, 100],
  [5000, 2, 400, 1],
])('a %ix%i cover previews at %ix%i', (w, h, pw, ph) => {
  expect(previewSize(w, h)).toEqual({ width: pw, height: ph });
});
