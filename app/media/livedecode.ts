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

interface DecodeState {
  /** The encoder's last error line, its paths plain. */
  lastError: string;
  /** Stops watching the page connection. */
  unwatch: () => void;
}

type Decode = ProcessEntry<DecodeState>;

export interface DecodeHost {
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
      processes.remove(p);
      send('vivoEnd', p.state.lastError ? { id, error: p.state.lastError } : { id });
    };
    child.stdout?.on('data', (d: Buffer) => {
      // Data of a run that was stopped or replaced never reaches the page.
      if (processes.get('decode', id) === p) send('vivoData', { id, buf: d });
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
      const state: DecodeState = { lastError: '', unwatch: () => {} };
      // A paused pipe is not read, so it would never see the end of a killed child: drop it on a kill.
      const p = processes.register<DecodeState>(id, child, {
        owner: 'decode',
        state,
        kill: () => child.stdout?.destroy(),
      });
      // A page that reloads or dies leaves its decodes behind: they would run to the end of the film.
      const peer = h.caller();
      if (peer) state.unwatch = peer.onClose(() => get(id) === p && processes.kill(p));
      follow(p, child, src.path);
      return { ok: true };
    },
    pause(id) {
      get(id)?.child?.stdout?.pause();
      return true;
    },
    resume(id) {
      get(id)?.child?.stdout?.resume();
      return true;
    },
    stop(id) {
      const p = get(id);
      if (p) processes.kill(p);
      return true;
    },
  };
}
