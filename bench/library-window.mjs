// The workspace's library window over a category of 1000 files with a 4000-entry on-air history, in the real
// program, headless: the window opened with its grid drawn and laid out (target: median ≤ 400 ms), and the
// redraw of one search keystroke, from the end of the typing pause to the laid-out grid (target: ≤ 150 ms).
// Medians of 9 runs. Run after the build: node bench/library-window.mjs
import { fileURLToPath } from 'node:url';
import { runHooked } from './lib/hooked.mjs';

const hook = fileURLToPath(new URL('./library-window-hook.mjs', import.meta.url));
const r = await runHooked(hook, { env: { BENCH_RUNS: '9' } });
const f = (v) => `${v.toFixed(1)} ms`;
console.log(
  `ventana abierta con la grilla (800 de ${r.files} archivos, ${r.history} emisiones): ${f(r.open)}  (meta ≤ 400 ms)`,
);
console.log(`redibujo de una tecla de búsqueda:                                ${f(r.search)}  (meta ≤ 150 ms)`);
console.log(
  `  tiras: abrir ${r.openAll.map((x) => x.toFixed(0)).join(' ')} · buscar ${r.searchAll.map((x) => x.toFixed(0)).join(' ')}`,
);
