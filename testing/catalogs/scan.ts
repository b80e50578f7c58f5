import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * The static half of the catalog check: every translation key written out in the interface's
 * code must be a row of English, and every key prefix the code builds keys from must begin at
 * least one English key. A key is any string literal that starts with a catalog family and a
 * dot, or the first argument of `t(...)` / `translate(...)`.
 */

export interface KeyUse {
  file: string;
  line: number;
  /** The literal, or for a built key its fixed beginning. */
  key: string;
  built: boolean;
}

/** Keys screens look up that no catalog holds, on purpose; the lookup shows them as written. */
export const ALLOWED_MISSES: readonly string[] = ['Format', 'Show/Hide Formatting', 'ai.use_platform_default_hint'];

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/u.test(entry.name) && !/\.test\.tsx?$/u.test(entry.name)) out.push(path);
  }
  return out;
}

export function familiesOf(en: Readonly<Record<string, string>>): string[] {
  return [...new Set(Object.keys(en).filter((k) => /^[a-z_]+\./u.test(k)).map((k) => k.slice(0, k.indexOf('.'))))];
}

/** The key uses in one file's source. */
export function keyUsesIn(source: string, file: string, families: readonly string[]): KeyUse[] {
  const family = families.join('|');
  const dotted = new RegExp(`(['"\`])((?:${family})\\.[A-Za-z0-9_.-]*)(\\1|\\$\\{)`, 'gu');
  const called = /\b(?:t|translate)\(\s*(['"])((?:(?!\1)[^\\\n])+)\1/gu;
  const isDotted = new RegExp(`^(?:${family})\\.`, 'u');
  const lineOf = (index: number) => source.slice(0, index).split('\n').length;
  const glued = (end: number) => /^\s*\+/u.test(source.slice(end));
  const uses: KeyUse[] = [];
  for (const m of source.matchAll(dotted)) {
    const key = m[2]!;
    uses.push({ file, line: lineOf(m.index), key, built: m[3] === '${' || glued(m.index + m[0].length) || /[._]$/u.test(key) });
  }
  for (const m of source.matchAll(called)) {
    const key = m[2]!;
    if (isDotted.test(key)) continue; // already read as a dotted literal
    uses.push({ file, line: lineOf(m.index), key, built: glued(m.index + m[0].length) });
  }
  return uses;
}

/** The key uses in every source file under `root` (tests left out). */
export function findKeyUses(root: string, families: readonly string[]): KeyUse[] {
  return sourceFiles(root).flatMap((path) => keyUsesIn(readFileSync(path, 'utf8'), relative(root, path), families));
}

/** Uses whose key English lacks: a literal that is no row, or a built prefix no row begins with. */
export function unknownKeys(uses: readonly KeyUse[], en: Readonly<Record<string, string>>): KeyUse[] {
  const keys = Object.keys(en);
  return uses.filter((use) => {
    if (use.built) return !keys.some((key) => key.startsWith(use.key) && key !== use.key);
    if (ALLOWED_MISSES.includes(use.key)) return false;
    return !Object.hasOwn(en, use.key);
  });
}
