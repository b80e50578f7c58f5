/**
 * The page's error-reporting client, loaded as a piece of its own only when the host hands the
 * page a reporting address: what the page uses of it, and its settings.
 */
import {
  breadcrumbsIntegration, captureException, dedupeIntegration, eventFiltersIntegration,
  functionToStringIntegration, httpContextIntegration, init, linkedErrorsIntegration, setUser,
} from '@sentry/browser';
import type { PageReportingSettings } from '../../../bridge/reporting';
import { NO_PERSONAL_DATA, scrubBreadcrumb, scrubReport, type PrivacyOptions } from '../../../bridge/report-privacy';

export interface ReportClient {
  capture(error: unknown, tags: Record<string, string> | undefined, unhandled?: string): void;
  setUser(user: { id: string } | null): void;
}

/** Starts the client; every report and breadcrumb passes the shared privacy rules with `privacy()`. */
export function startReportClient(settings: PageReportingSettings, privacy: () => PrivacyOptions): ReportClient {
  init({
    dsn: settings.dsn,
    release: settings.release,
    environment: settings.environment,
    initialScope: { tags: settings.tags },
    dataCollection: NO_PERSONAL_DATA,
    sendClientReports: false,
    maxBreadcrumbs: 30,
    // Uncaught errors and rejections come through the page's own listeners (they also hold
    // what happened before the client loaded), so the client wraps neither timers nor event
    // listeners; sessions and clicks are not reported.
    defaultIntegrations: false,
    integrations: [
      eventFiltersIntegration(),
      functionToStringIntegration(),
      breadcrumbsIntegration({ dom: false }),
      linkedErrorsIntegration(),
      dedupeIntegration(),
      httpContextIntegration(),
    ],
    beforeSend: (event) => scrubReport(event, privacy()),
    beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb, privacy()),
  });
  return {
    capture(error, tags, unhandled) {
      captureException(error, { captureContext: { tags: tags ?? {} }, ...(unhandled ? { mechanism: { type: unhandled, handled: false } } : {}) });
    },
    setUser: (user) => setUser(user),
  };
}
