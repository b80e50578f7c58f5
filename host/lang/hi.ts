/*
 * Supplies the Hindi wording that index.ts registers under `hi`, a left-to-right locale. The
 * `HostDictionary` type makes a missing or misspelt key a type error here.
 */
import type { HostDictionary } from './keys';

/** Host texts in Hindi. */
const dictionary: HostDictionary = {
  'menu.file': "फ़ाइल",
  'menu.edit': "संपादित करें",
  'menu.view': "देखें",
  'menu.window': "विंडो",
  'menu.open_book': "पुस्तक खोलें…",
  'menu.open_recent': "हाल की फ़ाइलें खोलें",
  'menu.show_main_window': "मुख्य विंडो दिखाएँ",
  'menu.check_for_updates': "अपडेट की जाँच करें…",
  'menu.download': "डाउनलोड करें",
  'menu.website': "Quorvel वेबसाइट",
  'menu.about': "Quorvel के बारे में",
  'updater.dev_message': "अपडेट इंस्टॉल किए गए ऐप पर दिए जाते हैं।",
  'updater.dev_detail': "वर्तमान संस्करण: :version",
  'files.filter_name': "Quorvel पुस्तक",
  'auth.signed_in_title': "साइन इन हो गया · Quorvel",
  'auth.signed_in_heading': "आप साइन इन हो गए हैं",
  'auth.signed_in_body': "आप यह विंडो बंद करके Quorvel ऐप पर लौट सकते हैं।",
};

/**
 * The type does not check the order of the keys; lang.test.ts does, against `HOST_TEXT_KEYS`, so a
 * new key goes in the same place here.
 */
export default dictionary;
