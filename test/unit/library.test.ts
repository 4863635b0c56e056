// The library's pure rules: scan merge and order, hand-made order and removals, the metadata queue, the
// conversion queue, labels, thumbnail time and framing, the audio-track choice and renaming.
import { describe, expect, it } from 'vitest';
import type { AudioTrack } from '../../app/channels';
import { isMedia } from '../../app/src/modules/core';
import {
  applyRename,
  applySeq,
  arLabel,
  audioFacts,
  COLORS,
  coverRect,
  MetaQueue,
  makeCat,
  mergeFiles,
  metaDone,
  OneAtATime,
  renameDefaults,
  resLabel,
  thumbTime,
} from '../../app/src/modules/library';

const es = new Intl.Collator('es');
/**
 * The order is passed in rather than built into the merge, so the tests fix the Spanish collation
 * themselves instead of depending on the machine's language.
 */
const cmp = (a: string, b: string) => es.compare(a, b);

describe('scan merge', () => {
  const listed = ['/m/Vid/b.mp4', '/m/Vid/sub/C.mkv', '/m/Vid/A.mp4', '/m/Vid/notas.txt', '/m/Vid/a.mp4'];

  it('sorts listed and added files by the whole path, case side by side, without repeats or non-media', () => {
    // With a folder set, the earlier file list is ignored, so '/old/gone.mp4' disappears. Of the
    // added ones, the path already listed is kept once, and the PDF and the entry that is not a
    // string are dropped.
    const files = mergeFiles(
      {
        folder: '/m/Vid',
        files: ['/old/gone.mp4'],
        extra: ['/otro/z.mp3', '/m/Vid/b.mp4', '/otro/doc.pdf', 7 as never],
      },
      listed,
      isMedia,
      cmp,
    );
    expect(files).toEqual(['/m/Vid/a.mp4', '/m/Vid/A.mp4', '/m/Vid/b.mp4', '/m/Vid/sub/C.mkv', '/otro/z.mp3']);
  });

  it('an unreadable folder leaves only the added files', () => {
    // The earlier files are passed in too and still vanish: an empty listing counts as an empty
    // folder, not as a reason to keep the old list.
    expect(mergeFiles({ folder: '/m/Vid', files: listed, extra: ['/otro/z.mp3'] }, [], isMedia, cmp)).toEqual([
      '/otro/z.mp3',
    ]);
  });

  it('without a folder keeps the current files and appends the new added ones', () => {
    // No sorting happens here: '2' stays before '1' as the user had them, the listing is ignored,
    // and the repeated added path is not appended again.
    const files = mergeFiles(
      { folder: '', files: ['/x/2.mp4', '/x/1.mp4'], extra: ['/x/1.mp4', '/x/3.jpg'] },
      ['/ignored/9.mp4'],
      isMedia,
      cmp,
    );
    expect(files).toEqual(['/x/2.mp4', '/x/1.mp4', '/x/3.jpg']);
  });

  it('seq naming the third file first and skip naming the second', () => {
    // The second file is in both lists and skip wins. A sequence entry that is no longer in the
    // folder adds nothing, and files the sequence does not name follow in sorted order.
    const files = mergeFiles(
      { folder: '/m', files: [], skip: ['/m/2.mp4'], seq: ['/m/3.mp4', '/m/2.mp4', '/m/gone.mp4'] },
      ['/m/4.mp4', '/m/1.mp4', '/m/3.mp4', '/m/2.mp4'],
      isMedia,
      cmp,
    );
    expect(files).toEqual(['/m/3.mp4', '/m/1.mp4', '/m/4.mp4']);
  });

  it('seq keeps its own order and the previous order of the rest', () => {
    // The repeated 'd' is placed once, and 'a' and 'c' follow in their earlier order. A name not
    // in the list is ignored, so a stale sequence cannot bring a file back.
    expect(applySeq(['a', 'b', 'c', 'd'], ['d', 'b', 'd'])).toEqual(['d', 'b', 'a', 'c']);
    expect(applySeq(['a', 'b'], ['x'])).toEqual(['a', 'b']);
  });
});

describe('categories', () => {
  it('fills the defaults, lets fields override them and cycles the ten colours', () => {
    let n = 0;
    // The id maker is injected so the expected object can name its id; a counter makes the first
    // one 'id0'.
    const id = () => `id${n++}`;
    const c = makeCat({ name: 'Rock', tipo: 'cortina' }, 0, id);
    expect(c).toEqual({
      id: 'id0',
      name: 'Rock',
      folder: '',
      color: '#3b82f6',
      tipo: 'cortina',
      files: [],
      orden: 'azar',
      locutor: '',
      presentar: true,
    });
    // The second argument picks the colour, wrapping at the length of the list: 9 gives the last
    // and 10 the first again. A colour given in the fields wins over it.
    expect(makeCat({}, 9, id).color).toBe(COLORS[9]);
    expect(makeCat({}, 10, id).color).toBe(COLORS[0]);
    expect(makeCat({ color: '#000000' }, 3, id).color).toBe('#000000');
  });
});

describe('metadata queue', () => {
  it('appends new paths, leaves queued ones in place, and moves a path asked first to the head', () => {
    const q = new MetaQueue();
    for (const p of ['a', 'b', 'c']) q.push(p);
    // A plain push of a queued path changes nothing, so repeated requests cannot push a waiting
    // file back.
    q.push('b');
    expect(q.toArray()).toEqual(['a', 'b', 'c']);
    // Asking first moves a queued path instead of copying it: 'c' goes to the head, then 'n' goes
    // before it, and the second request for 'n' leaves one entry.
    q.push('c', true);
    q.push('n', true);
    q.push('n', true);
    expect(q.toArray()).toEqual(['n', 'c', 'a', 'b']);
    // Taking a path also forgets it, so the later push of 'n' counts as new and lands at the tail.
    expect(q.shift()).toBe('n');
    expect(q.has('n')).toBe(false);
    q.push('n');
    expect(q.toArray()).toEqual(['c', 'a', 'b', 'n']);
    expect(q.size).toBe(4);
  });

  it('a record is done when complete or once read, also without picture or duration', () => {
    // Picture and duration together make a record complete. Otherwise 'leido' decides, so a file
    // that gave a duration of 0 still counts as done once read and does not come back to the
    // queue.
    expect(metaDone(undefined)).toBe(false);
    expect(metaDone({ thumb: '/t.jpg' })).toBe(false);
    expect(metaDone({ dur: 3 })).toBe(false);
    expect(metaDone({ thumb: '/t.jpg', dur: 3 })).toBe(true);
    expect(metaDone({ audio: true, dur: 180, leido: 1 })).toBe(true);
    expect(metaDone({ dur: 0, leido: 1 })).toBe(true);
  });
});

describe('conversion queue', () => {
  // A promise the test opens by hand. The executor runs at once, so the resolver is already
  // assigned when the object is returned.
  const gate = () => {
    let open!: () => void;
    const p = new Promise<void>((r) => (open = r));
    return { p, open };
  };

  it('joins requests for one path and runs the paths one at a time, in order, past a failure', async () => {
    const q = new OneAtATime<string>();
    const log: string[] = [];
    const g = { a: gate(), b: gate(), c: gate() };
    // Logs before and after its gate, so the log shows both the order and any overlap. A failing
    // job throws after its end entry.
    const job =
      (k: 'a' | 'b' | 'c', fail = false) =>
      async () => {
        log.push(`start ${k}`);
        await g[k].p;
        log.push(`end ${k}`);
        if (fail) throw new Error(`falló ${k}`);
        return k;
      };
    // The second request for 'a' gets the very promise of the first and its own job never runs,
    // which is why the log holds a single start for it. The failure of 'a' must not stop 'b' and
    // 'c'.
    const a1 = q.run('a', job('a', true));
    const b = q.run('b', job('b'));
    const a2 = q.run('a', job('a'));
    const c = q.run('c', job('c'));
    expect(a2).toBe(a1);
    // One microtask turn is enough for the first job to start.
    await Promise.resolve();
    expect(log).toEqual(['start a']);
    expect(q.running).toBe('a');
    expect(q.keys()).toEqual(['a', 'b', 'c']);
    // The later gates open first. If the queue ran jobs side by side, 'b' and 'c' would finish
    // during the short wait and show up in the log; instead it still ends at 'start a'.
    g.c.open();
    g.b.open();
    await new Promise((r) => setTimeout(r, 5));
    expect(log).toEqual(['start a']);
    g.a.open();
    await expect(a1).rejects.toThrow('falló a');
    expect(await b).toBe('b');
    expect(await c).toBe('c');
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    // Gives the queue one more turn to clear its state after the last result has been handed out.
    await Promise.resolve();
    expect(q.keys()).toEqual([]);
    expect(q.running).toBe(null);
    // A finished path starts afresh.
    expect(await q.run('a', async () => 'again')).toBe('again');
  });
});

describe('labels and thumbnail geometry', () => {
  // The resolution label looks at height alone, so 800 falls to 720p, 1000 goes up to 1080p and a
  // vertical video is labelled from its 1920. Ratios near a known shape take its name, as 1920 /
  // 800 = 2.40 does with 2.35; others show two decimals. Zero sizes give empty labels.
  it.each([
    [1920, 1080, '1080p', '16:9'],
    [720, 480, '480p', '1.50'],
    [320, 240, '240p', '4:3'],
    [3840, 2160, '4K', '16:9'],
    [1280, 720, '720p', '16:9'],
    [1920, 800, '720p', '2.35'],
    [1080, 1920, '1080p', 'Vertical'],
    [1000, 1000, '1080p', '1.00'],
    [0, 0, '', ''],
  ])('%i × %i: %s, %s', (w, h, res, ar) => {
    expect(resLabel(h)).toBe(res);
    expect(arLabel(w, h)).toBe(ar);
  });

  // The time is 22 % of the duration, held between 0.5 and 45: 30 s gives 6.6, 240 s would give
  // 52.8 and is capped, and 1 s would give 0.22 and is raised. An unknown duration takes the lower
  // bound.
  it.each([
    [30, 6.6],
    [240, 45],
    [1, 0.5],
    [0, 0.5],
    [Number.NaN, 0.5],
  ])('a file of %s s gives its thumbnail at %s s', (dur, t) => {
    expect(thumbTime(dur)).toBeCloseTo(t, 9);
  });

  it('crops to 16:9 around the centre', () => {
    // Too wide keeps the full height and cuts the sides: 100 × 16 / 9 is about 177.8, leaving
    // about 111.1 at each side. Too tall keeps the width: 320 × 9 / 16 = 180, so 30 go from the
    // top and 30 from the bottom.
    expect(coverRect(400, 100)).toEqual({ sx: (400 - 1600 / 9) / 2, sy: 0, sw: 1600 / 9, sh: 100 });
    expect(coverRect(320, 240)).toEqual({ sx: 0, sy: 30, sw: 320, sh: 180 });
    expect(coverRect(1920, 1080)).toEqual({ sx: 0, sy: 0, sw: 1920, sh: 1080 });
    // A video without width gives an empty rectangle rather than NaN.
    expect(coverRect(0, 10).sw).toBe(0);
  });
});

describe('audio-track choice', () => {
  const t = (i: number, codec: string, lang = '', def = false): AudioTrack => ({ i, codec, lang, def, ch: 'stereo' });

  // A Spanish track ('spa', 'lat' or 'es') comes first, then the default one, then the first. The
  // last flag is true where the chosen track is not the first or is AC-3; AAC or PCM in first
  // place leaves it false. The codec is reported in lower case.
  it.each([
    ['Spanish second track', [t(0, 'ac3', 'eng', true), t(1, 'aac', 'spa')], 1, 'aac', true],
    ['English AAC only', [t(0, 'aac', 'eng')], 0, 'aac', false],
    ['"lat" wins over default', [t(0, 'aac', 'eng', true), t(1, 'opus', 'lat')], 1, 'opus', true],
    ['default when no Spanish', [t(0, 'mp3', 'eng'), t(1, 'aac', 'fra', true)], 1, 'aac', true],
    ['first AC-3 track', [t(0, 'AC3')], 0, 'ac3', true],
    ['"es" PCM first', [t(0, 'pcm_s16le', 'es'), t(1, 'aac')], 0, 'pcm_s16le', false],
  ])('%s', (_n, tracks, pista, aCodec, audioMal) => {
    expect(audioFacts(tracks)).toMatchObject({ sinAudio: false, pista, aCodec, audioMal });
  });

  it('describes every track and marks a file without audio', () => {
    expect(audioFacts([t(0, 'ac3', 'eng'), t(1, 'aac')]).audios).toEqual(['ac3 (eng)', 'aac']);
    // Without tracks no index or codec is given, so callers must look at 'sinAudio' before using
    // them.
    expect(audioFacts([])).toEqual({ audios: [], sinAudio: true, audioMal: false });
  });
});

describe('rename', () => {
  it('renames the record, the loose items and the film with its parts, keeping part suffixes literally', () => {
    const meta = { '/p/peli.mp4': { dur: 5400 } } as Record<string, any>;
    // Four cases: a loose item of the file, two parts that point to the film by id, and an item of
    // another file that must stay as it is.
    const items: any[] = [
      { id: '1', path: '/p/peli.mp4', title: 'peli', artist: 'x', dur: 0, cat: '', kind: 'video' },
      { id: '2', path: '/p/peli.mp4', title: 'La peli (1/2)', artist: '', pelicula: 'f1', parte: 1 },
      { id: '3', path: '/p/peli.mp4', title: 'La peli (2/2)', artist: '', pelicula: 'f1', parte: 2 },
      { id: '4', path: '/p/otra.mp4', title: 'otra', artist: 'y' },
    ];
    const films: any[] = [
      { id: 'f1', path: '/p/peli.mp4', title: 'La peli' },
      { id: 'f2', path: '/p/otra.mp4', title: 'otra' },
    ];
    // The new title contains '$&', which a string replacement would expand to the matched text. It
    // must come out unchanged, also in the parts, where the '(1/2)' ending is kept.
    applyRename({ meta, items, films }, '/p/peli.mp4', 'Cuesta $& arriba', '');
    // The record is extended, not replaced: the duration survives, and the manual mark tells a
    // typed title from a derived one.
    expect(meta['/p/peli.mp4']).toEqual({ dur: 5400, title: 'Cuesta $& arriba', artist: '', manual: true });
    expect(items.map((i) => [i.title, i.artist])).toEqual([
      ['Cuesta $& arriba', ''],
      ['Cuesta $& arriba (1/2)', ''],
      ['Cuesta $& arriba (2/2)', ''],
      ['otra', 'y'],
    ]);
    expect(films.map((f) => f.title)).toEqual(['Cuesta $& arriba', 'otra']);
  });

  it('starts from the record, else the file name', () => {
    // Stand-alone helpers passed as arguments: the parser succeeds just for names with ' - ' and
    // otherwise returns empty texts, which forces the fallback to the bare file name.
    const parse = (p: string) => (p.includes(' - ') ? { artist: 'Ana', title: 'Luna' } : { artist: '', title: '' });
    const base = (p: string) => p.split('/').pop()!;
    expect(renameDefaults({ title: 'Mía', artist: 'Yo' }, '/a/Ana - Luna.mp4', parse, base)).toEqual({
      title: 'Mía',
      artist: 'Yo',
    });
    expect(renameDefaults(undefined, '/a/Ana - Luna.mp4', parse, base)).toEqual({ title: 'Luna', artist: 'Ana' });
    // An empty title in the record counts as none. The parser finds nothing either, so the file
    // name itself becomes the title.
    expect(renameDefaults({ title: '' }, '/a/.mp4', parse, base)).toEqual({ title: '.mp4', artist: '' });
  });
});
