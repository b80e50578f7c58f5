/**
 * What the page's error-reporting client takes over from the host's: the host makes the settings
 * once at start-up and the bridge script hands them to the page, read-only, as `qvReporting`.
 * Request bodies, cookies and user details are collected by neither.
 */
export interface PageReportingSettings {
  /** The ingest address; empty when reports stay in the log. */
  dsn: string;
  release: string;
  environment: 'production' | 'development';
  tags: Record<string, string>;
}

/** The page global that carries the settings. */
export const REPORTING_GLOBAL = 'qvReporting';

/** The settings when the value is exactly such a record, else null. */
export function readReportingSettings(value: unknown): PageReportingSettings | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.dsn !== 'string' || typeof v.release !== 'string') return null;
  if (v.environment !== 'production' && v.environment !== 'development') return null;
  if (v.tags === null || typeof v.tags !== 'object' || Array.isArray(v.tags)) return null;
  const tags: Record<string, string> = {};
  for (const [key, tag] of Object.entries(v.tags as Record<string, unknown>)) if (typeof tag === 'string') tags[key] = tag;
  return { dsn: v.dsn, release: v.release, environment: v.environment, tags };
}

/** What a checked reporting address (DSN) gives: the ingest origin, or why it was refused. */
export type DsnCheck = { ok: true; origin: string } | { ok: false; reason: string };

/**
 * Checks a reporting address: an http or https address whose user part is the public key (32
 * hexadecimal digits), with no secret, and whose path ends in the project number.
 */
export function checkDsn(dsn: string): DsnCheck {
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    return { ok: false, reason: 'it is not an address' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, reason: 'it is not an http or https address' };
  if (!/^[0-9a-f]{32}$/iu.test(url.username)) return { ok: false, reason: 'it carries no public key of 32 hexadecimal digits' };
  if (url.password) return { ok: false, reason: 'it carries a secret key' };
  if (!/\/\d+$/u.test(url.pathname) || url.search || url.hash) return { ok: false, reason: 'it does not end in a project number' };
  return { ok: true, origin: url.origin };
}

/** The ingest origin of usable settings (the page's content policy lets the page reach it), else null. */
export function reportingOrigin(settings: PageReportingSettings | null): string | null {
  if (!settings?.dsn) return null;
  const check = checkDsn(settings.dsn);
  return check.ok ? check.origin : null;
}
