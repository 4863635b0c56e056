// The status meter in the real program: the strip after the rail, the frames really drawn under a throttled
// frame clock and their colours, the output format, the host's /proc figures (asked one at a time, kept on
// a failure), and the peak bar's pixels fed by real audio nodes into the master analysers.
import type { Page } from '@playwright/test';
import { pictureSize, testLayersOff } from '../support/page';
import { holdProgramCanvas, letProgramCanvasGo } from '../support/render';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';

let page: Page;

test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true } });
// The call is returned so that the hook waits for it before the first test starts. The same call
// with false in afterAll undoes it.
test.beforeAll(({ program }) => {
  page = program.page!;
  return program.call(pictureSize, true);
});
test.afterAll(async ({ program }) => {
  await program.call(testLayersOff);
  await program.call(pictureSize, false);
});
test.beforeEach(({ program }) => resetProgram(program));

/** The figure of a class and whether it shows as a warning or bad. */
const fig = (cls: string) =>
  page.evaluate((c) => {
    const b = document.querySelector<HTMLElement>(`#medidor .md-${c}`)!;
    return { text: b.textContent ?? '', warn: b.classList.contains('warn'), bad: b.classList.contains('bad') };
  }, cls);

test('the strip stands right after the rail and shows the format of the output', async () => {
  // The strip is added by the page after start-up, so its presence is awaited before its place and
  // labels are read.
  await until(() => page.evaluate(() => !!document.getElementById('medidor')), { what: 'the meter to mount' });
  const labels = await page.evaluate(() => ({
    after: document.getElementById('rail')!.nextElementSibling?.id,
    text: [...document.querySelectorAll('#medidor .md-f')].map((f) =>
      f.firstChild?.nodeType === 3 ? f.firstChild.textContent : '',
    ),
    bar: [
      document.querySelector<HTMLCanvasElement>('#medidor canvas')!.width,
      document.querySelector<HTMLCanvasElement>('#medidor canvas')!.height,
    ],
    once: document.querySelectorAll('#medidor').length,
  }));
  expect(labels).toEqual({
    after: 'medidor',
    text: ['', 'FPS: ', 'Render: ', 'Memoria: ', 'CPU Tarmel: ', 'Total: '],
    bar: [180, 12],
    once: 1,
  });
  // The output settings belong to the shared program. They are kept here and put back in the
  // finally block, so a failure does not leave a changed format behind.
  const keep = await page.evaluate(() => [HXR.S.out.res, HXR.S.out.fps]);
  try {
    // Written straight into the state with no event, so the meter has to notice it at one of its
    // own refreshes; that is why the text is awaited.
    await page.evaluate(() => Object.assign(HXR.S.out, { res: '720', fps: '25' }));
    await until(async () => (await fig('fmt')).text === '720p25', { what: 'the format 720p25' });
    // With no frame rate set the meter falls back to 30 and does not show an undefined one.
    await page.evaluate(() => Object.assign(HXR.S.out, { res: '1080', fps: undefined }));
    await until(async () => (await fig('fmt')).text === '1080p30', { what: 'the format with no frame rate' });
  } finally {
    await page.evaluate((k) => Object.assign(HXR.S.out, { res: k[0], fps: k[1] }), keep);
  }
  expect((await fig('render')).text).toMatch(/^(<1|\d+) ms$/);
});

test('the drawing time follows what the compositor really draws', async () => {
  // Below one millisecond the text begins with a sign that parseInt would turn into NaN, so that
  // case is counted as 0.
  const ms = async () => {
    const f = await fig('render');
    return { ...f, n: f.text === '<1 ms' ? 0 : Number.parseInt(f.text, 10) };
  };
  // A 4096² layer uploaded again on every frame makes each drawing slow; the canvas held, so the GPU path
  // draws it even where the monitor would show a copy.
  await page.evaluate(holdProgramCanvas);
  await page.evaluate(() => {
    const R = HXR.render;
    const l = R.layer('t-pesada', 31);
    l.resize(4096, 4096);
    l.ctx.fillStyle = '#123';
    l.ctx.fillRect(0, 0, 4096, 4096);
    Object.assign(l, { alpha: 0.5, target: 0.5 });
    // Marks the layer as changed on each tick; otherwise it would be uploaded once and later
    // frames would be quick again. It is kept on the window because its removal needs this same
    // function.
    const hook = () => {
      l.dirty = true;
    };
    R.onTick(hook);
    (window as unknown as { __heavy: () => void }).__heavy = hook;
  });
  try {
    const slow = await until(
      async () => {
        const f = await ms();
        return f.n >= 12 ? f : null;
      },
      { timeout: 15000, what: 'a slow drawing time' },
    );
    expect(slow.warn || slow.bad).toBe(true);
    // From 12 ms on the figure shows as a warning or bad, and the bad mark begins at 25 ms: 18 ms
    // is a warning, 30 ms is bad.
    expect(slow.bad).toBe(slow.n >= 25);
  } finally {
    // Takes out both the layer and its hook, on a failure too. If either stayed, the wait below
    // for the drawing time to fall would be measured with part of the load still there.
    await page.evaluate(() => {
      const R = HXR.render;
      R.layers.splice(
        R.layers.findIndex((l) => l.name === 't-pesada'),
        1,
      );
      R.ticks.splice(R.ticks.indexOf((window as unknown as { __heavy: () => void }).__heavy), 1);
    });
  }
  const fast = await until(
    async () => {
      const f = await ms();
      return f.n < 12 ? f : null;
    },
    { timeout: 15000, what: 'the drawing time to fall' },
  );
  expect([fast.warn, fast.bad]).toEqual([false, false]);
  // Undoes the hold taken at the start of the test.
  await page.evaluate(letProgramCanvasGo);
});

test('frames drawn under a throttled clock: 24 of 30 is a warning, 21 is bad', async () => {
  const fps = async () => {
    const f = await fig('fps');
    return { ...f, n: Number(f.text) };
  };
  // The output still asks for 30 while the compositor is restarted at 24, so the meter compares
  // what is drawn with what was asked: 24 of 30 is 80 %, and 21 of 30 is 70 %.
  await page.evaluate(() => {
    HXR.S.out.fps = 30;
    HXR.render.start(24);
  });
  try {
    // The figure is one second's count: wait for a second fully at the new rate.
    const at24 = await until(
      async () => {
        const f = await fps();
        return f.n >= 23 && f.n <= 27 ? f : null;
      },
      { timeout: 15000, what: 'about 24 frames a second' },
    );
    expect([at24.warn, at24.bad]).toEqual([true, false]);
    await page.evaluate(() => HXR.render.start(21));
    const at21 = await until(
      async () => {
        // This range, 15 to 22, does not overlap the earlier one of 23 to 27, so a figure left
        // over from the previous rate cannot end the wait.
        const f = await fps();
        return f.n >= 15 && f.n <= 22 ? f : null;
      },
      { timeout: 15000, what: 'about 21 frames a second' },
    );
    // The two marks exclude each other: a bad figure drops the warning class and does not carry
    // both.
    expect([at21.warn, at21.bad]).toEqual([false, true]);
  } finally {
    await page.evaluate(() => HXR.render.start(30));
  }
});

test('host figures stay within 0..100, one request at a time, the last values kept on a failure', async () => {
  const pcts = async () => Promise.all(['mem', 'cpuApp', 'cpuTotal'].map(async (c) => (await fig(c)).text));
  // 0% is what shows before the first answer arrives, so a different memory figure means the host
  // has replied.
  await until(async () => (await pcts())[0] !== '0%', { what: 'the memory figure' });
  for (let i = 0; i < 3; i++) {
    for (const t of await pcts()) {
      expect(t).toMatch(/^\d+%$/);
      expect(Number.parseInt(t, 10)).toBeLessThanOrEqual(100);
    }
    await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)));
  }
  // Taken before the host is replaced. These same texts must still be there after eight seconds
  // without one good answer.
  const shown = await pcts();
  const calls = await page.evaluate(async () => {
    const real = HXR.api;
    const n = { silent: 0, failing: 0 };
    // Makes an object that inherits all from the real one except `invoke`. Requests other than
    // sysFigures still reach the host, so the rest of the program goes on working meanwhile.
    const stub = (answer: () => Promise<unknown>, key: 'silent' | 'failing') =>
      Object.create(real, {
        invoke: {
          value: (name: string, ...a: unknown[]) => {
            if (name !== 'sysFigures') return real.invoke(name, ...a);
            n[key]++;
            return answer();
          },
        },
      });
    // A host that does not answer is asked once, until its reply counts as lost after 5 s; then it fails.
    HXR.api = stub(() => new Promise(() => {}), 'silent');
    await new Promise((r) => setTimeout(r, 3500));
    HXR.api = stub(() => Promise.reject(new Error('caído')), 'failing');
    // 3.5 s plus 4.5 s is 8 s. The silent request is given up at about 5 s, which leaves some 3 s
    // for the failing host to be asked at least once.
    await new Promise((r) => setTimeout(r, 4500));
    HXR.api = real;
    return n;
  });
  expect(calls.silent).toBe(1);
  expect(calls.failing).toBeGreaterThanOrEqual(1);
  expect(await pcts()).toEqual(shown);
});

test('peak bar: full scale fills it to red, 0.5 to about 90 %, silence empties it in 50 repaints', async () => {
  const bar = () =>
    page.evaluate(() => {
      const cv = document.querySelector<HTMLCanvasElement>('#medidor canvas')!;
      const d = cv.getContext('2d')!.getImageData(0, 0, 180, 12).data;
      // The pixels come as four bytes each, row by row: x 178 in row 2 starts at (2 * 180 + 178) *
      // 4 = 2152. The slice takes red, green and blue and leaves out the alpha.
      const px = (x: number, y: number) => Array.from(d.slice((y * 180 + x) * 4, (y * 180 + x) * 4 + 3));
      // The right end of each bar: the last lit column of rows 2 (left) and 8 (right).
      const end = (y: number) => {
        for (let x = 178; x >= 1; x--) {
          const [r, g, b] = px(x, y);
          // The background adds up to 5 + 7 + 11 = 23, well under 60, so an unlit column is not
          // taken for the bar. If nothing is lit the result is 0.
          if (r + g + b > 60) return x;
        }
        return 0;
      };
      return { L: end(2), R: end(8), tipL: px(178, 2), bg: px(0, 0), gap: px(10, 5) };
    });
  await page.evaluate(() => {
    const a = HXR.player.audio!;
    // A constant signal gives the analysers the same level at any moment, so the bar's length can
    // be calculated, which a real clip would not allow. It stays on the window for the later
    // steps.
    const src = a.AC.createConstantSource();
    src.offset.value = 1;
    src.connect(a.anL);
    src.connect(a.anR);
    src.start();
    (window as unknown as { __src: ConstantSourceNode }).__src = src;
  });
  try {
    const full = await until(
      async () => {
        const b = await bar();
        return b.L === 178 && b.R === 178 ? b : null;
      },
      { what: 'a full bar' },
    );
    expect(full.bg).toEqual([5, 7, 11]);
    expect(full.gap).toEqual([5, 7, 11]);
    expect(full.tipL[0]).toBeGreaterThan(200);
    expect(full.tipL[1]).toBeLessThan(110);

    await page.evaluate(() => {
      (window as unknown as { __src: ConstantSourceNode }).__src.offset.value = 0.5;
    });
    // 0.5 is −6 dB: (−6.02 + 60) / 60 of 178 px from x = 1, the bar's end near x = 161.
    let before = -1;
    const half = await until(
      async () => {
        const b = await bar();
        // The bar falls gradually, so two equal readings in a row mean it has arrived. The limit
        // of 170 keeps the full bar at 178 from passing as settled before the fall begins.
        const settled = b.L < 170 && b.L === before;
        before = b.L;
        return settled ? b : null;
      },
      { what: 'the bar to fall to 0.5' },
    );
    expect(Math.abs(half.L - 161)).toBeLessThanOrEqual(2);
    expect(Math.abs(half.R - 161)).toBeLessThanOrEqual(2);

    await page.evaluate(() => {
      (window as unknown as { __src: ConstantSourceNode }).__src.offset.value = 1;
    });
    await until(async () => (await bar()).L === 178, { what: 'a full bar again' });
    // Silence: after 40 repaints the bar still shows (1 − 0.8 of the scale), after 55 it is empty.
    const steps = await page.evaluate(async () => {
      const src = (window as unknown as { __src: ConstantSourceNode }).__src;
      src.stop();
      src.disconnect();
      const frames = (n: number) =>
        new Promise<void>((r) => {
          // The count drops before it is tested, so frames(2) asks for a second frame at 1 and
          // resolves at 0, in exactly the second callback.
          const f = () => (--n <= 0 ? r() : requestAnimationFrame(f));
          requestAnimationFrame(f);
        });
      const lit = () => {
        const d = document
          .querySelector<HTMLCanvasElement>('#medidor canvas')!
          .getContext('2d')!
          .getImageData(2, 2, 1, 1).data;
        return d[0] + d[1] + d[2] > 60;
      };
      // A full bar loses 1/50 of the scale on each repaint: after 40 a fifth is left, so the pixel
      // near the left end is still lit. Fifteen more pass the fiftieth with five to spare.
      await frames(40);
      const at40 = lit();
      await frames(15);
      return { at40, at55: lit() };
    });
    expect(steps).toEqual({ at40: true, at55: false });
  } finally {
    await page.evaluate(() => {
      // The test can end before or after the source was stopped. An error from this call is
      // swallowed so that it does not replace the test's own failure.
      try {
        (window as unknown as { __src: ConstantSourceNode }).__src.stop();
      } catch {}
    });
  }
});
