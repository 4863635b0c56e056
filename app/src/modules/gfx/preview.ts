// Previews of an overlay's look on a sample scene for the Graphics window: the scene is the design grid at
// scale 0.5 (960 × 540); a tile zooms onto the overlay's rectangle, the large preview shows the whole frame.
// Each overlay is drawn into a scratch surface of its box first (the drawings clear and paint from their
// surface's origin) and then put on the scene where the layout would put it.
import { hxr as H } from '../core';
import type { Item } from '../player';
import { drawRedes } from './cards';
import { drawZocalo } from './zocalo';

type Canvas = HTMLCanvasElement | OffscreenCanvas;
type C2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export type PreviewKind = 'zocalo' | 'cinta' | 'reloj' | 'redes' | 'none';

/** Zoom rectangles in grid units: left, top, right, bottom. */
export const PV_TARMEL: Readonly<Record<string, readonly [number, number, number, number]>> = Object.freeze({
  zocalo: [50, 760, 1250, 1000],
  cinta: [0, 990, 1150, 1080],
  reloj: [30, 20, 560, 150],
  redes: [1180, 880, 1900, 1050],
});

export const PV_ITEM = Object.freeze({ id: 'pv', path: '', title: 'El Farolito', artist: 'Damián Oroz' });
const PV_RED = Object.freeze({ red: 'facebook', user: 'TarmelTV' });

const SW = 960;
const SH = 540;
const PS = 0.5;

let scene: HTMLCanvasElement | null = null;
let scratch: HTMLCanvasElement | null = null;

function surface(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** The scratch surface at a size (cleared by the resize or by the drawing itself). */
function scratchOf(w: number, h: number): CanvasRenderingContext2D {
  scratch ??= surface(w, h);
  if (scratch.width !== w || scratch.height !== h) {
    scratch.width = w;
    scratch.height = h;
  }
  const c = scratch.getContext('2d') as CanvasRenderingContext2D;
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, w, h);
  return c;
}

/** The sample background: a diagonal gradient and two dark discs. */
export function drawSceneBg(c: C2D): void {
  const g = c.createLinearGradient(0, 0, SW, SH);
  g.addColorStop(0, '#2a3a5c');
  g.addColorStop(1, '#6b3a5c');
  c.fillStyle = g;
  c.fillRect(0, 0, SW, SH);
  c.fillStyle = 'rgba(0,0,0,.25)';
  for (const [x, y, r] of [
    [336, 567, 270],
    [653, 594, 227],
  ]) {
    c.beginPath();
    c.arc(x, y, r, 0, Math.PI * 2);
    c.fill();
  }
}

/** Runs a drawing with a look swapped into a stored section, always putting the stored look back. */
function withLook(sec: Record<string, unknown> | undefined, look: unknown, fn: () => void) {
  if (!sec) return fn();
  const had = Object.hasOwn(sec, 'tpl');
  const keep = sec.tpl;
  sec.tpl = look;
  try {
    fn();
  } finally {
    if (had) sec.tpl = keep;
    else delete sec.tpl;
  }
}

function put(c: C2D, x: number, y: number) {
  if (scratch) c.drawImage(scratch, x, y);
}

function drawOverlay(c: C2D, kind: string, look: unknown) {
  const g = H.S.gfx;
  if (kind === 'zocalo') {
    drawZocalo(scratchOf(Math.ceil(1180 * PS), Math.ceil(150 * PS)), PS, PV_ITEM as Item, {
      ...g.zocalo,
      tpl: look,
      availW: 1180,
    });
    put(c, 35.1, 405);
  } else if (kind === 'cinta') {
    const x = scratchOf(SW, Math.ceil(58 * PS));
    // The real ticker keeps its strip for its own look: empty the key before and after, so it rebuilds.
    H.gfx.stripKey = '';
    try {
      withLook(g.cinta, look, () => H.gfx.drawCintaBg(x, PS, SW, true, -20));
    } finally {
      H.gfx.stripKey = '';
    }
    put(c, 0, SH - 58 * PS);
  } else if (kind === 'reloj') {
    const x = scratchOf(300 * PS, 84 * PS);
    withLook(g.reloj, look, () => H.gfx.drawReloj(x, PS));
    put(c, 27, 18.9);
  } else if (kind === 'redes') {
    const lista = g.redes?.lista;
    const first = Array.isArray(lista) && lista.length ? lista[0] : PV_RED;
    drawRedes(scratchOf(620 * PS, 120 * PS), PS, first, { ...g.redes, tpl: look });
    put(c, 623, 430);
  }
}

/** Where the zoom rectangle goes in a canvas: as large as fits, proportions kept, centred (scene pixels in). */
export function zoomFit(
  rect: readonly [number, number, number, number],
  W: number,
  Hh: number,
): { sx: number; sy: number; sw: number; sh: number; dx: number; dy: number; dw: number; dh: number } {
  const [l, t, r, b] = rect.map((v) => v * PS);
  const sw = r - l;
  const sh = b - t;
  const k = Math.min(W / sw, Hh / sh);
  const dw = sw * k;
  const dh = sh * k;
  return { sx: l, sy: t, sw, sh, dx: (W - dw) / 2, dy: (Hh - dh) / 2, dw, dh };
}

/** Draws the sample scene with the overlay `kind` in the look `look` into `cv`. */
export function preview(cv: Canvas, kind: unknown, look: unknown, full?: boolean): void {
  const k = String(kind ?? '');
  const out = cv.getContext('2d') as C2D | null;
  if (!out) return;
  if (k === 'zocalo' && typeof look === 'string' && look.startsWith('my:')) {
    H.titulos.thumb(cv, look.slice(3));
    return;
  }
  scene ??= surface(SW, SH);
  const c = scene.getContext('2d') as CanvasRenderingContext2D;
  c.setTransform(1, 0, 0, 1, 0, 0);
  drawSceneBg(c);
  drawOverlay(c, k, look);
  out.save();
  out.setTransform(1, 0, 0, 1, 0, 0);
  const rect = Object.hasOwn(PV_TARMEL, k) ? PV_TARMEL[k] : null;
  if (!rect || full) {
    out.drawImage(scene, 0, 0, cv.width, cv.height);
  } else {
    out.fillStyle = '#1a2033';
    out.fillRect(0, 0, cv.width, cv.height);
    const z = zoomFit(rect, cv.width, cv.height);
    out.drawImage(scene, z.sx, z.sy, z.sw, z.sh, z.dx, z.dy, z.dw, z.dh);
  }
  out.restore();
}
