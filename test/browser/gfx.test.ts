// The overlay engine in the real program: the real player on clips made by ffmpeg, the real compositor,
// Manrope from the bundled fonts. The frame-step tests stop the frame clock and call `gfx.update(t)` at
// chosen frame times over an item on air whose video element is paused at a chosen place, so the player's
// state stays "playing" and `elapsed` reads what the test set; the last test runs on the live clock and
// reads the lower third back from the program canvas.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { copyClip } from '../support/media';
import { freshList, playing } from '../support/page';
import { holdProgramCanvas, letProgramCanvasGo } from '../support/render';
import { expect, resetProgram, test } from '../support/program';
import type { App } from './harness';

test.describe.configure({ mode: 'default' });

let app: App;
let dir: string;
/** 70 s, so the closing showing and the next card can be reached by seeking. */
const LONG = () => join(dir, 'Artista Uno - Tema Largo.mp4');
const BLUE = () => join(dir, 'Artista Azul - Tema Azul.mp4');

test.beforeAll(() => {
  dir = mkdtempSync(join(os.tmpdir(), 'ttv-gfx-'));
  copyClip({ kind: 'video', seconds: 70, size: '160x90', rate: 10, color: 'black' }, LONG());
  copyClip({ kind: 'video', seconds: 8, size: '320x180', rate: 30, color: 'blue' }, BLUE());
});
test.afterAll(async ({ program }) => {
  await program.call(letProgramCanvasGo);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Page side: the frame clock runs again, the program is 1920×1080 and the overlay settings are the defaults. */
function restore(): boolean {
  const R = HXR.render;
  if (!R.clock) R.start();
  if (R.W !== 1920 || R.H !== 1080) R.setSize(1920, 1080);
  HXR.S.gfx = Object.assign(JSON.parse(JSON.stringify(HXR.DEFAULTS.gfx)), { titulos: HXR.S.gfx.titulos });
  HXR.S.lib.cats = HXR.S.lib.cats.filter((c) => c.id !== 'c-pub');
  const G = HXR.gfx;
  Object.assign(G, { zocaloUntil: 0, zData: null, redesUntil: 0, redesIdx: 0, redesSwap: 0, nextRedes: 0 });
  G.place();
  return true;
}

test.beforeEach(async ({ program }) => {
  app = program;
  await resetProgram(app);
  await app.call(holdProgramCanvas);
  await app.call(restore);
});
test.afterEach(async () => {
  await app.call(restore);
});

/** Puts the long clip on air as item i1 (length `len`), with i2 after it; `over` changes either item. */
async function onAir(len: number, over: { i1?: Record<string, unknown>; i2?: Record<string, unknown> } = {}) {
  await app.call(freshList, {
    paths: [LONG(), BLUE()],
    extra: [
      { dur: len, ...over.i1 },
      { dur: 8, ...over.i2 },
    ],
  });
  await app.call(playing, 'i1');
  // The player takes the length from the element once loaded; the test's length goes on after that.
  await app.call((n) => {
    const P = HXR.player;
    if (P.cur) P.cur.dur = n;
    Object.assign(HXR.gfx, { zocaloUntil: 0, zData: null });
  }, len);
}

interface Snap {
  t: number;
  el: number;
  z: { alpha: number; target: number; dx: number };
  px: { alpha: number; target: number };
  until: number;
  zData: string | null;
  targets: Record<string, number>;
}

/** What a frame-step run changes before its first frame: sections of `gfx`, the item on air, the card's time. */
interface FrameSet {
  gfx?: Record<string, Record<string, unknown>>;
  cur?: Record<string, unknown>;
  /** the social card is wanted for this many ms from now */
  redesFor?: number;
}

/**
 * Page side: stops the frame clock, applies `set`, pauses the item on air at each elapsed time of `steps`
 * and runs one frame at t0 + the step's offset (ms); answers what each frame left. `t0` is now, so the frame
 * times lie on the clock that the showings are timed on.
 */
async function frames(a: { steps: [el: number, dt: number][]; set?: FrameSet }): Promise<Snap[]> {
  const R = HXR.render;
  const P = HXR.player;
  const G = HXR.gfx;
  R.gen++;
  R.clock = null;
  for (const [k, v] of Object.entries(a.set?.gfx ?? {})) Object.assign(HXR.S.gfx[k], v);
  if (a.set?.cur && P.cur) Object.assign(P.cur, a.set.cur);
  if (a.set?.redesFor) G.redesUntil = performance.now() + a.set.redesFor;
  const v = P.slots.A.item === P.cur ? P.slots.A.v : P.slots.B.v;
  v.pause();
  const t0 = performance.now();
  const out: Snap[] = [];
  for (const [el, dt] of a.steps) {
    if (Math.abs(v.currentTime - el) > 1e-3) {
      const seeked = new Promise((r) => v.addEventListener('seeked', r, { once: true }));
      v.currentTime = el;
      await seeked;
    }
    const t = t0 + dt;
    G.update(t);
    const L = G.L;
    out.push({
      t: dt,
      el: +P.elapsed().toFixed(2),
      z: { alpha: L.zocalo.alpha, target: L.zocalo.target, dx: L.zocalo.dx },
      px: { alpha: L.proximo.alpha, target: L.proximo.target },
      until: G.zocaloUntil ? Math.round(G.zocaloUntil - t0) : 0,
      zData: G.zData?.id ?? null,
      targets: Object.fromEntries(Object.entries(L).map(([k, l]) => [k, l.target])),
    });
  }
  return out;
}

/** Page side: a category of advertising. */
function spotCat(): boolean {
  if (!HXR.lib.cat('c-pub'))
    HXR.S.lib.cats.push({ id: 'c-pub', name: 'Spots', tipo: 'publicidad', files: [] } as never);
  return true;
}

test('a frame with no time passed moves nothing; later frames fade and slide by the capped step', async () => {
  await onAir(40);
  const f = await app.call(frames, {
    steps: [
      [3.2, 0],
      [3.2, 0],
      [3.3, 100],
      [3.4, 1100],
    ],
  });
  // The showing starts at 3.2 s into the video and lasts `dur` 9 s.
  expect(f[0]).toMatchObject({ until: 9000, zData: 'i1', z: { target: 1 } });
  expect(f[1].z).toEqual(f[0].z);
  expect(f[2].z.alpha - f[1].z.alpha).toBeCloseTo(0.32, 9);
  // A stalled frame (1 s) counts as 0.1 s.
  expect(f[3].z.alpha - f[2].z.alpha).toBeCloseTo(0.32, 9);
  // The layer slides in from 60 grid units to the left, eased.
  for (const x of f) expect(x.z.dx).toBeCloseTo(-60 * (1 - x.z.alpha) ** 3, 6);
  expect(f[0].z.dx).toBeLessThan(-18);
});

test('the opening showing comes within inicio ≤ el < inicio + 2, with inicio stored as text', async () => {
  await onAir(40);
  const f = await app.call(frames, {
    set: { gfx: { zocalo: { inicio: '5' } } },
    steps: [
      [4.9, 0],
      [7, 40],
      [5, 80],
      [6.9, 9200],
    ],
  });
  expect(f.map((x) => x.zData)).toEqual([null, null, 'i1', 'i1']);
  expect(f[2].until).toBe(80 + 9000);
  // Shown once: after its time it is not shown again within the window.
  expect(f[3]).toMatchObject({ until: 9080, z: { target: 0 } });
});

test('a bad number counts as its default: inicio "x" is 3, dur "" is 9', async () => {
  await onAir(40);
  const f = await app.call(frames, {
    set: { gfx: { zocalo: { inicio: 'x', dur: '' } } },
    steps: [[3.1, 0]],
  });
  expect(f[0]).toMatchObject({ zData: 'i1', until: 9000 });
});

test('the closing showing: once, 8 s, for a video of 61 s, none for one of 60 s', async () => {
  await onAir(61);
  const f = await app.call(frames, {
    steps: [
      [30.9, 0],
      [31.1, 100],
      [32.5, 200],
    ],
  });
  expect(f.map((x) => x.until)).toEqual([0, 8100, 8100]);
  await onAir(60);
  const g = await app.call(frames, { steps: [[31, 0]] });
  expect(g[0].until).toBe(0);
});

test('film parts: only part 1 gets the opening showing, no film item the closing one', async () => {
  for (const [parte, want] of [
    [1, 'i1'],
    [2, null],
  ] as const) {
    await onAir(61, { i1: { pelicula: 'f1', parte } });
    const f = await app.call(frames, { steps: [[3.5, 0]] });
    expect(f[0].zData, `parte ${parte}`).toBe(want);
  }
  await onAir(61, { i1: { pelicula: 'f1', parte: 1 } });
  const c = await app.call(frames, { steps: [[32, 0]] });
  expect(c[0].until).toBe(0);
});

test('advertising hides the logo, clock, time box, ticker and cards and starts no lower third', async () => {
  const set: FrameSet = { gfx: { logo: { hora: true } }, redesFor: 60000 };
  await app.call(spotCat);
  for (const over of [{ kind: 'publicidad' }, { cat: 'c-pub' }]) {
    await onAir(40, { i1: over });
    const f = await app.call(frames, { set, steps: [[3.5, 0]] });
    const t = f[0].targets;
    expect([t.logo, t.reloj, t.horaLogo, t.cinta, t.redes, t.proximo, t.zocalo], JSON.stringify(over)).toEqual([
      0, 0, 0, 0, 0, 0, 0,
    ]);
    expect(f[0].zData).toBe(null);
  }
  await onAir(40);
  const f = await app.call(frames, { set, steps: [[3.5, 0]] });
  const t = f[0].targets;
  expect([t.logo, t.reloj, t.horaLogo, t.cinta, t.redes, t.zocalo]).toEqual([1, 1, 1, 1, 1, 1]);
});

test('a lower third still up when a spot goes on air fades out', async () => {
  await onAir(40);
  await app.call(frames, { steps: [[3.5, 0]] });
  const f = await app.call(frames, {
    set: { cur: { kind: 'publicidad' } },
    steps: [
      [4, 100],
      [4.1, 200],
    ],
  });
  expect(f[1].z.target).toBe(0);
  expect(f[1].until).toBeGreaterThan(200);
});

test('the next card: from seg before the end to 1.2 s before it, not before a spot or a cut', async () => {
  await onAir(40);
  const f = await app.call(frames, {
    steps: [
      [21.5, 0],
      [22, 100],
      [38.7, 200],
      [38.9, 300],
    ],
  });
  expect(f.map((x) => x.px.target)).toEqual([0, 1, 1, 0]);
  await app.call(spotCat);
  for (const i2 of [{ kind: 'publicidad' }, { kind: 'cortina' }, { cat: 'c-pub' }]) {
    await onAir(40, { i2 });
    const g = await app.call(frames, { steps: [[30, 0]] });
    expect(g[0].px.target, JSON.stringify(i2)).toBe(0);
  }
  await onAir(30);
  const short = await app.call(frames, { steps: [[20, 0]] });
  expect(short[0].px.target).toBe(0);
  await onAir(40);
  const off = await app.call(frames, {
    set: { gfx: { proximo: { seg: '10' } } },
    steps: [
      [25, 0],
      [30.5, 100],
    ],
  });
  expect(off.map((x) => x.px.target)).toEqual([0, 1]);
});

test('the social card: first showing 30 s after it could show, accounts every 3.6 s, 20 s after a config', async () => {
  await onAir(40);
  const r = await app.call(async () => {
    const G = HXR.gfx;
    const R = HXR.render;
    R.gen++;
    R.clock = null;
    G.nextRedes = 0;
    const t0 = performance.now();
    const seen: [number, number, number, number][] = [];
    for (const dt of [0, 29990, 30010, 33600, 33620, 37230, 43000]) {
      G.update(t0 + dt);
      seen.push([dt, G.L.redes.target, G.redesIdx, Math.round(G.nextRedes - t0)]);
    }
    HXR.emit('config', 'gfx.redes.cada');
    const after = Math.round(G.nextRedes - performance.now());
    return { seen, after };
  });
  expect(r.seen).toEqual([
    [0, 0, 0, 30000],
    [29990, 0, 0, 30000],
    [30010, 1, 0, 30010 + 8 * 60000],
    [33600, 1, 0, 30010 + 8 * 60000],
    [33620, 1, 1, 30010 + 8 * 60000],
    [37230, 1, 2, 30010 + 8 * 60000],
    [43000, 0, 2, 30010 + 8 * 60000],
  ]);
  expect(r.after).toBeGreaterThan(19900);
  expect(r.after).toBeLessThanOrEqual(20000);
});

test('a social showing asked for while stopped shows the card; no account with a user never shows', async () => {
  const r = await app.call(() => {
    const G = HXR.gfx;
    G.redesShow();
    G.update(performance.now());
    const up = G.L.redes.target;
    G.redesUntil = 0;
    HXR.S.gfx.redes.lista = [{ red: 'facebook', user: ' ' }];
    G.redesShow();
    G.update(performance.now());
    return [up, G.L.redes.target];
  });
  expect(r).toEqual([1, 0]);
});

test('on air: the lower third slides in from the left onto the program picture and leaves; at 720p it scales', async () => {
  await app.call(() => {
    // Two seconds before it comes, so a busy page's late look still reads the picture without it.
    Object.assign(HXR.S.gfx.zocalo, { inicio: 2, dur: 2, tpl: 'clasico' });
    HXR.S.gfx.avatar.pos = 'br';
    HXR.gfx.place();
  });
  const run = await app.call(
    async (a) => {
      const R = HXR.render;
      const G = HXR.gfx;
      const P = HXR.player;
      HXR.S.list.items = [P.mkItem(a.path, { id: 'z1', title: 'Tema Azul', artist: 'Artista Azul', dur: 8 })];
      const rec: { el: number; alpha: number; dx: number }[] = [];
      const w = window as unknown as { __zrec: typeof rec | null };
      w.__zrec = rec;
      const reads: { el: number; px: number[] }[] = [];
      const read = () => {
        const L = G.L.zocalo;
        const s = G.s;
        R.render();
        const c = document.createElement('canvas');
        c.width = R.W;
        c.height = R.H;
        const x = c.getContext('2d', { willReadFrequently: true })!;
        x.drawImage(R.cv!, 0, 0);
        // On the accent bar, 5 grid units in, and on the box beside it.
        const at = (gx: number, gy: number) =>
          Array.from(x.getImageData(Math.round(L.x + gx * s), Math.round(L.y + gy * s), 1, 1).data.slice(0, 3));
        return [...at(5, 80), ...at(150, 30)];
      };
      // The hook stays with the program; it records only while this test's list is set.
      R.onTick(() => {
        if (w.__zrec && P.cur?.id === 'z1')
          w.__zrec.push({ el: P.elapsed(), alpha: G.L.zocalo.alpha, dx: G.L.zocalo.dx });
      });
      await P.play('z1');
      const wait = async (fn: () => boolean) => {
        const end = performance.now() + 15000;
        while (!fn()) {
          if (performance.now() > end) throw new Error('timed out');
          await new Promise((r) => setTimeout(r, 10));
        }
      };
      // The standby card fades out over half a second of frames once something plays; on a busy page
      // that ends after 0.4 s of video.
      await wait(() => P.elapsed() > 0.4 && !P.trans && G.L.slate.alpha === 0);
      reads.push({ el: P.elapsed(), px: read() });
      await wait(() => G.L.zocalo.alpha >= 1);
      reads.push({ el: P.elapsed(), px: read() });
      const box = { x: G.L.zocalo.x, w: G.L.zocalo.w, h: G.L.zocalo.h };
      await wait(() => P.elapsed() > 4.9 && G.L.zocalo.alpha === 0);
      reads.push({ el: P.elapsed(), px: read() });
      // 720p: the same box scaled by 2/3, and the accent bar there.
      R.setSize(1280, 720);
      G.zocaloShow(P.cur, 5);
      await wait(() => G.L.zocalo.alpha >= 1);
      const small = { x: G.L.zocalo.x, y: G.L.zocalo.y, w: G.L.zocalo.w, h: G.L.zocalo.h, px: read() };
      w.__zrec = null;
      return { rec, reads, box, small };
    },
    { path: BLUE() },
  );
  const near = (got: number[], want: number[], tol = 30) => got.every((v, i) => Math.abs(v - want[i]) <= tol);
  const [before, up, after] = run.reads;
  const BLUE_PX = [0, 0, 255];
  const ORANGE = [249, 115, 22];
  const BOX = [11, 15, 23].map((v, i) => Math.round(0.9 * v + 0.1 * BLUE_PX[i]));
  expect(before.el).toBeLessThan(2);
  expect(near(before.px.slice(0, 3), BLUE_PX), `before ${before.px}`).toBe(true);
  expect(near(up.px.slice(0, 3), ORANGE), `up ${up.px}`).toBe(true);
  expect(near(up.px.slice(3), BOX), `box ${up.px}`).toBe(true);
  expect(near(after.px.slice(0, 3), BLUE_PX), `after ${after.px}`).toBe(true);
  // It came in after 2 s and was gone before 4.9 s; on the way in it slid from the left.
  const shown = run.rec.filter((f) => f.alpha > 0);
  expect(shown[0].el).toBeGreaterThanOrEqual(1.95);
  const entering = shown.filter((f) => f.el < 3);
  expect(entering.every((f) => f.dx <= 0)).toBe(true);
  for (let i = 1; i < entering.length; i++) expect(entering[i].dx).toBeGreaterThanOrEqual(entering[i - 1].dx);
  expect(entering[0].dx).toBeLessThan(-15);
  expect(run.box).toEqual({ x: 70.2, w: 1180, h: 150 });
  expect(run.small).toMatchObject({ x: 46.8, w: 787, h: 100 });
  expect(run.small.y).toBeCloseTo(720 - 38.667 - 20 - 100, 1);
  expect(near(run.small.px.slice(0, 3), ORANGE), `720p ${run.small.px}`).toBe(true);
});

test('a "my:" look naming no stored title draws the same pixels as "clasico"', async () => {
  const same = await app.call(async () => {
    const G = HXR.gfx;
    const it = { id: 'x', title: 'Tema Único', artist: 'Artista', kind: 'video' } as never;
    await document.fonts.load('700 46px Manrope');
    const paint = (tpl: string) => {
      HXR.S.gfx.zocalo.tpl = tpl;
      G.zocaloShow(it);
      const l = G.L.zocalo;
      return Array.from(l.ctx.getImageData(0, 0, l.w, l.h).data);
    };
    const a = paint('clasico');
    const b = paint('my:noexiste');
    const lit = a.filter((v, i) => i % 4 === 3 && v > 0).length;
    return { equal: a.length === b.length && a.every((v, i) => v === b[i]), lit };
  });
  expect(same.lit).toBeGreaterThan(1000);
  expect(same.equal).toBe(true);
});

test('a failing step of a frame is logged once and the rest of the frame goes on', async () => {
  const r = await app.call(async () => {
    const G = HXR.gfx;
    const before = HXR.S.estados.length;
    let calls = 0;
    const real = G.logoAnim;
    G.logoAnim = () => {
      calls++;
      throw new Error('roto');
    };
    try {
      const t0 = performance.now();
      G.L.slate.alpha = 0;
      for (let i = 1; i <= 5; i++) G.update(t0 + i * 50);
      const logged = HXR.S.estados.slice(before).filter((e) => e.msg.includes('paso 3'));
      return { calls, logged: logged.map((e) => [e.msg, e.type]), slate: G.L.slate.alpha };
    } finally {
      G.logoAnim = real;
    }
  });
  expect(r.calls).toBeGreaterThanOrEqual(5);
  expect(r.logged).toEqual([['Gráficos: falló el paso 3 del cuadro (roto); los demás siguen', 'err']]);
  // The standby screen (a later step) still faded in: stopped, nothing visible.
  expect(r.slate).toBeGreaterThan(0.3);
});

test('the feed is asked for once, 1 s after the last change of its address', async () => {
  const r = await app.call(async () => {
    const G = HXR.gfx;
    const calls: number[] = [];
    const real = G.rss;
    G.rss = async () => {
      calls.push(performance.now());
    };
    try {
      let last = 0;
      for (const v of ['h', 'ht', 'http://127.0.0.1/feed']) {
        HXR.S.gfx.cinta.rss = v;
        HXR.emit('config', 'gfx.cinta.rss');
        last = performance.now();
        await new Promise((ok) => setTimeout(ok, 150));
      }
      const end = performance.now() + 5000;
      while (!calls.length && performance.now() < end) await new Promise((ok) => setTimeout(ok, 20));
      // Another change of the ticker, not of the address, asks for nothing.
      HXR.emit('config', 'gfx.cinta.vel');
      await new Promise((ok) => setTimeout(ok, 1300));
      return { n: calls.length, after: calls[0] - last };
    } finally {
      G.rss = real;
    }
  });
  expect(r.n).toBe(1);
  expect(r.after).toBeGreaterThanOrEqual(999);
});
