import { useEffect, useState } from 'react';
import type { AppInfo } from '../../bridge/app-info';
import { hostApi } from '../data/qv';

// The first screen of the interface until the shell screens land: it proves the page boots
// and that the host answers over the bridge.
export function App() {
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
    <main className="flex min-h-screen flex-col items-center justify-center gap-4 bg-neutral-50 text-neutral-900">
      <h1 data-testid="product-name" className="text-3xl font-semibold">Quorvel</h1>
      {info && (
        <dl data-testid="app-info" className="grid grid-cols-[auto_auto] gap-x-4 gap-y-1 text-sm text-neutral-600">
          <dt>Version</dt><dd>{info.version}</dd>
          <dt>Platform</dt><dd>{info.platform}</dd>
          <dt>Service</dt><dd>{info.apiBase}</dd>
          <dt>Mode</dt><dd>{info.mode}</dd>
          <dt>Device</dt><dd>{info.deviceId}</dd>
        </dl>
      )}
      {error && <p data-testid="app-info-error" className="text-sm text-red-700">{error}</p>}
    </main>
  );
}
