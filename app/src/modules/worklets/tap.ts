// The taps' block makers. NDI: stereo floats gathered as they come, handed out as planar blocks of n frames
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

// The block maker of the direct tap: stereo floats in, blocks of n interleaved signed 16-bit frames out.

export class TapBuffer {
  readonly n: number;
  private buf: Int16Array;
  private i = 0;
  private t = 0;

  constructor(
    n: unknown,
    private post: (b: Int16Array, t: number) => void,
  ) {
    this.n = typeof n === 'number' && n > 0 ? Math.floor(n) : 960;
    this.buf = new Int16Array(2 * this.n);
  }

  /** One quantum of the input: `now` is the audio clock's time of its first frame. */
  add(left: Float32Array, right: Float32Array, now: number, rate: number): void {
    for (let k = 0; k < left.length; k++) {
      if (this.i === 0) this.t = now + k / rate;
      // Int16Array drops the fraction toward zero.
      this.buf[2 * this.i] = Math.max(-1, Math.min(1, left[k])) * 32767;
      this.buf[2 * this.i + 1] = Math.max(-1, Math.min(1, right[k])) * 32767;
      if (++this.i === this.n) {
        this.post(this.buf, this.t);
        // The posted buffer is handed over: a new one for the next block.
        this.buf = new Int16Array(2 * this.n);
        this.i = 0;
      }
    }
  }
}
