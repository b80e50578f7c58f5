/*
 * Supplies the Pashto wording that index.ts registers under `ps`, a right-to-left locale, so
 * `mainDirection` answers `rtl` while it is in use.
 */
import type { HostDictionary } from './keys';

/** Host texts in Pashto. */
const dictionary: HostDictionary = {
  'menu.file': "دوتنه",
  'menu.edit': "سمون",
  'menu.view': "ننداره",
  'menu.window': "کړکۍ",
  'menu.open_book': "کتاب پرانیزئ…",
  'menu.open_recent': "وروستي پرانیزئ",
  'menu.show_main_window': "اصلي کړکۍ ښکاره کړئ",
  'menu.check_for_updates': "اوسمهالونه وګورئ…",
  'menu.download': "ښکته کول",
  'menu.website': "د Quorvel وېبپاڼه",
  'menu.about': "د Quorvel په اړه",
  'updater.dev_message': "اوسمهالونه نصب شوي اپ ته رسول کېږي.",
  'updater.dev_detail': "اوسنۍ نسخه: :version",
  'files.filter_name': "د Quorvel کتاب",
  'auth.signed_in_title': "ننوتلی یاست · Quorvel",
  'auth.signed_in_heading': "تاسو ننوتلي یاست",
  'auth.signed_in_body': "تاسو کولای شئ دا کړکۍ وتړئ او د Quorvel اپ ته بېرته ولاړ شئ.",
};

/**
 * The placeholder stays in Latin letters inside the Pashto line; a translated name would never be
 * matched by `textIn`.
 */
export default dictionary;
