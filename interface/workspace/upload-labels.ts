import { BROWSE_ACTION_CLASS } from '../shell/i18n/markup';

type Translate = (key: string) => string;

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

const BROWSE = new RegExp(`<span class="${BROWSE_ACTION_CLASS}">([^<]*)</span>`, 'u');

/**
 * The widget shows its labels as markup. The idle label keeps one element of the catalog's text,
 * its browse span (the widget's browse action); everything else of every label is escaped,
 * so only what the catalog means as markup ever becomes markup.
 */
export function idleLabel(catalogText: string): string {
  const match = BROWSE.exec(catalogText);
  if (!match) return escapeHtml(catalogText);
  const before = catalogText.slice(0, match.index);
  const after = catalogText.slice(match.index + match[0].length);
  return `${escapeHtml(before)}<span class="${BROWSE_ACTION_CLASS}">${escapeHtml(match[1]!)}</span>${escapeHtml(after)}`;
}

/**
 * The widget's labels in the interface language (the refusals of its checks stay its own). The
 * widget writes a file's status lines as text and its idle label and buttons as markup.
 */
export function widgetLabels(t: Translate, idleKey: string) {
  const text = (key: string) => escapeHtml(t(key));
  return {
    labelIdle: idleLabel(t(idleKey)),
    labelFileProcessing: t('project.upload.processing'),
    labelFileProcessingComplete: t('project.upload.complete'),
    labelFileProcessingAborted: t('project.upload.aborted'),
    // The file's own error (the service's message).
    labelFileProcessingError: (error: { body?: unknown } | null | undefined) =>
      typeof error?.body === 'string' && error.body !== '' ? error.body : t('project.upload.error'),
    labelTapToCancel: t('project.upload.tap_to_cancel'),
    labelTapToRetry: t('project.upload.tap_to_retry'),
    labelTapToUndo: t('project.upload.tap_to_undo'),
    labelButtonRemoveItem: text('project.upload.remove'),
    labelButtonAbortItemLoad: text('project.upload.cancel'),
    labelButtonRetryItemLoad: text('project.upload.retry'),
    labelButtonAbortItemProcessing: text('project.upload.cancel'),
    labelButtonUndoItemProcessing: text('project.upload.undo'),
    labelButtonRetryItemProcessing: text('project.upload.retry'),
    labelButtonProcessItem: text('project.upload.upload'),
  };
}
