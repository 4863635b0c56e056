// The pure rules of the live decoded audio: whole frames out of chunks cut anywhere, the first chunk's
// skip, the queue control, the drift control and the status-log lines.

export const RATE = 48000;
/** Bytes of one frame: two 32-bit floats. */
export const FRAME_BYTES = 8;
/** Queue control: the host pauses above this many seconds queued, and resumes below the other. */
export const QUEUE_HIGH_S = 6;
export const QUEUE_LOW_S = 3;
/** Drift control: a restart when sound and picture part by more than this, aimed this far ahead. */
export const DRIFT_MAX_S = 0.35;
export const DRIFT_LEAD_S = 0.15;
/** No drift restart this soon after a restart (the decode and the element settle first). */
export const DRIFT_QUIET_MS = 2500;

/**
 * Cuts chunks into whole frames. A float view needs an offset that is a multiple of 4, and the view's
 * buffer is handed over whole: so a chunk that starts at such an offset with nothing left over goes on as
 * a view of its own buffer, and any other is joined with the leftover into one fresh buffer (one copy).
 * The leftover (under one frame) is copied apart, since the chunk's buffer leaves with the frames.
 */
export class Chunker {
  private rest: Uint8Array = new Uint8Array(0);

  get leftover(): number {
    return this.rest.length;
  }

  clear(): void {
    this.rest = new Uint8Array(0);
  }

  /** The whole frames of the leftover and this chunk, or null when they make none. */
  take(bytes: Uint8Array): Float32Array | null {
    const kept = this.rest.length;
    const total = kept + bytes.length;
    const whole = total - (total % FRAME_BYTES);
    if (whole === 0) {
      if (bytes.length) {
        const r = new Uint8Array(total);
        r.set(this.rest);
        r.set(bytes, kept);
        this.rest = r;
      }
      return null;
    }
    const fromChunk = whole - kept;
    const before = this.rest;
    this.rest = bytes.slice(fromChunk);
    if (kept === 0 && bytes.byteOffset % 4 === 0) return new Float32Array(bytes.buffer, bytes.byteOffset, whole / 4);
    const joined = new Uint8Array(whole);
    joined.set(before);
    joined.set(bytes.subarray(0, fromChunk), kept);
    return new Float32Array(joined.buffer);
  }
}

/** Frames to skip at the first chunk: the time the picture went on while the decoder started. */
export const skipFrames = (elTime: number, t0: number): number => Math.round(Math.max(0, elTime - t0) * RATE);

export type QueueStep = 'pause' | 'resume' | null;

/** Queue control on a report: `len` frames queued, `paused` whether the host was asked to pause. */
export function queueStep(running: boolean, len: number, paused: boolean): QueueStep {
  if (!running) return null;
  const s = len / RATE;
  if (s > QUEUE_HIGH_S && !paused) return 'pause';
  if (s < QUEUE_LOW_S && paused) return 'resume';
  return null;
}

export interface DriftFacts {
  /** The element plays and is not seeking. */
  playing: boolean;
  /** The decode's first chunk has arrived. */
  gotFirst: boolean;
  /** Milliseconds since the last restart. */
  sinceRestart: number;
  /** Video time at which the decode starts, and frames consumed since then. */
  t0: number;
  used: number;
  /** The element's current time. */
  elTime: number;
}

/** The time to restart at when the sound has drifted from the picture, else null. */
export function driftRestart(f: DriftFacts): number | null {
  if (!f.playing || !f.gotFirst || !(f.sinceRestart > DRIFT_QUIET_MS)) return null;
  const pos = f.t0 + f.used / RATE;
  return Math.abs(pos - f.elTime) > DRIFT_MAX_S ? f.elTime + DRIFT_LEAD_S : null;
}

/**
 * Frames consumed by now, from a report read `lateS` seconds after it was made while the sound played: the
 * node has gone on since, as far as its queue reached.
 */
export const usedNow = (used: number, len: number, lateS: number): number =>
  used + Math.min(len, Math.round(Math.max(0, lateS) * RATE));

/** What the status log says of a live slot: the codec, else the track counted from 1. */
export function liveLine(codec: unknown, track: number, title: string): string {
  const what = typeof codec === 'string' && codec ? codec : `pista ${track + 1}`;
  return `Audio en vivo (${what}): ${title}`;
}

/** The warning of a decode that failed. */
export const failLine = (reason: string, title: string): string =>
  `No se pudo decodificar el audio (${reason}): ${title}`;
