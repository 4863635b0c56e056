// The keyboard shortcuts of the main window that belong to no single screen, and the two key list windows.
// Like the main screen's keys, they do nothing while the focus is in a text field, a menu or an editable
// element, or a window is open. A held key's repeats do nothing: a held digit or Ctrl+G would otherwise put
// a block or the recording on and off many times a second.
import { esc, hxr as H, lifetime, type ModalHandle, modal, register } from './core';
import type { Cat } from './library';

declare global {
  interface HXRSpace {
    /** Opens "Atajos de teclado", the shortcuts of the main window. */
    atajos: () => ModalHandle;
    /** Opens "Ayuda y atajos", the transport and window keys. */
    help: () => void;
  }
}

const FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], .ctx';

/** The rows of "Atajos de teclado". */
export const LIST: readonly (readonly [key: string, what: string])[] = Object.freeze([
  ['Espacio', 'Play / pausa'],
  ['N', 'Pasar al siguiente video'],
  ['Esc dos veces', 'Detener el canal'],
  ['F2', 'Micrófono al aire'],
  ['1 … 9', 'Poner al aire el bloque 1 … 9'],
  ['Shift + 1 … 9', 'Cargar el bloque 1 … 9 en PREVIO'],
  ['T', 'Mostrar / quitar el título elegido'],
  ['M', 'Mostrar el último saludo o mensaje'],
  ['C', 'Mostrar / quitar el contador regresivo'],
  ['Ctrl + G', 'Grabar / detener grabación'],
  ['R', 'Cambiar el nombre del video elegido en la lista'],
  ['?', 'Ver esta lista'],
]);

/** The rows of "Ayuda y atajos". */
export const HELP: readonly (readonly [key: string, what: string])[] = Object.freeze([
  ['Espacio', 'Pausa / reanudar'],
  ['F5', 'Play'],
  ['N', 'Pasar al siguiente'],
  ['Esc dos veces', 'Stop (fundido a negro)'],
  ['Enter', 'Poner al aire el seleccionado'],
  ['Supr', 'Quitar de la lista'],
  ['Ctrl + A', 'Seleccionar toda la lista'],
  ['F11', 'Pantalla completa'],
  ['F12', 'Herramientas de diagnóstico'],
]);

export const NO_TITLES = 'Todavía no hay títulos: créalos con CREAR';

export type KeyAct =
  { act: 'bloque'; n: number; preview: boolean } | { act: 'grabar' | 'titulo' | 'mensaje' | 'contador' | 'lista' };

type KeyFacts = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'altKey' | 'metaKey' | 'shiftKey'>;

/** What a key press asks for, by the rules in order (focus and open windows are checked apart). */
export function atajo(e: KeyFacts): KeyAct | null {
  // The key's position counts, so Shift with the top-row 1 still reads as 1; the keypad has other codes.
  const digit = /^Digit([1-9])$/.exec(e.code ?? '');
  if (digit && !e.ctrlKey && !e.altKey) return { act: 'bloque', n: Number(digit[1]), preview: e.shiftKey };
  const k = (e.key ?? '').toLowerCase();
  if (e.ctrlKey && k === 'g') return { act: 'grabar' };
  if (e.ctrlKey || e.altKey || e.metaKey) return null;
  if (k === 't') return { act: 'titulo' };
  if (k === 'm') return { act: 'mensaje' };
  if (k === 'c') return { act: 'contador' };
  if (e.key === '?') return { act: 'lista' };
  return null;
}

/** The categories the digit keys stand for, in library order: videos and programmes. */
export function blockCats(cats: readonly Cat[] | null | undefined): Cat[] {
  return (cats ?? []).filter((c) => c && (c.tipo === 'video' || c.tipo === 'programa'));
}

/** Whether a key press is held back: its target or the focus lies in a field, or a window is open. */
export function keysBlocked(target?: EventTarget | null): boolean {
  const inField = (n: unknown) => n instanceof Element && !!n.closest(FIELD);
  return inField(target) || inField(document.activeElement) || !!document.querySelector('.modal-back');
}

/** T: the chosen title, else the first; off the air when any title is on. */
function titulo(): void {
  const T = H.titulos;
  if (!T) return;
  const t = T.get(T.cfg().cur) ?? T.list()[0];
  if (!t) {
    H.toast(NO_TITLES, 'warn');
    return;
  }
  if (T.onAir()) T.hide();
  else T.show(t.id);
}

function onKey(e: KeyboardEvent): void {
  const a = atajo(e);
  if (!a || keysBlocked(e.target)) return;
  switch (a.act) {
    case 'bloque': {
      const c = blockCats(H.lib.cats())[a.n - 1];
      const B = H.bloques;
      if (!c || !B) return;
      e.preventDefault();
      if (e.repeat) return;
      if (a.preview) B.toPreview(c);
      else B.go(c);
      return;
    }
    case 'grabar':
      if (!H.grabar) return;
      // Chromium's own Ctrl+G (find next) stays out also while the key is held.
      e.preventDefault();
      if (!e.repeat) void H.grabar.toggle();
      return;
    case 'titulo':
      if (!e.repeat) titulo();
      return;
    case 'mensaje':
      if (!e.repeat) H.mensajes?.ultimo();
      return;
    case 'contador':
      if (!e.repeat) H.contador?.toggle();
      return;
    case 'lista':
      if (!e.repeat) H.atajos();
      return;
  }
}

const cap = (k: string) => `<kbd class="kcap">${esc(k)}</kbd>`;

function atajos(): ModalHandle {
  return modal({
    title: 'Atajos de teclado',
    icon: 'keyboard',
    width: 480,
    body: `<div class="keys">${LIST.map(([k, d]) => `<div class="keys-row">${cap(k)}<span>${esc(d)}</span></div>`).join('')}</div>`,
  });
}

function help(): void {
  modal({
    title: 'Ayuda y atajos',
    icon: 'circle-help',
    width: 480,
    body:
      `<table class="keys-tbl"><colgroup><col style="width:150px"><col></colgroup><tbody>` +
      HELP.map(([k, d]) => `<tr><td>${cap(k)}</td><td>${esc(d)}</td></tr>`).join('') +
      `</tbody></table>`,
  });
}

register('atajos', atajos);
register('help', help);

if (typeof document !== 'undefined') lifetime('atajos').on(document, 'keydown', onKey);
