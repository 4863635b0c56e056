// The player `player` of HXR: the list of the day and its item record, the audio graph with its ducking,
// and playout: two alternating playback slots (hidden video elements `vA` and `vB`, each with its own gain
// into the video bus) paired with the compositor's render slots of the same letter, the transitions
// between them, the end of the item on air detected ahead of time, and the on-air history.
//
// The list and playout rules are pure functions of their inputs (exported for the unit tests); the
// members of `player` read `S` of `HXR` at the time of each call, since `loadState` and the list's
// writers replace the record and the list array.
//
// Choices worth knowing:
// - the trim above the item on air removes only aired (`done`) items, keeping at most 40 of them; an item
//   that never aired is never removed by it (else putting an item far down the list on air would delete
//   planned items);
// - an item's own transition is the leaving item's `tOut`, falling back to the entering item's `tIn`, so a
//   break followed by a film part dips into the part;
// - the easing's progress is clamped to 0..1: a transition's start is taken on `performance.now()`, a little
//   after the nominal frame time, so the first frames of a fade would otherwise run backwards;
// - an own transition of type "cut" runs no transition, like the chosen "cut";
// - a stop, like a start, empties the slot that a running transition is leaving, so that no old picture
//   stays under the fade;
// - a playback error in a slot that is not on air empties that slot, so the item is loaded afresh (with the
//   converted copy, when one is made) instead of airing a dead element later;
// - `seek` clamps its fraction to 0..1.
import { callMod, type State, type TTVHistoryEntry, type TTVItem } from './core';

// ---------------------------------------------------------------------------------------------
// Item record
// ---------------------------------------------------------------------------------------------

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
  /** Insert right after the item on air (at the top when nothing is on air), whatever `at` says. */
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

// ---------------------------------------------------------------------------------------------
// Pure list rules
// ---------------------------------------------------------------------------------------------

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
 * Where `add` inserts: right after the item on air with `afterCur` (the top when nothing is on
 * air), else `at` (clamped to the list), else the end.
 */
export function insertIndex(items: readonly Item[], curId: string | null | undefined, opts: AddOptions = {}): number {
  if (opts.afterCur) return indexOfId(items, curId) + 1;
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

// ---------------------------------------------------------------------------------------------
// Pure audio rules
// ---------------------------------------------------------------------------------------------

export const EQ_Q = 2.1;
export const SAMPLE_RATE = 48000;

export type BandType = 'lowshelf' | 'peaking' | 'highshelf';

/** The type of band i of n: the first a low shelf, the last a high shelf, the others peaking. */
export const bandType = (i: number, n: number): BandType =>
  i === 0 ? 'lowshelf' : i === n - 1 ? 'highshelf' : 'peaking';

/** A stored band gain, a missing or non-numeric one counting as 0 dB. */
export const bandGain = (bands: unknown, i: number): number => {
  const v = Array.isArray(bands) ? Number(bands[i]) : 0;
  return Number.isFinite(v) ? v : 0;
};

/**
 * Magnitude of a biquad at f, with the coefficients the Web Audio API defines for its filter types
 * (the shelves use slope 1 and ignore Q, as the platform's shelves do).
 */
export function biquadMag(type: BandType, f0: number, q: number, gainDb: number, f: number, fs = SAMPLE_RATE): number {
  const A = 10 ** (gainDb / 40);
  const w0 = (2 * Math.PI * f0) / fs;
  const cw = Math.cos(w0);
  const sw = Math.sin(w0);
  let b0: number;
  let b1: number;
  let b2: number;
  let a0: number;
  let a1: number;
  let a2: number;
  if (type === 'peaking') {
    const al = sw / (2 * q);
    b0 = 1 + al * A;
    b1 = -2 * cw;
    b2 = 1 - al * A;
    a0 = 1 + al / A;
    a1 = -2 * cw;
    a2 = 1 - al / A;
  } else {
    const as2 = 2 * (sw / 2) * Math.SQRT2 * Math.sqrt(A); // 2·αS·√A with S = 1
    if (type === 'lowshelf') {
      b0 = A * (A + 1 - (A - 1) * cw + as2);
      b1 = 2 * A * (A - 1 - (A + 1) * cw);
      b2 = A * (A + 1 - (A - 1) * cw - as2);
      a0 = A + 1 + (A - 1) * cw + as2;
      a1 = -2 * (A - 1 + (A + 1) * cw);
      a2 = A + 1 + (A - 1) * cw - as2;
    } else {
      b0 = A * (A + 1 + (A - 1) * cw + as2);
      b1 = -2 * A * (A - 1 + (A + 1) * cw);
      b2 = A * (A + 1 + (A - 1) * cw - as2);
      a0 = A + 1 - (A - 1) * cw + as2;
      a1 = 2 * (A - 1 - (A + 1) * cw);
      a2 = A + 1 - (A - 1) * cw - as2;
    }
  }
  const w = (2 * Math.PI * f) / fs;
  const c1 = Math.cos(w);
  const s1 = Math.sin(w);
  const c2 = Math.cos(2 * w);
  const s2 = Math.sin(2 * w);
  const nr = b0 + b1 * c1 + b2 * c2;
  const ni = b1 * s1 + b2 * s2;
  const dr = a0 + a1 * c1 + a2 * c2;
  const di = a1 * s1 + a2 * s2;
  return Math.sqrt((nr * nr + ni * ni) / (dr * dr + di * di));
}

/**
 * The equaliser's total response in dB at each frequency: all zeros when it is off; else the sum
 * over the bands of 20·log10 of each band's magnitude (floored at 10⁻⁶) at its stored gain.
 */
export function eqResponseOf(
  freqs: ArrayLike<number>,
  eq: { on?: unknown; bands?: unknown } | null | undefined,
  centres: readonly number[],
  fs = SAMPLE_RATE,
  out: number[] = new Array(freqs.length),
): number[] {
  out.length = freqs.length;
  for (let k = 0; k < freqs.length; k++) out[k] = 0;
  if (!eq?.on) return out;
  const n = centres.length;
  for (let i = 0; i < n; i++) {
    const g = bandGain(eq.bands, i);
    const t = bandType(i, n);
    for (let k = 0; k < freqs.length; k++) {
      out[k] += 20 * Math.log10(Math.max(1e-6, biquadMag(t, centres[i], EQ_Q, g, freqs[k], fs)));
    }
  }
  return out;
}

/** The `vol` section as these rules read it (fields may be missing or stored as text). */
export type VolLike = { [k: string]: any } | null | undefined;

/** Duck requests: source name → linear level asked for the video bus. */
export type DuckRequests = Record<string, number>;

/**
 * The level the video bus moves to: the lowest of the Videos strip (0 while muted, else `video`,
 * 1 when unset) and every duck request in force.
 */
export function busTarget(vol: VolLike, ducks: DuckRequests): number {
  const v = vol?.video == null ? 1 : Number(vol.video);
  let level = vol?.videoMute ? 0 : Number.isFinite(v) ? v : 1;
  for (const k in ducks) if (ducks[k] < level) level = ducks[k];
  return level;
}

/** Master target: 0 while muted, else `master` (1 when unset). */
export function masterTarget(vol: VolLike): number {
  if (vol?.mute) return 0;
  const m = vol?.master == null ? 1 : Number(vol.master);
  return Number.isFinite(m) ? m : 1;
}

/** Monitor target: `pc` squared (unset 1) while `monitor` is on and the microphone does not mute it, else 0. */
export function monitorTarget(vol: VolLike, micMuteMon: boolean): number {
  if (!vol?.monitor || micMuteMon) return 0;
  const pc = vol.pc == null ? 1 : Number(vol.pc);
  const p = Number.isFinite(pc) ? pc : 1;
  return p * p;
}

/**
 * Peak and RMS of a sample window, written into out[iPeak] and out[iRms]; allocates nothing.
 */
export function peakRms(buf: Float32Array, out: { [i: number]: number }, iPeak: number, iRms: number): void {
  let peak = 0;
  let sum = 0;
  for (let i = 0; i < buf.length; i++) {
    const s = buf[i];
    const a = s < 0 ? -s : s;
    if (a > peak) peak = a;
    sum += s * s;
  }
  out[iPeak] = peak;
  out[iRms] = buf.length ? Math.sqrt(sum / buf.length) : 0;
}

// ---------------------------------------------------------------------------------------------
// Pure playout rules
// ---------------------------------------------------------------------------------------------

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

/** A positive number from a setting (stored as text by a select), else the default. */
const posOr = (v: unknown, d: number): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n > 0 ? n : d;
};

/** The chosen transition's length in seconds: `transDur` as a number, 1 when unset or 0, never below 0.2. */
export const transSecs = (transDur: unknown): number => Math.max(0.2, posOr(transDur, 1));

/** An own transition's length in seconds: 2 when unset or 0, never below 0.2; 0 for a cut. */
export const ownSecs = (t: OwnTrans): number => (t.type === 'cut' ? 0 : Math.max(0.2, posOr(t.d, 2)));

/** A transition's progress at frame time t, clamped to 0..1 (t0 lies off the frame grid). */
export function progress(t: number, t0: number, d: number): number {
  if (!(d > 0)) return 1;
  const k = (t - t0) / d;
  return k > 0 ? Math.min(k, 1) : 0;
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

// ---------------------------------------------------------------------------------------------
// The audio graph
// ---------------------------------------------------------------------------------------------

/** The context and nodes of the graph, exposed to the microphone, outputs, mixer and others. */
export interface AudioGraph {
  AC: AudioContext;
  /** Slot gains A and B into the video bus (0 at creation); the playback slots feed them. */
  slotGain: { A: GainNode; B: GainNode };
  vbus: GainNode;
  eqs: BiquadFilterNode[];
  mgain: GainNode;
  splitter: ChannelSplitterNode;
  anL: AnalyserNode;
  anR: AnalyserNode;
  monGain: GainNode;
  streamDest: MediaStreamAudioDestinationNode;
  vz: HTMLAudioElement;
  vzSrc: MediaElementAudioSourceNode;
  vgain: GainNode;
  voiceAn: AnalyserNode;
}

const MASTER_WINDOW = 1024;
const VOICE_WINDOW = 512;
const TC_VOL = 0.03;
const TC_EQ = 0.02;
const TC_DUCK = 0.12;
const TC_RELEASE = 0.35;
const TC_STRIP = 0.03;

// Buffers made once: reading the analysers allocates nothing (they are read every 50 ms and every frame).
const bufL = new Float32Array(MASTER_WINDOW);
const bufR = new Float32Array(MASTER_WINDOW);
const bufV = new Float32Array(VOICE_WINDOW);
const lvl: number[] = [0, 0, 0, 0];
const vlvl: number[] = [0, 0];

/** Moves a parameter towards a target with a time constant from now; a new move replaces the one under way. */
export function moveTo(AC: BaseAudioContext, p: AudioParam, target: number, tc: number): void {
  const t = AC.currentTime;
  p.cancelScheduledValues(t);
  p.setTargetAtTime(target, t, tc);
}

/** Sets a parameter at once (scheduled changes cancelled). */
export function setNow(AC: BaseAudioContext, p: AudioParam, v: number): void {
  const t = AC.currentTime;
  p.cancelScheduledValues(t);
  p.setValueAtTime(v, t);
}

// Modules reach each other through `HXR` at the time of use; `S` is replaced by `loadState`.
const hx = (): HXRSpace => globalThis.HXR;
const S = (): State => globalThis.HXR.S;
const listItems = (): Item[] => {
  const l = S().list;
  if (!Array.isArray(l.items)) l.items = [];
  return l.items;
};
const curId = (): string => String(S().list.cur || '');

/** The voice element: the page's hidden `vozEl`, made here when the page has none. */
function voiceElement(): HTMLAudioElement {
  let el = document.getElementById('vozEl') as HTMLAudioElement | null;
  if (!el) {
    el = document.createElement('audio');
    el.id = 'vozEl';
    el.hidden = true;
    el.preload = 'auto';
    document.body.appendChild(el);
  }
  return el;
}

function buildGraph(): AudioGraph {
  const AC = new AudioContext({ sampleRate: SAMPLE_RATE, latencyHint: 'playback' });
  const gain = (v: number) => {
    const g = AC.createGain();
    g.gain.value = v;
    return g;
  };
  const gA = gain(0);
  const gB = gain(0);
  const vbus = gain(1);
  gA.connect(vbus);
  gB.connect(vbus);
  const bands: readonly number[] = hx().BANDS;
  const eqs = bands.map((f, i) => {
    const b = AC.createBiquadFilter();
    b.type = bandType(i, bands.length);
    b.frequency.value = f;
    b.Q.value = EQ_Q;
    b.gain.value = 0;
    return b;
  });
  let last: AudioNode = vbus;
  for (const b of eqs) {
    last.connect(b);
    last = b;
  }
  const mgain = gain(1);
  // The master is a stereo bus: a mono source is heard (and metered) on both channels.
  mgain.channelCount = 2;
  mgain.channelCountMode = 'explicit';
  mgain.channelInterpretation = 'speakers';
  last.connect(mgain);
  const splitter = AC.createChannelSplitter(2);
  const anL = AC.createAnalyser();
  const anR = AC.createAnalyser();
  anL.fftSize = MASTER_WINDOW;
  anR.fftSize = MASTER_WINDOW;
  mgain.connect(splitter);
  splitter.connect(anL, 0);
  splitter.connect(anR, 1);
  const monGain = gain(1);
  mgain.connect(monGain);
  monGain.connect(AC.destination);
  const streamDest = AC.createMediaStreamDestination();
  mgain.connect(streamDest);
  const vz = voiceElement();
  const vzSrc = AC.createMediaElementSource(vz);
  const vgain = gain(1);
  const voiceAn = AC.createAnalyser();
  voiceAn.fftSize = VOICE_WINDOW;
  vzSrc.connect(vgain);
  vgain.connect(voiceAn);
  vgain.connect(mgain);
  return {
    AC,
    slotGain: { A: gA, B: gB },
    vbus,
    eqs,
    mgain,
    splitter,
    anL,
    anR,
    monGain,
    streamDest,
    vz,
    vzSrc,
    vgain,
    voiceAn,
  };
}

// ---------------------------------------------------------------------------------------------
// `player` of HXR
// ---------------------------------------------------------------------------------------------

export type SlotKey = 'A' | 'B';
export type PlayState = 'stopped' | 'playing' | 'paused';

/** A playback slot: a hidden video element with its gain into the video bus, paired with the render slot `k`. */
export interface PlaySlot {
  k: SlotKey;
  v: HTMLVideoElement;
  /** its gain stage into the video bus (`slotGain` of the graph) */
  g: GainNode | null;
  item: Item | null;
  /** the picture element when the item is a picture */
  img: HTMLImageElement | null;
  /** id of the item whose file the element holds; empty when none */
  file: string;
  /** the item's linear gain (its `vol` property), taken when it is loaded or started */
  ig: number;
  /** the live decoded audio keeps its state of the slot here */
  live?: unknown;
}

/** The running transition: start on the frame clock's time base, length in ms, the slots left and entered. */
export interface Transition {
  t0: number;
  d: number;
  type: string;
  from: PlaySlot | null;
  to: PlaySlot | null;
}

export interface Player {
  /** Builds the audio graph and the playback slots (once), and readies the list for the run. */
  init(): void;

  // List of the day
  mkItem(path: string, over?: Partial<Item>): Item;
  kindOf(path: string): ItemKind;
  add(paths: readonly string[] | null | undefined, opts?: AddOptions): Item[];
  shuffle(silent?: boolean): number;
  remove(ids: readonly string[] | null | undefined): void;
  find(id: string | null | undefined): Item | undefined;
  idx(id: string | null | undefined): number;
  nextOf(item: Item | null | undefined): Item | null;
  pending(): Item[];
  lastDone(): Item | null;
  propsOf(item: Item | null | undefined): Record<string, unknown>;
  /** The random source of `shuffle` (uniform in [0, 1)); tests put a seeded one here. */
  rand: () => number;

  // Audio graph
  audio: AudioGraph | null;
  streamDest: MediaStreamAudioDestinationNode | null;
  micMuteMon: boolean;
  /** Duck requests in force: source → linear level. */
  ducks: DuckRequests;
  applyVol(): void;
  applyEq(): void;
  /** Moves the video bus to the Videos strip's level and the ducks in force (the mixer's strip; 0.03 s). */
  applyVideo(tc?: number): void;
  /** The equaliser's total response in dB at each frequency, from the stored settings; into `out` when given. */
  eqResponse(freqs: ArrayLike<number>, out?: number[]): number[];
  /**
   * Left peak, right peak, left RMS, right RMS of the master's last 1024 samples (linear). The same
   * array on every call, overwritten by the next one: read it at once, copy it to keep it.
   */
  levels(): readonly number[];
  /** RMS of the voice path's last 512 samples (linear). */
  voiceLevel(): number;
  duckSrc(src: string, level: number | null | undefined, tc?: number): void;
  duck(on: boolean): void;
  voiceGain(db?: number | null): void;

  // Playout
  state: PlayState;
  /** the item on air, or null when stopped */
  cur: Item | null;
  trans: Transition | null;
  /** when the item on air started (ms, frame clock time base); pauses are added to it */
  imgT0: number;
  pausedAt: number;
  /** playback slots A and B, made by `init` */
  slots: Record<SlotKey, PlaySlot>;
  /** Resumes a pause; else starts the item with the id, or the one after the last aired. */
  play(id?: string): void | Promise<void>;
  /** Takes the next item with the chosen transition. */
  next(force?: boolean): void;
  pause(): void;
  /** Fades the item on air out over 600 ms and stops. */
  stop(): void;
  seek(fraction: number): void;
  /** Seconds played of the item on air. */
  elapsed(): number;
  /** Playable seconds of an item (default the item on air). */
  length(item?: Item | null): number;
  remaining(): number;
  /** Loads the next playable item into the idle slot and announces it (`next`). */
  preload(): void;
  /** Switches the slots and list items of a path to a converted copy, without cutting. */
  cambiarFuente(path: string, file: string): void;
  /** The per-frame step (the first frame hook): transitions, then the end of the item on air. */
  update(t: number): void;
}

declare global {
  interface HXRSpace {
    player: Player;
  }
  interface HXREvents {
    /** The player's state changed (playing, paused, stopped, a transition began or ended). */
    state: undefined;
    /** A new item went on air; null when the player stopped. */
    item: Item | null;
    /** The list of the day changed: items added, removed, reordered or marked. */
    list: undefined;
    /** The item loaded in the idle slot; null when there is none. */
    next: Item | null;
  }
}

let resumeWired = false;

function moveBus(p: Player, tc: number): void {
  const a = p.audio;
  if (!a) return;
  moveTo(a.AC, a.vbus.gain, busTarget(S().vol, p.ducks), tc);
}

// ---------------------------------------------------------------------------------------------
// Playout on the page
// ---------------------------------------------------------------------------------------------

const now = (): number => performance.now();
const chosenTrans = (): string => String(S().ui.trans || 'fade');
const rslot = (k: SlotKey) => hx().render?.slots?.[k];
/** Live audio and the library may land later or fail: neither may break a start or an unload. */
const guarded = (what: string, fn: () => unknown): void => {
  try {
    const r = fn() as { catch?: (f: (e: unknown) => void) => unknown } | undefined;
    if (r && typeof r.catch === 'function') r.catch((e) => console.error(what, e));
  } catch (e) {
    console.error(what, e);
  }
};

let preloadTimer: ReturnType<typeof setTimeout> | undefined;
let holdTimer: ReturnType<typeof setTimeout> | undefined;
const mix: Mix = { fromOp: null, fromGain: 0, toOp: 0, toGain: 0 };

/** A numeric property of the item (its own over the file's), 0 when unset; reads without making a record. */
function propNum(it: Item, key: string): number {
  const own = it.props?.[key];
  const v = own !== undefined ? own : S().lib.props?.[it.path]?.[key];
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
const itemGain = (it: Item): number => hx().dbToGain(propNum(it, 'vol'));
const isPicture = (it: Item): boolean => hx().isImage(it.src || it.path);

/** `play` from a caller that does not wait for it. */
function playQuiet(): void {
  const r = player.play();
  if (r) r.catch((e) => console.error('play', e));
}

/** The library says the item cannot play as it is (without a library every item can). */
function unplayable(it: Item): boolean {
  const lib = hx().lib;
  return !!lib && typeof lib.playable === 'function' && !lib.playable(it);
}

function playEl(v: HTMLVideoElement): void {
  const p = v.play();
  if (p) p.catch((e) => console.warn('[player] el video no quiso reproducir', e));
}

function gainTo(s: PlaySlot, v: number, tc: number): void {
  const a = player.audio;
  if (a && s.g) moveTo(a.AC, s.g.gain, v, tc);
}

/** The slot whose item is the given one (A first), or null. */
function slotOf(it: Item | null | undefined): PlaySlot | null {
  if (!it) return null;
  const { A, B } = player.slots;
  if (A?.item?.id === it.id) return A;
  if (B?.item?.id === it.id) return B;
  return null;
}
const otherOf = (s: PlaySlot | null): PlaySlot => (s === player.slots.A ? player.slots.B : player.slots.A);

function load(s: PlaySlot, it: Item): void {
  s.item = it;
  s.ig = itemGain(it);
  const rs = rslot(s.k);
  if (rs) rs.props = player.propsOf(it);
  const url = hx().api.fileUrl(it.src || it.path);
  if (isPicture(it)) {
    guarded('audioVivo.detach', () => callMod('audioVivo', 'detach', s));
    s.v.pause();
    emptyElement(s);
    const img = new Image();
    img.decoding = 'async';
    img.onerror = () => console.warn('[player] no se pudo cargar la imagen', it.path);
    img.src = url;
    s.img = img;
    if (rs) {
      rs.src = img;
      rs.still = true;
    }
    return;
  }
  s.img = null;
  if (s.file !== it.id) {
    s.v.src = url;
    s.file = it.id;
    guarded('audioVivo.check', () => callMod('audioVivo', 'check', s, it));
  }
  // Before the metadata this sets the element's start position, which it takes when it has them.
  s.v.currentTime = Math.max(0, propNum(it, 'in'));
  if (rs) {
    rs.src = s.v;
    rs.still = false;
  }
}

function emptyElement(s: PlaySlot): void {
  s.v.removeAttribute('src');
  s.v.load();
  s.file = '';
}

function unload(s: PlaySlot): void {
  guarded('audioVivo.detach', () => callMod('audioVivo', 'detach', s));
  const rs = rslot(s.k);
  if (rs) {
    rs.op = 0;
    rs.src = null;
    rs.still = false;
  }
  s.item = null;
  s.img = null;
  s.v.pause();
  const a = player.audio;
  if (a && s.g) setNow(a.AC, s.g.gain, 0);
  emptyElement(s);
}

/** One transition step at frame time t; at its end the slot left is emptied and, but after a stop, the next preloaded. */
function stepTrans(tr: Transition, t: number): void {
  const k = progress(t, tr.t0, tr.d);
  mixOf(tr.type, ease(k), mix);
  const { from, to } = tr;
  if (from) {
    const rs = rslot(from.k);
    if (rs && mix.fromOp !== null) rs.op = mix.fromOp;
    gainTo(from, mix.fromGain * from.ig, 0.01);
  }
  if (to) {
    const rs = rslot(to.k);
    if (rs) rs.op = mix.toOp;
    gainTo(to, mix.toGain * to.ig, 0.01);
  }
  if (k < 1) return;
  if (from) unload(from);
  if (to) {
    const rs = rslot(to.k);
    if (rs) rs.op = 1;
  }
  player.trans = null;
  if (tr.type !== 'out') player.preload();
}

/** Puts an item on air with a transition type (the internal start). */
function start(item: Item, type: string): void {
  const H = hx();
  if (unplayable(item)) {
    const r = H.lib.ensure(item);
    if (r === 'error') {
      item.err = true;
      H.save();
      H.emit('list');
      const n = player.nextOf(item);
      if (n) start(n, type);
      return;
    }
    if (r === 'wait') {
      H.toast('Preparando «' + item.title + '» (convirtiendo formato)…', 'info');
      item.wait = true;
      const n = player.nextOf(item);
      if (n) {
        const items = listItems();
        items.splice(indexOfId(items, item.id), 1);
        items.splice(indexOfId(items, n.id) + 1, 0, item);
      }
      H.save();
      H.emit('list');
      if (n) start(n, type);
      return;
    }
  }
  const prev = player.cur;
  const wasPlaying = player.state === 'playing';
  const onAir = slotOf(prev);
  // The slot: the one on air when it holds this very item (it goes on from where it is), else the one that
  // holds the item, else the one not on air.
  const target = (onAir && onAir.item?.id === item.id ? onAir : slotOf(item)) ?? otherOf(onAir);
  if (target.item?.id !== item.id) load(target, item);
  else {
    target.item = item;
    target.ig = itemGain(item);
  }
  if (prev && prev.id !== item.id) prev.done = true;
  const tr = player.trans;
  if (tr?.from && tr.from !== target && tr.from !== onAir) unload(tr.from);
  player.cur = item;
  delete item.done;
  item.at = Date.now();
  S().list.cur = item.id;
  const rs = rslot(target.k);
  if (rs) {
    rs.props = player.propsOf(item);
    rs.depth = (onAir ? (rslot(onAir.k)?.depth ?? 0) : 0) + 1;
  }
  const leaving = onAir && onAir !== target && prev ? prev : null;
  const c = startChoice({
    type,
    transDur: S().ui.transDur,
    onAir: !!prev,
    playing: wasPlaying,
    leaving,
    entering: item,
  });
  clearTimeout(holdTimer);
  if (!target.img) {
    if (c.hold) {
      target.v.pause();
      holdTimer = setTimeout(() => {
        if (player.cur === item && player.state === 'playing' && target.item === item) playEl(target.v);
      }, c.d / 2);
    } else playEl(target.v);
  }
  player.imgT0 = now();
  if (c.d <= 0) {
    if (rs) rs.op = 1;
    gainTo(target, target.ig, 0.01);
    if (onAir && onAir !== target) unload(onAir);
    player.trans = null;
  } else {
    const t = { t0: now(), d: c.d, type: c.type, from: onAir !== target ? onAir : null, to: target };
    player.trans = t;
    stepTrans(t, t.t0);
  }
  player.state = 'playing';
  S().history = pushHistory(Array.isArray(S().history) ? S().history : [], historyEntry(item, Date.now()));
  H.log(onAirLine(item), 'play');
  S().list.items = trimAired(listItems(), item.id);
  H.save();
  H.emit('state');
  H.emit('item', item);
  H.emit('list');
  clearTimeout(preloadTimer);
  preloadTimer = setTimeout(() => player.preload(), c.d + 400);
}

function playNow(id?: string): void {
  const H = hx();
  if (!id && player.state === 'paused') {
    const s = slotOf(player.cur);
    if (s && !s.img) playEl(s.v);
    player.imgT0 += now() - player.pausedAt;
    player.state = 'playing';
    H.emit('state');
    return;
  }
  if (!id && player.state === 'playing') return;
  let item = id ? player.find(id) : player.nextOf(player.lastDone());
  if (!item && !id && S().list.auto) {
    hx().auto.fill(true);
    item = player.nextOf(player.lastDone()) ?? undefined;
  }
  if (!item) {
    H.toast('La lista está vacía: agregá videos o encendé el AUTOMÁTICO', 'warn');
    return;
  }
  start(item, player.state === 'playing' ? chosenTrans() : 'cut');
}

/** The end of the item on air: the next one, or the stop when nothing follows and the automatic mode is off. */
function endOf(it: Item): void {
  if (player.cur !== it) return;
  if (player.nextOf(it) || S().list.auto) player.next(true);
  else player.stop();
}

/** A playback error of a slot: one conversion is tried; else the item fails. Either way it is skipped. */
function onMediaError(s: PlaySlot): void {
  const it = s.item;
  if (!it || !s.v.getAttribute('src')) return;
  const H = hx();
  const onAir = player.cur?.id === it.id;
  const lib = H.lib;
  if (lib && typeof lib.convertOnError === 'function' && lib.convertOnError(it)) {
    H.toast('Convirtiendo «' + it.title + '» para poder reproducirlo…', 'info');
  } else {
    it.err = true;
    H.toast('No se pudo reproducir: ' + it.title, 'err');
    H.log('Error al reproducir ' + it.path, 'err');
  }
  H.save();
  H.emit('list');
  // A slot that is not on air is emptied, so the item is loaded afresh (with its copy) when it comes up.
  if (onAir) player.next(true);
  else if (s.item === it) unload(s);
}

function onDuration(s: PlaySlot): void {
  const it = s.item;
  const d = s.v.duration;
  if (!it || s.img || s.file !== it.id || !Number.isFinite(d) || !(d > 0)) return;
  if (it.dur > 0 && Math.abs(it.dur - d) <= 1) return;
  it.dur = d;
  hx().save();
  hx().emit('list');
}

function makeSlot(k: SlotKey, a: AudioGraph | null): PlaySlot {
  let v = document.getElementById('v' + k) as HTMLVideoElement | null;
  if (!v) {
    v = document.createElement('video');
    v.id = 'v' + k;
    v.hidden = true;
    document.body.appendChild(v);
  }
  v.playsInline = true;
  v.preload = 'auto';
  const g = a ? a.slotGain[k] : null;
  // The slot gain is the only way of the element's sound into the program.
  if (a && g) a.AC.createMediaElementSource(v).connect(g);
  const s: PlaySlot = { k, v, g, item: null, img: null, file: '', ig: 1 };
  v.addEventListener('error', () => onMediaError(s));
  v.addEventListener('ended', () => {
    const cur = player.cur;
    if (cur && player.state === 'playing' && s.item?.id === cur.id) endOf(cur);
  });
  v.addEventListener('loadedmetadata', () => onDuration(s));
  v.addEventListener('durationchange', () => onDuration(s));
  return s;
}

export const player: Player = {
  // The order is the start-up's: the graph, the slots on it, the list readied, the first press.
  init() {
    if (!player.audio) {
      player.audio = buildGraph();
      player.streamDest = player.audio.streamDest;
      player.applyVol();
      player.applyEq();
    }
    if (!player.slots.A) {
      player.slots.A = makeSlot('A', player.audio);
      player.slots.B = makeSlot('B', player.audio);
    }
    startupList(listItems(), curId());
    S().list.cur = '';
    if (!resumeWired) {
      resumeWired = true;
      // The context may start suspended until a user gesture: the first press resumes it once.
      window.addEventListener(
        'pointerdown',
        () => {
          const AC = player.audio?.AC;
          if (AC && AC.state !== 'running') AC.resume().catch(() => {});
        },
        { once: true, capture: true },
      );
    }
  },

  // --- list of the day ---------------------------------------------------------------------

  rand: Math.random,

  kindOf(path) {
    return kindFor(path, hx().isImage);
  },

  mkItem(path, over) {
    const H = hx();
    return makeItem(path, over, {
      uid: H.uid,
      parseName: H.parseName,
      isImage: H.isImage,
      meta: S().lib.meta?.[path],
    });
  },

  add(paths, opts = {}) {
    const H = hx();
    const media = (paths || []).filter((p) => typeof p === 'string' && H.isMedia(p));
    if (!media.length) return [];
    const made = media.map((p) => player.mkItem(p, opts.item ? { ...opts.item } : undefined));
    const items = listItems();
    items.splice(insertIndex(items, curId(), opts), 0, ...made);
    // The library may set `src` or `dur`, or start a conversion; it lands in a later step.
    const ensure = (H as any).lib?.ensure;
    if (typeof ensure === 'function') {
      for (const it of made) {
        try {
          const r = ensure.call((H as any).lib, it);
          if (r && typeof r.catch === 'function') r.catch((e: unknown) => console.error('lib.ensure', e));
        } catch (e) {
          console.error('lib.ensure', e);
        }
      }
    }
    if (S().list.azar && made.length > 1 && !opts.noShuffle) player.shuffle(true);
    H.save();
    H.emit('list');
    return made;
  },

  shuffle(silent) {
    const H = hx();
    const items = listItems();
    const n = shuffleInPlace(items, indexOfId(items, curId()), player.rand, (a) => H.artistsOf(a).join('|'));
    if (n && !silent) {
      H.save();
      H.emit('list');
      setTimeout(() => player.preload?.(), 200);
    }
    return n;
  },

  remove(ids) {
    const H = hx();
    const l = S().list;
    l.items = withoutIds(listItems(), ids || [], curId());
    H.save();
    H.emit('list');
  },

  find(id) {
    const items = listItems();
    const i = indexOfId(items, id);
    return i < 0 ? undefined : items[i];
  },

  idx(id) {
    return indexOfId(listItems(), id);
  },

  nextOf(item) {
    return nextIn(listItems(), item);
  },

  pending() {
    return pendingIn(listItems(), curId());
  },

  lastDone() {
    return lastDoneIn(listItems());
  },

  propsOf(item) {
    if (!item) return {};
    return mergeProps(S().lib.props?.[item.path], item.props);
  },

  // --- audio graph -------------------------------------------------------------------------

  audio: null,
  streamDest: null,
  micMuteMon: false,
  ducks: {},

  applyVol() {
    const a = player.audio;
    if (!a) return;
    const vol = S().vol;
    moveTo(a.AC, a.mgain.gain, masterTarget(vol), TC_VOL);
    moveTo(a.AC, a.monGain.gain, monitorTarget(vol, !!player.micMuteMon), TC_VOL);
  },

  applyEq() {
    const a = player.audio;
    if (!a) return;
    const eq = S().vol?.eq;
    const on = !!eq?.on;
    for (let i = 0; i < a.eqs.length; i++) moveTo(a.AC, a.eqs[i].gain, on ? bandGain(eq.bands, i) : 0, TC_EQ);
  },

  applyVideo(tc = TC_STRIP) {
    moveBus(player, tc);
  },

  eqResponse(freqs, out) {
    return eqResponseOf(freqs, S().vol?.eq, hx().BANDS, player.audio?.AC.sampleRate || SAMPLE_RATE, out);
  },

  levels() {
    const a = player.audio;
    if (!a) {
      lvl[0] = lvl[1] = lvl[2] = lvl[3] = 0;
      return lvl;
    }
    a.anL.getFloatTimeDomainData(bufL);
    a.anR.getFloatTimeDomainData(bufR);
    peakRms(bufL, lvl, 0, 2);
    peakRms(bufR, lvl, 1, 3);
    return lvl;
  },

  voiceLevel() {
    const a = player.audio;
    if (!a) return 0;
    a.voiceAn.getFloatTimeDomainData(bufV);
    peakRms(bufV, vlvl, 0, 1);
    return vlvl[1];
  },

  duckSrc(src, level, tc) {
    if (level == null) delete player.ducks[src];
    else player.ducks[src] = Number(level);
    const t = tc ?? (Object.keys(player.ducks).length ? TC_DUCK : TC_RELEASE);
    moveBus(player, t);
  },

  duck(on) {
    const H = hx();
    if (!on) return player.duckSrc('loc', null);
    const db = Number(S().loc?.duckDb);
    player.duckSrc('loc', H.dbToGain(Number.isFinite(db) ? db : -12));
  },

  voiceGain(db) {
    const a = player.audio;
    if (!a) return;
    const d = db == null || !Number.isFinite(Number(db)) ? 0 : Number(db);
    setNow(a.AC, a.vgain.gain, hx().dbToGain(d));
  },

  // --- playout -----------------------------------------------------------------------------

  state: 'stopped',
  cur: null,
  trans: null,
  imgT0: 0,
  pausedAt: 0,
  slots: {} as Record<SlotKey, PlaySlot>,

  play(id) {
    const AC = player.audio?.AC;
    if (!AC || AC.state === 'running') return playNow(id);
    // A context that never resumes must not hold the start up.
    const resumed = AC.resume().catch(() => {});
    return Promise.race([resumed, new Promise((r) => setTimeout(r, 1500))]).then(() => playNow(id));
  },

  next(force) {
    if (player.state === 'stopped' && !force) {
      return playQuiet();
    }
    let n = player.nextOf(player.cur);
    if (!n && S().list.auto) {
      hx().auto.fill(true);
      n = player.nextOf(player.cur);
    }
    if (n) start(n, chosenTrans());
    else player.stop();
  },

  pause() {
    if (player.state === 'paused') {
      return playQuiet();
    }
    if (player.state !== 'playing') return;
    const s = slotOf(player.cur);
    if (s && !s.img) s.v.pause();
    player.pausedAt = now();
    player.state = 'paused';
    hx().emit('state');
  },

  stop() {
    const H = hx();
    const cur = player.cur;
    const onAir = slotOf(cur);
    if (cur) cur.done = true;
    clearTimeout(holdTimer);
    if (onAir) {
      const tr = player.trans;
      if (tr?.from && tr.from !== onAir) unload(tr.from);
      const t = { t0: now(), d: OUT_MS, type: 'out', from: onAir, to: null };
      player.trans = t;
      stepTrans(t, t.t0);
    }
    player.state = 'stopped';
    player.cur = null;
    S().list.cur = '';
    H.save();
    H.emit('state');
    H.emit('item', null);
    H.emit('list');
  },

  seek(fraction) {
    const cur = player.cur;
    const s = slotOf(cur);
    const f = Number(fraction);
    if (!cur || !s || s.img || player.state === 'stopped' || !Number.isFinite(f)) return;
    s.v.currentTime = Math.max(0, propNum(cur, 'in')) + Math.min(1, Math.max(0, f)) * player.length(cur);
  },

  elapsed() {
    const cur = player.cur;
    const s = slotOf(cur);
    if (!cur || !s || player.state === 'stopped') return 0;
    if (s.img) return Math.max(0, ((player.state === 'paused' ? player.pausedAt : now()) - player.imgT0) / 1000);
    return Math.max(0, s.v.currentTime - Math.max(0, propNum(cur, 'in')));
  },

  length(item) {
    const it = item === undefined ? player.cur : item;
    if (!it) return 0;
    return playLength(it.dur, propNum(it, 'in'), propNum(it, 'out'));
  },

  remaining() {
    return Math.max(0, player.length() - player.elapsed());
  },

  preload() {
    if (player.trans || !player.slots.A) return;
    const H = hx();
    const next = player.nextOf(player.cur);
    const idle = player.cur ? otherOf(slotOf(player.cur)) : player.slots.A;
    if (!next) return H.emit('next', null);
    if (unplayable(next)) return H.emit('next', next);
    if (idle.item?.id !== next.id) {
      unload(idle);
      load(idle, next);
      idle.v.preload = 'auto';
    }
    H.emit('next', next);
  },

  cambiarFuente(path, file) {
    const H = hx();
    if (!path || !file) return;
    const url = H.api.fileUrl(file);
    for (const s of [player.slots.A, player.slots.B]) {
      const it = s?.item;
      if (!s || !it || it.path !== path) continue;
      it.src = file;
      if (s.img || s.v.getAttribute('src') === url) continue;
      const v = s.v;
      const at = v.currentTime;
      const wasPlaying = !v.paused;
      v.src = url;
      v.addEventListener(
        'loadedmetadata',
        () => {
          if (s.item !== it) return;
          v.currentTime = at;
          if (wasPlaying) playEl(v);
        },
        { once: true },
      );
    }
    for (const it of listItems()) if (it.path === path) it.src = file;
    H.save();
    H.emit('list');
  },

  update(t) {
    const tr = player.trans;
    if (tr) stepTrans(tr, t);
    const cur = player.cur;
    if (player.state !== 'playing' || !cur || player.trans) return;
    const len = player.length(cur);
    if (len <= 0) return;
    const next = player.nextOf(cur);
    const follows = !!next || !!S().list.auto;
    const td = follows ? comingTd(cur, next, chosenTrans(), S().ui.transDur) : 0;
    if (endsNow(player.elapsed(), len, td, follows)) endOf(cur);
  },
};

if (typeof globalThis.HXR === 'object' && globalThis.HXR) globalThis.HXR.player = player;
