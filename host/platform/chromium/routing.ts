/**
 * Request routing of the window's page, over the page's own DevTools session (the Fetch
 * domain), so nothing listens on a port:
 *
 * - the application's origin answers the interface's files from the interface folder, each with
 *   the interface's Content-Security-Policy, and its `/asset/` path goes to the privileged
 *   scheme's handler, answered as a sandboxed picture or download (`content-policy.ts`);
 * - a development server's page (a development run) gets the development policy;
 * - the cloud service's origins are forwarded by the host, so the service needs no CORS rule
 *   for the application's origin; a request that gets no answer reaches the page as a network
 *   failure (no response), never as an error status; so are the page's own error reports to the
 *   error-reporting service's ingest origin, which the browser would otherwise refuse to send to
 *   an address on this machine or network; a forwarded request the page cancels (an upload
 *   stopped on its way) is cancelled at the service too, so the service never gets the rest;
 * - the main frame may not leave the application's origin: such navigations are refused;
 * - everything else goes on as the browser would send it, under its usual rules.
 *
 * Playwright's own request routing is not used: while any of its routes exists it answers
 * every CORS preflight of every origin itself, which would loosen the page's CORS rules.
 */
import { extname } from 'node:path';
import type { DevToolsSession } from './devtools-connection';
import type { SchemeHandler } from '../contract';
import { assetHeaders, developmentPolicy, interfacePolicy } from './content-policy';
import { interfaceFile, type InterfaceFiles } from './interface-files';
import type { Listeners } from './listeners';
import { originOf } from '../../web-address';

export interface RoutingSettings {
  appOrigin: string;
  /** Folder of the built interface (index.html and its files). */
  interfaceDir: string;
  /** Reads the interface's files (some of them read ahead). */
  files: InterfaceFiles;
  /** The origins whose requests the host forwards, the one in use first (asked at every request). */
  serviceOrigins(): readonly string[];
  /** The error-reporting ingest origin the page may reach, or null. */
  reportingOrigin(): string | null;
  /** The web-font service's origin the page may take style sheets and fonts from, or null. */
  webFontOrigin(): string | null;
  /** Whether source maps of the interface are served (development runs; never an installed build). */
  sourceMaps: boolean;
  /** The handler of `<app origin>/asset/`, or null while none is installed. */
  assetHandler(): SchemeHandler | null;
  /** The origin the main frame may show: the application's, or a development server's. */
  pageOrigin(): string;
  /** The main frame tried to leave its origin. */
  onRefusedNavigation(url: string): void;
  report(error: unknown, context: Record<string, string>): void;
}

interface HeaderEntry {
  name: string;
  value: string;
}

interface PausedRequest {
  requestId: string;
  request: {
    url: string;
    urlFragment?: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    hasPostData?: boolean;
    postDataEntries?: { bytes?: string }[];
  };
  frameId: string;
  resourceType: string;
  networkId?: string;
  /** Set when the request is paused at its response. */
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: HeaderEntry[];
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Headers that belong to one connection and are never passed on. */
const HOP_BY_HOP = new Set([
  'connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer',
  'transfer-encoding', 'upgrade', 'host', 'content-length',
]);

/** How long a forwarded request may take before it counts as unanswered. */
const FORWARD_TIMEOUT_MS = 120_000;

/** A load of the page that ended without an answer; `canceled` when the page itself stopped it. */
interface FailedLoad {
  requestId: string;
  canceled?: boolean;
}

function entries(headers: Record<string, string>): HeaderEntry[] {
  return Object.entries(headers).map(([name, value]) => ({ name, value }));
}

function requestBody(request: PausedRequest['request']): Uint8Array<ArrayBuffer> | undefined {
  if (request.postDataEntries && request.postDataEntries.length > 0) {
    return new Uint8Array(Buffer.concat(request.postDataEntries.map((e) => Buffer.from(e.bytes ?? '', 'base64'))));
  }
  if (request.postData !== undefined) return new Uint8Array(Buffer.from(request.postData, 'utf8'));
  return undefined;
}

export class PageRouting {
  private mainFrameId: string | null = null;
  /** The forwards under way, by the page's own id of their request, each with what stops it. */
  private readonly forwarding = new Map<string, AbortController>();

  constructor(private readonly cdp: DevToolsSession, private readonly settings: RoutingSettings) {}

  /** Starts routing for the page whose main frame is `mainFrameId`; the listener goes with the window's others. */
  async install(listeners: Listeners, mainFrameId: string): Promise<void> {
    this.mainFrameId = mainFrameId;
    listeners.on<PausedRequest>(this.cdp, 'Fetch.requestPaused', (event) => {
      void this.onPaused(event).catch((err) => {
        this.settings.report(err, { where: 'routing', url: event.request.url.slice(0, 200) });
      });
    });
    // The page's cancel of a request reaches the host only through the Network domain: its
    // failed loads are what stop a forward. It keeps no bodies for the host (no buffers).
    listeners.on<FailedLoad>(this.cdp, 'Network.loadingFailed', (event) => {
      if (event.canceled) this.forwarding.get(event.requestId)?.abort();
    });
    const network = this.cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 });
    await this.cdp.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', requestStage: 'Request' },
        // Documents that go on to the network stop again at their answer: a development server's page gets its policy there.
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    await network;
  }

  private policy(): string {
    return interfacePolicy({ appOrigin: this.settings.appOrigin, serviceOrigins: this.settings.serviceOrigins(), reportingOrigin: this.settings.reportingOrigin(), webFontOrigin: this.settings.webFontOrigin() });
  }

  private async onPaused(event: PausedRequest): Promise<void> {
    const { requestId, request } = event;
    const origin = originOf(request.url);
    const { appOrigin } = this.settings;
    try {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        await this.answerResponse(event, origin);
        return;
      }
      if (origin === appOrigin) {
        await this.answerApp(event);
        return;
      }
      if (origin !== null && (this.settings.serviceOrigins().includes(origin) || origin === this.settings.reportingOrigin())) {
        await this.forward(event);
        return;
      }
      if (event.resourceType === 'Document' && event.frameId === this.mainFrameId && origin !== this.settings.pageOrigin()) {
        this.settings.onRefusedNavigation(request.url);
        await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
      await this.cdp.send('Fetch.continueRequest', { requestId });
    } catch (err) {
      // The page may have gone away meanwhile; anything else is reported and the request fails.
      if (!/Invalid InterceptionId|Target closed|Session closed|has been closed/i.test(String(err))) {
        this.settings.report(err, { where: 'routing', url: request.url.slice(0, 200) });
      }
      await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined);
    }
  }

  /** A document from the network, at its answer: the development server's page gets its policy. */
  private async answerResponse(event: PausedRequest, origin: string | null): Promise<void> {
    const pageOrigin = this.settings.pageOrigin();
    const status = event.responseStatusCode ?? 0;
    const redirect = status >= 300 && status < 400;
    if (event.responseErrorReason !== undefined || redirect || event.frameId !== this.mainFrameId || origin !== pageOrigin || origin === this.settings.appOrigin) {
      await this.cdp.send('Fetch.continueResponse', { requestId: event.requestId });
      return;
    }
    const policy = developmentPolicy({ appOrigin: this.settings.appOrigin, serviceOrigins: this.settings.serviceOrigins(), reportingOrigin: this.settings.reportingOrigin(), webFontOrigin: this.settings.webFontOrigin(), pageOrigin });
    // A policy added while continuing the answer with changed headers is not applied (seen with this
    // Chromium): the page is answered again, whole, with it.
    const { body, base64Encoded } = (await this.cdp.send('Fetch.getResponseBody', { requestId: event.requestId })) as { body: string; base64Encoded: boolean };
    await this.cdp.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: status,
      responseHeaders: [...(event.responseHeaders ?? []).filter((h) => !['content-length', 'content-encoding'].includes(h.name.toLowerCase())), { name: 'Content-Security-Policy', value: policy }],
      body: base64Encoded ? body : Buffer.from(body, 'utf8').toString('base64'),
    });
  }

  private fulfill(requestId: string, status: number, headers: Record<string, string>, body: Uint8Array | undefined): Promise<unknown> {
    return this.cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: entries(headers),
      body: body ? Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('base64') : '',
    });
  }

  private async answerApp(event: PausedRequest): Promise<void> {
    const url = new URL(event.request.url);
    if (url.pathname.startsWith('/asset/')) {
      const handler = this.settings.assetHandler();
      if (!handler) {
        await this.fulfill(event.requestId, 404, assetHeaders(), undefined);
        return;
      }
      const answer = await handler({ url: event.request.url, method: event.request.method, headers: { ...event.request.headers } });
      await this.fulfill(event.requestId, answer.status, assetHeaders(answer.headers), answer.body);
      return;
    }
    const policy = { 'Content-Security-Policy': this.policy() };
    if (event.request.method !== 'GET' && event.request.method !== 'HEAD') {
      await this.fulfill(event.requestId, 405, policy, undefined);
      return;
    }
    const file = !this.settings.sourceMaps && url.pathname.toLowerCase().endsWith('.map')
      ? null
      : interfaceFile(this.settings.interfaceDir, url.pathname);
    const body = file ? await this.settings.files.read(file) : null;
    if (!file || !body) {
      await this.fulfill(event.requestId, 404, { 'Content-Type': 'text/plain; charset=utf-8', ...policy }, Buffer.from('Not found'));
      return;
    }
    await this.fulfill(event.requestId, 200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...policy,
    }, event.request.method === 'HEAD' ? undefined : body);
  }

  /** Sends a request of the page to the service from the host and hands the answer back. */
  private async forward(event: PausedRequest): Promise<void> {
    const { request, requestId } = event;
    const pageOrigin = request.headers.Origin ?? request.headers.origin ?? this.settings.pageOrigin();
    const cors: Record<string, string> = {
      'Access-Control-Allow-Origin': pageOrigin,
      'Access-Control-Allow-Credentials': 'true',
      'Access-Control-Expose-Headers': '*',
      Vary: 'Origin',
    };
    if (pageOrigin !== this.settings.pageOrigin()) {
      // Only the application's own page (or a development run's server) gets the service's answers.
      await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'AccessDenied' });
      return;
    }
    if (request.method === 'OPTIONS' && request.headers['Access-Control-Request-Method']) {
      await this.fulfill(requestId, 204, {
        ...cors,
        'Access-Control-Allow-Methods': request.headers['Access-Control-Request-Method'],
        'Access-Control-Allow-Headers': request.headers['Access-Control-Request-Headers'] ?? '',
        'Access-Control-Max-Age': '600',
      }, undefined);
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!HOP_BY_HOP.has(name.toLowerCase())) headers[name] = value;
    }
    // The page's cancel stops the forward wherever it is (sending the body or reading the
    // answer): the service gets no more of it, and the page, gone, is answered nothing.
    const cancel = new AbortController();
    const key = event.networkId;
    if (key !== undefined) this.forwarding.set(key, cancel);
    try {
      let response: Response;
      try {
        response = await fetch(request.url + (request.urlFragment ?? ''), {
          method: request.method,
          headers,
          body: request.method === 'GET' || request.method === 'HEAD' ? undefined : requestBody(request),
          redirect: 'manual',
          signal: AbortSignal.any([cancel.signal, AbortSignal.timeout(FORWARD_TIMEOUT_MS)]),
        });
      } catch {
        // No answer (refused, reset, timed out): the page sees a network failure, not a status.
        await this.failForward(requestId, cancel.signal, 'ConnectionRefused');
        return;
      }
      let body: Buffer;
      try {
        body = Buffer.from(await response.arrayBuffer());
      } catch {
        await this.failForward(requestId, cancel.signal, 'ConnectionReset');
        return;
      }
      const out: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        const lower = name.toLowerCase();
        // fetch has already decoded the body, so its encoding and length no longer apply.
        if (HOP_BY_HOP.has(lower) || lower === 'content-encoding' || lower.startsWith('access-control-')) return;
        out[name] = value;
      });
      await this.fulfill(requestId, response.status, { ...out, ...cors }, body);
    } finally {
      if (key !== undefined && this.forwarding.get(key) === cancel) this.forwarding.delete(key);
    }
  }

  /**
   * A forward that got no answer fails at the page; one the page cancelled is only let go of,
   * in case Chromium still holds it (mostly it has dropped it already, which is no error).
   */
  private async failForward(requestId: string, cancelled: AbortSignal, reason: 'ConnectionRefused' | 'ConnectionReset'): Promise<void> {
    if (!cancelled.aborted) {
      await this.cdp.send('Fetch.failRequest', { requestId, errorReason: reason });
      return;
    }
    await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
  }
}
