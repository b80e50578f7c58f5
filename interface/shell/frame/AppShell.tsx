import { useCallback, useEffect } from 'react';
import { Outlet } from 'react-router';
import type { Project } from '../../data/records';
import { useTranslation } from '../i18n/TranslationProvider';
import { AddBookModal } from '../library/AddBookModal';
import { initControlKit } from '../start/control-kit';
import { keepNewBookOnDevice } from './keep-new-book-on-device';
import { Sidebar } from './Sidebar';

/** How long after the frame mounts the control kit is initialised again. */
export const FRAME_KIT_INIT_DELAY_MS = 50;

/** The application frame: the sidebar at the start edge, the routed page beside it, and the new-book dialog. */
export function AppShell() {
  const { t } = useTranslation();
  const onCreated = useCallback((book: Project, choice: { sync: boolean }) => keepNewBookOnDevice(book, choice, { t }), [t]);

  useEffect(() => {
    const timer = window.setTimeout(initControlKit, FRAME_KIT_INIT_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, []);

  return (
    <div className="flex h-screen overflow-hidden bg-background text-foreground">
      <Sidebar />
      <div className="flex h-full min-w-0 flex-1 flex-col overflow-y-auto">
        <Outlet />
      </div>
      <AddBookModal onCreated={onCreated} />
    </div>
  );
}
