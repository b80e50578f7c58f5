// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkCatalog } from '../../testing/catalogs/check';
import { rules } from './rules/ja';

/**
 * The path is built from the module's address. The text stays unparsed so that the shipped file
 * can be checked byte order, spacing and all, not only by its values.
 */
const read = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');
const en = JSON.parse(read('en.json')) as Record<string, string>;
const ja = JSON.parse(read('ja.json')) as Record<string, string>;

/** The Japanese catalog with one row changed, checked under the Japanese rules. */
const problemsOf = (key: string, text: string) =>
  checkCatalog({ name: 'ja.json', raw: JSON.stringify({ ...ja, [key]: text }, null, 2) + '\n' }, { en }, rules);

describe('the Japanese rules', () => {
  it('pass the shipped catalog, its spaced placeholders and the Latin SF included', () => {
    // The space after :title is required. The same sentence without it is a case below and is
    // reported as kanji standing against a placeholder.
    expect(ja['project.settings.subtitle']).toBe(':title の情報を管理します');
    expect(checkCatalog({ name: 'ja.json', raw: read('ja.json') }, { en }, rules)).toEqual([]);
  });

  // Each row gives a label, a key, the replacement text and a fragment of the problem. The
  // placeholder rule is tried on both sides: ":count語" has the letter after it, and "は:date" has
  // it before.
  it.each([
    ['a full-width Latin letter', 'auth.continue_google', 'Ｇoogleで続ける', 'a full-width form'],
    ['a full-width digit', 'project.search.hint', '文書の中身を探すには２文字以上書いてください。', 'a full-width form'],
    ['full-width parentheses', 'project.export.quorv.name', '本のファイル（.quorv）', 'a full-width form'],
    ['a full-width question mark', 'general.sure', 'よろしいですか？', 'a full-width form'],
    ['the ideographic space', 'project.inspector.char_name_placeholder', '例: 佐藤\u3000花子', 'a full-width form'],
    ['入力 for typing', 'modal.add_book.title_required', '本の題名を入力してください', '"入力"'],
    ['kanji right after a placeholder', 'project.settings.subtitle', ':titleの情報を管理します', 'against a placeholder'],
    ['a counter right after a placeholder', 'project.history.words', ':count語', 'against a placeholder'],
    ['kana right before a placeholder', 'project.on_device.frozen', 'この控えの最終更新は:date です', 'against a placeholder'],
  ])('catch %s', (_what, key, text, problem) => {
    // The key shows that the problem belongs to the changed row, and the fragment shows which rule
    // found it. Further problems are allowed, so a full-width parenthesis may be reported along
    // with anything else in the row.
    const found = problemsOf(key, text).join('\n');
    expect(found).toContain(`${key}: `);
    expect(found).toContain(problem);
  });

  // The limit of the placeholder rule: only Japanese letters need the space. Corner brackets,
  // ASCII parentheses and a slash may touch a placeholder, as in "(:current/:total)".
  it('let a placeholder touch punctuation and the corner brackets', () => {
    // An empty list is demanded, so the sample has to satisfy the other Japanese rules as well,
    // not just the one about spacing.
    expect(problemsOf('ai.empty_hint_page', '下に書いて、ページ「:name」について新しい会話を始めてください。')).toEqual([]);
    expect(problemsOf('modal.add_book.importing', 'ファイルを取り込んでいます(:current/:total)...')).toEqual([]);
  });
});
