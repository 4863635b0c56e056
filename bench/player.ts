// A long run of the player in the real program, headless: items of 20 s to 3 min (real clips made by
// ffmpeg) one after the other with 1 s crossfades, the list topped up by hand as it drains (the automation
// stays off). Figures:
// - lateness of each transition's start against its due time (the leaving clip's position reaching
//   length − 1 s − 0.04 s), in frames at 30 fps: the position at the frame that started it, less the due
//   point; the position is the video element's own, so its granularity counts in;
// - the frame clock's delay at those frames and over the whole run (frame time against the page's clock);
// - the page's heap (after a forced collection) at the end of the warm-up and at the end of the run.
// Targets: every start within one frame of its due time; the end heap within 10 % of the warm-up.
// BENCH_PLAYER_S sets the run (default 1800 s), BENCH_PLAYER_WARM_S the warm-up (default 300 s).
// BENCH_PLAYER_SEED (default 0) puts that many aired items above the first one, as on a channel that has been
// on air for a while: with 40 the list is at its trimmed size from the start, so it does not grow during the run.
// BENCH_PLAYER_SNAP=1 also prints what grew between the two heap readings (heap snapshots, by constructor).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import {
  type HeapCounts,
  type Program,
  heapAfterGc,
  heapCounts,
  heapGrowth,
  sleep,
  startProgram,
  stopProgram,
} from './lib/program';

const RUN_S = Number(process.env.BENCH_PLAYER_S ?? 1800);
const WARM_S = Math.min(Number(process.env.BENCH_PLAYER_WARM_S ?? 300), RUN_S);
const FPS = 30;
const DURS = [20, 30, 45, 60, 90, 120, 180];
const SEED = Math.max(0, Number(process.env.BENCH_PLAYER_SEED ?? 0) || 0);
const SNAP = process.env.BENCH_PLAYER_SNAP === '1';
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : Number.NaN;
};

const dir = mkdtempSync(join(os.tmpdir(), 'ttv-bench-player-'));
const xdg = join(dir, 'xdg');
const clips = DURS.map((d, i) => join(dir, `clip${i} - ${d}s.mp4`));
let program: Program | null = null;

try {
  console.log(`clips: ${DURS.join(', ')} s at 640×360, 30 fps, H.264 + AAC`);
  DURS.forEach((d, i) => {
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=30:d=${d}`],
      ...['-f', 'lavfi', '-i', `sine=f=${330 + 55 * i}:d=${d}`, '-c:v', 'libx264', '-preset', 'ultrafast'],
      ...['-pix_fmt', 'yuv420p', '-g', '60', '-c:a', 'aac', '-shortest', clips[i]],
    ]);
  });

  program = await startProgram(xdg);
  const { page, cdp, browser } = program;
  page.on('pageerror', (e) => console.error('page error:', e.message));

  await page.evaluate(
    ({ clips, fps, seed }) => {
      const H = (window as any).HXR;
      const P = H.player;
      const period = 1000 / fps;
      const b: any = ((window as any).__bench = { starts: [], frames: 0, late: 0, maxDelay: 0, adds: 0 });
      let n = 0;
      const topUp = () => {
        while (P.pending().length < 3) {
          P.add([clips[n % clips.length]]);
          n += 3; // a stride of 3 over 7 clips walks every length in turn
          b.adds++;
        }
      };
      for (let i = 0; i < seed; i++) H.S.list.items.push(P.mkItem(clips[i % clips.length], { done: true }));
      topUp();
      setInterval(topUp, 2000);
      H.S.ui.trans = 'fade';
      H.S.ui.transDur = 1;
      const orig = P.update;
      let prevEl = 0;
      P.update = (t: number) => {
        const now = performance.now();
        const delay = (now - t) / period;
        b.frames++;
        if (delay > 1) b.late++;
        if (delay > b.maxDelay) b.maxDelay = delay;
        const cur = P.cur;
        const el = P.elapsed();
        const len = P.length();
        orig.call(P, t);
        if (cur && P.cur !== cur && P.trans?.type === 'fade') {
          const due = len - 1 - 0.04;
          b.starts.push({ late: (el - due) * fps, prevEarly: prevEl < due, delay, len });
        }
        prevEl = P.cur === cur ? el : 0;
      };
      P.play();
    },
    { clips, fps: FPS, seed: SEED },
  );

  const t0 = Date.now();
  const at = (s: number) => sleep(Math.max(0, t0 + s * 1000 - Date.now()));
  await at(WARM_S);
  const heapWarm = await heapAfterGc(cdp);
  const snapWarm: HeapCounts | null = SNAP ? await heapCounts(cdp) : null;
  console.log(`heap after ${WARM_S} s: ${(heapWarm / 1048576).toFixed(2)} MB`);
  for (let s = WARM_S + 300; s < RUN_S; s += 300) {
    await at(s);
    const r: any = await page.evaluate(() => ({
      n: (window as any).__bench.starts.length,
      st: (window as any).HXR.player.state,
    }));
    console.log(`  ${s} s: ${r.n} transitions, ${r.st}`);
  }
  await at(RUN_S);
  const heapEnd = await heapAfterGc(cdp);
  if (snapWarm) {
    console.log('between the readings:');
    for (const l of heapGrowth(snapWarm, await heapCounts(cdp))) console.log(l);
  }
  const r: any = await page.evaluate(() => {
    const b = (window as any).__bench;
    const H = (window as any).HXR;
    return { ...b, restarts: H.render.restarts, state: H.player.state, items: H.S.list.items.length };
  });
  const lates = r.starts.map((s: any) => s.late);
  console.log(
    `run: ${RUN_S} s, ${r.starts.length} crossfades, ${r.frames} frames, player ${r.state}, ` +
      `${r.items} items in the list (${SEED} aired above at the start)`,
  );
  console.log(
    `start lateness (frames): max ${Math.max(...lates).toFixed(2)}, median ${median(lates).toFixed(2)}, ` +
      `over 1 frame: ${lates.filter((x: number) => x > 1).length}; frame before still early: ${r.starts.every((s: any) => s.prevEarly)}`,
  );
  console.log(
    `frame clock delay (frames): at the starts max ${Math.max(...r.starts.map((s: any) => s.delay)).toFixed(2)}; ` +
      `whole run max ${r.maxDelay.toFixed(2)}, frames over 1 period late ${r.late} of ${r.frames}, restarts ${r.restarts}`,
  );
  const ratio = heapEnd / heapWarm;
  console.log(
    `heap: ${(heapWarm / 1048576).toFixed(2)} MB after ${WARM_S} s, ${(heapEnd / 1048576).toFixed(2)} MB at the end ` +
      `(${((ratio - 1) * 100).toFixed(1)} %; target within 10 %)`,
  );
  await browser.close().catch(() => {});
} finally {
  await stopProgram(program?.proc ?? null);
  rmSync(dir, { recursive: true, force: true });
}
