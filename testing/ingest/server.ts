/**
 * A stand-in of the error-reporting service's ingest, on loopback: it accepts envelopes at
 * `/api/<project>/envelope/` as the service does (the public key in the query or the
 * `X-Sentry-Auth` header, gzip bodies, CORS for pages), records each one raw and parsed, and
 * answers 200. `setOffline(true)` really refuses connections (the listener is closed and opened
 * again on the same port). It imports nothing of the application.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface EnvelopeItem {
  header: Record<string, unknown>;
  payload: unknown;
}

export interface ReceivedEnvelope {
  project: string;
  /** The public key the sender named. */
  key: string | null;
  /** The page origin of a browser sender, if any. */
  origin: string | null;
  /** The envelope's text exactly as it arrived (after gzip). */
  raw: string;
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

export interface Ingest {
  /** The address of the stand-in (http://127.0.0.1:port). */
  url: string;
  /** A reporting address (DSN) that reports to this stand-in. */
  dsn: string;
  readonly envelopes: ReceivedEnvelope[];
  /** The payloads of the error events received, in order. */
  events(): Record<string, any>[];
  /** Waits until `count` events have arrived (rejects after `timeoutMs`). */
  waitForEvents(count: number, timeoutMs?: number): Promise<Record<string, any>[]>;
  clear(): void;
  setOffline(offline: boolean): Promise<void>;
  stop(): Promise<void>;
}

export const INGEST_KEY = '0123456789abcdef0123456789abcdef';
export const INGEST_PROJECT = '4242';

function parseEnvelope(raw: string): { header: Record<string, unknown>; items: EnvelopeItem[] } {
  const lines = raw.split('\n');
  const header = JSON.parse(lines[0] ?? '{}') as Record<string, unknown>;
  const items: EnvelopeItem[] = [];
  for (let i = 1; i < lines.length; i += 2) {
    if (!lines[i]) {
      i -= 1; // a blank line between items
      continue;
    }
    const itemHeader = JSON.parse(lines[i]!) as Record<string, unknown>;
    const body = lines[i + 1] ?? '';
    let payload: unknown = body;
    try {
      payload = JSON.parse(body);
    } catch {
      // an attachment, kept as text
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

function keyOf(req: IncomingMessage, url: URL): string | null {
  const fromQuery = url.searchParams.get('sentry_key');
  if (fromQuery) return fromQuery;
  const auth = req.headers['x-sentry-auth'];
  const match = typeof auth === 'string' ? /sentry_key=([^,\s]+)/u.exec(auth) : null;
  return match?.[1] ?? null;
}

export async function startIngest(): Promise<Ingest> {
  const envelopes: ReceivedEnvelope[] = [];
  const waiters = new Set<() => void>();
  const notify = () => {
    for (const w of [...waiters]) w();
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'content-type, x-sentry-auth', 'Access-Control-Allow-Methods': 'POST' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const match = /^\/api\/(\d+)\/envelope\/?$/u.exec(url.pathname);
    if (req.method !== 'POST' || !match) {
      res.writeHead(404, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      try {
        let body = Buffer.concat(chunks);
        if (req.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
        const raw = body.toString('utf8');
        const { header, items } = parseEnvelope(raw);
        const origin = typeof req.headers.origin === 'string' ? req.headers.origin : null;
        envelopes.push({ project: match[1]!, key: keyOf(req, url), origin, raw, header, items });
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end('{}');
        notify();
      } catch (err) {
        res.writeHead(400, cors).end(String(err));
      }
    });
  };

  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  let offline = false;

  const events = () =>
    envelopes.flatMap((e) => e.items.filter((i) => i.header.type === 'event').map((i) => i.payload as Record<string, any>));

  return {
    url: `http://127.0.0.1:${port}`,
    dsn: `http://${INGEST_KEY}@127.0.0.1:${port}/${INGEST_PROJECT}`,
    envelopes,
    events,
    waitForEvents(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (events().length < count) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(events());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${events().length} of ${count} events arrived in ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    clear() {
      envelopes.length = 0;
    },
    async setOffline(next) {
      if (next === offline) return;
      offline = next;
      if (next) {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      } else {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, '127.0.0.1', () => {
            server.off('error', reject);
            resolve();
          });
        });
      }
    },
    async stop() {
      if (offline) return;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
