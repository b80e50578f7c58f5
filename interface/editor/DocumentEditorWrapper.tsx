import { useProjectStore } from '../data/project-store';
import { DocumentEditorInner, type PageEditorProps } from './DocumentEditorInner';
import { PAGE_EDITOR_PARTS } from './page-editor-parts';

/** The identity of the editor while no page is open. */
const NO_PAGE = 'no-page';

/**
 * The page editor of the open page. Every page gets an editor of its own: when another page
 * opens, the editor of the last one goes with its undo history, so undo never reaches into the
 * text of another page.
 */
export function DocumentEditorWrapper(props: PageEditorProps) {
  const activeDocumentId = useProjectStore((s) => s.activeDocumentId);
  return <DocumentEditorInner key={activeDocumentId === null ? NO_PAGE : `page-${activeDocumentId}`} {...props} slots={{ ...PAGE_EDITOR_PARTS, ...props.slots }} />;
}
