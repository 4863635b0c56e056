// The block window over a block of 2000 files with a 4000-entry history, and the card view with 30
// categories, in the real program, headless: the window opened with its rows drawn (target: median
// ≤ 400 ms), a search keystroke's redraw (≤ 150 ms) and the cards redrawn (≤ 30 ms). Medians of 9 runs.
// Run after the build: node bench/bloques.mjs
import { fileURLToPath } from 'node:url';
import { runHooked } from './lib/hooked.mjs';

const hook = fileURLToPath(new URL('./bloques-hook.mjs', import.meta.url));
const r = await runHooked(hook, { env: { BENCH_RUNS: '9' } });
const f = (v) => `${v.toFixed(1)} ms`;
const all = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
console.log(`ventana del bloque abierta (2000 archivos):  ${f(r.open)}  (meta ≤ 400 ms)`);
console.log(`redibujo de una tecla de búsqueda:           ${f(r.search)}  (meta ≤ 150 ms)`);
console.log(`tarjetas redibujadas (30 categorías):        ${f(r.cards)}  (meta ≤ 30 ms)`);
console.log(`  tiras: abrir ${all(r.openAll)} · buscar ${all(r.searchAll)} · tarjetas ${all(r.cardsAll)}`);
