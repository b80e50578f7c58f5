import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { ConfirmProvider } from '../data/ConfirmProvider';
import { createTranslator } from './i18n/translator';
import { TranslationProvider } from './i18n/TranslationProvider';
import { translationFiles } from './i18n/translation-files';
import { KitProvider } from './kit/KitProvider';
import { applyLocale, DEFAULT_LOCALE, getLocale } from './locale/locale';
import { applyTheme, bindSystemThemeListener } from './theme/theme';
import './styles.css';

// The document's language as the page loaded it (set by the pre-paint script): the lookup's
// previous locale until the first switch.
const documentLanguage = document.documentElement.lang;

applyLocale(getLocale());
applyTheme();
bindSystemThemeListener();

const mount = document.getElementById('app');
if (!mount) throw new Error('Root element #app not found');
const translator = createTranslator({ locale: getLocale(), fallback: DEFAULT_LOCALE, files: translationFiles, previous: documentLanguage });
createRoot(mount).render(
  <StrictMode>
    <TranslationProvider translator={translator}>
      <KitProvider>
        <ConfirmProvider>
          <App />
        </ConfirmProvider>
      </KitProvider>
    </TranslationProvider>
  </StrictMode>,
);
