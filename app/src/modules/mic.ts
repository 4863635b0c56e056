// The live microphone `mic` of HXR: capture → gain → analyser, and in parallel an on-air gate into the
// master (so every output, the recording and the monitor carry the voice, after the equaliser and never
// ducked); the videos lowered while it is open or, in VOX mode, while a voice is heard; this PC's speakers
// silenced while it is open; a monitor of the capture on the cue card; F2 anywhere; the window
// "Micrófono en Vivo".
//
// A capture that fails while on air (a reopen refused, or the device gone) switches the microphone off
// with every step of switching off, so no lit "AL AIRE" is left over ducked videos and silence.
//
// Loads in Node for the unit tests: the pure rules touch no page.
import {
  bindInputs,
  clamp,
  emit,
  errText,
  esc,
  hxr as H,
  icon,
  lifetime,
  log,
  type ModalHandle,
  modal,
  num,
  register,
  type State,
  toast,
} from './core';
import { deviceList } from './placas';
import { moveTo } from './player/audio';

export interface Mic {
  init(): void;
  /**
   * Without `force` this flips the state; with it, the call asks for that state and does nothing
   * when the microphone is already there.
   */
  toggle(force?: boolean): Promise<void>;
  open(): Promise<void>;
  readonly on: boolean;
  /**
   * The last measured level in dBFS, −90 until a first measure has been taken.
   */
  level(): number;
  isOn(): boolean;
  setGain(gain: number): void;
}

declare global {
  interface HXRSpace {
    mic: Mic;
  }
  interface HXREvents {
    /** The microphone went on air (true) or closed (false). */
    mic: boolean;
  }
}

// ---- Pure rules -------------------------------------------------------------------------------------

/** The `mic` settings as numbers in their ranges (defaults where not finite) and switches. */
export type MicCfg = Pick<
  State['mic'],
  | 'dev'
  | 'gain'
  | 'ns'
  | 'ec'
  | 'agc'
  | 'monitor'
  | 'muteMon'
  | 'duck'
  | 'duckLevel'
  | 'vox'
  | 'voxThr'
  | 'voxAttack'
  | 'voxRelease'
>;

export function micCfg(m: Record<string, any> | null | undefined): MicCfg {
  const s = m ?? {};
  // Only null and undefined take the default: a stored 0 or empty text reads as off, even for a
  // switch that defaults to on.
  const on = (v: unknown, d: boolean) => (v == null ? d : !!v);
  return {
    dev: typeof s.dev === 'string' ? s.dev : '',
    gain: clamp(num(s.gain, 1), 0, 4),
    ns: on(s.ns, true),
    ec: on(s.ec, true),
    agc: on(s.agc, false),
    monitor: on(s.monitor, false),
    muteMon: on(s.muteMon, true),
    duck: on(s.duck, true),
    duckLevel: clamp(num(s.duckLevel, 0.25), 0, 1),
    vox: on(s.vox, false),
    voxThr: clamp(num(s.voxThr, -38), -90, 0),
    voxAttack: Math.max(0, num(s.voxAttack, 0.05)),
    voxRelease: Math.max(0, num(s.voxRelease, 1.2)),
  };
}

/** The capture request for the settings. */
export function captureRequest(c: MicCfg): MediaTrackConstraints {
  const r: MediaTrackConstraints = {
    channelCount: 1,
    noiseSuppression: c.ns,
    echoCancellation: c.ec,
    autoGainControl: c.agc,
  };
  // `exact` makes the request fail when that device is absent, instead of quietly capturing from
  // another one. With no device stored the field is left out and the browser chooses.
  if (c.dev) r.deviceId = { exact: c.dev };
  return r;
}

/** RMS of a window in dBFS; −90 below 0.00001. */
export function rmsDb(buf: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < buf.length; i++) sum += buf[i] * buf[i];
  // An empty window counts as silence rather than dividing by zero. A window filled with 0.5 has
  // an RMS of 0.5, which gives about −6 dBFS.
  const rms = buf.length ? Math.sqrt(sum / buf.length) : 0;
  return rms < 0.00001 ? -90 : 20 * Math.log10(rms);
}

/** A level on the meter's 60 dB scale, 0..1. */
export const meterFrac = (db: number): number => clamp((db + 60) / 60, 0, 1);

/** The window's figure: "-∞" at −89 dBFS or below, else whole dB. */
export const levelText = (db: number): string => (db <= -89 ? '-∞' : `${Math.round(db)} dB`);

/** The meter's colour for a level. */
export const meterColor = (db: number): 'red' | 'yellow' | 'green' => (db > -6 ? 'red' : db > -18 ? 'yellow' : 'green');

/** VOX state: a voice detected, the time of the first measure above the threshold, of the last voice. */
export interface VoxState {
  voice: boolean;
  /**
   * Start of the current unbroken run above the threshold; null while the level is at or below it.
   */
  first: number | null;
  last: number;
}

/**
 * One VOX measure at time t (seconds): the new state and whether the ducking request goes "down" or "up"
 * now (null: no change).
 */
export function voxStep(s: VoxState, db: number, t: number, c: MicCfg): 'down' | 'up' | null {
  // A level equal to the threshold does not count as voice.
  if (db > c.voxThr) {
    if (s.first == null) s.first = t;
    s.last = t;
    // The run must last `voxAttack` without a break, so a click shorter than that does not lower
    // the videos. With 0.05 s and measures at 0, 0.03 and 0.06 s, "down" comes at the third. The
    // 1e-9 absorbs rounding in the subtraction, so a run of exactly the attack time passes.
    if (!s.voice && t - s.first >= c.voxAttack - 1e-9) {
      s.voice = true;
      return 'down';
    }
    return null;
  }
  // One measure at or below the threshold starts the attack count again, but leaves a detected
  // voice standing until the release time is over.
  s.first = null;
  // Release counts from the last measure above the threshold, so pauses between words keep the
  // videos down. With a release of 1.2 s and the last voice at 10.0, "up" comes at the first quiet
  // measure from 11.2 on.
  if (s.voice && t - s.last >= c.voxRelease - 1e-9) {
    s.voice = false;
    return 'up';
  }
  return null;
}

// ---- Page side --------------------------------------------------------------------------------------

const OPEN_FAIL = 'No se pudo abrir el micrófono. Revisá que esté conectado y elegido en la configuración.';
/**
 * Samples in one measure. It serves as the analyser's `fftSize`, which must be a power of two, and
 * as the length of `buf`, so each read fills the buffer exactly.
 */
const WINDOW = 1024;

interface Graph {
  stream: MediaStream;
  key: string;
  src: MediaStreamAudioSourceNode;
  gain: GainNode;
  gate: GainNode;
  an: AnalyserNode;
}

/**
 * The open capture, or null. It is independent of `onAir`: the settings window keeps a capture
 * open for its meter while the gate stays closed.
 */
let g: Graph | null = null;
let onAir = false;
let lastDb = -90;
const vox: VoxState = { voice: false, first: null, last: 0 };
let monEl: HTMLAudioElement | null = null;
/**
 * Stops the measuring timer; null while none runs.
 */
let stopTimer: (() => void) | null = null;
let win: ModalHandle | null = null;
/** The window is on its way (its device list may take a while): the capture it needs stays open. */
let opening = false;
const buf = new Float32Array(WINDOW);
// Opening and switching run one at a time, so a quick F2 twice or a reopen during a switch stay in order.
let chain: Promise<unknown> = Promise.resolve();
/**
 * Queues `fn` behind all earlier calls and hands its result or failure to the caller. A queued
 * function must not await another `inOrder` call: that one would wait for the function itself, and
 * neither would finish.
 */
const inOrder = <T>(fn: () => Promise<T>): Promise<T> => {
  const run = chain.then(fn);
  // The queue continues from a promise that cannot reject, so one failed step does not block those
  // after it.
  chain = run.catch(() => {});
  return run;
};

const cfg = () => micCfg(H.S.mic as Record<string, any>);
/**
 * Identifies the settings that are fixed when a capture is requested. Gain, ducking, VOX and
 * monitor are left out because they change without reopening the device.
 */
const keyOf = (c: MicCfg) => JSON.stringify([c.dev, c.ns, c.ec, c.agc]);
const AC = () => H.player.audio?.AC;
/**
 * Seconds on a clock that never runs backwards, the unit in which the VOX attack and release times
 * are compared.
 */
const now = () => performance.now() / 1000;

/**
 * Ends the capture and its monitor; does nothing when none is open. It leaves `onAir`, the ducking
 * and the timer alone, so callers settle those themselves.
 */
function closeStream(): void {
  if (!g) return;
  for (const t of g.stream.getTracks()) {
    // The handler goes first, so a deliberate close is never taken for a lost device.
    t.onended = null;
    t.stop();
  }
  g.src.disconnect();
  g.gate.disconnect();
  g.gain.disconnect();
  g = null;
  dropMonitor();
}

function dropMonitor(): void {
  if (!monEl) return;
  monEl.pause();
  monEl.srcObject = null;
  monEl = null;
}

/**
 * Rebuilds the monitor from the settings. The old element is dropped first, so two never sound
 * together, and a new one is made only when the monitor is switched on and a capture is open.
 */
function applyMonitor(): void {
  dropMonitor();
  const c = cfg();
  if (!c.monitor || !g) return;
  const el = new Audio();
  // The monitor plays the raw stream, not the audio graph, so it is heard with the gate closed and
  // does not follow the gain node.
  el.srcObject = g.stream;
  // An audio element takes volumes from 0 to 1 only: a gain of 0.5 is matched, a gain of 3 plays
  // at 1.
  el.volume = Math.min(1, c.gain);
  monEl = el;
  const cue = String(H.S.vol?.placas?.cue ?? '');
  const sink = el as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };
  const start = () => void el.play().catch(() => {});
  // Playback waits until the choice of output has settled, so the voice does not start on another
  // device first. A refused output falls back to the empty id, and playback starts even if that
  // fails too.
  if (typeof sink.setSinkId === 'function')
    sink
      .setSinkId(cue)
      .catch(() => sink.setSinkId!('').catch(() => {}))
      .finally(start);
  else start();
}

/**
 * A "down" with ducking switched off takes the same path as "up", so callers need not check the
 * `duck` setting themselves.
 */
function duckReq(down: boolean): void {
  const c = cfg();
  if (down && c.duck) H.player.duckSrc('mic', c.duckLevel, 0.1);
  else H.player.duckSrc('mic', null, 0.4);
}

/**
 * Must run after each change of `onAir` or `muteMon`; the flag is set before `applyVol` so that
 * the volumes are worked out with the new value.
 */
function speakerMute(): void {
  H.player.micMuteMon = onAir && cfg().muteMon;
  H.player.applyVol();
}

function startTimer(): void {
  // The window and the on-air state share one timer, so a second start is ignored.
  if (stopTimer) return;
  stopTimer = lifetime('mic').every(30, measure);
}
function endTimer(): void {
  stopTimer?.();
  stopTimer = null;
}

/** Opens the capture for the settings now (nothing when it is open with the same processing). */
async function openStream(): Promise<boolean> {
  const c = cfg();
  const key = keyOf(c);
  if (g && g.key === key) return true;
  // The old capture ends before the new one is requested, so a refused reopen leaves no capture at
  // all.
  closeStream();
  const ctx = AC();
  let stream: MediaStream;
  try {
    // A missing audio context or capture interface is thrown here so that it ends in the same log,
    // message and switch-off as a refused request.
    if (!ctx || !navigator.mediaDevices?.getUserMedia) throw new Error('sin captura de audio');
    stream = await navigator.mediaDevices.getUserMedia({ audio: captureRequest(c) });
  } catch (e) {
    // A refused constraint comes with an empty message: its name says what failed.
    log(`No se pudo abrir el micrófono: ${errText(e) || (e as { name?: string })?.name || 'error'}`, 'err', 'mic-off');
    toast(OPEN_FAIL, 'err', 6000);
    // Only a reopen during a broadcast gets here with `onAir` true. When `switchOn` is the caller
    // it is still false, and the result false is enough to stop it.
    if (onAir) switchOff();
    return false;
  }
  const src = ctx.createMediaStreamSource(stream);
  const gain = ctx.createGain();
  gain.gain.value = c.gain;
  const an = ctx.createAnalyser();
  an.fftSize = WINDOW;
  const gate = ctx.createGain();
  // A reopen while on air, such as after changing noise suppression, starts with the gate open so
  // the voice goes on; otherwise the gate stays shut until `switchOn` moves it.
  gate.gain.value = onAir ? 1 : 0;
  src.connect(gain);
  // The analyser hangs after the gain and before the gate: the meter works off air, and both meter
  // and VOX follow the gain setting.
  gain.connect(an);
  gain.connect(gate);
  gate.connect(H.player.audio!.mgain);
  const mine: Graph = { stream, key, src, gain, gate, an };
  g = mine;
  // The device went away: the capture is gone, and an open microphone closes with it.
  for (const t of stream.getTracks())
    t.onended = () => {
      // An event from a capture that has since been replaced must not close the current one.
      if (g !== mine) return;
      log('El micrófono se desconectó', 'warn', 'mic-off');
      closeStream();
      // On air, `switchOff` sees to the timer through its delayed clean-up. Off air the timer ends
      // here, unless the window still needs it.
      if (onAir) switchOff();
      else if (!win) endTimer();
    };
  applyMonitor();
  startTimer();
  return true;
}

/**
 * Runs without waiting and outside `inOrder`, because a failing `openStream` calls it from within
 * a queued step. `onAir` changes first: `speakerMute` and `draw` read it.
 */
function switchOff(): void {
  onAir = false;
  const ctx = AC();
  if (g && ctx) moveTo(ctx, g.gate.gain, 0, 0.05);
  duckReq(false);
  // `measure` leaves VOX alone while off air, so a detected voice would otherwise survive into the
  // next opening and hold back its first "down".
  vox.voice = false;
  vox.first = null;
  speakerMute();
  log('Micrófono cerrado', 'info', 'mic-off');
  // The capture outlives the switch by 400 ms, which leaves the gate time to close and lets a
  // quick reopening use the same capture.
  lifetime('mic').later(400, () => {
    // Checked when the delay is over, not when it starts: by then the microphone may be on again,
    // or the window may need the capture.
    if (onAir || win || opening) return;
    closeStream();
    endTimer();
  });
  emit('mic', false);
  draw();
}

async function switchOn(): Promise<void> {
  // The failure has already been logged and shown, and nothing has been changed yet that would
  // need undoing.
  if (!(await openStream())) return;
  onAir = true;
  const ctx = AC();
  if (g && ctx) moveTo(ctx, g.gate.gain, 1, 0.03);
  const c = cfg();
  // In VOX mode the videos stay up at opening; `measure` lowers them once a voice is detected.
  if (!c.vox) duckReq(true);
  speakerMute();
  log(`Micrófono AL AIRE${c.vox ? ' (VOX)' : ''}`, 'voice', 'mic');
  emit('mic', true);
  draw();
}

/**
 * One tick of the 30 ms timer: reads the level, lets VOX decide on the ducking, and repaints the
 * button's bar and the window. Settings are read afresh each time, so a moved VOX slider counts
 * from the next tick.
 */
function measure(): void {
  if (!g) return;
  g.an.getFloatTimeDomainData(buf);
  lastDb = rmsDb(buf);
  const c = cfg();
  if (onAir && c.vox) {
    const step = voxStep(vox, lastDb, now(), c);
    if (step) duckReq(step === 'down');
  }
  const bar = document.querySelector<HTMLElement>('#btnMic .mic-bar');
  // The button's bar stays empty off air, even while the window keeps the capture measuring.
  if (bar) bar.style.transform = `scaleX(${onAir ? meterFrac(lastDb) : 0})`;
  if (win) drawMeter(win.body, c);
}

/**
 * The level and the VOX mark share the 60 dB scale, so they can be compared by eye: −18 dB fills
 * 70% of the width, and a threshold of −38 dB sits at about 37%.
 */
function drawMeter(body: HTMLElement, c: MicCfg): void {
  const fill = body.querySelector<HTMLElement>('.micw-fill');
  if (fill) {
    fill.style.width = `${meterFrac(lastDb) * 100}%`;
    fill.dataset.c = meterColor(lastDb);
  }
  const fig = body.querySelector<HTMLElement>('.micw-db');
  if (fig) fig.textContent = levelText(lastDb);
  const mark = body.querySelector<HTMLElement>('.micw-vox');
  if (mark) {
    mark.hidden = !c.vox;
    mark.style.left = `${meterFrac(c.voxThr) * 100}%`;
  }
  const badge = body.querySelector<HTMLElement>('.micw-badge');
  if (badge) {
    badge.textContent = !c.vox ? 'VOX apagado' : vox.voice ? 'Voz detectada' : 'Esperando voz';
    badge.classList.toggle('ok', c.vox && vox.voice);
  }
}

function draw(): void {
  const b = document.getElementById('btnMic');
  if (b) {
    b.classList.toggle('on', onAir);
    const l = b.querySelector('.mic-l');
    if (l) l.textContent = onAir ? 'AL AIRE' : 'MIC';
    // The timer may stop after closing, so the bar is emptied here instead of waiting for a
    // further measure.
    if (!onAir) {
      const bar = b.querySelector<HTMLElement>('.mic-bar');
      if (bar) bar.style.transform = 'scaleX(0)';
    }
  }
  const big = win?.body.querySelector<HTMLElement>('.micw-big');
  if (big) {
    big.classList.toggle('on', onAir);
    const t = big.querySelector('.micw-big-t');
    if (t) t.textContent = onAir ? 'AL AIRE · CERRAR' : 'ABRIR MICRÓFONO';
  }
}

async function inputs(): Promise<{ id: string; label: string }[]> {
  try {
    return deviceList(await navigator.mediaDevices.enumerateDevices(), 'audioinput', 'Micrófono');
  } catch {
    // A failed listing still lets the window open, with the system default as its only choice.
    return [];
  }
}

const STYLE = `
.ctrl-mic { display: flex; gap: 4px; }
.mic-btn { position: relative; overflow: hidden; }
.mic-btn.on { background: #c62828; color: #fff; }
.mic-bar { position: absolute; left: 0; right: 0; bottom: 0; height: 3px; background: #4caf50;
  transform: scaleX(0); transform-origin: left; }
.micw { display: grid; grid-template-columns: 300px 1fr; gap: 18px; }
.micw-big { width: 180px; height: 180px; border-radius: 50%; margin: 6px auto 14px; display: flex;
  flex-direction: column; align-items: center; justify-content: center; gap: 8px; font-weight: 700; }
.micw-big.on { background: #c62828; color: #fff; }
.micw-meter { position: relative; height: 12px; background: #222; border-radius: 3px; flex: 1; }
.micw-fill { height: 100%; width: 0; background: #4caf50; border-radius: 3px; }
.micw-fill[data-c="yellow"] { background: #fbc02d; }
.micw-fill[data-c="red"] { background: #e53935; }
.micw-vox { position: absolute; top: -3px; bottom: -3px; width: 2px; background: #fff; }
.micw-lvl { display: flex; align-items: center; gap: 8px; }
.micw-badge { display: inline-block; margin: 10px 0; padding: 2px 8px; border-radius: 10px; background: #333; }
.micw-badge.ok { background: #2e7d32; color: #fff; }
.micw-rng { margin: 8px 0; }
.micw-rng small { display: block; opacity: .7; }
`;

function rng(path: string, label: string, min: number, max: number, step: number, unit: string, hint = ''): string {
  return (
    `<div class="micw-rng"><b>${esc(label)}</b>${hint ? `<small>${esc(hint)}</small>` : ''}` +
    `<div class="micw-lvl"><input type="range" data-bind="${path}" min="${min}" max="${max}" step="${step}">` +
    `<span class="mono" data-out="${path}" data-unit="${esc(unit)}"></span></div></div>`
  );
}

/**
 * Returns markup only. The big button's text and the ducking percentage are left empty, for `draw`
 * and `showDuck` to fill once the window exists.
 */
function windowBody(devs: readonly { id: string; label: string }[]): string {
  const c = cfg();
  const sw = H.panels.sw;
  const opts =
    `<option value="">Predeterminado del sistema</option>` +
    devs
      .map((d) => `<option value="${esc(d.id)}"${d.id === c.dev ? ' selected' : ''}>${esc(d.label)}</option>`)
      .join('');
  return (
    `<div class="micw"><div class="micw-l">` +
    `<button type="button" class="micw-big">${icon('mic', 40)}<span class="micw-big-t"></span></button>` +
    `<div class="micw-lvl"><b>Nivel</b><div class="micw-meter"><div class="micw-fill"></div><i class="micw-vox"></i></div>` +
    `<span class="micw-db mono">-∞</span></div>` +
    `<span class="micw-badge">VOX apagado</span>` +
    `<p class="hint">Atajo: <kbd>F2</kbd> desde la pantalla principal, o el botón MIC.<br>El micrófono sale en la emisión (RTMP, SRT y NDI).</p>` +
    `</div><div class="micw-r"><section>` +
    `<label class="fld"><span class="fld-l">Entrada de micrófono</span><select class="micw-dev">${opts}</select></label>` +
    rng('mic.gain', 'Ganancia', 0, 4, 0.05, 'x') +
    sw('mic.ns', 'Supresión de ruido') +
    sw('mic.ec', 'Cancelación de eco') +
    sw('mic.agc', 'Control automático de ganancia') +
    sw('mic.monitor', 'Escuchar el micrófono por la preescucha', 'Por la placa de Preescucha (Placas de sonido)') +
    sw(
      'mic.muteMon',
      'Callar los parlantes de esta PC con el micrófono abierto',
      'Evita el acople; la emisión sigue completa',
    ) +
    `</section><section>` +
    sw('mic.duck', 'Bajar los videos mientras el micrófono está abierto') +
    `<div class="micw-rng"><b>Nivel de los videos</b><div class="micw-lvl">` +
    `<input type="range" data-bind="mic.duckLevel" min="0" max="1" step="0.05"><span class="mono micw-duckp"></span></div></div>` +
    `<label class="swrow"><span class="sw-t"><span class="sw-l"><b>Modo VOX</b>: bajar los videos solo cuando detecta voz</span></span>` +
    `<span class="sw"><input type="checkbox" data-bind="mic.vox"><i class="sw-k"></i></span></label>` +
    rng('mic.voxThr', 'Sensibilidad', -60, -10, 1, ' dB', 'Nivel a partir del cual se considera voz') +
    rng('mic.voxAttack', 'Tiempo de entrada', 0, 0.5, 0.01, ' s') +
    rng('mic.voxRelease', 'Tiempo de salida', 0.2, 5, 0.1, ' s') +
    `</section></div></div>`
  );
}

/**
 * Carries a changed setting over to the running microphone. The VOX threshold and times have no
 * case because `measure` reads them on each tick; the device list has its own listener in
 * `openWindow`.
 */
function onSetting(path: string): void {
  const c = cfg();
  switch (path) {
    case 'mic.gain':
      applyGain(c.gain);
      break;
    case 'mic.ns':
    case 'mic.ec':
    case 'mic.agc':
      // Processing is fixed when the capture is requested, so these switches need a new one; the
      // changed key makes `openStream` replace it.
      void inOrder(openStream);
      break;
    case 'mic.monitor':
      applyMonitor();
      break;
    case 'mic.muteMon':
      speakerMute();
      break;
    case 'mic.vox':
    case 'mic.duck':
    case 'mic.duckLevel':
      if (onAir) {
        // Detection starts over and the request is renewed: without VOX the videos go down at
        // once, at the current level; with VOX they are released until a voice is heard again.
        vox.voice = false;
        vox.first = null;
        duckReq(!c.vox);
      }
      break;
  }
}

function applyGain(gain: number): void {
  const ctx = AC();
  if (g && ctx) g.gain.gain.setValueAtTime(gain, ctx.currentTime);
  // The monitor bypasses the gain node, so its volume has to be set separately.
  if (monEl) monEl.volume = Math.min(1, gain);
}

/** Opens the window over a live capture, once the inputs are listed. */
async function openWindow(): Promise<void> {
  // Capture comes before the listing because browsers withhold device names until microphone
  // access is granted. Its result is ignored on purpose: after a failure the window still opens,
  // so another input can be chosen.
  await inOrder(openStream);
  if (win) return;
  const devs = await inputs();
  // Checked again because listing the devices gave other code time to run.
  if (win) return;
  const h = modal({
    title: 'Micrófono en Vivo',
    icon: 'mic',
    width: 880,
    body: windowBody(devs),
    buttons: [],
    onClose: () => {
      win = null;
      // Closing the window while on air leaves the capture and the timer to the broadcast;
      // `switchOff` ends them later.
      if (!onAir) {
        closeStream();
        endTimer();
      }
    },
  });
  win = h;
  const body = h.body;
  const duckP = body.querySelector<HTMLElement>('.micw-duckp')!;
  const showDuck = () => {
    duckP.textContent = `${Math.round(cfg().duckLevel * 100)}%`;
  };
  bindInputs(body, (path) => {
    onSetting(path);
    if (path === 'mic.duckLevel') showDuck();
    drawMeter(body, cfg());
  });
  showDuck();
  h.scope.on(body.querySelector<HTMLElement>('.micw-big')!, 'click', () => void mic.toggle());
  const dev = body.querySelector<HTMLSelectElement>('.micw-dev')!;
  dev.value = cfg().dev;
  h.scope.on(dev, 'change', () => {
    // The device is part of the capture key, so the queued `openStream` replaces the capture, and
    // on air the new one starts with its gate open.
    H.S.mic.dev = dev.value;
    H.save();
    void inOrder(openStream);
  });
  drawMeter(body, cfg());
  draw();
}

export const mic: Mic = {
  get on() {
    return onAir;
  },
  isOn: () => onAir,
  level: () => lastDb,

  init() {
    const life = lifetime('mic');
    // The style sheet is added once, even if `init` runs again.
    if (!document.getElementById('micStyle')) {
      const st = document.createElement('style');
      st.id = 'micStyle';
      st.textContent = STYLE;
      document.head.appendChild(st);
    }
    const box = document.getElementById('micBox');
    if (box) {
      box.innerHTML =
        `<button type="button" id="btnMic" class="btn mic-btn" title="Micrófono al aire (F2)">${icon('mic', 16)}<span class="mic-l">MIC</span><i class="mic-bar"></i></button>` +
        `<button type="button" id="btnMicCfg" class="btn" title="Configurar micrófono">${icon('settings', 16)}</button>`;
      life.on(box.querySelector<HTMLElement>('#btnMic')!, 'click', () => void mic.toggle());
      life.on(box.querySelector<HTMLElement>('#btnMicCfg')!, 'click', () => void mic.open());
    }
    // Listens in the capture phase, so F2 is seen here before the focused element's own handlers
    // could stop it.
    life.on(
      window,
      'keydown',
      (e) => {
        if (e.key !== 'F2') return;
        e.preventDefault();
        // A key held down repeats its event; only the first press switches.
        if (!e.repeat) void mic.toggle();
      },
      true,
    );
    draw();
  },

  toggle(force) {
    return inOrder(async () => {
      // Decided when the queued step runs, not when the key is pressed: two quick presses from off
      // give on and then off, instead of asking twice for on.
      const want = force ?? !onAir;
      if (want === onAir) return;
      if (want) await switchOn();
      else switchOff();
    });
  },

  async open() {
    // `opening` covers the time before `win` is set, so a second click while the devices are being
    // listed does not start another window.
    if (win || opening) return;
    opening = true;
    try {
      await openWindow();
    } finally {
      opening = false;
      // No window came of it: a capture that nothing uses ends.
      if (!win && !onAir) {
        closeStream();
        endTimer();
      }
    }
  },

  setGain(gain) {
    // The value is limited before it is stored, so a request for 6 saves and applies 4.
    const v = clamp(num(gain, 1), 0, 4);
    H.S.mic.gain = v;
    applyGain(v);
    H.save();
  },
};

register('mic', mic);
