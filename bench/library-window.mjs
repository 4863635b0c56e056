// The workspace's library window over a category of 1000 files with a 4000-entry on-air history, in the real
// program, headless: the window opened with its grid drawn and laid out (target: median ≤ 400 ms), and the
// redraw of one search keystroke, from the end of the typing pause to the laid-out grid (target: ≤ 150 ms).
// Medians of 9 runs. Run after the build: node bench/library-window.mjs
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const hook = fileURLToPath(new URL('./library-window-hook.mjs', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'ttv-bench-tlib-'));
const out = await new Promise((done) => {
  const p = spawn(process.execPath, [join(root, 'dist/app/main.js')], {
    env: {
      ...process.env,
      XDG_CONFIG_HOME: join(work, 'xdg'),
      TTV_NO_WATCH: '1',
      HXR_TEST: hook,
      BENCH_RUNS: '9',
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let s = '';
  // A page that never answers must not keep the bench running.
  const guard = setTimeout(() => p.kill('SIGKILL'), 180000);
  p.stdout.setEncoding('utf8').on('data', (d) => (s += d));
  p.on('exit', () => {
    clearTimeout(guard);
    done(s);
  });
});
rmSync(work, { recursive: true, force: true });
const m = /BENCH (\{.*\})/.exec(out);
if (!m) {
  console.error(out);
  process.exit(1);
}
const r = JSON.parse(m[1]);
const f = (v) => `${v.toFixed(1)} ms`;
console.log(
  `ventana abierta con la grilla (800 de ${r.files} archivos, ${r.history} emisiones): ${f(r.open)}  (meta ≤ 400 ms)`,
);
console.log(`redibujo de una tecla de búsqueda:                                ${f(r.search)}  (meta ≤ 150 ms)`);
console.log(
  `  tiras: abrir ${r.openAll.map((x) => x.toFixed(0)).join(' ')} · buscar ${r.searchAll.map((x) => x.toFixed(0)).join(' ')}`,
);
