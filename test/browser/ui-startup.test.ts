// The interface start-up and the close handshake in the real page of the real program. The order is
// checked by running the start-up again with stand-in modules that record their calls; the close
// handshake by asking the real host to close the main window.
import { expect, test } from '@playwright/test';
import { started, stored } from '../support/program';
import { sleep } from '../support/wait';
import { startApp } from './harness';

declare global {
  interface Window {
    __rec: string[];
    __hooks: ((t: number) => void)[];
    __frames: boolean;
  }
}

/** Page side: stand-in modules on HXR that record every call in `__rec`; `failIn` names an init that throws. */
function installStandIns(failIn: string): void {
  const rec = (s: string) => window.__rec.push(s);
  window.__rec = [];
  window.__hooks = [];
  window.__frames = false;
  const init = (name: string) => () => {
    rec(name + '.init');
    if (name === failIn) throw new Error('sin placa de video');
  };
  const frame = (name: string) => (t: number) => {
    if (window.__frames) rec(name + '(' + t + ')');
  };
  // Stand-ins carry only what the start-up calls.
  const H = HXR as any;
  H.render = {
    init: (c: HTMLCanvasElement, w: number, h: number) => rec('render.init ' + c.id + ' ' + w + 'x' + h),
    setBg: (c: string) => rec('render.setBg ' + c),
    onTick: (fn: (t: number) => void) => {
      rec('render.onTick');
      window.__hooks.push(fn);
    },
    render: () => {
      if (window.__frames) rec('render.render');
    },
    start: (fps: number) => rec('render.start ' + fps),
  };
  H.player = {
    init: init('player'),
    update: frame('player.update'),
    state: 'stopped',
    // What the audio panel reads as it is drawn.
    levels: () => [0, 0, 0, 0],
    eqResponse: (f: ArrayLike<number>) => Array.from(f, () => 0),
  };
  H.placas = { init: init('placas') };
  H.mic = { init: init('mic') };
  H.gfx = { init: init('gfx'), update: frame('gfx.update') };
  H.lib = {
    init: () => {
      rec('lib.init');
      return new Promise<void>((r) =>
        setTimeout(() => {
          rec('lib.ready');
          r();
        }, 200),
      );
    },
  };
  H.auto = { init: init('auto'), setOn: (v: boolean) => rec('auto.setOn ' + v) };
  H.loc = { init: init('loc') };
  H.out = { init: init('out'), frame: frame('out.frame'), RES: { '720': { w: 1280, h: 720 } } };
  H.panels = { init: init('panels') };
  H.modules.actualizar = { init: () => rec('actualizar.init') };
  const load = H.loadState;
  H.loadState = () => {
    rec('loadState');
    return load();
  };
  const log = H.log;
  H.log = (m: string, t: string, i: string) => {
    rec('log ' + m);
    return log(m, t, i);
  };
  // A fresh loading overlay, as the page has before the start-up (the first run's may still be fading).
  for (const o of document.querySelectorAll('#splash')) o.remove();
  document.body.insertAdjacentHTML(
    'beforeend',
    '<div id="splash"><div class="splash-logo"></div><div class="s">Cargando…</div></div>',
  );
}

/** Page side: one frame through the recorded hooks at time 1000; what it called. */
function oneFrame(): string[] {
  window.__rec.length = 0;
  window.__frames = true;
  for (const h of window.__hooks) h(1000);
  window.__frames = false;
  return window.__rec.slice();
}

test('the start-up runs every step in its order, with the frame hooks in frame order', async () => {
  const app = await startApp();
  try {
    await started(app);
    // What the stand-in start-up will load: a 720 program, a background, the automatic mode on.
    await app.evaluate(
      `(() => { Object.assign(HXR.S.out, { res: '720', fps: 25 }); HXR.S.ui.bg = '#112233'; HXR.S.list.auto = true; return HXR.saveNow(); })()`,
    );
    await app.call(installStandIns, '');
    const t0 = Date.now();
    await app.evaluate('HXR.ui.init()');
    // From the start-up's first step: the status meter hooks a new compositor object by itself, any time.
    const rec = await app.evaluate<string[]>('__rec');
    expect(rec.slice(rec.indexOf('loadState'))).toEqual([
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
    expect(await app.call(oneFrame)).toEqual([
      'player.update(1000)',
      'gfx.update(1000)',
      'render.render',
      'out.frame(1000)',
    ]);
    await app.call(() => {
      const r = HXR.render.render;
      HXR.render.render = () => {
        window.__rec.push('medido');
        r();
      };
    });
    expect(await app.call(oneFrame)).toEqual([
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
    await app.call(installStandIns, 'gfx');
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
      HXR.api.invoke = (name, ...a) => { if (name === 'ffStop') HXR.S.ui.paradas.push([name, ...a]); return invoke(name, ...a); };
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
