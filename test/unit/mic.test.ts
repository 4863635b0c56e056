// The microphone's pure rules: settings read in range, the capture request, levels and VOX timing.
import { describe, expect, it } from 'vitest';
import { captureRequest, levelText, meterColor, meterFrac, micCfg, rmsDb, voxStep } from '../../app/src/modules/mic';

describe('settings', () => {
  it('read as numbers, defaults where not finite, clamped to their ranges', () => {
    // The text '9' is read as 9 and cut to 4, and -1 is raised to 0, while 'x' is no number and
    // gives the default. A device that is not text becomes empty.
    const c = micCfg({ gain: '9', duckLevel: -1, voxThr: 'x', voxAttack: null, ns: 0, dev: 5 });
    expect(c).toMatchObject({ gain: 4, duckLevel: 0, voxThr: -38, voxAttack: 0.05, ns: false, ec: true, dev: '' });
    expect(micCfg(undefined)).toMatchObject({ gain: 1, duck: true, muteMon: true, vox: false, voxRelease: 1.2 });
    expect(micCfg({ gain: Number.NaN }).gain).toBe(1);
  });

  it('ask one channel, the device exactly when set, and the processing as set', () => {
    expect(captureRequest(micCfg({}))).toEqual({
      channelCount: 1,
      noiseSuppression: true,
      echoCancellation: true,
      autoGainControl: false,
    });
    // With exact, the browser refuses the request when that device is absent instead of choosing
    // another.
    expect(captureRequest(micCfg({ dev: 'abc', agc: true }))).toMatchObject({
      deviceId: { exact: 'abc' },
      autoGainControl: true,
    });
  });
});

describe('levels', () => {
  // For a constant window the RMS equals the value itself, so 0.5 gives 20·log10(0.5) = -6.02. The
  // value 0.000005 would be about -106 and stops at the floor of -90.
  it.each([
    [0, -90],
    [0.000005, -90],
    [1, 0],
    [0.5, -6.0206],
  ])('a constant window of %f reads %f dBFS', (x, db) => {
    expect(rmsDb(new Float32Array(1024).fill(x))).toBeCloseTo(db, 3);
  });

  // The bar covers the 60 dB below full scale: -18 gives 42/60 = 0.7. The figure tests the
  // unrounded level, so -88.6 prints as -89 dB while -89 itself prints as -∞. Colours change only
  // above -18 and above -6.
  it.each([
    [-90, 0, '-∞', 'green'],
    [-89, 0, '-∞', 'green'],
    [-88.6, 0, '-89 dB', 'green'],
    [-18, 0.7, '-18 dB', 'green'],
    [-17.9, 42.1 / 60, '-18 dB', 'yellow'],
    [-6, 0.9, '-6 dB', 'yellow'],
    [-5.4, 54.6 / 60, '-5 dB', 'red'],
    [3, 1, '3 dB', 'red'],
  ])('%f dBFS: bar %f, figure %s, %s', (db, frac, text, color) => {
    expect(meterFrac(db)).toBeCloseTo(Math.min(1, Math.max(0, frac)), 6);
    expect(levelText(db)).toBe(text);
    expect(meterColor(db)).toBe(color);
  });
});

describe('VOX', () => {
  const c = micCfg({ vox: true, voxThr: -38, voxAttack: 0.05, voxRelease: 1.2 });
  /** Feeds measures every 30 ms: [until time, level]; gives the times of the requests. */
  const run = (parts: [number, number][]) => {
    const s = { voice: false, first: null as number | null, last: 0 };
    const out: [string, number][] = [];
    let t = 0;
    // Time runs on from one part to the next, and rounding to milliseconds keeps repeated steps of
    // 0.03 from drifting.
    for (const [end, db] of parts)
      for (; t < end - 1e-9; t = Math.round((t + 0.03) * 1000) / 1000) {
        const r = voxStep(s, db, t, c);
        if (r) out.push([r, t]);
      }
    return out;
  };

  it('goes down once the voice has lasted the attack, and up after the release', () => {
    // At 0.03 the voice is still shorter than the 0.05 attack, so 0.06 is the first measure to
    // pass. The last loud one is at 0.99, and 0.99 + 1.2 = 2.19.
    expect(
      run([
        [1, -20],
        [3, -60],
      ]),
    ).toEqual([
      ['down', 0.06],
      ['up', 2.19],
    ]);
  });

  it('stays down over pauses shorter than the release', () => {
    // The gap between loud measures runs from 0.48 to 1.41, less than 1.2, so no request falls
    // there. The release counts from 1.98 and ends at 3.18.
    expect(
      run([
        [0.5, -20],
        [1.4, -60],
        [2, -20],
        [4, -60],
      ]),
    ).toEqual([
      ['down', 0.06],
      ['up', 3.18],
    ]);
  });

  it('ignores blips shorter than the attack and levels at the threshold', () => {
    // Each blip covers a single measure. The final stretch sits exactly at -38, and a level must
    // exceed the threshold to count as voice.
    expect(
      run([
        [0.03, -20],
        [0.3, -60],
        [0.33, -20],
        [1, -38],
      ]),
    ).toEqual([]);
  });
});
