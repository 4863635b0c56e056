// The import rule between the page and the host: files under app/src import from the rest of the project
// only app/channels.ts (the shared table), and the host (app/*.ts, app/main, app/media, app/runtime) never
// imports from app/src. Reads every TypeScript file of app, checks each import, export-from and dynamic
// import, prints the offending lines and exits 1.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const pages = join(app, 'src');
const table = join(app, 'channels');

const inside = (path, dir) => path === dir || path.startsWith(dir + sep);

function tsFiles(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...tsFiles(p));
    else if (/\.(ts|mts|tsx)$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Why an import of `target` (an absolute path without its extension) from `file` breaks the rule, or null. */
function fault(file, target) {
  if (inside(file, pages)) {
    if (inside(target, pages) || target === table) return null;
    return 'a page file imports from outside app/src; only app/channels.ts is shared';
  }
  return inside(target, pages) ? 'a host file imports from app/src' : null;
}

const problems = [];
for (const file of tsFiles(app)) {
  const text = readFileSync(file, 'utf8');
  const lines = text.split('\n');
  for (const { fileName: spec, pos } of ts.preProcessFile(text, true, true).importedFiles) {
    if (!spec.startsWith('.')) continue;
    const target = resolve(dirname(file), spec).replace(/\.(ts|js|mjs|mts)$/, '');
    const why = fault(file, target);
    if (!why) continue;
    const line = text.slice(0, pos).split('\n').length;
    problems.push(`${relative(root, file)}:${line}: ${why}\n    ${lines[line - 1].trim()}`);
  }
}

if (problems.length) {
  console.error(`Import rule broken in ${problems.length} place(s):\n${problems.join('\n')}`);
  process.exit(1);
}
console.log('Import rule: page and host keep to their sides.');
