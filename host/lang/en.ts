/*
 * Holds the English wording for the host's menus, update notice, file filter and signed-in page in
 * one flat table keyed by text name. The `HostDictionary` annotation has the compiler check the
 * keys, so a misspelled one fails the type check.
 */
import type { HostDictionary } from './keys';

/** Host texts in English. */
const dictionary: HostDictionary = {
  'menu.file': "File",
  'menu.edit': "Edit",
  'menu.view': "View",
  'menu.window': "Window",
  'menu.open_book': "Open Book…",
  'menu.open_recent': "Open Recent",
  'menu.show_main_window': "Show Main Window",
  'menu.check_for_updates': "Check for Updates…",
  'menu.download': "Download",
  'menu.website': "Quorvel Website",
  'menu.about': "About Quorvel",
  'updater.dev_message': "Updates are delivered to the installed app.",
  'updater.dev_detail': "Current version: :version",
  'files.filter_name': "Quorvel Book",
  'auth.signed_in_title': "Signed in · Quorvel",
  'auth.signed_in_heading': "You're signed in",
  'auth.signed_in_body': "You can close this window and return to the Quorvel app.",
};

export default dictionary;
