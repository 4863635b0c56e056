// The block window: one category's name, colour, file list (order, removal, adding, sending to the list of
// the day) and on its side panel the block's own slots, presenter and play rules, or for cuts and
// advertisers their use in the automation. It works on the category record itself: every change is saved.
import type { Franja } from '../auto/rules';
import { hxr as H, type ModalHandle, type MenuItem } from '../core';
import type { Cat } from '../library/rules';
import { iconRules, mask } from './icons';
import { sortFranjas, toggleDia } from '../tarmel/prog-rules';
import {
  addRange,
  allDays,
  hourRange,
  moveFile,
  RANGOS,
  removeFiles,
  slotsOf,
  TIPO,
  typedTime,
  withStored,
} from './rules';

/**
 * Stands in wherever a category's colour is not a six-digit hex value: the swatch in the header
 * and the starting value of the free picker.
 */
const DEFAULT_COLOR = '#f97316';
const B = () => H.bloques;
const esc = (v: unknown) => H.esc(v);
/**
 * Accepts only "#" plus six hex digits and gives '' for the rest, so "#fff" becomes '' and the
 * caller's `||` takes the default. The header swatch puts the result into a style attribute
 * without escaping it.
 */
const hex6 = (v: unknown) => (typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v) ? v : '');
/**
 * The numbers are those of `Date.getDay()`, 0 being Sunday; the order is that of the buttons,
 * Monday first.
 */
const DAYS: readonly [number, string][] = [
  [1, 'L'],
  [2, 'M'],
  [3, 'X'],
  [4, 'J'],
  [5, 'V'],
  [6, 'S'],
  [0, 'D'],
];

/**
 * The state of one open window, passed to each function that draws or edits it. `q` is the search
 * text in lower case, `sel` the selected paths in the order they were picked, and `drag` the path
 * being dragged inside the list, or null.
 */
interface Win {
  c: Cat;
  h: ModalHandle;
  q: string;
  sel: string[];
  drag: string | null;
}

/**
 * Builds the fixed frame once, then fills its list and side panel with functions that can run
 * again at each change. Both parts are drawn whatever `tab` says; 'prog' only makes the side panel
 * flash.
 */
export function openWindow(c: Cat, tab: 'lista' | 'prog'): ModalHandle {
  const color = hex6(c.color) || DEFAULT_COLOR;
  const h = H.modal({
    title: c.name,
    cls: 'blq-win',
    width: 1080,
    headExtra: `<span class="blq-sw" style="background:${color}"></span>`,
  });
  const w: Win = { c, h, q: '', sel: [], drag: null };
  h.body.innerHTML =
    `<div class="blq-w"><div class="blq-left">` +
    `<div class="blq-top"><input class="inp blq-nm" type="text" title="Nombre del bloque">` +
    `<span class="blq-cols"></span>` +
    `<span class="seg blq-vista"><button type="button" data-v="franja">Franja</button><button type="button" data-v="cuadros">Cuadros</button></span></div>` +
    `<div class="blq-tools"><input class="inp blq-q" type="search" placeholder="Buscar en el bloque">` +
    `<button type="button" class="btn" data-t="files">Agregar videos</button>` +
    `<button type="button" class="btn" data-t="folder">Agregar carpeta</button>` +
    `<button type="button" class="btn" data-t="sort">Ordenar</button><span class="blq-infotxt"></span></div>` +
    `<div class="blq-selbar"></div><div class="blq-list"></div></div>` +
    `<div class="blq-side"></div></div>`;
  const nm = h.body.querySelector<HTMLInputElement>('.blq-nm')!;
  // Set as a property and not in the markup above, so quotes or "<" in a name need no escaping.
  nm.value = c.name;
  let t: ReturnType<typeof setTimeout> | undefined;
  h.scope.on(nm, 'input', () => {
    clearTimeout(t);
    // Waits for 300 ms without typing, because each rename saves, redraws the cards and announces
    // a library change.
    t = setTimeout(() => rename(w, nm.value), 300);
  });
  h.scope.add(() => clearTimeout(t));
  drawColors(w);
  const vista = h.body.querySelector<HTMLElement>('.blq-vista')!;
  h.scope.on(vista, 'click', (e) => {
    const v = (e.target as Element).closest<HTMLElement>('[data-v]')?.dataset.v;
    if (!v) return;
    // The layout lives in the block state, not in this window, so the next window opens with the
    // same one. `drawList` reads it back from there.
    B().st().vista = v;
    H.save();
    drawList(w);
  });
  const q = h.body.querySelector<HTMLInputElement>('.blq-q')!;
  h.scope.on(q, 'input', () => {
    w.q = q.value.toLowerCase();
    drawList(w);
  });
  h.scope.on(h.body.querySelector<HTMLElement>('.blq-tools')!, 'click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-t]');
    if (b) void tool(w, b.dataset.t!, b);
  });
  // The listeners go on the containers, and `drawList` replaces only what is inside them, so this
  // runs once while drawing runs many times.
  wireList(w);
  drawList(w);
  drawSide(w);
  if (tab === 'prog') {
    h.scope.later(50, () => {
      const side = h.body.querySelector('.blq-side');
      side?.classList.add('flash');
      h.scope.later(900, () => side?.classList.remove('flash'));
    });
  }
  return h;
}

/**
 * An empty or blank text keeps the old name, so clearing the box in order to type a new one never
 * leaves the category nameless.
 */
function rename(w: Win, text: string): void {
  const name = text.trim();
  if (!name) return;
  w.c.name = name;
  const title = w.h.el.querySelector('.modal-title');
  if (title) title.textContent = name;
  // Only slots tied through `bloque` take the new name. A slot that merely has this category as
  // its single entry in `cats` keeps its own, although `slotsOf` lists it in the panel too.
  for (const f of (H.S.prog.franjas ?? []) as Franja[]) if (f?.bloque === w.c.id) f.name = name;
  H.save();
  B().draw();
  H.emit('lib');
}

/**
 * `redraw` is false while the free picker is still moving: the window's own swatch follows at
 * once, and the cards wait for the final colour.
 */
function setColor(w: Win, color: string, redraw: boolean): void {
  w.c.color = color;
  const sw = w.h.el.querySelector<HTMLElement>('.blq-sw');
  if (sw) sw.style.background = color;
  for (const s of Array.from(w.h.body.querySelectorAll<HTMLElement>('.blq-cols [data-c]')))
    s.classList.toggle('on', s.dataset.c === color);
  const pick = w.h.body.querySelector<HTMLInputElement>('.blq-pick');
  // The picker carries the mark when the colour is none of the palette's, so either a palette
  // button or the picker shows as chosen.
  pick?.classList.toggle('on', !H.lib.COLORS.includes(color));
  H.save();
  if (redraw) B().draw();
}

/**
 * To be called once per window: the box stays, so a second call would add a second click listener
 * to it. Later changes of colour only move the marks, in `setColor`.
 */
function drawColors(w: Win): void {
  const box = w.h.body.querySelector<HTMLElement>('.blq-cols')!;
  const cur = String(w.c.color ?? '');
  box.innerHTML =
    H.lib.COLORS.map(
      (col) =>
        `<button type="button" class="blq-col${col === cur ? ' on' : ''}" data-c="${col}" style="background:${col}"></button>`,
    ).join('') +
    `<input type="color" class="blq-pick${H.lib.COLORS.includes(cur) ? '' : ' on'}" title="Elegir cualquier color" value="${hex6(cur) || DEFAULT_COLOR}">`;
  w.h.scope.on(box, 'click', (e) => {
    const c = (e.target as Element).closest<HTMLElement>('[data-c]')?.dataset.c;
    if (c) setColor(w, c, true);
  });
  const pick = box.querySelector<HTMLInputElement>('.blq-pick')!;
  // `input` fires for each step while the user moves through the colours, `change` when the choice
  // is settled.
  w.h.scope.on(pick, 'input', () => setColor(w, pick.value, false));
  w.h.scope.on(pick, 'change', () => setColor(w, pick.value, true));
}

// ---- Toolbar ---------------------------------------------------------------------------------------

const collator = new Intl.Collator();
type Named = { p: string; title: string; artist: string; dur: number };

/**
 * A file without a known length gets 0, so it adds nothing to the total and comes first under "Más
 * cortos primero".
 */
function named(c: Cat): Named[] {
  const meta = H.S.lib.meta as Record<string, { dur?: number }>;
  return B()
    .files(c)
    .map((p) => ({ p, ...B().nameOf(p), dur: Number(meta[p]?.dur) || 0 }));
}

/**
 * Stores an explicit order and switches the category to playing in order, which is why the side
 * panel is redrawn too. `seq` and `files` get separate copies: `addLoose` pushes into `seq` in
 * place, and a shared array would change `files` along with it.
 */
function storeOrder(w: Win, order: string[]): void {
  w.c.seq = [...order];
  w.c.files = [...order];
  w.c.orden = 'orden';
  H.save();
  drawList(w);
  B().draw();
  drawSide(w);
}

async function tool(w: Win, t: string, btn: HTMLElement): Promise<void> {
  const c = w.c;
  if (t === 'files') {
    const paths = await H.api.openFiles({ title: `Videos para «${c.name}»`, multi: true });
    // A cancelled dialog gives no paths and nothing is added.
    if (Array.isArray(paths) && paths.length) await B().addPaths(c, paths);
    drawList(w);
    B().draw();
  } else if (t === 'folder') {
    const dir = await H.api.openFolder({ title: `Carpeta para «${c.name}»` });
    if (!dir) return;
    // The first folder given to an empty category becomes its own folder and is scanned. With a
    // folder or files already there, the new folder goes through `addPaths` like any other path
    // and `c.folder` stays as it is.
    if (!c.folder && !B().files(c).length) {
      c.folder = dir;
      await H.lib.scan(c);
    } else await B().addPaths(c, [dir]);
    drawList(w);
    B().draw();
  } else if (t === 'sort') {
    const r = btn.getBoundingClientRect();
    // Returns the click handler instead of sorting now, so the files are read when the entry is
    // chosen, not when the menu opens. "Mezclar ahora" also ends in `storeOrder`: it shuffles once
    // and keeps that result as a fixed order.
    const by = (f: (a: Named, b: Named) => number) => () =>
      storeOrder(
        w,
        named(c)
          .sort(f)
          .map((x) => x.p),
      );
    H.ctxMenu(r.left, r.bottom + 2, [
      { label: 'Por título (A-Z)', onClick: by((a, b) => collator.compare(a.title, b.title)) },
      {
        label: 'Por artista',
        onClick: by((a, b) => collator.compare(a.artist || '', b.artist || '') || collator.compare(a.title, b.title)),
      },
      { label: 'Más cortos primero', onClick: by((a, b) => a.dur - b.dur) },
      { label: 'Mezclar ahora', onClick: () => storeOrder(w, H.shuffle(B().files(c))) },
    ]);
  }
}

// ---- File list -------------------------------------------------------------------------------------

function history(): Map<string, { n: number; t: number }> {
  // One pass over the history gives a map from path to play count and latest time, so that drawing
  // a row costs one lookup instead of a search.
  const out = new Map<string, { n: number; t: number }>();
  for (const e of (H.S.history ?? []) as { path?: string; t?: number }[]) {
    if (!e?.path) continue;
    const r = out.get(e.path) ?? { n: 0, t: 0 };
    r.n++;
    // Takes the maximum, so the order of the history does not matter: entries at 50, 100 and 70
    // give n = 3 and t = 100. A missing time counts as 0.
    r.t = Math.max(r.t, Number(e.t) || 0);
    out.set(e.path, r);
  }
  return out;
}

/**
 * Rebuilds the whole list from the category record, the layout, the search and the selection.
 * Nothing is patched row by row, so code that changes one of these calls this afterwards.
 */
function drawList(w: Win): void {
  const body = w.h.body;
  const list = body.querySelector<HTMLElement>('.blq-list')!;
  const tiles = B().st().vista === 'cuadros';
  for (const b of Array.from(body.querySelectorAll<HTMLElement>('.blq-vista [data-v]')))
    b.classList.toggle('on', b.dataset.v === (tiles ? 'cuadros' : 'franja'));
  const all = named(w.c);
  // The count and the total length cover the whole category, also while a search hides part of it.
  const total = all.reduce((s, x) => s + x.dur, 0);
  body.querySelector('.blq-infotxt')!.textContent =
    `${all.length} videos · ${H.fmt(total, true)} · ${w.c.orden === 'orden' ? 'en este orden' : 'aleatorio'}`;
  // Numbers are given before filtering, so a match keeps its place in the block: the third file
  // still shows 3 when it is the only one found.
  const shown = all
    .map((x, i) => ({ ...x, n: i + 1 }))
    .filter((x) => !w.q || `${x.title} ${x.artist}`.toLowerCase().includes(w.q));
  list.classList.toggle('tiles', tiles);
  if (!shown.length) {
    list.innerHTML =
      `<div class="blq-empty"><b>${all.length ? 'Nada coincide con la búsqueda' : 'Este bloque está vacío'}</b>` +
      `<span>Arrastra aquí videos o carpetas desde Windows o desde la Biblioteca.</span></div>`;
  } else {
    const hist = history();
    // No dragging during a search: the gap between two visible rows may hide other files, so a
    // drop there would have no clear position. `dragstart` and `drop` check `w.q` as well.
    const drag = !w.q;
    const sel = new Set(w.sel);
    // Does nothing after the first time; the mask icons in the rows below need these rules to show
    // their shapes.
    iconRules();
    // The same markup serves all rows, so it is built once. The buttons carry only the action; the
    // path comes from the `data-p` of the row around them.
    const btns =
      `<span class="blq-eb"><button type="button" data-e="ren" title="Cambiar nombre">${mask('pencil')}</button>` +
      `<button type="button" data-e="pv" title="Cargar en PREVIO">${mask('skip-forward')}</button>` +
      `<button type="button" data-e="rm" title="Quitar del bloque">${mask('x')}</button></span>`;
    list.innerHTML = shown
      .map((x) => {
        const thumb = H.lib.thumbUrl(x.p);
        const img = thumb ? `<img src="${esc(thumb)}" alt="" loading="lazy">` : mask('film', 'big');
        const res = H.lib.resOf(x.p);
        const hi = hist.get(x.p);
        // The map holds only paths with at least one play, so a missing entry means the history
        // has none for this file.
        const histTxt = hi ? `${hi.n}× · ${H.hhmm(new Date(hi.t))}` : 'Nunca salió';
        const cls = `blq-e${sel.has(x.p) ? ' sel' : ''}`;
        const attrs = `class="${cls}" data-p="${esc(x.p)}" draggable="${drag}"`;
        if (tiles)
          return (
            `<div ${attrs}><div class="blq-eth">${img}<span class="blq-en">${x.n}</span>` +
            `${res ? `<span class="blq-res">${esc(res)}</span>` : ''}<span class="blq-ed">${H.fmt(x.dur)}</span>${btns}</div>` +
            `<div class="blq-et">${esc(x.title)}</div><div class="blq-ea">${esc(x.artist || '—')}</div></div>`
          );
        return (
          `<div ${attrs}><span class="blq-grip">${mask('grip-vertical')}</span><span class="blq-en">${x.n}</span>` +
          `<span class="blq-eth">${img}</span><span class="blq-ett"><b class="blq-et">${esc(x.title)}</b>` +
          `<span class="blq-ea">${esc(x.artist || '—')}</span></span><span class="blq-eh">${esc(histTxt)}</span>` +
          `<span class="blq-res">${esc(res)}</span><span class="blq-ed">${H.fmt(x.dur)}</span>${btns}</div>`
        );
      })
      .join('');
  }
  // The bar follows each drawing of the list, so code that changes `w.sel` needs only `drawList`.
  drawSelBar(w);
}

/**
 * Takes files out of the category's record; nothing is deleted from disk. It clears the whole
 * selection, even when it was called for a single file from a row button or the menu.
 */
function removeSel(w: Win, paths: readonly string[]): void {
  removeFiles(w.c, paths);
  w.sel = [];
  H.save();
  H.emit('lib');
  drawList(w);
  B().draw();
}

function drawSelBar(w: Win): void {
  const bar = w.h.body.querySelector<HTMLElement>('.blq-selbar')!;
  const n = w.sel.length;
  bar.classList.toggle('on', n > 0);
  // With nothing selected the markup is emptied as well. The click listener sits on the bar
  // itself, set in `wireList`, and survives this.
  bar.innerHTML = n
    ? `<span>${n} ${n === 1 ? 'seleccionado' : 'seleccionados'}</span>` +
      `<button type="button" class="btn" data-s="pv">A PREVIO</button>` +
      `<button type="button" class="btn" data-s="end">Al final de la lista</button>` +
      `<button type="button" class="btn" data-s="copy">Copiar a otro bloque</button>` +
      `<button type="button" class="btn danger" data-s="rm">Quitar</button>` +
      `<button type="button" class="blq-x" data-s="x">${H.icon('x', 14)}</button>`
    : '';
}

/**
 * Acts on the entry under the pointer only, even when others are selected.
 */
function entryMenu(w: Win, p: string, x: number, y: number): void {
  const items: MenuItem[] = [
    { label: 'Cambiar nombre', icon: 'pencil', onClick: () => renameFile(w, p) },
    { label: 'Cargar en PREVIO', icon: 'skip-forward', onClick: () => B().toPreview(w.c, p) },
    { label: 'Mostrar en la carpeta', icon: 'folder-open', onClick: () => void H.api.showItem(p) },
    '-',
    { label: 'Quitar del bloque', icon: 'x', danger: true, onClick: () => removeSel(w, [p]) },
  ];
  H.ctxMenu(x, y, items);
}

function renameFile(w: Win, p: string): void {
  H.lib.renombrar(p, () => {
    drawList(w);
    B().draw();
  });
}

/**
 * Call once per window. With the listeners attached twice, one click would select a file and at
 * once deselect it again.
 */
function wireList(w: Win): void {
  const body = w.h.body;
  const list = body.querySelector<HTMLElement>('.blq-list')!;
  const bar = body.querySelector<HTMLElement>('.blq-selbar')!;
  const entry = (e: Event) => (e.target as Element).closest<HTMLElement>('.blq-e');
  w.h.scope.on(list, 'click', (e) => {
    const el = entry(e);
    if (!el) return;
    const p = el.dataset.p!;
    // The row's buttons are handled before the selection, so pressing one does not also select the
    // row.
    const b = (e.target as Element).closest<HTMLElement>('[data-e]')?.dataset.e;
    if (b === 'ren') return renameFile(w, p);
    if (b === 'pv') return B().toPreview(w.c, p);
    if (b === 'rm') return removeSel(w, [p]);
    // Ctrl, Shift and Meta all add or remove this one file; Shift selects no range. A plain click
    // leaves only this file, and clears the selection if it was already the only one: from [a, b],
    // clicking a gives [a], and clicking it again gives [].
    if (e.ctrlKey || e.shiftKey || e.metaKey) w.sel = w.sel.includes(p) ? w.sel.filter((x) => x !== p) : [...w.sel, p];
    else w.sel = w.sel.length === 1 && w.sel[0] === p ? [] : [p];
    drawList(w);
  });
  w.h.scope.on(list, 'dblclick', (e) => {
    const el = entry(e);
    if (el && !(e.target as Element).closest('[data-e]')) B().toPreview(w.c, el.dataset.p!);
  });
  w.h.scope.on(list, 'contextmenu', (e) => {
    const el = entry(e);
    if (!el) return;
    e.preventDefault();
    entryMenu(w, el.dataset.p!, e.clientX, e.clientY);
  });
  w.h.scope.on(bar, 'click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-s]');
    if (!b) return;
    const s = b.dataset.s;
    // "Copiar a otro bloque" acts later, when its menu entry is clicked, and uses the selection as
    // it was when the menu was opened.
    const sel = [...w.sel];
    if (s === 'pv') {
      // This and the "end" case differ only in `afterCur`. Both turn shuffling off so that the
      // files keep the order they were selected in, and both tag the items with this category's
      // id.
      H.player.add(sel, { afterCur: true, noShuffle: true, item: { cat: w.c.id } });
      H.toast(`${sel.length} en PREVIO`, 'ok', 1800);
    } else if (s === 'end') {
      H.player.add(sel, { noShuffle: true, item: { cat: w.c.id } });
      H.toast(`${sel.length} al final de la lista`, 'ok', 1800);
    } else if (s === 'copy') {
      // Only categories of the window's own kind: never advertisers into music blocks or the reverse.
      const kind = Object.entries(TIPO).find(([, t]) => t.includes(w.c.tipo))?.[1] ?? [];
      // For a 'video' window `kind` is ['video', 'programa'], so both types are offered. A type
      // found in no list leaves `kind` empty and the menu without entries.
      const others = H.lib.cats().filter((c) => c !== w.c && kind.includes(c.tipo));
      const r = b.getBoundingClientRect();
      H.ctxMenu(
        r.left,
        r.bottom + 2,
        others.map((o) => ({
          label: o.name,
          onClick: () =>
            void B()
              .addPaths(o, sel)
              .then(() => B().draw()),
        })),
      );
    } else if (s === 'rm') removeSel(w, sel);
    else if (s === 'x') {
      w.sel = [];
      drawList(w);
    }
  });
  // Reordering by dragging, and drops from outside.
  w.h.scope.on(list, 'dragstart', (e) => {
    const el = entry(e);
    if (!el || w.q || !e.dataTransfer) return;
    const p = el.dataset.p!;
    // Kept besides the drag data as a fallback for `drop`, in case `getData` returns an empty
    // string.
    w.drag = p;
    e.dataTransfer.setData('text/tbm', p);
    // Two payloads: 'text/tbm' names the one file to reorder within this list, 'text/ttv-lib' the
    // files for targets outside it. With [a, b] selected, dragging a carries both and dragging c
    // carries only c.
    e.dataTransfer.setData('text/ttv-lib', JSON.stringify(w.sel.includes(p) ? w.sel : [p]));
    e.dataTransfer.effectAllowed = 'copyMove';
  });
  // Also fires when the drag is cancelled, so no old path remains for the next drop.
  w.h.scope.on(list, 'dragend', () => {
    w.drag = null;
  });
  // True for the far half of an entry, meaning "insert after". Tiles run sideways and compare x,
  // rows compare y: in a row with top 100 and height 40, y = 125 lies past the middle at 120 and
  // gives true.
  const half = (e: DragEvent, el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    return list.classList.contains('tiles') ? e.clientX > r.left + r.width / 2 : e.clientY > r.top + r.height / 2;
  };
  const clearMarks = () => {
    for (const x of Array.from(list.querySelectorAll('.before, .after'))) x.classList.remove('before', 'after');
    list.classList.remove('drop');
  };
  w.h.scope.on(list, 'dragover', (e) => {
    // While dragging over, the browser reveals the types of the data but not their contents, so
    // the decision rests on the types alone.
    const types = Array.from(e.dataTransfer?.types ?? []);
    const el = entry(e);
    clearMarks();
    // Has to come first: a drag from this list also carries 'text/ttv-lib' and would otherwise
    // count as adding files. Returning without `preventDefault` makes the browser refuse the drop
    // at that spot.
    if (types.includes('text/tbm')) {
      if (!el || w.q) return;
      e.preventDefault();
      el.classList.add(half(e, el) ? 'after' : 'before');
      return;
    }
    if (types.includes('Files') || types.includes('text/ttv-lib') || types.includes('text/ttv')) {
      e.preventDefault();
      list.classList.add('drop');
    }
  });
  w.h.scope.on(list, 'dragleave', (e) => {
    // `dragleave` also fires when the pointer passes from one row to another; the marks go only
    // when it has really left the list.
    if (!list.contains(e.relatedTarget as Node)) clearMarks();
  });
  w.h.scope.on(list, 'drop', (e) => {
    clearMarks();
    const types = Array.from(e.dataTransfer?.types ?? []);
    // Without this the browser would handle the drop itself and could open a dropped file in place
    // of the page.
    e.preventDefault();
    if (types.includes('text/tbm')) {
      const el = entry(e);
      const from = e.dataTransfer?.getData('text/tbm') || w.drag;
      if (!el || !from || w.q) return;
      const to = el.dataset.p!;
      if (to === from) return;
      // With files a, b, c, dropping a on the far half of c removes a, finds c at 1, inserts at 2
      // and stores b, c, a.
      storeOrder(w, moveFile(B().files(w.c), from, to, half(e, el)));
      return;
    }
    // `pathsFrom` is called while the event is still being handled, because drop data cannot be
    // read afterwards. The drawing waits until the paths have been added.
    void B()
      .pathsFrom(e)
      .then((paths) => B().addPaths(w.c, paths))
      .then(() => {
        drawList(w);
        B().draw();
      });
  });
}

// ---- Side panel ------------------------------------------------------------------------------------

function slotsChanged(w: Win, redrawSide = false): void {
  // The common end of the panel's slot edits: sort first, so that what is saved and drawn is
  // already in order. `redrawSide` stays false for typed times and the on/off box, whose controls
  // show the new value already; a redraw would replace the field in use.
  sortFranjas(H.S.prog.franjas as Franja[]);
  H.save();
  H.emit('prog');
  B().draw();
  if (redrawSide) drawSide(w);
}

/**
 * Sets both `bloque` and `cats`: `slotsOf` accepts either, while `forgetCat` removes a slot by
 * `bloque`. `hasta` may be earlier than `desde`, as in the quick range 22:00 to 02:00.
 */
function newSlot(w: Win, r: { desde: string; hasta: string }): void {
  const f: Franja = {
    id: H.uid(),
    name: w.c.name,
    desde: r.desde,
    hasta: r.hasta,
    bloque: w.c.id,
    cats: [w.c.id],
    dias: [0, 1, 2, 3, 4, 5, 6],
    activa: true,
  };
  (H.S.prog.franjas as Franja[]).push(f);
  slotsChanged(w, true);
}

/**
 * `key` ends up in `data-k`, by which the change listener in `wireSide` tells the controls apart.
 * A new key needs a branch there.
 */
const sw = (key: string, on: boolean, label: string, tip = '') =>
  `<label class="blq-swl"${tip ? ` title="${esc(tip)}"` : ''}><input type="checkbox" data-k="${key}"${on ? ' checked' : ''}><span>${esc(label)}</span></label>`;
/**
 * Compares as strings, so a stored 5 matches "5" and null matches the '' option. With no match the
 * browser would show the first option, hence `withStored` in the callers: an `artN` of 7 gives 0,
 * 2, 3, 5, 7, 10. `drawList` and the bar's click listener have a local `sel` that hides this
 * helper.
 */
const sel = (key: string, opts: readonly [string | number, string][], cur: unknown) =>
  `<select class="inp" data-k="${key}">${opts
    .map(
      ([v, l]) => `<option value="${esc(v)}"${String(v) === String(cur ?? '') ? ' selected' : ''}>${esc(l)}</option>`,
    )
    .join('')}</select>`;
/**
 * Only the exact value 'orden' means in order; a missing or other value shows as random.
 */
const ordenHtml = (c: Cat) =>
  `<span class="seg blq-orden"><button type="button" data-o="orden" class="${c.orden === 'orden' ? 'on' : ''}">En orden</button>` +
  `<button type="button" data-o="azar" class="${c.orden === 'orden' ? '' : 'on'}">Aleatorio</button></span>`;

function slotHtml(f: Franja, today: number): string {
  // No stored days means all seven. Likewise only `activa === false` counts as off, so a slot
  // without the field shows as on.
  const dias = Array.isArray(f.dias) && f.dias.length ? f.dias.map(Number) : [0, 1, 2, 3, 4, 5, 6];
  return (
    `<div class="blq-slot${f.activa === false ? ' off' : ''}" data-id="${esc(f.id)}">` +
    `<div class="blq-sr"><input class="inp blq-t" data-h="desde" maxlength="5" value="${esc(f.desde ?? '')}"> a ` +
    `<input class="inp blq-t" data-h="hasta" maxlength="5" value="${esc(f.hasta ?? '')}">` +
    `<label title="Encendido"><input type="checkbox" data-a="on"${f.activa === false ? '' : ' checked'}></label>` +
    `<button type="button" data-a="del" title="Borrar horario">${H.icon('trash-2', 13)}</button></div>` +
    `<div class="blq-days">${DAYS.map(
      ([d, l]) =>
        `<button type="button" data-d="${d}" class="${dias.includes(d) ? 'on' : ''}${d === today ? ' hoy' : ''}">${l}</button>`,
    ).join('')}<button type="button" data-d="all">Todos</button></div></div>`
  );
}

/**
 * Redraws the whole panel for the category's type: slots, presenter and play rules for blocks, use
 * in the automation for cuts and ads, and a short note for the rest.
 */
function drawSide(w: Win): void {
  const side = w.h.body.querySelector<HTMLElement>('.blq-side')!;
  const c = w.c;
  const prog = H.S.prog as Record<string, any>;
  if (TIPO.bloques.includes(c.tipo)) {
    const today = H.stationTime().getDay();
    const slots = slotsOf(prog.franjas as Franja[], c.id);
    // Without the presenter module, or with no people in it, the select keeps its two fixed
    // choices.
    const people = (H.loc?.personas?.() ?? []).filter((p) => p?.id);
    const onAir = B().st().activo === c.id;
    side.innerHTML =
      `<h4>Programar el bloque</h4><div class="blq-slots">${
        slots.length
          ? slots.map((f) => slotHtml(f, today)).join('')
          : '<p class="blq-hint">Sin horario: el bloque solo sale cuando lo pones AL AIRE o si está en otra franja.</p>'
      }</div>` +
      `<div class="blq-row"><button type="button" class="btn" data-x="add">Agregar horario</button>` +
      sel('rapido', [['', 'Rápido…'], ...RANGOS.map((r) => [r.v, r.l] as [string, string])], '') +
      `</div><h4>Locutor</h4>` +
      sel(
        'locutor',
        [
          ['', 'El de turno / por defecto'],
          ...people.map((p) => [p.id, String(p.name ?? p.id)] as [string, string]),
          ['__no__', 'Nadie (sin presentación)'],
        ],
        c.locutor ?? '',
      ) +
      sw('presentar', c.presentar !== false, 'Presentar los videos de este bloque') +
      `<h4>Reproducción</h4>${ordenHtml(c)}` +
      sw('rep', c.rep !== false, 'Repetir al terminar') +
      `<label>No repetir el mismo artista en ${sel(
        'artN',
        withStored([0, 2, 3, 5, 10], c.artN).map((n) => [n, n ? `los últimos ${n} videos` : 'Sin regla (la general)']),
        Number(c.artN) || 0,
      )}</label>` +
      sw('ciclo', !!c.ciclo, 'No repetir un video hasta que salgan todos') +
      `<div class="blq-row"><button type="button" class="btn primary" data-x="go">${onAir ? 'Quitar del aire' : 'Poner al aire ya'}</button>` +
      `<button type="button" class="btn" data-x="pv">A PREVIO</button></div>`;
  } else {
    let top = '';
    if (c.tipo === 'cortina') {
      // Creates the section if it is missing, and the change listener relies on that when it
      // writes `prog.cortinas.cada` without a check. The same goes for `tandas` below.
      const k = (prog.cortinas ??= {});
      // There is one `cat` for the whole automation, so the box is ticked only if cuts are on and
      // `cat` is this category.
      top =
        `<h4>Cortina entre videos</h4>` +
        sw('useC', k.on === true && k.cat === c.id, 'Usar estas cortinas entre videos') +
        `<label>Suena cada ${sel(
          'cada',
          withStored([1, 2, 3, 4, 5, 6, 8, 10], k.cada).map((n) => [n, `${n} ${n === 1 ? 'video' : 'videos'}`]),
          k.cada,
        )}</label><p class="blq-hint">Solo un grupo de cortinas suena entre videos a la vez.</p>`;
    } else if (c.tipo === 'publicidad') {
      const t = (prog.tandas ??= {});
      top =
        `<h4>Tandas de publicidad</h4>` +
        sw('useT', t.on === true && t.cat === c.id, 'Usar estos spots en las tandas') +
        `<label>Una tanda cada ${sel(
          'cadaMin',
          withStored([10, 15, 20, 30, 45, 60], t.cadaMin).map((n) => [n, `${n} minutos`]),
          t.cadaMin,
        )}</label>` +
        `<label>Spots por tanda ${sel(
          'cuantos',
          withStored([1, 2, 3, 4, 5, 6], t.cuantos).map((n) => [n, String(n)]),
          t.cuantos,
        )}</label>` +
        `<button type="button" class="btn" data-x="tanda">Tanda ahora</button>`;
    } else {
      top =
        `<h4>Locuciones</h4><p class="blq-hint">Grabaciones de voz: saludos, presentaciones o avisos. ` +
        `Ponlas al aire o en PREVIO cuando las necesites.</p>`;
    }
    side.innerHTML =
      top +
      `<h4>Orden</h4>${ordenHtml(c)}<div class="blq-row">` +
      `<button type="button" class="btn primary" data-x="now">Al aire ya</button>` +
      `<button type="button" class="btn" data-x="pv">A PREVIO</button></div>`;
  }
  wireSide(w, side);
}

function wireSide(w: Win, side: HTMLElement): void {
  // `drawSide` calls this after each drawing, but the element stays the same. Without the flag the
  // listeners would pile up, and a click on a day would switch it on and off again.
  if (side.dataset.wired) return;
  side.dataset.wired = '1';
  const c = w.c;
  // Looks the slot up by id at the moment of the event, since sorting and deleting move the
  // records about. Gives undefined for controls outside a slot.
  const slot = (el: Element) => {
    const id = el.closest<HTMLElement>('.blq-slot')?.dataset.id;
    return ((H.S.prog.franjas ?? []) as Franja[]).find((f) => f?.id === id);
  };
  w.h.scope.on(side, 'click', (e) => {
    const t = e.target as Element;
    const o = t.closest<HTMLElement>('[data-o]')?.dataset.o;
    if (o) {
      // Changes only the flag; an order stored in `seq` is kept.
      c.orden = o;
      H.save();
      drawSide(w);
      drawList(w);
      B().draw();
      return;
    }
    const d = t.closest<HTMLElement>('[data-d]')?.dataset.d;
    const f = slot(t);
    if (d && f) {
      const today = H.stationTime().getDay();
      // The last day of a slot stays: a slot always plays on some day.
      f.dias = d === 'all' ? allDays(f.dias, today) : (toggleDia(f.dias, Number(d)) ?? f.dias);
      slotsChanged(w, true);
      return;
    }
    if (t.closest('[data-a="del"]') && f) {
      H.S.prog.franjas = (H.S.prog.franjas as Franja[]).filter((x) => x !== f);
      slotsChanged(w, true);
      return;
    }
    const x = t.closest<HTMLElement>('[data-x]')?.dataset.x;
    // At 22 h this gives 23:00 to 01:00.
    if (x === 'add') newSlot(w, addRange(H.stationTime().getHours()));
    else if (x === 'go') {
      B().go(c);
      // The button's text depends on which block is active, so it is read again after `go`.
      drawSide(w);
    } else if (x === 'pv') B().toPreview(c);
    else if (x === 'now') B().playNow(c);
    else if (x === 'tanda') tandaAhora(c);
  });
  w.h.scope.on(side, 'change', (e) => {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    const f = slot(t);
    if (t.matches('.blq-t') && f) {
      const key = (t as HTMLInputElement).dataset.h as 'desde' | 'hasta';
      // "7.30" and "730" both become "07:30". "25" gives null, and the field goes back to the
      // stored time.
      const v = typedTime(t.value);
      if (v) {
        f[key] = v;
        t.value = v;
        slotsChanged(w);
      } else t.value = String(f[key] ?? '');
      return;
    }
    if (t.matches('[data-a="on"]') && f) {
      f.activa = (t as HTMLInputElement).checked;
      t.closest('.blq-slot')?.classList.toggle('off', !f.activa);
      slotsChanged(w);
      return;
    }
    const k = t.dataset.k;
    const on = (t as HTMLInputElement).checked;
    const prog = H.S.prog as Record<string, any>;
    if (k === 'rapido') {
      // The entry 'hora' has no `desde` and takes the current hour instead: at 23 h, 23:00 to
      // 00:00. The redraw in `newSlot` also returns the select to "Rápido…", so the same range can
      // be picked again.
      const r = RANGOS.find((x) => x.v === t.value);
      if (r) newSlot(w, r.desde ? { desde: r.desde, hasta: r.hasta! } : hourRange(H.stationTime().getHours()));
    } else if (k === 'locutor') {
      c.locutor = t.value;
      H.save();
      H.emit('list');
    } else if (k === 'presentar' || k === 'ciclo') {
      c[k] = on;
      H.save();
    } else if (k === 'rep') {
      // Stored as a real boolean because `blockEnded` ends a block only on exactly `false`; a
      // missing value repeats.
      c.rep = on;
      H.save();
      B().draw();
    } else if (k === 'artN') {
      c.artN = Number(t.value) || 0;
      H.save();
    } else if (k === 'useC' || k === 'useT') {
      // Switching on takes the section over from whichever category had it. Switching off acts
      // only while `cat` is still this category, so unticking a box here cannot stop another
      // group's cuts or ads.
      const sec = k === 'useC' ? (prog.cortinas ??= {}) : (prog.tandas ??= {});
      if (on) Object.assign(sec, { on: true, cat: c.id });
      else if (sec.cat === c.id) sec.on = false;
      H.save();
      B().draw();
    } else if (k === 'cada') {
      prog.cortinas.cada = Number(t.value);
      H.save();
    } else if (k === 'cadaMin' || k === 'cuantos') {
      prog.tandas[k] = Number(t.value);
      H.save();
    }
  });
}

/**
 * Lends the ad settings to this category for one insertion: `cat` is swapped, the break inserted
 * and the former value put back.
 */
function tandaAhora(c: Cat): void {
  if (!B().files(c).length) {
    H.toast(`«${c.name}» no tiene spots todavía`, 'warn');
    return;
  }
  const t = ((H.S.prog as Record<string, any>).tandas ??= {});
  const before = t.cat;
  t.cat = c.id;
  let n = 0;
  try {
    n = H.auto.insertTanda(true);
  } finally {
    // In `finally`, so the former category returns even if the insertion throws, and the save
    // after it stores that value and not the borrowed one.
    t.cat = before;
    H.save();
  }
  if (n) H.toast('Tanda agregada después del video que suena', 'ok', 2200);
}
