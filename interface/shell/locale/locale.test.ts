/*
 * Exercises reading, applying and storing the interface locale against the real root element and
 * local storage of the test page. Those two and the host object on window outlive a single test,
 * so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyLocale, directionOf, getLocale, isSupportedLocale, persistLocale } from './locale';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  document.documentElement.lang = 'en';
  document.documentElement.dir = 'ltr';
  delete (window as { qv?: unknown }).qv;
});

describe('the interface locale', () => {
  it.each([
    ['a stored table code', 'ar', 'en', 'ar'],
    ['a stored code in capitals counts as absent', 'AR', 'de', 'de'],
    ['a stored region form counts as absent', 'pt-BR', 'en', 'en'],
    ['nothing stored: the root language', null, 'he', 'he'],
    ['nothing usable anywhere: English', 'xx', 'xx', 'en'],
  ])('%s', (_what, stored, root, expected) => {
    if (stored !== null) localStorage.setItem('locale', stored);
    document.documentElement.lang = root;
    expect(getLocale()).toBe(expected);
  });

  it('tells directions and supported codes from the table only', () => {
    // The names constructor and toString are inherited by plain objects, so these cases show that
    // a lookup accepts the table's own codes and nothing from the prototype.
    expect([directionOf('ar'), directionOf('yi'), directionOf('de'), directionOf('xx'), directionOf('constructor')]).toEqual(['rtl', 'rtl', 'ltr', 'ltr', 'ltr']);
    expect([isSupportedLocale('ug'), isSupportedLocale('EN'), isSupportedLocale(7), isSupportedLocale('toString')]).toEqual([true, false, false, false]);
  });

  it('applies a locale to the root, keeps its direction for the next start and tells the host, ignoring its failure', async () => {
    const told: string[] = [];
    // The stub records the code and then rejects, so the test covers a host that was told but
    // failed.
    (window as { qv?: unknown }).qv = { app: { setLocale: async (code: string) => { told.push(code); throw new Error('host is busy'); } } };
    applyLocale('fa');
    // The null at the end holds the split of duties: applying a locale saves its direction but
    // leaves storing the code to persistLocale.
    expect([document.documentElement.lang, document.documentElement.dir, localStorage.getItem('locale-dir'), localStorage.getItem('locale')]).toEqual(['fa', 'rtl', 'rtl', null]);
    expect(told).toEqual(['fa']);
    // Yields once, so handling of the host's rejection can begin while the test is still running.
    await Promise.resolve();
  });

  it('stores the picked locale, and reports a storage failure before applying anything', () => {
    persistLocale('he');
    expect([localStorage.getItem('locale'), document.documentElement.dir]).toEqual(['he', 'rtl']);
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => persistLocale('de')).toThrow('QuotaExceededError');
    // The locale key is written first, so the throw comes before the root is touched and the page
    // keeps the earlier he.
    expect(document.documentElement.lang).toBe('he');
  });
});
