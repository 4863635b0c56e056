// HXR_TEST script of bench/library-window.mjs: fills the library with one category of 1000 files (records
// already read) and a 4000-entry history, times the library window's opening and a search keystroke's
// redraw in the main page, prints one BENCH line of JSON and quits.
import { reportBench } from './lib/hooked.mjs';

/**
 * Reading `offsetHeight` forces the layout inside the timed span; without it only the script would
 * be counted. History entry `i` points at file `(i * 7) % 1000`, and as 7 and 1000 share no
 * factor, each file appears exactly 4 times in 4000 entries. For the search, `window.setTimeout`
 * is swapped before the window opens, and the loop waits through `orig` so that its own pauses are
 * not wrapped. The 320 ms wait outlasts the 200 ms timer, so one redraw normally ends before the
 * next key.
 */
export default async function (win, app) {
  // This count drives both the openings and the keystrokes. With 9, `words` is used from 't' up to
  // the second 'te'; more than 11 runs start the list again.
  const runs = Number(process.env.BENCH_RUNS) || 9;
  const src = `(async () => {
    while (!HXR.tlib || !HXR.S.estados.some((e) => e.msg === 'TarmelTV Play iniciado')) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 3000));
    const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
    const files = [];
    for (let i = 0; i < 1000; i++) {
      const p = '/bench/Videos/Artista ' + (i % 97) + ' - Tema ' + i + '.mp4';
      files.push(p);
      HXR.S.lib.meta[p] = { dur: 120 + (i % 180), w: 1280, h: 720, title: 'Tema ' + i, artist: 'Artista ' + (i % 97), leido: Date.now() };
    }
    HXR.S.lib.cats = [];
    const c = HXR.lib.newCat({ name: 'Bench', folder: '' });
    c.files = files;
    const now = Date.now();
    HXR.S.history = Array.from({ length: 4000 }, (_, i) => ({ t: now - i * 90000, path: files[(i * 7) % 1000], title: '', artist: '', cat: c.id, kind: 'video' }));
    const open = [];
    for (let i = 0; i < ${runs}; i++) {
      const t0 = performance.now();
      const m = HXR.tlib();
      void m.el.querySelector('.tl-grid').offsetHeight;
      open.push(performance.now() - t0);
      if (m.el.querySelectorAll('.tl-tile').length !== 800) throw new Error('tiles');
      m.close();
      await new Promise((r) => setTimeout(r, 250));
    }
    // A keystroke's redraw is the window's own timer after the typing pause: timers of 200 ms are timed here.
    const times = [];
    const orig = window.setTimeout;
    window.setTimeout = (fn, ms, ...a) => orig(() => {
      const t0 = performance.now();
      fn(...a);
      if (ms === 200) { void document.querySelector('.tl-grid')?.offsetHeight; times.push(performance.now() - t0); }
    }, ms);
    const m = HXR.tlib();
    m.el.querySelector('.tl-q').focus();
    const words = ['t', 'te', 'tem', 'tema', 'tema ', 'tema 1', 'tema', 'tem', 'te', 't', ''];
    for (let i = 0; i < ${runs}; i++) {
      // The head is drawn again with the grid: the field of this moment.
      const q = m.el.querySelector('.tl-q');
      q.value = words[i % words.length];
      q.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => orig(r, 320));
    }
    window.setTimeout = orig;
    m.close();
    return { open: med(open), search: med(times), openAll: open, searchAll: times, files: files.length, history: HXR.S.history.length };
  })()`;
  // `med` sorts a copy, so `openAll` and `searchAll` keep the order of the runs. Only timers of
  // exactly 200 ms are recorded: if the window's typing pause had another length, `times` would
  // stay empty and `search` undefined.
  await reportBench(win, app, src);
}
