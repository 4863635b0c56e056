// The Graphics window's pure rules: the tab to open, its size, the ticker's lines, the social card's hint,
// and the greetings rows' texts.
import { describe, expect, it } from 'vitest';
import { tipoLabel, vistoText } from '../../app/src/modules/extras/pane';
import { gxSize, redesHint, tabOf, textosOf } from '../../app/src/modules/panels/graficos-rules';

// An unknown tab name falls back to 'titulos'. The 'toString' row guards the lookup: a plain
// object carries that name by inheritance, so a bare truthiness or "in" test would accept it as a
// tab.
describe('tabOf and gxSize', () => {
  it.each([
    [undefined, 'titulos'],
    ['redes', 'redes'],
    ['espera', 'espera'],
    ['otra', 'titulos'],
    ['toString', 'titulos'],
  ])('tab %s → %s', (sub, tab) => expect(tabOf(sub)).toBe(tab));

  // The small viewport gives shares of itself, 95 % of 1000 = 950 and 92 % of 700 = 644. The same
  // shares of 1920×1080 would exceed 1100×760, so there the fixed size holds.
  it.each([
    [1920, 1080, 1100, 760],
    [1000, 700, 950, 644],
  ])('viewport %i×%i → %i×%i', (vw, vh, w, h) => expect(gxSize(vw, vh)).toEqual({ w, h }));
});

describe('textosOf', () => {
  it.each([
    ['', []],
    ['\n \n\t\n', []],
    ['  uno  \r\n\r\ndos\n', ['uno', 'dos']],
    ['solo', ['solo']],
  ])('%j → %j', (text, lines) => expect(textosOf(text)).toEqual(lines));
});

describe('redesHint', () => {
  const base = { on: true, stopped: false, now: 100_000, until: 0, next: 0 };
  // The rows fix the precedence: off, then stopped, then on screen, then the countdown. An end
  // equal to now no longer counts as on screen. Seconds round to the nearest, so 65.4 and 64.5
  // both read 01:05, and a time already past reads 00:00.
  it.each([
    [{ on: false, stopped: true, until: 200_000 }, 'Apagadas'],
    [{ stopped: true, until: 200_000 }, 'Aparecen cuando el canal está al aire'],
    [{ until: 100_001, next: 500_000 }, 'En pantalla ahora'],
    [{ until: 100_000, next: 165_400 }, 'Próxima aparición en 01:05'],
    [{ next: 164_500 }, 'Próxima aparición en 01:05'],
    [{ next: 3_825_000 }, 'Próxima aparición en 01:02:05'],
    [{ next: 90_000 }, 'Próxima aparición en 00:00'],
    [{}, 'Primera aparición a los 30 s de estar al aire'],
  ])('%j → %s', (over, text) => expect(redesHint({ ...base, ...over })).toBe(text));
});

describe('greetings rows', () => {
  it.each([
    ['pedido', 'Pedido'],
    ['saludo', 'Saludo'],
    ['mensaje', 'Mensaje'],
    ['otro', 'Mensaje'],
    [undefined, 'Mensaje'],
  ])('type %s → %s', (t, l) => expect(tipoLabel(t)).toBe(l));
  it.each([
    [undefined, 'nuevo'],
    [0, 'nuevo'],
    [3, '3×'],
    ['2', '2×'],
  ])('shown %j → %s', (v, t) => expect(vistoText(v)).toBe(t));
});
