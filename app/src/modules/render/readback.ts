// Reading the program picture back from a GPU interface that draws in software. Taking the canvas as a
// picture (a `drawImage` or a `VideoFrame` of it) reads the whole frame in one piece, and above about 4 MiB
// (a 1080p frame is 8) one read costs the software GPU ten times more than the same pixels read in bands:
// 50–110 ms against about 4 ms for a finished frame. So the frame is read here in bands, once per frame, and
// the outputs take it from a CPU canvas.

/** A picture: RGBA rows from top to bottom. */
export interface Picture {
  data: Uint8ClampedArray<ArrayBuffer>;
  w: number;
  h: number;
}

/** The most bytes one read takes. */
export const STRIP_BYTES = 4 << 20;

/** The row bands [first row, rows] that a w × h picture is read in. */
export function strips(w: number, h: number): [number, number][] {
  const rows = Math.max(1, Math.floor(STRIP_BYTES / (Math.max(1, w) * 4)));
  const out: [number, number][] = [];
  for (let y = 0; y < h; y += rows) out.push([y, Math.min(rows, h - y)]);
  return out;
}

/** Copies rows bottom-up `src` into top-down `dst`. */
export function flipRows(src: Uint8Array, dst: Uint8Array | Uint8ClampedArray, w: number, h: number): void {
  const row = w * 4;
  for (let y = 0; y < h; y++) dst.set(src.subarray((h - 1 - y) * row, (h - y) * row), y * row);
}

export interface Reader {
  /** The w × h picture just drawn on the context's canvas; the buffer is reused by the next read of the same
   * size. Null when the context is lost. */
  read(w: number, h: number): Picture | null;
}

export function makeReader(gl: WebGLRenderingContext): Reader {
  let raw = new Uint8Array(0);
  let out: Picture | null = null;
  return {
    read(w, h) {
      if (gl.isContextLost()) return null;
      const n = w * h * 4;
      if (raw.length !== n) raw = new Uint8Array(n);
      for (const [y, k] of strips(w, h))
        gl.readPixels(0, y, w, k, gl.RGBA, gl.UNSIGNED_BYTE, raw.subarray(y * w * 4, (y + k) * w * 4));
      if (!out || out.w !== w || out.h !== h) out = { data: new Uint8ClampedArray(n), w, h };
      flipRows(raw, out.data, w, h);
      return out;
    },
  };
}
