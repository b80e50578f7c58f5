import type { RequestOptions, Transport } from './types';

let installed: Transport | null = null;

const NOT_CONFIGURED = 'DataGateway not configured. Call configureGateway() at bootstrap.';

/** Installs the transport every gateway call goes to; the last call wins. */
export function configureGateway(transport: Transport): void {
  installed = transport;
}

/** The installed transport; fails at once when none is installed. */
export function getGateway(): Transport {
  if (!installed) throw new Error(NOT_CONFIGURED);
  return installed;
}

/** The transport is looked up at each call, so `api` follows a later `configureGateway`. */
const call = <T>(run: (t: Transport) => Promise<T>): Promise<T> => {
  try {
    return run(getGateway());
  } catch (e) {
    return Promise.reject(e);
  }
};

/** The one way screens, stores and services reach the service. */
export const api: Transport = Object.assign((options: RequestOptions) => call((t) => t(options)), {
  request: (options: RequestOptions) => call((t) => t.request(options)),
  get: (path: string, options?: RequestOptions) => call((t) => t.get(path, options)),
  delete: (path: string, options?: RequestOptions) => call((t) => t.delete(path, options)),
  head: (path: string, options?: RequestOptions) => call((t) => t.head(path, options)),
  options: (path: string, options?: RequestOptions) => call((t) => t.options(path, options)),
  post: (path: string, body?: unknown, options?: RequestOptions) => call((t) => t.post(path, body, options)),
  put: (path: string, body?: unknown, options?: RequestOptions) => call((t) => t.put(path, body, options)),
  patch: (path: string, body?: unknown, options?: RequestOptions) => call((t) => t.patch(path, body, options)),
});
