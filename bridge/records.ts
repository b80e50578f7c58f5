/**
 * Records that cross the bridge as the host answers them, shared so both sides read one
 * definition. Catalog rows and bodies travel as JSON text inside them where noted.
 */

/** The signed-in owner the interface records in the host; its id owns every catalog row. */
export interface SessionUser {
  id: string;
  name: string;
  email: string;
  [field: string]: unknown;
}

/** What the host reports about the sign-in. */
export interface Session {
  authenticated: boolean;
  user: SessionUser | null;
}

/** One queued write: body and meta are JSON text. */
export interface OutboxItem {
  seq: number;
  method: string;
  url: string;
  body: string | null;
  meta: string | null;
}

/** Queued and failed writes, with up to five distinct failure reasons. */
export interface OutboxCounts {
  pending: number;
  failed: number;
  reasons: string[];
}

/** One full-text search answer. */
export interface SearchHit {
  id: string;
  title: string;
  status: string | null;
  path: string[];
  snippet: string;
}

/** One page of search answers. */
export interface SearchResults {
  data: SearchHit[];
  has_more: boolean;
}
