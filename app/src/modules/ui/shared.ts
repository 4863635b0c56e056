// What the parts of `ui` share: element lookups, the tiles' icon sprite, the player's figures, and the
// helpers that tie the module's timers and page wiring to its lifetime `lifetime('ui')`, which a new run
// of the start-up ends first.
import { esc, hxr as H, icon, lifetime } from '../core';
import type { Item } from '../player';

export const $id = (id: string) => document.getElementById(id);

/** Writes a text only when it differs, so an unchanged element is not touched. */
export const setText = (el: Element | null, text: string) => {
  if (el && el.textContent !== text) el.textContent = text;
};
export const putText = (id: string, text: string) => setText($id(id), text);

/**
 * Sets an element's tooltip for the window-wide tooltip, which reads `data-tip`; never as `title`, so the
 * browser's own tooltip never shows beside ours. An empty text shows none there (and none of an ancestor).
 */
export function setTip(el: Element, text: string): void {
  el.setAttribute('data-tip', text);
  el.removeAttribute('title');
}

/** A repeating timer of ui: a failing tick is logged and the timer goes on. */
export function every(ms: number, fn: () => void): void {
  lifetime('ui').every(ms, () => {
    try {
      fn();
    } catch (e) {
      console.error('timer', e);
    }
  });
}

/** A click handler of ui on the element `id`, when the page has it. */
export function clickOn(id: string, fn: () => unknown): void {
  const el = $id(id);
  if (el) lifetime('ui').on(el, 'click', () => void fn());
}

const wired = new Set<string>();
/**
 * True the first time `key` asks within ui's lifetime: the page wiring it guards is added once per run of
 * the start-up, and again after a new run has ended the old wiring.
 */
export function firstWiring(key: string): boolean {
  if (wired.has(key)) return false;
  wired.add(key);
  lifetime('ui').add(() => wired.delete(key));
  return true;
}

// Tiles and buttons draw their icons from one hidden sprite: a `use` costs two elements where a full icon
// costs many, which matters with thousands of tiles.
const sprite = new Set<string>();
export function ico(name: string, size: number): string {
  if (!sprite.has(name)) {
    let box: Element | null = document.getElementById('ttvSprite');
    if (!box) {
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.id = 'ttvSprite';
      svg.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
      svg.setAttribute('aria-hidden', 'true');
      document.body.append(svg);
      box = svg;
    }
    const full = icon(name, 24);
    const inner = full.slice(full.indexOf('>') + 1, full.lastIndexOf('</svg>'));
    box.insertAdjacentHTML('beforeend', `<symbol id="ti-${esc(name)}" viewBox="0 0 24 24">${inner}</symbol>`);
    sprite.add(name);
  }
  return (
    `<svg class="ic" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="2" ` +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><use href="#ti-${esc(name)}"/></svg>`
  );
}

// The player's figures. With nothing on air they read zeros without asking the player, so a page whose
// player is a test's stand-in (state only) still starts.
export const onAir = (): Item | null => H.player.cur ?? null;
export const lenOf = (it: Item | null | undefined): number => (it && Number(H.player.length(it))) || 0;
export const elapsedOf = (cur: Item | null): number => (cur && Number(H.player.elapsed())) || 0;
export const remainingOf = (cur: Item | null): number => (cur && Number(H.player.remaining())) || 0;

/** The list of the day changed here: save it and tell its listeners. */
export function listChanged(): void {
  H.save();
  H.emit('list');
}
