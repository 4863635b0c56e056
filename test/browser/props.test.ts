// The properties window in the real program, on the real player and compositor with clips made by ffmpeg:
// live framing and colour changes read back from the program picture (one frame drawn and read in the same
// task, with the overlays out of it), every way of closing giving the same pixels back, saving, the time
// fields, the category switch and the white balance on a black still.
import type { Page } from '@playwright/test';
import { makeClip } from '../support/media';
import { freshList, pictureSize, playing, seenToasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { installRenderProbe, type RGB } from '../support/render';
import { until } from '../support/wait';
import type { App } from './harness';

/**
 * Both are set once in beforeAll and shared by the tests below, so a test leaves its state behind
 * unless beforeEach clears it.
 */
let app: App;
let page: Page;
let clip43 = '';
let clipWide = '';
let black = '';

test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true } });

test.beforeAll(async ({ program }) => {
  // 0x808080 is 128 in each channel, the level the first test compares the program picture with.
  // At 4:3 the clip covers 75% of a 16:9 frame's width, which leaves a bar of 12.5% at either
  // side.
  clip43 = makeClip({ kind: 'video', seconds: 30, size: '320x240', color: '0x808080', audio: 440 });
  clipWide = makeClip({ kind: 'video', seconds: 30, size: '320x180', color: '0x305070', audio: 550 });
  black = makeClip({ kind: 'image', size: '320x180', color: 'black', format: 'png' });
  app = program;
  page = program.page!;
  // Paired with the afterAll call that passes false; without that one the changed picture size
  // would outlive these tests.
  await program.call(pictureSize, true);
  await program.call(installRenderProbe);
  await until(() => page.evaluate(() => HXR.tarmel.mounted()), { what: 'the workspace' });
  await page.evaluate(
    (ps) => {
      for (const p of ps) HXR.lib.queue(p);
    },
    [clip43, clipWide],
  );
  // A clip with no metadata entry yet, or with a duration of 0, keeps this waiting, so the tests
  // start with both lengths known.
  await until(() => page.evaluate((ps) => ps.every((p) => HXR.S.lib.meta[p]?.dur), [clip43, clipWide]), {
    what: 'the clips read',
  });
});
test.afterAll(({ program }) => program.call(pictureSize, false));
test.beforeEach(async () => {
  await resetProgram(app);
  // Tests below compare the whole props object with an exact value, so a record or category saved
  // by an earlier one would break them.
  await page.evaluate(() => {
    HXR.S.lib.props = {};
    HXR.S.lib.cats = [];
  });
  await page.evaluate(seenToasts);
});

/** Pixels of one program frame drawn now, the overlays out of it: a few points across the picture. */
const PTS: [number, number][] = [
  [10, 90],
  [60, 40],
  [160, 90],
  [300, 170],
];
/**
 * The page callback awaits nothing, so no other page task runs while the overlays are hidden. The
 * finally block puts the alphas back even when drawing or reading throws.
 */
const air = () =>
  page.evaluate((pts) => {
    const R = HXR.render;
    // Pairs each layer object with its own alpha, so putting them back does not depend on
    // positions in R.layers.
    const alphas = R.layers.map((l) => [l, l.alpha] as const);
    for (const l of R.layers) l.alpha = 0;
    try {
      // Draws once and gives back a reader, so the four points come from one and the same frame.
      const at = window.__rt.frame();
      return pts.map(([x, y]) => at(x, y));
    } finally {
      for (const [l, a] of alphas) l.alpha = a;
    }
  }, PTS);
/**
 * Allows 3 levels per channel: 128 against 131 passes, 132 fails. It walks the points of a, so b
 * needs at least as many.
 */
const near = (a: RGB[], b: RGB[]) => a.every((p, i) => p.every((v, c) => Math.abs(v - b[i][c]) <= 3));

const win = () => page.locator('.props-win');
const field = (k: string) => win().locator(`.pr-row[data-k="${k}"] .pr-num`);
const slider = (k: string) => win().locator(`.pr-row[data-k="${k}"] .pr-rng`);
/**
 * The id is looked up inside the page because the window has to get the player's own item object,
 * and evaluate would pass a copy.
 */
const openProps = (id: string) =>
  page.evaluate((id) => {
    HXR.props.open(HXR.player.find(id));
  }, id);

test('live on air: a zoom typed and a red slider show on the program, and every close gives the pixels back', async () => {
  await page.evaluate(freshList, { paths: [clip43] });
  await page.evaluate(playing, 'i1');
  await page.evaluate(() => HXR.player.pause());
  // The reference for all three rounds of the loop. Each close has to bring these pixels back,
  // which is also what lets the next round start from the same picture.
  const before = await air();
  // A 4:3 picture in a 16:9 frame: black bars at the sides, grey in the middle.
  expect(before[0][0]).toBeLessThan(10);
  // Passes 117 to 139, leaving room for the colour conversion of an encoded clip.
  expect(Math.abs(before[2][0] - 128)).toBeLessThan(12);

  for (const close of ['Cancelar', 'Esc', 'rail'] as const) {
    await openProps('i1');
    await expect(win().locator('.pr-air')).toHaveText('Al aire: los cambios se ven en PROGRAMA');
    await expect(win().locator('.pr-info')).toHaveText('320×240 · 4:3');
    // Typing alone leaves the air alone; Enter applies the number.
    await field('zoom').fill('150');
    expect(near(await air(), before)).toBe(true);
    await field('zoom').press('Enter');
    // The number drives the slider here; the red channel further down checks the opposite
    // direction.
    expect(await slider('zoom').inputValue()).toBe('150');
    let now = await air();
    // At 150 the picture is 75% × 1.5 = 112.5% of the frame's width, so the point at x = 10, black
    // before, is now grey.
    expect(now[0][0]).toBeGreaterThan(100);
    await win().locator('[data-tab="color"]').click();
    await slider('r').fill('255');
    expect(await field('r').inputValue()).toBe('255');
    now = await air();
    // Red goes from about 128 by +255 and stops at the top of the range, while green has to stay
    // near 128: the correction touches its own channel.
    expect(now[2][0]).toBeGreaterThan(240);
    expect(Math.abs(now[2][1] - 128)).toBeLessThan(12);
    // The preview shows the same correction.
    const pv = await win()
      .locator('.pr-cv')
      .evaluate((c: HTMLCanvasElement) => Array.from(c.getContext('2d')!.getImageData(320, 180, 1, 1).data));
    expect(pv[0]).toBeGreaterThan(240);
    if (close === 'Cancelar') await win().locator('.modal-foot .btn', { hasText: 'Cancelar' }).click();
    else if (close === 'Esc') await page.keyboard.press('Escape');
    // The window's backdrop lies over the rail: the press there is what the operator does.
    else await page.locator('#rail [data-go="lista"]').click({ force: true });
    await expect(win()).toHaveCount(0);
    expect(near(await air(), before), close).toBe(true);
    // The live values showed on air without reaching the stored records, so closing without saving
    // has nothing to undo there.
    expect(await page.evaluate(() => HXR.S.lib.props)).toEqual({});
  }
});

test('a close after the air moved on leaves the new item picture alone', async () => {
  // i2 carries a zoom of its own, 120, which differs from both the default 100 and the 180 typed
  // for i1; a wrong value therefore shows where it came from.
  await page.evaluate(freshList, { paths: [clip43, clipWide], extra: [{}, { props: { zoom: 120 } }] });
  await page.evaluate(playing, 'i1');
  await openProps('i1');
  await field('zoom').fill('180');
  await field('zoom').press('Enter');
  await page.evaluate(() => HXR.player.next());
  // Also waits for the transition to end, so that the slots are read once the change to i2 is
  // complete.
  await until(() => page.evaluate(() => HXR.player.cur?.id === 'i2' && !HXR.player.trans), { what: 'i2 on air' });
  await page.keyboard.press('Escape');
  await expect(win()).toHaveCount(0);
  // Either slot may hold i2, so it is looked up by item id. The expected [120] also requires that
  // exactly one slot has it.
  const zooms = await page.evaluate(() =>
    (['A', 'B'] as const)
      .filter((k) => HXR.player.slots[k].item?.id === 'i2')
      .map((k) => HXR.render.slots[k].props.zoom),
  );
  expect(zooms).toEqual([120]);
});

test('Guardar: defaults remove the record, times and texts are stored, an out before the in is refused', async () => {
  // As HTML this title would create an img element. The window must show it as plain text, hence
  // the count of 0 images below.
  const XSS = '<img src=x onerror=alert(1)>';
  await page.evaluate(
    ({ p, XSS }) => {
      // Two sources meet in the window: zoom and r come from the file's record, the out point from
      // the item's own props. The fields must show both, 120 and 00:20.
      HXR.S.lib.props[p] = { zoom: 120, r: 10 };
      HXR.S.list.items = [HXR.player.mkItem(p, { id: 'i1', title: XSS, artist: 'A', props: { out: 20 } })];
      HXR.ui.drawListNow();
    },
    { p: clip43, XSS },
  );
  await openProps('i1');
  await expect(win().locator('.modal-title')).toHaveText(`Propiedades — ${XSS}`);
  expect(await page.locator('.props-win img').count()).toBe(0);
  expect(await field('zoom').inputValue()).toBe('120');
  expect(await win().locator('.pr-out').inputValue()).toBe('00:20');
  await field('zoom').fill('100');
  // Leaving the field commits the number just as Enter does elsewhere. With zoom at 100 and r
  // reset to 0, both stored values are back at their defaults.
  await field('zoom').blur();
  await win().locator('[data-tab="color"]').click();
  await win().locator('.pr-reset').click();
  expect(await field('r').inputValue()).toBe('0');
  // 1:02:03 is 3723 s and a plain 90 is 90 s, so the end lies before the start and saving has to
  // be refused.
  await win().locator('.pr-in').fill('1:02:03');
  await win().locator('.pr-out').fill('90');
  const save = win().locator('.modal-foot .btn', { hasText: 'Guardar' });
  await save.click();
  expect(await page.evaluate(seenToasts)).toContain('El final tiene que ser después del comienzo');
  // A refused save keeps the window open with the typed text and writes nothing, not even the
  // valid zoom and colour changes.
  await expect(win()).toHaveCount(1);
  expect(await win().locator('.pr-in').inputValue()).toBe('1:02:03');
  expect(await page.evaluate((p) => HXR.S.lib.props[p], clip43)).toEqual({ zoom: 120, r: 10 });
  // An empty end is the end of the file; with the in point at 0 again only defaults are left.
  await win().locator('.pr-in').fill('');
  await win().locator('.pr-out').fill('');
  await win().locator('[data-tab="gen"]').click();
  await win().locator('.pr-title').fill('  Nuevo  ');
  await win().locator('.pr-artist').fill('');
  await save.click();
  await expect(win()).toHaveCount(0);
  // The file's key must be gone altogether, not left as an empty object, and the item's earlier
  // out of 20 goes too. The title is trimmed and also reaches the file's metadata; an emptied
  // artist is stored as an empty text.
  expect(
    await page.evaluate((p) => {
      const it = HXR.player.find('i1')!;
      return [p in HXR.S.lib.props, it.props, it.title, it.artist, HXR.S.lib.meta[p]?.title];
    }, clip43),
  ).toEqual([false, undefined, 'Nuevo', '', 'Nuevo']);

  // Times with colons and plain seconds are stored as seconds.
  await openProps('i1');
  await win().locator('.pr-in').fill('1:02:03');
  await win().locator('.pr-out').fill('4000');
  await save.click();
  await expect(win()).toHaveCount(0);
  // 1 × 3600 + 2 × 60 + 3 = 3723. Both points lie far beyond the 30 s clip, so this also shows
  // that they are stored without being cut to its length.
  expect(await page.evaluate((p) => HXR.S.lib.props[p], clip43)).toEqual({ in: 3723, out: 4000 });
});

test('the category switch gives every file the framing and colour and keeps each one volume and points', async () => {
  await page.evaluate(
    ({ a, b }) => {
      HXR.lib.newCat({ id: 'c', name: 'Clásicos', tipo: 'video', files: [a, b, '/m/otro.mp4'] });
      // Holds values of both kinds: vol, in and out must survive the switch, while zoom and g must
      // give way. The third file has just a sat, so nothing of its old record may remain.
      HXR.S.lib.props[b] = { vol: 4, in: 2, out: 9, zoom: 130, g: 20 };
      HXR.S.lib.props['/m/otro.mp4'] = { sat: 10 };
      HXR.S.list.items = [HXR.player.mkItem(a, { id: 'i1', cat: 'c', title: 'A' })];
    },
    { a: clip43, b: clipWide },
  );
  await openProps('i1');
  const sw = win().locator('.pr-all');
  await expect(sw).toHaveText('Aplicar imagen y color a toda la categoría «Clásicos»');
  await win().locator('select[data-k="fit"]').selectOption('fill');
  await field('crop').fill('5');
  await field('crop').press('Enter');
  await win().locator('[data-tab="gen"]').click();
  await field('vol').fill('-3');
  await field('vol').press('Enter');
  await sw.locator('input').check();
  await win().locator('.modal-foot .btn', { hasText: 'Guardar' }).click();
  await expect(win()).toHaveCount(0);
  // Framing and colour are replaced as a set, not merged: zoom, g and sat disappear because the
  // edited file has them at their defaults. The volume of -3 stays with the edited file, and the
  // third file gains no vol.
  expect(await page.evaluate(() => HXR.S.lib.props)).toEqual({
    [clip43]: { fit: 'fill', crop: 5, vol: -3 },
    [clipWide]: { fit: 'fill', crop: 5, vol: 4, in: 2, out: 9 },
    '/m/otro.mp4': { fit: 'fill', crop: 5 },
  });
  // The count includes the edited file itself.
  expect(await page.evaluate(seenToasts)).toContain('Aplicado a 3 videos de «Clásicos»');
});

test('white balance on a black still warns and changes nothing', async () => {
  await page.evaluate((p) => {
    HXR.S.list.items = [HXR.player.mkItem(p, { id: 'i1', title: 'Negro' })];
  }, black);
  await openProps('i1');
  await expect(win().locator('.pr-info')).toHaveText(/^320×180 · /);
  // A still has no in point to set, so the field is absent.
  expect(await win().locator('.pr-in').count()).toBe(0);
  await win().locator('[data-tab="color"]').click();
  await win().locator('.pr-wb').click();
  expect(await page.evaluate(seenToasts)).toContain('El cuadro es muy oscuro o muy claro para calcular el balance');
  // With all channels at 0 the frame gives no colour ratio to correct by, so the three offsets
  // stay where they were.
  expect(await Promise.all(['r', 'g', 'b'].map((k) => field(k).inputValue()))).toEqual(['0', '0', '0']);
  await page.keyboard.press('Escape');
  expect(await page.evaluate(() => HXR.S.lib.props)).toEqual({});
});
