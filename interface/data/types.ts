/**
 * Records shared by the data gateway, its transports and every caller.
 */

/** Query parameters of a request, in the order the caller built them. */
export type Params = Record<string, unknown>;

/** The request options callers pass to the gateway. */
export interface RequestOptions {
  params?: Params;
  headers?: Record<string, string | undefined>;
  /** Milliseconds; none by default. */
  timeout?: number;
  /** "blob" for a file download. */
  responseType?: 'json' | 'blob' | 'text' | 'arraybuffer';
  /** The body of a `delete`. */
  data?: unknown;
  /** Never answer from a device book. */
  serverOnly?: boolean;
  /** Told how much of a multipart body has been sent (`total` only when it is known). */
  onUploadProgress?: (event: { loaded: number; total?: number; lengthComputable?: boolean }) => void;
  /** Cancels the request; a cancelled request is never answered from the cache nor queued. */
  signal?: AbortSignal;
  /** Only for `request`: the method and path. */
  method?: string;
  url?: string;
}

/** What every successful gateway call completes with; `data` is whatever body the service sent. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface GatewayResponse<T = any> {
  data: T;
  status: number;
  statusText: string;
  headers: Record<string, unknown>;
  /** The request options the caller passed. */
  config: RequestOptions;
  request?: unknown;
  /** Built from the catalog's cache or from rows created offline. */
  cachedOffline?: boolean;
  /** A write queued in the outbox (status 202). */
  queuedOffline?: boolean;
  /** Answered by a device book. */
  localBook?: boolean;
}

/** The answer part of a failed call. */
export interface GatewayErrorResponse {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
  headers: Record<string, unknown>;
}

/** What a failed gateway call fails with. */
export interface GatewayError extends Error {
  /** "ERR_NETWORK" for an unreachable service, "ERR_CANCELED" for a cancelled request,
   *  a `local_book_` code for a device-book failure; else the HTTP client's code. */
  code?: string;
  /** Present when an answer came back. */
  response?: GatewayErrorResponse;
  /** Present when a request was sent. */
  request?: unknown;
  config?: RequestOptions;
}

export type WriteMethod = 'post' | 'put' | 'patch' | 'delete';

/**
 * A transport: callable with request options (`method`, `url`), and with one operation per
 * HTTP method. `get`, `delete`, `head` and `options` take a path and options; `post`, `put`
 * and `patch` take a path, a body (a record sent as JSON, or a FormData) and options.
 */
export interface Transport {
  (options: RequestOptions): Promise<GatewayResponse>;
  request(options: RequestOptions): Promise<GatewayResponse>;
  get(path: string, options?: RequestOptions): Promise<GatewayResponse>;
  delete(path: string, options?: RequestOptions): Promise<GatewayResponse>;
  head(path: string, options?: RequestOptions): Promise<GatewayResponse>;
  options(path: string, options?: RequestOptions): Promise<GatewayResponse>;
  post(path: string, body?: unknown, options?: RequestOptions): Promise<GatewayResponse>;
  put(path: string, body?: unknown, options?: RequestOptions): Promise<GatewayResponse>;
  patch(path: string, body?: unknown, options?: RequestOptions): Promise<GatewayResponse>;
}

/** The client facts sent with every request. */
export interface ClientInfo {
  type?: string;
  os?: string;
  version?: string;
}

/** What start-up builds once for the desktop transport and for the outbox replay. */
export interface HttpConfig {
  /** The service address followed by "/api". */
  baseURL: string;
  /** Read as each request leaves. */
  getToken: () => string | null | undefined;
  getLocale: () => string;
  client: ClientInfo;
  onUnauthorized: (error: GatewayError) => void;
}
