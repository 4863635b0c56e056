// Direct mode's pure rules (level, the encoder configurations in their order, the frame step with an
// injected audio clock and queues), the tap's block maker, and the watchdogs' rules (error lines, delay,
// queue, retry waits).
import { describe, expect, it } from 'vitest';
import {
  candidates,
  frameStep,
  LEVEL,
  pickFrom,
  type StepEnv,
  type StepRun,
} from '../../app/src/modules/outputs/direct-rules';
import {
  colaSeg,
  colaStep,
  ERRS,
  errOf,
  type LagRec,
  lagStep,
  rawWorthy,
  retryWait,
} from '../../app/src/modules/outputs/watch-rules';
import { TapBuffer } from '../../app/src/modules/worklets/tap';

describe('level and configurations', () => {
  // The result is the H.264 level in hexadecimal, as the codec string ends: 1f is 31, level 3.1;
  // 28 is 40, level 4.0; 2a is 42, level 4.2. One pixel more than 1280 wide already needs 4.0, and
  // 1080 lines at 60 fps need 4.2.
  it.each([
    [1920, 1080, 60, '2a'],
    [1920, 1080, 30, '28'],
    [1280, 720, 60, '1f'],
    [1280, 720, 30, '1f'],
    [1281, 720, 30, '28'],
    [960, 540, 30, '1f'],
  ])('%i×%i at %i fps: %s', (w, h, f, lv) => expect(LEVEL(w, h, f)).toBe(lv));

  it('tries twelve candidates: hardware first, then High, Main, Baseline, constant before variable', () => {
    const c = candidates(1280, 720, 30, 3000);
    // Two hardware preferences × three profiles × two bitrate modes. The order is the preference
    // itself, since pickFrom stops at the first that works.
    expect(c.map((x) => `${x.hardwareAcceleration} ${x.codec} ${x.bitrateMode}`)).toEqual([
      'prefer-hardware avc1.64001f constant',
      'prefer-hardware avc1.64001f variable',
      'prefer-hardware avc1.4d001f constant',
      'prefer-hardware avc1.4d001f variable',
      'prefer-hardware avc1.42e01f constant',
      'prefer-hardware avc1.42e01f variable',
      'no-preference avc1.64001f constant',
      'no-preference avc1.64001f variable',
      'no-preference avc1.4d001f constant',
      'no-preference avc1.4d001f variable',
      'no-preference avc1.42e01f constant',
      'no-preference avc1.42e01f variable',
    ]);
    expect(c[0]).toMatchObject({ width: 1280, height: 720, bitrate: 3000000, framerate: 30, latencyMode: 'realtime' });
    // With this format the encoder gives length-prefixed units and hands the configuration record
    // over separately, instead of an Annex B stream.
    expect(c[0].avc).toEqual({ format: 'avc' });
  });

  it('answers the first supported, hw only from the hardware pass; a failing check counts as unsupported', async () => {
    const c = candidates(1280, 720, 30, 3000);
    const seen: number[] = [];
    const sw = await pickFrom(c, async (x) => {
      // Looking up by identity works because pickFrom passes on the very objects of the list.
      seen.push(c.indexOf(x));
      if (c.indexOf(x) === 2) throw new Error('check failed');
      return x.hardwareAcceleration === 'no-preference' && x.codec.startsWith('avc1.4d');
    });
    expect(sw).toMatchObject({ hw: false, cfg: c[8] });
    // Checked one after another and no further than the match: candidate 2 threw and the search
    // went on, and 9 to 11 were never asked.
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(await pickFrom(c, async (x) => x.codec.startsWith('avc1.42'))).toMatchObject({ hw: true, cfg: c[4] });
    expect(await pickFrom(c, async () => false)).toBeNull();
  });
});

/**
 * A fresh run state. The idx of −1 means no frame numbered yet; lastKey lies so far back that the
 * first frame is due as a key frame, and avisoRed so far back that the first network warning is
 * not held back.
 */
const run = (fps = 30): StepRun => ({
  fps,
  base: 100,
  idx: -1,
  lastKey: -1e9,
  tot: 0,
  win: 0,
  drops: 0,
  redDrops: 0,
  avisoRed: -1e12,
});
/**
 * A healthy moment: empty queues, direct mode, and a fixed wall time, so each test overrides only
 * what it is about.
 */
const env = (clock: number, o: Partial<StepEnv> = {}): StepEnv => ({
  clock,
  encQueue: 0,
  colaSeg: 0,
  compat: false,
  now: 1e6,
  ...o,
});
/** Steps frames on a clock that advances one period per tick; marks encoded key frames as the page does. */
function steps(s: StepRun, ticks: number, o: (i: number) => Partial<StepEnv> = () => ({}), start = 0) {
  const out = [];
  for (let i = 0; i < ticks; i++) {
    const st = frameStep(s, env(s.base + (start + i) / s.fps, o(i)));
    // Only a frame that really goes to the encoder moves lastKey. A skipped key frame stays due,
    // and the next encoded frame takes its place.
    if (st.kind === 'encode' && st.key) s.lastKey = st.n;
    out.push(st);
  }
  return out;
}

describe('frame step', () => {
  it('numbers the first frame by the audio clock and makes it a key frame', () => {
    const s = run();
    // Half a second past the base at 30 fps is frame 15, not 0: numbers follow the audio clock,
    // which keeps picture and sound together.
    expect(frameStep(s, env(100.5))).toEqual({ kind: 'encode', n: 15, key: true });
    expect(s.idx).toBe(15);
  });

  it('goes on one by one, holds a frame not yet due, and jumps to real time after a stall', () => {
    const s = run();
    steps(s, 5);
    expect(s.idx).toBe(4);
    // Up to two frames ahead of the clock: still numbered one by one; a third waits for the clock.
    expect(frameStep(s, env(100 + 4 / 30))).toMatchObject({ n: 5 });
    expect(frameStep(s, env(100 + 4 / 30))).toMatchObject({ n: 6 });
    // The clock stands at frame 4, so 5 and 6 may go out but 7 must wait.
    expect(frameStep(s, env(100 + 4 / 30))).toEqual({ kind: 'wait' });
    const before = s.idx;
    // A clock that steps back also waits, and idx stays put, so no number is ever given twice.
    expect(frameStep(s, env(100 + 1 / 30))).toEqual({ kind: 'wait' });
    expect(s.idx).toBe(before);
    // A one-second stall: the next frame is the clock's, not the next number.
    expect(frameStep(s, env(101.5))).toMatchObject({ n: 45 });
  });

  it.each([
    [30, 60],
    [25, 50],
  ])('at %i fps a key frame every %i frames', (fps, every) => {
    const s = run(fps);
    // Frames without a key become −1 and are filtered out, leaving just the key frames' numbers.
    const keys = steps(s, every * 3)
      .map((x) => (x.kind === 'encode' && x.key ? x.n : -1))
      .filter((n) => n >= 0);
    expect(keys).toEqual([0, every, 2 * every]);
  });

  it('skips for the network but never a frame due as a key frame; the encoder queue skips any', () => {
    const s = run();
    // The network limit is above 1.5 s of queue. Of 121 frames only 0, 60 and 120 are encoded, so
    // the other 118 count in redDrops; the picture can still recover at each key frame.
    const net = steps(s, 121, () => ({ colaSeg: 1.6 }));
    expect(net.filter((x) => x.kind === 'encode').map((x) => (x as { n: number }).n)).toEqual([0, 60, 120]);
    expect(s.redDrops).toBe(118);
    // One log line a minute at most.
    expect(net.filter((x) => x.kind === 'red' && x.warn).length).toBe(1);
    expect(steps(run(), 1, () => ({ colaSeg: 1.5 }))[0]).toMatchObject({ kind: 'encode' });
    const q = run();
    // Four frames waiting in the encoder is too many, three is not. This frame was due as a key
    // frame and is dropped all the same.
    expect(steps(q, 1, () => ({ encQueue: 4 }))[0]).toEqual({ kind: 'drop' });
    expect(q).toMatchObject({ drops: 1, win: 1 });
    expect(steps(run(), 1, () => ({ encQueue: 3 }))[0]).toMatchObject({ kind: 'encode' });
  });

  // The limit is 15 % of the window: 45 of 300 is exactly that and stays, 46 goes over. The skips
  // come first, so the last tick itself finds an empty queue and the switch comes from the
  // window's count alone.
  it.each([
    [46, 'switch'],
    [45, 'encode'],
  ])('%i encoder-queue skips in a 300-frame window give %s', (skips, kind) => {
    const s = run();
    const out = steps(s, 300, (i) => ({ encQueue: i < skips ? 10 : 0 }));
    expect(out[299].kind).toBe(kind);
    // A window that passes clears both counters, so old skips don't weigh on the next one.
    if (kind === 'encode') expect([s.tot, s.win]).toEqual([0, 0]);
    // Once the destination is in compatibility mode a window never switches again.
    const c = run();
    expect(steps(c, 300, (i) => ({ encQueue: i < 100 ? 10 : 0, compat: true }))[299].kind).not.toBe('switch');
  });
});

describe('audio tap blocks', () => {
  it('makes blocks of n clamped, truncated 16-bit frames stamped at their first frame', () => {
    const got: [Int16Array, number][] = [];
    const tap = new TapBuffer(4, (b, t) => got.push([b, t]));
    tap.add(
      Float32Array.from([0.5, -2, 1, 0.00002, 0.25, -0.5]),
      Float32Array.from([-0.5, 2, -1, 0, 0.75, 1]),
      10,
      48000,
    );
    expect(got.length).toBe(1);
    // Left and right alternate. 0.5 × 32767 = 16383.5 is cut to 16383, ±2 is clamped to ±32767,
    // and 0.00002 gives 0.66, cut to 0.
    expect([...got[0][0]]).toEqual([16383, -16383, -32767, 32767, 32767, -32767, 0, 0]);
    expect(got[0][1]).toBe(10);
    // Two frames were left over, so these two complete the second block. Its stamp comes from
    // where it began, not from the 11 given here.
    tap.add(Float32Array.from([0, 0]), Float32Array.from([0, 0]), 11, 48000);
    expect(got.length).toBe(2);
    // The second block began at the fifth frame of the first quantum.
    expect(got[1][1]).toBeCloseTo(10 + 4 / 48000, 9);
    expect(got[1][0]).not.toBe(got[0][0]);
    expect(new TapBuffer(undefined, () => {}).n).toBe(960);
  });
});

describe('watchdog rules', () => {
  it('takes the first error pattern in table order', () => {
    expect(ERRS.length).toBe(7);
    // The order of the table decides when a line fits more than one pattern: "handshake rejected;
    // Connection refused" reads as a refusal, not as the SRT rejection. A line that fits none
    // gives empty text.
    expect(
      [
        'Connection refused',
        'rtmp: Connection timeout',
        'Operation timed out',
        'Input/output error',
        'av_interleaved_write_frame(): Broken pipe',
        'End of file',
        'Server returned 403 Forbidden',
        'unauthorized',
        'Failed to resolve hostname x',
        'Connection setup failure: connection timed out',
        'Connection was rejected',
        'handshake rejected; Connection refused',
        'something else',
      ].map(errOf),
    ).toEqual([
      'El servidor rechazó la conexión',
      'El servidor no responde',
      'El servidor no responde',
      'Se cortó la conexión',
      'El servidor cerró la conexión',
      'El servidor cerró la conexión',
      'Clave de transmisión incorrecta',
      'Clave de transmisión incorrecta',
      'No se encuentra el servidor (revisá la dirección)',
      'El servidor no responde',
      'El servidor SRT rechazó la conexión (Stream ID o clave)',
      'El servidor rechazó la conexión',
      '',
    ]);
    // A line must mention an error to be worth showing, but timestamp and deprecation messages are
    // left out even when they do.
    expect(['Error while decoding', 'Non monotonous DTS error', 'x deprecated error', 'fine'].map(rawWorthy)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  // An ffmpeg progress line in which only time= varies: 62.5 s sent is written as 00:01:02.50. The
  // padding keeps the seconds at five characters.
  const prog = (sent: number) => {
    const h = Math.floor(sent / 3600);
    const m = Math.floor(sent / 60) % 60;
    const s = (sent % 60).toFixed(2).padStart(5, '0');
    return `frame=  100 fps=30 q=-1.0 size=  1000kB time=${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${s} bitrate=2500.0kbits/s speed=1x`;
  };

  it('delay: nothing under 3 s sent; the base is the first gross delay; exactly 3 s never arms', () => {
    const r: LagRec = { t0: 0, lag: 0, lagBase: null, lagHi: 0 };
    expect(lagStep(r, prog(2.5), 5000)).toBe(false);
    expect(r.lagBase).toBeNull();
    // Works on a copy, so r keeps its null base for the steps below.
    expect(lagStep({ ...r }, prog(50), 5000)).toBe(false); // no t0: nothing
    r.t0 = 1000;
    // 4 s after the start, 3 s sent: the second the connection took is the base, not delay.
    lagStep(r, prog(3), 5000);
    expect([r.lagBase, r.lag, r.lagHi]).toEqual([1, 0, 0]);
    // Exactly 3 s more, held for a minute: never arms.
    for (let now = 8000; now <= 68000; now += 1000) expect(lagStep(r, prog((now - 1000) / 1000 - 4), now)).toBe(false);
    expect(r.lag).toBe(3);
    expect(r.lagHi).toBe(0);
  });

  it('delay: 3.1 s held for 4.1 s restarts, a drop below the limit starts the hold again', () => {
    const r: LagRec = { t0: 1000, lag: 0, lagBase: null, lagHi: 0 };
    lagStep(r, prog(3), 5000);
    // Sent media that is 3.1 s late on top of the 1 s base.
    const at = (ms: number) => lagStep(r, prog((ms - 1000) / 1000 - 1 - 3.1), ms);
    expect(at(20000)).toBe(false);
    expect(r.lag).toBeCloseTo(3.1, 6);
    expect(at(24000)).toBe(false);
    // No delay at this moment, which clears lagHi. Had the hold gone on from 20000, the call at
    // 25000 would be 5 s in and would restart; instead it begins there and passes 4 s at 29100.
    expect(lagStep(r, prog((24500 - 1000) / 1000 - 1), 24500)).toBe(false);
    expect(r.lagHi).toBe(0);
    expect(at(25000)).toBe(false);
    expect(at(29100)).toBe(true);
  });

  it('queue: exactly 6 s does nothing, above 6 s for more than 5 s restarts', () => {
    const d = { kbps: '2500', abr: 128 };
    // One kbit is 125 bytes, so 2628 kbps for 6 s is 1971000 bytes.
    const six = 6 * (2500 + 128) * 125;
    expect(colaSeg(six, d)).toBe(6);
    // Divided by the configured rates (text numbers read as numbers, defaults when unset).
    expect(colaSeg(3628 * 125, {})).toBe(1);
    const r = { colaHi: 0 };
    for (let t = 0; t <= 20000; t += 500) expect(colaStep(r, colaSeg(six, d), t)).toBe(false);
    // The first value over 6 s only starts the hold. Exactly 5 s later is still not enough; one
    // millisecond more is.
    expect(colaStep(r, 6.01, 30000)).toBe(false);
    expect(colaStep(r, 7, 35000)).toBe(false);
    expect(colaStep(r, 7, 35001)).toBe(true);
  });

  it('retry waits grow by 3 s up to 30 s', () => {
    // Three seconds per attempt: the tenth reaches 30 and later ones stay there.
    expect([1, 2, 3, 4, 5, 9, 10, 11, 50].map(retryWait)).toEqual([3, 6, 9, 12, 15, 27, 30, 30, 30]);
  });
});
