/*
 * Supplies the Yiddish wording that index.ts registers under `yi`. It shares the Hebrew script and
 * the right-to-left direction with `he`, but it is a separate dictionary.
 */
import type { HostDictionary } from './keys';

/** Host texts in Yiddish. */
const dictionary: HostDictionary = {
  'menu.file': "טעקע",
  'menu.edit': "רעדאַקטירן",
  'menu.view': "אָנבליק",
  'menu.window': "פֿענצטער",
  'menu.open_book': "עפֿענען בוך…",
  'menu.open_recent': "עפֿענען לעצטע",
  'menu.show_main_window': "ווײַזן הויפּט־פֿענצטער",
  'menu.check_for_updates': "קאָנטראָלירן דערהײַנטיקונגען…",
  'menu.download': "אַראָפּלאָדן",
  'menu.website': "Quorvel וועבזײַטל",
  'menu.about': "וועגן Quorvel",
  'updater.dev_message': "דערהײַנטיקונגען ווערן געליפֿערט צו דער אינסטאַלירטער אַפּ.",
  'updater.dev_detail': "איצטיקע ווערסיע: :version",
  'files.filter_name': "Quorvel בוך",
  'auth.signed_in_title': "אַרײַנגעלאָגט · Quorvel",
  'auth.signed_in_heading': "איר זענט אַרײַנגעלאָגט",
  'auth.signed_in_body': "איר קענט פֿאַרמאַכן דעם פֿענצטער און זיך אומקערן צו דער Quorvel אַפּ.",
};

/**
 * Many letters carry combining vowel points, as in "אַפּ"; an editor or tool that strips them
 * would change the spelling without any test failing.
 */
export default dictionary;
