// The countdown, the greetings card, the social, next and standby cards and the previews in the real
// program: the real player on ffmpeg-made clips, the real compositor read back right after a `render`,
// the station clock in a zone of its own held by Playwright's clock, the bundled fonts. Frame-step tests
// stop the frame clock and run the cards' frame at chosen times.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { copyClip, makeClip } from '../support/media';
import { installRenderProbe } from '../support/render';
import { clearToasts, freshList, playing, toasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

// The tests share app, page and dir and change the state of one program, so they run one after
// another; each starts from what beforeEach puts back.
test.describe.configure({ mode: 'default' });
// page.clock below belongs to Playwright's Page, so this program is started with the connection
// that provides program.page.
test.use({ programOptions: { cdp: true } });

let app: App;
let page: Page;
let dir: string;
const TZ = 'America/Argentina/Buenos_Aires';
/** A station time in Buenos Aires (UTC−3), as the instant to hold the page's clock at. */
const station = (hms: string) => new Date(`2026-12-30T${hms}-03:00`);
/**
 * A function, because dir has no value until beforeAll; a plain constant would call join with
 * undefined while the module loads.
 */
const LONG = () => join(dir, 'Artista Uno - Tema Largo.mp4');
const BLUE = () => join(dir, 'Artista Azul - Tema Azul.mp4');

// The long clip stands in for "something is on air" and must still be playing when a test's last
// check runs; the blue one gives a picture whose colour can be recognised in the corner pixel.
test.beforeAll(({ program }) => {
  dir = mkdtempSync(join(os.tmpdir(), 'ttv-extras-'));
  copyClip({ kind: 'video', seconds: 70, size: '160x90', rate: 10, color: 'black' }, LONG());
  copyClip({ kind: 'video', seconds: 8, size: '320x180', rate: 30, color: 'blue' }, BLUE());
  app = program;
  page = program.page!;
});
test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Page side: the frame clock runs again, 1920×1080, default overlays, no slots, no card on screen. */
function restore(tz: string): boolean {
  const R = HXR.render;
  // A null clock is the mark holdFrames leaves; a clock that is still running is not started a
  // second time.
  if (!R.clock) R.start();
  if (R.W !== 1920 || R.H !== 1080) R.setSize(1920, 1080);
  // The defaults are copied through JSON so that a test changing a nested setting does not change
  // HXR.DEFAULTS itself. The current titulos are carried over instead of the default ones.
  HXR.S.gfx = Object.assign(JSON.parse(JSON.stringify(HXR.DEFAULTS.gfx)), { titulos: HXR.S.gfx.titulos });
  HXR.S.hth.tz = tz;
  Object.assign(HXR.S.prog, { on: true, franjas: [] });
  // toggle flips the manual countdown, so it is called just when that is on; an unconditional call
  // would put the countdown on screen.
  if (HXR.contador.manual) HXR.contador.toggle();
  HXR.mensajes.quitar();
  // Both placements come last, after the frame size and the overlay settings are back to their
  // defaults.
  HXR.gfx.place();
  HXR.extras.place();
  return true;
}

test.beforeEach(async () => {
  await resetProgram(app);
  await app.call(restore, TZ);
});
// Several tests end with the frame clock stopped. Restoring here too means resetProgram, and
// whatever uses the program after the last test, finds it running.
test.afterEach(async () => {
  await app.call(restore, TZ);
});

/** Page side: stops the frame clock (the test runs the frames). */
function holdFrames(): boolean {
  const R = HXR.render;
  // With the clock stopped, layers move just when a test calls tick or update, so a check cannot
  // race a fade. restore sees the null clock and starts it again.
  R.gen++;
  R.clock = null;
  return true;
}

const franjas = (list: Record<string, unknown>[]) =>
  app.call((l) => {
    // The caller's fields are spread last, so they win over the defaults: an active slot with
    // empty dias and cats.
    HXR.S.prog.franjas = l.map((x) => ({ dias: [], cats: [], activa: true, ...x })) as never;
  }, list);

/** Runs one countdown frame at the held station time and answers the layer's target. */
const countdownAt = async (hms: string) => {
  // setFixedTime freezes what Date answers but leaves the page's timers running.
  await page.clock.setFixedTime(station(hms));
  return app.call(() => {
    HXR.extras.tick(0.1);
    // The target is read, not alpha: it tells what the tick decided, however far a fade has gone.
    return HXR.render.layers.find((l) => l.name === 'contador')?.target;
  });
};

test('the countdown: on at 19:55:00 for a 20:00 slot while playing, off at its start; a stop takes it off, a manual one stays', async () => {
  await app.call(freshList, { paths: [LONG()] });
  await app.call(playing, 'i1');
  await app.call(holdFrames);
  // The two slots meet at 20:00. The countdown's window is the last 300 s, limit included: at
  // 19:54:59 there are 301 s left and the target is 0, at 19:55:00 there are 300 and it is 1.
  await franjas([
    { id: 'a', name: 'Noche', desde: '20:00', hasta: '22:00' },
    { id: 'b', name: 'Tarde', desde: '12:00', hasta: '20:00' },
  ]);
  expect(await countdownAt('19:54:59')).toBe(0);
  expect(await countdownAt('19:55:00')).toBe(1);
  expect(await app.call(() => HXR.extras.proxima()?.sec)).toBe(300);
  expect(await countdownAt('19:59:59')).toBe(1);
  // At the start, "Noche" is in force and the next is "Tarde" tomorrow, far away.
  expect(await countdownAt('20:00:00')).toBe(0);
  // "Tarde" next starts at 12:00 the following day, 16 hours on, so it is well outside the 300 s.
  expect(await app.call(() => HXR.extras.proxima()?.f.id)).toBe('b');

  // Going back in time brings the countdown back, so the steps after this start from a visible
  // one. At 19:56:01 there are still 239 s left, and the stop alone explains the 0.
  expect(await countdownAt('19:56:00')).toBe(1);
  await app.call(() => HXR.player.stop());
  expect(await countdownAt('19:56:01')).toBe(0);
  // Emptied first because the next check compares the whole list of toasts; the later one uses
  // toContain, since the first toast may still be there.
  await app.call(clearToasts);
  await app.call(() => HXR.contador.toggle());
  expect(await app.call(toasts)).toEqual(['Contador en pantalla']);
  expect(await countdownAt('19:56:02')).toBe(1);
  await app.call(() => HXR.contador.toggle());
  expect(await app.call(toasts)).toContain('Contador quitado');
  // Nothing is playing, so once the manual switch is off there is no other reason to show it.
  expect(await countdownAt('19:56:03')).toBe(0);
});

test('ultimo shows the newest message, then takes it off; an empty list warns; the rotation goes 0, 1, 2, 0, postponed by a card by hand', async () => {
  await app.call(clearToasts);
  await app.call(() => HXR.mensajes.ultimo());
  expect(await app.call(toasts)).toEqual(['No hay mensajes: agrégalos en Gráficos → Saludos']);

  await app.call(freshList, { paths: [LONG()] });
  await app.call(playing, 'i1');
  // Stopped once the clip plays: a real frame would tick the rotation with the real time in
  // between the invented times below.
  await app.call(holdFrames);
  const r = await app.call(() => {
    const X = HXR.extras;
    const M = HXR.mensajes;
    const m = X.ms();
    const ids = ['a', 'b', 'c'].map((d) => M.add(d, `hola de ${d}`).id);
    const t0 = performance.now();
    X.tick(0.1, t0);
    M.ultimo();
    // The third message added, c, is the newest. This showing also counts in its visto, which the
    // last check relies on.
    const newest = M.enPantalla(m.lista[2]);
    M.ultimo();
    const afterSecond = M.enPantalla();
    // Rotation every 3 minutes, cards of 6 s.
    Object.assign(m, { rotar: true, cada: '3', dur: '6', idx: 0 });
    const shown: [number, string][] = [];
    // A card stays up for several of these one-second frames, so an entry is added just when the
    // id differs from the last one noted. The card by hand is not in m.lista and leaves no entry.
    const seen = (at: number) => {
      for (const x of m.lista) if (M.enPantalla(x) && shown.at(-1)?.[1] !== x.id) shown.push([at, x.id]);
    };
    // one frame a second for 10 minutes; a card by hand of 30 s at 370 s covers the showing due at 381 s
    for (let sec = 1; sec <= 600; sec++) {
      // The time is passed in, so ten minutes of rotation run in one synchronous loop without
      // waiting.
      const t = t0 + sec * 1000;
      X.tick(0.1, t);
      if (sec === 370) M.mostrar({ de: 'Operador', txt: 'a mano', tipo: 'saludo' }, 30);
      seen(sec);
    }
    return { newest, afterSecond, shown, ids, idx: m.idx, visto: m.lista.map((x) => x.visto ?? 0) };
  });
  expect(r.newest).toBe(true);
  expect(r.afterSecond).toBe(false);
  const [a, b, c] = r.ids;
  // 20 s after it could first start, then every 3 min; the card by hand (370 s to 400 s) holds the third
  // showing until 1.5 s after it ends, and the rhythm goes on from there.
  expect(r.shown).toEqual([
    [21, a],
    [201, b],
    [402, c],
    [582, a],
  ]);
  // Four showings move idx 0, 1, 2, 0, 1: it points at the message to show next.
  expect(r.idx).toBe(1);
  // a was shown at 21 and 582, b at 201, and c by ultimo and again at 402.
  expect(r.visto).toEqual([2, 1, 2]);
});

/**
 * Compares channel by channel, each within tol: [240, 120, 30] passes for ORANGE, being 9, 5 and 8
 * away. It walks got, so an empty got would pass.
 */
const near = (got: number[], want: number[], tol = 24) => got.every((v, i) => Math.abs(v - want[i]) <= tol);
const ORANGE = [249, 115, 22];

test('the standby card after 0.6 s stopped: gradient corner and accent bar; gone under a playing clip', async () => {
  await app.call(installRenderProbe);
  // From here the slate's alpha moves just through the update calls below.
  await app.call(holdFrames);
  const still = await app.call(() => {
    const G = HXR.gfx;
    const t0 = performance.now();
    // Twelve steps of 50 ms end 600 ms after t0, by which time the card must be fully opaque.
    for (let i = 1; i <= 12; i++) G.update(t0 + i * 50);
    const W = HXR.render.W;
    const H = HXR.render.H;
    const px = (pts: [number, number][]) => {
      // One frame is read back and all the points are taken from it, so they belong to the same
      // picture.
      const read = window.__rt.frame();
      return pts.map(([x, y]) => read(Math.round(x), Math.round(y)));
    };
    return {
      alpha: G.L.slate.alpha,
      px: px([
        [1, 1],
        [W / 2, H / 2 + 32],
      ]),
    };
  });
  expect(still.alpha).toBe(1);
  expect(near(still.px[0], [13, 18, 32], 6), `corner ${still.px[0]}`).toBe(true);
  expect(near(still.px[1], ORANGE), `bar ${still.px[1]}`).toBe(true);

  // The slate fades out on the frame clock, which was held above; without this start the wait
  // below would run its full 5 s and alpha would stay at 1.
  await app.call(() => HXR.render.start());
  await app.call(freshList, { paths: [BLUE()] });
  await app.call(playing, 'i1');
  const under = await app.call(async () => {
    const G = HXR.gfx;
    for (let i = 0; i < 500 && G.L.slate.alpha > 0; i++) await new Promise((r) => setTimeout(r, 10));
    return {
      alpha: G.L.slate.alpha,
      px: [window.__rt.frame()(1, 1)],
    };
  });
  expect(under.alpha).toBe(0);
  // A wider tolerance than the default, as this blue has been through video encoding and decoding.
  expect(near(under.px[0], [0, 0, 255], 40), `under ${under.px[0]}`).toBe(true);
});

test('cards on the program picture: network square, neon icons, next card bar, countdown at tr, greeting at bl', async () => {
  await app.call(installRenderProbe);
  await app.call(holdFrames);
  // At 20:00 this slot is 125 minutes away, so the countdown does not come on by itself and the
  // toggle below is what shows it.
  await franjas([{ id: 'a', name: 'Noche', desde: '22:05', hasta: '23:00' }]);
  await page.clock.setFixedTime(station('20:00:00'));
  const r = await app.call(() => {
    const G = HXR.gfx;
    const X = HXR.extras;
    const R = HXR.render;
    const px = (pts: [number, number][]) => {
      const read = window.__rt.frame();
      return pts.map(([x, y]) => read(Math.round(x), Math.round(y)));
    };
    const s = G.s;
    // Every layer is hidden first, then the cards are shown as they are measured, so another card
    // cannot cover the sampled points.
    for (const l of R.layers) l.alpha = 0;
    // Puts a card at its resting place at once: full alpha and no slide offset, which the held
    // frame clock would not reach. dirty makes the next render take the new drawing.
    const show = (l: { alpha: number; dx: number; dy: number; dirty: boolean }) => {
      l.alpha = 1;
      l.dx = 0;
      l.dy = 0;
      l.dirty = true;
    };
    const out: Record<string, unknown> = {};
    // Social card, "tarjeta": the square in the network's colour.
    const L = G.L.redes;
    show(L);
    // Points inside the social card are given in the card's own units, times k, plus the layer's
    // position on the picture.
    const k = 1.2 * s;
    G.drawRedes(L.ctx, s, { red: 'facebook', user: 'TarmelTV' }, { tpl: 'tarjeta' });
    out.square = px([[L.x + 6 * k, L.y + 12 * k]])[0];
    // "neon": the icon's box, counted white and brand-coloured.
    const icon = (red: string) => {
      G.drawRedes(L.ctx, s, { red, user: 'x' }, { tpl: 'neon' });
      // The previous reading already rendered this layer, so it is marked again; otherwise the
      // pixels of the earlier drawing could be counted.
      L.dirty = true;
      const pts: [number, number][] = [];
      // An 18 by 18 grid, 324 samples. Counting colours avoids depending on the icon's exact
      // outline. The network blue [8, 102, 255] counts as blue and not as white, while pure white
      // fails the blue test on its red channel.
      for (let y = 32; y < 68; y += 2) for (let x = 26; x < 62; x += 2) pts.push([L.x + x * k, L.y + y * k]);
      const got = px(pts);
      return {
        white: got.filter((p) => p.every((v) => v > 200)).length,
        blue: got.filter((p) => p[2] > 200 && p[0] < 60).length,
      };
    };
    out.tiktok = icon('tiktok');
    out.facebook = icon('facebook');
    L.alpha = 0;
    // Next card: its accent bar along the top.
    const P = G.L.proximo;
    show(P);
    G.drawProximo(P.ctx, s, { id: 'n', path: '', title: 'Tema', artist: 'A' } as never);
    out.next = px([[P.x + 200 * s, P.y + 2 * s]])[0];
    P.alpha = 0;
    // Countdown at "tr" by hand, greeting at "bl".
    HXR.contador.toggle();
    X.tick(0.1);
    const C = R.layers.find((l) => l.name === 'contador')!;
    const M = R.layers.find((l) => l.name === 'mensajes')!;
    show(C);
    HXR.mensajes.mostrar({ de: 'Ana', txt: 'Hola', tipo: 'saludo' }, 10);
    // show comes after mostrar, so the alpha and offsets in force when the pixels are read are the
    // resting ones.
    show(M);
    const [bar, white, above] = px([
      [C.x + 5 * s, C.y + 60 * s],
      [M.x + 400 * s, M.y + 40 * s],
      [M.x + 400 * s, M.y + 20 * s],
    ]);
    out.countdown = { x: C.x, y: C.y, bar };
    out.greeting = { x: M.x, y: M.y, white, above };
    return out;
  });
  expect(near(r.square as number[], [8, 102, 255]), `square ${r.square}`).toBe(true);
  const tk = r.tiktok as { white: number; blue: number };
  const fb = r.facebook as { white: number; blue: number };
  expect(tk.white).toBeGreaterThan(20);
  expect(fb.blue).toBeGreaterThan(20);
  expect(fb.white).toBe(0);
  expect(near(r.next as number[], ORANGE), `next ${r.next}`).toBe(true);
  const cd = r.countdown as { x: number; y: number; bar: number[] };
  // x is 1396 and y is 140.4; closeTo absorbs the floating-point error of products such as 2.6 *
  // 54.
  expect([cd.x, cd.y]).toEqual([1920 - 470 - 54, 2.6 * 54].map((v) => expect.closeTo(v)));
  expect(near(cd.bar, ORANGE), `countdown ${cd.bar}`).toBe(true);
  const g = r.greeting as { x: number; y: number; white: number[]; above: number[] };
  // The expected corner is 70.2, 672.
  expect([g.x, g.y]).toEqual([1.3 * 54, 1080 - 58 - 30 - 150 - 170].map((v) => expect.closeTo(v)));
  expect(near(g.white, [255, 255, 255], 16), `greeting ${g.white}`).toBe(true);
  // Not white 20 units below the layer's top but white at 40, so the card's white body starts
  // between the two.
  expect(near(g.above, [255, 255, 255], 60), `above ${g.above}`).toBe(false);
});

test('a preview tile letterboxes in #1a2033 and leaves the stored ticker look and strip as they were', async () => {
  const r = await app.call(() => {
    const G = HXR.gfx;
    // The stored look differs from the one asked of the preview, so a preview that left its own
    // choice behind would show up as "claro".
    HXR.S.gfx.cinta.tpl = 'oscuro';
    const tile = document.createElement('canvas');
    tile.width = 384;
    tile.height = 216;
    G.preview(tile, 'cinta', 'claro');
    const x = tile.getContext('2d')!;
    const corner = Array.from(x.getImageData(1, 1, 1, 1).data.slice(0, 3));
    const big = document.createElement('canvas');
    big.width = 960;
    big.height = 540;
    // With the last argument true the background is a scene, not the flat colour: its corner is
    // expected near [42, 58, 92] instead of [26, 32, 51].
    G.preview(big, 'none', '', true);
    const scene = Array.from(big.getContext('2d')!.getImageData(1, 1, 1, 1).data.slice(0, 3));
    return { corner, tpl: HXR.S.gfx.cinta.tpl, key: G.stripKey, scene };
  });
  expect(r.corner).toEqual([26, 32, 51]);
  expect(r.tpl).toBe('oscuro');
  expect(r.key).toBe('');
  expect(near(r.scene, [42, 58, 92], 6), `scene ${r.scene}`).toBe(true);
});

test('a slow thumbnail for A arriving after B became next leaves the card of B; arriving in time it is drawn', async () => {
  const red = readFileSync(makeClip({ kind: 'image', color: 'red', size: '160x90', format: 'jpg' }));
  const A = join(dir, 'Ana - A.mp4');
  const B = join(dir, 'Beto - B.mp4');
  copyClip({ kind: 'video', seconds: 4, size: '160x90', rate: 10, color: 'black' }, A);
  copyClip({ kind: 'video', seconds: 4, size: '160x90', rate: 10, color: 'black' }, B);
  // A picture server on 127.0.0.1 that holds each answer back until the test lets it go.
  let release: () => void = () => {};
  const server = createServer((_, res) => {
    // Each request stores a new closure, so a change in the identity of release tells that the
    // page has asked, and calling it sends the answer.
    release = () => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(red);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  const run = async (reorder: boolean, n: number) => {
    // A different address for each run, so the second cannot be met by the picture already loaded
    // in the first.
    const thumb = `http://127.0.0.1:${port}/slow-${n}.jpg`;
    await app.call(freshList, { paths: [LONG(), A, B] });
    await app.call(playing, 'i1');
    await app.call(holdFrames);
    await app.call(
      (a) => {
        const w = window as unknown as { __loaded: string[]; __redraws: number; __redraw: () => void };
        w.__loaded = [];
        w.__redraws = 0;
        const Real = Image;
        // The listener is added in the constructor, before the page can add its own. Noting the
        // load in a timeout puts the note after the page's load handlers, so once __loaded has an
        // entry, any redraw they make directly has been counted.
        (window as unknown as { Image: typeof Image }).Image = class extends Real {
          constructor() {
            super();
            this.addEventListener('load', () => setTimeout(() => w.__loaded.push(this.src), 0));
          }
        };
        const lib = HXR.lib as { thumbUrl: (p: string) => string; __real?: (p: string) => string };
        // Kept from the first run with ??=, so a later run wraps the real function and not an
        // earlier wrapper.
        lib.__real ??= lib.thumbUrl;
        const orig = lib.__real;
        lib.thumbUrl = (p) => (p === a.A ? a.thumb : orig(p));
        const G = HXR.gfx;
        const real = G.redrawProximo;
        w.__redraw = real;
        // Counts redraws asked for through G.redrawProximo, as on a picture's arrival. The test's
        // own calls go to real directly and are not counted.
        G.redrawProximo = () => {
          w.__redraws++;
          real();
        };
        real();
        G.L.proximo.alpha = 1;
        if (a.reorder) {
          // B becomes next; it has no thumbnail, so A's picture stays the one in hand.
          const items = HXR.S.list.items;
          // The order becomes LONG, B, A. B was third in the list, which is why the next item is
          // expected to be i3.
          HXR.S.list.items = [items[0], items[2], items[1]];
          real();
        }
        // Put back within the same call, so just the pictures created by these redraws are
        // watched.
        (window as unknown as { Image: typeof Image }).Image = Real;
      },
      { A, thumb, reorder },
    );
    // The answer is let go after the reordering above has finished, which is what makes A's
    // picture late in the first run.
    await until(async () => release !== prev, { what: 'the picture asked for' });
    prev = release;
    release();
    return app.call(async () => {
      const w = window as unknown as { __loaded: string[]; __redraws: number; __redraw: () => void };
      for (let i = 0; i < 1000 && !w.__loaded.length; i++) await new Promise((r) => setTimeout(r, 10));
      const G = HXR.gfx;
      const l = G.L.proximo;
      const s = G.s;
      const at = (x: number, y: number) => Array.from(l.ctx.getImageData(x * s, y * s, 1, 1).data.slice(0, 3));
      const out = {
        loaded: w.__loaded.length,
        redraws: w.__redraws,
        thumb: at(80, 56),
        next: HXR.player.nextOf(HXR.player.cur)?.id,
      };
      // The page outlives this run, so its own functions are put back before the next one wraps
      // them.
      G.redrawProximo = w.__redraw;
      const lib = HXR.lib as { thumbUrl: (p: string) => string; __real?: (p: string) => string };
      if (lib.__real) lib.thumbUrl = lib.__real;
      return out;
    });
  };
  // Declared after run but before its first call, as run reads it when called. It starts as the
  // empty function, so the first request already counts as a change.
  let prev = release;
  const late = await run(true, 1);
  expect(late.loaded).toBe(1);
  expect(late.next).toBe('i3');
  // A's picture did load, but caused no redraw, and the sampled point keeps the card's dark
  // colour.
  expect(late.redraws).toBe(0);
  expect(near(late.thumb, [10, 13, 20], 12), `B's card ${late.thumb}`).toBe(true);
  const inTime = await run(false, 2);
  expect(inTime.redraws).toBe(1);
  expect(near(inTime.thumb, [254, 0, 0], 40), `A's card ${inTime.thumb}`).toBe(true);
  server.close();
});

test('the greetings list keeps 1000 messages, dropping the oldest but never the one on the card', async () => {
  const r = await app.call(() => {
    const X = HXR.extras;
    const M = HXR.mensajes;
    X.tick(0.1);
    const m = X.ms();
    m.lista = [];
    let events = 0;
    const count = () => events++;
    HXR.on('msgs', count);
    try {
      const first = M.add('Ana', 'la primera', 'pedido');
      M.mostrar(first, 30);
      // With the first message there are 1001, one too many at the last add. The oldest is on the
      // card, so the next oldest, "texto 0", goes, leaving "texto 1" second.
      for (let i = 0; i < 1000; i++) M.add(`de ${i}`, `texto ${i}`);
      return {
        n: m.lista.length,
        keptFirst: m.lista[0] === first,
        second: m.lista[1].txt,
        last: m.lista.at(-1)?.txt,
        tipo: [first.tipo, m.lista[1].tipo],
        visto: first.visto,
        events,
        same: m === HXR.S.gfx.msgs,
      };
    } finally {
      // The page is shared: a listener left behind would go on counting. The answer was built
      // before this runs, so emptying the list does not change it.
      HXR.off('msgs', count);
      m.lista = [];
    }
  });
  // 1002 events are the 1001 adds and the one showing, which also sets visto to 1. A message added
  // without a tipo gets "saludo".
  expect(r).toEqual({
    n: 1000,
    keptFirst: true,
    second: 'texto 1',
    last: 'texto 999',
    tipo: ['pedido', 'saludo'],
    visto: 1,
    events: 1002,
    same: true,
  });
});
