// A real compatibility stream through the host encoder service: Matroska bytes sent as input messages,
// encoded with the compatibility argument list, received by a local RTMP listener and by an SRT listener (ffmpeg itself).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { argsCompat, argsDirecto, type DestCmd, urlOf } from '../../app/src/modules/outputs-cmd';
import type { FakeHostCtx } from '../support/host-ctx';
import { sleep, until } from '../support/wait';
import { ffLines, ffmpeg, videoHost } from './media-fixtures';

// Debian's ffmpeg is built with libsrt; a build without it cannot run the SRT case (it says so).
const HAS_SRT = /\bsrt\b/.test(spawnSync('ffmpeg', ['-hide_banner', '-protocols'], { encoding: 'utf8' }).stdout ?? '');
if (!HAS_SRT) console.warn('Este ffmpeg no tiene SRT: la prueba del oyente SRT no corre.');

/**
 * One host and its two input streams serve every test below. The transmission log is shared too,
 * so each run takes an id of its own (`out-r1`, `out-s1`, `out-r2`) and the log checks name that
 * id.
 */
let v: FakeHostCtx;
let feed: Uint8Array;
let feedDirect: Uint8Array;

beforeAll(() => {
  v = videoHost();
  // Both encodings read the same made-up sources: 3 s of a 320x180 test picture at 25 frames a
  // second, and a 440 Hz tone at 48 kHz.
  const src = ['-f', 'lavfi', '-i', 'testsrc=s=320x180:r=25:d=3', '-f', 'lavfi', '-i', 'sine=f=440:d=3:r=48000'];
  // What a compatibility run sends: a Matroska stream as the page's recorder makes it.
  ffmpeg(
    ...src,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-c:a',
    'aac',
    '-ac',
    '2',
    '-f',
    'matroska',
    join(v.root, 'feed.mkv'),
  );
  // What a direct run sends: H.264 already encoded (a key frame every 0.4 s) and 16-bit PCM.
  ffmpeg(
    ...src,
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '0', '-g', '10', '-c:a', 'pcm_s16le', '-ac', '2'],
    ...['-f', 'matroska', join(v.root, 'direct.mkv')],
  );
  feed = new Uint8Array(readFileSync(join(v.root, 'feed.mkv')));
  feedDirect = new Uint8Array(readFileSync(join(v.root, 'direct.mkv')));
}, 30000);
afterAll(() => v.cleanup());

/**
 * Listening on port 0 lets the system pick a free one. The number is read before the close, since
 * `address()` gives null afterwards, and handed over only once the socket is closed, so that
 * ffmpeg can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Waits until a socket of the port is bound (TCP listening, or UDP), from /proc/net. */
async function bound(port: number, proto: 'tcp' | 'udp', ms = 8000) {
  // The tables write ports as four upper-case hex digits after a colon: 8080 is looked for as
  // `:1F90 `. The trailing blank marks the end of the address column.
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')} `;
  const listening = () =>
    (proto === 'tcp' ? ['tcp', 'tcp6'] : ['udp', 'udp6']).some((f) => {
      try {
        const rows = readFileSync(`/proc/net/${f}`, 'utf8').split('\n');
        // A row begins with blanks, so the split gives an empty first piece, then slot, local
        // address, remote address and, at index 4, the state; `0A` is LISTEN. UDP has no such
        // state, so there a row with the port is enough.
        return rows.some((r) => r.includes(hex) && (proto === 'udp' || r.split(/\s+/)[4] === '0A'));
      } catch {
        return false; // No such table.
      }
    });
  await until(listening, { timeout: ms, every: 50, what: `a listener on ${proto} ${port}` });
}

/**
 * `err` is a function because the text keeps growing while ffmpeg runs. `done` gives the exit
 * code, or null when a signal ended the process.
 */
interface Listener {
  child: ChildProcess;
  err: () => string;
  done: Promise<number | null>;
}

function listen(args: string[]): Listener {
  const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'info', '-y', ...args], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Reading the pipe also keeps ffmpeg going: with nobody draining it, a full pipe would block the
  // child.
  let err = '';
  child.stderr?.on('data', (d) => (err += d));
  // `close` comes after the error stream has ended, unlike `exit`, so `err()` is complete once
  // `done` resolves.
  const done = new Promise<number | null>((r) => child.on('close', (c) => r(c)));
  // A listener that gets no stream would wait on. After 30 s it is killed, `done` gives null, and
  // the test fails on the exit code. The timer is cleared as soon as the child ends.
  const kill = setTimeout(() => child.kill('SIGKILL'), 30000);
  done.finally(() => clearTimeout(kill));
  return { child, err: () => err, done };
}

/** Sends the stream in pieces spread over about `ms`, as a live recorder would. */
async function send(id: string, bytes: Uint8Array, ms = 1500) {
  const piece = 16384;
  // 100,000 bytes make 7 pieces, the last one shorter, with about 214 ms of pause after each.
  const n = Math.ceil(bytes.length / piece);
  for (let i = 0; i < n; i++) {
    v.msg('ffInput', id, bytes.subarray(i * piece, (i + 1) * piece));
    await sleep(ms / n);
  }
}

/**
 * One whole run: start, feed, stop, and wait for the exit notice. `ffStop` comes after the last
 * piece, and the code returned is that of the encoder, not of the listener.
 */
async function run(id: string, args: string[], opts: unknown, bytes: Uint8Array) {
  const r = await v.req('ffStart', id, args, opts);
  expect(r).toEqual({ ok: true, pid: expect.any(Number) });
  await send(id, bytes);
  expect(await v.req('ffStop', id)).toBe(true);
  // The exit is matched by pid and not by channel alone, so the notice of another run on the
  // shared host cannot be taken for this one.
  const exit = await v.push((p) => p.ch === 'ffExit' && p.v.pid === r.pid, 30000);
  return exit.v.code as number | null;
}

const probe = (file: string) => v.req('probe', file);

describe('streams to local listeners', () => {
  it('the host reports no hardware encoder here, so compatibility mode uses x264', async () => {
    expect(await v.req('ffProbeHw')).toEqual({ ok: true, nvenc: false, qsv: false, amf: false });
  });

  it('compatibility mode to an RTMP listener on 127.0.0.1', async () => {
    const port = await freePort();
    const d: DestCmd = {
      id: 'r1',
      type: 'rtmp',
      server: `rtmp://127.0.0.1:${port}/live/`,
      key: 'CLAVE-rtmp-9f8e',
      res: '540',
    };
    const out = join(v.root, 'rtmp.flv');
    const l = listen([
      '-listen',
      '1',
      '-i',
      `rtmp://127.0.0.1:${port}/live/CLAVE-rtmp-9f8e`,
      '-c',
      'copy',
      '-f',
      'flv',
      out,
    ]);
    // The encoder connects as a client, so the listener has to be bound before `run` starts it;
    // otherwise the connection could be refused.
    await bound(port, 'tcp');
    const args = argsCompat(d, 'matroska', { fps: 25, probe: await v.req('ffProbeHw') });
    // The output URL closes the argument list. It has to lead to the path the listener was opened
    // on, which is the server followed by the key.
    expect(args[args.length - 1]).toBe(urlOf(d));
    const code = await run('out-r1', args, { server: d.server }, feed);
    expect(code).toBe(0);
    // The listener ends by itself when the publisher leaves. Waiting for it here means the FLV
    // file is finished before it is probed.
    expect(await l.done).toBe(0);
    expect(l.err()).toMatch(/Input #0, flv/);
    const got = await probe(out);
    expect(got).toMatchObject({ ok: true, video: ['h264'], audio: [{ codec: 'aac', ch: 'stereo' }] });
    const lines = ffLines(v, 'out-r1');
    expect(lines.some((x) => x.startsWith('frame=') || x.includes('speed='))).toBe(true);
    // The key must stay out of what the page receives as progress lines and, below, out of the
    // log, where the start line keeps the server and shows `***` in the key's place.
    expect(lines.join('\n')).not.toContain('CLAVE-rtmp-9f8e');
    const log = await v.req('txLogRead');
    expect(log).toContain(`[out-r1] INICIO rtmp://127.0.0.1:${port}/live/***  (FFmpeg ffmpeg)`);
    expect(log).toMatch(/\[out-r1\] FIN código 0$/m);
    expect(log).not.toContain('CLAVE-rtmp-9f8e');
  });

  it.skipIf(!HAS_SRT)('compatibility mode to an SRT listener with a passphrase and a stream id', async () => {
    const port = await freePort();
    const d: DestCmd = {
      id: 's1',
      type: 'srt',
      host: '127.0.0.1',
      port,
      lat: 300,
      streamid: 'canal#1',
      pass: 'frase-secreta-42',
      res: '540',
    };
    const out = join(v.root, 'srt.ts');
    const l = listen([
      '-i',
      `srt://127.0.0.1:${port}?mode=listener&passphrase=frase-secreta-42&pbkeylen=16&latency=300000`,
      '-c',
      'copy',
      '-f',
      'mpegts',
      out,
    ]);
    // SRT runs over UDP, so the wait looks in the UDP tables.
    await bound(port, 'udp');
    // A failed hardware probe is passed on purpose: the argument list must still give an H.264
    // stream.
    const args = argsCompat(d, 'matroska', { fps: 25, probe: { ok: false } });
    // `lat` is in milliseconds and ffmpeg's SRT option in microseconds, so 300 becomes 300000.
    expect(args[args.length - 1]).toContain('latency=300000');
    const code = await run('out-s1', args, {}, feed);
    expect(code).toBe(0);
    expect(await l.done).toBe(0);
    expect(l.err()).toMatch(/Input #0, mpegts/);
    expect(await probe(out)).toMatchObject({ ok: true, video: ['h264'], audio: [{ codec: 'aac' }] });
    const all = ffLines(v, 'out-s1').join('\n') + (await v.req('txLogRead'));
    expect(all).not.toContain('frase-secreta-42');
    // In a URL the `#` of the stream id is written `%23`, so the escaped form is the one that
    // could slip into a line.
    expect(all).not.toContain('canal%231');
    expect(await v.req('txLogRead')).toContain(
      `[out-s1] INICIO srt://127.0.0.1:${port}?mode=caller&latency=300000&transtype=live&pkt_size=1316&connect_timeout=8000&oheadbw=50&streamid=***&passphrase=***&pbkeylen=16  (FFmpeg ffmpeg)`,
    );
  });

  it('direct mode (H.264 copied, PCM to AAC) to an RTMP listener', async () => {
    const port = await freePort();
    // This server has no closing slash, while the one of the first RTMP test has. The listener's
    // path shows that exactly one slash must stand before the key in both cases.
    const d: DestCmd = { id: 'r2', type: 'rtmp', server: `rtmp://127.0.0.1:${port}/app`, key: 'K2-directo', abr: 96 };
    const out = join(v.root, 'direct.flv');
    const l = listen(['-listen', '1', '-i', `rtmp://127.0.0.1:${port}/app/K2-directo`, '-c', 'copy', '-f', 'flv', out]);
    await bound(port, 'tcp');
    expect(await run('out-r2', argsDirecto(d), { server: d.server }, feedDirect)).toBe(0);
    expect(await l.done).toBe(0);
    expect(await probe(out)).toMatchObject({ ok: true, video: ['h264'], audio: [{ codec: 'aac' }] });
  });
});
