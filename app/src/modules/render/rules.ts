// The compositor's records and pure rules: the box of a source in the frame, the colour parameters, the
// background colour, the tiled band and its scissor, a layer's rectangle, the upload decision, the frame
// clock's step and the timer's decision, and the packing of a video frame's planes. Functions of their
// inputs, so the unit tests run them without a page.
import { num } from '../core';

// ---- Records ---------------------------------------------------------------------------------------

/** Item properties as the compositor reads them; a missing key is the default. */
export interface DrawProps {
  aspect?: string;
  fit?: string;
  zoom?: number;
  panX?: number;
  panY?: number;
  crop?: number;
  r?: number;
  g?: number;
  b?: number;
  sat?: number;
  bri?: number;
  con?: number;
  blk?: number;
  wht?: number;
  alpha?: number;
  [k: string]: unknown;
}

/** The box rule's answer: destination rectangle in frame pixels and texture window [left, top, right, bottom]. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  uv: [number, number, number, number];
}

/** The colour parameters of the shader (and of the properties window's preview). */
export interface ColorParams {
  /** red, green and blue offsets, each r/255 */
  off: [number, number, number];
  sat: number;
  blk: number;
  wht: number;
  alpha: number;
  bri: number;
  con: number;
}

export type SlotKey = 'A' | 'B';
export type SlotSource = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement;
export type LayerSurface =
  HTMLCanvasElement | OffscreenCanvas | HTMLVideoElement | HTMLImageElement | ImageBitmap | VideoFrame;

export interface RenderSlot {
  k: SlotKey;
  src: SlotSource | null;
  tex: WebGLTexture | null;
  op: number;
  depth: number;
  props: DrawProps;
  up: SlotSource | null;
  still: boolean;
  fresh: boolean;
  /** the video element being watched for new-frame notices */
  watch: HTMLVideoElement | null;
  /** a notice has arrived for the watched element */
  noticed: boolean;
  /** time of the last notice (ms, the page's monotonic clock) */
  lastNotice: number;
  /** token of the current chain of notices, so an old chain ends instead of doubling */
  watchId: number;
  /** what the texture holds when it took a video frame's planes (null: plain colour from the element) */
  planes: PlaneInfo | null;
  /** the slot's buffer for a frame's planes */
  planeBuf: Uint8Array | null;
  /** a video element whose frames cannot be taken as planes: uploaded by the direct path */
  direct: HTMLVideoElement | null;
  /** frames in a row whose planes could not be taken (no frame, or a copy not done on return) */
  planeMiss: number;
}

/**
 * A video frame's three 8-bit planes (I420) packed into one single-channel texture, every plane with the
 * texture's width as its row stride: luma in rows 0..h, the blue-difference plane below it, the
 * red-difference plane below that. `m` and `o` turn the samples into red, green, blue.
 */
export interface PlaneInfo {
  w: number;
  h: number;
  cw: number;
  ch: number;
  tw: number;
  th: number;
  m: Float32Array;
  o: [number, number, number];
}

export interface Layer {
  name: string;
  depth: number;
  cv: LayerSurface;
  ctx: CanvasRenderingContext2D;
  x: number;
  y: number;
  w: number;
  h: number;
  dirty: boolean;
  alpha: number;
  target: number;
  dx: number;
  dy: number;
  tex: WebGLTexture | null;
  sx?: number;
  sy?: number;
  drawW?: number;
  drawH?: number;
  scroll?: { x0: number; w: number };
  resize(w: number, h: number): void;
}

export type FrameHook = (t: number) => void;

// ---- Pure rules ------------------------------------------------------------------------------------

const ASPECTS: Record<string, number> = { normal: 4 / 3, wide: 16 / 9, anamorfico: 2.35 };

/** The box rule: where a source of sw × sh lands in a W × H frame, and which part of it. */
export function boxFor(sw: number, sh: number, props: DrawProps | null | undefined, W = 1920, H = 1080): Box {
  const p = props || {};
  const crop = Math.min(0.3, Math.max(0, num(p.crop, 0) / 100));
  const ar = ASPECTS[p.aspect as string] ?? (sw > 0 && sh > 0 ? sw / sh : 16 / 9);
  let w: number;
  let h: number;
  if (p.fit === 'stretch') {
    w = W;
    h = H;
  } else {
    const wider = ar > W / H;
    const fill = p.fit === 'fill';
    if ((fill && wider) || (!fill && !wider)) {
      h = H;
      w = H * ar;
    } else {
      w = W;
      h = W / ar;
    }
  }
  const z = (num(p.zoom, 100) || 100) / 100;
  w *= z;
  h *= z;
  const x = (W - w) / 2 + ((num(p.panX, 0) / 100) * W) / 2;
  const y = (H - h) / 2 + ((num(p.panY, 0) / 100) * H) / 2;
  return { x, y, w, h, uv: [crop, crop, 1 - crop, 1 - crop] };
}

/** The colour parameters of the shader for a properties record. */
export function colorOf(props: DrawProps | null | undefined): ColorParams {
  const p = props || {};
  return {
    off: [num(p.r, 0) / 255, num(p.g, 0) / 255, num(p.b, 0) / 255],
    sat: 1 + num(p.sat, 0) / 100,
    blk: num(p.blk, 0) / 255,
    wht: num(p.wht, 255) / 255,
    alpha: num(p.alpha, 255) / 255,
    bri: num(p.bri, 0) / 100,
    con: 1 + num(p.con, 0) / 100,
  };
}

/** Background colour from "#rrggbb" or "rrggbb" (either case); empty or anything else gives black. */
export function parseBg(text: unknown): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(typeof text === 'string' ? text : '');
  if (!m) return [0, 0, 0];
  const v = Number.parseInt(m[1], 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
}

/**
 * Left edges of the copies of a tiled band: copies of width `w` (the layer's own width), side by side,
 * covering the band that starts at `x0` and is `bandW` wide (the band's `scroll.w`). The double modulo
 * makes any offset `dx`, negative or many widths long, land in the same place.
 */
export function bandLefts(x0: number, bandW: number, w: number, dx: number): number[] {
  const out: number[] = [];
  if (!(w > 0)) return out;
  const end = x0 + bandW;
  for (let left = x0 + (((dx % w) + w) % w) - w; left < end; left += w) out.push(left);
  return out;
}

/**
 * The band's clip as a GPU scissor box: [x, y, width, height] in whole pixels with the origin at the
 * bottom left (the GPU's y runs upwards), for the band from x0 to x0 + bandW and y to y + h of a frame
 * H pixels high.
 */
export function bandScissor(
  x0: number,
  y: number,
  bandW: number,
  h: number,
  H: number,
): [number, number, number, number] {
  const l = Math.round(x0);
  const r = Math.round(x0 + bandW);
  const top = Math.round(y);
  const bottom = Math.round(y + h);
  return [l, H - bottom, Math.max(0, r - l), Math.max(0, bottom - top)];
}

/** A layer's drawn rectangle: scaled about its centre, moved by its offsets. */
export function layerRect(l: Pick<Layer, 'x' | 'y' | 'w' | 'h' | 'dx' | 'dy' | 'sx' | 'sy' | 'drawW' | 'drawH'>): {
  x: number;
  y: number;
  w: number;
  h: number;
} {
  const sx = l.sx ?? 1;
  const sy = l.sy ?? 1;
  const dw = l.drawW ?? l.w;
  const dh = l.drawH ?? l.h;
  return {
    x: l.x + l.dx + (dw * (1 - sx)) / 2,
    y: l.y + l.dy + (dh * (1 - sy)) / 2,
    w: dw * sx,
    h: dh * sy,
  };
}

/** Whether a video frame goes to the slot's texture this frame. */
export function shouldUploadVideo(o: {
  noticed: boolean;
  fresh: boolean;
  sameAsUploaded: boolean;
  playing: boolean;
  now: number;
  lastNotice: number;
}): boolean {
  return !o.noticed || o.fresh || !o.sameAsUploaded || (o.playing && o.now - o.lastNotice > 70);
}

/**
 * One running clock. Frame times are kept as `T + n × period` with a whole `n`, so they lie exactly
 * on the grid however long the clock runs (adding the period again and again would drift).
 */
export interface ClockState {
  period: number;
  /** time of the first step or of the last restart; null until the first step */
  T: number | null;
  /** the next frame is due at T + n × period */
  n: number;
  restarts: number;
}

export const newClock = (fps: number): ClockState => ({ period: 1000 / fps, T: null, n: 0, restarts: 0 });

/** The time at which the next frame is due, or null before the first step. */
export const nextDue = (c: ClockState): number | null => (c.T === null ? null : c.T + c.n * c.period);

/**
 * One step of the clock at `now`: the frame time to run the hooks with, or null when it
 * is too early. Runs at most one frame; a clock more than four periods late restarts from now.
 */
export function clockStep(c: ClockState, now: number): number | null {
  if (c.T === null) {
    c.T = now;
    c.n = 0;
  }
  if (now < c.T + c.n * c.period - 2) return null;
  c.n += 1;
  if (now > c.T + c.n * c.period + 3 * c.period) {
    c.T = now;
    c.n = 1;
    c.restarts += 1;
  }
  return c.T + (c.n - 1) * c.period;
}

/** Whether a background-timer message runs a step: the repaint callback silent > 120 ms, or overdue > half a period. */
export function timerShouldStep(c: ClockState, now: number, lastRepaint: number): boolean {
  const due = nextDue(c);
  return now - lastRepaint > 120 || (due !== null && now > due + c.period / 2);
}

const KRB: Record<string, [number, number]> = {
  bt709: [0.2126, 0.0722],
  bt470bg: [0.299, 0.114],
  smpte170m: [0.299, 0.114],
  'bt2020-ncl': [0.2627, 0.0593],
};

/**
 * The packing of a w × h I420 frame into one texture (see PlaneInfo) and the colour matrix for its
 * colour space: `m` column-major for the shader, applied to (Y, U, V) − `o`. Unknown matrices are taken
 * as BT.709; a range not said to be full is the limited (studio) range.
 */
export function planeLayout(
  w: number,
  h: number,
  space?: { matrix?: string | null; fullRange?: boolean | null } | null,
): PlaneInfo & { layout: { offset: number; stride: number }[]; size: number } {
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  const tw = cw * 2;
  const th = h + 2 * ch;
  const [kr, kb] = KRB[space?.matrix ?? ''] ?? KRB.bt709;
  const kg = 1 - kr - kb;
  const full = space?.fullRange === true;
  const sy = full ? 1 : 255 / 219;
  const sc = full ? 1 : 255 / 224;
  // rows: R = Y + 2(1 − kr)V; G = Y − 2kb(1 − kb)/kg U − 2kr(1 − kr)/kg V; B = Y + 2(1 − kb)U
  const rows = [
    [1, 0, 2 * (1 - kr)],
    [1, (-2 * kb * (1 - kb)) / kg, (-2 * kr * (1 - kr)) / kg],
    [1, 2 * (1 - kb), 0],
  ];
  const scale = [sy, sc, sc];
  const m = new Float32Array(9);
  for (let c = 0; c < 3; c++) for (let r = 0; r < 3; r++) m[c * 3 + r] = rows[r][c] * scale[c];
  return {
    w,
    h,
    cw,
    ch,
    tw,
    th,
    m,
    o: [full ? 0 : 16 / 255, 128 / 255, 128 / 255],
    layout: [
      { offset: 0, stride: tw },
      { offset: tw * h, stride: tw },
      { offset: tw * (h + ch), stride: tw },
    ],
    size: tw * th,
  };
}

/** The background timer's interval: max(4 ms, half a period). */
export const timerMs = (fps: number): number => Math.max(4, 1000 / fps / 2);
