import { createContext, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { PlaceholderValues } from './fill';
import { createTranslator, type Translator, type TranslatorOptions } from './translator';

export interface Translation {
  t: (key: string, values?: PlaceholderValues) => string;
  locale: string;
  switchLocale: (code: string) => void;
}

const TranslatorContext = createContext<Translator | null>(null);

export type TranslationProviderProps = ({ translator: Translator } | TranslatorOptions) & { children: ReactNode };

/**
 * Puts one translator at the top of the screen tree, given as it is or built once from the
 * locale, the fallback and the catalog files; screens render at once and again as catalogs arrive.
 */
export function TranslationProvider(props: TranslationProviderProps) {
  const [translator] = useState(() => ('translator' in props ? props.translator : createTranslator(props)));
  return <TranslatorContext.Provider value={translator}>{props.children}</TranslatorContext.Provider>;
}

/** The lookup `t`, the current locale and the switch; a screen re-renders when a catalog arrives. */
export function useTranslation(): Translation {
  const translator = useContext(TranslatorContext);
  if (!translator) throw new Error('useTranslation needs a TranslationProvider above it');
  const version = useSyncExternalStore(translator.subscribe, translator.version, translator.version);
  return useMemo(
    () => ({
      // A fresh function per version, so memoised children that take `t` render again too.
      t: (key: string, values?: PlaceholderValues) => translator.t(key, values),
      locale: translator.locale(),
      switchLocale: translator.switchLocale,
    }),
    [translator, version],
  );
}
