// The presenter on screen: the badge (`avatar` layer: halo, portrait disc, ring, name tag, voice bars) and
// the real presenter (`real` layer: a filmed person keyed off a green screen on this thread). Badge figures
// are in design units of a 300 × 330 box; the caller's scale turns them into pixels.
//
// Choices worth knowing:
// - a media element that failed is not kept for the rest of the run: a try with a persona that uses its
//   path drops it, and otherwise it is made again 5 minutes after the failure (a replaced file is picked
//   up); the presenter-video notice shows once per path until that path has played;
// - a voice level that is not a finite number ≥ 0 counts as 0, so one NaN cannot freeze the smoothed level;
// - a bad key colour keys as green, and bad tolerances take their defaults, held within 0..1.
import { hxr as H, num } from '../core';
import type { GfxLayer } from '../gfx';
import { type FrameKey, TTV_AVATARS } from '../avatars';
import { avatarSize } from './layout';

// ---- Pure rules ------------------------------------------------------------------------------------

export interface Pixels {
  data: { length: number; [i: number]: number };
}

export interface KeyParams {
  kr: number;
  kg: number;
  kb: number;
  t1: number;
  t2: number;
}

const HEX = /^#[0-9a-f]{6}$/i;

function unit(v: unknown, fallback: number): number {
  const n = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : fallback;
}

/** The key's colour and thresholds; a bad key is "#00ff00", bad tolerances take their defaults. */
export function keyParams(key: unknown, tol: unknown, soft: unknown): KeyParams {
  const k = typeof key === 'string' && HEX.test(key) ? key : '#00ff00';
  const t1 = unit(tol, 0.25) * 255 * 0.6;
  const t2 = t1 + Math.max(4, unit(soft, 0.12) * 255 * 0.6);
  return {
    kr: Number.parseInt(k.slice(1, 3), 16),
    kg: Number.parseInt(k.slice(3, 5), 16),
    kb: Number.parseInt(k.slice(5, 7), 16),
    t1,
    t2,
  };
}

/** Nearest whole number, ties to even, held within 0..255. */
function byte(x: number): number {
  let v = Math.round(x);
  if (v - x === 0.5 && v % 2 !== 0) v -= 1;
  return Math.max(0, Math.min(255, v));
}

/** Keys RGBA pixels in place by their chroma distance to the key; green keys also lose their spill. */
export function chroma<T extends Pixels>(img: T, key?: unknown, tol?: unknown, soft?: unknown): T {
  const { kr, kg, kb, t1, t2 } = keyParams(key, tol, soft);
  const kY = 0.299 * kr + 0.587 * kg + 0.114 * kb;
  const kcb = kb - kY;
  const kcr = kr - kY;
  const green = kg > kr && kg > kb;
  const band = t2 - t1;
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const r = d[i];
    const g = d[i + 1];
    const b = d[i + 2];
    const Y = 0.299 * r + 0.587 * g + 0.114 * b;
    const x = b - Y - kcb;
    const y = r - Y - kcr;
    const dist = Math.sqrt(x * x + y * y);
    if (dist < t1) {
      d[i + 3] = 0;
      continue;
    }
    if (dist < t2) d[i + 3] = byte((d[i + 3] * (dist - t1)) / band);
    if (green) {
      const q = Math.max(r, b);
      if (g > q) d[i + 1] = byte(q + 0.25 * (g - q));
    }
  }
  return img;
}

/** A voice level as the badge takes it: anything but a finite number ≥ 0 is silence. */
export const safeLevel = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** Mouth opening from the smoothed level. */
export const opening = (L: number): number => Math.min(1, 7 * L);

/** The illustrated avatar's frame at time t, with opening o and the last blink's start. */
export function frameFor(t: number, o: number, blinkAt: number): FrameKey {
  if (t >= blinkAt && t - blinkAt < 130) return 'blink';
  if (o > 0.08) {
    const phase = Math.floor(t / 110) % 3;
    if (o > 0.55) return phase === 2 ? 'a' : 'b';
    return phase === 0 ? 'c' : 'a';
  }
  return 'rest';
}

/** Whether a blink starts at t: more than 3200 ms plus a random 0..3500 ms past the last one. */
export const blinkDue = (t: number, blinkAt: number, rnd: number): boolean => t - blinkAt > 3200 + rnd * 3500;

/** A marked mouth, or null when its centre or width is not a number (the photo is then still). */
export function mouthOf(p: unknown): { x: number; y: number; w: number; a: number } | null {
  const m = (p as { mouth?: Record<string, unknown> } | null)?.mouth;
  if (!m || typeof m !== 'object') return null;
  const fin = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  if (!fin(m.x) || !fin(m.y) || !fin(m.w)) return null;
  return { x: m.x as number, y: m.y as number, w: m.w as number, a: fin(m.a) ? (m.a as number) : 0 };
}

/** Display size of the real presenter and the size it is keyed at (at most 540 high). */
export function realSizes(outH: number, size: unknown, vw: number, vh: number) {
  const Hd = Math.round(outH * (0.4 + avatarSize(size) / 100));
  const Wd = Math.round((Hd * vw) / vh);
  const hp = Math.min(540, Hd);
  const wp = Math.round((hp * Wd) / Hd);
  return { Hd, Wd, hp, wp };
}

/** Name tag width for a name of the given width (units). */
export const tagWidth = (nameW: number): number => Math.max(nameW + 70, 190);

interface RealRec {
  idle?: unknown;
  talk?: unknown;
  chroma?: unknown;
  key?: unknown;
  tol?: unknown;
  soft?: unknown;
}

const realOf = (p: unknown): RealRec | null => {
  const r = (p as { real?: unknown } | null)?.real;
  return r && typeof r === 'object' ? (r as RealRec) : null;
};
const pathOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Whether the persona has a presenter video. */
export function hasReal(p: unknown): boolean {
  const r = realOf(p);
  return !!r && (pathOf(r.talk) !== '' || pathOf(r.idle) !== '');
}

// ---- Media elements by path ----------------------------------------------------------------------

const RETRY_MS = 5 * 60000;

interface Entry {
  el: HTMLVideoElement | HTMLImageElement;
  failedAt: number;
  real: boolean;
}

const media = new Map<string, Entry>();
/** paths whose presenter-video notice was shown and that have not played since */
const noticed = new Set<string>();

function entry(path: string, kind: 'video' | 'real' | 'img'): Entry {
  let e = media.get(path);
  if (e?.failedAt && performance.now() - e.failedAt >= RETRY_MS) {
    drop(path);
    e = undefined;
  }
  if (e) {
    if (kind === 'real') e.real = true;
    return e;
  }
  const ne: Entry = { el: null as unknown as HTMLVideoElement, failedAt: 0, real: kind === 'real' };
  const fail = () => {
    if (media.get(path) === ne && !ne.failedAt) ne.failedAt = performance.now();
  };
  if (kind === 'img') {
    const img = new Image();
    img.onerror = fail;
    img.src = H.api.fileUrl(path);
    ne.el = img;
  } else {
    const v = document.createElement('video');
    v.muted = true;
    v.loop = true;
    v.playsInline = true;
    if (kind === 'real') v.preload = 'auto';
    v.onerror = fail;
    v.onloadeddata = () => {
      if (media.get(path) === ne) noticed.delete(path);
    };
    v.src = H.api.fileUrl(path);
    ne.el = v;
  }
  media.set(path, ne);
  return ne;
}

function drop(path: string) {
  const e = media.get(path);
  if (!e) return;
  media.delete(path);
  e.el.onerror = null;
  if (e.el instanceof HTMLVideoElement) {
    e.el.onloadeddata = null;
    e.el.pause();
    e.el.removeAttribute('src');
    e.el.load();
  } else e.el.removeAttribute('src');
}

const isVid = (el: unknown): el is HTMLVideoElement =>
  typeof HTMLVideoElement !== 'undefined' && el instanceof HTMLVideoElement;

function start(v: HTMLVideoElement) {
  if (!v.paused) return;
  try {
    v.play()?.catch(() => {});
  } catch {}
}

// ---- State shared by the live badge and the editor's preview ----------------------------------------

let L = 0;
let blinkAt = Number.NEGATIVE_INFINITY;
let jaw: [HTMLCanvasElement, HTMLCanvasElement] | null = null;
let proc: HTMLCanvasElement | null = null;
let procCtx: CanvasRenderingContext2D | null = null;
let procT = Number.NEGATIVE_INFINITY;
/** the video of the last keyed picture: another one is keyed at once, not after the 40 ms */
let procSrc: HTMLVideoElement | null = null;

const DEFAULT = Object.freeze({ name: 'Locutora', avatar: 'f1' });
const R0 = 104;
const CX = 150;
const CY = 120;

const accent = () => {
  const c = H.S?.gfx?.zocalo?.c1;
  return typeof c === 'string' && c ? c : '#f97316';
};

/** The persona on screen: the one on a try, else the announcer's, else none. */
export function onScreen(): unknown {
  const f = H.gfx?.forceAv;
  if (f && performance.now() < f.until) return f.p;
  return H.loc?.hablante?.() ?? null;
}

/** Forces a persona on air for `ms`; a failed media element of its paths is made again. */
export function probarLocutora(persona: unknown, ms = 10000): void {
  const p = persona as { avatar?: unknown } | null;
  const r = realOf(p);
  for (const path of [pathOf(p?.avatar), pathOf(r?.idle), pathOf(r?.talk)]) {
    if (path && media.get(path)?.failedAt) drop(path);
  }
  H.gfx.forceAv = { p: persona, until: performance.now() + num(ms, 10000) };
}

function setFont(ctx: CanvasRenderingContext2D) {
  ctx.font = '700 28px Manrope, system-ui, sans-serif';
}

/** Draws the badge in design units on a context already scaled; `live` pauses a video portrait in silence. */
function badge(ctx: CanvasRenderingContext2D, rawLevel: number, t: number, p: Record<string, unknown>, live: boolean) {
  const av = pathOf(p.avatar) || 'f1';
  const builtIn = TTV_AVATARS.builtIn(av);
  let src: HTMLVideoElement | HTMLImageElement | null = null;
  if (builtIn) src = TTV_AVATARS.img(av);
  else {
    const e = entry(av, H.isVideo(av) ? 'video' : 'img');
    if (!e.failedAt) src = e.el;
  }
  if (isVid(src)) {
    const on = rawLevel > 0.004 || !!H.loc?.speaking;
    if (on) start(src);
    else if (live && !src.paused) src.pause();
  }
  L = 0.6 * L + 0.4 * rawLevel;
  const c1 = accent();
  const r = R0;

  ctx.clearRect(0, 0, 300, 330);
  ctx.save();
  ctx.globalAlpha = Math.min(1, 0.22 + Math.min(0.4, 3 * L));
  ctx.fillStyle = c1;
  ctx.beginPath();
  ctx.arc(CX, CY, r + 6 + Math.min(14, 90 * L), 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();

  ctx.save();
  ctx.beginPath();
  ctx.arc(CX, CY, r, 0, Math.PI * 2);
  ctx.clip();
  ctx.fillStyle = '#111827';
  ctx.fillRect(CX - r, CY - r, 2 * r, 2 * r);
  const o = opening(L);
  const mouth = mouthOf(p);
  const img = src && !isVid(src) && src.complete && src.naturalWidth > 0 ? src : null;
  if (isVid(src) && src.readyState >= 2 && src.videoWidth > 0) cover(ctx, src, src.videoWidth, src.videoHeight, r);
  else if (!builtIn && img && mouth) photo(ctx, img, mouth, o, t, r);
  else if (builtIn) illustrated(ctx, av, o, t, r);
  else if (img) cover(ctx, img, img.naturalWidth, img.naturalHeight, r);
  ctx.restore();

  ctx.strokeStyle = c1;
  ctx.lineWidth = 4;
  ctx.beginPath();
  ctx.arc(CX, CY, r, 0, Math.PI * 2);
  ctx.stroke();

  const name = String(p.name ?? '').trim() || 'Locutora';
  setFont(ctx);
  const tw = tagWidth(ctx.measureText(name).width);
  ctx.fillStyle = 'rgba(10,13,20,.9)';
  ctx.fillRect(CX - tw / 2, 238, tw, 76);
  ctx.fillStyle = c1;
  ctx.fillRect(CX - tw / 2, 238, tw, 3);
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(name, CX, 276);

  ctx.save();
  ctx.globalAlpha = 0.9;
  ctx.fillStyle = c1;
  const amp = Math.min(18, 160 * L);
  for (let i = 0; i < 9; i++) {
    const h = 3 + Math.abs(Math.sin(t / 110 + 1.7 * i)) * amp;
    ctx.fillRect(110 + 9 * i, 300 - h / 2, 5, h);
  }
  ctx.restore();
}

function cover(ctx: CanvasRenderingContext2D, src: CanvasImageSource, w: number, h: number, r: number) {
  const k = Math.max((2 * r) / w, (2 * r) / h);
  ctx.drawImage(src, CX - (w * k) / 2, CY - (h * k) / 2, w * k, h * k);
}

function illustrated(ctx: CanvasRenderingContext2D, id: string, o: number, t: number, r: number) {
  if (blinkDue(t, blinkAt, Math.random())) blinkAt = t;
  const k = frameFor(t, o, blinkAt);
  const [top, bottom] = TTV_AVATARS.bg(id);
  const g = ctx.createLinearGradient(0, CY - r, 0, CY + r);
  g.addColorStop(0, top);
  g.addColorStop(1, bottom);
  ctx.fillStyle = g;
  ctx.fillRect(CX - r, CY - r, 2 * r, 2 * r);
  const pic = TTV_AVATARS.frame(id, k);
  if (!pic.complete || !(pic.naturalWidth > 0)) return;
  const D = 2.05 * r;
  const sway = 0.025 * Math.sin(t / 1100) + 0.04 * o * Math.sin(t / 190);
  const bob = (0.012 * Math.sin(t / 900) - 0.015 * o * Math.abs(Math.sin(t / 160))) * r;
  const breath = 1 + 0.01 * Math.sin(t / 1500);
  ctx.save();
  ctx.translate(CX, CY + 0.9 * r);
  ctx.rotate(sway);
  ctx.scale(breath, breath);
  ctx.drawImage(pic, -D / 2, -0.9 * r - D / 2 + 0.06 * r + bob, D, D);
  ctx.restore();
}

function scratch(side: number): [HTMLCanvasElement, HTMLCanvasElement] {
  if (!jaw || jaw[0].width !== side) {
    const mk = () => {
      const c = document.createElement('canvas');
      c.width = side;
      c.height = side;
      return c;
    };
    jaw = [mk(), mk()];
  }
  return jaw;
}

function photo(
  ctx: CanvasRenderingContext2D,
  img: HTMLImageElement,
  m: { x: number; y: number; w: number; a: number },
  o: number,
  t: number,
  r: number,
) {
  const sway = 0.022 * Math.sin(t / 900) + 0.035 * o * Math.sin(t / 170);
  const k = 1 + 0.012 * Math.sin(t / 1400) + 0.02 * o;
  ctx.translate(CX, CY);
  ctx.rotate(sway);
  ctx.scale(k, k);
  ctx.translate(-CX, -CY - (0.05 * o - 0.012 * Math.sin(t / 650)) * r);

  const iw = img.naturalWidth;
  const ih = img.naturalHeight;
  const mpx = Math.max(4, m.w * iw);
  const c = Math.max((0.42 * r) / mpx, (2 * r) / iw, (2 * r) / ih);
  const px = CX - m.x * iw * c;
  const py = CY - (m.y * ih - 1.1 * mpx) * c;
  ctx.drawImage(img, px, py, iw * c, ih * c);
  if (o < 0.03) return;

  const mw = mpx * c;
  const mx = CX;
  const my = CY + 1.1 * mpx * c;
  const d = 0.3 * o * mw;
  const a = (m.a * Math.PI) / 180;
  const ux = -Math.sin(a);
  const uy = Math.cos(a);

  ctx.save();
  ctx.translate(mx, my);
  ctx.rotate(a);
  ctx.fillStyle = '#2a0a0e';
  ctx.beginPath();
  ctx.ellipse(0, 0.45 * d, Math.max(0, 0.4 * mw), Math.max(0, 0.6 * d + 0.5), 0, 0, Math.PI * 2);
  ctx.fill();
  if (o > 0.3) {
    ctx.fillStyle = 'rgba(255,255,255,.85)';
    ctx.fillRect(-0.22 * mw, -0.5, 0.44 * mw, Math.max(1, 0.18 * d));
  }
  ctx.restore();

  const side = Math.ceil(2 * r + 4);
  const [pic, mask] = scratch(side);
  const ox = CX - side / 2;
  const oy = CY - side / 2;
  const pc = pic.getContext('2d') as CanvasRenderingContext2D;
  pc.setTransform(1, 0, 0, 1, 0, 0);
  pc.globalCompositeOperation = 'source-over';
  pc.clearRect(0, 0, side, side);
  pc.drawImage(img, px - ox + d * ux, py - oy + d * uy, iw * c, ih * c);
  const mc = mask.getContext('2d') as CanvasRenderingContext2D;
  mc.setTransform(1, 0, 0, 1, 0, 0);
  mc.clearRect(0, 0, side, side);
  mc.save();
  mc.translate(mx - ox, my - oy);
  mc.rotate(a);
  mc.beginPath();
  mc.rect(-2 * side, d, 4 * side, 4 * side);
  mc.clip();
  mc.filter = `blur(${Math.max(1, 0.06 * mw)}px)`;
  mc.fillStyle = '#ffffff';
  mc.beginPath();
  mc.ellipse(0, d + 0.75 * mw, Math.max(0, 1.2 * mw), Math.max(0, 1.05 * mw), 0, 0, Math.PI * 2);
  mc.fill();
  mc.restore();
  pc.globalCompositeOperation = 'destination-in';
  pc.drawImage(mask, 0, 0);
  pc.globalCompositeOperation = 'source-over';
  ctx.drawImage(pic, ox, oy);
}

/** Draws the badge for `level` at frame time t, scaled by s; without a persona, the one on screen. */
export function drawAvatar(
  ctx: CanvasRenderingContext2D,
  s: number,
  level: unknown,
  t: number,
  persona?: unknown,
): void {
  const p = (persona ?? onScreen() ?? DEFAULT) as Record<string, unknown>;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(s, 0, 0, s, 0, 0);
  try {
    badge(ctx, safeLevel(level), t, p, persona === undefined);
  } finally {
    ctx.restore();
  }
}

/** The persona's badge into an editor canvas at its width / 300; the canvas's drawing state is kept. */
export function avatarPreview(cv: HTMLCanvasElement, persona: unknown, level: unknown, t: number): void {
  const ctx = cv.getContext('2d');
  if (!ctx) return;
  ctx.save();
  try {
    drawAvatar(ctx, cv.width / 300, level, t, persona ?? DEFAULT);
  } finally {
    ctx.restore();
  }
}

// ---- The real presenter ---------------------------------------------------------------------------

const reals = new Set<HTMLVideoElement>();

function realVideo(path: string): { v: HTMLVideoElement; e: Entry } | null {
  if (!path) return null;
  const e = entry(path, 'real');
  if (!isVid(e.el)) return null;
  reals.add(e.el);
  return { v: e.el, e };
}

/** Pauses every presenter video that plays. */
export function pauseReal(): void {
  for (const v of reals) if (!v.paused) v.pause();
}

/** Plays the idle or talking video, keys a frame when due and places the layer; false while no frame shows. */
export function drawReal(layer: GfxLayer, s: number, persona: unknown, speaking: boolean, t: number): boolean {
  const r = realOf(persona) ?? {};
  const talk = realVideo(pathOf(r.talk));
  const idle = realVideo(pathOf(r.idle));
  const show = (speaking && talk) || idle || talk;
  for (const x of [talk, idle]) if (x && x !== show && x.v !== show?.v && !x.v.paused) x.v.pause();
  if (!show) return false;
  const v = show.v;
  const path = pathOf(show === talk ? r.talk : r.idle);
  if (show.e.failedAt) {
    if (!noticed.has(path)) {
      noticed.add(path);
      H.toast(
        `No se pudo abrir el video de la presentadora: ${H.api.basename(path)}. Convertilo a MP4 (H.264) o elegí otro.`,
        'err',
        8000,
      );
    }
    return false;
  }
  start(v);
  if (v.readyState < 2 || !v.videoWidth) return false;
  if (layer.cv === proc && procSrc === v && t >= procT && t - procT < 40) return true;
  procT = t;
  procSrc = v;

  const R = H.render;
  const a = H.S.gfx?.avatar ?? {};
  const { Hd, Wd, hp, wp } = realSizes(R.H, a.size, v.videoWidth, v.videoHeight);
  if (!proc || proc.width !== wp || proc.height !== hp) {
    proc = document.createElement('canvas');
    proc.width = Math.max(1, wp);
    proc.height = Math.max(1, hp);
    procCtx = proc.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  }
  const c = procCtx as CanvasRenderingContext2D;
  c.clearRect(0, 0, proc.width, proc.height);
  c.drawImage(v, 0, 0, proc.width, proc.height);
  if (r.chroma !== false) {
    const px = c.getImageData(0, 0, proc.width, proc.height);
    chroma(px, r.key, r.tol, r.soft);
    c.putImageData(px, 0, 0);
  }
  layer.cv = proc;
  layer.ctx = c;
  layer.w = proc.width;
  layer.h = proc.height;
  layer.drawW = Wd;
  layer.drawH = Hd;
  layer.dirty = true;

  const bottom = R.H - (H.S.gfx?.cinta?.on ? 58 * s : 0);
  layer.x = (a.pos === 'bl' ? 20 * s : R.W - Wd - 20 * s) + num(a.ox, 0) * s;
  layer.y = bottom - Hd + num(a.oy, 0) * s;
  return true;
}
