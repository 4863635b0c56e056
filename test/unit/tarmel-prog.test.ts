// The rules of today's programming panel, the programming window and the workspace frame: today's
// franjas, row state and badges, the strip's values, typed times, the agenda with its gaps and overlaps,
// new franjas' hours, the refresh key, the panel width and the scrolling figures; and the day bar's stretches.
import { describe, expect, it } from 'vitest';
import { barStretches } from '../../app/src/modules/panels/rules';
import {
  agendaRows,
  badgeText,
  clampWidth,
  colorDe,
  copyDays,
  countOn,
  crossings,
  diasTxtF,
  diasTxtR,
  type FranjaLike,
  falta,
  franjasHoy,
  gapHours,
  hora,
  infoFranja,
  mqFigures,
  mqPhase,
  nextBreak,
  nextFranja,
  nextHourHours,
  readWidth,
  refreshKey,
  rowState,
  segments,
  titleFigures,
  toggleDia,
} from '../../app/src/modules/tarmel/prog-rules';

/**
 * An active franja with no categories. Its empty `dias` means every day, so a test that cares
 * about the weekday must pass its own; `o` is spread last and wins over the defaults.
 */
const F = (id: string, desde: string, hasta: string, o: Partial<FranjaLike> = {}): FranjaLike => ({
  id,
  name: id,
  desde,
  hasta,
  dias: [],
  cats: [],
  activa: true,
  ...o,
});
/**
 * Weekdays are numbered as in `Date.getDay()`, with Sunday as 0.
 */
const MON = 1;
const TUE = 2;
const WED = 3;

describe('franjasHoy', () => {
  // The list is deliberately out of order: the result must be sorted by start, and equal starts
  // keep their list order, as `every` and `off` do at 06:00. An inactive franja is still shown.
  const list = [
    F('late', '22:00', '02:00', { dias: [MON] }),
    F('eve0', '18:00', '00:00', { dias: [MON] }),
    F('eve24', '18:00', '24:00', { dias: [MON] }),
    F('whole', '08:00', '08:00', { dias: [MON] }),
    F('sun', '08:00', '10:00', { dias: [0] }),
    F('every', '06:00', '12:00'),
    F('off', '06:00', '07:00', { activa: false }),
  ];
  // An end of `00:00` counts as crossing here, so `eve0` shows on Tuesday and `eve24` does not.
  // The agenda further down differs: there 18:00–00:00 leaves nothing on the next day.
  it.each([
    [MON, ['every', 'off', 'whole', 'eve0', 'eve24', 'late']],
    // Crossing franjas show every day; 24:00 does not cross; start = end shows on its days only.
    [TUE, ['every', 'off', 'eve0', 'late']],
    [0, ['every', 'off', 'sun', 'eve0', 'late']],
  ])('weekday %i', (day, ids) => {
    expect(franjasHoy(list, day).map((f) => f.id)).toEqual(ids);
  });
});

describe('row state and badges', () => {
  // `now` is in minutes of the day. For the first row, 01:00 is 60 + 1440 - 1320 = 180 minutes
  // after the start, and 180 / 240 is 0.75. A franja starting this very minute is not past, one
  // not in force has progress 0, and one in force beyond its end is held at 1.
  it.each([
    // 22:00–02:00 in force on Tuesday at 01:00: three quarters done.
    [F('a', '22:00', '02:00'), true, 60, { past: false, dur: 240, prog: 0.75 }],
    [F('a', '08:00', '10:00'), false, 14.5 * 60, { past: true, dur: 120, prog: 0 }],
    [F('a', '14:30', '16:00'), false, 14.5 * 60, { past: false, dur: 90, prog: 0 }],
    // Whole day and crossing are never past.
    [F('a', '08:00', '08:00'), false, 23 * 60, { past: false, dur: 1440, prog: 0 }],
    [F('a', '10:00', '11:00'), true, 11 * 60 + 30, { past: false, dur: 60, prog: 1 }],
  ])('%o in force %s at %d min', (f, inForce, now, want) => {
    expect(rowState(f, inForce, now)).toEqual(want);
  });

  // In force, the badge counts down to the end with a minus sign; otherwise it counts up to the
  // next start. At 14:30 a start at 08:00 is 17 h 30 min away, tomorrow. A start at this very
  // second gives zero, not a whole day.
  it.each([
    [F('a', '22:00', '02:00'), true, 3600, '-01:00:00'],
    [F('a', '14:30', '16:00'), false, 14.5 * 3600, '00:00:00'],
    [F('a', '08:00', '10:00'), false, 14.5 * 3600, '17:30:00'],
    [F('a', '14:30', '16:00'), false, 14.5 * 3600 - 1, '00:00:01'],
    [F('a', '18:00', '24:00'), true, 23 * 3600 + 59 * 60 + 59, '-00:00:01'],
  ])('%o in force %s at %d s → %s', (f, inForce, sec, want) => {
    expect(badgeText(f, inForce, sec)).toBe(want);
  });
});

describe('texts', () => {
  // The input is minutes with a fraction: 83.5 is 1 h, 23 min and 30 s. Hours appear from 60
  // minutes on, and negative times count as 0.
  it.each([
    [83.5, '1:23:30'],
    [4.25, '4:15'],
    [0, '0:00'],
    [-3, '0:00'],
    [0.5, '0:30'],
    [60, '1:00:00'],
  ])('falta(%d) → %s', (m, want) => {
    expect(falta(m)).toBe(want);
  });
  // Days are put in week order from Monday, so Sunday comes last although its number is 0. A full
  // set of seven reads the same as an empty or missing one.
  it.each([
    [undefined, 'todos los días', 'Todos los días'],
    [[], 'todos los días', 'Todos los días'],
    [[6, 5, 4, 3, 2, 1, 0], 'todos los días', 'Todos los días'],
    [[5, 1, 3], 'lun mié vie', 'Lun Mié Vie'],
    [[0, 1], 'lun dom', 'Lun Dom'],
  ])('days %j', (dias, f, r) => {
    expect(diasTxtF(dias)).toBe(f);
    expect(diasTxtR(dias)).toBe(r);
  });
  // Without a separator the last two digits are the minutes, unless there are only one or two
  // digits, which are the hour. Empty input is midnight, while an empty result means the text was
  // refused. `24:00` is valid as an end of day, but no minute after it is.
  it.each([
    ['6', '06:00'],
    ['6:5', '06:05'],
    ['0630', '06:30'],
    ['630', '06:30'],
    ['6.30', '06:30'],
    ['24', '24:00'],
    ['', '00:00'],
    [' 7:15:99 ', '07:15'],
    ['24:30', ''],
    ['25', ''],
    ['99', ''],
    ['12:60', ''],
  ])('hora(%j) → %j', (t, want) => {
    expect(hora(t)).toBe(want);
  });
});

describe('the strip', () => {
  // Breaks fall on multiples of the interval counted from midnight. At 10:29:30 the next is half a
  // minute away, and at 10:30 sharp it is the following one, 30 minutes on. An interval of 0
  // behaves as 30. With 2 the answer at 10:01 is 4, which is 10:05: a step of 5 minutes, not of 2.
  it.each([
    [{ on: true, cadaMin: 30 }, true, 10 * 60 + 29.5, 0.5],
    [{ on: true, cadaMin: 30 }, true, 10 * 60 + 30, 30],
    [{ on: true, cadaMin: 0 }, true, 10 * 60 + 10, 20],
    [{ on: true, cadaMin: 2 }, true, 10 * 60 + 1, 4],
    [{ on: false, cadaMin: 30 }, true, 600, null],
    [{ on: true, cadaMin: 30 }, false, 600, null],
  ])('next break %o auto %s at %d', (t, auto, now, want) => {
    expect(nextBreak(t, auto, now)).toBe(want);
  });

  it('next franja: by start only, the one in force and inactive ones left out, ties to the first', () => {
    const sun = F('sun', '08:00', '10:00', { dias: [0] });
    const prog = {
      on: true,
      franjas: [F('cur', '06:00', '12:00'), sun, F('off', '07:30', '09:00', { activa: false })],
    };
    // Wednesday 07:00: the Sunday franja still counts, an hour away.
    expect(nextFranja(prog, 'cur', 7 * 60)).toEqual({ f: sun, min: 60 });
    // Starting this very minute counts from tomorrow.
    expect(nextFranja(prog, 'cur', 8 * 60)?.min).toBe(1440);
    const tie = { on: true, franjas: [F('x', '09:00', '10:00'), F('y', '09:00', '11:00')] };
    expect(nextFranja(tie, null, 60)?.f.id).toBe('x');
    expect(nextFranja({ ...prog, on: false }, null, 60)).toBeNull();
  });
});

describe('colour and content', () => {
  // `/a.mp4` is in both categories, for the count further down, and the second colour carries
  // extra CSS, for the colour check.
  const cats = [
    { id: 'c1', color: '#22c55e', files: ['/a.mp4', '/b.mp4'] },
    { id: 'c2', color: 'red;background:url(x)', files: ['/a.mp4'] },
  ];
  // The franja's own colour comes first, then that of its first category. Later categories are not
  // tried: with `gone` in front, the default is used although `c1` has a colour.
  it.each([
    [{ id: 'f', color: '#123abc', cats: ['c1'] }, '#123abc'],
    [{ id: 'f', cats: ['c1'] }, '#22c55e'],
    [{ id: 'f', cats: ['gone', 'c1'] }, '#ff8c00'],
    // Only six-digit hex enters a style.
    [{ id: 'f', color: 'url(javascript:x)', cats: ['c2'] }, '#ff8c00'],
    [{ id: 'f', color: '#abc', cats: [] }, '#ff8c00'],
  ])('colorDe %o', (f, want) => {
    expect(colorDe(f, cats)).toBe(want);
  });
  it('infoFranja counts a file in two categories twice and unknown durations as 0', () => {
    // `c1` adds two files and 30 + 0 s, `c2` one file and 30 s: 3 files and 60 s. The missing
    // category adds nothing.
    const meta = { '/a.mp4': { dur: 30 }, '/b.mp4': {} };
    expect(infoFranja({ id: 'f', cats: ['c1', 'c2', 'gone'] }, cats, meta)).toEqual({ n: 3, d: 60 });
  });
});

describe('the agenda', () => {
  // Turns the agenda into short strings of minutes: `libre` for a gap, `ayer` for a stretch that
  // began the day before, `sigue` for one that goes on into the next day.
  const rows = (list: FranjaLike[], d: number) =>
    agendaRows(segments(list, d)).map((r) =>
      r.free
        ? `libre ${r.a}-${r.b}`
        : `${r.seg.f.id} ${r.a}-${r.b}${r.seg.ayer ? ' ayer' : ''}${r.seg.sigue ? ' sigue' : ''}`,
    );
  // Minutes run from 0 to 1440, so 22:00 is 1320. In the overlap case `c` ends at 720 while `a`
  // lasts to 840 and `b` to 960; the free row starts at 960, so the latest end so far counts, not
  // that of the last row. The inactive `b` fills its time like the others.
  it.each([
    [
      'crossing on its day and the day after',
      [F('n', '22:00', '02:00', { dias: [MON] })],
      MON,
      ['libre 0-1320', 'n 1320-1440 sigue'],
    ],
    ['… the day after', [F('n', '22:00', '02:00', { dias: [MON] })], TUE, ['n 0-120 ayer', 'libre 120-1440']],
    ['… no other day', [F('n', '22:00', '02:00', { dias: [MON] })], WED, ['libre 0-1440']],
    ['start = end', [F('w', '08:00', '08:00', { dias: [MON] })], TUE, ['w 0-480 ayer', 'libre 480-1440']],
    ['00:00–00:00 one row', [F('z', '00:00', '00:00')], WED, ['z 0-1440']],
    ['18:00–00:00 does not spill', [F('e', '18:00', '00:00', { dias: [MON] })], TUE, ['libre 0-1440']],
    ['18:00–24:00', [F('e', '18:00', '24:00', { dias: [MON] })], MON, ['libre 0-1080', 'e 1080-1440']],
    [
      'overlaps leave no gap; the gap starts at the latest end',
      [F('a', '10:00', '14:00'), F('b', '12:00', '16:00', { activa: false }), F('c', '11:00', '12:00')],
      WED,
      ['libre 0-600', 'a 600-840', 'c 660-720', 'b 720-960', 'libre 960-1440'],
    ],
  ])('%s', (_w, list, d, want) => {
    expect(rows(list, d)).toEqual(want);
  });

  it('the overlap badge is only between active franjas, spill-overs included', () => {
    const a = F('a', '10:00', '14:00');
    const b = F('b', '12:00', '16:00');
    // Seen on Wednesday, this one covers 00:00 to 11:00. It meets `a` from 10:00 but is over
    // before `b` starts at 12:00, so `a` has two overlaps and the others one each.
    const night = F('night', '23:00', '11:00', { dias: [TUE] });
    const segs = segments([a, b, night], WED);
    const cross = crossings(segs);
    // The map is keyed by segment, not by franja, so this gathers one list of names for each
    // segment of the id; hence the nested arrays expected below.
    const by = (id: string) => [...cross].filter(([s]) => s.f.id === id).map(([, n]) => n);
    // In agenda order: the spill-over from Tuesday starts first.
    expect(by('a')).toEqual([['night', 'b']]);
    expect(by('b')).toEqual([['a']]);
    expect(by('night')).toEqual([['a']]);
    b.activa = false;
    const again = crossings(segments([a, b], WED));
    expect(again.size).toBe(0);
  });

  it('day buttons count active franjas listed on the day, not spill-overs', () => {
    const list = [
      F('a', '22:00', '02:00', { dias: [MON] }),
      F('b', '06:00', '08:00'),
      F('c', '06:00', '08:00', { activa: false }),
    ];
    // On Monday both active franjas count. On Tuesday `a` still runs until 02:00, but it is listed
    // for Monday only, so just `b` is left.
    expect(countOn(list, MON)).toBe(2);
    expect(countOn(list, TUE)).toBe(1);
  });

  // The proposal starts with the gap and lasts three hours, or less if the gap is shorter. From
  // 21:00 that would end at 24:00, and 23:59 is given instead.
  it.each([
    [21 * 60, 1440, { desde: '21:00', hasta: '23:59' }],
    [6 * 60, 6 * 60 + 30, { desde: '06:00', hasta: '06:30' }],
    [8 * 60, 14 * 60, { desde: '08:00', hasta: '11:00' }],
  ])('gap %d–%d', (g, h, want) => {
    expect(gapHours(g, h)).toEqual(want);
  });
  // Three hours from the next full hour, both ends wrapping at midnight: after 22 the end is
  // 02:00, after 23 the start itself is 00:00.
  it.each([
    [22, { desde: '23:00', hasta: '02:00' }],
    [23, { desde: '00:00', hasta: '03:00' }],
    [9, { desde: '10:00', hasta: '13:00' }],
  ])('next hour after %d', (h, want) => {
    expect(nextHourHours(h)).toEqual(want);
  });
  // Empty means every day, and both functions must respect that. Copying from it yields all seven
  // days, and switching one off leaves the other six. Switching off the last day gives null, since
  // an empty list would turn it back into every day. Copied days follow the original one, without
  // repeating it.
  it('copying days and the day toggles', () => {
    expect(copyDays([], [1])).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(copyDays([3], [1, 2, 3, 4, 5])).toEqual([3, 1, 2, 4, 5]);
    expect(toggleDia([], 3)).toEqual([0, 1, 2, 4, 5, 6]);
    expect(toggleDia([3], 3)).toBeNull();
    expect(toggleDia([3], 0)).toEqual([3, 0]);
  });
});

describe('the workspace frame', () => {
  it('the refresh key changes with the minute, the franjas, the one in force, the day and the switch', () => {
    const prog = { on: true, franjas: [F('a', '06:00', '12:00')] };
    // Each variant below changes a single input against this key, so a part missing from the key
    // fails on its own. The repeated call shows that equal inputs give an equal key.
    const k = refreshKey(prog, 'a', WED, 600);
    expect(refreshKey(prog, 'a', WED, 600)).toBe(k);
    for (const other of [
      refreshKey(prog, 'a', WED, 601),
      refreshKey(prog, null, WED, 600),
      refreshKey(prog, 'a', TUE, 600),
      refreshKey({ ...prog, on: false }, 'a', WED, 600),
      refreshKey({ on: true, franjas: [F('a', '06:00', '13:00')] }, 'a', WED, 600),
    ])
      expect(other).not.toBe(k);
  });
  // Numbers are rounded and held between 200 and 560. Text that is no number gives the default
  // 300, and so does `0`, which is not raised to 200.
  it.each([
    ['150', 200],
    ['900', 560],
    [null, 300],
    ['', 300],
    ['abc', 300],
    ['0', 300],
    ['333.6', 334],
  ])('stored width %j → %d', (raw, want) => {
    expect(readWidth(raw)).toBe(want);
  });
  it('the width while dragging stays within 200 to 560', () => {
    expect([clampWidth(10), clampWidth(250.4), clampWidth(9999)]).toEqual([200, 250, 560]);
  });
  // Texts of 3 and titles of 4 do not scroll. The first kind moves 6 further than the figure
  // passed in (130 gives -136), while titles move by exactly that figure. `T` is the length of the
  // cycle.
  it('scrolling figures of long texts and monitor titles', () => {
    expect(mqFigures(3)).toBeNull();
    expect(mqFigures(130)).toEqual({ T: 10, x: -136 });
    expect(mqFigures(10)).toEqual({ T: 6, x: -16 });
    expect(titleFigures(4)).toBeNull();
    expect(titleFigures(280)).toEqual({ T: 15, x: -280 });
    expect(titleFigures(20)).toEqual({ T: 7, x: -20 });
    // One common clock: a text drawn again 12.25 s after the start, in a 10 s cycle, starts 2.25 s in.
    expect(mqPhase(12.25, 10)).toBe(-2.25);
    expect(mqPhase(22.25, 10)).toBe(-2.25);
    // 13.123 s into 6 s cycles is 1.123 s past the second one, and the phase is rounded to two
    // decimals.
    expect(mqPhase(13.123, 6)).toBe(-1.12);
  });
});

describe('the fallback day bar', () => {
  // On a bar of 1200 px a pixel is 1.2 minutes: 06:00 lands at 300. Half a minute would be 0.42 px
  // and is widened to 2. Past midnight there are two stretches, the one before midnight first;
  // 00:00–00:00 gives a single full one, without an empty second.
  it.each([
    ['a plain stretch', 6 * 60, 12 * 60, [[300, 300]]],
    ['at least 2 px', 600, 600.5, [[500, 2]]],
    [
      'crossing midnight',
      22 * 60,
      2 * 60,
      [
        [1100, 100],
        [0, 100],
      ],
    ],
    [
      'the whole day',
      8 * 60,
      8 * 60,
      [
        [400, 800],
        [0, 400],
      ],
    ],
    ['00:00–00:00', 0, 0, [[0, 1200]]],
  ])('%s', (_w, a, b, want) => {
    // Pixels come out of divisions, so both figures are rounded to hundredths before the exact
    // comparison.
    const got = barStretches(a, b, 1200).map(([x, w]) => [Math.round(x * 100) / 100, Math.round(w * 100) / 100]);
    expect(got).toEqual(want);
  });
});
