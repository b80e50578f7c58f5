/**
 * The host's error reporting. Every failure goes to the host's log; with a reporting address
 * (DSN) set, it also goes to the error-reporting service through its own client, which then
 * also reports the host's crashes (uncaught exceptions and unhandled rejections: reported, then
 * the process ends as it would without the client). The client is loaded only when an address
 * is set, so a run without one carries none of it. Failures reported while it loads wait for it.
 *
 * Nothing personal leaves the device: every report and breadcrumb goes through the shared rules
 * of `bridge/report-privacy.ts`, with the home folder (it names the user) taken out.
 */
import { homedir } from 'node:os';
import type * as SentryNode from '@sentry/node';
import { checkDsn, type PageReportingSettings } from '../../bridge/reporting';
import { NO_PERSONAL_DATA, scrubBreadcrumb, scrubReport, type PrivacyOptions } from '../../bridge/report-privacy';
import type { ErrorReporter, ErrorReportingSettings } from './contract';

type Client = typeof SentryNode;

export interface HostErrorReporterOptions {
  log: (line: string) => void;
  /** Loads the error-reporting client (default: `@sentry/node`). */
  loadClient?: () => Promise<Client>;
  /** Report the process's crashes too (default true); off where the process is not the host's own. */
  crashes?: boolean;
  /** The home folder, never sent (default the user's). */
  homeDir?: string;
}

/** How many failures wait for the client while it loads; more are only logged. */
const MAX_WAITING = 50;

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

export class HostErrorReporter implements ErrorReporter {
  private settings: ErrorReportingSettings | null = null;
  private origin: string | null = null;
  private client: Client | null = null;
  private starting: Promise<void> | null = null;
  private waiting: Array<[unknown, Record<string, string> | undefined]> = [];
  /** Whether the last delivery failed; a failing service is logged once until it works again. */
  private failing = false;

  constructor(private readonly options: HostErrorReporterOptions) {}

  init(settings: ErrorReportingSettings): void {
    if (this.settings) return;
    const dsn = settings.dsn.trim();
    let accepted = '';
    if (dsn) {
      const check = checkDsn(dsn);
      if (check.ok) {
        accepted = dsn;
        this.origin = check.origin;
      } else {
        this.log(`quorvel: error reporting is off: the reporting address was refused (${check.reason}); failures go to this log`);
      }
    }
    this.settings = { ...settings, dsn: accepted, tags: { ...settings.tags } };
    if (accepted) this.starting = this.start(this.settings);
  }

  /** What the page's own reporting takes over (nothing before `init`; a refused address stays out). */
  pageSettings(): PageReportingSettings | null {
    const s = this.settings;
    return s ? { dsn: s.dsn, release: s.release, environment: s.environment, tags: { ...s.tags } } : null;
  }

  /** The ingest origin reports go to, or null while nothing is sent. */
  reportingOrigin(): string | null {
    return this.origin;
  }

  capture(error: unknown, context?: Record<string, string>): void {
    try {
      const where = context ? ` ${JSON.stringify(context)}` : '';
      const release = this.settings ? ` [${this.settings.environment} ${this.settings.release}]` : '';
      this.log(`quorvel: error${release}${where}: ${describe(error)}`);
      if (this.client) this.send(this.client, error, context);
      else if (this.starting && this.waiting.length < MAX_WAITING) this.waiting.push([error, context]);
    } catch {
      // reporting never fails its caller
    }
  }

  /** Waits until the reports made so far have been handed to the service (or `timeoutMs` passed). */
  async flush(timeoutMs = 2000): Promise<boolean> {
    await this.starting;
    return this.client ? this.client.flush(timeoutMs) : true;
  }

  /** Sends what is left and stops the client. */
  async close(timeoutMs = 2000): Promise<void> {
    await this.starting;
    const client = this.client;
    this.client = null;
    this.starting = null;
    await client?.close(timeoutMs);
  }

  private log(line: string): void {
    try {
      this.options.log(line);
    } catch {
      // nothing more to do
    }
  }

  private privacy(): PrivacyOptions {
    const home = this.options.homeDir ?? homedir();
    return { replacements: home && home !== '/' ? [[home, '~']] : [] };
  }

  private send(client: Client, error: unknown, context: Record<string, string> | undefined): void {
    client.captureException(error, { tags: context });
  }

  private async start(settings: ErrorReportingSettings): Promise<void> {
    let client: Client;
    try {
      client = await (this.options.loadClient ?? (() => import('@sentry/node')))();
      const transport = (transportOptions: Parameters<typeof client.makeNodeTransport>[0]) => {
        const inner = client.makeNodeTransport(transportOptions);
        return {
          ...inner,
          send: async (envelope: Parameters<typeof inner.send>[0]) => {
            try {
              const answer = await inner.send(envelope);
              const status = answer.statusCode;
              if (status !== undefined && (status < 200 || status >= 300) && status !== 429) this.deliveryFailed(`the service answered ${status}`);
              else this.failing = false;
              return answer;
            } catch (err) {
              this.deliveryFailed(err instanceof Error ? err.message : String(err));
              throw err;
            }
          },
        };
      };
      const crashes = this.options.crashes !== false;
      client.initWithoutDefaultIntegrations({
        dsn: settings.dsn,
        release: settings.release,
        environment: settings.environment,
        initialScope: { tags: settings.tags },
        dataCollection: NO_PERSONAL_DATA,
        includeServerName: false,
        sendClientReports: false,
        maxBreadcrumbs: 30,
        integrations: [
          client.eventFiltersIntegration(),
          client.functionToStringIntegration(),
          client.linkedErrorsIntegration(),
          client.dedupeIntegration(),
          client.nodeContextIntegration({ cloudResource: false }),
          ...(crashes ? [client.onUncaughtExceptionIntegration(), client.onUnhandledRejectionIntegration({ mode: 'strict' })] : []),
        ],
        transport,
        beforeSend: (event) => scrubReport(event, this.privacy()),
        beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb, this.privacy()),
      });
    } catch (err) {
      this.waiting = [];
      this.starting = null;
      this.log(`quorvel: error reporting could not start (${err instanceof Error ? err.message : String(err)}); failures go to this log`);
      return;
    }
    this.client = client;
    for (const [error, context] of this.waiting.splice(0)) this.send(client, error, context);
  }

  private deliveryFailed(why: string): void {
    if (this.failing) return;
    this.failing = true;
    this.log(`quorvel: error reports could not be sent (${why}); they are dropped until the service can be reached`);
  }
}
