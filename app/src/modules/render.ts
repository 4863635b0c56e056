// The compositor and the frame clock: the program picture that goes on air, drawn on every frame from
// the two render slots and the graphic layers, and the one heartbeat that calls the frame hooks at the
// nominal frame times.
//
// Its parts live in `render/`: the records and pure rules (`rules.ts`, exported here for the unit tests),
// the GPU path (`gl.ts`), the 2D fallback (`draw2d.ts`), what both paths draw (`sources.ts`) and the frame
// clock (`clock.ts`); this file holds the compositor's object, its set-up and the loss of the GPU context.
// Nothing at the top level touches the page: the module only registers `render` on `HXR`.
import { errText, hxr, register, type Scope, scope } from './core';
import { frameClock } from './render/clock';
import { context2d, render2d } from './render/draw2d';
import { buildKit, GL_ATTRS, type GLKit, newTexture, renderGL, softwareGL } from './render/gl';
import { makeReader, type Picture, type Reader } from './render/readback';
import {
  type Box,
  boxFor,
  type ClockState,
  type ColorParams,
  colorOf,
  type DrawProps,
  type FrameHook,
  type Layer,
  parseBg,
  type RenderSlot,
  type SlotKey,
} from './render/rules';
import { isVideoElement, warn } from './render/sources';

export * from './render/rules';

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
  /** Whoever takes the program picture on every frame (outputs, NDI), asked before each frame: while one
   * answers true (or fails) every frame is drawn, and where the GPU interface draws in software it is read
   * back once for those that take it through `picture`; while none does, a frame the same as the last drawn
   * is left out. */
  readers: (() => boolean)[];
  /** The canvas the program monitor shows: `cv`, or, when the GPU interface draws in software, a copy at the
   * monitor's size that takes its place in the page (see `mountMirror`). */
  shown: HTMLCanvasElement | null;
  /** The frame just drawn, for an encoder (right after the third hook), or the last finished one as `picture`
   * holds it; the caller closes it. Null when there is none to take. */
  grab(timestamp: number): VideoFrame | null;
  /** `cv` holding the frame just drawn: while the monitor's copy stands in and no reader says it reads, the
   * canvas is drawn only when asked for here. */
  drawn(): HTMLCanvasElement | null;
  /** The canvas NDI reads the program picture from on every frame: `cv` as `drawn` gives it, or, while
   * the GPU interface draws in software and a reader reads, a CPU canvas holding the frame just drawn, read
   * back once per frame (see `render/readback.ts`) from the frame after the first ask, for as long as it is
   * asked for. */
  picture(): HTMLCanvasElement | null;
  /** The reads' pictures come by read-back (`picture`): the GPU interface draws in software. */
  readonly readsBack: boolean;
  readonly maxTex: number;
  init(canvas: HTMLCanvasElement, W?: number, H?: number): void;
  setSize(W: number, H: number): void;
  setBg(text: string): void;
  layer(name: string, depth: number): Layer;
  boxFor(sw: number, sh: number, props?: DrawProps | null, W?: number, H?: number): Box;
  colorOf(props?: DrawProps | null): ColorParams;
  /** Draws the frame; with `reuse` (the frame clock's own call) a frame the same as the last drawn one, while
   * no reader takes the picture, is left out: the canvas keeps its picture and the page's compositor gets no
   * new one. */
  render(reuse?: boolean): void;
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

/** How long a read-back picture is kept up after the last ask for it. */
const WANT_MS = 500;

function makeRender(): RenderApi {
  let kit: GLKit | null = null;
  /** The listeners on the canvas drawn on the GPU. */
  let canvasLife: Scope | null = null;
  /** the card's largest texture side, kept across a loss of the context */
  let maxTexSide = 0;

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

  /**
   * Without a graphics processor Chromium composites the page in software, and a shown WebGL canvas is read
   * back in full on every commit: the page's thread then waits for the software GPU each frame and the clock
   * loses frames. There the program canvas leaves the page, and a CPU canvas at the monitor's own size takes
   * its place, drawn by the 2D path after each frame.
   * While the copy stands in and nothing reads the program canvas, the canvas is not drawn: nothing else
   * would ever wait for the software GPU, which on a busy machine then falls behind without bound (tens of
   * seconds of queued frames, which the page's unload then waits out: a reload stalled behind them).
   * While a reader reads and `picture` is asked for, each frame is drawn and read back into `pic`, and the
   * copy is drawn from that; a reader that only captures the canvas gets it back in the page.
   */
  let mirror: { cv: HTMLCanvasElement; c: CanvasRenderingContext2D; frames: number } | null = null;
  /** The GPU interface of the current context draws in software. */
  let soft = false;
  /** The program canvas holds an older frame than the last `render` (it was not drawn; see `mirror`). */
  let stale = false;
  /** On the software path: the reads' pictures come through `rb` into `pic`, and the copy stays in the page,
   * drawn from them. */
  let rb: Reader | null = null;
  /** When `picture` or `grab` last asked for the read-back picture while a reader read: it is made while
   * asked within WANT_MS. A one-off taker's ask, with nobody reading, does not count. */
  let asked = Number.NEGATIVE_INFINITY;
  /** Whether a reader read at the last frame. */
  let readsNow = false;
  const ask = () => {
    if (rb && readsNow) asked = performance.now();
  };
  let pic: {
    cv: HTMLCanvasElement;
    c: CanvasRenderingContext2D;
    img: ImageData | null;
    /** Kept up by the reads now. */
    live: boolean;
    last: Picture | null;
  } | null = null;

  const reading = () => {
    for (const f of R.readers) {
      try {
        if (f()) return true;
      } catch {
        return true;
      }
    }
    return false;
  };

  function mountMirror() {
    const cv = R.cv;
    if (mirror || !soft || !cv?.isConnected) return;
    const m = document.createElement('canvas');
    for (const a of Array.from(cv.attributes))
      if (a.name !== 'width' && a.name !== 'height') m.setAttribute(a.name, a.value);
    const c = m.getContext('2d', { alpha: false, willReadFrequently: true }) as CanvasRenderingContext2D | null;
    if (!c) return;
    cv.replaceWith(m);
    mirror = { cv: m, c, frames: 0 };
    R.shown = m;
  }

  /** The program canvas back in the page, where the copy was. */
  function unmountMirror() {
    const m = mirror;
    mirror = null;
    if (R.cv) R.shown = R.cv;
    if (m && R.cv && m.cv.isConnected) m.cv.replaceWith(R.cv);
  }

  function drawMirror() {
    const m = mirror!;
    // The monitor's size is looked at about once a second (a layout read), and after a change of size.
    if (m.frames++ % 30 === 0) {
      const shownW = m.cv.getBoundingClientRect().width * (window.devicePixelRatio || 1);
      const w = Math.max(2, Math.min(R.W, Math.round(shownW > 1 ? shownW : R.W / 3)));
      const h = Math.max(2, Math.round((w * R.H) / R.W));
      if (m.cv.width !== w || m.cv.height !== h) {
        m.cv.width = w;
        m.cv.height = h;
      }
    }
    if (pic?.live) {
      m.c.setTransform(1, 0, 0, 1, 0, 0);
      m.c.drawImage(pic.cv, 0, 0, m.cv.width, m.cv.height);
      return;
    }
    const k = m.cv.width / R.W;
    m.c.setTransform(k, 0, 0, k, 0, 0);
    render2d(R, m.c, true);
  }

  /** A finished picture into `pic`, at its size. */
  function putPicture(p: Picture) {
    if (!pic) {
      const cv = document.createElement('canvas');
      const c = cv.getContext('2d', { alpha: false, willReadFrequently: true }) as CanvasRenderingContext2D | null;
      if (!c) return;
      pic = { cv, c, img: null, live: false, last: null };
    }
    if (pic.cv.width !== p.w || pic.cv.height !== p.h) {
      pic.cv.width = p.w;
      pic.cv.height = p.h;
    }
    if (!pic.img || pic.img.data !== p.data) pic.img = new ImageData(p.data, p.w, p.h);
    pic.c.putImageData(pic.img, 0, 0);
    pic.live = true;
    pic.last = p;
  }

  /** A frame while a reader reads on the software path: drawn, and read back once for every reader. */
  function readFrame(gl: WebGLRenderingContext, k: GLKit, r: Reader) {
    renderGL(R, gl, k);
    stale = false;
    const got = r.read(R.W, R.H);
    if (got) putPicture(got);
    else endReads();
  }

  /** The reads ended: their pictures are no longer kept up. */
  function endReads() {
    if (pic) pic.live = false;
  }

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
      // With the page composited on the GPU interface too, the shown canvas is never read back.
      soft = softwareGL(gl) && hxr.api?.gpuPage !== true;
      rb = soft ? makeReader(gl) : null;
      endReads();
      return null;
    } catch (e) {
      kit = null;
      return errText(e);
    }
  }

  /** The 2D fallback; when the canvas is already bound to the GPU interface it gives no 2D context, so
   * a fresh canvas of the same size and identity takes its place in the page. */
  function fallback2d() {
    soft = false;
    rb = null;
    endReads();
    unmountMirror();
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
    const cv = R.cv;
    if (!cv) return;
    const got = context2d(cv, R.W, R.H);
    if (got.cv !== cv) {
      unlisten();
      R.cv = got.cv;
    }
    R.c2d = got.c;
  }

  const onLost = (e: Event) => {
    // Accepting the loss as restorable: without this the context never comes back.
    e.preventDefault();
    R.lost = true;
    kit = null;
    endReads();
    warn('contexto de GPU perdido');
  };

  const onRestored = () => {
    R.lost = false;
    const err = setupGL();
    if (err === null) return;
    // Never silent: the status log says so and the picture goes on in 2D.
    console.error('[render] GPU set-up after restore failed:', err);
    hxr.log(`No se pudo recuperar el dibujo por GPU (${err}); el programa sigue en modo 2D.`, 'err');
    fallback2d();
  };

  function listen(cv: HTMLCanvasElement) {
    unlisten();
    canvasLife = scope();
    canvasLife.on(cv, 'webglcontextlost', onLost);
    canvasLife.on(cv, 'webglcontextrestored', onRestored);
  }
  function unlisten() {
    canvasLife?.end();
    canvasLife = null;
  }

  const R: RenderApi = {
    W: 1920,
    H: 1080,
    fps: 30,
    cv: null,
    shown: null,
    readers: [],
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

    get readsBack() {
      return rb !== null && R.mode === 'gl';
    },

    get maxTex() {
      return R.gl ? maxTexSide || 4096 : 8192;
    },

    init(canvas, W = 1920, H = 1080) {
      unlisten();
      unmountMirror();
      stale = false;
      R.cv = canvas;
      R.shown = canvas;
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
      if (mirror) mirror.frames = 0;
      hxr.emit('render-size');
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
          if ('width' in s && (s.width !== nw || s.height !== nh) && !isVideoElement(s)) {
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

    render(reuse) {
      if (R.mode === 'gl') {
        const gl = R.gl;
        if (!gl || !kit || R.lost) return;
        const reads = reading();
        readsNow = reads;
        if (soft) {
          // A reader that takes the canvas itself (a capture stream) gets it shown, as the read-back that shows
          // it then serves its reads too; readers that take `picture` get it read back once for all.
          const want = reads && rb !== null && performance.now() - asked < WANT_MS;
          if (reads && !want) unmountMirror();
          else mountMirror();
          if (!want) endReads();
          if (mirror) {
            if (want && rb) readFrame(gl, kit, rb);
            else stale = true;
            drawMirror();
            return;
          }
          stale = false;
        }
        // A capture of the canvas takes a frame only when it is drawn: while one reads, every frame is.
        renderGL(R, gl, kit, reuse === true && !reads);
      } else if (R.c2d) {
        render2d(R, R.c2d);
      }
    },

    grab(timestamp) {
      const cv = R.cv;
      if (!cv || typeof VideoFrame === 'undefined' || (R.mode === 'gl' && (!kit || R.lost))) return null;
      try {
        const ts = Math.round(timestamp * 1000);
        ask();
        const p = pic?.live ? pic.last : null;
        if (p) return new VideoFrame(p.data, { format: 'RGBX', codedWidth: p.w, codedHeight: p.h, timestamp: ts });
        R.drawn();
        return new VideoFrame(cv, { timestamp: ts });
      } catch {
        return null;
      }
    },

    drawn() {
      if (stale && R.mode === 'gl' && R.gl && kit && !R.lost) {
        stale = false;
        renderGL(R, R.gl, kit);
      }
      return R.cv;
    },

    picture() {
      ask();
      // Kept up only by the GPU path's reads: a loss, the 2D fallback or the reads' end let it go.
      return pic?.live ? pic.cv : R.drawn();
    },

    onTick(fn) {
      if (typeof fn === 'function') R.ticks.push(fn);
    },

    start(fps) {
      clock.start(fps);
    },
  };
  const clock = frameClock(R);
  return R;
}

export const render: RenderApi = register('render', makeRender());
