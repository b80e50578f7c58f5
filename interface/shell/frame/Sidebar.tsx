/*
 * Draws the fixed-width column that stays beside the routed page, and starts a new book from its
 * button. The links come from NAV_ITEMS, whose route serves as both target and React key, so
 * routes there must be unique. NavLink decides which link is highlighted, so no selection is
 * stored here. The tokens entry is a button outside that list because it calls a function instead
 * of going to a route.
 */
import { ExternalLink, Feather, Plus } from 'lucide-react';
import { NavLink } from 'react-router';
import { useDashboardStore } from '../../data/dashboard-store';
import { useTranslation } from '../i18n/TranslationProvider';
import { Button } from '../kit/Button';
import { cn } from '../kit/cn';
import { modals } from '../kit/modals';
import { ADD_BOOK_MODAL_ID } from '../library/AddBookModal';
import { ThemeToggle } from '../theme/ThemeToggle';
import { NAV_ITEMS } from './nav-items';
import { openMcpTokens } from './open-mcp-tokens';
import { SyncButton } from './SyncButton';
import { UpdateCard } from './UpdateCard';
import { UserCard } from './UserCard';

/** Resets the new-book form and shows the new-book dialog. */
export function startNewBook(): void {
  // Reset comes before opening, so the dialog does not appear with the entries of an earlier,
  // abandoned book. Reading the store through getState needs no hook, which lets this function be
  // called from any event handler.
  useDashboardStore.getState().resetForm();
  // The dialog is addressed by id only; AppShell renders AddBookModal next to the sidebar, and
  // without it there would be nothing to open.
  modals.open(ADD_BOOK_MODAL_ID);
}

/** The frame's column at the start edge: the product, the new-book button, the navigation, and at its foot the update card, sync, the user and the theme. */
export function Sidebar() {
  // Navigation items carry label keys, not texts, and are translated here on each render.
  const { t } = useTranslation();
  return (
    <aside className="flex h-full w-[260px] shrink-0 flex-col border-e border-border bg-card text-card-foreground">
      <div className="flex items-center gap-2.5 px-5 pt-5 pb-4">
        <span aria-hidden className="flex size-8 items-center justify-center rounded-lg bg-primary text-primary-foreground">
          <Feather className="size-4" />
        </span>
        <span className="text-base font-semibold">Quorvel</span>
      </div>

      <div className="px-3">
        <Button className="w-full" onClick={startNewBook}>
          <Plus aria-hidden />
          {t('desktop.new_book')}
        </Button>
      </div>

      <nav className="mt-4 flex flex-col gap-0.5 px-3">
        {NAV_ITEMS.map((item) => (
          <NavLink
            key={item.route}
            to={item.route}
            className={({ isActive }) =>
              cn(
                'flex items-center gap-3 rounded-md px-3 py-2 text-sm transition-colors [&_svg]:size-4 [&_svg]:shrink-0',
                isActive ? 'bg-accent font-medium text-accent-foreground dark:bg-foreground/10 [&_svg]:text-primary' : 'text-muted-foreground hover:bg-accent/60 hover:text-foreground',
              )
            }
          >
            <item.icon aria-hidden />
            {t(item.labelKey)}
          </NavLink>
        ))}
      </nav>

      <div className="mt-2 px-3">
        <button
          type="button"
          onClick={() => void openMcpTokens()}
          className="flex w-full cursor-pointer items-center gap-3 rounded-md px-3 py-2 text-start text-sm text-muted-foreground transition-colors hover:bg-accent/60 hover:text-foreground"
        >
          <span className="min-w-0 flex-1">{t('dashboard.nav.mcp_tokens')}</span>
          <ExternalLink className="size-3.5 shrink-0" aria-hidden />
        </button>
      </div>

      <div className="mt-auto flex flex-col gap-3 border-t border-border p-3">
        <UpdateCard />
        <SyncButton />
        <UserCard />
        <ThemeToggle className="flex w-full [&>button]:flex-1" />
      </div>
    </aside>
  );
}
