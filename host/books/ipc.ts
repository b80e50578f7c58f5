/**
 * The `files` and `local` families as far as start-up and the interface need them before
 * device books exist: the pending open path, an empty shelf, and a clear failure for every
 * other operation. The `asset` scheme answers 404 while no book file is held open.
 */
import { ASSET_SCHEME } from '../../bridge/asset-address';
import { IPC, type CallChannel } from '../../bridge/channels';
import type { WindowGetter } from '../ipc/events';
import type { HandlerTable } from '../ipc/types';
import type { Platform, SchemeResponse } from '../platform/contract';
import { takePendingOpen } from './open-file';

export { ASSET_SCHEME };

export function notAvailableMessage(channel: string): string {
  return `${channel} is not available yet: device books are not part of this build`;
}

function notAvailable(channels: CallChannel[]): HandlerTable {
  const table: HandlerTable = {};
  for (const channel of channels) {
    table[channel] = () => {
      throw new Error(notAvailableMessage(channel));
    };
  }
  return table;
}

export function createFilesHandlers(_getWindow: WindowGetter): HandlerTable {
  return {
    ...notAvailable([IPC.filesExportBook, IPC.filesPickBook, IPC.filesReadBook, IPC.filesReadMedia]),
    [IPC.filesTakePendingOpen]: () => takePendingOpen(),
  };
}

export function createLocalHandlers(_getWindow: WindowGetter): HandlerTable {
  const rest = (Object.values(IPC) as string[]).filter(
    (name) => name.startsWith('local:') && name !== IPC.localList && name !== IPC.localRoutes,
  ) as CallChannel[];
  return {
    ...notAvailable(rest),
    [IPC.localList]: () => [],
    [IPC.localRoutes]: () => ({ books: [], documents: [], mirrors: [] }),
  };
}

const NOT_FOUND: SchemeResponse = { status: 404, headers: {}, body: new Uint8Array(0) };

/** Installs the `asset` request handler: no book file is held open, so every picture is not found. */
export function registerAssetProtocol(platform: Platform): void {
  platform.handleScheme(ASSET_SCHEME, () => NOT_FOUND);
}
