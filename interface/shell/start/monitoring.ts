import { REPORTING_GLOBAL, readReportingSettings, type PageReportingSettings } from '../../../bridge/reporting';
import { setUserReporter, type ReportedUser } from '../../data/identify-user';
import { redact } from '../../data/redact';

/**
 * The page side of error reporting. It takes its settings over from the host (through the
 * bridge script) and knows of the signed-in user only the opaque id. Until an error-reporting
 * client is plugged in, a report is one line in the page's log; request bodies and cookies are
 * never part of it.
 */
export interface PageReporter {
  readonly settings: PageReportingSettings | null;
  /** The user the next report names: the id only, or null. */
  user(): ReportedUser;
  capture(error: unknown, context?: Record<string, string>): void;
}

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

/**
 * Starts the page's reporting once (later calls give the same reporter): it reports uncaught
 * errors and unhandled rejections of the page for the page's whole life.
 */
export function initMonitoring(): PageReporter {
  if (reporter) return reporter;
  const settings = readReportingSettings((window as unknown as Record<string, unknown>)[REPORTING_GLOBAL]);
  let user: ReportedUser = null;
  const made: PageReporter = {
    settings,
    user: () => user,
    capture(error, context) {
      try {
        const report = {
          release: settings?.release ?? null,
          environment: settings?.environment ?? null,
          tags: { ...settings?.tags, ...context },
          user,
          error: describe(error),
        };
        console.error('Error report:', JSON.stringify(report));
      } catch {
        // reporting never fails its caller
      }
    },
  };
  reporter = made;
  setUserReporter((next) => {
    user = next ? { id: next.id } : null;
  });
  window.addEventListener('error', (event) => made.capture(event.error ?? event.message, { where: 'page' }));
  window.addEventListener('unhandledrejection', (event) => made.capture(event.reason, { where: 'unhandled rejection' }));
  return made;
}

/** Reports a failure through the page's reporting (started on first use). */
export function captureError(error: unknown, context?: Record<string, string>): void {
  initMonitoring().capture(error, context);
}
