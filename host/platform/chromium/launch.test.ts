/*
 * Checks the switches chromiumArgs builds and the data page the window opens on. The cases vary
 * the user id, the debugging option and the page's colour and title, and look at the resulting
 * strings without starting a browser.
 */
import { describe, expect, test } from 'vitest';
import { chromiumArgs, sandboxFor, startPageUrl } from './launch';

/**
 * The uid is left out, so each test has to supply its own.
 */
const settings = { executablePath: '/usr/bin/chromium', profileDir: '/tmp/p', headless: false, width: 1280, height: 832, backgroundColor: '#0b0b0c', title: 'Quorvel' };

describe('starting Chromium', () => {
  // Only uid 0 turns the sandbox off, and the --test-type= switch appears exactly then.
  test.each([
    [0, false, true],
    [1000, true, false],
    [65534, true, false],
  ])('user %i: sandbox %s, warning bar switch %s', (uid, sandbox, testType) => {
    expect(sandboxFor(uid)).toBe(sandbox);
    expect(chromiumArgs({ ...settings, uid }).includes('--test-type=')).toBe(testType);
  });

  test('the window starts on a data page, never on a network address', () => {
    const app = chromiumArgs({ ...settings, uid: 1000 }).find((a) => a.startsWith('--app='))!;
    expect(app.startsWith('--app=data:text/html,')).toBe(true);
  });

  test.each([
    ['a normal start', {}, []],
    ['a start that leaves the option off', { debuggingPort: false }, []],
    ["a test's start asking for the port", { debuggingPort: true }, ['--remote-debugging-port=0']],
  ])('%s opens the debugging ports %j', (_start, option, ports) => {
    const args = chromiumArgs({ ...settings, uid: 1000, ...option });
    expect(args.filter((a) => a.startsWith('--remote-debugging'))).toEqual(ports);
  });

  test('the start page holds the title as text and only a colour as its background', () => {
    // The page is percent-encoded inside the URL, so it is decoded before the check. The title's <
    // becomes &#60;, and a colour that is not # with 3 to 8 hex digits falls back to #000000.
    const html = decodeURIComponent(startPageUrl('red;}</style><script>x()</script>', '</title><script>alert(1)</script>').slice('data:text/html,'.length));
    expect(html).not.toContain('<script>');
    expect(html).toContain('background:#000000');
  });
});
