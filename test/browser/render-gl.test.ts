// The compositor on its GPU path in the real program, headless (WebGL on SwiftShader): the
// background, the colour correction, slots, layer alpha, the tiled band, and the loss and restoration of
// the GPU context, the frame taken for an encoder, ending with a restoration whose set-up fails (an error
// in the status log and the 2D fallback on a fresh canvas).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type DrawProps, colorOf } from '../../app/src/modules/render';
import { type ClipSpec, cutClip, makeClip } from '../support/media';
import { expect, test } from '../support/program';
import { holdProgramCanvas, type RGB, renderTestStart, run } from '../support/render';
import type { App } from './harness';

// The tests run one after another in file order in a single worker. Order matters here: the last
// test switches the compositor to 2D, and any GPU test placed after it would find no WebGL
// context.
test.describe.configure({ mode: 'default' });
// A program of this file's own: the last test leaves the compositor in 2D for the rest of its life.
// A program of its own: a file that sets the worker option gets workers of its own.
test.use({ programOptions: {} });

/** A 4-second 320 × 240 H.264 clip at 30 fps: four colour blocks covering a test pattern. */
const CLIP: ClipSpec = {
  kind: 'video',
  seconds: 4,
  size: '320x240',
  rate: 30,
  pattern: 'testsrc2',
  filter:
    'drawbox=x=0:y=0:w=160:h=120:color=0xcc3333:t=fill,drawbox=x=160:y=0:w=160:h=120:color=0x33cc66:t=fill,drawbox=x=0:y=120:w=160:h=120:color=0x3355cc:t=fill,drawbox=x=160:y=120:w=160:h=120:color=0x808080:t=fill',
  preset: 'veryfast',
};

/**
 * Set afresh before each test and read by ev at call time, so ev works inside a test or hook but
 * not while the file is being loaded.
 */
let app: App;
/**
 * The body is program text that runs in the page, so it sees none of this file's variables. Values
 * go in as JSON.stringify text, and what it returns has to be plain data such as numbers, strings
 * and pixel arrays.
 */
const ev = <T>(body: string) => app.evaluate<T>(run(body));

// The hold on the program canvas is the flag window.__hold in the page. The two tests of the
// software path set it to false for a moment and put it back to true before they return.
test.beforeEach(async ({ program }) => {
  app = program;
  await renderTestStart(app);
  await app.call(holdProgramCanvas);
});

/** The colour shader's rule, computed here: what a slot of colour rgb with props draws over bg. */
function shade(rgb: RGB, p: DrawProps, bg: RGB = [0, 0, 0], op = 1): RGB {
  // blk, wht, off, bri and the alpha are fractions of full scale here, not the 0 to 255 or percent
  // values of the props. colorOf does the conversion, so a mistake inside it would not show up in
  // a comparison with shade.
  const c = colorOf(p);
  // Levels come first, then the channel offset, and nothing is clamped yet. The floor of 0.004
  // keeps the division finite when white meets black: with both at 128, a channel of 200 gives
  // about 70 and one of 100 about -27, which the later clamp turns into 255 and 0.
  const k = rgb.map((v) => (v / 255 - c.blk) / Math.max(c.wht - c.blk, 0.004)).map((v, i) => v + c.off[i]);
  // Rec. 709 luma, taken after levels and offsets. A c.sat of 0 puts all three channels on this
  // value: 200, 100, 50 with no other correction becomes a grey of about 118.
  const l = 0.2126 * k[0] + 0.7152 * k[1] + 0.0722 * k[2];
  const a = c.alpha * op;
  return k.map((v, i) => {
    // The order is saturation around the luma, contrast around mid-grey 0.5, then brightness, and
    // a single clamp at the end. Clamping earlier would lose values that a later step brings back
    // into range.
    const q = Math.min(1, Math.max(0, (l + (v - l) * c.sat - 0.5) * c.con + 0.5 + c.bri));
    // The background is already in 0 to 255 while q is a fraction, hence the 255 on one side only.
    // With a of 0.5, a corrected 200 over black gives 100.
    return Math.round(q * a * 255 + bg[i] * (1 - a));
  }) as RGB;
}
/**
 * Each channel may differ by tol steps out of 255. The default of 3 absorbs rounding between the
 * shader and shade; the video checks pass 8 or 10, because encoding and the YUV conversion shift
 * colours further.
 */
const near = (got: number[], want: number[], tol = 3) => got.every((v, i) => Math.abs(v - want[i]) <= tol);

// The context and canvas may not exist yet when the test begins, so the body waits for both before
// it reads anything.
test('starts on the GPU path at the output resolution', async () => {
  const r = await ev<Record<string, unknown>>(`
    await T.until(() => R.cv && R.gl);
    return { mode: R.mode, W: R.W, H: R.H, cw: R.cv.width, ch: R.cv.height, id: R.cv.id, maxTex: R.maxTex,
      slots: Object.keys(R.slots), tex: !!R.slots.A.tex && !!R.slots.B.tex,
      attrs: R.gl.getContextAttributes() };`);
  // The exact slot list also fixes the order of the keys, A before B. The tex flag shows that both
  // slots own a texture before any picture is assigned.
  expect(r).toMatchObject({
    mode: 'gl',
    W: 1920,
    H: 1080,
    cw: 1920,
    ch: 1080,
    id: 'pgm',
    slots: ['A', 'B'],
    tex: true,
  });
  expect(r.maxTex).toBeGreaterThanOrEqual(4096);
  // With preserveDrawingBuffer false the browser may discard the picture once it has been
  // presented, so pixels must be read in the same task as the draw. That is why the T.alone
  // callbacks in this file contain no await: pictures are loaded before, then drawing and reading
  // happen in one go.
  expect(r.attrs).toMatchObject({
    alpha: false,
    antialias: false,
    premultipliedAlpha: false,
    preserveDrawingBuffer: false,
  });
});

// The renderer string decides which half applies. On software the page holds a smaller 2D copy
// while the full-size canvas is detached; on real graphics hardware the canvas itself stays on
// show.
test('without a graphics processor the program canvas leaves the page and the monitor shows a copy at its own size', async () => {
  // The steps build on each other: let the hold go, wait for the copy, wait for it to take its
  // size, then draw a scene without reading the canvas. Only after that does the grab ask for the
  // scene, and last the hold returns and a held frame is drawn for comparison. The monitor's
  // pixels are taken before the grab, so they prove the copy was painted without it.
  const r = await ev<Record<string, any>>(`
    await T.until(() => R.cv && R.gl && R.shown);
    const ext = R.gl.getExtension('WEBGL_debug_renderer_info');
    const software = /swiftshader|llvmpipe/i.test(String(R.gl.getParameter(ext ? ext.UNMASKED_RENDERER_WEBGL : R.gl.RENDERER)));
    if (!software) return { software, same: R.shown === R.cv };
    // This file's reads hold the canvas shown; let go, the next frame puts the copy in its place.
    window.__hold = false;
    await T.until(() => R.shown !== R.cv);
    const m = R.shown;
    const shownW = () => Math.min(R.W, Math.round(m.getBoundingClientRect().width * devicePixelRatio));
    // The copy takes the monitor's size within about a second of frames.
    await T.until(() => Math.abs(m.width - shownW()) <= 1, 5000);
    const x = m.getContext('2d');
    const at = (fx, fy) => Array.from(x.getImageData(Math.floor(fx * m.width), Math.floor(fy * m.height), 1, 1).data.slice(0, 3));
    const px = T.alone(() => {
      R.setBg('#102030');
      const l = T.layer('t-mon', 50, 960, 540, (c, w, h) => { c.fillStyle = 'rgb(200,40,90)'; c.fillRect(0, 0, w, h); });
      l.x = 0; l.y = 0; l.alpha = 1;
      // Nothing reads the program canvas: only the copy is drawn, so no work queues up for the software GPU.
      const idleDraws = T.draws(() => R.render());
      const mon = { monIn: at(0.25, 0.25), monOut: at(0.75, 0.75),
        inPage: m.isConnected && document.getElementById('pgm') === m, cvInPage: R.cv.isConnected, shownW: shownW() };
      // A taker that did not say it reads still gets this scene, not the canvas's older frame.
      const f = R.grab(0);
      const g = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
      g.canvas.width = R.W; g.canvas.height = R.H;
      if (f) { g.drawImage(f, 0, 0); f.close(); }
      const grabbed = (x, y) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
      const grab = f ? { grabIn: grabbed(480, 270), grabOut: grabbed(1440, 810) } : {};
      // A reader of the pixels that does not take the read-back picture brings the canvas itself back at the
      // next frame, drawn.
      window.__hold = true;
      let prog = null;
      const heldDraws = T.draws(() => { prog = T.frame(); });
      l.alpha = 0;
      return { idleDraws, heldDraws, ...mon, ...grab, progIn: prog(480, 270), progOut: prog(1440, 810) };
    });
    return { ...px, software, w: m.width, h: m.height,
      back: R.shown === R.cv && R.cv.isConnected && !m.isConnected && document.getElementById('pgm') === R.cv };`);
  // With a hardware renderer the body returned early with only two fields, so the checks further
  // down would find nothing to compare.
  if (!r.software) {
    expect(r.same).toBe(true);
    return;
  }
  // idleDraws of 0 means a render with no reader issued no GL draw at all, yet the copy had the
  // right pixels. The back flag covers the return: canvas in the page, copy out of it, and the id
  // pgm on the canvas again.
  expect(r).toMatchObject({ inPage: true, cvInPage: false, back: true, idleDraws: 0 });
  expect(r.heldDraws).toBeGreaterThan(0);
  expect(r.w).toBeLessThan(1920);
  // One pixel of slack covers rounding, since the shown width is a CSS width times the device
  // pixel ratio and can fall between whole pixels.
  expect(Math.abs(r.w - r.shownW)).toBeLessThanOrEqual(1);
  // The height follows from the width at the output's shape: a copy 640 wide has to be 360 high.
  expect(r.h).toBe(Math.round((r.w * 1080) / 1920));
  // The monitor shows what the program canvas holds: the layer's quarter and the background elsewhere.
  expect(near(r.progIn, [200, 40, 90]) && near(r.monIn, r.progIn), `${r.monIn} / ${r.progIn}`).toBe(true);
  // The outer point 1440, 810 lies beyond the 960 × 540 layer, so it must show the background
  // #102030 in both pictures.
  expect(near(r.progOut, [0x10, 0x20, 0x30]) && near(r.monOut, r.progOut), `${r.monOut} / ${r.progOut}`).toBe(true);
  // Exact equality, since both are the same scene at full size. If grab had returned null, the two
  // grabbed values would be undefined and this would fail.
  expect([r.grabIn, r.grabOut]).toEqual([r.progIn, r.progOut]);
});

// Reading a software-drawn canvas goes through a CPU copy here: the first request for the picture
// gets the canvas itself, and the next render fills a separate canvas that later requests receive.
test('without a graphics processor a reader gets each frame read back into a CPU canvas, and the copy shows it', async () => {
  // Pixels are copied out into plain arrays straight after each render. That is necessary because
  // the read-back canvas is reused: after the second render the same object p holds the new scene.
  const r = await ev<Record<string, any>>(`
    await T.until(() => R.cv && R.gl);
    if (!R.readsBack) return { readsBack: false };
    const read = (cv, fx, fy) => Array.from(cv.getContext('2d').getImageData(Math.floor(fx * cv.width), Math.floor(fy * cv.height), 1, 1).data.slice(0, 3));
    const paint = (css) => T.layer('t-rb', 50, 960, 540, (c, w, h) => { c.fillStyle = css; c.fillRect(0, 0, w, h); });
    return T.alone(() => {
      R.setBg('#102030');
      const l = paint('rgb(200,40,90)');
      l.x = 0; l.y = 0; l.alpha = 1;
      // The first ask gets the canvas; from the next frame on, the read-back picture.
      const firstAsk = R.picture() === R.cv;
      R.render();
      const p = R.picture();
      const first = { own: p !== R.cv, inP: read(p, 0.25, 0.25), outP: read(p, 0.75, 0.75), size: [p.width, p.height],
        monIn: read(R.shown, 0.25, 0.25), mon: R.shown !== R.cv && R.shown.isConnected && !R.cv.isConnected };
      const f = R.grab(5);
      const g = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
      g.canvas.width = R.W; g.canvas.height = R.H;
      const grab = f ? { format: f.format, w: f.codedWidth, ts: f.timestamp } : null;
      if (f) { g.drawImage(f, 0, 0); f.close(); }
      const grabIn = Array.from(g.getImageData(480, 270, 1, 1).data.slice(0, 3));
      // The next frame's scene, in the same canvas.
      paint('rgb(30,180,60)');
      R.render();
      const next = { same: R.picture() === p, inP: read(p, 0.25, 0.25) };
      // The reads end: the outputs' picture is the canvas again, drawn when asked.
      window.__hold = false;
      R.render();
      const after = R.picture() === R.cv && !R.cv.isConnected;
      window.__hold = true;
      l.alpha = 0;
      return { readsBack: true, firstAsk, ...first, grab, grabIn, next, after };
    });`);
  // Every machine here draws in software; one with a graphics processor shows the canvas itself.
  expect(r.readsBack).toBe(true);
  // The after flag shows that the end of reading switches back: with the hold off and one more
  // render, picture returns the program canvas again, which is still outside the page.
  expect(r).toMatchObject({ firstAsk: true, own: true, size: [1920, 1080], mon: true, after: true });
  expect(near(r.inP, [200, 40, 90]) && near(r.outP, [0x10, 0x20, 0x30]), `${r.inP} / ${r.outP}`).toBe(true);
  expect(near(r.monIn, [200, 40, 90]), `${r.monIn}`).toBe(true);
  // grab takes milliseconds and a VideoFrame timestamp counts microseconds, so 5 becomes 5000.
  // RGBX is a packed format without a used alpha channel.
  expect(r.grab).toEqual({ format: 'RGBX', w: 1920, ts: 5000 });
  expect(near(r.grabIn, [200, 40, 90]), `${r.grabIn}`).toBe(true);
  // The canvas object stays the same from frame to frame, so whoever keeps it sees later scenes,
  // not the one they asked for.
  expect(r.next.same).toBe(true);
  // The layer was repainted between the two renders, so green here proves the read-back ran again
  // and did not serve the first picture.
  expect(near(r.next.inP, [30, 180, 60]), `${r.next.inP}`).toBe(true);
});

test('background colour: hex with or without #, empty and bad text give black', async () => {
  // The order of the texts carries part of the test: the empty text follows FF8000, so a setBg
  // that ignored it and kept the earlier colour would return orange, not black.
  const r = await ev<RGB[]>(`return T.alone(() => ['#336699', '336699', 'FF8000', '', 'nope', '#abc'].map((t) => {
    R.setBg(t); const px = T.frame(); return px(960, 540);
  }));`);
  // The three-digit form #abc counts as bad text and gives black. It is not widened to six digits
  // as CSS would do.
  expect(r).toEqual([
    [0x33, 0x66, 0x99],
    [0x33, 0x66, 0x99],
    [255, 128, 0],
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ]);
});

test('colour correction of a render slot, read back from the program canvas', async () => {
  // The position in this list matters: the last check of the test reads got[9], the case with blk
  // and wht both at 128. Add new cases at the end or change that index too.
  const cases: DrawProps[] = [
    {},
    { r: 40, g: -40, b: 10 },
    { sat: -100 },
    { sat: 60 },
    { bri: 20 },
    { bri: -30 },
    { con: 50 },
    { con: -50 },
    { blk: 50, wht: 200 },
    { blk: 128, wht: 128 },
    { wht: 100, blk: 150 },
    { alpha: 128 },
    { r: -30, sat: 30, con: 20, bri: -10, blk: 10, wht: 240, alpha: 200 },
  ];
  // The same colour is written as text in the page body below; both must change together, or every
  // case is compared with the wrong source.
  const src: RGB = [200, 100, 50];
  // The picture is 160 × 90, the same shape as the output, so the centre pixel lies inside it. One
  // slot is reused and only its props are replaced, with a fresh frame for each case.
  const got = await ev<RGB[]>(`
    const img = await T.solid(160, 90, 'rgb(200,100,50)');
    return T.alone(() => {
      R.setBg('#000000');
      const s = R.slots.A;
      Object.assign(s, { src: img, op: 1, depth: 0, still: true });
      return ${JSON.stringify(cases)}.map((p) => { s.props = p; return T.frame()(960, 540); });
    });`);
  cases.forEach((p, i) => {
    // shade runs with its default black background and opacity 1, which match the setBg and op
    // used in the page.
    const want = shade(src, p);
    expect(near(got[i], want), `${JSON.stringify(p)}: got ${got[i]} want ${want}`).toBe(true);
  });
  // wht equal to blk: a hard threshold, not noise
  expect(got[9]).toEqual([255, 0, 0]);
});

// With fit, 400 × 300 is scaled by 3.6 to 1440 × 1080, leaving bars of 240 px: x 0 to 239 and 1680
// to 1919. With fill the scale is 4.8.
test('the box rule on the GPU: a 4:3 picture with fit shows bars, with fill loses top and bottom', async () => {
  const r = await ev<Record<string, RGB>>(`
    const img = await T.picture(T.canvas(400, 300, (x) => {
      x.fillStyle = '#ff0000'; x.fillRect(0, 0, 400, 300);
      x.fillStyle = '#00ff00'; x.fillRect(0, 0, 400, 30);   // top tenth green
    }));
    return T.alone(() => {
      R.setBg('#0000ff');
      Object.assign(R.slots.A, { src: img, op: 1, depth: 0, still: true, props: { fit: 'fit' } });
      let px = T.frame();
      const fit = { barL: px(200, 540), barR: px(1719, 540), inL: px(260, 540), top: px(960, 50), mid: px(960, 540) };
      R.slots.A.props = { fit: 'fill' };
      px = T.frame();
      const fill = { left: px(2, 540), top: px(960, 2), mid: px(960, 540) };
      R.slots.A.props = { fit: 'fit', crop: 40 };   // 30 % per edge: the green band is cropped away
      px = T.frame();
      const crop = { top: px(960, 10), barL: px(200, 540) };
      return { ...Object.fromEntries(Object.entries(fit).map(([k, v]) => ['fit.' + k, v])),
        ...Object.fromEntries(Object.entries(fill).map(([k, v]) => ['fill.' + k, v])),
        ...Object.fromEntries(Object.entries(crop).map(([k, v]) => ['crop.' + k, v])) };
    });`);
  expect(r['fit.barL']).toEqual([0, 0, 255]);
  expect(r['fit.barR']).toEqual([0, 0, 255]);
  expect(r['fit.inL']).toEqual([255, 0, 0]);
  // The green band is 30 source rows, so with fit it covers the top 108 px and y 50 falls inside
  // it.
  expect(r['fit.top']).toEqual([0, 255, 0]);
  expect(r['fit.mid']).toEqual([255, 0, 0]);
  // fill: 1920 × 1440, 180 px lost at the top, so the 144 px green band is gone
  expect(r['fill.left']).toEqual([255, 0, 0]);
  expect(r['fill.top']).toEqual([255, 0, 0]);
  // Cutting 30 % from each edge removes 90 of the 300 source rows at the top, well past the 30
  // green ones.
  expect(r['crop.top']).toEqual([255, 0, 0]);
  // An equal share cut from each edge leaves 160 × 120, still 4:3, so the bars stay as wide as
  // without the crop.
  expect(r['crop.barL']).toEqual([0, 0, 255]);
});

test('a picture with transparent areas is drawn opaque; only alpha and opacity make a slot transparent', async () => {
  const r = await ev<RGB[]>(`
    const img = await T.picture(T.canvas(160, 90, (x) => { x.fillStyle = 'rgba(255,0,0,0.5)'; x.fillRect(0, 0, 160, 90); }));
    return T.alone(() => {
      R.setBg('#0000ff');
      Object.assign(R.slots.A, { src: img, op: 1, depth: 0, still: true, props: {} });
      const a = T.frame()(960, 540);
      R.slots.A.op = 0.5;
      const b = T.frame()(960, 540);
      return [a, b];
    });`);
  // The source is red at half alpha over blue. Full red means that the source's alpha is ignored
  // and its colour is not darkened by it; blending would have given about 128, 0, 128.
  expect(near(r[0], [255, 0, 0], 2)).toBe(true);
  // Only the slot's op of 0.5 mixes: half of red 255 and half of blue 255 give 128 each.
  expect(near(r[1], [128, 0, 128], 2)).toBe(true);
});

test('slots: drawn above 0.001 only, in ascending depth, a picture uploaded once', async () => {
  // Swapping the depths without touching the pictures tests the sorting alone. For the upload
  // count the context's own texImage2D is wrapped and put back afterwards, and A.up is cleared
  // first so that the still picture has one upload to make.
  const r = await ev<Record<string, unknown>>(`
    const red = await T.solid(160, 90, '#ff0000');
    const green = await T.solid(160, 90, '#00ff00');
    return T.alone(() => {
      R.setBg('#000000');
      const A = R.slots.A, B = R.slots.B;
      Object.assign(A, { src: red, op: 1, depth: 1, still: true, props: {} });
      Object.assign(B, { src: green, op: 1, depth: 0, still: true, props: {} });
      const top1 = T.frame()(960, 540);
      A.depth = 0; B.depth = 1;
      const top2 = T.frame()(960, 540);
      B.op = 0;
      A.op = 0.001;
      const d001 = T.draws(() => R.render());
      A.op = 0.002;
      const d002 = T.draws(() => R.render());
      // uploads: count texImage2D over two frames of a still picture
      const gl = R.gl, orig = gl.texImage2D; let ups = 0;
      gl.texImage2D = function (...a) { ups++; return orig.apply(this, a); };
      A.op = 1; A.up = null;
      R.render(); R.render();
      const stillUps = ups; ups = 0;
      A.still = false; R.render(); R.render();
      const pictureUps = ups;
      gl.texImage2D = orig;
      return { top1, top2, d001, d002, stillUps, pictureUps };
    });`);
  expect(r.top1).toEqual([255, 0, 0]);
  expect(r.top2).toEqual([0, 255, 0]);
  // B is off and A stands exactly on the limit of 0.001, so the comparison is strict; 0.002 in the
  // next check is enough for one draw call.
  expect(r.d001).toBe(0);
  expect(r.d002).toBe(1);
  // Two renders share one upload while still is true. With still false the same source goes up at
  // each render, which gives the 2 below.
  expect(r.stillUps).toBe(1);
  expect(r.pictureUps).toBe(2);
});

test('layers: premultiplied, times their alpha, invisible ones neither uploaded nor drawn', async () => {
  // Layer a has opaque paint and a layer alpha of 0.5; layer b has half-transparent paint and a
  // layer alpha of 1. Both must reach the same mix, although the transparency enters at different
  // places.
  const r = await ev<Record<string, unknown>>(`
    return T.alone(() => {
      R.setBg('#0000ff');
      const a = T.layer('t-a', 40, 200, 100, (x, w, h) => { x.fillStyle = '#ff0000'; x.fillRect(0, 0, w, h); });
      a.x = 100; a.y = 100; a.alpha = 0.5;
      const half = T.frame()(150, 150);
      const b = T.layer('t-b', 41, 200, 100, (x, w, h) => { x.clearRect(0, 0, w, h); x.fillStyle = 'rgba(255,0,0,0.5)'; x.fillRect(0, 0, w, h); });
      a.alpha = 0;
      b.x = 500; b.y = 100; b.alpha = 1;
      const semi = T.frame()(550, 150);
      b.alpha = 0.001; b.dirty = true;
      const n = T.draws(() => R.render());
      const stillDirty = b.dirty;
      b.alpha = 0;
      return { half, semi, n, stillDirty };
    });`);
  expect(near(r.half as number[], [128, 0, 127], 2)).toBe(true);
  // Multiplying by the paint's alpha a second time would leave red at about 64 instead of 128.
  expect(near(r.semi as number[], [128, 0, 127], 2)).toBe(true);
  expect(r.n).toBe(0);
  // The dirty mark survives while the layer is invisible, so paint made in the meantime is still
  // uploaded once the layer shows again.
  expect(r.stillDirty).toBe(true);
});

test('layers of equal depth keep their order of creation; an existing name keeps its depth', async () => {
  const r = await ev<Record<string, unknown>>(`
    return T.alone(() => {
      R.setBg('#000000');
      const s1 = T.layer('t-s1', 50, 100, 100, (x) => { x.fillStyle = '#ff0000'; x.fillRect(0, 0, 100, 100); });
      const s2 = T.layer('t-s2', 50, 100, 100, (x) => { x.fillStyle = '#00ff00'; x.fillRect(0, 0, 100, 100); });
      const s0 = T.layer('t-s0', 49, 100, 100, (x) => { x.fillStyle = '#ffffff'; x.fillRect(0, 0, 100, 100); });
      for (const l of [s1, s2, s0]) { l.x = 800; l.y = 800; l.alpha = 1; }
      const px = T.frame()(850, 850);
      const again = R.layer('t-s1', 99);
      const order = R.layers.map((l) => l.depth);
      for (const l of [s1, s2, s0]) l.alpha = 0;
      return { px, same: again === s1, depth: again.depth, sorted: order.every((d, i) => i === 0 || order[i - 1] <= d),
        idx: [R.layers.indexOf(s0), R.layers.indexOf(s1), R.layers.indexOf(s2)] };
    });`);
  // All three squares cover the same place. s2 wins over s1 because it was created later at the
  // same depth; s0 was created last of all but lies below both at depth 49.
  expect(r.px).toEqual([0, 255, 0]);
  expect(r.same).toBe(true);
  // Asking for an existing name returns the existing layer and ignores the depth passed, here 99.
  expect(r.depth).toBe(50);
  expect(r.sorted).toBe(true);
  const idx = r.idx as number[];
  // Only the relative order is checked, so other layers may stand between these in the list.
  expect(idx[0]).toBeLessThan(idx[1]);
  expect(idx[1]).toBeLessThan(idx[2]);
});

test('a layer scales about its centre and moves by its offsets; drawW/drawH set the drawn size', async () => {
  // Each step changes the same layer and redraws. Leaving sx and sy undefined counts as full size,
  // which the last step relies on when it measures drawW and drawH.
  const r = await ev<Record<string, RGB>>(`
    return T.alone(() => {
      R.setBg('#000000');
      const l = T.layer('t-sc', 60, 200, 100, (x) => { x.fillStyle = '#ffffff'; x.fillRect(0, 0, 200, 100); });
      l.x = 400; l.y = 400; l.alpha = 1; l.sx = 0.5; l.sy = 0.5;   // drawn 450..550 × 425..475
      let px = T.frame();
      const o = { out: px(445, 450), inn: px(455, 450), out2: px(555, 450), top: px(500, 420) };
      l.dx = 100; l.dy = 10;
      px = T.frame();
      Object.assign(o, { movedOut: px(545, 450), movedIn: px(555, 480) });
      l.sx = undefined; l.sy = undefined; l.dx = 0; l.dy = 0; l.drawW = 400; l.drawH = 50;
      px = T.frame();
      Object.assign(o, { wide: px(790, 420), below: px(500, 460) });
      l.alpha = 0;
      return o;
    });`);
  expect(r.out).toEqual([0, 0, 0]);
  expect(r.inn).toEqual([255, 255, 255]);
  expect(r.out2).toEqual([0, 0, 0]);
  expect(r.top).toEqual([0, 0, 0]);
  expect(r.movedOut).toEqual([0, 0, 0]);
  // The offsets move the scaled box to 550..650 × 435..485. The point at y 480 lies below the old
  // lower edge of 475, so it proves dy as well as dx.
  expect(r.movedIn).toEqual([255, 255, 255]);
  // The drawn size of 400 × 50 replaces the layer's 200 × 100 and starts at x 400, y 400. It
  // covers 400..800 × 400..450, so 790 is inside and y 460 is below it.
  expect(r.wide).toEqual([255, 255, 255]);
  expect(r.below).toEqual([0, 0, 0]);
});

/** A 100 × 20 band layer, red on its left half and green on its right, tiled over 300..550 at y 10. */
const BAND = `
  const l = T.layer('t-band', 70, 100, 20, (x) => { x.fillStyle = '#ff0000'; x.fillRect(0, 0, 50, 20); x.fillStyle = '#00ff00'; x.fillRect(50, 0, 50, 20); });
  l.x = 300; l.y = 10; l.alpha = 1; l.scroll = { x0: 300, w: 250 };
  const row = (px, y) => Array.from({ length: 300 }, (_, i) => px(280 + i, y).join(','));`;

test('tiled band: copies spaced by the layer width, clipped to the band by a flipped scissor', async () => {
  // BAND is pasted in as source text, so its l and row are local to this callback. A row covers x
  // 280 to 579 and so includes both ends of the band and some background on either side.
  const r = await ev<Record<string, unknown>>(`
    return T.alone(() => {
      R.setBg('#000000');
      ${BAND}
      l.dx = -3 * 100 - 5;
      let px = T.frame();
      const a = row(px, 20);
      const spots = { before: px(299, 20), first: px(300, 20), g: px(350, 20), r2: px(405, 20), last: px(549, 20), after: px(550, 20), below: px(400, 31) };
      l.dx = 100 - 5;
      const b = row(T.frame(), 20);
      l.dy = 15;   // copies move down, the clip does not
      px = T.frame();
      const dy = { clippedTop: px(400, 12), shown: px(405, 27), clippedBottom: px(405, 35) };
      l.alpha = 0; l.dy = 0;
      return { same: a.join(' ') === b.join(' '), spots, dy };
    });`);
  // Offsets of -305 and 95 differ by four layer widths of 100, so both put copies at 295, 395, 495
  // and so on. The second one also needs a copy to the left of the layer's shifted position, or
  // the band would start empty.
  expect(r.same).toBe(true);
  const s = r.spots as Record<string, RGB>;
  expect(s.before).toEqual([0, 0, 0]);
  expect(s.first).toEqual([255, 0, 0]); // copy at 295: local x 5
  expect(s.g).toEqual([0, 255, 0]); // local 55
  expect(s.r2).toEqual([255, 0, 0]); // next copy at 395, not 545: spaced by the layer's own w
  // x 549 is local 54 of the copy at 495, on its green half. That copy runs on to 595, and the
  // scissor cuts it at 550.
  expect(s.last).toEqual([0, 255, 0]);
  expect(s.after).toEqual([0, 0, 0]);
  // The band covers y 10 to 30. WebGL counts scissor rows from the bottom, so on 1080 rows its
  // lower edge is 1080 - 10 - 20 = 1050; without that flip the clip would lie at the wrong end of
  // the picture.
  expect(s.below).toEqual([0, 0, 0]);
  const d = r.dy as Record<string, RGB>;
  // With dy at 15 the copies cover y 25 to 45 while the clip stays at 10 to 30. Row 12 is inside
  // the clip but above the copies, row 27 is in both, and row 35 is in the copies but clipped.
  expect(d.clippedTop).toEqual([0, 0, 0]);
  expect(d.shown).toEqual([255, 0, 0]);
  expect(d.clippedBottom).toEqual([0, 0, 0]);
});

test('a video frame: its planes drawn as the element upload draws it; uploads follow new frames', async () => {
  // Three parts share one video: the two ways of drawing the same paused frame, the upload rate
  // while playing and paused, and the rate once notices stop. Only texImage2D calls made while
  // slot A's texture is bound are counted, so uploads to other textures stay out. The wrapper, the
  // tick and the slot are put back at the end because the program lives on.
  const r = await ev<Record<string, unknown>>(`
    const v = document.createElement('video');
    v.muted = true; v.src = ${JSON.stringify(pathToFileURL(makeClip(CLIP)).href)};
    await new Promise((ok, bad) => { v.onloadeddata = ok; v.onerror = () => bad(new Error('video')); });
    v.currentTime = 0.5;
    await new Promise((ok) => { v.onseeked = ok; });
    const spots = [[600, 270], [1320, 270], [600, 810], [1320, 810]];
    const shot = (planes) => T.alone(() => {
      R.setBg('#000000');
      R.planes = planes;
      Object.assign(R.slots.A, { src: v, op: 1, depth: 0, still: false, props: {}, up: null, direct: null });
      let px = T.frame();
      // A copy still running when it returns (a busy moment) is tried again on the next frames.
      for (let n = 1; planes && !R.slots.A.planes && n < 3; n++) {
        R.slots.A.up = null;
        px = T.frame();
      }
      const info = R.slots.A.planes;
      return { px: spots.map(([x, y]) => px(x, y)), planes: !!info, format: info ? [info.tw, info.th] : null };
    });
    const viaPlanes = shot(true);
    const direct = shot(false);
    R.planes = true;
    // uploads while the clock runs: about one per frame while playing; none once paused (after a notice
    // has come for the element: before any, every frame uploads, since nothing says the frame is old)
    const gl = R.gl, orig = gl.texImage2D; let ups = 0, drawn = 0;
    const tick = () => { drawn++; };
    R.onTick(tick);
    gl.texImage2D = function (...a) { if (this.getParameter(this.TEXTURE_BINDING_2D) === R.slots.A.tex) ups++; return orig.apply(this, a); };
    Object.assign(R.slots.A, { src: v, op: 1, depth: 5, props: {} });
    await v.play();
    await new Promise((ok) => setTimeout(ok, 200));
    ups = 0; drawn = 0;
    const t0 = performance.now();
    await new Promise((ok) => setTimeout(ok, 1000));
    const playing = ups;
    // A loaded machine wakes the timer late and draws fewer frames: the clip makes 30 new frames a
    // second of what really passed, and only the frames drawn can take them.
    const playingDrawn = drawn;
    const playingNew = Math.min(drawn, Math.ceil(((performance.now() - t0) / 1000) * 30));
    const noticed = R.slots.A.noticed;
    v.pause();
    await new Promise((ok) => setTimeout(ok, 200));
    ups = 0;
    await new Promise((ok) => setTimeout(ok, 500));
    const paused = ups;
    // notices fall silent (as for a covered window): while playing, frames still go up after 70 ms
    await v.play();
    R.slots.A.watchId = -1;   // the chain of notices ends at its next callback
    await new Promise((ok) => setTimeout(ok, 200));
    ups = 0; drawn = 0;
    await new Promise((ok) => setTimeout(ok, 500));
    const silent = ups;
    const silentDrawn = drawn;
    v.pause();
    gl.texImage2D = orig;
    R.ticks.splice(R.ticks.indexOf(tick), 1);
    Object.assign(R.slots.A, { src: null, op: 0, depth: 0 });
    return { viaPlanes, direct, paused, playing, playingNew, playingDrawn, noticed, silent, silentDrawn };`);
  const a = r.viaPlanes as { px: RGB[]; planes: boolean; format: number[] };
  const b = r.direct as { px: RGB[]; planes: boolean };
  expect(a.planes).toBe(true);
  expect(a.format).toEqual([320, 480]);
  expect(b.planes).toBe(false);
  // The two ways are compared with each other first, so a difference in colour conversion shows
  // even where both lie near the wanted colour.
  a.px.forEach((p, i) => {
    expect(near(p, b.px[i], 8), `spot ${i}: planes ${p} direct ${b.px[i]}`).toBe(true);
  });
  const want: RGB[] = [
    [0xcc, 0x33, 0x33],
    [0x33, 0xcc, 0x66],
    [0x33, 0x55, 0xcc],
    [0x80, 0x80, 0x80],
  ];
  // The wanted values are the block colours from the clip's drawbox filter, in the same order as
  // the spots: top left, top right, bottom left, bottom right.
  want.forEach((w, i) => {
    expect(near(a.px[i], w, 10), `spot ${i}: ${a.px[i]}`).toBe(true);
  });
  // Without a notice every frame uploads, so the paused count of 0 below depends on this being
  // true.
  expect(r.noticed).toBe(true);
  expect(r.paused).toBe(0);
  // Without notices every frame drawn after the first 70 ms uploads.
  expect(r.silentDrawn).toBeGreaterThanOrEqual(5);
  expect(r.silent).toBeGreaterThanOrEqual((r.silentDrawn as number) - 3);
  // Requires a real number of frames; with none drawn, the two limits below would hold even if
  // nothing had been uploaded.
  expect(r.playingDrawn).toBeGreaterThanOrEqual(10);
  // A worked case: 60 frames drawn in 1010 ms give min(60, ceil(30.3)) = 31 new frames, so from
  // 18.6 to 33 uploads pass.
  expect(r.playing).toBeGreaterThanOrEqual((r.playingNew as number) * 0.6);
  // The upper limit shows that uploads follow the clip and not the screen: at 60 frames drawn a
  // second, one upload per frame would be far above it.
  expect(r.playing).toBeLessThanOrEqual((r.playingNew as number) + 2);
});

test('a failed upload leaves the slot out: the texture of an earlier picture or video never shows', async () => {
  // Created before the try, so the finally block has a directory to remove whether or not the test
  // passes.
  const dir = mkdtempSync(join(tmpdir(), 'ttv-render-'));
  try {
    // Cut short: it loads with its size, and its upload fails.
    const cut = cutClip(
      { kind: 'image', color: 'white', size: '320x180', filter: 'noise=alls=60:allf=t' },
      join(dir, 'cortado.png'),
    );
    // Each round first draws a good source, so the slot's texture holds a picture that could show
    // through. Then the cut image takes the slot for two frames: the second would reveal a failed
    // upload that had been recorded as done and was drawn from the old texture.
    const r = await ev<Record<string, unknown>>(`
      const load = (el, url) => new Promise((ok, bad) => {
        el.onerror = () => bad(new Error(url));
        if (el instanceof HTMLVideoElement) el.onseeked = ok; else el.onload = ok;
        el.src = url;
        if (el instanceof HTMLVideoElement) el.currentTime = 0.5;
      });
      const cut = new Image();
      await load(cut, ${JSON.stringify(pathToFileURL(cut).href)});
      const v = document.createElement('video');
      v.muted = true;
      await load(v, ${JSON.stringify(pathToFileURL(makeClip(CLIP)).href)});
      const red = await T.solid(160, 90, '#ff0000');
      return T.alone(() => {
        R.setBg('#000000');
        const A = R.slots.A;
        const after = (src, still) => {
          Object.assign(A, { src, op: 1, depth: 0, still, props: {}, up: null });
          const before = T.frame()(600, 270);
          Object.assign(A, { src: cut, still: true });
          const px = [T.frame()(600, 270), T.frame()(600, 270)];
          return { before, px, marked: A.up === cut };
        };
        const out = { size: cut.naturalWidth, picture: after(red, true), video: after(v, false) };
        A.src = null;
        A.op = 0;
        return out;
      });`);
    // The cut image still reports its width, so it did load. The failure tested here is the
    // upload, not the loading.
    expect(r.size).toBe(320);
    // Black is the background: the slot is left out in both frames. marked false means A.up does
    // not name the cut image, so it does not count as uploaded.
    expect(r.picture).toEqual({
      before: [255, 0, 0],
      px: [
        [0, 0, 0],
        [0, 0, 0],
      ],
      marked: false,
    });
    // The same sequence after a video, whose frame reaches the slot by its own upload path. Its
    // colour is compared loosely because of the encoding, but the black that follows has to be
    // exact.
    const video = r.video as { before: RGB; px: RGB[]; marked: boolean };
    expect(near(video.before, [0xcc, 0x33, 0x33], 10)).toBe(true);
    expect(video).toMatchObject({
      px: [
        [0, 0, 0],
        [0, 0, 0],
      ],
      marked: false,
    });
  } finally {
    // Runs after a failure too; force keeps a missing directory from raising an error that would
    // hide the first one.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('grab: the frame just drawn as a VideoFrame, equal to the program picture', async () => {
  // The layer is switched off after the grab and before the frame is copied to a canvas, so the
  // VideoFrame must hold its own picture of the moment. It is closed as soon as it has been drawn,
  // because an open frame keeps its memory.
  const r = await ev<Record<string, unknown>>(`
    const img = await T.solid(160, 90, '#2080c0');
    const l = T.layer('t-grab', 91, 300, 200, (x) => { x.fillStyle = '#ff8000'; x.fillRect(0, 0, 300, 200); });
    return T.alone(() => {
      R.setBg('#000000');
      Object.assign(R.slots.A, { src: img, op: 1, depth: 0, still: true, props: { zoom: 50 } });
      l.x = 100; l.y = 100; l.alpha = 1;
      const px = T.frame();
      const f = R.grab(1234.5);
      l.alpha = 0;
      const c = document.createElement('canvas');
      c.width = f.displayWidth; c.height = f.displayHeight;
      const x = c.getContext('2d', { willReadFrequently: true });
      x.drawImage(f, 0, 0);
      const ts = f.timestamp;
      f.close();
      const at = (a, b) => Array.from(x.getImageData(a, b, 1, 1).data.slice(0, 3));
      const pts = [[200, 200], [960, 540], [10, 10], [1900, 1070]];
      return { size: [c.width, c.height], ts, grabbed: pts.map(([a, b]) => at(a, b)), drawn: pts.map(([a, b]) => px(a, b)) };
    });`);
  expect(r.size).toEqual([1920, 1080]);
  // 1234.5 ms becomes 1234500 µs, so the fraction of a millisecond is kept.
  expect(r.ts).toBe(1234500);
  expect(r.grabbed).toEqual(r.drawn);
  // The point 200, 200 lies in the orange layer. Checking its colour keeps the equality above from
  // passing on two empty pictures.
  expect((r.drawn as RGB[])[0]).toEqual([255, 128, 0]);
});

test('context loss: accepted as restorable, frames go on drawing nothing; restore rebuilds everything', async () => {
  // A lost context can only be restored if the page cancelled the default action of the loss
  // event, so the wait for R.lost to become false also tests that. The layer is rendered once
  // beforehand so that it owns a texture to lose, and the tick counts only while __lossCount is
  // set.
  const r = await ev<Record<string, unknown>>(`
    let n = 0;
    R.onTick(() => { if (window.__lossCount) n++; });
    const img = await T.solid(160, 90, '#00ff00');
    const ext = R.gl.getExtension('WEBGL_lose_context');
    const l = T.layer('t-loss', 80, 100, 100, (x) => { x.fillStyle = '#ff0000'; x.fillRect(0, 0, 100, 100); });
    T.alone(() => { l.alpha = 1; l.x = 10; l.y = 10; R.render(); });
    const oldTex = l.tex;
    ext.loseContext();
    await T.until(() => R.lost === true);
    window.__lossCount = true;
    const draws = T.draws(() => R.render());
    await new Promise((ok) => setTimeout(ok, 300));
    const framesWhileLost = n;
    ext.restoreContext();
    await T.until(() => R.lost === false);
    window.__lossCount = false;
    const after = T.alone(() => {
      R.setBg('#000000');
      Object.assign(R.slots.A, { src: img, op: 1, depth: 0, still: true, props: { zoom: 10 } });
      const px = T.frame();
      return { layer: px(50, 50), slot: px(960, 540), bg: px(500, 500) };
    });
    l.alpha = 0;
    return { draws, framesWhileLost, after, mode: R.mode, newTex: l.tex !== oldTex && !!l.tex, dirtyCleared: l.dirty === false };`);
  expect(r.draws).toBe(0);
  // The frame clock has to keep running without a context: more than three ticks in 300 ms, with
  // no draw calls made.
  expect(r.framesWhileLost).toBeGreaterThan(3);
  expect(r.mode).toBe('gl');
  // Textures die with the context, so the layer must receive a new object and not go on with the
  // old one.
  expect(r.newTex).toBe(true);
  // The layer was not painted again after the loss, so its red must come from an upload of its
  // existing canvas into the new texture.
  expect(r.after).toEqual({ layer: [255, 0, 0], slot: [0, 255, 0], bg: [0, 0, 0] });
});

test('a GPU set-up that fails after a restore logs an error and goes on in 2D on a fresh canvas', async () => {
  // Making each program report a failed link breaks the set-up after the restore. The change is on
  // WebGLRenderingContext.prototype, so it only reaches a WebGL 1 context, and the finally block
  // removes it even if a wait runs out.
  const r = await ev<Record<string, unknown>>(`
    const img = await T.solid(160, 90, '#00ff00');
    const old = R.cv;
    const ext = R.gl.getExtension('WEBGL_lose_context');
    const proto = WebGLRenderingContext.prototype;
    const orig = proto.getProgramParameter;
    proto.getProgramParameter = function (p, what) { return what === this.LINK_STATUS ? false : orig.call(this, p, what); };
    const logs = HXR.S.estados.length;
    try {
      ext.loseContext();
      await T.until(() => R.lost === true);
      ext.restoreContext();
      await T.until(() => R.mode === '2d');
    } finally { proto.getProgramParameter = orig; }
    const entry = HXR.S.estados[HXR.S.estados.length - 1];
    const l = T.layer('t-2d', 81, 100, 100, (x) => { x.fillStyle = '#ff0000'; x.fillRect(0, 0, 100, 100); });
    const px = T.alone(() => {
      R.setBg('#000000');
      l.alpha = 1; l.x = 10; l.y = 10;
      Object.assign(R.slots.A, { src: img, op: 1, depth: 0, still: true, props: { zoom: 10 } });
      const p = T.frame();
      l.alpha = 0;
      return { layer: p(50, 50), slot: p(960, 540), bg: p(500, 500) };
    });
    // the clock keeps drawing the fresh canvas
    let n = 0; const orig2 = R.render; R.render = function () { n++; return orig2.apply(this, arguments); };
    await new Promise((ok) => setTimeout(ok, 300));
    R.render = orig2;
    return { mode: R.mode, gl: R.gl, lost: R.lost, fresh: R.cv !== old, inPage: document.getElementById('pgm') === R.cv,
      oldGone: !old.isConnected, size: [R.cv.width, R.cv.height], newLogs: HXR.S.estados.length - logs, type: entry.type, msg: entry.msg, px, renders: n };`);
  // A canvas that has given out a WebGL context returns null for a 2D one, so the fallback needs a
  // new element. It has to take over the id pgm and the place in the page at the full output size.
  expect(r).toMatchObject({
    mode: '2d',
    gl: null,
    lost: false,
    fresh: true,
    inPage: true,
    oldGone: true,
    size: [1920, 1080],
  });
  // At least one, because other entries may be logged during the same time; the checks below look
  // at the newest entry.
  expect(r.newLogs).toBeGreaterThanOrEqual(1);
  expect(r.type).toBe('err');
  expect(r.msg).toMatch(/2D/);
  // The scene and the three points are those of the restore test, so 2D has to give the same
  // picture as the GPU did.
  expect(r.px).toEqual({ layer: [255, 0, 0], slot: [0, 255, 0], bg: [0, 0, 0] });
  // render is wrapped after the switch and counts calls for 300 ms, which shows the frame clock
  // still drives the compositor in 2D.
  expect(r.renders).toBeGreaterThan(3);
});
