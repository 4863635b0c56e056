// What the shell's page-wide helpers cost, in a real headless Chromium with the real modules bundled on a
// page placed under a folder ending in resources/app/src (so the development diagnostic runs):
// - range controls: a window of 100 range inputs added to the page, the watch's enhancement of them and
//   their first painting (median of 30 windows), and the 400 ms check over 100 unchanged controls
//   (median of 20 batches of 100);
// - the status meter's peak bar on each repaint, its analysers fed by an oscillator (mean of 300);
// - the diagnostic's record every 2 s, with a list of 200 items and a real clip playing in slot A (median
//   of 10).
// Targets: enhancement ≤ 20 ms, check ≤ 1 ms, peak bar ≤ 0.3 ms a repaint, record ≤ 2 ms.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { makeClip } from '../test/support/media';

const root = fileURLToPath(new URL('..', import.meta.url));
const base = mkdtempSync(join(os.tmpdir(), 'hxr-bench-shell-'));
const dir = join(base, 'resources', 'app', 'src');
mkdirSync(dir, { recursive: true });
const mod = (p: string) => JSON.stringify(join(root, 'app/src/modules', p));
try {
  const clip = makeClip({ kind: 'video', seconds: 60, size: '1280x720', audio: 440 });
  writeFileSync(
    join(dir, 'entry.ts'),
    `import ${mod('core.ts')};
import { check } from ${mod('sliders.ts')};
import ${mod('render.ts')};
import ${mod('medidor.ts')};
import ${mod('diag.ts')};
(window as any).__check = check;`,
  );
  await esbuild.build({
    entryPoints: [join(dir, 'entry.ts')],
    bundle: true,
    format: 'iife',
    outfile: join(dir, 'shell.js'),
    logLevel: 'warning',
  });
  // Timing of every repaint callback and of the 2 s timer, taken before the modules make theirs.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><body style="margin:0">
<nav id="rail" style="height:40px"></nav><canvas id="pgm"></canvas>
<script>
window.__raf = []; window.__rec = [];
const raf = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (fn) => raf((t) => { const t0 = performance.now(); fn(t); window.__raf.push([fn, performance.now() - t0]); });
const si = window.setInterval.bind(window);
window.setInterval = (fn, ms, ...a) => si(ms === 2000 ? () => { const t0 = performance.now(); fn(); window.__rec.push(performance.now() - t0); } : fn, ms, ...a);
window.hxrAPI = { storeSave: async () => true, storeLoad: async () => null, writeFile: async () => true,
  invoke: async () => ({ cpuApp: 5, cpuTotal: 20, mem: 40 }), on: () => () => {} };
</script>
<script src="shell.js"></script>`,
  );
  console.log(
    `shell: load average ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')} on ${os.cpus().length} cores`,
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-background-timer-throttling',
      '--allow-file-access-from-files',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(pathToFileURL(join(dir, 'index.html')).href);
    const r = await page.evaluate(async (clipUrl) => {
      const w = window as any;
      const H = w.HXR;
      const median = (xs: number[]) => {
        const s = [...xs].sort((a, b) => a - b);
        return s[Math.floor(s.length / 2)];
      };
      const frame = () => new Promise((res) => requestAnimationFrame(res));
      H.S ??= { out: { res: '1080', fps: 30, dests: [] }, list: { items: [] }, ui: {}, lib: {} };

      // Range controls: a window of 100, added, enhanced by the watch, painted at the next repaint.
      const enh: number[] = [];
      const firstPaint: number[] = [];
      for (let k = 0; k < 30; k++) {
        const box = document.createElement('div');
        box.style.width = '400px';
        box.innerHTML = Array.from(
          { length: 100 },
          (_, i) =>
            `<label>Valor ${i}<input type="range" min="0" max="100" step="1" value="${i}" data-unit=" %"><b>${i} %</b></label>`,
        ).join('');
        w.__raf.length = 0;
        const t0 = performance.now();
        document.body.append(box);
        await Promise.resolve();
        box.getBoundingClientRect();
        enh.push(performance.now() - t0);
        await frame();
        // The controls' own repaint callback ran in that frame: the longest one is theirs.
        firstPaint.push(Math.max(0, ...w.__raf.map((x: [unknown, number]) => x[1])));
        if (k < 29) box.remove();
      }
      // The page's clock is coarse (0.1 ms): batches of 100 checks, each batch's time divided.
      const checks: number[] = [];
      for (let b = 0; b < 20; b++) {
        const t0 = performance.now();
        for (let i = 0; i < 100; i++) w.__check();
        checks.push((performance.now() - t0) / 100);
      }

      // The status meter mounts 900 ms after load; its analysers are fed by an oscillator.
      const AC = new AudioContext({ sampleRate: 48000 });
      const osc = AC.createOscillator();
      const split = AC.createChannelSplitter(2);
      const anL = AC.createAnalyser();
      const anR = AC.createAnalyser();
      anL.fftSize = anR.fftSize = 1024;
      osc.connect(split);
      split.connect(anL, 0);
      split.connect(anR, 1);
      osc.start();
      await AC.resume();
      H.player = {
        state: 'playing',
        audio: { AC, anL, anR },
        cur: null,
        trans: null,
        propsOf: () => ({}),
        length: () => 200,
        elapsed: () => 12.3,
        nextOf: () => null,
      };
      H.render.init(document.getElementById('pgm'), 1280, 720);
      while (!document.getElementById('medidor')) await new Promise((res) => setTimeout(res, 100));
      const meterLoop = () => w.__raf.filter((x: [() => void, number]) => String(x[0]).includes('paint'));
      w.__raf.length = 0;
      for (let i = 0; i < 300; i++) await frame();
      // One repaint is below the page clock's 0.1 ms grain: the mean over all of them.
      const peakTimes = meterLoop().map((x: [unknown, number]) => x[1]);
      const peak = peakTimes.reduce((a: number, b: number) => a + b, 0) / Math.max(1, peakTimes.length);

      // The diagnostic's record with a list of 200 and a clip playing in slot A.
      const items = Array.from({ length: 200 }, (_, i) => ({
        id: `i${i}`,
        path: `/v/${i}.mp4`,
        title: `Tema ${i}`,
        artist: `Artista ${i}`,
        dur: 200,
        kind: 'video',
        props: i % 3 ? undefined : { zoom: 1.1, vol: -3 },
      }));
      H.S.list.items = items;
      H.player.cur = items[100];
      H.player.nextOf = () => items[101];
      const v = document.createElement('video');
      v.muted = true;
      v.src = clipUrl;
      document.body.append(v);
      await v.play();
      H.render.slots.A.src = v;
      H.render.slots.A.op = 1;
      w.__rec.length = 0;
      while (w.__rec.length < 10) await new Promise((res) => setTimeout(res, 250));
      return {
        enh: median(enh),
        firstPaint: median(firstPaint),
        check: median(checks),
        peak,
        n: peakTimes.length,
        rec: median(w.__rec),
      };
    }, pathToFileURL(clip).href);
    console.log(
      `range controls, a window of 100: enhancement median ${r.enh.toFixed(2)} ms (target ≤ 20), first painting ${r.firstPaint.toFixed(2)} ms`,
    );
    console.log(
      `range controls, the 400 ms check over 100 unchanged: median ${(r.check * 1000).toFixed(1)} µs (target ≤ 1 ms)`,
    );
    console.log(`status meter peak bar: mean ${(r.peak * 1000).toFixed(1)} µs a repaint over ${r.n} (target ≤ 0.3 ms)`);
    console.log(`diagnostic record: median ${r.rec.toFixed(2)} ms (target ≤ 2 ms)`);
  } finally {
    await browser.close();
  }
} finally {
  rmSync(base, { recursive: true, force: true });
}
