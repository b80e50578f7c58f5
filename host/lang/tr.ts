/*
 * Supplies the Turkish wording that index.ts registers under `tr`, from where `textIn` reads it by
 * key.
 */
import type { HostDictionary } from './keys';

/** Host texts in Turkish. */
const dictionary: HostDictionary = {
  'menu.file': "Dosya",
  'menu.edit': "Düzen",
  'menu.view': "Görünüm",
  'menu.window': "Pencere",
  'menu.open_book': "Kitap Aç…",
  'menu.open_recent': "Son Kullanılanları Aç",
  'menu.show_main_window': "Ana Pencereyi Göster",
  'menu.check_for_updates': "Güncellemeleri Denetle…",
  'menu.download': "İndir",
  'menu.website': "Quorvel Web Sitesi",
  'menu.about': "Quorvel Hakkında",
  'updater.dev_message': "Güncellemeler yüklü uygulamaya sunulur.",
  'updater.dev_detail': "Geçerli sürüm: :version",
  'files.filter_name': "Quorvel Kitabı",
  'auth.signed_in_title': "Oturum açıldı · Quorvel",
  'auth.signed_in_heading': "Oturum açtınız",
  'auth.signed_in_body': "Bu pencereyi kapatıp Quorvel uygulamasına dönebilirsiniz.",
};

/**
 * Menu items are in title case while the sentences are not. Dotted "İ" and dotless "ı" are
 * separate letters in Turkish, so changing case by English rules would misspell words such as
 * "İndir".
 */
export default dictionary;
