import { LOCALE_CODES } from '../../../bridge/locales';

/** One catalog: a flat map from translation key to text. */
export type Catalog = Readonly<Record<string, string>>;
export type CatalogLoader = () => Promise<Catalog>;

// Each catalog file is shipped as it stands, under lang/<code>.json (see vite.config.ts); the
// bundle holds only its address, so no catalog is read before its loader is called.
const addresses = import.meta.glob<string>('../../../app/lang/*.json', { query: '?url', import: 'default', eager: true });

const TABLE: ReadonlySet<string> = new Set(LOCALE_CODES);

/** The locale code of a loader key or a catalog path: its last segment less ".json". */
export function localeOfPath(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.endsWith('.json') ? name.slice(0, -'.json'.length) : name;
}

function isCatalog(value: unknown): value is Catalog {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function loaderFor(address: string): CatalogLoader {
  return async () => {
    const response = await fetch(new URL(address, document.baseURI));
    if (!response.ok) throw new Error(`Catalog ${address} answered ${response.status}`);
    const catalog: unknown = await response.json();
    if (!isCatalog(catalog)) throw new Error(`Catalog ${address} is not a flat map`);
    return catalog;
  };
}

function build(): Readonly<Record<string, CatalogLoader>> {
  const out: Record<string, CatalogLoader> = {};
  const entries = Object.entries(addresses)
    .map(([path, address]) => [localeOfPath(path), address] as const)
    .filter(([code]) => TABLE.has(code))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const [code, address] of entries) out[`/lang/${code}.json`] = loaderFor(address);
  return Object.freeze(out);
}

/**
 * The catalogs of the interface, keyed "/lang/<code>.json" in alphabetical order of the code,
 * one per catalog file in app/lang of a table locale. A loader fetches its catalog on first use.
 */
export const translationFiles: Readonly<Record<string, CatalogLoader>> = build();
