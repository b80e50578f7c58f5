/*
 * Checks how request paths and page references become files of the interface folder, and how the
 * contents read ahead are handed out. The path tests use a root that need not exist, since
 * interfaceFile and namedFiles only compute paths. The reading tests share one temporary folder
 * and rewrite main.js between steps, so the text that comes back tells whether it was read ahead
 * or fetched from disk afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { InterfaceFiles, interfaceFile, namedFiles } from './interface-files';

const ROOT = '/opt/quorvel/interface';

describe('files of the interface folder', () => {
  test.each([
    ['/', join(ROOT, 'index.html')],
    ['/assets/index-1.js', join(ROOT, 'assets/index-1.js')],
    ['/assets/a%20b.css', join(ROOT, 'assets/a b.css')],
  ])('%s is served from the folder', (path, file) => {
    expect(interfaceFile(ROOT, path)).toBe(file);
  });

  // Escapes are decoded before the containment check, so /..%2fsecret becomes ../secret, which
  // resolves to /opt/quorvel/secret, outside the root. The last two fail earlier: %00 decodes to a
  // NUL character, and the cut-off %E0%A4%A makes decodeURIComponent throw.
  test.each(['/../secret', '/assets/../../secret', '/%2e%2e/secret', '/..%2fsecret', '/a%00b', '/%E0%A4%A'])('%s is never served', (path) => {
    expect(interfaceFile(ROOT, path)).toBeNull();
  });
});

describe('the files of the start page', () => {
  test('are those the page names at its own origin, as the browser would ask for them', () => {
    const html = `<script src="./prepaint.js"></script><script type="module" crossorigin src="./assets/index-1.js"></script>
      <link rel="stylesheet" href="/assets/index-1.css"><link rel="icon" href="https://elsewhere.example/x.ico">
      <a href="//elsewhere.example/y.js"></a><img src='data:image/png;base64,AAAA'><link href="../../lang/en.json">
      <script src="./prepaint.js?v=2"></script>`;
    // The surplus ../ steps stop at the origin's root, so ../../lang/en.json gives lang/en.json.
    // The reference with ?v=2 does not match the pattern, so prepaint.js comes from the first
    // script alone.
    expect(namedFiles(ROOT, html).sort()).toEqual([join(ROOT, 'assets/index-1.css'), join(ROOT, 'assets/index-1.js'), join(ROOT, 'lang/en.json'), join(ROOT, 'prepaint.js')]);
  });
});

describe('reading the interface files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-interface-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'lang'));
  // The page names missing.css, which is never created, so its early read fails and read() has to
  // answer null.
  writeFileSync(join(dir, 'index.html'), '<script type="module" src="./assets/main.js"></script><link rel="stylesheet" href="./assets/missing.css">');
  writeFileSync(join(dir, 'assets', 'main.js'), 'first');
  writeFileSync(join(dir, 'lang', 'en.json'), '{}');
  writeFileSync(join(dir, 'assets', 'later.js'), 'later');

  test('a file read ahead is handed out once; asked for again, it is read from the folder as it is then', async () => {
    const files = new InterfaceFiles(dir);
    files.readAhead();
    // readAhead returns no promise and works in two stages, the page and then the files it names.
    // The pause lets main.js be read before it is overwritten.
    await new Promise((done) => setTimeout(done, 50));
    writeFileSync(join(dir, 'assets', 'main.js'), 'second');
    expect((await files.read(join(dir, 'assets', 'main.js')))?.toString()).toBe('first');
    expect((await files.read(join(dir, 'assets', 'main.js')))?.toString()).toBe('second');
    expect((await files.read(join(dir, 'lang', 'en.json')))?.toString()).toBe('{}');
    expect((await files.read(join(dir, 'assets', 'later.js')))?.toString()).toBe('later');
    expect(await files.read(join(dir, 'assets', 'missing.css'))).toBeNull();
  });

  test('what was read ahead and let go is read from the folder', async () => {
    // The test before left "second" in the shared folder, so the starting text is put back.
    writeFileSync(join(dir, 'assets', 'main.js'), 'first');
    const files = new InterfaceFiles(dir);
    files.readAhead();
    await new Promise((done) => setTimeout(done, 50));
    // Releasing after the pause matters: files the page names are added once it has been read, and
    // would enter the map after an earlier clear.
    files.release();
    writeFileSync(join(dir, 'assets', 'main.js'), 'second');
    expect((await files.read(join(dir, 'assets', 'main.js')))?.toString()).toBe('second');
  });
});
