// The NDI tap's block maker: stereo floats gathered as they come, handed out as planar blocks of n frames
// (all n left samples, then all n right samples), unchanged.

/** Frames per block of the NDI tap: 40 ms at 48 kHz. */
export const TAP_N = 1920;

export class TapBlocks {
  readonly n: number;
  private buf: Float32Array;
  private i = 0;

  constructor(n?: unknown) {
    const k = Math.floor(Number(n));
    this.n = k > 0 ? k : TAP_N;
    this.buf = new Float32Array(this.n * 2);
  }

  /**
   * Adds one quantum (right = left for a mono input); `out` gets every block it completes. A block is given
   * away whole, so the next one starts in a fresh buffer.
   */
  push(left: Float32Array, right: Float32Array | undefined, out: (block: Float32Array) => void): void {
    const r = right ?? left;
    const n = this.n;
    for (let k = 0; k < left.length; k++) {
      this.buf[this.i] = left[k];
      this.buf[n + this.i] = r[k];
      if (++this.i === n) {
        out(this.buf);
        this.buf = new Float32Array(n * 2);
        this.i = 0;
      }
    }
  }
}
