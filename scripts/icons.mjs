// The interface's line-icon set, bundled with only the icons its sources name. Every quoted kebab-case word
// in app/src (scripts and pages) that is the name of a lucide icon is taken, so `icon('circle-x')`,
// `data-ic="play"` and tables of names all count; a name built at run time is not seen and falls back to
// "circle" in the page. The virtual module `ttv:icons` puts the set on `globalThis.TTV_ICONS` before
// the core loads.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

const pascal = (name) =>
  name
    .split('-')
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
    .join('');

function sources(dir, out = []) {
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) {
      if (f !== 'fonts') sources(p, out);
    } else if (/\.(ts|html)$/.test(f) && !f.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The icon names used under `srcDir`, each with its lucide export name, sorted. */
export function usedIcons(srcDir) {
  const lucide = require('lucide');
  const found = new Map([['circle', 'Circle']]); // the fallback is always there
  const word = /['"`]([a-z][a-z0-9]*(?:-[a-z0-9]+)*)['"`]/g;
  for (const file of sources(srcDir)) {
    for (const m of readFileSync(file, 'utf8').matchAll(word)) {
      const name = m[1];
      const exp = pascal(name);
      if (!found.has(name) && Array.isArray(lucide[exp])) found.set(name, exp);
    }
  }
  return [...found].sort(([a], [b]) => a.localeCompare(b));
}

/** esbuild plugin serving `ttv:icons`. */
export function iconsPlugin(srcDir) {
  return {
    name: 'ttv-icons',
    setup(build) {
      build.onResolve({ filter: /^ttv:icons$/ }, () => ({ path: 'ttv:icons', namespace: 'ttv-icons' }));
      build.onLoad({ filter: /.*/, namespace: 'ttv-icons' }, () => {
        const used = usedIcons(srcDir);
        const imports = used.map(([, exp], i) => `${exp} as i${i}`).join(', ');
        const table = used.map(([name], i) => `${JSON.stringify(name)}: i${i}`).join(', ');
        return {
          contents: `import { ${imports} } from 'lucide';\nglobalThis.TTV_ICONS = { ${table} };\n`,
          resolveDir: srcDir,
          loader: 'js',
          watchDirs: [srcDir, join(srcDir, 'modules')],
        };
      });
    },
  };
}
