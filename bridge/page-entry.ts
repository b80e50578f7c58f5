// The entry of the bundled bridge script (host/ipc/bridge-script.ts binds the settings around it).
import { installBridge } from './page';
import type { PageReportingSettings } from './reporting';

declare const __QV_REPORTING__: PageReportingSettings | null;

installBridge(window as unknown as Window & Record<string, unknown>, __QV_REPORTING__);
