import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { call, registerUser } from './client';
import { startCloud, type Cloud } from './server';

let cloud: Cloud;
let token: string;
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(async () => {
  cloud.reset();
  ({ token } = await registerUser(cloud.url, { name: 'Ada Writer', email: 'ada@example.com' }));
});

describe('support messages', () => {
  test('a message is kept trimmed with the sender taken from the account, never from the body', async () => {
    // The email and name sent here differ from the account's, so the stored row shows which source
    // won.
    const res = await call(cloud.url, 'POST', '/support', { token, body: { subject: '  Export fails ', message: ' It stops at 90%. ', email: 'someone@else.test', name: 'Mallory' } });
    expect(res.status).toBe(201);
    expect(cloud.rows('support_messages')).toMatchObject([{ name: 'Ada Writer', email: 'ada@example.com', subject: 'Export fails', message: 'It stops at 90%.' }]);
  });

  // Lengths are taken after trimming: ' ab  ' has five characters but counts as two, one short of
  // the minimum. 256 and 5001 each lie one past their limit.
  test.each([
    [{ subject: '   ', message: 'abc' }, { subject: ['The subject field is required.'] }],
    [{ subject: 'x'.repeat(256), message: 'abc' }, { subject: ['The subject field must not be greater than 255 characters.'] }],
    [{ subject: 'Hi', message: ' ab  ' }, { message: ['The message field must be at least 3 characters.'] }],
    [{ subject: 'Hi', message: 'x'.repeat(5001) }, { message: ['The message field must not be greater than 5000 characters.'] }],
    [{}, { subject: ['The subject field is required.'], message: ['The message field is required.'] }],
  ])('%o is refused with 422 and %o', async (body, errors) => {
    const res = await call(cloud.url, 'POST', '/support', { token, body });
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual(errors);
    expect(cloud.rows('support_messages')).toEqual([]);
  });

  test('the limits count UTF-16 code units: 255 of them pass', async () => {
    // 127 emoji of two units each make 254, and the 'a' brings it to 255; counted as UTF-8 bytes
    // the same text would be 509.
    const res = await call(cloud.url, 'POST', '/support', { token, body: { subject: '😀'.repeat(127) + 'a', message: 'abc' } });
    expect(res.status).toBe(201);
  });
});

describe('feedback', () => {
  test('a note is kept with its kind, trimmed text and page address', async () => {
    const res = await call(cloud.url, 'POST', '/feedback', { token, body: { type: 'bug', message: '  The tab sticks. ', page_url: 'app://quorvel/index.html#/support' } });
    expect(res.status).toBe(201);
    expect(cloud.rows('feedback')).toMatchObject([{ email: 'ada@example.com', type: 'bug', message: 'The tab sticks.', page_url: 'app://quorvel/index.html#/support' }]);
  });

  test.each([
    [{ type: 'rant', message: 'abc' }, 'type'],
    [{ message: 'abc' }, 'type'],
    [{ type: 'idea', message: 'ab ' }, 'message'],
    [{ type: 'idea', message: 'abc', page_url: 'x'.repeat(2049) }, 'page_url'],
  ])('%o is refused on %s', async (body, fieldName) => {
    const res = await call(cloud.url, 'POST', '/feedback', { token, body });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([fieldName]);
  });
});

test.each(['/support', '/feedback'])('%s needs a signed-in user', async (path) => {
  // One body carries the fields of both routes, so the missing token is what gets refused.
  const res = await call(cloud.url, 'POST', path, { body: { type: 'idea', subject: 'Hi', message: 'abc' } });
  expect(res.status).toBe(401);
});

test('a held request waits until the test lets it go, then reaches its route', async () => {
  let release: () => void = () => {};
  // A Promise runs its executor at once, so `release` is the real resolver before the request
  // leaves.
  cloud.controls.fault({ method: 'POST', path: '/api/feedback', until: new Promise<void>((done) => (release = done)), times: 1 });
  let settled = false;
  const answer = call(cloud.url, 'POST', '/feedback', { token, body: { type: 'idea', message: 'abc' } }).finally(() => (settled = true));
  // Waiting for the logged request keeps the next check from passing merely because nothing had
  // arrived yet.
  await expect.poll(() => cloud.controls.find('POST', '/api/feedback').length).toBe(1);
  expect(settled).toBe(false);
  release();
  expect((await answer).status).toBe(201);
});
