/*
 * Holds the Arabic wording for the host's menus, update notice, file filter and signed-in page in
 * one flat table keyed by text name. `:version` is a placeholder and stays in Latin letters inside
 * the right-to-left sentence; translating it would leave nothing to replace.
 */
import type { HostDictionary } from './keys';

/** Host texts in Arabic. */
const dictionary: HostDictionary = {
  'menu.file': "ملف",
  'menu.edit': "تحرير",
  'menu.view': "عرض",
  'menu.window': "نافذة",
  'menu.open_book': "فتح كتاب…",
  'menu.open_recent': "فتح الأحدث",
  'menu.show_main_window': "إظهار النافذة الرئيسية",
  'menu.check_for_updates': "التحقق من وجود تحديثات…",
  'menu.download': "تنزيل",
  'menu.website': "موقع Quorvel",
  'menu.about': "حول Quorvel",
  'updater.dev_message': "تُسلَّم التحديثات إلى التطبيق المثبّت.",
  'updater.dev_detail': "الإصدار الحالي: :version",
  'files.filter_name': "كتاب Quorvel",
  'auth.signed_in_title': "تم تسجيل الدخول · Quorvel",
  'auth.signed_in_heading': "لقد سجّلت الدخول",
  'auth.signed_in_body': "يمكنك إغلاق هذه النافذة والعودة إلى تطبيق Quorvel.",
};

export default dictionary;
