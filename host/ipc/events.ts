import type { EventArgs } from '../../bridge/channel-map';
import type { EventChannel } from '../../bridge/channels';
import { encodeEvent } from '../../bridge/codec';
import type { PlatformWindow } from '../platform/contract';
import type { SendEvent } from './types';

export type WindowGetter = () => PlatformWindow | null;

/**
 * Sends one event to the page of a window (its main frame only). Dropped when there is no
 * window or it is destroyed: an event is lost when nothing can receive it.
 */
export function sendToWindow<E extends EventChannel>(win: PlatformWindow | null, channel: E, ...payload: EventArgs<E>): boolean {
  if (!win || win.isDestroyed()) return false;
  win.sendBridgeEvent(encodeEvent(channel, payload[0]));
  return true;
}

/** A `SendEvent` that always reaches the current main window. */
export function eventSender(getWindow: WindowGetter): SendEvent {
  return (channel, ...payload) => void sendToWindow(getWindow(), channel, ...payload);
}
