// The news ticker: the band with its label in the `cinta` layer, and the line of texts drawn once into a
// strip that the compositor repeats and scrolls as the `cintaTxt` layer. Only a strip wider than the
// largest texture makes the band draw its text on every frame; one wider than even a 2D surface can hold
// is never made, and that per-frame drawing then sets the texts that cross the band straight into it.
import { hxr as H, num } from '../core';
import { fill, font, type Measurer, withAlpha } from './draw';
import { MAX_HEADLINES, tempOf, wxText } from './clima';
import type { Look } from './zocalo';

export const CINTAS: readonly Look[] = Object.freeze([
  { v: 'franja', l: 'Franja de color' },
  { v: 'oscuro', l: 'Oscuro' },
  { v: 'claro', l: 'Claro' },
  { v: 'degradado', l: 'Degradado' },
  { v: 'noticias', l: 'Noticiero' },
  { v: 'transparente', l: 'Transparente' },
]);

/** The widest 2D surface this Chromium draws into (measured: 65535 works, 65536 draws nothing). */
export const MAX_2D_SIDE = 65535;
const BAND = 58;
const GAP = 70;

type Sec = Record<string, any> | null | undefined;

/** The temperature as shown: to the nearest whole degree, halves upwards (−2.5 gives −2). */
export const roundTemp = (t: number): number => Math.round(t) + 0;

/**
 * The ticker's texts: the operator's texts through the filler (empty results dropped), the weather line
 * while `hora` is on and a temperature is known, then the first 15 headlines; the channel name alone when
 * nothing is left.
 */
export function cintaItemsOf(c: Sec, ui: Sec, fillText: (t: unknown) => string): string[] {
  const out: string[] = [];
  const textos = Array.isArray(c?.textos) ? c.textos : typeof c?.textos === 'string' ? c.textos.split('\n') : [];
  for (const t of textos) {
    const v = fillText(t);
    if (v) out.push(v);
  }
  const temp = tempOf(ui?.temp);
  if (c?.hora && temp !== null) out.push(`${ui?.city ?? ''} ${roundTemp(temp)} °C · ${wxText(ui?.wcode)}`);
  const news = Array.isArray(c?.rssItems) ? c.rssItems : [];
  for (const h of news.slice(0, MAX_HEADLINES)) if (typeof h === 'string' && h) out.push(h);
  if (!out.length) out.push(String(ui?.canal ?? ''));
  return out;
}

export function cintaItems(): string[] {
  return cintaItemsOf(H.S.gfx.cinta, H.S.ui, (t) => fill(t));
}

/** The strip key: a new strip is drawn only when the items, the look, a colour or the scale change. */
export function cintaKeyOf(items: string[], c: Sec, s: number): string {
  return JSON.stringify([items, c?.tpl, c?.fg, c?.c1, c?.bg, s]);
}

export interface StripLayout {
  /** the strip's width, up to the next whole pixel */
  w: number;
  /** each item's text and left edge, and the centre of the dot that follows it */
  items: { t: string; x: number; w: number; dot: number }[];
}

/** Where the texts and dots of a strip go: text, 35, a dot, 35, the next text; a dot after the last too. */
export function stripLayout(m: Measurer, items: string[], s: number): StripLayout {
  let x = 0;
  const out: StripLayout['items'] = [];
  for (const t of items) {
    const w = m.measureText(t).width;
    out.push({ t, x, w, dot: x + w + 35 * s - 4 * s });
    x += w + GAP * s;
  }
  return { w: Math.ceil(x - 1e-9), items: out };
}

/** The label box's width: the label in capitals plus 44, or 0 without a label. */
export function labelWidth(m: Measurer, label: unknown, s: number): number {
  const t = String(label ?? '').toUpperCase();
  return t ? m.measureText(t).width + 44 * s : 0;
}

const look = (tpl: unknown) => (CINTAS.some((l) => l.v === tpl) ? String(tpl) : 'oscuro');

function colours(c: Sec) {
  const tpl = look(c?.tpl);
  const text = tpl === 'claro' ? '#111827' : ['franja', 'degradado', 'transparente'].includes(tpl) ? '#ffffff' : c?.fg;
  const dot = tpl === 'franja' || tpl === 'degradado' ? 'rgba(255,255,255,0.75)' : c?.c1;
  return { text: text == null ? undefined : String(text), dot: dot == null ? undefined : String(dot) };
}

/** Draws a strip's texts and dots with its left edge at x0, only those that reach into [from, to). */
function drawItems(
  ctx: CanvasRenderingContext2D,
  lay: StripLayout,
  c: Sec,
  s: number,
  x0: number,
  from: number,
  to: number,
) {
  const col = colours(c);
  ctx.font = font(600, 27, s);
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  for (const it of lay.items) {
    const left = x0 + it.x;
    if (left >= to || x0 + it.dot + 5 * s <= from) continue;
    if (col.text) ctx.fillStyle = col.text;
    if (left + it.w > from) ctx.fillText(it.t, left, 30 * s);
    if (col.dot) ctx.fillStyle = col.dot;
    ctx.beginPath();
    ctx.arc(x0 + it.dot, 29 * s, 5 * s, 0, Math.PI * 2);
    ctx.fill();
  }
}

// ---- The strip cache --------------------------------------------------------------------------------

let strip: HTMLCanvasElement | null = null;
let lay: StripLayout = { w: 0, items: [] };
/** strip builds since the start, for the benchmark */
export const stripStats = { builds: 0 };

let measureCtx: CanvasRenderingContext2D | null = null;
function measurer(): CanvasRenderingContext2D {
  measureCtx ??= document.createElement('canvas').getContext('2d')!;
  return measureCtx;
}

/**
 * Draws a new strip unless the current items and colours give the cached key and a strip exists. A strip
 * wider than a 2D surface holds keeps only its layout (the band then draws the texts itself).
 */
export function buildStrip(s: number): void {
  const G = H.gfx;
  const c = H.S.gfx.cinta;
  const items = cintaItems();
  const key = cintaKeyOf(items, c, s);
  if (key === G.stripKey && (strip || lay.w > MAX_2D_SIDE)) return;
  G.stripKey = key;
  stripStats.builds++;
  const m = measurer();
  m.font = font(600, 27, s);
  lay = stripLayout(m, items, s);
  if (lay.w > MAX_2D_SIDE) {
    strip = null;
    return;
  }
  const cv = document.createElement('canvas');
  cv.width = Math.max(2, lay.w);
  cv.height = Math.max(2, Math.round(BAND * s));
  drawItems(cv.getContext('2d')!, lay, c, s, 0, 0, cv.width);
  strip = cv;
}

/** The strip as built last (null when none fits a 2D surface) and its width. */
export const stripNow = () => ({ cv: strip, w: lay.w });

// ---- The band -----------------------------------------------------------------------------------------

/**
 * Draws the band `width` wide into ctx in the ticker's look and, with text, the strip repeated from the
 * scroll offset, clipped right of the label; answers the label's width.
 */
export function drawCintaBg(
  ctx: CanvasRenderingContext2D,
  s: number,
  width: number,
  withText: boolean,
  offset: number,
): number {
  const c = H.S.gfx.cinta ?? {};
  const tpl = look(c.tpl);
  const h = BAND * s;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, Math.max(ctx.canvas.height, h));
  const set = (v: string | undefined) => {
    if (v !== undefined) ctx.fillStyle = v;
  };
  const plain = (v: unknown) => (v == null ? undefined : String(v));
  if (tpl === 'franja') set(plain(c.c1));
  else if (tpl === 'claro') set('#f3f4f6');
  else if (tpl === 'transparente') set('rgba(0,0,0,0.45)');
  else if (tpl === 'degradado') {
    const g = ctx.createLinearGradient(0, 0, Math.max(1, width), 0);
    for (const [at, col] of [
      [0, plain(c.c1)],
      [1, withAlpha(c.bg, 0.95)],
    ] as const) {
      try {
        if (col !== undefined) g.addColorStop(at, col);
      } catch {}
    }
    ctx.fillStyle = g;
  } else set(withAlpha(c.bg, 0.94));
  ctx.fillRect(0, 0, width, h);
  if (tpl === 'noticias' || tpl === 'transparente') {
    set(plain(c.c1));
    ctx.fillRect(0, 0, width, 3 * s);
  }
  ctx.font = font(700, 24, s);
  const label = String(c.label ?? '').toUpperCase();
  const lw = labelWidth(ctx, label, s);
  if (withText) {
    buildStrip(s);
    const sw = lay.w;
    if (sw > 0) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(lw, 0, width - lw, h);
      ctx.clip();
      for (let x = lw + (((offset % sw) + sw) % sw) - sw; x < width; x += sw) {
        if (strip) ctx.drawImage(strip, x, 0);
        else drawItems(ctx, lay, c, s, x, lw, width);
      }
      ctx.restore();
    }
  }
  if (lw > 0) {
    set(tpl === 'franja' || tpl === 'degradado' ? withAlpha(c.bg, 0.95) : plain(c.c1));
    ctx.beginPath();
    if (tpl === 'noticias') {
      ctx.moveTo(0, 0);
      ctx.lineTo(lw + 14 * s, 0);
      ctx.lineTo(lw - 6 * s, h);
      ctx.lineTo(0, h);
      ctx.closePath();
    } else ctx.rect(0, 0, lw, h);
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    ctx.font = font(700, 24, s);
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    ctx.fillText(label, 22 * s, 30 * s);
  }
  ctx.restore();
  return lw;
}

/** Sizes and places the band, draws it without text and hands the strip to the compositor when it fits. */
export function placeCinta(): void {
  const G = H.gfx;
  const L = G.L;
  if (!L) return;
  const R = H.render;
  const s = G.s;
  const c = H.S.gfx.cinta ?? {};
  const band = L.cinta;
  band.resize(R.W, BAND * s);
  band.x = 0;
  band.y = R.H - BAND * s + num(c.oy, 0) * s;
  const lw = drawCintaBg(band.ctx, s, R.W, false, 0);
  band.dirty = true;
  G.stripKey = '';
  buildStrip(s);
  const txt = L.cintaTxt;
  if (strip && lay.w > 0 && lay.w <= R.maxTex) {
    txt.cv = strip;
    txt.ctx = strip.getContext('2d')!;
    txt.w = strip.width;
    txt.h = strip.height;
    txt.dirty = true;
    txt.x = lw;
    txt.y = band.y;
    txt.scroll = { x0: lw, w: R.W - lw };
    txt.ok = true;
  } else {
    txt.ok = false;
    txt.alpha = 0;
  }
}
