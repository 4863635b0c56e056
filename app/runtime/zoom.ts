// The interface's zoom, applied as the DevTools protocol's device-metrics override: the
// page lays out at (content size / factor) CSS pixels and the view is scaled by the factor, so the layout is
// the same as at the design size, only smaller or larger, and input events are scaled back to match.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  type KeyPress,
  autoFactor,
  effectiveFactor,
  parseZoomFile,
  zoomAfterKey,
  zoomNeedsApply,
  zoomPush,
} from './rules';
import type { AppWindow } from './window';

/** The quiet time after the last window event before the zoom follows the window. */
export const ZOOM_SETTLE_MS = 120;
/** How often the window's bounds are looked at (the protocol sends no event when a window is resized). */
const POLL_MS = 100;

export function readZoomFile(file: string): number | null {
  try {
    return parseZoomFile(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

export class Zoom {
  /** The factor applied to the page now (1: no override). */
  current = 1;
  private inset: { w: number; h: number } | null = null;
  private size = { w: 0, h: 0 };
  private settle: NodeJS.Timeout | null = null;
  private poll: NodeJS.Timeout | null = null;
  private lastBounds = '';
  private busy: Promise<void> = Promise.resolve();

  constructor(
    private readonly win: AppWindow,
    private readonly file: string,
    public manual: number | null,
    private readonly push: (v: { zoom: number; auto: boolean }) => void,
  ) {}

  /** The window's content size in pixels. */
  async contentSize(): Promise<{ w: number; h: number; auto: number }> {
    const b = await this.win.bounds();
    if (!this.inset) {
      // Measured while no override is in place: the frame is the window minus what the page sees.
      const m = await this.win.rawEval<number[]>('[outerWidth, outerHeight, innerWidth, innerHeight]');
      this.inset = this.current === 1 ? { w: Math.max(0, m[0] - m[2]), h: Math.max(0, m[1] - m[3]) } : { w: 0, h: 0 };
    }
    const full = b.windowState === 'fullscreen';
    const w = (b.width ?? 0) - (full ? 0 : this.inset.w);
    const h = (b.height ?? 0) - (full ? 0 : this.inset.h);
    return { w, h, auto: autoFactor(w, h) };
  }

  /** Applies the effective factor when it differs enough; keeps the override the window's size. */
  apply(): Promise<void> {
    this.busy = this.busy.then(() => this.applyNow()).catch(() => {});
    return this.busy;
  }

  private async applyNow(): Promise<void> {
    if (this.win.isDestroyed()) return;
    const { w, h, auto } = await this.contentSize();
    const eff = effectiveFactor(this.manual, auto);
    if (zoomNeedsApply(this.current, eff)) await this.set(eff, w, h);
    else if (this.current !== 1 && (w !== this.size.w || h !== this.size.h)) await this.set(this.current, w, h);
  }

  private async set(f: number, w: number, h: number): Promise<void> {
    if (f === 1) await this.win.cdp.send('Emulation.clearDeviceMetricsOverride');
    else
      await this.win.cdp.send('Emulation.setDeviceMetricsOverride', {
        width: Math.max(1, Math.round(w / f)),
        height: Math.max(1, Math.round(h / f)),
        deviceScaleFactor: 0,
        mobile: false,
        scale: f,
      });
    this.current = f;
    this.size = { w, h };
  }

  /** A window event (resize, maximise, full screen, show): the zoom follows 120 ms after the last one. */
  windowEvent(): void {
    if (this.settle) clearTimeout(this.settle);
    this.settle = setTimeout(() => {
      this.settle = null;
      void this.apply();
    }, ZOOM_SETTLE_MS);
  }

  /** Starts following the window's size and state. */
  watch(): void {
    if (this.poll) return;
    this.poll = setInterval(() => {
      if (this.win.isDestroyed()) return this.stop();
      this.win
        .bounds()
        .then((b) => {
          const key = `${b.width}x${b.height}:${b.windowState}`;
          if (this.lastBounds && key !== this.lastBounds) this.windowEvent();
          this.lastBounds = key;
        })
        .catch(() => {});
    }, POLL_MS);
    this.poll.unref();
  }

  stop(): void {
    if (this.poll) clearInterval(this.poll);
    if (this.settle) clearTimeout(this.settle);
    this.poll = this.settle = null;
  }

  /** A zoom key: new manual factor, file written, applied at once, pushed. False when it is no zoom key. */
  async key(k: KeyPress): Promise<boolean> {
    const { auto } = await this.contentSize().catch(() => ({ auto: autoFactor(0, 0) }));
    const next = zoomAfterKey(k, this.manual, auto);
    if (next === undefined) return false;
    this.manual = next;
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      writeFileSync(this.file, JSON.stringify({ zoom: next }));
    } catch {}
    await this.apply();
    this.push(zoomPush(next, auto));
    return true;
  }
}
