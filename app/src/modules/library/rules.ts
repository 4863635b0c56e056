// The library's records, tables and pure rules: the scan merge and order, `skip`/`extra`/`seq`, the
// metadata queue, labels, thumbnail time and framing, track choice, rename and the conversion queue.
// Functions and classes of their inputs, so the unit tests run them without a page.
import type { AudioTrack } from '../../../channels';
import type { TTVItem } from '../core';

// ---- Records and tables ---------------------------------------------------------------------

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

// ---- Pure rules -----------------------------------------------------------------------------

/** A colour as it may enter a style: a "#" hexadecimal colour of 3, 4, 6 or 8 digits, else the fallback. */
export function hexColor(v: unknown, fallback = COLORS[0]): string {
  return typeof v === 'string' && /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(v) ? v : fallback;
}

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

/** The strings of a stored list (anything else counts as empty). */
export const strings = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];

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
