// The countdown and greetings cards: the next-slot search, time texts, settings read with defaults, the
// placing of both cards, the wrapping of a greeting, and both cards drawn into a recording context.
import { describe, expect, it } from 'vitest';
import {
  accentOf,
  contadorOf,
  drawContador,
  drawMensaje,
  headingOf,
  initialOf,
  msgsOf,
  placeCards,
  positive,
  proximaAt,
  timeText,
  wrap2,
} from '../../app/src/modules/extras';
import type { Franja } from '../../app/src/modules/auto/rules';
import { recorder } from '../support/canvas';

/** Wednesday 30 Dec 2026 at hh:mm:ss (day 3). */
const at = (hh: number, mm: number, ss = 0) => new Date(2026, 11, 30, hh, mm, ss);
/**
 * Builds a slot that is active and has an empty `dias`, which the cases below treat as every day.
 * `over` is spread last, so an explicit `activa: undefined` replaces the default instead of being
 * ignored.
 */
const fr = (id: string, desde: string, over: Partial<Franja> = {}): Franja => ({
  id,
  name: id,
  desde,
  hasta: '23:59',
  dias: [],
  activa: true,
  ...over,
});
/**
 * Reduces the result to the slot's id and the seconds until it starts, so that a case fits on one
 * line. A null result passes through unchanged.
 */
const next = (franjas: Franja[], d: Date, on = true) => {
  const r = proximaAt({ on, franjas }, d);
  return r && [r.f.id, r.sec];
};

describe('next slot', () => {
  // The search reaches 24 hours ahead: a start later on the clock counts for today, and one at or
  // before now counts for tomorrow, with `dias` checked against that day. At 12:00 on Wednesday a
  // 10:00 slot with day 4 is 22 hours away, and with day 5 it is not found. A 20:00 slot with day
  // 4 seen at 19:00 gives null, since its start is 25 hours off.
  it.each([
    ['later today', [fr('a', '20:00')], at(19, 55), ['a', 300]],
    ['crossing midnight', [fr('a', '00:30', { hasta: '01:00' })], at(23, 50), ['a', 40 * 60]],
    ['passed today needs tomorrow in its days', [fr('a', '10:00', { hasta: '11:00', dias: [5] })], at(12, 0), null],
    [
      'passed today, tomorrow is a day of it',
      [fr('a', '10:00', { hasta: '11:00', dias: [4] })],
      at(12, 0),
      ['a', 22 * 3600],
    ],
    ['today is not a day of it', [fr('a', '20:00', { dias: [4] })], at(19, 0), null],
    [
      'a start exactly now is 24 h away',
      [fr('a', '19:00', { hasta: '19:00', activa: true, dias: [4] })],
      at(19, 0),
      ['a', 86400],
    ],
    ['ties keep list order', [fr('b', '21:00'), fr('a', '21:00')], at(20, 30), ['b', 1800]],
    ['the nearest wins', [fr('b', '23:00'), fr('a', '21:00')], at(20, 30), ['a', 1800]],
    ['missing activa is off', [fr('a', '20:00', { activa: undefined })], at(19, 0), null],
    ['a bad desde is left out', [fr('x', '7pm'), fr('y', '25:00'), fr('a', '20:00')], at(19, 0), ['a', 3600]],
  ])('%s', (_, franjas, d, want) => {
    expect(next(franjas as Franja[], d as Date)).toEqual(want);
  });
  it('leaves out the slot in force, even though it starts again tomorrow', () => {
    // The slot runs from 18:00 to 22:00, so at 19:00 it is in force. Its next start, 23 hours
    // away, would otherwise qualify.
    const inForce = fr('now', '18:00', { hasta: '22:00' });
    expect(next([inForce], at(19, 0))).toBeNull();
    // The slot in force is passed over, not taken as a reason to stop: the one at 22:00 is still
    // found, 3 hours ahead.
    expect(next([inForce, fr('b', '22:00')], at(19, 0))).toEqual(['b', 3 * 3600]);
  });
  it('is null with the programming off', () => {
    expect(next([fr('a', '20:00')], at(19, 0), false)).toBeNull();
  });
});

describe('time texts and settings', () => {
  // Minutes and seconds keep two digits, while the hour appears from 3600 s on and is not padded:
  // 7500 s is 2 h 5 min, so "2:05:00".
  it.each([
    [300, '05:00'],
    [59, '00:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [2 * 3600 + 300, '2:05:00'],
  ])('%d s → %s', (sec, want) => expect(timeText(sec)).toBe(want));

  it('completes the sections in place, keeping the same objects and stored values', () => {
    const c = { pos: 'bl' };
    const g: Record<string, unknown> = { contador: c, msgs: { lista: 'x', dur: '8' } };
    const cs = contadorOf(g);
    // toBe compares identity. The section is completed inside the settings object, so a change
    // made through the returned object is a change to `g` too; a copy would lose it.
    expect(cs).toBe(c);
    expect(cs).toEqual({ pos: 'bl', on: true, antes: 5, c1: '#f97316' });
    const m = msgsOf(g);
    expect(m).toBe(g.msgs);
    // A `lista` that is not an array is replaced by an empty one, but `dur` stays the text '8'.
    // Numeric text is stored as it is and has to be converted when read, as `positive` does.
    expect(m).toMatchObject({ lista: [], dur: '8', rotar: false, cada: 10, pos: 'bl', idx: 0 });
    expect(contadorOf({})).toMatchObject({ on: true, pos: 'tr' });
  });
  // Zero, negative numbers and text that is no number all give the default; numeric text is
  // converted.
  it.each([
    ['5', 5, 5],
    [0, 5, 5],
    ['x', 12, 12],
    ['15', 10, 15],
    [-3, 8, 8],
  ])('number setting %s (default %d) → %d', (v, d, want) => expect(positive(v, d)).toBe(want));
  // Six hexadecimal digits are required, so the short form '#0f0' falls back to the default orange
  // just as a colour name does.
  it.each([
    ['#00ff00', '#00ff00'],
    ['#0f0', '#f97316'],
    ['red', '#f97316'],
    [undefined, '#f97316'],
  ])('accent %s → %s', (c, want) => expect(accentOf(c)).toBe(want));
});

describe('placing', () => {
  const W = 1920;
  const H = 1080;
  const m = 54;
  // At the right, x is 1920 − 470 − 54 = 1396. At the bottom, y is 1080 − 30 − 118 − 170 = 762,
  // and a ticker takes a further 58 off, giving 704. The ticker does not move a card at the top.
  // An unknown position is placed as 'tr'.
  it.each([
    // pos, ticker, countdown x, y
    ['tr', false, W - 470 - m, 2.6 * m],
    ['tl', true, m, 2.6 * m],
    ['br', false, W - 470 - m, H - 30 - 118 - 170],
    ['bl', true, m, H - 58 - 30 - 118 - 170],
    ['zz', false, W - 470 - m, 2.6 * m],
  ])('countdown at %s, ticker %s', (pos, cinta, x, y) => {
    const b = placeCards(W, H, cinta, pos, 'bl').contador;
    // Both sides are rounded to two decimals because factors such as 2.6 do not multiply exactly
    // in floating point.
    expect([b.x, b.y, b.w, b.h].map((v) => +v.toFixed(2))).toEqual([x, y, 470, 118].map((v) => +v.toFixed(2)));
  });
  // The greeting has its own offsets: 1.3 · 54 = 70.2 at the left and 2 · 54 = 108 at the top. At
  // the bottom it starts at 730, or at 672 above a ticker. Without a position it is placed as
  // 'bl'.
  it.each([
    ['bl', false, 1.3 * m, H - 30 - 150 - 170],
    ['br', true, W - 760 - m, H - 58 - 30 - 150 - 170],
    ['tl', false, 1.3 * m, 2 * m],
    ['tr', true, W - 760 - m, 2 * m],
    [undefined, true, 1.3 * m, H - 58 - 30 - 150 - 170],
  ])('greeting at %s, ticker %s', (pos, cinta, x, y) => {
    const b = placeCards(W, H, cinta, 'tr', pos).mensajes;
    expect([b.x, b.y]).toEqual([x, y].map((v) => expect.closeTo(v)));
  });
  it('scales with the output', () => {
    expect(placeCards(1280, 720, true, 'tr', 'bl').contador.w).toBeCloseTo(470 * (2 / 3));
  });
});

describe('greeting text', () => {
  // 10 px per character
  const tenPx = { measureText: (t: string) => ({ width: Array.from(t).length * 10 }) };
  // At 10 px a character, 110 px holds 11. "uno dos tres" needs 12 and breaks before "tres", while
  // "tres cuatro" fits exactly. What does not fit the second line is cut so that the … still lies
  // within the width: "tres cuatr…" is 11 characters. A word too wide for a line is cut there, and
  // the next word goes on to the second line.
  it.each([
    ['hola a todos', 120, ['hola a todos']],
    ['uno dos tres cuatro', 110, ['uno dos', 'tres cuatro']],
    ['uno dos tres cuatro cinco seis', 110, ['uno dos', 'tres cuatr…']],
    ['  uno   dos  ', 100, ['uno dos']],
    ['palabramuylargadeveras corta', 100, ['palabramu…', 'corta']],
    ['', 100, []],
  ])('%j in %d', (txt, w, want) => expect(wrap2(tenPx, txt, w)).toEqual(want));
  it.each([
    ['  ', '?'],
    ['', '?'],
    [' maría de Salta', 'M'],
    [undefined, '?'],
  ])('initial of %j → %s', (de, want) => expect(initialOf(de)).toBe(want));
  // Only 'pedido' and 'saludo' put their kind before the name here; 'mensaje' shows the name
  // alone. An empty name becomes ANÓNIMO.
  it.each([
    [{ tipo: 'pedido', de: 'Ana' }, 'PEDIDO DE ANA'],
    [{ tipo: 'saludo', de: '' }, 'SALUDO DE ANÓNIMO'],
    [{ tipo: 'mensaje', de: 'Luis' }, 'LUIS'],
  ])('heading %j', (m, want) => expect(headingOf(m)).toBe(want));
});

describe('drawing', () => {
  const slot = (sec: number, name = 'Noche') => ({ sec, f: fr('a', '22:05', { name }) });
  it('countdown: heading, figures in JetBrains Mono 700 at 50 below an hour, 40 from an hour', () => {
    const r = recorder();
    drawContador(r.ctx, slot(300), '#00ff00');
    // The order of the list is the order of drawing. The figures come before the name because the
    // name gets the room they leave, and later checks read texts[1] as the figures and texts[2] as
    // the name.
    expect(r.texts.map((t) => [t.text, t.weight, t.size, t.x, t.y, t.align])).toEqual([
      ['EMPIEZA', 700, 20, 30, 40, 'left'],
      ['05:00', 700, 50, 446, 82, 'right'],
      ['NOCHE', 800, 28, 30, 84, 'left'],
      ['A LAS 22:05', 600, 15, 444, 104, 'right'],
    ]);
    expect(r.texts[1].family).toBe('"JetBrains Mono", Consolas, monospace');
    expect(r.texts[1].fill).toBe('#00ff00');
    const big = recorder();
    // 7500 s is over an hour and so takes the smaller figures. The invalid accent shows that
    // drawing checks the colour itself.
    drawContador(big.ctx, slot(7500), 'bad');
    expect(big.texts[1]).toMatchObject({ text: '2:05:00', size: 40, fill: '#f97316' });
  });
  it('countdown: a long name is cut before the figures; nothing without a slot', () => {
    const r = recorder();
    drawContador(r.ctx, slot(300, 'x'.repeat(60)), '#f97316');
    const name = r.texts[2];
    // The recorder measures a character as half the font size. The room works out at 273 px, and
    // at 14 px a character that is 19 characters, the … included.
    expect(name.text.endsWith('…')).toBe(true);
    // 470 − 30 − 24 − the figures' width (5 × 25) − 18
    expect((Array.from(name.text).length * 28) / 2).toBeLessThanOrEqual(470 - 30 - 24 - 125 - 18);
    const none = recorder();
    drawContador(none.ctx, null, '#f97316');
    expect(none.texts).toEqual([]);
  });
  it('greeting: a one-line card starts 32 lower than a two-line one, the same bottom edge', () => {
    const one = recorder();
    drawMensaje(one.ctx, { de: 'Ana', txt: 'Hola', tipo: 'saludo' }, '#f97316');
    // The message line sits at 108, where the second line of a two-line card also sits. Initial
    // and heading are 32 lower than in the two-line card below: 83 against 51, and 72 against 40.
    expect(one.texts.map((t) => [t.text, t.weight, t.size, t.x, t.y])).toEqual([
      ['A', 800, 32, 56, 83],
      ['SALUDO DE ANA', 800, 22, 110, 72],
      ['Hola', 600, 26, 110, 108],
    ]);
    const two = recorder();
    drawMensaje(two.ctx, { de: '', txt: 'palabra '.repeat(40), tipo: 'pedido' }, '#f97316');
    expect(two.texts.map((t) => [t.text.slice(0, 12), t.y])).toEqual([
      ['?', 51],
      ['PEDIDO DE AN', 40],
      ['palabra pala', 76],
      ['palabra pala', 108],
    ]);
    expect(two.texts[3].text.endsWith('…')).toBe(true);
    // At size 26 a character counts 13 px, so 610 px holds 46 of them. slice(2) skips the initial
    // and the heading.
    for (const t of two.texts.slice(2)) expect((Array.from(t.text).length * 26) / 2).toBeLessThanOrEqual(610);
  });
  it('greeting: one long word is cut to the card', () => {
    const r = recorder();
    // An address has no space to break at, so the whole text is a single word and must be cut
    // inside it.
    drawMensaje(r.ctx, { de: 'x', txt: `https://${'a'.repeat(120)}.com`, tipo: 'saludo' }, '#f97316');
    const line = r.texts[2];
    expect(line.text.endsWith('…')).toBe(true);
    expect((Array.from(line.text).length * 26) / 2).toBeLessThanOrEqual(610);
  });
});
