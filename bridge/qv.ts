/**
 * The host API object `qv` the page sees, built from the channel table: one member per family,
 * one operation per call channel, one `on…` subscriber per event channel. `buildQv` is pure:
 * give it a way to invoke a call and a way to subscribe to an event, and it builds the object.
 * The bridge script (bridge/page.ts) uses it over the shell's page binding; tests use it over
 * in-process host handlers (testing/in-process-qv.ts).
 */
import {
  CALL_DEFAULTS,
  EVENT_SUBSCRIBERS,
  FAMILIES,
  IPC,
  familyOf,
  isCallChannel,
  operationOf,
  type CallChannel,
  type EventChannel,
  type Family,
  type FamilyOf,
  type OperationOf,
} from './channels';
import type { CallArgs, CallResult, EventArgs } from './channel-map';
import { decodeEvent, decodeReply, encodeCall } from './codec';

/** The operation of `qv` for one call channel: its arguments in, a promise of its result out. */
export type QvCall<C extends CallChannel> = (...args: CallArgs<C>) => Promise<CallResult<C>>;
/** The subscribing operation of one event: the callback gets the payload (nothing for an empty event). */
export type QvSubscriber<E extends EventChannel> = (callback: (...payload: EventArgs<E>) => void) => () => void;

/** One family of `qv`: an operation per call channel, an `on…` subscriber per event channel. */
export type QvFamily<F extends Family> = {
  readonly [C in CallChannel as FamilyOf<C> extends F ? OperationOf<C> : never]: QvCall<C>;
} & {
  readonly [E in EventChannel as FamilyOf<E> extends F ? (typeof EVENT_SUBSCRIBERS)[E] : never]: QvSubscriber<E>;
};

/** The host API object the page sees, derived from the channel map. */
export type Qv = { readonly [F in Family]: QvFamily<F> };

/** Sends one call; the arguments are already complete (`withDefaults`). */
export type Invoke = (channel: CallChannel, args: readonly unknown[]) => Promise<unknown>;
export type Subscribe = (channel: EventChannel, listener: (payload: unknown) => void) => () => void;

/** The arguments sent for a call: the caller's, with the table's defaults for left-out ones. */
export function withDefaults(channel: CallChannel, args: readonly unknown[]): unknown[] {
  const out = [...args];
  const rule = CALL_DEFAULTS[channel];
  if (!rule) return out;
  for (const [index, value] of Object.entries(rule.defaults)) {
    const i = Number(index);
    if (out[i] === undefined) {
      while (out.length < i) out.push(undefined);
      out[i] = value;
    }
  }
  return out;
}

export function buildQv(invoke: Invoke, subscribe: Subscribe): Qv {
  type Member = (...args: never[]) => unknown;
  const families: Record<string, Record<string, Member>> = {};
  for (const family of FAMILIES) families[family] = {};
  for (const channel of Object.values(IPC)) {
    const members = families[familyOf(channel)]!;
    if (isCallChannel(channel)) {
      members[operationOf(channel)] = (...args: unknown[]) => invoke(channel, withDefaults(channel, args));
    } else {
      const event = channel as EventChannel;
      const passesPayload = event !== 'app:flushBeforeClose';
      const subscriber = (callback: (payload?: unknown) => void) => {
        if (typeof callback !== 'function') throw new TypeError(`${EVENT_SUBSCRIBERS[event]} needs a callback`);
        let remove: (() => void) | null = subscribe(event, (payload) => {
          if (passesPayload) callback(payload);
          else callback();
        });
        return () => {
          remove?.();
          remove = null;
        };
      };
      members[EVENT_SUBSCRIBERS[event]] = subscriber;
    }
  }
  const qv: Record<string, unknown> = {};
  for (const family of FAMILIES) qv[family] = Object.freeze(families[family]!);
  // Built from the same table the types are derived from; this is the one place they meet.
  return Object.freeze(qv) as unknown as Qv;
}

/**
 * The listeners of the page's side: each subscription is its own entry, so one callback
 * subscribed twice is called twice and each unsubscribe removes exactly its own entry.
 */
export interface EventHub {
  subscribe: Subscribe;
  /** Hands a payload to every listener of the channel; a failing listener does not stop the others. */
  dispatch(channel: string, payload: unknown): void;
  /** Takes one event text of the shell (bridge/codec.ts `encodeEvent`). */
  receive(message: string): void;
}

export function createEventHub(onListenerError: (err: unknown) => void = (err) => console.error(err)): EventHub {
  const listeners = new Map<string, Set<{ fn: (payload: unknown) => void }>>();
  const hub: EventHub = {
    subscribe(channel, fn) {
      const entry = { fn };
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    dispatch(channel, payload) {
      const set = listeners.get(channel);
      if (!set) return;
      for (const entry of [...set]) {
        if (!set.has(entry)) continue;
        try {
          entry.fn(payload);
        } catch (err) {
          onListenerError(err);
        }
      }
    },
    receive(message) {
      let event;
      try {
        event = decodeEvent(message);
      } catch (err) {
        onListenerError(err);
        return;
      }
      hub.dispatch(event.channel, event.payload);
    },
  };
  return hub;
}

/**
 * An `Invoke` over a transport that carries request texts to the host and reply texts back:
 * a failure reply becomes a rejection with the handler's message.
 */
export function invokeOver(send: (request: string) => Promise<string>): Invoke {
  return async (channel, args) => {
    const reply = decodeReply(await send(encodeCall(channel, args)));
    if (!reply.ok) throw new Error(reply.message);
    return reply.value;
  };
}
