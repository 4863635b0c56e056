// The settings window in the real program: its three ways in, the bound fields reaching the header and the
// graphics, the theme, a transition of 1.5 s played by the real player on real clips, the status log
// (1000 entries, none, markup in a message), an unknown first tab, and a late About reply.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { copyClip } from '../support/media';
import { freshList, pictureSize, seenToasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';

let page: Page;
/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the module loads.
 */
let dir: string;

test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true } });
test.beforeAll(({ program }) => {
  dir = mkdtempSync(join(os.tmpdir(), 'ttv-ajustes-'));
  // Two clips, because a transition needs a next item. At 8 seconds each, they are much longer
  // than the 1.5 s transition being timed.
  for (const n of ['a', 'b'])
    copyClip({ kind: 'video', seconds: 8, size: '320x180', audio: 440 }, join(dir, `${n}.mp4`));
  page = program.page!;
  return program.call(pictureSize, true);
});
test.afterAll(async ({ program }) => {
  // Undoes the pictureSize call made in beforeAll, before the clips are deleted.
  await program.call(pictureSize, false);
  rmSync(dir, { recursive: true, force: true });
});
test.beforeEach(async ({ program }) => {
  await resetProgram(program);
  await page.evaluate(seenToasts);
});

/** The window's title, the marked tab and the pane's text. */
const view = () =>
  page.evaluate(() => {
    const m = document.querySelector('.modal-back:not(.closing) .modal');
    return {
      title: m?.querySelector('.modal-title')?.textContent ?? null,
      tab: [...(m?.querySelectorAll('.aj-tab.active') ?? [])].map((b) => b.textContent),
      pane: m?.querySelector('.aj-pane')?.textContent ?? null,
    };
  });

test('opens on Canal from the rail, on Acerca de from the logo, on Placas de sonido from the headphones', async () => {
  await page.click('#rail [data-go="ajustes"]');
  let v = await view();
  expect([v.title, v.tab]).toEqual(['Ajustes', ['Canal']]);
  expect(v.pane).toContain('Nombre del canal');
  expect(v.pane).toContain('La programación por horas, los turnos');
  // The button in the rail stays lit while its window is open.
  expect(await page.evaluate(() => document.querySelector('#rail [data-go="ajustes"]')!.classList.contains('on'))).toBe(
    true,
  );

  // Clicked from inside the page, not with the mouse: the settings window is still open, and a
  // real click would fail if it covers the logo.
  await page.evaluate(() => document.getElementById('brandLogo')!.click());
  // The version comes from an asynchronous call, so the tab is drawn before its text is complete.
  await until(async () => (await view()).pane?.includes('versión'), { what: 'the About tab' });
  v = await view();
  expect(v.tab).toEqual(['Acerca de']);
  expect(v.pane).toMatch(/TarmelTV PlayAutomatización de canal de TV · versión \d+\.\d+\.\d+/);
  // The logo switched the tab of the window already open instead of opening a second one.
  expect(await page.evaluate(() => document.querySelectorAll('.modal-back:not(.closing)').length)).toBe(1);
  await page.click('.aj-buscar');
  // Any toast counts as the answer here; its wording is not checked.
  await until(async () => (await page.evaluate(seenToasts)).length > 0, { what: 'the update check to answer' });
  await page.click('.aj-keys');
  await until(
    () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.modal-title')].some((t) => t.textContent === 'Ayuda y atajos'),
      ),
    { what: 'the key list' },
  );
  // One Escape for each window: the key list on top, then the settings beneath it. The wait that
  // follows has no exception for closing windows, so it lasts until both are out of the document.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await until(() => page.evaluate(() => !document.querySelector('.modal-back')), { what: 'the windows to close' });

  await page.click('#apMon');
  await until(async () => (await view()).tab[0] === 'Placas de sonido', { what: 'the sound-card tab' });
  // The sound cards differ from machine to machine, so only the presence of content is checked,
  // not names.
  expect(await page.evaluate(() => document.querySelector('.aj-pane')!.children.length)).toBeGreaterThan(0);
});

test('typing the channel name reaches the header and the graphics on every keystroke; the theme', async () => {
  await page.evaluate(() => {
    HXR.S.ui.theme = '';
    const w = window as unknown as { __places: number; __place?: () => void };
    w.__places = 0;
    // Replaces the method with one that counts and then calls the original with the same receiver,
    // so the graphics still behave as usual.
    w.__place = HXR.gfx.place;
    HXR.gfx.place = function (this: unknown) {
      w.__places++;
      return w.__place!.call(this);
    };
    HXR.panels.open('ajustes');
  });
  try {
    // The empty theme set above appears in the selector as 'consola', the default.
    expect(await page.inputValue('.aj-theme')).toBe('consola');
    await page.fill('[data-bind="ui.canal"]', '');
    // Sends one key at a time, unlike fill, so each character raises its own input event.
    await page.type('[data-bind="ui.canal"]', 'Canal 9');
    const got = await page.evaluate(() => ({
      canal: HXR.S.ui.canal,
      header: document.getElementById('canalName')!.textContent,
      places: (window as unknown as { __places: number }).__places,
    }));
    expect(got.canal).toBe('Canal 9');
    expect(got.header).toBe('Canal 9');
    // Clearing the field is one change and "Canal 9" has seven characters, which makes eight. More
    // calls are accepted, since other things may also place the graphics.
    expect(got.places).toBeGreaterThanOrEqual(8);

    await page.selectOption('.aj-theme', 'light');
    expect(await page.evaluate(() => [HXR.S.ui.theme, document.documentElement.dataset.theme])).toEqual([
      'light',
      'light',
    ]);
  } finally {
    // Runs even when a check fails: the program is shared, and a wrapper or theme left behind
    // would carry over into the later tests.
    await page.evaluate(() => {
      HXR.gfx.place = (window as unknown as { __place: () => void }).__place;
      HXR.ui.setTheme('consola');
    });
  }
});

test('a duration of 1.5 is stored as text and the next transition lasts 1.5 s', async () => {
  await page.evaluate(() => {
    HXR.S.ui.trans = 'fade';
    // Set as a number here, to show that the selector also matches a stored number to its text
    // options.
    HXR.S.ui.transDur = 1;
    HXR.panels.open('ajustes', 'trans');
  });
  expect(await page.inputValue('[data-bind="ui.transDur"]')).toBe('1');
  const labels = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLOptionElement>('[data-bind="ui.transDur"] option')].map((o) => o.textContent),
  );
  expect(labels).toEqual(['0.5 s', '0.8 s', '1 s', '1.5 s', '2 s', '3 s']);
  await page.selectOption('[data-bind="ui.transDur"]', '1.5');
  // A chosen value is stored as a string. The player therefore has to convert it before
  // calculating, which the 1500 ms below confirms.
  expect(await page.evaluate(() => HXR.S.ui.transDur)).toBe('1.5');
  await page.keyboard.press('Escape');

  await page.evaluate(freshList, { paths: [join(dir, 'a.mp4'), join(dir, 'b.mp4')] });
  await page.evaluate(() => HXR.player.play());
  // Also waits for no transition to be running, so that the one timed below is the one next()
  // starts and not the first clip's own entrance.
  await until(() => page.evaluate(() => HXR.player.state === 'playing' && !HXR.player.trans), {
    what: 'the first clip',
  });
  // Timed inside the page, so the round trips between the test and the program do not count.
  const took = await page.evaluate(
    () =>
      new Promise<{ d: number; ms: number }>((resolve) => {
        HXR.player.next();
        // Read in the same turn as next(), which means the transition must exist as soon as that
        // call returns. Without one the value is 0 and the check on 1500 fails.
        const d = HXR.player.trans?.d ?? 0;
        const t0 = performance.now();
        // Looks every 20 ms until the transition is cleared, so the measured time can run slightly
        // over the real one.
        const wait = () => (HXR.player.trans ? setTimeout(wait, 20) : resolve({ d, ms: performance.now() - t0 }));
        wait();
      }),
  );
  expect(took.d).toBe(1500);
  // Allows 100 ms less than the nominal time and sets no upper limit, because a loaded machine can
  // only make it longer.
  expect(took.ms).toBeGreaterThanOrEqual(1400);
});

test('Registro: the newest 300 of 1000, newest first, as text; "Vacío" with none', async () => {
  await page.evaluate(() => {
    // The log is kept oldest first, so index 999 is the newest entry. That one carries markup, to
    // land in the first row on display.
    HXR.S.estados = Array.from({ length: 1000 }, (_, i) => ({
      t: '10:00:00',
      d: '',
      msg: i === 999 ? '<b>x</b>' : `m${i}`,
      type: 'info',
      ico: 'info',
    }));
    HXR.panels.open('ajustes', 'registro');
  });
  const rows = await page.evaluate(() =>
    [...document.querySelectorAll('.aj-log tr')].map((r) => [...r.children].map((c) => c.textContent)),
  );
  expect(rows).toHaveLength(300);
  expect(rows[0]).toEqual(['10:00:00', '<b>x</b>']);
  expect(rows[1][1]).toBe('m998');
  // Row 0 is entry 999, so row 299 is entry 999 − 299 = 700, the oldest one shown.
  expect(rows[299][1]).toBe('m700');
  expect(await page.evaluate(() => document.querySelector('.aj-log b'))).toBeNull();

  await page.evaluate(() => {
    HXR.S.estados = [];
    // Choosing the tab again redraws it, which is how the emptied log reaches the screen.
    (document.querySelector('.aj-tab[data-aj="registro"]') as HTMLElement).click();
  });
  expect(await page.evaluate(() => document.querySelector('.aj-log')!.textContent)).toBe('Vacío');
});

test('an unknown first tab shows nothing until a tab is chosen; a late About reply is not drawn', async () => {
  await page.evaluate(() => HXR.panels.open('ajustes', 'nada'));
  // The window opens all the same, with no tab marked and an empty pane, and the tabs remain
  // usable.
  expect(await view()).toEqual({ title: 'Ajustes', tab: [], pane: '' });
  await page.click('.aj-tab[data-aj="trans"]');
  expect((await view()).pane).toContain('Transición entre videos');

  await page.evaluate(() => {
    const w = window as unknown as { __api: typeof HXR.api; __release?: () => void };
    const real = HXR.api;
    w.__api = real;
    // Holds the reply back: the promise stays pending until __release is called, and only then is
    // the real call made and its answer passed on.
    const slow = () =>
      new Promise<Awaited<ReturnType<typeof real.sysInfo>>>((resolve) => {
        w.__release = () => void real.sysInfo().then(resolve);
      });
    // The new object inherits everything else from the real one and overrides just sysInfo, so the
    // original is not modified and can simply be put back.
    HXR.api = Object.create(real, { sysInfo: { value: slow } });
  });
  try {
    await page.click('.aj-tab[data-aj="acerca"]');
    // Leaves the About tab while its request is still pending. This order is the point of the
    // test.
    await page.click('.aj-tab[data-aj="general"]');
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    // A fixed pause, because the expected result is that nothing changes and there is no event to
    // wait for. It gives the late reply time to arrive.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    const v = await view();
    expect(v.tab).toEqual(['Canal']);
    expect(v.pane).toContain('Nombre del canal');
    expect(v.pane).not.toContain('versión');
  } finally {
    // Later use of the program needs the real interface back, whether or not the checks passed.
    await page.evaluate(() => {
      HXR.api = (window as unknown as { __api: typeof HXR.api }).__api;
    });
  }
});
