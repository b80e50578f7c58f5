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
