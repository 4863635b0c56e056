// The workspace's library window in the real program: real folders of clips made by ffmpeg, scanned by the
// real library through the host; system drops as real DevTools drags with files; the system's "open" through
// a stand-in `xdg-open` first on the search path that only logs its arguments.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { copyClip } from '../support/media';
import { seenToasts } from '../support/page';
import { systemDrop as dropFiles } from '../support/drop';
import { expect, resetProgram, started, test } from '../support/program';
import { type App, startApp } from './harness';

/**
 * Drives the library window in one running program shared by nearly all the tests, checking both
 * what the window draws and the state kept in HXR. The clip folders are made once, then each test
 * starts from emptied categories, history and schedule. A typical test fills the categories from
 * those folders, waits until the clips have been read, opens the window, acts on it and compares
 * page snapshots with exact texts. Those texts depend on the clip lengths, names and subfolders
 * chosen in the setup, so changing a clip there changes expected totals and orders further down.
 * The restart test starts programs of its own, because it has to quit them.
 */
let app: App;
let page: Page;
/**
 * The process id keeps apart the folders of test workers running at the same time.
 */
const dir = join(os.tmpdir(), `ttv-biblio-${process.pid}`);
const f = (...p: string[]) => join(dir, ...p);
const opened = () => f('abiertos.txt');
/**
 * `as const` keeps kind and color as literal types instead of widening them to string.
 */
const clip = (seconds: number) => ({ kind: 'video', seconds, color: 'teal' }) as const;
/**
 * Markup without a slash, so the same text can serve as a file name and as a category name.
 */
const XSS = '<img src=x onerror=alert(1)>';

test.describe.configure({ mode: 'default' });
// The search path is fixed when the module loads, before the bin folder exists. That works because
// a command is looked up when it is run, by which time beforeAll has written the script.
test.use({ programOptions: { cdp: true, env: { PATH: `${f('bin')}:${process.env.PATH}` } } });

test.beforeAll(({ program }) => {
  // Clears what an earlier run with the same process id may have left; with force, a missing
  // folder is no error.
  rmSync(dir, { recursive: true, force: true });
  for (const d of ['bin', 'Rock', 'Rock/En vivo', 'Salsa', 'Baladas', 'Programas', 'Spots', 'Mil', 'xss'])
    mkdirSync(f(d), { recursive: true });
  // Writes each argument on its own line and appends, so several openings in one test pile up in
  // order. JSON.stringify puts the log path in double quotes for the shell.
  writeFileSync(f('bin', 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> ${JSON.stringify(opened())}\n`);
  // Without the execute bit the search would pass over this script and go on to later folders of
  // the path.
  chmodSync(f('bin', 'xdg-open'), 0o755);
  // Rock adds up to 20 + 40 + 4 = 64 s, and its third clip sits in a subfolder, so any count of 3
  // also proves that subfolders are scanned.
  copyClip(clip(20), f('Rock', 'Ana - Uno.mp4'));
  copyClip(clip(40), f('Rock', 'Beto - Dos.mp4'));
  copyClip(clip(4), f('Rock', 'En vivo', 'Cami - Tres.mp4'));
  // Long enough to stay on air while a test acts.
  copyClip(clip(30), f('Salsa', 'Dani - Cuatro.mp4'));
  copyClip(clip(30), f('Salsa', 'Eli - Cinco.mp4'));
  copyClip(clip(6), f('Baladas', 'Fito - Seis.mp4'));
  copyClip(clip(100), f('Programas', 'Noticiero.mp4'));
  copyClip(clip(2), f('Spots', 'Aviso.mp4'));
  copyClip(clip(2), f('xss', `${XSS}.mp4`));
  // The zero padding makes name order equal number order, which the test with 1000 files needs to
  // know which tile is the 800th.
  for (let i = 1; i <= 1000; i++) copyClip(clip(1), f('Mil', `clip-${String(i).padStart(4, '0')}.mp4`));
  app = program;
  page = program.page!;
});
test.beforeEach(async () => {
  await resetProgram(app);
  // The result is dropped here; the call is made for its effect in the page. toasts() runs the
  // same function later to read the notices.
  await page.evaluate(seenToasts);
  await page.evaluate(() => {
    const S = HXR.S;
    S.lib.cats = [];
    S.history = [];
    // Changes the schedule object in place instead of replacing it, so code that already holds a
    // reference sees the empty lists too.
    Object.assign(S.prog, { franjas: [], fuera: [] });
    S.prog.tandas.cat = '';
    S.prog.cortinas.cat = '';
    // The tile size is kept in localStorage, outside S, so emptying the state above would not
    // reset it.
    localStorage.removeItem('ttv.libTiles');
  });
  // The log only grows, and its test compares the whole text, so it must not exist when a test
  // begins.
  rmSync(opened(), { force: true });
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Every notice since the test began, also those already gone.
const toasts = () => page.evaluate(seenToasts);

/** Categories from folders, scanned, their files read (durations known); ids c0, c1, … */
async function library(list: { folder?: string; name?: string; tipo?: string; extra?: string[] }[]) {
  await page.evaluate(async (defs) => {
    HXR.S.lib.cats = [];
    for (const [i, d] of defs.entries()) {
      // The name falls back to the last part of the folder path, so a folder ending in "Rock/En
      // vivo" would give "En vivo". The id comes from the position in the list, which is how tests
      // address a category later.
      const c = HXR.lib.newCat({
        id: `c${i}`,
        name: d.name ?? d.folder?.split('/').pop(),
        folder: d.folder ?? '',
        tipo: d.tipo ?? 'video',
        extra: d.extra ?? [],
      });
      await HXR.lib.scan(c);
    }
  }, list);
  // The end of a scan does not mean that the durations are known, so this waits until every listed
  // file is marked as read. With no categories or no files, every() is true at once and the wait
  // ends immediately.
  await expect
    .poll(() => page.evaluate(() => HXR.lib.cats().every((c) => c.files.every((p) => HXR.S.lib.meta[p]?.leido))), {
      timeout: 30000,
    })
    .toBe(true);
}
/**
 * Excluding a window that is still closing keeps a quick close and reopen from being satisfied by
 * the old one.
 */
const openLib = async () => {
  await page.evaluate(() => HXR.panels.open('biblioteca'));
  await page.locator('.modal-back:not(.closing) .tlib').waitFor();
};
/**
 * Waits until the window has left the page; otherwise text(), which takes the first match in the
 * document, could read the old one.
 */
const closeLib = async () => {
  await page.evaluate(() => HXR.panels.current!.handle.close());
  await expect(page.locator('.tlib')).toHaveCount(0);
};
/**
 * Flattens the column into strings in page order: a group heading as its bare text, a category as
 * name and count, with "*" in front when it is selected, as in "*Rock 3".
 */
const column = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tl-cats > *')].map((e) =>
      e.classList.contains('tl-group')
        ? e.textContent
        : `${e.classList.contains('on') ? '*' : ''}${e.querySelector('.tl-rn')!.textContent} ${e.querySelector('.tl-rc')!.textContent}`,
    ),
  );
/**
 * Reads all the tiles in one go and does not wait, so after an action whose effect comes later the
 * caller has to poll.
 */
const grid = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tl-tile')].map((t) => ({
      t: t.querySelector('.tl-t')!.textContent,
      a: t.querySelector('.tl-a')!.textContent,
      on: t.classList.contains('on'),
    })),
  );
const titles = async () => (await grid()).map((x) => x.t);
/**
 * Gives null when nothing matches but '' for an element that is there and empty, so a test can
 * tell the two apart.
 */
const text = (sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);
/**
 * hasText matches any part of the text and ignores case, so a title used here must not be
 * contained in another title on screen.
 */
const tile = (title: string) => page.locator('.tl-tile', { has: page.locator('.tl-t', { hasText: title }) });
const row = (name: string) => page.locator('.tl-row', { has: page.locator('.tl-rn', { hasText: name }) });

/**
 * Reads `page` at the time of the call, since it has no value until beforeAll has run.
 */
const systemDrop = (selector: string, files: string[]) => dropFiles(page, selector, files);

test('column by type with the total line, durations in the heads, and a locucion-only library', async () => {
  await library([
    { folder: f('Rock') },
    { folder: f('Programas'), tipo: 'programa' },
    { folder: f('Spots'), tipo: 'publicidad' },
    { name: 'Voces', tipo: 'locucion' },
  ]);
  await openLib();
  // 4 categories, 5 files, 20 + 40 + 4 + 100 + 2 = 166 s → 3 min.
  expect(await text('.tl-total')).toBe('4 categorías · 5 videos · 3 min');
  // The locucion category counts towards the 4 in the total line but gets neither a heading nor a
  // row. The star shows that the first category is selected on opening.
  expect(await column()).toEqual(['VIDEOS MUSICALES', '*Rock 3', 'PROGRAMAS', 'Programas 1', 'PUBLICIDAD', 'Spots 1']);
  // 64 s is 1.07 minutes and shows as 1, while the 100 s of Programas below are 1.67 and show as
  // 2: minutes are rounded to the nearest, not cut off.
  expect(await text('.tl-hc')).toBe('3 videos · 1 min');
  expect(await text('.tl-folder')).toBe(f('Rock'));
  // This is not alphabetical by title. It follows the start of the file names: Ana, Beto, Cami.
  expect(await titles()).toEqual(['Uno', 'Dos', 'Tres']);
  expect((await grid()).map((x) => x.a)).toEqual([
    'Ana · nunca emitido',
    'Beto · nunca emitido',
    'Cami · nunca emitido',
  ]);
  await row('Programas').click();
  expect(await text('.tl-hc')).toBe('1 video · 2 min');

  await closeLib();
  await page.evaluate(() => {
    HXR.S.lib.cats = [];
    HXR.lib.newCat({ id: 'l', name: 'Voces', tipo: 'locucion' });
  });
  await openLib();
  // The music heading stays even with no row under it, while the head on the right still shows the
  // locucion category.
  expect(await column()).toEqual(['VIDEOS MUSICALES']);
  expect(await text('.tl-total')).toBe('1 categorías · 0 videos · 0 min');
  expect(await text('.tl-hn')).toBe('Voces');
  expect(await text('.tl-empty')).toBe('Suelta videos o una carpeta sobre esta categoría.');

  await closeLib();
  await page.evaluate(() => (HXR.S.lib.cats = []));
  await openLib();
  // An empty string and not null: the head is still in the page, with nothing in it.
  expect(await text('.tl-head')).toBe('');
  expect(await text('.tl-empty')).toBe('Crea tu primera categoría soltando una carpeta a la izquierda.');
});

test('the four sorts, with today’s airings counted by the PC clock', async () => {
  await library([{ folder: f('Rock') }, { folder: f('Salsa') }, { folder: f('Baladas') }]);
  await page.evaluate(
    ([uno, dos, tres]) => {
      const m0 = new Date();
      m0.setHours(0, 0, 0, 0);
      const t0 = m0.getTime();
      // Places an airing a few seconds after midnight but never in the future: if the test runs at
      // 00:00:02, today(3000) gives the current moment instead.
      const today = (ms: number) => Math.min(Date.now(), t0 + ms);
      // Uno aired yesterday and once today, Tres twice today, Dos only five days ago. Yesterday's
      // airing must not enter today's count, so Uno has to show 1 and not 2.
      HXR.S.history = [
        { t: t0 - 5 * 86400e3 + 10.5 * 3600e3, path: dos },
        { t: t0 - 3600e3, path: uno },
        { t: today(1000), path: tres },
        { t: today(2000), path: tres },
        { t: today(3000), path: uno },
      ].map((h) => ({ ...h, title: '', artist: '', cat: 'c0', kind: 'video' }));
    },
    [f('Rock', 'Ana - Uno.mp4'), f('Rock', 'Beto - Dos.mp4'), f('Rock', 'En vivo', 'Cami - Tres.mp4')],
  );
  await openLib();
  // Builds the same moment as the oldest airing, but through the calendar, to form the expected
  // day/month label.
  const old = new Date();
  old.setHours(10, 30, 0, 0);
  old.setDate(old.getDate() - 5);
  const sorted = async (v: string) => {
    // Through another order, so the box changes even when it shows this one.
    await page.selectOption('.tl-sort', v === 'nombre' ? 'dur' : 'nombre');
    await page.selectOption('.tl-sort', v);
    return titles();
  };
  expect((await grid()).map((x) => x.a)).toEqual([
    'Ana · 1 vez hoy',
    `Beto · ${old.getDate()}/${old.getMonth() + 1} 10:30`,
    'Cami · 2 veces hoy',
  ]);
  // Today's counts are 2, 1 and 0, highest first.
  expect(await sorted('hoy')).toEqual(['Tres', 'Uno', 'Dos']);
  // Oldest last airing first: Dos five days ago, Tres at second 2 of today, Uno at second 3. The
  // number of airings does not decide it, since Uno and Tres have two each.
  expect(await sorted('menos')).toEqual(['Dos', 'Tres', 'Uno']);
  // Longest first: 40, 20 and 4 s.
  expect(await sorted('dur')).toEqual(['Dos', 'Uno', 'Tres']);
  expect(await sorted('nombre')).toEqual(['Uno', 'Dos', 'Tres']);
  // Never aired comes first of all, in name order.
  await page.evaluate(() => (HXR.S.history = HXR.S.history.filter((h) => !h.path.endsWith('Tres.mp4'))));
  expect(await sorted('menos')).toEqual(['Tres', 'Dos', 'Uno']);
  // Now only Dos has a history, so Uno and Tres tie as never aired and fall back to name order.
  await page.evaluate(() => (HXR.S.history = HXR.S.history.filter((h) => !h.path.endsWith('Uno.mp4'))));
  expect(await sorted('menos')).toEqual(['Uno', 'Tres', 'Dos']);
});

test('a category of 1000 files shows 800 tiles and counts them all; the search keeps the focus', async () => {
  await page.evaluate(async (folder) => {
    // Read before: the test is about the window, not about 1000 readings.
    for (const p of await HXR.api.listAudio(folder, true)) HXR.S.lib.meta[p] = { dur: 61, leido: Date.now() };
    HXR.S.lib.cats = [];
    await HXR.lib.scan(HXR.lib.newCat({ id: 'mil', name: 'Mil', folder }));
  }, f('Mil'));
  await openLib();
  // The cap applies to the tiles drawn, not to the category: the head below still counts all 1000
  // files.
  expect(await page.locator('.tl-tile').count()).toBe(800);
  // 1000 × 61 s = 61000 s, or 1016.7 minutes, rounded to 1017: 16 h 57 min.
  expect(await text('.tl-hc')).toBe('1000 videos · 16 h 57 min');
  expect((await titles()).at(-1)).toBe('clip-0800');
  await page.selectOption('.tl-sort', 'dur');
  expect(await page.locator('.tl-tile').count()).toBe(800);

  await page.click('.tl-q');
  // Typed in capitals against lower-case file names, so the search must ignore case. It matches
  // clip-0900 to clip-0999: 100 files, 6100 s, 102 minutes rounded.
  await page.keyboard.type('CLIP-09');
  await expect.poll(() => text('.tl-hc')).toBe('100 videos · 1 h 42 min');
  expect(await page.locator('.tl-tile').count()).toBe(100);
  // The caret at 7 is the end of the seven typed characters. A redraw that replaced the box would
  // lose the focus or move the caret.
  expect(
    await page.evaluate(() => {
      const q = document.activeElement as HTMLInputElement;
      return [q.className, q.value, q.selectionStart];
    }),
  ).toEqual(['inp tl-q', 'CLIP-09', 7]);
  // There is no new click here: the keys reach the box only if it kept the focus through the
  // redraw, and they complete "CLIP-0999".
  await page.keyboard.type('99');
  await expect.poll(titles).toEqual(['clip-0999']);
  expect(await text('.tl-hc')).toBe('1 video · 1 min');
});

test('selection: click, click again, Ctrl+click and the check mark; the bar counts', async () => {
  await library([{ folder: f('Rock') }]);
  await openLib();
  const on = async () => (await grid()).filter((x) => x.on).map((x) => x.t);
  await tile('Uno').click();
  expect(await on()).toEqual(['Uno']);
  expect(await text('.tl-bn')).toBe('1 seleccionado');
  // A plain click on the only selected tile clears the selection, and the bar goes with it.
  await tile('Uno').click();
  expect(await on()).toEqual([]);
  expect(await page.locator('.tl-bar.on').count()).toBe(0);
  for (const t of ['Uno', 'Dos', 'Tres']) await tile(t).click({ modifiers: ['Control'] });
  expect(await text('.tl-bn')).toBe('3 seleccionados');
  // The check mark toggles its own tile without a modifier key and leaves the others selected,
  // unlike the plain click below, which replaces the whole selection.
  await tile('Dos').locator('.tl-ck').click();
  expect(await on()).toEqual(['Uno', 'Tres']);
  await tile('Dos').click();
  expect(await on()).toEqual(['Dos']);
  await page.click('.tl-bar [data-b="none"]');
  expect(await on()).toEqual([]);
});

test('drops on a row: two folders on a category without one, files of a folder, and a drop that adds nothing', async () => {
  await library([{ name: 'Vacía' }, { folder: f('Salsa') }]);
  await openLib();
  await systemDrop('.tl-row[data-id="c0"]', [f('Baladas'), f('Rock')]);
  await expect.poll(toasts).toContain('Agregado a «Vacía»');
  // The first dropped folder becomes the category's folder, and the file list holds that folder's
  // clip alone.
  expect(await page.evaluate(() => [HXR.lib.cat('c0')!.folder, HXR.lib.cat('c0')!.files])).toEqual([
    f('Baladas'),
    [f('Baladas', 'Fito - Seis.mp4')],
  ]);
  // On a category with a folder: every media file of the dropped folder and its subfolders joins its extras.
  await systemDrop('.tl-row[data-id="c1"]', [f('Rock')]);
  await expect.poll(toasts).toContain('Agregado a «Salsa»');
  // Two files of Salsa's own plus the three under Rock, one of them from the subfolder.
  expect(await page.evaluate(() => HXR.lib.cat('c1')!.files.length)).toBe(5);
  // The star stays on Vacía: dropping on another row does not select it.
  expect(await column()).toEqual(['VIDEOS MUSICALES', '*Vacía 1', 'Salsa 5']);
  // A folder that cannot be listed (and a file already there) adds nothing, and says so.
  await page.evaluate(
    ([gone, dup]) => {
      // Uses the data type that the tiles fill in their own drags, which takes plain paths and so
      // can carry one that does not exist. The second path is already among the extras after the
      // drop of Rock.
      const dt = new DataTransfer();
      dt.setData('text/ttv-lib', JSON.stringify([gone, dup]));
      const r = document.querySelector('.tl-row[data-id="c1"]')!;
      r.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    },
    [f('no-existe'), f('Rock', 'Ana - Uno.mp4')],
  );
  await expect.poll(toasts).toContain('No se agregó ningún video a «Salsa»');
  expect(await page.evaluate(() => HXR.lib.cat('c1')!.files.length)).toBe(5);
  // The drop went no further: nothing reached the list of the day.
  expect(await page.evaluate(() => HXR.S.list.items.length)).toBe(0);
});

test('drops on the zone: each folder a category; a drop without folders warns; a click opens the editor', async () => {
  await library([]);
  await openLib();
  await systemDrop('.tl-zone', [f('Rock', 'Ana - Uno.mp4')]);
  await expect.poll(toasts).toContain('Suelta una carpeta para crear la categoría');
  await systemDrop('.tl-zone', [f('Salsa'), f('Baladas')]);
  await expect.poll(toasts).toContain('2 categorías creadas');
  // With several folders in one drop, the last category created ends up selected.
  expect(await column()).toEqual(['VIDEOS MUSICALES', 'Salsa 2', '*Baladas 1']);
  expect(await page.evaluate(() => HXR.lib.cats().map((c) => [c.name, c.folder, c.tipo]))).toEqual([
    ['Salsa', f('Salsa'), 'video'],
    ['Baladas', f('Baladas'), 'video'],
  ]);
  await systemDrop('.tl-zone', [f('Programas')]);
  await expect.poll(toasts).toContain('Categoría «Programas» creada');
  // As with the rows, a drop on the zone must not also add the files to the list of the day.
  expect(await page.evaluate(() => HXR.S.list.items.length)).toBe(0);
  await page.click('.tl-zone');
  await expect(page.locator('.modal-title', { hasText: 'Nueva categoría' })).toBeVisible();
});

test('"Quitar" takes out loose files only; in a category without a folder every selected file leaves', async () => {
  const loose = [f('Salsa', 'Dani - Cuatro.mp4'), f('Salsa', 'Eli - Cinco.mp4')];
  // The same two clips are extras of both categories, but only the first also has a folder, so
  // both cases of "Quitar" can be compared.
  await library([
    { folder: f('Baladas'), extra: loose },
    { name: 'Sueltos', extra: loose },
  ]);
  await openLib();
  for (const t of ['Cuatro', 'Cinco', 'Seis']) await tile(t).click({ modifiers: ['Control'] });
  await page.click('.tl-bar [data-b="quitar"]');
  // Two of the three selected files are extras and leave; Fito - Seis lives in the category's
  // folder, so it stays and is the 1 in the notice.
  await expect.poll(toasts).toContain('1 están dentro de la carpeta: para quitarlos, sácalos de la carpeta en Windows');
  expect(await page.evaluate(() => [HXR.lib.cat('c0')!.files, HXR.lib.cat('c0')!.extra])).toEqual([
    [f('Baladas', 'Fito - Seis.mp4')],
    [],
  ]);
  expect(await titles()).toEqual(['Seis']);
  expect(await page.locator('.tl-bar.on').count()).toBe(0);
  await row('Sueltos').click();
  await tile('Cinco').click();
  await page.click('.tl-bar [data-b="quitar"]');
  await expect.poll(titles).toEqual(['Cuatro']);
  // Both lists must shrink: files is what the window shows, extra is where a loose file is
  // recorded.
  expect(await page.evaluate(() => [HXR.lib.cat('c1')!.files, HXR.lib.cat('c1')!.extra])).toEqual([
    [loose[0]],
    [loose[0]],
  ]);
});

test('"Copiar a otra categoría" and removing a category with every reference it had', async () => {
  await library([{ folder: f('Rock') }, { folder: f('Salsa') }, { folder: f('Spots'), tipo: 'publicidad' }]);
  await openLib();
  await tile('Uno').click();
  // Shift adds this one tile and not the range: Dos lies between the two and is not among the 2
  // files copied below.
  await tile('Tres').click({ modifiers: ['Shift'] });
  await page.click('.tl-bar [data-b="copy"]');
  // The menu leaves out the category being shown but offers those of another type.
  expect(await page.evaluate(() => [...document.querySelectorAll('.ctx .ctx-l')].map((e) => e.textContent))).toEqual([
    'Salsa',
    'Spots',
  ]);
  await page.click('.ctx .ctx-item:has-text("Salsa")');
  await expect.poll(toasts).toContain('2 copiados a «Salsa»');
  // Salsa goes from 2 to 4 while Rock keeps its 3, since the files are copied and not moved.
  expect(await column()).toEqual(['VIDEOS MUSICALES', '*Rock 3', 'Salsa 4', 'PUBLICIDAD', 'Spots 1']);
  expect(await page.evaluate(() => HXR.lib.cat('c1')!.extra)).toEqual([
    f('Rock', 'Ana - Uno.mp4'),
    f('Rock', 'En vivo', 'Cami - Tres.mp4'),
  ]);

  // Puts c0 in each of the four places of the schedule checked below. The time slot also holds c2,
  // to show that only the removed id leaves it.
  await page.evaluate(() => {
    const p = HXR.S.prog;
    p.franjas = [
      { id: 'f1', name: 'Tarde', desde: '12:00', hasta: '18:00', dias: [], cats: ['c0', 'c2'], activa: true },
    ];
    p.fuera = ['c0'];
    p.tandas.cat = 'c0';
    p.cortinas.cat = 'c0';
    // The counter sits on window because the listener runs in the page and a later evaluate has to
    // read it.
    (window as any).libEvents = 0;
    HXR.on('lib', () => (window as any).libEvents++);
  });
  await row('Rock').hover();
  await row('Rock').locator('[data-a="del"]').click();
  await expect(page.locator('.confirm-msg')).toHaveText(
    '¿Eliminar la categoría «Rock»? Los archivos de tu PC no se tocan; solo deja de usarse en la programación.',
  );
  await page.click('.modal-foot .btn.danger:has-text("Eliminar")');
  await expect.poll(toasts).toContain('Categoría «Rock» eliminada');
  expect(
    await page.evaluate(() => {
      const p = HXR.S.prog;
      return [p.franjas.map((x) => x.cats), p.fuera, p.tandas.cat, p.cortinas.cat, (window as any).libEvents > 0];
    }),
  ).toEqual([[['c2']], [], '', '', true]);
  // With the selected category gone, the selection passes to Salsa, the first one left.
  expect(await column()).toEqual(['VIDEOS MUSICALES', '*Salsa 4', 'PUBLICIDAD', 'Spots 1']);
});

test('quick actions: positions with nothing on air and aired items above, then with an item on air', async () => {
  await library([{ folder: f('Salsa') }, { folder: f('Rock') }]);
  await page.evaluate(
    (p) => {
      const P = HXR.player;
      HXR.S.list.items = [
        P.mkItem(p, { id: 'a1', done: true }),
        P.mkItem(p, { id: 'a2', done: true }),
        P.mkItem(p, { id: 'p1' }),
      ];
      HXR.ui.drawListNow();
    },
    f('Baladas', 'Fito - Seis.mp4'),
  );
  await openLib();
  // The items seeded above have two-character ids and show as those; longer ids belong to items
  // added through the window, shown as title and category.
  const list = () => page.evaluate(() => HXR.S.list.items.map((i) => (i.id.length < 3 ? i.id : `${i.title}:${i.cat}`)));
  await tile('Cuatro').hover();
  await tile('Cuatro').locator('[data-q="next"]').click();
  // With nothing on air, "next" means after the last aired item, so Cuatro lands between a2 and
  // p1.
  expect(await list()).toEqual(['a1', 'a2', 'Cuatro:c0', 'p1']);
  await tile('Cinco').hover();
  await tile('Cinco').locator('[data-q="add"]').click();
  expect(await list()).toEqual(['a1', 'a2', 'Cuatro:c0', 'p1', 'Cinco:c0']);
  expect(await toasts()).toEqual(expect.arrayContaining(['Sigue después del video que suena', 'Agregado a la lista']));
  // "Al aire" goes right after the last aired item and plays at once.
  await tile('Cinco').hover();
  await tile('Cinco').locator('[data-q="air"]').click();
  // Playback does not start within the click, so the current title is polled.
  await expect.poll(() => page.evaluate(() => HXR.player.cur?.title)).toBe('Cinco');
  expect((await list()).slice(0, 4)).toEqual(['a1', 'a2', 'Cinco:c0', 'Cuatro:c0']);
  // With an item on air the selection goes right after it, in the category's order.
  await row('Rock').click();
  await tile('Uno').click();
  await tile('Dos').click({ modifiers: ['Control'] });
  await page.click('.tl-bar [data-b="next"]');
  expect((await list()).slice(2, 6)).toEqual(['Cinco:c0', 'Uno:c1', 'Dos:c1', 'Cuatro:c0']);
  expect(await toasts()).toContain('2 siguen después del video que suena');
  await page.click('.tl-bar [data-b="add"]');
  expect((await list()).slice(-2)).toEqual(['Uno:c1', 'Dos:c1']);
  expect(await toasts()).toContain('2 agregados a la lista');
  // A double click adds; "Todos a la lista" adds every file of the category.
  await tile('Tres').dblclick();
  expect((await list()).at(-1)).toBe('Tres:c1');
  const n = (await list()).length;
  await page.click('.tl-all');
  // Compares lengths only, because the three files are added in shuffled order.
  expect((await list()).length).toBe(n + 3);
  expect(await toasts()).toContain('3 agregados a la lista (mezclados)');
});

test('the folder button and "Mostrar en la carpeta" open with the system; a tile drags the selection', async () => {
  await library([{ folder: f('Rock') }]);
  await openLib();
  await page.click('.tl-folder');
  // The system command runs on its own time, so the log may not exist yet at the first polls.
  await expect.poll(() => (existsSync(opened()) ? readFileSync(opened(), 'utf8') : '')).toBe(`${f('Rock')}\n`);
  await tile('Tres').click({ button: 'right' });
  await page.click('.ctx .ctx-item:has-text("Mostrar en la carpeta")');
  // For a file, its containing folder is opened, here the subfolder and not Rock itself. The first
  // line is still there because the log is appended to.
  await expect.poll(() => readFileSync(opened(), 'utf8')).toBe(`${f('Rock')}\n${f('Rock', 'En vivo')}\n`);
  // Dragging a selected tile carries the whole selection with its category; an unselected one carries itself.
  const dragged = (title: string) =>
    page.evaluate((t) => {
      const el = [...document.querySelectorAll<HTMLElement>('.tl-tile')].find(
        (x) => x.querySelector('.tl-t')!.textContent === t,
      )!;
      // dispatchEvent runs the handlers before it returns, so what they wrote into this object can
      // be read on the next line.
      const dt = new DataTransfer();
      el.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: dt }));
      return [JSON.parse(dt.getData('text/ttv-lib')), dt.getData('text/ttv-cat')];
    }, title);
  await tile('Uno').click();
  await tile('Tres').click({ modifiers: ['Control'] });
  expect(await dragged('Tres')).toEqual([[f('Rock', 'Ana - Uno.mp4'), f('Rock', 'En vivo', 'Cami - Tres.mp4')], 'c0']);
  // Uno and Tres are still selected here, yet a drag from outside the selection leaves them
  // behind.
  expect(await dragged('Dos')).toEqual([[f('Rock', 'Beto - Dos.mp4')], 'c0']);
});

test('a hostile file name and category show as text; a colour enters the style only as hex', async () => {
  await library([{ folder: f('xss'), name: XSS }]);
  await page.evaluate(() => {
    (window as any).alerted = false;
    // Replaced before the window opens, so markup that ran its handler would raise the flag
    // instead of blocking the page with a dialog.
    window.alert = () => ((window as any).alerted = true);
    // Put into a style attribute as it stands, this value would add a second declaration after the
    // colour. Both dots are expected to carry a plain hex colour instead.
    HXR.lib.cat('c0')!.color = 'red;background-image:url(x)';
  });
  await openLib();
  expect(await titles()).toEqual([XSS]);
  expect(await column()).toEqual(['VIDEOS MUSICALES', `*${XSS} 1`]);
  expect(await text('.tl-hn')).toBe(XSS);
  expect(
    await page.evaluate(() => ({
      imgs: [...document.querySelectorAll('.tlib img')].filter((i) => !i.closest('.tl-th')).length,
      alerted: (window as any).alerted,
      dots: [...document.querySelectorAll<HTMLElement>('.tl-dot')].map((d) => d.getAttribute('style')),
    })),
  ).toEqual({ imgs: 0, alerted: false, dots: ['background:#3b82f6', 'background:#3b82f6'] });
});

test('the tile size is kept in the profile across a restart', async () => {
  // The profile lies inside the test folder, so afterAll removes it with the clips.
  const xdg = f('perfil');
  // Declared with let because the restart replaces it; the finally block then quits whichever
  // program it points to, also when an expectation fails.
  let own = await startApp({ cdp: true, userData: join(xdg, 'TarmelTV Play') });
  try {
    await started(own);
    const p = own.page!;
    await p.evaluate(() => {
      HXR.lib.newCat({ name: 'Una', folder: '' });
      HXR.panels.open('biblioteca');
    });
    // Medium is the size with nothing stored, so finding large after the restart can only come
    // from the saved choice.
    expect(await p.evaluate(() => document.querySelector('.tl-grid')!.className)).toBe('tl-grid tl-m');
    await p.click('.tl-size[data-s="l"]');
    expect(await p.evaluate(() => localStorage.getItem('ttv.libTiles'))).toBe('l');
    // The quit below closes without the interface (as the updater does, which saves first): the category the
    // window needs after the restart is stored the same way, not left to the save that waits 0.7 s.
    expect(await p.evaluate(() => HXR.saveNow())).toBe(true);
    await own.quit();
    // The same userData folder as the first start is what carries the stored size over.
    own = await startApp({ cdp: true, userData: join(xdg, 'TarmelTV Play') });
    await started(own);
    await own.page!.evaluate(() => HXR.panels.open('biblioteca'));
    expect(
      await own.page!.evaluate(() => [
        document.querySelector('.tl-grid')!.className,
        document.querySelector('.tl-size.on')!.getAttribute('data-s'),
      ]),
    ).toEqual(['tl-grid tl-l', 'l']);
  } finally {
    await own.quit();
  }
});
