/**
 * The host's answers on the `app` family (the close hand-shake's `app:flushDone` belongs to the
 * start-up, `app:quitAndInstall` to the updater once it has loaded).
 */
import type { AppInfo } from '../../bridge/app-info';
import { IPC } from '../../bridge/channels';
import { webFontBaseFrom } from '../../bridge/web-font';
import { getIdentityRow, setApiBase } from '../catalog/catalog';
import type { HandlerTable } from '../ipc/types';
import { setMainLocale } from '../lang';
import type { Platform } from '../platform/contract';
import { setLocalBooksEnabled } from './local-books';
import { webAddress } from '../web-address';

export interface AppHandlerDeps {
  platform: Platform;
  /** The service address while the catalog names none. */
  defaultApiBase: string;
  /** Rebuilds the application menu from the state of now. */
  rebuildAppMenu(): void;
}

export const BAD_API_BASE_MESSAGE = 'The service address must be an absolute http or https address.';

/** Built afresh on every call from the catalog's identity row. */
export function buildInfo(platform: Platform, defaultApiBase: string): AppInfo {
  const row = getIdentityRow();
  return {
    version: platform.app.version,
    platform: platform.app.platform,
    apiBase: row.api_base ?? defaultApiBase,
    mode: row.mode ?? 'local-first',
    dbReady: true,
    deviceId: row.device_id,
    webFontBase: webFontBaseFrom(platform.app.env),
  };
}

export { webAddress };

export function createAppHandlers(deps: AppHandlerDeps): HandlerTable {
  const { platform } = deps;
  return {
    [IPC.appGetInfo]: () => buildInfo(platform, deps.defaultApiBase),

    [IPC.appSetApiBase]: (host: unknown) => {
      const address = typeof host === 'string' ? host.trim() : '';
      if (!webAddress(address)) throw new Error(BAD_API_BASE_MESSAGE);
      setApiBase(address);
      return buildInfo(platform, deps.defaultApiBase);
    },

    [IPC.appOpenExternal]: async (url: unknown) => {
      const address = webAddress(url);
      // The checked, normalised address is what the system gets: one argument, no shell.
      if (address) await platform.openExternal(address.href);
    },

    [IPC.appSetLocale]: (locale: unknown) => {
      if (setMainLocale(locale)) deps.rebuildAppMenu();
    },

    [IPC.appSetLocalBooks]: (enabled: unknown) => {
      if (setLocalBooksEnabled(enabled === true)) deps.rebuildAppMenu();
    },
  };
}
