/*
 * Covers what the host does with book files before device books exist: finding a path in the
 * arguments, delivering or holding it, answering or refusing bridge calls, and releasing held
 * books. The pending path, the held books and the tracked file accesses live in module state
 * shared by all tests here, so each test must leave them empty for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeEvent } from '../../bridge/codec';
import { IPC } from '../../bridge/channels';
import { createInProcessQv } from '../../testing/in-process-qv';
import type { PlatformWindow } from '../platform/contract';
import { createTestPlatform } from '../../testing/test-platform';
import { createFilesHandlers, createLocalHandlers, notAvailableMessage, registerAssetProtocol } from './ipc';
import { holdBook, heldBookIds, releaseAllBooks, stopAllLocalAccess, trackLocalAccess } from './open-books';
import { handleOpenFile, quorvPathFromArgv, takePendingOpen } from './open-file';

afterEach(() => {
  // Taking the path is also what clears it; one left over would appear in the next test.
  takePendingOpen();
  releaseAllBooks();
  stopAllLocalAccess();
});

/**
 * By default the window is loaded and alive. Messages are decoded as they arrive, so tests compare
 * channel and payload rather than the encoded text.
 */
function fakeWindow(state: { loading?: boolean; destroyed?: boolean } = {}) {
  const sent: unknown[] = [];
  let focused = 0;
  const win = {
    isDestroyed: () => state.destroyed ?? false,
    isLoading: () => state.loading ?? false,
    sendBridgeEvent: (m: string) => void sent.push(decodeEvent(m)),
    focus: () => void focused++,
  } as unknown as PlatformWindow;
  // The count is handed out as a function, since a plain number would stay at its value from this
  // moment, 0.
  return { win, sent, focused: () => focused };
}

describe('book paths from arguments', () => {
  // The first match wins, letter case is ignored but kept in the result, the extension must end
  // the name, a bare '.quorv' is no book, and entries that are not strings are skipped.
  it.each([
    [['--flag', '/a/My Book.quorv', '/b.quorv'], '/a/My Book.quorv'],
    [['C:\\Books\\NOVEL.QUORV'], 'C:\\Books\\NOVEL.QUORV'],
    [['/a/book.quorv.txt', '/a/bookquorv', '.quorv'], null],
    [[], null],
    [[42, null, '/x.Quorv'], '/x.Quorv'],
  ])('%j gives %j', (argv, expected) => {
    expect(quorvPathFromArgv(argv)).toBe(expected);
  });
});

describe('handleOpenFile and the pending open path', () => {
  it('holds the path while there is no window, or it is loading or destroyed; the latest one wins and taking clears it', () => {
    handleOpenFile('/a.quorv', () => null);
    const loading = fakeWindow({ loading: true });
    handleOpenFile('/b.quorv', () => loading.win);
    // Three paths are held in turn for three reasons: no window, a loading one, a destroyed one.
    // Each replaces the one before, so only /c.quorv is left to take.
    handleOpenFile('/c.quorv', () => fakeWindow({ destroyed: true }).win);
    expect(loading.sent).toEqual([]);
    expect(takePendingOpen()).toBe('/c.quorv');
    expect(takePendingOpen()).toBeNull();
  });

  it('sends files:openRequest and focuses a loaded window; ignores what is not a book file', () => {
    const w = fakeWindow();
    handleOpenFile('/a/Book.QUORV', () => w.win);
    handleOpenFile('/a/notes.txt', () => w.win);
    // Without a window a book path would be held, so this call shows that the file type is checked
    // on that route as well.
    handleOpenFile('/a/notes.txt', () => null);
    expect(w.sent).toEqual([{ channel: IPC.filesOpenRequest, payload: '/a/Book.QUORV' }]);
    expect(w.focused()).toBe(1);
    expect(takePendingOpen()).toBeNull();
  });
});

describe('files and local answers before device books', () => {
  it('answers takePendingOpen, an empty shelf and routes, and refuses the rest clearly', async () => {
    const { qv } = createInProcessQv([createFilesHandlers(() => null), createLocalHandlers(() => null)]);
    handleOpenFile('/x.quorv', () => null);
    expect(await (qv.files.takePendingOpen as any)()).toBe('/x.quorv');
    expect(await (qv.files.takePendingOpen as any)()).toBeNull();
    expect(await (qv.local.list as any)()).toEqual([]);
    expect(await (qv.local.routes as any)()).toEqual({ books: [], documents: [], mirrors: [] });
    const others = Object.values(IPC).filter(
      (n) => (n.startsWith('files:') || n.startsWith('local:')) && !['files:openRequest', 'files:takePendingOpen', 'local:list', 'local:routes'].includes(n),
    );
    // The fixed count makes a channel added to either family fail here until someone decides how
    // it is answered. New local channels are refused automatically through a filter, while
    // createFilesHandlers names its refused channels by hand.
    expect(others).toHaveLength(23);
    for (const name of others) {
      const [family, op] = name.split(':') as ['files' | 'local', string];
      await expect((qv[family] as unknown as Record<string, () => Promise<unknown>>)[op]!()).rejects.toThrow(notAvailableMessage(name));
    }
    expect(notAvailableMessage('local:add')).toMatch(/not available yet/);
  });

  it('answers every asset address with 404 and an empty body', async () => {
    const platform = createTestPlatform();
    registerAssetProtocol(platform);
    // An unknown host and a missing id get the same answer as a well-formed address, because the
    // handler never looks at the address.
    for (const url of ['asset://media/book1/m1', 'asset://other/x', 'asset://media/']) {
      const res = await platform.fetchScheme(url);
      expect(res.status).toBe(404);
      expect(res.body?.byteLength ?? 0).toBe(0);
    }
  });
});

describe('open-book registry', () => {
  it('closes every held book even when one fails to close, and ends every file access', () => {
    const closed: string[] = [];
    holdBook('a', { close: () => void closed.push('a') });
    // The failing book sits between two good ones, so 'c' in the result proves that the loop went
    // on after the error.
    holdBook('b', { close: () => { throw new Error('locked'); } });
    holdBook('c', { close: () => void closed.push('c') });
    const stopped: string[] = [];
    trackLocalAccess('a', () => void stopped.push('a'));
    trackLocalAccess('b', () => { throw new Error('gone'); });
    trackLocalAccess('c', () => void stopped.push('c'));
    expect(() => releaseAllBooks()).not.toThrow();
    expect(closed).toEqual(['a', 'c']);
    // The book that failed to close is forgotten as well, so a later release does not try it
    // again.
    expect(heldBookIds()).toEqual([]);
    expect(() => stopAllLocalAccess()).not.toThrow();
    expect(stopped).toEqual(['a', 'c']);
  });
});
