// The on-air history window (`open` of `HXR.modules.historial`): what went on air, newest first, filtered
// by day, kind and text, with its figures; an entry can go back into the list, and the filtered entries
// can be exported as CSV. It only reads the history; dates are those of the PC clock.
import { esc, hxr as H, hhmmss, modal, saveExport, today, toast } from './core';
import type { TTVHistoryEntry } from './core/types';
import {
  figuresText,
  filterHistory,
  type HistFilter,
  histFigures,
  historyCsv,
  historyFileName,
  kindLabel,
  kindOf,
} from './historial/rules';
import { catOf, onAirHistory } from './historial/source';

export * from './historial/rules';

/** Rows drawn at most; the figures and the export cover every filtered entry. */
export const MAX_ROWS = 2000;

/**
 * Each `v` is compared with what `kindOf` returns; the empty one is falsy, so `filterHistory`
 * skips the kind test.
 */
const KINDS = [
  { v: '', l: 'Todo' },
  { v: 'video', l: 'Videos' },
  { v: 'publicidad', l: 'Publicidad' },
  { v: 'cortina', l: 'Cortinas' },
];

const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * `i` must be the entry's index in `shown`, because the click handler in `open` finds the entry
 * through `data-i`. Stored texts are escaped as the row goes in through `innerHTML`; `add` is
 * inserted raw, so pass only fixed markup.
 */
function rowHtml(e: TTVHistoryEntry, i: number, add: string): string {
  const d = new Date(e.t);
  const k = kindOf(e, catOf);
  // Goes by `kindOf`, not `e.kind`: a video from an advertising category gets `hs-ad`.
  const badge = k === 'publicidad' ? 'hs-ad' : k === 'video' ? 'hs-vid' : 'hs-other';
  // `getMonth` counts from 0, hence the + 1: 5 March shows as 03-05.
  return (
    `<div class="lt-r" role="row"><span role="cell" class="hs-t">${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${hhmmss(d)}</span>` +
    `<span role="cell" title="${esc(e.path)}">${esc(e.title)}</span><span role="cell">${esc(e.artist)}</span>` +
    `<span role="cell"><span class="hs-k ${badge}">${esc(kindLabel(k))}</span></span>` +
    `<span role="cell"><button type="button" class="btn ghost sm hs-add" aria-label="Agregar a la lista" data-i="${i}" title="Agregar a la lista">${add}</button></span></div>`
  );
}

function open(): void {
  // The handlers below change this one object and then call `draw`, which reads it.
  const f: HistFilter = { q: '', day: today(), kind: '' };
  let shown: TTVHistoryEntry[] = [];
  // On a page 901 wide, 0.95 of it is 855.95, floored to 855; from about 1053 up the width stays
  // at 1000.
  const m = modal({
    title: 'Historial del aire',
    icon: 'history',
    width: Math.floor(Math.min(1000, window.innerWidth * 0.95)),
    height: Math.floor(Math.min(760, window.innerHeight * 0.92)),
    cls: 'hs-back',
    headExtra: `<button type="button" class="btn hs-exp"><i data-ic="download" data-s="15"></i><span>Exportar CSV</span></button>`,
    body:
      `<div class="hs"><div class="hs-filters">` +
      `<input class="inp hs-q" type="search" placeholder="Buscar por título o intérprete…">` +
      `<input class="inp hs-day" type="date">` +
      `<select class="inp hs-kind">${H.options(KINDS, '')}</select></div>` +
      `<div class="hs-fig"></div><div class="hs-wrap lt" role="table"><div class="lt-h" role="row">` +
      `<span role="columnheader">Fecha y hora</span><span role="columnheader">Título</span>` +
      `<span role="columnheader">Intérprete</span><span role="columnheader">Tipo</span><span></span></div>` +
      `<div class="lt-rows"></div></div></div>`,
  });
  const $ = <E extends Element = HTMLElement>(s: string) => m.el.querySelector<E>(s)!;
  const day = $<HTMLInputElement>('.hs-day');
  day.value = f.day;

  let filtered: TTVHistoryEntry[] = [];
  // Reads the history anew on each call and replaces `filtered`, `shown` and the rows together, so
  // every `data-i` matches `shown`.
  const draw = () => {
    filtered = filterHistory(onAirHistory(), f, catOf);
    // With 2500 matches the table holds 2000 rows, while the figures and the CSV count 2500.
    shown = filtered.slice(0, MAX_ROWS);
    $('.hs-fig').textContent = figuresText(histFigures(filtered, catOf));
    const body = $('.lt-rows');
    // A plain glyph: thousands of line icons would cost more than the table itself.
    body.innerHTML = shown.length
      ? shown.map((e, i) => rowHtml(e, i, '+')).join('')
      : '<div class="lt-none hs-none" role="row">Sin registros.</div>';
  };

  $<HTMLInputElement>('.hs-q').addEventListener('input', (e) => {
    f.q = (e.target as HTMLInputElement).value;
    draw();
  });
  day.addEventListener('change', () => {
    f.day = day.value;
    draw();
  });
  $<HTMLSelectElement>('.hs-kind').addEventListener('change', (e) => {
    f.kind = (e.target as HTMLSelectElement).value;
    draw();
  });
  // Listens on the container because `draw` replaces the rows, and listeners on the buttons would
  // go with them.
  $('.lt-rows').addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('.hs-add');
    const entry = b ? shown[Number(b.dataset.i)] : undefined;
    // A click outside an add button leaves `entry` undefined.
    if (!entry) return;
    if (H.player.add([entry.path]).length) toast('Agregado a la lista', 'ok', 1500);
  });
  $('.hs-exp').addEventListener('click', async () => {
    // Built before the wait, so filter changes made while saving don't alter the exported text.
    const text = historyCsv(filtered, catOf);
    const path = await saveExport(
      {
        title: 'Exportar historial',
        defaultPath: historyFileName(f.day),
        filters: [{ name: 'CSV', extensions: ['csv'] }],
      },
      text,
    );
    if (path) toast('Historial exportado', 'ok');
  });
  // Without this first call the table would stay empty until a filter changed.
  draw();
}

H.modules.historial = { open };
