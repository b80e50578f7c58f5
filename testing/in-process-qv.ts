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
import type { ChannelHandler, HandlerTable } from '../host/ipc/types';
import type { CallSender } from '../host/platform/contract';

export interface InProcessQv {
  qv: Qv;
  /** Typed shortcut: `call('db:outboxList')` is `qv.db.outboxList()`. */
  call(channel: CallChannel, ...args: unknown[]): Promise<unknown>;
  /** Sends an event to the subscribers, as the host would. */
  emit(channel: EventChannel, payload?: unknown): void;
  /** Installs one more handler (throws when the channel already has one). */
  handle(channel: CallChannel, handler: ChannelHandler): void;
  registry: IpcRegistry;
  /** Failures the registry reported (handler errors), newest last. */
  failures: unknown[];
}

const SENDER: CallSender = { windowId: 1, isMainFrame: true, origin: 'test://app', url: 'test://app/index.html' };

export function createInProcessQv(tables: HandlerTable[] = []): InProcessQv {
  const failures: unknown[] = [];
  const registry = createIpcRegistry({ isAllowedSender: () => true, report: (err) => failures.push(err) });
  for (const table of tables) registry.handleAll(table);
  const hub = createEventHub((err) => failures.push(err));
  const invoke = invokeOver((request) => registry.dispatch(request, SENDER));
  const qv = buildQv(invoke, hub.subscribe);
  return {
    qv,
    call: (channel, ...args) => invoke(channel, withDefaults(channel, args)),
    emit: (channel, payload) => hub.receive(encodeEvent(channel, payload)),
    handle: (channel, handler) => registry.handle(channel, handler),
    registry,
    failures,
  };
}
