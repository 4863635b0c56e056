// The dialog service (zenity, with the scripted-answers seam) and its defaults.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MEDIA_EXT } from '../../app/channels';
import { registerCore } from '../../app/core';
import {
  askedOpenFiles,
  askedOpenFolder,
  askedSaveFile,
  makeDialogService,
  zenityArgs,
} from '../../app/runtime/dialogs';
import { makeHostCtx } from '../support/host-ctx';

let dir: string;
let answers: string;
let asked: string;
/**
 * Spread into a new object because the tests change process.env in place; a plain reference would
 * change along with it and leave nothing to restore.
 */
const saved = { ...process.env };

// Each test gets its own directory. Neither file is created here, so a test that needs scripted
// answers has to write them itself.
beforeEach(() => {
  dir = mkdtempSync(join(os.tmpdir(), 'ttv-dlg-'));
  answers = join(dir, 'respuestas.json');
  asked = join(dir, 'pedidos.jsonl');
  process.env.TTV_DIALOG_ANSWERS = answers;
  process.env.TTV_DIALOG_LOG = asked;
});
afterEach(() => {
  for (const k of ['TTV_DIALOG_ANSWERS', 'TTV_DIALOG_LOG', 'DISPLAY', 'WAYLAND_DISPLAY', 'PATH']) {
    // Assigning undefined to a process.env key stores the string "undefined", so a variable that
    // was unset at load has to be deleted instead.
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('defaults', () => {
  it('openFiles: title, several files, the media filter then "Todos"', () => {
    const a = askedOpenFiles(undefined);
    expect(a.title).toBe('Elegir archivos');
    expect(a.multi).toBe(true);
    // MEDIA_EXT entries carry a leading dot, which slice(1) drops: ".mp4" is expected as "mp4".
    expect(a.filters).toEqual([
      { name: 'Videos e imágenes', extensions: MEDIA_EXT.map((e) => e.slice(1)) },
      { name: 'Todos', extensions: ['*'] },
    ]);
    // The expectation above is built from MEDIA_EXT itself and follows any change to it; this
    // fixed number makes adding or removing an extension a deliberate edit.
    expect(a.filters[0].extensions).toHaveLength(26);
    expect(askedOpenFiles({ multi: false }).multi).toBe(false);
    // Zero is falsy but is not the boolean false, so the default of true stays.
    expect(askedOpenFiles({ multi: 0 }).multi).toBe(true);
    // Given filters replace both defaults. The leading dot of ".ttv" is removed and the number 5
    // is dropped as a non-string.
    expect(askedOpenFiles({ filters: [{ name: 'Listas', extensions: ['.ttv', 'm3u', 5] }] }).filters).toEqual([
      { name: 'Listas', extensions: ['ttv', 'm3u'] },
    ]);
    // Options of the wrong type fall back to the defaults rather than throwing.
    expect(askedOpenFiles({ title: 7, filters: 'x' })).toEqual(askedOpenFiles({}));
  });

  it('openFolder and saveFile', () => {
    expect(askedOpenFolder(null)).toEqual({ title: 'Elegir carpeta' });
    expect(askedOpenFolder({ title: 'Carpeta de la categoría' })).toEqual({ title: 'Carpeta de la categoría' });
    expect(askedSaveFile({})).toEqual({ title: 'Guardar', defaultPath: '', filters: [] });
    expect(
      askedSaveFile({ defaultPath: '/tmp/historial.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] }),
    ).toEqual({
      title: 'Guardar',
      defaultPath: '/tmp/historial.csv',
      filters: [{ name: 'CSV', extensions: ['csv'] }],
    });
  });

  it('zenity arguments, one array, both cases of each extension', () => {
    // Zenity splits a filter's name from its patterns at "|", so the one inside "A|B" becomes "/".
    // The newline separator keeps paths that contain "|", zenity's default separator, in one
    // piece.
    const open = zenityArgs('openFiles', askedOpenFiles({ filters: [{ name: 'A|B', extensions: ['mp4'] }] }));
    expect(open).toEqual([
      '--file-selection',
      '--modal',
      '--title=Elegir archivos',
      '--multiple',
      '--separator=\n',
      '--file-filter=A/B | *.mp4 *.MP4',
    ]);
    const all = zenityArgs('openFiles', askedOpenFiles({ multi: false }));
    expect(all).not.toContain('--multiple');
    // The "*" extension stays a bare pattern, not "*.*", so files without an extension match too.
    expect(all.at(-1)).toBe('--file-filter=Todos | *');
    expect(all.at(-2)).toMatch(/^--file-filter=Videos e imágenes \| \*\.mp4 \*\.MP4 \*\.m4v /);
    expect(zenityArgs('openFolder', askedOpenFolder({}))).toEqual([
      '--file-selection',
      '--modal',
      '--title=Elegir carpeta',
      '--directory',
    ]);
    expect(zenityArgs('saveFile', askedSaveFile({ title: 'Exportar', defaultPath: '/x/reporte.html' }))).toEqual([
      '--file-selection',
      '--modal',
      '--title=Exportar',
      '--save',
      '--confirm-overwrite',
      '--filename=/x/reporte.html',
    ]);
  });
});

describe('scripted answers', () => {
  it('each dialog takes the next answer; none left, or null, is cancelled', async () => {
    // Five answers serve the first five calls in order, whatever the dialog kind; the null in
    // third place cancels the first saveFile.
    writeFileSync(answers, JSON.stringify([['/v/a.mp4', '/v/b.mp4'], '/v', null, '/v/lista.ttv', '/v/c.mp4']));
    const d = makeDialogService();
    expect(await d.openFiles()).toEqual(['/v/a.mp4', '/v/b.mp4']);
    expect(await d.openFolder()).toBe('/v');
    expect(await d.saveFile({ defaultPath: 'x.csv' })).toBeNull();
    expect(await d.saveFile()).toBe('/v/lista.ttv');
    expect(await d.openFiles({ multi: false })).toEqual(['/v/c.mp4']);
    // Used answers are removed from the file itself, leaving an empty array.
    expect(JSON.parse(readFileSync(answers, 'utf8'))).toEqual([]);
    // Cancelling gives an empty array from openFiles and null from the two single-path dialogs.
    expect(await d.openFiles()).toEqual([]);
    expect(await d.openFolder()).toBeNull();
    const log = readFileSync(asked, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // Seven entries for five answers: requests made after the answers ran out are logged too.
    expect(log.map((l) => l.kind)).toEqual([
      'openFiles',
      'openFolder',
      'saveFile',
      'saveFile',
      'openFiles',
      'openFiles',
      'openFolder',
    ]);
    expect(log[2].opts).toEqual({ title: 'Guardar', defaultPath: 'x.csv', filters: [] });
  });

  it('a single choice keeps only the first of several; a missing or bad file is cancelled', async () => {
    // The list is cut to "/a.mp4"; 5 is no path, so openFolder gives null; 3 and the empty string
    // are both discarded, leaving an empty selection.
    writeFileSync(answers, JSON.stringify([['/a.mp4', '/b.mp4'], 5, [3, '']]));
    const d = makeDialogService();
    expect(await d.openFiles({ multi: false })).toEqual(['/a.mp4']);
    expect(await d.openFolder()).toBeNull();
    expect(await d.openFiles()).toEqual([]);
    // The same service instance sees this change, so the answers are read at each call, not once
    // at creation.
    writeFileSync(answers, '{no es json');
    expect(await d.openFolder()).toBeNull();
    rmSync(answers);
    expect(await d.saveFile()).toBeNull();
  });

  it('reaches the interface through the core requests', async () => {
    writeFileSync(answers, JSON.stringify([['/m/1.mp4'], '/m']));
    const ctx = makeHostCtx({ dialog: makeDialogService() });
    registerCore(ctx);
    try {
      expect(await ctx.channels.request('openFiles', [{ title: 'Agregar' }])).toEqual(['/m/1.mp4']);
      // A string in place of the options object is ignored, hence the default title in the second
      // log entry.
      expect(await ctx.channels.request('openFolder', ['raro'])).toBe('/m');
      // Both answers are used up by now, so this request counts as cancelled.
      expect(await ctx.channels.request('saveFile', [])).toBeNull();
      const log = readFileSync(asked, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
      expect(log[0].opts.title).toBe('Agregar');
      expect(log[1].opts.title).toBe('Elegir carpeta');
    } finally {
      ctx.cleanup();
    }
  });
});

describe('without the seam', () => {
  it('answers as cancelled when there is no zenity or no desktop', async () => {
    delete process.env.TTV_DIALOG_ANSWERS;
    delete process.env.TTV_DIALOG_LOG;
    process.env.DISPLAY = ':99';
    // This directory is never created, so no zenity can be found through PATH even on a machine
    // that has it installed.
    process.env.PATH = join(dir, 'sin-programas');
    const d = makeDialogService();
    expect(await d.openFiles()).toEqual([]);
    expect(await d.openFolder()).toBeNull();
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    // With the real PATH back, the lack of a display is what this last call exercises, even where
    // zenity is installed.
    process.env.PATH = saved.PATH;
    expect(await d.saveFile()).toBeNull();
  });
});
