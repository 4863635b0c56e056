// The keyboard shortcuts of the main window that belong to no single screen. Like the main screen's keys,
// they do nothing while the focus is in a text field, a menu or an editable element, or a window is open.
import { hxr as H, lifetime } from './core';

const FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], .ctx';

/** Whether the page's keys are held back now. */
export function keysBlocked(): boolean {
  const a = document.activeElement;
  return !!(a instanceof Element && a.closest(FIELD)) || !!document.querySelector('.modal-back');
}

/** The action of a key press, or null. */
export function atajo(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): 'grabar' | null {
  if (e.ctrlKey && !e.altKey && (e.key === 'g' || e.key === 'G')) return 'grabar';
  return null;
}

function onKey(e: KeyboardEvent): void {
  const act = atajo(e);
  if (!act || keysBlocked()) return;
  if (act === 'grabar' && H.grabar) {
    e.preventDefault();
    void H.grabar.toggle();
  }
}

if (typeof window !== 'undefined') lifetime('atajos').on(window, 'keydown', onKey);
