import type { Document } from '../data/records';

/** A lookup of interface texts: the translation function. */
export type Translate = (key: string) => string;

export type BinderType = 'draft_root' | 'research_root' | 'trash_root';

/** The three folders every book holds, by binder type, with the key of their shown name. */
export const SYSTEM_FOLDER_KEYS: Readonly<Record<BinderType, string>> = {
  draft_root: 'project.tree.system.draft',
  research_root: 'project.tree.system.research',
  trash_root: 'project.tree.system.trash',
};

/** The binder type of a system folder, or undefined for any other node. */
export function systemFolderType(node: { binder_type?: unknown }): BinderType | undefined {
  const type = node.binder_type;
  return typeof type === 'string' && Object.hasOwn(SYSTEM_FOLDER_KEYS, type) ? (type as BinderType) : undefined;
}

/**
 * The title a node is shown with everywhere: the translated name of a system folder (its stored
 * title never shows), otherwise its own title, and the empty text when it has none.
 */
export function documentTitle(node: Pick<Document, 'title'> & { binder_type?: unknown }, t: Translate): string {
  const system = systemFolderType(node);
  if (system) return t(SYSTEM_FOLDER_KEYS[system]);
  return typeof node.title === 'string' ? node.title : '';
}
