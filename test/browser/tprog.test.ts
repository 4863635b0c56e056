// The programming-by-hours window in the real program: the agenda of a weekday, new franjas from gaps,
// copying a day, the options through the binder, and the inline editor acting on the live record.
import type { Locator, Page } from '@playwright/test';
import { toasts as shownToasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import type { App } from './harness';

let app: App;
let page: Page;
const TZ = 'America/Argentina/Buenos_Aires';
/**
 * The offset is written out, so the instant is the same whatever zone the PC is in.
 */
const station = (iso: string) => new Date(`${iso}-03:00`);
/** The tooltip text: the screen moves a native title to its own attribute once hovered. */
const tip = (l: Locator) => l.evaluate((e) => (e as HTMLElement).dataset.tip ?? e.getAttribute('title'));

test.describe.configure({ mode: 'default' });
// `program.page` is needed here for the held clock and for real clicks and key presses.
test.use({ programOptions: { cdp: true } });

test.beforeAll(({ program }) => {
  app = program;
  page = program.page!;
});
test.beforeEach(async () => {
  await resetProgram(app);
  // Monday 10 March 2025, 11:00 in Buenos Aires.
  await page.clock.setFixedTime(station('2025-03-10T11:00:00'));
  await page.evaluate((tz) => {
    HXR.S.lib.cats = [];
    HXR.S.hth.tz = tz;
    // `artistMin` starts at a number, so that choosing "Sin límite" later is a real change.
    Object.assign(HXR.S.prog, { on: true, franjas: [], fuera: [], artistMin: 30 });
    HXR.tarmel.openId = null;
    HXR.lib.newCat({ id: 'rock', name: 'Rock', color: '#22c55e' });
    HXR.lib.newCat({ id: 'pop', name: 'Pop', color: '#3b82f6' });
  }, TZ);
});

const toasts = () => page.evaluate(shownToasts);
/**
 * The records are put in place before the window opens, so its first drawing already shows them. A
 * window still closing from before does not count as open.
 */
const open = async (franjas: Record<string, unknown>[]) => {
  await page.evaluate((l) => {
    HXR.S.prog.franjas = l.map((x) => ({ dias: [], cats: [], activa: true, ...x }));
    HXR.panels.open('programacion');
  }, franjas);
  await page.locator('.modal-back:not(.closing) .tpg').waitFor();
};
/**
 * Turns each row into one string, so a whole day can be compared at once. Empty parts are dropped,
 * so a row without "AHORA" or an overlap is just shorter. The tooltip is read as in `tip`, but
 * written out again, because this code runs in the page and cannot reach that function.
 */
const agenda = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tpg-row')].map((r) =>
      r.classList.contains('free')
        ? `${r.querySelector('.tpg-tl')!.textContent} ${r.querySelector('.tpg-ft')!.textContent}`
        : [
            r.querySelector('.tpg-tl')!.textContent,
            r.querySelector('.tpg-ahora') ? 'AHORA' : '',
            r.querySelector('.tpg-nm')!.textContent,
            r.querySelector('.tpg-hrs')!.textContent,
            (r.querySelector('.tpg-x') as HTMLElement | null)?.dataset.tip ??
              r.querySelector('.tpg-x')?.getAttribute('title') ??
              '',
          ]
            .filter(Boolean)
            .join(' | '),
    ),
  );
const day = (name: string) => page.locator('.tpg-day', { hasText: name }).click();

test('the agenda: crossing and whole-day franjas, free rows, overlaps only between active franjas', async () => {
  // At 11:00 on Monday, Ocho, A and B are in force together. Equal start and end times make Ocho
  // last 24 hours, and C is switched off, so it crosses nobody although its hours lie within three
  // others.
  await open([
    { id: 'n', name: 'Noche', desde: '22:00', hasta: '02:00', dias: [1] },
    { id: 'w', name: 'Ocho', desde: '08:00', hasta: '08:00', dias: [1] },
    { id: 'a', name: 'A', desde: '10:00', hasta: '12:00', dias: [1], cats: ['rock'] },
    { id: 'b', name: 'B', desde: '11:00', hasta: '13:00', dias: [1] },
    { id: 'c', name: 'C', desde: '11:30', hasta: '12:30', dias: [1], activa: false },
  ]);
  // The overlap text names the others in order of their start. Noche begins at 22:00, so it meets
  // Ocho but neither A nor B.
  expect(await agenda()).toEqual([
    '00:00 Libre de 00:00 a 08:00 · suena todas las categorías',
    '08:00 | AHORA | Ocho | 08:00 a 08:00 · sigue mañana | Se cruza con: A, B, Noche. Manda la que empezó más tarde.',
    '10:00 | AHORA | A | 10:00 a 12:00 | Se cruza con: Ocho, B. Manda la que empezó más tarde.',
    '11:00 | AHORA | B | 11:00 a 13:00 | Se cruza con: Ocho, A. Manda la que empezó más tarde.',
    '11:30 | C | 11:30 a 12:30',
    '22:00 | Noche | 22:00 a 02:00 · sigue mañana | Se cruza con: Ocho. Manda la que empezó más tarde.',
  ]);
  expect(await page.locator('.tpg-row[data-id="a"] .tpg-info').textContent()).toBe('Sin videos · Lun');
  expect(await page.locator('.tpg-row[data-id="a"] .tpg-chips').textContent()).toBe('Rock');
  // The 4 after the day's name leaves out C, which is switched off.
  expect(await page.locator('.tpg-day.on').textContent()).toBe('Lunes4');
  // Of the three in force B started last, right at 11:00, so it is the one that rules. It has no
  // categories, hence nothing after "suena".
  expect(await page.locator('.tpg-now').textContent()).toBe('Ahora B · suena ');

  await day('Martes');
  // What runs past midnight is shown again from 00:00 with "de ayer". Noche ends at 02:00 and Ocho
  // at 08:00, so the free time starts at 08:00.
  expect(await agenda()).toEqual([
    '00:00 | Noche | 22:00 a 02:00 · de ayer | Se cruza con: Ocho. Manda la que empezó más tarde.',
    '00:00 | Ocho | 08:00 a 08:00 · de ayer | Se cruza con: Noche. Manda la que empezó más tarde.',
    '08:00 Libre de 08:00 a 24:00 · suena todas las categorías',
  ]);
  // The day button goes by franjas that start on that day, so Tuesday has none although two reach
  // into it.
  expect(await tip(page.locator('.tpg-day', { hasText: 'Martes' }))).toBe('Sin franjas');
  await day('Miércoles');
  expect(await agenda()).toEqual(['00:00 Libre de 00:00 a 24:00 · suena todas las categorías']);
});

test('new franjas from a gap and at the next station hour; the close button drops an empty new one', async () => {
  await open([{ id: 'a', name: 'A', desde: '08:00', hasta: '14:00', dias: [1] }]);
  // The gaps are 00:00 to 08:00 and 14:00 to 24:00, and the last one is used. The new franja takes
  // three hours from the start of the gap, and the day being viewed.
  await page.locator('.tpg-row.free').last().locator('.tpg-here').click();
  const last = () => page.evaluate(() => HXR.S.prog.franjas.map((f) => [f.name, f.desde, f.hasta, f.dias]));
  expect(await last()).toEqual([
    ['A', '08:00', '14:00', [1]],
    ['Nueva franja', '14:00', '17:00', [1]],
  ]);
  // Its editor is open, with the name selected; the panel marks the same row.
  await expect(page.locator('.tpg-row.open .ed-name')).toBeFocused();
  // The open row is kept in one place, `HXR.tarmel.openId`, so the window and the panel show the
  // same one as open.
  const id = await page.evaluate(() => HXR.tarmel.openId);
  expect(id).toBe(await page.evaluate(() => HXR.S.prog.franjas[1].id));
  await expect(page.locator(`#progPanel .tp-row.open[data-id="${id}"]`)).toHaveCount(1);
  expect(await tip(page.locator('.tpg-row.open .ed-x'))).toBe('Cancelar: no crear esta franja');
  // On a franja that was just made and left as it was, this button removes the record again, as
  // its tooltip says.
  await page.locator('.tpg-row.open .ed-x').click();
  expect(await last()).toEqual([['A', '08:00', '14:00', [1]]]);

  // At 22:40 station time: 23:00–02:00, for the viewed day only.
  await page.clock.setFixedTime(station('2025-03-10T22:40:00'));
  await page.locator('.tpg-new').click();
  // Three hours from 23:00 end at 02:00, so the franja crosses midnight, while its day is still
  // the Monday it starts on.
  expect((await last())[1]).toEqual(['Nueva franja', '23:00', '02:00', [1]]);
  // Once confirmed the franja stays in the list and the editor closes.
  await page.locator('.tpg-row.open .ed-ok').click();
  expect(await page.evaluate(() => HXR.tarmel.openId)).toBeNull();
  expect((await last()).length).toBe(2);
  // A gap at midnight ends at 23:59.
  await page.evaluate(() => {
    HXR.S.prog.franjas = [{ id: 'z', name: 'Z', desde: '06:00', hasta: '21:00', dias: [1], cats: [], activa: true }];
  });
  // The records were replaced behind the window's back. Clicking the day draws the agenda again
  // from the new ones.
  await day('Lunes');
  await page.locator('.tpg-row.free').last().locator('.tpg-here').click();
  // The gap is 21:00 to 24:00, and three hours would end exactly at midnight, so the end is held
  // at 23:59.
  expect((await last())[1]).toEqual(['Nueva franja', '21:00', '23:59', [1]]);
});

test('the inline editor acts on the live record: typed times, days, categories, and its refusals', async () => {
  // The block, colour and tint are there just to be compared at the end, after the other fields
  // have been edited.
  await open([
    { id: 'a', name: 'A', desde: '08:00', hasta: '10:00', dias: [1], bloque: 'b1', color: '#123456', fondo: true },
  ]);
  await page.locator('.tpg-row[data-id="a"] .tpg-ed').click();
  // Reads a fresh copy of the record from the page each time, so a check sees what the last action
  // stored. There is no save step between an entry and its check.
  const rec = () => page.evaluate(() => ({ ...HXR.S.prog.franjas[0] }));
  const ed = page.locator('.tpg-row.open .ed');
  // Digits without a colon are taken as a time: 630 becomes 06:30, both in the record and in the
  // field.
  await ed.locator('.ed-from').fill('630');
  await ed.locator('.ed-from').press('Enter');
  expect((await rec()).desde).toBe('06:30');
  await expect(ed.locator('.ed-from')).toHaveValue('06:30');
  // 24:30 is no time of day, so it is refused: the record keeps 10:00 and the field goes back to
  // it.
  await ed.locator('.ed-to').fill('24:30');
  await ed.locator('.ed-to').press('Enter');
  await expect.poll(toasts).toContain('Escribe la hora así: 06:00');
  expect((await rec()).hasta).toBe('10:00');
  await expect(ed.locator('.ed-to')).toHaveValue('10:00');
  await ed.locator('.ed-name').fill('  Mañanas  ');
  await ed.locator('.ed-name').press('Enter');
  expect((await rec()).name).toBe('Mañanas');

  // The only day cannot go.
  await ed.locator('.ed-d[data-d="1"]').click();
  await expect.poll(toasts).toContain('Deja al menos un día');
  expect((await rec()).dias).toEqual([1]);
  await page.locator('.tpg-row.open .ed-d[data-d="3"]').click();
  // The refused click left Monday in place, so Wednesday joins it.
  expect((await rec()).dias).toEqual([1, 3]);
  await page.locator('.tpg-row.open .ed-cat').selectOption('pop');
  expect((await rec()).cats).toEqual(['pop']);
  await page.locator('.tpg-row.open .ed-chip .ed-rm').click();
  expect((await rec()).cats).toEqual([]);
  // The editor never touches the block, colour or tint.
  const r = await rec();
  expect([r.bloque, r.color, r.fondo]).toEqual(['b1', '#123456', true]);
});

test('copy a day, the off-schedule select and "Sin límite" stored as "0" with its config event', async () => {
  // One franja of Monday alone, one with an empty `dias` that counts for every day, and one of
  // Tuesday that must not be touched by copying Monday.
  await open([
    { id: 'a', name: 'A', desde: '08:00', hasta: '10:00', dias: [1] },
    { id: 'e', name: 'Todos', desde: '12:00', hasta: '13:00', dias: [] },
    { id: 'x', name: 'Martes', desde: '14:00', hasta: '15:00', dias: [2] },
  ]);
  await page.locator('.tpg-copy').click();
  await page.locator('.ctx-item', { hasText: 'De lunes a viernes' }).click();
  const dias = () => page.evaluate(() => HXR.S.prog.franjas.map((f) => f.dias));
  expect(await dias()).toEqual([[1, 2, 3, 4, 5], [0, 1, 2, 3, 4, 5, 6], [2]]);
  await expect.poll(toasts).toContain('Franjas de Lunes copiadas');
  await day('Domingo');
  await page.evaluate(() => (HXR.S.prog.franjas = HXR.S.prog.franjas.filter((f) => f.id === 'x')));
  // Sunday is already in view; the second click makes the window take in the shortened list. Only
  // the Tuesday franja is left, so there is nothing to copy and a notice says so.
  await day('Domingo');
  await page.locator('.tpg-copy').click();
  await expect.poll(toasts).toContain('Este día no tiene franjas para copiar');

  // The list of events is kept on `window` so that a later call into the page can read it.
  await page.evaluate(() => {
    (window as any).__cfg = [];
    HXR.on('config', (p) => (window as any).__cfg.push(p));
  });
  await page.locator('select[data-bind="prog.artistMin"]').selectOption({ label: 'Sin límite' });
  // The value is stored as the string "0" and not as a number, and the one event carries the path
  // of the setting.
  expect(await page.evaluate(() => [HXR.S.prog.artistMin, (window as any).__cfg])).toEqual(['0', ['prog.artistMin']]);

  // Two categories are stored, but the select can show one, and it shows the first. Choosing
  // another replaces the whole list instead of adding to it.
  await page.evaluate(() => (HXR.S.prog.fuera = ['pop', 'rock']));
  await day('Lunes');
  await expect(page.locator('.tpg-fsel')).toHaveValue('pop');
  await page.locator('.tpg-fsel').selectOption('rock');
  expect(await page.evaluate(() => HXR.S.prog.fuera)).toEqual(['rock']);
  await page.locator('.tpg-fsel').selectOption('');
  expect(await page.evaluate(() => HXR.S.prog.fuera)).toEqual([]);
});
