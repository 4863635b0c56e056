// Helpers that run inside the main page: each is a self-contained function for `page.evaluate(fn, arg)` or
// `app.call(fn, arg)`, which send only its source. So a helper uses nothing but its argument and the page's
// globals (`HXR`, the DOM), never another helper or anything imported here at run time.
import type { Item } from '../../app/src/modules/player';

/**
 * Back to a neutral program: automatic mode off, the player stopped with no transition running, the list of
 * the day empty and drawn, nothing selected, every window and context menu closed, no notices.
 */
export async function neutral(): Promise<void> {
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const P = HXR.player;
  if (HXR.S.list.auto) HXR.auto.setOn(false);
  if (P.state !== 'stopped') P.stop();
  for (let i = 0; i < 250 && (P.state !== 'stopped' || P.trans); i++) await pause(20);
  if (P.state !== 'stopped' || P.trans) throw new Error(`the player did not stop (${P.state})`);
  HXR.S.list.items = [];
  HXR.ui.sel = new Set();
  HXR.ui.lastSel = null;
  HXR.ui.drawListNow();
  // Windows close through their own close buttons (their rules apply); a close may open a question first.
  const open = () => document.querySelectorAll<HTMLElement>('.modal-back:not(.closing) .modal-x');
  for (let round = 0; round < 3 && open().length; round++) {
    for (const x of open()) x.click();
    await pause(50);
  }
  for (const w of document.querySelectorAll('.modal-back:not(.closing)')) w.remove();
  for (let i = 0; i < 50 && document.querySelector('.modal-back'); i++) await pause(20);
  // A press outside a context menu closes it (and ends its outside listener).
  if (document.querySelector('.ctx')) document.documentElement.dispatchEvent(new MouseEvent('mousedown'));
  for (const m of document.querySelectorAll('.ctx')) m.remove();
  for (const t of document.querySelectorAll('.toast')) t.remove();
  (window as { __toastsSeen?: unknown }).__toastsSeen = undefined;
}

/**
 * The texts of every notice shown since the last reset, in order, also those already gone: a loaded page
 * may let a short notice come and go between two looks. The first call starts the watch.
 */
export function seenToasts(): string[] {
  const w = window as { __toastsSeen?: Element[]; __toastsWatch?: MutationObserver };
  if (!w.__toastsSeen) {
    const seen = [...document.querySelectorAll('.toast-msg')];
    w.__toastsSeen = seen;
    w.__toastsWatch?.disconnect();
    w.__toastsWatch = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          for (const m of n.matches('.toast-msg') ? [n] : n.querySelectorAll('.toast-msg'))
            if (!seen.includes(m)) seen.push(m);
        }
    });
    w.__toastsWatch.observe(document.body, { childList: true, subtree: true });
  }
  return w.__toastsSeen.map((t) => t.textContent ?? '');
}

/** The texts of the notices on screen. */
export function toasts(): string[] {
  return [...document.querySelectorAll('.toast-msg')].map((t) => t.textContent ?? '');
}

/** Removes every notice, and forgets those seen. */
export function clearToasts(): void {
  for (const t of document.querySelectorAll('.toast')) t.remove();
  (window as { __toastsSeen?: Element[] }).__toastsSeen?.splice(0);
}

/** The text of the element with the id, or null. */
export function txt(id: string): string | null {
  return document.getElementById(id)?.textContent ?? null;
}

/** The ids of the list of the day, in order. */
export function listIds(): string[] {
  return HXR.S.list.items.map((i) => i.id);
}

export interface TileText {
  id: string | undefined;
  cls: string;
  num: string | null;
  lbl: string | null;
  start: string | null;
  end: string | null;
  dur: string | null;
  name: string | null;
  sub: string | null;
  cat: string | null;
}

/** What each tile of the list shows. */
export function tiles(): TileText[] {
  return [...document.querySelectorAll<HTMLElement>('#plBody .tile')].map((t) => {
    const q = (s: string) => t.querySelector(s)?.textContent ?? null;
    return {
      id: t.dataset.id,
      cls: t.className,
      num: q('.t-num'),
      lbl: q('.t-lbl'),
      start: q('.t-start'),
      end: q('.t-end'),
      dur: q('.t-dur'),
      name: q('.t-name'),
      sub: q('.t-sub'),
      cat: q('.t-cat'),
    };
  });
}

/**
 * Stops the player and puts a fresh list on the paths, drawn at once: ids i1.., titles T1.. and the fields
 * of `extra[i]` on item i; no notices, no selection, no filter.
 */
export async function freshList(a: { paths: string[]; extra?: Partial<Item>[] }): Promise<void> {
  const P = HXR.player;
  if (P.state !== 'stopped') P.stop();
  for (let i = 0; i < 100 && P.trans; i++) await new Promise((r) => setTimeout(r, 20));
  for (const t of document.querySelectorAll('.toast')) t.remove();
  HXR.ui.sel = new Set();
  HXR.ui.lastSel = null;
  HXR.S.ui.filter = 'all';
  HXR.S.list.items = a.paths.map((p, i) => P.mkItem(p, { id: `i${i + 1}`, title: `T${i + 1}`, ...a.extra?.[i] }));
  HXR.ui.drawListNow();
}

/** Starts the item with the id and waits until it has played for 0.3 s (6 s at most). */
export async function playing(id: string): Promise<void> {
  const P = HXR.player;
  await P.play(id);
  for (let i = 0; i < 300 && !(P.state === 'playing' && P.elapsed() > 0.3); i++)
    await new Promise((r) => setTimeout(r, 20));
}

/**
 * A small program picture for a file's tests (true), or back to the program's own size (false). Drawn on a
 * software GPU, a full-size picture every frame leaves a busy machine's page little time for anything
 * else, and what these tests check does not depend on the size.
 */
export function pictureSize(small: boolean): boolean {
  const R = HXR.render;
  const w = window as unknown as { __size?: [number, number] };
  w.__size ??= [R.W, R.H];
  if (small) R.setSize(320, 180);
  else R.setSize(...w.__size);
  return true;
}

/** Hides the layers a test file drew on the programme (named "t-…"), so the next file of the worker sees
 *  the programme without them. */
export function testLayersOff(): boolean {
  for (const l of HXR.render.layers) {
    if (!l.name.startsWith('t-')) continue;
    l.alpha = 0;
    l.target = 0;
  }
  return true;
}
