// The state record, its saving, Esc over stacked windows and input binding, in the real page of the real
// program, with the real store on disk.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { started, stored } from '../support/program';
import { sleep, until } from '../support/wait';
import { type App, startApp } from './harness';

declare global {
  interface Window {
    __writes: unknown[];
    __release: (() => void)[];
    __closed: string[];
    __cfg: unknown[];
    __chg: [string, unknown][];
  }
}

/** Page side: holds every store write until the test lets it go, noting its `ui.marca`; then passes it on. */
function holdWrites(): void {
  const real = HXR.api.storeSave.bind(HXR.api);
  window.__writes = [];
  window.__release = [];
  HXR.api.storeSave = (name, value) => {
    window.__writes.push((value as { ui: { marca: unknown } }).ui.marca);
    return new Promise<void>((r) => window.__release.push(r)).then(() => real(name, value));
  };
}

/** Page side: three windows, each noting its close in `__closed`; the update window stacks itself highest. */
function openWindows(): void {
  window.__closed = [];
  const m = HXR.modal({ title: 'Actualización', onClose: () => window.__closed.push('Actualización') });
  m.wrap.style.zIndex = '300500';
  HXR.modal({ title: 'Biblioteca', onClose: () => window.__closed.push('Biblioteca') });
  HXR.modal({ title: 'Editor', onClose: () => window.__closed.push('Editor') });
}

/** Page side: a form of bound fields of each kind, its changes noted in `__chg` and the config events in `__cfg`. */
function boundForm(): void {
  const root = HXR.h(`<div id="tb">
    <select data-bind="prog.minAhead">${HXR.options([2, 4, 6], HXR.S.prog.minAhead)}</select>
    <input id="tn" type="number" data-bind="prog.norepMin"><span data-out="prog.norepMin" data-unit=" min"></span>
    <input id="tc" type="checkbox" data-bind="prog.exacto">
    <input id="tx" type="text" data-bind="gfx.nuevo.titulo">
  </div>`);
  document.body.appendChild(root);
  window.__cfg = [];
  window.__chg = [];
  HXR.on('config', (p) => window.__cfg.push(p));
  HXR.bindInputs(root, (p, v) => window.__chg.push([p, v]));
}

/** A user-data folder whose store holds `main` (text) and, when given, the backup `bak`. */
function seeded(main: string, bak?: string): { userData: string; dispose: () => void } {
  const xdg = mkdtempSync(join(tmpdir(), 'ttv-ui-'));
  const userData = join(xdg, 'TarmelTV Play');
  const datos = join(userData, 'datos');
  mkdirSync(datos, { recursive: true });
  writeFileSync(join(datos, 'estado.json'), main);
  if (bak !== undefined) writeFileSync(join(datos, 'estado.json.bak'), bak);
  return { userData, dispose: () => rmSync(xdg, { recursive: true, force: true }) };
}

test('a stored record is merged over the defaults, migrated, and its unknown keys survive the next save', async () => {
  const seed = seeded(
    JSON.stringify({
      ui: { theme: 'dark', canal: 'Canal Siete', oldSetting: 'sí' },
      prog: { norepMin: 60, franjas: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] },
      out: { modo: 'calidad', res: '720' },
      vol: { eq: { bands: [0, 6, 6, 6, 6, 6, 6, 6, 6, 6] } },
      viejo: { x: 1 },
    }),
  );
  const app = await startApp({ userData: seed.userData });
  try {
    await started(app);
    const S = await app.evaluate<any>('HXR.S');
    expect(S.prog).toMatchObject({ norepMin: 60, artistMin: 30, minAhead: 4, cortinas: { on: true, cada: 3 } });
    expect(S.prog.franjas.map((f: any) => f.id)).toEqual(['a', 'b', 'c']);
    expect(S.viejo).toEqual({ x: 1 });
    expect(S.ui).toMatchObject({ theme: 'consola', consolaMig: 1, canal: 'Canal Siete', oldSetting: 'sí' });
    expect(S.out).toMatchObject({ modo: 'directo', dirMig: 1, ndi: { on: false, name: 'TARMELTV', res: '720' } });
    expect(S.vol.eq.bands.slice(0, 3)).toEqual([0, 2, 6]);
    expect(S.vol.eq.bands).toHaveLength(15);
    expect(await app.evaluate('document.getElementById("canalName").textContent')).toBe('Canal Siete');
    // The migrations saved: the store now holds the merged record, old keys included.
    await expect.poll(() => stored(app).ui.consolaMig, { timeout: 5000 }).toBe(1);
    const disk = stored(app);
    expect(disk.viejo).toEqual({ x: 1 });
    expect(disk.ui.oldSetting).toBe('sí');
    expect(disk.estados.at(-1)).toMatchObject({ msg: 'TarmelTV Play iniciado', type: 'ok', ico: 'circle-check' });
    // The loading overlay is gone.
    await expect.poll(() => app.evaluate('!!document.getElementById("splash")'), { timeout: 5000 }).toBe(false);
  } finally {
    await app.quit();
    seed.dispose();
  }
});

test('a damaged store loads the backup; a damaged backup too starts from the defaults', async () => {
  const good = seeded('{"ui": {"canal": "Roto', JSON.stringify({ ui: { canal: 'Canal Respaldo' } }));
  let app = await startApp({ userData: good.userData });
  try {
    await started(app);
    expect(await app.evaluate('HXR.S.ui.canal')).toBe('Canal Respaldo');
  } finally {
    await app.quit();
    good.dispose();
  }
  const bad = seeded('{roto', '{también roto');
  app = await startApp({ userData: bad.userData });
  try {
    await started(app);
    expect(await app.evaluate('HXR.S.ui.canal')).toBe('TarmelTV');
  } finally {
    await app.quit();
    bad.dispose();
  }
});

test('saving: a burst gives one write; changes during a write in flight give exactly one more, of that moment', async () => {
  const app = await startApp();
  try {
    await started(app);
    await sleep(900); // the start-up's own save is done
    // Hold every write until the test lets it go, counting them; then pass it on to the real store.
    await app.call(holdWrites);
    await app.evaluate('(() => { for (let i = 0; i < 20; i++) { HXR.S.ui.marca = i; HXR.save(); } })()');
    await sleep(300);
    expect(await app.evaluate('window.__writes.length')).toBe(0);
    // The quiet time's timer may fire late on a busy page: wait for the write, then check it was one, of the end.
    await expect.poll(() => app.evaluate('window.__writes.length'), { timeout: 5000 }).toBeGreaterThan(0);
    expect(await app.evaluate('window.__writes')).toEqual([19]);
    // While that write is in flight: three saves, each past the quiet time.
    for (const m of ['a', 'b', 'c']) {
      await app.evaluate(`(() => { HXR.S.ui.marca = '${m}'; HXR.save(); })()`);
      await sleep(800);
    }
    expect(await app.evaluate('window.__writes')).toEqual([19]);
    await app.evaluate(`(() => { HXR.S.ui.marca = 'final'; window.__release.shift()(); })()`);
    await expect.poll(() => app.evaluate('window.__writes'), { timeout: 3000 }).toEqual([19, 'final']);
    await app.evaluate('window.__release.shift()()');
    await sleep(900);
    expect(await app.evaluate('window.__writes')).toEqual([19, 'final']);
    await expect.poll(() => stored(app).ui.marca, { timeout: 3000 }).toBe('final');
  } finally {
    await app.quit();
  }
});

/** The program's Chromium: the host's child started on the profile of its user-data folder. */
function chromiumOf(app: App): number {
  const profile = `--user-data-dir=${join(app.userData, 'perfil')}`;
  for (const d of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === app.proc.pid && readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0').includes(profile))
        return Number(d);
    } catch {
      // Gone meanwhile.
    }
  }
  throw new Error('no se encontró el Chromium del programa');
}

test('a save in flight when Chromium dies is written whole before the host exits', async () => {
  const app = await startApp();
  try {
    await started(app);
    await sleep(900); // the start-up's own save is done
    const main = join(app.dataDir, 'estado.json');
    const tmp = `${main}.tmp`;
    // Some 28 MB (under the bridge's frame limit): the host takes a while to write it, so Chromium dies while the
    // save is in flight.
    await app.evaluate(`(() => { HXR.S.ui.marca = 'grande'; HXR.S.relleno = 'x'.repeat(28e6); HXR.save(); })()`);
    await until(
      async () => {
        await new Promise((r) => setImmediate(r));
        return existsSync(tmp);
      },
      { timeout: 30000, every: 0, what: 'the host to start writing' },
    );
    process.kill(chromiumOf(app), 'SIGKILL');
    expect(await app.exited()).toBe(0);
    const disk = JSON.parse(readFileSync(main, 'utf8'));
    expect(disk.ui.marca).toBe('grande');
    expect(disk.relleno).toHaveLength(28e6);
    expect(existsSync(tmp)).toBe(false);
  } finally {
    await app.quit();
  }
});

test('Esc closes the window with the highest stacking value, once per press, and not past a noEsc window', async () => {
  const app = await startApp({ cdp: true });
  const page = app.page!;
  try {
    await started(app);
    const open = () =>
      app.evaluate<string[]>(
        `[...document.querySelectorAll('.modal-back:not(.closing)')].map((w) => w.querySelector('.modal-title').textContent)`,
      );
    // The update window sets its own stacking value, above windows opened after it.
    await app.call(openWindows);
    await page.keyboard.press('Escape');
    expect(await open()).toEqual(['Biblioteca', 'Editor']);
    await page.keyboard.press('Escape');
    expect(await open()).toEqual(['Biblioteca']);
    // A noEsc window on top: Esc closes nothing, not even the window beneath.
    await app.evaluate(`HXR.modal({ title: 'Bloqueada', noEsc: true })`);
    await page.keyboard.press('Escape');
    expect(await open()).toEqual(['Biblioteca', 'Bloqueada']);
    // Its own close button still closes it; then Esc reaches the one beneath.
    await page.click('.modal-back:last-of-type .modal-x');
    await page.keyboard.press('Escape');
    expect(await open()).toEqual([]);
    expect(await app.evaluate('window.__closed')).toEqual(['Actualización', 'Editor', 'Biblioteca']);
    // A confirmation closed with Esc answers false; a prompt answers its text on Enter, even when empty.
    const answer = app.evaluate('HXR.confirm("¿Borrar?", { danger: true })');
    await page.waitForSelector('.confirm-msg');
    await page.keyboard.press('Escape');
    expect(await answer).toBe(false);
    const typed = app.evaluate('HXR.prompt("Nombre", "viejo")');
    await page.waitForSelector('.modal .inp');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    expect(await typed).toBe('');
  } finally {
    await app.quit();
  }
});

test('bindInputs shows the stored values and stores each change, a select as text, creating missing records', async () => {
  const app = await startApp({ cdp: true });
  const page = app.page!;
  try {
    await started(app);
    await app.call(boundForm);
    expect(await page.inputValue('#tb select')).toBe('4');
    expect(await page.inputValue('#tn')).toBe('120');
    expect(await page.textContent('[data-out="prog.norepMin"]')).toBe('120 min');
    expect(await page.isChecked('#tc')).toBe(true);

    await page.selectOption('#tb select', '6');
    await page.fill('#tn', '');
    await page.fill('#tn', '90');
    await page.uncheck('#tc');
    await page.fill('#tx', 'Hola');
    const S = await app.evaluate<any>('HXR.S');
    expect(S.prog.minAhead).toBe('6');
    expect(S.prog.norepMin).toBe(90);
    expect(S.prog.exacto).toBe(false);
    expect(S.gfx.nuevo).toEqual({ titulo: 'Hola' });
    expect(await page.textContent('[data-out="prog.norepMin"]')).toBe('90 min');
    // The emptied number field changed nothing: no change was reported for it.
    expect(await app.evaluate('window.__chg')).toEqual([
      ['prog.minAhead', '6'],
      ['prog.norepMin', 90],
      ['prog.exacto', false],
      ['gfx.nuevo.titulo', 'Hola'],
    ]);
    expect(await app.evaluate('window.__cfg[0]')).toBe('prog.minAhead');
    await expect.poll(() => stored(app).prog.minAhead, { timeout: 3000 }).toBe('6');
  } finally {
    await app.quit();
  }
});
