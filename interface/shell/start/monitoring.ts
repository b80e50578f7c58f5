import { REPORTING_GLOBAL, readReportingSettings, reportingOrigin, type PageReportingSettings } from '../../../bridge/reporting';
import type { PrivacyOptions } from '../../../bridge/report-privacy';
import { getAuthToken } from '../../data/token';
import { setUserReporter, type ReportedUser } from '../../data/identify-user';
import { redact } from '../../data/redact';
import type { ReportClient } from './report-client';

/**
 * The page side of error reporting. It takes its settings over from the host (through the
 * bridge script) and knows of the signed-in user only the opaque id. Every report is a line in
 * the page's log; with a reporting address from the host, the page's own error-reporting client
 * (loaded only then, as a piece of its own) also sends it, together with the page's uncaught
 * errors and unhandled rejections, straight to the service's ingest address. Reports made
 * while the client loads wait for it; a report that cannot be sent (offline) is dropped by the
 * client and never holds the page up. Nothing personal leaves the page: the shared rules of
 * `bridge/report-privacy.ts` run on every report and breadcrumb, with the sign-in token and the
 * account's name and e-mail address taken out as well.
 */
export interface PageReporter {
  readonly settings: PageReportingSettings | null;
  /** The user the next report names: the id only, or null. */
  user(): ReportedUser;
  capture(error: unknown, context?: Record<string, string>): void;
}

type Waiting = { error: unknown; context?: Record<string, string>; unhandled?: string };

/** How many reports wait for the client while it loads; more are only logged. */
const MAX_WAITING = 50;

let reporter: PageReporter | null = null;

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  const plain = redact(error);
  try {
    return typeof plain === 'string' ? plain : JSON.stringify(plain);
  } catch {
    return String(plain);
  }
}

/** Starts the page's own error-reporting client; resolves with it, or null when it cannot start. */
async function startClient(settings: PageReportingSettings, privacy: () => PrivacyOptions): Promise<ReportClient | null> {
  try {
    const { startReportClient } = await import('./report-client');
    return startReportClient(settings, privacy);
  } catch (error) {
    console.error('Error reporting could not start:', describe(error));
    return null;
  }
}

/**
 * Starts the page's reporting once (later calls give the same reporter): it reports uncaught
 * errors and unhandled rejections of the page for the page's whole life.
 */
export function initMonitoring(): PageReporter {
  if (reporter) return reporter;
  const settings = readReportingSettings((window as unknown as Record<string, unknown>)[REPORTING_GLOBAL]);
  let user: ReportedUser = null;
  let personal: readonly string[] = [];
  let client: ReportClient | null = null;
  let waiting: Waiting[] | null = null;
  const privacy = (): PrivacyOptions => {
    const token = getAuthToken();
    return { privateValues: token ? [token, ...personal] : personal };
  };

  const send = (c: ReportClient, { error, context, unhandled }: Waiting) => c.capture(error, context, unhandled);
  const report = (item: Waiting) => {
    try {
      const line = {
        release: settings?.release ?? null,
        environment: settings?.environment ?? null,
        tags: { ...settings?.tags, ...item.context },
        user,
        error: describe(item.error),
      };
      console.error('Error report:', JSON.stringify(line));
      if (client) send(client, item);
      else if (waiting && waiting.length < MAX_WAITING) waiting.push(item);
    } catch {
      // reporting never fails its caller
    }
  };

  const made: PageReporter = {
    settings,
    user: () => user,
    capture: (error, context) => report({ error, context }),
  };
  reporter = made;

  if (settings && reportingOrigin(settings)) {
    waiting = [];
    void startClient(settings, privacy).then((started) => {
      const held = waiting ?? [];
      waiting = null;
      client = started;
      if (!started) return;
      started.setUser(user);
      for (const item of held) send(started, item);
    });
  }
  setUserReporter((next, names) => {
    user = next ? { id: next.id } : null;
    personal = names;
    client?.setUser(user);
  });
  window.addEventListener('error', (event) => report({ error: event.error ?? event.message, context: { where: 'page' }, unhandled: 'onerror' }));
  window.addEventListener('unhandledrejection', (event) => report({ error: event.reason, context: { where: 'unhandled rejection' }, unhandled: 'onunhandledrejection' }));
  return made;
}

/** Reports a failure through the page's reporting (started on first use). */
export function captureError(error: unknown, context?: Record<string, string>): void {
  initMonitoring().capture(error, context);
}
