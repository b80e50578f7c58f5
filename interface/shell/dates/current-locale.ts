/** The interface locale as the page shows it: the root element's language, "en" when it has none. */
export function currentLocale(): string {
  const lang = typeof document === 'undefined' ? '' : document.documentElement.lang;
  return lang || 'en';
}
