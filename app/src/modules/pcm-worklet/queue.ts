// The PCM player's queue, apart from the audio thread so it can be tested as it is: chunks of interleaved
// stereo floats, frames to skip, and one processing block at a time into the left and right channels.

/** One message to the player; its parts take effect in this order: reset, buf, skip, play. */
export interface PcmMsg {
  reset?: boolean;
  /** Whole frames, left and right interleaved (handed over, never copied). */
  buf?: Float32Array;
  /** Frames to drop from the head before playing. */
  skip?: number;
  play?: boolean;
  /** The slot let go of the player: it stops for good, so the audio thread can drop it. */
  end?: boolean;
}

/** What the player reports: frames consumed since the last reset, frames queued, and the context time of
 * the report (so a report read late can be brought up to date). */
export interface PcmReport {
  used: number;
  len: number;
  t: number;
}

export class PcmQueue {
  private chunks: Float32Array[] = [];
  /** Frames of the first chunk already consumed. */
  private off = 0;
  len = 0;
  used = 0;
  toSkip = 0;
  playing = false;
  ended = false;

  apply(m: PcmMsg): void {
    if (m.reset) {
      this.chunks = [];
      this.off = 0;
      this.len = 0;
      this.toSkip = 0;
      this.used = 0;
    }
    if (m.buf && m.buf.length >= 2) {
      this.chunks.push(m.buf);
      this.len += m.buf.length >> 1;
    }
    if (typeof m.skip === 'number' && m.skip > 0) this.toSkip += Math.round(m.skip);
    if (typeof m.play === 'boolean') this.playing = m.play;
    if (m.end) {
      this.ended = true;
      this.chunks = [];
      this.len = 0;
    }
  }

  /** Takes up to `n` frames from the head; `out` gets them when given. Answers the frames taken. */
  private take(n: number, left?: Float32Array, right?: Float32Array, at = 0): number {
    let done = 0;
    while (done < n && this.chunks.length) {
      const c = this.chunks[0];
      const frames = c.length >> 1;
      const k = Math.min(n - done, frames - this.off);
      if (left && right) {
        for (let i = 0; i < k; i++) {
          const j = (this.off + i) << 1;
          left[at + done + i] = c[j];
          right[at + done + i] = c[j + 1];
        }
      }
      this.off += k;
      done += k;
      if (this.off >= frames) {
        this.chunks.shift();
        this.off = 0;
      }
    }
    this.used += done;
    this.len -= done;
    return done;
  }

  /** One processing block: skip first, then play when allowed; the rest of the block is silence. */
  block(left: Float32Array, right: Float32Array): void {
    if (this.toSkip > 0) this.toSkip -= this.take(this.toSkip);
    let filled = 0;
    if (this.playing && this.toSkip === 0) filled = this.take(left.length, left, right);
    left.fill(0, filled);
    right.fill(0, filled);
  }
}
