import type { PageReportingSettings } from '../../bridge/reporting';
import { pageScript } from '../platform/page-script';

const cached = new Map<string, string>();

/**
 * The bridge script as one self-contained script text, to run in the page before the
 * interface (the shell adds it as an init script of every document), carrying the host's
 * error-reporting settings for the page: the bundled script reads them as `__QV_REPORTING__`,
 * which this text binds around it (so nothing is added to the page's globals).
 */
export function bridgeScriptSource(reporting: PageReportingSettings | null = null): string {
  const settings = JSON.stringify(reporting);
  let text = cached.get(settings);
  if (text === undefined) {
    text = `(function (__QV_REPORTING__) {\n${pageScript('bridge-page')}\n})(${settings});`;
    cached.set(settings, text);
  }
  return text;
}
