/*
 * Chooses a screen by the hash of the address: `#/kit` shows the control kit's examples, anything
 * else the home screen, which asks the host for its app info once when mounted and shows the
 * answer or an error text. The hash is read as an external store, so changing it switches screens
 * without a reload.
 */
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import type { AppInfo } from '../../bridge/app-info';
import { hostApi } from '../data/qv';

/**
 * The kit's code is fetched when this is first rendered. `lazy` expects a default export, hence
 * the mapping from the named one.
 */
const KitExample = lazy(() => import('./kit/KitExample').then((m) => ({ default: m.KitExample })));

/**
 * Defined outside the component to keep one identity; a new function at each render would make
 * React unsubscribe and subscribe again.
 */
const onHashChange = (listener: () => void) => {
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
};

export function App() {
  // The control kit's example screen, for its documentation and its screen tests.
  const hash = useSyncExternalStore(onHashChange, () => window.location.hash);
  if (hash === '#/kit') {
    return (
      <Suspense fallback={null}>
        <KitExample />
      </Suspense>
    );
  }
  return <Home />;
}

// The first screen of the interface until the shell screens land: it proves the page boots
// and that the host answers over the bridge.
function Home() {
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const qv = hostApi();
    if (!qv) {
      setError('No host bridge in this page');
      return;
    }
    qv.app
      .getInfo()
      .then(setInfo)
      .catch((err: unknown) => setError(err instanceof Error ? err.message : String(err)));
  }, []);

  return (
    <main className="flex min-h-screen flex-col items-center justify-center gap-4 bg-background text-foreground">
      <h1 data-testid="product-name" className="text-3xl font-semibold">Quorvel</h1>
      {info && (
        <dl data-testid="app-info" className="grid grid-cols-[auto_auto] gap-x-4 gap-y-1 text-sm text-muted-foreground">
          <dt>Version</dt><dd>{info.version}</dd>
          <dt>Platform</dt><dd>{info.platform}</dd>
          <dt>Service</dt><dd>{info.apiBase}</dd>
          <dt>Mode</dt><dd>{info.mode}</dd>
          <dt>Device</dt><dd>{info.deviceId}</dd>
        </dl>
      )}
      {error && <p data-testid="app-info-error" className="text-sm text-destructive">{error}</p>}
    </main>
  );
}
