// The presenter's rules: the chroma key, the badge's frame choice and blinks, sizes of the keyed presenter,
// the mouth record, and the badge's texts drawn into a recording context.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  avatarSize,
  blinkDue,
  chroma,
  drawAvatar,
  frameFor,
  hasReal,
  keyParams,
  mouthOf,
  opening,
  realSizes,
} from '../../app/src/modules/gfx';
import { TTV_AVATARS } from '../../app/src/modules/avatars';
import { recorder } from '../support/canvas';

/**
 * The bytes sit in a Uint8ClampedArray because, like real canvas pixels, it rounds a half to the
 * even number on write. A plain array would keep 20.5 and the two rounding rows below could not
 * pass.
 */
const px = (...p: number[]) => ({ data: Uint8ClampedArray.from(p) });
/**
 * Leaving out key, tol or soft hands chroma undefined, which is how the tests reach its defaults.
 * The result is copied to a plain array so it can be compared with a literal list.
 */
const keyed = (p: number[], key?: unknown, tol?: unknown, soft?: unknown) =>
  Array.from(chroma(px(...p), key, tol, soft).data);

describe('chroma key', () => {
  // The despilled rows fit one rule: green keeps a quarter of its excess over red and blue. For
  // 160 over 100 that is 100 + 60 / 4 = 115, for 221 over 20 it is 70.25, stored as 70, and 22 and
  // 26 over 20 give the halves 20.5 and 21.5.
  it.each([
    ['the pure key colour goes fully transparent, colour kept', [0, 255, 0, 255], [0, 255, 0, 0]],
    ['grey is left alone', [128, 128, 128, 255], [128, 128, 128, 255]],
    ['a green-tinged pixel keeps its alpha and loses its spill', [100, 160, 100, 255], [100, 115, 100, 255]],
    ['a pixel in the soft band is faded by its distance', [20, 221, 20, 255], [20, 70, 20, 91]],
    ['spill ending on .5 rounds to even (20.5 → 20)', [20, 22, 20, 255], [20, 20, 20, 255]],
    ['spill ending on .5 rounds to even (21.5 → 22)', [20, 26, 20, 255], [20, 22, 20, 255]],
  ])('green key, tol .25 soft .12: %s', (_n, input, out) => {
    expect(keyed(input, '#00ff00', 0.25, 0.12)).toEqual(out);
  });

  it('keys several pixels in one pass and answers the same data', () => {
    const img = px(0, 255, 0, 255, 128, 128, 128, 255);
    // toBe compares identity, so chroma has to write into the data it was given. A version
    // returning a fresh copy would fail here even with the right pixels.
    expect(chroma(img, '#00ff00', 0.25, 0.12)).toBe(img);
    expect(Array.from(img.data)).toEqual([0, 255, 0, 0, 128, 128, 128, 255]);
  });

  it('tolerance 0: only the exact key chroma is clear; a near pixel is faded over a band of at least 4', () => {
    // Index 3 is the alpha byte, the only one that tells how far a pixel was keyed.
    expect(keyed([0, 255, 0, 255], '#00ff00', 0, 0.12)[3]).toBe(0);
    expect(keyed([0, 250, 0, 255], '#00ff00', 0, 0.12)[3]).toBe(58);
    expect(keyParams('#00ff00', 0, 0)).toMatchObject({ t1: 0, t2: 4 });
  });

  it('a blue key keys blue by its own chroma and leaves green untouched', () => {
    expect(keyed([0, 0, 255, 255], '#0000ff', 0.25, 0.12)).toEqual([0, 0, 255, 0]);
    expect(keyed([0, 255, 0, 255], '#0000ff', 0.25, 0.12)).toEqual([0, 255, 0, 255]);
    expect(keyed([100, 160, 100, 255], '#0000ff', 0.25, 0.12)).toEqual([100, 160, 100, 255]);
  });

  // A key has to be a string of "#" and six hex digits, otherwise green is used. The second check
  // also leaves out both tolerances and still gets 91, the alpha that .25 and .12 give in the
  // green table.
  it.each([['00ff00'], ['#00ff0'], ['#zzzzzz'], [null], [undefined], [42]])('key %s keys as green', (key) => {
    expect(keyed([0, 255, 0, 255], key, 0.25, 0.12)).toEqual([0, 255, 0, 0]);
    expect(keyed([20, 221, 20, 255], key)[3]).toBe(91);
  });

  it('tolerances that are not numbers take their defaults; numbers are held within 0..1', () => {
    const def = keyParams('#00ff00', 0.25, 0.12);
    expect(keyParams('#00ff00', Number.NaN, 'x')).toEqual(def);
    // Infinity is a number in JavaScript but not a finite one, so it takes the default instead of
    // being held at 1.
    expect(keyParams('#00ff00', undefined, Number.POSITIVE_INFINITY)).toEqual(def);
    // Tolerance 2 is held at 1, which gives t1 = 153. Softness -1 is held at 0, yet t2 stays 4
    // above t1, so the fading band never has zero width here.
    expect(keyParams('#00ff00', 2, -1)).toMatchObject({ t1: 153, t2: 157 });
    expect(keyParams('#00ff00', -3, 0.12).t1).toBe(0);
    expect(keyed([20, 221, 20, 255], '#00ff00', Number.NaN, Number.NaN)[3]).toBe(91);
  });
});

describe('illustrated frames', () => {
  // With the last blink at minus infinity the time since it is infinite, so these rows test the
  // mouth alone.
  const far = Number.NEGATIVE_INFINITY;
  // The mouth steps every 110 ms through three phases, so 329 is the last millisecond of phase 2.
  // A blink wins over any opening for its first 130 ms. The threshold row gets its value from
  // opening() itself, so it ties the conversion of the voice level to the choice of frame.
  it.each([
    ['silence', 1000, 0, far, 'rest'],
    ['opening at the threshold stays closed', 1000, opening(0.08 / 7), far, 'rest'],
    ['blink start', 5000, 0.9, 5000, 'blink'],
    ['129 ms into a blink', 5129, 0.9, 5000, 'blink'],
    ['130 ms after a blink, loud, phase 0', 4950 + 130, 0.9, 4950, 'b'],
    ['loud, phase 1', 110, 0.9, far, 'b'],
    ['loud, phase 2', 220, 0.9, far, 'a'],
    ['loud, phase 2 ends at 329', 329, 0.9, far, 'a'],
    ['soft, phase 0', 0, 0.3, far, 'c'],
    ['soft, phase 1', 110, 0.3, far, 'a'],
    ['soft, phase 2', 220, 0.3, far, 'a'],
    ['at 0.55 the mouth is still soft', 0, 0.55, far, 'c'],
  ])('%s', (_n, t, o, blinkAt, want) => {
    expect(frameFor(t as number, o as number, blinkAt as number)).toBe(want);
  });

  it('blinks come no sooner than 3.2 s and at the latest after 6.7 s', () => {
    // The arguments are now, the last blink and a random number from 0 to 1. The random part
    // stretches the wait from 3200 to 6700 ms, and the comparison is strict: exactly 3200 is not
    // yet due, 3201 is.
    expect([blinkDue(3200, 0, 0), blinkDue(3201, 0, 0), blinkDue(6700, 0, 1), blinkDue(6701, 0, 1)]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    // Drawings every 45 ms with the random at its highest: the next blink is the first drawing past 6.7 s.
    let t = 0;
    // Steps of 45 reach 6660, which is still too early, and then 6705, where the loop ends.
    while (!blinkDue(t, 0, 0.9999999)) t += 45;
    expect(t).toBeGreaterThan(6700);
    expect(t - 45).toBeLessThanOrEqual(6700);
  });
});

describe('presenter sizes', () => {
  // Hd fits 40 + size percent of the frame height: 720 × 0.52 = 374.4, rounded to 374, and 1080 ×
  // 0.72 = 777.6, rounded to 778. Wd follows from the clip's 16:9 shape. In the 1080 rows hp and
  // wp stay at 540 × 960 while Hd and Wd go on growing.
  it.each([
    [720, 12, { Hd: 374, Wd: 665, hp: 374, wp: 665 }],
    [720, 20, { Hd: 432, Wd: 768, hp: 432, wp: 768 }],
    [720, 32, { Hd: 518, Wd: 921, hp: 518, wp: 921 }],
    [1080, 12, { Hd: 562, Wd: 999, hp: 540, wp: 960 }],
    [1080, 20, { Hd: 648, Wd: 1152, hp: 540, wp: 960 }],
    [1080, 32, { Hd: 778, Wd: 1383, hp: 540, wp: 960 }],
  ])('%ip with size %i, a 16:9 clip', (h, size, want) => {
    expect(realSizes(h, size, 1280, 720)).toEqual(want);
  });

  // Numbers are held within 12..32, but 0 counts as no size and gives 20, not 12. Text that reads
  // as a number is accepted.
  it.each([
    [12, 12],
    [32, 32],
    [5, 12],
    [40, 32],
    [0, 20],
    [undefined, 20],
    ['x', 20],
    ['24', 24],
    [Number.NaN, 20],
  ])('size %s counts as %i', (v, want) => {
    expect(avatarSize(v)).toBe(want);
  });
});

describe('persona records', () => {
  // x, y and w must be real numbers, and one missing or stored as text voids the whole record.
  // Only a may be absent or unusable, in which case it becomes 0.
  it.each([
    [{ mouth: { x: 0.5, y: 0.7, w: 0.2, a: 5 } }, { x: 0.5, y: 0.7, w: 0.2, a: 5 }],
    [{ mouth: { x: 0.5, y: 0.7, w: 0.2 } }, { x: 0.5, y: 0.7, w: 0.2, a: 0 }],
    [{ mouth: { x: 0.5, y: 0.7, w: 0.2, a: 'x' } }, { x: 0.5, y: 0.7, w: 0.2, a: 0 }],
    [{ mouth: { x: Number.NaN, y: 0.7, w: 0.2 } }, null],
    [{ mouth: { x: 0.5, y: '0.7', w: 0.2 } }, null],
    [{ mouth: { x: 0.5, y: 0.7 } }, null],
    [{ mouth: null }, null],
    [{}, null],
    [null, null],
  ])('mouth of %j', (p, want) => {
    expect(mouthOf(p)).toEqual(want);
  });

  // One address that is not blank is enough, whether idle or talk. Text made of spaces counts as
  // blank.
  it.each([
    [{ real: { talk: '/v/t.mp4' } }, true],
    [{ real: { idle: '/v/i.mp4', talk: '' } }, true],
    [{ real: { idle: '  ', talk: '' } }, false],
    [{ real: {} }, false],
    [{ real: 'x' }, false],
    [{}, false],
    [null, false],
  ])('real presenter of %j: %s', (p, want) => {
    expect(hasReal(p)).toBe(want);
  });
});

describe('built-in avatars', () => {
  it('has the fallback, the new persona avatar and the second default persona', () => {
    const ids = TTV_AVATARS.list().map((a) => a.id);
    expect(ids).toEqual(expect.arrayContaining(['f1', 'f2', 'm1']));
    expect(TTV_AVATARS.builtIn('m1')).toBe(true);
    expect([TTV_AVATARS.builtIn('/fotos/yo.png'), TTV_AVATARS.builtIn(''), TTV_AVATARS.builtIn(null)]).toEqual([
      false,
      false,
      false,
    ]);
    // An unknown id gets the picture of f1, so a stored id that no longer exists still has
    // something to show. The next check keeps m1 from passing merely by falling back too.
    expect(TTV_AVATARS.url('nadie')).toBe(TTV_AVATARS.url('f1'));
    expect(TTV_AVATARS.url('m1')).not.toBe(TTV_AVATARS.url('f1'));
  });

  it('thumbnails are 280 × 280 SVG: the gradient over the whole area, then the rest frame', () => {
    // The picture is a data address, and its SVG is what follows the comma. Index 1 holds all of
    // it only while commas inside the SVG are percent-encoded.
    const svg = decodeURIComponent(TTV_AVATARS.url('f2').split(',')[1]);
    const [top, bottom] = TTV_AVATARS.bg('f2');
    expect(svg).toMatch(/^<svg [^>]*width="280" height="280"/);
    expect(svg).toContain(`<stop offset="0" stop-color="${top}"/>`);
    expect(svg).toContain(`<stop offset="1" stop-color="${bottom}"/>`);
    expect(svg).toContain('<rect x="0" y="0" width="280" height="280" fill="url(#g)"/>');
    // SVG paints in document order, so a gradient placed after the frame would cover it. A missing
    // frame fails too, since indexOf then gives -1.
    expect(svg.indexOf('url(#g)')).toBeLessThan(svg.indexOf('<svg x="0" y="0" width="280" height="280"'));
  });
});

describe('badge texts', () => {
  beforeAll(() => {
    // The badge asks for its built-in pictures; in Node they never load, so the gradient stays empty.
    (globalThis as { Image?: unknown }).Image ??= class {
      /**
       * Not complete and with no natural width, the image looks just as a browser's does before it
       * has loaded.
       */
      complete = false;
      naturalWidth = 0;
      decoding = '';
      src = '';
    };
  });

  // Scale and time are fixed at 1 and 1000, so only persona and level vary. The tag is found by
  // its top edge and height, and moving either in the badge leaves tag undefined and fails the
  // size checks.
  const draw = (persona: unknown, level: unknown = 0) => {
    const r = recorder();
    drawAvatar(r.ctx, 1, level, 1000, persona);
    const tag = r.rects.find((b) => b.y === 238 && b.h === 76);
    return { ...r, tag };
  };

  it('with nobody on screen shows "Locutora", Manrope 700 at 28, centred at 150 on baseline 276', () => {
    const { texts, tag } = draw(undefined);
    expect(texts).toEqual([expect.objectContaining({ text: 'Locutora', weight: 700, size: 28, x: 150, y: 276 })]);
    expect(texts[0].align).toBe('center');
    // Eight characters of 14 need 112 + 70 = 182, less than the least width of 190, so the tag is
    // 190 wide and starts at 150 - 95 = 55.
    expect(tag).toMatchObject({ x: 55, w: 190 });
  });

  it('shows the persona name; an empty name is "Locutora"', () => {
    expect(draw({ name: 'Valentina', avatar: 'f1' }).texts.map((t) => t.text)).toEqual(['Valentina']);
    expect(draw({ name: '  ', avatar: 'm1' }).texts.map((t) => t.text)).toEqual(['Locutora']);
  });

  it('a long name widens the tag past the design box', () => {
    // 26 characters at 14 units each: 364 + 70.
    const { tag } = draw({ name: 'Maximiliana de los Ángeles', avatar: 'f1' });
    // The tag stays centred on 150, so its left edge falls at -67, outside the badge's own area.
    expect(tag).toMatchObject({ x: 150 - 434 / 2, w: 434 });
  });

  it('a voice level that is not a number counts as silence and does not stick', () => {
    const bars = (r: ReturnType<typeof draw>) => r.rects.filter((b) => b.w === 5).map((b) => b.h);
    // Silent drawings come first so that any level carried over from earlier draws has died away
    // before the resting height is measured.
    for (let i = 0; i < 80; i++) draw({ name: 'A' }, 0);
    for (const bad of [Number.NaN, -1, Number.POSITIVE_INFINITY, '0.2']) {
      const h = bars(draw({ name: 'A' }, bad));
      expect(h).toHaveLength(9);
      // 3 is the height of a bar at rest, and all nine must have it.
      for (const v of h) expect(v).toBeCloseTo(3, 5);
    }
    // A normal level after the bad ones shows that none was kept. Had NaN entered a level carried
    // between draws, the bars would stay NaN and this maximum could not exceed 10.
    const loud = bars(draw({ name: 'A' }, 0.3));
    expect(Math.max(...loud)).toBeGreaterThan(10);
  });
});
