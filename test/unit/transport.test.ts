// The host end of the bridge, driven by a real WebSocket client and real HTTP requests on 127.0.0.1.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { decode, encode } from '@msgpack/msgpack';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  BOOT_GLOBAL,
  type Channels,
  SECRET_HEADER,
  STORE_SYNC_PATH,
  type WireDown,
  WS_PROTOCOL,
} from '../../app/channels';
import { makeChannels } from '../../app/runtime/registry';
import {
  AUTH_TIMEOUT_MS,
  bridgeScript,
  MAX_FRAME,
  MAX_PAGE_SOCKETS,
  MAX_STORE_BODY,
  MAX_STRANGERS,
  startTransport,
  type Transport,
} from '../../app/runtime/transport';
import { sleep, until } from '../support/wait';

/**
 * One registry is shared by `t` and by the second transport `lt` further down, so the handlers
 * registered in the hook below answer on both.
 */
let channels: Channels;
let t: Transport;
/**
 * Filled by the `storeSaveSync` handler. Tests that assert on its contents first set `length = 0`,
 * because the handler closes over this same array and earlier saves would still be in it.
 */
const saved: unknown[][] = [];
const messages: unknown[][] = [];
const logged: string[] = [];
/**
 * Not reset anywhere, so the connection test that counts to three relies on being the one place
 * that ties marks to a page.
 */
const closedMarks: string[] = [];
const open: WebSocket[] = [];

beforeAll(async () => {
  // The spies go in before the transport starts, so its startup output is captured too. `afterAll`
  // searches the collected text for the secret.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => {
      logged.push(a.map(String).join(' '));
    });
  }
  channels = makeChannels();
  // Returns its arguments as a list, so a request with `a: [5]` is answered with `v: [5]`.
  channels.handle('echo', (...a: unknown[]) => a);
  channels.handle('slow', async (ms: number, v: unknown) => {
    await sleep(ms);
    return v;
  });
  channels.handle('bytes', (n: number) => Buffer.alloc(n, 7));
  // Describes the value as the handler received it instead of sending it back, which keeps the
  // reply small even when the request carries megabytes.
  channels.handle('kind', (v: unknown) => ({
    uint8: v instanceof Uint8Array,
    len: (v as Uint8Array)?.length,
    first: (v as Uint8Array)?.[0],
  }));
  channels.handle('boom', () => {
    throw new Error('falló a propósito');
  });
  channels.handle('nothing', () => undefined);
  // Ties a mark to the calling page's connection, and says whether a handler sees one, also after an await.
  channels.handle('tie', async (mark: string) => {
    // The caller is read once before the await and again after it. Calls that overlap during the 5
    // ms pause would show `same: false` if they shared one global "current caller".
    const peer = channels.caller();
    peer?.onClose(() => closedMarks.push(mark));
    await sleep(5);
    return { peer: !!peer, same: channels.caller() === peer };
  });
  // MessagePack cannot encode a function, so here the handler succeeds and encoding its result is
  // what fails. The request must still get an answer, with `ok: false`.
  channels.handle('fn', () => () => 1);
  // The name picks the outcome: `roto` throws and records nothing, `no` records the value but
  // answers false, and other names record and answer true.
  channels.handle('storeSaveSync', async (name: string, value: unknown) => {
    // This delay gives the timing check in the save test its meaning: an answer sent before the
    // handler finished would arrive well under 30 ms.
    await sleep(30);
    if (name === 'roto') throw new Error('disco lleno');
    saved.push([name, value]);
    return name !== 'no';
  });
  channels.listen('hola', (...a: unknown[]) => messages.push(a));
  // A second listener on the same channel that throws, so one `hola` message exercises a working
  // and a failing listener together.
  channels.listen('hola', () => {
    throw new Error('un oyente que falla');
  });
  t = await startTransport({ channels });
});

afterEach(async () => {
  // `terminate` cuts the socket without a closing handshake, and `splice(0)` empties the list so
  // the next test starts with none.
  for (const ws of open.splice(0)) ws.terminate();
  // Waits up to about a second (100 × 10 ms) for the host to notice the closed sockets. The test
  // that expects exactly one client would count leftovers without this.
  for (let i = 0; i < 100 && t.clients() > 0; i++) await sleep(10);
});

afterAll(async () => {
  // Closing comes before the log check, so anything logged during shutdown is searched as well.
  await t.close();
  // The secret is never written to any log.
  expect(logged.join('\n')).not.toContain(t.secret);
  vi.restoreAllMocks();
});

type Opts = { origin?: string | null; protocols?: string[]; path?: string; host?: string; to?: Transport };

/** Opens a socket as the page would (to `t` unless told); resolves to the socket or to how it was refused. */
function dial(o: Opts = {}): Promise<WebSocket | { refused: string; status?: number }> {
  const to = o.to ?? t;
  const protocols = o.protocols ?? [WS_PROTOCOL, to.secret];
  const origin = o.origin === undefined ? 'file://' : o.origin;
  const ws = new WebSocket(`ws://127.0.0.1:${to.port}${o.path ?? '/'}`, protocols, {
    ...(origin === null ? {} : { origin }),
    ...(o.host ? { headers: { host: o.host } } : {}),
  });
  // Registered before the outcome is known, so a refused or half-open socket is cleaned up by
  // `afterEach` too.
  open.push(ws);
  // The first event settles the promise and later ones have no effect. `answered` means an HTTP
  // response came back instead of an upgrade; a connection cut without a response arrives as
  // `error`, usually with a code such as ECONNRESET.
  return new Promise((resolve) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve({ refused: 'answered', status: res.statusCode }));
    ws.once('error', (e) => resolve({ refused: (e as NodeJS.ErrnoException).code ?? e.message }));
  });
}

/**
 * Turns a refusal into a thrown error carrying its reason, so tests that need a connected page
 * fail here and not at a later step.
 */
async function page(to?: Transport): Promise<WebSocket> {
  const ws = await dial({ to });
  if (!(ws instanceof WebSocket)) throw new Error(`refused: ${JSON.stringify(ws)}`);
  return ws;
}

/** Collects the decoded frames a socket receives. */
function inbox(ws: WebSocket) {
  // Frames are collected from the moment the inbox is created, so create it before sending a
  // request whose answer matters.
  const got: WireDown[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (d) => {
    got.push(decode(d as Buffer) as WireDown);
    // Wakes each waiter once per frame and lets it recheck the count itself, since one frame may
    // not be enough for a caller that wants several.
    for (const w of waiters.splice(0)) w();
  });
  return {
    got,
    // Removes the frames it returns. Whatever remains in `got` afterwards is therefore extra,
    // which lets a test assert that nothing else arrived.
    async next(n = 1, timeout = 2000): Promise<WireDown[]> {
      const end = Date.now() + timeout;
      while (got.length < n) {
        if (Date.now() > end) throw new Error(`only ${got.length} of ${n} frames`);
        await new Promise<void>((r) => {
          waiters.push(r);
          // Without this timer a silent socket would leave the loop waiting forever; waking every
          // 20 ms lets the deadline above be checked.
          setTimeout(r, 20);
        });
      }
      return got.splice(0, n);
    },
  };
}

/**
 * Sends without waiting. The test picks the id, which needs to be distinct per socket only: two
 * pages may both use 1.
 */
function call(ws: WebSocket, id: number, ch: string, a: unknown[]) {
  ws.send(encode({ k: 'req', id, ch, a }));
}

/**
 * `written` is present on both outcomes because the oversized-save test needs to know how far the
 * client got before it was refused.
 */
type HttpResult = (
  | { status: number; headers: IncomingHttpHeaders; body: string; reused: boolean }
  | { refused: string }
) & { written: number };

/**
 * One HTTP request to `t`, its body sent in 1 MB pieces as fast as the host takes them, with its length
 * declared unless `chunked`; resolves to the answer or the refusal, with the bytes of the body the client got
 * to write either way.
 */
function http(o: {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  chunked?: boolean;
  agent?: Agent;
}) {
  return new Promise<HttpResult>((resolve) => {
    let written = 0;
    // A request without a body, or a chunked one, gets no length here. Caller headers are spread
    // last below, so they win over these.
    const length = o.body && !o.chunked ? { 'content-length': String(o.body.length) } : {};
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: t.port,
        method: o.method ?? 'POST',
        path: o.path ?? STORE_SYNC_PATH,
        headers: { ...length, ...(o.chunked ? { 'transfer-encoding': 'chunked' } : {}), ...o.headers },
        agent: o.agent,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, reused: req.reusedSocket, written }),
        );
      },
    );
    // A connection dropped without a response ends up here and counts as `refused`. If the
    // response had already resolved the promise, this has no effect.
    req.on('error', (e) => resolve({ refused: (e as NodeJS.ErrnoException).code ?? e.message, written }));
    const body = o.body ?? new Uint8Array();
    const next = () => {
      while (written < body.length && !req.destroyed) {
        const piece = body.subarray(written, written + 1024 * 1024);
        written += piece.length;
        // Stops when the send buffer is full and resumes on `drain`. Without this pause the loop
        // would count the whole body as written at once, and `written` would say nothing about how
        // much the host had taken.
        if (!req.write(piece)) return req.once('drain', next);
      }
      // A request the host has already cut is destroyed and must not be ended; its `error` event
      // settles the promise instead.
      if (!req.destroyed) req.end();
    };
    next();
  });
}

const saveBody = (name: string, value: unknown) => encode({ name, value });

describe('the WebSocket upgrade', () => {
  it('listens on 127.0.0.1 with a 32-byte secret', () => {
    expect(t.port).toBeGreaterThan(0);
    // 32 bytes written in hex take two digits each, hence 64 characters.
    expect(t.secret).toMatch(/^[0-9a-f]{64}$/);
  });

  it('accepts the page with the secret and a file Origin, choosing only the plain sub-protocol', async () => {
    const ws = await page();
    // The client offers two sub-protocols, the bridge's name and the secret. The host must choose
    // the name, since choosing the other would echo the secret in its response.
    expect(ws.protocol).toBe(WS_PROTOCOL);
    const viaNull = await dial({ origin: 'null' });
    expect(viaNull).toBeInstanceOf(WebSocket);
  });

  it('refuses a missing or wrong secret with no answer at all', async () => {
    // The cases are no secret, a wrong one of the right length, the real one missing its first
    // character (63 instead of 64), and no sub-protocols at all.
    for (const protocols of [[WS_PROTOCOL], [WS_PROTOCOL, 'x'.repeat(64)], [WS_PROTOCOL, t.secret.slice(1)], []]) {
      const r = await dial({ protocols });
      expect(r).not.toBeInstanceOf(WebSocket);
      expect(r).toMatchObject({ refused: expect.not.stringMatching(/^answered$/) });
    }
    // The secret alone, without the bridge's sub-protocol, is refused too.
    expect(await dial({ protocols: [t.secret] })).not.toBeInstanceOf(WebSocket);
  });

  it('refuses a wrong or missing Origin, another Host and another path', async () => {
    for (const o of [
      { origin: 'http://evil.example' },
      { origin: 'file:///x' },
      { origin: null },
      { host: `localhost:${t.port}` },
      { path: '/x' },
    ] as Opts[]) {
      const r = await dial(o);
      expect(r, JSON.stringify(o)).not.toBeInstanceOf(WebSocket);
      expect((r as { refused: string }).refused).not.toBe('answered');
    }
  });
});

describe('requests, messages and pushes', () => {
  it('answers each request with its id, in the order the handlers finish', async () => {
    const ws = await page();
    const box = inbox(ws);
    // The delays of 150 ms, 10 ms and none make the handlers finish in reverse order, so the
    // answers come back as 3, 2, 1 and must be matched by id, not by position.
    call(ws, 1, 'slow', [150, 'lenta']);
    call(ws, 2, 'slow', [10, 'rápida']);
    call(ws, 3, 'echo', ['ya', { a: 1, b: [true, null] }]);
    const got = await box.next(3);
    expect(got.map((m) => (m as { id: number }).id)).toEqual([3, 2, 1]);
    expect(got[0]).toEqual({ k: 'res', id: 3, ok: true, v: ['ya', { a: 1, b: [true, null] }] });
    expect(got[2]).toEqual({ k: 'res', id: 1, ok: true, v: 'lenta' });
  });

  it('rejects a request nobody registered at once, naming it', async () => {
    const ws = await page();
    const box = inbox(ws);
    const t0 = performance.now();
    call(ws, 9, 'noExiste', []);
    const [m] = await box.next();
    // The short bound shows that an unknown channel is rejected directly and not after some
    // waiting period.
    expect(performance.now() - t0).toBeLessThan(50);
    expect(m).toMatchObject({ k: 'res', id: 9, ok: false });
    expect((m as { e: string }).e).toContain('noExiste');
  });

  it('answers a handler that throws with a rejection carrying its message', async () => {
    const ws = await page();
    const box = inbox(ws);
    call(ws, 4, 'boom', []);
    call(ws, 5, 'fn', []);
    const got = await box.next(2);
    expect(got).toContainEqual({ k: 'res', id: 4, ok: false, e: 'falló a propósito' });
    expect(got.find((m) => (m as { id: number }).id === 5)).toMatchObject({ ok: false });
  });

  it('answers a handler without a value with no value', async () => {
    const ws = await page();
    const box = inbox(ws);
    call(ws, 6, 'nothing', []);
    const [m] = await box.next();
    // `toEqual` ignores keys that are undefined but not null. MessagePack encodes undefined as nil
    // by default, so a reply with an explicit empty `v` would decode to null and fail here.
    expect(m).toEqual({ k: 'res', id: 6, ok: true });
  });

  it('carries byte arrays as bytes both ways', async () => {
    const ws = await page();
    const box = inbox(ws);
    // 3,145,728 bytes counting 0 to 255 repeatedly, so `first` is 0 and the length is large enough
    // to be a real transfer.
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => i & 255);
    call(ws, 1, 'kind', [big]);
    call(ws, 2, 'bytes', [5000]);
    // Replies may come in either order, so they are sorted by id before being checked by position.
    const got = (await box.next(2)).sort((a, b) => (a as { id: number }).id - (b as { id: number }).id);
    expect(got[0]).toEqual({ k: 'res', id: 1, ok: true, v: { uint8: true, len: big.length, first: 0 } });
    const v = (got[1] as { v: Uint8Array }).v;
    expect(v).toBeInstanceOf(Uint8Array);
    expect(v.length).toBe(5000);
    expect(v.every((x) => x === 7)).toBe(true);
  });

  it('ignores malformed frames and goes on serving', async () => {
    const ws = await page();
    const box = inbox(ws);
    // 0xc1 is the one leading byte the MessagePack format leaves unused, so decoding fails at the
    // first byte.
    ws.send(Buffer.from([0xc1, 0xff, 0x00])); // not MessagePack
    ws.send('{"k":"req","id":1,"ch":"echo","a":[]}'); // a text frame
    ws.send(encode([1, 2, 3]));
    ws.send(encode({ k: 'req', ch: 'echo', a: [] })); // no id
    ws.send(encode({ k: 'req', id: 'x', ch: 'echo', a: [] }));
    ws.send(encode({ k: 'req', id: 2, ch: 'echo', a: 'no es lista' }));
    ws.send(encode({ k: 'req', id: 3, ch: 5, a: [] }));
    ws.send(encode({ k: 'otra', id: 4, ch: 'echo', a: [] }));
    ws.send(encode(null));
    // A valid request followed by one extra byte. It must be ignored as a whole; an answer with id
    // 5 would mean the trailing data went unnoticed.
    ws.send(Buffer.concat([Buffer.from(encode({ k: 'req', id: 5, ch: 'echo', a: [] })), Buffer.from([1])]));
    // The one valid request goes last. Frames on a socket keep their order, so receiving id 6
    // first shows the ones before it had not been answered by then.
    call(ws, 6, 'echo', ['sigue']);
    const [m] = await box.next();
    expect(m).toEqual({ k: 'res', id: 6, ok: true, v: ['sigue'] });
    // Leaves time for a late answer to a malformed frame; `next` took the reply to id 6, so the
    // inbox must now be empty.
    await sleep(50);
    expect(box.got).toEqual([]);
    expect(t.clients()).toBeGreaterThan(0);
  });

  it('delivers one-way messages to their listeners, and a failing listener harms nothing', async () => {
    const ws = await page();
    ws.send(encode({ k: 'msg', ch: 'hola', a: [1, 'dos'] }));
    ws.send(encode({ k: 'msg', ch: 'nadie', a: [] }));
    const box = inbox(ws);
    // One-way messages have no reply to wait for. This request follows them on the same socket, so
    // its answer marks the point where they have been handled, and it also shows the throwing
    // listener did not break the connection.
    call(ws, 1, 'echo', []);
    await box.next();
    expect(messages).toContainEqual([1, 'dos']);
  });

  it('sends a push to every connected page', async () => {
    const a = await page();
    const b = await page();
    const ba = inbox(a);
    const bb = inbox(b);
    expect(t.clients()).toBeGreaterThanOrEqual(2);
    t.push('zoom', { zoom: 1.25, auto: false });
    // A push without a value must arrive without a usable `v`, as the second entry of `want`
    // shows.
    t.push('closeRequest', undefined);
    const want = [
      { k: 'push', ch: 'zoom', v: { zoom: 1.25, auto: false } },
      { k: 'push', ch: 'closeRequest' },
    ];
    expect(await ba.next(2)).toEqual(want);
    expect(await bb.next(2)).toEqual(want);
  });

  it("tells a handler the calling page's connection, whose end runs what was tied to it, once", async () => {
    const a = await page();
    const b = await page();
    const boxA = inbox(a);
    const boxB = inbox(b);
    call(a, 1, 'tie', ['a1']);
    call(a, 2, 'tie', ['a2']);
    call(b, 1, 'tie', ['b1']);
    expect(await boxA.next(2)).toEqual([
      { k: 'res', id: 1, ok: true, v: { peer: true, same: true } },
      { k: 'res', id: 2, ok: true, v: { peer: true, same: true } },
    ]);
    await boxB.next();
    // The first page leaves with a closing handshake and the second, below, is cut with
    // `terminate`. Both ways of ending must run the callbacks.
    a.close();
    for (let i = 0; i < 100 && closedMarks.length < 2; i++) await sleep(10);
    expect(closedMarks.sort()).toEqual(['a1', 'a2']);
    b.terminate();
    for (let i = 0; i < 100 && closedMarks.length < 3; i++) await sleep(10);
    expect(closedMarks).toContain('b1');
    // Three marks were tied, so a callback that ran twice would make this four.
    expect(closedMarks.length).toBe(3);
    // The host's own calls come from no page.
    expect(await channels.request('tie', ['host'])).toEqual({ peer: false, same: true });
  });

  it('forgets a page that went away and answers nothing to its dead socket', async () => {
    const ws = await page();
    expect(t.clients()).toBe(1);
    call(ws, 1, 'slow', [80, 'tarde']);
    // The request is on its way when the page closes. After 40 ms the client is gone while the 80
    // ms handler still runs; the second wait passes its end, so its result meets a closed socket.
    ws.close();
    await sleep(40);
    expect(t.clients()).toBe(0);
    await sleep(80);
    // The new page of a reload is served as usual.
    const again = await page();
    const box = inbox(again);
    call(again, 1, 'echo', ['de nuevo']);
    expect(await box.next()).toEqual([{ k: 'res', id: 1, ok: true, v: ['de nuevo'] }]);
  });
});

describe('the blocking store save over HTTP', () => {
  // A function and not a constant, because this `describe` body runs while tests are being
  // collected, before `beforeAll` has assigned `t`.
  const withSecret = () => ({ origin: 'null', [SECRET_HEADER]: t.secret });

  it('writes through the storeSaveSync handler and answers true only after it finished', async () => {
    saved.length = 0;
    const t0 = performance.now();
    const r = await http({ headers: withSecret(), body: saveBody('estado', { a: [1, 2], b: 'ñ' }) });
    // The handler sleeps 30 ms; the bound is 25 to allow for timer and clock rounding.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(25);
    expect(r).toMatchObject({ status: 200, body: 'true' });
    expect((r as { headers: IncomingHttpHeaders }).headers['access-control-allow-origin']).toBe('null');
    expect(saved).toEqual([['estado', { a: [1, 2], b: 'ñ' }]]);
  });

  it('takes a POST without an Origin, as Chromium without web security sends it', async () => {
    const r = await http({ headers: { [SECRET_HEADER]: t.secret }, body: saveBody('estado', 2) });
    expect(r).toMatchObject({ status: 200, body: 'true' });
    expect((r as { headers: IncomingHttpHeaders }).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers false when the save answers false, fails, or the body is not a save', async () => {
    // In order: the handler answers false, the handler throws, the bytes do not decode, the name
    // is missing, and the body is empty. The page sees the same plain `false` for each.
    expect(await http({ headers: withSecret(), body: saveBody('no', 1) })).toMatchObject({ body: 'false' });
    expect(await http({ headers: withSecret(), body: saveBody('roto', 1) })).toMatchObject({ body: 'false' });
    expect(await http({ headers: withSecret(), body: new Uint8Array([0xc1, 2]) })).toMatchObject({ body: 'false' });
    expect(await http({ headers: withSecret(), body: encode({ value: 1 }) })).toMatchObject({ body: 'false' });
    expect(await http({ headers: withSecret() })).toMatchObject({ body: 'false' });
  });

  it('refuses a missing or wrong secret, another Origin, method, path or Host with no answer', async () => {
    const body = saveBody('estado', 1);
    saved.length = 0;
    // Each entry differs from a valid save in one respect. The uppercase secret shows the
    // comparison is case-sensitive, and `?x=1` that the path must match with nothing added.
    const asks: { headers: Record<string, string>; method?: string; path?: string }[] = [
      { headers: { origin: 'null' } },
      { headers: { origin: 'null', [SECRET_HEADER]: 'f'.repeat(64) } },
      { headers: { origin: 'null', [SECRET_HEADER]: t.secret.toUpperCase() } },
      { headers: { origin: 'https://evil.example', [SECRET_HEADER]: t.secret } },
      { headers: withSecret(), method: 'GET' },
      { headers: withSecret(), method: 'PUT' },
      { headers: withSecret(), path: '/' },
      { headers: withSecret(), path: `${STORE_SYNC_PATH}?x=1` },
      { headers: { ...withSecret(), host: `localhost:${t.port}` } },
    ];
    for (const o of asks) {
      const r = await http({ ...o, body: o.method === 'GET' ? undefined : body });
      expect(r, JSON.stringify(o)).toHaveProperty('refused');
    }
    // Being refused is not enough: none of these requests may have reached the save handler.
    expect(saved).toEqual([]);
  });

  it('answers the CORS preflight of this page without the secret, and refuses any other', async () => {
    const ask = (origin: string, method = 'POST', headers = SECRET_HEADER) =>
      http({
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
      });
    // A browser's preflight names the custom header but does not send its value, so the host has
    // to answer this one without seeing the secret.
    const ok = await ask('null');
    expect(ok).toMatchObject({ status: 204, body: '' });
    const h = (ok as { headers: IncomingHttpHeaders }).headers;
    expect(h['access-control-allow-origin']).toBe('null');
    expect(h['access-control-allow-methods']).toBe('POST');
    expect(String(h['access-control-allow-headers'])).toContain(SECRET_HEADER);
    expect(JSON.stringify(h)).not.toContain(t.secret);
    expect(await ask('file://')).toMatchObject({ status: 204 });
    expect(await ask('https://evil.example')).toHaveProperty('refused');
    expect(await ask('null', 'DELETE')).toHaveProperty('refused');
    // One header beyond those allowed is enough to refuse the whole preflight, even though the
    // secret's header is also in the list.
    expect(await ask('null', 'POST', `${SECRET_HEADER}, x-otra`)).toHaveProperty('refused');
  });

  it('takes many blocking saves on one kept-alive connection without piling up listeners', async () => {
    const warnings: Error[] = [];
    const onWarning = (w: Error) => warnings.push(w);
    process.on('warning', onWarning);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      saved.length = 0;
      const reused: boolean[] = [];
      // Node warns once an emitter has more than 10 listeners for one event. With 20 requests on
      // one socket, a single listener left behind per request would cross that limit.
      for (let i = 0; i < 20; i++) {
        const r = await http({ headers: withSecret(), body: saveBody('estado', i), agent });
        expect(r).toMatchObject({ status: 200, body: 'true' });
        reused.push((r as { reused: boolean }).reused);
      }
      // One connection carried them all.
      expect(reused.slice(1).every(Boolean)).toBe(true);
      expect(saved).toHaveLength(20);
      // Node emits process warnings asynchronously, so the list is read after a short pause.
      await sleep(20);
      expect(warnings.map((w) => `${w.name}: ${w.message}`)).toEqual([]);
    } finally {
      process.off('warning', onWarning);
      agent.destroy();
    }
  });

  it('takes a big save whole, with or without a declared length', async () => {
    // A repeating pattern (0, 13, 26, … then 260 & 255 = 4 at index 20) instead of zeros, so
    // changed bytes show up in the comparison.
    const value = new Uint8Array(5 * 1024 * 1024).map((_, i) => (i * 13) & 255);
    for (const chunked of [false, true]) {
      saved.length = 0;
      const r = await http({ headers: withSecret(), body: saveBody('estado', value), chunked });
      expect(r, `chunked ${chunked}`).toMatchObject({ status: 200, body: 'true' });
      expect(saved).toHaveLength(1);
      expect(Buffer.compare(saved[0][1] as Uint8Array, value)).toBe(0);
    }
  });

  it('drops a save over the limit while it is still being sent, with or without a declared length', async () => {
    saved.length = 0;
    const body = saveBody('estado', new Uint8Array(2 * MAX_STORE_BODY));
    // A declared length reveals the size in the headers, while a chunked body shows it only as
    // bytes arrive. The limit has to hold in both cases.
    for (const chunked of [false, true]) {
      const r = await http({ headers: withSecret(), body, chunked });
      expect(r, `chunked ${chunked}`).toMatchObject({ refused: expect.any(String) });
      // The host let go before the client got to the end of the body.
      expect((r as { written: number }).written, `chunked ${chunked}`).toBeLessThan(body.length);
    }
    expect(saved).toEqual([]);
  });
});

describe('limits of the connection', () => {
  let lt: Transport;
  const silent: Socket[] = [];
  beforeAll(async () => {
    // A transport of its own, so the crowds of connections opened here do not use up the limits of
    // `t`.
    lt = await startTransport({ channels });
  });
  afterEach(async () => {
    for (const s of silent.splice(0)) s.destroy();
    for (const ws of open.splice(0)) ws.terminate();
    // The cap test opens exactly `MAX_PAGE_SOCKETS` pages, so a page still counted from an earlier
    // test would make it fail.
    await until(() => lt.clients() === 0, { what: 'no page connected' });
  });
  afterAll(() => lt.close());

  /** Opens `n` plain connections to `lt` that never show the secret; the last one trickles a header slowly. */
  async function strangers(n: number): Promise<Socket[]> {
    const made = await Promise.all(
      Array.from(
        { length: n },
        () =>
          new Promise<Socket>((resolve) => {
            const s = connect(lt.port, '127.0.0.1', () => resolve(s));
            // The host drops these connections on purpose, and a socket `error` event without a
            // listener would be thrown as an uncaught exception.
            s.on('error', () => {});
          }),
      ),
    );
    const slow = made[n - 1];
    slow.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${lt.port}\r\n`);
    // Adds a character every 300 ms without ending the header line, so the request head stays
    // incomplete yet the connection is not idle. A limit based on inactivity alone would not end
    // it.
    const drip = setInterval(() => slow.writable && slow.write('x'), 300);
    slow.on('close', () => clearInterval(drip));
    silent.push(...made);
    return made;
  }
  const stillOpen = (ss: Socket[]) => ss.filter((s) => !s.destroyed && s.readyState === 'open').length;

  async function serves(ws: WebSocket, id: number) {
    const box = inbox(ws);
    // A full round trip: an open `readyState` alone would not show that the host still answers
    // this socket.
    call(ws, id, 'echo', [id]);
    expect(await box.next()).toEqual([{ k: 'res', id, ok: true, v: [id] }]);
    // Detaches this inbox, so a second call on the same socket does not leave the older one
    // collecting frames as well.
    ws.removeAllListeners('message');
  }

  it('keeps strangers under their cap and drops them after the time limit, while the page connects and stays', async () => {
    const first = await strangers(3 * MAX_STRANGERS);
    await until(() => stillOpen(first) <= MAX_STRANGERS, { what: 'the oldest strangers dropped' });
    // The page gets in while strangers hold their cap, and keeps its socket as more of them come.
    const ws = await page(lt);
    await serves(ws, 1);
    const more = await strangers(2 * MAX_STRANGERS);
    await until(() => stillOpen([...first, ...more]) <= MAX_STRANGERS, { what: 'strangers under the cap' });
    expect(ws.readyState).toBe(WebSocket.OPEN);
    // Every stranger is gone after the time limit, the slow talker too; the page, older than some, is not.
    await until(() => stillOpen(more) === 0, { timeout: AUTH_TIMEOUT_MS + 3000, what: 'strangers timed out' });
    expect(ws.readyState).toBe(WebSocket.OPEN);
    await serves(ws, 2);
  });

  it("caps the page's own sockets, and takes one again once another closed", async () => {
    const pages: WebSocket[] = [];
    for (let i = 0; i < MAX_PAGE_SOCKETS; i++) pages.push(await page(lt));
    expect(await dial({ to: lt })).toMatchObject({ refused: expect.not.stringMatching(/^answered$/) });
    pages[0].close();
    // Waits for the host's own count to fall, since the new page would be refused while the
    // closing one still occupies its place.
    await until(() => lt.clients() < MAX_PAGE_SOCKETS, { what: 'one page socket closed' });
    await serves(await page(lt), 3);
  });

  it('carries the largest frame the page sends, and closes a socket whose frame is over the limit', async () => {
    const ws = await page(lt);
    const box = inbox(ws);
    // 1920 × 1080 × 4 is 8,294,400 bytes, and `MAX_FRAME` must also leave room for the request
    // encoded around them.
    const ndi1080 = new Uint8Array(1920 * 1080 * 4);
    call(ws, 1, 'kind', [ndi1080]);
    expect(await box.next()).toEqual([
      { k: 'res', id: 1, ok: true, v: { uint8: true, len: ndi1080.length, first: 0 } },
    ]);
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // One byte over the limit. The content is not a valid request, but the size has to be what
    // ends the socket.
    ws.send(new Uint8Array(MAX_FRAME + 1));
    // 1009 is the WebSocket close code for a message that is too big. The race turns a socket that
    // stays open into a readable failure instead of a hung test.
    expect(await Promise.race([closed, sleep(5000).then(() => 'still open')])).toBe(1009);
  });
});

describe('the injected script', () => {
  it('sets the connection facts for a top-level file page, then runs the bridge script', () => {
    const dir = mkdtempSync(join(os.tmpdir(), 'hxr-boot-'));
    try {
      // A stand-alone `preload.js` in a temporary directory gives the script known contents to
      // look for at its end.
      writeFileSync(join(dir, 'preload.js'), '/* puente */');
      const boot = { port: 4321, secret: 'ab'.repeat(32), sep: '/', gpuPage: true };
      const text = bridgeScript(boot, dir);
      expect(text.endsWith('/* puente */')).toBe(true);
      const run = (top: boolean, protocol: string) => {
        const g: Record<string, unknown> = {};
        // A page is top-level when `window.top` is the window itself; a frame gets a different
        // object there.
        const win = { top: null as unknown };
        win.top = top ? win : {};
        // The parameter names shadow the real globals, so the script sees the fake window and
        // location, and what it sets on `globalThis` lands in `g`, fresh for each run.
        new Function('window', 'location', 'globalThis', text)(win, { protocol }, g);
        return g[BOOT_GLOBAL];
      };
      expect(run(true, 'file:')).toEqual(boot);
      // In a frame or on a page with another protocol the global must stay unset, so the port and
      // secret are not exposed there.
      expect(run(false, 'file:')).toBeUndefined();
      expect(run(true, 'https:')).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
