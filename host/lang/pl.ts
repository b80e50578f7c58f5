/*
 * Supplies the Polish wording that index.ts registers under `pl`, from where `textIn` reads it by
 * key.
 */
import type { HostDictionary } from './keys';

/** Host texts in Polish. */
const dictionary: HostDictionary = {
  'menu.file': "Plik",
  'menu.edit': "Edycja",
  'menu.view': "Widok",
  'menu.window': "Okno",
  'menu.open_book': "Otwórz książkę…",
  'menu.open_recent': "Otwórz ostatnie",
  'menu.show_main_window': "Pokaż okno główne",
  'menu.check_for_updates': "Sprawdź aktualizacje…",
  'menu.download': "Pobierz",
  'menu.website': "Witryna Quorvel",
  'menu.about': "O programie Quorvel",
  'updater.dev_message': "Aktualizacje są dostarczane do zainstalowanej aplikacji.",
  'updater.dev_detail': "Bieżąca wersja: :version",
  'files.filter_name': "Książka Quorvel",
  'auth.signed_in_title': "Zalogowano · Quorvel",
  'auth.signed_in_heading': "Jesteś zalogowany",
  'auth.signed_in_body': "Możesz zamknąć to okno i wrócić do aplikacji Quorvel.",
};

/**
 * The product name is left undeclined, with a noun before it that takes the case ending, as in
 * "aplikacji Quorvel"; this keeps the exact name that lang.test.ts looks for.
 */
export default dictionary;
