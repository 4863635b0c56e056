// The player `player` of HXR: the list of the day and its item record, the audio graph with its ducking,
// and playout: two alternating playback slots (hidden video elements `vA` and `vB`, each with its own gain
// into the video bus) paired with the compositor's render slots of the same letter, the transitions
// between them, the end of the item on air detected ahead of time, and the on-air history.
//
// Its parts live in `player/`: the pure list and playout rules (`rules.ts`), the audio graph with its rules
// (`audio.ts`) and playout on the page (`playout.ts`); this file declares the module, builds `player` from
// them and registers it. The rules are exported here for the unit tests; the members of `player` read `S`
// of `HXR` at the time of each call, since `loadState` and the list's writers replace the record and the
// list array.
//
// Choices worth knowing:
// - the trim above the item on air removes only aired (`done`) items, keeping at most 40 of them; an item
//   that never aired is never removed by it (else putting an item far down the list on air would delete
//   planned items);
// - an item's own transition is the leaving item's `tOut`, falling back to the entering item's `tIn`, so a
//   break followed by a film part dips into the part;
// - a take starts its transition on the first frame on which the slot it enters has a picture, at that
//   frame's nominal time, so the fade is seen whole; until then the old picture stays on air, and a take
//   whose load stalls for the load's time limit (the library's, for the item's kind) fails its item through
//   the usual failure path; the limit counts from the take and again from each stage the load reaches (a
//   video's metadata, a picture's file), as the library's reading counts each of its steps, so that a slow
//   but live load on a busy machine is not taken for a dead one;
// - a picture is decoded whole as it loads: one that fails there (broken, or cut short) fails its item
//   like a playback error, without a conversion;
// - the easing's progress is clamped to 0..1: a stop's fade starts on `performance.now()`, a little after
//   the nominal frame time, so its first frame would otherwise run backwards;
// - an own transition of type "cut" runs no transition, like the chosen "cut";
// - a stop, like a start, empties the slot that a running transition is leaving, so that no old picture
//   stays under the fade; while a take waits for its picture, a stop fades out the picture on screen and a
//   new take leaves from it, and either empties the slot the waiting take was loading;
// - a playback error in a slot that is not on air empties that slot, so the item is loaded afresh (with the
//   converted copy, when one is made) instead of airing a dead element later, and the item after it is
//   loaded there at once;
// - `seek` clamps its fraction to 0..1.
import { hxr, lifetime, register } from './core';
import {
  type AudioGraph,
  bandGain,
  buildGraph,
  busTarget,
  type DuckRequests,
  eqResponseOf,
  levelsOf,
  masterTarget,
  monitorTarget,
  moveTo,
  SAMPLE_RATE,
  setNow,
  TC_DUCK,
  TC_EQ,
  TC_RELEASE,
  TC_STRIP,
  TC_VOL,
  voiceLevelOf,
} from './player/audio';
import {
  cancelHold,
  chosenTrans,
  curId,
  endOf,
  listItems,
  load,
  inFrame,
  makeSlot,
  now,
  otherOf,
  playEl,
  playNow,
  playQuiet,
  propNum,
  S,
  screenSlot,
  slotOf,
  start,
  stepTrans,
  unload,
  unplayable,
  waiting,
} from './player/playout';
import {
  type AddOptions,
  comingTd,
  endsNow,
  indexOfId,
  insertIndex,
  type Item,
  type ItemKind,
  kindFor,
  lastDoneIn,
  makeItem,
  mergeProps,
  nextIn,
  OUT_MS,
  pendingIn,
  playLength,
  shuffleInPlace,
  startupList,
  withoutIds,
} from './player/rules';

export * from './player/audio';
export * from './player/rules';

// ---- `player` of HXR ---------------------------------------------------------------------------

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
  /** the picture decoded whole, so it can be shown */
  picOk: boolean;
  /** id of the item whose file the element holds; empty when none */
  file: string;
  /** the item's linear gain (its `vol` property), taken when it is loaded or started */
  ig: number;
  /** the live decoded audio keeps its state of the slot here */
  live?: unknown;
}

/** The running transition: start on the frame clock's time base, length in ms, the slots left and entered. */
export interface Transition {
  /**
   * The nominal time of the first frame on which the slot entered has a picture; NaN while the take still
   * waits for it (the old picture stays on air meanwhile).
   */
  t0: number;
  d: number;
  type: string;
  from: PlaySlot | null;
  to: PlaySlot | null;
  /**
   * When the take was made, or its load last reached a further stage (ms, page clock): a take waits for its
   * picture as long as its load does not stall for the load's time limit
   */
  at: number;
  /** the stage the entering slot's load had reached when `at` was taken (see `loadStage`) */
  stage?: number;
  /** the entering video is held paused until half-way (a dip through black by an own transition) */
  hold?: boolean;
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

export const player: Player = {
  // The order is the start-up's: the graph, the slots on it, the list readied, the first press.
  init() {
    if (!player.audio) {
      player.audio = buildGraph();
      player.streamDest = player.audio.streamDest;
      player.applyVol();
      player.applyEq();
    }
    const life = lifetime('player');
    if (!player.slots.A) {
      player.slots.A = makeSlot(player, 'A', player.audio, life);
      player.slots.B = makeSlot(player, 'B', player.audio, life);
    }
    startupList(listItems(), curId());
    S().list.cur = '';
    if (!resumeWired) {
      resumeWired = true;
      // The context may start suspended until a user gesture: the first press resumes it once.
      life.on(
        window,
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
    return kindFor(path, hxr.isImage);
  },

  mkItem(path, over) {
    const H = hxr;
    return makeItem(path, over, {
      uid: H.uid,
      parseName: H.parseName,
      isImage: H.isImage,
      meta: S().lib.meta?.[path],
    });
  },

  add(paths, opts = {}) {
    const H = hxr;
    const media = (paths || []).filter((p) => typeof p === 'string' && H.isMedia(p));
    if (!media.length) return [];
    const made = media.map((p) => player.mkItem(p, opts.item ? { ...opts.item } : undefined));
    const items = listItems();
    items.splice(insertIndex(items, curId(), opts), 0, ...made);
    // The library may set `src` or `dur`, or start a conversion; the player also runs without it (unit tests).
    const lib: HXRSpace['lib'] | undefined = H.lib;
    if (lib) {
      for (const it of made) {
        try {
          lib.ensure(it);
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
    const H = hxr;
    const items = listItems();
    const n = shuffleInPlace(items, indexOfId(items, curId()), player.rand, (a) => H.artistsOf(a).join('|'));
    if (n && !silent) {
      H.save();
      H.emit('list');
      lifetime('player').later(200, () => player.preload());
    }
    return n;
  },

  remove(ids) {
    const H = hxr;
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
    return eqResponseOf(freqs, S().vol?.eq, hxr.BANDS, player.audio?.AC.sampleRate || SAMPLE_RATE, out);
  },

  levels() {
    return levelsOf(player.audio);
  },

  voiceLevel() {
    return voiceLevelOf(player.audio);
  },

  duckSrc(src, level, tc) {
    if (level == null) delete player.ducks[src];
    else player.ducks[src] = Number(level);
    const t = tc ?? (Object.keys(player.ducks).length ? TC_DUCK : TC_RELEASE);
    moveBus(player, t);
  },

  duck(on) {
    const H = hxr;
    if (!on) return player.duckSrc('loc', null);
    const db = Number(S().loc?.duckDb);
    player.duckSrc('loc', H.dbToGain(Number.isFinite(db) ? db : -12));
  },

  voiceGain(db) {
    const a = player.audio;
    if (!a) return;
    const d = db == null || !Number.isFinite(Number(db)) ? 0 : Number(db);
    setNow(a.AC, a.vgain.gain, hxr.dbToGain(d));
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
    if (!AC || AC.state === 'running') return playNow(player, id);
    // A context that never resumes must not hold the start up.
    const resumed = AC.resume().catch(() => {});
    return Promise.race([resumed, new Promise((r) => setTimeout(r, 1500))]).then(() => playNow(player, id));
  },

  next(force) {
    if (player.state === 'stopped' && !force) {
      return playQuiet(player);
    }
    let n = player.nextOf(player.cur);
    if (!n && S().list.auto) {
      hxr.auto.fill(true);
      n = player.nextOf(player.cur);
    }
    if (n) start(player, n, chosenTrans());
    else player.stop();
  },

  pause() {
    if (player.state === 'paused') {
      return playQuiet(player);
    }
    if (player.state !== 'playing') return;
    const s = slotOf(player, player.cur);
    if (s && !s.img) s.v.pause();
    player.pausedAt = now();
    player.state = 'paused';
    hxr.emit('state');
  },

  stop() {
    const H = hxr;
    const cur = player.cur;
    // While a take waits for its picture, the picture on screen is still the one it leaves.
    const tr = player.trans;
    const onAir = screenSlot(player);
    if (cur) cur.done = true;
    cancelHold();
    if (waiting(tr) && tr.to && tr.to !== onAir) unload(player, tr.to);
    if (onAir) {
      if (tr?.from && tr.from !== onAir) unload(player, tr.from);
      const t = { t0: now(), d: OUT_MS, type: 'out', from: onAir, to: null, at: now() };
      player.trans = t;
      stepTrans(player, t, t.t0);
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
    const s = slotOf(player, cur);
    const f = Number(fraction);
    if (!cur || !s || s.img || player.state === 'stopped' || !Number.isFinite(f)) return;
    s.v.currentTime = Math.max(0, propNum(cur, 'in')) + Math.min(1, Math.max(0, f)) * player.length(cur);
  },

  elapsed() {
    const cur = player.cur;
    const s = slotOf(player, cur);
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
    const H = hxr;
    const next = player.nextOf(player.cur);
    const idle = player.cur ? otherOf(player, slotOf(player, player.cur)) : player.slots.A;
    if (!next) return H.emit('next', null);
    if (unplayable(next)) return H.emit('next', next);
    if (idle.item?.id !== next.id) {
      unload(player, idle);
      load(player, idle, next);
      idle.v.preload = 'auto';
    }
    H.emit('next', next);
  },

  cambiarFuente(path, file) {
    const H = hxr;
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
    inFrame(t, () => {
      const tr = player.trans;
      if (tr) stepTrans(player, tr, t);
      const cur = player.cur;
      if (player.state !== 'playing' || !cur || player.trans) return;
      const len = player.length(cur);
      if (len <= 0) return;
      const next = player.nextOf(cur);
      const follows = !!next || !!S().list.auto;
      const td = follows ? comingTd(cur, next, chosenTrans(), S().ui.transDur) : 0;
      if (endsNow(player.elapsed(), len, td, follows)) endOf(player, cur);
    });
  },
};

register('player', player);
