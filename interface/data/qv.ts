import type { Qv } from '../../bridge/qv';

/**
 * The data layer's reach into the host: the `qv` object the bridge script puts on the window,
 * typed by the channel map (bridge/channel-map.ts). Every value crossing is copied.
 */

export type { OutboxCounts, OutboxItem, SearchResults } from '../../bridge/records';

declare global {
  interface Window {
    /** Put there by the bridge script before the interface runs; absent in a page without the host. */
    readonly qv?: Qv;
  }
}

/** The host API as the page sees it. */
export type HostApi = Qv;
/** The catalog family of the host API. */
export type HostDb = Qv['db'];

/** The host API, or undefined when the page runs without the bridge. */
export function hostApi(): HostApi | undefined {
  return typeof window === 'undefined' ? undefined : window.qv;
}

