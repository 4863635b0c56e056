// Live decoded audio, in the real program (headless) and on the host's decode service alone. Figures:
// 1. From a restart to the first non-silent block in the worklet (median of BENCH_VIVO_RUNS restarts), split
//    into: the child started and the first chunk at the host (the service alone, in this process), the
//    first chunk at the page, and the first block that plays it (the worklet's report, its context time
//    taken back to the page's clock).
// 2. CPU of one live slot (host, ffmpeg and every Chromium process of the profile together, share of one
//    core) against the same picture with its own sound, and of two live slots during a long crossfade; the
//    queue's peak in seconds (the node's report, and the frames handed on less those consumed).
// 3. BENCH_VIVO_LONG_S (default 600) of a live-decoded 1920×1080 clip: every second, the sound's position
//    against the picture outside the 2.5 s after a restart, and the number of drift restarts.
// Targets: median ≤ 300 ms; drift ≤ 0.35 s; no drift restarts on a quiet machine.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { HostCtx } from '../app/channels';
import { makeLiveDecodes } from '../app/media/livedecode';
import { makeProcessTable } from '../app/media/processes';
import { cpuShare } from './lib/cpu';
import { type Program, sleep, startProgram, stopProgram } from './lib/program';

const RUNS = Number(process.env.BENCH_VIVO_RUNS ?? 15);
const LONG_S = Number(process.env.BENCH_VIVO_LONG_S ?? 600);
const CPU_S = Number(process.env.BENCH_VIVO_CPU_S ?? 20);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : Number.NaN;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;

const dir = mkdtempSync(join(os.tmpdir(), 'ttv-bench-vivo-'));
const xdg = join(dir, 'xdg');
let program: Program | null = null;

const ff = (...a: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...a]);
/** A clip with an AC-3 440 Hz track 0 and an AAC 880 Hz track 1 in Spanish (the one the library picks). */
function twoTracks(out: string, secs: number, size: string): string {
  ff(
    ...['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30:d=${secs}`],
    ...['-f', 'lavfi', '-i', `sine=f=440:d=${secs}`, '-f', 'lavfi', '-i', `sine=f=880:d=${secs}`],
    ...['-map', '0:v', '-map', '1:a', '-map', '2:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-g', '60', '-c:a:0', 'ac3', '-c:a:1', 'aac', '-metadata:s:a:1', 'language=spa', '-shortest', out],
  );
  return out;
}

// ---- 1a. The host's part: the decode service alone ----------------------------------------------------
async function hostSplit(file: string) {
  const spawnMs: number[] = [];
  const firstMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const processes = makeProcessTable();
    let t0 = 0;
    let first = 0;
    const got = new Promise<void>((ok) => {
      const send: HostCtx['send'] = (ch) => {
        if (ch === 'vivoData' && !first) {
          first = performance.now();
          ok();
        }
      };
      const d = makeLiveDecodes({ ffPath: () => 'ffmpeg', processes, send, caller: () => null });
      t0 = performance.now();
      d.start('b', file, 30 + i, 1);
      processes.get('decode', 'b')?.child?.once('spawn', () => spawnMs.push(performance.now() - t0));
    });
    await got;
    firstMs.push(first - t0);
    processes.killAll();
    await sleep(100);
  }
  return { spawn: median(spawnMs), first: median(firstMs) };
}

try {
  console.log('clips: 60 s 640×360 and a 1920×1080 one, H.264 with AC-3 (track 0) and AAC "spa" (track 1)');
  const small = twoTracks(join(dir, 'vivo.mkv'), 60, '640x360');
  const small2 = twoTracks(join(dir, 'vivo2.mkv'), 60, '640x360');
  ff(
    ...['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:d=60', '-f', 'lavfi', '-i', 'sine=f=880:d=60'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
    join(dir, 'own.mp4'),
  );

  const host = await hostSplit(small);
  console.log(`host: child started ${ms(host.spawn)}, first chunk at the host ${ms(host.first)} (medians)`);

  program = await startProgram(xdg);
  const { page } = program;
  page.on('pageerror', (e) => console.error('page error:', e.message));

  // A probe of the page's live state, and a recorder of restarts and pushes.
  await page.evaluate(() => {
    const w = window as any;
    const H = w.HXR;
    const b = (w.__b = { starts: [] as any[], firstPush: new Map<string, number>(), peakLen: 0, peakAhead: 0 });
    const inner = H.api.invoke;
    H.api.invoke = (name: string, ...a: unknown[]) => {
      if (name === 'vivoStart') b.starts.push({ id: a[0], at: performance.now(), t: a[2] });
      return inner(name, ...a);
    };
    H.api.on('vivoData', (v: { id: string }) => {
      if (!b.firstPush.has(v.id)) b.firstPush.set(v.id, performance.now());
    });
    setInterval(() => {
      for (const k of ['A', 'B']) {
        const st = H.player.slots[k].live;
        if (!st) continue;
        b.peakLen = Math.max(b.peakLen, st.len / 48000);
        b.peakAhead = Math.max(b.peakAhead, (st.sent - st.used) / 48000);
      }
    }, 50);
    w.__slot = () => {
      const P = H.player;
      return P.slots.A.live && P.slots.A.item?.id === P.cur?.id ? P.slots.A : P.slots.B;
    };
  });
  const air = (paths: string[], fade = 1) =>
    page.evaluate(
      async ({ paths, fade }) => {
        const H = (window as any).HXR;
        const P = H.player;
        if (P.state !== 'stopped') P.stop();
        await new Promise((r) => setTimeout(r, 800));
        H.S.ui.trans = 'fade';
        H.S.ui.transDur = String(fade);
        H.S.list.items = paths.map((p: string, i: number) => P.mkItem(p, { id: `b${i}`, title: `B${i}` }));
        await P.play('b0');
      },
      { paths, fade },
    );

  // ---- 1b. Restarts in the page: seeks to fresh places, each timed to its first sound ------------------
  await air([small]);
  await page.waitForFunction(() => (window as any).__slot()?.live?.used > 48000, null, { timeout: 30000 });
  const toPush: number[] = [];
  const toSound: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await page.evaluate(
      async (frac) => {
        const w = window as any;
        const s = w.__slot();
        const AC = w.HXR.player.audio.AC as AudioContext;
        const n = w.__b.starts.length;
        w.HXR.player.seek(frac);
        for (let k = 0; k < 300 && w.__b.starts.length === n; k++) await new Promise((r) => setTimeout(r, 5));
        const start = w.__b.starts[w.__b.starts.length - 1];
        const st = s.live;
        // The first report after the restart with frames played: its block began (used - skipped) frames before.
        for (let k = 0; k < 600; k++) {
          if (st.id === start.id && !st.first && st.used > st.skipped) break;
          await new Promise((r) => setTimeout(r, 5));
        }
        const push = w.__b.firstPush.get(start.id) ?? Number.NaN;
        const ts = AC.getOutputTimestamp();
        // Context time of the first played frame (the report comes at the start of its last block), taken to
        // the page's clock through the output timestamp.
        const played = st.reportT + 128 / 48000 - (st.used - st.skipped) / 48000;
        const at = (ts.performanceTime ?? 0) + (played - (ts.contextTime ?? 0)) * 1000;
        return { push: push - start.at, sound: at - start.at };
      },
      0.1 + (0.8 * i) / RUNS,
    );
    toPush.push(r.push);
    toSound.push(r.sound);
    await sleep(600);
  }
  console.log(
    `restart → first chunk at the page ${ms(median(toPush))}, → first non-silent block ${ms(median(toSound))} ` +
      `(medians of ${RUNS}; target ≤ 300 ms)`,
  );

  // ---- 2. CPU and queue --------------------------------------------------------------------------------
  await air([join(dir, 'own.mp4')]);
  await sleep(3000);
  const own = await cpuShare(program, CPU_S);
  await air([small]);
  await sleep(3000);
  const one = await cpuShare(program, CPU_S);
  await air([small, small2], CPU_S + 10);
  await page.waitForFunction(() => !!(window as any).HXR.player.slots.B.live, null, { timeout: 30000 });
  await sleep(3000);
  await page.evaluate(() => (window as any).HXR.player.next(true));
  await sleep(2000);
  const two = await cpuShare(program, CPU_S);
  const peaks = await page.evaluate(() => {
    const b = (window as any).__b;
    return { len: b.peakLen, ahead: b.peakAhead };
  });
  console.log(
    `CPU (host + ffmpeg + Chromium, share of one core): own sound ${own.toFixed(2)}, one live slot ${one.toFixed(2)}, ` +
      `two live slots in a crossfade ${two.toFixed(2)}; queue peak ${peaks.len.toFixed(2)} s in the node, ` +
      `${peaks.ahead.toFixed(2)} s handed on and not yet played`,
  );

  // ---- 3. A long 1080p run: drift against the picture ----------------------------------------------------
  const seg = twoTracks(join(dir, 'seg1080.mkv'), 60, '1920x1080');
  const long = join(dir, 'largo1080.mkv');
  const loops = Math.max(1, Math.ceil(LONG_S / 60));
  ff('-stream_loop', String(loops - 1), '-i', seg, '-map', '0', '-c', 'copy', long);
  await air([long]);
  await page.waitForFunction(() => (window as any).__slot()?.live?.used > 0, null, { timeout: 30000 });
  const startsBefore = await page.evaluate(() => (window as any).__b.starts.length);
  const offs: number[] = [];
  const t0 = Date.now();
  while (Date.now() - t0 < LONG_S * 1000) {
    await sleep(1000);
    const o = await page.evaluate(() => {
      const w = window as any;
      const s = w.__slot();
      const st = s?.live;
      if (!st || st.first || performance.now() - st.restartAt < 2500 || s.v.paused) return null;
      const AC = w.HXR.player.audio.AC as AudioContext;
      const late = Math.max(0, AC.currentTime - st.reportT);
      const used = st.used + Math.min(st.len, Math.round(late * 48000));
      return st.t0 + used / 48000 - s.v.currentTime;
    });
    if (o !== null) offs.push(o);
    if (!(await page.evaluate(() => (window as any).HXR.player.state === 'playing'))) break;
  }
  const restarts = (await page.evaluate(() => (window as any).__b.starts.length)) - startsBefore;
  const abs = offs.map(Math.abs).sort((a, b) => a - b);
  const over = abs.filter((x) => x > 0.35).length;
  console.log(
    `${Math.round((Date.now() - t0) / 1000)} s of 1920×1080: ${offs.length} samples, sound − picture median ` +
      `${median(offs).toFixed(3)} s, |max| ${(abs.at(-1) ?? 0).toFixed(3)} s, over 0.35 s: ${over}; ` +
      `drift restarts: ${restarts} (target: none)`,
  );
} finally {
  await stopProgram(program?.proc ?? null);
  if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
}
