// The pure rules of today's programming panel, the programming window and the workspace frame: day texts,
// time-left texts, today's franjas and their row state, the strip's values, the agenda of a weekday with
// its free gaps and overlaps, typed times, the refresh key, the panel width and the scrolling figures.
// Functions of their inputs (the time included), so the unit tests run them without a page.
import { DAYS, DAYS_S, fmt, type Rec, toMin } from '../core';

export interface FranjaLike extends Rec {
  id: string;
  name?: string;
  desde?: string;
  hasta?: string;
  dias?: (number | string)[];
  cats?: string[];
  activa?: boolean;
  color?: string;
  fondo?: boolean;
  bloque?: string;
}
interface CatLike {
  id: string;
  name?: string;
  color?: unknown;
  files?: unknown;
}

/** Short weekday names, Sunday first. */
export const DIAS = DAYS_S;
/** Long weekday names, Sunday first. */
export const DLARGO = DAYS;
/** Day letters of the inline editor, Sunday first. */
export const DCH = Object.freeze(['D', 'L', 'M', 'M', 'J', 'V', 'S']);
/** Weekday numbers in the order the rows of day buttons show them. */
export const MON_FIRST = Object.freeze([1, 2, 3, 4, 5, 6, 0]);
export const FALLBACK_COLOR = '#ff8c00';

const p2 = (n: number) => String(n).padStart(2, '0');

/** A six-digit "#" colour, the only form a slot's or category's colour may take into a style. */
export const isHex6 = (v: unknown): v is string => typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v);

/** "HH:MM" of minutes after midnight (1440 gives 24:00). */
export const hhmmOf = (min: number) => `${p2(Math.floor(min / 60))}:${p2(Math.floor(min % 60))}`;

/** The listed days as numbers; null when every day is meant (missing, empty or all seven). */
function listed(dias: unknown): number[] | null {
  if (!Array.isArray(dias) || dias.length === 0) return null;
  const set = new Set(dias.map(Number));
  return set.size >= 7 && [0, 1, 2, 3, 4, 5, 6].every((d) => set.has(d)) ? null : [...set];
}

/** The panel's lower-case days text: "todos los días", else the short names Monday first. */
export function diasTxtF(dias: unknown): string {
  const l = listed(dias);
  if (!l) return 'todos los días';
  return MON_FIRST.filter((d) => l.includes(d))
    .map((d) => DIAS[d].toLowerCase())
    .join(' ');
}

/** The agenda's days text: "Todos los días", else the short names Monday first. */
export function diasTxtR(dias: unknown): string {
  const l = listed(dias);
  if (!l) return 'Todos los días';
  return MON_FIRST.filter((d) => l.includes(d))
    .map((d) => DIAS[d])
    .join(' ');
}

/** Whether the franja starts on the weekday: `dias` missing or empty means every day. */
export function listedOn(f: { dias?: unknown } | null | undefined, day: number): boolean {
  const d = f?.dias;
  if (!Array.isArray(d) || d.length === 0) return true;
  return d.some((x) => Number(x) === day);
}

/** A time left in minutes: "h:mm:ss" with hours, else "m:ss". */
export function falta(minutes: number): string {
  const s = Math.max(0, Math.round((Number(minutes) || 0) * 60));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = s % 60;
  return h > 0 ? `${h}:${p2(m)}:${p2(ss)}` : `${m}:${p2(ss)}`;
}

/** Today's franjas: listed today or crossing midnight (whatever their days), by start, stable. */
export function franjasHoy<F extends FranjaLike>(franjas: readonly F[] | null | undefined, day: number): F[] {
  return (franjas ?? [])
    .filter((f) => f && (listedOn(f, day) || toMin(f.desde) > toMin(f.hasta)))
    .map((f, i) => ({ f, i, a: toMin(f.desde) }))
    .sort((x, y) => x.a - y.a || x.i - y.i)
    .map((x) => x.f);
}

/** A row's looks at `now` (station minutes with the seconds as a fraction). */
export function rowState(f: FranjaLike, inForce: boolean, now: number): { past: boolean; dur: number; prog: number } {
  const a = toMin(f.desde);
  const b = toMin(f.hasta);
  const dur = (b - a + 1440) % 1440 || 1440;
  return {
    past: !inForce && b > a && now >= b,
    dur,
    prog: inForce ? Math.min(1, ((((now - a + 1440) % 1440) + 1440) % 1440) / dur) : 0,
  };
}

/** The countdown badge at `nowSec` seconds of the day: to the end in force ("-" first), else to the start. */
export function badgeText(f: FranjaLike, inForce: boolean, nowSec: number): string {
  const t = 60 * (inForce ? toMin(f.hasta) : toMin(f.desde));
  const left = (((t - nowSec) % 86400) + 86400) % 86400;
  return (inForce ? '-' : '') + fmt(left, true);
}

/** Minutes to the next break boundary, or null when the timed breaks or the automatic are off. */
export function nextBreak(
  tandas: { on?: unknown; cadaMin?: unknown } | null | undefined,
  autoOn: boolean,
  now: number,
): number | null {
  if (!autoOn || !tandas || tandas.on === false) return null;
  const n = Math.max(5, Number(tandas.cadaMin) || 30);
  return (Math.floor(now / n) + 1) * n - now;
}

/** The next active franja other than the one in force, by start only (days not considered); ties to the first. */
export function nextFranja<F extends FranjaLike>(
  prog: { on?: unknown; franjas?: readonly F[] } | null | undefined,
  curId: string | null | undefined,
  now: number,
): { f: F; min: number } | null {
  if (!prog || prog.on === false) return null;
  let best: { f: F; min: number } | null = null;
  for (const f of prog.franjas ?? []) {
    if (f?.activa !== true || (curId && f.id === curId)) continue;
    let v = toMin(f.desde) - now;
    if (v <= 0) v += 1440;
    if (!best || v < best.min) best = { f, min: v };
  }
  return best;
}

const catOf = (cats: readonly CatLike[], id: unknown) => cats.find((c) => c && c.id === id);

/** The franja's colour: its own, else its first category's, else orange; only six-digit hex passes. */
export function colorDe(f: FranjaLike | null | undefined, cats: readonly CatLike[]): string {
  if (isHex6(f?.color)) return f.color;
  const first = catOf(cats, f?.cats?.[0]);
  return isHex6(first?.color) ? first.color : FALLBACK_COLOR;
}

/** Files of the franja's existing categories (a file in two counts twice) and their known seconds. */
export function infoFranja(
  f: FranjaLike | null | undefined,
  cats: readonly CatLike[],
  meta: Record<string, { dur?: unknown } | undefined> | null | undefined,
): { n: number; d: number } {
  let n = 0;
  let d = 0;
  for (const id of f?.cats ?? []) {
    const c = catOf(cats, id);
    if (!c || !Array.isArray(c.files)) continue;
    for (const p of c.files as string[]) {
      n++;
      const v = Number(meta?.[p]?.dur);
      if (Number.isFinite(v) && v > 0) d += v;
    }
  }
  return { n, d };
}

/** A typed time as "HH:MM", or "" when it cannot be read; an empty text is 00:00. */
export function hora(text: unknown): string {
  const s = String(text ?? '')
    .trim()
    .replace(/[^\d:]/g, '');
  let hh: string;
  let mm: string;
  if (s.includes(':')) {
    const parts = s.split(':');
    hh = parts[0];
    mm = parts[1] ?? '';
  } else if (s.length > 2) {
    hh = s.slice(0, -2);
    mm = s.slice(-2);
  } else {
    hh = s;
    mm = '';
  }
  const h = hh === '' ? 0 : Number(hh);
  const m = mm === '' ? 0 : Number(mm);
  if (!(h >= 0 && h <= 24 && m >= 0 && m <= 59) || (h === 24 && m !== 0)) return '';
  return `${p2(h)}:${p2(m)}`;
}

/** What the one-second refresh compares: a change redraws the whole panel. */
export function refreshKey(
  prog: { on?: unknown; franjas?: unknown } | null | undefined,
  curId: string | null | undefined,
  day: number,
  minute: number,
): string {
  return JSON.stringify([prog?.on ?? null, prog?.franjas ?? [], curId || null, day, minute]);
}

export const TPW_DEF = 300;
export const TPW_MIN = 200;
export const TPW_MAX = 560;

/** A width brought into 200 to 560, to the whole pixel. */
export const clampWidth = (w: number) => Math.round(Math.min(TPW_MAX, Math.max(TPW_MIN, w)));

/** The stored panel width: 300 when absent, unreadable, 0 or no number. */
export function readWidth(raw: unknown): number {
  const n = raw == null || raw === '' ? Number.NaN : Number(raw);
  return clampWidth(Number.isFinite(n) && n !== 0 ? n : TPW_DEF);
}

export interface Scroll {
  /** Cycle in seconds. */
  T: number;
  /** Travel in pixels (negative). */
  x: number;
}

/** A long text's scrolling for an overflow in pixels, or null when it stands still. */
export function mqFigures(over: number): Scroll | null {
  if (!(over > 3)) return null;
  return { T: Math.round(Math.max(6, over / 26 + 5)), x: -(over + 6) };
}

/** A monitor title's scrolling for an overflow in pixels, or null when it stands still. */
export function titleFigures(over: number): Scroll | null {
  if (!(over > 4)) return null;
  return { T: Math.max(7, over / 28 + 5), x: -over };
}

/** The start offset that puts every scrolling text on one clock: −(seconds since start mod T), two decimals. */
export const mqPhase = (sinceStartS: number, T: number) => -Math.round((((sinceStartS % T) + T) % T) * 100) / 100;

// ---- The agenda of a weekday --------------------------------------------------------------------

export interface Seg<F extends FranjaLike = FranjaLike> {
  f: F;
  a: number;
  b: number;
  /** The part after midnight of a franja listed the day before. */
  ayer: boolean;
  /** Runs on past midnight into the next day. */
  sigue: boolean;
}
export type AgendaRow<F extends FranjaLike = FranjaLike> =
  { free: true; a: number; b: number } | { free: false; a: number; b: number; seg: Seg<F> };

/** The segments of every franja (active or not) on weekday d, by start; stable. */
export function segments<F extends FranjaLike>(franjas: readonly F[] | null | undefined, d: number): Seg<F>[] {
  const out: Seg<F>[] = [];
  for (const f of franjas ?? []) {
    if (!f) continue;
    const a = toMin(f.desde);
    const b = toMin(f.hasta);
    if (listedOn(f, d)) out.push({ f, a, b: b > a ? b : 1440, ayer: false, sigue: b <= a && b > 0 });
    if (b <= a && b > 0 && listedOn(f, (d + 6) % 7)) out.push({ f, a: 0, b, ayer: true, sigue: false });
  }
  return out
    .map((s, i) => ({ s, i }))
    .sort((x, y) => x.s.a - y.s.a || x.i - y.i)
    .map((x) => x.s);
}

/** The agenda's rows: the segments with free rows in the gaps; a gap starts at the latest end so far. */
export function agendaRows<F extends FranjaLike>(segs: readonly Seg<F>[]): AgendaRow<F>[] {
  const rows: AgendaRow<F>[] = [];
  let t = 0;
  for (const s of segs) {
    if (s.a > t) rows.push({ free: true, a: t, b: s.a });
    rows.push({ free: false, a: s.a, b: s.b, seg: s });
    t = Math.max(t, s.b);
  }
  if (t < 1440) rows.push({ free: true, a: t, b: 1440 });
  return rows;
}

/** For each segment of an active franja: the names of the other active franjas that cross it, each once. */
export function crossings<F extends FranjaLike>(segs: readonly Seg<F>[]): Map<Seg<F>, string[]> {
  const out = new Map<Seg<F>, string[]>();
  for (const s of segs) {
    if (s.f.activa !== true) continue;
    const names: string[] = [];
    for (const o of segs) {
      if (o.f === s.f || o.f.activa !== true) continue;
      if (o.a < s.b && o.b > s.a) {
        const n = String(o.f.name ?? '');
        if (!names.includes(n)) names.push(n);
      }
    }
    if (names.length) out.set(s, names);
  }
  return out;
}

/** The active franjas listed on a weekday (the day buttons' count). */
export const countOn = (franjas: readonly FranjaLike[] | null | undefined, d: number) =>
  (franjas ?? []).filter((f) => f?.activa === true && listedOn(f, d)).length;

/** A new franja's hours in a gap from g to h: at most three hours, capped at 23:59. */
export function gapHours(g: number, h: number): { desde: string; hasta: string } {
  const cap = (m: number) => hhmmOf(Math.min(1439, m));
  return { desde: cap(g), hasta: cap(Math.min(h, g + 180)) };
}

/** A new franja's hours from the next whole hour after `hour`: three hours, across midnight if need be. */
export function nextHourHours(hour: number): { desde: string; hasta: string } {
  const h = (hour + 1) % 24;
  return { desde: `${p2(h)}:00`, hasta: `${p2((h + 3) % 24)}:00` };
}

/** The days after copying: the listed days (all seven when empty) followed by the chosen ones not there. */
export function copyDays(dias: unknown, chosen: readonly number[]): number[] {
  const base = Array.isArray(dias) && dias.length ? dias.map(Number) : [0, 1, 2, 3, 4, 5, 6];
  for (const d of chosen) if (!base.includes(d)) base.push(d);
  return base;
}

/** The inline editor's day toggle: the new list, or null when no day would remain. */
export function toggleDia(dias: unknown, day: number): number[] | null {
  const base = Array.isArray(dias) && dias.length ? dias.map(Number) : [0, 1, 2, 3, 4, 5, 6];
  const out = base.includes(day) ? base.filter((d) => d !== day) : [...base, day];
  return out.length ? out : null;
}

/** Sorts the franjas by start minutes, in place, stable. */
export function sortFranjas<F extends FranjaLike>(list: F[]): F[] {
  const sorted = list
    .map((f, i) => ({ f, i, a: toMin(f?.desde) }))
    .sort((x, y) => x.a - y.a || x.i - y.i)
    .map((x) => x.f);
  list.splice(0, list.length, ...sorted);
  return list;
}

/** The notice after adding to a franja: "2 videos y 1 carpeta en «name»". */
export function addedTxt(files: number, folders: number, name: string): string {
  const parts: string[] = [];
  if (files) parts.push(`${files} ${files === 1 ? 'video' : 'videos'}`);
  if (folders) parts.push(`${folders} ${folders === 1 ? 'carpeta' : 'carpetas'}`);
  return `${parts.join(' y ')} en «${name}»`;
}
