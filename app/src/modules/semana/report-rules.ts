// The day report's data: the rows of one PC-clock day of the on-air history, its figures and counts, the
// CSV and the printable page. Functions of their inputs, so they run in Node.
import { basename, csvLine, csvText, DAYS, esc, hhmm, hhmmss, today } from '../core';
import type { TTVHistoryEntry } from '../core/types';
import { type CatOf, rank } from '../historial/rules';

/** Local midnight of the date's calendar day. */
export const dayOf = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * The calendar day n days away (local midnight). Stepping by dates, not by 24 h, so a day of 23 or 25
 * hours (a change of daylight saving) neither repeats a date nor skips one.
 */
export const stepDay = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** The day's period: from its local midnight up to (not including) the next one. */
export const dayPeriod = (d: Date): [number, number] => [dayOf(d).getTime(), stepDay(d, 1).getTime()];

export type ReportKind = 'Publicidad' | 'Cortina' | 'Locución' | 'Video';

export function reportKind(e: TTVHistoryEntry, catOf: CatOf): ReportKind {
  const tipo = catOf(e.cat)?.tipo;
  if (e.kind === 'publicidad' || tipo === 'publicidad') return 'Publicidad';
  if (e.kind === 'cortina' || tipo === 'cortina') return 'Cortina';
  if (e.kind === 'voz') return 'Locución';
  return 'Video';
}

export interface ReportRow {
  t: number;
  hora: string;
  titulo: string;
  artista: string;
  categoria: string;
  tipo: ReportKind;
}

/** The rows of the day of `d`, in time order. */
export function reportRows(history: readonly TTVHistoryEntry[], d: Date, catOf: CatOf): ReportRow[] {
  const [a, b] = dayPeriod(d);
  return history
    .filter((e) => e && e.t >= a && e.t < b)
    .sort((x, y) => x.t - y.t)
    .map((e) => ({
      t: e.t,
      hora: hhmmss(new Date(e.t)),
      titulo: e.title || basename(e.path),
      artista: e.artist || '',
      categoria: (e.cat && catOf(e.cat)?.name) || '',
      tipo: reportKind(e, catOf),
    }));
}

export interface ReportData {
  rows: number;
  videos: number;
  spots: number;
  /** "HH:MM – HH:MM" of the first and last row, or "—" */
  span: string;
  advertisers: [string, number][];
  artists: [string, number][];
  cats: [string, number][];
}

export function reportData(rows: readonly ReportRow[]): ReportData {
  const spots = rows.filter((r) => r.tipo === 'Publicidad');
  return {
    rows: rows.length,
    videos: rows.filter((r) => r.tipo === 'Video').length,
    spots: spots.length,
    span: rows.length ? `${hhmm(new Date(rows[0].t))} – ${hhmm(new Date(rows[rows.length - 1].t))}` : '—',
    advertisers: rank(spots.map((r) => r.categoria || r.titulo)),
    artists: rank(rows.map((r) => r.artista)).slice(0, 10),
    cats: rank(rows.map((r) => r.categoria)),
  };
}

/** The proposed file name of an export of the day, without extension. */
export const reportName = (d: Date): string => `Reporte TarmelTV ${today(d)}`;

export function reportCsv(rows: readonly ReportRow[]): string {
  return csvText([
    'Hora;Título;Artista;Categoría;Tipo',
    ...rows.map((r) => csvLine([r.hora, r.titulo, r.artista, r.categoria, r.tipo])),
  ]);
}

const PAGE_CSS =
  'body{font:12px "Segoe UI",Arial,sans-serif;color:#1f2430;margin:0}@page{margin:14mm}' +
  'main{margin:18px}h1{color:#c2410c;font-size:20px;margin:0 0 4px}h2{font-size:14px;margin:18px 0 6px}' +
  '.fecha{color:#555;margin-bottom:12px}.kpis{display:flex;gap:14px}.kpi{border:1px solid #ddd;' +
  'border-radius:6px;padding:8px 14px;min-width:90px}.kpi b{display:block;font-size:22px}' +
  'table{width:100%;border-collapse:collapse}td,th{border-bottom:1px solid #ddd;padding:4px 6px;text-align:left}' +
  'th{background:#eef0f4}tr.ad td{background:#fff4e6}.print{float:right;padding:6px 12px}' +
  '@media print{button{display:none}}';

/** The standalone printable page of the day; every value from the data is escaped. */
export function reportPage(rows: readonly ReportRow[], d: Date, canal: string): string {
  const data = reportData(rows);
  const name = canal || 'TarmelTV';
  const ads = data.advertisers.length
    ? data.advertisers.map(([t, n]) => `<tr><td>${esc(t)}</td><td>${n} ${n > 1 ? 'pases' : 'pase'}</td></tr>`).join('')
    : '<tr><td colspan="2">Sin publicidad</td></tr>';
  const detail = rows
    .map(
      (r) =>
        `<tr${r.tipo === 'Publicidad' ? ' class="ad"' : ''}><td>${esc(r.hora)}</td><td>${esc(r.titulo)}</td>` +
        `<td>${esc(r.artista)}</td><td>${esc(r.categoria)}</td><td>${esc(r.tipo)}</td></tr>`,
    )
    .join('');
  const kpi = (l: string, n: number) => `<div class="kpi">${l}<b>${n}</b></div>`;
  return (
    `<!DOCTYPE html><html lang="es"><head><meta charset="utf-8"><title>Reporte ${today(d)}</title>` +
    `<style>${PAGE_CSS}</style></head><body><main>` +
    `<button class="print" onclick="window.print()">Imprimir / Guardar PDF</button>` +
    `<h1>${esc(name)} · Reporte del día</h1>` +
    `<div class="fecha">${DAYS[d.getDay()]} ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}</div>` +
    `<div class="kpis">${kpi('Elementos', data.rows)}${kpi('Videos', data.videos)}${kpi('Spots', data.spots)}</div>` +
    `<h2>Publicidad por anunciante</h2><table>${ads}</table>` +
    `<h2>Detalle</h2><table><thead><tr><th>Hora</th><th>Título</th><th>Artista</th><th>Categoría</th><th>Tipo</th></tr></thead>` +
    `<tbody>${detail}</tbody></table></main></body></html>`
  );
}
