import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import { createDesktopTransport } from '../../data/desktop-transport';
import type { DeviceBookRoute } from '../../data/device-books';
import { configureGateway } from '../../data/gateway';
import { buildHttpConfig } from '../../data/http-config';
import { setupOfflineSync } from '../../data/offline-sync';
import { hostApi } from '../../data/qv';
import { getAuthToken, primeAuthToken } from '../../data/token';
import { createTranslator } from '../i18n/translator';
import { TranslationProvider } from '../i18n/TranslationProvider';
import { translationFiles } from '../i18n/translation-files';
import { KitProvider } from '../kit/KitProvider';
import { applyLocale, DEFAULT_LOCALE, getLocale } from '../locale/locale';
import { applyTheme, bindSystemThemeListener } from '../theme/theme';
import { loadAppRoutes } from './app-routes-chunk';
import { initControlKit } from './control-kit';
import { PageRoutes } from './PageRoutes';
import { warmInterfaceFonts } from './warm-fonts';
import { setWebFontBase } from '../../workspace/book-font';

/** How long after the first render the control kit is initialised. */
export const KIT_INIT_DELAY_MS = 100;

/**
 * Starts the interface, in this order: locale, theme and the system-theme listener; the host's
 * facts (`app:getInfo`, which must answer: without it nothing else is made); the token; the
 * data gateway over the desktop transport and the offline sync with the same configuration;
 * then the screen tree into `#app`, and the control kit 100 ms later. The signed-in screens are
 * a chunk of their own, asked for at once when a token is there. `deviceBooks` is the
 * device-book route of the data layer (none: every request goes to the service).
 */
export async function boot({ deviceBooks }: { deviceBooks?: DeviceBookRoute } = {}): Promise<void> {
  // The language the page loaded with: the lookup's previous locale until the first switch.
  const documentLanguage = document.documentElement.lang;
  applyLocale(getLocale());
  applyTheme();
  bindSystemThemeListener();
  warmInterfaceFonts();

  const app = hostApi()?.app;
  if (!app) throw new Error('The host bridge is not available.');
  const info = await app.getInfo();
  setWebFontBase(info.webFontBase);
  await primeAuthToken();
  // Signed in already: the signed-in screens are fetched while the user is read.
  if (getAuthToken()) void loadAppRoutes().catch(() => undefined);

  const httpConfig = buildHttpConfig(info);
  const sync = setupOfflineSync(httpConfig, deviceBooks);
  configureGateway(createDesktopTransport(httpConfig, deviceBooks ? { outbox: sync.outbox, deviceBooks } : { outbox: sync.outbox }));

  const mount = document.getElementById('app');
  if (!mount) throw new Error('Root element #app not found');
  const translator = createTranslator({ locale: getLocale(), fallback: DEFAULT_LOCALE, files: translationFiles, previous: documentLanguage });
  createRoot(mount).render(
    <StrictMode>
      <TranslationProvider translator={translator}>
        <HashRouter>
          <KitProvider>
            <PageRoutes />
          </KitProvider>
        </HashRouter>
      </TranslationProvider>
    </StrictMode>,
  );
  window.setTimeout(initControlKit, KIT_INIT_DELAY_MS);
}
