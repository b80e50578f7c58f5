import { XL_QUERY, useMediaQuery } from './use-media-query';

export type SidebarPanel = 'tree' | 'inspector';

/** The handle between a side panel and the main pane. */
export function SidebarResizeHandle({ panel }: { panel: SidebarPanel }) {
  const wide = useMediaQuery(XL_QUERY);
  if (!wide) return null;
  return <div data-panel={panel} className="w-px shrink-0 bg-border" />;
}
