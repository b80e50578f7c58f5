/** The keys of the host's own texts, in the order every dictionary holds them. */
export const HOST_TEXT_KEYS = [
  'menu.file',
  'menu.edit',
  'menu.view',
  'menu.window',
  'menu.open_book',
  'menu.open_recent',
  'menu.show_main_window',
  'menu.check_for_updates',
  'menu.download',
  'menu.website',
  'menu.about',
  'updater.dev_message',
  'updater.dev_detail',
  'files.filter_name',
  'auth.signed_in_title',
  'auth.signed_in_heading',
  'auth.signed_in_body',
] as const;

export type HostTextKey = (typeof HOST_TEXT_KEYS)[number];

/** One language's host texts: a flat map from key to text. */
export type HostDictionary = Readonly<Record<HostTextKey, string>>;
