// What the presenter costs at 1920×1080, 30 fps, `size` 32, in a real headless Chromium with the real
// compositor and a 16:9 H.264 presenter clip made by ffmpeg (a shape moving on pure green):
// - one keyed frame of `drawReal` (draw the video at 960×540, read back, `chroma`, write back), median and
//   p99 of 300 frames, each one due (frame times 40 ms apart);
// - one badge drawing (`drawAvatar` at scale 1.6 with a moving level), median and largest of 300;
// - the frame clock for BENCH_PRESENTER_SOAK_S seconds (default 300) without and then with the presenter:
//   the presenter hook runs `drawReal` every frame like the overlay engine does, the compositor draws every
//   frame; printed are the frames run of those due and the frames that ran more than one period late.
// Targets: keyed frame median ≤ 8 ms and p99 ≤ 15 ms; badge ≤ 2 ms.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { headless, loadLine } from './lib/page';

/**
 * Bundles the program's core, render and gfx modules into a temporary page, loads it in headless
 * Chromium and takes the timings there, while Node prepares the files, waits and prints. The first
 * evaluation initialises the renderer, creates the layers and times single draws. The soak passes
 * then depend on it: they find the layer named real again and drive the same renderer. Functions
 * given to evaluate cannot see Node variables, so values travel as arguments or stay on window
 * between calls. The nested finally blocks close the browser before its folder is deleted.
 */
const SOAK_S = Number(process.env.BENCH_PRESENTER_SOAK_S ?? 300);
const root = fileURLToPath(new URL('..', import.meta.url));
const manrope = pathToFileURL(join(root, 'node_modules/@fontsource/manrope/files')).href;
const dir = mkdtempSync(join(os.tmpdir(), 'hxr-bench-presenter-'));
/**
 * JSON.stringify supplies the quotes and escapes, so a path with backslashes or quotes still makes
 * a valid import specifier.
 */
const mod = (p: string) => JSON.stringify(join(root, 'app/src/modules', p));
const clip = join(dir, 'presentadora.mp4');
try {
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', 'color=c=0x00ff00:s=1280x720:r=30:d=20'],
    ...['-vf', "drawbox=x='300+100*sin(t)':y=160:w=300:h=500:color=red:t=fill"],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip],
  ]);
  // The entry lives outside the repository, hence the absolute module paths. The imports are for
  // side effects and run in the order written, core first.
  writeFileSync(
    join(dir, 'entry.ts'),
    `import ${mod('core.ts')};\nimport ${mod('render.ts')};\nimport ${mod('gfx.ts')};`,
  );
  // An iife bundle loads through a plain script tag; Chromium refuses module scripts from file
  // URLs.
  await esbuild.build({
    entryPoints: [join(dir, 'entry.ts')],
    bundle: true,
    format: 'iife',
    outfile: join(dir, 'presenter.js'),
    logLevel: 'warning',
  });
  const face = `@font-face{font-family:Manrope;font-weight:700;src:url("${manrope}/manrope-latin-700-normal.woff2") format("woff2")}`;
  // The hxrAPI stub is defined ahead of the bundle so that it already exists while the modules
  // load. Its store loads null and its fetch always reports failure, which keeps the run off the
  // network.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><style>${face}</style><body style="margin:0">
<canvas id="pgm" style="width:960px;height:540px"></canvas>
<script>window.hxrAPI = { storeSave: async () => true, storeLoad: async () => null,
  fetch: async () => ({ ok: false, status: 0, error: 'sin red' }),
  fileUrl: (p) => 'file://' + p, basename: (p) => p.split('/').pop() };</script>
<script src="presenter.js"></script>`,
  );
  loadLine('presenter');
  // Lets the clip start playing without a user gesture, which a headless page never receives.
  const browser = await headless(['--autoplay-policy=no-user-gesture-required']);
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('console', (m) => m.type() === 'error' && console.error('page:', m.text()));
    await page.goto(pathToFileURL(join(dir, 'index.html')).href);
    const r = await page.evaluate(async (path: string) => {
      const H = (window as any).HXR;
      // Canvas text does not wait for a web font, so without this the first badges could be drawn
      // in a fallback face.
      await document.fonts.load('700 20px Manrope');
      H.render.init(document.getElementById('pgm'), 1920, 1080);
      H.loc = { speaking: true, hablante: () => null };
      Object.assign(H.S.gfx.avatar, { on: true, size: 32, pos: 'bl' });
      H.S.gfx.cinta.on = true;
      const persona = { id: 'b', name: 'Presentadora', avatar: 'f1', real: { idle: path, talk: path } };
      const R = H.render;
      const G = H.gfx;
      const real = R.layer('real', 24);
      const badge = R.layer('avatar', 23);
      // 480 × 528 pixels, matching the scale of 1.6 that drawAvatar is given below.
      badge.resize(300 * 1.6, 330 * 1.6);
      // Picks by rank without interpolation: for 300 samples, p 0.99 reads index 297 and p 0.5
      // index 150. The min keeps p = 1 inside the array.
      const q = (xs: number[], p: number) => {
        const s = [...xs].sort((a, b) => a - b);
        return s[Math.min(s.length - 1, Math.floor(p * s.length))];
      };
      const pause = (ms: number) => new Promise((res) => setTimeout(res, ms));
      let t = 1000;
      // Repeats until drawReal reports a drawn frame, so clip loading stays out of the samples. It
      // gives up after 500 tries, about 10 s of pauses.
      for (let i = 0; i < 500 && !G.drawReal(real, 1, persona, true, (t += 40)); i++) await pause(20);
      const keyed: number[] = [];
      for (let i = 0; i < 300; i++) {
        // 40 ms is longer than the 33.3 ms period of 30 fps, so a new frame is due at each step.
        t += 40;
        const t0 = performance.now();
        G.drawReal(real, 1, persona, true, t);
        keyed.push(performance.now() - t0);
        // Yields to the event loop between samples, outside the timed span, so the video can move
        // on.
        await pause(0);
      }
      const sizes = { w: real.w, h: real.h, dw: real.drawW, dh: real.drawH };
      const av: number[] = [];
      for (let i = 0; i < 300; i++) {
        t += 50;
        const t0 = performance.now();
        G.drawAvatar(badge.ctx, 1.6, 0.05 + 0.05 * Math.abs(Math.sin(t / 130)), t, persona);
        // Reading one pixel back makes the canvas finish its queued drawing before the clock is
        // read; otherwise the sample could cover only the issuing of commands.
        badge.ctx.getImageData(0, 0, 1, 1);
        av.push(performance.now() - t0);
      }
      return {
        keyed: { median: q(keyed, 0.5), p99: q(keyed, 0.99) },
        badge: { median: q(av, 0.5), max: Math.max(...av) },
        sizes,
      };
    }, clip);
    console.log(
      `keyed frame ${r.sizes.w}×${r.sizes.h} shown at ${r.sizes.dw}×${r.sizes.dh}: median ${r.keyed.median.toFixed(2)} ms, ` +
        `p99 ${r.keyed.p99.toFixed(2)} ms`,
    );
    console.log(`badge at size 32: median ${r.badge.median.toFixed(2)} ms, largest ${r.badge.max.toFixed(2)} ms`);

    // Kept on window because the soak evaluation below takes just the on/off flag as its argument.
    await page.evaluate((p: string) => {
      (window as any).__clip = p;
    }, clip);
    for (const withPresenter of [false, true]) {
      await page.evaluate((on: boolean) => {
        const w = window as any;
        const H = w.HXR;
        const R = H.render;
        const real = R.layers.find((l: any) => l.name === 'real');
        const persona = { id: 'b', name: 'Presentadora', real: { idle: w.__clip, talk: w.__clip } };
        w.__frames = [] as [number, number][];
        // Empties the hook list in place; otherwise the second pass would also run the first
        // pass's hooks and render twice per frame.
        R.ticks.length = 0;
        real.alpha = 0;
        w.__render = [] as number[];
        w.__hook = [] as number[];
        // Stores the frame's nominal time beside the moment the hook really began; their
        // difference is the lateness counted afterwards. It is pushed ahead of the render hook so
        // the presenter is drawn before the frame is composed.
        R.ticks.push((t: number) => {
          const t0 = performance.now();
          w.__frames.push([t, t0]);
          if (on) real.alpha = H.gfx.drawReal(real, 1, persona, true, t) ? 1 : 0;
          w.__hook.push(performance.now() - t0);
        });
        R.ticks.push(() => {
          const t0 = performance.now();
          R.render();
          w.__render.push(performance.now() - t0);
        });
        // The clock keeps running from the first pass into the second, so it is started once.
        if (!R.clock) R.start(30);
      }, withPresenter);
      await new Promise((res) => setTimeout(res, SOAK_S * 1000));
      const f = await page.evaluate(() => {
        const fr = (window as any).__frames as [number, number][];
        const period = 1000 / 30;
        const late = fr.filter(([t, at]) => at - t > period).length;
        // Frames due come from nominal times, first to last, plus one for the starting frame: a
        // span of 1000 ms gives 30 + 1 = 31. With no frames the span is 0.
        const span = fr.length ? fr[fr.length - 1][0] - fr[0][0] : 0;
        const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
        const w = window as any;
        return {
          run: fr.length,
          due: Math.round(span / period) + 1,
          late,
          hook: med(w.__hook),
          render: med(w.__render),
        };
      });
      console.log(
        `frame clock ${SOAK_S} s ${withPresenter ? 'with' : 'without'} the presenter: frames run ${f.run} of ${f.due} due, ` +
          `${f.late} ran more than one period late, ${f.due - f.run} not run; median presenter hook ` +
          `${f.hook.toFixed(2)} ms, render ${f.render.toFixed(2)} ms`,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
