// The list of the day's redraw in the real program, headless: a list of 2 000 items drawn as tiles.
// - full redraw (`drawListNow`: every tile's markup made again, unchanged tiles keep their element), with
//   the layout it forces, median and worst: within one second (target under 50 ms), a second later (every
//   estimated time written again), after one item changed, and with every tile changed (the grid made anew);
// - 100 `drawList` calls in one task: redraws that ran by the second repaint; target: exactly 1.
// BENCH_LIST_N changes the list size, BENCH_LIST_RUNS the number of timed redraws (15).
// Run: npm run bench -- list (builds first).
import { fileURLToPath } from 'node:url';
import { runHooked } from './lib/hooked.mjs';

const r = await runHooked(fileURLToPath(new URL('../bench/list-hook.mjs', import.meta.url)), { limitMs: 120000 });
const ms = (v: number) => `${v.toFixed(1)} ms`;
const row = (label: string, x: { script: number; layout: number; worst: number }) =>
  console.log(`${label.padEnd(44)}${ms(x.layout)} mediana (script ${ms(x.script)}), peor ${ms(x.worst)}`);
console.log(`lista de ${r.n} elementos (${r.tiles} cuadros en la grilla); redibujo completo con su maquetado:`);
row('  en el mismo segundo (meta < 50 ms):', r.clock);
row('  un segundo después (todas las horas):', r.tick);
row('  con un elemento cambiado:', r.one);
row('  con todos los cuadros cambiados:', r.all);
console.log(
  `100 drawList en una tarea: ${r.redraws} redibujo(s) hasta el segundo repintado, ${ms(r.burst)}  (meta: 1)`,
);
process.exit(r.clock.layout < 50 && r.redraws === 1 ? 0 : 1);
