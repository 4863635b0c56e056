// HXR_TEST script of bench/bloques.mjs: a block of 2000 files (records already read) with a 4000-entry
// history, and 30 video categories; times the block window's opening with its rows, a search keystroke's
// redraw and the card view's redraw in the main page, prints one BENCH line of JSON and quits.
import { reportBench } from './lib/hooked.mjs';

/**
 * The function itself measures nothing: it builds the page script as text and hands it over, so
 * `HXR` and `document` exist only inside that text. `open`, `search` and `cards` in the script's
 * result are medians and the `All` fields the raw times; bloques.mjs reads these six names.
 */
export default async function (win, app) {
  // Unset, zero or non-numeric values all give 9. The page's loops need at least one run, since
  // the median of an empty list is undefined.
  const runs = Number(process.env.BENCH_RUNS) || 9;
  // `${runs}` is filled in here, before the page sees the text. Reading `offsetHeight` forces
  // layout, so each time covers layout as well as the DOM work. The history steps through the
  // files by 7, which shares no factor with 2000, so its 4000 entries name every file exactly
  // twice. Category k takes 40 files from k * 10, so neighbours overlap: 1 holds files 10 to 49, 2
  // holds 20 to 59. The pause after closing and the `:not(.closing)` selector keep a window on its
  // way out from being measured.
  const src = `(async () => {
    while (!HXR.bloques || !document.getElementById('blqHost') || !HXR.S.estados.some((e) => e.msg === 'TarmelTV Play iniciado')) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 3000));
    const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
    const files = [];
    for (let i = 0; i < 2000; i++) {
      const p = '/bench/Bloque/Artista ' + (i % 97) + ' - Tema ' + i + '.mp4';
      files.push(p);
      HXR.S.lib.meta[p] = { dur: 120 + (i % 180), w: 1280, h: 720, title: 'Tema ' + i, artist: 'Artista ' + (i % 97), leido: Date.now() };
    }
    HXR.S.lib.cats = [];
    const c = HXR.lib.newCat({ name: 'Bench', folder: '' });
    c.files = files;
    for (let k = 1; k < 30; k++) HXR.lib.newCat({ name: 'Bloque ' + k, folder: '' }).files = files.slice(k * 10, k * 10 + 40);
    const now = Date.now();
    HXR.S.history = Array.from({ length: 4000 }, (_, i) => ({ t: now - i * 90000, path: files[(i * 7) % 2000], title: '', artist: '', cat: c.id, kind: 'video' }));
    const open = [];
    for (let i = 0; i < ${runs}; i++) {
      const t0 = performance.now();
      HXR.bloques.open(c, 'lista');
      const m = [...document.querySelectorAll('.modal-back.blq-win:not(.closing)')].pop();
      void m.querySelector('.blq-list').offsetHeight;
      open.push(performance.now() - t0);
      if (m.querySelectorAll('.blq-e').length !== 2000) throw new Error('rows');
      m.querySelector('.modal-x').click();
      await new Promise((r) => setTimeout(r, 250));
    }
    HXR.bloques.open(c, 'lista');
    const m = [...document.querySelectorAll('.modal-back.blq-win:not(.closing)')].pop();
    const q = m.querySelector('.blq-q');
    const words = ['t', 'te', 'tem', 'tema', 'tema ', 'tema 1', 'tema', 'tem', 'te', 't', ''];
    const search = [];
    for (let i = 0; i < ${runs}; i++) {
      q.value = words[i % words.length];
      const t0 = performance.now();
      q.dispatchEvent(new Event('input', { bubbles: true }));
      void m.querySelector('.blq-list').offsetHeight;
      search.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 100));
    }
    m.querySelector('.modal-x').click();
    HXR.bloques.setMode('bloques');
    const cards = [];
    for (let i = 0; i < ${runs}; i++) {
      const t0 = performance.now();
      HXR.bloques.draw();
      void document.getElementById('blqHost').offsetHeight;
      cards.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 100));
    }
    if (document.querySelectorAll('#blqHost .blq-card[data-id]').length !== 30) throw new Error('cards');
    return { open: med(open), search: med(search), cards: med(cards), openAll: open, searchAll: search, cardsAll: cards };
  })()`;
  // The row and card counts are checked outside the timed spans; a wrong count throws, so the
  // script's promise rejects and no medians come back.
  await reportBench(win, app, src);
}
