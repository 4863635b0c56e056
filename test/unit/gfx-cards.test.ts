// The social card, the next card and the standby card drawn into a context that records texts and boxes.
import { afterEach, describe, expect, it } from 'vitest';
import { hxr } from '../../app/src/modules/core';
import {
  drawProximo,
  drawRedes,
  drawSlateCard,
  REDES,
  REDES_TPL,
  redLook,
  redesLook,
  zoomFit,
} from '../../app/src/modules/gfx';
import { recorder } from '../support/canvas';

/**
 * Draws the social card into a new recorder, so that `texts` and `rects` hold one drawing in
 * drawing order and their indices can be relied on.
 */
const redes = (entry: { red: string; user: string } | null, tpl: string, s = 1) => {
  const r = recorder();
  drawRedes(r.ctx, s, entry, { tpl });
  return r;
};

describe('network table', () => {
  it('holds the five networks with six-digit colours and icon paths', () => {
    for (const k of ['facebook', 'instagram', 'whatsapp', 'tiktok', 'youtube']) {
      // The key is passed as the message, so a failure inside the loop names the network.
      expect(REDES[k].c, k).toMatch(/^#[0-9a-f]{6}$/);
      expect(REDES[k].p.length, k).toBeGreaterThan(20);
    }
  });
  it('stores black brand colours as #111111', () => {
    expect([REDES.tiktok.c, REDES.x.c, REDES.threads.c]).toEqual(['#111111', '#111111', '#111111']);
  });
  // The first three are names that ordinary objects inherit. A plain index into such an object
  // would return a function or the prototype where an entry is expected; the lookup must treat
  // them as missing, like a network that is not in the table.
  it.each(['constructor', '__proto__', 'toString', 'mastodon', ''])('"%s" reads as unknown', (k) => {
    expect(redLook(k)).toEqual({ n: k, c: '#555', p: '' });
  });
  it('lists the five looks; any other draws as "tarjeta"', () => {
    expect(REDES_TPL.map((l) => l.v)).toEqual(['tarjeta', 'barra', 'color', 'neon', 'icono']);
    expect([redesLook('neon'), redesLook('x'), redesLook(undefined)]).toEqual(['neon', 'tarjeta', 'tarjeta']);
  });
});

describe('social card', () => {
  it('"tarjeta": heading in capitals and the user, at card units of 1.2·s', () => {
    // Recorded positions include the factor 1.2: 108 card units come out as 129.6 and 78 as 93.6.
    // The user's name measures 8 × 19 = 152, below the minimum of 200, so the minimum sets the
    // width of the box.
    const { texts, rects } = redes({ red: 'facebook', user: 'TarmelTV' }, 'tarjeta');
    expect(texts.map((t) => [t.text, t.weight, t.size, t.x, t.y])).toEqual([
      ['SÍGUENOS EN FACEBOOK', 600, 22, 129.6, 48],
      ['TarmelTV', 700, 38, 129.6, 93.6],
    ]);
    // a short user still gives a box of max(text, 200) + 130 = 330 card units; the square in brand colour
    expect(rects[0].w / 1.2).toBeCloseTo(330);
    // rects[0] is the card's box and rects[1] the brand square, which is drawn over it at the left
    // edge.
    expect(rects[1]).toMatchObject({ x: 0, fill: REDES.facebook.c });
    expect([rects[1].y, rects[1].w, rects[1].h].map((v) => v / 1.2)).toEqual([6, 88, 88].map((v) => expect.closeTo(v)));
  });
  it('an unknown network shows its key as name in #555', () => {
    const { texts, rects } = redes({ red: 'zz', user: 'u' }, 'tarjeta');
    expect(texts[0].text).toBe('SÍGUENOS EN ZZ');
    expect(rects[1].fill).toBe('#555');
  });
  it.each(REDES_TPL.map((l) => l.v))('"%s": a long user is cut with … inside the layer', (tpl) => {
    const { texts } = redes({ red: 'youtube', user: 'x'.repeat(200) }, tpl);
    // The user is found by its text, not by index, because the looks need not draw their texts in
    // the same order.
    const user = texts.find((t) => t.text.startsWith('xx'));
    expect(user?.text.endsWith('…')).toBe(true);
    // The right end is the start plus half the font size for each character, the … included.
    expect(user!.x + (Array.from(user!.text).length * user!.size) / 2).toBeLessThanOrEqual(620);
  });
  it('without an entry draws nothing', () => {
    expect(redes(null, 'tarjeta').texts).toEqual([]);
  });
});

describe('next card', () => {
  // `hxr` is shared by all the tests in the file. The original `lib` is put back after each one,
  // so the replaced thumbnail function does not reach the others.
  const lib = hxr.lib;
  afterEach(() => {
    hxr.lib = lib;
  });
  const next = (thumb: string, item: object) => {
    // The other library functions are kept by the spread; only the thumbnail address is fixed.
    hxr.lib = { ...lib, thumbUrl: () => thumb } as typeof lib;
    const r = recorder();
    drawProximo(r.ctx, 1, { id: 'a', path: '/v/a.mp4', ...item } as never);
    return r;
  };
  // A thumbnail address moves the text column 150 to the right to make room for the picture. The
  // heights of the three texts stay the same.
  it.each([
    ['', 20],
    ['file:///t.jpg', 170],
  ])('thumbnail "%s": text column at %d', (thumb, x0) => {
    const { texts, rects } = next(thumb, { title: 'Tema', artist: 'Artista' });
    expect(texts.map((t) => [t.text, t.weight, t.size, t.x, t.y])).toEqual([
      ['A CONTINUACIÓN', 700, 17, x0, 38],
      ['Tema', 700, 27, x0, 70],
      ['Artista', 500, 20, x0, 96],
    ]);
    // The strip along the top spans the full width of 560 and takes its colour from the current
    // settings, so the expected value is read from there too.
    expect(rects[1]).toEqual({ x: 0, y: 0, w: 560, h: 4, fill: String(hxr.S.gfx.zocalo.c1) });
  });
  it('without artist shows only the heading and the title', () => {
    expect(next('', { title: 'Tema' }).texts.map((t) => t.text)).toEqual(['A CONTINUACIÓN', 'Tema']);
  });
});

describe('standby card', () => {
  // The scale follows from the width: 1 at 1920, 0.5 at 960.
  const slate = (texts: object, W = 1920, H = 1080) => {
    const r = recorder();
    drawSlateCard(r.ctx, W / 1920, W, H, texts);
    return r;
  };
  it('name, accent bar and slogan centred', () => {
    const { texts, rects } = slate({ canal: 'TarmelTV', slogan: 'Música', c1: '#00ff00' });
    expect(texts.map((t) => [t.text, t.weight, t.size, t.x, t.y, t.align])).toEqual([
      ['TarmelTV', 700, 84, 960, 540, 'center'],
      ['Música', 400, 34, 960, 630, 'center'],
    ]);
    // The bar is centred as well: 900 + 120 / 2 = 960. It lies between the name at 540 and the
    // slogan at 630.
    expect(rects[1]).toEqual({ x: 900, y: 570, w: 120, h: 5, fill: '#00ff00' });
  });
  it('empty texts leave the gradient and the bar', () => {
    const { texts, rects } = slate({ canal: '', slogan: '' });
    expect(texts).toEqual([]);
    // The background and the bar do not depend on the texts, so two boxes are drawn even with
    // nothing to write.
    expect(rects.map((r) => r.fill)).toHaveLength(2);
  });
  it('a name wider than the frame less two margins is cut', () => {
    const { texts } = slate({ canal: 'N'.repeat(100), slogan: 'S'.repeat(200) }, 960, 540);
    // At scale 0.5 the two margins together take 54, which leaves 906 for the name and for the
    // slogan.
    for (const t of texts) {
      expect(t.text.endsWith('…')).toBe(true);
      expect((Array.from(t.text).length * t.size) / 2).toBeLessThanOrEqual(960 - 54);
    }
  });
});

describe('preview zoom', () => {
  it('fits the rectangle, halved to scene pixels, centred in the tile', () => {
    // The rectangle is left, top, right, bottom: (1250 − 50) / 2 = 600 wide and (1000 − 760) / 2 =
    // 120 high. The width is the tighter fit, at 384 / 600 = 0.64, so the height becomes 76.8 and
    // the remaining 139.2 is split above and below.
    const z = zoomFit([50, 760, 1250, 1000], 384, 216);
    expect(z).toMatchObject({ sx: 25, sy: 380, sw: 600, sh: 120, dw: 384, dx: 0 });
    expect(z.dh).toBeCloseTo(76.8);
    expect(z.dy).toBeCloseTo((216 - 76.8) / 2);
  });
});
