/** Whether the platform text names an Apple system. */
export function isMac(platform: string = navigator.platform): boolean {
  return /Mac|iPhone|iPad|iPod/u.test(platform);
}

/** A key with the system's command modifier, as a menu hint ("⌘C", "Ctrl+C"). */
export function shortcut(key: string, mac = isMac()): string {
  return mac ? `⌘${key}` : `Ctrl+${key}`;
}

/** A key with the command modifier and Shift ("⌘⇧V", "Ctrl+Shift+V"). */
export function shortcutShift(key: string, mac = isMac()): string {
  return mac ? `⌘⇧${key}` : `Ctrl+Shift+${key}`;
}
