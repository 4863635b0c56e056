// What drawing the program picture costs and how steady the frame clock is, in a
// real headless Chromium with the host's run-time switches:
// - at 1920 × 1080, two H.264 videos playing in render slots A and B (a crossfade, one with colour
//   correction) and 12 graphic layers (one a tiled ticker band) of which 3 are redrawn on every frame,
//   the program canvas shown on the page as in the main window;
// - the time of each `render` call, measured as the status meter does (a wrapper on the object), median
//   and 99th percentile, on the GPU path and on the 2D fallback;
// - over the soak (BENCH_RENDER_SOAK_S, default 600 s = 10 minutes at 30 fps) the clock's restarts and the
//   largest deviation of a frame time from the nominal grid of its first frame.
// It runs twice: with the host's switches as they are, and with SwiftShader named for the whole GPU
// process (`--use-angle=swiftshader --enable-unsafe-swiftshader`): without them headless Chromium uses
// SwiftShader for WebGL only and composites in software, reading the shown WebGL canvas back on every
// commit, which holds the page's thread for as long as the software GPU needs to finish the frame.
// BENCH_RENDER_RUNS=plain or =swiftshader runs one of the two.
// Targets: GPU median ≤ 8 ms, p99 ≤ 20 ms; 0 restarts; no deviation from the grid.
// The compositor is bundled on a page of its own, so nothing else of the program draws or decodes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { type Page, chromium } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const SOAK_S = Number(process.env.BENCH_RENDER_SOAK_S ?? 600);
const FALLBACK_S = Number(process.env.BENCH_RENDER_2D_S ?? 30);
const FPS = 30;
const RUNS: [string, string[]][] = [
  ['plain', []],
  ['swiftshader', ['--use-angle=swiftshader', '--enable-unsafe-swiftshader']],
];
const only = process.env.BENCH_RENDER_RUNS;
// The run-time switches of the host (app/runtime/chromium.ts) that matter for drawing and media.
const HOST_FLAGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--disable-background-media-suspend',
  '--ignore-gpu-blocklist',
  '--allow-file-access-from-files',
  '--disable-web-security',
  '--no-first-run',
];

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.round(q * (s.length - 1)))] : Number.NaN;
};
const ms = (v: number) => `${v.toFixed(2)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** Builds the scene on the page: two playing videos in the slots, twelve layers, the timing wrapper, the clock. */
async function scene(page: Page) {
  return page.evaluate(async (fps) => {
    const H = (window as any).HXR;
    const R = H.render;
    const play = async (file: string) => {
      const v = document.createElement('video');
      v.muted = true;
      v.loop = true;
      v.playsInline = true;
      v.src = file;
      await v.play();
      return v;
    };
    const [va, vb] = await Promise.all([play('a.mp4'), play('b.mp4')]);
    R.init(document.getElementById('pgm'), 1920, 1080);
    R.setBg('#000000');
    Object.assign(R.slots.A, { src: va, op: 1, depth: 0, props: {} });
    Object.assign(R.slots.B, { src: vb, op: 0.5, depth: 1, props: { sat: 20, con: 10, r: 8, blk: 8, wht: 245 } });

    // Twelve layers in the overlays' places and sizes; 3 redrawn on every frame, the ticker text a tiled band.
    const font = '600 42px sans-serif';
    const layers: [string, number, number, number, number, number][] = [
      ['slate', 1, 0, 0, 0, 0],
      ['logo', 10, 1640, 40, 240, 120],
      ['reloj', 11, 40, 40, 320, 110],
      ['horaLogo', 12, 1660, 170, 200, 50],
      ['zocalo', 20, 120, 800, 1400, 150],
      ['proximo', 21, 1300, 640, 560, 140],
      ['redes', 22, 40, 640, 500, 120],
      ['avatar', 23, 40, 500, 220, 220],
      ['titulo', 26, 300, 300, 1300, 200],
      ['contador', 27, 1500, 300, 360, 140],
      ['cinta', 30, 0, 1010, 1920, 70],
      ['cintaTxt', 31, 240, 1020, 0, 50],
    ];
    const L: Record<string, any> = {};
    for (const [name, depth, x, y, w, h] of layers) {
      const l = R.layer(name, depth);
      L[name] = l;
      if (name === 'slate') continue; // shown only while nothing plays: alpha 0, neither uploaded nor drawn
      l.x = x;
      l.y = y;
      if (name === 'cintaTxt') {
        const strip = document.createElement('canvas');
        strip.width = 4000;
        strip.height = h;
        const c = strip.getContext('2d')!;
        c.font = font;
        c.fillStyle = '#fff';
        c.textBaseline = 'middle';
        for (let i = 0; i < 8; i++) c.fillText(`Titular de prueba número ${i} · `, i * 500, h / 2);
        l.cv = strip;
        l.w = 4000;
        l.h = h;
        l.scroll = { x0: x, w: 1920 - x };
        l.dirty = true;
      } else {
        l.resize(w, h);
        const c = l.ctx as CanvasRenderingContext2D;
        c.fillStyle = `hsla(${depth * 30}, 70%, 45%, 0.85)`;
        c.fillRect(0, 0, w, h);
        c.fillStyle = '#fff';
        c.font = font;
        c.fillText(name, 20, Math.min(h - 10, 60));
      }
      l.alpha = 1;
    }
    L.logo.sx = L.logo.sy = 1.05;
    const changing = [L.reloj, L.contador, L.zocalo];
    let frameNo = 0;
    const st = { times: [] as number[], frames: [] as number[] };
    (window as any).__st = st;
    // the hooks in the program's order: animations, the drawing through the object, then the outputs' place
    R.onTick((t: number) => {
      frameNo++;
      for (const l of changing) {
        const c = l.ctx as CanvasRenderingContext2D;
        c.clearRect(0, 0, l.w, l.h);
        c.fillStyle = 'rgba(20,30,60,0.85)';
        c.fillRect(0, 0, l.w, l.h);
        c.fillStyle = '#fff';
        c.font = font;
        c.fillText(`${l.name} ${frameNo}`, 20, Math.min(l.h - 10, 60));
        l.dirty = true;
      }
      L.cintaTxt.dx -= 3;
      L.zocalo.dx = Math.sin(frameNo / 30) * 20;
      st.frames.push(t);
    });
    R.onTick(() => R.render());
    const inner = R.render;
    R.render = () => {
      const a = performance.now();
      inner.call(R);
      st.times.push(performance.now() - a);
    };
    R.start(fps);
    return { mode: R.mode, video: `${va.videoWidth}x${va.videoHeight}`, maxTex: R.maxTex };
  }, FPS);
}

/** Collects `seconds` of render times and frame times. */
async function collect(page: Page, seconds: number) {
  await page.evaluate(() => {
    const w = window as any;
    w.__st.times.length = 0;
    w.__st.frames.length = 0;
    w.__r0 = w.HXR.render.restarts;
  });
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) await sleep(Math.min(5000, end - Date.now()));
  return page.evaluate(() => {
    const w = window as any;
    const R = w.HXR.render;
    return {
      times: w.__st.times.slice(),
      frames: w.__st.frames.slice(),
      restarts: R.restarts - w.__r0,
      period: R.clock.period,
    };
  });
}

/** The largest distance of a frame time from the grid of the first frame (a dropped frame counts too). */
const gridDeviation = (frames: number[], period: number) =>
  frames.reduce((d, t, i) => Math.max(d, Math.abs(t - frames[0] - i * period)), 0);

const dir = mkdtempSync(join(os.tmpdir(), 'hxr-bench-render-'));
try {
  // Two 20-second 1080p30 H.264 clips, looped while the bench runs.
  for (const [name, src] of [
    ['a.mp4', 'testsrc2=size=1920x1080:rate=30'],
    ['b.mp4', 'mandelbrot=size=1920x1080:rate=30'],
  ]) {
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      src,
      '-t',
      '20',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '60',
      join(dir, name),
    ]);
  }
  await esbuild.build({
    entryPoints: [join(root, 'app/src/modules/render.ts')],
    bundle: true,
    format: 'iife',
    outfile: join(dir, 'render.js'),
    logLevel: 'warning',
  });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><body style="margin:0"><canvas id="pgm" style="width:960px;height:540px"></canvas>
<script>window.HXR = { S: { estados: [] }, log(m, t) { this.S.estados.push({ msg: m, type: t }); }, emit() {} };</script>
<script src="render.js"></script>`,
  );
  console.log(
    `render: load average ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')} on ${os.cpus().length} cores`,
  );

  for (const [run, flags] of RUNS) {
    if (only && only !== run) continue;
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
      headless: true,
      args: [...HOST_FLAGS, ...flags],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 1500, height: 900 } });
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(pathToFileURL(join(dir, 'index.html')).href);
      const setup = await scene(page);
      const tag = `[${run}${flags.length ? ' ' + flags.join(' ') : ''}]`;
      console.log(`${tag} mode ${setup.mode}, video ${setup.video}, maxTex ${setup.maxTex}`);

      await collect(page, 3); // warm up
      const gpu = await collect(page, SOAK_S);
      console.log(
        `${tag} render GPU 1920x1080, 2 H.264 slots, 12 layers (3 changing): frames ${gpu.times.length}, ` +
          `median ${ms(quantile(gpu.times, 0.5))}, p99 ${ms(quantile(gpu.times, 0.99))}, max ${ms(Math.max(...gpu.times))}`,
      );
      console.log(
        `${tag} clock ${SOAK_S} s at ${FPS} fps: frames ${gpu.frames.length} of ${SOAK_S * FPS}, restarts ${gpu.restarts}, ` +
          `largest deviation from the grid ${ms(gridDeviation(gpu.frames, gpu.period))}`,
      );

      // The 2D fallback: the page refuses the GPU interface and init runs again on a fresh canvas.
      await page.evaluate(() => {
        const R = (window as any).HXR.render;
        const old = R.cv as HTMLCanvasElement;
        const cv = old.cloneNode() as HTMLCanvasElement;
        old.replaceWith(cv);
        const proto = HTMLCanvasElement.prototype;
        const orig = proto.getContext;
        proto.getContext = function (this: HTMLCanvasElement, kind: string, o?: unknown) {
          return /webgl/.test(kind) ? null : (orig as any).call(this, kind, o);
        } as typeof orig;
        try {
          R.init(cv, 1920, 1080);
        } finally {
          proto.getContext = orig;
        }
      });
      await collect(page, 2);
      const fb = await collect(page, FALLBACK_S);
      console.log(
        `${tag} render 2D fallback, same scene: frames ${fb.times.length} in ${FALLBACK_S} s, ` +
          `median ${ms(quantile(fb.times, 0.5))}, p99 ${ms(quantile(fb.times, 0.99))}, restarts ${fb.restarts}`,
      );
    } finally {
      await browser.close();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
