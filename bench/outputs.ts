// The outputs' speed: the programme (a moving test card over the overlays) to a local nginx RTMP server, in
// compatibility and direct mode, at 1080p30 and 720p30, BENCH_OUT_MIN minutes each (default 5). Figures of a
// run: the chain's CPU in cores (the encoder process plus the program's processes above their level without
// the output, read over BENCH_OUT_BASE_S seconds first), the received duration against wall time, the frames
// received per second of wall time, and the frames skipped (the encoder's "drop=" in compatibility mode, the
// run's own skips in direct mode).
// Targets: compatibility 1080p30 ≤ 1.5 cores in real time, 720p30 without drops at 30 fps; direct 720p30 ≤ 1
// core, 1080p30 ≤ 1.5 cores, no frame skipped.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { received, startRtmp } from '../test/support/peers';
import { cpuShare } from './lib/cpu';
import { type Program, sleep, startProgram, stopProgram } from './lib/program';

const MIN = Number(process.env.BENCH_OUT_MIN ?? 5);
const BASE_S = Number(process.env.BENCH_OUT_BASE_S ?? 20);

/** In the page: the programme size, and a test card with a bar moving on every frame. */
function card(res: string): void {
  const R = HXR.render;
  HXR.S.out.res = res;
  HXR.out.applyRes();
  const l = R.layer('bench-card', 5);
  l.resize(R.W, R.H);
  l.alpha = l.target = 1;
  let n = 0;
  R.onTick(() => {
    const g = l.ctx;
    g.fillStyle = '#203060';
    g.fillRect(0, 0, l.w, l.h);
    g.fillStyle = '#f0c000';
    g.fillRect((n++ * 8) % l.w, 0, l.w / 16, l.h);
    g.fillStyle = '#fff';
    g.font = `${l.h / 10}px sans-serif`;
    g.fillText(String(n), l.w / 3, l.h / 2);
    l.dirty = true;
  });
  const w = window as any;
  w.__last = '';
  HXR.api.on('ffLine', (x: { l: string }) => {
    if (/frame=/.test(x.l)) w.__last = x.l;
  });
}

async function run(p: Program, server: string, modo: string, res: string, key: string) {
  await p.page.evaluate(
    (a) => {
      HXR.S.out.modo = a.modo;
      const d = Object.assign(HXR.out.newDest('rtmp'), {
        name: 'Banco',
        server: a.server,
        key: a.key,
        res: a.res,
        kbps: 4500,
      });
      HXR.S.out.dests = [d];
      HXR.S.estados = HXR.S.estados.filter((e) => !e.msg.startsWith('Banco'));
      (window as any).__d = d;
      void HXR.out.start(d);
    },
    { modo, server, res, key },
  );
  for (let i = 0; i < 300; i++) {
    if (await p.page.evaluate(() => HXR.out.st[(window as any).__d.id]?.state === 'live')) break;
    await sleep(100);
  }
  const t0 = Date.now();
  const c = await cpuShare(p, MIN * 60);
  const r = await p.page.evaluate(() => {
    const d = (window as any).__d;
    const st = HXR.out.st[d.id];
    const wall = (Date.now() - st.t0) / 1000;
    // Watchdog restarts and retries: after one, `t0`, the file nginx keeps and so the figures are the last run's.
    const restarts = HXR.S.estados.filter((e) =>
      /^Banco: (retraso de|la conexión va más lenta|reconectando)/.test(e.msg),
    ).length;
    const out = {
      wall,
      restarts,
      directo: st.directo,
      drops: st.drops + st.redDrops,
      line: (window as any).__last as string,
    };
    HXR.out.stop(d);
    return out;
  });
  await sleep(5000);
  return { c, r, secs: (Date.now() - t0) / 1000 };
}

const dir = mkdtempSync(join(os.tmpdir(), 'ttv-bench-out-'));
const rtmp = await startRtmp();
let p: Program | null = null;
try {
  const rows: string[] = [];
  for (const res of ['1080', '720']) {
    p = await startProgram(join(dir, `xdg-${res}`));
    await p.page.evaluate(card, res);
    await sleep(3000);
    const base = await cpuShare(p, BASE_S);
    for (const modo of ['calidad', 'directo']) {
      const key = `banco-${modo}-${res}`;
      const { c, r } = await run(p, rtmp.server, modo, res, key);
      const got = received(rtmp.recording(key));
      const drop = r.directo ? r.drops : Number(/drop=\s*(\d+)/.exec(r.line)?.[1] ?? 0);
      rows.push(
        `${res}p30 ${modo === 'calidad' ? 'compatibilidad' : 'directo'}: ${(c - base).toFixed(2)} núcleos ` +
          `(programa solo ${base.toFixed(2)}), recibido ${got.video.toFixed(1)} s de ${r.wall.toFixed(1)} s, ` +
          `${(got.frames / r.wall).toFixed(1)} cuadros/s, ${drop} cuadros saltados, ${r.restarts} reinicios`,
      );
      console.log(rows.at(-1));
    }
    await stopProgram(p.proc);
    p = null;
  }
  console.log(`\nSalidas, ${MIN} min por corrida:\n${rows.join('\n')}`);
} finally {
  if (p) await stopProgram(p.proc);
  await rtmp.stop();
  rmSync(dir, { recursive: true, force: true });
}
