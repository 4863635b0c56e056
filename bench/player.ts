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
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUN_S = Number(process.env.BENCH_PLAYER_S ?? 1800);
const WARM_S = Math.min(Number(process.env.BENCH_PLAYER_WARM_S ?? 300), RUN_S);
const FPS = 30;
const DURS = [20, 30, 45, 60, 90, 120, 180];
const SEED = Math.max(0, Number(process.env.BENCH_PLAYER_SEED ?? 0) || 0);
const SNAP = process.env.BENCH_PLAYER_SNAP === '1';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const freePort = () =>
  new Promise<number>((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => ok(p));
    });
  });
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : Number.NaN;
};

const dir = mkdtempSync(join(os.tmpdir(), 'ttv-bench-player-'));
const xdg = join(dir, 'xdg');
const clips = DURS.map((d, i) => join(dir, `clip${i} - ${d}s.mp4`));
let proc: ReturnType<typeof spawn> | null = null;

try {
  console.log(`clips: ${DURS.join(', ')} s at 640×360, 30 fps, H.264 + AAC`);
  DURS.forEach((d, i) => {
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=30:d=${d}`],
      ...['-f', 'lavfi', '-i', `sine=f=${330 + 55 * i}:d=${d}`, '-c:v', 'libx264', '-preset', 'ultrafast'],
      ...['-pix_fmt', 'yuv420p', '-g', '60', '-c:a', 'aac', '-shortest', clips[i]],
    ]);
  });

  const port = await freePort();
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  Object.assign(env, { XDG_CONFIG_HOME: xdg, TTV_NO_WATCH: '1', TTV_DEVTOOLS_PORT: String(port) });
  proc = spawn(process.execPath, [join(root, 'dist/app/main.js')], { cwd: root, env, stdio: 'ignore' });

  let browser: Awaited<ReturnType<typeof chromium.connectOverCDP>> | null = null;
  for (let i = 0; i < 100 && !browser; i++) {
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { isLocal: true });
    } catch {
      await sleep(200);
    }
  }
  if (!browser) throw new Error('no se pudo conectar con el programa');
  let page = null;
  for (let i = 0; i < 100 && !page; i++) {
    page =
      browser
        .contexts()[0]
        ?.pages()
        .find((p) => p.url().includes('/src/index.html')) ?? null;
    if (!page) await sleep(200);
  }
  if (!page) throw new Error('no apareció la página principal');
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.waitForFunction(
    () => (window as any).HXR?.S?.estados?.some((e: any) => e.msg === 'TarmelTV Play iniciado'),
    null,
    { timeout: 30000 },
  );
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(500);
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  /** Self sizes and counts of a heap snapshot, by node type and constructor name. */
  const snapshot = async () => {
    const parts: string[] = [];
    const onChunk = (e: { chunk: string }) => parts.push(e.chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    const snap = JSON.parse(parts.join(''));
    const fields: string[] = snap.snapshot.meta.node_fields;
    const types: string[] = snap.snapshot.meta.node_types[0];
    const [ti, ni, si] = ['type', 'name', 'self_size'].map((k) => fields.indexOf(k));
    const by = new Map<string, { n: number; size: number }>();
    for (let i = 0; i < snap.nodes.length; i += fields.length) {
      const type = types[snap.nodes[i + ti]];
      const name = type === 'object' || type === 'closure' || type === 'native' ? snap.strings[snap.nodes[i + ni]] : '';
      const key = `${type}${name ? ` ${String(name).slice(0, 60)}` : ''}`;
      const e = by.get(key) ?? { n: 0, size: 0 };
      e.n++;
      e.size += snap.nodes[i + si];
      by.set(key, e);
    }
    return by;
  };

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
  const heapWarm = await heap();
  const snapWarm = SNAP ? await snapshot() : null;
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
  const heapEnd = await heap();
  if (snapWarm) {
    const end = await snapshot();
    const grew = [...end].map(([k, e]) => {
      const w = snapWarm.get(k) ?? { n: 0, size: 0 };
      return { k, dn: e.n - w.n, ds: e.size - w.size };
    });
    grew.sort((a, b) => b.ds - a.ds);
    console.log('grew most between the readings (bytes, count):');
    for (const g of grew.slice(0, 12)) console.log(`  ${g.ds} B, ${g.dn > 0 ? '+' : ''}${g.dn}  ${g.k}`);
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
  if (proc && proc.exitCode === null) {
    const gone = new Promise((r) => proc!.once('exit', r));
    proc.kill('SIGTERM');
    await Promise.race([gone, sleep(15000)]);
    if (proc.exitCode === null) proc.kill('SIGKILL');
  }
  rmSync(dir, { recursive: true, force: true });
}
