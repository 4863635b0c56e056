// The titles module `titulos` of HXR: the titles store in `S.gfx.titulos`, the picture cache, the renderer
// for any surface, the one live title on the overlay layer `titulo`, and the built-in templates.
//
// Its parts live in `titulos/`: the records, layer defaults and text fields (`records.ts`), the shapes,
// effects and drawing (`render.ts`), the live title's timing (`live.ts`), the thirty designs
// (`templates.ts`), the bundled faces that stand in for the system families (`fonts.ts`), the designer
// (`designer.ts` with its canvas `dz-canvas.ts`, properties `dz-props.ts`, keys and saves `dz-save.ts`,
// its rules as pure functions `dz-model.ts` and its state `dz-state.ts`), and the title buttons with the
// "Mis títulos" tab (`buttons.ts`).
//
// Choices worth knowing:
// - both clocks (monotonic for the live title, wall for the clock texts) are read through `clock`, which
//   the tests step;
// - a lower third drawn as a designed title leaves with its exit when an advertising item or a station cut
//   goes on air, as the classic one does; a title shown by hand stays;
// - a failing layer is logged once per title and the other layers are still drawn.
import { errText, hxr as H, HAS_DOM, num, register } from './core';
import { clear } from './gfx';
import type { Item } from './player';
import type { Layer } from './render';
import { registerFaces } from './titulos/fonts';
import { animEnd, type LiveTitle, outEnd, showSecs } from './titulos/live';
import {
  ACC,
  clockText,
  clone,
  DZ_FONTS,
  dzUid,
  type FieldItem,
  type Fields,
  FIELDS,
  fieldsOf,
  fillTxt,
  isRecord,
  NO_NAME,
  newId,
  nextText,
  norm,
  SAMPLE,
  SAMPLE_NEXT,
  type TitleRecord,
  ticks,
} from './titulos/records';
import {
  DZ_ANIMS,
  DZ_OUTS,
  DZ_SHAPES,
  type DrawOpts,
  drawRecord,
  dzEase,
  dzShapePath,
  fontOf,
  sizeOf,
  thumbBg,
} from './titulos/render';
import { DZ_START, DZ_START_MENU, GROUPS } from './titulos/templates';
import type { SaveMode } from './titulos/dz-model';
import { DZ, type DZState } from './titulos/dz-state';
import './titulos/designer';
import './titulos/dz-canvas';
import './titulos/dz-save';
import './titulos/buttons';

export * from './titulos/live';
export * from './titulos/records';
export * from './titulos/render';
export * from './titulos/templates';

export interface TitlesStore {
  lista: unknown[];
  cur: string;
  dur: number | string;
  [k: string]: unknown;
}

export interface Clock {
  /** the interface's monotonic milliseconds */
  mono(): number;
  /** the PC clock, epoch milliseconds */
  wall(): number;
}

/** The designer, the title buttons and the titles tab (the parts `titulos/designer.ts` … `buttons.ts`). */
export interface TitulosDesigner {
  /** the designer on a stored title (id), a built-in design (key), or the classic lower third with the gallery */
  open(id?: unknown, key?: unknown): void;
  DZ: DZState;
  dzRe(): void;
  /** one frame of the designer's surface; a still picture painted last time is not painted again */
  dzPaint(cv: HTMLCanvasElement, last: { key: string | null }): boolean;
  dzSave(mode: SaveMode): void;
  ensureFields(d: TitleRecord): string;
  dzDup(): void;
  dzDel(): void;
  dzKey(e: KeyboardEvent): void;
  /** binds the main screen's title buttons once */
  mount(): void;
  /** fills the container with the "Mis títulos" tab; answers the function that stops it */
  pane(box: HTMLElement, m?: { scope?: { add(fn: () => void): unknown } } | null): () => void;
  remove(id: unknown): Promise<void>;
  chooser(x: number, y: number): void;
}

export interface Titulos extends TitulosDesigner {
  clock: Clock;
  /** the title on air or leaving */
  live: LiveTitle | null;
  /** the live title is drawn again at the next frame */
  dirty: boolean;

  cfg(): TitlesStore;
  list(): (TitleRecord & { id: string })[];
  get(id: unknown): (TitleRecord & { id: string }) | undefined;
  duplicate(id: unknown): void;
  /** a new title id, unique in the store */
  newId(): string;
  norm: typeof norm;
  dzUid: typeof dzUid;
  fields(item?: FieldItem | null): Fields;
  fillTxt: typeof fillTxt;
  dzClock(fmt: unknown): string;
  img(path: unknown): HTMLImageElement | undefined;
  clone: typeof clone;
  SAMPLE: typeof SAMPLE;
  FIELDS: typeof FIELDS;
  DZ_FONTS: typeof DZ_FONTS;
  ACC: typeof ACC;

  DZ_SHAPES: typeof DZ_SHAPES;
  DZ_ANIMS: typeof DZ_ANIMS;
  DZ_OUTS: typeof DZ_OUTS;
  dzShapePath: typeof dzShapePath;
  dzEase: typeof dzEase;
  animEnd: typeof animEnd;
  outEnd: typeof outEnd;
  /** the font a text or clock layer is drawn in, at a size */
  fontOf: typeof fontOf;
  /** the size it starts from before fitting */
  sizeOf: typeof sizeOf;
  dzDraw(c: CanvasRenderingContext2D, rec: TitleRecord, item?: FieldItem | null, t?: number, opts?: DrawOpts): void;
  /** the still preview of a record on the whole canvas */
  dzThumb(cv: HTMLCanvasElement | OffscreenCanvas, rec?: TitleRecord | null, item?: FieldItem | null): void;
  thumb(cv: HTMLCanvasElement | OffscreenCanvas, id: unknown): void;

  show(id: unknown, item?: Item | null, secs?: unknown, from?: 'zocalo'): boolean;
  hide(): void;
  onAir(id?: unknown): boolean;
  tick(layer: Layer, dt?: number): void;

  START: typeof DZ_START;
  DZ_START: typeof DZ_START;
  DZ_START_MENU: typeof DZ_START_MENU;
  GROUPS: typeof GROUPS;
}

declare global {
  interface HXRSpace {
    titulos: Titulos;
  }
  interface HXREvents {
    /** The id of the title put on air, or null when it goes off. */
    titulo: string | null;
    /** The stored titles changed. */
    titulos: undefined;
  }
}

// ---- Store ---------------------------------------------------------------------------------------

function cfg(): TitlesStore {
  const g = H.S.gfx as Record<string, unknown>;
  let st = g.titulos as TitlesStore | undefined;
  if (!st || typeof st !== 'object' || Array.isArray(st)) {
    st = {} as TitlesStore;
    g.titulos = st;
  }
  if (!Array.isArray(st.lista)) st.lista = [];
  if (st.cur == null) st.cur = '';
  if (st.dur == null) st.dur = 10;
  return st;
}

const list = () => cfg().lista.filter(isRecord);

function get(id: unknown) {
  if (id == null) return undefined;
  return list().find((r) => r.id === String(id));
}

function duplicate(id: unknown): void {
  const rec = get(id);
  if (!rec) return;
  const st = cfg();
  const copy = clone(rec);
  copy.id = newId(st.lista, T.clock.wall());
  copy.name = `${rec.name || NO_NAME} (copia)`;
  st.lista.push(copy);
  H.save();
  H.emit('titulos');
}

// ---- Fields, clocks and pictures ----------------------------------------------------------------------

const isSample = (it: FieldItem) => it === SAMPLE || it.id === SAMPLE.id;

function fields(item?: FieldItem | null): Fields {
  const it = item ?? SAMPLE;
  let next = SAMPLE_NEXT;
  if (!isSample(it)) {
    try {
      next = nextText(H.player.nextOf(it as Item));
    } catch {
      next = '';
    }
  }
  return fieldsOf(it, H.S?.ui, next, new Date(T.clock.wall()));
}

interface Pic {
  el: HTMLImageElement | null;
  ok: boolean;
}
/** One entry per path for the life of the page: never evicted. */
const pics = new Map<string, Pic>();

function img(path: unknown): HTMLImageElement | undefined {
  if (path == null || path === '') return undefined;
  const p = String(path);
  let e = pics.get(p);
  if (!e) {
    e = { el: null, ok: false };
    pics.set(p, e);
    const entry = e;
    try {
      const url = H.api.fileUrl(p);
      const el = new Image();
      el.decoding = 'async';
      el.onload = () => {
        entry.ok = true;
        T.dirty = true;
      };
      el.src = url;
      entry.el = el;
    } catch (err) {
      console.error('[titulos] imagen', p, err);
    }
  }
  return e.ok && e.el ? e.el : undefined;
}

// ---- Drawing -----------------------------------------------------------------------------------------

/** Titles whose failing layers were logged already (each title once). */
const failedFor = new Set<string>();

function dzDraw(
  c: CanvasRenderingContext2D,
  rec: TitleRecord,
  item?: FieldItem | null,
  t?: number,
  opts: DrawOpts = {},
): void {
  const key = String(rec?.id ?? rec?.name ?? '');
  drawRecord(
    c,
    rec,
    num(t, 0),
    {
      fields: fields(item),
      now: new Date(T.clock.wall()),
      img,
      fail(e, l) {
        if (failedFor.has(key)) return;
        failedFor.add(key);
        console.error('[titulos] capa', l?.id, e);
        H.log(`Títulos: no se pudo dibujar una capa de «${rec?.name || NO_NAME}» (${errText(e)})`, 'err');
      },
    },
    opts,
  );
}

function dzThumb(cv: HTMLCanvasElement | OffscreenCanvas, rec?: TitleRecord | null, item?: FieldItem | null): void {
  const c = cv.getContext('2d') as CanvasRenderingContext2D | null;
  if (!c) return;
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  thumbBg(c, cv.width, cv.height);
  if (rec) {
    c.setTransform(cv.width / 1920, 0, 0, cv.height / 1080, 0, 0);
    dzDraw(c, rec, item ?? SAMPLE, 0, { static: true });
  }
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.restore();
}

// ---- The live title ----------------------------------------------------------------------------------

/** Wall-clock second of the last drawing of a live title, shared by all titles. */
let lastSec = -1;

function show(id: unknown, item?: Item | null, secs?: unknown, from?: 'zocalo'): boolean {
  const rec = get(id);
  if (!rec) return false;
  const d = clone(rec);
  const t0 = T.clock.mono();
  const s = showSecs(secs, cfg().dur);
  T.live = {
    id: rec.id,
    d,
    it: item ?? H.player?.cur ?? null,
    t0,
    until: s === 0 ? Number.POSITIVE_INFINITY : t0 + s * 1000,
    animEnd: animEnd(d),
    tick: ticks(d),
    zocalo: from === 'zocalo',
  };
  T.dirty = true;
  H.emit('titulo', rec.id);
  return true;
}

function hide(): void {
  if (!T.live) return;
  T.live.until = 0;
  H.emit('titulo', null);
}

function onAir(id?: unknown): boolean {
  const lv = T.live;
  if (!lv || !(T.clock.mono() < lv.until)) return false;
  return id == null || lv.id === String(id);
}

/** Advertising or a station cut: the kinds a lower third never stays over. */
function breaksLowerThird(it: Item | null | undefined): boolean {
  if (!it) return false;
  if (it.kind === 'publicidad' || it.kind === 'cortina') return true;
  const cat = H.lib?.cat?.(it.cat);
  return cat?.tipo === 'publicidad' || cat?.tipo === 'cortina';
}

function tick(layer: Layer): void {
  const lv = T.live;
  if (!lv) {
    layer.alpha = 0;
    return;
  }
  const now = T.clock.mono();
  if (lv.zocalo && now < lv.until && breaksLowerThird(H.player?.cur)) lv.until = now;
  let leaving = false;
  if (now < lv.until) layer.alpha = 1;
  else {
    if (lv.outT0 == null) {
      lv.outT0 = now;
      lv.outEnd = outEnd(lv.d);
    }
    leaving = true;
    if (now - lv.outT0 > (lv.outEnd ?? 250) + 60) {
      layer.alpha = 0;
      T.live = null;
      clear(layer);
      layer.dirty = true;
      H.emit('titulo', null);
      return;
    }
  }
  const elapsed = now - lv.t0;
  const sec = Math.floor(T.clock.wall() / 1000);
  if (!(leaving || elapsed < lv.animEnd + 120 || T.dirty || (lv.tick && sec !== lastSec))) return;
  lastSec = sec;
  T.dirty = false;
  const c = layer.ctx;
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, layer.w, layer.h);
  c.setTransform(layer.w / 1920, 0, 0, layer.h / 1080, 0, 0);
  dzDraw(c, lv.d, lv.it ?? SAMPLE, elapsed, leaving ? { out: now - (lv.outT0 ?? now) } : {});
  c.setTransform(1, 0, 0, 1, 0, 0);
  layer.dirty = true;
}

// ---- The module ----------------------------------------------------------------------------------------

const T: Titulos = register('titulos', {
  clock: { mono: () => performance.now(), wall: () => Date.now() },
  live: null,
  dirty: false,
  cfg,
  list,
  get,
  duplicate,
  newId: () => newId(cfg().lista, T.clock.wall()),
  norm,
  dzUid: () => dzUid(),
  fields,
  fillTxt,
  dzClock: (fmt: unknown) => clockText(fmt, new Date(T.clock.wall())),
  img,
  clone,
  SAMPLE,
  FIELDS,
  DZ_FONTS,
  ACC,
  DZ_SHAPES,
  DZ_ANIMS,
  DZ_OUTS,
  dzShapePath,
  dzEase,
  animEnd,
  outEnd,
  fontOf,
  sizeOf,
  dzDraw,
  dzThumb,
  thumb: (cv: HTMLCanvasElement | OffscreenCanvas, id: unknown) => dzThumb(cv, get(id) ?? null),
  show,
  hide,
  onAir,
  tick,
  DZ,
  START: DZ_START,
  DZ_START,
  DZ_START_MENU,
  GROUPS,
} satisfies Omit<Titulos, Exclude<keyof TitulosDesigner, 'DZ'>>);

// A face that finishes loading redraws the live title, which would otherwise keep the fallback face.
if (HAS_DOM) registerFaces(document, () => (T.dirty = true));
