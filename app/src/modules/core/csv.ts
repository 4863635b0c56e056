// The CSV exports' text and the way each export reaches a file: the host's save dialog, then the write.
import { hxr } from './namespace';
import { toast } from './dialogs';
import type { SaveFileOptions } from '../../../channels';
import { errText } from './util';

// A cell a spreadsheet would read as a formula (or a leading tab or CR it would swallow) starts with an
// apostrophe instead, so a file name or a tag cannot run anything in the advertiser's spreadsheet.
const FORMULA = /^[=+\-@\t\r]/;

/** One quoted CSV field: inner quotes doubled, a formula-like start neutralised; absent values empty. */
export function csvCell(value: unknown): string {
  let s = value == null ? '' : String(value);
  if (FORMULA.test(s)) s = `'${s}`;
  return `"${s.replace(/"/g, '""')}"`;
}

/** A data line of quoted fields joined by ";". */
export const csvLine = (values: readonly unknown[]): string => values.map(csvCell).join(';');

/** The byte-order mark and the lines joined by CR LF, none after the last. */
export const csvText = (lines: readonly string[]): string => `\uFEFF${lines.join('\r\n')}`;

/** The byte-order mark, the head line and its CR LF even without rows, then the rows joined by CR LF. */
export const csvHeadRows = (head: string, rows: readonly string[]): string => `\uFEFF${head}\r\n${rows.join('\r\n')}`;

/**
 * Asks where to save and writes the text there (a function is asked for it once the place is chosen). Answers the path written; null when the dialog was
 * cancelled (silently) or the write failed (with an error notice, so nobody believes the file exists).
 */
export async function saveExport(opts: SaveFileOptions, text: string | (() => string)): Promise<string | null> {
  const api = hxr.api;
  let path: string | null;
  try {
    path = await api.saveFile(opts);
  } catch (e) {
    toast(`No se pudo guardar el archivo: ${errText(e)}`, 'err');
    return null;
  }
  if (!path) return null;
  try {
    // As bytes: a long text crossing the bridge as a string loses a leading byte-order mark.
    await api.writeFile(path, new TextEncoder().encode(typeof text === 'function' ? text() : text));
  } catch (e) {
    toast(`No se pudo guardar el archivo: ${errText(e)}`, 'err');
    return null;
  }
  return path;
}
