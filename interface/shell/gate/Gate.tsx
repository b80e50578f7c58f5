import { lazy, Suspense } from 'react';
import { BookOpenHandler } from '../../books/BookOpenHandler';
import { useAuth } from '../../data/auth-context';
import { useSyncedRefresh } from '../../data/synced-refresh';
import { SignInScreen } from '../sign-in/SignInScreen';
import { loadAppRoutes } from '../start/app-routes-chunk';
import { useCloseHandshake } from './useCloseHandshake';
import { useFocusRevalidation } from './useFocusRevalidation';
import { useOwnerRecord } from './useOwnerRecord';
import { useTokenEvent } from './useTokenEvent';

/**
 * The sign-in gate: the sign-in screen without a user, "Loading…" until the host has recorded
 * the signed-in user as the owner, then the routes. While it is mounted it also answers the
 * host's close request, takes a finished browser sign-in, revalidates the open book after a
 * while away and reloads the open screens on change notices.
 */
// The signed-in screens are a chunk of their own, so a start compiles only what its first screen needs.
const AppRoutes = lazy(() => loadAppRoutes().then((m) => ({ default: m.AppRoutes })));

export function Gate() {
  const { user } = useAuth();
  const ownerRecorded = useOwnerRecord(user);
  useSyncedRefresh();
  useTokenEvent();
  useFocusRevalidation();
  useCloseHandshake();

  if (!user) return <SignInScreen />;
  const loading = <div className="flex min-h-screen items-center justify-center bg-background text-sm text-muted-foreground">Loading…</div>;
  if (!ownerRecorded) return loading;
  return (
    <>
      <BookOpenHandler />
      <Suspense fallback={loading}>
        <AppRoutes />
      </Suspense>
    </>
  );
}
