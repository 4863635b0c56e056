// The panel framework's pure rules: weekday texts and the day picker's edits, the position fields, the
// large-window size, the geocoder answers, and the RTMP presets.
import { describe, expect, it } from 'vitest';
import { hxr } from '../../app/src/modules/core';
import {
  bigFor,
  catOpts,
  DAY_PRESETS,
  diasTxt,
  fld,
  persOpts,
  sw,
  swx,
  nudgeStep,
  nudgeValue,
  placeOf,
  RTMP_PRESETS,
  toggleDay,
} from '../../app/src/modules/panels';

describe('diasTxt', () => {
  it.each([
    [undefined, 'Todos los días'],
    [[], 'Todos los días'],
    [[6, 5, 4, 3, 2, 1, 0], 'Todos los días'],
    [[5, 1, 3, 2, 4], 'Lunes a viernes'],
    [[6, 0], 'Fin de semana'],
    [[0, 6], 'Fin de semana'],
    [[5, 1, 3], 'Lun Mié Vie'],
    [['3', '1'], 'Lun Mié'],
    [[1, 2, 3, 4, 5, 6], 'Lun Mar Mié Jue Vie Sáb'],
    [[0], 'Dom'],
  ])('%j reads %j', (dias, want) => {
    expect(diasTxt(dias as number[] | undefined)).toBe(want);
  });

  it('does not reorder the list it reads', () => {
    const dias = [5, 1];
    diasTxt(dias);
    expect(dias).toEqual([5, 1]);
  });
});

describe('option lists and field pieces', () => {
  const opts = (html: string) =>
    [...html.matchAll(/<option value="([^"]*)"( selected)?>([^<]*)</g)].map((m) => [m[1], m[3], !!m[2]]);

  it('catOpts: an empty first entry, then the categories in stored order, only of the given types', () => {
    hxr.S.lib.cats = [
      { id: 'a', name: 'Spots <A>', tipo: 'publicidad' },
      { id: 'b', name: 'Cortinas', tipo: 'cortina' },
      { id: 'c', name: 'Más spots', tipo: 'publicidad' },
    ] as any;
    expect(opts(catOpts('c', ['publicidad']))).toEqual([
      ['', 'Elegir…', false],
      ['a', 'Spots &lt;A&gt;', false],
      ['c', 'Más spots', true],
    ]);
    expect(opts(catOpts('', null, 'Ninguna')).map((o) => o[1])).toEqual([
      'Ninguna',
      'Spots &lt;A&gt;',
      'Cortinas',
      'Más spots',
    ]);
  });

  it('persOpts: the first entry only when a first text is given', () => {
    hxr.S.loc.personas = [
      { id: 'p1', name: 'Ana' },
      { id: 'p2', name: 'Beto' },
    ];
    expect(opts(persOpts('p2'))).toEqual([
      ['p1', 'Ana', false],
      ['p2', 'Beto', true],
    ]);
    expect(opts(persOpts('', 'En turno'))[0]).toEqual(['', 'En turno', true]);
  });

  it('switch rows and fields escape their texts; sw is bound, swx carries its id and state', () => {
    expect(sw('gfx.logo.on', 'Logo', 'Arriba <der>')).toContain('data-bind="gfx.logo.on"');
    expect(sw('a.b', 'L', 'Arriba <der>')).toContain('<small class="sw-h">Arriba &lt;der&gt;</small>');
    expect(swx('fAct', true, 'Activa')).toContain('<input type="checkbox" id="fAct" checked>');
    expect(swx('fAct', 0, 'Activa')).not.toContain('checked');
    expect(fld('Nombre', '<input>', 'flex:1')).toBe(
      '<div class="fld" style="flex:1"><span class="fld-l">Nombre</span><input></div>',
    );
  });
});

describe('day picker edits', () => {
  it('a chip toggles its day in place, in click order', () => {
    const list = [3];
    expect(toggleDay(list, 1)).toBe(list);
    toggleDay(list, 6);
    toggleDay(list, 3);
    expect(list).toEqual([1, 6]);
  });

  it('"Lun a Vie" then S gives 1 to 6', () => {
    const list: number[] = [0];
    list.splice(0, list.length, ...DAY_PRESETS.lav);
    toggleDay(list, 6);
    expect(list).toEqual([1, 2, 3, 4, 5, 6]);
    expect(diasTxt(list)).toBe('Lun Mar Mié Jue Vie Sáb');
  });
});

describe('position adjustment and window size', () => {
  it.each([
    ['12', 12],
    [' -7.5 ', -7.5],
    ['abc', 0],
    ['', 0],
    [null, 0],
    ['1e400', 0],
  ])('field text %j stores %d', (text, want) => {
    expect(nudgeValue(text)).toBe(want);
  });

  it('an arrow moves 5 pixels, 20 with Shift', () => {
    expect([nudgeStep(false), nudgeStep(true)]).toEqual([5, 20]);
  });

  it.each([
    [1920, 1080, { w: 1180, h: 780 }],
    [1000, 700, { w: 950, h: 644 }],
  ])('large windows in %dx%d: %j', (w, h, want) => {
    expect(bigFor(w, h)).toEqual(want);
  });
});

describe('geocoder answers', () => {
  it.each([
    [{ city: 'Santiago', lat: -33.4, lon: -70.6, tz: 'America/Santiago', country: 'Chile' }, true],
    [{ city: 'Santiago', lat: '-33.4', lon: '-70.6' }, true],
    [{ city: '', lat: 1, lon: 1 }, false],
    [{ city: 'X', lat: 'norte', lon: 1 }, false],
    [null, false],
    ['Quito', false],
  ])('%j is usable: %s', (r, ok) => {
    expect(placeOf(r) !== null).toBe(ok);
  });

  it('fills missing texts with empty ones', () => {
    expect(placeOf({ city: 'Quito', lat: -0.2, lon: -78.5 })).toEqual({
      city: 'Quito',
      lat: -0.2,
      lon: -78.5,
      tz: '',
      country: '',
    });
  });
});

it('RTMP presets: "Personalizado" first with no address, then the services in order', () => {
  expect(RTMP_PRESETS.map((p) => p.label)).toEqual(['Personalizado', 'YouTube', 'Facebook', 'Twitch', 'Kick']);
  expect(RTMP_PRESETS[0].url).toBe('');
  expect(RTMP_PRESETS.slice(1).map((p) => new URL(p.url).protocol)).toEqual(['rtmp:', 'rtmps:', 'rtmp:', 'rtmps:']);
  expect(RTMP_PRESETS[2].url).toMatch(/^rtmps:\/\/[^/]+:443\/rtmp$/);
});
