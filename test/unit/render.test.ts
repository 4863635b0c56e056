// The compositor's and the frame clock's pure rules, as tables.
import { describe, expect, it } from 'vitest';
import { flipRows, STRIP_BYTES, strips } from '../../app/src/modules/render/readback';
import {
  bandLefts,
  bandScissor,
  boxFor,
  type ClockState,
  clockStep,
  colorOf,
  layerRect,
  newClock,
  nextDue,
  parseBg,
  shouldUploadVideo,
  timerMs,
  timerShouldStep,
} from '../../app/src/modules/render';

/**
 * The tolerance is absolute. It is needed because values such as 1000 / 30 have no exact binary
 * form and different ways of computing them differ in the last digits.
 */
const close = (a: number, b: number, eps = 1e-9) => Math.abs(a - b) < eps;

describe('boxFor', () => {
  const W = 1920;
  const H = 1080;
  // Each row holds a name, the source width and height, the properties and the expected box in
  // frame pixels. For a 4:3 source, fit gives 1080 × 4 / 3 = 1440 wide and (1920 − 1440) / 2 = 240
  // at the left; fill gives 1440 high, so y is (1080 − 1440) / 2 = −180.
  const cases: [string, number, number, Record<string, unknown>, { x: number; y: number; w: number; h: number }][] = [
    ['4:3 fit: full height, equal bars left and right', 640, 480, { fit: 'fit' }, { x: 240, y: 0, w: 1440, h: 1080 }],
    ['4:3 missing fit counts as fit', 640, 480, {}, { x: 240, y: 0, w: 1440, h: 1080 }],
    [
      '4:3 fill: full width, top and bottom lost equally',
      640,
      480,
      { fit: 'fill' },
      { x: 0, y: -180, w: 1920, h: 1440 },
    ],
    ['16:9 fit fills the frame', 1280, 720, { fit: 'fit' }, { x: 0, y: 0, w: 1920, h: 1080 }],
    [
      '2.35 fit: full width, bars top and bottom',
      2350,
      1000,
      {},
      { x: 0, y: (1080 - 1920 / 2.35) / 2, w: 1920, h: 1920 / 2.35 },
    ],
    [
      '2.35 fill: full height, sides lost',
      2350,
      1000,
      { fit: 'fill' },
      { x: (1920 - 1080 * 2.35) / 2, y: 0, w: 1080 * 2.35, h: 1080 },
    ],
    ['stretch is the whole frame', 640, 480, { fit: 'stretch' }, { x: 0, y: 0, w: 1920, h: 1080 }],
    ['aspect normal on a 16:9 source', 1920, 1080, { aspect: 'normal' }, { x: 240, y: 0, w: 1440, h: 1080 }],
    ['aspect wide on a 4:3 source', 640, 480, { aspect: 'wide' }, { x: 0, y: 0, w: 1920, h: 1080 }],
    [
      'aspect anamorfico',
      1920,
      1080,
      { aspect: 'anamorfico' },
      { x: 0, y: (1080 - 1920 / 2.35) / 2, w: 1920, h: 1920 / 2.35 },
    ],
    ['aspect source uses the source ratio', 640, 480, { aspect: 'source' }, { x: 240, y: 0, w: 1440, h: 1080 }],
    ['zero width source uses 16:9', 0, 480, {}, { x: 0, y: 0, w: 1920, h: 1080 }],
    ['zero height source uses 16:9', 640, 0, {}, { x: 0, y: 0, w: 1920, h: 1080 }],
    ['zoom 0 counts as 100', 1920, 1080, { zoom: 0 }, { x: 0, y: 0, w: 1920, h: 1080 }],
    ['zoom 50 halves, centred', 1920, 1080, { zoom: 50 }, { x: 480, y: 270, w: 960, h: 540 }],
    ['zoom 200 doubles, centred', 1920, 1080, { zoom: 200 }, { x: -960, y: -540, w: 3840, h: 2160 }],
    ['panX 100 moves right by half the frame', 1920, 1080, { panX: 100 }, { x: 960, y: 0, w: 1920, h: 1080 }],
    ['panX -50 moves left by a quarter', 1920, 1080, { panX: -50 }, { x: -480, y: 0, w: 1920, h: 1080 }],
    ['panY 100 moves down by half the frame', 1920, 1080, { panY: 100 }, { x: 0, y: 540, w: 1920, h: 1080 }],
    [
      'stretch still zooms and pans',
      640,
      480,
      { fit: 'stretch', zoom: 50, panX: 20 },
      { x: 480 + 192, y: 270, w: 960, h: 540 },
    ],
    ['numbers stored as text', 1920, 1080, { zoom: '50', panX: '100' }, { x: 480 + 960, y: 270, w: 960, h: 540 }],
    ['unknown fit counts as fit', 640, 480, { fit: 'xyz' }, { x: 240, y: 0, w: 1440, h: 1080 }],
  ];
  it.each(cases)('%s', (_name, sw, sh, props, want) => {
    // Pan is a percentage of half the frame and zoom does not scale it: at zoom 50 with panX 100
    // the left edge is the centred 480 plus the full 960. Properties may arrive as text, as the
    // last rows but one show.
    const b = boxFor(sw, sh, props, W, H);
    expect(close(b.x, want.x, 1e-6) && close(b.y, want.y, 1e-6), JSON.stringify(b)).toBe(true);
    expect(close(b.w, want.w, 1e-6) && close(b.h, want.h, 1e-6), JSON.stringify(b)).toBe(true);
  });

  // Crop is taken off every edge as a percentage: 10 leaves 0.1 to 0.9. It is held between 0 and
  // 30, so 40 gives the same window as 30 and a part of the picture is always left.
  it.each([
    [undefined, [0, 0, 1, 1]],
    [10, [0.1, 0.1, 0.9, 0.9]],
    [30, [0.3, 0.3, 0.7, 0.7]],
    [40, [0.3, 0.3, 0.7, 0.7]],
    [-5, [0, 0, 1, 1]],
  ])('crop %s gives the window %j', (crop, uv) => {
    const b = boxFor(640, 480, { crop: crop as number }, W, H);
    b.uv.forEach((v, i) => {
      expect(close(v, uv[i]), String(b.uv)).toBe(true);
    });
  });

  it('crop does not change the ratio of a source-ratio picture', () => {
    const a = boxFor(640, 480, {}, W, H);
    const b = boxFor(640, 480, { crop: 25 }, W, H);
    // The same share goes from both directions: 25 leaves 320 × 240 of 640 × 480, still 4:3, so
    // the box must not move. Only the window into the source differs.
    expect([b.x, b.y, b.w, b.h]).toEqual([a.x, a.y, a.w, a.h]);
  });

  it('takes the frame size it is given (the 640 × 360 preview)', () => {
    expect(boxFor(640, 480, {}, 640, 360)).toEqual({ x: 80, y: 0, w: 480, h: 360, uv: [0, 0, 1, 1] });
  });
});

describe('colorOf', () => {
  it('defaults are neutral', () => {
    // Neutral is 0 for the added values and 1 for the factors, white and alpha, so a file without
    // properties is drawn unchanged.
    expect(colorOf({})).toEqual({ off: [0, 0, 0], sat: 1, blk: 0, wht: 1, alpha: 1, bri: 0, con: 1 });
    expect(colorOf(undefined)).toEqual(colorOf({}));
  });
  it('scales every property', () => {
    // Offsets, black, white and alpha are divided by 255, so -51 becomes -0.2. Brightness is
    // divided by 100, and saturation and contrast are 1 plus a hundredth of the value: -100 gives
    // 0 and 20 gives 1.2.
    const c = colorOf({ r: 255, g: -51, b: 102, sat: -100, bri: 50, con: 20, blk: 51, wht: 204, alpha: 127.5 });
    expect(c.off).toEqual([1, -0.2, 0.4]);
    expect(c.sat).toBe(0);
    expect(c.bri).toBe(0.5);
    expect(c.con).toBeCloseTo(1.2);
    expect(c.blk).toBe(0.2);
    expect(c.wht).toBe(0.8);
    expect(c.alpha).toBe(0.5);
  });
  it('wht 0 is kept (not taken for missing)', () => {
    // Zero is falsy, so a default filled in with a plain "or" would turn it into 1. Here 0 is a
    // real setting, unlike a zoom of 0 in boxFor, which counts as 100.
    expect(colorOf({ wht: 0 }).wht).toBe(0);
    expect(colorOf({ alpha: 0 }).alpha).toBe(0);
  });
});

describe('parseBg', () => {
  // Exactly six hex digits in either case, with at most one leading #, are accepted. Everything
  // else gives black, including the three-digit short form and colour names, so a bad setting
  // still yields a usable colour.
  it.each([
    ['#ff0000', [1, 0, 0]],
    ['00FF00', [0, 1, 0]],
    ['#0000fF', [0, 0, 1]],
    ['#336699', [0x33 / 255, 0x66 / 255, 0x99 / 255]],
    ['', [0, 0, 0]],
    ['#fff', [0, 0, 0]],
    ['red', [0, 0, 0]],
    ['#ff00000', [0, 0, 0]],
    ['##ff0000', [0, 0, 0]],
    [undefined, [0, 0, 0]],
  ])('%s', (text, rgb) => expect(parseBg(text)).toEqual(rgb));
});

describe('tiled band', () => {
  it('copies are spaced by the layer width and cover the band (scroll.w), not the other way round', () => {
    // layer 500 wide, band from 100, 1200 wide
    expect(bandLefts(100, 1200, 500, 0)).toEqual([-400, 100, 600, 1100]);
    // The first copy starts at 100 − 120 = −20 and the next ones follow 500 apart. The band ends
    // at 100 + 1200 = 1300, so a copy at 1480 would be out of sight and is not listed.
    expect(bandLefts(100, 1200, 500, -120)).toEqual([-20, 480, 980]);
  });
  it('a dx of -3w - 5 draws like one of w - 5 (the double modulo)', () => {
    const w = 300;
    // In JavaScript the remainder keeps the sign of the dividend: −905 % 300 is −5. Adding the
    // width and taking the remainder again gives 295, the same as w − 5; without it a scroll to
    // the left would open a gap.
    expect(bandLefts(40, 1000, w, -3 * w - 5)).toEqual(bandLefts(40, 1000, w, w - 5));
    expect(bandLefts(40, 1000, w, 7 * w + 13)).toEqual(bandLefts(40, 1000, w, 13));
  });
  it('the first copy starts within one width left of the band and the last reaches past its end', () => {
    // The offsets include fractions, both sides of one full width and values far beyond it, so the
    // wrap is tried at its edges and after a long scroll.
    for (const dx of [-10000.5, -1, 0, 1, 299, 300, 12345.25]) {
      const l = bandLefts(0, 1000, 300, dx);
      expect(l[0]).toBeLessThanOrEqual(0);
      // Equality is allowed: with an offset of 0 the first copy sits exactly one width to the left
      // and is not visible.
      expect(l[0]).toBeGreaterThanOrEqual(-300);
      expect(l[l.length - 1] + 300).toBeGreaterThanOrEqual(1000);
      // No copy may start at or past the end of the band, as drawing it would be wasted.
      expect(l[l.length - 1]).toBeLessThan(1000);
    }
  });
  it('the scissor is flipped: GPU y counts from the bottom', () => {
    // The GPU y is the frame height minus the top minus the band height: 1080 − 1000 − 80 = 0 for
    // a band at the bottom edge.
    expect(bandScissor(100, 1000, 1820, 80, 1080)).toEqual([100, 0, 1820, 80]);
    expect(bandScissor(0, 0, 1920, 80, 1080)).toEqual([0, 1000, 1920, 80]);
    // Results are rounded to whole pixels after the flip: 1080 − 500.6 − 40 = 539.4 gives 539, and
    // the width 99.8 gives 100.
    expect(bandScissor(10.4, 500.6, 99.8, 40, 1080)).toEqual([10, 539, 100, 40]);
  });
});

describe('layerRect', () => {
  // Scaling keeps the centre: at sx 0.5 the width drops from 400 to 200 and x moves by 100 to 200.
  // A drawn size replaces w and h from the same corner first, and the scale then works around its
  // centre: 100 + (800 − 400) / 2 = 300.
  const base = { x: 100, y: 50, w: 400, h: 200, dx: 0, dy: 0 };
  it.each([
    ['plain', {}, { x: 100, y: 50, w: 400, h: 200 }],
    ['offsets', { dx: 10, dy: -20 }, { x: 110, y: 30, w: 400, h: 200 }],
    ['scale about the centre', { sx: 0.5, sy: 2 }, { x: 200, y: -50, w: 200, h: 400 }],
    ['drawn size', { drawW: 800, drawH: 100 }, { x: 100, y: 50, w: 800, h: 100 }],
    ['drawn size scaled', { drawW: 800, drawH: 100, sx: 0.5, sy: 0.5 }, { x: 300, y: 75, w: 400, h: 50 }],
  ])('%s', (_n, extra, want) => expect(layerRect({ ...base, ...extra })).toEqual(want));
});

describe('video upload decision', () => {
  // The base is the quiet case: the last notice is 10 ms old and the element is the one already
  // uploaded. Each row changes one reason. The fallback for silent notices needs more than 70 ms
  // and a playing video, so a paused one is not uploaded again and again.
  const base = { noticed: true, fresh: false, sameAsUploaded: true, playing: true, now: 1000, lastNotice: 990 };
  it.each([
    ['nothing new', {}, false],
    ['no notice yet for this element', { noticed: false }, true],
    ['a new frame announced', { fresh: true }, true],
    ['another element than the one uploaded', { sameAsUploaded: false }, true],
    ['playing and notices silent for 71 ms', { lastNotice: 929 }, true],
    ['playing and notices silent for exactly 70 ms', { lastNotice: 930 }, false],
    ['paused and notices silent for long', { playing: false, lastNotice: 0 }, false],
  ])('%s', (_n, extra, want) => expect(shouldUploadVideo({ ...base, ...extra })).toBe(want));
});

/** Drives a clock with callbacks at the given times; answers the frame times and when they ran. */
function drive(c: ClockState, times: number[]) {
  const frames: { t: number; at: number }[] = [];
  for (const now of times) {
    const t = clockStep(c, now);
    // Compared with null and not by truth, since a clock started at time 0 gives 0 as a valid
    // first frame time.
    if (t !== null) frames.push({ t, at: now });
  }
  return frames;
}
/**
 * Each time is computed from its index instead of adding up steps, so the simulated display itself
 * does not drift.
 */
const repaints = (from: number, n: number, hz = 60) => Array.from({ length: n }, (_, i) => from + (i * 1000) / hz);

describe('frame clock step', () => {
  it('30 fps on a 60 Hz display: every second repaint, frame times exactly 1000/30 apart', () => {
    const c = newClock(30);
    const f = drive(c, repaints(5000, 120));
    // 120 repaints last two seconds, which is 60 frames at 30 fps.
    expect(f.length).toBe(60);
    f.forEach((x, i) => {
      expect(close(x.t, 5000 + (i * 1000) / 30, 1e-9)).toBe(true);
    });
    expect(c.restarts).toBe(0);
  });

  it('25 fps on a 60 Hz display: irregular repaints, frame times exactly 40 ms apart', () => {
    const c = newClock(25);
    const f = drive(c, repaints(800, 600));
    // The 600 repaints span almost ten seconds, about 250 frames; the bound leaves room for one at
    // the end.
    expect(f.length).toBeGreaterThanOrEqual(249);
    f.forEach((x, i) => {
      expect(x.t).toBe(800 + i * 40);
    });
    // With repaints 16.7 ms apart, a 40 ms period is met after two or three of them, so frames run
    // 33 or 50 ms apart. Rounding removes the floating-point noise that would otherwise make equal
    // gaps look different.
    const gaps = new Set(f.slice(1).map((x, i) => Math.round(x.at - f[i].at)));
    expect(gaps.size).toBeGreaterThan(1); // the repaints chosen are irregular
  });

  it('a repaint 1.5 ms early runs the frame, 2.5 ms early does not', () => {
    const a = newClock(30);
    clockStep(a, 0);
    // The first step at 0 sets the grid, so the next frame is due at 33.33. The early step returns
    // that due time and not the time of the call, which keeps the spacing even.
    expect(clockStep(a, 1000 / 30 - 1.5)).toBe(1000 / 30);
    const b = newClock(30);
    clockStep(b, 0);
    expect(clockStep(b, 1000 / 30 - 2.5)).toBeNull();
    // A refused step must leave the due time as it was, or the frame would be lost.
    expect(nextDue(b)).toBe(1000 / 30);
  });

  it('a stall of 200 ms at 30 fps restarts from now, then spaces frames one period from it', () => {
    const c = newClock(30);
    drive(c, repaints(0, 30)); // frames up to 466.67, next due 500
    // 700 is 200 ms past the due time, six periods. Replaying all of them would show a burst of
    // old frames, so the grid begins anew at 700.
    const f = drive(c, [700, ...repaints(700 + 1000 / 60, 12)]);
    expect(c.restarts).toBe(1);
    expect(f[0].t).toBe(700);
    f.forEach((x, i) => {
      expect(close(x.t, 700 + (i * 1000) / 30, 1e-9)).toBe(true);
    });
  });

  it('a stall of 100 ms drops nothing and catches up one frame per step', () => {
    const c = newClock(30);
    const before = drive(c, repaints(0, 30)); // last frame 466.67, next due 500
    // At 600 the clock is three periods behind the due time of 500, still short of a restart, so
    // the frame times go on along the grid that began at 0.
    const after = drive(c, [600, ...repaints(600 + 1000 / 60, 20)]);
    expect(c.restarts).toBe(0);
    const all = [...before, ...after];
    all.forEach((x, i) => {
      expect(close(x.t, (i * 1000) / 30, 1e-9)).toBe(true);
    });
    // the late frames 500, 533, 566, 600 ran on consecutive steps
    expect(after.slice(0, 4).map((x) => x.at)).toEqual([600, ...repaints(600 + 1000 / 60, 3)]);
  });

  it('the threshold is four periods late (more than three past the advanced due time)', () => {
    // Once the due time has moved on to 2p, the first clock is 2p + 1 behind and the second 3p +
    // 1. Only the latter is over the limit of three periods.
    const p = 1000 / 30;
    const a = newClock(30);
    clockStep(a, 0);
    clockStep(a, 4 * p + 1); // due at p, 3p + 1 behind that: caught up
    expect(a.restarts).toBe(0);
    const b = newClock(30);
    clockStep(b, 0);
    clockStep(b, 5 * p + 1); // due at p, 4p + 1 late: restart
    expect(b.restarts).toBe(1);
  });

  it('frame times stay on the grid over a long run (no drift from adding the period)', () => {
    const c = newClock(30);
    const n = 30 * 600; // ten minutes of frames
    let last = 0;
    for (let i = 0; i < n * 2; i++) {
      // The added term delays repaints by 0 to 1.2 ms in a repeating pattern, so the callbacks
      // jitter but the test gives the same result on every run.
      const t = clockStep(c, 1000 + (i * 1000) / 60 + ((i * 7) % 5) * 0.3);
      if (t !== null) last = t;
    }
    expect(c.restarts).toBe(0);
    // The expected time of the last frame is one multiplication from the start, so any error piled
    // up over 18000 additions of the period would show.
    expect(close(last, 1000 + ((n - 1) * 1000) / 30, 1e-6)).toBe(true);
  });
});

describe('background timer', () => {
  // At 500 fps half a period is 1 ms, so the lower limit of 4 ms takes over. At 25 fps it is 40 /
  // 2 = 20.
  it('interval is max(4 ms, half a period)', () => {
    expect(timerMs(30)).toBeCloseTo(16.667, 3);
    expect(timerMs(25)).toBe(20);
    expect(timerMs(500)).toBe(4);
  });
  it.each([
    ['repaints going, frame not overdue', 40, 30, false],
    ['repaint silent 121 ms', 40, -81, true],
    ['repaint silent 120 ms exactly', 40, -80, false],
    ['frame overdue by more than half a period', 1000 / 30 + 1000 / 60 + 0.01, 40, true],
    ['frame overdue by less than half a period', 1000 / 30 + 1000 / 60 - 0.01, 40, false],
  ])('%s', (_n, now, lastRepaint, want) => {
    const c = newClock(30);
    clockStep(c, 0); // next due 33.3
    // Either of two reasons is enough: repaints silent for more than 120 ms, or a frame overdue by
    // more than half a period. The second limit is 33.33 + 16.67 = 50 here, and those rows put the
    // last repaint at 40 so that silence cannot decide them.
    expect(timerShouldStep(c, now, lastRepaint)).toBe(want);
  });
  it('before the first step only the silence counts', () => {
    // A new clock has no due time yet, so being overdue cannot apply: 150 ms of silence steps it
    // and 50 ms does not.
    expect(timerShouldStep(newClock(30), 200, 50)).toBe(true);
    expect(timerShouldStep(newClock(30), 100, 50)).toBe(false);
  });
});

describe('read-back bands', () => {
  it.each([
    // A 1080p frame (8 MiB) in two bands under 4 MiB; 720p (3.5 MiB) in one; a picture wider than a band.
    [
      1920,
      1080,
      [
        [0, 546],
        [546, 534],
      ],
    ],
    [1280, 720, [[0, 720]]],
    [
      2_000_000,
      3,
      [
        [0, 1],
        [1, 1],
        [2, 1],
      ],
    ],
    [4, 0, []],
  ])('%i × %i reads as %j', (w, h, want) => {
    // Each band is its first row and its number of rows. A row of 1920 pixels takes 7680 bytes, so
    // 546 whole rows fit in 4 MiB and 534 remain. A height of 0 gives no bands.
    const got = strips(w, h);
    expect(got).toEqual(want);
    // One row is the least a band can hold, so a picture of 2,000,000 pixels across goes over the
    // limit with 8 MB per row instead of never advancing.
    for (const [, n] of got) expect(n * w * 4 <= STRIP_BYTES || n === 1).toBe(true);
  });

  it('turns rows read bottom-up into rows top-down', () => {
    // 1 × 3 pixels: bottom row first as the GPU gives them.
    const src = new Uint8Array([1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3]);
    const dst = new Uint8ClampedArray(12);
    // Source and target are separate buffers of the same size, so no row is overwritten before it
    // has been read.
    flipRows(src, dst, 1, 3);
    expect(Array.from(dst)).toEqual([3, 3, 3, 3, 2, 2, 2, 2, 1, 1, 1, 1]);
  });
});
