import { NavLink, Outlet } from 'react-router';
import { cn } from '../kit/cn';
import { useTranslation } from '../i18n/TranslationProvider';

const NAV = [
  { to: '/dashboard', label: 'desktop.nav.library' },
  { to: '/trash', label: 'desktop.nav.trash' },
  { to: '/ai-settings', label: 'desktop.nav.ai_settings' },
  { to: '/settings', label: 'desktop.nav.settings' },
  { to: '/support', label: 'desktop.nav.support' },
] as const;

/** The application frame: the sidebar at the start edge and the routed page beside it. */
export function AppShell() {
  const { t } = useTranslation();
  return (
    <div className="flex min-h-screen bg-background text-foreground">
      <nav className="flex w-56 shrink-0 flex-col gap-1 border-e border-border bg-card p-3">
        {NAV.map((item) => (
          <NavLink
            key={item.to}
            to={item.to}
            className={({ isActive }) => cn('rounded-md px-3 py-2 text-sm', isActive ? 'bg-accent font-medium text-accent-foreground' : 'text-muted-foreground hover:bg-accent/60')}
          >
            {t(item.label)}
          </NavLink>
        ))}
      </nav>
      <Outlet />
    </div>
  );
}
