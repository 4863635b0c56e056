// The player's pure rules: the item record, the list of the day (finding, inserting, removing, the
// shuffle with its separation pass, the start-up reset, merged properties) and playout (transition
// choice, lengths and progress, the mix of a step, the end of an item ahead of time, the trim of aired
// items, the on-air history). Functions of their inputs, so the unit tests run them without a page.
import type { TTVHistoryEntry, TTVItem } from '../core';

// ---- Item record --------------------------------------------------------------------------------

export type ItemKind = 'video' | 'imagen' | 'publicidad' | 'cortina' | 'voz';

/** One entry of the list of the day: the core's `TTVItem` with its optional fields named. */
export interface Item extends TTVItem {
  /** Seconds; pictures without a known duration 10, anything else 0. */
  dur: number;
  kind: ItemKind | string;
  auto?: boolean;
  tanda?: string;
  done?: boolean;
  err?: boolean;
  wait?: boolean;
  at?: number;
  src?: string;
  forceConv?: boolean;
  triedConv?: boolean;
  props?: Record<string, unknown>;
  pelicula?: string;
  parte?: number;
  tIn?: { type?: string; d?: number };
  tOut?: { type?: string; d?: number };
  volver?: unknown;
  ver?: unknown;
  finEsp?: unknown;
  pedido?: { id: string; de: string; txt: string };
}

export interface AddOptions {
  /** Fields for every new item, given to `mkItem`. */
  item?: Partial<Item>;
  /** List index to insert at; default the end. */
  at?: number;
  /** Insert right after the item on air (after the last aired one when nothing is on air), whatever `at` says. */
  afterCur?: boolean;
  noShuffle?: boolean;
}

/** What `mkItem` needs from the core and the library, so the rule can run without a page. */
export interface MkItemDeps {
  uid: () => string;
  parseName: (path: string) => { artist: string; title: string };
  isImage: (path: string) => boolean;
  meta?: { title?: string; artist?: string; dur?: number } | null;
}

// ---- List rules ---------------------------------------------------------------------------------

const playableNext = (it: Item) => !it.done && !it.err && !it.wait;

/** "imagen" for a picture file, else "video" (audio files play as video items without a picture). */
export function kindFor(path: string, isImage: (p: string) => boolean): ItemKind {
  return isImage(path) ? 'imagen' : 'video';
}

/** A new item for the file: metadata first, else the file name; then the overrides laid over it. */
export function makeItem(path: string, over: Partial<Item> | undefined, deps: MkItemDeps): Item {
  const m = deps.meta || null;
  const named = deps.parseName(path);
  const kind = kindFor(path, deps.isImage);
  const mdur = m && typeof m.dur === 'number' && Number.isFinite(m.dur) && m.dur > 0 ? m.dur : 0;
  const item: Item = {
    id: deps.uid(),
    path,
    title: (m?.title && String(m.title)) || named.title,
    artist: (m?.artist && String(m.artist)) || named.artist || '',
    dur: mdur || (kind === 'imagen' ? 10 : 0),
    cat: '',
    kind,
  };
  return over ? Object.assign(item, over) : item;
}

/** Index of the item with the id, or −1 (an empty id is never found). */
export function indexOfId(items: readonly Item[], id: string | null | undefined): number {
  if (!id) return -1;
  for (let i = 0; i < items.length; i++) if (items[i].id === id) return i;
  return -1;
}

/**
 * The first item after the given one that is not done, failed or waiting; from the top when the
 * item is null or not in the list; null when there is none.
 */
export function nextIn(items: readonly Item[], item: Item | null | undefined): Item | null {
  const from = item ? indexOfId(items, item.id) + 1 : 0;
  for (let i = from; i < items.length; i++) if (playableNext(items[i])) return items[i];
  return null;
}

/**
 * The items after the item on air (the whole list when nothing is on air, or the id is not in the
 * list) that are not done and not failed; waiting items count as pending.
 */
export function pendingIn(items: readonly Item[], curId: string | null | undefined): Item[] {
  const c = indexOfId(items, curId);
  const out: Item[] = [];
  for (let i = c + 1; i < items.length; i++) if (!items[i].done && !items[i].err) out.push(items[i]);
  return out;
}

/** The last item in list order whose `done` is true, or null. */
export function lastDoneIn(items: readonly Item[]): Item | null {
  for (let i = items.length - 1; i >= 0; i--) if (items[i].done === true) return items[i];
  return null;
}

/**
 * Where `add` inserts: with `afterCur` right after the item on air, or with nothing on air right after the
 * last aired item, where `play` starts (the top when nothing has aired); else `at` (clamped to the list),
 * else the end.
 */
export function insertIndex(items: readonly Item[], curId: string | null | undefined, opts: AddOptions = {}): number {
  if (opts.afterCur) {
    const c = indexOfId(items, curId);
    if (c >= 0) return c + 1;
    const last = lastDoneIn(items);
    return last ? items.indexOf(last) + 1 : 0;
  }
  const at = Number(opts.at);
  if (opts.at == null || !Number.isFinite(at)) return items.length;
  return Math.max(0, Math.min(items.length, Math.trunc(at)));
}

/** A new list without the given ids, never without the item on air. */
export function withoutIds(items: readonly Item[], ids: Iterable<string>, curId: string | null | undefined): Item[] {
  const drop = new Set(ids);
  if (curId) drop.delete(curId);
  return items.filter((it) => !drop.has(it.id));
}

/** Whether an item after the item on air may change place in a shuffle. */
export function isShuffleCandidate(it: Item): boolean {
  if (it.done || it.err || it.wait) return false;
  if (it.kind != null && it.kind !== 'video' && it.kind !== 'imagen') return false;
  return !it.tanda && !it.pelicula;
}

/** Indices of the shuffle candidates: after the item on air (index c, −1 when none). */
export function shuffleCandidates(items: readonly Item[], c: number): number[] {
  const out: number[] = [];
  for (let i = Math.max(0, c + 1); i < items.length; i++) if (isShuffleCandidate(items[i])) out.push(i);
  return out;
}

/**
 * One separation pass over shuffled candidates (in place): a candidate with the same path as the one
 * before it, or the same non-empty artist key, is swapped with the first candidate further on whose
 * path differs from that previous candidate's and whose key is not that previous candidate's
 * non-empty key. Not repeated, so a swap can leave a repeat further on.
 */
export function separatePass<T extends { path: string }>(list: T[], keys: string[]): void {
  for (let i = 1; i < list.length; i++) {
    const prev = list[i - 1];
    const pk = keys[i - 1];
    if (list[i].path !== prev.path && !(pk && keys[i] === pk)) continue;
    for (let j = i + 1; j < list.length; j++) {
      if (list[j].path === prev.path || (pk && keys[j] === pk)) continue;
      const t = list[i];
      list[i] = list[j];
      list[j] = t;
      const tk = keys[i];
      keys[i] = keys[j];
      keys[j] = tk;
      break;
    }
  }
}

/**
 * Shuffles the candidates after the item on air in place (Fisher–Yates with `rand`, then one
 * separation pass) and writes them back into the candidate positions. Answers how many took part,
 * 0 when fewer than two could (the list is then untouched).
 */
export function shuffleInPlace(
  items: Item[],
  c: number,
  rand: () => number,
  artistKey: (artist: string) => string,
): number {
  const pos = shuffleCandidates(items, c);
  const n = pos.length;
  if (n < 2) return 0;
  const cands = pos.map((p) => items[p]);
  for (let i = n - 1; i >= 1; i--) {
    const j = Math.min(i, Math.floor(rand() * (i + 1)));
    const t = cands[i];
    cands[i] = cands[j];
    cands[j] = t;
  }
  const keys = cands.map((it) => (it.artist ? artistKey(String(it.artist)) : ''));
  separatePass(cands, keys);
  for (let k = 0; k < n; k++) items[pos[k]] = cands[k];
  return n;
}

/** Start-up: no `wait` flags; the item that was on air is the next to play. */
export function startupList(items: Item[], curId: string | null | undefined): void {
  for (const it of items) if (it.wait) delete it.wait;
  const c = indexOfId(items, curId);
  if (c >= 0) delete items[c].done;
}

/** The item's effective properties: the file's stored properties with the item's own laid over. */
export function mergeProps(fileProps: unknown, itemProps: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (fileProps && typeof fileProps === 'object') Object.assign(out, fileProps);
  if (itemProps && typeof itemProps === 'object') Object.assign(out, itemProps);
  return out;
}

// ---- Playout rules ------------------------------------------------------------------------------

/** An own transition of an item (`tIn`, `tOut`): type ("black" when unset) and seconds (2 when unset or 0). */
export interface OwnTrans {
  type?: string;
  d?: number | string;
}

/** The end of an item is taken this many seconds early, so the next is in full view when it ends. */
export const END_EARLY_S = 0.04;
export const OUT_MS = 600;
export const TRIM_KEEP = 40;
export const HISTORY_MAX = 4000;
/** How long one step of loading a picture or a video may take: a take's wait, and each of the library's readings. */
export const PICTURE_LOAD_MS = 8000;
export const VIDEO_LOAD_MS = 12000;

/** A positive number from a setting (stored as text by a select), else the default. */
const posOr = (v: unknown, d: number): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n > 0 ? n : d;
};

/** The chosen transition's length in seconds: `transDur` as a number, 1 when unset or 0, never below 0.2. */
export const transSecs = (transDur: unknown): number => Math.max(0.2, posOr(transDur, 1));

/** An own transition's length in seconds: 2 when unset or 0, never below 0.2; 0 for a cut. */
export const ownSecs = (t: OwnTrans): number => (t.type === 'cut' ? 0 : Math.max(0.2, posOr(t.d, 2)));

/** A transition's progress at frame time t, clamped to 0..1 (a stop's t0 lies off the frame grid). */
export function progress(t: number, t0: number, d: number): number {
  if (!(d > 0)) return 1;
  const k = (t - t0) / d;
  return k > 0 ? Math.min(k, 1) : 0;
}

/**
 * One step of a take that waits for the picture of the item it enters: it starts on a frame once that
 * picture is there, fails once it has waited the load's time limit without one, and else waits.
 */
export function takeStep(
  shown: boolean,
  onFrame: boolean,
  waitedMs: number,
  picture: boolean,
): 'start' | 'fail' | 'wait' {
  if (shown) return onFrame ? 'start' : 'wait';
  return waitedMs >= (picture ? PICTURE_LOAD_MS : VIDEO_LOAD_MS) ? 'fail' : 'wait';
}

/** Quadratic ease in and out. */
export const ease = (k: number): number => (k < 0.5 ? 2 * k * k : 1 - ((2 - 2 * k) * (2 - 2 * k)) / 2);

/**
 * Opacities and gain factors of one transition step. `fromOp` null leaves the leaving slot's opacity as it
 * is (a crossfade: the new picture covers the old one).
 */
export interface Mix {
  fromOp: number | null;
  fromGain: number;
  toOp: number;
  toGain: number;
}

/** The mix of a transition of `type` at eased progress e, written into `out` (one record per player). */
export function mixOf(type: string, e: number, out: Mix = { fromOp: null, fromGain: 0, toOp: 0, toGain: 0 }): Mix {
  if (type === 'out') {
    out.fromOp = out.fromGain = 1 - e;
    out.toOp = out.toGain = 0;
  } else if (type === 'black') {
    out.fromOp = out.fromGain = Math.max(0, 1 - 2 * e);
    out.toOp = out.toGain = Math.max(0, 2 * e - 1);
  } else {
    out.fromOp = null;
    out.fromGain = 1 - e;
    out.toOp = out.toGain = e;
  }
  return out;
}

/** How a start runs: the transition type, its length in ms (0: no transition) and whether the entering video waits. */
export interface StartChoice {
  type: string;
  d: number;
  hold: boolean;
}

/**
 * The transition of a start. `leaving` is the other item on air in the other slot (null when nothing else
 * is on air); `onAir` whether anything is on air before the start; `playing` the player's state before it.
 * An own transition (the leaving item's `tOut`, else the entering item's `tIn`) replaces the chosen one,
 * also a cut, but only while playing. A dip through black with an own transition holds the entering video
 * until half-way.
 */
export function startChoice(o: {
  type: string;
  transDur: unknown;
  onAir: boolean;
  playing: boolean;
  leaving: { tOut?: OwnTrans } | null;
  entering: { tIn?: OwnTrans };
}): StartChoice {
  let type = o.type || 'fade';
  let d = type === 'cut' || !o.onAir ? 0 : transSecs(o.transDur) * 1000;
  const own = o.leaving?.tOut || o.entering.tIn || null;
  if (own && o.playing) {
    type = own.type || 'black';
    d = ownSecs(own) * 1000;
  }
  return { type, d, hold: d > 0 && type === 'black' && !!own };
}

/**
 * Seconds the coming transition needs at the end of `cur`: 0 when the next item dips in by its own `tIn`
 * and `cur` has no `tOut` (then `cur` plays to its end); else `cur`'s own `tOut`; else 0 for a cut; else the
 * chosen length.
 */
export function comingTd(
  cur: { tOut?: OwnTrans },
  next: { tIn?: OwnTrans } | null | undefined,
  chosen: string,
  transDur: unknown,
): number {
  if (next?.tIn && !cur.tOut) return 0;
  if (cur.tOut) return ownSecs(cur.tOut);
  if (chosen === 'cut') return 0;
  return transSecs(transDur);
}

/**
 * Whether the item on air ends now: its length is known and no more of it is left than the coming
 * transition (which counts only when something follows) plus 0.04 s.
 */
export function endsNow(el: number, len: number, td: number, follows: boolean): boolean {
  return len > 0 && el >= len - (follows ? td : 0) - END_EARLY_S;
}

/** Playable seconds: the out point when above 0 (never beyond a known `dur`), else `dur`; less the in point. */
export function playLength(dur: unknown, inPt: unknown, outPt: unknown): number {
  const D = posOr(dur, 0);
  const o = posOr(outPt, 0);
  const end = o > 0 ? (D > 0 ? Math.min(o, D) : o) : D;
  return Math.max(0, end - posOr(inPt, 0));
}

/**
 * The list after a start: when more than `keep` aired items stand above the item on air, the oldest aired
 * ones are removed so that `keep` remain; items that never aired stay. The same array when nothing goes.
 */
export function trimAired(items: Item[], curId: string, keep = TRIM_KEEP): Item[] {
  const c = indexOfId(items, curId);
  let drop = -keep;
  for (let i = 0; i < c; i++) if (items[i].done) drop++;
  if (drop <= 0) return items;
  const out: Item[] = [];
  for (let i = 0; i < items.length; i++) {
    if (drop > 0 && i < c && items[i].done) drop--;
    else out.push(items[i]);
  }
  return out;
}

/** The history entry of an item going on air at epoch ms t. */
export const historyEntry = (it: Item, t: number): TTVHistoryEntry => ({
  t,
  path: it.path,
  title: it.title,
  artist: it.artist,
  cat: it.cat,
  kind: it.kind,
});

/** Appends an entry, dropping the oldest beyond `max`. */
export function pushHistory(h: TTVHistoryEntry[], e: TTVHistoryEntry, max = HISTORY_MAX): TTVHistoryEntry[] {
  h.push(e);
  if (h.length > max) h.splice(0, h.length - max);
  return h;
}

/** The status-log line of an item going on air. */
export const onAirLine = (it: { artist?: string; title?: string }): string =>
  'Al aire: ' + (it.artist ? it.artist + ' — ' : '') + (it.title ?? '');
