// A stand-in for the Parlox cloud voice service on 127.0.0.1, scripted per path: status, body, a delay, or
// no answer at all; it records every request it gets (path, headers, parsed body).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Answer {
  status?: number;
  body?: string | Buffer | unknown[] | Record<string, unknown>;
  /** Wait this long before answering, ms. */
  delayMs?: number;
  /** Keep the connection open and never answer. */
  silent?: boolean;
  headers?: Record<string, string>;
}

export interface SeenPost {
  path: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

export interface Parlox {
  url: string;
  /** The answer of each path ("/api/voces", …); a missing path answers 404. */
  answers: Record<string, Answer>;
  seen: SeenPost[];
  close(): Promise<void>;
}

export async function startParlox(): Promise<Parlox> {
  const sockets = new Set<Socket>();
  const px: Parlox = {
    url: '',
    answers: {},
    seen: [],
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  const send = (res: ServerResponse, a: Answer) => {
    const b = a.body ?? '';
    const out = typeof b === 'string' || Buffer.isBuffer(b) ? b : JSON.stringify(b);
    res.writeHead(a.status ?? 200, a.headers ?? {}).end(out);
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (d) => chunks.push(d));
    req.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {}
      const path = req.url ?? '/';
      px.seen.push({ path, headers: req.headers, body });
      const a = px.answers[path];
      if (!a) return res.writeHead(404).end();
      if (a.silent) return;
      if (a.delayMs) setTimeout(() => send(res, a), a.delayMs);
      else send(res, a);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  px.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return px;
}
