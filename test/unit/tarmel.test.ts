// The library window's pure rules: duration and airing texts, the airing summary of the history, the grid's
// order and search, the category column's groups and totals; and the category rules both library windows
// share (the fields the editor writes back, the references a removed category leaves behind, safe colours).
import { describe, expect, it } from 'vitest';
import { hexColor } from '../../app/src/modules/library/rules';
import { applyCatEdit, dropCatRefs } from '../../app/src/modules/panels/rules';
import {
  airings,
  airTxt,
  countTxt,
  cuando,
  durTxt,
  gridFiles,
  groupCats,
  libTotals,
} from '../../app/src/modules/tarmel/rules';

// A fixed PC clock: Wednesday 12 March 2025, 15:30 local time.
const NOW = new Date(2025, 2, 12, 15, 30, 0);
/**
 * Both this helper and NOW use the local-time Date constructor (month 2 is March), so the expected
 * hours hold in whatever time zone the tests run.
 */
const at = (d: number, h: number, m: number) => new Date(2025, 2, d, h, m, 0).getTime();

describe('durTxt', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [-30, ''],
    [29, '0 min'],
    [30, '1 min'],
    [59 * 60 + 29, '59 min'],
    [59 * 60 + 30, '1 h 0 min'],
    [3600, '1 h 0 min'],
    [5400, '1 h 30 min'],
    // Rounded to the minute before the split: never "1 h 60 min".
    [7170, '2 h 0 min'],
    [7199, '2 h 0 min'],
    [36000 + 125, '10 h 2 min'],
  ])('%s s → %j', (s, want) => {
    // The value is rounded to whole minutes first and split into hours afterwards: 3569 s rounds
    // to 59 and stays in minutes, while 3570 s rounds to 60 and becomes 1 h 0 min. Splitting first
    // would turn 7170 s into 1 h and 59.5 min, which then rounds to 60.
    expect(durTxt(s)).toBe(want);
  });
});

describe('airing texts by the PC clock', () => {
  it.each([
    [undefined, 'nunca emitido'],
    [0, 'nunca emitido'],
    [at(12, 0, 0), 'hoy 00:00'],
    [at(12, 9, 5), 'hoy 09:05'],
    [at(11, 23, 59), 'ayer 23:59'],
    [at(11, 0, 0), 'ayer 00:00'],
    [at(10, 23, 59), '10/3 23:59'],
    [new Date(2024, 11, 5, 7, 3).getTime(), '5/12 07:03'],
  ])('cuando(%s) → %j', (t, want) => {
    // Yesterday is a calendar day and not a span of 24 hours. 11 March 00:00 lies 39.5 hours
    // before NOW and still reads as ayer, while one minute earlier already gets a date. Dates are
    // day/month without padding or year, but hours and minutes always have two digits.
    expect(cuando(t as number | undefined, NOW)).toBe(want);
  });

  it('counts today only from midnight, keeps the latest airing of any day, and words the tile line', () => {
    // The entries are out of time order on purpose: /a airs at 08:00 and is then listed at 01:00,
    // so the latest airing has to be a maximum and not the last one read. The three malformed
    // entries at the end must be passed over without throwing.
    const h = [
      { t: at(11, 22, 0), path: '/a' },
      { t: at(12, 8, 0), path: '/a' },
      { t: at(12, 1, 0), path: '/a' },
      { t: at(12, 10, 0), path: '/b' },
      { t: at(10, 10, 0), path: '/c' },
      { t: at(9, 10, 0), path: '/c' },
      { t: 'x', path: '/d' },
      { path: 5 },
      null,
    ] as never[];
    const air = airings(h, NOW);
    // /c keeps a record with n 0, because its airings are on earlier days but still supply its
    // last time. /d has no entry, since its only time is not a number.
    expect(Object.fromEntries(air)).toEqual({
      '/a': { n: 2, last: at(12, 8, 0) },
      '/b': { n: 1, last: at(12, 10, 0) },
      '/c': { n: 0, last: at(10, 10, 0) },
    });
    // A count above zero wins over the time. With n 0 the text falls back to the last airing, and
    // a path without an entry reads as never aired.
    expect(['/a', '/b', '/c', '/d'].map((p) => airTxt(air.get(p), NOW))).toEqual([
      '2 veces hoy',
      '1 vez hoy',
      '10/3 10:00',
      'nunca emitido',
    ]);
    expect([countTxt(1, 'video', 'videos'), countTxt(0, 'video', 'videos'), countTxt(3, 'video', 'videos')]).toEqual([
      '1 video',
      '0 videos',
      '3 videos',
    ]);
  });
});

describe('gridFiles', () => {
  const files = ['/v/Zeta.mp4', '/v/alfa.mp4', '/v/Beta.mp4', '/v/Ñandú.mp4', '/v/gamma.mp4', '/otro/ALFA 2.mkv'];
  const history = [
    { t: at(12, 9, 0), path: '/v/Beta.mp4' },
    { t: at(12, 10, 0), path: '/v/Beta.mp4' },
    { t: at(12, 11, 0), path: '/v/gamma.mp4' },
    { t: at(11, 9, 0), path: '/v/Zeta.mp4' },
    { t: at(5, 9, 0), path: '/v/alfa.mp4' },
  ];
  // Zeta and gamma tie at 30 to exercise the name order among equals. The two alfa files are left
  // out, so durOf gives them 0 and they sort last.
  const dur: Record<string, number> = { '/v/Zeta.mp4': 30, '/v/Beta.mp4': 200, '/v/gamma.mp4': 30, '/v/Ñandú.mp4': 90 };
  const run = (sort: string, q = '') =>
    gridFiles(files, {
      q,
      sort,
      air: airings(history, NOW),
      durOf: (p) => dur[p] ?? 0,
      base: (p) => p.split('/').pop() ?? '',
      compare: new Intl.Collator('es').compare,
    }).map((p) => p.split('/').pop());

  it.each([
    // By file name, lower case, in the locale's order (a blank before a dot, ñ after n).
    ['nombre', ['ALFA 2.mkv', 'alfa.mp4', 'Beta.mp4', 'gamma.mp4', 'Ñandú.mp4', 'Zeta.mp4']],
    // Never aired first (in name order), then the oldest airing.
    ['menos', ['ALFA 2.mkv', 'Ñandú.mp4', 'alfa.mp4', 'Zeta.mp4', 'Beta.mp4', 'gamma.mp4']],
    // Most airings today first; ties keep name order.
    ['hoy', ['Beta.mp4', 'gamma.mp4', 'ALFA 2.mkv', 'alfa.mp4', 'Ñandú.mp4', 'Zeta.mp4']],
    // Longest first; equal durations in name order; unknown durations last.
    ['dur', ['Beta.mp4', 'Ñandú.mp4', 'gamma.mp4', 'Zeta.mp4', 'ALFA 2.mkv', 'alfa.mp4']],
  ])('sort %s', (sort, want) => {
    // In menos, Beta comes before gamma although it aired more often today, because only the last
    // airing counts there: 10:00 against 11:00.
    expect(run(sort)).toEqual(want);
  });

  it('searches the file name only, lower case, whatever the folder says', () => {
    expect(run('nombre', 'alfa')).toEqual(['ALFA 2.mkv', 'alfa.mp4']);
    expect(run('nombre', 'ALFA')).toEqual(['ALFA 2.mkv', 'alfa.mp4']);
    // The word otro occurs only in the folder of ALFA 2.mkv, so a search over the full path would
    // wrongly return that file.
    expect(run('nombre', 'otro')).toEqual([]);
    expect(run('dur', '.mp4')).toEqual(['Beta.mp4', 'Ñandú.mp4', 'gamma.mp4', 'Zeta.mp4', 'alfa.mp4']);
  });
});

describe('category column', () => {
  it('groups by type in the window order; no type is video; locucion has no group; video shows even empty', () => {
    const cats = [
      { id: 'p', tipo: 'publicidad' },
      { id: 'v1' },
      { id: 'l', tipo: 'locucion' },
      { id: 'g', tipo: 'programa' },
      { id: 'v2', tipo: 'video' },
    ];
    // The input starts with publicidad and the result ends with it, so the group order is fixed by
    // groupCats. Inside a group the categories keep their input order, as v1 and v2 show.
    expect(groupCats(cats).map((g) => [g.label, g.cats.map((c) => c.id)])).toEqual([
      ['Videos musicales', ['v1', 'v2']],
      ['Programas', ['g']],
      ['Publicidad', ['p']],
    ]);
    expect(groupCats([{ id: 'l', tipo: 'locucion' }]).map((g) => [g.label, g.cats.length])).toEqual([
      ['Videos musicales', 0],
    ]);
  });

  it('totals count every category and every file of each, with the known durations only', () => {
    const d: Record<string, number> = { '/a': 60, '/b': 30.5 };
    // The sum is 60 + 30.5 + 60 + 0 = 150.5: /a counts once for each category that holds it, and
    // /c adds a file but no time. The files value that is a string must add nothing, although it
    // has a length.
    expect(libTotals([{ files: ['/a', '/b'] }, { files: ['/a', '/c'] }, { files: 'x' }, {}], (p) => d[p] ?? 0)).toEqual(
      { cats: 4, files: 4, dur: 150.5 },
    );
  });
});

describe('category rules of both windows', () => {
  it('a removed category leaves every franja, fuera and the breaks and cuts that named it; franjas stay', () => {
    const prog = {
      franjas: [{ id: 'f1', cats: ['x', 'y'] }, { id: 'f2', cats: ['x'] }, { id: 'f3' }],
      fuera: ['x', 'z'],
      tandas: { cat: 'x', on: true },
      cortinas: { cat: 'y' },
    };
    // The program is changed in place. f2 loses its last category and stays with an empty list,
    // and tandas gives up its cat but keeps its on switch.
    dropCatRefs(prog, 'x');
    expect(prog).toEqual({
      franjas: [{ id: 'f1', cats: ['y'] }, { id: 'f2', cats: [] }, { id: 'f3' }],
      fuera: ['z'],
      tandas: { cat: '', on: true },
      cortinas: { cat: 'y' },
    });
    expect(() => dropCatRefs({}, 'x')).not.toThrow();
  });

  it('saving writes back only the edited fields, so files, extras, skips and order stay the library’s', () => {
    const live = { id: 'c', name: 'A', files: ['/new'], extra: ['/e2'], skip: ['/s'], seq: ['/q'], color: '#000000' };
    const copy = { id: 'c', name: 'B', files: [], extra: [], tipo: 'publicidad', orden: 'orden', presentar: false };
    // The copy's empty files and extra must not reach live, or a file the library added while the
    // editor was open would be lost. The colour stays too, as the copy carries none.
    applyCatEdit(live, copy);
    expect(live).toEqual({
      id: 'c',
      name: 'B',
      tipo: 'publicidad',
      orden: 'orden',
      presentar: false,
      files: ['/new'],
      extra: ['/e2'],
      skip: ['/s'],
      seq: ['/q'],
      color: '#000000',
    });
  });

  it.each([
    ['#ef4444', '#ef4444'],
    ['#ABC', '#ABC'],
    ['#11223344', '#11223344'],
    ['red', '#3b82f6'],
    ['#12345', '#3b82f6'],
    ['"><b>', '#3b82f6'],
    ['#fff;background:url(x)', '#3b82f6'],
    [undefined, '#3b82f6'],
  ])('a colour enters a style only as hex: %j → %j', (v, want) => {
    // The whole value has to match, not just its start: a valid #fff followed by more CSS falls
    // back to the default. Lengths of 3, 6 and 8 digits pass with their case kept, and 5 digits do
    // not.
    expect(hexColor(v)).toBe(want);
  });
});
