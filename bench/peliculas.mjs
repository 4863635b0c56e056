// The Films tab with 40 films in the real program, headless: the minute redraw and the redraw after a new
// item on air, timed, with the media loads of the card pictures counted (target: 0 loads for films that did
// not change, median ≤ 50 ms). Medians of 9 runs. Run after the build: node bench/peliculas.mjs
import { fileURLToPath } from 'node:url';
import { runHooked } from './lib/hooked.mjs';

const hook = fileURLToPath(new URL('./peliculas-hook.mjs', import.meta.url));
const r = await runHooked(hook, { env: { BENCH_RUNS: '9' } });
const f = (v) => `${v.toFixed(1)} ms`;
const all = (xs) => xs.map((x) => x.toFixed(1)).join(' ');
console.log(`pestaña Películas, primer dibujo (40 películas): ${f(r.first)}  (${r.firstLoads} cargas de imagen)`);
console.log(
  `redibujo del minuto:                            ${f(r.minute)}  (meta ≤ 50 ms; cargas ${r.minuteLoads}, meta 0)`,
);
console.log(
  `redibujo tras un item al aire:                  ${f(r.item)}  (meta ≤ 50 ms; cargas ${r.itemLoads}, meta 0)`,
);
console.log(`  tiras: minuto ${all(r.minuteAll)} · item ${all(r.itemAll)}`);
