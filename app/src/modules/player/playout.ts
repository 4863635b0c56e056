// Playout on the page: the two playback slots (hidden video elements `vA` and `vB`, each with its gain into
// the video bus) paired with the compositor's render slots of the same letter, loading and emptying them,
// the start of an item with its transition, the transition steps, the end of the item on air and the
// playback errors. Every function takes the player it works for; the player's members call them.
import { type Dispose, hxr, lifetime, type Scope, type State } from '../core';
import type { PlaySlot, Player, SlotKey, Transition } from '../player';
import { type AudioGraph, moveTo, setNow } from './audio';
import {
  ease,
  historyEntry,
  type Item,
  indexOfId,
  type Mix,
  mixOf,
  onAirLine,
  progress,
  pushHistory,
  startChoice,
  takeStep,
  trimAired,
} from './rules';

// `S` is replaced by `loadState` and the list array by the list's writers: both are read at each use.
export const S = (): State => hxr.S;
export const listItems = (): Item[] => {
  const l = S().list;
  if (!Array.isArray(l.items)) l.items = [];
  return l.items;
};
export const curId = (): string => String(S().list.cur || '');

export const now = (): number => performance.now();
export const chosenTrans = (): string => String(S().ui.trans || 'fade');
const rslot = (k: SlotKey) => hxr.render.slots?.[k];
/** Live audio may fail: it may never break a start or an unload. */
const guarded = (what: string, fn: () => unknown): void => {
  try {
    const r = fn() as { catch?: (f: (e: unknown) => void) => unknown } | undefined;
    if (r && typeof r.catch === 'function') r.catch((e) => console.error(what, e));
  } catch (e) {
    console.error(what, e);
  }
};

// The pending preload after a start, and the held start of a video that dips in through black.
let preloadTimer: Dispose | undefined;
let holdTimer: Dispose | undefined;
const mix: Mix = { fromOp: null, fromGain: 0, toOp: 0, toGain: 0 };
/** The nominal time of the frame the player's hook is running, NaN between frames. */
let frameT = Number.NaN;

/** Runs the player's step of the frame at nominal time t: a take made inside it can start on this frame. */
export function inFrame(t: number, step: () => void): void {
  frameT = t;
  try {
    step();
  } finally {
    frameT = Number.NaN;
  }
}

/** Drops the held start of a dip through black (a stop or a new start). */
export function cancelHold(): void {
  holdTimer?.();
}

/** A numeric property of the item (its own over the file's), 0 when unset; reads without making a record. */
export function propNum(it: Item, key: string): number {
  const own = it.props?.[key];
  const v = own !== undefined ? own : S().lib.props?.[it.path]?.[key];
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
const itemGain = (it: Item): number => hxr.dbToGain(propNum(it, 'vol'));
const isPicture = (it: Item): boolean => hxr.isImage(it.src || it.path);

/** `play` from a caller that does not wait for it. */
export function playQuiet(p: Player): void {
  const r = p.play();
  if (r) r.catch((e) => console.error('play', e));
}

/** The library says the item cannot play as it is (without a library, as in the unit tests, every item can). */
export function unplayable(it: Item): boolean {
  const lib: HXRSpace['lib'] | undefined = hxr.lib;
  return !!lib && !lib.playable(it);
}

export function playEl(v: HTMLVideoElement): void {
  const r = v.play();
  if (r) r.catch((e) => console.warn('[player] el video no quiso reproducir', e));
}

function gainTo(p: Player, s: PlaySlot, v: number, tc: number): void {
  const a = p.audio;
  if (a && s.g) moveTo(a.AC, s.g.gain, v, tc);
}

/** The slot whose item is the given one (A first), or null. */
export function slotOf(p: Player, it: Item | null | undefined): PlaySlot | null {
  if (!it) return null;
  const { A, B } = p.slots;
  if (A?.item?.id === it.id) return A;
  if (B?.item?.id === it.id) return B;
  return null;
}
export const otherOf = (p: Player, s: PlaySlot | null): PlaySlot => (s === p.slots.A ? p.slots.B : p.slots.A);

/** A take that still waits for the picture of the slot it enters; its start is not known yet. */
export const waiting = (tr: Transition | null): tr is Transition => !!tr && Number.isNaN(tr.t0);

/**
 * The slot whose picture is on screen: the slot of the item on air, or, while a take still waits for its
 * picture, the slot that take leaves.
 */
export function screenSlot(p: Player): PlaySlot | null {
  const tr = p.trans;
  return waiting(tr) && tr.from ? tr.from : slotOf(p, p.cur);
}

/** How far the slot's load has come: a video's ready state; a picture 1 once its file has loaded. */
function loadStage(s: PlaySlot): number {
  return s.img ? (s.img.complete ? 1 : 0) : s.v.readyState;
}

/** The slot's item has a picture to show: a video with its current frame (or none to show), a picture decoded whole. */
function hasPicture(s: PlaySlot): boolean {
  return s.img ? s.picOk : s.v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
}

export function load(p: Player, s: PlaySlot, it: Item): void {
  s.item = it;
  s.ig = itemGain(it);
  const rs = rslot(s.k);
  if (rs) rs.props = p.propsOf(it);
  const url = hxr.api.fileUrl(it.src || it.path);
  if (isPicture(it)) {
    guarded('audioVivo.detach', () => hxr.audioVivo.detach(s));
    s.v.pause();
    emptyElement(s);
    const img = new Image();
    img.decoding = 'async';
    s.picOk = false;
    const failed = () => {
      if (s.img !== img) return;
      console.warn('[player] no se pudo cargar la imagen', it.path);
      failSlot(p, s);
    };
    // A picture cut short loads with its size; only decoding it whole shows that it cannot be drawn (a tiny
    // bitmap still decodes all of it).
    img.onload = () =>
      createImageBitmap(img, { resizeWidth: 2, resizeHeight: 2 }).then((b) => {
        b.close();
        if (s.img === img) s.picOk = true;
      }, failed);
    img.onerror = failed;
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
    guarded('audioVivo.check', () => hxr.audioVivo.check(s, it));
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

export function unload(p: Player, s: PlaySlot): void {
  guarded('audioVivo.detach', () => hxr.audioVivo.detach(s));
  const rs = rslot(s.k);
  if (rs) {
    rs.op = 0;
    rs.src = null;
    rs.still = false;
  }
  s.item = null;
  s.img = null;
  s.picOk = false;
  s.v.pause();
  const a = p.audio;
  if (a && s.g) setNow(a.AC, s.g.gain, 0);
  emptyElement(s);
}

/**
 * A waiting take at frame time t (NaN between frames): it starts on the first frame on which the slot it
 * enters has a picture, with that frame's nominal time; until then the old picture stays as it is and the
 * new one stays out; past the load's time limit the item on air fails. True once started.
 */
function startWhenShown(p: Player, tr: Transition, t: number): boolean {
  const to = tr.to;
  const shown = !to || (!!to.item && hasPicture(to));
  const stage = to ? loadStage(to) : 0;
  if (stage > (tr.stage ?? 0)) {
    tr.stage = stage;
    tr.at = now();
  }
  const step = takeStep(shown, Number.isFinite(t), now() - tr.at, !!to?.img || (!!to?.item && isPicture(to.item)));
  if (step === 'start') {
    tr.t0 = t;
    // A picture's time counts from the fade's start, not from the take.
    if (p.state === 'playing' && to?.item === p.cur) p.imgT0 = now();
    if (tr.hold && to) holdStart(p, to, tr.d / 2);
    return true;
  }
  if (to) {
    const rs = rslot(to.k);
    if (rs) rs.op = 0;
    gainTo(p, to, 0, 0.01);
  }
  if (step === 'fail' && to) {
    const it = to.item ?? p.cur;
    if (it) failItem(p, it, to);
    // The failure took the next item or stopped; should it have done neither, the wait ends in a stop.
    if (p.trans === tr) p.stop();
  }
  return false;
}

/** Starts the held video of the slot after ms, if its item is still on air and the player playing then. */
function holdStart(p: Player, s: PlaySlot, ms: number): void {
  const item = s.item;
  holdTimer = lifetime('player').later(ms, () => {
    if (item && p.cur === item && p.state === 'playing' && s.item === item) playEl(s.v);
  });
}

/** One transition step at frame time t; at its end the slot left is emptied and, but after a stop, the next preloaded. */
export function stepTrans(p: Player, tr: Transition, t: number): void {
  if (waiting(tr) && !startWhenShown(p, tr, t)) return;
  const k = progress(t, tr.t0, tr.d);
  mixOf(tr.type, ease(k), mix);
  const { from, to } = tr;
  if (from) {
    const rs = rslot(from.k);
    if (rs && mix.fromOp !== null) rs.op = mix.fromOp;
    gainTo(p, from, mix.fromGain * from.ig, 0.01);
  }
  if (to) {
    const rs = rslot(to.k);
    if (rs) rs.op = mix.toOp;
    gainTo(p, to, mix.toGain * to.ig, 0.01);
  }
  if (k < 1) return;
  if (from) unload(p, from);
  if (to) {
    const rs = rslot(to.k);
    if (rs) rs.op = 1;
  }
  p.trans = null;
  if (tr.type !== 'out') p.preload();
}

/** Puts an item on air with a transition type (the internal start). */
export function start(p: Player, item: Item, type: string): void {
  const H = hxr;
  if (unplayable(item)) {
    const r = H.lib.ensure(item);
    if (r === 'error') {
      item.err = true;
      H.save();
      H.emit('list');
      const n = p.nextOf(item);
      if (n) start(p, n, type);
      return;
    }
    if (r === 'wait') {
      H.toast('Preparando «' + item.title + '» (convirtiendo formato)…', 'info');
      item.wait = true;
      const n = p.nextOf(item);
      if (n) {
        const items = listItems();
        items.splice(indexOfId(items, item.id), 1);
        items.splice(indexOfId(items, n.id) + 1, 0, item);
      }
      H.save();
      H.emit('list');
      if (n) start(p, n, type);
      return;
    }
  }
  const prev = p.cur;
  const wasPlaying = p.state === 'playing';
  const tr = p.trans;
  const waited = waiting(tr);
  const onAir = screenSlot(p);
  // The slot: the one on air when it holds this very item (it goes on from where it is), else the one that
  // holds the item, else the one not on air.
  const target = (onAir && onAir.item?.id === item.id ? onAir : slotOf(p, item)) ?? otherOf(p, onAir);
  if (target.item?.id !== item.id) load(p, target, item);
  else {
    target.item = item;
    target.ig = itemGain(item);
  }
  if (prev && prev.id !== item.id) prev.done = true;
  // A running transition's slot left, and a waiting take's slot entered, go unless they stay in use.
  for (const s of [tr?.from, waited ? tr.to : null]) if (s && s !== target && s !== onAir) unload(p, s);
  p.cur = item;
  delete item.done;
  item.at = Date.now();
  S().list.cur = item.id;
  const rs = rslot(target.k);
  if (rs) {
    rs.props = p.propsOf(item);
    rs.depth = (onAir ? (rslot(onAir.k)?.depth ?? 0) : 0) + 1;
  }
  const leaving = onAir && onAir !== target && prev ? (waited ? onAir.item : prev) : null;
  const c = startChoice({
    type,
    transDur: S().ui.transDur,
    onAir: !!prev,
    playing: wasPlaying,
    leaving,
    entering: item,
  });
  cancelHold();
  // A held video starts half-way through its dip, counted from the dip's real start.
  const hold = c.hold && !target.img;
  if (hold) target.v.pause();
  else if (!target.img) playEl(target.v);
  p.imgT0 = now();
  if (c.d <= 0) {
    if (rs) rs.op = 1;
    gainTo(p, target, target.ig, 0.01);
    if (onAir && onAir !== target) unload(p, onAir);
    p.trans = null;
  } else {
    // Its start is the first frame on which the target has a picture (this one, for a take made in a frame).
    const t: Transition = {
      t0: Number.NaN,
      d: c.d,
      type: c.type,
      from: onAir !== target ? onAir : null,
      to: target,
      at: now(),
      stage: loadStage(target),
      hold,
    };
    p.trans = t;
    stepTrans(p, t, frameT);
  }
  p.state = 'playing';
  S().history = pushHistory(Array.isArray(S().history) ? S().history : [], historyEntry(item, Date.now()));
  H.log(onAirLine(item), 'play');
  S().list.items = trimAired(listItems(), item.id);
  H.save();
  H.emit('state');
  H.emit('item', item);
  H.emit('list');
  preloadTimer?.();
  preloadTimer = lifetime('player').later(c.d + 400, () => p.preload());
}

export function playNow(p: Player, id?: string): void {
  const H = hxr;
  if (!id && p.state === 'paused') {
    const s = slotOf(p, p.cur);
    if (s && !s.img) playEl(s.v);
    p.imgT0 += now() - p.pausedAt;
    p.state = 'playing';
    H.emit('state');
    return;
  }
  if (!id && p.state === 'playing') return;
  let item = id ? p.find(id) : p.nextOf(p.lastDone());
  if (!item && !id && S().list.auto) {
    H.auto.fill(true);
    item = p.nextOf(p.lastDone()) ?? undefined;
  }
  if (!item) {
    H.toast('La lista está vacía: agregá videos o encendé el AUTOMÁTICO', 'warn');
    return;
  }
  start(p, item, p.state === 'playing' ? chosenTrans() : 'cut');
}

/** The end of the item on air: the next one, or the stop when nothing follows and the automatic mode is off. */
export function endOf(p: Player, it: Item): void {
  if (p.cur !== it) return;
  if (p.nextOf(it) || S().list.auto) p.next(true);
  else p.stop();
}

/** The item of a slot cannot play: see `failItem`. */
function failSlot(p: Player, s: PlaySlot): void {
  if (s.item) failItem(p, s.item, s);
}

/**
 * An item cannot play (a playback error, a picture that does not decode, a take that waited past the load's
 * time limit): for a video one conversion is tried; else the item fails. Either way it is skipped.
 */
function failItem(p: Player, it: Item, s: PlaySlot): void {
  const H = hxr;
  const onAir = p.cur?.id === it.id;
  const lib: HXRSpace['lib'] | undefined = H.lib;
  // Pictures are all of kinds the page decodes: one that fails is broken, and a conversion cannot mend it.
  if (!isPicture(it) && lib?.convertOnError(it)) {
    H.toast('Convirtiendo «' + it.title + '» para poder reproducirlo…', 'info');
  } else {
    it.err = true;
    H.toast('No se pudo reproducir: ' + it.title, 'err');
    H.log('Error al reproducir ' + it.path, 'err');
  }
  H.save();
  H.emit('list');
  // A slot that is not on air is emptied, so the item is loaded afresh (with its copy) when it comes up, and
  // the item after it waits loaded in its place.
  if (onAir) {
    p.next(true);
    // Nothing could start after it (the next item went to be converted, with none behind it): a dead item
    // must not stay on air.
    if (p.cur === it) p.stop();
  } else if (s.item === it) {
    unload(p, s);
    p.preload();
  }
}

function onMediaError(p: Player, s: PlaySlot): void {
  if (s.item && s.v.getAttribute('src')) failSlot(p, s);
}

function onDuration(s: PlaySlot): void {
  const it = s.item;
  const d = s.v.duration;
  if (!it || s.img || s.file !== it.id || !Number.isFinite(d) || !(d > 0)) return;
  if (it.dur > 0 && Math.abs(it.dur - d) <= 1) return;
  it.dur = d;
  hxr.save();
  hxr.emit('list');
}

/** A playback slot on its page element (`vA`, `vB`, made when the page has none), its listeners owned by `life`. */
export function makeSlot(p: Player, k: SlotKey, a: AudioGraph | null, life: Scope): PlaySlot {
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
  const s: PlaySlot = { k, v, g, item: null, img: null, picOk: false, file: '', ig: 1 };
  life.on(v, 'error', () => onMediaError(p, s));
  life.on(v, 'ended', () => {
    const cur = p.cur;
    if (cur && p.state === 'playing' && s.item?.id === cur.id) endOf(p, cur);
  });
  life.on(v, 'loadedmetadata', () => onDuration(s));
  life.on(v, 'durationchange', () => onDuration(s));
  return s;
}
