// The on-air history window over a 4000-entry history and the day report of a 1500-entry day, in the real
// program, headless: the history window opened with its table laid out (target: median ≤ 150 ms), each
// change of a filter redrawn and laid out (target: ≤ 100 ms), and the report drawn and laid out (target:
// ≤ 150 ms). Medians of 9 runs. Run after the build: node bench/informes.mjs
import { fileURLToPath } from 'node:url';
import { runHooked } from './lib/hooked.mjs';

const hook = fileURLToPath(new URL('./informes-hook.mjs', import.meta.url));
const r = await runHooked(hook, { env: { BENCH_RUNS: '9' } });
const f = (v) => `${v.toFixed(1)} ms`;
const all = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
console.log(`historial abierto (${r.history} emisiones, ${r.rows} filas):   ${f(r.open)}  (meta ≤ 150 ms)`);
console.log(`cambio de filtro:                                   ${f(r.filter)}  (meta ≤ 100 ms)`);
console.log(`reporte de un día de ${r.day} emisiones:              ${f(r.report)}  (meta ≤ 150 ms)`);
console.log(`  tiras: abrir ${all(r.openAll)} · filtro ${all(r.filterAll)} · reporte ${all(r.reportAll)}`);
