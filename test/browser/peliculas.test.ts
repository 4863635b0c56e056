// Films in the real program: real ffmpeg-made films and spots, the real player airing parts with their in
// and out points, the real host scan, the scheduler on the station clock, the editor and the Films tab
// with the dialog test seam and real DevTools drops.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { systemDrop } from '../support/drop';
import { copyClip } from '../support/media';
import { pictureSize, seenToasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

let app: App;
let page: Page;
const dir = join(os.tmpdir(), `ttv-pel-${process.pid}`);
const f = (...p: string[]) => join(dir, ...p);
const answers = f('answers.json');
const TZ = 'America/Argentina/Buenos_Aires';
const station = (iso: string) => new Date(`${iso}-03:00`);
const FILM = f('Peli_Larga.La.Noche.mp4');
const FILM2 = f('Segunda.mp4');

test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true, env: { TTV_DIALOG_ANSWERS: answers } } });
test.beforeAll(({ program }) => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(f('Spots'), { recursive: true });
  copyClip({ kind: 'video', seconds: 10, color: 'navy', audio: 440 }, FILM);
  copyClip({ kind: 'video', seconds: 6, color: 'green', audio: 330 }, FILM2);
  copyClip({ kind: 'video', seconds: 1, color: 'red', audio: 550 }, f('Spots', 'a.mp4'));
  copyClip({ kind: 'video', seconds: 1, color: 'yellow', audio: 660 }, f('Spots', 'b.mp4'));
  copyClip({ kind: 'video', seconds: 30, color: 'gray' }, f('relleno.mp4'));
  writeFileSync(f('notas.txt'), 'no es video');
  app = program;
  page = program.page!;
  return program.call(pictureSize, true);
});
test.afterAll(async ({ program }) => {
  await program.call(pictureSize, false);
  rmSync(dir, { recursive: true, force: true });
});
test.beforeEach(async () => {
  await resetProgram(app);
  await page.evaluate(
    async (a) => {
      const S = HXR.S;
      S.hth.tz = a.tz;
      S.ui.peliculas = [];
      S.ui.trans = 'cut';
      S.prog.tandas = { ...S.prog.tandas, on: false, cat: '' };
      const c = HXR.lib.newCat({ name: 'Spots', folder: a.spots, tipo: 'publicidad', orden: 'orden' });
      S.lib.cats = [c];
      await HXR.lib.scan(c);
      S.prog.idx = {};
    },
    { tz: TZ, spots: f('Spots') },
  );
  await seenToastsReset();
});

const seenToastsReset = () => page.evaluate(seenToasts);
const toasts = () => page.evaluate(seenToasts);
/** A film record of the file, one cut at 4 s with two spots; soft cut and fades off unless given. */
const addFilm = (path: string, over: Record<string, unknown> = {}) =>
  page.evaluate(
    (a) => {
      const cat = HXR.lib.cats()[0].id;
      const film = HXR.peliculas.full({
        id: HXR.uid(),
        path: a.path,
        title: a.path.endsWith('Segunda.mp4') ? 'Segunda' : 'La Noche',
        dur: a.path.endsWith('Segunda.mp4') ? 6 : 10,
        cortes: [{ id: HXR.uid(), t: 4, cat, n: 2, color: '#f97316' }],
        suave: { frase: false, fo: 0, fi: 0 },
        finEsp: { on: false },
        ...a.over,
      });
      HXR.peliculas.list().push(film);
      return film.id;
    },
    { path, over },
  );
const filmOf = (id: string) => `HXR.peliculas.list().find((x) => x.id === ${JSON.stringify(id)})`;
/** The pending list from the item on air: P{n} for parts, s for spots, v for others. */
const shape = () =>
  page.evaluate(() => {
    const items = HXR.S.list.items;
    const c = HXR.player.cur ? items.indexOf(HXR.player.cur) : -1;
    return items
      .slice(Math.max(0, c))
      .filter((i) => !i.done)
      .map((i) => (i.parte ? `P${i.parte}` : i.kind === 'publicidad' ? 's' : 'v'));
  });
const cur = () => page.evaluate(() => HXR.player.cur && { ...HXR.player.cur });

test.describe('on air', () => {
  test('"next" replaces a waiting copy, "fin" on air appends a whole copy, a rebuild during a spot, quitar on air', async () => {
    const id = await addFilm(FILM);
    await page.evaluate(async (p) => {
      HXR.player.add([p]);
      await HXR.player.play();
    }, f('relleno.mp4'));
    await until(() => page.evaluate(() => HXR.player.state === 'playing'), { what: 'the filler on air' });
    for (let i = 0; i < 2; i++) await page.evaluate((x) => HXR.peliculas.poner(eval(x), 'next'), filmOf(id));
    expect(await shape()).toEqual(['v', 'P1', 's', 's', 'P2']);
    expect(await toasts()).toContain('«La Noche»: 2 partes y 2 spots después del actual');

    await page.evaluate((x) => HXR.peliculas.poner(eval(x), 'aire'), filmOf(id));
    await until(async () => (await cur())?.parte === 1, { what: 'part 1 on air' });
    expect((await cur())?.props).toEqual({ out: 4 });
    await page.evaluate((x) => HXR.peliculas.poner(eval(x), 'fin'), filmOf(id));
    expect(await shape()).toEqual(['P1', 'P1', 's', 's', 'P2']);
    // Back to one copy for the rest of the run.
    await page.evaluate((x) => HXR.peliculas.poner(eval(x), 'aire'), filmOf(id));

    // The real player takes the out point: the first spot follows the part by itself.
    await until(async () => (await cur())?.kind === 'publicidad', { timeout: 20000, what: 'a spot of the break' });
    await page.evaluate((x) => {
      const film = eval(x);
      film.cortes[0].t = 6;
      film.ver = 1;
      return HXR.peliculas.rehacer(film);
    }, filmOf(id));
    // The cut moved past where the film stopped: it goes on from there to the new cut, then the break.
    expect(await shape()).toEqual(['s', 'P1', 's', 's', 'P2']);
    const parts = await page.evaluate(() => HXR.S.list.items.filter((i) => i.parte && !i.done).map((i) => i.props));
    expect(parts).toEqual([{ in: 4, out: 6 }, { in: 6 }]);
    expect(await toasts()).toContain('«La Noche» al aire: cortes actualizados (2 partes por delante)');

    await until(async () => (await cur())?.parte === 2, { timeout: 30000, what: 'part 2 on air' });
    await page.evaluate(() => {
      HXR.player.add([HXR.S.list.items.find((i) => i.parte === 2)!.path]);
    });
    await page.evaluate((x) => HXR.peliculas.quitar(eval(x)), filmOf(id));
    expect(await page.evaluate(() => HXR.player.cur?.parte)).toBe(2);
    expect(await shape()).toEqual(['P2']);
    expect(await page.evaluate(() => HXR.peliculas.list().length)).toBe(0);
    expect((await toasts()).at(-1)).toBe(
      '«La Noche» quitada (y 1 elementos de la lista). La parte que suena termina normal',
    );
  });

  test('a plain item of the film file becomes its part within 3 s; the exact-hour cut keeps the film', async () => {
    const id = await addFilm(FILM, { ver: 2 });
    await page.evaluate(async (p) => {
      HXR.player.add([p, p]);
      await HXR.player.play();
    }, FILM);
    await until(async () => (await cur())?.pelicula === id, {
      timeout: 8000,
      what: 'the plain item to become the film',
    });
    expect(await cur()).toMatchObject({ parte: 1, ver: 2, title: 'La Noche · parte 1/2', props: { out: 4 } });
    expect(await shape()).toEqual(['P1', 's', 's', 'P2']);
    await page.evaluate(() => {
      HXR.S.prog.franjas = [];
      HXR.auto.cortarAhora('prueba');
    });
    expect(await cur()).toMatchObject({ pelicula: id, parte: 1 });
    expect((await shape()).slice(0, 4)).toEqual(['P1', 's', 's', 'P2']);
  });

  test('two films start by themselves at their station minutes, parts and break in order', async () => {
    const a = await addFilm(FILM2, { prog: { on: true, cuando: 'hora', horas: ['20:00'], modo: 'exacta' } });
    await addFilm(FILM2, {
      path: FILM,
      title: 'La Noche',
      dur: 10,
      prog: { on: true, cuando: 'hora', horas: ['20:01'], modo: 'siguiente' },
    });
    await page.evaluate(() => {
      const w = window as unknown as { __aired: string[] };
      w.__aired = [];
      HXR.on('item', (it) => it && w.__aired.push(it.parte ? it.title : it.kind));
    });
    await page.clock.setFixedTime(station('2025-03-10T20:00:02'));
    await until(async () => (await cur())?.pelicula === a, { timeout: 10000, what: 'the first film at 20:00' });
    await until(() => page.evaluate(() => HXR.player.state === 'stopped'), { timeout: 30000, what: 'its end' });
    await page.clock.setFixedTime(station('2025-03-10T20:01:02'));
    await until(() => page.evaluate(() => HXR.player.state === 'playing'), { timeout: 10000, what: 'the second film' });
    await until(() => page.evaluate(() => HXR.player.state === 'stopped'), { timeout: 30000, what: 'its end' });
    expect(await page.evaluate(() => (window as unknown as { __aired: string[] }).__aired)).toEqual([
      'Segunda · parte 1/2',
      'publicidad',
      'publicidad',
      'Segunda · parte 2/2',
      'La Noche · parte 1/2',
      'publicidad',
      'publicidad',
      'La Noche · parte 2/2',
    ]);
    expect(await page.evaluate(() => HXR.peliculas.list().map((x) => x.prog?.last))).toEqual([
      '2025-03-10 20:00',
      '2025-03-10 20:01',
    ]);
  });

  test('the host scan finds no phrase end in a tone: the cut stays exact; a gone file inserts nothing', async () => {
    const id = await addFilm(FILM, { suave: { frase: true, ventana: 2, fo: 0 } });
    await page.evaluate((x) => HXR.peliculas.poner(eval(x), 'next'), filmOf(id));
    expect(await toasts()).toContain('Buscando dónde termina la frase en «La Noche»…');
    const c = await page.evaluate((x) => eval(x).cortes[0], filmOf(id));
    expect(c).toMatchObject({ a: null, aK: '4|2' });
    expect(await shape()).toEqual(['P1', 's', 's', 'P2']);
    const gone = await addFilm(f('no-esta.mp4'));
    await page.evaluate((x) => HXR.peliculas.poner(eval(x), 'fin'), filmOf(gone));
    expect(await shape()).toEqual(['P1', 's', 's', 'P2']);
    expect((await toasts()).at(-1)).toBe('No se encuentra el archivo de «La Noche»');
  });
});
