// The Graphics and templates window with its countdown and greetings tabs in the real program: the real
// panel framework and windows, the real overlay engine and compositor, the player on ffmpeg-made clips,
// stored titles, the file-open dialog answered through the host's test seam, real PNG logo files.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { copyClip } from '../support/media';
import { clearToasts, freshList, pictureSize, playing, seenToasts } from '../support/page';
import { installRenderProbe } from '../support/render';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

/**
 * The directory is made while the module loads, not in a hook, because test.use further down
 * already needs the paths inside it for the program's environment. afterAll removes it with
 * everything the tests wrote there.
 */
const dir = mkdtempSync(join(os.tmpdir(), 'ttv-graficos-'));
const f = (...p: string[]) => join(dir, ...p);
/**
 * The two ends of the dialog seam. The tests write a JSON list of answers to the first file; the
 * second is read back as one JSON request per line, newest last.
 */
const answers = () => f('respuestas.json');
const asked = () => f('preguntas.jsonl');
/**
 * Replaces the whole list rather than adding to it, one entry per argument: answer(LOGO()) writes
 * a list holding that single path. An empty list stands for a dialog the user cancels.
 */
const answer = (...list: unknown[]) => writeFileSync(answers(), JSON.stringify(list));
const CLIP = () => f('Artista Uno - Tema Uno.mp4');
const LOGO = () => f('logo rojo.png');

// Keeps the tests of this file in order in one worker even where the configuration runs files
// fully parallel. They share one program, one page and one directory, so two at once would
// overwrite each other's settings.
test.describe.configure({ mode: 'default' });
// Only the paths are fixed here. The files may still be absent at this point, and their contents
// change from test to test while the program keeps running.
test.use({ programOptions: { cdp: true, env: { TTV_DIALOG_ANSWERS: answers(), TTV_DIALOG_LOG: asked() } } });

/**
 * Set once in beforeAll and shared by all the tests, so whatever a test leaves in the page reaches
 * the next one unless beforeEach or restore undoes it.
 */
let app: App;
let page: Page;

test.beforeAll(async ({ program }) => {
  copyClip({ kind: 'video', seconds: 90, size: '160x90', rate: 10, color: 'navy' }, CLIP());
  // The PNG is 200 by 100, twice as wide as high. The logo test relies on that ratio when it
  // expects the laid out height to be half the width.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=red:s=200x100', '-frames:v', '1', LOGO()]);
  writeFileSync(answers(), '[]');
  app = program;
  page = program.page!;
  await app.call(installRenderProbe);
  await app.call(pictureSize, true);
});
test.afterAll(async () => {
  await app.call(pictureSize, false);
  rmSync(dir, { recursive: true, force: true });
});

/** Page side: default graphics (the stored titles kept), no slots, no card on air, the frame clock running. */
function restore(): boolean {
  const w = window as any;
  // The social hint test freezes performance.now. The real function goes back before anything else
  // here, so that the calls below don't work with a clock that stands still. Before that test has
  // run there is nothing saved and nothing to undo.
  if (w.__realNow) performance.now = w.__realNow;
  const R = HXR.render;
  // A test that stops the frames leaves the clock null, and only then is the loop started again.
  // When it is already running it is left alone.
  if (!R.clock) R.start();
  // A small picture, except where a test reads it.
  if (R.W !== 320) R.setSize(320, 180);
  // The JSON round trip makes a deep copy. Without it the tests would write into HXR.DEFAULTS
  // itself, and the next restore would copy their changes back. The titulos entry is replaced by
  // an empty list, so a title pushed by one test is gone in the next.
  HXR.S.gfx = Object.assign(JSON.parse(JSON.stringify(HXR.DEFAULTS.gfx)), { titulos: { lista: [], cur: '', dur: 10 } });
  Object.assign(HXR.S.prog, { on: true, franjas: [] });
  // There is only a toggle, so the state is looked at first; an unconditional call would put up a
  // countdown that was off.
  if (HXR.contador.manual) HXR.contador.toggle();
  HXR.mensajes.quitar();
  HXR.titulos.hide();
  // The two "until" values are compared with performance.now(), so zero lies in the past and means
  // no card is showing. A zero in nextRedes means no appearance has been timed yet.
  Object.assign(HXR.gfx, { redesUntil: 0, nextRedes: 0, zocaloUntil: 0 });
  HXR.gfx.place();
  HXR.extras.place();
  w.configs = [];
  // The previous listener is removed before a new one is added. Otherwise every restore would
  // leave one more behind, and a single config event would be recorded several times. On the first
  // run there is no function to call, hence the optional call.
  w.__cfgOff?.();
  w.__cfgOff = HXR.on('config', (p) => w.configs.push(p));
  return true;
}

test.beforeEach(async () => {
  // restore has to follow the reset: its settings are then the ones the test starts from, and
  // config events recorded before it are dropped together with the old array.
  await resetProgram(app);
  writeFileSync(answers(), '[]');
  await app.call(restore);
  await app.call(clearToasts);
  await app.call(seenToasts);
});

test.afterEach(async () => {
  // Run after each test as well, so that a frozen clock or stopped frames are not handed to
  // resetProgram, which comes before the next restore.
  await app.call(restore);
});

const toasts = () => app.call(seenToasts);
/**
 * A window on its way out can still be in the page with the class "closing", so it is excluded
 * here; otherwise a locator could match the old window and the new one. Locators are looked up
 * again at each use, so one kept in a variable still works after a tab has been redrawn. The trim
 * removes the trailing space left by an empty selector.
 */
const win = (sel = '') => page.locator(`.modal-back.gx-win:not(.closing) ${sel}`.trim());
/**
 * The void drops whatever open returns, so nothing but undefined has to travel back from the page.
 */
const openOn = (tab?: string) => app.call((t) => void HXR.panels.open('graficos', t), tab);
const tabBtn = (key: string) => page.locator(`.modal-back:not(.closing) .gx-tab[data-gtab="${key}"]`);
/**
 * Reads the page once, with no retry. Tests that use it therefore also require the tab to be in
 * place as soon as the click or the open call has come back.
 */
const shownTab = () =>
  page.evaluate(() => document.querySelector<HTMLElement>('.modal-back:not(.closing) .gx-pane')?.dataset.tab);
const isOpen = () => page.evaluate(() => !!document.querySelector('.modal-back:not(.closing) .gx-pane'));

test('the window opens on "Mis títulos" with the ten tabs in order, or on the tab its opener names', async () => {
  await openOn();
  const r = await page.evaluate(() => {
    const m = document.querySelector<HTMLElement>('.modal-back:not(.closing) .modal')!;
    return {
      title: m.querySelector('.modal-title')?.textContent,
      tabs: [...m.querySelectorAll<HTMLElement>('.gx-tab')].map((b) => `${b.dataset.gtab}:${b.textContent}`),
      on: [...m.querySelectorAll<HTMLElement>('.gx-tab.on')].map((b) => b.dataset.gtab),
      w: m.style.width,
      rail: document.querySelector('.rb.on[data-go]')?.getAttribute('data-go'),
      vw: window.innerWidth,
    };
  });
  expect(r.title).toBe('Gráficos y plantillas');
  expect(r.tabs).toEqual([
    'titulos:Mis títulos',
    'zocalo:Título del video',
    'cinta:Cintillo',
    'reloj:Reloj y clima',
    'logo:Logo del canal',
    'redes:Redes sociales',
    'proximo:A continuación',
    'contador:Contador',
    'mensajes:Saludos',
    'espera:Pantalla de espera',
  ]);
  expect(r.on).toEqual(['titulos']);
  // The width is 95% of the page, capped at 1100: a page 1000 wide gives 950px, while one 1280
  // wide would give 1216 and so gets 1100px.
  expect(r.w).toBe(`${Math.round(Math.min(1100, r.vw * 0.95))}px`);
  expect(r.rail).toBe('graficos');

  await tabBtn('proximo').click();
  expect(await shownTab()).toBe('proximo');
  await expect(win('.gx-tab.on')).toHaveText('A continuación');
  // The ticker's adjustment has no left, right or X; the next card's has all of them.
  expect(await win('.nudge .nd-x').count()).toBe(1);
  await tabBtn('cinta').click();
  expect(await win('.nudge .nd-x').count()).toBe(0);
  expect(await win('.nudge .nd-a').evaluateAll((b) => b.map((x) => x.getAttribute('title')))).toEqual([
    'Arriba',
    'Abajo',
  ]);

  await openOn('redes');
  expect(await shownTab()).toBe('redes');
  await expect(win('.gx-redes tbody tr')).toHaveCount(4);
  await expect(win('.gx-rhint')).toHaveText('Aparecen cuando el canal está al aire');
  // An unknown tab key is no error; the window falls back to the first tab, the same one it shows
  // when no key is given.
  await openOn('nada');
  expect(await shownTab()).toBe('titulos');
});

/**
 * Page side: in each tab, sets each control (found by its bound path, else by its selector) to a value
 * through its own event and answers what `S` holds at the control's path.
 */
async function drive(rows: [string, string, string, string][]): Promise<[string, unknown][]> {
  const out: [string, unknown][] = [];
  // Walks a dotted path down from HXR.S, so "gfx.logo.size" reads S.gfx, then logo, then size. A
  // missing step gives undefined instead of throwing, and the comparison then shows which path was
  // empty.
  const get = (p: string) => p.split('.').reduce<any>((o, k) => o?.[k], HXR.S);
  for (const [tab, path, sel, value] of rows) {
    document.querySelector<HTMLElement>(`.modal-back:not(.closing) .gx-tab[data-gtab="${tab}"]`)!.click();
    // The pane is looked up again for each row, after the tab click, since the click may have
    // replaced the one used for the row before.
    const pane = document.querySelector('.modal-back:not(.closing) .gx-pane')!;
    const el = pane.querySelector<HTMLInputElement>(sel || `[data-bind="${path}"]`);
    // Stops with the path in the message; otherwise a renamed control would surface as a bare null
    // error with no hint of which row failed.
    if (!el) throw new Error(`no control for ${path}`);
    if (el.type === 'checkbox') el.checked = value === 'true';
    else el.value = value;
    // Setting a value from script fires no event, so the one the user's action would cause is sent
    // by hand: change for checkboxes and selects, input for text, colour and range fields.
    const ev = el.type === 'checkbox' || el.tagName === 'SELECT' ? 'change' : 'input';
    el.dispatchEvent(new Event(ev, { bubbles: true }));
    // Read straight after the event with no wait, so a control that wrote its setting later would
    // answer with the old value and fail the test.
    out.push([path, get(path)]);
  }
  return out;
}

test('each tab’s controls write their setting paths, numbers of the tabs’ own menus as numbers', async () => {
  await openOn('zocalo');
  // tab, path, selector (empty: the bound control), value typed or chosen
  const rows: [string, string, string, string][] = [
    ['zocalo', 'gfx.zocalo.on', '', 'false'],
    ['zocalo', 'gfx.zocalo.c1', '', '#112233'],
    ['zocalo', 'gfx.zocalo.inicio', '', '5'],
    ['zocalo', 'gfx.zocalo.dur', '', '12'],
    ['zocalo', 'gfx.zocalo.pos', '', 'br'],
    ['zocalo', 'gfx.zocalo.sub', '', '{slogan}'],
    ['zocalo', 'gfx.zocalo.alFinal', '', 'false'],
    ['cinta', 'gfx.cinta.bg', '', '#223344'],
    ['cinta', 'gfx.cinta.label', '', 'ÚLTIMO'],
    ['cinta', 'gfx.cinta.vel', '', '200'],
    ['cinta', 'gfx.cinta.hora', '', 'false'],
    ['reloj', 'gfx.reloj.pos', '', 'br'],
    ['reloj', 'gfx.reloj.clima', '', 'false'],
    ['logo', 'gfx.logo.pos', '', 'bl'],
    ['logo', 'gfx.logo.size', '', '15'],
    ['logo', 'gfx.logo.op', '', '0.5'],
    ['logo', 'gfx.logo.anim', '', 'latido'],
    ['logo', 'gfx.logo.animCada', '', '30'],
    ['logo', 'gfx.logo.hora', '', 'true'],
    ['redes', 'gfx.redes.cada', '', '15'],
    ['redes', 'gfx.redes.dur', '', '20'],
    ['redes', 'gfx.redes.pos', '', 'tr'],
    ['proximo', 'gfx.proximo.seg', '', '25'],
    ['espera', 'ui.canal', '', 'Canal Sur'],
    ['espera', 'ui.bg', '', '#101010'],
    ['contador', 'gfx.contador.on', '', 'false'],
    ['contador', 'gfx.contador.antes', '.xp-antes', '10'],
    ['contador', 'gfx.contador.pos', '.xp-pos', 'bl'],
    ['contador', 'gfx.contador.c1', '.xp-c1', '#00ff00'],
    ['mensajes', 'gfx.msgs.dur', '.xp-dur', '15'],
    ['mensajes', 'gfx.msgs.cada', '.xp-cada', '20'],
    ['mensajes', 'gfx.msgs.pos', '.xp-pos', 'tr'],
    ['mensajes', 'gfx.msgs.rotar', '', 'true'],
  ];
  // The types matter here as much as the values. Some controls store what was chosen as text, as
  // with gfx.zocalo.dur giving '12', while others convert, as with gfx.msgs.dur giving 15. toEqual
  // tells '12' from 12, so a change in either direction is caught, and code that reads these
  // settings has to cope with both.
  expect(await app.call(drive, rows)).toEqual([
    ['gfx.zocalo.on', false],
    ['gfx.zocalo.c1', '#112233'],
    ['gfx.zocalo.inicio', '5'],
    ['gfx.zocalo.dur', '12'],
    ['gfx.zocalo.pos', 'br'],
    ['gfx.zocalo.sub', '{slogan}'],
    ['gfx.zocalo.alFinal', false],
    ['gfx.cinta.bg', '#223344'],
    ['gfx.cinta.label', 'ÚLTIMO'],
    ['gfx.cinta.vel', 200],
    ['gfx.cinta.hora', false],
    ['gfx.reloj.pos', 'br'],
    ['gfx.reloj.clima', false],
    ['gfx.logo.pos', 'bl'],
    ['gfx.logo.size', 15],
    ['gfx.logo.op', 0.5],
    ['gfx.logo.anim', 'latido'],
    ['gfx.logo.animCada', '30'],
    ['gfx.logo.hora', true],
    ['gfx.redes.cada', '15'],
    ['gfx.redes.dur', '20'],
    ['gfx.redes.pos', 'tr'],
    ['gfx.proximo.seg', '25'],
    ['ui.canal', 'Canal Sur'],
    ['ui.bg', '#101010'],
    ['gfx.contador.on', false],
    ['gfx.contador.antes', 10],
    ['gfx.contador.pos', 'bl'],
    ['gfx.contador.c1', '#00ff00'],
    ['gfx.msgs.dur', 15],
    ['gfx.msgs.cada', 20],
    ['gfx.msgs.pos', 'tr'],
    ['gfx.msgs.rotar', true],
  ]);
  // The changes reach the overlays at once: the logo is laid out at its new size and corner.
  const logo = await app.call(() => {
    const l = HXR.gfx.L.logo;
    // The position was set to 'bl', so the whole box must end left of the middle and start below
    // it. On the 320 by 180 picture that is l.x + l.w under 160 and l.y over 90.
    return { right: l.x + l.w < HXR.render.W / 2, bottom: l.y > HXR.render.H / 2 };
  });
  expect(logo).toEqual({ right: true, bottom: true });
});

/** Page side: the large preview's pixels against the sample scene drawn for a look, whole frame. */
function bigIs(look: string): boolean {
  const big = document.querySelector<HTMLCanvasElement>('.modal-back:not(.closing) .gx-pv')!;
  const ref = document.createElement('canvas');
  // The reference gets the exact pixel size of the preview, because the two byte arrays are
  // compared index by index.
  ref.width = big.width;
  ref.height = big.height;
  HXR.gfx.preview(ref, 'zocalo', look, true);
  const a = big.getContext('2d')!.getImageData(0, 0, big.width, big.height).data;
  const b = ref.getContext('2d')!.getImageData(0, 0, ref.width, ref.height).data;
  let diff = 0;
  // Steps four bytes at a time, one RGBA pixel, and compares red and green only. A pixel counts as
  // different when the two gaps add up to more than 6: (100, 50) against (104, 53) gives 7 and
  // counts, against (103, 53) gives 6 and doesn't.
  for (let i = 0; i < a.length; i += 4) if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) > 6) diff++;
  // Up to 49 differing pixels are accepted, so slight drawing noise doesn't fail the match while
  // another look still does.
  return diff < 50;
}

test('the clock tab: the weather now, or none yet, beside the place picker', async () => {
  await app.call(() => Object.assign(HXR.S.ui, { temp: null }));
  await openOn('reloj');
  await expect(win('.gx-clima')).toHaveText('Clima ahora: Sin datos de clima todavía');
  await expect(win('.lugar .lg-city')).toHaveCount(1);
  // 21.6 is shown rounded, as 22 °C, and code 61 is worded as "Lluvia". Going to another tab and
  // back draws the line afresh from these values.
  await app.call(() => Object.assign(HXR.S.ui, { temp: 21.6, wcode: 61 }));
  await tabBtn('logo').click();
  await tabBtn('reloj').click();
  await expect(win('.gx-clima')).toHaveText('Clima ahora: 22 °C · Lluvia');
  await expect(win('.gx-clima b')).toHaveText('22 °C');
});

test('a tile click sets the look with no config event; the hover shows a look and goes back; stored titles get tiles', async () => {
  await openOn('zocalo');
  await expect(win('.gx-tile.on')).toHaveText('Clásico');
  expect(await app.call(bigIs, 'clasico')).toBe(true);
  // The negative check shows that bigIs can tell two looks apart; without it the hover steps below
  // could succeed on a comparison that accepts everything.
  expect(await app.call(bigIs, 'noticias')).toBe(false);
  await win('.gx-tile[data-look="noticias"]').hover();
  await until(() => app.call(bigIs, 'noticias'), { what: 'the hovered look in the large preview' });
  // Moving the pointer onto the preview is what takes it off the tile, which ends the hover and
  // brings the chosen look back.
  await win('.gx-pv').hover();
  await until(() => app.call(bigIs, 'clasico'), { what: 'the look in force again' });

  // A title stored while the tab is open shows once the tab is drawn again (a tile click draws it).
  await app.call(() => {
    HXR.S.gfx.titulos.lista.push({ id: 'tt1', name: '<b>Mío</b>', layers: [] } as never);
  });
  expect(await win('.gx-tile[data-look="my:tt1"]').count()).toBe(0);
  await win('.gx-tile[data-look="moderno"]').click();
  // The tile writes the setting directly, and the empty list recorded since restore shows that no
  // config event went with it.
  expect(await app.call(() => [HXR.S.gfx.zocalo.tpl, (window as any).configs])).toEqual(['moderno', []]);
  await expect(win('.gx-tile.on')).toHaveText('Moderno');
  await expect(win('.gx-tile[data-look="my:tt1"]')).toHaveText('<b>Mío</b>');
  await expect(win('.gx-new')).toHaveText('Crear título propio');
  // A stored title is kept in the same setting as the built-in looks, told apart by the prefix:
  // the title with id tt1 becomes 'my:tt1'.
  await win('.gx-tile[data-look="my:tt1"]').click();
  expect(await app.call(() => HXR.S.gfx.zocalo.tpl)).toBe('my:tt1');
});

test('the ticker’s text area: lines trimmed, blank ones dropped, 300 ms after the last key, at once on a tab change or Esc', async () => {
  await openOn('cinta');
  const ta = win('.gx-textos');
  await expect(ta).toHaveValue('Bienvenidos a nuestro canal\nPedí tus videos por WhatsApp');
  const textos = () => app.call(() => HXR.S.gfx.cinta.textos);
  await ta.fill('  uno  \n\n   \n dos\n');
  // The text splits into five pieces: "  uno  ", an empty one, three spaces, " dos" and the empty
  // one after the last line break. Trimming and dropping the blanks leaves uno and dos. The wait
  // is needed because typing is applied with a delay.
  await until(async () => JSON.stringify(await textos()) === '["uno","dos"]', { what: 'the lines applied' });
  await ta.fill('');
  await until(async () => JSON.stringify(await textos()) === '[]', { what: 'an empty list' });
  expect(await app.call(() => (window as any).configs)).toEqual([]);

  // Typed and left at once: the tab change applies it, then Esc does.
  await ta.fill('tres');
  await tabBtn('logo').click();
  // Read once, with no until. If leaving the tab merely let the typing delay run on, the list
  // could still be empty here and the last words typed would be at risk.
  expect(await textos()).toEqual(['tres']);
  await tabBtn('cinta').click();
  await expect(ta).toHaveValue('tres');
  await ta.fill('cuatro\ncinco');
  await page.keyboard.press('Escape');
  expect(await textos()).toEqual(['cuatro', 'cinco']);
  expect(await isOpen()).toBe(false);
});

test('the social table: add, edit and delete rows with no config event; the hint in each of its states', async () => {
  await openOn('redes');
  await win('.gx-radd').click();
  await expect(win('.gx-redes tbody tr')).toHaveCount(5);
  expect(await app.call(() => HXR.S.gfx.redes.lista.at(-1))).toEqual({ red: 'youtube', user: '' });
  // The index counts from zero, so nth=4 is the fifth row, the one just added below the four
  // default ones.
  await win('.gx-redes tbody tr >> nth=4 >> .gx-ruser').fill('@canal');
  await win('.gx-redes tbody tr >> nth=4 >> .gx-rred').selectOption('tiktok');
  expect(await app.call(() => HXR.S.gfx.redes.lista.at(-1))).toEqual({ red: 'tiktok', user: '@canal' });
  await win('.gx-redes tbody tr >> nth=0 >> .gx-rdel').click();
  await expect(win('.gx-redes tbody tr')).toHaveCount(4);
  // Deleting the first row keeps the order of the rest. The added tiktok row stands next to the
  // default one, so the same network may appear twice.
  expect(await app.call(() => HXR.S.gfx.redes.lista.map((e: any) => e.red))).toEqual([
    'instagram',
    'whatsapp',
    'tiktok',
    'tiktok',
  ]);
  expect(await app.call(() => (window as any).configs)).toEqual([]);

  const hint = win('.gx-rhint');
  // The setting is changed behind the window's back, with no click or event. The hint has to
  // notice by itself, and toHaveText keeps retrying until it does.
  await app.call(() => {
    HXR.S.gfx.redes.on = false;
  });
  await expect(hint).toHaveText('Apagadas');
  await app.call(() => {
    HXR.S.gfx.redes.on = true;
  });
  await expect(hint).toHaveText('Aparecen cuando el canal está al aire');
  await app.call(freshList, { paths: [CLIP()] });
  // A clip must be on air from here on; with the player stopped the hint would stay at its "al
  // aire" text whatever times are set.
  await app.call(playing, 'i1');
  // The frames stop and the page's monotonic clock stands still, so only the test moves the card's times.
  const at = (until: number, next: number) =>
    app.call(
      ([u, n]) => {
        const w = window as any;
        // Saved only the first time, since at runs several times and a later call would otherwise
        // save the frozen function as the real one. It is bound because performance.now needs its
        // own object as receiver.
        w.__realNow ??= performance.now.bind(performance);
        const t0 = w.__realNow();
        performance.now = () => t0;
        HXR.render.gen++;
        HXR.render.clock = null;
        // A zero passes through as zero, meaning no time set, instead of becoming the present
        // moment. A value such as -5000 isn't zero, so it becomes a time five seconds in the past.
        Object.assign(HXR.gfx, { redesUntil: u && t0 + u, nextRedes: n && t0 + n });
      },
      [until, next],
    );
  await at(60000, 0);
  await expect(hint).toHaveText('En pantalla ahora');
  // 3725400 ms is 3725.4 s, shown as 3725 s: one hour, two minutes and five seconds. The hour part
  // appears only here; the shorter waits below are shown as minutes and seconds.
  await at(0, 3725400);
  await expect(hint).toHaveText('Próxima aparición en 01:02:05');
  await at(0, 65400);
  await expect(hint).toHaveText('Próxima aparición en 01:05');
  // 64.6 s and the 65.4 s before it both read 01:05, which pins rounding to the nearest second.
  // Rounding down would give 01:04 here, and rounding up would have given 01:06 there.
  await at(0, 64600);
  await expect(hint).toHaveText('Próxima aparición en 01:05');
  // An appearance whose time has passed is shown as 00:00, not as a negative wait.
  await at(0, -5000);
  await expect(hint).toHaveText('Próxima aparición en 00:00');
  await at(0, 0);
  await expect(hint).toHaveText('Primera aparición a los 30 s de estar al aire');
});

/** Page side: "Probar al aire" once, answering the notices it brought and the lower third's state. */
async function probar(): Promise<{ toasts: string[]; live: string | null; liveMs: number; zocalo: boolean }> {
  // Empties the recorded notices in place, so the array object stays the same for whoever else
  // holds it.
  (window as any).__toastsSeen?.splice(0);
  document.querySelector<HTMLElement>('.modal-back:not(.closing) .gx-probar')!.click();
  // Click and reading happen in one page call, so the button has to act at once. Only the last
  // notice on screen is kept, because older ones may still be showing. liveMs is the length given
  // to the title, from its start to its end, and not the time left.
  const T = HXR.titulos;
  return {
    toasts: [...document.querySelectorAll('.toast-msg')].map((t) => t.textContent ?? '').slice(-1),
    live: T.onAir() ? (T.live?.id ?? null) : null,
    liveMs: T.onAir() && T.live ? Math.round(T.live.until - T.live.t0) : 0,
    zocalo: HXR.gfx.zocaloUntil > performance.now(),
  };
}

test('"Probar al aire" in each case, with its notice', async () => {
  await app.call(() => {
    HXR.S.gfx.titulos.lista.push({
      id: 'tt1',
      name: 'Prueba',
      layers: [{ type: 'text', text: '{titulo}', x: 100, y: 800, w: 800, h: 90 }],
    } as never);
  });
  await openOn('zocalo');
  const none = { live: null, liveMs: 0, zocalo: false };
  expect(await app.call(probar)).toEqual({
    toasts: ['El título del video se ve cuando hay un video al aire'],
    ...none,
  });
  // A title of one's own goes up even with nothing on air, unlike the built-in look just tried. It
  // is put up for 6000 ms, and the lower third itself stays down.
  await app.call(() => {
    HXR.S.gfx.zocalo.tpl = 'my:tt1';
  });
  expect(await app.call(probar)).toEqual({
    toasts: ['Título de prueba al aire'],
    live: 'tt1',
    liveMs: 6000,
    zocalo: false,
  });
  // The trial title from the step before is taken down first; otherwise it would still be live and
  // the expected null could not be told from a new title. The id 'borrado' matches no stored
  // title.
  await app.call(() => {
    HXR.titulos.hide();
    HXR.S.gfx.zocalo.tpl = 'my:borrado';
  });
  expect(await app.call(probar)).toEqual({ toasts: ['Ese título ya no existe: elegí otro aspecto'], ...none });

  await app.call(freshList, { paths: [CLIP(), CLIP()], extra: [{}, { kind: 'publicidad' }] });
  await app.call(playing, 'i1');
  // Starting the clip may raise the lower third by itself. Clearing its end time means that a true
  // answer from probar can only come from the button.
  await app.call(() => {
    HXR.S.gfx.zocalo.tpl = 'clasico';
    HXR.gfx.zocaloUntil = 0;
  });
  expect(await app.call(probar)).toMatchObject({ toasts: ['Título del video al aire'], zocalo: true });
  await app.call(() => {
    HXR.S.gfx.zocalo.on = false;
    HXR.gfx.zocaloUntil = 0;
  });
  expect(await app.call(probar)).toEqual({ toasts: ['El título del video está apagado'], ...none });
  await app.call(() => {
    HXR.S.gfx.zocalo.on = true;
  });
  // The second item plays the same file but is marked 'publicidad', so the refusal depends on the
  // kind of the item on air and not on its picture.
  await app.call(playing, 'i2');
  expect(await app.call(probar)).toEqual({
    toasts: ['Al aire hay publicidad o una cortina: el título no se muestra'],
    ...none,
  });
});

test('"Mostrar ahora" of the social tab: the table’s closes the window only when the card shows, the preview’s never', async () => {
  const press = (sel: string) =>
    app.call((s) => {
      (window as any).__toastsSeen?.splice(0);
      document.querySelector<HTMLElement>(`.modal-back:not(.closing) ${s}`)!.click();
      return {
        toast: [...document.querySelectorAll('.toast-msg')].map((t) => t.textContent).at(-1),
        open: !!document.querySelector('.modal-back:not(.closing) .gx-pane'),
        showing: HXR.gfx.redesUntil > performance.now(),
      };
    }, sel);
  await openOn('redes');
  // A stopped player is no reason: the card shows then too.
  expect(await press('.gx-rshow')).toEqual({ toast: 'Redes sociales en pantalla', open: true, showing: true });
  await app.call(() => {
    HXR.gfx.redesUntil = 0;
    HXR.S.gfx.redes.on = false;
  });
  expect(await press('.gx-rnow')).toMatchObject({ toast: 'Las redes sociales están apagadas', open: true });
  await app.call(() => {
    HXR.S.gfx.redes.on = true;
    HXR.gfx.redesUntil = 0;
    // A user made only of spaces counts as no user, so with every row like this there is no
    // account to show.
    for (const e of HXR.S.gfx.redes.lista as any[]) e.user = '  ';
  });
  expect(await press('.gx-rnow')).toEqual({
    toast: 'Agregá al menos una cuenta con usuario',
    open: true,
    showing: false,
  });
  await app.call(() => {
    (HXR.S.gfx.redes.lista as any[])[0].user = 'TarmelTV';
  });
  await app.call(freshList, { paths: [CLIP()], extra: [{ kind: 'publicidad' }] });
  await app.call(playing, 'i1');
  expect(await press('.gx-rnow')).toMatchObject({
    toast: 'Al aire hay publicidad: las redes se ven después',
    open: true,
  });
  // With the advertisement stopped its kind no longer blocks the card. This is the one press of
  // the table's button that succeeds, and so the one that closes the window.
  await app.call(() => HXR.player.stop());
  await until(() => app.call(() => HXR.player.state === 'stopped'), { what: 'the player to stop' });
  expect(await press('.gx-rnow')).toEqual({ toast: 'Redes sociales en pantalla', open: false, showing: true });
});

test('the logo field: the dialog’s title and filter, a cancelled dialog changes nothing, a chosen PNG is laid out, clearing goes back', async () => {
  await openOn('logo');
  await expect(win('.gx-file')).toHaveText('Sin imagen: se muestra el nombre del canal');
  await expect(win('.gx-clear')).toHaveCount(0);
  // Takes the last line of the log, which grows with each request. The title is checked before the
  // whole entry so that an older request isn't mistaken for this one.
  const lastAsked = () => JSON.parse(readFileSync(asked(), 'utf8').trim().split('\n').at(-1)!);
  await win('.gx-pick').click();
  await until(() => lastAsked()?.opts?.title === 'Logo del canal', { what: 'the dialog asked' });
  expect(lastAsked()).toEqual({
    kind: 'openFiles',
    opts: {
      title: 'Logo del canal',
      multi: false,
      filters: [{ name: 'Imágenes', extensions: ['png', 'webp', 'jpg', 'jpeg', 'svg'] }],
    },
  });
  // A later request of the same kind is answered after this one: the cancel has then reached the page.
  const settled = () => app.call(() => HXR.api.openFiles({ title: 'sonda' }));
  // The answer list is empty here, so the dialog was cancelled. Checking the setting without this
  // wait could pass simply because the reply had not arrived yet.
  await settled();
  expect(await app.call(() => HXR.S.gfx.logo.file)).toBe('');

  answer(LOGO());
  await win('.gx-pick').click();
  await expect(win('.gx-file')).toHaveText(LOGO());
  expect(await app.call(() => HXR.S.gfx.logo.file)).toBe(LOGO());
  // The picture is laid out at `size` percent of the frame, with its own proportions.
  await until(
    () =>
      app.call(() => {
        const l = HXR.gfx.L.logo;
        // At a picture width of 320 the logo is 35.2 wide, rounded to 35, and its height is 17.5,
        // rounded to 18. The half comes from the 200 by 100 file.
        return l.w === Math.round(HXR.render.W * 0.11) && l.h === Math.round(l.w / 2);
      }),
    { what: 'the logo picture laid out' },
  );
  // The live preview shows it: red where the logo stands, top right.
  await until(
    () =>
      app.call(() => {
        const cv = document.querySelector<HTMLCanvasElement>('.modal-back:not(.closing) .gx-lpv')!;
        const l = HXR.gfx.L.logo;
        // The logo's box is in program picture pixels, while the preview canvas may have another
        // size, so the centre of the box is scaled before its pixel is read.
        const k = cv.width / HXR.render.W;
        const [r, g, b] = cv
          .getContext('2d')!
          .getImageData(Math.round((l.x + l.w / 2) * k), Math.round((l.y + l.h / 2) * k), 1, 1).data;
        return r > 180 && g < 80 && b < 80;
      }),
    { what: 'the logo in the live preview' },
  );
  // Cancelled with a picture set: it stays.
  await win('.gx-pick').click();
  await settled();
  expect(await app.call(() => HXR.S.gfx.logo.file)).toBe(LOGO());
  await expect(win('.gx-file')).toHaveText(LOGO());
  await win('.gx-clear').click();
  await expect(win('.gx-file')).toHaveText('Sin imagen: se muestra el nombre del canal');
  await expect(win('.gx-clear')).toHaveCount(0);
  expect(await app.call(() => HXR.S.gfx.logo.file)).toBe('');
});

test('the window’s timers end once their tab is left or the window closes', async () => {
  // Every repeating timer started from here on is watched until it is cleared.
  await app.call(() => {
    const w = window as any;
    w.__live = new Set<number>();
    // The real functions are saved only once, so a second run in the same page can't wrap the
    // wrapper.
    w.__si ??= window.setInterval;
    w.__ci ??= window.clearInterval;
    (window as any).setInterval = (fn: () => void, ms: number) => {
      const id = w.__si(fn, ms);
      // Only timers started after this point enter the set. Those the program already had running
      // are not counted, which is what lets the size come down to zero.
      w.__live.add(id);
      return id;
    };
    (window as any).clearInterval = (id: number) => {
      // An id from an older timer is simply not in the set; the delete does nothing and the real
      // call still clears it.
      w.__live.delete(id);
      w.__ci(id);
    };
  });
  const live = () => app.call(() => (window as any).__live.size as number);
  try {
    for (const tab of ['logo', 'redes', 'zocalo', 'contador']) {
      await openOn(tab);
      expect(await live()).toBeGreaterThan(0);
      // Another tab without timers: every timer of the tab left ends at its next turn.
      await tabBtn('proximo').click();
      await until(async () => (await live()) === 0, { what: `the timers of ${tab} to end` });
    }
    await openOn('cinta');
    expect(await live()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await until(async () => (await live()) === 0, { what: 'the timers to end with the window' });
  } finally {
    // In a finally block, so that a failed wait doesn't leave the counting wrappers in the page
    // for the tests that follow.
    await app.call(() => {
      const w = window as any;
      window.setInterval = w.__si;
      window.clearInterval = w.__ci;
    });
  }
});

/** Page side: the texts drawn while fn runs. */
function drawnTexts(sel: string): string[] {
  const proto = CanvasRenderingContext2D.prototype;
  const real = proto.fillText;
  const seen: string[] = [];
  // The prototype is patched, so text is recorded on whichever canvas it is drawn. A plain
  // function is needed here to receive the drawing context as this and hand it to the real call.
  proto.fillText = function (this: CanvasRenderingContext2D, t: string, x: number, y: number, w?: number) {
    seen.push(t);
    return w === undefined ? real.call(this, t, x, y) : real.call(this, t, x, y, w);
  };
  try {
    const el = document.querySelector<HTMLSelectElement>(`.modal-back:not(.closing) ${sel}`)!;
    // The value isn't changed; the event alone makes the tab draw its card again. dispatchEvent
    // runs the handlers before it returns, so their drawing is done by the time the real function
    // is put back.
    el.dispatchEvent(new Event('change'));
  } finally {
    proto.fillText = real;
  }
  return seen;
}

test('countdown tab: the next slot or the sample card at 04:59; the button follows the manual countdown', async () => {
  await openOn('contador');
  await expect(win('.xp-next')).toHaveText('No hay próximas franjas programadas.');
  const texts = await app.call(drawnTexts, '.xp-pos');
  expect(texts).toEqual(expect.arrayContaining(['EMPIEZA', '04:59', 'NOTICIAS', 'A LAS 08:00']));
  // Without a slot ahead the manual countdown shows nothing on air, but the button follows it.
  await win('.xp-toggle').click();
  await expect(win('.xp-toggle')).toHaveText('Quitar');
  expect(await app.call(() => HXR.contador.manual)).toBe(true);
  expect(await toasts()).toContain('Contador en pantalla');
  await win('.xp-toggle').click();
  await expect(win('.xp-toggle')).toHaveText('Mostrar ahora');
  expect(await app.call(() => HXR.contador.manual)).toBe(false);

  // A slot two hours ahead on the station clock, with a name that is no markup.
  const desde = await app.call(() => {
    const d = HXR.stationTime();
    // The hour wraps at midnight: at 23:15 station time the slot runs from 01:15 to 02:15. The
    // days and categories are left empty.
    const at = (h: number) =>
      `${String((d.getHours() + h) % 24).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    const hm = at(2);
    HXR.S.prog.franjas = [
      { id: 'n', name: '<i>Noche</i>', desde: hm, hasta: at(3), dias: [], cats: [], activa: true },
    ] as never;
    return hm;
  });
  // Leaving the tab and coming back draws it again, now with the new slot.
  await tabBtn('mensajes').click();
  await tabBtn('contador').click();
  await expect(win('.xp-next')).toHaveText(`Próxima: <i>Noche</i> a las ${desde}`);
  // The bold element holds the name character for character. Had it been inserted as markup, the
  // text would be just "Noche". The card shows the same name in capitals.
  await expect(win('.xp-next b')).toHaveText('<i>Noche</i>');
  const real = await app.call(drawnTexts, '.xp-pos');
  expect(real).toEqual(expect.arrayContaining(['<I>NOCHE</I>', `A LAS ${desde}`]));
  expect(real).not.toContain('04:59');
});

const msgRows = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('.modal-back:not(.closing) .xp-msg')].map((r) => ({
      disc: r.querySelector('.xp-disc')?.textContent,
      head: r.querySelector('.xp-mh')?.textContent,
      txt: r.querySelector('.xp-mx')?.textContent,
      vis: r.querySelector('.xp-vis')?.textContent,
      on: r.classList.contains('on'),
    })),
  );

test('greetings tab: add and show, add only, the warning, counts, "Quitar de pantalla", delete, a hostile sender', async () => {
  await openOn('mensajes');
  await expect(win('.xp-empty')).toHaveText(
    'Escribe arriba los saludos y pedidos que llegan por WhatsApp o redes. Salen en pantalla con el nombre de quien los envía. Tecla M: el último.',
  );
  await win('.xp-de').fill('Juan');
  await win('.xp-add').click();
  expect(await toasts()).toContain('Escribe el mensaje');
  expect(await app.call(() => HXR.extras.ms().lista.length)).toBe(0);
  // A refused message adds nothing and keeps the sender's name in its field, so only the text has
  // to be filled in.
  await expect(win('.xp-de')).toHaveValue('Juan');

  await win('.xp-de').fill('  <b>x</b> ');
  await win('.xp-txt').fill('  hola <img src=x>  ');
  await win('.xp-addshow').click();
  await expect(win('.xp-msg')).toHaveCount(1);
  // Sender and text are trimmed, and the disc carries the first character of the trimmed name,
  // here "<". Adding and showing in one step already counts as one showing.
  expect(await msgRows()).toEqual([
    { disc: '<', head: 'Saludo · <b>x</b>', txt: 'hola <img src=x>', vis: '1×', on: true },
  ]);
  expect(await page.locator('.modal-back:not(.closing) .xp-msg img, .modal-back:not(.closing) .xp-msg b').count()).toBe(
    0,
  );
  await expect(win('.xp-quitar')).toHaveText('Quitar de pantalla');
  await expect(win('.xp-de')).toHaveValue('');
  expect(await app.call(() => HXR.mensajes.enPantalla(HXR.extras.ms().lista[0]))).toBe(true);

  await win('.xp-tipo').selectOption('pedido');
  await win('.xp-txt').fill('Quiero escuchar otra vez');
  await win('.xp-add').click();
  await expect(win('.xp-msg')).toHaveCount(2);
  // Newest first; the card still shows the first.
  expect(await msgRows()).toEqual([
    { disc: '?', head: 'Pedido · Anónimo', txt: 'Quiero escuchar otra vez', vis: 'nuevo', on: false },
    { disc: '<', head: 'Saludo · <b>x</b>', txt: 'hola <img src=x>', vis: '1×', on: true },
  ]);
  // The row is the second one because the newest stands first. One showing from the add button
  // plus these two presses gives 3×.
  await win('.xp-msg >> nth=1 >> .xp-air').click();
  await win('.xp-msg >> nth=1 >> .xp-air').click();
  await expect(win('.xp-msg >> nth=1 >> .xp-vis')).toHaveText('3×');
  // The stored list keeps the order of adding, the reverse of the rows on screen, so a row's index
  // can't be used as an index into the list.
  expect(await app.call(() => HXR.extras.ms().lista.map((m) => [m.tipo, m.visto ?? 0]))).toEqual([
    ['saludo', 3],
    ['pedido', 0],
  ]);

  await win('.xp-quitar').click();
  await expect(win('.xp-quitar')).toHaveCount(0);
  expect(await app.call(() => HXR.mensajes.enPantalla())).toBe(false);
  await win('.xp-msg >> nth=0 >> .xp-del').click();
  await expect(win('.xp-msg')).toHaveCount(1);
  expect(await app.call(() => HXR.extras.ms().lista.map((m) => m.txt))).toEqual(['hola <img src=x>']);
});

/** Page side: the layer of the name in the compositor. */
const layerOf = (name: string) => `HXR.render.layers.find((l) => l.name === '${name}')`;

test('on the program picture: a position change in either tab moves the card at once; the preview never reaches it', async () => {
  await app.call(() => {
    HXR.render.setSize(960, 540);
    const d = HXR.stationTime();
    const at = (h: number) =>
      `${String((d.getHours() + h) % 24).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    // The slot comes before the toggle, because a manual countdown with no slot ahead shows
    // nothing on air.
    HXR.S.prog.franjas = [
      { id: 'n', name: 'Noche', desde: at(2), hasta: at(3), dias: [], cats: [], activa: true },
    ] as never;
    HXR.contador.toggle();
    HXR.mensajes.mostrar(HXR.mensajes.add('Ana', 'hola'), 120);
  });
  await until(() => app.evaluate<boolean>(`${layerOf('contador')}.alpha === 1 && ${layerOf('mensajes')}.alpha === 1`), {
    what: 'both cards up',
  });
  await openOn('contador');
  // Where each card's accent shows: the countdown's bar and the centre of the greeting's disc.
  const moved = (kind: 'contador' | 'mensajes') =>
    app.call((k) => {
      const l = HXR.render.layers.find((x) => x.name === k)!;
      // The offsets in spot are in a 1920-wide layout. At 960 the factor is 0.5, so the
      // countdown's bar is read 30 pixels below its top and the greeting's disc at 28 across and
      // 41 down.
      const s = HXR.render.W / 1920;
      const spot = () => (k === 'contador' ? [l.x + 2, l.y + 60 * s] : [l.x + 56 * s, l.y + 82 * s]).map(Math.round);
      const orange = ([r, g, b]: number[]) => r > 200 && g > 80 && g < 150 && b < 70;
      // Reads what the picture holds behind the card by hiding its layer for a single frame. The
      // alpha goes back even if the read throws, otherwise the card would stay invisible.
      const under = (x: number, y: number) => {
        const a = l.alpha;
        l.alpha = 0;
        try {
          return window.__rt.frame()(x, y);
        } finally {
          l.alpha = a;
        }
      };
      const [x0, y0] = spot();
      const before = orange(window.__rt.frame()(x0, y0));
      const sel = document.querySelector<HTMLSelectElement>('.modal-back:not(.closing) .xp-pos')!;
      sel.value = k === 'contador' ? 'bl' : 'tr';
      sel.dispatchEvent(new Event('change'));
      // The spot is computed again from the layer's new place, with no wait after the event. The
      // old spot must then match the bare picture exactly, and a distance over 100 rules out a
      // card that hardly moved.
      const [x1, y1] = spot();
      const read = window.__rt.frame();
      return {
        before,
        after: orange(read(x1, y1)),
        left: JSON.stringify(read(x0, y0)) === JSON.stringify(under(x0, y0)),
        far: Math.hypot(x1 - x0, y1 - y0) > 100,
      };
    }, kind);
  const ok = { before: true, after: true, left: true, far: true };
  expect(await moved('contador')).toEqual(ok);
  await tabBtn('mensajes').click();
  expect(await moved('mensajes')).toEqual(ok);

  // A greeting fading out keeps its own pixels while the tab draws its preview of another message.
  const surface = () =>
    app.evaluate<string>(
      `(() => { const l = ${layerOf('mensajes')}; const d = l.ctx.getImageData(0, 0, l.w, l.h).data; let h = 0; for (let i = 0; i < d.length; i += 7) h = (h * 31 + d[i]) | 0; return h + ':' + l.alpha; })()`,
    );
  await app.call(() => {
    HXR.mensajes.add('Beto', 'otro saludo bastante distinto del primero');
    // With the frame loop stopped, the fade advances only through the single tick below. The card
    // is caught partly faded and stays so, which makes the later comparison exact.
    HXR.render.gen++;
    HXR.render.clock = null;
    HXR.mensajes.quitar();
    HXR.extras.tick(0.1);
  });
  const fading = await surface();
  // The string from surface is a hash of the layer's bytes, a colon and its alpha, so the second
  // part is the alpha. Strictly between 0 and 1 means the fade has begun but not ended.
  expect(Number(fading.split(':')[1])).toBeGreaterThan(0);
  expect(Number(fading.split(':')[1])).toBeLessThan(1);
  await tabBtn('contador').click();
  await tabBtn('mensajes').click();
  // With the newest first, the second row is Ana's, the very message still fading on air. Deleting
  // it redraws the tab but must not touch the card's pixels.
  await win('.xp-msg >> nth=1 >> .xp-del').click();
  await expect(win('.xp-msg')).toHaveCount(1);
  expect(await surface()).toBe(fading);
});

test('a nudge in the lower-third tab moves the lower third on air at once', async () => {
  await app.call(() => HXR.render.setSize(960, 540));
  await app.call(freshList, { paths: [CLIP()] });
  await app.call(playing, 'i1');
  await app.call(() => HXR.gfx.zocaloShow(HXR.player.cur, 60));
  // Full alpha and no sideways offset mean the entrance is over; otherwise its own movement would
  // mix with the nudge measured below.
  await until(() => app.evaluate<boolean>(`${layerOf('zocalo')}.alpha === 1 && ${layerOf('zocalo')}.dx === 0`), {
    what: 'the lower third up',
  });
  await openOn('zocalo');
  const r = await app.call(() => {
    const l = HXR.gfx.L.zocalo;
    const y = Math.round(l.y + l.h / 2);
    // Four columns near the left edge at mid height, taken relative to the lower third's own
    // position. Several are compared so that one flat colour can't make the match by chance.
    const cols = [3, 12, 40, 90].map((a) => Math.round(l.x) + a);
    const read0 = window.__rt.frame();
    const before = cols.map((x) => read0(x, y));
    const x0 = l.x;
    const right = document.querySelector<HTMLElement>('.modal-back:not(.closing) .nudge .nd-a[data-dx="1"]')!;
    right.dispatchEvent(new MouseEvent('click', { shiftKey: true, bubbles: true }));
    const read1 = window.__rt.frame();
    // The distance moved is measured from the layer and then used to look up the pixels: what was
    // at x before the click must now be at x plus step, with no wait between the two frames.
    const step = Math.round(l.x - x0);
    return {
      step,
      ox: HXR.S.gfx.zocalo.ox,
      same: cols.every((x, i) => JSON.stringify(read1(x + step, y)) === JSON.stringify(before[i])),
    };
  });
  // 20 grid pixels with Shift, at half scale.
  expect(r).toEqual({ step: 10, ox: 20, same: true });
  await expect(win('.nudge .nd-x')).toHaveValue('20');
});
