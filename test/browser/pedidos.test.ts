// Audience requests in the real program: a scanned library of ffmpeg-made clips, the real player airing
// the requested items, and the greetings card of the real overlay engine (its calls recorded on the way).
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { copyClip } from '../support/media';
import { pictureSize, seenToasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

/**
 * The program and its page are shared by all tests here. Requests and library are rebuilt before
 * each one, while the clips on disk are made once and reused.
 */
let app: App;
let page: Page;
/**
 * The process number keeps the folders of workers running at the same time apart.
 */
const dir = join(os.tmpdir(), `ttv-pedidos-${process.pid}`);
const f = (...p: string[]) => join(dir, ...p);
/**
 * A sender name made of markup. If it were inserted as HTML, the image would fail to load and its
 * handler would set window.__xss, which a test then checks.
 */
const XSS = '<img src=x onerror="window.__xss=1">';

test.describe.configure({ mode: 'default' });
test.beforeAll(({ program }) => program.call(pictureSize, true));
test.afterAll(({ program }) => program.call(pictureSize, false));
test.use({ programOptions: { cdp: true } });

test.beforeAll(async ({ program }) => {
  // Clips left by an earlier run under the same process number would change the match counts, so
  // the folder starts empty.
  rmSync(dir, { recursive: true, force: true });
  for (const d of ['Pop', 'Mil', 'Spots']) mkdirSync(f(d), { recursive: true });
  const clip = (seconds: number) => ({ kind: 'video', seconds, color: 'navy' }) as const;
  copyClip(clip(30), f('Pop', 'Maná - Canción.mp4'));
  copyClip(clip(30), f('Pop', 'Beto - Dos.mp4'));
  // This spot also matches "cancion", yet the search must return just the one in Pop, so it shows
  // that the advertising category is left out.
  copyClip(clip(30), f('Spots', 'Maná - Canción spot.mp4'));
  // One clip more than the 60 results shown at once. The padded numbers run from 00 to 60.
  for (let i = 0; i < 61; i++) copyClip(clip(1), f('Mil', `Banda - Tema ${String(i).padStart(2, '0')}.mp4`));
  app = program;
  page = program.page!;
});
test.beforeEach(async () => {
  await resetProgram(app);
  await page.evaluate(
    async ([pop, mil, spots]) => {
      const S = HXR.S;
      // Emptied before the scan, otherwise the categories of the previous test would stay and each
      // clip would be found twice.
      S.lib.cats = [];
      S.ui.pedidos = [];
      for (const [name, folder, tipo] of [
        ['Pop', pop, 'video'],
        ['Mil', mil, 'programa'],
        ['Spots', spots, 'publicidad'],
      ])
        await HXR.lib.scan(HXR.lib.newCat({ name, folder, tipo }));
      // The greetings shown, recorded on their way to the overlay engine.
      const w = window as unknown as { __greet: unknown[]; __mostrar?: typeof HXR.mensajes.mostrar };
      w.__greet = [];
      // Only the first run stores the real function. On later runs the current one may already be
      // the recorder, and storing that would make it call itself forever.
      w.__mostrar ??= HXR.mensajes.mostrar;
      HXR.mensajes.mostrar = (m, secs) => {
        // When no duration is passed, secs is undefined and toEqual ignores it, so the checks of
        // the greeting button can leave it out.
        w.__greet.push({ de: m?.de, txt: m?.txt, tipo: m?.tipo, secs });
        w.__mostrar!(m, secs);
      };
    },
    [f('Pop'), f('Mil'), f('Spots')],
  );
  await page.evaluate(seenToasts);
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

const toasts = () => page.evaluate(seenToasts);
const greets = () => page.evaluate(() => (window as unknown as { __greet: Record<string, unknown>[] }).__greet);
/**
 * The locator is looked up again on each use, so after a close and reopen it finds the new window
 * and not the one still closing.
 */
const win = () => page.locator('.modal-back.pd-back:not(.closing)');
/** Opens the window and waits for the sender field to take the focus, so no typing lands in the wrong field. */
async function openWindow(): Promise<void> {
  await page.evaluate(() => HXR.panels.open('pedidos'));
  await expect(win().locator('.pd-de')).toBeFocused();
}
/**
 * Returns a copy of the requests as they are now. Later changes in the page do not reach it, so it
 * can serve as a "before" picture.
 */
const requests = (): Promise<Record<string, any>[]> =>
  page.evaluate(() => HXR.S.ui.pedidos.map((p: Record<string, unknown>) => ({ ...p })));

/**
 * Either a result row or the offer to note the request without a video ends the wait, so a search
 * that finds nothing does not time out.
 */
async function searchFor(q: string): Promise<void> {
  await win().locator('.pd-q').fill(q);
  await until(
    () =>
      page.evaluate(
        () => !!document.querySelector('.pd-back:not(.closing) .pd-res .pd-r, .pd-back:not(.closing) .pd-novid'),
      ),
    { what: `the results of ${q}` },
  );
}

test('the search ignores accents, case and word order, and shows 60 of 61 matches', async () => {
  await openWindow();
  await expect(win().locator('.pd-res')).toHaveText(
    'Escribe el nombre del video o del artista que te pidieron. Clic en el resultado para crear el pedido.',
  );
  // The words may be split between artist and title and come in any order: "dos beto" finds the
  // file "Beto - Dos".
  for (const [q, titles] of [
    ['cancion MANA', ['Canción']],
    ['maná canción', ['Canción']],
    ['dos beto', ['Dos']],
  ] as const) {
    await searchFor(q);
    await expect(win().locator('.pd-r b')).toHaveText([...titles]);
    if (titles[0] === 'Canción') await expect(win().locator('.pd-r small')).toHaveText('Maná · Pop');
  }
  await searchFor('banda tema');
  await expect(win().locator('.pd-r')).toHaveCount(60);
  await searchFor('no existe');
  await expect(win().locator('.pd-novid')).toHaveText('Anotar «no existe» sin video');
  await win().locator('.pd-de').fill('  Rosa  ');
  await win().locator('.pd-novid').click();
  // The spaces around the name are trimmed. With no file chosen, path and cat stay empty and the
  // typed search is kept as what was asked for.
  expect(await requests()).toMatchObject([{ de: 'Rosa', path: '', cat: '', pedido: 'no existe', estado: 'pendiente' }]);
  await expect(win().locator('.pd-q')).toHaveValue('');
  await expect(win().locator('.pd-c .pd-what')).toHaveText('no existe');
  // Without a file it cannot go into the list.
  await page.evaluate(() => HXR.pedidos.meter(HXR.S.ui.pedidos[0], 'fin'));
  await until(async () => (await toasts()).includes('Elige primero el video del pedido'), { what: 'the warning' });
  expect(await page.evaluate(() => HXR.S.list.items.length)).toBe(0);
});

test('a request put in twice airs, greets 4 s later, and the skipped one does not greet', async () => {
  await openWindow();
  // An empty sender.
  await searchFor('cancion');
  await win().locator('.pd-txt').fill('Para mi abuela');
  await win().locator('.pd-r .pd-go').click();
  await until(async () => (await toasts()).includes('Pedido de alguien: «Canción» sale después del actual'), {
    what: 'the notice',
  });
  // New requests go on top, so this locator means the right card only until the next one is made.
  // Further down the card is found by its sender instead.
  const card = win().locator('.pd-c').first();
  await expect(card.locator('.pd-av')).toHaveText('?');
  await expect(card.locator('b')).toHaveText('Anónimo');
  await expect(card.locator('.pd-st')).toContainText('En la lista · ');
  await expect(win().locator('.pd-n')).toHaveText('1 pendiente');
  // Put in again at the end: two items, the request follows the latest.
  await card.locator('[data-a="fin"]').click();
  const items = await page.evaluate(() => HXR.S.list.items.map((i) => ({ id: i.id, pedido: i.pedido })));
  expect(items).toHaveLength(2);
  // Both items belong to one request, but its itemId must point to the one added last.
  expect((await requests())[0].itemId).toBe(items[1].id);
  // A second request, by someone else, between them.
  await searchFor('beto');
  await win().locator('.pd-de').fill('Luis');
  // With nothing on air, "after the current one" means the top of the list. The order is now Luis,
  // Canción and Canción again.
  await win().locator('.pd-r .pd-go').click();
  await expect(win().locator('.pd-n')).toHaveText('2 pendientes');

  // The rail count follows the requests not aired.
  await until(() => page.evaluate(() => document.querySelector('.rb[data-go="pedidos"] .rb-n')?.textContent === '2'), {
    what: 'the rail count',
  });
  // Luis's item sits right after the item on air (none yet): first. Skip it at once; then Canción airs.
  await page.evaluate(() => HXR.player.play());
  await until(() => page.evaluate(() => HXR.player.cur?.pedido?.de === 'Luis'), { what: 'Luis on air' });
  // Skipped well before the 4 seconds are up, so Luis's greeting must never appear.
  await page.evaluate(() => HXR.player.next(true));
  // An empty sender marks the first request. An item without a request gives undefined here, so it
  // cannot be taken for it.
  await until(() => page.evaluate(() => HXR.player.cur?.pedido?.de === ''), { what: 'the request on air' });
  // Going on air is enough to count as aired, so the skipped request is included.
  await until(() => page.evaluate(() => HXR.S.ui.pedidos.every((p: { estado: string }) => p.estado === 'emitido')), {
    what: 'both aired',
  });
  await until(async () => (await greets()).length > 0, { timeout: 15000, what: 'the greeting' });
  // Exactly one entry, which also proves that Luis was not greeted. The empty sender becomes "Un
  // amigo", and the message is joined with the title.
  expect(await greets()).toEqual([
    { de: 'Un amigo', txt: 'Para mi abuela · Pidió «Canción»', tipo: 'pedido', secs: 14 },
  ]);
  const aired = win().locator('.pd-c', { hasText: 'Anónimo' });
  await expect(aired.locator('.pd-st')).toContainText('Emitido');
  await expect(aired.locator('[data-a="go"], [data-a="fin"]')).toHaveCount(0);
  await until(() => page.evaluate(() => document.querySelector<HTMLElement>('.rb[data-go="pedidos"] .rb-n')?.hidden), {
    what: 'the rail count hidden',
  });
  // The second item of the same request still airs and greets.
  await page.evaluate(() => HXR.player.next(true));
  // The request is already marked as aired, yet the greeting belongs to each item that airs, so a
  // second one is due.
  await until(async () => (await greets()).length === 2, { timeout: 15000, what: 'the second greeting' });
  // "Borrar emitidos" leaves nothing here.
  await win().locator('.pd-clean').click();
  expect(await requests()).toEqual([]);
  await expect(win().locator('.pd-list')).toHaveText(
    'Aquí quedan los pedidos de tu público. Cuando el video sale al aire, aparece en pantalla quién lo pidió.',
  );
});

test('"Buscar video" holds a request in the form and closing the window puts it back unchanged', async () => {
  await openWindow();
  await searchFor('nada de esto');
  await win().locator('.pd-de').fill(XSS);
  await win().locator('.pd-txt').fill('Saludos');
  await win().locator('.pd-novid').click();
  await searchFor('otro');
  await win().locator('.pd-de').fill('Ana');
  await win().locator('.pd-novid').click();
  // Newest first: Ana, then the sender made of markup. This order is what closing the window has
  // to restore.
  const before = await requests();
  // The hostile sender is shown as text.
  await expect(win().locator('.pd-c b').nth(1)).toHaveText(XSS);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();

  await win().locator('.pd-c', { hasText: XSS }).locator('[data-a="find"]').click();
  await expect(win().locator('.pd-q')).toHaveValue('nada de esto');
  await expect(win().locator('.pd-de')).toHaveValue(XSS);
  // A held request leaves the list and lives only in the form, so just Ana remains.
  expect((await requests()).map((p) => p.de)).toEqual(['Ana']);
  // Holding another puts the first back.
  await win().locator('.pd-c', { hasText: 'Ana' }).locator('[data-a="find"]').click();
  expect((await requests()).map((p) => p.de)).toEqual([XSS]);
  await page.evaluate(() => document.querySelector<HTMLElement>('.pd-back:not(.closing) .modal-x')!.click());
  await until(() => page.evaluate(() => !document.querySelector('.pd-back')), { what: 'the window to close' });
  // The whole list is compared, so Ana must return to her old first place with every field as it
  // was.
  expect(await requests()).toEqual(before);

  // A result completes a held request with a file.
  await openWindow();
  await win().locator('.pd-c', { hasText: 'Ana' }).locator('[data-a="find"]').click();
  await searchFor('beto');
  // This button only notes the request: it gets its file but stays pending.
  await win().locator('.pd-r .pd-note').click();
  const after = await requests();
  expect(after.map((p) => [p.de, p.txt, p.path !== '', p.estado])).toEqual([
    ['Ana', '', true, 'pendiente'],
    [XSS, 'Saludos', false, 'pendiente'],
  ]);
  await page.evaluate(() => document.querySelector<HTMLElement>('.pd-back:not(.closing) .modal-x')!.click());
  await until(() => page.evaluate(() => !document.querySelector('.pd-back')), { what: 'the window to close' });
  // The held request was completed, so closing has nothing to put back and must not add a third.
  expect((await requests()).length).toBe(2);
  // The greeting button shows the message at once; the delete button removes without asking.
  await openWindow();
  await win().locator('.pd-c', { hasText: 'Saludos' }).locator('[data-a="greet"]').click();
  // This request has a text but no file, so the greeting is the text alone and does not name the
  // video asked for.
  expect((await greets()).at(-1)).toEqual({ de: XSS, txt: 'Saludos', tipo: 'pedido' });
  await win().locator('.pd-c', { hasText: 'Ana' }).locator('[data-a="greet"]').click();
  // The opposite case: no text but a file, so the greeting is made from the clip's title.
  expect((await greets()).at(-1)).toEqual({ de: 'Ana', txt: 'Pidió «Dos»', tipo: 'pedido' });
  await win().locator('.pd-c', { hasText: 'Ana' }).locator('[data-a="del"]').click();
  expect((await requests()).map((p) => p.de)).toEqual([XSS]);
});
