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
import { expect, reloadPage, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

/**
 * Drives the film feature through the page's own HXR object and checks the pending list, the item
 * on air and the toasts. The clips are made once per run. Before each test the film list is
 * emptied and a single spots category is rebuilt, which addFilm then uses for its cuts. The usual
 * path is addFilm, then put or the editor, then a wait on cur() and a comparison with shape().
 * Film records live in the page, so the tests pass ids around and look the film up again. The last
 * test reloads the page and must stay last.
 */
let app: App;
let page: Page;
/**
 * The process id keeps runs in parallel processes out of each other's folder.
 */
const dir = join(os.tmpdir(), `ttv-pel-${process.pid}`);
const f = (...p: string[]) => join(dir, ...p);
/**
 * The program receives this path at launch, while the file itself is written later, by the test
 * that opens the file dialog.
 */
const answers = f('answers.json');
const TZ = 'America/Argentina/Buenos_Aires';
/**
 * Builds an instant from a wall time at the station: 20:00:02 here is 23:00:02 UTC, whatever zone
 * the test machine is in.
 */
const station = (iso: string) => new Date(`${iso}-03:00`);
/**
 * The dots in the name matter: a film added through the dialog must come out titled "Peli Larga La
 * Noche".
 */
const FILM = f('Peli_Larga.La.Noche.mp4');
const FILM2 = f('Segunda.mp4');

// Default mode runs the tests one after another in file order, which the shared page needs.
test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true, env: { TTV_DIALOG_ANSWERS: answers } } });
test.beforeAll(({ program }) => {
  // A process id can come round again, so a folder left by an earlier run is removed before the
  // new one is filled.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(f('Spots'), { recursive: true });
  copyClip({ kind: 'video', seconds: 10, color: 'navy', audio: 440 }, FILM);
  copyClip({ kind: 'video', seconds: 6, color: 'green', audio: 330 }, FILM2);
  // Spots of 1 s keep a break of two at about 2 s, so a 10 s film with one break airs in roughly
  // 12 s.
  copyClip({ kind: 'video', seconds: 1, color: 'red', audio: 550 }, f('Spots', 'a.mp4'));
  copyClip({ kind: 'video', seconds: 1, color: 'yellow', audio: 660 }, f('Spots', 'b.mp4'));
  copyClip({ kind: 'video', seconds: 30, color: 'gray' }, f('relleno.mp4'));
  writeFileSync(f('notas.txt'), 'no es video');
  app = program;
  page = program.page!;
  // The promise is returned so that the first test waits for the picture size to be set.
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
      // With tandas off, the spots in the expected lists come from the films' own cuts.
      S.prog.tandas = { ...S.prog.tandas, on: false, cat: '' };
      const c = HXR.lib.newCat({ name: 'Spots', folder: a.spots, tipo: 'publicidad', orden: 'orden' });
      S.lib.cats = [c];
      // The scan is awaited because a film put on air takes its spots from this category: its two
      // files must be known by then.
      await HXR.lib.scan(c);
      S.prog.idx = {};
      // The button toggles the tab, so it is clicked only when the tab is showing; a click at any
      // other time would open it.
      if (document.getElementById('plist')?.classList.contains('pel')) document.getElementById('pelBtn')?.click();
    },
    { tz: TZ, spots: f('Spots') },
  );
  await seenToastsReset();
});

/**
 * Declared below the hook that calls it, which works because the hook runs after the whole module
 * has loaded.
 */
const seenToastsReset = () => page.evaluate(seenToasts);
const toasts = () => page.evaluate(seenToasts);
/** A film record of the file, one cut at 4 s with two spots; soft cut and fades off unless given. */
const addFilm = (path: string, over: Record<string, unknown> = {}) =>
  page.evaluate(
    (a) => {
      const cat = HXR.lib.cats()[0].id;
      // The title and length follow the file name: anything but Segunda.mp4 counts as "La Noche"
      // with 10 s, even a path that does not exist. The overrides are spread last and replace
      // whole fields, so a given suave drops the default one entirely instead of merging with it.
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
      // The id is returned because evaluate hands back a copy: changes to a returned record would
      // never reach the page.
      return film.id;
    },
    { path, over },
  );
/**
 * Evaluate waits for the promise of poner, so the list can be read straight after. The film must
 * still be in the list, since the lookup assumes a match.
 */
const put = (id: string, modo: 'aire' | 'next' | 'fin') =>
  page.evaluate((a) => HXR.peliculas.poner(HXR.peliculas.list().find((x) => x.id === a.id)!, a.modo), { id, modo });
/** The pending list from the item on air: P{n} for parts, s for spots, v for others. */
const shape = () =>
  page.evaluate(() => {
    const items = HXR.S.list.items;
    // The item on air is found by identity. With nothing on air the index is -1, and the slice
    // below then starts at the top of the list.
    const c = HXR.player.cur ? items.indexOf(HXR.player.cur) : -1;
    return items
      .slice(Math.max(0, c))
      .filter((i) => !i.done)
      .map((i) => (i.parte ? `P${i.parte}` : i.kind === 'publicidad' ? 's' : 'v'));
  });
/**
 * Copies the item on air as it is at this moment; the result is empty when nothing is on air,
 * hence the optional chaining in the callers.
 */
const cur = () => page.evaluate(() => HXR.player.cur && { ...HXR.player.cur });

test.describe('on air', () => {
  test('"next" replaces a waiting copy, "fin" on air appends a whole copy, a rebuild during a spot, quitar on air', async () => {
    const id = await addFilm(FILM);
    await page.evaluate(async (p) => {
      HXR.player.add([p]);
      await HXR.player.play();
    }, f('relleno.mp4'));
    await until(() => page.evaluate(() => HXR.player.state === 'playing'), { what: 'the filler on air' });
    // The second call must take the place of the first copy. Two copies left waiting would give
    // P1, s, s, P2 twice after the filler.
    for (let i = 0; i < 2; i++) await put(id, 'next');
    expect(await shape()).toEqual(['v', 'P1', 's', 's', 'P2']);
    expect(await toasts()).toContain('«La Noche»: 2 partes y 2 spots después del actual');

    await put(id, 'aire');
    await until(async () => (await cur())?.parte === 1, { what: 'part 1 on air' });
    // The first part has no in point and the last no out point: a cut at 4 s gives { out: 4 } and
    // then { in: 4 }.
    expect((await cur())?.props).toEqual({ out: 4 });
    await put(id, 'fin');
    // The part on air stays, but the spots and second part that were waiting behind it give way to
    // the full copy: P1, s, s, P2 becomes P1, P1, s, s, P2.
    expect(await shape()).toEqual(['P1', 'P1', 's', 's', 'P2']);
    // Back to one copy for the rest of the run.
    await put(id, 'aire');

    // The real player takes the out point: the first spot follows the part by itself.
    await until(async () => (await cur())?.kind === 'publicidad', { timeout: 20000, what: 'a spot of the break' });
    // The film has aired from 0 to 4 s and a spot is playing when the cut moves to 6 s, so seconds
    // 4 to 6 still belong before the break.
    await page.evaluate((i) => {
      const film = HXR.peliculas.list().find((x) => x.id === i)!;
      film.cortes![0].t = 6;
      film.ver = 1;
      return HXR.peliculas.rehacer(film);
    }, id);
    // The cut moved past where the film stopped: it goes on from there to the new cut, then the break.
    expect(await shape()).toEqual(['s', 'P1', 's', 's', 'P2']);
    const parts = await page.evaluate(() => HXR.S.list.items.filter((i) => i.parte && !i.done).map((i) => i.props));
    // The piece from 4 to 6 s still counts as part 1, so the film keeps two parts ahead.
    expect(parts).toEqual([{ in: 4, out: 6 }, { in: 6 }]);
    expect(await toasts()).toContain('«La Noche» al aire: cortes actualizados (2 partes por delante)');

    // What is left before part 2 is the end of the spot, 2 s of film and two more spots: about 5
    // s, well inside the timeout.
    await until(async () => (await cur())?.parte === 2, { timeout: 30000, what: 'part 2 on air' });
    await page.evaluate(() => {
      // A plain item of the same file, with no part number. It is the one element that quitar
      // reports as removed, because it matches the film by its path.
      HXR.player.add([HXR.S.list.items.find((i) => i.parte === 2)!.path]);
    });
    await page.evaluate((i) => HXR.peliculas.quitar(HXR.peliculas.list().find((x) => x.id === i)!), id);
    // Removing the film must not interrupt what is playing: the part stays on air although its
    // record is gone.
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
      // Two plain copies go in, yet a single film copy is expected afterwards: the first turns
      // into part 1 and the waiting duplicate disappears.
      HXR.player.add([p, p]);
      await HXR.player.play();
    }, FILM);
    await until(async () => (await cur())?.pelicula === id, {
      timeout: 8000,
      what: 'the plain item to become the film',
    });
    // The converted item carries the film's ver as well as its part and out point, as if it had
    // been put on air from the film.
    expect(await cur()).toMatchObject({ parte: 1, ver: 2, title: 'La Noche · parte 1/2', props: { out: 4 } });
    expect(await shape()).toEqual(['P1', 's', 's', 'P2']);
    await page.evaluate(() => {
      HXR.S.prog.franjas = [];
      HXR.auto.cortarAhora('prueba');
    });
    expect(await cur()).toMatchObject({ pelicula: id, parte: 1 });
    // Only the first four entries are compared, since the cut may leave other items behind the
    // film.
    expect((await shape()).slice(0, 4)).toEqual(['P1', 's', 's', 'P2']);
  });

  test('two films start by themselves at their station minutes, parts and break in order', async () => {
    const a = await addFilm(FILM2, { prog: { on: true, cuando: 'hora', horas: ['20:00'], modo: 'exacta' } });
    // The overrides win over the path argument, so this record is the 10 s film despite the FILM2
    // in the call.
    await addFilm(FILM2, {
      path: FILM,
      title: 'La Noche',
      dur: 10,
      prog: { on: true, cuando: 'hora', horas: ['20:01'], modo: 'siguiente' },
    });
    await page.evaluate(() => {
      const w = window as unknown as { __aired: string[] };
      w.__aired = [];
      // Parts are logged by title and the rest by kind, which makes the order of parts and spots
      // readable in one list. An event without an item is skipped.
      HXR.on('item', (it) => it && w.__aired.push(it.parte ? it.title : it.kind));
    });
    // The date stands still while timers keep running, so the film plays in real time with the
    // station minute held at 20:00. It lasts about 8 s (4 of film, 2 of spots, 2 of film) and must
    // not start again when it ends within that same minute.
    await page.clock.setFixedTime(station('2025-03-10T20:00:02'));
    await until(async () => (await cur())?.pelicula === a, { timeout: 10000, what: 'the first film at 20:00' });
    await until(() => page.evaluate(() => HXR.player.state === 'stopped'), { timeout: 30000, what: 'its end' });
    await page.clock.setFixedTime(station('2025-03-10T20:01:02'));
    // Waiting for "playing" first is needed: the player is still stopped from the first film, so
    // the next wait would otherwise pass at once.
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
    // Each film remembers the station date and minute of its last start.
    expect(await page.evaluate(() => HXR.peliculas.list().map((x) => x.prog?.last))).toEqual([
      '2025-03-10 20:00',
      '2025-03-10 20:01',
    ]);
  });

  test('the host scan finds no phrase end in a tone: the cut stays exact; a gone file inserts nothing', async () => {
    // A steady tone has no pause to find. The window of 2 goes into the search key checked below.
    const id = await addFilm(FILM, { suave: { frase: true, ventana: 2, fo: 0 } });
    await put(id, 'next');
    expect(await toasts()).toContain('Buscando dónde termina la frase en «La Noche»…');
    const c = await page.evaluate((i) => HXR.peliculas.list().find((x) => x.id === i)!.cortes![0], id);
    // The key joins cut time and window, "4|2", and is stored even when nothing was found. A null
    // result with a matching key means searched without success, not pending.
    expect(c).toMatchObject({ a: null, aK: '4|2' });
    expect(await shape()).toEqual(['P1', 's', 's', 'P2']);
    const gone = await addFilm(f('no-esta.mp4'));
    await put(gone, 'fin');
    // The list is the same as before the call: a missing file leaves neither parts nor orphan
    // spots behind.
    expect(await shape()).toEqual(['P1', 's', 's', 'P2']);
    expect((await toasts()).at(-1)).toBe('No se encuentra el archivo de «La Noche»');
  });
});

/**
 * A window that is closing remains in the page for a while, so it is left out to avoid matching
 * two editors.
 */
const editor = () => page.locator('.modal-back.pel-win:not(.closing)');
const tlBox = async () => (await editor().locator('.pel-tl').boundingBox())!;
const cutsOf = (id: string) =>
  page.evaluate(
    (i) =>
      HXR.peliculas
        .list()
        .find((x) => x.id === i)!
        .cortes!.map((c) => ({ ...c })),
    id,
  );

test.describe('the film editor', () => {
  test('adds by double click and clamps, drags to the end, a fourth cut takes the next colour, Delete removes', async () => {
    // The duration is left undefined so that the preview has to supply it; the timeline positions
    // below depend on those 10 s.
    const id = await addFilm(FILM, { cortes: [], dur: undefined });
    await page.evaluate((i) => HXR.peliculas.open(HXR.peliculas.list().find((x) => x.id === i)!), id);
    await until(() => page.evaluate((i) => HXR.peliculas.list().find((x) => x.id === i)!.dur === 10, id), {
      what: 'the preview to read the duration',
    });
    await expect(editor().locator('.pel-part')).toHaveCount(1);
    let box = await tlBox();
    // 3 % of 10 s is 0.3 s, which is below the lower limit, so the cut lands at 1 s.
    await page.mouse.dblclick(box.x + box.width * 0.03, box.y + box.height / 2);
    await until(async () => (await cutsOf(id)).length === 1, { what: 'the first cut' });
    expect((await cutsOf(id))[0]).toMatchObject({ t: 1, color: '#f97316' });
    // Drag its mark past the end: it stops at the duration minus 1 s.
    const mark = await editor().locator('.pel-mark').first().boundingBox();
    await page.mouse.move(mark!.x + mark!.width / 2, mark!.y + mark!.height / 2);
    await page.mouse.down();
    box = await tlBox();
    // The pointer goes 40 px beyond the right edge. The cut must stop at 10 − 1 = 9 s instead of
    // following it.
    await page.mouse.move(box.x + box.width + 40, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await until(async () => (await cutsOf(id))[0].t === 9, { what: 'the dragged cut at 9 s' });
    await page.evaluate((i) => {
      const film = HXR.peliculas.list().find((x) => x.id === i)!;
      // Three cuts now hold three colours, leaving the blue one as the next free. The cuts at 6
      // and 9 s share category and count while the one at 3 s differs, so the values of the new
      // cut cannot have come from the first.
      film.cortes!.push(
        { id: 'k2', t: 3, cat: 'otra', n: 5, color: '#ef4444' },
        { id: 'k3', t: 6, cat: 'ultima', n: 8, color: '#a855f7' },
      );
      // The pushes leave the order 9, 3, 6; sorting puts the cuts back in time order.
      film.cortes!.sort((a, b) => a.t - b.t);
      (film.cortes!.find((c) => c.t === 9) as { cat: string; n: number }).cat = 'ultima';
      (film.cortes!.find((c) => c.t === 9) as { cat: string; n: number }).n = 8;
    }, id);
    await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.pel-pvid')!;
      // A position between seconds shows the rounding: 7.4 s must give a cut at 7 s.
      v.currentTime = 7.4;
    });
    await editor().locator('[data-act="here"]').click();
    await until(async () => (await cutsOf(id)).length === 4, { what: 'the fourth cut' });
    const fourth = (await cutsOf(id)).find((c) => c.t === 7)!;
    expect(fourth).toMatchObject({ color: '#3b82f6', cat: 'ultima', n: 8 });
    // The new cut is the selected one: Delete removes it, and only it.
    await page.locator('body').press('Delete');
    await until(async () => (await cutsOf(id)).length === 3, { what: 'Delete to remove the cut' });
    expect((await cutsOf(id)).map((c) => c.t)).toEqual([3, 6, 9]);
    await expect(editor().locator('.pel-scale span')).toHaveText(['00:00']);
    expect(await page.evaluate((i) => HXR.peliculas.list().find((x) => x.id === i)!.preset, id)).toBe('');
  });

  test('renaming a film on air and closing with Esc rebuilds it: the part on air takes the new title', async () => {
    const id = await addFilm(FILM);
    await put(id, 'aire');
    await until(async () => (await cur())?.parte === 1, { what: 'part 1 on air' });
    await page.evaluate((i) => HXR.peliculas.open(HXR.peliculas.list().find((x) => x.id === i)!), id);
    await editor().locator('[data-k="title"]').fill('Otra Noche');
    await expect(editor().locator('.modal-title')).toHaveText('Otra Noche');
    // Leaving the field fires its change event, and Esc is then pressed with the field no longer
    // focused.
    await editor().locator('[data-k="title"]').blur();
    await page.keyboard.press('Escape');
    // The new title must reach the item already playing, and part 1 has only 4 s of film.
    await until(async () => (await cur())?.title === 'Otra Noche · parte 1/2', { what: 'the rebuilt title on air' });
    expect(await page.evaluate(() => HXR.peliculas.editing)).toBe(false);
  });

  test('soft cut: "Buscar ahora" searches with the switch off and leaves it off; a moved cut is searched again on air', async () => {
    const id = await addFilm(FILM, { suave: { frase: false, ventana: 10 } });
    await page.evaluate((i) => HXR.peliculas.open(HXR.peliculas.list().find((x) => x.id === i)!, 'suave'), id);
    await editor().locator('[data-act="buscar"]').click();
    // The key proves that the search ran, with the cut at 4 s and the window of 10, although the
    // switch is off.
    await until(async () => (await cutsOf(id))[0].aK === '4|10', { what: 'the search of the cut' });
    await expect(editor().locator('.pel-results')).toHaveText('Apagado: se corta en el minuto exacto.');
    await expect(editor().locator('[data-act="buscar"]')).toHaveText('Buscar ahora');
    expect(await page.evaluate((i) => HXR.peliculas.list().find((x) => x.id === i)!.suave!.frase, id)).toBe(false);
    // Force skips Playwright's checks that the box is visible and can receive the click.
    await editor().locator('[data-k="suave.frase"]').check({ force: true });
    await expect(editor().locator('.pel-resrow span')).toHaveText('sin pausa cerca: minuto exacto');
    await editor().locator('.pel-tabs [data-tab="cortes"]').click();
    await editor().locator('[data-cut-k="t"]').fill('0:05');
    await editor().locator('[data-cut-k="t"]').press('Enter');
    await until(async () => (await cutsOf(id))[0].t === 5, { what: 'the typed time' });
    await editor().locator('.pel-tabs [data-tab="suave"]').click();
    // Moving the cut to 5 s makes the stored result stale, as its key was made for 4 s, so the row
    // announces a new search instead of the old answer.
    await expect(editor().locator('.pel-resrow span')).toHaveText('se busca al ponerla al aire');
  });

  test('hours: added sorted, a bad hour refused; days and the agenda', async () => {
    const id = await addFilm(FILM);
    await page.evaluate((i) => HXR.peliculas.open(HXR.peliculas.list().find((x) => x.id === i)!, 'prog'), id);
    const field = editor().locator('[data-k="horaNueva"]');
    // 21:00 goes in before 08:00 to show the sorting, and 24:10 has valid minutes but an hour past
    // 23.
    for (const h of ['21:00', '08:00', '24:10']) {
      await field.fill(h);
      await editor().locator('[data-act="addh"]').click();
    }
    expect(await toasts()).toContain('Escribe la hora así: 21:00');
    expect(await page.evaluate((i) => HXR.peliculas.list().find((x) => x.id === i)!.prog, id)).toMatchObject({
      on: true,
      horas: ['08:00', '21:00'],
    });
    // One button sets Monday to Friday together; the single day button then adds 6 without
    // clearing the others.
    await editor().locator('[data-dias="12345"]').click();
    await editor().locator('[data-dia="6"]').click();
    expect(await page.evaluate((i) => HXR.peliculas.list().find((x) => x.id === i)!.prog!.dias, id)).toEqual([
      1, 2, 3, 4, 5, 6,
    ]);
  });
});

/**
 * Gives one "title|badge|details" string per card. Pieces a card lacks become empty text, so the
 * add card reads "Agregar película||".
 */
const cardTexts = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#pelHost .pel-card')].map(
      (c) =>
        `${c.querySelector('.pel-title')?.textContent ?? ''}|${c.querySelector('.pel-badge')?.textContent ?? ''}|${c.querySelector('.pel-sub')?.textContent ?? ''}`,
    ),
  );

test.describe('the Films tab', () => {
  test('no films, three files at once, one that opens its editor, a dropped existing film and a text file', async () => {
    await page.evaluate(
      () => document.getElementById('plist')!.classList.contains('pel') && document.getElementById('pelBtn')!.click(),
    );
    await page.locator('#pelBtn').click();
    await expect(page.locator('#plist')).toHaveClass(/\bpel\b/);
    await expect(page.locator('#plBody')).toBeHidden();
    expect(await cardTexts()).toEqual(['Agregar película||']);
    await expect(page.locator('#pelHost .pel-none')).toHaveText('sin películas programadas');
    // One inner array answers one dialog, in order: the first opening returns three films, the
    // second a single one.
    writeFileSync(answers, JSON.stringify([[FILM, FILM2, f('relleno.mp4')], [f('Spots', 'a.mp4')]]));
    await page.locator('#pelHost .pel-add').click();
    // The add card is counted too: three films make four cards.
    await until(async () => (await cardTexts()).length === 4, { what: 'three cards' });
    await page.locator('#pelHost .pel-new').click();
    await expect(editor().locator('.modal-title')).toHaveText('a', { timeout: 5000 });
    // Only the single film opened an editor.
    await expect(editor()).toHaveCount(1);
    await page.keyboard.press('Escape');
    await until(async () => (await cardTexts()).length === 5, { what: 'four cards' });
    expect((await cardTexts()).map((t) => t.split('|')[0])).toEqual([
      'Peli Larga La Noche',
      'Segunda',
      'relleno',
      'a',
      'Agregar película',
    ]);
    await expect(page.locator('#pelBtn .pel-n')).toHaveText('4');
    // The film is already in the list and the text file is no video, so the count must stay at 4
    // and the notice mentions one file.
    await systemDrop(page, '#pelHost', [FILM, f('notas.txt')]);
    await until(async () => (await toasts()).some((t) => t === '1 archivo no es un video de película: no se agregó'), {
      what: 'the skipped file notice',
    });
    expect(await page.evaluate(() => HXR.peliculas.list().length)).toBe(4);
  });

  test('leaves the Blocks view, hides on a filter click, and shows a scheduled film badge and days', async () => {
    // The hours are given out of order and without days; the card must show them sorted and as
    // seven days.
    const id = await addFilm(FILM, { prog: { on: true, cuando: 'hora', horas: ['21:00', '08:00'] } });
    await addFilm(FILM2, { prog: { on: true, cuando: 'despues', tras: id }, title: '<i>Segunda</i>' });
    await page.evaluate(() => HXR.bloques.setMode('bloques'));
    await page.evaluate(() => HXR.peliculas.mostrar());
    expect(
      await page.evaluate(() => [document.getElementById('plist')!.className, HXR.S.ui.blq.modo, HXR.S.ui.pelModo]),
    ).toEqual([expect.stringMatching(/\bpel\b/), 'lista', true]);
    expect(await page.evaluate(() => document.getElementById('plist')!.classList.contains('blq'))).toBe(false);
    const texts = await cardTexts();
    expect(texts[0]).toBe('La Noche|08:00 · 21:00|00:10 · 1 corte · 7 días');
    // A title is shown as text, never as markup.
    expect(texts[1]).toMatch(/^<i>Segunda<\/i>\|después de La Noche\|00:06 · 1 corte$/);
    expect(await page.locator('#pelHost i:text("Segunda")').count()).toBe(0);
    // Put on air from its card: the badge follows the new item, and the card keeps its picture.
    await page.evaluate(() => {
      // The mark sits on the video element itself. A card rebuilt from scratch would have a new
      // element without it.
      document.querySelector<HTMLElement>('#pelHost .pel-card[data-id] video')!.dataset.same = '1';
    });
    await page.locator('#pelHost .pel-card[data-id] [data-act="aire"]').first().click();
    await until(async () => (await cardTexts())[0].startsWith('La Noche|AL AIRE|'), { what: 'the on-air badge' });
    const same = await page.evaluate(
      () => document.querySelector<HTMLElement>('#pelHost .pel-card[data-id] video')?.dataset.same,
    );
    expect(same).toBe('1');
    await page.locator('#plFilter [data-f="all"]').click();
    expect(
      await page.evaluate(() => [document.getElementById('plist')!.classList.contains('pel'), HXR.S.ui.pelModo]),
    ).toEqual([false, false]);
  });

  // Last: the page starts afresh.
  test('after a restart with the tab shown, the program comes back with the tab shown', async () => {
    await addFilm(FILM);
    await page.evaluate(() => {
      HXR.peliculas.mostrar();
      HXR.saveNow();
    });
    // The state was saved just before, so the reloaded page can restore it. The string is the
    // condition that tells when the page is ready.
    await reloadPage(
      app,
      `document.getElementById('pelBtn') && document.getElementById('plist').classList.contains('pel')`,
    );
    expect(await page.evaluate(() => document.querySelectorAll('#pelHost .pel-card[data-id]').length)).toBe(1);
  });
});
