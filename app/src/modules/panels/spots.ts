// The advertising window's readings: the next-break hint on the station clock and today's aired spots
// (PC clock) with their CSV. Functions of their inputs, so they run in Node.
import { csvCell, csvHeadRows, fmt, hhmmss, num, today } from '../core';
import type { TTVHistoryEntry } from '../core/types';
import { type CatOf, isSpot } from '../historial/rules';

/** Minutes between breaks as the hint reads them: a missing, unreadable or non-positive value is 30. */
export function hintEvery(cadaMin: unknown): number {
  const c = num(cadaMin, 30);
  return c > 0 ? c : 30;
}

/** The next-break hint: empty while breaks are off; the automatic mode's reminder while it is off. */
export function nextBreakHint(on: unknown, autoOn: unknown, cadaMin: unknown, station: Date): string {
  if (!on) return '';
  if (!autoOn) return 'Las tandas automáticas funcionan con el AUTOMÁTICO encendido.';
  const c = hintEvery(cadaMin);
  const m = station.getHours() * 60 + station.getMinutes();
  return `Próxima tanda en ${fmt(((Math.floor(m / c) + 1) * c - m) * 60, true)}`;
}

export interface SpotRow {
  path: string;
  title: string;
  n: number;
  last: number;
}

/** Today's spots (PC clock) by path: most aired first, ties in the order of their first airing today. */
export function spotsToday(history: readonly TTVHistoryEntry[], catOf: CatOf, now: Date): SpotRow[] {
  const day = today(now);
  const by = new Map<string, SpotRow>();
  for (const e of history) {
    if (!e || !isSpot(e, catOf) || today(new Date(e.t)) !== day) continue;
    const row = by.get(e.path);
    if (row) {
      row.n++;
      row.last = Math.max(row.last, e.t);
    } else by.set(e.path, { path: e.path, title: String(e.title ?? ''), n: 1, last: e.t });
  }
  return [...by.values()].sort((a, b) => b.n - a.n);
}

/** The aired-spots CSV: only the title is quoted. */
export function spotsCsv(rows: readonly SpotRow[]): string {
  return csvHeadRows(
    'Aviso;Veces;Última vez',
    rows.map((r) => `${csvCell(r.title)};${r.n};${hhmmss(new Date(r.last))}`),
  );
}

/** The file name of the export of today's spots. */
export const spotsFileName = (now: Date): string => `avisos-${today(now)}.csv`;
