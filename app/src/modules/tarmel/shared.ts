// The workspace's page functions that its windows share: the drop reader and the today panel's redraw.
import { hxr as H } from '../core';

/** Today's programming panel, as far as the workspace's windows need it. */
export const today: { draw?: () => void } = {};

/**
 * The workspace's memory shared by the today panel and the programming window, never saved: the open
 * franja (whose inline editor is open) and the franjas the window made whose editor was not closed yet.
 */
export const ws: { openId: string | null; nuevas: Set<string> } = { openId: null, nuevas: new Set() };

/** Redraws today's programming panel when it exists. */
export function drawToday(): void {
  try {
    today.draw?.();
  } catch (e) {
    console.error('today.draw', e);
  }
}

/**
 * The paths a drop carries, without repeats (the first stays): the library's `text/ttv-lib` list, then the
 * paths of the list rows being dragged (`text/ttv`), then the real paths of the files dropped from the system.
 */
export async function pathsFromDrop(e: DragEvent): Promise<string[]> {
  const dt = e.dataTransfer;
  if (!dt) return [];
  // Everything the drag carries is read before the first wait: the data leaves with the event.
  const out: string[] = [];
  const raw = dt.getData('text/ttv-lib');
  if (raw) {
    try {
      const v: unknown = JSON.parse(raw);
      if (Array.isArray(v)) for (const p of v) if (typeof p === 'string' && p) out.push(p);
    } catch {
      // Unreadable library data is left out.
    }
  }
  if (Array.from(dt.types ?? []).includes('text/ttv')) {
    for (const id of H.ui?.dragIds ?? []) {
      const p = H.player.find(id)?.path;
      if (p) out.push(p);
    }
  }
  const dropped = H.droppedPaths(e);
  out.push(...(await dropped));
  return [...new Set(out)];
}
