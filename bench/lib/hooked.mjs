// The real program run headless with an HXR_TEST hook script that prints one `BENCH {json}` line and quits.
// Plain JavaScript, so that the .mjs benches can load it without a TypeScript loader.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The checkout holding this file: bench/lib/ as it stands, or .tmp/ once bundled into a TypeScript bench.
let root = dirname(fileURLToPath(import.meta.url));
while (!existsSync(join(root, 'package.json')) && dirname(root) !== root) root = dirname(root);

/** Runs the built program with `hook` and answers the hook's BENCH record; exits the bench when none came. */
export async function runHooked(hook, { env = {}, xdg, limitMs = 180000 } = {}) {
  const own = xdg ? null : mkdtempSync(join(tmpdir(), 'ttv-bench-'));
  const out = await new Promise((done) => {
    const p = spawn(process.execPath, [join(root, 'dist/app/main.js')], {
      env: {
        ...process.env,
        XDG_CONFIG_HOME: xdg ?? join(own, 'xdg'),
        TTV_NO_WATCH: '1',
        HXR_TEST: hook,
        DISPLAY: '',
        WAYLAND_DISPLAY: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let s = '';
    // A page that never answers must not keep the bench running.
    const guard = setTimeout(() => p.kill('SIGKILL'), limitMs);
    p.stdout.setEncoding('utf8').on('data', (d) => (s += d));
    p.on('exit', () => {
      clearTimeout(guard);
      done(s);
    });
  });
  // Chromium may still be closing its profile files when the host has gone: then the folder stays.
  if (own) {
    try {
      rmSync(own, { recursive: true, force: true, maxRetries: 3, retryDelay: 200 });
    } catch {
      console.error(`(no se pudo borrar ${own})`);
    }
  }
  const m = /BENCH (\{.*\})/.exec(out);
  if (!m) {
    console.error(out);
    process.exit(1);
  }
  return JSON.parse(m[1]);
}

/** In a hook: evaluates `src` in the main window, prints its answer as the BENCH line, and quits. */
export async function reportBench(win, app, src) {
  try {
    console.log(`BENCH ${JSON.stringify(await win.evaluate(src))}`);
  } catch (e) {
    console.log(`BENCHERR ${String(e?.stack ?? e)}`);
  }
  win.allowClose = true;
  app.quit();
}
