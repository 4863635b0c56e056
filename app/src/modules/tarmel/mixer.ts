// The "Audio" panel's mixer strips (Master, Videos, Locutor, Mic) and the equaliser pop-up, mounted by the
// workspace start. They work on the same settings as the panel's hidden inline controls, with their own
// fader and meter laws; every sound change goes through the audio graph and the microphone.
//
// Loads in Node for the unit tests: the pure rules touch no page.
import { BANDS, clamp, esc, hxr as H, lifetime, num } from '../core';
import { bandLabel, presetOptions } from '../ui/audio-panel';

// ---- Pure rules -------------------------------------------------------------------------------------

/** The strips' fader: travel 0..1 to gain 1.6·p² (unity at 79 %, the top +4.1 dB) and back. */
export const MIX_TOP = 1.6;
export const mixGain = (p: number): number => MIX_TOP * clamp(p, 0, 1) ** 2;
export const mixTravel = (g: number): number => clamp(Math.sqrt(Math.max(0, num(g, 0)) / MIX_TOP), 0, 1);

/** The gain of a pointer y px below the track's top (height h), taken as unity within 0.04 of it. */
export function mixPress(y: number, h: number): number {
  const g = mixGain(clamp(1 - y / Math.max(1, h), 0, 1));
  return Math.abs(g - 1) <= 0.04 ? 1 : g;
}

/** A strip's readout: dB with one decimal and a hyphen-minus, "-∞" at 0.0001 and below. */
export function mixDb(g: number): string {
  if (!(g > 0.0001)) return '-∞';
  const t = (20 * Math.log10(g)).toFixed(1);
  return t === '-0.0' ? '0.0' : t;
}

/** A linear peak on the strips' scale, −60 to +4 dBFS, 0..1. */
export const mixMeter = (v: number): number => (v > 0 ? clamp((20 * Math.log10(v) + 60) / 64, 0, 1) : 0);
/** The microphone's level (dBFS) on the same scale while on air, else 0. */
export const micMeter = (dbfs: number, onAir: boolean): number =>
  onAir && Number.isFinite(dbfs) ? clamp((dbfs + 60) / 64, 0, 1) : 0;
/** A bar's hold after a repaint: the new value, or the old hold fallen by 0.012. */
export const holdAfter = (hold: number, v: number): number => Math.max(v, hold - 0.012);

/** The gain stored for the Locutor strip: −60 dB at 0.0001 and below. */
export const vozDb = (g: number): number => (g <= 0.0001 ? -60 : 20 * Math.log10(g));

/** A pop-up band's gain of a pointer y px below the track's top (height h): ±12 dB in steps of 0.5. */
export const popBand = (y: number, h: number): number =>
  Math.round(clamp(12 - 24 * (y / Math.max(1, h)), -12, 12) * 2) / 2;
/** A band after a wheel notch: 1 dB (0.5 with Shift), up raises. */
export const popWheel = (g: number, up: boolean, fine: boolean): number =>
  Math.round(clamp(num(g, 0) + (up ? 1 : -1) * (fine ? 0.5 : 1), -12, 12) * 2) / 2;
/** A band's value: a plus before positive values, none for 0. */
export function popBandText(g: number): string {
  const v = Math.round(num(g, 0) * 2) / 2;
  return v > 0 ? `+${v}` : v === 0 ? '0' : String(v);
}

/** Where the pop-up stands beside the panel's box: 6 px to its left, 640 px wide, never nearer 8 px to the edge. */
export function popPlace(panel: { left: number; top: number; height: number }): {
  left: number;
  top: number;
  width: number;
  height: number;
} {
  const right = panel.left - 6;
  const left = Math.max(8, right - 640);
  return { left, top: panel.top, width: Math.max(0, right - left), height: Math.max(300, panel.height) };
}

/** The analyser bin of a frequency: its share of half the sample rate times the bins, at most the last. */
export const specBin = (f: number, rate: number, bins: number): number =>
  Math.min(bins - 1, Math.round((f / (rate / 2)) * bins));
/** A spectrum level in dB on the graph's height, −100 dB at the bottom to −20 dB at the top. */
export const specPos = (db: number): number => clamp((db + 100) / 80, 0, 1);
/** The 160 frequencies of the pop-up's curve, 20 Hz to 20 kHz on a log axis. */
export const POP_FREQS: readonly number[] = Array.from({ length: 160 }, (_, i) => 20 * 1000 ** (i / 159));

// ---- The strips -------------------------------------------------------------------------------------

type StripKey = 'master' | 'video' | 'voz' | 'mic';
const STRIPS: readonly [StripKey, string][] = [
  ['master', 'Master'],
  ['video', 'Videos'],
  ['voz', 'Locutor'],
  ['mic', 'Mic'],
];

const vol = () => H.S.vol as Record<string, any>;
const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;

function gainOf(k: StripKey): number {
  if (k === 'master') return num(vol().master, 1);
  if (k === 'video') return vol().video == null ? 1 : num(vol().video, 1);
  if (k === 'voz') return H.dbToGain(num(H.S.loc.gainDb, 0));
  return num(H.S.mic.gain, 1);
}

function mutedOf(k: StripKey): boolean {
  if (k === 'master') return !!vol().mute;
  if (k === 'video') return !!vol().videoMute;
  if (k === 'voz') return !!H.S.loc.mute;
  return !H.mic?.isOn();
}

/** The voice gain follows the Locutor strip: to 0 in 0.03 s while muted, else the stored dB at once. */
function voiceFollow(): void {
  const a = H.player.audio;
  if (H.S.loc.mute) {
    if (!a) return;
    const p = a.vgain.gain;
    p.cancelScheduledValues(a.AC.currentTime);
    p.setTargetAtTime(0, a.AC.currentTime, 0.03);
  } else H.player.voiceGain(num(H.S.loc.gainDb, 0));
}

function setGain(k: StripKey, g: number): void {
  if (k === 'master') {
    vol().master = g;
    H.player.applyVol();
  } else if (k === 'video') {
    vol().video = g;
    H.player.applyVideo();
  } else if (k === 'voz') {
    H.S.loc.gainDb = vozDb(g);
    voiceFollow();
  } else H.mic?.setGain(g);
}

function toggleMute(k: StripKey): void {
  if (k === 'master') {
    vol().mute = !vol().mute;
    H.player.applyVol();
  } else if (k === 'video') {
    vol().videoMute = !vol().videoMute;
    H.player.applyVideo();
  } else if (k === 'voz') {
    H.S.loc.mute = !H.S.loc.mute;
    voiceFollow();
  } else {
    void H.mic?.toggle();
    return;
  }
  H.save();
}

const stripEl = (k: StripKey) => document.querySelector<HTMLElement>(`#mxStrips .mx-strip[data-k="${k}"]`);

function showStrip(k: StripKey): void {
  const el = stripEl(k);
  if (!el) return;
  const g = gainOf(k);
  const knob = el.querySelector<HTMLElement>('.mx-knob');
  if (knob) knob.style.top = `${(1 - mixTravel(g)) * 100}%`;
  const db = el.querySelector('.mx-db');
  const t = mixDb(g);
  if (db && db.textContent !== t) db.textContent = t;
  const m = mutedOf(k);
  // The Mic button is lit while the microphone is on air; the others while muted.
  el.querySelector('.mx-mute')?.classList.toggle('on', k === 'mic' ? !m : m);
  el.classList.toggle('muted', m);
}

const showAll = () => {
  for (const [k] of STRIPS) showStrip(k);
};

function stripMarkup(k: StripKey, label: string): string {
  const mute = k === 'mic' ? H.icon('mic', 14) : 'M';
  return (
    `<div class="mx-strip" data-k="${k}"><span class="mx-name">${esc(label)}</span>` +
    `<div class="mx-mid"><canvas class="mx-meter"></canvas><div class="mx-track"><i class="mx-knob"></i></div></div>` +
    `<b class="mx-db mono">0.0</b><button type="button" class="tb mx-mute" title="Silenciar">${mute}</button></div>`
  );
}

function bindStrip(el: HTMLElement, k: StripKey): void {
  const track = el.querySelector<HTMLElement>('.mx-track')!;
  let down = false;
  const at = (e: PointerEvent) => {
    const r = track.getBoundingClientRect();
    setGain(k, mixPress(e.clientY - r.top, r.height));
    showStrip(k);
  };
  track.addEventListener('pointerdown', (e) => {
    // No text selection or native drag may take the pointer away mid-move.
    e.preventDefault();
    down = true;
    track.setPointerCapture?.(e.pointerId);
    at(e);
  });
  track.addEventListener('pointermove', (e) => down && at(e));
  const end = () => {
    if (!down) return;
    down = false;
    H.save();
  };
  track.addEventListener('pointerup', end);
  track.addEventListener('pointercancel', end);
  track.addEventListener('dblclick', () => {
    setGain(k, 1);
    showStrip(k);
    H.save();
  });
  track.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      setGain(k, mixGain(clamp(mixTravel(gainOf(k)) + (e.deltaY < 0 ? 0.02 : -0.02), 0, 1)));
      showStrip(k);
      H.save();
    },
    { passive: false },
  );
  el.querySelector('.mx-mute')?.addEventListener('click', () => {
    toggleMute(k);
    setTimeout(() => showStrip(k), 60);
  });
}

// ---- Meters -----------------------------------------------------------------------------------------

const holds: Record<string, number> = {};
let vbuf: Float32Array<ArrayBuffer> | null = null;
const grads = new WeakMap<CanvasRenderingContext2D, { h: number; g: CanvasGradient }>();

/** The voice path's peak: the largest absolute sample of the analyser's window. */
function voicePeak(): number {
  const an = H.player.audio?.voiceAn;
  if (!an) return 0;
  if (!vbuf || vbuf.length !== an.fftSize) vbuf = new Float32Array(an.fftSize);
  an.getFloatTimeDomainData(vbuf);
  let p = 0;
  for (let i = 0; i < vbuf.length; i++) {
    const v = Math.abs(vbuf[i]);
    if (v > p) p = v;
  }
  return p;
}

/** The values of a strip's bars, 0..1 each. */
function barsOf(k: StripKey): number[] {
  try {
    if (k === 'master') {
      const lv = H.player.levels();
      return [mixMeter(lv[0]), mixMeter(lv[1])];
    }
    if (k === 'video') return [vol().videoMute ? 0 : mixMeter(H.player.levels()[0])];
    if (k === 'voz') return [mixMeter(voicePeak())];
    return [micMeter(num(H.mic?.level(), -Infinity), !!H.mic?.isOn())];
  } catch {
    return k === 'master' ? [0, 0] : [0];
  }
}

function drawBars(c: HTMLCanvasElement, k: StripKey, vals: number[]): void {
  const w = Math.max(4, Math.round(c.clientWidth));
  const h = Math.max(20, Math.round(c.clientHeight));
  if (c.width !== w) c.width = w;
  if (c.height !== h) c.height = h;
  const x = c.getContext('2d');
  if (!x) return;
  let gr = grads.get(x);
  if (!gr || gr.h !== h) {
    const g = x.createLinearGradient(0, h, 0, 0);
    g.addColorStop(0, '#16a34a');
    g.addColorStop(0.72, '#22c55e');
    g.addColorStop(0.86, '#eab308');
    g.addColorStop(1, '#ef4444');
    gr = { h, g };
    grads.set(x, gr);
  }
  x.clearRect(0, 0, w, h);
  const n = vals.length;
  const bw = (w - (n - 1)) / n;
  for (let i = 0; i < n; i++) {
    const left = i * (bw + 1);
    const key = `${k}${i}`;
    const hold = holdAfter(holds[key] ?? 0, vals[i]);
    holds[key] = hold;
    x.fillStyle = 'rgba(255,255,255,0.06)';
    x.fillRect(left, 0, bw, h);
    x.fillStyle = gr.g;
    x.fillRect(left, h - vals[i] * h, bw, vals[i] * h);
    x.fillStyle = '#ffffff';
    x.fillRect(left, h - hold * h, bw, 1.5);
  }
}

function meterLoop(): void {
  const box = $('mxStrips');
  if (!box?.isConnected) return;
  for (const [k] of STRIPS) {
    const c = box.querySelector<HTMLCanvasElement>(`.mx-strip[data-k="${k}"] .mx-meter`);
    if (c) drawBars(c, k, barsOf(k));
  }
  requestAnimationFrame(meterLoop);
}

/** Builds the four strips at the top of the panel's body (once), binds them and starts their meters. */
export function mixer(): void {
  const body = $('apStrips');
  if (!body || $('mxStrips')) return;
  body.insertAdjacentHTML(
    'afterbegin',
    `<div id="mxStrips" class="mx-strips">${STRIPS.map(([k, l]) => stripMarkup(k, l)).join('')}</div>`,
  );
  for (const [k] of STRIPS) bindStrip(stripEl(k)!, k);
  H.player.applyVideo();
  showAll();
  requestAnimationFrame(meterLoop);
  lifetime('tarmel').every(1500, showAll);
}

// ---- The equaliser pop-up ---------------------------------------------------------------------------

function eqRec(): { on: boolean; preset: string; bands: number[] } {
  const v = vol();
  if (!v.eq || typeof v.eq !== 'object') v.eq = { on: true, preset: 'plano', bands: BANDS.map(() => 0) };
  if (!Array.isArray(v.eq.bands) || v.eq.bands.length !== BANDS.length) v.eq.bands = BANDS.map(() => 0);
  return v.eq;
}

let popOpen = false;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const curve: number[] = [];
let spectrum: Float32Array<ArrayBuffer> | null = null;

function drawCols(): void {
  const box = $('eqpBands');
  if (!box) return;
  const eq = eqRec();
  BANDS.forEach((_, i) => {
    const col = box.children[i] as HTMLElement | undefined;
    if (!col) return;
    const g = num(eq.bands[i], 0);
    col.classList.toggle('on', g !== 0);
    (col.querySelector('.eqp-v') as HTMLElement).textContent = popBandText(g);
    (col.querySelector('.eqp-k') as HTMLElement).style.top = `${((12 - clamp(g, -12, 12)) / 24) * 100}%`;
  });
}

/** Both preset choices show the stored one ("Personalizado" when none). */
function showPreset(): void {
  const key = eqRec().preset;
  for (const id of ['eqpPreset', 'apPreset']) {
    const sel = $<HTMLSelectElement>(id);
    if (sel) sel.innerHTML = presetOptions(key);
  }
}

function showOn(): void {
  const on = !!eqRec().on;
  $('eqpOn')?.classList.toggle('on', on);
  $('eqPop')?.classList.toggle('off', !on);
}

/** After any change of the bands: the graph, the inline panel and the knobs follow. */
function eqChanged(custom: boolean): void {
  if (custom) eqRec().preset = 'custom';
  H.player.applyEq();
  showPreset();
  drawCols();
  H.ui.drawEq();
}

function place(): void {
  const pop = $('eqPop');
  const panel = $('audioPanel');
  if (!pop || !panel) return;
  const p = popPlace(panel.getBoundingClientRect());
  Object.assign(pop.style, { left: `${p.left}px`, top: `${p.top}px`, width: `${p.width}px`, height: `${p.height}px` });
}

function drawGraph(): void {
  const c = $<HTMLCanvasElement>('eqpGraph');
  if (!popOpen || !c) return;
  requestAnimationFrame(drawGraph);
  const x = c.getContext('2d');
  if (!x) return;
  const pr = window.devicePixelRatio || 1;
  const w = Math.max(50, Math.round(c.clientWidth * pr));
  const h = Math.max(40, Math.round(c.clientHeight * pr));
  if (c.width !== w) c.width = w;
  if (c.height !== h) c.height = h;
  const L = 26 * pr;
  const B = 16 * pr;
  const R = 6 * pr;
  const T = 6 * pr;
  const gw = w - L - R;
  const gh = h - T - B;
  const xOf = (f: number) => L + (Math.log10(f / 20) / 3) * gw;
  const yOf = (db: number) => T + ((15 - clamp(db, -15, 15)) / 30) * gh;
  x.clearRect(0, 0, w, h);
  x.font = `${10 * pr}px sans-serif`;
  x.fillStyle = '#8b93a5';
  x.strokeStyle = 'rgba(255,255,255,0.08)';
  x.lineWidth = 1;
  x.textAlign = 'right';
  x.textBaseline = 'middle';
  for (const db of [12, 6, 0, -6, -12]) {
    x.beginPath();
    x.moveTo(L, yOf(db));
    x.lineTo(w - R, yOf(db));
    x.stroke();
    x.fillText(db > 0 ? `+${db}` : String(db), L - 4 * pr, yOf(db));
  }
  x.textAlign = 'center';
  x.textBaseline = 'top';
  for (const f of BANDS) {
    x.beginPath();
    x.moveTo(xOf(f), T);
    x.lineTo(xOf(f), T + gh);
    x.stroke();
    x.fillText(bandLabel(f), xOf(f), T + gh + 3 * pr);
  }
  // The master's left channel, live.
  const a = H.player.audio;
  if (a) {
    const an = a.anL;
    if (!spectrum || spectrum.length !== an.frequencyBinCount) spectrum = new Float32Array(an.frequencyBinCount);
    an.getFloatFrequencyData(spectrum);
    x.beginPath();
    x.moveTo(L, T + gh);
    for (let px = 0; px <= gw; px += 2 * pr) {
      const f = 20 * 1000 ** (px / gw);
      const v = specPos(spectrum[specBin(f, a.AC.sampleRate, spectrum.length)]);
      x.lineTo(L + px, T + gh - v * gh);
    }
    x.lineTo(L + gw, T + gh);
    x.closePath();
    x.fillStyle = 'rgba(96,165,250,0.22)';
    x.fill();
  }
  const eq = eqRec();
  const colour = eq.on ? H.ui.cv('--acc') || '#f97316' : '#5d6779';
  const r = H.player.eqResponse(POP_FREQS, curve);
  x.beginPath();
  for (let i = 0; i < POP_FREQS.length; i++) {
    const px = xOf(POP_FREQS[i]);
    const py = yOf(r[i]);
    if (i) x.lineTo(px, py);
    else x.moveTo(px, py);
  }
  x.strokeStyle = colour;
  x.lineWidth = 2 * pr;
  x.stroke();
  x.fillStyle = colour;
  BANDS.forEach((f, i) => {
    x.beginPath();
    x.arc(xOf(f), yOf(num(eq.bands[i], 0)), 3.2 * pr, 0, Math.PI * 2);
    x.fill();
  });
}

function openPop(): void {
  const pop = $('eqPop');
  if (!pop) return;
  clearTimeout(hideTimer);
  showPreset();
  drawCols();
  showOn();
  place();
  pop.hidden = false;
  popOpen = true;
  // Shown first, then slid in at the next paint.
  requestAnimationFrame(() => pop.classList.add('in'));
  $('apEqPop')?.classList.add('on');
  requestAnimationFrame(drawGraph);
}

function closePop(): void {
  const pop = $('eqPop');
  if (!pop || !popOpen) return;
  popOpen = false;
  pop.classList.remove('in');
  $('apEqPop')?.classList.remove('on');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    if (!popOpen) pop.hidden = true;
  }, 560);
}

const POP_MARKUP =
  `<div id="eqPop" class="eqp" hidden><div class="eqp-head"><i data-ic="sliders-horizontal" data-s="16"></i>` +
  `<b class="eqp-title">Ecualizador</b><select id="eqpPreset" class="inp"></select>` +
  `<button type="button" id="eqpFlat" class="tb" title="Todas las bandas a 0 dB">Plano</button>` +
  `<button type="button" id="eqpOn" class="tb eqp-on" title="Ecualizador activo">Activo</button>` +
  `<span class="eqp-sp"></span><button type="button" id="eqpClose" class="tb" title="Cerrar"><i data-ic="x" data-s="16"></i></button></div>` +
  `<canvas id="eqpGraph" class="eqp-graph"></canvas><div id="eqpBands" class="eqp-bands">` +
  BANDS.map(
    (f, i) =>
      `<div class="eqp-col" data-i="${i}"><span class="eqp-v mono">0</span><div class="eqp-tr"><i class="eqp-k"></i></div><span class="eqp-l">${bandLabel(f)}</span></div>`,
  ).join('') +
  `</div><div class="eqp-foot">Arrastra la perilla, usa la rueda del mouse o haz doble clic para dejarla en 0 dB.</div></div>`;

function bindPop(pop: HTMLElement): void {
  const L = lifetime('tarmel');
  const bands = $('eqpBands')!;
  const colOf = (e: Event) => (e.target as HTMLElement).closest<HTMLElement>('.eqp-col');
  let drag: number | null = null;
  const at = (e: PointerEvent, i: number) => {
    const tr = bands.children[i]?.querySelector<HTMLElement>('.eqp-tr');
    if (!tr) return;
    const r = tr.getBoundingClientRect();
    eqRec().bands[i] = popBand(e.clientY - r.top, r.height);
    eqChanged(true);
  };
  bands.addEventListener('pointerdown', (e) => {
    const col = colOf(e);
    if (!col || !(e.target as HTMLElement).closest('.eqp-tr')) return;
    e.preventDefault();
    drag = Number(col.dataset.i);
    bands.setPointerCapture?.(e.pointerId);
    at(e, drag);
  });
  bands.addEventListener('pointermove', (e) => drag != null && at(e, drag));
  const end = () => {
    if (drag == null) return;
    drag = null;
    H.save();
  };
  bands.addEventListener('pointerup', end);
  bands.addEventListener('pointercancel', end);
  bands.addEventListener('dblclick', (e) => {
    const col = colOf(e);
    if (!col || !(e.target as HTMLElement).closest('.eqp-tr')) return;
    eqRec().bands[Number(col.dataset.i)] = 0;
    eqChanged(false);
    H.save();
  });
  bands.addEventListener(
    'wheel',
    (e) => {
      const col = colOf(e);
      if (!col || !(e.target as HTMLElement).closest('.eqp-tr')) return;
      e.preventDefault();
      const i = Number(col.dataset.i);
      eqRec().bands[i] = popWheel(eqRec().bands[i], e.deltaY < 0, e.shiftKey);
      eqChanged(true);
      H.save();
    },
    { passive: false },
  );
  $('eqpPreset')?.addEventListener('change', (e) => {
    const key = (e.target as HTMLSelectElement).value;
    if (key === 'custom') return;
    H.ui.eqPreset(key);
    showPreset();
    drawCols();
  });
  $('eqpFlat')?.addEventListener('click', () => {
    H.ui.eqPreset('plano');
    showPreset();
    drawCols();
  });
  $('eqpOn')?.addEventListener('click', () => {
    $('apEq')?.click();
    showOn();
  });
  $('eqpClose')?.addEventListener('click', closePop);
  L.on(
    document,
    'pointerdown',
    (e) => {
      const t = e.target as Node;
      if (popOpen && !pop.contains(t) && !$('apEqPop')?.contains(t)) closePop();
    },
    true,
  );
  L.on(window, 'resize', () => popOpen && place());
}

/** Adds the pop-up's button after the panel's "EQ" switch (once) and builds the hidden pop-up. */
export function eqPop(): void {
  const eqBtn = $('apEq');
  if (!eqBtn || $('apEqPop')) return;
  eqBtn.insertAdjacentHTML(
    'afterend',
    `<button type="button" id="apEqPop" class="tb" title="Ecualizador">${H.icon('sliders-horizontal', 16)}</button>`,
  );
  $('apEqPop')!.addEventListener('click', () => (popOpen ? closePop() : openPop()));
  if (!$('eqPop')) {
    document.body.insertAdjacentHTML('beforeend', POP_MARKUP);
    H.hydrateIcons($('eqPop')!);
    bindPop($('eqPop')!);
  }
}
