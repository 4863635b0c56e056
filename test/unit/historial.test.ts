// The on-air history's rules, on the PC clock of a zone with daylight saving: which entries are spots,
// the filters, the figures with the most aired artists, and the CSV bytes.
import { describe, expect, it } from 'vitest';
import { csvCell } from '../../app/src/modules/core/csv';
import type { TTVHistoryEntry } from '../../app/src/modules/core/types';
import {
  type CatOf,
  figuresText,
  filterHistory,
  histFigures,
  historyCsv,
  historyFileName,
} from '../../app/src/modules/historial/rules';
import { pcZone } from './pc-zone';

// Must run before the describe bodies, which already build entries: a date text without an offset
// is read in the zone in force at that moment.
pcZone('Europe/Madrid');

const CATS: Record<string, { id: string; tipo: string; name: string }> = {
  ads: { id: 'ads', tipo: 'publicidad', name: 'Anunciante' },
  rock: { id: 'rock', tipo: 'video', name: 'Rock' },
};
/**
 * An id without a category, such as the empty one, gives undefined, and the entry is then judged
 * by its own kind.
 */
const catOf: CatOf = (id) => CATS[String(id)];
const at = (s: string) => new Date(s).getTime();
const e = (t: string, over: Partial<TTVHistoryEntry> = {}): TTVHistoryEntry => ({
  t: at(t),
  path: '/v/x.mp4',
  title: 'X',
  artist: '',
  cat: 'rock',
  kind: 'video',
  ...over,
});

describe('filters', () => {
  // Stored oldest first, while the filter returns newest first, as the expected titles show. The
  // first two entries stand one second apart across local midnight, which tests the edge of the
  // day filter.
  const list = [
    e('2026-03-29T23:59:59', { title: 'Ayer' }),
    e('2026-03-30T00:00:00', { title: 'Canción', artist: 'Maná' }),
    e('2026-03-30T10:00:00', { title: 'Spot', kind: 'publicidad', cat: '' }),
    e('2026-03-30T11:00:00', { title: 'Card spot', kind: 'video', cat: 'ads' }),
    e('2026-03-30T12:00:00', { title: 'Hola', kind: 'voz', cat: '' }),
    e('2026-03-30T13:00:00', { title: 'Id', kind: 'cortina', cat: '' }),
  ];
  // The search ignores case and runs over title and artist joined, so 'canción maná' matches
  // although neither field holds it whole.
  it.each([
    [{ q: '', day: '2026-03-30', kind: '' }, ['Id', 'Hola', 'Card spot', 'Spot', 'Canción']],
    [{ q: '', day: '', kind: '' }, ['Id', 'Hola', 'Card spot', 'Spot', 'Canción', 'Ayer']],
    // A spot played from an advertiser's card keeps the file's kind but is advertising.
    [{ q: '', day: '', kind: 'publicidad' }, ['Card spot', 'Spot']],
    [{ q: '', day: '', kind: 'video' }, ['Canción', 'Ayer']],
    [{ q: '', day: '', kind: 'cortina' }, ['Id']],
    [{ q: 'MANÁ', day: '', kind: '' }, ['Canción']],
    [{ q: 'canción maná', day: '', kind: '' }, ['Canción']],
  ])('%j', (f, titles) => {
    expect(filterHistory(list, f, catOf).map((x) => x.title)).toEqual(titles);
  });

  it('counts figures over every filtered entry, artists only from videos, split and ranked', () => {
    // Zeta is a spot by its kind and Cami by its card's category, so both count as avisos and
    // neither enters the ranking. 'Ana feat. Beto' counts once for each name, in lower case.
    const l = [
      e('2026-03-30T08:00:00', { artist: 'Beto' }),
      e('2026-03-30T09:00:00', { artist: 'Ana feat. Beto' }),
      e('2026-03-30T10:00:00', { artist: 'Ana' }),
      e('2026-03-30T10:30:00', { artist: 'Zeta', kind: 'publicidad' }),
      e('2026-03-30T11:00:00', { artist: 'Cami', kind: 'video', cat: 'ads' }),
    ];
    // The order fed in matters: equal counts keep the order of first meeting, and the newest entry
    // is scanned first.
    const newest = filterHistory(l, { q: '', day: '', kind: '' }, catOf);
    const f = histFigures(newest, catOf);
    // ana and beto both twice: ana first met newest first.
    expect(f).toMatchObject({
      all: 5,
      videos: 3,
      avisos: 2,
      top: [
        ['ana', 2],
        ['beto', 2],
      ],
    });
    expect(figuresText(f)).toBe('5 registros · 3 videos · 2 avisos · Más pasados: ana (2), beto (2)');
    // With no artists the last part of the text is dropped altogether, not left with an empty
    // list.
    expect(figuresText(histFigures([], catOf))).toBe('0 registros · 0 videos · 0 avisos');
  });
});

describe('CSV', () => {
  it('writes every filtered entry oldest first, quoted, on the PC clock', () => {
    // The clocks go back that night in Madrid, so these two moments an hour apart both read
    // 02:30:00. Order has to come from the timestamp, since the printed time cannot tell them
    // apart.
    const l = [
      e('2026-10-25T02:30:00+02:00', { title: 'Di "hola"; ya', artist: 'A', path: '/v/a.mp4' }),
      e('2026-10-25T02:30:00+01:00', { title: '=1+2', artist: '', kind: 'voz', path: '/v/b.mp4', cat: '' }),
    ];
    const text = historyCsv(filterHistory(l, { q: '', day: '', kind: '' }, catOf), catOf);
    // The filtered list arrives newest first and is written in reverse. Inner quotes are doubled,
    // a title starting with '=' gets an apostrophe, and the last row has no line ending.
    expect(text).toBe(
      '\uFEFFFecha;Hora;Título;Intérprete;Tipo;Archivo\r\n' +
        '"2026-10-25";"02:30:00";"Di ""hola""; ya";"A";"Video";"/v/a.mp4"\r\n' +
        `"2026-10-25";"02:30:00";"'=1+2";"";"voz";"/v/b.mp4"`,
    );
  });
  it('keeps the header line ending without entries', () => {
    expect(historyCsv([], catOf)).toBe('\uFEFFFecha;Hora;Título;Intérprete;Tipo;Archivo\r\n');
  });
  // A spreadsheet may run a cell as a formula when it begins with one of these characters, so an
  // apostrophe goes in front. The first character decides: 'a=b' stays as it is, and null becomes
  // an empty quoted cell.
  it.each([
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['+34 600', `"'+34 600"`],
    ['-x', `"'-x"`],
    ['@cmd', `"'@cmd"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['a=b', '"a=b"'],
    [null, '""'],
  ])('cell %j', (v, out) => expect(csvCell(v)).toBe(out));
  it('names the file by day, or "todo"', () => {
    expect(historyFileName('2026-03-30')).toBe('historial-2026-03-30.csv');
    expect(historyFileName('')).toBe('historial-todo.csv');
  });
});
