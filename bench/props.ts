// The properties preview and the transport bars in the real program, headless, with a 1920 × 1080 H.264
// clip made by ffmpeg playing on air and in the preview:
// - colour-correcting and drawing one 640 × 360 preview frame of the playing clip (target ≤ 6 ms median);
// - both transport bars' repaint together (target ≤ 0.3 ms median).
// BENCH_PROPS_RUNS (200) changes the number of timed repaints. Run: npm run bench -- props (builds first).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runHooked } from './lib/hooked.mjs';

const dir = mkdtempSync(join(os.tmpdir(), 'ttv-bench-props-'));
const clip = join(dir, 'Artista - Tema 1080p.mp4');
execFileSync('ffmpeg', [
  ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=90'],
  ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=90', '-c:v', 'libx264', '-preset', 'veryfast'],
  ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip],
]);
const load = () =>
  os
    .loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');
const before = load();
const r = await runHooked(fileURLToPath(new URL('../bench/props-hook.mjs', import.meta.url)), {
  env: { BENCH_PROPS_CLIP: clip },
  limitMs: 180000,
});
rmSync(dir, { recursive: true, force: true });
const ms = (v: number) => `${v.toFixed(3)} ms`;
console.log(`carga del sistema: ${before} al empezar, ${load()} al terminar; ${r.runs} repintados por figura`);
console.log(
  `  vista previa ${r.preview.w}×${r.preview.h} → 640×360 con color: ${ms(r.preview.med)} mediana, ${ms(r.preview.mean)} media, peor ${ms(r.preview.worst)}  (meta ≤ 6 ms; dibujar y leer sin corregir: ${ms(r.preview.plain)})`,
);
console.log(
  `  las dos barras de transporte por repintado: ${ms(r.bars.med)} mediana, ${ms(r.bars.mean)} media, peor ${ms(r.bars.worst)}  (meta ≤ 0.3 ms; previo en movimiento: ${r.bars.moving}, programa: ${r.bars.playing})`,
);
process.exit(r.preview.med <= 6 && r.bars.mean <= 0.3 ? 0 : 1);
