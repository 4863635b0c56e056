// The fallback library window `biblioteca`: opened for the rail key biblioteca only while the workspace
// module has not defined its own library window. Categories on the left, the files of the selected one on
// the right, adding to the list of the day.
import { esc, hxr as H, icon, type ModalHandle } from '../core';
import type { Cat } from '../library';
import { editCat, rescanFolders } from './catedit';
import { big } from './widgets';

const MAX_TILES = 600;
/**
 * Quiet time after the last `meta` event before the grid is redrawn, so a burst of events costs
 * one redraw.
 */
const META_REDRAW_MS = 300;

/** Opens the fallback library window and answers its handle. */
export function biblioteca(): ModalHandle {
  const lib = H.lib;
  const size = big();
  // Id of the selected category. It is '' in an empty library, and `current()` is looked up again
  // on each use because the category can be removed while the window is open.
  let selId: string = lib.cats()[0]?.id ?? '';
  // Selected files by path, not by tile index, so the selection survives a search that reorders or
  // hides tiles.
  let sel = new Set<string>();
  let q = '';
  // The paths behind the tiles on screen. A tile's `data-i` is an index into this array, so it
  // must be replaced together with the grid's markup.
  let shown: string[] = [];

  const body =
    `<div class="bb">` +
    `<div class="bb-side"><div class="bb-cats"></div>` +
    `<div class="hint bb-hint">Cada categoría es una carpeta de videos. Úsalas como géneros en la Programación y para elegir qué locutor presenta.</div></div>` +
    `<div class="bb-main"><div class="bb-tools">` +
    `<input class="inp bb-q" type="search" placeholder="Buscar video">` +
    `<span class="bb-count"></span><span class="bb-sp"></span>` +
    `<button type="button" class="btn bb-edit">${icon('pencil', 15)}<span>Editar categoría</span></button>` +
    `<button type="button" class="btn bb-addsel">${icon('list-plus', 15)}<span>Agregar seleccionados</span></button>` +
    `<button type="button" class="btn bb-addall">${icon('shuffle', 15)}<span>Agregar todos</span></button>` +
    `</div><div class="bb-grid"></div></div></div>`;
  const headExtra =
    `<button type="button" class="btn bb-rescan">${icon('refresh-cw', 15)}<span>Revisar carpetas</span></button>` +
    `<button type="button" class="btn primary bb-new">${icon('folder-plus', 15)}<span>Nueva categoría</span></button>`;

  const m = H.modal({
    title: 'Biblioteca de videos',
    icon: 'library-big',
    width: size.w,
    height: size.h,
    cls: 'bb-back',
    headExtra,
    body,
  });
  const $ = <E extends Element = HTMLElement>(s: string) => m.el.querySelector<E>(s)!;
  const current = (): Cat | undefined => lib.cat(selId);

  const drawCats = () => {
    const cats = lib.cats();
    $('.bb-cats').innerHTML = cats.length
      ? cats
          .map((c) => {
            const tipo = lib.TIPOS.find((t) => t.v === (c.tipo || 'video'))?.l ?? '';
            // Trailing separators are cut before the last part is taken, so "D:/Videos/Salsa/" is
            // read as "D:/Videos/Salsa".
            const where = c.folder ? H.basename(String(c.folder).replace(/[\\/]+$/, '')) : 'sin carpeta';
            return (
              `<div class="bb-row${c.id === selId ? ' on' : ''}" data-id="${esc(c.id)}">${lib.catIco(c.tipo, c.color, 16)}` +
              `<div class="bb-rt"><div class="bb-rn">${esc(c.name)}</div><small>${esc(tipo)} · ${esc(where)}</small></div>` +
              `<span class="bb-rc">${Array.isArray(c.files) ? c.files.length : 0}</span></div>`
            );
          })
          .join('')
      : `<div class="hint bb-none">Creá tu primera categoría con una carpeta de videos.</div>`;
  };

  // Rebuilds the grid for the selected category and the search text. It also refreshes `shown` and
  // prunes `sel`, so the click handlers depend on it having run after a change of files.
  const drawGrid = () => {
    const c = current();
    const grid = $('.bb-grid');
    const files = Array.isArray(c?.files) ? c.files : [];
    const needle = q.toLowerCase();
    const all = needle ? files.filter((p) => H.basename(p).toLowerCase().includes(needle)) : files;
    const meta = H.S.lib.meta ?? {};
    let dur = 0;
    // A file whose length is missing or not a positive number adds 0, so the total can grow while
    // metadata arrives.
    for (const p of all) dur += Number(meta[p]?.dur) > 0 ? Number(meta[p].dur) : 0;
    $('.bb-count').textContent = `${all.length} archivos · ${H.fmt(dur, true)}`;
    shown = all.slice(0, MAX_TILES);
    // Drops paths that left the category, but compares with all its files and not with the search
    // result: a selected file hidden by the search stays selected.
    sel = new Set([...sel].filter((p) => files.includes(p)));
    // This notice is for a category without files, or no category. A search that matches nothing
    // falls through and leaves the grid blank, with "0 archivos" in the counter.
    if (!c || !files.length) {
      grid.innerHTML = `<div class="hint bb-empty">${icon('film', 28)}<span>${
        c?.folder ? 'No hay videos en esta carpeta.' : 'Esta categoría no tiene carpeta. Editala y elegí una.'
      }</span></div>`;
      return;
    }
    grid.innerHTML = shown
      .map((p, i) => {
        const conv = lib.needsConv(p);
        const named = H.parseName(p);
        const thumb = lib.thumbUrl(p);
        const artist = named.artist || (conv ? 'Se convierte al usarlo' : '');
        return (
          `<div class="bb-tile${sel.has(p) ? ' on' : ''}" data-i="${i}" title="${esc(p)}"><div class="bb-th">` +
          (thumb ? `<img src="${esc(thumb)}" alt="" loading="lazy">` : icon(conv ? 'file-video' : 'film', 28)) +
          `<span class="bb-res">${esc(lib.resOf(p))}</span><span class="bb-dur">${H.fmt(meta[p]?.dur)}</span>` +
          `<button type="button" class="bb-add" title="Agregar a la lista">${icon('plus', 14)}</button></div>` +
          `<div class="bb-t">${esc(named.title || H.basename(p))}</div><div class="bb-a">${esc(artist)}</div></div>`
        );
      })
      .join('');
  };

  const draw = () => {
    drawCats();
    drawGrid();
  };
  // Updates the selection by class alone, so a click doesn't rebuild up to 600 tiles with their
  // thumbnails.
  const marks = () => {
    for (const t of m.el.querySelectorAll<HTMLElement>('.bb-tile'))
      t.classList.toggle('on', sel.has(shown[Number(t.dataset.i)]));
  };
  // Files are added together with the id of the category selected at that moment; the answer is
  // the list of items made, which the notices count.
  const add = (paths: string[]) => H.player.add(paths, { item: { cat: selId } });

  // Left column: select, edit.
  $('.bb-cats').addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('.bb-row');
    if (!row) return;
    selId = row.dataset.id ?? '';
    sel = new Set();
    draw();
  });
  $('.bb-cats').addEventListener('dblclick', (e) => {
    const c = lib.cat((e.target as Element).closest<HTMLElement>('.bb-row')?.dataset.id);
    if (c) editCat(c, afterEdit);
  });
  // Runs after a save and after a delete. When the selected category still exists the selection
  // stays. Otherwise the callback's category takes over: the first one left, or '' when the
  // library is now empty and `c` is `{}`.
  const afterEdit = (c: Cat | Partial<Cat>) => {
    if (!current()) {
      selId = c.id ?? '';
      sel = new Set();
    }
    draw();
  };

  // Grid: select, add.
  const tileOf = (e: Event) => {
    // Clicks between tiles give undefined, which both grid handlers treat as nothing to do.
    const t = (e.target as Element).closest<HTMLElement>('.bb-tile');
    return t ? shown[Number(t.dataset.i)] : undefined;
  };
  $('.bb-grid').addEventListener('click', (e) => {
    const p = tileOf(e);
    if (!p) return;
    // The plus button is tested before the selection logic, so adding one file leaves the marked
    // tiles as they were.
    if ((e.target as Element).closest('.bb-add')) {
      add([p]);
      H.toast('Agregado a la lista', 'ok', 1200);
      return;
    }
    // Shift acts like Ctrl here: it toggles one tile and selects no range. `delete` answers false
    // when the path was not selected, and only then is it added.
    if (e.ctrlKey || e.shiftKey || e.metaKey) {
      if (!sel.delete(p)) sel.add(p);
    } else sel = new Set([p]);
    marks();
  });
  $('.bb-grid').addEventListener('dblclick', (e) => {
    const p = tileOf(e);
    // The two clicks of a double click on the plus button have each added the file already, so the
    // double click itself must add nothing.
    if (!p || (e.target as Element).closest('.bb-add')) return;
    add([p]);
    H.toast('Agregado a la lista', 'ok', 1200);
  });

  // Tools.
  let typing: (() => void) | null = null;
  $('.bb-q').addEventListener('input', () => {
    // Each keystroke cancels the previous wait; the filter runs once typing has paused for 200 ms.
    typing?.();
    typing = m.scope.later(200, () => {
      q = $<HTMLInputElement>('.bb-q').value;
      drawGrid();
    });
  });
  $('.bb-edit').addEventListener('click', () => {
    const c = current();
    if (c) editCat(c, afterEdit);
  });
  $('.bb-new').addEventListener('click', () =>
    editCat(null, (c) => {
      // Selects the category just created, so its files are what the grid shows next.
      if (c.id) selId = c.id;
      sel = new Set();
      draw();
    }),
  );
  $('.bb-addsel').addEventListener('click', () => {
    // Filtering the category's files, rather than reading the set, adds them in category order
    // whatever the order of the clicks. Selected files hidden by the search are included.
    const paths = (current()?.files ?? []).filter((p) => sel.has(p));
    if (!paths.length) return H.toast('Seleccioná videos (clic, Ctrl+clic)', 'info');
    const made = add(paths);
    H.toast(`${made.length} agregados a la lista`, 'ok');
  });
  $('.bb-addall').addEventListener('click', () => {
    // Takes the whole category: neither the search text nor the tile limit narrows it.
    const files = current()?.files ?? [];
    if (!files.length) return;
    const made = add(H.shuffle(files));
    H.toast(`${made.length} agregados a la lista (mezclados)`, 'ok');
  });
  const rescan = $<HTMLButtonElement>('.bb-rescan');
  rescan.addEventListener('click', () => void rescanFolders(rescan, m, draw, 'ok'));

  let metaWait: (() => void) | null = null;
  m.scope.on('meta', () => {
    metaWait?.();
    metaWait = m.scope.later(META_REDRAW_MS, drawGrid);
  });

  // The first drawing comes after the listeners. They sit on the containers, not on rows or tiles,
  // so replacing the inner markup at each redraw keeps them working.
  draw();
  return m;
}
