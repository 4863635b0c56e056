// The live title in the real program: `tick` on the module's stepped clock with the real `titulo` layer of
// the overlay engine (frame clock stopped), then on the live compositor, read back from the program canvas,
// over a clip played by the real player.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { copyClip } from '../support/media';
import { freshList, playing } from '../support/page';
import { holdProgramCanvas, letProgramCanvasGo } from '../support/render';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

// The tests share one program, the `app` variable and one clip folder, so they run one after
// another in the same worker.
test.describe.configure({ mode: 'default' });

let app: App;
let dir: string;
/**
 * The paths are functions because `dir` gets its value in `beforeAll`, after this line runs. The
 * names matter too: the part before " - " is what the `{siguiente}` test later expects as the
 * artist, as in "Tres · Artista Negro".
 */
const CLIP = () => join(dir, 'Artista Negro - Tema Negro.mp4');
const SPOT = () => join(dir, 'Marca - Aviso.mp4');

test.beforeAll(() => {
  dir = mkdtempSync(join(os.tmpdir(), 'ttv-titvivo-'));
  copyClip({ kind: 'video', seconds: 20, size: '320x180', rate: 30, color: 'black' }, CLIP());
  copyClip({ kind: 'video', seconds: 8, size: '320x180', rate: 30, color: 'black' }, SPOT());
});
test.afterAll(async ({ program }) => {
  await program.call(letProgramCanvasGo);
  // `dir` is still undefined if the setup failed before the folder was made, and `rmSync` would
  // then throw and hide the first error.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Page side: the stepped clock at mono 1000 / wall 1e12, the frame clock stopped, three stored titles. */
function setup(): boolean {
  const T = HXR.titulos as typeof HXR.titulos & { _t?: { mono: number; wall: number } };
  // One object is reached both through `T._t` and through the two clock functions, so `run` moves
  // the module's time just by adding to its fields. It lives in the page and keeps its value
  // between calls of `run` in the same test.
  const t = { mono: 1000, wall: 1_700_000_000_000 };
  T._t = t;
  T.clock = { mono: () => t.mono, wall: () => t.wall };
  T.live = null;
  // With the frame clock stopped, the compositor does not tick the layer between steps, so each
  // drawing seen in a test comes from the `tick` that the test itself made.
  HXR.render.clock = null;
  // The title layer is read at the middle of a 1920×1080 picture, whatever size the file before left.
  if (HXR.render.W !== 1920 || HXR.render.H !== 1080) HXR.render.setSize(1920, 1080);
  // The rectangle covers the whole picture, so one pixel at the centre tells how far the 500 ms
  // fade has come. It has no exit settings of its own; the titles below that need a special exit
  // spread it and add them.
  const rect = { type: 'rect', x: 0, y: 0, w: 1920, h: 1080, fill: '#00ff00', ain: 'fade', dur: 500 };
  // `sinCapas` has no `layers` at all, for the refusal test. The `dur` of 10 is the number of
  // seconds a title gets when `show` is called without a duration.
  HXR.S.gfx.titulos = {
    lista: [
      { id: 'quieto', name: 'Quieto', layers: [rect] },
      { id: 'reloj', name: 'Reloj', layers: [rect, { type: 'clock', fmt: 'hms', x: 10, y: 10, w: 600, h: 80 }] },
      { id: 'corte', name: 'Corte', layers: [{ ...rect, aout: 'none' }] },
      { id: 'lento', name: 'Lento', layers: [{ ...rect, odelay: 1000, odur: 400 }] },
      {
        id: 'campos',
        name: 'Campos',
        layers: [{ type: 'text', text: '{titulo}|{siguiente}', x: 0, y: 0, w: 1900, h: 90, ain: 'none' }],
      },
      { id: 'sinCapas', name: 'Roto' },
    ],
    cur: '',
    dur: 10,
  };
  return true;
}

/**
 * Puts back the real clocks, empty titles and the frame clock. The last two tests also call it at
 * their start, to undo `setup` and run on the live compositor, so it must bear being called twice
 * in one test.
 */
function restore(): boolean {
  const T = HXR.titulos;
  T.live = null;
  T.clock = { mono: () => performance.now(), wall: () => Date.now() };
  HXR.S.gfx.titulos = { lista: [], cur: '', dur: 10 };
  HXR.S.gfx.zocalo.tpl = 'clasico';
  // Started only when none is running, because a test that already called `restore` comes through
  // here again after it ends.
  if (!HXR.render.clock) HXR.render.start();
  if (HXR.render.W !== 1920) HXR.render.setSize(1920, 1080);
  return true;
}

test.beforeEach(async ({ program }) => {
  app = program;
  await resetProgram(app);
  await app.call(holdProgramCanvas);
  await app.call(setup);
});
test.afterEach(async () => {
  await app.call(restore);
});

interface Step {
  /** ms to move the monotonic clock on (the wall clock moves the same) */
  dt: number;
  /**
   * The number is the duration in seconds. 0 keeps the title until it is hidden, and leaving it
   * out takes the store's `dur`.
   */
  call?: ['show', string, number?] | ['hide'];
}
/**
 * What one step left behind. `onAir` turns false when the exit begins, while `live` keeps the id
 * until the exit is over, so the two together tell rest, leaving and gone apart. `px` is the alpha
 * of the centre pixel, from 0 to 255.
 */
interface StepOut {
  at: number;
  alpha: number;
  drawn: boolean;
  onAir: boolean;
  live: string | null;
  px: number;
}

/** Page side: runs the steps, each a clock move, a call, then one `tick` of the real `titulo` layer. */
function run(a: { steps: Step[] }): { out: StepOut[]; events: (string | null)[] } {
  const T = HXR.titulos as typeof HXR.titulos & { _t: { mono: number; wall: number } };
  const L = HXR.gfx.L.titulo;
  const events: (string | null)[] = [];
  const off = HXR.on('titulo', (id) => events.push(id));
  const out: StepOut[] = [];
  try {
    // The order inside a step matters: the clock moves first, so a `show` or `hide` is stamped
    // with the step's new time, and the tick then draws at that same time.
    for (const s of a.steps) {
      T._t.mono += s.dt;
      T._t.wall += s.dt;
      if (s.call?.[0] === 'show') T.show(s.call[1], null, s.call[2]);
      if (s.call?.[0] === 'hide') T.hide();
      // Cleared before the tick, so that `dirty` read afterwards tells whether this very tick
      // drew.
      L.dirty = false;
      T.tick(L, 0);
      out.push({
        at: T._t.mono,
        alpha: L.alpha,
        drawn: L.dirty,
        onAir: T.onAir(),
        live: T.live?.id ?? null,
        px: L.ctx.getImageData(960, 540, 1, 1).data[3],
      });
    }
  } finally {
    // The page outlives this call, so the listener is removed even when a step throws. Otherwise
    // one more would stay behind after each failed run.
    off();
  }
  return { out, events };
}

/**
 * 33 ms is close to one frame at 30 per second, so 30 frames move the clock 990 ms.
 */
const frames = (n: number, dt = 33) => Array.from({ length: n }, () => ({ dt }));

test('show, entry, rest, time out, exit: the states, the drawings and the titulo events', async () => {
  // The show is at 1000 and lasts 2 s. Thirty frames reach 1990, past the entry, and the jump of
  // 2000 lands at 3990, beyond the end at 3000. The last 20 frames add 660 ms, enough for the
  // whole exit.
  const { out, events } = await app.call(run, {
    steps: [{ dt: 0, call: ['show', 'quieto', 2] }, ...frames(30), { dt: 2000 }, ...frames(20)],
  });
  // The layer itself is at full alpha from the first tick; it is the rectangle's fade that starts
  // at nothing, hence `alpha` 1 with an empty pixel.
  expect(out[0]).toMatchObject({ alpha: 1, drawn: true, onAir: true, live: 'quieto', px: 0 });
  // Drawn during the entry plus 120 ms, then no more until the exit.
  const entry = out.slice(1, 31);
  // 620 is the 500 ms fade plus 120. The 18th frame is at 594 ms and is drawn, the 19th is at 627
  // ms and is not, so 18 of the 30 frames count.
  expect(entry.filter((s) => s.drawn).length).toBe(entry.filter((s) => s.at - 1000 < 620).length);
  expect(entry.at(-1)).toMatchObject({ drawn: false, px: 255 });
  // The time ran out: leaving, drawn on every frame, titulo null only at the end.
  const leave = out.slice(31);
  // The exit is timed from the tick that notices the end, here at 3990, and not from 3000. That is
  // why the first leaving frame still has full alpha although the time ran out 990 ms earlier.
  expect(leave[0]).toMatchObject({ onAir: false, live: 'quieto', drawn: true, alpha: 1 });
  const gone = leave.findIndex((s) => s.live === null);
  expect(gone).toBeGreaterThan(0);
  expect(leave[gone]).toMatchObject({ alpha: 0, px: 0, drawn: true });
  // outEnd 400 + 60: the first frame more than 460 ms after the exit began.
  expect(leave[gone].at - leave[0].at).toBeGreaterThan(460);
  // In frames of 33 ms the 13th is at 429 ms, still live, and the 14th at 462 ms is the first one
  // past the limit.
  expect(leave[gone - 1].at - leave[0].at).toBeLessThanOrEqual(460);
  expect(events).toEqual(['quieto', null]);
});

test('the end: about 310 ms for an exit of none, past 1460 ms for an exit delay of 1000 and 400 ms', async () => {
  for (const [id, limit] of [
    ['corte', 310],
    ['lento', 1460],
  ] as const) {
    // The title lasts 1 s, so the single step of 1000 lands exactly on its end and that tick
    // already starts the exit. The 60 frames give 1980 ms, more than the longer limit. The clock
    // is not set back for the second title, so times are compared with `start` and not with fixed
    // values.
    const { out } = await app.call(run, { steps: [{ dt: 0, call: ['show', id, 1] }, { dt: 1000 }, ...frames(60)] });
    const start = out[1].at;
    const gone = out.findIndex((s) => s.live === null);
    // The two checks hold the end to one frame. For `corte` 297 ms is still live and 330 ms is
    // gone; for `lento` the pair is 1452 and 1485.
    expect(out[gone].at - start, id).toBeGreaterThan(limit);
    expect(out[gone - 1].at - start, id).toBeLessThanOrEqual(limit);
    expect(out[gone - 1].live, id).toBe(id);
  }
});

test('hide: null at once and at the end; again while leaving; nothing when none is live', async () => {
  // The indexes used below follow this list: 0 is the hide with nothing live, 1 the show, 2 to 6
  // the frames, 7 the minute's jump, 8 and 9 the two hides.
  const { out, events } = await app.call(run, {
    steps: [
      { dt: 0, call: ['hide'] },
      { dt: 0, call: ['show', 'quieto', 0] },
      ...frames(5),
      { dt: 60_000 },
      { dt: 33, call: ['hide'] },
      { dt: 33, call: ['hide'] },
      ...frames(20),
    ],
  });
  // shown until removed: still on a minute later, off from the hide
  expect(out[7].onAir).toBe(true);
  expect(out[8].onAir).toBe(false);
  // The first hide adds nothing. The three nulls are the hide that starts the exit, the second
  // hide during it, and the end of the exit. A title whose time runs out sends just the last of
  // these.
  expect(events).toEqual(['quieto', null, null, null]);
  expect(out.at(-1)?.live).toBeNull();
});

test('show of an unknown or broken id is refused; a new show replaces the live one at once', async () => {
  const r = await app.call(() => {
    const T = HXR.titulos;
    const events: (string | null)[] = [];
    const off = HXR.on('titulo', (id) => events.push(id));
    // The array is built from left to right, so `T.live` is read after both refusals and shows
    // that neither of them left anything live.
    const a = [T.show('nadie'), T.show('sinCapas'), T.live];
    T.show('quieto', null, 5);
    T.hide();
    // There is no tick between the hide and this show, so `quieto` is still leaving when it is
    // replaced. It therefore sends no second null, and the events go straight on to `reloj`.
    const b = T.show('reloj');
    off();
    return { a, b, live: T.live?.id, until: T.live?.until, t0: T.live?.t0, events };
  });
  expect(r.a).toEqual([false, false, null]);
  expect(r.b).toBe(true);
  expect(r.live).toBe('reloj');
  // store dur 10 s
  expect(r.until).toBe((r.t0 ?? 0) + 10_000);
  expect(r.events).toEqual(['quieto', null, 'reloj']);
});

test('a clock title is drawn once a second; a size change and a picture load redraw a still one', async () => {
  const { out } = await app.call(run, { steps: [{ dt: 0, call: ['show', 'reloj', 0] }, ...frames(90)] });
  // Leaves out the entry, where each frame is drawn anyway. What remains runs from 627 to 2970 ms,
  // which rounds to 2 seconds. A span of that length can touch one more change of second, so one
  // extra drawing is allowed.
  const rest = out.filter((s) => s.at - 1000 > 620);
  const drawn = rest.filter((s) => s.drawn).length;
  const seconds = Math.round(((rest.at(-1)?.at ?? 0) - rest[0].at) / 1000);
  expect(drawn).toBeGreaterThanOrEqual(seconds);
  expect(drawn).toBeLessThanOrEqual(seconds + 1);
  // Shown with 0, so it is still live and at rest for the page call below. The last 15 of the 40
  // frames start at 858 ms, well past the entry.
  const still = await app.call(run, { steps: [{ dt: 0, call: ['show', 'quieto', 0] }, ...frames(40)] });
  expect(still.out.slice(-15).some((s) => s.drawn)).toBe(false);
  const after = await app.call(() => {
    const T = HXR.titulos;
    const L = HXR.gfx.L.titulo;
    HXR.render.setSize(1280, 720);
    L.dirty = false;
    T.tick(L, 0);
    // This pixel is close to the bottom right corner of the new 1280×720 layer, so it shows that
    // the title was drawn again over the whole new size.
    const a = { drawn: L.dirty, w: L.w, px: L.ctx.getImageData(1270, 710, 1, 1).data[3] };
    // The size is now unchanged, so the second drawing can come only from this flag. The test sets
    // it by hand instead of loading a picture.
    T.dirty = true;
    L.dirty = false;
    T.tick(L, 0);
    return [a, L.dirty];
  });
  expect(after).toEqual([{ drawn: true, w: 1280, px: 255 }, true]);
});

test('"{titulo}" keeps the item it was shown with; "{siguiente}" follows the list', async () => {
  // The first and third items use the same clip, so it is the titles that tell them apart.
  await app.call(freshList, {
    paths: [CLIP(), SPOT(), CLIP()],
    extra: [{ title: 'Uno' }, { title: 'Dos' }, { title: 'Tres' }],
  });
  const texts = await app.call(() => {
    const T = HXR.titulos;
    const L = HXR.gfx.L.titulo;
    const seen: string[] = [];
    const orig = CanvasRenderingContext2D.prototype.fillText;
    // The texts are caught as they are drawn, which gives the result after the fields were filled
    // in. The prototype is shared by the canvases of the page, so calls are kept only from the
    // title layer and the others just pass through.
    CanvasRenderingContext2D.prototype.fillText = function (
      this: CanvasRenderingContext2D,
      t: string,
      x: number,
      y: number,
    ) {
      if (this === L.ctx) seen.push(t);
      return orig.call(this, t, x, y);
    };
    try {
      const items = HXR.S.list.items;
      T.show('campos', items[0], 0);
      T.tick(L, 0);
      // Taking "Dos" out of the array makes "Tres" the item after "Uno". A plain change of the
      // array tells nobody, so the `list` event is sent by hand before the next tick.
      items.splice(1, 1);
      HXR.emit('list');
      T.dirty = true;
      T.tick(L, 0);
    } finally {
      CanvasRenderingContext2D.prototype.fillText = orig;
    }
    return seen;
  });
  // One text for each tick. "Uno" comes from the item given to `show`, while the second field is
  // worked out anew as title and artist.
  expect(texts).toEqual(['Uno|Dos · Marca', 'Uno|Tres · Artista Negro']);
});

test('on the compositor: a title in the program picture, gone after its exit', async () => {
  // Goes back to the real clocks and starts the frame clock again. From here on the program draws
  // by itself and the test just watches.
  await app.call(restore);
  await app.call(() => {
    HXR.S.gfx.titulos.lista = [
      {
        id: 'verde',
        name: 'Verde',
        layers: [{ type: 'rect', x: 0, y: 0, w: 1920, h: 540, fill: '#00ff00', ain: 'none' }],
      },
    ];
    HXR.titulos.show('verde', null, 1);
  });
  const green = () =>
    app.call(() => {
      const R = HXR.render;
      const cv = document.createElement('canvas');
      cv.width = 16;
      cv.height = 16;
      const c = cv.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
      // The picture is shrunk to 16×16 on a separate canvas, and the pixel at row 2 falls at about
      // 170 of 1080 lines, inside the green upper half. The loose colour limits leave room for the
      // scaling.
      c.drawImage(R.cv as HTMLCanvasElement, 0, 0, 16, 16);
      const [r, g, b] = c.getImageData(8, 2, 1, 1).data;
      return g > 200 && r < 60 && b < 60;
    });
  await until(green, { what: 'the title in the program picture' });
  // Both must hold: the picture has lost the green and the module has let go of the title.
  await until(async () => !(await green()) && (await app.call(() => HXR.titulos.live === null)), {
    what: 'the title to leave the program picture',
    timeout: 10000,
  });
});

test('a "my:" lower third over a clip leaves with its exit when an advertising item goes on air', async () => {
  await app.call(restore);
  await app.call(() => {
    HXR.S.gfx.titulos.lista = [
      { id: 'zt', name: 'Zócalo', layers: [{ type: 'rect', x: 0, y: 800, w: 900, h: 100, fill: '#0f0' }] },
    ];
    HXR.S.gfx.zocalo.on = true;
    // The part after "my:" is the id of a stored title, which then serves as the lower third.
    HXR.S.gfx.zocalo.tpl = 'my:zt';
  });
  await app.call(freshList, { paths: [CLIP(), SPOT()], extra: [{}, { kind: 'publicidad' }] });
  await app.call(playing, 'i1');
  await app.call(() => HXR.gfx.zocaloShow(HXR.player.cur, 30));
  // `zocalo` on the live title marks it as shown by the lower third. The same title shown by hand
  // further down has to stay over the same advertising item.
  expect(await app.call(() => [HXR.titulos.onAir('zt'), HXR.titulos.live?.zocalo])).toEqual([true, true]);
  // A title shown by hand stays over the same advertising item.
  await app.call(() => HXR.player.play('i2'));
  await until(() => app.call(() => HXR.player.cur?.id === 'i2' && HXR.titulos.live === null), {
    what: 'the lower-third title to leave for the advertising item',
    timeout: 10000,
  });
  await app.call(() => HXR.titulos.show('zt', null, 0));
  // `restore` made `performance.now` the module's clock, so `t0` can be compared with it. The 600
  // ms let real frames pass that could have taken the title off. If nothing is live this passes at
  // once, and the check below fails.
  await until(() => app.call(() => performance.now() - (HXR.titulos.live?.t0 ?? 0) > 600), {
    what: 'frames over the spot',
  });
  expect(await app.call(() => HXR.titulos.onAir('zt'))).toBe(true);
});
