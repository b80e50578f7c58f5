import { useVersionStatus } from '../../data/version-status';

/** Shown by the version gate in place of the whole interface while this version is unsupported. */
export function ForceUpdateScreen() {
  const minSupported = useVersionStatus().minSupported;
  return (
    <main className="flex min-h-screen flex-col items-center justify-center gap-2 bg-background p-6 text-center text-foreground">
      <h1 className="text-2xl font-semibold">Update required</h1>
      <p className="text-sm text-muted-foreground">This version is no longer supported. Version {minSupported} or later is required.</p>
    </main>
  );
}
