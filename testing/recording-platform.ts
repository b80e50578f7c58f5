/**
 * A small shell for host tests of the menu, the about panel, dialogs and the updater: it keeps
 * what the host installs and shows, records addresses handed to the system and quits, and runs
 * the application's last clean-up on demand. Windows only record the bridge events they get.
 */
import { decodeEvent } from '../bridge/codec';
import type {
  AboutPanel, AppFacts, LifecycleEvent, LifecycleEvents, MenuItem, MessageBoxOptions, OpenDialogOptions, Platform, PlatformWindow,
} from '../host/platform/contract';

/**
 * A window with no page behind it; what events() gives back comes in through sendBridgeEvent
 * alone.
 */
export interface RecordingWindow extends PlatformWindow {
  /** Payloads of the events this window received, by channel, oldest first. */
  events(channel: string): unknown[];
}

export interface RecordingPlatform extends Platform {
  /** Every menu installed, oldest first. */
  menus: MenuItem[][];
  aboutPanels: AboutPanel[];
  messageBoxes: { parent: PlatformWindow | null; options: MessageBoxOptions }[];
  openDialogs: { parent: PlatformWindow | null; options: OpenDialogOptions }[];
  opened: string[];
  quits: number;
  captured: unknown[];
  /** The application's last clean-up, as the shell runs it when the process ends. */
  runWillQuit(): Promise<void>;
  newWindow(): RecordingWindow;
}

/**
 * Shared by all platforms made from this module and not reset between them, so ids stay distinct
 * but a test can't count on getting 1.
 */
let nextWindowId = 1;

function recordingWindow(): RecordingWindow {
  const received: { channel: string; payload: unknown }[] = [];
  let destroyed = false;
  const id = nextWindowId++;
  const refuse = () => {
    throw new Error('not available in the recording shell');
  };
  return {
    id,
    // Listeners are dropped, so close() and destroy() tell nobody; they just flip the flag that
    // isVisible and isDestroyed read.
    on: () => () => {},
    loadUrl: async () => {},
    show: () => {},
    restore: () => {},
    focus: () => {},
    isMinimized: () => false,
    isVisible: () => !destroyed,
    isDestroyed: () => destroyed,
    isLoading: () => false,
    close: () => {
      destroyed = true;
    },
    destroy: () => {
      destroyed = true;
    },
    sendBridgeEvent(message) {
      // The check comes before decoding, so a destroyed window ignores a message without even
      // parsing it.
      if (destroyed) return;
      const { channel, payload } = decodeEvent(message);
      received.push({ channel, payload });
    },
    setWindowOpenHandler: refuse,
    events: (channel) => received.filter((e) => e.channel === channel).map((e) => e.payload),
  };
}

/**
 * Given facts are spread last and win over the defaults: { platform: 'darwin' } changes that one
 * and keeps version '0.1.0'. A key passed as undefined also overwrites its default.
 */
export function createRecordingPlatform(facts: Partial<AppFacts> = {}): RecordingPlatform {
  const app: AppFacts = {
    version: '0.1.0',
    platform: 'linux',
    isPackaged: true,
    storeKind: 'none',
    userDataDir: '/nonexistent',
    documentsDir: '/nonexistent',
    argv: [],
    interfaceUrl: 'https://app.quorvel.invalid/index.html',
    env: {},
    ...facts,
  };
  const listeners = new Map<LifecycleEvent, Set<(...args: never[]) => unknown>>();
  const refuse = () => {
    throw new Error('not available in the recording shell');
  };
  const platform: RecordingPlatform = {
    app,
    menus: [],
    aboutPanels: [],
    messageBoxes: [],
    openDialogs: [],
    opened: [],
    quits: 0,
    captured: [],
    errors: {
      init: () => {},
      capture: (error) => {
        // Goes through `platform` rather than `this`, so it still records when the method is
        // passed around on its own.
        platform.captured.push(error);
      },
    },
    safeStorage: { isAvailable: () => false, encrypt: refuse, decrypt: refuse },
    // Keeps one Set of listeners per event: adding the same function twice registers it once, and
    // calling either returned function removes it.
    on<E extends LifecycleEvent>(event: E, listener: LifecycleEvents[E]) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener as (...args: never[]) => unknown);
      return () => set.delete(listener as (...args: never[]) => unknown);
    },
    whenReady: async () => {},
    requestSingleInstanceLock: async () => true,
    // Just counts; will-quit listeners run when the test calls runWillQuit.
    quit() {
      platform.quits += 1;
    },
    exit: refuse,
    // Windows made here are not tracked and windows() stays empty, so a test must keep the
    // returned window itself.
    createWindow: () => recordingWindow(),
    windows: () => [],
    setBridgeCallHandler: () => {},
    setApplicationMenu(items) {
      platform.menus.push(items);
    },
    setAboutPanel(panel) {
      platform.aboutPanels.push(panel);
    },
    // Answers at once as if the user had cancelled, so the caller gets no paths.
    async showOpenDialog(parent, options) {
      platform.openDialogs.push({ parent, options });
      return { canceled: true, filePaths: [] };
    },
    showSaveDialog: async () => ({ canceled: true, filePath: null }),
    async showMessageBox(parent, options) {
      platform.messageBoxes.push({ parent, options });
      return { response: 0 };
    },
    async openExternal(url) {
      platform.opened.push(url);
    },
    showItemInFolder: () => {},
    addRecentDocument: () => {},
    clearRecentDocuments: () => {},
    registerSchemePrivileged: () => {},
    handleScheme: () => {},
    startAccessingSecurityScopedResource: () => null,
    loadUpdater: async () => null,
    async runWillQuit() {
      // Runs the listeners one after another in the order they were added, awaiting each; one that
      // throws stops the rest and rejects the call. They stay registered, so a second call runs
      // them again.
      for (const listener of listeners.get('will-quit') ?? []) await (listener as () => unknown)();
    },
    newWindow: recordingWindow,
  };
  return platform;
}
