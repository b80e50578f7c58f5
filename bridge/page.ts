/**
 * The bridge script: runs in the window's page before the interface, builds `qv` from the
 * channel table over the shell's page binding and exposes it under `window.qv`, read-only.
 * Only the top frame gets a `qv`; the host refuses calls from any other frame anyway.
 */
import { buildQv, createEventHub, invokeOver } from './qv';
import { REPORTING_GLOBAL, readReportingSettings, type PageReportingSettings } from './reporting';
import { BRIDGE_BINDING, BRIDGE_RECEIVER } from './wire';

type BridgeWindow = Window & Record<string, unknown>;

/** `reporting`: the host's error-reporting settings, handed to the page as `qvReporting`. */
export function installBridge(win: BridgeWindow, reporting: PageReportingSettings | null = null): void {
  if (win.top !== win.self || 'qv' in win) return;
  let binding: ((request: string) => Promise<string>) | null = null;
  const send = (request: string): Promise<string> => {
    // The shell may install its binding after this script has run; look it up on first use.
    if (!binding) {
      const found = win[BRIDGE_BINDING];
      if (typeof found !== 'function') return Promise.reject(new Error('The host bridge is not connected'));
      binding = found as (request: string) => Promise<string>;
    }
    return binding(request);
  };
  const hub = createEventHub((err) => console.error('A bridge event listener failed', err));
  Object.defineProperty(win, BRIDGE_RECEIVER, {
    value: (message: string) => hub.receive(message),
    enumerable: false,
    writable: false,
    configurable: false,
  });
  const settings = readReportingSettings(reporting);
  if (settings) {
    Object.defineProperty(win, REPORTING_GLOBAL, {
      value: Object.freeze({ ...settings, tags: Object.freeze({ ...settings.tags }) }),
      enumerable: false,
      writable: false,
      configurable: false,
    });
  }
  Object.defineProperty(win, 'qv', {
    value: buildQv(invokeOver(send), hub.subscribe),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}
