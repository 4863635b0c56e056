// The announcers window's rules: the state texts, voice texts and options, number limits of the editors, the
// new records, and the geometry of the mouth marking and of the presenter preview.
import { describe, expect, it } from 'vitest';
import {
  estadoPersona,
  estadoTurno,
  fitBox,
  gainTxt,
  isHHMM,
  lim,
  markAt,
  markRadii,
  newPersona,
  newTurno,
  realFit,
  realOf,
  voiceOptions,
  vozHint,
  vozTxt,
} from '../../app/src/modules/panels/locutores-rules';

/**
 * The extra fields are spread last, so a test can replace the id or name as well as add a voice.
 */
const per = (id: string, extra = {}) => ({ id, name: id, ...extra });
/**
 * The activa flag is left out on purpose: a shift without it must count as switched on.
 */
const shift = (id: string, pid: string, extra = {}) => ({ id, pid, desde: '06:00', hasta: '12:00', ...extra });

describe('state of a persona', () => {
  const t = shift('t1', 'b');
  // The rows fix the order of precedence: speaking, then the shift, then the default, which counts
  // just when no shift is in force. Speaking needs both the flag and a matching pid, because the
  // pid can outlast the voice.
  it.each([
    ['speaking wins over the shift', 'a', { speaking: true, pid: 'a', turno: t, defPid: 'b' }, 'Hablando', true],
    ['a clip of another persona', 'a', { speaking: true, pid: 'b', turno: null, defPid: 'c' }, 'Disponible', false],
    [
      'pid left over after the voice fell silent',
      'a',
      { speaking: false, pid: 'a', turno: null, defPid: 'c' },
      'Disponible',
      false,
    ],
    ['the shift persona', 'b', { speaking: false, pid: '', turno: t, defPid: 'a' }, 'De turno', true],
    [
      'the default with a shift in force is not on air',
      'a',
      { speaking: false, pid: '', turno: t, defPid: 'a' },
      'Disponible',
      false,
    ],
    ['the default without a shift', 'a', { speaking: false, pid: '', turno: null, defPid: 'a' }, 'Por defecto', true],
  ])('%s', (_, id, f, text, on) => {
    expect(estadoPersona(per(id), f)).toEqual({ text, on });
  });
});

describe('state of a shift', () => {
  // The flag means switched on, not on air: a scheduled shift gives true as well. A missing or
  // undefined activa counts as on, and an explicit false turns the shift off.
  it.each([
    [shift('a', 'p', { hasta: '14:30' }), 'a', 'Al aire hasta 14:30', true],
    [shift('a', 'p'), 'b', 'Programado', true],
    [shift('a', 'p', { activa: false }), null, 'Apagado', false],
    [shift('a', 'p', { activa: undefined }), null, 'Programado', true],
  ])('%j with %j in force', (t, cur, text, on) => {
    // The shift in force is built as a separate object with the same id, so the match must go by
    // id and not by object identity.
    expect(estadoTurno(t, cur ? shift(cur, 'p') : null)).toEqual({ text, on });
  });
});

describe('voice texts', () => {
  const voices = {
    edge: [{ id: 'es-MX-DaliaNeural', name: 'Dalia', gender: 'F' as const, locale: 'es-MX' }],
    tarmel: [{ id: 'c1', name: 'Nube', gender: 'M' as const, locale: '' }],
  };
  // A missing or empty engine means the edge list. The voice is looked up in its own engine's
  // list, so an edge id under tarmel finds nothing and is shown as the bare id.
  it.each([
    [{ voice: 'es-MX-DaliaNeural' }, 'Dalia · es-MX'],
    [{ engine: '', voice: 'es-MX-DaliaNeural' }, 'Dalia · es-MX'],
    [{ engine: 'tarmel', voice: 'c1' }, 'Nube'],
    [{ engine: 'tarmel', voice: 'es-MX-DaliaNeural' }, 'es-MX-DaliaNeural'],
    [{ voice: '' }, '—'],
  ])('%j reads %j', (p, want) => {
    expect(vozTxt(per('x', p), voices)).toBe(want);
  });

  it('labels options with locale and gender, or keeps the persona voice while the list is empty', () => {
    expect(
      voiceOptions(
        [
          { id: 'a', name: 'Ana', gender: 'F', locale: 'es-AR' },
          { id: 'b', name: 'Beto', gender: 'M', locale: '' },
        ],
        'a',
      ),
    ).toEqual([
      { v: 'a', l: 'Ana · es-AR · mujer' },
      { v: 'b', l: 'Beto · hombre' },
    ]);
    // The single option carries the saved voice, so the selector still has a matching value before
    // the list arrives.
    expect(voiceOptions([], 'c7')).toEqual([{ v: 'c7', l: 'c7' }]);
    expect(voiceOptions(undefined, '')).toEqual([{ v: '', l: 'Cargando voces…' }]);
  });

  it('hints the cloud message first, then the engine text', () => {
    expect(vozHint('tarmel', 'Sin saldo')).toBe('Sin saldo');
    expect(vozHint('tarmel', '')).toMatch(/^Las voces de tu panel TarmelStreaming/);
    // The cloud message has no bearing on the edge engine and is ignored there.
    expect(vozHint('edge', 'Sin saldo')).toBe('Voces de Microsoft Edge: gratis, necesitan internet.');
  });

  // Zero gets no plus sign, and a value that is no number reads as zero instead of showing NaN.
  it.each([
    [3, '+3 dB'],
    [0, '0 dB'],
    [-6, '-6 dB'],
    [undefined, '0 dB'],
    ['x', '0 dB'],
  ])('gain %j reads %j', (g, want) => {
    expect(gainTxt(g)).toBe(want);
  });
});

describe('numbers of the editors', () => {
  // Numbers outside the range move to the nearest limit: 99 becomes 30 and '0.01' becomes 0.05.
  // Values that are no number give the field's default, and the empty string belongs here:
  // Number('') is 0, which would wrongly pass for a typed zero.
  it.each([
    ['rate', '12', 12],
    ['rate', 99, 30],
    ['gainDb', '-40', -12],
    ['gainDb', 'abc', 0],
    ['tol', '0.01', 0.05],
    ['soft', Number.NaN, 0.12],
    ['soft', '', 0.12],
  ] as const)('%s of %j is %j', (k, v, want) => {
    expect(lim(k, v)).toBe(want);
  });

  it('completes a real record field by field, keeping a zero soft edge', () => {
    expect(realOf(undefined)).toEqual({ idle: '', talk: '', chroma: true, key: '#00ff00', tol: 0.25, soft: 0.12 });
    // A colour name is no valid key and falls back to green, and '0.4' is converted. The zero soft
    // edge must survive, so the default cannot be chosen by truthiness.
    expect(realOf({ talk: '/v/t.mp4', chroma: false, key: 'red', tol: '0.4', soft: 0 })).toEqual({
      idle: '',
      talk: '/v/t.mp4',
      chroma: false,
      key: '#00ff00',
      tol: 0.4,
      soft: 0,
    });
  });

  it('starts new records as the editors give them', () => {
    expect(newPersona('n1')).toEqual({
      id: 'n1',
      name: '',
      engine: 'edge',
      voice: 'es-MX-DaliaNeural',
      avatar: 'f2',
      gainDb: 0,
      rate: 0,
    });
    // Compares the listed fields and leaves the others of the new shift open.
    expect(newTurno('t1', 'p1')).toMatchObject({ pid: 'p1', desde: '06:00', hasta: '12:00', dias: [1, 2, 3, 4, 5] });
  });

  // 24:00 is valid as the end of a day, but nothing beyond it. Hours need two digits, so '6:00'
  // fails.
  it.each([
    ['06:00', true],
    ['23:59', true],
    ['24:00', true],
    ['', false],
    ['6:00', false],
    ['24:01', false],
    [undefined, false],
  ])('time %j valid: %j', (v, ok) => {
    expect(isHHMM(v)).toBe(ok);
  });
});

describe('mouth marking geometry', () => {
  // A 400 by 200 photo fits 260 wide, 130 high, centred down.
  const fit = fitBox(400, 200, 260, 260);
  it('fits a wide photo centred', () => {
    // The scale is the smaller of 260/400 and 260/200, so 0.65. The height is 130, and half of the
    // remaining 130 gives y 65.
    expect(fit).toEqual({ k: 0.65, x: 0, y: 65, w: 260, h: 130 });
  });

  // Positions are fractions of the drawn photo, not of the canvas: for (65, 97.5), 65/260 and
  // (97.5 - 65)/130 both give 0.25. Clicks outside are pulled to the edge. A previous mark keeps
  // its width and angle, otherwise 0.12 and 0 apply.
  it.each([
    [130, 130, null, { x: 0.5, y: 0.5, w: 0.12, a: 0 }],
    [-10, 20, { w: 0.2, a: 5 }, { x: 0, y: 0, w: 0.2, a: 5 }],
    [300, 250, null, { x: 1, y: 1, w: 0.12, a: 0 }],
    [65, 97.5, null, { x: 0.25, y: 0.25, w: 0.12, a: 0 }],
  ])('a click at (%j, %j) marks %j', (px, py, prev, want) => {
    expect(markAt(px, py, fit, prev)).toEqual(want);
  });

  it.each([
    // width 0.12 × 400 × 0.65 = 31.2 px drawn: half-width 15.6, half-height 0.18 of the whole width.
    [0.12, 400, 0.65, 15.6, 5.616],
    // A narrow mouth keeps a half-height of 3.
    [0.02, 400, 0.65, 2.6, 3],
  ])('w %j on %j px at k %j gives radii %j, %j', (w, iw, k, rx, ry) => {
    // Compared to six decimals because the products are not exact in floating point. For the
    // narrow row, 0.02 × 400 × 0.65 is 5.2 px, and 0.18 of that is 0.936, which is raised to 3.
    const r = markRadii(w, iw, k);
    expect(r.rx).toBeCloseTo(rx, 6);
    expect(r.ry).toBeCloseTo(ry, 6);
  });

  it('stands a presenter frame on the preview bottom, centred across', () => {
    // The preview is 200 by 260. The scale is 200/1280, the frame is 112.5 high, and it starts at
    // 260 - 112.5 = 147.5 to touch the bottom.
    expect(realFit(1280, 720)).toEqual({ k: 0.15625, x: 0, y: 147.5, w: 200, h: 112.5 });
    // A tall frame is limited by height: 260/640 is smaller than 200/360, so it fills the preview
    // from the top and leaves 26.875 free on either side.
    expect(realFit(360, 640)).toEqual({ k: 260 / 640, x: (200 - 146.25) / 2, y: 0, w: 146.25, h: 260 });
  });
});
