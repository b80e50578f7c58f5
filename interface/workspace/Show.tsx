import { useEffect } from 'react';
import { useParams } from 'react-router';
import { useProjectStore } from '../data/project-store';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { BinderButton } from './BinderButton';
import { TreeSidebar } from './TreeSidebar';

/**
 * The writing workspace of the book in the route (`:id`), with the page `:documentId` open. Until
 * the workspace is built it opens the book, selects the routed page and shows that page's text
 * in a plain text area that edits it through the open-book store.
 */
export function Show() {
  const { t } = useTranslation();
  const { id = '', documentId } = useParams();
  const project = useProjectStore((s) => s.project);
  const documents = useProjectStore((s) => s.documents);
  const activeId = useProjectStore((s) => s.activeDocumentId);
  const content = useProjectStore((s) => s.editorContent);
  const bookOpen = project !== null && String(project.id) === id;

  useEffect(() => {
    void useProjectStore.getState().loadProject(id);
  }, [id]);

  useEffect(() => {
    if (!bookOpen || documentId === undefined || activeId === documentId) return;
    const row = documents.find((d) => String(d.id) === documentId);
    if (row) useProjectStore.getState().selectDocument(row);
  }, [bookOpen, documentId, documents, activeId]);

  const page = activeId === null ? undefined : documents.find((d) => String(d.id) === activeId);
  return (
    <div className="flex h-screen flex-col bg-background text-foreground">
      <header className="flex shrink-0 items-center gap-2 border-b border-border px-4 py-2">
        <BinderButton />
        <h1 className="truncate text-lg font-semibold" dir="auto">
          {bookOpen ? project.title : t('general.loading')}
        </h1>
      </header>
      <div className="flex min-h-0 flex-1">
        {bookOpen && <TreeSidebar />}
        <main className="flex min-w-0 flex-1 flex-col gap-4 p-6">
          {bookOpen && page && page.type === 'text' && (
            <textarea
              aria-label={page.title}
              dir="auto"
              className="min-h-64 rounded-md border border-input bg-card p-3 text-sm"
              placeholder={t('project.editor.placeholder')}
              value={content}
              onChange={(event) => useProjectStore.getState().updateEditorContent(event.target.value)}
            />
          )}
        </main>
      </div>
    </div>
  );
}
