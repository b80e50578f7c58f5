/**
 * File and message dialogs through zenity, started with argument lists (never a shell
 * string), with the dialog's texts shown as plain text (no markup). Without zenity every
 * dialog reports cancelled, and the host says why once.
 */
import { execFile } from 'node:child_process';
import type {
  FileFilter, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult,
} from '../contract';

export interface DialogOutcome {
  /** The program's exit code; null when it could not be started at all. */
  code: number | null;
  stdout: string;
  /** Set when the program is missing or could not start. */
  missing?: boolean;
}

export type DialogRunner = (command: string, args: string[]) => Promise<DialogOutcome>;

/** Runs a dialog program with the given environment (the host's own by default). */
export const programRunner = (env: NodeJS.ProcessEnv = process.env): DialogRunner => (command, args) =>
  new Promise((done) => {
    execFile(command, args, { encoding: 'utf8', maxBuffer: 1024 * 1024, shell: false, env }, (error, stdout) => {
      if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') {
        done({ code: null, stdout: '', missing: true });
        return;
      }
      const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
      done({ code, stdout: String(stdout ?? '') });
    });
  });

function filterArgs(filters: FileFilter[] | undefined): string[] {
  const args: string[] = [];
  for (const filter of filters ?? []) {
    const patterns = filter.extensions
      .filter((ext) => /^[A-Za-z0-9_*-]+$/.test(ext))
      .map((ext) => (ext === '*' ? '*' : `*.${ext}`));
    if (patterns.length === 0) continue;
    // zenity reads "name | pattern pattern"; the name may not hold the separator.
    args.push(`--file-filter=${filter.name.replace(/\|/g, '/')} | ${patterns.join(' ')}`);
  }
  return args;
}

function lines(stdout: string): string[] {
  return stdout.split('\n').map((l) => l.replace(/\r$/, '')).filter((l) => l.length > 0);
}

/** Adds the first filter's extension when the chosen name has none of the filters' extensions. */
function withExtension(path: string, filters: FileFilter[] | undefined): string {
  const exts = (filters ?? []).flatMap((f) => f.extensions).filter((e) => e !== '*');
  if (exts.length === 0) return path;
  const lower = path.toLowerCase();
  if (exts.some((e) => lower.endsWith(`.${e.toLowerCase()}`))) return path;
  return `${path}.${exts[0]}`;
}

export class ZenityDialogs {
  private readonly runner: DialogRunner;
  private readonly log: (line: string) => void;
  private warned = false;

  constructor(options: { runner?: DialogRunner; log: (line: string) => void; command?: string }) {
    this.runner = options.runner ?? programRunner();
    this.log = options.log;
    this.command = options.command ?? 'zenity';
  }

  private readonly command: string;

  private async run(args: string[]): Promise<DialogOutcome | null> {
    const outcome = await this.runner(this.command, args);
    if (outcome.missing) {
      if (!this.warned) {
        this.warned = true;
        this.log('quorvel: dialogs need zenity, which is not installed; every dialog counts as cancelled (Debian: apt-get install zenity)');
      }
      return null;
    }
    // 0: chosen; 1: cancelled or closed; anything else: zenity failed (no display, ...).
    if (outcome.code !== 0 && outcome.code !== 1) {
      if (!this.warned) {
        this.warned = true;
        this.log(`quorvel: the dialog program failed (exit code ${String(outcome.code)}); the dialog counts as cancelled`);
      }
      return null;
    }
    return outcome;
  }

  async open(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const args = ['--file-selection'];
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    if (options.multiple) args.push('--multiple', '--separator=\n');
    args.push(...filterArgs(options.filters));
    const outcome = await this.run(args);
    if (!outcome || outcome.code !== 0) return { canceled: true, filePaths: [] };
    const paths = lines(outcome.stdout);
    if (paths.length === 0) return { canceled: true, filePaths: [] };
    return { canceled: false, filePaths: options.multiple ? paths : paths.slice(0, 1) };
  }

  async save(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const args = ['--file-selection', '--save', '--confirm-overwrite'];
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    args.push(...filterArgs(options.filters));
    const outcome = await this.run(args);
    const path = outcome && outcome.code === 0 ? lines(outcome.stdout)[0] : undefined;
    if (!path) return { canceled: true, filePath: null };
    return { canceled: false, filePath: withExtension(path, options.filters) };
  }

  async message(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
    const cancelId = options.cancelId ?? Math.max(0, buttons.findIndex((b) => /^(cancel|no)$/i.test(b)));
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
    const args: string[] = [];
    if (buttons.length === 1) {
      args.push(kind, `--ok-label=${buttons[0]}`);
    } else {
      // One extra button per choice; zenity prints the label of the one pressed.
      args.push('--question', '--switch', ...buttons.map((b) => `--extra-button=${b}`));
    }
    if (options.title) args.push(`--title=${options.title}`);
    args.push('--no-markup', `--text=${text}`);
    const outcome = await this.run(args);
    if (!outcome) return { response: buttons.length === 1 ? 0 : cancelId };
    if (buttons.length === 1) return { response: 0 };
    const chosen = lines(outcome.stdout)[0];
    const index = chosen === undefined ? -1 : buttons.indexOf(chosen);
    return { response: index >= 0 ? index : cancelId };
  }
}
