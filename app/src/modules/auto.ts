// The automation `auto` of HXR: time
// slots, the categories of now, the top-up of the list with the no-repeat rules and station cuts, timed
// advertising breaks, the change of slot with the exact-hour cut, the next fixed event, the automatic switch
// and the module's timers.
//
// Three layers, so that every rule runs without a page:
// 1. pure rules: functions of their inputs and the time (the state sections, the history, the list, the
//    station time and the PC time are arguments);
// 2. `makeAuto(deps)`: the operations of the module over injected dependencies (the record, the clocks, the
//    player, the library, the announcer, the bus). The unit tests and the simulated week drive it with a
//    clock and a player of their own;
// 3. the page: `makeAuto` over `HXR`, every other module looked up at the time of each call (the library,
//    the player's transport, the blocks and the announcer may land after this module).
//
// Choices worth knowing:
// - a break inserted while nothing is on air goes right after the last aired item, where `play` will start
//   (at the head of the list, above the aired items, it would never air); the same anchor
//   serves breaks asked for by hand, and a break that the last aired item belongs to is not split;
// - for the exact-hour test an end of "24:00" counts as "00:00";
// - the film guard against a timed break holds while the film part is paused too;
// - `proximoFijo` counts only slots that start today (their `dias` hold today's weekday, or are empty);
// - the performer of a candidate comes from the same source as the performer recorded in the history: the
//   item's artist as `mkItem` gives it (the library's artist for the file, else the file name's).
// Smaller readings of our own: the change of slot (`cambioYa`) removes only pending items, never aired ones
// (only pending automatic items are cleaned); `cada` counts at least 1, so a stored 0
// cannot make cuts without end; the 30 s guard runs on a monotonic clock (a PC clock set back cannot block
// the cut); a random pick draws uniformly and keeps the first fresh draw (equal chances among the fresh
// files) before it walks the whole category.
import { artistsOf, isImage, isMedia, parseName, today, toMin } from './core';
import type { Item } from './player';

// ================================================================================================
// Types of the records read
// ================================================================================================

type Rec = Record<string, any>;

/** A time slot (element of `franjas` of `prog`); shifts of the announcer have the same fields. */
export interface Franja extends Rec {
  id: string;
  name?: string;
  desde?: string;
  hasta?: string;
  dias?: (number | string)[];
  cats?: string[];
  activa?: boolean;
  bloque?: string;
}

/** A library category (element of `cats` of `lib`), as the automation reads it. */
export interface Cat extends Rec {
  id: string;
  name?: string;
  tipo?: string;
  files?: string[];
  orden?: string;
  artN?: number | string;
  ciclo?: boolean;
}

export interface Cortinas extends Rec {
  on?: boolean;
  cat?: string;
  cada?: number | string;
  n?: number;
}

export interface Tandas extends Rec {
  on?: boolean;
  cat?: string;
  cadaMin?: number | string;
  cuantos?: number | string;
  inicio?: string;
  fin?: string;
  ultima?: string;
}

/** The `prog` section, every field optional so that a table can give only what it tests. */
export interface Prog extends Rec {
  on?: boolean;
  franjas?: Franja[];
  fuera?: string[];
  norepMin?: number | string;
  artistMin?: number | string;
  minAhead?: number | string;
  cambioYa?: boolean;
  exacto?: boolean;
  cortinas?: Cortinas;
  tandas?: Tandas;
  idx?: Record<string, number>;
}

/** An on-air history entry (oldest first). */
export interface HistEntry extends Rec {
  t: number;
  path: string;
  artist?: string;
  cat?: string;
}

/** Per-file metadata (`meta` of `lib`), keyed by path; only `artist` is read here. */
export type MetaMap = Record<string, { artist?: unknown } | undefined> | null | undefined;

// ================================================================================================
// Numbers stored as text
// ================================================================================================

/**
 * The number of a setting that a select stores as text: a missing, empty or non-numeric value gives the
 * default; "0" is a real 0.
 */
export function num(v: unknown, def: number): number {
  if (v == null) return def;
  if (typeof v === 'string' && v.trim() === '') return def;
  const n = Number(v);
  return Number.isFinite(n) ? n : def;
}

export const DEF_NOREP = 120;
export const DEF_ARTIST = 30;
export const DEF_MIN_AHEAD = 4;
export const DEF_CADA = 3;
export const DEF_CADA_MIN = 30;
export const DEF_CUANTOS = 3;
/** Most passes of one top-up. */
export const MAX_PASSES = 30;
/** The guard of the exact-hour cut: a second cut within this many ms is refused. */
export const GUARDA_CORTE_MS = 30000;

/** Minutes after midnight of a station time (seconds ignored). */
export const minuteOf = (d: Date): number => d.getHours() * 60 + d.getMinutes();

// ================================================================================================
// Slots
// ================================================================================================

/** Whether the slot starts on that weekday (0 = Sunday): `dias` empty or missing means every day. */
export function startsOn(f: Franja | null | undefined, day: number): boolean {
  const dias = f?.dias;
  if (!Array.isArray(dias) || dias.length === 0) return true;
  for (const x of dias) if (Number(x) === day) return true;
  return false;
}

/** Whether the slot is on at the station time d. */
export function enFranja(f: Franja | null | undefined, d: Date): boolean {
  if (f?.activa !== true) return false;
  const m = minuteOf(d);
  const a = toMin(f.desde);
  const b = toMin(f.hasta);
  const day = d.getDay();
  const prev = (day + 6) % 7;
  if (a === b) return startsOn(f, day);
  if (a < b) return startsOn(f, day) && a <= m && m < b;
  return (m >= a && startsOn(f, day)) || (m < b && startsOn(f, prev));
}

/** The slot in force at d: of the slots on, the one that started most recently; ties to the first listed. */
export function franjaActual(prog: Prog | null | undefined, d: Date): Franja | null {
  if (!prog || prog.on === false) return null;
  const m = minuteOf(d);
  let best: Franja | null = null;
  let bestAge = Number.POSITIVE_INFINITY;
  for (const f of prog.franjas ?? []) {
    if (!enFranja(f, d)) continue;
    const age = (((m - toMin(f.desde) + 1440) % 1440) + 1440) % 1440;
    if (age < bestAge) {
      best = f;
      bestAge = age;
    }
  }
  return best;
}

/** The id of the slot in force, or "-" when there is none. */
export function franjaKey(prog: Prog | null | undefined, d: Date): string {
  const f = franjaActual(prog, d);
  return f ? String(f.id) : '-';
}

const hasFiles = (c: Cat | null | undefined): c is Cat => !!c && Array.isArray(c.files) && c.files.length > 0;

/** The category record of an id, or undefined (a linear search: the library holds a few dozen). */
export function catById(cats: readonly Cat[] | null | undefined, id: unknown): Cat | undefined {
  if (id == null || id === '') return undefined;
  const s = String(id);
  for (const c of cats ?? []) if (c && String(c.id) === s) return c;
  return undefined;
}

/**
 * The categories that feed the list now: the block on air alone; else those of the slot in force (or of
 * `fuera` without one) that exist and hold files, in the order of the ids; else every video and programme
 * category with files, in library order.
 */
export function catsAhora(
  prog: Prog | null | undefined,
  cats: readonly Cat[] | null | undefined,
  d: Date,
  block?: Cat | string | null,
): Cat[] {
  if (block) {
    const b = typeof block === 'string' ? catById(cats, block) : block;
    if (b) return [b];
  }
  const f = franjaActual(prog, d);
  const ids = (f ? f.cats : prog?.fuera) ?? [];
  const out: Cat[] = [];
  for (const id of ids) {
    const c = catById(cats, id);
    if (hasFiles(c)) out.push(c);
  }
  if (out.length) return out;
  for (const c of cats ?? []) {
    const tipo = c?.tipo ?? 'video';
    if ((tipo === 'video' || tipo === 'programa') && hasFiles(c)) out.push(c);
  }
  return out;
}

// ================================================================================================
// Performers
// ================================================================================================

// One record per path met by a pick, so that a walk over a large category makes one lookup per file
// instead of running `isMedia`, `parseName` and `artistsOf` again: whether it is a media file, and the
// artist and performers of its file name. The library's artist for the file is read at each use (a rename
// by hand takes effect at once); its performers come from the cache by text.
interface PathInfo {
  media: boolean;
  /** The file name's artist, and its performers. */
  name: string;
  perf: string[];
  /** The last library artist seen for the path, and its performers. */
  metaA: string;
  metaP: string[];
}
const pathInfo = new Map<string, PathInfo>();
const perfOfText = new Map<string, string[]>();
const CACHE_MAX = 250000;

function infoOf(path: string): PathInfo {
  let i = pathInfo.get(path);
  if (i === undefined) {
    if (pathInfo.size > CACHE_MAX) pathInfo.clear();
    const media = isMedia(path);
    const name = media ? parseName(path).artist || '' : '';
    i = { media, name, perf: performers(name), metaA: '', metaP: [] };
    pathInfo.set(path, i);
  }
  return i;
}

// The path records of a category's `files`, by position, checked against the path at each use (so a list
// changed in place is still read right): a walk over the category then reads them in sequence.
const filesInfo = new WeakMap<readonly unknown[], { paths: unknown[]; infos: (PathInfo | null)[] }>();
function infosFor(files: readonly unknown[]): { paths: unknown[]; infos: (PathInfo | null)[] } {
  let e = filesInfo.get(files);
  if (!e) {
    e = { paths: [], infos: [] };
    filesInfo.set(files, e);
  }
  return e;
}

/** `isMedia`, remembered by path. */
function esMedia(p: unknown): p is string {
  return typeof p === 'string' && infoOf(p).media;
}

/** The artist that `mkItem` gives an item of this path: the library's artist, else the file name's, else "". */
export function artistaDe(path: string, meta?: MetaMap): string {
  const m = meta?.[path];
  if (m?.artist) return String(m.artist);
  const i = pathInfo.get(path);
  return i ? i.name : parseName(path).artist || '';
}

/** The performers of an artist text (`artistsOf`), cached. */
export function performers(artist: unknown): string[] {
  const s = artist == null ? '' : String(artist);
  if (!s) return [];
  let p = perfOfText.get(s);
  if (p === undefined) {
    if (perfOfText.size > CACHE_MAX) perfOfText.clear();
    p = artistsOf(s);
    perfOfText.set(s, p);
  }
  return p;
}

/** The performers of a candidate file, from the same source as the history's. */
export function performersOfPath(path: string, meta?: MetaMap, info?: PathInfo): string[] {
  const m = meta?.[path];
  const i = info ?? infoOf(path);
  if (!m?.artist) return i.perf;
  const a = String(m.artist);
  if (a !== i.metaA) {
    i.metaA = a;
    i.metaP = performers(a);
  }
  return i.metaP;
}

// ================================================================================================
// Pick of a file
// ================================================================================================

export interface PickCtx {
  prog: Prog;
  /** The pending items (`pending` of `player`). */
  pending: readonly Item[];
  /** The item on air, or null. */
  cur: Item | null | undefined;
  history: readonly HistEntry[] | null | undefined;
  /** PC clock, epoch ms. */
  now: number;
  meta?: MetaMap;
  /** Uniform in [0, 1); Math.random when missing. */
  rand?: () => number;
}

/** Publicity and station cuts are spot types: pointer order, no time rules. */
export const esSpot = (c: Cat | null | undefined): boolean => c?.tipo === 'publicidad' || c?.tipo === 'cortina';

const pickOf = <T>(list: readonly T[], rand: () => number): T | undefined =>
  list.length ? list[Math.min(list.length - 1, Math.floor(rand() * list.length))] : undefined;

/** The candidates of a category: its files that are media, in their stored order. */
export function candidatos(c: Cat | null | undefined): string[] {
  const out: string[] = [];
  for (const p of c?.files ?? []) if (esMedia(p)) out.push(p);
  return out;
}

/** Draws of the fast random pick before the full walk. */
export const DRAWS = 24;

// Scratch lists of the full walk, reused so that a walk over a large category allocates nothing.
const scratchFresh: string[] = [];
const scratchOpen: string[] = [];

/**
 * A path of category c by the no-repeat rules, or undefined when it has no media file. Moves the
 * category's pointer `idx` (in `ctx.prog`) for an ordered category or a spot type.
 */
export function pickFrom(c: Cat, leaveOut: ReadonlySet<string> | null | undefined, ctx: PickCtx): string | undefined {
  const files = Array.isArray(c?.files) ? c.files : [];
  if (!files.length) return undefined;
  const rand = ctx.rand ?? Math.random;
  const spot = esSpot(c);
  const prog = ctx.prog;
  const hist = ctx.history ?? [];
  const now = ctx.now;

  // Busy: pending and on air. Free: not busy and not left out.
  const busy = new Set<string>();
  for (const it of ctx.pending) busy.add(it.path);
  if (ctx.cur) busy.add(ctx.cur.path);
  const isFree = (p: string) => !busy.has(p) && !leaveOut?.has(p);

  // Recent files and performers (history read from the newest entry back to the first not later).
  const recent = new Set<string>();
  const recentPerf = new Set<string>();
  if (!spot) {
    const fromF = now - num(prog.norepMin, DEF_NOREP) * 60000;
    for (let i = hist.length - 1; i >= 0 && hist[i].t > fromF; i--) recent.add(hist[i].path);
    const am = num(prog.artistMin, DEF_ARTIST);
    if (am > 0) {
      const fromA = now - am * 60000;
      for (let i = hist.length - 1; i >= 0 && hist[i].t > fromA; i--)
        for (const a of performers(hist[i].artist)) recentPerf.add(a);
    }
  }
  for (const it of ctx.pending) for (const a of performers(it.artist)) recentPerf.add(a);
  const perfOk = (p: string, info?: PathInfo) => {
    if (recentPerf.size) for (const a of performersOfPath(p, ctx.meta, info)) if (recentPerf.has(a)) return false;
    return true;
  };
  const isFresh = (p: string) => isFree(p) && !recent.has(p) && perfOk(p);

  const artN = Math.max(0, Math.floor(num(c.artN, 0)));
  const blockRules = artN > 0 || !!c.ciclo;

  // Pointer order: ordered categories and every spot type.
  if (spot || c.orden === 'orden') {
    const cands = candidatos(c);
    const n = cands.length;
    if (!n) return undefined;
    const idx = (prog.idx ??= {});
    let p = Number(idx[c.id]);
    if (!Number.isFinite(p) || p < 0) p = 0;
    p = Math.floor(p);
    if (idx[c.id] == null) idx[c.id] = 0;
    let take = -1;
    for (let k = 0; k < n; k++) {
      const pos = (p + k) % n;
      if (spot ? isFree(cands[pos]) : isFresh(cands[pos])) {
        take = pos;
        break;
      }
    }
    if (take < 0) take = (p + n - 1) % n;
    idx[c.id] = take + 1;
    return cands[take];
  }

  // Block rules: a random category with `artN` above 0 or `ciclo` on.
  if (blockRules) {
    const cands = candidatos(c);
    const n = cands.length;
    if (!n) return undefined;
    const lim = Math.max(n, artN);
    const own: HistEntry[] = [];
    for (let i = hist.length - 1; i >= 0 && own.length < lim; i--) if (hist[i].cat === c.id) own.push(hist[i]);
    const ownPend = ctx.pending.filter((it) => it.cat === c.id);
    const blocked = new Set<string>();
    if (artN > 0) {
      for (const it of ownPend) for (const a of performers(it.artist)) blocked.add(a);
      for (const e of own.slice(0, artN)) for (const a of performers(e.artist)) blocked.add(a);
    }
    const used = new Set<string>();
    if (c.ciclo) {
      for (const p of [...ownPend.map((it) => it.path), ...own.map((e) => e.path)]) {
        if (used.size >= n - 1) break;
        used.add(p);
      }
    }
    const rule = cands.filter((p) => {
      if (!isFree(p) || used.has(p)) return false;
      if (blocked.size) for (const a of performersOfPath(p, ctx.meta)) if (blocked.has(a)) return false;
      return true;
    });
    if (rule.length) return pickOf(rule, rand);
  } else {
    // Equal chances among the fresh candidates by rejection sampling: a uniform draw over the stored
    // files, kept when it is a fresh media file, is uniform over the fresh candidates; so a large category
    // costs a few draws. After DRAWS misses, the full walk below decides.
    for (let k = 0; k < DRAWS; k++) {
      const p = files[Math.min(files.length - 1, Math.floor(rand() * files.length))];
      if (esMedia(p) && isFresh(p)) return p;
    }
  }

  // The full walk, in one pass: fresh candidates; else free ones that are not recent files.
  const fresh = scratchFresh;
  const open = scratchOpen;
  fresh.length = 0;
  open.length = 0;
  let media = 0;
  let free = 0;
  const rec = infosFor(files);
  for (let k = 0; k < files.length; k++) {
    const p = files[k];
    let info = rec.infos[k];
    if (rec.paths[k] !== p || info === undefined) {
      info = typeof p === 'string' ? infoOf(p) : null;
      rec.paths[k] = p;
      rec.infos[k] = info;
    }
    if (!info?.media) continue;
    media++;
    if (!isFree(p)) continue;
    free++;
    if (recent.has(p)) continue;
    open.push(p);
    if (perfOk(p, info)) fresh.push(p);
  }
  if (!media) return undefined;
  const got = fresh.length ? pickOf(fresh, rand) : open.length ? pickOf(open, rand) : undefined;
  fresh.length = 0;
  open.length = 0;
  if (got) return got;

  // Least recently aired among the free candidates (all when none is free); ties at random.
  const last = new Map<string, number>();
  for (const e of hist) last.set(e.path, e.t);
  let min = Number.POSITIVE_INFINITY;
  const tied = scratchOpen;
  for (const p of files) {
    if (!esMedia(p) || (free > 0 && !isFree(p))) continue;
    const t = last.get(p) ?? 0;
    if (t < min) {
      min = t;
      tied.length = 0;
      tied.push(p);
    } else if (t === min) tied.push(p);
  }
  const lra = pickOf(tied, rand);
  tied.length = 0;
  return lra;
}

// ================================================================================================
// Items and the top-up
// ================================================================================================

/** The kind of an item the automation makes: spots and cuts by the category's type, else by the file. */
export function kindParaCat(path: string, c: Cat | null | undefined): string {
  if (c?.tipo === 'publicidad') return 'publicidad';
  if (c?.tipo === 'cortina') return 'cortina';
  return isImage(path) ? 'imagen' : 'video';
}

/** The items a top-up keeps pending: `minAhead`, never fewer than 2. */
export const wantOf = (prog: Prog | null | undefined): number => Math.max(2, num(prog?.minAhead, DEF_MIN_AHEAD));

/** One cut after this many videos (at least 1, so a stored 0 cannot make cuts without end). */
export const cadaOf = (c: Cortinas | null | undefined): number => Math.max(1, num(c?.cada, DEF_CADA));

export interface FillCtx {
  prog: Prog;
  cats: readonly Cat[];
  /** The block on air, if any. */
  block?: Cat | string | null;
  /** Station time (slots). */
  station: Date;
  /** PC clock, epoch ms (no-repeat windows). */
  now: number;
  history: readonly HistEntry[] | null | undefined;
  meta?: MetaMap;
  /** Read afresh at every pass. */
  pending: () => readonly Item[];
  cur: () => Item | null | undefined;
  /** Appends an item at the end of the list. */
  append: (it: Item) => void;
  mk: (path: string, c: Cat) => Item;
  ensure?: (it: Item) => void;
  /** The rotation counter (only grows). */
  rot: { n: number };
  rand?: () => number;
}

/** The passes of a top-up: appends items and answers them in order (the caller saves and emits). */
export function fillPasses(ctx: FillCtx): Item[] {
  const { prog } = ctx;
  const want = wantOf(prog);
  const added: Item[] = [];
  const pickCtx = (): PickCtx => ({
    prog,
    pending: ctx.pending(),
    cur: ctx.cur(),
    history: ctx.history,
    now: ctx.now,
    meta: ctx.meta,
    rand: ctx.rand,
  });
  const put = (it: Item) => {
    ctx.append(it);
    added.push(it);
    try {
      ctx.ensure?.(it);
    } catch (e) {
      console.error('lib.ensure', e);
    }
  };
  for (let pass = 0; pass < MAX_PASSES && ctx.pending().length < want; pass++) {
    const now = catsAhora(prog, ctx.cats, ctx.station, ctx.block);
    if (!now.length) break;
    const cort = prog.cortinas;
    if (cort?.on) {
      const cc = catById(ctx.cats, cort.cat);
      if (hasFiles(cc) && num(cort.n, 0) >= cadaOf(cort)) {
        const p = pickFrom(cc, null, pickCtx());
        if (p) {
          put(ctx.mk(p, cc));
          cort.n = 0;
          continue;
        }
      }
    }
    const c = now[ctx.rot.n % now.length];
    ctx.rot.n++;
    const p = pickFrom(c, null, pickCtx());
    if (!p) break;
    put(ctx.mk(p, c));
    if (cort) cort.n = num(cort.n, 0) + 1;
  }
  return added;
}

// ================================================================================================
// Breaks
// ================================================================================================

/** The length L of a break window in minutes: `cadaMin`, at least 5 (30 when missing). */
export const ventanaLen = (t: Tandas | null | undefined): number => Math.max(5, num(t?.cadaMin, DEF_CADA_MIN));

/** The break window key of a station time: "YYYY-MM-DD#w". */
export function ventanaKey(t: Tandas | null | undefined, d: Date): string {
  return `${today(d)}#${Math.floor(minuteOf(d) / ventanaLen(t))}`;
}

export interface TandaCheckIn {
  /** `on` of `tandas`. */
  on: boolean;
  /** The automatic mode. */
  auto: boolean;
  /** The window key of now. */
  key: string;
  /** The remembered window key ("" at load). */
  remembered: string;
  /** A film part is on air (playing or paused). */
  film: boolean;
}

/** The break check's decision: the window to remember and whether a timed break goes in. */
export function tandaCheck(i: TandaCheckIn): { remember: string; insert: boolean } {
  if (!i.on || !i.auto) return { remember: i.remembered, insert: false };
  if (!i.remembered) return { remember: i.key, insert: false };
  if (i.film) return { remember: i.key, insert: false };
  return { remember: i.key, insert: i.key !== i.remembered };
}

/** Whether a film part is on air for the break guard: `pelicula` set and the player not stopped. */
export const filmOnAir = (cur: Item | null | undefined, state: string | null | undefined): boolean =>
  !!cur?.pelicula && (state === 'playing' || state === 'paused');

export interface TandaDeps {
  /** The break id. */
  id: string;
  /** A spot path of the advertising category, leaving out the given paths (the usual pick). */
  pick: (leaveOut: ReadonlySet<string>) => string | undefined;
  mkItem: (path: string, over?: Partial<Item>) => Item;
  mk: (path: string, c: Cat, extra?: Partial<Item>) => Item;
}

/** The items of one break in their order: opening cortina, up to `cuantos` spots, closing cortina. */
export function tandaItems(t: Tandas, c: Cat, deps: TandaDeps): Item[] {
  const out: Item[] = [];
  const cortina = (path: string) =>
    deps.mkItem(path, { cat: c.id, auto: true, tanda: deps.id, kind: 'cortina' } as Partial<Item>);
  if (t.inicio) out.push(cortina(String(t.inicio)));
  const chosen = new Set<string>();
  const n = Math.max(0, Math.floor(num(t.cuantos, DEF_CUANTOS)));
  for (let i = 0; i < n; i++) {
    const p = deps.pick(chosen);
    if (!p) break;
    chosen.add(p);
    out.push(deps.mk(p, c, { tanda: deps.id }));
  }
  if (t.fin) out.push(cortina(String(t.fin)));
  for (const it of out) {
    it.tanda = deps.id;
    it.auto = true;
    it.cat = c.id;
  }
  return out;
}

const indexOf = (items: readonly Item[], id: string | null | undefined): number => {
  if (!id) return -1;
  for (let i = 0; i < items.length; i++) if (items[i].id === id) return i;
  return -1;
};

/**
 * Where a break goes: right after the item on air, past the rest of a break that item belongs to. With
 * nothing on air, right after the last aired item (where `play` will start), again
 * past the rest of its break; the head of the list when nothing has aired.
 */
export function tandaPos(items: readonly Item[], curId: string | null | undefined): number {
  let a = indexOf(items, curId);
  if (a < 0)
    for (let i = items.length - 1; i >= 0; i--)
      if (items[i].done === true) {
        a = i;
        break;
      }
  if (a < 0) return 0;
  const tid = items[a].tanda;
  let pos = a + 1;
  if (tid) for (let i = a + 1; i < items.length; i++) if (items[i].tanda === tid) pos = i + 1;
  return pos;
}

// ================================================================================================
// Change of slot and the exact-hour cut
// ================================================================================================

/**
 * Whether an "HH:MM" text names the minute of the station time d; "24:00" counts as "00:00", so 18:00–24:00 ends
 * like 18:00–00:00. A text that is not a time never matches.
 */
export function mismoMinuto(text: unknown, d: Date): boolean {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(String(text ?? ''));
  if (!m) return false;
  return (Number(m[1]) * 60 + Number(m[2])) % 1440 === minuteOf(d);
}

/** On the hour: the start of the new slot f, or the end of the remembered slot g, is this very minute. */
export const enPunto = (d: Date, f: Franja | null | undefined, g: Franja | null | undefined): boolean =>
  (!!f && mismoMinuto(f.desde, d)) || (!!g && mismoMinuto(g.hasta, d));

export interface CambioIn {
  auto: boolean;
  /** `on` of `prog`. */
  progOn: boolean;
  exacto: unknown;
  cambioYa: unknown;
  /** The slot in force now, the remembered one. */
  f: Franja | null;
  g: Franja | null;
  d: Date;
}

export interface CambioPlan {
  enPunto: boolean;
  /** Nothing more than remembering the key. */
  quieto: boolean;
  /** Switch the automatic on (with its log line). */
  encender: boolean;
  /** The status-log line of the change. */
  aviso: string;
  /** Make the exact-hour cut with this reason (and nothing more). */
  cortar: string | null;
  /** Remove the pending automatic items that do not belong (`cambioYa`). */
  limpiar: boolean;
  /** A plain top-up. */
  llenar: boolean;
}

export const slotName = (f: Franja | null | undefined): string => String(f?.name ?? '');

/** What the slot-change check does once the key has changed (steps 4 to 9). */
export function planCambio(i: CambioIn): CambioPlan {
  const punto = enPunto(i.d, i.f, i.g);
  const plan: CambioPlan = {
    enPunto: punto,
    quieto: false,
    encender: false,
    aviso: i.f ? `Programación: empieza «${slotName(i.f)}»` : 'Programación: fuera de franjas',
    cortar: null,
    limpiar: false,
    llenar: false,
  };
  if (!i.auto) {
    if (!(i.f && punto && i.progOn)) return { ...plan, quieto: true };
    plan.encender = true;
  }
  if (i.exacto !== false && punto) {
    plan.cortar = i.f ? `empieza «${slotName(i.f)}»` : 'fin de franja';
    return plan;
  }
  plan.limpiar = i.cambioYa == null ? true : !!i.cambioYa;
  plan.llenar = true;
  return plan;
}

/** The log line of a slot switching the automatic on. */
export const avisoEncendido = (f: Franja | null | undefined): string =>
  `Programación «${slotName(f)}»: encendí el automático para que entre a su hora`;

/**
 * The ids that the change of slot removes (`cambioYa`): pending automatic items after the one on air (every
 * pending one with nothing on air) that are not of a break, have a category, whose category is not among
 * the categories of now and is not of type cortina. Aired items stay.
 */
export function idsAjenos(
  items: readonly Item[],
  curId: string | null | undefined,
  catsNow: ReadonlySet<string>,
  tipoDe: (catId: string) => string | undefined,
): string[] {
  const out: string[] = [];
  for (let i = indexOf(items, curId) + 1; i < items.length; i++) {
    const it = items[i];
    if (!it.auto || it.done || it.tanda || !it.cat) continue;
    if (catsNow.has(it.cat) || tipoDe(it.cat) === 'cortina') continue;
    out.push(it.id);
  }
  return out;
}

/** The cut's first cleaning: every item after the one on air not yet aired (every one with nothing on air). */
export function idsNoEmitidos(items: readonly Item[], curId: string | null | undefined): string[] {
  const out: string[] = [];
  for (let i = indexOf(items, curId) + 1; i < items.length; i++) if (!items[i].done) out.push(items[i].id);
  return out;
}

/** The cut's last cleaning: every item before the one on air (none with nothing on air). */
export function idsAntesDe(items: readonly Item[], curId: string | null | undefined): string[] {
  const c = indexOf(items, curId);
  return c < 0 ? [] : items.slice(0, c).map((it) => it.id);
}

/** The 30 s guard: a cut is allowed when none was accepted yet or 30 s have passed (monotonic ms). */
export const puedeCortar = (now: number, last: number | null): boolean => last == null || now - last >= GUARDA_CORTE_MS;

/** The transition of the exact-hour take: a fade of the operator's `transDur`, at least 2 s (missing 1). */
export const fundidoCorte = (ui: Rec | null | undefined): { trans: string; transDur: number } => ({
  trans: 'fade',
  transDur: Math.max(2, num(ui?.transDur, 1)),
});

// ================================================================================================
// Next fixed event
// ================================================================================================

export interface Fijo {
  min: number;
  label: string;
}

/**
 * The next fixed event at station time d: the next break boundary (timed breaks on and the automatic on),
 * or the nearest start of an active slot that starts today, a start this very minute
 * or earlier counting a day later. Ties keep the break, then the first slot listed.
 */
export function proximoFijo(prog: Prog | null | undefined, d: Date, autoOn: boolean): Fijo | null {
  if (!prog) return null;
  const t = minuteOf(d) + d.getSeconds() / 60;
  let cand: Fijo | null = null;
  if (prog.tandas?.on !== false && autoOn) {
    const L = ventanaLen(prog.tandas);
    cand = { min: (Math.floor(t / L) + 1) * L - t, label: 'Próxima tanda' };
  }
  if (prog.on !== false) {
    const day = d.getDay();
    for (const f of prog.franjas ?? []) {
      if (f?.activa !== true || !startsOn(f, day)) continue;
      let a = toMin(f.desde) - t;
      if (!(a > 0)) a += 1440;
      if (!cand || a < cand.min) cand = { min: a, label: 'Empieza ' + slotName(f) };
    }
  }
  return cand;
}

// ================================================================================================
// The operations over injected dependencies
// ================================================================================================

/** The parts of the state record the automation reads and writes. */
export interface AutoState extends Rec {
  list: Rec & { items: Item[]; cur?: string; auto?: boolean };
  prog: Prog;
  history: HistEntry[];
  lib?: Rec & { cats?: Cat[]; meta?: MetaMap };
  ui?: Rec;
}

export interface AutoDeps {
  S: () => AutoState;
  /** PC clock, epoch ms. */
  now: () => number;
  /** Monotonic ms (the cut's guard). */
  mono: () => number;
  /** The station clock now. */
  station: () => Date;
  cats: () => Cat[];
  ensure: (it: Item) => void;
  mkItem: (path: string, over?: Partial<Item>) => Item;
  cur: () => Item | null;
  state: () => string;
  pending: () => Item[];
  nextOf: (it: Item | null) => Item | null;
  play: () => unknown;
  next: (force: boolean) => unknown;
  preload: () => void;
  /** The block on air (`activeCat` of `bloques`), or null. */
  activeBlock: () => Cat | string | null | undefined;
  /** `checkTurno` of `loc` with `noCut`; nothing when the announcer is absent. */
  checkTurno: () => void;
  save: () => void;
  emit: (ev: string, payload?: unknown) => void;
  log: (msg: string, type?: string, ico?: string) => void;
  notice: (msg: string, type?: string) => void;
  later: (fn: () => void, ms: number) => unknown;
  every: (fn: () => void, ms: number) => unknown;
  clearEvery: (h: unknown) => void;
  on: (ev: string, fn: (payload?: unknown) => void) => () => void;
  rand: () => number;
  uid: () => string;
}

/** The working state of the module (not stored; reset at every page load). */
export interface AutoMem {
  /** Remembered break window key ("" at load). */
  win: string;
  /** Remembered key of the slot in force (null at load) and its record. */
  fKey: string | null;
  fRec: Franja | null;
  /** Monotonic time of the last accepted exact-hour cut (null: none yet). */
  lastCut: number | null;
  /** The rotation counter of the top-up. */
  rot: { n: number };
}

export interface Auto {
  enFranja(f: Franja | null | undefined, d?: Date): boolean;
  franjaActual(d?: Date): Franja | null;
  franjaKey(): string;
  catsAhora(): Cat[];
  fill(force?: boolean): number;
  pickFrom(c: Cat, leaveOut?: ReadonlySet<string> | null): string | undefined;
  mk(path: string, c: Cat, extra?: Partial<Item>): Item;
  checkTanda(): void;
  insertTanda(manual?: boolean): number;
  checkFranja(): void;
  cortarAhora(reason: string): boolean;
  proximoFijo(): Fijo | null;
  setOn(on: boolean): void;
  /** The 2 s tick: the slot-change check, then the break check. */
  tick(): void;
  init(): void;
  /** The working state, for the views and the tests. */
  mem: AutoMem;
}

const guard = (what: string, fn: () => void) => {
  try {
    fn();
  } catch (e) {
    console.error(what, e);
  }
};
const thenable = (r: unknown): r is PromiseLike<unknown> => !!r && typeof (r as { then?: unknown }).then === 'function';

export function makeAuto(deps: AutoDeps): Auto {
  const mem: AutoMem = { win: '', fKey: null, fRec: null, lastCut: null, rot: { n: 0 } };
  let handles: unknown[] = [];
  let offItem: (() => void) | null = null;

  const St = () => deps.S();
  const prog = (): Prog => (St().prog ??= {});
  const items = (): Item[] => {
    const l = St().list;
    if (!Array.isArray(l.items)) l.items = [];
    return l.items;
  };
  const curId = (): string => deps.cur()?.id ?? '';
  const cats = (): Cat[] => deps.cats() ?? [];
  const block = (): Cat | string | null | undefined => {
    try {
      return deps.activeBlock();
    } catch (e) {
      console.error('bloques.activeCat', e);
      return null;
    }
  };
  /** Removes the ids from the list (a new array, as the list's writers do); answers how many went. */
  const drop = (ids: readonly string[]): number => {
    if (!ids.length) return 0;
    const set = new Set(ids);
    const l = St().list;
    const before = items().length;
    l.items = items().filter((it) => !set.has(it.id));
    return before - l.items.length;
  };

  const auto: Auto = {
    mem,

    enFranja(f, d) {
      return enFranja(f, d ?? deps.station());
    },

    franjaActual(d) {
      return franjaActual(prog(), d ?? deps.station());
    },

    franjaKey() {
      return franjaKey(prog(), deps.station());
    },

    catsAhora() {
      return catsAhora(prog(), cats(), deps.station(), block());
    },

    pickFrom(c, leaveOut) {
      const S = St();
      return pickFrom(c, leaveOut, {
        prog: prog(),
        pending: deps.pending(),
        cur: deps.cur(),
        history: S.history,
        now: deps.now(),
        meta: S.lib?.meta,
        rand: deps.rand,
      });
    },

    mk(path, c, extra) {
      const it = deps.mkItem(path, { ...(extra ?? {}), cat: c.id, auto: true } as Partial<Item>);
      it.kind = kindParaCat(path, c);
      return it;
    },

    fill(force) {
      const S = St();
      if (!S.list.auto && !force) return 0;
      const added = fillPasses({
        prog: prog(),
        cats: cats(),
        block: block(),
        station: deps.station(),
        now: deps.now(),
        history: S.history,
        meta: S.lib?.meta,
        pending: deps.pending,
        cur: deps.cur,
        append: (it) => items().push(it),
        mk: (p, c) => auto.mk(p, c),
        ensure: deps.ensure,
        rot: mem.rot,
        rand: deps.rand,
      });
      if (added.length) {
        deps.save();
        deps.emit('list');
        deps.later(() => deps.preload(), 200);
      }
      return added.length;
    },

    checkTanda() {
      const S = St();
      const t = (prog().tandas ??= {});
      const key = ventanaKey(t, deps.station());
      const r = tandaCheck({
        on: t.on !== false,
        auto: !!S.list.auto,
        key,
        remembered: mem.win,
        film: filmOnAir(deps.cur(), deps.state()),
      });
      mem.win = r.remember;
      if (!r.insert) return;
      t.ultima = key;
      if (!auto.insertTanda(false)) deps.save();
    },

    insertTanda(manual) {
      const t = prog().tandas ?? {};
      const c = catById(cats(), t.cat);
      if (!hasFiles(c)) {
        if (manual) deps.notice('Elegí la categoría de publicidad en Tandas y cortinas', 'warn');
        return 0;
      }
      const made = tandaItems(t, c, {
        id: deps.uid(),
        pick: (lo) => auto.pickFrom(c, lo),
        mkItem: deps.mkItem,
        mk: (p, cc, extra) => auto.mk(p, cc, extra),
      });
      if (!made.length) return 0;
      const list = items();
      list.splice(tandaPos(list, curId()), 0, ...made);
      for (const it of made) guard('lib.ensure', () => deps.ensure(it));
      deps.log(`Tanda de publicidad: ${made.length} elementos`, 'ad');
      deps.save();
      deps.emit('list');
      deps.later(() => deps.preload(), 200);
      return made.length;
    },

    checkFranja() {
      const S = St();
      const p = prog();
      const d = deps.station();
      const k = franjaKey(p, d);
      if (mem.fKey === null) {
        mem.fKey = k;
        return;
      }
      if (k === mem.fKey) return;
      mem.fKey = k;
      const f = franjaActual(p, d);
      const g = mem.fRec;
      mem.fRec = f;
      const plan = planCambio({
        auto: !!S.list.auto,
        progOn: p.on !== false,
        exacto: p.exacto,
        cambioYa: p.cambioYa,
        f,
        g,
        d,
      });
      if (plan.quieto) return;
      if (plan.encender) {
        S.list.auto = true;
        deps.save();
        deps.emit('auto');
        deps.log(avisoEncendido(f), 'auto', 'calendar-clock');
      }
      deps.log(plan.aviso, 'auto');
      if (plan.cortar != null) {
        auto.cortarAhora(plan.cortar);
        return;
      }
      if (plan.limpiar) {
        const now = new Set(auto.catsAhora().map((c) => String(c.id)));
        const all = cats();
        const n = drop(idsAjenos(items(), curId(), now, (id) => catById(all, id)?.tipo));
        if (n) {
          deps.save();
          deps.emit('list');
        }
      }
      auto.fill(false);
    },

    cortarAhora(reason) {
      const t = deps.mono();
      if (!puedeCortar(t, mem.lastCut)) return false;
      mem.lastCut = t;
      guard('loc.checkTurno', () => deps.checkTurno());
      if (drop(idsNoEmitidos(items(), curId()))) deps.save();
      deps.emit('list');
      auto.fill(true);
      const state = deps.state();
      const clean = (always: boolean) => {
        const n = drop(idsAntesDe(items(), curId()));
        if (n || always) {
          deps.save();
          deps.emit('list');
        }
      };
      if (state !== 'playing') {
        deps.log(`Hora exacta (${reason}): entra la programación nueva`, 'auto', 'calendar-clock');
        const cur = deps.cur();
        let r: unknown;
        try {
          r = state === 'paused' && cur && deps.nextOf(cur) ? deps.next(true) : deps.play();
        } catch (e) {
          console.error('cortarAhora', e);
        }
        clean(true);
        // `play` may wait for the audio graph: clean again once the new item is on air.
        if (thenable(r))
          r.then(
            () => clean(false),
            (e) => console.error('cortarAhora', e),
          );
        return true;
      }
      const cur = deps.cur();
      if (cur && deps.nextOf(cur)) {
        const ui = (St().ui ??= {});
        const had = { trans: 'trans' in ui, transDur: 'transDur' in ui };
        const old = { trans: ui.trans, transDur: ui.transDur };
        const restore = () => {
          if (had.trans) ui.trans = old.trans;
          else delete ui.trans;
          if (had.transDur) ui.transDur = old.transDur;
          else delete ui.transDur;
        };
        Object.assign(ui, fundidoCorte(ui));
        let r: unknown;
        try {
          r = deps.next(true);
        } catch (e) {
          console.error('cortarAhora', e);
        }
        if (thenable(r))
          r.then(restore, (e) => {
            console.error('cortarAhora', e);
            restore();
          });
        else restore();
      }
      clean(false);
      deps.log(
        `Hora exacta (${reason}): bajo el video, limpio la lista y entra la programación nueva`,
        'auto',
        'calendar-clock',
      );
      return true;
    },

    proximoFijo() {
      return proximoFijo(prog(), deps.station(), !!St().list.auto);
    },

    setOn(on) {
      const S = St();
      S.list.auto = !!on;
      deps.save();
      if (on) {
        const p = prog();
        const d = deps.station();
        mem.fKey = franjaKey(p, d);
        mem.fRec = franjaActual(p, d);
        mem.win = ventanaKey(p.tandas, d);
        auto.fill(true);
        if (deps.state() === 'stopped') {
          const r = deps.play();
          if (thenable(r)) r.then(undefined, (e) => console.error('play', e));
        }
      }
      deps.emit('auto');
    },

    tick() {
      guard('checkFranja', () => auto.checkFranja());
      guard('checkTanda', () => auto.checkTanda());
    },

    init() {
      for (const h of handles) deps.clearEvery(h);
      offItem?.();
      handles = [deps.every(() => auto.tick(), 2000), deps.every(() => guard('fill', () => auto.fill(false)), 5000)];
      offItem = deps.on('item', () => deps.later(() => guard('fill', () => auto.fill(false)), 300));
    },
  };
  return auto;
}

// ================================================================================================
// The page: `auto` of HXR
// ================================================================================================

/** What the automation expects of modules that may land after it (looked up at each call). */
interface PlayerRun {
  cur?: Item | null;
  state?: string;
  find?: (id: string) => Item | undefined;
  play?: (id?: string) => unknown;
  next?: (force?: boolean) => unknown;
  preload?: () => void;
  mkItem: (path: string, over?: Partial<Item>) => Item;
  pending: () => Item[];
  nextOf: (it: Item | null) => Item | null;
}
interface LibRun {
  cats?: (() => Cat[]) | Cat[];
  ensure?: (it: Item) => unknown;
}

declare global {
  interface HXRSpace {
    auto: Auto;
  }
  interface HXREvents {
    /** The automatic mode was switched on or off. */
    auto: undefined;
  }
}

function pageDeps(): AutoDeps {
  const H = (): any => globalThis.HXR;
  const P = (): PlayerRun => H().player;
  return {
    S: () => H().S,
    now: () => Date.now(),
    mono: () => performance.now(),
    station: () => H().stationTime(),
    cats: () => {
      const lib: LibRun | undefined = H().lib;
      const c = typeof lib?.cats === 'function' ? lib.cats() : lib?.cats;
      return Array.isArray(c) ? c : (H().S?.lib?.cats ?? []);
    },
    ensure: (it) => {
      const lib: LibRun | undefined = H().lib;
      if (typeof lib?.ensure !== 'function') return;
      const r = lib.ensure.call(lib, it);
      if (thenable(r)) r.then(undefined, (e) => console.error('lib.ensure', e));
    },
    mkItem: (path, over) => P().mkItem(path, over),
    cur: () => {
      const p = P();
      if (p && 'cur' in p) return p.cur ?? null;
      const id = H().S?.list?.cur;
      return (id && p?.find?.(id)) || null;
    },
    state: () => P()?.state ?? 'stopped',
    pending: () => P().pending(),
    nextOf: (it) => P().nextOf(it),
    play: () => {
      const p = P();
      return typeof p?.play === 'function' ? p.play() : undefined;
    },
    next: (force) => {
      const p = P();
      return typeof p?.next === 'function' ? p.next(force) : undefined;
    },
    preload: () => {
      const p = P();
      if (typeof p?.preload === 'function') p.preload();
    },
    activeBlock: () => {
      const b = H().bloques;
      return typeof b?.activeCat === 'function' ? b.activeCat() : null;
    },
    checkTurno: () => {
      const loc = H().loc;
      if (typeof loc?.checkTurno === 'function') loc.checkTurno({ noCut: true });
    },
    save: () => H().save(),
    emit: (ev, payload) => H().emit(ev, payload),
    log: (msg, type, ico) => H().log(msg, type, ico),
    notice: (msg, type) => H().toast(msg, type),
    later: (fn, ms) => setTimeout(fn, ms),
    every: (fn, ms) => setInterval(fn, ms),
    clearEvery: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    on: (ev, fn) => H().on(ev, fn),
    rand: Math.random,
    uid: () => H().uid(),
  };
}

if (typeof globalThis.HXR === 'object' && globalThis.HXR && typeof window !== 'undefined') {
  globalThis.HXR.auto = makeAuto(pageDeps());
}
