// The automation in the real page: `auto` of HXR over the real core, library and list of the day. The
// player's transport (play, next, the item on air) is a later step, so this checks the wiring that exists:
// the members, the categories of now, the top-up with its items, save and event, a break with its log line
// and notice, the automatic switch and the 5 s top-up timer started by the interface start-up.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { type ClipSpec, copyClip } from '../support/media';
import { started } from '../support/program';
import { startApp } from './harness';

/** A clip of one colour, no sound, encoded with the encoder's own default speed. */
const plain = (color: string, seconds: number): ClipSpec => ({
  kind: 'video',
  seconds,
  size: '160x90',
  rate: 25,
  color,
  preset: 'medium',
});

// Real clips: the library marks an item whose file is missing as failed, and that would change `pending`.
let dir = '';
test.beforeAll(() => {
  dir = mkdtempSync(join(os.tmpdir(), 'ttv-auto-'));
  for (const [sub, names] of [
    ['v', ['Ana - Tema', 'Beto - Tema', 'Caro - Tema', 'Dani - Tema', 'Eva - Tema']],
    ['ad', ['Spot 1', 'Spot 2']],
  ] as const) {
    mkdirSync(join(dir, sub));
    for (const n of names) copyClip(plain('blue', 1), join(dir, sub, `${n}.mp4`));
  }
  // Long enough to be on air while the exact-hour cut fades it out.
  mkdirSync(join(dir, 'largo'));
  for (const n of ['Ana', 'Beto', 'Caro', 'Dani']) copyClip(plain('red', 20), join(dir, 'largo', `${n} - Largo.mp4`));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('the automation tops the list up, inserts a break and runs its timers in the page', async () => {
  const app = await startApp();
  try {
    await started(app);
    const members = await app.evaluate<string[]>(
      `['enFranja','franjaActual','franjaKey','catsAhora','fill','pickFrom','mk','checkTanda','insertTanda',
        'checkFranja','cortarAhora','proximoFijo','setOn','init'].filter((k) => typeof HXR.auto?.[k] !== 'function')`,
    );
    expect(members).toEqual([]);
    const r = await app.evaluate<any>(`(() => {
      const S = HXR.S;
      const root = ${JSON.stringify(dir)};
      const files = (sub, names) => names.map((n) => root + '/' + sub + '/' + n + ' - Tema.mp4');
      S.lib.cats = [
        { id: 'v', name: 'Videos', tipo: 'video', orden: 'azar', files: files('v', ['Ana', 'Beto', 'Caro', 'Dani', 'Eva']) },
        { id: 'ad', name: 'Publicidad', tipo: 'publicidad', orden: 'orden', files: [root + '/ad/Spot 1.mp4', root + '/ad/Spot 2.mp4'] },
      ];
      S.prog.franjas = [{ id: 'S', name: 'Todo el día', desde: '00:00', hasta: '00:00', activa: true, dias: [], cats: ['v'] }];
      S.prog.tandas.cat = 'ad';
      S.list.items = [];
      let lists = 0;
      const off = HXR.on('list', () => lists++);
      const out = { key: HXR.auto.franjaKey(), now: HXR.auto.catsAhora().map((c) => c.id) };
      out.filled = HXR.auto.fill(true);
      out.lists = lists;
      out.items = S.list.items.map((i) => ({ cat: i.cat, auto: i.auto, kind: i.kind, artist: i.artist }));
      out.pending = HXR.player.pending().length;
      out.again = HXR.auto.fill(true);
      out.notForced = HXR.auto.fill();
      out.tanda = HXR.auto.insertTanda(true);
      out.head = S.list.items.slice(0, 3).map((i) => i.kind + ':' + (i.tanda ? 'T' : ''));
      out.log = S.estados.at(-1);
      S.prog.tandas.cat = '';
      out.none = HXR.auto.insertTanda(true);
      out.toast = document.getElementById('toasts')?.textContent ?? '';
      out.fijo = HXR.auto.proximoFijo();
      off();
      return out;
    })()`);
    expect(r.key).toBe('S');
    expect(r.now).toEqual(['v']);
    expect(r.filled).toBe(4);
    expect(r.lists).toBe(1);
    expect(r.items.every((i: any) => i.cat === 'v' && i.auto === true && i.kind === 'video')).toBe(true);
    expect(new Set(r.items.map((i: any) => i.artist)).size).toBe(4);
    expect(r.pending).toBe(4);
    expect(r.again).toBe(0);
    expect(r.notForced).toBe(0);
    expect(r.tanda).toBe(3);
    expect(r.head).toEqual(['publicidad:T', 'publicidad:T', 'publicidad:T']);
    expect(r.log).toMatchObject({ msg: 'Tanda de publicidad: 3 elementos', type: 'ad', ico: 'megaphone' });
    expect(r.none).toBe(0);
    expect(r.toast).toContain('Elegí la categoría de publicidad en Tandas y cortinas');
    expect(r.fijo?.label).toBe('Empieza Todo el día');

    // The start-up started the timers: with the automatic on, the 5 s top-up refills an emptied list.
    await app.evaluate(`(() => { HXR.S.list.items = []; HXR.S.list.auto = true; })()`);
    await expect.poll(() => app.evaluate<number>('HXR.player.pending().length'), { timeout: 8000 }).toBe(4);
    // Switching off is stored and announced.
    const off = await app.evaluate<any>(`(() => {
      let autoEv = 0;
      const o = HXR.on('auto', () => autoEv++);
      HXR.auto.setOn(false);
      o();
      return { auto: HXR.S.list.auto, autoEv };
    })()`);
    expect(off).toEqual({ auto: false, autoEv: 1 });
  } finally {
    await app.quit();
  }
});

test('the exact-hour cut fades the item on air into the new programming on the real player', async () => {
  const app = await startApp();
  try {
    await started(app);
    await app.evaluate(`(() => {
      const S = HXR.S;
      const root = ${JSON.stringify(join(dir, 'largo'))};
      S.lib.cats = [{ id: 'l', name: 'Largos', tipo: 'video', orden: 'orden',
        files: ['Ana', 'Beto', 'Caro', 'Dani'].map((n) => root + '/' + n + ' - Largo.mp4') }];
      S.prog.franjas = [{ id: 'L', name: 'Todo el día', desde: '00:00', hasta: '00:00', activa: true, dias: [], cats: ['l'] }];
      S.list.items = [];
      S.ui.trans = 'cut';
      S.ui.transDur = '1';
      HXR.auto.setOn(true);
      return true;
    })()`);
    // Switching on tops the list up and starts the stopped player.
    await expect.poll(() => app.evaluate<string>('HXR.player.state'), { timeout: 10000 }).toBe('playing');
    const first = await app.evaluate<string>('HXR.player.cur.id');
    const cut = await app.evaluate<any>(`(() => {
      const ok = HXR.auto.cortarAhora('prueba');
      const t = HXR.player.trans;
      return { ok, type: t && t.type, d: t && t.d, ui: [HXR.S.ui.trans, HXR.S.ui.transDur], again: HXR.auto.cortarAhora('otra'),
        log: HXR.S.estados.at(-1).msg };
    })()`);
    // A fade of at least 2 s, the operator's settings back at once, and a second cut refused within 30 s.
    expect(cut).toMatchObject({ ok: true, type: 'fade', ui: ['cut', '1'], again: false });
    expect(cut.d).toBeGreaterThanOrEqual(2000);
    expect(cut.log).toBe('Hora exacta (prueba): bajo el video, limpio la lista y entra la programación nueva');
    const after = await app.evaluate<any>('({ cur: HXR.player.cur.id, state: HXR.player.state })');
    expect(after.state).toBe('playing');
    expect(after.cur).not.toBe(first);
    await app.evaluate('(HXR.auto.setOn(false), HXR.player.stop(), true)');
  } finally {
    await app.quit();
  }
});
