// The automation's rules as tables: functions of their inputs and the time.
import { describe, expect, it } from 'vitest';
import {
  artistOf,
  type Cat,
  candidates,
  catsAhora,
  enFranja,
  onTheHour,
  type Franja,
  fillPasses,
  filmOnAir,
  franjaActual,
  franjaKey,
  cutFade,
  type HistEntry,
  foreignIds,
  idsBefore,
  unairedIds,
  kindForCat,
  sameMinute,
  type PickCtx,
  type Prog,
  pickFrom,
  planChange,
  proximoFijo,
  mayCut,
  tandaCheck,
  tandaItems,
  tandaPos,
  breakWindowKey,
  breakWindowLen,
  wantOf,
} from '../../app/src/modules/auto';
import { isImage, num, parseName } from '../../app/src/modules/core';
import { type Item, makeItem, pendingIn } from '../../app/src/modules/player';
import { cat, D, seeded, songs, testUid } from './auto-env';

/**
 * Builds an active slot whose id and name are both its hours, so two slots with the same hours
 * share an id unless `extra` gives one. `extra` is spread last and so can replace anything,
 * `activa` included. With no `dias` the slot holds on every weekday.
 */
const F = (desde: string, hasta: string, extra: Partial<Franja> = {}): Franja => ({
  id: `${desde}-${hasta}`,
  name: `${desde}-${hasta}`,
  desde,
  hasta,
  activa: true,
  cats: [],
  ...extra,
});
/**
 * A plain list item as if added by hand: no `auto`, no `done`, no `tanda`. The empty artist
 * matters in the pick tests, because a pending item made this way blocks its own path but no
 * performer.
 */
const item = (id: string, extra: Partial<Item> = {}): Item => ({
  id,
  path: `/m/${id}.mp4`,
  title: id,
  artist: '',
  dur: 200,
  cat: '',
  kind: 'video',
  ...extra,
});
const MIN = 60000;
/**
 * Monday noon. History entries are placed in minutes before this instant, so the picks depend on
 * fixed numbers and not on the clock of the machine.
 */
const NOW = D(1, '12:00').getTime();

// Zero is a real value and must not be taken for a missing one: '0' and 0 give 0, while blank
// text, null and text that is no number give the default. Later tests lean on this, for instance
// `artistMin: '0'` switching a rule off where a default of 30 would apply.
describe('num: settings stored as text', () => {
  it.each([
    [undefined, 7, 7],
    [null, 7, 7],
    ['', 7, 7],
    ['  ', 7, 7],
    ['abc', 7, 7],
    ['0', 7, 0],
    [0, 7, 0],
    ['1.5', 7, 1.5],
    ['120', 7, 120],
    [45, 7, 45],
  ])('%j (default %d) → %d', (v, def, want) => expect(num(v, def)).toBe(want));
});

// The start minute is inside the slot and the end minute is outside. Equal start and end mean a
// whole calendar day, not 24 hours from the start: 06:00-06:00 on Monday is already on at Monday
// 00:00 and is off by Tuesday 00:00.
describe('enFranja', () => {
  // Columns are the title, the slot, the station time and whether the slot is in force. In `D` the
  // first number is the day: 1 is a Monday, and both 0 and 7 are Sundays, one week apart.
  const cases: [string, Franja, Date, boolean][] = [
    // whole day: start = end, Monday only
    ['06-06 Mon at Mon 00:00', F('06:00', '06:00', { dias: [1] }), D(1, '00:00'), true],
    ['06-06 Mon at Mon 05:59', F('06:00', '06:00', { dias: [1] }), D(1, '05:59'), true],
    ['06-06 Mon at Mon 23:59', F('06:00', '06:00', { dias: [1] }), D(1, '23:59'), true],
    ['06-06 Mon at Tue 00:00', F('06:00', '06:00', { dias: [1] }), D(2, '00:00'), false],
    ['06-06 Mon at Tue 06:00', F('06:00', '06:00', { dias: [1] }), D(2, '06:00'), false],
    ['06-06 Mon at Sun 23:59', F('06:00', '06:00', { dias: [1] }), D(0, '23:59'), false],
    ['00-00 every day', F('00:00', '00:00'), D(3, '13:13'), true],
    // past midnight: the part after midnight belongs to the day after a listed day
    ['22-02 Fri at Fri 22:00', F('22:00', '02:00', { dias: [5] }), D(5, '22:00'), true],
    ['22-02 Fri at Fri 23:59', F('22:00', '02:00', { dias: [5] }), D(5, '23:59'), true],
    ['22-02 Fri at Sat 00:00', F('22:00', '02:00', { dias: [5] }), D(6, '00:00'), true],
    ['22-02 Fri at Sat 01:59', F('22:00', '02:00', { dias: [5] }), D(6, '01:59'), true],
    ['22-02 Fri at Sat 02:00', F('22:00', '02:00', { dias: [5] }), D(6, '02:00'), false],
    ['22-02 Fri at Fri 00:00', F('22:00', '02:00', { dias: [5] }), D(5, '00:00'), false],
    ['22-02 Fri at Fri 01:59', F('22:00', '02:00', { dias: [5] }), D(5, '01:59'), false],
    ['22-02 Fri at Fri 21:59', F('22:00', '02:00', { dias: [5] }), D(5, '21:59'), false],
    ['22-02 Fri at Sat 22:00', F('22:00', '02:00', { dias: [5] }), D(6, '22:00'), false],
    ['22-02 every day at Mon 01:00', F('22:00', '02:00'), D(1, '01:00'), true],
    // saturday-to-sunday wrap of the weekday: a Saturday slot runs into Sunday
    ['23-01 Sat at Sun 00:30', F('23:00', '01:00', { dias: [6] }), D(7, '00:30'), true],
    // 24:00 as an end runs to the end of the day
    ['20-24 at 20:00', F('20:00', '24:00'), D(2, '20:00'), true],
    ['20-24 at 23:59', F('20:00', '24:00'), D(2, '23:59'), true],
    ['20-24 at 00:00', F('20:00', '24:00'), D(3, '00:00'), false],
    ['20-24 at 19:59', F('20:00', '24:00'), D(2, '19:59'), false],
    ['00-24 at 00:00', F('00:00', '24:00'), D(2, '00:00'), true],
    ['00-24 at 23:59', F('00:00', '24:00'), D(2, '23:59'), true],
    // plain slot, bounds, seconds ignored
    ['10-14 at 09:59', F('10:00', '14:00'), D(1, '09:59', 59), false],
    ['10-14 at 10:00', F('10:00', '14:00'), D(1, '10:00'), true],
    ['10-14 at 13:59:59', F('10:00', '14:00'), D(1, '13:59', 59), true],
    ['10-14 at 14:00', F('10:00', '14:00'), D(1, '14:00'), false],
    // weekdays: empty means every day; numbers stored as text still count
    ['10-14 dias [] Sun', F('10:00', '14:00', { dias: [] }), D(0, '11:00'), true],
    ['10-14 dias [2,4] Tue', F('10:00', '14:00', { dias: [2, 4] }), D(2, '11:00'), true],
    ['10-14 dias [2,4] Wed', F('10:00', '14:00', { dias: [2, 4] }), D(3, '11:00'), false],
    ['10-14 dias ["3"] Wed', F('10:00', '14:00', { dias: ['3'] }), D(3, '11:00'), true],
    // only an active slot counts
    ['activa false', F('10:00', '14:00', { activa: false }), D(1, '11:00'), false],
    ['activa missing', { id: 'x', desde: '10:00', hasta: '14:00' }, D(1, '11:00'), false],
  ];
  it.each(cases)('%s', (_n, f, d, want) => expect(enFranja(f, d)).toBe(want));
  // Null is answered with false and not with an exception.
  it('a missing slot is off', () => expect(enFranja(null, D(1))).toBe(false));
});

// When slots overlap, the one that started most recently wins. At 12:30 slot A began 150 minutes
// ago and B 30 minutes ago, so B holds; at 13:00 B is over and A comes back. `franjaKey` is the id
// of that slot, or '-' when none is in force.
describe('franjaActual and franjaKey', () => {
  const A = F('10:00', '14:00', { id: 'A' });
  const B = F('12:00', '13:00', { id: 'B' });
  const prog: Prog = { on: true, franjas: [A, B] };
  it.each([
    ['11:00', 'A'],
    ['12:00', 'B'],
    ['12:30', 'B'],
    ['13:00', 'A'],
    ['13:59', 'A'],
    ['14:00', '-'],
    ['09:00', '-'],
  ])('10-14 and 12-13 at %s: %s', (hm, want) => {
    expect(franjaKey(prog, D(1, hm))).toBe(want);
    expect(franjaActual(prog, D(1, hm))?.id ?? '-').toBe(want);
  });
  // Both slots began 30 minutes ago, so the start time cannot decide. Swapping the list order
  // swaps the winner, which makes the order of `franjas` part of the rule.
  it('same start: the first in the list wins', () => {
    const X = F('08:00', '09:00', { id: 'X' });
    const Y = F('08:00', '10:00', { id: 'Y' });
    expect(franjaKey({ franjas: [X, Y] }, D(1, '08:30'))).toBe('X');
    expect(franjaKey({ franjas: [Y, X] }, D(1, '08:30'))).toBe('Y');
  });
  // The age of a slot has to be counted back across midnight. At 01:00 N began at 22:00 the
  // evening before, 180 minutes ago, and D began 60 minutes ago, so D wins. At 23:00 N is 60
  // minutes old and D 23 hours. Comparing the start times as plain numbers would give N at 01:00
  // as well.
  it('most recent start across midnight', () => {
    const night = F('22:00', '02:00', { id: 'N' });
    const day = F('00:00', '00:00', { id: 'D' });
    expect(franjaKey({ franjas: [night, day] }, D(2, '01:00'))).toBe('D');
    expect(franjaKey({ franjas: [night, day] }, D(2, '23:00'))).toBe('N');
    expect(franjaKey({ franjas: [day, night] }, D(2, '22:00'))).toBe('N');
  });
  // An explicit `on: false` is what switches the slots off. The programmes in the tests above
  // leave `on` out and still get a slot, so a missing value counts as on.
  it('programming off: no slot', () => {
    expect(franjaActual({ on: false, franjas: [A] }, D(1, '11:00'))).toBeNull();
    expect(franjaKey({ on: false, franjas: [A] }, D(1, '11:00'))).toBe('-');
  });
  // B would win at 12:30 by its later start. Being inactive it drops out before the comparison,
  // and A holds.
  it('inactive slots never count', () => {
    expect(franjaKey({ franjas: [{ ...B, activa: false }, A] }, D(1, '12:30'))).toBe('A');
  });
});

// The order of the chain is: block on air, slot in force, `fuera`, then every video and programme
// category that has files. The first three are explicit choices and are not filtered by type; the
// type filter belongs to the last step.
describe('catsAhora: the fallback chain', () => {
  const v1 = cat('v1', ['/a.mp4']);
  const v2 = cat('v2', ['/b.mp4']);
  const empty = cat('e', []);
  const prg = cat('p', ['/p.mp4'], { tipo: 'programa' });
  const cor = cat('c', ['/c.mp4'], { tipo: 'cortina' });
  const pub = cat('ad', ['/ad.mp4'], { tipo: 'publicidad' });
  const loc = cat('l', ['/l.mp3'], { tipo: 'locucion' });
  // The types are mixed on purpose. A result of 'v1 v2 p' shows both that the cut, spot and voice
  // categories were dropped and that the rest kept the order of this list.
  const cats = [v1, empty, cor, pub, v2, loc, prg];
  const slot = (ids: string[]) => F('10:00', '12:00', { cats: ids });
  // Joins the ids in order, so an expected string checks the order along with the membership.
  const ids = (cs: Cat[]) => cs.map((c) => c.id).join(' ');
  const at = D(1, '11:00');
  // The slot with v1 is in force at 11:00, yet the block wins. An id is looked up in the list,
  // which is why `blk` is added to the categories here.
  it('a block on air alone, given as a record or an id', () => {
    const blk = cat('blk', ['/x.mp4']);
    expect(ids(catsAhora({ franjas: [slot(['v1'])] }, [...cats, blk], at, blk))).toBe('blk');
    expect(ids(catsAhora({ franjas: [slot(['v1'])] }, [...cats, blk], at, 'blk'))).toBe('blk');
  });
  // 'ad' is an advertising category and stays in the result: a slot may name a category of any
  // type. 'nope' has no record and 'e' has no files, so both are passed over without ending the
  // walk.
  it('the slot in force: its ids in their order, missing and empty ones skipped', () => {
    expect(ids(catsAhora({ franjas: [slot(['v2', 'nope', 'e', 'ad', 'v1'])] }, cats, at))).toBe('v2 ad v1');
  });
  // A slot in force that yields nothing jumps straight to the last step. `fuera` is for the time
  // outside slots, so its v2 alone would be the wrong answer here.
  it('a slot whose categories are all missing or empty plays every video and programme category, not fuera', () => {
    expect(ids(catsAhora({ fuera: ['v2'], franjas: [slot(['nope', 'e'])] }, cats, at))).toBe('v1 v2 p');
  });
  // At 13:00 the 10-12 slot is over. 'c' is a cut category and survives because it was named in
  // `fuera`; it would not be chosen by the last step.
  it('no slot in force: fuera; fuera empty: every video and programme category with files', () => {
    expect(ids(catsAhora({ fuera: ['v2', 'c'], franjas: [slot(['v1'])] }, cats, D(1, '13:00')))).toBe('v2 c');
    expect(ids(catsAhora({ fuera: [], franjas: [] }, cats, at))).toBe('v1 v2 p');
  });
  it('programming off: fuera, then every video and programme category', () => {
    expect(ids(catsAhora({ on: false, fuera: ['v2'], franjas: [slot(['v1'])] }, cats, at))).toBe('v2');
    expect(ids(catsAhora({ on: false, fuera: [], franjas: [slot(['v1'])] }, cats, at))).toBe('v1 v2 p');
  });
  // One category has no files and the other is of the wrong type, so even the last step is empty.
  // Callers get an empty list and not null.
  it('nothing at all: an empty list', () => {
    expect(catsAhora({}, [empty, cor], at)).toEqual([]);
  });
});

// The rule against repeating a performer compares the performer of a candidate with the ones
// stored in the history and in pending items. If the two were worked out differently, the
// comparison would miss repeats, so the test asks for agreement with `makeItem` and names no
// expected performer.
describe('the performer of a candidate: the same source as the history (mkItem)', () => {
  const cases: [string, Record<string, unknown> | undefined][] = [
    ['/m/Ana - Tema.mp4', undefined],
    ['/m/Ana - Tema.mp4', { artist: 'Beto' }],
    ['/m/Ana - Tema.mp4', { artist: '' }],
    ['/m/Pista 01.mp4', { artist: 'Ana feat. Beto' }],
    ['/m/Pista 01.mp4', undefined],
    ['/m/03. Ana & Beto - Tema.mp4', { title: 'Otro' }],
  ];
  it.each(cases)('%s with %j', (path, m) => {
    // The library data is keyed by path. With no entry, the empty object makes both sides work
    // from the file name.
    const meta = m ? { [path]: m } : {};
    const made = makeItem(path, undefined, { uid: testUid, parseName, isImage, meta: m as any });
    expect(artistOf(path, meta)).toBe(made.artist);
  });
});

// ---- pick of a file --------------------------------------------------------------------------------

function ctxOf(over: Partial<PickCtx> & { prog?: Prog } = {}): PickCtx {
  // Defaults for one pick: files rest 120 minutes, performers 30, nothing pending, on air or
  // aired. `over` replaces whole fields, so passing a `prog` also drops these two numbers and
  // leaves them to the defaults inside the code. `pickFrom` writes its pointer into `prog.idx`, so
  // reusing a context, or its `prog`, carries the pointer on to the next pick.
  return {
    prog: { norepMin: 120, artistMin: 30 },
    pending: [],
    cur: null,
    history: [],
    now: NOW,
    rand: seeded(7),
    ...over,
  };
}
/**
 * An entry aired `minsAgo` minutes before NOW, with the performer read from the file name. `extra`
 * sets the category, which the block rules look at, or a performer that differs from the name.
 */
const H = (path: string, minsAgo: number, extra: Partial<HistEntry> = {}): HistEntry => ({
  t: NOW - minsAgo * MIN,
  path,
  artist: parseName(path).artist,
  ...extra,
});
/** Runs many picks with fresh seeds and answers the set of results. */
function picks(c: Cat, make: (seed: number) => PickCtx, runs = 60): Set<string | undefined> {
  // Comparing the whole set checks two things at once: no forbidden file turned up in the runs,
  // and each permitted one did. The seeds are fixed, so the outcome is the same on each run of the
  // suite. `make` builds a new context per seed, which keeps the picks independent.
  const out = new Set<string | undefined>();
  for (let s = 1; s <= runs; s++) out.add(pickFrom(c, null, make(s)));
  return out;
}

describe('pickFrom: candidates', () => {
  // Text and document files are dropped, while pictures and audio count as media. A category left
  // with no candidate gives undefined, which callers must handle.
  it('only media files, in stored order; none gives nothing', () => {
    expect(candidates(cat('x', ['/a.txt', '/b.mp4', '/c.jpg', '/d.doc', '/e.mp3']))).toEqual([
      '/b.mp4',
      '/c.jpg',
      '/e.mp3',
    ]);
    expect(pickFrom(cat('x', ['/a.txt']), null, ctxOf())).toBeUndefined();
    expect(pickFrom(cat('x', []), null, ctxOf())).toBeUndefined();
  });
});

describe('pickFrom: ordered categories and spot types (pointer order)', () => {
  const files = songs('o', ['A', 'B', 'C', 'D', 'E']);
  // Seven picks over five files wrap round: places 0 to 4, then 0 and 1. The last one taken is at
  // place 1, so the stored pointer is 2. The pointer is kept per category id and is created on the
  // first pick.
  it('walks from the pointer and stores it; a missing pointer starts at 0', () => {
    const c = cat('o', files, { orden: 'orden' });
    const ctx = ctxOf();
    const got = [0, 1, 2, 3, 4, 5, 6].map(() => pickFrom(c, null, ctx));
    expect(got).toEqual([...files, files[0], files[1]]);
    expect(ctx.prog.idx?.o).toBe(2);
  });
  it('skips what is not fresh: recent file, recent performer, pending performer, busy', () => {
    const f = songs('o', ['Ana', 'Beto', 'Caro', 'Dani', 'Eva']);
    const c = cat('o', f, { orden: 'orden' });
    const prog: Prog = { norepMin: 120, artistMin: 30, idx: { o: 0 } };
    // Ana's file aired 10 min ago (recent file), Beto 20 min ago (recent performer), Caro pending, Dani on air.
    const ctx = ctxOf({
      prog,
      history: [H(f[0], 10), H('/m/x/Beto - Otro.mp4', 20)],
      pending: [item('p', { path: '/m/x/Caro - Otro.mp4', artist: 'Caro' })],
      cur: item('cur', { path: f[3] }),
    });
    // The walk from 0 passes Ana's file because the file itself is recent, Beto's and Caro's for
    // their performers and Dani's because it is on air, and takes Eva's at place 4.
    expect(pickFrom(c, null, ctx)).toBe(f[4]);
    // Beto's file was passed over for its performer alone: the pointer waits there
    expect(prog.idx?.o).toBe(1);
  });
  // Files by position: 0 Ana, 1 Ana, 2 Beto, 3 Caro, 4 Dani; the pointer at 0.
  const g = ['/m/o/Ana - 1.mp4', '/m/o/Ana - 2.mp4', '/m/o/Beto - 1.mp4', '/m/o/Caro - 1.mp4', '/m/o/Dani - 1.mp4'];
  // Columns are the title, the changes to the context, the files to leave out, the expected pick
  // and the pointer afterwards. The pointer normally moves to the place after the taken file. It
  // stays at the first file that was refused for its performer alone, since otherwise that file
  // would lose its turn until the next round. Files that are recent, busy or left out do not hold
  // it back. Being busy counts before the performer: in the fifth case g[1] is Ana's and she is
  // recent, but the file is pending, so the pointer goes on to 3.
  const pointerCases: [string, Partial<PickCtx>, ReadonlySet<string> | null, string, number][] = [
    ['nothing passed over: moves past the taken file', {}, null, g[0], 1],
    [
      'passed over a recent performer: waits at the first such file',
      { history: [H('/m/x/Ana - Otro.mp4', 10)] },
      null,
      g[2],
      0,
    ],
    [
      'passed over a pending performer',
      { pending: [item('p', { path: '/m/x/Ana - Otro.mp4', artist: 'Ana' })] },
      null,
      g[2],
      0,
    ],
    [
      'the waiting file is the first passed for its performer, after busy ones',
      { cur: item('cur', { path: g[0] }), history: [H('/m/x/Ana - Otro.mp4', 10)] },
      null,
      g[2],
      1,
    ],
    [
      'passed over a recent file and a busy one only: moves past as before',
      { history: [H(g[0], 10)], pending: [item('p', { path: g[1], artist: '' })] },
      null,
      g[2],
      3,
    ],
    ['passed over a left-out file only: moves past', {}, new Set([g[0]]), g[1], 2],
  ];
  it.each(pointerCases)('the pointer after a pick: %s', (_, over, leaveOut, picked, pointer) => {
    // Each case needs its own `prog`, because the pick writes the new pointer into it.
    const prog: Prog = { norepMin: 120, artistMin: 30, idx: { o: 0 } };
    const c = cat('o', g, { orden: 'orden' });
    expect(pickFrom(c, leaveOut, ctxOf({ prog, ...over }))).toBe(picked);
    expect(prog.idx?.o).toBe(pointer);
  });
  // With artistMin 30: at minute 0 Ana 1 is taken; at 20 Ana 2 must wait, so Beto airs and the
  // pointer stays at 1; at 40 Ana is free again and Ana 2 airs; at 60 Beto's file is recent and is
  // passed, so Caro airs; at 80 Dani.
  it("a performer's files side by side all air in turn as the performer frees up", () => {
    const c = cat('o', g, { orden: 'orden' });
    const prog: Prog = { norepMin: 120, artistMin: 30, idx: { o: 0 } };
    const history: HistEntry[] = [];
    const got: string[] = [];
    // one pick every 20 minutes, each aired at once: Ana's second file waits until Ana's window is over
    for (let k = 0; k < 5; k++) {
      // Both the time and the history move on with each round, while `prog` is shared so that the
      // waiting pointer survives from pick to pick.
      const now = NOW + k * 20 * MIN;
      const p = pickFrom(c, null, ctxOf({ prog, history, now }))!;
      got.push(p);
      history.push({ t: now, path: p, artist: parseName(p).artist });
    }
    expect(got).toEqual([g[0], g[2], g[1], g[3], g[4]]);
  });
  // With artistMin 0 the file rule acts alone. The files aired 50, 49, 48, 47 and 46 minutes ago,
  // all inside 120. The pointer is 2, so the fallback gives place 1, the one whose turn came last.
  // Leaving the pointer alone means the normal order resumes as soon as a file is fresh.
  it('five files all aired within norepMin: the file just before the pointer, and the pointer stays', () => {
    const c = cat('o', files, { orden: 'orden' });
    const prog: Prog = { norepMin: 120, artistMin: 0, idx: { o: 2 } };
    const history = files.map((f, i) => H(f, 50 - i));
    for (let k = 0; k < 3; k++) {
      expect(pickFrom(c, null, ctxOf({ prog, history }))).toBe(files[1]);
      expect(prog.idx?.o).toBe(2);
    }
    // once the first file leaves the window it is taken
    const later = ctxOf({ prog, history, now: NOW + 71 * MIN });
    // 71 minutes later the first file is 121 minutes old. The walk starts at 2 and finds places 2,
    // 3 and 4 at 119, 118 and 117 minutes, still recent, and then reaches place 0.
    expect(pickFrom(c, null, later)).toBe(files[0]);
  });
  // First pick: file 1, although it aired a minute ago, and the pointer becomes 1. Second pick:
  // file 2 is pending and file 3 left out, so the walk wraps to file 1 again. Third pick: file 2
  // is still pending and file 3 is taken.
  it('a spot type ignores the history, skips busy and left-out files', () => {
    const c = cat('ad', ['/ad/1.mp4', '/ad/2.mp4', '/ad/3.mp4'], { tipo: 'publicidad' });
    const prog: Prog = { idx: {} };
    const ctx = ctxOf({ prog, history: [H('/ad/1.mp4', 1)], pending: [item('p', { path: '/ad/2.mp4' })] });
    expect(pickFrom(c, null, ctx)).toBe('/ad/1.mp4');
    expect(pickFrom(c, new Set(['/ad/3.mp4']), ctx)).toBe('/ad/1.mp4');
    expect(prog.idx?.ad).toBe(1);
    expect(pickFrom(c, null, ctx)).toBe('/ad/3.mp4');
  });
  // The type of the category decides before its `orden` does. The context is reused, so the
  // pointer persists and the third pick wraps to the first file.
  it('an advertising category in random order still walks its pointer', () => {
    const c = cat('ad', ['/ad/1.mp4', '/ad/2.mp4'], { tipo: 'publicidad', orden: 'azar' });
    const ctx = ctxOf({ prog: {} });
    expect([pickFrom(c, null, ctx), pickFrom(c, null, ctx), pickFrom(c, null, ctx)]).toEqual([
      '/ad/1.mp4',
      '/ad/2.mp4',
      '/ad/1.mp4',
    ]);
  });
});

describe('pickFrom: random order', () => {
  const files = songs('r', ['Ana', 'Beto', 'Caro', 'Dani']);
  const c = cat('r', files);
  // Entries of 5 and 100 minutes are both inside the 120-minute window, so two files remain. The
  // one aired 100 minutes ago shows that the window applies beyond the shorter performer rule.
  it('fresh files only, with equal chances', () => {
    const got = picks(c, (s) => ctxOf({ rand: seeded(s), history: [H(files[0], 5), H(files[1], 100)] }));
    expect(got).toEqual(new Set([files[2], files[3]]));
  });
  // Four of the six songs are fresh, so 4000 picks should give about 1000 each. The standard
  // deviation is about 27, so a margin of 120 lets chance through and still catches a skewed draw.
  // The text file and the two recent songs are there because a draw that lands on an unusable file
  // must not favour its neighbour.
  it('equal chances among the fresh files (the fast draws are uniform over them)', () => {
    const f = songs('u', ['Ana', 'Beto', 'Caro', 'Dani', 'Eva', 'Fito']);
    const cu = cat('u', [...f, '/u/notas.txt']);
    const hist = [H(f[0], 5), H(f[1], 50)];
    const count = new Map<string, number>();
    // One generator serves all the draws. Creating it inside the loop with the same seed would
    // repeat the same pick 4000 times.
    const rand = seeded(11);
    for (let k = 0; k < 4000; k++) {
      const p = pickFrom(cu, null, ctxOf({ rand, history: hist }))!;
      count.set(p, (count.get(p) ?? 0) + 1);
    }
    expect([...count.keys()].sort()).toEqual(f.slice(2).sort());
    for (const n of count.values()) expect(Math.abs(n - 1000)).toBeLessThan(120);
  });
  // The test changes the very array it gave to the category. A list of media files remembered for
  // that array would go stale, so the walk has to look at the current contents.
  it('a files list changed in place is read afresh by the full walk', () => {
    const f = ['/m/Ana - 1.mp4', '/m/Ana - 2.mp4', '/m/Ana - 3.mp4'];
    const cw = cat('w', f);
    const hist = [H('/m/Ana - 9.mp4', 5)];
    // nothing fresh (Ana is recent): the walk takes a free file that is not recent
    expect(picks(cw, (s) => ctxOf({ rand: seeded(s), history: hist }))).toEqual(new Set(f));
    // The third file is no longer media, so the fallback is left with the first two.
    f[2] = '/m/notas.txt';
    expect(picks(cw, (s) => ctxOf({ rand: seeded(s), history: hist }))).toEqual(new Set(f.slice(0, 2)));
    // Now one file is fresh: Beto is not in the history. It wins every time, and Ana's remaining
    // file is no longer reached through the fallback.
    f[1] = '/m/Beto - 1.mp4';
    expect(picks(cw, (s) => ctxOf({ rand: seeded(s), history: hist }))).toEqual(new Set(['/m/Beto - 1.mp4']));
  });
  // Three different reasons remove one file each: pending, on air, left out. The items carry no
  // performer, so the blocks here work by path alone.
  it('busy (pending and on air) and left-out files are not fresh', () => {
    const got = new Set<string | undefined>();
    for (let s = 1; s < 60; s++)
      got.add(
        pickFrom(
          c,
          new Set([files[2]]),
          ctxOf({ rand: seeded(s), pending: [item('p', { path: files[0] })], cur: item('k', { path: files[1] }) }),
        ),
      );
    expect(got).toEqual(new Set([files[3]]));
  });
  // The zero is given as text and must still switch the time window off; taken as missing it would
  // become 30 minutes and block Ana. Pending performers are a separate check that zero does not
  // disable, and the names inside a joint artist such as 'Caro feat. Ana' are compared one by one.
  it('artistMin 0: only pending performers are avoided; the one on air may follow at once', () => {
    const c2 = cat('r', ['/m/Ana - Uno.mp4', '/m/Beto - Dos.mp4']);
    const prog = { norepMin: 120, artistMin: '0' };
    // Ana aired a minute ago and is on air; nobody pending names her: both are fresh.
    const onAir = item('k', { path: '/m/Ana - Tres.mp4', artist: 'Ana' });
    const hist = [H('/m/Ana - Tres.mp4', 1)];
    expect(picks(c2, (s) => ctxOf({ prog, rand: seeded(s), cur: onAir, history: hist }))).toEqual(
      new Set(['/m/Ana - Uno.mp4', '/m/Beto - Dos.mp4']),
    );
    // a pending item whose artist names Ana among others: Ana's file is not fresh, however long ago she aired
    const pend = [item('p', { path: '/m/x.mp4', artist: 'Caro feat. Ana' })];
    expect(
      picks(c2, (s) => ctxOf({ prog, rand: seeded(s), pending: pend, history: [H('/m/Ana - X.mp4', 900)] })),
    ).toEqual(new Set(['/m/Beto - Dos.mp4']));
  });
  // The file name 'Pista 01' shows no performer, so Ana can come from the library data alone.
  // Without it the file would look fresh and she would be repeated after 10 minutes.
  it('performers of hand-renamed files count (library artist, as mkItem records it)', () => {
    const c3 = cat('r', ['/m/Pista 01.mp4', '/m/Beto - Dos.mp4']);
    const meta = { '/m/Pista 01.mp4': { artist: 'Ana' } };
    const hist = [H('/m/Otro.mp4', 10, { artist: 'Ana' })];
    expect(picks(c3, (s) => ctxOf({ rand: seeded(s), history: hist, meta }))).toEqual(new Set(['/m/Beto - Dos.mp4']));
    // and a file whose name says Ana but was renamed to another performer is fresh
    const c4 = cat('r', ['/m/Ana - Uno.mp4', '/m/Beto - Dos.mp4']);
    const meta4 = { '/m/Ana - Uno.mp4': { artist: 'Zoe' } };
    const hist4 = [H('/m/Beto - Tres.mp4', 10)];
    expect(picks(c4, (s) => ctxOf({ rand: seeded(s), history: hist4, meta: meta4 }))).toEqual(
      new Set(['/m/Ana - Uno.mp4']),
    );
  });
  // Ana aired 5 minutes ago, so her performer window rules out all three files. The next step
  // drops the performer rule and keeps the file rule, which still excludes 'Uno'.
  it('no fresh file: a free file that is not recent, even if its performer repeats', () => {
    const c5 = cat('r', ['/m/Ana - Uno.mp4', '/m/Ana - Dos.mp4', '/m/Ana - Tres.mp4']);
    const hist = [H('/m/Ana - Uno.mp4', 5)];
    expect(picks(c5, (s) => ctxOf({ rand: seeded(s), history: hist }))).toEqual(
      new Set(['/m/Ana - Dos.mp4', '/m/Ana - Tres.mp4']),
    );
  });
  // All four aired inside the 120 minutes. The two at 90 minutes are the oldest and equally so,
  // and both must turn up over the seeds.
  it('every free file recent: the least recently aired, ties at random', () => {
    const hist = [H(files[0], 30), H(files[1], 90), H(files[2], 90), H(files[3], 10)];
    expect(picks(c, (s) => ctxOf({ rand: seeded(s), history: hist }))).toEqual(new Set([files[1], files[2]]));
  });
  // The last step gives up even the rule against busy files, because repeating a file is preferred
  // to returning nothing. In the second part both files are pending, and the one aired 30 minutes
  // ago beats the one aired 20 minutes ago.
  it('nothing free: the least recently aired of all; a one-file category on air gives that file', () => {
    const one = cat('one', ['/m/Ana - Uno.mp4']);
    const onAir = item('k', { path: '/m/Ana - Uno.mp4', artist: 'Ana' });
    expect(pickFrom(one, null, ctxOf({ cur: onAir, history: [H('/m/Ana - Uno.mp4', 1)] }))).toBe('/m/Ana - Uno.mp4');
    const two = cat('two', [files[0], files[1]]);
    const hist = [H(files[0], 30), H(files[1], 20)];
    const pend = [item('a', { path: files[0] }), item('b', { path: files[1] })];
    expect(pickFrom(two, null, ctxOf({ pending: pend, history: hist }))).toBe(files[0]);
  });
  // Each rule is tested apart from the other by values on both sides of its limit: 100 minutes
  // against 120 and 90 for the file, 25 minutes against 30 and 20 for the performer.
  it('norepMin and artistMin as text; a missing value counts its default', () => {
    const hist = [H(files[0], 100)];
    // 100 minutes ago: recent with the default 120, not with "90"
    expect(picks(c, (s) => ctxOf({ prog: { artistMin: 0 }, rand: seeded(s), history: hist })).has(files[0])).toBe(
      false,
    );
    // A positive answer needs the file to turn up at least once in the 60 seeded picks, not in
    // each of them.
    expect(
      picks(c, (s) => ctxOf({ prog: { norepMin: '90', artistMin: '0' }, rand: seeded(s), history: hist })).has(
        files[0],
      ),
    ).toBe(true);
    const histA = [H('/m/Ana - Otro.mp4', 25)];
    expect(picks(c, (s) => ctxOf({ prog: {}, rand: seeded(s), history: histA })).has(files[0])).toBe(false);
    expect(picks(c, (s) => ctxOf({ prog: { artistMin: '20' }, rand: seeded(s), history: histA })).has(files[0])).toBe(
      true,
    );
  });
});

describe('pickFrom: block rules', () => {
  // `ciclo` plays the whole block before repeating. Places 0 and 1 aired 20 and 10 minutes ago and
  // place 2 is pending, so place 3 is due, its last airing being 60 minutes back. The entries need
  // `cat: 'blk'`, since the cycle is counted on the block's own airings.
  it('ciclo: four files, two aired last and one pending: the fourth, even when it aired within norepMin', () => {
    const f = songs('b', ['A', 'B', 'C', 'D']);
    const c = cat('blk', f, { ciclo: true });
    const hist = [H(f[3], 60, { cat: 'blk' }), H(f[0], 20, { cat: 'blk' }), H(f[1], 10, { cat: 'blk' })];
    const pend = [item('p', { path: f[2], cat: 'blk', artist: 'C' })];
    for (let s = 1; s < 20; s++)
      expect(pickFrom(c, null, ctxOf({ rand: seeded(s), history: hist, pending: pend }))).toBe(f[3]);
  });
  // History is stored oldest first, so the last two own videos are read from the end: Caro, then
  // Ana. The entry of category 'x' uses up none of the two places.
  it('artN: no performer of the own last N videos or own pending items; time rules do not apply', () => {
    const f = ['/b/Ana - 1.mp4', '/b/Ana - 2.mp4', '/b/Beto - 1.mp4', '/b/Caro - 1.mp4', '/b/Dani - 1.mp4'];
    const c = cat('blk', f, { artN: '2' });
    // own history, newest first: Caro, Ana, then Dani; an entry of another category in between does not count.
    const hist = [
      H(f[4], 40, { cat: 'blk' }),
      H(f[0], 30, { cat: 'blk' }),
      H('/x/Beto - 9.mp4', 25, { cat: 'x' }),
      H(f[3], 5, { cat: 'blk' }),
    ];
    // Beto aired 25 min ago and Dani's file 40 min ago: the strict rules would refuse both, the block rule takes them.
    expect(picks(c, (s) => ctxOf({ rand: seeded(s), history: hist }))).toEqual(new Set([f[2], f[4]]));
    // an own pending item blocks its performer too
    const pend = [item('p', { path: '/b/Beto - 2.mp4', cat: 'blk', artist: 'Beto' })];
    // The pending performer is barred in addition to the two aired ones. If Beto took one of the
    // two places, Ana would be allowed again and the set would hold her files too.
    expect(picks(c, (s) => ctxOf({ rand: seeded(s), history: hist, pending: pend }))).toEqual(new Set([f[4]]));
  });
  // Both files are Ana's and she is among the last three, so the block rule refuses everything.
  // The ordinary rules then apply: the first file aired 60 minutes ago and is recent, while Ana's
  // own 30 minutes are over, which leaves the second file.
  it('no rule candidate: the ordinary random steps follow', () => {
    const f = ['/b/Ana - 1.mp4', '/b/Ana - 2.mp4'];
    const c = cat('blk', f, { artN: 3 });
    const hist = [H(f[0], 60, { cat: 'blk' })];
    expect(picks(c, (s) => ctxOf({ rand: seeded(s), history: hist }))).toEqual(new Set([f[1]]));
  });
  // The order of the category comes first, so the picks walk the pointer. Both time limits are set
  // to 0 to keep the freshness rules out of the result.
  it('an ordered block ignores the block rules', () => {
    const f = songs('b', ['A', 'B']);
    const c = cat('blk', f, { orden: 'orden', ciclo: true, artN: 2 });
    const ctx = ctxOf({ prog: { artistMin: 0, norepMin: 0 } });
    expect([pickFrom(c, null, ctx), pickFrom(c, null, ctx)]).toEqual([f[0], f[1]]);
  });
});

// ---- items and the top-up ----------------------------------------------------------------------------

describe('kind of an automatic item', () => {
  it.each([
    ['/a.mp4', 'video', 'video'],
    ['/a.jpg', 'video', 'imagen'],
    ['/a.mp4', 'publicidad', 'publicidad'],
    ['/a.jpg', 'cortina', 'cortina'],
    ['/a.mp3', 'locucion', 'video'],
    ['/a.png', 'programa', 'imagen'],
  ])('%s of a %s category: %s', (p, tipo, want) => expect(kindForCat(p, { id: 'c', tipo })).toBe(want));
});

describe('fillPasses', () => {
  // Runs one top-up against a real list. The array, `prog` and `rot` passed in are changed in
  // place, so a test can look at them afterwards or hand them to a second run.
  function run(prog: Prog, cats: Cat[], opts: { items?: Item[]; curId?: string; rot?: { n: number } } = {}) {
    const items: Item[] = opts.items ?? [];
    const rot = opts.rot ?? { n: 0 };
    const added = fillPasses({
      prog,
      cats,
      station: D(1, '11:00'),
      now: NOW,
      history: [],
      // Worked out again on each call from the growing list. A list taken once at the start would
      // hide what the earlier passes appended, and with it both the count still needed and the
      // files that are now busy.
      pending: () => pendingIn(items, opts.curId ?? ''),
      cur: () => items.find((i) => i.id === opts.curId) ?? null,
      append: (it) => items.push(it),
      mk: (p, c) => ({ ...item(testUid(), { path: p, cat: c.id }), kind: kindForCat(p, c), auto: true }),
      rot,
      rand: seeded(3),
    });
    return { items, added, rot };
  }
  // Twelve performers with one file each, so a run of several videos does not exhaust the category
  // and fall back to repeats.
  const v = cat('v', songs('v', ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L']));
  const w = cat('w', songs('w', ['M', 'N', 'O', 'P', 'Q', 'R']));
  const cuts = cat('cut', ['/cut/1.mp4', '/cut/2.mp4'], { tipo: 'cortina' });
  it.each([
    [1, 2],
    ['1', 2],
    ['', 4],
    [undefined, 4],
    ['6', 6],
  ])('minAhead %j keeps %d pending', (minAhead, want) => {
    // The setting has a floor of 2, and a blank or missing one counts as 4. Checking `wantOf` and
    // the real run together ties the number to what the top-up appends.
    expect(wantOf({ minAhead })).toBe(want);
    const { items } = run({ minAhead, cortinas: { on: false } }, [v]);
    expect(items.length).toBe(want);
  });
  // Four items are pending and the default target is 4, so the top-up ends before its first pick.
  it('nothing when enough is pending', () => {
    const pend = [item('a'), item('b'), item('c'), item('d')];
    expect(run({}, [v], { items: pend }).added).toEqual([]);
  });
  // `n` goes 1, 2, 3 with the videos; having reached `cada`, the next pass adds a cut and sets it
  // back to 0. Eight items hold exactly two such rounds, which is why `n` ends at 0. Cuts count
  // towards the pending total.
  it('cuts after every cada videos: video, video, video, cut, …; n counts the videos', () => {
    const prog: Prog = { minAhead: 8, cortinas: { on: true, cat: 'cut', cada: '3', n: 0 } };
    const { items } = run(prog, [v, cuts]);
    expect(items.map((i) => i.kind).join(' ')).toBe('video video video cortina video video video cortina');
    expect(prog.cortinas?.n).toBe(0);
    const prog1: Prog = { minAhead: 4, cortinas: { on: true, cat: 'cut', cada: 1, n: 0 } };
    expect(
      run(prog1, [v, cuts])
        .items.map((i) => i.kind)
        .join(' '),
    ).toBe('video cortina video cortina');
  });
  // The counter starts at 0 and four videos bring it to 4; in the second programme two videos
  // bring 5 to 7. Once the category exists, 7 is past `cada` 3, so the very first item is a cut.
  it('n counts while cuts are off or their category is missing, so the next possible top-up begins with a cut', () => {
    const prog: Prog = { minAhead: 4, cortinas: { on: false, cat: 'cut', cada: 3, n: 0 } };
    run(prog, [v, cuts]);
    expect(prog.cortinas?.n).toBe(4);
    const prog2: Prog = { minAhead: 2, cortinas: { on: true, cat: 'gone', cada: 3, n: 5 } };
    run(prog2, [v, cuts]);
    expect(prog2.cortinas?.n).toBe(7);
    prog2.cortinas!.cat = 'cut';
    // The copy is shallow: it shares the `cortinas` object, and with it the counter of 7 and the
    // corrected category.
    expect(run({ ...prog2, minAhead: 2 }, [v, cuts]).items[0].kind).toBe('cortina');
  });
  // The category is the counter modulo the number of categories: 3 % 2 = 1 gives 'w', 4 gives 'v',
  // and so on. Five passes take the counter from 3 to 8. It is stored without the modulo, so it
  // stays usable when the number of categories changes with the slot.
  it('the rotation takes the categories of now in turn and only grows', () => {
    const prog: Prog = { minAhead: 5, fuera: ['v', 'w'], cortinas: { on: false } };
    const rot = { n: 3 };
    const { items } = run(prog, [v, w], { rot });
    expect(items.map((i) => i.cat).join(' ')).toBe('w v w v w');
    expect(rot.n).toBe(8);
  });
  // The single file is busy after the first pass but is still given by the last step of the pick,
  // so the target of 100 would keep the loop going; the limit of 30 passes ends it.
  it('at most 30 passes; no category or no file stops', () => {
    const tiny = cat('t', ['/t/A - 1.mp4']);
    expect(run({ minAhead: 100, cortinas: { on: false } }, [tiny]).added.length).toBe(30);
    expect(run({ minAhead: 4 }, []).added.length).toBe(0);
  });
});

// ---- breaks ------------------------------------------------------------------------------------------

describe('break windows', () => {
  it.each([
    [30, '00:00', 0],
    [30, '00:29', 0],
    [30, '00:30', 1],
    [30, '10:00', 20],
    [30, '23:59', 47],
    [45, '00:44', 0],
    [45, '00:45', 1],
    [45, '01:30', 2],
    [45, '23:15', 31],
    [45, '23:59', 31],
    ['60', '23:59', 23],
    ['10', '00:10', 1],
    ['3', '00:05', 1],
    ['', '00:30', 1],
    [undefined, '00:30', 1],
  ])('cadaMin %j at %s: window %d', (cadaMin, hm, w) => {
    // The date is part of the key, so window 0 of one day is never taken for window 0 of the next.
    expect(breakWindowKey({ cadaMin }, D(2, hm))).toBe(`2025-06-03#${w}`);
  });
  it('windows restart at midnight with the station date', () => {
    expect(breakWindowKey({ cadaMin: 45 }, D(3, '00:00'))).toBe('2025-06-04#0');
    // The length has the same floor of 5 as the key; both must agree or a countdown would not
    // match the window.
    expect(breakWindowLen({ cadaMin: '3' })).toBe(5);
  });
});

// The result says which key to store and whether to insert a break. When breaks or the automatic
// are off, the old key is kept. During a film the new key is stored, so the skipped break is not
// made up later in the same window: by then the key equals the remembered one.
describe('break check', () => {
  const base = { on: true, auto: true, key: 'k2', remembered: 'k1', film: false };
  it.each([
    ['breaks off: the window is not touched', { on: false }, 'k1', false],
    ['automatic off: not touched', { auto: false }, 'k1', false],
    ['first check after load: only remembered', { remembered: '' }, 'k2', false],
    ['film part on air: remembered, no break', { film: true }, 'k2', false],
    ['same window: nothing', { key: 'k1' }, 'k1', false],
    ['new window: a break', {}, 'k2', true],
  ])('%s', (_n, over, remember, insert) => {
    expect(tandaCheck({ ...base, ...over })).toEqual({ remember, insert });
  });
  // A paused film still owns the air, so a break must not be inserted then. A stopped one does
  // not, and neither does an ordinary item that is playing.
  it('the film guard holds while the film part plays or is paused', () => {
    const part = item('f', { pelicula: 'p1', parte: 1 });
    expect(filmOnAir(part, 'playing')).toBe(true);
    expect(filmOnAir(part, 'paused')).toBe(true);
    expect(filmOnAir(part, 'stopped')).toBe(false);
    expect(filmOnAir(item('x'), 'playing')).toBe(false);
    expect(filmOnAir(null, 'playing')).toBe(false);
  });
});

describe('items of a break and their place', () => {
  const ad = cat('ad', ['/ad/1.mp4', '/ad/2.mp4'], { tipo: 'publicidad' });
  const mkDeps = (prog: Prog) => ({
    id: 'T1',
    // A new context for each spot, with the shared `prog` inside it, so the pointer moves on from
    // spot to spot. `lo` holds the files the break has to leave out.
    pick: (lo: ReadonlySet<string>) => pickFrom(ad, lo, ctxOf({ prog })),
    mkItem: (p: string, o?: Partial<Item>) => makeItem(p, o, { uid: testUid, parseName, isImage }),
    mk: (p: string, c: Cat, extra?: Partial<Item>) => {
      // `cat` and `auto` come after the spread, so `extra` cannot change them. The kind is then
      // set from the category, which for this one gives 'publicidad'.
      const it = makeItem(p, { ...extra, cat: c.id, auto: true }, { uid: testUid, parseName, isImage });
      it.kind = kindForCat(p, c);
      return it;
    },
  });
  // Once both files are used, the third spot finds nothing free and gets the file just before the
  // pointer, which does not move. The opening and closing cuts carry the break id and category
  // too, so the break can be recognised as one group.
  it('opening cortina, spots, closing cortina; one break id, auto, the category', () => {
    const prog: Prog = { idx: {} };
    const got = tandaItems({ cuantos: '3', inicio: '/c/in.mp4', fin: '/c/out.mp4' }, ad, mkDeps(prog));
    expect(got.map((i) => `${i.kind}:${i.path}`)).toEqual([
      'cortina:/c/in.mp4',
      'publicidad:/ad/1.mp4',
      'publicidad:/ad/2.mp4',
      'publicidad:/ad/2.mp4',
      'cortina:/c/out.mp4',
    ]);
    expect(new Set(got.map((i) => `${i.tanda}|${i.auto}|${i.cat}`))).toEqual(new Set(['T1|true|ad']));
    // two files, cuantos 3: the first, the second and the second again; the pointer stays after the second
    expect(prog.idx?.ad).toBe(2);
  });
  // A missing count is 3, but '0' is respected and does not fall back to the default. The result
  // is then an empty list.
  it('no cortinas; cuantos missing counts 3; 0 spots and no cortinas gives nothing', () => {
    expect(tandaItems({}, ad, mkDeps({})).length).toBe(3);
    expect(tandaItems({ cuantos: '0' }, ad, mkDeps({})).length).toBe(0);
  });
  // A small notation for lists: the id, then after a colon 'd' for already aired and 't' with a
  // digit for the break it belongs to. So 'b:dt1' is item b, aired, in break 1.
  const L = (desc: string): Item[] =>
    desc.split(' ').map((s) => {
      const [id, f = ''] = s.split(':');
      return item(id, { done: f.includes('d') || undefined, tanda: f.match(/t(\d)/)?.[1] });
    });
  // The answer is an index to insert at. The starting point is the item on air, or the last aired
  // one when nothing plays. If that item belongs to a break, the place moves past the rest of that
  // break, so a new break does not split it: with c on air at index 2 and d in the same break at
  // 3, the place is 4. An index equal to the length means the end of the list.
  it.each([
    ['right after the item on air', 'a:d b c d', 'b', 2],
    ['past the rest of the break on air', 'a:d b:t1 c:t1 d:t1 e', 'c', 4],
    ['the break on air is the last thing', 'a:t1 b:t1', 'a', 2],
    ['nothing on air: right after the last aired item', 'a:d b:d c d', '', 2],
    ['nothing on air: past the rest of the break of the last aired item', 'a:d b:dt1 c:t1 d', '', 3],
    ['nothing aired: the head of the list', 'a b c', '', 0],
    ['empty list', '', '', 0],
  ])('%s', (_n, desc, cur, want) => {
    // Splitting an empty text gives one empty piece, which would make an item with an empty id, so
    // the empty list is passed directly.
    expect(tandaPos(desc ? L(desc) : [], cur)).toBe(want);
  });
});

// ---- change of slot ----------------------------------------------------------------------------------

describe('on the hour', () => {
  it.each([
    ['06:00', '06:00', true],
    ['6:00', '06:00', true],
    ['06:00', '06:01', false],
    ['24:00', '00:00', true],
    ['00:00', '00:00', true],
    ['', '00:00', false],
    [undefined, '00:00', false],
    ['x', '00:00', false],
  ])('%j at %s: %s', (text, hm, want) => expect(sameMinute(text, D(2, hm))).toBe(want));
  // In the second case the new slot began at 17:00, so its start does not match, but the
  // remembered slot ends at 18:00 and that is enough. At 18:01 neither matches: the test is for
  // the exact minute, with no tolerance.
  it('the start of the new slot or the end of the remembered one', () => {
    const f = F('18:00', '20:00');
    const g = F('16:00', '18:00');
    expect(onTheHour(D(1, '18:00'), f, null)).toBe(true);
    expect(onTheHour(D(1, '18:00'), F('17:00', '20:00'), g)).toBe(true);
    expect(onTheHour(D(1, '18:01'), f, g)).toBe(false);
    expect(onTheHour(D(2, '00:00'), null, F('18:00', '24:00'))).toBe(true);
    expect(onTheHour(D(2, '00:00'), null, F('18:00', '00:00'))).toBe(true);
  });
});

// `f` is the slot now in force and `g` the one remembered from before. The plan is a plain
// description of what to do: switch the automatic on, cut, clean the list, top it up and write a
// line. Each test changes one or a few fields of the base case, which is a start at the exact
// minute with everything on.
describe('planChange', () => {
  const f = F('18:00', '20:00', { name: 'Tarde' });
  const base = { auto: true, progOn: true, exacto: true, cambioYa: true, f, g: null, d: D(1, '18:00') };
  it('automatic off, not on the hour: only the key changes', () => {
    const p = planChange({ ...base, auto: false, d: D(1, '18:07') });
    expect(p.idle).toBe(true);
    expect(p.switchOn).toBe(false);
  });
  // The start of a slot switches on an automatic that was off, at its exact minute only; the test
  // above at 18:07 leaves it off.
  it('automatic off, a slot at its exact minute: switch on and cut', () => {
    const p = planChange({ ...base, auto: false });
    expect(p).toMatchObject({
      idle: false,
      switchOn: true,
      cut: 'empieza «Tarde»',
      line: 'Programación: empieza «Tarde»',
    });
  });
  // In the first case the time is still 18:00 and matches the end of `g`, but with no new slot
  // there is nothing to switch on for.
  it('automatic off: no switch without a new slot or with the programming off', () => {
    expect(planChange({ ...base, auto: false, f: null, g: F('16:00', '18:00') }).idle).toBe(true);
    expect(planChange({ ...base, auto: false, progOn: false }).idle).toBe(true);
  });
  // Without the exact cut the current item plays on, so the old pending items have to be cleaned
  // and replaced.
  it('automatic off, on the hour, exacto off: switch on, clean and top up', () => {
    expect(planChange({ ...base, auto: false, exacto: false })).toMatchObject({
      switchOn: true,
      cut: null,
      clean: true,
      fill: true,
    });
  });
  // Cleaning and topping up stay false because a cut is planned in their place. A missing `exacto`
  // counts as on.
  it('on the hour with exacto: the cut and nothing more', () => {
    expect(planChange(base)).toMatchObject({
      cut: 'empieza «Tarde»',
      clean: false,
      fill: false,
      switchOn: false,
    });
    expect(planChange({ ...base, exacto: undefined }).cut).toBe('empieza «Tarde»');
  });
  // With no new slot, the match comes from the end of the old one: 24:00 on Monday is Tuesday
  // 00:00. The cut text and the log line differ, one naming the end of the slot and the other the
  // state that follows.
  it('an end of 24:00 at midnight is on the hour: "fin de franja"', () => {
    const p = planChange({ ...base, f: null, g: F('20:00', '24:00'), d: D(2, '00:00') });
    expect(p).toMatchObject({ onTheHour: true, cut: 'fin de franja', line: 'Programación: fuera de franjas' });
  });
  // Seven minutes late there is no cut, even with `exacto` on. `cambioYa` decides about the
  // cleaning alone; the top-up follows in either case. At 18:00 with `exacto` off the plan is the
  // same as for a late change.
  it('not on the hour: cambioYa cleans, then a top-up', () => {
    expect(planChange({ ...base, d: D(1, '18:07') })).toMatchObject({ cut: null, clean: true, fill: true });
    expect(planChange({ ...base, d: D(1, '18:07'), cambioYa: false })).toMatchObject({ clean: false, fill: true });
    expect(planChange({ ...base, exacto: false })).toMatchObject({ cut: null, clean: true, fill: true });
  });
});

describe('list cleaning', () => {
  // 'deleted' has no entry and gives undefined, standing for a category that no longer exists.
  const tipo = (id: string) => ({ cut: 'cortina', v: 'video', w: 'video' })[id];
  // One item per reason to keep or remove, in playing order. 'aired' is last on purpose: it is
  // after the item on air and yet already done.
  const list = [
    item('old', { auto: true, cat: 'w', done: true }),
    item('cur', { auto: true, cat: 'w' }),
    item('a', { auto: true, cat: 'w' }),
    item('b', { auto: true, cat: 'v' }),
    item('hand', { cat: 'w' }),
    item('sp', { auto: true, cat: 'w', tanda: 'T' }),
    item('cut', { auto: true, cat: 'cut' }),
    item('nocat', { auto: true, cat: '' }),
    item('gone', { auto: true, cat: 'deleted' }),
    item('aired', { auto: true, cat: 'w', done: true }),
  ];
  // With 'v' as the category of now, 'a' goes for being of 'w', and 'gone' because its category is
  // not among the current ones. An automatic item with an empty category stays. With nothing on
  // air 'cur' is just another pending item and goes as well.
  it('cambioYa removes the pending automatic items of other categories, keeps hand items, breaks and cuts', () => {
    expect(foreignIds(list, 'cur', new Set(['v']), tipo)).toEqual(['a', 'gone']);
    expect(foreignIds(list, '', new Set(['v']), tipo)).toEqual(['cur', 'a', 'gone']);
  });
  // Unlike the cleaning above, the cut spares neither hand-added items nor breaks. 'old' and
  // 'aired' stay because they are done.
  it('the cut removes what is after the item on air and not aired; with nothing on air every item not aired', () => {
    expect(unairedIds(list, 'cur')).toEqual(['a', 'b', 'hand', 'sp', 'cut', 'nocat', 'gone']);
    expect(unairedIds(list, '')).toEqual(['cur', 'a', 'b', 'hand', 'sp', 'cut', 'nocat', 'gone']);
  });
  // Position alone counts here, aired or not. An empty id gives no reference point, so nothing is
  // removed.
  it('then every item before the one on air', () => {
    expect(idsBefore(list, 'a')).toEqual(['old', 'cur']);
    expect(idsBefore(list, '')).toEqual([]);
  });
});

// Two cuts must be at least 30000 ms apart, and exactly that distance is enough: 31000 - 1000
// passes, 30999 - 1000 does not. Null means there has been no cut yet.
describe('the exact-hour cut: guard and transition', () => {
  it.each([
    [1000, null, true],
    [30000, 1, false],
    [31000, 1000, true],
    [30999, 1000, false],
  ])('now %d, last %j: %s', (now, last, want) => expect(mayCut(now, last)).toBe(want));
  // The fade lasts at least 2 seconds. A shorter, zero or missing setting is raised to 2, and
  // longer ones are kept, text included.
  it.each([
    [undefined, 2],
    [0, 2],
    ['1.5', 2],
    [1, 2],
    ['3', 3],
    [2.5, 2.5],
  ])('transDur %j: a fade of %d s', (transDur, want) =>
    expect(cutFade({ transDur })).toEqual({ trans: 'fade', transDur: want }),
  );
});

describe('proximoFijo', () => {
  const prog = (over: Partial<Prog> = {}): Prog => ({
    on: true,
    tandas: { on: true, cadaMin: 30 },
    franjas: [],
    ...over,
  });
  // Windows of 30 minutes begin at 10:00 and 10:30, so from 10:10 there are 20 minutes left. The
  // last argument says whether the automatic is on.
  it('10:10 with cadaMin 30: the next break in 20', () => {
    expect(proximoFijo(prog(), D(1, '10:10'), true)).toEqual({ min: 20, label: 'Próxima tanda' });
  });
  // The nearest event wins: the slot in 5 minutes comes before the break in 20. A slot that starts
  // this very minute has already begun, so its next start is counted a full day ahead, 24 x 60 =
  // 1440.
  it('a slot starting at 10:15: in 5; at 10:10 exactly: 1440 away', () => {
    expect(proximoFijo(prog({ franjas: [F('10:15', '11:00', { name: 'X' })] }), D(1, '10:10'), true)).toEqual({
      min: 5,
      label: 'Empieza X',
    });
    expect(
      proximoFijo(prog({ tandas: { on: false }, franjas: [F('10:10', '11:00', { name: 'X' })] }), D(1, '10:10'), true),
    ).toEqual({
      min: 1440,
      label: 'Empieza X',
    });
  });
  // From 10:10:30 to 10:30 there are 19.5 minutes. At 10:10 the break and both slots are 20
  // minutes away; a later candidate must be strictly nearer to replace an earlier one, so the
  // break is kept.
  it('seconds as a fraction; a tie keeps the break, then the first slot', () => {
    expect(proximoFijo(prog(), D(1, '10:10', 30), true)?.min).toBeCloseTo(19.5, 9);
    const two = prog({ franjas: [F('10:30', '11:00', { name: 'A' }), F('10:30', '12:00', { name: 'B' })] });
    expect(proximoFijo(two, D(1, '10:10'), true)?.label).toBe('Próxima tanda');
    expect(proximoFijo({ ...two, tandas: { on: false } }, D(1, '10:10'), true)?.label).toBe('Empieza A');
  });
  // With neither a break nor a slot to announce the answer is null, so callers must handle having
  // no next event.
  it('breaks count only with the automatic on and timed breaks on', () => {
    expect(proximoFijo(prog(), D(1, '10:10'), false)).toBeNull();
    expect(proximoFijo(prog({ tandas: { on: false } }), D(1, '10:10'), true)).toBeNull();
  });
  it('only active slots of a programming that is on', () => {
    const s = [F('10:15', '11:00', { name: 'X', activa: false })];
    expect(proximoFijo(prog({ franjas: s, tandas: { on: false } }), D(1, '10:10'), true)).toBeNull();
    const s2 = [F('10:15', '11:00', { name: 'X' })];
    expect(proximoFijo(prog({ on: false, franjas: s2, tandas: { on: false } }), D(1, '10:10'), true)).toBeNull();
  });
  // On Monday the Tuesday slot is skipped even though 10:15 is nearer, and 12:00 is 110 minutes
  // from 10:10. On Wednesday the Tuesday slot gives null: there is no search ahead to its next
  // weekday.
  it('only slots that start today (their weekdays hold today, or are empty)', () => {
    const s = [F('10:15', '11:00', { name: 'Martes', dias: [2] }), F('12:00', '13:00', { name: 'Lunes', dias: [1] })];
    expect(proximoFijo(prog({ franjas: s, tandas: { on: false } }), D(1, '10:10'), true)).toEqual({
      min: 110,
      label: 'Empieza Lunes',
    });
    expect(proximoFijo(prog({ franjas: s, tandas: { on: false } }), D(2, '10:10'), true)).toEqual({
      min: 5,
      label: 'Empieza Martes',
    });
    expect(proximoFijo(prog({ franjas: [s[0]], tandas: { on: false } }), D(3, '10:10'), true)).toBeNull();
  });
});
