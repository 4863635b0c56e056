// The list's add-ons of the workspace: the filter buttons as tabs with counters that take dropped files, the
// add button for the chosen tab's kind (station cuts and advertising with a menu that can file them in the
// library for the automation), the tile-size switch and the list tools moved into the control column.
import { esc, hxr as H, icon, lifetime } from '../core';
import type { Cat } from '../library';
import { addedText, isTab, pickCat, TAB, type TabKey, TSZ, tabCounts, tileKey } from './list-rules';

const TILES_KEY = 'ttv.tiles';
const life = () => lifetime('tarmel');

/** The category that files of the type go into; made when the library has none of the type. */
export function catTipo(tipo: 'cortina' | 'publicidad', name: string): Cat {
  const prog = H.S.prog;
  const configured = tipo === 'publicidad' ? prog.tandas?.cat : prog.cortinas?.cat;
  return pickCat(H.lib.cats(), tipo, configured) ?? H.lib.newCat({ name, tipo, extra: [] });
}

const filterKey = (): TabKey => {
  const f = H.S.ui.filter;
  return isTab(f) ? f : 'all';
};

// ---- Tabs -------------------------------------------------------------------------------------------

/** Recounts the tabs' numbers over the list's items not done. */
export function countTabs(): void {
  const n = tabCounts(H.S.list.items, (id) => H.lib.cat(id)?.tipo);
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#plFilter [data-f]'))) {
    const k = b.dataset.f;
    const el = b.querySelector('.ltab-n');
    if (el && isTab(k)) el.textContent = String(n[k]);
  }
}

function addLabel(): void {
  const lbl = document.querySelector('#plAddKind .ltab-al');
  if (lbl) lbl.textContent = TAB[filterKey()].add;
}

const carriesFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/** Tabs, counters, drops and the add button, once. */
export function tabs(): void {
  const strip = document.getElementById('plFilter');
  if (!strip || strip.dataset.tabs) return;
  strip.dataset.tabs = '1';
  const L = life();
  for (const b of Array.from(strip.querySelectorAll<HTMLElement>('[data-f]'))) {
    const key = b.dataset.f;
    if (!isTab(key)) continue;
    const t = TAB[key];
    b.classList.add('ltab');
    b.innerHTML = `${icon(t.icon, 14)}<span class="ltab-l">${esc(t.label)}</span><b class="ltab-n mono">0</b>`;
    L.on(b, 'dragover', (e) => {
      if (!carriesFiles(e)) return;
      e.preventDefault();
      b.classList.add('drag');
    });
    L.on(b, 'dragleave', () => b.classList.remove('drag'));
    L.on(b, 'drop', (e) => {
      b.classList.remove('drag');
      if (!carriesFiles(e)) return;
      // Stopped here, before the wait: the window's own drop handling would add them again.
      e.preventDefault();
      e.stopPropagation();
      const at = { clientX: e.clientX, clientY: e.clientY };
      void H.droppedPaths(e)
        .then((paths) => (paths.length ? addKind(key, paths, at) : undefined))
        .catch((err) => console.error('tarmel.drop', err));
    });
  }
  const add = document.createElement('button');
  add.type = 'button';
  add.id = 'plAddKind';
  add.className = 'btn primary ltab-add';
  add.innerHTML = `${icon('plus', 14)}<span class="ltab-al"></span>`;
  strip.after(add);
  addLabel();
  L.on(add, 'click', (e) => void addKind(filterKey(), null, e));
  // After the list view's own handler, which stores the filter.
  L.on(strip, 'click', addLabel);
  countTabs();
  L.on('list', countTabs);
  L.on('lib', countTabs);
  L.every(3000, countTabs);
}

// ---- Add by kind ------------------------------------------------------------------------------------

type Point = { clientX: number; clientY: number } | null | undefined;

/** Adds files of a tab's kind: from the file dialog when no paths are given. */
export async function addKind(key: TabKey, paths?: readonly string[] | null, ev?: Point): Promise<void> {
  const k = isTab(key) ? key : 'all';
  let list: string[] = [];
  if (paths) list = [...paths];
  else {
    try {
      list = (await H.api.openFiles({ title: TAB[k].add, multi: true })) ?? [];
    } catch (e) {
      console.error('openFiles', e);
    }
  }
  const media = list.filter((p) => typeof p === 'string' && H.isMedia(p));
  if (!media.length) return;
  if (k === 'all' || k === 'video') {
    H.player.add(media);
    return;
  }
  if (k === 'voz') {
    H.player.add(media, { afterCur: true, noShuffle: true, item: { kind: 'voz' } });
    H.toast('Locución lista: sale después del video que suena', 'info', 2600);
    return;
  }
  const x = ev ? ev.clientX : window.innerWidth / 2;
  const y = ev ? ev.clientY : window.innerHeight / 2;
  const first =
    k === 'cortina' ? 'Guardar en Cortinas (entran solas entre videos)' : 'Guardar en Publicidad (tandas automáticas)';
  H.ctxMenu(x, y, [
    { label: first, onClick: () => fileKind(k, media, 'lib') },
    { label: 'Poner en la lista después del video que suena', onClick: () => fileKind(k, media, 'next') },
    { label: 'Poner al final de la lista', onClick: () => fileKind(k, media, 'end') },
  ]);
}

/** One choice of the menu of station cuts and advertising. */
export async function fileKind(
  kind: 'cortina' | 'publicidad',
  paths: readonly string[],
  choice: 'lib' | 'next' | 'end',
): Promise<void> {
  const c = catTipo(kind, kind === 'cortina' ? 'Cortinas' : 'Publicidad');
  if (choice !== 'end') {
    const extra = Array.isArray(c.extra) ? c.extra : [];
    for (const p of paths) if (!extra.includes(p)) extra.push(p);
    c.extra = extra;
    try {
      await H.lib.scan(c);
    } catch (e) {
      console.error('lib.scan', e);
    }
    H.save();
  }
  if (choice !== 'lib') {
    H.player.add(paths, { afterCur: choice === 'next', noShuffle: true, item: { kind, cat: c.id } });
  } else {
    const sec = kind === 'publicidad' ? H.S.prog.tandas : H.S.prog.cortinas;
    // A setting that names no category of the type any more counts as empty: the files would never air.
    if (sec && pickCat(H.lib.cats(), kind, sec.cat)?.id !== sec.cat) {
      sec.cat = c.id;
      H.save();
    }
  }
  H.toast(addedText(paths.length, choice, kind, c.name), 'info', 3000);
}

// ---- Tile size --------------------------------------------------------------------------------------

function storedTiles(): string | null {
  try {
    return localStorage.getItem(TILES_KEY);
  } catch {
    return null;
  }
}

/** Chooses a tile size: stored, the grid's width, the page mark the block cards also read, the lit button. */
export function setTiles(v: unknown): void {
  const k = tileKey(v);
  try {
    localStorage.setItem(TILES_KEY, k);
  } catch {
    // Storage that refuses keeps the size for this run only.
  }
  const root = document.documentElement;
  root.dataset.tiles = k;
  document.getElementById('plBody')?.style.setProperty('--tile-w', `${TSZ[k]}px`);
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#tileSz [data-tsz]')))
    b.classList.toggle('on', b.dataset.tsz === k);
}

const TILE_BTNS = [
  { k: 's', tip: 'Cuadros pequeños', ic: 'grid-3x3' },
  { k: 'm', tip: 'Cuadros medianos', ic: 'grid-2x2' },
  { k: 'l', tip: 'Cuadros grandes', ic: 'square' },
] as const;

/** The tile-size switch just before the list tools, once. */
export function tiles(): void {
  const tools = document.getElementById('plTools');
  if (!tools || document.getElementById('tileSz')) return;
  const sw = document.createElement('div');
  sw.id = 'tileSz';
  sw.className = 'tsz';
  sw.innerHTML = TILE_BTNS.map(
    (b) => `<button type="button" class="tb" data-tsz="${b.k}" title="${b.tip}">${icon(b.ic, 15)}</button>`,
  ).join('');
  tools.before(sw);
  life().on(sw, 'click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-tsz]');
    if (b) setTiles(b.dataset.tsz);
  });
  setTiles(storedTiles());
}

// ---- Tools into the control column ------------------------------------------------------------------

let toolsMoved = false;

/** The list tools (rows of three) and the tile switch at the foot of the control column, once. */
export function ctrlTools(): void {
  const ctrl = document.getElementById('ctrl');
  const tools = document.getElementById('plTools');
  if (toolsMoved || !ctrl || !tools) return;
  toolsMoved = true;
  const box = document.createElement('div');
  box.className = 'ctrl-list';
  box.innerHTML = '<h4 class="ctrl-h">LISTA</h4>';
  tools.classList.add('ctrl-tools');
  box.append(tools);
  const sw = document.getElementById('tileSz');
  if (sw) {
    box.insertAdjacentHTML('beforeend', '<h4 class="ctrl-h">CUADROS</h4>');
    box.append(sw);
  }
  ctrl.append(box);
}
