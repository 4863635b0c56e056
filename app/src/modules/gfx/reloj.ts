// The clock with the weather (`reloj` layer), the time box beside the logo (`horaLogo`) and the channel
// logo (`logo`): a picture through `fileUrl`, or the channel name as a text logo, with its animations.
// Sizes are grid units times the scale s; texts are Manrope on a left alphabetic baseline unless said.
import { DAYS, hhmm, hxr as H, num } from '../core';
import type { GfxLayer } from '../gfx';
import { fitText, font } from './draw';
import { tempOf } from './clima';
import { roundTemp } from './cinta';
import type { Look } from './zocalo';

export const RELOJES: readonly Look[] = Object.freeze([
  { v: 'caja', l: 'Caja' },
  { v: 'simple', l: 'Simple' },
  { v: 'pastilla', l: 'Pastilla' },
  { v: 'grande', l: 'Grande' },
  { v: 'color', l: 'Bloque de color' },
  { v: 'linea', l: 'Línea' },
]);

export const LOGO_ANIM: readonly Look[] = Object.freeze([
  { v: 'ninguna', l: 'Sin animación' },
  { v: 'brillo', l: 'Brillo que recorre el logo' },
  { v: 'latido', l: 'Latido suave' },
  { v: 'giro', l: 'Giro 3D cada tanto' },
  { v: 'flotar', l: 'Flotar' },
  { v: 'entrada', l: 'Entrada en cada video' },
]);

declare global {
  interface HXREvents {
    /** A logo picture finished loading (its path). */
    'logo-loaded': string;
  }
}

type C = CanvasRenderingContext2D;

const accent = () => {
  const c = H.S.gfx.zocalo?.c1;
  return c == null ? '#f97316' : String(c);
};

function clearAll(c: C) {
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, c.canvas.width, c.canvas.height);
  c.restore();
}

function box(c: C, x: number, y: number, w: number, h: number, r: number, color: string) {
  c.fillStyle = color;
  c.beginPath();
  if (typeof c.roundRect === 'function') c.roundRect(x, y, w, h, r);
  else c.rect(x, y, w, h);
  c.fill();
}

function write(c: C, text: string, weight: number, size: number, s: number, color: string, x: number, y: number) {
  c.font = font(weight, size, s);
  c.fillStyle = color;
  c.fillText(text, x * s, y * s);
}

function measure(c: C, text: string, weight: number, size: number, s: number): number {
  c.font = font(weight, size, s);
  return c.measureText(text).width;
}

/** The temperature text of the clock ("24°"), or null without weather or with `clima` off. */
export function tempText(clima: unknown, temp: unknown): string | null {
  const t = tempOf(temp);
  return clima && t !== null ? `${roundTemp(t)}°` : null;
}

const WHITE = '#ffffff';
const DIM = 'rgba(255,255,255,.6)';
const DARK = 'rgba(10,13,20,.85)';

/** Draws the clock in its look into the `reloj` layer's surface. */
export function drawReloj(c: C, s: number): void {
  const r = H.S.gfx.reloj ?? {};
  const ui = H.S.ui;
  const st = H.stationTime();
  const time = hhmm(st);
  const temp = tempText(r.clima, ui.temp);
  const city = String(ui.city ?? '').toUpperCase();
  const acc = accent();
  clearAll(c);
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.textBaseline = 'alphabetic';
  c.textAlign = 'left';
  const tpl = RELOJES.some((l) => l.v === r.tpl) ? r.tpl : 'caja';
  if (tpl === 'caja') {
    c.fillStyle = DARK;
    c.fillRect(0, 0, (temp ? 270 : 160) * s, 76 * s);
    c.fillStyle = acc;
    c.fillRect(0, 0, 6 * s, 76 * s);
    write(c, time, 700, 40, s, WHITE, 22, 47);
    write(c, `${DAYS[st.getDay()].toUpperCase()} ${st.getDate()}`, 500, 16, s, DIM, 22, 67);
    if (temp) {
      c.fillStyle = 'rgba(255,255,255,.12)';
      c.fillRect(150 * s, 14 * s, 1 * s, 48 * s);
      write(c, temp, 700, 34, s, WHITE, 168, 45);
      c.font = font(500, 15, s);
      c.fillStyle = DIM;
      c.fillText(fitText(c, city, 92 * s), 168 * s, 66 * s);
    }
  } else if (tpl === 'simple') {
    c.shadowColor = 'rgba(0,0,0,.8)';
    c.shadowBlur = 10 * s;
    write(c, time, 700, 48, s, WHITE, 0, 52);
    const tw = c.measureText(time).width;
    if (temp) {
      c.font = font(500, 34, s);
      c.fillStyle = 'rgba(255,255,255,.85)';
      c.fillText(temp, tw + 16 * s, 52 * s);
    }
  } else if (tpl === 'pastilla') {
    const tw = measure(c, time, 700, 34, s);
    const pw = temp ? tw + 40 * s + measure(c, temp, 700, 34, s) + 30 * s : tw + 40 * s;
    box(c, 0, 6 * s, pw, 54 * s, 27 * s, 'rgba(10,13,20,.82)');
    write(c, time, 700, 34, s, WHITE, 20, 45);
    if (temp) {
      c.fillStyle = acc;
      c.fillText(temp, 20 * s + tw + 26 * s, 45 * s);
    }
  } else if (tpl === 'grande') {
    c.shadowColor = 'rgba(0,0,0,.85)';
    c.shadowBlur = 12 * s;
    write(c, time, 800, 58, s, WHITE, 0, 56);
    const line = temp ? `${temp}  ${city}` : city;
    write(c, line.toUpperCase(), 600, 18, s, 'rgba(255,255,255,.85)', 2, 80);
  } else if (tpl === 'color') {
    const tw = measure(c, time, 800, 38, s);
    box(c, 0, 4 * s, tw + 36 * s, 64 * s, 6 * s, acc);
    if (temp) {
      box(c, tw + 30 * s, 4 * s, 106 * s, 64 * s, 6 * s, DARK);
      c.font = font(700, 32, s);
      c.fillStyle = WHITE;
      c.fillText(temp, tw + 50 * s, 48 * s);
    }
    write(c, time, 800, 38, s, WHITE, 18, 50);
  } else {
    const tw = measure(c, time, 600, 34, s);
    const bw = tw + (temp ? 120 : 30) * s;
    c.fillStyle = 'rgba(10,13,20,.6)';
    c.fillRect(0, 8 * s, bw, 56 * s);
    c.fillStyle = acc;
    c.fillRect(0, 62 * s, bw, 2 * s);
    write(c, time, 600, 34, s, WHITE, 14, 48);
    if (temp) {
      c.fillStyle = acc;
      c.fillRect(tw + 26 * s, 20 * s, 3 * s, 32 * s);
      c.fillStyle = WHITE;
      c.fillText(temp, tw + 42 * s, 48 * s);
    }
  }
  c.restore();
}

// ---- Time box ---------------------------------------------------------------------------------------

/** the "HH:MM" the time box shows now ('' before its first drawing) */
let horaDrawn = '';
export const horaShown = () => horaDrawn;

/** Sizes the time box to the station time and draws it. */
export function drawHoraLogo(layer: GfxLayer, s: number): void {
  const time = hhmm(H.stationTime());
  const c = layer.ctx;
  const w = Math.ceil(measure(c, time, 700, 30, s) + 28 * s);
  const h = Math.ceil(46 * s);
  layer.resize(w, h);
  clearAll(c);
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  box(c, 0, 0, layer.w, layer.h, 4 * s, 'rgba(10,13,20,.8)');
  c.fillStyle = accent();
  c.fillRect(0, layer.h - 3 * s, layer.w, 3 * s);
  c.font = font(700, 30, s);
  c.fillStyle = WHITE;
  c.textBaseline = 'middle';
  c.textAlign = 'left';
  c.fillText(time, 14 * s, layer.h / 2);
  c.restore();
  horaDrawn = time;
  layer.dirty = true;
}

// ---- Logo ----------------------------------------------------------------------------------------------

/** The logo picture: loaded once per path, kept until the path changes. */
let pic: HTMLImageElement | null = null;
let picSrc = '';
let picReady = false;
/** paths whose picture failed, each warned about once */
const warned = new Set<string>();

function loadPic(path: string) {
  const img = new Image();
  pic = img;
  picSrc = path;
  picReady = false;
  img.onload = () => {
    if (pic !== img) return;
    if (!(img.naturalWidth > 0 && img.naturalHeight > 0)) {
      failed(path);
      return;
    }
    picReady = true;
    warned.delete(path);
    H.gfx.place();
    H.emit('logo-loaded', path);
  };
  img.onerror = () => {
    if (pic === img) failed(path);
  };
  img.src = H.api.fileUrl(path);
}

function failed(path: string) {
  if (warned.has(path)) return;
  warned.add(path);
  H.log(`No se pudo abrir el logo: ${H.api.basename(path)}`, 'warn');
}

/** Forgets the logo picture, so the next layout loads it again (the file was chosen again). */
export function reloadLogo(): void {
  pic = null;
  picSrc = '';
  picReady = false;
  warned.clear();
}

/** The width of a logo picture in output pixels: `size` percent of the frame (11 when unset or 0). */
export const logoWidth = (size: unknown, s: number): number => Math.round((1920 * s * (num(size, 11) || 11)) / 100);

/** Sizes and draws the logo: the picture once loaded (2 × 2 and empty until then, or when it fails), else
 * the text logo. */
export function drawLogo(layer: GfxLayer, s: number): void {
  const G = H.gfx;
  const g = H.S.gfx.logo ?? {};
  const file = typeof g.file === 'string' ? g.file : '';
  const c = layer.ctx;
  G.logoBase = null;
  G.logoShine = false;
  if (file) {
    if (file !== picSrc) loadPic(file);
    if (!picReady || !pic) {
      layer.resize(2, 2);
      clearAll(c);
      return;
    }
    const w = logoWidth(g.size, s);
    const h = Math.round((w * pic.naturalHeight) / pic.naturalWidth);
    layer.resize(w, h);
    clearAll(c);
    c.drawImage(pic, 0, 0, layer.w, layer.h);
    layer.dirty = true;
    return;
  }
  if (picSrc) reloadLogo();
  const name = String(H.S.ui.canal ?? '') || 'TV';
  const nw = measure(c, name, 800, 40, s);
  layer.resize(nw + 34 * s, 62 * s);
  clearAll(c);
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  box(c, 0, 0, layer.w, layer.h, 4 * s, 'rgba(0,0,0,.35)');
  c.font = font(800, 40, s);
  c.fillStyle = WHITE;
  c.textBaseline = 'middle';
  c.textAlign = 'left';
  c.fillText(name, 17 * s, layer.h / 2 + 2 * s);
  c.fillStyle = accent();
  c.fillRect(17 * s, layer.h - 9 * s, 34 * s, 3 * s);
  c.restore();
  layer.dirty = true;
}

/** The logo's scale and vertical offset at frame time t for one animation (the shine is drawn apart). */
export function logoMotion(
  anim: string,
  t: number,
  cycleS: number,
  sinceItem: number,
  s: number,
): { sx: number; sy: number; dy: number } {
  const m = { sx: 1, sy: 1, dy: 0 };
  const phase = (t % (cycleS * 1000)) / 1000;
  if (anim === 'latido') {
    const p = 0.5 + 0.5 * Math.sin(2 * Math.PI * ((t % 2400) / 2400));
    m.sx = m.sy = 1 + 0.045 * p;
  } else if (anim === 'flotar') m.dy = 5 * s * Math.sin(t / 900);
  else if (anim === 'giro') {
    if (phase < 1.2) m.sx = Math.max(0.02, Math.abs(Math.cos((2 * Math.PI * phase) / 1.2)));
  } else if (anim === 'entrada') {
    const e = sinceItem / 1000;
    if (e >= 0 && e < 1) {
      const k = 1 - (1 - e) ** 3;
      m.sx = m.sy = 0.6 + 0.4 * k + 0.12 * Math.sin(Math.PI * k);
    }
  }
  return m;
}

function restoreShine(l: GfxLayer) {
  const G = H.gfx;
  G.logoShine = false;
  const base = G.logoBase as HTMLCanvasElement | null;
  if (!base) return;
  clearAll(l.ctx);
  l.ctx.drawImage(base, 0, 0);
  l.dirty = true;
}

/** Applies the logo animation for frame time t (ms). */
export function logoAnim(t: number): void {
  const G = H.gfx;
  const l = G.L.logo;
  const g = H.S.gfx.logo ?? {};
  const anim = String(g.anim ?? '');
  l.sx = 1;
  l.sy = 1;
  l.dy = 0;
  if (!(l.alpha > 0) || anim !== 'brillo') {
    // A shine left on the layer (the logo faded out, or another animation was chosen) goes.
    if (G.logoShine) restoreShine(l);
    if (!(l.alpha > 0)) return;
  }
  const cycle = num(g.animCada, 10) || 10;
  Object.assign(l, logoMotion(anim, t, cycle, t - G.logoEntrada, G.s));
  if (anim !== 'brillo') return;
  const phase = (t % (cycle * 1000)) / 1000;
  if (phase >= 1.3) {
    if (G.logoShine) restoreShine(l);
    return;
  }
  const w = l.w;
  const h = l.h;
  let base = G.logoBase as HTMLCanvasElement | null;
  if (!base) {
    base = document.createElement('canvas');
    base.width = w;
    base.height = h;
    base.getContext('2d')!.drawImage(l.cv as CanvasImageSource, 0, 0);
    G.logoBase = base;
  }
  const c = l.ctx;
  const x = -0.6 * w + 2.2 * w * (phase / 1.3);
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, w, h);
  c.drawImage(base, 0, 0);
  c.globalCompositeOperation = 'source-atop';
  const gr = c.createLinearGradient(x - 0.25 * w, 0, x + 0.25 * w, h);
  gr.addColorStop(0, 'rgba(255,255,255,0)');
  gr.addColorStop(0.5, 'rgba(255,255,255,.75)');
  gr.addColorStop(1, 'rgba(255,255,255,0)');
  c.fillStyle = gr;
  c.fillRect(0, 0, w, h);
  c.restore();
  l.dirty = true;
  G.logoShine = true;
}
