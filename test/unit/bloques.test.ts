// The programming blocks' rules: the block state's defaults, the items a block takes off the list, its end,
// taking a removed category out of the programming, typed times, slot hours, weekdays, reordering and the
// files added to or removed from a category.
import { describe, expect, it } from 'vitest';
import type { Prog } from '../../app/src/modules/auto/rules';
import {
  addLoose,
  addRange,
  allDays,
  blockEnded,
  completeBlq,
  dropOnGo,
  forgetCat,
  hourRange,
  moveFile,
  removeFiles,
  slotsOf,
  typedTime,
  withStored,
} from '../../app/src/modules/bloques/rules';
import { type Cat, makeCat, mergeFiles } from '../../app/src/modules/library/rules';
import type { Item } from '../../app/src/modules/player/rules';

/**
 * Builds a minimal one-second video whose path and title come from the id. `over` is spread last,
 * so a row states just the fields its rule looks at and can replace any default.
 */
const item = (id: string, over: Partial<Item> = {}): Item =>
  ({ id, path: `/v/${id}.mp4`, title: id, artist: '', dur: 1, cat: '', kind: 'video', ...over }) as Item;

describe('block state', () => {
  it('completes missing and malformed fields, keeping the good ones', () => {
    // An empty UI record has no `blq` at all, so each field of the answer here is a default.
    const ui: Record<string, unknown> = {};
    expect(completeBlq(ui)).toEqual({ activo: '', vista: 'franja', vivo: true, played: [] });
    // Good and bad values are mixed on purpose. `'x'` is not a known view and falls back to
    // `franja`, the number 3 is filtered out of `played`, while `activo`, `vivo: false` and `modo`
    // are kept.
    const bad: Record<string, unknown> = {
      blq: { activo: 'b1', vista: 'x', vivo: false, played: ['/a', 3], modo: 'voz' },
    };
    expect(completeBlq(bad)).toEqual({ activo: 'b1', vista: 'franja', vivo: false, played: ['/a'], modo: 'voz' });
  });
});

describe('go', () => {
  // One row per reason to stay or go: aired, on air, plain automatic, added without `auto`, part
  // of a break, an advert and a station cut. Changing the order changes both expected answers
  // below.
  const list = [
    item('done', { done: true, auto: true }),
    item('cur', { auto: true }),
    item('a1', { auto: true }),
    item('hand'),
    item('t', { auto: true, tanda: 'x' }),
    item('ad', { auto: true, kind: 'publicidad' }),
    item('cut', { auto: true, kind: 'cortina' }),
    item('a2', { auto: true }),
  ];
  it('drops the pending automatic items after the one on air, last first', () => {
    // Just `a1` and `a2` qualify. `hand` lacks `auto`, `t` carries a `tanda`, and `ad` and `cut`
    // are kept for their kind although they are automatic.
    expect(dropOnGo(list, 'cur')).toEqual(['a2', 'a1']);
  });
  it('covers the whole list when nothing is on air, aired items kept', () => {
    // With no current id the search starts at the top, so `cur` is dropped as well. `done` is also
    // automatic but stays, because it has aired.
    expect(dropOnGo(list, null)).toEqual(['a2', 'a1', 'cur']);
  });
});

describe('end of a non-repeating block', () => {
  const files = ['/a', '/b', '/c'];
  // Columns are the repeat flag, the paths played and the expected end. The third row has three
  // plays but two distinct files, so counting plays would end the block too early. An undefined
  // flag behaves like `true`: the block does not end.
  it.each([
    [false, ['/a', '/b'], false],
    [false, ['/a', '/b', '/c'], true],
    [false, ['/a', '/a', '/b'], false],
    [true, files, false],
    [undefined, files, false],
    // a file removed from the block no longer counts; one that left it still played does not help
    [false, ['/a', '/b', '/gone'], false],
  ])('rep %s, played %j → %s', (rep, played, ended) => {
    expect(blockEnded(rep, played, files)).toBe(ended);
  });
  it('counts only the current files', () => {
    expect(blockEnded(false, ['/a', '/gone'], ['/a'])).toBe(true);
    // With no files, "all files were played" would hold trivially, so the empty block needs its
    // own answer: it has not ended.
    expect(blockEnded(false, [], [])).toBe(false);
  });
});

describe('removal from the programming', () => {
  it('deletes its slots, and takes its id out of other slots, fuera, breaks and cuts', () => {
    const prog: Prog = {
      franjas: [
        { id: 'own', bloque: 'b', cats: ['b'] },
        { id: 'mix', cats: ['b', 'c'] },
        { id: 'only', cats: ['b'] },
        { id: 'other', cats: ['c'] },
      ],
      fuera: ['b', 'c'],
      tandas: { cat: 'b', on: true },
      cortinas: { cat: 'c' },
    };
    // Works on `prog` in place; the expectations below read the same object again.
    forgetCat(prog, 'b');
    // `own` disappears because its `bloque` is the removed id. `only` survives with an empty
    // `cats`, so losing the last category does not delete a slot.
    expect(prog.franjas).toEqual([
      { id: 'mix', cats: ['c'] },
      { id: 'only', cats: [] },
      { id: 'other', cats: ['c'] },
    ]);
    expect(prog.fuera).toEqual(['c']);
    // The category is cleared to empty text and the switch `on` keeps its value.
    expect(prog.tandas).toEqual({ cat: '', on: true });
    expect(prog.cortinas?.cat).toBe('c');
  });
  it('the slots of a block: its own and those holding exactly its id', () => {
    const fr = [
      { id: '1', bloque: 'b' },
      { id: '2', cats: ['b'] },
      { id: '3', cats: ['b', 'c'] },
      { id: '4', cats: ['c'] },
    ];
    // Slot 1 matches through `bloque` and slot 2 through its single category. Slot 3 also holds
    // `c`, so it does not count as a slot of this block.
    expect(slotsOf(fr, 'b').map((f) => f.id)).toEqual(['1', '2']);
  });
});

describe('typed times', () => {
  // Three digits read as one for the hour and two for the minutes, so 730 gives 07:30. Hour 24
  // becomes 00 and keeps its minutes. Minutes need two digits below 60, and whatever fails gives
  // null, not a guess.
  it.each([
    ['7', '07:00'],
    ['07', '07:00'],
    ['7:30', '07:30'],
    ['730', '07:30'],
    ['930', '09:30'],
    ['7.30', '07:30'],
    ['7h30', '07:30'],
    [' 22:15 ', '22:15'],
    ['24', '00:00'],
    ['24:30', '00:30'],
    ['25:00', null],
    ['7:5', null],
    ['7:60', null],
    ['', null],
    ['abc', null],
    ['12345', null],
  ])('%j → %s', (text, out) => {
    expect(typedTime(text)).toBe(out);
  });
});

describe('slot hours and days', () => {
  it('"Cada hora" and "Agregar horario" wrap at midnight', () => {
    // The second argument-free form covers the hour itself, 9 to 10. `addRange` below starts one
    // hour after the given one and lasts two, so 22 gives 23:00 to 01:00.
    expect(hourRange(9)).toEqual({ desde: '09:00', hasta: '10:00' });
    expect(hourRange(23)).toEqual({ desde: '23:00', hasta: '00:00' });
    expect(addRange(9)).toEqual({ desde: '10:00', hasta: '12:00' });
    expect(addRange(22)).toEqual({ desde: '23:00', hasta: '01:00' });
  });
  it('"Todos" gives all seven days, or only today when all were on', () => {
    // The second argument is today's day number, from 0 to 6. It matters when the list is full or,
    // as in the last case, empty: both answer today alone.
    expect(allDays([1, 2], 3)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(allDays([0, 1, 2, 3, 4, 5, 6], 3)).toEqual([3]);
    expect(allDays([], 5)).toEqual([5]);
  });
});

describe('files of a category', () => {
  it('moves one file before or after another', () => {
    const f = ['a', 'b', 'c', 'd'];
    // The last argument chooses the side: true puts the file after the target, false before it. An
    // unknown target leaves the order as it was.
    expect(moveFile(f, 'a', 'c', true)).toEqual(['b', 'c', 'a', 'd']);
    expect(moveFile(f, 'd', 'b', false)).toEqual(['a', 'd', 'b', 'c']);
    expect(moveFile(f, 'a', 'zz', false)).toEqual(f);
  });
  it('a file removed from a folder category stays out after a rescan', () => {
    const c: Cat = makeCat(
      { folder: '/f', files: ['/f/a.mp4', '/f/b.mp4'], seq: ['/f/b.mp4', '/f/a.mp4'] },
      0,
      () => 'x',
    );
    // Changes the category itself. The path leaves both `files` and the manual order `seq`, and is
    // noted in `skip`, which is what the rescan below respects.
    removeFiles(c, ['/f/a.mp4']);
    expect(c.files).toEqual(['/f/b.mp4']);
    expect(c.seq).toEqual(['/f/b.mp4']);
    expect(c.skip).toEqual(['/f/a.mp4']);
    const listed = ['/f/a.mp4', '/f/b.mp4', '/f/c.mp4'];
    // The rescan lists all three files. `a.mp4` is held back by `skip`, while `c.mp4`, which the
    // category had not seen, comes in.
    expect(
      mergeFiles(
        c,
        listed,
        () => true,
        (a, b) => a.localeCompare(b),
      ),
    ).toEqual(['/f/b.mp4', '/f/c.mp4']);
  });
  it('loose files join extra once, leave skip and append to a manual order', () => {
    const c: Cat = makeCat({ extra: ['/a.mp4'], skip: ['/b.mp4'], seq: ['/a.mp4'] }, 0, () => 'x');
    // The three paths cover the three cases: already in `extra`, previously skipped, and new.
    // `/a.mp4` must not appear twice in `extra` or in `seq`.
    addLoose(c, ['/a.mp4', '/b.mp4', '/c.mp4']);
    expect(c.extra).toEqual(['/a.mp4', '/b.mp4', '/c.mp4']);
    expect(c.skip).toEqual([]);
    expect(c.seq).toEqual(['/a.mp4', '/b.mp4', '/c.mp4']);
    const noSeq: Cat = makeCat({}, 0, () => 'y');
    addLoose(noSeq, ['/a.mp4']);
    // A category without a manual order must not gain one, or adding a file would switch it to
    // manual ordering.
    expect(noSeq.seq).toBeUndefined();
  });
  it('a number select keeps a stored value that is not among its options', () => {
    // The stored value arrives as text and comes back as a number in its sorted place. A value
    // already among the options is not doubled, and undefined adds nothing.
    expect(withStored([10, 15, 30], '25')).toEqual([10, 15, 25, 30]);
    expect(withStored([10, 15, 30], 15)).toEqual([10, 15, 30]);
    expect(withStored([10, 15, 30], undefined)).toEqual([10, 15, 30]);
  });
});
