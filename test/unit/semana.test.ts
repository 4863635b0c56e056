// The week view's blocks and lanes, and the day report's rows, figures, exports and days, on the PC clock
// of a zone with daylight saving.
import { describe, expect, it } from 'vitest';
import type { Franja } from '../../app/src/modules/auto/rules';
import type { TTVHistoryEntry } from '../../app/src/modules/core/types';
import type { CatOf } from '../../app/src/modules/historial/rules';
import {
  dayPeriod,
  reportCsv,
  reportData,
  reportKind,
  reportPage,
  reportRows,
  stepDay,
} from '../../app/src/modules/semana/report-rules';
import { blockColor, placeDay, weekBlocks } from '../../app/src/modules/semana/rules';
import { pcZone } from './pc-zone';

// The date cases need a zone whose clocks change on 29 March and 25 October 2026. In a zone
// without changes the 23-hour day below would have 24 hours and the test would fail.
pcZone('Europe/Madrid');

/**
 * Builds an active slot named after its id, with no categories. The overrides are spread last so
 * that they win over these defaults.
 */
const fr = (id: string, desde: string, hasta: string, dias: number[] = [], over: Partial<Franja> = {}): Franja => ({
  id,
  name: id,
  desde,
  hasta,
  dias,
  cats: [],
  activa: true,
  ...over,
});
/**
 * Reduces a block to the slot's index in the list, the weekday with Sunday as 0, the start and end
 * in minutes from midnight, and whether it continues the day before.
 */
const spans = (bs: ReturnType<typeof weekBlocks>) => bs.map((b) => [b.i, b.day, b.a, b.b, b.cont]);

describe('week blocks', () => {
  // A slot whose end is not later than its start runs past midnight: it is cut at 1440 and the
  // rest becomes a second block on the next day, with Saturday 6 wrapping to Sunday 0. So
  // 22:00–02:00 gives 1320–1440 and 0–120. When the end is midnight itself there is no rest, and
  // an empty block must not appear.
  it.each([
    [
      '22:00–02:00 on Saturday continues on Sunday',
      fr('a', '22:00', '02:00', [6]),
      [
        [0, 6, 1320, 1440, false],
        [0, 0, 0, 120, true],
      ],
    ],
    [
      '08:00–08:00 on Monday spans 24 h',
      fr('a', '08:00', '08:00', [1]),
      [
        [0, 1, 480, 1440, false],
        [0, 2, 0, 480, true],
      ],
    ],
    ['00:00–00:00 fills its day', fr('a', '00:00', '00:00', [3]), [[0, 3, 0, 1440, false]]],
    ['an end at 24:00 has no continuation', fr('a', '20:00', '24:00', [3]), [[0, 3, 1200, 1440, false]]],
    ['an end at 00:00 reaches 24:00', fr('a', '20:00', '00:00', [3]), [[0, 3, 1200, 1440, false]]],
  ])('%s', (_, f, out) => expect(spans(weekBlocks([f]))).toEqual(out));

  it('shows a slot without days on all seven', () => {
    // An empty list of days means every day, not none.
    expect(weekBlocks([fr('a', '10:00', '11:00')]).map((b) => b.day)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('lays clashes in lanes that narrow the whole day', () => {
    // The first two overlap from 12:00 to 14:00 and need two lanes. The third overlaps nothing,
    // yet it also gets a lane count of 2, because the count belongs to the day and not to the
    // clash.
    const bs = weekBlocks([
      fr('a', '10:00', '14:00', [1]),
      fr('b', '12:00', '16:00', [1]),
      fr('c', '18:00', '20:00', [1]),
    ]);
    const placed = placeDay(bs, 1).map((b) => [b.i, b.lane, b.lanes]);
    expect(placed).toEqual([
      [0, 0, 2],
      [1, 1, 2],
      [2, 0, 2],
    ]);
    // A block that ends where the next begins shares its lane.
    const touch = placeDay(weekBlocks([fr('a', '10:00', '12:00', [2]), fr('b', '12:00', '13:00', [2])]), 2);
    expect(touch.map((b) => [b.lane, b.lanes])).toEqual([
      [0, 1],
      [0, 1],
    ]);
  });

  it('places by 26 px an hour, at least 16 px high', () => {
    // A quarter of an hour would be 6.5 px, so the minimum applies. The top is not affected: 10 ×
    // 26 = 260.
    const [b15] = placeDay(weekBlocks([fr('a', '10:00', '10:15', [1])]), 1);
    expect([b15.top, b15.height]).toEqual([260, 16]);
    // 1.5 h × 26 gives a top of 39. Two hours measure 52 px on the scale and the block takes 50,
    // two less than its span.
    const [b2] = placeDay(weekBlocks([fr('a', '01:30', '03:30', [1])]), 1);
    expect([b2.top, b2.height]).toEqual([39, 50]);
  });

  it('colours by the slot, its first category, or orange', () => {
    // Stands in for the category lookup: an id it does not know gives undefined, and the colour
    // then falls through to orange.
    const color = (id: string) => (id === 'c1' ? '#123456' : undefined);
    expect(blockColor(fr('a', '1:00', '2:00', [], { color: '#abcdef', cats: ['c1'] }), color)).toBe('#abcdef');
    expect(blockColor(fr('a', '1:00', '2:00', [], { cats: ['c1'] }), color)).toBe('#123456');
    expect(blockColor(fr('a', '1:00', '2:00', [], { cats: ['gone'] }), color)).toBe('#f97316');
  });
});

const CATS: Record<string, { id: string; tipo: string; name: string }> = {
  ads: { id: 'ads', tipo: 'publicidad', name: 'Banco Sol' },
  ids: { id: 'ids', tipo: 'cortina', name: 'Cortinas' },
  rock: { id: 'rock', tipo: 'video', name: 'Rock' },
};
/**
 * Answers undefined for an id outside the table, which is how the cases below represent a deleted
 * category.
 */
const catOf: CatOf = (id) => CATS[String(id)];
/**
 * A date and time written without a zone is read as local time, so these entries fall on the day
 * they show whatever the zone's offset is.
 */
const e = (t: string, over: Partial<TTVHistoryEntry> = {}): TTVHistoryEntry => ({
  t: new Date(t).getTime(),
  path: '/v/Ana - Uno.mp4',
  title: 'Uno',
  artist: 'Ana',
  cat: 'rock',
  kind: 'video',
  ...over,
});

describe('report days', () => {
  it('steps by calendar date across the changes of daylight saving', () => {
    const oct = new Date(2026, 9, 25);
    expect(stepDay(oct, 1).getDate()).toBe(26);
    // 25 Oct has 25 hours: adding 86 400 000 ms would stay on the 25th.
    expect(new Date(oct.getTime() + 86400000).getDate()).toBe(25);
    // Given 15:00, the period still starts at that day's own midnight. The clocks skip an hour on
    // this date, so the two midnights are 23 hours apart.
    const [a, b] = dayPeriod(new Date(2026, 2, 29, 15));
    expect((b - a) / 3600000).toBe(23);
    // Taking 24 hours from midnight on the 30th would land at 23:00 on the 28th, since the 29th is
    // an hour short.
    expect(stepDay(new Date(2026, 2, 30), -1).getDate()).toBe(29);
    expect(stepDay(new Date(2026, 0, 1), -1).getFullYear()).toBe(2025);
  });

  it('takes from midnight to midnight, in time order', () => {
    // The entries are out of order and sit on the edges of the day. Midnight belongs to the day it
    // opens and 23:59:59.999 to the day it closes, so no entry can appear in two reports.
    const h = [
      e('2026-12-26T00:00:00.000', { title: 'Next' }),
      e('2026-12-25T23:59:59.999', { title: 'Last' }),
      e('2026-12-24T23:59:59.999', { title: 'Before' }),
      e('2026-12-25T00:00:00.000', { title: 'First' }),
    ];
    expect(reportRows(h, new Date(2026, 11, 25, 13), catOf).map((r) => r.titulo)).toEqual(['First', 'Last']);
    expect(reportRows(h, new Date(2026, 11, 26), catOf).map((r) => r.titulo)).toEqual(['Next']);
  });
});

describe('report rows and figures', () => {
  // Either the entry's own kind or the type of its category can make it advertising or a cortina.
  // An image, or a video whose category is gone, is reported as Video.
  it.each([
    [{ kind: 'publicidad', cat: '' }, 'Publicidad'],
    [{ kind: 'video', cat: 'ads' }, 'Publicidad'],
    [{ kind: 'video', cat: 'ids' }, 'Cortina'],
    [{ kind: 'cortina', cat: '' }, 'Cortina'],
    [{ kind: 'voz', cat: '' }, 'Locución'],
    [{ kind: 'imagen', cat: 'rock' }, 'Video'],
    [{ kind: 'video', cat: 'deleted' }, 'Video'],
  ])('%j is %s', (over, label) => expect(reportKind(e('2026-12-25T10:00', over), catOf)).toBe(label));

  it('counts advertisers, artists and categories with ties in first-aired order', () => {
    // Beto and Ana both end with two plays, and Beto stays first because he aired first. A spot
    // with a category counts under the category's name, and one without it under its own title.
    const h = [
      e('2026-12-25T08:00', { artist: 'Beto' }),
      e('2026-12-25T08:05', { artist: 'Ana' }),
      e('2026-12-25T08:10', { kind: 'publicidad', cat: '', title: 'Spot suelto', artist: '' }),
      e('2026-12-25T08:20', { kind: 'video', cat: 'ads', title: 'Sol', artist: '' }),
      e('2026-12-25T08:30', { artist: 'Ana' }),
      e('2026-12-25T08:40', { artist: 'Beto', cat: 'deleted' }),
      e('2026-12-25T09:00', { kind: 'publicidad', cat: 'ads', title: '', path: '/s/sol2.mp4', artist: '' }),
    ];
    const rows = reportRows(h, new Date(2026, 11, 25), catOf);
    // Without a title the row takes the file name from the path.
    expect(rows[6]).toMatchObject({ titulo: 'sol2.mp4', categoria: 'Banco Sol', tipo: 'Publicidad' });
    expect(rows[5]).toMatchObject({ categoria: '', tipo: 'Video' });
    // The span runs from the start of the first row to the start of the last. Rock gets three of
    // the four videos: the fourth has a deleted category and is counted in no category.
    expect(reportData(rows)).toEqual({
      rows: 7,
      videos: 4,
      spots: 3,
      span: '08:00 – 09:00',
      advertisers: [
        ['Banco Sol', 2],
        ['Spot suelto', 1],
      ],
      artists: [
        ['Beto', 2],
        ['Ana', 2],
      ],
      cats: [
        ['Rock', 3],
        ['Banco Sol', 2],
      ],
    });
    expect(reportData([])).toMatchObject({ rows: 0, span: '—', advertisers: [], artists: [], cats: [] });
  });

  it('writes the CSV bytes, the empty day as the mark and the header', () => {
    const rows = reportRows(
      [e('2026-12-25T08:00:05', { title: 'Di "hola"', artist: '@ana' }), e('2026-12-25T09:00', { cat: '' })],
      new Date(2026, 11, 25),
      catOf,
    );
    // The byte order mark lets a spreadsheet recognise UTF-8. Quotes inside a value are doubled,
    // and a value starting with @ gets an apostrophe before it so that it is taken as text and not
    // as a formula. Lines are parted by CR LF, with none after the last.
    expect(reportCsv(rows)).toBe(
      '\uFEFFHora;Título;Artista;Categoría;Tipo\r\n' +
        `"08:00:05";"Di ""hola""";"'@ana";"Rock";"Video"\r\n` +
        '"09:00:00";"Uno";"Ana";"";"Video"',
    );
    expect(reportCsv([])).toBe('\uFEFFHora;Título;Artista;Categoría;Tipo');
  });

  it('builds the printable page escaped, with the weekday date and pase/pases', () => {
    // The first two spots have different titles but share a category, so they add up to one
    // advertiser with two passes.
    const h = [
      e('2026-12-26T08:00', { kind: 'publicidad', cat: 'ads', title: 'a' }),
      e('2026-12-26T08:10', { kind: 'publicidad', cat: 'ads', title: 'b' }),
      e('2026-12-26T08:20', { kind: 'publicidad', cat: '', title: '<b>Uno</b>' }),
    ];
    const d = new Date(2026, 11, 26);
    const page = reportPage(reportRows(h, d, catOf), d, 'Canal <script>x</script>');
    expect(
      page.startsWith('<!DOCTYPE html><html lang="es"><head><meta charset="utf-8"><title>Reporte 2026-12-26</title>'),
    ).toBe(true);
    expect(page).toContain('<h1>Canal &lt;script&gt;x&lt;/script&gt; · Reporte del día</h1>');
    expect(page).toContain('Sábado 26/12/2026');
    expect(page).toContain('<td>Banco Sol</td><td>2 pases</td>');
    expect(page).toContain('<td>&lt;b&gt;Uno&lt;/b&gt;</td><td>1 pase</td>');
    // The checks above pass if one escaped copy exists. This one makes sure that no other place on
    // the page holds the title raw.
    expect(page).not.toContain('<b>Uno</b>');
    // With no channel name the heading falls back to the product's, and a day without rows still
    // gives a whole page with an empty table body.
    const empty = reportPage([], new Date(2026, 0, 5), '');
    expect(empty).toContain('<h1>TarmelTV · Reporte del día</h1>');
    expect(empty).toContain('Lunes 5/1/2026');
    expect(empty).toContain('Sin publicidad');
    expect(empty).toContain('<tbody></tbody>');
  });
});
