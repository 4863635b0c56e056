// The host's core services: dialogs, media listings, files, the JSON store, web requests,
// machine facts, opening with the system and the close agreement. `registerCore` puts every request of
// the table on `ctx.channels` under its bridge name. Every handler checks its arguments itself, because
// they arrive from the page as any value: a wrong type answers the request's failure value and never
// throws past the handler, except for the few requests that let the failure reach the caller as a rejection.
// A file or folder must be an absolute path: the host's working folder means nothing to the page. No request
// logs anything on the host but a store backup that could not be made.
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  closeSync,
  constants,
  existsSync,
  fsyncSync,
  fchmodSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { access, copyFile, mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { basename, dirname, extname, isAbsolute, join, normalize, resolve, sep } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { CoreName, CoreRequests, HostCtx, ListEntry, RequestHandler, TagRecord, WebReply } from './channels';
import { MEDIA_EXT } from './channels';
import { errText } from './util';

// ---- Recursive media listing -----------------------------------------------------

const MEDIA = new Set<string>(MEDIA_EXT);
/** Files lie at most this many levels below the folder a listing starts from. */
export const MAX_DEPTH = 12;

export const isMedia = (name: string): boolean => MEDIA.has(extname(name).toLowerCase());

/**
 * Appends to `out` the media files of `folder` in the order the system lists them, depth first; a
 * subfolder is walked (depth + 1) only when `recursive` and `depth` < 12. A folder that cannot be read is
 * skipped silently. Folders are never listed themselves, whatever their name; a symbolic link is not
 * followed into (it counts as a file when its name has a media extension).
 */
export async function walk(folder: string, recursive: boolean, out: string[], depth: number): Promise<string[]> {
  for (const p of await listMedia(normalize(folder), recursive, depth, subtree)) out.push(p);
  return out;
}

/** A subfolder of a listing, walked on a worker when one can take it. */
const subtree = async (dir: string, depth: number): Promise<string[]> =>
  (await walkAside(dir, depth)) ?? (await listMedia(dir, true, depth));

// The folder of a listing is read here; each of its subfolders is walked on a worker thread with blocking
// reads, several at once: one read after another costs about half of what one asynchronous read per folder
// does (each a trip through the thread pool and back), the subfolders still go in parallel (a share on the
// network answers each read late), and the host's own thread stays free meanwhile. A worker answers one
// text, every path ended by "\0" (no path can hold it), which crosses between threads as one copy instead of
// one object per path.
const WALKER_SRC = `const { readdirSync } = require('node:fs');
const { extname, sep } = require('node:path');
const { parentPort, workerData } = require('node:worker_threads');
const media = new Set(workerData.ext);
function list(folder, depth, out) {
  let entries;
  try { entries = readdirSync(folder, { withFileTypes: true }); } catch { return; }
  const base = folder.endsWith(sep) ? folder : folder + sep;
  for (const e of entries) {
    const full = base + e.name;
    if (e.isDirectory()) { if (depth < workerData.maxDepth) list(full, depth + 1, out); }
    else if (media.has(extname(e.name).toLowerCase())) out.push(full);
  }
}
parentPort.on('message', (m) => {
  const out = [];
  list(m.folder, m.depth, out);
  parentPort.postMessage(out.length ? out.join('\\0') + '\\0' : '');
});`;

/** Subfolders walked at once, each on its own worker; more wait for one. A folder on a share that hangs holds
 * only its own worker. */
const MAX_WALKERS = 4;
/** One idle worker waits for the next listing; the others end after this long unused. */
const WALKER_IDLE_MS = 15000;
type WalkJob = { folder: string; depth: number; done(found: string[] | null): void };
type Walker = { w: Worker; job: WalkJob | null; trim?: NodeJS.Timeout };
const idleWalkers: Walker[] = [];
const waitingWalks: WalkJob[] = [];
let walkers = 0;

/** The recursive listing of a folder from a worker, or null when no worker could make it (the caller lists
 * here instead). */
function walkAside(folder: string, depth: number): Promise<string[] | null> {
  return new Promise((done) => {
    const job = { folder, depth, done };
    const free = idleWalkers.pop() ?? newWalker();
    if (free) runWalk(free, job);
    else if (walkers > 0) waitingWalks.push(job);
    else done(null);
  });
}

function newWalker(): Walker | null {
  if (walkers >= MAX_WALKERS) return null;
  let w: Worker;
  try {
    w = new Worker(WALKER_SRC, { eval: true, workerData: { ext: MEDIA_EXT, maxDepth: MAX_DEPTH } });
  } catch {
    return null;
  }
  walkers++;
  const walker: Walker = { w, job: null };
  w.on('message', (text: string) => {
    const job = walker.job;
    walker.job = null;
    job?.done(text ? text.slice(0, -1).split('\0') : []);
    const next = waitingWalks.shift();
    if (next) runWalk(walker, next);
    else {
      // An idle worker does not keep the host running.
      w.unref();
      idleWalkers.push(walker);
      if (idleWalkers.length > 1) walker.trim = setTimeout(() => void w.terminate(), WALKER_IDLE_MS).unref();
    }
  });
  // A worker that fails is dropped; its listing is made on the host's thread, and so are those waiting
  // when no other worker is left to take them.
  let dead = false;
  const gone = () => {
    if (dead) return;
    dead = true;
    walker.job?.done(null);
    walker.job = null;
    const i = idleWalkers.indexOf(walker);
    if (i >= 0) idleWalkers.splice(i, 1);
    if (--walkers === 0) for (const j of waitingWalks.splice(0)) j.done(null);
  };
  w.on('error', gone);
  w.once('exit', gone);
  return walker;
}

function runWalk(walker: Walker, job: WalkJob): void {
  clearTimeout(walker.trim);
  walker.job = job;
  walker.w.ref();
  walker.w.postMessage({ folder: job.folder, depth: job.depth });
}

/** Subfolders are read all at once (the file system answers them in parallel) and put back in listing order;
 * `sub` walks each, by default on this thread. */
async function listMedia(
  folder: string,
  recursive: boolean,
  depth: number,
  sub: (dir: string, depth: number) => Promise<string[]> = (dir, d) => listMedia(dir, true, d),
): Promise<string[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  // The folder is normalised once, so plain concatenation gives what join would (and costs far less).
  const base = folder.endsWith(sep) ? folder : folder + sep;
  const parts: (string | Promise<string[]>)[] = [];
  for (const e of entries) {
    const full = base + e.name;
    if (e.isDirectory()) {
      if (recursive && depth < MAX_DEPTH) parts.push(sub(full, depth + 1));
    } else if (isMedia(e.name)) {
      parts.push(full);
    }
  }
  const out: string[] = [];
  for (const p of await Promise.all(parts)) {
    if (typeof p === 'string') out.push(p);
    else for (const x of p) out.push(x);
  }
  return out;
}

/** Each given name (as text) to the first media file under `root` of that name, case ignored. */
export async function findByName(root: string, names: readonly unknown[]): Promise<Record<string, string>> {
  const index = new Map<string, string>();
  for (const p of await walk(root, true, [], 0)) {
    const key = basename(p).toLowerCase();
    if (!index.has(key)) index.set(key, p);
  }
  const found: [string, string][] = [];
  for (const n of names) {
    if (typeof n !== 'string' && typeof n !== 'number') continue;
    const given = String(n);
    const p = index.get(given.toLowerCase());
    if (p !== undefined) found.push([given, p]);
  }
  // fromEntries defines own properties, so a name such as "__proto__" stays a plain key.
  return Object.fromEntries(found);
}

/** Folder listing: subfolders and media files in directory order; media files carry size and mtime. */
export async function listDir(folder: string): Promise<ListEntry[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const out: ListEntry[] = [];
  for (const e of entries) {
    const path = join(folder, e.name);
    if (e.isDirectory()) {
      out.push({ name: e.name, path, dir: true });
    } else if (isMedia(e.name)) {
      try {
        const s = await stat(path);
        if (s.isDirectory()) continue;
        out.push({ name: e.name, path, dir: false, size: s.size, mtime: Math.round(s.mtimeMs) });
      } catch {
        // A file that vanished or a broken link: left out, like an unreadable folder.
      }
    }
  }
  return out;
}

// ---- The JSON store ---------------------------------------------------------

/** A store name is one plain file name: no separator, no "..", nothing empty. */
export function storeNameOk(name: unknown): name is string {
  return typeof name === 'string' && safeFileName(name);
}

function safeFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name !== '.' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..') &&
    !name.includes('\0')
  );
}

export interface StoreFiles {
  main: string;
  tmp: string;
  bak: string;
  /** The new backup while it is written; it takes the backup's name only once it is whole on disk. */
  bakTmp: string;
}

export function storeFiles(dir: string, name: string): StoreFiles {
  const main = join(dir, name + '.json');
  return { main, tmp: main + '.tmp', bak: main + '.bak', bakTmp: main + '.bak.tmp' };
}

/** Test seam: called after each step of an asynchronous save, awaited before the next one. */
export type StoreStep = 'folder' | 'tmp' | 'bak' | 'main';
export interface StoreHooks {
  afterStep?(step: StoreStep, name: string): void | Promise<void>;
}

// One queue per main file: every load and save of a store runs after the one before it has finished,
// so a blocking save that lands while an asynchronous save is between its steps waits for it, and its
// content is the one that stays in the main file.
const queues = new Map<string, Promise<void>>();

function enqueue<T>(key: string, op: () => T | Promise<T>): Promise<T> {
  const prev = queues.get(key) ?? Promise.resolve();
  const run = prev.then(op);
  const tail = run.then(
    () => {},
    () => {},
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

/** Resolves true once every load and save queued on a store has finished (those queued meanwhile too),
 * or false when `waitMs` passes first. */
export function storesSettled(waitMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const settled = (async () => {
    while (queues.size > 0) await Promise.all(queues.values());
    return true;
  })();
  const late = new Promise<boolean>((r) => (timer = setTimeout(() => r(false), waitMs)));
  return Promise.race([settled, late]).finally(() => clearTimeout(timer));
}

const toJson = (value: unknown): string => JSON.stringify(value) ?? 'null';

function parseFile(path: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(readFileSync(path, 'utf8')) };
  } catch {
    return { ok: false };
  }
}

export interface Store {
  /** The stored value: the main file, else the backup, else null. The temporary file is never read. */
  load(name: string): Promise<unknown>;
  /** Asynchronous save: folder, temporary file, backup (a failure keeps the old one), rename; true or rejects. */
  save(name: string, value: unknown): Promise<true>;
  /** Blocking save: backup (a failure answers false), temporary file renamed over main; true or false. */
  saveSync(name: string, value: unknown): Promise<boolean>;
}

// The record holds stream keys and passphrases: its folder and files are for the user alone. Every save
// writes a new temporary file that replaces the main one, and the backup is a copy of the main file, so all
// three take these modes.
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

export function makeStore(dataDir: () => string, hooks: StoreHooks = {}): Store {
  const step = async (s: StoreStep, name: string) => {
    if (hooks.afterStep) await hooks.afterStep(s, name);
  };
  return {
    load(name) {
      const f = storeFiles(dataDir(), name);
      return enqueue(f.main, () => {
        const main = parseFile(f.main);
        if (main.ok) return main.value;
        const bak = parseFile(f.bak);
        return bak.ok ? bak.value : null;
      });
    },

    save(name, value) {
      const dir = dataDir();
      const f = storeFiles(dir, name);
      return enqueue(f.main, async () => {
        const json = toJson(value);
        await mkdir(dir, { recursive: true, mode: PRIVATE_DIR });
        await step('folder', name);
        try {
          await writeDurably(f.tmp, json);
        } catch (e) {
          await rm(f.tmp, { force: true }).catch(() => {});
          throw e;
        }
        await step('tmp', name);
        // Without a fresh backup the save goes on: the old backup stays whole.
        await backUp(f);
        await step('bak', name);
        await rename(f.tmp, f.main);
        await syncFolder(dir);
        await step('main', name);
        return true as const;
      });
    },

    saveSync(name, value) {
      const dir = dataDir();
      const f = storeFiles(dir, name);
      // The steps run in one turn of the event loop, once the saves queued before this one are done.
      return enqueue(f.main, () => {
        let wrote = false;
        try {
          const json = toJson(value);
          mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
          // A backup that cannot be made leaves the main file unwritten.
          if (!backUpSync(f)) return false;
          wrote = true;
          writeDurablySync(f.tmp, json);
          renameSync(f.tmp, f.main);
          syncFolderSync(dir);
          return true;
        } catch {
          if (wrote) {
            try {
              rmSync(f.tmp, { force: true });
            } catch {}
          }
          return false;
        }
      });
    },
  };
}

// The new version reaches the disk before it replaces the old one, so neither a crash of the host nor a
// power cut between the write and the rename can leave a truncated main file.
async function writeDurably(path: string, text: string): Promise<void> {
  const fh = await open(path, 'w', PRIVATE_FILE);
  try {
    // A temporary file left by a crash keeps its old mode through an open.
    await fh.chmod(PRIVATE_FILE);
    await fh.writeFile(text, 'utf8');
    await fh.sync();
  } finally {
    await fh.close();
  }
}

function writeDurablySync(path: string, text: string): void {
  const fd = openSync(path, 'w', PRIVATE_FILE);
  try {
    fchmodSync(fd, PRIVATE_FILE);
    const buf = Buffer.from(text, 'utf8');
    let off = 0;
    while (off < buf.length) off += writeSync(fd, buf, off, buf.length - off);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

// The backup is the main file copied to a temporary file, put on disk and renamed over the old backup, so a
// whole backup exists at every moment: a kill, a full disk or any other failure on the way leaves the old
// one as it was. No main file yet means nothing to keep, which is no failure.

/** True when the backup now holds the main file, or there is no main file; false (logged) when the old one stays. */
async function backUp(f: StoreFiles): Promise<boolean> {
  try {
    await copyFile(f.main, f.bakTmp);
    await syncPath(f.bakTmp, 'r+');
    await rename(f.bakTmp, f.bak);
    return true;
  } catch (e) {
    await rm(f.bakTmp, { force: true }).catch(() => {});
    return backupMissed(f, e);
  }
}

function backUpSync(f: StoreFiles): boolean {
  try {
    copyFileSync(f.main, f.bakTmp);
    syncPathSync(f.bakTmp, 'r+');
    renameSync(f.bakTmp, f.bak);
    return true;
  } catch (e) {
    try {
      rmSync(f.bakTmp, { force: true });
    } catch {}
    return backupMissed(f, e);
  }
}

function backupMissed(f: StoreFiles, e: unknown): boolean {
  if ((e as NodeJS.ErrnoException).code === 'ENOENT' && !existsSync(f.main)) return true;
  console.error(`No se pudo guardar la copia de respaldo ${f.bak}:`, errText(e));
  return false;
}

// The renames reach the disk with the folder's entries, so a power cut right after a save keeps it. A
// system that cannot sync a folder (Windows cannot open one) keeps what it keeps: the save is done anyway.

async function syncFolder(dir: string): Promise<void> {
  if (process.platform !== 'win32') await syncPath(dir, 'r').catch(() => {});
}

function syncFolderSync(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    syncPathSync(dir, 'r');
  } catch {}
}

async function syncPath(path: string, flags: string): Promise<void> {
  const fh = await open(path, flags);
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

function syncPathSync(path: string, flags: string): void {
  const fd = openSync(path, flags);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

// ---- Reading files ----------------------------------------------------------------

// Opened without waiting, so a FIFO with no writer cannot hold the open itself (Windows has no such flag).
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * The bytes of a regular file. Anything else is refused before a byte is read: a FIFO would wait for a
 * writer for ever and a device such as /dev/zero would read without end.
 */
export async function readRegular(path: string): Promise<Buffer> {
  const fh = await open(path, READ_FLAGS);
  try {
    if (!(await fh.stat()).isFile()) throw new Error(`No es un archivo: ${path}`);
    return await fh.readFile();
  } finally {
    await fh.close();
  }
}

// ---- Tag reading ------------------------------------------------------------------

type MusicMetadata = typeof import('music-metadata');
let reader: Promise<MusicMetadata> | null = null;

/** The media tag reader, loaded on the first request and kept (a failed load is tried again next time). */
function tagReader(): Promise<MusicMetadata> {
  if (!reader) {
    reader = import('music-metadata');
    reader.catch(() => {
      reader = null;
    });
  }
  return reader;
}

export async function readTags(path: string, withCover: boolean): Promise<TagRecord> {
  const mm = await tagReader();
  const { common, format } = await mm.parseFile(path, { duration: true, skipCovers: !withCover });
  const pic = withCover ? common.picture?.[0] : undefined;
  return {
    title: common.title ?? '',
    artist: common.artist ?? '',
    album: common.album ?? '',
    year: common.year !== undefined && common.year !== null ? String(common.year) : '',
    genre: common.genre?.[0] ?? '',
    duration: Number.isFinite(format.duration) ? (format.duration as number) : 0,
    bpm: Number.isFinite(common.bpm) ? (common.bpm as number) : 0,
    cover: pic ? `data:${pic.format || 'image/jpeg'};base64,${Buffer.from(pic.data).toString('base64')}` : null,
  };
}

// ---- Web requests -----------------------------------------------------------------

export const FETCH_TIMEOUT_MS = 15000;
const MAX_TIMER_MS = 2 ** 31 - 1;

// Node's fetch says only "fetch failed"; the cause holds the system's message (ECONNREFUSED and such).
function fetchErrText(e: unknown): string {
  const cause = (e as { cause?: unknown } | null)?.cause as { message?: string; code?: string } | undefined;
  if (cause && typeof cause === 'object') return cause.message || cause.code || errText(e);
  return errText(e);
}

const webFail = (error: string): WebReply => ({ ok: false, status: 0, error });

export async function webRequest(url: unknown, opts: unknown): Promise<WebReply> {
  if (typeof url !== 'string' || url === '') return webFail('Dirección no válida');
  const o = (opts && typeof opts === 'object' ? opts : {}) as Record<string, unknown>;
  const method = typeof o.method === 'string' && o.method ? o.method : 'GET';
  const headers: Record<string, string> = {};
  if (o.headers && typeof o.headers === 'object' && !Array.isArray(o.headers)) {
    for (const [k, v] of Object.entries(o.headers as Record<string, unknown>)) {
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') headers[k] = String(v);
    }
  }
  let body: string | Uint8Array<ArrayBuffer> | undefined;
  if (typeof o.body === 'string') body = o.body;
  else if (o.body instanceof Uint8Array || o.body instanceof ArrayBuffer) body = new Uint8Array(o.body);
  const t = o.timeout;
  const timeout =
    typeof t === 'number' && Number.isFinite(t) && t > 0 ? Math.min(Math.round(t), MAX_TIMER_MS) : FETCH_TIMEOUT_MS;

  // One time-out for the whole exchange, the reply body included.
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, timeout);
  try {
    const res = await fetch(url, { method, headers, body, redirect: 'follow', signal: ctl.signal });
    const ct = res.headers.get('content-type') ?? '';
    const ok = res.status >= 200 && res.status <= 299;
    if (o.binary) return { ok, status: res.status, ct, data: new Uint8Array(await res.arrayBuffer()) };
    return { ok, status: res.status, ct, text: await res.text() };
  } catch (e) {
    return webFail(timedOut ? `Tiempo de espera agotado (${timeout} ms)` : fetchErrText(e));
  } finally {
    clearTimeout(timer);
  }
}

// ---- Machine facts ----------------------------------------------------------------

/** A user folder as the system names it: XDG user dirs, else the usual Spanish or English folder. */
export function userFolder(kind: 'MUSIC' | 'DOCUMENTS'): string {
  const home = os.homedir();
  const cfg = process.env.XDG_CONFIG_HOME || join(home, '.config');
  try {
    const text = readFileSync(join(cfg, 'user-dirs.dirs'), 'utf8');
    const m = text.match(new RegExp(`^\\s*XDG_${kind}_DIR\\s*=\\s*"([^"]*)"`, 'm'));
    if (m) {
      const v = m[1].replace(/^\$HOME(?=\/|$)/, home);
      if (v.startsWith('/')) return v;
    }
  } catch {
    // No user-dirs file: the usual names below.
  }
  const names = kind === 'MUSIC' ? ['Música', 'Musica', 'Music'] : ['Documentos', 'Documents'];
  for (const n of names) {
    try {
      if (statSync(join(home, n)).isDirectory()) return join(home, n);
    } catch {}
  }
  return join(home, kind === 'MUSIC' ? 'Music' : 'Documents');
}

function userName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return process.env.USER || process.env.USERNAME || '';
  }
}

// ---- Opening with the system ---------------------------------------------------------------------

/** How long an opener may take to report a failure; one still running by then has started the program. */
export const OPEN_WAIT_MS = 2000;

/** Runs `xdg-open` (`explorer`/`start` are not used here) with one argument; '' or the error text. */
function openWithSystem(target: string): Promise<string> {
  return new Promise((done) => {
    let answered = false;
    let errOut = '';
    const finish = (text: string) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      child.stderr?.removeAllListeners('data');
      child.stderr?.resume();
      (child.stderr as { unref?: () => void } | null)?.unref?.();
      child.unref();
      done(text);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn('xdg-open', [target], { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    } catch (e) {
      done(errText(e));
      return;
    }
    const timer = setTimeout(() => finish(''), OPEN_WAIT_MS);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (d: string) => {
      if (errOut.length < 4000) errOut += d;
    });
    child.on('error', (e: NodeJS.ErrnoException) =>
      finish(e.code === 'ENOENT' ? 'No se encontró xdg-open para abrir con el sistema.' : errText(e)),
    );
    child.on('exit', (code, signal) =>
      finish(code === 0 ? '' : errOut.trim() || `xdg-open terminó con el código ${code ?? signal}`),
    );
  });
}

/** Addresses that `openExternal` hands to the system: web pages and mail only. */
export const EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:'];

export function externalUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url);
    return EXTERNAL_SCHEMES.includes(u.protocol) ? u.href : null;
  } catch {
    return null;
  }
}

// ---- Registration ----------------------------------------------------------------------------------

const BAD_PATH = 'Ruta no válida';
const BAD_STORE = 'Nombre de almacén no válido';

const str = (v: unknown): v is string => typeof v === 'string';
/** A file or folder the page names: an absolute path, never one taken from the host's working folder. */
const abs = (v: unknown): v is string => typeof v === 'string' && isAbsolute(v);

function toBytes(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return null;
}

export interface CoreOptions {
  /** Test seam for the store's asynchronous save. */
  storeHooks?: StoreHooks;
}

export function registerCore(ctx: HostCtx, opts: CoreOptions = {}): void {
  // Each request takes its arguments as they come off the wire and answers the table's type.
  const on = <K extends Exclude<CoreName, 'pathForFile'>>(name: K, fn: RequestHandler<CoreRequests[K]>) =>
    ctx.channels.handle(name, fn);
  const store = makeStore(() => ctx.dataDir(), opts.storeHooks);

  // Dialogs: cancelled (or a dialog that fails) answers the empty value.
  on('openFiles', async (o) => {
    try {
      const r = await ctx.dialog.openFiles(o as never);
      return Array.isArray(r) ? r.filter(str) : [];
    } catch {
      return [];
    }
  });
  const onePath = (ask: (o: never) => Promise<unknown>) => async (o: unknown) => {
    try {
      const r = await ask(o as never);
      return str(r) ? r : null;
    } catch {
      return null;
    }
  };
  on(
    'openFolder',
    onePath((o) => ctx.dialog.openFolder(o)),
  );
  on(
    'saveFile',
    onePath((o) => ctx.dialog.saveFile(o)),
  );

  on('listAudio', async (folder, recursive) => (abs(folder) ? walk(folder, recursive !== false, [], 0) : []));
  on('listDir', async (folder) => {
    if (!abs(folder)) return { error: BAD_PATH };
    try {
      return await listDir(folder);
    } catch (e) {
      return { error: errText(e) };
    }
  });
  on('drives', async () => {
    if (process.platform !== 'win32') return ['/'];
    const roots: string[] = [];
    for (let c = 'C'.charCodeAt(0); c <= 'Z'.charCodeAt(0); c++) {
      const root = String.fromCharCode(c) + ':\\';
      try {
        await access(root);
        roots.push(root);
      } catch {}
    }
    return roots;
  });

  // Reads and writes: the failure reaches the caller.
  on('readFile', async (path) => {
    if (!abs(path)) throw new Error(BAD_PATH);
    const b = await readRegular(path);
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  });
  on('readText', async (path) => {
    if (!abs(path)) throw new Error(BAD_PATH);
    return (await readRegular(path)).toString('utf8');
  });
  on('writeFile', async (path, data) => {
    if (!abs(path)) throw new Error(BAD_PATH);
    const bytes = str(data) ? null : toBytes(data);
    if (!str(data) && !bytes) throw new Error('Los datos deben ser texto o bytes');
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, str(data) ? data : (bytes as Uint8Array), str(data) ? 'utf8' : undefined);
    return true as const;
  });
  on('exists', async (path) => {
    if (!abs(path)) return false;
    try {
      await access(path);
      return true;
    } catch {
      return false;
    }
  });
  on('stat', async (path) => {
    if (!abs(path)) return null;
    try {
      const s = await stat(path);
      return { size: s.size, mtime: Math.round(s.mtimeMs) };
    } catch {
      return null;
    }
  });
  // A name that would leave the temp folder answers empty text (the request never fails).
  on('tmpPath', async (name) => {
    if (!str(name) || !safeFileName(name)) return '';
    try {
      const dir = ctx.tmpDir();
      mkdirSync(dir, { recursive: true });
      return join(dir, name);
    } catch {
      // A temp folder that is not this user's own gives no path.
      return '';
    }
  });
  on('findByName', async (root, names) => (abs(root) && Array.isArray(names) ? findByName(root, names) : {}));

  on('openPath', async (path) => {
    if (!abs(path)) return BAD_PATH;
    const target = resolve(path);
    try {
      await access(target);
    } catch (e) {
      return errText(e);
    }
    return openWithSystem(target);
  });
  on('showItem', async (path) => {
    if (!abs(path)) return;
    // xdg-open cannot select a file: the file manager opens its folder.
    await openWithSystem(dirname(resolve(path)));
  });
  on('openExternal', async (url) => {
    const href = externalUrl(url);
    if (!href) throw new Error('Solo se pueden abrir direcciones http, https o mailto.');
    const err = await openWithSystem(href);
    if (err) throw new Error(err);
  });

  on('storeLoad', async (name) => (storeNameOk(name) ? store.load(name) : null));
  on('storeSave', async (name, value) => {
    if (!storeNameOk(name)) throw new Error(BAD_STORE);
    return store.save(name, value);
  });
  on('storeSaveSync', async (name, value) => (storeNameOk(name) ? store.saveSync(name, value) : false));
  on('storeDir', () => ctx.dataDir());

  on('meta', async (path, withCover) => {
    if (!abs(path)) return { error: BAD_PATH };
    try {
      return await readTags(path, withCover === true);
    } catch (e) {
      return { error: errText(e) };
    }
  });
  on('fetch', async (url, o) => {
    try {
      return await webRequest(url, o);
    } catch (e) {
      return webFail(errText(e));
    }
  });
  on('sysInfo', () => ({
    platform: process.platform,
    version: String(ctx.app.version ?? ''),
    hostname: os.hostname(),
    user: userName(),
    music: userFolder('MUSIC'),
    docs: userFolder('DOCUMENTS'),
  }));

  on('devtools', async () => {
    const w = ctx.getWin();
    if (w && !w.isDestroyed()) await w.toggleDevTools().catch(() => {});
  });
  on('fullscreen', async () => {
    const w = ctx.getWin();
    if (w && !w.isDestroyed()) await w.toggleFullScreen().catch(() => {});
  });

  ctx.channels.listen('closeOk', () => {
    const w = ctx.getWin();
    if (!w || w.isDestroyed()) return;
    try {
      w.allowClose = true;
      void Promise.resolve(w.close()).catch(() => {});
    } catch {}
  });
}
