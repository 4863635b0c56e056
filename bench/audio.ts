// The audio panel's drawing: the 50 ms meter tick and the response curve, at a pixel ratio of 2, timed per
// repaint in the page (median and 95th percentile over BENCH_AUDIO_N repaints, default 2000); then the
// page's heap after forced collections at the start and end of BENCH_AUDIO_MIN minutes (default 5) of the
// tick running (target: median ≤ 3 ms, heap flat). The mixer strips and the equaliser pop-up are not built
// yet, so their share of the repaint is not in the figure.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { heapAfterGc, type Program, sleep, startProgram, stopProgram } from './lib/program';

const N = Math.max(100, Number(process.env.BENCH_AUDIO_N ?? 2000) || 2000);
const MIN = Math.max(0.5, Number(process.env.BENCH_AUDIO_MIN ?? 5) || 5);
const dir = mkdtempSync(join(os.tmpdir(), 'ttv-bench-audio-'));
let program: Program | null = null;
try {
  program = await startProgram(join(dir, 'xdg'));
  const { page, cdp } = program;
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: 1600,
    height: 900,
    deviceScaleFactor: 2,
    mobile: false,
  });
  const t = await page.evaluate((n) => {
    const H = (window as any).HXR;
    const ms: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      H.ui.meters(t0);
      H.ui.drawEq();
      ms.push(performance.now() - t0);
    }
    ms.sort((a, b) => a - b);
    return { med: ms[Math.floor(n / 2)], p95: ms[Math.floor(n * 0.95)], ratio: window.devicePixelRatio };
  }, N);
  console.log(`pixel ratio ${t.ratio}: ${N} repaints, median ${t.med.toFixed(3)} ms, p95 ${t.p95.toFixed(3)} ms`);
  const h0 = await heapAfterGc(cdp);
  const end = Date.now() + MIN * 60000;
  while (Date.now() < end) await sleep(5000);
  const h1 = await heapAfterGc(cdp);
  console.log(
    `heap after ${MIN} min of the 50 ms tick: ${(h0 / 1048576).toFixed(2)} MB → ${(h1 / 1048576).toFixed(2)} MB (${((h1 - h0) / 1024).toFixed(0)} KB)`,
  );
} finally {
  await stopProgram(program?.proc ?? null);
  rmSync(dir, { recursive: true, force: true });
}
