// What drawing the program picture costs and how steady the frame clock is, in a
// real headless Chromium with the host's run-time switches:
// - at 1920 × 1080 (BENCH_RENDER_RES=720: 1280 × 720), two H.264 videos playing in render slots A and B (a crossfade, one with colour
//   correction) and 12 graphic layers (one a tiled ticker band) of which 3 are redrawn on every frame,
//   the program picture shown on the page at 960 × 540 as in the main window (through the monitor's copy when
//   the GPU interface draws in software);
// - the time of each `render` call, measured as the status meter does (a wrapper on the object), median
//   and 99th percentile, on the GPU path and on the 2D fallback;
// - over the soak (BENCH_RENDER_SOAK_S, default 600 s = 10 minutes at 30 fps) the clock's restarts and the
//   largest deviation of a frame time from the nominal grid of its first frame, and the share of the
//   frames due that ran within one period of their nominal time;
// - with BENCH_RENDER_GRAB=1, a reader of the picture on every frame (as an output is) and a fourth hook that
//   takes the frame just drawn as a `VideoFrame` (`grab`), and the time it takes on the page's thread; with
//   BENCH_RENDER_GRAB=split (no reader) the hook waits for the GPU process to finish the frame (a one-pixel
//   read) and then reads the finished frame's pixels in two bands of half the picture (one read of a whole
//   1080p frame costs the software GPU ten times more);
// - a Chromium trace of BENCH_RENDER_TRACE_S seconds (default 5; 0: none) split by thread, with the page's
//   main thread's busy share of each frame period;
// - BENCH_RENDER_BUSY=N keeps N other cores busy for the whole run.
// It runs twice: with the host's switches of a machine with a graphics processor ("plain"), and with
// SwiftShader named for the whole GPU process, as the host runs with the setting TTV_GPU=0
// (`softwareGpuFlags`): without them headless Chromium uses SwiftShader for WebGL only and composites in
// software, reading the shown WebGL canvas back on every commit, which holds the page's thread for as long
// as the software GPU needs to finish the frame.
// BENCH_RENDER_RUNS=plain or =swiftshader runs one of the two.
// Targets: GPU median ≤ 8 ms, p99 ≤ 20 ms; 0 restarts; ≥ 99.5 % of frames on time; the page's thread busy
// ≤ 50 % of each frame; a grab ≤ 2 ms median.
// The compositor is bundled on a page of its own, so nothing else of the program draws or decodes.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { type Browser, type Page, chromium } from 'playwright-core';
import { softwareGpuFlags } from '../app/runtime/chromium';
import { traceFigures } from './lib/trace';

const root = fileURLToPath(new URL('..', import.meta.url));
const SOAK_S = Number(process.env.BENCH_RENDER_SOAK_S ?? 600);
const FALLBACK_S = Number(process.env.BENCH_RENDER_2D_S ?? 30);
const FPS = 30;
const RES = process.env.BENCH_RENDER_RES === '720' ? [1280, 720] : [1920, 1080];
const SPLIT = process.env.BENCH_RENDER_GRAB === 'split';
const GRAB = process.env.BENCH_RENDER_GRAB === '1' || SPLIT;
const TRACE_S = Number(process.env.BENCH_RENDER_TRACE_S ?? 5);
const BUSY = Number(process.env.BENCH_RENDER_BUSY ?? 0);
const RUNS: [string, string[]][] = [
  ['plain', []],
  ['swiftshader', softwareGpuFlags(false)],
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
  return page.evaluate(
    async ({ fps, W, H: PH, grab, split }) => {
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
      R.init(document.getElementById('pgm'), W, PH);
      R.setBg('#000000');
      Object.assign(R.slots.A, { src: va, op: 1, depth: 0, props: {} });
      Object.assign(R.slots.B, { src: vb, op: 0.5, depth: 1, props: { sat: 20, con: 10, r: 8, blk: 8, wht: 245 } });

      // Twelve layers in the overlays' places and sizes; 3 redrawn on every frame, the ticker text a tiled band.
      const k = W / 1920;
      const font = `600 ${Math.round(42 * k)}px sans-serif`;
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
      for (const [name, depth, x1, y1, w1, h1] of layers) {
        const [x, y, w, h] = [x1, y1, w1, h1].map((v) => Math.round(v * k));
        const l = R.layer(name, depth);
        L[name] = l;
        if (name === 'slate') continue; // shown only while nothing plays: alpha 0, neither uploaded nor drawn
        l.x = x;
        l.y = y;
        if (name === 'cintaTxt') {
          const strip = document.createElement('canvas');
          strip.width = Math.round(4000 * k);
          strip.height = h;
          const c = strip.getContext('2d')!;
          c.font = font;
          c.fillStyle = '#fff';
          c.textBaseline = 'middle';
          for (let i = 0; i < 8; i++) c.fillText(`Titular de prueba número ${i} · `, i * 500 * k, h / 2);
          l.cv = strip;
          l.w = strip.width;
          l.h = h;
          l.scroll = { x0: x, w: W - x };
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
      const st = {
        times: [] as number[],
        frames: [] as number[],
        lag: [] as number[],
        grab: [] as number[],
        finish: [] as number[],
        hooks: [] as number[],
      };
      let hooksFrom = 0;
      (window as any).__st = st;
      // the hooks in the program's order: animations, the drawing through the object, then the outputs' place
      R.onTick((t: number) => {
        hooksFrom = performance.now();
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
        st.lag.push(performance.now() - t);
      });
      R.onTick(() => R.render());
      if (grab) {
        // An encoder is an output that reads the picture on every frame: it says so, as the outputs do.
        if (!split) R.readers.push(() => true);
        const pixels = new Uint8Array(R.W * R.H * 4);
        R.onTick((t: number) => {
          if (split) {
            R.drawn();
            const gl = R.gl as WebGLRenderingContext | null;
            if (!gl) return;
            const f0 = performance.now();
            // One pixel read waits for everything queued, the frame's drawing, and moves nothing else.
            gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
            st.finish.push(performance.now() - f0);
            // Then the whole finished frame, in bands of half the picture.
            const a = performance.now();
            const half = Math.ceil(R.H / 2);
            for (let y = 0; y < R.H; y += half) {
              const n = Math.min(half, R.H - y);
              gl.readPixels(0, y, R.W, n, gl.RGBA, gl.UNSIGNED_BYTE, pixels.subarray(y * R.W * 4, (y + n) * R.W * 4));
            }
            st.grab.push(performance.now() - a);
            return;
          }
          const a = performance.now();
          const f = R.grab(t);
          st.grab.push(performance.now() - a);
          f?.close();
        });
      }
      // Last: the wall time of the frame's hooks, the drawing and any wait for the GPU process in it included.
      R.onTick(() => st.hooks.push(performance.now() - hooksFrom));
      const inner = R.render;
      R.render = () => {
        const a = performance.now();
        inner.call(R);
        st.times.push(performance.now() - a);
      };
      R.start(fps);
      return {
        mode: R.mode,
        video: `${va.videoWidth}x${va.videoHeight}`,
        maxTex: R.maxTex,
      };
    },
    { fps: FPS, W: RES[0], H: RES[1], grab: GRAB, split: SPLIT },
  );
}

/** Collects `seconds` of render times and frame times. */
async function collect(page: Page, seconds: number) {
  await page.evaluate(() => {
    const w = window as any;
    w.__st.times.length = 0;
    w.__st.frames.length = 0;
    w.__st.lag.length = 0;
    w.__st.grab.length = 0;
    w.__st.finish.length = 0;
    w.__st.hooks.length = 0;
    w.__r0 = w.HXR.render.restarts;
  });
  const end = Date.now() + seconds * 1000;
  const cpu: CpuSample[] = [cpuNow()];
  while (Date.now() < end) {
    await sleep(Math.min(1000, end - Date.now()));
    cpu.push(cpuNow());
  }
  const got = await page.evaluate(() => {
    const w = window as any;
    const R = w.HXR.render;
    return {
      times: w.__st.times.slice(),
      frames: w.__st.frames.slice(),
      lag: w.__st.lag.slice(),
      grab: w.__st.grab.slice(),
      finish: w.__st.finish.slice(),
      hooks: w.__st.hooks.slice(),
      restarts: R.restarts - w.__r0,
      period: R.clock.period,
    };
  });
  return { ...got, cpu: cpuShares(cpu) };
}

// ---- CPU from /proc: no tracing, which does not come back on a loaded machine ----------------------------
interface CpuSample {
  at: number;
  /** clock ticks of every process of the browser */
  tree: number;
  /** clock ticks of each renderer's main thread, by process id */
  mains: Map<number, number>;
}
let browserPid = 0;
const TICK = 100; // USER_HZ on Linux
const ticksOf = (statText: string) => {
  const f = statText.slice(statText.lastIndexOf(')') + 2).split(' ');
  return { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) };
};
function cpuNow(): CpuSample {
  const parent = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const t = ticksOf(readFileSync(`/proc/${name}/stat`, 'utf8'));
      parent.set(Number(name), t.ppid);
      ticks.set(Number(name), t.ticks);
    } catch {}
  }
  const inTree = (pid: number) => {
    for (let p = pid, n = 0; p > 1 && n < 16; p = parent.get(p) ?? 0, n++) if (p === browserPid) return true;
    return false;
  };
  let tree = 0;
  const mains = new Map<number, number>();
  for (const [pid, t] of ticks) {
    if (!browserPid || !inTree(pid)) continue;
    tree += t;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      mains.set(pid, ticksOf(readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8')).ticks);
    } catch {}
  }
  return { at: performance.now(), tree, mains };
}
/** The browser this process started last (Playwright starts it as a child of this process). */
function launchedBrowser(): number {
  let found = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (ticksOf(readFileSync(`/proc/${name}/stat`, 'utf8')).ppid !== process.pid) continue;
      if (/chrom/i.test(readFileSync(`/proc/${name}/cmdline`, 'utf8'))) found = Math.max(found, Number(name));
    } catch {}
  }
  return found;
}
/** Per second: the cores the browser's processes used, and the busiest renderer main thread's share of a core. */
function cpuShares(s: CpuSample[]) {
  const last = s[s.length - 1];
  const first = s[0];
  let main = 0;
  let most = -1;
  for (const [pid, t] of last.mains) {
    const d = t - (first.mains.get(pid) ?? t);
    if (d > most) [most, main] = [d, pid];
  }
  const tree: number[] = [];
  const page: number[] = [];
  for (let i = 1; i < s.length; i++) {
    const secs = (s[i].at - s[i - 1].at) / 1000;
    if (secs <= 0.2) continue;
    tree.push((s[i].tree - s[i - 1].tree) / TICK / secs);
    const a = s[i - 1].mains.get(main);
    const b = s[i].mains.get(main);
    if (a !== undefined && b !== undefined) page.push((b - a) / TICK / secs);
  }
  return { tree, page };
}

/** The largest distance of a frame time from the grid of the first frame (a dropped frame counts too). */
const gridDeviation = (frames: number[], period: number) =>
  frames.reduce((d, t, i) => Math.max(d, Math.abs(t - frames[0] - i * period)), 0);

/** Where the threads spend `seconds` of the running scene, and the page's main thread per frame. */
async function trace(browser: Browser, page: Page, seconds: number, tag: string) {
  await browser.startTracing(page, { categories: ['toplevel', 'gpu', 'viz', 'cc', 'blink', 'media'] });
  await sleep(seconds * 1000);
  const f = traceFigures(await browser.stopTracing(), seconds, 1000 / FPS);
  console.log(
    `${tag} trace ${seconds} s: page's main thread busy per frame median ${(100 * quantile(f.mainBusy, 0.5)).toFixed(0)} %, ` +
      `p99 ${(100 * quantile(f.mainBusy, 0.99)).toFixed(0)} %`,
  );
  for (const t of f.threads.slice(0, 8)) {
    console.log(
      `${tag}   ${t.thread}: ${(100 * t.core).toFixed(0)} % of a core; ` +
        t.top
          .slice(0, 5)
          .map(([n, v]) => `${n} ${v.toFixed(2)} ms/frame`)
          .join(', '),
    );
  }
}

const busy: ChildProcess[] = [];
for (let i = 0; i < BUSY; i++) busy.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
process.on('exit', () => {
  for (const b of busy) b.kill();
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => process.exit(1));

const dir = mkdtempSync(join(os.tmpdir(), 'hxr-bench-render-'));
try {
  // Two 20-second 1080p30 H.264 clips, looped while the bench runs.
  for (const [name, src] of [
    ['a.mp4', `testsrc2=size=${RES[0]}x${RES[1]}:rate=30`],
    ['b.mp4', `mandelbrot=size=${RES[0]}x${RES[1]}:rate=30`],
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
    `render: ${BUSY} cores kept busy; load average ${os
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
    browserPid = launchedBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 1500, height: 900 } });
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(pathToFileURL(join(dir, 'index.html')).href);
      // As the host tells the page: with SwiftShader for the whole GPU process the page is composited on it.
      await page.evaluate((g) => {
        (window as any).HXR.api = { gpuPage: g };
      }, flags.length > 0);
      const setup = await scene(page);
      const tag = `[${run}${flags.length ? ' ' + flags.join(' ') : ''}]`;
      console.log(`${tag} mode ${setup.mode}, video ${setup.video}, maxTex ${setup.maxTex}`);

      await collect(page, 3); // warm up
      const monitor = await page.evaluate(() => {
        const R = (window as any).HXR.render;
        return R.shown && R.shown !== R.cv ? `a copy of ${R.shown.width}x${R.shown.height}` : 'the program canvas';
      });
      console.log(`${tag} the page shows ${monitor}`);
      if (TRACE_S > 0) await trace(browser, page, TRACE_S, tag);
      const gpu = await collect(page, SOAK_S);
      const due = SOAK_S * FPS;
      const onTime = gpu.lag.filter((x: number) => x <= gpu.period).length;
      console.log(
        `${tag} render GPU ${RES[0]}x${RES[1]}, 2 H.264 slots, 12 layers (3 changing): frames ${gpu.times.length}, ` +
          `median ${ms(quantile(gpu.times, 0.5))}, p99 ${ms(quantile(gpu.times, 0.99))}, max ${ms(Math.max(...gpu.times))}`,
      );
      console.log(
        `${tag} clock ${SOAK_S} s at ${FPS} fps: frames ${gpu.frames.length} of ${SOAK_S * FPS}, restarts ${gpu.restarts}, ` +
          `largest deviation from the grid ${ms(gridDeviation(gpu.frames, gpu.period))}, ` +
          `within one period of their time ${((100 * onTime) / due).toFixed(1)} % of ${due}`,
      );
      const pct = (xs: number[], q: number) => `${(100 * quantile(xs, q)).toFixed(0)} %`;
      const hookShare = gpu.hooks.map((x: number) => x / gpu.period);
      console.log(
        `${tag} page's main thread: the frame's hooks take median ${pct(hookShare, 0.5)}, p99 ${pct(hookShare, 0.99)} ` +
          `of each frame period; its CPU per second median ${pct(gpu.cpu.page, 0.5)}, p99 ${pct(gpu.cpu.page, 0.99)} of a core`,
      );
      console.log(
        `${tag} the browser's processes: median ${quantile(gpu.cpu.tree, 0.5).toFixed(2)} cores, ` +
          `p99 ${quantile(gpu.cpu.tree, 0.99).toFixed(2)} cores`,
      );
      // A 1-pixel read waits until the GPU process has run everything queued: how far it is behind the page.
      const behind = await page.evaluate(() => {
        const gl = (window as any).HXR.render.gl as WebGLRenderingContext | null;
        if (!gl) return Number.NaN;
        const a = performance.now();
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
        return performance.now() - a;
      });
      console.log(`${tag} the GPU process behind the page at the end: ${ms(behind)}`);
      if (GRAB) {
        console.log(
          `${tag} grab (VideoFrame of the program canvas) on the page's thread: median ${ms(quantile(gpu.grab, 0.5))}, ` +
            `p99 ${ms(quantile(gpu.grab, 0.99))}`,
        );
        if (SPLIT)
          console.log(
            `${tag} (split: the grab is the read of the finished frame in two bands) the wait for the GPU process to finish the frame before it: median ${ms(quantile(gpu.finish, 0.5))}, ` +
              `p99 ${ms(quantile(gpu.finish, 0.99))}`,
          );
      }

      // The 2D fallback: the page refuses the GPU interface and init runs again on a fresh canvas.
      await page.evaluate(([W, H]) => {
        const R = (window as any).HXR.render;
        const old = (R.shown ?? R.cv) as HTMLCanvasElement;
        const cv = old.cloneNode() as HTMLCanvasElement;
        old.replaceWith(cv);
        const proto = HTMLCanvasElement.prototype;
        const orig = proto.getContext;
        proto.getContext = function (this: HTMLCanvasElement, kind: string, o?: unknown) {
          return /webgl/.test(kind) ? null : (orig as any).call(this, kind, o);
        } as typeof orig;
        try {
          R.init(cv, W, H);
        } finally {
          proto.getContext = orig;
        }
      }, RES);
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
  // The busy children would keep this process alive.
  for (const b of busy) b.kill();
}
