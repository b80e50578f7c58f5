/*
 * Edits the open node's title, status and synopsis in place: the fields show the store's
 * `inspectorData`, and each keystroke or choice hands the store a patch with that one field. There
 * is no local draft and no save button. The node record itself decides whether the fields are
 * enabled, whether the title is locked, and whether the date and the history button appear.
 */
import { History } from 'lucide-react';
import { useId } from 'react';
import { useProjectStore } from '../../data/project-store';
import { formatDateTime } from '../../shell/dates/format-date';
import { timeAgo } from '../../shell/dates/time-ago';
import { FormInput } from '../../shell/form/FormInput';
import { FormSelect } from '../../shell/form/FormSelect';
import { FormTextarea } from '../../shell/form/FormTextarea';
import { useTranslation } from '../../shell/i18n/TranslationProvider';
import { Button } from '../../shell/kit/Button';
import { STATUS_TYPES } from '../status-text-color';
import { documentTitle, systemFolderType } from '../system-folders';
import { useOpenNode } from './use-open-node';

/** The open node's title, status and synopsis, when it was last changed, and the way to its history. */
export function GeneralTab({ onOpenHistory }: { onOpenHistory: () => void }) {
  const { t } = useTranslation();
  const ids = useId();
  const data = useProjectStore((s) => s.inspectorData);
  const node = useOpenNode();
  // Takes a partial object: the title field passes `title` alone, leaving status and synopsis out
  // of the patch.
  const update = useProjectStore((s) => s.updateInspectorData);
  // As a constant alias of the check, this also lets TypeScript narrow `node` in `open &&
  // node.type` below. When false, the three fields stay visible but disabled.
  const open = node !== undefined;
  // The system folders keep their names: the service refuses to rename them.
  const system = node !== undefined && systemFolderType(node) !== undefined;
  // A missing, empty or non-string date hides the whole last-modified line, so `timeAgo` and the
  // `time` element get a non-empty string.
  const updatedAt = typeof node?.updated_at === 'string' && node.updated_at !== '' ? node.updated_at : null;

  // A system folder's title comes from `documentTitle` and is read-only, not disabled, so it can
  // still be focused and copied. Folders get no history button.
  return (
    <div className="space-y-4">
      <FormInput
        id={`${ids}-title`}
        label={t('project.inspector.title')}
        dir="auto"
        value={system ? documentTitle(node, t) : data.title}
        disabled={!open}
        readOnly={system}
        aria-readonly={system || undefined}
        onChange={(event) => update({ title: event.target.value })}
      />
      <FormSelect
        id={`${ids}-status`}
        label={t('project.inspector.status')}
        value={data.status}
        disabled={!open}
        onChange={(event) => update({ status: event.target.value })}
      >
        {STATUS_TYPES.map((status) => (
          <option key={status} value={status}>
            {t(`project.inspector.status.${status}`)}
          </option>
        ))}
      </FormSelect>
      <FormTextarea
        id={`${ids}-synopsis`}
        label={t('project.inspector.synopsis')}
        dir="auto"
        rows={5}
        placeholder={t('project.inspector.synopsis_placeholder')}
        value={data.synopsis}
        disabled={!open}
        onChange={(event) => update({ synopsis: event.target.value })}
      />
      {open && updatedAt !== null && (
        <p data-last-modified className="flex items-center gap-1.5 text-xs text-muted-foreground">
          <History className="size-3.5 shrink-0" aria-hidden />
          <span>{t('project.inspector.last_modified')}:</span>
          <time dateTime={updatedAt} title={formatDateTime(updatedAt)} className="text-foreground">
            {timeAgo(updatedAt)}
          </time>
        </p>
      )}
      {open && node.type !== 'folder' && (
        <Button variant="outline" className="w-full" onClick={onOpenHistory}>
          <History aria-hidden />
          {t('project.history.open')}
        </Button>
      )}
    </div>
  );
}
