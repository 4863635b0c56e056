// A bare DevTools protocol client on one page target, for benches that must not add instrumentation of their
// own to what they measure: unlike a Playwright connection, it enables no domain (no network agent keeping a
// record of every request), it only sends what the bench asks.
import WebSocket from 'ws';
import { sleep } from './program';

export interface Cdp {
  send<T = any>(method: string, params?: Record<string, unknown>): Promise<T>;
  on(event: string, fn: (params: any) => void): void;
  off(event: string, fn: (params: any) => void): void;
  close(): void;
}

interface TargetInfo {
  type: string;
  url: string;
  webSocketDebuggerUrl?: string;
}

/** Connects to the first page target whose address contains `part`, waiting up to 30 s for it. */
export async function pageCdp(port: number, part: string): Promise<Cdp> {
  let target: TargetInfo | undefined;
  for (let i = 0; i < 150 && !target?.webSocketDebuggerUrl; i++) {
    try {
      const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as TargetInfo[];
      target = list.find((t) => t.type === 'page' && t.url.includes(part));
    } catch {
      // Not listening yet.
    }
    if (!target?.webSocketDebuggerUrl) await sleep(200);
  }
  if (!target?.webSocketDebuggerUrl) throw new Error(`no apareció la página ${part}`);
  const ws = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 1 << 30 });
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  let nextId = 1;
  const pending = new Map<number, { ok: (v: any) => void; fail: (e: Error) => void }>();
  const listeners = new Map<string, Set<(p: any) => void>>();
  ws.on('message', (data) => {
    const m = JSON.parse(String(data));
    if (m.id !== undefined) {
      const p = pending.get(m.id);
      pending.delete(m.id);
      if (m.error) p?.fail(new Error(`${m.error.message} ${m.error.data ?? ''}`));
      else p?.ok(m.result);
    } else for (const fn of listeners.get(m.method) ?? []) fn(m.params);
  });
  ws.on('close', () => {
    for (const p of pending.values()) p.fail(new Error('se cerró la conexión con la página'));
    pending.clear();
  });
  return {
    send(method, params = {}) {
      const id = nextId++;
      return new Promise((ok, fail) => {
        pending.set(id, { ok, fail });
        ws.send(JSON.stringify({ id, method, params }));
      });
    },
    on(event, fn) {
      const set = listeners.get(event) ?? new Set();
      set.add(fn);
      listeners.set(event, set);
    },
    off(event, fn) {
      listeners.get(event)?.delete(fn);
    },
    close: () => ws.close(),
  };
}

/** Evaluates a source in the page, awaiting a promise; answers its value. */
export async function evaluateSource<T = unknown>(cdp: Cdp, expression: string): Promise<T> {
  const r = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result.value;
}

/** Runs `fn(arg)` in the page (its source, so it must use nothing from the bench) and answers its value. */
export function evaluate<A, T>(cdp: Cdp, fn: (arg: A) => T, arg?: A): Promise<Awaited<T>> {
  return evaluateSource(cdp, `(${fn.toString()})(${JSON.stringify(arg)})`);
}
