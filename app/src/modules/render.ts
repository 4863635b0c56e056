// The compositor and the frame clock: the program picture that goes on air,
// drawn on every frame from the two render slots and the graphic layers, and the one heartbeat that
// calls the frame hooks at the nominal frame times.
//
// The pure rules (box, colour parameters, background colour, tiled band, scissor, the clock's step
// and the timer's decision) are exported functions so they can be tested without a page. Nothing at
// the top level touches the page: the module only registers `render` on `HXR`.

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

const num = (v: unknown, d: number): number => {
  if (v === null || v === undefined || v === '') return d;
  const n = Number(v);
  return Number.isFinite(n) ? n : d;
};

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

// ---- GPU path --------------------------------------------------------------------------------------

const VS = `attribute vec2 a_p;
uniform vec2 u_res;
uniform vec4 u_rect;
uniform vec4 u_uv;
varying vec2 v_uv;
void main() {
  vec2 px = u_rect.xy + a_p * u_rect.zw;
  gl_Position = vec4(px.x / u_res.x * 2.0 - 1.0, 1.0 - px.y / u_res.y * 2.0, 0.0, 1.0);
  v_uv = mix(u_uv.xy, u_uv.zw, a_p);
}`;

const FS = `precision mediump float;
#ifdef GL_FRAGMENT_PRECISION_HIGH
#define HP highp
#else
#define HP mediump
#endif
varying HP vec2 v_uv;
uniform sampler2D u_tex;
uniform float u_pm;
uniform float u_yuv;
uniform HP vec4 u_ps;
uniform HP vec2 u_ts;
uniform mat3 u_m;
uniform vec3 u_o;
uniform float u_a;
uniform vec3 u_off;
uniform float u_sat;
uniform float u_blk;
uniform float u_wht;
uniform float u_bri;
uniform float u_con;
void main() {
  if (u_pm > 0.5) {
    gl_FragColor = texture2D(u_tex, v_uv) * u_a;
    return;
  }
  vec3 k;
  if (u_yuv > 0.5) {
    // a frame's planes in one texture: each sample kept half a texel inside its own plane
    HP vec2 yp = clamp(v_uv * u_ps.xy, vec2(0.5), u_ps.xy - 0.5);
    HP vec2 cp = clamp(v_uv * u_ps.zw, vec2(0.5), u_ps.zw - 0.5);
    float Y = texture2D(u_tex, yp / u_ts).r;
    float U = texture2D(u_tex, (cp + vec2(0.0, u_ps.y)) / u_ts).r;
    float V = texture2D(u_tex, (cp + vec2(0.0, u_ps.y + u_ps.w)) / u_ts).r;
    k = u_m * (vec3(Y, U, V) - u_o);
  } else {
    k = texture2D(u_tex, v_uv).rgb;
  }
  k = (k - u_blk) / max(u_wht - u_blk, 0.004);
  k += u_off;
  float l = dot(k, vec3(0.2126, 0.7152, 0.0722));
  k = l + (k - l) * u_sat;
  k = (k - 0.5) * u_con + 0.5 + u_bri;
  k = clamp(k, 0.0, 1.0);
  gl_FragColor = vec4(k * u_a, u_a);
}`;

const UNIFORMS = [
  'res',
  'rect',
  'uv',
  'tex',
  'pm',
  'a',
  'off',
  'sat',
  'blk',
  'wht',
  'bri',
  'con',
  'yuv',
  'ps',
  'ts',
  'm',
  'o',
] as const;

interface GLKit {
  prog: WebGLProgram;
  buf: WebGLBuffer;
  u: Record<(typeof UNIFORMS)[number], WebGLUniformLocation | null>;
  maxTex: number;
  /** the premultiply unpack flag as last set, to avoid setting it on every upload */
  pmUnpack: boolean | null;
}

const GL_ATTRS: WebGLContextAttributes = {
  alpha: false,
  antialias: false,
  premultipliedAlpha: false,
  preserveDrawingBuffer: false,
  desynchronized: false,
  powerPreference: 'high-performance',
  depth: false,
  stencil: false,
};

function compile(gl: WebGLRenderingContext, type: number, src: string): WebGLShader {
  const s = gl.createShader(type);
  if (!s) throw new Error('no se pudo crear el sombreador');
  gl.shaderSource(s, src);
  gl.compileShader(s);
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) {
    const msg = gl.getShaderInfoLog(s) || 'el sombreador no compila';
    gl.deleteShader(s);
    throw new Error(msg);
  }
  return s;
}

/** Builds the one shader program and the unit-square buffer on a context; throws with the driver's message. */
function buildKit(gl: WebGLRenderingContext): GLKit {
  if (gl.isContextLost()) throw new Error('el contexto de GPU está perdido');
  const prog = gl.createProgram();
  if (!prog) throw new Error('no se pudo crear el programa de sombreado');
  gl.attachShader(prog, compile(gl, gl.VERTEX_SHADER, VS));
  gl.attachShader(prog, compile(gl, gl.FRAGMENT_SHADER, FS));
  gl.bindAttribLocation(prog, 0, 'a_p');
  gl.linkProgram(prog);
  if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) {
    throw new Error(gl.getProgramInfoLog(prog) || 'el programa de sombreado no enlaza');
  }
  gl.useProgram(prog);
  const buf = gl.createBuffer();
  if (!buf) throw new Error('no se pudo crear el búfer de vértices');
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  gl.disable(gl.DEPTH_TEST);
  gl.disable(gl.SCISSOR_TEST);
  gl.activeTexture(gl.TEXTURE0);
  const u = {} as GLKit['u'];
  for (const n of UNIFORMS) u[n] = gl.getUniformLocation(prog, 'u_' + n);
  gl.uniform1i(u.tex, 0);
  // plane buffers have rows of any length; element sources ignore the row alignment
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  const mt = Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)) || 0;
  return { prog, buf, u, maxTex: mt > 0 ? mt : 4096, pmUnpack: null };
}

function newTexture(gl: WebGLRenderingContext): WebGLTexture | null {
  const t = gl.createTexture();
  if (!t) return null;
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return t;
}

// ---- Sources ---------------------------------------------------------------------------------------

const isVideo = (s: unknown): s is HTMLVideoElement =>
  typeof HTMLVideoElement !== 'undefined' && s instanceof HTMLVideoElement;

/** A video is ready with its current frame's data and a known width; a picture once loaded with a width. */
function sourceSize(s: SlotSource): [number, number] | null {
  if (isVideo(s)) return s.readyState >= 2 && s.videoWidth > 0 ? [s.videoWidth, s.videoHeight] : null;
  if (typeof HTMLImageElement !== 'undefined' && s instanceof HTMLImageElement) {
    return s.complete && s.naturalWidth > 0 ? [s.naturalWidth, s.naturalHeight] : null;
  }
  const c = s as HTMLCanvasElement;
  return c.width > 0 && c.height > 0 ? [c.width, c.height] : null;
}

let frameNotices: boolean | null = null;
const hasFrameNotices = (): boolean =>
  (frameNotices ??=
    typeof HTMLVideoElement !== 'undefined' && 'requestVideoFrameCallback' in HTMLVideoElement.prototype);

// ---- The render object -----------------------------------------------------------------------------

/** The background timer: a worker made from this text, so it needs no file of its own (a page loaded
 * from a file address may not start a worker from a file). It only posts ticks; the page reads its own
 * clock on each one, since a worker's clock has another time origin. */
const WORKER_SRC = `let id = 0;
onmessage = (e) => {
  clearInterval(id);
  id = 0;
  const d = e.data;
  if (d && d.ms > 0) id = setInterval(() => postMessage(d.g), d.ms);
};`;

export interface RenderApi {
  W: number;
  H: number;
  fps: number;
  cv: HTMLCanvasElement | null;
  gl: WebGLRenderingContext | null;
  /** the 2D drawing context of the fallback */
  c2d: CanvasRenderingContext2D | null;
  mode: 'gl' | '2d';
  lost: boolean;
  bg: [number, number, number];
  slots: Record<SlotKey, RenderSlot>;
  layers: Layer[];
  ticks: FrameHook[];
  /** generation of the frame clock, raised by every `start` */
  gen: number;
  /** the running clock (null until the first `start`) */
  clock: ClockState | null;
  /** restarts of the clock since the program began, over every `start` */
  restarts: number;
  /** time of the last repaint callback of the running clock */
  lastRepaint: number;
  /** take software-decoded (I420) video frames as planes on the GPU path (see uploadPlanes) */
  planes: boolean;
  readonly maxTex: number;
  init(canvas: HTMLCanvasElement, W?: number, H?: number): void;
  setSize(W: number, H: number): void;
  setBg(text: string): void;
  layer(name: string, depth: number): Layer;
  boxFor(sw: number, sh: number, props?: DrawProps | null, W?: number, H?: number): Box;
  colorOf(props?: DrawProps | null): ColorParams;
  render(): void;
  onTick(fn: FrameHook): void;
  start(fps?: number): void;
}

declare global {
  interface HXRSpace {
    render: RenderApi;
  }
  interface HXREvents {
    /** The program picture's size changed. */
    'render-size': undefined;
  }
}

function makeRender(): RenderApi {
  let kit: GLKit | null = null;
  let worker: Worker | null = null;
  let pageTimer: ReturnType<typeof setInterval> | null = null;
  let listened: HTMLCanvasElement | null = null;
  let watchSeq = 0;
  /** the card's largest texture side, kept across a loss of the context */
  let maxTexSide = 0;

  const warn = (...a: unknown[]) => console.warn('[render]', ...a);

  const newSlot = (k: SlotKey): RenderSlot => ({
    k,
    src: null,
    tex: null,
    op: 0,
    depth: 0,
    props: {},
    up: null,
    still: false,
    fresh: false,
    watch: null,
    noticed: false,
    lastNotice: 0,
    watchId: 0,
    planes: null,
    planeBuf: null,
    direct: null,
    planeMiss: 0,
  });

  /** GPU set-up on the current canvas: null when done, else the reason it failed. */
  function setupGL(): string | null {
    const cv = R.cv;
    if (!cv) return 'sin lienzo';
    try {
      const gl = R.gl || (cv.getContext('webgl', GL_ATTRS) as WebGLRenderingContext | null);
      if (!gl) throw new Error('la interfaz de dibujo por GPU no está disponible');
      R.gl = gl;
      kit = buildKit(gl);
      maxTexSide = kit.maxTex;
      for (const s of Object.values(R.slots)) {
        s.tex = newTexture(gl);
        s.up = null;
        s.planes = null;
      }
      for (const l of R.layers) {
        l.tex = newTexture(gl);
        l.dirty = true;
      }
      gl.viewport(0, 0, R.W, R.H);
      R.mode = 'gl';
      return null;
    } catch (e) {
      kit = null;
      return e instanceof Error ? e.message : String(e);
    }
  }

  /** The 2D fallback; when the canvas is already bound to the GPU interface it gives no 2D context, so
   * a fresh canvas of the same size and identity takes its place in the page. */
  function fallback2d() {
    kit = null;
    R.gl = null;
    R.mode = '2d';
    R.lost = false;
    for (const s of Object.values(R.slots)) {
      s.tex = null;
      s.up = null;
      s.planes = null;
    }
    for (const l of R.layers) {
      l.tex = null;
      l.dirty = true;
    }
    let cv = R.cv;
    if (!cv) return;
    let c = cv.getContext('2d', { alpha: false }) as CanvasRenderingContext2D | null;
    if (!c) {
      const fresh = document.createElement('canvas');
      for (const a of Array.from(cv.attributes)) fresh.setAttribute(a.name, a.value);
      fresh.width = R.W;
      fresh.height = R.H;
      cv.replaceWith(fresh);
      unlisten();
      R.cv = cv = fresh;
      c = cv.getContext('2d', { alpha: false }) as CanvasRenderingContext2D | null;
    }
    R.c2d = c;
  }

  const onLost = (e: Event) => {
    // Accepting the loss as restorable: without this the context never comes back.
    e.preventDefault();
    R.lost = true;
    kit = null;
    warn('contexto de GPU perdido');
  };

  const onRestored = () => {
    R.lost = false;
    const err = setupGL();
    if (err === null) return;
    // Never silent: the status log says so and the picture goes on in 2D.
    console.error('[render] GPU set-up after restore failed:', err);
    HXR.log?.(`No se pudo recuperar el dibujo por GPU (${err}); el programa sigue en modo 2D.`, 'err');
    fallback2d();
  };

  function listen(cv: HTMLCanvasElement) {
    unlisten();
    cv.addEventListener('webglcontextlost', onLost);
    cv.addEventListener('webglcontextrestored', onRestored);
    listened = cv;
  }
  function unlisten() {
    listened?.removeEventListener('webglcontextlost', onLost);
    listened?.removeEventListener('webglcontextrestored', onRestored);
    listened = null;
  }

  // ---- Frame notices and uploads ----

  function watchVideo(s: RenderSlot, v: HTMLVideoElement) {
    s.watch = v;
    s.noticed = false;
    s.fresh = true;
    const id = ++watchSeq;
    s.watchId = id;
    const cb = (now: number) => {
      if (s.watch !== v || s.watchId !== id) return;
      s.fresh = true;
      s.noticed = true;
      s.lastNotice = now;
      v.requestVideoFrameCallback(cb);
    };
    v.requestVideoFrameCallback(cb);
  }

  /** Whether the slot's texture must take the source's frame now. */
  function needsUpload(s: RenderSlot, src: SlotSource): boolean {
    if (isVideo(src)) {
      if (hasFrameNotices() && s.watch !== src) watchVideo(s, src);
      if (!hasFrameNotices()) return true;
      return shouldUploadVideo({
        noticed: s.noticed,
        fresh: s.fresh,
        sameAsUploaded: s.up === src,
        playing: !src.paused && !src.ended,
        now: performance.now(),
        lastNotice: s.lastNotice,
      });
    }
    return !(s.still && s.up === src);
  }

  const PLANE_MISSES = 3;
  const SENTINEL = [0x5a, 0xa5, 0x3c, 0xc3, 0x96, 0x69, 0x0f, 0xf0];

  /**
   * Takes a video's current frame as its planes (a software-decoded I420 frame copies in about a
   * millisecond, while the element's own upload path costs tens of milliseconds on a software GPU) and
   * puts them in the slot's texture. False when the frame is not I420, and the element is then uploaded
   * by the direct path from now on; false too when the frame cannot be taken or its copy is not done when
   * `copyTo` returns, which a busy moment can cause once: only after PLANE_MISSES such frames in a row is
   * the element given up.
   */
  function uploadPlanes(gl: WebGLRenderingContext, s: RenderSlot, v: HTMLVideoElement): boolean {
    if (s.direct === v || typeof VideoFrame === 'undefined') return false;
    if (s.up !== v) s.planeMiss = 0;
    let f: VideoFrame | null = null;
    try {
      f = new VideoFrame(v);
      const vr = f.visibleRect;
      if (f.format !== 'I420' || !vr) {
        s.direct = v;
        return false;
      }
      const info = planeLayout(vr.width, vr.height, f.colorSpace);
      let buf = s.planeBuf;
      const check = !buf || buf.length !== info.size || s.up !== v || !s.planes;
      if (!buf || buf.length !== info.size) buf = s.planeBuf = new Uint8Array(info.size);
      if (check) {
        buf.set(SENTINEL, 0);
        buf.set(SENTINEL, info.size - SENTINEL.length);
      }
      const fr = f;
      f = null;
      fr.copyTo(buf, { layout: info.layout })
        .catch(() => {
          s.direct = v;
        })
        .finally(() => fr.close());
      if (check) {
        const same = (at: number) => SENTINEL.every((b, i) => buf[at + i] === b);
        if (same(0) && same(info.size - SENTINEL.length)) {
          if (++s.planeMiss >= PLANE_MISSES) s.direct = v;
          return false;
        }
      }
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.LUMINANCE, info.tw, info.th, 0, gl.LUMINANCE, gl.UNSIGNED_BYTE, buf);
      s.planes = info;
      s.planeMiss = 0;
      return true;
    } catch (e) {
      if (++s.planeMiss >= PLANE_MISSES) {
        s.direct = v;
        warn('sin planos de video, se sube el elemento', e);
      }
      return false;
    } finally {
      f?.close();
    }
  }

  function setPm(gl: WebGLRenderingContext, k: GLKit, on: boolean) {
    if (k.pmUnpack === on) return;
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, on);
    k.pmUnpack = on;
  }

  function quad(
    gl: WebGLRenderingContext,
    k: GLKit,
    x: number,
    y: number,
    w: number,
    h: number,
    uv: readonly number[],
    a: number,
  ) {
    gl.uniform4f(k.u.rect, x, y, w, h);
    gl.uniform4f(k.u.uv, uv[0], uv[1], uv[2], uv[3]);
    gl.uniform1f(k.u.a, a);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  const FULL = [0, 0, 1, 1] as const;

  /** Slots with a source and an opacity above 0.001, in ascending depth (A before B on a tie). */
  function slotsToDraw(): RenderSlot[] {
    const a = R.slots.A;
    const b = R.slots.B;
    const out: RenderSlot[] = [];
    if (a?.src && a.op > 0.001) out.push(a);
    if (b?.src && b.op > 0.001) out.push(b);
    if (out.length === 2 && out[0].depth > out[1].depth) out.reverse();
    return out;
  }

  /** Layers stay sorted by depth; an owner that changed a depth gets a stable re-sort. */
  function sortedLayers(): Layer[] {
    const L = R.layers;
    for (let i = 1; i < L.length; i++) {
      if (L[i - 1].depth > L[i].depth) {
        L.sort((p, q) => p.depth - q.depth);
        break;
      }
    }
    return L;
  }

  function renderGL(gl: WebGLRenderingContext, k: GLKit) {
    gl.viewport(0, 0, R.W, R.H);
    gl.disable(gl.SCISSOR_TEST);
    gl.clearColor(R.bg[0], R.bg[1], R.bg[2], 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.uniform2f(k.u.res, R.W, R.H);

    // Render slots: plain colour through the colour correction.
    gl.uniform1f(k.u.pm, 0);
    for (const s of slotsToDraw()) {
      const src = s.src!;
      const size = sourceSize(src);
      if (!size || !s.tex) continue;
      gl.bindTexture(gl.TEXTURE_2D, s.tex);
      if (needsUpload(s, src)) {
        s.fresh = false;
        try {
          setPm(gl, k, false);
          if (!(R.planes && isVideo(src) && uploadPlanes(gl, s, src))) {
            gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, src);
            s.planes = null;
          }
          s.up = src;
        } catch (e) {
          s.up = null;
          warn('upload', s.k, e);
          continue;
        }
      }
      const box = boxFor(size[0], size[1], s.props, R.W, R.H);
      const c = colorOf(s.props);
      gl.uniform3f(k.u.off, c.off[0], c.off[1], c.off[2]);
      gl.uniform1f(k.u.sat, c.sat);
      gl.uniform1f(k.u.blk, c.blk);
      gl.uniform1f(k.u.wht, c.wht);
      gl.uniform1f(k.u.bri, c.bri);
      gl.uniform1f(k.u.con, c.con);
      const pl = s.planes;
      gl.uniform1f(k.u.yuv, pl ? 1 : 0);
      if (pl) {
        gl.uniform4f(k.u.ps, pl.w, pl.h, pl.cw, pl.ch);
        gl.uniform2f(k.u.ts, pl.tw, pl.th);
        gl.uniformMatrix3fv(k.u.m, false, pl.m);
        gl.uniform3f(k.u.o, pl.o[0], pl.o[1], pl.o[2]);
      }
      quad(gl, k, box.x, box.y, box.w, box.h, box.uv, c.alpha * s.op);
    }

    // Graphic layers: premultiplied colour times the layer's alpha.
    gl.uniform1f(k.u.pm, 1);
    for (const l of sortedLayers()) {
      if (!(l.alpha > 0.001) || !l.tex) continue;
      gl.bindTexture(gl.TEXTURE_2D, l.tex);
      if (l.dirty) {
        l.dirty = false;
        try {
          setPm(gl, k, true);
          gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, l.cv as TexImageSource);
        } catch (e) {
          warn('upload', l.name, e);
          continue;
        }
      }
      if (l.scroll && l.w > 2) {
        const sc = bandScissor(l.scroll.x0, l.y, l.scroll.w, l.h, R.H);
        gl.enable(gl.SCISSOR_TEST);
        gl.scissor(sc[0], sc[1], sc[2], sc[3]);
        for (const left of bandLefts(l.scroll.x0, l.scroll.w, l.w, l.dx)) {
          quad(gl, k, left, l.y + l.dy, l.w, l.h, FULL, l.alpha);
        }
        gl.disable(gl.SCISSOR_TEST);
      } else {
        const r = layerRect(l);
        quad(gl, k, r.x, r.y, r.w, r.h, FULL, l.alpha);
      }
    }
  }

  function render2d(c: CanvasRenderingContext2D) {
    c.globalAlpha = 1;
    c.filter = 'none';
    c.fillStyle = `rgb(${Math.trunc(R.bg[0] * 255)},${Math.trunc(R.bg[1] * 255)},${Math.trunc(R.bg[2] * 255)})`;
    c.fillRect(0, 0, R.W, R.H);
    for (const s of slotsToDraw()) {
      const src = s.src!;
      const size = sourceSize(src);
      if (!size) continue;
      const p = s.props || {};
      const box = boxFor(size[0], size[1], p, R.W, R.H);
      const crop = box.uv[0];
      const sat = 1 + num(p.sat, 0) / 100;
      const bri = 1 + num(p.bri, 0) / 100;
      const con = 1 + num(p.con, 0) / 100;
      try {
        c.globalAlpha = Math.max(0, Math.min(1, (s.op * num(p.alpha, 255)) / 255));
        c.filter =
          sat === 1 && bri === 1 && con === 1 ? 'none' : `saturate(${sat}) brightness(${bri}) contrast(${con})`;
        c.drawImage(
          src,
          size[0] * crop,
          size[1] * crop,
          size[0] * (1 - 2 * crop),
          size[1] * (1 - 2 * crop),
          box.x,
          box.y,
          box.w,
          box.h,
        );
      } catch {
        // A drawing failure of a slot is ignored: the background or the other slot shows.
      }
    }
    c.filter = 'none';
    for (const l of sortedLayers()) {
      if (!(l.alpha > 0.001)) continue;
      l.dirty = false;
      c.globalAlpha = Math.min(1, l.alpha);
      try {
        if (l.scroll && l.w > 2) {
          c.save();
          c.beginPath();
          c.rect(l.scroll.x0, l.y, l.scroll.w, l.h);
          c.clip();
          for (const left of bandLefts(l.scroll.x0, l.scroll.w, l.w, l.dx)) {
            c.drawImage(l.cv as CanvasImageSource, left, l.y + l.dy, l.w, l.h);
          }
          c.restore();
        } else {
          const r = layerRect(l);
          c.drawImage(l.cv as CanvasImageSource, r.x, r.y, r.w, r.h);
        }
      } catch (e) {
        warn('layer', l.name, e);
      }
    }
    c.globalAlpha = 1;
  }

  // ---- Frame clock ----

  function runHooks(t: number) {
    const hooks = R.ticks;
    // Hooks registered during this frame join from the next one.
    for (let i = 0, n = hooks.length; i < n; i++) {
      try {
        hooks[i](t);
      } catch (e) {
        console.error('[render] frame hook', i, e);
      }
    }
  }

  function step(now: number) {
    const c = R.clock;
    if (!c) return;
    const before = c.restarts;
    const t = clockStep(c, now);
    if (t === null) return;
    if (c.restarts !== before) R.restarts += 1;
    runHooks(t);
  }

  function onTimer(g: number) {
    if (g !== R.gen || !R.clock) return;
    const now = performance.now();
    if (timerShouldStep(R.clock, now, R.lastRepaint)) step(now);
  }

  function startTimer(g: number, ms: number) {
    if (!worker && !pageTimer && typeof Worker !== 'undefined') {
      try {
        // One small blob for the life of the program: the worker reads it as it starts.
        worker = new Worker(URL.createObjectURL(new Blob([WORKER_SRC], { type: 'text/javascript' })));
        worker.onmessage = (e: MessageEvent) => onTimer(e.data as number);
        worker.onerror = (e) => {
          warn('el worker del reloj de cuadros falló; se usa un temporizador de la página', e.message);
          worker?.terminate();
          worker = null;
          startTimer(R.gen, timerMs(R.fps));
        };
      } catch (e) {
        warn('sin worker para el reloj de cuadros; se usa un temporizador de la página', e);
        worker = null;
      }
    }
    if (worker) {
      worker.postMessage({ g, ms });
    } else {
      if (pageTimer) clearInterval(pageTimer);
      pageTimer = setInterval(() => onTimer(g), ms);
    }
  }

  const R: RenderApi = {
    W: 1920,
    H: 1080,
    fps: 30,
    cv: null,
    gl: null,
    c2d: null,
    mode: 'gl',
    lost: false,
    bg: [0, 0, 0],
    slots: {} as Record<SlotKey, RenderSlot>,
    layers: [],
    ticks: [],
    gen: 0,
    clock: null,
    restarts: 0,
    lastRepaint: 0,
    planes: true,

    get maxTex() {
      return R.gl ? maxTexSide || 4096 : 8192;
    },

    init(canvas, W = 1920, H = 1080) {
      unlisten();
      R.cv = canvas;
      R.gl = null;
      R.c2d = null;
      kit = null;
      R.lost = false;
      if (!R.slots.A) R.slots.A = newSlot('A');
      if (!R.slots.B) R.slots.B = newSlot('B');
      R.setSize(W, H);
      const err = setupGL();
      if (err !== null) {
        warn('sin dibujo por GPU, se usa el modo 2D:', err);
        fallback2d();
      }
      if (R.mode === 'gl' && R.cv) listen(R.cv);
    },

    setSize(W, H) {
      R.W = Math.max(1, Math.round(Number(W) || 1920));
      R.H = Math.max(1, Math.round(Number(H) || 1080));
      const cv = R.cv;
      if (cv) {
        if (cv.width !== R.W) cv.width = R.W;
        if (cv.height !== R.H) cv.height = R.H;
      }
      if (R.gl && !R.lost) R.gl.viewport(0, 0, R.W, R.H);
      HXR.emit?.('render-size');
    },

    setBg(text) {
      R.bg = parseBg(text);
    },

    layer(name, depth) {
      const found = R.layers.find((l) => l.name === name);
      if (found) return found;
      const cv = document.createElement('canvas');
      cv.width = 2;
      cv.height = 2;
      const ctx = cv.getContext('2d') as CanvasRenderingContext2D;
      const l: Layer = {
        name,
        depth: Number(depth) || 0,
        cv,
        ctx,
        x: 0,
        y: 0,
        w: 2,
        h: 2,
        dirty: true,
        alpha: 0,
        target: 0,
        dx: 0,
        dy: 0,
        tex: R.mode === 'gl' && R.gl && kit ? newTexture(R.gl) : null,
        resize(w, h) {
          const nw = Math.max(2, Math.round(Number(w) || 0));
          const nh = Math.max(2, Math.round(Number(h) || 0));
          const s = this.cv as HTMLCanvasElement;
          if ('width' in s && (s.width !== nw || s.height !== nh) && !isVideo(s)) {
            s.width = nw;
            s.height = nh;
          }
          this.w = nw;
          this.h = nh;
          this.dirty = true;
        },
      };
      R.layers.push(l);
      // Array sort is stable: equal depths keep their order of creation.
      R.layers.sort((p, q) => p.depth - q.depth);
      return l;
    },

    boxFor(sw, sh, props, W, H) {
      return boxFor(sw, sh, props, W ?? R.W, H ?? R.H);
    },

    colorOf(props) {
      return colorOf(props);
    },

    render() {
      if (R.mode === 'gl') {
        const gl = R.gl;
        if (!gl || !kit || R.lost) return;
        renderGL(gl, kit);
      } else if (R.c2d) {
        render2d(R.c2d);
      }
    },

    onTick(fn) {
      if (typeof fn === 'function') R.ticks.push(fn);
    },

    start(fps) {
      const f = Number(fps);
      if (f > 0) R.fps = f;
      const g = ++R.gen;
      R.clock = newClock(R.fps);
      R.lastRepaint = performance.now();
      const loop = (ts: number) => {
        if (g !== R.gen) return; // an older generation's loop ends here
        R.lastRepaint = performance.now();
        step(ts);
        requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
      startTimer(g, timerMs(R.fps));
    },
  };
  return R;
}

export const render: RenderApi = makeRender();

// Registered on the namespace that the core made (absent when the pure rules are tested without a page).
const space = (globalThis as { HXR?: HXRSpace }).HXR;
if (space) space.render = render;
