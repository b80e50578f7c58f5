/**
 * How the bridge script and the shell meet inside the page. The shell exposes a binding under
 * `BRIDGE_BINDING` (one request text in, a promise of one reply text out); the bridge script
 * takes it for itself and removes it from the page's view, then installs `BRIDGE_RECEIVER`,
 * which the shell calls with each event text.
 */
export const BRIDGE_BINDING = '__qvBridgeCall';
export const BRIDGE_RECEIVER = '__qvBridgeEvent';
