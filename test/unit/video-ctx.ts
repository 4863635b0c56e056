// A host context for the tests of the `video` module: the real channel registry, real temp folders for the
// user-data and data folders, pushes collected in order, and the quit handlers run on demand.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUDIO_EXT, type HostApp, type HostCtx } from '../../app/channels';
import video from '../../app/main/video';
import { makeChannels } from '../../app/runtime/registry';

export interface Push {
  ch: string;
  v: any;
  t: number;
}

export function tempDir(tag: string): string {
  return mkdtempSync(join(tmpdir(), `ttv-${tag}-`));
}

export function makeVideoCtx(root = tempDir('video')) {
  const userData = join(root, 'user');
  const data = join(userData, 'datos');
  mkdirSync(data, { recursive: true });
  const before: (() => void)[] = [];
  const will: (() => void)[] = [];
  const pushes: Push[] = [];
  const waiters: { pred: (p: Push) => boolean; resolve: (p: Push) => void }[] = [];
  const app: HostApp = {
    name: 'TarmelTV Play',
    version: '0.0.0-test',
    isPackaged: false,
    appDir: root,
    getPath: (which) =>
      which === 'userData' ? userData : which === 'resources' ? join(root, 'resources') : join(root, which),
    onBeforeQuit: (fn) => before.push(fn),
    onWillQuit: (fn) => will.push(fn),
    relaunch() {},
    quit() {},
    exit() {},
    getAppMetrics: () => [],
  };
  const ctx: HostCtx = {
    app,
    channels: makeChannels(),
    dialog: {
      openFiles: async () => [],
      openFolder: async () => null,
      saveFile: async () => null,
    },
    getWin: () => null,
    send(ch, v) {
      const p = { ch, v, t: Date.now() };
      pushes.push(p);
      for (const w of [...waiters])
        if (w.pred(p)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(p);
        }
    },
    dataDir: () => data,
    tmpDir: () => join(root, 'tmp'),
    AUDIO_EXT,
    walk: async (_f, _r, out) => out,
  };
  video(ctx);
  return {
    ctx,
    root,
    userData,
    data,
    pushes,
    req: (name: string, ...args: unknown[]) => ctx.channels.request(name, args) as Promise<any>,
    msg: (name: string, ...args: unknown[]) => ctx.channels.message(name, args),
    /** The first push (already sent or still to come) that matches, or a rejection after `ms`. */
    push(pred: (p: Push) => boolean, ms = 10000): Promise<Push> {
      const got = pushes.find(pred);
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
    lines: (id: string) => pushes.filter((p) => p.ch === 'ffLine' && p.v.id === id).map((p) => p.v.l as string),
    quit() {
      for (const f of before) f();
      for (const f of will) f();
    },
    dispose() {
      for (const f of before) f();
      for (const f of will) f();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export type VideoCtx = ReturnType<typeof makeVideoCtx>;

/** A small executable script standing in for the encoder (it gets the host's arguments). */
export function script(dir: string, name: string, body: string): string {
  const p = join(dir, name);
  writeFileSync(p, '#!/bin/sh\n' + body + '\n');
  chmodSync(p, 0o755);
  return p;
}

/** Runs the real ffmpeg to make a fixture; throws with its output when it fails. */
export function ffmpeg(...args: string[]): void {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ffmpeg ${args.join(' ')}: ${r.stderr}`);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** True while a process of that pid exists. */
export function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
