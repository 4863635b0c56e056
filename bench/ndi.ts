// NDI at 720p30 and 1080p30 to the stand-in sender acknowledging at once (TTV_NDI_STANDIN), in the real
// program headless: for BENCH_NDI_S seconds (default 60) each, the programme frames and the frames the host
// sent (every programme frame should go out: at least 29 per second), and the median time of the outputs'
// frame hook with NDI on against the same hook with NDI off (target: at most 8 ms more at 720p), and the
// median time of a frame hook that reads back and sends a frame.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { sleep, startProgram, stopProgram } from './lib/program';
import { median } from './lib/stats';

const SECONDS = Number(process.env.BENCH_NDI_S ?? 60);
process.env.TTV_NDI_STANDIN = '1';

const xdg = mkdtempSync(join(os.tmpdir(), 'hxr-bench-ndi-'));
const prog = await startProgram(xdg);
const { page } = prog;
try {
  for (const res of ['720', '1080']) {
    await page.evaluate((res) => {
      const H = (window as any).HXR;
      H.S.out.res = res;
      H.S.out.ndi.res = res;
      H.out.applyRes();
      const w = window as any;
      if (!w.__cost) {
        const frame = H.out.frame;
        H.out.frame = (t: number) => {
          const before = H.out.ndi.pending;
          const a = performance.now();
          frame(t);
          const d = performance.now() - a;
          w.__cost.push(d);
          if (!before && H.out.ndi.pending) w.__sending.push(d);
        };
      }
      w.__cost = [];
      w.__sending = [];
    }, res);
    await sleep(3000);
    const base = await page.evaluate(async (ms) => {
      const w = window as any;
      w.__cost = [];
      await new Promise((r) => setTimeout(r, ms));
      return { cost: w.__cost as number[] };
    }, 10000);
    const on = await page.evaluate(() => (window as any).HXR.out.ndiStart());
    if (!on) throw new Error('NDI no arrancó');
    await sleep(3000);
    const run = await page.evaluate(async (ms) => {
      const w = window as any;
      const H = w.HXR;
      const f0 = (await H.api.invoke('ndiStats')).frames;
      w.__cost = [];
      w.__sending = [];
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, ms));
      const s = await H.api.invoke('ndiStats');
      const secs = (performance.now() - t0) / 1000;
      const cost = w.__cost as number[];
      H.out.ndiStop();
      return {
        sent: s.frames - f0,
        dropped: s.dropped,
        ticks: cost.length,
        secs,
        cost,
        sending: w.__sending as number[],
      };
    }, SECONDS * 1000);
    const add = median(run.cost) - median(base.cost);
    console.log(
      `ndi ${res}p30: ${(run.sent / run.secs).toFixed(1)} NDI frames/s of ${(run.ticks / run.secs).toFixed(1)} programme frames/s ` +
        `(${((100 * run.sent) / Math.max(1, run.ticks)).toFixed(0)} %), host drops ${run.dropped}; ` +
        `frame hook median ${median(run.cost).toFixed(2)} ms with NDI, ${median(base.cost).toFixed(2)} ms without ` +
        `(+${add.toFixed(2)} ms); a frame that sends: median ${median(run.sending).toFixed(1)} ms; ` +
        `programme ${(base.cost.length / 10).toFixed(1)} frames/s without NDI`,
    );
  }
} finally {
  await stopProgram(prog.proc);
  rmSync(xdg, { recursive: true, force: true });
}
