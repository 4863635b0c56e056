// The week view in the real program: blocks, continuations and lanes drawn from the stored slots, the now
// line on the station clock, clicks to the block window or the programming window, redraws, and the
// "Ver la semana" button of the programming window.
import type { Page } from '@playwright/test';
import { pictureSize } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

let app: App;
let page: Page;
const STATION = 'America/Argentina/Buenos_Aires';
/**
 * Reads the text as the station's wall clock. The fixed offset matches the zone above, which has
 * no summer time: 10:40 becomes 13:40 UTC, whatever the zone of the machine running the test.
 */
const station = (iso: string) => new Date(`${iso}-03:00`).getTime();

test.describe.configure({ mode: 'default' });
test.beforeAll(({ program }) => program.call(pictureSize, true));
test.afterAll(({ program }) => program.call(pictureSize, false));
test.use({ programOptions: { cdp: true } });
test.beforeAll(({ program }) => {
  app = program;
  page = program.page!;
});
test.beforeEach(async () => {
  await resetProgram(app);
  await page.evaluate((tz) => {
    const S = HXR.S;
    S.hth.tz = tz;
    S.lib.cats = [];
    // Only the two lists are replaced; the `prog` object and its other settings stay as they are.
    Object.assign(S.prog, { franjas: [], fuera: [] });
  }, STATION);
});

type Slot = Record<string, unknown>;
/**
 * An active slot without categories whose name is its id. `over` is spread last, so its fields win
 * over these defaults. Days count from 0 for Sunday, and an empty list means every day.
 */
const slot = (id: string, desde: string, hasta: string, dias: number[], over: Slot = {}): Slot => ({
  id,
  name: id,
  desde,
  hasta,
  dias,
  cats: [],
  activa: true,
  ...over,
});
/**
 * Stores the list without sending any event, so a window that is already open is not told. The
 * tests call it before they open the week.
 */
const setSlots = (list: Slot[]) =>
  page.evaluate((l) => {
    HXR.S.prog.franjas = l as never;
  }, list);
const win = () => page.locator('.modal-back.wk-back:not(.closing)');
/** The blocks drawn in a weekday's column: name, time line, top, height, left, width, dimmed. */
const blocks = (day: number) =>
  page.evaluate((d) => {
    // Left and width are read as percentages of the column, so the checks do not depend on the
    // window's size. The 3 added to the width gives back the gap beside a block, so that a
    // half-width block comes out as 50.
    const col = document.querySelector<HTMLElement>(`.wk-back:not(.closing) .wk-col[data-d="${d}"]`)!;
    return [...col.querySelectorAll<HTMLElement>('.wk-b')].map((b) => ({
      name: b.querySelector('b')!.textContent,
      time: b.querySelector('span')!.textContent,
      top: b.offsetTop,
      height: b.offsetHeight,
      left: Math.round((b.offsetLeft / col.clientWidth) * 100),
      width: Math.round(((b.offsetWidth + 3) / col.clientWidth) * 100),
      off: b.classList.contains('off'),
      tip: b.title,
    }));
  }, day);

test('blocks: a continuation on Sunday, lanes, a short slot, every day, dimmed, the now line', async () => {
  // Sunday 10:40 at the station.
  await page.clock.setFixedTime(station('2026-06-07T10:40:00'));
  // An hour is 26 px high and a block is drawn 2 px shorter than its time. `Siempre` at 05:00
  // starts at 5 × 26 = 130 and is 24 high; `Trasnoche` starts at 22 × 26 = 572, and its two hours
  // up to midnight give 50.
  await setSlots([
    slot('Trasnoche', '22:00', '02:00', [6]),
    slot('A', '10:00', '14:00', [1]),
    slot('B', '12:00', '16:00', [1]),
    slot('C', '18:00', '20:00', [1]),
    slot('Corto', '09:00', '09:15', [3]),
    slot('Siempre', '05:00', '06:00', [], { activa: false }),
  ]);
  await page.evaluate(() => HXR.tsemana());
  await expect(win().locator('.wk-dh')).toHaveText([
    'Lunes',
    'Martes',
    'Miércoles',
    'Jueves',
    'Viernes',
    'Sábado',
    'Domingo',
  ]);
  await expect(win().locator('.wk-dh.today')).toHaveText('Domingo');
  const sat = await blocks(6);
  // `Siempre` was stored last but is expected first, so the blocks of a day come in order of their
  // start.
  expect(sat.map((b) => [b.name, b.time, b.top, b.height])).toEqual([
    ['Siempre', '05:00–06:00', 130, 24],
    ['Trasnoche', '22:00–02:00', 572, 50],
  ]);
  expect(sat[1].tip).toBe('Trasnoche · 22:00–02:00');
  const sun = await blocks(0);
  // The two hours after midnight fall on Sunday although the slot names only Saturday. They start
  // at the top of the column, and dots stand in for the start time.
  expect(sun.map((b) => [b.name, b.time, b.top, b.height])).toEqual([
    ['Trasnoche', '…–02:00', 0, 50],
    ['Siempre', '05:00–06:00', 130, 24],
  ]);
  // One clash narrows every block of Monday to half, the third back in the first lane.
  const mon = (await blocks(1)).filter((b) => b.name !== 'Siempre');
  // A and B share 12:00 to 14:00 and need two lanes. C overlaps neither of them but is still half
  // as wide. `Siempre` is left out because it is drawn on Monday too.
  expect(mon.map((b) => [b.name, b.left, b.width])).toEqual([
    ['A', 0, 50],
    ['B', 50, 50],
    ['C', 0, 50],
  ]);
  // Fifteen minutes would be 6.5 px, too low to read or click, so a block has a minimum height of
  // 16.
  expect((await blocks(3)).find((b) => b.name === 'Corto')!.height).toBe(16);
  for (const d of [0, 1, 2, 3, 4, 5, 6])
    expect((await blocks(d)).filter((b) => b.name === 'Siempre')).toMatchObject([{ off: true }]);
  expect(sat[1].off).toBe(false);
  // The now line in Sunday's column at 10:40.
  const now = await page.evaluate(() => {
    const line = document.querySelector<HTMLElement>('.wk-back:not(.closing) .wk-now')!;
    const col = document.querySelector<HTMLElement>('.wk-back:not(.closing) .wk-col[data-d="0"]')!;
    return [line.offsetTop, line.offsetLeft === col.offsetLeft, line.offsetWidth === col.offsetWidth];
  });
  // 10:40 is 640 minutes: 277.33 px, laid out at 277.
  expect(now).toEqual([277, true, true]);
  await expect(win().locator('.wk-foot')).toHaveText(
    ' Clic en una franja para cambiar sus días, horario y locutor. Fuera de las franjas suena: todas las categorías de videos.',
  );
});

test('opening scrolls the body to two hours before the station hour', async () => {
  // A window short enough for the day to scroll.
  const was = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  await page.setViewportSize({ width: 1280, height: 560 });
  try {
    // At 10:40 the target is hour 8, or 208 px. At 01:10 two hours earlier would lie before
    // midnight, so the target stops at 0.
    for (const [at, top] of [
      ['2026-06-07T10:40:00', 8 * 26],
      ['2026-06-07T01:10:00', 0],
    ] as const) {
      await page.clock.setFixedTime(station(at));
      await page.evaluate(() => {
        const sc = HXR.tsemana().el.querySelector<HTMLElement>('.wk-scroll')!;
        // Where the body stands before its own scroll: one pixel down, so 0 is a move too.
        sc.scrollTop = 1;
      });
      await until(
        () =>
          page.evaluate(
            (t) =>
              [...document.querySelectorAll<HTMLElement>('.wk-back:not(.closing) .wk-scroll')].pop()!.scrollTop === t,
            top,
          ),
        { what: `the scroll to ${top}` },
      );
    }
  } finally {
    // The page is shared with the tests that follow, so its size is put back even when a check
    // fails.
    await page.setViewportSize(was);
  }
});

test('clicks open the block window, or the programming window for a deleted category; redraws', async () => {
  const ids = await page.evaluate(() => {
    const a = HXR.lib.newCat({ name: 'Cumbia', folder: '', color: '#112233' });
    const b = HXR.lib.newCat({ name: 'Gone', folder: '' });
    HXR.S.prog.fuera = [a.id];
    return [a.id, b.id];
  });
  await setSlots([
    slot('Con', '10:00', '11:00', [1], { cats: [ids[0]] }),
    slot('Sin', '12:00', '13:00', [1], { cats: [ids[1]] }),
  ]);
  // Removes the category but leaves its id in the slot, which gives the second click a reference
  // that leads nowhere.
  await page.evaluate((id) => {
    HXR.S.lib.cats = HXR.S.lib.cats.filter((c) => c.id !== id);
  }, ids[1]);
  await page.evaluate(() => HXR.tsemana());
  await expect(win().locator('.wk-foot b')).toHaveText('Cumbia');
  const color = () =>
    page.evaluate(() =>
      document.querySelector<HTMLElement>('.wk-back:not(.closing) .wk-b')!.style.getPropertyValue('--c'),
    );
  // The slot has no colour of its own here and takes that of its category. The colour set on it
  // below then wins over the category's.
  expect(await color()).toBe('#112233');
  // A live colour change shows on `prog`.
  await page.evaluate(() => {
    HXR.S.prog.franjas[0].color = '#abcdef';
    HXR.emit('prog');
  });
  // Read once without waiting, so the redraw must be finished by the time the event call has
  // returned. The rename further down is read through a locator that retries.
  expect(await color()).toBe('#abcdef');
  // An edit without `prog` shows on the next look (a change of the list here).
  await page.evaluate(() => {
    HXR.S.prog.franjas[1].name = 'Renombrada';
    HXR.emit('list');
  });
  await expect(win().locator('.wk-col[data-d="1"] .wk-b b')).toHaveText(['Con', 'Renombrada']);

  await win().locator('.wk-b', { hasText: 'Con' }).click();
  await expect(page.locator('.modal-back.blq-win:not(.closing)')).toHaveCount(1);
  // Closed first, because an open window would cover the week and block the next click.
  await page.locator('.modal-back.blq-win:not(.closing) .modal-x').click();
  await win().locator('.wk-b', { hasText: 'Renombrada' }).click();
  await expect(page.locator('.modal-back.tpg-back:not(.closing)')).toHaveCount(1);
  // The report button (of the week view under the programming window) opens today's report.
  await page.evaluate(() => document.querySelector<HTMLElement>('.wk-back:not(.closing) .wk-rep')!.click());
  await expect(page.locator('.modal-back.rp-back:not(.closing)')).toHaveCount(1);
});

test('an edit in the programming window opened from the week shows within one 30-second tick', async () => {
  // The redraw may take a full tick of 30 s, so its wait allows 45 s and the test as a whole needs
  // more than that.
  test.setTimeout(90000);
  // A slot without categories: its click opens the programming window over the week.
  await setSlots([slot('a', '10:00', '11:00', [], { name: 'Antes' })]);
  await page.evaluate(() => HXR.tsemana());
  await expect(win().locator('.wk-col[data-d="2"] .wk-b b')).toHaveText(['Antes']);
  await win().locator('.wk-col[data-d="2"] .wk-b').click();
  const prog = page.locator('.modal-back.tpg-back:not(.closing)');
  await prog.locator('.tpg-row[data-id="a"] .tpg-ed').click();
  await prog.locator('.tpg-row.open .ed-name').fill('Después');
  await prog.locator('.tpg-row.open .ed-name').press('Enter');
  // Confirms that the edit is stored before the week is watched, so a failure below points to the
  // redraw and not to the editor.
  expect(await page.evaluate(() => HXR.S.prog.franjas[0].name)).toBe('Después');
  await prog.locator('.modal-x').click();
  await until(
    () =>
      page.evaluate(
        () => document.querySelector('.wk-back:not(.closing) .wk-col[data-d="2"] .wk-b b')?.textContent === 'Después',
      ),
    { timeout: 45000, every: 500, what: 'the redraw at the tick' },
  );
});

test('the programming window gets one "Ver la semana" each time it opens, which opens the week over it', async () => {
  // The second round shows that the button comes back on a newly opened window, still only once.
  // The week is opened in that round only.
  for (let round = 0; round < 2; round++) {
    await page.evaluate(() => HXR.panels.open('programacion'));
    const prog = page.locator('.modal-back.tpg-back:not(.closing)');
    await expect(prog.locator('.wk-open')).toHaveCount(1);
    await expect(prog.locator('.wk-open')).toHaveText('Ver la semana');
    // Other windows coming and going add nothing more.
    await page.evaluate(() => HXR.toast('x'));
    await page.evaluate(() => HXR.modal({ title: 'otra' }).close());
    await expect(prog.locator('.wk-open')).toHaveCount(1);
    if (round === 1) {
      await prog.locator('.wk-open').click();
      await expect(win()).toHaveCount(1);
      await expect(prog).toHaveCount(1);
    }
    // In the second round the week covers this window, so the close button is clicked through the
    // DOM.
    await page.evaluate(() => document.querySelector<HTMLElement>('.tpg-back:not(.closing) .modal-x')!.click());
    // Waits until the element is gone, closing animation included, so the next round starts with
    // no old window in the document.
    await until(() => page.evaluate(() => !document.querySelector('.tpg-back')), { what: 'the window to close' });
  }
});
