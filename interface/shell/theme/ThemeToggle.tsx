/*
 * Shows the theme choices as a row of icon buttons. It keeps no state of its own: the pressed
 * button comes from useThemePref, and a click goes to setThemePref, which notifies the
 * subscribers, so the new preference returns through the hook and renders the row again.
 */
import { Monitor, Moon, Sun } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from '../i18n/TranslationProvider';
import { Button } from '../kit/Button';
import { Tooltip } from '../kit/Tooltip';
import { cn } from '../kit/cn';
import { setThemePref, useThemePref, type ThemePref } from './theme';

/** The theme picker's entries, in the order shown. */
export const OPTIONS: ReadonlyArray<{ value: ThemePref; labelKey: string; icon: ReactNode }> = [
  { value: 'light', labelKey: 'desktop.theme.light', icon: <Sun aria-hidden /> },
  { value: 'dark', labelKey: 'desktop.theme.dark', icon: <Moon aria-hidden /> },
  { value: 'system', labelKey: 'desktop.theme.system', icon: <Monitor aria-hidden /> },
];

/** Three icon buttons, the current preference pressed; every mounted picker follows a pick at once. */
export function ThemeToggle({ className }: { className?: string }) {
  const { t } = useTranslation();
  const current = useThemePref();
  return (
    <div role="group" aria-label={t('desktop.theme.label')} className={cn('inline-flex items-center gap-0.5 rounded-lg border border-border bg-background p-0.5', className)}>
      {OPTIONS.map((option) => {
        const label = t(option.labelKey);
        // Compares the preference, not the look it leads to: with "system" picked on a dark
        // system, the monitor button is pressed and the moon is not.
        const pressed = option.value === current;
        return (
          <Tooltip key={option.value} content={label}>
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label={label}
              aria-pressed={pressed}
              className={cn('size-7', pressed && 'bg-accent text-primary')}
              onClick={() => setThemePref(option.value)}
            >
              {option.icon}
            </Button>
          </Tooltip>
        );
      })}
    </div>
  );
}
