import { useProjectStore } from '../data/project-store';
import { Drawer } from '../shell/kit/Drawer';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { FeedbackButton } from './FeedbackButton';
import { useInspectorDrawer } from './inspector-drawer';
import { XL_QUERY, useMediaQuery } from './use-media-query';

/** The inspector's contents: the open node's details, with the feedback button at the foot. */
function Inspector() {
  return (
    <div className="flex h-full min-h-0 flex-col">
      <div className="min-h-0 flex-1 overflow-y-auto p-3" />
      <div className="shrink-0 border-t border-border p-3">
        <FeedbackButton />
      </div>
    </div>
  );
}

/**
 * The inspector beside the book page's main pane: a column from the xl breakpoint up (the
 * store's inspector width; hidden at 0), below it a drawer from the end side.
 */
export function InspectorSidebar() {
  const { t } = useTranslation();
  const wide = useMediaQuery(XL_QUERY);
  const width = useProjectStore((s) => s.inspectorWidth);
  const drawerOpen = useInspectorDrawer((s) => s.open);
  if (wide) {
    if (width <= 0) return null;
    return (
      <aside id="meta-sidebar" aria-label={t('project.inspector.metadata')} style={{ width }} className="flex h-full shrink-0 flex-col border-s border-border bg-card">
        <Inspector />
      </aside>
    );
  }
  return (
    <Drawer open={drawerOpen} onOpenChange={(open) => useInspectorDrawer.setState({ open })} side="end" title={t('project.inspector.metadata')} className="[&>div:last-child]:p-0">
      <div id="meta-sidebar" className="h-full">
        <Inspector />
      </div>
    </Drawer>
  );
}
