/*
 * Exercises the decisions behind the main screen: the theme cycle, header figures, state texts,
 * output pills, format line and key actions. Each case passes plain values to one function and
 * compares what it returns, so no page, timer or player takes part. Times go in as Date arguments
 * and the age of the last Escape press as a number, which keeps the results independent of the
 * moment the tests run. The header and key groups build their input from a neutral base and change
 * only the values a case is about.
 */
import { describe, expect, it } from 'vitest';
import { DAYS, MONTHS } from '../../app/src/modules/core';
import {
  formatLine,
  headerFigures,
  type KeyIn,
  keyAction,
  nextTheme,
  pills,
  stateTexts,
  themeButton,
} from '../../app/src/modules/ui/main-screen';

describe('themes', () => {
  // The four known themes form a closed cycle. A missing or empty theme counts as consola, so
  // light follows it, while an unknown name leads back to consola.
  it.each([
    ['consola', 'light'],
    ['light', 'dark'],
    ['dark', 'auto'],
    ['auto', 'consola'],
    ['', 'light'],
    [undefined, 'light'],
    ['rara', 'consola'],
  ])('after %s comes %s', (from, to) => expect(nextTheme(from)).toBe(to));

  // The minute is fixed at 59 below, so the hour alone decides: in auto, 17:59 is still day and
  // 18:59 is not. The night side of auto resolves to consola, not to dark.
  it.each([
    ['consola', 12, 'palette', 'Modo consola de estudio — clic para cambiar'],
    [undefined, 12, 'palette', 'Modo consola de estudio — clic para cambiar'],
    ['light', 2, 'sun', 'Modo día — clic para cambiar'],
    ['dark', 12, 'moon', 'Modo noche — clic para cambiar'],
    ['auto', 17, 'sun', 'Modo día (automático por hora) — clic para cambiar'],
    ['auto', 18, 'palette', 'Modo consola de estudio (automático por hora) — clic para cambiar'],
    ['auto', 5, 'palette', 'Modo consola de estudio (automático por hora) — clic para cambiar'],
  ])('button for %s at %i h', (theme, hr, icon, tip) =>
    expect(themeButton(theme, new Date(2026, 5, 1, hr, 59))).toEqual({ icon, tip }),
  );
});

describe('header figures', () => {
  // The PC time and the station time lie about three hours apart, so a figure taken from the wrong
  // clock shows up in the result.
  const base = {
    now: new Date(2026, 11, 30, 10, 0, 0),
    station: new Date(2026, 11, 30, 13, 5, 9),
    onAir: false,
    elapsed: 0,
    length: 0,
    remaining: 0,
    fixed: null,
    days: DAYS,
    months: MONTHS,
  };
  it('nothing on air: zeros, no end, no fixed event; clock and date from the station time', () => {
    // Elapsed, remaining and length are nonzero here, which proves that the onAir flag alone
    // blanks the figures.
    expect(headerFigures({ ...base, elapsed: 5, remaining: 9, length: 20 })).toEqual({
      clock: '13:05:09',
      date: 'miércoles 30 dic 2026',
      remain: '00:00:00',
      ends: '--:--:--',
      fixLbl: 'Próximo fijo',
      fix: '--:--:--',
      pgmTime: '00:00 / 00:00',
      bar: 0,
    });
  });
  it('on air: remaining, end by the PC clock, footer, capped bar, fixed event without seconds fraction', () => {
    const f = headerFigures({
      ...base,
      onAir: true,
      elapsed: 75.6,
      length: 300,
      remaining: 224.4,
      fixed: { min: 12.51, label: 'Próxima tanda' },
    });
    // Fractions are cut, not rounded: 75.6 s reads 01:15, and 12.51 min is 750.6 s, shown as
    // 00:12:30. The end is 10:00:00 plus 224.4 s.
    expect(f).toMatchObject({ remain: '00:03:44', ends: '10:03:44', pgmTime: '01:15 / 05:00', fix: '00:12:30' });
    expect(f.bar).toBeCloseTo(25.2);
    expect(f.fixLbl).toBe('Próxima tanda');
    // 400 of 300 seconds would be 133 %, so the bar stops at 100.
    expect(headerFigures({ ...base, onAir: true, elapsed: 400, length: 300 }).bar).toBe(100);
    // A zero length gives an empty bar instead of a division by zero.
    expect(headerFigures({ ...base, onAir: true, elapsed: 4, length: 0 }).bar).toBe(0);
  });
});

it.each([
  ['playing', true, 'Al aire', 'Automático · al aire'],
  ['paused', false, 'En pausa', 'Manual · en pausa'],
  ['stopped', false, 'Detenido', 'Manual · detenido'],
])('state texts for %s', (st, auto, pgm, sub) => expect(stateTexts(st, auto)).toEqual({ pgm, sub }));

describe('output pills and the format line', () => {
  const out = {
    res: '720',
    fps: 25,
    ndi: { name: '' },
    dests: [
      { id: 'a', name: 'YouTube', type: 'rtmp', on: true },
      { id: 'b', name: 'Otro', type: 'srt', on: true },
      { id: 'c', name: 'Apagado', type: 'rtmp', on: false },
      { id: 'd', name: 'Nuevo', type: 'srt', on: true },
      { id: 'e', name: 'Roto', type: 'rtmp', on: true },
      { id: 'f', name: 'Sin tasa', type: 'rtmp', on: true },
    ],
  };
  // Entry c reports live although its output is off, and d has no entry at all. The first must
  // stay blank because the on flag wins, and the second reads as still connecting.
  const st = {
    a: { state: 'live', kbps: 3500 },
    b: { state: 'retry' },
    c: { state: 'live', kbps: 999 },
    e: { state: 'error', err: '<b>falló</b>' },
    f: { state: 'live' },
  };
  it('one pill per output with its state, NDI first', () => {
    const r = pills(out, { on: false }, st);
    expect(r.map((p) => [p.label, p.cls, p.small, p.icon])).toEqual([
      ['NDI · TARMELTV', '', '', 'cast'],
      ['RTMP', 'live', '3.5 Mbps', 'radio-tower'],
      ['SRT', 'wait', 'reconectando', 'wifi'],
      ['RTMP', '', '', 'radio-tower'],
      ['SRT', 'wait', 'conectando', 'wifi'],
      ['RTMP', 'err', 'error', 'radio-tower'],
      ['RTMP', 'live', 'al aire', 'radio-tower'],
    ]);
    expect(r[0].tip).toBe('NDI apagado — clic para encender');
    // The error text keeps its angle brackets, so escaping belongs to whoever puts the tip into
    // markup.
    expect(r[5].tip).toBe('Roto — <b>falló</b>');
    expect(r[1].tip).toBe('YouTube');
  });
  it.each([
    [0, 'esperando'],
    [1, '1 conectado'],
    [3, '3 conectados'],
  ])('NDI on with %i receivers', (conns, small) => {
    const [p] = pills({ ndi: { name: 'ESTUDIO' } }, { on: true, conns }, {});
    expect(p).toMatchObject({ cls: 'on', small, tip: 'NDI encendido: aparece en vMix como ESTUDIO' });
    // A name reported by the running NDI output takes precedence over the configured one.
    expect(pills({ ndi: { name: 'ESTUDIO' } }, { on: true, name: 'PC (ESTUDIO)' }, {})[0].tip).toBe(
      'NDI encendido: aparece en vMix como PC (ESTUDIO)',
    );
  });
  it('format line', () => {
    const one = {
      res: '720',
      fps: 25,
      dests: [
        { type: 'rtmp', on: true },
        { type: 'srt', on: false },
      ],
    };
    expect(formatLine(one, true)).toBe('720p25 · NDI + RTMP');
    // An unlisted resolution falls back to 1080, and without outputs the separator disappears too.
    expect(formatLine({ res: '4k', fps: 30, dests: [] }, false)).toBe('1080p30');
    expect(formatLine(out, false)).toBe('720p25 · RTMP + SRT + SRT + RTMP + RTMP');
  });
});

describe('keys of the main screen', () => {
  // The infinite escAgo stands for no earlier Escape press, so each row states only what differs
  // from plain playback with nothing selected.
  const k = (o: Partial<KeyIn>): KeyIn => ({
    key: '',
    code: '',
    ctrl: false,
    blocked: false,
    state: 'playing',
    selCount: 0,
    escAgo: Number.POSITIVE_INFINITY,
    ...o,
  });
  // Stopping takes two Escape presses less than 1500 apart: 1499 stops, 1500 only warns again.
  // Rename and play need exactly one selected item, remove at least one.
  it.each<[Partial<KeyIn>, string | null]>([
    [{ key: ' ', code: 'Space' }, 'toggle'],
    [{ key: ' ', code: 'Space', blocked: true }, null],
    [{ key: 'F5', code: 'F5' }, 'play'],
    [{ key: 'n' }, 'next'],
    [{ key: 'N' }, 'next'],
    [{ key: 'n', ctrl: true }, 'next'],
    [{ key: 'Escape' }, 'escWarn'],
    [{ key: 'Escape', escAgo: 1499 }, 'stop'],
    [{ key: 'Escape', escAgo: 1500 }, 'escWarn'],
    [{ key: 'Escape', state: 'stopped', escAgo: 100 }, null],
    [{ key: 'Escape', state: 'paused', escAgo: 100 }, 'stop'],
    [{ key: 'Delete' }, null],
    [{ key: 'Delete', selCount: 2 }, 'remove'],
    [{ key: 'Enter', selCount: 1 }, 'playSel'],
    [{ key: 'Enter', selCount: 2 }, null],
    [{ key: 'r', selCount: 1 }, 'rename'],
    [{ key: 'R', selCount: 1, ctrl: true }, null],
    [{ key: 'r', selCount: 0 }, null],
    [{ key: 'a', ctrl: true }, 'selectAll'],
    [{ key: 'A', ctrl: true }, 'selectAll'],
    [{ key: 'a' }, null],
    [{ key: 'a', ctrl: true, blocked: true }, null],
    [{ key: 't' }, null],
  ])('%o → %s', (o, act) => expect(keyAction(k(o))).toBe(act));
});
