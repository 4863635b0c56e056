// The player's audio graph: the pure rules (equaliser bands and their response, bus, master and monitor
// targets, peak and RMS) and the graph itself: two slot gains into the video bus, the equaliser, the
// stereo master with its meters, monitor and stream outputs, and the voice path into the master.
import { hxr } from '../core';

// ---- Pure rules ---------------------------------------------------------------------------------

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

// ---- The graph ----------------------------------------------------------------------------------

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
/** Time constants (s) of the moves: master and monitor, equaliser bands, a duck, its release, the Videos strip. */
export const TC_VOL = 0.03;
export const TC_EQ = 0.02;
export const TC_DUCK = 0.12;
export const TC_RELEASE = 0.35;
export const TC_STRIP = 0.03;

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

/**
 * Left peak, right peak, left RMS, right RMS of the master's last 1024 samples (all 0 without a graph),
 * in one array overwritten by every call.
 */
export function levelsOf(a: AudioGraph | null): readonly number[] {
  if (!a) {
    lvl[0] = lvl[1] = lvl[2] = lvl[3] = 0;
    return lvl;
  }
  a.anL.getFloatTimeDomainData(bufL);
  a.anR.getFloatTimeDomainData(bufR);
  peakRms(bufL, lvl, 0, 2);
  peakRms(bufR, lvl, 1, 3);
  return lvl;
}

/** RMS of the voice path's last 512 samples (0 without a graph). */
export function voiceLevelOf(a: AudioGraph | null): number {
  if (!a) return 0;
  a.voiceAn.getFloatTimeDomainData(bufV);
  peakRms(bufV, vlvl, 0, 1);
  return vlvl[1];
}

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

/** Builds the graph on a new context at 48 kHz. */
export function buildGraph(): AudioGraph {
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
  const bands: readonly number[] = hxr.BANDS;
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
