import { lazy, Suspense, useRef } from 'react';
import { LoaderCircle } from 'lucide-react';
import { findRow } from '../data/binder';
import { useProjectStore } from '../data/project-store';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { Dialog } from '../shell/kit/Dialog';
import { AddItemForm, type NewItemType } from './AddItemForm';
import { createUploadBatch, type UploadBatch } from './upload-batch';
import { uploadModeOf } from './upload-modes';

// The upload widget is loaded the first time a dialog shows it: once loaded it keeps a frame loop
// of its own running on the window.
const FileUploadField = lazy(() => import('./FileUploadField').then((m) => ({ default: m.FileUploadField })));

/**
 * Adds to one folder of the binder: a new folder or page by name, or files sent to the service
 * (research files in Research & Assets, imported pages elsewhere). Shown while `folderId` is set.
 */
export function AddItemDialog({ folderId, onClose }: { folderId: string | null; onClose: () => void }) {
  const { t } = useTranslation();
  const project = useProjectStore((s) => s.project);
  const folder = useProjectStore((s) => findRow(s.documents, folderId));
  const closed = useRef(onClose);
  closed.current = onClose;
  // The files that reached the service since the dialog opened, shown by one reload of the book.
  const batch = useRef<UploadBatch | null>(null);
  batch.current ??= createUploadBatch(
    () => {
      const id = useProjectStore.getState().project?.id;
      if (id !== undefined) void useProjectStore.getState().loadProject(String(id));
    },
    () => closed.current(),
  );
  const close = () => batch.current?.close();

  const create = (type: NewItemType, name: string) => {
    const parent = folderId;
    close();
    void useProjectStore.getState().createDocument(type, name, parent);
  };

  return (
    <Dialog open={folderId !== null} onOpenChange={(open) => !open && close()} title={t('project.editor.add_new_item')}>
      {folderId !== null && (
        <div className="flex flex-col gap-4">
          <AddItemForm onSubmit={create} />
          {project && (
            <>
              <div className="flex items-center gap-3 text-xs text-muted-foreground">
                <span className="h-px flex-1 bg-border" />
                {t('general.or')}
                <span className="h-px flex-1 bg-border" />
              </div>
              <Suspense fallback={<LoaderCircle aria-hidden className="mx-auto size-5 animate-spin text-muted-foreground" />}>
                <FileUploadField
                  projectId={String(project.id)}
                  parentId={folderId}
                  mode={uploadModeOf(folder)}
                  onFileUploaded={() => batch.current?.fileSent()}
                  onUploadComplete={() => batch.current?.allDone()}
                />
              </Suspense>
            </>
          )}
        </div>
      )}
    </Dialog>
  );
}
