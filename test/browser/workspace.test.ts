// The workspace frame in the real program: the start that waits for the franja editor, the width handle
// and its stored width across a restart of the same profile, the colour pop-up; and the fallback
// programming window with its editor window, opened with the workspace's window removed.
import type { Page } from '@playwright/test';
import { toasts as shownToasts } from '../support/page';
import { expect, reloadPage, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

/**
 * One program and its page serve all the tests below, so whatever a test changes in HXR, in
 * storage or on the window stays until something puts it back. The page object is taken once and
 * used across reloads.
 */
let app: App;
let page: Page;

// Default mode runs these tests in order in one worker, which the shared program needs; unlike
// serial mode, a failed test does not skip the ones after it.
test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true } });

test.beforeAll(({ program }) => {
  app = program;
  page = program.page!;
});
test.beforeEach(async () => {
  await resetProgram(app);
  // State is written straight into HXR.S, so the panel shows it only after the draw at the end.
  // The two category colours are values later tests expect: rock's green as the colour of a franja
  // without its own, pop's blue in the day bar.
  await page.evaluate(() => {
    HXR.S.lib.cats = [];
    HXR.S.hth.tz = '';
    Object.assign(HXR.S.prog, { on: true, franjas: [], fuera: [] });
    HXR.lib.newCat({ id: 'rock', name: 'Rock', color: '#22c55e' });
    HXR.lib.newCat({ id: 'pop', name: 'Pop', color: '#3b82f6' });
    HXR.tarmel.draw();
  });
});

const toasts = () => page.evaluate(shownToasts);

test('the start mounts nothing while the franja editor is missing, and mounts at its next look once it is there', async () => {
  // Before the page's scripts: the namespace hides `editFranja` of `panels` until the test lets it through.
  await page.addInitScript(() => {
    // An init script stays on the page and runs at every load. The sessionStorage flag survives a
    // reload, so it switches the hiding on for one load and off for the next.
    if (sessionStorage.getItem('ttv.holdEdit') !== '1') return;
    const w = window as any;
    w.__edOk = false;
    const hide = (p: any) =>
      new Proxy(p, { get: (t, k) => (k === 'editFranja' && !w.__edOk ? undefined : Reflect.get(t, k)) });
    const ns: any = { modules: {} };
    // There is no set trap, so what the page's scripts assign to HXR lands in `ns`. `panels` is
    // wrapped at each read and the flag is looked at each time, so setting `__edOk` later reveals
    // `editFranja` without another reload.
    w.HXR = new Proxy(ns, {
      get: (t, k) => (k === 'panels' && t.panels ? hide(t.panels) : Reflect.get(t, k)),
    });
  });
  await page.evaluate(() => sessionStorage.setItem('ttv.holdEdit', '1'));
  await reloadPage(app, 'globalThis.HXR?.tarmel');
  // Five looks of 300 ms fit in this wait, so an empty panel means the start held back, not that
  // it had yet to look.
  await page.waitForTimeout(1500);
  expect(
    await page.evaluate(() => [
      HXR.tarmel.mounted(),
      document.querySelector('#progPanel')!.children.length,
      !!document.querySelector('.mt-in'),
    ]),
  ).toEqual([false, 0, false]);
  // Measured in the page: the start looks again every 300 ms; the bound leaves room for a busy machine's
  // late timers, and still fails a start that gave up or waits for anything else.
  const took = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const t0 = performance.now();
        // The clock and the flag are set in one task, so no look can fall between them. If the
        // panel never mounts, the promise stays open and the test ends by its timeout.
        (window as any).__edOk = true;
        const iv = setInterval(() => {
          if (!HXR.tarmel.mounted()) return;
          clearInterval(iv);
          done(performance.now() - t0);
        }, 5);
      }),
  );
  expect(took).toBeLessThanOrEqual(1500);
  expect(await page.locator('#progPanel .tp-head').count()).toBe(1);
  expect(await page.locator('.mon-foot .mt-in').count()).toBe(2);
  // The flag goes before the reload; otherwise the next load would hide the editor again for the
  // tests that follow.
  await page.evaluate(() => sessionStorage.removeItem('ttv.holdEdit'));
  await reloadPage(app);
});

test('the width handle: clamped drags, a double click back to 300, and the handle kept across redraws', async () => {
  const width = () =>
    page.evaluate(() => Math.round(document.getElementById('progPanel')!.getBoundingClientRect().width));
  const stored = () => page.evaluate(() => localStorage.getItem('ttv.tpw'));
  const h = page.locator('#progPanel > .tp-rsz');
  await expect(h).toHaveAttribute('title', 'Arrastra para cambiar el ancho (doble clic: normal)');
  // Gives the drag a known start of 300, whatever width was stored before.
  await h.dblclick();
  expect([await width(), await stored()]).toEqual([300, '300']);
  const box = (await h.boundingBox())!;
  await page.mouse.move(box.x + 2, box.y + 40);
  await page.mouse.down();
  // From 300, a pull of 900 would make 1200; the panel stops at 560 and stores that clamped
  // figure, not the raw one.
  await page.mouse.move(box.x + 2 + 900, box.y + 40, { steps: 4 });
  await page.mouse.up();
  expect([await width(), await stored()]).toEqual([560, '560']);
  // Redraws must neither drop the handle nor add a second one, and the double click after them
  // shows it still works.
  for (let i = 0; i < 3; i++) await page.evaluate(() => HXR.tarmel.draw());
  await expect(h).toHaveCount(1);
  await h.dblclick();
  expect([await width(), await stored()]).toEqual([300, '300']);
});

test('the colour pop-up: swatches, the free field, no colour, and a press outside', async () => {
  await page.evaluate(() => {
    // The franja has no `color`, so the pop-up's free field is expected to open on rock's #22c55e.
    HXR.S.prog.franjas = [
      { id: 'a', name: 'A', desde: '00:00', hasta: '00:00', dias: [], cats: ['rock'], activa: true },
    ];
    HXR.tarmel.draw();
    // Counts the `prog` events from here on, to be compared once all the choices are made.
    (window as any).__prog = 0;
    HXR.on('prog', () => (window as any).__prog++);
  });
  const row = page.locator('#progPanel .tp-row').first();
  const rec = () => page.evaluate(() => ({ ...HXR.S.prog.franjas[0] }));
  await row.hover();
  await row.locator('[data-a="color"]').click();
  const pop = page.locator('.tp-pop');
  await expect(pop.locator('.tp-swc')).toHaveCount(14);
  expect(await pop.locator('.tp-pop-h').textContent()).toBe('Color de fondo');
  expect(await pop.locator('input[type=color]').inputValue()).toBe('#22c55e');
  const b = (await pop.boundingBox())!;
  expect(b.x).toBeGreaterThanOrEqual(8);
  expect(b.y).toBeGreaterThanOrEqual(8);
  // A swatch sets the colour, turns the tint on and closes the pop-up in one click.
  await pop.locator('.tp-swc').nth(1).click();
  await expect(pop).toHaveCount(0);
  let r = await rec();
  expect([r.color, r.fondo]).toEqual(['#ef4444', true]);
  await expect(row).toHaveClass(/fondo/);

  await row.hover();
  await row.locator('[data-a="color"]').click();
  await expect(pop.locator('.tp-swc.on')).toHaveAttribute('data-c', '#ef4444');
  // The system's colour picker is outside the page, so the value is set by hand and a bubbling
  // `input` event sent. Unlike a swatch, this leaves the pop-up open.
  await pop.locator('input[type=color]').evaluate((el: HTMLInputElement) => {
    el.value = '#abcdef';
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await expect(pop).toHaveCount(1);
  expect((await rec()).color).toBe('#abcdef');
  await pop.locator('.tp-none').click();
  r = await rec();
  // The key itself must be gone, not merely empty; the row then falls back to the category's
  // green.
  expect(['color' in r, r.fondo]).toEqual([false, false]);
  expect(await page.locator('#progPanel .tp-row').first().getAttribute('style')).toBe('--fc:#22c55e');
  // One event for each choice: the swatch, the free field and no colour.
  expect(await page.evaluate(() => (window as any).__prog)).toBe(3);

  await row.hover();
  await row.locator('[data-a="color"]').click();
  await expect(pop).toHaveCount(1);
  // A press outside: on the empty list of the day (the header's corner may hold another file's leftovers).
  await page.locator('#plBody').click({ position: { x: 20, y: 20 } });
  await expect(pop).toHaveCount(0);
});

test('the fallback window and the franja editor window, with the workspace window removed', async () => {
  const tprog = await page.evaluate(() => {
    // The function is kept on the page's window because it cannot travel to the test process; only
    // its type comes back, to show it was there to remove.
    (window as any).__tprog = HXR.tprog;
    delete HXR.tprog;
    HXR.S.prog.franjas = [
      {
        id: 'k',
        name: 'Kept',
        desde: '22:00',
        hasta: '02:00',
        dias: [],
        cats: ['pop'],
        activa: true,
        bloque: 'b1',
        color: '#111111',
        fondo: true,
      },
    ];
    HXR.panels.open('programacion');
    return typeof (window as any).__tprog;
  });
  expect(tprog).toBe('function');
  try {
    // Windows on their way out carry `closing` and are left out. Locators look again at each use,
    // so `ed` below serves for both editor windows.
    const w = page.locator('.modal-back:not(.closing) .pg');
    await w.waitFor();
    // The day bar: a crossing franja from 22:00 to the right edge and from the left edge to 02:00, in the
    // first category's colour (not the franja's own).
    const px = await page.evaluate(() => {
      const cv = document.querySelector<HTMLCanvasElement>('.pg-bar')!;
      const g = cv.getContext('2d')!;
      const at = (min: number) => [...g.getImageData(Math.floor((min / 1440) * cv.width), 12, 1, 1).data];
      // Samples 01:00 and 23:00, inside the franja, and noon, outside it. On a bar 240 wide these
      // are x = 10, 230 and 120.
      return { w: cv.width, in: [at(60), at(23 * 60)], out: at(12 * 60) };
    });
    expect(px.w).toBeGreaterThanOrEqual(200);
    // Pop's #3b82f6 has red 59 and blue 246, while the franja's own #111111 has blue 17 and would
    // fail. The loose bounds leave room for blending.
    for (const p of px.in) expect([p[0] < 120, p[2] > 150, p[3] > 150]).toEqual([true, true, true]);
    expect(px.out[2]).toBeLessThan(150);

    await page.locator('.pg-new').click();
    const ed = page.locator('.modal-back:not(.closing) .ef');
    await ed.waitFor();
    expect(await ed.locator('.ef-from').inputValue()).toBe('06:00');
    expect(await ed.locator('.ef-to').inputValue()).toBe('12:00');
    expect(await ed.locator('.dchip.on').count()).toBe(7);
    expect(await ed.locator('#ef-on').isChecked()).toBe(true);
    const modal = page.locator('.modal-back:not(.closing) .modal', { has: page.locator('.ef') });
    await modal.locator('.btn.primary').click();
    // Saving without a category is refused: a toast appears and the editor stays open with its
    // fields.
    await expect.poll(toasts).toContain('Elegí al menos una categoría');
    await expect(ed).toHaveCount(1);
    await ed.locator('.cp-chip[data-id="rock"]').click();
    await ed.locator('.dpre[data-p="lav"]').click();
    await ed.locator('.ef-from').fill('07:15');
    await modal.locator('.btn.primary').click();
    await expect(ed).toHaveCount(0);
    // The name was never filled in, so `Franja` comes from the editor; the `lav` preset turns the
    // seven chosen days into 1 to 5.
    const list = await page.evaluate(() => HXR.S.prog.franjas.map((f) => [f.name, f.desde, f.hasta, f.dias, f.cats]));
    expect(list).toEqual([
      ['Franja', '07:15', '12:00', [1, 2, 3, 4, 5], ['rock']],
      ['Kept', '22:00', '02:00', [], ['pop']],
    ]);
    await expect(page.locator('.pg tbody tr')).toHaveCount(2);

    // Editing keeps the block, colour and tint; an empty day choice means every day.
    await page.locator('.pg tr[data-id="k"] .pg-ed').click();
    await ed.waitFor();
    await ed.locator('.ef-name').fill('Cambiada');
    await modal.locator('.btn.primary').click();
    await expect(ed).toHaveCount(0);
    const k = await page.evaluate(() => ({ ...HXR.S.prog.franjas.find((f) => f.id === 'k') }));
    expect([k.name, k.bloque, k.color, k.fondo, k.dias]).toEqual(['Cambiada', 'b1', '#111111', true, []]);
    await expect(page.locator('.pg tr[data-id="k"] td').nth(2)).toHaveText('Todos los días');
  } finally {
    await page.evaluate(() => {
      // Runs even after a failure, since later tests use the same page and need the workspace
      // window back.
      HXR.tprog = (window as any).__tprog;
    });
  }
});

test('a list of 2 000 tiles: only long names in sight scroll, and scrolling the list brings the next ones in', async () => {
  await page.evaluate(() => {
    const P = HXR.player;
    HXR.S.list.items = Array.from({ length: 2000 }, (_, i) =>
      P.mkItem(`/medios/Una canción de nombre largo que no cabe en su cuadro ${i}.mp4`, { dur: 180 }),
    );
    HXR.ui.drawListNow();
  });
  const running = () => page.evaluate(() => document.querySelectorAll('#plBody .mq1-run').length);
  const lastRuns = () => page.evaluate(() => !!document.querySelector('#plBody .tile:last-child .t-name.mq1-run'));
  // Waits for at least one running name first, as the upper bound alone would also pass with none.
  await until(async () => (await running()) > 0, { what: 'the names in sight to scroll' });
  expect(await running()).toBeLessThan(200);
  expect(await lastRuns()).toBe(false);
  await page.evaluate(() => {
    const body = document.getElementById('plBody')!;
    body.scrollTop = body.scrollHeight;
  });
  await until(lastRuns, { what: 'the last tile name to scroll' });
  // Still under 200 of 2000 at the far end, so scrolling does not set the whole list running.
  expect(await running()).toBeLessThan(200);
  await page.evaluate(() => {
    // The set-up before each test writes only the library and the programming itself, so the long
    // list is emptied here.
    HXR.S.list.items = [];
    HXR.ui.drawListNow();
  });
});
