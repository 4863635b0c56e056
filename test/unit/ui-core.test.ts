// The interface core's pure helpers, run in Node without a page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  artistsOf,
  BANDS,
  basename,
  clamp,
  DEFAULTS,
  dbToGain,
  debounce,
  dirname,
  emit,
  eqResample,
  esc,
  fixText,
  fmt,
  fmtTenth,
  gainToDb,
  getPath,
  hhmm,
  hhmmss,
  hxr,
  icon,
  isImage,
  isMedia,
  isVideo,
  LOG_MAX,
  LOGO,
  logEntry,
  makeSaver,
  merge,
  needsConv,
  off,
  on,
  options,
  parseName,
  pick,
  restore,
  setPath,
  shuffle,
  slug,
  stationTimeIn,
  stem,
  today,
  toMin,
  uid,
} from '../../app/src/modules/core';

describe('times', () => {
  it.each([
    [59.9, false, '00:59'],
    [3600, false, '01:00:00'],
    [61, true, '00:01:01'],
    [-5, false, '00:00'],
    ['abc', false, '00:00'],
    [Number.NaN, false, '00:00'],
    [Number.POSITIVE_INFINITY, false, '00:00'],
    [3599.99, false, '59:59'],
    [360000, false, '100:00:00'],
  ])('fmt(%s, %s) = %s', (s, withH, out) => {
    // Fractions are cut, so 3599.99 stays 59:59 and doesn't reach the hour form. Hours appear from
    // 3600 seconds on or when withH is true, and they don't wrap at 24: 360000 / 3600 = 100.
    // Negative, infinite and non-numeric input counts as 0.
    expect(fmt(s, withH)).toBe(out);
  });

  it.each([
    [12.34, '00:12.3'],
    [0.05, '00:00.0'],
    [-1, '00:00.0'],
    [3725.9, '01:02:05.9'],
  ])('fmtTenth(%s) = %s', (s, out) => {
    // Tenths are cut as well: 0.05 gives .0, not .1. 3725.9 is 3600 + 2 * 60 + 5.9.
    expect(fmtTenth(s)).toBe(out);
  });

  it.each([
    ['7:5', 425],
    ['08:30', 510],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['24:00', 1440],
    ['x:10', 10],
    ['10', 600],
    ['10:y', 600],
  ])('toMin(%s) = %s', (t, out) => {
    // Hours and minutes are read apart, and a part that is missing or not a number counts as 0:
    // "x:10" keeps its 10 minutes, "10:y" its 600. 24:00 gives 1440 and doesn't wrap to 0, so it
    // can stand for the end of a day.
    expect(toMin(t)).toBe(out);
  });

  it('local formats read the local fields with two digits', () => {
    // The date is built from local fields and read back through local fields, so the result
    // doesn't depend on the time zone of the PC that runs the test.
    const d = new Date(2026, 0, 5, 7, 3, 9);
    expect([hhmm(d), hhmmss(d), today(d)]).toEqual(['07:03', '07:03:09', '2026-01-05']);
  });
});

describe('stationTime', () => {
  // stationTimeIn answers a Date whose local fields show the zone's clock, so the local getters
  // are the right ones here. Such a Date is meant for reading fields; as an instant it is shifted
  // whenever the zone differs from the PC's.
  const fields = (d: Date) => [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  ];

  it.each([
    ['America/Guayaquil', Date.UTC(2026, 5, 1, 12, 0, 0), [2026, 6, 1, 7, 0, 0]],
    ['Asia/Kolkata', Date.UTC(2026, 5, 1, 12, 0, 0), [2026, 6, 1, 17, 30, 0]],
    // midnight is hour 0 of the new day, never 24 of the old one
    ['UTC', Date.UTC(2026, 0, 1, 0, 0, 30), [2026, 1, 1, 0, 0, 30]],
    ['America/Guayaquil', Date.UTC(2026, 0, 1, 5, 0, 0), [2026, 1, 1, 0, 0, 0]],
    ['Europe/Madrid', Date.UTC(2026, 6, 1, 22, 15, 5), [2026, 7, 2, 0, 15, 5]],
  ])('%s at %s shows %j', (tz, t, out) => {
    // Guayaquil is 5 hours behind UTC, so 12:00 shows as 7:00, and Kolkata's offset of 5:30 gives
    // 17:30. Madrid in July is 2 hours ahead, which carries 22:15 on the 1st over to 0:15 on the
    // 2nd.
    expect(fields(stationTimeIn(tz, new Date(t)))).toEqual(out);
  });

  it('drops the milliseconds', () => {
    expect(stationTimeIn('UTC', new Date(Date.UTC(2026, 0, 1, 12, 0, 0, 789))).getMilliseconds()).toBe(0);
  });

  it.each([[''], [null], [undefined], ['Mars/Olympus_Mons']])('zone %s gives the date unchanged', (tz) => {
    const d = new Date(Date.UTC(2026, 0, 1, 12, 0, 0, 5));
    // toBe asks for the very same object, so its 5 ms survive here, unlike in a converted date.
    expect(stationTimeIn(tz, d)).toBe(d);
  });

  it('makes one formatter per zone however often it is called', () => {
    const Real = Intl.DateTimeFormat;
    let made = 0;
    // The global constructor is swapped for one that counts. Lima appears in no earlier case: a
    // zone already used above would have its formatter kept and would not be counted here.
    (Intl as any).DateTimeFormat = class extends Real {
      constructor(...a: ConstructorParameters<typeof Real>) {
        // The count goes up before super, because super throws for an unknown zone and that
        // attempt has to be counted too.
        made++;
        super(...a);
      }
    };
    try {
      for (let i = 0; i < 50; i++) stationTimeIn('America/Lima', new Date(Date.UTC(2026, 0, 1, 0, 0, i)));
      for (let i = 0; i < 50; i++) stationTimeIn('Zona/Inexistente', new Date());
    } finally {
      // Put back even when a call throws, or later code would go on using the counting class.
      (Intl as any).DateTimeFormat = Real;
    }
    // One for Lima and one for the unknown zone: the failure is remembered as well, so a wrong
    // zone setting doesn't build and throw on every call.
    expect(made).toBe(2);
  });
});

describe('file names and performers', () => {
  it.each([
    ['03 - Artista - Tema_final.mp4', 'Artista', 'Tema final'],
    ['Artista-Tema.mp4', '', 'Artista-Tema'],
    ['C:\\Videos\\Ana – Canción.mp4', 'Ana', 'Canción'],
    ['/m/Bea — Uno — Dos.mkv', 'Bea', 'Uno - Dos'],
    ['12. Artista - Tema.mp4', 'Artista', 'Tema'],
    ['1) Grupo - Tema.mp4', 'Grupo', 'Tema'],
    ['a_-_b.mp4', 'a', 'b'],
    ['1999 - Prince.mp4', '1999', 'Prince'],
    ['123abc.mp4', '', '123abc'],
    ['Solo.mp4', '', 'Solo'],
    // the leading track-number rule also takes a number that belongs to the name
    ['2 Unlimited - No Limit.mp4', 'Unlimited', 'No Limit'],
  ])('parseName(%s)', (path, artist, title) => {
    // Folder and extension go first, then a leading track number, and the first dash with spaces
    // around it parts artist from title. "Artista-Tema" has no spaces, so it is all title, while
    // "a_-_b" does split because underscores count as spaces. Later dashes stay in the title as "
    // - ". The four digits of "1999" are kept as the artist and not taken for a track number.
    expect(parseName(path)).toEqual({ artist, title });
  });

  it.each([
    ['Ana & Bea feat. Cris', ['ana', 'bea', 'cris']],
    ['Juan y Pedro', ['juan', 'pedro']],
    ['Ana featuring Bea', ['ana', 'bea']],
    ['A, Bea', ['bea']],
    ['Marc Anthony Ft. Will Smith', ['marc anthony', 'will smith']],
    ['Daft Punk vs. Justice', ['daft punk', 'justice']],
    ['Ana x Bea / Cris', ['ana', 'bea', 'cris']],
    ['Bad Bunny (feat. Drake)', ['bad bunny', 'drake']],
    ['[Los Ángeles Azules]', ['los ángeles azules']],
    // separators are whole words only
    ['Feathers', ['feathers']],
    ['Softy & Vsevolod', ['softy', 'vsevolod']],
    ['Alex Ubago', ['alex ubago']],
    ['Yésica y Ana', ['yésica', 'ana']],
    ['Featherstone ft Lefty', ['featherstone', 'lefty']],
    ['', []],
  ])('artistsOf(%s)', (field, out) => {
    // Names come out in lower case and without brackets, so two spellings of one performer compare
    // equal. A one-letter name is dropped: "A, Bea" leaves only "bea". "y" and "x" separate only
    // as whole words, also next to accented letters, so "Yésica" and "Alex" stay in one piece.
    expect(artistsOf(field)).toEqual(out);
  });

  it.each([
    ['C:\\a\\b\\clip.final.MP4', 'clip.final.MP4', 'clip.final', 'C:\\a\\b'],
    ['/x/y.mkv', 'y.mkv', 'y', '/x'],
    ['', '', '', ''],
  ])('basename, stem, dirname of %s', (p, b, s, d) => {
    // Both kinds of slash part folders, whatever system runs the code. Only the last extension is
    // removed, so "clip.final.MP4" keeps "clip.final".
    expect([basename(p), stem(p), dirname(p)]).toEqual([b, s, d]);
  });

  it.each([
    ['a.MP4', true, false, true, false],
    ['a.ts', true, false, true, true],
    ['a.m2ts', true, false, true, true],
    ['a.jpeg', false, true, true, false],
    ['a.mp3', false, false, true, false],
    ['a.txt', false, false, false, false],
    ['mp4', false, false, false, false],
  ])('media tests of %s', (p, v, i, m, c) => {
    // The four flags are video, image, media and needs conversion, in that order. Upper case
    // doesn't matter but the dot does: plain "mp4" is no media file. An mp3 is media without being
    // video or image, so media can't be worked out from the first two.
    expect([isVideo(p), isImage(p), isMedia(p), needsConv(p)]).toEqual([v, i, m, c]);
  });
});

describe('text', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ["it's", 'it&#39;s'],
    ['<a href="x">&</a>', '&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;'],
    [0, '0'],
  ])('esc(%s)', (v, out) => {
    // Only null and undefined become empty text. 0 must stay "0", so a plain test for falsy values
    // would be wrong here.
    expect(esc(v)).toBe(out);
  });

  it('options marks the entry equal as text and escapes values and labels', () => {
    expect(options([10, 20, 30], 30)).toBe(
      '<option value="10">10</option><option value="20">20</option><option value="30" selected>30</option>',
    );
    // An entry is either a plain value, which is its own label, or a record with value v and label
    // l. Both parts are escaped, since they end up inside markup.
    expect(options([{ v: 'a"', l: '<A>' }, 'b'], 'b')).toBe(
      '<option value="a&quot;">&lt;A&gt;</option><option value="b" selected>b</option>',
    );
    // The text "30" matches the number 30, so a value read from a form field still finds its
    // entry.
    expect(options(['30'], 30)).toContain('selected');
  });

  it.each([
    ['Canción Ñandú!', false, 'cancion-nandu'],
    ['--Hola  mundo--', false, 'hola-mundo'],
    ['hola ', true, 'hola-'],
    ['x'.repeat(50), false, 'x'.repeat(40)],
  ])('slug(%s)', (t, typing, out) => {
    // With typing true the hyphen at the end stays, so a next word can follow it while the field
    // is being edited. Otherwise hyphens at both ends are removed. The result is cut at 40
    // characters.
    expect(slug(t, typing)).toBe(out);
  });

  it.each([
    ['CanciÃ³n', 'Canción'],
    ['Ã±andÃº', 'ñandú'],
    ['Canción', 'Canción'],
    ['Ã\u0080\u0080', 'Ã\u0080\u0080'],
  ])('fixText(%j)', (t, out) => {
    // "Ã³" is what the two UTF-8 bytes of "ó" look like when read as Latin-1. Text is changed only
    // where those bytes form valid UTF-8: the correct "Canción" and the last sample, which has one
    // continuation byte too many, stay as they are.
    expect(fixText(t)).toBe(out);
  });

  it('uid is the time in base 36 and up to five random characters', () => {
    // Taken before the call, this gives the length of the time part, so what goes beyond it is the
    // random part: one to five characters.
    const before = Date.now().toString(36);
    const id = uid();
    expect(id).toMatch(/^[0-9a-z]+$/);
    expect(id.length).toBeGreaterThan(before.length);
    expect(id.length).toBeLessThanOrEqual(before.length + 5);
    // 200 ids are made so fast that many share a millisecond, so the random characters have to
    // tell them apart.
    expect(new Set(Array.from({ length: 200 }, uid)).size).toBe(200);
  });
});

describe('numbers and random choice', () => {
  it('clamp and gains', () => {
    expect([clamp(5, 0, 3), clamp(-1, 0, 3), clamp(2, 0, 3)]).toEqual([3, 0, 2]);
    expect(dbToGain(20)).toBeCloseTo(10);
    // 10 to the power of -6 / 20 is about 0.501.
    expect(dbToGain(-6)).toBeCloseTo(0.501, 3);
    // Silence gives a finite floor of -140 dB, a gain of 0.0000001, instead of minus infinity. A
    // gain of 1 must still give exactly 0.
    expect(gainToDb(0)).toBeCloseTo(-140);
    expect(gainToDb(1)).toBe(0);
  });

  it('shuffle answers a permutation and leaves the list alone; pick of nothing is nothing', () => {
    const list = [1, 2, 3, 4, 5, 6, 7, 8];
    const s = shuffle(list);
    expect(list).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The default sort compares as text, which matches number order here only because the values
    // have one digit.
    expect([...s].sort()).toEqual(list);
    expect(pick([])).toBeUndefined();
    expect(list).toContain(pick(list));
  });

  it('debounce runs once, with the last arguments, after the quiet time', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 100);
    // The second call at 60 ms restarts the wait, so the function is due at 160 ms and not at 100.
    // The steps below stop at 159, then take the last millisecond.
    d(1);
    vi.advanceTimersByTime(60);
    d(2);
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([[2]]);
    vi.useRealTimers();
  });
});

/**
 * Adds two events to the global event map, so that on and emit accept these names here. t1 carries
 * no payload, t2 a number.
 */
declare global {
  interface HXREvents {
    t1: undefined;
    t2: number;
  }
}

describe('event bus', () => {
  it('guards each handler and runs over a copy of the list', () => {
    const seen: string[] = [];
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const second = () => seen.push('second');
    const late = () => seen.push('late');
    const offA = on('t1', () => {
      seen.push('first');
      off('t1', second); // removed during this emission: still called now
      on('t1', late); // added during this emission: not called now
      // The error must not keep the second handler from running. It is caught and reported through
      // console.error together with the event's name.
      throw new Error('boom');
    });
    on('t1', second);
    emit('t1');
    expect(seen).toEqual(['first', 'second']);
    expect(err).toHaveBeenCalledWith('Evento', 't1', expect.any(Error));
    seen.length = 0;
    // on answers a function that removes its handler. The second one went during the first
    // emission, so only "late" is left, and it was added once because the first handler ran once.
    offA();
    emit('t1');
    expect(seen).toEqual(['late']);
    // The bus outlives the test, so a handler left here would still be called by later emissions
    // of t1.
    off('t1', late);
    err.mockRestore();
  });

  it('off removes every occurrence; the payload reaches the handler', () => {
    const got: unknown[] = [];
    const f = (p: unknown) => got.push(p);
    on('t2', f);
    on('t2', f);
    emit('t2', 1);
    off('t2', f);
    emit('t2', 2);
    // Registering a handler twice makes it run twice per event, hence two 1s. A single off removes
    // both entries, so the 2 never arrives.
    expect(got).toEqual([1, 1]);
  });
});

describe('merge over the defaults', () => {
  // A fresh merge on each call, so comparing against it shows whether the defaults were changed in
  // between.
  const base = () => merge(DEFAULTS, {});

  it.each([
    ['a record without prog gets every prog default', {}, (s: any) => expect(s.prog).toEqual(DEFAULTS.prog)],
    [
      'a prog with only norepMin keeps it and gets the rest',
      { prog: { norepMin: 60 } },
      (s: any) => expect(s.prog).toEqual({ ...DEFAULTS.prog, norepMin: 60 }),
    ],
    [
      'stored slots are taken whole',
      { prog: { franjas: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] } },
      (s: any) => expect(s.prog.franjas.map((f: any) => f.id)).toEqual(['a', 'b', 'c']),
    ],
    [
      'stored keys the defaults lack survive, at the top and inside sections',
      { viejo: { x: 1 }, ui: { oldSetting: 'sí' } },
      (s: any) => {
        expect(s.viejo).toEqual({ x: 1 });
        expect(s.ui.oldSetting).toBe('sí');
        // The result starts from the defaults and their key order; keys found only in the stored
        // record follow after them.
        expect(Object.keys(s.ui).at(-1)).toBe('oldSetting');
        expect(Object.keys(s.ui).slice(0, 3)).toEqual(['theme', 'canal', 'slogan']);
      },
    ],
    ['a stored null replaces a default', { ui: { city: null } }, (s: any) => expect(s.ui.city).toBeNull()],
    ['a value of another kind replaces a plain default', { ui: { lat: '5' } }, (s: any) => expect(s.ui.lat).toBe('5')],
    [
      'a stored non-record counts as an empty record',
      { prog: [1, 2] },
      (s: any) => expect(s.prog).toEqual(DEFAULTS.prog),
    ],
    ['a stored non-list under a list default is ignored', { history: 'x' }, (s: any) => expect(s.history).toEqual([])],
    [
      'a stored social list is kept whole',
      { gfx: { redes: { lista: [{ red: 'x', user: 'y' }] } } },
      (s: any) => expect(s.gfx.redes.lista).toEqual([{ red: 'x', user: 'y' }]),
    ],
    [
      'an out without ndi gets the default NDI record',
      { out: { res: '720' } },
      (s: any) => expect([s.out.res, s.out.ndi]).toEqual(['720', DEFAULTS.out.ndi]),
    ],
    [
      'a stored clock position "logo" loads as stored',
      { gfx: { reloj: { pos: 'logo' } } },
      (s: any) => expect(s.gfx.reloj.pos).toBe('logo'),
    ],
  ])('%s', (_name, stored, check) => {
    // Records merge key by key, while lists are taken whole, so three stored slots replace the
    // default ones and don't mix with them. Null or a value of another type wins over a plain
    // default. Under a default record or list, a stored value of the wrong kind gives way to the
    // default.
    check(merge(DEFAULTS, stored));
  });

  it('answers new objects: changing the result touches neither the stored value nor the defaults', () => {
    const stored = { prog: { franjas: [{ id: 'a' }] }, extra: { deep: [1] } };
    const s = merge(DEFAULTS, stored);
    // Both the slots and the unknown "extra" key have to be deep copies. A shared inner list would
    // carry these pushes back into the stored value.
    s.prog.franjas.push({ id: 'b' });
    s.extra.deep.push(2);
    s.ui.cortinas = 1;
    expect(stored).toEqual({ prog: { franjas: [{ id: 'a' }] }, extra: { deep: [1] } });
    // The defaults' ui record is frozen, so the assignment above works only because merge made a
    // new one.
    expect(Object.isFrozen(DEFAULTS.ui)).toBe(true);
    expect(base().ui).toEqual(DEFAULTS.ui);
  });

  it('restore resamples stored 10-band gains and starts from the defaults without a store', () => {
    // Ten equal gains must give fifteen equal gains: resampling may not bend a flat curve.
    expect(restore({ vol: { eq: { bands: Array(10).fill(6) } } }).vol.eq.bands).toEqual(Array(15).fill(6));
    expect(restore(null)).toEqual(merge(DEFAULTS, {}));
  });
});

describe('eqResample', () => {
  it.each([
    ['ten gains of 6', Array(10).fill(6), Array(15).fill(6)],
    ['0 at 31 Hz, 6 elsewhere', [0, 6, 6, 6, 6, 6, 6, 6, 6, 6], [0, 2, ...Array(13).fill(6)]],
    ['a curve', [-3, -2, -1, 0, 2, 3, 3, 2, 1, 0], [-3, -2.5, -2, -1.5, -0.5, 0, 1.5, 2.5, 3, 3, 2.5, 2, 1.5, 0.5, 0]],
    ['not a list', 'x', Array(15).fill(0)],
    ['non-numbers count as 0', [null, 'a', 0, 0, 0, 0, 0, 0, 0, 12], [...Array(13).fill(0), 4, 12]],
  ])('%s', (_n, gains, out) => {
    // New bands between two old ones are interpolated: with 0 and 6 as the first two gains the
    // second new band gets 2, and with 0 and 12 as the last two the next to last gets 4. The
    // resampled values here fall on steps of 0.5. Input that isn't a list gives fifteen zeros.
    expect(eqResample(gains)).toEqual(out);
  });

  it('15 gains are copied as they are', () => {
    // Thirds such as 0.333 don't fall on steps of 0.5, so any rounding of a list that already has
    // 15 gains would show. The result still has to be a new array.
    const g = BANDS.map((_, i) => i / 3);
    const r = eqResample(g);
    expect(r).toEqual(g);
    expect(r).not.toBe(g);
  });
});

describe('dotted paths', () => {
  it('reads missing steps as nothing and creates them on write', () => {
    const o: any = { a: { b: 1 }, n: 5 };
    expect([getPath(o, 'a.b'), getPath(o, 'a.x.y'), getPath(o, 'n.z')]).toEqual([1, undefined, undefined]);
    setPath(o, 'gfx.nuevo.ox', 10);
    // A plain value in the middle of the path is replaced by a record, so the 5 is lost. Reading
    // "n.z" before this gave nothing and changed nothing.
    setPath(o, 'n.z', 2);
    expect(o.gfx).toEqual({ nuevo: { ox: 10 } });
    expect(o.n).toEqual({ z: 2 });
  });
});

describe('saving', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A write that stays in flight until the test ends it. */
  function pendingWrites() {
    // Holds one function per started write, in starting order. A promise runs its executor at
    // once, so ends[0] exists as soon as the first write has been called.
    const ends: Array<(ok: boolean) => void> = [];
    const write = vi.fn(
      () => new Promise((res, rej) => ends.push((ok) => (ok ? res(true) : rej(new Error('disco lleno'))))),
    );
    return { write, ends };
  }

  it('twenty calls within 700 ms give one write', async () => {
    const { write, ends } = pendingWrites();
    const s = makeSaver(write, 700);
    // The calls fall at 0, 30 and so on up to 570 ms, and the loop ends at 600, so the 700 ms
    // delay can't have run out yet.
    for (let i = 0; i < 20; i++) {
      s.save();
      vi.advanceTimersByTime(30);
    }
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(700);
    expect(write).toHaveBeenCalledTimes(1);
    ends[0](true);
    await vi.runAllTimersAsync();
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('calls while a write is in flight give exactly one more write, after it ends', async () => {
    const { write, ends } = pendingWrites();
    const s = makeSaver(write, 700);
    s.save();
    vi.advanceTimersByTime(700);
    expect(s.busy).toBe(true);
    // The delay runs out three times while the first write is still open. These requests fold into
    // the single queued flag, and no second write may overlap the first.
    for (let i = 0; i < 3; i++) {
      s.save();
      vi.advanceTimersByTime(700);
    }
    expect(write).toHaveBeenCalledTimes(1);
    expect(s.queued).toBe(true);
    ends[0](true);
    // Advancing by 0 ms only lets the promise callbacks run. The waiting write starts right there,
    // without another 700 ms delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(write).toHaveBeenCalledTimes(2);
    expect(s.queued).toBe(false);
    ends[1](true);
    await vi.runAllTimersAsync();
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('a failed write is logged to the console and the waiting one still starts', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { write, ends } = pendingWrites();
    const s = makeSaver(write, 700);
    s.save();
    vi.advanceTimersByTime(700);
    s.save();
    vi.advanceTimersByTime(700);
    // A rejected write has to free the saver just like a finished one; otherwise the queued save
    // would wait forever.
    ends[0](false);
    await vi.advanceTimersByTimeAsync(0);
    expect(err).toHaveBeenCalled();
    expect(write).toHaveBeenCalledTimes(2);
    err.mockRestore();
  });
});

describe('status log', () => {
  it.each([
    ['info', undefined, 'info'],
    ['ad', undefined, 'megaphone'],
    ['stream', undefined, 'radio-tower'],
    ['raro', undefined, 'info'],
    ['ok', 'cast', 'cast'],
    ['', undefined, 'info'],
  ])('type %s with icon %s shows %s', (type, ico, out) => {
    // An icon passed in wins over the type's own. An unknown or empty type falls back to "info".
    expect(logEntry('x', type, ico).ico).toBe(out);
  });

  it('entries carry the PC time and date and the message as text', () => {
    expect(logEntry(42, 'ok', undefined, new Date(2026, 2, 4, 5, 6, 7))).toEqual({
      t: '05:06:07',
      d: '2026-03-04',
      msg: '42',
      type: 'ok',
      ico: 'circle-check',
    });
  });

  it('keeps the last 1500 entries, emits log and saves', async () => {
    // Fake timers must be in place before the first log call, because that call starts the 700 ms
    // save delay.
    vi.useFakeTimers();
    const storeSave = vi.fn(async () => true as const);
    (hxr as any).api = { storeSave };
    hxr.S = restore({});
    const seen: unknown[] = [];
    const offLog = on('log', (e) => seen.push(e));
    // Fills the list exactly with m0 to m1499. The next entry is number 1501 and pushes out m0, so
    // m1 comes first.
    for (let i = 0; i < LOG_MAX; i++) hxr.log(`m${i}`);
    const last = hxr.log('final', 'warn');
    expect(hxr.S.estados).toHaveLength(LOG_MAX);
    expect(hxr.S.estados[0].msg).toBe('m1');
    // log answers the very object it stored, not a copy.
    expect(hxr.S.estados.at(-1)).toBe(last);
    expect(last.ico).toBe('triangle-alert');
    expect(seen).toHaveLength(LOG_MAX + 1);
    vi.advanceTimersByTime(700);
    // 1501 log calls end in a single write of the whole state.
    expect(storeSave).toHaveBeenCalledTimes(1);
    expect(storeSave).toHaveBeenCalledWith('estado', hxr.S);
    offLog();
    vi.useRealTimers();
  });
});

describe('icons and logo', () => {
  afterEach(() => {
    // The icon set is a global that icon reads when it is called. Clearing it keeps this test's
    // set from reaching other tests.
    globalThis.TTV_ICONS = undefined;
  });

  it('draws a named icon, falls back to "circle", and is empty without the set', () => {
    // Without a set the svg tag still comes out with its size, only without shapes inside, so the
    // layout keeps its place.
    expect(icon('play')).toBe(
      '<svg class="ic" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" ' +
        'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"></svg>',
    );
    // The set maps a name to a list of shapes, each a tag name with a record of attributes.
    globalThis.TTV_ICONS = {
      circle: [['circle', { cx: 12, cy: 12, r: 10 }]],
      'plus-sign': [['path', { d: 'M5 12h14' }]],
    };
    expect(icon('plus-sign', 20, 'big')).toContain('class="ic big" width="20" height="20"');
    expect(icon('plus-sign', 20, 'big')).toContain('<path d="M5 12h14"/></svg>');
    expect(icon('no-such-icon')).toContain('<circle cx="12" cy="12" r="10"/>');
  });

  it('names the logo gradients by size so logos of two sizes can share a page', () => {
    const a = LOGO(28);
    const b = LOGO(64, 'grande');
    expect(a).toContain('width="28" height="28" viewBox="0 0 512 512"');
    expect(b).toContain('class="hxr-logo grande"');
    expect(a).toContain('aria-label="TarmelTV Play"');
    // Gradients are referenced by id, and ids are shared across the page. If both sizes used the
    // same ids, one logo could be painted with the other's gradients.
    expect(a.match(/id="([^"]+)"/g)).not.toEqual(b.match(/id="([^"]+)"/g));
  });
});
