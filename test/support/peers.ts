// Real streaming peers for the output tests, on free loopback ports: Debian's nginx with its RTMP module
// (own configuration in a temporary folder, `daemon off`, recording every stream it receives) and an SRT
// listener (ffmpeg in listener mode writing what it receives to a file). Plus what the tests read back from
// a received file: its duration, the colours at known places of a frame, and the sound's level.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { until } from './wait';

export const RTMP_MODULE = '/usr/lib/nginx/modules/ngx_rtmp_module.so';
export const peersMissing = (): string =>
  !existsSync(RTMP_MODULE) || spawnSync('nginx', ['-v']).error
    ? 'nginx con libnginx-mod-rtmp (scripts/setup.sh --tests lo instala)'
    : '';

/** A TCP port free on 127.0.0.1 at this moment. */
export function freeTcpPort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/** A UDP port free on 127.0.0.1 at this moment. */
export function freeUdpPort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createSocket('udp4');
    s.once('error', fail);
    s.bind(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

const ended = (p: ChildProcess) =>
  p.exitCode !== null || p.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((r) => p.once('exit', () => r()));

export interface RtmpPeer {
  port: number;
  /** The server address a destination uses (application "live"). */
  server: string;
  /** The file nginx records for a stream name (the stream key). */
  recording(key: string): string;
  /** nginx's error log so far. */
  log(): string;
  /** Kills the server at once (SIGKILL); `restart` starts it again on the same port and folders. */
  kill(): Promise<void>;
  restart(): Promise<void>;
  /** Stalls the server (SIGSTOP) with its connections open, and lets it go on (SIGCONT). */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

/** nginx with the RTMP module on a free port, recording every stream into its folder. */
export async function startRtmp(): Promise<RtmpPeer> {
  const dir = mkdtempSync(join(tmpdir(), 'ttv-rtmp-'));
  const rec = join(dir, 'rec');
  mkdirSync(rec);
  const port = await freeTcpPort();
  const conf = join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    [
      `load_module ${RTMP_MODULE};`,
      'daemon off;',
      'master_process off;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} info;`,
      'events { worker_connections 64; }',
      'rtmp {',
      '  server {',
      `    listen 127.0.0.1:${port};`,
      '    chunk_size 4096;',
      '    application live {',
      '      live on;',
      '      record all;',
      `      record_path ${rec};`,
      '      record_unique off;',
      '      allow publish 127.0.0.1;',
      '      deny publish all;',
      '    }',
      '  }',
      '}',
      '',
    ].join('\n'),
  );
  let err = '';
  const log = () => {
    try {
      return readFileSync(join(dir, 'error.log'), 'utf8') + err;
    } catch {
      return err;
    }
  };
  let p: ChildProcess;
  const run = async () => {
    p = spawn('nginx', ['-p', dir, '-e', join(dir, 'error.log'), '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
    p.stderr?.setEncoding('utf8').on('data', (d: string) => (err += d));
    await until(
      async () => {
        if (p.exitCode !== null) throw new Error(`nginx terminó al iniciar: ${log()}`);
        return new Promise<boolean>((ok) => {
          const s = createServer();
          s.once('error', () => ok(true));
          s.listen(port, '127.0.0.1', () => s.close(() => ok(false)));
        });
      },
      { timeout: 10000, what: 'nginx to listen' },
    );
  };
  await run();
  return {
    port,
    server: `rtmp://127.0.0.1:${port}/live`,
    recording: (key) => join(rec, `${key}.flv`),
    log,
    async kill() {
      p.kill('SIGKILL');
      await ended(p);
    },
    restart: run,
    pause: () => p.kill('SIGSTOP'),
    resume: () => p.kill('SIGCONT'),
    async stop() {
      p.kill('SIGCONT');
      p.kill('SIGTERM');
      await Promise.race([ended(p), new Promise((r) => setTimeout(r, 5000))]);
      if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SrtPeer {
  port: number;
  /** The file the listener writes what it receives to (MPEG-TS). */
  file: string;
  /** Resolves when the listener has ended (the caller went away); its error output. */
  done(timeout?: number): Promise<string>;
  stop(): Promise<void>;
}

/** An ffmpeg SRT listener on a free UDP port that keeps what it receives, with an optional passphrase. */
export async function startSrt(o: { passphrase?: string } = {}): Promise<SrtPeer> {
  const dir = mkdtempSync(join(tmpdir(), 'ttv-srt-'));
  const port = await freeUdpPort();
  const file = join(dir, 'recibido.ts');
  const q = ['mode=listener', 'transtype=live', 'latency=200000'];
  if (o.passphrase) q.push(`passphrase=${encodeURIComponent(o.passphrase)}`, 'pbkeylen=16');
  const p = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostdin',
      '-y',
      '-i',
      `srt://127.0.0.1:${port}?${q.join('&')}`,
      '-c',
      'copy',
      '-f',
      'mpegts',
      file,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let err = '';
  p.stderr?.setEncoding('utf8').on('data', (d: string) => (err += d));
  return {
    port,
    file,
    async done(timeout = 20000) {
      await Promise.race([
        ended(p),
        new Promise((_, bad) => setTimeout(() => bad(new Error(`the SRT listener did not end:\n${err}`)), timeout)),
      ]);
      return err;
    },
    async stop() {
      if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
      await ended(p);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---- Reading back what a peer received --------------------------------------------------------------

function tool(cmd: string, args: string[]): Buffer {
  const r = spawnSync(cmd, args, { maxBuffer: 256 << 20, timeout: 120000 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} (${r.status ?? r.signal}): ${r.stderr}`);
  return r.stdout;
}

export interface Received {
  /** Duration of the video stream in seconds (from its packets). */
  video: number;
  /** Duration of the audio stream in seconds. */
  audio: number;
  width: number;
  height: number;
  /** Video frames in the file. */
  frames: number;
}

/** What a received file holds: each stream's duration, the picture size and the number of frames. */
export function received(file: string): Received {
  const j = JSON.parse(
    tool('ffprobe', [
      ...['-v', 'error', '-count_packets', '-show_entries'],
      'stream=codec_type,width,height,nb_read_packets:stream_tags=:format=duration',
      ...['-of', 'json', file],
    ]).toString(),
  );
  const dur = (type: string) => {
    // Packet times: the last packet's end minus the first packet's start.
    const t = tool('ffprobe', [
      ...['-v', 'error', '-select_streams', type, '-show_entries', 'packet=pts_time,duration_time'],
      ...['-of', 'csv=p=0', file],
    ])
      .toString()
      .trim()
      .split('\n')
      .map((l) => l.split(',').map(Number))
      .filter(([p]) => Number.isFinite(p));
    if (!t.length) return 0;
    const first = Math.min(...t.map(([p]) => p));
    const last = Math.max(...t.map(([p, d]) => p + (Number.isFinite(d) ? d : 0)));
    return last - first;
  };
  const v = j.streams.find((s: { codec_type: string }) => s.codec_type === 'video') ?? {};
  return {
    video: dur('v:0'),
    audio: dur('a:0'),
    width: Number(v.width ?? 0),
    height: Number(v.height ?? 0),
    frames: Number(v.nb_read_packets ?? 0),
  };
}

export type RGB = [number, number, number];

/** The colours at the given places (fractions of width and height) of the frame at `at` seconds. */
export function coloursAt(file: string, at: number, places: readonly [number, number][]): RGB[] {
  const W = 64;
  const H = 36;
  const raw = tool('ffmpeg', [
    ...['-v', 'error', '-ss', String(at), '-i', file, '-frames:v', '1', '-vf', `scale=${W}:${H}:flags=area`],
    ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
  ]);
  return places.map(([fx, fy]) => {
    const x = Math.min(W - 1, Math.floor(fx * W));
    const y = Math.min(H - 1, Math.floor(fy * H));
    const i = (y * W + x) * 3;
    return [raw[i], raw[i + 1], raw[i + 2]];
  });
}

/** The sound's RMS level in dBFS over the whole file (volumedetect). */
export function meanVolume(file: string): number {
  const r = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-nostats', '-i', file, '-map', '0:a:0', '-af', 'volumedetect', '-f', 'null', '-'],
    {
      maxBuffer: 64 << 20,
      timeout: 120000,
    },
  );
  const m = /mean_volume:\s*(-?[\d.]+|-inf) dB/.exec(r.stderr.toString());
  if (!m) throw new Error(`no volume in ${file}: ${r.stderr}`);
  return m[1] === '-inf' ? Number.NEGATIVE_INFINITY : Number(m[1]);
}

/** Files in a folder (for the recording folders of the peers). */
export const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);
