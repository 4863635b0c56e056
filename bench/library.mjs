// Scan of a category folder of 20 000 media files in nested folders (20 × 10 folders of 100), in the real
// program, headless:
// - the host's listing as the page receives it (`listAudio`, recursive), against `find` on the same tree;
//   target: within 1.5 × the time of `find`; then the same with the frame clock stopped, which leaves the
//   bridge alone (the page's thread otherwise waits on the frames drawn without a graphics processor);
// - the page's part of a scan (`scan` of `lib` less its listing: merge with an added file, `skip` and `seq`,
//   the sort by whole path, the save request, queueing with every file already read); target: under 300 ms;
// - for reference, with a metadata record per file: the state record's serialisation, the asynchronous store
//   write that `save` makes 700 ms later, and the blocking save of the close.
// Medians of 7 runs. Run after the build: node bench/library.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runHooked } from './lib/hooked.mjs';

const hook = fileURLToPath(new URL('./library-hook.mjs', import.meta.url));
const RUNS = 7;
const EXT = ['mp4', 'mkv', 'MP4', 'avi', 'mp3', 'jpg', 'webm', 'mov', 'ts', 'png'];

const work = mkdtempSync(join(tmpdir(), 'ttv-bench-lib-'));
const tree = join(work, 'Videos');
let n = 0;
for (let a = 0; a < 20; a++) {
  for (let b = 0; b < 10; b++) {
    const d = join(tree, `Género ${a}`, `${b % 2 ? 'artista' : 'Artista'} ${b}`);
    mkdirSync(d, { recursive: true });
    for (let c = 0; c < 100; c++)
      writeFileSync(join(d, `${c % 3 ? 'tema' : 'Tema'} ${c} - video.${EXT[n++ % EXT.length]}`), '');
  }
}

const med = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const find = [];
spawnSync('find', [tree, '-type', 'f'], { maxBuffer: 1 << 26 });
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  const r = spawnSync('find', [tree, '-type', 'f'], { maxBuffer: 1 << 26 });
  find.push(performance.now() - t0);
  if (r.stdout.toString().trim().split('\n').length !== 20000) throw new Error('find no listó 20000');
}

const r = await runHooked(hook, {
  xdg: join(work, 'xdg'),
  env: { BENCH_LIB_ROOT: tree, BENCH_LIB_RUNS: String(RUNS) },
});
rmSync(work, { recursive: true, force: true });
const f = (v) => `${v.toFixed(1)} ms`;
const fm = med(find);
console.log(`find sobre el árbol:            ${f(fm)}`);
console.log(`listado por el host (página):   ${f(r.listing)}  = ${(r.listing / fm).toFixed(2)} × find (meta ≤ 1.5)`);
console.log(`  con el reloj de cuadros parado: ${f(r.quiet)}  = ${(r.quiet / fm).toFixed(2)} × find`);
console.log(`escaneo completo (scan):        ${f(r.scan)}`);
console.log(`parte de la página del escaneo: ${f(r.page)}  (meta < 300 ms)`);
console.log(`JSON del estado (${(r.stateBytes / 1048576).toFixed(1)} MiB):   ${f(r.json)}`);
console.log(`guardado asíncrono (storeSave): ${f(r.storeSave)}`);
console.log(`guardado bloqueante (saveNow):  ${f(r.saveNow)}`);
