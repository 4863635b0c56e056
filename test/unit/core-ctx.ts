// A host context for the core's unit tests: the real channel registry, real temporary folders, and a
// window and application that only record what is done to them.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { DialogService, HostApp, HostCtx, HostWindow, ProcessMetric } from '../../app/channels';
import { AUDIO_EXT } from '../../app/channels';
import { walk } from '../../app/core';
import { makeChannels } from '../../app/runtime/registry';

/**
 * `calls` holds the actions in the order they were made, so a test can check both what happened
 * and when.
 */
export interface FakeWin extends HostWindow {
  calls: string[];
}

export function fakeWin(): FakeWin {
  // Kept in the closure and changed by `close` alone, so `isDestroyed` turns true after the first
  // close and stays so.
  let destroyed = false;
  const w: FakeWin = {
    calls: [],
    allowClose: false,
    evaluate: async () => undefined,
    isDestroyed: () => destroyed,
    close: async () => {
      // Records the flag as it stands at the moment of closing; setting `allowClose` afterwards
      // would show up as false here.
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

export interface TestCtx extends HostCtx {
  root: string;
  win: FakeWin | null;
  metrics: () => ProcessMetric[];
  cleanup(): void;
}

/**
 * Without a `dialog` argument each dialog answers as if the user had cancelled. The caller must
 * call `cleanup`, which deletes the temporary root.
 */
export function makeTestCtx(dialog?: DialogService): TestCtx {
  const root = mkdtempSync(join(os.tmpdir(), 'ttv-core-'));
  const app = {
    name: 'TarmelTV Play',
    version: '0.1.0',
    isPackaged: false,
    appDir: root,
    getPath: (w: string) => join(root, w),
    onBeforeQuit() {},
    onWillQuit() {},
    relaunch() {},
    quit() {},
    exit() {},
    // `ctx` is declared further down, which works because it is read when the function is called.
    // A test can therefore replace `ctx.metrics` later.
    getAppMetrics: () => ctx.metrics(),
  } as HostApp;
  const ctx: TestCtx = {
    root,
    win: null,
    metrics: () => [],
    app,
    channels: makeChannels(),
    dialog: dialog ?? {
      openFiles: async () => [],
      openFolder: async () => null,
      saveFile: async () => null,
    },
    // Reads `ctx.win` on each call, so assigning a window after creation takes effect.
    getWin: () => ctx.win,
    send() {},
    dataDir: () => join(root, 'TarmelTV Play', 'datos'),
    tmpDir: () => join(root, 'tmp', 'tarmeltvplay'),
    AUDIO_EXT,
    walk,
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
  return ctx;
}
