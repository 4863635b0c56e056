// The title renderer on real Chromium canvases: layers drawn with `dzDraw` and read back with getImageData
// at chosen points of the 1920 × 1080 frame; texts through a spy on the canvas's fillText and font; pictures
// made by ffmpeg and an SVG written here, loaded through `fileUrl`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { copyClip } from '../support/media';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

test.describe.configure({ mode: 'default' });

/**
 * Assigned in `beforeEach`, so it is usable inside the tests but not yet in `beforeAll`, which
 * works only with files on disk.
 */
let app: App;
let dir: string;
// Made once for the whole file, because the tests only read the pictures. Their proportions
// matter: one is twice as wide as high and the other twice as high as wide, so the fitting test
// meets both limits of a square box.
test.beforeAll(() => {
  dir = mkdtempSync(join(os.tmpdir(), 'ttv-titulos-'));
  copyClip({ kind: 'image', size: '200x100', color: 'red' }, join(dir, 'ancha.png'));
  writeFileSync(
    join(dir, 'alta.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="50" height="100"><rect width="50" height="100" fill="#00ff00"/></svg>',
  );
});
test.afterAll(() => {
  // `dir` is still undefined if creating the folder failed, and `rmSync` would then throw a second
  // error on top of the first.
  if (dir) rmSync(dir, { recursive: true, force: true });
});
test.beforeEach(async ({ program }) => {
  app = program;
  await resetProgram(app);
});

interface Shot {
  /**
   * Left as `unknown` so that a test can pass incomplete or odd layers; `shoot` casts them on the
   * way to the renderer.
   */
  layers: unknown[];
  /**
   * Milliseconds since the entry began; 0 when left out.
   */
  t?: number;
  opts?: Record<string, unknown>;
  /** points of the frame to read: [x, y] */
  at: [number, number][];
}

/** Page side: draws the layers on a quarter-size canvas and answers [r, g, b, a] at each point. */
function shoot(s: Shot): number[][] {
  const cv = document.createElement('canvas');
  cv.width = 480;
  cv.height = 270;
  const c = cv.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  // Layers keep their 1920 × 1080 coordinates and the transform shrinks them to 480 × 270, so a
  // layer at x 400 lands on canvas pixel 100.
  c.setTransform(0.25, 0, 0, 0.25, 0, 0);
  HXR.titulos.dzDraw(c, { id: 'prueba', name: 'Prueba', layers: s.layers as never[] }, null, s.t ?? 0, s.opts ?? {});
  c.setTransform(1, 0, 0, 1, 0, 0);
  // `getImageData` ignores the transform, so the points are divided by four here. One canvas pixel
  // stands for 4 × 4 frame units: [410, 310] reads pixel [102, 77]. Probes closer together than
  // that may read the same pixel.
  return s.at.map(([x, y]) => [...c.getImageData(Math.floor(x / 4), Math.floor(y / 4), 1, 1).data]);
}

/**
 * Keeps only the fourth channel of each point: 0 where nothing was drawn, 255 where the drawing is
 * opaque.
 */
const alpha = (rows: number[][]) => rows.map((p) => p[3]);
/**
 * Spans x 400 to 1200 and y 300 to 700, with its centre at (800, 500). The probe points in the
 * tests are worked out from these edges, so changing the box means recalculating them.
 */
const box = { x: 400, y: 300, w: 800, h: 400 };
/** Inside a box of the frame, and well outside it. */
const IN: [number, number] = [800, 500];
const OUT: [number, number] = [1500, 900];

test('every shape fills its box centre or edge and leaves the outside clear', async () => {
  // The keys come from the renderer's own table, so a shape added there stops the count below
  // until it is updated. The new shape is then probed at the box centre unless it gets an entry in
  // `inside`.
  const types = await app.call(() => HXR.titulos.DZ_SHAPES.map(([k]) => k));
  expect(types).toHaveLength(33);
  // Points inside each shape: the centre for most, a point on its body for those with a hole or gap there.
  const inside: Record<string, [number, number]> = {
    ring: [420, 500],
    frame: [420, 500],
    slashes: [440, 690],
    dchevron: [650, 500],
    semi: [800, 650],
    quarter: [500, 650],
    triR: [450, 650],
    cloud: [600, 550],
    bubble: [800, 400],
    wave: [800, 650],
    heart: [800, 550],
  };
  for (const type of types) {
    const px = await app.call(shoot, {
      layers: [{ type, ...box, fill: '#ff0000', ain: 'none' }],
      at: [inside[type] ?? IN, OUT, [100, 100]],
    });
    // The two outer points lie on opposite sides of the box, below right and above left, so paint
    // spilling either way shows up.
    expect(alpha(px), type).toEqual([255, 0, 0]);
    expect(px[0].slice(0, 3), type).toEqual([255, 0, 0]);
  }
});

test('ring and frame show the background through their middle; noFill without an outline draws nothing', async () => {
  for (const type of ['ring', 'frame']) {
    const px = await app.call(shoot, { layers: [{ type, ...box, fill: '#fff', ain: 'none' }], at: [IN, [420, 500]] });
    expect(alpha(px), type).toEqual([0, 255]);
  }
  // No `strokeW` is given, so with the fill off there is neither fill nor outline, and the edge
  // point must be as clear as the centre.
  const none = await app.call(shoot, {
    layers: [{ type: 'rect', ...box, noFill: true, ain: 'none' }],
    at: [IN, [402, 500]],
  });
  expect(alpha(none)).toEqual([0, 0]);
  // The second point is 2 units inside the left edge, which a 16-unit outline covers whether it
  // straddles the edge or lies within it. The centre stays clear, showing that the outline did not
  // bring the fill back.
  const outline = await app.call(shoot, {
    layers: [{ type: 'rect', ...box, noFill: true, strokeW: 16, stroke: '#00ff00', ain: 'none' }],
    at: [IN, [402, 500]],
  });
  expect(alpha(outline)).toEqual([0, 255]);
  expect(outline[1].slice(0, 3)).toEqual([0, 255, 0]);
});

test('slant 0, 100 and missing on a para: a rectangle, the 80 % cut, the 30 % cut', async () => {
  // Box 400..1200 × 300..700: k = s × min(800, 800); the top-left corner region is cut by k.
  const probe = (slant?: number) =>
    app.call(shoot, {
      layers: [{ type: 'para', ...box, fill: '#fff', ain: 'none', ...(slant === undefined ? {} : { slant }) }],
      // just inside the left edge near the top, and at x 400 + 0.5k near the top for 30 % and 80 %
      at: [
        [410, 310],
        [400 + 120, 310],
        [400 + 400, 310],
        [400 + 700, 310],
      ],
    });
  // With no cut the left side is vertical at x 400, so even the probe at x 410 is covered.
  expect(alpha(await probe(0))).toEqual([255, 255, 255, 255]);
  // k = 0.3 × 800 = 240. At y 310 the slanted side has come back 10/400 of the way from x 640, to
  // about 634, so 520 is clear and 800 is covered.
  expect(alpha(await probe(undefined))).toEqual([0, 0, 255, 255]);
  // k = 0.8 × 800 = 640, which puts the slanted side at about x 1024 for y 310: 800 is now clear
  // and only 1100 is covered.
  expect(alpha(await probe(100))).toEqual([0, 0, 0, 255]);
});

test('gradients run left to right, or top to bottom with "v"', async () => {
  const px = (gradDir?: string) =>
    app.call(shoot, {
      layers: [{ type: 'rect', ...box, fill: '#ff0000', grad: '#0000ff', gradDir, ain: 'none' }],
      at: [
        [410, 500],
        [1190, 500],
        [800, 310],
        [800, 690],
      ],
    });
  const h = await px();
  // x 410 is 10/800 of the way along, so the colour there is still almost pure start colour; x
  // 1190 mirrors it at the other end.
  expect(h[0][0]).toBeGreaterThan(230);
  expect(h[1][2]).toBeGreaterThan(230);
  // These two points share x 800 and differ only in height, so a horizontal gradient must give
  // them nearly the same red.
  expect(Math.abs(h[2][0] - h[3][0])).toBeLessThan(10);
  const v = await px('v');
  expect(v[2][0]).toBeGreaterThan(230);
  expect(v[3][2]).toBeGreaterThan(230);
  expect(Math.abs(v[0][0] - v[1][0])).toBeLessThan(10);
});

test('negative, zero and text sizes on every shape and on texts and lines draw without throwing', async () => {
  const r = await app.call(() => {
    const T = HXR.titulos;
    const errors: string[] = [];
    const orig = console.error;
    // A failing layer does not make `dzDraw` throw, so waiting for an exception would not be
    // enough; messages sent to the console are collected as well.
    console.error = (...a: unknown[]) => errors.push(a.map(String).join(' '));
    try {
      const c = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      const sizes = [
        { w: -300, h: -80, radius: -20 },
        { w: 0, h: 0 },
        { w: '-120', h: '40', radius: 'x', slant: 'y' },
        { w: 'ancho', h: Number.NaN },
      ];
      const types = [...T.DZ_SHAPES.map(([k]) => k), 'text', 'clock', 'line', 'image'];
      const layers = types.flatMap((type) =>
        sizes.map((s) => ({ type, x: 100, y: 100, ...s, text: 'Hola', size: -40, strokeW: -3, src: '/no/hay.png' })),
      );
      // The start of the entry, a moment within it and a time long after it, since the effects do
      // different sums with the sizes at each.
      for (const t of [0, 250, 5000]) T.dzDraw(c, { id: 'neg', layers: layers as never[] }, null, t);
      // Adds entries that are not layers at all, and draws with an exit under way and edit mode
      // on, to reach those paths with the same bad sizes.
      T.dzDraw(c, { id: 'neg', layers: [null, 3, 'x', ...layers] as never[] }, null, 0, { out: 100, edit: true });
      T.dzDraw(c, null as never);
      return { errors, n: layers.length };
    } finally {
      // The page is used by later tests, so the real `console.error` has to return even when the
      // drawing throws.
      console.error = orig;
    }
  });
  // 33 shapes plus text, clock, line and image make 37 types, each with the four sets of sizes.
  // The count guards against an empty list passing the error check.
  expect(r.n).toBe(37 * 4);
  expect(r.errors).toEqual([]);
});

test('a failing layer is logged once for its title and the layers above it still draw', async () => {
  const r = await app.call(() => {
    const T = HXR.titulos;
    const c = document
      .createElement('canvas')
      .getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    // Remembers where the log stood, so that only entries added by this test are counted.
    const before = HXR.S.estados.length;
    const bad = { type: 'line', x: 0, y: 0, w: 10, h: 10, ain: 'none' };
    // A layer whose drawing throws: its stroke colour cannot be turned into text.
    Object.defineProperty(bad, 'stroke', {
      get: () => ({
        toString: () => {
          throw new Error('mal');
        },
      }),
    });
    const rec = {
      id: 'falla',
      name: 'Falla',
      layers: [bad, { type: 'rect', x: 0, y: 0, w: 300, h: 150, fill: '#0f0', ain: 'none' }],
    };
    // Drawn twice on purpose: both passes fail in the same layer, yet a single log entry is
    // expected, so a title redrawn continuously does not flood the log.
    T.dzDraw(c, rec as never);
    T.dzDraw(c, rec as never);
    return {
      logged: HXR.S.estados.slice(before).filter((e) => String(e.msg).includes('Falla')).length,
      px: [...c.getImageData(10, 10, 1, 1).data],
      state: [c.globalAlpha, c.getTransform().a],
    };
  });
  expect(r.logged).toBe(1);
  expect(r.px).toEqual([0, 255, 0, 255]);
  // Opacity and scale are back at 1 after the failure, so a layer that breaks halfway does not
  // leave its state behind for whatever is drawn next.
  expect(r.state).toEqual([1, 1]);
});

test('entry and exit effects at chosen times', async () => {
  // The base layer that each case's fields are spread over. With `dur` 500, t 250 is half the
  // entry: the ease gives 1 − 0.5³ = 0.875, and a fade then reads 0.875 × 255 ≈ 223.
  const L = { type: 'rect', ...box, fill: '#fff', dur: 500 };
  // In the rotated wipe, the box turned about its centre covers x 600 to 1000 and y 100 to 900, so
  // all four probes are inside it and a clear one is due to the wipe. Exits without `odur` are
  // over by `out` 400.
  const cases: [Record<string, unknown>, number, Record<string, unknown>, [number, number][], number[]][] = [
    // layer, t, options, points, alphas
    [{ ain: 'none', delay: 2000 }, 0, {}, [IN], [255]],
    [{ ain: 'fade', delay: 2000 }, 1000, {}, [IN], [0]],
    [{ ain: 'fade' }, 250, {}, [IN], [223]],
    [{ ain: 'left', delay: 2000 }, 1000, {}, [IN, [80, 500]], [0, 0]],
    [{ ain: 'left' }, 5000, {}, [IN], [255]],
    [{ ain: 'right' }, 0, {}, [IN], [0]],
    [{ ain: 'up' }, 0, {}, [IN], [0]],
    [{ ain: 'down' }, 0, {}, [IN], [0]],
    [{ ain: 'zoom' }, 0, {}, [IN], [0]],
    // wipe at half its ease: uncovered from the left edge up to x 400 + 800 × 0.875
    [
      { ain: 'wipe' },
      250,
      {},
      [
        [420, 500],
        [1080, 500],
        [1190, 500],
      ],
      [255, 255, 0],
    ],
    // rotated 90°: the band stays upright on the frame, so the uncovered part is still the left of the frame
    [
      { ain: 'wipe', rot: 90 },
      100,
      {},
      [
        [700, 200],
        [900, 200],
        [700, 800],
        [900, 800],
      ],
      [255, 0, 255, 0],
    ],
    [{ ain: 'left' }, 100, { static: true }, [IN], [255]],
    // exits, from mid-entry too: the layer leaves from its end state
    [{ ain: 'left', aout: 'fade' }, 100, { out: 0 }, [IN], [255]],
    [{ ain: 'fade', aout: 'fade' }, 100, { out: 400 }, [IN], [0]],
    [{ ain: 'fade', aout: 'none' }, 100, { out: 5000 }, [IN], [255]],
    [{ ain: 'fade', aout: 'up' }, 100, { out: 400 }, [IN, [800, 60]], [0, 0]],
    [{ ain: 'fade', aout: 'up', odur: 1000 }, 100, { out: 120 }, [[800, 260]], [255]],
    [{ ain: 'fade', aout: 'down', odur: 1000 }, 100, { out: 120 }, [[800, 740]], [255]],
    [
      { ain: 'fade', aout: 'wipe' },
      100,
      { out: 120 },
      [
        [420, 500],
        [1190, 500],
      ],
      [255, 0],
    ],
    [{ ain: 'fade', aout: 'zoom' }, 100, { out: 400 }, [IN], [0]],
    [{ ain: 'fade', op: 0 }, 5000, {}, [IN], [0]],
    [{ ain: 'fade', hidden: true }, 5000, {}, [IN], [0]],
  ];
  for (const [l, t, opts, at, want] of cases) {
    const px = await app.call(shoot, { layers: [{ ...L, ...l }], t, opts, at });
    const got = alpha(px);
    // The tolerance of 3 absorbs rounding in partly transparent values such as 223; fully clear
    // and fully opaque points stay far apart.
    for (let i = 0; i < want.length; i++) {
      expect(
        Math.abs(got[i] - want[i]),
        `${JSON.stringify(l)} t=${t} ${JSON.stringify(opts)} @${at[i]}`,
      ).toBeLessThanOrEqual(3);
    }
  }
});

test('texts: fields, capitals, one line, the font list, alignment anchors and fitting', async () => {
  const calls = await app.call(() => {
    const T = HXR.titulos;
    const c = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const seen: { text: string; x: number; y: number; font: string; align: string; base: string; op: string }[] = [];
    // The spies replace the methods on this one context and still call the originals. Font and
    // alignment are noted at the moment of the call, because the renderer changes them from layer
    // to layer.
    for (const op of ['fillText', 'strokeText'] as const) {
      const orig = c[op].bind(c);
      c[op] = (text: string, x: number, y: number) => {
        seen.push({ text, x, y, font: c.font, align: c.textAlign, base: c.textBaseline, op });
        orig(text, x, y);
      };
    }
    // The expected anchors follow from this box: left at 100, centre at 100 + 1000/2 = 600, right
    // at 1100, and y at 200 + 100/2 = 250 with the middle baseline.
    const base = { type: 'text', x: 100, y: 200, w: 1000, h: 100, ain: 'none' };
    T.dzDraw(
      c,
      {
        id: 'txt',
        layers: [
          { ...base, text: '{titulo}\n{artista}\t{nada}', upper: true, italic: true, font: 'Georgia', weight: '600' },
          { ...base, text: 'Centro', align: 'center', strokeW: 3, size: 0 },
          { ...base, text: 'Derecha', align: 'right', size: 30 },
          { ...base, text: 'M'.repeat(80), size: 49, w: 200 },
          { ...base, text: 'M'.repeat(80), size: 48, w: 200 },
          { ...base, text: 'oculto', hidden: true },
        ] as never[],
      },
      { title: 'Tema', artist: 'Voz' },
    );
    return seen;
  });
  // Six layers give six calls: the hidden one gives none and the outlined one gives two, the
  // stroke first so that the fill lies over its inner half. Line break and tab become spaces, and
  // the unknown field keeps its braces.
  expect(calls.map((c) => [c.op, c.text, c.x, c.y, c.align, c.base])).toEqual([
    ['fillText', 'TEMA VOZ {NADA}', 100, 250, 'left', 'middle'],
    ['strokeText', 'Centro', 600, 250, 'center', 'middle'],
    ['fillText', 'Centro', 600, 250, 'center', 'middle'],
    ['fillText', 'Derecha', 1100, 250, 'right', 'middle'],
    ['fillText', 'M'.repeat(80), 100, 250, 'left', 'middle'],
    ['fillText', 'M'.repeat(80), 100, 250, 'left', 'middle'],
  ]);
  // This layer has no `size`, and 48 is used; the outlined one below, with size 0, gets the same.
  expect(calls[0].font).toBe('italic 600 48px Georgia, "Segoe UI", Arial, sans-serif');
  // Chromium reads weight 700 back as "bold".
  expect(calls[1].font).toMatch(/^(700|bold) 48px "Segoe UI"/);
  // Indexes run one ahead of the layers from here, because the outlined text took two calls.
  expect(calls[3].font).toMatch(/^(700|bold) 30px/);
  // Eighty capital Ms are still wider than 200 at 7 or 8 px, so these are the sizes where
  // shrinking stops, not sizes that fit. Starting from 49 ends at 7, and from 48 at 8.
  expect(calls[4].font).toMatch(/^(700|bold) 7px/);
  expect(calls[5].font).toMatch(/^(700|bold) 8px/);
});

test('pictures fit their box centred; a missing one draws nothing on air and the placeholder in edit mode', async () => {
  const png = join(dir, 'ancha.png');
  const svg = join(dir, 'alta.svg');
  await app.call(
    (paths) => {
      // The first request starts the load and the picture arrives later; the polling below repeats
      // the call until it answers with something for both paths.
      for (const p of paths) HXR.titulos.img(p);
    },
    [png, svg],
  );
  await until(() => app.call((paths) => paths.every((p) => !!HXR.titulos.img(p)), [png, svg]), {
    what: 'the pictures to load',
  });
  expect(await app.call(() => HXR.titulos.dirty)).toBe(true);
  // A square box from y 300 to 1100, reaching 20 units below the frame, so the probes stay at y
  // 980 or higher.
  const img = { type: 'image', x: 400, y: 300, w: 800, h: 800, ain: 'none' };
  // 200 × 100 into 800 × 800: 800 × 400, centred, so from y 500 to 900.
  const wide = await app.call(shoot, {
    layers: [{ ...img, src: png }],
    at: [
      [800, 420],
      [800, 700],
      [410, 700],
      [800, 980],
    ],
  });
  expect(alpha(wide)).toEqual([0, 255, 255, 0]);
  // Only a strong red is asked for, since the colour went through ffmpeg; the SVG states its green
  // exactly and is compared exactly.
  expect(wide[1][0]).toBeGreaterThan(200);
  // 50 × 100 into 800 × 800: 400 × 800, from x 600 to 1000.
  const tall = await app.call(shoot, {
    layers: [{ ...img, src: svg }],
    at: [
      [580, 700],
      [800, 700],
      [1020, 700],
    ],
  });
  expect(alpha(tall)).toEqual([0, 255, 0]);
  expect(tall[1].slice(0, 3)).toEqual([0, 255, 0]);
  // Two ways of having no picture: no path at all, and a path with no file. No wait is needed for
  // the second, as neither a pending nor a failed load has anything to draw.
  for (const src of [undefined, join(dir, 'no-existe.png')]) {
    const onAir = await app.call(shoot, {
      layers: [{ ...img, src }],
      at: [
        [800, 700],
        [402, 700],
      ],
    });
    expect(alpha(onAir)).toEqual([0, 0]);
    const edit = await app.call(shoot, {
      layers: [{ ...img, src }],
      opts: { edit: true },
      at: [
        [800, 450],
        [402, 700],
      ],
    });
    // The placeholder is a faint tint, so its alpha is checked as a range, while the outline point
    // at x 402 is compared by colour.
    expect(edit[0][3]).toBeGreaterThan(20);
    expect(edit[0][3]).toBeLessThan(60);
    // the dashed outline in the accent #f97316
    const acc = [249, 115, 22];
    for (let i = 0; i < 3; i++) expect(Math.abs(edit[1][i] - acc[i])).toBeLessThanOrEqual(3);
  }
});

test('thumb draws the background, then the record still; an unknown id only the background', async () => {
  const r = await app.call(() => {
    const T = HXR.titulos;
    // `thumb` takes an id instead of a record, so the title has to be in the program's list first.
    HXR.S.gfx.titulos.lista = [
      {
        id: 'th1',
        name: 'Miniatura',
        layers: [{ type: 'rect', x: 0, y: 0, w: 960, h: 1080, fill: '#00ff00', ain: 'left', delay: 3000 }],
      },
    ];
    const read = (id: string) => {
      // A tenth of the frame: the rectangle, 960 wide, covers canvas x 0 to 96, so x 20 falls on
      // it and x 170 on bare background.
      const cv = document.createElement('canvas');
      cv.width = 192;
      cv.height = 108;
      T.thumb(cv, id);
      const c = cv.getContext('2d') as CanvasRenderingContext2D;
      return {
        left: [...c.getImageData(20, 20, 1, 1).data],
        right: [...c.getImageData(170, 20, 1, 1).data],
        tr: c.getTransform().a,
      };
    };
    const out = { known: read('th1'), unknown: read('nadie') };
    HXR.S.gfx.titulos.lista = [];
    return out;
  });
  // The layer slides in after a delay of 3000, so at time 0 of a normal entry it would not be
  // there; green here shows that the thumbnail skips the animation.
  expect(r.known.left).toEqual([0, 255, 0, 255]);
  expect(r.known.right[3]).toBe(255);
  expect(r.known.right.slice(0, 3)).not.toEqual([0, 255, 0]);
  // the dusk background (#2a3a5c towards #6b3a5c): opaque, blue over green
  expect(r.unknown.left[3]).toBe(255);
  expect(r.unknown.left[2]).toBeGreaterThan(r.unknown.left[1]);
  expect(r.known.tr).toBe(1);
});
