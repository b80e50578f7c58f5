/**
 * The host side of the bridge: one handler per call channel, and the dispatcher the shell
 * hands every call text to. The dispatcher checks the sender, refuses names outside the
 * channel table, answers a channel without handler with a clear failure, and turns a failing
 * handler into a failed call that is reported; nothing a page sends can end the host.
 */
import { isCallChannel, isChannelName, type CallChannel } from '../../bridge/channels';
import { decodeCall, encodeFailure, encodeResult } from '../../bridge/codec';
import type { BridgeCallHandler, CallSender } from '../platform/contract';
import type { AnyChannelHandler, ChannelHandler, HandlerTable } from './types';

export interface IpcRegistry {
  /** Installs the handler of one call channel; throws for a name outside the table or a second handler. */
  handle<C extends CallChannel>(channel: C, handler: ChannelHandler<C>): void;
  /** Installs every handler of a table. */
  handleAll(table: HandlerTable): void;
  has(channel: CallChannel): boolean;
  /** Runs a handler in the host itself (no sender, no copying). */
  invoke(channel: CallChannel, args: unknown[]): Promise<unknown>;
  /** The shell's entry: a call text and its sender in, a reply text out; never rejects. */
  dispatch: BridgeCallHandler;
}

export interface IpcRegistryOptions {
  /** Whether this sender may call the host at all. */
  isAllowedSender(sender: CallSender): boolean;
  /** Where refusals and handler failures are reported. */
  report(error: unknown, context: Record<string, string>): void;
}

export const REFUSED_SENDER_MESSAGE = 'Refused: only the application window may call the host';

export function noHandlerMessage(channel: string): string {
  return `No handler is registered for ${channel}`;
}

export function createIpcRegistry(options: IpcRegistryOptions): IpcRegistry {
  // A Map, so a channel name is never looked up through an object's prototype.
  const handlers = new Map<CallChannel, AnyChannelHandler>();

  async function run(channel: CallChannel, args: unknown[]): Promise<unknown> {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(noHandlerMessage(channel));
    return handler(...args);
  }

  const registry: IpcRegistry = {
    handle(channel, handler) {
      if (!isCallChannel(channel)) throw new Error(`Not a call channel of the table: ${String(channel)}`);
      if (typeof handler !== 'function') throw new Error(`The handler of ${channel} is not a function`);
      if (handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
      handlers.set(channel, handler as AnyChannelHandler);
    },
    handleAll(table) {
      for (const channel of Object.keys(table) as CallChannel[]) {
        const handler = table[channel] as ChannelHandler<typeof channel> | undefined;
        if (handler) registry.handle(channel, handler);
      }
    },
    has: (channel) => handlers.has(channel),
    invoke: run,
    async dispatch(request, sender) {
      if (!options.isAllowedSender(sender)) {
        options.report(new Error(REFUSED_SENDER_MESSAGE), { where: 'bridge', origin: String(sender.origin), url: String(sender.url) });
        return encodeFailure(REFUSED_SENDER_MESSAGE);
      }
      let channel: string;
      let args: unknown[];
      try {
        ({ channel, args } = decodeCall(request));
      } catch (err) {
        options.report(err, { where: 'bridge' });
        return encodeFailure(err instanceof Error ? err.message : 'Malformed request on the bridge');
      }
      if (!isCallChannel(channel)) {
        const message = isChannelName(channel) ? `${channel} is an event, not a call` : `Unknown channel: ${channel.slice(0, 100)}`;
        options.report(new Error(message), { where: 'bridge' });
        return encodeFailure(message);
      }
      try {
        const result = await run(channel, args);
        const reply = encodeResult(result);
        if (reply.startsWith('{"ok":false')) options.report(new Error(`${channel} answered a value that cannot cross the bridge`), { where: 'bridge', channel });
        return reply;
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (handlers.has(channel)) options.report(err, { where: 'bridge', channel });
        return encodeFailure(message || `${channel} failed`);
      }
    },
  };
  return registry;
}

/** The families in the order the host installs them. */
export interface FamilyTables {
  app: HandlerTable;
  auth: HandlerTable;
  db: HandlerTable;
  files: HandlerTable;
  local: HandlerTable;
}

/** Installs the channel handlers of the five families: app, auth, db, files, local, in this order. */
export function registerIpc(registry: IpcRegistry, tables: FamilyTables): void {
  registry.handleAll(tables.app);
  registry.handleAll(tables.auth);
  registry.handleAll(tables.db);
  registry.handleAll(tables.files);
  registry.handleAll(tables.local);
}
