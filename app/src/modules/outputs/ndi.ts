// NDI on the page's side: the programme scaled to the NDI size and read back once per frame at most, sent to
// the host's sender one frame at a time (the next goes only after the host acknowledged the last), and the
// master tapped in 40 ms planar blocks by `ttv-tap`.
//
// Choices worth knowing:
// - an acknowledgement that never comes (a message lost with a dropped connection) would stop the video for
//   good: a frame pending for more than ACK_WAIT_MS counts as lost and the next one goes, and a new bridge
//   connection clears the wait at once. The deadline must also have been seen on an earlier frame hook, so
//   that a page held past it reads an acknowledgement already waiting before it gives up;
// - every frame carries a number that its acknowledgement echoes: one that comes after its frame was given
//   up on clears nothing, or a second frame would stay in flight for good and the host drop every other;
// - a stop disconnects the master from the tap and the tap from its sink, so any number of starts and stops
//   leave one tap on the master;
// - a start or stop bumps a generation: a start overtaken while it waits on the host (or on the worklet's
//   load) gives up without touching what the newer call made.
import { errText, hxr as H, num } from '../core';
import { TAP_N } from '../worklets/tap';
import { destRes, RES } from './rules';

/** A frame whose acknowledgement has not come after this long counts as lost. */
export const ACK_WAIT_MS = 1000;
const WORKLET_FILE = 'modules/worklets.js';
const NOTICE_FAIL = 'No se pudo iniciar NDI';

/** Whether a frame at nominal time t may go, the last having gone at `last`: at the programme rate at most. */
export function ndiDue(t: number, last: number, fps: number): boolean {
  return t < last || t - last >= 1000 / (fps > 0 ? fps : 30) - 3;
}

interface Local {
  cv: OffscreenCanvas | null;
  ctx: OffscreenCanvasRenderingContext2D | null;
  /** Nominal time of the last frame sent. */
  last: number;
  /** Page time the pending frame went out. */
  sentAt: number;
  /** Number of the last frame sent, and whether a frame hook already saw the pending one overdue. */
  seq: number;
  late: boolean;
  /** Frames whose acknowledgement was given up on. */
  lost: number;
  tap: AudioWorkletNode | null;
  sink: GainNode | null;
  gen: number;
}

const L: Local = {
  cv: null,
  ctx: null,
  last: Number.NEGATIVE_INFINITY,
  sentAt: 0,
  seq: 0,
  late: false,
  lost: 0,
  tap: null,
  sink: null,
  gen: 0,
};

const fpsOf = () => num(H.S.out?.fps, 30) || 30;

function settings() {
  const S = H.S.out;
  S.ndi ??= { on: false, name: 'TARMELTV', res: '720' };
  return S.ndi;
}

function dropTap(): void {
  const { tap, sink } = L;
  L.tap = null;
  L.sink = null;
  if (!tap) return;
  tap.port.onmessage = null;
  try {
    H.player.audio?.mgain.disconnect(tap);
  } catch {}
  try {
    tap.disconnect();
  } catch {}
  try {
    sink?.disconnect();
  } catch {}
  tap.port.close();
}

/** The master's tap: every block goes to the host while NDI is on. */
async function attachTap(gen: number): Promise<void> {
  const a = H.player.audio;
  if (!a) throw new Error('el audio del programa no está listo');
  const AC = a.AC;
  const O = H.out;
  O.wl ??= AC.audioWorklet.addModule(new URL(WORKLET_FILE, document.baseURI).href);
  await O.wl;
  if (gen !== L.gen) return;
  const tap = new AudioWorkletNode(AC, 'ttv-tap', {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [2],
    processorOptions: { n: TAP_N },
  });
  const sink = AC.createGain();
  sink.gain.value = 0;
  tap.port.onmessage = (e: MessageEvent<unknown>) => {
    const b = e.data;
    if (!O.ndi.on || !(b instanceof Float32Array)) return;
    H.api.sendMsg('ndiAudio', new Uint8Array(b.buffer, b.byteOffset, b.byteLength), 2, b.length / 2);
  };
  a.mgain.connect(tap);
  tap.connect(sink);
  sink.connect(AC.destination);
  L.tap = tap;
  L.sink = sink;
}

export async function ndiStart(): Promise<boolean> {
  const O = H.out;
  const set = settings();
  const { w, h } = RES[destRes(set.res)];
  const gen = ++L.gen;
  const name = String(set.name ?? '') || 'TARMELTV';
  let r: { ok: true; name: string } | { ok: false; error: string };
  try {
    r = await H.api.invoke('ndiStart', { name, fps: fpsOf() });
  } catch (e) {
    r = { ok: false, error: errText(e) };
  }
  if (gen !== L.gen) return false;
  if (!r?.ok) {
    H.toast((r && 'error' in r && r.error) || NOTICE_FAIL, 'err', 7000);
    set.on = false;
    H.save();
    H.emit('outs');
    return false;
  }
  set.on = true;
  H.save();
  dropTap();
  const cv = new OffscreenCanvas(w, h);
  L.cv = cv;
  L.ctx = cv.getContext('2d', { alpha: false, willReadFrequently: true });
  L.last = Number.NEGATIVE_INFINITY;
  L.lost = 0;
  Object.assign(O.ndi, { on: true, pending: false, frames: 0, dropped: 0, conns: 0, w, h, name: r.name || name });
  try {
    await attachTap(gen);
  } catch (e) {
    if (gen === L.gen) H.toast(`NDI sin audio: ${errText(e)}`, 'warn');
  }
  if (gen !== L.gen) return false;
  H.log(`NDI encendido: ${O.ndi.name}`, 'stream', 'cast');
  H.emit('outs');
  return true;
}

export function ndiStop(): void {
  const O = H.out;
  L.gen++;
  settings().on = false;
  O.ndi.on = false;
  O.ndi.pending = false;
  H.save();
  H.api.invoke('ndiStop').catch(() => {});
  dropTap();
  L.cv = null;
  L.ctx = null;
  H.emit('outs');
}

export function ndiToggle(): Promise<boolean> | void {
  return H.out.ndi.on ? ndiStop() : ndiStart();
}

/** The NDI step of the frame hook, after the direct runs. */
export function ndiStep(t: number): void {
  const n = H.out.ndi;
  const { cv, ctx } = L;
  if (!n.on || !cv || !ctx) return;
  if (n.pending) {
    if (performance.now() - L.sentAt <= ACK_WAIT_MS) return;
    if (!L.late) {
      L.late = true;
      return;
    }
    n.pending = false;
    L.lost++;
    n.dropped++;
  }
  if (!ndiDue(t, L.last, fpsOf())) return;
  const src = H.render.picture();
  if (!src) return;
  L.last = t;
  let px: Uint8ClampedArray;
  try {
    ctx.drawImage(src, 0, 0, cv.width, cv.height);
    px = ctx.getImageData(0, 0, cv.width, cv.height).data;
  } catch (e) {
    console.error('[out] NDI', errText(e));
    return;
  }
  n.pending = true;
  L.sentAt = performance.now();
  L.late = false;
  L.seq++;
  H.api.sendMsg('ndiVideo', new Uint8Array(px.buffer, px.byteOffset, px.byteLength), cv.width, cv.height, L.seq);
}

/**
 * The host's acknowledgement of frame `seq`, or (without a number) a new bridge connection: the next frame
 * may go. The acknowledgement of a frame already given up on is late and changes nothing.
 */
export function ndiAcked(seq?: unknown): void {
  if (typeof seq === 'number' && seq !== L.seq) return;
  H.out.ndi.pending = false;
}

/** The host's figures; frames given up on here count as dropped too. */
export async function ndiPoll(): Promise<void> {
  const O = H.out;
  if (!O.ndi.on) return;
  try {
    const s = await H.api.invoke('ndiStats');
    if (!O.ndi.on) return;
    O.ndi.conns = num(s?.conns, 0);
    O.ndi.frames = num(s?.frames, 0);
    O.ndi.dropped = num(s?.dropped, 0) + L.lost;
    H.emit('outs');
  } catch (e) {
    console.error('[out] NDI', errText(e));
  }
}
