// The countdown, the greetings card, the social, next and standby cards and the previews in the real
// program: the real player on ffmpeg-made clips, the real compositor read back right after a `render`,
// the station clock in a zone of its own held by Playwright's clock, the bundled fonts. Frame-step tests
// stop the frame clock and run the cards' frame at chosen times.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { copyClip } from '../support/media';
import { clearToasts, freshList, playing, toasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import type { App } from './harness';

test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true } });

let app: App;
let page: Page;
let dir: string;
const TZ = 'America/Argentina/Buenos_Aires';
/** A station time in Buenos Aires (UTC−3), as the instant to hold the page's clock at. */
const station = (hms: string) => new Date(`2026-12-30T${hms}-03:00`);
const LONG = () => join(dir, 'Artista Uno - Tema Largo.mp4');
const BLUE = () => join(dir, 'Artista Azul - Tema Azul.mp4');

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
  if (!R.clock) R.start();
  if (R.W !== 1920 || R.H !== 1080) R.setSize(1920, 1080);
  HXR.S.gfx = Object.assign(JSON.parse(JSON.stringify(HXR.DEFAULTS.gfx)), { titulos: HXR.S.gfx.titulos });
  HXR.S.hth.tz = tz;
  Object.assign(HXR.S.prog, { on: true, franjas: [] });
  if (HXR.contador.manual) HXR.contador.toggle();
  HXR.mensajes.quitar();
  HXR.gfx.place();
  HXR.extras.place();
  return true;
}

test.beforeEach(async () => {
  await resetProgram(app);
  await app.call(restore, TZ);
});
test.afterEach(async () => {
  await app.call(restore, TZ);
});

/** Page side: stops the frame clock (the test runs the frames). */
function holdFrames(): boolean {
  const R = HXR.render;
  R.gen++;
  R.clock = null;
  return true;
}

const franjas = (list: Record<string, unknown>[]) =>
  app.call((l) => {
    HXR.S.prog.franjas = l.map((x) => ({ dias: [], cats: [], activa: true, ...x })) as never;
  }, list);

/** Runs one countdown frame at the held station time and answers the layer's target. */
const countdownAt = async (hms: string) => {
  await page.clock.setFixedTime(station(hms));
  return app.call(() => {
    HXR.extras.tick(0.1);
    return HXR.render.layers.find((l) => l.name === 'contador')?.target;
  });
};

test('the countdown: on at 19:55:00 for a 20:00 slot while playing, off at its start; a stop takes it off, a manual one stays', async () => {
  await app.call(freshList, { paths: [LONG()] });
  await app.call(playing, 'i1');
  await app.call(holdFrames);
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
  expect(await app.call(() => HXR.extras.proxima()?.f.id)).toBe('b');

  expect(await countdownAt('19:56:00')).toBe(1);
  await app.call(() => HXR.player.stop());
  expect(await countdownAt('19:56:01')).toBe(0);
  await app.call(clearToasts);
  await app.call(() => HXR.contador.toggle());
  expect(await app.call(toasts)).toEqual(['Contador en pantalla']);
  expect(await countdownAt('19:56:02')).toBe(1);
  await app.call(() => HXR.contador.toggle());
  expect(await app.call(toasts)).toContain('Contador quitado');
  expect(await countdownAt('19:56:03')).toBe(0);
});

test('ultimo shows the newest message, then takes it off; an empty list warns; the rotation goes 0, 1, 2, 0, postponed by a card by hand', async () => {
  await app.call(clearToasts);
  await app.call(() => HXR.mensajes.ultimo());
  expect(await app.call(toasts)).toEqual(['No hay mensajes: agrégalos en Gráficos → Saludos']);

  await app.call(freshList, { paths: [LONG()] });
  await app.call(playing, 'i1');
  await app.call(holdFrames);
  const r = await app.call(() => {
    const X = HXR.extras;
    const M = HXR.mensajes;
    const m = X.ms();
    const ids = ['a', 'b', 'c'].map((d) => M.add(d, `hola de ${d}`).id);
    const t0 = performance.now();
    X.tick(0.1, t0);
    M.ultimo();
    const newest = M.enPantalla(m.lista[2]);
    M.ultimo();
    const afterSecond = M.enPantalla();
    // Rotation every 3 minutes, cards of 6 s.
    Object.assign(m, { rotar: true, cada: '3', dur: '6', idx: 0 });
    const shown: [number, string][] = [];
    const seen = (at: number) => {
      for (const x of m.lista) if (M.enPantalla(x) && shown.at(-1)?.[1] !== x.id) shown.push([at, x.id]);
    };
    // one frame a second for 10 minutes; a card by hand of 30 s at 370 s covers the showing due at 381 s
    for (let sec = 1; sec <= 600; sec++) {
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
  expect(r.idx).toBe(1);
  expect(r.visto).toEqual([2, 1, 2]);
});
