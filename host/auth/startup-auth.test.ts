/*
 * Signs in through a host started on the test platform, so bridge calls, the deep-link route and
 * the token store run together. The launch helper starts that host on a temporary directory and
 * returns the platform with its loaded window. Tests then call channels from the window, fire
 * open-url at the platform and read back what the window was sent or what the catalog holds.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeCatalog, getSetting, initCatalog } from '../catalog/catalog';
import { createTestPlatform, type TestPlatform, type TestWindow } from '../../testing/test-platform';
import type { SafeStorageMode } from '../../testing/test-platform';
import type { StoreKind } from '../platform/contract';
import { startHost } from '../startup';
import { createAuthHandlers, handleAuthDeepLink } from './index';

const BASE = 'https://cloud.quorvel.test';
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-auth-host-'));
});
afterEach(() => {
  // The catalog goes first: on some systems a file that is still open cannot be deleted with its
  // directory.
  closeCatalog();
  rmSync(dir, { recursive: true, force: true });
});

/** The host started on the test platform with the sign-in family, its window loaded. */
async function launch(storeKind: StoreKind, safeStorage: SafeStorageMode = 'available'): Promise<{ platform: TestPlatform; win: TestWindow }> {
  // A Mac App Store build runs on macOS, where the application outlives its last window.
  const platform = createTestPlatform({ storeKind, safeStorage, userDataDir: dir, ...(storeKind === 'mac-app-store' ? { platform: 'darwin' as const } : {}) });
  // Creating the handlers also records this sign-in as the current one in index.ts, which is how
  // the separately passed handleAuthDeepLink finds it. No useDeepLink is given, so the store kind
  // decides.
  const host = await startHost({
    platform,
    initCatalog,
    closeCatalog,
    families: { auth: (c) => createAuthHandlers({ platform: c.platform, send: c.send, apiBase: () => BASE }) },
    handleAuthDeepLink,
  });
  await platform.ready();
  await host.ready;
  const win = platform.lastWindow();
  if (!win) throw new Error('no window');
  win.finishLoad();
  return { platform, win };
}

function stateOf(opened: string): string {
  return new URL(new URL(opened).searchParams.get('callback')!).searchParams.get('state')!;
}

describe('sign-in inside the host, on the test platform', () => {
  test('a Mac App Store build signs in by deep link: the opened link reaches the window as auth:token', async () => {
    const { platform, win } = await launch('mac-app-store');
    // Not awaited yet, because the call completes only after the link fired below; awaiting it
    // here would hang.
    const started = win.call('auth:startBrowserLogin', ['apple']);
    await vi.waitFor(() => expect(platform.opened).toHaveLength(1));
    expect(platform.opened[0]).toMatch(new RegExp(`^${BASE}/desktop-auth\\?callback=quorvel%3A%2F%2Fauth%3Fstate%3D[\\w-]+&provider=apple$`));
    await platform.fire('open-url', `quorvel://auth?state=${stateOf(platform.opened[0]!)}&token=tok-deep`);
    await expect(started).resolves.toBeUndefined();
    expect(win.sent.filter((e) => e.channel === 'auth:token')).toEqual([{ channel: 'auth:token', payload: 'tok-deep' }]);
    // Delivery only sends the token to the window. Storing it takes this separate call.
    await win.call('auth:persistToken', ['tok-deep']);
    expect(await win.call('auth:getToken')).toBe('tok-deep');
  });

  test('with no window open the token is dropped and the sign-in call still completes', async () => {
    const { platform, win } = await launch('mac-app-store');
    const started = win.call('auth:startBrowserLogin');
    await vi.waitFor(() => expect(platform.opened).toHaveLength(1));
    win.destroy();
    await platform.fire('open-url', `quorvel://auth?state=${stateOf(platform.opened[0]!)}&token=tok-lost`);
    await expect(started).resolves.toBeUndefined();
    expect(win.sent.filter((e) => e.channel === 'auth:token')).toEqual([]);
  });

  test.each(['unavailable', 'failing'] as const)('with string encryption %s the token is kept in memory only', async (mode) => {
    const { win } = await launch('none', mode);
    await win.call('auth:persistToken', ['tok-mem']);
    // No row in the catalog, yet the next call returns the token, so it can only come from the
    // store's memory.
    expect(getSetting('auth_token_enc')).toBeNull();
    expect(await win.call('auth:getToken')).toBe('tok-mem');
  });
});
