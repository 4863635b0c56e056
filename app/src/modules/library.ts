// The library `lib` of HXR: typed media categories backed by folders and hand-added files, the per-file
// metadata (duration, picture size, thumbnail, converted copy, audio-track facts), the background metadata
// queue, conversions through the host, the audio-track check and renaming across the program.
//
// Two layers: pure rules (the scan merge and order, `skip`/`extra`/`seq`, the metadata queue, labels,
// thumbnail time and framing, track choice, rename, the conversion queue), exported for the unit tests;
// and the page object, which reads `S` of HXR at the time of each call (`loadState` replaces the record).
//
// Choices worth knowing:
// - a file read once is not read again unless forced, also when it has no picture or no duration: the
//   record keeps the time it was read (`leido`), so neither a restart nor a rescan reads it twice; a
//   reading that failed sets nothing and is tried again when the file is queued;
// - a video that loads with no picture width although the stream probe lists a video stream (a codec this
//   page cannot decode, such as HEVC) is marked `convNec` and needs conversion like an AVI, so it never airs
//   without a picture; its list items are prepared again at once; `audio` is cleared as soon as a copy
//   with a picture has been read;
// - conversions run one at a time, in the order asked for; a second request for a path joins the first;
//   a request the host fails without an answer counts as a failed conversion, so no item waits for ever;
// - the items of an audio-only file also get its duration (the record has it; only the thumbnail is
//   skipped);
// - at start-up the pending items of the list are prepared before the aired ones, so their conversions
//   come first in line.
import type { AudioTrack, ConvReply, ProbeReply } from '../../channels';
import { hxr as H, type State, type TTVItem } from './core';

// ================================================================================================
// Records and tables
// ================================================================================================

/** A category (element of `cats` of the `lib` section). */
export interface Cat {
  id: string;
  name: string;
  folder: string;
  color: string;
  tipo: string;
  files: string[];
  orden: string;
  locutor: string;
  presentar: boolean;
  extra?: string[];
  skip?: string[];
  seq?: string[];
  rep?: boolean;
  artN?: number;
  ciclo?: boolean;
  propia?: string;
  [k: string]: unknown;
}

/** Per-file metadata (element of `meta` of the `lib` section, keyed by path). */
export interface Meta {
  title?: string;
  artist?: string;
  manual?: boolean;
  dur?: number;
  w?: number;
  h?: number;
  thumb?: string;
  audio?: boolean;
  conv?: string;
  aChk?: number;
  audios?: string[];
  sinAudio?: boolean;
  pista?: number;
  aCodec?: string;
  audioMal?: boolean;
  /** Epoch ms of the last complete reading (see the choices at the top). */
  leido?: number;
  /** The page cannot decode its picture: it plays only through a converted copy. */
  convNec?: boolean;
  [k: string]: unknown;
}

export type EnsureAnswer = 'ok' | 'wait' | 'error';

export const COLORS = Object.freeze([
  '#3b82f6',
  '#22c55e',
  '#f97316',
  '#a855f7',
  '#ef4444',
  '#14b8a6',
  '#eab308',
  '#ec4899',
  '#64748b',
  '#06b6d4',
]);

export const TIPOS = Object.freeze(
  [
    { v: 'video', l: 'Videos musicales' },
    { v: 'cortina', l: 'Cortinas / identificación' },
    { v: 'publicidad', l: 'Publicidad' },
    { v: 'programa', l: 'Programas' },
    { v: 'locucion', l: 'Locuciones' },
  ].map((t) => Object.freeze(t)),
);

export const ICON: Readonly<Record<string, string>> = Object.freeze({
  video: 'film',
  cortina: 'clapperboard',
  publicidad: 'megaphone',
  programa: 'tv',
  imagen: 'image',
  voz: 'mic-vocal',
});

export const PLAYABLE_AUDIO = Object.freeze([
  'aac',
  'mp3',
  'opus',
  'vorbis',
  'flac',
  'pcm_s16le',
  'pcm_s24le',
  'pcm_s32le',
  'pcm_f32le',
  'pcm_u8',
  'pcm_alaw',
  'pcm_mulaw',
]);

export const THUMB_W = 256;
export const THUMB_H = 144;
export const QUEUE_GAP_MS = 20;
export const META_EVERY_MS = 400;
export const RESCAN_MS = 10 * 60 * 1000;
export const FIRST_QUEUE_MS = 3000;
const IMAGE_MS = 8000;
const VIDEO_MS = 12000;
const FRAME_WAIT_MS = 2000;
const PROBED_EXT = /\.(mkv|mp4|m4v|mov|webm)$/i;

// ================================================================================================
// Pure rules
// ================================================================================================

/** A new category: the defaults overwritten by the given fields; `count` categories stand before it. */
export function makeCat(fields: Partial<Cat> | null | undefined, count: number, newId: () => string): Cat {
  return {
    id: newId(),
    name: 'Nueva categoría',
    folder: '',
    color: COLORS[(((count | 0) % COLORS.length) + COLORS.length) % COLORS.length],
    tipo: 'video',
    files: [],
    orden: 'azar',
    locutor: '',
    presentar: true,
    ...(fields ?? {}),
  };
}

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []);

/** `files` reordered so the paths of `seq` that are in it come first, in `seq`'s order; the rest keep theirs. */
export function applySeq(files: readonly string[], seq: readonly string[]): string[] {
  const present = new Set(files);
  const first: string[] = [];
  const taken = new Set<string>();
  for (const p of seq) {
    if (present.has(p) && !taken.has(p)) {
      first.push(p);
      taken.add(p);
    }
  }
  if (!first.length) return [...files];
  for (const p of files) if (!taken.has(p)) first.push(p);
  return first;
}

/**
 * The category's new `files`. `listed` is the folder's listing (ignored without a folder). Without a
 * folder: the current files, then the added ones not yet among them. With one: the listed media and the
 * added ones without repeats, sorted by the whole path. Then `skip` comes out and `seq` goes first.
 */
export function mergeFiles(
  cat: Pick<Cat, 'folder' | 'files' | 'extra' | 'skip' | 'seq'>,
  listed: readonly string[] | null | undefined,
  isMedia: (p: string) => boolean,
  compare: (a: string, b: string) => number,
): string[] {
  const added = strings(cat.extra).filter(isMedia);
  let files: string[];
  if (!cat.folder) {
    files = strings(cat.files);
    const have = new Set(files);
    for (const a of added) {
      if (have.has(a)) continue;
      have.add(a);
      files.push(a);
    }
  } else {
    const set = new Set<string>();
    for (const p of listed ?? []) if (typeof p === 'string' && isMedia(p)) set.add(p);
    for (const a of added) set.add(a);
    files = [...set].sort(compare);
  }
  const skip = strings(cat.skip);
  if (skip.length) {
    const out = new Set(skip);
    files = files.filter((p) => !out.has(p));
  }
  const seq = strings(cat.seq);
  return seq.length ? applySeq(files, seq) : files;
}

/** Whether queueing a path may skip it: its record is complete, or it was read once (see the choices at the top). */
export function metaDone(m: Meta | null | undefined): boolean {
  return !!m && (!!m.leido || (!!m.thumb && !!m.dur));
}

/**
 * The metadata queue: paths in order with a set of the queued ones. A path asked to go first goes to the
 * head (moved there when already queued); otherwise a new path goes to the tail and a queued one stays.
 */
export class MetaQueue {
  private list: string[] = [];
  private set = new Set<string>();

  get size(): number {
    return this.list.length;
  }
  has(path: string): boolean {
    return this.set.has(path);
  }
  push(path: string, first = false): void {
    if (this.set.has(path)) {
      if (!first || this.list[0] === path) return;
      this.list.splice(this.list.indexOf(path), 1);
      this.list.unshift(path);
      return;
    }
    this.set.add(path);
    if (first) this.list.unshift(path);
    else this.list.push(path);
  }
  shift(): string | undefined {
    const p = this.list.shift();
    if (p !== undefined) this.set.delete(p);
    return p;
  }
  clear(): void {
    this.list = [];
    this.set.clear();
  }
  toArray(): string[] {
    return [...this.list];
  }
}

/**
 * One job per key at a time, and one job running at all: a request for a key already waiting or running
 * joins it; the others wait in the order asked for. A failing job does not stop the ones behind it.
 */
export class OneAtATime<T> {
  private jobs = new Map<string, Promise<T>>();
  private tail: Promise<unknown> = Promise.resolve();
  private current: string | null = null;

  run(key: string, job: () => Promise<T> | T): Promise<T> {
    const open = this.jobs.get(key);
    if (open) return open;
    const p = this.tail.then(() => {
      this.current = key;
      return job();
    });
    const done = () => {
      if (this.jobs.get(key) === p) this.jobs.delete(key);
      if (this.current === key) this.current = null;
    };
    this.jobs.set(key, p);
    this.tail = p.then(done, done);
    return p;
  }
  /** The keys waiting or running. */
  keys(): string[] {
    return [...this.jobs.keys()];
  }
  /** The key whose job runs now, or null. */
  get running(): string | null {
    return this.current;
  }
  has(key: string): boolean {
    return this.jobs.has(key);
  }
}

/** Where the thumbnail is taken: 0.22 of the duration, kept between 0.5 s and 45 s. */
export function thumbTime(dur: unknown): number {
  const d = Number(dur);
  const t = Number.isFinite(d) && d > 0 ? d * 0.22 : 0;
  return Math.min(45, Math.max(0.5, t));
}

/** The 16:9 crop around the centre of a w by h picture (full height when wider, full width when narrower). */
export function coverRect(
  w: number,
  h: number,
  ratio = THUMB_W / THUMB_H,
): { sx: number; sy: number; sw: number; sh: number } {
  if (!(w > 0 && h > 0)) return { sx: 0, sy: 0, sw: 0, sh: 0 };
  if (w / h > ratio) {
    const sw = h * ratio;
    return { sx: (w - sw) / 2, sy: 0, sw, sh: h };
  }
  const sh = w / ratio;
  return { sx: 0, sy: (h - sh) / 2, sw: w, sh };
}

/** Resolution label of a picture height; empty when unknown. */
export function resLabel(h: unknown): string {
  const v = Number(h);
  if (!(v > 0)) return '';
  if (v >= 2000) return '4K';
  if (v >= 1000) return '1080p';
  if (v >= 700) return '720p';
  if (v >= 470) return '480p';
  return `${Math.round(v)}p`;
}

/** Aspect label of a picture size; empty when unknown. */
export function arLabel(w: unknown, h: unknown): string {
  const a = Number(w);
  const b = Number(h);
  if (!(a > 0 && b > 0)) return '';
  const r = a / b;
  if (Math.abs(r - 16 / 9) <= 0.06) return '16:9';
  if (Math.abs(r - 4 / 3) <= 0.06) return '4:3';
  if (Math.abs(r - 2.35) <= 0.12) return '2.35';
  if (r < 1) return 'Vertical';
  return r.toFixed(2);
}

/** One text per audio track: the codec, and the language in parentheses when the track has one. */
export function audiosText(tracks: readonly AudioTrack[]): string[] {
  return tracks.map((t) => (t.lang ? `${t.codec} (${t.lang})` : String(t.codec)));
}

/**
 * The audio-track facts of a probe's tracks: the first Spanish one ("spa", "es" or "lat"), else the first
 * marked default, else the first; it cannot sound directly when its codec is not playable or it is not the
 * first track.
 */
export function audioFacts(
  tracks: readonly AudioTrack[],
): Pick<Meta, 'audios' | 'sinAudio' | 'pista' | 'aCodec' | 'audioMal'> {
  if (!tracks.length) return { audios: [], sinAudio: true, audioMal: false };
  const spa = tracks.find((t) => t.lang === 'spa' || t.lang === 'es' || t.lang === 'lat');
  const t = spa ?? tracks.find((x) => x.def) ?? tracks[0];
  const codec = String(t.codec ?? '').toLowerCase();
  const pista = Number.isFinite(Number(t.i)) ? Number(t.i) : tracks.indexOf(t);
  return {
    audios: audiosText(tracks),
    sinAudio: false,
    pista,
    aCodec: codec,
    audioMal: !PLAYABLE_AUDIO.includes(codec) || pista !== 0,
  };
}

/** `text` with the first occurrence of `from` replaced by `to`, taken literally (no replacement patterns). */
export function replaceFirst(text: string, from: string, to: string): string {
  if (!from) return text;
  const i = text.indexOf(from);
  return i < 0 ? text : text.slice(0, i) + to + text.slice(i + from.length);
}

interface FilmLike {
  id?: string;
  path?: string;
  title?: string;
  [k: string]: unknown;
}

/**
 * A rename of path p across the program: the metadata record, the list items of p that are not film parts,
 * every film of p and the parts of those films in the list (only the film's former title within their title
 * changes, so the part suffix stays).
 */
export function applyRename(
  d: { meta: Record<string, Meta>; items: TTVItem[]; films: FilmLike[] },
  path: string,
  title: string,
  artist: string,
): void {
  const m = (d.meta[path] ??= {});
  m.title = title;
  m.artist = artist;
  m.manual = true;
  for (const it of d.items) {
    if (it.path === path && it.parte == null) {
      it.title = title;
      it.artist = artist;
    }
  }
  for (const f of d.films) {
    if (!f || f.path !== path) continue;
    const former = String(f.title ?? '');
    f.title = title;
    for (const it of d.items) {
      if (it.pelicula === f.id && it.parte != null) it.title = replaceFirst(String(it.title ?? ''), former, title);
    }
  }
}

/** The initial texts of the rename window: the record's, else the file name's (title falls back to the name). */
export function renameDefaults(
  m: Meta | null | undefined,
  path: string,
  parse: (p: string) => { artist: string; title: string },
  base: (p: string) => string,
): { title: string; artist: string } {
  const named = parse(path);
  return {
    title: (m?.title && String(m.title)) || named.title || base(path),
    artist: (m?.artist && String(m.artist)) || named.artist || '',
  };
}

// ================================================================================================
// The page object
// ================================================================================================

export interface Lib {
  COLORS: readonly string[];
  TIPOS: readonly { v: string; l: string }[];
  ICON: Readonly<Record<string, string>>;
  /** The host has an encoder program. */
  ffOk: boolean;
  cats(): Cat[];
  cat(id: unknown): Cat | undefined;
  catOfPath(path: unknown): Cat | undefined;
  catName(id: unknown): string;
  catIco(tipo: unknown, color: unknown, size?: number): string;
  newCat(fields?: Partial<Cat>): Cat;
  scan(cat: Cat | null | undefined): Promise<string[]>;
  scanAll(): Promise<void>;
  /** Queues a path for metadata: `first` to the head, `force` even when its record is complete. */
  queue(path: string, opts?: { first?: boolean; force?: boolean }): void;
  /** Reads one file's metadata now; true when the reading came to a result. */
  thumbOf(path: string): Promise<boolean>;
  /** The path plays only through a converted copy: its format, or a picture the page cannot decode. */
  needsConv(path: string): boolean;
  playable(item: TTVItem | null | undefined): boolean;
  ensure(item: TTVItem): EnsureAnswer;
  startConv(path: string): Promise<ConvReply>;
  convertOnError(item: TTVItem): boolean;
  revisarAudio(path: string, opts?: { force?: boolean }): Promise<Meta>;
  renombrar(path: string, cb?: (title: string, artist: string) => void): void;
  thumbUrl(path: string): string;
  resOf(path: string): string;
  arOf(path: string): string;
  init(): Promise<void>;
  /** The paths waiting in the metadata queue (head first). */
  queued(): string[];
  /** No file is being read and none waits. */
  metaIdle(): boolean;
  /** The paths whose conversion waits or runs, and the one running now. */
  conversions(): { paths: string[]; running: string | null };
}

declare global {
  interface HXRSpace {
    lib: Lib;
    renombrar: Lib['renombrar'];
  }
  interface HXREvents {
    /** New tags or durations were read into the library. */
    meta: undefined;
    /** The library's categories or their files changed. */
    lib: undefined;
    /** The films' records changed. */
    peliculas: undefined;
  }
}

const S = (): State => H.S;
const libSection = () => {
  const l = S().lib;
  if (!Array.isArray(l.cats)) l.cats = [];
  if (!l.meta || typeof l.meta !== 'object') l.meta = {};
  return l as unknown as { cats: Cat[]; meta: Record<string, Meta>; [k: string]: unknown };
};
const metaMap = () => libSection().meta;
const peek = (path: string): Meta | undefined => metaMap()[path];
/** The record of a path, made empty on first use. */
const metaOf = (path: string): Meta => {
  const m = metaMap();
  return (m[path] ??= {});
};
const listItems = (): TTVItem[] => {
  const l = S().list;
  if (!Array.isArray(l.items)) l.items = [];
  return l.items;
};
const itemsOf = (path: string) => listItems().filter((it) => it?.path === path);
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));
const collator = new Intl.Collator();
const byPath = (a: string, b: string) => collator.compare(a, b);

// ---- Working state (not stored) ----------------------------------------------------------------------

const mq = new MetaQueue();
let busy = false;
let metaTimer: ReturnType<typeof setTimeout> | null = null;
const convs = new OneAtATime<ConvReply>();
let timers: ReturnType<typeof setTimeout>[] = [];
const offs: (() => void)[] = [];
let vid: HTMLVideoElement | null = null;
let canvas: HTMLCanvasElement | null = null;

/** The `meta` event and the save, at most every 400 ms while the queue runs. */
function metaLater(): void {
  if (metaTimer) return;
  metaTimer = setTimeout(() => {
    metaTimer = null;
    H.save();
    H.emit('meta');
  }, META_EVERY_MS);
}

/** Resolves true on one of the `ok` events, false on a `bad` one or after ms. */
function eventOf(el: EventTarget, ok: string[], bad: string[], ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (v: boolean) => {
      clearTimeout(t);
      for (const e of ok) el.removeEventListener(e, yes);
      for (const e of bad) el.removeEventListener(e, no);
      resolve(v);
    };
    const yes = () => done(true);
    const no = () => done(false);
    const t = setTimeout(() => done(false), ms);
    for (const e of ok) el.addEventListener(e, yes);
    for (const e of bad) el.addEventListener(e, no);
  });
}

/**
 * The element's picture once it shows the frame at `t`. On a busy machine "seeked" can come while the
 * element still shows the frame from before the seek; after a while the element is drawn as it is.
 */
async function frameAt(v: HTMLVideoElement, t: number): Promise<VideoFrame | null> {
  if (typeof VideoFrame !== 'function') return null;
  const until = performance.now() + FRAME_WAIT_MS;
  for (;;) {
    try {
      const f = new VideoFrame(v);
      if (Math.abs(f.timestamp / 1e6 - t) < 0.5) return f;
      f.close();
    } catch {
      // No picture to take yet.
    }
    if (performance.now() > until) return null;
    await H.sleep(25);
  }
}

function videoEl(): HTMLVideoElement {
  if (!vid) {
    vid = document.createElement('video');
    vid.muted = true;
    vid.preload = 'auto';
    vid.playsInline = true;
  }
  return vid;
}

function unload(v: HTMLVideoElement): void {
  v.removeAttribute('src');
  try {
    v.load();
  } catch {
    // Nothing was loaded.
  }
}

function thumbCanvas(): CanvasRenderingContext2D {
  if (!canvas) {
    canvas = document.createElement('canvas');
    canvas.width = THUMB_W;
    canvas.height = THUMB_H;
  }
  return canvas.getContext('2d')!;
}

/** Draws the picture framed 16:9 around its centre over a black 256 by 144 canvas. */
function cover(src: CanvasImageSource, w: number, h: number): void {
  const g = thumbCanvas();
  g.fillStyle = '#000';
  g.fillRect(0, 0, THUMB_W, THUMB_H);
  const r = coverRect(w, h);
  if (r.sw > 0 && r.sh > 0) g.drawImage(src, r.sx, r.sy, r.sw, r.sh, 0, 0, THUMB_W, THUMB_H);
}

async function jpeg(): Promise<Uint8Array | null> {
  const c = canvas;
  if (!c) return null;
  const blob = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.8));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/** How a reading ended: no result, a result without a new picture, or a picture drawn into the canvas. */
type Reading = false | 'read' | 'drawn';

async function readImage(src: string, m: Meta): Promise<Reading> {
  const img = new Image();
  img.decoding = 'async';
  const loaded = eventOf(img, ['load'], ['error'], IMAGE_MS);
  img.src = H.api.fileUrl(src);
  if (!(await loaded) || !img.naturalWidth) {
    img.removeAttribute('src');
    return false;
  }
  m.w = img.naturalWidth;
  m.h = img.naturalHeight;
  if (!(Number(m.dur) > 0)) m.dur = 10;
  const draw = !m.thumb;
  if (draw) cover(img, m.w, m.h);
  img.removeAttribute('src');
  return draw ? 'drawn' : 'read';
}

/**
 * Whether the stream probe finds a picture in a file that this page shows none of (a codec it cannot
 * decode, such as HEVC): true, false, or null when it cannot tell (no encoder, a failed probe). When it
 * finds one, the file needs conversion, and the list's items of it, prepared as playable, are prepared again.
 */
async function hiddenPicture(p: string, m: Meta): Promise<boolean | null> {
  if (!H.isVideo(p) || !lib.ffOk) return H.isVideo(p) ? null : false;
  let r: ProbeReply | null = null;
  try {
    r = await H.api.invoke('probe', p);
  } catch {
    r = null;
  }
  if (!r?.ok) return null;
  if (!r.video.length) return false;
  m.convNec = true;
  let n = 0;
  for (const it of itemsOf(p)) {
    if (it.done || it.src) continue;
    lib.ensure(it);
    n++;
  }
  if (n) H.emit('list');
  return true;
}

const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

async function readVideo(p: string, src: string, m: Meta): Promise<Reading> {
  const v = videoEl();
  const meta = eventOf(v, ['loadedmetadata'], ['error'], VIDEO_MS);
  v.src = H.api.fileUrl(src);
  if (!(await meta)) {
    // A file with no stream the page can play errors out; it may still hold a picture worth converting.
    const unsupported = v.error?.code === MEDIA_ERR_SRC_NOT_SUPPORTED;
    unload(v);
    return unsupported && src === p && (await hiddenPicture(p, m)) === true ? 'read' : false;
  }
  m.dur = Number.isFinite(v.duration) ? v.duration : 0;
  m.w = v.videoWidth;
  m.h = v.videoHeight;
  if (!v.videoWidth) {
    unload(v);
    m.audio = true;
    return src !== p || (await hiddenPicture(p, m)) !== null ? 'read' : false;
  }
  delete m.audio;
  const draw = !m.thumb;
  if (draw) {
    const seeked = eventOf(v, ['seeked'], ['error'], VIDEO_MS);
    v.currentTime = thumbTime(m.dur);
    if (!(await seeked)) {
      unload(v);
      return false;
    }
    if (v.readyState < 2 && !(await eventOf(v, ['loadeddata', 'canplay'], ['error'], VIDEO_MS))) {
      unload(v);
      return false;
    }
    const frame = await frameAt(v, v.currentTime);
    cover(frame ?? v, v.videoWidth, v.videoHeight);
    frame?.close();
  }
  unload(v);
  return draw ? 'drawn' : 'read';
}

async function thumbOf(p: string): Promise<boolean> {
  const m = metaOf(p);
  const src = m.conv || p;
  if (!m.conv && lib.needsConv(p)) return false;
  if (!m.thumb) {
    try {
      const cached = await H.api.invoke('thumbGet', src);
      if (cached) m.thumb = cached;
    } catch {
      // No cache this time.
    }
  }
  let ok = true;
  if (!(m.thumb && m.dur)) {
    const r = H.isImage(p) ? await readImage(src, m) : await readVideo(p, src, m);
    ok = r !== false;
    if (r === 'drawn') {
      const bytes = await jpeg();
      const saved = bytes ? await H.api.invoke('thumbPut', src, bytes).catch(() => null) : null;
      if (saved) m.thumb = saved;
      else ok = false;
    }
  }
  const d = Number(m.dur);
  if (d > 0) {
    for (const it of itemsOf(p)) if (!(Number(it.dur) >= 0.5)) it.dur = d;
  }
  if (ok) m.leido = Date.now();
  return ok;
}

async function work(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    for (let p = mq.shift(); p !== undefined; p = mq.shift()) {
      try {
        await thumbOf(p);
      } catch (e) {
        console.error('lib.thumbOf', p, e);
      }
      metaLater();
      await H.sleep(QUEUE_GAP_MS);
    }
  } finally {
    busy = false;
  }
}

function queueAll(): void {
  for (const c of libSection().cats) for (const f of strings(c?.files)) lib.queue(f);
}

function copyDur(it: TTVItem, m: Meta | undefined): void {
  const d = Number(m?.dur);
  if (d > 0 && !(Number(it.dur) > 0)) it.dur = d;
}

function renameWindow(path: string, cb?: (title: string, artist: string) => void): void {
  const init = renameDefaults(peek(path), path, H.parseName, H.basename);
  const body = H.h(
    `<div class="ren"><label class="fld"><span class="fld-l">Título (como se ve en todo el programa y en pantalla)</span>` +
      `<input class="inp" type="text" data-f="title"></label>` +
      `<label class="fld"><span class="fld-l">Artista o detalle</span>` +
      `<input class="inp" type="text" data-f="artist" placeholder="Opcional"></label>` +
      `<p class="hint"></p></div>`,
  );
  const tIn = body.querySelector<HTMLInputElement>('[data-f="title"]')!;
  const aIn = body.querySelector<HTMLInputElement>('[data-f="artist"]')!;
  tIn.value = init.title;
  aIn.value = init.artist;
  body.querySelector('.hint')!.textContent = `Archivo: ${H.basename(path)} — el archivo de tu PC no se cambia.`;
  let saved = false;
  const save = () => {
    if (saved) return;
    saved = true;
    const title = tIn.value.trim() || init.title;
    const artist = aIn.value.trim();
    const ui = S().ui;
    applyRename(
      { meta: metaMap(), items: listItems(), films: Array.isArray(ui.peliculas) ? ui.peliculas : [] },
      path,
      title,
      artist,
    );
    H.save();
    H.emit('list');
    H.emit('lib');
    H.emit('peliculas');
    H.toast(`Nombre cambiado: «${title}»`, 'ok', 1800);
    try {
      cb?.(title, artist);
    } catch (e) {
      console.error('renombrar', e);
    }
  };
  const m = H.modal({
    title: 'Cambiar nombre',
    icon: 'pencil',
    width: 460,
    body,
    buttons: [
      { label: 'Cancelar', cls: 'ghost' },
      { label: 'Guardar', cls: 'primary', icon: 'check', onClick: save },
    ],
    onOpen: () => {
      tIn.focus();
      tIn.select();
    },
  });
  for (const inp of [tIn, aIn]) {
    inp.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      save();
      m.close();
    });
  }
}

export const lib: Lib = {
  COLORS,
  TIPOS,
  ICON,
  ffOk: false,

  cats: () => libSection().cats,
  cat(id) {
    if (id == null || id === '') return undefined;
    return libSection().cats.find((c) => c?.id === id);
  },
  catOfPath(path) {
    if (typeof path !== 'string') return undefined;
    return libSection().cats.find((c) => Array.isArray(c?.files) && c.files.includes(path));
  },
  catName(id) {
    return String(lib.cat(id)?.name ?? '');
  },
  catIco(tipo, color, size = 13) {
    const name = ICON[String(tipo)] ?? 'film';
    return `<span class="cico" style="color:${H.esc(color)}">${H.icon(name, Number(size) || 13)}</span>`;
  },
  newCat(fields) {
    const cats = libSection().cats;
    const c = makeCat(fields, cats.length, H.uid);
    cats.push(c);
    H.save();
    return c;
  },

  async scan(cat) {
    if (!cat) return [];
    let listed: string[] = [];
    const folder = typeof cat.folder === 'string' ? cat.folder : '';
    if (folder) {
      try {
        const r = await H.api.listAudio(folder, true);
        listed = Array.isArray(r) ? r : [];
      } catch {
        // An unreadable folder gives none.
      }
    }
    // Read the category after the listing: its extras and skips may have changed meanwhile.
    cat.files = mergeFiles(cat, listed, H.isMedia, byPath);
    H.save();
    for (const f of cat.files) lib.queue(f);
    H.emit('lib');
    return cat.files;
  },
  async scanAll() {
    for (const c of [...libSection().cats]) {
      try {
        await lib.scan(c);
      } catch (e) {
        console.error('lib.scan', e);
      }
    }
  },

  queue(path, opts = {}) {
    if (typeof path !== 'string' || !path) return;
    const m = peek(path);
    // A file that converts first is read only through its copy: nothing to queue before there is one.
    if (!opts.force && (metaDone(m) || (!m?.conv && lib.needsConv(path)))) return;
    mq.push(path, !!opts.first);
    void work();
  },
  thumbOf,
  queued: () => mq.toArray(),
  metaIdle: () => !busy && mq.size === 0,

  needsConv(path) {
    return H.needsConv(path) || !!peek(path)?.convNec;
  },
  playable(item) {
    if (!item) return false;
    return (!lib.needsConv(item.path) && !item.forceConv) || !!item.src;
  },
  ensure(item) {
    const m = peek(item.path);
    if (!lib.needsConv(item.path) && !item.forceConv) {
      if (m?.audioMal && item.src && item.src === m.conv) delete item.src;
      copyDur(item, m);
      lib.queue(item.path, { first: true });
      return 'ok';
    }
    if (m?.conv) {
      item.src = m.conv;
      copyDur(item, m);
      return 'ok';
    }
    if (!lib.ffOk) return 'error';
    void lib.startConv(item.path);
    return 'wait';
  },
  startConv(path) {
    return convs.run(path, async () => {
      let r: ConvReply;
      try {
        r = (await H.api.invoke('convertir', path)) ?? { ok: false, error: '' };
      } catch (e) {
        r = { ok: false, error: errText(e) };
      }
      const name = H.basename(path);
      if (r.ok) {
        metaOf(path).conv = r.file;
        for (const it of itemsOf(path)) {
          it.src = r.file;
          it.wait = false;
          it.err = false;
        }
        lib.queue(path, { force: true });
        H.save();
        H.emit('list');
        H.log(`Convertido para reproducir: ${name}`, 'ok');
      } else {
        for (const it of itemsOf(path)) {
          it.err = true;
          it.wait = false;
        }
        H.save();
        H.log(`No se pudo convertir ${name}: ${r.error ?? ''}`, 'err');
        H.emit('list');
      }
      return r;
    });
  },
  conversions: () => ({ paths: convs.keys(), running: convs.running }),
  convertOnError(item) {
    if (!lib.ffOk || item.src || item.triedConv) return false;
    item.triedConv = true;
    item.forceConv = true;
    item.wait = true;
    void lib.startConv(item.path);
    return true;
  },

  async revisarAudio(path, opts = {}) {
    const m = metaOf(path);
    if (lib.needsConv(path) || H.isImage(path) || !PROBED_EXT.test(path)) return m;
    if (m.aChk && !opts.force) return m;
    let r: ProbeReply | null;
    try {
      r = await H.api.invoke('probe', path);
    } catch {
      r = null;
    }
    if (!r?.ok) return m;
    const facts = audioFacts(r.audio);
    m.aChk = Date.now();
    if (facts.sinAudio) {
      delete m.pista;
      delete m.aCodec;
    }
    Object.assign(m, facts);
    H.save();
    return m;
  },

  renombrar(path, cb) {
    renameWindow(path, cb);
  },

  thumbUrl(path) {
    const t = peek(path)?.thumb;
    return t ? H.api.fileUrl(t) : '';
  },
  resOf(path) {
    return resLabel(peek(path)?.h);
  },
  arOf(path) {
    const m = peek(path);
    return arLabel(m?.w, m?.h);
  },

  async init() {
    for (const t of timers) clearTimeout(t);
    timers = [];
    for (const off of offs.splice(0)) off();
    try {
      const st = await H.api.invoke('ffStatus');
      lib.ffOk = !!st?.ok;
    } catch {
      lib.ffOk = false;
    }
    offs.push(H.on('ff-ok', (v?: unknown) => void (lib.ffOk = v !== false)));
    // Pending items first, so their conversions come first in line; then the aired ones.
    const items = [...listItems()];
    for (const it of [...items.filter((i) => !i.done), ...items.filter((i) => i.done)]) {
      try {
        lib.ensure(it);
      } catch (e) {
        console.error('lib.ensure', e);
      }
    }
    if (items.length) H.save();
    timers.push(setTimeout(queueAll, FIRST_QUEUE_MS));
    timers.push(
      setInterval(() => {
        lib.scanAll().catch((e) => console.error('lib.scanAll', e));
      }, RESCAN_MS),
    );
  },
};

H.lib = lib;
H.renombrar = (path, cb) => lib.renombrar(path, cb);
