/*
 * Checks that `api` refuses calls until a transport is installed, and then passes the path, body
 * and options of each kind of call to the one installed last. The transports are recorders that
 * note what they receive. The installed transport is module state that can be replaced but not
 * cleared, so the checks for the unconfigured state have to come first, and everything sits in one
 * test.
 */
import { expect, test } from 'vitest';
import { api, configureGateway, getGateway } from './gateway';
import type { RequestOptions, Transport } from './types';

/**
 * A `Transport` is itself callable and also carries methods, hence a function with the verbs
 * assigned onto it. Each call is noted as recorder name, verb and arguments, and the recorder's
 * name comes back as `data`.
 */
function recorder(name: string, calls: unknown[][]): Transport {
  const answer = async (...args: unknown[]) => {
    calls.push([name, ...args]);
    return { data: name, status: 200, statusText: 'OK', headers: {}, config: {} };
  };
  return Object.assign((o: RequestOptions) => answer('call', o), {
    request: (o: RequestOptions) => answer('request', o),
    get: (p: string, o?: RequestOptions) => answer('get', p, o),
    delete: (p: string, o?: RequestOptions) => answer('delete', p, o),
    head: (p: string, o?: RequestOptions) => answer('head', p, o),
    options: (p: string, o?: RequestOptions) => answer('options', p, o),
    post: (p: string, b?: unknown, o?: RequestOptions) => answer('post', p, b, o),
    put: (p: string, b?: unknown, o?: RequestOptions) => answer('put', p, b, o),
    patch: (p: string, b?: unknown, o?: RequestOptions) => answer('patch', p, b, o),
  });
}

test('before configuration every call fails at once; afterwards api follows the last transport installed', async () => {
  const message = 'DataGateway not configured. Call configureGateway() at bootstrap.';
  // `getGateway` throws directly, whereas `api` turns the same error into a rejected promise, so
  // callers need only one way of handling failure.
  expect(() => getGateway()).toThrow(message);
  await expect(api.get('/projects')).rejects.toThrow(message);
  await expect(api({ url: '/x' })).rejects.toThrow(message);

  const calls: unknown[][] = [];
  configureGateway(recorder('first', calls));
  configureGateway(recorder('second', calls));
  const body = { title: 'x' };
  await api.get('/projects', { params: { page: 1 } });
  await api.post('/projects', body, { serverOnly: true });
  await api.put('/p', body);
  await api.patch('/p', body);
  await api.delete('/p', { data: { a: 1 } });
  await api.head('/h');
  await api.options('/o');
  await api.request({ url: '/r' });
  const direct = await api({ url: '/d' });
  expect(direct.data).toBe('second');
  // Nothing from "first" may appear. Options that were left out are still passed on, as undefined:
  // `head('/h')` is noted with a fourth, undefined entry.
  expect(calls).toEqual([
    ['second', 'get', '/projects', { params: { page: 1 } }],
    ['second', 'post', '/projects', body, { serverOnly: true }],
    ['second', 'put', '/p', body, undefined],
    ['second', 'patch', '/p', body, undefined],
    ['second', 'delete', '/p', { data: { a: 1 } }],
    ['second', 'head', '/h', undefined],
    ['second', 'options', '/o', undefined],
    ['second', 'request', { url: '/r' }],
    ['second', 'call', { url: '/d' }],
  ]);
});
