import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { PlaceholderValues } from './fill';
import type { Translator } from './translator';

export interface Translation {
  t: (key: string, values?: PlaceholderValues) => string;
  locale: string;
  switchLocale: (code: string) => void;
}

const TranslatorContext = createContext<Translator | null>(null);

/** Puts one translator at the top of the screen tree; screens render at once and again as catalogs arrive. */
export function TranslationProvider({ translator, children }: { translator: Translator; children: ReactNode }) {
  return <TranslatorContext.Provider value={translator}>{children}</TranslatorContext.Provider>;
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
