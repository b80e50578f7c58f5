/*
 * Tests the zenity dialogs at three depths: with a scripted runner that records the arguments,
 * with a command that does not exist, and with the real program on a virtual display. The scripted
 * cases pin both the argument lists and how exit code and output become a result. The real case
 * needs its steps in order: the display, then the dialog on it, then the keys that fill it in and
 * close it.
 */
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';
import { programRunner, ZenityDialogs, type DialogOutcome } from './dialogs';

/**
 * The extension has no dot; the code under test adds it, as "*.quorv" in the filter and ".quorv"
 * on a saved name.
 */
const BOOK_FILTER = [{ name: 'Quorvel Book', extensions: ['quorv'] }];

/** A dialog program that answers from a script and remembers how it was started. */
function scripted(outcomes: DialogOutcome[]) {
  const calls: { command: string; args: string[] }[] = [];
  const runner = async (command: string, args: string[]) => {
    calls.push({ command, args });
    // Outcomes are used up in call order. A call beyond the script gets exit code 1, a cancel, so
    // it does not throw and shows only in the recorded calls.
    return outcomes.shift() ?? { code: 1, stdout: '' };
  };
  return { calls, runner };
}

describe('dialogs through zenity', () => {
  test('each dialog starts zenity with an argument list and reads its answer', async () => {
    // One outcome for each of the four dialogs below, in order. The first path holds quotes,
    // spaces and a semicolon and must come back unchanged, since output is split only at line
    // ends.
    const { calls, runner } = scripted([
      { code: 0, stdout: '/home/a/My "Book"; rm -rf ~.quorv\n' },
      { code: 0, stdout: '/home/a/Export\n' },
      { code: 0, stdout: 'Discard\n' },
      { code: 1, stdout: '' },
    ]);
    const dialogs = new ZenityDialogs({ runner, log: () => {} });
    expect(await dialogs.open({ title: 'Quorvel', filters: BOOK_FILTER })).toEqual({ canceled: false, filePaths: ['/home/a/My "Book"; rm -rf ~.quorv'] });
    expect(await dialogs.save({ title: 'Quorvel', defaultPath: '/home/a/Export.quorv', filters: BOOK_FILTER })).toEqual({ canceled: false, filePath: '/home/a/Export.quorv' });
    // The printed label is looked up among the buttons: "Discard" is at index 1, so the response
    // is 1 and the cancelId of 0 is not used.
    expect(await dialogs.message({ type: 'question', message: '<b>Keep</b> it?', detail: 'Really', buttons: ['Keep', 'Discard'], cancelId: 0 })).toEqual({ response: 1 });
    // With no cancelId given, the first button labelled "Cancel" or "No" serves as one: index 1
    // here, which the empty output falls back to.
    expect(await dialogs.message({ type: 'question', message: 'Closed?', buttons: ['Yes', 'Cancel'] })).toEqual({ response: 1 });
    expect(calls.map((c) => c.command)).toEqual(['zenity', 'zenity', 'zenity', 'zenity']);
    // Each option and its value form one array element, so the spaces in the filter need no
    // quoting.
    expect(calls[0]!.args).toEqual(['--file-selection', '--title=Quorvel', '--file-filter=Quorvel Book | *.quorv']);
    expect(calls[1]!.args).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--title=Quorvel', '--filename=/home/a/Export.quorv', '--file-filter=Quorvel Book | *.quorv']);
    // Texts are shown as they are, never read as markup.
    expect(calls[2]!.args).toEqual(['--question', '--switch', '--extra-button=Keep', '--extra-button=Discard', '--no-markup', '--text=<b>Keep</b> it?\n\nReally']);
  });

  // Three different routes to one result: code 1 is an ordinary cancel, code 5 counts as a failure
  // and is logged, and code 0 with a bare newline leaves no path once empty lines are removed.
  test.each([
    ['cancelled', { code: 1, stdout: '' }],
    ['zenity failed', { code: 5, stdout: '' }],
    ['an empty answer', { code: 0, stdout: '\n' }],
  ])('%s: the dialog counts as cancelled', async (_name, outcome) => {
    // Given twice because the open and the save each use up one outcome.
    const { runner } = scripted([outcome, outcome]);
    const dialogs = new ZenityDialogs({ runner, log: () => {} });
    expect(await dialogs.open({ filters: BOOK_FILTER })).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.save({ filters: BOOK_FILTER })).toEqual({ canceled: true, filePath: null });
  });

  test('without zenity every dialog reports cancelled and the host says why once', async () => {
    const logs: string[] = [];
    // No runner is passed, so the default one really tries to start this command, and the system's
    // ENOENT becomes the "missing" outcome.
    const dialogs = new ZenityDialogs({ command: 'quorvel-no-such-zenity', log: (l) => logs.push(l) });
    expect(await dialogs.open({})).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.save({})).toEqual({ canceled: true, filePath: null });
    expect(await dialogs.message({ type: 'warning', message: 'm', buttons: ['OK', 'Cancel'] })).toEqual({ response: 1 });
    // The flag that stops repeats belongs to the instance, so three failed dialogs on the same
    // object log a single line.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/zenity/);
  });

  test('a saved name without the book extension gets it', async () => {
    const { runner } = scripted([{ code: 0, stdout: '/home/a/Draft\n' }]);
    const dialogs = new ZenityDialogs({ runner, log: () => {} });
    // "/home/a/Draft" ends in none of the filters' extensions, so the first one is appended. The
    // comparison ignores case: "Draft.QUORV" would stay as it is.
    expect((await dialogs.save({ filters: BOOK_FILTER })).filePath).toBe('/home/a/Draft.quorv');
  });
});

const run = promisify(execFile);
/**
 * "command -v" is built into the shell, hence the sh; exit status 0 means the tool was found.
 */
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const realDialogTools = has('zenity') && has('xdotool') && has('Xvfb');

describe.skipIf(!realDialogTools)('the real open dialog on a virtual display', () => {
  // Held outside the test so that the clean-up can stop the display even when the test fails
  // halfway.
  let xvfb: ChildProcess | null = null;
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-dialog-'));

  afterAll(() => {
    xvfb?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  async function startDisplay(): Promise<string> {
    // With -displayfd 1 Xvfb picks a free display number and writes it to its standard output when
    // it is ready, so that stream must be a pipe.
    const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1024x768x24', '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'pipe', 'ignore'] });
    xvfb = proc;
    // Waiting for the number is also the wait for the display to accept clients.
    const number = await new Promise<string>((done) => proc.stdout!.once('data', (d: Buffer) => done(d.toString().trim())));
    return `:${number}`;
  }

  test('a person picks a book file by typing its path', async () => {
    const display = await startDisplay();
    const book = join(dir, 'Book one.quorv');
    writeFileSync(book, '');
    // zenity and xdotool must share this environment, or the keys would go to another display than
    // the dialog's.
    const env = { ...process.env, DISPLAY: display };
    const dialogs = new ZenityDialogs({ runner: programRunner(env), log: () => {} });
    // Not awaited yet: it settles only once the dialog closes, which the steps below bring about.
    const answer = dialogs.open({ title: 'Quorvel open test', filters: BOOK_FILTER });
    // Each step waits for its own condition (a mapped window, the focus on it), at most 15 s.
    const xdo = async (...args: string[]) => (await run('xdotool', args, { env, timeout: 15_000 })).stdout;
    // The search blocks until a visible window has this title, so the title must differ from other
    // windows'. The time limit ends a search that finds none.
    const found = await xdo('search', '--sync', '--onlyvisible', '--name', 'Quorvel open test').catch((error: unknown) => {
      throw new Error(`The open dialog did not show within 15 s: ${String(error)}`);
    });
    // The search prints one window id per line; the last one is used.
    const dialog = found.trim().split('\n').at(-1)!;
    // No window manager here: the pointer and the focus go to the dialog by hand.
    await xdo('mousemove', '--window', dialog, '100', '100');
    await xdo('windowfocus', '--sync', dialog);
    // The keys queue up in order: the location field that Ctrl+L opens takes the path typed after it.
    await xdo('key', 'ctrl+l');
    await xdo('type', '--delay', '10', book);
    // The chooser takes Return only once it has caught up with the typing, on a timer of its own
    // (later under load): Return is pressed again while the dialog is still open, for 15 s at most.
    const closed = answer.then(
      () => true,
      () => true,
    );
    // The race tells a closed dialog from 300 ms gone by. "closed" also turns true when the answer
    // fails, so the loop ends at once and the await after it shows the real error.
    for (const giveUp = Date.now() + 15_000; ; ) {
      await xdo('key', 'Return');
      if (await Promise.race([closed, delay(300).then(() => false)])) break;
      if (Date.now() > giveUp) throw new Error('The open dialog took no Return within 15 s');
    }
    expect(await answer).toEqual({ canceled: false, filePaths: [book] });
  }, 30_000);
});
