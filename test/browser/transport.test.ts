// The transport bars under the monitors in the real program, with real clips made by ffmpeg on the real
// player: texts at the start, 0.6 s in and near the end, the ending state coming and going, seeking with
// the pointer, passing from the preview bar, and the preview bar moving or still.
import type { Page } from '@playwright/test';
import { makeClip } from '../support/media';
import { pointerOn } from '../support/pointer';
import { freshList, pictureSize, playing } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

let app: App;
let page: Page;
let clip = '';
const LEN = 16;

test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true } });

test.beforeAll(async ({ program }) => {
  clip = makeClip({ kind: 'video', seconds: LEN, color: 'olive', audio: 330 });
  app = program;
  page = program.page!;
  await program.call(pictureSize, true);
  await until(() => page.evaluate(() => HXR.tarmel.mounted()), { what: 'the workspace' });
  // The library knows the clip's length, as once it has been on a list.
  await page.evaluate((p) => HXR.lib.queue(p), clip);
  await until(() => page.evaluate((p) => !!HXR.S.lib.meta[p]?.dur, clip), { what: 'the clip read' });
});
test.afterAll(({ program }) => program.call(pictureSize, false));
test.beforeEach(async () => {
  await resetProgram(app);
  await page.evaluate(() => {
    HXR.S.ui.pvwVivo = true;
  });
});

/** A bar's texts after the next two repaints. */
const bar = (id: string) =>
  page.evaluate(async (id) => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const b = document.getElementById(id)!;
    const q = (s: string) => b.querySelector(s)!.textContent;
    return {
      el: q('.tr-el'),
      rem: q('.tr-rem'),
      tot: q('.tr-tot'),
      pill: q('.tr-pill'),
      f: Number(b.style.getPropertyValue('--f')),
      ending: b.classList.contains('ending'),
      icon: b.querySelector('.tr-play svg')?.innerHTML ?? '',
    };
  }, id);

/** Pauses the item on air and moves it to `s` seconds, waiting until the player is there. */
const pausedAt = (s: number) =>
  page.evaluate(async (s) => {
    const P = HXR.player;
    if (P.state === 'playing') P.pause();
    P.seek(s / P.length());
    for (let i = 0; i < 200 && Math.abs(P.elapsed() - s) > 0.05; i++) await new Promise((r) => setTimeout(r, 20));
    return P.elapsed();
  }, s);

test('the program bar: nothing on air, 0.6 s in, the ending state under 10 s that ends with the next item', async () => {
  await page.evaluate(freshList, { paths: [clip, clip] });
  expect(await bar('pgmTr')).toMatchObject({
    el: '00:00:00',
    rem: '-00:00:00',
    tot: '00:00:00',
    pill: '00:00',
    f: 0,
    ending: false,
  });
  const playIcon = (await bar('pgmTr')).icon;
  await page.evaluate(playing, 'i1');
  await until(async () => (await bar('pgmTr')).icon !== playIcon, { what: 'the pause icon while playing' });
  expect(await pausedAt(0.6)).toBeCloseTo(0.6, 1);
  const b = await bar('pgmTr');
  expect(b).toMatchObject({ el: '00:00:01', rem: '-00:00:15', tot: '00:00:16', pill: '00:01', ending: false });
  expect(b.icon).toBe(playIcon);
  expect(b.f).toBeCloseTo(0.6 / LEN, 2);
  await pausedAt(LEN - 8);
  expect(await bar('pgmTr')).toMatchObject({ el: '00:00:08', rem: '-00:00:08', ending: true });
  await page.evaluate(() => HXR.player.next());
  await until(async () => !(await bar('pgmTr')).ending, { what: 'the ending state gone with the next item' });
  expect(await page.evaluate(() => HXR.player.cur?.id)).toBe('i2');
});

test('seeking with the pointer on the program bar follows the pointer until the release', async () => {
  await page.evaluate(freshList, { paths: [clip] });
  await page.evaluate(playing, 'i1');
  await page.evaluate(() => HXR.player.pause());
  const to = await pointerOn(page, '#pgmTr .tr-track');
  const el = () => page.evaluate(() => HXR.player.elapsed());
  await to(0.5);
  await page.mouse.down();
  await until(async () => Math.abs((await el()) - LEN / 2) < 0.3, { what: 'the middle' });
  // Past the left end the fraction is clamped to 0.
  await to(-0.1);
  await until(async () => (await el()) < 0.3, { what: 'the start' });
  await to(0.75);
  await until(async () => Math.abs((await el()) - LEN * 0.75) < 0.3, { what: 'three quarters' });
  await page.mouse.up();
  await to(0.1);
  expect(Math.abs((await el()) - LEN * 0.75)).toBeLessThan(0.3);
  // The rewind button goes back to the start.
  await page.locator('#pgmTr .tr-rew').click();
  await until(async () => (await el()) < 0.3, { what: 'the rewind' });
});

test('the preview bar: pass puts the next item on air though another tile is selected', async () => {
  await page.evaluate(freshList, { paths: [clip, clip, clip] });
  await page.evaluate(playing, 'i1');
  await page.locator('#plBody .tile[data-id="i3"]').click();
  await until(() => page.evaluate(() => HXR.ui.pvwItem?.id === 'i3'), { what: 'the selected tile in the preview' });
  await page.locator('#pvwTr .tr-pass').click();
  await until(() => page.evaluate(() => HXR.player.cur?.id === 'i2'), { what: 'the next item on air' });
});

test('the preview bar moving seeks the preview video; still it shows the footer length and does not seek', async () => {
  await page.evaluate(freshList, { paths: [clip, clip] });
  await page.evaluate(playing, 'i1');
  const vid = () =>
    page.evaluate(() => {
      const v = document.getElementById('pvwVid') as HTMLVideoElement;
      return { hidden: v.hidden, t: v.currentTime, d: v.duration, src: v.getAttribute('src') };
    });
  await until(
    async () => {
      const v = await vid();
      return !v.hidden && v.d > 0;
    },
    { what: 'the moving preview' },
  );
  expect(await bar('pvwTr')).toMatchObject({ tot: '00:00:16' });
  const to = await pointerOn(page, '#pvwTr .tr-track');
  await to(0.25);
  await page.mouse.down();
  await page.mouse.up();
  // The preview loops while it plays: right after the press its time is just past a quarter.
  await until(async () => Math.abs((await vid()).t - LEN * 0.25) < 0.6, { what: 'a quarter of the preview' });

  // The bar's own button switches the preview still.
  await page.locator('#pvwTr .tr-play').click();
  await until(async () => (await vid()).hidden, { what: 'the still preview' });
  expect(await page.evaluate(() => HXR.S.ui.pvwVivo)).toBe(false);
  const still = await bar('pvwTr');
  expect(still).toMatchObject({ el: '00:00:00', rem: '-00:00:16', tot: '00:00:16', pill: '00:00', f: 0 });
  await to(0.8);
  await page.mouse.down();
  await page.mouse.up();
  expect(await bar('pvwTr')).toMatchObject({ el: '00:00:00', f: 0 });
  expect((await vid()).src).toBeNull();
});
