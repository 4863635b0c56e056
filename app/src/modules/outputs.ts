// The outputs engine `out` of HXR: the run-time state of every destination (RTMP, SRT and the recording),
// the start and stop of each destination's encoder run, the shared scaled copies of the programme picture,
// the programme's size and frame rate, and the resume at start-up. Every change others must see goes
// through `set`, which emits `outs`.
//
// The encoder is a host process under "out-" + the destination id. A compatibility run (`outputs/compat.ts`)
// records the programme canvas with the master sound and sends the recording to it in 100 ms pieces; the
// direct runs come from their own part and are reached through guards until it exists; NDI is
// `outputs/ndi.ts`.
//
// Choices worth knowing:
// - a start first releases an earlier run of the destination whole (recorder, capture tracks, scaled
//   canvas), so interleaved starts never leave a canvas counted or a capture running;
// - only the newest start of a destination may take its record: an older one that is overtaken while it
//   waits on the host gives back what it made and answers false;
// - the stream key, stream id and passphrase go to the host beside the argument list, so every line it
//   pushes or logs for the run is masked; no notice or log line here names them.
import { errText, hxr as H, lifetime, num, register, uid } from './core';
import { latSrt } from './outputs-cmd';
import { type CompatHost, compatRun } from './outputs/compat';
import { ndiAcked, ndiPoll, ndiStart, ndiStep, ndiStop, ndiToggle } from './outputs/ndi';
import { type DirectHost, directoOk, frameDirecto, type Ses, startDirecto, stopSes } from './outputs/direct';
import {
  checkDest,
  type Dest,
  destOf,
  destRes,
  NOTICE,
  newDest,
  pickMime,
  procId,
  programRes,
  progressOf,
  RES,
  recFileName,
  type Size,
} from './outputs/rules';
import { CONNECT_MAX_MS, colaSeg, colaStep, errOf, lagStep, rawWorthy, retryWait } from './outputs/watch-rules';
import { RTMP_PRESETS } from './panels/rules';

export * from './outputs/rules';
export * from './outputs/watch-rules';
export { LEVEL } from './outputs/direct-rules';

export type OutState = 'connecting' | 'live' | 'retry' | 'error' | 'off';

/** The run-time record of one destination (`st` of `out`); it lasts while the interface runs. */
export interface OutSt {
  state: OutState;
  /** Text for the operator about the last failure ('' when none). */
  err: string;
  /** Last error-like encoder line. */
  raw: string;
  /** Sending bit rate last reported by the encoder, kbit/s. */
  kbps: number;
  /** Epoch ms at which the current run's encoder started. */
  t0: number;
  pid: number | null;
  retry: number;
  lag: number;
  lagBase: number | null;
  lagHi: number;
  resync: boolean;
  nResync: number;
  lento: boolean;
  /** Input queue of the encoder in bytes. */
  cola: number;
  colaHi: number;
  compat: boolean;
  directo: boolean;
  hw: boolean;
  drops: number;
  redDrops: number;
  redLenta: number;
  /** The direct run, or none. */
  ses: Ses | null;
  /** The media recorder of a compatibility run, or none. */
  rec: MediaRecorder | null;
  /** The capture stream of a compatibility run, or none. */
  vs: MediaStream | null;
  /** `RES` key of the shared scaled canvas the run took, or none. */
  cvRes: string | null;
}

export interface NdiSt {
  on: boolean;
  pending: boolean;
  conns: number;
  frames: number;
  dropped: number;
  w?: number;
  h?: number;
  name?: string;
}

export interface Scaled {
  cv: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  /** Runs that use it. */
  users: number;
}

export interface Out {
  st: Record<string, OutSt>;
  ndi: NdiSt;
  scaled: Record<string, Scaled>;
  RES: Readonly<Record<string, Readonly<Size>>>;
  newDest(type?: string): Dest;
  mime(): string;
  latSrt: typeof latSrt;
  /** Whether the page can encode 1280×720 at 30 fps and 3000 kbit/s directly. */
  directoOk(): Promise<boolean>;
  start(d: Dest | null | undefined): Promise<boolean>;
  stop(d: Dest | null | undefined): void;
  toggle(d: Dest | null | undefined): Promise<boolean> | void;
  /** Starts NDI; true when it is on. */
  ndiStart(): Promise<boolean>;
  ndiStop(): void;
  ndiToggle(): Promise<boolean> | void;
  frame(t: number): void;
  applyRes(): void;
  init(): void;
  /** The one load of the outputs' audio worklet module, made by the first audio tap that needs it. */
  wl: Promise<void> | null;
  /** Merges fields into a destination's run-time record (creating it) and emits `outs`. */
  set(id: string, fields: Partial<OutSt>): OutSt;
  /** The canvas a run of that size takes: the programme canvas itself at its size, else a shared copy. */
  canvasFor(key: unknown): HTMLCanvasElement | null;
  releaseCanvas(key: string | null | undefined): void;
  /** Releases a destination's run (recorder, direct run, capture tracks, scaled canvas); no event. */
  cleanup(id: string): void;
  /** The destination of an id: `dests` first, then the recording. */
  find(id: string): Dest | null;
  /** The direct attempt: true when it took the start (it runs, or its encoder failed to start). */
  startDirecto(d: Dest): Promise<boolean>;
  frameDirecto(ses: Ses): void;
  stopSes(ses: Ses): void;
  /** The watchdogs' handlers of the host's pushes. */
  onLog(p: { id?: unknown; l?: unknown }): void;
  vigilarRetraso(d: Dest, r: OutSt, line: string): void;
  onCola(p: { id?: unknown; bytes?: unknown }): void;
  onExit(p: { id?: unknown; code?: unknown; pid?: unknown }): void;
}

declare global {
  interface HXRSpace {
    out: Out;
  }
  interface HXREvents {
    /** The outputs' states or settings changed. */
    outs: undefined;
  }
}

/** The default RTMP server of a new destination: the "YouTube" row of the presets. */
const DEFAULT_SERVER = RTMP_PRESETS.find((p) => p.label === 'YouTube')?.url ?? '';

const blank = (): OutSt => ({
  state: 'off',
  err: '',
  raw: '',
  kbps: 0,
  t0: 0,
  pid: null,
  retry: 0,
  lag: 0,
  lagBase: null,
  lagHi: 0,
  resync: false,
  nResync: 0,
  lento: false,
  cola: 0,
  colaHi: 0,
  compat: false,
  directo: false,
  hw: false,
  drops: 0,
  redDrops: 0,
  redLenta: 0,
  ses: null,
  rec: null,
  vs: null,
  cvRes: null,
});

/** The fps of the `out` section (30 when unset or 0). */
const fpsOf = () => num(H.S.out?.fps, 30) || 30;

/** Starts under way, by destination: only the newest may take the record. */
const startGen = new Map<string, number>();

function set(id: string, fields: Partial<OutSt>): OutSt {
  const r = (O.st[id] ??= blank());
  Object.assign(r, fields);
  H.emit('outs');
  return r;
}

function find(id: string): Dest | null {
  const S = H.S.out;
  const d = (S?.dests ?? []).find((x) => x?.id === id);
  if (d) return d as Dest;
  return S?.rec?.id === id ? (S.rec as Dest) : null;
}

function canvasFor(key: unknown): HTMLCanvasElement | null {
  const k = destRes(key);
  const { w, h } = RES[k];
  const R = H.render;
  if (w === R.W && h === R.H) return R.cv;
  let s = O.scaled[k];
  if (!s) {
    const cv = document.createElement('canvas');
    cv.width = w;
    cv.height = h;
    const ctx = cv.getContext('2d', { alpha: false }) as CanvasRenderingContext2D;
    s = O.scaled[k] = { cv, ctx, users: 0 };
    // First picture at once, so a capture never starts on a blank copy.
    drawScaled(s);
  }
  s.users += 1;
  return s.cv;
}

function releaseCanvas(key: string | null | undefined): void {
  if (!key) return;
  const s = O.scaled[key];
  if (!s) return;
  s.users -= 1;
  if (s.users <= 0) delete O.scaled[key];
}

function drawScaled(s: Scaled): void {
  // Within a frame the canvas is current; the first picture, taken at once, may come before the canvas was drawn.
  const src = H.render.drawn();
  if (!src) return;
  try {
    s.ctx.drawImage(src, 0, 0, s.cv.width, s.cv.height);
  } catch (e) {
    console.error('[out] copia escalada', e);
  }
}

/** Stops every track of a capture stream. */
export function stopTracks(vs: MediaStream | null | undefined): void {
  for (const t of vs?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {}
  }
}

function cleanup(id: string): void {
  const r = O.st[id];
  if (!r) return;
  const rec = r.rec;
  r.rec = null;
  if (rec && rec.state !== 'inactive') {
    try {
      rec.stop();
    } catch {}
  }
  if (r.ses) stopSes(O, r.ses);
  r.ses = null;
  stopTracks(r.vs);
  r.vs = null;
  releaseCanvas(r.cvRes);
  r.cvRes = null;
}

/** The run's secrets, handed to the host so that it masks them in every line. */
const secretsOf = (d: Dest) => [d.key, d.streamid, d.pass].map((s) => String(s ?? '')).filter((s) => s.trim());

async function start(d: Dest | null | undefined): Promise<boolean> {
  if (!d?.id) return false;
  if (!H.lib.ffOk) {
    H.toast(NOTICE.noFF, 'warn', 6000);
    H.panels.open('salidas');
    return false;
  }
  const bad = checkDest(d);
  if (bad) {
    H.toast(bad, 'warn');
    return false;
  }
  if (d.type === 'file') {
    const before = startGen.get(d.id) ?? 0;
    const f = await recFileFor(d);
    // A stop (or another start) while the host named the file holds: this start must not turn it back on.
    if ((startGen.get(d.id) ?? 0) !== before) return false;
    if (!f.ok) {
      H.toast(`No se puede escribir en la carpeta de grabaciones: ${f.error}`, 'warn', 6000);
      return false;
    }
    d._file = f.path;
  }
  d.on = true;
  H.save();
  const gen = (startGen.get(d.id) ?? 0) + 1;
  startGen.set(d.id, gen);
  draining.delete(d.id);
  cleanup(d.id);
  set(d.id, { state: 'connecting', err: '', kbps: 0, lagBase: null, lag: 0, lagHi: 0, cola: 0, colaHi: 0 });
  const current = () => startGen.get(d.id) === gen;
  watchConnect(d, current);
  if (H.S.out.modo !== 'calidad') {
    const taken = await startDirecto(directHost, d, current);
    if (taken) return !!d.on && current();
    if (!current()) return false;
  }
  return compatRun(compatHost, d, current);
}

/** The file of a recording's new run: the dated name, numbered by the host when already taken. */
async function recFileFor(d: Dest): Promise<{ ok: true; path: string } | { ok: false; error: string }> {
  // Files of runs under way (and this destination's last one) may not be on disk yet.
  const S = H.S.out;
  const taken = [...(S.dests ?? []), S.rec]
    .map((x) => (x as Dest | undefined)?._file)
    .filter((f): f is string => typeof f === 'string');
  try {
    return await H.api.invoke('recFile', String(d.dir), recFileName(new Date()), taken);
  } catch (e) {
    return { ok: false, error: errText(e) };
  }
}

/**
 * A server that accepts and never answers keeps a run connecting: 20 s after its start with no progress
 * line the run is given up through the host, and its exit retries as usual.
 */
function watchConnect(d: Dest, current: () => boolean): void {
  const begun = Date.now();
  const check = () => {
    const r = O.st[d.id];
    if (!current() || !d.on || r?.state !== 'connecting') return;
    // Counted from the encoder's start: the hardware probe before it may take a while.
    const left = r.t0 >= begun ? r.t0 + CONNECT_MAX_MS - Date.now() : CONNECT_MAX_MS;
    if (left > 0) {
      setTimeout(check, left);
      return;
    }
    set(d.id, { err: 'El servidor no responde' });
    H.api.invoke('ffStop', procId(d.id)).catch(() => {});
  };
  setTimeout(check, CONNECT_MAX_MS);
}

const compatHost: CompatHost = {
  set,
  canvasFor,
  releaseCanvas,
  st: (id) => O.st[id],
  fps: fpsOf,
  mime: () => O.mime(),
  secrets: secretsOf,
  draining: (id) => draining.get(id)?.rec,
  drained: (id, rec) => {
    const e = draining.get(id);
    if (e?.rec === rec) e.finish();
  },
};

const directHost: DirectHost = {
  set,
  st: (id) => O.st[id],
  canvasFor,
  releaseCanvas,
  fps: fpsOf,
  secrets: secretsOf,
  worklets: () => (O.wl ??= loadWorklets()),
  start,
};

function loadWorklets(): Promise<void> {
  const AC = H.player.audio?.AC;
  if (!AC) return Promise.reject(new Error('no hay audio de programa'));
  const p = AC.audioWorklet.addModule(new URL('modules/worklets.js', document.baseURI).href);
  // A failed load may be tried again by the next tap.
  p.catch(() => {
    O.wl = null;
  });
  return p;
}

/** Recorders of stopped runs that still hand over their last pieces, by destination. */
const draining = new Map<string, { rec: MediaRecorder; finish: () => void }>();

function stop(d: Dest | null | undefined): void {
  if (!d?.id) return;
  d.on = false;
  H.save();
  // An older start still waiting on the host must not take the record after this.
  startGen.set(d.id, (startGen.get(d.id) ?? 0) + 1);
  const rec = O.st[d.id]?.rec;
  const pid = procId(d.id);
  const ask = () => H.api.invoke('ffStop', pid).catch(() => {});
  if (rec && rec.state !== 'inactive') {
    // The recorder still holds what it encoded since its last piece: that goes before the input closes
    // (at the latest 2 s later). A new start of the destination ends the wait: its encoder replaces this one.
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      if (draining.get(d.id)?.rec === rec) {
        draining.delete(d.id);
        void ask();
      }
    };
    draining.set(d.id, { rec, finish });
    setTimeout(finish, 2000);
  } else {
    void ask();
  }
  cleanup(d.id);
  set(d.id, { state: 'off', kbps: 0, retry: 0 });
  H.log(`Transmisión detenida: ${String(d.name ?? '')}`, 'stream', 'radio-tower');
}

function frame(t: number): void {
  for (const s of Object.values(O.scaled)) drawScaled(s);
  for (const r of Object.values(O.st)) if (r.ses) frameDirecto(directHost, r.ses);
  ndiStep(t);
}

function applyRes(): void {
  const { w, h } = RES[programRes(H.S.out.res)];
  const R = H.render;
  if (w !== R.W || h !== R.H) R.setSize(w, h);
  R.start(fpsOf());
  H.emit('outs');
}

// ---- Watchdogs: the host's pushes about the encoder processes ---------------------------------------------

/** A watchdog's restart: release the run and start it again; `resync` holds off the other watchdog meanwhile. */
function restart(d: Dest, r: OutSt): void {
  r.resync = true;
  cleanup(d.id);
  start(d)
    .catch(() => false)
    .finally(() => {
      r.resync = false;
    });
}

/**
 * An encoder line. A progress line means the run is sending; an encoder still reports while it finishes
 * its output, after a stop or a failure of its run, and those lines leave the destination off or in error.
 */
function onLog(p: { id?: unknown; l?: unknown }): void {
  const id = destOf(p?.id);
  const r = id ? O.st[id] : undefined;
  if (!id || !r || typeof p.l !== 'string') return;
  const line = p.l;
  const prog = progressOf(line);
  if (prog) {
    const d = find(id);
    if (!d?.on || r.state === 'error') return;
    const f: Partial<OutSt> = {};
    if (r.state !== 'live') Object.assign(f, { state: 'live', err: '', retry: 0 });
    if (prog.kbps !== null) f.kbps = prog.kbps;
    Object.assign(r, f);
    vigilarRetraso(d, r, line);
    H.emit('outs');
    return;
  }
  const err = errOf(line);
  if (err) set(id, { err, raw: line });
  else if (rawWorthy(line)) r.raw = line;
}

/** The delay watchdog: a run whose delay against real time stays above 3 s for 4 s is started again. */
function vigilarRetraso(d: Dest, r: OutSt, line: string): void {
  if (!lagStep(r, line, Date.now()) || r.resync) return;
  const cur = find(d.id);
  if (!cur?.on) return;
  r.nResync += 1;
  const name = String(cur.name ?? '');
  if (r.nResync >= 2 && !r.lento && !r.directo) {
    r.lento = true;
    H.toast(
      `${name}: la PC no alcanza a codificar a tiempo, bajé la carga del codificador. Si sigue, usá 720p o menos kbps.`,
      'warn',
      9000,
    );
  }
  H.log(`${name}: retraso de ${r.lag.toFixed(1)} s, resincronizando a tiempo real`, 'warn', 'radio-tower');
  restart(cur, r);
}

/** The queue watchdog: a live run whose input queue holds more than 6 s for 5 s reconnects. */
function onCola(p: { id?: unknown; bytes?: unknown }): void {
  const id = destOf(p?.id);
  const r = id ? O.st[id] : undefined;
  if (!id || !r) return;
  r.cola = num(p.bytes, 0);
  const d = find(id);
  if (!d?.on) return;
  if (r.state !== 'live') {
    r.colaHi = 0;
    return;
  }
  const secs = colaSeg(r.cola, d);
  if (!colaStep(r, secs, Date.now()) || r.resync) return;
  r.colaHi = 0;
  H.log(
    `${String(d.name ?? '')}: la conexión va más lenta que el video (${secs.toFixed(0)} s en cola), reconectando a tiempo real`,
    'warn',
    'radio-tower',
  );
  restart(d, r);
}

/** The exit of an encoder: the current run's ends the run and, while the destination is on, retries it. */
function onExit(p: { id?: unknown; code?: unknown; pid?: unknown }): void {
  const id = destOf(p?.id);
  const d = id ? find(id) : null;
  if (!id || !d) return;
  const r = O.st[id];
  if (typeof p.pid === 'number' && r?.pid != null && p.pid !== r.pid) return;
  cleanup(id);
  if (!d.on) {
    set(id, { state: 'off', kbps: 0 });
    return;
  }
  const n = (r?.retry ?? 0) + 1;
  const wait = retryWait(n);
  const err = r?.err || (r?.raw ? r.raw.slice(0, 140) : '') || 'Se cortó la transmisión';
  set(id, { state: 'retry', retry: n, err, kbps: 0 });
  H.log(`${String(d.name ?? '')}: reconectando en ${wait} s (${err})`, 'warn', 'radio-tower');
  setTimeout(() => {
    if (d.on && O.st[id]?.state === 'retry') void start(d);
  }, wait * 1000);
}

function init(): void {
  const life = lifetime('out');
  // A recording never resumes: the stored state, now loaded, may still say it was on.
  const rec = H.S.out.rec as Dest | undefined;
  if (rec && typeof rec === 'object') rec.on = false;
  const api = H.api;
  life.add(api.on('ffLine', (p) => O.onLog(p)));
  life.add(api.on('ffQueue', (p) => O.onCola(p)));
  life.add(api.on('ffExit', (p) => O.onExit(p)));
  life.add(api.on('ndiAck', ndiAcked));
  // An acknowledgement sent before the connection dropped never comes.
  life.add(api.on('bridgeOpen', ndiAcked));
  life.every(2000, ndiPoll);
  // Runs and NDI take the programme picture on every frame: while they do, the compositor keeps its canvas
  // shown and draws every frame.
  const reading = () =>
    !!O.ndi.on || Object.keys(O.scaled).length > 0 || Object.values(O.st).some((r) => !!(r.vs || r.ses || r.rec));
  H.render.readers.push(reading);
  life.add(() => {
    const i = H.render.readers.indexOf(reading);
    if (i >= 0) H.render.readers.splice(i, 1);
  });
  life.later(2500, () => {
    // Unless the operator has already switched it on by then.
    if (H.S.out.ndi?.on && !O.ndi.on) void ndiStart();
    for (const d of H.S.out.dests ?? []) if (d?.on) void start(d as Dest);
  });
}

// Parts of `out` built in other files may have registered first: every function here reads the joined object.
const O: Out = register('out', {
  st: {},
  ndi: { on: false, pending: false, conns: 0, frames: 0, dropped: 0 },
  scaled: {},
  RES,
  newDest: (type) => newDest(type, uid(), DEFAULT_SERVER),
  mime: () => pickMime((t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t)),
  latSrt,
  directoOk,
  start,
  stop,
  toggle: (d) => (d?.on ? stop(d) : start(d)),
  ndiStart,
  ndiStop,
  ndiToggle,
  frame,
  applyRes,
  init,
  wl: null,
  set,
  canvasFor,
  releaseCanvas,
  cleanup,
  find,
  startDirecto: (d) => startDirecto(directHost, d, () => true),
  frameDirecto: (ses) => frameDirecto(directHost, ses),
  stopSes: (ses) => stopSes(directHost, ses),
  onLog,
  vigilarRetraso,
  onCola,
  onExit,
} satisfies Out);

export const out: Out = O;
