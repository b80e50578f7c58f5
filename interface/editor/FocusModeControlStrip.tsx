/*
 * Draws the bar at the bottom of focus mode and slides it in and out. One hook decides its
 * visibility and another derives the counts from the editor, while the save state and last saved
 * time are read from the project store. The components hold no state of their own: whether the
 * settings are open belongs to the caller, which hears of clicks through a callback.
 */
import type { Editor } from '@tiptap/core';
import { CaseSensitive, Check, FileText, LoaderCircle, Save, Settings } from 'lucide-react';
import { useProjectStore } from '../data/project-store';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { Button } from '../shell/kit/Button';
import { cn } from '../shell/kit/cn';
import { savedTimeText } from './saved-time';
import { usePageCounts } from './use-page-counts';
import { useStripVisibility } from './use-strip-visibility';

/**
 * The caller owns settingsOpen: a click is only reported, and the button's pressed look changes
 * once a new value is passed in. A null editor is allowed and goes on to the counts hook as it is.
 */
export interface FocusModeControlStripProps {
  editor: Editor | null;
  onToggleSettings: () => void;
  settingsOpen: boolean;
}

/** The strip's save button: saving, changes to save, or all saved. */
function SaveButton() {
  const { t } = useTranslation();
  // Each selector returns a single value, so store updates that leave both flags alone do not
  // redraw the button.
  const isSaving = useProjectStore((s) => s.isSaving);
  const unsaved = useProjectStore((s) => s.hasUnsavedChanges);
  // Saving wins over unsaved. With both flags set the spinner shows and the button stays disabled;
  // if changes remain when isSaving drops, it turns back into Save.
  const state = isSaving ? 'saving' : unsaved ? 'unsaved' : 'saved';
  const label = { saving: t('Saving...'), unsaved: t('Save'), saved: t('Saved') }[state];
  // Only the unsaved state can be pressed, so a click cannot start another save while isSaving is
  // set.
  return (
    <Button
      size="sm"
      variant={state === 'unsaved' ? 'primary' : 'ghost'}
      disabled={state !== 'unsaved'}
      onClick={() => void useProjectStore.getState().saveDocument()}
    >
      {state === 'saving' ? <LoaderCircle aria-hidden className="animate-spin" /> : state === 'unsaved' ? <Save aria-hidden /> : <Check aria-hidden />}
      {label}
    </Button>
  );
}

/**
 * The strip along the bottom edge of focus mode: the page's counts, the save button, the last
 * saved time and the settings button. It slides in while the pointer or a touch is near the
 * bottom edge; on narrow windows a handle marks where to touch.
 */
export function FocusModeControlStrip({ editor, onToggleSettings, settingsOpen }: FocusModeControlStripProps) {
  const { t } = useTranslation();
  // The strip stays mounted while hidden and is moved down by its own full height, which lets the
  // slide run in both directions.
  const visible = useStripVisibility();
  const counts = usePageCounts(editor);
  const lastSavedAt = useProjectStore((s) => s.lastSavedAt);
  // When there is no time to show, the span is left out altogether, since an empty one would still
  // take up a gap in the flex row.
  const savedAt = savedTimeText(lastSavedAt);
  // The touch handle is a sibling of the strip, so it stays at the edge when the strip slides out;
  // the strip's z-10 puts it over the handle when it slides in.
  return (
    <>
      <div aria-hidden className="fixed inset-x-0 bottom-0 flex h-8 items-center justify-center md:hidden">
        <span className="h-1 w-10 animate-pulse rounded-full bg-foreground/30" />
      </div>
      <div
        data-testid="focus-strip"
        data-visible={visible}
        className={cn(
          'fixed inset-x-0 bottom-0 z-10 border-t border-border bg-background/80 pt-3 text-sm text-foreground backdrop-blur-md transition-transform duration-300',
          'pb-[max(12px,env(safe-area-inset-bottom))]',
          visible ? 'translate-y-0' : 'translate-y-full',
        )}
      >
        <div className="mx-auto flex max-w-4xl flex-wrap items-center justify-center gap-x-5 gap-y-2 px-4">
          <span className="inline-flex items-center gap-1.5 text-muted-foreground">
            <FileText aria-hidden className="size-4" />
            <span className="tabular-nums text-foreground">{counts.words}</span> {t('words')}
          </span>
          <span className="hidden items-center gap-1.5 text-muted-foreground sm:inline-flex">
            <CaseSensitive aria-hidden className="size-4" />
            <span className="tabular-nums text-foreground">{counts.characters}</span> {t('characters')}
          </span>
          <SaveButton />
          {savedAt !== '' && <span className="hidden text-xs tabular-nums text-muted-foreground md:inline">{savedAt}</span>}
          <Button
            size="icon-sm"
            variant="ghost"
            title={t('Settings')}
            aria-pressed={settingsOpen}
            className={cn(settingsOpen && 'bg-accent')}
            onClick={onToggleSettings}
          >
            <Settings aria-hidden />
          </Button>
        </div>
      </div>
    </>
  );
}
