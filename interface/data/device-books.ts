import type { GatewayResponse, Params, RequestOptions } from './types';

/**
 * What the data layer asks of device books (books kept in a file on this machine). The desktop
 * transport offers every request to `localRequest` first; the book-list read hands its list to
 * the other operations. The route is handed to the desktop transport and the offline sync when
 * they are made; until device books exist, `DECLINING_ROUTE` stands in.
 */
export interface DeviceBookRoute {
  /** The answer of a device book; undefined when no device book is meant (declined); fails
   *  with a `GatewayError` carrying a `local_book_` code when the device book reports one. */
  localRequest(method: string, path: string, body: unknown, options: RequestOptions): Promise<GatewayResponse | undefined>;
  /** Remembers the sync stamps a fresh book list carries. */
  noteListedStamps(list: unknown): void;
  /** Brings the device-book shelf in line with the service's list. */
  reconcileSyncSwitch(list: unknown): Promise<void>;
  /** Merges the device books into a book-list body. */
  mergeLocalBooks(body: unknown, params: Params | undefined): Promise<unknown>;
  /** The device books as one list page, or undefined when there are none. */
  localOnlyProjects(): Promise<{ data: unknown[]; meta: { total: number; last_page: number } } | undefined>;
  /** After the replay sent a write of a mirrored device book: marks what the service now agrees on. Never fails. */
  recordLocalAgreement?(bookId: string, path: string, answer: GatewayResponse): Promise<void>;
}

/** The route while device books are not installed: declines everything and changes nothing. */
export const DECLINING_ROUTE: DeviceBookRoute = {
  localRequest: async () => undefined,
  noteListedStamps: () => {},
  reconcileSyncSwitch: async () => {},
  mergeLocalBooks: async (body) => body,
  localOnlyProjects: async () => undefined,
};

