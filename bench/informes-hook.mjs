// HXR_TEST script of bench/informes.mjs: fills a 4000-entry history (1500 of them today, the rest over the
// days before, videos, spots and cuts of several categories), times the history window's opening and its
// filter changes and the day report's drawing in the main page, prints one BENCH line of JSON and quits.
import { reportBench } from './lib/hooked.mjs';

/**
 * Composes a page script that replaces the program's categories and history with generated ones,
 * then times three things in turn: opening the history window, changing its filters and drawing
 * the day report. Each timing ends by reading offsetHeight, which forces layout, so the figure
 * includes it. The row checks throw when a table doesn't hold the 1500 entries of today, which
 * keeps a partly drawn table from passing as a fast one.
 */
export default async function (win, app) {
  // Falls back to 9 when unset, non-numeric or zero. The filter loop takes at least six passes so
  // that each step runs once; with 9, the first three steps run a second time.
  const runs = Number(process.env.BENCH_RUNS) || 9;
  // Entries go from oldest to newest: 2500 spaced 345 s apart start just under ten days before
  // midnight, and the last of today's 1500 falls 74950 s after it, about 20:49, so none spills
  // into tomorrow. The filter steps build on each other: the day is cleared first and restored
  // last, so a new cycle starts from the same state. The 250 ms pauses and the closing-class
  // selector keep a window that is still closing from being picked as the new one.
  const src = `(async () => {
    while (!HXR.reporte || !HXR.S.estados.some((e) => e.msg === 'TarmelTV Play iniciado')) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 3000));
    const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
    HXR.S.lib.cats = [];
    const cats = ['video', 'video', 'programa', 'publicidad', 'cortina'].map((tipo, i) => HXR.lib.newCat({ name: 'Cat ' + i, folder: '', tipo }));
    const mid = new Date(); mid.setHours(0, 0, 0, 0);
    const start = mid.getTime();
    const h = [];
    // 2500 entries on the ten days before, then 1500 today from midnight on, 50 s apart.
    for (let i = 0; i < 2500; i++) h.push(start - (2500 - i) * 345000);
    for (let i = 0; i < 1500; i++) h.push(start + i * 50000);
    HXR.S.history = h.map((t, i) => {
      const c = cats[i % 5];
      const kind = c.tipo === 'publicidad' ? (i % 2 ? 'publicidad' : 'video') : c.tipo === 'cortina' ? 'cortina' : 'video';
      return { t, path: '/bench/' + c.name + '/Artista ' + (i % 53) + ' - Tema ' + i + '.mp4', title: 'Tema ' + i, artist: 'Artista ' + (i % 53) + (i % 11 ? '' : ' feat. Otro'), cat: c.id, kind };
    });
    const layout = (m) => void m.el.querySelector('.modal-body').offsetHeight;
    const open = [];
    let rows = 0;
    for (let i = 0; i < ${runs}; i++) {
      const t0 = performance.now();
      HXR.modules.historial.open();
      const el = [...document.querySelectorAll('.hs-back:not(.closing)')].pop();
      void el.offsetHeight;
      open.push(performance.now() - t0);
      rows = el.querySelectorAll('.lt-rows .lt-r').length;
      el.querySelector('.modal-x').click();
      await new Promise((r) => setTimeout(r, 250));
    }
    if (rows !== 1500) throw new Error('rows ' + rows);
    // Filter changes: the day emptied (2000 rows of 4000), a kind, a search, back to today.
    HXR.modules.historial.open();
    const el = [...document.querySelectorAll('.hs-back:not(.closing)')].pop();
    const day = el.querySelector('.hs-day');
    const kind = el.querySelector('.hs-kind');
    const q = el.querySelector('.hs-q');
    const today = day.value;
    const steps = [
      () => { day.value = ''; day.dispatchEvent(new Event('change')); },
      () => { kind.value = 'publicidad'; kind.dispatchEvent(new Event('change')); },
      () => { kind.value = ''; kind.dispatchEvent(new Event('change')); },
      () => { q.value = 'artista 1'; q.dispatchEvent(new Event('input')); },
      () => { q.value = ''; q.dispatchEvent(new Event('input')); },
      () => { day.value = today; day.dispatchEvent(new Event('change')); },
    ];
    const filter = [];
    for (let i = 0; i < Math.max(${runs}, steps.length); i++) {
      const t0 = performance.now();
      steps[i % steps.length]();
      void el.offsetHeight;
      filter.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 100));
    }
    el.querySelector('.modal-x').click();
    await new Promise((r) => setTimeout(r, 250));
    const report = [];
    for (let i = 0; i < ${runs}; i++) {
      const t0 = performance.now();
      const m = HXR.reporte();
      layout(m);
      report.push(performance.now() - t0);
      if (m.el.querySelectorAll('.rp-tbl .lt-r').length !== 1500) throw new Error('report rows');
      m.close();
      await new Promise((r) => setTimeout(r, 250));
    }
    return { open: med(open), filter: med(filter), report: med(report), openAll: open, filterAll: filter, reportAll: report, history: HXR.S.history.length, rows, day: 1500 };
  })()`;
  // Medians go out beside the raw series, in run order, so a slow first opening stays visible.
  // bench/informes.mjs reads these keys by name.
  await reportBench(win, app, src);
}
