// The title designer in the real program, headless: the canvas paint at 1920×1080 (median of 40, at rest
// and mid-entry; targets ≤ 4 ms for the classic lower third, ≤ 8 ms for the heaviest design), a rebuild
// with 40 layers (≤ 30 ms), the "Mis títulos" tab with 100 titles (≤ 300 ms), and the frame clock's late
// frames over a playing 1080p clip with the designer closed and open.
// Run after the build: node bench/creador.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runHooked } from './lib/hooked.mjs';

const dir = mkdtempSync(join(os.tmpdir(), 'ttv-bench-creador-'));
const clip = join(dir, 'Artista - Tema 1080.mp4');
const ff = spawnSync('ffmpeg', [
  '-v',
  'error',
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=1920x1080:rate=30',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440',
  '-t',
  '60',
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  '-shortest',
  clip,
]);
if (ff.status !== 0) throw new Error(`ffmpeg: ${ff.stderr}`);
const hook = fileURLToPath(new URL('./creador-hook.mjs', import.meta.url));
try {
  console.log(
    `creador: load average ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')} on ${os.cpus().length} cores`,
  );
  const r = await runHooked(hook, { env: { BENCH_CLIP: clip }, limitMs: 300000 });
  const f = (v) => `${v.toFixed(2)} ms`;
  const heavy = Object.entries(r.paint).sort((a, b) => b[1] - a[1])[0];
  console.log(`lienzo, lower third clásico:      ${f(r.paint.lower)}  (meta ≤ 4 ms)`);
  console.log(`lienzo, el diseño más pesado:     ${f(heavy[1])} (${heavy[0]})  (meta ≤ 8 ms)`);
  console.log(`reconstrucción con 40 capas:      ${f(r.rebuild)}  (meta ≤ 30 ms)`);
  console.log(`pestaña con 100 títulos:          ${f(r.tab)}  (meta ≤ 300 ms)`);
  for (const [k, v] of Object.entries(r.frames)) console.log(`cuadros tarde (${k}): ${v.late} de ${v.frames}`);
  console.log(
    `  pintura por diseño: ${Object.entries(r.paint)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(' · ')}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
