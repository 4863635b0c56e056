// File and folder dialogs of the host, through `zenity`, with their default titles and filters.
// Test seam: when `TTV_DIALOG_ANSWERS` names a JSON file holding a list, each dialog takes (and removes)
// the first answer of that list instead of opening anything; with the list empty, or the file missing or
// not a list, the dialog answers as cancelled. When `TTV_DIALOG_LOG` names a file, each dialog also appends
// one JSON line {kind, opts} with the options after defaults, so a test can see what was asked.
// Without zenity (or without a desktop to show it on) every dialog answers as cancelled.
import { spawn } from 'node:child_process';
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import type { DialogService, FileFilter } from '../channels';
import { MEDIA_EXT } from '../channels';

export type DialogKind = 'openFiles' | 'openFolder' | 'saveFile';

export interface OpenFilesAsked {
  title: string;
  multi: boolean;
  filters: FileFilter[];
}
export interface OpenFolderAsked {
  title: string;
}
export interface SaveFileAsked {
  title: string;
  defaultPath: string;
  filters: FileFilter[];
}

export const DEFAULT_FILTERS: FileFilter[] = [
  { name: 'Videos e imágenes', extensions: MEDIA_EXT.map((e) => e.slice(1)) },
  { name: 'Todos', extensions: ['*'] },
];

const rec = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const text = (v: unknown, dflt: string): string => (typeof v === 'string' && v !== '' ? v : dflt);

/** The filters as given when they are a usable list, else null (so the caller's default applies). */
function cleanFilters(v: unknown): FileFilter[] | null {
  if (!Array.isArray(v)) return null;
  const out: FileFilter[] = [];
  for (const f of v) {
    const r = rec(f);
    if (typeof r.name !== 'string' || !Array.isArray(r.extensions)) continue;
    const exts = r.extensions
      .filter((e): e is string => typeof e === 'string')
      .map((e) => e.replace(/^\.+/, ''))
      .filter((e) => e !== '' && !/[\s|]/.test(e));
    if (exts.length) out.push({ name: r.name, extensions: exts });
  }
  return out;
}

export function askedOpenFiles(opts: unknown): OpenFilesAsked {
  const o = rec(opts);
  return {
    title: text(o.title, 'Elegir archivos'),
    multi: o.multi !== false,
    filters: cleanFilters(o.filters) ?? DEFAULT_FILTERS,
  };
}
export function askedOpenFolder(opts: unknown): OpenFolderAsked {
  return { title: text(rec(opts).title, 'Elegir carpeta') };
}
export function askedSaveFile(opts: unknown): SaveFileAsked {
  const o = rec(opts);
  return {
    title: text(o.title, 'Guardar'),
    defaultPath: typeof o.defaultPath === 'string' ? o.defaultPath : '',
    filters: cleanFilters(o.filters) ?? [],
  };
}

// zenity's patterns are case-sensitive while the program's extensions are not: give both cases.
function filterArgs(filters: FileFilter[]): string[] {
  return filters.map((f) => {
    const pats = f.extensions.flatMap((e) => {
      if (e === '*') return ['*'];
      const lo = e.toLowerCase();
      const up = e.toUpperCase();
      return lo === up ? [`*.${lo}`] : [`*.${lo}`, `*.${up}`];
    });
    return `--file-filter=${f.name.replace(/\|/g, '/')} | ${pats.join(' ')}`;
  });
}

/** The argument list of zenity for one dialog (never a shell). Paths come back one per line. */
export function zenityArgs(kind: DialogKind, asked: OpenFilesAsked | OpenFolderAsked | SaveFileAsked): string[] {
  const args = ['--file-selection', '--modal', `--title=${asked.title}`];
  if (kind === 'openFiles') {
    const a = asked as OpenFilesAsked;
    if (a.multi) args.push('--multiple', '--separator=\n');
    args.push(...filterArgs(a.filters));
  } else if (kind === 'openFolder') {
    args.push('--directory');
  } else {
    const a = asked as SaveFileAsked;
    args.push('--save', '--confirm-overwrite');
    if (a.defaultPath) args.push(`--filename=${a.defaultPath}`);
    args.push(...filterArgs(a.filters));
  }
  return args;
}

/** zenity's chosen paths, or null when cancelled or not available. */
function runZenity(args: string[]): Promise<string[] | null> {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return Promise.resolve(null);
  return new Promise((done) => {
    let out = '';
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      done(null);
      return;
    }
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (d: string) => {
      out += d;
    });
    child.on('error', () => done(null));
    child.on('close', (code) => {
      if (code !== 0) return done(null);
      const paths = out
        .replace(/\r?\n$/, '')
        .split('\n')
        .filter(Boolean);
      done(paths.length ? paths : null);
    });
  });
}

/** The next scripted answer, removed from the file; undefined when none is left. */
function nextScripted(file: string): unknown {
  let list: unknown;
  try {
    list = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const [first, ...rest] = list;
  try {
    writeFileSync(file, JSON.stringify(rest));
  } catch {}
  return first;
}

function noteAsked(kind: DialogKind, opts: unknown): void {
  const log = process.env.TTV_DIALOG_LOG;
  if (!log) return;
  try {
    appendFileSync(log, JSON.stringify({ kind, opts }) + '\n');
  } catch {}
}

/** Chosen paths of one dialog: from the seam when it is set, else from zenity; null when cancelled. */
async function ask(
  kind: DialogKind,
  asked: OpenFilesAsked | OpenFolderAsked | SaveFileAsked,
): Promise<string[] | null> {
  noteAsked(kind, asked);
  const seam = process.env.TTV_DIALOG_ANSWERS;
  if (seam) {
    const a = nextScripted(seam);
    if (typeof a === 'string') return a ? [a] : null;
    if (Array.isArray(a)) {
      const paths = a.filter((p): p is string => typeof p === 'string' && p !== '');
      return paths.length ? paths : null;
    }
    return null;
  }
  return runZenity(zenityArgs(kind, asked));
}

export function makeDialogService(): DialogService {
  return {
    async openFiles(opts) {
      const asked = askedOpenFiles(opts);
      const paths = await ask('openFiles', asked);
      if (!paths) return [];
      return asked.multi ? paths : paths.slice(0, 1);
    },
    async openFolder(opts) {
      const paths = await ask('openFolder', askedOpenFolder(opts));
      return paths ? paths[0] : null;
    },
    async saveFile(opts) {
      const paths = await ask('saveFile', askedSaveFile(opts));
      return paths ? paths[0] : null;
    },
  };
}
