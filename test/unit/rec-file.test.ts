// The host's choice of a recording's file on real folders: the dated name, numbered when the name is on disk
// or taken by a run under way, and the reasons a folder cannot take it.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { recFile } from '../../app/main/video';

const dir = mkdtempSync(join(tmpdir(), 'ttv-recfile-'));
afterAll(() => {
  chmodSync(join(dir, 'solo-lectura'), 0o700);
  rmSync(dir, { recursive: true, force: true });
});
const NAME = 'TarmelTV_2026-10-22_08-00-00.mp4';

describe('recFile', () => {
  it('takes the dated name, then _2, _3 … for names on disk or in use', () => {
    const d = join(dir, 'ok');
    mkdirSync(d);
    expect(recFile(d, NAME)).toEqual({ ok: true, path: join(d, NAME) });
    writeFileSync(join(d, NAME), 'x');
    expect(recFile(d, NAME)).toEqual({ ok: true, path: join(d, 'TarmelTV_2026-10-22_08-00-00_2.mp4') });
    expect(recFile(d, NAME, [join(d, 'TarmelTV_2026-10-22_08-00-00_2.mp4')])).toEqual({
      ok: true,
      path: join(d, 'TarmelTV_2026-10-22_08-00-00_3.mp4'),
    });
  });

  it('says why a folder cannot take it, and refuses names that leave the folder', () => {
    const file = join(dir, 'archivo');
    writeFileSync(file, '');
    const ro = join(dir, 'solo-lectura');
    mkdirSync(ro);
    chmodSync(ro, 0o500);
    const rows: [unknown, unknown, string][] = [
      [join(dir, 'no-existe'), NAME, 'la carpeta no existe'],
      [file, NAME, 'no es una carpeta'],
      ['relativa', NAME, 'la carpeta no es válida'],
      [dir, '../fuera.mp4', 'nombre de archivo no válido'],
      [dir, 'a/b.mp4', 'nombre de archivo no válido'],
      [dir, 'video.mov', 'nombre de archivo no válido'],
    ];
    // Root may write anywhere: the read-only folder only counts for other users.
    if (process.getuid?.() !== 0) rows.push([ro, NAME, 'no hay permiso de escritura']);
    for (const [d, n, error] of rows) expect(recFile(d, n), String(d)).toEqual({ ok: false, error });
  });
});
