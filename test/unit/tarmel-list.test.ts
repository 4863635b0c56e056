// The list tabs' and transport bars' pure rules: the tab kind and counters, the tile key, the category a
// kind is filed in, and the bars' texts, fraction, ending state, pill position and the footer's length.
import { describe, expect, it } from 'vitest';
import {
  addedText,
  barFigures,
  ending,
  footerSeconds,
  kindOfIt,
  pickCat,
  pillLeft,
  tabCounts,
  tileKey,
  trackFraction,
} from '../../app/src/modules/tarmel/list-rules';

describe('tab kind of an item', () => {
  // The item's own kind and its category's type are weighed together, whichever of the two brings
  // the stronger one: advertising, then station cuts, then voice-overs. What is left, images and
  // unknown kinds included, falls to `video`.
  it.each([
    ['publicidad', undefined, 'publicidad'],
    ['video', 'publicidad', 'publicidad'],
    // advertising wins over a station-cut kind, station cuts over voice-overs
    ['cortina', 'publicidad', 'publicidad'],
    ['voz', 'cortina', 'cortina'],
    ['cortina', undefined, 'cortina'],
    ['voz', undefined, 'voz'],
    ['video', 'locucion', 'voz'],
    ['imagen', undefined, 'video'],
    ['imagen', 'video', 'video'],
    [undefined, 'programa', 'video'],
  ])('kind %s, category type %s → %s', (kind, tipo, want) => {
    expect(kindOfIt({ kind }, tipo)).toBe(want);
  });

  it('counts every pending item under "all" and its tab kind; done items count nowhere, erroneous ones do', () => {
    // Two of the six items are done, so `all` is 4. The plain video and the image give `video` 2,
    // the erroneous item goes to `voz` through its category, the one in `spots` to `publicidad`,
    // and `cortina` stays 0 because its only item is done.
    const tipos: Record<string, string> = { loc: 'locucion', spots: 'publicidad' };
    const n = tabCounts(
      [
        { kind: 'video' },
        { kind: 'imagen' },
        { kind: 'video', done: true },
        { kind: 'video', cat: 'loc', err: true } as never,
        { kind: 'video', cat: 'spots' },
        { kind: 'cortina', done: true },
      ],
      (c) => tipos[String(c)],
    );
    expect(n).toEqual({ all: 4, video: 2, cortina: 0, publicidad: 1, voz: 1 });
  });
});

describe('tile key', () => {
  // Only the three exact lower-case letters pass; an unknown, empty or missing value, or a capital
  // `S`, gives the middle size.
  it.each([
    ['s', 's'],
    ['m', 'm'],
    ['l', 'l'],
    ['x', 'm'],
    ['', 'm'],
    [null, 'm'],
    ['S', 'm'],
  ])('%j → %s', (v, want) => expect(tileKey(v)).toBe(want));
});

describe('the category a kind is filed in', () => {
  // Order matters here: `p1` stands before `p2`, so a result of `p2` can come only from the
  // configured id, and `p1` shows the fallback.
  const cats = [
    { id: 'v', tipo: 'video' },
    { id: 'p1', tipo: 'publicidad' },
    { id: 'c1', tipo: 'cortina' },
    { id: 'p2', tipo: 'publicidad' },
  ];
  it.each([
    ['the configured category of the type', 'publicidad', 'p2', 'p2'],
    ['the first of the type when none is configured', 'publicidad', '', 'p1'],
    ['the first of the type when the configured one is gone', 'publicidad', 'borrada', 'p1'],
    ['the first of the type when the configured one has another type', 'publicidad', 'c1', 'p1'],
    ['the station cuts likewise', 'cortina', 'v', 'c1'],
  ])('%s', (_, tipo, configured, want) => {
    expect(pickCat(cats, tipo, configured)?.id).toBe(want);
  });
  it('none when the library has no category of the type', () => {
    // `v` exists but is of type video. A configured category of the wrong type is not used even
    // when there is nothing else to offer.
    expect(pickCat(cats, 'locucion', 'v')).toBeUndefined();
  });

  // The text about automatic play depends on the kind and is used only for the `lib` choice. With
  // `end` or `next` the kind and the category name drop out, and the number decides between
  // singular and plural.
  it.each([
    [3, 'lib', 'publicidad', 'Spots', '3 en «Spots»: salen en las tandas automáticas'],
    [1, 'lib', 'cortina', 'Cortinas', '1 en «Cortinas»: entran solas entre videos'],
    [1, 'end', 'cortina', 'Cortinas', '1 agregado a la lista'],
    [2, 'next', 'publicidad', 'Spots', '2 agregados a la lista'],
  ] as const)('notice for %d files, choice %s of %s', (n, choice, kind, name, want) => {
    expect(addedText(n, choice, kind, name)).toBe(want);
  });
});

describe('transport bar figures', () => {
  // Each row gives length and elapsed seconds, then elapsed, remaining, total, pill text and
  // fraction. The two times are rounded apart: at 4.5 s of 10, elapsed shows 5 and the remaining
  // 5.5 shows 6, so they add up to 11. The pill has no hours, hence `75:00`.
  it.each([
    ['nothing on air', 0, 0, ['00:00:00', '-00:00:00', '00:00:00', '00:00', 0]],
    ['0.6 s in rounds up', 30, 0.6, ['00:00:01', '-00:00:29', '00:00:30', '00:01', 0.02]],
    ['75 minutes at the end', 4500, 4500, ['01:15:00', '-00:00:00', '01:15:00', '75:00', 1]],
    ['elapsed past the length is the length', 20, 25, ['00:00:20', '-00:00:00', '00:00:20', '00:20', 1]],
    ['negative times count as 0', -5, -3, ['00:00:00', '-00:00:00', '00:00:00', '00:00', 0]],
    ['not numbers count as 0', Number.NaN, undefined, ['00:00:00', '-00:00:00', '00:00:00', '00:00', 0]],
    [
      'half a second rounds up, remaining rounds on its own',
      10,
      4.5,
      ['00:00:05', '-00:00:06', '00:00:10', '00:05', 0.45],
    ],
  ] as const)('%s', (_, len, el, [e, r, t, p, f]) => {
    const b = barFigures(len, el);
    expect([b.elapsed, b.remaining, b.total, b.pill]).toEqual([e, r, t, p]);
    // The fraction comes from the unrounded seconds (0.6 / 30 = 0.02), so it is compared with a
    // tolerance.
    expect(b.frac).toBeCloseTo(f, 6);
  });

  // The pill travels over the track less its own width: half of 400 - 40 is 180. At fraction 1 its
  // right edge then meets the end of the track.
  it.each([
    [0, 400, 40, 0],
    [0.5, 400, 40, 180],
    [1, 400, 40, 360],
  ])('pill at fraction %d of a %d px track, %d px wide, starts at %d px', (f, tw, pw, want) => {
    expect(pillLeft(f, tw, pw)).toBe(want);
  });

  // With 9.5 s left the state is on, with exactly 10 s left it is still off. A length of 0 is not
  // an ending, though nothing remains.
  it.each([
    [true, 60, 50.5, true],
    [true, 60, 50, false],
    [false, 60, 55, false],
    [true, 0, 0, false],
  ])('ending state: on air %s, length %d, elapsed %d → %s', (air, len, el, want) => {
    expect(ending(air, len, el)).toBe(want);
  });

  // Two or three numeric parts are accepted: 1 h, 2 min and 3 s give 3600 + 120 + 3 = 3723. Other
  // shapes give 0 and not NaN.
  it.each([
    ['01:02:03', 3723],
    ['02:05', 125],
    ['00:00', 0],
    ['90', 0],
    ['1:2:3:4', 0],
    ['a:05', 0],
    ['', 0],
  ])('footer %j is %d s', (text, want) => expect(footerSeconds(text)).toBe(want));

  // 50 px into a 200 px track is 0.25. A pointer outside is held to 0 or 1, and a track of width 0
  // gives 0 instead of a division by zero.
  it.each([
    [50, 100, 200, 0],
    [150, 100, 200, 0.25],
    [400, 100, 200, 1],
    [10, 0, 0, 0],
  ])('pointer at %d over a track from %d, %d wide → %d', (x, l, w, want) => {
    expect(trackFraction(x, l, w)).toBe(want);
  });
});
