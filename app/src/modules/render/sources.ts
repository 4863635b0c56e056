// What both drawing paths read: the sources of the render slots and their sizes, and the slots and layers
// of a frame in drawing order.
import type { RenderApi } from '../render';
import type { Layer, RenderSlot, SlotSource } from './rules';

/** A warning of the compositor on the console. */
export const warn = (...a: unknown[]) => console.warn('[render]', ...a);

export const isVideoElement = (s: unknown): s is HTMLVideoElement =>
  typeof HTMLVideoElement !== 'undefined' && s instanceof HTMLVideoElement;

/** A video is ready with its current frame's data and a known width; a picture once loaded with a width. */
export function sourceSize(s: SlotSource): [number, number] | null {
  if (isVideoElement(s)) return s.readyState >= 2 && s.videoWidth > 0 ? [s.videoWidth, s.videoHeight] : null;
  if (typeof HTMLImageElement !== 'undefined' && s instanceof HTMLImageElement) {
    return s.complete && s.naturalWidth > 0 ? [s.naturalWidth, s.naturalHeight] : null;
  }
  const c = s as HTMLCanvasElement;
  return c.width > 0 && c.height > 0 ? [c.width, c.height] : null;
}

let frameNotices: boolean | null = null;
export const hasFrameNotices = (): boolean =>
  (frameNotices ??=
    typeof HTMLVideoElement !== 'undefined' && 'requestVideoFrameCallback' in HTMLVideoElement.prototype);

/** Slots with a source and an opacity above 0.001, in ascending depth (A before B on a tie). */
export function slotsToDraw(R: RenderApi): RenderSlot[] {
  const a = R.slots.A;
  const b = R.slots.B;
  const out: RenderSlot[] = [];
  if (a?.src && a.op > 0.001) out.push(a);
  if (b?.src && b.op > 0.001) out.push(b);
  if (out.length === 2 && out[0].depth > out[1].depth) out.reverse();
  return out;
}

/** Layers stay sorted by depth; an owner that changed a depth gets a stable re-sort. */
export function sortedLayers(R: RenderApi): Layer[] {
  const L = R.layers;
  for (let i = 1; i < L.length; i++) {
    if (L[i - 1].depth > L[i].depth) {
      L.sort((p, q) => p.depth - q.depth);
      break;
    }
  }
  return L;
}
