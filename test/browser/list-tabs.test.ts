// The list tabs in the real program: their counters, files dropped from the system on a tab (real paths
// through the DevTools protocol) with the menu of advertising, the add button with the host's file dialog
// answered through its test seam, and the tile size read back from a bad stored value after a reload.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { copyClip } from '../support/media';
import { freshList, pictureSize, playing, seenToasts } from '../support/page';
import { dropOn } from '../support/pointer';
import { expect, reloadPage, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

/**
 * One program and one page serve the whole file: beforeAll sets both, and the tests share them.
 * What a test puts on window therefore outlives it, until the last test reloads the page.
 */
let app: App;
let page: Page;
/**
 * The process id keeps the folders of parallel workers apart. The name is fixed while the module
 * loads because test.use below needs the answers path before beforeAll runs.
 */
const dir = join(os.tmpdir(), `ttv-pestanas-${process.pid}`);
const f = (n: string) => join(dir, n);
const answers = () => f('respuestas.json');
/**
 * The file is replaced whole, so answers left from an earlier call are gone. One argument is one
 * dialog's answer: answer([a, b]) writes a list holding one array of two paths, and answer(null)
 * writes [null], a cancelled dialog.
 */
const answer = (...list: unknown[]) => writeFileSync(answers(), JSON.stringify(list));
let clips: string[] = [];

test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true, env: { TTV_DIALOG_ANSWERS: answers() } } });

test.beforeAll(async ({ program }) => {
  // mkdirSync throws if the folder exists, so a leftover with the same process id has to go first.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  writeFileSync(answers(), '[]');
  const clip = { kind: 'video', seconds: 20, color: 'teal', audio: 440 } as const;
  // The order counts: clips[0] is the item on air and clips[1] to clips[3] are the spots that the
  // tests drop or file.
  clips = ['aire', 's1', 's2', 's3'].map((n) => copyClip(clip, f(`${n}.mp4`)));
  // A text file that goes along with the videos in drops and dialog answers, to show that it is
  // left out.
  writeFileSync(f('notas.txt'), 'no es un video');
  app = program;
  page = program.page!;
  await program.call(pictureSize, true);
  await until(() => page.evaluate(() => HXR.tarmel.mounted()), { what: 'the workspace' });
});
test.afterAll(async ({ program }) => {
  await program.call(pictureSize, false);
  rmSync(dir, { recursive: true, force: true });
});
test.beforeEach(async () => {
  await resetProgram(app);
  await page.evaluate(() => {
    // The first menu choice must find no category of advertising, and the empty break and
    // station-cut choices let filing fill them, so nothing of an earlier test may stay here.
    HXR.S.lib.cats = [];
    HXR.S.prog.tandas.cat = '';
    HXR.S.prog.cortinas.cat = '';
    HXR.S.ui.filter = 'all';
    // Every call of the player's add that added something is counted (the call goes through).
    const w = window as any;
    w.__adds = 0;
    // The page outlives a test, so wrapping again would count one add twice. The flag lives on
    // window and goes away with the wrapper on a reload.
    if (!w.__addsWatch) {
      const P = HXR.player;
      const add = P.add.bind(P);
      P.add = (...a: Parameters<typeof add>) => {
        const made = add(...a);
        if (made.length) w.__adds++;
        return made;
      };
      w.__addsWatch = true;
    }
  });
  await page.evaluate(seenToasts);
});

/**
 * Reads the counters from the tabs as a record from filter value to text, which is why the
 * expected numbers are strings.
 */
const counts = () =>
  page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('#plFilter [data-f]')].map((b) => [
        b.dataset.f,
        b.querySelector('.ltab-n')?.textContent,
      ]),
    ),
  );

test('the counters: pending items by tab kind, pictures under Videos, done ones nowhere, followed on list', async () => {
  // An item of this category has to count as a voice-over through the category's type, since its
  // own kind is not set to one.
  await page.evaluate(() => {
    HXR.lib.newCat({ id: 'loc', name: 'Voces', tipo: 'locucion' });
  });
  await page.evaluate(freshList, {
    paths: ['/m/a.mp4', '/m/b.jpg', '/m/c.mp4', '/m/d.mp4', '/m/e.mp4', '/m/f.mp4'],
    extra: [{}, {}, { done: true }, { err: true }, { cat: 'loc' }, { kind: 'cortina' }],
  });
  await page.evaluate(() => HXR.emit('list'));
  // Six items less the done one give 5. Videos holds a, the picture b and the failed d, so a
  // failed item still counts as pending; e is the voice-over and f the station cut.
  expect(await counts()).toEqual({ all: '5', video: '3', cortina: '1', publicidad: '0', voz: '1' });
  // Labels and icons of the tabs.
  expect(await page.locator('#plFilter .ltab-l').allTextContents()).toEqual([
    'Todo',
    'Videos',
    'Cortinas',
    'Publicidad',
    'Locución',
  ]);
  await page.evaluate(() => {
    HXR.S.list.items[5].done = true;
    HXR.emit('list');
  });
  expect(await counts()).toMatchObject({ all: '4', cortina: '0' });
});

test('three files dropped on Publicidad: the menu at the drop point, each choice with one add only', async () => {
  const spots = clips.slice(1);
  // Two items with the first on air tell the choices apart: "after the one on air" puts the spots
  // at index 1, "at the end" at index 2.
  await page.evaluate(freshList, { paths: [clips[0], clips[0]] });
  await page.evaluate(playing, 'i1');
  const menu = page.locator('.ctx');
  // One round of the menu: sets the add counter to zero, drops three spots and a text file, checks
  // where the menu opened and clicks the choice. It returns right after the click, so the caller
  // has to wait for the result.
  const choose = async (label: string) => {
    await page.evaluate(() => {
      (window as any).__adds = 0;
    });
    await dropOn(page, '#plFilter [data-f="publicidad"]', [...spots, f('notas.txt')]);
    await expect(menu).toBeVisible();
    // At the drop point, which lies on the tab (both in the page's own pixels).
    const [m, t] = await page.evaluate(() => [
      document.querySelector('.ctx')!.getBoundingClientRect().left,
      document.querySelector('#plFilter [data-f="publicidad"]')!.getBoundingClientRect().toJSON(),
    ]);
    expect(m).toBeGreaterThanOrEqual(t.left);
    expect(m).toBeLessThanOrEqual(t.right);
    await menu.locator('.ctx-item', { hasText: label }).click();
  };
  // The third value of an item tells whether it belongs to the first category. It is compared by
  // id, since the id of a category made by the program is not known beforehand.
  const state = () =>
    page.evaluate(() => ({
      cats: HXR.S.lib.cats.map((c) => ({ name: c.name, tipo: c.tipo, extra: c.extra })),
      tandas: HXR.S.prog.tandas.cat,
      items: HXR.S.list.items.map((i) => [i.path.split('/').pop(), i.kind, i.cat === HXR.S.lib.cats[0]?.id]),
      adds: (window as any).__adds,
    }));

  // At the end, not filed: a new category of advertising is made for them.
  await choose('Poner al final de la lista');
  await until(async () => (await state()).items.length === 5, { what: 'three spots at the end' });
  let s = await state();
  // The empty extra shows that the spots carry the category on the list without being filed in the
  // library.
  expect(s.cats).toEqual([{ name: 'Publicidad', tipo: 'publicidad', extra: [] }]);
  expect(s.items.slice(2)).toEqual([
    ['s1.mp4', 'publicidad', true],
    ['s2.mp4', 'publicidad', true],
    ['s3.mp4', 'publicidad', true],
  ]);
  expect(s.tandas).toBe('');
  // Three files went in through a single add call; one call per file would give 3.
  expect(s.adds).toBe(1);
  expect(await page.evaluate(seenToasts)).toContain('3 agregados a la lista');

  // After the item on air, and filed.
  await page.evaluate(() => {
    // Takes the three spots off again but leaves the category, so the next choice starts from two
    // items and has to reuse it.
    HXR.S.list.items.splice(2);
    HXR.emit('list');
  });
  await choose('Poner en la lista después del video que suena');
  await until(async () => (await state()).items.length === 5, { what: 'three spots after the one on air' });
  s = await state();
  expect(s.adds).toBe(1);
  expect(s.items.map((i) => i[0])).toEqual(['aire.mp4', 's1.mp4', 's2.mp4', 's3.mp4', 'aire.mp4']);
  expect(s.cats[0].extra).toEqual(spots);
  expect(s.tandas).toBe('');
  expect(await page.evaluate(() => HXR.S.lib.cats[0].files)).toEqual(expect.arrayContaining(spots));

  // Filed only: the break category was empty, so it becomes this one; the files are not repeated.
  await page.evaluate(() => {
    // The spots now sit at indexes 1 to 3, between the two original items.
    HXR.S.list.items.splice(1, 3);
    HXR.emit('list');
    (window as any).__adds = 0;
  });
  await choose('Guardar en Publicidad (tandas automáticas)');
  // This choice leaves the list alone, so the break category is what shows that it has finished.
  await until(() => page.evaluate(() => HXR.S.prog.tandas.cat !== ''), { what: 'the break category' });
  s = await state();
  expect(s.items.length).toBe(2);
  // The same three paths were filed by the choice before, and filing them again adds no second
  // copy.
  expect(s.cats[0].extra).toEqual(spots);
  expect(await page.evaluate(() => HXR.S.prog.tandas.cat === HXR.S.lib.cats[0].id)).toBe(true);
  expect(await page.evaluate(seenToasts)).toContain('3 en «Publicidad»: salen en las tandas automáticas');
});

test('filing goes to the category the breaks draw from, and a chosen station-cut category stays', async () => {
  // Two categories of each kind, with the second one chosen: taking simply the first of its kind
  // would put the file in p1 or c1 and fail below.
  await page.evaluate(() => {
    HXR.lib.newCat({ id: 'p1', name: 'Spots A', tipo: 'publicidad' });
    HXR.lib.newCat({ id: 'p2', name: 'Spots B', tipo: 'publicidad' });
    HXR.lib.newCat({ id: 'c1', name: 'Cortinas 1', tipo: 'cortina' });
    HXR.lib.newCat({ id: 'c2', name: 'Cortinas 2', tipo: 'cortina' });
    HXR.S.prog.tandas.cat = 'p2';
    HXR.S.prog.cortinas.cat = 'c2';
  });
  await page.evaluate((p) => HXR.tarmel.addKind('publicidad', p, null), [clips[1]]);
  await page.locator('.ctx .ctx-item', { hasText: 'Guardar en Publicidad' }).click();
  await until(() => page.evaluate(() => !!HXR.lib.cat('p2')?.extra?.length), { what: 'filed in p2' });
  await page.evaluate((p) => HXR.tarmel.addKind('cortina', p, null), [clips[2]]);
  await page.locator('.ctx .ctx-item', { hasText: 'Guardar en Cortinas' }).click();
  await until(() => page.evaluate(() => !!HXR.lib.cat('c2')?.extra?.length), { what: 'filed in c2' });
  // p1 got nothing, both choices stand, and the count of 4 shows that no category was made on the
  // way.
  expect(
    await page.evaluate(() => [
      HXR.lib.cat('p1')?.extra ?? [],
      HXR.S.prog.tandas.cat,
      HXR.S.prog.cortinas.cat,
      HXR.lib.cats().length,
    ]),
  ).toEqual([[], 'p2', 'c2', 4]);
  expect(await page.evaluate(seenToasts)).toContain('1 en «Cortinas 2»: entran solas entre videos');
});

test('the add button follows the tab; Locución with nothing on air adds voice-overs at the top', async () => {
  await page.evaluate(freshList, { paths: ['/m/a.mp4', '/m/b.mp4'] });
  const add = page.locator('#plAddKind');
  await expect(add).toHaveText('Agregar videos');
  await page.locator('#plFilter [data-f="cortina"]').click();
  await expect(add).toHaveText('Agregar cortinas');
  await page.locator('#plFilter [data-f="voz"]').click();
  await expect(add).toHaveText('Agregar locución');
  // The text file stands between the two clips, so the result shows that it is skipped and the
  // order of the others kept: two items plus two make 4.
  answer([clips[1], f('notas.txt'), clips[2]]);
  await add.click();
  await until(() => page.evaluate(() => HXR.S.list.items.length === 4), { what: 'two voice-overs' });
  expect(await page.evaluate(() => HXR.S.list.items.map((i) => [i.path.split('/').pop(), i.kind]))).toEqual([
    ['s1.mp4', 'voz'],
    ['s2.mp4', 'voz'],
    ['a.mp4', 'video'],
    ['b.mp4', 'video'],
  ]);
  expect(await page.evaluate(seenToasts)).toContain('Locución lista: sale después del video que suena');
  // A cancelled dialog adds nothing.
  answer(null);
  await page.locator('#plFilter [data-f="video"]').click();
  await add.click();
  await page.waitForFunction(() => !document.querySelector('.ctx'));
  expect(await page.evaluate(() => HXR.S.list.items.length)).toBe(4);
});

test('the tools and tile sizes sit in the control column; a bad stored size gives medium tiles', async () => {
  expect(
    await page.evaluate(() => [
      [...document.querySelectorAll('#ctrl .ctrl-list .ctrl-h')].map((h) => h.textContent),
      document.querySelectorAll('#ctrl #plTools > button').length,
      !!document.querySelector('#ctrl #tileSz'),
    ]),
  ).toEqual([['LISTA', 'CUADROS'], 7, true]);
  // Reads the tile width as the stylesheet resolves it; trim drops the white space a custom
  // property may keep around its value.
  const width = () =>
    page.evaluate(() => getComputedStyle(document.getElementById('plBody')!).getPropertyValue('--tile-w').trim());
  await page.locator('#tileSz [data-tsz="s"]').click();
  expect([await width(), await page.evaluate(() => localStorage.getItem('ttv.tiles'))]).toEqual(['132px', 's']);
  // Written after the click had stored "s", so the reload finds an unknown size and must fall back
  // to 168px rather than stay at 132px.
  await page.evaluate(() => localStorage.setItem('ttv.tiles', 'x'));
  await reloadPage(app);
  await app.call(pictureSize, true);
  expect(await width()).toBe('168px');
  // The root element and the lit button must agree on the size, with just one button lit.
  expect(
    await page.evaluate(() => [
      document.documentElement.dataset.tiles,
      [...document.querySelectorAll<HTMLElement>('#tileSz .on')].map((b) => b.dataset.tsz),
    ]),
  ).toEqual(['m', ['m']]);
});
