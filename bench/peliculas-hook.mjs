// HXR_TEST script of bench/peliculas.mjs: 40 film records with cuts and hours, the Films tab shown; times the
// tab's redraw as the minute timer and the `item` event make it, counts the media loads the card pictures
// start (every `src` given to a media element), prints one BENCH line of JSON and quits.
import { reportBench } from './lib/hooked.mjs';

/**
 * Builds one script as text and has reportBench run it against the window, so everything measured
 * happens inside the page. The script replaces the film list with 40 synthetic records, then times
 * a first draw, redraws from the peliculas event and redraws after a change of item. The three
 * phases share one loads counter, reset before the second and third phases, so each load figure
 * belongs to its own phase. Reading offsetHeight after a draw forces layout, which puts that cost
 * inside the measured time.
 */
export default async function (win, app) {
  // An unset, non-numeric or zero BENCH_RUNS gives 9, an odd count whose sorted middle, index 4,
  // is a true median.
  const runs = Number(process.env.BENCH_RUNS) || 9;
  // runs is pasted into the text as a number, because page code cannot see this scope. The src
  // override still calls the native setter, so pictures load as usual while being counted. In the
  // item phase setTimeout is swapped just while the event is emitted, and only a delay of exactly
  // 200 is timed. If the tab's redraw delay changes, that test must change too, or ranP never
  // resolves and the script hangs.
  const src = `(async () => {
    while (!HXR.peliculas || !document.getElementById('pelBtn') || !HXR.S.estados.some((e) => e.msg === 'TarmelTV Play iniciado')) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 1500));
    const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
    let loads = 0;
    const d = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
    Object.defineProperty(HTMLMediaElement.prototype, 'src', { configurable: true, get: d.get, set(v) { loads++; d.set.call(this, v); } });
    const films = HXR.peliculas.list();
    films.length = 0;
    for (let i = 0; i < 40; i++)
      films.push(HXR.peliculas.full({
        id: 'f' + i, path: '/bench/Pelicula ' + i + '.mp4', title: 'Película ' + i, dur: 5400 + i * 60,
        cortes: [1200, 2400, 3600, 4800].map((t, k) => ({ id: 'c' + i + '-' + k, t, n: 3, color: '#f97316' })),
        prog: { on: i % 3 === 0, cuando: 'hora', horas: ['0' + (i % 10) + ':00', '2' + (i % 4) + ':30'] },
      }));
    const t0 = performance.now();
    HXR.peliculas.mostrar();
    void document.getElementById('pelHost').offsetHeight;
    const first = performance.now() - t0;
    const firstLoads = loads;
    if (document.querySelectorAll('#pelHost .pel-card[data-id]').length !== 40) throw new Error('cards');
    // The minute timer and the peliculas event draw the same way: the event, outside an editor, draws at once.
    const minute = [];
    loads = 0;
    for (let i = 0; i < ${runs}; i++) {
      const t = performance.now();
      HXR.emit('peliculas');
      void document.getElementById('pelHost').offsetHeight;
      minute.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 100));
    }
    const minuteLoads = loads;
    // A new item on air: the tab redraws 200 ms later, in a timer set while the event is handled. That timer's
    // callback is timed, with the layout it leaves.
    const item = [];
    loads = 0;
    const host = document.getElementById('pelHost');
    const realTimeout = window.setTimeout;
    for (let i = 0; i < ${runs}; i++) {
      let took = 0;
      let ran;
      const ranP = new Promise((r) => { ran = r; });
      // Each time another film's part is on air: its card and the one before it change.
      HXR.player.cur = HXR.player.mkItem(films[i].path, { pelicula: films[i].id, parte: 1 });
      window.setTimeout = (fn, ms, ...a) => realTimeout(ms === 200 ? () => { const t = performance.now(); fn(); void host.offsetHeight; took += performance.now() - t; ran(); } : fn, ms, ...a);
      try { HXR.emit('item', null); } finally { window.setTimeout = realTimeout; }
      await ranP;
      item.push(took);
      await new Promise((r) => setTimeout(r, 100));
    }
    HXR.player.cur = null;
    const itemLoads = loads;
    return { first, firstLoads, minute: med(minute), minuteLoads, minuteAll: minute, item: med(item), itemLoads, itemAll: item };
  })()`;
  await reportBench(win, app, src);
}
