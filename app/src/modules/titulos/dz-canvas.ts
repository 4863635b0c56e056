// The designer's 1920×1080 surface: painted on every display frame while it is in the document, with the
// pointer picking, moving and resizing layers. A drag only changes the layer's numbers; the next paint
// shows them, and the content is rebuilt at the release.
import { hxr as H, register } from '../core';
import { dzRe } from './designer';
import { CH, CW, dzPush, hitTest, moveTo, onHandle, playheadAt, sizeTo, toUnits } from './dz-model';
import { DZ, DZ_ACC } from './dz-state';
import { animEnd } from './live';
import { SAMPLE, ticks } from './records';

const now = () => H.titulos.clock.mono();

/** Fonts that finish loading change text widths: the next paint must not be skipped. */
let fontsDone = 0;
if (typeof document !== 'undefined' && document.fonts) {
  document.fonts.addEventListener('loadingdone', () => {
    fontsDone += 1;
  });
}

/** The backdrop never changes: drawn once, then copied at every paint. */
let backdropCache: HTMLCanvasElement | null = null;

function backdrop(c: CanvasRenderingContext2D): void {
  if (!backdropCache) {
    const cv = document.createElement('canvas');
    cv.width = CW;
    cv.height = CH;
    const b = cv.getContext('2d');
    if (!b) {
      drawBackdrop(c);
      return;
    }
    drawBackdrop(b);
    backdropCache = cv;
  }
  c.drawImage(backdropCache, 0, 0);
}

function drawBackdrop(c: CanvasRenderingContext2D): void {
  const g = c.createLinearGradient(0, 0, CW, CH);
  g.addColorStop(0, '#26314d');
  g.addColorStop(1, '#4d2f4a');
  c.fillStyle = g;
  c.fillRect(0, 0, CW, CH);
  c.fillStyle = 'rgba(255,255,255,.035)';
  for (let row = 0; row * 60 < CH; row++) {
    for (let x = row % 2 ? 60 : 0; x < CW; x += 120) c.fillRect(x, row * 60, 60, 60);
  }
}

function marks(c: CanvasRenderingContext2D): void {
  if (DZ.guides) {
    c.lineWidth = 2;
    c.setLineDash([12, 10]);
    c.strokeStyle = '#ffffff55';
    c.strokeRect(96, 54, 1728, 972);
    c.strokeStyle = '#f9731677';
    c.strokeRect(192, 108, 1536, 864);
    c.setLineDash([]);
    c.strokeStyle = '#ffffff26';
    c.beginPath();
    c.moveTo(960, 0);
    c.lineTo(960, CH);
    c.moveTo(0, 540);
    c.lineTo(CW, 540);
    c.stroke();
  }
  const l = DZ.sel >= 0 ? DZ.d?.layers[DZ.sel] : undefined;
  if (l) {
    const x = Number(l.x) || 0;
    const y = Number(l.y) || 0;
    const w = Number(l.w) || 0;
    const h = Number(l.h) || 0;
    c.lineWidth = 3;
    c.setLineDash([10, 6]);
    c.strokeStyle = DZ_ACC;
    c.strokeRect(x - 4, y - 4, w + 8, h + 8);
    c.setLineDash([]);
    c.fillStyle = DZ_ACC;
    c.fillRect(x + w - 10, y + h - 10, 22, 22);
    c.fillStyle = '#ffffff';
    c.fillRect(x + w - 4, y + h - 4, 10, 10);
  }
}

/** What the picture depends on once every animation has finished; equal keys paint the same picture. */
function stillKey(t: number): string | null {
  const d = DZ.d!;
  if (DZ.outT0 || DZ.drag || t < animEnd(d) + 200) return null;
  const pics = d.layers.map((l) => (l.type === 'image' && l.src ? (H.titulos.img(l.src) ? 1 : 0) : '')).join('');
  const sec = ticks(d) ? Math.floor(H.titulos.clock.wall() / 1000) : 0;
  return `${JSON.stringify(d)}|${DZ.sel}|${DZ.guides}|${pics}|${sec}|${fontsDone}`;
}

/** One frame of the surface; answers whether it was painted (a still picture is not painted again). */
export function dzPaint(cv: HTMLCanvasElement, last: { key: string | null }): boolean {
  const d = DZ.d;
  if (!d) return false;
  const tNow = now();
  let out: number | undefined;
  if (DZ.outT0) {
    out = tNow - DZ.outT0;
    if (out > 2600) {
      DZ.outT0 = 0;
      DZ.t0 = tNow;
      out = undefined;
    }
  }
  const t = tNow - DZ.t0;
  const ph = DZ.host?.querySelector<HTMLElement>('.dz-ph');
  if (ph) ph.style.left = `${playheadAt(t)}%`;
  const key = stillKey(t);
  if (key != null && key === last.key) return false;
  last.key = key;
  const c = cv.getContext('2d');
  if (!c) return false;
  c.setTransform(1, 0, 0, 1, 0, 0);
  backdrop(c);
  H.titulos.dzDraw(c, d, SAMPLE, t, out == null ? { edit: true } : { edit: true, out });
  c.setTransform(1, 0, 0, 1, 0, 0);
  marks(c);
  return true;
}

function loop(cv: HTMLCanvasElement): void {
  const last = { key: null as string | null };
  const frame = () => {
    if (!cv.isConnected || !DZ.m || !DZ.d) return;
    try {
      dzPaint(cv, last);
    } catch (e) {
      console.error('[titulos] lienzo', e);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function pt(cv: HTMLCanvasElement, e: PointerEvent) {
  return toUnits(e.clientX, e.clientY, cv.getBoundingClientRect());
}

/** Paints the new surface on every frame and gives it the pointer. */
export function bindCanvas(cv: HTMLCanvasElement): void {
  cv.style.touchAction = 'none';
  loop(cv);
  cv.addEventListener('pointerdown', (e) => {
    const d = DZ.d;
    if (!d || e.button !== 0) return;
    const p = pt(cv, e);
    const sel = DZ.sel >= 0 ? d.layers[DZ.sel] : undefined;
    const handle = onHandle(sel, p.x, p.y);
    const target = handle ? DZ.sel : hitTest(d.layers, p.x, p.y);
    if (target !== DZ.sel) {
      DZ.sel = target;
      DZ.t0 = now() - 99999;
      if (target < 0) {
        dzRe();
        return;
      }
    }
    if (target < 0) return;
    const l = d.layers[target];
    DZ.drag = {
      mode: handle ? 'size' : 'move',
      sx: p.x,
      sy: p.y,
      x: Number(l.x) || 0,
      y: Number(l.y) || 0,
      w: Number(l.w) || 0,
      h: Number(l.h) || 0,
      moved: false,
    };
    try {
      cv.setPointerCapture(e.pointerId);
    } catch {}
    e.preventDefault();
  });
  cv.addEventListener('pointermove', (e) => {
    const d = DZ.d;
    if (!d) return;
    const p = pt(cv, e);
    const g = DZ.drag;
    if (!g) {
      const sel = DZ.sel >= 0 ? d.layers[DZ.sel] : undefined;
      cv.style.cursor = onHandle(sel, p.x, p.y) ? 'nwse-resize' : hitTest(d.layers, p.x, p.y) >= 0 ? 'move' : 'default';
      return;
    }
    const l = DZ.sel >= 0 ? d.layers[DZ.sel] : undefined;
    if (!l) return;
    if (!g.moved) {
      dzPush(DZ);
      g.moved = true;
    }
    // The snapshot holds the design as it was; the layer object itself stays the one being dragged.
    const dx = p.x - g.sx;
    const dy = p.y - g.sy;
    if (g.mode === 'move') Object.assign(l, moveTo(g, dx, dy, e.altKey));
    else Object.assign(l, sizeTo(g, dx, dy));
  });
  const end = () => {
    if (!DZ.drag) return;
    DZ.drag = null;
    dzRe();
  };
  cv.addEventListener('pointerup', end);
  cv.addEventListener('pointercancel', end);
  cv.addEventListener('lostpointercapture', end);
}

register('titulos', { dzPaint });
