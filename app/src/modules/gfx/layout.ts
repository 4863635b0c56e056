// The overlay design grid: every box is designed on 1920 × 1080 and scaled by s = W / 1920. `layout` is
// the pure part of `place`: the boxes of every overlay for a program size and the `gfx` settings, in
// output pixels, with the operator's adjustments added in the order `place` adds them.
import { num } from '../core';

/** Safe margin in grid units. */
export const M = 54;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Grid {
  s: number;
  /** ticker band height in grid units (58 while the ticker is on) */
  band: number;
  /** lower edge of the boxes at the bottom, output pixels */
  bottom: number;
}

type Sec = Record<string, unknown> | undefined;
type Settings = Record<string, Sec>;

export function grid(W: number, H: number, g: Settings): Grid {
  const s = W / 1920;
  const band = g.cinta?.on ? 58 : 0;
  return { s, band, bottom: H - band * s - 30 * s };
}

/** A position adjustment in grid units (absent or not a number: 0). */
export const adj = (sec: Sec, k: 'ox' | 'oy'): number => num(sec?.[k], 0);

/** The presenter's size setting: 12..32; missing, 0 or not a number counts as 20. */
export function avatarSize(v: unknown): number {
  const n = num(v, 0);
  return n ? Math.min(32, Math.max(12, n)) : 20;
}

/** The corner rule: right margin for a code ending in "r", else the left; top row for one starting with "t". */
export function corner(
  pos: unknown,
  w: number,
  h: number,
  W: number,
  base: number,
  s: number,
): { x: number; y: number } {
  const p = String(pos ?? '');
  return {
    x: p.endsWith('r') ? W - w - M * s : M * s,
    y: p.startsWith('t') ? 0.7 * M * s : base - h,
  };
}

/** The time box beside the logo: centred on it, kept 10 inside the frame, below a top logo, else above. */
export function horaBox(logo: Box, w: number, h: number, logoPos: unknown, W: number, s: number): Box {
  const x = Math.min(Math.max(logo.x + (logo.w - w) / 2, 10 * s), W - w - 10 * s);
  const y = String(logoPos ?? '').startsWith('t') ? logo.y + logo.h + 10 * s : logo.y - h - 10 * s;
  return { x, y, w, h };
}

export interface Layout extends Grid {
  logo: Box;
  reloj: Box;
  zocalo: Box;
  avatar: Box;
  proximo: Box;
  redes: Box;
  slate: Box;
  titulo: Box;
}

/** The boxes of every overlay; `logo` is the size the logo drew itself to, in output pixels. */
export function layout(W: number, H: number, g: Settings, logoSize: { w: number; h: number }): Layout {
  const gr = grid(W, H, g);
  const { s, bottom } = gr;
  const move = (b: Box, sec: Sec): Box => ({ ...b, x: b.x + adj(sec, 'ox') * s, y: b.y + adj(sec, 'oy') * s });
  // Logo and clock stand on their own base line, 0.7 margin above the band (or the frame's bottom).
  const base = H - gr.band * s - 0.7 * M * s;
  const { w: lw, h: lh } = logoSize;
  const logo = move({ ...corner(g.logo?.pos, lw, lh, W, base, s), w: lw, h: lh }, g.logo);
  const relojPos = g.reloj?.pos === 'logo' ? 'tl' : g.reloj?.pos;
  let reloj: Box = { ...corner(relojPos, 300 * s, 84 * s, W, base, s), w: 300 * s, h: 84 * s };

  const zw = 1180 * s;
  const zh = 150 * s;
  let zocalo: Box = { x: g.zocalo?.pos === 'br' ? W - zw - M * s : 1.3 * M * s, y: bottom - zh, w: zw, h: zh };
  const k = avatarSize(g.avatar?.size) / 20;
  const aw = 300 * s * k;
  const ah = 330 * s * k;
  const avLeft = g.avatar?.pos === 'bl';
  let avatar: Box = { x: avLeft ? M * s : W - aw - M * s, y: bottom - ah, w: aw, h: ah };
  // The presenter's side decides where the lower third starts, also while the presenter is off.
  if (avLeft && g.zocalo?.pos !== 'br') zocalo = { ...zocalo, x: avatar.x + avatar.w + 20 * s };
  const lift = avLeft ? 0 : ah + 16 * s;
  let proximo: Box = { x: W - 560 * s - M * s, y: bottom - 108 * s - lift, w: 560 * s, h: 108 * s };
  const rPos = String(g.redes?.pos || 'br');
  const rw = 620 * s;
  const rh = 120 * s;
  let redes: Box = {
    x: corner(rPos, rw, rh, W, bottom, s).x,
    y: rPos.startsWith('t') ? 2.4 * M * s : bottom - rh - (rPos === 'br' ? lift : 0),
    w: rw,
    h: rh,
  };
  reloj = move(reloj, g.reloj);
  zocalo = move(zocalo, g.zocalo);
  proximo = move(proximo, g.proximo);
  redes = move(redes, g.redes);
  avatar = move(avatar, g.avatar);
  const full: Box = { x: 0, y: 0, w: W, h: H };
  return { ...gr, logo, reloj, zocalo, avatar, proximo, redes, slate: full, titulo: { ...full } };
}

/** The lower third's free width in grid units: from its left edge to the right safe margin. */
export const freeWidth = (W: number, x: number, s: number): number => (W - x - M * s) / s;
