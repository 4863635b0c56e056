// The members of `player` on the real interface core, without a page: the list
// operations read and write `S` of `HXR`, save and emit `list`; the audio members before the graph exists.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../app/src/modules/core';
import { type Item, player } from '../../app/src/modules/player';
import { seeded } from './seeded';

let saves: ReturnType<typeof vi.fn>;
let lists: number;
let off: () => void;
/**
 * Kept so that afterEach can put the real function back on the shared HXR object.
 */
const realSave = HXR.save;

beforeEach(() => {
  // A deep copy, because the tests write into nested lists and records; sharing DEFAULTS would
  // carry those changes into the next test.
  HXR.S = structuredClone(HXR.DEFAULTS) as typeof HXR.S;
  saves = vi.fn();
  // Replacing the member on HXR counts the saves without storing anything. It works because player
  // reaches save through HXR at the time of the call.
  HXR.save = saves as unknown as typeof HXR.save;
  lists = 0;
  // on returns the function that unsubscribes. Without calling it after each test, older listeners
  // would add to the same counter and one event would count several times.
  off = HXR.on('list', () => {
    lists++;
  });
  // player is one object shared by all the tests, so its random source and its duck requests are
  // reset here. The fixed seed makes the shuffles repeatable.
  player.rand = seeded(7);
  player.ducks = {};
});
afterEach(() => {
  off();
  HXR.save = realSave;
  player.rand = Math.random;
});

/**
 * Read afresh on each call, since add and remove may put a new array in the state.
 */
const items = () => HXR.S.list.items as Item[];
const titles = () => items().map((i) => i.title);
/**
 * Writes the list straight into the state, so preparing a test adds nothing to the save and event
 * counts. Flags are looked up by name and laid over the new item.
 */
const seed = (names: string[], flags: Record<string, Partial<Item>> = {}) => {
  HXR.S.list.items = names.map((n) => ({ ...player.mkItem(`/v/${n}.mp4`), ...flags[n] }));
};

describe('player on HXR', () => {
  it('is the module `player` of HXR', () => {
    expect(HXR.player).toBe(player);
  });
});

describe('mkItem and kindOf', () => {
  it('takes the library metadata, else the file name', () => {
    // Metadata is keyed by the full path and wins over whatever the file name says.
    HXR.S.lib.meta['/v/x.mp4'] = { title: 'Título', artist: 'Ana', dur: 187 };
    expect(player.mkItem('/v/x.mp4')).toMatchObject({
      title: 'Título',
      artist: 'Ana',
      dur: 187,
      kind: 'video',
      cat: '',
    });
    // The leading track number is dropped and underscores become blanks, so "03 - Artista -
    // Tema_final" gives artist "Artista" and title "Tema final".
    expect(player.mkItem('/v/03 - Artista - Tema_final.mp4')).toMatchObject({
      title: 'Tema final',
      artist: 'Artista',
      dur: 0,
    });
    expect(player.mkItem('/p/Foto.PNG')).toMatchObject({ kind: 'imagen', dur: 10 });
    expect(player.mkItem('/a/x.mp3').kind).toBe('video');
    expect(player.mkItem('/v/x.mp4', { kind: 'cortina', cat: 'c9' })).toMatchObject({ kind: 'cortina', cat: 'c9' });
  });
  // The same file may stand in the list twice, and finding, removing and marking the item on air
  // all go by id, so a shared id would hit the wrong copy.
  it('gives every item a new id', () => {
    const a = player.mkItem('/v/x.mp4');
    const b = player.mkItem('/v/x.mp4');
    expect(a.id).toBeTruthy();
    expect(a.id).not.toBe(b.id);
  });
});

describe('add', () => {
  // The same placing rules as insertIndex, now through the state: afterCur beats at, and with
  // nothing aired or on air it means the top.
  it.each([
    ['at the end by default', {}, 'a b c X Y'],
    ['at an index', { at: 1 }, 'a X Y b c'],
    ['afterCur with nothing on air: at the top', { afterCur: true, at: 2 }, 'X Y a b c'],
    ['afterCur after the item on air, whatever at says', { afterCur: true, at: 0, cur: 'b' }, 'a b X Y c'],
  ])('%s', (_n, o, want) => {
    seed(['a', 'b', 'c']);
    const { cur, ...opts } = o as { cur?: string; at?: number; afterCur?: boolean };
    // The state stores the item on air by id, and ids are new in each run, so the title from the
    // table is looked up first.
    if (cur) HXR.S.list.cur = items().find((i) => i.title === cur)!.id;
    // The text file and the path without an extension are left out; X and Y stay in the order
    // given.
    const made = player.add(['/v/X.mp4', '/n/notes.txt', '/v/Y.mkv', '/v/noext'], opts);
    expect(made.map((i) => i.title)).toEqual(['X', 'Y']);
    expect(titles().join(' ')).toBe(want);
    // One save and one event per call, not per item, so a long batch does not store and redraw the
    // list again and again.
    expect(saves).toHaveBeenCalledTimes(1);
    expect(lists).toBe(1);
  });

  it('gives the item fields to every new item', () => {
    const made = player.add(['/v/a.mp4', '/v/b.mp4'], { item: { cat: 'c1', auto: true } });
    expect(made.map((i) => [i.cat, i.auto])).toEqual([
      ['c1', true],
      ['c1', true],
    ]);
    expect(made[0].id).not.toBe(made[1].id);
  });

  it.each([[[]], [['/x/readme.txt', '/x/doc.pdf']], [null]])('of nothing (%j): no item, no save, no event', (paths) => {
    seed(['a']);
    const before = items();
    expect(player.add(paths as string[] | null)).toEqual([]);
    // Not only equal content but the same array: with nothing usable to add, the list is not
    // replaced.
    expect(items()).toBe(before);
    expect(items().length).toBe(1);
    expect(saves).not.toHaveBeenCalled();
    expect(lists).toBe(0);
  });

  it('runs ensure of the library on each new item when the library exists', () => {
    const seen: string[] = [];
    // The library module is put on HXR just for this test, which shows that add looks it up when
    // called. The finally block removes it even on a failure, so later tests run without it.
    (HXR as any).lib = { ensure: (it: Item) => seen.push(it.title) };
    try {
      player.add(['/v/a.mp4', '/v/b.mp4']);
      expect(seen).toEqual(['a', 'b']);
    } finally {
      delete (HXR as any).lib;
    }
  });

  it('with random mode on: three added are shuffled in silently, one keeps its place', () => {
    HXR.S.list.azar = true;
    const names = 'abcdefgh'.split('');
    // Over several seeds three added videos among eight pending ones do not always land at the end.
    let moved = 0;
    // Eleven candidates give 990 equally likely placings of X, Y and Z, and just one of them
    // leaves "XYZ" at the end. More than 5 of 10 seeds is therefore an easy bar for a working
    // shuffle.
    for (let s = 1; s <= 10; s++) {
      seed(names);
      player.rand = seeded(s);
      // Both counters start again in each round, so the checks below are about a single add.
      lists = 0;
      saves.mockClear();
      player.add(['/v/X.mp4', '/v/Y.mp4', '/v/Z.mp4']);
      if (titles().slice(-3).join('') !== 'XYZ') moved++;
      expect(lists).toBe(1); // the shuffle itself is silent
      expect(saves).toHaveBeenCalledTimes(1);
    }
    expect(moved).toBeGreaterThan(5);
    seed(names);
    // One added video does not set off the shuffle, even in random mode; it stays at index 2 and
    // the others keep their order.
    player.add(['/v/X.mp4'], { at: 2 });
    expect(titles().join('')).toBe('abXcdefgh');
  });

  it('with random mode on and noShuffle: the order is kept', () => {
    HXR.S.list.azar = true;
    seed(['a', 'b', 'c']);
    // Two videos without noShuffle could be mixed with the pending ones; the option wins over the
    // random mode set in the state.
    player.add(['/v/X.mp4', '/v/Y.mp4'], { noShuffle: true });
    expect(titles().join('')).toBe('abcXY');
  });
});

describe('shuffle', () => {
  it('shuffles the pending plain items after the one on air, saves, emits and asks to preload', () => {
    // The fake clock has to be in place before shuffle runs, or the delayed preload would be set
    // on the real one and advancing would not fire it.
    vi.useFakeTimers();
    // The real member is kept and restored in finally, as player is shared with the other tests.
    const own = player.preload;
    try {
      const preload = vi.fn();
      player.preload = preload;
      seed(['a', 'b', 'c', 'd', 'e', 'f'], { a: { done: true } });
      HXR.S.list.cur = items()[1].id;
      const n = player.shuffle();
      // a is done and b is on air, so c, d, e and f are the four candidates.
      expect(n).toBe(4);
      expect(titles().slice(0, 2)).toEqual(['a', 'b']);
      // Sorted first, because the point is that the same four items are still there, whatever
      // order they got.
      expect(titles().slice(2).sort()).toEqual(['c', 'd', 'e', 'f']);
      expect(saves).toHaveBeenCalledTimes(1);
      expect(lists).toBe(1);
      // The preload waits exactly 200 ms after the shuffle: nothing at 199, one call at 200.
      vi.advanceTimersByTime(199);
      expect(preload).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(preload).toHaveBeenCalledTimes(1);
    } finally {
      player.preload = own;
      vi.useRealTimers();
    }
  });

  it('silent: no save and no event', () => {
    seed(['a', 'b', 'c']);
    // Nothing is on air, so all three items are candidates, and the count comes back in silent
    // mode too.
    expect(player.shuffle(true)).toBe(3);
    expect(saves).not.toHaveBeenCalled();
    expect(lists).toBe(0);
  });

  it('with fewer than two candidates: 0, no save, no event', () => {
    // a is part of an ad break and b of a film, which leaves c as the single candidate.
    seed(['a', 'b', 'c'], { a: { kind: 'publicidad', tanda: 't' }, b: { pelicula: 'p' } });
    expect(player.shuffle()).toBe(0);
    expect(titles().join('')).toBe('abc');
    expect(saves).not.toHaveBeenCalled();
    expect(lists).toBe(0);
  });

  it('the same seed gives the same order', () => {
    const order = (s: number) => {
      // Each run builds new items with new ids, so the orders are compared by title.
      seed('abcdefghij'.split(''));
      player.rand = seeded(s);
      player.shuffle(true);
      return titles().join('');
    };
    expect(order(11)).toBe(order(11));
    // Without this check, a shuffle that did nothing would pass the comparison above.
    expect(order(11)).not.toBe('abcdefghij');
  });

  it('separates artists through the core performers: "Ana feat. Bea" and "ana ft bea" are one key', () => {
    // Draws just below 1 keep every position, so only the separation pass can move anything.
    player.rand = () => 0.999999;
    HXR.S.list.items = [
      player.mkItem('/v/1.mp4', { artist: 'Ana feat. Bea' }),
      player.mkItem('/v/2.mp4', { artist: 'ana ft bea' }),
      player.mkItem('/v/3.mp4', { artist: 'Cris' }),
    ];
    // Items 1 and 2 share a key and stand side by side, so 2 changes places with 3, the first
    // later item by someone else.
    player.shuffle(true);
    expect(items().map((i) => i.path)).toEqual(['/v/1.mp4', '/v/3.mp4', '/v/2.mp4']);
  });
});

describe('remove', () => {
  it('makes a new array without the ids, never without the item on air', () => {
    seed(['a', 'b', 'c', 'd']);
    const before = items();
    const [a, b, c] = before;
    HXR.S.list.cur = a.id;
    // a is on air and stays although it is listed; the unknown id is passed over without an error.
    player.remove([a.id, b.id, c.id, 'nope']);
    expect(items()).not.toBe(before);
    expect(titles()).toEqual(['a', 'd']);
    // The old array still holds its four items: remove builds a new one instead of cutting this
    // one down.
    expect(before.length).toBe(4);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(lists).toBe(1);
  });
});

describe('find, idx, nextOf, pending, lastDone read the list at the time of the call', () => {
  it('follows a replaced list array', () => {
    seed(['a', 'b', 'c'], { a: { done: true }, b: { wait: true } });
    const [a, b, c] = items();
    expect(player.find(b.id)).toBe(b);
    expect(player.idx(c.id)).toBe(2);
    expect(player.find('zz')).toBeUndefined();
    expect(player.idx('zz')).toBe(-1);
    // a is done and b is waiting, so c is next; pending below still counts b, because a waiting
    // item has yet to air.
    expect(player.nextOf(null)).toBe(c);
    expect(player.pending()).toEqual([b, c]);
    expect(player.lastDone()).toBe(a);
    // The array is swapped without telling player, so an index or lookup kept from before would
    // give wrong answers here.
    HXR.S.list.items = [c];
    expect(player.idx(c.id)).toBe(0);
    expect(player.find(a.id)).toBeUndefined();
    expect(player.nextOf(a)).toBe(c); // removed: from the top
    expect(player.lastDone()).toBeNull();
  });

  it('pending counts after the item on air', () => {
    seed(['a', 'b', 'c', 'd'], { c: { err: true } });
    HXR.S.list.cur = items()[0].id;
    // The count starts after a, which is on air, and c is left out because it failed.
    expect(player.pending().map((i) => i.title)).toEqual(['b', 'd']);
  });
});

describe('propsOf', () => {
  it('lays the item props over the file props in a new record', () => {
    HXR.S.lib.props['/v/a.mp4'] = { zoom: 1.5, vol: -3 };
    // vol is set by both the file and the item, zoom by the file alone and in by the item alone,
    // so each case of the merge appears in one result.
    const it_ = player.mkItem('/v/a.mp4', { props: { vol: 2, in: 4 } });
    const p = player.propsOf(it_);
    expect(p).toEqual({ zoom: 1.5, vol: 2, in: 4 });
    expect(p).not.toBe(HXR.S.lib.props['/v/a.mp4']);
    // The stored file settings keep their −3: the item's value applies to this item and is not
    // written back to the library.
    expect(HXR.S.lib.props['/v/a.mp4']).toEqual({ zoom: 1.5, vol: -3 });
    expect(player.propsOf(null)).toEqual({});
    expect(player.propsOf(player.mkItem('/v/none.mp4'))).toEqual({});
  });
});

describe('audio members before the graph exists', () => {
  it('levels gives four zeros, voiceLevel 0, duckSrc only records, voiceGain does nothing', () => {
    // The rest of the test depends on this: no graph has been built, so the calls below have no
    // audio nodes to work on.
    expect(player.audio).toBeNull();
    expect([...player.levels()]).toEqual([0, 0, 0, 0]);
    expect(player.voiceLevel()).toBe(0);
    player.duckSrc('mic', 0.25, 0.1);
    player.duck(true);
    // The two requests sit side by side under their own names. duck(true) stores "loc" as −12 dB
    // turned into a factor: 10^(−12/20) is about 0.251.
    expect(player.ducks).toEqual({ mic: 0.25, loc: 10 ** (-12 / 20) });
    // A null level withdraws the request by removing its key; a 0 left there would hold the video
    // bus silent, as the lowest value wins.
    player.duckSrc('mic', null);
    player.duck(false);
    expect(player.ducks).toEqual({});
    // Settings can be changed before any sound has played, so these calls must pass quietly
    // without a graph.
    expect(() => {
      player.voiceGain(-6);
      player.applyVol();
      player.applyEq();
      player.applyVideo();
    }).not.toThrow();
  });

  it('eqResponse follows the stored settings without a graph', () => {
    // The band gains go straight into the state and eqResponse is called with no apply step
    // between, so it must read them on each call. The switch is not touched, so the 6 dB also
    // shows that the equaliser is on by default.
    HXR.S.vol.eq.bands = HXR.BANDS.map((f) => (f === 1000 ? 6 : 0));
    expect(player.eqResponse([1000])[0]).toBeCloseTo(6, 6);
    HXR.S.vol.eq.on = false;
    expect(player.eqResponse([1000, 20])).toEqual([0, 0]);
  });
});
