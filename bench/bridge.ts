// Bridge figures, page to host and back, in a real headless Chromium under the program's switches:
// - the round trip of a small request (median of the medians of several runs; target ≤ 1 ms);
// - an 8 MB byte array sent by the page to the host, answered when the host holds it (target ≥ 80 MB/s),
//   and the same size the other way for comparison.
// The page is driven through a DevTools session, as the program drives its main window, so the figures
// include what that session costs. Needs the built bridge script (node scripts/build.mjs). Run by hand:
//   npx esbuild bench/bridge.ts --bundle --platform=node --format=esm --packages=external \
//     --outfile=.tmp/bench-bridge.mjs && node .tmp/bench-bridge.mjs
// It prints one line per figure.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { makeChannels } from '../app/runtime/registry';
import { bridgeScript, startTransport } from '../app/runtime/transport';
import { median } from './lib/stats';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 5;
const CALLS = 2000;
const BIG = 8 * 1024 * 1024;

const channels = makeChannels();
channels.handle('ping', (v: unknown) => v);
channels.handle('bytesIn', (b: Uint8Array) => b.length);
channels.handle('bytesOut', (n: number) => Buffer.alloc(n, 1));
const t = await startTransport({ channels });
const dir = mkdtempSync(join(os.tmpdir(), 'hxr-bench-'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>bench</title>');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: [
    '--allow-file-access-from-files',
    '--disable-web-security',
    '--disable-background-networking',
    '--no-first-run',
  ],
});
/** The figures of one page; without a shared worker the bridge falls back to the page's own socket. */
async function measure(sharedWorker: boolean) {
  const ctx = await browser.newContext();
  if (!sharedWorker) await ctx.addInitScript({ content: 'delete globalThis.SharedWorker;' });
  await ctx.addInitScript({
    content: bridgeScript({ port: t.port, secret: t.secret, sep }, join(root, 'dist', 'app')),
  });
  const page = await ctx.newPage();
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);

  const rtt: number[] = [];
  const p95: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const r = await page.evaluate(async (calls) => {
      const times: number[] = [];
      for (let i = 0; i < 200; i++) await hxrAPI.invoke('ping', { i, s: 'calentando' });
      for (let i = 0; i < calls; i++) {
        const t0 = performance.now();
        await hxrAPI.invoke('ping', { i, s: 'pedido chico' });
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] };
    }, CALLS);
    rtt.push(r.median);
    p95.push(r.p95);
  }

  const up: number[] = [];
  const down: number[] = [];
  // The host's own processor time for the transfers: the DevTools session's copy of each frame lands here too.
  const cpu0 = process.cpuUsage();
  for (let run = 0; run < RUNS; run++) {
    const r = await page.evaluate(async (n) => {
      const big = new Uint8Array(n);
      for (let i = 0; i < n; i += 4096) big[i] = i & 255;
      const t0 = performance.now();
      const got = await hxrAPI.invoke('bytesIn', big);
      const upMs = performance.now() - t0;
      if (got !== n) throw new Error(`el host recibió ${got} bytes`);
      const t1 = performance.now();
      const back = (await hxrAPI.invoke('bytesOut', n)) as Uint8Array;
      const downMs = performance.now() - t1;
      if (back.length !== n) throw new Error(`la página recibió ${back.length} bytes`);
      return { upMs, downMs };
    }, BIG);
    up.push(BIG / 1e6 / (r.upMs / 1000));
    down.push(BIG / 1e6 / (r.downMs / 1000));
  }
  const cpu = process.cpuUsage(cpu0);
  const hostMs = (cpu.user + cpu.system) / 1000 / (2 * RUNS);
  await ctx.close();
  return { rtt, p95, up, down, hostMs };
}

try {
  const f = (x: number, d = 3) => x.toFixed(d);
  for (const [way, sharedWorker] of [
    ['through the shared worker (as the program runs)', true],
    ["through the page's own socket (for comparison)", false],
  ] as const) {
    const { rtt, p95, up, down, hostMs } = await measure(sharedWorker);
    console.log(way);
    console.log(
      `  round trip, small request: median ${f(median(rtt))} ms (runs: ${rtt.map((x) => f(x)).join(', ')}; ` +
        `p95 ${f(median(p95))} ms) — target ≤ 1 ms`,
    );
    console.log(
      `  8 MB bytes page → host: median ${f(median(up), 0)} MB/s (runs: ${up.map((x) => f(x, 0)).join(', ')})` +
        ' — target ≥ 80 MB/s',
    );
    console.log(
      `  8 MB bytes host → page: median ${f(median(down), 0)} MB/s (runs: ${down.map((x) => f(x, 0)).join(', ')})`,
    );
    console.log(`  host processor time per 8 MB transfer: ${f(hostMs, 0)} ms`);
  }
} finally {
  await browser.close();
  await t.close();
  rmSync(dir, { recursive: true, force: true });
}
