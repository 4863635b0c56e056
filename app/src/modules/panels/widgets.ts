// The markup pieces and the weekday picker that the large windows share: switch rows, field boxes, option
// lists of categories and announcers, the size of the large windows.
import { DAYS, esc, hxr as H, options } from '../core';
import { bigFor, DAY_PRESETS, DSH, toggleDay } from './rules';

function swRow(input: string, label: string, hint?: string): string {
  return (
    `<label class="swrow"><span class="sw-t"><span class="sw-l">${esc(label)}</span>` +
    (hint ? `<small class="sw-h">${esc(hint)}</small>` : '') +
    `</span><span class="sw">${input}<i class="sw-k"></i></span></label>`
  );
}

/** A switch row bound to a path of `S` (through `bindInputs`). */
export function sw(path: string, label: string, hint?: string): string {
  return swRow(`<input type="checkbox" data-bind="${esc(path)}">`, label, hint);
}

/** The same switch row, unbound, with its own id and initial state. */
export function swx(id: string, on: unknown, label: string, hint?: string): string {
  return swRow(`<input type="checkbox" id="${esc(id)}"${on ? ' checked' : ''}>`, label, hint);
}

/** A labelled field box: the label above the inner markup. */
export function fld(label: string, inner: string, style?: string): string {
  return `<div class="fld"${style ? ` style="${esc(style)}"` : ''}><span class="fld-l">${esc(label)}</span>${inner}</div>`;
}

/** Category options: an empty first entry, then the library's categories (of the given types). */
export function catOpts(selected: unknown, tipos?: readonly string[] | null, first = 'Elegir…'): string {
  const cats = (H.S.lib?.cats ?? []).filter((c) => c && (!tipos?.length || tipos.includes(c.tipo)));
  return options([{ v: '', l: first }, ...cats.map((c) => ({ v: c.id, l: c.name }))], selected ?? '');
}

/** Announcer options, after an empty entry with the first text when one is given. */
export function persOpts(selected: unknown, first?: string): string {
  const list: { v: unknown; l: unknown }[] = first != null ? [{ v: '', l: first }] : [];
  for (const p of H.S.loc?.personas ?? []) if (p) list.push({ v: p.id, l: p.name });
  return options(list, selected ?? '');
}

/** The size of the large windows for the main window now. */
export function big(): { w: number; h: number } {
  return bigFor(window.innerWidth, window.innerHeight);
}

/** Fills the root's `.dpick` with the weekday chips and presets; edits the list in place and gives it. */
export function dayPicker(root: ParentNode, list: number[]): number[] {
  const box = root?.querySelector<HTMLElement>('.dpick');
  if (!box) return list;
  const draw = () => {
    const on = new Set(list.map(Number));
    box.innerHTML =
      `<div class="dp-days">` +
      DSH.map(
        (l, d) =>
          `<button type="button" class="dchip${on.has(d) ? ' on' : ''}" data-d="${d}" title="${DAYS[d]}">${l}</button>`,
      ).join('') +
      `</div><div class="dp-pre">` +
      `<button type="button" class="dpre" data-p="todos">Todos</button>` +
      `<button type="button" class="dpre" data-p="lav">Lun a Vie</button>` +
      `<button type="button" class="dpre" data-p="finde">Fin de semana</button></div>`;
  };
  // One listener per place, whatever list a later call hands it.
  if (!pickers.has(box)) {
    box.addEventListener('click', (e) => {
      const cur = pickers.get(box);
      if (!cur) return;
      const b = (e.target as Element).closest<HTMLElement>('[data-d], [data-p]');
      if (!b) return;
      if (b.dataset.d != null) toggleDay(cur.list, Number(b.dataset.d));
      else cur.list.splice(0, cur.list.length, ...(DAY_PRESETS[b.dataset.p || ''] ?? []));
      cur.draw();
    });
  }
  pickers.set(box, { list, draw });
  draw();
  return list;
}
const pickers = new WeakMap<HTMLElement, { list: number[]; draw: () => void }>();
