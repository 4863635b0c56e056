// The encoder processes of the outputs and of the page, under the page's string ids: start (an older
// process of the id is killed first), input bytes with a queue limit, stop with a grace time, output lines
// and one exit push per process, queue reports, and the transmission log of "out-" ids.
import { type ChildProcess, spawn } from 'node:child_process';
import { basename } from 'node:path';
import type { FfStartReply, HostCtx } from '../channels';
import { errText } from '../util';
import { childCwd } from './ffpath';
import { LineSplitter } from './lines';
import { type Mask, maskOf, maskText } from './mask';
import { killChild, type ProcessEntry, type ProcessTable } from './processes';
import { NO_FFMPEG } from './tools';
import { lineKind, PROGRESS_MS, type TxLog } from './txlog';

/** Input bytes a process may leave untaken before it is killed (the network cannot keep up). */
export const QUEUE_MAX = 96 * 1048576;
export const QUEUE_MS = 500;
export const STOP_GRACE_MS = 4000;
export const ARG_PREFIX = ['-hide_banner', '-loglevel', 'info'];

/** What the host keeps with one running encoder process. */
interface EncoderState {
  pid: number | null;
  /** Killed because its input queue grew beyond QUEUE_MAX (reported once). */
  overflowed: boolean;
  /** The queue size sent in the last queue report. */
  lastQueue: number;
  /** For "out-" ids: the mask of the run's secrets. */
  mask: Mask | null;
  /** Time of the last progress line written to the transmission log. */
  lastProgress: number;
}

type Encoder = ProcessEntry<EncoderState>;

export interface EncoderHost {
  ffPath(): string;
  processes: ProcessTable;
  log: TxLog;
  send: HostCtx['send'];
}

export interface Encoders {
  start(id: unknown, args: unknown, opts?: unknown): FfStartReply;
  input(id: unknown, bytes: unknown): void;
  stop(id: unknown): boolean;
  /** Ends the queue reports (at quit). */
  close(): void;
}

/** The argument list as texts, numbers turned into text; null when any item is neither. */
function argTexts(args: unknown): string[] | null {
  if (!Array.isArray(args)) return null;
  const list: string[] = [];
  for (const a of args) {
    if (typeof a === 'string') list.push(a);
    else if (typeof a === 'number' && Number.isFinite(a)) list.push(String(a));
    else return null;
  }
  return list;
}

export function makeEncoders(h: EncoderHost): Encoders {
  const { processes, log, send } = h;
  const get = (id: string) => processes.get<EncoderState>('encoder', id);
  const line = (p: Encoder, l: string) => send('ffLine', { id: p.id, l: p.state.mask ? maskText(l, p.state.mask) : l });

  /** The lines of one chunk that the transmission log keeps, masked (written in one append). */
  function toLog(p: Encoder, ls: readonly string[]) {
    const keep: string[] = [];
    for (const l of ls) {
      const kind = lineKind(l);
      if (kind === 'skip') continue;
      if (kind === 'progress') {
        const now = Date.now();
        if (p.state.lastProgress && now - p.state.lastProgress <= PROGRESS_MS) continue;
        p.state.lastProgress = now;
      }
      keep.push(maskText(l, p.state.mask));
    }
    if (keep.length) log.writeMany(p.id, keep);
  }

  /** Output lines, the log and the one exit push of a started process. */
  function follow(p: Encoder, child: ChildProcess, out: boolean) {
    const { id } = p;
    let spawned = false;
    let closed = false;
    const lines = new LineSplitter();
    const end = (code: number | null) => {
      if (closed) return;
      closed = true;
      const rest = lines.end();
      for (const l of rest) line(p, l);
      if (out) toLog(p, rest);
      processes.remove(p);
      if (out) log.write(id, `FIN código ${code}`);
      send('ffExit', { id, code, pid: p.state.pid });
    };
    child.on('spawn', () => (spawned = true));
    child.stdin?.on('error', () => {});
    child.stderr?.on('data', (d: Buffer) => {
      const ls = lines.push(d);
      for (const l of ls) line(p, l);
      if (out) toLog(p, ls);
    });
    child.on('error', (e) => {
      line(p, 'ERROR: ' + e.message);
      if (out) log.write(id, maskText('ERROR al abrir FFmpeg: ' + e.message, p.state.mask));
      // Node gives no exit event for a program that could not start; its streams still close, and should
      // they not, the exit push comes anyway so a destination never waits for ever.
      if (!spawned) setTimeout(() => end(null), 1000).unref();
    });
    // The exit push follows the closing of the child's streams, so every output line came before it.
    child.on('close', (code) => end(spawned ? code : null));
  }

  function start(id: unknown, args: unknown, opts?: unknown): FfStartReply {
    if (typeof id !== 'string' || !id) return { ok: false, error: 'Id de proceso no válido' };
    const list = argTexts(args);
    if (!list) return { ok: false, error: 'Argumentos no válidos' };
    const old = get(id);
    if (old) processes.kill(old);
    const ff = h.ffPath();
    if (!ff) return { ok: false, error: NO_FFMPEG };
    const out = id.startsWith('out-');
    let child: ChildProcess;
    try {
      child = spawn(ff, [...ARG_PREFIX, ...list], {
        cwd: childCwd(ff),
        windowsHide: true,
        stdio: ['pipe', 'ignore', 'pipe'],
      });
    } catch (e) {
      return { ok: false, error: errText(e) };
    }
    const address = list[list.length - 1] ?? '';
    const p = processes.register<EncoderState>(id, child, {
      owner: 'encoder',
      state: {
        pid: child.pid ?? null,
        overflowed: false,
        lastQueue: 0,
        mask: out ? maskOf(address, opts as Record<string, unknown> | undefined) : null,
        lastProgress: 0,
      },
    });
    if (out) log.write(id, `INICIO ${maskText(address, p.state.mask)}  (FFmpeg ${basename(ff)})`);
    follow(p, child, out);
    return { ok: true, pid: p.state.pid };
  }

  function input(id: unknown, bytes: unknown) {
    if (typeof id !== 'string') return;
    const p = get(id);
    const stdin = p?.child?.stdin;
    if (!p || !stdin?.writable || stdin.destroyed) return;
    let data: Uint8Array;
    if (bytes instanceof Uint8Array) data = bytes;
    else if (bytes instanceof ArrayBuffer) data = new Uint8Array(bytes);
    else return;
    if (!data.byteLength) return;
    stdin.write(data, () => {});
    const n = stdin.writableLength;
    if (n > QUEUE_MAX && !p.state.overflowed) {
      p.state.overflowed = true;
      // Pushed for that id only, not written to the transmission log.
      send('ffLine', {
        id,
        l: `ERROR: la red no alcanza a enviar el video (cola de ${Math.round(n / 1048576)} MB), reconectando`,
      });
      if (p.child) killChild(p.child);
    }
  }

  function stop(id: unknown): boolean {
    if (typeof id !== 'string') return false;
    const p = get(id);
    if (!p) return false;
    try {
      p.child?.stdin?.end();
    } catch {
      // The input is already gone.
    }
    setTimeout(() => {
      if (get(id) === p) processes.kill(p);
    }, STOP_GRACE_MS).unref();
    return true;
  }

  const queueTimer = setInterval(() => {
    for (const p of processes.list<EncoderState>('encoder')) {
      const n = p.child?.stdin?.writableLength ?? 0;
      if (n > 0 || p.state.lastQueue > 0) send('ffQueue', { id: p.id, bytes: n });
      p.state.lastQueue = n;
    }
  }, QUEUE_MS);
  queueTimer.unref();

  return { start, input, stop, close: () => clearInterval(queueTimer) };
}
