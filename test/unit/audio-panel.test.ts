// The master audio panel's rules: presets over 15 bands, meter fall and hold, the knob, the fader law,
// band sliders and the texts.
import { describe, expect, it } from 'vitest';
import { BANDS } from '../../app/src/modules/core';
import {
  bandFromY,
  bandLabel,
  bandText,
  CURVE_FREQS,
  EQ_PRESETS,
  faderGain,
  faderPress,
  faderTravel,
  gainText,
  holdColor,
  knobAngle,
  knobDrag,
  knobValue,
  meterStep,
  miniText,
  peakPos,
  presetOptions,
} from '../../app/src/modules/ui/audio-panel';

describe('equaliser presets', () => {
  it('come in order, the voice preset as it reads over the 15 bands', () => {
    expect(EQ_PRESETS.map((p) => p.key)).toEqual(['plano', 'voz', 'musica', 'graves', 'agudos', 'noche', 'tv']);
    expect(EQ_PRESETS[1].bands).toEqual([-3, -2.5, -2, -1.5, -0.5, 0, 1.5, 2.5, 3, 3, 2.5, 2, 1.5, 0.5, 0]);
    // 25 Hz holds the first source gain, 6, while 40 Hz already lies on the way to the next source
    // and reads 5.5.
    expect(EQ_PRESETS[3].bands.slice(0, 2)).toEqual([6, 5.5]);
    expect(EQ_PRESETS[0].bands).toEqual(BANDS.map(() => 0));
  });

  // Ten source gains at 31 … 16000 Hz: 250, 1000, 4000 and 16000 Hz are bands too and keep their gain;
  // 25 Hz, below the first source, holds it.
  it.each([
    ['plano', [0, 0, 0, 0, 0]],
    ['voz', [-3, 0, 3, 2, 0]],
    ['musica', [3, 0, 0, 2, 3]],
    ['graves', [6, 1, 0, 0, 0]],
    ['agudos', [0, 0, 1, 4, 6]],
    ['noche', [-3, 1, 2, 0, -3]],
    ['tv', [3, -1, 2, 2, 0]],
  ])('%s keeps its gains where a band meets a source frequency, in half dB', (key, at) => {
    const p = EQ_PRESETS.find((x) => x.key === key)!;
    expect(p.bands).toHaveLength(15);
    // A frequency missing from BANDS would give index -1 and an undefined gain, so the comparison
    // below fails instead of passing unnoticed.
    const idx = [25, 250, 1000, 4000, 16000].map((f) => BANDS.indexOf(f));
    expect(idx.map((i) => p.bands[i])).toEqual(at);
    // Doubling a half-dB step gives a whole number: -2.5 becomes -5, while an unrounded -2.4 would
    // give -4.8 and fail.
    for (const g of p.bands) expect(Number.isInteger(g * 2)).toBe(true);
  });

  it('list "Personalizado" last, chosen for a key that is no preset', () => {
    const html = presetOptions('custom');
    // Seven presets plus the custom entry.
    expect(html.match(/<option/g)).toHaveLength(8);
    expect(html).toMatch(/<option value="custom" selected>Personalizado<\/option>$/);
    expect(presetOptions('noche')).toContain('<option value="noche" selected>Noche (suave)</option>');
  });
});

describe('meters', () => {
  it.each([
    [0, 0],
    [0.001, 0],
    [10 ** (-30 / 20), 0.5],
    [1, 1],
    [2, 1],
  ])('a peak of %f sits at %f of the scale', (peak, pos) => {
    // The scale spans 60 dB: position = 1 + dB / 60, so -30 dB sits at 0.5 and 0.001 (-60 dB) at
    // the bottom. Silence, whose logarithm is -Infinity, and a peak of 2 are held to the ends.
    expect(peakPos(peak)).toBeCloseTo(pos, 6);
  });

  it('the bar falls half the scale a second; the hold waits 1.2 s then falls 0.2 a second', () => {
    // `meterStep` changes this record in place, so the trace has to copy the numbers at each step.
    const ch = { bar: 0, hold: 0, at: 0 };
    meterStep(ch, 1, 0);
    expect(ch).toEqual({ bar: 1, hold: 1, at: 0 });
    let t = 0;
    const trace: [number, number, number][] = [];
    while (t < 2400) {
      t += 50;
      meterStep(ch, 0, t);
      trace.push([t, ch.bar, ch.hold]);
    }
    // The full peak came at 0 ms. After 1000 ms the bar has lost 0.5; the hold starts falling at
    // 1200 ms, so it has lost 50 ms × 0.2/s = 0.01 at 1250 and 0.21 at 2250.
    const at = (ms: number) => trace.find(([x]) => x === ms)!;
    expect(at(1000)[1]).toBeCloseTo(0.5, 6);
    expect(at(1200)[2]).toBe(1);
    expect(at(1250)[2]).toBeCloseTo(0.99, 6);
    expect(at(2250)[2]).toBeCloseTo(0.79, 6);
    // Unclamped, the bar would be at 1 - 1.025 = -0.025 here; an exact 0 shows that it stops at
    // the bottom.
    expect(at(2050)[1]).toBe(0);
  });

  it.each([
    [0.9, '#ef4444'],
    [0.8999999918, '#ef4444'],
    [0.899, '#e5e7eb'],
    [1, '#ef4444'],
    [0, '#e5e7eb'],
  ])('a hold at %f is drawn %s', (hold, color) => {
    // Red starts at 0.9 with a little room for rounding: 0.8999999918 counts as 0.9, but 0.899
    // does not.
    expect(holdColor(hold)).toBe(color);
  });

  it.each([
    [{ mute: true, master: 1 }, 'MUTE'],
    [{ master: 0.0005 }, '−∞'],
    [{ master: 1.26 }, '2.0'],
    [{ master: 0.5 }, '-6.0'],
    [{}, '0.0'],
    [{ master: 'x' }, '0.0'],
  ])('the minimised strip reads %j as %s', (vol, text) => {
    // Mute wins over the gain. Otherwise the text is 20·log10(master): 0.5 gives -6.0, and 0.0005,
    // about -66 dB, is shown as minus infinity. A missing or non-numeric master counts as 1.
    expect(miniText(vol)).toBe(text);
  });
});

describe('knob and fader', () => {
  it.each([
    [0.123, 0.12],
    [-1, 0],
    [1.4, 1],
    [Number.NaN, 0],
  ])('knob value %f is %f', (v, k) => {
    // Values are rounded to hundredths and held to 0…1; NaN becomes 0, so it cannot reach the
    // angle or the gain.
    expect(knobValue(v)).toBe(k);
  });

  it('turns 270° and drags 150 px for the whole range, 600 px with Shift', () => {
    expect([knobAngle(0), knobAngle(0.5), knobAngle(1)]).toEqual([-135, 0, 135]);
    // 75 px of 150 is half the range: 0.5 + 0.5 = 1. With Shift, 60 px of 600 adds only 0.1.
    expect(knobDrag(0.5, 75, false)).toBe(1);
    expect(knobDrag(0.5, -75, false)).toBe(0);
    expect(knobDrag(0.5, 60, true)).toBe(0.6);
  });

  it('maps travel to gain p²·1.26 and back, unity at 89 %, top +2 dB', () => {
    expect(faderGain(1)).toBeCloseTo(1.26, 9);
    // The inverse is the square root: √(1 / 1.26) ≈ 0.8909.
    expect(faderTravel(1)).toBeCloseTo(0.8909, 4);
    expect(gainText(faderGain(1))).toBe('2.0');
    for (const p of [0, 0.3, 0.7, 1]) expect(faderTravel(faderGain(p))).toBeCloseTo(p, 9);
  });

  it.each([
    [4, 208, 1.26],
    [204, 208, 0],
    [300, 208, 0],
    [4 + 200 * (1 - 0.89), 208, 1],
    [4 + 200 * (1 - 0.5), 208, 0.315],
  ])('a press at %f px of a %f px fader gives gain %f', (y, h, g) => {
    // The travel is the height less 4 px at either end, 200 px here, with the top as full gain. A
    // press at travel 0.89 would give 0.89² × 1.26 ≈ 0.998, yet exactly 1 is expected: close to
    // unity the fader snaps to it.
    expect(faderPress(y, h)).toBeCloseTo(g, 9);
  });
});

describe('band sliders and curve', () => {
  it('label the bands in Hz, then kHz', () => {
    expect(BANDS.map(bandLabel)).toEqual([
      '25',
      '40',
      '63',
      '100',
      '160',
      '250',
      '400',
      '630',
      '1k',
      '1.6k',
      '2.5k',
      '4k',
      '6.3k',
      '10k',
      '16k',
    ]);
  });

  it.each([
    [0, 100, 12, '+12'],
    [50, 100, 0, '0'],
    [100, 100, -12, '-12'],
    [-20, 100, 12, '+12'],
    [26, 100, 6, '+6'],
  ])('a press at %f of %f px reads %f dB (%s)', (y, h, g, text) => {
    // The height covers +12 down to -12 dB and presses outside are clamped. At 26 px the raw value
    // is 12 - 24 × 0.26 = 5.76, rounded to 6. `toBe` tells 0 from -0, so the middle must give a
    // plain 0.
    expect(bandFromY(y, h)).toBe(g);
    expect(bandText(bandFromY(y, h))).toBe(text);
  });

  it('spaces 120 frequencies from 20 Hz to 20 kHz', () => {
    expect(CURVE_FREQS).toHaveLength(120);
    expect(CURVE_FREQS[0]).toBe(20);
    expect(CURVE_FREQS[119]).toBeCloseTo(20000, 6);
    // An equal ratio between neighbours means logarithmic spacing; 119 steps cover a factor of
    // 1000.
    expect(CURVE_FREQS[60] / CURVE_FREQS[59]).toBeCloseTo(CURVE_FREQS[1] / CURVE_FREQS[0], 9);
  });
});
