/*
 * Supplies the Italian wording that index.ts registers under `it`, from where `textIn` reads it by
 * key.
 */
import type { HostDictionary } from './keys';

/** Host texts in Italian. */
const dictionary: HostDictionary = {
  'menu.file': "File",
  'menu.edit': "Modifica",
  'menu.view': "Vista",
  'menu.window': "Finestra",
  'menu.open_book': "Apri libro…",
  'menu.open_recent': "Apri recenti",
  'menu.show_main_window': "Mostra finestra principale",
  'menu.check_for_updates': "Verifica aggiornamenti…",
  'menu.download': "Scarica",
  'menu.website': "Sito web di Quorvel",
  'menu.about': "Informazioni su Quorvel",
  'updater.dev_message': "Gli aggiornamenti vengono distribuiti all’app installata.",
  'updater.dev_detail': "Versione attuale: :version",
  'files.filter_name': "Libro Quorvel",
  'auth.signed_in_title': "Accesso effettuato · Quorvel",
  'auth.signed_in_heading': "Hai effettuato l’accesso",
  'auth.signed_in_body': "Puoi chiudere questa finestra e tornare all’app Quorvel.",
};

/**
 * "File" is the same word in English, and lang.test.ts accepts at most one such match per
 * language. A second text left equal to the English one would fail that test.
 */
export default dictionary;
