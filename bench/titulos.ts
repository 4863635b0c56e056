// What the designed titles cost, in a real headless Chromium with the bundled faces:
// - `dzDraw` of each built-in design at 1920 × 1080 (the middle of its entry), median of 40 drawings each;
// - during an entry at 1080p, `tick` of the live title plus the compositor's frame that uploads its layer;
// - an idle `tick` (a still title at rest, nothing to draw);
// - late frames of the running frame clock (a gap over 1.5 periods) over 20 entries, against as many frames
//   with no title.
// Targets: dzDraw median ≤ 2 ms, the heaviest design ≤ 5 ms; entry tick + upload median ≤ 10 ms; idle
// tick ≤ 0.02 ms; no more late frames with titles than without.
// The compositor, the overlay engine and the titles are bundled on a page of their own beside the built
// program's fonts (run `node scripts/build.mjs` first; `npm run bench` does).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { headless, loadLine } from './lib/page';

const root = fileURLToPath(new URL('..', import.meta.url));
const src = join(root, 'dist/app/src');
if (!existsSync(join(src, 'fonts'))) throw new Error('Falta el build: node scripts/build.mjs');
const dir = mkdtempSync(join(os.tmpdir(), 'hxr-bench-titulos-'));
try {
  writeFileSync(
    join(dir, 'entry.ts'),
    ['core', 'render', 'gfx', 'titulos']
      .map((m) => `import ${JSON.stringify(join(root, `app/src/modules/${m}.ts`))};`)
      .join('\n'),
  );
  await esbuild.build({
    entryPoints: [join(dir, 'entry.ts')],
    bundle: true,
    format: 'iife',
    outfile: join(dir, 't.js'),
    logLevel: 'warning',
  });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><base href="${pathToFileURL(src).href}/"><body style="margin:0">
<canvas id="pgm" style="width:960px;height:540px"></canvas>
<script>window.hxrAPI = { storeSave: async () => true, storeLoad: async () => null, fileUrl: (p) => 'file://' + p };</script>
<script src="${pathToFileURL(join(dir, 't.js')).href}"></script>`,
  );
  loadLine('titulos');
  const browser = await headless();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(pathToFileURL(join(dir, 'index.html')).href);
    const r = await page.evaluate(async () => {
      const H = (window as any).HXR;
      const T = H.titulos;
      const R = H.render;
      const med = (a: number[]) => a.toSorted((x, y) => x - y)[Math.floor(a.length / 2)];
      R.init(document.getElementById('pgm'), 1920, 1080);
      H.player = {
        state: 'stopped',
        cur: null,
        nextOf: () => null,
        elapsed: () => 0,
        length: () => 0,
        voiceLevel: () => 0,
      };
      H.lib = { cat: () => undefined };
      H.loc = { speaking: false, hablante: () => null };
      H.gfx.init();
      const cv = document.createElement('canvas');
      cv.width = 1920;
      cv.height = 1080;
      const c = cv.getContext('2d') as CanvasRenderingContext2D;
      // Load every face the designs use before timing.
      for (const key of Object.keys(T.START)) {
        for (const l of T.norm(T.START[key]()).layers)
          if (l.type === 'text' || l.type === 'clock') await document.fonts.load(T.fontOf(l, 48));
      }
      const draws: Record<string, number> = {};
      for (const key of Object.keys(T.START)) {
        const rec = T.norm(T.START[key]());
        const t = T.animEnd(rec) / 2;
        // Batches of ten, each finished by a one-pixel read-back so the drawing is rasterised, not only
        // recorded; the page's clock is too coarse for one drawing.
        const runs: number[] = [];
        for (let i = 0; i < 6; i++) {
          const a = performance.now();
          for (let j = 0; j < 10; j++) {
            c.clearRect(0, 0, 1920, 1080);
            T.dzDraw(c, rec, null, t);
          }
          c.getImageData(0, 0, 1, 1);
          runs.push((performance.now() - a) / 10);
        }
        draws[key] = med(runs.slice(1));
      }
      // The live title on a stepped clock: entries of the heaviest design, each frame tick + compositor frame.
      const heavy = Object.entries(draws).toSorted((a, b) => b[1] - a[1])[0][0];
      H.S.gfx.titulos = { lista: [{ id: 'b', name: 'b', ...T.norm(T.START[heavy]()) }], cur: '', dur: 10 };
      const clock = { mono: 0, wall: Date.now() };
      T.clock = { mono: () => clock.mono, wall: () => clock.wall };
      const L = H.gfx.L.titulo;
      const entry: number[] = [];
      const idle: number[] = [];
      for (let n = 0; n < 20; n++) {
        T.show('b', null, 0);
        for (let f = 0; f < 30; f++) {
          clock.mono += 33.3;
          const a = performance.now();
          T.tick(L, 0);
          R.render();
          entry.push(performance.now() - a);
        }
        // Past the entry: the title rests and nothing is drawn.
        clock.mono += 2000;
        T.tick(L, 0);
        for (let f = 0; f < 5; f++) {
          const a = performance.now();
          for (let j = 0; j < 1000; j++) {
            clock.mono += 0.01;
            T.tick(L, 0);
          }
          idle.push((performance.now() - a) / 1000);
        }
      }
      // Late frames on the running frame clock, without and then with 20 entries of the heaviest design.
      T.clock = { mono: () => performance.now(), wall: () => Date.now() };
      T.live = null;
      const late = async (withTitles: boolean) => {
        let last = 0;
        let lateN = 0;
        let frames = 0;
        const period = 1000 / 30;
        const hook = (t: number) => {
          if (last && t - last > 1.5 * period) lateN++;
          last = t;
          frames++;
          H.gfx.update(t);
        };
        R.ticks.length = 0;
        R.onTick(hook);
        R.onTick(() => R.render());
        R.start(30);
        for (let n = 0; n < 20; n++) {
          if (withTitles) T.show('b', null, 1);
          await new Promise((res) => setTimeout(res, 1500));
        }
        R.clock = null;
        R.gen++;
        return { late: lateN, frames, restarts: R.restarts };
      };
      const without = await late(false);
      const withT = await late(true);
      return { draws, heavy, entry: med(entry), entryMax: Math.max(...entry), idle: med(idle), without, withT };
    });
    const vals = Object.values(r.draws) as number[];
    console.log(
      `dzDraw per design (ms): ${Object.entries(r.draws)
        .map(([k, v]) => `${k} ${(v as number).toFixed(2)}`)
        .join(', ')}`,
    );
    console.log(
      `dzDraw median of designs ${vals.toSorted((a, b) => a - b)[15].toFixed(2)} ms, heaviest (${r.heavy}) ${Math.max(...vals).toFixed(2)} ms`,
    );
    console.log(`entry tick + upload: median ${r.entry.toFixed(2)} ms, largest ${r.entryMax.toFixed(2)} ms`);
    console.log(`idle tick: median ${(r.idle * 1000).toFixed(1)} µs`);
    console.log(
      `late frames: ${r.withT.late} of ${r.withT.frames} over 20 entries, ${r.without.late} of ${r.without.frames} without titles`,
    );
  } finally {
    await browser.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
