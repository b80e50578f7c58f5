import { getLocale } from '../locale/locale';
import type { Catalog, CatalogLoader } from './translation-files';
import { translationFiles } from './translation-files';

let catalog: Promise<Catalog | null> | null = null;

/**
 * The lookup outside the screens (messages of failed device-book requests): on first use it
 * loads the Arabic catalog when the interface locale is Arabic, else the English one, and keeps
 * it until the page reloads. No placeholders, no fallback: the key when the catalog lacks it.
 */
export async function translate(key: string, files: Readonly<Record<string, CatalogLoader>> = translationFiles): Promise<string> {
  catalog ??= (async () => {
    // Arabic's own catalog when the locale is Arabic and the catalog is shipped; else English.
    const load = (getLocale() === 'ar' ? files['/lang/ar.json'] : undefined) ?? files['/lang/en.json'];
    try {
      return load ? await load() : null;
    } catch {
      return null;
    }
  })();
  const loaded = await catalog;
  if (loaded && Object.hasOwn(loaded, key)) {
    const text = loaded[key];
    if (typeof text === 'string' && text !== '') return text;
  }
  return key;
}

/** Forgets the kept catalog, as a reload would (tests only). */
export function resetTranslateForTests(): void {
  catalog = null;
}
