// Audience requests' rules and the advertising window's readings: the accent-blind search, the count of
// requests not aired, a held request put back in place, the next-break hint and today's spots with their CSV.
import { describe, expect, it } from 'vitest';
import { isMedia, parseName } from '../../app/src/modules/core/util';
import type { TTVHistoryEntry } from '../../app/src/modules/core/types';
import type { CatOf } from '../../app/src/modules/historial/rules';
import { nextBreakHint, spotsCsv, spotsFileName, spotsToday } from '../../app/src/modules/panels/spots';
import { type Pedido, pendientes, putBack, search, searchable } from '../../app/src/modules/pedidos/rules';
import { pcZone } from './pc-zone';

// Must run before the describe bodies below, which build their dates while the file loads:
// zone-less date strings and local Date parts are read in the zone set here.
pcZone('Europe/Madrid');

describe('request search', () => {
  // The fixture sets traps: a .txt file, a path held by both c1 and c2, an advertising file whose
  // name would match the searches, and 61 look-alikes to overrun the result limit.
  const cats = [
    { id: 'c1', tipo: 'video', files: ['/m/Maná - Canción.mp4', '/m/Otra - Cosa.mp4', '/m/nota.txt'] },
    { id: 'ads', tipo: 'publicidad', files: ['/s/Maná - Canción spot.mp4'] },
    { id: 'c2', tipo: 'programa', files: ['/m/Otra - Cosa.mp4', '/p/Noticiero CANCIÓN.mkv'] },
    { id: 'mil', tipo: 'video', files: Array.from({ length: 61 }, (_, i) => `/mil/Banda - Tema ${i}.mp4`) },
  ];
  const files = searchable(cats, isMedia, parseName);
  it('lists video and programme files once, with the first category holding them', () => {
    expect(files.slice(0, 3).map((f) => [f.path, f.cat])).toEqual([
      ['/m/Maná - Canción.mp4', 'c1'],
      ['/m/Otra - Cosa.mp4', 'c1'],
      ['/p/Noticiero CANCIÓN.mkv', 'c2'],
    ]);
  });
  // Words match in any order and must all be found, so "mana cosa" finds nothing although each
  // word occurs in some file. The extension is searched too, and an empty query gives no results
  // rather than the whole library.
  it.each([
    ['cancion mana', ['/m/Maná - Canción.mp4']],
    ['MANÁ canción', ['/m/Maná - Canción.mp4']],
    ['  canción  ', ['/m/Maná - Canción.mp4', '/p/Noticiero CANCIÓN.mkv']],
    ['mkv', ['/p/Noticiero CANCIÓN.mkv']],
    ['mana cosa', []],
    ['', []],
  ])('%j', (q, paths) => expect(search(files, q).map((f) => f.path)).toEqual(paths));
  // Matches run from Tema 0 to Tema 60, so the limit drops the last one and index 59 holds Tema
  // 59.
  it('shows at most 60 of 61 matches, in library order', () => {
    const r = search(files, 'banda tema');
    expect(r).toHaveLength(60);
    expect(r[59].path).toBe('/mil/Banda - Tema 59.mp4');
  });
});

const ped = (id: string, t: number, estado: Pedido['estado'] = 'pendiente'): Pedido => ({
  id,
  de: '',
  txt: '',
  path: '',
  cat: '',
  pedido: '',
  t,
  estado,
});

describe('requests', () => {
  it('counts every request not aired', () => {
    // "lista" still counts as waiting; the "emitido" one is left out, which gives 2.
    expect(pendientes([ped('a', 1), ped('b', 2, 'lista'), ped('c', 3, 'emitido')])).toBe(2);
  });
  // The list runs newest first, so 20 goes between 30 and 10. The second call finds the request
  // already there and must not add it again.
  it('puts a held request back where its time places it, once', () => {
    const list = [ped('c', 30), ped('a', 10)];
    const held = ped('b', 20);
    putBack(list, held);
    putBack(list, held);
    expect(list.map((p) => p.id)).toEqual(['c', 'b', 'a']);
    const oldest = ped('z', 1);
    putBack(list, oldest);
    // Time 1 is below every other, so the request goes to the end, as the same object and not a
    // copy.
    expect(list.at(-1)).toBe(oldest);
  });
});

describe('next-break hint', () => {
  const at = (h: number, m: number, s = 0) => new Date(2026, 5, 1, h, m, s);
  // Seconds are ignored: 10:29:50 counts as minute 29 and shows a full minute, not ten seconds.
  // Counted from midnight, 23:50 is minute 1430, which is 35 past a multiple of 45, so 10 minutes
  // remain.
  it.each([
    [at(10, 29, 50), '30', 'Próxima tanda en 00:01:00'],
    [at(10, 30, 10), 30, 'Próxima tanda en 00:30:00'],
    [at(23, 50), '45', 'Próxima tanda en 00:10:00'],
    // An unreadable or missing interval is read as the automation reads it: 30.
    [at(10, 10), '', 'Próxima tanda en 00:20:00'],
    [at(10, 10), undefined, 'Próxima tanda en 00:20:00'],
    [at(10, 10), 'x', 'Próxima tanda en 00:20:00'],
  ])('%s every %j', (t, c, text) => expect(nextBreakHint(true, true, c, t)).toBe(text));
  it('is empty with breaks off and a reminder with the automatic mode off', () => {
    expect(nextBreakHint(false, true, 30, at(1, 0))).toBe('');
    expect(nextBreakHint(true, false, 30, at(1, 0))).toBe(
      'Las tandas automáticas funcionan con el AUTOMÁTICO encendido.',
    );
  });
});

describe("today's spots", () => {
  const catOf: CatOf = (id) => (id === 'ads' ? { id: 'ads', tipo: 'publicidad' } : undefined);
  // The default title is the path without its first three characters, so "/s/a" becomes "a".
  const e = (t: string, path: string, over: Partial<TTVHistoryEntry> = {}): TTVHistoryEntry => ({
    t: new Date(t).getTime(),
    path,
    title: path.slice(3),
    artist: '',
    cat: '',
    kind: 'publicidad',
    ...over,
  });
  // Madrid's clocks go forward on this date, so noon is only 11 hours after midnight. Going back a
  // fixed 12 hours would reach 23:00 of the day before and let its 23:59:59 airing in.
  const now = new Date('2026-03-29T12:00:00');
  const hist = [
    // Yesterday by the PC clock, whatever the station's zone calls it.
    e('2026-03-28T23:59:59', '/s/a'),
    e('2026-03-29T08:00:00', '/s/b', { title: 'Di "hola"' }),
    e('2026-03-29T08:10:00', '/s/a'),
    e('2026-03-29T08:20:00', '/s/a', { title: 'later title' }),
    e('2026-03-29T09:00:00', '/s/b'),
    e('2026-03-29T09:30:00', '/s/c', { kind: 'video', cat: 'ads' }),
    e('2026-03-29T10:00:00', '/v/x', { kind: 'video' }),
  ];
  it('groups by path, most aired first, ties by first airing, with the first title', () => {
    // Both leaders aired twice; "/s/b" leads because it first aired at 08:00, against 08:10.
    // "/s/c" has kind "video" but counts through its advertising category, while "/v/x" has
    // neither and is left out.
    expect(spotsToday(hist, catOf, now).map((r) => [r.path, r.n, r.title])).toEqual([
      ['/s/b', 2, 'Di "hola"'],
      ['/s/a', 2, 'a'],
      ['/s/c', 1, 'c'],
    ]);
  });
  it('writes only the title quoted, and the head line with its CR LF when empty', () => {
    // Quotes inside a title are doubled, the time is that of the last airing, and no line end
    // follows the last row.
    expect(spotsCsv(spotsToday(hist, catOf, now))).toBe(
      '\uFEFFAviso;Veces;Última vez\r\n"Di ""hola""";2;09:00:00\r\n"a";2;08:20:00\r\n"c";1;09:30:00',
    );
    expect(spotsCsv([])).toBe('\uFEFFAviso;Veces;Última vez\r\n');
    expect(spotsFileName(now)).toBe('avisos-2026-03-29.csv');
  });
});
