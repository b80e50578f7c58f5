import { FileText } from 'lucide-react';
import { findRow } from '../data/binder';
import { useProjectStore } from '../data/project-store';
import { DocumentEditorWrapper } from '../editor/DocumentEditorWrapper';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { FolderContentsView } from './FolderContentsView';
import { MediaViewer } from './MediaViewer';

const zoomIn = () => useProjectStore.getState().zoomIn();
const zoomOut = () => useProjectStore.getState().zoomOut();
const resetZoom = () => useProjectStore.getState().resetZoom();

/**
 * The middle of the book page (inside the main element `editor-main`), by the open node: a folder's contents, an uploaded file (never
 * in the editor, whatever its type), the editor of a text page, or an invitation to pick one.
 */
export function MainPane() {
  const { t } = useTranslation();
  const open = useProjectStore((s) => findRow(s.documents, s.activeDocumentId));
  const zoomLevel = useProjectStore((s) => s.zoomLevel);

  if (open?.type === 'folder') return <FolderContentsView document={open} />;
  if (open?.media_url) return <MediaViewer document={open} />;
  if (open?.type === 'text') return <DocumentEditorWrapper zoomLevel={zoomLevel} onZoomIn={zoomIn} onZoomOut={zoomOut} onZoomReset={resetZoom} />;
  return (
    <div className="flex min-h-0 flex-1 flex-col items-center justify-center gap-3 p-6 text-center text-muted-foreground">
      <FileText aria-hidden className="size-10 opacity-60" />
      <p className="text-sm">{t('project.editor.select_document')}</p>
    </div>
  );
}
