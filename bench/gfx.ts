// What the overlay engine costs per frame, in a real headless Chromium with Manrope from the bundled fonts:
// - `gfx.update` at 1920 × 1080 over 10 minutes of frames at 30 fps (BENCH_GFX_MIN, default 10), the frame
//   times stepped on the nominal grid as fast as the page runs them, with a stand-in player whose item on air
//   changes every 70 s (so each item gets its opening and closing lower third and its next card) and the
//   social card showing every minute and stepping through its four accounts; median and 99th percentile;
// - every layer's surface marked changed, counted per frame, against the triggers of that frame (a
//   showing, a card step, the next card turning on, a layout): a mark without a trigger is a fault;
// - one `place`, median and largest of 50;
// - the ticker with a "{hora}" text and 15 headlines, the clock and the "brillo" logo over the same run, the
//   page's PC clock following the frame time: strip builds against changes of the strip key, the time of a
//   placement with its new strip, and of the frames that draw the shine; then a run of frames with the
//   texture limit lowered, timing the band drawn with its text on each frame.
// Targets: update median ≤ 0.3 ms, p99 ≤ 2 ms; no redraw without a trigger; place ≤ 20 ms; strip builds =
// key changes, a build ≤ 15 ms, the per-frame band ≤ 3 ms, a shine frame ≤ 1 ms.
// The compositor and the engine are bundled on a page of their own, so nothing else of the program runs.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { headless, loadLine } from './lib/page';

const root = fileURLToPath(new URL('..', import.meta.url));
const MINUTES = Number(process.env.BENCH_GFX_MIN ?? 10);
const FALLBACK_MIN = Number(process.env.BENCH_GFX_FALLBACK_MIN ?? 2);
const fonts = pathToFileURL(join(root, 'node_modules/@fontsource/manrope/files')).href;

const dir = mkdtempSync(join(os.tmpdir(), 'hxr-bench-gfx-'));
try {
  writeFileSync(
    join(dir, 'entry.ts'),
    `import ${JSON.stringify(join(root, 'app/src/modules/core.ts'))};
import ${JSON.stringify(join(root, 'app/src/modules/render.ts'))};
import { stripStats } from ${JSON.stringify(join(root, 'app/src/modules/gfx.ts'))};
(window as any).__stripStats = stripStats;`,
  );
  await esbuild.build({
    entryPoints: [join(dir, 'entry.ts')],
    bundle: true,
    format: 'iife',
    outfile: join(dir, 'gfx.js'),
    logLevel: 'warning',
  });
  const face = [500, 600, 700, 800]
    .map(
      (w) =>
        `@font-face{font-family:Manrope;font-weight:${w};src:url("${fonts}/manrope-latin-${w}-normal.woff2") format("woff2")}`,
    )
    .join('');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><style>${face}</style><body style="margin:0;font-family:Manrope">
<canvas id="pgm" style="width:960px;height:540px"></canvas>
<script>window.hxrAPI = { storeSave: async () => true, storeLoad: async () => null,
  fetch: async () => ({ ok: false, status: 0, error: 'sin red' }) };</script>
<script src="gfx.js"></script>`,
  );
  loadLine('gfx');

  const browser = await headless();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(pathToFileURL(join(dir, 'index.html')).href);
    const r = await page.evaluate(
      async ([minutes, fbMinutes]) => {
        const H = (window as any).HXR;
        const R = H.render;
        await document.fonts.load('700 20px Manrope');
        await document.fonts.load('600 20px Manrope');
        // The PC clock of the page follows the frame time, so "{hora}" and the clock change as on air.
        let simNow = new Date(2026, 0, 5, 9, 0, 0).getTime();
        const RealDate = Date;
        (window as any).Date = class extends RealDate {
          constructor(...a: unknown[]) {
            if (a.length) super(...(a as [number]));
            else super(simNow);
          }
          static now() {
            return simNow;
          }
        };
        const cintaCfg = H.S.gfx.cinta;
        cintaCfg.textos = ['Son las {hora} en TarmelTV', 'Pedí tus videos por WhatsApp'];
        cintaCfg.rssItems = Array.from(
          { length: 15 },
          (_, i) => `Titular número ${i + 1}: la noticia del día contada en una línea larga de texto`,
        );
        H.S.ui.temp = 24.4;
        R.init(document.getElementById('pgm'), 1920, 1080);
        H.S.gfx.redes.cada = '1';
        // The stand-in player: items of 70 s back to back, the frame time as its clock.
        let now = 0;
        let n = 0;
        const item = (i: number) => ({
          id: `i${i}`,
          title: `Tema número ${i} con un título largo`,
          artist: `Artista ${i}`,
          kind: 'video',
          cat: '',
          dur: 70,
        });
        let cur = item(0);
        let t0 = 0;
        H.player = {
          state: 'playing',
          get cur() {
            return cur;
          },
          elapsed: () => (now - t0) / 1000,
          length: () => 70,
          nextOf: () => item(n + 1),
          voiceLevel: () => 0,
        };
        H.lib = { cat: () => undefined };
        H.loc = { speaking: false, hablante: () => null };
        const G = H.gfx;
        const clock0 = simNow;
        G.init();

        // Triggers and marks of the current frame.
        let triggered = new Set<string>();
        const marks: Record<string, number> = {};
        let bad = 0;
        let frameMarks = new Set<string>();
        for (const [fn, layer] of [
          ['zocaloShow', 'zocalo'],
          ['redrawZocalo', 'zocalo'],
          ['redrawRedes', 'redes'],
          ['redrawProximo', 'proximo'],
          ['placeCinta', 'cinta'],
          ['placeCinta', 'cintaTxt'],
          ['drawReloj', 'reloj'],
          ['placeHoraLogo', 'horaLogo'],
          ['logoAnim', 'logo'],
        ] as const) {
          const orig = G[fn];
          G[fn] = function (...a: unknown[]) {
            triggered.add(layer);
            return orig.apply(this, a);
          };
        }
        for (const l of R.layers) {
          let d = l.dirty;
          Object.defineProperty(l, 'dirty', {
            get: () => d,
            set: (v) => {
              if (v) frameMarks.add(l.name);
              if (v) marks[l.name] = (marks[l.name] ?? 0) + 1;
              d = v;
            },
          });
        }
        // Warm up, then the run.
        const period = 1000 / 30;
        const frames = Math.round(minutes * 60 * 30);
        const times: number[] = [];
        const timed = (fn: string, into: number[], when: () => boolean = () => true) => {
          const orig = G[fn];
          G[fn] = function (...a: unknown[]) {
            const t = performance.now();
            const v = orig.apply(this, a);
            if (when()) into.push(performance.now() - t);
            return v;
          };
          return () => {
            G[fn] = orig;
          };
        };
        const builds: number[] = [];
        const shines: number[] = [];
        const stopBuilds = timed('placeCinta', builds);
        const stopShine = timed('logoAnim', shines, () => G.logoShine);
        let keyChanges = 0;
        let lastKey = G.cintaKey();
        let builds0 = 0;
        for (let i = 0; i < 300 + frames; i++) {
          now = (i + 1) * period;
          simNow = clock0 + now;
          if (i === 300) {
            builds0 = (window as any).__stripStats.builds;
            builds.length = 0;
            shines.length = 0;
            keyChanges = 0;
          }
          const key = G.cintaKey();
          if (key !== lastKey) keyChanges++;
          lastKey = key;
          if (now - t0 >= 70000) {
            n++;
            cur = item(n);
            t0 = now;
            H.emit('item', cur);
          }
          triggered = new Set();
          frameMarks = new Set();
          const a = performance.now();
          G.update(now);
          const b = performance.now();
          if (i >= 300) times.push(b - a);
          for (const l of frameMarks) if (!triggered.has(l)) bad++;
          // The compositor clears the marks of the layers it drew.
          for (const l of R.layers) if (l.alpha > 0.001) l.dirty = false;
        }
        const inFrames = { ...marks };
        stopBuilds();
        stopShine();
        const stripBuilds = (window as any).__stripStats.builds - builds0;
        // The texture limit lowered: the band is drawn with its text on every frame.
        const realMax = Object.getOwnPropertyDescriptor(R, 'maxTex')!;
        Object.defineProperty(R, 'maxTex', { get: () => 100, configurable: true });
        G.place();
        const fallback: number[] = [];
        const stopFb = timed('drawCintaBg', fallback);
        const fbFrames = Math.round(fbMinutes * 60 * 30);
        for (let i = 0; i < fbFrames; i++) {
          now += period;
          simNow = clock0 + now;
          G.update(now);
        }
        stopFb();
        const fallbackOn = !G.L.cintaTxt.ok;
        Object.defineProperty(R, 'maxTex', realMax);
        const total = times.reduce((a, b) => a + b, 0);
        const places: number[] = [];
        for (let i = 0; i < 50; i++) {
          const a = performance.now();
          G.place();
          places.push(performance.now() - a);
        }
        const q = (xs: number[], p: number) => {
          const s = [...xs].sort((x, y) => x - y);
          return s[Math.min(s.length - 1, Math.round(p * (s.length - 1)))];
        };
        return {
          frames: times.length,
          items: n + 1,
          median: q(times, 0.5),
          p99: q(times, 0.99),
          max: Math.max(...times),
          marks: inFrames,
          mean: total / times.length,
          bad,
          place: { median: q(places, 0.5), max: Math.max(...places) },
          errors: H.S.estados.filter((e: { type: string }) => e.type === 'err').length,
          errTexts: H.S.estados.filter((e: { type: string }) => e.type === 'err').map((e: { msg: string }) => e.msg),
          ticker: {
            keyChanges,
            stripBuilds,
            build: { n: builds.length, median: q(builds, 0.5), max: Math.max(...builds) },
            shine: { n: shines.length, median: q(shines, 0.5), p99: q(shines, 0.99), max: Math.max(...shines) },
            fallback: {
              n: fallback.length,
              median: q(fallback, 0.5),
              p99: q(fallback, 0.99),
              max: Math.max(...fallback),
            },
            fallbackOn,
          },
        };
      },
      [MINUTES, FALLBACK_MIN] as const,
    );
    const ms = (v: number) => `${v.toFixed(3)} ms`;
    console.log(
      `gfx.update 1920x1080, ${r.frames} frames (${MINUTES} min at 30 fps), ${r.items} items: ` +
        `median ${ms(r.median)}, p99 ${ms(r.p99)}, max ${ms(r.max)}, mean ${ms(r.mean)} ` +
        '(the page clock counts in steps of 0.1 ms)',
    );
    console.log(`redraws during the frames by layer ${JSON.stringify(r.marks)}; redraws without a trigger: ${r.bad}`);
    console.log(`place: median ${ms(r.place.median)}, max ${ms(r.place.max)} of 50; frame errors logged ${r.errors}`);
    if (r.errors) console.log(`errors: ${JSON.stringify(r.errTexts)}`);
    const k = r.ticker;
    console.log(
      `ticker: ${k.stripBuilds} strip builds for ${k.keyChanges} key changes in ${MINUTES} min; placement with its strip ` +
        `median ${ms(k.build.median)}, max ${ms(k.build.max)} of ${k.build.n}`,
    );
    console.log(
      `logo shine frames: ${k.shine.n}, median ${ms(k.shine.median)}, p99 ${ms(k.shine.p99)}, max ${ms(k.shine.max)}`,
    );
    console.log(
      `band with its text per frame (texture limit lowered, ${k.fallbackOn ? 'fallback on' : 'FALLBACK OFF'}): ` +
        `${k.fallback.n} frames, median ${ms(k.fallback.median)}, p99 ${ms(k.fallback.p99)}, max ${ms(k.fallback.max)}`,
    );
  } finally {
    await browser.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
