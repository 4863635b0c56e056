// Host media tools: silence scan, stream probe and format conversion, each one encoder child
// with a hidden window and an argument array (never a shell). Inputs must be absolute paths of existing
// regular files and reach the encoder with the "file:" prefix, so no protocol prefix can choose what it
// reads; numbers that reach filter or map texts are coerced first.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { basename, extname, isAbsolute, join } from 'node:path';
import type { AudioTrack, ConvOpts, ConvReply, ProbeReply, Silencio, SilenceReply } from '../channels';
import { carpetaDe, isFile } from './ffpath';
import { Lineas } from './lineas';
import { claveArchivo } from './miniaturas';

export const FALTA = 'Falta FFmpeg';
export const NO_EXISTE = 'No existe el archivo';

/** What the tools need of the encoder module. */
export interface Taller {
  ffPath(): string;
  /** Enters a child in the module's table of tool processes (killed at quit); returns its removal. */
  seguir(child: ChildProcess, alMatar?: () => void): () => void;
  send(channel: string, value: unknown): void;
  /** The folder `convertidos` under the user-data folder. */
  convDir: string;
}

const msg = (e: unknown) => (e instanceof Error ? e.message : String(e));
const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN);

/** An absolute path of an existing regular file, or the reason it is not one. */
export function fuente(path: unknown): { ok: true; path: string; size: number; mtimeMs: number } | { ok: false } {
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
export const comoArchivo = (path: string) => 'file:' + path;

interface Corrida {
  code: number | null;
  out: string;
  cortado: boolean;
  /** The system's message when the program could not be started. */
  error: string | null;
}

/** Runs the encoder once and gathers its error output, with a time-out and an output limit. */
function correr(
  t: Taller,
  ff: string,
  args: string[],
  o: { timeoutMs: number; limite: number; recorte?: number },
): Promise<Corrida> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(ff, args, { cwd: carpetaDe(ff), windowsHide: true, stdio: ['ignore', 'ignore', 'pipe'] });
    } catch (e) {
      resolve({ code: null, out: '', cortado: false, error: msg(e) });
      return;
    }
    let out = '';
    let cortado = false;
    let spawned = false;
    let error: string | null = null;
    const kill = () => {
      cortado = true;
      try {
        child.kill('SIGKILL');
      } catch {
        // Already gone.
      }
    };
    const quitar = t.seguir(child);
    const timer = setTimeout(kill, o.timeoutMs);
    child.on('spawn', () => (spawned = true));
    child.on('error', (e) => {
      if (!spawned) error = e.message;
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (d: string) => {
      out += d;
      if (out.length <= o.limite) return;
      if (o.recorte) {
        // The scan keeps only the latest output: earlier silences are lost, so the answer says cortado.
        out = out.slice(-o.recorte);
        cortado = true;
      } else kill();
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      quitar();
      resolve({
        code: spawned ? code : null,
        out,
        cortado,
        error: spawned ? null : (error ?? 'No se pudo iniciar FFmpeg'),
      });
    });
  });
}

// ---- Silence scan ---------------------------------------------------------------------------------------

export interface SilencioArgs {
  desde: number;
  dur: number;
  piso: number;
}

/** from ≥ 0 (not a number: 0); duration ≥ 1 (not a number or 0: 30); floor a finite number (0 or none: −35). */
export function silencioArgs(desde: unknown, dur: unknown, piso: unknown): SilencioArgs {
  const f = num(desde);
  const d = num(dur);
  const p = num(piso);
  return {
    desde: Math.max(0, Number.isFinite(f) ? f : 0),
    dur: Math.max(1, Number.isFinite(d) && d !== 0 ? d : 30),
    piso: Number.isFinite(p) && p !== 0 ? p : -35,
  };
}

export function silencioLista(file: string, a: SilencioArgs): string[] {
  return [
    '-hide_banner',
    '-nostats',
    '-ss',
    String(a.desde),
    '-t',
    String(a.dur),
    '-i',
    comoArchivo(file),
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
export function leerSilencios(out: string, desde: number, dur: number): Silencio[] {
  const sil: Silencio[] = [];
  let abierto: number | null = null;
  for (const line of out.split(/\r?\n|\r/)) {
    const s = /silence_start:\s*(-?\d+(?:\.\d+)?(?:e[-+]?\d+)?)/i.exec(line);
    if (s) abierto = Math.max(0, Number(s[1])) + desde;
    const e = /silence_end:\s*(-?\d+(?:\.\d+)?(?:e[-+]?\d+)?)/i.exec(line);
    if (e && abierto !== null) {
      sil.push({ s: abierto, e: Number(e[1]) + desde });
      abierto = null;
    }
  }
  if (abierto !== null) sil.push({ s: abierto, e: desde + dur });
  return sil;
}

export async function silencio(
  t: Taller,
  file: unknown,
  desde: unknown,
  dur: unknown,
  piso: unknown,
): Promise<SilenceReply> {
  const ff = t.ffPath();
  if (!ff) return { ok: false, error: FALTA };
  const src = fuente(file);
  if (!src.ok) return { ok: false, error: NO_EXISTE };
  const a = silencioArgs(desde, dur, piso);
  const r = await correr(t, ff, silencioLista(src.path, a), { timeoutMs: 30000, limite: 400000, recorte: 200000 });
  if (r.error !== null) return { ok: false, error: r.error };
  return { ok: true, sil: leerSilencios(r.out, a.desde, a.dur), cortado: r.cortado };
}

// ---- Stream probe ---------------------------------------------------------------------------------------

const STREAM = /^\s*Stream #\d+:\d+(?:\[[^\]]*\])?(?:\(([A-Za-z]{2,3})\))?: (Audio|Video): (\w+)/;

/** Video codecs and audio tracks of the stream lines (lines that begin with "Stream #"; cover art left out). */
export function leerStreams(out: string): { video: string[]; audio: AudioTrack[] } {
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

/** The encoder's own reason when it could not open the input (the last line that names one). */
function motivo(out: string): string {
  const lines = out.split(/\r?\n|\r/).filter((l) => l.trim());
  const err = lines.filter((l) => /Invalid|Error|error|denied|No such file/.test(l));
  return (err[err.length - 1] ?? lines[lines.length - 1] ?? 'No se pudo leer el archivo').trim();
}

export async function probe(t: Taller, file: unknown): Promise<ProbeReply> {
  const ff = t.ffPath();
  if (!ff) return { ok: false, error: FALTA };
  const src = fuente(file);
  // Mended: a missing or unreadable file answers ok false, so the library looks at it again later.
  if (!src.ok) return { ok: false, error: NO_EXISTE };
  const r = await correr(t, ff, ['-hide_banner', '-i', comoArchivo(src.path)], { timeoutMs: 20000, limite: 200000 });
  if (r.error !== null) return { ok: false, error: r.error };
  const got = leerStreams(r.out);
  if (r.cortado) return { ok: false, error: 'El sondeo no terminó (tiempo o salida excedidos)', cortado: true, ...got };
  // The encoder printed no input record: it could not open or read the file (not a media file).
  if (!/^Input #\d+/m.test(r.out)) return { ok: false, error: motivo(r.out) };
  return { ok: true, ...got };
}

// ---- Format conversion ----------------------------------------------------------------------------------

/** The copy's file name: stem, "-", 12 hex digits of MD5(path|size|mtime), "-a" + track in audio mode, ext. */
export function nombreCopia(src: string, size: number, mtimeMs: number, audio: boolean, pista: number): string {
  const stem = basename(src, extname(src));
  const hash = claveArchivo(src, size, mtimeMs).slice(0, 12);
  const ext = audio ? (/\.(mp4|m4v|mov)$/i.test(src) ? '.mp4' : '.mkv') : '.mp4';
  return `${stem}-${hash}${audio ? `-a${pista}` : ''}${ext}`;
}

/** Each job's own temporary file: the copy's path, ".part-" and a random tag, then the extension again. */
export const temporal = (copia: string) => `${copia}.part-${randomBytes(4).toString('hex')}${extname(copia)}`;
/** Temporary copies (also of the older plain ".part" form) left by a run that never finished. */
export const TEMPORAL = /\.(mp4|mkv)\.part(-[0-9a-f]+)?\.(mp4|mkv)$/i;

/** The track index of the audio-only mode: a whole number ≥ 0, 0 when not one. */
export function pistaDe(v: unknown): number {
  const n = num(v);
  return Number.isFinite(n) && n >= 0 ? Math.trunc(n) : 0;
}

export function convLista(src: string, tmp: string, audio: boolean, pista: number): string[] {
  const input = ['-hide_banner', '-y', '-i', comoArchivo(src)];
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
      comoArchivo(tmp),
    ];
  return [
    ...input,
    '-map',
    '0:v:0',
    '-map',
    `0:a:${pista}?`,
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
    comoArchivo(tmp),
  ];
}

const HMS = (re: RegExp, line: string) => {
  const m = re.exec(line);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
};
const DURACION = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/;
const TIEMPO = /time=(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/;

/** The conversion's error text: the first kept line with "Invalid", "Error" or "error". */
export function errorConv(kept: string): string {
  const line = kept.split(/\r?\n|\r/).find((l) => /Invalid|Error|error/.test(l));
  return line ? line.trim() : 'No se pudo convertir';
}

/** Removes temporary copies left in `convertidos` by a run that never finished (called at module load). */
export function limpiarTemporales(dir: string): number {
  let n = 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const f of names) {
    if (!TEMPORAL.test(f)) continue;
    try {
      unlinkSync(join(dir, f));
      n++;
    } catch {
      // Locked or gone: the next start tries again.
    }
  }
  return n;
}

export type Trabajos = Map<string, Promise<ConvReply>>;

export async function convertir(
  t: Taller,
  jobs: Trabajos,
  source: unknown,
  opts?: ConvOpts | null,
): Promise<ConvReply> {
  const ff = t.ffPath();
  if (!ff) return { ok: false, error: FALTA };
  const src = fuente(source);
  if (!src.ok) return { ok: false, error: NO_EXISTE };
  const audio = opts?.modo === 'audio';
  const pista = audio ? pistaDe(opts?.pista) : 0;
  // A folder that cannot be made fails the request itself (it throws).
  mkdirSync(t.convDir, { recursive: true });
  const copia = join(t.convDir, nombreCopia(src.path, src.size, src.mtimeMs, audio, pista));
  if (isFile(copia)) return { ok: true, file: copia };
  const running = jobs.get(copia);
  if (running) return running;
  const job = correrConv(t, ff, src.path, copia, audio, pista);
  jobs.set(copia, job);
  job.finally(() => jobs.get(copia) === job && jobs.delete(copia));
  return job;
}

function correrConv(
  t: Taller,
  ff: string,
  src: string,
  copia: string,
  audio: boolean,
  pista: number,
): Promise<ConvReply> {
  return new Promise((resolve) => {
    const tmp = temporal(copia);
    const borrar = () => {
      try {
        unlinkSync(tmp);
      } catch {
        // Never written, or already removed.
      }
    };
    let child: ChildProcess;
    try {
      child = spawn(ff, convLista(src, tmp, audio, pista), {
        cwd: carpetaDe(ff),
        windowsHide: true,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
    } catch (e) {
      resolve({ ok: false, error: msg(e) });
      return;
    }
    let spawned = false;
    let error: string | null = null;
    let parado = false;
    let kept = '';
    let dur: number | null = null;
    const lineas = new Lineas();
    // At quit the kill-all stops the job and removes its temporary file at once.
    const quitar = t.seguir(child, () => {
      parado = true;
      borrar();
    });
    child.on('spawn', () => (spawned = true));
    child.on('error', (e) => {
      if (!spawned) error = e.message;
    });
    child.stderr?.on('data', (d: Buffer) => {
      for (const line of lineas.push(d)) {
        kept = (kept + line + '\n').slice(-2000);
        if (dur === null) {
          const v = HMS(DURACION, line);
          if (v !== null && v > 0) dur = v;
        } else {
          const pos = HMS(TIEMPO, line);
          if (pos !== null) t.send('convProgress', { src, pct: Math.min(99, Math.round((pos / dur) * 100)) });
        }
      }
    });
    child.on('close', (code) => {
      quitar();
      for (const line of lineas.end()) kept = (kept + line + '\n').slice(-2000);
      if (spawned && code === 0 && !parado) {
        try {
          renameSync(tmp, copia);
        } catch (e) {
          borrar();
          resolve({ ok: false, error: msg(e) });
          return;
        }
        t.send('convProgress', { src, pct: 100, file: copia });
        resolve({ ok: true, file: copia });
        return;
      }
      borrar();
      if (!spawned) resolve({ ok: false, error: error ?? 'No se pudo iniciar FFmpeg' });
      else if (parado) resolve({ ok: false, error: 'Conversión detenida al cerrar' });
      else resolve({ ok: false, error: errorConv(kept) });
    });
  });
}
