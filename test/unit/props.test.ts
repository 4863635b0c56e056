// The per-file properties' pure rules: time and number fields, the clean-up against the defaults, the
// category-wide copy of framing and colour, and the preview's colour correction and white balance.
import { describe, expect, it } from 'vitest';
import {
  cleanProps,
  correctPixels,
  fieldValue,
  isIdentity,
  parseTime,
  pixelRect,
  ROWS,
  whiteBalance,
  withLook,
} from '../../app/src/modules/props/rules';
import { colorOf } from '../../app/src/modules/render/rules';

/**
 * The non-null assertion hides a mistyped key from the compiler; the test would then pass
 * undefined on.
 */
const row = (k: string) => ROWS.find((r) => r.key === k)!;

describe('time fields', () => {
  // Parts are weighted by 60 from the right: 1:02:03 is 3600 + 120 + 3 = 3723. One bad part voids
  // the whole text, so a negative or empty part or a fourth one gives 0, not a partial time.
  it.each([
    ['1:02:03', 3723],
    ['01:02:03', 3723],
    ['2:05', 125],
    ['90', 90],
    ['12.5', 12.5],
    [' 0:30 ', 30],
    ['', 0],
    ['abc', 0],
    ['-5', 0],
    ['1:-2', 0],
    ['1:2:3:4', 0],
    ['1::3', 0],
    [null, 0],
  ])('%j → %d s', (text, want) => expect(parseTime(text)).toBe(want));
});

describe('number fields', () => {
  // Text that is no number falls back to the default of its row, so alpha gives 255 and zoom 100.
  // A number is rounded, 7.6 to 8, and held in the range of the row, so a zoom of 10 becomes 50.
  it.each([
    ['r', '300', 255],
    ['r', '-999', -255],
    ['r', 'abc', 0],
    ['r', '', 0],
    ['alpha', 'xx', 255],
    ['zoom', 'nada', 100],
    ['zoom', '10', 50],
    ['crop', '7.6', 8],
    ['wht', ' 200 ', 200],
  ])('%s typed %j → %d', (k, text, want) => expect(fieldValue(text, row(k))).toBe(want));
});

describe('clean-up against the defaults', () => {
  it('drops missing, empty and default values and keeps the rest as they are', () => {
    // Each value is measured against its own default, not against zero: alpha 254 stays while wht
    // 255 goes. The key custom has no default to match, so its 0 is kept.
    expect(
      cleanProps({
        aspect: 'source',
        fit: 'fill',
        zoom: 100,
        panX: 0,
        crop: 3,
        r: 0,
        wht: 255,
        alpha: 254,
        vol: -3,
        in: 0,
        out: 0,
        sat: undefined,
        con: '',
        custom: 0,
      }),
    ).toEqual({ fit: 'fill', crop: 3, alpha: 254, vol: -3, custom: 0 });
  });
  it('a record of defaults only is empty', () => {
    // Built from ROWS, so a row added later is covered without touching the test.
    const all = Object.fromEntries(ROWS.map((r) => [r.key, r.def]));
    expect(cleanProps({ ...all, aspect: 'source', fit: 'fit', in: 0, out: 0 })).toEqual({});
  });
});

describe('the category switch', () => {
  it('takes framing and colour of the saved record, drops those it does not hold, keeps volume and points', () => {
    const stored = { zoom: 120, r: 10, blk: 5, vol: 4, in: 12, out: 80, aspect: 'wide' };
    // Zoom, blk and aspect vanish because the saved record lacks them, which resets them to their
    // defaults. Its vol of -6 and in of 3 are ignored, as these belong to the single file.
    expect(withLook(stored, { fit: 'fill', r: -20, vol: -6, in: 3 })).toEqual({
      fit: 'fill',
      r: -20,
      vol: 4,
      in: 12,
      out: 80,
    });
    // A file with no stored properties counts as an empty record.
    expect(withLook(undefined, { crop: 4 })).toEqual({ crop: 4 });
  });
});

/** The shader's formula for one pixel, written out from its source, as a reference. */
function shader(rgb: [number, number, number], p: Record<string, number>): number[] {
  const c = colorOf(p);
  let k = rgb.map((v) => v / 255);
  // The floor keeps the divisor positive. With blk 200 and wht 100 the difference is about −0.39,
  // which would invert the picture, and equal values would divide by zero.
  k = k.map((v) => (v - c.blk) / Math.max(c.wht - c.blk, 0.004));
  k = k.map((v, i) => v + c.off[i]);
  // These are the Rec. 709 luma weights. They add up to 1, so a grey pixel has its own value as
  // luma and saturation leaves it unchanged.
  const l = 0.2126 * k[0] + 0.7152 * k[1] + 0.0722 * k[2];
  k = k.map((v) => l + (v - l) * c.sat);
  // Contrast turns around middle grey, and brightness is added afterwards so that contrast does
  // not scale it.
  k = k.map((v) => (v - 0.5) * c.con + 0.5 + c.bri);
  // The clamp must come before alpha: with r 255 and alpha 128 a red overshoot is first cut to 1
  // and then lands at 128, which stands for the picture lying over black.
  return k.map((v) => Math.min(1, Math.max(0, v)) * c.alpha * 255);
}

describe('colour correction of the preview', () => {
  const cases: [string, Record<string, number>][] = [
    ['defaults', {}],
    ['offsets', { r: 40, g: -30, b: 100 }],
    ['saturation and contrast', { sat: -60, con: 35 }],
    ['brightness', { bri: -25 }],
    ['black and white stretch', { blk: 30, wht: 200 }],
    ['white under black: the floor', { blk: 200, wht: 100 }],
    ['alpha over black', { alpha: 128, r: 255 }],
    ['everything', { r: -12, g: 7, b: 3, sat: 20, bri: 10, con: -15, blk: 8, wht: 240, alpha: 200 }],
  ];
  // Both extremes, a strong colour and a mixed pixel, so that clamping is reached at either end.
  const px: [number, number, number][] = [
    [0, 0, 0],
    [255, 255, 255],
    [200, 40, 90],
    [16, 128, 235],
  ];
  it.each(cases)('%s follows the shader on every pixel inside the box', (_, p) => {
    const data = new Uint8ClampedArray(px.flatMap((c) => [...c, 255]));
    // The second argument is the width of the buffer in pixels. The right and bottom edges of the
    // rectangle are exclusive, so this one covers the whole row of four.
    correctPixels(data, 4, { x0: 0, y0: 0, x1: 4, y1: 1 }, colorOf(p));
    for (let i = 0; i < px.length; i++) {
      const want = shader(px[i], p);
      // One step of tolerance, since the bytes are whole numbers and the reference is not rounded.
      for (let ch = 0; ch < 3; ch++) expect(Math.abs(data[i * 4 + ch] - want[ch])).toBeLessThanOrEqual(1);
      // The alpha property darkens the colours; the alpha byte itself stays opaque.
      expect(data[i * 4 + 3]).toBe(255);
    }
  });
  // Zoom does not count, as it is no colour property. A single step away from any default is
  // enough to need the correction.
  it.each([
    [{}, true],
    [{ r: 0, wht: 255, alpha: 255, zoom: 150 }, true],
    [{ g: 1 }, false],
    [{ alpha: 254 }, false],
    [{ wht: 254 }, false],
    [{ con: -1 }, false],
  ])('colour %j leaves the pixels as drawn: %s', (p, want) => expect(isIdentity(colorOf(p))).toBe(want));
  it('leaves pixels outside the rectangle alone', () => {
    const data = new Uint8ClampedArray(3 * 2 * 4).fill(100);
    // Covers one pixel, column 1 of row 1, which is index 1 × 3 + 1 = 4 in the list of reds below.
    // An offset of 255 drives it to full red.
    correctPixels(data, 3, { x0: 1, y0: 1, x1: 2, y1: 2 }, colorOf({ r: 255 }));
    const red = Array.from({ length: 6 }, (_, i) => data[i * 4]);
    expect(red).toEqual([100, 100, 100, 100, 255, 100]);
  });
  // The left edge is rounded down and the right one up, so partly covered pixels are included:
  // 100.4 gives 100, and 100.4 + 440.2 = 540.6 gives 541. Both edges are then held in the frame,
  // so a box wholly to the right becomes an empty rectangle at 640.
  it.each([
    [
      { x: -10, y: 20, w: 700, h: 300 },
      { x0: 0, y0: 20, x1: 640, y1: 320 },
    ],
    [
      { x: 100.4, y: 0, w: 440.2, h: 360 },
      { x0: 100, y0: 0, x1: 541, y1: 360 },
    ],
    [
      { x: 700, y: 0, w: 10, h: 10 },
      { x0: 640, y0: 0, x1: 640, y1: 10 },
    ],
  ])('box %j covers the pixels %j of a 640 × 360 frame', (box, want) => {
    expect(pixelRect(box, 640, 360)).toEqual(want);
  });
});

describe('white balance', () => {
  const frame = (w: number, h: number, fill: (x: number, y: number) => [number, number, number]) => {
    const d = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d.set([...fill(x, y), 255], (y * w + x) * 4);
    return d;
  };
  it('a black frame, or one too bright, gives none', () => {
    // No pixel lies in the usable brightness range, so there is no average to work from. Null
    // keeps this apart from a balance of zero.
    expect(
      whiteBalance(
        frame(8, 4, () => [0, 0, 0]),
        8,
        { x0: 0, y0: 0, x1: 8, y1: 4 },
      ),
    ).toBeNull();
    expect(
      whiteBalance(
        frame(8, 4, () => [250, 250, 250]),
        8,
        { x0: 0, y0: 0, x1: 8, y1: 4 },
      ),
    ).toBeNull();
  });
  it('brings each average to their mean, over the rectangle only', () => {
    // A warm grey inside the rectangle, a blue border outside it.
    const d = frame(8, 8, (x, y) => (x >= 2 && x < 6 && y >= 2 && y < 6 ? [150, 120, 90] : [0, 0, 255]));
    // The averages 150, 120 and 90 have the mean 120, and each offset is the mean minus the
    // average.
    expect(whiteBalance(d, 8, { x0: 2, y0: 2, x1: 6, y1: 6 })).toEqual({ r: -30, g: 0, b: 30 });
  });
  it('takes every fourth pixel and only those strictly between 40 and 215', () => {
    // Pixels 0, 4, 8 of one row are counted: grey 100, then 40 (left out) and 214.
    const vals = [100, 0, 0, 0, 40, 0, 0, 0, 214, 0, 0, 0];
    const d = frame(12, 1, (x) => (x === 0 ? [110, 100, 90] : [vals[x], vals[x], vals[x]]));
    // The counted pixels average 162, 157 and 152 with the mean 157, hence -5, 0 and 5. If the
    // pixel at 40 were counted as well, red would come out near -3.
    expect(whiteBalance(d, 12, { x0: 0, y0: 0, x1: 12, y1: 1 })).toEqual({ r: -5, g: 0, b: 5 });
  });
});
