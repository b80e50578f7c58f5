/*
 * Shows the product's name and tagline and, when the caller passes a non-empty site address, two
 * buttons that open the site and its privacy page outside the app. The section keeps no state;
 * both buttons go through one helper that asks the host to do the opening.
 */
import { ExternalLink, Feather, Info, ShieldCheck } from 'lucide-react';
import { hostApi } from '../../data/qv';
import { logDiagnostic } from '../../data/redact';
import { useTranslation } from '../i18n/TranslationProvider';
import { Button } from '../kit/Button';
import { getLocale } from '../locale/locale';
import { privacyAddress, siteHost } from './site-address';
import { Section } from './Section';

/**
 * Does nothing when the host offers no opener, so a click then has no effect.
 */
function openExternal(address: string): void {
  const open = hostApi()?.app?.openExternal;
  if (typeof open !== 'function') return;
  // Wrapping the result lets an opener that returns a plain value share the path of one that
  // returns a promise. A rejection is logged and not shown to the user.
  Promise.resolve(open(address)).catch((err: unknown) => logDiagnostic('The system browser did not open the address:', err));
}

/** The product with its tagline, and the ways to the service's site and privacy page once its address is known. */
export function AboutSection({ site }: { site: string }) {
  const { t } = useTranslation();
  // The locale for the privacy address is read on the click, not at render.
  return (
    <Section icon={Info} title={t('desktop.about.title')}>
      <div className="flex items-start gap-4">
        <span aria-hidden className="flex size-12 shrink-0 items-center justify-center rounded-xl bg-primary text-primary-foreground">
          <Feather className="size-6" />
        </span>
        <div className="min-w-0">
          <p className="text-base font-semibold">Quorvel</p>
          <p className="mt-1 text-sm text-muted-foreground">{t('desktop.about.tagline')}</p>
        </div>
      </div>
      {site !== '' && (
        <div className="mt-4 flex flex-wrap gap-2">
          <Button variant="outline" className="h-auto py-2" onClick={() => openExternal(site)}>
            <ExternalLink aria-hidden />
            <span className="flex flex-col items-start text-start">
              <span>{t('desktop.about.visit')}</span>
              <span className="text-xs font-normal text-muted-foreground" dir="ltr">
                {siteHost(site)}
              </span>
            </span>
          </Button>
          <Button variant="outline" className="h-auto self-stretch" onClick={() => openExternal(privacyAddress(site, getLocale()))}>
            <ShieldCheck aria-hidden />
            {t('desktop.about.privacy')}
          </Button>
        </div>
      )}
    </Section>
  );
}
