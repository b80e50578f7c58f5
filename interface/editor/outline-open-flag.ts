/** Where the outline's open flag is kept: "1" open, "0" closed. */
export const STORAGE_KEY = 'qv.document-outline.open';

/** Whether the outline is open: absent means open, any stored value but "1" closed. */
export function readOutlineOpen(): boolean {
  try {
    const stored = localStorage.getItem(STORAGE_KEY);
    return stored === null || stored === '1';
  } catch {
    return true;
  }
}

export function writeOutlineOpen(open: boolean): void {
  try {
    localStorage.setItem(STORAGE_KEY, open ? '1' : '0');
  } catch {
    // Storage refused (full, or switched off): the choice lasts until the page goes.
  }
}
