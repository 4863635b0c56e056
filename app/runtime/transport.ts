// The host end of the bridge: one HTTP server on 127.0.0.1 at a random port. Its WebSocket carries the page's
// requests, one-way messages and the host's pushes as MessagePack frames; a plain POST carries the one
// blocking call, the synchronous store save. Everything it answers is guarded by a random secret that only
// the injected bridge script knows, and by the page's Origin; whatever fails either check gets no answer at
// all, its connection is simply dropped. A connection must show the secret soon after it opens, and only a few
// connections that have not may be open at once, so strangers on this PC cannot hoard the host's sockets.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { wireDecoder, wireEncoder } from './msgpack';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  BOOT_GLOBAL,
  type BootInfo,
  type Channels,
  type Peer,
  SECRET_HEADER,
  STORE_SYNC_PATH,
  type WireDown,
  WS_PROTOCOL,
} from '../channels';
import { errMessage } from '../util';

export interface Transport {
  port: number;
  secret: string;
  /** Sends one push to every connected page. */
  push(ch: string, v: unknown): void;
  /** How many pages are connected now. */
  clients(): number;
  close(): Promise<void>;
}

/**
 * What a page loaded from a file address sends as its Origin. Chromium sends "null" under its web security
 * and "file://" once file access or no web security is switched on. Under the program's own switches (no
 * web security) a POST carries no Origin at all, so the blocking save also takes a request without one:
 * every browser page elsewhere does send its Origin, and the secret stays the guard against anything else.
 */
const PAGE_ORIGINS = new Set(['file://', 'null']);
const HOST = '127.0.0.1';
/**
 * Largest frame accepted from the page. The biggest things it sends are an NDI picture (1920x1080 RGBA is
 * 8.3 MB), the state record of an asynchronous save (about 1.2 MB with a full history and log), encoder
 * input of a few MB, and thumbnails and list files; 32 MB leaves room for all of them with a margin. A frame
 * that declares more is refused before it is read and its socket closed.
 */
export const MAX_FRAME = 32 * 1024 * 1024;
/** Largest body of the blocking save: the same state record as the asynchronous save, so the same limit. */
export const MAX_STORE_BODY = MAX_FRAME;
/** Connections open at once that have not shown the secret yet; a new one beyond this drops the oldest. */
export const MAX_STRANGERS = 32;
/** Connections open at once that did show it: the page's socket and its few HTTP connections, with room.
 * With the strangers' cap, at most 64 sockets of the bridge are open at any time. */
export const MAX_PAGE_SOCKETS = 32;
/** How long a connection may stay open without showing the secret. The page shows it on its first request. */
export const AUTH_TIMEOUT_MS = 5000;

const encoder = wireEncoder();
const decoder = wireDecoder();

export async function startTransport(opts: { channels: Channels }): Promise<Transport> {
  const { channels } = opts;
  const secret = randomBytes(32).toString('hex');
  const secretBytes = Buffer.from(secret);
  const sockets = new Set<WebSocket>();
  let port = 0;

  const secretOk = (given: string | undefined): boolean => {
    const b = Buffer.from(given ?? '');
    // Compared in constant time; a wrong length compares the secret with itself so the time is the same.
    return (
      timingSafeEqual(b.length === secretBytes.length ? b : secretBytes, secretBytes) && b.length === secretBytes.length
    );
  };
  /** The Host and Origin a page of ours sends (a page elsewhere reaching this port by a renamed host is
   * refused). Answers the Origin to allow, "" for a request without one where that is allowed, or null. */
  const fromPage = (req: IncomingMessage, originOptional: boolean): string | null => {
    if (req.headers.host !== `${HOST}:${port}`) return null;
    const origin = req.headers.origin;
    if (origin === undefined) return originOptional ? '' : null;
    return PAGE_ORIGINS.has(origin) ? origin : null;
  };
  const refuse = (socket: Socket) => socket.destroy();

  // Every connection starts as a stranger with a deadline; the first request that shows the secret makes it
  // one of the page's. Strangers and page sockets are capped apart, so strangers never crowd out the page.
  const strangers = new Map<Socket, NodeJS.Timeout>();
  const pageSockets = new Set<Socket>();
  const forget = (socket: Socket) => {
    clearTimeout(strangers.get(socket));
    strangers.delete(socket);
    pageSockets.delete(socket);
  };
  /** Counts a socket that showed the secret as the page's; false when the page's sockets are at their cap. */
  const trust = (socket: Socket): boolean => {
    if (pageSockets.has(socket)) return true;
    if (pageSockets.size >= MAX_PAGE_SOCKETS) return false;
    forget(socket);
    pageSockets.add(socket);
    return true;
  };

  const wss = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    perMessageDeflate: false,
    maxPayload: MAX_FRAME,
    // The page offers [WS_PROTOCOL, secret]; only WS_PROTOCOL is chosen, so the secret is never sent back.
    handleProtocols: (offered) => (offered.has(WS_PROTOCOL) ? WS_PROTOCOL : false),
  });

  const server = createServer();
  server.on('clientError', (_e, socket) => socket.destroy());

  server.on('connection', (socket: Socket) => {
    // One listener for the socket's whole life, however many requests it carries.
    socket.on('error', () => {});
    socket.once('close', () => forget(socket));
    if (strangers.size >= MAX_STRANGERS) {
      const oldest = strangers.keys().next().value as Socket;
      forget(oldest);
      oldest.destroy();
    }
    const deadline = setTimeout(() => socket.destroy(), AUTH_TIMEOUT_MS);
    strangers.set(socket, deadline);
  });

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((s) => s.trim());
    const given = offered.find((p) => p !== WS_PROTOCOL);
    if (req.url !== '/' || !fromPage(req, false) || !offered.includes(WS_PROTOCOL) || !secretOk(given))
      return refuse(socket);
    if (!trust(socket)) return refuse(socket);
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const origin = fromPage(req, req.method === 'POST');
    if (origin === null || req.url !== STORE_SYNC_PATH) return refuse(req.socket);
    if (req.method === 'OPTIONS') return preflight(req, res, origin);
    if (req.method !== 'POST' || !secretOk(headerText(req, SECRET_HEADER)) || !trust(req.socket))
      return refuse(req.socket);
    storeSync(req, res, origin);
  });

  /** The CORS preflight of the blocking save. It cannot carry the secret (a preflight never carries the
   * page's own headers), so it only says which method and headers this one path takes from this page. */
  function preflight(req: IncomingMessage, res: ServerResponse, origin: string) {
    const method = headerText(req, 'access-control-request-method');
    const asked = (headerText(req, 'access-control-request-headers') ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean);
    if (method !== 'POST' || !asked.every((h) => h === SECRET_HEADER || h === 'content-type'))
      return refuse(req.socket);
    const headers: Record<string, string> = {
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': `${SECRET_HEADER}, content-type`,
      'access-control-max-age': '600',
      vary: 'Origin',
      'content-length': '0',
    };
    if (headerText(req, 'access-control-request-private-network') === 'true') {
      headers['access-control-allow-private-network'] = 'true';
    }
    res.writeHead(204, headers);
    res.end();
  }

  /** The blocking store save: the body is MessagePack {name, value}; "true" is answered only after the write. */
  function storeSync(req: IncomingMessage, res: ServerResponse, origin: string) {
    readBody(req, MAX_STORE_BODY, async (bytes) => {
      let ok = false;
      try {
        const body = decoder.decode(bytes) as { name?: unknown; value?: unknown } | null;
        if (body && typeof body === 'object' && typeof body.name === 'string') {
          ok = (await channels.request('storeSaveSync', [body.name, body.value])) === true;
        }
      } catch {
        ok = false;
      }
      if (res.destroyed) return;
      res.writeHead(200, {
        'content-type': 'text/plain; charset=utf-8',
        ...(origin ? { 'access-control-allow-origin': origin } : {}),
        vary: 'Origin',
        'cache-control': 'no-store',
      });
      res.end(ok ? 'true' : 'false');
    });
  }

  function attach(ws: WebSocket) {
    sockets.add(ws);
    const peer = makePeer();
    ws.on('error', () => {});
    ws.on('close', () => {
      sockets.delete(ws);
      peer.closed();
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) onFrame(ws, peer, data as Buffer);
    });
  }

  /** One frame from a page. Anything that is not a well-formed request or message is ignored. */
  function onFrame(ws: WebSocket, peer: Peer, data: Buffer) {
    let m: any;
    try {
      m = decoder.decode(data);
    } catch {
      return;
    }
    if (!m || typeof m !== 'object' || typeof m.ch !== 'string' || !Array.isArray(m.a)) return;
    if (m.k === 'msg') {
      try {
        channels.message(m.ch, m.a);
      } catch {}
      return;
    }
    if (m.k !== 'req' || !Number.isSafeInteger(m.id)) return;
    const id: number = m.id;
    // Each answer goes out when its handler finishes, so a slow request never holds up a quick one.
    channels.request(m.ch, m.a, peer).then(
      (v) => answer(ws, { k: 'res', id, ok: true, v }),
      (e) => answer(ws, { k: 'res', id, ok: false, e: errMessage(e) }),
    );
  }

  function answer(ws: WebSocket, msg: WireDown & { k: 'res' }) {
    // A page that reloaded or closed has a new socket, or none: its old requests are not answered.
    if (ws.readyState !== ws.OPEN) return;
    let frame: Uint8Array;
    try {
      frame = encoder.encode(msg);
    } catch (e) {
      frame = encoder.encode({
        k: 'res',
        id: msg.id,
        ok: false,
        e: `La respuesta no se puede enviar: ${errMessage(e)}`,
      });
    }
    ws.send(frame);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as { port: number }).port;

  return {
    port,
    secret,
    push(ch, v) {
      const frame = encoder.encode({ k: 'push', ch, v } satisfies WireDown);
      for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send(frame);
    },
    clients: () => sockets.size,
    async close() {
      for (const ws of sockets) ws.terminate();
      sockets.clear();
      await new Promise<void>((resolve) => {
        wss.close(() => resolve());
      });
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A page connection as the handlers see it; `closed` runs its close listeners once. */
function makePeer(): Peer & { closed(): void } {
  let gone = false;
  const fns = new Set<() => void>();
  return {
    onClose(fn) {
      if (gone) {
        fn();
        return () => {};
      }
      fns.add(fn);
      return () => void fns.delete(fn);
    },
    closed() {
      if (gone) return;
      gone = true;
      for (const fn of [...fns]) {
        try {
          fn();
        } catch (e) {
          console.error('Conexión cerrada', e);
        }
      }
      fns.clear();
    },
  };
}

/**
 * Reads a request's body into one buffer, made at its declared length (grown by doubling when none is
 * declared), and hands over the bytes read. A body over `limit` drops the socket: at once when its declared
 * length is over, else as soon as the bytes read pass it.
 */
function readBody(req: IncomingMessage, limit: number, done: (body: Buffer) => void) {
  const declared = req.headers['content-length'] === undefined ? null : Number(req.headers['content-length']);
  if (declared !== null && !(declared <= limit)) return req.socket.destroy();
  let buf = Buffer.allocUnsafe(declared ?? 64 * 1024);
  let size = 0;
  req.on('data', (c: Buffer) => {
    if (size + c.length > limit) return req.socket.destroy();
    if (size + c.length > buf.length) {
      const grown = Buffer.allocUnsafe(Math.min(limit, Math.max(size + c.length, buf.length * 2)));
      buf.copy(grown, 0, 0, size);
      buf = grown;
    }
    c.copy(buf, size);
    size += c.length;
  });
  req.on('end', () => done(buf.subarray(0, size)));
}

function headerText(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * The whole text injected before the main page's own scripts: the connection facts, then the bridge script.
 * The facts are set only in a top-level page loaded from a file address, so no frame of other content ever
 * sees the secret; the bridge reads them and removes the global at once.
 */
export function bridgeScript(boot: BootInfo, appDir: string): string {
  const facts = JSON.stringify({ port: boot.port, secret: boot.secret, sep: boot.sep, gpuPage: boot.gpuPage === true });
  const preload = readFileSync(join(appDir, 'preload.js'), 'utf8');
  return (
    `if (window.top === window && location.protocol === 'file:') Object.defineProperty(globalThis, ` +
    `${JSON.stringify(BOOT_GLOBAL)}, { value: ${facts}, configurable: true, writable: true });\n` +
    preload
  );
}
