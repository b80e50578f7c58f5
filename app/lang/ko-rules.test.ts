// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkCatalog } from '../../testing/catalogs/check';
import { rules } from './rules/ko';

/**
 * Gives the file as text; parsing is left to the caller, because the check takes the raw form and
 * the fixtures take the rows.
 */
const read = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');
const en = JSON.parse(read('en.json')) as Record<string, string>;
const ko = JSON.parse(read('ko.json')) as Record<string, string>;

/** The Korean catalog with one row changed, checked under the Korean rules. */
const problemsOf = (key: string, text: string) =>
  checkCatalog({ name: 'ko.json', raw: JSON.stringify({ ...ko, [key]: text }, null, 2) + '\n' }, { en }, rules);

describe('the Korean rules', () => {
  it('pass the shipped catalog, the straight quotes of the browse span included', () => {
    // The attribute's straight quotes must be present for the next assertion to mean something:
    // the quote rule rejects them around a name but has to accept them in markup.
    expect(ko['project.upload.idle']).toContain('class="');
    expect(checkCatalog({ name: 'ko.json', raw: read('ko.json') }, { en }, rules)).toEqual([]);
  });

  // Each row gives a label, a key, the replacement text and a fragment of the problem. Hanja and
  // jamo are tried from more than one Unicode block, because a range that covers 草 does not cover
  // U+F900, nor does the range of ㅎ cover U+1100.
  it.each([
    ['a Hanja word', 'project.tree.system.draft', '草稿', 'a Hanja character'],
    ['Hanja beside Hangul', 'desktop.nav.library', '서가(書架)', 'a Hanja character'],
    ['a compatibility ideograph', 'general.save', '저장\uF900', 'a Hanja character'],
    ['a compatibility jamo', 'general.save', '저장ㅎ', 'a loose jamo'],
    ['a conjoining jamo', 'general.close', '닫기\u1100', 'a loose jamo'],
    ['straight double quotes around a name', 'project.inspector.delete_char_confirm', '":name"을(를) 정말 삭제할까요? 이것은 되돌릴 수 없습니다.', 'a quotation mark other than'],
    ['curly quotes', 'desktop.local_book.keep.intro', '“:title”은(는) 이 기기에 당신의 파일로 저장되고, 여기서 이어서 쓸 수 있습니다.', 'a quotation mark other than'],
    ['double corner brackets', 'ai.empty_hint_book', '아래에 적어 『:name』 책에 대한 새 대화를 시작하세요.', 'a quotation mark other than'],
    ['guillemets', 'desktop.local_book.sync.intro_off', '«:title»의 동기화가 꺼져 있습니다.', 'a quotation mark other than'],
  ])('catch %s', (_what, key, text, problem) => {
    // Searching the joined text leaves room for a second problem. U+F900, for example, is also
    // changed by normal form C, which the shared check asks for.
    const found = problemsOf(key, text).join('\n');
    expect(found).toContain(`${key}: `);
    expect(found).toContain(problem);
  });
});
