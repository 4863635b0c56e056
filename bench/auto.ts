// The automation's top-up (`fill` of `auto`) over a large library: 20 categories in random
// order, a 4000-entry on-air history (one airing every 4 minutes, the newest a minute ago), a fifth of the
// files renamed by hand (the library's artist counts), station cuts on, nothing pending, so each top-up makes
// four picks, each of which walks one whole category. Target: median ≤ 5 ms at 50 000 files; the time must
// not grow faster than the number of files (5 000 → 50 000).
//
// Prints the first top-up after load (empty caches), then the median, 90th percentile and maximum of the
// following ones, for 5 000, 10 000, 20 000 and 50 000 files, and the growth per file.
// Run by hand, with the TypeScript loader of the other benches, or bundled:
//   npx esbuild bench/auto.ts --bundle --platform=node --format=esm --outfile=/tmp/bench-auto.mjs && node /tmp/bench-auto.mjs
import { performance } from 'node:perf_hooks';
import { type AutoDeps, type Cat, type HistEntry, makeAuto } from '../app/src/modules/auto';
import { clone, DEFAULTS, isImage, parseName, type State } from '../app/src/modules/core';
import { type Item, makeItem, nextIn, pendingIn } from '../app/src/modules/player';
import { seeded } from '../test/unit/seeded';
import { median } from './lib/stats';

const CATS = 20;
const HISTORY = 4000;
const RUNS = 61;

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/**
 * worst: every file of a category has the category's one performer, and every performer aired within the
 * last 20 minutes, so no file is fresh: the fast draws all miss and each pick walks its whole category.
 */
function setup(files: number, seed: number, worst = false) {
  const rand = seeded(seed);
  const S = clone(DEFAULTS) as State;
  const per = Math.floor(files / CATS);
  const cats: Cat[] = [];
  const meta: Record<string, { dur: number; artist?: string }> = {};
  const all: string[] = [];
  for (let c = 0; c < CATS; c++) {
    const list: string[] = [];
    for (let k = 0; k < per; k++) {
      const artist = worst ? `Artista ${c}` : `Artista ${c}-${Math.floor(k / 2)}`;
      const renamed = k % 5 === 4;
      const p = renamed
        ? `/biblioteca/cat${c}/sub${k % 7}/Pista ${k}.mp4`
        : `/biblioteca/cat${c}/sub${k % 7}/${artist} - Tema ${k}.mp4`;
      list.push(p);
      all.push(p);
      meta[p] = renamed ? { dur: 240, artist: worst ? artist : `${artist} feat. Invitado ${k % 13}` } : { dur: 240 };
    }
    cats.push({ id: `c${c}`, name: `Categoría ${c}`, tipo: 'video', orden: 'azar', files: list });
  }
  cats.push({
    id: 'cut',
    name: 'Cortinas',
    tipo: 'cortina',
    files: ['/biblioteca/cortinas/Id 1.mp4', '/biblioteca/cortinas/Id 2.mp4'],
  });
  S.lib.cats = cats;
  S.lib.meta = meta as any;
  S.prog.cortinas = { on: true, cat: 'cut', cada: 3, n: 0 };
  S.prog.fuera = [];
  const now = Date.now();
  const history: HistEntry[] = [];
  for (let i = HISTORY; i >= 1; i--) {
    // one airing every 4 minutes; in the worst case the newest 20 are one of each category, a minute apart
    const p = worst && i <= CATS ? cats[i - 1].files![0] : all[Math.floor(rand() * all.length)];
    const m = meta[p];
    const t = worst && i <= CATS ? now - i * 60000 : now - (i + (worst ? CATS : 0)) * 4 * 60000 + 3 * 60000;
    history.push({ t, path: p, title: '', artist: m.artist || parseName(p).artist, cat: '', kind: 'video' });
  }
  S.history = history as any;
  S.list.auto = true;
  let n = 0;
  const items = () => S.list.items as Item[];
  const deps: AutoDeps = {
    S: () => S as any,
    now: () => now,
    mono: () => performance.now(),
    station: () => new Date(now),
    cats: () => S.lib.cats as Cat[],
    ensure: () => {},
    mkItem: (p, o) => makeItem(p, o, { uid: () => `i${++n}`, parseName, isImage, meta: meta[p] }),
    cur: () => items().find((i) => i.id === S.list.cur) ?? null,
    state: () => 'playing',
    pending: () => pendingIn(items(), S.list.cur),
    nextOf: (it) => nextIn(items(), it),
    play: () => {},
    next: () => {},
    preload: () => {},
    activeBlock: () => null,
    checkTurno: () => {},
    save: () => {},
    emit: () => {},
    log: () => {},
    notice: () => {},
    later: () => 0,
    every: () => () => {},
    on: () => () => {},
    rand,
    uid: () => `t${++n}`,
  };
  // the item on air: the newest history entry's file
  const onAir = deps.mkItem(history[history.length - 1].path, {});
  S.list.items = [onAir] as any;
  S.list.cur = onAir.id;
  return { S, auto: makeAuto(deps) };
}

interface Row {
  files: number;
  cold: number;
  med: number;
  p90: number;
  max: number;
  added: number;
}

function measure(files: number, worst: boolean): Row {
  const { S, auto } = setup(files, files, worst);
  const keep = [...S.list.items];
  const times: number[] = [];
  let added = 0;
  let cold = 0;
  for (let r = 0; r < RUNS; r++) {
    S.list.items = [...keep];
    const t0 = performance.now();
    added = auto.fill();
    const dt = performance.now() - t0;
    if (r === 0) cold = dt;
    else times.push(dt);
  }
  return { files, cold, med: median(times), p90: pct(times, 0.9), max: Math.max(...times), added };
}

// Warm the engine up on a throw-away library so that "first" is the cost of empty caches, not of compiling.
measure(2000, false);
measure(2000, true);

for (const [worst, label] of [
  [false, 'typical (fresh files to draw)'],
  [true, 'worst (no fresh file: whole-category walks)'],
] as const) {
  const rows = [5000, 10000, 20000, 50000].map((f) => measure(f, worst));
  console.log(`auto fill, ${label}:`);
  for (const r of rows)
    console.log(
      `  ${String(r.files).padStart(6)} files, ${CATS} categories, history ${HISTORY}, ${r.added} items per top-up: ` +
        `first ${r.cold.toFixed(3)} ms, median ${r.med.toFixed(3)} ms, p90 ${r.p90.toFixed(3)} ms, max ${r.max.toFixed(3)} ms` +
        ` (${((r.med * 1e6) / r.files).toFixed(1)} ns per file)`,
    );
  const a = rows[0];
  const b = rows[rows.length - 1];
  console.log(
    `  growth ${a.files} → ${b.files} files (×${b.files / a.files}): median ×${(b.med / a.med).toFixed(2)}, first ×${(b.cold / a.cold).toFixed(2)}` +
      ` (linear would be ×${b.files / a.files})`,
  );
  console.log(`  median at ${b.files} files ≤ 5 ms: ${b.med <= 5 ? 'yes' : 'NO'} (${b.med.toFixed(3)} ms)`);
}
