// The list's files: adding files and folders to the list of the day, and saving and opening lists as
// ".ttv" (the program's own JSON) or M3U. The text rules are pure; the rest asks the host for dialogs
// and files.
import { errText, hxr as H, isMedia, num, today } from '../core';
import type { Item } from '../player';
import { listChanged } from './shared';

// ---- Pure rules ---------------------------------------------------------------------------------

/** An absolute path of this PC, as the host's separator says (a drive path on Windows). */
export function isLocalPath(path: unknown, sep = '/'): boolean {
  if (typeof path !== 'string' || !path || path.includes('\0')) return false;
  if (sep === '\\') return /^[A-Za-z]:[\\/]/.test(path);
  return path.startsWith('/') && !/^\/\/[^/]/.test(path);
}

export const isM3uName = (name: string) => /\.m3u8?$/i.test(name);
export const isTtvName = (name: string) => /\.ttv$/i.test(name);

const oneLine = (s: unknown) => String(s ?? '').replace(/[\r\n]+/g, ' ');

/** The M3U text of a list: CR LF between lines, none after the last path. */
export function m3uText(items: readonly Item[]): string {
  if (!items.length) return '#EXTM3U\r\n';
  const lines = ['#EXTM3U'];
  for (const it of items) {
    const secs = Math.round(num(it.dur, 0));
    lines.push(
      `#EXTINF:${secs || 0},${it.artist ? `${oneLine(it.artist)} - ` : ''}${oneLine(it.title)}`,
      String(it.path),
    );
  }
  return lines.join('\r\n');
}

/** The ".ttv" text of a list: JSON indented by one space. */
export function ttvText(items: readonly Item[]): string {
  const list = items.map((it) => ({
    path: it.path,
    title: it.title,
    artist: it.artist,
    dur: it.dur,
    cat: it.cat ?? '',
    kind: it.kind,
  }));
  return JSON.stringify({ app: 'TarmelTV Play', items: list }, null, 1);
}

/** One entry of a list file, ready for `mkItem`. */
export interface ListEntry {
  path: string;
  title?: string;
  artist?: string;
  dur: number;
  cat: string;
  kind?: string;
}

const noBom = (text: string) => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

/** The entries of a ".ttv" text with local paths, and how many others were skipped; null when it is no list. */
export function readTtv(
  text: string,
  accept: (p: string) => boolean,
): { entries: ListEntry[]; skipped: number } | null {
  let data: unknown;
  try {
    data = JSON.parse(noBom(String(text)));
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const raw = (data as { items?: unknown }).items;
  if (raw == null) return { entries: [], skipped: 0 };
  if (!Array.isArray(raw)) return null;
  const entries: ListEntry[] = [];
  let skipped = 0;
  for (const e of raw) {
    if (!e || typeof e !== 'object' || typeof e.path !== 'string' || !accept(e.path)) {
      skipped++;
      continue;
    }
    const d = num(e.dur, 0);
    const entry: ListEntry = { path: e.path, dur: Math.max(d, 0), cat: typeof e.cat === 'string' ? e.cat : '' };
    if (typeof e.title === 'string') entry.title = e.title;
    if (typeof e.artist === 'string') entry.artist = e.artist;
    if (typeof e.kind === 'string' && e.kind) entry.kind = e.kind;
    entries.push(entry);
  }
  return { entries, skipped };
}

/** The paths of an M3U text (lines not empty and not starting with "#"), local ones apart from the rest. */
export function readM3u(text: string, accept: (p: string) => boolean): { paths: string[]; skipped: number } {
  const paths: string[] = [];
  let skipped = 0;
  for (const raw of noBom(String(text)).split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    if (accept(line)) paths.push(line);
    else skipped++;
  }
  return { paths, skipped };
}

// ---- Adding, saving and opening in the page -------------------------------------------------------

export async function addFiles(): Promise<void> {
  let paths: string[] = [];
  try {
    paths = await H.api.openFiles({ title: 'Agregar videos', multi: true });
  } catch (e) {
    console.error('openFiles', e);
  }
  if (paths?.length) H.player.add(paths);
}

export async function addFolder(): Promise<void> {
  let folder: string | null = null;
  let found: string[] = [];
  try {
    folder = await H.api.openFolder({ title: 'Agregar todos los videos de una carpeta' });
    if (!folder) return;
    found = await H.api.listAudio(folder, true);
  } catch (e) {
    console.error('addFolder', e);
    return;
  }
  const media = (Array.isArray(found) ? found : []).filter((p) => typeof p === 'string' && isMedia(p)).sort();
  if (media.length) H.player.add(media);
}

/** Saves the items not yet aired, as M3U when the chosen name says so, else as ".ttv". */
export async function saveList(): Promise<void> {
  const api = H.api;
  let path: string | null;
  try {
    path = await api.saveFile({
      title: 'Guardar lista',
      defaultPath: `lista-${today()}.ttv`,
      filters: [
        { name: 'Lista de TarmelTV', extensions: ['ttv'] },
        { name: 'M3U', extensions: ['m3u8'] },
      ],
    });
  } catch (e) {
    console.error('saveFile', e);
    return;
  }
  if (!path) return;
  const items = H.S.list.items.filter((it) => !it.done);
  try {
    await api.writeFile(path, isM3uName(path) ? m3uText(items) : ttvText(items));
  } catch (e) {
    // The operator must not believe the list is on disk when it is not.
    H.toast(`No se pudo guardar la lista: ${errText(e)}`, 'err', 6000);
    return;
  }
  H.toast('Lista guardada', 'ok');
}

const localPath = (p: string) => isLocalPath(p, H.api.sep);

/** Appends the entries of a ".ttv" list as they were saved and asks the library about each. */
function addTtvEntries(entries: readonly ListEntry[]): void {
  const p = H.player;
  const made = entries.map((e) => {
    const { path: file, kind, ...over } = e;
    return p.mkItem(file, { ...over, kind: kind ?? p.kindOf(file) });
  });
  H.S.list.items.push(...made);
  for (const it of made) {
    try {
      H.lib.ensure(it);
    } catch (e) {
      console.error('lib.ensure', e);
    }
  }
  listChanged();
}

export async function openList(): Promise<void> {
  const api = H.api;
  let path: string | undefined;
  let text: string;
  try {
    [path] = await api.openFiles({
      title: 'Abrir lista',
      multi: false,
      filters: [{ name: 'Listas', extensions: ['ttv', 'm3u', 'm3u8'] }],
    });
    if (!path) return;
    text = await api.readText(path);
  } catch (e) {
    console.error('openList', e);
    return;
  }
  let skipped: number;
  if (isTtvName(path)) {
    const r = readTtv(text, localPath);
    if (!r) {
      H.toast('El archivo no es una lista válida', 'err');
      return;
    }
    skipped = r.skipped;
    addTtvEntries(r.entries);
  } else {
    const r = readM3u(text, localPath);
    skipped = r.skipped;
    H.player.add(r.paths);
  }
  if (skipped)
    H.toast(
      `Lista cargada. Omití ${skipped} ${skipped === 1 ? 'entrada que no es un archivo' : 'entradas que no son archivos'} de esta PC`,
      'warn',
    );
  else H.toast('Lista cargada', 'ok');
}
