// The live decoded audio's pure rules: whole frames out of chunks cut anywhere (copied at most once), the
// first chunk's skip, the queue and drift controls as tables of reports, the log lines, and the PCM
// player's queue block by block.
import { describe, expect, it } from 'vitest';
import {
  Chunker,
  DRIFT_QUIET_MS,
  driftRestart,
  failLine,
  liveLine,
  queueStep,
  skipFrames,
  usedNow,
} from '../../app/src/modules/audiovivo/rules';
import { PcmQueue } from '../../app/src/modules/pcm-worklet/queue';

/** Bytes whose floats count up from `from`, as the host's chunks carry them. */
function pcm(frames: number, from = 0): Uint8Array {
  // A frame is two 4-byte floats, left then right, so frame i holds `from` + 2i and `from` + 2i +
  // 1 and takes 8 bytes.
  const f = new Float32Array(frames * 2);
  for (let i = 0; i < f.length; i++) f[i] = from + i;
  return new Uint8Array(f.buffer);
}

/** `bytes` copied into a bigger buffer at `offset`, as a view at that offset. */
function at(bytes: Uint8Array, offset: number): Uint8Array {
  // The 3 spare bytes keep the view from ending where its buffer ends, so code that reads the
  // whole buffer instead of the view gives wrong floats.
  const b = new Uint8Array(offset + bytes.length + 3);
  b.set(bytes, offset);
  return b.subarray(offset, offset + bytes.length);
}

describe('chunker', () => {
  it('hands whole frames and keeps the rest: 1001 bytes give 125 frames and keep 1, then 7 bytes give 1', () => {
    const all = pcm(126);
    const c = new Chunker();
    // 1001 bytes are 125 frames of 8 bytes, or 250 floats, with 1 byte over.
    const a = c.take(all.subarray(0, 1001));
    expect(a?.length).toBe(250);
    expect(c.leftover).toBe(1);
    const b = c.take(all.slice(1001, 1008));
    expect(b?.length).toBe(2);
    // The kept byte and the 7 new ones form frame 125, whose floats are 250 and 251; a lost or
    // misplaced byte would change them.
    expect(Array.from(b!)).toEqual([250, 251]);
    expect(c.leftover).toBe(0);
  });

  it.each([
    ['aligned, nothing left over', 0, [64], false],
    ['offset 4', 4, [64], false],
    ['odd offset', 3, [64], true],
    ['offset 2', 2, [64], true],
    ['cut inside a frame, then aligned', 0, [13, 51], true],
    ['cut inside a float', 8, [5, 3, 56], true],
  ])('%s: the floats come through in order, copied only where a view cannot be', (_name, offset, cuts, copies) => {
    const all = pcm(8, 1);
    const c = new Chunker();
    const out: number[] = [];
    let pos = 0;
    let copied = false;
    for (const n of cuts) {
      // The offset decides whether a view is possible: a Float32Array must start at a multiple of
      // 4 bytes, so offsets 4 and 8 allow one, 2 and 3 do not.
      const chunk = at(all.slice(pos, pos + n), offset);
      pos += n;
      const f = c.take(chunk);
      // A chunk that does not complete a frame gives null: in the 5, 3, 56 cut, the first 5 bytes
      // only wait for the next 3.
      if (!f) continue;
      // The same buffer object means a view was handed out; another one means the bytes were
      // copied.
      if (f.buffer !== chunk.buffer) copied = true;
      out.push(...f);
    }
    expect(out).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    expect(c.leftover).toBe(0);
    // The first chunk of a clean stream is a view of its own buffer; the others needed one copy.
    if (!copies) expect(copied).toBe(false);
    else expect(copied).toBe(true);
  });

  it('an empty chunk gives nothing and keeps the leftover; one under a frame is kept whole', () => {
    const c = new Chunker();
    expect(c.take(new Uint8Array(0))).toBeNull();
    const all = pcm(1, 7);
    expect(c.take(all.slice(0, 5))).toBeNull();
    expect(c.take(new Uint8Array(0))).toBeNull();
    expect(c.leftover).toBe(5);
    // 5 kept bytes and the last 3 complete the single frame, the empty chunk in between having
    // changed nothing.
    expect(Array.from(c.take(all.slice(5))!)).toEqual([7, 8]);
  });

  it('the leftover survives the chunk buffer being handed away, and `clear` drops it', () => {
    const c = new Chunker();
    const chunk = pcm(3);
    // 20 bytes give 2 frames and leave 4 bytes, which lie in the same buffer as the floats handed
    // out.
    const f = c.take(chunk.subarray(0, 20));
    // As when the floats are moved to the audio thread: the chunk's buffer is gone.
    structuredClone(f!.buffer, { transfer: [f!.buffer] });
    // A length of 0 shows that the floats were a view of the chunk's own buffer, which went away
    // with the transfer. The leftover has to be a copy, as a view kept on that buffer would now be
    // empty.
    expect(chunk.byteLength).toBe(0);
    expect(c.leftover).toBe(4);
    c.clear();
    expect(c.leftover).toBe(0);
  });
});

describe('first-chunk skip', () => {
  it.each([
    [10.5, 10, 24000],
    [10, 10, 0],
    [9.9, 10, 0],
    [0.0000104, 0, 0],
    [1 / 3, 0, 16000],
  ])('element at %s, decode from %s: skip %s frames', (el, t0, want) => {
    // The skip is (element - decode start) × 48000, rounded and never negative: 0.5 s gives 24000
    // frames, 0.0000104 s is 0.4992 frames and gives 0, and an element behind the decode start
    // gives 0.
    expect(skipFrames(el, t0)).toBe(want);
  });
});

describe('queue control', () => {
  const s = (sec: number) => sec * 48000;
  it.each([
    [true, s(6.1), false, 'pause'],
    [true, s(6), false, null],
    [true, s(8), true, null],
    [true, s(2.9), true, 'resume'],
    [true, s(3), true, null],
    [true, s(2), false, null],
    [false, s(9), false, null],
    [false, 0, true, null],
  ])('decode running %s, %s frames queued, paused %s: %s', (running, len, paused, want) => {
    // Pausing needs more than 6 s queued and resuming less than 3 s, both strict. Between the two
    // limits the present state stands, so the decode does not flip on each report. A decode that
    // is not running gets no order, whatever the queue holds.
    expect(queueStep(running, len, paused)).toBe(want);
  });

  it('a paused video fills the queue, the host pauses once, and play resumes it once under 3 s', () => {
    // The reports of a node that stopped playing while the decode runs on, then plays again.
    let paused = false;
    const asked: string[] = [];
    // 6.2 s asks for the pause, 2.9 s for the resume and 6.1 s for a second pause; the reports
    // between them ask for nothing.
    const lens = [1, 3, 5, 6.2, 6.8, 7, 7, 6, 4.5, 3.1, 2.9, 2.5, 4, 6.1].map((x) => x * 48000);
    for (const len of lens) {
      const step = queueStep(true, len, paused);
      if (step) {
        // The answer goes into the next call as the paused state; without it 6.8 s would ask for a
        // pause again.
        paused = step === 'pause';
        asked.push(step);
      }
    }
    expect(asked).toEqual(['pause', 'resume', 'pause']);
  });
});

describe('drift control', () => {
  // In step: the sound is at 10 + 96000 / 48000 = 12 s, the same as the element. The quiet time
  // has to be exceeded, so the base is 1 ms past it.
  const base = { playing: true, gotFirst: true, sinceRestart: DRIFT_QUIET_MS + 1, t0: 10, used: 48000 * 2, elTime: 12 };
  it.each([
    ['in step', {}, null],
    ['picture 0.4 s ahead', { elTime: 12.4 }, 12.55],
    ['picture 0.3 s ahead', { elTime: 12.3 }, null],
    ['sound 0.4 s ahead', { elTime: 11.6 }, 11.75],
    ['0.4 s off but within 2.5 s of the restart', { elTime: 12.4, sinceRestart: DRIFT_QUIET_MS }, null],
    ['0.4 s off before the first chunk', { elTime: 12.4, gotFirst: false }, null],
    ['0.4 s off while paused or seeking', { elTime: 12.4, playing: false }, null],
  ])('%s', (_name, over, want) => {
    // A restart aims 0.15 s ahead of the element, whichever side is late: 12.4 gives 12.55 and
    // 11.6 gives 11.75.
    const t = driftRestart({ ...base, ...over });
    if (want === null) expect(t).toBeNull();
    else expect(t).toBeCloseTo(want, 9);
  });
});

describe('a late report', () => {
  it.each([
    [96000, 48000, 0, 96000],
    [96000, 48000, 0.25, 108000],
    [96000, 6000, 0.25, 102000],
    [96000, 48000, -0.1, 96000],
  ])('used %s, %s queued, read %s s late: %s by now', (used, len, late, want) => {
    // The player went on consuming while the report waited: 0.25 s adds 12000 frames, but never
    // more than were queued (6000 in the third row). A negative delay adds nothing.
    expect(usedNow(used, len, late)).toBe(want);
  });

  it('a report read 0.5 s late in a busy page does not restart a decode in step', () => {
    // 96000 + 24000 frames are 2.5 s, which puts the sound at 12.5 s like the element. With the
    // stale count the gap would look like 0.5 s and cause a restart.
    const used = usedNow(2 * 48000, 5 * 48000, 0.5);
    expect(driftRestart({ playing: true, gotFirst: true, sinceRestart: 5000, t0: 10, used, elTime: 12.5 })).toBeNull();
  });
});

describe('log lines', () => {
  it.each([
    ['ac3', 0, 'Audio en vivo (ac3): Película'],
    ['', 1, 'Audio en vivo (pista 2): Película'],
    [undefined, 0, 'Audio en vivo (pista 1): Película'],
  ])('codec %s, track %s', (codec, track, want) => {
    // An empty or missing codec falls back to the track number, counted from 1 for the reader.
    expect(liveLine(codec, track, 'Película')).toBe(want);
  });

  it('a failure names its reason and the title as they are', () => {
    expect(failLine('Falta FFmpeg', '<b>Peli</b>')).toBe('No se pudo decodificar el audio (Falta FFmpeg): <b>Peli</b>');
  });
});

describe('PCM player queue', () => {
  const block = (q: PcmQueue) => {
    // The 9s stand for old contents of the output: silence must be written as zeros, not left as
    // it was.
    const l = new Float32Array(128).fill(9);
    const r = new Float32Array(128).fill(9);
    q.block(l, r);
    return { l, r };
  };
  const frames = (n: number, from = 0) => new Float32Array(new Uint8Array(pcm(n, from)).buffer);

  it('plays left and right from the interleaved chunks across chunk borders, then silence', () => {
    const q = new PcmQueue();
    q.apply({ buf: frames(100, 0), play: true });
    q.apply({ buf: frames(50, 200) });
    const { l, r } = block(q);
    expect(l[0]).toBe(0);
    expect(r[0]).toBe(1);
    expect(l[99]).toBe(198);
    expect(l[100]).toBe(200);
    // The second chunk starts at output frame 100, so frame 127 is its frame 27, whose right float
    // is 200 + 54 + 1.
    expect(r[127]).toBe(200 + 27 * 2 + 1);
    expect(q.used).toBe(128);
    expect(q.len).toBe(22);
    const b = block(q);
    expect(b.l[21]).toBe(200 + 49 * 2);
    expect(Array.from(b.l.subarray(22))).toEqual(new Array(106).fill(0));
    // Only the 22 real frames of the second block count as used. The 106 frames of silence do not,
    // or the sound position worked out from `used` would run ahead.
    expect(q.used).toBe(150);
    expect(q.len).toBe(0);
  });

  it('gives silence and consumes nothing until told to play', () => {
    const q = new PcmQueue();
    q.apply({ buf: frames(200) });
    const { l } = block(q);
    expect(l.every((x) => x === 0)).toBe(true);
    expect(q.used).toBe(0);
    q.apply({ play: true });
    // The sample at index 1 comes from the second queued frame, so the silent block before `play`
    // lost nothing.
    expect(block(q).l[1]).toBe(2);
    q.apply({ play: false });
    expect(block(q).l.every((x) => x === 0)).toBe(true);
    expect(q.used).toBe(128);
  });

  it('skips before playing, counting the skipped frames as used, even while not playing', () => {
    const q = new PcmQueue();
    q.apply({ buf: frames(100), skip: 130 });
    // Skipping happens in `block` even with the play flag off; only 100 of the 130 frames are
    // there to drop.
    block(q);
    // 100 frames skipped; 30 still to skip when more arrives.
    expect(q.used).toBe(100);
    expect(q.toSkip).toBe(30);
    q.apply({ buf: frames(200, 1000), play: true });
    const { l } = block(q);
    expect(q.toSkip).toBe(0);
    // The remaining 30 come off the new chunk, so the first frame heard is its frame 30.
    expect(l[0]).toBe(1000 + 30 * 2);
    expect(q.used).toBe(130 + 128);
  });

  it('a reset empties the queue and the counts, keeps the play flag, and applies before the new chunk', () => {
    const q = new PcmQueue();
    q.apply({ buf: frames(300), play: true, skip: 10 });
    block(q);
    // Had the reset come after the chunk, the 10 new frames would be lost and `len` would be 0.
    q.apply({ reset: true, buf: frames(10, 500) });
    expect(q.len).toBe(10);
    expect(q.used).toBe(0);
    expect(q.toSkip).toBe(0);
    expect(q.playing).toBe(true);
    expect(block(q).l[0]).toBe(500);
  });

  it('an end lets go of the queue and marks the player done', () => {
    const q = new PcmQueue();
    q.apply({ buf: frames(300), play: true });
    expect(q.ended).toBe(false);
    q.apply({ reset: true, play: false, end: true });
    expect(q.ended).toBe(true);
    expect(q.len).toBe(0);
    expect(block(q).l.every((x) => x === 0)).toBe(true);
  });
});
