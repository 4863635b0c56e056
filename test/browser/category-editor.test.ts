// The category editor, the chip picker and the fallback library window in the real program: real folders of
// clips, the real library's scan through the host, the folder dialog answered through the host's test seam.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { copyClip } from '../support/media';
import { toasts as shownToasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import type { App } from './harness';

/**
 * Both are set once in beforeAll and shared by the tests below, which run in order against one
 * program, so state left in the page carries over unless beforeEach clears it.
 */
let app: App;
let page: Page;
/**
 * The process id keeps test workers running side by side out of each other's folders. The path is
 * fixed at load because the program's environment below needs it before any hook runs.
 */
const dir = join(os.tmpdir(), `ttv-cated-${process.pid}`);
const f = (...p: string[]) => join(dir, ...p);
const answers = () => f('respuestas.json');
const asked = () => f('preguntas.jsonl');
/**
 * Each argument becomes one element of the JSON list, so answer(f('Cumbia')) leaves a list with
 * that one path. An empty list stands for a cancelled dialog in the first test.
 */
const answer = (...list: unknown[]) => writeFileSync(answers(), JSON.stringify(list));
const clip = { kind: 'video', seconds: 3, color: 'maroon' } as const;

test.describe.configure({ mode: 'default' });
// The environment carries just the two paths; the tests change what the dialog answers by
// rewriting the file while the program runs.
test.use({ programOptions: { cdp: true, env: { TTV_DIALOG_ANSWERS: answers(), TTV_DIALOG_LOG: asked() } } });

// Two clips in Cumbia and one in Avisos are the base of the file counts expected below: 2 after a
// plain scan, 4 with one late clip and one loose file.
test.beforeAll(({ program }) => {
  rmSync(dir, { recursive: true, force: true });
  for (const d of ['Cumbia', 'Avisos']) mkdirSync(f(d), { recursive: true });
  copyClip(clip, f('Cumbia', 'Uno.mp4'));
  copyClip(clip, f('Cumbia', 'Dos.mp4'));
  copyClip(clip, f('Avisos', 'Aviso.mp4'));
  writeFileSync(answers(), '[]');
  app = program;
  page = program.page!;
});
test.beforeEach(async () => {
  await resetProgram(app);
  writeFileSync(answers(), '[]');
  // The categories go together with what refers to them by id (time slots, the off-slot list, ad
  // breaks and curtains), so no test starts with a reference to a category of the one before.
  await page.evaluate(() => {
    const S = HXR.S;
    S.lib.cats = [];
    S.history = [];
    Object.assign(S.prog, { franjas: [], fuera: [], on: true });
    S.prog.tandas.cat = '';
    S.prog.cortinas.cat = '';
    (window as any).seen = [];
  });
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

const toasts = () => page.evaluate(shownToasts);
/**
 * A modal on its way out still matches .modal-back, so those marked closing are left out. Titles
 * come in document order.
 */
const titlesOpen = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('.modal-back:not(.closing) .modal-title')].map((t) => t.textContent),
  );
/** Opens the editor on the category with the id (none: a new one); the callback's calls land in `seen`. */
const edit = (id?: string) =>
  page.evaluate((cid) => {
    const w = window as any;
    // The file count is taken at the moment of the call, so a later scan cannot change what was
    // recorded. Missing fields become null, which makes an empty record show as three nulls.
    HXR.panels.editCat(cid ? HXR.lib.cat(cid) : null, (c) =>
      w.seen.push({ id: c.id ?? null, name: c.name ?? null, files: c.files?.length ?? null }),
    );
  }, id);
const seen = () => page.evaluate(() => (window as any).seen);
const ed = (sel: string) => page.locator(`.modal-back:not(.closing) .cat-ed ${sel}`);
/**
 * The text matches as a substring in any open modal's footer, so with a confirmation over the
 * editor one label can match two buttons; the deleting test then picks the last.
 */
const foot = (label: string) => page.locator('.modal-back:not(.closing) .modal-foot .btn', { hasText: label });

test('a new category from the dialog’s folder takes its name; the scan is done before the callback and "list"', async () => {
  // The event goes into the same array as the editor's callback, so the array's order shows which
  // came first.
  await page.evaluate(() => HXR.on('list', () => (window as any).seen.push('list')));
  await edit();
  expect(await titlesOpen()).toEqual(['Nueva categoría']);
  // A cancelled dialog changes nothing.
  await ed('.ce-pick').click();
  await expect.poll(() => readFileSync(asked(), 'utf8').trim().split('\n').length).toBeGreaterThan(0);
  // The log has one JSON object per line, so the last line is the latest question asked.
  expect(JSON.parse(readFileSync(asked(), 'utf8').trim().split('\n').at(-1)!)).toEqual({
    kind: 'openFolder',
    opts: { title: 'Carpeta de videos' },
  });
  expect([await ed('.ce-folder').inputValue(), await ed('.ce-name').inputValue()]).toEqual(['', '']);
  // The answer has to be on disk before the click that opens the dialog.
  answer(f('Cumbia'));
  await ed('.ce-pick').click();
  await expect(ed('.ce-folder')).toHaveValue(f('Cumbia'));
  await expect(ed('.ce-name')).toHaveValue('Cumbia');
  await ed('.cc-chip[data-c="#ec4899"]').click();
  expect(await page.locator('.cc-chip.on').getAttribute('data-c')).toBe('#ec4899');
  await foot('Guardar').click();
  await expect.poll(titlesOpen).toEqual([]);
  // The first entry must be the callback with 2 files already counted, and the second the event.
  // Had the callback run before the scan, the count would not be 2 yet.
  const [done, ev] = await seen();
  expect(done).toMatchObject({ name: 'Cumbia', files: 2 });
  expect(ev).toBe('list');
  expect(
    await page.evaluate(() => HXR.lib.cats().map((c) => [c.name, c.folder, c.color, c.tipo, c.files.length])),
  ).toEqual([['Cumbia', f('Cumbia'), '#ec4899', 'video', 2]]);
});

test('a blank name is refused with the editor left open; announcer choices: on shift, each persona, nobody', async () => {
  const people = await page.evaluate(() => HXR.loc.personas().map((p) => p.name ?? p.id));
  // Without this check an empty persona list would let the comparison below pass with no announcer
  // in it.
  expect(people.length).toBeGreaterThan(0);
  await edit();
  expect(await ed('.ce-loc option').allTextContents()).toEqual([
    'El de turno / por defecto',
    ...people,
    'Nadie (sin presentación)',
  ]);
  await ed('.ce-name').fill('   ');
  await foot('Guardar').click();
  await expect.poll(toasts).toContain('Escribí un nombre');
  expect(await titlesOpen()).toEqual(['Nueva categoría']);
  expect(await page.evaluate(() => HXR.lib.cats().length)).toBe(0);
  await foot('Cancelar').click();
  await expect.poll(titlesOpen).toEqual([]);
  // Neither the refused save nor the cancel may call the callback.
  expect(await seen()).toEqual([]);
});

test('deleting asks, can be refused, and cleans every reference; the callback gets the first one left', async () => {
  await page.evaluate(() => {
    const a = HXR.lib.newCat({ id: 'a', name: 'Cumbia' });
    HXR.lib.newCat({ id: 'b', name: 'Salsa' });
    const p = HXR.S.prog;
    // One slot shares the category with another and one has it alone: after the deletion f1 keeps
    // b, while f2 stays in the schedule with an empty list.
    p.franjas = [
      { id: 'f1', name: 'Mañana', desde: '06:00', hasta: '12:00', dias: [], cats: ['a', 'b'], activa: true },
      { id: 'f2', name: 'Solo', desde: '12:00', hasta: '13:00', dias: [], cats: ['a'], activa: true },
    ];
    p.fuera = ['a', 'b'];
    p.tandas.cat = 'a';
    p.cortinas.cat = 'a';
    HXR.on('lib', () => (window as any).seen.push('lib'));
    return a.id;
  });
  await edit('a');
  expect(await titlesOpen()).toEqual(['Editar categoría']);
  await foot('Borrar').click();
  await expect(page.locator('.confirm-msg')).toHaveText('¿Borrar la categoría «Cumbia»? Los archivos no se tocan.');
  // Editor and confirmation both have this button; the confirmation comes later in the document,
  // so last() takes its button and leaves the editor open.
  await page.locator('.modal-back:not(.closing) .modal-foot .btn', { hasText: 'Cancelar' }).last().click();
  await expect.poll(titlesOpen).toEqual(['Editar categoría']);
  expect(await page.evaluate(() => HXR.lib.cats().length)).toBe(2);
  await foot('Borrar').click();
  await page.locator('.modal-back:not(.closing) .modal-foot .btn.danger', { hasText: 'Borrar' }).last().click();
  await expect.poll(titlesOpen).toEqual([]);
  // The library event comes once and before the callback, so whoever is called back already sees
  // the category gone.
  expect(await seen()).toEqual(['lib', { id: 'b', name: 'Salsa', files: 0 }]);
  expect(
    await page.evaluate(() => {
      const p = HXR.S.prog;
      return [
        HXR.lib.cats().map((c) => c.id),
        p.franjas.map((x) => [x.id, x.cats]),
        p.fuera,
        p.tandas.cat,
        p.cortinas.cat,
      ];
    }),
  ).toEqual([
    ['b'],
    [
      ['f1', ['b']],
      ['f2', []],
    ],
    ['b'],
    '',
    '',
  ]);
  // The last one: the callback gets an empty record.
  await edit('b');
  await foot('Borrar').click();
  await page.locator('.modal-back:not(.closing) .modal-foot .btn.danger', { hasText: 'Borrar' }).last().click();
  // The listener from above still adds its own entry before the callback's, hence the look at the
  // last one.
  await expect.poll(async () => (await seen()).at(-1)).toEqual({ id: null, name: null, files: null });
});

test('a scan landing while the editor is open survives the save; publicidad then airs as spots', async () => {
  const late = f('Cumbia', 'Tres.mp4');
  // The category must start with two files, even if an earlier run of this test left the third
  // behind.
  rmSync(late, { force: true });
  await page.evaluate(async (folder) => {
    await HXR.lib.scan(HXR.lib.newCat({ id: 'a', name: 'Cumbia', folder }));
  }, f('Cumbia'));
  await edit('a');
  await ed('.ce-name').fill('Cumbia nueva');
  await ed('.ce-tipo').selectOption('publicidad');
  // Meanwhile a file lands in the folder and the library scans it, and a loose file is added.
  copyClip(clip, late);
  await page.evaluate(
    async ([aviso]) => {
      const c = HXR.lib.cat('a')!;
      // The folder now gives three files and the loose one makes four, while the open editor was
      // filled when there were two.
      c.extra = [aviso];
      await HXR.lib.scan(c);
    },
    [f('Avisos', 'Aviso.mp4')],
  );
  expect(await page.evaluate(() => HXR.lib.cat('a')!.files.length)).toBe(4);
  await foot('Guardar').click();
  await expect.poll(titlesOpen).toEqual([]);
  // Saving may write the edited name and type but not the editor's older view of the files: that
  // would bring back 2 files and lose the loose one.
  expect(await page.evaluate(() => HXR.lib.cats().map((c) => [c.name, c.tipo, c.files.length, c.extra]))).toEqual([
    ['Cumbia nueva', 'publicidad', 4, [f('Avisos', 'Aviso.mp4')]],
  ]);
  // The automation now takes it as a spot category: its items are spots.
  const kinds = await page.evaluate(() => {
    HXR.S.prog.franjas = [
      { id: 'f', name: 'Todo', desde: '00:00', hasta: '00:00', dias: [], cats: ['a'], activa: true },
    ];
    HXR.auto.fill(true);
    // The set folds repeated pairs, so one entry means all the items share kind and category; an
    // empty list would give no entry and fail.
    return [...new Set(HXR.S.list.items.map((i) => `${i.kind}:${i.cat}`))];
  });
  expect(kinds).toEqual(['publicidad:a']);
  // The fallback window's test counts two tiles for this folder.
  rmSync(late, { force: true });
});

test('catPicker: chips by type, the hint of an empty library, and the same list changed in place', async () => {
  const r = await page.evaluate(() => {
    const host = document.createElement('div');
    document.body.append(host);
    // The hint is read before any category exists, since the next calls fill the library.
    const none = HXR.panels.catPicker(host, []);
    const hint = host.textContent;
    for (const [id, tipo] of [
      ['v', 'video'],
      ['p', 'programa'],
      ['c', 'cortina'],
      ['s', 'publicidad'],
      ['l', 'locucion'],
    ])
      HXR.lib.newCat({ id, name: `Cat ${id}`, tipo });
    // The caller's array starts as p. Clicking v adds it and clicking p takes it out, leaving v in
    // the very same array, which the caller can go on using without reading a result back.
    const list = ['p'];
    // Five types exist but two are asked for, so the c, s and l chips must not appear.
    const back = HXR.panels.catPicker(host, list, ['video', 'programa']);
    const shown = () =>
      [...host.querySelectorAll<HTMLElement>('.cp-chip')].map(
        (b) => `${b.dataset.id}${b.classList.contains('on') ? '*' : ''}`,
      );
    const before = shown();
    host.querySelector<HTMLElement>('.cp-chip[data-id="v"]')!.click();
    host.querySelector<HTMLElement>('.cp-chip[data-id="p"]')!.click();
    const after = shown();
    host.remove();
    return { hint, same: back === list, list, before, after, noneSame: Array.isArray(none) };
  });
  expect(r).toEqual({
    hint: 'Primero creá categorías en la Biblioteca.',
    same: true,
    list: ['v'],
    before: ['v', 'p*'],
    after: ['v*', 'p'],
    noneSame: true,
  });
});

test('the fallback window opens without the workspace’s: its title, empty texts and nothing to add', async () => {
  await page.evaluate(() => {
    // The workspace's library is set aside on the window object, because with it gone panels.open
    // falls back to the window tested here. The finally block puts it back even when a check
    // fails, as the page is shared.
    (window as any).tlib = HXR.tlib;
    delete HXR.tlib;
    HXR.panels.open('biblioteca');
  });
  try {
    expect(await titlesOpen()).toEqual(['Biblioteca de videos']);
    expect(await page.textContent('.bb-cats')).toBe('Creá tu primera categoría con una carpeta de videos.');
    await page.click('.bb-addsel');
    await expect.poll(toasts).toContain('Seleccioná videos (clic, Ctrl+clic)');
    await page.evaluate(() => HXR.panels.current!.handle.close());
    // The old window must have left the document before the next one opens, or the selectors below
    // could match both.
    await expect(page.locator('.bb')).toHaveCount(0);
    await page.evaluate(async (folder) => {
      // The category without a folder is created first, and the window opens on it, which brings
      // up the text about the missing folder.
      HXR.lib.newCat({ id: 'x', name: 'Sin nada' });
      await HXR.lib.scan(HXR.lib.newCat({ id: 'c', name: 'Cumbia', folder }));
      HXR.panels.open('biblioteca');
    }, f('Cumbia'));
    expect(await page.textContent('.bb-empty')).toBe('Esta categoría no tiene carpeta. Editala y elegí una.');
    await page.click('.bb-row[data-id="c"]');
    await expect(page.locator('.bb-tile')).toHaveCount(2);
    // Two clips of 3 seconds make about 6 in all, so the last digit is left open to small
    // differences in the encoded lengths.
    expect(await page.textContent('.bb-count')).toMatch(/^2 archivos · 00:00:0\d$/);
    await page.locator('.bb-tile').first().click();
    await page.click('.bb-addsel');
    await expect.poll(toasts).toContain('1 agregados a la lista');
    // The tiles go by name, so Dos comes before Uno although it was copied later.
    expect(await page.evaluate(() => HXR.S.list.items.map((i) => [i.title, i.cat]))).toEqual([['Dos', 'c']]);
  } finally {
    await page.evaluate(() => {
      HXR.tlib = (window as any).tlib;
    });
  }
});
