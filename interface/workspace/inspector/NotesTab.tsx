import { useLayoutEffect, useRef } from 'react';
import { useProjectStore } from '../../data/project-store';
import { useTranslation } from '../../shell/i18n/TranslationProvider';
import { useOpenNode } from './use-open-node';

const MIN_HEIGHT = 200;

/** The open node's notes on a sticky note that grows with its text, never scrolling by itself. */
export function NotesTab({ active }: { active: boolean }) {
  const { t } = useTranslation();
  const notes = useProjectStore((s) => s.inspectorData.notes);
  const open = useOpenNode() !== undefined;
  const update = useProjectStore((s) => s.updateInspectorData);
  const field = useRef<HTMLTextAreaElement>(null);

  // A hidden panel has no height to measure, so the field is fitted again whenever the tab shows.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el || !active) return;
    el.style.height = 'auto';
    // The height includes the border, the content's height does not.
    const border = el.offsetHeight - el.clientHeight;
    el.style.height = `${Math.max(MIN_HEIGHT, el.scrollHeight + border)}px`;
  }, [notes, active]);

  return (
    <div className="space-y-2">
      <textarea
        ref={field}
        aria-label={t('project.inspector.tab.notes')}
        dir="auto"
        value={notes}
        disabled={!open}
        placeholder={t('project.inspector.notes_placeholder')}
        onChange={(event) => update({ notes: event.target.value })}
        style={{ minHeight: MIN_HEIGHT }}
        className="block w-full resize-none overflow-hidden rounded-md border border-warning/40 bg-note p-3 text-sm leading-6 text-note-foreground shadow-sm placeholder:text-note-foreground/50 disabled:cursor-not-allowed disabled:opacity-60"
      />
      {!open && <p className="text-xs text-muted-foreground">{t('project.inspector.no_doc_notes')}</p>}
    </div>
  );
}
