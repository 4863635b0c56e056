// The shortcut keys and the two key list windows in the real program, with Playwright's keyboard (so
// Chromium's own bindings are in play): blocks by library order, Shift into PREVIO, the keypad, titles,
// greetings, the countdown, Ctrl+G, "?", held keys, text fields and open windows.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { copyClip } from '../support/media';
import { pictureSize, seenToasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';

let page: Page;
/**
 * The process id keeps workers running at the same time out of each other's folders.
 */
const dir = join(os.tmpdir(), `ttv-atajos-${process.pid}`);
const f = (...p: string[]) => join(dir, ...p);

test.describe.configure({ mode: 'default' });
// Folder dialogs answer as cancelled and are logged, one line each.
const dialogs = join(os.tmpdir(), `ttv-atajos-dlg-${process.pid}.log`);
const answers = join(os.tmpdir(), `ttv-atajos-ans-${process.pid}.json`);
writeFileSync(answers, '[]');
/**
 * Number of folder questions so far, one per non-empty line, and 0 while the log does not exist
 * yet. It only grows, so tests compare it with an earlier reading.
 */
const asked = () => (existsSync(dialogs) ? readFileSync(dialogs, 'utf8').split('\n').filter(Boolean).length : 0);
test.use({ programOptions: { cdp: true, env: { TTV_DIALOG_ANSWERS: answers, TTV_DIALOG_LOG: dialogs } } });
test.beforeAll(({ program }) => program.call(pictureSize, true));
test.afterAll(({ program }) => program.call(pictureSize, false));

/**
 * The ids of the three categories. They change with every test, because beforeEach builds the
 * library anew.
 */
interface Ids {
  video: string;
  spots: string;
  prog: string;
}
let ids: Ids;

test.beforeAll(async ({ program }) => {
  // Clears anything an earlier run with the same process id may have left, so each folder holds
  // exactly one clip.
  rmSync(dir, { recursive: true, force: true });
  for (const d of ['Musica', 'Spots', 'Noticias']) mkdirSync(f(d), { recursive: true });
  copyClip({ kind: 'video', seconds: 20, color: 'navy' }, f('Musica', 'Ana - Uno.mp4'));
  copyClip({ kind: 'video', seconds: 20, color: 'red' }, f('Spots', 'Spot - Uno.mp4'));
  copyClip({ kind: 'video', seconds: 20, color: 'green' }, f('Noticias', 'Noti - Uno.mp4'));
  page = program.page!;
});
test.beforeEach(async ({ program }) => {
  await resetProgram(program);
  ids = await page.evaluate(
    async (folders) => {
      const S = HXR.S;
      S.lib.cats = [];
      S.prog.on = false;
      S.ui.blq = { activo: '', vista: 'franja', vivo: true, played: [] };
      // Waits for the scan before giving the id, so the category already has its clip when a key
      // asks for it.
      const mk = async (name: string, tipo: string, folder: string) => {
        const c = HXR.lib.newCat({ name, tipo, folder });
        await HXR.lib.scan(c);
        return c.id;
      };
      // The awaits run in order, which fixes the library order: Musica, Spots, Noticias. As
      // advertising is skipped in the count, digit 1 is Musica, digit 2 is Noticias and digit 3
      // has no block.
      const out = {
        video: await mk('Musica', 'video', folders[0]),
        spots: await mk('Spots', 'publicidad', folders[1]),
        prog: await mk('Noticias', 'programa', folders[2]),
      };
      const T = HXR.titulos;
      T.hide();
      T.cfg().lista = [];
      T.cfg().cur = '';
      // toggle flips the state, so it is called only when the countdown is on; otherwise the reset
      // would start it.
      if (HXR.contador.manual) HXR.contador.toggle();
      // A field that kept the focus from an earlier test would swallow the shortcut keys.
      (document.activeElement as HTMLElement | null)?.blur?.();
      seenToastsReset();
      function seenToastsReset() {
        // Removes both the toasts on screen and the record of those seen. The record is emptied in
        // place, so whoever holds that array keeps the same one.
        for (const t of document.querySelectorAll('.toast')) t.remove();
        (window as { __toastsSeen?: Element[] }).__toastsSeen?.splice(0);
      }
      // Whether Chromium's default of each key press was suppressed, as the page's last listener sees it.
      const w = window as unknown as { __prevented: string[]; __watch?: boolean };
      // A fresh list for each test. The listener looks the property up at each key press, so it
      // writes to the new list without being registered again.
      w.__prevented = [];
      // The page outlives the single test, so without this flag every test would add one more
      // listener and each key would be recorded several times.
      if (!w.__watch) {
        w.__watch = true;
        window.addEventListener('keydown', (e) =>
          w.__prevented.push(`${e.code}${e.repeat ? '+' : ''}:${e.defaultPrevented}`),
        );
      }
      return out;
    },
    [f('Musica'), f('Spots'), f('Noticias')],
  );
  await page.evaluate(seenToasts);
});
// Takes off a block left on air, so the next test's reset does not start with one active.
test.afterEach(() => page.evaluate(() => HXR.bloques.st().activo && HXR.bloques.stop()));
test.afterAll(() => {
  for (const p of [dir, dialogs, answers]) rmSync(p, { recursive: true, force: true });
});

const activo = () => page.evaluate(() => HXR.bloques.st().activo);
const toasts = () => page.evaluate(seenToasts);
const prevented = () => page.evaluate(() => (window as unknown as { __prevented: string[] }).__prevented);

test('digits put blocks on air by library order, publicidad not counted; Shift loads PREVIO; keypad does nothing', async () => {
  // Only two blocks count, so there is no third, and a digit without a block must be left alone.
  await page.keyboard.press('Digit3');
  await page.keyboard.press('Numpad1');
  expect(await activo()).toBe('');
  expect(await page.evaluate(() => HXR.S.list.items.length)).toBe(0);

  await page.keyboard.press('Digit2');
  // The second digit gives Noticias and not Spots, although Spots is second in the library.
  expect(await activo()).toBe(ids.prog);
  await until(() => page.evaluate(() => HXR.player.state === 'playing'), { what: 'the block to play' });
  const cur = await page.evaluate(() => HXR.player.cur!.id);

  // Shift+1: the first block's video right after the item on air, not played.
  await page.keyboard.press('Shift+Digit1');
  // Looks at the item right after the one on air, found by id because the block may have changed
  // the list. The player must still be on the same item.
  const after = await page.evaluate((id) => {
    const items = HXR.S.list.items;
    const at = items.findIndex((i) => i.id === id);
    return { next: items[at + 1]?.cat, cur: HXR.player.cur!.id };
  }, cur);
  expect(after).toEqual({ next: ids.video, cur });
  expect(await activo()).toBe(ids.prog);

  // The same digit again takes its block off.
  await page.keyboard.press('Digit2');
  expect(await activo()).toBe('');
  // The presses of Shift itself are dropped; Shift+1 is recorded under the code Digit1. Keys that
  // did something are suppressed, while those without effect pass through untouched.
  expect((await prevented()).filter((k) => !k.startsWith('Shift'))).toEqual([
    'Digit3:false',
    'Numpad1:false',
    'Digit2:true',
    'Digit1:true',
    'Digit2:true',
  ]);
});

test('a held digit or Ctrl+G acts once; Ctrl+G never reaches Chromium', async () => {
  // A repeated down without an up makes Playwright send the key with its repeat flag set, as a
  // held key does.
  await page.keyboard.down('Digit2');
  await page.keyboard.down('Digit2');
  await page.keyboard.down('Digit2');
  await page.keyboard.up('Digit2');
  expect(await activo()).toBe(ids.prog);

  // Without a folder the recording first asks for one (answered as cancelled): one question per press that acts.
  await page.evaluate(() => {
    HXR.grabar.rec().dir = '';
  });
  // Other tests may already have added lines, so only the difference from here on is meaningful.
  const before = asked();
  await page.keyboard.down('Control');
  await page.keyboard.down('KeyG');
  await page.keyboard.down('KeyG');
  await page.keyboard.up('KeyG');
  await page.keyboard.up('Control');
  await until(() => asked() > before, { what: 'the folder question' });
  // The first question has been seen; this pause gives a wrong second one time to be logged before
  // counting.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  expect(asked() - before).toBe(1);
  const p = await prevented();
  // The repeat does nothing in the program but is suppressed all the same; otherwise holding the
  // keys would open Chromium's find function.
  expect(p.filter((x) => x.startsWith('KeyG'))).toEqual(['KeyG:true', 'KeyG+:true']);
});

test('T shows the chosen title, else the first; takes any title off; warns with none', async () => {
  await page.keyboard.press('KeyT');
  await until(async () => (await toasts()).includes('Todavía no hay títulos: créalos con CREAR'), {
    what: 'the warning',
  });
  await page.evaluate(() => {
    // Nothing is chosen yet, as beforeEach emptied cur, so the next press falls back on the first
    // title.
    const st = HXR.titulos.cfg();
    st.lista = [
      { id: 't1', name: 'Uno', layers: [] },
      { id: 't2', name: 'Dos', layers: [] },
    ];
  });
  const onAir = () => page.evaluate(() => [HXR.titulos.onAir(), HXR.titulos.live?.id ?? null]);
  await page.keyboard.press('Shift+KeyT');
  expect(await onAir()).toEqual([true, 't1']);
  await page.keyboard.press('KeyT');
  // Taking a title off does not clear which one was last live, so the id stays while the first
  // value turns false.
  expect(await onAir()).toEqual([false, 't1']);
  await page.evaluate(() => {
    HXR.titulos.cfg().cur = 't2';
  });
  await page.keyboard.press('KeyT');
  expect(await onAir()).toEqual([true, 't2']);
  // Another title on air: T takes it off and shows nothing.
  await page.evaluate(() => HXR.titulos.show('t1'));
  await page.keyboard.press('KeyT');
  expect(await onAir()).toEqual([false, 't1']);
});

test('M, C and "?"; a missing module lets the key pass', async () => {
  await page.keyboard.press('KeyM');
  await until(async () => (await toasts()).length > 0, { what: 'the greetings warning' });
  await page.keyboard.press('KeyC');
  expect(await page.evaluate(() => HXR.contador.manual)).toBe(true);
  // Shift makes no difference for this key, and the second press switches the countdown off again.
  await page.keyboard.press('Shift+KeyC');
  expect(await page.evaluate(() => HXR.contador.manual)).toBe(false);

  const gone = await page.evaluate(() => {
    const H = HXR as unknown as Record<string, unknown>;
    const keep = H.contador;
    delete H.contador;
    let err = '';
    // An exception inside an event listener does not come out of dispatchEvent; the browser
    // reports it to the window. Listening there is the way to notice that the key handler failed.
    const onErr = (e: ErrorEvent) => {
      err = e.message;
    };
    window.addEventListener('error', onErr);
    // Dispatched events are handled before this call returns, so the listener can be removed and
    // the module put back right after it.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', code: 'KeyC', bubbles: true }));
    window.removeEventListener('error', onErr);
    H.contador = keep;
    return err;
  });
  expect(gone).toBe('');

  // Playwright's US layout produces "?" from Shift and the slash key.
  await page.keyboard.press('Shift+Slash');
  const rows = await page.evaluate(() => ({
    title: document.querySelector('.modal-title')?.textContent,
    rows: [...document.querySelectorAll('.keys-row')].map((r) => r.textContent),
  }));
  expect(rows.title).toBe('Atajos de teclado');
  expect(rows.rows).toHaveLength(12);
  // Key and description are joined without a space, so the last 9 of the key label runs into the
  // text.
  expect(rows.rows[4]).toBe('1 … 9Poner al aire el bloque 1 … 9');
  expect(rows.rows[11]).toBe('?Ver esta lista');
});

test('nothing acts in the search field or while a window is open', async () => {
  await page.click('#plSearch');
  await page.keyboard.press('KeyT');
  await page.keyboard.press('Digit2');
  await page.keyboard.press('KeyC');
  // All three characters reached the field, so the shortcuts neither acted on them nor suppressed
  // them.
  expect(await page.evaluate(() => (document.getElementById('plSearch') as HTMLInputElement).value)).toBe('t2c');
  expect(await activo()).toBe('');
  expect(await page.evaluate(() => HXR.contador.manual)).toBe(false);
  // With no titles defined, T would have raised its warning, so the absence of toasts shows that
  // it did not act.
  expect(await toasts()).toEqual([]);
  await page.evaluate(() => {
    const s = document.getElementById('plSearch') as HTMLInputElement;
    s.value = '';
    // Setting the value from a script raises no event, so one is sent by hand to let the program
    // see that the search is empty again.
    s.dispatchEvent(new Event('input', { bubbles: true }));
    s.blur();
  });

  // This is the other key list, with nine general keys, apart from the twelve rows that "?" shows.
  await page.evaluate(() => HXR.help());
  const help = await page.evaluate(() => ({
    title: document.querySelector('.modal-title')?.textContent,
    rows: [...document.querySelectorAll('.keys-tbl tr')].map((r) => [...r.children].map((c) => c.textContent)),
  }));
  expect(help.title).toBe('Ayuda y atajos');
  expect(help.rows).toHaveLength(9);
  expect(help.rows[0]).toEqual(['Espacio', 'Pausa / reanudar']);
  expect(help.rows[8]).toEqual(['F12', 'Herramientas de diagnóstico']);
  await page.keyboard.press('Digit2');
  await page.keyboard.press('KeyC');
  await page.keyboard.press('Shift+Slash');
  expect(await activo()).toBe('');
  // One window means that "?" did not open its own list over the help.
  expect(await page.evaluate(() => [HXR.contador.manual, document.querySelectorAll('.modal').length])).toEqual([
    false,
    1,
  ]);
});
