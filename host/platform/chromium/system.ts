/**
 * Handing things to the desktop: an address to the system browser, a file to the file
 * manager. Programs are started with argument lists, never through a shell.
 */
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { dirname, isAbsolute } from 'node:path';

/** Starts a program detached from the host and resolves once it has started (or fails to). */
export function startProgram(command: string, args: readonly string[]): Promise<void> {
  return new Promise((done, fail) => {
    let child;
    try {
      child = spawn(command, [...args], { stdio: 'ignore', detached: true, shell: false });
    } catch (err) {
      fail(err);
      return;
    }
    child.once('error', fail);
    child.once('spawn', () => {
      child.unref();
      done();
    });
  });
}

/** Opens an address with the desktop's handler (xdg-open); with `onlyWeb`, http and https only. */
export async function openWithSystem(url: string, options: { onlyWeb: boolean }, command = 'xdg-open'): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Not an address that can be opened');
  }
  if (options.onlyWeb && parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('Only web addresses are opened in the system browser');
  }
  // The parsed form: no leading dash can reach the program as an option.
  await startProgram(command, [parsed.href]);
}

/** Shows a file's folder in the file manager (xdg-open cannot select the file itself). */
export async function showInFileManager(path: string, command = 'xdg-open'): Promise<void> {
  if (!isAbsolute(path)) throw new Error('Only a full path can be shown in its folder');
  const info = await stat(path).catch(() => null);
  const folder = info?.isDirectory() ? path : dirname(path);
  await startProgram(command, [folder]);
}
