// The list view: the list of the day as tiles, with its filter and search, selection, context menu,
// drag and drop, and list tools. The list files are in `list-files.ts`.
import { basename, esc, fmt, hxr as H, hhmmss, lifetime, type MenuItem, num } from '../core';
import { indexOfId, type Item, lastDoneIn, nextIn } from '../player';
import { addFiles, addFolder, openList, saveList } from './list-files';
import { $id, clickOn, elapsedOf, firstWiring, ico, lenOf, listChanged, onAir, putText, remainingOf } from './shared';

/** The list view's members of `ui`. */
export interface ListView {
  /** Ids of the selected tiles. */
  sel: Set<string>;
  /** Anchor of a Shift+click range. */
  lastSel: string | null;
  /** Ids of the last drag started in the list (drag data `text/ttv`). */
  dragIds: string[];
  /** Estimated end of the list (epoch ms), written by every `times`. */
  endAll: number;
  /** Asks for a redraw; any number of calls before the next repaint give one. */
  drawList(): void;
  /** Redraws at once. */
  drawListNow(): void;
  /** Item id → [start, end] in epoch ms by the PC clock, or null; sets `endAll`. */
  times(): Record<string, [number, number] | null>;
  rowHtml(item: Item, index: number, time: [number, number] | null | undefined, nextId: string): string;
  listEvents(): void;
  moveAfterCur(ids: readonly string[]): void;
  addFiles(): Promise<void>;
  addFolder(): Promise<void>;
  saveList(): Promise<void>;
  openList(): Promise<void>;
  lastDone(): Item | null;
  updateCurRow(): void;
  /** The list kind of an item, as the filter and the tile placeholder read it. */
  kindOf(item: Item): string;
}

// ---- Pure rules ---------------------------------------------------------------------------------

/** Label, colour and icon of an item's kind, for an item whose category is not in the library. */
export const KIND: Readonly<Record<string, { label: string; color: string; icon: string }>> = Object.freeze({
  video: { label: 'Video', color: '#3b82f6', icon: 'film' },
  cortina: { label: 'Cortina', color: '#14b8a6', icon: 'clapperboard' },
  publicidad: { label: 'Publicidad', color: '#f97316', icon: 'megaphone' },
  imagen: { label: 'Imagen', color: '#eab308', icon: 'image' },
  voz: { label: 'Locución', color: '#a855f7', icon: 'mic-vocal' },
});
export const kindRow = (kind: unknown) => KIND[String(kind)] ?? KIND.video;

/** The list kind: advertising and station cuts by kind or by category type, else the item's own kind. */
export function listKind(item: Pick<Item, 'kind'>, catTipo?: unknown): string {
  if (item.kind === 'publicidad' || catTipo === 'publicidad') return 'publicidad';
  if (item.kind === 'cortina' || catTipo === 'cortina') return 'cortina';
  return item.kind || 'video';
}

/** The filter ("all" or a list kind) and the search (title, a blank and the artist, any case). */
export function passes(item: Item, filter: unknown, search: string, catTipo?: unknown): boolean {
  const f = String(filter || 'all');
  if (f !== 'all' && listKind(item, catTipo) !== f) return false;
  if (!search) return true;
  return `${item.title ?? ''} ${item.artist ?? ''}`.toLowerCase().includes(search.toLowerCase());
}

export type Times = Record<string, [number, number] | null>;

/**
 * Estimated times by the PC clock (epoch ms). The item on air runs from its `at`; the rest follow it,
 * starting when it ends; done items and those before it keep their own `at`, failed ones get none.
 */
export function estTimes(
  items: readonly Item[],
  cur: Item | null | undefined,
  now: number,
  lenOf: (it: Item) => number,
  remaining: number,
): { times: Times; endAll: number } {
  const times: Times = {};
  const ci = cur ? indexOfId(items, cur.id) : -1;
  let t = now;
  if (cur) {
    const at = typeof cur.at === 'number' ? cur.at : now;
    times[cur.id] = [at, at + lenOf(cur) * 1000];
    t = now + Math.max(0, remaining) * 1000;
  }
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    if (cur && it.id === cur.id) continue;
    const len = lenOf(it) * 1000;
    if (it.done || i < ci) times[it.id] = typeof it.at === 'number' ? [it.at, it.at + len] : null;
    else if (it.err) times[it.id] = null;
    else {
      times[it.id] = [t, t + len];
      t += len;
    }
  }
  return { times, endAll: t };
}

/** "Por emitir": seconds and count of the items neither done nor failed, the one on air by its remaining time. */
export function pendingTotal(
  items: readonly Item[],
  curId: string | null | undefined,
  lenOf: (it: Item) => number,
  remaining: number,
): { secs: number; n: number } {
  let secs = 0;
  let n = 0;
  for (const it of items) {
    if (it.done || it.err) continue;
    n++;
    secs += curId && it.id === curId ? Math.max(0, remaining) : lenOf(it);
  }
  return { secs, n };
}

/**
 * The selected ids still in the list, in list order. A removed tile's id may stay in the selection: it
 * counts for nothing.
 */
export const selectedIn = (items: readonly { id: string }[], sel: ReadonlySet<string>): string[] =>
  items.filter((it) => sel.has(it.id)).map((it) => it.id);

/**
 * Whether the selection holds the preview on a tile's item: a selected tile is still in the list, and so
 * is the item the preview shows (none counts as there). Otherwise the preview follows the next item.
 */
export function holdsPreview(
  items: readonly { id: string }[],
  sel: ReadonlySet<string>,
  shownId: string | null | undefined,
): boolean {
  if (!items.some((it) => sel.has(it.id))) return false;
  return !shownId || items.some((it) => it.id === shownId);
}

/**
 * A click on a tile: Shift with an anchor still in the list takes the range, Ctrl toggles (ids no longer in
 * the list drop out), else one.
 */
export function clickSelect(
  order: readonly string[],
  sel: ReadonlySet<string>,
  anchor: string | null,
  id: string,
  keys: { shift?: boolean; ctrl?: boolean },
): { sel: Set<string>; anchor: string | null } {
  const a = anchor ? order.indexOf(anchor) : -1;
  if (keys.shift && a >= 0) {
    const b = order.indexOf(id);
    return { sel: new Set(order.slice(Math.min(a, b), Math.max(a, b) + 1)), anchor };
  }
  if (keys.ctrl) {
    const inList = new Set(order);
    const next = new Set([...sel].filter((s) => inList.has(s)));
    if (next.has(id)) next.delete(id);
    else next.add(id);
    return { sel: next, anchor: id };
  }
  return { sel: new Set([id]), anchor: id };
}

/** Where a drop lands: the end off the tiles, else the tile's index, plus one in its right half. */
export function dropIndex(tileIndex: number | null | undefined, rightHalf: boolean, length: number): number {
  if (tileIndex == null || tileIndex < 0) return length;
  return Math.min(length, tileIndex + (rightHalf ? 1 : 0));
}

/** The list with the given items moved, in their list order, to the target index of the old list. */
export function moveIds(items: readonly Item[], ids: readonly string[], target: number): Item[] {
  const set = new Set(ids);
  const moving = items.filter((it) => set.has(it.id));
  if (!moving.length) return items.slice();
  const before = items.slice(0, Math.max(0, target)).filter((it) => set.has(it.id)).length;
  const rest = items.filter((it) => !set.has(it.id));
  rest.splice(Math.max(0, Math.min(rest.length, target - before)), 0, ...moving);
  return rest;
}

/**
 * The list with the given items (never the one on air) moved to play next: right after the item on air,
 * else before the first remaining item not done, else at the end. The moved items lose `done` and `err`.
 */
export function afterCurOrder(
  items: readonly Item[],
  ids: readonly string[],
  curId: string | null | undefined,
): Item[] {
  const set = new Set(ids);
  if (curId) set.delete(curId);
  const moving = items.filter((it) => set.has(it.id));
  for (const it of moving) {
    delete it.done;
    delete it.err;
  }
  const rest = items.filter((it) => !set.has(it.id));
  const ci = indexOfId(rest, curId);
  let at = ci + 1;
  if (ci < 0) {
    at = rest.findIndex((it) => !it.done);
    if (at < 0) at = rest.length;
  }
  rest.splice(at, 0, ...moving);
  return rest;
}

const ASPECT_TXT: Record<string, string> = { normal: '4:3', wide: '16:9', anamorfico: '2.35' };

/** The markers beside a tile's title: framing, fit, colour, volume, conversion, break. */
export function markers(item: Item, props: Record<string, any>, ar: string): { text: string; tip?: string }[] {
  const out: { text: string; tip?: string }[] = [];
  const aspect = props.aspect;
  if (aspect && aspect !== 'source') out.push({ text: ASPECT_TXT[aspect] ?? String(aspect) });
  else if (ar && ar !== '16:9')
    out.push({
      text: ar,
      tip: `Video ${ar}: más cuadrado que la pantalla; se muestra con bordes o se ajusta en Propiedades`,
    });
  if (props.fit === 'fill') out.push({ text: 'Llenar' });
  else if (props.fit === 'stretch') out.push({ text: 'Estirar' });
  const off = (k: string, d: number) => props[k] != null && Number(props[k]) !== d;
  if (['r', 'g', 'b', 'sat', 'blk', 'bri', 'con'].some((k) => off(k, 0)) || off('wht', 255) || off('alpha', 255))
    out.push({ text: 'Color' });
  const vol = num(props.vol, 0);
  if (vol !== 0) out.push({ text: `${vol > 0 ? '+' : ''}${vol} dB` });
  if (item.wait) out.push({ text: 'Convirtiendo' });
  if (item.tanda) out.push({ text: 'Tanda' });
  return out;
}

/** A colour safe for a style attribute (hexadecimal), else the fallback. */
export const safeColor = (c: unknown, fallback: string) =>
  typeof c === 'string' && /^#[0-9a-f]{3,8}$/i.test(c) ? c : fallback;

const PLACEHOLDER: Record<string, string> = { publicidad: 'megaphone', cortina: 'clapperboard', imagen: 'image' };

// ---- Times and tiles --------------------------------------------------------------------------------

/** The item that would play next: after the one on air, or after the last done one while stopped. */
function nextItem(cur: Item | null): Item | null {
  const items = H.S.list.items;
  const stopped = !cur || H.player.state === 'stopped';
  return nextIn(items, stopped ? lastDoneIn(items) : cur);
}

export function times(): Times {
  const cur = onAir();
  const r = estTimes(H.S.list.items, cur, Date.now(), lenOf, remainingOf(cur));
  H.ui.endAll = r.endAll;
  return r.times;
}

/** What every tile of one redraw reads once. */
function tileContext() {
  const S = H.S;
  const cur = onAir();
  return {
    curId: cur?.id ?? '',
    pct: cur ? Math.min(100, (elapsedOf(cur) / (lenOf(cur) || 1)) * 100) : 0,
    presenting: !!(S.loc?.on && S.loc?.presentar),
  };
}
type TileContext = ReturnType<typeof tileContext>;

const startText = (t: [number, number] | null | undefined) => (t ? hhmmss(new Date(t[0])) : '--:--:--');
const endText = (t: [number, number] | null | undefined) => (t ? hhmmss(new Date(t[1])) : '');

/** The markers' markup, with the announcer who presents a video when presenting is on. */
function markerHtml(it: Item, props: Record<string, unknown>, c: TileContext): string {
  let marks = '';
  for (const m of markers(it, props, H.lib.arOf(it.path) || ''))
    marks += `<span class="t-mk"${m.tip ? ` title="${esc(m.tip)}"` : ''}>${esc(m.text)}</span>`;
  if (c.presenting && it.kind === 'video' && !it.done) {
    const who = H.loc.persFor(it);
    if (who?.name) marks += `<span class="t-mk t-loc">${esc(who.name)}</span>`;
  }
  return marks;
}

/**
 * One tile. With `live` false its number, clock texts and progress fill are left empty: the grid writes
 * those in place, so a tile whose only change is the passing time or its place keeps its element.
 */
function tileHtml(
  it: Item,
  i: number,
  t: [number, number] | null | undefined,
  nextId: string,
  c: TileContext,
  live = true,
): string {
  const lib = H.lib;
  const air = it.id === c.curId;
  const next = !air && it.id === nextId;
  const cat = lib.cat(it.cat);
  const lk = listKind(it, cat?.tipo);
  const props = H.player.propsOf(it);
  const thumb = lib.thumbUrl(it.path) || '';
  const res = lib.resOf(it.path) || '';
  const marks = markerHtml(it, props, c);
  const k = kindRow(it.kind);
  const color = cat ? safeColor(cat.color, k.color) : k.color;
  // The type's icon in the category's colour, as the library's `catIco` draws it, from the sprite.
  const catCell = cat
    ? `<span class="cico" style="color:${color}">${ico(lib.ICON[cat.tipo] ?? 'film', 13)}</span><span>${esc(cat.name)}</span>`
    : `${ico(k.icon, 13)}<span>${esc(k.label)}</span>`;
  const cls =
    'tile' + (air ? ' air' : '') + (next ? ' next' : '') + (it.done && !air ? ' done' : '') + (it.err ? ' err' : '');
  return (
    `<div class="${cls}" data-id="${esc(it.id)}" draggable="true"><div class="t-thumb">` +
    (thumb
      ? `<img src="${esc(thumb)}" alt="" loading="lazy" draggable="false">`
      : `<span class="t-ph">${ico(PLACEHOLDER[lk] ?? 'film', 28)}</span>`) +
    (res ? `<span class="t-res">${esc(res)}</span>` : '') +
    `<span class="t-num">${live ? i + 1 : ''}</span>` +
    (air ? '<span class="t-lbl">AL AIRE</span>' : next ? '<span class="t-lbl">SIGUE</span>' : '') +
    `<span class="t-btns"><button type="button" class="t-props" title="Propiedades: aspecto, color y volumen">` +
    `${ico('sliders-horizontal', 14)}</button><button type="button" class="t-del" title="Quitar">${ico('x', 14)}` +
    `</button></span></div>` +
    (air ? `<div class="t-fill" style="width:${live ? c.pct.toFixed(1) : 0}%"></div>` : '') +
    `<div class="t-title"><span class="t-name">${esc(it.title)}</span>${marks}</div>` +
    `<div class="t-sub">${esc(it.artist || basename(it.path))}</div>` +
    `<div class="t-time mono"><span class="t-start">${live ? startText(t) : ''}</span>` +
    (t ? `<span class="t-arr">→</span><span class="t-end">${live ? endText(t) : ''}</span>` : '') +
    `<span class="t-dur">${fmt(lenOf(it))}</span></div>` +
    `<div class="t-cat" style="--c:${color}">${catCell}</div></div>`
  );
}

const EMPTY_LIST =
  `<div class="pl-empty"><p>La lista está vacía. Agregá videos, arrastralos aquí o encendé el AUTOMÁTICO.</p>` +
  `<div class="pl-empty-b"><button type="button" class="btn primary" data-act="add">Agregar videos</button>` +
  `<button type="button" class="btn" data-act="lib">Biblioteca</button></div></div>`;
const EMPTY_FILTER = `<div class="pl-empty"><p>Nada coincide con el filtro.</p></div>`;

export function drawListNow(): void {
  const S = H.S;
  const items = S.list.items;
  const tm = times();
  const cur = onAir();
  const nxt = nextItem(cur);
  const nextId = nxt?.id ?? '';
  const search = ($id('plSearch') as HTMLInputElement | null)?.value ?? '';
  const c = tileContext();
  const shown: Shown[] = [];
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    if (!passes(it, S.ui.filter, search, H.lib.cat(it.cat)?.tipo)) continue;
    shown.push({ id: it.id, html: tileHtml(it, i, tm[it.id], nextId, c, false), t: tm[it.id], n: i + 1 });
  }
  const body = $id('plBody');
  if (body) {
    const top = body.scrollTop;
    putTiles(body, shown, items, items.length ? EMPTY_FILTER : EMPTY_LIST);
    body.scrollTop = top;
    refreshSel();
  }
  const tot = pendingTotal(items, cur?.id, lenOf, remainingOf(cur));
  const ui = H.ui;
  putText('plPend', fmt(tot.secs, true));
  putText('plEnd', tot.n ? hhmmss(new Date(ui.endAll)) : '--:--:--');
  putText('plCount', String(tot.n));
  updateCurRow();
  if (!holdsPreview(items, ui.sel, ui.pvwItem?.id) && (ui.pvwItem?.id ?? '') !== nextId) ui.showPreview(nxt);
}

type Shown = { id: string; html: string; t: [number, number] | null | undefined; n: number };
/** A tile element and the markup it was made from, with the text nodes of its number and clock texts and what
 * they show. Those are written only here, so what they show is kept beside them and never read back. */
type Made = { html: string; el: Element; texts: (Text | null)[]; shown: string[]; sel: boolean };
/** The tile records by item id. */
let tileMade = new Map<string, Made>();

/** The text node of a fresh tile's slot, made empty (the markup leaves the slot blank). */
function textSlot(el: Element, sel: string): Text | null {
  const slot = el.querySelector(sel);
  if (!slot) return null;
  const t = document.createTextNode('');
  slot.appendChild(t);
  return t;
}

/** The tile records of `shown`: unchanged ones as they were, the others made in one parse. */
function tileRecords(shown: Shown[]): Made[] {
  const recs: (Made | undefined)[] = [];
  const fresh: number[] = [];
  const seen = new Set<string>();
  for (let k = 0; k < shown.length; k++) {
    const { id, html } = shown[k];
    const old = tileMade.get(id);
    if (old && old.html === html && !seen.has(id)) recs[k] = old;
    else fresh.push(k);
    seen.add(id);
  }
  if (fresh.length) {
    const t = document.createElement('template');
    t.innerHTML = fresh.map((k) => shown[k].html).join('');
    const made = Array.from(t.content.children);
    fresh.forEach((k, j) => {
      const el = made[j];
      const texts = [textSlot(el, '.t-num'), textSlot(el, '.t-start'), textSlot(el, '.t-end')];
      recs[k] = { html: shown[k].html, el, texts, shown: ['', '', ''], sel: false };
    });
  }
  return recs as Made[];
}

/** Writes one of a tile's live texts when it changed, into its text node: no node is replaced, so nothing
 * watching the grid's children hears of it. */
function liveText(r: Made, k: number, text: string): void {
  const node = r.texts[k];
  if (!node || r.shown[k] === text) return;
  node.data = text;
  r.shown[k] = text;
}

/**
 * Puts the tiles into the grid: a tile whose markup is unchanged keeps its element (its picture does not
 * load again); the others are made in one parse.
 */
function putTiles(body: HTMLElement, shown: Shown[], items: readonly Item[], empty: string): void {
  // Tiles hidden by the filter or the search are kept for when they show again.
  const kept = new Map<string, Made>();
  for (const it of items) {
    const r = tileMade.get(it.id);
    if (r) kept.set(it.id, r);
  }
  if (!shown.length) {
    tileMade = kept;
    body.innerHTML = empty;
    return;
  }
  const recs = tileRecords(shown);
  for (let k = 0; k < shown.length; k++) {
    const r = recs[k];
    const t = shown[k].t;
    liveText(r, 0, String(shown[k].n));
    liveText(r, 1, startText(t));
    liveText(r, 2, endText(t));
    kept.set(shown[k].id, r);
  }
  tileMade = kept;
  // Only what changed moves: stale children leave, missing tiles go in at their place.
  const want = new Set(recs.map((r) => r.el));
  let at = body.firstElementChild;
  const drop = () => {
    const n = at!.nextElementSibling;
    at!.remove();
    at = n;
  };
  for (const r of recs) {
    while (at && !want.has(at)) drop();
    if (at === r.el) at = at.nextElementSibling;
    else body.insertBefore(r.el, at);
  }
  while (at) drop();
}

let drawPending = false;
export function drawList(): void {
  if (drawPending) return;
  drawPending = true;
  requestAnimationFrame(() => {
    drawPending = false;
    // Looked up on the object, so a wrapper (timing, tests) sees every redraw.
    H.ui.drawListNow();
  });
}

export function updateCurRow(): void {
  const cur = onAir();
  // The tile on air is found by its record: a search of the document would walk every tile.
  const tile = cur ? tileMade.get(cur.id)?.el : null;
  const fill = tile?.isConnected ? tile.querySelector<HTMLElement>('.tile.air > .t-fill') : null;
  if (!fill || !cur) return;
  fill.style.width = `${Math.min(100, (elapsedOf(cur) / (lenOf(cur) || 1)) * 100).toFixed(1)}%`;
}

/** Puts the selected marks on the tiles without a redraw; only the tiles whose mark changes are touched. */
function refreshSel(): void {
  const sel = H.ui.sel;
  for (const [id, r] of tileMade) {
    const on = sel.has(id);
    if (r.sel === on) continue;
    r.el.classList.toggle('sel', on);
    r.sel = on;
  }
}

// ---- Selection, menu, drag and drop -------------------------------------------------------------

function moveAfterCur(ids: readonly string[]): void {
  const S = H.S;
  S.list.items = afterCurOrder(S.list.items, ids, onAir()?.id);
  listChanged();
  H.player.preload();
}

/** The selected ids that are still in the list, in list order. */
export const selectedIds = () => selectedIn(H.S.list.items, H.ui.sel);

function tileMenu(e: MouseEvent, it: Item): void {
  const curId = onAir()?.id;
  const air = it.id === curId;
  const ids = selectedIds();
  const items: MenuItem[] = [
    { label: 'Poner al aire ahora', icon: 'play', disabled: air, onClick: () => H.player.play(it.id) },
    { label: 'Que siga después del actual', icon: 'skip-forward', disabled: air, onClick: () => moveAfterCur(ids) },
    {
      label: 'Volver a emitir',
      icon: 'rotate-ccw',
      disabled: !(it.done && !air),
      onClick: () => {
        delete it.done;
        delete it.err;
        listChanged();
      },
    },
    '-',
    { label: 'Cambiar nombre', icon: 'pencil', onClick: () => H.lib.renombrar(it.path) },
    {
      label: 'Propiedades (aspecto, color, volumen)',
      icon: 'sliders-horizontal',
      onClick: () => void H.props.open(it),
    },
    { label: 'Mostrar en la carpeta', icon: 'folder-open', onClick: () => H.api.showItem(it.path) },
    '-',
    {
      label: ids.length === 1 ? 'Quitar de la lista' : `Quitar ${ids.length} elementos`,
      icon: 'trash-2',
      danger: true,
      disabled: ids.length === 1 && ids[0] === curId,
      onClick: () => H.player.remove(ids),
    },
  ];
  H.ctxMenu(e.clientX, e.clientY, items);
}

let listDrag = false;

function tileAt(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('#plBody .tile') : null;
}
const itemAt = (target: EventTarget | null): Item | undefined => {
  const tile = tileAt(target);
  return tile ? H.player.find(tile.dataset.id) : undefined;
};

function clearDropMark(): void {
  for (const t of Array.from(document.querySelectorAll('#plBody .drop-l, #plBody .drop-r')))
    t.classList.remove('drop-l', 'drop-r');
}

const rightHalf = (tile: HTMLElement, x: number) => {
  const r = tile.getBoundingClientRect();
  return x > r.left + r.width / 2;
};

/** A click in the grid: the empty list's buttons, a tile's buttons, else the selection. */
function onGridClick(e: MouseEvent): void {
  const t = e.target as Element;
  const act = t.closest<HTMLElement>('[data-act]')?.dataset.act;
  if (act === 'add') return void H.ui.addFiles();
  if (act === 'lib') return void H.panels.open('biblioteca');
  const it = itemAt(t);
  if (!it) return;
  if (t.closest('.t-del')) return void H.player.remove([it.id]);
  if (t.closest('.t-props')) return void H.props.open(it);
  const ui = H.ui;
  const ids = H.S.list.items.map((x) => x.id);
  const r = clickSelect(ids, ui.sel, ui.lastSel, it.id, { shift: e.shiftKey, ctrl: e.ctrlKey || e.metaKey });
  ui.sel = r.sel;
  ui.lastSel = r.anchor;
  refreshSel();
  ui.showPreview(it);
}

function onGridMenu(e: MouseEvent): void {
  if (!tileAt(e.target)) return;
  e.preventDefault();
  const it = itemAt(e.target);
  if (!it) return;
  const ui = H.ui;
  if (!ui.sel.has(it.id)) {
    ui.sel = new Set([it.id]);
    refreshSel();
  }
  tileMenu(e, it);
}

function onDragStart(e: DragEvent): void {
  const id = tileAt(e.target)?.dataset.id;
  if (!id || !e.dataTransfer) return;
  const ui = H.ui;
  ui.dragIds = ui.sel.has(id) ? selectedIds() : [id];
  listDrag = true;
  e.dataTransfer.effectAllowed = 'move';
  e.dataTransfer.setData('text/ttv', '1');
}

function onDragOver(body: HTMLElement, e: DragEvent): void {
  e.preventDefault();
  const tile = tileAt(e.target);
  const right = !!tile && rightHalf(tile, e.clientX);
  for (const t of Array.from(body.querySelectorAll<HTMLElement>('.drop-l, .drop-r')))
    if (t !== tile) t.classList.remove('drop-l', 'drop-r');
  tile?.classList.toggle('drop-r', right);
  tile?.classList.toggle('drop-l', !right);
}

/** A drop on the grid: library files, files of the PC, or the list's own tiles moved. */
async function onDrop(e: DragEvent): Promise<void> {
  e.preventDefault();
  e.stopPropagation();
  clearDropMark();
  const dt = e.dataTransfer;
  if (!dt) return;
  const p = H.player;
  const items = H.S.list.items;
  const tile = tileAt(e.target);
  const at = dropIndex(tile ? p.idx(tile.dataset.id) : null, !!tile && rightHalf(tile, e.clientX), items.length);
  const fromLib = dt.getData('text/ttv-lib');
  if (fromLib) {
    let paths: unknown;
    try {
      paths = JSON.parse(fromLib);
    } catch {
      return;
    }
    if (!Array.isArray(paths)) return;
    const list = paths.filter((x): x is string => typeof x === 'string');
    p.add(list, { at, item: { cat: dt.getData('text/ttv-cat') || '' } });
    return;
  }
  if (dt.files?.length) {
    // The real paths come from the host, so they are awaited.
    const paths = await H.droppedPaths(e);
    if (paths.length) p.add(paths, { at });
    return;
  }
  const ui = H.ui;
  if (listDrag && ui.dragIds.length) {
    listDrag = false;
    H.S.list.items = moveIds(items, ui.dragIds, at);
    listChanged();
    H.player.preload();
  }
}

/** The grid's own events, bound once per run of the start-up. */
function listEvents(): void {
  const body = $id('plBody');
  if (!body || !firstWiring('list-events')) return;
  const life = lifetime('ui');
  life.on(body, 'click', onGridClick);
  life.on(body, 'dblclick', (e) => {
    if ((e.target as Element).closest('.t-btns')) return;
    const it = itemAt(e.target);
    if (it) H.player.play(it.id);
  });
  life.on(body, 'contextmenu', onGridMenu);
  life.on(body, 'dragstart', onDragStart);
  life.on(body, 'dragend', () => {
    listDrag = false;
    clearDropMark();
  });
  life.on(body, 'dragover', (e) => onDragOver(body, e));
  life.on(body, 'dragleave', (e) => {
    if (!(e.relatedTarget instanceof Node) || !body.contains(e.relatedTarget)) clearDropMark();
  });
  life.on(body, 'drop', (e) => void onDrop(e));
}

// ---- List tools ---------------------------------------------------------------------------------

/** Aleatorio: the switch shuffles at once when it goes on; a right click shuffles without switching. */
async function toggleRandom(): Promise<void> {
  const l = H.S.list;
  l.azar = !l.azar;
  lightRandom();
  if (l.azar) {
    const n = H.player.shuffle();
    H.save();
    H.toast(`Aleatorio encendido${n ? `: mezclé ${n} videos` : ''}`, 'ok', 2500);
  } else {
    H.save();
    H.toast('Aleatorio apagado: la lista sigue en orden', 'info', 2500);
  }
}
function shuffleNow(): void {
  const n = H.player.shuffle();
  if (n) H.toast(`Mezclé ${n} videos`, 'ok', 2200);
  else H.toast('No hay videos para mezclar', 'info', 2200);
}
const lightRandom = () => $id('plAzar')?.classList.toggle('on', !!H.S.list.azar);

function removeAired(): void {
  const curId = onAir()?.id;
  H.S.list.items = H.S.list.items.filter((it) => it.id === curId || (!it.done && !it.err));
  listChanged();
}

async function emptyList(): Promise<void> {
  const ok = await H.confirm('¿Vaciar la lista? El video al aire sigue sonando.', { danger: true, ok: 'Vaciar' });
  if (!ok) return;
  const curId = onAir()?.id;
  H.S.list.items = H.S.list.items.filter((it) => it.id === curId);
  listChanged();
  H.player.preload();
}

function lightFilter(): void {
  const f = H.S.ui.filter || 'all';
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#plFilter [data-f]')))
    b.classList.toggle('on', b.dataset.f === f);
}

/** The toolbar, filter and search, bound once per run of the start-up. */
function wireTools(): void {
  if (!firstWiring('list-tools')) return;
  const life = lifetime('ui');
  clickOn('plAdd', addFiles);
  clickOn('plAddDir', addFolder);
  clickOn('plOpen', openList);
  clickOn('plSave', saveList);
  clickOn('plAzar', toggleRandom);
  clickOn('plClean', removeAired);
  clickOn('plClear', emptyList);
  const random = $id('plAzar');
  if (random)
    life.on(random, 'contextmenu', (e) => {
      e.preventDefault();
      shuffleNow();
    });
  const filter = $id('plFilter');
  if (filter)
    life.on(filter, 'click', (e) => {
      const b = (e.target as Element).closest<HTMLElement>('[data-f]');
      if (!b) return;
      H.S.ui.filter = b.dataset.f || 'all';
      lightFilter();
      H.save();
      drawListNow();
    });
  const search = $id('plSearch');
  if (search) life.on(search, 'input', drawList);
}

/** The list's part of the main screen's wiring: redraw subscriptions, tools, filter, search, grid events. */
export function wireList(): void {
  const life = lifetime('ui');
  for (const ev of ['list', 'lib', 'turno', 'meta'] as const) life.on(ev, drawList);
  lightFilter();
  lightRandom();
  listEvents();
  wireTools();
}

export const listView: ListView = {
  sel: new Set(),
  lastSel: null,
  dragIds: [],
  endAll: 0,
  drawList,
  drawListNow,
  times,
  rowHtml: (item, index, time, nextId) => tileHtml(item, index, time, nextId, tileContext()),
  listEvents,
  moveAfterCur,
  addFiles,
  addFolder,
  saveList,
  openList,
  lastDone: () => lastDoneIn(H.S.list.items),
  updateCurRow,
  kindOf: (item) => listKind(item, H.lib.cat(item.cat)?.tipo),
};
