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

let app: App;
let page: Page;
let svc: VoiceService;
let px: Parlox;
const dir = join(os.tmpdir(), `ttv-locutores-${process.pid}`);
const f = (...p: string[]) => join(dir, ...p);
const answers = () => f('respuestas.json');
const answer = (...list: unknown[]) => writeFileSync(answers(), JSON.stringify(list));
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true, env: { TTV_FAKE_AUDIO: '1', TTV_DIALOG_ANSWERS: answers() } } });

test.beforeAll(async ({ program }) => {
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
test.afterAll(async () => {
  await app?.call(pictureSize, false);
  await svc?.close();
  await px?.close();
  rmSync(dir, { recursive: true, force: true });
});
test.beforeEach(async () => {
  await resetProgram(app);
  writeFileSync(answers(), '[]');
  svc.plan = {};
  await app.call(() => {
    const L = HXR.loc;
    L.callar();
    L.speaking = false;
    L.pid = '';
    Object.assign(HXR.S.loc, { on: true, turnos: [], personas: [], defPid: '' });
    L.ensureDefault();
    HXR.S.lib.cats = [];
    HXR.S.ui.canal = 'Canal Prueba';
    Object.assign(HXR.S.gfx.avatar, { on: true, modo: 'hablando', pos: 'bl', size: 20, ox: 0, oy: 0 });
    const w = window as any;
    w.__lists = 0;
    w.__listOff?.();
    w.__listOff = HXR.on('list', () => w.__lists++);
    w.__pwned = undefined;
  });
  await app.call(seenToasts);
});

const toasts = () => app.call(seenToasts);
const win = (sel = '') => page.locator(`.modal-back:not(.closing) .lt ${sel}`);
const editor = (sel = '') => page.locator(`.modal-back:not(.closing) .modal:has(.pe) ${sel}`);
const shiftEd = (sel = '') => page.locator(`.modal-back:not(.closing) .modal:has(.te-p) ${sel}`);
const foot = (scope: string, label: string) =>
  page.locator(`.modal-back:not(.closing) .modal:has(${scope}) .modal-foot .btn`, { hasText: label });
const titles = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('.modal-back:not(.closing) .modal-title')].map((t) => t.textContent),
  );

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
    for (const [what, ev, personas, shifts] of cases) {
      await page.evaluate(
        ([what, ev]) => {
          const L = HXR.loc;
          if (what === 'Mateo speaks') Object.assign(L, { speaking: true, pid: 'p2' });
          else if (what === 'a whole-day shift of Mateo') {
            Object.assign(L, { speaking: false, pid: '' });
            HXR.S.loc.turnos = [{ id: 't1', pid: 'p2', desde: '00:00', hasta: '00:00', dias: [], activa: true }];
          } else if (what === 'Valentina speaks during it') Object.assign(L, { speaking: true, pid: 'p1' });
          HXR.emit(ev as 'voz', true);
        },
        [what, ev],
      );
      expect(await personaRows(), what).toEqual(personas);
      const rows = await shiftRows();
      expect(
        rows.map((r) => (r.length === 1 ? ['', r[0]] : r)),
        what,
      ).toEqual(shifts);
    }
    await page.evaluate(() => Object.assign(HXR.loc, { speaking: false, pid: '' }));
  });

  test('a shift whose persona is gone shows "—"; its switch turns it off at once', async () => {
    await page.evaluate(() => {
      HXR.S.loc.turnos = [
        { id: 'tx', pid: 'borrada', desde: '01:00', hasta: '02:00', dias: [6, 0], activa: true },
        { id: 't1', pid: 'p2', desde: '00:00', hasta: '00:00', dias: [], activa: true },
      ];
    });
    await openWindow();
    const rows = await shiftRows();
    expect(rows[0]).toEqual(['—', '01:00 – 02:00', 'Fin de semana', 'Programado']);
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
    expect(await titles()).toEqual(['Locutores y turnos']);
    expect(await page.evaluate(() => HXR.S.loc.personas.length)).toBe(1);
  });

  test('a category set to "Nadie" and to a persona, each with a "list" event', async () => {
    await page.evaluate(() => {
      HXR.S.lib.cats = [
        { id: 'c1', name: 'Baladas', tipo: 'video', files: [] },
        { id: 'c2', name: 'Avisos', tipo: 'publicidad', files: [] },
        { id: 'c3', name: 'Noticiero', tipo: 'programa', locutor: 'p2', files: [] },
      ] as never;
    });
    await openWindow();
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.lt-cat')].map((r) => [
        r.textContent?.split('El de turno')[0].trim(),
        r.querySelector('select')!.value,
        [...r.querySelectorAll('option')].map((o) => o.textContent),
      ]),
    );
    expect(rows).toEqual([
      ['Baladas', '', ['El de turno / por defecto', 'Valentina', 'Mateo', 'Nadie']],
      ['Noticiero', 'p2', ['El de turno / por defecto', 'Valentina', 'Mateo', 'Nadie']],
    ]);
    await win('.lt-cat[data-id="c1"] select').selectOption('__no__');
    await win('.lt-cat[data-id="c3"] select').selectOption('p1');
    const r = await page.evaluate(() => ({
      c1: HXR.lib.cat('c1')?.locutor,
      c3: HXR.lib.cat('c3')?.locutor,
      lists: (window as any).__lists,
    }));
    expect(r).toEqual({ c1: '__no__', c3: 'p1', lists: 2 });
  });

  test('"Probar voz" speaks the persona on the voice output; a failing voice gives its notice and the button back', async () => {
    await openWindow();
    const btn = win('.lt-p tr[data-id="p1"] .lt-probar');
    const asked = svc.ssml.length;
    await btn.click();
    await expect.poll(() => svc.ssml.length).toBe(asked + 1);
    expect(svc.ssml.at(-1)).toContain('Hola, soy Valentina y esto es Canal Prueba.');
    expect(svc.ssml.at(-1)).toContain("name='es-MX-DaliaNeural'");
    await expect(btn).toBeEnabled();
    expect(await toasts()).not.toContain('No se pudo generar la voz');
    // The cloud service answers bytes that are no audio: the clip is written but cannot be played.
    px.answers['/api/tts'] = { body: Buffer.alloc(4000, 'no es audio '), delayMs: 400 };
    await page.evaluate((url) => HXR.api.invoke('tarmelServer', url), px.url);
    await page.evaluate(() => Object.assign(HXR.S.loc.personas[0], { engine: 'tarmel', voice: 'nube1' }));
    await btn.click();
    await expect(btn).toBeDisabled();
    await expect.poll(toasts).toContain('No se pudo generar la voz');
    await expect(btn).toBeEnabled();
  });

  test('"Tamaño" re-lays the presenter on the program picture at once', async () => {
    await openWindow();
    /** Magenta pixels of the presenter layer on a frame drawn now, the layer painted whole. */
    const area = () =>
      page.evaluate(() => {
        const l = HXR.gfx.L.avatar;
        l.ctx.fillStyle = '#ff00ff';
        l.ctx.fillRect(0, 0, l.ctx.canvas.width, l.ctx.canvas.height);
        l.alpha = 1;
        l.dirty = true;
        const px = window.__rt.frame();
        const R = HXR.render;
        let n = 0;
        let minX = R.W;
        for (let y = 0; y < R.H; y++)
          for (let x = 0; x < R.W; x++) {
            const [r, g, b] = px(x, y);
            if (r > 200 && g < 60 && b > 200) {
              n++;
              minX = Math.min(minX, x);
            }
          }
        l.alpha = 0;
        return { n, minX };
      });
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
    expect(right.minX).toBeGreaterThan(large.minX + 50);
    expect(await page.evaluate(() => (window as any).__lists)).toBeGreaterThanOrEqual(3);
  });

  test('a redraw on "voz" keeps a category select with a half-made choice and replaces only the changed row', async () => {
    await page.evaluate(() => {
      HXR.S.lib.cats = [{ id: 'c1', name: 'Baladas', tipo: 'video', files: [] }] as never;
    });
    await openWindow();
    const r = await page.evaluate(() => {
      const sel = document.querySelector<HTMLSelectElement>('.lt-cat select')!;
      sel.focus();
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

  test('hostile names of a persona, a category, a cloud voice and the cloud message show as text', async () => {
    await page.evaluate((bad) => {
      HXR.S.loc.personas[0].name = bad;
      Object.assign(HXR.S.loc.personas[1], { engine: 'tarmel', voice: 'nube1' });
      HXR.S.lib.cats = [{ id: 'c1', name: bad, tipo: 'video', files: [] }] as never;
    }, HOSTILE);
    await openWindow();
    // The cloud list and message arrive after the window has started its own load.
    await page.evaluate(async (bad) => {
      await HXR.loc.loadVoices();
      HXR.loc.voices.tarmel = [{ id: 'nube1', name: bad, gender: 'F', locale: '' }];
      HXR.loc.tarmelMsg = bad;
      HXR.emit('voices');
    }, HOSTILE);
    const shown = await page.evaluate(() => ({
      name: document.querySelector('.lt-p tr[data-id="p1"] b')?.textContent,
      voice: document.querySelectorAll('.lt-p tr[data-id="p2"] td')[1]?.textContent,
      cat: document.querySelector('.lt-cat .lt-cn')?.textContent?.trim(),
      opt: document.querySelector('.lt-cat option[value="p1"]')?.textContent,
    }));
    expect(shown).toEqual({ name: HOSTILE, voice: HOSTILE, cat: HOSTILE, opt: HOSTILE });
    await page.evaluate(() => HXR.panels.editPersona!(HXR.S.loc.personas[1] as never));
    await expect(editor('.pe-hint')).toHaveText(HOSTILE);
    await expect(editor('.pe-voz option')).toHaveText([`${HOSTILE} · mujer`]);
    expect(await page.evaluate(() => document.querySelectorAll('.modal img[src="x"]').length)).toBe(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });
});
