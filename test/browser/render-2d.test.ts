// The compositor's 2D fallback, forced in the real program: the page refuses the GPU drawing
// interface and `init` runs again on a fresh program canvas. Same order and skip rules as the GPU path;
// the canvas filter for saturation, brightness and contrast; no colour offsets and no black/white stretch.
import { expect, resetProgram, test } from '../support/program';
import { dropTestLayers, holdProgramCanvas, installRenderProbe, type RGB, run } from '../support/render';
import type { App } from './harness';

test.describe.configure({ mode: 'default' });
// A program of this file's own: the fallback, once forced, stays for the rest of the program's life.
// A program of its own: a file that sets the worker option gets workers of its own.
test.use({ programOptions: {} });

/**
 * Walks the channels of got, with 2 levels of tolerance unless told otherwise, to absorb rounding
 * in the canvas filter and in blending.
 */
const near = (got: number[], want: number[], tol = 2) => got.every((v, i) => Math.abs(v - want[i]) <= tol);

/** Forces the 2D fallback: a fresh canvas, initialised while the page refuses the GPU interface. */
async function force2d(): Promise<boolean> {
  const R = HXR.render;
  // beforeEach calls this ahead of every test, but the switch is needed once; later calls find the
  // mode already set.
  if (R.mode === '2d') return true;
  // The GPU start-up has to be over first: its canvas is the one replaced, and its R.W and R.H are
  // handed to the new init.
  await window.__rt.until(() => R.cv && R.mode === 'gl');
  // The canvas in the page: the program canvas, or the monitor's copy that stands in its place.
  const old = R.shown ?? R.cv!;
  // A canvas that has already given out a WebGL context returns null for '2d', so the old element
  // cannot be reused.
  const cv = document.createElement('canvas');
  // Keeps the id, so a lookup of the program canvas by id finds the new element.
  cv.id = old.id;
  old.replaceWith(cv);
  const proto = HTMLCanvasElement.prototype;
  const orig = proto.getContext as (this: HTMLCanvasElement, kind: string, o?: unknown) => RenderingContext | null;
  // Refuses any kind with "webgl" in its name and passes the rest on with the right `this`, so the
  // request for '2d' still works.
  proto.getContext = function (this: HTMLCanvasElement, kind: string, o?: unknown) {
    return /webgl/.test(kind) ? null : orig.call(this, kind, o);
  } as typeof proto.getContext;
  // The refusal lasts just for this call and is lifted even if init throws; other canvases in the
  // page can get GPU contexts again afterwards.
  try {
    R.init(cv, R.W, R.H);
  } finally {
    proto.getContext = orig as typeof proto.getContext;
  }
  return true;
}

let app: App;
/**
 * The bodies are source text run in the page, where they use R and T without declaring them; run
 * supplies both.
 */
const ev = <T>(body: string) => app.evaluate<T>(run(body));

test.beforeEach(async ({ program }) => {
  app = program;
  await resetProgram(app);
  // Comes before force2d, which waits through window.__rt.
  await app.call(installRenderProbe);
  await app.call(holdProgramCanvas);
  await app.call(force2d);
  await app.call(dropTestLayers);
});

test('without a GPU interface the compositor runs in 2D on the program canvas', async () => {
  // No GPU context and no slot texture may be left over, and the canvas found in the page must be
  // the very one being drawn.
  const r = await ev<Record<string, unknown>>(`
    return { mode: R.mode, gl: R.gl, c2d: !!R.c2d, alpha: R.c2d.getContextAttributes().alpha, maxTex: R.maxTex,
      inPage: document.getElementById('pgm') === R.cv, size: [R.cv.width, R.cv.height], tex: R.slots.A.tex };`);
  expect(r).toEqual({
    mode: '2d',
    gl: null,
    c2d: true,
    alpha: false,
    maxTex: 8192,
    inPage: true,
    size: [1920, 1080],
    tex: null,
  });
});

test('background colour, each channel × 255 truncated', async () => {
  // The empty text follows a real colour, so black there shows that the former background is not
  // kept.
  const r = await ev<RGB[]>(
    `return T.alone(() => ['#336699', '', 'x'].map((t) => { R.setBg(t); return T.frame()(5, 5); }));`,
  );
  expect(r).toEqual([
    [0x33, 0x66, 0x99],
    [0, 0, 0],
    [0, 0, 0],
  ]);
});

test('slots: the filter applies saturation, brightness and contrast; offsets and the stretch do not', async () => {
  // One solid still fills the frame and is read at its centre, (960, 540), after each change of
  // props. The half case comes last because it lowers op, which at() never sets back.
  const r = await ev<Record<string, RGB>>(`
    const img = await T.solid(160, 90, 'rgb(200,100,50)');
    return T.alone(() => {
      R.setBg('#000000');
      const s = R.slots.A;
      Object.assign(s, { src: img, op: 1, depth: 0, still: true });
      const at = (p) => { s.props = p; return T.frame()(960, 540); };
      return { plain: at({}), offsets: at({ r: 100, g: -80, b: 40 }), stretch: at({ blk: 50, wht: 150 }),
        gray: at({ sat: -100 }), bright: at({ bri: 50 }), flat: at({ con: -100 }), alpha: at({ alpha: 127.5 }),
        half: (s.props = {}, s.op = 0.5, T.frame()(960, 540)) };
    });`);
  expect(r.plain).toEqual([200, 100, 50]);
  // Offsets as large as +100 and -80 leave the colour as it was, and so does the black/white
  // stretch below.
  expect(r.offsets).toEqual([200, 100, 50]);
  expect(r.stretch).toEqual([200, 100, 50]);
  // saturate(0): the canvas filter's own luminance weights make every channel equal
  expect(r.gray[0]).toBe(r.gray[1]);
  expect(r.gray[1]).toBe(r.gray[2]);
  // bri 50 multiplies by 1.5: 200 becomes 300 and is cut to 255, 100 becomes 150 and 50 becomes
  // 75.
  expect(near(r.bright, [255, 150, 75])).toBe(true);
  // con -100 removes all contrast, so every channel lands on the middle, 127.5, read as 128.
  expect(near(r.flat, [128, 128, 128])).toBe(true);
  // 127.5 of 255 is one half, so over black 200, 100, 50 become 100, 50, 25. An op of 0.5 must
  // give the same.
  expect(near(r.alpha, [100, 50, 25])).toBe(true);
  expect(near(r.half, [100, 50, 25])).toBe(true);
});

test('slots: box rule and crop as the source rectangle; opacity 0.001 is not drawn; ascending depth', async () => {
  // Fitted into 1920×1080, the 400×300 picture is scaled by 3.6 to 1440 wide, leaving 240 of
  // background at either side: x = 200 is blue and x = 260 red. Its green strip becomes 108 high,
  // so y = 50 is green.
  const r = await ev<Record<string, unknown>>(`
    const img = await T.picture(T.canvas(400, 300, (x) => {
      x.fillStyle = '#ff0000'; x.fillRect(0, 0, 400, 300);
      x.fillStyle = '#00ff00'; x.fillRect(0, 0, 400, 30);
    }));
    const green = await T.solid(160, 90, '#00ff00');
    return T.alone(() => {
      R.setBg('#0000ff');
      const A = R.slots.A, B = R.slots.B;
      Object.assign(A, { src: img, op: 1, depth: 0, still: true, props: { fit: 'fit' } });
      let px = T.frame();
      const fit = [px(200, 540), px(260, 540), px(960, 50)];
      A.props = { fit: 'fit', crop: 40 };
      px = T.frame();
      const crop = [px(960, 10), px(200, 540)];
      A.props = {};
      const c = R.c2d, orig = c.drawImage; let n = 0;
      c.drawImage = function (...a) { n++; return orig.apply(this, a); };
      A.op = 0.001; R.render(); const n001 = n; n = 0;
      A.op = 0.002; R.render(); const n002 = n;
      c.drawImage = orig;
      Object.assign(A, { op: 1, depth: 2 });
      Object.assign(B, { src: green, op: 1, depth: 1, still: true, props: {} });
      const top1 = T.frame()(960, 540);
      B.depth = 3;
      const top2 = T.frame()(960, 540);
      return { fit, crop, n001, n002, top1, top2 };
    });`);
  expect(r.fit).toEqual([
    [0, 0, 255],
    [255, 0, 0],
    [0, 255, 0],
  ]);
  // The crop takes the green strip away, so the top of the frame is red, while the side bar at x =
  // 200 remains.
  expect(r.crop).toEqual([
    [255, 0, 0],
    [0, 0, 255],
  ]);
  // drawImage calls are counted because a draw at opacity 0.001 would hardly change a pixel. At
  // 0.002 the slot is drawn, with a single call.
  expect(r.n001).toBe(0);
  expect(r.n002).toBe(1);
  // A at depth 2 covers B at depth 1; raising B to 3 turns the order round, although the slots
  // themselves stay in place.
  expect(r.top1).toEqual([255, 0, 0]);
  expect(r.top2).toEqual([0, 255, 0]);
});

test('layers: alpha, invisible ones not drawn, scale about the centre, the tiled band clipped', async () => {
  // The second layer is a 100 px tile, half red and half green, repeated across a window 250 wide
  // that starts at x = 300. Its dy of 15 pushes the tile partly out of the band's own height.
  const r = await ev<Record<string, unknown>>(`
    return T.alone(() => {
      R.setBg('#0000ff');
      const a = T.layer('t-a', 40, 200, 100, (x, w, h) => { x.fillStyle = '#ff0000'; x.fillRect(0, 0, w, h); });
      a.x = 100; a.y = 100; a.alpha = 0.5;
      let px = T.frame();
      const half = px(150, 150);
      a.alpha = 0.001;
      const off = T.frame()(150, 150);
      a.alpha = 1; a.sx = 0.5; a.sy = 0.5;   // drawn 150..250 × 125..175
      px = T.frame();
      const scaled = [px(145, 150), px(155, 150), px(200, 120)];
      a.alpha = 0;
      const l = T.layer('t-band', 70, 100, 20, (x) => { x.fillStyle = '#ff0000'; x.fillRect(0, 0, 50, 20); x.fillStyle = '#00ff00'; x.fillRect(50, 0, 50, 20); });
      l.x = 300; l.y = 10; l.alpha = 1; l.scroll = { x0: 300, w: 250 }; l.dx = -305; l.dy = 15;
      px = T.frame();
      const band = { before: px(299, 27), first: px(300, 27), g: px(350, 27), r2: px(405, 27), after: px(550, 27), clippedTop: px(400, 12), clippedBottom: px(405, 35) };
      l.dx = 95;
      const same = T.frame()(300, 27);
      l.alpha = 0;
      return { half, off, scaled, band, same };
    });`);
  // Red at alpha 0.5 over blue gives about 128 of each.
  expect(near(r.half as number[], [128, 0, 128])).toBe(true);
  expect(r.off).toEqual([0, 0, 255]);
  // Scaling about the centre (200, 150) leaves x = 145 and y = 120 outside the shrunken layer;
  // scaling from the corner would have covered y = 120.
  expect(r.scaled).toEqual([
    [0, 0, 255],
    [255, 0, 0],
    [0, 0, 255],
  ]);
  // A tile begins at x = 295, so 300 is 5 px into red, 350 is 55 px in and green, and 405 is red
  // again; 550 is the first column past the window. Vertically the band spans 10 to 30 and the
  // shifted tile starts at 25, so y = 27 shows it, y = 12 lies above the tile and y = 35 below the
  // band.
  expect(r.band).toEqual({
    before: [0, 0, 255],
    first: [255, 0, 0],
    g: [0, 255, 0],
    r2: [255, 0, 0],
    after: [0, 0, 255],
    clippedTop: [0, 0, 255],
    clippedBottom: [0, 0, 255],
  });
  // Going from -305 to 95 moves the band by 400, exactly four tiles, so the same colour has to
  // appear.
  expect(r.same).toEqual([255, 0, 0]);
});

test('the frame clock keeps drawing the 2D canvas', async () => {
  // Replacing render on the object counts frames just if the clock looks the method up anew for
  // each one. At 30 fps, 400 ms hold about 12 frames, so more than 5 leaves room for a slow
  // machine.
  const n = await ev<number>(`
    let n = 0; const orig = R.render;
    R.render = function () { n++; return orig.apply(this, arguments); };
    await new Promise((ok) => setTimeout(ok, 400));
    R.render = orig;
    return n;`);
  expect(n).toBeGreaterThan(5);
});
