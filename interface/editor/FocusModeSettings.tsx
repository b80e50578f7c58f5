/*
 * Draws focus mode's settings panel straight from the store's `focusModeSettings`, with no copy of
 * its own. A click on a control sends `updateFocusModeSettings` an object holding just the one
 * field it changes, and the pressed look follows once the store's value comes back through the
 * subscription. Whether the panel shows is the caller's state: the component reads `open` and asks
 * to be closed through `onClose`.
 */
import { SlidersHorizontal } from 'lucide-react';
import { useProjectStore } from '../data/project-store';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { Button } from '../shell/kit/Button';
import { cn } from '../shell/kit/cn';
import { Switch } from '../shell/kit/Switch';
import { BACKGROUND_CHOICES, PAPER_WIDTHS } from './focus-mode-choices';

/**
 * A controlled panel: calling `onClose` hides nothing by itself, it stays until the caller passes
 * `open` as false.
 */
export interface FocusModeSettingsProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Focus mode's settings: the background, the paper width and typewriter mode, each stored at
 * once for every book. A click anywhere outside the panel only closes it.
 */
export function FocusModeSettings({ open, onClose }: FocusModeSettingsProps) {
  const { t } = useTranslation();
  const settings = useProjectStore((s) => s.focusModeSettings);
  const update = useProjectStore((s) => s.updateFocusModeSettings);
  // Must stay below the store and translation hooks, since React needs the same hooks in the same
  // order whether the panel is open or not.
  if (!open) return null;
  // The click layer and the panel are siblings with the same z-index, so their order matters: the
  // panel comes later and lies on top, and a click inside it does not bubble to the layer's
  // `onClose`.
  return (
    <>
      <div data-testid="focus-settings-layer" className="fixed inset-0 z-20" onClick={onClose} />
      <section
        aria-labelledby="focus-settings-title"
        className="fixed inset-x-0 bottom-20 z-20 mx-auto w-[90%] max-w-md space-y-4 rounded-xl border border-border bg-popover p-4 text-sm text-popover-foreground shadow-xl"
      >
        <h2 id="focus-settings-title" className="flex items-center gap-2 text-base font-semibold">
          <SlidersHorizontal aria-hidden className="size-4" />
          {t('Focus Mode Settings')}
        </h2>
        <div className="space-y-2">
          <h3 className="text-xs font-medium text-muted-foreground">{t('Background Color')}</h3>
          <div className="flex items-center gap-3">
            {BACKGROUND_CHOICES.map(({ name, color }) => {
              // Compared as exact text: a stored "#FFF" would not match a choice written
              // "#ffffff", and no swatch would show as pressed.
              const chosen = settings.backgroundColor === color;
              return (
                <button
                  key={color}
                  type="button"
                  title={name}
                  aria-label={name}
                  aria-pressed={chosen}
                  className={cn(
                    'size-8 cursor-pointer rounded-full border border-foreground/20 transition-transform',
                    chosen && 'scale-110 outline-2 outline-offset-2 outline-primary',
                  )}
                  style={{ backgroundColor: color }}
                  onClick={() => update({ backgroundColor: color })}
                />
              );
            })}
          </div>
        </div>
        <div className="space-y-2">
          <h3 className="text-xs font-medium text-muted-foreground">{t('Paper Width')}</h3>
          <div className="grid grid-cols-4 gap-2">
            {PAPER_WIDTHS.map(({ label, value }) => {
              // Strict equality again, so a stored width that is not among the choices leaves all
              // the buttons secondary.
              const chosen = settings.paperWidth === value;
              return (
                <Button key={value} size="sm" variant={chosen ? 'primary' : 'secondary'} aria-pressed={chosen} onClick={() => update({ paperWidth: value })}>
                  {t(label)}
                </Button>
              );
            })}
          </div>
        </div>
        <label className="flex cursor-pointer items-center justify-between gap-4">
          <span>
            <span className="block font-medium">{t('Typewriter Mode')}</span>
            <span className="block text-xs text-muted-foreground">{t('Keep cursor centered')}</span>
          </span>
          <Switch checked={settings.typewriterMode} onCheckedChange={() => update({ typewriterMode: !settings.typewriterMode })} />
        </label>
      </section>
    </>
  );
}
