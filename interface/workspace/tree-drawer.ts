import { create } from 'zustand';

/** Whether the binder drawer is open; it is a drawer only below the xl breakpoint. */
export const useTreeDrawer = create<{ open: boolean }>(() => ({ open: false }));

export function openTreeDrawer(): void {
  useTreeDrawer.setState({ open: true });
}

/** Closes the binder drawer; nothing changes while the binder is a column. */
export function closeTreeDrawer(): void {
  useTreeDrawer.setState({ open: false });
}
