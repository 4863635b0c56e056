// HXR_TEST script of bench/creador.mjs: in the main page, times the designer's canvas paint for every
// built-in design, a rebuild with 40 layers and the "Mis títulos" tab with 100 titles, then counts the
// frame clock's late frames over a playing clip with the designer closed, open on a still design and open
// while its entry replays; prints one BENCH line of JSON and quits.
import { reportBench } from './lib/hooked.mjs';

/**
 * The parts of the script share the designer's state `D` and depend on their order: the paint loop
 * leaves the designer open, the rebuild replaces its design through `D.d`, and only then is it
 * closed for the tab. The test titles are removed before frames are counted.
 */
export default async function (win, app) {
  // JSON quoting turns the path into a valid string literal for the page script, with any quotes
  // or backslashes escaped. Without BENCH_CLIP the playback part is skipped and `frames` stays an
  // empty object.
  const clip = JSON.stringify(process.env.BENCH_CLIP ?? '');
  // Seconds for each of the four frame counts, so the default of 10 means about 40 s of counting;
  // unset, zero or non-numeric input gives that default.
  const secs = Number(process.env.BENCH_SECS) || 10;
  // Reading one pixel back makes the paint time include canvas work still pending. Odd passes set
  // the start 99999 ms back, for the design at rest, and even ones 250 ms back, inside the entry.
  // A frame is late when its gap exceeds 1.5 periods: at 30 fps the period is 33.3 ms, so 49 ms
  // passes and 51 ms counts, once however long the gap. The first tick has no gap to judge. Each
  // hook leaves `R.ticks` after its count, so counts don't pile up. The replay timer first fires
  // after 2 s, so that count opens on a still design.
  const src = `(async () => {
    const pause = (ms) => new Promise((r) => setTimeout(r, ms));
    while (!HXR.titulos?.open || !HXR.S.estados.some((e) => e.msg === 'TarmelTV Play iniciado')) await pause(50);
    await pause(3000);
    const T = HXR.titulos, D = T.DZ, R = HXR.render, P = HXR.player;
    const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
    await document.fonts.ready;
    // Canvas paint: a fresh surface of the designer's size, every design at rest and mid-entry.
    const cv = document.createElement('canvas');
    cv.width = 1920; cv.height = 1080;
    const c = cv.getContext('2d');
    const keys = T.DZ_START_MENU.filter((r) => r[0]).map((r) => r[0]);
    const paint = {};
    for (const k of keys) {
      T.open(undefined, k);
      D.sel = 0;
      const xs = [];
      for (let i = 0; i < 40; i++) {
        D.t0 = performance.now() - (i % 2 ? 99999 : 250);
        const a = performance.now();
        T.dzPaint(cv, { key: null });
        c.getImageData(0, 0, 1, 1);
        xs.push(performance.now() - a);
      }
      paint[k] = med(xs);
    }
    // A rebuild with 40 layers of every kind, one selected, with its layout.
    const kinds = ['text', 'rect', 'para', 'ellipse', 'line', 'clock', 'star', 'image'];
    D.d = T.norm({ name: 'Cuarenta', layers: Array.from({ length: 40 }, (_, i) => ({ type: kinds[i % 8], name: 'Capa ' + i, text: 'Texto ' + i, x: i * 20, y: i * 10, w: 300, h: 80 })) });
    D.sel = 20;
    const re = [];
    for (let i = 0; i < 15; i++) {
      const a = performance.now();
      T.dzRe();
      void D.host.offsetHeight;
      re.push(performance.now() - a);
    }
    D.force = true;
    D.m.close();
    await pause(300);
    // The titles tab with 100 titles, drawn with its thumbnails and its layout.
    const designs = keys.map((k) => T.norm(JSON.parse(JSON.stringify(T.DZ_START[k]()))));
    HXR.S.gfx.titulos.lista = Array.from({ length: 100 }, (_, i) => ({ ...designs[i % designs.length], id: 'b' + i, name: 'Título ' + i }));
    const tab = [];
    for (let i = 0; i < 7; i++) {
      const m = HXR.modal({ title: 'Gráficos', width: 1200 });
      const a = performance.now();
      const stop = T.pane(m.body, m);
      void m.body.offsetHeight;
      tab.push(performance.now() - a);
      if (m.body.querySelectorAll('.tt-card[data-id]').length !== 100) throw new Error('cards');
      stop();
      m.close();
      await pause(250);
    }
    HXR.S.gfx.titulos.lista = [];
    // Late frames over a playing clip.
    const out = { paint, rebuild: med(re), rebuildAll: re, tab: med(tab), tabAll: tab, frames: {} };
    if (${clip}) {
      HXR.S.list.items = [P.mkItem(${clip}, { id: 'bench' })];
      await P.play('bench');
      while (!(P.state === 'playing' && P.elapsed() > 0.5)) await pause(50);
      const period = 1000 / (R.fps || 30);
      const count = async (ms) => {
        let last = 0, late = 0, frames = 0;
        const hook = () => { const t = performance.now(); if (last && t - last > 1.5 * period) late++; last = t; frames++; };
        R.onTick(hook);
        await pause(ms);
        R.ticks.splice(R.ticks.indexOf(hook), 1);
        return { late, frames };
      };
      out.frames.closed = await count(${secs} * 1000);
      T.open(undefined, 'lower');
      await pause(500);
      D.t0 = performance.now() - 99999;
      out.frames.still = await count(${secs} * 1000);
      const replay = setInterval(() => { D.t0 = performance.now(); }, 2000);
      out.frames.playing = await count(${secs} * 1000);
      clearInterval(replay);
      D.force = true;
      D.m.close();
      out.frames.closedAgain = await count(${secs} * 1000);
      P.stop();
    }
    return out;
  })()`;
  // creador.mjs looks up `paint.lower` by name and sorts the other `paint` entries to find the
  // heaviest, so the design keys must survive in the result. Each `frames` entry carries `late`
  // and `frames`, printed as a pair.
  await reportBench(win, app, src);
}
