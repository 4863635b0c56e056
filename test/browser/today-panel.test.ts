// Today's programming panel in the real program: the station clock in a zone other than the PC's, held by
// Playwright's clock; real folders of ffmpeg-made clips scanned by the real library; real DevTools drops.
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { copyClip } from '../support/media';
import { clearToasts, pictureSize, seenToasts } from '../support/page';
import { systemDrop as dropFiles } from '../support/drop';
import { expect, resetProgram, test } from '../support/program';
import type { App } from './harness';

let app: App;
let page: Page;
/**
 * The process id keeps apart the folders of workers that run at the same time.
 */
const dir = join(os.tmpdir(), `ttv-hoy-${process.pid}`);
const f = (...p: string[]) => join(dir, ...p);
const clip = (seconds: number) => ({ kind: 'video', seconds, color: 'navy' }) as const;
// Buenos Aires is UTC−3 all year; the PC's zone is the machine's (UTC here), so both clocks differ.
const TZ = 'America/Argentina/Buenos_Aires';
/** A station time in Buenos Aires, as the instant to hold the page's clock at. */
const station = (iso: string) => new Date(`${iso}-03:00`);

test.describe.configure({ mode: 'default' });
// A small picture while these tests run: what they check does not depend on its size.
test.beforeAll(({ program }) => program.call(pictureSize, true));
test.afterAll(({ program }) => program.call(pictureSize, false));
// This option goes with the use of `program.page`, which these tests need for the page clock, the
// locators and the file drops.
test.use({ programOptions: { cdp: true } });

test.beforeAll(({ program }) => {
  // Clears a folder left by an earlier process that had the same id, since extra clips would
  // change the counts. The four named folders get one clip each and `sueltos` gets two, and the
  // expected numbers of videos rest on that.
  rmSync(dir, { recursive: true, force: true });
  for (const d of ['Rock', 'Salsa', 'Baladas', 'Cumbia', 'sueltos']) mkdirSync(f(d), { recursive: true });
  copyClip(clip(3), f('Rock', 'Ana - Uno.mp4'));
  copyClip(clip(3), f('Salsa', 'Beto - Dos.mp4'));
  copyClip(clip(3), f('Baladas', 'Cami - Tres.mp4'));
  copyClip(clip(3), f('Cumbia', 'Dani - Cuatro.mp4'));
  copyClip(clip(3), f('sueltos', 'Eli - Cinco.mp4'));
  copyClip(clip(3), f('sueltos', 'Fito - Seis.mp4'));
  app = program;
  page = program.page!;
});
test.beforeEach(async () => {
  await resetProgram(app);
  await page.evaluate(seenToasts);
  // Each test starts with no categories and no franjas, breaks every 30 minutes and no open row.
  // The state is written directly, so the panel is then drawn by hand.
  await page.evaluate((tz) => {
    const S = HXR.S;
    S.lib.cats = [];
    S.hth.tz = tz;
    Object.assign(S.prog, { on: true, franjas: [], fuera: [] });
    S.prog.tandas.on = true;
    S.prog.tandas.cadaMin = 30;
    HXR.tarmel.openId = null;
    HXR.tarmel.draw();
  }, TZ);
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Every notice since the test began, also those already gone.
const toasts = () => page.evaluate(seenToasts);
/**
 * Reads the rows as a person would see them. `cls` keeps just the three state classes, and `prog`
 * is null both when there is no progress bar and when the bar has no width set.
 */
const rows = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#progPanel .tp-row')].map((r) => ({
      name: r.querySelector('.tp-nm')!.textContent,
      at: r.querySelector('.tp-at')!.textContent,
      badge: r.querySelector('.tp-badge')!.textContent,
      line: r.querySelector('.tp-line')!.textContent,
      tag: r.querySelector('.tp-tag')?.textContent ?? '',
      cls: ['now', 'past', 'off'].filter((c) => r.classList.contains(c)).join(' '),
      prog: (r.querySelector<HTMLElement>('.tp-prog i')?.style.width ?? '') || null,
    })),
  );
/**
 * The strip has three cells in this order: what is in force, the time to the next break, and the
 * next franja.
 */
const strip = () =>
  page.evaluate(() => [...document.querySelectorAll('#progPanel .tp-next .tp-c')].map((c) => c.textContent));
const setFranjas = (list: Record<string, unknown>[]) =>
  page.evaluate((l) => {
    HXR.S.prog.franjas = l.map((x) => ({ dias: [], cats: [], activa: true, ...x }));
    HXR.tarmel.draw();
  }, list);

const systemDrop = (selector: string, files: string[]) => dropFiles(page, selector, files, 20);

test('the station clock rules the panel: a crossing franja in force after midnight, badges, strip and the switch', async () => {
  // Tuesday 01:00 in Buenos Aires (04:00 UTC).
  await page.clock.setFixedTime(station('2025-03-11T01:00:00'));
  await page.evaluate(() => {
    // The category has two files but a known length for just one of them. The row still counts
    // both, as "2 videos".
    const c = HXR.lib.newCat({ id: 'rock', name: 'Rock', color: '#22c55e' });
    c.files = ['/x/a.mp4', '/x/b.mp4'];
    HXR.S.lib.meta['/x/a.mp4'] = { dur: 30 };
    HXR.S.list.auto = true;
  });
  // One franja for each case: Monday's, which crosses into Tuesday; a coming one; one that is
  // switched off; and one of Monday alone, which must not appear on Tuesday.
  await setFranjas([
    { id: 'n', name: 'Noche', desde: '22:00', hasta: '02:00', dias: [1], cats: ['rock'] },
    { id: 'm', name: 'Mañana', desde: '08:00', hasta: '10:00', dias: [2] },
    { id: 'o', name: 'Apagada hoy', desde: '14:30', hasta: '16:00', dias: [2], activa: false },
    { id: 'w', name: 'Lunes', desde: '10:00', hasta: '12:00', dias: [1] },
  ]);
  // In force, the badge counts down to the end with a minus sign: from 01:00 to 02:00 is one hour.
  // Waiting for it also makes sure that the panel has taken the held time before the rows are
  // compared.
  await expect.poll(async () => (await rows())[2]?.badge).toBe('-01:00:00');
  // Rows are sorted by their start time, so the one in force comes last here although it began the
  // evening before. Its bar is at 75% because three of its four hours have passed.
  expect(await rows()).toEqual([
    {
      name: 'MAÑANA',
      at: '08:00:00',
      badge: '07:00:00',
      line: 'sin videos · mar · hasta 10:00',
      tag: '',
      cls: '',
      prog: null,
    },
    {
      name: 'APAGADA HOY',
      at: '14:30:00',
      badge: '13:30:00',
      line: 'sin videos · mar · hasta 16:00',
      tag: 'Apagada',
      cls: 'off',
      prog: null,
    },
    {
      name: 'NOCHE',
      at: '22:00:00',
      badge: '-01:00:00',
      line: 'Rock · lun · hasta 02:00 · 2 videos',
      tag: 'AHORA',
      cls: 'now',
      prog: '75%',
    },
  ]);
  expect(await page.locator('#progPanel .tp-day').textContent()).toBe('Mar');
  // The next franja is the one at 08:00, seven hours away. The strip writes the hours without a
  // leading zero, unlike the badges.
  expect(await strip()).toEqual(['Noche', '30:00', 'Mañana7:00:00']);

  // With the programming off the rows stay; nothing is in force and the next franja is "—".
  await page.locator('#progPanel .tp-sw').click();
  expect(await page.evaluate(() => HXR.S.prog.on)).toBe(false);
  // The break countdown does not depend on this switch, so the middle cell keeps its value.
  expect(await strip()).toEqual(['Programación apagada', '30:00', '—']);
  expect((await rows()).map((r) => r.cls)).toEqual(['', 'off', '']);

  // 14:30:00 with the programming off: the 14:30 franja shows 00:00:00, the 08:00 one is past.
  await page.clock.setFixedTime(station('2025-03-11T14:30:00'));
  await page.evaluate(() => HXR.tarmel.draw());
  await expect.poll(async () => (await rows())[1]?.badge).toBe('00:00:00');
  const r = await rows();
  // 17:30:00 is the time from 14:30 to the next 08:00 on the clock, although this franja is on
  // Tuesdays only. The badge goes by the hour, not by the day.
  expect([r[0].badge, r[0].cls]).toEqual(['17:30:00', 'past']);
  // Breaks every 30 minutes: 10:29:30 reads 0:30, 10:30:00 reads 30:00; "off" without the automatic.
  await page.clock.setFixedTime(station('2025-03-11T10:29:30'));
  // Breaks fall on the half hours of the station clock. On the exact moment the count starts again
  // at 30:00 and does not show 0:00.
  await expect.poll(async () => (await strip())[1]).toBe('0:30');
  await page.clock.setFixedTime(station('2025-03-11T10:30:00'));
  await expect.poll(async () => (await strip())[1]).toBe('30:00');
  await page.evaluate(() => (HXR.S.list.auto = false));
  await expect.poll(async () => (await strip())[1]).toBe('off');
});

test('the refresh rebuilds only the strip each second, and the rows once when the minute or the franjas change', async () => {
  await page.clock.setFixedTime(station('2025-03-12T09:10:05'));
  await page.evaluate(() => (HXR.S.list.auto = true));
  await setFranjas([{ id: 'a', name: 'Tarde', desde: '15:00', hasta: '18:00' }]);
  // The mark is a property on the row's element itself. A redraw puts a new element in its place,
  // so the mark is gone, while text changed inside the same row leaves it there.
  const mark = () =>
    page.evaluate(() => {
      (document.querySelector('#progPanel .tp-row') as any).__mark = 1;
    });
  const same = () => page.evaluate(() => (document.querySelector('#progPanel .tp-row') as any)?.__mark === 1);
  await page.waitForTimeout(1100); // one refresh picks up this minute's key
  await mark();
  await page.clock.setFixedTime(station('2025-03-12T09:10:35'));
  // From 09:10:35 to the break at 09:30 there are 19:25. Once this shows, a refresh has run within
  // the same minute, so the mark checked next really was put to the test.
  await expect.poll(async () => (await strip())[1]).toBe('19:25');
  expect(await same()).toBe(true);
  // The badge moves on with the seconds as well, from 09:10:35 to 15:00.
  await expect.poll(async () => (await rows())[0].badge).toBe('05:49:25');
  // A new minute: one full redraw.
  await page.clock.setFixedTime(station('2025-03-12T09:11:00'));
  await expect.poll(same).toBe(false);
  await mark();
  // 2.2 seconds are room for two refreshes. The mark must outlast them, which shows that the
  // redraw for the new minute happened once and not again each second.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 2200)));
  expect(await same()).toBe(true);
  // A change of the franjas: redrawn within a second.
  await page.evaluate(() => (HXR.S.prog.franjas[0].name = 'Tardecita'));
  await expect.poll(async () => (await rows())[0]?.name).toBe('TARDECITA');
});

test('drops: files and a folder on a row, the same again, folders and videos on the list', async () => {
  await page.clock.setFixedTime(station('2025-03-12T09:10:00'));
  await setFranjas([{ id: 'a', name: 'Mañana', desde: '06:00', hasta: '12:00' }]);
  const files = [f('sueltos', 'Eli - Cinco.mp4'), f('sueltos', 'Fito - Seis.mp4')];
  await systemDrop('#progPanel .tp-row', [...files, f('Rock')]);
  await expect.poll(toasts, { timeout: 15000 }).toContain('2 videos y 1 carpeta en «Mañana»');
  // Follows the category ids of the first franja into the library. `propia` holds the id of the
  // franja a category was made for, and `extra` the files that were dropped one by one.
  const cats = () =>
    page.evaluate(() =>
      HXR.S.prog.franjas[0].cats.map((id: string) => {
        const c = HXR.lib.cat(id)!;
        return { name: c.name, folder: c.folder, propia: c.propia ?? '', extra: c.extra ?? [], n: c.files.length };
      }),
    );
  // The folder becomes a category of its own, while the loose videos share one named after the
  // franja and their folder. The folder's category comes first although it was dropped last.
  expect(await cats()).toEqual([
    { name: 'Rock', folder: f('Rock'), propia: '', extra: [], n: 1 },
    { name: 'Mañana · sueltos', folder: '', propia: 'a', extra: files, n: 2 },
  ]);
  // Again: nothing new, no second category over the same folder; the notice still counts.
  await page.evaluate(clearToasts);
  await systemDrop('#progPanel .tp-row', [...files, f('Rock')]);
  await expect.poll(toasts, { timeout: 15000 }).toContain('2 videos y 1 carpeta en «Mañana»');
  expect(await cats()).toEqual([
    { name: 'Rock', folder: f('Rock'), propia: '', extra: [], n: 1 },
    { name: 'Mañana · sueltos', folder: '', propia: 'a', extra: files, n: 2 },
  ]);
  // Counts the whole library and not just this franja, so a second category made and left unused
  // would show here.
  expect(await page.evaluate(() => HXR.lib.cats().length)).toBe(2);
  // Three videos: one from the folder Rock and two dropped by hand.
  expect(await rows().then((r) => r[0].line)).toBe('Rock, Mañana · sueltos · todos los días · hasta 12:00 · 3 videos');

  // Videos alone on the list: a warning and no change.
  await page.evaluate(() => (HXR.S.prog.franjas = []));
  await page.evaluate(() => HXR.tarmel.draw());
  await systemDrop('#progPanel .tp-list', files);
  await expect
    .poll(toasts)
    .toContain('Suelta los videos encima de una franja, o una carpeta aquí para crear una nueva');
  expect(await page.evaluate(() => HXR.S.prog.franjas.length)).toBe(0);

  // Three folders and a video on the list: three franjas from the station's next hour (10:00), the video aside.
  await systemDrop('#progPanel .tp-list', [f('Salsa'), files[0], f('Baladas'), f('Cumbia')]);
  // Each folder is scanned before its franja is made: three scans through the host in turn.
  await expect.poll(() => page.evaluate(() => HXR.S.prog.franjas.length), { timeout: 20000 }).toBe(3);
  const made = await page.evaluate(() =>
    HXR.S.prog.franjas.map((x) => [x.name, x.desde, x.hasta, x.dias.length, HXR.lib.cat(x.cats[0])?.folder]),
  );
  // It is 09:10, so the next full hour is 10:00 and three hours are added. Each franja gets these
  // same hours and all seven days; they are not laid out one after another.
  expect(made).toEqual([
    ['Salsa', '10:00', '13:00', 7, f('Salsa')],
    ['Baladas', '10:00', '13:00', 7, f('Baladas')],
    ['Cumbia', '10:00', '13:00', 7, f('Cumbia')],
  ]);
  await expect
    .poll(async () => (await toasts()).filter((t) => t.startsWith('Franja «')))
    .toEqual([
      'Franja «Salsa» creada (10:00 a 13:00). Cambia la hora con el lápiz.',
      'Franja «Baladas» creada (10:00 a 13:00). Cambia la hora con el lápiz.',
      'Franja «Cumbia» creada (10:00 a 13:00). Cambia la hora con el lápiz.',
    ]);
});

test('row actions: delete with its question, a click opens the programming window, names reach the page as text', async () => {
  await page.clock.setFixedTime(station('2025-03-12T09:10:00'));
  const XSS = '<img src=x onerror=alert(1)>';
  // The name holds markup and the colour holds a second style rule after its value. Both are text
  // that a user could have stored.
  await setFranjas([
    { id: 'x', name: XSS, desde: '06:00', hasta: '12:00', color: 'red;background:url(x)' },
    { id: 'b', name: 'Borrable', desde: '13:00', hasta: '14:00' },
  ]);
  // The name became text and not an element. The row shows it in capitals like any other name, and
  // the colour that is not a plain one gives way to #ff8c00.
  expect(await page.locator('#progPanel img').count()).toBe(0);
  expect((await rows())[0].name).toBe(XSS.toUpperCase());
  expect(await page.locator('#progPanel .tp-row').first().getAttribute('style')).toBe('--fc:#ff8c00');

  await page.locator('#progPanel .tp-row').nth(1).hover();
  await page.locator('#progPanel .tp-row').nth(1).locator('[data-a="del"]').click();
  // A window that is closing stays in the page for a while, so it is left out, and the last one
  // that remains is the one on top.
  const q = page.locator('.modal-back:not(.closing) .modal').last();
  await expect(q).toContainText('¿Borrar la franja «Borrable»? Los videos no se tocan.');
  await q.locator('.btn.danger, .btn.primary').last().click();
  // The deletion takes place after the answer, so the records are polled. The other franja has to
  // survive.
  await expect.poll(() => page.evaluate(() => HXR.S.prog.franjas.map((x) => x.id))).toEqual(['x']);

  await page.locator('#progPanel .tp-row .tp-line').first().click();
  await expect(page.locator('.modal-back:not(.closing) .tpg')).toHaveCount(1);
  expect(await page.evaluate(() => HXR.panels.current?.key)).toBe('programacion');
});
