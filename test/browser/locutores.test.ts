// The announcers window and its persona and shift editors in the real program: the real announcer engine
// and its shifts, voice tests through the host's speech service talking to the Edge stand-in on 127.0.0.1
// and played on Chromium's fake outputs, photos and green-screen clips made by ffmpeg, file dialogs
// answered through the host's test seam, and the program canvas and the editors' canvases read back.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { copyClip, cutClip, makeClip } from '../support/media';
import { pictureSize, seenToasts } from '../support/page';
import { type Parlox, startParlox } from '../support/parlox';
import { expect, resetProgram, test } from '../support/program';
import { installRenderProbe } from '../support/render';
import { startVoiceService, type VoiceService } from '../support/voice-service';
import type { App } from './harness';

/**
 * These handles are filled once in beforeAll and shared by the tests below. The helpers close over
 * them, so they work only from inside a hook or a test, not while the module loads.
 */
let app: App;
let page: Page;
let svc: VoiceService;
let px: Parlox;
/**
 * The process id keeps workers that run at the same time out of each other's folder. The path has
 * to be known at module load, because programOptions below already needs it before any hook has
 * run.
 */
const dir = join(os.tmpdir(), `ttv-locutores-${process.pid}`);
const f = (...p: string[]) => join(dir, ...p);
const answers = () => f('respuestas.json');
/**
 * Replaces the whole list of dialog answers. Arguments are used up in order, one per file dialog:
 * answer(a, b) gives a to the first click on "own image" and b to the second.
 */
const answer = (...list: unknown[]) => writeFileSync(answers(), JSON.stringify(list));
/**
 * Parsed as markup, this makes an image whose failed load sets window.__pwned. Shown as text it
 * does neither, and the test that uses it looks for both traces.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

// Keeps the tests in order in one worker even if the configuration asks for full parallelism. They
// share one program, one page and one answers file, so two at once would overwrite each other's
// state.
test.describe.configure({ mode: 'default' });
// The path of the answers file goes into the program's environment at launch, before the folder
// exists. The file itself is written in beforeAll, so the path must not change after this point.
test.use({ programOptions: { cdp: true, env: { TTV_FAKE_AUDIO: '1', TTV_DIALOG_ANSWERS: answers() } } });

test.beforeAll(async ({ program }) => {
  // Process ids are reused, so a folder left by an earlier run may be there. With force, a folder
  // that does not exist is no error either.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(answers(), '[]');
  app = program;
  page = program.page!;
  svc = await startVoiceService(makeClip({ kind: 'audio', tone: 600, level: 0.3, seconds: 0.6 }));
  svc.writeSettings(app.dataDir);
  px = await startParlox();
  await app.call(pictureSize, true);
  await app.call(installRenderProbe);
});
// The optional calls matter when beforeAll failed halfway: the handles it did not reach are still
// undefined, and the cleanup must get as far as removing the folder.
test.afterAll(async () => {
  await app?.call(pictureSize, false);
  await svc?.close();
  await px?.close();
  rmSync(dir, { recursive: true, force: true });
});
test.beforeEach(async () => {
  await resetProgram(app);
  writeFileSync(answers(), '[]');
  // The two services outlive a test, so their canned replies are dropped here. Otherwise the
  // unplayable clip that one test sets for /api/tts would be served to the next.
  svc.plan = {};
  px.answers = {};
  await app.call(() => {
    const L = HXR.loc;
    L.callar();
    L.voices.tarmel = [];
    L.tarmelMsg = '';
    L.speaking = false;
    L.pid = '';
    Object.assign(HXR.S.loc, { on: true, turnos: [], personas: [], defPid: '' });
    // Runs after personas and defPid have been emptied, so that the tests start from the same
    // pair: p1 Valentina, the default, and p2 Mateo. The ids and names are relied on throughout.
    L.ensureDefault();
    HXR.S.lib.cats = [];
    HXR.S.ui.canal = 'Canal Prueba';
    Object.assign(HXR.S.gfx.avatar, { on: true, modo: 'hablando', pos: 'bl', size: 20, ox: 0, oy: 0 });
    const w = window as any;
    w.__lists = 0;
    // Removes the listener that the previous test left on the same page. Without this, listeners
    // would pile up and one "list" event would count twice in the second test, three times in the
    // third.
    w.__listOff?.();
    w.__listOff = HXR.on('list', () => w.__lists++);
    w.__pwned = undefined;
  });
  await app.call(seenToasts);
});

const toasts = () => app.call(seenToasts);
/**
 * A window being closed stays in the page for a while with the class "closing". Leaving it out
 * keeps the locators from matching a window on its way out beside the one just opened.
 */
const win = (sel = '') => page.locator(`.modal-back:not(.closing) .lt ${sel}`);
const editor = (sel = '') => page.locator(`.modal-back:not(.closing) .modal:has(.pe) ${sel}`);
const shiftEd = (sel = '') => page.locator(`.modal-back:not(.closing) .modal:has(.te-p) ${sel}`);
/**
 * The scope selector picks the window by something it contains (".pe" for the persona editor,
 * ".te-p" for the shift editor). An editor opens over the announcers window, so the button label
 * alone would not say which footer is meant.
 */
const foot = (scope: string, label: string) =>
  page.locator(`.modal-back:not(.closing) .modal:has(${scope}) .modal-foot .btn`, { hasText: label });
/**
 * Titles come in document order, the window underneath first. An empty list means that no window
 * is open, which is how the tests wait for a save or a cancel to finish.
 */
const titles = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('.modal-back:not(.closing) .modal-title')].map((t) => t.textContent),
  );

/**
 * Waits until the persona table has rows. personaRows and shiftRows read the page once and do not
 * retry, so called earlier they could return an empty list.
 */
async function openWindow(): Promise<void> {
  await page.evaluate(() => HXR.panels.open('locutores'));
  await expect(win('.lt-p tbody tr')).not.toHaveCount(0);
}
/** The persona rows: name and state text. */
const personaRows = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('.modal-back:not(.closing) .lt-p tbody tr')].map((tr) => [
      tr.querySelector('b')?.textContent,
      tr.querySelector('.lt-st')?.textContent,
    ]),
  );
/**
 * Takes the first four cells: persona, hours, days and state. With no shifts the table has one row
 * with a single cell holding the message, so that row comes back as an array of length 1.
 */
const shiftRows = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('.modal-back:not(.closing) .lt-t tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].slice(0, 4).map((td) => td.textContent?.trim()),
    ),
  );

test.describe('window', () => {
  test('the title-bar switch and the tables show the announcer as it is, redrawn on voz and turno', async () => {
    await openWindow();
    expect(await titles()).toEqual(['Locutores y turnos']);
    expect(await page.locator('.modal-back:not(.closing) .modal-extra input[data-bind="loc.on"]').isChecked()).toBe(
      true,
    );
    // Each case sets the engine's members, then fires the event the window follows.
    const cases: [string, string, [string, string][], string[][]][] = [
      [
        'nobody speaks, no shift',
        'voz',
        [
          ['Valentina', 'Por defecto'],
          ['Mateo', 'Disponible'],
        ],
        [['', 'Sin turnos: presenta siempre el locutor por defecto.']],
      ],
      [
        'Mateo speaks',
        'voz',
        [
          ['Valentina', 'Por defecto'],
          ['Mateo', 'Hablando'],
        ],
        [['', 'Sin turnos: presenta siempre el locutor por defecto.']],
      ],
      [
        'a whole-day shift of Mateo',
        'turno',
        [
          ['Valentina', 'Disponible'],
          ['Mateo', 'De turno'],
        ],
        [['Mateo', '00:00 – 00:00', 'Todos los días', 'Al aire hasta 00:00']],
      ],
      [
        'Valentina speaks during it',
        'voz',
        [
          ['Valentina', 'Hablando'],
          ['Mateo', 'De turno'],
        ],
        [['Mateo', '00:00 – 00:00', 'Todos los días', 'Al aire hasta 00:00']],
      ],
    ];
    // The cases build on each other, so their order matters. The first changes nothing and checks
    // the defaults; the fourth only sets who speaks and needs the shift that the third one stored.
    for (const [what, ev, personas, shifts] of cases) {
      await page.evaluate(
        ([what, ev]) => {
          const L = HXR.loc;
          if (what === 'Mateo speaks') Object.assign(L, { speaking: true, pid: 'p2' });
          else if (what === 'a whole-day shift of Mateo') {
            // Mateo still speaks from the case before. Left so, his row would read "Hablando" and
            // the state "De turno" could not be seen.
            Object.assign(L, { speaking: false, pid: '' });
            // Equal start and end with no days listed means the whole day, every day. The shift is
            // thus in force whatever the clock says when the test runs.
            HXR.S.loc.turnos = [{ id: 't1', pid: 'p2', desde: '00:00', hasta: '00:00', dias: [], activa: true }];
          } else if (what === 'Valentina speaks during it') Object.assign(L, { speaking: true, pid: 'p1' });
          // The cast only satisfies the type of emit: the event name arrives as a plain string and
          // may also be "turno".
          HXR.emit(ev as 'voz', true);
        },
        [what, ev],
      );
      expect(await personaRows(), what).toEqual(personas);
      const rows = await shiftRows();
      // Gives the one-cell message row the two-entry form used in the table of cases, with an
      // empty first entry. Rows of real shifts pass unchanged.
      expect(
        rows.map((r) => (r.length === 1 ? ['', r[0]] : r)),
        what,
      ).toEqual(shifts);
    }
    // Takes the last case back without firing an event. The tables are redrawn by the change of
    // the default persona that follows, which then has to show neither a speaker nor a shift.
    await page.evaluate(() => {
      Object.assign(HXR.loc, { speaking: false, pid: '' });
      HXR.S.loc.turnos = [];
    });
    // Another default persona: stored, and its state shown at once.
    await win('.lt-def').selectOption('p2');
    expect(await page.evaluate(() => HXR.S.loc.defPid)).toBe('p2');
    expect(await personaRows()).toEqual([
      ['Valentina', 'Disponible'],
      ['Mateo', 'Por defecto'],
    ]);
  });

  test('a shift whose persona is gone shows "—"; its switch turns it off at once', async () => {
    await page.evaluate(() => {
      // Days count from Sunday as 0, so [6, 0] reads "Fin de semana". No persona has the id
      // "borrada", which stands for a shift that outlived its persona.
      HXR.S.loc.turnos = [
        { id: 'tx', pid: 'borrada', desde: '01:00', hasta: '02:00', dias: [6, 0], activa: true },
        { id: 't1', pid: 'p2', desde: '00:00', hasta: '00:00', dias: [], activa: true },
      ];
    });
    await openWindow();
    const rows = await shiftRows();
    expect(rows[0]).toEqual(['—', '01:00 – 02:00', 'Fin de semana', 'Programado']);
    // The row of the missing persona still has its one thumbnail holder, so the table keeps its
    // layout.
    expect(await win('.lt-t tbody tr').first().locator('.avh').count()).toBe(1);
    expect(rows[1][3]).toBe('Al aire hasta 00:00');
    await win('.lt-t tr[data-id="t1"] label.sw').click();
    expect((await shiftRows())[1][3]).toBe('Apagado');
    expect(await page.evaluate(() => HXR.S.loc.turnos[1].activa)).toBe(false);
    // Without a shift in force the default persona is on air again.
    expect(await personaRows()).toEqual([
      ['Valentina', 'Por defecto'],
      ['Mateo', 'Disponible'],
    ]);
  });

  test('deleting a persona: refused for the last one; else confirmed, its shifts gone, the default repaired', async () => {
    await page.evaluate(() => {
      // One shift for each persona: deleting p1 must take "ta" with it and leave "tb". As p1 is
      // also the default, defPid and the select have to move to p2.
      HXR.S.loc.turnos = [
        { id: 'ta', pid: 'p1', desde: '06:00', hasta: '12:00', dias: [1], activa: true },
        { id: 'tb', pid: 'p2', desde: '12:00', hasta: '18:00', dias: [1], activa: true },
      ];
    });
    await openWindow();
    await win('.lt-p tr[data-id="p1"] .lt-del').click();
    await expect(page.locator('.modal-back:not(.closing) .modal-body', { hasText: '¿Borrar a Valentina?' })).toHaveText(
      /¿Borrar a Valentina\? También se borran sus turnos\./,
    );
    await page.locator('.modal-back:not(.closing) .modal-foot .btn.danger', { hasText: 'Borrar' }).click();
    await expect(win('.lt-p tbody tr')).toHaveCount(1);
    const after = await page.evaluate(() => ({
      personas: HXR.S.loc.personas.map((p) => p.id),
      turnos: HXR.S.loc.turnos.map((t) => t.id),
      def: HXR.S.loc.defPid,
      defSel: document.querySelector<HTMLSelectElement>('.lt-def')!.value,
    }));
    expect(after).toEqual({ personas: ['p2'], turnos: ['tb'], def: 'p2', defSel: 'p2' });
    await win('.lt-p tr[data-id="p2"] .lt-del').click();
    await expect.poll(toasts).toContain('Tiene que quedar al menos un locutor');
    // The refusal comes before the question: besides the notice, no confirmation window has been
    // opened over the first.
    expect(await titles()).toEqual(['Locutores y turnos']);
    expect(await page.evaluate(() => HXR.S.loc.personas.length)).toBe(1);
  });

  test('a category set to "Nadie" and to a persona, each with a "list" event', async () => {
    await page.evaluate(() => {
      // The advertising category is there to be left out: the rows read below hold only "Baladas"
      // and "Noticiero".
      HXR.S.lib.cats = [
        { id: 'c1', name: 'Baladas', tipo: 'video', files: [] },
        { id: 'c2', name: 'Avisos', tipo: 'publicidad', files: [] },
        { id: 'c3', name: 'Noticiero', tipo: 'programa', locutor: 'p2', files: [] },
      ] as never;
    });
    await openWindow();
    // A select gets its whole list when it is touched (focus, pointer or key).
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.lt-cat')].map((r) => {
        const sel = r.querySelector('select')!;
        sel.focus();
        return [
          r.querySelector('.lt-cn')?.textContent?.trim(),
          sel.value,
          [...sel.querySelectorAll('option')].map((o) => o.textContent),
        ];
      }),
    );
    expect(rows).toEqual([
      ['Baladas', '', ['El de turno / por defecto', 'Valentina', 'Mateo', 'Nadie']],
      ['Noticiero', 'p2', ['El de turno / por defecto', 'Valentina', 'Mateo', 'Nadie']],
    ]);
    // "Nadie" is stored as "__no__", while the empty value stands for the shift's or the default
    // persona. Each of the two selections must fire one "list" event, hence the 2 expected below.
    await win('.lt-cat[data-id="c1"] select').selectOption('__no__');
    await win('.lt-cat[data-id="c3"] select').selectOption('p1');
    const r = await page.evaluate(() => ({
      c1: HXR.lib.cat('c1')?.locutor,
      c3: HXR.lib.cat('c3')?.locutor,
      lists: (window as any).__lists,
    }));
    expect(r).toEqual({ c1: '__no__', c3: 'p1', lists: 2 });
    // A renamed persona reaches a select that was already filled.
    const renamed = await page.evaluate(() => {
      // The name is changed straight in the settings, so nothing is redrawn until "voices" is
      // emitted. Focusing the select again then fills it with the new names, and the p1 chosen
      // above must survive that.
      HXR.S.loc.personas[1].name = 'Mateo Ruiz';
      HXR.emit('voices');
      const sel = document.querySelector<HTMLSelectElement>('.lt-cat[data-id="c3"] select')!;
      sel.focus();
      return { value: sel.value, opts: [...sel.options].map((o) => o.textContent) };
    });
    expect(renamed).toEqual({ value: 'p1', opts: ['El de turno / por defecto', 'Valentina', 'Mateo Ruiz', 'Nadie'] });
  });

  test('"Probar voz" speaks the persona on the voice output; a failing voice gives its notice and the button back', async () => {
    await openWindow();
    const btn = win('.lt-p tr[data-id="p1"] .lt-probar');
    // The list of requests is not emptied between tests, so the new one is counted from its
    // present length.
    const asked = svc.ssml.length;
    await btn.click();
    await expect.poll(() => svc.ssml.length).toBe(asked + 1);
    expect(svc.ssml.at(-1)).toContain('Hola, soy Valentina y esto es Canal Prueba.');
    expect(svc.ssml.at(-1)).toContain("name='es-MX-DaliaNeural'");
    // The button comes back when the voice test has ended. Only then does the absence of the
    // failure notice mean anything; checked earlier, the notice could still be on its way.
    await expect(btn).toBeEnabled();
    expect(await toasts()).not.toContain('No se pudo generar la voz');
    // The cloud service answers bytes that are no audio: the clip is written but cannot be played.
    px.answers['/api/tts'] = { body: Buffer.alloc(4000, 'no es audio '), delayMs: 400 };
    await page.evaluate((url) => HXR.api.invoke('tarmelServer', url), px.url);
    await page.evaluate(() => Object.assign(HXR.S.loc.personas[0], { engine: 'tarmel', voice: 'nube1' }));
    await btn.click();
    // The service holds its answer back for 400 ms, which leaves time to see the button disabled.
    // With an instant answer it could be enabled again before this check looked.
    await expect(btn).toBeDisabled();
    await expect.poll(toasts).toContain('No se pudo generar la voz');
    await expect(btn).toBeEnabled();
  });

  test('"Tamaño" re-lays the presenter on the program picture at once', async () => {
    await openWindow();
    /** Magenta pixels of the presenter layer on a frame drawn now, the layer painted whole. */
    const area = () =>
      page.evaluate(() => {
        // The layer is filled with one flat colour so that its area can be counted whatever the
        // presenter looks like. Full alpha makes it visible although nobody is speaking.
        const l = HXR.gfx.L.avatar;
        l.ctx.fillStyle = '#ff00ff';
        l.ctx.fillRect(0, 0, l.ctx.canvas.width, l.ctx.canvas.height);
        l.alpha = 1;
        l.dirty = true;
        const px = window.__rt.frame();
        const R = HXR.render;
        let n = 0;
        // Starts at the right edge so that any matching pixel lowers it. With no magenta at all
        // the result is n 0 and minX equal to the picture width.
        let minX = R.W;
        for (let y = 0; y < R.H; y++)
          for (let x = 0; x < R.W; x++) {
            const [r, g, b] = px(x, y);
            if (r > 200 && g < 60 && b > 200) {
              n++;
              minX = Math.min(minX, x);
            }
          }
        // Hides the layer again, so that the magenta does not stay on the program picture after
        // the measurement.
        l.alpha = 0;
        return { n, minX };
      });
    // Setting value from code fires no event, so "input" is dispatched by hand. It does not
    // bubble, which means the binding has to listen on the input itself and not on a parent.
    const slide = (v: number) =>
      win('input[data-bind="gfx.avatar.size"]').evaluate((el: HTMLInputElement, v) => {
        el.value = String(v);
        el.dispatchEvent(new Event('input'));
      }, v);
    await slide(12);
    const small = await area();
    await slide(32);
    const large = await area();
    expect(await page.evaluate(() => HXR.S.gfx.avatar.size)).toBe(32);
    expect(small.n).toBeGreaterThan(100);
    // The area grows with the square of the size: (32/12)² ≈ 7.1.
    expect(large.n / small.n).toBeGreaterThan(5);
    expect(large.n / small.n).toBeLessThan(9);
    await win('select[data-bind="gfx.avatar.pos"]').selectOption('br');
    const right = await area();
    // The reset puts the presenter at the bottom left. Moving it to "br" at the same size must
    // shift its left edge clearly to the right.
    expect(right.minX).toBeGreaterThan(large.minX + 50);
    // Three changes were made through the controls, two of the size and one of the position, and
    // each has to be announced with a "list" event.
    expect(await page.evaluate(() => (window as any).__lists)).toBeGreaterThanOrEqual(3);
  });

  test('a redraw on "voz" keeps a category select with a half-made choice and replaces only the changed row', async () => {
    await page.evaluate(() => {
      HXR.S.lib.cats = [{ id: 'c1', name: 'Baladas', tipo: 'video', files: [] }] as never;
    });
    await openWindow();
    // Everything happens in one call inside the page, for two reasons: row elements can be
    // compared by identity, and the redraw has to be finished by the time emit returns.
    const r = await page.evaluate(() => {
      const sel = document.querySelector<HTMLSelectElement>('.lt-cat select')!;
      sel.focus();
      // No change event follows, so the choice exists only in the control and the category still
      // has no announcer stored. A select rebuilt from the data would fall back to the empty
      // value.
      sel.value = 'p2';
      const rows = [...document.querySelectorAll('.lt-p tbody tr')];
      Object.assign(HXR.loc, { speaking: true, pid: 'p2' });
      HXR.emit('voz', true);
      const now = [...document.querySelectorAll('.lt-p tbody tr')];
      const out = {
        kept: sel.isConnected,
        value: sel.value,
        focused: document.activeElement === sel,
        sameFirst: now[0] === rows[0],
        sameSecond: now[1] === rows[1],
        state: now[1].querySelector('.lt-st')?.textContent,
      };
      Object.assign(HXR.loc, { speaking: false, pid: '' });
      return out;
    });
    expect(r).toEqual({
      kept: true,
      value: 'p2',
      focused: true,
      sameFirst: true,
      sameSecond: false,
      state: 'Hablando',
    });
  });

  test('opening with an empty Edge list loads it; the voice names follow', async () => {
    await page.evaluate(() => {
      // The cell shows a readable voice name that comes from the list. With the list empty, "Dalia
      // · es-MX" can only appear after the window has loaded it and redrawn the row.
      HXR.loc.voices.edge = [];
    });
    await openWindow();
    const voz = win('.lt-p tr[data-id="p1"] td:nth-child(2)');
    await expect(voz).toHaveText('Dalia · es-MX');
    expect(await page.evaluate(() => HXR.loc.voices.edge.length)).toBeGreaterThan(1);
  });

  test('an own file with quotes, "#" and blanks shows as the thumbnail through its address', async () => {
    // In an address a bare "#" would cut the path off, a quote could end an attribute and "<b>"
    // could become an element. The name holds all of them at once.
    const pic = copyClip({ kind: 'image', color: '0xa02020', size: '64x48' }, f('mi "foto" #1 <b>.png'));
    await page.evaluate((p) => {
      HXR.S.loc.personas[0].avatar = p;
    }, pic);
    await openWindow();
    const r = await page.evaluate((p) => {
      const img = document.querySelector<HTMLImageElement>('.lt-p tr[data-id="p1"] .avh img')!;
      return { src: img.src === HXR.api.fileUrl(p), b: document.querySelectorAll('.lt-p b').length };
    }, pic);
    // The two b elements are the two persona names. Had the "<b>" of the file name been parsed as
    // markup, there would be three.
    expect(r).toEqual({ src: true, b: 2 });
    // naturalWidth is 0 until the picture has loaded, so 64 shows that the address really leads to
    // the file and not just that the text matches.
    await expect
      .poll(() => win('.lt-p tr[data-id="p1"] .avh img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBe(64);
  });

  test('hostile names of a persona, a category, a cloud voice and the cloud message show as text', async () => {
    await page.evaluate((bad) => {
      HXR.S.loc.personas[0].name = bad;
      Object.assign(HXR.S.loc.personas[1], { engine: 'tarmel', voice: 'nube1' });
      HXR.S.lib.cats = [{ id: 'c1', name: bad, tipo: 'video', files: [] }] as never;
    }, HOSTILE);
    await openWindow();
    // The cloud list and message arrive after the window has started its own load.
    await page.evaluate(async (bad) => {
      // Waiting for the load matters: the list and the message set next would be overwritten if a
      // load finished after them.
      await HXR.loc.loadVoices();
      HXR.loc.voices.tarmel = [{ id: 'nube1', name: bad, gender: 'F', locale: '' }];
      HXR.loc.tarmelMsg = bad;
      HXR.emit('voices');
    }, HOSTILE);
    const shown = await page.evaluate(() => ({
      name: document.querySelector('.lt-p tr[data-id="p1"] b')?.textContent,
      voice: document.querySelectorAll('.lt-p tr[data-id="p2"] td')[1]?.textContent,
      cat: document.querySelector('.lt-cat .lt-cn')?.textContent?.trim(),
      opt: (() => {
        // Uses pointerdown where the other tests use focus, so the second way of filling the
        // select is covered too.
        const sel = document.querySelector<HTMLSelectElement>('.lt-cat select')!;
        sel.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        return sel.querySelector('option[value="p1"]')?.textContent;
      })(),
    }));
    expect(shown).toEqual({ name: HOSTILE, voice: HOSTILE, cat: HOSTILE, opt: HOSTILE });
    // The second persona uses the cloud engine, so its editor shows the cloud message as the hint
    // and the cloud voice as an option, both holding the markup. The gender "F" adds "· mujer" to
    // the option.
    await page.evaluate(() => HXR.panels.editPersona!(HXR.S.loc.personas[1] as never));
    await expect(editor('.pe-hint')).toHaveText(HOSTILE);
    await expect(editor('.pe-voz option')).toHaveText([`${HOSTILE} · mujer`]);
    // Looks through all open windows, the announcers window and the editor on top of it.
    expect(await page.evaluate(() => document.querySelectorAll('.modal img[src="x"]').length)).toBe(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });
});

/** Opens the persona editor on the persona with the id (none: a new one); its `done` calls land in `__done`. */
const editP = (id?: string) =>
  page.evaluate((pid) => {
    // The count of done calls starts again with each editor opened, while __lists runs on from the
    // start of the test.
    const w = window as any;
    w.__done = 0;
    HXR.panels.editPersona!(pid ? (HXR.loc.persona(pid) ?? null) : null, () => w.__done++);
  }, id);
/**
 * Opens the shift editor in the same way. An id that matches no shift gives null, which opens the
 * editor for a new one.
 */
const editT = (id?: string) =>
  page.evaluate((tid) => {
    const w = window as any;
    w.__done = 0;
    HXR.panels.editTurno!(
      tid ? ((HXR.S.loc.turnos.find((t) => t.id === tid) ?? null) as never) : null,
      () => w.__done++,
    );
  }, id);
const counts = () => page.evaluate(() => ({ done: (window as any).__done, lists: (window as any).__lists }));

test.describe('editors', () => {
  test('a new persona and a new shift saved untouched take the defaults; shifts are sorted by start', async () => {
    await page.evaluate(() => {
      // Stored out of order on purpose. The new shift starts at 06:00 by default and must land
      // between 03:00 and 14:00, so appending it or leaving the old order would both show.
      HXR.S.loc.turnos = [
        { id: 'tarde', pid: 'p2', desde: '14:00', hasta: '18:00', dias: [1], activa: true },
        { id: 'madrugada', pid: 'p2', desde: '03:00', hasta: '05:00', dias: [1], activa: true },
      ];
    });
    await openWindow();
    await win('.lt-newp').click();
    expect(await titles()).toEqual(['Locutores y turnos', 'Nuevo locutor']);
    await editor('.pe-name').fill('  Lucía ');
    await foot('.pe', 'Guardar').click();
    await expect(win('.lt-p tbody tr')).toHaveCount(3);
    const p = await page.evaluate(() => {
      // The id is made anew each time and can only be checked for being there. The rest is
      // compared as a whole, so a new default field of a persona has to be added to the expected
      // object.
      const { id, ...rest } = HXR.S.loc.personas[2] as Record<string, unknown>;
      return { id: typeof id === 'string' && id.length > 0, rest, lists: (window as any).__lists };
    });
    expect(p).toEqual({
      id: true,
      rest: {
        name: 'Lucía',
        engine: 'edge',
        voice: 'es-MX-DaliaNeural',
        avatar: 'f2',
        gainDb: 0,
        rate: 0,
        real: { idle: '', talk: '', chroma: true, key: '#00ff00', tol: 0.25, soft: 0.12 },
      },
      lists: 1,
    });
    await win('.lt-newt').click();
    expect(await titles()).toEqual(['Locutores y turnos', 'Nuevo turno']);
    await foot('.te-p', 'Guardar').click();
    await expect(win('.lt-t tbody tr')).toHaveCount(3);
    const t = await page.evaluate(() => HXR.S.loc.turnos.map((x) => ({ ...x }) as Record<string, unknown>));
    expect(t.map((x) => x.desde)).toEqual(['03:00', '06:00', '14:00']);
    expect(t[1]).toMatchObject({
      pid: 'p1',
      desde: '06:00',
      hasta: '12:00',
      dias: [1, 2, 3, 4, 5],
      activa: true,
      saludo: '',
      despedida: '',
    });
    // Its state follows the station clock: on air when the test runs on a weekday morning.
    const row = (await shiftRows())[1];
    expect(row.slice(0, 3)).toEqual(['Valentina', '06:00 – 12:00', 'Lunes a viernes']);
    expect(['Programado', 'Al aire hasta 12:00']).toContain(row[3]);
  });

  test('an empty name and empty times are refused with the editor open; greeting and farewell are trimmed', async () => {
    await editP();
    await foot('.pe', 'Guardar').click();
    await expect.poll(toasts).toContain('Escribí el nombre');
    // The editor is still open after the refusal, and the count of two shows that no half-filled
    // persona was stored.
    expect(await titles()).toEqual(['Nuevo locutor']);
    expect(await page.evaluate(() => HXR.S.loc.personas.length)).toBe(2);
    await editor('.modal-x').click();

    await editT();
    // Emptying the start alone is enough: the end keeps its default and the save is still refused.
    await shiftEd('.te-from').fill('');
    await foot('.te-p', 'Guardar').click();
    await expect.poll(toasts).toContain('Escribí la hora de inicio y de fin del turno');
    expect(await titles()).toEqual(['Nuevo turno']);
    expect(await page.evaluate(() => HXR.S.loc.turnos.length)).toBe(0);
    // Start and end may be equal; only an empty time is refused. So 22:00 to 22:00 is stored as
    // typed.
    await shiftEd('.te-from').fill('22:00');
    await shiftEd('.te-to').fill('22:00');
    await shiftEd('.te-p').selectOption('p2');
    await shiftEd('.te-sal').fill('   Buenas noches, soy {locutor}  ');
    await shiftEd('.te-desp').fill('\n Chau \n');
    // A new shift has Monday to Friday chosen, [1, 2, 3, 4, 5]. Clicking the chip of day 1 takes
    // it out and leaves [2, 3, 4, 5].
    await shiftEd('.dchip[data-d="1"]').click();
    await foot('.te-p', 'Guardar').click();
    await expect.poll(titles).toEqual([]);
    expect(await page.evaluate(() => HXR.S.loc.turnos[0])).toMatchObject({
      pid: 'p2',
      desde: '22:00',
      hasta: '22:00',
      dias: [2, 3, 4, 5],
      saludo: 'Buenas noches, soy {locutor}',
      despedida: 'Chau',
    });
    expect(await counts()).toEqual({ done: 1, lists: 1 });
  });

  test('Cancel and Esc leave the records untouched; the appearance chosen is kept', async () => {
    await page.evaluate(() => {
      HXR.S.loc.turnos = [{ id: 't1', pid: 'p1', desde: '06:00', hasta: '12:00', dias: [1, 2], activa: true }];
    });
    // The snapshot covers all announcer settings, personas and shifts alike, so a stray write to
    // any field would show. The appearance lives in gfx.avatar, outside the snapshot, and is
    // checked on its own.
    const before = await page.evaluate(() => JSON.stringify(HXR.S.loc));
    await editP('p1');
    await editor('.pe-name').fill('Otra');
    await editor('.pe-gain').fill('6');
    // The mode takes effect when it is chosen, not on saving. It starts as "hablando" from the
    // reset and must still be "siempre" after Cancel.
    await editor('.pe-modo').selectOption('siempre');
    await foot('.pe', 'Cancelar').click();
    await editT('t1');
    await shiftEd('.te-sal').fill('Hola');
    await shiftEd('.dchip[data-d="0"]').click();
    await page.keyboard.press('Escape');
    await expect.poll(titles).toEqual([]);
    expect(await page.evaluate(() => JSON.stringify(HXR.S.loc))).toBe(before);
    expect(await page.evaluate(() => [HXR.S.gfx.avatar.modo, HXR.S.gfx.avatar.on])).toEqual(['siempre', true]);
    // The done count is that of the shift editor, as opening it set the counter to zero. The list
    // count runs from the start of the test and covers both editors.
    expect(await counts()).toEqual({ done: 0, lists: 0 });
  });

  test('an existing persona takes every field back, speed and volume as numbers', async () => {
    await editP('p2');
    expect(await titles()).toEqual(['Editar locutor']);
    await editor('.pe-name').fill('Mateo Ruiz');
    await editor('.pe-rate').fill('12');
    await editor('.pe-gain').fill('-4');
    await expect(editor('.pe-rate-o')).toHaveText('12%');
    await expect(editor('.pe-gain-o')).toHaveText('-4 dB');
    await foot('.pe', 'Guardar').click();
    await expect.poll(titles).toEqual([]);
    const p = await page.evaluate(() => HXR.loc.persona('p2'));
    expect(p).toMatchObject({
      id: 'p2',
      name: 'Mateo Ruiz',
      engine: 'edge',
      voice: 'es-MX-JorgeNeural',
      rate: 12,
      gainDb: -4,
    });
    // A control's value is a string, so the editor has to convert it before storing.
    expect(typeof p?.rate).toBe('number');
    expect(await counts()).toEqual({ done: 1, lists: 1 });
  });

  test('the cloud engine with an empty list keeps the persona voice as the only option and hints the service', async () => {
    // An empty list is a valid answer, not a failure: the hint says that no voices are loaded yet.
    // The persona's voice is not in the list, so its option shows the bare id instead of a name.
    px.answers['/api/voces'] = { body: [] };
    await page.evaluate((url) => HXR.api.invoke('tarmelServer', url), px.url);
    await editP('p1');
    await editor('.pe-eng').selectOption('tarmel');
    await expect(editor('.pe-hint')).toHaveText('Todavía no hay voces cargadas en tu panel');
    await expect(editor('.pe-voz option')).toHaveText(['es-MX-DaliaNeural']);
    await editor('.pe-eng').selectOption('edge');
    await expect(editor('.pe-hint')).toHaveText('Voces de Microsoft Edge: gratis, necesitan internet.');
    // The Edge stand-in's list arrived: the persona's voice is among its entries, selected.
    await expect.poll(() => editor('.pe-voz option').count()).toBeGreaterThan(1);
    expect(await editor('.pe-voz').inputValue()).toBe('es-MX-DaliaNeural');
  });

  test('"Probar" speaks the controls’ values; the try on the program gets a copy', async () => {
    await editP('p2');
    // With the name left empty the sample sentence says "tu locutor" instead. This also shows that
    // the text is built from the controls, since the stored name is still Mateo.
    await editor('.pe-name').fill('');
    const asked = svc.ssml.length;
    await editor('.pe-probar').click();
    await expect.poll(() => svc.ssml.length).toBe(asked + 1);
    expect(svc.ssml.at(-1)).toContain('Hola, soy tu locutor. Ahora en Canal Prueba: Damián Oroz con El Farolito.');
    await expect(editor('.pe-probar')).toBeEnabled();
    const r = await page.evaluate(async () => {
      const G = HXR.gfx as any;
      const orig = G.probarLocutora;
      const seen: unknown[] = [];
      // Replaces the presenter's function just for the click and notes its arguments. click() runs
      // the handlers before it returns, so seen is filled by the time it is read below.
      G.probarLocutora = (p: unknown, ms: number) => seen.push([p, ms]);
      try {
        document.querySelector<HTMLElement>('.pe-try')!.click();
      } finally {
        // If there was no such function before, the property is deleted and not set to undefined,
        // so a check for its presence gives the same result as before the test.
        if (orig) G.probarLocutora = orig;
        else delete G.probarLocutora;
      }
      const [p, ms] = seen[0] as [Record<string, any>, number];
      // A copy is needed because the controls may hold values that are not saved. Handing over the
      // stored record itself would mean writing them into it first.
      return { ms, id: p.id, real: p.real, same: p === HXR.loc.persona('p2') };
    });
    expect(r).toEqual({
      ms: 10000,
      id: 'p2',
      real: { idle: '', talk: '', chroma: true, key: '#00ff00', tol: 0.25, soft: 0.12 },
      same: false,
    });
    await expect.poll(toasts).toContain('Mirá el monitor PROGRAMA: la locutora aparece 10 segundos');
  });
});

/** The bounding box of the mark's green (#22c55e) pixels on the mouth canvas. */
const markBox = () =>
  page.evaluate(() => {
    const cv = document.querySelector<HTMLCanvasElement>('.modal-back:not(.closing) .pe-mc')!;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    let x0 = cv.width;
    let y0 = cv.height;
    let x1 = -1;
    let y1 = -1;
    for (let y = 0; y < cv.height; y++)
      for (let x = 0; x < cv.width; x++) {
        const i = (y * cv.width + x) * 4;
        // The bounds leave room for blended edge pixels. The mark's own colour (34, 197, 94)
        // passes all four tests, while both photo colours fail the first, having a green of 64.
        if (d[i + 1] > 150 && d[i] < 110 && d[i + 2] < 140 && d[i + 1] - d[i + 2] > 60) {
          x0 = Math.min(x0, x);
          x1 = Math.max(x1, x);
          y0 = Math.min(y0, y);
          y1 = Math.max(y1, y);
        }
      }
    // Both ends belong to the box, hence the + 1: columns 10 to 12 give width 3 and centre 11.5.
    // If no pixel matched, x1 is still -1 and the result is null.
    return x1 < 0 ? null : { w: x1 - x0 + 1, h: y1 - y0 + 1, cx: (x0 + x1 + 1) / 2, cy: (y0 + y1 + 1) / 2 };
  });

test.describe('mouth marking', () => {
  // 400 by 200, so the fit (k 0.65, 260 by 130, 65 px from the top) is not the identity.
  const photo = () => copyClip({ kind: 'image', color: '0x2040a0', size: '400x200' }, f('foto ancha.png'));

  test('a new photo gets the default mark; a click moves it in clamped fractions; the ellipse has its size', async () => {
    const a = photo();
    const b = copyClip({ kind: 'image', color: '0x604020', size: '400x200' }, f("otra 'foto' #2.png"));
    // Two answers for the two clicks on the own-picture button; the second photo must be the one
    // that is saved.
    answer(a, b);
    await editP('p1');
    await expect(editor('.pe-boca')).toBeHidden();
    await editor('.pe-own').click();
    await expect(editor('.pe-boca')).toBeVisible();
    await expect(editor('.pe-avown small')).toHaveText('Tu imagen');
    await expect.poll(markBox).not.toBeNull();
    // Default mark: centre (130, 65 + 0.62·130), half-width 0.12·400·0.65/2 = 15.6, half-height 0.18 of the width.
    let m = (await markBox())!;
    expect(m.cx).toBeCloseTo(130, 0);
    expect(Math.abs(m.cy - 145.6)).toBeLessThan(1.5);
    // The 2 added to the width of 31.2 allows for the drawn line, which reaches past the ellipse
    // on both sides.
    expect(Math.abs(m.w - (31.2 + 2))).toBeLessThan(2.5);
    expect(Math.abs(m.h - (2 * 5.616 + 2))).toBeLessThan(2.5);
    expect(await editor('.pe-mw').inputValue()).toBe('12');
    // Wider: 20 % gives a half-width of 26 and a half-height of 9.36.
    await editor('.pe-mw').fill('20');
    m = (await markBox())!;
    expect(Math.abs(m.w - (52 + 2))).toBeLessThan(2.5);
    expect(Math.abs(m.h - (2 * 9.36 + 2))).toBeLessThan(2.5);
    // The angle is changed here so that the next photo has something to reset: the saved mark must
    // have a 0 again, and its width 0.12 in place of 0.20.
    await editor('.pe-ma').fill('30');
    await expect(editor('.pe-ma-o')).toHaveText('30°');
    // A click above the picture (in the letterbox) puts the centre on its top edge.
    await editor('.pe-mc').click({ position: { x: 65, y: 20 } });
    // The picture begins 65 px down the canvas, so a click at y 20 would give a negative fraction.
    // It is held at 0, which puts the centre at y 65, while x 65 stays as clicked.
    m = (await markBox())!;
    expect(Math.abs(m.cy - 65)).toBeLessThan(12);
    expect(Math.abs(m.cx - 65)).toBeLessThan(2);
    // Another photo clears the mark: back to the default.
    await editor('.pe-own').click();
    // The new photo loads in its own time. The old mark sits near y 65 and the default one near
    // 145.6, so a centre below 140 means the reset has not been drawn yet.
    await expect.poll(async () => Math.round((await markBox())?.cy ?? 0)).toBeGreaterThan(140);
    m = (await markBox())!;
    expect(m.cx).toBeCloseTo(130, 0);
    expect(Math.abs(m.w - (31.2 + 2))).toBeLessThan(2.5);
    // In fractions of the 260 by 130 picture this is x 195/260 = 0.75 and y (97 − 65)/130 ≈ 0.246,
    // the values checked after saving.
    await editor('.pe-mc').click({ position: { x: 195, y: 97 } });
    await editor('.pe-name').fill('Valentina');
    await foot('.pe', 'Guardar').click();
    await expect.poll(titles).toEqual([]);
    const saved = await page.evaluate(() => HXR.loc.persona('p1'));
    expect(saved?.avatar).toBe(b);
    expect(saved?.mouth?.x).toBeCloseTo(0.75, 1);
    expect(saved?.mouth?.y).toBeCloseTo(0.25, 1);
    expect(saved?.mouth).toMatchObject({ w: 0.12, a: 0 });
  });

  test('an own video becomes the avatar with its notice and tile, and no mouth section', async () => {
    const vid = copyClip({ kind: 'video', seconds: 2, color: 'teal' }, f('yo.mp4'));
    answer(vid);
    await editP('p1');
    await editor('.pe-own').click();
    await expect(editor('.pe-avown small')).toHaveText('Tu video');
    await expect.poll(toasts).toContain('Video del locutor: se reproduce mientras habla (en silencio queda quieto)');
    await expect(editor('.pe-boca')).toBeHidden();
    await expect
      .poll(() => editor('.pe-avown video').evaluate((v: HTMLVideoElement) => !v.paused && v.muted))
      .toBe(true);
    await foot('.pe', 'Guardar').click();
    await expect.poll(titles).toEqual([]);
    // The mark belongs to still pictures, so choosing a video stores null for it.
    expect(await page.evaluate(() => HXR.loc.persona('p1'))).toMatchObject({ avatar: vid, mouth: null });
  });

  test('the live preview draws the persona with the typed name every 50 ms; sliders do nothing without a mark', async () => {
    answer(photo());
    await page.evaluate(() => {
      const G = HXR.gfx as any;
      const w = window as any;
      w.__prev = [];
      w.__prevOrig = G.avatarPreview;
      // Notes the size, name, level and time of each call, then passes it on, so the preview is
      // still drawn if the program has its own function. Has to be in place before the editor
      // opens.
      G.avatarPreview = (cv: HTMLCanvasElement, p: any, level: number, t: number) => {
        w.__prev.push({ w: cv.width, h: cv.height, name: p.name, level, t });
        w.__prevOrig?.call(G, cv, p, level, t);
      };
    });
    try {
      await editP('p1');
      // Built-in avatar: no mouth section, no preview.
      await page.waitForTimeout(200);
      // The wait of 200 ms is four periods of the 50 ms loop, so a preview running for a built-in
      // avatar would have left calls by now.
      expect(await page.evaluate(() => (window as any).__prev.length)).toBe(0);
      await editor('.pe-own').click();
      await editor('.pe-name').fill('Ana');
      await expect.poll(() => page.evaluate(() => (window as any).__prev.length)).toBeGreaterThan(4);
      // Takes the latest calls: the loop may have started before the name was typed, and those
      // first ones would carry the old name.
      const calls = await page.evaluate(() => (window as any).__prev.slice(-4));
      for (const c of calls) {
        expect(c).toMatchObject({ w: 150, h: 165, name: 'Ana' });
        const want = Math.max(0, 0.06 * Math.sin(c.t / 140) + 0.04 * Math.sin(c.t / 53) + 0.03);
        expect(c.level).toBeCloseTo(want, 9);
      }
      await foot('.pe', 'Cancelar').click();
      // A picture that cannot load leaves the canvas empty and the mark unset.
      const bad = f('rota.png');
      // Plain text under a picture's extension: the dialog answer is accepted and the section
      // opens, but the image fails to decode.
      writeFileSync(bad, 'no es una imagen');
      answer(bad);
      await editP('p1');
      await editor('.pe-own').click();
      await expect(editor('.pe-boca')).toBeVisible();
      await editor('.pe-mw').fill('25');
      await editor('.pe-ma').fill('10');
      await editor('.pe-mc').click({ position: { x: 100, y: 100 } });
      // Neither the two sliders nor the click may create a mark when there is no picture to place
      // it on. The null saved below confirms it for the stored record.
      expect(await markBox()).toBeNull();
      await foot('.pe', 'Guardar').click();
      await expect.poll(titles).toEqual([]);
      expect(await page.evaluate(() => HXR.loc.persona('p1')?.mouth)).toBeNull();
    } finally {
      // The page is shared with the following tests, so the function goes back even when a check
      // above has failed.
      await page.evaluate(() => {
        const G = HXR.gfx as any;
        const w = window as any;
        if (w.__prevOrig) G.avatarPreview = w.__prevOrig;
        else delete G.avatarPreview;
      });
    }
  });
});

test.describe('real presenter', () => {
  // A red figure on pure green, 320 by 240: the preview fits it 200 by 150, standing on the bottom (y 110).
  const green = () =>
    copyClip(
      {
        kind: 'video',
        seconds: 3,
        size: '320x240',
        color: '0x00ff00',
        filter: 'drawbox=x=120:y=60:w=80:h=120:color=0xff0000:t=fill',
      },
      f('presentadora habla.mp4'),
    );

  /** Installs a plain green key where the presenter's own is missing, so the preview's keying path runs. */
  const keyStandIn = () =>
    page.evaluate(() => {
      const G = HXR.gfx as any;
      // Returns false and leaves an existing key alone. The test removes the function only after a
      // true, so the presenter's own is never deleted.
      if (typeof G.chroma === 'function') return false;
      G.chroma = (img: ImageData) => {
        const d = img.data;
        // The limits are loose because video encoding shifts the colours a little. Only the alpha
        // of a green pixel changes; the red figure stays opaque.
        for (let i = 0; i < d.length; i += 4) if (d[i + 1] > 200 && d[i] < 80 && d[i + 2] < 80) d[i + 3] = 0;
        return img;
      };
      return true;
    });
  const dropStandIn = () => page.evaluate(() => delete (HXR.gfx as any).chroma);

  // Reads single pixels of the preview canvas as [r, g, b, a]. All points of one call come from
  // the same drawn frame.
  const previewAt = (pts: [number, number][]) =>
    page.evaluate((pts) => {
      const cv = document.querySelector<HTMLCanvasElement>('.modal-back:not(.closing) .pe-rc')!;
      const g = cv.getContext('2d')!;
      return pts.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data]);
    }, pts);

  test('the keyed preview is transparent on the green and keeps the figure', async () => {
    const standIn = await keyStandIn();
    try {
      const clip = green();
      answer(clip);
      await editP('p1');
      await editor('.pe-talk-c').click();
      // The field shows only the file name, while the answer given to the dialog was the full
      // path.
      await expect(editor('.pe-talk')).toHaveValue('presentadora habla.mp4');
      // Green at (12, 122) and (190, 250), the figure at (100, 185), above the frame (100, 50).
      await expect
        .poll(() => previewAt([[100, 185]]), { timeout: 15000 })
        .toEqual([[expect.any(Number), expect.any(Number), expect.any(Number), 255]]);
      const [g1, g2, fig, above] = await previewAt([
        [12, 122],
        [190, 250],
        [100, 185],
        [100, 50],
      ]);
      expect(g1[3]).toBe(0);
      expect(g2[3]).toBe(0);
      // The clip is scaled by 200/320 = 0.625, so the figure covers x 75 to 125 and y 147.5 to
      // 222.5 of the canvas. The point (100, 185) is its centre, far from the blended edges.
      expect(fig[0]).toBeGreaterThan(200);
      expect(fig[1]).toBeLessThan(60);
      // The frame starts at y 110, so nothing is drawn here and the canvas keeps its transparency
      // with or without keying.
      expect(above[3]).toBe(0);
      // Keying off shows the green itself.
      await editor('label:has(#pe-chroma) .sw').click();
      await expect.poll(async () => (await previewAt([[12, 122]]))[0][3]).toBe(255);
      const [g] = await previewAt([[12, 122]]);
      expect(g[1]).toBeGreaterThan(200);
    } finally {
      if (standIn) await dropStandIn();
    }
  });

  test('a clip that cannot play leaves "Vista previa"; closing stops the loops and drops the source', async () => {
    const broken = cutClip({ kind: 'video', seconds: 3, size: '320x240', color: '0x00ff00' }, f('rota.mp4'), 0.3);
    answer(broken);
    await page.evaluate(() => {
      const w = window as any;
      const live = new Set<number>();
      w.__live = live;
      w.__si = window.setInterval;
      w.__ci = window.clearInterval;
      // Keeps the ids of intervals that are started and not yet cleared, so ended loops can be
      // counted. Must be installed before the editor opens, as intervals started earlier are not
      // in the set.
      window.setInterval = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
        const id = w.__si(fn, ms, ...a);
        live.add(id);
        return id;
      }) as typeof setInterval;
      window.clearInterval = ((id?: number) => {
        live.delete(id as number);
        w.__ci(id);
      }) as typeof clearInterval;
    });
    try {
      await editP('p1');
      await editor('.pe-idle-c').click();
      await expect(editor('.pe-idle')).toHaveValue('rota.mp4');
      // Gives the clip time to start or fail, so that the text found afterwards is the lasting
      // state and not the moment before loading.
      await page.waitForTimeout(1500);
      // Only the grey of the text (#8892a6) is drawn, about the middle.
      const px = await page.evaluate(() => {
        const cv = document.querySelector<HTMLCanvasElement>('.modal-back:not(.closing) .pe-rc')!;
        const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
        let n = 0;
        let y0 = cv.height;
        let y1 = 0;
        for (let i = 0; i < d.length; i += 4) {
          // Skips empty pixels and the faint edges of the letters. For the rest the row is the
          // pixel index i / 4 divided by the width.
          if (d[i + 3] < 100) continue;
          n++;
          const y = Math.floor(i / 4 / cv.width);
          y0 = Math.min(y0, y);
          y1 = Math.max(y1, y);
        }
        return { n, y0, y1 };
      });
      expect(px.n).toBeGreaterThan(20);
      // The canvas is 260 px high, so the text has to lie in a band of about 15 px to either side
      // of the middle, 130.
      expect(px.y0).toBeGreaterThan(115);
      expect(px.y1).toBeLessThan(145);
      const during = await page.evaluate(() => (window as any).__live.size);
      expect(during).toBeGreaterThanOrEqual(2);
      const after = await page.evaluate(async () => {
        const w = window as any;
        const v = document.querySelector<HTMLVideoElement>('.modal-back:not(.closing) .pe-rv')!;
        // The state is read right after the click, in the same step. Closing must therefore stop
        // the loops and drop the source at once, not when the window has finished fading.
        document.querySelector<HTMLElement>('.modal-back:not(.closing) .modal-x')!.click();
        return { live: w.__live.size, src: v.getAttribute('src'), paused: v.paused };
      });
      expect(after.live).toBeLessThanOrEqual(during - 2);
      expect(after).toMatchObject({ src: null, paused: true });
      // Removed from the page without its close: the loops end with it.
      await editP('p1');
      // Counted again for the new editor, which starts its own loops. The one before was closed
      // without saving, so p1 has no clip now, and still two intervals must end with the window.
      const open = await page.evaluate(() => (window as any).__live.size);
      const gone = await page.evaluate(async () => {
        document.querySelector('.modal-back:not(.closing)')!.remove();
        // The page's own observers run before this task's next step, ahead of any timer.
        await Promise.resolve();
        return (window as any).__live.size;
      });
      expect(gone).toBe(open - 2);
    } finally {
      // The original timers go back whatever happened above; otherwise the rest of the page's life
      // would run through the counting versions.
      await page.evaluate(() => {
        const w = window as any;
        window.setInterval = w.__si;
        window.clearInterval = w.__ci;
      });
    }
  });
});
