// Makes the packed program from the built `dist/app`: a folder holding `app` (the build, its package.json and
// the production node_modules) and the start script `tarmeltv-play`. With --parche FILE it also writes the
// patch of that `app` folder (without node_modules) for the update service.
//   node scripts/pack.mjs [--out DIR] [--parche FILE]      (npm run pack builds first)
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const out = resolve(arg('--out') ?? join(root, 'paquete'));
const parche = arg('--parche');
const dist = join(root, 'dist', 'app');
if (!existsSync(join(dist, 'main.js'))) {
  console.error('Falta dist/app: ejecutá antes node scripts/build.mjs');
  process.exit(1);
}

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
rmSync(out, { recursive: true, force: true });
const app = join(out, 'app');
mkdirSync(app, { recursive: true });
cpSync(dist, app, { recursive: true, filter: (p) => !p.endsWith('.map') });
writeFileSync(
  join(app, 'package.json'),
  `${JSON.stringify(
    {
      name: pkg.name,
      productName: pkg.productName,
      version: pkg.version,
      private: true,
      type: 'module',
      main: 'main.js',
      dependencies: pkg.dependencies,
    },
    null,
    2,
  )}\n`,
);

// The production packages as npm has them installed (the lock file's tree without the development ones).
const listed = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter(Boolean)
  .slice(1);
for (const p of listed) {
  const rel = relative(root, p);
  if (!rel.startsWith('node_modules')) continue;
  cpSync(p, join(app, rel), { recursive: true });
}

const start = join(out, 'tarmeltv-play');
writeFileSync(start, '#!/bin/sh\nexec node "$(dirname "$0")/app/main.js" "$@"\n');
chmodSync(start, 0o755);

if (parche) {
  const built = await esbuild.build({
    entryPoints: [join(root, 'app', 'media', 'paquete.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    logLevel: 'warning',
  });
  const tmp = join(out, '.paquete.mjs');
  writeFileSync(tmp, built.outputFiles[0].text);
  const { treeOf, writeArchive } = await import(pathToFileURL(tmp).href);
  rmSync(tmp);
  writeArchive(treeOf(app, ['node_modules']), resolve(parche));
  console.log(`Parche: ${resolve(parche)}`);
}
console.log(`Programa empaquetado: ${out} (versión ${pkg.version})`);
