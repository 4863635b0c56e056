// The interface start-up and the close handshake in the real page of the real program. The order is
// checked by running the start-up again with stand-in modules that record their calls; the close
// handshake by asking the real host to close the main window.
import { expect, test } from '@playwright/test';
import { startApp } from './harness';
import { sleep, started, stored } from './ui-helpers';

/** Page source: stand-in modules on HXR that record every call in `__rec`; `failIn` names an init that throws. */
const STANDINS = (failIn = '') => `(() => {
  window.__rec = [];
  window.__hooks = [];
  window.__frames = false;
  const rec = (s) => __rec.push(s);
  const init = (name) => () => {
    rec(name + '.init');
    if (name === ${JSON.stringify(failIn)}) throw new Error('sin placa de video');
  };
  const frame = (name) => (t) => { if (__frames) rec(name + '(' + t + ')'); };
  HXR.render = {
    init: (c, w, h) => rec('render.init ' + c.id + ' ' + w + 'x' + h),
    setBg: (c) => rec('render.setBg ' + c),
    onTick: (fn) => { rec('render.onTick'); __hooks.push(fn); },
    render: () => { if (__frames) rec('render.render'); },
    start: (fps) => rec('render.start ' + fps),
  };
  HXR.player = { init: init('player'), update: frame('player.update'), state: 'stopped' };
  HXR.placas = { init: init('placas') };
  HXR.mic = { init: init('mic') };
  HXR.gfx = { init: init('gfx'), update: frame('gfx.update') };
  HXR.lib = { init: () => { rec('lib.init'); return new Promise((r) => setTimeout(() => { rec('lib.ready'); r(); }, 200)); } };
  HXR.auto = { init: init('auto'), setOn: (v) => rec('auto.setOn ' + v) };
  HXR.loc = { init: init('loc') };
  HXR.out = { init: init('out'), frame: frame('out.frame'), RES: { '720': { w: 1280, h: 720 } } };
  HXR.panels = { init: init('panels') };
  HXR.modules.actualizar = { init: () => rec('actualizar.init') };
  const load = HXR.loadState;
  HXR.loadState = () => { rec('loadState'); return load(); };
  const log = HXR.log;
  HXR.log = (m, t, i) => { rec('log ' + m); return log(m, t, i); };
  // A fresh loading overlay, as the page has before the start-up (the first run's may still be fading).
  for (const o of document.querySelectorAll('#splash')) o.remove();
  document.body.insertAdjacentHTML('beforeend', '<div id="splash"><div class="splash-logo"></div><div class="s">Cargando…</div></div>');
})()`;

test('the start-up runs every step in its order, with the frame hooks in frame order', async () => {
  const app = await startApp();
  try {
    await started(app);
    // What the stand-in start-up will load: a 720 program, a background, the automatic mode on.
    await app.evaluate(
      `(() => { Object.assign(HXR.S.out, { res: '720', fps: 25 }); HXR.S.ui.bg = '#112233'; HXR.S.list.auto = true; return HXR.saveNow(); })()`,
    );
    await app.evaluate(STANDINS());
    const t0 = Date.now();
    await app.evaluate('HXR.ui.init()');
    expect(await app.evaluate('__rec')).toEqual([
      'loadState',
      'render.init pgm 1280x720',
      'render.setBg #112233',
      'player.init',
      'placas.init',
      'mic.init',
      'gfx.init',
      'lib.init',
      'lib.ready',
      'auto.init',
      'loc.init',
      'out.init',
      'panels.init',
      'render.onTick',
      'render.onTick',
      'render.onTick',
      'render.onTick',
      'render.start 25',
      'actualizar.init',
      'log TarmelTV Play iniciado',
    ]);
    // The logos went into their holders.
    expect(await app.evaluate('!!document.querySelector("#splash .splash-logo svg.hxr-logo[width=\\"64\\"]")')).toBe(
      true,
    );
    expect(await app.evaluate('!!document.querySelector("#brandLogo svg.hxr-logo[width=\\"28\\"]")')).toBe(true);

    // One frame through the hooks; then a wrapper put on render.render later is the one the third hook calls.
    const frame = `(() => { __rec.length = 0; __frames = true; for (const h of __hooks) h(1000); __frames = false; return __rec.slice(); })()`;
    expect(await app.evaluate(frame)).toEqual([
      'player.update(1000)',
      'gfx.update(1000)',
      'render.render',
      'out.frame(1000)',
    ]);
    await app.evaluate(
      `(() => { const r = HXR.render.render; HXR.render.render = () => { __rec.push('medido'); r(); }; })()`,
    );
    expect(await app.evaluate(frame)).toEqual([
      'player.update(1000)',
      'gfx.update(1000)',
      'medido',
      'render.render',
      'out.frame(1000)',
    ]);

    // The overlay fades 250 ms after the end and leaves 400 ms later; the automatic mode resumes at 1.5 s.
    expect(await app.evaluate('document.getElementById("splash").className')).toBe('');
    await expect.poll(() => app.evaluate('!!document.getElementById("splash")'), { timeout: 3000 }).toBe(false);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(600);
    await expect.poll(() => app.evaluate('__rec.includes("auto.setOn true")'), { timeout: 4000 }).toBe(true);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1500);
  } finally {
    await app.quit();
  }
});

test('a failing step stops the start-up and the overlay shows the error', async () => {
  const app = await startApp();
  try {
    await started(app);
    await app.evaluate(STANDINS('gfx'));
    await app.evaluate('HXR.ui.init()');
    const rec = await app.evaluate<string[]>('__rec');
    expect(rec.slice(-2)).toEqual(['mic.init', 'gfx.init']);
    expect(rec).not.toContain('lib.init');
    await sleep(900);
    expect(await app.evaluate('document.querySelector("#splash .s")?.textContent')).toBe(
      'Error al iniciar: sin placa de video',
    );
  } finally {
    await app.quit();
  }
});

const QUESTION = 'El canal está al aire. Si cerrás, se corta la emisión y las salidas. ¿Cerrar TarmelTV Play?';

test('closing while stopped saves and closes without a question', async () => {
  const app = await startApp();
  try {
    await started(app);
    await app.evaluate(`(() => { HXR.player = { state: 'stopped' }; HXR.S.ui.marca = 'al cerrar'; })()`);
    await app.close();
    expect(await app.exited()).toBe(0);
    const disk = stored(app);
    expect(disk.ui.marca).toBe('al cerrar');
  } finally {
    await app.quit();
  }
});

test('closing on air asks; Cancelar keeps everything, Cerrar stops the destinations that are on and closes', async () => {
  const app = await startApp({ cdp: true });
  const page = app.page!;
  try {
    await started(app);
    await app.evaluate(`(() => {
      HXR.player = { state: 'playing' };
      HXR.S.out.dests = [{ id: 'a', on: true }, { id: 'b', on: false }, { id: 'c', on: true }];
      // Every encoder stop asked for is noted in the record, which the close then saves.
      HXR.S.ui.paradas = [];
      const invoke = HXR.api.invoke.bind(HXR.api);
      HXR.api.invoke = (name, ...a) => { HXR.S.ui.paradas.push([name, ...a]); return invoke(name, ...a); };
    })()`);
    await app.close();
    await page.waitForSelector('.confirm-msg');
    expect(await page.textContent('.confirm-msg')).toBe(QUESTION);
    expect(await page.textContent('.modal-foot .btn.danger')).toBe('Cerrar');
    await page.click('.modal-foot .btn.ghost');
    await sleep(300);
    expect(await app.evaluate('HXR.S.ui.paradas')).toEqual([]);
    expect(app.proc.exitCode).toBeNull();

    await app.close();
    await page.waitForSelector('.modal-back:not(.closing) .confirm-msg');
    await page.click('.modal-back:not(.closing) .modal-foot .btn.danger');
    expect(await app.exited()).toBe(0);
    const disk = stored(app);
    expect(disk.ui.paradas).toEqual([
      ['ffStop', 'out-a'],
      ['ffStop', 'out-c'],
    ]);
    // The destinations stay marked on, so they start again next time.
    expect(disk.out.dests.map((d: { on: boolean }) => d.on)).toEqual([true, false, true]);
  } finally {
    await app.quit();
  }
});

test('a failed blocking save at close is logged as an error and the close goes on', async () => {
  const app = await startApp();
  try {
    await started(app);
    await app.evaluate(`(() => {
      HXR.player = { state: 'paused' };
      HXR.api.storeSaveSync = () => false;
      HXR.api.closeOk = () => { window.__cerrado = true; };
    })()`);
    await app.close();
    await expect.poll(() => app.evaluate('window.__cerrado === true'), { timeout: 5000 }).toBe(true);
    expect(await app.evaluate('HXR.S.estados.at(-1)')).toMatchObject({
      msg: 'No se pudo guardar el estado al cerrar',
      type: 'err',
      ico: 'circle-x',
    });
  } finally {
    await app.quit();
  }
});
