/*
 * Tests the application menu and the app channels against a simulated platform, with no real
 * window or browser. The first group feeds plain states to the menu template and compares a text
 * outline of the result. The second builds a whole app on a temporary catalog for each test, sends
 * calls through an in-process bridge, then reads the effects from the platform's records and the
 * catalog. Catalog, locale and the device-books switch live in modules and outlast a single app,
 * so set-up and clean-up both reset them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeCatalog, getIdentityRow, getSetting, initCatalog, setSetting } from '../catalog/catalog';
import { bindLocaleSettings, bookFileFilters, mainDirection, mainLocale } from '../lang';
import type { MenuItem } from '../platform/contract';
import { createInProcessQv } from '../../testing/in-process-qv';
import { createTestPlatform, type TestPlatform } from '../../testing/test-platform';
import { appMenuTemplate, createApp, setLocalBooksEnabled, type MenuState } from './index';
import { BAD_API_BASE_MESSAGE } from './handlers';

/** One line per top menu: its title, then its items; roles by name, own items by label and shortcut. */
function outline(menu: MenuItem[]): string[] {
  // Recurses into submenus, so a nested entry prints in brackets: "Open Recent" on macOS reads as
  // its role, its quoted label, then [clearRecentDocuments]. An item with neither role nor label
  // prints "?", which makes it stand out in a failed comparison.
  const item = (i: MenuItem): string => {
    if (i.type === 'separator') return '—';
    const name = i.role ? (i.label ? `${i.role} "${i.label}"` : i.role) : (i.label ?? '?');
    const accel = i.accelerator ? ` (${i.accelerator})` : '';
    const sub = i.submenu ? ` [${i.submenu.map(item).join(', ')}]` : '';
    return `${name}${accel}${sub}`;
  };
  // A top menu's role wins over its label here, which is why the expected lines say "help" in
  // lower case while the other titles are labels.
  return menu.map((top) => `${top.role ?? top.label}: ${(top.submenu ?? []).map(item).join(', ')}`);
}

/** The own item with this label, anywhere in the menu. */
function findItem(menu: MenuItem[], label: string): MenuItem | undefined {
  // Searches depth first and returns the first match in menu order. An entry that has a non-empty
  // submenu is never the match itself, only searched, so a top menu sharing the label cannot be
  // returned in place of a clickable item.
  for (const i of menu) {
    if (i.label === label && !i.submenu?.length) return i;
    const inner = i.submenu && findItem(i.submenu, label);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * Enough for the outline tests, which compare structure and never click.
 */
const noActions = { openBook() {}, showOrCreateWindow() {}, checkForUpdates() {}, openWebsite() {}, openDownload() {} };

/**
 * The Edit menu is the same in all five cases below, and View differs only by the two developer
 * entries appended in a development run.
 */
const EDIT = 'Edit: undo, redo, —, cut, copy, paste, pasteAndMatchStyle, delete, —, selectAll';
const VIEW = 'View: reload, —, resetZoom, zoomIn, zoomOut, —, togglefullscreen';

describe('application menu template', () => {
  // Each case spreads its own changes over this state, so a case lists just what differs from an
  // installed Linux copy with device books off.
  const base: MenuState = { platform: 'linux', storeBuild: false, isDev: false, locale: 'en', localBooks: false };

  // Together the cases show three independent switches. A store build loses the update check, and
  // also the download entry; macOS moves "about" and quit into an application menu of its own;
  // device books add "Open Book…" and, on macOS, the recent documents list.
  it.each<[string, Partial<MenuState>, string[]]>([
    ['Linux, installed, device books off', {}, [
      'File: quit',
      EDIT,
      VIEW,
      'Window: Show Main Window (Ctrl+Shift+O), —, minimize, close',
      'help: Quorvel Website, Download, Check for Updates…, —, about "About Quorvel"',
    ]],
    ['Linux, development run, device books on', { isDev: true, localBooks: true }, [
      'File: Open Book… (Ctrl+O), —, quit',
      EDIT,
      `${VIEW}, —, forceReload, toggleDevTools`,
      'Window: Show Main Window (Ctrl+Shift+O), —, minimize, close',
      'help: Quorvel Website, Download, Check for Updates…, —, about "About Quorvel"',
    ]],
    ['macOS, installed, device books on', { platform: 'darwin', localBooks: true }, [
      'Quorvel: about "About Quorvel", Check for Updates…, —, services, —, hide, hideOthers, unhide, —, quit',
      'File: Open Book… (Cmd+O), recentDocuments "Open Recent" [clearRecentDocuments], —, close',
      EDIT,
      VIEW,
      'Window: Show Main Window (Cmd+Shift+O), —, minimize, zoom, front',
      'help: Quorvel Website, Download, Check for Updates…',
    ]],
    ['Mac App Store build, device books off', { platform: 'darwin', storeBuild: true }, [
      'Quorvel: about "About Quorvel", —, services, —, hide, hideOthers, unhide, —, quit',
      'File: close',
      EDIT,
      VIEW,
      'Window: Show Main Window (Cmd+Shift+O), —, minimize, zoom, front',
      'help: Quorvel Website',
    ]],
    ['Windows Store build, development run, device books on', { platform: 'win32', storeBuild: true, isDev: true, localBooks: true }, [
      'File: Open Book… (Ctrl+O), —, quit',
      EDIT,
      `${VIEW}, —, forceReload, toggleDevTools`,
      'Window: Show Main Window (Ctrl+Shift+O), —, minimize, close',
      'help: Quorvel Website, —, about "About Quorvel"',
    ]],
  ])('%s', (_name, change, expected) => {
    expect(outline(appMenuTemplate({ ...base, ...change }, noActions))).toEqual(expected);
  });

  it('speaks the locale it is given', () => {
    const menu = appMenuTemplate({ ...base, locale: 'ja', localBooks: true }, noActions);
    // The label is preferred here, so "help" appears only because that menu carries a role and no
    // label.
    expect(menu.map((m) => m.label ?? m.role)).toEqual(['ファイル', '編集', '表示', 'ウインドウ', 'help']);
    expect(findItem(menu, 'ブックを開く…')?.accelerator).toBe('Ctrl+O');
  });

  it('runs the given actions', () => {
    const ran: string[] = [];
    const actions = {
      openBook: () => ran.push('open'),
      showOrCreateWindow: () => ran.push('show'),
      checkForUpdates: () => ran.push('check'),
      openWebsite: () => ran.push('site'),
      openDownload: () => ran.push('download'),
    };
    const menu = appMenuTemplate({ ...base, platform: 'darwin', localBooks: true }, actions);
    // On macOS the update check is found in the application menu, which comes before Help. A
    // missing item would be skipped silently by the optional calls, but its word would then be
    // absent from the list compared below.
    for (const label of ['Open Book…', 'Show Main Window', 'Check for Updates…', 'Quorvel Website', 'Download']) findItem(menu, label)?.click?.();
    expect(ran).toEqual(['open', 'show', 'check', 'site', 'download']);
  });
});

describe('app channels', () => {
  let dir: string;
  let platform: TestPlatform;
  let app: ReturnType<typeof createApp>;
  let qv: ReturnType<typeof createInProcessQv>;
  let openBookRuns: number;

  // The order matters: the catalog has to be open before the locale settings are bound to it, and
  // the platform is ready before the app is created. Building the menu comes last and leaves one
  // menu build and one about panel in the log, which later counts start from.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-app-'));
    initCatalog(dir);
    bindLocaleSettings();
    setLocalBooksEnabled(false);
    platform = createTestPlatform({ version: '1.4.2', platform: 'linux', userDataDir: dir });
    await platform.ready();
    app = createApp({
      platform,
      settings: { defaultApiBase: 'https://api.quorvel.test', siteUrl: 'https://quorvel.test', updateFeedUrl: null, updatePublicKey: null },
    });
    qv = createInProcessQv([app.handlers]);
    openBookRuns = 0;
    const window = platform.createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, backgroundColor: '#000', autoHideMenuBar: true, title: 'Quorvel' });
    // The start-up's "Open Book…" action: the open dialog for one book file.
    app.buildAppMenu(() => window, () => {}, () => {
      openBookRuns += 1;
      void platform.showOpenDialog(window, { title: 'Quorvel', filters: bookFileFilters() });
    });
  });

  // The catalog is closed before its folder is deleted. The locale and the device-books switch are
  // then reset so that a test which chose Arabic or turned books on does not colour the next one.
  afterEach(() => {
    closeCatalog();
    bindLocaleSettings();
    setLocalBooksEnabled(false);
    rmSync(dir, { recursive: true, force: true });
  });

  // The menu is non-null because the set-up has already built one. It must be fetched again after
  // each change, since a rebuild replaces it.
  const lastMenu = () => platform.menu!;
  // Counts builds through the platform's log. Tests take the count before acting and compare the
  // difference, so they do not depend on how many builds the set-up made.
  const builds = () => platform.log.filter((entry) => entry === 'setApplicationMenu').length;

  // Nothing has been saved yet, so the address comes from the settings handed to the app, and the
  // device id from the identity row of the fresh catalog.
  it('app:getInfo on a fresh catalog answers the default address and mode', async () => {
    expect(await qv.call('app:getInfo')).toEqual({
      version: '1.4.2',
      platform: 'linux',
      apiBase: 'https://api.quorvel.test',
      mode: 'local-first',
      dbReady: true,
      deviceId: getIdentityRow().device_id,
      webFontBase: 'https://fonts.bunny.net',
    });
  });

  it('app:setApiBase saves an absolute http(s) address and answers the new info', async () => {
    const before = getIdentityRow().updated_at;
    // The pause keeps the two time stamps apart; without it the save could carry the same time as
    // the row's creation and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 2));
    const info = (await qv.call('app:setApiBase', '  https://eu.quorvel.test ')) as { apiBase: string };
    expect(info.apiBase).toBe('https://eu.quorvel.test');
    expect(getIdentityRow().api_base).toBe('https://eu.quorvel.test');
    expect(getIdentityRow().updated_at! > before!).toBe(true);
    expect(((await qv.call('app:getInfo')) as { apiBase: string }).apiBase).toBe('https://eu.quorvel.test');
  });

  // Numbers and null are refused with the same message as bad text. The stored address stays null,
  // meaning the default remains in use.
  it.each([['ftp://files.quorvel.test'], ['/api'], ['quorvel.test'], ['javascript:alert(1)'], [''], ['http://'], [42], [null]])(
    'app:setApiBase refuses %j and keeps the address',
    async (value) => {
      await expect(qv.call('app:setApiBase', value)).rejects.toThrow(BAD_API_BASE_MESSAGE);
      expect(getIdentityRow().api_base).toBeNull();
    },
  );

  // What is handed over is the parsed form of the address: scheme and host in lower case, the
  // path's case kept, and a space written as %20.
  it.each([
    ['https://quorvel.test/help', 'https://quorvel.test/help'],
    ['HTTPS://Quorvel.test/Help?q=1', 'https://quorvel.test/Help?q=1'],
    ['http://127.0.0.1:8080/x y', 'http://127.0.0.1:8080/x%20y'],
  ])('app:openExternal opens %s', async (url, handed) => {
    await qv.call('app:openExternal', url);
    expect(platform.opened).toEqual([handed]);
  });

  // The check is stricter than URL parsing, which would accept "http:/quorvel.test" and a leading
  // space. Refusal is silent: the call completes without an error, unlike the address setting
  // above.
  it.each([
    ['file:///etc/passwd'], ['javascript:alert(1)'], ['mailto:a@quorvel.test'], ['http:/quorvel.test'], [' https://quorvel.test'],
    ['https://'], ['quorvel.test'], [''], [42], [null], [{ href: 'https://quorvel.test' }],
  ])('app:openExternal with %j opens nothing and completes', async (url) => {
    await expect(qv.call('app:openExternal', url)).resolves.toBeUndefined();
    expect(platform.opened).toEqual([]);
  });

  it('app:setLocale with the current or an unsupported code changes nothing', async () => {
    const before = builds();
    // Codes are matched exactly, so "EN" is unsupported. Even the valid "en" is not stored,
    // because it is already the current locale.
    for (const code of ['en', 'xx', 'EN', '', null, 7]) await qv.call('app:setLocale', code);
    expect(builds()).toBe(before);
    expect(getSetting('locale')).toBeNull();
    expect(mainLocale()).toBe('en');
  });

  it('app:setLocale from "en" to "ar" stores it and rebuilds the menu in Arabic, right to left', async () => {
    const before = builds();
    await qv.call('app:setLocale', 'ar');
    expect(getSetting('locale')).toBe('ar');
    expect(mainDirection()).toBe('rtl');
    expect(builds()).toBe(before + 1);
    expect(lastMenu().map((m) => m.label ?? m.role)).toEqual(['ملف', 'تحرير', 'عرض', 'نافذة', 'help']);
    expect(findItem(lastMenu(), 'موقع Quorvel')).toBeDefined();
  });

  it('the menu follows the saved locale at the next launch, before the page reports one', () => {
    setSetting('locale', 'de');
    bindLocaleSettings(); // a new process reads the setting afresh
    app.rebuildAppMenu();
    expect(lastMenu()[0]?.label).toBe('Datei');
  });

  // The first two values are truthy but not true, so they mean "off" and match the current state.
  // "yes" later also means "off", but by then books are on, so it causes the second rebuild.
  it('app:setLocalBooks counts only true as on, and rebuilds only on a change', async () => {
    const before = builds();
    await qv.call('app:setLocalBooks', 'true');
    await qv.call('app:setLocalBooks', 1);
    expect(builds()).toBe(before);
    await qv.call('app:setLocalBooks', true);
    await qv.call('app:setLocalBooks', true);
    expect(builds()).toBe(before + 1);
    expect(findItem(lastMenu(), 'Open Book…')).toBeDefined();
    await qv.call('app:setLocalBooks', 'yes');
    expect(builds()).toBe(before + 2);
    expect(findItem(lastMenu(), 'Open Book…')).toBeUndefined();
  });

  it('every build sets the about panel again and replaces the whole menu', async () => {
    await qv.call('app:setLocalBooks', true);
    await qv.call('app:setLocale', 'fr');
    // One panel from the set-up and one from each of the two calls above make three. The French
    // outline that follows still holds the book entry, so a locale change keeps the device-books
    // state.
    expect(platform.log.filter((entry) => entry === 'setAboutPanel')).toHaveLength(3);
    expect(platform.aboutPanel).toEqual({ applicationName: 'Quorvel', applicationVersion: '1.4.2', website: 'https://quorvel.test' });
    expect(outline(lastMenu())[0]).toBe('Fichier: Ouvrir un livre… (Ctrl+O), —, quit');
  });

  /** What a shell's accelerator dispatch does: run the enabled own item with this shortcut. */
  const press = (combo: string) => {
    // Takes the first match at any depth. An item whose enabled member is left out counts as
    // enabled; only an explicit false rules it out.
    const walk = (items: MenuItem[]): MenuItem | undefined =>
      items.map((i) => (i.accelerator === combo && i.click && i.enabled !== false ? i : i.submenu && walk(i.submenu))).find(Boolean);
    walk(lastMenu())?.click?.();
  };

  it('Ctrl+O does nothing while device books are off, and opens the book dialog after the switch', async () => {
    press('Ctrl+O');
    // Gives work queued by the key press a turn to run, so that the empty dialog list is not
    // merely a matter of looking too early.
    await Promise.resolve();
    expect(platform.dialogs).toEqual([]);
    await qv.call('app:setLocalBooks', true);
    press('Ctrl+O');
    expect(openBookRuns).toBe(1);
    expect(platform.dialogs).toEqual([
      { kind: 'open', parent: platform.lastWindow(), options: { title: 'Quorvel', filters: [{ name: 'Quorvel Book', extensions: ['quorv'] }] } },
    ]);
  });

  it('the Help items open the site and its download page in the system browser', () => {
    // Clicks go straight to the items, without the bridge; the download address is the configured
    // site address with /download added.
    findItem(lastMenu(), 'Quorvel Website')?.click?.();
    findItem(lastMenu(), 'Download')?.click?.();
    expect(platform.opened).toEqual(['https://quorvel.test', 'https://quorvel.test/download']);
  });

  it('a failing menu action is reported and does not escape', async () => {
    // This second app shares the platform, so its menu replaces the one from the set-up, and the
    // item clicked below belongs to it. The error must land in the platform's reports instead of
    // reaching the shell's click dispatch.
    const failing = createApp({ platform, settings: app.settings });
    failing.buildAppMenu(() => null, () => {
      throw new Error('no window');
    }, () => {});
    expect(() => findItem(lastMenu(), 'Show Main Window')?.click?.()).not.toThrow();
    expect(platform.reported.map((r) => r.error)).toEqual([new Error('no window')]);
    expect(openBookRuns).toBe(0);
  });
});
