// `fetch` of the core against a real stand-in server on 127.0.0.1.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCore } from '../../app/core';
import { makeHostCtx, type FakeHostCtx } from '../support/host-ctx';

let server: Server;
let base: string;
let ctx: FakeHostCtx;
/**
 * Holds bytes such as 250 and 255 that are not valid UTF-8, plus a CR and LF. Any passage through
 * text would change them.
 */
const bin = Buffer.from([0, 1, 2, 250, 255, 128, 10, 13]);
/**
 * Leaves the options argument out entirely when none is given, so the handler also meets a
 * one-argument call.
 */
const fetchReq = (url: string, opts?: unknown) =>
  ctx.channels.request('fetch', opts === undefined ? [url] : [url, opts]);

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/ok') {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('hola ñandú');
    } else if (url === '/404') {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<h1>No está</h1>');
    } else if (url === '/500') {
      res.writeHead(500);
      res.end('falló');
    } else if (url === '/bin') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(bin);
    } else if (url === '/redir') {
      // The location is relative and must be resolved against the address of the request.
      res.writeHead(302, { location: '/ok' });
      res.end();
    } else if (url === '/echo') {
      // Collects the whole body and returns it as hex, so text and raw bytes can be compared in
      // the same way inside JSON.
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        res.writeHead(201, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            method: req.method,
            h: req.headers['x-prueba'],
            body: Buffer.concat(chunks).toString('hex'),
          }),
        );
      });
    } else if (url === '/slow-body') {
      // Headers at once, the body only after the time-out: the time-out must cover the body.
      res.writeHead(200, { 'content-type': 'text/plain' });
      // Sends the headers and a first piece, so the client already has a status when the time-out
      // strikes.
      res.write('primera parte ');
      const t = setTimeout(() => res.end('tarde'), 3000);
      // When the client gives up, the connection closes and the timer is cancelled; otherwise it
      // would fire on a dead response and hold the process for up to 3 s.
      res.on('close', () => clearTimeout(t));
    } else if (url === '/slow-head') {
      const t = setTimeout(() => res.end('tarde'), 3000);
      res.on('close', () => clearTimeout(t));
    } else {
      res.writeHead(400);
      res.end();
    }
  });
  // Port 0 lets the system pick a free one, which is why `base` can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ctx = makeHostCtx();
  registerCore(ctx);
});

afterAll(async () => {
  // `close` waits for open connections, including idle ones kept alive by the client, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  ctx.cleanup();
});

describe('fetch', () => {
  it('answers text with status and content type', async () => {
    expect(await fetchReq(`${base}/ok`)).toEqual({
      ok: true,
      status: 200,
      ct: 'text/plain; charset=utf-8',
      text: 'hola ñandú',
    });
  });

  it('a status outside 2xx is no failure: the record carries the body', async () => {
    expect(await fetchReq(`${base}/404`)).toEqual({
      ok: false,
      status: 404,
      ct: 'text/html',
      text: '<h1>No está</h1>',
    });
    // This route sends no content type, and the record carries empty text for it, not null or a
    // missing field.
    expect(await fetchReq(`${base}/500`)).toEqual({ ok: false, status: 500, ct: '', text: 'falló' });
  });

  it('answers bytes in data with binary', async () => {
    const r = (await fetchReq(`${base}/bin`, { binary: true })) as { ok: boolean; status: number; data: Uint8Array };
    expect(r.ok).toBe(true);
    expect(r.status).toBe(200);
    expect(r.data).toBeInstanceOf(Uint8Array);
    expect(Array.from(r.data)).toEqual(Array.from(bin));
    // A binary answer has no `text` key at all, so a caller can tell the two forms apart.
    expect('text' in r).toBe(false);
  });

  it('follows redirects', async () => {
    expect(await fetchReq(`${base}/redir`)).toMatchObject({ ok: true, status: 200, text: 'hola ñandú' });
  });

  it('sends method, headers and a text or byte body', async () => {
    const r = (await fetchReq(`${base}/echo`, { method: 'POST', headers: { 'x-prueba': 'sí' }, body: 'ab' })) as {
      status: number;
      text: string;
    };
    expect(r.status).toBe(201);
    // `6162` is the hex of "ab". The header is checked for presence only, because its accented
    // letter need not come back from the server in the same encoding.
    expect(JSON.parse(r.text)).toMatchObject({ method: 'POST', body: '6162' });
    expect(JSON.parse(r.text).h).toBeDefined();
    const b = (await fetchReq(`${base}/echo`, { method: 'PUT', body: new Uint8Array([1, 2, 255]) })) as {
      text: string;
    };
    // An exact match works although the server also answers `h`: without that header it is
    // undefined, and `JSON.stringify` drops it.
    expect(JSON.parse(b.text)).toEqual({ method: 'PUT', body: '0102ff' });
  });

  it('a refused connection answers status 0 and an error', async () => {
    // Opens and closes a server to learn a port where nobody is listening, so the connection is
    // refused at once.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    const r = (await fetchReq(`http://127.0.0.1:${port}/`)) as Record<string, unknown>;
    expect(r).toEqual({ ok: false, status: 0, error: expect.stringMatching(/ECONNREFUSED/) });
  });

  it('the time-out covers a slow body as well as slow headers', async () => {
    let t0 = Date.now();
    const r = (await fetchReq(`${base}/slow-body`, { timeout: 300 })) as Record<string, unknown>;
    expect(r).toEqual({ ok: false, status: 0, error: 'Tiempo de espera agotado (300 ms)' });
    // The server would finish after 3 s, so an answer under 2 s shows the 300 ms limit ended the
    // wait.
    expect(Date.now() - t0).toBeLessThan(2000);
    t0 = Date.now();
    const h = (await fetchReq(`${base}/slow-head`, { timeout: 300, binary: true })) as Record<string, unknown>;
    expect(h).toMatchObject({ ok: false, status: 0 });
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  it('bad options fall back to the defaults; a GET with a body or a bad address fails as a record', async () => {
    // Each option has the wrong type and is ignored on its own. Had the object been kept as a
    // body, this GET would have failed as the next call does.
    expect(await fetchReq(`${base}/ok`, { method: 5, headers: 'x', timeout: 'y', body: {} })).toMatchObject({
      ok: true,
      status: 200,
    });
    expect(await fetchReq(`${base}/ok`, { body: 'x' })).toMatchObject({ ok: false, status: 0 });
    expect(await fetchReq('nada')).toMatchObject({ ok: false, status: 0, error: expect.any(String) });
    // A header name may not contain a blank, so the request fails before it is sent, and that
    // failure also arrives as a record.
    expect(await fetchReq(`${base}/ok`, { headers: { 'mal nombre': 'x' } })).toMatchObject({ ok: false, status: 0 });
  });
});
