// A stand-in for the online voice services on 127.0.0.1, speaking their protocols as far as the program
// uses them: the Edge voice list (JSON) and its synthesis WebSocket (configuration and SSML in, audio frames
// and the turn's end out), and ElevenLabs' voice list, text to speech and cloning. Each synthesis follows
// the plan the test sets: the real MP3 (or its first N bytes), after a delay, or a stream error, or silence.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';

export interface Plan {
  /** Send only the first N bytes of the clip. */
  bytes?: number;
  /** Wait this long before answering, ms. */
  delayMs?: number;
  /** Cut the connection after the SSML (a stream error). */
  error?: boolean;
  /** Answer nothing at all. */
  silence?: boolean;
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface VoiceService {
  /** Base address of the HTTP side, "http://127.0.0.1:port". */
  http: string;
  /** The settings the host reads from `voces.json`, pointing at this stand-in. */
  settings: { edgeVoices: string; edgeSynth: string; edgeToken: string; eleven: string };
  /** Writes `voces.json` into a data folder. */
  writeSettings(dataDir: string): void;
  /** The plan of the next syntheses (a function of the SSML, or one plan for all). */
  plan: Plan | ((ssml: string) => Plan);
  /** The Edge voice records the list answers (null: status 500). */
  edgeList: unknown[] | null;
  /** SSML texts received, in order. */
  ssml: string[];
  /** When each synthesis was asked (ms). */
  asked: number[];
  /** HTTP requests received, in order. */
  seen: SeenRequest[];
  /** The answer to an ElevenLabs call: status and body (default 200 with a list, audio or an id). */
  eleven: { status?: number; body?: string | Buffer } | null;
  close(): Promise<void>;
}

export const EDGE_LIST = [
  {
    ShortName: 'es-MX-JorgeNeural',
    FriendlyName: 'Microsoft Jorge Online (Natural) - Spanish (Mexico)',
    Gender: 'Male',
    Locale: 'es-MX',
  },
  {
    ShortName: 'es-MX-DaliaNeural',
    FriendlyName: 'Microsoft Dalia Online (Natural) - Spanish (Mexico)',
    Gender: 'Female',
    Locale: 'es-MX',
  },
  { ShortName: 'es-AR-TomasNeural', FriendlyName: 'Microsoft Tomas Online', Gender: 'Male', Locale: 'ES-ar' },
  { ShortName: 'en-US-AriaNeural', FriendlyName: 'Microsoft Aria Online', Gender: 'Female', Locale: 'en-US' },
  { ShortName: 'es-ES-ElviraNeural', Gender: 'Female', Locale: 'es-ES' },
];

const frame = (head: string, body: Buffer) => {
  const h = Buffer.from(head, 'utf8');
  const n = Buffer.alloc(2);
  n.writeUInt16BE(h.length);
  return Buffer.concat([n, h, body]);
};

/** Starts the stand-in; `mp3` is the clip every synthesis answers with. */
export async function startVoiceService(mp3: string): Promise<VoiceService> {
  const audio = readFileSync(mp3);
  const sockets = new Set<import('node:net').Socket>();
  const svc: VoiceService = {
    http: '',
    settings: { edgeVoices: '', edgeSynth: '', edgeToken: 'prueba', eleven: '' },
    writeSettings: (dir) => {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'voces.json'), JSON.stringify(svc.settings));
    },
    plan: {},
    edgeList: EDGE_LIST,
    ssml: [],
    asked: [],
    seen: [],
    eleven: null,
    close: async () => {
      for (const s of sockets) s.destroy();
      wss.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (d) => chunks.push(d));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const body = Buffer.concat(chunks);
      svc.seen.push({ method: req.method ?? '', path: url.pathname + url.search, headers: req.headers, body });
      if (url.pathname === '/edge/voices') {
        if (!svc.edgeList) return res.writeHead(500).end('roto');
        return res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(svc.edgeList));
      }
      if (url.pathname.startsWith('/v1/')) {
        const a = svc.eleven;
        const status = a?.status ?? 200;
        let out: string | Buffer = a?.body ?? '';
        if (!a?.body && status === 200) {
          if (url.pathname === '/v1/voices')
            out = JSON.stringify({
              voices: [
                { voice_id: 'v1', name: 'Ana', category: 'premade', labels: { gender: 'female', accent: 'latino' } },
                { voice_id: 'v2', name: 'Yo', category: 'cloned', labels: {} },
              ],
            });
          else if (url.pathname === '/v1/voices/add') out = JSON.stringify({ voice_id: 'nueva' });
          else out = audio;
        }
        return res.writeHead(status).end(out);
      }
      res.writeHead(404).end();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, sock, head) => {
    if (!req.url?.startsWith('/edge/synth')) return sock.destroy();
    wss.handleUpgrade(req, sock, head, (ws) => {
      ws.on('message', (data, binary) => {
        const text = binary ? '' : data.toString();
        if (!text.includes('Path:ssml')) return;
        const ssml = text.slice(text.indexOf('\r\n\r\n') + 4);
        svc.ssml.push(ssml);
        svc.asked.push(Date.now());
        const p = typeof svc.plan === 'function' ? svc.plan(ssml) : svc.plan;
        setTimeout(() => {
          if (p.silence || ws.readyState !== ws.OPEN) return;
          if (p.error) return ws.terminate();
          ws.send('X-RequestId:1\r\nContent-Type:application/json\r\nPath:turn.start\r\n\r\n{}');
          const bytes = audio.subarray(0, p.bytes ?? audio.length);
          for (let i = 0; i < bytes.length; i += 4096)
            ws.send(frame('X-RequestId:1\r\nContent-Type:audio/mpeg\r\nPath:audio\r\n', bytes.subarray(i, i + 4096)));
          ws.send('X-RequestId:1\r\nContent-Type:application/json\r\nPath:turn.end\r\n\r\n{}');
        }, p.delayMs ?? 0);
      });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  svc.http = `http://127.0.0.1:${port}`;
  svc.settings = {
    edgeVoices: `${svc.http}/edge/voices`,
    edgeSynth: `ws://127.0.0.1:${port}/edge/synth`,
    edgeToken: 'prueba',
    eleven: `${svc.http}/v1`,
  };
  return svc;
}
