// The films' pure rules: the record and its defaults, lock zones, cut presets, the scoring of a phrase end,
// the choice of spots, the items that play a film with its breaks, the air-time estimate, belonging, the
// staleness of the item on air, chains, today's agenda and the scheduler's choice. Functions of their
// inputs and the time, so the unit tests run them without a page.
import type { Rec } from '../core/types';
import { num } from '../core/util';
import type { Cat } from '../library/rules';
import type { Item } from '../player/rules';

// ---- Records --------------------------------------------------------------------------------------

export interface Suave {
  frase: boolean;
  ventana: number;
  fo: number;
  fi: number;
  rep: number;
  voz: string;
}

export interface ProgF {
  on: boolean;
  cuando: string;
  tras: string;
  horas: string[];
  dias: number[];
  modo: string;
  last?: string;
}

export interface FinEsp {
  on: boolean;
  cat: string;
  n: number;
}

export interface Corte {
  id: string;
  t: number;
  cat?: string;
  n?: number;
  color?: string;
  a?: { s: number; e: number } | null;
  aK?: string;
}

export interface Film extends Rec {
  id: string;
  path: string;
  title: string;
  dur?: number;
  cortes?: Corte[];
  sinIni?: number;
  sinFin?: number;
  inicio?: string;
  fin?: string;
  preset?: string;
  ver?: number;
  suave?: Partial<Suave>;
  prog?: Partial<ProgF>;
  finEsp?: Partial<FinEsp>;
}

/** A film record whose sub-records have been completed. */
export type FullFilm = Film & { suave: Suave; prog: ProgF; finEsp: FinEsp; cortes: Corte[] };

export const SUAVE_DEF: Readonly<Suave> = { frase: true, ventana: 20, fo: 2, fi: 2, rep: 0, voz: 'seguimos' };
export const FINESP_DEF: Readonly<FinEsp> = { on: true, cat: '', n: 3 };
export const progDef = (): ProgF => ({
  on: false,
  cuando: 'hora',
  tras: '',
  horas: [],
  dias: [0, 1, 2, 3, 4, 5, 6],
  modo: 'exacta',
});

const fillIn = <T extends object>(rec: unknown, def: T): T => {
  const out = (rec && typeof rec === 'object' ? rec : {}) as Rec;
  for (const [k, v] of Object.entries(def))
    if (!(k in out) || out[k] === undefined) out[k] = Array.isArray(v) ? [...v] : v;
  return out as T;
};

/** Completes `suave`, `prog` and `finEsp` with the defaults for missing keys only, stored back into the record. */
export function completar(f: Film): FullFilm {
  f.suave = fillIn(f.suave, SUAVE_DEF);
  f.prog = fillIn(f.prog, progDef());
  f.finEsp = fillIn(f.finEsp, FINESP_DEF);
  if (!Array.isArray(f.cortes)) f.cortes = [];
  return f as FullFilm;
}

/** A display name made into a film title: every run of "_" and "." one blank, trimmed. */
export const filmTitle = (name: string): string =>
  String(name ?? '')
    .replace(/[_.]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** The film's duration: its own `dur`, else the library's, else 0 (not known yet). */
export function durOf(f: Film, meta?: Record<string, { dur?: unknown } | undefined> | null): number {
  const own = Number(f.dur);
  if (Number.isFinite(own) && own > 0) return own;
  const m = Number(meta?.[f.path]?.dur);
  return Number.isFinite(m) && m > 0 ? m : 0;
}

// ---- Locks and presets ----------------------------------------------------------------------------

export const lockIni = (f: Film, d: number): number => Math.min(num(f.sinIni, 0) * 60, d / 4);
export const lockFin = (f: Film, d: number): number => Math.min((f.sinFin == null ? 5 : num(f.sinFin, 5)) * 60, d / 4);

export const COLS = ['#f97316', '#ef4444', '#a855f7', '#3b82f6', '#14b8a6', '#eab308', '#ec4899', '#22c55e'] as const;
export const colorAt = (i: number): string => COLS[((i % 8) + 8) % 8];

export const PRESETS: readonly { k: string; l: string }[] = [
  { k: 'c5', l: 'Cada 5 min' },
  { k: 'c10', l: 'Cada 10 min' },
  { k: 'c15', l: 'Cada 15 min' },
  { k: 'c20', l: 'Cada 20 min' },
  { k: 'c30', l: 'Cada 30 min' },
  { k: 'p3', l: '3 cortes iguales' },
  { k: 'p4', l: '4 cortes iguales' },
  { k: 'p5', l: '5 cortes iguales' },
];

/** The cut times (whole seconds) of a preset for a film of duration d; empty for an unknown key. */
export function presetTimes(f: Film, d: number, key: string): number[] {
  const L0 = lockIni(f, d);
  const F = d - lockFin(f, d);
  const m = /^([cp])(\d+)$/.exec(key);
  if (!m || !(d > 0)) return [];
  const N = Number(m[2]);
  const out: number[] = [];
  if (m[1] === 'c') {
    if (!(N > 0)) return [];
    for (let t = L0 + N * 60; t < F; t += N * 60) out.push(Math.round(t));
  } else {
    for (let k = 1; k <= N; k++) {
      const t = L0 + (k * (d - L0)) / (N + 1);
      if (t < F) out.push(Math.round(t));
    }
  }
  return out;
}

export const adCats = (cats: readonly Cat[]): Cat[] => cats.filter((c) => c && c.tipo === 'publicidad');

/** A category id that still names an ad category, else the fallback chain: the timed breaks', the first ad's. */
export function fallbackCat(cats: readonly Cat[], tandasCat: unknown): string {
  const ads = adCats(cats);
  const t = String(tandasCat ?? '');
  if (t && cats.some((c) => c.id === t)) return t;
  return ads[0]?.id ?? '';
}

/** Category of a break between parts: the cut's, else the fallback chain. */
export function breakCat(cut: Corte, cats: readonly Cat[], tandasCat: unknown): string {
  const own = String(cut.cat ?? '');
  if (own && cats.some((c) => c.id === own)) return own;
  return fallbackCat(cats, tandasCat);
}

/** Category of the end break: `cat` of `finEsp`, else the last cut's, then the fallback chain. */
export function endCat(f: FullFilm, cats: readonly Cat[], tandasCat: unknown): string {
  const own = String(f.finEsp.cat ?? '');
  if (own && cats.some((c) => c.id === own)) return own;
  const sorted = [...f.cortes].sort((a, b) => a.t - b.t);
  const last = sorted[sorted.length - 1];
  return last ? breakCat(last, cats, tandasCat) : fallbackCat(cats, tandasCat);
}

/**
 * Applies a preset: false (nothing changed) while the duration is unknown. New cuts take the category and
 * spot count of the first existing cut (else the fallback category and 3) and replace all old ones.
 */
export function aplicarPreset(
  f: Film,
  key: string,
  d: number,
  ctx: { cats: readonly Cat[]; tandasCat: unknown; uid: () => string },
): boolean {
  if (!(d > 0)) return false;
  const first = (f.cortes ?? [])[0];
  const cat = first?.cat || fallbackCat(ctx.cats, ctx.tandasCat);
  const n = first ? num(first.n, 3) : 3;
  f.cortes = presetTimes(f, d, key).map((t, i) => ({ id: ctx.uid(), t, cat, n, color: colorAt(i) }));
  f.preset = key;
  return true;
}

// ---- Phrase end -----------------------------------------------------------------------------------

export const THRESHOLDS = [-40, -33, -27] as const;
export const ventanaOf = (f: Film): number => num(f.suave?.ventana, 20) || 20;
export const aKey = (t: number, w: number): string => `${t}|${w}`;

/** The phrase end of a cut, when soft cut is on and its search matches the cut's time and the window. */
export function validA(f: Film, c: Corte): { s: number; e: number } | null {
  if (!f.suave?.frase || !c.a || c.aK !== aKey(c.t, ventanaOf(f))) return null;
  return c.a;
}

export interface Silence {
  s: number;
  e: number;
}

/**
 * The best silence near cut time t: at least 0.3 s long, starting within t ± w and (duration known) not in
 * the last 2 s; lowest |s − t| − 3 × min(length, 1.5), the earlier on a tie. A silence that only the end of a
 * scan stopped by its time-out closed (`cutEnd`) is no candidate: its end is not where the sound resumes.
 */
export function bestSilence(
  sil: readonly Silence[],
  t: number,
  w: number,
  d: number,
  cutEnd: number | null = null,
): Silence | null {
  let best: Silence | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const x of sil) {
    const len = x.e - x.s;
    if (!(len >= 0.3) || x.s < t - w || x.s > t + w) continue;
    if (d > 0 && x.s > d - 2) continue;
    if (cutEnd != null && Math.abs(x.e - cutEnd) < 1e-6) continue;
    const score = Math.abs(x.s - t) - 3 * Math.min(len, 1.5);
    if (score < bestScore || (score === bestScore && best && x.s < best.s)) {
      best = x;
      bestScore = score;
    }
  }
  return best;
}

export const r2 = (x: number): number => Math.round(x * 100) / 100;

// ---- Spots ----------------------------------------------------------------------------------------

/**
 * n spots of a category. In order: n files from the category's pointer on (fewer when it has fewer), the
 * pointer then moved past them, so the next break goes on with the next advertisers. Else from a fresh
 * random order, from the top again once every file has come.
 */
export function pickSpots(
  c: Cat | undefined,
  n: number,
  ctx: { isMedia: (p: string) => boolean; rand: () => number; idx?: Record<string, number> },
): string[] {
  const files = (c?.files ?? []).filter((p) => ctx.isMedia(p));
  const count = Math.max(0, Math.floor(n));
  if (!c || !files.length || !count) return [];
  if (c.orden === 'orden') {
    const idx = ctx.idx;
    let p = Math.floor(Number(idx?.[c.id]));
    if (!Number.isFinite(p) || p < 0) p = 0;
    const k = Math.min(count, files.length);
    const out: string[] = [];
    for (let i = 0; i < k; i++) out.push(files[(p + i) % files.length]);
    if (idx) idx[c.id] = (p + k) % files.length;
    return out;
  }
  const out: string[] = [];
  let order: string[] = [];
  while (out.length < count) {
    if (!order.length) {
      order = [...files];
      for (let i = order.length - 1; i > 0; i--) {
        const j = Math.min(i, Math.floor(ctx.rand() * (i + 1)));
        [order[i], order[j]] = [order[j], order[i]];
      }
    }
    out.push(order.shift() as string);
  }
  return out;
}

// ---- Broadcast sequence ---------------------------------------------------------------------------

export interface BuildCtx {
  d: number;
  cats: readonly Cat[];
  tandasCat: unknown;
  mkItem: (path: string, over?: Partial<Item>) => Item;
  uid: () => string;
  isMedia: (p: string) => boolean;
  rand: () => number;
  /** The categories' pointers (`idx` of `prog`), moved by ordered advertisers. */
  idx?: Record<string, number>;
}

interface PartSpan {
  tIn: number;
  tOut: number | null;
  cut: Corte | null;
}

/**
 * The spans of the parts. A part whose out point would not lie at least 1 s after its in point (phrase ends
 * of close cuts crossing) is merged with the next: that cut is skipped.
 */
export function partSpans(f: FullFilm, d: number): PartSpan[] {
  const fo = num(f.suave.fo, 0);
  const rep = num(f.suave.rep, 0);
  const used = f.cortes.filter((c) => c.t > 0 && (!(d > 0) || c.t < d)).sort((a, b) => a.t - b.t);
  const spans: PartSpan[] = [];
  let tIn = 0;
  for (const c of used) {
    const a = validA(f, c);
    const s0 = a ? a.s : c.t;
    const out = r2(fo ? s0 + 0.15 + 2 * fo : a ? s0 + (a.e - a.s) / 2 : c.t);
    if (out < tIn + 1) continue;
    spans.push({ tIn, tOut: out, cut: c });
    tIn = r2(Math.max(0, s0 - rep));
  }
  spans.push({ tIn, tOut: null, cut: null });
  return spans;
}

/** The list items that play the film with its breaks (not inserted). */
export function buildItems(f0: Film, ctx: BuildCtx): Item[] {
  const f = completar(f0);
  const ver = num(f.ver, 0);
  const fo = num(f.suave.fo, 0);
  const fi = num(f.suave.fi, 0);
  const spans = partSpans(f, ctx.d);
  const n = spans.length;
  const catOf = (id: string) => ctx.cats.find((c) => c.id === id);
  const out: Item[] = [];
  const cortina = (path: string, tanda: string, extra: Partial<Item> = {}) =>
    ctx.mkItem(path, { kind: 'cortina', tanda, pelicula: f.id, cat: '', ver, ...extra });
  const spots = (catId: string, count: number, tanda: string, extra: Partial<Item> = {}) =>
    pickSpots(catOf(catId), count, ctx).map((p) =>
      ctx.mkItem(p, { kind: 'publicidad', cat: catId, tanda, pelicula: f.id, ver, ...extra }),
    );
  spans.forEach((sp, k) => {
    const i = k + 1;
    const props: Record<string, unknown> = {};
    if (sp.tIn) props.in = sp.tIn;
    if (sp.tOut != null) props.out = sp.tOut;
    const part = ctx.mkItem(f.path, {
      cat: '',
      pelicula: f.id,
      parte: i,
      title: n > 1 ? `${f.title} · parte ${i}/${n}` : f.title,
      props,
      ver,
    });
    if (fo && (i < n || f.finEsp.on)) part.tOut = { type: 'black', d: 2 * fo };
    if (i > 1 && fi) part.tIn = { type: 'black', d: 2 * fi };
    if (i > 1) part.volver = f.suave.voz;
    out.push(part);
    if (!sp.cut) return;
    const tanda = ctx.uid();
    if (f.inicio) out.push(cortina(f.inicio, tanda));
    out.push(...spots(breakCat(sp.cut, ctx.cats, ctx.tandasCat), num(sp.cut.n, 3), tanda));
    if (f.fin) out.push(cortina(f.fin, tanda));
  });
  if (f.finEsp.on) {
    const tanda = ctx.uid();
    const sp = spots(endCat(f, ctx.cats, ctx.tandasCat), num(f.finEsp.n, 3), tanda, { finEsp: true });
    if (sp.length) {
      if (f.inicio) out.push(cortina(f.inicio, tanda, { finEsp: true }));
      out.push(...sp);
    }
  }
  return out;
}

/** Mean library duration of a category's files (30 s for a file without one); 0 without files. */
export function meanSpot(
  c: Cat | undefined,
  meta: Record<string, { dur?: unknown } | undefined> | null | undefined,
): number {
  const files = c?.files ?? [];
  if (!files.length) return 0;
  let sum = 0;
  for (const p of files) {
    const d = Number(meta?.[p]?.dur);
    sum += Number.isFinite(d) && d > 0 ? d : 30;
  }
  return sum / files.length;
}

/** Estimated air time in seconds: the duration plus every break's spots at their category's mean length. */
export function total(
  f0: Film,
  d: number,
  cats: readonly Cat[],
  tandasCat: unknown,
  meta: Record<string, { dur?: unknown } | undefined> | null | undefined,
): number {
  const f = completar(f0);
  const catOf = (id: string) => cats.find((c) => c.id === id);
  let t = Math.max(d, 0);
  for (const c of f.cortes) t += meanSpot(catOf(breakCat(c, cats, tandasCat)), meta) * num(c.n, 3);
  if (f.finEsp.on) t += meanSpot(catOf(endCat(f, cats, tandasCat)), meta) * num(f.finEsp.n, 3);
  return t;
}

// ---- Belonging and staleness ----------------------------------------------------------------------

/** The item is the film's: its `pelicula`, or the film's file aired as a plain item (no `tanda`). */
export const esDe = (it: Item | null | undefined, f: Film): boolean =>
  !!it && (it.pelicula === f.id || (it.path === f.path && !it.tanda));

/** The film of the item on air: by its `pelicula`, else (not in a break) by its path. */
export function filmOfItem(it: Item | null | undefined, films: readonly Film[]): Film | null {
  if (!it) return null;
  if (it.pelicula) {
    const byId = films.find((f) => f.id === it.pelicula);
    if (byId) return byId;
  }
  if (it.tanda) return null;
  return films.find((f) => f.path === it.path) ?? null;
}

/**
 * Whether the item on air must be rebuilt: not marked as the film's, of another edit, or a part without
 * in and out points of a film whose build has more than one part (one part has none, and rebuilding it
 * would only give it fresh spots again and again).
 */
export function isStale(it: Item, f: Film, d: number): boolean {
  if (it.pelicula !== f.id) return true;
  if (num(it.ver, 0) !== num(f.ver, 0)) return true;
  if (it.tanda) return false;
  const p = (it.props ?? {}) as Rec;
  const noPoints = p.in == null && p.out == null;
  return noPoints && partSpans(completar(f), d).length > 1;
}

/** Items after the item on air whose `pelicula` names no film and whose path is no film's. */
export function orphanIds(items: readonly Item[], curIdx: number, films: readonly Film[]): string[] {
  const ids = new Set(films.map((f) => f.id));
  const paths = new Set(films.map((f) => f.path));
  const out: string[] = [];
  for (let i = curIdx + 1; i < items.length; i++) {
    const it = items[i];
    if (it.pelicula && !ids.has(it.pelicula) && !paths.has(it.path)) out.push(it.id);
  }
  return out;
}

/** Ids of the items after index c that belong to the film. */
export function idsOfAfter(items: readonly Item[], c: number, f: Film): string[] {
  const out: string[] = [];
  for (let i = c + 1; i < items.length; i++) if (esDe(items[i], f)) out.push(items[i].id);
  return out;
}

/** Where "tras" inserts: after the unbroken run of film items that follows a film item on air. */
export function trasIndex(items: readonly Item[], c: number): number {
  if (c < 0) return 0;
  if (!items[c].pelicula) return c + 1;
  let i = c + 1;
  while (i < items.length && items[i].pelicula) i++;
  return i;
}

/** Index of the part in which position pos falls: in − 0.5 s at or before it and its out (if any) after it; else the last. */
export function partAt(parts: readonly Item[], pos: number): number {
  for (let k = 0; k < parts.length; k++) {
    const p = (parts[k].props ?? {}) as Rec;
    const tin = num(p.in, 0);
    const tout = p.out == null ? null : num(p.out, 0);
    if (tin - 0.5 <= pos && (tout == null || tout > pos)) return k;
  }
  return parts.length - 1;
}

// ---- Chains, agenda and scheduler -----------------------------------------------------------------

const progOf = (f: Film): Partial<ProgF> => f.prog ?? {};
const diasOf = (f: Film): number[] => {
  const d = progOf(f).dias;
  return Array.isArray(d) ? d.map(Number) : [0, 1, 2, 3, 4, 5, 6];
};

/** The films chained after f on weekday wd, in chain order (f itself left out). */
export function siguientes(films: readonly Film[], f: Film, wd: number): Film[] {
  const chain: Film[] = [f];
  for (;;) {
    const last = chain[chain.length - 1];
    const nx = films.find((g) => {
      const p = progOf(g);
      return p.on && p.cuando === 'despues' && p.tras === last.id && diasOf(g).includes(wd) && !chain.includes(g);
    });
    if (!nx) break;
    chain.push(nx);
  }
  return chain.slice(1);
}

export interface AgendaEntry {
  h: string;
  pd: Film;
  tras: boolean;
}

const hm = (min: number): string => {
  const m = ((Math.round(min) % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};
const toMinutes = (h: string): number => {
  const [a, b] = String(h).split(':');
  return Number(a) * 60 + Number(b);
};

/** Today's agenda for weekday wd: each start of a film at hours, sorted, then its chain with estimated starts. */
export function hoy(films: readonly Film[], wd: number, totalOf: (f: Film) => number): AgendaEntry[] {
  const starts: AgendaEntry[] = [];
  for (const f of films) {
    const p = progOf(f);
    if (!p.on || (p.cuando ?? 'hora') !== 'hora' || !diasOf(f).includes(wd)) continue;
    for (const h of Array.isArray(p.horas) ? p.horas : []) starts.push({ h: String(h), pd: f, tras: false });
  }
  starts.sort((a, b) => (a.h < b.h ? -1 : a.h > b.h ? 1 : 0));
  const out: AgendaEntry[] = [];
  for (const e of starts) {
    out.push(e);
    let at = toMinutes(e.h) + totalOf(e.pd) / 60;
    for (const g of siguientes(films, e.pd, wd)) {
      out.push({ h: hm(at), pd: g, tras: true });
      at += totalOf(g) / 60;
    }
  }
  return out;
}

/** The films due at station minute h ("HH:MM") on weekday wd, in list order, not yet started under key. */
export function dueFilms(films: readonly Film[], h: string, wd: number, key: string): Film[] {
  return films.filter((f) => {
    const p = progOf(f);
    return (
      p.on &&
      (p.cuando ?? 'hora') === 'hora' &&
      diasOf(f).includes(wd) &&
      Array.isArray(p.horas) &&
      p.horas.includes(h) &&
      p.last !== key
    );
  });
}

/**
 * How a due film goes in: never cutting another film on air, else by its `modo`. With the player stopped there
 * is no video to wait for, so a film that would wait starts at once instead of waiting in the list.
 */
export function schedMode(f: Film, cur: Item | null | undefined, state: string): 'tras' | 'next' | 'aire' {
  if (state === 'stopped') return 'aire';
  if (cur?.pelicula && cur.pelicula !== f.id) return 'tras';
  return progOf(f).modo === 'siguiente' ? 'next' : 'aire';
}

// ---- Editor figures -------------------------------------------------------------------------------

/** Seconds as "MM:SS", with unpadded hours in front when there are any ("1:05:07"). */
export function fmtTime(sec: number): string {
  const t = Math.max(0, Math.round(Number(sec) || 0));
  const h = Math.floor(t / 3600);
  const p2 = (n: number) => String(n).padStart(2, '0');
  const ms = `${p2(Math.floor((t % 3600) / 60))}:${p2(t % 60)}`;
  return h ? `${h}:${ms}` : ms;
}

/** A typed time: seconds, "M:S" or "H:M:S"; null when any part is not a number. */
export function parseTime(text: string): number | null {
  const parts = String(text ?? '')
    .trim()
    .split(':');
  if (!parts.length || parts.length > 3) return null;
  let t = 0;
  for (const p of parts) {
    if (!/^\s*\d+(?:[.,]\d+)?\s*$/.test(p)) return null;
    t = t * 60 + Number(p.replace(',', '.'));
  }
  return t;
}

/** Seconds between the labels of the editor's time scale. */
export const scaleStep = (d: number): number => (d > 5400 ? 900 : d > 2400 ? 600 : d > 900 ? 300 : d > 300 ? 60 : 30);

/** A cut time set by hand: whole seconds within 1 s … d − 1 s. */
export const clampCut = (t: number, d: number): number => Math.min(Math.max(1, Math.round(t)), Math.max(1, d - 1));

/** The category and spot count of a cut added by hand: those of the latest cut, else the fallback and 3. */
export function newCutFields(
  f: Film,
  cats: readonly Cat[],
  tandasCat: unknown,
): { cat: string; n: number; color: string } {
  const sorted = [...(f.cortes ?? [])].sort((a, b) => a.t - b.t);
  const last = sorted[sorted.length - 1];
  return {
    cat: last?.cat || fallbackCat(cats, tandasCat),
    n: last ? num(last.n, 3) : 3,
    color: colorAt((f.cortes ?? []).length),
  };
}

/** The summary's advertising time: the estimate beyond the film, plus the cortinas of every cut (5 s without a duration). */
export function adTime(
  f: Film,
  d: number,
  totalSec: number,
  meta: Record<string, { dur?: unknown } | undefined> | null | undefined,
): number {
  const len = (p: string | undefined) => {
    const x = Number(p ? meta?.[p]?.dur : 0);
    return Number.isFinite(x) && x > 0 ? x : 5;
  };
  let t = Math.max(0, totalSec - d);
  for (const _ of f.cortes ?? []) {
    if (f.inicio) t += len(f.inicio);
    if (f.fin) t += len(f.fin);
  }
  return t;
}

/** A start time as the scheduler keeps it: two digits, ":" and two digits, at most 23:59. */
export function validHour(text: string): boolean {
  const m = /^(\d\d):(\d\d)$/.exec(String(text ?? ''));
  return !!m && Number(m[1]) < 24 && Number(m[2]) < 60;
}
