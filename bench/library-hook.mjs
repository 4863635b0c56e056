// HXR_TEST script of bench/library.mjs: measures, in the main page, the library's scan of the tree named by
// BENCH_LIB_ROOT (the host's listing, with the frame clock running and stopped, and the page's own part:
// merge, sort, save), prints one BENCH line of JSON and quits.
import { reportBench } from './lib/hooked.mjs';

/**
 * The measurement is one source text with the root and run count spliced in, and its steps depend
 * on their order. Plain listings run first, then the same with `clock` cleared; `render.start()`
 * comes before the scans. Each file gets a `meta` record before `newCat`, so a scan finds nothing
 * left to read. `listAudio` is then wrapped to log its own time in `inner`, and `page` is the
 * scan's total less the newest entry: a 250 ms scan with a 180 ms listing gives 70. The original
 * goes back before the save timings.
 */
export default async function (win, app) {
  // `JSON.stringify` turns the path into a quoted, escaped literal, so the splices add no quotes
  // and a quote or backslash in a folder name cannot break the source. The tree must hold exactly
  // 20000 files, or the first timed listing throws.
  const root = JSON.stringify(process.env.BENCH_LIB_ROOT);
  // An unset, non-numeric or zero value falls back to 7. With 7 runs `med` takes sorted index 3,
  // the fourth value; an even count gives the upper of the two middle ones.
  const runs = Number(process.env.BENCH_LIB_RUNS) || 7;
  const src = `(async () => {
    while (!HXR.lib || !HXR.S.estados.some((e) => e.msg === 'TarmelTV Play iniciado')) await new Promise((r) => setTimeout(r, 50));
    const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
    const api = HXR.api;
    // The start-up's own work settles first; two listings warm the host's and the page's paths.
    await new Promise((r) => setTimeout(r, 4000));
    for (let i = 0; i < 2; i++) await api.listAudio(${root}, true);
    const listings = async () => {
      const ms = [];
      for (let i = 0; i < ${runs}; i++) {
        const t0 = performance.now();
        const l = await api.listAudio(${root}, true);
        ms.push(performance.now() - t0);
        if (l.length !== 20000) throw new Error('listado: ' + l.length);
      }
      return ms;
    };
    const listing = await listings();
    // The same with the frame clock stopped: the bridge alone, without the page's thread waiting on frames.
    HXR.render.gen++;
    HXR.render.clock = null;
    await new Promise((r) => setTimeout(r, 500));
    const quiet = await listings();
    HXR.render.start();
    // A library that has been read: a record per file, so no file is queued and the save carries them all.
    const files = await api.listAudio(${root}, true);
    for (const p of files) HXR.S.lib.meta[p] = { dur: 213.4, w: 1920, h: 1080, thumb: '/x/miniaturas/0123456789abcdef0123456789abcdef.jpg', leido: Date.now() };
    const cat = HXR.lib.newCat({ name: 'Todo', folder: ${root}, extra: ['/otro/lugar/extra.mp4'], seq: [files[777]], skip: [files[5]] });
    const inner = [];
    const list = api.listAudio;
    api.listAudio = async (...a) => { const t0 = performance.now(); const r = await list.apply(api, a); inner.push(performance.now() - t0); return r; };
    const page = [];
    const total = [];
    for (let i = 0; i < ${runs}; i++) {
      cat.files = [];
      const t0 = performance.now();
      const out = await HXR.lib.scan(cat);
      const t = performance.now() - t0;
      total.push(t);
      page.push(t - inner[inner.length - 1]);
      if (out.length !== 20000 || out[0] !== files[777]) throw new Error('escaneo: ' + out.length);
    }
    api.listAudio = list;
    const json = [];
    const write = [];
    const store = [];
    for (let i = 0; i < ${runs}; i++) {
      let t0 = performance.now();
      const s = JSON.stringify(HXR.S);
      json.push(performance.now() - t0);
      t0 = performance.now();
      if (!HXR.saveNow()) throw new Error('saveNow');
      write.push(performance.now() - t0);
      t0 = performance.now();
      await api.storeSave('estado', HXR.S);
      store.push(performance.now() - t0);
      if (i === 0) json.size = s.length;
    }
    return { listing: med(listing), quiet: med(quiet), scan: med(total), page: med(page), json: med(json), saveNow: med(write), storeSave: med(store), stateBytes: json.size };
  })()`;
  // The keys of the returned object are the ones bench/library.mjs reads. Each scan is checked
  // first: one extra file and one skipped file leave 20000 + 1 - 1 = 20000, and the `seq` file
  // must come out first.
  await reportBench(win, app, src);
}
