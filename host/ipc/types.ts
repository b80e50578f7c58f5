import type { CallArgs, CallResult, EventArgs } from '../../bridge/channel-map';
import type { CallChannel, EventChannel } from '../../bridge/channels';

/**
 * The host's answer to one call channel, derived from the channel map: it takes the call's
 * arguments in the order of the channel table and returns the channel's result (or a promise of
 * it); throwing fails the call with its message. The arguments come from the page, so each one
 * is `unknown` until the handler has checked it; only their number is fixed here.
 */
export type ChannelHandler<C extends CallChannel> = (...args: UncheckedArgs<CallArgs<C>>) => HandlerResult<CallResult<C>>;

/** As many unchecked arguments as the channel takes. */
export type UncheckedArgs<A extends readonly unknown[]> = { [K in keyof A]: unknown };

/** The result or a promise of it; for a channel that answers nothing, a handler that hands back a value fails the check. */
type HandlerResult<R> = R | Promise<R>;

/** Any handler, as the registry stores it once its channel has been checked. */
export type AnyChannelHandler = (...args: unknown[]) => unknown;

/** The answers of one family (or several), keyed by channel name. */
export type HandlerTable = { [C in CallChannel]?: ChannelHandler<C> };

/** Sends one event with its payload to the interface page (the main window's main frame only). */
export type SendEvent = <E extends EventChannel>(channel: E, ...payload: EventArgs<E>) => void;

/** Installs the handler of one call channel. */
export type HandleChannel = <C extends CallChannel>(channel: C, handler: ChannelHandler<C>) => void;
