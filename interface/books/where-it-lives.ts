/** The fields of a library row that say where its book lives. */
export interface PlaceFields {
  is_local?: boolean | null;
  sync_state?: string | null;
  file_missing?: boolean | null;
}

/**
 * Where a library row's book lives: `cloud`, `elsewhere` (the cloud copy of a book kept in a file
 * on another device with sync off there), or, for a book in a file on this device, `missing`
 * (the file is gone), `device_and_cloud` (synced) or `device_only`.
 */
export type WhereItLives = 'cloud' | 'elsewhere' | 'missing' | 'device_and_cloud' | 'device_only';

/** The sync entry a device book's menu offers. */
export type SyncMenuItem = 'unavailable' | 'turn_off' | 'turn_on';

const isDeviceBook = (row: PlaceFields | null | undefined): boolean => row?.is_local === true;

export function whereItLives(row: PlaceFields | null | undefined): WhereItLives {
  if (!isDeviceBook(row)) return row?.sync_state === 'local' ? 'elsewhere' : 'cloud';
  if (row?.file_missing === true) return 'missing';
  return row?.sync_state === 'mirror' ? 'device_and_cloud' : 'device_only';
}

export function syncMenuItem(row: PlaceFields | null | undefined): SyncMenuItem {
  if (row?.file_missing === true) return 'unavailable';
  return row?.sync_state === 'mirror' ? 'turn_off' : 'turn_on';
}

/** Whether a row's book can be kept as a file on this device: it is not in one here already. */
export function canKeepOnDevice(row: PlaceFields | null | undefined): boolean {
  return !isDeviceBook(row);
}
