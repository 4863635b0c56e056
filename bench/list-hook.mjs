// HXR_TEST script of bench/list.ts: in the main page, a list of the day of BENCH_LIST_N items (20 categories,
// every tenth item with a thumbnail record, the first hundred done, markers of several kinds), then
// - the full redraw (`drawListNow`) with the layout it forces, median and worst of several runs: within one
//   second, once the clock moved a second on (every estimated time written again: nothing is on air), after
//   one item changed, and with every tile changed;
// - 100 `drawList` calls in one task: how many redraws ran by the second repaint.
// Prints one BENCH line of JSON and quits.
export default async function (win, app) {
  const n = Number(process.env.BENCH_LIST_N) || 2000;
  const runs = Number(process.env.BENCH_LIST_RUNS) || 15;
  const src = `(async () => {
    while (!HXR.ui?.drawListNow || !HXR.S.estados.some((e) => e.msg === 'TarmelTV Play iniciado'))
      await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 2000));
    const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
    const S = HXR.S, P = HXR.player;
    S.lib.cats = Array.from({ length: 20 }, (_, i) => ({ id: 'c' + i, name: 'Categoría ' + i, color: '#22c55e',
      tipo: ['video', 'programa', 'cortina', 'publicidad', 'locucion'][i % 5], files: [], folder: '' }));
    const kinds = ['video', 'video', 'video', 'cortina', 'publicidad', 'imagen', 'voz'];
    const items = [];
    for (let i = 0; i < ${n}; i++) {
      const path = '/medios/carpeta ' + (i % 40) + '/Artista ' + i + ' - Tema número ' + i + '.mp4';
      if (i % 10 === 0) S.lib.meta[path] = { dur: 200 + (i % 90), w: 1440, h: 1080, thumb: '/tmp/miniaturas/x' + i + '.jpg' };
      if (i % 7 === 0) S.lib.props[path] = { aspect: 'normal', vol: 3, sat: 10 };
      items.push(P.mkItem(path, { cat: i % 3 ? 'c' + (i % 20) : '', kind: kinds[i % kinds.length], dur: 180 + (i % 120),
        done: i < 100, err: i % 97 === 5, wait: i % 131 === 7, tanda: i % 50 === 3 ? 't' : undefined }));
    }
    S.list.items = items;
    const body = document.getElementById('plBody');
    for (let i = 0; i < 3; i++) { HXR.ui.drawListNow(); void body.offsetHeight; }
    // One timed redraw, with the layout it forces; \`change\` runs first, untimed.
    const timed = async (change) => {
      const script = [], withLayout = [];
      for (let i = 0; i < ${runs}; i++) {
        await new Promise((r) => setTimeout(r, 30));
        change(i);
        const t0 = performance.now();
        HXR.ui.drawListNow();
        const t1 = performance.now();
        void body.offsetHeight;
        script.push(t1 - t0);
        withLayout.push(performance.now() - t0);
      }
      return { script: med(script), layout: med(withLayout), worst: Math.max(...withLayout) };
    };
    // A redraw within the same second (a list event, the on-air tile moving on).
    const clock = await timed(() => {});
    // The clock moved a second on: with nothing on air every estimated time moves with it, so each one is
    // written again.
    const realNow = Date.now;
    let shift = 0;
    Date.now = () => realNow() + shift;
    const startOf = () => body.querySelector('.tile:not(.done) .t-start').textContent;
    const before = startOf();
    const tick = await timed(() => { shift += 1000; });
    const moved = startOf() !== before;
    Date.now = realNow;
    if (!moved) throw new Error('las horas no cambiaron');
    // One item changes (a title renamed, a duration read).
    const one = await timed((i) => { items[500].title = 'Renombrado ' + i; });
    // Every tile changes: the grid is made anew.
    const all = await timed((i) => { for (const it of items) it.title = it.title.replace(/ ·d+$/, '') + ' ·' + i; });
    const tiles = body.querySelectorAll('.tile').length;
    // 100 requests in one task, then two repaints: how many redraws ran.
    await new Promise((r) => setTimeout(r, 100));
    const now = HXR.ui.drawListNow;
    let redraws = 0;
    HXR.ui.drawListNow = function () { redraws++; return now.call(this); };
    items[7].title = 'Otro';
    const t0 = performance.now();
    for (let i = 0; i < 100; i++) HXR.ui.drawList();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const burst = performance.now() - t0;
    HXR.ui.drawListNow = now;
    return { n: ${n}, tiles, clock, tick, one, all, redraws, burst };
  })()`;
  try {
    const r = await win.evaluate(src);
    console.log(`BENCH ${JSON.stringify(r)}`);
  } catch (e) {
    console.log(`BENCH-ERROR ${e?.stack ?? e}`);
  }
  win.allowClose = true;
  app.quit();
}
