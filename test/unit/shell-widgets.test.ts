// The pure rules of the shell's small modules: which shortcut a key press asks for, the settings window's
// log rows, the status meter's figures and peak levels, the range pill's text and geometry, the column's
// fit scale and the zoom notice, and the diagnostic's folder test and its file of the last lines.
import { describe, expect, it } from 'vitest';
import { appFolder, fileText } from '../../app/src/modules/diag';
import { fitScale, zoomText } from '../../app/src/modules/ajuste';
import { atajo, blockCats } from '../../app/src/modules/atajos';
import {
  decay,
  formatText,
  fpsOf,
  LIMITS,
  levelOf,
  peakLevel,
  peakOf,
  renderText,
} from '../../app/src/modules/medidor';
import { logRows } from '../../app/src/modules/panels/ajustes';
import { geometry, looksLikeValue, PILL, pillText, position, stepDecimals } from '../../app/src/modules/sliders';
import type { Cat } from '../../app/src/modules/library';

/**
 * Takes the character and the physical key separately because the rules use both: blocks go by the
 * code, the other shortcuts by the character.
 */
const key = (
  key: string,
  code: string,
  mods: Partial<Record<'ctrlKey' | 'altKey' | 'metaKey' | 'shiftKey', boolean>> = {},
) => ({
  key,
  code,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  shiftKey: false,
  ...mods,
});

describe('atajo', () => {
  // With Shift, the 1 key types "!" but keeps its code, so it still finds block 1 and asks for a
  // preview. The keypad types the same "1" under another code and is refused. Ctrl is accepted
  // only with G, which in turn does nothing alone.
  it.each([
    ['1 on the top row', key('1', 'Digit1'), { act: 'bloque', n: 1, preview: false }],
    ['Shift+1 (the character is "!")', key('!', 'Digit1', { shiftKey: true }), { act: 'bloque', n: 1, preview: true }],
    ['9', key('9', 'Digit9'), { act: 'bloque', n: 9, preview: false }],
    ['0 is no block', key('0', 'Digit0'), null],
    ['keypad 1', key('1', 'Numpad1'), null],
    ['Ctrl+1', key('1', 'Digit1', { ctrlKey: true }), null],
    ['Alt+1', key('1', 'Digit1', { altKey: true }), null],
    ['Ctrl+g', key('g', 'KeyG', { ctrlKey: true }), { act: 'grabar' }],
    ['Ctrl+Shift+G', key('G', 'KeyG', { ctrlKey: true, shiftKey: true }), { act: 'grabar' }],
    ['Ctrl+T', key('t', 'KeyT', { ctrlKey: true }), null],
    ['Alt+T', key('t', 'KeyT', { altKey: true }), null],
    ['Meta+C', key('c', 'KeyC', { metaKey: true }), null],
    ['t', key('t', 'KeyT'), { act: 'titulo' }],
    ['Shift+T', key('T', 'KeyT', { shiftKey: true }), { act: 'titulo' }],
    ['M', key('M', 'KeyM', { shiftKey: true }), { act: 'mensaje' }],
    ['c', key('c', 'KeyC'), { act: 'contador' }],
    ['? with Shift', key('?', 'Minus', { shiftKey: true }), { act: 'lista' }],
    ['g alone', key('g', 'KeyG'), null],
  ])('%s', (_, e, want) => {
    expect(atajo(e)).toEqual(want);
  });

  it('counts only video and programme categories, in library order', () => {
    // The cast allows entries with only an id and a type, which is all this test compares.
    const cats = [
      { id: 'a', tipo: 'video' },
      { id: 'b', tipo: 'publicidad' },
      { id: 'c', tipo: 'programa' },
      { id: 'd', tipo: 'cortina' },
    ] as Cat[];
    expect(blockCats(cats).map((c) => c.id)).toEqual(['a', 'c']);
    expect(blockCats(undefined)).toEqual([]);
  });
});

describe('logRows', () => {
  // Entries are numbered from the oldest, so the highest number is the newest.
  const entries = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ t: '', d: '', msg: `m${i}`, type: 'info', ico: '' }));
  it('keeps the newest 300, newest first', () => {
    const rows = logRows(entries(1000));
    expect(rows).toHaveLength(300);
    expect(rows[0].msg).toBe('m999');
    // Of 1000 entries the last 300 are kept, numbers 700 to 999, and the order is turned round.
    // The oldest one kept therefore comes last.
    expect(rows[299].msg).toBe('m700');
  });
  it('answers nothing for an empty or missing log', () => {
    expect(logRows([])).toEqual([]);
    expect(logRows(undefined)).toEqual([]);
  });
});

describe('status meter figures', () => {
  // The limit is a number of missing frames, not a share of the rate: 3 missing warn and 8 are
  // bad, at 25 as at 30. So 22 drawn is bad out of 30 but only a warning out of 25.
  it.each([
    [30, 30, ''],
    [30, 28, ''],
    [30, 27, 'warn'],
    [30, 24, 'warn'],
    [30, 23, 'warn'],
    [30, 22, 'bad'],
    [30, 21, 'bad'],
    [25, 22, 'warn'],
  ])('fps %s drawn %s: %s', (fps, drawn, want) => {
    expect(levelOf(fps - drawn, LIMITS.shortfall)).toBe(want);
  });
  // A value equal to a limit already takes that level, here 12 and 25.
  it.each([
    [11.9, ''],
    [12, 'warn'],
    [24.9, 'warn'],
    [25, 'bad'],
  ])('render %s ms: %s', (ms, want) => {
    expect(levelOf(ms, LIMITS.render)).toBe(want);
  });
  it.each([
    ['mem', 79, ''],
    ['mem', 80, 'warn'],
    ['mem', 92, 'bad'],
    ['cpuApp', 60, 'warn'],
    ['cpuApp', 85, 'bad'],
    ['cpuTotal', 69, ''],
    ['cpuTotal', 90, 'bad'],
  ] as const)('%s %s: %s', (k, v, want) => {
    expect(levelOf(v, LIMITS[k])).toBe(want);
  });
  it('reads the frame rate as a number, 30 when unset', () => {
    // The setting may be text or a number. Zero and text that is no number count as unset, so a
    // caller never receives a rate of 0.
    expect([fpsOf('25'), fpsOf(25), fpsOf(undefined), fpsOf(''), fpsOf('x'), fpsOf(0)]).toEqual([
      25, 25, 30, 30, 30, 30,
    ]);
    expect(formatText('720', '25')).toBe('720p25');
    expect(formatText('1080', undefined)).toBe('1080p30');
  });
  // Anything under 1 ms, zero included, is written as less than one. Above that the time is
  // rounded to whole milliseconds.
  it.each([
    [0, '<1 ms'],
    [0.4, '<1 ms'],
    [1, '1 ms'],
    [12.6, '13 ms'],
  ])('render time %s', (ms, want) => {
    expect(renderText(ms)).toBe(want);
  });
  it('puts peaks on a 60 dB scale', () => {
    expect(peakLevel(1)).toBe(1);
    expect(peakLevel(2)).toBe(1);
    // Half amplitude is about -6 dB, which leaves 54 of the 60 dB, a level near 0.9. An amplitude
    // of 0.001 is exactly -60 dB, the bottom of the scale.
    expect(peakLevel(0.5)).toBeCloseTo((20 * Math.log10(0.5) + 60) / 60, 9);
    expect(peakLevel(0.001)).toBeCloseTo(0, 9);
    // The logarithm of 0 is minus infinity, so silence has to be held at 0.
    expect(peakLevel(0)).toBe(0);
  });
  it('lets a loud peak fall to empty in 50 repaints of silence', () => {
    let lv = 1;
    // A fall of 0.02 per repaint leaves 0.02 after 49 of them, and the next one empties the meter.
    // The tolerance below allows for the rounding that repeated subtraction builds up.
    for (let i = 0; i < 49; i++) lv = decay(lv, 0);
    expect(lv).toBeGreaterThan(0);
    lv = decay(lv, 0);
    expect(lv).toBeLessThanOrEqual(1e-9);
    // Only the fall is gradual: a louder peak replaces the level at once.
    expect(decay(0.2, 0.9)).toBe(0.9);
  });
  it('reads every second sample', () => {
    // The loudest sample, -0.9, sits at an odd index and is skipped. Of 0.1 and -0.4 the larger
    // size wins, compared loosely because 32-bit floats cannot hold 0.4 exactly.
    const b = new Float32Array([0.1, -0.9, -0.4, 0.2]);
    expect(peakOf(b, 4)).toBeCloseTo(0.4, 6);
  });
});

describe('range pill', () => {
  // The limits, the step and the unit come as attribute text, or null when the attribute is
  // missing. A null unit and an empty one are different cases below.
  const r = (value: number, min: string | null, max: string | null, step: string | null, unit: string | null = null) =>
    pillText({ value, min, max, step, unit });
  // A percentage needs the range 0 to 1 and no unit attribute at all: 0.25 is then 25%, but an
  // empty unit already turns it off. Otherwise the decimals follow the step, two at most. A step
  // of 2 rounds 7.6 to the nearest whole number, 8.
  it.each([
    ['0..1 step 0.05, no unit', r(0.25, '0', '1', '0.05'), '25%'],
    ['0..1 step 0.05, unit " dB"', r(0.25, '0', '1', '0.05', ' dB'), '0.25 dB'],
    ['0..4 step 0.05, unit x', r(1, '0', '4', '0.05', 'x'), '1.00x'],
    ['-60..-10 step 1, unit " dB"', r(-38, '-60', '-10', '1', ' dB'), '-38 dB'],
    ['no attributes: 0..100 step 1', r(42, null, null, null), '42'],
    ['step 0.1', r(2.25, '0', '10', '0.1', ' s'), '2.3 s'],
    ['step 0.001 keeps 2 decimals', r(0.1234, '0', '5', '0.001'), '0.12'],
    ['whole step rounds', r(7.6, '0', '10', '2'), '8'],
    ['-1..1 is no percentage', r(0.5, '-1', '1', '0.1'), '0.5'],
    ['empty unit still no percentage', r(0.5, '0', '1', '0.1', ''), '0.5'],
  ])('%s', (_, got, want) => {
    expect(got).toBe(want);
  });
  // The step is read as text, and 1e-7 shows no decimals to count, yet it must give the maximum of
  // 2 and not 0.
  it('counts decimals of the step', () => {
    expect([
      stepDecimals('1'),
      stepDecimals('0.5'),
      stepDecimals('0.05'),
      stepDecimals('1e-7'),
      stepDecimals(null),
    ]).toEqual([0, 1, 2, 2, 0]);
  });
  it('places the pill so it never leaves the track', () => {
    expect(position(50, '0', '100')).toBe(0.5);
    // A range with no width, or with its ends reversed, gives 0 instead of dividing by zero or by
    // a negative number.
    expect(position(5, '10', '10')).toBe(0);
    expect(position(5, '10', '0')).toBe(0);
    expect(position(200, '0', '100')).toBe(1);
    // The pill travels over the track's width less its own, here 258 - 58 = 200, and the fill ends
    // at its middle. Halfway, the left edge is at 100 and the fill at 100 + 29 = 129.
    expect(geometry(0, 258)).toEqual({ fill: PILL / 2, left: 0 });
    expect(geometry(1, 258)).toEqual({ fill: 200 + PILL / 2, left: 200 });
    expect(geometry(0.5, 258)).toEqual({ fill: 129, left: 100 });
  });
  // A number counts as a value only with a unit, either written after it or given by the control.
  // A bare 80 could be any label, so it does not.
  it.each([
    ['80 %', null, true],
    ['-6', ' dB', true],
    ['1.5 s', null, true],
    ['2x', null, true],
    ['45°', null, true],
    ['80', null, false],
    ['Volumen', null, false],
  ])('%s (unit %s) reads as a value: %s', (text, unit, want) => {
    expect(looksLikeValue(text, unit)).toBe(want);
  });
});

describe('column fit and zoom notice', () => {
  it('scales to the visible height, never below 0.55', () => {
    expect(fitScale(402, 500)).toBeCloseTo(0.8, 9);
    // 300 / 1000 would be 0.3, which the lower limit raises.
    expect(fitScale(300, 1000)).toBe(0.55);
  });
  // The percentage is rounded to a whole number, so 1.004 reads as 100. Only a manual size
  // mentions the key that returns to automatic.
  it.each([
    [1.1, true, 'Tamaño automático (110 %)'],
    [0.85, false, 'Tamaño de la interfaz: 85 %  ·  Ctrl 0 = automático'],
    [1.004, false, 'Tamaño de la interfaz: 100 %  ·  Ctrl 0 = automático'],
  ])('zoom %s auto %s', (z, auto, want) => {
    expect(zoomText(z, auto)).toBe(want);
  });
});

describe('diagnostic', () => {
  // The folders resources, app and src must follow one another as whole names, in any letter case,
  // and the result keeps the case it found. Percent escapes are decoded, and the slash before a
  // drive letter is dropped. A broken escape, which would make decoding throw, gives null.
  it.each([
    ['/home/u/TarmelTV/resources/app/src/index.html', '/home/u/TarmelTV/resources/app'],
    ['/opt/X/Resources/APP/Src/index.html', '/opt/X/Resources/APP'],
    ['/home/u/Mis%20Programas/resources/app/src/index.html', '/home/u/Mis Programas/resources/app'],
    ['/C:/Program%20Files/TarmelTV/resources/app/src/index.html', 'C:/Program Files/TarmelTV/resources/app'],
    ['/home/u/proj/dist/app/src/index.html', null],
    ['/home/u/resources/app.asar/src/index.html', null],
    ['/home/u/resources/x/app/src/index.html', null],
    ['/home/u/my-resources/app/src/index.html', null],
    ['/home/u/%E0%A4%A/resources/app/src/index.html', null],
  ])('%s', (path, want) => {
    expect(appFolder(path)).toBe(want);
  });
  it('keeps the last lines joined by CR LF', () => {
    // This array is the memory between calls: the test never adds to it, so fileText itself has to
    // append each line.
    const lines: string[] = [];
    let text = '';
    for (let i = 0; i < 120; i++) text = fileText(lines, JSON.stringify({ i }));
    const got = text.split('\r\n');
    expect(got).toHaveLength(90);
    // After 120 lines the file holds the last 90, so it starts at number 30 and ends at 119.
    expect(JSON.parse(got[0]).i).toBe(30);
    expect(JSON.parse(got[89]).i).toBe(119);
    // A closing line break would also add an empty 91st piece to the split above.
    expect(text.endsWith('\r\n')).toBe(false);
  });
});
