/*
 * Supplies the Sorani Kurdish wording that index.ts registers under `ku`. It is written in Arabic
 * script, and the locale table marks the code as right-to-left.
 */
import type { HostDictionary } from './keys';

/** Host texts in Kurdish (Sorani). */
const dictionary: HostDictionary = {
  'menu.file': "فایل",
  'menu.edit': "دەستکاری",
  'menu.view': "بینین",
  'menu.window': "پەنجەرە",
  'menu.open_book': "کردنەوەی کتێب…",
  'menu.open_recent': "کردنەوەی دواییەکان",
  'menu.show_main_window': "پیشاندانی پەنجەرەی سەرەکی",
  'menu.check_for_updates': "پشکنینی نوێکارییەکان…",
  'menu.download': "داگرتن",
  'menu.website': "ماڵپەڕی Quorvel",
  'menu.about': "دەربارەی Quorvel",
  'updater.dev_message': "نوێکارییەکان بە ئەپی دامەزراو دەگەیەنرێن.",
  'updater.dev_detail': "وەشانی ئێستا: :version",
  'files.filter_name': "کتێبی Quorvel",
  'auth.signed_in_title': "چوویتە ژوورەوە · Quorvel",
  'auth.signed_in_heading': "تۆ چوویتە ژوورەوە",
  'auth.signed_in_body': "دەتوانیت ئەم پەنجەرەیە دابخەیت و بگەڕێیتەوە بۆ ئەپی Quorvel.",
};

/**
 * The code `ku` alone does not tell the script or the variety, so new texts must follow the Sorani
 * used here.
 */
export default dictionary;
