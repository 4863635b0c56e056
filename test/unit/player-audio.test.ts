// The audio graph's pure rules: targets of the master, monitor and video bus, the
// equaliser's response, and the meter sums.
import { describe, expect, it } from 'vitest';
import {
  bandGain,
  bandType,
  biquadMag,
  busTarget,
  EQ_Q,
  eqResponseOf,
  masterTarget,
  monitorTarget,
  peakRms,
} from '../../app/src/modules/player';

/**
 * Position matters as well as frequency: index 0 and index 14 become the shelves.
 */
const BANDS = [25, 40, 63, 100, 160, 250, 400, 630, 1000, 1600, 2500, 4000, 6300, 10000, 16000];
/**
 * Amplitude ratio to decibels: 1 gives 0 dB, 0.5 about −6 dB.
 */
const db = (m: number) => 20 * Math.log10(m);

describe('busTarget: the lowest of the strip and the duck requests', () => {
  // The result is a minimum, not a product: strip 0.5 with a duck of 0.251 gives 0.251, not
  // 0.1255. Mute turns the strip into 0, which no duck request can raise.
  it.each([
    ['nothing set: 1', {}, {}, 1],
    ['strip 0.5', { video: 0.5 }, {}, 0.5],
    ['strip muted', { video: 0.8, videoMute: true }, {}, 0],
    ['announcer alone', {}, { loc: 0.251 }, 0.251],
    ['announcer and microphone: the lower', {}, { loc: 0.251, mic: 0.25 }, 0.25],
    ['a duck never lifts above the strip', { video: 0.1 }, { loc: 0.251 }, 0.1],
    ['nor out of the mute', { video: 1, videoMute: true }, { loc: 0.251 }, 0],
    ['strip 0.5 with the announcer', { video: 0.5 }, { loc: 0.251 }, 0.251],
    ['a null section counts as defaults', null, {}, 1],
  ])('%s', (_n, vol, ducks, want) => {
    expect(busTarget(vol as any, ducks)).toBeCloseTo(want, 9);
  });
});

describe('masterTarget and monitorTarget', () => {
  // The master may exceed 1, so 1.6 passes through unclamped. Mute gives 0 whatever the level, and
  // an empty section counts as level 1, not muted.
  it.each([
    [{ master: 1, mute: false }, 1],
    [{ master: 1.6, mute: false }, 1.6],
    [{ master: 0.7, mute: true }, 0],
    [{}, 1],
  ])('master of %j is %s', (vol, want) => {
    expect(masterTarget(vol)).toBe(want);
  });

  // The monitor level is squared: pc 0.5 gives 0.25, and a missing pc counts as 1. The second
  // argument silences the monitor even when it is switched on.
  it.each([
    [{ monitor: true }, false, 1],
    [{ monitor: true, pc: 0.5 }, false, 0.25],
    [{ monitor: true, pc: 0 }, false, 0],
    [{ monitor: false, pc: 1 }, false, 0],
    [{ monitor: true, pc: 1 }, true, 0],
  ])('monitor of %j with micMuteMon %s is %s', (vol, mm, want) => {
    expect(monitorTarget(vol, mm)).toBeCloseTo(want, 9);
  });
});

describe('bands', () => {
  it('first a low shelf, last a high shelf, the rest peaking', () => {
    const types = BANDS.map((_, i) => bandType(i, BANDS.length));
    expect(types[0]).toBe('lowshelf');
    expect(types[14]).toBe('highshelf');
    expect(new Set(types.slice(1, 14))).toEqual(new Set(['peaking']));
  });
  // Text, null and an index past the end all give 0, so a damaged or short stored array leaves
  // those bands flat instead of putting NaN into the response.
  it('a missing or non-numeric gain counts as 0', () => {
    expect(bandGain([1, 'x', null], 1)).toBe(0);
    expect(bandGain([1], 5)).toBe(0);
    expect(bandGain(undefined, 0)).toBe(0);
    expect(bandGain([1, 2.5], 1)).toBe(2.5);
  });
});

describe('biquadMag', () => {
  // Cuts, boosts and 0 are all tried, because the peaking formula has to give exactly the set gain
  // at its centre in both directions.
  it.each([-12, -6, 0, 3, 12])('a peaking band at its centre gives its gain (%s dB)', (g) => {
    expect(db(biquadMag('peaking', 1000, EQ_Q, g, 1000))).toBeCloseTo(g, 6);
  });
  it('a peaking band is near 0 dB far from its centre', () => {
    expect(Math.abs(db(biquadMag('peaking', 1000, EQ_Q, 12, 20)))).toBeLessThan(0.05);
    expect(Math.abs(db(biquadMag('peaking', 1000, EQ_Q, 12, 20000)))).toBeLessThan(0.1);
  });
  // 24000 Hz is half of a 48000 Hz sample rate, the top end of the response, where a high shelf
  // reaches its full gain and a low shelf has none left.
  it('a low shelf gives its gain at 0 Hz and 0 dB at Nyquist; the high shelf the reverse', () => {
    expect(db(biquadMag('lowshelf', 25, EQ_Q, 6, 0))).toBeCloseTo(6, 6);
    expect(db(biquadMag('lowshelf', 25, EQ_Q, 6, 24000))).toBeCloseTo(0, 6);
    expect(db(biquadMag('highshelf', 16000, EQ_Q, -6, 24000))).toBeCloseTo(-6, 6);
    expect(db(biquadMag('highshelf', 16000, EQ_Q, -6, 0))).toBeCloseTo(0, 6);
  });
  it('a shelf is half its gain at its corner frequency (slope 1)', () => {
    // Half is meant in decibels: a 12 dB shelf measures 6 dB at its corner.
    expect(db(biquadMag('lowshelf', 100, EQ_Q, 12, 100))).toBeCloseTo(6, 6);
  });
});

describe('eqResponseOf', () => {
  const freqs = [20, 100, 1000, 10000, 20000];
  it('is flat 0 dB while off, whatever the bands hold', () => {
    expect(eqResponseOf(freqs, { on: false, bands: BANDS.map(() => 6) }, BANDS)).toEqual([0, 0, 0, 0, 0]);
    // No stored equaliser section at all counts as switched off.
    expect(eqResponseOf(freqs, null, BANDS)).toEqual([0, 0, 0, 0, 0]);
  });
  it('is flat 0 dB with every band at 0', () => {
    for (const v of eqResponseOf(freqs, { on: true, bands: BANDS.map(() => 0) }, BANDS)) expect(v).toBeCloseTo(0, 9);
  });
  // Filters in series multiply their magnitudes, which is the same as adding their decibels.
  it('is the sum of the bands in dB', () => {
    // Gains cycle through −1, 0 and 1 dB, so neighbouring bands differ and a band paired with the
    // wrong gain would show in the sum.
    const bands = BANDS.map((_, i) => (i % 3) - 1);
    const got = eqResponseOf(freqs, { on: true, bands }, BANDS);
    freqs.forEach((f, k) => {
      let sum = 0;
      BANDS.forEach((c, i) => {
        sum += db(biquadMag(bandType(i, BANDS.length), c, EQ_Q, bands[i], f));
      });
      expect(got[k]).toBeCloseTo(sum, 9);
    });
  });
  it('one band at +6 dB: about +6 dB at its centre', () => {
    const bands = BANDS.map((f) => (f === 1000 ? 6 : 0));
    // The other fourteen bands hold 0 dB and add nothing, so the 1000 Hz band's own gain is what
    // remains.
    const [at1k] = eqResponseOf([1000], { on: true, bands }, BANDS);
    expect(at1k).toBeCloseTo(6, 6);
  });
  it('writes into a given array', () => {
    // The array starts longer than the five frequencies; it must come back as the same object, cut
    // to five entries with no old 9 left behind.
    const out = [9, 9, 9, 9, 9, 9, 9];
    const got = eqResponseOf(freqs, { on: false }, BANDS, 48000, out);
    expect(got).toBe(out);
    expect(out).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('peakRms', () => {
  it('gives the largest absolute sample and the root mean square', () => {
    const buf = new Float32Array([0.5, -1, 0.5, 0]);
    const out = [0, 0, 0, 0];
    // The last two arguments are the slots in out for the peak and the RMS, so one array can hold
    // several pairs.
    peakRms(buf, out, 1, 3);
    expect(out[1]).toBe(1);
    // Squares are 0.25, 1, 0.25 and 0; their mean is 0.375 and the root about 0.612.
    expect(out[3]).toBeCloseTo(Math.sqrt((0.25 + 1 + 0.25) / 4), 6);
  });
  it('of a full-scale sine: peak 1, RMS 1/√2', () => {
    const buf = new Float32Array(1024);
    // Sixteen whole cycles fit the buffer at 64 samples each, so a sample falls on each crest and
    // the mean square is one half with no partial cycle to skew it.
    for (let i = 0; i < buf.length; i++) buf[i] = Math.sin((2 * Math.PI * i * 16) / 1024);
    const out = [0, 0];
    peakRms(buf, out, 0, 1);
    expect(out[0]).toBeCloseTo(1, 3);
    expect(out[1]).toBeCloseTo(Math.SQRT1_2, 4);
  });
});
