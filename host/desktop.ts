/**
 * The desktop application: the host's start-up on the Chromium shell, with every channel
 * family wired in. `npm start` runs this (built into dist/host, through scripts/dev-run.ts); the
 * application's own entry is host/main.ts.
 */
import { createApp, type UpdateInstaller } from './app/index';
import { createAuth, handleAuthDeepLink } from './auth';
import { closeCatalog, getIdentityRow, initCatalog } from './catalog/catalog';
import { createDbHandlers } from './catalog/db-handlers';
import { bridgeScriptSource } from './ipc/bridge-script';
import { ChromiumPlatform, type ChromiumPlatformOptions } from './platform/chromium/platform';
import { startHost, type Host } from './startup';
import { webFontOriginFrom } from '../bridge/web-font';
import { originOf } from './web-address';

export interface DesktopRun {
  platform: ChromiumPlatform;
  host: Host;
}

export interface DesktopOptions {
  /** The shell's install step for a verified update; none (this shell cannot install) unless given. */
  installer?: UpdateInstaller | null;
}

/** Starts the host on the Chromium shell. */
export async function startDesktop(options: Partial<ChromiumPlatformOptions> = {}, desktop: DesktopOptions = {}): Promise<DesktopRun> {
  let defaultApiBase = '';
  // The page's requests to the service in use are forwarded by the host (no CORS rule needed).
  const apiBase = (): string => {
    try {
      return getIdentityRow().api_base ?? defaultApiBase;
    } catch {
      return defaultApiBase;
    }
  };
  const platform = new ChromiumPlatform({
    bridgeScript: bridgeScriptSource,
    serviceOrigins: () => [originOf(apiBase()), originOf(defaultApiBase)].filter((o): o is string => o !== null),
    webFontOrigin: () => webFontOriginFrom(options.env ?? process.env),
    ...options,
  });
  let app: ReturnType<typeof createApp> | null = null;
  const host = await startHost({
    platform,
    initCatalog: (dir) => initCatalog(dir),
    closeCatalog,
    families: {
      app: () => {
        app = createApp({ platform, installer: desktop.installer ?? null });
        defaultApiBase = app.settings.defaultApiBase;
        return app.handlers;
      },
      auth: ({ send }) => createAuth({ platform, send, apiBase }).handlers,
      db: () => createDbHandlers(),
    },
    handleAuthDeepLink,
    registerUpdater: (getWindow, handle) => app?.registerUpdater(getWindow, handle),
    buildAppMenu: (getWindow, showOrCreateWindow, openBook) => app?.buildAppMenu(getWindow, showOrCreateWindow, openBook),
  });
  return { platform, host };
}
