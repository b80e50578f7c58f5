/*
 * Supplies the Hebrew wording that index.ts registers under `he`, a right-to-left locale. The
 * strings are in reading order and carry no direction of their own; callers get that from
 * `mainDirection`.
 */
import type { HostDictionary } from './keys';

/** Host texts in Hebrew. */
const dictionary: HostDictionary = {
  'menu.file': "קובץ",
  'menu.edit': "עריכה",
  'menu.view': "תצוגה",
  'menu.window': "חלון",
  'menu.open_book': "פתיחת ספר…",
  'menu.open_recent': "פתיחת פריטים אחרונים",
  'menu.show_main_window': "הצגת החלון הראשי",
  'menu.check_for_updates': "בדיקת עדכונים…",
  'menu.download': "הורדה",
  'menu.website': "אתר Quorvel",
  'menu.about': "אודות Quorvel",
  'updater.dev_message': "העדכונים מסופקים לאפליקציה המותקנת.",
  'updater.dev_detail': "הגרסה הנוכחית: :version",
  'files.filter_name': "ספר Quorvel",
  'auth.signed_in_title': "מחובר · Quorvel",
  'auth.signed_in_heading': "התחברת בהצלחה",
  'auth.signed_in_body': "אפשר לסגור את החלון הזה ולחזור לאפליקציית Quorvel.",
};

/**
 * `:version` must stay in Latin letters, because `textIn` searches for exactly that text.
 */
export default dictionary;
