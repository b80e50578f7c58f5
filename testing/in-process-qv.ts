/**
 * A thin `qv` over host handlers running in this process, for tests: calls go through the
 * same codec and the same registry as in the application (values are copied, a channel with
 * no handler rejects, handler failures reject with their message), and events can be sent
 * to the subscribers with `emit`.
 */
import type { CallChannel, EventChannel } from '../bridge/channels';
import { encodeEvent } from '../bridge/codec';
import { buildQv, createEventHub, invokeOver, withDefaults, type Qv } from '../bridge/qv';
import { createIpcRegistry, type IpcRegistry } from '../host/ipc/registry';
import type { EventArgs } from '../bridge/channel-map';
import type { HandleChannel, HandlerTable } from '../host/ipc/types';
import type { CallSender } from '../host/platform/contract';

export interface InProcessQv {
  qv: Qv;
  /**
   * Sends any arguments on a channel, as a page (outside input) could: for tests of the host's
   * own checks. Typed calls go through `qv`.
   */
  call(channel: CallChannel, ...args: unknown[]): Promise<unknown>;
  /** Sends an event to the subscribers, as the host would. */
  emit<E extends EventChannel>(channel: E, ...payload: EventArgs<E>): void;
  /** Installs one more handler (throws when the channel already has one). */
  handle: HandleChannel;
  registry: IpcRegistry;
  /** Failures the registry reported (handler errors), newest last. */
  failures: unknown[];
  /** What crossed the bridge so far: calls, and the characters of their request and reply texts. */
  traffic: { calls: number; sent: number; received: number };
}

const SENDER: CallSender = { windowId: 1, isMainFrame: true, origin: 'test://app', url: 'test://app/index.html' };

export function createInProcessQv(tables: HandlerTable[] = []): InProcessQv {
  const failures: unknown[] = [];
  const registry = createIpcRegistry({ isAllowedSender: () => true, report: (err) => failures.push(err) });
  for (const table of tables) registry.handleAll(table);
  const hub = createEventHub((err) => failures.push(err));
  const traffic = { calls: 0, sent: 0, received: 0 };
  const invoke = invokeOver(async (request) => {
    const reply = await registry.dispatch(request, SENDER);
    traffic.calls += 1;
    traffic.sent += request.length;
    traffic.received += reply.length;
    return reply;
  });
  const qv = buildQv(invoke, hub.subscribe);
  return {
    qv,
    call: (channel, ...args) => invoke(channel, withDefaults(channel, args)),
    emit: (channel, ...payload) => hub.receive(encodeEvent(channel, payload[0])),
    handle: (channel, handler) => registry.handle(channel, handler),
    registry,
    failures,
    traffic,
  };
}
