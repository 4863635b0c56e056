// The overlay engine's pure rules: text fitting, colour with alpha, the placeholder filler, the animator,
// the design grid's boxes, and the lower third's looks drawn into a context that records every text.
import { describe, expect, it } from 'vitest';
import { hxr } from '../../app/src/modules/core';
import { type Drawn, recorder } from '../support/canvas';
import {
  anim,
  drawZocalo,
  fillWith,
  fitText,
  frameDt,
  horaBox,
  layout,
  lookOf,
  migrateClock,
  usableWidth,
  withAlpha,
  ZOCALOS,
} from '../../app/src/modules/gfx';

/** Text as wide as its characters × 10 px. */
const tenPx = { measureText: (t: string) => ({ width: Array.from(t).length * 10 }) };

describe('fitText', () => {
  // The "…" counts toward the width: in 45 px four characters fit, so three letters remain beside
  // it. An exact fit is not cut, as 60 shows. When nothing fits, the first letter and "…" are
  // still returned, so the result may be wider than the room, as "a…" is at 5 px.
  it.each([
    ['abcdef', 60, 'abcdef'],
    ['abcdef', 45, 'abc…'],
    ['abcdef', 59, 'abcd…'],
    ['abc', 5, 'a…'],
    ['', 0, ''],
    ['', -2, ''],
    ['ñandú', 30, 'ña…'],
  ])('%s in %d px → %s', (text, w, want) => {
    expect(fitText(tenPx, text, w)).toBe(want);
  });
  it('takes a missing text as empty', () => expect(fitText(tenPx, undefined, 10)).toBe(''));
});

describe('colour with alpha', () => {
  // The "#" is optional, and an alpha already in the colour, here cc, is replaced and not
  // multiplied. Names and three-digit colours come back unchanged, so they stay opaque. A null
  // becomes undefined.
  it.each([
    ['#ff8800', 'rgba(255,136,0,0.5)'],
    ['FF8800', 'rgba(255,136,0,0.5)'],
    ['#0b0f17cc', 'rgba(11,15,23,0.5)'],
    ['red', 'red'],
    ['#fff', '#fff'],
    [undefined, undefined],
    [null, undefined],
  ])('%s → %s', (c, want) => expect(withAlpha(c, 0.5)).toBe(want));
});

describe('placeholder filler', () => {
  it('replaces in order, so a channel name holding {hora} shows the time', () => {
    const ui = { canal: 'X{hora}', slogan: 'de {canal}' };
    // The channel is filled in before the time, so the "{hora}" it brings along is still replaced.
    // It is also filled in before the slogan, so the "{canal}" the slogan brings along comes too
    // late and stays as written.
    expect(
      fillWith('{canal} | {slogan} | {titulo} - {artista} {canal}', { title: 'T', artist: 'A' }, ui, '12:34'),
    ).toBe('X12:34 | de {canal} | T - A X12:34');
  });
  it('gives empty texts without an item, a channel or a text', () => {
    expect(fillWith('[{titulo}][{artista}][{canal}]', null, {}, '00:00')).toBe('[][][]');
    expect(fillWith(undefined, null, { canal: 'C' }, '00:00')).toBe('');
  });
});

describe('animator', () => {
  it('frame step: 0 on the first frame, capped at 0.1 s, never negative', () => {
    // The times are in milliseconds, the step in seconds. The cap keeps an animation from jumping
    // after a long pause: 8 s without a frame still moves it by only 0.1 s. A clock running
    // backwards gives 0.
    expect([frameDt(5000, null), frameDt(1033, 1000), frameDt(9000, 1000), frameDt(900, 1000)]).toEqual([
      0, 0.033, 0.1, 0,
    ]);
  });
  // dx starts at 7, a value no slide in the table produces. In the row without a slide it must
  // still be 7, which shows that anim leaves it untouched there.
  const L = (alpha: number, target: number) => ({ alpha, target, dx: 7 });
  // Alpha moves by dt × speed and stops at the target: 0.9 + 0.4 is held at 1, and 0.2 - 0.4 at 0.
  // The slide shrinks with the cube of what is missing to full alpha, so at 0.4 it is 0.6³ = 0.216
  // of -60. It ends at exactly 0 once alpha is 1.
  it.each([
    // alpha, target, dt, speed, slide, scale → alpha, dx
    [0, 1, 0, 3.2, -60, 1, 0, -60],
    [0, 1, 0.1, 4, -60, 1, 0.4, -60 * 0.216],
    [0.9, 1, 0.1, 4, 60, 0.5, 1, 0],
    [0.2, 0, 0.1, 4, 40, 1, 0, 40],
    [0.5, 1, 0.1, 4, undefined, 1, 0.9, 7],
    [1, 1, 0.1, 4, 50, 1, 1, 0],
  ])('from %d toward %d by %ds at %d', (a, target, dt, speed, d, s, wa, wdx) => {
    const l = L(a, target);
    anim(l, dt, speed, d, s);
    expect(l.alpha).toBeCloseTo(wa, 9);
    expect(l.dx).toBeCloseTo(wdx, 9);
  });
});

// ---- Layout ----------------------------------------------------------------------------------

type G = Parameters<typeof layout>[2];
/**
 * A new base is built on every call, so no test can alter another's settings.
 */
const settings = (over: Record<string, Record<string, unknown>> = {}): G => {
  const base: G = {
    zocalo: { pos: 'bl' },
    logo: { pos: 'tr' },
    reloj: { pos: 'tl' },
    cinta: { on: true },
    redes: { pos: 'br' },
    proximo: {},
    avatar: { pos: 'bl', size: 20 },
  };
  // Sections are merged field by field: passing only pos for avatar keeps its size of 20.
  // Replacing the whole section would silently lose it.
  for (const [k, v] of Object.entries(over)) base[k] = { ...base[k], ...v };
  return base;
};
const logo = { w: 200, h: 60 };
/**
 * Rounding to two decimals hides floating-point noise, and the unary plus turns the text from
 * toFixed back into a number.
 */
const pick = (b: { x: number; y: number; w: number; h: number }) => [b.x, b.y, b.w, b.h].map((v) => +v.toFixed(2));

describe('layout on the design grid', () => {
  it('at 1920×1080 with the defaults', () => {
    const l = layout(1920, 1080, settings(), logo);
    // The bottom line is 1080 less the ticker's 58 and a gap of 30.
    expect(l.bottom).toBe(992);
    expect(pick(l.avatar)).toEqual([54, 662, 300, 330]);
    // The lower third stands beside the presenter: 54 margin + 300 presenter + 20 gap = 374. Its
    // top is 992 - 150 = 842. The two cards below are placed from the right margin instead, as in
    // 1920 - 54 - 560 = 1306.
    expect(pick(l.zocalo)).toEqual([374, 842, 1180, 150]);
    expect(pick(l.proximo)).toEqual([1306, 884, 560, 108]);
    expect(pick(l.redes)).toEqual([1246, 872, 620, 120]);
    expect(pick(l.reloj)).toEqual([54, 37.8, 300, 84]);
    expect(pick(l.logo)).toEqual([1666, 37.8, 200, 60]);
    expect(pick(l.slate)).toEqual([0, 0, 1920, 1080]);
  });

  // A presenter on the left pushes the lower third aside, so size 32 gives 54 + 480 + 20 = 554.
  // One on the right lifts the cards in its corner 16 above its head: 662 - 16 - 108 = 538 and 662
  // - 16 - 120 = 526. A social card in another corner is not lifted, though the next card still
  // is.
  it.each([
    // presenter pos, size, social pos → avatar, lower third, next card, social card
    ['bl', 32, 'br', [54, 464, 480, 528], [554, 842], [1306, 884], [1246, 872]],
    ['br', 20, 'br', [1566, 662, 300, 330], [70.2, 842], [1306, 538], [1246, 526]],
    ['br', 20, 'bl', [1566, 662, 300, 330], [70.2, 842], [1306, 538], [54, 872]],
    ['br', 20, 'tr', [1566, 662, 300, 330], [70.2, 842], [1306, 538], [1246, 129.6]],
    ['bl', 20, 'bl', [54, 662, 300, 330], [374, 842], [1306, 884], [54, 872]],
  ])('presenter %s size %d, social card %s', (pos, size, rpos, av, z, px, r) => {
    const l = layout(1920, 1080, settings({ avatar: { pos, size }, redes: { pos: rpos } }), logo);
    expect(pick(l.avatar)).toEqual(av);
    expect(pick(l.zocalo).slice(0, 2)).toEqual(z);
    expect(pick(l.proximo).slice(0, 2)).toEqual(px);
    expect(pick(l.redes).slice(0, 2)).toEqual(r);
  });

  it('a lower third at "br" keeps the right margin whatever the presenter', () => {
    const l = layout(1920, 1080, settings({ zocalo: { pos: 'br' } }), logo);
    // That is 686, counted from the right edge alone. The presenter's width plays no part, even
    // with the default presenter at the bottom left.
    expect(l.zocalo.x).toBe(1920 - 1180 - 54);
  });

  it('at 1280×720 everything scales by 2/3', () => {
    const l = layout(1280, 720, settings({ avatar: { pos: 'br' } }), logo);
    expect(l.s).toBeCloseTo(2 / 3, 12);
    expect(l.bottom).toBeCloseTo(720 - 38.667 - 20, 2);
    // The expected y is taken from l.bottom and rounded as pick does, so both sides carry the same
    // rounding. The x is 70.2 × 2/3 = 46.8.
    expect(pick(l.zocalo)).toEqual([46.8, +(l.bottom - 100).toFixed(2), 786.67, 100]);
    expect(l.reloj.x).toBeCloseTo(36, 9);
  });

  it('the ticker switched off moves every bottom box and the bottom logo down by 58', () => {
    const on = layout(1920, 1080, settings({ logo: { pos: 'br' } }), logo);
    const off = layout(1920, 1080, settings({ logo: { pos: 'br' }, cinta: { on: false } }), logo);
    // These boxes hang from the same band, though not all from the same line, so each must move by
    // exactly its height.
    for (const k of ['zocalo', 'avatar', 'proximo', 'redes', 'logo'] as const) expect(off[k].y - on[k].y).toBe(58);
    // A bottom logo stands 37.8 above the band, not on the bottom line.
    expect(on.logo.y + on.logo.h).toBeCloseTo(1080 - 58 - 37.8, 9);
  });

  it('a clock stored as "logo" is placed as "tl"; "br" on its own base line', () => {
    expect(pick(layout(1920, 1080, settings({ reloj: { pos: 'logo' } }), logo).reloj)).toEqual([54, 37.8, 300, 84]);
    // The clock's lower edge is at 1080 - 58 - 37.8 = 984.2, not on the bottom line of 992 that
    // the cards use.
    expect(pick(layout(1920, 1080, settings({ reloj: { pos: 'br' } }), logo).reloj).slice(0, 2)).toEqual([
      1566,
      1080 - 58 - 37.8 - 84,
    ]);
  });

  // Adjustments are in design units and scaled like everything else. Text such as "12" counts as
  // its number, and "x" counts as 0.
  it('adds the adjustments last, and the presenter’s own does not move the lower third', () => {
    const l = layout(
      1280,
      720,
      settings({ zocalo: { ox: 30, oy: -15 }, avatar: { ox: 300, oy: 'x' }, reloj: { ox: '12' } }),
      logo,
    );
    const s = 2 / 3;
    // The 54 + 300 + 20 comes from the presenter's place before its own adjustment of 300. Using
    // the adjusted place would drag the lower third along with it.
    expect(l.zocalo.x).toBeCloseTo((54 + 300 + 20 + 30) * s, 9);
    expect(l.zocalo.y).toBeCloseTo(l.bottom - 150 * s - 15 * s, 9);
    expect(l.avatar.x).toBeCloseTo((54 + 300) * s, 9);
    expect(l.avatar.y).toBeCloseTo(l.bottom - 330 * s, 9);
    expect(l.reloj.x).toBeCloseTo(66 * s, 9);
  });

  it('the time box stays inside the frame and goes below a top logo, above a bottom one', () => {
    // Centred under the logo the box would start at 1890 - 50 = 1840 and leave the frame, so it is
    // held at 1920 - 100 - 10 = 1810. Its top is 10 below the logo: 37.8 + 60 + 10 = 107.8.
    const top = horaBox({ x: 1880, y: 37.8, w: 20, h: 60 }, 100, 46, 'tr', 1920, 1);
    expect([top.x, top.y]).toEqual([1810, 107.8]);
    // Here centring gives -40, which is held at 10. With a bottom logo the box goes above it: 900
    // - 46 - 10 = 844.
    const left = horaBox({ x: 0, y: 900, w: 20, h: 60 }, 100, 46, 'bl', 1920, 1);
    expect([left.x, left.y]).toEqual([10, 844]);
    const mid = horaBox({ x: 1000, y: 40, w: 200, h: 60 }, 100, 46, 'tl', 1920, 1);
    expect(mid.x).toBe(1050);
  });

  it('the old clock position "logo" migrates to "tl" with the time box on', () => {
    const g = { reloj: { pos: 'logo' }, logo: { hora: false } as Record<string, unknown> };
    // The settings are edited in place and the answer says whether anything changed. The second
    // call finds nothing to do, so it can run on every load without switching the time box on
    // again after a user has turned it off.
    expect(migrateClock(g)).toBe(true);
    expect(g).toEqual({ reloj: { pos: 'tl' }, logo: { hora: true } });
    expect(migrateClock(g)).toBe(false);
  });
});

// ---- Lower-third looks ------------------------------------------------------------------------

const OPTS = { c1: '#f97316', bg: '#0b0f17', fg: '#ffffff', sub: '{canal}' };
const ITEM = { title: 'Tema', artist: 'Artista' };
/**
 * Each call gets a new recorder, so the texts are those of one drawing in the order they were
 * drawn. The tests below pick them by index and so depend on that order, which differs between
 * looks.
 */
const draw = (tpl: string, item: object | null = ITEM, over: Record<string, unknown> = {}, s = 1) => {
  const r = recorder();
  drawZocalo(r.ctx, s, item, { ...OPTS, tpl, ...over });
  return r.texts;
};
const brief = (d: Drawn[]) => d.map((t) => [t.text, t.weight, t.size, t.x, t.y]);

describe('lower-third looks', () => {
  it('lists the twelve looks in order', () => {
    expect(ZOCALOS.map((z) => z.v)).toEqual([
      'clasico',
      'moderno',
      'minimal',
      'noticias',
      'neon',
      'degradado',
      'cristal',
      'bloques',
      'subrayado',
      'deportes',
      'elegante',
      'pop',
    ]);
    // The label shown can differ from the stored value, here "noticias". Settings hold v, so a
    // label may be reworded but a value may not.
    expect(ZOCALOS[3].l).toBe('Noticiero');
  });

  // Each row gives text, weight, size, x and baseline y. In "noticias" the label is 8 × 13 = 104
  // wide plus 40 of padding, so its centre is at 144 / 2 = 72 and the title starts at 144 + 24 =
  // 168. "elegante" spaces its label with hair spaces between the letters, and "pop" draws a note
  // first.
  it.each([
    [
      'clasico',
      [
        ['Tema', 700, 46, 34, 74],
        ['Artista', 500, 30, 34, 118],
      ],
    ],
    [
      'moderno',
      [
        ['ARTISTA', 700, 28, 18, 37],
        ['Tema', 700, 46, 22, 100],
      ],
    ],
    [
      'minimal',
      [
        ['Tema', 700, 52, 0, 74],
        ['Artista', 500, 32, 0, 118],
      ],
    ],
    [
      'noticias',
      [
        ['TARMELTV', 700, 26, 72, 89],
        ['Tema', 700, 44, 168, 76],
        ['Artista', 500, 28, 168, 118],
      ],
    ],
    [
      'neon',
      [
        ['Tema', 700, 46, 40, 70],
        ['Artista', 500, 30, 40, 112],
      ],
    ],
    [
      'degradado',
      [
        ['Tema', 700, 48, 30, 74],
        ['Artista', 500, 30, 30, 118],
      ],
    ],
    [
      'cristal',
      [
        ['Tema', 700, 44, 36, 74],
        ['Artista', 600, 28, 36, 114],
      ],
    ],
    [
      'bloques',
      [
        ['TEMA', 800, 46, 22, 66],
        ['Artista', 600, 28, 22, 119],
      ],
    ],
    [
      'subrayado',
      [
        ['Tema', 800, 56, 0, 70],
        ['Artista', 600, 30, 0, 130],
      ],
    ],
    [
      'deportes',
      [
        ['TEMA', 800, 44, 70, 74],
        ['ARTISTA', 600, 28, 66, 118],
      ],
    ],
    [
      'elegante',
      [
        ['A\u200aR\u200aT\u200aI\u200aS\u200aT\u200aA', 600, 22, 28, 56],
        ['Tema', 500, 46, 28, 110],
      ],
    ],
    [
      'pop',
      [
        ['♪', 800, 44, 59, 92],
        ['Tema', 800, 42, 116, 74],
        ['Artista', 600, 26, 116, 110],
      ],
    ],
  ])('%s draws its texts in place', (tpl, want) => {
    // The engine reads the channel name from shared state that no test puts back. A test that
    // checks the name therefore sets it first.
    hxr.S.ui.canal = 'TarmelTV';
    expect(brief(draw(tpl))).toEqual(want);
  });

  it('colours: the title in fg (or the look’s own), the second line in the accent', () => {
    const [t, a] = draw('clasico');
    expect([t.fill, a.fill]).toEqual(['#ffffff', '#f97316']);
    expect(draw('cristal')[0].fill).toBe('#111827');
    expect(draw('degradado')[1].fill).toBe('rgba(255,255,255,0.88)');
    // Index 2, because in this look the channel label is drawn before the title and the artist.
    expect(draw('noticias')[2].fill).toBe('rgba(255,255,255,0.75)');
  });

  it('scales sizes to whole pixels and positions by s', () => {
    // Only the font size is rounded: 46 × 2/3 = 30.67 becomes 31, while the x of 34 × 2/3 stays at
    // 22.67.
    expect(brief(draw('clasico', ITEM, {}, 2 / 3))).toEqual([
      ['Tema', 700, 31, 22.67, 49.33],
      ['Artista', 500, 20, 22.67, 78.67],
    ]);
  });

  it('without an artist the second line is the filled secondary text', () => {
    hxr.S.ui.canal = 'Canal Uno';
    expect(draw('clasico', { title: 'Tema' })[1].text).toBe('Canal Uno');
    expect(draw('pop', { title: 'Tema' }, { sub: '{titulo} en {canal}' })[2].text).toBe('Tema en Canal Uno');
  });

  it('"noticias": "AHORA" without a secondary text, no second line without an artist', () => {
    const d = draw('noticias', { title: 'Tema' }, { sub: '' });
    // The second line is still drawn, as an empty text, so the list keeps its three entries.
    expect(d.map((t) => t.text)).toEqual(['AHORA', 'Tema', '']);
    expect(d[0].align).toBe('center');
  });

  it('"noticias": a long secondary text takes at most half the box and leaves the title whole', () => {
    const d = draw('noticias', ITEM, { sub: 'x'.repeat(200) });
    // Half of 1180 is 590: the label is cut to 590 − 20 and the title starts at 590 + 24.
    expect(d[0].text.endsWith('…')).toBe(true);
    // At size 26 the recorder's characters are 13 wide, so length × 13 is the drawn width of the
    // label.
    expect(d[0].text.length * 13).toBeLessThanOrEqual(570);
    expect([d[1].text, d[1].x]).toEqual(['Tema', 614]);
  });

  it('"moderno" shrinks a title 30 % too wide to 35 and draws it whole; twice too wide it stops at 32 and cuts', () => {
    // Room for the title: 1180 − 44 = 1136 px; a character is size/2 wide.
    const t13 = 'x'.repeat(64); // 64 × 23 = 1472 px at 46, 1.3 × the room
    const a = draw('moderno', { title: t13, artist: 'A' });
    // 46 × 1136 / 1472 = 35.5, rounded down to 35 so that the title is sure to fit.
    expect([a[1].text, a[1].size]).toEqual([t13, 35]);
    const t2 = 'x'.repeat(99); // 99 × 23 = 2277 px, twice the room
    const b = draw('moderno', { title: t2, artist: 'A' });
    // Fitting 2277 px would need a size of about 22. The size is held at 32 and the rest of the
    // fitting is left to the cut.
    expect(b[1].size).toBe(32);
    expect(b[1].text.endsWith('…')).toBe(true);
    // Its label shrinks the same way, to 19 at the lowest.
    const c = draw('moderno', { title: 'T', artist: 'y'.repeat(200) });
    expect(c[0].size).toBe(19);
  });

  it('every other look keeps its sizes and cuts a long title with "…"', () => {
    const long = { title: 'x'.repeat(300), artist: 'A' };
    for (const z of ZOCALOS) {
      if (z.v === 'moderno') continue;
      // The title is found by its first letter because its index varies, and without regard to
      // case because "bloques" and "deportes" draw it in capitals.
      const d = draw(z.v, long).find((t) => /^x/i.test(t.text));
      expect(d?.text.endsWith('…'), z.v).toBe(true);
      // The size must equal that of the short title "Tema" in the same look. Passing z.v as the
      // message names the look that failed.
      expect(d?.size, z.v).toBe(draw(z.v).find((t) => /^tema$/i.test(t.text))?.size);
    }
  });

  it('the free width is held between 300 and 1180', () => {
    expect([usableWidth(200), usableWidth(700), usableWidth(2000), usableWidth(undefined)]).toEqual([
      300, 700, 1180, 1180,
    ]);
    const long = { title: 'x'.repeat(300), artist: 'A' };
    // "clasico" cuts to the box width − 60: 300 − 60 = 240 px at 23 px a character.
    const narrow = draw('clasico', long, { availW: 200 })[0].text;
    expect(Array.from(narrow).length * 23).toBeLessThanOrEqual(240);
    // The lower bound guards against cutting too much: 10 characters make 230 px, the most that
    // fits in 240, and anything down to 194 or less would fail.
    expect(Array.from(narrow).length * 23).toBeGreaterThan(240 - 23 * 2);
    expect(draw('clasico', long, { availW: 300 })[0].text).toBe(narrow);
  });

  it('any other look, a "my:" title included, draws as "clasico"', () => {
    expect(['my:abc', 'nope', undefined].map(lookOf)).toEqual(['clasico', 'clasico', 'clasico']);
    // The whole records are compared, colours and alignment included, not just the words.
    expect(draw('my:k3j2')).toEqual(draw('clasico'));
  });

  it('an empty title still draws the second line', () => {
    // The empty title keeps its entry, so the artist stays second in the list as it does with a
    // full title.
    expect(draw('bloques', { title: '', artist: 'Solo' }).map((t) => t.text)).toEqual(['', 'Solo']);
  });
});
