/*
 * Supplies the Urdu wording that index.ts registers under `ur`, a right-to-left locale, from where
 * `textIn` reads it by key.
 */
import type { HostDictionary } from './keys';

/** Host texts in Urdu. */
const dictionary: HostDictionary = {
  'menu.file': "فائل",
  'menu.edit': "ترمیم",
  'menu.view': "منظر",
  'menu.window': "ونڈو",
  'menu.open_book': "کتاب کھولیں…",
  'menu.open_recent': "حالیہ کھولیں",
  'menu.show_main_window': "مرکزی ونڈو دکھائیں",
  'menu.check_for_updates': "اپ ڈیٹس چیک کریں…",
  'menu.download': "ڈاؤن لوڈ",
  'menu.website': "Quorvel ویب سائٹ",
  'menu.about': "Quorvel کے بارے میں",
  'updater.dev_message': "اپ ڈیٹس انسٹال شدہ ایپ کو فراہم کی جاتی ہیں۔",
  'updater.dev_detail': "موجودہ ورژن: :version",
  'files.filter_name': "Quorvel کتاب",
  'auth.signed_in_title': "سائن ان ہو گیا · Quorvel",
  'auth.signed_in_heading': "آپ سائن ان ہو گئے ہیں",
  'auth.signed_in_body': "آپ یہ ونڈو بند کر کے Quorvel ایپ پر واپس جا سکتے ہیں۔",
};

/**
 * Full sentences end in the Urdu full stop "۔", while the version line ends in its placeholder, so
 * the number comes last.
 */
export default dictionary;
