// `audioVivo` of HXR: live sound for a video whose chosen audio track the page cannot play. The host decodes
// that track from the picture's position into PCM; here each chunk is cut to whole frames and handed (moved,
// not copied) to the slot's PCM player, which plays into the slot's own gain, so volume, transitions and
// outputs treat it like the video's own sound. The element is muted meanwhile. The decode is kept a few
// seconds ahead (the host pauses and resumes it) and restarted when the sound drifts from the picture.
//
// Beyond the bare rules: a decode that cannot start, or ends without data while the video has more than a
// second left, is said once per attach as a warning in the status log (else the channel airs silence with
// nothing said); the element stays muted and the next restart tries again.
import { hxr, lifetime, num, register, type Scope, scope, uid } from './core';
import { Chunker, driftRestart, failLine, liveLine, queueStep, skipFrames, usedNow } from './audiovivo/rules';
import type { PcmMsg, PcmReport } from './pcm-worklet/queue';
import type { Item, PlaySlot } from './player';

export * from './audiovivo/rules';

/** The live sound of one playback slot, kept on the slot while its video plays with it. */
export interface LiveState {
  node: AudioWorkletNode;
  el: HTMLVideoElement;
  /** The item's own path, also when it plays a converted copy. */
  file: string;
  track: number;
  item: Item;
  /** The running decode's id; null between decodes. */
  id: string | null;
  /** Video time at which the current decode starts. */
  t0: number;
  /** The decode's first chunk has not arrived yet. */
  first: boolean;
  chunker: Chunker;
  /** Frames the node has consumed since the decode started, as last reported. */
  used: number;
  /** Frames handed to the node since the decode started. */
  sent: number;
  /** Frames queued in the node, and the context time of that report. */
  len: number;
  reportT: number;
  /** Frames the node was told to skip at the first chunk. */
  skipped: number;
  /** The host was asked to pause the decode. */
  paused: boolean;
  /** When the last restart was (ms, performance clock). */
  restartAt: number;
  /** The element's and the node's listeners. */
  listeners: Scope;
  /** A failed decode has been said for this attach. */
  warned: boolean;
  /** The current decode has handed on some data. */
  gotData: boolean;
}

export interface AudioVivo {
  /** Whether the slot's new video needs live sound; attaches it when so. */
  check(slot: PlaySlot, item: Item | null | undefined): Promise<void>;
  attach(slot: PlaySlot, item: Item, track: number): Promise<void>;
  detach(slot: PlaySlot): void;
  /** Decode id → live state; an id leaves as soon as its decode is stopped, so its late data is dropped. */
  readonly map: Map<string, LiveState>;
}

declare global {
  interface HXRSpace {
    audioVivo: AudioVivo;
  }
}

/** The PCM player's file beside the page's bundle (no inline or blob script may run). */
const WORKLET_FILE = 'modules/pcm-worklet.js';

const map = new Map<string, LiveState>();
/** Attach generation per slot: a detach or a newer attach makes an attach in progress give up. */
const gens = new WeakMap<PlaySlot, number>();
const bump = (s: PlaySlot) => {
  const g = (gens.get(s) ?? 0) + 1;
  gens.set(s, g);
  return g;
};
let loading: Promise<void> | null = null;
let listening = false;

const liveOf = (s: PlaySlot): LiveState | undefined => s.live as LiveState | undefined;
const post = (st: LiveState, m: PcmMsg, transfer: Transferable[] = []) => st.node.port.postMessage(m, transfer);
const quiet = (p: Promise<unknown>) => void p.catch(() => {});

/** One load of the player's module for the page; a failed load stays failed. */
function loadWorklet(AC: AudioContext): Promise<void> {
  loading ??= AC.audioWorklet.addModule(new URL(WORKLET_FILE, document.baseURI).href);
  return loading;
}

function listen(): void {
  if (listening) return;
  listening = true;
  const life = lifetime('audioVivo');
  life.add(hxr.api.on('vivoData', onData));
  life.add(hxr.api.on('vivoEnd', onEnd));
}

function warn(st: LiveState, reason: string): void {
  if (st.warned) return;
  st.warned = true;
  hxr.log(failLine(reason, st.item.title), 'warn');
}

function stopDecode(st: LiveState): void {
  if (!st.id) return;
  map.delete(st.id);
  quiet(hxr.api.invoke('vivoStop', st.id));
  st.id = null;
}

/** What a decode starts with: its id and start time, nothing received, consumed or asked yet. */
const fresh = (id: string | null, t0: number) => ({
  id,
  t0,
  first: true,
  used: 0,
  sent: 0,
  len: 0,
  reportT: 0,
  skipped: 0,
  paused: false,
  restartAt: performance.now(),
  gotData: false,
});

function restart(s: PlaySlot, t: number): void {
  const st = liveOf(s);
  if (!st) return;
  stopDecode(st);
  const id = uid();
  Object.assign(st, fresh(id, t));
  st.chunker.clear();
  map.set(id, st);
  post(st, { reset: true, play: !st.el.paused });
  hxr.api.invoke('vivoStart', id, st.file, t, st.track).then(
    (r) => {
      if (!r.ok && st.id === id) warn(st, r.error);
    },
    (e) => console.warn('[audioVivo] vivoStart', e),
  );
}

function onData(v: { id: string; buf: Uint8Array }): void {
  const st = map.get(v?.id);
  if (!st?.node || !(v.buf instanceof Uint8Array)) return;
  const frames = st.chunker.take(v.buf);
  if (!frames) return;
  st.gotData = true;
  const m: PcmMsg = { buf: frames };
  if (st.first) {
    st.first = false;
    m.skip = st.skipped = skipFrames(st.el.currentTime, st.t0);
  }
  // Counted before the floats leave: a moved buffer reads as empty.
  st.sent += frames.length >> 1;
  post(st, m, [frames.buffer]);
  // Checked at every chunk too: a report is 32 ms away, and the decoder runs far faster than real time.
  control(st);
}

/**
 * Queue control: pause the host above 6 s queued, resume below 3 s. What is queued is counted here, as the
 * frames handed to the node less those it reported consumed: its own count misses the chunks on their way,
 * and a report waits behind the chunks in the page's queue.
 */
function control(st: LiveState): void {
  if (!st.id) return;
  const step = queueStep(true, Math.max(0, st.sent - st.used), st.paused);
  if (!step) return;
  st.paused = step === 'pause';
  quiet(hxr.api.invoke(step === 'pause' ? 'vivoPause' : 'vivoResume', st.id));
}

function onEnd(v: { id: string; error?: string }): void {
  const st = map.get(v?.id);
  if (!st) return;
  map.delete(v.id);
  st.id = null;
  const el = st.el;
  const dur = Number.isFinite(el.duration) ? el.duration : num(st.item.dur, 0);
  if (!st.gotData && dur - el.currentTime > 1) warn(st, v.error || 'sin datos');
}

function onReport(s: PlaySlot, st: LiveState, r: PcmReport): void {
  if (liveOf(s) !== st || !r) return;
  st.used = num(r.used, 0);
  st.len = num(r.len, 0);
  st.reportT = num(r.t, 0);
  control(st);
  const el = st.el;
  const playing = !el.paused && !el.seeking;
  // A report that waited in a busy page is old: the sound has gone on since, as far as its queue reached.
  const AC = hxr.player.audio?.AC;
  const late = AC && playing ? Math.max(0, AC.currentTime - st.reportT) : 0;
  const t = driftRestart({
    playing,
    gotFirst: !st.first,
    sinceRestart: performance.now() - st.restartAt,
    t0: st.t0,
    used: usedNow(st.used, st.len, late),
    elTime: el.currentTime,
  });
  if (t !== null) restart(s, t);
}

const av: AudioVivo = {
  map,

  async check(s, it) {
    av.detach(s);
    const lib: HXRSpace['lib'] | undefined = hxr.lib;
    if (!it || hxr.isImage(it.src || it.path) || typeof lib?.revisarAudio !== 'function') return;
    const gen = gens.get(s);
    let m = hxr.S.lib.meta?.[it.path] ?? {};
    if (!m.aChk) {
      try {
        m = await lib.revisarAudio(it.path);
      } catch {
        return;
      }
    }
    if (s.item !== it || gens.get(s) !== gen) return;
    if (m.audioMal) await av.attach(s, it, num(m.pista, 0));
  },

  async attach(s, it, track) {
    av.detach(s);
    const gen = bump(s);
    const AC = hxr.player.audio?.AC;
    if (!AC || !s.g) return;
    try {
      await loadWorklet(AC);
    } catch (e) {
      console.warn('[audioVivo] no se pudo cargar el reproductor PCM; el video suena por su cuenta', e);
      return;
    }
    if (s.item !== it || gens.get(s) !== gen) return;
    const node = new AudioWorkletNode(AC, 'ttv-pcm', {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [2],
    });
    node.connect(s.g);
    const el = s.v;
    el.muted = true;
    const st: LiveState = {
      node,
      el,
      file: it.path,
      track,
      item: it,
      chunker: new Chunker(),
      listeners: scope(),
      warned: false,
      ...fresh(null, 0),
    };
    s.live = st;
    listen();
    const ls = st.listeners;
    ls.on(node.port, 'message', (e) => onReport(s, st, (e as MessageEvent<PcmReport>).data));
    node.port.start();
    ls.on(el, 'playing', () => post(st, { play: true }));
    ls.on(el, 'play', () => post(st, { play: true }));
    ls.on(el, 'pause', () => post(st, { play: false }));
    ls.on(el, 'seeked', () => restart(s, el.currentTime));
    if (el.readyState >= HTMLMediaElement.HAVE_METADATA) restart(s, el.currentTime || 0);
    else {
      const once = ls.on(el, 'loadedmetadata', () => {
        once();
        restart(s, el.currentTime || 0);
      });
    }
    const m = hxr.S.lib.meta?.[it.path];
    hxr.log(liveLine(m?.aCodec, track, it.title), 'info');
  },

  detach(s) {
    bump(s);
    const st = liveOf(s);
    if (!st) return;
    stopDecode(st);
    try {
      st.node.disconnect();
      post(st, { reset: true, play: false, end: true });
    } catch {
      // A node already gone needs nothing more.
    }
    st.listeners.end();
    s.v.muted = false;
    s.live = undefined;
  },
};

register('audioVivo', av);
