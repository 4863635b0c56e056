// The library window of the workspace (`tlib` of HXR): the category column grouped by type with the total
// line and the drop zone, the grid of the selected category with sorting, search, tile sizes, quick actions
// and the context menu, and the selection bar. The window only shows the library and calls it.
import { esc, hxr as H, icon, type MenuItem, type ModalHandle } from '../core';
import { type Cat, hexColor } from '../library';
import { editCat, removeCat, rescanFolders } from '../panels/catedit';
import { airings, airTxt, countTxt, durTxt, gridFiles, groupCats, type LibSort, libTotals, SORTS } from './rules';
import { drawToday, pathsFromDrop } from './shared';

const MAX_TILES = 800;
const META_REDRAW_MS = 400;
const SEARCH_MS = 200;
const TILES_KEY = 'ttv.libTiles';
/**
 * Each `v` is used three ways: as the stored value, as the button's data-s and as the ending of
 * the grid's class, as in tl-s. A new size must also be accepted by readSize, or it falls back to
 * medium at the next opening.
 */
const SIZES = [
  { v: 's', ic: 'grid-3x3', tip: 'Miniaturas chicas' },
  { v: 'm', ic: 'grid-2x2', tip: 'Miniaturas medianas' },
  { v: 'l', ic: 'square', tip: 'Miniaturas grandes' },
];
/**
 * One collator serves every sort, since making one per comparison is slow on long lists. Its
 * `compare` is already bound, so it can be passed on as a plain function.
 */
const collator = new Intl.Collator();

function readSize(): string {
  // Touching localStorage can itself throw, so the whole reading is guarded. An unknown or missing
  // value gives medium, as a failure does.
  try {
    const v = localStorage.getItem(TILES_KEY);
    return v === 's' || v === 'm' || v === 'l' ? v : 'm';
  } catch {
    return 'm';
  }
}
function writeSize(v: string): void {
  try {
    localStorage.setItem(TILES_KEY, v);
  } catch {
    // Storage that cannot be written keeps the size for this window only.
  }
}

/**
 * Missing, non-numeric and negative durations count as 0, so one bad record cannot turn a total
 * into NaN or lower it.
 */
const durOf = (p: string) => Math.max(Number(H.S.lib.meta?.[p]?.dur) || 0, 0);
/**
 * Cuts the separators at the end so that the base name is the folder's own: "D:\Clips\Rock\"
 * becomes "D:\Clips\Rock".
 */
const noTrail = (p: string) => p.replace(/[\\/]+$/, '');
const filesOf = (c: Cat | undefined) => (Array.isArray(c?.files) ? c.files : []);
/**
 * Answers the category's own array when there is one and a new array otherwise. A caller that
 * pushes into it must therefore assign it back to `extra`, or the additions to a category without
 * extras are lost.
 */
const extraOf = (c: Cat) => (Array.isArray(c.extra) ? c.extra : []);

/** Opens the library window and answers its handle. */
export function openLibrary(): ModalHandle {
  const lib = H.lib;
  const P = H.player;
  // The id is kept, not the object, so a category removed elsewhere simply stops being found. It
  // is an empty string when the library has no categories.
  let selId: string = lib.cats()[0]?.id ?? '';
  // Selected paths, not tile numbers, so the selection survives sorting, searching and a change of
  // size. It is replaced with an empty set when another category is chosen.
  let sel = new Set<string>();
  let q = '';
  let sort: LibSort = 'nombre';
  let size = readSize();
  // The paths of the drawn tiles in order. A tile's data-i is an index into this list, so the list
  // and the grid's markup must change together.
  let shown: string[] = [];

  const body =
    `<div class="tlib">` +
    `<div class="tl-side"><div class="tl-cats"></div>` +
    `<div class="tl-zone" role="button" tabindex="0">${icon('folder-plus', 26)}` +
    `<b>Suelta una carpeta aquí</b><small>o haz clic para crear una categoría</small></div></div>` +
    `<div class="tl-main"><div class="tl-head"></div><div class="tl-grid"></div><div class="tl-bar"></div></div></div>`;
  const headExtra =
    `<span class="tl-total"></span>` +
    `<button type="button" class="btn tl-rescan">${icon('refresh-cw', 15)}<span>Revisar carpetas</span></button>`;
  const m = H.modal({
    title: 'Biblioteca',
    icon: 'library-big',
    width: Math.floor(Math.min(1240, window.innerWidth * 0.96)),
    height: Math.floor(Math.min(800, window.innerHeight * 0.92)),
    cls: 'tl-back',
    headExtra,
    body,
  });
  const $ = <E extends Element = HTMLElement>(s: string) => m.el.querySelector<E>(s)!;
  const current = (): Cat | undefined => lib.cat(selId);
  // Looked up each time because drawHead builds a new search box at every drawing; a kept
  // reference would point to a box no longer in the page.
  const searchEl = () => m.el.querySelector<HTMLInputElement>('.tl-q');

  // ---- Category column -----------------------------------------------------------------------------

  const drawCats = () => {
    const cats = lib.cats();
    // The totals are worked out over the whole library and do not depend on the selected category
    // or the search.
    const t = libTotals(cats, durOf);
    $('.tl-total').textContent = `${t.cats} categorías · ${t.files} videos · ${durTxt(t.dur) || '0 min'}`;
    $('.tl-cats').innerHTML = groupCats(cats)
      .map(
        (g) =>
          `<div class="tl-group">${esc(g.label.toUpperCase())}</div>` +
          g.cats
            .map(
              (c) =>
                `<div class="tl-row${c.id === selId ? ' on' : ''}" data-id="${esc(c.id)}">` +
                `<i class="tl-dot" style="background:${hexColor(c.color)}"></i>` +
                `<span class="tl-rn">${esc(c.name)}</span><span class="tl-rc">${filesOf(c).length}</span>` +
                `<button type="button" class="tl-rb" data-a="edit" title="Editar categoría">${icon('pencil', 14)}</button>` +
                `<button type="button" class="tl-rb danger" data-a="del" title="Eliminar categoría">${icon('x', 14)}</button></div>`,
            )
            .join(''),
      )
      .join('');
  };

  // ---- Grid ----------------------------------------------------------------------------------------

  const drawHead = (c: Cat | undefined, matching: string[]) => {
    const head = $('.tl-head');
    if (!c) {
      head.innerHTML = '';
      return;
    }
    // This has to be read before the markup is replaced, because removing the focused box loses
    // the focus. Without it the operator would be thrown out of the search after each pause in
    // typing.
    const had = document.activeElement === searchEl();
    let dur = 0;
    for (const p of matching) dur += durOf(p);
    head.innerHTML =
      `<i class="tl-dot" style="background:${hexColor(c.color)}"></i><b class="tl-hn">${esc(c.name)}</b>` +
      `<span class="tl-hc">${countTxt(matching.length, 'video', 'videos')} · ${durTxt(dur) || '0 min'}</span>` +
      (c.folder
        ? `<button type="button" class="tl-folder" title="Abrir la carpeta">${icon('folder-open', 14)}<span>${esc(c.folder)}</span></button>`
        : `<span class="tl-nofolder">sin carpeta</span>`) +
      `<span class="tl-sp"></span>` +
      `<select class="inp tl-sort">${H.options(SORTS, sort)}</select>` +
      `<input class="inp tl-q" type="search" placeholder="Buscar">` +
      `<span class="tl-sizes">${SIZES.map(
        (s) =>
          `<button type="button" class="tl-size${s.v === size ? ' on' : ''}" data-s="${s.v}" title="${s.tip}">${icon(s.ic, 14)}</button>`,
      ).join('')}</span>` +
      `<button type="button" class="btn tl-all" title="Todos a la lista, mezclados">${icon('list-plus', 15)}<span>Todos a la lista</span></button>`;
    const input = searchEl()!;
    // The text is set as a property rather than written into the markup, so quotes or angle
    // brackets in a search need no escaping.
    input.value = q;
    if (had) {
      input.focus();
      input.setSelectionRange(input.value.length, input.value.length);
    }
  };

  const drawGrid = () => {
    const c = current();
    const grid = $('.tl-grid');
    // Assigning the whole class list also drops the class of the previous size.
    grid.className = `tl-grid tl-${size}`;
    if (!c) {
      drawHead(undefined, []);
      shown = [];
      grid.innerHTML = `<div class="tl-empty">${icon('folder-plus', 30)}<span>Crea tu primera categoría soltando una carpeta a la izquierda.</span></div>`;
      drawBar();
      return;
    }
    const now = new Date();
    // The airing summary is made once per drawing, not per tile.
    const air = airings(H.S.history, now);
    const files = filesOf(c);
    // The search and the order are applied to the full list before the cut to MAX_TILES. With 1000
    // matches the head says 1000 and the grid holds the first 800 in the chosen order.
    const matching = gridFiles(files, { q, sort, air, durOf, base: H.basename, compare: collator.compare });
    drawHead(c, matching);
    shown = matching.slice(0, MAX_TILES);
    // Selected paths that have left the category are dropped, for instance after a rescan. The
    // test is against all its files, not the matches, so a file hidden by the search stays
    // selected and the bar's actions still include it.
    const have = new Set(files);
    for (const p of sel) if (!have.has(p)) sel.delete(p);
    if (!files.length) {
      grid.innerHTML = `<div class="tl-empty">${icon('film', 30)}<span>${
        c.folder ? 'No hay videos en esta carpeta.' : 'Suelta videos o una carpeta sobre esta categoría.'
      }</span></div>`;
      drawBar();
      return;
    }
    const meta = H.S.lib.meta ?? {};
    const parts: string[] = [];
    const film = icon('film', 26);
    for (let i = 0; i < shown.length; i++) {
      const p = shown[i];
      const rec = meta[p];
      const named = H.parseName(p);
      // The stored title comes first, then the one read from the file name, then the bare file
      // name, so a tile has a text even before its metadata is known.
      const title = (rec?.title && String(rec.title)) || named.title || H.basename(p);
      const artist = (rec?.artist && String(rec.artist)) || named.artist;
      const thumb = lib.thumbUrl(p);
      // Dragging is switched off on the picture, because otherwise the browser would drag the
      // image instead of the tile that carries the paths.
      parts.push(
        `<div class="tl-tile${sel.has(p) ? ' on' : ''}" data-i="${i}" draggable="true" title="${esc(p)}">` +
          `<div class="tl-th">${thumb ? `<img src="${esc(thumb)}" alt="" loading="lazy" draggable="false">` : film}` +
          `<span class="tl-ck"></span><span class="tl-res">${esc(lib.resOf(p))}</span>` +
          `<span class="tl-dur">${H.fmt(rec?.dur)}</span></div>` +
          `<div class="tl-t">${esc(title)}</div>` +
          `<div class="tl-a">${artist ? `${esc(artist)} · ` : ''}${esc(airTxt(air.get(p), now))}</div></div>`,
      );
    }
    // This also takes the shared quick buttons out of the page if they were on a tile. Their
    // element is kept in a variable, and the next mouseover puts it on a tile again.
    grid.innerHTML = parts.join('');
    drawBar();
  };

  const drawAll = () => {
    drawCats();
    drawGrid();
  };

  // ---- Selection bar -------------------------------------------------------------------------------

  const drawBar = () => {
    const bar = $('.tl-bar');
    const n = sel.size;
    // The bar is emptied as well as hidden, so no button of an earlier selection stays behind.
    if (!n || !current()) {
      bar.classList.remove('on');
      bar.innerHTML = '';
      return;
    }
    bar.classList.add('on');
    bar.innerHTML =
      `<b class="tl-bn">${countTxt(n, 'seleccionado', 'seleccionados')}</b>` +
      `<button type="button" class="btn ghost" data-b="none">Quitar selección</button>` +
      `<button type="button" class="btn primary" data-b="add">${icon('list-plus', 15)}<span>Agregar a la lista</span></button>` +
      `<button type="button" class="btn" data-b="next">${icon('skip-forward', 15)}<span>Que sigan ahora</span></button>` +
      `<button type="button" class="btn" data-b="copy">${icon('folder-input', 15)}<span>Copiar a otra categoría</span></button>` +
      `<button type="button" class="btn danger" data-b="quitar">${icon('x', 15)}<span>Quitar</span></button>`;
  };
  const marks = () => {
    // Changing the selection only switches classes on the existing tiles. The grid is not rebuilt,
    // which would be slow with hundreds of tiles and would load the pictures again.
    for (const t of m.el.querySelectorAll<HTMLElement>('.tl-tile'))
      t.classList.toggle('on', sel.has(shown[Number(t.dataset.i)]));
    drawBar();
  };
  /** The selected paths in the category's order. */
  const selected = () => filesOf(current()).filter((p) => sel.has(p));

  // ---- Quick actions -------------------------------------------------------------------------------

  const quick = (kind: string, paths: string[]) => {
    const c = current();
    if (!c || !paths.length) return;
    // Every entry made here carries the id of the category it was taken from.
    const item = { cat: c.id };
    if (kind === 'ren') {
      // Renaming handles a single file, so only the first path is used. The callback may come
      // after this window was closed, hence the check before drawing.
      lib.renombrar(paths[0], () => {
        if (!m.scope.ended) drawGrid();
      });
    } else if (kind === 'add') {
      const made = P.add(paths, { item, noShuffle: true });
      H.toast(made.length > 1 ? `${made.length} agregados a la lista` : 'Agregado a la lista', 'info', 1500);
    } else if (kind === 'next') {
      const made = P.add(paths, { item, afterCur: true, noShuffle: true });
      H.toast(
        made.length > 1 ? `${made.length} siguen después del video que suena` : 'Sigue después del video que suena',
        'info',
        1800,
      );
    } else if (kind === 'air') {
      // The video is first inserted after the current one and then played by the id of its new
      // entry. If nothing was added there is no entry and the playing goes on as it was.
      const [it] = P.add([paths[0]], { item, afterCur: true, noShuffle: true });
      if (it) void P.play(it.id);
    }
  };

  // ---- Drops ---------------------------------------------------------------------------------------

  const folderList = async (folder: string): Promise<string[]> => {
    try {
      // A folder that cannot be read, or an answer that is not a list, counts as empty, so the
      // rest of the drop is still added.
      const r = await H.api.listAudio(folder, true);
      return Array.isArray(r) ? r : [];
    } catch {
      return [];
    }
  };

  const dropOnCat = async (c: Cat, paths: string[]) => {
    const folders = paths.filter((p) => !H.isMedia(p));
    const adding = paths.filter((p) => H.isMedia(p));
    if (folders.length) {
      if (!c.folder) c.folder = folders[0];
      else for (const f of folders) adding.push(...(await folderList(f)));
    }
    // Copied before the scan, since the message at the end depends on comparing the category's
    // files before and after it.
    const before = new Set(filesOf(c));
    const extra = extraOf(c);
    const have = new Set(extra);
    for (const p of adding) {
      // Skips paths that are already extras and, as each new one is noted, repeats within the same
      // drop: extras A with a drop of A, B, B end as A, B.
      if (have.has(p)) continue;
      have.add(p);
      extra.push(p);
    }
    c.extra = extra;
    await lib.scan(c);
    H.save();
    const added = filesOf(c).some((p) => !before.has(p));
    // The library is already changed and saved at this point. If the window was closed during the
    // scan, only the drawing and the message are left out.
    if (m.scope.ended) return;
    drawAll();
    // A drop that brought nothing says so, rather than claiming it added.
    if (added) H.toast(`Agregado a «${c.name}»`, 'info', 2000);
    else H.toast(`No se agregó ningún video a «${c.name}»`, 'warn', 3000);
  };

  const dropOnZone = async (paths: string[]) => {
    const folders = paths.filter((p) => !H.isMedia(p));
    // Loose videos alone cannot make a category, as each one made here is named after a folder and
    // tied to it.
    if (!folders.length) {
      H.toast('Suelta una carpeta para crear la categoría', 'warn');
      return;
    }
    let last = '';
    for (const folder of folders) {
      last = H.basename(noTrail(folder)) || 'Carpeta';
      const c = lib.newCat({ name: last, folder, tipo: 'video' });
      // Folders are taken one at a time, so the last one dropped ends up as the selected category.
      await lib.scan(c);
      selId = c.id;
    }
    sel = new Set();
    if (m.scope.ended) return;
    drawAll();
    H.toast(folders.length > 1 ? `${folders.length} categorías creadas` : `Categoría «${last}» creada`, 'info', 2200);
  };

  // ---- Wiring --------------------------------------------------------------------------------------

  const cats = $('.tl-cats');
  const rowOf = (e: Event) => (e.target as Element).closest<HTMLElement>('.tl-row');
  const reopen = () => {
    if (m.scope.ended) return;
    // The edited category may be gone when this runs. The window then moves to the first one left,
    // or to an empty id that makes the grid show its hint.
    if (!current()) {
      selId = lib.cats()[0]?.id ?? '';
      sel = new Set();
    }
    drawAll();
  };
  // The listener sits on the column, not on its rows, because each drawing replaces the rows. The
  // handlers of the head, the grid and the bar are placed on their containers for the same reason.
  m.scope.on(cats, 'click', (e) => {
    const row = rowOf(e);
    const c = lib.cat(row?.dataset.id);
    if (!row || !c) return;
    // The row's own buttons are looked at before the selection, so pressing the pencil or the
    // cross does not also switch to that category.
    const a = (e.target as Element).closest<HTMLElement>('[data-a]')?.dataset.a;
    if (a === 'edit') return void editCat(c, reopen);
    if (a === 'del') return void askRemove(c);
    selId = c.id;
    sel = new Set();
    drawAll();
  });
  m.scope.on(cats, 'dblclick', (e) => {
    // Two quick presses on a row's button arrive here as a double click too, and must not open the
    // editor on top of what the button does.
    if ((e.target as Element).closest('[data-a]')) return;
    const c = lib.cat(rowOf(e)?.dataset.id);
    if (c) editCat(c, reopen);
  });
  const askRemove = async (c: Cat) => {
    const yes = await H.confirm(
      `¿Eliminar la categoría «${c.name}»? Los archivos de tu PC no se tocan; solo deja de usarse en la programación.`,
      { title: 'Eliminar categoría', ok: 'Eliminar', danger: true },
    );
    // Ends both when the operator says no and when the removal itself is refused, so the message
    // below is shown just for a real removal.
    if (!yes || !removeCat(c.id)) return;
    if (selId === c.id) {
      selId = lib.cats()[0]?.id ?? '';
      sel = new Set();
    }
    // The today panel belongs to the main screen, so it is redrawn even if this window was closed
    // while the question was open.
    drawToday();
    if (!m.scope.ended) drawAll();
    H.toast(`Categoría «${c.name}» eliminada`, 'info', 2200);
  };

  // Drops on rows and on the zone go no further (the window's own drop adds to the list).
  const dragMark = (el: HTMLElement | null, on: boolean) => el?.classList.toggle('drag', on);
  m.scope.on(cats, 'dragover', (e) => {
    const row = rowOf(e);
    if (!row) return;
    // The browser refuses drops by default; without this call the drop event would not arrive.
    e.preventDefault();
    e.stopPropagation();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    dragMark(row, true);
  });
  m.scope.on(cats, 'dragleave', (e) => {
    const row = rowOf(e);
    // Moving onto a child of the row also fires dragleave. Ignoring a target still inside the row
    // keeps the mark from flickering as the pointer crosses the name or the buttons.
    if (row && !(e.relatedTarget instanceof Node && row.contains(e.relatedTarget))) dragMark(row, false);
  });
  m.scope.on(cats, 'drop', (e) => {
    const row = rowOf(e);
    if (!row) return;
    e.preventDefault();
    e.stopPropagation();
    dragMark(row, false);
    const c = lib.cat(row.dataset.id);
    // The reading starts inside the event itself, because the browser empties the drop's data once
    // the handler has returned. Only the resulting promise is waited for later.
    const reading = pathsFromDrop(e);
    if (c) void reading.then((paths) => dropOnCat(c, paths)).catch((err) => console.error('drop', err));
  });
  const zone = $('.tl-zone');
  m.scope.on(zone, 'click', () =>
    editCat(null, (c) => {
      if (m.scope.ended) return;
      if (c.id) selId = c.id;
      sel = new Set();
      drawAll();
    }),
  );
  m.scope.on(zone, 'dragover', (e) => {
    e.preventDefault();
    e.stopPropagation();
    dragMark(zone, true);
  });
  m.scope.on(zone, 'dragleave', () => dragMark(zone, false));
  m.scope.on(zone, 'drop', (e) => {
    e.preventDefault();
    e.stopPropagation();
    dragMark(zone, false);
    void pathsFromDrop(e)
      .then(dropOnZone)
      .catch((err) => console.error('drop', err));
  });

  // Head.
  const head = $('.tl-head');
  let typing: (() => void) | null = null;
  m.scope.on(head, 'input', (e) => {
    const t = e.target as HTMLInputElement;
    if (!t.classList.contains('tl-q')) return;
    // Each key cancels the drawing still waiting, so the grid is filtered once, 200 ms after the
    // last key, rather than at every letter.
    typing?.();
    typing = m.scope.later(SEARCH_MS, () => {
      q = t.value;
      drawGrid();
    });
  });
  m.scope.on(head, 'change', (e) => {
    const t = e.target as HTMLSelectElement;
    if (!t.classList.contains('tl-sort')) return;
    // A value that is not among the known orders falls back to sorting by name.
    sort = (SORTS.find((s) => s.v === t.value)?.v ?? 'nombre') as LibSort;
    drawGrid();
  });
  m.scope.on(head, 'click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('button');
    const c = current();
    if (!b || !c) return;
    if (b.classList.contains('tl-folder')) {
      void H.api.openPath(c.folder).then((err) => {
        if (err) H.toast(err, 'err');
      });
    } else if (b.dataset.s) {
      size = b.dataset.s;
      writeSize(size);
      drawGrid();
    } else if (b.classList.contains('tl-all')) {
      // Takes the whole category, including files outside the current search and those past the
      // tile limit.
      const files = filesOf(c);
      if (!files.length) return;
      const made = P.add(H.shuffle(files), { item: { cat: c.id } });
      H.toast(`${made.length} agregados a la lista (mezclados)`, 'info');
    }
  });
  const rescan = $<HTMLButtonElement>('.tl-rescan');
  m.scope.on(rescan, 'click', () => void rescanFolders(rescan, m, drawAll, 'info'));

  // Grid. One set of quick buttons moves to the tile under the pointer (800 copies would slow the drawing).
  const grid = $('.tl-grid');
  const quickBtns = H.h(
    `<div class="tl-q-btns">` +
      `<button type="button" data-q="ren" title="Cambiar nombre">${icon('pencil', 14)}</button>` +
      `<button type="button" data-q="air" title="Al aire">${icon('play', 14)}</button>` +
      `<button type="button" data-q="next" title="Siguiente">${icon('skip-forward', 14)}</button>` +
      `<button type="button" data-q="add" title="Lista">${icon('plus', 14)}</button></div>`,
  );
  // mouseover bubbles, so one listener on the grid covers all tiles. The parent test avoids moving
  // the buttons again while the pointer stays within the same tile.
  m.scope.on(grid, 'mouseover', (e) => {
    const th = tileOf(e)?.querySelector('.tl-th');
    if (th && quickBtns.parentElement !== th) th.append(quickBtns);
  });
  const tileOf = (e: Event) => (e.target as Element).closest<HTMLElement>('.tl-tile');
  // Anything outside a tile, such as the gap between two, gives undefined, and the handlers below
  // stop on that.
  const pathOf = (t: HTMLElement | null) => (t ? shown[Number(t.dataset.i)] : undefined);
  m.scope.on(grid, 'click', (e) => {
    const p = pathOf(tileOf(e));
    if (!p) return;
    const qb = (e.target as Element).closest<HTMLElement>('[data-q]');
    if (qb) return quick(qb.dataset.q ?? '', [p]);
    // With a modifier key or on the check mark the tile is switched in or out and the rest stays.
    // A plain click selects just that tile, or clears it if it was the only one: with A selected,
    // clicking B leaves B, and Ctrl with B leaves A and B.
    if (e.ctrlKey || e.shiftKey || e.metaKey || (e.target as Element).closest('.tl-ck')) {
      if (!sel.delete(p)) sel.add(p);
    } else if (sel.size === 1 && sel.has(p)) sel = new Set();
    else sel = new Set([p]);
    marks();
  });
  m.scope.on(grid, 'dblclick', (e) => {
    const p = pathOf(tileOf(e));
    // The two clicks of a double click have already run. From an empty selection the first selects
    // the tile and the second clears it again, so adding to the list this way leaves the selection
    // empty.
    if (p && !(e.target as Element).closest('[data-q]')) quick('add', [p]);
  });
  m.scope.on(grid, 'contextmenu', (e) => {
    const p = pathOf(tileOf(e));
    if (!p) return;
    e.preventDefault();
    // The menu acts on the tile under the pointer alone, even when several are selected; the bar
    // is the way to act on a selection.
    const items: MenuItem[] = [
      { label: 'Cambiar nombre', icon: 'pencil', onClick: () => quick('ren', [p]) },
      { label: 'Al aire ahora', icon: 'play', onClick: () => quick('air', [p]) },
      { label: 'Después del video que suena', icon: 'skip-forward', onClick: () => quick('next', [p]) },
      { label: 'Agregar a la lista', icon: 'list-plus', onClick: () => quick('add', [p]) },
      '-',
      { label: 'Mostrar en la carpeta', icon: 'folder-search', onClick: () => H.api.showItem(p) },
    ];
    H.ctxMenu(e.clientX, e.clientY, items);
  });
  m.scope.on(grid, 'dragstart', (e) => {
    const p = pathOf(tileOf(e));
    if (!p || !e.dataTransfer) return;
    // Dragging a selected tile takes the whole selection in the category's order. An unselected
    // one goes alone and leaves the selection untouched.
    const paths = sel.has(p) ? selected() : [p];
    e.dataTransfer.setData('text/ttv-lib', JSON.stringify(paths));
    e.dataTransfer.setData('text/ttv-cat', selId);
    e.dataTransfer.effectAllowed = 'copy';
  });

  // Selection bar.
  const bar = $('.tl-bar');
  m.scope.on(bar, 'click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-b]');
    const c = current();
    if (!b || !c) return;
    const paths = selected();
    const act = b.dataset.b;
    if (act === 'none') {
      sel = new Set();
      marks();
    } else if (act === 'add') quick('add', paths);
    else if (act === 'next') quick('next', paths);
    else if (act === 'copy') copyMenu(b, c, paths);
    else if (act === 'quitar') void quitar(c, paths);
  });

  const copyMenu = (b: HTMLElement, c: Cat, paths: string[]) => {
    // The current category is left out, since its files are already there.
    const others = lib.cats().filter((o) => o.id !== c.id);
    const r = b.getBoundingClientRect();
    H.ctxMenu(
      r.left,
      r.bottom + 4,
      others.map((o) => ({
        label: o.name,
        icon: 'folder',
        onClick: async () => {
          const extra = extraOf(o);
          const have = new Set(extra);
          // Only paths missing from the target's extras are added, so copying the same selection
          // twice does not list a file twice.
          for (const p of paths) if (!have.has(p)) extra.push(p);
          o.extra = extra;
          await lib.scan(o);
          H.save();
          // The copy changes another category's count, so the column is redrawn while the grid and
          // its selection stay as they are.
          if (!m.scope.ended) drawCats();
          H.toast(`${paths.length} copiados a «${o.name}»`, 'info', 2000);
        },
      })),
    );
  };

  const quitar = async (c: Cat, paths: string[]) => {
    // Without a folder every file is a loose one; with one, only those among its extras.
    const extra = new Set(extraOf(c));
    const loose = c.folder ? paths.filter((p) => extra.has(p)) : paths;
    // In a category with a folder, five selected files of which two are extras give two to remove
    // and three to report. Files on disk are not touched in either case.
    const inFolder = paths.length - loose.length;
    if (loose.length) {
      const out = new Set(loose);
      c.extra = extraOf(c).filter((p) => !out.has(p));
      c.files = filesOf(c).filter((p) => !out.has(p));
      await lib.scan(c);
      H.save();
    }
    if (inFolder)
      H.toast(`${inFolder} están dentro de la carpeta: para quitarlos, sácalos de la carpeta en Windows`, 'warn', 4000);
    sel = new Set();
    if (!m.scope.ended) drawAll();
  };

  // New metadata redraws the grid once the readings pause, unless the operator is typing a search.
  let metaWait: (() => void) | null = null;
  m.scope.on('meta', () => {
    metaWait?.();
    // The focus is tested when the wait ends, not when the metadata arrives, so someone who starts
    // typing in between is not disturbed either.
    metaWait = m.scope.later(META_REDRAW_MS, () => {
      if (document.activeElement !== searchEl()) drawGrid();
    });
  });

  // The first drawing has to stay below the definitions: drawGrid calls drawBar, a const that
  // cannot be used before its line has run.
  drawAll();
  return m;
}
