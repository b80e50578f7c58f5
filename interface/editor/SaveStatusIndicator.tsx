/*
 * Shows the state of saving in the editor's toolbar style and lets the writer act on it. Four
 * store fields drive the display; clicks go back through the store's `saveDocument` and
 * `toggleAutoSave`, fetched at click time, so the component keeps no state of its own.
 */
import { Check, LoaderCircle, Save, ToggleLeft, ToggleRight } from 'lucide-react';
import { useProjectStore } from '../data/project-store';
import { cn } from '../shell/kit/cn';
import { savedTimeText } from './saved-time';

const SAVE_TITLE = 'Save changes (Cmd+S)';
const SAVED_TITLE = 'All changes saved';
/**
 * Shared by the switch and all three save buttons, so that they keep one height and padding as the
 * state changes.
 */
const PART = 'inline-flex h-8 shrink-0 items-center gap-1.5 rounded-md px-2 text-xs font-medium transition-colors [&_svg]:size-4';

/** The autosave switch, the save button in its three states and the time of the last save. */
export function SaveStatusIndicator() {
  const isSaving = useProjectStore((s) => s.isSaving);
  const hasUnsavedChanges = useProjectStore((s) => s.hasUnsavedChanges);
  const lastSavedAt = useProjectStore((s) => s.lastSavedAt);
  const autoSaveEnabled = useProjectStore((s) => s.autoSaveEnabled);
  const time = savedTimeText(lastSavedAt);

  const autoTitle = autoSaveEnabled ? 'Auto-save is ON' : 'Auto-save is OFF';
  // Exactly one branch below fills this in; the order of the tests decides which state wins.
  let save;
  // Tested first, because changes can still be unsaved while a save runs: with both flags true the
  // spinner shows, disabled, so a second click cannot start another save from here.
  if (isSaving) {
    save = (
      <button type="button" disabled title={hasUnsavedChanges ? SAVE_TITLE : SAVED_TITLE} aria-label={hasUnsavedChanges ? SAVE_TITLE : SAVED_TITLE} className={cn(PART, 'text-muted-foreground')}>
        <LoaderCircle aria-hidden className="animate-spin" />
        <span className="hidden sm:inline">Saving...</span>
      </button>
    );
  } else if (hasUnsavedChanges) {
    // The one state that can be clicked. Preventing the default on mouse down keeps the focus, and
    // with it the caret, in the page; `void` marks the promise as deliberately not awaited.
    save = (
      <button
        type="button"
        title={SAVE_TITLE}
        aria-label={SAVE_TITLE}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => void useProjectStore.getState().saveDocument()}
        className={cn(PART, 'bg-primary text-primary-foreground hover:bg-primary/90')}
      >
        <Save aria-hidden />
        <span className="hidden sm:inline">Save</span>
      </button>
    );
  } else {
    save = (
      <button type="button" disabled title={SAVED_TITLE} aria-label={SAVED_TITLE} className={cn(PART, 'text-muted-foreground')}>
        <Check aria-hidden />
        <span className="hidden sm:inline">Saved</span>
      </button>
    );
  }

  // The switch comes first and stays usable during a save. The time is left out when its text is
  // empty or missing.
  return (
    <div className="flex shrink-0 items-center gap-1" data-testid="save-status">
      <button
        type="button"
        title={autoTitle}
        aria-label={autoTitle}
        aria-pressed={autoSaveEnabled}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => useProjectStore.getState().toggleAutoSave()}
        className={cn(PART, 'text-foreground hover:bg-accent hover:text-accent-foreground')}
      >
        {autoSaveEnabled ? <ToggleRight aria-hidden className="text-primary" /> : <ToggleLeft aria-hidden />}
        <span className="hidden sm:inline">Auto</span>
      </button>
      {save}
      {time && (
        <span className="hidden whitespace-nowrap px-1 text-xs text-muted-foreground md:inline" title={`Last saved: ${time}`}>
          {time}
        </span>
      )}
    </div>
  );
}
