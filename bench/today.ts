// Today's programming panel in the real program, headless: 40 franjas of today beside a list of 2 000 tiles.
// Each figure is the call, what it sets off in the same task (the panel's observer scans its texts) and the
// layout it leaves, median and worst:
// - the one-second refresh that only rebuilds the strip (target ≤ 2 ms median);
// - a full panel redraw (target ≤ 20 ms);
// - a full `mqScan` of the document (target ≤ 30 ms), settled and right after a width change.
// BENCH_TODAY_SLOTS, BENCH_TODAY_TILES and BENCH_TODAY_RUNS (31) change the sizes and the timed calls.
// Run: npm run bench -- today (builds first).
import { fileURLToPath } from 'node:url';
import { runHooked } from './lib/hooked.mjs';

interface Fig {
  script: number;
  all: number;
  worst: number;
  n: number;
  dropped: number;
}
const r = await runHooked(fileURLToPath(new URL('../bench/today-hook.mjs', import.meta.url)), { limitMs: 120000 });
const ms = (v: number) => `${v.toFixed(2)} ms`;
const row = (label: string, x: Fig, target: number) => {
  console.log(
    `${label.padEnd(46)}${ms(x.all)} mediana (script ${ms(x.script)}), peor ${ms(x.worst)}  (meta ≤ ${target} ms)` +
      (x.dropped ? `  [${x.dropped} descartadas: redibujo completo por minuto nuevo]` : ''),
  );
  return x.all <= target;
};
console.log(
  `${r.rows} franjas de hoy, ${r.tiles} cuadros en la lista; ${r.texts} textos desplazables, ${r.scrolling} en movimiento`,
);
const ok = [
  row('  refresco de cada segundo (solo la franja):', r.strip, 2),
  row('  redibujo completo del panel:', r.draw, 20),
  row('  mqScan del documento:', r.scan, 30),
  row('  mqScan tras cambiar el ancho:', r.resized, 30),
].every(Boolean);
process.exit(ok ? 0 : 1);
