/*
 * Supplies the Uyghur wording that index.ts registers under `ug`. It is written in Arabic script,
 * and `directionOf('ug')` answers `rtl`.
 */
import type { HostDictionary } from './keys';

/** Host texts in Uyghur. */
const dictionary: HostDictionary = {
  'menu.file': "ھۆججەت",
  'menu.edit': "تەھرىر",
  'menu.view': "كۆرۈنۈش",
  'menu.window': "كۆزنەك",
  'menu.open_book': "كىتاب ئېچىش…",
  'menu.open_recent': "يېقىنقىلارنى ئېچىش",
  'menu.show_main_window': "ئاساسىي كۆزنەكنى كۆرسىتىش",
  'menu.check_for_updates': "يېڭىلانمىلارنى تەكشۈرۈش…",
  'menu.download': "چۈشۈرۈش",
  'menu.website': "Quorvel تور بېكىتى",
  'menu.about': "Quorvel ھەققىدە",
  'updater.dev_message': "يېڭىلانمىلار ئورنىتىلغان ئەپكە يەتكۈزۈلىدۇ.",
  'updater.dev_detail': "نۆۋەتتىكى نەشرى: :version",
  'files.filter_name': "Quorvel كىتابى",
  'auth.signed_in_title': "كىرىلدى · Quorvel",
  'auth.signed_in_heading': "سىز كىردىڭىز",
  'auth.signed_in_body': "بۇ كۆزنەكنى تاقاپ Quorvel ئەپىگە قايتسىڭىز بولىدۇ.",
};

/**
 * Some texts start with the Latin product name although the line runs right to left, so the
 * direction has to come from the locale, not from the first letter.
 */
export default dictionary;
