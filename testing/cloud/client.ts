/** Small HTTP helpers for tests that talk to the stand-in over real loopback HTTP. */

export interface JsonAnswer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/**
 * The path is relative to `/api`, so `/user` is requested as base + `/api/user`. An error status
 * does not throw; it comes back in `status`, and only a failed connection or broken read rejects.
 */
export async function call<T = any>(base: string, method: string, path: string, options: { token?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<JsonAnswer<T>> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  // A form gets no Content-Type here because fetch has to write the multipart boundary into that
  // header itself.
  if (options.body instanceof FormData) body = options.body;
  else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const res = await fetch(`${base}/api${path}`, { method, headers, body });
  // Read as text first, since a body can be consumed only once: an empty answer becomes null and
  // non-JSON stays a string.
  const textBody = await res.text();
  let parsed: unknown = textBody;
  try {
    parsed = textBody ? JSON.parse(textBody) : null;
  } catch {
    // not JSON; keep the text
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}

/** Registers a fresh account and gives its token. */
export async function registerUser(base: string, who: { name?: string; email?: string; password?: string } = {}): Promise<{ token: string; user: { id: number; name: string; email: string } }> {
  // The random part keeps default accounts apart, as an address registers only once.
  const email = who.email ?? `writer${Math.random().toString(36).slice(2, 10)}@example.com`;
  const password = who.password ?? 'correct horse battery';
  const res = await call(base, 'POST', '/register', { body: { name: who.name ?? 'Writer', email, password, password_confirmation: password, marketing_consent: false } });
  if (res.status !== 201) throw new Error(`register failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}
