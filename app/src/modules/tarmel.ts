// The workspace module `tarmel`: it defines the library window `tlib` of HXR when its file loads, and holds
// the small shared functions of its windows (`durTxt`, the drop reader `pathsFromDrop`). Its parts live in
// `tarmel/`: the pure rules (`rules.ts`), the shared page functions (`shared.ts`) and the library window
// (`biblioteca.ts`).
//
// The workspace's start-up, today's programming panel and the programming window come later; until then
// the library window reaches the today panel's redraw through `today`, which does nothing while unset.
import { HAS_DOM, type ModalHandle, register } from './core';
import { openLibrary } from './tarmel/biblioteca';

export * from './tarmel/rules';
export * from './tarmel/shared';

declare global {
  interface HXRSpace {
    /** The library window of the workspace; missing without the workspace module (the fallback opens). */
    tlib?: (sub?: string) => ModalHandle | undefined;
  }
}

// Without the namespace (the page's core did not load) the module does nothing.
if (HAS_DOM && globalThis.HXR) register('tlib', () => openLibrary());
