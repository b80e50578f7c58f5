/*
 * Checks how a configured web-font address is cleaned or refused, and how the environment setting,
 * the default and the resulting origin relate. Refusal shows as null.
 */
import { describe, expect, test } from 'vitest';
import { WEB_FONT_BASE_SETTING, trustedWebFontBase, webFontBaseFrom, webFontOriginFrom } from './web-font';

describe('the web-font base address', () => {
  // Surrounding spaces and trailing slashes are dropped, so "/fonts//" ends as "/fonts". A user,
  // query or fragment refuses the whole address instead of being cut off.
  test.each([
    ['https://fonts.example', 'https://fonts.example'],
    ['  https://fonts.example/fonts//  ', 'https://fonts.example/fonts'],
    ['http://fonts.example', null],
    ['//fonts.example', null],
    ['javascript:alert(1)', null],
    ['https://user:pw@fonts.example', null],
    ['https://fonts.example/?family=x', null],
    ['https://fonts.example/#x', null],
    ['not an address', null],
    ['', null],
  ])('%j is used as %j', (given, used) => {
    expect(trustedWebFontBase(given)).toBe(used);
  });

  test('the setting wins over the default; a setting that is not https means no web fonts at all', () => {
    expect(webFontBaseFrom({})).toBe('https://fonts.bunny.net');
    // A blank setting counts as absent and gives the default, whereas the http address below gives
    // null with no fallback.
    expect(webFontBaseFrom({ [WEB_FONT_BASE_SETTING]: ' ' })).toBe('https://fonts.bunny.net');
    expect(webFontBaseFrom({ [WEB_FONT_BASE_SETTING]: 'https://cdn.example/webfonts/' })).toBe('https://cdn.example/webfonts');
    expect(webFontOriginFrom({ [WEB_FONT_BASE_SETTING]: 'https://cdn.example/webfonts/' })).toBe('https://cdn.example');
    expect(webFontBaseFrom({ [WEB_FONT_BASE_SETTING]: 'http://cdn.example' })).toBeNull();
    expect(webFontOriginFrom({ [WEB_FONT_BASE_SETTING]: 'http://cdn.example' })).toBeNull();
  });
});
