// The Graphics and templates window with its countdown and greetings tabs in the real program: the real
// panel framework and windows, the real overlay engine and compositor, the player on ffmpeg-made clips,
// stored titles, the file-open dialog answered through the host's test seam, real PNG logo files.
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

const dir = mkdtempSync(join(os.tmpdir(), 'ttv-graficos-'));
const f = (...p: string[]) => join(dir, ...p);
const answers = () => f('respuestas.json');
const asked = () => f('preguntas.jsonl');
const answer = (...list: unknown[]) => writeFileSync(answers(), JSON.stringify(list));
const CLIP = () => f('Artista Uno - Tema Uno.mp4');

test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true, env: { TTV_DIALOG_ANSWERS: answers(), TTV_DIALOG_LOG: asked() } } });

let app: App;
let page: Page;

test.beforeAll(async ({ program }) => {
  copyClip({ kind: 'video', seconds: 90, size: '160x90', rate: 10, color: 'navy' }, CLIP());
  writeFileSync(answers(), '[]');
  app = program;
  page = program.page!;
  await app.call(installRenderProbe);
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Page side: default graphics (the stored titles kept), no slots, no card on air, the frame clock running. */
function restore(): boolean {
  const R = HXR.render;
  if (!R.clock) R.start();
  HXR.S.gfx = Object.assign(JSON.parse(JSON.stringify(HXR.DEFAULTS.gfx)), { titulos: { lista: [], cur: '', dur: 10 } });
  Object.assign(HXR.S.prog, { on: true, franjas: [] });
  if (HXR.contador.manual) HXR.contador.toggle();
  HXR.mensajes.quitar();
  HXR.titulos.hide();
  Object.assign(HXR.gfx, { redesUntil: 0, nextRedes: 0, zocaloUntil: 0 });
  HXR.gfx.place();
  HXR.extras.place();
  const w = window as any;
  w.configs = [];
  w.__cfgOff?.();
  w.__cfgOff = HXR.on('config', (p) => w.configs.push(p));
  return true;
}

test.beforeEach(async () => {
  await resetProgram(app);
  writeFileSync(answers(), '[]');
  await app.call(restore);
  await app.call(clearToasts);
  await app.call(seenToasts);
});

const toasts = () => app.call(seenToasts);
const win = (sel = '') => page.locator(`.modal-back.gx-win:not(.closing) ${sel}`.trim());
const openOn = (tab?: string) => app.call((t) => void HXR.panels.open('graficos', t), tab);
const tabBtn = (key: string) => page.locator(`.modal-back:not(.closing) .gx-tab[data-gtab="${key}"]`);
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
  await openOn('nada');
  expect(await shownTab()).toBe('titulos');
});
