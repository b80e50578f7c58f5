import axios, { AxiosHeaders, type AxiosError, type AxiosInstance, type AxiosRequestConfig, type InternalAxiosRequestConfig } from 'axios';
import { CANCELED, NETWORK_ERROR, isCanceled } from './offline';
import { dropSecretHeaders, logDiagnostic } from './redact';
import type { GatewayError, GatewayResponse, HttpConfig, RequestOptions, Transport } from './types';

/** Options of ours that the HTTP client must not see. */
function toAxios(options: RequestOptions | undefined): AxiosRequestConfig {
  if (!options) return {};
  const { serverOnly: _serverOnly, ...rest } = options;
  return rest as AxiosRequestConfig;
}

function isForm(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** Sets the per-request headers just before the request leaves. */
function prepare(config: HttpConfig, req: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const headers = AxiosHeaders.from(req.headers);
  const token = config.getToken();
  if (token) headers.set('Authorization', `Bearer ${token}`);
  else headers.delete('Authorization');
  const locale = config.getLocale();
  if (locale) headers.set('Accept-Language', locale);
  const { type, os, version } = config.client ?? {};
  if (type) {
    headers.set('X-Client', type);
    if (os) headers.set('X-Client-OS', os);
    if (version) headers.set('X-Client-Version', version);
  }
  // The HTTP client would turn a form into JSON under a JSON content type (losing its files):
  // let it write multipart/form-data with its own boundary instead.
  if (isForm(req.data)) headers.delete('Content-Type');
  req.headers = headers;
  return req;
}

/**
 * Gives every request that was sent and got no answer the one network-error code, whatever the
 * runtime reported (a refused connection, a reset socket, a time-out); a cancellation keeps its
 * own code, and so does a request the HTTP client refused to send.
 * The failure leaves without the bearer token in its request options.
 */
function normalise(error: unknown): GatewayError {
  const e = (error instanceof Error ? error : new Error(String(error))) as GatewayError & AxiosError;
  if (isCanceled(e)) e.code = CANCELED;
  else if (!e.response && e.request) e.code = NETWORK_ERROR;
  dropSecretHeaders(e.config);
  return e;
}

/**
 * An HTTP transport over the service: JSON by default, the sign-in, language and client headers
 * on every request, and the failure inspection below. Failures always reach the caller.
 */
export function createHttpTransport(config: HttpConfig): Transport & { client: AxiosInstance } {
  const client = axios.create({
    baseURL: config.baseURL,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
  });
  client.interceptors.request.use((req) => prepare(config, req));
  client.interceptors.response.use(undefined, (raw: unknown) => {
    const error = normalise(raw);
    const status = error.response?.status;
    if (status === 401) config.onUnauthorized(error);
    else if (status === 403) logDiagnostic('Access forbidden:', error.response?.data);
    else if (status === 422) logDiagnostic('Validation errors:', error.response?.data?.errors);
    return Promise.reject(error);
  });

  // The HTTP client's answer carries every field of a GatewayResponse.
  const answer = (p: Promise<unknown>) => p as Promise<GatewayResponse>;
  const request = (options: RequestOptions) => answer(client.request(toAxios(options)));
  const transport = ((options: RequestOptions) => request(options)) as Transport & { client: AxiosInstance };
  transport.request = request;
  transport.get = (path, options) => answer(client.get(path, toAxios(options)));
  transport.delete = (path, options) => answer(client.delete(path, toAxios(options)));
  transport.head = (path, options) => answer(client.head(path, toAxios(options)));
  transport.options = (path, options) => answer(client.options(path, toAxios(options)));
  transport.post = (path, body, options) => answer(client.post(path, body, toAxios(options)));
  transport.put = (path, body, options) => answer(client.put(path, body, toAxios(options)));
  transport.patch = (path, body, options) => answer(client.patch(path, body, toAxios(options)));
  transport.client = client;
  return transport;
}
