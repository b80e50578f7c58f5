import { findRow } from '../../data/binder';
import { useProjectStore } from '../../data/project-store';
import type { Document } from '../../data/records';

/** The open binder node's record, or undefined while none of the book's nodes is open. */
export function useOpenNode(): Document | undefined {
  return useProjectStore((s) => (s.activeDocumentId === null ? undefined : findRow(s.documents, s.activeDocumentId)));
}
