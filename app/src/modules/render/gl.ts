// The GPU path of the compositor: the one shader program (colour correction, premultiplied layers, a video
// frame's planes turned into colour), textures, the uploads of the render slots' sources (a video's frame
// taken as planes when it can be, else the element) and the drawing of a frame.
import type { RenderApi } from '../render';
import {
  type Box,
  bandLefts,
  bandScissor,
  boxFor,
  type ColorParams,
  colorOf,
  type Layer,
  layerRect,
  planeLayout,
  type RenderSlot,
  shouldUploadVideo,
  type SlotSource,
} from './rules';
import { hasFrameNotices, isVideoElement, slotsToDraw, sortedLayers, sourceSize, warn } from './sources';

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

export interface GLKit {
  prog: WebGLProgram;
  buf: WebGLBuffer;
  u: Record<(typeof UNIFORMS)[number], WebGLUniformLocation | null>;
  maxTex: number;
  /** the premultiply unpack flag as last set, to avoid setting it on every upload */
  pmUnpack: boolean | null;
  /** what the last drawn frame drew (see `renderGL`) */
  last?: unknown[];
}

export const GL_ATTRS: WebGLContextAttributes = {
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
export function buildKit(gl: WebGLRenderingContext): GLKit {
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

/** Whether the GPU interface draws in software (no graphics processor: SwiftShader, llvmpipe). Read once at
 * set-up; the renderer's name is known to the page without asking the GPU process. */
export function softwareGL(gl: WebGLRenderingContext): boolean {
  try {
    const ext = gl.getExtension('WEBGL_debug_renderer_info');
    const name = String(gl.getParameter(ext ? ext.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '');
    return /swiftshader|llvmpipe|softpipe|software/i.test(name);
  } catch {
    return false;
  }
}

export function newTexture(gl: WebGLRenderingContext): WebGLTexture | null {
  const t = gl.createTexture();
  if (!t) return null;
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return t;
}

// ---- Frame notices and uploads ----------------------------------------------------------------

let watchSeq = 0;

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
  if (isVideoElement(src)) {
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

/**
 * Puts the element's current frame in the slot's texture; throws when that fails. A picture that cannot be
 * decoded whole (one cut short) loads with its size, and its upload then fails without an exception, only
 * with an error of the context, so the first upload of each source and every picture upload is checked.
 */
function uploadElement(gl: WebGLRenderingContext, s: RenderSlot, src: SlotSource) {
  const check = s.still || s.up !== src;
  for (let n = 0; check && n < 8 && gl.getError() !== gl.NO_ERROR; n++) {
    // errors left by earlier calls are not this upload's
  }
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, src);
  s.planes = null;
  const err = check ? gl.getError() : gl.NO_ERROR;
  if (err !== gl.NO_ERROR) throw new Error(`la subida falló (error ${err} del contexto)`);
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

/** Two frame keys (see `renderGL`) that draw the same picture. */
function sameKey(a: unknown[] | undefined, b: unknown[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Draws the frame on the GPU: background, the render slots through the colour correction, the layers. With
 * `reuse`, a frame that uploads nothing and draws the same as the last one drawn is left
 * out (the canvas keeps its picture, and nothing new goes to the page's compositor): answers whether it drew.
 */
export function renderGL(R: RenderApi, gl: WebGLRenderingContext, k: GLKit, reuse = false): boolean {
  // What the frame draws, with every number the picture depends on: sources, boxes, colours, layers.
  const key: unknown[] = [R.W, R.H, R.bg[0], R.bg[1], R.bg[2]];
  let upload = false;
  const slots: { s: RenderSlot; src: SlotSource; up: boolean; box: Box; c: ColorParams }[] = [];
  for (const s of slotsToDraw(R)) {
    const src = s.src!;
    const size = sourceSize(src);
    if (!size || !s.tex) continue;
    const up = needsUpload(s, src);
    if (up) upload = true;
    const box = boxFor(size[0], size[1], s.props, R.W, R.H);
    const c = colorOf(s.props);
    slots.push({ s, src, up, box, c });
    key.push(s, src, s.op, box.x, box.y, box.w, box.h, ...box.uv, ...c.off, c.sat, c.blk, c.wht, c.bri, c.con, c.alpha);
  }
  const layers: Layer[] = [];
  for (const l of sortedLayers(R)) {
    if (!(l.alpha > 0.001) || !l.tex) continue;
    if (l.dirty) upload = true;
    layers.push(l);
    const r = layerRect(l);
    key.push(l, l.alpha, r.x, r.y, r.w, r.h, l.y, l.h, l.w, l.dx, l.dy, l.scroll?.x0, l.scroll?.w);
  }
  if (reuse && !upload && sameKey(k.last, key)) return false;
  k.last = key;

  gl.viewport(0, 0, R.W, R.H);
  gl.disable(gl.SCISSOR_TEST);
  gl.clearColor(R.bg[0], R.bg[1], R.bg[2], 1);
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.uniform2f(k.u.res, R.W, R.H);

  // Render slots: plain colour through the colour correction.
  gl.uniform1f(k.u.pm, 0);
  for (const { s, src, up, box, c } of slots) {
    gl.bindTexture(gl.TEXTURE_2D, s.tex);
    if (up) {
      s.fresh = false;
      try {
        setPm(gl, k, false);
        if (!(R.planes && isVideoElement(src) && uploadPlanes(gl, s, src))) uploadElement(gl, s, src);
        s.up = src;
      } catch (e) {
        // The texture may still hold an earlier source's picture: the slot stays out until an upload works.
        s.up = null;
        s.planes = null;
        k.last = undefined;
        warn('upload', s.k, e);
        continue;
      }
    }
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
  for (const l of layers) {
    gl.bindTexture(gl.TEXTURE_2D, l.tex);
    if (l.dirty) {
      l.dirty = false;
      try {
        setPm(gl, k, true);
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, l.cv as TexImageSource);
      } catch (e) {
        k.last = undefined;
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
  return true;
}
