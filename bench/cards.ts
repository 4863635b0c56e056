// What the look previews and the countdown/greetings frame cost, in a real headless Chromium with Manrope
// and JetBrains Mono from the bundled fonts:
// - `gfx.preview` of every kind into one large 960 × 540 canvas (`full`) and into one 384 × 216 tile,
//   median of 200 drawings each;
// - `extras.tick` with 200 time slots, the countdown and the greetings card both idle (no slot within
//   `antes`, no card on screen), median per frame over batches of 1000 frames (the page clock counts in
//   steps of 0.1 ms).
// Targets: large preview ≤ 8 ms and tile ≤ 4 ms median; tick ≤ 0.05 ms a frame median.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { headless, loadLine } from './lib/page';

const root = fileURLToPath(new URL('..', import.meta.url));
const manrope = pathToFileURL(join(root, 'node_modules/@fontsource/manrope/files')).href;
const dir = mkdtempSync(join(os.tmpdir(), 'hxr-bench-cards-'));
const mod = (p: string) => JSON.stringify(join(root, 'app/src/modules', p));
try {
  writeFileSync(
    join(dir, 'entry.ts'),
    `import ${mod('core.ts')};
import ${mod('render.ts')};
import ${mod('gfx.ts')};
import ${mod('extras.ts')};
import { franjaActual } from ${mod('auto/rules.ts')};
(window as any).__franjaActual = franjaActual;`,
  );
  await esbuild.build({
    entryPoints: [join(dir, 'entry.ts')],
    bundle: true,
    format: 'iife',
    outfile: join(dir, 'cards.js'),
    logLevel: 'warning',
  });
  const face = [500, 600, 700, 800]
    .map(
      (w) =>
        `@font-face{font-family:Manrope;font-weight:${w};src:url("${manrope}/manrope-latin-${w}-normal.woff2") format("woff2")}`,
    )
    .join('');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><style>${face}</style><body style="margin:0">
<canvas id="pgm"></canvas>
<script>window.hxrAPI = { storeSave: async () => true, storeLoad: async () => null,
  fetch: async () => ({ ok: false, status: 0, error: 'sin red' }) };</script>
<script src="cards.js"></script>`,
  );
  loadLine('cards');
  const browser = await headless();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(pathToFileURL(join(dir, 'index.html')).href);
    const r = await page.evaluate(async () => {
      const H = (window as any).HXR;
      await document.fonts.load('700 20px Manrope');
      H.render.init(document.getElementById('pgm'), 1920, 1080);
      H.player = { state: 'playing', cur: null, nextOf: () => null };
      H.lib = { cat: () => undefined, thumbUrl: () => '' };
      H.auto = { franjaActual: (d: Date) => (window as any).__franjaActual(H.S.prog, d) };
      const median = (xs: number[]) => {
        const s = [...xs].sort((a, b) => a - b);
        return s[Math.floor(s.length / 2)];
      };
      const canvas = (w: number, h: number) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        return c;
      };
      const big = canvas(960, 540);
      const tile = canvas(384, 216);
      const looks: Record<string, string> = { zocalo: 'clasico', cinta: 'oscuro', reloj: 'caja', redes: 'neon' };
      const prev: Record<string, { full: number; tile: number }> = {};
      for (const [kind, look] of Object.entries(looks)) {
        H.gfx.preview(big, kind, look, true);
        const a: number[] = [];
        const b: number[] = [];
        for (let i = 0; i < 200; i++) {
          let t = performance.now();
          H.gfx.preview(big, kind, look, true);
          big.getContext('2d')!.getImageData(0, 0, 1, 1);
          a.push(performance.now() - t);
          t = performance.now();
          H.gfx.preview(tile, kind, look, false);
          tile.getContext('2d')!.getImageData(0, 0, 1, 1);
          b.push(performance.now() - t);
        }
        prev[kind] = { full: median(a), tile: median(b) };
      }
      // 200 slots on, every one a few hours away from now (none within `antes`), all days.
      const d = H.stationTime();
      const base = d.getHours() * 60 + d.getMinutes() + 120;
      H.S.prog.on = true;
      H.S.prog.franjas = Array.from({ length: 200 }, (_, i) => {
        const m = (base + (i % 600)) % 1440;
        const hh = String(Math.floor(m / 60)).padStart(2, '0');
        const mm = String(m % 60).padStart(2, '0');
        return { id: `f${i}`, name: `Franja ${i}`, desde: `${hh}:${mm}`, hasta: `${hh}:${mm}`, dias: [], activa: true };
      });
      H.extras.place();
      const per: number[] = [];
      let t = performance.now();
      for (let batch = 0; batch < 30; batch++) {
        const t0 = performance.now();
        for (let i = 0; i < 1000; i++) {
          t += 1000 / 30;
          H.extras.tick(1 / 30, t);
        }
        per.push((performance.now() - t0) / 1000);
      }
      return { prev, tick: median(per), target: H.render.layers.find((l: any) => l.name === 'contador').target };
    });
    for (const [k, v] of Object.entries(r.prev))
      console.log(
        `preview ${k}: full 960×540 median ${v.full.toFixed(2)} ms, tile 384×216 median ${v.tile.toFixed(2)} ms`,
      );
    console.log(
      `extras.tick, 200 slots, cards idle: median ${(r.tick * 1000).toFixed(1)} µs a frame (target ${r.target})`,
    );
  } finally {
    await browser.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
