/**
 * How the bridge script and the shell meet inside the page. The shell exposes a binding under
 * `BRIDGE_BINDING` (one request text in, a promise of one reply text out), which the bridge
 * script calls with each request; the host checks the calling frame of every call. The bridge
 * script installs `BRIDGE_RECEIVER` in the top frame only, and the shell calls it there with
 * each event text.
 */
export const BRIDGE_BINDING = '__qvBridgeCall';
export const BRIDGE_RECEIVER = '__qvBridgeEvent';
