// Runs benchmarks by hand: `npm run bench` runs every bench/*.ts, `npm run bench -- bridge render` some;
// switches after the names go to every script run (`npm run bench -- soak --minutes 30`).
// Each script is bundled with esbuild (packages stay external) and run with node; it prints its figures.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
// One level below the root, as the scripts resolve the checkout from their own place.
const outDir = join(root, '.tmp');
const args = process.argv.slice(2);
const firstSwitch = args.findIndex((a) => a.startsWith('-'));
const wanted = firstSwitch < 0 ? args : args.slice(0, firstSwitch);
const switches = firstSwitch < 0 ? [] : args.slice(firstSwitch);
// Plain .mjs scripts run as they are; helpers they load end in -hook.mjs.
const all = readdirSync(benchDir)
  .filter((f) => (f.endsWith('.ts') || f.endsWith('.mjs')) && !f.endsWith('-hook.mjs'))
  .map((f) => f.replace(/\.(ts|mjs)$/, ''));
const names = wanted.length ? wanted : all;

mkdirSync(outDir, { recursive: true });
let failed = 0;
for (const name of names) {
  const plain = join(benchDir, `${name}.mjs`);
  const entry = join(benchDir, `${name}.ts`);
  if (existsSync(plain)) {
    console.log(`== ${name}`);
    if (spawnSync(process.execPath, [plain, ...switches], { stdio: 'inherit', cwd: root }).status !== 0) failed++;
    continue;
  }
  if (!existsSync(entry)) {
    console.error(`No existe bench/${name}.ts`);
    failed++;
    continue;
  }
  const outfile = join(outDir, `bench-${name}.mjs`);
  await esbuild.build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  console.log(`== ${name}`);
  const r = spawnSync(process.execPath, [outfile, ...switches], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
