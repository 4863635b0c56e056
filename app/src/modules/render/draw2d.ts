// The 2D fallback of the compositor, for a page without a GPU interface or whose GPU set-up failed.
import { num } from '../core';
import type { RenderApi } from '../render';
import { bandLefts, boxFor, layerRect } from './rules';
import { slotsToDraw, sortedLayers, sourceSize, warn } from './sources';

/**
 * The canvas's 2D context. A canvas already bound to the GPU interface gives none: a fresh canvas of the same
 * attributes and size then takes its place in the page, and the answer names it.
 */
export function context2d(
  cv: HTMLCanvasElement,
  W: number,
  H: number,
): { cv: HTMLCanvasElement; c: CanvasRenderingContext2D | null } {
  const c = cv.getContext('2d', { alpha: false }) as CanvasRenderingContext2D | null;
  if (c) return { cv, c };
  const fresh = document.createElement('canvas');
  for (const a of Array.from(cv.attributes)) fresh.setAttribute(a.name, a.value);
  fresh.width = W;
  fresh.height = H;
  cv.replaceWith(fresh);
  return { cv: fresh, c: fresh.getContext('2d', { alpha: false }) as CanvasRenderingContext2D | null };
}

/** Draws the frame on the 2D context: the same boxes, the colour correction as a filter, the layers. A copy
 * (`copy`: the monitor's picture beside the GPU path) goes without the colour filter and leaves the layers'
 * upload marks to the GPU path. */
export function render2d(R: RenderApi, c: CanvasRenderingContext2D, copy = false) {
  c.globalAlpha = 1;
  c.filter = 'none';
  c.fillStyle = `rgb(${Math.trunc(R.bg[0] * 255)},${Math.trunc(R.bg[1] * 255)},${Math.trunc(R.bg[2] * 255)})`;
  c.fillRect(0, 0, R.W, R.H);
  for (const s of slotsToDraw(R)) {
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
      // The monitor's copy goes without the filter: in software it costs more than the rest of the copy.
      c.filter =
        copy || (sat === 1 && bri === 1 && con === 1) ? 'none' : `saturate(${sat}) brightness(${bri}) contrast(${con})`;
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
  for (const l of sortedLayers(R)) {
    if (!(l.alpha > 0.001)) continue;
    if (!copy) l.dirty = false;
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
