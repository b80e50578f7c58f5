import { create } from 'zustand';

/** Whether the inspector drawer is open; it is a drawer only below the xl breakpoint. */
export const useInspectorDrawer = create<{ open: boolean }>(() => ({ open: false }));

export function openInspectorDrawer(): void {
  useInspectorDrawer.setState({ open: true });
}

export function closeInspectorDrawer(): void {
  useInspectorDrawer.setState({ open: false });
}
