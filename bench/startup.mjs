// Launch to the main page's first paint: `node dist/app/main.js` started 5 times (each with a fresh
// user-data folder, headless unless a display is set), the time from the spawn to the page's first-paint
// entry; prints each run and the median. Run after the build: node bench/startup.mjs [runs]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const runs = Number(process.argv[2]) || 5;
const hook = fileURLToPath(new URL('./startup-hook.mjs', import.meta.url));

function once() {
  return new Promise((done, fail) => {
    const xdg = mkdtempSync(join(tmpdir(), 'ttv-bench-'));
    const t0 = Date.now();
    const p = spawn(process.execPath, [join(root, 'dist/app/main.js')], {
      env: { ...process.env, XDG_CONFIG_HOME: xdg, TTV_NO_WATCH: '1', HXR_TEST: hook },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    p.stdout.setEncoding('utf8').on('data', (d) => (out += d));
    p.on('exit', () => {
      rmSync(xdg, { recursive: true, force: true });
      const m = /PAINT (\d+(?:\.\d+)?)/.exec(out);
      if (m) done(Number(m[1]) - t0);
      else fail(new Error(`sin primera pintura:\n${out}`));
    });
  });
}

const times = [];
for (let i = 0; i < runs; i++) {
  const ms = await once();
  times.push(ms);
  console.log(`arranque ${i + 1}: ${ms.toFixed(0)} ms`);
}
times.sort((a, b) => a - b);
console.log(`mediana de ${runs}: ${times[Math.floor(runs / 2)].toFixed(0)} ms (lanzamiento → primera pintura)`);
