/*
 * Runs `BrowserProcess` and `takeOrSpawn` against small executable scripts instead of Chromium, so
 * real processes, pipes and exits are exercised without a browser. The scripts live in one
 * temporary folder that is removed after the last test.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { BrowserProcess, takeOrSpawn } from './browser-process';

const dir = mkdtempSync(join(tmpdir(), 'quorvel-browser-process-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A stand-in for Chromium that speaks the DevTools pipe: it answers every command on descriptor 4
 * with its own method name, and ends when asked to close the browser.
 */
const browser = join(dir, 'browser');
// Messages end in a NUL character and a chunk may hold part of one or several, hence the buffer.
// The short delay before exit lets the answer to `Browser.close` leave the pipe.
writeFileSync(browser, `#!${process.execPath}
const net = require('node:net');
let buffered = '';
const input = new net.Socket({ fd: 3, readable: true, writable: false });
const output = new net.Socket({ fd: 4, readable: false, writable: true });
input.setEncoding('utf8');
input.on('data', (chunk) => {
  buffered += chunk;
  let end;
  while ((end = buffered.indexOf('\\0')) !== -1) {
    const message = JSON.parse(buffered.slice(0, end));
    buffered = buffered.slice(end + 1);
    output.write(JSON.stringify({ id: message.id, result: { method: message.method } }) + '\\0');
    if (message.method === 'Browser.close') setTimeout(() => process.exit(0), 20);
  }
});
`);
chmodSync(browser, 0o755);

/**
 * The script ignores its arguments; they matter for the comparison in `takeOrSpawn`.
 */
const settings = { executablePath: browser, profileDir: join(dir, 'profile'), headless: true, sandbox: false, args: ['--app=data:text/html,'] };
const alive = (browser: BrowserProcess) => !browser.exited;

describe("the window's browser process", () => {
  test('answers on its pipe, closes when asked and is gone after', async () => {
    const b = new BrowserProcess(settings);
    await b.ready();
    expect(await b.connection.browser.send('Target.getTargets')).toEqual({ method: 'Target.getTargets' });
    await b.close();
    expect(alive(b)).toBe(false);
    // The connection is disposed when the process ends, so a later command is rejected rather than
    // left waiting.
    await expect(b.connection.browser.send('Browser.getVersion')).rejects.toThrow('Target closed');
  });

  test.each([
    ['the same command line', true, settings],
    ['another command line', false, { ...settings, args: ['--app=data:text/html,other'] }],
  ])('a launch with %s takes the browser spawned ahead: %s', async (_what, taken, launch) => {
    const early = new BrowserProcess(settings);
    const used = takeOrSpawn(early, launch);
    expect(used === early).toBe(taken);
    await used.ready();
    if (!taken) {
      // `takeOrSpawn` kills the unwanted browser without waiting, so its end must be awaited
      // before it is checked.
      await early.whenExited();
      expect(alive(early)).toBe(false);
    }
    used.kill();
    await used.whenExited();
  });

  test('a browser that ends before it answers fails its start with what it wrote', async () => {
    const failing = join(dir, 'failing');
    writeFileSync(failing, '#!/bin/sh\necho "no display here" >&2\nexit 1\n');
    chmodSync(failing, 0o755);
    const b = new BrowserProcess({ ...settings, executablePath: failing });
    // `[\s\S]*` also spans the line break between the message and the error output.
    await expect(b.ready()).rejects.toThrow(/ended before it answered[\s\S]*no display here/);
  });
});
