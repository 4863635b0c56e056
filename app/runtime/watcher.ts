// The development watcher: watches the application folder and, 350 ms after the last
// change, relaunches the program (host script), restyles (style sheets only) or reloads the pages.
import { type FSWatcher, watch } from 'node:fs';
import {
  type ChangeKind,
  WATCH_IDLE,
  WATCH_SETTLE_MS,
  type WatchAction,
  type WatchState,
  classifyChange,
  watchAction,
  watchStep,
} from './rules';

export interface WatcherHooks {
  /** The updater's flag `__ttvActualizando`. */
  updating(): boolean;
  act(action: Exclude<WatchAction, 'none'>): void;
}

export function startWatcher(folder: string, hooks: WatcherHooks): { stop(): void } | null {
  let state: WatchState = WATCH_IDLE;
  let timer: NodeJS.Timeout | null = null;
  let w: FSWatcher;
  try {
    w = watch(folder, { recursive: true }, (_event, name) => {
      const kind: ChangeKind = classifyChange(name == null ? null : String(name));
      if (kind === 'ignore') return;
      state = watchStep(state, kind);
      if (timer) clearTimeout(timer);
      timer = setTimeout(settle, WATCH_SETTLE_MS);
    });
    w.on('error', (e) => console.warn('[dev] no se pudo vigilar la carpeta:', e.message));
  } catch (e) {
    console.warn('[dev] no se pudo vigilar la carpeta:', (e as Error).message);
    return null;
  }
  function settle() {
    timer = null;
    const action = watchAction(state, hooks.updating());
    if (action === 'none') return;
    state = WATCH_IDLE;
    hooks.act(action);
  }
  return {
    stop() {
      if (timer) clearTimeout(timer);
      w.close();
    },
  };
}

/** Page-side refresh of the style sheets: each style-sheet link gets a fresh `v` query value. */
export const RESTYLE_SOURCE = `(() => {
  const v = String(Date.now());
  for (const l of document.querySelectorAll('link[rel~="stylesheet"]')) {
    try { const u = new URL(l.href); u.searchParams.set('v', v); l.href = u.href; } catch {}
  }
  return true;
})()`;
