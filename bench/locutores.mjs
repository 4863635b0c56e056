// The announcers window with 30 personas, 100 shifts and 200 categories, in the real program, headless: the
// window opened and laid out (target: median ≤ 150 ms) and its redraw on a `voz` event (target: ≤ 10 ms);
// then the persona editor open on a green-screen clip and an own photo, timing each step of its two
// preview loops (target: both together ≤ 4 ms per step, medians). Run after the build: node bench/locutores.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runHooked } from './lib/hooked.mjs';

const dir = mkdtempSync(join(tmpdir(), 'ttv-bench-loc-'));
const ff = (...args) => {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  if (r.status !== 0) throw new Error(String(r.stderr));
};
const photo = join(dir, 'foto.png');
const green = join(dir, 'verde.mp4');
ff('-f', 'lavfi', '-i', 'color=c=0x3050a0:s=800x600', '-frames:v', '1', photo);
ff(
  ...['-f', 'lavfi', '-i', 'color=c=0x00ff00:s=1280x720:r=30:d=6'],
  ...['-vf', 'drawbox=x=500:y=200:w=280:h=520:color=0xff3030:t=fill'],
  ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', green],
);
const hook = fileURLToPath(new URL('./locutores-hook.mjs', import.meta.url));
const r = await runHooked(hook, { env: { BENCH_RUNS: '9', BENCH_PHOTO: photo, BENCH_GREEN: green } });
rmSync(dir, { recursive: true, force: true });
const f = (v) => `${v.toFixed(2)} ms`;
console.log(`ventana abierta (30 locutores, 100 turnos, 200 categorías): ${f(r.open)}  (meta ≤ 150 ms)`);
console.log(`redibujo en "voz":                                         ${f(r.voz)}  (meta ≤ 10 ms)`);
console.log(
  `editor: paso de la vista de la presentadora ${f(r.real)} + paso de la boca ${f(r.boca)} = ${f(r.real + r.boca)}  (meta ≤ 4 ms)` +
    (r.keyStandIn ? '  [clave verde de prueba: el módulo de la presentadora no está]' : ''),
);
console.log(
  `  tiras: abrir ${r.openAll.map((x) => x.toFixed(0)).join(' ')} · voz ${r.vozAll.map((x) => x.toFixed(1)).join(' ')} · pasos ${r.steps}`,
);
