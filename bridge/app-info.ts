/** What the host tells the page about itself and about updates (the `app` family). */

/** The answer of `app:getInfo` and `app:setApiBase`. */
export interface AppInfo {
  version: string;
  platform: 'darwin' | 'win32' | 'linux';
  /** The cloud service's base address in use. */
  apiBase: string;
  mode: string;
  /** Always true: the catalog is open whenever the host answers. */
  dbReady: true;
  deviceId: string;
  /** The web-font service's https base address, or null when there is none. */
  webFontBase: string | null;
}

/** The payload of `app:updateEvent`. */
export type UpdateEvent =
  | { type: 'checking' }
  | { type: 'available'; version: string }
  | { type: 'none' }
  | { type: 'progress'; percent: number }
  | { type: 'downloaded'; version: string }
  | { type: 'error'; message: string };
