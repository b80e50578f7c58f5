/*
 * Lays out the theme and language controls as two labelled rows of one settings section. It holds
 * no state and passes the toggles no props, so applying a choice is left to them.
 */
import { Palette } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from '../i18n/TranslationProvider';
import { LanguageToggle } from '../locale/LanguageToggle';
import { ThemeToggle } from '../theme/ThemeToggle';
import { Section } from './Section';

/**
 * Puts the text at the start and the control at the end, wrapping when space is short. The first
 * and last rows drop their outer padding, so the list adds no extra gap at its edges.
 */
function Row({ label, hint, children }: { label: string; hint: string; children: ReactNode }) {
  return (
    <div className="flex flex-wrap items-center justify-between gap-3 py-3 first:pt-0 last:pb-0">
      <div className="min-w-0">
        <p className="text-sm font-medium">{label}</p>
        <p className="text-xs text-muted-foreground">{hint}</p>
      </div>
      {children}
    </div>
  );
}

/** Theme and interface language. */
export function AppearanceSection() {
  const { t } = useTranslation();
  return (
    <Section icon={Palette} title={t('desktop.settings.appearance')}>
      <div className="divide-y divide-border">
        <Row label={t('desktop.settings.theme')} hint={t('desktop.settings.theme_hint')}>
          <ThemeToggle />
        </Row>
        <Row label={t('desktop.settings.language')} hint={t('desktop.settings.language_hint')}>
          <LanguageToggle />
        </Row>
      </div>
    </Section>
  );
}
