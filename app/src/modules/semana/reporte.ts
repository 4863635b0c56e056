// The day report window (`reporte` of HXR): figures, bar boxes and the timed list of one PC-clock day of
// the on-air history, stepped by calendar day, saved as CSV or as a printable page the system opens.
import { esc, hxr as H, type ModalHandle, modal, saveExport, today, toast } from '../core';
import { dayOf, reportCsv, reportData, reportName, reportPage, reportRows, stepDay } from './report-rules';
import { catOf, onAirHistory } from '../historial/source';

/** A YYYY-MM-DD field value as local midnight of that date; null when it is not a real date. */
export function parseDay(v: string): Date | null {
  // Surrounding blanks are dropped first; after that the pattern wants exactly four, two and two
  // digits, so "2024-3-5" or an emptied field answers null.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls an impossible day over instead of refusing it: "2023-02-30" becomes 2 March, whose
  // day 2 is not 30, so the answer is null. The month is compared less one because Date counts
  // months from 0.
  return d.getDate() === Number(m[3]) && d.getMonth() === Number(m[2]) - 1 ? d : null;
}

function bars(title: string, list: [string, number][]): string {
  // Bars are measured against the largest count, not the sum: counts of 8 and 2 give widths of
  // 100.0% and 25.0%. The leading 1 also keeps the maximum finite when the list is empty.
  const max = Math.max(1, ...list.map(([, n]) => n));
  const inner = list.length
    ? list
        .map(
          ([t, n]) =>
            `<div class="rp-bar"><span class="rp-bt" title="${esc(t)}">${esc(t)}</span>` +
            `<span class="rp-bw"><i style="width:${((n / max) * 100).toFixed(1)}%"></i></span><b>${n}</b></div>`,
        )
        .join('')
    : '<div class="rp-none">Sin datos</div>';
  return `<div class="card rp-box"><h4>${esc(title)}</h4>${inner}</div>`;
}

/** Opens the report on the day of `date` (today by the PC clock without one). */
export function reporte(date?: Date): ModalHandle {
  // An invalid Date counts as none and falls back to now. The time is cut off, so `day` holds a
  // local midnight here and after each later change.
  let day = dayOf(date instanceof Date && !Number.isNaN(date.getTime()) ? date : new Date());
  const m = modal({
    title: 'Reporte del día',
    icon: 'file-bar-chart',
    width: Math.floor(Math.min(1100, window.innerWidth * 0.95)),
    height: Math.floor(Math.min(800, window.innerHeight * 0.92)),
    cls: 'rp-back',
    headExtra:
      `<button type="button" class="btn ghost rp-prev" title="Día anterior"><i data-ic="chevron-left" data-s="15"></i></button>` +
      `<input class="inp rp-day" type="date">` +
      `<button type="button" class="btn ghost rp-next" title="Día siguiente"><i data-ic="chevron-right" data-s="15"></i></button>` +
      `<button type="button" class="btn rp-csv"><i data-ic="file-spreadsheet" data-s="15"></i><span>Excel (CSV)</span></button>` +
      `<button type="button" class="btn primary rp-print"><i data-ic="printer" data-s="15"></i><span>Imprimir / PDF</span></button>`,
    body: '<div class="rp"></div>',
  });
  const $ = <E extends Element = HTMLElement>(s: string) => m.el.querySelector<E>(s)!;
  const field = $<HTMLInputElement>('.rp-day');

  // Redraws everything from `day`. The history is read again at each drawing, so entries aired
  // since the last one show up as soon as the operator steps to another day and back.
  const draw = () => {
    // Setting the value from code fires no change event, so this does not call the listener below
    // and loop.
    field.value = today(day);
    const rows = reportRows(onAirHistory(), day, catOf);
    const d = reportData(rows);
    const card = (l: string, v: string | number) =>
      `<div class="card rp-kpi"><span>${esc(l)}</span><b>${esc(v)}</b></div>`;
    const table = rows.length
      ? rows
          .map(
            (r) =>
              `<div class="lt-r${r.tipo === 'Publicidad' ? ' rp-ad' : ''}" role="row"><span role="cell">${esc(r.hora)}</span>` +
              `<span role="cell">${esc(r.titulo)}</span><span role="cell">${esc(r.artista)}</span>` +
              `<span role="cell">${esc(r.categoria)}</span><span role="cell">${esc(r.tipo)}</span></div>`,
          )
          .join('')
      : '<div class="lt-none rp-none" role="row">Ese día no salió nada al aire.</div>';
    // Only the body is replaced. The date field and the buttons sit in the window's header, so
    // their listeners and the `field` reference outlast every redraw.
    $('.rp').innerHTML =
      `<div class="rp-kpis">${card('Elementos al aire', d.rows)}${card('Videos', d.videos)}` +
      `${card('Spots de publicidad', d.spots)}${card('Primer / último', d.span)}</div>` +
      `<div class="rp-boxes">${bars('Publicidad por anunciante', d.advertisers)}` +
      `${bars('Artistas más emitidos', d.artists)}${bars('Por categoría / bloque', d.cats)}</div>` +
      `<div class="card rp-all"><h4>Todo lo que salió al aire <span class="rp-n">${d.rows}</span></h4>` +
      `<div class="lt rp-tbl" role="table"><div class="lt-h" role="row"><span role="columnheader">Hora</span>` +
      `<span role="columnheader">Título</span><span role="columnheader">Artista</span>` +
      `<span role="columnheader">Categoría</span><span role="columnheader">Tipo</span></div>` +
      `<div class="lt-rows">${table}</div></div></div>`;
  };

  $('.rp-prev').addEventListener('click', () => {
    day = stepDay(day, -1);
    draw();
  });
  $('.rp-next').addEventListener('click', () => {
    day = stepDay(day, 1);
    draw();
  });
  field.addEventListener('change', () => {
    // A cleared or impossible date leaves `day` and the figures as they were. Nothing is redrawn,
    // so the field is not overwritten while the operator is still filling it in.
    const d = parseDay(field.value);
    if (!d) return;
    day = d;
    draw();
  });
  $('.rp-csv').addEventListener('click', async () => {
    // The day is read once, so the file name and the rows belong to the same date. Both are built
    // before the wait for the save, and stepping to another day meanwhile does not change the
    // file.
    const shown = day;
    const path = await saveExport(
      {
        title: 'Guardar reporte',
        defaultPath: `${reportName(shown)}.csv`,
        filters: [{ name: 'CSV (Excel)', extensions: ['csv'] }],
      },
      reportCsv(reportRows(onAirHistory(), shown, catOf)),
    );
    // Without a path nothing was saved, so the handler ends with no message and does not try to
    // show a file.
    if (!path) return;
    toast('Reporte guardado', 'ok', 2500);
    void H.api.showItem(path);
  });
  $('.rp-print').addEventListener('click', async () => {
    const shown = day;
    // A missing channel name becomes an empty string, for which the page puts "TarmelTV" in its
    // heading.
    const page = reportPage(reportRows(onAirHistory(), shown, catOf), shown, String(H.S.ui?.canal ?? ''));
    const path = await saveExport(
      {
        title: 'Guardar reporte para imprimir',
        defaultPath: `${reportName(shown)}.html`,
        filters: [{ name: 'Página (se abre e imprime como PDF)', extensions: ['html'] }],
      },
      page,
    );
    if (!path) return;
    // The answer is an error text or something empty, so a failed opening is reported here
    // although the file itself has already been saved.
    const err = await H.api.openPath(path);
    if (err) toast(`No se pudo abrir el reporte: ${err}`, 'err');
    else toast('Se abrió el reporte: usa «Imprimir / Guardar PDF»', 'ok', 4000);
  });
  // The first drawing comes after the window exists, because `draw` looks up its elements inside
  // it.
  draw();
  return m;
}
