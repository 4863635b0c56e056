// The main screen module. It holds the interface start-up, which brings every module up in its fixed
// order once the document has loaded, the close handshake, the interface's half of the host's close
// interception, and the list view (the list of the day as tiles, with its tools and list files). Modules
// that are not built yet are reached through `callMod`, so the start-up runs today and each module plugs
// in when it lands, without changing the order.
import {
  basename,
  callMod,
  callSub,
  esc,
  fmt,
  hxr as H,
  hhmmss,
  icon,
  isMedia,
  type MenuItem,
  mod,
  type State,
  today,
} from './core';
import { indexOfId, type Item, lastDoneIn, nextIn } from './player';

// ---- What the start-up expects of modules built later -----------------------------------------------

declare global {
  interface HXRSpace {
    ui: UI;
  }
}

/** The main screen object: the start-up's entry points and the list view; the monitors join later. */
export interface UI extends ListView {
  /** The start-up sequence (runs once when the document has loaded). */
  init(): Promise<void>;
  /** The close handshake, run on each close request of the host. */
  onCloseRequest(): Promise<void>;
  /** The channel is on air: playing, a destination on, or NDI on. */
  isLive(): boolean;
  /** Applies the colour theme in force (`theme` of `ui`; "auto" by the PC clock). */
  applyTheme(): void;
  /** Handles of the shell's timers, so whoever ends the page can stop them. */
  timers: ReturnType<typeof setInterval>[];
  // The main screen's parts, called by the start-up when they exist.
  setTheme?(theme?: string): void;
  wireTheme?(): void;
  tooltips?(): void;
  wire?(): void;
  header?(): void;
  meters?(): void;
  stateUI?(): void;
  autoUI?(): void;
  pillsUI?(): void;
  showPreview?(item?: Item | null): void;
  /** The item the preview shows (kept by `showPreview`). */
  pvwItem?: Item | null;
  redrawAudio?(): void;
  /** Epoch ms of the Esc press that asked for confirmation (0: none). */
  escAt?: number;
  pvwVideo?(item?: Item | null): void;
  togglePvwVideo?(): void;
  themeNow?(): string;
  /** A colour variable of the theme in force, for canvases ("#000" when the theme gives none). */
  cv?(name: string): string;
  tips?(): void;
  gfxQuick?(): void;
  headerLayout?(): void;
}

// ---- Pure rules ----------------------------------------------------------------------------------

/** Program sizes by key, used while the outputs module (which owns `RES`) is not there. */
const RES_FALLBACK: Record<string, { w: number; h: number }> = {
  '1080': { w: 1920, h: 1080 },
  '720': { w: 1280, h: 720 },
  '540': { w: 960, h: 540 },
};

/** The program size for `res` of `out`; a key the table lacks gives 1920 by 1080. */
export function programSize(res: unknown, table: Record<string, { w: number; h: number }> = RES_FALLBACK) {
  const r = table[String(res)];
  return r && r.w > 0 && r.h > 0 ? { w: r.w, h: r.h } : { w: 1920, h: 1080 };
}

/**
 * The one-time migrations of stored settings: a theme still dark or unset becomes "consola", the outputs'
 * encoding mode becomes direct. Answers how many ran (each is followed by a save).
 */
export function migrate(S: State): number {
  let n = 0;
  if (!S.ui.consolaMig) {
    S.ui.consolaMig = 1;
    if ((S.ui.theme || 'dark') === 'dark') S.ui.theme = 'consola';
    n++;
  }
  if (!S.out.dirMig) {
    S.out.dirMig = 1;
    S.out.modo = 'directo';
    n++;
  }
  return n;
}

/** The theme to show: "auto" is light from 06:00 to 17:59 by the PC clock, else the console colours. */
export function themeFor(theme: unknown, now: Date = new Date()): string {
  const t = String(theme || 'consola');
  if (t !== 'auto') return t;
  const hr = now.getHours();
  return hr >= 6 && hr < 18 ? 'light' : 'consola';
}

/** Live: the player plays, a destination is on, or NDI runs. A pause or a recording alone is not live. */
export function isLiveState(playerState: unknown, dests: unknown, ndiOn: unknown): boolean {
  return (
    playerState === 'playing' || (Array.isArray(dests) && dests.some((d) => d && (d as { on?: unknown }).on)) || !!ndiOn
  );
}

export const CLOSE_QUESTION =
  'El canal está al aire. Si cerrás, se corta la emisión y las salidas. ¿Cerrar TarmelTV Play?';
/** The host's encoder stop request (answers false when no process of that id runs). */
export const ENCODER_STOP = 'ffStop' as const;

// ---- The start-up -----------------------------------------------------------------------------------

const every = (fn: () => void, ms: number) => {
  const id = setInterval(() => {
    try {
      fn();
    } catch (e) {
      console.error('timer', e);
    }
  }, ms);
  UIo.timers.push(id);
  return id;
};

/** Applies the theme in force without storing anything (the 60 s timer runs it). */
function applyTheme(): void {
  applyThemeNow();
}

function setChannelName(): void {
  const el = document.getElementById('canalName');
  if (el) el.textContent = String(H.S.ui.canal ?? '');
}

/** Closes every open window through its own close button (so each window's close rules apply). */
function closeAllWindows(): void {
  for (const x of Array.from(document.querySelectorAll<HTMLElement>('.modal-back:not(.closing) .modal-x'))) x.click();
}

function wireRail(): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#rail [data-go]'))) {
    b.addEventListener('click', () => {
      const key = b.dataset.go || '';
      if (key === 'lista') closeAllWindows();
      else callMod('panels', 'open', key);
    });
  }
  document.getElementById('brandLogo')?.addEventListener('click', () => callMod('panels', 'open', 'ajustes', 'acerca'));
}

/** Files dropped anywhere on the window outside the list body go to the end of the list of the day. */
function wireDrop(): void {
  const outsideList = (t: EventTarget | null) => !(t instanceof Element && t.closest('#plBody'));
  window.addEventListener('dragover', (e) => {
    if (e.dataTransfer?.types.includes('Files') && outsideList(e.target)) e.preventDefault();
  });
  window.addEventListener('drop', async (e) => {
    if (!e.dataTransfer?.types.includes('Files') || !outsideList(e.target)) return;
    e.preventDefault();
    const paths = await H.droppedPaths(e);
    if (paths.length) callMod('player', 'add', paths);
  });
}

/** Step 10: the main screen's wiring, the rail, drops and the close handshake. */
function wireMain(): void {
  offs.push(
    H.on('config', (path: string) => {
      if (path === 'ui.canal') setChannelName();
      else if (path === 'ui.bg') callMod('render', 'setBg', H.S.ui.bg);
    }),
  );
  setChannelName();
  wireList();
  callMod('ui', 'wire');
  wireRail();
  wireDrop();
  closeOff?.();
  closeOff = H.api.on('closeRequest', () => void UIo.onCloseRequest());
  let t: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(t);
    t = setTimeout(() => callMod('ui', 'redrawAudio'), 150);
  });
}
let closeOff: (() => void) | undefined;
/** Bus subscriptions of the start-up. */
const offs: (() => void)[] = [];

/** Step 11: the main screen drawn once. */
function drawAll(): void {
  callMod('ui', 'stateUI');
  callMod('ui', 'autoUI');
  callMod('ui', 'pillsUI');
  callMod('ui', 'drawList');
}

/** Step 12: header, level meters and list redraw. */
function startTimers(): void {
  const header = () => callMod('ui', 'header');
  header();
  every(header, 200);
  every(() => callMod('ui', 'meters'), 50);
  every(() => callMod('ui', 'drawList'), 15000);
}

function overlayStatus(text: string): void {
  const s = document.querySelector<HTMLElement>('#splash .s');
  if (s) s.textContent = text;
}

async function init(): Promise<void> {
  // A second run (tests do it with stand-in modules) first ends what the first one started.
  for (const t of UIo.timers.splice(0)) clearInterval(t);
  for (const off of offs.splice(0)) off();
  try {
    // 1-2: the stored record over the defaults, then the icons of the page.
    await H.loadState();
    H.hydrateIcons(document);
    // 3-4: one-time migrations, each followed by a save.
    for (let n = migrate(H.S); n > 0; n--) H.save();
    // 5: colour theme now and every minute.
    applyTheme();
    every(applyTheme, 60000);
    callMod('ui', 'wireTheme');
    // 6: logos and tooltips.
    const brand = document.getElementById('brandLogo');
    if (brand) brand.innerHTML = H.LOGO(28);
    const splashLogo = document.querySelector('#splash .splash-logo');
    if (splashLogo) splashLogo.innerHTML = H.LOGO(64);
    callMod('ui', 'tooltips');
    // 7: the compositor on the program canvas at the output size.
    const S = H.S;
    const size = programSize(S.out.res, mod('out')?.RES ?? RES_FALLBACK);
    const pgm = document.getElementById('pgm') as HTMLCanvasElement | null;
    if (pgm) callMod('render', 'init', pgm, size.w, size.h);
    callMod('render', 'setBg', S.ui.bg);
    // 8: the engines, in the order in which they depend on each other.
    callMod('player', 'init');
    callMod('placas', 'init');
    callMod('mic', 'init');
    callMod('gfx', 'init');
    await callMod('lib', 'init');
    callMod('auto', 'init');
    callMod('loc', 'init');
    callMod('out', 'init');
    callMod('panels', 'init');
    // 9: frame hooks in frame order; the third looks `render` up on every frame, so a wrapper installed
    // later (the status meter's timing) is the one called.
    callMod('render', 'onTick', (t: number) => callMod('player', 'update', t));
    callMod('render', 'onTick', (t: number) => callMod('gfx', 'update', t));
    callMod('render', 'onTick', () => callMod('render', 'render'));
    callMod('render', 'onTick', (t: number) => callMod('out', 'frame', t));
    callMod('render', 'start', Number(H.S.out.fps) || 30);
    // 10-13: main screen, first drawing, timers, update notice.
    wireMain();
    drawAll();
    startTimers();
    callSub('actualizar', 'init');
    // 14-16: the overlay fades, the start is logged, the automatic mode resumes.
    const splash = document.getElementById('splash');
    setTimeout(() => {
      splash?.classList.add('out');
      setTimeout(() => splash?.remove(), 400);
    }, 250);
    H.log('TarmelTV Play iniciado', 'ok');
    if (H.S.list.auto) setTimeout(() => callMod('auto', 'setOn', true), 1500);
  } catch (e) {
    console.error('Error al iniciar', e);
    overlayStatus('Error al iniciar: ' + (e instanceof Error ? e.message : String(e)));
    // The host's close request then has no handshake: agree at once, without saving a record that
    // may never have been loaded, so the operator can still close the window.
    closeOff ??= H.api?.on?.('closeRequest', () => H.api.closeOk());
  }
}

// ---- The close handshake --------------------------------------------------------------------------

function isLive(): boolean {
  return isLiveState(mod('player')?.state, H.S.out?.dests, mod('out')?.ndi?.on);
}

async function onCloseRequest(): Promise<void> {
  // Tells the host the request arrived, so its fallback for a silent interface never closes behind the operator.
  H.api.sendMsg('closeAck');
  if (isLive()) {
    const yes = await H.confirm(CLOSE_QUESTION, { danger: true, ok: 'Cerrar', title: 'Confirmar', cancel: 'Cancelar' });
    if (!yes) return;
  }
  // Stop the encoder of every destination that is on, without waiting; they stay marked on in the state
  // so that they start again next time.
  for (const d of H.S.out?.dests ?? []) {
    if (!d?.on) continue;
    try {
      H.api.invoke(ENCODER_STOP, `out-${d.id}`).catch(() => {});
    } catch {}
  }
  if (!H.saveNow()) H.log('No se pudo guardar el estado al cerrar', 'err');
  H.api.closeOk();
}

// ================================================================================================
// List view: the list of the day as tiles, its tools and its list files
// ================================================================================================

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

/** A click on a tile: Shift with an anchor still in the list takes the range, Ctrl toggles, else one. */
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
    const next = new Set(sel);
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

/** An absolute path of this PC, as the host's separator says (a drive path on Windows). */
export function isLocalPath(path: unknown, sep = '/'): boolean {
  if (typeof path !== 'string' || !path || path.includes('\0')) return false;
  if (sep === '\\') return /^[A-Za-z]:[\\/]/.test(path);
  return path.startsWith('/') && !/^\/\/[^/]/.test(path);
}

export const isM3uName = (name: string) => /\.m3u8?$/i.test(name);
export const isTtvName = (name: string) => /\.ttv$/i.test(name);

const oneLine = (s: unknown) => String(s ?? '').replace(/[\r\n]+/g, ' ');

/** The M3U text of a list: CR LF between lines, none after the last path. */
export function m3uText(items: readonly Item[]): string {
  if (!items.length) return '#EXTM3U\r\n';
  const lines = ['#EXTM3U'];
  for (const it of items) {
    const d = Number(it.dur);
    const secs = Number.isFinite(d) ? Math.round(d) : 0;
    lines.push(
      `#EXTINF:${secs || 0},${it.artist ? `${oneLine(it.artist)} - ` : ''}${oneLine(it.title)}`,
      String(it.path),
    );
  }
  return lines.join('\r\n');
}

/** The ".ttv" text of a list: JSON indented by one space. */
export function ttvText(items: readonly Item[]): string {
  const list = items.map((it) => ({
    path: it.path,
    title: it.title,
    artist: it.artist,
    dur: it.dur,
    cat: it.cat ?? '',
    kind: it.kind,
  }));
  return JSON.stringify({ app: 'TarmelTV Play', items: list }, null, 1);
}

/** One entry of a list file, ready for `mkItem`. */
export interface ListEntry {
  path: string;
  title?: string;
  artist?: string;
  dur: number;
  cat: string;
  kind?: string;
}

const noBom = (text: string) => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

/** The entries of a ".ttv" text with local paths, and how many others were skipped; null when it is no list. */
export function readTtv(
  text: string,
  accept: (p: string) => boolean,
): { entries: ListEntry[]; skipped: number } | null {
  let data: unknown;
  try {
    data = JSON.parse(noBom(String(text)));
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const raw = (data as { items?: unknown }).items;
  if (raw == null) return { entries: [], skipped: 0 };
  if (!Array.isArray(raw)) return null;
  const entries: ListEntry[] = [];
  let skipped = 0;
  for (const e of raw) {
    if (!e || typeof e !== 'object' || typeof e.path !== 'string' || !accept(e.path)) {
      skipped++;
      continue;
    }
    const d = Number(e.dur);
    const entry: ListEntry = {
      path: e.path,
      dur: Number.isFinite(d) && d > 0 ? d : 0,
      cat: typeof e.cat === 'string' ? e.cat : '',
    };
    if (typeof e.title === 'string') entry.title = e.title;
    if (typeof e.artist === 'string') entry.artist = e.artist;
    if (typeof e.kind === 'string' && e.kind) entry.kind = e.kind;
    entries.push(entry);
  }
  return { entries, skipped };
}

/** The paths of an M3U text (lines not empty and not starting with "#"), local ones apart from the rest. */
export function readM3u(text: string, accept: (p: string) => boolean): { paths: string[]; skipped: number } {
  const paths: string[] = [];
  let skipped = 0;
  for (const raw of noBom(String(text)).split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    if (accept(line)) paths.push(line);
    else skipped++;
  }
  return { paths, skipped };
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
  const vol = Number(props.vol);
  if (Number.isFinite(vol) && vol !== 0) out.push({ text: `${vol > 0 ? '+' : ''}${vol} dB` });
  if (item.wait) out.push({ text: 'Convirtiendo' });
  if (item.tanda) out.push({ text: 'Tanda' });
  return out;
}

/** A colour safe for a style attribute (hexadecimal), else the fallback. */
export const safeColor = (c: unknown, fallback: string) =>
  typeof c === 'string' && /^#[0-9a-f]{3,8}$/i.test(c) ? c : fallback;

const PLACEHOLDER: Record<string, string> = { publicidad: 'megaphone', cortina: 'clapperboard', imagen: 'image' };

// ---- The view in the page -----------------------------------------------------------------------

// Tiles draw their icons from one hidden sprite: a `use` costs two elements where a full icon costs many,
// which matters with thousands of tiles.
const sprite = new Set<string>();
function ico(name: string, size: number): string {
  if (!sprite.has(name)) {
    let box: Element | null = document.getElementById('ttvSprite');
    if (!box) {
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.id = 'ttvSprite';
      svg.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
      svg.setAttribute('aria-hidden', 'true');
      document.body.append(svg);
      box = svg;
    }
    const full = icon(name, 24);
    const inner = full.slice(full.indexOf('>') + 1, full.lastIndexOf('</svg>'));
    box.insertAdjacentHTML('beforeend', `<symbol id="ti-${esc(name)}" viewBox="0 0 24 24">${inner}</symbol>`);
    sprite.add(name);
  }
  return (
    `<svg class="ic" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="2" ` +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><use href="#ti-${esc(name)}"/></svg>`
  );
}

const P = () => mod('player');
const L = () => mod('lib');
const $id = (id: string) => document.getElementById(id);

// The player's figures, guarded: a page without the playout (a test's stand-in) reads zeros.
const onAir = (): Item | null => P()?.cur ?? null;
const lenOf = (it: Item | null | undefined): number => (it && Number(P()?.length?.(it))) || 0;
const elapsedOf = (): number => Number(P()?.elapsed?.()) || 0;
const remainingOf = (cur: Item | null): number => (cur && Number(P()?.remaining?.())) || 0;

/** The item that would play next: after the one on air, or after the last done one while stopped. */
function nextItem(cur: Item | null): Item | null {
  const items = H.S.list.items;
  const stopped = !cur || P()?.state === 'stopped';
  return nextIn(items, stopped ? lastDoneIn(items) : cur);
}

function times(): Times {
  const cur = onAir();
  const r = estTimes(H.S.list.items, cur, Date.now(), lenOf, remainingOf(cur));
  UIo.endAll = r.endAll;
  return r.times;
}

/** What every tile of one redraw reads once. */
function tileContext() {
  const lib = L();
  const S = H.S;
  const cur = onAir();
  return {
    lib,
    curId: cur?.id ?? '',
    pct: cur ? Math.min(100, (elapsedOf() / (lenOf(cur) || 1)) * 100) : 0,
    presenting: !!(S.loc?.on && S.loc?.presentar),
  };
}
type TileContext = ReturnType<typeof tileContext>;

const startText = (t: [number, number] | null | undefined) => (t ? hhmmss(new Date(t[0])) : '--:--:--');
const endText = (t: [number, number] | null | undefined) => (t ? hhmmss(new Date(t[1])) : '');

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
  const { lib } = c;
  const air = it.id === c.curId;
  const next = !air && it.id === nextId;
  const cat = lib?.cat(it.cat);
  const lk = listKind(it, cat?.tipo);
  const props = P()?.propsOf(it) ?? {};
  const thumb = lib?.thumbUrl(it.path) || '';
  const res = lib?.resOf(it.path) || '';
  let marks = '';
  for (const m of markers(it, props, lib?.arOf(it.path) || ''))
    marks += `<span class="t-mk"${m.tip ? ` title="${esc(m.tip)}"` : ''}>${esc(m.text)}</span>`;
  if (c.presenting && it.kind === 'video' && !it.done) {
    const who = callMod('loc', 'persFor', it);
    if (who?.name) marks += `<span class="t-mk t-loc">${esc(who.name)}</span>`;
  }
  const k = kindRow(it.kind);
  const color = cat ? safeColor(cat.color, k.color) : k.color;
  // The type's icon in the category's colour, as the library's `catIco` draws it, from the sprite.
  const catCell = cat
    ? `<span class="cico" style="color:${color}">${ico(lib?.ICON?.[cat.tipo] ?? 'film', 13)}</span><span>${esc(cat.name)}</span>`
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

function drawListNow(): void {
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
    if (!passes(it, S.ui.filter, search, c.lib?.cat(it.cat)?.tipo)) continue;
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
  const put = (id: string, text: string) => {
    const el = $id(id);
    if (el) el.textContent = text;
  };
  put('plPend', fmt(tot.secs, true));
  put('plEnd', tot.n ? hhmmss(new Date(UIo.endAll)) : '--:--:--');
  put('plCount', String(tot.n));
  updateCurRow();
  if (!UIo.sel.size && (UIo.pvwItem?.id ?? '') !== nextId) callMod('ui', 'showPreview', nxt);
}

type Shown = { id: string; html: string; t: [number, number] | null | undefined; n: number };
type Made = { html: string; el: Element; num: Element | null; start: Element | null; end: Element | null };
/** The markup each tile element was made from, by item id, with its clock texts. */
let tileMade = new Map<string, Made>();
const setText = (el: Element | null, text: string) => {
  if (el && el.textContent !== text) el.textContent = text;
};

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
      const q = (sel: string) => el.querySelector(sel);
      recs[k] = { html: shown[k].html, el, num: q('.t-num'), start: q('.t-start'), end: q('.t-end') };
    });
  }
  for (let k = 0; k < shown.length; k++) {
    const r = recs[k]!;
    setText(r.num, String(shown[k].n));
    setText(r.start, startText(shown[k].t));
    setText(r.end, endText(shown[k].t));
    kept.set(shown[k].id, r);
  }
  tileMade = kept;
  // Only what changed moves: stale children leave, missing tiles go in at their place.
  const want = new Set(recs.map((r) => r!.el));
  let at = body.firstElementChild;
  const drop = () => {
    const n = at!.nextElementSibling;
    at!.remove();
    at = n;
  };
  for (const r of recs) {
    while (at && !want.has(at)) drop();
    if (at === r!.el) at = at.nextElementSibling;
    else body.insertBefore(r!.el, at);
  }
  while (at) drop();
}

let drawPending = false;
function drawList(): void {
  if (drawPending) return;
  drawPending = true;
  requestAnimationFrame(() => {
    drawPending = false;
    // Looked up on the object, so a wrapper (timing, tests) sees every redraw.
    UIo.drawListNow();
  });
}

function updateCurRow(): void {
  const fill = document.querySelector<HTMLElement>('#plBody .tile.air .t-fill');
  const cur = onAir();
  if (!fill || !cur) return;
  fill.style.width = `${Math.min(100, (elapsedOf() / (lenOf(cur) || 1)) * 100).toFixed(1)}%`;
}

/** Puts the selected marks on the tiles without a redraw. */
function refreshSel(): void {
  for (const t of Array.from(document.querySelectorAll<HTMLElement>('#plBody .tile')))
    t.classList.toggle('sel', UIo.sel.has(t.dataset.id || ''));
}

function save(): void {
  H.save();
  H.emit('list');
}

function moveAfterCur(ids: readonly string[]): void {
  const S = H.S;
  S.list.items = afterCurOrder(S.list.items, ids, onAir()?.id);
  save();
  callMod('player', 'preload');
}

/** The selected ids that are still in the list, in list order. */
const selected = () => H.S.list.items.filter((it) => UIo.sel.has(it.id)).map((it) => it.id);

function tileMenu(e: MouseEvent, it: Item): void {
  const curId = onAir()?.id;
  const air = it.id === curId;
  const ids = selected();
  const items: MenuItem[] = [
    { label: 'Poner al aire ahora', icon: 'play', disabled: air, onClick: () => callMod('player', 'play', it.id) },
    { label: 'Que siga después del actual', icon: 'skip-forward', disabled: air, onClick: () => moveAfterCur(ids) },
    {
      label: 'Volver a emitir',
      icon: 'rotate-ccw',
      disabled: !(it.done && !air),
      onClick: () => {
        delete it.done;
        delete it.err;
        save();
      },
    },
    '-',
    { label: 'Cambiar nombre', icon: 'pencil', onClick: () => callMod('lib', 'renombrar', it.path) },
    {
      label: 'Propiedades (aspecto, color, volumen)',
      icon: 'sliders-horizontal',
      onClick: () => callMod('props', 'open', it),
    },
    { label: 'Mostrar en la carpeta', icon: 'folder-open', onClick: () => H.api.showItem(it.path) },
    '-',
    {
      label: ids.length === 1 ? 'Quitar de la lista' : `Quitar ${ids.length} elementos`,
      icon: 'trash-2',
      danger: true,
      disabled: ids.length === 1 && ids[0] === curId,
      onClick: () => P()?.remove(ids),
    },
  ];
  H.ctxMenu(e.clientX, e.clientY, items);
}

let listDrag = false;
let eventsBound = false;

function tileAt(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('#plBody .tile') : null;
}

function clearDropMark(): void {
  for (const t of Array.from(document.querySelectorAll('#plBody .drop-l, #plBody .drop-r')))
    t.classList.remove('drop-l', 'drop-r');
}

const rightHalf = (tile: HTMLElement, x: number) => {
  const r = tile.getBoundingClientRect();
  return x > r.left + r.width / 2;
};

function listEvents(): void {
  const body = $id('plBody');
  if (!body || eventsBound) return;
  eventsBound = true;

  body.addEventListener('click', (e) => {
    const t = e.target as Element;
    const act = t.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'add') return void UIo.addFiles();
    if (act === 'lib') return callMod('panels', 'open', 'biblioteca');
    const tile = tileAt(t);
    const it = tile && P()?.find(tile.dataset.id);
    if (!it) return;
    if (t.closest('.t-del')) return P()?.remove([it.id]);
    if (t.closest('.t-props')) return void callMod('props', 'open', it);
    const ids = H.S.list.items.map((x) => x.id);
    const r = clickSelect(ids, UIo.sel, UIo.lastSel, it.id, {
      shift: e.shiftKey,
      ctrl: e.ctrlKey || e.metaKey,
    });
    UIo.sel = r.sel;
    UIo.lastSel = r.anchor;
    refreshSel();
    callMod('ui', 'showPreview', it);
  });

  body.addEventListener('dblclick', (e) => {
    if ((e.target as Element).closest('.t-btns')) return;
    const tile = tileAt(e.target);
    const it = tile && P()?.find(tile.dataset.id);
    if (it) callMod('player', 'play', it.id);
  });

  body.addEventListener('contextmenu', (e) => {
    const tile = tileAt(e.target);
    if (!tile) return;
    e.preventDefault();
    const it = P()?.find(tile.dataset.id);
    if (!it) return;
    if (!UIo.sel.has(it.id)) {
      UIo.sel = new Set([it.id]);
      refreshSel();
    }
    tileMenu(e, it);
  });

  body.addEventListener('dragstart', (e) => {
    const tile = tileAt(e.target);
    const id = tile?.dataset.id;
    if (!id || !e.dataTransfer) return;
    UIo.dragIds = UIo.sel.has(id) ? selected() : [id];
    listDrag = true;
    e.dataTransfer.effectAllowed = 'move';
    e.dataTransfer.setData('text/ttv', '1');
  });
  body.addEventListener('dragend', () => {
    listDrag = false;
    clearDropMark();
  });

  body.addEventListener('dragover', (e) => {
    e.preventDefault();
    const tile = tileAt(e.target);
    const right = !!tile && rightHalf(tile, e.clientX);
    for (const t of Array.from(body.querySelectorAll<HTMLElement>('.drop-l, .drop-r')))
      if (t !== tile) t.classList.remove('drop-l', 'drop-r');
    tile?.classList.toggle('drop-r', right);
    tile?.classList.toggle('drop-l', !right);
  });
  body.addEventListener('dragleave', (e) => {
    if (!(e.relatedTarget instanceof Node) || !body.contains(e.relatedTarget)) clearDropMark();
  });

  body.addEventListener('drop', async (e) => {
    e.preventDefault();
    e.stopPropagation();
    clearDropMark();
    const dt = e.dataTransfer;
    const p = P();
    if (!dt || !p) return;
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
    if (listDrag && UIo.dragIds.length) {
      listDrag = false;
      H.S.list.items = moveIds(items, UIo.dragIds, at);
      save();
      callMod('player', 'preload');
    }
  });
}

async function addFiles(): Promise<void> {
  let paths: string[] = [];
  try {
    paths = await H.api.openFiles({ title: 'Agregar videos', multi: true });
  } catch (e) {
    console.error('openFiles', e);
  }
  if (paths?.length) P()?.add(paths);
}

async function addFolder(): Promise<void> {
  let folder: string | null = null;
  let found: string[] = [];
  try {
    folder = await H.api.openFolder({ title: 'Agregar todos los videos de una carpeta' });
    if (!folder) return;
    found = await H.api.listAudio(folder, true);
  } catch (e) {
    console.error('addFolder', e);
    return;
  }
  const media = (Array.isArray(found) ? found : []).filter((p) => typeof p === 'string' && isMedia(p)).sort();
  if (media.length) P()?.add(media);
}

async function saveList(): Promise<void> {
  const api = H.api;
  let path: string | null;
  try {
    path = await api.saveFile({
      title: 'Guardar lista',
      defaultPath: `lista-${today()}.ttv`,
      filters: [
        { name: 'Lista de TarmelTV', extensions: ['ttv'] },
        { name: 'M3U', extensions: ['m3u8'] },
      ],
    });
  } catch (e) {
    console.error('saveFile', e);
    return;
  }
  if (!path) return;
  const items = H.S.list.items.filter((it) => !it.done);
  try {
    await api.writeFile(path, isM3uName(path) ? m3uText(items) : ttvText(items));
  } catch (e) {
    // The operator must not believe the list is on disk when it is not.
    H.toast(`No se pudo guardar la lista: ${e instanceof Error ? e.message : String(e)}`, 'err', 6000);
    return;
  }
  H.toast('Lista guardada', 'ok');
}

const localPath = (p: string) => isLocalPath(p, H.api.sep);

async function openList(): Promise<void> {
  const api = H.api;
  const p = P();
  let path: string | undefined;
  let text: string;
  try {
    [path] = await api.openFiles({
      title: 'Abrir lista',
      multi: false,
      filters: [{ name: 'Listas', extensions: ['ttv', 'm3u', 'm3u8'] }],
    });
    if (!path) return;
    text = await api.readText(path);
  } catch (e) {
    console.error('openList', e);
    return;
  }
  if (!p) return;
  let skipped: number;
  if (isTtvName(path)) {
    const r = readTtv(text, localPath);
    if (!r) {
      H.toast('El archivo no es una lista válida', 'err');
      return;
    }
    skipped = r.skipped;
    const made = r.entries.map((e) => {
      const { path: file, kind, ...over } = e;
      return p.mkItem(file, { ...over, kind: kind ?? p.kindOf(file) });
    });
    H.S.list.items.push(...made);
    for (const it of made) {
      try {
        const ok = L()?.ensure(it);
        if (ok && typeof (ok as unknown as Promise<unknown>).catch === 'function')
          (ok as unknown as Promise<unknown>).catch((e) => console.error('lib.ensure', e));
      } catch (e) {
        console.error('lib.ensure', e);
      }
    }
    save();
  } else {
    const r = readM3u(text, localPath);
    skipped = r.skipped;
    p.add(r.paths);
  }
  if (skipped)
    H.toast(
      `Lista cargada. Omití ${skipped} ${skipped === 1 ? 'entrada que no es un archivo' : 'entradas que no son archivos'} de esta PC`,
      'warn',
    );
  else H.toast('Lista cargada', 'ok');
}

/** Aleatorio: the switch shuffles at once when it goes on; a right click shuffles without switching. */
async function toggleAzar(): Promise<void> {
  const l = H.S.list;
  l.azar = !l.azar;
  lightAzar();
  if (l.azar) {
    const n = P()?.shuffle() ?? 0;
    H.save();
    H.toast(`Aleatorio encendido${n ? `: mezclé ${n} videos` : ''}`, 'ok', 2500);
  } else {
    H.save();
    H.toast('Aleatorio apagado: la lista sigue en orden', 'info', 2500);
  }
}
function shuffleNow(): void {
  const n = P()?.shuffle() ?? 0;
  if (n) H.toast(`Mezclé ${n} videos`, 'ok', 2200);
  else H.toast('No hay videos para mezclar', 'info', 2200);
}
const lightAzar = () => $id('plAzar')?.classList.toggle('on', !!H.S.list.azar);

function removeAired(): void {
  const curId = onAir()?.id;
  H.S.list.items = H.S.list.items.filter((it) => it.id === curId || (!it.done && !it.err));
  save();
}

async function emptyList(): Promise<void> {
  const ok = await H.confirm('¿Vaciar la lista? El video al aire sigue sonando.', { danger: true, ok: 'Vaciar' });
  if (!ok) return;
  const curId = onAir()?.id;
  H.S.list.items = H.S.list.items.filter((it) => it.id === curId);
  save();
  callMod('player', 'preload');
}

function lightFilter(): void {
  const f = H.S.ui.filter || 'all';
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#plFilter [data-f]')))
    b.classList.toggle('on', b.dataset.f === f);
}

let toolsBound = false;
/** The list's part of the main screen's wiring: redraw subscriptions, tools, filter, search, grid events. */
function wireList(): void {
  for (const ev of ['list', 'lib', 'turno', 'meta']) offs.push(H.on(ev, drawList));
  lightFilter();
  lightAzar();
  listEvents();
  if (toolsBound) return;
  toolsBound = true;
  const click = (id: string, fn: () => unknown) => $id(id)?.addEventListener('click', () => void fn());
  click('plAdd', addFiles);
  click('plAddDir', addFolder);
  click('plOpen', openList);
  click('plSave', saveList);
  click('plAzar', toggleAzar);
  click('plClean', removeAired);
  click('plClear', emptyList);
  $id('plAzar')?.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    shuffleNow();
  });
  $id('plFilter')?.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-f]');
    if (!b) return;
    H.S.ui.filter = b.dataset.f || 'all';
    lightFilter();
    H.save();
    drawListNow();
  });
  $id('plSearch')?.addEventListener('input', drawList);
}

const listView: ListView = {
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
  kindOf: (item) => listKind(item, L()?.cat(item.cat)?.tipo),
};

// ================================================================================================
// Monitors, header, themes, control column and keys
// ================================================================================================

// ---- Pure rules ----------------------------------------------------------------------------------

export const THEMES = ['consola', 'light', 'dark', 'auto'] as const;
/** An unset or empty stored theme counts as the console colours. */
export const storedTheme = (t: unknown) => String(t || 'consola');
export const nextTheme = (t: unknown) => {
  const i = THEMES.indexOf(storedTheme(t) as (typeof THEMES)[number]);
  return THEMES[(i + 1) % THEMES.length];
};
const THEME_LOOK: Record<string, { icon: string; word: string }> = {
  consola: { icon: 'palette', word: 'consola de estudio' },
  light: { icon: 'sun', word: 'día' },
  dark: { icon: 'moon', word: 'noche' },
};
export const THEME_NOTICE: Record<string, string> = {
  consola: 'Colores de consola de estudio',
  light: 'Modo día',
  dark: 'Modo noche',
  auto: 'Modo automático: claro de día (6 a 18 h) y oscuro de noche',
};
/** Icon and tooltip of the theme button for the stored theme at the PC time `now`. */
export function themeButton(stored: unknown, now: Date = new Date()): { icon: string; tip: string } {
  const look = THEME_LOOK[themeFor(storedTheme(stored), now)] ?? THEME_LOOK.consola;
  const auto = storedTheme(stored) === 'auto' ? ' (automático por hora)' : '';
  return { icon: look.icon, tip: `Modo ${look.word}${auto} — clic para cambiar` };
}

export interface HeaderIn {
  /** PC time now. */
  now: Date;
  /** Station time now. */
  station: Date;
  onAir: boolean;
  elapsed: number;
  length: number;
  remaining: number;
  fijo: { min: number; label: string } | null | undefined;
  days: readonly string[];
  months: readonly string[];
}
export interface HeaderOut {
  clock: string;
  date: string;
  remain: string;
  ends: string;
  fixLbl: string;
  fix: string;
  pgmTime: string;
  bar: number;
}
/** The header's figures; with nothing on air every figure of the item is 0 and the end unknown. */
export function headerFigures(i: HeaderIn): HeaderOut {
  const rem = i.onAir ? Math.max(0, i.remaining) : 0;
  const el = i.onAir ? i.elapsed : 0;
  const len = i.onAir ? i.length : 0;
  const st = i.station;
  return {
    clock: hhmmss(st),
    date: [
      String(i.days[st.getDay()] ?? '').toLowerCase(),
      st.getDate(),
      String(i.months[st.getMonth()] ?? '').slice(0, 3),
      st.getFullYear(),
    ].join(' '),
    remain: fmt(rem, true),
    ends: i.onAir ? hhmmss(new Date(i.now.getTime() + rem * 1000)) : '--:--:--',
    fixLbl: i.fijo ? i.fijo.label : 'Próximo fijo',
    fix: i.fijo ? fmt(Math.floor(i.fijo.min * 60), true) : '--:--:--',
    pgmTime: `${fmt(el)} / ${fmt(len)}`,
    bar: len > 0 ? Math.min(100, (el / len) * 100) : 0,
  };
}

export const STATE_TXT: Record<string, [string, string]> = {
  playing: ['Al aire', 'al aire'],
  paused: ['En pausa', 'en pausa'],
  stopped: ['Detenido', 'detenido'],
};
export const stateTexts = (state: unknown, auto: unknown) => {
  const [pgm, low] = STATE_TXT[String(state)] ?? STATE_TXT.stopped;
  return { pgm, sub: `${auto ? 'Automático' : 'Manual'} · ${low}` };
};

export interface Pill {
  ndi?: boolean;
  icon: string;
  label: string;
  cls: string;
  small: string;
  tip: string;
}
type Dest = { id?: string; name?: string; type?: string; on?: boolean };
type DestSt = { state?: string; kbps?: number; err?: string };
const PILL_STATE: Record<string, [string, string]> = {
  connecting: ['wait', 'conectando'],
  retry: ['wait', 'reconectando'],
  error: ['err', 'error'],
  off: ['', ''],
};
/** The output pills: NDI first, then one per destination in order. */
export function pills(
  outS: { ndi?: { name?: string }; dests?: Dest[] } | undefined,
  ndi: { on?: boolean; name?: string; conns?: number } | undefined,
  st: Record<string, DestSt | undefined> | undefined,
): Pill[] {
  const name = String(outS?.ndi?.name || 'TARMELTV');
  const n = Number(ndi?.conns) || 0;
  const rows: Pill[] = [
    {
      ndi: true,
      icon: 'cast',
      label: `NDI · ${name}`,
      cls: ndi?.on ? 'on' : '',
      small: ndi?.on ? (n > 0 ? `${n} conectado${n > 1 ? 's' : ''}` : 'esperando') : '',
      tip: ndi?.on ? `NDI encendido: aparece en vMix como ${ndi.name || name}` : 'NDI apagado — clic para encender',
    },
  ];
  for (const d of outS?.dests ?? []) {
    if (!d) continue;
    const s = d.id ? st?.[d.id] : undefined;
    const state = d.on ? s?.state || 'connecting' : 'off';
    const kbps = Number(s?.kbps) || 0;
    const [cls, small] =
      state === 'live'
        ? ['live', kbps > 0 ? `${(kbps / 1000).toFixed(1)} Mbps` : 'al aire']
        : (PILL_STATE[state] ?? ['', '']);
    rows.push({
      icon: d.type === 'srt' ? 'wifi' : 'radio-tower',
      label: String(d.type || 'rtmp').toUpperCase(),
      cls,
      small,
      tip: String(d.name ?? '') + (s?.err ? ` — ${s.err}` : ''),
    });
  }
  return rows;
}

/** The program monitor's format line: lines, "p", frame rate, and the outputs that are on. */
export function formatLine(
  outS: { res?: unknown; fps?: unknown; dests?: Dest[] } | undefined,
  ndiOn: unknown,
  res: Record<string, { w: number; h: number }> = RES_FALLBACK,
): string {
  const h = res[String(outS?.res)]?.h || 1080;
  const on = [
    ...(ndiOn ? ['NDI'] : []),
    ...(outS?.dests ?? []).filter((d) => d?.on).map((d) => String(d.type || 'rtmp').toUpperCase()),
  ];
  return `${h}p${outS?.fps ?? 30}${on.length ? ` · ${on.join(' + ')}` : ''}`;
}

export interface KeyIn {
  key: string;
  code: string;
  ctrl: boolean;
  /** The focus is in a text field, text area or choice list, or a window is open. */
  blocked: boolean;
  state: string;
  selCount: number;
  /** Ms since the Esc press that asked for confirmation (Infinity: none). */
  escAgo: number;
}
export type KeyAct =
  'toggle' | 'play' | 'next' | 'stop' | 'escWarn' | 'remove' | 'playSel' | 'rename' | 'selectAll' | null;
/** What a key press does on the main screen; the first matching rule wins. */
export function keyAction(k: KeyIn): KeyAct {
  if (k.blocked) return null;
  if (k.code === 'Space') return 'toggle';
  if (k.key === 'F5') return 'play';
  if (k.key === 'n' || k.key === 'N') return 'next';
  if (k.key === 'Escape') {
    if (k.state === 'stopped') return null;
    return k.escAgo < 1500 ? 'stop' : 'escWarn';
  }
  if (k.key === 'Delete') return k.selCount >= 1 ? 'remove' : null;
  if (k.key === 'Enter') return k.selCount === 1 ? 'playSel' : null;
  if ((k.key === 'r' || k.key === 'R') && !k.ctrl) return k.selCount === 1 ? 'rename' : null;
  if (k.ctrl && (k.key === 'a' || k.key === 'A')) return 'selectAll';
  return null;
}

// ---- Header and state texts --------------------------------------------------------------------------

const text = (id: string, v: string) => setText($id(id), v);

function header(): void {
  const p = P();
  const cur = p?.cur ?? null;
  let fijo: { min: number; label: string } | null = null;
  try {
    fijo = (callMod('auto', 'proximoFijo') as typeof fijo) ?? null;
  } catch {}
  const f = headerFigures({
    now: new Date(),
    station: H.stationTime(),
    onAir: !!cur,
    elapsed: elapsedOf(),
    length: lenOf(cur),
    remaining: remainingOf(cur),
    fijo,
    days: H.DAYS,
    months: H.MONTHS,
  });
  text('clock', f.clock);
  text('dateStr', f.date);
  text('tRemain', f.remain);
  text('tEnds', f.ends);
  text('fixLbl', f.fixLbl);
  text('tFix', f.fix);
  text('pgmTime', f.pgmTime);
  const bar = $id('pgmBar');
  if (bar) bar.style.width = `${f.bar}%`;
  updateCurRow();
}

function stateUI(): void {
  const st = String(P()?.state ?? 'stopped');
  const cur = P()?.cur ?? null;
  const t = stateTexts(st, H.S.list.auto);
  text('pgmState', t.pgm);
  text('canalSub', t.sub);
  text('pgmTitle', cur ? String(cur.title ?? '') : '—');
  text('pgmArtist', cur ? String(cur.artist ?? '') : '');
  $id('btnPause')?.classList.toggle('on', st === 'paused');
}

function autoUI(): void {
  const on = !!H.S.list.auto;
  $id('btnAire')?.classList.toggle('on', on);
  text('aireTxt', on ? 'AUTOMÁTICO' : 'MANUAL');
  stateUI();
}

function pillsUI(): void {
  const box = $id('outPills');
  const o = mod('out');
  if (box) {
    box.textContent = '';
    for (const r of pills(H.S.out, o?.ndi, o?.st)) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = `pill ${r.cls}`.trim();
      b.innerHTML = ico(r.icon, 13);
      b.append(r.label);
      if (r.small) {
        const s = document.createElement('small');
        s.textContent = r.small;
        b.append(s);
      }
      // Error texts come from the encoder: set as text, never as markup.
      b.title = r.tip;
      b.addEventListener('click', () => {
        if (r.ndi && !o?.ndi?.on) callMod('out', 'ndiToggle');
        else callMod('panels', 'open', 'salidas');
      });
      box.append(b);
    }
  }
  text('pgmFmt', formatLine(H.S.out, o?.ndi?.on, o?.RES ?? RES_FALLBACK));
}

// ---- Preview monitor ---------------------------------------------------------------------------------

function showPreview(item?: Item | null): void {
  const img = $id('pvwImg') as HTMLImageElement | null;
  const empty = $id('pvwEmpty');
  const prev = UIo.pvwItem;
  UIo.pvwItem = item ?? null;
  if (!item) {
    pvwVideo(null);
    if (img) {
      img.removeAttribute('src');
      img.hidden = true;
    }
    if (empty) {
      empty.hidden = false;
      empty.textContent = 'Sin siguiente';
    }
    text('pvwTitle', '—');
    text('pvwArtist', '');
    text('pvwAt', '');
    text('pvwDur', '00:00');
    return;
  }
  const thumb = String(L()?.thumbUrl?.(item.path) ?? '');
  if (img) {
    if (thumb) {
      if (img.getAttribute('src') !== thumb) img.src = thumb;
      img.hidden = false;
    } else {
      img.removeAttribute('src');
      img.hidden = true;
    }
  }
  const same = !!prev && prev.id === item.id && prev.path === item.path;
  const playing = same && !($id('pvwVid') as HTMLVideoElement | null)?.hidden;
  if (empty) {
    empty.hidden = !!thumb || playing;
    empty.textContent = thumb ? '' : 'Generando miniatura…';
  }
  text('pvwTitle', String(item.title ?? ''));
  text('pvwArtist', String(item.artist ?? ''));
  text('pvwDur', fmt(lenOf(item)));
  const t = item.done ? null : times()[item.id];
  text('pvwAt', t ? `entra ${hhmmss(new Date(t[0]))}` : '');
  if (!same) pvwVideo(item);
}

const pvwOn = () => H.S.ui.pvwVivo !== false;

function pvwVideo(item?: Item | null): void {
  const v = $id('pvwVid') as HTMLVideoElement | null;
  $id('pvwPlay')?.classList.toggle('on', pvwOn());
  if (!v) return;
  const moves = !!item && pvwOn() && item.kind !== 'imagen' && !!L()?.playable?.(item);
  v.oncanplay = null;
  v.onloadedmetadata = null;
  if (!moves || !item) {
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.hidden = true;
    const img = $id('pvwImg');
    const empty = $id('pvwEmpty');
    if (empty && item) empty.hidden = !!img && !img.hidden;
    return;
  }
  v.muted = !H.S.vol?.pvwAudio;
  v.volume = 0.8;
  v.loop = true;
  const conv = (H.S.lib?.meta?.[item.path] as { conv?: string } | undefined)?.conv;
  v.onloadedmetadata = () => {
    const inP = Number(P()?.propsOf?.(item)?.in) || 0;
    try {
      // An item whose length the library has not read yet takes the file's own.
      const len = lenOf(item) || (Number.isFinite(v.duration) ? v.duration : 0);
      v.currentTime = inP + Math.min(len / 10, 20);
    } catch {}
    v.play().catch(() => {});
  };
  v.oncanplay = () => {
    if (UIo.pvwItem?.id !== item.id) return;
    v.hidden = false;
    const empty = $id('pvwEmpty');
    if (empty) empty.hidden = true;
  };
  v.src = H.api.fileUrl(conv || item.path);
}

function togglePvwVideo(): void {
  H.S.ui.pvwVivo = !pvwOn();
  H.save();
  H.toast(H.S.ui.pvwVivo ? 'Previo en movimiento' : 'Previo quieto (más liviano)', 'info', 1800);
  pvwVideo(UIo.pvwItem ?? null);
}

/** The player's `next` event: follows the next item unless a tile holds the preview. */
function onNext(nx: Item | null | undefined): void {
  const pv = UIo.pvwItem;
  if (!UIo.sel.size || pv?.done) showPreview(nx ?? null);
  else if (nx && pv && pv.id === nx.id) showPreview(nx);
}

// ---- Themes ------------------------------------------------------------------------------------------

const cvCache = new Map<string, string>();
const themeNow = () => themeFor(storedTheme(H.S.ui.theme));

function paintThemeButton(): void {
  const b = $id('btnTheme');
  if (!b) return;
  const t = themeButton(H.S.ui.theme);
  b.innerHTML = ico(t.icon, 16);
  b.title = t.tip;
}

function applyThemeNow(force = false): void {
  const t = themeNow();
  const root = document.documentElement;
  if (!force && root.dataset.theme === t) return;
  root.dataset.theme = t;
  cvCache.clear();
  paintThemeButton();
  setTimeout(() => {
    try {
      callMod('ui', 'redrawAudio');
    } catch {}
  }, 50);
}

function setTheme(theme?: string): void {
  H.S.ui.theme = storedTheme(theme);
  H.save();
  applyThemeNow(true);
}

function cv(name: string): string {
  let v = cvCache.get(name);
  if (v === undefined) {
    v = getComputedStyle(document.documentElement).getPropertyValue(name).trim() || '#000';
    cvCache.set(name, v);
  }
  return v;
}

function wireTheme(): void {
  paintThemeButton();
  const b = $id('btnTheme');
  if (!b || b.dataset.wired) return;
  b.dataset.wired = '1';
  b.addEventListener('click', () => {
    const t = nextTheme(H.S.ui.theme);
    setTheme(t);
    H.toast(THEME_NOTICE[t], 'info', 2500);
  });
}

// ---- Tooltips ----------------------------------------------------------------------------------------

let tipsOn = false;
function tips(): void {
  if (tipsOn) return;
  tipsOn = true;
  const tip = document.createElement('div');
  tip.id = 'ttvTip';
  tip.className = 'ttv-tip';
  tip.hidden = true;
  document.body.append(tip);
  let on: Element | null = null;
  document.addEventListener('mouseover', (e) => {
    const el = (e.target as Element | null)?.closest?.('[title],[data-tip]') ?? null;
    if (el === on) return;
    on = el;
    if (!el) return void (tip.hidden = true);
    // The text moves from the native title to our own attribute, so the system's tooltip never doubles it.
    const title = el.getAttribute('title');
    if (title !== null) {
      el.setAttribute('data-tip', title);
      el.removeAttribute('title');
    }
    const txt = el.getAttribute('data-tip') || '';
    if (!txt) return void (tip.hidden = true);
    tip.textContent = txt;
    tip.hidden = false;
    const r = el.getBoundingClientRect();
    const w = tip.offsetWidth;
    const hgt = tip.offsetHeight;
    const x = Math.max(6, Math.min(window.innerWidth - w - 6, r.left + r.width / 2 - w / 2));
    const y = r.bottom + 6 + hgt > window.innerHeight ? r.top - 6 - hgt : r.bottom + 6;
    tip.style.left = `${x}px`;
    tip.style.top = `${y}px`;
  });
  document.addEventListener('mousedown', () => {
    tip.hidden = true;
  });
}

// ---- Control column, quick graphics and the program menu -----------------------------------------------

export const GQ: readonly { key: string; icon: string; text: string }[] = Object.freeze([
  { key: 'zocalo', icon: 'captions', text: 'Título del video (zócalo)' },
  { key: 'logo', icon: 'badge-info', text: 'Logo del canal' },
  { key: 'reloj', icon: 'clock-3', text: 'Reloj y clima' },
  { key: 'cinta', icon: 'rectangle-horizontal', text: 'Cintillo de textos' },
  { key: 'redes', icon: 'share-2', text: 'Redes sociales' },
  { key: 'avatar', icon: 'user-round', text: 'Locutora virtual en pantalla' },
]);

const canal = () => String(H.S.ui.canal ?? '');

function gfxRight(key: string): void {
  if (key === 'zocalo') callMod('gfx', 'zocaloShow', P()?.cur ?? null);
  else if (key === 'redes') callMod('gfx', 'redesShow');
  else if (key === 'avatar') callMod('loc', 'say', `Esto es ${canal()}.`);
}

function gfxQuick(): void {
  const box = $id('gfxQuick');
  if (!box) return;
  box.textContent = '';
  const g = H.S.gfx as Record<string, { on?: boolean } | undefined>;
  for (const q of GQ) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'gqb' + (g[q.key]?.on ? ' on' : '');
    b.dataset.k = q.key;
    b.innerHTML = ico(q.icon, 16);
    b.title = `${q.text} — clic: encender/apagar · clic derecho: mostrar ahora`;
    b.addEventListener('click', () => {
      const sec = (g[q.key] ??= {});
      sec.on = !sec.on;
      H.save();
      H.emit('config', `gfx.${q.key}.on`);
      gfxQuick();
    });
    b.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      gfxRight(q.key);
    });
    box.append(b);
  }
}

function pgmMenu(e: MouseEvent): void {
  e.preventDefault();
  const cur = P()?.cur ?? null;
  const items: MenuItem[] = [
    {
      label: 'Mostrar el título ahora',
      icon: 'captions',
      onClick: () => callMod('gfx', 'zocaloShow', P()?.cur ?? null),
    },
    { label: 'Mostrar redes sociales ahora', icon: 'share-2', onClick: () => callMod('gfx', 'redesShow') },
    {
      label: 'Decir la hora ahora',
      icon: 'clock-3',
      onClick: () => callMod('loc', 'say', `Son ${String(callMod('loc', 'horaTexto') ?? '')} en ${canal()}.`),
    },
    { label: 'Insertar tanda ahora', icon: 'megaphone', onClick: () => callMod('auto', 'insertTanda', true) },
    '-',
    {
      label: 'Propiedades del video al aire',
      icon: 'sliders-horizontal',
      disabled: !cur,
      onClick: () => cur && callMod('props', 'open', cur),
    },
  ];
  H.ctxMenu(e.clientX, e.clientY, items);
}

function seekAt(el: HTMLElement, x: number): void {
  const r = el.getBoundingClientRect();
  if (r.width > 0) callMod('player', 'seek', Math.max(0, Math.min(1, (x - r.left) / r.width)));
}

// ---- Keys ----------------------------------------------------------------------------------------------

const FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';
function onKey(e: KeyboardEvent): void {
  const a = document.activeElement;
  const blocked = !!(a instanceof Element && a.closest(FIELD)) || !!document.querySelector('.modal-back');
  const escAt = Number(UIo.escAt) || 0;
  const act = keyAction({
    key: e.key,
    code: e.code,
    ctrl: e.ctrlKey || e.metaKey,
    blocked,
    state: String(P()?.state ?? 'stopped'),
    selCount: UIo.sel.size,
    escAgo: escAt ? Date.now() - escAt : Number.POSITIVE_INFINITY,
  });
  if (!act) return;
  if (act === 'toggle' || act === 'play' || act === 'rename' || act === 'selectAll') e.preventDefault();
  const one = () => H.S.list.items.find((it) => UIo.sel.has(it.id));
  switch (act) {
    case 'toggle':
      callMod('player', P()?.state === 'stopped' ? 'play' : 'pause');
      break;
    case 'play':
      callMod('player', 'play');
      break;
    case 'next':
      callMod('player', 'next');
      break;
    case 'stop':
      UIo.escAt = 0;
      callMod('player', 'stop');
      break;
    case 'escWarn':
      UIo.escAt = Date.now();
      H.toast('Para detener el canal presioná Esc otra vez', 'warn', 1500);
      break;
    case 'remove':
      callMod('player', 'remove', [...UIo.sel]);
      break;
    case 'playSel': {
      const it = one();
      if (it) callMod('player', 'play', it.id);
      break;
    }
    case 'rename': {
      const it = one();
      if (it) callMod('lib', 'renombrar', it.path);
      break;
    }
    case 'selectAll':
      UIo.sel = new Set(H.S.list.items.map((it) => it.id));
      drawListNow();
      break;
  }
}

// ---- Wiring --------------------------------------------------------------------------------------------

let screenBound = false;
function wireScreen(): void {
  for (const ev of ['state', 'item']) offs.push(H.on(ev, stateUI));
  offs.push(H.on('auto', autoUI));
  offs.push(H.on('outs', pillsUI));
  offs.push(H.on('next', (nx: Item | null) => onNext(nx)));
  offs.push(H.on('meta', () => UIo.pvwItem && showPreview(UIo.pvwItem)));
  const sel = $id('transSel') as HTMLSelectElement | null;
  if (sel) sel.value = String(H.S.ui.trans || 'fade');
  gfxQuick();
  if (screenBound) return;
  screenBound = true;
  const click = (id: string, fn: () => unknown) => $id(id)?.addEventListener('click', () => void fn());
  click('btnPlay', () => callMod('player', 'play'));
  click('btnPause', () => callMod('player', 'pause'));
  click('btnNext', () => callMod('player', 'next'));
  click('btnStop', () => callMod('player', 'stop'));
  click('btnAire', () => callMod('auto', 'setOn', !H.S.list.auto));
  click('pvwPlay', togglePvwVideo);
  sel?.addEventListener('change', () => {
    H.S.ui.trans = sel.value;
    H.save();
  });
  const scr = $id('pgmScreen');
  scr?.addEventListener('click', (e) => {
    if (scr.getBoundingClientRect().bottom - e.clientY <= 14) seekAt(scr, e.clientX);
  });
  scr?.addEventListener('contextmenu', pgmMenu);
  const bar = $id('pgmBarW');
  bar?.addEventListener('click', (e) => seekAt(bar, e.clientX));
  window.addEventListener('keydown', onKey);
}

// ---- Header layout -------------------------------------------------------------------------------------

let layoutDone = false;
/** Regroups the header's elements (every id kept) into the workspace's arrangement. */
function headerLayout(): void {
  const hdr = $id('hdr');
  const rem = $id('tRemain');
  const ends = $id('tEnds');
  const fix = $id('tFix');
  const brand = hdr?.querySelector('.hdr-brand');
  if (layoutDone || !hdr || !rem || !ends || !fix || !brand) return;
  layoutDone = true;
  const name = $id('canalName');
  const sub = $id('canalSub');
  const stack = document.createElement('div');
  stack.className = 'brand-stack';
  if (name) stack.append(name);
  if (sub) stack.append(sub);
  brand.innerHTML = H.LOGO(28);
  brand.append(stack);
  const mid = document.createElement('div');
  mid.className = 'hdr-mid';
  mid.innerHTML =
    '<div class="hm-1"><span class="hm-l">RESTA DEL VIDEO</span><span class="hm-t"></span><span class="hm-e">termina </span></div><div class="hm-2"><div class="hm-bar"><i></i></div></div>';
  mid.querySelector('.hm-e')?.append(ends);
  mid.querySelector('.hm-2')?.prepend(rem);
  rem.classList.add('hm-rem');
  const fixBox = document.createElement('div');
  fixBox.className = 'hdr-fix';
  const lbl = $id('fixLbl');
  if (lbl) fixBox.append(lbl);
  fixBox.append(fix);
  for (const b of Array.from(hdr.querySelectorAll('.hdr-box'))) b.remove();
  brand.after(mid, fixBox);
  hdr.querySelector('.hdr-clock')?.classList.add('compact');
  hdr.classList.add('laid');
  const fill = mid.querySelector<HTMLElement>('.hm-bar i');
  const title = mid.querySelector<HTMLElement>('.hm-t');
  let last = '';
  UIo.timers.push(
    setInterval(() => {
      let k = 0;
      let t = '';
      try {
        const p = P();
        if (p?.cur && p.state !== 'stopped') {
          const len = lenOf(p.cur);
          k = len > 0 ? Math.min(1, elapsedOf() / len) : 0;
          t = ` · ${String(p.cur.title ?? '')}`;
        }
      } catch {
        k = 0;
      }
      if (fill) {
        fill.style.width = `${(k * 100).toFixed(2)}%`;
        fill.classList.toggle('red', k > 0.9);
      }
      if (title && t !== last) title.textContent = last = t;
    }, 250),
  );
}

if (typeof document !== 'undefined') {
  const later = () => setTimeout(headerLayout, 300);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later);
}

const mainScreen = {
  escAt: 0,
  header,
  stateUI,
  autoUI,
  pillsUI,
  showPreview,
  pvwVideo,
  togglePvwVideo,
  themeNow,
  setTheme,
  cv,
  wireTheme,
  tips,
  tooltips: tips,
  gfxQuick,
  wire: wireScreen,
  headerLayout,
};

// One object, kept if a part of the main screen put it on `HXR` first.
const UIo: UI = Object.assign((H as Partial<HXRSpace>).ui ?? {}, listView, {
  init,
  onCloseRequest,
  isLive,
  applyTheme,
  timers: [],
  ...mainScreen,
}) as UI;
H.ui = UIo;

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void H.ui.init());
  else void H.ui.init();
}
