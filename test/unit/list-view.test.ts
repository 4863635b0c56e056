// The list view's pure rules: estimated times, totals, filter, selection, drops and moves, and the list
// files (M3U bytes, ".ttv" written and read back, path acceptance).
import { describe, expect, it } from 'vitest';
import type { Item } from '../../app/src/modules/player';
import { isLocalPath, m3uText, readM3u, readTtv, ttvText } from '../../app/src/modules/ui/list-files';
import {
  afterCurOrder,
  clickSelect,
  dropIndex,
  estTimes,
  holdsPreview,
  listKind,
  markers,
  moveIds,
  passes,
  pendingTotal,
  selectedIn,
} from '../../app/src/modules/ui/list-view';

/** An item; flags: d done, e err, w wait. */
function item(id: string, flags = '', extra: Partial<Item> = {}): Item {
  // The extra fields come last and override the defaults. Flags are set only when asked for, so an
  // item that is not done has no such field at all, which matters to checks for undefined.
  const it: Item = { id, path: `/m/${id}.mp4`, title: id, artist: '', dur: 60, cat: '', kind: 'video', ...extra };
  if (flags.includes('d')) it.done = true;
  if (flags.includes('e')) it.err = true;
  if (flags.includes('w')) it.wait = true;
  return it;
}
const ids = (list: Item[]) => list.map((i) => i.id);
/**
 * Lengths are in seconds while the clock values are in milliseconds, so 60 here moves an estimate
 * by 60_000.
 */
const len = (it: Item) => it.dur;
/**
 * A fixed moment instead of the real clock keeps the expected times exact.
 */
const NOW = 1_700_000_000_000;

describe('estimated times', () => {
  it('gives done items their own airing, the one on air its start, the rest a running time after it', () => {
    const items = [
      item('a', 'd', { at: NOW - 300_000 }),
      item('b', 'd'),
      item('skipped'), // stands before the item on air, never aired
      item('cur', '', { at: NOW - 20_000 }),
      item('e', 'e'),
      item('w', 'w', { dur: 30 }),
      item('z', '', { dur: 90 }),
    ];
    // The 40 is what remains of the item on air, so the rest start at now + 40 s: 'w' adds 30 and
    // ends at 70, 'z' adds 90 and ends at 160. The failed item gets no time and takes up none.
    const { times, endAll } = estTimes(items, items[3], NOW, len, 40);
    // A done item ends at its own start plus its length, here 60 s. Without a recorded start there
    // is nothing to show, hence null, and an item skipped before the current one is not estimated
    // either.
    expect(times).toEqual({
      a: [NOW - 300_000, NOW - 240_000],
      b: null,
      skipped: null,
      cur: [NOW - 20_000, NOW + 40_000],
      e: null,
      w: [NOW + 40_000, NOW + 70_000],
      z: [NOW + 70_000, NOW + 160_000],
    });
    expect(endAll).toBe(NOW + 160_000);
  });

  it('with nothing on air starts at now, and an on-air item without `at` starts now too', () => {
    const items = [item('a', 'd'), item('b'), item('c')];
    // The running time begins at now itself, so the first item not done starts at once, and the
    // end of the whole list is the end of the last item.
    expect(estTimes(items, null, NOW, len, 0)).toEqual({
      times: { a: null, b: [NOW, NOW + 60_000], c: [NOW + 60_000, NOW + 120_000] },
      endAll: NOW + 120_000,
    });
    expect(estTimes([item('x')], item('x'), NOW, len, 60).times.x).toEqual([NOW, NOW + 60_000]);
  });

  it('totals count the one on air by its remaining time and leave out done and failed items', () => {
    const items = [item('a', 'd'), item('cur'), item('e', 'e'), item('w', 'w', { dur: 30 }), item('z')];
    // The item on air adds its remaining 12.5 s and not its full 60. Waiting items count, so three
    // items give 102.5 s.
    expect(pendingTotal(items, 'cur', len, 12.5)).toEqual({ secs: 12.5 + 30 + 60, n: 3 });
    expect(pendingTotal([], null, len, 0)).toEqual({ secs: 0, n: 0 });
  });
});

describe('filter and search', () => {
  const img = item('i', '', { kind: 'imagen', title: 'Foto' });
  const spot = item('s', '', { kind: 'video', title: 'Spot' });
  const voz = item('v', '', { kind: 'voz', title: 'Hora' });
  // The category's type can override the item's kind: a spot stored as a video passes under
  // advertising and no longer under video. A locution category does not turn a video into a voice
  // item, so that row fails.
  it.each([
    [img, 'video', undefined, false],
    [img, 'all', undefined, true],
    [img, 'imagen', undefined, true],
    [spot, 'publicidad', 'publicidad', true],
    [spot, 'video', 'publicidad', false],
    [voz, 'voz', undefined, true],
    [item('l', '', { kind: 'video' }), 'voz', 'locucion', false],
    [item('c', '', { kind: 'cortina' }), 'cortina', 'publicidad', false],
  ])('%j under %s (category type %s): %s', (it_, filter, tipo, want) => {
    expect(passes(it_, filter, '', tipo)).toBe(want);
  });

  it('list kind: advertising wins over a station cut, a locution category keeps the kind', () => {
    expect(listKind({ kind: 'cortina' }, 'publicidad')).toBe('publicidad');
    expect(listKind({ kind: 'video' }, 'cortina')).toBe('cortina');
    expect(listKind({ kind: 'video' }, 'locucion')).toBe('video');
    // An empty kind is treated as video, so an item without one still falls under a filter.
    expect(listKind({ kind: '' })).toBe('video');
  });

  // The query ignores case and runs over title and artist joined by a space: 'a b' matches across
  // the end of 'María' and the start of 'Banda'. An empty query lets the item through.
  it.each([
    ['MARÍA', true],
    ['maría', true],
    ['a b', true],
    ['luna', true],
    ['x', false],
    ['', true],
  ])('search %j over title "Canción de María" and artist "Banda Luna": %s', (q, want) => {
    expect(passes(item('t', '', { title: 'Canción de María', artist: 'Banda Luna' }), 'all', q)).toBe(want);
  });
});

describe('selection', () => {
  const order = ['a', 'b', 'c', 'd', 'e'];
  // Shift selects from the anchor and leaves it where it was, so a further shift click measures
  // from the same tile; plain and ctrl clicks move it, even when ctrl removes the tile. A missing
  // or vanished anchor turns shift into a plain click, and ids no longer in the list are dropped
  // on the way.
  it.each([
    ['plain click', [], null, 'c', {}, ['c'], 'c'],
    ['ctrl adds', ['a'], 'a', 'c', { ctrl: true }, ['a', 'c'], 'c'],
    ['ctrl removes', ['a', 'c'], 'a', 'c', { ctrl: true }, ['a'], 'c'],
    ['shift forward', ['b'], 'b', 'd', { shift: true }, ['b', 'c', 'd'], 'b'],
    ['shift backward', ['d'], 'd', 'a', { shift: true }, ['a', 'b', 'c', 'd'], 'd'],
    ['shift without anchor', ['b'], null, 'd', { shift: true }, ['d'], 'd'],
    ['shift with an anchor that left the list', ['x'], 'x', 'd', { shift: true }, ['d'], 'd'],
    ['ctrl drops the ids that left the list', ['x', 'a'], 'a', 'c', { ctrl: true }, ['a', 'c'], 'c'],
  ])('%s', (_n, sel, anchor, id, keys, want, wantAnchor) => {
    const r = clickSelect(order, new Set(sel as string[]), anchor as string | null, id as string, keys);
    // A set keeps the order of insertion, so it is sorted before comparing; only membership is
    // under test.
    expect([...r.sel].sort()).toEqual(want);
    expect(r.anchor).toBe(wantAnchor);
  });

  it('the selection counts only the tiles still in the list, in list order', () => {
    const list = ['a', 'b', 'c'].map((i) => item(i));
    // The result follows the list, not the order of clicking, so whatever acts on it handles tiles
    // as the user sees them.
    expect(selectedIn(list, new Set(['x', 'c', 'a']))).toEqual(['a', 'c']);
    expect(selectedIn([], new Set(['a']))).toEqual([]);
  });

  // The preview holds a tile's item while a selected tile is still in the list and the item it shows is too;
  // else it follows the list's next item.
  it.each([
    ['nothing selected', [], 'b', false],
    ['a selected tile, its item shown', ['b'], 'b', true],
    ['a selected tile, the next item shown', ['b'], 'c', true],
    ['a selected tile, an empty preview', ['b'], null, true],
    ['only tiles that left the list', ['x', 'y'], 'x', false],
    ['a tile still there, but the shown item left the list', ['a', 'x'], 'x', false],
    ['a tile that left, the shown item still there', ['x'], 'b', false],
  ])('%s', (_n, sel, shown, want) => {
    const list = ['a', 'b', 'c'].map((i) => item(i));
    expect(holdsPreview(list, new Set(sel as string[]), shown as string | null)).toBe(want);
  });
});

describe('drops and moves', () => {
  // Fresh items at each call, because moving to play next clears flags on the items themselves and
  // would leak from one test into another.
  const five = () => ['1', '2', '3', '4', '5'].map((i) => item(i));
  // The right half of a tile means after it, hence one more. No tile, given as null or -1, means
  // the end, whatever the half.
  it.each([
    [2, false, 5, 2],
    [2, true, 5, 3],
    [4, true, 5, 5],
    [null, false, 5, 5],
    [-1, true, 5, 5],
  ])('a drop on tile %s (right half %s) of %d lands at %d', (tile, right, n, want) => {
    expect(dropIndex(tile, right, n)).toBe(want);
  });

  // The target is a place in the list before anything is taken out. Moving 2 and 3 to 4 means
  // before '5'; with two items gone from in front, they go in at 2. Moved items keep their list
  // order even when named in reverse, and unknown ids change nothing.
  it.each([
    [['2', '3'], 4, ['1', '4', '2', '3', '5']],
    [['3', '2'], 4, ['1', '4', '2', '3', '5']],
    [['2', '3'], 0, ['2', '3', '1', '4', '5']],
    [['1'], 5, ['2', '3', '4', '5', '1']],
    [['4'], 1, ['1', '4', '2', '3', '5']],
    [['gone'], 2, ['1', '2', '3', '4', '5']],
  ])('moving %j to %d gives %j', (moved, target, want) => {
    expect(ids(moveIds(five(), moved, target))).toEqual(want);
  });

  it('to play next: right after the item on air, which never moves', () => {
    const items = five();
    items[0].done = true;
    items[4].done = true;
    // The item on air is among the ids but stays put. The others follow it in list order, '1'
    // before '5', although they were asked for the other way round.
    const out = afterCurOrder(items, ['5', '2', '1'], '2');
    expect(ids(out)).toEqual(['2', '1', '5', '3', '4']);
    // Moving a done item means playing it again, so its mark is cleared; otherwise it would be
    // skipped in its new place.
    expect(out.map((i) => !!i.done)).toEqual([false, false, false, false, false]);
  });

  it('to play next with nothing on air: before the first item not done, or at the end', () => {
    const a = five();
    a[0].done = a[1].done = true;
    // The first item not done is '3', so '4' goes right before it. Null here and the empty id
    // below both mean nothing is on air.
    expect(ids(afterCurOrder(a, ['4'], null))).toEqual(['1', '2', '4', '3', '5']);
    const b = five();
    for (const i of b) i.done = true;
    const out = afterCurOrder(b, ['2'], '');
    expect(ids(out)).toEqual(['1', '3', '4', '5', '2']);
    // The field is removed or unset rather than made false, so the item looks like one that never
    // played.
    expect(out[4].done).toBeUndefined();
  });
});

describe('list files', () => {
  it('writes M3U bytes exactly: rounded durations, no " - " without artist, no line end after the last path', () => {
    // A line break inside a title would split the entry and leave its second half to be read as a
    // path, so it becomes one space. A length of 59.5 rounds to 60.
    const items = [
      item('a', '', { path: '/v/uno.mp4', title: 'Uno', artist: 'Ana', dur: 59.5 }),
      item('b', '', { path: '/v/dos.mp4', title: 'Dos\r\nfalso', artist: '', dur: 0 }),
    ];
    expect(m3uText(items)).toBe('#EXTM3U\r\n#EXTINF:60,Ana - Uno\r\n/v/uno.mp4\r\n#EXTINF:0,Dos falso\r\n/v/dos.mp4');
    // A length that is not a number is written as 0, which keeps the line readable for other
    // players.
    expect(m3uText([item('c', '', { dur: Number.NaN })])).toBe('#EXTM3U\r\n#EXTINF:0,c\r\n/m/c.mp4');
    expect(m3uText([])).toBe('#EXTM3U\r\n');
  });

  it('writes ".ttv" with one space of indent and reads it back', () => {
    // The first item carries an airing time and both carry ids, none of which may reach the file;
    // the second has no category, to check that it reads back as an empty text.
    const items = [
      item('a', '', { path: '/v/á.mp4', title: 'Título', artist: 'Él', dur: 12.5, cat: 'c1', kind: 'cortina', at: 5 }),
      item('b', '', { cat: undefined as unknown as string }),
    ];
    const text = ttvText(items);
    expect(text.split('\n').slice(0, 4)).toEqual(['{', ' "app": "TarmelTV Play",', ' "items": [', '  {']);
    // The order of the keys is checked as well as their names, because it shows in the written
    // text.
    expect(Object.keys(JSON.parse(text).items[0])).toEqual(['path', 'title', 'artist', 'dur', 'cat', 'kind']);
    expect(readTtv(text, (p) => isLocalPath(p))).toEqual({
      entries: [
        { path: '/v/á.mp4', title: 'Título', artist: 'Él', dur: 12.5, cat: 'c1', kind: 'cortina' },
        { path: '/m/b.mp4', title: 'b', artist: '', dur: 60, cat: '', kind: 'video' },
      ],
      skipped: 0,
    });
  });

  // Null means the text is not a list at all: broken JSON, a top level that is not an object, or
  // items that are not an array. An object without items is an empty list instead, and a leading
  // byte order mark is passed over.
  it.each([
    ['{"app": "TarmelTV Play", "items": [', null],
    ['[]', null],
    ['"lista"', null],
    ['{"items": {"path": "/a.mp4"}}', null],
    ['{"app": "x"}', { entries: [], skipped: 0 }],
    ['\uFEFF{"items": []}', { entries: [], skipped: 0 }],
  ])('reading %j gives %j', (text, want) => {
    expect(readTtv(text, (p) => isLocalPath(p))).toEqual(want);
  });

  it('keeps only local absolute paths of a ".ttv" and counts the rest', () => {
    // The relative path, the web address, the entry without a path and the null make the four
    // skipped. The good entry is repaired, not refused: its negative length becomes 0 and its
    // numeric title is left out.
    const text = JSON.stringify({
      items: [
        { path: '/ok.mp4', dur: -3, title: 7 },
        { path: 'relativo.mp4' },
        { path: 'http://x/y.mp4' },
        { title: 'sin ruta' },
        null,
      ],
    });
    expect(readTtv(text, (p) => isLocalPath(p))).toEqual({
      entries: [{ path: '/ok.mp4', dur: 0, cat: '' }],
      skipped: 4,
    });
  });

  it('reads M3U paths at LF or CR LF, without comments, and counts paths that are not local', () => {
    // Line ends are mixed on purpose. Blanks around a path are cut but the one inside 'a b.mp4'
    // stays. Blank and '#' lines are not counted; the relative path and the 'file:' address are
    // the two skipped.
    const text = '\uFEFF#EXTM3U\r\n#EXTINF:3,A\r\n /v/a b.mp4 \r\n\r\n#x\nvideos/rel.mp4\nfile:///v/c.mp4\n/v/d.mp4';
    expect(readM3u(text, (p) => isLocalPath(p))).toEqual({ paths: ['/v/a b.mp4', '/v/d.mp4'], skipped: 2 });
  });

  // The separator selects the rules. With '/', one leading slash or three is absolute, while
  // exactly two name a server and are refused. With a backslash a drive letter plus a slash of
  // either kind is required: 'C:a.mp4' depends on the drive's current folder, and network shares
  // are refused. An embedded NUL also fails.
  it.each([
    ['/v/a.mp4', '/', true],
    ['///v/a.mp4', '/', true],
    ['//servidor/v/a.mp4', '/', false],
    ['v/a.mp4', '/', false],
    ['C:\\v\\a.mp4', '/', false],
    ['C:\\v\\a.mp4', '\\', true],
    ['d:/v/a.mp4', '\\', true],
    ['\\\\servidor\\v\\a.mp4', '\\', false],
    ['C:a.mp4', '\\', false],
    ['/v/a.mp4', '\\', false],
    ['rtmp://x/live', '/', false],
    ['/v/a\0.mp4', '/', false],
    ['', '/', false],
  ])('%j with separator %j is local: %s', (p, sep, want) => {
    expect(isLocalPath(p, sep)).toBe(want);
  });
});

describe('tile markers', () => {
  // A file aspect of 16:9, or an unknown one, needs no marker, and an aspect set in the properties
  // replaces the file's. Saturation 0 and white 255 are neutral and add no colour marker, while
  // alpha 200 does. A positive volume gets its sign, and the item's own states come after the
  // properties.
  it.each([
    [{}, '', {}, []],
    [{}, '16:9', {}, []],
    [{}, '4:3', {}, ['4:3']],
    [{ aspect: 'wide' }, '4:3', {}, ['16:9']],
    [{ aspect: 'anamorfico', fit: 'fill' }, '', {}, ['2.35', 'Llenar']],
    [{ fit: 'stretch', sat: 0, wht: 255 }, '', {}, ['Estirar']],
    [{ alpha: 200 }, '', {}, ['Color']],
    [{ vol: 3 }, '', {}, ['+3 dB']],
    [{ vol: -6 }, '', { wait: true, tanda: 't1' }, ['-6 dB', 'Convirtiendo', 'Tanda']],
  ])('props %j, file aspect %j, item %j give %j', (props, ar, extra, want) => {
    expect(markers(item('m', '', extra as Partial<Item>), props, ar).map((m) => m.text)).toEqual(want);
  });

  it('explains a file aspect that is not the screen’s', () => {
    // The tip belongs to the file's own shape: no properties are set here, so the marker comes
    // from the 4:3 passed as the file aspect.
    expect(markers(item('m'), {}, '4:3')[0].tip).toBe(
      'Video 4:3: más cuadrado que la pantalla; se muestra con bordes o se ajusta en Propiedades',
    );
  });
});
