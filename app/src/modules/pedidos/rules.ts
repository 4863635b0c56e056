// Audience requests' rules: the record, the accent-blind search over the library's video files, the count
// of requests not aired and the greeting's text. Functions of their inputs, so they run in Node.
import { basename } from '../core';

export interface Pedido {
  id: string;
  de: string;
  txt: string;
  path: string;
  cat: string;
  pedido: string;
  t: number;
  estado: 'pendiente' | 'lista' | 'emitido';
  itemId?: string;
  emitido?: number;
}

/** Lower case, without the combining accents (Canción and cancion are the same). */
export const normText = (s: unknown): string =>
  String(s ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');

export interface Searchable {
  path: string;
  cat: string;
  title: string;
  artist: string;
  /** normal form of title, artist and file name */
  hay: string;
}

interface CatLike {
  id: string;
  tipo?: string;
  files?: readonly string[];
}

/**
 * Every media file of the video and programme categories, in library order and each category's order,
 * each path once with the first category that holds it.
 */
export function searchable(
  cats: readonly CatLike[],
  isMedia: (p: string) => boolean,
  names: (p: string) => { title: string; artist: string },
): Searchable[] {
  const seen = new Set<string>();
  const out: Searchable[] = [];
  for (const c of cats) {
    if (!c || (c.tipo !== 'video' && c.tipo !== 'programa')) continue;
    for (const path of c.files ?? []) {
      if (seen.has(path) || !isMedia(path)) continue;
      seen.add(path);
      const { title, artist } = names(path);
      out.push({ path, cat: c.id, title, artist, hay: normText(`${title} ${artist} ${basename(path)}`) });
    }
  }
  return out;
}

/** The files whose text holds every word of the query, in any order; at most `max`. */
export function search(files: readonly Searchable[], q: string, max = 60): Searchable[] {
  const words = normText(q).trim().split(/\s+/).filter(Boolean);
  if (!words.length) return [];
  const out: Searchable[] = [];
  for (const f of files) {
    if (words.every((w) => f.hay.includes(w))) {
      out.push(f);
      if (out.length >= max) break;
    }
  }
  return out;
}

export const pendientes = (list: readonly Pedido[]): number => list.filter((p) => p && p.estado !== 'emitido').length;

/** Puts a held request back where its time places it in the newest-first list. */
export function putBack(list: Pedido[], p: Pedido): void {
  if (list.some((x) => x.id === p.id)) return;
  const i = list.findIndex((x) => x.t < p.t);
  list.splice(i < 0 ? list.length : i, 0, p);
}

/** The greeting's text: the message, " · " when there is one, then what was asked for. */
export const greetingText = (txt: string, title: string): string => `${txt ? `${txt} · ` : ''}Pidió «${title}»`;
