// The Graphics and templates window in the real program, headless: opened on the lower-third tab with its
// 12 looks and 30 stored titles (target: median ≤ 300 ms); a slider step of the ticker's speed and of the
// logo's size, a burst of 8 input events within one frame, redraws the tab's previews once at the next
// display frame (target: ≤ 40 ms); and the on-air frame clock's late frames (a frame run more than one
// period after its nominal time) over BENCH_MIN minutes (default 5) with the window closed, then with the
// logo tab open, while a clip plays. Medians of 9 runs. Run after the build: node bench/graficos.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runHooked } from './lib/hooked.mjs';

const minutes = Number(process.env.BENCH_MIN) || 5;
const dir = mkdtempSync(join(tmpdir(), 'ttv-bench-gx-'));
const clip = join(dir, 'Artista - Tema.mp4');
try {
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=1280x720:r=30:d=60',
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:d=60',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    clip,
  ]);
  const hook = fileURLToPath(new URL('./graficos-hook.mjs', import.meta.url));
  const r = await runHooked(hook, {
    env: { BENCH_RUNS: '9', BENCH_MIN: String(minutes), BENCH_CLIP: clip },
    limitMs: (2 * minutes + 3) * 60000,
  });
  const f = (v) => `${v.toFixed(1)} ms`;
  console.log(`ventana abierta en «Título del video» (12 aspectos + 30 títulos): ${f(r.open)}  (meta ≤ 300 ms)`);
  for (const [name, s] of [
    ['velocidad del cintillo', r.cinta],
    ['tamaño del logo', r.logo],
  ]) {
    console.log(
      `paso de ${name}: previas ${f(s.draw)} (meta ≤ 40 ms), ${s.redrawsPerFrame.toFixed(2)} redibujos por cuadro (con los relojes de la pestaña), ` +
        `${s.drawsInBurst} durante la ráfaga de 8 eventos (${f(s.burst)}), ${s.canvases} lienzos`,
    );
  }
  const late = (w) =>
    `${w.late} tardíos de ${w.frames} cuadros (${((100 * w.late) / Math.max(1, w.frames)).toFixed(2)} %), ${w.restarts} reinicios`;
  console.log(`reloj de cuadros, ${r.minutes} min, ventana cerrada:      ${late(r.closed)}`);
  console.log(
    `reloj de cuadros, ${r.minutes} min, pestaña del logo:     ${late(r.opened)}  (reproductor: ${r.playing})`,
  );
  console.log(`  tiras: abrir ${r.openAll.map((x) => x.toFixed(0)).join(' ')}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
