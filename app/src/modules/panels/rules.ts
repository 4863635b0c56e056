// The panels' tables and pure helpers: weekday labels and presets, the RTMP services, the text of a
// weekday set, the position adjustment's step and value, the size of the large windows, a usable geocoder
// answer. Functions of their inputs, so the unit tests run them without a page.
import { DAYS_S } from '../core';

export interface RtmpPreset {
  label: string;
  url: string;
}

/** What the place picker's search gets from the geocoder. */
export interface Place {
  city: string;
  lat: number;
  lon: number;
  tz: string;
  country: string;
}

// ---- Tables -----------------------------------------------------------------------------------------

/** One-letter weekday labels, Sunday first. */
export const DSH = Object.freeze(['D', 'L', 'M', 'X', 'J', 'V', 'S']);

/** The RTMP services of the destination editor; the ingest addresses are those the services publish. */
export const RTMP_PRESETS: readonly RtmpPreset[] = Object.freeze(
  [
    { label: 'Personalizado', url: '' },
    { label: 'YouTube', url: 'rtmp://a.rtmp.youtube.com/live2' },
    { label: 'Facebook', url: 'rtmps://live-api-s.facebook.com:443/rtmp' },
    { label: 'Twitch', url: 'rtmp://live.twitch.tv/app' },
    { label: 'Kick', url: 'rtmps://fa723fc1b171.global-contribute.live-video.net/app' },
  ].map((p) => Object.freeze(p)),
);

// ---- Pure rules -------------------------------------------------------------------------------------

/** The text of a weekday set; none or an empty list counts as every day. */
export function diasTxt(dias: readonly (number | string)[] | null | undefined): string {
  const d = Array.isArray(dias) && dias.length ? dias.map(Number).sort((a, b) => a - b) : [0, 1, 2, 3, 4, 5, 6];
  const k = d.join('');
  if (k === '0123456') return 'Todos los días';
  if (k === '12345') return 'Lunes a viernes';
  if (k === '06') return 'Fin de semana';
  return d.map((i) => DAYS_S[i] ?? String(i)).join(' ');
}

/** A chip click: its day leaves the list, or is appended when absent (in place). */
export function toggleDay(list: number[], day: number): number[] {
  const i = list.indexOf(day);
  if (i >= 0) list.splice(i, 1);
  else list.push(day);
  return list;
}

export const DAY_PRESETS: Readonly<Record<string, readonly number[]>> = Object.freeze({
  todos: [0, 1, 2, 3, 4, 5, 6],
  lav: [1, 2, 3, 4, 5],
  finde: [0, 6],
});

/** The pixels one arrow click moves a graphic. */
export const nudgeStep = (shift: boolean) => (shift ? 20 : 5);

/** What a position field stores: the number typed, or 0 for text that is no number. */
export function nudgeValue(text: unknown): number {
  const s = String(text ?? '').trim();
  const n = s === '' ? Number.NaN : Number(s);
  return Number.isFinite(n) ? n : 0;
}

/** The size of the large windows for a main window of w by h pixels. */
export function bigFor(w: number, h: number): { w: number; h: number } {
  return { w: Math.floor(Math.min(1180, w * 0.95)), h: Math.floor(Math.min(780, h * 0.92)) };
}

/** A geocoder answer that can be used: a city name and finite coordinates. */
export function placeOf(r: unknown): Place | null {
  if (!r || typeof r !== 'object') return null;
  const o = r as Record<string, unknown>;
  const lat = Number(o.lat);
  const lon = Number(o.lon);
  if (typeof o.city !== 'string' || !o.city || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  return {
    city: o.city,
    lat,
    lon,
    tz: typeof o.tz === 'string' ? o.tz : '',
    country: typeof o.country === 'string' ? o.country : '',
  };
}

/** The fields the category editor edits; the rest of a category (files, extras, skips, order) is the library's. */
export const CAT_EDIT_FIELDS = Object.freeze(['name', 'tipo', 'folder', 'orden', 'locutor', 'presentar', 'color']);

/** Writes the edited fields of the working copy onto the live category, and nothing else. */
export function applyCatEdit(live: Record<string, any>, copy: Record<string, any>): void {
  for (const k of CAT_EDIT_FIELDS) if (k in copy) live[k] = copy[k];
}

interface ProgLike {
  franjas?: unknown;
  fuera?: unknown;
  tandas?: { cat?: unknown } | null;
  cortinas?: { cat?: unknown } | null;
  [k: string]: any;
}

/**
 * Takes a removed category's id out of the programming: the `cats` of every franja and `fuera`, and `cat`
 * of the breaks and of the station cuts when they named it. The franjas themselves stay.
 */
export function dropCatRefs(prog: ProgLike | null | undefined, id: string): void {
  if (!prog || !id) return;
  const without = (v: unknown) => (Array.isArray(v) ? v.filter((x) => x !== id) : v);
  if (Array.isArray(prog.franjas))
    for (const f of prog.franjas) if (f && Array.isArray(f.cats)) f.cats = without(f.cats);
  if (Array.isArray(prog.fuera)) prog.fuera = without(prog.fuera) as string[];
  for (const k of ['tandas', 'cortinas'] as const) {
    const sec = prog[k];
    if (sec && typeof sec === 'object' && sec.cat === id) sec.cat = '';
  }
}

/**
 * The day bar's stretches of a franja from a to b minutes over a bar w pixels wide, at least 2 pixels each;
 * one whose start is not before its end runs from its start to the right edge and from the left edge to its end.
 */
export function barStretches(a: number, b: number, w: number): [x: number, width: number][] {
  const x = (m: number) => (m / 1440) * w;
  const part = (from: number, to: number): [number, number] => [x(from), Math.max(2, x(to) - x(from))];
  if (a < b) return [part(a, b)];
  const out: [number, number][] = [part(a, 1440)];
  if (b > 0) out.push(part(0, b));
  return out;
}

/** The choices of the programming windows' option selects (stored as text). */
export const PROG_OPTS = Object.freeze({
  norepMin: [30, 60, 120, 180, 240, 360].map((v) => ({ v: String(v), l: `${v} min` })),
  artistMin: [{ v: '0', l: 'Sin límite' }, ...[15, 30, 45, 60].map((v) => ({ v: String(v), l: `${v} min` }))],
  minAhead: [3, 4, 6, 8, 10].map((v) => ({ v: String(v), l: String(v) })),
});
