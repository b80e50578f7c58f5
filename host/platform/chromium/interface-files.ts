/**
 * The interface's files as the page's routing reads them. The files of the first screen (the
 * start page, the files it names and the English catalog every lookup falls back to) are read
 * ahead, while Chromium starts, and each is handed out once, to the request that takes it; a
 * file asked for again (a reload) and every other file is read from the folder when asked for.
 * What was read ahead and not taken by the time the page has loaded is let go.
 */
import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';

/** The file of the interface folder that a path names, or null when it lies outside. */
export function interfaceFile(interfaceDir: string, pathname: string): string | null {
  let rel: string;
  try {
    rel = pathname === '/' ? 'index.html' : decodeURIComponent(pathname.slice(1));
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const root = normalize(interfaceDir);
  const file = normalize(join(root, rel));
  return file.startsWith(root.endsWith(sep) ? root : root + sep) ? file : null;
}

/** The start page of the interface folder. */
export const START_PAGE = 'index.html';
/** Read ahead with the start page: the catalog the first screen's texts fall back to. */
const FIRST_CATALOGS = ['lang/en.json'];

/** The files a page names in its `src` and `href` attributes, within the interface folder. */
export function namedFiles(interfaceDir: string, html: string): string[] {
  const files = new Set<string>();
  for (const match of html.matchAll(/\s(?:src|href)=["']([^"'#?]+)["']/gi)) {
    const ref = match[1]!;
    // Only the page's own relative and root-relative addresses; never another origin's.
    if (/^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('//')) continue;
    const pathname = new URL(ref, 'https://interface.invalid/').pathname;
    const file = interfaceFile(interfaceDir, pathname);
    if (file) files.add(file);
  }
  return [...files];
}

export class InterfaceFiles {
  private readonly ahead = new Map<string, Promise<Buffer | null>>();

  constructor(private readonly interfaceDir: string) {}

  /** Starts reading the first screen's files. */
  readAhead(): void {
    if (this.ahead.size > 0) return;
    const start = join(this.interfaceDir, START_PAGE);
    const page = readFile(start).catch(() => null);
    this.ahead.set(start, page);
    for (const catalog of FIRST_CATALOGS) this.keep(join(this.interfaceDir, catalog));
    void page.then((html) => {
      if (!html) return;
      for (const file of namedFiles(this.interfaceDir, html.toString('utf8'))) this.keep(file);
    });
  }

  private keep(file: string): void {
    if (!this.ahead.has(file)) this.ahead.set(file, readFile(file).catch(() => null));
  }

  /** The file's contents, or null when it cannot be read. */
  async read(file: string): Promise<Buffer | null> {
    const ahead = this.ahead.get(file);
    if (ahead) {
      this.ahead.delete(file);
      const body = await ahead;
      if (body) return body;
    }
    try {
      return await readFile(file);
    } catch {
      return null;
    }
  }

  /** Lets go of what was read ahead and not taken. */
  release(): void {
    this.ahead.clear();
  }
}
