/*
 * Holds the German wording for the host's menus, update notice, file filter and signed-in page in
 * one flat table keyed by text name. The reader is addressed informally ("du"), which a new text
 * should keep to, and the `:version` placeholder stays untranslated.
 */
import type { HostDictionary } from './keys';

/** Host texts in German. */
const dictionary: HostDictionary = {
  'menu.file': "Datei",
  'menu.edit': "Bearbeiten",
  'menu.view': "Ansicht",
  'menu.window': "Fenster",
  'menu.open_book': "Buch öffnen…",
  'menu.open_recent': "Zuletzt geöffnet",
  'menu.show_main_window': "Hauptfenster anzeigen",
  'menu.check_for_updates': "Nach Updates suchen…",
  'menu.download': "Herunterladen",
  'menu.website': "Quorvel-Website",
  'menu.about': "Über Quorvel",
  'updater.dev_message': "Updates werden an die installierte App ausgeliefert.",
  'updater.dev_detail': "Aktuelle Version: :version",
  'files.filter_name': "Quorvel-Buch",
  'auth.signed_in_title': "Angemeldet · Quorvel",
  'auth.signed_in_heading': "Du bist angemeldet",
  'auth.signed_in_body': "Du kannst dieses Fenster schließen und zur Quorvel-App zurückkehren.",
};

export default dictionary;
