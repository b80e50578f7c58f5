/**
 * What an error report may carry off the device, the same in both processes: the report's own
 * frame (type, stack, release, environment, tags naming where it happened) and the signed-in
 * account's opaque id, nothing personal. Both error-reporting clients run every report through
 * `scrubReport` and every breadcrumb through `scrubBreadcrumb` just before sending.
 *
 * Taken out wherever they sit in a text: the values the caller names as private (the sign-in
 * token, the account's name and e-mail address, the home folder), e-mail addresses, bearer
 * credentials, query values that carry secrets (`token`, `state`, `code`, …), long random
 * strings (tokens, keys), quoted passages and HTML (where a page's text turns up in a message,
 * as in the runtime's own JSON parse errors). Dropped whole: request bodies, cookies, headers
 * but the user agent, query strings, the machine's name, user details but the id, console and
 * click breadcrumbs (they carry what the page logged or showed), and prose in tags and extras.
 */

export interface PrivacyOptions {
  /** Exact texts that never leave the device (matched in any letter case). */
  privateValues?: readonly string[];
  /** Texts replaced by a neutral stand-in, as the home folder by "~". */
  replacements?: readonly (readonly [string, string])[];
}

type Plain = Record<string, unknown>;

const SECRET_QUERY_KEYS = 'token|state|code|access_token|refresh_token|id_token|auth|key|password|secret|signature|sig|email';
const SECRET_QUERY = new RegExp(`([?&;#](?:${SECRET_QUERY_KEYS})=)[^&#;\\s"'<>]*`, 'giu');
const EMAIL = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/gu;
const BEARER = /\b(Bearer|Basic|Token)\s+[^\s"',;]+/giu;
/** A run of 32 or more key-like characters with both letters and digits: a token, a key, an id that says too much. */
const RANDOM = /(?<![\p{L}\p{N}])(?=[A-Za-z0-9_|+=-]*\d)(?=[A-Za-z0-9_|+=-]*[A-Za-z])[A-Za-z0-9_|+=-]{32,}/gu;
/** Quoted passages; a single-quoted one only when it holds a space and stands apart (not a name in code, not an apostrophe). */
const QUOTED = /"[^"\n]*"|“[^”]*”|„[^“”]*[“”]|‘[^’]*’|«[^»]*»|(?<![\p{L}\p{N}])'[^'\n]*\s[^'\n]*'(?![\p{L}\p{N}])/gu;
const HTML = /<\/?(?:p|h[1-6]|li|ul|ol|blockquote|span|strong|em|b|i|u|s|div|br|img|a|table|tr|td|th|pre|code|mark|sub|sup)\b[^]*>/giu;
const PROSE_WORDS = 8;
const MAX_TAG = 200;
const MAX_TEXT = 2000;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
}

/** A text with everything personal in it replaced. */
export function scrubText(text: string, options: PrivacyOptions = {}): string {
  let out = text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
  for (const value of options.privateValues ?? []) {
    if (value && value.length >= 3) out = out.replace(new RegExp(escapeRegExp(value), 'giu'), '[private]');
  }
  for (const [from, to] of options.replacements ?? []) {
    if (from && from.length >= 2) out = out.split(from).join(to);
  }
  return out
    .replace(HTML, '[html]')
    .replace(QUOTED, (q) => `${q[0]}…${q[q.length - 1]}`)
    .replace(SECRET_QUERY, '$1[removed]')
    .replace(EMAIL, '[email]')
    .replace(BEARER, '$1 [removed]')
    .replace(RANDOM, '[removed]');
}

/** A short value that names a place or a thing; prose (what a person wrote) becomes "[text]". */
function scrubValue(value: string, options: PrivacyOptions): string {
  if (value.trim().split(/\s+/u).length >= PROSE_WORDS) return '[text]';
  const out = scrubText(value, options);
  return out.length > MAX_TAG ? `${out.slice(0, MAX_TAG)}…` : out;
}

/** Fields of a caller's own details that hold secrets, people or what they wrote. */
const PERSONAL_KEYS = /^(?:authorization|cookies?|set-cookie|password|token|email|e-mail|name|body|data|content|text|html|title)$/iu;

/** Every text in `value` scrubbed; with `dropPersonal`, fields named like personal ones go whole. */
function scrubDeep(value: unknown, options: PrivacyOptions, dropPersonal: boolean, depth = 0): unknown {
  if (typeof value === 'string') return scrubValue(value, options);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 6) return '[…]';
  if (Array.isArray(value)) return value.slice(0, 50).map((v) => scrubDeep(v, options, dropPersonal, depth + 1));
  const out: Plain = {};
  for (const [key, item] of Object.entries(value as Plain)) {
    if (dropPersonal && PERSONAL_KEYS.test(key)) continue;
    out[key] = scrubDeep(item, options, dropPersonal, depth + 1);
  }
  return out;
}

/** An address without credentials, query values or anything personal in its path. */
function scrubUrl(url: string, options: PrivacyOptions): string {
  try {
    const parsed = new URL(url);
    parsed.username = '';
    parsed.password = '';
    parsed.search = '';
    return scrubText(parsed.href, options);
  } catch {
    return scrubText(url.replace(/\?[^#]*/u, ''), options);
  }
}

function scrubFrames(stacktrace: unknown, options: PrivacyOptions): void {
  const frames = (stacktrace as { frames?: unknown } | undefined)?.frames;
  if (!Array.isArray(frames)) return;
  for (const frame of frames as Plain[]) {
    if (!frame || typeof frame !== 'object') continue;
    delete frame.vars;
    for (const key of ['filename', 'abs_path', 'module'] as const) {
      const v = frame[key];
      if (typeof v === 'string') frame[key] = scrubText(v, { replacements: options.replacements });
    }
  }
}

/** The report as it may leave the device; changes `event` in place and gives it back. */
export function scrubReport<T extends object>(event: T, options: PrivacyOptions = {}): T {
  const e = event as Plain;
  const user = e.user as { id?: unknown } | undefined;
  if (user && typeof user === 'object') {
    if (user.id === undefined || user.id === null || user.id === '') delete e.user;
    else e.user = { id: String(user.id) };
  }
  delete e.server_name;
  const request = e.request as Plain | undefined;
  if (request && typeof request === 'object') {
    const agent = (request.headers as Plain | undefined)?.['User-Agent'] ?? (request.headers as Plain | undefined)?.['user-agent'];
    const kept: Plain = {};
    if (typeof request.url === 'string') kept.url = scrubUrl(request.url, options);
    if (typeof request.method === 'string') kept.method = request.method;
    if (typeof agent === 'string') kept.headers = { 'User-Agent': agent };
    e.request = kept;
  }
  if (typeof e.message === 'string') e.message = scrubText(e.message, options);
  const logentry = e.logentry as Plain | undefined;
  if (logentry && typeof logentry === 'object') {
    e.logentry = typeof logentry.message === 'string' ? { message: scrubText(logentry.message, options) } : {};
  }
  const exceptions = (e.exception as { values?: unknown } | undefined)?.values;
  if (Array.isArray(exceptions)) {
    for (const item of exceptions as Plain[]) {
      if (!item || typeof item !== 'object') continue;
      if (typeof item.value === 'string') item.value = scrubText(item.value, options);
      scrubFrames(item.stacktrace, options);
      const mechanism = item.mechanism as Plain | undefined;
      if (mechanism && typeof mechanism === 'object' && mechanism.data) mechanism.data = scrubDeep(mechanism.data, options, true);
    }
  }
  if (e.tags && typeof e.tags === 'object') e.tags = scrubDeep(e.tags, options, true);
  if (e.extra && typeof e.extra === 'object') e.extra = scrubDeep(e.extra, options, true);
  if (e.contexts && typeof e.contexts === 'object') {
    const contexts: Plain = {};
    for (const [key, value] of Object.entries(e.contexts as Plain)) {
      // The client's own trace context holds ids only; the others describe the system.
      contexts[key] = key === 'trace' ? value : scrubDeep(value, options, false);
    }
    e.contexts = contexts;
  }
  if (Array.isArray(e.breadcrumbs)) {
    e.breadcrumbs = (e.breadcrumbs as Plain[]).map((b) => scrubBreadcrumb(b, options)).filter((b) => b !== null);
  }
  return event;
}

/** A breadcrumb as it may leave the device, or null when it says nothing that may. */
export function scrubBreadcrumb<T extends object>(breadcrumb: T, options: PrivacyOptions = {}): T | null {
  const b = breadcrumb as Plain;
  const category = typeof b.category === 'string' ? b.category : '';
  if (category === 'console' || category.startsWith('ui.')) return null;
  if (typeof b.message === 'string') b.message = scrubText(b.message, options);
  const data = b.data as Plain | undefined;
  if (data && typeof data === 'object') {
    if (category === 'fetch' || category === 'xhr' || category === 'http') {
      const kept: Plain = {};
      if (typeof data.method === 'string') kept.method = data.method;
      if (typeof data.status_code === 'number') kept.status_code = data.status_code;
      if (typeof data.url === 'string') kept.url = scrubUrl(data.url, options);
      b.data = kept;
    } else if (category === 'navigation') {
      const kept: Plain = {};
      for (const key of ['from', 'to'] as const) if (typeof data[key] === 'string') kept[key] = scrubUrl(data[key] as string, options);
      b.data = kept;
    } else {
      b.data = scrubDeep(data, options, true);
    }
  }
  return breadcrumb;
}

/**
 * The error-reporting clients' own collection switches, the same in both processes: no user
 * details, cookies, headers, bodies, query values, local variables or recorded inputs at all,
 * so that the scrubbing above is a second line, not the only one.
 */
export const NO_PERSONAL_DATA = {
  userInfo: false,
  cookies: false,
  httpHeaders: false,
  httpBodies: [] as never[],
  urlQueryParams: false,
  graphQL: { document: false, variables: false },
  genAI: { inputs: false, outputs: false },
  mcp: { inputs: false, outputs: false },
  databaseQueryData: false,
  queues: false,
  stackFrameVariables: false,
  frameContextLines: 0,
} as const;
