/*
 * Runs the desktop hand-off functions against a small shell script in a temporary folder instead
 * of the real opener. The script records its arguments in a file, which argsOf clears, waits for
 * and reads back as a list. The tests share that one record file, so they must not run
 * concurrently.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { openWithSystem, showInFileManager } from './system';

// A stand-in for xdg-open that writes each argument it got on a line of its own.
const dir = mkdtempSync(join(tmpdir(), 'quorvel-open-'));
const record = join(dir, 'args.txt');
const opener = join(dir, 'opener');
writeFileSync(opener, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > ${JSON.stringify(record)}\n`);
chmodSync(opener, 0o755);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function argsOf(run: () => Promise<void>): Promise<string[]> {
  // A record left by an earlier call would end the wait below at once.
  rmSync(record, { force: true });
  await run();
  // The call resolves when the opener has started, not finished, so this polls for up to about 2
  // seconds.
  for (let i = 0; i < 100 && !existsSync(record); i++) await new Promise((r) => setTimeout(r, 20));
  // The script's redirection creates the file before printf fills it.
  await new Promise((r) => setTimeout(r, 50));
  return readFileSync(record, 'utf8').split('\n').filter(Boolean);
}

describe('handing things to the desktop', () => {
  test('an address reaches the opener as one argument, as parsed; a shell never sees it', async () => {
    expect(await argsOf(() => openWithSystem('https://example.com/a b?q=$(id)&x=`id`', { onlyWeb: true }, opener)))
      .toEqual(['https://example.com/a%20b?q=$(id)&x=`id`']);
  });

  // '--help' fails to parse as a URL; the others parse but fail the protocol check.
  test.each(['mailto:a@example.com', 'file:///etc/passwd', '--help', 'javascript:alert(1)'])('%s is not opened as a web address', async (url) => {
    await expect(openWithSystem(url, { onlyWeb: true }, opener)).rejects.toThrow();
  });

  test('show in folder opens the folder that holds the file; a relative path is refused', async () => {
    const file = join(dir, 'My Book.quorv');
    writeFileSync(file, '');
    expect(await argsOf(() => showInFileManager(file, opener))).toEqual([dir]);
    await expect(showInFileManager('books/My Book.quorv', opener)).rejects.toThrow(/full path/);
  });

  test('a missing opener fails the call instead of hanging', async () => {
    await expect(openWithSystem('https://example.com/', { onlyWeb: true }, join(dir, 'no-such-opener'))).rejects.toThrow();
  });
});
