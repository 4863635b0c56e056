// The advertising window `publicidad` of `panels`: the automation's timed breaks and station cuts, a break
// inserted by hand, the hint of the next break on the station clock, and today's aired spots with their CSV.
import {
  basename,
  bindInputs,
  esc,
  hxr as H,
  type ModalHandle,
  modal,
  options,
  register,
  saveExport,
  toast,
} from '../core';
import { nextBreakHint, spotsCsv, spotsFileName, spotsToday } from './spots';
import { catOpts, fld, sw } from './widgets';
import { catOf, onAirHistory } from '../historial/source';

/**
 * A bound select of numbers stored as text. A stored value outside the options (the block window stores
 * others) shows as one more option, so the select never shows a value it does not hold.
 */
function numSelect(path: string, values: readonly number[], label: (n: number) => string, stored: unknown): string {
  const list: { v: string; l: string }[] = values.map((n) => ({ v: String(n), l: label(n) }));
  const s = stored == null ? '' : String(stored);
  // A stored 25 against the options 10 to 60 adds "25 min" at the end of the list and selects it.
  // Null, undefined and empty text add nothing, so no label is ever built from a missing value.
  if (s !== '' && !list.some((o) => o.v === s)) list.push({ v: s, l: label(Number(s)) });
  return `<select class="inp" data-bind="${esc(path)}">${options(list, s)}</select>`;
}

/**
 * The markup carries only the key, in `data-k`; `publicidad` finds the box by it and fills in the
 * path as a property. The field is read-only, so the two buttons are the user's only way to change
 * it.
 */
function cortinaField(key: 'inicio' | 'fin', label: string): string {
  return fld(
    label,
    `<div class="pb-pick" data-k="${key}"><input class="inp pb-cort" type="text" readonly placeholder="Sin cortina">` +
      `<button type="button" class="btn ghost pb-choose" title="Elegir cortina"><i data-ic="folder-open" data-s="14"></i></button>` +
      `<button type="button" class="btn ghost pb-clear" title="Quitar cortina"><i data-ic="x" data-s="14"></i></button></div>`,
  );
}

/**
 * The switches and selects write through `bindInputs`, the two cortinas through their own click
 * handlers. The hint of the next break and the table of spots are worked out once, as the window
 * opens.
 */
export function publicidad(): ModalHandle {
  const S = H.S;
  // This is the live object of the programming, not a copy: the cortina handlers below assign to
  // it and then save.
  const tandas = S.prog.tandas;
  const cortinas = S.prog.cortinas;
  // A page of 1366 by 768 gives 980 by 706: the width meets its cap and the height is 92 percent
  // rounded down. At 1000 pixels wide the window takes 950.
  const m = modal({
    title: 'Tandas de publicidad y cortinas',
    icon: 'megaphone',
    width: Math.floor(Math.min(980, window.innerWidth * 0.95)),
    height: Math.floor(Math.min(740, window.innerHeight * 0.92)),
    cls: 'pb-back',
    headExtra: `<button type="button" class="btn primary pb-now"><i data-ic="megaphone" data-s="15"></i><span>Insertar tanda ahora</span></button>`,
    body:
      `<div class="pb"><div class="pb-secs"><div class="card pb-sec"><h4>Tandas de publicidad</h4>` +
      sw('prog.tandas.on', 'Tandas automáticas', 'Entran al terminar el video que está sonando') +
      `<div class="pb-row">` +
      fld(
        'Categoría de avisos',
        `<select class="inp" data-bind="prog.tandas.cat">${catOpts(tandas.cat, ['publicidad'])}</select>`,
      ) +
      fld(
        'Cada',
        numSelect('prog.tandas.cadaMin', [10, 15, 20, 30, 45, 60], (n) => `${n} min`, tandas.cadaMin),
      ) +
      fld('Avisos por tanda', numSelect('prog.tandas.cuantos', [1, 2, 3, 4, 5, 6, 8], String, tandas.cuantos)) +
      `</div><div class="pb-row">${cortinaField('inicio', 'Cortina de entrada (opcional)')}` +
      `${cortinaField('fin', 'Cortina de salida (opcional)')}</div><div class="pb-hint"></div></div>` +
      `<div class="card pb-sec"><h4>Cortinas e identificación del canal</h4>` +
      sw('prog.cortinas.on', 'Poner cortinas entre videos') +
      `<div class="pb-row">` +
      fld(
        'Categoría de cortinas',
        `<select class="inp" data-bind="prog.cortinas.cat">${catOpts(cortinas.cat, ['cortina'])}</select>`,
      ) +
      fld(
        'Una cortina cada',
        numSelect(
          'prog.cortinas.cada',
          [1, 2, 3, 4, 5, 6, 8],
          (n) => `${n} ${n === 1 ? 'video' : 'videos'}`,
          cortinas.cada,
        ),
      ) +
      `</div><small class="pb-note">Creá en la Biblioteca una categoría de tipo «Cortinas» y otra de tipo «Publicidad» con sus carpetas.</small></div></div>` +
      `<div class="pb-spots"><div class="pb-spots-h"><h4>Avisos emitidos hoy</h4>` +
      `<button type="button" class="btn ghost pb-exp"><i data-ic="download" data-s="14"></i><span>Exportar</span></button></div>` +
      `<div class="pb-wrap"><table class="pb-tbl"><thead><tr><th>Aviso</th><th>Veces hoy</th><th>Última vez</th></tr></thead>` +
      `<tbody></tbody></table></div></div></div>`,
  });
  // The search starts at the whole window because `.pb-now` is handed over as `headExtra`, outside
  // `body`. The result is asserted non-null, so a class renamed in the markup must be renamed here
  // too, or the first use of it throws.
  const $ = <E extends Element = HTMLElement>(s: string) => m.el.querySelector<E>(s)!;
  bindInputs(m.body);

  // Opening and closing cortinas: a file of the host's dialog, stored without a `config` event.
  for (const box of Array.from(m.el.querySelectorAll<HTMLElement>('.pb-pick'))) {
    const key = box.dataset.k as 'inicio' | 'fin';
    const field = box.querySelector<HTMLInputElement>('.pb-cort')!;
    // An empty path leaves the field blank, which lets the placeholder "Sin cortina" show.
    // Otherwise the field has the file name and the tooltip the full path.
    const show = () => {
      field.value = tandas[key] ? basename(tandas[key]) : '';
      field.title = String(tandas[key] ?? '');
    };
    show();
    box.querySelector('.pb-choose')!.addEventListener('click', async () => {
      const [path] = await H.api.openFiles({ title: 'Cortina', multi: false });
      // An empty answer from the dialog leaves `path` undefined, and the cortina stored before is
      // kept.
      if (!path) return;
      tandas[key] = path;
      // Setting a field's value from code fires no input event, and these fields have no
      // `data-bind`, so the save has to be asked for here.
      H.save();
      show();
    });
    box.querySelector('.pb-clear')!.addEventListener('click', () => {
      tandas[key] = '';
      H.save();
      show();
    });
  }

  $('.pb-hint').textContent = nextBreakHint(tandas.on, S.list.auto, tandas.cadaMin, H.stationTime());

  const rows = spotsToday(onAirHistory(), catOf, new Date());
  // Title and path come from outside and go through `esc` because the rows are built as markup;
  // the count and the formatted time need none.
  $('tbody').innerHTML = rows.length
    ? rows
        .map(
          (r) =>
            `<tr><td title="${esc(r.path)}">${esc(r.title)}</td><td>${r.n}</td><td>${H.hhmmss(new Date(r.last))}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="3" class="pb-none">Todavía no salió ningún aviso hoy.</td></tr>';

  $('.pb-now').addEventListener('click', () => {
    // The toast depends on the count that comes back: at 0 this handler says nothing.
    if (H.auto.insertTanda(true) > 0) toast('Tanda insertada después del video actual', 'ok');
  });
  $('.pb-exp').addEventListener('click', async () => {
    const now = new Date();
    const name = spotsFileName(now);
    const path = await saveExport(
      { title: 'Exportar avisos', defaultPath: name, filters: [{ name: 'CSV', extensions: ['csv'] }] },
      () => spotsCsv(spotsToday(onAirHistory(), catOf, new Date())),
    );
    // Without a path nothing is announced.
    if (path) toast('Exportado', 'ok');
  });
  return m;
}

// Runs when the module loads, so importing it is what makes the window available under `panels`.
register('panels', { publicidad });
