/**
 * The updater as the rest of the host sees it: loaded lazily once, its reports forwarded to the
 * page as `app:updateEvent`, checked at once and every 6 hours in an installed build, and
 * checked by hand from the menu. Store builds have none.
 */
import { join } from 'node:path';
import type { UpdateEvent } from '../../bridge/app-info';
import { IPC } from '../../bridge/channels';
import { encodeEvent } from '../../bridge/codec';
import type { HandleChannel } from '../ipc/types';
import { t } from '../lang';
import type { Platform, PlatformUpdater, PlatformWindow } from '../platform/contract';
import type { UpdateInstaller } from './feed-updater';
import type { AppSettings } from './settings';

/** Interval of the automatic checks: 6 hours. */
export const CHECK_INTERVAL_MS = 21_600_000;

export interface UpdaterDeps {
  platform: Platform;
  settings: AppSettings;
  /** The shell's install step; none where this shell cannot install. */
  installer?: UpdateInstaller | null;
  /**
   * Loads the updater; by default the release-feed updater when the settings name a feed and
   * its key, else whatever updater the shell itself offers.
   */
  load?: () => Promise<PlatformUpdater | null>;
}

export interface AppUpdater {
  /** Loads the updater on first use; later calls complete with the same object (or none). */
  loadAutoUpdater(): Promise<PlatformUpdater | null>;
  /**
   * Sets the updater up without making start-up wait; the returned promise settles once it is
   * set up (or known to be absent), for those who want to know.
   */
  registerUpdater(getWindow: () => PlatformWindow | null, handle: HandleChannel): Promise<void>;
  /** The "Check for Updates…" menu action. */
  checkForUpdatesManually(window: PlatformWindow | null): Promise<void>;
}

/** The text an "error" event carries. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string' && (error as { message: string }).message) {
    return (error as { message: string }).message;
  }
  return String(error);
}

export function isStoreBuild(platform: Platform): boolean {
  return platform.app.storeKind !== 'none';
}

export function isDevRun(platform: Platform): boolean {
  return !platform.app.isPackaged;
}

export function createAppUpdater(deps: UpdaterDeps): AppUpdater {
  const { platform, settings } = deps;
  const storeBuild = isStoreBuild(platform);
  const isDev = isDevRun(platform);
  let loading: Promise<PlatformUpdater | null> | null = null;

  async function loadDefaultUpdater(): Promise<PlatformUpdater | null> {
    if (!settings.updateFeedUrl || !settings.updatePublicKey) return platform.loadUpdater();
    const { FeedUpdater, parseUpdatePublicKey } = await import('./feed-updater');
    return new FeedUpdater({
      feedUrl: settings.updateFeedUrl,
      publicKey: parseUpdatePublicKey(settings.updatePublicKey),
      currentVersion: platform.app.version,
      platform: platform.app.platform,
      downloadDir: join(platform.app.userDataDir, 'updates'),
      installer: deps.installer ?? null,
      quit: () => platform.quit(),
      onWillQuit: (listener) => {
        platform.on('will-quit', listener);
      },
    });
  }

  function loadAutoUpdater(): Promise<PlatformUpdater | null> {
    loading ??= (async () => {
      if (storeBuild) return null;
      return (deps.load ?? loadDefaultUpdater)();
    })().catch((err: unknown) => {
      platform.errors.capture(err, { where: 'updater' });
      return null;
    });
    return loading;
  }

  async function registerUpdater(getWindow: () => PlatformWindow | null, handle: HandleChannel): Promise<void> {
    if (storeBuild) return;
    const updater = await loadAutoUpdater();
    if (!updater) return;
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;

    const send = (event: UpdateEvent) => {
      const window = getWindow();
      if (window && !window.isDestroyed()) window.sendBridgeEvent(encodeEvent(IPC.appUpdateEvent, event));
    };
    updater.on('checking-for-update', () => send({ type: 'checking' }));
    updater.on('update-available', (info) => send({ type: 'available', version: info.version }));
    updater.on('update-not-available', () => send({ type: 'none' }));
    updater.on('download-progress', (progress) => send({ type: 'progress', percent: Math.round(progress.percent) }));
    updater.on('update-downloaded', (info) => send({ type: 'downloaded', version: info.version }));
    updater.on('error', (error) => send({ type: 'error', message: errorMessage(error) }));

    handle(IPC.appQuitAndInstall, () => {
      updater.quitAndInstall({ silent: false, runAfter: true });
    });

    if (!isDev) {
      // A failed check reaches the page only as its "error" event.
      const check = () => void updater.checkForUpdates().catch(() => {});
      check();
      const timer = setInterval(check, CHECK_INTERVAL_MS);
      timer.unref?.();
    }
  }

  async function checkForUpdatesManually(window: PlatformWindow | null): Promise<void> {
    if (storeBuild) return;
    if (isDev) {
      await platform.showMessageBox(window, {
        type: 'info',
        title: 'Quorvel',
        message: t('updater.dev_message'),
        detail: t('updater.dev_detail', { version: platform.app.version }),
      });
      return;
    }
    const updater = await loadAutoUpdater();
    await updater?.checkForUpdates().catch(() => {});
  }

  return { loadAutoUpdater, registerUpdater, checkForUpdatesManually };
}
