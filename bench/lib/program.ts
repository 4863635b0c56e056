// The real program (`node dist/app/main.js`) started headless for a bench, with a DevTools port on
// 127.0.0.1 for that run only, and the main page reached through Playwright (or by the bench's own
// protocol client); plus the page's heap readings over the protocol (after forced collections, and heap
// snapshots counted by constructor).
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { type Browser, type CDPSession, type Page, chromium } from 'playwright-core';

/** The checkout: a bench runs bundled in `.tmp/`, one level below it. */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const freePort = () =>
  new Promise<number>((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => ok(p));
    });
  });

export interface Spawned {
  proc: ChildProcess;
  /** The DevTools port. */
  port: number;
  /** The user-data folder and the Chromium profile inside it. */
  userData: string;
  profileDir: string;
}

export interface Program extends Spawned {
  browser: Browser;
  page: Page;
  cdp: CDPSession;
}

/** The page has logged its start (a source for the page). */
export const STARTED = "HXR?.S?.estados?.some((e) => e.msg === 'TarmelTV Play iniciado')";

/**
 * Starts the program with `xdg` as its configuration folder; `stdio` is where the host's output goes. Headless
 * unless `extra` names a display (`DISPLAY`); `extra` is added to the environment last.
 */
export async function spawnProgram(
  xdg: string,
  stdio: 'ignore' | number = 'ignore',
  extra: Record<string, string> = {},
): Promise<Spawned> {
  const port = await freePort();
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  Object.assign(env, { XDG_CONFIG_HOME: xdg, TTV_NO_WATCH: '1', TTV_DEVTOOLS_PORT: String(port) }, extra);
  const proc = spawn(process.execPath, [join(ROOT, 'dist/app/main.js')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', stdio, stdio],
  });
  const userData = join(xdg, 'TarmelTV Play');
  return { proc, port, userData, profileDir: join(userData, 'perfil') };
}

/**
 * Starts the program and reaches its main page through Playwright, once the page has logged its start.
 * `stdio` is where the host's output goes (default: dropped); `extra` as for `spawnProgram`.
 */
export async function startProgram(
  xdg: string,
  stdio: 'ignore' | number = 'ignore',
  extra: Record<string, string> = {},
): Promise<Program> {
  const run = await spawnProgram(xdg, stdio, extra);
  try {
    let browser: Browser | null = null;
    for (let i = 0; i < 100 && !browser; i++) {
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${run.port}`, { isLocal: true });
      } catch {
        await sleep(200);
      }
    }
    if (!browser) throw new Error('no se pudo conectar con el programa');
    let page: Page | null = null;
    for (let i = 0; i < 100 && !page; i++) {
      page =
        browser
          .contexts()[0]
          ?.pages()
          .find((p) => p.url().includes('/src/index.html')) ?? null;
      if (!page) await sleep(200);
    }
    if (!page) throw new Error('no apareció la página principal');
    // A polled function, not a predicate text: the page's content policy forbids evaluating strings.
    const started = () =>
      (window as any).HXR?.S?.estados?.some((e: { msg: string }) => e.msg === 'TarmelTV Play iniciado') === true;
    for (let i = 0; i < 150 && !(await page.evaluate(started).catch(() => false)); i++) await sleep(200);
    if (!(await page.evaluate(started).catch(() => false))) throw new Error('el programa no terminó de iniciar');
    const cdp = await page.context().newCDPSession(page);
    return { ...run, browser, page, cdp };
  } catch (e) {
    await stopProgram(run.proc);
    throw e;
  }
}

/** Ends the program as a window manager would (SIGTERM), and for good after 15 s. */
export async function stopProgram(proc: ChildProcess | null): Promise<void> {
  if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
  const gone = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  await Promise.race([gone, sleep(15000)]);
  if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
}

/** What the heap readings need of a protocol session (Playwright's or the bench's own). */
interface Session {
  send(method: any, params?: any): Promise<any>;
  on(event: any, fn: (params: any) => void): unknown;
  off(event: any, fn: (params: any) => void): unknown;
}

/** The page's used JS heap in bytes after two forced collections. */
export async function heapAfterGc(cdp: Session): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await sleep(500);
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

export interface HeapCounts {
  by: Map<string, { n: number; size: number }>;
  /** Snapshot ids of the compiled code objects (V8 keeps an object's id from one snapshot to the next). */
  code: Set<number>;
}

/** A heap snapshot of the page, as the JSON text V8 writes. */
export async function heapSnapshotText(cdp: Session): Promise<string> {
  const parts: string[] = [];
  const onChunk = (e: { chunk: string }) => parts.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return parts.join('');
}

/** Self sizes and counts of a heap snapshot, by node type and constructor (or function) name. */
export async function heapCounts(cdp: Session, parsed?: any): Promise<HeapCounts> {
  const snap = parsed ?? JSON.parse(await heapSnapshotText(cdp));
  const fields: string[] = snap.snapshot.meta.node_fields;
  const types: string[] = snap.snapshot.meta.node_types[0];
  const [ti, ni, si, ii] = ['type', 'name', 'self_size', 'id'].map((k) => fields.indexOf(k));
  const by: HeapCounts['by'] = new Map();
  const code = new Set<number>();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + ti]];
    const name = type === 'object' || type === 'closure' || type === 'native' ? snap.strings[snap.nodes[i + ni]] : '';
    if (type === 'code' && snap.strings[snap.nodes[i + ni]] === 'system / Code') code.add(snap.nodes[i + ii]);
    const key = `${type}${name ? ` ${String(name).slice(0, 60)}` : ''}`;
    const e = by.get(key) ?? { n: 0, size: 0 };
    e.n++;
    e.size += snap.nodes[i + si];
    by.set(key, e);
  }
  return { by, code };
}

/** The entries that grew most between two snapshots, by self size (and by count), as printable lines. */
export function heapGrowth(first: HeapCounts, second: HeapCounts, top = 12): string[] {
  const before = first.by;
  const after = second.by;
  const grew = [...after].map(([k, e]) => {
    const w = before.get(k) ?? { n: 0, size: 0 };
    return { k, dn: e.n - w.n, ds: e.size - w.size, n: e.n };
  });
  for (const [k, w] of before) if (!after.has(k)) grew.push({ k, dn: -w.n, ds: -w.size, n: 0 });
  let kept = 0;
  for (const id of first.code) if (second.code.has(id)) kept++;
  const line = (g: (typeof grew)[number]) =>
    `  ${String(g.ds).padStart(10)} B  ${(g.dn > 0 ? '+' : '') + g.dn} (now ${g.n})  ${g.k}`;
  const bySize = [...grew].sort((a, b) => b.ds - a.ds).slice(0, top);
  const byCount = [...grew]
    .filter((g) => !bySize.includes(g))
    .sort((a, b) => b.dn - a.dn)
    .slice(0, top);
  return [
    `compiled code objects: ${first.code.size}, then ${second.code.size}; ${kept} of the first still there ` +
      '(the others recompiled or dropped)',
    'grew most by size (bytes, count):',
    ...bySize.map(line),
    'grew most by count, besides:',
    ...byCount.filter((g) => g.dn > 0).map(line),
  ];
}
