// The status meter: a thin strip right after the rail that tells whether the PC keeps up with the channel
// (output format, frames really drawn, the time one program frame takes to draw, memory, the program's and
// the whole PC's CPU) and a small stereo peak bar of the master sound.
import { esc, HAS_DOM, hxr as H, lifetime, num } from './core';
import type { SysFigures } from '../../channels';
import type { RenderApi } from './render';

export type Level = '' | 'warn' | 'bad';

/** Warning and bad thresholds of the figures (a value at or above the threshold). */
export const LIMITS = Object.freeze({
  shortfall: [3, 8],
  render: [12, 25],
  mem: [80, 92],
  cpuApp: [60, 85],
  cpuTotal: [70, 90],
} as const);

export function levelOf(value: number, [warn, bad]: readonly [number, number]): Level {
  return value >= bad ? 'bad' : value >= warn ? 'warn' : '';
}

/** The configured frame rate: a stored text is read as a number, 30 when unset. */
export function fpsOf(stored: unknown): number {
  return num(stored, 30) || 30;
}

/** The output format, as "1080p30". */
export function formatText(res: unknown, fps: unknown): string {
  return `${res ?? ''}p${fpsOf(fps)}`;
}

/** The drawing time: "<1 ms" below a millisecond, else whole milliseconds. */
export function renderText(ms: number): string {
  return ms < 1 ? '<1 ms' : `${Math.round(ms)} ms`;
}

/** A peak (0..1 and above) on the 60 dB scale of the bar, 0..1. */
export function peakLevel(p: number): number {
  const v = (20 * Math.log10(Math.max(p, 0.00001)) + 60) / 60;
  return Math.min(1, Math.max(0, v));
}

/** The level shown after one repaint: the new one, or the last one falling by 0.02. */
export function decay(prev: number, level: number): number {
  return Math.max(level, prev - 0.02);
}

/** The largest absolute value of every second sample of the first n. */
export function peakOf(buf: Float32Array, n: number): number {
  let p = 0;
  for (let i = 0; i < n; i += 2) {
    const v = Math.abs(buf[i]);
    if (v > p) p = v;
  }
  return p;
}

export const BAR_W = 180;
/** A host reply later than this counts as lost, and the host is asked again. */
export const LOST_MS = 5000;
export const BAR_H = 12;

// ---- The strip ----------------------------------------------------------------------------------------

interface Counters {
  frames: number;
  sum: number;
  n: number;
}
const count: Counters = { frames: 0, sum: 0, n: 0 };
const HOOKED = Symbol('medidor');

/** The frame counter and the timing wrapper of `render`, once per compositor object. */
function hook(R: RenderApi & { [HOOKED]?: true }): void {
  if (!R || R[HOOKED]) return;
  R[HOOKED] = true;
  R.onTick(() => {
    count.frames++;
  });
  const inner = R.render;
  R.render = function (this: unknown, ...args: unknown[]) {
    const t0 = performance.now();
    const r = (inner as (...a: unknown[]) => unknown).apply(this, args);
    count.sum += performance.now() - t0;
    count.n++;
    return r as undefined;
  };
}

function mount(): void {
  const rail = document.getElementById('rail');
  if (!rail || document.getElementById('medidor')) return;
  const life = lifetime('medidor');
  const strip = document.createElement('div');
  strip.id = 'medidor';
  strip.className = 'medidor';
  const fig = (cls: string, label: string, init: string) =>
    `<span class="md-f">${esc(label)}<b class="md-${cls}">${esc(init)}</b></span>`;
  strip.innerHTML =
    fig('fmt', '', '1080p30') +
    fig('fps', 'FPS: ', '0') +
    fig('render', 'Render: ', '0 ms') +
    fig('mem', 'Memoria: ', '0%') +
    fig('cpuApp', 'CPU Tarmel: ', '0%') +
    fig('cpuTotal', 'Total: ', '0%') +
    `<canvas class="md-peak" width="${BAR_W}" height="${BAR_H}"></canvas>`;
  rail.after(strip);
  hook(H.render);
  const el = (cls: string) => strip.querySelector<HTMLElement>(`.md-${cls}`)!;
  const show = (cls: string, text: string, lv: Level | null) => {
    const e = el(cls);
    e.textContent = text;
    if (lv !== null) {
      e.classList.toggle('warn', lv === 'warn');
      e.classList.toggle('bad', lv === 'bad');
    }
  };

  let last = performance.now();
  // One request at a time: a slow host is not asked again until it answers, or until a reply is so late
  // (LOST_MS) that it counts as lost; a late or failed reply keeps the last values.
  let asked = 0;
  let askedAt = 0;
  let answered = true;
  const update = () => {
    const now = performance.now();
    const secs = (now - last) / 1000;
    last = now;
    const fps = secs > 0 ? Math.round(count.frames / secs) : 0;
    const avg = count.n ? count.sum / count.n : 0;
    count.frames = 0;
    count.sum = 0;
    count.n = 0;
    const out = H.S.out;
    show('fmt', formatText(out.res, out.fps), null);
    show('fps', String(fps), levelOf(fpsOf(out.fps) - fps, LIMITS.shortfall));
    show('render', renderText(avg), levelOf(avg, LIMITS.render));
    if (!answered && now - askedAt < LOST_MS) return;
    const my = ++asked;
    askedAt = now;
    answered = false;
    let reply: Promise<SysFigures>;
    try {
      reply = H.api.invoke('sysFigures');
    } catch (e) {
      reply = Promise.reject(e);
    }
    reply
      .then((f) => {
        if (my !== asked || !f || typeof f !== 'object') return;
        for (const k of ['mem', 'cpuApp', 'cpuTotal'] as const) {
          const v = Number(f[k]);
          if (Number.isFinite(v)) show(k, `${Math.round(v)}%`, levelOf(v, LIMITS[k]));
        }
      })
      .catch(() => {})
      .finally(() => {
        if (my === asked) answered = true;
      });
  };
  life.every(1000, update);

  const cv = strip.querySelector<HTMLCanvasElement>('.md-peak')!;
  const g = cv.getContext('2d');
  if (!g) return;
  const grad = g.createLinearGradient(0, 0, BAR_W, 0);
  grad.addColorStop(0, '#16a34a');
  grad.addColorStop(0.7, '#22c55e');
  grad.addColorStop(0.85, '#eab308');
  grad.addColorStop(1, '#ef4444');
  let buf = new Float32Array(1024);
  let lvL = 0;
  let lvR = 0;
  const peak = (an: AnalyserNode | undefined | null): number => {
    if (!an) return 0;
    try {
      const n = an.fftSize;
      if (buf.length < n) buf = new Float32Array(n);
      an.getFloatTimeDomainData(buf.length === n ? buf : buf.subarray(0, n));
      return peakOf(buf, n);
    } catch {
      return 0;
    }
  };
  const paint = () => {
    if (document.hidden) return;
    const a = H.player?.audio;
    lvL = decay(lvL, peakLevel(peak(a?.anL)));
    lvR = decay(lvR, peakLevel(peak(a?.anR)));
    g.fillStyle = '#05070b';
    g.fillRect(0, 0, BAR_W, BAR_H);
    g.fillStyle = grad;
    g.fillRect(1, 1, (BAR_W - 2) * lvL, 4);
    g.fillRect(1, 7, (BAR_W - 2) * lvR, 4);
  };
  let raf = 0;
  const loop = () => {
    paint();
    raf = requestAnimationFrame(loop);
  };
  raf = requestAnimationFrame(loop);
  life.add(() => cancelAnimationFrame(raf));
}

if (HAS_DOM) {
  const start = () => lifetime('medidor').later(900, mount);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
