/*
 * Supplies the Dutch wording that index.ts registers under `nl`, from where `textIn` reads it by
 * key.
 */
import type { HostDictionary } from './keys';

/** Host texts in Dutch. */
const dictionary: HostDictionary = {
  'menu.file': "Bestand",
  'menu.edit': "Bewerken",
  'menu.view': "Weergave",
  'menu.window': "Venster",
  'menu.open_book': "Boek openen…",
  'menu.open_recent': "Recent geopend",
  'menu.show_main_window': "Hoofdvenster tonen",
  'menu.check_for_updates': "Controleren op updates…",
  'menu.download': "Downloaden",
  'menu.website': "Quorvel-website",
  'menu.about': "Over Quorvel",
  'updater.dev_message': "Updates worden geleverd aan de geïnstalleerde app.",
  'updater.dev_detail': "Huidige versie: :version",
  'files.filter_name': "Quorvel-boek",
  'auth.signed_in_title': "Aangemeld · Quorvel",
  'auth.signed_in_heading': "Je bent aangemeld",
  'auth.signed_in_body': "Je kunt dit venster sluiten en teruggaan naar de Quorvel-app.",
};

/**
 * The product name is joined to Dutch nouns with a hyphen, as in "Quorvel-boek". That still
 * satisfies lang.test.ts, which looks for the name anywhere in the text.
 */
export default dictionary;
