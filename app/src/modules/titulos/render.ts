// The title renderer: the 33 shapes, the entry and exit effects, and `dzDraw`, which draws a record onto any
// 2D surface at one moment of its entry or exit. The geometry, offsets and progress are pure functions;
// drawing keeps no state between calls. It never throws: a numeric field that is not a finite number counts
// as its default, radii are taken as absolute values, and each layer draws in its own guarded block.
import { num } from '../core/util';
import { ACC, type Fields, type TitleLayer, type TitleRecord, clockText, fillTxt, isObj } from './records';

export const DZ_SHAPES: readonly (readonly [string, string])[] = Object.freeze([
  ['rect', 'Rectángulo'],
  ['round', 'Rectángulo redondeado'],
  ['para', 'Diagonal (paralelogramo)'],
  ['paraR', 'Diagonal invertida'],
  ['cutR', 'Corte diagonal derecha'],
  ['cutL', 'Corte diagonal izquierda'],
  ['tri', 'Triángulo'],
  ['triR', 'Triángulo rectángulo'],
  ['arrow', 'Flecha'],
  ['chevron', 'Chevron'],
  ['tag', 'Etiqueta'],
  ['hex', 'Hexágono'],
  ['star', 'Estrella'],
  ['ellipse', 'Elipse / círculo'],
  ['ring', 'Anillo'],
  ['trap', 'Trapecio'],
  ['trapInv', 'Trapecio invertido'],
  ['diamond', 'Rombo'],
  ['pent', 'Pentágono'],
  ['oct', 'Octágono'],
  ['plus', 'Cruz / más'],
  ['heart', 'Corazón'],
  ['bubble', 'Burbuja de diálogo'],
  ['dchevron', 'Doble chevron'],
  ['arrow2', 'Flecha doble'],
  ['semi', 'Semicírculo'],
  ['quarter', 'Cuarto de círculo (esquina)'],
  ['ribbon', 'Cinta / banner'],
  ['frame', 'Marco'],
  ['shield', 'Escudo'],
  ['wave', 'Onda'],
  ['slashes', 'Rayas diagonales'],
  ['cloud', 'Nube'],
] as const);

/** The shapes that take the slant field. */
export const SLANTED: readonly string[] = Object.freeze([
  'para',
  'paraR',
  'cutR',
  'cutL',
  'chevron',
  'tag',
  'trap',
  'trapInv',
  'dchevron',
  'slashes',
]);

export const DZ_ANIMS: readonly (readonly [string, string])[] = Object.freeze([
  ['none', 'Sin animación'],
  ['fade', 'Fundido'],
  ['left', 'Deslizar desde la izquierda'],
  ['right', 'Deslizar desde la derecha'],
  ['up', 'Subir desde abajo'],
  ['down', 'Bajar desde arriba'],
  ['zoom', 'Zoom'],
  ['wipe', 'Barrido'],
] as const);

/** The exit effects in the designer's order. */
export const DZ_OUTS: readonly (readonly [string, string])[] = Object.freeze([
  ['fade', 'Fundido'],
  ['left', 'Salir por la izquierda'],
  ['right', 'Salir por la derecha'],
  ['down', 'Bajar'],
  ['up', 'Subir'],
  ['zoom', 'Achicar'],
  ['wipe', 'Barrido'],
  ['none', 'Desaparecer de golpe'],
] as const);

const SHAPE_KEYS = new Set(DZ_SHAPES.map(([k]) => k));
const ANIM_KEYS = new Set(DZ_ANIMS.map(([k]) => k));
export const isShape = (type: unknown): boolean => SHAPE_KEYS.has(String(type));

/** ease(p) = 1 − (1 − p)³ with p held in 0..1. */
export function dzEase(p: number): number {
  const q = Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : p > 0 ? 1 : 0;
  return 1 - (1 - q) ** 3;
}

/** The layer's box with every number finite (the normaliser's defaults in place of the others). */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
export function boxOf(l: TitleLayer): Box {
  return { x: num(l.x, 200), y: num(l.y, 200), w: num(l.w, 400), h: num(l.h, 100) };
}

/** The slant depth: `slant` (30 when not a number) held in 0..80, in percent of min(w, 2h). */
export function slantK(l: TitleLayer, b: Box = boxOf(l)): number {
  const s = Math.min(80, Math.max(0, num(l.slant, 30)));
  return (s / 100) * Math.min(b.w, 2 * b.h);
}

/** Entry progress: 1 when static, else the eased share of the entry past its delay. */
export function entryK(l: TitleLayer, t: number): number {
  const delay = num(l.delay, 0);
  const dur = num(l.dur, 0) || 500;
  return dzEase((t - delay) / Math.max(1, dur));
}

/** Exit progress, from 1 (in place) to 0 (gone); `none` stays 1. */
export function exitK(l: TitleLayer, out: number): number {
  if (l.aout === 'none') return 1;
  const odelay = num(l.odelay, 0);
  const odur = num(l.odur, 0) || 400;
  return 1 - dzEase((out - odelay) / Math.max(1, odur));
}

/** What an effect does at progress k: opacity factor, offset, scale and the width of the wipe's band. */
export interface Effect {
  a: number;
  dx: number;
  dy: number;
  sc: number;
  cw: number;
}

/** The motion of an entry key at progress k over the box. */
export function motion(key: string, k: number, b: Box): Effect {
  const e: Effect = { a: 1, dx: 0, dy: 0, sc: 1, cw: b.w };
  const r = 1 - k;
  switch (key) {
    case 'fade':
      e.a = k;
      break;
    case 'left':
      e.dx = -(b.x + b.w + 40) * r;
      break;
    case 'right':
      e.dx = (1960 - b.x) * r;
      break;
    case 'up':
      e.dy = (1120 - b.y) * r;
      break;
    case 'down':
      e.dy = -(b.y + b.h + 40) * r;
      break;
    case 'zoom':
      e.sc = 0.2 + 0.8 * k;
      e.a = k;
      break;
    case 'wipe':
      e.cw = b.w * k;
      break;
  }
  return e;
}

/** The effect key an entry runs (`none` when missing or unknown). */
export const entryKey = (l: TitleLayer): string => (ANIM_KEYS.has(String(l.ain)) ? String(l.ain) : 'none');

/**
 * The entry motion an exit key plays backwards. "Subir" leaves past the top edge and "Bajar" past the
 * bottom, as their labels say, so those two play the other vertical entry; a missing or unknown key fades.
 */
export function exitMotion(l: TitleLayer): string {
  const k = String(l.aout ?? 'fade');
  if (k === 'up') return 'down';
  if (k === 'down') return 'up';
  return ANIM_KEYS.has(k) ? k : 'fade';
}

/** The effect of one layer at title time t (or exit time `out`), its opacity included. */
export function layerEffect(l: TitleLayer, t: number, opts: { static?: boolean; out?: number } = {}): Effect {
  const b = boxOf(l);
  const out = opts.out;
  let e: Effect;
  if (out != null && Number.isFinite(out)) e = motion(exitMotion(l), exitK(l, out), b);
  else {
    const key = entryKey(l);
    e = key === 'none' ? motion('none', 1, b) : motion(key, opts.static ? 1 : entryK(l, t), b);
  }
  e.a *= Math.min(1, Math.max(0, num(l.op, 1)));
  return e;
}

// ---- Shapes ---------------------------------------------------------------------------------------

/** What tracing a shape needs of a 2D surface (a recorder in the unit tests). */
export type PathSink = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'rect' | 'ellipse' | 'arc' | 'bezierCurveTo' | 'quadraticCurveTo'
> & { roundRect?: CanvasRenderingContext2D['roundRect'] };

const D = Math.PI / 180;

/** Points on the ellipse inscribed in a w × h box, at −90° + step·i, every odd one at `inner` of the radii. */
function onEllipse(w: number, h: number, n: number, step: number, inner = 1): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const f = i % 2 ? inner : 1;
    const a = (-90 + step * i) * D;
    out.push(w / 2 + (w / 2) * f * Math.cos(a), h / 2 + (h / 2) * f * Math.sin(a));
  }
  return out;
}

/**
 * The polygons of the straight-edged shapes, as flat lists of x, y pairs relative to the box's top-left
 * corner (k is the slant depth); null for the shapes traced with curves.
 */
export function shapePolys(type: unknown, w: number, h: number, k: number): number[][] | null {
  switch (type) {
    case 'para':
      return [[k, 0, w, 0, w - k, h, 0, h]];
    case 'paraR':
      return [[0, 0, w - k, 0, w, h, k, h]];
    case 'cutR':
      return [[0, 0, w, 0, w - k, h, 0, h]];
    case 'cutL':
      return [[k, 0, w, 0, w, h, 0, h]];
    case 'tri':
      return [[w / 2, 0, w, h, 0, h]];
    case 'triR':
      return [[0, 0, w, h, 0, h]];
    case 'arrow':
      return [[0, 0.3 * h, 0.65 * w, 0.3 * h, 0.65 * w, 0, w, h / 2, 0.65 * w, h, 0.65 * w, 0.7 * h, 0, 0.7 * h]];
    case 'chevron':
      return [[0, 0, w - k, 0, w, h / 2, w - k, h, 0, h, k, h / 2]];
    case 'tag':
      return [[0, 0, w - k, 0, w, h / 2, w - k, h, 0, h]];
    case 'hex':
      return [[0.25 * w, 0, 0.75 * w, 0, w, h / 2, 0.75 * w, h, 0.25 * w, h, 0, h / 2]];
    case 'star':
      return [onEllipse(w, h, 10, 36, 0.45)];
    case 'trap':
      return [[k, 0, w - k, 0, w, h, 0, h]];
    case 'trapInv':
      return [[0, 0, w, 0, w - k, h, k, h]];
    case 'diamond':
      return [[w / 2, 0, w, h / 2, w / 2, h, 0, h / 2]];
    case 'pent':
      return [onEllipse(w, h, 5, 72)];
    case 'oct': {
      const a = 0.29 * w;
      const b = 0.29 * h;
      return [[a, 0, w - a, 0, w, b, w, h - b, w - a, h, a, h, 0, h - b, 0, b]];
    }
    case 'plus': {
      const a = w / 3;
      const b = h / 3;
      return [[a, 0, w - a, 0, w - a, b, w, b, w, h - b, w - a, h - b, w - a, h, a, h, a, h - b, 0, h - b, 0, b, a, b]];
    }
    case 'dchevron':
      return [0, w / 2].map((a) => {
        const e = a + w / 2;
        return [a, 0, e - k / 2, 0, e, h / 2, e - k / 2, h, a, h, a + k / 2, h / 2];
      });
    case 'arrow2': {
      const [a, b] = [0.2 * w, 0.8 * w];
      return [[0, h / 2, a, 0, a, 0.3 * h, b, 0.3 * h, b, 0, w, h / 2, b, h, b, 0.7 * h, a, 0.7 * h, a, h]];
    }
    case 'ribbon': {
      const n = Math.min(0.12 * w, 0.6 * h);
      return [[0, 0, w, 0, w - n, h / 2, w, h, 0, h, n, h / 2]];
    }
    case 'frame': {
      const b = Math.max(4, 0.12 * Math.min(w, h));
      // The inner edge runs the other way round, so the middle is a hole whatever the fill rule.
      return [
        [0, 0, w, 0, w, h, 0, h],
        [b, b, b, h - b, w - b, h - b, w - b, b],
      ];
    }
    case 'slashes':
      return [0, 1, 2, 3, 4].map((i) => {
        const a = (i * w) / 5;
        return [a + k / 2, 0, a + w / 10 + k / 2, 0, a + w / 10, h, a, h];
      });
  }
  return null;
}

function rounded(c: PathSink, x: number, y: number, w: number, h: number, r: number) {
  const rr = Math.max(0, Math.min(Math.abs(r), Math.min(Math.abs(w), Math.abs(h)) / 2));
  if (typeof c.roundRect === 'function') c.roundRect(x, y, w, h, rr);
  else c.rect(x, y, w, h);
}

function trace(c: PathSink, x: number, y: number, pts: number[]) {
  for (let i = 0; i < pts.length; i += 2) {
    if (i) c.lineTo(x + pts[i], y + pts[i + 1]);
    else c.moveTo(x + pts[i], y + pts[i + 1]);
  }
  c.closePath();
}

/** Traces the layer's shape as the current path, in frame coordinates; a type that is no shape traces nothing. */
export function dzShapePath(c: PathSink, l: TitleLayer): void {
  c.beginPath();
  const b = boxOf(l);
  const { x, y, w, h } = b;
  const polys = shapePolys(l.type, w, h, SLANTED.includes(String(l.type)) ? slantK(l, b) : 0);
  if (polys) {
    for (const p of polys) trace(c, x, y, p);
    return;
  }
  // Radii are taken as absolute values: the surface throws on a negative one.
  const rx = Math.abs(w / 2);
  const ry = Math.abs(h / 2);
  const cx = x + w / 2;
  const cy = y + h / 2;
  switch (l.type) {
    case 'rect':
      rounded(c, x, y, w, h, num(l.radius, 0));
      break;
    case 'round':
      rounded(c, x, y, w, h, Math.min(w, h) / 2);
      break;
    case 'ellipse':
      c.ellipse(cx, cy, rx, ry, 0, 0, 2 * Math.PI);
      break;
    case 'ring':
      c.ellipse(cx, cy, rx, ry, 0, 0, 2 * Math.PI);
      c.moveTo(cx + 0.62 * rx, cy);
      c.ellipse(cx, cy, 0.62 * rx, 0.62 * ry, 0, 2 * Math.PI, 0, true);
      break;
    case 'heart':
      c.moveTo(cx, y + 0.3 * h);
      c.bezierCurveTo(cx, y, x, y, x, y + 0.32 * h);
      c.bezierCurveTo(x, y + 0.62 * h, cx, y + 0.8 * h, cx, y + h);
      c.bezierCurveTo(cx, y + 0.8 * h, x + w, y + 0.62 * h, x + w, y + 0.32 * h);
      c.bezierCurveTo(x + w, y, cx, y, cx, y + 0.3 * h);
      c.closePath();
      break;
    case 'bubble': {
      const bh = 0.78 * h;
      rounded(c, x, y, w, bh, 0.18 * Math.min(Math.abs(w), Math.abs(bh)));
      trace(c, x, y, [0.18 * w, bh, 0.12 * w, h, 0.32 * w, bh]);
      break;
    }
    case 'semi':
      c.ellipse(cx, y + h, rx, Math.abs(h), 0, Math.PI, 2 * Math.PI);
      c.closePath();
      break;
    case 'quarter':
      c.moveTo(x, y + h);
      c.lineTo(x, y);
      c.ellipse(x, y + h, Math.abs(w), Math.abs(h), 0, -Math.PI / 2, 0);
      c.closePath();
      break;
    case 'shield':
      c.moveTo(x, y);
      c.lineTo(x + w, y);
      c.lineTo(x + w, y + 0.45 * h);
      c.quadraticCurveTo(x + w, y + 0.85 * h, cx, y + h);
      c.quadraticCurveTo(x, y + 0.85 * h, x, y + 0.45 * h);
      c.closePath();
      break;
    case 'wave':
      c.moveTo(x, y + 0.35 * h);
      for (let q = 0; q < 4; q++) {
        c.quadraticCurveTo(x + ((q + 0.5) * w) / 4, y + (q % 2 ? 0.65 * h : 0), x + ((q + 1) * w) / 4, y + 0.35 * h);
      }
      c.lineTo(x + w, y + h);
      c.lineTo(x, y + h);
      c.closePath();
      break;
    case 'cloud': {
      const ah = Math.abs(h);
      c.moveTo(x + 0.25 * w, y + h);
      c.arc(x + 0.25 * w, y + 0.65 * h, 0.35 * ah, 90 * D, 270 * D);
      c.arc(x + 0.45 * w, y + 0.38 * h, 0.33 * ah, 180 * D, 360 * D);
      c.arc(x + 0.72 * w, y + 0.5 * h, 0.3 * ah, 216 * D, 396 * D);
      c.lineTo(x + 0.78 * w, y + h);
      c.closePath();
      break;
    }
  }
}

// ---- Drawing ----------------------------------------------------------------------------------------

/** What a drawing reads besides the record: the fields of its item, the clock, the picture cache. */
export interface DrawEnv {
  fields: Fields;
  now: Date;
  img(src: string): CanvasImageSource | null | undefined;
  /** called once per failing drawing with the layer's failure */
  fail?(e: unknown, l: TitleLayer): void;
}

export interface DrawOpts {
  static?: boolean;
  edit?: boolean;
  out?: number;
}

type C = CanvasRenderingContext2D;

/** The font family list: the layer's own, then "Segoe UI", Arial and any sans-serif. */
export function fontOf(l: TitleLayer, size: number): string {
  const fam = String(l.font || 'Segoe UI').replace(/["\\;]/g, '');
  const w = Math.round(Math.min(1000, Math.max(1, num(l.weight, 700))));
  return `${l.italic ? 'italic ' : ''}${w} ${size}px "${fam}", "Segoe UI", Arial, sans-serif`;
}

/** The size the text is drawn at: `size` (48 when 0 or not a number; a negative one as its value). */
export function sizeOf(l: TitleLayer): number {
  return Math.abs(num(l.size, 0)) || 48;
}

/**
 * The fitted size: lowered by 2 px while above 8 px and wider than `w`. The width grows with the size, so
 * the first fitting step is found by halving the range of steps: some 17 measurements for any size.
 */
export function fitSize(size: number, w: number, widthAt: (size: number) => number): number {
  const at = (n: number) => size - 2 * n;
  const fits = (n: number) => at(n) <= 8 || widthAt(at(n)) <= w;
  if (fits(0)) return size;
  let lo = 0; // does not fit
  let hi = Math.max(1, Math.ceil((size - 8) / 2)); // fits: at or below 8 px
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (fits(mid)) hi = mid;
    else lo = mid;
  }
  return at(hi);
}

/** The text a text or clock layer shows, on one line. */
export function contentOf(l: TitleLayer, fields: Fields, now: Date): string {
  let t = l.type === 'clock' ? clockText(l.fmt, now) : fillTxt(l.text, fields);
  if (l.upper) t = t.toUpperCase();
  return t.replace(/[\r\n\t]/g, ' ');
}

function paint(c: C, style: string | CanvasGradient, fallback: string, prop: 'fillStyle' | 'strokeStyle') {
  // A colour the surface refuses is ignored by it: set the default first so no earlier layer's colour stays.
  c[prop] = fallback;
  c[prop] = style;
}

function drawShape(c: C, l: TitleLayer, b: Box) {
  dzShapePath(c, l);
  const fill = l.fill == null || l.fill === '' ? ACC : String(l.fill);
  let style: string | CanvasGradient = fill;
  if (l.grad != null && l.grad !== '') {
    const v = l.gradDir === 'v';
    const g = c.createLinearGradient(b.x, b.y, v ? b.x : b.x + b.w, v ? b.y + b.h : b.y);
    try {
      g.addColorStop(0, fill);
      g.addColorStop(1, String(l.grad));
      style = g;
    } catch {
      // a colour the gradient refuses: the plain fill
    }
  }
  if (!l.noFill) {
    paint(c, style, ACC, 'fillStyle');
    c.fill('evenodd');
  }
  c.shadowColor = 'rgba(0,0,0,0)';
  c.shadowBlur = 0;
  c.shadowOffsetY = 0;
  const sw = num(l.strokeW, 0);
  if (sw) {
    c.lineWidth = Math.abs(sw);
    paint(c, String(l.stroke ?? '#fff'), '#fff', 'strokeStyle');
    c.stroke();
  }
}

function drawLine(c: C, l: TitleLayer, b: Box) {
  c.beginPath();
  c.moveTo(b.x, b.y + b.h / 2);
  c.lineTo(b.x + b.w, b.y + b.h / 2);
  c.lineWidth = Math.max(1, Math.abs(num(l.strokeW, 0)) || 6);
  c.lineCap = 'round';
  paint(c, String(l.stroke ?? '#fff'), '#fff', 'strokeStyle');
  c.stroke();
}

function drawImage(c: C, l: TitleLayer, b: Box, env: DrawEnv, edit: boolean) {
  const pic = l.src ? env.img(String(l.src)) : null;
  const pw = pic ? num((pic as HTMLImageElement).naturalWidth ?? (pic as { width?: number }).width, 0) : 0;
  const ph = pic ? num((pic as HTMLImageElement).naturalHeight ?? (pic as { height?: number }).height, 0) : 0;
  if (pic && pw > 0 && ph > 0) {
    const r = Math.min(b.w / pw, b.h / ph);
    const dw = pw * r;
    const dh = ph * r;
    c.drawImage(pic, b.x + (b.w - dw) / 2, b.y + (b.h - dh) / 2, dw, dh);
    return;
  }
  if (!edit) return;
  c.fillStyle = '#f973161f';
  c.fillRect(b.x, b.y, b.w, b.h);
  c.setLineDash([10, 8]);
  c.lineWidth = 3;
  c.strokeStyle = ACC;
  c.strokeRect(b.x, b.y, b.w, b.h);
  c.setLineDash([]);
  c.fillStyle = ACC;
  c.font = '600 34px "Segoe UI", Arial, sans-serif';
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillText('Imagen', b.x + b.w / 2, b.y + b.h / 2);
}

function drawText(c: C, l: TitleLayer, b: Box, env: DrawEnv) {
  const t = contentOf(l, env.fields, env.now);
  const align = l.align === 'center' || l.align === 'right' ? l.align : 'left';
  const ax = align === 'center' ? b.x + b.w / 2 : align === 'right' ? b.x + b.w : b.x;
  c.textAlign = align;
  c.textBaseline = 'middle';
  const size = fitSize(sizeOf(l), b.w, (s) => {
    c.font = fontOf(l, s);
    return c.measureText(t).width;
  });
  c.font = fontOf(l, size);
  const sw = num(l.strokeW, 0);
  if (sw) {
    c.lineWidth = 2 * Math.abs(sw);
    c.lineJoin = 'round';
    paint(c, String(l.stroke ?? '#000'), '#000', 'strokeStyle');
    c.strokeText(t, ax, b.y + b.h / 2);
  }
  paint(c, String(l.color ?? '#fff'), '#fff', 'fillStyle');
  c.fillText(t, ax, b.y + b.h / 2);
}

/** Draws one layer (already known to be an object) in its own saved state. */
function drawLayer(c: C, l: TitleLayer, t: number, env: DrawEnv, opts: DrawOpts) {
  if (l.hidden) return;
  const e = layerEffect(l, t, opts);
  if (!(e.a > 0.001)) return;
  const b = boxOf(l);
  const cx = b.x + b.w / 2;
  const cy = b.y + b.h / 2;
  c.save();
  try {
    c.globalAlpha *= e.a;
    c.translate(e.dx, e.dy);
    if (e.sc !== 1) {
      c.translate(cx, cy);
      c.scale(e.sc, e.sc);
      c.translate(-cx, -cy);
    }
    if (e.cw < b.w) {
      c.beginPath();
      c.rect(b.x, b.y - 2000, e.cw, 5000);
      c.clip();
    }
    const rot = num(l.rot, 0);
    if (rot) {
      c.translate(cx, cy);
      c.rotate(rot * D);
      c.translate(-cx, -cy);
    }
    if (l.shadow) {
      c.shadowColor = 'rgba(0,0,0,.55)';
      c.shadowBlur = 18;
      c.shadowOffsetX = 0;
      c.shadowOffsetY = 6;
    }
    if (l.type === 'text' || l.type === 'clock') drawText(c, l, b, env);
    else if (l.type === 'line') drawLine(c, l, b);
    else if (l.type === 'image') drawImage(c, l, b, env, !!opts.edit);
    else if (isShape(l.type)) drawShape(c, l, b);
  } catch (err) {
    env.fail?.(err, l);
  } finally {
    c.restore();
  }
}

/** Draws the record's layers bottom first onto the surface, whose transform maps frame pixels onto it. */
export function drawRecord(c: C, rec: TitleRecord, t: number, env: DrawEnv, opts: DrawOpts = {}): void {
  const layers = isObj(rec) && Array.isArray(rec.layers) ? rec.layers : [];
  const time = num(t, 0);
  for (const l of layers) if (isObj(l)) drawLayer(c, l, time, env, opts);
}

/** The still previews' background: a dusk gradient with two dark hills rising from the bottom edge. */
export function thumbBg(c: C, W: number, H: number): void {
  const g = c.createLinearGradient(0, 0, W, H);
  g.addColorStop(0, '#2a3a5c');
  g.addColorStop(1, '#6b3a5c');
  c.fillStyle = g;
  c.fillRect(0, 0, W, H);
  c.fillStyle = 'rgba(0,0,0,.22)';
  c.beginPath();
  c.arc(0.35 * W, 1.05 * H, 0.5 * H, 0, 2 * Math.PI);
  c.fill();
  c.beginPath();
  c.arc(0.68 * W, 1.1 * H, 0.42 * H, 0, 2 * Math.PI);
  c.fill();
}
