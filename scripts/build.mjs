// Builds the host file by file (each host module stands alone so it can be loaded on its own),
// the bridge script, and each interface page as one bundle. Static files are copied as they are.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { iconsPlugin } from './icons.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const out = join(root, 'dist', 'app');
const watch = process.argv.includes('--watch');

const ts = (dir) =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
        .map((f) => join(dir, f))
    : [];

function copyStatic() {
  copyFonts();
  for (const [from, to] of [
    ['src', 'src'],
    ['build', 'build'],
  ]) {
    const src = join(app, from);
    if (!existsSync(src)) continue;
    cpSync(src, join(out, to), {
      recursive: true,
      filter: (p) => !p.endsWith('.ts'),
    });
  }
}

const TITLE_FONTS = [
  'anton',
  'archivo-black',
  'arimo',
  'barlow-semi-condensed',
  'caladea',
  'carlito',
  'dejavu-sans',
  'fira-sans',
  'gelasio',
  'montserrat',
  'open-sans',
  'roboto',
];

// The fonts come from their npm packages so the program needs no network at run time.
function copyFonts() {
  const dest = join(app, 'src', 'fonts');
  mkdirSync(dest, { recursive: true });
  for (const pkg of ['manrope', 'jetbrains-mono']) {
    const files = join(root, 'node_modules', '@fontsource', pkg, 'files');
    if (!existsSync(files)) continue;
    for (const f of readdirSync(files)) {
      if (/-latin-(\d+)-normal\.woff2$/.test(f)) cpSync(join(files, f), join(dest, f));
    }
  }
  // The stand-ins of the titles' system families (app/src/modules/titulos/fonts.ts), upright and italic.
  for (const pkg of TITLE_FONTS) {
    const files = join(root, 'node_modules', '@fontsource', pkg, 'files');
    if (!existsSync(files)) continue;
    for (const f of readdirSync(files)) {
      if (new RegExp(`^${pkg}-latin-(\\d+)-(normal|italic)\\.woff2$`).test(f)) cpSync(join(files, f), join(dest, f));
    }
  }
}

const common = { logLevel: 'warning', sourcemap: 'linked', target: 'es2022', legalComments: 'none' };

const builds = [
  {
    ...common,
    entryPoints: [join(app, 'main.ts'), ...ts(join(app, 'main'))],
    outbase: app,
    outdir: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    target: 'node20',
  },
  {
    ...common,
    entryPoints: [join(app, 'preload.ts')],
    outfile: join(out, 'preload.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
  },
  {
    ...common,
    entryPoints: ts(join(app, 'src')),
    outbase: join(app, 'src'),
    outdir: join(out, 'src'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    loader: { '.svg': 'text' },
    plugins: [iconsPlugin(join(app, 'src'))],
  },
  // The PCM player runs in the audio worklet scope and is loaded by its file address: a file of its own.
  {
    ...common,
    entryPoints: [join(app, 'src', 'modules', 'pcm-worklet.ts')],
    outfile: join(out, 'src', 'modules', 'pcm-worklet.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
  },
  // The outputs' audio taps, likewise.
  {
    ...common,
    entryPoints: [join(app, 'src', 'modules', 'worklets.ts')],
    outfile: join(out, 'src', 'modules', 'worklets.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
  },
].filter((b) => b.entryPoints.every((e) => existsSync(e)) && b.entryPoints.length);

if (!watch) rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
copyStatic();
if (watch) {
  for (const b of builds) await (await esbuild.context(b)).watch();
  console.log('esbuild: vigilando app/');
} else {
  await Promise.all(builds.map((b) => esbuild.build(b)));
}
