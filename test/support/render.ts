// In-page helpers for the compositor's browser tests: pictures of known colours, drawing one frame by hand
// and reading the program canvas back, the way the outputs read it after the third hook. Installed as
// `window.__rt` by `installRenderProbe` (run in the page); every check then runs inside one task, so no
// frame of the running clock falls between setting the slots and layers and reading the pixels.
import type { Layer } from '../../app/src/modules/render';
import type { App } from '../browser/harness';
import { resetProgram } from './program';

export type RGB = [number, number, number];
type Paint = (x: CanvasRenderingContext2D, w: number, h: number) => void;

export interface RenderProbe {
  canvas(w: number, h: number, paint: Paint): HTMLCanvasElement;
  picture(c: HTMLCanvasElement): Promise<HTMLImageElement>;
  /** A solid picture of one css colour. */
  solid(w: number, h: number, css: string): Promise<HTMLImageElement>;
  /** Runs fn with every slot and every other layer out of the picture, then puts them back. */
  alone<T>(fn: () => T): T;
  /** Draws one frame now and answers a reader of its pixels (red, green, blue at x, y). */
  frame(): (x: number, y: number) => RGB;
  /** A test layer (names that start with "t-" are left alone by alone()). */
  layer(name: string, depth: number, w: number, h: number, paint: Paint): Layer;
  /** Counts the GPU draws of one frame (-1 without a GPU context). */
  draws(fn: () => void): number;
  until(test: () => unknown, ms?: number): Promise<void>;
}

declare global {
  interface Window {
    __rt: RenderProbe;
  }
}

/**
 * Tests that read the program canvas's pixels say so, as the outputs do, so the canvas stays shown and reads
 * stay cheap on a machine without a graphics processor; `window.__hold = false` lets it go again.
 */
export function holdProgramCanvas(): boolean {
  const w = window as unknown as { __hold?: boolean };
  if (w.__hold === undefined) HXR.render.readers.push(() => w.__hold === true);
  w.__hold = true;
  return true;
}

/** The file's hold on the program canvas ends, so the next file of the worker meets the program as it runs. */
export function letProgramCanvasGo(): boolean {
  (window as unknown as { __hold?: boolean }).__hold = false;
  return true;
}

/** Puts the helpers on `window.__rt`; runs in the page (through `page.evaluate` or the harness). */
export function installRenderProbe(): boolean {
  const R = HXR.render;
  const canvas = (w: number, h: number, paint: Paint) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    paint(c.getContext('2d')!, w, h);
    return c;
  };
  const picture = (c: HTMLCanvasElement) =>
    new Promise<HTMLImageElement>((ok, bad) => {
      const i = new Image();
      i.onload = () => ok(i);
      i.onerror = () => bad(new Error('picture did not load'));
      i.src = c.toDataURL('image/png');
    });
  window.__rt = {
    canvas,
    picture,
    solid: (w, h, css) =>
      picture(
        canvas(w, h, (x) => {
          x.fillStyle = css;
          x.fillRect(0, 0, w, h);
        }),
      ),
    alone(fn) {
      const slots = (['A', 'B'] as const).map((k) => {
        const s = R.slots[k];
        return { k, src: s.src, op: s.op, depth: s.depth, props: s.props, still: s.still };
      });
      const alphas = R.layers.map((l) => [l, l.alpha] as const);
      const bg = R.bg;
      for (const s of ['A', 'B'] as const) {
        R.slots[s].src = null;
        R.slots[s].op = 0;
      }
      for (const l of R.layers) if (!l.name.startsWith('t-')) l.alpha = 0;
      try {
        return fn();
      } finally {
        for (const s of slots) Object.assign(R.slots[s.k], s);
        for (const [l, a] of alphas) if (!l.name.startsWith('t-')) l.alpha = a;
        R.bg = bg;
      }
    },
    frame() {
      R.render();
      const c = document.createElement('canvas');
      c.width = R.W;
      c.height = R.H;
      const x = c.getContext('2d', { willReadFrequently: true })!;
      x.drawImage(R.drawn()!, 0, 0);
      const d = x.getImageData(0, 0, R.W, R.H).data;
      return (px, py) => {
        const i = (py * R.W + px) * 4;
        return [d[i], d[i + 1], d[i + 2]];
      };
    },
    layer(name, depth, w, h, paint) {
      const l = R.layer(name, depth);
      l.resize(w, h);
      paint(l.ctx, w, h);
      l.dirty = true;
      return l;
    },
    draws(fn) {
      const gl = R.gl;
      if (!gl) return -1;
      const orig = gl.drawArrays;
      let n = 0;
      gl.drawArrays = function (this: WebGLRenderingContext, ...a: Parameters<WebGLRenderingContext['drawArrays']>) {
        n++;
        return orig.apply(this, a);
      };
      try {
        fn();
      } finally {
        gl.drawArrays = orig;
      }
      return n;
    },
    until: async (test, ms = 5000) => {
      const end = performance.now() + ms;
      while (!test()) {
        if (performance.now() > end) throw new Error('timed out waiting');
        await new Promise((r) => setTimeout(r, 10));
      }
    },
  };
  return true;
}

/** Removes the layers earlier tests made (their names start with "t-"), so each test draws its own. */
export function dropTestLayers(): boolean {
  const R = HXR.render;
  for (let i = R.layers.length - 1; i >= 0; i--) if (R.layers[i].name.startsWith('t-')) R.layers.splice(i, 1);
  return true;
}

/** Before each compositor test: the program back to neutral, the helpers installed, earlier tests' layers gone. */
export async function renderTestStart(app: App): Promise<void> {
  await resetProgram(app);
  await app.call(installRenderProbe);
  await app.call(dropTestLayers);
}

/** Wraps a page-side async body so it runs as one expression and answers its value. */
export const run = (body: string) => `(async () => { const R = HXR.render; const T = window.__rt; ${body} })()`;
