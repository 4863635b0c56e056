// Host media tools: silence scan, stream probe and format conversion, each one encoder child
// with a hidden window and an argument array (never a shell). Inputs must be absolute paths of existing
// regular files and reach the encoder with the "file:" prefix, so no protocol prefix can choose what it
// reads; numbers that reach filter or map texts are coerced first. A failure says in Spanish what failed,
// naming the plain path; the encoder's own line comes along as the detail.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { basename, extname, isAbsolute, join } from 'node:path';
import type {
  AudioTrack,
  ConvOpts,
  ConvReply,
  HostCtx,
  ProbeReply,
  Silencio,
  SilenceReply,
  ToolFailure,
} from '../channels';
import { errText, num, removeWhere } from '../util';
import { childCwd, isFile } from './ffpath';
import { LineSplitter } from './lines';
import { killChild, type ProcessTable } from './processes';
import { fileKey } from './thumbnails';

export const NO_FFMPEG = 'Falta FFmpeg';
export const NO_FILE = 'No existe el archivo';
/** The encoder could not open the file as media: empty, cut short, or no media at all. */
export const unreadable = (path: string) => `No se pudo leer el archivo: ${path}`;

/** What the tools need of the host: the encoder program, the process table, pushes and the copies' folder. */
export interface ToolHost {
  ffPath(): string;
  /** Each tool run is entered here (owner "tool"), so the kill-all stops it at quit. */
  processes: ProcessTable;
  send: HostCtx['send'];
  /** The folder `convertidos` under the user-data folder. */
  convDir: string;
}

/** An absolute path of an existing regular file, or the reason it is not one. */
export function sourceFile(path: unknown): { ok: true; path: string; size: number; mtimeMs: number } | { ok: false } {
  if (typeof path !== 'string' || !path || !isAbsolute(path)) return { ok: false };
  try {
    const st = statSync(path);
    if (!st.isFile()) return { ok: false };
    return { ok: true, path, size: st.size, mtimeMs: st.mtimeMs };
  } catch {
    return { ok: false };
  }
}

/** The argument that names a file for the encoder: never read as a protocol, list or device. */
export const asFileArg = (path: string) => 'file:' + path;

/** The encoder's text with each of the paths given back as it is, without the "file:" the host put before it. */
export function plainPaths(text: string, paths: readonly string[]): string {
  let out = text;
  for (const p of paths) out = out.split(asFileArg(p)).join(p);
  return out.trim();
}

/** A failure as the operator reads it, with the encoder's line (if any) as the detail, its paths plain. */
function failure(error: string, line: string | undefined, paths: readonly string[]): ToolFailure {
  return line ? { ok: false, error, detalle: plainPaths(line, paths) } : { ok: false, error };
}

/** The encoder's record of an input it could open. */
const INPUT = /^Input #\d+/;

/** The encoder's own reason for a failure: the last line that names one, else its last line. */
function reasonLine(out: string): string | undefined {
  const lines = out.split(/\r?\n|\r/).filter((l) => l.trim());
  const err = lines.filter((l) => /Invalid|Error|error|denied|No such file/.test(l));
  return err[err.length - 1] ?? lines[lines.length - 1];
}

interface RunResult {
  code: number | null;
  out: string;
  /** Stopped by its time-out or output limit (or, for the scan, its earliest output dropped). */
  cut: boolean;
  /** The encoder printed its record of the input: it could open the file. */
  opened: boolean;
  /** The system's message when the program could not be started. */
  error: string | null;
}

/** Runs the encoder once and gathers its error output, with a time-out and an output limit. */
function runOnce(
  t: ToolHost,
  ff: string,
  args: string[],
  o: { kind: string; timeoutMs: number; limit: number; keepLast?: number },
): Promise<RunResult> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(ff, args, { cwd: childCwd(ff), windowsHide: true, stdio: ['ignore', 'ignore', 'pipe'] });
    } catch (e) {
      resolve({ code: null, out: '', cut: false, opened: false, error: errText(e) });
      return;
    }
    let out = '';
    let cut = false;
    // Watched line by line before any output is dropped, so the record counts however long the run.
    let opened = false;
    const lines = new LineSplitter();
    let spawned = false;
    let error: string | null = null;
    const stop = () => {
      cut = true;
      killChild(child);
    };
    const entry = t.processes.register(t.processes.serial(o.kind), child, { owner: 'tool' });
    const timer = setTimeout(stop, o.timeoutMs);
    child.on('spawn', () => (spawned = true));
    child.on('error', (e) => {
      if (!spawned) error = e.message;
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (d: string) => {
      if (!opened) opened = lines.push(d).some((l) => INPUT.test(l));
      out += d;
      if (out.length <= o.limit) return;
      if (o.keepLast) {
        // The scan keeps only the latest output: earlier silences are lost, so the answer says cortado.
        out = out.slice(-o.keepLast);
        cut = true;
      } else stop();
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      t.processes.remove(entry);
      if (!opened) opened = lines.end().some((l) => INPUT.test(l));
      resolve({
        code: spawned ? code : null,
        out,
        cut,
        opened,
        error: spawned ? null : (error ?? 'No se pudo iniciar FFmpeg'),
      });
    });
  });
}

// ---- Silence scan ---------------------------------------------------------------------------------------

export interface SilenceArgs {
  desde: number;
  dur: number;
  piso: number;
}

/** from ≥ 0 (not a number: 0); duration ≥ 1 (not a number or 0: 30); floor a finite number (0 or none: −35). */
export function silenceArgs(desde: unknown, dur: unknown, piso: unknown): SilenceArgs {
  return {
    desde: Math.max(0, num(desde, 0)),
    dur: Math.max(1, num(dur, 0) || 30),
    piso: num(piso, 0) || -35,
  };
}

export function silenceArgList(file: string, a: SilenceArgs): string[] {
  return [
    '-hide_banner',
    '-nostats',
    '-ss',
    String(a.desde),
    '-t',
    String(a.dur),
    '-i',
    asFileArg(file),
    '-vn',
    '-sn',
    '-dn',
    '-af',
    `silencedetect=noise=${a.piso}dB:d=0.35`,
    '-f',
    'null',
    '-',
  ];
}

/** The silences in the encoder's output, in file time; one still open at the end closes at from + duration. */
export function parseSilences(out: string, desde: number, dur: number): Silencio[] {
  const sil: Silencio[] = [];
  let open: number | null = null;
  for (const line of out.split(/\r?\n|\r/)) {
    const s = /silence_start:\s*(-?\d+(?:\.\d+)?(?:e[-+]?\d+)?)/i.exec(line);
    if (s) open = Math.max(0, Number(s[1])) + desde;
    const e = /silence_end:\s*(-?\d+(?:\.\d+)?(?:e[-+]?\d+)?)/i.exec(line);
    if (e && open !== null) {
      sil.push({ s: open, e: Number(e[1]) + desde });
      open = null;
    }
  }
  if (open !== null) sil.push({ s: open, e: desde + dur });
  return sil;
}

export async function silencio(
  t: ToolHost,
  file: unknown,
  desde: unknown,
  dur: unknown,
  piso: unknown,
): Promise<SilenceReply> {
  const ff = t.ffPath();
  if (!ff) return { ok: false, error: NO_FFMPEG };
  const src = sourceFile(file);
  if (!src.ok) return { ok: false, error: NO_FILE };
  const a = silenceArgs(desde, dur, piso);
  const r = await runOnce(t, ff, silenceArgList(src.path, a), {
    kind: 'silencio',
    timeoutMs: 30000,
    limit: 400000,
    keepLast: 200000,
  });
  if (r.error !== null) return { ok: false, error: r.error };
  // No silence found must mean the file was read: one the encoder could not open, or a run that ended in
  // an error, is a failure. A run the host stopped (time-out) answers what it had read, as cortado.
  if (!r.opened) return failure(unreadable(src.path), reasonLine(r.out), [src.path]);
  if (r.code !== 0 && !(r.cut && r.code === null))
    return failure(`No se pudo leer el audio del archivo: ${src.path}`, reasonLine(r.out), [src.path]);
  return { ok: true, sil: parseSilences(r.out, a.desde, a.dur), cortado: r.cut };
}

// ---- Stream probe ---------------------------------------------------------------------------------------

const STREAM = /^\s*Stream #\d+:\d+(?:\[[^\]]*\])?(?:\(([A-Za-z]{2,3})\))?: (Audio|Video): (\w+)/;

/** Video codecs and audio tracks of the stream lines (lines that begin with "Stream #"; cover art left out). */
export function parseStreams(out: string): { video: string[]; audio: AudioTrack[] } {
  const video: string[] = [];
  const audio: AudioTrack[] = [];
  for (const line of out.split(/\r?\n|\r/)) {
    const m = STREAM.exec(line);
    if (!m) continue;
    const [, lang, kind, codec] = m;
    if (kind === 'Video') {
      if (!line.includes('attached pic')) video.push(codec);
      continue;
    }
    const ch = /(?:^|[^\w.])(\d\.\d)\b|\b(stereo|mono)\b/.exec(line);
    audio.push({
      i: audio.length,
      lang: lang ?? '',
      codec: codec.toLowerCase(),
      def: /\(default\)/.test(line),
      ch: ch ? (ch[1] ?? ch[2]) : '',
    });
  }
  return { video, audio };
}

export async function probe(t: ToolHost, file: unknown): Promise<ProbeReply> {
  const ff = t.ffPath();
  if (!ff) return { ok: false, error: NO_FFMPEG };
  const src = sourceFile(file);
  // A missing or unreadable file answers ok false, so the library asks about it again on its next look.
  if (!src.ok) return { ok: false, error: NO_FILE };
  const r = await runOnce(t, ff, ['-hide_banner', '-i', asFileArg(src.path)], {
    kind: 'probe',
    timeoutMs: 20000,
    limit: 200000,
  });
  if (r.error !== null) return { ok: false, error: r.error };
  const got = parseStreams(r.out);
  if (r.cut) return { ok: false, error: 'El sondeo no terminó (tiempo o salida excedidos)', cortado: true, ...got };
  // The encoder printed no input record: it could not open or read the file (not a media file).
  if (!r.opened) return failure(unreadable(src.path), reasonLine(r.out), [src.path]);
  return { ok: true, ...got };
}

// ---- Format conversion ----------------------------------------------------------------------------------

/** The copy's file name: stem, "-", 12 hex digits of MD5(path|size|mtime), "-a" + track in audio mode, ext. */
export function copyName(src: string, size: number, mtimeMs: number, audio: boolean, track: number): string {
  const stem = basename(src, extname(src));
  const hash = fileKey(src, size, mtimeMs).slice(0, 12);
  const ext = audio ? (/\.(mp4|m4v|mov)$/i.test(src) ? '.mp4' : '.mkv') : '.mp4';
  return `${stem}-${hash}${audio ? `-a${track}` : ''}${ext}`;
}

/** Each job's own temporary file: the copy's path, ".part-" and a random tag, then the extension again. */
export const tempCopy = (copy: string) => `${copy}.part-${randomBytes(4).toString('hex')}${extname(copy)}`;
/** Temporary copies left by a run that never finished, with or without the random tag after ".part". */
export const TEMP_COPY = /\.(mp4|mkv)\.part(-[0-9a-f]+)?\.(mp4|mkv)$/i;

/** The track index of the audio-only mode: a whole number ≥ 0, 0 when not one. */
export function trackIndex(v: unknown): number {
  const n = num(v, 0);
  return n >= 0 ? Math.trunc(n) : 0;
}

export function convArgList(src: string, tmp: string, audio: boolean, track: number): string[] {
  const input = ['-hide_banner', '-y', '-i', asFileArg(src)];
  if (!audio)
    return [
      ...input,
      '-map',
      '0:v:0',
      '-map',
      '0:a:0?',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '19',
      '-pix_fmt',
      'yuv420p',
      '-vf',
      'yadif=deint=interlaced',
      '-c:a',
      'aac',
      '-b:a',
      '192k',
      '-ar',
      '48000',
      '-movflags',
      '+faststart',
      asFileArg(tmp),
    ];
  return [
    ...input,
    '-map',
    '0:v:0',
    '-map',
    `0:a:${track}?`,
    '-c:v',
    'copy',
    '-c:a',
    'aac',
    '-b:a',
    '192k',
    '-ac',
    '2',
    '-ar',
    '48000',
    '-sn',
    '-dn',
    ...(extname(tmp).toLowerCase() === '.mp4' ? ['-movflags', '+faststart'] : []),
    asFileArg(tmp),
  ];
}

const hms = (re: RegExp, line: string) => {
  const m = re.exec(line);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
};
const DURATION = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/;
const TIME = /time=(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/;

/**
 * A conversion the encoder ended in an error: a source it never opened is unreadable; any other failure
 * answers "No se pudo convertir" with the first kept line that holds "Invalid", "Error" or "error".
 */
export function convFailure(kept: string, opened: boolean, src: string, tmp: string): ToolFailure {
  if (!opened) return failure(unreadable(src), reasonLine(kept), [src, tmp]);
  const line = kept.split(/\r?\n|\r/).find((l) => /Invalid|Error|error/.test(l));
  return failure('No se pudo convertir', line, [src, tmp]);
}

/** Removes temporary copies left in `convertidos` by a run that never finished (called at module load). */
export function removeStaleTemps(dir: string): number {
  return removeWhere(dir, (f) => TEMP_COPY.test(f));
}

export type ConvJobs = Map<string, Promise<ConvReply>>;

export async function convertir(
  t: ToolHost,
  jobs: ConvJobs,
  source: unknown,
  opts?: ConvOpts | null,
): Promise<ConvReply> {
  const ff = t.ffPath();
  if (!ff) return { ok: false, error: NO_FFMPEG };
  const src = sourceFile(source);
  if (!src.ok) return { ok: false, error: NO_FILE };
  const audio = opts?.modo === 'audio';
  const track = audio ? trackIndex(opts?.pista) : 0;
  // A folder that cannot be made fails the request itself (it throws).
  mkdirSync(t.convDir, { recursive: true });
  const copy = join(t.convDir, copyName(src.path, src.size, src.mtimeMs, audio, track));
  if (isFile(copy)) return { ok: true, file: copy };
  const running = jobs.get(copy);
  if (running) return running;
  const job = runConversion(t, ff, src.path, copy, audio, track);
  jobs.set(copy, job);
  job.finally(() => jobs.get(copy) === job && jobs.delete(copy));
  return job;
}

function runConversion(
  t: ToolHost,
  ff: string,
  src: string,
  copy: string,
  audio: boolean,
  track: number,
): Promise<ConvReply> {
  return new Promise((resolve) => {
    const tmp = tempCopy(copy);
    const removeTemp = () => {
      try {
        unlinkSync(tmp);
      } catch {
        // Never written, or already removed.
      }
    };
    let child: ChildProcess;
    try {
      child = spawn(ff, convArgList(src, tmp, audio, track), {
        cwd: childCwd(ff),
        windowsHide: true,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
    } catch (e) {
      resolve({ ok: false, error: errText(e) });
      return;
    }
    let spawned = false;
    let error: string | null = null;
    let stopped = false;
    let kept = '';
    let opened = false;
    let dur: number | null = null;
    const lines = new LineSplitter();
    // At quit the kill-all stops the job and removes its temporary file at once.
    const entry = t.processes.register(t.processes.serial('convertir'), child, {
      owner: 'tool',
      kill: () => {
        stopped = true;
        removeTemp();
      },
    });
    child.on('spawn', () => (spawned = true));
    child.on('error', (e) => {
      if (!spawned) error = e.message;
    });
    child.stderr?.on('data', (d: Buffer) => {
      for (const line of lines.push(d)) {
        kept = (kept + line + '\n').slice(-2000);
        if (!opened) opened = INPUT.test(line);
        if (dur === null) {
          const v = hms(DURATION, line);
          if (v !== null && v > 0) dur = v;
        } else {
          const pos = hms(TIME, line);
          if (pos !== null) t.send('convProgress', { src, pct: Math.min(99, Math.round((pos / dur) * 100)) });
        }
      }
    });
    child.on('close', (code) => {
      t.processes.remove(entry);
      for (const line of lines.end()) {
        kept = (kept + line + '\n').slice(-2000);
        if (!opened) opened = INPUT.test(line);
      }
      if (spawned && code === 0 && !stopped) {
        try {
          renameSync(tmp, copy);
        } catch (e) {
          removeTemp();
          resolve({ ok: false, error: errText(e) });
          return;
        }
        t.send('convProgress', { src, pct: 100, file: copy });
        resolve({ ok: true, file: copy });
        return;
      }
      removeTemp();
      if (!spawned) resolve({ ok: false, error: error ?? 'No se pudo iniciar FFmpeg' });
      else if (stopped) resolve({ ok: false, error: 'Conversión detenida al cerrar' });
      else resolve(convFailure(kept, opened, src, tmp));
    });
  });
}
