// Live decode of one audio track for the page: an encoder child per decode id writes the track from a
// start time on as 32-bit float stereo PCM at 48 kHz to its standard output, which is pushed to the page
// chunk by chunk. Pause and resume act on the pipe (the child blocks once it is full); a stop kills at once.
// Every run is in the process table (owner "decode") and dies with the page connection that started it.
import { type ChildProcess, spawn } from 'node:child_process';
import type { HostCtx, Peer, VivoStartReply } from '../channels';
import { errText } from '../util';
import { childCwd } from './ffpath';
import { LineSplitter } from './lines';
import type { ProcessEntry, ProcessTable } from './processes';
import { asFileArg, NO_FFMPEG, plainPaths, sourceFile } from './tools';

export const BAD_INPUT = 'Archivo no válido';

/** ffmpeg's advice after an error ("To ignore this, add a trailing '?' to the map."): not the reason. */
const HINT = /^To ignore this/;

/** Bytes of one second of the stream: 48000 frames of two 32-bit floats. */
export const BYTES_PER_S = 48000 * 8;
/**
 * How far a decode may run ahead of real time. The page pauses the decode above 6 s queued, but its
 * request comes back late when the page is busy, and the decoder runs many times faster than real time:
 * without this cap a loaded machine saw minutes of sound piled up in the page, the page's thread swamped by
 * it, and the sound's reports so late that the drift control restarted the decode over and over.
 */
export const LEAD_S = 8;

interface DecodeState {
  /** The encoder's last error line, its paths plain. */
  lastError: string;
  /** The page asked to pause. */
  held: boolean;
  /** Bytes the decode may still send ahead of real time, refilled at the stream's rate up to the lead. */
  credit: number;
  /** When the credit was last refilled (ms). */
  at: number;
  /** Waiting for credit: the timer that reads on. */
  wait: NodeJS.Timeout | null;
  /** Stops watching the page connection. */
  unwatch: () => void;
}

type Decode = ProcessEntry<DecodeState>;

export interface DecodeHost {
  /** Seconds a decode may run ahead of real time (LEAD_S when not given). */
  leadS?: number;
  ffPath(): string;
  processes: ProcessTable;
  send: HostCtx['send'];
  /** The page connection of the request being served, when there is one. */
  caller(): Peer | null;
}

/** A time as ffmpeg reads it: a plain decimal to the microsecond (never "1e-7"); null when not one. */
export function plainSeconds(t: unknown): string | null {
  if (typeof t !== 'number' || !Number.isFinite(t) || t < 0) return null;
  const s = t.toFixed(6);
  if (s.includes('e')) return null;
  return s.replace(/\.?0+$/, '') || '0';
}

/** The encoder's arguments for one decode, or null when the start time or track is not acceptable. */
export function decodeArgs(file: string, desde: unknown, pista: unknown): string[] | null {
  const ss = plainSeconds(desde);
  if (ss === null || typeof pista !== 'number' || !Number.isSafeInteger(pista) || pista < 0) return null;
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-ss',
    ss,
    '-i',
    asFileArg(file),
    '-map',
    `0:a:${pista}`,
    '-vn',
    '-sn',
    '-dn',
    '-ac',
    '2',
    '-ar',
    '48000',
    '-f',
    'f32le',
    'pipe:1',
  ];
}

export interface LiveDecodes {
  start(id: unknown, file: unknown, desde: unknown, pista: unknown): VivoStartReply;
  pause(id: unknown): true;
  resume(id: unknown): true;
  stop(id: unknown): true;
}

export function makeLiveDecodes(h: DecodeHost): LiveDecodes {
  const { processes, send } = h;
  const get = (id: unknown) => (typeof id === 'string' ? processes.get<DecodeState>('decode', id) : undefined);
  const cap = (h.leadS ?? LEAD_S) * BYTES_PER_S;

  const refill = (st: DecodeState) => {
    const now = Date.now();
    st.credit = Math.min(cap, st.credit + ((now - st.at) / 1000) * BYTES_PER_S);
    st.at = now;
  };
  /** Reads the output while the page wants it and the credit lasts; else waits for the credit. */
  const flow = (p: Decode) => {
    const st = p.state;
    const out = p.child?.stdout;
    if (!out || st.wait) return;
    refill(st);
    if (st.held) out.pause();
    else if (st.credit > 0) out.resume();
    else {
      out.pause();
      const ms = Math.ceil(((-st.credit + BYTES_PER_S / 4) / BYTES_PER_S) * 1000);
      st.wait = setTimeout(() => {
        st.wait = null;
        if (get(p.id) === p) flow(p);
      }, ms);
      st.wait.unref();
    }
  };
  const hold = (id: unknown, held: boolean): true => {
    const p = get(id);
    if (p) {
      p.state.held = held;
      flow(p);
    }
    return true;
  };
  const stopWaiting = (st: DecodeState) => {
    if (st.wait) clearTimeout(st.wait);
    st.wait = null;
  };

  /** Pushes the output and, once the child's streams have all closed, the one end push. */
  function follow(p: Decode, child: ChildProcess, file: string) {
    const { id } = p;
    const lines = new LineSplitter();
    let ended = false;
    const note = (ls: string[]) => {
      for (const l of ls) if (!HINT.test(l)) p.state.lastError = plainPaths(l, [file]);
    };
    const end = () => {
      if (ended) return;
      ended = true;
      note(lines.end());
      p.state.unwatch();
      stopWaiting(p.state);
      processes.remove(p);
      send('vivoEnd', p.state.lastError ? { id, error: p.state.lastError } : { id });
    };
    child.stdout?.on('data', (d: Buffer) => {
      // Data of a run that was stopped or replaced never reaches the page.
      if (processes.get('decode', id) !== p) return;
      send('vivoData', { id, buf: d });
      p.state.credit -= d.length;
      if (p.state.credit <= 0) flow(p);
    });
    child.stderr?.on('data', (d: Buffer) => note(lines.push(d)));
    child.on('error', (e) => {
      p.state.lastError = e.message;
      // A program that never started may give no close; its end push must come all the same.
      if (child.pid === undefined) setTimeout(end, 1000).unref();
    });
    child.on('close', end);
  }

  return {
    start(id, file, desde, pista) {
      if (typeof id !== 'string' || !id) return { ok: false, error: BAD_INPUT };
      const src = sourceFile(file);
      const args = src.ok ? decodeArgs(src.path, desde, pista) : null;
      if (!src.ok || !args) return { ok: false, error: BAD_INPUT };
      const old = get(id);
      if (old) processes.kill(old);
      const ff = h.ffPath();
      if (!ff) return { ok: false, error: NO_FFMPEG };
      let child: ChildProcess;
      try {
        child = spawn(ff, args, { cwd: childCwd(ff), windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
      } catch (e) {
        return { ok: false, error: errText(e) };
      }
      const state: DecodeState = {
        lastError: '',
        held: false,
        credit: cap,
        at: Date.now(),
        wait: null,
        unwatch: () => {},
      };
      // A paused pipe is not read, so it would never see the end of a killed child: drop it on a kill.
      const p = processes.register<DecodeState>(id, child, {
        owner: 'decode',
        state,
        kill: () => {
          stopWaiting(state);
          child.stdout?.destroy();
        },
      });
      // A page that reloads or dies leaves its decodes behind: they would run to the end of the film.
      const peer = h.caller();
      if (peer) state.unwatch = peer.onClose(() => get(id) === p && processes.kill(p));
      follow(p, child, src.path);
      return { ok: true };
    },
    pause: (id) => hold(id, true),
    resume: (id) => hold(id, false),
    stop(id) {
      const p = get(id);
      if (p) processes.kill(p);
      return true;
    },
  };
}
