// The main screen's header, monitors, themes, control column and keys, in the real program: real clips made
// by ffmpeg, the real player, Playwright's keyboard and mouse, and the page clock for the hour of the theme.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { copyClip } from '../support/media';
import {
  clearToasts as removeToasts,
  freshList,
  playing as playingIn,
  toasts as shownToasts,
  txt as textOf,
} from '../support/page';
import { expect, resetProgram, started, test } from '../support/program';
import { sleep } from '../support/wait';
import { type App, startApp } from './harness';

/**
 * One program and one window are shared by the tests below, except the last, which starts its own.
 * Both variables are filled in beforeAll, so nothing may use them while the file is still loading.
 */
let app: App;
let page: Page;
let dir: string;
/**
 * Joins with `dir` at the moment of the call, so it has a valid folder only once beforeAll has
 * run; that is why `four` is a function and not a ready list.
 */
const clip = (n: string) => join(dir, `${n}.mp4`);

// Default mode runs the tests in order in one worker and, unlike serial mode, still runs the rest
// after one fails. The order matters because they share a window.
test.describe.configure({ mode: 'default' });
// The PC runs on UTC; the station will be put in another zone.
test.use({ programOptions: { cdp: true, env: { TZ: 'UTC' } } });

test.beforeAll(({ program }) => {
  dir = mkdtempSync(join(os.tmpdir(), 'ttv-main-'));
  // Each clip lasts 30 s, and later numbers rest on that: about 29 s remaining just after the
  // start, and 15 s for a seek to the middle.
  for (const n of ['a', 'b', 'c', 'd'])
    copyClip({ kind: 'video', seconds: 30, size: '320x180', pattern: 'testsrc2', audio: 440 }, clip(n));
  app = program;
  page = program.page!;
});
// The window carries over from test to test, so the state is put back before each one and not
// after; a test that fails half way leaves nothing for the next to trip over.
test.beforeEach(() => resetProgram(app));
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Replaces the list with the given clips and gives them the artists A1, A2 and so on by position.
 * The tests count on the matching ids i1, i2 and titles T1, T2.
 */
const fresh = (paths: string[]) =>
  page.evaluate(freshList, { paths, extra: paths.map((_, i) => ({ artist: `A${i + 1}` })) });
/**
 * The imported function is serialised and run inside the page, so it cannot use variables of this
 * module; what it needs travels as the second argument. The helpers below work the same way.
 */
const playing = (id: string) => page.evaluate(playingIn, id);
const txt = (id: string) => page.evaluate(textOf, id) as Promise<string>;
const toasts = () => page.evaluate(shownToasts);
const clearToasts = () => page.evaluate(removeToasts);
const state = () => page.evaluate(() => HXR.player.state as string);
/**
 * Turns hh:mm:ss into seconds by multiplying by 60 at each part: 01:02:03 gives 1, then 62, then
 * 3723. The placeholder --:--:-- gives NaN, which fails the numeric comparisons.
 */
const secs = (hms: string) => hms.split(':').reduce((a, b) => a * 60 + Number(b), 0);
const four = () => ['a', 'b', 'c', 'd'].map(clip);

test('header with nothing on air, playing and paused; state texts and the automatic button', async () => {
  await fresh(four());
  // The header texts are read once, without polling, so this pause gives the header time to
  // repaint after the list changed.
  await sleep(300);
  expect([await txt('tRemain'), await txt('tEnds'), await txt('pgmState'), await txt('pgmTitle')]).toEqual([
    '00:00:00',
    '--:--:--',
    'Detenido',
    '—',
  ]);
  expect(await txt('canalSub')).toBe('Manual · detenido');
  expect(await page.evaluate(() => document.getElementById('pgmBar')!.style.width)).toBe('0%');

  await playing('i1');
  await sleep(300);
  // The header's end time and the expected one are read in a single call, so no round trip to the
  // page falls between them. The expected end is the present time plus what remains of the item.
  const [rem, ends, pc] = await page.evaluate(() => [
    document.getElementById('tRemain')!.textContent!,
    document.getElementById('tEnds')!.textContent!,
    HXR.hhmmss(new Date(Date.now() + HXR.player.remaining() * 1000)),
  ]);
  // About 0.3 s into a 30 s clip the header may read 30 or 29 depending on the moment of the
  // repaint; one second either way also covers a slower start.
  expect(Math.abs(secs(rem) - 29)).toBeLessThanOrEqual(1);
  expect(Math.abs(secs(ends) - secs(pc))).toBeLessThanOrEqual(1);
  expect([await txt('pgmState'), await txt('canalSub'), await txt('pgmTitle'), await txt('pgmArtist')]).toEqual([
    'Al aire',
    'Manual · al aire',
    'T1',
    'A1',
  ]);
  expect(await txt('pgmTime')).toMatch(/^00:0\d \/ 00:30$/);

  // The click is followed by checks without a wait: the state, its text and the lit button have to
  // change at once, not at the next header repaint.
  await page.click('#btnPause');
  expect(await state()).toBe('paused');
  expect(await txt('pgmState')).toBe('En pausa');
  expect(await page.evaluate(() => document.getElementById('btnPause')!.classList.contains('on'))).toBe(true);
  await sleep(300);
  // Taken 300 ms into the pause, so a last repaint from the playing state is not mistaken for a
  // change while paused.
  const r1 = await txt('tRemain');
  const e1 = await txt('tEnds');
  // Longer than one second on purpose: the times show whole seconds, and 1.3 s crosses at least
  // one of their boundaries, so the end time has to move by 1 or more.
  await sleep(1300);
  // While paused the remaining time stays and the end time moves on with the clock.
  expect(await txt('tRemain')).toBe(r1);
  expect(secs(await txt('tEnds')) - secs(e1)).toBeGreaterThanOrEqual(1);

  // Switching the mode while paused shows that the line under the channel name joins two
  // independent parts, the mode and the player's state. It goes back to manual before the stop.
  await page.evaluate(() => HXR.auto.setOn(true));
  expect([await txt('aireTxt'), await txt('canalSub')]).toEqual(['AUTOMÁTICO', 'Automático · en pausa']);
  await page.evaluate(() => HXR.auto.setOn(false));
  expect(await txt('aireTxt')).toBe('MANUAL');
  await page.click('#btnStop');
  await sleep(300);
  expect([await txt('tRemain'), await txt('tEnds'), await txt('pgmState')]).toEqual([
    '00:00:00',
    '--:--:--',
    'Detenido',
  ]);
});

test('the station clock follows the station zone; the list times follow the PC clock', async () => {
  await fresh(four());
  // The zone is written straight into the state with no event sent, so the clock has to pick it up
  // by itself during the wait that follows.
  await page.evaluate(() => {
    HXR.S.hth.tz = 'Asia/Tokyo';
  });
  await sleep(300);
  const r = await page.evaluate(() => {
    // One instant serves both expected texts, so they differ by zone alone. The h23 cycle writes
    // midnight as 00, which keeps `secs` within one day.
    const now = new Date();
    const tokyo = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Tokyo',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }).format(now);
    // With nothing on air the first tile's start time is about the present moment, which is why it
    // can be compared with the PC clock below.
    const start = document.querySelector('#plBody .tile .t-start')?.textContent;
    return {
      clock: document.getElementById('clock')!.textContent!,
      tokyo,
      pc: HXR.hhmmss(now),
      start,
      off: now.getTimezoneOffset(),
    };
  });
  // Proves that the TZ setting reached the page. On a PC whose own zone was Tokyo, the two clocks
  // would agree and the last comparison would fail.
  expect(r.off).toBe(0);
  expect(Math.abs(secs(r.clock) - secs(r.tokyo))).toBeLessThanOrEqual(1);
  expect(Math.abs(secs(r.start!) - secs(r.pc))).toBeLessThanOrEqual(2);
  // Tokyo is 9 h ahead of UTC, a gap of 32400 s. From 15:00 UTC on its date has already changed
  // and the gap becomes 15 h the other way, 54000 s; both are well over an hour.
  expect(Math.abs(secs(r.clock) - secs(r.pc))).toBeGreaterThan(3600);
  await page.evaluate(() => {
    HXR.S.hth.tz = '';
  });
});

test('Esc twice within 1.5 s stops; a single Esc warns; Esc while stopped does nothing', async () => {
  await fresh(four());
  await playing('i1');
  // The first press changes nothing but the notice: the item stays on air until a second press
  // confirms.
  await page.keyboard.press('Escape');
  expect(await state()).toBe('playing');
  expect(await toasts()).toEqual(['Para detener el canal presioná Esc otra vez']);
  // Lets the 1.5 s window run out. The next Esc then counts as a first press again and leaves the
  // item playing, and the one right after it is the second, which stops.
  await sleep(1700);
  await page.keyboard.press('Escape');
  expect(await state()).toBe('playing');
  await page.keyboard.press('Escape');
  expect(await state()).toBe('stopped');
  // The earlier warnings may still be on screen; without clearing them the empty list expected
  // below would say nothing about this last Esc.
  await clearToasts();
  await page.keyboard.press('Escape');
  expect(await toasts()).toEqual([]);
  // An Esc pressed while stopped must not be remembered as a first press, or a single Esc soon
  // after starting an item could stop it.
  expect(await page.evaluate(() => HXR.ui.escAt)).toBe(0);
});

test('Space, F5 and N; keys do nothing in the search field or while a window is open', async () => {
  await fresh(four());
  await page.keyboard.press('F5');
  // Starting an item takes a moment to load the clip, so the state is polled here; pause and
  // resume below are checked directly after the key.
  await expect.poll(state).toBe('playing');
  await page.keyboard.press('Space');
  expect(await state()).toBe('paused');
  await page.keyboard.press('Space');
  expect(await state()).toBe('playing');

  // With the focus in the field both keys must arrive as text and nothing else: the value becomes
  // a space and an n, the player keeps playing and the item on air is still i1.
  await page.focus('#plSearch');
  await page.keyboard.press('Space');
  await page.keyboard.press('n');
  expect(await state()).toBe('playing');
  expect(await page.evaluate(() => (document.getElementById('plSearch') as HTMLInputElement).value)).toBe(' n');
  expect(await page.evaluate(() => HXR.player.cur?.id)).toBe('i1');
  // Setting the value from a script fires no input event, so the list is redrawn by hand. The blur
  // matters too: while the field has the focus the keys keep going to it.
  await page.evaluate(() => {
    const s = document.getElementById('plSearch') as HTMLInputElement;
    s.value = '';
    s.blur();
    HXR.ui.drawListNow();
  });

  await page.evaluate(() => HXR.modal({ title: 'Propiedades' }));
  await page.keyboard.press('Space');
  await page.keyboard.press('Delete');
  expect(await state()).toBe('playing');
  // Takes the window out of the page directly, with no closing step. The key pressed next works
  // again, so nothing else may keep the shortcuts blocked.
  await page.evaluate(() => {
    for (const m of document.querySelectorAll('.modal-back')) m.remove();
  });

  await page.keyboard.press('Control+n');
  await expect.poll(() => page.evaluate(() => HXR.player.cur?.id)).toBe('i2');
});

test('Delete, Enter and Ctrl+A act on the selection', async () => {
  await fresh(four());
  await playing('i1');
  const ids = () => page.evaluate(() => HXR.S.list.items.map((i) => i.id));
  // Replaces the selection without a click, so no click handler runs and the preview is not
  // touched. The ids travel as an array and become a Set in the page, where the key handlers read
  // it.
  const select = (list: string[]) =>
    page.evaluate((l) => {
      HXR.ui.sel = new Set(l);
    }, list);
  // The tile on air alone: the list stays as it is.
  await select(['i1']);
  await page.keyboard.press('Delete');
  expect(await ids()).toEqual(['i1', 'i2', 'i3', 'i4']);
  await select(['i3', 'i4']);
  // Enter needs exactly one selected tile. With two it leaves i1 on air, and the same selection is
  // still there for Delete to remove.
  await page.keyboard.press('Enter');
  expect(await page.evaluate(() => HXR.player.cur?.id)).toBe('i1');
  await page.keyboard.press('Delete');
  expect(await ids()).toEqual(['i1', 'i2']);
  await select(['i2']);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => HXR.player.cur?.id)).toBe('i2');

  await page.keyboard.press('Control+a');
  // After the deletions the list holds i1 and i2. Both the stored selection and the tiles drawn as
  // selected are checked, since one could change without the other.
  expect(await page.evaluate(() => [...HXR.ui.sel].sort())).toEqual(['i1', 'i2']);
  expect(await page.evaluate(() => document.querySelectorAll('#plBody .tile.sel').length)).toBe(2);
  await page.evaluate(() => HXR.player.stop());
});

test('theme button: the cycle with its notices, the tooltip, and setTheme that only changes the tooltip', async () => {
  // A known starting point: four clicks from here go through light, dark and auto and come back to
  // consola, so the whole cycle is seen once.
  await page.evaluate(() => HXR.ui.setTheme!('consola'));
  const seen: [string, string, string | undefined][] = [];
  for (let i = 0; i < 4; i++) {
    // The notice is read from the first .toast-msg in the page. One left from the previous click
    // would be read in place of the new one.
    await clearToasts();
    await page.click('#btnTheme');
    // Stores the chosen theme, the notice and the theme really applied. The first and the last
    // differ for auto alone, where the applied one is already worked out from the hour.
    seen.push(
      (await page.evaluate(() => [
        HXR.S.ui.theme,
        document.querySelector('.toast-msg')?.textContent ?? '',
        document.documentElement.dataset.theme,
      ])) as [string, string, string],
    );
  }
  // Works out what auto must give, by the page's own clock: 5 h gives consola, 6 h and 17 h give
  // light, 18 h gives consola again.
  const auto = (await page.evaluate(() => new Date().getHours() >= 6 && new Date().getHours() < 18))
    ? 'light'
    : 'consola';
  expect(seen).toEqual([
    ['light', 'Modo día', 'light'],
    ['dark', 'Modo noche', 'dark'],
    ['auto', 'Modo automático: claro de día (6 a 18 h) y oscuro de noche', auto],
    ['consola', 'Colores de consola de estudio', 'consola'],
  ]);
  // The text may sit in the title attribute or in data-tip, depending on whether it has been moved
  // to the program's own tooltip; either is accepted.
  const tip = () =>
    page.evaluate(() => {
      const b = document.getElementById('btnTheme')!;
      return b.getAttribute('title') ?? b.dataset.tip;
    });
  await page.evaluate(() => HXR.ui.setTheme!('auto'));
  expect(await tip()).toContain(' (automático por hora)');
  // Chooses by hand the same colours that auto has just applied. The picture stays as it was, and
  // the tooltip alone must lose its note about the hour.
  await page.evaluate((t) => HXR.ui.setTheme!(t), auto);
  expect(await tip()).not.toContain('automático');
  expect(await page.evaluate(() => HXR.ui.cv!('--bg'))).toMatch(/^#/);
  await page.evaluate(() => HXR.ui.setTheme!('consola'));
});

test('pills: encoder error text is text; clicks open the outputs window or switch NDI on', async () => {
  await page.evaluate(() => {
    HXR.S.out.dests = [
      { id: 'x', name: 'YouTube', type: 'rtmp', on: true },
      { id: 'y', name: 'Casa', type: 'srt', on: true },
    ];
    // The outputs object may not exist yet, so it is created if needed. Its `st` is keyed by
    // destination id, which is how the pills find the state of x and y.
    const o = ((HXR as any).out ??= {});
    o.st = { x: { state: 'live', kbps: 3500 }, y: { state: 'error', err: '<img src=x onerror="window.__pwn=1">' } };
    HXR.ui.pillsUI!();
  });
  const pills = await page.evaluate(() =>
    [...document.querySelectorAll('#outPills .pill')].map((p) => [
      p.textContent,
      p.className,
      (p as HTMLElement).title || (p as HTMLElement).dataset.tip,
    ]),
  );
  // The NDI pill comes first, so the destinations start at index 1. The rate is 3500 / 1000 = 3.5
  // Mbps, and textContent joins label and rate without a space.
  expect(pills[1]).toEqual(['RTMP3.5 Mbps', 'pill live', 'YouTube']);
  expect(pills[2]).toEqual(['SRTerror', 'pill err', 'Casa — <img src=x onerror="window.__pwn=1">']);
  // Had the error text been inserted as HTML, it would have made an img element here. Zero shows
  // that it stayed plain text, both in the pill and in its tooltip.
  expect(await page.evaluate(() => document.querySelectorAll('#outPills img').length)).toBe(0);
  expect(await txt('pgmFmt')).toMatch(/^\d+p\d+ · RTMP \+ SRT$/);
  // NDI off: its pill switches it on; any other pill opens the outputs window (whose pane comes with the
  // outputs module, so the call itself is what is seen here).
  await page.evaluate(() => {
    // Counters on the window record the calls, and the real `open` is kept beside them so that it
    // can be put back at the end of the test.
    const w = window as any;
    w.__ndi = 0;
    w.__opened = [];
    (HXR as any).out.ndiToggle = () => w.__ndi++;
    w.__open = HXR.panels.open;
    HXR.panels.open = ((k: string) => w.__opened.push(k)) as any;
  });
  // Index 0 is the NDI pill and index 2 the SRT one. The expected result is one NDI switch and one
  // request for the salidas window, so neither click did the other's work.
  await page.click('#outPills .pill >> nth=0');
  await page.click('#outPills .pill >> nth=2');
  expect(await page.evaluate(() => [(window as any).__ndi, (window as any).__opened])).toEqual([1, ['salidas']]);
  await page.evaluate(() => {
    HXR.panels.open = (window as any).__open;
    HXR.S.out.dests = [];
    (HXR as any).out.st = {};
    HXR.ui.pillsUI!();
  });
});

test('preview: empty, the first pending item, a selected tile holds it, and the moving switch', async () => {
  await fresh([]);
  await page.evaluate(() => HXR.ui.showPreview!(null));
  expect([await txt('pvwEmpty'), await txt('pvwTitle'), await txt('pvwDur')]).toEqual(['Sin siguiente', '—', '00:00']);
  await fresh(four());
  // Marks i1 as played directly in the state. The redraw then makes the preview look again for the
  // first pending item, which is i2.
  await page.evaluate(() => {
    HXR.S.list.items[0].done = true;
    HXR.ui.drawListNow();
  });
  expect(await page.evaluate(() => HXR.ui.pvwItem?.id)).toBe('i2');
  expect(await txt('pvwTitle')).toBe('T2');
  expect(await txt('pvwAt')).toMatch(/^entra \d\d:\d\d:\d\d$/);
  // A clicked tile holds the preview; the `next` event does not move it while that item is pending.
  await page.click('#plBody .tile[data-id="i4"]');
  expect(await page.evaluate(() => HXR.ui.pvwItem?.id)).toBe('i4');
  await page.evaluate(() => HXR.emit('next', HXR.S.list.items[2]));
  expect(await page.evaluate(() => HXR.ui.pvwItem?.id)).toBe('i4');
  // The same event as before, but i4 is now done: a tile that has played no longer holds the
  // preview, and it moves to i3.
  await page.evaluate(() => {
    HXR.S.list.items[3].done = true;
    HXR.emit('next', HXR.S.list.items[2]);
  });
  expect(await page.evaluate(() => HXR.ui.pvwItem?.id)).toBe('i3');
  // Without a thumbnail the screen says one is being made; emptied again it reads "Sin siguiente".
  const empty = await page.evaluate(() => {
    // The file does not exist, so there is no thumbnail to show. Both texts are read within one
    // call, before a later answer could change the first.
    const it = HXR.player.mkItem('/no/existe.mp4', { id: 'zz', title: 'Z' });
    HXR.ui.showPreview!(it);
    const a = document.getElementById('pvwEmpty')?.textContent ?? null;
    HXR.ui.showPreview!(null);
    return [a, document.getElementById('pvwEmpty')?.textContent ?? null, document.getElementById('pvwEmpty')!.hidden];
  });
  expect(empty).toEqual(['Generando miniatura…', 'Sin siguiente', false]);

  await page.evaluate(() => {
    HXR.S.ui.pvwVivo = true;
    HXR.ui.showPreview!(HXR.S.list.items[1]);
  });
  await expect
    .poll(() => page.evaluate(() => !(document.getElementById('pvwVid') as HTMLVideoElement).hidden), { timeout: 8000 })
    .toBe(true);
  // Read as soon as the video shows. It has to be muted, so the preview is not heard over the item
  // on air, and a position of 2.9 s or more means it did not begin at 0.
  const v = await page.evaluate(() => {
    const el = document.getElementById('pvwVid') as HTMLVideoElement;
    return {
      muted: el.muted,
      loop: el.loop,
      t: el.currentTime,
      lit: document.getElementById('pvwPlay')!.classList.contains('on'),
    };
  });
  expect(v).toMatchObject({ muted: true, loop: true, lit: true });
  // The moving picture covers the screen: no waiting text over it.
  expect(await page.evaluate(() => document.getElementById('pvwEmpty')!.hidden)).toBe(true);
  expect(v.t).toBeGreaterThanOrEqual(2.9);
  await clearToasts();
  await page.evaluate(() => HXR.ui.togglePvwVideo!());
  // Hiding the video is not enough: its src attribute has to be gone as well, so the element does
  // not go on holding the clip.
  const off = await page.evaluate(() => {
    const el = document.getElementById('pvwVid') as HTMLVideoElement;
    return [
      HXR.S.ui.pvwVivo,
      el.hidden,
      el.getAttribute('src'),
      document.getElementById('pvwPlay')!.classList.contains('on'),
    ];
  });
  expect(off).toEqual([false, true, null, false]);
  expect(await toasts()).toEqual(['Previo quieto (más liviano)']);
  await page.evaluate(() => HXR.ui.togglePvwVideo!());
  expect(await toasts()).toContain('Previo en movimiento');
});

test('tiles that left the list hold nothing: the preview follows the next item, the keys act on the tiles there', async () => {
  const ids = () => page.evaluate(() => HXR.S.list.items.map((i) => i.id));
  // Reads the preview and the tile marked as next in one call, so both belong to the same moment.
  // The prefix `entra` is added to the tile's time to make it comparable with the preview's text.
  const shown = () =>
    page.evaluate(() => {
      const next = document.querySelector<HTMLElement>('#plBody .tile.next');
      return {
        id: HXR.ui.pvwItem?.id ?? null,
        at: document.getElementById('pvwAt')!.textContent,
        next: next?.dataset.id ?? null,
        nextAt: next ? `entra ${next.querySelector('.t-start')!.textContent}` : null,
      };
    });
  await fresh([clip('a'), clip('b')]);
  await page.click('#plBody .tile[data-id="i2"]');
  expect((await shown()).id).toBe('i2');
  // Emptied with that tile selected and nothing on air: the preview empties.
  await page.click('#plClear');
  // The clearing has to be confirmed. A window that is still closing stays in the page for a
  // while, so it is left out of the selector.
  await page.click('.modal-back:not(.closing) .btn.danger');
  await expect.poll(ids).toEqual([]);
  await expect.poll(() => txt('pvwTitle')).toBe('—');
  expect((await shown()).id).toBe(null);
  // A new list, as the automatic mode adds it: the preview is the tile marked SIGUE, with its start time.
  await page.evaluate((p) => HXR.player.add(p), [clip('c'), clip('d')]);
  await expect
    .poll(async () => {
      // The first test is needed because with no next tile both ids would be null and compare as
      // equal. The times are polled together since start times move on with the clock.
      const s = await shown();
      return !!s.next && s.id === s.next && s.at === s.nextAt;
    })
    .toBe(true);
  // Two tiles selected, the one in the preview removed by its own button: the preview follows the next item
  // again, and the tile left selected is the selection of one that Enter puts on air.
  const [first, second] = await ids();
  await page.click(`#plBody .tile[data-id="${first}"]`);
  await page.click(`#plBody .tile[data-id="${second}"]`, { modifiers: ['Control'] });
  expect((await shown()).id).toBe(second);
  // The removed tile has to leave the selection too. If it stayed there, Enter would count two
  // selected tiles and put nothing on air.
  await page.click(`#plBody .tile[data-id="${second}"] .t-del`);
  await expect.poll(ids).toEqual([first]);
  await expect.poll(async () => (await shown()).id).toBe(first);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => HXR.player.cur?.id)).toBe(first);
  await page.evaluate(() => HXR.player.stop());
});

test('control column: quick graphics buttons, transition choice and the program menu', async () => {
  const r = await page.evaluate(() => {
    const heard: string[] = [];
    // Subscribing returns the function that unsubscribes. It is called right after the click, so
    // what was heard is what the click itself sent, and the event has to be sent synchronously.
    const off = HXR.on('config', (p: string) => heard.push(p));
    const b = document.querySelector<HTMLElement>('#gfxQuick [data-k="logo"]')!;
    const before = !!HXR.S.gfx.logo?.on;
    b.click();
    off();
    // Looked up again because the click rebuilds the buttons; `b` would still be the old element,
    // with its old class.
    const after = document.querySelector<HTMLElement>('#gfxQuick [data-k="logo"]')!;
    return {
      before,
      now: !!HXR.S.gfx.logo.on,
      lit: after.classList.contains('on'),
      heard,
      n: document.querySelectorAll('#gfxQuick button').length,
    };
  });
  // Compared with the value before the click, so the test works whether the logo began on or off.
  expect(r).toMatchObject({ now: !r.before, lit: !r.before, heard: ['gfx.logo.on'], n: 6 });
  await page.selectOption('#transSel', 'black');
  expect(await page.evaluate(() => HXR.S.ui.trans)).toBe('black');
  await page.click('#pgmScreen', { button: 'right' });
  const menu = await page.evaluate(() =>
    [...document.querySelectorAll('.ctx .ctx-item')].map((e) => [e.textContent?.trim(), e.classList.contains('dis')]),
  );
  // Nothing is on air, so the properties entry is disabled.
  expect(menu).toEqual([
    ['Mostrar el título ahora', false],
    ['Mostrar redes sociales ahora', false],
    ['Decir la hora ahora', false],
    ['Insertar tanda ahora', false],
    ['Propiedades del video al aire', true],
  ]);
  // The menu listens for outside presses from the next turn of events on.
  await expect
    .poll(async () => {
      // The click is repeated inside the poll, because one that came before the menu started
      // listening would leave it open.
      await page.mouse.click(800, 600);
      return page.evaluate(() => document.querySelectorAll('.ctx').length);
    })
    .toBe(0);
  await page.selectOption('#transSel', 'fade');
});

test('the window-wide tooltip, and a click near the program screen bottom edge seeks', async () => {
  await page.evaluate(() => HXR.ui.setTheme!('consola'));
  // Rests the pointer on another button first, so that moving to the theme button is a real entry
  // and raises the hover events.
  await page.hover('#btnPlay');
  await page.hover('#btnTheme');
  // Measured from the drawn boxes: the tooltip hangs 6 px under the button and keeps at least 6 px
  // from the right edge of the window.
  const tip = await page.evaluate(() => {
    const t = document.getElementById('ttvTip')!;
    const b = document.getElementById('btnTheme')!.getBoundingClientRect();
    const r = t.getBoundingClientRect();
    return { hidden: t.hidden, text: t.textContent, below: Math.round(r.top - b.bottom), right: innerWidth - r.right };
  });
  expect(tip).toMatchObject({ hidden: false, text: 'Modo consola de estudio — clic para cambiar', below: 6 });
  expect(tip.right).toBeGreaterThanOrEqual(6);
  // A press hides it (dispatched, so the theme button is not clicked).
  expect(
    await page.evaluate(() => {
      // It bubbles because the listener is not on the button itself but further up. With no click
      // following, the theme stays as it was, which is checked next.
      document.getElementById('btnTheme')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      return document.getElementById('ttvTip')!.hidden;
    }),
  ).toBe(true);
  expect(await page.evaluate(() => HXR.S.ui.theme)).toBe('consola');

  await fresh(four());
  await playing('i1');
  const box = (await page.locator('#pgmScreen').boundingBox())!;
  // Higher up on the screen a click does not seek.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 30);
  expect(await page.evaluate(() => HXR.player.elapsed())).toBeLessThan(5);
  // The horizontal position gives the point in the item: half the width of a 30 s clip is 15 s.
  // The range from 14 to 18 leaves room for rounding and for the playback that goes on meanwhile.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 5);
  await expect.poll(() => page.evaluate(() => Math.round(HXR.player.elapsed()))).toBeGreaterThanOrEqual(14);
  expect(await page.evaluate(() => HXR.player.elapsed())).toBeLessThan(18);
  await page.evaluate(() => HXR.player.stop());
});

test('tooltips the screen sets go to our own tooltip only: no native title after a click or a rebuild', async () => {
  await page.evaluate(() => HXR.ui.setTheme!('consola'));
  // Both places are returned because a title left beside data-tip would make the browser show its
  // own tooltip over the program's.
  const tipOf = (sel: string) =>
    page.evaluate((s) => {
      const el = document.querySelector<HTMLElement>(s)!;
      return { title: el.getAttribute('title'), tip: el.dataset.tip ?? null };
    }, sel);
  // Clicked under the pointer, the theme button takes its new text while the pointer stays on it.
  await page.hover('#btnTheme');
  await page.click('#btnTheme');
  expect(await tipOf('#btnTheme')).toEqual({ title: null, tip: 'Modo día — clic para cambiar' });
  // The quick graphics buttons are rebuilt by a click, the pills by every output change.
  await page.click('#gfxQuick [data-k="logo"]');
  // The second click returns the logo to the state it had, and the buttons have by then been
  // rebuilt twice.
  await page.click('#gfxQuick [data-k="logo"]');
  await page.evaluate(() => HXR.ui.pillsUI!());
  const titled = await page.evaluate(() => document.querySelectorAll('#gfxQuick [title], #outPills [title]').length);
  expect(titled).toBe(0);
  expect(await tipOf('#gfxQuick [data-k="logo"]')).toEqual({
    title: null,
    tip: 'Logo del canal — clic: encender/apagar · clic derecho: mostrar ahora',
  });
  expect((await tipOf('#outPills .pill')).title).toBe(null);
  await page.evaluate(() => HXR.ui.setTheme!('consola'));
});

test('header layout: every id kept, the boxes gone, the bar and title follow the item on air', async () => {
  // The list of ids keeps those not found inside the header, so an empty list means all are there
  // and a failure names the missing ones.
  const laid = await page.evaluate(() => ({
    laid: document.getElementById('hdr')!.classList.contains('laid'),
    boxes: document.querySelectorAll('.hdr-box').length,
    ids: [
      'canalName',
      'canalSub',
      'tRemain',
      'tEnds',
      'fixLbl',
      'tFix',
      'btnAire',
      'outPills',
      'btnTheme',
      'clock',
    ].filter((id) => !document.querySelector(`#hdr #${id}`)),
    logo: !!document.querySelector('#hdr .hdr-brand svg'),
  }));
  expect(laid).toEqual({ laid: true, boxes: 0, ids: [], logo: true });
  const bar = () =>
    page.evaluate(() => {
      const i = document.querySelector<HTMLElement>('.hm-bar i')!;
      return [i.style.width, i.classList.contains('red'), document.querySelector('.hm-t')!.textContent];
    });
  await fresh(four());
  await playing('i1');
  // Paused past 90 %, so a loaded machine cannot reach the end of the item before the check.
  await page.evaluate(() => {
    // The seek takes a fraction: 0.95 of 30 s is 28.5 s, which leaves 1.5 s. Seeking and pausing
    // in one call keeps a round trip from using that up.
    HXR.player.seek(0.95);
    HXR.player.pause();
  });
  await expect.poll(async () => (await bar())[1]).toBe(true);
  expect((await bar())[2]).toBe(' · T1');
  await page.evaluate(() => HXR.player.stop());
  await expect.poll(bar).toEqual(['0%', false, '']);
});

// Playwright requires the first argument to be a destructuring pattern, even when no fixture is
// needed, before it hands over the test's info as the second.
test('screenshot of the main screen at 1600×900 with one item on air', async ({ browserName: _ }, info) => {
  const was = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  await page.setViewportSize({ width: 1600, height: 900 });
  await fresh(four());
  await page.evaluate(() => {
    HXR.S.ui.canal = 'Canal 9 Tarmel';
    // Writing the name into the state tells nobody; the event with its path is what lets listeners
    // repaint for the picture.
    HXR.emit('config', 'ui.canal');
  });
  await playing('i1');
  await sleep(800);
  await page.screenshot({ path: info.outputPath('main-1600x900.png') });
  // A second copy under a fixed name, outside `dir`, so the clean-up at the end leaves it there
  // and the next run overwrites it.
  await page.screenshot({ path: join(os.tmpdir(), 'ttv-main-1600x900.png') });
  await page.evaluate(() => HXR.player.stop());
  await page.setViewportSize(was);
});

test('the auto theme turns from day to console colours within a minute after 18:00 by the PC clock', async () => {
  // The page clock stays installed for good, so this test runs a program of its own.
  const own = await startApp({ cdp: true, env: { TZ: 'UTC' } });
  try {
    await started(own);
    // Hides the shared `page` inside this test. The helpers at the top still use the shared
    // window, so everything here calls evaluate directly.
    const page = own.page!;
    // 17:59:30 on the page's own clock (its zone is the PC's), stored so the new start-up run reads it.
    const t = await page.evaluate(() => {
      HXR.ui.setTheme!('auto');
      HXR.saveNow();
      const d = new Date();
      d.setHours(17, 59, 30, 0);
      return d.getTime();
    });
    // Installed one second early because pauseAt can move the clock forward but not back; it then
    // stops exactly at 17:59:30.
    await page.clock.install({ time: t - 1000 });
    await page.clock.pauseAt(t);
    // A new run of the start-up makes its timers under the page clock.
    await page.evaluate(() => void HXR.ui.init());
    await page.clock.runFor(500);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    // Jumps fire each due timer once, so the frame clock does not run a minute of frames.
    await page.clock.fastForward(30000);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    // Now it is 18:00:30.5. The check has come round, so the change arrives within the first
    // minute after 18:00.
    await page.clock.fastForward(30000);
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, new Date().getHours()])).toEqual([
      'consola',
      18,
    ]);
  } finally {
    // Runs on a failure too; otherwise this second program would stay open after the test.
    await own.quit();
  }
});
