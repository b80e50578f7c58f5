import { Folder } from 'lucide-react';
import type { Document } from '../data/records';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { documentTitle } from './system-folders';

/** The main pane for an open folder. */
export function FolderContentsView({ document }: { document: Document }) {
  const { t } = useTranslation();
  return (
    <section className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-6" data-folder-view={document.id}>
      <h2 className="flex items-center gap-2 text-lg font-semibold">
        <Folder aria-hidden className="size-5 text-muted-foreground" />
        <span dir="auto" className="truncate">{documentTitle(document, t) || '—'}</span>
      </h2>
    </section>
  );
}
