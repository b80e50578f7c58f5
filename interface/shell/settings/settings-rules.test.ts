/*
 * Pins down the pure rules behind the settings page: which text a failed request shows, how the
 * site's address is turned into a host and a privacy link, and which password fault is reported
 * first. The cases are tables of input and expected result, and no component is rendered.
 */
import { describe, expect, test } from 'vitest';
import { FALLBACK_ERROR, firstError } from './first-error';
import { passwordProblem } from './PasswordSection';
import { privacyAddress, siteHost } from './site-address';

/**
 * Builds an error carrying its answer under response.data, where firstError looks. The status is
 * there for likeness; firstError does not read it.
 */
const answered = (data: unknown) => Object.assign(new Error('Request failed'), { response: { status: 422, data } });

describe('firstError', () => {
  // In the first row current_password precedes password, so its list is taken, and from that list
  // the first message. In the third row 'Short.' is a text and not a list, so the lookup moves on
  // to 'Invalid.' and does not show its first letter.
  test.each([
    ['the first field’s first message', answered({ message: 'Invalid.', errors: { current_password: ['The password is incorrect.', 'Other'], password: ['Short.'] } }), 'The password is incorrect.'],
    ['the message when the first field has an empty first message', answered({ message: 'Invalid.', errors: { password: [''] } }), 'Invalid.'],
    ['the message when the first field is no list', answered({ message: 'Invalid.', errors: { password: 'Short.' } }), 'Invalid.'],
    ['the message without field errors', answered({ message: 'Too many attempts.' }), 'Too many attempts.'],
    ['the fallback for an empty message', answered({ message: '' }), FALLBACK_ERROR],
    ['the fallback for a body that is no record', answered('<html>'), FALLBACK_ERROR],
    ['the fallback without an answer (no network)', Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }), FALLBACK_ERROR],
    ['the fallback for nothing at all', undefined, FALLBACK_ERROR],
  ])('%s', (_, failure, text) => {
    expect(firstError(failure)).toBe(text);
  });
});

describe('the site addresses', () => {
  // The scheme is matched in either case while the host keeps its capitals. A port and path stay,
  // and of two trailing slashes one is removed: 'app//' becomes 'app/', to which the privacy path
  // then adds its own slash.
  test.each([
    ['https://quorvel.example/', 'quorvel.example', 'https://quorvel.example/ar/page/privacy-policy'],
    ['HTTP://Quorvel.example', 'Quorvel.example', 'HTTP://Quorvel.example/ar/page/privacy-policy'],
    ['http://127.0.0.1:8000/app//', '127.0.0.1:8000/app/', 'http://127.0.0.1:8000/app//ar/page/privacy-policy'],
  ])('%s', (site, host, privacy) => {
    expect(siteHost(site)).toBe(host);
    expect(privacyAddress(site, 'ar')).toBe(privacy);
  });
});

describe('the password checks, in their order', () => {
  // The first row breaks all three rules and must report the current password alone. 'seven c' and
  // 'eight ch' sit on either side of the minimum of 8, and 'eight cH' differs from its partner
  // only in case.
  test.each([
    [{ current: '', next: 'short', confirmation: 'other' }, true, 'desktop.password.err_current_required'],
    [{ current: '', next: 'short', confirmation: 'short' }, false, 'desktop.password.err_min'],
    [{ current: 'old', next: 'seven c', confirmation: 'seven c' }, true, 'desktop.password.err_min'],
    [{ current: 'old', next: 'eight ch', confirmation: 'eight cH' }, true, 'desktop.password.err_confirm'],
    [{ current: 'old', next: 'eight ch', confirmation: 'eight ch' }, true, null],
    [{ current: '', next: 'eight ch', confirmation: 'eight ch' }, false, null],
  ])('%o (has a password: %s) → %s', (fields, hasPassword, problem) => {
    expect(passwordProblem(fields, hasPassword)).toBe(problem);
  });
});
