/*
 * Supplies the Japanese wording that index.ts registers under `ja`, from where `textIn` reads it
 * by key.
 */
import type { HostDictionary } from './keys';

/** Host texts in Japanese. */
const dictionary: HostDictionary = {
  'menu.file': "ファイル",
  'menu.edit': "編集",
  'menu.view': "表示",
  'menu.window': "ウインドウ",
  'menu.open_book': "ブックを開く…",
  'menu.open_recent': "最近使った項目を開く",
  'menu.show_main_window': "メインウインドウを表示",
  'menu.check_for_updates': "アップデートを確認…",
  'menu.download': "ダウンロード",
  'menu.website': "Quorvel ウェブサイト",
  'menu.about': "Quorvel について",
  'updater.dev_message': "アップデートはインストール版のアプリに配信されます。",
  'updater.dev_detail': "現在のバージョン: :version",
  'files.filter_name': "Quorvel ブック",
  'auth.signed_in_title': "サインイン済み · Quorvel",
  'auth.signed_in_heading': "サインインしました",
  'auth.signed_in_body': "このウインドウを閉じて、Quorvel アプリに戻ることができます。",
};

/**
 * The two items that end in "…" must keep that single character; lang.test.ts looks for it, and
 * three separate dots would not match.
 */
export default dictionary;
