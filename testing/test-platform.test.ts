/*
 * Exercises the scriptable shell on its own, so that a failing host test can be traced to the host
 * rather than to its test double. Each case builds a fresh platform, so no queue, listener or log
 * entry carries over. A case scripts a state, makes the calls a host would make, then compares
 * what came back or what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, type TestWindow } from './test-platform';

describe('test platform', () => {
  it('switches the OS string encryption between available, unavailable and failing', () => {
    const platform = createTestPlatform();
    // The ø takes two bytes in UTF-8, so the round trip covers more than one-byte characters.
    const sealed = platform.safeStorage.encrypt('tøken');
    expect(new TextDecoder().decode(sealed)).not.toContain('tøken');
    expect(platform.safeStorage.decrypt(sealed)).toBe('tøken');
    // Plain bytes lack the two-byte marker that encrypt puts in front, and decrypt checks for it
    // before decoding.
    expect(() => platform.safeStorage.decrypt(new TextEncoder().encode('plain'))).toThrow(/decrypt/);
    platform.safeStorageMode = 'unavailable';
    expect(platform.safeStorage.isAvailable()).toBe(false);
    expect(() => platform.safeStorage.encrypt('x')).toThrow();
    platform.safeStorageMode = 'failing';
    expect(platform.safeStorage.isAvailable()).toBe(true);
    expect(() => platform.safeStorage.encrypt('x')).toThrow();
    // These bytes were sealed while encryption worked, so the failure comes from the mode and not
    // from the data.
    expect(() => platform.safeStorage.decrypt(sealed)).toThrow();
  });

  it('answers dialogs from their queues, cancelling when a queue is empty, and records each', async () => {
    const platform = createTestPlatform();
    platform.openDialogAnswers.push({ canceled: false, filePaths: ['/a.quorv'] });
    platform.messageBoxAnswers.push({ response: 1 });
    expect(await platform.showOpenDialog(null, { title: 'Quorvel' })).toEqual({ canceled: false, filePaths: ['/a.quorv'] });
    expect(await platform.showOpenDialog(null, {})).toEqual({ canceled: true, filePaths: [] });
    expect(await platform.showSaveDialog(null, {})).toEqual({ canceled: true, filePath: null });
    expect(await platform.showMessageBox(null, { type: 'info', message: 'm', buttons: ['a', 'b'] })).toEqual({ response: 1 });
    // The one queued answer went to the call before, so this box falls back to its cancelId, 2.
    expect(await platform.showMessageBox(null, { type: 'info', message: 'm', cancelId: 2 })).toEqual({ response: 2 });
    expect(platform.dialogs.map((d) => d.kind)).toEqual(['open', 'open', 'save', 'message', 'message']);
  });

  it('scripts the updater: events reach listeners, checks can fail, quitAndInstall quits', async () => {
    const platform = createTestPlatform();
    const updater = (await platform.loadUpdater())!;
    const events: string[] = [];
    updater.on('download-progress', (p) => void events.push(`progress ${p.percent}`));
    updater.on('error', (e) => void events.push(`error ${e.message}`));
    platform.updater!.emit('download-progress', { percent: 45.5 });
    platform.updater!.failChecksWith = 'offline';
    await expect(updater.checkForUpdates()).rejects.toThrow('offline');
    // A failing check emits its error event before it rejects, so the listener has run by the time
    // the rejection is seen.
    expect(events).toEqual(['progress 45.5', 'error offline']);
    // With no window open, quitting goes straight to will-quit and then to exit code 0.
    updater.quitAndInstall({ silent: false, runAfter: true });
    expect(await platform.whenExited()).toBe(0);
    expect(await createTestPlatform({ updater: false }).loadUpdater()).toBeNull();
  });

  it('fires every window event: did-finish-load, ready-to-show, focus, close, closed', async () => {
    const platform = createTestPlatform();
    await platform.ready();
    // createWindow throws before ready(), and the cast gives access to the scripting methods such
    // as finishLoad.
    const win = platform.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, backgroundColor: '#000', autoHideMenuBar: true, title: 't' }) as TestWindow;
    const seen: string[] = [];
    for (const event of ['did-finish-load', 'ready-to-show', 'focus', 'close', 'closed'] as const) win.on(event, () => void seen.push(event));
    win.finishLoad();
    win.focus();
    // Raises nothing, because the window already counts as focused; the list below holds a single
    // focus.
    win.focus();
    // No listener holds the close, so close and closed both fire within this call and need no
    // await.
    win.close();
    expect(seen).toEqual(['did-finish-load', 'ready-to-show', 'focus', 'close', 'closed']);
    expect(win.isLoading()).toBe(false);
    expect(win.isDestroyed()).toBe(true);
  });

  it('reports a failing listener and still calls the others', async () => {
    const platform = createTestPlatform();
    const seen: string[] = [];
    platform.on('open-file', () => {
      throw new Error('listener broke');
    });
    platform.on('open-file', (p) => void seen.push(p));
    await platform.fire('open-file', '/a.quorv');
    expect(seen).toEqual(['/a.quorv']);
    expect(platform.reported).toHaveLength(1);
  });

  it('gives security-scoped access on macOS only, for known bookmarks', () => {
    const mac = createTestPlatform({ platform: 'darwin' });
    mac.scopedBookmarks.add('bm');
    const stop = mac.startAccessingSecurityScopedResource('bm');
    expect(mac.activeScopedAccess.has('bm')).toBe(true);
    stop!();
    expect(mac.activeScopedAccess.size).toBe(0);
    expect(mac.startAccessingSecurityScopedResource('unknown')).toBeNull();
    // Without options the platform is linux, where even a known bookmark gives null.
    const linux = createTestPlatform();
    linux.scopedBookmarks.add('bm');
    expect(linux.startAccessingSecurityScopedResource('bm')).toBeNull();
  });
});
