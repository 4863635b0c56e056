// A long run of the real program, headless, on the automatic mode over one library category of short real
// clips (made by ffmpeg), with 1 s crossfades and the overlay engine's logo, clock, ticker and lower third on
// air. Every 30 s it samples:
// - the host's resident memory, and the proportional memory (PSS) of every Chromium process of the profile,
//   less its file pages (shared with any other Chromium on the machine), and with them;
// - the page's JS heap after forced collections, the frame clock's restarts;
// - the list of the day (items, aired ones above the item on air, pending ones), the on-air history, the
//   status log and the page's element count.
// At the end: the growth per hour of each figure over the samples after the warm-up (least squares), and
// whether the lists stayed within their limits. Targets: host and page heap ≤ 2 % per hour, Chromium in
// all ≤ 50 MB per hour, every list trimmed to its limit.
// The history and the status log start near their limits (as on a channel on air for weeks), so their
// trims are reached within the run.
// Settings (a switch, or its variable): --minutes N (BENCH_SOAK_MIN, default 120), --every S
// (BENCH_SOAK_EVERY_S, 30), --warm M (BENCH_SOAK_WARM_MIN, 15; at most half the run), --clips N
// (BENCH_SOAK_CLIPS, 14), --res 720|1080|mix (BENCH_SOAK_RES, mix: every third clip 1080p), --snap
// (BENCH_SOAK_SNAP=1: heap snapshots at the end of the warm-up and of the run, compared by constructor),
// --no-seed (BENCH_SOAK_SEED=0: empty history and log at the start).
import { execFile } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { gunzipSync, gzipSync } from 'node:zlib';
import { wantOf } from '../app/src/modules/auto';
import { DEFAULTS, LOG_MAX } from '../app/src/modules/core';
import { HISTORY_MAX, TRIM_KEEP } from '../app/src/modules/player';
import {
  type HeapCounts,
  ROOT,
  type Spawned,
  STARTED,
  heapAfterGc,
  heapCounts,
  heapGrowth,
  heapSnapshotText,
  sleep,
  spawnProgram,
  stopProgram,
} from './lib/program';
import { type Cdp, evaluate, evaluateSource, pageCdp } from './lib/cdp';
import { CENSUS_HEAD, type Census, census, censusChange, censusRow, functionsIn, parseSnap } from './lib/heapsnap';
import { programMem } from './lib/procmem';
import { slope } from './lib/stats';

const argv = process.argv.slice(2);
const flag = (name: string) => argv.includes(`--${name}`);
const setting = (name: string, envName: string, def: string): string => {
  const i = argv.indexOf(`--${name}`);
  return (i >= 0 ? argv[i + 1] : undefined) ?? process.env[envName] ?? def;
};
const MINUTES = Number(setting('minutes', 'BENCH_SOAK_MIN', '120'));
const EVERY_S = Math.max(5, Number(setting('every', 'BENCH_SOAK_EVERY_S', '30')));
const WARM_MIN = Math.min(Number(setting('warm', 'BENCH_SOAK_WARM_MIN', '15')), MINUTES / 2);
const CLIPS = Math.max(6, Math.floor(Number(setting('clips', 'BENCH_SOAK_CLIPS', '14'))));
const RES = setting('res', 'BENCH_SOAK_RES', 'mix');
const SNAP_EVERY = Number(setting('snap-every', 'BENCH_SOAK_SNAP_EVERY_MIN', '0'));
const SNAP_DIR = setting('snap-dir', 'BENCH_SOAK_SNAP_DIR', '');
const COMPARE = setting('compare', 'BENCH_SOAK_COMPARE', '');
const SNAP = flag('snap') || process.env.BENCH_SOAK_SNAP === '1' || SNAP_EVERY > 0 || SNAP_DIR !== '';
const SEED = !flag('no-seed') && process.env.BENCH_SOAK_SEED !== '0';
if (!(MINUTES > 0)) throw new Error('--minutes: un número de minutos mayor que 0');

const MB = 1024;
const run = promisify(execFile);

/** One sample; memory in MB (heap in MiB), the rest counts. */
interface Sample {
  min: number;
  host: number;
  /** PSS less file pages, of all the profile's processes, of the renderers, of the GPU process, of the rest. */
  chromium: number;
  renderer: number;
  gpu: number;
  rest: number;
  /** PSS with file pages. */
  chromiumPss: number;
  /** Chromium processes of the profile. */
  procs: number;
  heap: number;
  restarts: number;
  items: number;
  above: number;
  pending: number;
  history: number;
  log: number;
  dom: number;
  airings: number;
  state: string;
  /** Logo, clock, ticker text, lower third: 1 where the layer is up. */
  shown: string;
}

/** What the page's own sample function answers. */
type PageFacts = Pick<
  Sample,
  'restarts' | 'items' | 'above' | 'pending' | 'history' | 'log' | 'dom' | 'airings' | 'state' | 'shown'
>;

const dir = mkdtempSync(join(os.tmpdir(), 'ttv-bench-soak-'));
const folder = join(dir, 'Clips');
let program: Spawned | null = null;
let cdp: Cdp | null = null;
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`(${sig}: the run ends at the next sample)`);
  });

/** The clips: 8 to 20 s, H.264 with an AAC tone, file names "Artist - Title" over seven artists. */
async function makeClips(): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const jobs = Array.from({ length: CLIPS }, (_, i) => {
    const d = 8 + Math.round((12 * i) / (CLIPS - 1));
    const big = RES === '1080' || (RES === 'mix' && i % 3 === 2);
    const size = big ? '1920x1080' : '1280x720';
    const file = join(folder, `Artista ${String.fromCharCode(65 + (i % 7))} - Tema ${i + 1} (${d} s).mp4`);
    const args = [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30:d=${d}`],
      ...['-f', 'lavfi', '-i', `sine=f=${330 + 40 * i}:d=${d}`, '-c:v', 'libx264', '-preset', 'ultrafast'],
      ...['-pix_fmt', 'yuv420p', '-g', '60', '-c:a', 'aac', '-shortest', file],
    ];
    return { file, args, label: `${d} s ${size}` };
  });
  // A few at a time: the machine is shared.
  for (let i = 0; i < jobs.length; i += 4) await Promise.all(jobs.slice(i, i + 4).map((j) => run('ffmpeg', j.args)));
  console.log(`clips: ${jobs.map((j) => j.label).join(', ')}; H.264 30 fps + AAC`);
  return jobs.map((j) => j.file);
}

/** The page's part: the category through the library, the seeds, the overlays on, the automation on. */
function setUp(cdp: Cdp, clips: string[]) {
  return evaluate(
    cdp,
    async ({ folder, clips, seed, histMax, logMax }) => {
      const H = (window as any).HXR;
      const R = H.render;
      const P = H.player;
      const b: any = ((window as any).__soak = { airings: 0, errors: 0, firstErrors: [] as string[], pageErrors: [] });
      const uncaught = (e: any) => b.pageErrors.length < 20 && b.pageErrors.push(String(e.message ?? e.reason));
      window.addEventListener('error', uncaught);
      window.addEventListener('unhandledrejection', uncaught);
      const err = console.error;
      console.error = function (...a: unknown[]) {
        b.errors++;
        if (b.firstErrors.length < 5) b.firstErrors.push(a.map(String).join(' ').slice(0, 300));
        return err.apply(this, a);
      };
      H.on('item', () => b.airings++);
      H.S.ui.trans = 'fade';
      H.S.ui.transDur = 1;

      const cat = H.lib.newCat({ name: 'Clips de prueba', folder, tipo: 'video', orden: 'azar' });
      const files: string[] = await H.lib.scan(cat);
      const until = performance.now() + 180000;
      while (!(H.lib.metaIdle() && files.every((f) => H.S.lib.meta[f]?.dur > 0))) {
        if (performance.now() > until) throw new Error('la biblioteca no leyó la duración de los clips');
        await new Promise((r) => setTimeout(r, 250));
      }

      if (seed) {
        // Airings of a week ago and older, one a minute: outside every no-repeat window.
        const old = Date.now() - 7 * 86400000;
        const hist = H.S.history;
        for (let i = hist.length; i < histMax - 100; i++) {
          const path = clips[i % clips.length];
          const { artist, title } = H.parseName(path);
          hist.push({ t: old - (histMax - i) * 60000, path, title, artist, cat: cat.id, kind: 'video' });
        }
        const log = H.S.estados;
        for (let i = log.length; i < logMax - 100; i++)
          log.push({ t: '00:00:00', d: '2000-01-01', msg: `Registro anterior ${i}`, type: 'info', ico: 'info' });
      }

      // The overlay engine as a channel runs it: logo, clock, ticker and lower third on (the social card and
      // the "next" box at their defaults). The weather goes to a closed local port, so the run stays off the
      // internet while its five-minute request still fails through the host as it would offline.
      const g = H.S.gfx;
      for (const k of ['logo', 'reloj', 'cinta', 'zocalo']) {
        g[k].on = true;
        H.emit('config', `gfx.${k}.on`);
      }
      H.S.ui.wxBase = 'http://127.0.0.1:9';

      // One function for every sample, so each sample evaluates the same short expression.
      b.sample = () => {
        const items = H.S.list.items;
        const c = items.findIndex((i: any) => i.id === H.S.list.cur);
        let above = 0;
        for (let i = 0; i < c; i++) if (items[i].done) above++;
        const L = H.gfx.L;
        return {
          restarts: R.restarts,
          items: items.length,
          above,
          pending: P.pending().length,
          history: H.S.history.length,
          log: H.S.estados.length,
          dom: document.getElementsByTagName('*').length,
          airings: b.airings,
          state: P.state,
          shown: ['logo', 'reloj', 'cintaTxt', 'zocalo'].map((k) => (L[k].alpha > 0.5 ? 1 : 0)).join(''),
        };
      };

      H.auto.setOn(true);
      return { files: files.length, mode: R.mode, size: `${R.W}x${R.H}`, layers: R.layers.length };
    },
    { folder, clips, seed: SEED, histMax: HISTORY_MAX, logMax: LOG_MAX },
  );
}

async function sample(p: Spawned, cdp: Cdp, t0: number): Promise<Sample> {
  const procs = programMem(p.proc.pid!, p.profileDir);
  const sum = (f: (m: (typeof procs)[number]) => boolean, k: 'ownKB' | 'pssKB' | 'rssKB' = 'ownKB') =>
    procs.filter(f).reduce((s, m) => s + m[k], 0) / MB;
  const heap = (await heapAfterGc(cdp)) / 1048576;
  const page = await evaluateSource<PageFacts>(cdp, '__soak.sample()');
  return {
    min: (Date.now() - t0) / 60000,
    host: sum((m) => m.kind === 'host', 'rssKB'),
    chromium: sum((m) => m.kind !== 'host'),
    renderer: sum((m) => m.kind === 'renderer'),
    gpu: sum((m) => m.kind === 'gpu-process'),
    rest: sum((m) => !['host', 'renderer', 'gpu-process'].includes(m.kind)),
    chromiumPss: sum((m) => m.kind !== 'host', 'pssKB'),
    procs: procs.length - 1,
    heap,
    ...page,
  };
}

const HEAD =
  '   min  host RSS  Chromium own (renderer,    GPU,   rest)  all PSS procs   heap  restarts  items above pend  history   log   DOM  aired  gfx   state';
const line = (s: Sample) =>
  `${s.min.toFixed(1).padStart(6)} ${s.host.toFixed(1).padStart(9)} ${s.chromium.toFixed(1).padStart(8)} ` +
  `(${[s.renderer, s.gpu, s.rest].map((v) => v.toFixed(1).padStart(8)).join(',')}) ${s.chromiumPss.toFixed(1).padStart(8)} ` +
  `${String(s.procs).padStart(5)} ${s.heap.toFixed(2).padStart(6)} ` +
  `${String(s.restarts).padStart(9)} ${String(s.items).padStart(6)} ${String(s.above).padStart(5)} ` +
  `${String(s.pending).padStart(4)} ${String(s.history).padStart(8)} ${String(s.log).padStart(5)} ` +
  `${String(s.dom).padStart(5)} ${String(s.airings).padStart(6)}  ${s.shown}  ${s.state}`;

function summary(samples: Sample[], heapA: HeapCounts | null, heapB: HeapCounts | null) {
  const tail = samples.filter((s) => s.min >= WARM_MIN);
  const last = samples[samples.length - 1];
  console.log(
    `\nrun ${last.min.toFixed(1)} min, ${samples.length} samples, ${last.airings} items aired, ` +
      `${last.restarts} clock restarts (${((last.restarts / last.min) * 60).toFixed(1)} per hour)`,
  );
  if (tail.length < 3) {
    console.log(`too few samples after minute ${WARM_MIN} for a growth figure`);
  } else {
    console.log(`growth per hour over minutes ${tail[0].min.toFixed(1)}–${last.min.toFixed(1)} (least squares):`);
    const fig = (
      name: string,
      unit: string,
      key: keyof Sample,
      target?: (perH: number, pct: number) => boolean,
      rows = tail,
    ) => {
      const hours = rows.map((s) => s.min / 60);
      const ys = rows.map((s) => Number(s[key]));
      const k = slope(hours, ys);
      const mean = ys.reduce((a, b) => a + b, 0) / ys.length;
      const mx = hours.reduce((a, b) => a + b, 0) / hours.length;
      const start = mean + k * (hours[0] - mx);
      const pct = start ? (k / start) * 100 : Number.NaN;
      const verdict = target ? (target(k, pct) ? '  ok' : '  OVER TARGET') : '';
      const dp = unit === 'MB' ? 2 : 1;
      const plus = (v: number) => `${v >= 0 ? '+' : ''}${v.toFixed(dp)}`;
      // Each half of the window on its own: a slope that falls from one to the other is levelling off.
      const half = hours.findIndex((h) => h >= (hours[0] + hours[hours.length - 1]) / 2);
      const halves =
        half >= 3 && hours.length - half >= 3
          ? `; halves ${plus(slope(hours.slice(0, half), ys.slice(0, half)))} / ${plus(slope(hours.slice(half), ys.slice(half)))}`
          : '';
      console.log(
        `  ${name.padEnd(26)} ${plus(k)} ${unit}/h` +
          `  (${pct >= 0 ? '+' : ''}${pct.toFixed(2)} %/h; ${Math.min(...ys).toFixed(1)}–${Math.max(...ys).toFixed(1)}${halves})${verdict}`,
      );
    };
    fig('host RSS', 'MB', 'host', (_, pct) => pct <= 2);
    fig('page heap (after GC)', 'MB', 'heap', (_, pct) => pct <= 2);
    // A sample can catch a request or a snapshot's own allocation in flight; the lowest of each five minutes
    // is the heap that stays.
    const floor = new Map<number, Sample>();
    for (const s of tail) {
      const w = Math.floor((s.min - tail[0].min) / 5);
      if (!floor.has(w) || s.heap < floor.get(w)!.heap) floor.set(w, s);
    }
    if (floor.size >= 3) fig('  lowest of each 5 min', 'MB', 'heap', undefined, [...floor.values()]);
    fig('Chromium own, all', 'MB', 'chromium', (k) => k <= 50);
    fig('  renderers', 'MB', 'renderer');
    fig('  GPU process', 'MB', 'gpu');
    fig('  browser and utilities', 'MB', 'rest');
    fig('Chromium PSS with files', 'MB', 'chromiumPss');
    fig('DOM elements', 'nodes', 'dom');
  }
  const max = (k: keyof Sample) => Math.max(...samples.map((s) => Number(s[k])));
  const want = wantOf(DEFAULTS.prog as any);
  const lim = [
    ['aired items above the one on air', max('above'), TRIM_KEEP],
    ['pending items', max('pending'), want],
    ['list items', max('items'), TRIM_KEEP + 1 + want],
    ['history entries', max('history'), HISTORY_MAX],
    ['status log entries', max('log'), LOG_MAX],
  ] as const;
  console.log('lists (largest seen / limit):');
  for (const [name, m, l] of lim) console.log(`  ${name.padEnd(34)} ${m} / ${l}${m <= l ? '  ok' : '  OVER LIMIT'}`);
  console.log(
    `  at the end: ${last.items} items, history ${last.history}${SEED ? ` (started at ${HISTORY_MAX - 100})` : ''}, ` +
      `log ${last.log}`,
  );
  if (heapA && heapB) {
    console.log(`\nheap snapshots, minute ${WARM_MIN} against the end:`);
    for (const l of heapGrowth(heapA, heapB)) console.log(l);
  }
  for (const l of censusReport(censuses)) console.log(l);
}

/** The program's own scripts: those of its build folder. */
const ownScript = (url: string) => url.startsWith(pathToFileURL(join(ROOT, 'dist')).href);

/** The snapshots' censuses of code and strings, with the minute each was taken. */
const censuses: { min: number; census: Census }[] = [];

/** A heap snapshot, counted and censused, and kept in the snapshot folder when one is given. */
async function snapshot(cdp: Cdp, min: number): Promise<HeapCounts> {
  const text = await heapSnapshotText(cdp);
  if (SNAP_DIR) {
    mkdirSync(SNAP_DIR, { recursive: true });
    const file = join(SNAP_DIR, `soak-${min.toFixed(1).padStart(6, '0')}min.heapsnapshot.gz`);
    writeFileSync(file, gzipSync(text));
    console.log(`(heap snapshot at minute ${min.toFixed(1)}: ${file})`);
  }
  const raw = JSON.parse(text);
  censuses.push({ min, census: census(parseSnap(raw), ownScript) });
  return heapCounts(cdp, raw);
}

/** The censuses over time, and the first against the last, as printable lines. */
function censusReport(list: typeof censuses): string[] {
  if (!list.length) return [];
  const scripts = new Set<string>();
  for (const { census: c } of list) for (const f of c.fns.values()) if (f.origin === 'own') scripts.add(f.script);
  const ceiling = [...scripts].map((u) => {
    try {
      return `${u.slice(u.lastIndexOf('/') + 1)} ${functionsIn(fileURLToPath(u))}`;
    } catch {
      return `${u} (not readable)`;
    }
  });
  const out = [
    `\nfunctions holding code at each snapshot (own: the program's scripts; functions in them: ${ceiling.join(', ')}):`,
    CENSUS_HEAD,
  ];
  const ever = new Set<number>();
  for (const [i, { min, census: c }] of list.entries())
    out.push(censusRow(min.toFixed(1), c, i ? list[i - 1].census : null, ever));
  if (list.length > 1) {
    const a = list[0];
    const b = list[list.length - 1];
    out.push(`\nminute ${a.min.toFixed(1)} against minute ${b.min.toFixed(1)}:`, ...censusChange(a.census, b.census));
  }
  return out;
}

/** The census of snapshots kept by an earlier run (`--compare FOLDER`), in the order of their names. */
function compareSaved(folder: string) {
  const files = readdirSync(folder)
    .filter((f) => /\.heapsnapshot(\.gz)?$/.test(f))
    .sort();
  if (!files.length) throw new Error(`no hay instantáneas en ${folder}`);
  const list: typeof censuses = [];
  for (const f of files) {
    const buf = readFileSync(join(folder, f));
    const raw = JSON.parse((f.endsWith('.gz') ? gunzipSync(buf) : buf).toString());
    const min = Number(/([\d.]+)min/.exec(f)?.[1] ?? list.length);
    list.push({ min, census: census(parseSnap(raw), ownScript) });
  }
  for (const l of censusReport(list)) console.log(l);
}

async function soak() {
  const hostLog = join(dir, 'host.log');
  const fd = openSync(hostLog, 'w');
  const samples: Sample[] = [];
  try {
    console.log(
      `soak: ${MINUTES} min, a sample every ${EVERY_S} s, growth after minute ${WARM_MIN}; ` +
        `load average ${os
          .loadavg()
          .map((x) => x.toFixed(1))
          .join(' ')} on ${os.cpus().length} cores`,
    );
    const clips = await makeClips();
    program = await spawnProgram(join(dir, 'xdg'), fd);
    const p = program;
    const page = (cdp = await pageCdp(p.port, '/src/index.html'));
    for (let i = 0; !(await evaluateSource(page, STARTED).catch(() => false)); i++) {
      if (i > 150 || p.proc.exitCode !== null) throw new Error('la página principal no inició');
      await sleep(200);
    }
    const set = await setUp(page, clips);
    console.log(
      `page: ${set.files} clips in the category, compositor ${set.mode} at ${set.size}, ${set.layers} layers; ` +
        `history and log ${SEED ? 'seeded near their limits' : 'empty'}; heap snapshots ${SNAP ? 'on' : 'off'}`,
    );
    console.log(HEAD);
    const t0 = Date.now();
    let heapA: HeapCounts | null = null;
    let nextSnap = WARM_MIN;
    for (let k = 0; !stopping; k++) {
      const at = t0 + k * EVERY_S * 1000;
      if (at > t0 + MINUTES * 60000 + 1000) break;
      while (!stopping && Date.now() < at) await sleep(Math.min(1000, at - Date.now()));
      if (stopping) break;
      if (p.proc.exitCode !== null || p.proc.signalCode !== null) throw new Error('el programa terminó');
      const s = await sample(p, page, t0);
      samples.push(s);
      console.log(line(s));
      if (SNAP && s.min >= nextSnap) {
        const counts = await snapshot(page, s.min);
        heapA ??= counts;
        nextSnap = SNAP_EVERY > 0 ? nextSnap + SNAP_EVERY : Number.POSITIVE_INFINITY;
      }
    }
    const heapB = heapA ? await snapshot(page, (Date.now() - t0) / 60000) : null;
    if (samples.length) summary(samples, heapA, heapB);
    const errs: any = await evaluate(page, () => (window as any).__soak);
    const pageErrors: string[] = errs.pageErrors;
    console.log(
      `page errors ${pageErrors.length}${pageErrors.length ? `: ${pageErrors.slice(0, 3).join(' | ')}` : ''}; ` +
        `console errors ${errs.errors}${errs.errors ? `: ${errs.firstErrors.join(' | ')}` : ''}`,
    );
  } finally {
    cdp?.close();
    await stopProgram(program?.proc ?? null);
    closeSync(fd);
    const out = readFileSync(hostLog, 'utf8').trim();
    if (out) console.log(`host output (last lines):\n${out.split('\n').slice(-10).join('\n')}`);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (COMPARE) {
  rmSync(dir, { recursive: true, force: true });
  compareSaved(COMPARE);
} else await soak();
