// The stored titles outside the designer, in the real program: the main screen's title buttons and their
// chooser menu, the "Mis títulos" tab in a window of the test's making, and deleting a title.
import type { Page } from '@playwright/test';
import { pictureSize } from '../support/page';
import { expect, resetProgram, stored, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

let app: App;
let page: Page;
const XSS = '<img src=x onerror=alert(1)>';

test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true } });
test.beforeAll(async ({ program }) => {
  app = program;
  page = program.page!;
  await program.call(pictureSize, true);
});
test.afterAll(({ program }) => program.call(pictureSize, false));

/** Page side: the store with the given titles (two text layers each unless told), nothing live. */
function fill(a: { names: string[]; cur?: string }): boolean {
  const D = HXR.titulos.DZ;
  if (D.m) {
    D.force = true;
    D.m.close();
  }
  HXR.titulos.live = null;
  HXR.S.gfx.zocalo.tpl = 'clasico';
  HXR.S.gfx.zocalo.on = false;
  HXR.S.gfx.titulos = {
    lista: a.names.map((name, i) => ({
      id: `t${i + 1}`,
      name,
      layers: [
        { type: 'rect', x: 0, y: 0, w: 1920, h: 1080, fill: '#00ff00', ain: 'none' },
        { type: 'text', name: `Linea ${i + 1}`, text: 'uno', x: 0, y: 0, w: 500, h: 80 },
        { type: 'text', name: '', text: 'dos', x: 0, y: 100, w: 500, h: 80 },
      ],
    })),
    cur: a.cur ?? '',
    dur: 10,
  };
  HXR.emit('titulos');
  return true;
}
const setTitles = (names: string[], cur?: string) => app.call(fill, { names, cur });

test.beforeEach(async () => {
  await resetProgram(app);
  await setTitles([]);
});

const airText = () => page.textContent('#bTitAir .tl');
const menu = () =>
  page.$$eval('.ctx > .ctx-item', (r) => r.map((e) => [e.textContent, e.querySelector('svg')?.innerHTML]));
const menuLabels = async () => (await menu()).map((m) => m[0]);

test('with no titles the buttons open the designer and the chooser only offers to create', async () => {
  expect(await page.getAttribute('#bTitAir', 'title')).toBe('Todavía no hay títulos: clic para crear uno');
  await page.click('#bTitAir');
  await page.waitForSelector('.dz-gal');
  await page.evaluate(() => HXR.titulos.DZ.m!.close());
  await until(async () => !(await page.$('.dz-win')));
  await page.click('#bTitSel');
  expect(await menuLabels()).toEqual(['Nuevo título…', 'Todos mis títulos']);
  // "Todos mis títulos" opens the Graphics window on its titles tab.
  await page.evaluate(() => {
    const w = window as { __opened?: unknown[] };
    w.__opened = [];
    const P = HXR.panels;
    const orig = P.open;
    P.open = (k: string, sub?: string) => {
      w.__opened!.push([k, sub]);
      P.open = orig;
    };
  });
  await page.click('.ctx-item:has-text("Todos mis títulos")');
  expect(await page.evaluate(() => (window as { __opened?: unknown[] }).__opened)).toEqual([['graficos', 'titulos']]);
  await page.click('#bTit');
  await page.waitForSelector('.dz-gal');
});

test('AL AIRE shows and ends the chosen title; the chooser changes the current one only', async () => {
  // `cur` names a deleted title: the first stored one is used.
  await setTitles(['Primero', XSS], 'borrado');
  await until(async () => (await page.getAttribute('#bTitAir', 'title'))?.startsWith('«Primero»'));
  expect(await page.getAttribute('#bTitAir', 'title')).toBe('«Primero» — clic: mostrar · clic derecho: elegir otro');
  // The label changes at the click, not at the next refresh.
  const after = await page.evaluate(() => {
    document.getElementById('bTitAir')!.click();
    return [document.querySelector('#bTitAir .tl')!.textContent, HXR.S.gfx.titulos.cur, HXR.titulos.onAir('t1')];
  });
  expect(after).toEqual(['QUITAR', 't1', true]);
  expect(await page.getAttribute('#bTitAir', 'class')).toContain('tit-live');
  await page.click('#bTitAir');
  expect(await airText()).toBe('AL AIRE');
  expect(await page.evaluate(() => HXR.titulos.onAir())).toBe(false);

  // Right click opens the chooser at the pointer; a pick changes `cur`, never the air.
  await page.click('#bTitAir', { button: 'right' });
  const m = await menu();
  expect(m.map((x) => x[0])).toEqual(['Primero', XSS, 'Nuevo título…', 'Editar «Primero»', 'Todos mis títulos']);
  await page.click(`.ctx-item:nth-child(2)`);
  expect(await page.evaluate(() => [HXR.S.gfx.titulos.cur, HXR.titulos.onAir()])).toEqual(['t2', false]);
  await until(async () => (await page.getAttribute('#bTitAir', 'title'))?.includes(XSS));
  await page.click('#bTitSel');
  const icons = await menu();
  // The chosen title has the check mark, the other the dot.
  expect(icons[1][1]).not.toBe(icons[0][1]);
  await page.click('.ctx-item:has-text("Editar")');
  await until(() => page.evaluate(() => HXR.titulos.DZ.d?.id === 't2'), { what: 'the designer on the chosen title' });
  await page.evaluate(() => HXR.titulos.DZ.m!.close());

  // A designed lower third of the video on air counts as live: QUITAR, and a click ends it.
  await page.evaluate(() => HXR.titulos.show('t1', null, 0, 'zocalo'));
  await until(async () => (await airText()) === 'QUITAR');
  await page.click('#bTitAir');
  expect(await page.evaluate(() => HXR.titulos.onAir())).toBe(false);
  expect(await airText()).toBe('AL AIRE');
  // A title that leaves by itself brings the label back within the refresh.
  await page.evaluate(() => HXR.titulos.show('t1', null, 0.3));
  await until(async () => (await airText()) === 'QUITAR');
  await until(async () => (await airText()) === 'AL AIRE', { what: 'the title to leave by itself' });
});

/** Page side: a window of the test's making with the tab in it. */
function openPane(): boolean {
  const m = HXR.modal({ title: 'Gráficos', width: 1200, cls: 'tt-test' });
  (window as { __paneStop?: () => void }).__paneStop = HXR.titulos.pane(m.body, m);
  return true;
}

test('the "Mis títulos" tab: cards, badges, duration, menus, templates', async () => {
  await setTitles(['Uno', XSS]);
  await page.evaluate(openPane);
  await page.waitForSelector('.tt-pane');
  expect(await page.$$eval('.tt-card .tt-name', (n) => n.map((e) => e.textContent))).toEqual(['Uno', XSS]);
  expect(await page.textContent('.tt-sec:nth-of-type(2) .tt-n')).toBe('2');
  expect(await page.locator('.tt-tpl').count()).toBe(30);
  await page.click('.tt-chips .chip:text-is("Esquinas")');
  expect(await page.locator('.tt-tpl').count()).toBe(4);
  // "En pantalla" writes the number.
  await page.selectOption('.tt-dur', '0');
  expect(await page.evaluate(() => HXR.S.gfx.titulos.dur)).toBe(0);
  await until(() => stored(app).gfx.titulos.dur === 0, { what: 'the duration on disk' });

  // "Al aire" on a card: the title goes on air and the tab draws its badge.
  await page.hover('.tt-card[data-id="t2"] .tt-th');
  await page.click('.tt-card[data-id="t2"] [data-c="air"]');
  await until(async () => (await page.locator('.tt-card[data-id="t2"].live .tt-b.red').count()) === 1);
  expect(await page.evaluate(() => HXR.S.gfx.titulos.cur)).toBe('t2');
  await page.hover('.tt-card[data-id="t2"] .tt-th');
  expect(await page.textContent('.tt-card[data-id="t2"] [data-c="air"]')).toBe('Quitar');

  // "Usar como título de cada video" asks before it rewrites the texts; cancelling rewrites nothing.
  await page.click('.tt-card[data-id="t1"] [data-c="more"]');
  expect(await menuLabels()).toEqual(['Usar como título de cada video', 'Editar', 'Duplicar', 'Borrar']);
  await page.click('.ctx-item:has-text("Usar como título")');
  await page.waitForSelector('.confirm-msg');
  expect(await page.textContent('.confirm-msg')).toBe(
    '«Linea 1» mostrará el título y «Texto 2» el artista de cada video en lugar de sus textos. ¿Seguir?',
  );
  await page.locator('.modal-back:not(.closing) .modal-foot .btn', { hasText: 'Cancelar' }).click();
  await until(async () => !(await page.$('.modal-back:not(.closing) .confirm-msg')));
  expect(await page.evaluate(() => [HXR.S.gfx.zocalo.tpl, HXR.titulos.get('t1')!.layers[1].text])).toEqual([
    'clasico',
    'uno',
  ]);
  await page.click('.tt-card[data-id="t1"] [data-c="more"]');
  await page.click('.ctx-item:has-text("Usar como título")');
  await page.locator('.modal-back:not(.closing) .modal-foot .btn', { hasText: 'Usar' }).click();
  await until(async () => (await page.locator('.tt-card[data-id="t1"] .tt-b.orange').count()) === 1);
  expect(
    await page.evaluate(() => [
      HXR.S.gfx.zocalo.tpl,
      HXR.S.gfx.zocalo.on,
      HXR.titulos.get('t1')!.layers.map((l) => l.text),
    ]),
  ).toEqual(['my:t1', true, [undefined, '{titulo}', '{artista}']]);
  // Once it uses the fields, using it again asks nothing; "Dejar de usar" goes back to the classic look.
  await page.click('.tt-card[data-id="t1"] [data-c="more"]');
  expect((await menuLabels())[0]).toBe('Dejar de usar como título del video');
  await page.click('.ctx-item:has-text("Dejar de usar")');
  await until(async () => (await page.locator('.tt-b.orange').count()) === 0);
  expect(await page.evaluate(() => [HXR.S.gfx.zocalo.tpl, HXR.S.gfx.zocalo.on])).toEqual(['clasico', true]);

  await page.click('.tt-card[data-id="t1"] [data-c="more"]');
  await page.click('.ctx-item:has-text("Duplicar")');
  await until(async () => (await page.locator('.tt-card[data-id]').count()) === 3);
  expect(await page.textContent('.tt-card[data-id]:nth-child(3) .tt-name')).toBe('Uno (copia)');

  // A template card opens the designer on it; closing the designer redraws the tab.
  await page.click('.tt-tpl[data-k="liveBug"]');
  await until(() => page.evaluate(() => HXR.titulos.DZ.d?.name !== undefined && !!HXR.titulos.DZ.m));
  expect(await page.evaluate(() => HXR.titulos.DZ.d!.id)).toBeUndefined();
  await page.evaluate(() => HXR.titulos.DZ.m!.close());

  // Another content in the container: the tab stops following.
  await page.evaluate(() => {
    document.querySelector('.tt-test .modal-body')!.innerHTML = '<p class="otra">Otra pestaña</p>';
    HXR.titulos.show('t1');
  });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  expect(await page.textContent('.tt-test .modal-body')).toBe('Otra pestaña');
});

test('remove: asks, then frees cur, the lower third and the air; an unknown id does nothing', async () => {
  await setTitles(['Uno', 'Dos'], 't1');
  await page.evaluate(() => {
    HXR.S.gfx.zocalo.tpl = 'my:t1';
    HXR.S.gfx.zocalo.on = true;
    HXR.titulos.show('t1', null, 0);
  });
  await page.evaluate(() => HXR.titulos.remove('nada'));
  expect(await page.$('.confirm-msg')).toBeNull();
  const gone = page.evaluate(() => HXR.titulos.remove('t1'));
  await page.waitForSelector('.confirm-msg');
  expect(await page.textContent('.confirm-msg')).toBe('¿Borrar el título «Uno»?');
  await page.locator('.modal-back:not(.closing) .modal-foot .btn', { hasText: 'Cancelar' }).click();
  await gone;
  expect(await page.evaluate(() => HXR.titulos.list().length)).toBe(2);
  const again = page.evaluate(() => HXR.titulos.remove('t1'));
  await page.locator('.modal-back:not(.closing) .modal-foot .btn', { hasText: 'Borrar' }).click();
  await again;
  expect(
    await page.evaluate(() => [
      HXR.titulos.list().map((r) => r.id),
      HXR.S.gfx.titulos.cur,
      HXR.S.gfx.zocalo.tpl,
      HXR.S.gfx.zocalo.on,
      HXR.titulos.onAir(),
      // Ended with its exit: the record is still leaving.
      !!HXR.titulos.live,
    ]),
  ).toEqual([['t2'], '', 'clasico', true, false, true]);
  await until(() => stored(app).gfx.titulos.lista.length === 1, { what: 'the deletion on disk' });
  await until(async () => (await page.getAttribute('#bTitAir', 'title'))?.startsWith('«Dos»'));
});
