/*
 * Checks that a screen under the provider renders before any catalog is there and updates itself
 * on each arrival.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { TranslationProvider, useTranslation } from './TranslationProvider';
import type { Catalog } from './translation-files';

function Label() {
  const { t, locale } = useTranslation();
  return <p>{`${locale}: ${t('general.back')}`}</p>;
}

it('renders at once with the key, then again as English and the current catalog arrive', async () => {
  // Filled when the loaders run, which happens as the provider first renders; only after `render`
  // can the test resolve a catalog.
  const arrivals: Record<string, (c: Catalog) => void> = {};
  const files = {
    '/lang/en.json': () => new Promise<Catalog>((done) => (arrivals.en = done)),
    '/lang/de.json': () => new Promise<Catalog>((done) => (arrivals.de = done)),
  };
  render(
    <TranslationProvider locale="de" fallback="en" files={files}>
      <Label />
    </TranslationProvider>,
  );
  expect(screen.getByText('de: general.back')).toBeTruthy();
  // The async `act` lets the promise settle and the re-render finish before the next check.
  await act(async () => arrivals.en!({ 'general.back': 'Back' }));
  expect(screen.getByText('de: Back')).toBeTruthy();
  await act(async () => arrivals.de!({ 'general.back': 'Zurück' }));
  expect(screen.getByText('de: Zurück')).toBeTruthy();
});
