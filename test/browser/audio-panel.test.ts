// The master audio panel in the real program: meters from injected peaks, the PC knob, the headphones
// button, presets and the response curve.
import { clearToasts, toasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

/**
 * One program serves all the tests here and each of them changes its state, so nothing may rely on
 * what an earlier test left behind.
 */
let app: App;
test.beforeAll(({ program }) => {
  app = program;
});
test.beforeEach(async () => {
  // The reset comes first; the audio settings below are then written on top of it.
  await resetProgram(app);
  await app.call(async () => {
    // The context runs once playback starts; gains are read on its clock.
    await HXR.player.audio!.AC.resume();
    const v = HXR.S.vol;
    Object.assign(v, { master: 1, mute: false, monitor: true, pc: 1 });
    // The map builds a new array with one 0 per band, so a test that moves a band starts from a
    // flat equaliser.
    Object.assign(v.eq, { on: true, preset: 'plano', bands: HXR.BANDS.map(() => 0) });
    HXR.S.ui.audioMin = false;
    document.getElementById('audioPanel')?.classList.remove('min');
    // The values above went straight into the state, past the panel's own controls, so the
    // equaliser, the volumes and the buttons are brought in line by hand.
    HXR.player.applyEq();
    HXR.player.applyVol();
    HXR.ui.audioButtons();
  });
});

test('meters hold a −6 dBFS peak in red, then fall; the minimised strip shows the master', async () => {
  const out = await app.call(() => {
    const P = HXR.player;
    const ui = HXR.ui;
    const real = P.levels;
    // −6 dBFS as the analyser's float gives it.
    let peak = Math.fround(10 ** (-6 / 20));
    // The stub reads `peak` on each call, so setting it to 0 later turns the same stub into
    // silence.
    P.levels = () => [peak, peak, 0, 0];
    try {
      const m = ui.meterState;
      m.L = { bar: 0, hold: 0, at: 0 };
      Object.assign(ui.meterState.L, { bar: 0, hold: 0, at: 0 });
      Object.assign(ui.meterState.R, { bar: 0, hold: 0, at: 0 });
      // The test passes its own times to `meters`, so two seconds of fall take 40 calls and no
      // waiting.
      const t0 = 1e9;
      ui.meters(t0);
      const c = document.getElementById('apMeter') as HTMLCanvasElement;
      // The hold line's row, read from the canvas.
      const x = c.getContext('2d')!;
      // Canvas rows count downwards: with a height of 100 and a hold of 0.9 the row is floor(100 -
      // 90 + 0.5) = 10. The min matters for a hold of 0, which would give row 100, one past the
      // last.
      const row = Math.min(c.height - 1, Math.floor(c.height - ui.meterState.L.hold * c.height + 0.5));
      const px = [...x.getImageData(1, row, 1, 1).data.slice(0, 3)];
      // A copy, so that the calls below cannot change the values kept from the first one.
      const first = { ...ui.meterState.L };
      peak = 0;
      const seen: [number, number, number][] = [];
      for (let t = 50; t <= 2000; t += 50) {
        ui.meters(t0 + t);
        seen.push([t, ui.meterState.L.bar, ui.meterState.L.hold]);
      }
      // A gain of 1.26 is 20·log10(1.26) ≈ 2.0 dB. The peak is already 0 here, so the "2.0"
      // expected below can only come from the master volume, not from the signal.
      HXR.S.vol.master = 1.26;
      HXR.S.ui.audioMin = true;
      ui.meters(t0 + 2050);
      const mini1 = document.getElementById('apMiniDb')!.textContent;
      HXR.S.vol.mute = true;
      ui.meters(t0 + 2100);
      const mini2 = document.getElementById('apMiniDb')!.textContent;
      return { first, px, seen, mini1, mini2 };
    } finally {
      // Later tests use the same player, so the real `levels` goes back even when a step throws.
      P.levels = real;
      HXR.S.ui.audioMin = false;
    }
  });
  expect(out.first.bar).toBeCloseTo(0.9, 5);
  expect(out.first.hold).toBeCloseTo(0.9, 5);
  expect(out.px).toEqual([0xef, 0x44, 0x44]);
  const at = (t: number) => out.seen.find(([x]) => x === t)!;
  // The bar loses 0.5 in the first second, while the hold is still at 0.9 after 1200 ms and loses
  // 0.16 by 2000 ms.
  expect(at(1000)[1]).toBeCloseTo(0.4, 5);
  expect(at(1200)[2]).toBeCloseTo(0.9, 5);
  expect(at(2000)[2]).toBeCloseTo(0.9 - 0.16, 5);
  expect([out.mini1, out.mini2]).toEqual(['2.0', 'MUTE']);
});

test('the knob: the wheel turns it, listening comes back on, one save after the last notch', async () => {
  const out = await app.call(async () => {
    Object.assign(HXR.S.vol, { monitor: false, pc: 0 });
    const save = HXR.save;
    let saves = 0;
    // Counts the call and still runs the real save.
    HXR.save = () => {
      saves++;
      save();
    };
    try {
      const k = document.getElementById('apKnob')!;
      for (let i = 0; i < 3; i++) k.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, cancelable: true }));
      // Read in the same turn as the three notches, so a save made directly by the wheel handler
      // would show here.
      const mid = saves;
      // Leaves time for the delayed save. The key and the double click come after it and the count
      // is returned at once, so `saves` covers the wheel alone.
      await new Promise((r) => setTimeout(r, 700));
      k.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true }));
      const afterKey = HXR.S.vol.pc;
      k.dispatchEvent(new MouseEvent('dblclick'));
      return {
        pc: afterKey,
        monitor: HXR.S.vol.monitor,
        mid,
        saves,
        end: HXR.S.vol.pc,
        lit: document.getElementById('apMon')!.classList.contains('on'),
      };
    } finally {
      HXR.save = save;
    }
  });
  expect(out).toEqual({ pc: 0.1, monitor: true, mid: 0, saves: 1, end: 1, lit: true });
  // Polled, because the gain may still be on its way to 1 when the state already says so.
  await until(() => app.call(() => HXR.player.audio!.monGain.gain.value).then((g) => Math.abs(g - 1) < 0.01));
});

test('a right click on the headphones silences this PC and back', async () => {
  // Old notices are removed so that only those of these clicks can match.
  await app.call(clearToasts);
  const click = () =>
    app.call(() => {
      document
        .getElementById('apMon')!
        .dispatchEvent(new MouseEvent('contextmenu', { cancelable: true, bubbles: true }));
      return [HXR.S.vol.monitor, document.getElementById('apMon')!.classList.contains('on')];
    });
  // Each call flips the state, so the two clicks must stay in this order, with the silent gain
  // checked between them.
  expect(await click()).toEqual([false, false]);
  expect(await app.call(toasts)).toContain('Esta PC en silencio (la salida sigue con audio)');
  await until(() => app.call(() => HXR.player.audio!.monGain.gain.value).then((g) => g < 0.01), {
    what: 'the PC silent',
  });
  expect(await click()).toEqual([true, true]);
  expect(await app.call(toasts)).toContain('Se escucha en esta PC');
});

test('a preset, then a band moved by the wheel, reads "Personalizado"', async () => {
  const out = await app.call(() => {
    const sel = document.getElementById('apPreset') as HTMLSelectElement;
    sel.value = 'graves';
    sel.dispatchEvent(new Event('change'));
    // Copied before the wheel moves band 5, so `b0` and `b1` are the preset's own values.
    const bands = [...HXR.S.vol.eq.bands];
    // Looked up again instead of reusing `sel`, which holds even if the change redraws the list.
    const label = (document.getElementById('apPreset') as HTMLSelectElement).selectedOptions[0].textContent;
    const band = document.querySelector('#apBands .ap-band[data-i="5"] .ap-bs')!;
    band.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true }));
    return {
      b0: bands[0],
      b1: bands[1],
      label,
      after: (document.getElementById('apPreset') as HTMLSelectElement).selectedOptions[0].textContent,
      preset: HXR.S.vol.eq.preset,
      b5: HXR.S.vol.eq.bands[5],
      text: document.querySelector('#apBands .ap-band[data-i="5"] .ap-bv')!.textContent,
      filter: HXR.player.audio!.eqs[0].gain.value,
    };
  });
  expect(out).toMatchObject({
    b0: 6,
    b1: 5.5,
    label: 'Más graves',
    after: 'Personalizado',
    preset: 'custom',
    b5: 2,
    text: '+2',
  });
  await until(() => app.call(() => HXR.player.audio!.eqs[0].gain.value).then((g) => Math.abs(g - 6) < 0.05), {
    what: 'the 25 Hz filter at 6 dB',
  });
});

test('with the equaliser off the curve is flat at 0 dB and grey', async () => {
  const out = await app.call(() => {
    // Neighbouring bands at -9 and 9 would bend the curve far from the middle if it still followed
    // them.
    HXR.S.vol.eq.bands = HXR.BANDS.map((_, i) => (i % 2 ? 9 : -9));
    // The setup left the equaliser on, so one click turns it off. The canvas is read straight
    // after, so the click itself has to redraw it.
    document.getElementById('apEq')!.click();
    const c = document.getElementById('apCurve') as HTMLCanvasElement;
    const x = c.getContext('2d')!;
    const d = x.getImageData(0, 0, c.width, c.height).data;
    let orange = 0;
    const greyRows = new Set<number>();
    for (let i = 0; i < d.length; i += 4) {
      if (d[i] > 200 && d[i + 1] > 90 && d[i + 1] < 140 && d[i + 2] < 60) orange++;
      if (
        Math.abs(d[i] - 0x5d) < 16 &&
        Math.abs(d[i + 1] - 0x67) < 16 &&
        Math.abs(d[i + 2] - 0x79) < 16 &&
        d[i + 3] > 200
      )
        greyRows.add(Math.floor(i / 4 / c.width));
    }
    return {
      on: HXR.S.vol.eq.on,
      lit: document.getElementById('apEq')!.classList.contains('on'),
      orange,
      rows: [...greyRows],
      h: c.height,
    };
  });
  expect(out.on).toBe(false);
  expect(out.lit).toBe(false);
  expect(out.orange).toBe(0);
  // Without a grey row the loop below would check nothing and pass.
  expect(out.rows.length).toBeGreaterThan(0);
  for (const r of out.rows) expect(Math.abs(r - out.h / 2)).toBeLessThanOrEqual(2);
});
