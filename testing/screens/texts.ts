import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const catalogs = new Map<string, Record<string, string>>();

function catalog(code: string): Record<string, string> {
  let rows = catalogs.get(code);
  if (!rows) {
    const file = fileURLToPath(new URL(`../../app/lang/${code}.json`, import.meta.url));
    rows = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
    catalogs.set(code, rows);
  }
  return rows;
}

/** A key's text as the window shows it in `locale`: the locale's catalog, else English, else the key. */
export function catalogText(key: string, locale: string): string {
  for (const code of [locale, 'en']) {
    const found = catalog(code)[key];
    if (found) return found;
  }
  return key;
}
