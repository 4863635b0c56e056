// Small pure helpers: ids and text, times, numbers and random choice, paths and names.
import { hxr } from './namespace';
import type { Rec } from './types';
import { AUDIO_EXT, CONV_EXT, IMAGE_EXT, VIDEO_EXT } from '../../../channels';
import { extTest } from './tables';

// ---- Ids and text ---------------------------------------------------------------------------

/** A new id: the epoch ms in base 36, then up to five random base-36 characters. */
export function uid(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 7);
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** The value as text, safe inside markup and attribute values. */
export function esc(value: unknown): string {
  return value == null ? '' : String(value).replace(/[&<>"']/g, (c) => ESC[c]);
}

/** Option markup: records give `v` and `l`, any other entry is both; the entry equal (as text) to `selected` is selected. */
export function options(list: readonly unknown[], selected?: unknown): string {
  const sel = selected == null ? null : String(selected);
  return (list ?? [])
    .map((e) => {
      const rec = e !== null && typeof e === 'object';
      const v = rec ? (e as Rec).v : e;
      const l = rec ? (e as Rec).l : e;
      const on = sel !== null && String(v) === sel ? ' selected' : '';
      return `<option value="${esc(v)}"${on}>${esc(l)}</option>`;
    })
    .join('');
}

/** Text without accents, lower case, other runs as "-", at most 40 characters. */
export function slug(text: unknown, typing = false): string {
  let s = String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+/, '');
  if (!typing) s = s.replace(/-+$/, '');
  return s.slice(0, 40);
}

/** Text read as Latin-1 although it was UTF-8 ("Ã" or "Â" before a byte 128–191) decoded again. */
export function fixText(text: unknown): string {
  const s = String(text ?? '');
  if (!/[ÃÂ][\u0080-\u00bf]/.test(s)) return s;
  try {
    const bytes = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c > 255) return s;
      bytes[i] = c;
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return s;
  }
}

// ---- Times ----------------------------------------------------------------------------------

const p2 = (n: number) => String(n).padStart(2, '0');

/** Seconds as "MM:SS", or "HH:MM:SS" with hours or withH; bad or negative input counts as 0. */
export function fmt(seconds: unknown, withH = false): string {
  const v = Number(seconds);
  const s = Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
  const hh = Math.floor(s / 3600);
  const mm = Math.floor((s % 3600) / 60);
  const ss = s % 60;
  return hh === 0 && !withH ? `${p2(mm)}:${p2(ss)}` : `${p2(hh)}:${p2(mm)}:${p2(ss)}`;
}

/** `fmt` followed by "." and the tenths digit. */
export function fmtTenth(seconds: unknown, withH = false): string {
  const v = Number(seconds);
  const t = Number.isFinite(v) && v > 0 ? Math.floor(v * 10 + 1e-6) % 10 : 0;
  return `${fmt(v, withH)}.${t}`;
}

export function hhmm(d: Date = new Date()): string {
  return `${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

export function hhmmss(d: Date = new Date()): string {
  return `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

export function today(d: Date = new Date()): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** "H:MM" to minutes after midnight; a missing or non-numeric part counts as 0 ("24:00" gives 1440). */
export function toMin(text: unknown = '0:0'): number {
  const parts = String(text ?? '0:0').split(':');
  const n = (x: string | undefined) => {
    const v = Number(x);
    return Number.isFinite(v) ? v : 0;
  };
  return n(parts[0]) * 60 + n(parts[1]);
}

// One formatter per zone, made on first use (stationTime runs every 200 ms); null marks a rejected zone.
const zoneFmt = new Map<string, Intl.DateTimeFormat | null>();
function formatterFor(tz: string): Intl.DateTimeFormat | null {
  let f = zoneFmt.get(tz);
  if (f === undefined) {
    try {
      // hourCycle h23: midnight is written 00, never 24 (en-US alone would give 24 in some engines).
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: tz,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      f = null;
    }
    zoneFmt.set(tz, f);
  }
  return f;
}

/**
 * The wall clock of zone `tz` at the instant `date`, as a Date whose local fields show it (milliseconds 0).
 * Without a zone, or with one the platform rejects, the date itself. Only the fields are meaningful.
 */
export function stationTimeIn(tz: string | null | undefined, date: Date = new Date()): Date {
  if (!tz) return date;
  const f = formatterFor(String(tz));
  if (!f) return date;
  const v: Record<string, number> = {};
  for (const p of f.formatToParts(date)) if (p.type !== 'literal') v[p.type] = Number(p.value);
  return new Date(v.year, v.month - 1, v.day, v.hour % 24, v.minute, v.second, 0);
}

export function stationTime(date: Date = new Date()): Date {
  return stationTimeIn(hxr.S?.hth?.tz, date);
}

// ---- Numbers and random choice --------------------------------------------------------------

export function clamp(v: number, a: number, b: number): number {
  return Math.max(a, Math.min(b, v));
}

export function dbToGain(dB: number): number {
  return 10 ** (dB / 20);
}

export function gainToDb(gain: number): number {
  return 20 * Math.log10(Math.max(gain, 0.0000001));
}

/** A shuffled copy (Fisher–Yates); the list itself is left as it was. */
export function shuffle<T>(list: readonly T[]): T[] {
  const a = [...list];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

export function pick<T>(list: readonly T[]): T | undefined {
  return list.length ? list[Math.floor(Math.random() * list.length)] : undefined;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Trailing debounce: each call cancels the pending one and runs fn with the latest arguments ms later. */
export function debounce<A extends unknown[]>(fn: (...a: A) => unknown, ms: number): (...a: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...a: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...a);
    }, ms);
  };
}

// ---- Paths and names ------------------------------------------------------------------------

export function basename(path: unknown): string {
  const s = String(path ?? '');
  return s.split(/[\\/]/).pop() ?? '';
}

/** The path without its last separator and what follows (unchanged when it has none). */
export function dirname(path: unknown): string {
  return String(path ?? '').replace(/[\\/][^\\/]*$/, '');
}

/** The base name without its last extension. */
export function stem(path: unknown): string {
  return basename(path).replace(/\.[^.]*$/, '');
}

/** {artist, title} from a file name. */
export function parseName(path: unknown): { artist: string; title: string } {
  const s = stem(path)
    .replace(/_/g, ' ')
    .replace(/^\s*\d{1,3}[\s.\-_)]+(?=\D)/, '')
    .trim();
  const parts = s.split(/\s+[-\u2013\u2014]\s+/);
  if (parts.length >= 2) return { artist: parts[0].trim(), title: parts.slice(1).join(' - ').trim() };
  return { artist: '', title: s };
}

// Separators of performers. "x", "y", "featuring" and also "feat", "ft", "vs" count only
// as whole words, with Unicode letters as word characters (so "Yésica" and "Feathers" stay whole).
const NOT_WORD_BEFORE = '(?<![\\p{L}\\p{N}_])';
const NOT_WORD_AFTER = '(?![\\p{L}\\p{N}_])';
const ARTIST_SPLIT = new RegExp(
  `\\s*(?:[,&/]|${NOT_WORD_BEFORE}(?:featuring|x|y)${NOT_WORD_AFTER}|${NOT_WORD_BEFORE}(?:feat|ft|vs)${NOT_WORD_AFTER}\\.?)\\s*`,
  'u',
);

/** The performers named in an artist field, lower case. */
export function artistsOf(artist: unknown): string[] {
  return String(artist ?? '')
    .toLowerCase()
    .split(ARTIST_SPLIT)
    .map((p) => p.replace(/[()[\]]/g, '').trim())
    .filter((p) => p.length > 1);
}

/** The real paths of the files of a drop event (the bridge asks the host, so this answers a promise). */
export async function droppedPaths(ev: { dataTransfer?: DataTransfer | null } | null | undefined): Promise<string[]> {
  const files = Array.from(ev?.dataTransfer?.files ?? []);
  const api = hxr.api;
  const paths = await Promise.all(
    files.map(async (f) => {
      try {
        return (await api.pathForFile(f)) || '';
      } catch {
        return '';
      }
    }),
  );
  return paths.filter(Boolean);
}

export const isVideo = extTest(VIDEO_EXT);
export const isImage = extTest(IMAGE_EXT);
export const needsConv = extTest(CONV_EXT);
const isAudio = extTest(AUDIO_EXT);
export function isMedia(path: unknown): boolean {
  return isVideo(path) || isImage(path) || isAudio(path);
}

// ---- Settings and errors -----------------------------------------------------------------------------

/**
 * The number of a setting, which a select or a text field may store as text: a missing, empty, blank,
 * boolean or non-numeric value gives `fallback`; "0" is a real 0.
 */
export function num(value: unknown, fallback: number): number {
  if (value == null || typeof value === 'boolean') return fallback;
  if (typeof value === 'string' && value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The message of a caught error, for a notice or a log line. */
export function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '');
}
