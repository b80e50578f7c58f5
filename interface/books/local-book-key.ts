/**
 * The device-book failure codes and the catalog keys of their messages. Screens translate a
 * code through `localBookKey` with their own `t`.
 */
export const LOCAL_BOOK_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  local_book_no_versions: 'desktop.local_book.no_versions',
  local_book_no_import: 'desktop.local_book.no_import',
  local_book_no_ai: 'desktop.local_book.no_ai',
  local_book_no_export: 'desktop.local_book.no_export',
  local_book_no_file: 'desktop.local_book.no_file',
  local_book_bad_move: 'desktop.local_book.bad_move',
  local_book_not_found: 'desktop.local_book.not_found',
  local_book_missing: 'desktop.local_book.missing',
  local_book_corrupt: 'desktop.local_book.corrupt',
  local_book_not_a_book: 'desktop.local_book.not_a_book',
  local_book_needs_upgrade: 'desktop.local_book.needs_upgrade',
  local_book_unreadable: 'desktop.local_book.unreadable',
  local_book_write_failed: 'desktop.local_book.write_failed',
  local_detach_needs_account: 'desktop.local_book.detach_needs_account',
  local_detach_server_refused: 'desktop.local_book.detach_server_refused',
  local_sync_offline: 'desktop.local_book.sync.offline',
  local_sync_server_refused: 'desktop.local_book.sync.server_refused',
  local_sync_switch_failed: 'desktop.local_book.sync.switch_failed',
});

/** The catalog key of a device-book code; that of `local_book_unreadable` for none or an unknown one. */
export function localBookKey(code: string | null | undefined): string {
  if (code && Object.hasOwn(LOCAL_BOOK_MESSAGES, code)) return LOCAL_BOOK_MESSAGES[code]!;
  return 'desktop.local_book.unreadable';
}
