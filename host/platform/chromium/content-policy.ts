/**
 * The Content-Security-Policy the shell sends with every document of the interface, and the
 * headers of every answer under the app origin's `/asset/` path.
 *
 * The page runs only its own script files: no inline script, no eval. Styles:
 * - style sheets come only from the app's own files (`'self'`);
 * - `<style>` elements are allowed inline (`style-src-elem 'unsafe-inline'`): the toast library
 *   (sonner) writes its CSS into a `<style>` element when it is imported, with no nonce, and the
 *   dialogs' scroll lock (react-remove-scroll-bar under Radix) writes one whose text depends on
 *   the width of the scroll bar, so neither a nonce nor a hash can name them; Radix's scroll area
 *   and select, and the editor (TipTap's base CSS), write their own too;
 * - `style` attributes are allowed (`style-src-attr 'unsafe-inline'`): the page HTML of the editor
 *   carries alignment and colour as inline styles, which the editor writes as attributes. Radix's
 *   own positioning goes through React's style property (the CSSOM), which no policy limits.
 * No style comes from any other origin but the web-font service's (style sheets and their
 * fonts, for the book text of right-to-left books; an https origin or none), and what a style may load (`url()`) is held to the
 * sources of `img-src` and `font-src`.
 *
 * The page may connect to its own origin, the service's origins and the error-reporting service's
 * ingest origin (the page's reporting client sends there itself, not through the service).
 *
 * Frames may show only the service's origin in use (the workspace shows a PDF from it), never a
 * document of the app's own origin, so nothing at that origin runs next to the page.
 */

export interface PolicySources {
  appOrigin: string;
  /** The service's origins the host forwards, the one in use first. */
  serviceOrigins: readonly string[];
  /** The error-reporting service's ingest origin, which the page reports to itself (none: reports stay on the device). */
  reportingOrigin?: string | null;
  /** The web-font service's origin, whose style sheets and fonts the book page uses (none: no web fonts). */
  webFontOrigin?: string | null;
}

export interface DevelopmentPolicySources extends PolicySources {
  /** The development server's origin (http on loopback). */
  pageOrigin: string;
}

function directives(entries: [string, string[]][]): string {
  return entries.map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values.filter((v) => v !== ''))];
}

function common(sources: PolicySources, scripts: string[], connect: string[]): [string, string[]][] {
  const services = unique(sources.serviceOrigins);
  const frames = services.slice(0, 1);
  const webFonts = sources.webFontOrigin ? [sources.webFontOrigin] : [];
  return [
    ['default-src', ["'self'"]],
    ['script-src', scripts],
    ['style-src', ["'self'", ...webFonts]],
    ['style-src-elem', ["'self'", "'unsafe-inline'", ...webFonts]],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', unique(["'self'", sources.appOrigin, ...services, 'data:', 'blob:'])],
    ['font-src', ["'self'", 'data:', ...webFonts]],
    ['media-src', unique(["'self'", sources.appOrigin, ...services, 'data:', 'blob:'])],
    ['connect-src', unique(["'self'", sources.appOrigin, ...services, sources.reportingOrigin ?? '', ...connect, 'data:', 'blob:'])],
    ['frame-src', frames.length > 0 ? frames : ["'none'"]],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
}

/** The policy of the installed interface's documents. */
export function interfacePolicy(sources: PolicySources): string {
  return directives(common(sources, ["'self'"], []));
}

/**
 * The policy of a development server's page (a development run only): the same, except that
 * the server's inline start-up script (the hot-reload preamble) may run and its hot-reload
 * socket may connect.
 */
export function developmentPolicy(sources: DevelopmentPolicySources): string {
  const socket = sources.pageOrigin.replace(/^http/, 'ws');
  return directives(common(sources, ["'self'", "'unsafe-inline'"], [sources.pageOrigin, socket]));
}

/** Picture types an `/asset/` answer may carry as they are; anything else is a download. */
const PICTURE_TYPES = new Set([
  'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/bmp', 'image/svg+xml',
  'image/x-icon', 'image/vnd.microsoft.icon', 'image/apng', 'image/tiff',
]);

/** Headers the shell sets on every `/asset/` answer, whatever the handler said. */
const OWN_ASSET_HEADERS = new Set(['content-type', 'content-security-policy', 'x-content-type-options', 'content-disposition']);

/**
 * The headers of an `/asset/` answer: the handler's own, with the type pinned to a picture type
 * (or a download of bytes when it is not one), no sniffing, and a sandbox, so that a document
 * served there (an SVG or HTML opened in a frame, an object or on its own) gets an opaque origin
 * and no scripts.
 */
export function assetHeaders(headers: Readonly<Record<string, string>> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  let type = '';
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'content-type') type = value.split(';')[0]!.trim().toLowerCase();
    if (!OWN_ASSET_HEADERS.has(lower)) out[name] = value;
  }
  if (PICTURE_TYPES.has(type)) {
    out['Content-Type'] = type;
  } else {
    out['Content-Type'] = 'application/octet-stream';
    out['Content-Disposition'] = 'attachment';
  }
  out['X-Content-Type-Options'] = 'nosniff';
  out['Content-Security-Policy'] = 'sandbox';
  return out;
}
