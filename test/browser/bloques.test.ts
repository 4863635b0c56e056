// Programming blocks and the block window in the real program: real ffmpeg-made clips in real folders,
// the real player and automation, drops built in the page and real DevTools drops of system files.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { copyClip } from '../support/media';
import { pictureSize, toasts as shownToasts } from '../support/page';
import { systemDrop as dropFiles } from '../support/drop';
import { expect, resetProgram, stored, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

/**
 * Both are assigned in the second beforeAll hook, so the helpers below read them when they are
 * called, not when the module loads. Every test in the file shares this one program and page.
 */
let app: App;
let page: Page;
/**
 * The process id in the name keeps test processes that run at the same time out of each other's
 * folders.
 */
const dir = join(os.tmpdir(), `ttv-blq-${process.pid}`);
const f = (...p: string[]) => join(dir, ...p);
const clip = (seconds: number, color = 'navy') => ({ kind: 'video', seconds, color }) as const;
/**
 * Only the path goes to the program, through its environment at start. The file itself is written
 * later, by the test that opens the dialogs, just before it clicks.
 */
const answers = f('answers.json');
const TZ = 'America/Argentina/Buenos_Aires';
/**
 * The offset is fixed at -03:00 to match TZ, so a station time means the same instant whatever
 * zone the computer has: 09:30 here is 12:30 UTC.
 */
const station = (iso: string) => new Date(`${iso}-03:00`);

// The tests share one program, its state and the folders on disk, so they must run one after
// another in a single worker.
test.describe.configure({ mode: 'default' });
// A small picture while these tests run: what they check does not depend on its size.
test.beforeAll(({ program }) => program.call(pictureSize, true));
test.afterAll(({ program }) => program.call(pictureSize, false));
test.use({ programOptions: { cdp: true, env: { TTV_DIALOG_ANSWERS: answers } } });

/**
 * The names follow the alphabet by artist (Ana, Beto, Cami), and the expected orders below rely on
 * it: a list sorted by artist must equal this array.
 */
const CUMBIA = ['Ana - Uno.mp4', 'Beto - Dos.mp4', 'Cami - Tres.mp4'];
test.beforeAll(({ program }) => {
  rmSync(dir, { recursive: true, force: true });
  for (const d of ['Cumbia', 'Salsa', 'Spots', 'nuevos', 'raro #?% x']) mkdirSync(f(d), { recursive: true });
  // The clips last 2, 3 and 4 seconds: long enough to be caught playing, short enough for the
  // player to move on during a test.
  for (const [i, n] of CUMBIA.entries()) copyClip(clip(2 + i), f('Cumbia', n));
  copyClip(clip(2, 'red'), f('Salsa', 'Dani - Cuatro.mp4'));
  copyClip(clip(2, 'red'), f('Spots', 'Spot - Uno.mp4'));
  copyClip(clip(2), f('nuevos', 'Eli - Cinco.mp4'));
  // The blank, "#", "?" and "%" have a meaning of their own in URLs, so a path pasted into one
  // without encoding would point elsewhere.
  copyClip(clip(2), f('raro #?% x', 'Fito #1 - Qué? 100%.mp4'));
  writeFileSync(f('notas.txt'), 'no es video');
  app = program;
  page = program.page!;
});
// Each test starts from an empty library and no slots. The state is written directly in the page,
// so a new test that touches another part of it has to check that it is reset as well.
test.beforeEach(async () => {
  await resetProgram(app);
  await page.evaluate(async (tz) => {
    const S = HXR.S;
    S.lib.cats = [];
    S.hth.tz = tz;
    Object.assign(S.prog, { on: true, franjas: [], fuera: [] });
    // The spread keeps the other settings of breaks and cuts and only switches them off with no
    // category, so that none of their items mix with the list items the tests count.
    S.prog.tandas = { ...S.prog.tandas, on: false, cat: '' };
    S.prog.cortinas = { ...S.prog.cortinas, on: false, cat: '' };
    // The object is replaced whole, which also drops any view mode an earlier test left in it.
    S.ui.blq = { activo: '', vista: 'franja', vivo: true, played: [] };
    HXR.bloques.setMode(null);
  }, TZ);
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

const toasts = () => page.evaluate(shownToasts);
/** A scanned category of a folder under the test folder. */
const newCat = (folder: string, fields: Record<string, unknown> = {}) =>
  page.evaluate(
    async (a) => {
      // The given fields come last, so they can override the name and folder. The scan is awaited
      // because callers expect the files to be there. Only the id is returned: whatever leaves the
      // page is a copy, so later steps look the live category up again by its id.
      const c = HXR.lib.newCat({ name: a.name, folder: a.folder, ...a.fields });
      await HXR.lib.scan(c);
      return c.id;
    },
    { folder: f(folder), name: folder, fields },
  );
/**
 * Reads the cards as drawn, in document order. A null means that the element is absent, which
 * differs from an empty text: the card for a new block has neither number nor count.
 */
const cards = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#blqHost .blq-card')].map((c) => ({
      num: c.querySelector('.blq-num')?.textContent ?? null,
      name: c.querySelector('.blq-name')?.textContent ?? null,
      count: c.querySelector('.blq-count')?.textContent ?? null,
      air: c.classList.contains('air'),
    })),
  );

const systemDrop = (selector: string, files: string[]) => dropFiles(page, selector, files);

test('go takes over the list, starts the block as a cut, and go again takes it off leaving the list', async () => {
  // With the order fixed to the list's own, the first file to play is known to be "Ana - Uno.mp4";
  // the checks on the head item need that.
  const id = await newCat('Cumbia', { orden: 'orden' });
  await page.evaluate(() => {
    const P = HXR.player;
    const mk = (p: string, o: Record<string, unknown>) => P.mkItem(p, o);
    // One item of each sort the takeover has to tell apart: one already aired, two plain automatic
    // ones, one placed by hand, one of a break and one cut. Only auto1 and auto2 may go. The break
    // and the cut are automatic too, so the auto flag alone cannot decide it.
    HXR.S.list.items = [
      mk('/x/aired.mp4', { id: 'aired', done: true, auto: true }),
      mk('/x/auto1.mp4', { id: 'auto1', auto: true }),
      mk('/x/hand.mp4', { id: 'hand' }),
      mk('/x/spot.mp4', { id: 'tanda', auto: true, tanda: 't1' }),
      mk('/x/cut.mp4', { id: 'cut', auto: true, kind: 'cortina' }),
      mk('/x/auto2.mp4', { id: 'auto2', auto: true }),
    ];
    HXR.ui.drawListNow();
  });
  await page.evaluate((i) => HXR.bloques.go(HXR.lib.cat(i)!), id);
  const first = f('Cumbia', CUMBIA[0]);
  await until(() => page.evaluate(() => HXR.player.state === 'playing'), { what: 'the block to play' });
  const r = await page.evaluate(() => ({
    ids: HXR.S.list.items.map((i) => i.id),
    head: HXR.S.list.items[1],
    cur: HXR.player.cur?.path,
    blq: HXR.S.ui.blq,
  }));
  // The block's first file goes in right after the aired item, at index 1, ahead of everything
  // still waiting.
  expect(r.ids.slice(0, 2)).toEqual(['aired', r.head.id]);
  expect(r.ids).toEqual(expect.arrayContaining(['hand', 'tanda', 'cut']));
  expect(r.ids).not.toContain('auto1');
  expect(r.ids).not.toContain('auto2');
  expect(r.head).toMatchObject({ path: first, cat: id, auto: true });
  expect(r.cur).toBe(first);
  expect(r.blq.activo).toBe(id);
  expect(await toasts()).toContain('Bloque «Cumbia» al aire');
  // The saved state carries the block on air (written at once here, not after the saver's pause).
  await page.evaluate(() => HXR.saveNow());
  expect(stored(app).ui.blq?.activo).toBe(id);
  // The item listener counted the head file first (the short clips may have moved on since).
  const played: string[] = await page.evaluate(() => HXR.S.ui.blq.played);
  expect(played[0]).toBe(first);
  // The comparison runs backwards on purpose: every path counted must belong to the block, however
  // many of the three have aired by now.
  expect(CUMBIA.map((x) => f('Cumbia', x))).toEqual(expect.arrayContaining(played));

  // The ids are taken just before the second call, so the comparison shows that leaving the block
  // neither removes nor adds items.
  const before = await page.evaluate(() => HXR.S.list.items.map((i) => i.id));
  await page.evaluate((i) => HXR.bloques.go(HXR.lib.cat(i)!), id);
  expect(await page.evaluate(() => HXR.S.list.items.map((i) => i.id))).toEqual(before);
  expect(await page.evaluate(() => HXR.S.ui.blq.activo)).toBe('');
  expect(await toasts()).toContain('El bloque «Cumbia» dejó de mandar: vuelve la programación');
});

test('a non-repeating block ends on its last distinct file, a removed file not counted', async () => {
  const id = await newCat('Cumbia', { rep: false });
  const paths = await page.evaluate((i) => HXR.bloques.files(HXR.lib.cat(i)!), id);
  // Announces an item as the player would, without playing anything, so the test decides exactly
  // which files count as aired. The category defaults to the block's own id.
  const fire = (p: string, cat = id) =>
    page.evaluate((a) => HXR.emit('item', HXR.player.mkItem(a.p, { cat: a.cat })), { p, cat });
  await page.evaluate((i) => {
    // The block is made active by hand instead of with go, which would start the player and let
    // real items count among the made ones.
    HXR.S.ui.blq.activo = i;
    HXR.S.ui.blq.played = [];
  }, id);
  // Of these four announcements two count: the repeat of the first path adds nothing, and the
  // second path is ignored while it carries another category. That leaves 2 of 3 files, so the
  // block stays active.
  await fire(paths[0]);
  await fire(paths[0]);
  await fire(paths[1], 'otra');
  await fire(paths[1]);
  expect(await page.evaluate(() => HXR.S.ui.blq)).toMatchObject({ activo: id, played: [paths[0], paths[1]] });
  // The third file leaves the block in its window: the two aired now are all of it.
  await page.evaluate(
    (a) => {
      const c = HXR.lib.cat(a.id)!;
      // With the third path gone the block holds two files, both already in played. Announcing one
      // of them again adds nothing new, yet it makes the listener compare 2 with 2 and end the
      // block.
      c.files = c.files.filter((p) => p !== a.p);
      HXR.emit('item', HXR.player.mkItem(a.again, { cat: a.id }));
    },
    { id, p: paths[2], again: paths[1] },
  );
  expect(await page.evaluate(() => HXR.S.ui.blq.activo)).toBe('');
  expect(await toasts()).toContain('Terminó el bloque «Cumbia»');
});

test('with the automatic off the block refills the list; a vanished block stops counting', async () => {
  const id = await newCat('Cumbia');
  await page.evaluate((i) => HXR.bloques.go(HXR.lib.cat(i)!), id);
  await until(() => page.evaluate(() => HXR.player.state === 'playing'), { what: 'the block to play' });
  await page.evaluate(() => {
    // Only the item on air stays, so nothing is pending and whatever shows up afterwards comes
    // from the refill.
    const cur = HXR.player.cur?.id;
    HXR.S.list.items = HXR.S.list.items.filter((i) => i.id === cur);
  });
  await until(() => page.evaluate(() => HXR.player.pending().length >= 2), { timeout: 8000, what: 'the refill' });
  // Every pending item carries the block's id, so the refill draws on the block and not on the
  // general programming.
  expect(await page.evaluate((i) => HXR.player.pending().every((it) => it.cat === i), id)).toBe(true);

  // The category is taken out of the library directly, without remove, so nothing has cleaned the
  // active id beforehand. The checks ask activeCat first and read the stored id afterwards: both
  // must say that no block is in force.
  await page.evaluate((i) => {
    HXR.S.lib.cats = HXR.S.lib.cats.filter((c) => c.id !== i);
  }, id);
  expect(await page.evaluate(() => HXR.bloques.activeCat())).toBeNull();
  expect(await page.evaluate(() => HXR.S.ui.blq.activo)).toBe('');
});

test('remove asks, cleans every reference and leaves the list', async () => {
  const id = await newCat('Cumbia');
  const other = await newCat('Salsa');
  await page.evaluate(
    (a) => {
      const S = HXR.S;
      // Two slots with different fates: "own" belongs to this block and must vanish, while "mix"
      // also lists the other category, so it stays with that one alone.
      S.prog.franjas = [
        { id: 'own', bloque: a.id, cats: [a.id], desde: '10:00', hasta: '11:00', dias: [], activa: true },
        { id: 'mix', cats: [a.id, a.other], desde: '12:00', hasta: '13:00', dias: [], activa: true },
      ];
      S.prog.fuera = [a.id];
      S.prog.tandas.cat = a.id;
      S.ui.blq.activo = a.id;
      // The item refers to the category too, but what is already in the list must outlive its
      // block.
      S.list.items = [HXR.player.mkItem('/x/keep.mp4', { id: 'keep', cat: a.id })];
      // The promise is dropped with void because remove waits for the answer to its question.
      // Returned from here, it would keep evaluate waiting and the click below would never come.
      void HXR.bloques.remove(HXR.lib.cat(a.id)!);
    },
    { id, other },
  );
  // A dialog on its way out can still be in the document, so the selector skips those marked as
  // closing.
  await page.locator('.modal-back:not(.closing) .modal-foot .btn', { hasText: 'Eliminar' }).click();
  await until(() => page.evaluate((i) => !HXR.lib.cat(i), id), { what: 'the removal' });
  const r = await page.evaluate(() => ({
    fr: HXR.S.prog.franjas.map((x) => [x.id, x.cats]),
    fuera: HXR.S.prog.fuera,
    tcat: HXR.S.prog.tandas.cat,
    activo: HXR.S.ui.blq.activo,
    items: HXR.S.list.items.map((i) => i.id),
  }));
  // The break category and the active block go back to empty text, the value that stands for none.
  expect(r).toEqual({ fr: [['mix', [other]]], fuera: [], tcat: '', activo: '', items: ['keep'] });
  expect(await toasts()).toContain('«Cumbia» eliminado');
});

test('filter clicks switch cards and list, the mode survives a reload of the view, nuevoDe asks for an advertiser', async () => {
  await newCat('Cumbia');
  await newCat('Spots', { tipo: 'publicidad' });
  await page.locator('#blqBtn').click();
  expect(await page.evaluate(() => document.getElementById('plist')!.classList.contains('blq'))).toBe(true);
  // The advertiser exists but is not among these cards: the view shows one kind at a time, and the
  // last card makes a new one of that kind.
  expect(await cards()).toEqual([
    { num: '1', name: 'Cumbia', count: '3 videos', air: false },
    { num: null, name: 'Nuevo bloque', count: null, air: false },
  ]);
  await expect(page.locator('#plBody')).toBeHidden();
  await page.locator('#plFilter [data-f="publicidad"]').click();
  expect((await cards()).map((c) => c.name)).toEqual(['Spots', 'Nuevo anunciante']);
  // One click sets two values that must agree: the mode of the block view and the filter of the
  // list.
  expect(await page.evaluate(() => [HXR.S.ui.blq.modo, HXR.S.ui.filter])).toEqual(['publicidad', 'publicidad']);
  await page.locator('#plFilter [data-f="all"]').click();
  expect(
    await page.evaluate(() => [HXR.S.ui.blq.modo, document.getElementById('plist')!.classList.contains('blq')]),
  ).toEqual(['lista', false]);

  // The call stays open until the name is typed, so its promise is not returned; otherwise
  // evaluate would wait for a dialog that nobody can answer yet.
  await page.evaluate(() => void HXR.bloques.nuevoDe('publicidad'));
  const dlg = page.locator('.modal-back:not(.closing)', { hasText: 'Nombre del anunciante o grupo de spots' });
  await expect(dlg.locator('.modal-title')).toHaveText('Nuevo anunciante');
  // The blanks around the name must be trimmed: the library is searched below for exactly
  // "Tienda".
  await dlg.locator('input').fill('  Tienda  ');
  await dlg.locator('.btn', { hasText: 'Aceptar' }).click();
  await until(() => page.evaluate(() => HXR.lib.cats().some((c) => c.name === 'Tienda')), { what: 'the advertiser' });
  expect(await page.evaluate(() => HXR.lib.cats().find((c) => c.name === 'Tienda'))).toMatchObject({
    tipo: 'publicidad',
    orden: 'orden',
    rep: true,
  });
  // Once created, the advertiser's own window opens, with its name as the title.
  await expect(page.locator('.modal-back:not(.closing) .modal-title')).toHaveText('Tienda');
  // The mode was "lista" before the call, so making an advertiser also brings its kind of cards
  // into view.
  expect(await page.evaluate(() => HXR.S.ui.blq.modo)).toBe('publicidad');
});

test('drops on a card and on the new card', async () => {
  const id = await newCat('Salsa');
  await page.evaluate((i) => {
    // A stored order is given from the start, so that the checks below can see whether dropped
    // files are appended to it.
    HXR.lib.cat(i)!.seq = HXR.lib.cat(i)!.files.slice();
    HXR.bloques.setMode('bloques');
  }, id);
  // Library tiles: a JSON list; unreadable data falls through to nothing.
  const n = await page.evaluate(
    async (a) => {
      // The drop is built inside the page because it carries the program's own data type, which a
      // drop of system files does not have.
      const card = document.querySelector<HTMLElement>(`#blqHost .blq-card[data-id="${a.id}"]`)!;
      const drop = (dt: DataTransfer) =>
        card.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      const bad = new DataTransfer();
      // The unreadable data goes first: if it broke the card or added something, the good drop
      // after it would not end with exactly two files.
      bad.setData('text/ttv-lib', '{no json');
      drop(bad);
      const good = new DataTransfer();
      good.setData('text/ttv-lib', JSON.stringify([a.file]));
      drop(good);
      // The event returns before the files are in, so this looks again every 20 ms for up to 2
      // seconds. It does not throw when the time runs out; the count returned then fails the
      // check.
      for (let i = 0; i < 100 && !HXR.lib.cat(a.id)!.files.includes(a.file); i++)
        await new Promise((r) => setTimeout(r, 20));
      return HXR.lib.cat(a.id)!.files.length;
    },
    { id, file: f('nuevos', 'Eli - Cinco.mp4') },
  );
  expect(n).toBe(2);
  // A system folder with media and a text file: the folder's files as loose files, appended to seq.
  await systemDrop(`#blqHost .blq-card[data-id="${id}"]`, [f('Cumbia'), f('notas.txt')]);
  // Two files were there and the folder brings three, which makes five. The text file must not
  // become a sixth.
  await until(() => page.evaluate((i) => HXR.lib.cat(i)!.files.length === 5, id), { what: 'the folder drop' });
  const c = await page.evaluate((i) => HXR.lib.cat(i)!, id);
  // Dropping a folder on an existing block adds its files but leaves the block's own folder as it
  // was.
  expect(c.folder).toBe(f('Salsa'));
  expect(c.seq).toEqual([
    f('Salsa', 'Dani - Cuatro.mp4'),
    f('nuevos', 'Eli - Cinco.mp4'),
    ...CUMBIA.map((x) => f('Cumbia', x)),
  ]);

  // The new card: folders become blocks, loose files one more, the text file only counted.
  await systemDrop('#blqHost .blq-new', [f('nuevos'), f('raro #?% x', 'Fito #1 - Qué? 100%.mp4'), f('notas.txt')]);
  await until(() => page.evaluate(() => HXR.lib.cats().length === 3), { what: 'the new blocks' });
  // New categories go after the existing ones, so slicing off the first leaves just the two made
  // by the drop.
  const made = await page.evaluate(() =>
    HXR.lib
      .cats()
      .slice(1)
      .map((x) => [x.name, x.folder, x.files.length, x.rep]),
  );
  // The block made from a folder keeps its name and path. The loose file lands in a block with a
  // default name and no folder.
  expect(made).toEqual([
    ['nuevos', f('nuevos'), 1, true],
    ['Nuevo bloque', '', 1, true],
  ]);
  await until(async () => (await toasts()).some((t) => t.includes('1 elemento omitido')), {
    what: 'the skipped count',
  });
});

test('hover preview: start point for long videos, none for pictures or with vivo false', async () => {
  const long = f('nuevos', 'Largo - Video.mp4');
  // The preview starts a quarter of the way in, so 100 seconds put its start at second 25. The
  // clip is added only now because the drop test before this one counts a single file in that
  // folder.
  copyClip(clip(100), long);
  const pic = f('nuevos', 'foto.png');
  copyClip({ kind: 'image', color: 'green' }, pic);
  const ids = await page.evaluate(
    async (a) => {
      const mk = async (name: string, p: string) => {
        // A category without a folder, holding one loose file, so the card has only that file to
        // preview.
        const c = HXR.lib.newCat({ name, extra: [p] });
        await HXR.lib.scan(c);
        return c.id;
      };
      return [await mk('Largo', a.long), await mk('Foto', a.pic)];
    },
    { long, pic },
  );
  await page.evaluate(() => HXR.bloques.setMode('bloques'));
  await page.locator(`#blqHost .blq-card[data-id="${ids[0]}"]`).hover();
  await until(
    () =>
      page.evaluate((i) => {
        // The element appears only after the pointer rests on the card, so a missing video counts
        // as not yet. Reaching 25 without being paused shows both the starting point and the
        // playback.
        const v = document.querySelector<HTMLVideoElement>(`#blqHost .blq-card[data-id="${i}"] video`);
        return v && v.currentTime >= 25 && !v.paused;
      }, ids[0]),
    { timeout: 10000, what: 'the preview to play from a quarter' },
  );
  await page.locator(`#blqHost .blq-card[data-id="${ids[1]}"]`).hover();
  // Moving to the picture card makes no video there, and the first card keeps its element but
  // paused.
  expect(
    await page.evaluate(
      (i) => [
        document.querySelectorAll(`#blqHost .blq-card[data-id="${i[1]}"] video`).length,
        document.querySelector<HTMLVideoElement>(`#blqHost .blq-card[data-id="${i[0]}"] video`)!.paused,
      ],
      ids,
    ),
  ).toEqual([0, true]);
  await page.evaluate(() => {
    HXR.S.ui.blq.vivo = false;
    HXR.bloques.draw();
  });
  // The pointer leaves the cards first, so the next hover is a fresh entry into the redrawn card.
  await page.mouse.move(0, 0);
  await page.locator(`#blqHost .blq-card[data-id="${ids[0]}"]`).hover();
  expect(await page.evaluate(() => document.querySelectorAll('#blqHost video').length)).toBe(0);
});

test('block window: typed times, weekday chips, quick range across midnight, name renaming its slots', async () => {
  // The clock is fixed before the window opens, at a Tuesday, because the weekday chips and the
  // start of a new slot depend on the current station time.
  await page.clock.setFixedTime(station('2025-03-11T09:30:00'));
  const id = await newCat('Cumbia');
  await page.evaluate((i) => HXR.bloques.open(HXR.lib.cat(i)!, 'prog'), id);
  const win = page.locator('.modal-back.blq-win:not(.closing)');
  await win.locator('select[data-k="rapido"]').selectOption({ label: 'Trasnoche 22–02' });
  const slot = win.locator('.blq-slot').first();
  await expect(slot.locator('[data-h="desde"]')).toHaveValue('22:00');
  const fr = await page.evaluate(() => HXR.S.prog.franjas[0]);
  // The end is earlier than the start, which is how a slot across midnight is stored. The slot
  // takes over the block's id and its name.
  expect(fr).toMatchObject({ desde: '22:00', hasta: '02:00', bloque: id, cats: [id], activa: true, name: 'Cumbia' });
  // At 23:00 the slot is in force (crossing midnight).
  expect(
    await page.evaluate(() => {
      const d = HXR.stationTime();
      d.setHours(23, 0, 0, 0);
      return HXR.auto.enFranja(HXR.S.prog.franjas[0] as never, d);
    }),
  ).toBe(true);
  // Each row is what is typed and what must remain. "7h30" is understood as 07:30 and "24" as
  // 00:00. "25:00" and "7:5" are refused, so the field returns to the last valid time, and for
  // that reason the order of the rows matters.
  for (const [typed, shown] of [
    ['7h30', '07:30'],
    ['25:00', '07:30'],
    ['24', '00:00'],
    ['7:5', '00:00'],
  ]) {
    const inp = slot.locator('[data-h="desde"]');
    await inp.fill(typed);
    // Filling raises only the input event; the change event, which otherwise comes when the field
    // loses focus, is sent by hand.
    await inp.dispatchEvent('change');
    await expect(inp).toHaveValue(shown);
    expect(await page.evaluate(() => HXR.S.prog.franjas[0].desde)).toBe(shown);
  }
  // Weekday chips: "Todos" on all days leaves today (Tuesday, station clock), the last day stays.
  await win.locator('.blq-slot [data-d="all"]').click();
  // Days are numbered from Sunday as 0, so Tuesday is 2.
  expect(await page.evaluate(() => HXR.S.prog.franjas[0].dias)).toEqual([2]);
  // Clicking the only day left must not switch it off, so the slot never ends up with an empty
  // list through the chips.
  await win.locator('.blq-slot [data-d="2"]').click();
  expect(await page.evaluate(() => HXR.S.prog.franjas[0].dias)).toEqual([2]);
  await win.locator('.blq-slot [data-d="all"]').click();
  expect(await page.evaluate(() => HXR.S.prog.franjas[0].dias)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  // "Agregar horario" takes the station hour (09:30 there, 12:30 on the PC).
  await win.locator('[data-x="add"]').click();
  // The first slot still starts at 00:00 from the "24" typed above. The new one turns the
  // station's 09:30 into 10:00.
  expect(await page.evaluate(() => HXR.S.prog.franjas.map((x) => x.desde))).toEqual(['00:00', '10:00']);
  // The name: a blank leaves it; a new one renames the block's slots.
  const nm = win.locator('.blq-nm');
  await nm.fill('   ');
  // Renaming waits for a pause in typing. Running the page's clock 400 ms ahead gets past that
  // pause without waiting for real.
  await page.clock.runFor(400);
  expect(await page.evaluate((i) => HXR.lib.cat(i)!.name, id)).toBe('Cumbia');
  await nm.fill('Cumbia <b>x</b>');
  await page.clock.runFor(400);
  await until(() => page.evaluate((i) => HXR.lib.cat(i)!.name === 'Cumbia <b>x</b>', id), { what: 'the rename' });
  // Both slots change, the one from the quick range and the one added later, since both belong to
  // this block.
  expect(await page.evaluate(() => HXR.S.prog.franjas.map((x) => x.name))).toEqual([
    'Cumbia <b>x</b>',
    'Cumbia <b>x</b>',
  ]);
  // The title must show the tags as letters. If the name were inserted as markup, the text would
  // read only "Cumbia x".
  await expect(win.locator('.modal-title')).toHaveText('Cumbia <b>x</b>');
});

test('block window: removal stays out after a rescan, sorting stores the order, a hostile name is text', async () => {
  // The block starts in random order, so the later check that it became "orden" can only pass if
  // sorting changed it.
  const id = await newCat('raro #?% x', { orden: 'azar' });
  await page.evaluate(
    async (a) => {
      const c = HXR.lib.cat(a.id)!;
      // One file from the folder plus these three loose ones make the four entries expected in the
      // window.
      c.extra = a.extra;
      await HXR.lib.scan(c);
      HXR.bloques.open(c, 'lista');
    },
    { id, extra: CUMBIA.map((x) => f('Cumbia', x)) },
  );
  const win = page.locator('.modal-back.blq-win:not(.closing)');
  await expect(win.locator('.blq-e')).toHaveCount(4);
  await expect(win.locator('.blq-e .blq-et').filter({ hasText: 'Qué? 100%' })).toHaveCount(1);
  const hostile = f('raro #?% x', 'Fito #1 - Qué? 100%.mp4');
  await win.locator(`.blq-e[data-p="${hostile}"] [data-e="rm"]`).click();
  // The file is still in its folder on disk, so the scan finds it again; it stays out because its
  // path was noted in skip.
  await page.evaluate((i) => HXR.lib.scan(HXR.lib.cat(i)!), id);
  const c = await page.evaluate((i) => HXR.lib.cat(i)!, id);
  expect(c.files).not.toContain(hostile);
  expect(c.skip).toEqual([hostile]);

  await win.locator('[data-t="sort"]').click();
  await page.locator('.ctx').getByText('Por artista').click();
  const sorted = CUMBIA.map((x) => f('Cumbia', x));
  const after = await page.evaluate((i) => HXR.lib.cat(i)!, id);
  // Sorting changes three things together: the stored sequence, the current files and the order
  // setting. Without the last one the block would go on picking at random.
  expect([after.seq, after.files, after.orden]).toEqual([sorted, sorted, 'orden']);
  await expect(win.locator('.blq-infotxt')).toContainText('en este orden');
  await expect(win.locator('.blq-orden [data-o="orden"]')).toHaveClass(/on/);
  await expect(win.locator('.blq-e .blq-en')).toHaveText(['1', '2', '3']);

  // The search hides entries but keeps their numbers, and they cannot be dragged.
  await win.locator('.blq-q').fill('tres');
  // Lower-case "tres" finds "Cami - Tres.mp4", so the search ignores case.
  await expect(win.locator('.blq-e .blq-en')).toHaveText(['3']);
  expect(await win.locator('.blq-e').getAttribute('draggable')).toBe('false');
});

test('advertiser window: the use switch takes over the breaks, "Tanda ahora" puts the chosen category back', async () => {
  const id = await newCat('Spots', { tipo: 'publicidad' });
  const empty = await page.evaluate(() => HXR.lib.newCat({ name: 'Vacío', tipo: 'publicidad' }).id);
  await page.evaluate(() => {
    HXR.S.prog.tandas.on = true;
    // No category has this id. It is a marker that shows whether the chosen break category comes
    // back after the forced break.
    HXR.S.prog.tandas.cat = 'otro';
    HXR.S.prog.tandas.cadaMin = 25;
    HXR.S.prog.tandas.cuantos = 1;
  });
  await page.evaluate((i) => HXR.bloques.open(HXR.lib.cat(i)!, 'prog'), empty);
  let win = page.locator('.modal-back.blq-win:not(.closing)');
  await win.locator('[data-x="tanda"]').click();
  expect(await toasts()).toContain('«Vacío» no tiene spots todavía');
  // Closed before the next one opens, since the locator must match a single window.
  await win.locator('.modal-x').click();

  await page.evaluate((i) => HXR.bloques.open(HXR.lib.cat(i)!, 'prog'), id);
  win = page.locator('.modal-back.blq-win:not(.closing)');
  // A stored value not among the options shows as itself.
  await expect(win.locator('select[data-k="cadaMin"]')).toHaveValue('25');
  await win.locator('[data-x="tanda"]').click();
  // The button needs this advertiser as the break category only while it adds the break;
  // afterwards the setting is "otro" again. One item is added because cuantos is 1.
  expect(await page.evaluate(() => HXR.S.prog.tandas.cat)).toBe('otro');
  expect(await page.evaluate((i) => HXR.S.list.items.filter((it) => it.cat === i).length, id)).toBe(1);
  expect(await toasts()).toContain('Tanda agregada después del video que suena');
  await win.locator('input[data-k="useT"]').check();
  expect(await page.evaluate(() => [HXR.S.prog.tandas.on, HXR.S.prog.tandas.cat])).toEqual([true, id]);
  await win.locator('input[data-k="useT"]').uncheck();
  // Switching the use off stops the breaks but keeps the category, so the advertiser remains the
  // chosen one.
  expect(await page.evaluate(() => [HXR.S.prog.tandas.on, HXR.S.prog.tandas.cat])).toEqual([false, id]);
});

test('block window: dialogs add files and a folder, the selection bar, copying within the kind, drag reorder', async () => {
  const id = await page.evaluate(() => HXR.lib.newCat({ name: 'Vacío', tipo: 'video' }).id);
  const other = await newCat('Salsa');
  await page.evaluate(() => HXR.lib.newCat({ name: 'Anunciante', tipo: 'publicidad' }));
  // One answer per dialog, in the order the test opens them: first a folder as plain text, then a
  // list of files.
  writeFileSync(answers, JSON.stringify([f('Cumbia'), [f('nuevos', 'Eli - Cinco.mp4')]]));
  await page.evaluate((i) => HXR.bloques.open(HXR.lib.cat(i)!, 'lista'), id);
  const win = page.locator('.modal-back.blq-win:not(.closing)');
  await expect(win.locator('.blq-empty b')).toHaveText('Este bloque está vacío');
  // An empty block without a folder takes the chosen folder as its own; later files come in loose.
  await win.locator('[data-t="folder"]').click();
  await expect(win.locator('.blq-e')).toHaveCount(3);
  expect(await page.evaluate((i) => HXR.lib.cat(i)!.folder, id)).toBe(f('Cumbia'));
  await win.locator('[data-t="files"]').click();
  await expect(win.locator('.blq-e')).toHaveCount(4);
  // The block already has a folder by now, so the picked file is kept apart in extra.
  expect(await page.evaluate((i) => HXR.lib.cat(i)!.extra, id)).toEqual([f('nuevos', 'Eli - Cinco.mp4')]);

  const paths = await page.evaluate((i) => HXR.bloques.files(HXR.lib.cat(i)!), id);
  const entry = (p: string) => win.locator(`.blq-e[data-p="${p}"]`);
  // The third file is clicked before the first, and the list below must receive them in that
  // order: the selection follows the clicks, not the position in the block.
  await entry(paths[2]).click();
  await entry(paths[0]).click({ modifiers: ['Control'] });
  await expect(win.locator('.blq-selbar span').first()).toHaveText('2 seleccionados');
  await win.locator('[data-s="pv"]').click();
  expect(await page.evaluate(() => HXR.S.list.items.map((i) => [i.path, i.cat]))).toEqual([
    [paths[2], id],
    [paths[0], id],
  ]);
  expect(await toasts()).toContain('2 en PREVIO');
  // Only the other blocks are offered, never the advertiser.
  await win.locator('[data-s="copy"]').click();
  await expect(page.locator('.ctx .ctx-item')).toHaveText(['Salsa']);
  await page.locator('.ctx').getByText('Salsa').click();
  // Salsa had one file and receives the two selected.
  await until(() => page.evaluate((o) => HXR.lib.cat(o)!.files.length === 3, other), { what: 'the copy' });

  // Dragging the first file after the third moves only it and stores the order.
  await page.evaluate(
    (a) => {
      const list = document.querySelector('.blq-win .blq-list')!;
      const at = (p: string) => list.querySelector<HTMLElement>(`.blq-e[data-p="${CSS.escape(p)}"]`)!;
      // Both events share one DataTransfer, as in a real drag, so what dragstart stores in it is
      // there for the drop.
      const dt = new DataTransfer();
      at(a.from).dispatchEvent(new DragEvent('dragstart', { dataTransfer: dt, bubbles: true }));
      // The drop point lies 2 pixels above the lower edge, in the lower half of the entry, which
      // means after it and not before.
      const r = at(a.to).getBoundingClientRect();
      at(a.to).dispatchEvent(
        new DragEvent('drop', {
          dataTransfer: dt,
          bubbles: true,
          cancelable: true,
          clientX: r.left + 5,
          clientY: r.bottom - 2,
        }),
      );
    },
    { from: paths[0], to: paths[2] },
  );
  const c = await page.evaluate((i) => HXR.lib.cat(i)!, id);
  // From 0, 1, 2, 3 the first moves behind the third, giving 1, 2, 0, 3.
  const moved = [paths[1], paths[2], paths[0], paths[3]];
  expect([c.files, c.seq, c.orden]).toEqual([moved, moved, 'orden']);
});

test('a cut card plays its current cut right after the item on air, never as a block', async () => {
  const id = await newCat('Spots', { tipo: 'cortina' });
  await page.evaluate(() => HXR.bloques.setMode('cortina'));
  await page.locator(`#blqHost .blq-card[data-id="${id}"]`).click({ button: 'right' });
  await page.locator('.ctx').getByText('Al aire ya').click();
  await until(() => page.evaluate(() => HXR.player.state === 'playing'), { what: 'the cut to play' });
  // The item on air carries the cut's category, but the active block stays empty, so the cut does
  // not take over the programming.
  expect(await page.evaluate(() => [HXR.player.cur?.cat, HXR.S.ui.blq.activo])).toEqual([id, '']);
  // The message names the title alone: "Spot - Uno.mp4" appears as "Uno".
  expect(await toasts()).toContain('«Uno» al aire');
});
