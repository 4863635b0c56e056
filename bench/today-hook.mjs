// HXR_TEST script of bench/today.ts: in the main page, once the workspace has mounted, today's programming
// panel with BENCH_TODAY_SLOTS franjas of today (two categories of 50 files each, long names, one in force)
// beside a list of the day of BENCH_TODAY_TILES items drawn as tiles, then, each with what it sets off in the
// same task (the panel's mutation observer scans its texts) and the layout it forces, median and worst:
// - the one-second refresh while its key holds (only the strip rebuilt);
// - the full panel redraw;
// - the full `mqScan` of the document, on a settled page and right after the window's width changed.
// Prints one BENCH line of JSON and quits.
import { reportBench } from './lib/hooked.mjs';

export default async function (win, app) {
  const slots = Number(process.env.BENCH_TODAY_SLOTS) || 40;
  const n = Number(process.env.BENCH_TODAY_TILES) || 2000;
  const runs = Number(process.env.BENCH_TODAY_RUNS) || 31;
  const src = `(async () => {
    while (!HXR.tarmel?.mounted?.() || !HXR.ui?.drawListNow || !HXR.S.estados.some((e) => e.msg === 'TarmelTV Play iniciado'))
      await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 2000));
    const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
    const S = HXR.S, P = HXR.player, T = HXR.tarmel;
    const p2 = (v) => String(v).padStart(2, '0');
    const hhmm = (m) => p2(Math.floor(m / 60)) + ':' + p2(m % 60);
    // Categories: two per franja, 50 files each with their durations read.
    const cats = [];
    for (let i = 0; i < ${slots} * 2; i++) {
      const files = Array.from({ length: 50 }, (_, j) => '/medios/cat ' + i + '/Artista ' + j + ' - Tema ' + j + '.mp4');
      for (const p of files) S.lib.meta[p] = { dur: 180 + (i % 60) };
      cats.push({ id: 'c' + i, name: 'Categoría de videos musicales número ' + i, color: '#22c55e', tipo: 'video',
        files, folder: '/medios/cat ' + i });
    }
    S.lib.cats = cats;
    // Franjas of today laid end to end through the day, the one of this minute in force.
    const d = HXR.stationTime();
    const nowM = d.getHours() * 60 + d.getMinutes();
    const len = Math.floor(1440 / ${slots});
    const first = Math.max(0, Math.min(1440 - len * ${slots}, nowM - Math.floor(${slots} / 2) * len));
    S.prog.on = true;
    S.prog.franjas = Array.from({ length: ${slots} }, (_, i) => ({
      id: 'f' + i, name: 'Franja de la programación del día número ' + i,
      desde: hhmm(first + i * len), hasta: hhmm(Math.min(1439, first + (i + 1) * len)),
      dias: [0, 1, 2, 3, 4, 5, 6], cats: ['c' + 2 * i, 'c' + (2 * i + 1)], activa: i % 9 !== 4, fondo: i % 5 === 0,
      color: i % 5 === 0 ? '#3b82f6' : undefined,
    }));
    S.prog.tandas.on = true;
    S.prog.tandas.cadaMin = 30;
    // The list of the day, as the list bench makes it.
    const kinds = ['video', 'video', 'video', 'cortina', 'publicidad', 'imagen', 'voz'];
    const items = [];
    for (let i = 0; i < ${n}; i++) {
      const path = '/medios/carpeta ' + (i % 40) + '/Artista ' + i + ' - Tema número ' + i + '.mp4';
      if (i % 10 === 0) S.lib.meta[path] = { dur: 200 + (i % 90), w: 1440, h: 1080 };
      items.push(P.mkItem(path, { cat: 'c' + (i % (${slots} * 2)), kind: kinds[i % kinds.length], dur: 180 + (i % 120),
        done: i < 100 }));
    }
    S.list.items = items;
    const plBody = document.getElementById('plBody');
    const panel = document.getElementById('progPanel');
    HXR.ui.drawListNow();
    T.draw();
    HXR.mqScan(document);
    void document.body.offsetHeight;
    // The refresh runs a full redraw for a new key: one now, so the timed ones find it unchanged.
    T.refresh();
    await new Promise((r) => setTimeout(r, 300));
    const rows = panel.querySelectorAll('.tp-row').length;
    const scrolling = document.querySelectorAll('.mq1-run').length;
    const texts = document.querySelectorAll(T.MQ_SEL.join(',')).length;
    const tiles = plBody.querySelectorAll('.tile').length;
    if (rows !== ${slots}) throw new Error('filas: ' + rows);
    if (!panel.querySelector('.tp-row.now')) throw new Error('ninguna franja en curso');

    // One timed call: its script, then what it set off in the same task (the observers' scans), then the
    // layout it leaves to do. \`skip\` drops a sample that did other work (a new minute: a full redraw).
    const timed = async (fn, { before = () => {}, skip = () => false } = {}) => {
      const script = [], all = [];
      let dropped = 0;
      for (let i = 0; i < ${runs}; i++) {
        await new Promise((r) => setTimeout(r, 40));
        before(i);
        const mark = panel.querySelector('.tp-list');
        const t0 = performance.now();
        fn();
        const t1 = performance.now();
        await null;
        void document.body.offsetHeight;
        const t2 = performance.now();
        if (skip(mark)) { dropped++; continue; }
        script.push(t1 - t0);
        all.push(t2 - t0);
      }
      return { script: med(script), all: med(all), worst: Math.max(...all), n: all.length, dropped };
    };
    const stripOnly = (mark) => panel.querySelector('.tp-list') !== mark;
    const strip = await timed(() => T.refresh(), { skip: stripOnly });
    const draw = await timed(() => T.draw());
    const scan = await timed(() => HXR.mqScan(document));
    // After the window's width changed (as the watcher's scan after a resize): every text measured anew.
    let wide = false;
    const resized = await timed(() => HXR.mqScan(document), {
      before: () => {
        wide = !wide;
        panel.style.width = wide ? '420px' : '300px';
      },
    });
    panel.style.width = '';
    return { slots: ${slots}, rows, tiles, texts, scrolling, strip, draw, scan, resized };
  })()`;
  await reportBench(win, app, src);
}
