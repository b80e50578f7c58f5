/*
 * Supplies the Korean wording that index.ts registers under `ko`, from where `textIn` reads it by
 * key.
 */
import type { HostDictionary } from './keys';

/** Host texts in Korean. */
const dictionary: HostDictionary = {
  'menu.file': "파일",
  'menu.edit': "편집",
  'menu.view': "보기",
  'menu.window': "창",
  'menu.open_book': "책 열기…",
  'menu.open_recent': "최근 항목 열기",
  'menu.show_main_window': "메인 창 표시",
  'menu.check_for_updates': "업데이트 확인…",
  'menu.download': "다운로드",
  'menu.website': "Quorvel 웹사이트",
  'menu.about': "Quorvel 정보",
  'updater.dev_message': "업데이트는 설치된 앱으로 제공됩니다.",
  'updater.dev_detail': "현재 버전: :version",
  'files.filter_name': "Quorvel 책",
  'auth.signed_in_title': "로그인됨 · Quorvel",
  'auth.signed_in_heading': "로그인되었습니다",
  'auth.signed_in_body': "이 창을 닫고 Quorvel 앱으로 돌아가셔도 됩니다.",
};

/**
 * Particles follow the product name directly or after a word, but `Quorvel` itself stays in Latin
 * letters, as lang.test.ts requires.
 */
export default dictionary;
