// The fake host context of the host's unit tests: the real channel registry, the real media listing, real
// temporary folders, a window and an application that record what is done to them, pushes kept in order
// and the quit handlers run on demand. Modules given are loaded as the host loads them.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import {
  type DialogService,
  type HostApp,
  type HostCtx,
  type HostModule,
  type HostWindow,
  MEDIA_EXT,
  type ProcessMetric,
  type RequestName,
} from '../../app/channels';
import { walk } from '../../app/core';
import { makeChannels } from '../../app/runtime/registry';

export function tempDir(tag: string): string {
  return mkdtempSync(join(tmpdir(), `ttv-${tag}-`));
}

/** The host's core services bundled into one ES module under `dir`, for a child process to import; its path. */
export function coreBundle(dir: string): string {
  const outfile = join(dir, 'core.mjs');
  buildSync({
    entryPoints: ['app/core.ts'],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    packages: 'external',
  });
  return outfile;
}

export interface FakeWin extends HostWindow {
  calls: string[];
}

/** A main window that records the calls made on it; `close` destroys it. */
export function fakeWin(): FakeWin {
  let destroyed = false;
  const w: FakeWin = {
    calls: [],
    allowClose: false,
    evaluate: async () => undefined,
    isDestroyed: () => destroyed,
    close: async () => {
      w.calls.push(`close allowClose=${w.allowClose}`);
      destroyed = true;
    },
    focus: async () => {
      w.calls.push('focus');
    },
    toggleDevTools: async () => {
      w.calls.push('devtools');
    },
    toggleFullScreen: async () => {
      w.calls.push('fullscreen');
    },
  };
  return w;
}

export interface Push {
  ch: string;
  v: any;
  t: number;
}

export interface FakeHostCtx extends HostCtx {
  /** The temporary folder everything lives in (removed by `cleanup`). */
  root: string;
  /** The user-data folder (`user` under the root). */
  userData: string;
  /** The data folder (`datos` under the user-data folder). */
  data: string;
  /** The main window `getWin` answers; none until a test sets one. */
  win: FakeWin | null;
  /** The per-process figures `app.getAppMetrics` answers. */
  metrics: () => ProcessMetric[];
  /** Every push sent, in order. */
  pushes: Push[];
  /** A request as the page makes it: arguments straight off the wire, the answer untyped. */
  req(name: RequestName, ...args: unknown[]): Promise<any>;
  msg(name: string, ...args: unknown[]): void;
  /** The first push (already sent or still to come) that matches, or a rejection after `ms`. */
  push(pred: (p: Push) => boolean, ms?: number): Promise<Push>;
  /** Runs the quit handlers, as the host does when it quits. */
  quit(): void;
  /** Runs the quit handlers and removes the root folder. */
  cleanup(): void;
}

export interface HostCtxOptions {
  /** The root folder (a fresh temporary one when not given). */
  root?: string;
  dialog?: DialogService;
  /** Creates the data folder at once, as a host that ran before has it. */
  withDataDir?: boolean;
  /** Host modules called with the context, in this order. */
  modules?: HostModule[];
}

export function makeHostCtx(o: HostCtxOptions = {}): FakeHostCtx {
  const root = o.root ?? tempDir('host');
  const userData = join(root, 'user');
  const data = join(userData, 'datos');
  if (o.withDataDir) mkdirSync(data, { recursive: true });
  const quits: (() => void)[] = [];
  const waiters: { pred: (p: Push) => boolean; resolve: (p: Push) => void }[] = [];
  const app: HostApp = {
    name: 'TarmelTV Play',
    version: '0.1.0',
    isPackaged: false,
    appDir: root,
    getPath: (which) =>
      which === 'userData' ? userData : which === 'resources' ? join(root, 'resources') : join(root, which),
    onBeforeQuit: (fn) => quits.push(fn),
    onWillQuit: (fn) => quits.push(fn),
    relaunch() {},
    quit() {},
    exit() {},
    getAppMetrics: () => ctx.metrics(),
  };
  const ctx: FakeHostCtx = {
    app,
    channels: makeChannels(),
    dialog: o.dialog ?? {
      openFiles: async () => [],
      openFolder: async () => null,
      saveFile: async () => null,
    },
    getWin: () => ctx.win,
    send(ch, v) {
      const p = { ch, v, t: Date.now() };
      ctx.pushes.push(p);
      for (const w of [...waiters])
        if (w.pred(p)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(p);
        }
    },
    dataDir: () => data,
    tmpDir: () => join(root, 'tmp', 'tarmeltvplay'),
    AUDIO_EXT: MEDIA_EXT,
    walk,
    root,
    userData,
    data,
    win: null,
    metrics: () => [],
    pushes: [],
    req: (name, ...args) => ctx.channels.request(name, args),
    msg: (name, ...args) => ctx.channels.message(name, args),
    push(pred, ms = 10000) {
      const got = ctx.pushes.find(pred);
      if (got) return Promise.resolve(got);
      return new Promise((resolve, reject) => {
        const w = { pred, resolve };
        waiters.push(w);
        setTimeout(() => {
          const i = waiters.indexOf(w);
          if (i >= 0) {
            waiters.splice(i, 1);
            reject(new Error('sin push en ' + ms + ' ms'));
          }
        }, ms);
      });
    },
    quit() {
      for (const f of quits) f();
    },
    cleanup() {
      ctx.quit();
      rmSync(root, { recursive: true, force: true });
    },
  };
  for (const m of o.modules ?? []) void m(ctx);
  return ctx;
}
