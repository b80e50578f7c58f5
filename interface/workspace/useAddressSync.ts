import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { findRow } from '../data/binder';
import { useProjectStore } from '../data/project-store';
import { bookAddress, nodeAddress } from './address';
import { findFirstDocId } from './first-page';

/**
 * Keeps the address and the open node in step, both ways, while the routed book is the one in
 * the store. Every navigation replaces the history entry, so moving between pages adds none.
 *
 * - An address naming a node the book does not hold becomes the first page's address.
 * - An address naming another node of the book opens it (its folders expanded).
 * - The short address becomes the open node's address, else the first page's.
 * - A node opened elsewhere (the binder, the breadcrumb) is put into the address; a node the
 *   store still holds open from an earlier visit is not, so the address's node wins.
 * - When the store closes the open node (trashed, deleted), the address that still names it
 *   moves to the first page (the short address when there is none) instead of opening it again.
 */
export function useAddressSync(bookId: string, documentId: string | undefined): void {
  const navigate = useNavigate();
  const documents = useProjectStore((s) => s.documents);
  const loading = useProjectStore((s) => s.loading);
  const activeId = useProjectStore((s) => s.activeDocumentId);
  const bookHere = useProjectStore((s) => s.project !== null && String(s.project.id) === bookId);
  const lastActive = useRef<string | null>(activeId);
  // The node the store just closed while the address still named it.
  const closed = useRef<string | null>(null);
  // The address as last followed: an address that lags behind a node opened elsewhere is not
  // followed back to the node it still names.
  const followed = useRef<string | undefined>(undefined);

  // From the open node to the address.
  useEffect(() => {
    const before = lastActive.current;
    lastActive.current = activeId;
    if (!bookHere) return;
    const rows = useProjectStore.getState().documents;
    if (activeId === null) {
      if (before === null || documentId !== before) return;
      closed.current = before;
      const first = findFirstDocId(rows);
      navigate(first === null ? bookAddress(bookId) : nodeAddress(bookId, first), { replace: true });
      return;
    }
    // A node left open from an earlier visit (the page mounted again, the book arrived) is not
    // one just opened: the address decides then, below.
    if (activeId === before) return;
    if (activeId !== documentId && findRow(rows, activeId)) navigate(nodeAddress(bookId, activeId), { replace: true });
    // Only the open node's changes move the address this way.
  }, [activeId, bookHere]);

  // From the address to the open node.
  useEffect(() => {
    if (loading || !bookHere || documents.length === 0) return;
    if (documentId !== undefined && documentId === closed.current) return;
    closed.current = null;
    const open = useProjectStore.getState().activeDocumentId;
    const moved = documentId !== followed.current;
    followed.current = documentId;
    if (documentId !== undefined) {
      if (!findRow(documents, documentId)) {
        const first = findFirstDocId(documents);
        if (first !== null) navigate(nodeAddress(bookId, first), { replace: true });
        return;
      }
      if (documentId !== open && (moved || open === null)) useProjectStore.getState().revealDocument(documentId);
      return;
    }
    const target = open !== null && findRow(documents, open) ? open : findFirstDocId(documents);
    if (target !== null) navigate(nodeAddress(bookId, target), { replace: true });
  }, [loading, documents, documentId, bookHere]);
}
