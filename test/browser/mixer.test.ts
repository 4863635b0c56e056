// The mixer strips and the equaliser pop-up of the "Audio" panel in the real program, driven with the
// real mouse: fader snaps and readouts, the stored settings of each strip, the meters with a tone on the
// master, the pop-up's place, knobs, wheel, presets and its closing.
import type { Page } from '@playwright/test';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

let app: App;
let page: Page;

test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true } });

test.beforeAll(async ({ program }) => {
  app = program;
  page = program.page!;
  await until(
    () => page.evaluate(() => !!document.querySelector('#mxStrips .mx-strip') && !!document.getElementById('apEqPop')),
    {
      what: 'the mixer and the pop-up button',
    },
  );
});
test.beforeEach(async () => {
  await resetProgram(app);
  await page.evaluate(async () => {
    await HXR.player.audio!.AC.resume();
    Object.assign(HXR.S.vol, { master: 1, mute: false, video: 1, videoMute: false });
    Object.assign(HXR.S.vol.eq, { on: true, preset: 'plano', bands: HXR.BANDS.map(() => 0) });
    Object.assign(HXR.S.loc, { gainDb: 0, mute: false });
    HXR.player.applyVol();
    HXR.player.applyVideo();
    HXR.player.applyEq();
  });
});

/** The track's box of a strip, in page pixels. */
const track = (k: string) =>
  page.evaluate((key) => {
    const r = document.querySelector(`#mxStrips .mx-strip[data-k="${key}"] .mx-track`)!.getBoundingClientRect();
    return { x: r.left + r.width / 2, top: r.top, h: r.height };
  }, k);
const readout = (k: string) => page.textContent(`#mxStrips .mx-strip[data-k="${k}"] .mx-db`);

/** Drags a strip's knob from the middle of its track to `travel` (0 bottom, 1 top), then lets go. */
async function dragTo(k: string, travel: number): Promise<void> {
  const t = await track(k);
  await page.mouse.move(t.x, t.top + t.h / 2);
  await page.mouse.down();
  await page.mouse.move(t.x, t.top + (1 - travel) * t.h, { steps: 4 });
  await page.mouse.up();
}

test('faders: 79 % snaps to 0.0 dB, the top reads 4.1; a double click is unity; each strip stores its own', async () => {
  await dragTo('master', 0.79);
  expect(await readout('master')).toBe('0.0');
  expect(await page.evaluate(() => HXR.S.vol.master)).toBe(1);
  await dragTo('master', 1.2);
  expect(await readout('master')).toBe('4.1');
  expect(await page.evaluate(() => HXR.S.vol.master)).toBeCloseTo(1.6, 6);

  // Locutor: the bottom stores −60 dB, a double click 0 dB.
  await dragTo('voz', -0.2);
  expect([await readout('voz'), await page.evaluate(() => HXR.S.loc.gainDb)]).toEqual(['-60.0', -60]);
  const v = await track('voz');
  await page.mouse.dblclick(v.x, v.top + v.h / 2);
  expect([await readout('voz'), await page.evaluate(() => HXR.S.loc.gainDb)]).toEqual(['0.0', 0]);

  // Videos at half travel: the video bus follows the stored level.
  await dragTo('video', 0.5);
  const g = await page.evaluate(() => HXR.S.vol.video);
  expect(g).toBeCloseTo(0.4, 1);
  await until(() => page.evaluate((want) => Math.abs(HXR.player.audio!.vbus.gain.value - want) < 0.01, g as number), {
    what: 'the video bus at the strip level',
  });
  // The wheel moves the travel by 0.02 per notch, up raises.
  const w = await track('master');
  await page.mouse.move(w.x, w.top + w.h / 2);
  const before = await page.evaluate(() => Math.sqrt(HXR.S.vol.master / 1.6));
  await page.mouse.wheel(0, -100);
  await until(
    () =>
      page.evaluate(
        (b) =>
          Math.abs(Math.sqrt(HXR.S.vol.master / 1.6) - (b - 0.02)) < 1e-9 ||
          Math.abs(Math.sqrt(HXR.S.vol.master / 1.6) - Math.min(1, b + 0.02)) < 1e-9,
        before,
      ),
    { what: 'one wheel notch' },
  );
  expect(await page.evaluate(() => Math.sqrt(HXR.S.vol.master / 1.6))).toBeCloseTo(Math.min(1, before + 0.02), 9);
});

test('mute buttons: a muted Locutor keeps the voice silent while its fader moves; a muted Videos strip shows no level', async () => {
  await page.click('#mxStrips .mx-strip[data-k="voz"] .mx-mute');
  expect(await page.evaluate(() => HXR.S.loc.mute)).toBe(true);
  await dragTo('voz', 0.9);
  await until(() => page.evaluate(() => HXR.player.audio!.vgain.gain.value < 0.001), { what: 'the voice silent' });
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => HXR.player.audio!.vgain.gain.value)).toBeLessThan(0.001);
  await until(
    () =>
      page.evaluate(() =>
        document.querySelector('#mxStrips .mx-strip[data-k="voz"] .mx-mute')!.classList.contains('on'),
      ),
    { what: 'the lit mute button' },
  );

  // A tone on the master: the Master bars rise, the muted Videos bar stays empty.
  await page.click('#mxStrips .mx-strip[data-k="video"] .mx-mute');
  const lit = await page.evaluate(async () => {
    const a = HXR.player.audio!;
    const osc = a.AC.createOscillator();
    const g = a.AC.createGain();
    g.gain.value = 0.5;
    osc.connect(g).connect(a.mgain);
    osc.start();
    try {
      await new Promise((r) => setTimeout(r, 600));
      // Pixels a third of the way up each meter.
      const px = (k: string) => {
        const c = document.querySelector<HTMLCanvasElement>(`#mxStrips .mx-strip[data-k="${k}"] .mx-meter`)!;
        const d = c.getContext('2d')!.getImageData(1, Math.floor(c.height * 0.66), 1, 1).data;
        // Green and opaque: the bar, not its faint background.
        return d[1] > 100 && d[3] > 200;
      };
      return { master: px('master'), video: px('video'), muted: HXR.S.vol.videoMute };
    } finally {
      osc.stop();
      osc.disconnect();
    }
  });
  expect(lit).toEqual({ master: true, video: false, muted: true });
});

test('the pop-up: placed beside the panel, knobs to ±12, Shift wheel by 0.5, a preset then a knob is "Personalizado"', async () => {
  await page.click('#apEqPop');
  await until(() => page.evaluate(() => !document.getElementById('eqPop')!.hidden), { what: 'the pop-up' });
  const box = await page.evaluate(() => {
    const p = document.getElementById('eqPop')!.style;
    const a = document.getElementById('audioPanel')!.getBoundingClientRect();
    return {
      left: Number.parseFloat(p.left),
      top: Number.parseFloat(p.top),
      width: Number.parseFloat(p.width),
      height: Number.parseFloat(p.height),
      a: { left: a.left, top: a.top, height: a.height },
    };
  });
  expect(box.left + box.width).toBeCloseTo(box.a.left - 6, 3);
  expect(box.top).toBeCloseTo(box.a.top, 3);
  expect(box.height).toBeCloseTo(Math.max(300, box.a.height), 3);

  await page.selectOption('#eqpPreset', 'voz');
  expect(await page.evaluate(() => HXR.S.vol.eq.preset)).toBe('voz');
  // The 1 kHz band's knob dragged above the top of its track.
  const tr = await page.evaluate(() => {
    const r = document.querySelector('#eqpBands .eqp-col[data-i="8"] .eqp-tr')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, top: r.top, h: r.height };
  });
  await page.mouse.move(tr.x, tr.top + tr.h / 2);
  await page.mouse.down();
  await page.mouse.move(tr.x, tr.top - 30, { steps: 3 });
  await page.mouse.up();
  expect(await page.evaluate(() => HXR.S.vol.eq.bands[8])).toBe(12);
  expect(await page.textContent('#eqpBands .eqp-col[data-i="8"] .eqp-v')).toBe('+12');
  const labels = await page.evaluate(() =>
    ['eqpPreset', 'apPreset'].map(
      (id) => (document.getElementById(id) as HTMLSelectElement).selectedOptions[0].textContent,
    ),
  );
  expect(labels).toEqual(['Personalizado', 'Personalizado']);
  // Shift and the wheel on the 100 Hz band: half a dB down.
  await page.mouse.move(tr.x, tr.top + tr.h / 2);
  const b3 = await page.evaluate(() => {
    const r = document.querySelector('#eqpBands .eqp-col[data-i="3"] .eqp-tr')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  const was = await page.evaluate(() => HXR.S.vol.eq.bands[3]);
  await page.mouse.move(b3.x, b3.y);
  await page.keyboard.down('Shift');
  await page.mouse.wheel(0, 100);
  await page.keyboard.up('Shift');
  await until(() => page.evaluate((w) => HXR.S.vol.eq.bands[3] !== w, was), { what: 'the wheel notch' });
  expect(await page.evaluate(() => HXR.S.vol.eq.bands[3])).toBeCloseTo(Math.round((was - 0.5) * 2) / 2, 9);
  // A double click on the track: back to 0, the preset kept. Found again: the new values' texts may have moved
  // the columns.
  const tr8 = await page.evaluate(() => {
    const r = document.querySelector('#eqpBands .eqp-col[data-i="8"] .eqp-tr')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  await page.mouse.dblclick(tr8.x, tr8.y);
  expect(await page.evaluate(() => [HXR.S.vol.eq.bands[8], HXR.S.vol.eq.preset])).toEqual([0, 'custom']);

  // "Activo" presses the panel's EQ switch; a press outside closes, and the window hides after its slide.
  await page.click('#eqpOn');
  expect(
    await page.evaluate(() => [HXR.S.vol.eq.on, document.getElementById('eqPop')!.classList.contains('off')]),
  ).toEqual([false, true]);
  await page.mouse.click(5, 5);
  await until(() => page.evaluate(() => document.getElementById('eqPop')!.hidden), { what: 'the pop-up hidden' });
  expect(await page.evaluate(() => document.getElementById('apEqPop')!.classList.contains('on'))).toBe(false);
});
