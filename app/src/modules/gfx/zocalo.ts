// The lower third's twelve looks: `ZOCALOS` and `drawZocalo`, which draws one item into the 1180 × 150
// box of the `zocalo` layer. Every measure is in grid units times the scale `s`; the usable width Z is
// the free width of the layout held between 300 and 1180.
import { type FillItem, fill, fitText, font, withAlpha } from './draw';

export interface Look {
  v: string;
  l: string;
}

export const ZOCALOS: readonly Look[] = Object.freeze([
  { v: 'clasico', l: 'Clásico' },
  { v: 'moderno', l: 'Moderno' },
  { v: 'minimal', l: 'Minimal' },
  { v: 'noticias', l: 'Noticiero' },
  { v: 'neon', l: 'Neón' },
  { v: 'degradado', l: 'Degradado' },
  { v: 'cristal', l: 'Cristal' },
  { v: 'bloques', l: 'Bloques' },
  { v: 'subrayado', l: 'Subrayado' },
  { v: 'deportes', l: 'Deportivo' },
  { v: 'elegante', l: 'Elegante' },
  { v: 'pop', l: 'Pop' },
]);

/** The settings a look reads, with the free width in grid units (`availW`). */
export interface ZocaloOpts {
  tpl?: unknown;
  c1?: unknown;
  bg?: unknown;
  fg?: unknown;
  sub?: unknown;
  availW?: unknown;
}

/** The usable width in grid units: the free width, at least 300, at most 1180 (1180 without one). */
export function usableWidth(availW: unknown): number {
  const n = typeof availW === 'number' ? availW : Number.NaN;
  return Number.isFinite(n) ? Math.min(1180, Math.max(300, n)) : 1180;
}

type C = CanvasRenderingContext2D;
interface Scene {
  c: C;
  s: number;
  /** usable width in output pixels */
  Z: number;
  T: string;
  A: string;
  U: string;
  /** the second line: the artist, else the secondary text */
  AU: string;
  c1: unknown;
  bg: unknown;
  fg: unknown;
}

const upper = (t: string) => t.toUpperCase();

function setFill(c: C, color: unknown, a = 1) {
  const v = a === 1 ? (color == null ? undefined : String(color)) : withAlpha(color, a);
  if (v !== undefined) c.fillStyle = v;
}

function width(c: C, weight: number, size: number, s: number, text: string): number {
  c.font = font(weight, size, s);
  return c.measureText(text).width;
}

/** A text in a font and colour, cut to `w` output pixels, at (x, y) in grid units; answers what was drawn. */
function text(
  k: Scene,
  t: string,
  weight: number,
  size: number,
  color: unknown,
  a: number,
  w: number,
  x: number,
  y: number,
): string {
  const { c, s } = k;
  c.font = font(weight, size, s);
  setFill(c, color, a);
  const shown = fitText(c, t, w);
  c.fillText(shown, x, y * s);
  return shown;
}

function rounded(c: C, x: number, y: number, w: number, h: number, r: number) {
  c.beginPath();
  if (typeof c.roundRect === 'function') c.roundRect(x, y, w, h, r);
  else c.rect(x, y, w, h);
}

function poly(c: C, pts: [number, number][]) {
  c.beginPath();
  pts.forEach(([x, y], i) => {
    if (i) c.lineTo(x, y);
    else c.moveTo(x, y);
  });
  c.closePath();
  c.fill();
}

function shadow(c: C, color: string, blur: number, oy: number) {
  c.shadowColor = color;
  c.shadowBlur = blur;
  c.shadowOffsetX = 0;
  c.shadowOffsetY = oy;
}
const noShadow = (c: C) => shadow(c, 'rgba(0,0,0,0)', 0, 0);

/** A horizontal gradient over [0, w]; a stop whose colour the surface refuses is left out. */
function gradient(c: C, w: number, stops: [number, string | undefined][]) {
  const g = c.createLinearGradient(0, 0, Math.max(1, w), 0);
  for (const [at, col] of stops) {
    if (col === undefined) continue;
    try {
      g.addColorStop(at, col);
    } catch {}
  }
  return g;
}

const LOOKS: Record<string, (k: Scene) => void> = {
  clasico(k) {
    const { c, s, Z, T, AU } = k;
    const w = Math.min(Z, Math.max(width(c, 700, 46, s, T), width(c, 500, 30, s, AU)) + 70 * s);
    setFill(c, k.bg, 0.9);
    c.fillRect(0, 18 * s, w, 120 * s);
    setFill(c, k.c1);
    c.fillRect(0, 18 * s, 10 * s, 120 * s);
    text(k, T, 700, 46, k.fg, 1, w - 60 * s, 34 * s, 74);
    text(k, AU, 500, 30, k.c1, 1, w - 60 * s, 34 * s, 118);
  },

  moderno(k) {
    const { c, s, Z, T } = k;
    // The one look that shrinks its letters (to 70 % of the size) before it cuts them.
    const shrink = (t: string, start: number, room: number) => {
      let size = start;
      while (width(c, 700, size, s, t) > room && size > 0.7 * start) size--;
      return { size, w: c.measureText(t).width };
    };
    const L1 = upper(k.AU);
    const a = shrink(L1, 28, Z - 36 * s);
    const lw = Math.min(Z, a.w + 36 * s);
    setFill(c, k.c1);
    rounded(c, 0, 14 * s, lw, 44 * s, 3 * s);
    c.fill();
    c.textBaseline = 'middle';
    text(k, L1, 700, a.size, '#ffffff', 1, lw - 36 * s, 18 * s, 37);
    const b = shrink(T, 46, Z - 44 * s);
    const tw = Math.min(Z, b.w + 44 * s);
    setFill(c, k.fg);
    rounded(c, 0, 62 * s, tw, 74 * s, 3 * s);
    c.fill();
    text(k, T, 700, b.size, k.bg, 1, tw - 44 * s, 22 * s, 100);
  },

  minimal(k) {
    const { c, s, Z, T, AU } = k;
    shadow(c, 'rgba(0,0,0,0.85)', 14 * s, 2 * s);
    text(k, T, 700, 52, k.fg, 1, Z, 0, 74);
    text(k, AU, 500, 32, k.c1, 1, Z, 0, 118);
    noShadow(c);
    setFill(c, k.c1);
    c.fillRect(0, 132 * s, 120 * s, 4 * s);
  },

  noticias(k) {
    const { c, s, Z, T, A, U } = k;
    const label = upper(U) || 'AHORA';
    // The label box takes at most half of the usable width, so a long secondary text leaves the title room.
    const lw = Math.min(Z / 2, width(c, 700, 26, s, label) + 40 * s);
    setFill(c, k.c1);
    c.fillRect(0, 20 * s, lw, 120 * s);
    c.textAlign = 'center';
    text(k, label, 700, 26, '#ffffff', 1, lw - 20 * s, lw / 2, 89);
    c.textAlign = 'left';
    setFill(c, k.bg, 0.92);
    c.fillRect(lw, 20 * s, Z - lw, 120 * s);
    text(k, T, 700, 44, k.fg, 1, Z - lw - 40 * s, lw + 24 * s, 76);
    text(k, A, 500, 28, k.fg, 0.75, Z - lw - 40 * s, lw + 24 * s, 118);
  },

  neon(k) {
    const { c, s, Z, T, AU } = k;
    const w = Math.min(Z - 20 * s, Math.max(width(c, 700, 46, s, T), width(c, 500, 30, s, AU)) + 60 * s);
    const glow = withAlpha(k.c1, 1);
    shadow(c, glow ?? 'rgba(0,0,0,0)', 22 * s, 0);
    setFill(c, k.bg, 0.9);
    rounded(c, 10 * s, 14 * s, w, 122 * s, 6 * s);
    c.fill();
    if (k.c1 != null) c.strokeStyle = String(k.c1);
    c.lineWidth = 2.5 * s;
    c.stroke();
    noShadow(c);
    text(k, T, 700, 46, k.fg, 1, w - 60 * s, 40 * s, 70);
    text(k, AU, 500, 30, k.c1, 1, w - 60 * s, 40 * s, 112);
  },

  degradado(k) {
    const { c, s, Z, T, AU } = k;
    c.fillStyle = gradient(c, Z, [
      [0, withAlpha(k.c1, 0.95)],
      [0.65, withAlpha(k.c1, 0.55)],
      [1, withAlpha(k.c1, 0)],
    ]);
    c.fillRect(0, 16 * s, Z, 124 * s);
    text(k, T, 700, 48, '#ffffff', 1, Z - 80 * s, 30 * s, 74);
    text(k, AU, 500, 30, '#ffffff', 0.88, Z - 80 * s, 30 * s, 118);
  },

  cristal(k) {
    const { c, s, Z, T, AU } = k;
    const w = Math.min(Z, Math.max(width(c, 700, 44, s, T), width(c, 600, 28, s, AU)) + 70 * s);
    setFill(c, '#ffffff', 0.88);
    rounded(c, 0, 20 * s, w, 116 * s, 5 * s);
    c.fill();
    setFill(c, k.c1);
    rounded(c, 14 * s, 36 * s, 6 * s, 84 * s, 3 * s);
    c.fill();
    text(k, T, 700, 44, '#111827', 1, w - 60 * s, 36 * s, 74);
    text(k, AU, 600, 28, k.c1, 1, w - 60 * s, 36 * s, 114);
  },

  bloques(k) {
    const { c, s, Z, AU } = k;
    const UT = upper(k.T);
    const tw = Math.min(Z, width(c, 800, 46, s, UT) + 48 * s);
    setFill(c, k.c1);
    poly(c, [
      [0, 14 * s],
      [tw, 14 * s],
      [tw - 18 * s, 84 * s],
      [0, 84 * s],
    ]);
    // Cut to the room the box was sized for (its width − 48): at − 50 every title would lose its end.
    text(k, UT, 800, 46, '#ffffff', 1, tw - 48 * s, 22 * s, 66);
    const aw = Math.min(Z, width(c, 600, 28, s, AU) + 44 * s);
    setFill(c, k.bg, 0.95);
    poly(c, [
      [0, 84 * s],
      [aw, 84 * s],
      [aw - 14 * s, 134 * s],
      [0, 134 * s],
    ]);
    text(k, AU, 600, 28, k.fg, 1, aw - 40 * s, 22 * s, 119);
  },

  subrayado(k) {
    const { c, s, Z, T, AU } = k;
    shadow(c, 'rgba(0,0,0,0.8)', 12 * s, 0);
    const shown = text(k, T, 800, 56, k.fg, 1, Z, 0, 70);
    const uw = c.measureText(shown).width;
    noShadow(c);
    setFill(c, k.c1);
    c.fillRect(0, 84 * s, uw, 8 * s);
    shadow(c, 'rgba(0,0,0,0.8)', 10 * s, 0);
    text(k, AU, 600, 30, k.fg, 0.9, Z, 0, 130);
    noShadow(c);
  },

  deportes(k) {
    const { c, s, Z } = k;
    const UT = upper(k.T);
    const UA = upper(k.AU);
    const w = Math.min(Z - 30 * s, Math.max(width(c, 800, 44, s, UT), width(c, 600, 28, s, UA)) + 110 * s);
    setFill(c, k.bg, 0.92);
    poly(c, [
      [30 * s, 18 * s],
      [w + 30 * s, 18 * s],
      [w, 138 * s],
      [0, 138 * s],
    ]);
    setFill(c, k.c1);
    poly(c, [
      [30 * s, 18 * s],
      [70 * s, 18 * s],
      [40 * s, 138 * s],
      [0, 138 * s],
    ]);
    text(k, UT, 800, 44, k.fg, 1, w - 90 * s, 70 * s, 74);
    text(k, UA, 600, 28, k.c1, 1, w - 90 * s, 66 * s, 118);
  },

  elegante(k) {
    const { c, s, Z, T } = k;
    c.fillStyle = gradient(c, Z, [
      [0, withAlpha(k.bg, 0.85)],
      [1, withAlpha(k.bg, 0)],
    ]);
    c.fillRect(0, 16 * s, Z, 124 * s);
    setFill(c, k.c1);
    c.fillRect(0, 16 * s, 0.6 * Z, 2 * s);
    c.fillRect(0, 138 * s, 0.35 * Z, 2 * s);
    // A hair space between every two letters.
    const spaced = Array.from(upper(k.AU)).join('\u200a');
    text(k, spaced, 600, 22, k.c1, 1, Z - 60 * s, 28 * s, 56);
    text(k, T, 500, 46, k.fg, 1, Z - 60 * s, 28 * s, 110);
  },

  pop(k) {
    const { c, s, Z, T, AU } = k;
    const w = Math.min(Z - 20 * s, Math.max(width(c, 800, 42, s, T), width(c, 600, 26, s, AU)) + 150 * s);
    shadow(c, 'rgba(0,0,0,0.35)', 18 * s, 4 * s);
    setFill(c, '#ffffff');
    rounded(c, 4 * s, 22 * s, w, 110 * s, 55 * s);
    c.fill();
    noShadow(c);
    setFill(c, k.c1);
    c.beginPath();
    c.arc(59 * s, 77 * s, 41 * s, 0, Math.PI * 2);
    c.fill();
    c.textAlign = 'center';
    text(k, '♪', 800, 44, '#ffffff', 1, Number.POSITIVE_INFINITY, 59 * s, 92);
    c.textAlign = 'left';
    text(k, T, 800, 42, '#111827', 1, w - 140 * s, 116 * s, 74);
    text(k, AU, 600, 26, k.c1, 1, w - 140 * s, 116 * s, 110);
  },
};

/** The look a `tpl` value draws: one of the twelve keys, anything else (a "my:" title too) "clasico". */
export function lookOf(tpl: unknown): string {
  const v = String(tpl ?? '');
  return Object.hasOwn(LOOKS, v) ? v : 'clasico';
}

/** Clears the 1180 × 150 box and draws the item in the look of `opts.tpl`. */
export function drawZocalo(c: C, s: number, item: FillItem | null | undefined, opts: ZocaloOpts): void {
  c.save();
  c.clearRect(0, 0, Math.ceil(1180 * s), Math.ceil(150 * s));
  c.textAlign = 'left';
  c.textBaseline = 'alphabetic';
  c.globalAlpha = 1;
  noShadow(c);
  const T = item?.title == null ? '' : String(item.title);
  const A = item?.artist == null ? '' : String(item.artist);
  const U = fill(opts.sub, item);
  LOOKS[lookOf(opts.tpl)]({
    c,
    s,
    Z: usableWidth(opts.availW) * s,
    T,
    A,
    U,
    AU: A || U,
    c1: opts.c1,
    bg: opts.bg,
    fg: opts.fg,
  });
  c.restore();
}
