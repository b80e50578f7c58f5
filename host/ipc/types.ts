import type { CallChannel, EventChannel } from '../../bridge/channels';

/**
 * A host answer to one call channel: it gets the call's arguments in the order of the channel
 * table and returns the result (or a promise of it); throwing fails the call with its message.
 * Arguments come from the page: check them before use.
 */
export type ChannelHandler = (...args: unknown[]) => unknown;

/** The answers of one family (or several), keyed by channel name. */
export type HandlerTable = Partial<Record<CallChannel, ChannelHandler>>;

/** Sends one event to the interface page (the main window's main frame only). */
export type SendEvent = (channel: EventChannel, payload?: unknown) => void;
