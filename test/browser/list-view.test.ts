// The list of the day on the main screen, in the real program: real clips made by ffmpeg, the real player
// and library, real drags with the mouse, real dropped files (their paths come from the DevTools protocol),
// and the real host's file dialogs answered through its test seam and real list files on disk.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { copyClip } from '../support/media';
import { freshList, listIds, pictureSize, tiles as shownTiles, toasts as shownToasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { sleep } from '../support/wait';
import type { App } from './harness';

/**
 * Set once in beforeAll and shared by the tests below, which change the same page one after
 * another. A test that replaces a function of the program therefore has to put it back.
 */
let app: App;
let page: Page;
// One folder per worker: the program's dialog answers and log are in it, so it is named before the program starts.
const dir = join(os.tmpdir(), `ttv-lista-${process.pid}`);
const f = (n: string) => join(dir, n);
const answers = () => f('respuestas.json');
/**
 * The host's log of the dialogs it was asked for, one JSON object per line.
 */
const asked = () => f('preguntas.jsonl');
/** The next answers of the host's file dialogs. */
const answer = (...list: unknown[]) => writeFileSync(answers(), JSON.stringify(list));
/**
 * Reads the whole log again on each call. The empty piece after the last line break is filtered
 * out because JSON.parse would throw on it. The newest dialog is at(-1), so the tests need not
 * clear the log.
 */
const dialogs = () =>
  readFileSync(asked(), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
/**
 * One path may stand on a list many times, since items are told apart by id; several tests fill a
 * list with this clip alone.
 */
const LONG = () => f('largo.mp4');
/**
 * It has no slash, so it can be a file name as well as a category name and an artist.
 */
const XSS = '<img src=x onerror=alert(1)>';

// The tests run in order in one worker, which they need because they share the page and the
// folder.
test.describe.configure({ mode: 'default' });
// A small picture while these tests run: what they check does not depend on its size.
test.beforeAll(({ program }) => program.call(pictureSize, true));
test.afterAll(({ program }) => program.call(pictureSize, false));
// The variables are part of the program's start options, so the paths must be known here; the
// files themselves are written later.
test.use({ programOptions: { cdp: true, env: { TTV_DIALOG_ANSWERS: answers(), TTV_DIALOG_LOG: asked() } } });

test.beforeAll(async ({ program }) => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  const clip = { kind: 'video', seconds: 30, color: 'navy', audio: 440 } as const;
  // The last clip has markup for its name, for the first test and for the order of a folder's
  // files further down.
  const clips = ['largo', 'b', 'c', 'd', 'e', `${XSS}`].map((n) => copyClip(clip, f(`${n}.mp4`)));
  writeFileSync(answers(), '[]');
  app = program;
  page = program.page!;
  // The library has read the clips, as it has once they were on a list before: an item's own duration stays.
  await page.evaluate((paths) => {
    for (const p of paths) HXR.lib.queue(p);
  }, clips);
  // While a clip has no entry yet, the optional chaining gives undefined and every() fails, so the
  // poll goes on until all six have been read.
  await expect
    .poll(() => page.evaluate((paths) => paths.every((p) => HXR.S.lib.meta[p]?.leido), clips), { timeout: 30000 })
    .toBe(true);
});
// Resets the program but not the folder: list files written by one test are still there for the
// later ones.
test.beforeEach(() => resetProgram(app));
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

const tiles = () => page.evaluate(shownTiles);
const ids = () => page.evaluate(listIds);
const toasts = () => page.evaluate(shownToasts);
/**
 * Fills the list with items i1, i2 and so on. extra is matched by position and may be shorter than
 * paths: [{ done: true }] changes the first item and leaves the others plain.
 */
const fresh = (paths: string[], extra: Record<string, unknown>[] = []) => page.evaluate(freshList, { paths, extra });
/**
 * Five different files, so they become i1 to i5 and a reorder shows in the ids.
 */
const five = () => [LONG(), f('b.mp4'), f('c.mp4'), f('d.mp4'), f('e.mp4')];

test('tile texts are text: a file named as markup shows its name and runs nothing', async () => {
  await fresh([]);
  await page.evaluate(
    ([path, xss]) => {
      // The flag is set to false first, so the final check compares with a real value. The
      // replaced alert only raises it and opens no dialog that would hold up the page.
      (window as any).alerted = false;
      window.alert = () => ((window as any).alerted = true);
      // The colour tries to close the style attribute and open a tag. The expected style below is
      // the plain fallback colour, and no b element may appear in the list.
      HXR.S.lib.cats.push({ id: 'cx', name: xss, color: '"><b>', tipo: 'video', files: [] } as any);
      HXR.player.add([path]);
      HXR.player.add([path], { item: { cat: 'cx', artist: `${xss} & co` } });
      // Draws at once, so the tiles can be read without waiting for a repaint.
      HXR.ui.drawListNow();
    },
    [f(`${XSS}.mp4`), XSS],
  );
  const t = await tiles();
  expect(t.map((x: any) => [x.name, x.sub])).toEqual([
    [XSS, `${XSS}.mp4`],
    [XSS, `${XSS} & co`],
  ]);
  expect(t[1].cat).toBe(XSS);
  expect(
    await page.evaluate(() => ({
      imgs: document.querySelectorAll('#plBody .t-title img, #plBody .t-sub img, #plBody .t-cat img, #plBody b').length,
      alerted: (window as any).alerted,
      style: document.querySelectorAll<HTMLElement>('#plBody .t-cat')[1].getAttribute('style'),
    })),
  ).toEqual({ imgs: 0, alerted: false, style: '--c:#3b82f6' });
  // Empties the array in place, so the category with the odd name and colour does not stay behind.
  await page.evaluate(() => HXR.S.lib.cats.splice(0));
});

test('estimated times by the PC clock: done, skipped, on air, failed, waiting and next; totals', async () => {
  const now = Date.now();
  // One item per case: i1 done with a start time, i2 done without one, i3 passed over, i4 to go on
  // air, i5 failed, i6 waiting with 12 seconds and i7 with 45.
  await fresh(
    [LONG(), LONG(), LONG(), LONG(), LONG(), LONG(), LONG()],
    [
      { done: true, at: now - 600_000, dur: 30 },
      { done: true, dur: 30 },
      { dur: 30 },
      { dur: 30 },
      { err: true, dur: 30 },
      { wait: true, dur: 12 },
      { dur: 45 },
    ],
  );
  // Plays i4 until it has really moved on, then pauses, so the elapsed and remaining time stand
  // still for the sums below. The loop gives up after 300 turns of 20 ms, and the state check
  // further down then fails.
  await page.evaluate(async () => {
    const P = HXR.player;
    await P.play('i4');
    for (let i = 0; i < 300 && !(P.state === 'playing' && P.elapsed() > 0.3); i++)
      await new Promise((r) => setTimeout(r, 20));
    P.pause();
  });
  // The clock, the remaining time and the drawn texts are taken in one call, so they belong to the
  // same moment and can be compared.
  const r = await page.evaluate(() => {
    const P = HXR.player;
    const snap = { now: Date.now(), rem: P.remaining(), at: P.cur!.at!, state: P.state, cur: P.cur!.id };
    HXR.ui.drawListNow();
    return {
      ...snap,
      pend: document.getElementById('plPend')!.textContent,
      end: document.getElementById('plEnd')!.textContent,
      n: document.getElementById('plCount')!.textContent,
      endAll: HXR.ui.endAll,
      // The times as this drawing wrote them: the list rewrites them every second by the clock of that moment.
      times: [...document.querySelectorAll('#plBody .tile')].map((t) => [
        t.querySelector('.t-start')?.textContent ?? null,
        t.querySelector('.t-end')?.textContent ?? null,
      ]),
    };
  });
  expect([r.state, r.cur]).toEqual(['paused', 'i4']);
  const hms = (ms: number) => new Date(ms).toTimeString().slice(0, 8);
  // Turns a clock text into seconds by taking 60 times the sum so far plus the next part:
  // "00:01:27" gives 1 and then 87. It works for "00:30" too.
  const secs = (t: string) => t.split(':').reduce((a, x) => a * 60 + Number(x), 0);
  // Allows one second, as the two times may fall on either side of a full second. The remainder
  // covers midnight: 23:59:59 against 00:00:00 differs by 86399, which becomes 0.
  const near = (got: string | null, ms: number) =>
    expect(Math.abs(secs(got ?? '') - secs(hms(ms))) % 86399, `${got} for ${hms(ms)}`).toBeLessThanOrEqual(1);
  const t = await tiles();
  expect(t.map((x: any) => x.cls)).toEqual([
    'tile done',
    'tile done',
    'tile',
    'tile air',
    'tile err',
    'tile',
    'tile next',
  ]);
  // The next one is the first after the item on air that neither failed nor waits.
  expect(t.map((x: any) => x.lbl)).toEqual([null, null, null, 'AL AIRE', null, null, 'SIGUE']);
  // The item began 600 seconds ago and lasts 30, so it ended 570 seconds ago.
  expect([t[0].start, t[0].end]).toEqual([hms(now - 600_000), hms(now - 570_000)]);
  // i2 is done without a start time, i3 was passed over and i5 failed: none of them has a time to
  // show, and the end is left out.
  for (const i of [1, 2, 4]) expect([t[i].start, t[i].end]).toEqual(['--:--:--', null]);
  // The item on air counts from its own start and full length, not from the remaining time, so the
  // pause does not move its end.
  expect([t[3].start, t[3].end, t[3].dur]).toEqual([hms(r.at), hms(r.at + 30_000), '00:30']);
  // The waiting item still gets a time, right after the one on air; the next follows it.
  near(r.times[5][0], r.now + r.rem * 1000);
  near(r.times[5][1], r.now + r.rem * 1000 + 12_000);
  // 12 seconds of the waiting item and 45 of the last one make 57; the failed item between them
  // adds nothing.
  near(r.times[6][1], r.now + r.rem * 1000 + 57_000);
  // A precision of -2 accepts a difference below 50 ms, enough for the time that passes between
  // taking the snapshot and drawing.
  expect(r.endAll).toBeCloseTo(r.now + r.rem * 1000 + 57_000, -2);
  // Por emitir: the skipped item, the rest of the one on air, the waiting one and the last (not the failed).
  expect(secs(r.pend)).toBe(Math.floor(30 + r.rem + 12 + 45));
  near(r.end, r.endAll);
  // i3, i4, i6 and i7; the two done items and the failed one are not counted.
  expect(r.n).toBe('4');
  // The fill of the tile on air follows its elapsed time.
  const fill = await page.evaluate(() => {
    // Writes the fill and reads the elapsed time in one call while the player is paused, so both
    // come from the same position. At 0.3 of 30 seconds the fill would be 1.0 percent.
    HXR.ui.updateCurRow();
    return [
      document.querySelector<HTMLElement>('#plBody .tile.air .t-fill')!.style.width,
      ((HXR.player.elapsed() / 30) * 100).toFixed(1),
    ];
  });
  expect(Number.parseFloat(fill[0])).toBe(Number(fill[1]));
  expect(Number(fill[1])).toBeGreaterThan(0);
});

test('emptying the list while on air keeps only the item on air, which goes on playing', async () => {
  await fresh(five());
  await page.evaluate(async () => {
    const P = HXR.player;
    await P.play('i3');
    for (let i = 0; i < 300 && P.state !== 'playing'; i++) await new Promise((r) => setTimeout(r, 20));
  });
  await page.click('#plClear');
  // A dialog on its way out keeps its element for a while with the class closing. Leaving it out
  // makes the selector mean the open dialog, also when the button is pressed a second time.
  await page.waitForSelector('.modal-back:not(.closing) .confirm-msg');
  expect(await page.textContent('.modal-back:not(.closing) .confirm-msg')).toBe(
    '¿Vaciar la lista? El video al aire sigue sonando.',
  );
  await page.click('.modal-back:not(.closing) .btn.ghost');
  // The cancelled dialog must change nothing, and there is no event to wait for, so the test gives
  // a wrong change some time to show up.
  await sleep(200);
  expect(await ids()).toEqual(['i1', 'i2', 'i3', 'i4', 'i5']);
  await page.click('#plClear');
  await page.waitForSelector('.modal-back:not(.closing) .btn.danger');
  expect(await page.textContent('.modal-back:not(.closing) .btn.danger')).toBe('Vaciar');
  await page.click('.modal-back:not(.closing) .btn.danger');
  // The list is polled because it may change a little after the click.
  await expect.poll(ids).toEqual(['i3']);
  expect(await page.evaluate(() => [HXR.player.state, HXR.player.cur?.id])).toEqual(['playing', 'i3']);
  await expect.poll(async () => (await tiles()).map((x: any) => x.cls)).toEqual(['tile air']);
  // Nothing on air: the list empties and shows its empty text.
  await page.evaluate(() => HXR.player.stop());
  await page.click('#plClear');
  await page.click('.modal-back:not(.closing) .btn.danger');
  await expect.poll(ids).toEqual([]);
});

test('the empty list and an empty filter say so; the hint buttons add files and open the library', async () => {
  await fresh([]);
  expect(await page.textContent('#plBody .pl-empty p')).toBe(
    'La lista está vacía. Agregá videos, arrastralos aquí o encendé el AUTOMÁTICO.',
  );
  expect(await page.locator('#plBody .pl-empty button').allTextContents()).toEqual(['Agregar videos', 'Biblioteca']);
  // Time left to air, end time and number of items: an empty list has no end, hence the dashes.
  expect(await page.evaluate(() => [...document.querySelectorAll('.pl-tot b')].map((b) => b.textContent))).toEqual([
    '00:00:00',
    '--:--:--',
    '0',
  ]);
  // The text file is in the answer to show that it does not reach the list.
  answer([f('b.mp4'), f('c.mp4'), f('nota.txt')]);
  await page.click('#plBody [data-act="add"]');
  await expect.poll(async () => (await tiles()).map((x: any) => x.sub)).toEqual(['b.mp4', 'c.mp4']);
  expect(dialogs().at(-1)).toMatchObject({ kind: 'openFiles', opts: { title: 'Agregar videos', multi: true } });

  // The library window is replaced by a plain dialog, so the test sees what the button sets off
  // without the real window. The original waits on window until it is put back below.
  await page.evaluate(() => {
    HXR.S.list.items = [];
    HXR.ui.drawListNow();
    (window as any).tlib = HXR.tlib;
    HXR.tlib = () => HXR.modal({ title: 'Biblioteca' });
  });
  await page.click('#plBody [data-act="lib"]');
  expect(
    await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.rb.on')].map((b) => b.dataset.go)),
  ).toEqual(['biblioteca']);
  await page.keyboard.press('Escape');
  // Later tests use the same page, so the real function has to return.
  await page.evaluate(() => (HXR.tlib = (window as any).tlib));

  // One item that is no station cut: the list is not empty, yet the filter leaves nothing, and the
  // text must tell the two cases apart.
  await fresh([LONG()]);
  await page.click('#plFilter [data-f="cortina"]');
  expect(await page.textContent('#plBody .pl-empty')).toBe('Nada coincide con el filtro.');
  expect(await page.evaluate(() => HXR.S.ui.filter)).toBe('cortina');
  await page.click('#plFilter [data-f="all"]');
});

test('filter and search: numbers keep their place in the whole list; the search field redraws on input', async () => {
  // i1 is a picture, i2 has the artist Banda, i3 is a voice-over, and i4 has a title ending in "a"
  // with an artist starting with "b".
  await fresh(
    [LONG(), f('b.mp4'), LONG(), LONG()],
    [{ kind: 'imagen' }, { artist: 'Banda' }, { kind: 'voz' }, { title: 'Noche a', artist: 'bajo' }],
  );
  await page.click('#plFilter [data-f="video"]');
  // The picture and the voice-over are hidden, yet the others keep numbers 2 and 4 instead of
  // being counted again from 1.
  expect((await tiles()).map((x: any) => x.num)).toEqual(['2', '4']);
  // The workspace's tabs add a counter to the label: the lit tab is read by its filter value.
  expect(await page.locator('#plFilter .on').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.f))).toEqual([
    'video',
  ]);
  await page.click('#plFilter [data-f="voz"]');
  expect((await tiles()).map((x: any) => x.id)).toEqual(['i3']);
  await page.click('#plFilter [data-f="all"]');
  // The text is looked for as one phrase running over title and artist, as in "Noche a bajo".
  // Searching for the two letters apart would find i2 as well, since "Banda" holds both.
  await page.fill('#plSearch', 'a b');
  await expect.poll(async () => (await tiles()).map((x: any) => x.id)).toEqual(['i4']);
  // Capitals make no difference: the artist is written "Banda".
  await page.fill('#plSearch', 'BANDA');
  await expect.poll(async () => (await tiles()).map((x: any) => x.id)).toEqual(['i2']);
  await page.fill('#plSearch', '');
  await expect.poll(async () => (await tiles()).length).toBe(4);
});

test('many redraw requests before a repaint give one redraw', async () => {
  await fresh(five());
  const r = await page.evaluate(async () => {
    const ui = HXR.ui;
    const now = ui.drawListNow;
    let redraws = 0;
    // The counter stands in for the real redraw and passes the call on. It is a function rather
    // than an arrow so that this is still the object it was called on.
    ui.drawListNow = function () {
      redraws++;
      return now.call(this);
    };
    HXR.S.list.items[1].title = 'Cambiado';
    // A hundred direct requests and two events all fall before the next frame, so they must end in
    // the same single redraw.
    for (let i = 0; i < 100; i++) ui.drawList();
    HXR.emit('list');
    HXR.emit('meta');
    // Two frames: the waiting redraw can run in the first, and by the second it has finished.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Puts the real redraw back, as the page goes on to the next tests.
    ui.drawListNow = now;
    return { redraws, name: document.querySelectorAll('#plBody .t-name')[1].textContent };
  });
  expect(r).toEqual({ redraws: 1, name: 'Cambiado' });
});

test('a long list keeps every tile at full height and scrolls, keeping its place across redraws', async () => {
  await fresh(Array.from({ length: 80 }, () => LONG()));
  const r = await page.evaluate(async () => {
    const body = document.getElementById('plBody')!;
    // Scrolls away from the top and lets two frames pass before the position is read, so it has
    // settled by then.
    body.scrollTop = 900;
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await frames();
    const before = body.scrollTop;
    // A changed title above the visible part and an item removed further down: neither may move
    // what is on screen.
    HXR.S.list.items[0].title = 'Otro';
    HXR.S.list.items.splice(40, 1);
    HXR.ui.drawListNow();
    // Measured right after the redraw, before a frame can correct it, so even a short jump would
    // show.
    const top = body.scrollTop - before;
    await frames();
    const h = [...body.querySelectorAll<HTMLElement>('.tile')].map((t) => Math.round(t.getBoundingClientRect().height));
    return { min: Math.min(...h), scrolls: body.scrollHeight > body.clientHeight * 2, before, top };
  });
  // Tiles out of sight stand at their estimated height, the others at their own: none collapses.
  expect(r.min).toBeGreaterThan(120);
  expect(r.scrolls).toBe(true);
  expect(r.before).toBeGreaterThan(500);
  expect(r.top).toBe(0);
});

test('a redraw keeps the elements of unchanged tiles and still writes their numbers, times and marks', async () => {
  await fresh(five());
  const r = await page.evaluate(() => {
    // Maps item ids to their elements, so that identity and not just content can be compared after
    // a redraw.
    const els = () =>
      Object.fromEntries([...document.querySelectorAll<HTMLElement>('#plBody .tile')].map((t) => [t.dataset.id, t]));
    const before = els();
    HXR.ui.sel = new Set(['i3']);
    const P = HXR.player;
    // The new item goes in front and moves the others by one, so index 3 below is i3 and index 5
    // is i5. Every old tile gets another number, even those whose element must stay.
    HXR.S.list.items.unshift(P.mkItem(HXR.S.list.items[0].path, { id: 'nuevo', title: 'Nuevo' }));
    HXR.S.list.items[3].title = 'Otro título';
    HXR.S.list.items[5].done = true;
    HXR.ui.drawListNow();
    const after = els();
    // Hidden by the filter and shown again: the same elements, with their numbers.
    HXR.S.ui.filter = 'cortina';
    HXR.ui.drawListNow();
    HXR.S.ui.filter = 'all';
    HXR.ui.drawListNow();
    const again = els();
    // The elements are compared here in the page, because they cannot be handed to the test; only
    // the true and false values leave it.
    return {
      kept: ['i1', 'i2', 'i3', 'i4', 'i5'].map((id) => before[id] === after[id]),
      keptAgain: Object.keys(after).map((id) => after[id] === again[id]),
    };
  });
  // i1 is no longer the next one (nothing follows the last done item), i3 was renamed and i5 got done: new
  // elements; the others kept theirs.
  expect(r.kept).toEqual([false, true, false, true, false]);
  expect(r.keptAgain.every(Boolean)).toBe(true);
  // The kept tiles show the new numbers as well, and i3 is still marked as selected although its
  // element is new.
  expect((await tiles()).map((t) => [t.id, t.num, t.name, t.cls])).toEqual([
    ['nuevo', '1', 'Nuevo', 'tile'],
    ['i1', '2', 'T1', 'tile'],
    ['i2', '3', 'T2', 'tile'],
    ['i3', '4', 'Otro título', 'tile sel'],
    ['i4', '5', 'T4', 'tile'],
    ['i5', '6', 'T5', 'tile done'],
  ]);
});

test('a redraw a second later writes only the times that moved, into the text nodes they had', async () => {
  const now = Date.now();
  // The player is stopped: the first item keeps its own times, the others start from the clock.
  await fresh(five(), [{ done: true, at: now - 600_000, dur: 30 }]);
  // The whole measurement is one synchronous run, so no timer of the list can redraw between two
  // steps and add records of its own.
  const r = await page.evaluate(() => {
    const body = document.getElementById('plBody')!;
    // Takes for each tile its element, the child nodes of number, start and end, and their texts.
    // Two such takes show whether a text was changed in place or its node replaced.
    const slots = () =>
      [...body.querySelectorAll<HTMLElement>('.tile')].map((t) => ({
        el: t,
        nodes: [...t.querySelectorAll('.t-num, .t-start, .t-end')].map((e) => [...e.childNodes]),
        texts: [...t.querySelectorAll('.t-num, .t-start, .t-end')].map((e) => e.textContent),
      }));
    // The callback does nothing because the records are fetched with takeRecords: the callback
    // would run only after this function has ended, too late to tell the two redraws apart.
    const seen = new MutationObserver(() => {});
    const real = Date.now;
    // The clock stands still, then moves exactly one second.
    const t0 = real();
    let before: ReturnType<typeof slots>;
    let sameSecond: MutationRecord[];
    let changed: MutationRecord[];
    let want: Record<string, [number, number] | null>;
    // The finally part gives the real clock back even if a redraw throws; otherwise the page would
    // go on with a stopped clock in the tests that follow.
    try {
      Date.now = () => t0;
      HXR.ui.drawListNow();
      before = slots();
      seen.observe(body, { childList: true, subtree: true, characterData: true });
      HXR.ui.drawListNow();
      sameSecond = seen.takeRecords();
      Date.now = () => t0 + 1000;
      // The expected times are worked out under the moved clock, the same one the next redraw
      // uses, so they can be compared to the second.
      want = HXR.ui.times();
      HXR.ui.drawListNow();
      changed = seen.takeRecords();
    } finally {
      Date.now = real;
      seen.disconnect();
    }
    const after = slots();
    const hms = (ms: number) => new Date(ms).toTimeString().slice(0, 8);
    return {
      sameSecond: sameSecond.length,
      kinds: [...new Set(changed.map((m) => m.type))],
      // Each changed node, as [tile index, slot index]; slots are number, start, end.
      targets: changed.map((m) => {
        // Finds the tile and the slot the changed node belongs to. A write outside the slots comes
        // out as [-1, -1] and fails the comparison, so it cannot go unnoticed.
        const t = before.findIndex((b) => b.nodes.some((n) => n.includes(m.target as ChildNode)));
        return [t, t < 0 ? -1 : before[t].nodes.findIndex((n) => n.includes(m.target as ChildNode))];
      }),
      sameEls: before.map((b, i) => b.el === after[i].el),
      sameNodes: before.map((b, i) => b.nodes.every((n, k) => n.length === 1 && n[0] === after[i].nodes[k][0])),
      before: before.map((b) => b.texts),
      after: after.map((a) => a.texts),
      want: HXR.S.list.items.map((it) => [hms(want[it.id]![0]), hms(want[it.id]![1])]),
    };
  });
  // Within the same second nothing at all is written.
  expect(r.sameSecond).toBe(0);
  expect(r.sameEls.every(Boolean)).toBe(true);
  expect(r.sameNodes.every(Boolean)).toBe(true);
  // Only the texts of the start and end of the four pending tiles changed, each once, in place.
  expect(r.kinds).toEqual(['characterData']);
  // Four tiles with two times each make eight records. The order of the writes does not matter, so
  // both sides are sorted the same way.
  expect(r.targets.sort()).toEqual(
    [1, 2, 3, 4]
      .flatMap((t) => [
        [t, 1],
        [t, 2],
      ])
      .sort(),
  );
  // The done item has fixed times, so the moved clock leaves its texts as they were.
  expect(r.after[0]).toEqual(r.before[0]);
  for (let i = 0; i < 5; i++) expect(r.after[i]).toEqual([String(i + 1), ...r.want[i]]);
  // One second more must show in both texts of a pending tile; this rules out that the comparison
  // above passed on old texts.
  for (let i = 1; i < 5; i++) expect(r.after[i].slice(1)).not.toEqual(r.before[i].slice(1));
});

test('selection by click, Ctrl and Shift; the context menu acts on the whole selection', async () => {
  // The first item is done so that "Volver a emitir" can be seen both off and on.
  await fresh(five(), [{ done: true }]);
  const tile = (id: string) => `#plBody .tile[data-id="${id}"]`;
  // Sorted, because a set keeps the order in which the ids went in.
  const sel = () => page.evaluate(() => [...HXR.ui.sel].sort());
  await page.click(tile('i2'));
  // Shift takes the range from the last clicked tile: i2 to i4 brings i3 along, and the Ctrl click
  // below takes it out again.
  await page.click(tile('i4'), { modifiers: ['Shift'] });
  expect(await sel()).toEqual(['i2', 'i3', 'i4']);
  await page.click(tile('i3'), { modifiers: ['Control'] });
  expect(await sel()).toEqual(['i2', 'i4']);
  expect(
    await page.locator('#plBody .tile.sel').evaluateAll((t) => t.map((x) => (x as HTMLElement).dataset.id)),
  ).toEqual(['i2', 'i4']);
  // Lists the menu entries with a sign in front: "-" for a disabled one and "+" for one that can
  // be chosen.
  const menu = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.ctx .ctx-item')].map(
        (r) => (r.classList.contains('dis') ? '-' : '+') + r.querySelector('.ctx-l')!.textContent,
      ),
    );
  // A right click on a selected tile keeps the selection.
  await page.click(tile('i4'), { button: 'right' });
  expect(await menu()).toEqual([
    '+Poner al aire ahora',
    '+Que siga después del actual',
    '-Volver a emitir',
    '+Cambiar nombre',
    '+Propiedades (aspecto, color, volumen)',
    '+Mostrar en la carpeta',
    '+Quitar 2 elementos',
  ]);
  // "Que siga después del actual" with nothing on air: before the first item not done.
  await page.click('.ctx .ctx-item:has-text("Que siga después del actual")');
  // Without the two selected items i1, i3 and i5 remain; the first not done is i3, so i2 and i4 go
  // before it in the order they had.
  expect(await ids()).toEqual(['i1', 'i2', 'i4', 'i3', 'i5']);
  // A right click on an unselected tile selects it alone; on the done tile "Volver a emitir" is on.
  await page.click(tile('i1'), { button: 'right' });
  expect(await sel()).toEqual(['i1']);
  expect((await menu()).slice(2, 3)).toEqual(['+Volver a emitir']);
  expect((await menu()).at(-1)).toBe('+Quitar de la lista');
  await page.click('.ctx .ctx-item:has-text("Volver a emitir")');
  // The mark ends up undefined rather than false.
  expect(await page.evaluate(() => HXR.S.list.items[0].done)).toBeUndefined();
  // The order is now i1, i2, i4, i3, i5, so the two chosen tiles are not neighbours and i4 between
  // them must stay.
  await page.click(tile('i2'));
  await page.click(tile('i3'), { modifiers: ['Control'] });
  await page.click(tile('i3'), { button: 'right' });
  await page.click('.ctx .ctx-item:has-text("Quitar 2 elementos")');
  expect(await ids()).toEqual(['i1', 'i4', 'i5']);
  // The remove button of a tile.
  await page.hover(tile('i5'));
  await page.click(`${tile('i5')} .t-del`);
  expect(await ids()).toEqual(['i1', 'i4']);
});

test('drags reorder the list; a drop lands before or after a tile by its half', async () => {
  await fresh(five());
  const tile = (id: string) => page.locator(`#plBody .tile[data-id="${id}"]`);
  // The marker follows the half the pointer is in.
  const marks = await page.evaluate(() => {
    const t = document.querySelector<HTMLElement>('#plBody .tile[data-id="i2"]')!;
    const r = t.getBoundingClientRect();
    // Sends a dragover at the given x and returns the tile's classes right after it. The second
    // call, at the other edge, must also take away the first mark.
    const over = (x: number) => {
      t.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, clientX: x, clientY: r.top + 10 }));
      return t.className;
    };
    return [over(r.left + 5), over(r.right - 5)];
  });
  expect(marks).toEqual(['tile drop-l', 'tile drop-r']);

  await tile('i2').click();
  await tile('i3').click({ modifiers: ['Control'] });
  // The grabbed tile is part of the selection, so both move. The drop is 8 pixels inside the left
  // edge of i5, in its left half, so they land before it.
  await tile('i2').dragTo(tile('i5'), { targetPosition: { x: 8, y: 30 } });
  await expect.poll(ids).toEqual(['i1', 'i4', 'i2', 'i3', 'i5']);
  expect(await page.evaluate(() => HXR.ui.dragIds)).toEqual(['i2', 'i3']);
  expect(await page.locator('#plBody .drop-l, #plBody .drop-r').count()).toBe(0);

  // An unselected tile moves alone: onto the right half of the last tile, to the end.
  const last = await tile('i5').boundingBox();
  // The width is needed to aim at the right half: 8 pixels from the right edge means after the
  // tile.
  await tile('i1').dragTo(tile('i5'), { targetPosition: { x: last!.width - 8, y: 30 } });
  await expect.poll(ids).toEqual(['i4', 'i2', 'i3', 'i5', 'i1']);
  // Onto the grid's empty area: the end.
  const body = await page.locator('#plBody').boundingBox();
  // The bottom right corner, 12 pixels in, lies past the last of the five tiles, so the drop meets
  // the grid itself.
  await tile('i4').dragTo(page.locator('#plBody'), { targetPosition: { x: body!.width - 12, y: body!.height - 12 } });
  await expect.poll(ids).toEqual(['i2', 'i3', 'i5', 'i1', 'i4']);
});

test('drops from the library and from the system go in at the drop position', async () => {
  await fresh(five());
  // From the library: its paths, with their category.
  await page.evaluate(
    ([a, b]) => {
      // The drop is made by hand with the two data types the library's drags carry: the paths as a
      // JSON array and the category id. It falls 4 pixels from the right edge of i2, so the files
      // go after it, and the text file is left out.
      const t = document.querySelector<HTMLElement>('#plBody .tile[data-id="i2"]')!;
      const r = t.getBoundingClientRect();
      const dt = new DataTransfer();
      dt.setData('text/ttv-lib', JSON.stringify([a, b, '/no/es/media.txt']));
      dt.setData('text/ttv-cat', 'c7');
      t.dispatchEvent(
        new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt, clientX: r.right - 4 }),
      );
    },
    [f('b.mp4'), f('c.mp4')],
  );
  // The ids of the new items are not known beforehand, so those are shown by title and the old
  // ones by id. Just the new ones carry the category c7.
  await expect
    .poll(() => page.evaluate(() => HXR.S.list.items.map((i) => `${i.id.startsWith('i') ? i.id : i.title}:${i.cat}`)))
    .toEqual(['i1:', 'i2:', 'b:c7', 'c:c7', 'i3:', 'i4:', 'i5:']);

  // From the system: the real paths come from the host; a file made in the page has none.
  await page.evaluate(() => {
    const i = document.createElement('input');
    i.type = 'file';
    i.multiple = true;
    i.id = 'sueltos';
    document.body.append(i);
  });
  const cdp = await page.context().newCDPSession(page);
  // The call is made for the object id it returns, the handle by which the next command finds the
  // input.
  const { result } = await cdp.send('Runtime.evaluate', { expression: "document.getElementById('sueltos')" });
  await cdp.send('DOM.setFileInputFiles', { files: [f('d.mp4'), f('e.mp4')], objectId: result.objectId! });
  await cdp.detach();
  await page.evaluate(() => {
    const input = document.getElementById('sueltos') as HTMLInputElement;
    const dt = new DataTransfer();
    for (const file of input.files!) dt.items.add(file);
    dt.items.add(new File(['x'], 'hecho.mp4'));
    const t = document.querySelector<HTMLElement>('#plBody .tile[data-id="i1"]')!;
    const r = t.getBoundingClientRect();
    // 4 pixels from the left edge of the first tile: the files go to the very front.
    t.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt, clientX: r.left + 4 }));
    input.remove();
  });
  await expect
    .poll(() => page.evaluate(() => HXR.S.list.items.slice(0, 3).map((i) => i.path)))
    .toEqual([f('d.mp4'), f('e.mp4'), LONG()]);
  // Five items, two from the library and two from the system; the file made in the page has no
  // path and is not added.
  expect(await page.evaluate(() => HXR.S.list.items.length)).toBe(9);
});

test.describe('list files', () => {
  test('saves M3U bytes exactly, only the items not yet done, and proposes a dated ".ttv"', async () => {
    // The lengths show the rounding: 59.5 is written as 60, 0 stays 0 and 1.2 becomes 1. The
    // failed and the waiting item are saved too; just the done one is left out.
    await fresh(
      [LONG(), f('b.mp4'), f('c.mp4'), f('d.mp4')],
      [
        { done: true },
        { title: 'Uno', artist: 'Ana', dur: 59.5 },
        { title: 'Dos', artist: '', dur: 0, err: true },
        { title: 'Tres', artist: 'B', dur: 1.2, wait: true },
      ],
    );
    // The capitals in the extension show that the format is chosen without regard to case.
    answer(f('lista.M3U8'));
    await page.click('#plSave');
    await expect.poll(toasts).toContain('Lista guardada');
    // Lines are parted by CR LF with none after the last one, and an empty artist leaves no " - "
    // before the title.
    expect(readFileSync(f('lista.M3U8'), 'utf8')).toBe(
      `#EXTM3U\r\n#EXTINF:60,Ana - Uno\r\n${f('b.mp4')}\r\n#EXTINF:0,Dos\r\n${f('c.mp4')}\r\n#EXTINF:1,B - Tres\r\n${f('d.mp4')}`,
    );
    // The date is asked of the program itself, so the proposed name is checked against its own day
    // and format.
    const today = await page.evaluate(() => HXR.today());
    expect(dialogs().at(-1)).toEqual({
      kind: 'saveFile',
      opts: {
        title: 'Guardar lista',
        defaultPath: `lista-${today}.ttv`,
        filters: [
          { name: 'Lista de TarmelTV', extensions: ['ttv'] },
          { name: 'M3U', extensions: ['m3u8'] },
        ],
      },
    });
    // A cancelled dialog does nothing.
    answer();
    await page.click('#plSave');
    await sleep(300);
    // The one message comes from the first save; a second would mean that the cancelled dialog had
    // saved something.
    expect((await toasts()).filter((t) => t === 'Lista guardada')).toHaveLength(1);
    // A write that fails says so instead of passing for saved.
    answer(f('no-existe/lista.ttv/x.ttv'));
    // A plain file stands where the path needs a folder, so writing below it has to fail.
    writeFileSync(f('no-existe'), 'un archivo, no una carpeta');
    await page.click('#plSave');
    // Only the start of the message is compared, since the error text follows it.
    await expect
      .poll(async () => (await toasts()).some((t) => t.startsWith('No se pudo guardar la lista: ')))
      .toBe(true);
    expect((await toasts()).filter((t) => t === 'Lista guardada')).toHaveLength(1);
  });

  test('a ".ttv" written and read back gives new items with the same fields, after the existing ones', async () => {
    await fresh(
      [LONG(), f('b.mp4')],
      [
        { title: 'Ñandú', artist: 'Él', dur: 12.5, cat: 'c1', kind: 'cortina' },
        { title: 'Foto', dur: 10, kind: 'imagen' },
      ],
    );
    answer(f('dia.ttv'));
    await page.click('#plSave');
    await expect.poll(toasts).toContain('Lista guardada');
    const text = readFileSync(f('dia.ttv'), 'utf8');
    // Fixes the form of the file: one space of indent per level, the app name first and the path
    // as the first field of an item.
    expect(text.startsWith('{\n "app": "TarmelTV Play",\n "items": [\n  {\n   "path": ')).toBe(true);
    answer(f('dia.ttv'));
    await page.click('#plOpen');
    await expect.poll(toasts).toContain('Lista cargada');
    const items = await page.evaluate(() =>
      HXR.S.list.items.map(({ id, path, title, artist, dur, cat, kind }) => ({
        id,
        path,
        title,
        artist,
        dur,
        cat,
        kind,
      })),
    );
    // Opening a list adds to what is there: the two old items and the two read back.
    expect(items).toHaveLength(4);
    const fields = (i: any) => [i.path, i.title, i.artist, i.dur, i.cat, i.kind];
    // The pairs must agree in all but the id. The four different ids show that the read items are
    // new and do not take over the old ones' identity.
    expect(items.slice(2).map(fields)).toEqual(items.slice(0, 2).map(fields));
    expect(new Set(items.map((i: any) => i.id)).size).toBe(4);
    expect(dialogs().at(-1)).toEqual({
      kind: 'openFiles',
      opts: { title: 'Abrir lista', multi: false, filters: [{ name: 'Listas', extensions: ['ttv', 'm3u', 'm3u8'] }] },
    });
  });

  test('a broken ".ttv" says so and leaves the list as it was', async () => {
    await fresh([LONG(), f('b.mp4')]);
    // The text breaks off inside an object, so it cannot be parsed.
    writeFileSync(f('roto.ttv'), '{"app": "TarmelTV Play", "items": [ {"path": ');
    answer(f('roto.ttv'));
    await page.click('#plOpen');
    await expect.poll(toasts).toContain('El archivo no es una lista válida');
    // The list is neither emptied nor added to when reading fails.
    expect(await ids()).toEqual(['i1', 'i2']);
    expect(await page.evaluate(() => document.querySelector('.toast.t-err .toast-msg')?.textContent)).toBe(
      'El archivo no es una lista válida',
    );
  });

  test('paths that are not local absolute paths are skipped and counted', async () => {
    await fresh([]);
    // Line ends of both kinds and an empty line are mixed in. The relative path and the web
    // address make the 2 that are reported; the text file is a local absolute path, so it is left
    // out without being counted.
    writeFileSync(
      f('mezcla.m3u'),
      `#EXTM3U\n#EXTINF:3,Uno\n${f('b.mp4')}\nvideos/relativo.mp4\r\nhttp://ejemplo.com/x.mp4\n\n${f('nota.txt')}\n`,
    );
    answer(f('mezcla.m3u'));
    await page.click('#plOpen');
    await expect.poll(toasts).toContain('Lista cargada. Omití 2 entradas que no son archivos de esta PC');
    expect(await page.evaluate(() => HXR.S.list.items.map((i) => i.path))).toEqual([f('b.mp4')]);

    // Here the 2 are the stream address and the entry without a path.
    writeFileSync(
      f('otra.ttv'),
      JSON.stringify({
        app: 'x',
        items: [{ path: 'rtmp://x/live' }, { path: f('c.mp4'), title: 'Ce' }, { title: 'sola' }],
      }),
    );
    answer(f('otra.ttv'));
    // The second load gives the same message as the first, so the old one has to go or the wait
    // below would end at once.
    await page.evaluate(() => {
      for (const t of document.querySelectorAll('.toast')) t.remove();
    });
    await page.click('#plOpen');
    await expect.poll(toasts).toContain('Lista cargada. Omití 2 entradas que no son archivos de esta PC');
    // The item from the M3U file is titled "b" after its file, not "Uno" as its EXTINF line says,
    // while the one from the ".ttv" keeps its own title.
    expect(await page.evaluate(() => HXR.S.list.items.map((i) => [i.path, i.title, i.kind, i.dur]))).toEqual([
      [f('b.mp4'), 'b', 'video', expect.any(Number)],
      [f('c.mp4'), 'Ce', 'video', expect.any(Number)],
    ]);
  });

  test('adding a folder takes its media files in path order', async () => {
    await fresh([]);
    // The folder also holds the list files written by the earlier tests, which must not be taken
    // for videos.
    answer(dir);
    await page.click('#plAddDir');
    // The name that starts with "<" sorts before the letters, so it comes first.
    await expect
      .poll(() => page.evaluate(() => HXR.S.list.items.map((i) => HXR.basename(i.path))))
      .toEqual([`${XSS}.mp4`, 'b.mp4', 'c.mp4', 'd.mp4', 'e.mp4', 'largo.mp4']);
    expect(dialogs().at(-1)).toEqual({
      kind: 'openFolder',
      opts: { title: 'Agregar todos los videos de una carpeta' },
    });
  });
});

test('list tools: shuffle switch, shuffle now, remove aired', async () => {
  // One done and one failed item leave three that can be shuffled, the number the messages give.
  await fresh(five(), [{ done: true }, { err: true }]);
  await page.click('#plAzar');
  await expect.poll(toasts).toContain('Aleatorio encendido: mezclé 3 videos');
  expect(
    await page.evaluate(() => [HXR.S.list.azar, document.getElementById('plAzar')!.classList.contains('on')]),
  ).toEqual([true, true]);
  await page.click('#plAzar');
  await expect.poll(toasts).toContain('Aleatorio apagado: la lista sigue en orden');
  expect(await page.evaluate(() => HXR.S.list.azar)).toBe(false);
  // A right click shuffles once and leaves the switch off, whereas the left click above turned it
  // on as well.
  await page.click('#plAzar', { button: 'right' });
  await expect.poll(toasts).toContain('Mezclé 3 videos');
  expect(await page.evaluate(() => HXR.S.list.azar)).toBe(false);
  await page.click('#plClean');
  // Both the done and the failed item are gone. The ids are sorted because the shuffles left them
  // in an order that cannot be foretold.
  expect((await ids()).sort()).toEqual(['i3', 'i4', 'i5']);
  await page.evaluate(() => (HXR.S.list.items = []));
  await page.click('#plAzar', { button: 'right' });
  await expect.poll(toasts).toContain('No hay videos para mezclar');
});
