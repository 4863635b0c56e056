// The on-air history as the history window and the day's spots read it: which entries are spots, the
// filters, the figures and the CSV. Functions of their inputs (dates by the PC clock), so they run in Node.
import { artistsOf, csvHeadRows, csvLine, hhmmss, today } from '../core';
import type { TTVHistoryEntry } from '../core/types';

/** What these rules need of a category: its type. */
export interface CatKind {
  id: string;
  tipo?: string;
  name?: string;
}
export type CatOf = (id: unknown) => CatKind | undefined;

export const KIND_LABEL: Record<string, string> = {
  video: 'Video',
  publicidad: 'Publicidad',
  cortina: 'Cortina',
  imagen: 'Imagen',
};

/**
 * A spot: an entry of kind "publicidad", or one from an advertising category (a spot played from an
 * advertiser's card keeps its file's kind).
 */
export const isSpot = (e: TTVHistoryEntry, catOf: CatOf): boolean =>
  e.kind === 'publicidad' || catOf(e.cat)?.tipo === 'publicidad';

/** The kind as the history shows it: spots as advertising, other kinds by their label or as stored. */
export function kindOf(e: TTVHistoryEntry, catOf: CatOf): string {
  return isSpot(e, catOf) ? 'publicidad' : String(e.kind ?? '');
}
export const kindLabel = (kind: string): string => KIND_LABEL[kind] ?? kind;

export interface HistFilter {
  /** search text, matched lower-cased against title and artist */
  q: string;
  /** YYYY-MM-DD of the PC clock, or empty for every day */
  day: string;
  /** a kind, or empty for every kind */
  kind: string;
}

/** The entries that pass the filter, newest first. */
export function filterHistory(list: readonly TTVHistoryEntry[], f: HistFilter, catOf: CatOf): TTVHistoryEntry[] {
  const q = f.q.toLowerCase();
  const out: TTVHistoryEntry[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i];
    if (!e) continue;
    if (f.kind && kindOf(e, catOf) !== f.kind) continue;
    if (f.day && today(new Date(e.t)) !== f.day) continue;
    if (q && !`${e.title ?? ''} ${e.artist ?? ''}`.toLowerCase().includes(q)) continue;
    out.push(e);
  }
  return out;
}

/**
 * Counts by text, ranked highest first; ties keep the order of first occurrence. Empty texts are left out.
 */
export function rank(texts: Iterable<string>): [string, number][] {
  const m = new Map<string, number>();
  for (const t of texts) if (t) m.set(t, (m.get(t) ?? 0) + 1);
  // Array sort is stable, and a Map keeps the order of first insertion.
  return [...m].sort((a, b) => b[1] - a[1]);
}

export interface HistFigures {
  all: number;
  videos: number;
  avisos: number;
  /** the five most aired artists of the video entries */
  top: [string, number][];
}

export function histFigures(list: readonly TTVHistoryEntry[], catOf: CatOf): HistFigures {
  let videos = 0;
  let avisos = 0;
  const artists: string[] = [];
  for (const e of list) {
    const k = kindOf(e, catOf);
    if (k === 'publicidad') avisos++;
    else if (k === 'video') {
      videos++;
      artists.push(...artistsOf(e.artist));
    }
  }
  return { all: list.length, videos, avisos, top: rank(artists).slice(0, 5) };
}

/** The figures line of the window. */
export function figuresText(f: HistFigures): string {
  const parts = [`${f.all} registros`, `${f.videos} videos`, `${f.avisos} avisos`];
  let s = parts.join(' · ');
  if (f.top.length) s += ` · Más pasados: ${f.top.map(([a, n]) => `${a} (${n})`).join(', ')}`;
  return s;
}

/** The file name proposed for the export of a day (or of every day). */
export const historyFileName = (day: string): string => `historial-${day || 'todo'}.csv`;

/** The export of the filtered entries (given newest first), written oldest first. */
export function historyCsv(newestFirst: readonly TTVHistoryEntry[], catOf: CatOf): string {
  const rows: string[] = [];
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    const e = newestFirst[i];
    const d = new Date(e.t);
    rows.push(csvLine([today(d), hhmmss(d), e.title, e.artist, kindLabel(kindOf(e, catOf)), e.path]));
  }
  return csvHeadRows('Fecha;Hora;Título;Intérprete;Tipo;Archivo', rows);
}
