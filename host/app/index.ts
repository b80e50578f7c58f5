/**
 * What the host shows and says on its own: the `app` channel answers, the application menu with
 * the about panel, the updater and the device-books switch. Start-up makes one `createApp` at
 * ready and wires it in:
 *
 *   const app = createApp({ platform, settings: appSettingsFrom(platform.app.env) });
 *   registry.handleAll(app.handlers);                          // with the other families
 *   void app.registerUpdater(getWindow, registry.handle);
 *   app.buildAppMenu(getWindow, showOrCreateWindow, () => void promptOpenBook(getWindow));
 */
import type { Platform } from '../platform/contract';
import type { HandlerTable } from '../ipc/types';
import type { UpdateInstaller } from './feed-updater';
import { createAppHandlers } from './handlers';
import { createAppMenu, type AppMenu } from './menu';
import { appSettingsFrom, type AppSettings } from './settings';
import { createAppUpdater, type AppUpdater, type UpdaterDeps } from './updater';

export type { AppInfo, UpdateEvent } from '../../bridge/app-info';
export { buildInfo, createAppHandlers, webAddress, BAD_API_BASE_MESSAGE, type AppHandlerDeps } from './handlers';
export { appMenuTemplate, createAppMenu, MENU_IDS, type AppMenu, type MenuActions, type MenuState } from './menu';
export { localBooksEnabled, setLocalBooksEnabled } from './local-books';
export { appSettingsFrom, type AppSettings } from './settings';
export { CHECK_INTERVAL_MS, createAppUpdater, errorMessage, type AppUpdater, type UpdaterDeps } from './updater';
export type { InstallOptions, UpdateInstaller, VerifiedUpdate } from './feed-updater';

export interface AppDeps {
  platform: Platform;
  settings?: AppSettings;
  /** The shell's install step for a verified update; none where the shell cannot install. */
  installer?: UpdateInstaller | null;
  /** Loads the updater; by default the release-feed updater of the settings, else the shell's own. */
  loadUpdater?: UpdaterDeps['load'];
}

export interface App extends AppMenu, AppUpdater {
  /** The answers of the `app` call channels but `app:flushDone` and `app:quitAndInstall`. */
  handlers: HandlerTable;
  settings: AppSettings;
}

export function createApp(deps: AppDeps): App {
  const settings = deps.settings ?? appSettingsFrom(deps.platform.app.env);
  const updater = createAppUpdater({ platform: deps.platform, settings, installer: deps.installer ?? null, load: deps.loadUpdater });
  const menu = createAppMenu({ platform: deps.platform, siteUrl: settings.siteUrl, checkForUpdatesManually: updater.checkForUpdatesManually });
  const handlers = createAppHandlers({ platform: deps.platform, defaultApiBase: settings.defaultApiBase, rebuildAppMenu: menu.rebuildAppMenu });
  return { ...menu, ...updater, handlers, settings };
}
