// The pure rules of the per-file properties: the table of keys with their ranges and defaults, the
// clean-up against the defaults, number and time fields, the category-wide copy, and the preview's colour
// correction and white balance. Functions of their inputs, so the unit tests run them without a page.
import type { ColorParams } from '../render/rules';

export type PropTab = 'img' | 'color' | 'gen';

export interface PropRow {
  key: string;
  label: string;
  tab: PropTab;
  min: number;
  max: number;
  def: number;
}

/** The sliders, in the order of their tabs. */
export const ROWS: readonly PropRow[] = Object.freeze([
  { key: 'zoom', label: 'Zoom', tab: 'img', min: 50, max: 200, def: 100 },
  { key: 'panX', label: 'Posición horizontal', tab: 'img', min: -100, max: 100, def: 0 },
  { key: 'panY', label: 'Posición vertical', tab: 'img', min: -100, max: 100, def: 0 },
  { key: 'crop', label: 'Recortar bordes', tab: 'img', min: 0, max: 20, def: 0 },
  { key: 'r', label: 'Rojo', tab: 'color', min: -255, max: 255, def: 0 },
  { key: 'g', label: 'Verde', tab: 'color', min: -255, max: 255, def: 0 },
  { key: 'b', label: 'Azul', tab: 'color', min: -255, max: 255, def: 0 },
  { key: 'sat', label: 'Saturación', tab: 'color', min: -100, max: 100, def: 0 },
  { key: 'bri', label: 'Brillo', tab: 'color', min: -100, max: 100, def: 0 },
  { key: 'con', label: 'Contraste', tab: 'color', min: -100, max: 100, def: 0 },
  { key: 'blk', label: 'Stretch negro', tab: 'color', min: 0, max: 255, def: 0 },
  { key: 'wht', label: 'Estiramiento', tab: 'color', min: 0, max: 255, def: 255 },
  { key: 'alpha', label: 'Alfa', tab: 'color', min: 0, max: 255, def: 255 },
  { key: 'vol', label: 'Volumen', tab: 'gen', min: -12, max: 12, def: 0 },
]);

export const ASPECTS = Object.freeze([
  ['source', 'Original (Source)'],
  ['normal', 'Normal 4:3'],
  ['wide', 'Pantalla ancha 16:9'],
  ['anamorfico', 'Anamórfico 2.35:1'],
] as const);
export const FITS = Object.freeze([
  ['fit', 'Encajar (con barras)'],
  ['fill', 'Llenar (recorta)'],
  ['stretch', 'Estirar'],
] as const);

/** Every key's default. */
export const DEFAULTS: Readonly<Record<string, string | number>> = Object.freeze({
  aspect: 'source',
  fit: 'fit',
  ...Object.fromEntries(ROWS.map((r) => [r.key, r.def])),
  in: 0,
  out: 0,
});

/** The keys of framing and colour, which the category switch copies. */
export const LOOK_KEYS = Object.freeze(['aspect', 'fit', ...ROWS.filter((r) => r.tab !== 'gen').map((r) => r.key)]);
export const COLOR_KEYS = Object.freeze(ROWS.filter((r) => r.tab === 'color').map((r) => r.key));

/** The record without keys that are missing, empty text or equal to their default. */
export function cleanProps(rec: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec ?? {})) {
    if (v == null || v === '') continue;
    if (Object.hasOwn(DEFAULTS, k) && v === DEFAULTS[k]) continue;
    out[k] = v;
  }
  return out;
}

/** A number field's text: the row's default when it is not a number, then clamped to the range. */
export function fieldValue(text: unknown, row: Pick<PropRow, 'min' | 'max' | 'def'>): number {
  const s = String(text ?? '').trim();
  const v = s === '' ? Number.NaN : Number(s);
  const n = Number.isFinite(v) ? Math.round(v) : row.def;
  return Math.min(row.max, Math.max(row.min, n));
}

/** "H:M:S", "M:S" or seconds; negative, empty or unreadable is 0. */
export function parseTime(text: unknown): number {
  const s = String(text ?? '').trim();
  if (!s) return 0;
  const parts = s.split(':');
  if (parts.length > 3) return 0;
  let total = 0;
  for (const p of parts) {
    const t = p.trim();
    if (!/^\d+(\.\d+)?$/.test(t)) return 0;
    total = total * 60 + Number(t);
  }
  return Number.isFinite(total) ? total : 0;
}

/**
 * A file's stored record after the category switch: the cleaned record's framing and colour, and its own
 * other keys (volume, in and out points) kept.
 */
export function withLook(stored: Record<string, unknown> | null | undefined, cleaned: Record<string, unknown>) {
  const out: Record<string, unknown> = { ...(stored ?? {}) };
  for (const k of LOOK_KEYS) {
    if (Object.hasOwn(cleaned, k)) out[k] = cleaned[k];
    else delete out[k];
  }
  return out;
}

/**
 * The compositor's colour correction on the RGBA pixels of the rectangle [x0, x1) × [y0, y1) of an image
 * `w` pixels wide, in place: black and white stretch (with the shader's 0.004 floor), offsets, Rec. 709 luma
 * saturation, contrast and brightness about 0.5, clamp, then multiplied by alpha over black.
 */
export function correctPixels(
  data: Uint8ClampedArray,
  w: number,
  rect: { x0: number; y0: number; x1: number; y1: number },
  c: ColorParams,
): void {
  // The shader's steps folded into a few products per channel (the same formula):
  // k = v / 255 / span + (off - blk / span); l = luma(k); out = A k + B l + C.
  const span = Math.max(c.wht - c.blk, 0.004);
  const s = 1 / 255 / span;
  const or = c.off[0] - c.blk / span;
  const og = c.off[1] - c.blk / span;
  const ob = c.off[2] - c.blk / span;
  const A = c.con * c.sat;
  const B = c.con * (1 - c.sat);
  const C = 0.5 - 0.5 * c.con + c.bri;
  const a = c.alpha * 255;
  for (let y = rect.y0; y < rect.y1; y++) {
    let i = (y * w + rect.x0) * 4;
    for (let x = rect.x0; x < rect.x1; x++, i += 4) {
      const r = data[i] * s + or;
      const g = data[i + 1] * s + og;
      const b = data[i + 2] * s + ob;
      const l = B * (0.2126 * r + 0.7152 * g + 0.0722 * b) + C;
      data[i] = Math.min(1, Math.max(0, A * r + l)) * a;
      data[i + 1] = Math.min(1, Math.max(0, A * g + l)) * a;
      data[i + 2] = Math.min(1, Math.max(0, A * b + l)) * a;
      data[i + 3] = 255;
    }
  }
}

/** Whether the colour parameters leave every pixel as it is (the defaults). */
export const isIdentity = (c: ColorParams): boolean =>
  c.off.every((v) => v === 0) &&
  c.sat === 1 &&
  c.blk === 0 &&
  c.wht === 1 &&
  c.alpha === 1 &&
  c.bri === 0 &&
  c.con === 1;

/**
 * White balance over the rectangle of uncorrected pixels: every fourth pixel whose mean of red, green and
 * blue lies strictly between 40 and 215 is summed; the offsets that bring each average to their mean, or
 * null when no pixel counts.
 */
export function whiteBalance(
  data: Uint8ClampedArray,
  w: number,
  rect: { x0: number; y0: number; x1: number; y1: number },
): { r: number; g: number; b: number } | null {
  let n = 0;
  let R = 0;
  let G = 0;
  let B = 0;
  let seq = 0;
  for (let y = rect.y0; y < rect.y1; y++) {
    for (let x = rect.x0; x < rect.x1; x++, seq++) {
      if (seq % 4) continue;
      const i = (y * w + x) * 4;
      const m = (data[i] + data[i + 1] + data[i + 2]) / 3;
      if (!(m > 40 && m < 215)) continue;
      R += data[i];
      G += data[i + 1];
      B += data[i + 2];
      n++;
    }
  }
  if (!n) return null;
  R /= n;
  G /= n;
  B /= n;
  const M = (R + G + B) / 3;
  return { r: Math.round(M - R), g: Math.round(M - G), b: Math.round(M - B) };
}

/** The whole-pixel rectangle of a box within a W × H frame (empty when it lies outside). */
export function pixelRect(box: { x: number; y: number; w: number; h: number }, W: number, H: number) {
  const x0 = Math.max(0, Math.min(W, Math.round(box.x)));
  const y0 = Math.max(0, Math.min(H, Math.round(box.y)));
  const x1 = Math.max(x0, Math.min(W, Math.round(box.x + box.w)));
  const y1 = Math.max(y0, Math.min(H, Math.round(box.y + box.h)));
  return { x0, y0, x1, y1 };
}
