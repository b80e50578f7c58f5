import type { Extensions } from '@tiptap/core';
import { TaskItem, TaskList } from '@tiptap/extension-list';
import { Subscript } from '@tiptap/extension-subscript';
import { Superscript } from '@tiptap/extension-superscript';
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table';
import { TextAlign } from '@tiptap/extension-text-align';
import { Color, TextStyle } from '@tiptap/extension-text-style';
import { Underline } from '@tiptap/extension-underline';
import { CharacterCount, Placeholder } from '@tiptap/extensions';
import { StarterKit } from '@tiptap/starter-kit';
import { HeadingWithDirection } from './HeadingWithDirection';
import { EscapePasses } from './escape-passes';
import { PageHighlight } from './highlight-colours';
import { countWords } from './page-counts';
import { PageLink } from './page-link';
import { ParagraphWithDirection } from './ParagraphWithDirection';
import { ResizableImage } from './ResizableImage';
import { SearchHighlight } from './SearchHighlight';

/** The classes of the editable element: the page's look, and the book's font from the workspace. */
export const PAGE_EDITOR_CLASS = 'page-editor prose';

export interface PageEditorExtensionOptions {
  /** The interface lookup; the placeholder asks it each time it is drawn, so it follows the locale. */
  t: (key: string) => string;
}

/** The extensions of a page editor, in their order: the page's schema and its behaviour. */
export function createPageEditorExtensions({ t }: PageEditorExtensionOptions): Extensions {
  return [
    // The starter set brings its own link, underline and a trailing paragraph after a final
    // picture or table; the page has its own paragraph, heading, link and underline instead.
    StarterKit.configure({ heading: false, paragraph: false, link: false, underline: false, trailingNode: false }),
    ParagraphWithDirection,
    HeadingWithDirection.configure({ levels: [1, 2, 3] }),
    Table.configure({ resizable: true }),
    TableRow,
    TableCell,
    TableHeader,
    Underline,
    TextAlign.configure({ types: ['heading', 'paragraph'] }),
    PageHighlight,
    TextStyle,
    Color,
    Placeholder.configure({ placeholder: () => t('project.editor.placeholder') }),
    // Words as Unicode segments them: a page in Japanese counts its words, not its spaces.
    CharacterCount.configure({ limit: null, wordCounter: countWords }),
    ResizableImage.configure({ allowBase64: false, HTMLAttributes: { class: 'editor-image' } }),
    TaskList,
    TaskItem.configure({ nested: true }),
    PageLink.configure({ openOnClick: false, autolink: false, linkOnPaste: true, HTMLAttributes: { class: 'editor-link' } }),
    Superscript,
    Subscript,
    SearchHighlight,
    EscapePasses,
  ];
}
