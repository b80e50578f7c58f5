/**
 * The page's bindings to the host: functions of the page's main world that take one text and
 * answer a promise of the host's reply. Chromium's binding (`Runtime.addBinding`) only sends a
 * text to the shell and answers nothing, so a small script run first in every document wraps it:
 * each call gets a number, and the shell settles the call by that number in the calling document.
 * The shell learns which document called from Chromium (the execution context), never from the
 * call's own text.
 */
import type { DevToolsSession } from './devtools-connection';
import type { Listeners } from './listeners';

/** Chromium's raw binding, which the wrapping script takes away from the page. */
const RAW_BINDING = '__qvHostSend';
/** Where the wrapping script takes the shell's answers. */
const ANSWER = '__qvHostAnswer';

/**
 * The script that wraps the raw binding into one promise-answering function per name, run before
 * any other script of a document. Plain script text: it runs in the page, not in the host.
 */
export function bindingsScript(names: readonly string[]): string {
  return `(() => {
  const g = globalThis;
  const send = g[${JSON.stringify(RAW_BINDING)}];
  if (typeof send !== 'function') return;
  delete g[${JSON.stringify(RAW_BINDING)}];
  const pending = new Map();
  let next = 0;
  const fixed = (name, value) => Object.defineProperty(g, name, { value, enumerable: false, writable: false, configurable: false });
  for (const name of ${JSON.stringify(names)}) {
    fixed(name, (arg) => new Promise((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject });
      try {
        send(JSON.stringify({ name, id, arg }));
      } catch (err) {
        pending.delete(id);
        reject(err);
      }
    }));
  }
  fixed(${JSON.stringify(ANSWER)}, (id, error, value) => {
    const call = pending.get(id);
    if (!call) return;
    pending.delete(id);
    if (error === null) call.resolve(value);
    else call.reject(new Error(error));
  });
})();`;
}

/** One call of a binding: its argument and the execution context (the document) it came from. */
export type BindingHandler = (contextId: number, arg: unknown) => Promise<string>;

interface BindingCalled {
  name: string;
  payload: string;
  executionContextId: number;
}

/**
 * Installs the bindings on the page's session: the raw binding, then the wrapping script (so it
 * runs before any script added after it). Calls are answered in the document that made them.
 */
export async function exposeBindings(
  cdp: DevToolsSession,
  handlers: Readonly<Record<string, BindingHandler>>,
  listeners: Listeners,
  report: (error: unknown, context: Record<string, string>) => void,
): Promise<void> {
  listeners.on<BindingCalled>(cdp, 'Runtime.bindingCalled', (event) => {
    if (event.name !== RAW_BINDING) return;
    let call: { name?: unknown; id?: unknown; arg?: unknown };
    try {
      call = JSON.parse(event.payload) as typeof call;
    } catch {
      return;
    }
    const handler = typeof call.name === 'string' && Object.hasOwn(handlers, call.name) ? handlers[call.name] : undefined;
    if (!handler || typeof call.id !== 'number') return;
    const id = call.id;
    const settle = (error: string | null, value: string) =>
      cdp.send('Runtime.callFunctionOn', {
        functionDeclaration: `(id, error, value) => globalThis[${JSON.stringify(ANSWER)}]?.(id, error, value)`,
        executionContextId: event.executionContextId,
        arguments: [{ value: id }, { value: error }, { value }],
        returnByValue: true,
        awaitPromise: false,
      });
    handler(event.executionContextId, call.arg).then(
      (value) => settle(null, value),
      (err: unknown) => settle(err instanceof Error ? err.message : String(err), ''),
    ).catch((err: unknown) => {
      // The document that called has gone (a reload, a closed window): nobody waits for the answer.
      if (!/Cannot find context|Target closed|Session closed/i.test(String(err))) report(err, { where: 'bridge answer' });
    });
  });
  // Sent together: the session carries them out in order, so the wrapping script comes first.
  await Promise.all([
    cdp.send('Runtime.addBinding', { name: RAW_BINDING }),
    cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bindingsScript(Object.keys(handlers)) }),
  ]);
}
