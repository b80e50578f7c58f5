/**
 * The application menu and the about panel. The menu is a pure function of its state (system,
 * build kind, host locale, device-books switch) and the actions its items run; `buildAppMenu`
 * installs it whole and remembers how, so that a change of locale or switch rebuilds it.
 */
import type { Locale } from '../../bridge/locales';
import { mainLocale, textIn } from '../lang';
import type { MenuItem, OsPlatform, Platform, PlatformWindow } from '../platform/contract';
import { localBooksEnabled } from './local-books';
import { isDevRun, isStoreBuild } from './updater';

export interface MenuState {
  platform: OsPlatform;
  /** Windows Store or Mac App Store: no updater, so no update items. */
  storeBuild: boolean;
  /** Not an installed build: the developer items are shown. */
  isDev: boolean;
  locale: Locale;
  /** Whether the device-book items of the File menu are shown. */
  localBooks: boolean;
}

export interface MenuActions {
  openBook(): void;
  showOrCreateWindow(): void;
  checkForUpdates(): void;
  openWebsite(): void;
  openDownload(): void;
}

const SEPARATOR: MenuItem = { type: 'separator' };

/** Ids of the items the menu's own code handles (the rest are system roles). */
export const MENU_IDS = {
  openBook: 'open-book',
  openRecent: 'open-recent',
  showMainWindow: 'show-main-window',
  checkForUpdates: 'check-for-updates',
  download: 'download',
  website: 'website',
} as const;

export function appMenuTemplate(state: MenuState, actions: MenuActions): MenuItem[] {
  const mac = state.platform === 'darwin';
  const text = (key: Parameters<typeof textIn>[1]) => textIn(state.locale, key);
  const mod = mac ? 'Cmd' : 'Ctrl';
  const about: MenuItem = { role: 'about', label: text('menu.about') };
  const checkForUpdates: MenuItem = { id: MENU_IDS.checkForUpdates, label: text('menu.check_for_updates'), click: actions.checkForUpdates };
  const menu: MenuItem[] = [];

  if (mac) {
    menu.push({
      type: 'submenu',
      label: 'Quorvel',
      submenu: [
        about,
        ...(state.storeBuild ? [] : [checkForUpdates]),
        SEPARATOR,
        { role: 'services' },
        SEPARATOR,
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        SEPARATOR,
        { role: 'quit' },
      ],
    });
  }

  const file: MenuItem[] = [];
  if (state.localBooks) {
    file.push({ id: MENU_IDS.openBook, label: text('menu.open_book'), accelerator: `${mod}+O`, click: actions.openBook });
    if (mac) {
      file.push({ id: MENU_IDS.openRecent, role: 'recentDocuments', label: text('menu.open_recent'), submenu: [{ role: 'clearRecentDocuments' }] });
    }
    file.push(SEPARATOR);
  }
  file.push(mac ? { role: 'close' } : { role: 'quit' });
  menu.push({ type: 'submenu', label: text('menu.file'), submenu: file });

  menu.push({
    type: 'submenu',
    label: text('menu.edit'),
    submenu: [
      { role: 'undo' },
      { role: 'redo' },
      SEPARATOR,
      { role: 'cut' },
      { role: 'copy' },
      { role: 'paste' },
      { role: 'pasteAndMatchStyle' },
      { role: 'delete' },
      SEPARATOR,
      { role: 'selectAll' },
    ],
  });

  menu.push({
    type: 'submenu',
    label: text('menu.view'),
    submenu: [
      { role: 'reload' },
      SEPARATOR,
      { role: 'resetZoom' },
      { role: 'zoomIn' },
      { role: 'zoomOut' },
      SEPARATOR,
      { role: 'togglefullscreen' },
      ...(state.isDev ? [SEPARATOR, { role: 'forceReload' } as MenuItem, { role: 'toggleDevTools' } as MenuItem] : []),
    ],
  });

  menu.push({
    type: 'submenu',
    label: text('menu.window'),
    submenu: [
      { id: MENU_IDS.showMainWindow, label: text('menu.show_main_window'), accelerator: `${mod}+Shift+O`, click: actions.showOrCreateWindow },
      SEPARATOR,
      { role: 'minimize' },
      ...(mac ? [{ role: 'zoom' } as MenuItem, { role: 'front' } as MenuItem] : [{ role: 'close' } as MenuItem]),
    ],
  });

  menu.push({
    type: 'submenu',
    role: 'help',
    submenu: [
      { id: MENU_IDS.website, label: text('menu.website'), click: actions.openWebsite },
      ...(state.storeBuild
        ? []
        : [{ id: MENU_IDS.download, label: text('menu.download'), click: actions.openDownload } as MenuItem, checkForUpdates]),
      ...(mac ? [] : [SEPARATOR, about]),
    ],
  });

  return menu;
}

export interface AppMenuDeps {
  platform: Platform;
  siteUrl: string;
  checkForUpdatesManually(window: PlatformWindow | null): Promise<void>;
}

export interface AppMenu {
  /** Sets the about panel and installs the whole menu; remembered for `rebuildAppMenu`. */
  buildAppMenu(getWindow: () => PlatformWindow | null, showOrCreateWindow: () => void, openBook: () => void): void;
  /** Builds the menu again as the last `buildAppMenu` did, from the state of now. */
  rebuildAppMenu(): void;
}

export function createAppMenu(deps: AppMenuDeps): AppMenu {
  const { platform, siteUrl } = deps;
  let lastBuild: (() => void) | null = null;

  // A failing action is reported and never ends the host.
  const guarded = (where: string, action: () => unknown) => () => {
    try {
      const result = action();
      if (result instanceof Promise) result.catch((err: unknown) => platform.errors.capture(err, { where }));
    } catch (err) {
      platform.errors.capture(err, { where });
    }
  };

  function buildAppMenu(getWindow: () => PlatformWindow | null, showOrCreateWindow: () => void, openBook: () => void): void {
    platform.setAboutPanel({ applicationName: 'Quorvel', applicationVersion: platform.app.version, website: siteUrl });
    const state: MenuState = {
      platform: platform.app.platform,
      storeBuild: isStoreBuild(platform),
      isDev: isDevRun(platform),
      locale: mainLocale(),
      localBooks: localBooksEnabled(),
    };
    platform.setApplicationMenu(
      appMenuTemplate(state, {
        openBook: guarded('menu:open-book', openBook),
        showOrCreateWindow: guarded('menu:show-main-window', showOrCreateWindow),
        checkForUpdates: guarded('menu:check-for-updates', () => deps.checkForUpdatesManually(getWindow())),
        openWebsite: guarded('menu:website', () => platform.openExternal(siteUrl)),
        openDownload: guarded('menu:download', () => platform.openExternal(`${siteUrl}/download`)),
      }),
    );
    lastBuild = () => buildAppMenu(getWindow, showOrCreateWindow, openBook);
  }

  function rebuildAppMenu(): void {
    lastBuild?.();
  }

  return { buildAppMenu, rebuildAppMenu };
}
