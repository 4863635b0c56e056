// HXR_TEST script of bench/locutores.mjs: fills the announcer with 30 personas and 100 shifts and the library
// with 200 categories, times the announcers window's opening and its redraw on `voz`, then the persona
// editor's preview loops on a green-screen clip and an own photo; prints one BENCH line of JSON and quits.
import { reportBench } from './lib/hooked.mjs';

/**
 * Shift `i` starts at hour `floor(i / 5) % 24` and minute `(i % 5) * 10`, so shift 37 starts at
 * 07:20; every fourth one is inactive. `HXR.loc` is set before each `voz` event, so whatever
 * redraws on the event sees the new speaker, and the 40 events alternate speaking and silent.
 * `window.setInterval` is wrapped only while `editPersona` runs: the loops it starts during that
 * call stay timed afterwards, while later intervals are not. Their first 2 seconds are dropped by
 * emptying the arrays, and the next 5 are kept.
 */
export default async function (win, app) {
  // The last of these openings is left open on purpose, because the `voz` redraws are timed on
  // that window; it is closed through `panels.current` afterwards.
  const runs = Number(process.env.BENCH_RUNS) || 9;
  // Spliced unquoted as the persona's `avatar`, since `JSON.stringify` already adds the quotes.
  // The fallback keeps the result a string literal when the variable is unset.
  const photo = JSON.stringify(process.env.BENCH_PHOTO ?? '');
  // This clip becomes the persona's `real.talk`. If `gfx.chroma` is not a function, a simple key
  // takes its place until the editor closes: pure green (0, 255, 0) gets alpha 0, while the red
  // box (255, 48, 48) stays opaque. `keyStandIn` reports that case, and `keyed` tells whether one
  // sampled pixel of the preview ended up transparent.
  const green = JSON.stringify(process.env.BENCH_GREEN ?? '');
  const src = `(async () => {
    while (!HXR.panels?.locutores || !HXR.S.estados.some((e) => e.msg === 'TarmelTV Play iniciado')) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 3000));
    const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
    const L = HXR.S.loc;
    L.personas = Array.from({ length: 30 }, (_, i) => ({ id: 'p' + i, name: 'Locutor ' + i, engine: i % 3 ? 'edge' : 'tarmel', voice: 'es-MX-DaliaNeural', avatar: i % 2 ? 'f1' : 'm1', gainDb: i % 7 - 3, rate: 0 }));
    L.defPid = 'p0';
    L.turnos = Array.from({ length: 100 }, (_, i) => ({ id: 't' + i, pid: 'p' + (i % 30), desde: String(Math.floor(i / 5) % 24).padStart(2, '0') + ':' + String((i % 5) * 10).padStart(2, '0'), hasta: '23:59', dias: [i % 7], activa: i % 4 !== 0 }));
    HXR.S.lib.cats = Array.from({ length: 200 }, (_, i) => ({ id: 'c' + i, name: 'Categoría ' + i, tipo: i % 5 ? 'video' : 'programa', color: '#3b82f6', files: [], locutor: i % 3 ? '' : 'p' + (i % 30) }));
    const open = [];
    for (let i = 0; i < ${runs}; i++) {
      const t0 = performance.now();
      const m = HXR.panels.locutores();
      void m.el.querySelector('.lt-cats').offsetHeight;
      open.push(performance.now() - t0);
      if (i < ${runs} - 1) { m.close(); await new Promise((r) => setTimeout(r, 250)); }
    }
    const vozAll = [];
    for (let i = 0; i < 40; i++) {
      Object.assign(HXR.loc, i % 2 ? { speaking: false, pid: '' } : { speaking: true, pid: 'p' + (i % 30) });
      const t0 = performance.now();
      HXR.emit('voz', !(i % 2));
      void document.querySelector('.lt-cats').offsetHeight;
      vozAll.push(performance.now() - t0);
    }
    Object.assign(HXR.loc, { speaking: false, pid: '' });
    HXR.panels.current?.handle.close();
    await new Promise((r) => setTimeout(r, 300));
    const G = HXR.gfx;
    const keyStandIn = typeof G.chroma !== 'function';
    if (keyStandIn) G.chroma = (img) => { const d = img.data; for (let i = 0; i < d.length; i += 4) if (d[i + 1] > 200 && d[i] < 80 && d[i + 2] < 80) d[i + 3] = 0; return img; };
    const steps = { 50: [], 60: [] };
    const orig = window.setInterval;
    window.setInterval = (fn, ms, ...a) => orig(() => {
      const t0 = performance.now();
      fn(...a);
      if (steps[ms]) steps[ms].push(performance.now() - t0);
    }, ms);
    const p = { id: 'pb', name: 'Bench', engine: 'edge', voice: 'es-MX-DaliaNeural', avatar: ${photo}, mouth: { x: 0.5, y: 0.6, w: 0.15, a: 0 }, gainDb: 0, rate: 0, real: { talk: ${green}, idle: '' } };
    const m = HXR.panels.editPersona(p);
    window.setInterval = orig;
    await new Promise((r) => setTimeout(r, 2000));
    steps[50].length = 0; steps[60].length = 0;
    await new Promise((r) => setTimeout(r, 5000));
    const keyed = m.el.querySelector('.pe-rc').getContext('2d').getImageData(10, 250, 1, 1).data[3] === 0;
    m.close();
    if (keyStandIn) delete G.chroma;
    return { open: med(open), voz: med(vozAll), real: med(steps[60]), boca: med(steps[50]), openAll: open, vozAll, steps: steps[60].length + '+' + steps[50].length, keyed, keyStandIn };
  })()`;
  // `real` is the median step of the 60 ms loop and `boca` that of the 50 ms loop. `steps` joins
  // their counts in the same order, so '83+100' would mean 83 steps at 60 ms and 100 at 50 ms.
  await reportBench(win, app, src);
}
