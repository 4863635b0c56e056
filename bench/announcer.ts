// The announcer against a slow speech service: 50 items of 10 to 30 s (real clips made by ffmpeg) played one
// after the other with `retraso` 2, the Edge stand-in answering each synthesis in 1 to 3 s with a real MP3.
// Figure: from the second item on, how late the voice element starts playing against each item's due time
// (its `at` + 2 s); median, maximum, and how many items had no clip ready at their start and had to be
// synthesised then (target: within 100 ms, and 0 such items). The lateness is split into the page timer's
// share (due time to the clip queued) and the voice element's (queued to playing); a plain 2 s timer set at
// each item's start shows how late the page's main thread runs timers at all.
// BENCH_ANN_N sets the number of items (default 50).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { startVoiceService } from '../test/support/voice-service';
import { type Program, sleep, startProgram, stopProgram } from './lib/program';

const N = Math.max(2, Number(process.env.BENCH_ANN_N ?? 50) || 50);
const DURS = [10, 14, 18, 22, 26, 30];
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : Number.NaN;
};

const dir = mkdtempSync(join(os.tmpdir(), 'ttv-bench-ann-'));
const clips = DURS.map((_d, i) => join(dir, `Artista ${i} - Tema ${i}.mp4`));
const voz = join(dir, 'voz.mp3');
let program: Program | null = null;
const svc = await (async () => {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=700:d=2.5', '-c:a', 'libmp3lame', voz]);
  return startVoiceService(voz);
})();
svc.plan = () => ({ delayMs: 1000 + Math.random() * 2000 });

try {
  DURS.forEach((d, i) => {
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=30:d=${d}`],
      ...['-f', 'lavfi', '-i', `sine=f=${330 + 55 * i}:d=${d}`, '-c:v', 'libx264', '-preset', 'ultrafast'],
      ...['-pix_fmt', 'yuv420p', '-g', '60', '-c:a', 'aac', '-shortest', clips[i]],
    ]);
  });
  const xdg = join(dir, 'xdg');
  svc.writeSettings(join(xdg, 'TarmelTV Play', 'datos'));
  program = await startProgram(xdg);
  const { page } = program;
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const total = DURS.reduce((a, d) => a + (N / DURS.length) * d, 0);
  console.log(`${N} items of ${DURS.join(', ')} s (about ${Math.round(total / 60)} min), retraso 2, service 1–3 s`);

  await page.evaluate(
    ({ clips, n }) => {
      const H = (window as any).HXR;
      const P = H.player;
      const L = H.loc;
      const b: any = ((window as any).__bench = { rows: [], coldStarts: 0 });
      Object.assign(H.S.loc, { retraso: 2, horaCada: 0, presentar: true, on: true, turnos: [] });
      H.S.ui.trans = 'fade';
      H.S.ui.transDur = 1;
      H.S.list.items = Array.from({ length: n }, (_, i) => P.mkItem(clips[(i * 5) % clips.length], { id: `b${i}` }));
      const onStart = L.onStart;
      L.onStart = (it: any) => {
        if (it) {
          const p = L.prep[it.id];
          b.rows.push({ id: it.id, at: it.at, ready: !!p?.file, playing: 0 });
          if (!p?.file) b.coldStarts++;
        }
        return onStart.call(L, it);
      };
      H.on('item', (it: any) => {
        if (!it) return;
        const t = Date.now();
        setTimeout(() => {
          const row = b.rows[b.rows.length - 1];
          if (row) row.probe = Date.now() - t - 2000;
        }, 2000);
      });
      const play = L.play;
      L.play = (file: any, per: any) => {
        const row = b.rows[b.rows.length - 1];
        if (row && !row.queued) row.queued = Date.now();
        return play.call(L, file, per);
      };
      P.audio.vz.addEventListener('playing', () => {
        const row = b.rows[b.rows.length - 1];
        if (row && !row.playing) row.playing = Date.now();
      });
      P.play();
    },
    { clips, n: N },
  );
  for (;;) {
    await sleep(5000);
    const r: any = await page.evaluate(() => ({
      n: (window as any).__bench.rows.length,
      st: (window as any).HXR.player.state,
    }));
    if (r.n >= N || r.st !== 'playing') {
      await sleep(4000);
      break;
    }
  }
  const r: any = await page.evaluate(() => (window as any).__bench);
  const later = r.rows.slice(1);
  const lates = later.filter((x: any) => x.playing).map((x: any) => x.playing - (x.at + 2000));
  const cold = later.filter((x: any) => !x.ready).length;
  console.log(`items started: ${r.rows.length}; presented from the second on: ${lates.length} of ${later.length}`);
  console.log(
    `voice start after due time (ms): median ${median(lates).toFixed(0)}, max ${Math.max(...lates).toFixed(0)}, ` +
      `min ${Math.min(...lates).toFixed(0)}; over 100 ms: ${lates.filter((x: number) => x > 100).length}`,
  );
  const split = later.filter((x: any) => x.playing && x.queued);
  console.log(
    `of which: due time to queued median ${median(split.map((x: any) => x.queued - (x.at + 2000))).toFixed(0)} ms, ` +
      `queued to playing median ${median(split.map((x: any) => x.playing - x.queued)).toFixed(0)} ms`,
  );
  const probes = later.filter((x: any) => Number.isFinite(x.probe)).map((x: any) => x.probe);
  console.log(`a plain 2 s page timer set at each item's start fired late by: median ${median(probes).toFixed(0)} ms`);
  console.log(`items synthesised at their start (from the second on): ${cold} (target 0)`);
  console.log(`syntheses asked of the service: ${svc.ssml.length}`);
} finally {
  await stopProgram(program?.proc ?? null);
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
}
