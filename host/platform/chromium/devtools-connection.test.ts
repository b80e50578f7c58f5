/*
 * Runs the connection over two in-memory streams, with the test playing the browser. What the
 * connection writes is parsed into a list, so a test can answer with the id a call was really
 * given, and answers go back as JSON ended by a NUL. Streams deliver later than the write, so the
 * tests wait a tick before they read that list or the events seen.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { DevToolsConnection } from './devtools-connection';

/** A connection whose far end the test writes and reads as the browser would. */
function connected() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  let text = '';
  toBrowser.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    // The piece after the last NUL is not a whole message yet, so it is kept for the next chunk.
    const parts = text.split('\0');
    text = parts.pop() ?? '';
    sent.push(...parts.map((p) => JSON.parse(p) as { id: number; method: string; sessionId?: string }));
  });
  const connection = new DevToolsConnection(toBrowser, fromBrowser);
  const tick = () => new Promise((done) => setImmediate(done));
  return { connection, sent, fromBrowser, tick, reply: (message: object) => fromBrowser.write(`${JSON.stringify(message)}\0`) };
}

describe('the DevTools connection', () => {
  test('answers and events reach their session, also when a message is split across reads or several share one', async () => {
    const { connection, sent, fromBrowser, tick } = connected();
    const answer = connection.browser.send('Target.attachToTarget', { targetId: 't1', flatten: true });
    await tick();
    const whole = JSON.stringify({ id: sent[0]!.id, result: { sessionId: 's1' } });
    // Split inside a character of more than one byte, too.
    const event = Buffer.from(`${JSON.stringify({ method: 'Page.frameNavigated', sessionId: 's1', params: { url: 'https://é.example/' } })}\0`);
    // These ten characters hold no NUL, so they are only buffered; the call is answered when the
    // second write ends the message.
    fromBrowser.write(`${whole.slice(0, 10)}`);
    fromBrowser.write(`${whole.slice(10)}\0`);
    expect(await answer).toEqual({ sessionId: 's1' });
    // The session must be made before its event arrives: an event for an unknown session id is
    // dropped.
    const session = connection.session('s1');
    const seen: unknown[] = [];
    session.on('Page.frameNavigated', (e) => seen.push(e));
    // 0xc3 is the first of the two UTF-8 bytes of "é", so the cut falls between them. Decoding
    // chunk by chunk would garble the character; the connection joins the bytes first.
    const cut = event.indexOf(0xc3) + 1;
    fromBrowser.write(event.subarray(0, cut));
    fromBrowser.write(Buffer.concat([event.subarray(cut), Buffer.from(`${JSON.stringify({ method: 'Page.loadEventFired', sessionId: 's1', params: {} })}\0`)]));
    await tick();
    expect(seen).toEqual([{ url: 'https://é.example/' }]);
  });

  test("an error answer fails the call with the browser's message", async () => {
    const { connection, sent, tick, reply } = connected();
    const call = connection.browser.send('Target.closeTarget', { targetId: 'nope' });
    await tick();
    reply({ id: sent[0]!.id, error: { code: -32602, message: 'No target with given id found' } });
    await expect(call).rejects.toThrow('Target.closeTarget: No target with given id found');
  });

  test("a detached session fails its calls in flight and refuses new ones; the pipe's end fails everything", async () => {
    const { connection, tick, reply, fromBrowser } = connected();
    const session = connection.session('s1');
    const inFlight = session.send('Runtime.evaluate', { expression: '1' });
    // This call belongs to the browser's own session, so it outlives the detach of s1 and fails
    // only when the pipe ends.
    const browserCall = connection.browser.send('Browser.getVersion');
    await tick();
    // The detach arrives on the browser's session and names the closed one in its params.
    reply({ method: 'Target.detachedFromTarget', params: { sessionId: 's1' } });
    await expect(inFlight).rejects.toThrow('Session closed');
    await expect(session.send('Runtime.evaluate')).rejects.toThrow('Session closed');
    let ended = false;
    connection.onClose(() => (ended = true));
    fromBrowser.end();
    await expect(browserCall).rejects.toThrow('Target closed');
    // Already true here: closing rejects the calls and runs the listeners in one synchronous pass,
    // before the awaiting test resumes.
    expect(ended).toBe(true);
  });
});
