// An HTTPS stand-in on 127.0.0.1 for the web services the program asks: a self-signed certificate made at
// test time by openssl (valid for 127.0.0.1 only), and routes answered by the test's own handlers. A client
// trusts it by taking `cert` as its only certificate authority.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cert {
  key: string;
  cert: string;
}

let made: Cert | null = null;

/** A key and a self-signed certificate for 127.0.0.1, made once per process. */
export function selfSigned(): Cert {
  if (made) return made;
  const dir = mkdtempSync(join(tmpdir(), 'ttv-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    made = { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
    return made;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface Hit {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface StandIn {
  origin: string;
  port: number;
  cert: string;
  /** Every request received, in order. */
  hits: Hit[];
  /** Handlers by path (without the query); an unknown path answers 404. */
  routes: Map<string, Route>;
  close(): Promise<void>;
}

export async function startHttps(): Promise<StandIn> {
  const { key, cert } = selfSigned();
  const hits: Hit[] = [];
  const routes = new Map<string, Route>();
  const server: Server = createServer({ key, cert }, (req, res) => {
    hits.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const route = routes.get((req.url ?? '').split('?')[0]);
    if (route) route(req, res);
    else {
      res.statusCode = 404;
      res.end('no');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    cert,
    hits,
    routes,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** A route that answers a JSON body. */
export const json =
  (value: unknown, status = 200): Route =>
  (_req, res) => {
    res.statusCode = status;
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(value));
  };

/** A route that answers bytes, with or without Content-Length, in chunks `every` ms apart. */
export const bytes =
  (data: Buffer, o: { length?: boolean; chunk?: number; every?: number } = {}): Route =>
  (_req, res) => {
    res.statusCode = 200;
    if (o.length !== false) res.setHeader('content-length', String(data.length));
    const size = o.chunk ?? data.length;
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      if (at >= data.length) return void res.end();
      res.write(data.subarray(at, at + size));
      at += size;
      if (o.every) setTimeout(next, o.every);
      else next();
    };
    next();
  };
