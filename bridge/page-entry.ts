// The entry of the bundled bridge script (host/ipc/bridge-script.ts builds it).
import { installBridge } from './page';

installBridge(window as unknown as Window & Record<string, unknown>);
