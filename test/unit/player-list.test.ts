// The rules of the list of the day as tables, run without a page.
import { describe, expect, it } from 'vitest';
import {
  type Item,
  indexOfId,
  insertIndex,
  isShuffleCandidate,
  kindFor,
  lastDoneIn,
  makeItem,
  mergeProps,
  nextIn,
  pendingIn,
  separatePass,
  shuffleCandidates,
  shuffleInPlace,
  startupList,
  withoutIds,
} from '../../app/src/modules/player';
import { seeded } from './seeded';

/** An item with the id as its path unless given; flags from the description: d done, e err, w wait. */
function it_(id: string, flags = '', extra: Partial<Item> = {}): Item {
  // Extra fields are spread last and may replace the path, kind or any other default. Flags are
  // set only when asked for, so an unflagged item has no done, err or wait key at all, unless
  // extra brings one.
  const item: Item = { id, path: `/m/${id}.mp4`, title: id, artist: '', dur: 10, cat: '', kind: 'video', ...extra };
  if (flags.includes('d')) item.done = true;
  if (flags.includes('e')) item.err = true;
  if (flags.includes('w')) item.wait = true;
  return item;
}
/**
 * Items are parted by blanks, with flags after a colon: "a:d b:dw" is a done a and a done, waiting
 * b. Dropping empty parts makes "" an empty list.
 */
const list = (desc: string) =>
  desc
    .split(' ')
    .filter(Boolean)
    .map((s) => {
      const [id, flags = ''] = s.split(':');
      return it_(id, flags);
    });
const ids = (items: readonly (Item | null)[]) => items.map((i) => (i ? i.id : null)).join(' ');

// A simple stand-in for `artistsOf` joined by "|": lower case, split at commas and "&".
const key = (a: string) =>
  a
    .toLowerCase()
    .split(/\s*[,&]\s*/)
    .map((s) => s.trim())
    .filter((s) => s.length > 1)
    .join('|');

describe('nextIn', () => {
  // nextIn skips items that are done, failed or waiting and does not wrap round: after the last
  // one it gives null. With no starting item, or one that is no longer in the list, the search
  // begins at the top.
  it.each([
    ['a:d b:e c:w d e', null, 'd'],
    ['a:d b:e c:w d e', 'a', 'd'],
    ['a b c', 'a', 'b'],
    ['a b:w c', 'a', 'c'],
    ['a b c', 'c', null],
    ['a b c', 'gone', 'a'],
    ['a:d b:d', null, null],
    ['', null, null],
  ])('list %s after %s gives %s', (desc, after, want) => {
    const items = list(desc);
    // An id not in the list gets an item made for it, so the case of an item already removed can
    // be run.
    const from = after == null ? null : (items.find((i) => i.id === after) ?? it_(after));
    expect(nextIn(items, from)?.id ?? null).toBe(want);
  });
});

describe('pendingIn', () => {
  // Unlike nextIn, waiting items count as pending; done and failed ones do not. Counting starts
  // after the item on air, or at the top when that id is empty or unknown.
  it.each([
    ['a b:w c:d d:e e', '', 'a b e'],
    ['a b:w c:d d:e e', 'a', 'b e'],
    ['a b c', 'c', ''],
    ['a:d b c', 'gone', 'b c'],
    ['a b:w', 'a', 'b'],
  ])('list %s on air %s gives %s', (desc, cur, want) => {
    expect(ids(pendingIn(list(desc), cur))).toBe(want);
  });
});

describe('lastDoneIn', () => {
  // Last means furthest down the list, not latest in time: in "a:d b c:d d" it is c, although b
  // before it has not aired.
  it.each([
    ['a:d b c:d d', 'c'],
    ['a:d b:d c', 'b'],
    ['a b c', null],
    ['', null],
  ])('list %s gives %s', (desc, want) => {
    expect(lastDoneIn(list(desc))?.id ?? null).toBe(want);
  });
});

describe('indexOfId', () => {
  // −1 also serves as "before the first item": a search from the index plus one then covers the
  // whole list, as the shuffle candidates from −1 do.
  it('finds by id, −1 for missing and for the empty id', () => {
    const items = list('a b c');
    expect(indexOfId(items, 'b')).toBe(1);
    expect(indexOfId(items, 'z')).toBe(-1);
    expect(indexOfId(items, '')).toBe(-1);
    expect(indexOfId(items, null)).toBe(-1);
  });
});

describe('insertIndex', () => {
  // afterCur is settled first: after the item on air, else after the last aired item, else the
  // top. In "a:d b:d c d:d e" the last aired item is at index 3, so the result is 4, even though c
  // is still pending above it. Otherwise at is clamped to 0 and the list length, and without it
  // the end is used.
  it.each([
    ['default is the end', 'a b c', '', {}, 3],
    ['at 1', 'a b c', '', { at: 1 }, 1],
    ['at 0', 'a b c', 'b', { at: 0 }, 0],
    ['at beyond the end', 'a b c', '', { at: 9 }, 3],
    ['at below 0', 'a b c', '', { at: -4 }, 0],
    ['afterCur with nothing aired nor on air: the top', 'a b c', '', { afterCur: true }, 0],
    ['afterCur with an unknown id and nothing aired: the top', 'a b c', 'z', { afterCur: true }, 0],
    ['afterCur with nothing on air: after the last aired item', 'a:d b:d c d:d e', '', { afterCur: true }, 4],
    ['afterCur with an unknown id: after the last aired item', 'a:d b c', 'z', { afterCur: true }, 1],
    ['afterCur on air wins over the aired items below it', 'a:d b c:d', 'b', { afterCur: true }, 2],
    ['afterCur wins over at', 'a b c', 'b', { afterCur: true, at: 0 }, 2],
    ['afterCur at the last item', 'a b c', 'c', { afterCur: true }, 3],
  ])('%s', (_n, desc, cur, opts, want) => {
    expect(insertIndex(list(desc), cur, opts)).toBe(want);
  });
});

describe('withoutIds', () => {
  // The id on air is kept even when it is among the ids to remove: dropping a, b and c with b on
  // air leaves "b d". Unknown ids are ignored.
  it.each([
    ['a b c d', ['b', 'd'], '', 'a c'],
    ['a b c d', ['a', 'b', 'c'], 'b', 'b d'],
    ['a b', ['x'], '', 'a b'],
    ['a b', [], 'a', 'a b'],
  ])('from %s removing %j with %s on air gives %s', (desc, drop, cur, want) => {
    const items = list(desc);
    const out = withoutIds(items, drop, cur);
    expect(ids(out)).toBe(want);
    // A new array comes back even when nothing was removed, so code still holding the old one does
    // not see it change.
    expect(out).not.toBe(items);
    expect(ids(items)).toBe(desc); // the old array is left as it was
  });
});

describe('kindFor and makeItem', () => {
  const isImage = (p: string) => /\.(jpe?g|png|webp|gif)$/i.test(p);
  const deps = (meta?: object | null) => ({
    uid: () => 'id1',
    parseName: (p: string) => {
      // Folder and extension are cut off before splitting at " - ". The first part is the artist
      // and the rest is joined again, so a title may hold dashes itself.
      const stem = p.replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '');
      const parts = stem.split(/\s+-\s+/);
      return parts.length > 1 ? { artist: parts[0], title: parts.slice(1).join(' - ') } : { artist: '', title: stem };
    },
    isImage,
    meta: meta as any,
  });

  // Letter case in the extension does not matter. Whatever isImage turns down is "video", sound
  // files such as mp3 included.
  it.each([
    ['/a/b.JPG', 'imagen'],
    ['/a/b.png', 'imagen'],
    ['/a/b.mp4', 'video'],
    ['/a/b.mp3', 'video'],
  ])('kindFor %s is %s', (p, k) => {
    expect(kindFor(p, isImage)).toBe(k);
  });

  // Each field falls back by itself: an empty metadata title gives way to the name in the file. A
  // missing duration is 10 s for a picture and 0 for a video, where 0 means not known yet.
  // Overrides win over all of these.
  it.each([
    [
      'metadata first',
      '/v/Ana - Tema.mp4',
      { title: 'T', artist: 'A', dur: 200 },
      undefined,
      { title: 'T', artist: 'A', dur: 200, kind: 'video' },
    ],
    ['file name without metadata', '/v/Ana - Tema.mp4', null, undefined, { title: 'Tema', artist: 'Ana', dur: 0 }],
    [
      'empty metadata title falls back',
      '/v/Ana - Tema.mp4',
      { title: '', artist: '' },
      undefined,
      { title: 'Tema', artist: 'Ana' },
    ],
    ['picture gets 10 s', '/p/foto.jpg', null, undefined, { title: 'foto', artist: '', dur: 10, kind: 'imagen' }],
    ['picture keeps a known duration', '/p/foto.jpg', { dur: 4 }, undefined, { dur: 4 }],
    [
      'overrides laid over',
      '/v/x.mp4',
      null,
      { kind: 'cortina', cat: 'c1', auto: true },
      { kind: 'cortina', cat: 'c1', auto: true },
    ],
  ])('%s', (_n, path, meta, over, want) => {
    const item = makeItem(path, over as any, deps(meta));
    // Only the fields named here are compared. The case's own values are spread last, so its cat
    // may replace the empty one.
    expect(item).toMatchObject({ id: 'id1', path, cat: '', ...want });
  });
});

describe('shuffle candidates', () => {
  // Ads, curtains, voice items and anything tied to a tanda or pelicula keep their place, because
  // their order carries meaning. Done, failed or waiting items are left alone too. A missing kind
  // counts as a plain video.
  it.each([
    [{}, true],
    [{ kind: 'imagen' }, true],
    [{ kind: undefined }, true],
    [{ kind: 'publicidad' }, false],
    [{ kind: 'cortina' }, false],
    [{ kind: 'voz' }, false],
    [{ tanda: 't1' }, false],
    [{ pelicula: 'p1' }, false],
    [{ done: true }, false],
    [{ err: true }, false],
    [{ wait: true }, false],
  ])('%j is a candidate: %s', (extra, want) => {
    expect(isShuffleCandidate(it_('x', '', extra as Partial<Item>))).toBe(want);
  });

  it('only items after the one on air count', () => {
    // The second argument is the index on air, and candidates lie strictly after it; −1 means
    // nothing is on air.
    expect(shuffleCandidates(list('a b c d'), 1)).toEqual([2, 3]);
    expect(shuffleCandidates(list('a b c d'), -1)).toEqual([0, 1, 2, 3]);
  });

  it('a pending part made of a film and its break changes nothing', () => {
    const items = [
      it_('on'),
      it_('p1', '', { pelicula: 'f', parte: 1 }),
      it_('c', '', { kind: 'cortina', tanda: 't' }),
      it_('s', '', { kind: 'publicidad', tanda: 't' }),
      it_('p2', '', { pelicula: 'f', parte: 2 }),
    ];
    const before = ids(items);
    // Everything after "on" belongs to the film or its break, so there are no candidates and the
    // count returned is 0.
    expect(shuffleInPlace(items, 0, seeded(1), key)).toBe(0);
    expect(ids(items)).toBe(before);
  });

  it('with two plain videos among them only those two change places', () => {
    const mk = () => [
      it_('on'),
      it_('p1', '', { pelicula: 'f', parte: 1 }),
      it_('v1'),
      it_('s', '', { kind: 'publicidad', tanda: 't' }),
      it_('v2'),
      it_('p2', '', { pelicula: 'f', parte: 2 }),
    ];
    const seen = new Set<string>();
    // One seed may well leave the order as it was, so forty are run and both orders of v1 and v2
    // must turn up.
    for (let s = 1; s <= 40; s++) {
      const items = mk();
      // The result is the number of candidates, not of items that moved, so it is 2 even when the
      // draw keeps the order.
      expect(shuffleInPlace(items, 0, seeded(s), key)).toBe(2);
      const got = ids(items).split(' ');
      // Slots 2 and 4 held the candidates; the other four must still hold the same items.
      expect([got[0], got[1], got[3], got[5]]).toEqual(['on', 'p1', 's', 'p2']);
      seen.add(`${got[2]} ${got[4]}`);
    }
    expect(seen).toEqual(new Set(['v1 v2', 'v2 v1']));
  });

  it('a single candidate gives 0 and no change', () => {
    // a is done and c failed, which leaves b alone. Fewer than two candidates count as no shuffle,
    // hence 0 and not 1.
    const items = list('a:d b c:e');
    expect(shuffleInPlace(items, -1, seeded(3), key)).toBe(0);
    expect(ids(items)).toBe('a b c');
  });
});

describe('Fisher–Yates', () => {
  it('goes from the last position down to the second', () => {
    // With every draw 0 each position swaps with the first: a b c d → d b c a → c b d a → b c d a.
    const items = list('a b c d');
    // All paths differ and the artists are empty, so the separation pass moves nothing and the
    // swaps alone decide the order.
    shuffleInPlace(items, -1, () => 0, key);
    expect(ids(items)).toBe('b c d a');
    // With every draw just below 1 each position swaps with itself.
    const same = list('a b c d');
    shuffleInPlace(same, -1, () => 0.999999, key);
    expect(ids(same)).toBe('a b c d');
  });

  it('is uniform over the orders', () => {
    // One generator runs through all rounds; seeding it anew in each would repeat a single order
    // 12000 times.
    const rand = seeded(42);
    const counts = new Map<string, number>();
    const runs = 12000;
    for (let r = 0; r < runs; r++) {
      const items = list('a b c');
      shuffleInPlace(items, -1, rand, key);
      const k = ids(items);
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Each of the six orders is expected 2000 times, give or take 250. Chance alone spreads a
    // count by about 41, so a fair shuffle stays well inside while a biased one does not.
    for (const n of counts.values()) expect(Math.abs(n - runs / 6)).toBeLessThan(runs / 6 / 8);
  });
});

describe('separation pass', () => {
  type C = { path: string; artist: string };
  const c = (path: string, artist = ''): C => ({ path, artist });
  const run = (cs: C[]) => {
    const keys = cs.map((x) => key(x.artist));
    // keys[i] belongs to cs[i], so a swap has to move both. With a, b and d by Ana and e by Bea, e
    // changes places with b, giving a e d b; keys left behind would still show Ana twice in a row
    // and move d as well.
    separatePass(cs, keys);
    return cs.map((x) => x.path + (x.artist ? `(${x.artist})` : '')).join(' ');
  };

  // Neighbours clash when they share a path or a non-empty artist key. The second of them swaps
  // with the first later item that does not clash with the one before. The search looks forward
  // only, so "y x x" stays, and one pass turns "x x x y" into "x y x x". Keys keep the order of
  // the names, so "ana|bea" and "bea|ana" do not match.
  it.each([
    ['two copies of an artist-less video, a file without artist further on', [c('x'), c('x'), c('y')], 'x y x'],
    ['… and a file with an artist further on', [c('x'), c('x'), c('y', 'Ana')], 'x y(Ana) x'],
    [
      'same artist twice, the first other artist further on comes in',
      [c('a', 'Ana'), c('b', 'Ana'), c('d', 'Ana'), c('e', 'Bea')],
      'a(Ana) e(Bea) d(Ana) b(Ana)',
    ],
    ['no other file further on: the pair stays', [c('y'), c('x'), c('x')], 'y x x'],
    [
      'artist compared by key: "Ana & Bea" and "bea, ana" differ as keys',
      [c('a', 'Ana & Bea'), c('b', 'bea, ana')],
      'a(Ana & Bea) b(bea, ana)',
    ],
    [
      'same key in other case and blanks',
      [c('a', 'Ana & Bea'), c('b', 'ana&bea'), c('z')],
      'a(Ana & Bea) z b(ana&bea)',
    ],
    ['two pairs of copies interleave', [c('x'), c('x'), c('y'), c('y')], 'x y x y'],
    [
      'two artist pairs interleave',
      [c('a', 'Ana'), c('b', 'Ana'), c('c', 'Bea'), c('d', 'Bea')],
      'a(Ana) c(Bea) b(Ana) d(Bea)',
    ],
    ['a repeat with nothing to swap in further on is left (one pass)', [c('x'), c('x'), c('x'), c('y')], 'x y x x'],
    ['an empty artist never matches', [c('a'), c('b'), c('c')], 'a b c'],
  ])('%s', (_n, cs, want) => {
    expect(run(cs)).toBe(want);
  });

  it('separates after a shuffle that leaves two copies side by side', () => {
    // A draw of 0.999999 keeps every position, so the two copies stay together until the pass.
    const items = [
      it_('a1', '', { path: '/m/x.mp4' }),
      it_('a2', '', { path: '/m/x.mp4' }),
      it_('b', '', { artist: 'Ana' }),
    ];
    shuffleInPlace(items, -1, () => 0.999999, key);
    // a2 has the path of a1 and changes places with b. The ids tell the two copies apart, which
    // the paths could not.
    expect(ids(items)).toBe('a1 b a2');
  });
});

describe('startupList', () => {
  it('clears every wait flag and the done of the item that was on air', () => {
    const items = list('a:d b:dw c:w d');
    // The items are changed in place. b was cut off while on air, so its done flag goes and it can
    // be picked again; a, which had finished, keeps its own.
    startupList(items, 'b');
    expect(items.map((i) => [i.id, !!i.done, !!i.wait])).toEqual([
      ['a', true, false],
      ['b', false, false],
      ['c', false, false],
      ['d', false, false],
    ]);
  });
});

describe('mergeProps', () => {
  // Merging goes key by key with the item winning: zoom comes from the file while vol 2 replaces
  // −3. Either side may be missing, and with neither the result is an empty record, not undefined.
  it.each([
    [{ zoom: 1.2, vol: -3 }, { vol: 2 }, { zoom: 1.2, vol: 2 }],
    [undefined, { in: 5 }, { in: 5 }],
    [{ fit: 'cover' }, undefined, { fit: 'cover' }],
    [undefined, undefined, {}],
  ])('file %j item %j gives %j', (f, i, want) => {
    const file = f ? { ...f } : f;
    const out = mergeProps(file, i);
    expect(out).toEqual(want);
    // The file's record must not be handed out itself, or a change for one item would reach the
    // others that use the same file.
    if (file) expect(out).not.toBe(file);
  });
});
