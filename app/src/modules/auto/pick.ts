// The pick of a file by the no-repeat rules and the top-up of the list: the performers of a file (from the
// same source as the history's, cached by path), the pointer order of ordered categories and spot types, the
// block rules, the random pick with its full walk, and the passes of a top-up.
import { artistsOf, isImage, isMedia, num, parseName } from '../core';
import type { Item } from '../player/rules';
import {
  type Cat,
  catById,
  catsAhora,
  DEF_ARTIST,
  DEF_CADA,
  DEF_MIN_AHEAD,
  DEF_NOREP,
  hasFiles,
  type HistEntry,
  MAX_PASSES,
  type MetaMap,
  type Prog,
  type Cortinas,
} from './rules';

// ---- Performers -----------------------------------------------------------------------------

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
function isMediaCached(p: unknown): p is string {
  return typeof p === 'string' && infoOf(p).media;
}

/** The artist that `mkItem` gives an item of this path: the library's artist, else the file name's, else "". */
export function artistOf(path: string, meta?: MetaMap): string {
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

// ---- Pick of a file -------------------------------------------------------------------------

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
export const isSpot = (c: Cat | null | undefined): boolean => c?.tipo === 'publicidad' || c?.tipo === 'cortina';

const pickOf = <T>(list: readonly T[], rand: () => number): T | undefined =>
  list.length ? list[Math.min(list.length - 1, Math.floor(rand() * list.length))] : undefined;

/** The candidates of a category: its files that are media, in their stored order. */
export function candidates(c: Cat | null | undefined): string[] {
  const out: string[] = [];
  for (const p of c?.files ?? []) if (isMediaCached(p)) out.push(p);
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
  const spot = isSpot(c);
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
    const cands = candidates(c);
    const n = cands.length;
    if (!n) return undefined;
    const idx = (prog.idx ??= {});
    let p = Number(idx[c.id]);
    if (!Number.isFinite(p) || p < 0) p = 0;
    p = Math.floor(p);
    if (idx[c.id] == null) idx[c.id] = 0;
    // A file passed over for its performer alone has not aired: the pointer waits at the first such file,
    // so it comes first next time instead of being passed over on every round. Busy files (every file a
    // spot pick passes) and recent files are passed for good: a recent file is often one this pointer
    // took a moment ago, and waiting at it would air it again.
    let take = -1;
    let wait = -1;
    for (let k = 0; k < n; k++) {
      const pos = (p + k) % n;
      const path = cands[pos];
      if (spot ? isFree(path) : isFresh(path)) {
        take = pos;
        break;
      }
      if (wait < 0 && isFree(path) && !recent.has(path)) wait = pos;
    }
    const found = take >= 0;
    if (!found) take = (p + n - 1) % n;
    idx[c.id] = found && wait >= 0 ? wait : take + 1;
    return cands[take];
  }

  // Block rules: a random category with `artN` above 0 or `ciclo` on.
  if (blockRules) {
    const cands = candidates(c);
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
      if (isMediaCached(p) && isFresh(p)) return p;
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
    if (!isMediaCached(p) || (free > 0 && !isFree(p))) continue;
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

// ---- Items and the top-up -------------------------------------------------------------------

/** The kind of an item the automation makes: spots and cuts by the category's type, else by the file. */
export function kindForCat(path: string, c: Cat | null | undefined): string {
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
  /** Station time (franjas). */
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
