/*
 * Checks the film rules as plain functions, with no clock, player or files behind them. The cases
 * follow a film's path: cuts are placed, moved to a nearby silence, turned into a sequence of
 * parts and breaks, then checked for staleness and scheduled. Film positions are in seconds, while
 * the locks and the expected preset results are in minutes. Small builders supply films,
 * categories and a context with seeded randomness, so a case states just the fields that matter to
 * it and gives the same result on each run.
 */
import { describe, expect, it } from 'vitest';
import { isImage, parseName } from '../../app/src/modules/core';
import type { Cat } from '../../app/src/modules/library/rules';
import {
  aplicarPreset,
  bestSilence,
  buildItems,
  completar,
  type Film,
  hoy,
  isStale,
  parseTime,
  fmtTime,
  scaleStep,
  validHour,
  schedMode,
  lockFin,
  pickSpots,
  presetTimes,
  total,
} from '../../app/src/modules/peliculas/rules';
import { makeItem } from '../../app/src/modules/player/rules';
import { seeded } from './seeded';

/**
 * The counter runs on through the whole file, so a test may compare ids with each other but not
 * expect a fixed value.
 */
let n = 0;
const uid = () => `id${++n}`;
const mkItem = (path: string, over?: object) => makeItem(path, over, { uid, parseName, isImage });
const cat = (id: string, files: string[], orden = 'azar'): Cat =>
  ({ id, name: id, folder: '', color: '', tipo: 'publicidad', files, orden, locutor: '', presentar: false }) as Cat;
const film = (over: Partial<Film> = {}): Film => ({ id: 'f1', path: '/p/film.mp4', title: 'Film', ...over });
/**
 * Each call makes a new generator from the same seed and, unless one is passed, a new pointer
 * record, so no draw depends on an earlier test.
 */
const ctx = (d: number, cats: Cat[] = [], idx: Record<string, number> = {}) => ({
  d,
  cats,
  tandasCat: '',
  mkItem,
  uid,
  // The spot paths used here, such as "/s1", have no extension, so a real media check could reject
  // them.
  isMedia: () => true,
  rand: seeded(7),
  idx,
});
const min = (ts: number[]) => ts.map((t) => t / 60);

describe('presets and locks', () => {
  // Both locks exclude their own boundary. In the 40-minute row the 15-minute end lock is capped
  // at a quarter, 10 minutes, so a cut at exactly 30 is dropped; in the 60-minute row a start lock
  // of 10 drops the cut at 10. The "p" presets divide the film evenly: p3 over 100 minutes gives
  // four parts of 25.
  it.each([
    ['c15', 6000, {}, [15, 30, 45, 60, 75, 90]],
    ['c30', 6000, {}, [30, 60, 90]],
    ['p3', 6000, {}, [25, 50, 75]],
    ['c15', 2400, { sinFin: 15 }, [15]],
    ['c10', 3600, { sinIni: 10, sinFin: 0 }, [20, 30, 40, 50]],
    ['p4', 600, { sinFin: 0 }, [2, 4, 6, 8]],
  ])('%s on %i s %j', (key, d, over, want) => {
    expect(min(presetTimes(film(over), d, key))).toEqual(want);
  });

  it('end lock: unset counts 5 minutes, 0 stays 0, never past a quarter of the film', () => {
    expect(lockFin(film(), 6000)).toBe(300);
    expect(lockFin(film({ sinFin: 0 }), 6000)).toBe(0);
    // 15 minutes would be 900 s, but a quarter of 2400 s is 600.
    expect(lockFin(film({ sinFin: 15 }), 2400)).toBe(600);
  });

  // The refusal is tried first because success replaces the cuts: with no duration the old cut
  // must survive. Then 6000 s in four parts puts cuts 1500 s apart, each taking "ad" and 5 from
  // the old first cut.
  it('a preset takes the first cut category and count, replaces the cuts, and is refused without a duration', () => {
    const f = film({ cortes: [{ id: 'x', t: 100, cat: 'ad', n: 5 }] });
    const c = { cats: [cat('ad', []), cat('other', [])], tandasCat: '', uid };
    expect(aplicarPreset(f, 'p3', 0, c)).toBe(false);
    expect(f.cortes).toHaveLength(1);
    expect(aplicarPreset(f, 'p3', 6000, c)).toBe(true);
    expect(f.cortes?.map((k) => [k.t, k.cat, k.n, k.color])).toEqual([
      [1500, 'ad', 5, '#f97316'],
      [3000, 'ad', 5, '#ef4444'],
      [4500, 'ad', 5, '#a855f7'],
    ]);
    expect(f.preset).toBe('p3');
  });
});

describe('phrase-end scoring', () => {
  // The cut is at 600 with a window of 20 s either side. A film duration of 0 means unknown, so
  // the end-of-film limit does not apply. The fourth value is where a timed-out scan stopped: a
  // silence ending exactly there, at 620, may not be a real one to its end and is refused, while
  // the same silence from a complete scan is accepted.
  it.each([
    // two silences around a cut at 600: the longer one a little farther wins
    [
      'longer farther',
      [
        { s: 597, e: 597.4 },
        { s: 603, e: 604.5 },
      ],
      null,
      0,
      603,
    ],
    [
      'nearer when lengths equal',
      [
        { s: 596, e: 597 },
        { s: 602, e: 603 },
      ],
      null,
      0,
      602,
    ],
    [
      'tie goes to the earlier',
      [
        { s: 598, e: 599 },
        { s: 602, e: 603 },
      ],
      null,
      0,
      598,
    ],
    ['too short', [{ s: 600, e: 600.2 }], null, 0, null],
    ['outside the window', [{ s: 621, e: 623 }], null, 0, null],
    ['in the last 2 s of the film', [{ s: 609, e: 610 }], null, 610, null],
    ['closed only by a timed-out scan', [{ s: 605, e: 620 }], 620, 0, null],
    ['an open silence of a whole scan counts', [{ s: 605, e: 620 }], null, 0, 605],
  ])('%s', (_name, sil, cutEnd, d, want) => {
    expect(bestSilence(sil, 600, 20, d, cutEnd)?.s ?? null).toBe(want);
  });
});

describe('spots', () => {
  // An ordered category does not repeat to fill a break: asked for 3, the two-file one gives 2.
  // That draw leaves "ad" starting at "/a"; its own second draw goes on at "/c" and wraps round to
  // "/a".
  it('an ordered category gives its files from the pointer on and moves the pointer', () => {
    const c = cat('ad', ['/a', '/b', '/c'], 'orden');
    const idx: Record<string, number> = {};
    const c2 = { isMedia: () => true, rand: Math.random, idx };
    expect(pickSpots(cat('two', ['/a', '/b'], 'orden'), 3, c2)).toEqual(['/a', '/b']);
    expect(pickSpots(c, 2, c2)).toEqual(['/a', '/b']);
    expect(pickSpots(c, 2, c2)).toEqual(['/c', '/a']);
  });

  // Unlike an ordered category, a random one repeats to reach the count. Five draws from two files
  // make two full rounds, each holding both, and the start of a third. With no playable file the
  // result is empty.
  it('a random category repeats a spot only after every other came once', () => {
    const got = pickSpots(cat('ad', ['/a', '/b']), 5, { isMedia: () => true, rand: seeded(3) });
    expect(got).toHaveLength(5);
    expect(new Set(got.slice(0, 2)).size).toBe(2);
    expect(new Set(got.slice(2, 4)).size).toBe(2);
    expect(pickSpots(cat('ad', ['/x.txt']), 3, { isMedia: (p) => p.endsWith('.mp4'), rand: Math.random })).toEqual([]);
  });
});

describe('the broadcast sequence', () => {
  // The key records the cut time and window the silence was searched for. A phrase end is used
  // only while its key still fits the cut, so one without a silence gets no key.
  const cut = (t: number, a: { s: number; e: number } | null = null, w = 20) => ({
    id: `c${t}`,
    t,
    cat: 'ad',
    n: 2,
    a,
    aK: a ? `${t}|${w}` : undefined,
  });
  // Writes a part as its number, in point and out point, with "-" for an unset point: "P1:--600"
  // has no in point and ends at 600. Other items show the first letter of their kind, with "!" for
  // the end break.
  const shape = (its: ReturnType<typeof buildItems>) =>
    its.map((i) =>
      i.parte ? `P${i.parte}:${i.props?.in ?? '-'}-${i.props?.out ?? '-'}` : `${i.kind[0]}${i.finEsp ? '!' : ''}`,
    );

  // With a fade, the out point is the phrase end plus twice "fo" plus 0.15: 612.4 + 4 + 0.15 =
  // 616.55. The next part returns to the phrase end less "rep", so 5 gives 607.4. Without a fade
  // the part ends halfway through the silence, (612.4 + 613.2) / 2 = 612.8. The last row's key
  // names 590, not 600, so the plain cut time is used.
  it.each([
    [
      'fade, phrase end, rep 0',
      { fo: 2, rep: 0 },
      cut(600, { s: 612.4, e: 613.2 }),
      ['P1:--616.55', 'p', 'p', 'P2:612.4--'],
    ],
    [
      'fade, phrase end, rep 5',
      { fo: 2, rep: 5 },
      cut(600, { s: 612.4, e: 613.2 }),
      ['P1:--616.55', 'p', 'p', 'P2:607.4--'],
    ],
    ['no fade, phrase end', { fo: 0 }, cut(600, { s: 612.4, e: 613.2 }), ['P1:--612.8', 'p', 'p', 'P2:612.4--']],
    ['no fade, no phrase end', { fo: 0 }, cut(600), ['P1:--600', 'p', 'p', 'P2:600--']],
    [
      'stale phrase end is not used',
      { fo: 0 },
      { ...cut(600, { s: 612.4, e: 613.2 }), aK: '590|20' },
      ['P1:--600', 'p', 'p', 'P2:600--'],
    ],
  ])('%s', (_n, suave, c, want) => {
    const f = film({ cortes: [c], suave: { ...suave }, finEsp: { on: false } });
    expect(shape(buildItems(f, ctx(3600, [cat('ad', ['/s1', '/s2'])])))).toEqual(want);
  });

  it('parts carry titles, fades, return lines and the edit counter; breaks their cortinas and one id each', () => {
    const f = film({
      ver: 4,
      inicio: '/cort/in.mp4',
      fin: '/cort/out.mp4',
      cortes: [cut(1200), cut(2400)],
      suave: { fo: 1.5, fi: 1, voz: 'nada' },
      finEsp: { n: 1 },
    });
    const its = buildItems(f, ctx(3600, [cat('ad', ['/s1', '/s2'])]));
    // Each out point is the cut plus 3.15, from a "fo" of 1.5. Breaks at cuts have a cortina on
    // both sides, while the end break has just the opening one.
    expect(shape(its)).toEqual([
      'P1:--1203.15',
      'c',
      'p',
      'p',
      'c',
      'P2:1200-2403.15',
      'c',
      'p',
      'p',
      'c',
      'P3:2400--',
      'c!',
      'p!',
    ]);
    expect(its.every((i) => i.pelicula === 'f1' && i.ver === 4)).toBe(true);
    const parts = its.filter((i) => i.parte);
    expect(parts.map((p) => p.title)).toEqual(['Film · parte 1/3', 'Film · parte 2/3', 'Film · parte 3/3']);
    expect(parts.map((p) => p.tOut)).toEqual([
      { type: 'black', d: 3 },
      { type: 'black', d: 3 },
      { type: 'black', d: 3 },
    ]);
    // The first part follows no break, so it has neither a fade in nor a return setting.
    expect(parts.map((p) => p.tIn?.d ?? null)).toEqual([null, 2, 2]);
    expect(parts.map((p) => p.volver ?? null)).toEqual([null, 'nada', 'nada']);
    // Positions 1 to 4 are the whole first break; position 6 opens the second.
    expect(new Set(its.slice(1, 5).map((i) => i.tanda)).size).toBe(1);
    expect(its[1].tanda).not.toBe(its[6].tanda);
    expect(its.filter((i) => i.kind === 'publicidad').every((i) => i.cat === 'ad')).toBe(true);
  });

  it('without spots the end break is left out, and the last part still fades; breaks hold only their cortinas', () => {
    const f = film({ inicio: '/cort/in.mp4', cortes: [cut(600)], suave: { fo: 2 } });
    const its = buildItems(f, ctx(3600, []));
    // The opening cortina alone does not justify an end break, although it still plays at the cut.
    expect(shape(its)).toEqual(['P1:--604.15', 'c', 'P2:600--']);
    expect(its[2].tOut).toEqual({ type: 'black', d: 4 });
  });

  it('cuts at 0 or past the duration make no part; crossing phrase ends merge two parts into one', () => {
    const f = film({ cortes: [cut(0), cut(4000)], finEsp: { on: false } });
    // "P1:---" is a single part with both points unset, so the film plays whole.
    expect(shape(buildItems(f, ctx(3600, [cat('ad', ['/s'])])))).toEqual(['P1:---']);
    const crossing = film({
      cortes: [cut(600, { s: 615, e: 616 }), cut(610, { s: 595, e: 596 })],
      suave: { fo: 0 },
      finEsp: { on: false },
    });
    // The first phrase end, 615, lies after the second, 595, so the middle part would run
    // backwards. It is dropped with its break, and the film resumes at 615 without going back.
    expect(shape(buildItems(crossing, ctx(3600, [cat('ad', ['/s'])])))).toEqual(['P1:--615.5', 'p', 'p', 'P2:615--']);
  });

  it('the estimate counts every cut, one past the duration too, and the end break at mean spot lengths', () => {
    const ads = [cat('ad', ['/s1', '/s2'])];
    const meta = { '/s1': { dur: 20 } };
    // mean (20 + 30) / 2 = 25 s; cuts n 2 + 2, end break 3
    const f = film({ cortes: [cut(600), cut(9000)] });
    // The cut at 9000 adds its 50 s although building the sequence would make no part of it. The
    // total is 3600 + 50 + 50 + 75 = 3775.
    expect(total(f, 3600, ads, '', meta)).toBe(3600 + 25 * 2 + 25 * 2 + 25 * 3);
    expect(total(film(), 0, [], '', {})).toBe(0);
  });
});

describe('staleness and the agenda', () => {
  // An item is current when its film and edit counter match and its points fit the cuts. Once a
  // cut at 600 exists, an item without an out point would play through it, so it is stale; one
  // ending at 600 is not.
  it('a one-part film without points is not stale; with cuts it is', () => {
    const one = completar(film({ ver: 2 }));
    const it = mkItem('/p/film.mp4', { pelicula: 'f1', parte: 1, ver: 2 });
    expect(isStale(it, one, 3600)).toBe(false);
    expect(isStale({ ...it, ver: 1 }, one, 3600)).toBe(true);
    expect(isStale({ ...it, pelicula: undefined }, one, 3600)).toBe(true);
    const cut = completar(film({ ver: 2, cortes: [{ id: 'c', t: 600 }] }));
    expect(isStale(it, cut, 3600)).toBe(true);
    expect(isStale({ ...it, props: { out: 600 } }, cut, 3600)).toBe(false);
  });

  it('lists starts of today sorted, each followed by its chain at rounded estimates', () => {
    const a = film({ id: 'a', title: 'A', prog: { on: true, cuando: 'hora', horas: ['21:00', '08:00'], dias: [1] } });
    const b = film({ id: 'b', title: 'B', prog: { on: true, cuando: 'despues', tras: 'a', dias: [1] } });
    const c = film({ id: 'c', title: 'C', prog: { on: true, cuando: 'despues', tras: 'b', dias: [1] } });
    const off = film({ id: 'x', prog: { on: false, cuando: 'hora', horas: ['09:00'] } });
    const loop = film({ id: 'l', prog: { on: true, cuando: 'despues', tras: 'c', dias: [2] } });
    const secs: Record<string, number> = { a: 3600 + 36, b: 600, c: 60 };
    // Films are passed out of order to prove the sorting. A's 3636 s are 60.6 minutes, so B
    // follows 08:00 at 09:01 after rounding, and C ten minutes later. The film chained to C is
    // listed for day 2 only and stays out.
    const ag = hoy([c, off, b, a, loop], 1, (f) => secs[f.id] ?? 0);
    expect(ag.map((e) => `${e.h} ${e.pd.id}${e.tras ? '+' : ''}`)).toEqual([
      '08:00 a',
      '09:01 b+',
      '09:11 c+',
      '21:00 a',
      '22:01 b+',
      '22:11 c+',
    ]);
    expect(hoy([a, b], 2, () => 0)).toEqual([]);
    // 20 h 59.6 min after midnight shows 21:00
    const d = film({ id: 'd', prog: { on: true, horas: ['20:00'] } });
    const e = film({ id: 'e', prog: { on: true, cuando: 'despues', tras: 'd' } });
    // Rounding is done on the whole time, so 59.6 minutes carries into the hour instead of showing
    // 20:60. Unset days do not keep a film off the agenda.
    expect(hoy([d, e], 3, (f) => (f.id === 'd' ? 59.6 * 60 : 0)).map((x) => x.h)).toEqual(['20:00', '21:00']);
  });
});

describe("the scheduler's choice", () => {
  const film2 = (modo: string) => film({ id: 'b', prog: { modo } });
  const part = mkItem('/p/a.mp4', { pelicula: 'a', parte: 1 });
  const plain = mkItem('/v/x.mp4');
  // Another film on air, even paused, is waited for whatever the mode. Otherwise "exacta" starts
  // at once and "siguiente" goes next, unless nothing is playing and there is nothing to wait for.
  // The last row shares its path with the first, so the film id decides, not the file.
  it.each([
    ['another film on air', 'exacta', part, 'playing', 'tras'],
    ['another film paused', 'siguiente', part, 'paused', 'tras'],
    ['a video, exact', 'exacta', plain, 'playing', 'aire'],
    ['a video, wait', 'siguiente', plain, 'playing', 'next'],
    ['nothing playing, wait', 'siguiente', plain, 'stopped', 'aire'],
    ['its own part on air', 'siguiente', mkItem('/p/a.mp4', { pelicula: 'b', parte: 1 }), 'playing', 'next'],
  ])('%s', (_n, modo, cur, state, want) => {
    expect(schedMode(film2(modo), cur, state)).toBe(want);
  });
});

describe('editor figures', () => {
  // The chosen steps give between four and eight intervals: 4 minutes at 30 s makes 8, and 20
  // minutes at 300 s makes 4.
  it.each([
    [50 * 60, 600],
    [20 * 60, 300],
    [4 * 60, 30],
    [100 * 60, 900],
    [6 * 60, 60],
  ])('a film of %i s has scale labels every %i s', (d, step) => {
    expect(scaleStep(d)).toBe(step);
  });
  it('reads typed times and shows seconds as the editor does', () => {
    // Colons shift by sixties: 1:05:07 is 3600 + 300 + 7 = 3907. Unreadable or empty text gives
    // null, which stays distinct from a typed 0.
    expect(['90', '1:30', '1:05:07', '12.5', '1:x', '', 'a'].map(parseTime)).toEqual([
      90,
      90,
      3907,
      12.5,
      null,
      null,
      null,
    ]);
    // Rounding comes before the split into minutes, so 59.6 shows 01:00 and not 00:60. Hours
    // appear only when there are any.
    expect([0, 59.6, 3907, 36000].map(fmtTime)).toEqual(['00:00', '01:00', '1:05:07', '10:00:00']);
    // The hour needs two digits, so "9:00" is refused, and midnight cannot be written as 24:00.
    expect(['21:00', '23:59', '24:00', '9:00', '12:60'].map(validHour)).toEqual([true, true, false, false, false]);
  });
});
