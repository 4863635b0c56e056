// The new-version dialog (offers pushed as the host's automatic check pushes them), the header's update and
// manual buttons, and the manual window with its search and export, in the real program (a development run).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Oferta } from '../../app/channels';
import { copyClip } from '../support/media';
import { freshList, playing, toasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

/**
 * Made while the module loads, not in a hook, because test.use below needs the path of the answers
 * file before any hook has run.
 */
const dir = mkdtempSync(join(os.tmpdir(), 'ttv-upd-'));
const answers = join(dir, 'respuestas.json');
// Starts as an empty JSON list. The export test later overwrites the same file with the path its
// save dialog is to return.
writeFileSync(answers, '[]');

let app: App;
let page: Page;

// The tests of this file run one after another in one worker, which they need because they share
// one program and one page. Unlike serial mode, a failed test does not skip the ones after it.
test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true, env: { TTV_DIALOG_ANSWERS: answers } } });

test.beforeAll(async ({ program }) => {
  app = program;
  page = program.page!;
  // The tests look the header buttons up by id and assume they exist, so none may start before the
  // header is built.
  await until(() => page.evaluate(() => !!document.getElementById('btnUpd')), { what: 'the header buttons' });
});
test.beforeEach(() => resetProgram(app));
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The base offer, which tests vary by spreading it and overriding fields. It covers the edge cases
 * of the notes: one entry has markup and an ampersand in its text, the other has a version and
 * nothing else. The size of 500 is below one kilobyte.
 */
const OFFER: Oferta = {
  url: 'https://tarmeltv.com/p',
  sha256: 'a'.repeat(64),
  version: '0.2.0',
  tam: 500,
  runtime: 'node-20',
  clase: 'parche',
  ultima: '0.2.0',
  obligatoria: false,
  notas: [
    { version: '0.2.0', fecha: '2025-01-02', agregado: ['<b>negrita</b> & más'], corregido: ['Un arreglo'] },
    { version: '0.1.5' },
  ],
  tengo: '0.1.0',
  portable: false,
};

/**
 * Hands an offer to the page without any update check. Callers then poll with until, since the
 * dialog is not taken to be drawn when this resolves.
 */
const push = (v: Oferta) => app.op('push', { ch: 'actualizarNueva', v });
/**
 * Reads the open dialog in one round trip, so all its fields belong to the same moment. Gives null
 * when there is none, which lets until(dialog) wait for it to appear.
 */
const dialog = () =>
  page.evaluate(() => {
    // A dialog being closed can still be in the document with the class closing, so it is left
    // out. Of those remaining, the last in document order is taken.
    const m = [...document.querySelectorAll('.upd-back:not(.closing)')].at(-1);
    if (!m) return null;
    return {
      z: (m as HTMLElement).style.zIndex,
      head: m.querySelector('.upd-h')?.textContent,
      sub: m.querySelector('.upd-top .upd-mut')?.textContent,
      badges: [...m.querySelectorAll('.upd-badge')].map((b) => b.textContent),
      notes: m.querySelector('.upd-notes')?.textContent,
      bold: m.querySelectorAll('.upd-notes li b').length,
      items: [...m.querySelectorAll('.upd-notes li')].map((l) => l.textContent),
      buttons: [...m.querySelectorAll('.modal-foot .btn')].map((b) => b.textContent),
      hint: m.querySelector('.upd-hint')?.textContent ?? null,
    };
  });
/**
 * Counts the open dialogs by the same rule as dialog(), so one that is on its way out does not
 * count.
 */
const count = () => page.evaluate(() => document.querySelectorAll('.upd-back:not(.closing)').length);

test.describe('new-version dialog', () => {
  test('an announced offer: log, toast, dialog with the notes as text, the header badge; Esc closes', async () => {
    await push(OFFER);
    await until(dialog, { what: 'the dialog' });
    const d = (await dialog())!;
    expect(d.head).toBe('Hay una versión nueva: 0.2.0');
    // The size is in bytes: 500 is shown as 1 KB, not as 0 or as a fraction. The class 'parche'
    // gives the wording for a quick update.
    expect(d.sub).toBe('Tenés la 0.1.0 · actualización rápida de 1 KB');
    expect(d.badges).toEqual([]);
    expect(d.items).toEqual(['<b>negrita</b> & más', 'Un arreglo']);
    // Together with the literal tags in the items above, this shows the note was inserted as text:
    // had it been parsed as HTML, there would be a b element inside the list.
    expect(d.bold).toBe(0);
    // textContent joins neighbouring elements without a space, hence the date running straight
    // into the heading "Se agregó".
    expect(d.notes).toContain('Versión 0.2.0 2025-01-02Se agregó');
    expect(d.notes).toContain('Versión 0.1.5');
    expect(d.buttons).toEqual(['Más tarde', 'Actualizar ahora']);
    expect(d.hint).toContain('Tus listas, programación y ajustes no se tocan.');
    expect(Number(d.z)).toBeGreaterThan(400000);
    expect(await page.evaluate(toasts)).toContain('Hay una versión nueva de TarmelTV Play: 0.2.0');
    expect(await page.evaluate(() => document.querySelector('.toast.t-warn')?.textContent)).toContain('0.2.0');
    expect(await page.evaluate(() => HXR.S.estados.at(-1))).toMatchObject({
      msg: 'Hay una versión nueva de TarmelTV Play: 0.2.0',
      type: 'warn',
    });
    expect(
      await page.evaluate(() => {
        // The badge has three signs that must agree: the class on the button, the dot no longer
        // hidden, and the tooltip naming the version.
        const b = document.getElementById('btnUpd')!;
        return [b.classList.contains('nueva'), b.querySelector<HTMLElement>('.upd-dot')!.hidden, b.dataset.tip];
      }),
    ).toEqual([true, false, 'Hay una versión nueva: 0.2.0 — clic para actualizar']);
    // A second push replaces the open dialog.
    await push({ ...OFFER, version: '0.2.1', notas: [], tam: 1048576, clase: 'instalador' });
    // Waits for the new heading, not just for a dialog, because the first dialog would satisfy
    // that at once and the checks below would read the old offer.
    await until(async () => (await dialog())?.head === 'Hay una versión nueva: 0.2.1', { what: 'the new dialog' });
    expect(await count()).toBe(1);
    // 1048576 is 1024 × 1024 bytes, shown as 1.0 MB with one decimal. The class 'instalador'
    // changes the wording from quick update to installer.
    expect((await dialog())!.sub).toBe('Tenés la 0.1.0 · instalador de 1.0 MB');
    // An empty list of notes is replaced by one general sentence, so the section is not left
    // blank.
    expect((await dialog())!.notes).toBe('Mejoras y correcciones.');
    await page.keyboard.press('Escape');
    await until(async () => (await count()) === 0, { what: 'Esc to close' });
  });

  test('a mandatory offer: no toast, no "Más tarde", Esc ignored, the head close closes', async () => {
    // Three variations at once: mandatory, portable, and no size given.
    await push({ ...OFFER, obligatoria: true, portable: true, clase: 'instalador', tam: undefined });
    await until(dialog, { what: 'the dialog' });
    const d = (await dialog())!;
    expect(d.buttons).toEqual(['Actualizar ahora']);
    expect(d.badges).toEqual(['Esta actualización es necesaria para seguir usando el programa.']);
    // The portable flag wins over the class 'instalador' in the wording, and a missing size is
    // shown as the minimum of 1 KB.
    expect(d.sub).toBe('Tenés la 0.1.0 · versión portable nueva de 1 KB');
    expect(await page.evaluate(toasts)).toEqual([]);
    await page.keyboard.press('Escape');
    // A click near the window's corner lands on the backdrop, outside the dialog box. Neither it
    // nor Esc may dismiss a mandatory offer; only the close button in the head is used for that
    // below.
    await page.mouse.click(5, 5);
    expect(await count()).toBe(1);
    await page.click('.upd-back .modal-x');
    await until(async () => (await count()) === 0, { what: 'the head close' });
  });

  test('a paused channel is on air; a download the host refuses shows its text and enables the button', async () => {
    const clip = copyClip({ kind: 'video', seconds: 20, size: '320x180', audio: 440 }, join(dir, 'a.mp4'));
    await page.evaluate(freshList, { paths: [clip] });
    await page.evaluate(playing, 'i1');
    // Paused on purpose: the dialog must treat a paused channel as on air and still warn that
    // updating interrupts it.
    await page.evaluate(() => HXR.player.pause());
    await push(OFFER);
    await until(dialog, { what: 'the dialog' });
    expect((await dialog())!.badges).toEqual([
      'El canal está al aire: al actualizar se detiene unos segundos y el programa se vuelve a abrir solo.',
    ]);
    // The offer was only pushed to the page, so the download request comes back refused with "No
    // hay actualización."
    await page.click('.upd-back .btn.primary');
    await until(() => page.evaluate(() => !!document.querySelector('.upd-msg .upd-badge')), { what: 'the refusal' });
    // After a refusal the dialog must be usable again: reason shown, progress bar hidden, button
    // enabled. The player must also still be paused, since a failed update may not disturb what is
    // on air.
    expect(
      await page.evaluate(() => ({
        msg: document.querySelector('.upd-msg')!.textContent,
        prog: document.querySelector<HTMLElement>('.upd-prog')!.hidden,
        go: document.querySelector<HTMLButtonElement>('.upd-back .btn.primary')!.disabled,
        state: HXR.player.state,
      })),
    ).toEqual({ msg: 'No hay actualización.', prog: true, go: false, state: 'paused' });
  });

  test('the update button spins while the check runs; a development run says so and opens nothing', async () => {
    // Clicks and reads within one evaluate. The click handler runs synchronously, so the spinning
    // state is seen before any reply can end it; a separate call could come too late.
    const seen = await page.evaluate(() => {
      const b = document.getElementById('btnUpd') as HTMLButtonElement;
      b.click();
      return [b.classList.contains('spin'), b.disabled];
    });
    expect(seen).toEqual([true, true]);
    await until(async () => (await page.evaluate(toasts)).includes('En modo desarrollo no se buscan actualizaciones'), {
      what: 'the development notice',
    });
    expect(await page.evaluate(() => document.getElementById('btnUpd')!.className)).not.toContain('spin');
    expect(await count()).toBe(0);
  });

  test('the header reads: automatic, pills, update, help, theme, clock', async () => {
    // Names each child of the header by its id, or by its class when it has none. The element that
    // holds the clock is reported as 'clock' wherever the clock sits inside it.
    const ids = await page.evaluate(() =>
      [...document.getElementById('hdr')!.children].map((e) =>
        e.querySelector('#clock') ? 'clock' : e.id || e.className,
      ),
    );
    const at = (id: string) => ids.indexOf(id);
    expect(at('btnAire')).toBeLessThan(at('outPills'));
    // Asks for direct neighbours, not just order: with the pills at index 4, the update, help and
    // theme buttons must be at 5, 6 and 7. The checks before and after this one only compare
    // order.
    expect([at('outPills') + 1, at('btnUpd') + 1, at('btnHelp') + 1]).toEqual([
      at('btnUpd'),
      at('btnHelp'),
      at('btnTheme'),
    ]);
    expect(at('btnTheme')).toBeLessThan(at('clock'));
  });
});

// ---- Manual ------------------------------------------------------------------------------------------------

interface ManView {
  /**
   * Topic ids in the order the side list shows them, after filtering.
   */
  index: string[];
  none: boolean;
  title: string;
  /**
   * The text of each highlighted match in the topic on display, in the case the topic has it.
   */
  marks: string[];
  /**
   * Label of the button to the previous topic, or null when there is no such button, as on the
   * first topic.
   */
  prev: string | null;
  next: string | null;
  focused: boolean;
}
/**
 * Reads the open manual in one go, or gives null when it is closed or closing. The title is
 * required: a pane without a heading makes the read throw instead of returning an empty title.
 */
const man = (): Promise<ManView | null> =>
  page.evaluate(() => {
    const m = document.querySelector('.man-back:not(.closing)');
    if (!m) return null;
    return {
      index: [...m.querySelectorAll<HTMLElement>('.man-idx button')].map((b) => b.dataset.id!),
      none: m.querySelector('.man-none')?.textContent === 'No hay nada con esa palabra.',
      title: m.querySelector('.man-pane h2')!.textContent!,
      marks: [...m.querySelectorAll('.man-text mark')].map((x) => x.textContent!),
      prev: m.querySelector('.man-prev')?.textContent ?? null,
      next: m.querySelector('.man-next')?.textContent ?? null,
      focused: document.activeElement === m.querySelector('.man-q'),
    };
  });
/**
 * Replaces the whole query at once instead of adding to it. Callers read the result straight away,
 * without polling, so they count on the filter being applied as the input event is handled.
 */
const search = async (q: string) => {
  await page.fill('.man-back:not(.closing) .man-q', q);
};
/**
 * Waits for the focus as well as the window, so a focus that arrives late cannot interfere with
 * what a test types next.
 */
const openManual = async () => {
  await page.click('#btnHelp');
  await until(async () => (await man())?.focused, { what: 'the manual with its search focused' });
};

test.describe('manual', () => {
  test('queries find topics without regard to accents and mark what they typed, literally', async () => {
    await openManual();
    const v0 = (await man())!;
    expect(v0.index).toHaveLength(24);
    expect(v0.title).toBe('Primeros pasos');
    // The first topic has no previous button, so prev is null there.
    expect([v0.prev, v0.next]).toEqual([null, 'La pantalla principal']);
    // The rows run in this order in one window and depend on it: '?' leaves the shortcuts topic on
    // display, '.' keeps it there, and 'zzzz' expects its title to be still showing.
    const table: [string, (v: ManView) => void][] = [
      [
        'musica',
        (v) => {
          // Searching ignores accents but marking does not: the unaccented query finds topics that
          // write "música", yet nothing is marked in the topic shown.
          expect(v.index).toContain('locutor');
          expect(v.marks).toEqual([]);
        },
      ],
      ['MÚSICA', (v) => expect(v.marks.every((m) => m.toLowerCase() === 'música') && v.marks.length > 0).toBe(true)],
      [
        '(',
        (v) => {
          // An opening parenthesis alone would be an invalid regular expression, so finding and
          // marking it shows the query is taken literally.
          expect(v.index[0]).toBe('biblioteca');
          expect(v.marks[0]).toBe('(');
        },
      ],
      [
        '?',
        (v) => {
          expect(v.index).toEqual(['atajos']);
          expect(v.marks).toEqual(['?']);
        },
      ],
      [
        '.',
        (v) => {
          expect(v.index).toHaveLength(24);
          // As a pattern a dot would match any character. Every mark being a dot proves that only
          // real dots are highlighted.
          expect(v.marks.every((m) => m === '.')).toBe(true);
        },
      ],
      [
        'zzzz',
        (v) => {
          expect(v.none).toBe(true);
          // With no match the list gives way to a notice, while the pane keeps the topic last
          // shown.
          expect(v.title).toBe('Atajos de teclado');
        },
      ],
    ];
    for (const [q, check] of table) {
      await search(q);
      check((await man())!);
    }
    // "amp" is found in words, never in a character reference; the text around "R&B" stays whole.
    await search('amp');
    const v = (await man())!;
    // This topic contains "R&B", whose ampersand is written as a character reference in HTML.
    // Searching the markup instead of the words would find "amp" there.
    expect(v.index).not.toContain('bloques');
    await page.click('.man-idx button[data-id="atajos"]');
    await page.click('.man-back:not(.closing) .man-next');
    await page.click('.man-back:not(.closing) .man-prev');
    await page.evaluate(() => {
      // Opens the topic directly, although the current query does not list it, so its text can be
      // read with the filter still typed.
      HXR.ayuda('bloques');
    });
    expect(
      await page.evaluate(
        () => [...document.querySelectorAll('.man-back:not(.closing) .man-text')].at(-1)!.textContent,
      ),
    ).toContain('"R&B"');
  });

  test('Enter steps through the matches and wraps; previous and next leave the filter', async () => {
    await openManual();
    await search('teclas');
    // A single match: Enter has nowhere else to go, so the next check expects this topic to be on
    // display after it.
    expect((await man())!.index).toEqual(['bloques']);
    await page.press('.man-back:not(.closing) .man-q', 'Enter');
    expect((await man())!.title).toBe('Bloques por género');
    await search('anunciante');
    const list = (await man())!.index;
    // With only one or two matches, wrapping could hardly be told from staying put or going back
    // and forth.
    expect(list.length).toBeGreaterThan(2);
    const titles: string[] = [];
    // One round more than there are matches. With three, the titles read are A, B, C, A: the last
    // equals the first, and the set of distinct titles has as many members as the list.
    for (let i = 0; i <= list.length; i++) {
      titles.push((await man())!.title);
      await page.press('.man-back:not(.closing) .man-q', 'Enter');
    }
    expect(titles.at(-1)).toBe(titles[0]);
    expect(new Set(titles).size).toBe(list.length);
    // Next leads to the topic after in the table, whether or not the search finds it.
    await search('?');
    expect((await man())!.index).toEqual(['atajos']);
    await page.click('.man-back:not(.closing) .man-next');
    expect((await man())!.title).toBe('Configuración');
    await page.click('.man-back:not(.closing) .man-prev');
    await page.click('.man-back:not(.closing) .man-prev');
    // The first step back returns to the shortcuts, the second reaches the topic before them in
    // the table. The list still holds only the match, so moving this way does not clear the query.
    expect((await man())!.title).toBe('Reporte del día e historial');
    expect((await man())!.index).toEqual(['atajos']);
  });

  test('F1 opens the manual from a text field, not twice; a new opening starts clean', async () => {
    await page.focus('#plSearch');
    await page.keyboard.press('F1');
    await until(man, { what: 'F1 to open the manual' });
    // Leaves a query behind, so the second opening below can show that it was dropped.
    await search('tandas');
    await page.keyboard.press('F1');
    // The second F1 came while the manual was open and must not stack another window on it.
    expect(await page.evaluate(() => document.querySelectorAll('.man-back:not(.closing)').length)).toBe(1);
    await page.click('.man-back:not(.closing) .btn.primary');
    await until(async () => !(await man()), { what: 'the manual to close' });
    await page.keyboard.press('F1');
    await until(man, { what: 'the manual again' });
    const v = (await man())!;
    expect([v.title, v.index.length, v.marks]).toEqual(['Primeros pasos', 24, []]);
    expect(await page.inputValue('.man-back:not(.closing) .man-q')).toBe('');
  });

  test('the exported page: Spanish, 24 sections in order, working links, no icons; saved and announced', async () => {
    const file = join(dir, 'manual.html');
    // Has to be written before the export button is clicked, because the save dialog takes its
    // path from this file.
    writeFileSync(answers, JSON.stringify([file]));
    await openManual();
    await page.click('.man-back:not(.closing) .modal-foot .btn:not(.primary)');
    await until(async () => (await page.evaluate(toasts)).includes('Manual guardado'), { what: 'the saved notice' });
    expect(await man()).not.toBeNull();
    const html = readFileSync(file, 'utf8');
    // Parsed by the page's own DOMParser, since Node has no DOM. The result is a detached
    // document, so the running program's page is not touched.
    const parsed = await page.evaluate((src) => {
      const d = new DOMParser().parseFromString(src, 'text/html');
      const ids = [...d.querySelectorAll('section')].map((s) => s.id);
      return {
        lang: d.documentElement.lang,
        title: d.title,
        h1: d.querySelector('h1')?.textContent,
        ids,
        links: [...d.querySelectorAll('nav a')].map((a) => a.getAttribute('href')),
        broken: [...d.querySelectorAll('nav a')].filter((a) => !d.getElementById(a.getAttribute('href')!.slice(1)))
          .length,
        icons: d.querySelectorAll('svg, i[data-ic]').length,
        order: HXR.ayuda.TEMAS.map((t) => t.id),
        h2: [...d.querySelectorAll('section h2')].map((h) => h.textContent),
      };
    }, html);
    expect(parsed.lang).toBe('es');
    expect(parsed.title).toBe('Manual de TarmelTV Play');
    // Compared with the topic table of the running program, so a topic left out, added or moved in
    // the export is noticed.
    expect(parsed.ids).toEqual(parsed.order);
    expect(parsed.ids).toHaveLength(24);
    expect(parsed.links).toEqual(parsed.order.map((id) => `#${id}`));
    expect(parsed.broken).toBe(0);
    expect(parsed.icons).toBe(0);
    expect(parsed.h2[0]).toBe('Primeros pasos');
    // Checked on the raw text: the parser was given an already decoded string and would read the
    // accents correctly even without this declaration.
    expect(html).toMatch(/<meta charset="utf-8">/);
  });
});
