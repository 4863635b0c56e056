// The master audio panel "Audio" of the lower band: the equaliser switch, this PC's listening (monitor
// button and PC knob), the master meters, the minimised strip, and the inline equaliser and master fader
// (kept in the page but not displayed; the mixer strips take the panel's body in the workspace).
//
// The meters redraw every 50 ms and allocate nothing per tick beyond one gradient per bar; canvas sizes
// are touched only when their box changed.
//
// Loads in Node for the unit tests: the pure rules touch no page.
import { BANDS, BANDS10, clamp, eqResample, esc, hxr as H, lifetime, toast } from '../core';

// ---- Pure rules -------------------------------------------------------------------------------------

export interface EqPreset {
  /**
   * The value of the preset's option and what `eqPreset` stores as `eq.preset`. "custom" belongs
   * to no preset; it stands for gains set by hand.
   */
  key: string;
  label: string;
  /** The 15 band gains. */
  bands: readonly number[];
}

/**
 * Key, label and ten gains; the order here is the order of the options. The key "plano" must stay:
 * `eqRec` starts a missing record with it and the `apFlat` button asks for it by name. Keys go
 * into the option markup unescaped, so keep them to plain letters and digits.
 */
const PRESETS10: readonly [string, string, number[]][] = [
  ['plano', 'Plano', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ['voz', 'Voz clara', [-3, -2, -1, 0, 2, 3, 3, 2, 1, 0]],
  ['musica', 'Música', [3, 2, 1, 0, -1, 0, 1, 2, 3, 3]],
  ['graves', 'Más graves', [6, 5, 3, 1, 0, 0, 0, 0, 0, 0]],
  ['agudos', 'Más agudos', [0, 0, 0, 0, 0, 1, 2, 4, 5, 6]],
  ['noche', 'Noche (suave)', [-3, -2, 0, 1, 2, 2, 1, 0, -2, -3]],
  ['tv', 'TV potente', [3, 2, 0, -1, 1, 2, 3, 2, 1, 0]],
];

/** The equaliser presets over the 15 bands, converted once from their ten source gains. */
export const EQ_PRESETS: readonly EqPreset[] = Object.freeze(
  PRESETS10.map(([key, label, g]) => Object.freeze({ key, label, bands: Object.freeze(eqResample(g, BANDS10)) })),
);

/** The preset choice's options: the presets, then "Personalizado". */
export function presetOptions(selected: string): string {
  // Anything that is not a preset's key, such as the "custom" that `setBand` stores, selects
  // "Personalizado", so the choice is never left without a selected option.
  const known = EQ_PRESETS.some((p) => p.key === selected);
  return (
    EQ_PRESETS.map(
      (p) => `<option value="${p.key}"${p.key === selected ? ' selected' : ''}>${esc(p.label)}</option>`,
    ).join('') + `<option value="custom"${known ? '' : ' selected'}>Personalizado</option>`
  );
}

/** A meter channel: bar and hold positions (0..1) and when the hold was last raised (ms). */
export interface MeterCh {
  bar: number;
  hold: number;
  at: number;
}

/** A peak on the meter's 60 dB scale, 0..1. */
export const peakPos = (peak: number): number => clamp((20 * Math.log10(Math.max(peak, 0.00001)) + 60) / 60, 0, 1);

/** One 50 ms tick of a channel: the bar falls at most 0.025, the hold waits 1.2 s then falls 0.01. */
export function meterStep(ch: MeterCh, peak: number, now: number): void {
  // Full scale reads 1, a peak of 0.5 (about −6 dB) reads 0.9, and −60 dB or less reads 0.
  const v = peakPos(peak);
  // The fall is counted per call and not from `now`, so the 50 ms rhythm sets the speed: 20 ticks
  // lower the bar by 0.5, which is 30 dB per second. A louder peak lifts it at once.
  ch.bar = Math.max(v, ch.bar - 0.025);
  // With `>=` a steady level keeps renewing `at`, so the 1.2 s wait starts when the level last
  // reached the hold, not when it first did. After the wait a hold at 1 needs 100 ticks, about 5
  // s, to reach 0.
  if (v >= ch.hold) {
    ch.hold = v;
    ch.at = now;
  } else if (now - ch.at > 1200) ch.hold = Math.max(0, ch.hold - 0.01);
}

/** The hold line's colour: red from 0.9 of the scale (−6 dBFS reads 0.8999999918 from the analyser). */
export const holdColor = (hold: number): string => (hold >= 0.9 - 1e-6 ? '#ef4444' : '#e5e7eb');

/** A gain in dB with one decimal, "−∞" below 0.001. */
export const gainText = (g: number): string => (g < 0.001 ? '−∞' : (20 * Math.log10(g)).toFixed(1));

/** The minimised strip's value. */
export function miniText(vol: { mute?: unknown; master?: unknown } | null | undefined): string {
  // Mute hides the gain. Without it a missing or non-numeric master counts as gain 1 and reads
  // "0.0"; 0.5 reads "-6.0" and 0 reads "−∞".
  if (vol?.mute) return 'MUTE';
  const m = vol?.master == null ? 1 : Number(vol.master);
  return gainText(Number.isFinite(m) ? m : 1);
}

/** The PC knob's value: clamped to 0..1, two decimals. */
export const knobValue = (v: number): number => Math.round(clamp(Number.isFinite(v) ? v : 0, 0, 1) * 100) / 100;
/** The knob's angle in degrees: −135 at 0 to +135 at 1. */
export const knobAngle = (v: number): number => -135 + 270 * clamp(v, 0, 1);
/** The value after a drag: up raises, 150 px for the whole turn (600 px with Shift). */
export const knobDrag = (v0: number, dy: number, fine: boolean): number => knobValue(v0 + dy / (fine ? 600 : 150));

/** The inline fader's law: travel 0..1 to gain p²·1.26 and back. */
export const FADER_TOP = 1.26;
/**
 * The square gives finer control near the top: travel 1 is 1.26 (+2 dB), 0.5 is 0.315 (−10 dB),
 * and gain 1 sits at travel 0.891. `faderTravel` is the exact inverse within 0..1.26 and pins
 * gains outside that range to the ends.
 */
export const faderGain = (p: number): number => p * p * FADER_TOP;
export const faderTravel = (g: number): number => Math.sqrt(clamp(g, 0, FADER_TOP) / FADER_TOP);
/** The gain of a press at y px below the fader's top (height h), snapped to 1 within 0.03. */
export function faderPress(y: number, h: number): number {
  // The travel leaves 4 px free at both ends, the same inset `setF` and `audioScale` use; change
  // all three together or the knob no longer lands under the pointer. With h = 208, y = 4 gives 1,
  // y = 204 gives 0, and y = 26 gives 0.89, a gain of 0.998 that snaps to 1.
  const p = clamp(1 - (y - 4) / Math.max(1, h - 8), 0, 1);
  const g = faderGain(p);
  return Math.abs(g - 1) <= 0.03 ? 1 : g;
}
/**
 * Marks in dB from the top down. The +2 mark is a gain of 1.259, just under `FADER_TOP`; a higher
 * mark would be pinned to the top by `faderTravel`.
 */
export const SCALE_MARKS: readonly number[] = [2, 0, -6, -12, -20, -30, -50];

/** The band's label: hertz below 1000, else kilohertz with "k". */
export const bandLabel = (f: number): string => (f < 1000 ? String(f) : `${f / 1000}k`);
/** The band's gain of a press at y px below the slider's top (height h), whole dB within ±12. */
export const bandFromY = (y: number, h: number): number => Math.round(clamp(12 - 24 * (y / Math.max(1, h)), -12, 12));
/** The band's value text: whole dB with its sign, "0" for 0. */
export function bandText(g: number): string {
  // Rounding comes before the sign, so 0.4 shows "0" and not "+0"; −0.4 rounds to −0, which also
  // equals 0.
  const r = Math.round(g);
  return r > 0 ? `+${r}` : r === 0 ? '0' : String(r);
}

/** The 120 frequencies of the response curve, 20 Hz to 20 kHz on a log axis. */
export const CURVE_FREQS: readonly number[] = Array.from({ length: 120 }, (_, i) => 20 * 1000 ** (i / 119));

// ---- Page side --------------------------------------------------------------------------------------

export interface AudioPanel {
  /**
   * Puts the panel into the page if it is not there yet, then subscribes, restores the minimised
   * state and draws. It may run again on the same page.
   */
  audioPanel(): void;
  /**
   * Advances both channels by one tick and draws the meter of the current state, full or
   * minimised. The decay is counted per call, so a second caller would make the meters fall twice
   * as fast.
   */
  meters(now?: number): void;
  drawEq(): void;
  /**
   * Places the dB marks along the inline fader from its current height.
   */
  audioScale(): void;
  /**
   * Moves the inline fader's knob and fill and writes the dB text from the stored master gain; it
   * changes no setting.
   */
  setF(): void;
  redrawAudio(): void;
  /** The meter state of the left and right channel (read by the mixer's master strip). */
  meterState: { L: MeterCh; R: MeterCh };
  EQ_PRESETS: readonly EqPreset[];
  /** Stores a preset's key and a copy of its gains, applies and saves; "custom" changes nothing. */
  eqPreset(key: string): void;
  /** Sets the PC volume as the knob does (clamped, listening back on above 0, saved 400 ms later). */
  setPc(v: number): void;
  /** Draws the PC knob and the buttons from the settings. */
  audioButtons(): void;
}

/**
 * Looks the element up on each call and gives null while the panel is not in the page, hence the
 * `?.` and early returns in its callers.
 */
const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;
/**
 * The settings' own object, not a copy: writing a field changes the state in place, and the writer
 * then has to apply it to the player and save.
 */
const vol = () => H.S.vol as Record<string, any>;
/**
 * Changed in place by `meterStep` and handed out through `panel`. Keep these objects; replacing
 * one would leave other readers with a meter that no longer moves.
 */
const meterState = { L: { bar: 0, hold: 0, at: 0 }, R: { bar: 0, hold: 0, at: 0 } };
/**
 * One gradient per canvas context, so the full and the minimised meter each keep their own. The
 * gradient runs from bottom to top, so it depends on the height alone.
 */
const grads = new WeakMap<CanvasRenderingContext2D, { h: number; g: CanvasGradient }>();

const MARKUP =
  `<section id="audioPanel" class="apanel">` +
  `<div class="ap-head"><h3 class="ap-title">Audio</h3>` +
  `<button type="button" id="apEq" class="tb ap-eq" title="Ecualizador encendido">EQ</button>` +
  `<span id="apPopSlot" class="ap-slot"></span>` +
  `<span class="ap-sp"></span>` +
  `<button type="button" id="apMon" class="tb" title="Placas de sonido de esta PC (clic derecho: silenciar o escuchar)"><i data-ic="headphones" data-s="16"></i></button>` +
  `<span id="apKnob" class="ap-knob" tabindex="0" role="slider" aria-valuemin="0" aria-valuemax="100" title="Volumen de esta PC (no cambia la emisión en vivo). Arrastrá o usá la rueda; doble clic = 100 %"><canvas id="apKnobC" width="28" height="28"></canvas></span>` +
  `<span id="apKnobV" class="mono ap-hide"></span>` +
  `<button type="button" id="apMute" class="tb ap-hide" title="Silenciar la salida"><i data-ic="volume-2" data-s="16"></i></button>` +
  `<button type="button" id="apShrink" class="tb" title="Encoger el panel"><i data-ic="chevrons-right" data-s="16"></i></button>` +
  `</div><div id="apBody" class="ap-body"><div id="apStrips" class="ap-strips"></div>` +
  `<div id="apInline" class="ap-inline ap-hide"><canvas id="apCurve"></canvas><div id="apBands" class="ap-bands"></div>` +
  `<select id="apPreset" class="inp"></select><button type="button" id="apFlat" class="tb" title="Plano">0</button></div>` +
  `<div id="apFadBox" class="ap-fadbox ap-hide"><div id="apScale" class="ap-scale"></div>` +
  `<div id="apFad" class="ap-fad"><div id="apFadFill" class="ap-fadfill"></div><div id="apFadKnob" class="ap-fadknob"></div></div>` +
  `<div class="ap-db"><b id="apDb" class="mono">0.0</b><small>dB</small><small>MASTER</small></div>` +
  `<canvas id="apMeter" class="ap-meter"></canvas></div></div>` +
  `<div id="apMini" class="ap-mini" title="Abrir el panel de audio"><canvas id="apMiniMeter"></canvas>` +
  `<b id="apMiniDb" class="mono">0.0</b><span class="ap-mini-l">AUDIO</span></div>` +
  `</section>`;

const STYLE = `
.apanel { display: flex; flex-direction: column; width: 300px; min-width: 0; background: var(--panel);
  border: 1px solid var(--line); border-radius: var(--radius); overflow: hidden; }
.ap-head { display: flex; align-items: center; gap: 4px; padding: 4px 6px; border-bottom: 1px solid var(--line); }
.ap-title { margin: 0 6px 0 0; font-size: 13px; }
.ap-sp { flex: 1; }
.ap-eq.on, #apMon.on, #apMute.on { color: var(--acc); border-color: var(--acc); }
.ap-knob { display: inline-flex; cursor: ns-resize; border-radius: 50%; }
.ap-knob:focus-visible { outline: 2px solid var(--acc); }
.ap-body { flex: 1; min-height: 0; display: flex; }
.ap-strips { flex: 1; min-width: 0; display: flex; }
.ap-hide { display: none !important; }
.ap-mini { display: none; flex-direction: column; align-items: center; gap: 4px; padding: 4px 0; cursor: pointer;
  flex: 1; min-height: 0; }
.ap-mini canvas { flex: 1; min-height: 40px; width: 18px; }
.ap-mini-l { writing-mode: vertical-rl; font-size: 10px; letter-spacing: 2px; }
.apanel.min { width: 38px; }
.apanel.min .ap-head, .apanel.min .ap-body { display: none; }
.apanel.min .ap-mini { display: flex; }
`;

/**
 * Assigning a canvas size, even the same one, clears the bitmap and resets the context, so the
 * size is compared first.
 */
function sizeCanvas(c: HTMLCanvasElement, w: number, h: number): void {
  if (c.width !== w) c.width = w;
  if (c.height !== h) c.height = h;
}

/** Two bars side by side from the meter state, with the segmented look and the hold lines. */
function drawMeter(c: HTMLCanvasElement | null, gap: number): void {
  if (!c) return;
  // A canvas without a height of its own takes its parent's, and 40 px is the least, so the
  // drawing also works on a box that is not laid out.
  const box = c.parentElement?.clientHeight ?? 0;
  const h = Math.max(40, Math.round(c.clientHeight || box));
  const w = Math.max(8, Math.round(c.clientWidth || 18));
  sizeCanvas(c, w, h);
  const x = c.getContext('2d');
  if (!x) return;
  const bw = (w - gap) / 2;
  const bg = H.ui.cv('--panel2');
  const seg = H.ui.cv('--bg');
  // Rebuilt only when the height changed. It spans the whole canvas and not the bar, so a colour
  // marks a fixed level: the yellow stop at 0.85 is −9 dB however high the bar stands.
  let gr = grads.get(x);
  if (!gr || gr.h !== h) {
    const g = x.createLinearGradient(0, h, 0, 0);
    g.addColorStop(0, '#16a34a');
    g.addColorStop(0.7, '#22c55e');
    g.addColorStop(0.85, '#eab308');
    g.addColorStop(1, '#ef4444');
    gr = { h, g };
    grads.set(x, gr);
  }
  x.clearRect(0, 0, w, h);
  const chans = [meterState.L, meterState.R];
  for (let i = 0; i < 2; i++) {
    const ch = chans[i];
    const left = i * (bw + gap);
    x.fillStyle = bg;
    x.fillRect(left, 0, bw, h);
    x.fillStyle = gr.g;
    const bh = ch.bar * h;
    x.fillRect(left, h - bh, bw, bh);
    x.fillStyle = seg;
    // A background line of 1 px every 3 px cuts the bar into segments of 2 px. The hold line is
    // drawn afterwards so the cuts do not cross it.
    for (let y = 0; y < h; y += 3) x.fillRect(left, y, bw, 1);
    x.fillStyle = holdColor(ch.hold);
    // A hold of 0 puts the line at y = h, just outside the canvas, so a silent channel shows none.
    x.fillRect(left, h - ch.hold * h, bw, 1.5);
  }
}

function drawKnob(): void {
  const c = $<HTMLCanvasElement>('apKnobC');
  const v = knobValue(vol().pc ?? 1);
  $('apKnob')?.setAttribute('aria-valuenow', String(Math.round(v * 100)));
  const t = $('apKnobV');
  if (t) t.textContent = `${Math.round(v * 100)}`;
  const x = c?.getContext('2d');
  if (!c || !x) return;
  const w = c.width;
  const r = w / 2 - 3;
  x.clearRect(0, 0, w, w);
  x.lineWidth = 3;
  x.strokeStyle = H.ui.cv('--line');
  // Canvas angles start at the right, so 90 degrees are taken off to make 0 point up. The ring
  // runs clockwise from lower left to lower right; a value of 0.5 has the angle 0 and ends at the
  // top.
  const rad = (d: number) => ((d - 90) * Math.PI) / 180;
  x.beginPath();
  x.arc(w / 2, w / 2, r, rad(-135), rad(135));
  x.stroke();
  x.strokeStyle = v >= 1 ? '#22c55e' : H.ui.cv('--acc');
  x.beginPath();
  x.arc(w / 2, w / 2, r, rad(-135), rad(knobAngle(v)));
  x.stroke();
}

/**
 * The one pending save of the PC volume, restarted by each `setPc`.
 */
let knobSave: ReturnType<typeof setTimeout> | undefined;

/**
 * Stores the state, which `meters` reads on its next tick to choose the canvas, and switches the
 * class that swaps header and body for the strip. The redraw follows 30 ms later because the
 * change alters the boxes it measures.
 */
function minimise(on: boolean): void {
  H.S.ui.audioMin = on;
  H.save();
  $('audioPanel')?.classList.toggle('min', on);
  lifetime('ui').later(30, () => panel.redrawAudio());
}

function wireKnob(): void {
  const k = $('apKnob');
  if (!k) return;
  // Start point and start value of the drag. Each move is reckoned from these and not from the
  // last value, so the rounding to two decimals does not add up: from 0.5, 30 px up gives 0.7, or
  // 0.55 with Shift.
  let drag: { y: number; v0: number } | null = null;
  k.addEventListener('pointerdown', (e) => {
    // Capture keeps the moves coming when the pointer leaves the small knob.
    k.setPointerCapture?.(e.pointerId);
    drag = { y: e.clientY, v0: knobValue(vol().pc ?? 1) };
  });
  k.addEventListener('pointermove', (e) => {
    if (drag) panel.setPc(knobDrag(drag.v0, drag.y - e.clientY, e.shiftKey));
  });
  const end = () => {
    drag = null;
  };
  k.addEventListener('pointerup', end);
  k.addEventListener('pointercancel', end);
  k.addEventListener(
    'wheel',
    (e) => {
      // Stops the page from scrolling under the wheel; it takes effect only because the listener
      // is registered with `passive: false`.
      e.preventDefault();
      panel.setPc(knobValue(vol().pc ?? 1) + (e.deltaY < 0 ? 0.05 : -0.05));
    },
    { passive: false },
  );
  k.addEventListener('dblclick', () => panel.setPc(1));
  k.addEventListener('keydown', (e) => {
    // Matches the arrow keys and also PageUp and PageDown. Other keys return before
    // `preventDefault`, so Tab still leaves the knob.
    const up = /Up|Right/.test(e.key);
    const down = /Down|Left/.test(e.key);
    if (!up && !down) return;
    e.preventDefault();
    panel.setPc(knobValue(vol().pc ?? 1) + (up ? 0.05 : -0.05));
  });
}

/**
 * Applies and shows the gain but does not save: a drag calls this on every move and saves once on
 * release, while the wheel and the double click save right after it.
 */
function setMaster(g: number): void {
  vol().master = g;
  H.player.applyVol();
  panel.setF();
}

function wireFader(): void {
  const f = $('apFad');
  if (!f) return;
  let down = false;
  const at = (e: PointerEvent) => {
    const r = f.getBoundingClientRect();
    setMaster(faderPress(e.clientY - r.top, r.height));
  };
  f.addEventListener('pointerdown', (e) => {
    down = true;
    f.setPointerCapture?.(e.pointerId);
    at(e);
  });
  f.addEventListener('pointermove', (e) => down && at(e));
  f.addEventListener('pointerup', () => {
    if (!down) return;
    down = false;
    H.save();
  });
  f.addEventListener('dblclick', () => {
    setMaster(1);
    H.save();
  });
  f.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      // The step is 0.02 of travel, not of gain: from gain 1 (travel 0.891) one notch up gives
      // about 1.045, or +0.4 dB, and near the bottom the same notch is many dB. There is no snap
      // to 1 here.
      const p = clamp(faderTravel(Number(vol().master ?? 1)) + (e.deltaY < 0 ? 0.02 : -0.02), 0, 1);
      setMaster(faderGain(p));
      H.save();
    },
    { passive: false },
  );
}

/**
 * Returns the live equaliser record, first creating a flat one that is switched on if none is
 * stored, and converting a band list of the wrong length. Callers may therefore index every band
 * and write into the result. It does not save.
 */
function eqRec(): { on: boolean; preset: string; bands: number[] } {
  const v = vol();
  if (!v.eq || typeof v.eq !== 'object') v.eq = { on: true, preset: 'plano', bands: BANDS.map(() => 0) };
  if (!Array.isArray(v.eq.bands) || v.eq.bands.length !== BANDS.length) v.eq.bands = eqResample(v.eq.bands);
  return v.eq;
}

function drawBands(): void {
  const box = $('apBands');
  if (!box) return;
  const eq = eqRec();
  box.innerHTML = BANDS.map((f, i) => {
    const g = Number(eq.bands[i]) || 0;
    // The knob's place is the inverse of `bandFromY`: +12 is 0 %, 0 is 50 % and −12 is 100 %.
    return `<div class="ap-band" data-i="${i}"><span class="ap-bv">${bandText(g)}</span><div class="ap-bs"><i class="ap-bk${g ? ' on' : ''}" style="top:${((12 - g) / 24) * 100}%"></i></div><span class="ap-bl">${bandLabel(f)}</span></div>`;
  }).join('');
  const sel = $<HTMLSelectElement>('apPreset');
  if (sel) sel.innerHTML = presetOptions(eq.preset);
}

/**
 * Any change by hand turns the preset into "custom", even if the gain stays the same. `drawBands`
 * replaces the band elements, so a caller must not hold on to one across this call. Saving is left
 * to the caller.
 */
function setBand(i: number, g: number): void {
  const eq = eqRec();
  eq.bands[i] = clamp(g, -12, 12);
  eq.preset = 'custom';
  H.player.applyEq();
  drawBands();
  panel.drawEq();
}

function wireBands(): void {
  const box = $('apBands');
  if (!box) return;
  // The index of the band being dragged, not its element, since each step redraws the bands.
  // Sideways moves stay on the band first pressed. Index 0 is valid, so the tests are against
  // null.
  let drag: number | null = null;
  const at = (e: PointerEvent, i: number) => {
    const s = box.querySelector<HTMLElement>(`.ap-band[data-i="${i}"] .ap-bs`);
    if (!s) return;
    const r = s.getBoundingClientRect();
    setBand(i, bandFromY(e.clientY - r.top, r.height));
  };
  const idx = (e: Event) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('.ap-band');
    return b ? Number(b.dataset.i) : null;
  };
  // The listeners and the pointer capture sit on the box because it outlives the redraws; on a
  // band they would vanish with the first change.
  box.addEventListener('pointerdown', (e) => {
    drag = idx(e);
    if (drag == null) return;
    box.setPointerCapture?.(e.pointerId);
    at(e, drag);
  });
  box.addEventListener('pointermove', (e) => drag != null && at(e, drag));
  box.addEventListener('pointerup', () => {
    if (drag == null) return;
    drag = null;
    H.save();
  });
  box.addEventListener('dblclick', (e) => {
    const i = idx(e);
    if (i == null) return;
    setBand(i, 0);
    H.save();
  });
  box.addEventListener(
    'wheel',
    (e) => {
      const i = idx(e);
      if (i == null) return;
      e.preventDefault();
      // Rounds before stepping, as converted presets may hold fractions: 2.4 goes up to 3.
      // `setBand` keeps the result within ±12.
      setBand(i, Math.round(Number(eqRec().bands[i]) || 0) + (e.deltaY < 0 ? 1 : -1));
      H.save();
    },
    { passive: false },
  );
  $('apPreset')?.addEventListener('change', (e) => panel.eqPreset((e.target as HTMLSelectElement).value));
  $('apFlat')?.addEventListener('click', () => panel.eqPreset('plano'));
}

/**
 * One array handed to each `eqResponse` call. `drawEq` reads the curve from the call's return
 * value, not from here.
 */
const curveOut: number[] = [];

/**
 * Must run once per inserted markup: a second run would add every listener twice, and a click on a
 * switch would then toggle it back.
 */
function wirePanel(): void {
  $('apEq')?.addEventListener('click', () => {
    const eq = eqRec();
    eq.on = !eq.on;
    H.player.applyEq();
    panel.audioButtons();
    panel.drawEq();
    H.save();
  });
  const mon = $('apMon');
  mon?.addEventListener('click', () => H.placas.open());
  // The right click turns this PC's listening on or off in place of the browser's menu; the left
  // click opens `H.placas`.
  mon?.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    const v = vol();
    v.monitor = !v.monitor;
    H.player.applyVol();
    panel.audioButtons();
    H.save();
    toast(v.monitor ? 'Se escucha en esta PC' : 'Esta PC en silencio (la salida sigue con audio)', 'info', 2200);
  });
  $('apMute')?.addEventListener('click', () => {
    const v = vol();
    v.mute = !v.mute;
    H.player.applyVol();
    panel.audioButtons();
    H.save();
  });
  $('apShrink')?.addEventListener('click', () => minimise(true));
  $('apMini')?.addEventListener('click', () => minimise(false));
  wireKnob();
  wireFader();
  wireBands();
}

export const panel: AudioPanel = {
  meterState,
  EQ_PRESETS,

  audioPanel() {
    const life = lifetime('ui');
    // The panel's controls are wired once with its markup; a new start-up run only subscribes again.
    const fresh = !$('audioPanel');
    if (fresh) {
      const lower = document.querySelector('.lower');
      // Without the lower band nothing is built or subscribed, and since the panel is still absent
      // a later run tries again.
      if (!lower) return;
      lower.insertAdjacentHTML('beforeend', MARKUP);
      H.hydrateIcons($('audioPanel')!);
    }
    if (!$('apStyle')) {
      const st = document.createElement('style');
      st.id = 'apStyle';
      st.textContent = STYLE;
      document.head.appendChild(st);
    }
    const scale = $('apScale');
    if (scale)
      scale.innerHTML = SCALE_MARKS.map(
        (db) => `<span class="ap-mark" data-db="${db}">${db > 0 ? `+${db}` : db}</span>`,
      ).join('');
    drawBands();
    if (fresh) wirePanel();
    life.on('vol-ui', () => panel.audioButtons());
    $('audioPanel')?.classList.toggle('min', !!H.S.ui.audioMin);
    panel.audioButtons();
    panel.redrawAudio();
    const p = $('audioPanel');
    if (p && typeof ResizeObserver !== 'undefined') {
      // Each run makes its own observer and ties its end to the lifetime; otherwise every further
      // run would add one more redraw per resize.
      const ro = new ResizeObserver(() => panel.redrawAudio());
      ro.observe(p);
      life.add(() => ro.disconnect());
    }
  },
  audioButtons() {
    const v = vol();
    $('apEq')?.classList.toggle('on', !!eqRec().on);
    $('apMon')?.classList.toggle('on', !!v.monitor);
    const m = $('apMute');
    if (m) {
      m.classList.toggle('on', !!v.mute);
      m.innerHTML = H.icon(v.mute ? 'volume-x' : 'volume-2', 16);
    }
    drawKnob();
  },

  setPc(value) {
    const v = vol();
    v.pc = knobValue(value);
    // Raising the volume above 0 switches listening on, but turning it to 0 does not switch it
    // off.
    if (v.pc > 0 && !v.monitor) v.monitor = true;
    H.player.applyVol();
    panel.audioButtons();
    clearTimeout(knobSave);
    // The sound changes at once, while the save waits for 400 ms without a further change, so a
    // drag or a run of wheel steps is written once.
    knobSave = setTimeout(() => H.save(), 400);
  },

  eqPreset(key) {
    const p = EQ_PRESETS.find((x) => x.key === key);
    if (!p) return;
    const eq = eqRec();
    eq.preset = p.key;
    // A copy, because the preset's list is frozen and `setBand` writes into the stored one;
    // sharing it would make that write throw.
    eq.bands = [...p.bands];
    H.player.applyEq();
    drawBands();
    panel.drawEq();
    H.save();
  },

  meters(now = performance.now()) {
    const lv = H.player.levels();
    meterStep(meterState.L, lv[0], now);
    meterStep(meterState.R, lv[1], now);
    if (H.S.ui.audioMin) {
      drawMeter($<HTMLCanvasElement>('apMiniMeter'), 2);
      const t = $('apMiniDb');
      const s = miniText(vol());
      // Writes the text only when it differs, so an unchanged value costs no page update on each
      // tick.
      if (t && t.textContent !== s) t.textContent = s;
    } else drawMeter($<HTMLCanvasElement>('apMeter'), 3);
  },

  drawEq() {
    const c = $<HTMLCanvasElement>('apCurve');
    const x = c?.getContext('2d');
    if (!c || !x) return;
    const pr = window.devicePixelRatio || 1;
    const w = Math.max(100, Math.round(c.clientWidth * pr));
    const h = Math.max(30, Math.round(c.clientHeight * pr));
    sizeCanvas(c, w, h);
    x.clearRect(0, 0, w, h);
    // The drawing spans ±15 dB around the middle: 0 dB is h / 2 and +15 is the top edge. Values
    // beyond are clamped before they are drawn.
    const yOf = (db: number) => h / 2 - (db / 15) * (h / 2);
    x.strokeStyle = H.ui.cv('--line');
    x.lineWidth = 1;
    for (const db of [-12, -6, 0, 6, 12]) {
      x.beginPath();
      x.moveTo(0, yOf(db));
      x.lineTo(w, yOf(db));
      x.stroke();
    }
    const on = !!eqRec().on;
    const r = H.player.eqResponse(CURVE_FREQS, curveOut);
    const line = () => {
      x.beginPath();
      for (let i = 0; i < CURVE_FREQS.length; i++) {
        // The frequencies are already spaced logarithmically, so equal steps of the index give the
        // log axis.
        const px = (i / (CURVE_FREQS.length - 1)) * w;
        const py = yOf(clamp(on ? r[i] : 0, -15, 15));
        if (i) x.lineTo(px, py);
        else x.moveTo(px, py);
      }
    };
    // The area first, the line over it.
    line();
    // Closes the curve down to the bottom corners for the fill. The path is then built anew, or
    // the stroke would also outline the sides and the bottom.
    x.lineTo(w, h);
    x.lineTo(0, h);
    x.closePath();
    if (on) {
      const g = x.createLinearGradient(0, 0, 0, h);
      g.addColorStop(0, 'rgba(249,115,22,0.35)');
      g.addColorStop(1, 'rgba(249,115,22,0)');
      x.fillStyle = g;
    } else x.fillStyle = 'rgba(128,128,128,0.12)';
    x.fill();
    line();
    x.strokeStyle = on ? '#f97316' : '#5d6779';
    x.lineWidth = 1.5 * pr;
    x.stroke();
  },

  audioScale() {
    const f = $('apFad');
    const h = f?.clientHeight ?? 0;
    for (const m of document.querySelectorAll<HTMLElement>('#apScale .ap-mark')) {
      // From dB to gain to travel, so the marks follow the fader's law: at a height of 208 px, 0
      // dB lies about 26 px from the top and −50 about 194.
      const p = faderTravel(10 ** (Number(m.dataset.db) / 20));
      m.style.top = `${4 + (1 - p) * Math.max(0, h - 8)}px`;
    }
  },

  setF() {
    const f = $('apFad');
    const g = Number(vol().master ?? 1);
    const p = faderTravel(Number.isFinite(g) ? g : 1);
    const h = f?.clientHeight ?? 0;
    const k = $('apFadKnob');
    if (k) k.style.top = `${4 + (1 - p) * Math.max(0, h - 8)}px`;
    const fill = $('apFadFill');
    if (fill) fill.style.height = `${p * 100}%`;
    const d = $('apDb');
    if (d) d.textContent = gainText(g);
  },

  // Redraws what depends on the panel's size. The meters are left out because they measure their
  // own canvas on each tick.
  redrawAudio() {
    panel.audioScale();
    panel.setF();
    panel.drawEq();
  },
};
