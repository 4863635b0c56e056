// The table of panel windows by rail key. A window lives in `panels/<name>.ts` and adds its own entry with
// `addPane`; `open` looks the key up at the time of the call, so an entry added later is found.
import type { ModalHandle } from '../core';

/** A window factory: takes the optional first tab; answers the window's handle, or nothing. */
export type PaneFactory = (sub?: string) => ModalHandle | undefined | void;

/** The window factories by rail key. */
export const PANES: Record<string, PaneFactory> = {};

/** Adds (or replaces) the window of a rail key. */
export function addPane(key: string, opener: PaneFactory): void {
  PANES[key] = opener;
}
