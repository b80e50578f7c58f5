/*
 * Supplies the Persian wording that index.ts registers under `fa` and that `textIn` looks up by
 * key. Persian is one of the right-to-left locales, so `mainDirection` answers `rtl` while it is
 * the host locale.
 */
import type { HostDictionary } from './keys';

/** Host texts in Persian. */
const dictionary: HostDictionary = {
  'menu.file': "پرونده",
  'menu.edit': "ویرایش",
  'menu.view': "نما",
  'menu.window': "پنجره",
  'menu.open_book': "باز کردن کتاب…",
  'menu.open_recent': "باز کردن موارد اخیر",
  'menu.show_main_window': "نمایش پنجرهٔ اصلی",
  'menu.check_for_updates': "بررسی به‌روزرسانی‌ها…",
  'menu.download': "دانلود",
  'menu.website': "وب‌سایت Quorvel",
  'menu.about': "دربارهٔ Quorvel",
  'updater.dev_message': "به‌روزرسانی‌ها به برنامهٔ نصب‌شده تحویل داده می‌شوند.",
  'updater.dev_detail': "نسخهٔ فعلی: :version",
  'files.filter_name': "کتاب Quorvel",
  'auth.signed_in_title': "وارد شدید · Quorvel",
  'auth.signed_in_heading': "وارد حساب خود شدید",
  'auth.signed_in_body': "می‌توانید این پنجره را ببندید و به برنامهٔ Quorvel برگردید.",
};

/**
 * Several words hold an invisible zero-width non-joiner, as in the update texts; retyping them
 * without it changes how the letters join.
 */
export default dictionary;
