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
