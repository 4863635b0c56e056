// The host application object (`app` of `ctx`): facts of the program, its folders, and its life cycle.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { HostApp, ProcessMetric, SpecialFolder } from '../channels';
import { userFolder } from '../core';

export const PRODUCT = 'TarmelTV Play';

/** `$XDG_CONFIG_HOME/TarmelTV Play`, by default `~/.config/TarmelTV Play`. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), PRODUCT);
}

/** Unpacked means run from the source checkout: `app/main.ts` stands beside `dist`. */
export function isUnpacked(appDir: string): boolean {
  return existsSync(join(appDir, '..', '..', 'app', 'main.ts'));
}

export function readVersion(appDir: string): string {
  for (const p of [join(appDir, 'package.json'), join(appDir, '..', '..', 'package.json')]) {
    try {
      const v = JSON.parse(readFileSync(p, 'utf8')).version;
      if (typeof v === 'string') return v;
    } catch {}
  }
  return '0.0.0';
}

export interface LifeCycle {
  /** Asks every window to close (the main window may refuse and ask the interface). */
  closeWindows(): void;
  /** Ends everything owned (Chromium, the bridge, the lock, the blocker) and exits. */
  finish(code: number): Promise<never>;
  /** Ends Chromium at once and exits, waiting for nothing else. */
  exitNow(code: number): void;
}

export interface HostAppImpl extends HostApp {
  /** Called by the shell when every window has closed. */
  allClosed(): void;
  /** Whether a relaunch was asked for. */
  readonly relaunching: boolean;
}

export function makeHostApp(opts: {
  appDir: string;
  userData: string;
  metrics: () => ProcessMetric[];
  life: LifeCycle;
}): HostAppImpl {
  const before: (() => void)[] = [];
  const will: (() => void)[] = [];
  let relaunch = false;
  let quitting = false;
  let finishing = false;
  const runAll = (list: (() => void)[]) => {
    for (const fn of list.splice(0)) {
      try {
        fn();
      } catch (e) {
        console.error('Al salir:', e);
      }
    }
  };
  let relaunchArmed = false;
  const armRelaunch = () => {
    if (!relaunch || relaunchArmed) return;
    relaunchArmed = true;
    // The new process starts once this one has let go of the lock and the profile.
    const args = [...process.execArgv, ...process.argv.slice(1)];
    process.once('exit', () => {
      spawn(process.execPath, args, { detached: true, stdio: 'ignore', env: process.env }).unref();
    });
  };
  const finish = (code: number) => {
    if (finishing) return;
    finishing = true;
    runAll(will);
    armRelaunch();
    void opts.life.finish(code);
  };
  const app: HostAppImpl = {
    name: PRODUCT,
    version: readVersion(opts.appDir),
    isPackaged: !isUnpacked(opts.appDir),
    appDir: opts.appDir,
    getPath(which: SpecialFolder): string {
      switch (which) {
        case 'userData':
          return opts.userData;
        case 'temp':
          return tmpdir();
        case 'music':
          return userFolder('MUSIC');
        case 'documents':
          return userFolder('DOCUMENTS');
        case 'home':
          return homedir();
        case 'exe':
          return process.execPath;
        case 'resources':
          // The folder that holds the application folder `app`.
          return dirname(opts.appDir);
        default:
          throw new Error(`Carpeta desconocida: ${String(which)}`);
      }
    },
    onBeforeQuit(fn) {
      before.push(fn);
    },
    onWillQuit(fn) {
      will.push(fn);
    },
    relaunch() {
      relaunch = true;
    },
    get relaunching() {
      return relaunch;
    },
    quit() {
      if (!quitting) {
        quitting = true;
        runAll(before);
      }
      opts.life.closeWindows();
    },
    exit(code = 0) {
      // At once, also while a quit is under way: nobody is asked and nothing is awaited, but the quit
      // handlers still run so no child process outlives the host, and a relaunch still starts.
      finishing = true;
      runAll(will);
      armRelaunch();
      opts.life.exitNow(code);
    },
    allClosed() {
      if (!quitting) {
        quitting = true;
        runAll(before);
      }
      finish(0);
    },
    getAppMetrics() {
      try {
        return opts.metrics();
      } catch {
        return [];
      }
    },
  };
  return app;
}
