/*
 * Checks how a browser process spawned ahead is handed to a later launch, using a shell script as
 * the browser. Each test calls spawnEarly and then launchTakingOver, whose callback plays the
 * client's launch by calling childProcess.spawn. The outcomes covered are a matching command line,
 * a different one and a launch that throws. Process ids show which process the launch got and
 * whether the early one has ended.
 */
import childProcess from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { launchTakingOver, spawnEarly } from './early-launch';

const dir = mkdtempSync(join(tmpdir(), 'quorvel-early-unit-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// A "browser" that takes any arguments and waits.
const browser = join(dir, 'browser');
// With exec, sleep replaces the shell and keeps its pid, so a SIGKILL to that pid leaves no
// sleeping child behind.
writeFileSync(browser, '#!/bin/sh\nexec sleep 30\n');
chmodSync(browser, 0o755);

const settings = { executablePath: browser, profileDir: join(dir, 'profile'), headless: true, sandbox: false, args: ['--app=data:text/html,'] };
const alive = (pid: number | undefined) => {
  try {
    // Signal 0 delivers nothing; the call throws when no such process exists.
    process.kill(pid!, 0);
    return true;
  } catch {
    return false;
  }
};
const gone = async (pid: number | undefined) => {
  // A kill takes effect a little later, so this polls up to 100 times, 20 ms apart: about two
  // seconds at most.
  for (let i = 0; i < 100 && alive(pid); i++) await new Promise((done) => setTimeout(done, 20));
  return !alive(pid);
};

describe('taking over the browser spawned ahead', () => {
  test('the launch gets the early process for its command line; other programs spawn as usual meanwhile', async () => {
    const early = spawnEarly(settings);
    const { result, tookOver } = await launchTakingOver(early, async () => {
      // A command other than the early executable passes through the hook without removing it, so
      // the browser spawn below can still match.
      const other = childProcess.spawn('true', []);
      const exited = new Promise((done) => other.once('exit', done));
      expect(await exited).toBe(0);
      // The spawn has to go through the childProcess object, because the hook replaces that
      // property. The copied array still matches, as arguments are compared one by one.
      return childProcess.spawn(browser, [...early.args], {});
    });
    expect(tookOver).toBe(true);
    expect(early.taken).toBe(true);
    expect(alive(result.pid)).toBe(true);
    result.kill('SIGKILL');
    // The hook is gone once the launch is over.
    const after = childProcess.spawn(browser, [...early.args], {});
    expect(after.pid).not.toBe(result.pid);
    after.kill('SIGKILL');
  });

  test('a launch asking for another command line spawns its own, and the early process ends', async () => {
    const early = spawnEarly(settings);
    // The cast reaches the child process, which the EarlyBrowser interface does not expose.
    const earlyPid = (early as unknown as { process: childProcess.ChildProcess }).process.pid;
    const { result, tookOver } = await launchTakingOver(early, async () => childProcess.spawn(browser, ['--other'], {}));
    expect(tookOver).toBe(false);
    expect(result.pid).not.toBe(earlyPid);
    expect(await gone(earlyPid)).toBe(true);
    result.kill('SIGKILL');
  });

  test('a launch that spawns nothing (it failed first) ends the early process too', async () => {
    const early = spawnEarly(settings);
    const earlyPid = (early as unknown as { process: childProcess.ChildProcess }).process.pid;
    await expect(launchTakingOver(early, async () => { throw new Error('no client'); })).rejects.toThrow('no client');
    expect(await gone(earlyPid)).toBe(true);
  });
});
