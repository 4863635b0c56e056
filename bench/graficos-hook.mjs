// HXR_TEST script of bench/graficos.mjs: in the main page, with 30 stored titles, times the Graphics window
// opened on the lower-third tab, a burst of slider steps (ticker speed, logo size) until the tab's previews
// are drawn again, and counts the on-air frame clock's late frames with the window closed and with the logo
// tab open while a clip plays; prints one BENCH line of JSON and quits.
import { reportBench } from './lib/hooked.mjs';

/**
 * Builds one async page script as a string and hands it to reportBench, which gets the result
 * object the script resolves to. The stages run in a fixed order: wait for the panels and the
 * start message, replace the stored titles, time the openings, time the slider bursts, then watch
 * the clock twice. The slider stage wraps the preview function, and the counters that wrapper
 * fills are zeroed before each burst and again before the frame that follows, so event handling
 * and drawing are told apart.
 */
export default async function (win, app) {
  // Unset, non-numeric or zero falls back to 9. The count drives the opening loop and each of the
  // two slider loops; with 9 samples the median is index 4 of the sorted copy.
  const runs = Number(process.env.BENCH_RUNS) || 9;
  // Length of each of the two watches, so 5 means 300000 ms closed and as much again with the tab
  // open.
  const minutes = Number(process.env.BENCH_MIN) || 5;
  // JSON quoting turns the path into a JavaScript literal, so quotes or backslashes in it can't
  // break the page source.
  const clip = JSON.stringify(process.env.BENCH_CLIP || '');
  // Placeholders are filled here, before the page sees the text, so page code must avoid backticks
  // and escape its own dollar-brace. At 30 fps the period is 33.3 ms: a hook run 40 ms after its
  // nominal time is late, one at 30 ms is not.
  const src = `(async () => {
    while (!HXR.panels?.graficos || !HXR.S.estados.some((e) => e.msg === 'TarmelTV Play iniciado')) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 3000));
    const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const T = HXR.titulos;
    const keys = Object.keys(T.DZ_START);
    HXR.S.gfx.titulos.lista = Array.from({ length: 30 }, (_, i) => ({ ...T.DZ_START[keys[i % keys.length]](), id: 'b' + i, name: 'Título ' + i }));
    // Opening on the lower-third tab: 12 looks and 30 titles, every tile drawn, laid out.
    const open = [];
    for (let i = 0; i < ${runs}; i++) {
      const t0 = performance.now();
      const m = HXR.panels.graficos('zocalo');
      void m.el.querySelector('.gx-tiles').offsetHeight;
      open.push(performance.now() - t0);
      if (m.el.querySelectorAll('.gx-tile[data-look]').length !== 42) throw new Error('tiles');
      m.close();
      await new Promise((r) => setTimeout(r, 250));
    }
    // A slider step: a burst of 8 input events within one frame; the tab's previews are drawn again at the
    // next display frame, once. Timed: the handling of the burst, and the previews drawn by that frame.
    const preview = HXR.gfx.preview;
    let calls = 0;
    let spent = 0;
    HXR.gfx.preview = (...a) => {
      const t0 = performance.now();
      try { return preview(...a); } finally { calls++; spent += performance.now() - t0; }
    };
    const step = async (tab, path, lo, hi) => {
      const m = HXR.panels.graficos(tab);
      const perRedraw = m.el.querySelectorAll('.gx-pane canvas').length;
      const handle = [], draw = [], sync = [], redraws = [];
      for (let i = 0; i < ${runs}; i++) {
        await frame();
        const el = m.el.querySelector('[data-bind="' + path + '"]');
        calls = 0;
        spent = 0;
        const t0 = performance.now();
        for (let k = 0; k < 8; k++) {
          el.value = String(k % 2 ? hi : lo);
          el.dispatchEvent(new Event('input', { bubbles: true }));
        }
        handle.push(performance.now() - t0);
        sync.push(calls);
        calls = 0;
        spent = 0;
        await frame();
        draw.push(spent);
        redraws.push(calls / perRedraw);
      }
      m.close();
      await new Promise((r) => setTimeout(r, 250));
      return { burst: med(handle), draw: med(draw), drawsInBurst: Math.max(...sync), redrawsPerFrame: Math.max(...redraws), canvases: perRedraw };
    };
    const cinta = await step('cinta', 'gfx.cinta.vel', 60, 250);
    const logo = await step('logo', 'gfx.logo.size', 8, 20);
    // Late frames of the on-air clock: hook time against its nominal frame time.
    const R = HXR.render;
    const period = 1000 / (Number(HXR.S.out.fps) || 30);
    const watch = async (ms) => {
      let frames = 0, late = 0;
      const restarts0 = R.restarts;
      const hook = (t) => { frames++; if (performance.now() - t > period) late++; };
      R.ticks.push(hook);
      await new Promise((r) => setTimeout(r, ms));
      R.ticks.splice(R.ticks.indexOf(hook), 1);
      return { frames, late, restarts: R.restarts - restarts0 };
    };
    const P = HXR.player;
    if (${clip}) {
      HXR.S.list.items = Array.from({ length: 12 }, (_, i) => P.mkItem(${clip}, { id: 'c' + i }));
      await P.play('c0');
    }
    const ms = ${minutes} * 60000;
    const closed = await watch(ms);
    const m = HXR.panels.graficos('logo');
    const opened = await watch(ms);
    m.close();
    return { open: med(open), openAll: open, cinta, logo, closed, opened, minutes: ${minutes}, playing: P.state };
  })()`;
  // The keys of the resolved object are read by name in bench/graficos.mjs, so rename them in both
  // places.
  await reportBench(win, app, src);
}
