import { BookOpen, Clapperboard, File, FileText, FileType, Globe, Hash, Printer, Sigma, type LucideIcon } from 'lucide-react';

/** The icon of a page of text: the empty main pane shows it, and formats without one of their own. */
export const DOCUMENT_ICON: LucideIcon = FileText;

/** Icons of the export formats known here; `DOCUMENT_ICON` where a format has none of its own. */
const FORMAT_ICONS: Readonly<Record<string, LucideIcon>> = {
  html: Globe,
  docx: FileType,
  txt: DOCUMENT_ICON,
  epub: BookOpen,
  pdf: Printer,
  rtf: DOCUMENT_ICON,
  fdx: Clapperboard,
  odt: DOCUMENT_ICON,
  tex: Sigma,
  md: Hash,
};

/** Whether the format has an icon and a description of its own here. */
export const isKnownFormat = (key: string): boolean => Object.hasOwn(FORMAT_ICONS, key);

/** The icon of an export format; a plain file for a format not known here. */
export function formatIcon(key: string): LucideIcon {
  return Object.hasOwn(FORMAT_ICONS, key) ? FORMAT_ICONS[key]! : File;
}
