/*
 * Pins the numbers behind the mixer's controls: fader travel to gain and back, the dB readouts,
 * the meter bars, the equaliser pop-up and its spectrum bins. The helpers are called with plain
 * values and hold no state here, so the cases can run in any order. Exact matches mark snaps,
 * clamps and text, while close matches mark computed curves.
 */
import { describe, expect, test } from 'vitest';
import {
  holdAfter,
  micMeter,
  mixDb,
  mixGain,
  mixMeter,
  mixPress,
  mixTravel,
  popBand,
  popBandText,
  popPlace,
  popWheel,
  specBin,
  vozDb,
} from '../../app/src/modules/tarmel/mixer';

describe('strip fader and readout', () => {
  test('unity sits at 79 % of the travel and snaps there; the top is 1.6', () => {
    expect(mixTravel(1)).toBeCloseTo(0.79, 2);
    // The values fit gain = 1.6 × travel². A press at 79 % gives 0.9986 and one at 80 % gives
    // 1.024, both pulled to exactly 1, while 83 % gives 1.102 and is left alone.
    expect(mixPress(100 - 79, 100)).toBe(1);
    expect(mixPress(20, 100)).toBe(1); // 1.024
    expect(mixPress(17, 100)).toBeCloseTo(1.102, 3);
  });
  test.each([
    [0, 100, 1.6],
    [100, 100, 0],
    [150, 100, 0],
    [-20, 100, 1.6],
    [50, 100, 0.4],
  ])('a press %d px below the top of a %d px track gives %d', (y, h, g) => {
    expect(mixPress(y, h)).toBeCloseTo(g, 6);
  });
  test('gain and travel go both ways, clamped', () => {
    for (const p of [0, 0.3, 0.5, 1]) expect(mixTravel(mixGain(p))).toBeCloseTo(p, 9);
    expect(mixTravel(3)).toBe(1);
    expect(mixTravel(-1)).toBe(0);
  });
  // 0.99999 is a hair under 0 dB, yet must not read as "-0.0". 0.0001 is −80 dB and already reads
  // as silence.
  test.each([
    [1, '0.0'],
    [0.99999, '0.0'],
    [0.5, '-6.0'],
    [1.6, '4.1'],
    [0.0001, '-∞'],
    [0, '-∞'],
  ])('gain %d reads %s', (g, t) => expect(mixDb(g)).toBe(t));
  test('the Locutor strip stores −60 dB at the bottom, else the gain in dB', () => {
    expect(vozDb(0)).toBe(-60);
    expect(vozDb(1)).toBe(0);
    expect(vozDb(0.5)).toBeCloseTo(-6.02, 2);
  });
});

describe('meters', () => {
  // The bar spans 64 dB from −60 up to +4, so unity lands at 60/64.
  test.each([
    [0, 0],
    [-1, 0],
    [0.001, 0],
    [1, 60 / 64],
    [1.6, 1],
  ])('peak %d sits at %d of the bar', (v, p) => expect(mixMeter(v)).toBeCloseTo(p, 2));
  test('the microphone bar reads dBFS while on air, else stays empty', () => {
    expect(micMeter(-12, true)).toBeCloseTo(48 / 64, 6);
    expect(micMeter(-12, false)).toBe(0);
    expect(micMeter(Number.NEGATIVE_INFINITY, true)).toBe(0);
  });
  test('a hold falls 0.012 per repaint and jumps to a higher value', () => {
    expect(holdAfter(0.5, 0.2)).toBeCloseTo(0.488, 9);
    expect(holdAfter(0.5, 0.7)).toBe(0.7);
  });
});

describe('equaliser pop-up', () => {
  test('a band takes ±12 dB in steps of 0.5 from the track, and the wheel 1 dB (0.5 with Shift)', () => {
    expect(popBand(0, 120)).toBe(12);
    expect(popBand(-40, 120)).toBe(12);
    expect(popBand(120, 120)).toBe(-12);
    // 12 − 24 × 57 / 120 is 0.6, which rounds to the 0.5 step.
    expect(popBand(57, 120)).toBe(0.5);
    expect(popWheel(0, true, true)).toBe(0.5);
    expect(popWheel(11.5, true, false)).toBe(12);
    expect(popWheel(-3, false, false)).toBe(-4);
  });
  test.each([
    [1.5, '+1.5'],
    [0, '0'],
    [-3, '-3'],
    [12, '+12'],
  ])('band %d reads %s', (g, t) => expect(popBandText(g)).toBe(t));
  test('placed 6 px left of the panel, at least 300 px high and 8 px from the left edge', () => {
    expect(popPlace({ left: 1200, top: 500, height: 200 })).toEqual({ left: 554, top: 500, width: 640, height: 300 });
    // 500 − 6 − 640 would be negative, so left stops at 8 and the width shrinks to 494 − 8 = 486.
    expect(popPlace({ left: 500, top: 400, height: 420 })).toEqual({ left: 8, top: 400, width: 486, height: 420 });
  });
  test('spectrum bins stop at the last one', () => {
    // 1024 bins cover 0 to 24000 Hz: 1000 / 24000 × 1024 = 42.7, so bin 43.
    expect(specBin(1000, 48000, 1024)).toBe(43);
    expect(specBin(30000, 48000, 1024)).toBe(1023);
  });
});
