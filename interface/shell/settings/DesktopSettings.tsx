/*
 * Lays the settings cards out in one column. The host is asked for its version and site after the
 * first render, and the answer goes down as props to the about and version cards; the other cards
 * are given nothing from here.
 */
import { useEffect, useState } from 'react';
import { hostApi } from '../../data/qv';
import { useTranslation } from '../i18n/TranslationProvider';
import { AboutSection } from './AboutSection';
import { AccountSection } from './AccountSection';
import { AppearanceSection } from './AppearanceSection';
import { DangerZone } from './DangerZone';
import { PasswordSection } from './PasswordSection';
import { SyncSection } from './SyncSection';
import { VersionSection } from './VersionSection';

interface ShownInfo {
  version: string;
  site: string;
}

/** The running version and the service's site, asked of the host once per visit; empty until it answers. */
function useAppInfo(): ShownInfo {
  const [info, setInfo] = useState<ShownInfo>({ version: '', site: '' });
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that comes after the page is left changes no
    // state.
    let live = true;
    const getInfo = hostApi()?.app?.getInfo;
    // Without a host that offers getInfo the effect ends here and both texts stay empty.
    if (typeof getInfo !== 'function') return;
    // Promise.resolve lets getInfo answer with a plain value or a promise; a rejection leaves the
    // empty texts in place.
    Promise.resolve(getInfo())
      .then((answer) => {
        // A missing field becomes '' first, because String(undefined) would show the word
        // "undefined".
        if (live) setInfo({ version: String(answer.version ?? ''), site: String(answer.apiBase ?? '') });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return info;
}

/** The account settings page: account, appearance, sync, about, version, password and deletion. */
export function DesktopSettings() {
  const { t } = useTranslation();
  const info = useAppInfo();
  return (
    <div className="mx-auto w-full max-w-3xl space-y-6 px-6 py-8">
      <header>
        <h1 className="text-2xl font-semibold">{t('desktop.nav.settings')}</h1>
        <p className="mt-1 truncate text-sm text-muted-foreground">{t('desktop.settings.subtitle')}</p>
      </header>
      <AccountSection />
      <AppearanceSection />
      <SyncSection />
      <AboutSection site={info.site} />
      <VersionSection version={info.version} />
      <PasswordSection />
      <DangerZone />
    </div>
  );
}
