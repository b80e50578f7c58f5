/*
 * Holds the sidebar's links as plain data: a route, an icon and a label for each.
 */
import { Library, LifeBuoy, Settings, Sparkles, Trash2, type LucideIcon } from 'lucide-react';

export interface NavItem {
  route: string;
  /**
   * A key for the translation lookup, not the text itself, so the label can follow the language.
   */
  labelKey: string;
  icon: LucideIcon;
}

/** The sidebar's links, in the order shown. */
export const NAV_ITEMS: readonly NavItem[] = [
  { route: '/dashboard', labelKey: 'desktop.nav.library', icon: Library },
  { route: '/trash', labelKey: 'desktop.nav.trash', icon: Trash2 },
  { route: '/ai-settings', labelKey: 'desktop.nav.ai_settings', icon: Sparkles },
  { route: '/settings', labelKey: 'desktop.nav.settings', icon: Settings },
  { route: '/support', labelKey: 'desktop.nav.support', icon: LifeBuoy },
];
