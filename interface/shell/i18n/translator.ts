import { isSupportedLocale } from '../../../bridge/locales';
import { fillPlaceholders, type PlaceholderValues } from './fill';
import { localeOfPath, type Catalog, type CatalogLoader } from './translation-files';

export interface TranslatorOptions {
  /** The interface locale to start with. */
  locale: string;
  /** The locale consulted when the current one has no text: "en". */
  fallback: string;
  /** Loaders keyed by catalog path ("/lang/de.json"). */
  files: Readonly<Record<string, CatalogLoader>>;
  /** The locale before any switch: the document's language when the page loaded. */
  previous?: string;
}

/**
 * The lookup behind every screen: loaded catalogs, the current and the previous locale, and
 * subscribers that render again when a catalog arrives or the locale changes.
 */
export interface Translator {
  /** The text of `key` with its placeholders filled; never throws, gives the key when nothing holds it. */
  t(key: string, values?: PlaceholderValues): string;
  /** The code the translator was last set to. */
  locale(): string;
  /** Makes `code` current (the old one becomes the previous locale) and loads its catalog. */
  switchLocale(code: string): void;
  subscribe(listener: () => void): () => void;
  /** Grows on every change; screens re-render when it moves. */
  version(): number;
  /** Settles when every catalog load asked for so far has ended, well or not. */
  settled(): Promise<void>;
}

function ownText(catalog: Catalog | undefined, key: string): string | undefined {
  if (!catalog || !Object.hasOwn(catalog, key)) return undefined;
  const text = catalog[key];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

export function createTranslator(options: TranslatorOptions): Translator {
  const loaders = new Map<string, CatalogLoader>();
  for (const [path, load] of Object.entries(options.files)) loaders.set(localeOfPath(path), load);

  const catalogs = new Map<string, Catalog>();
  const asked = new Map<string, Promise<void>>();
  const listeners = new Set<() => void>();
  let current = options.locale;
  let previous = options.previous ?? '';
  let version = 0;

  const changed = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };

  const load = (code: string) => {
    if (asked.has(code)) return;
    const loader = loaders.get(code);
    if (!loader) return;
    let loading: Promise<Catalog>;
    try {
      loading = Promise.resolve(loader());
    } catch (error) {
      loading = Promise.reject(error);
    }
    asked.set(
      code,
      loading.then(
        (catalog) => {
          catalogs.set(code, catalog);
          changed();
        },
        () => {
          // A catalog that cannot be loaded leaves its locale without texts; lookups fall back.
        },
      ),
    );
  };

  load(current);
  load(options.fallback);

  return {
    t(key, values) {
      let text: string | undefined;
      if (isSupportedLocale(current)) {
        text = ownText(catalogs.get(current), key) ?? ownText(catalogs.get(previous), key);
      }
      text ??= ownText(catalogs.get(options.fallback), key) ?? key;
      return fillPlaceholders(text, values);
    },
    locale: () => current,
    switchLocale(code) {
      previous = current;
      current = code;
      if (typeof document !== 'undefined') document.documentElement.lang = code.replaceAll('_', '-');
      load(code);
      load(options.fallback);
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    version: () => version,
    async settled() {
      let size = -1;
      while (size !== asked.size) {
        size = asked.size;
        await Promise.all(asked.values());
      }
    },
  };
}
