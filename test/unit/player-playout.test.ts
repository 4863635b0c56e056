// The player's pure playout rules: transition choice and lengths, easing, the mix of each type, the end of
// the item on air, playable length, the trim above the item on air, the history cap and the log line.
import { describe, expect, it } from 'vitest';
import {
  comingTd,
  ease,
  endsNow,
  historyEntry,
  type Item,
  mixOf,
  onAirLine,
  playLength,
  progress,
  pushHistory,
  startChoice,
  takeStep,
  transSecs,
  trimAired,
} from '../../app/src/modules/player';

/**
 * The overrides are spread last, so a test states only what matters to it, such as done or title;
 * the rest is a 10 s video whose path follows from its id.
 */
const it0 = (id: string, extra: Partial<Item> = {}): Item => ({
  id,
  path: `/v/${id}.mp4`,
  title: id,
  artist: '',
  dur: 10,
  cat: '',
  kind: 'video',
  ...extra,
});

describe('transSecs', () => {
  it.each([
    [1, 1],
    ['1.5', 1.5],
    ['3', 3],
    ['', 1],
    [0, 1],
    ['0', 1],
    [undefined, 1],
    [null, 1],
    ['abc', 1],
    [-2, 1],
    [0.1, 0.2],
  ])('%j gives %d s', (v, s) => {
    // Zero, blank, negative, missing and unreadable values all fall back to 1 s, while a positive
    // value that is too short is raised: 0.1 becomes 0.2. So -2 gives 1, not 0.2, which means the
    // fallback has to be decided before the floor is applied.
    expect(transSecs(v)).toBe(s);
  });
});

describe('progress and ease', () => {
  it('clamps the progress to 0..1, also for frame times before the start', () => {
    // The arguments are the time now, the start and the length in ms. A frame time can lie before
    // the start, here 10 ms, and an unclamped -0.01 would reach the easing and the opacities.
    expect(progress(990, 1000, 1000)).toBe(0);
    expect(progress(1000, 1000, 1000)).toBe(0);
    expect(progress(1500, 1000, 1000)).toBe(0.5);
    expect(progress(2000, 1000, 1000)).toBe(1);
    expect(progress(9000, 1000, 1000)).toBe(1);
    expect(progress(Number.NaN, 1000, 1000)).toBe(0);
    // A zero length counts as finished. The plain division would be 0 / 0, which is NaN, and a
    // transition waiting for 1 would not end.
    expect(progress(1000, 1000, 0)).toBe(1);
  });
  it('eases in and out quadratically, continuous at the middle', () => {
    expect(ease(0)).toBe(0);
    // The two halves mirror each other: 2 × 0.25² = 0.125 on the way in, and 1 − 2 × 0.25² = 0.875
    // at 0.75.
    expect(ease(0.25)).toBe(0.125);
    expect(ease(0.5)).toBe(0.5);
    expect(ease(0.75)).toBe(0.875);
    expect(ease(1)).toBe(1);
    // Sampling 101 points catches a step backwards anywhere along the curve, also at the seam of
    // the two halves, which the five exact values above could miss.
    const ks = Array.from({ length: 101 }, (_, i) => ease(i / 100));
    for (let i = 1; i < ks.length; i++) expect(ks[i]).toBeGreaterThanOrEqual(ks[i - 1]);
  });
});

describe('takeStep', () => {
  // shown, on a frame, waited ms, a picture → what the waiting take does
  it.each([
    [true, true, 0, false, 'start'],
    [true, true, 20000, true, 'start'],
    [true, false, 0, false, 'wait'],
    [true, false, 20000, false, 'wait'],
    [false, true, 0, false, 'wait'],
    [false, true, 11999, false, 'wait'],
    [false, true, 12000, false, 'fail'],
    [false, false, 12000, false, 'fail'],
    [false, true, 7999, true, 'wait'],
    [false, true, 8000, true, 'fail'],
    [false, false, 9000, true, 'fail'],
  ] as const)('shown %s, on a frame %s, after %d ms, a picture %s: %s', (shown, onFrame, ms, pic, want) => {
    // A take starts once it is shown and on a frame, however long it waited. Shown but between
    // frames it keeps waiting with no limit, even at 20000 ms. Not shown, it fails on reaching the
    // limit itself: 8000 ms for a picture, 12000 ms otherwise.
    expect(takeStep(shown, onFrame, ms, pic)).toBe(want);
  });
});

describe('mixOf', () => {
  it.each([
    // type, e, fromOp, fromGain, toOp, toGain
    ['fade', 0, null, 1, 0, 0],
    ['fade', 0.3, null, 0.7, 0.3, 0.3],
    ['fade', 1, null, 0, 1, 1],
    ['rara', 0.3, null, 0.7, 0.3, 0.3],
    ['black', 0.25, 0.5, 0.5, 0, 0],
    ['black', 0.5, 0, 0, 0, 0],
    ['black', 0.75, 0, 0, 0.5, 0.5],
    ['black', 1, 0, 0, 1, 1],
    ['out', 0.25, 0.75, 0.75, 0, 0],
    ['out', 1, 0, 0, 0, 0],
  ])('%s at %d', (type, e, fromOp, fromGain, toOp, toGain) => {
    // Black uses the first half for the leaving side and the second for the entering one: 1 − 2 ×
    // 0.25 = 0.5, then 2 × 0.75 − 1 = 0.5. Out fades the leaving side alone, so the entering side
    // is still at 0 when e is 1. An unknown type mixes like fade.
    const m = mixOf(type as string, e as number);
    // Compared exactly because null is a value of its own here: in a fade the leaving side gets no
    // opacity, only a falling gain.
    expect(m.fromOp).toBe(fromOp);
    expect(m.fromGain).toBeCloseTo(fromGain as number, 10);
    expect(m.toOp).toBeCloseTo(toOp as number, 10);
    expect(m.toGain).toBeCloseTo(toGain as number, 10);
  });
});

describe('startChoice', () => {
  const tOut = { type: 'black', d: 4 };
  // Without a length of its own, so the rows using it expect the 2 s that an own transition falls
  // back to, not the 1 s of the chosen one.
  const tIn = { type: 'black' };
  // Rows override this one level deep. An empty leaving object is an item without own transitions,
  // while null with onAir still true is the replay case, where the entering tIn applies.
  const base = { type: 'fade', transDur: 1, onAir: true, playing: true, leaving: {}, entering: {} };
  it.each([
    ['the chosen crossfade', {}, { type: 'fade', d: 1000, hold: false }],
    ['transDur as text', { transDur: '1.5' }, { type: 'fade', d: 1500, hold: false }],
    ['a cut', { type: 'cut' }, { type: 'cut', d: 0, hold: false }],
    ['nothing on air before', { onAir: false, leaving: null }, { type: 'fade', d: 0, hold: false }],
    ['the leaving tOut', { leaving: { tOut } }, { type: 'black', d: 4000, hold: true }],
    ['the leaving tOut over a chosen cut', { type: 'cut', leaving: { tOut } }, { type: 'black', d: 4000, hold: true }],
    ['the entering tIn when the leaving has none', { entering: { tIn } }, { type: 'black', d: 2000, hold: true }],
    [
      'the leaving tOut before the entering tIn',
      { leaving: { tOut }, entering: { tIn: { type: 'fade', d: 1 } } },
      { type: 'black', d: 4000, hold: true },
    ],
    ['no own transition while paused', { playing: false, leaving: { tOut } }, { type: 'fade', d: 1000, hold: false }],
    [
      'an own crossfade does not hold',
      { leaving: { tOut: { type: 'fade', d: 3 } } },
      { type: 'fade', d: 3000, hold: false },
    ],
    ['an own length of 0 counts 2 s', { entering: { tIn: { d: 0 } } }, { type: 'black', d: 2000, hold: true }],
    ['an own length counts at least 0.2 s', { entering: { tIn: { d: 0.05 } } }, { type: 'black', d: 200, hold: true }],
    ['an own cut runs no transition', { leaving: { tOut: { type: 'cut' } } }, { type: 'cut', d: 0, hold: false }],
    [
      'replaying the item on air with its tIn',
      { leaving: null, entering: { tIn } },
      { type: 'black', d: 2000, hold: true },
    ],
    ['the chosen black without own transitions', { type: 'black' }, { type: 'black', d: 1000, hold: false }],
  ])('%s', (_, over, want) => {
    // Lengths go in as seconds and come out as milliseconds. Own transitions win in the order
    // tOut, tIn, chosen, and count only while playing. Hold is true just for an own black: an own
    // fade or a chosen black gives false. With nothing on air the type stays but the length is 0.
    expect(startChoice({ ...base, ...over } as Parameters<typeof startChoice>[0])).toEqual(want);
  });
});

describe('comingTd and endsNow', () => {
  it.each([
    ['the chosen crossfade', {}, {}, 'fade', 1, 1],
    ['transDur as text', {}, {}, 'fade', '1.5', 1.5],
    ['a cut', {}, {}, 'cut', 1, 0],
    ['no next item', {}, null, 'fade', 2, 2],
    ['the own tOut, also with a cut chosen', { tOut: { d: 4 } }, {}, 'cut', 1, 4],
    ['the next item dips in by its tIn: play to the end', {}, { tIn: { type: 'black' } }, 'fade', 1, 0],
    ['a tOut beats the next tIn', { tOut: { type: 'black', d: 3 } }, { tIn: { type: 'black' } }, 'fade', 1, 3],
  ])('%s', (_, cur, next, chosen, transDur, td) => {
    // The result is how many seconds before its end the item must give way. A tOut decides first,
    // then a tIn of the next item gives 0 so the current one plays out, and only then the chosen
    // type counts. With no next item the chosen length is still returned; leaving it out is up to
    // endsNow.
    expect(comingTd(cur, next, chosen, transDur)).toBe(td);
  });

  it('ends at length − transition − 0.04 s, the transition counting only when something follows', () => {
    // 10 − 1 − 0.04 = 8.96 is the first position that ends the item. When nothing follows, the
    // transition is ignored and the limit moves to 10 − 0.04 = 9.96.
    expect(endsNow(8.95, 10, 1, true)).toBe(false);
    expect(endsNow(8.96, 10, 1, true)).toBe(true);
    expect(endsNow(9.95, 10, 1, false)).toBe(false);
    expect(endsNow(9.96, 10, 1, false)).toBe(true);
    expect(endsNow(5.95, 10, 4, true)).toBe(false);
    expect(endsNow(5.96, 10, 4, true)).toBe(true);
  });
  it('never ends an item of unknown length', () => {
    // Length 0 means unknown. Without that exception the limit would be −0.04 and such an item
    // would end the moment it started.
    expect(endsNow(1e9, 0, 0, false)).toBe(false);
  });
});

describe('playLength', () => {
  it.each([
    [10, 0, 0, 10],
    [10, 2, 0, 8],
    [10, 2, 6, 4],
    [10, 0, 30, 10],
    [0, 0, 30, 30],
    [0, 5, 30, 25],
    [10, 12, 0, 0],
    [10, -3, 0, 10],
    ['12', '2', '', 10],
    [0, 0, 0, 0],
  ])('dur %j, in %j, out %j: %d s', (dur, inPt, outPt, len) => {
    // The end is the out point if set, but not past a known duration: 10 with out 30 stays 10.
    // With duration 0 the out point alone decides, so 30 − 5 = 25. A negative in point counts as
    // 0, and an in point past the end gives 0, not a negative length.
    expect(playLength(dur, inPt, outPt)).toBeCloseTo(len as number, 10);
  });
});

describe('trimAired', () => {
  const list = (aired: number, unairedAbove: number[] = []) => {
    const items: Item[] = [];
    for (let i = 0; i < aired; i++) items.push(it0(`a${i}`, { done: true }));
    // Positions are applied in turn to the growing list, so with [0, 3, 30] the 3 already counts
    // u0: the order starts u0, a0, a1, u3.
    for (const at of unairedAbove) items.splice(at, 0, it0(`u${at}`));
    // n2 is marked done but stands below the item on air, so it shows that the trim looks only
    // above it.
    items.push(it0('cur'), it0('n1'), it0('n2', { done: true }));
    return items;
  };
  it('keeps the 40 newest aired items above the item on air', () => {
    const out = trimAired(list(45), 'cur');
    // 45 aired items are five too many, so a0 to a4 go from the top and a5 comes first.
    expect(out.map((i) => i.id).slice(0, 2)).toEqual(['a5', 'a6']);
    expect(out.findIndex((i) => i.id === 'cur')).toBe(40);
    expect(out.slice(-2).map((i) => i.id)).toEqual(['n1', 'n2']);
  });
  it('never removes an item that did not air, wherever it stands', () => {
    const out = trimAired(list(45, [0, 3, 30]), 'cur');
    const ids = out.map((i) => i.id);
    expect(ids).toContain('u0');
    expect(ids).toContain('u3');
    expect(ids).toContain('u30');
    // The limit counts aired items alone: the three others stay in addition to the 40, so they do
    // not use up places.
    expect(out.filter((i, n) => n < ids.indexOf('cur') && i.done)).toHaveLength(40);
  });
  it('gives the same list when nothing goes', () => {
    const l = list(40, [2]);
    // toBe asks for the very same array, not an equal copy, so a caller can tell by reference that
    // nothing changed. 40 aired and one unaired item are still within the limit.
    expect(trimAired(l, 'cur')).toBe(l);
    const m = list(60);
    // Without the item on air there is no place to count up from, so even 60 aired items stay.
    expect(trimAired(m, 'nada')).toBe(m);
  });
});

describe('history and the log line', () => {
  it('copies the item into an entry and keeps at most 4000, oldest first', () => {
    const h = Array.from({ length: 4000 }, (_, i) => historyEntry(it0(`h${i}`), i));
    const it = it0('x', { title: 'Tema', artist: 'Artista', cat: 'c1', kind: 'cortina', dur: 99 });
    // The list is changed in place: the 4001st entry pushes out h0, and h1 becomes the first.
    pushHistory(h, historyEntry(it, 5000));
    expect(h).toHaveLength(4000);
    expect(h[0].path).toBe('/v/h1.mp4');
    // The id and the length of 99 must not turn up here, since toEqual fails on extra keys with a
    // value.
    expect(h[3999]).toEqual({
      t: 5000,
      path: '/v/x.mp4',
      title: 'Tema',
      artist: 'Artista',
      cat: 'c1',
      kind: 'cortina',
    });
  });
  it('names the artist only when there is one', () => {
    expect(onAirLine({ artist: 'Artista', title: 'Tema' })).toBe('Al aire: Artista — Tema');
    expect(onAirLine({ artist: '', title: 'Tema' })).toBe('Al aire: Tema');
  });
});
