// The title designer's rules as pure functions of its state and the input: the history, the layer
// commands, alignment, snapping and resizing, hit tests, the timeline's geometry, the new layers, the text
// fields, the keys and the store steps of a save. The window code only calls these and draws.
import { ACC, clone, dzUid, isObj, NO_NAME, type TitleLayer, type TitleRecord } from './records';
import { DZ_SHAPES, SLANTED } from './render';

/** At most this many steps can be undone. */
export const HIST_MAX = 80;
export const CW = 1920;
export const CH = 1080;
/** The margin of the align buttons. */
export const SAFE_X = 96;

/** The part of the designer state that the history and the layer commands work on. */
export interface Hist {
  d: TitleRecord | null;
  sel: number;
  undo: string[];
  redo: string[];
  dirty: boolean;
}

const ser = (d: TitleRecord | null) => JSON.stringify(d);

/** The snapshot before a change that can be undone. */
export function dzPush(s: Hist): void {
  s.undo.push(ser(s.d));
  while (s.undo.length > HIST_MAX) s.undo.shift();
  s.redo = [];
  s.dirty = true;
}

function step(s: Hist, from: string[], to: string[]): boolean {
  const last = from.pop();
  if (last === undefined) return false;
  to.push(ser(s.d));
  while (to.length > HIST_MAX) to.shift();
  const id = s.d?.id;
  s.d = JSON.parse(last);
  // A step taken before the first save has no id: the design keeps the one the store knows it by, so
  // the next save overwrites that title instead of storing a second one.
  if (s.d && id && !s.d.id) s.d.id = id;
  s.sel = Math.min(s.sel, (s.d?.layers.length ?? 0) - 1);
  s.dirty = true;
  return true;
}

export const dzUndo = (s: Hist): boolean => step(s, s.undo, s.redo);
export const dzRedo = (s: Hist): boolean => step(s, s.redo, s.undo);

const selLayer = (s: Hist): TitleLayer | undefined => (s.d && s.sel >= 0 ? s.d.layers[s.sel] : undefined);

/** Duplicate of the selected layer, just above it; the copy becomes the selection. */
export function dupLayer(s: Hist, uid: () => string = dzUid): boolean {
  const l = selLayer(s);
  if (!l || !s.d) return false;
  dzPush(s);
  const c = clone(l);
  c.id = uid();
  c.x = num0(l.x) + 30;
  c.y = num0(l.y) + 30;
  c.name = `${l.name ?? ''} (copia)`;
  s.d.layers.splice(s.sel + 1, 0, c);
  s.sel += 1;
  return true;
}

/** Removes the selected layer; the one above it (else the new top, else none) is selected. */
export function delLayer(s: Hist): boolean {
  if (!selLayer(s) || !s.d) return false;
  dzPush(s);
  s.d.layers.splice(s.sel, 1);
  s.sel = Math.min(s.sel, s.d.layers.length - 1);
  return true;
}

/** Up (+1, drawn later) or down (-1); nothing at the ends. */
export function moveLayer(s: Hist, dir: 1 | -1): boolean {
  const d = s.d;
  if (!d || !selLayer(s)) return false;
  const j = s.sel + dir;
  if (j < 0 || j >= d.layers.length) return false;
  dzPush(s);
  [d.layers[s.sel], d.layers[j]] = [d.layers[j], d.layers[s.sel]];
  s.sel = j;
  return true;
}

export function toggleEye(s: Hist, i: number): boolean {
  const l = s.d?.layers[i];
  if (!l) return false;
  dzPush(s);
  l.hidden = !l.hidden;
  return true;
}

export type AlignMode = 'left' | 'center' | 'right';

export function alignX(mode: AlignMode, w: number): number {
  if (mode === 'left') return SAFE_X;
  if (mode === 'right') return CW - SAFE_X - w;
  return Math.round(CW / 2 - w / 2);
}

export function alignLayer(s: Hist, mode: AlignMode): boolean {
  const l = selLayer(s);
  if (!l) return false;
  dzPush(s);
  l.x = alignX(mode, num0(l.w));
  return true;
}

/** Arrow nudge: one snapshot per separate press, none for a key's automatic repeats. */
export function nudge(s: Hist, dx: number, dy: number, repeat: boolean): boolean {
  const l = selLayer(s);
  if (!l) return false;
  if (!repeat) dzPush(s);
  l.x = num0(l.x) + dx;
  l.y = num0(l.y) + dy;
  return true;
}

function num0(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

// ---- Canvas geometry ------------------------------------------------------------------------------

export interface Drag {
  mode: 'move' | 'size';
  sx: number;
  sy: number;
  x: number;
  y: number;
  w: number;
  h: number;
  moved: boolean;
}

/** Snapping distance to the centre lines: closer than this lands on them. */
export const SNAP = 12;

export function moveTo(g: Drag, dx: number, dy: number, alt: boolean): { x: number; y: number } {
  let x = Math.round(g.x + dx);
  let y = Math.round(g.y + dy);
  if (!alt) {
    if (Math.abs(x + g.w / 2 - CW / 2) < SNAP) x = CW / 2 - g.w / 2;
    if (Math.abs(y + g.h / 2 - CH / 2) < SNAP) y = CH / 2 - g.h / 2;
  }
  return { x, y };
}

export function sizeTo(g: Drag, dx: number, dy: number): { w: number; h: number } {
  return { w: Math.max(8, Math.round(g.w + dx)), h: Math.max(8, Math.round(g.h + dy)) };
}

interface BoxLike {
  x?: unknown;
  y?: unknown;
  w?: unknown;
  h?: unknown;
}
const box = (l: BoxLike) => ({ x: num0(l.x), y: num0(l.y), w: num0(l.w), h: num0(l.h) });

/** The top visible layer whose box grown by 6 holds the point; rotation is not taken into account. */
export function hitTest(layers: readonly TitleLayer[], px: number, py: number): number {
  for (let i = layers.length - 1; i >= 0; i--) {
    const l = layers[i];
    if (!l || l.hidden) continue;
    const b = box(l);
    if (px >= b.x - 6 && px <= b.x + b.w + 6 && py >= b.y - 6 && py <= b.y + b.h + 6) return i;
  }
  return -1;
}

/** The point is on the resize handle of the layer (its bottom-right corner). */
export function onHandle(l: TitleLayer | undefined, px: number, py: number): boolean {
  if (!l) return false;
  const b = box(l);
  return Math.abs(px - (b.x + b.w)) < 22 && Math.abs(py - (b.y + b.h)) < 22;
}

/** A point of the shown surface in design units. */
export function toUnits(
  clientX: number,
  clientY: number,
  r: { left: number; top: number; width: number; height: number },
): { x: number; y: number } {
  return { x: ((clientX - r.left) * CW) / (r.width || 1), y: ((clientY - r.top) * CH) / (r.height || 1) };
}

/** Timeline bar of a layer, in percent of the 3 s strip. */
export function barOf(l: TitleLayer): { left: number; width: number } {
  const dur = l.dur == null || (l.dur as unknown) === '' ? 500 : num0(l.dur);
  return { left: Math.min(95, num0(l.delay) / 30), width: Math.max(2, Math.min(40, dur / 30)) };
}

export const playheadAt = (elapsed: number): number => Math.max(0, Math.min(100, elapsed / 30));

// ---- New layers ------------------------------------------------------------------------------------

const SQUARE = new Set([
  'ellipse',
  'ring',
  'star',
  'hex',
  'tri',
  'diamond',
  'pent',
  'oct',
  'plus',
  'heart',
  'shield',
  'quarter',
  'frame',
  'cloud',
]);
export const isSquare = (type: unknown): boolean => SQUARE.has(String(type));
export const isSlanted = (type: unknown): boolean => SLANTED.includes(String(type));
export const shapeLabel = (type: unknown): string | undefined => DZ_SHAPES.find((s) => s[0] === type)?.[1];

function centred(w: number, h: number) {
  return { x: Math.round(CW / 2 - w / 2), y: Math.round(CH / 2 - h / 2), w, h };
}

export type NewKind = 'text' | 'line' | 'image' | 'clock';

/** A layer of the toolbar's add buttons; `src` is the picture chosen for an image (or none). */
export function newLayer(kind: NewKind, d: TitleRecord, src?: string, uid: () => string = dzUid): TitleLayer {
  const base = { id: uid(), type: kind, op: 1, ain: 'fade', dur: 500, delay: 0 };
  if (kind === 'text') {
    const n = d.layers.filter((l) => l.type === 'text').length + 1;
    return {
      ...base,
      name: `Texto ${n}`,
      ...centred(800, 90),
      text: 'Escribe aquí',
      size: 56,
      weight: 700,
      color: '#ffffff',
    };
  }
  if (kind === 'line') return { ...base, name: 'Línea', ...centred(600, 20), stroke: '#ffffff', strokeW: 6 };
  if (kind === 'image') {
    const file = src ? (src.split(/[\\/]/).pop() ?? '') : '';
    const name = file.replace(/\.[^.]*$/, '') || 'Imagen';
    return { ...base, name, ...centred(400, 300), ...(src ? { src } : {}) };
  }
  return {
    ...base,
    name: 'Reloj',
    ...centred(360, 90),
    size: 60,
    weight: 800,
    color: '#ffffff',
    align: 'center',
    fmt: 'hms',
  };
}

export function shapeLayer(type: string, uid: () => string = dzUid): TitleLayer {
  const [w, h] = isSquare(type) ? [260, 260] : [640, 110];
  return {
    id: uid(),
    type,
    name: shapeLabel(type) ?? 'Forma',
    ...centred(w, h),
    fill: type === 'ellipse' || type === 'ring' ? '#ffffff' : ACC,
    slant: 30,
    op: 1,
    ain: 'fade',
    dur: 500,
    delay: 0,
  };
}

/** Puts the layer on top with its one snapshot, and selects it. */
export function addOnTop(s: Hist, l: TitleLayer): void {
  if (!s.d) return;
  dzPush(s);
  s.d.layers.push(l);
  s.sel = s.d.layers.length - 1;
}

// ---- Properties -----------------------------------------------------------------------------------

/** The value a control stores: numbers as typed (empty 0), the opacity clamped, boxes at least 4. */
export function propValue(key: string, kind: 'number' | 'checkbox' | 'text', raw: string, checked = false): unknown {
  if (kind === 'checkbox') return checked;
  if (kind !== 'number') return raw;
  const n = raw.trim() === '' ? 0 : Number(raw);
  const v = Number.isFinite(n) ? n : 0;
  if (key === 'opP') return Math.min(1, Math.max(0, v / 100));
  if (key === 'w' || key === 'h') return Math.max(4, v);
  return v;
}

/** The text with the field's token in place of the selection (or at the caret), and the caret after it. */
export function insertField(
  text: string,
  start: number | null | undefined,
  end: number | null | undefined,
  field: string,
): { text: string; caret: number } {
  const tok = `{${field}}`;
  const a = start == null ? text.length : Math.max(0, Math.min(text.length, start));
  const b = end == null ? a : Math.max(a, Math.min(text.length, end));
  return { text: text.slice(0, a) + tok + text.slice(b), caret: a + tok.length };
}

// ---- Saving ------------------------------------------------------------------------------------------

const FIELD_RE = /\{(titulo|artista)\}/;

const textsOf = (d: TitleRecord) => d.layers.filter((l) => isObj(l) && l.type === 'text');

/** Whether `ensureFields` would change the design. */
export function needsFields(d: TitleRecord): boolean {
  const t = textsOf(d);
  return t.length > 0 && !t.some((l) => FIELD_RE.test(String(l.text ?? '')));
}

/** The first two text layers get {titulo} and {artista} when none uses either; the note for the operator. */
export function ensureFields(d: TitleRecord): string {
  if (!needsFields(d)) return '';
  const [a, b] = textsOf(d);
  a.text = '{titulo}';
  let note = `«${a.name || 'Texto 1'}» muestra el título`;
  if (b) {
    b.text = '{artista}';
    note += ` y «${b.name || 'Texto 2'}» el artista`;
  }
  return note;
}

export type SaveMode = 'save' | 'zocalo' | 'air';

export interface StoreLike {
  lista: unknown[];
  cur: string;
}

/**
 * The store steps of a save: the name and id completed in the design, the fields for the lower third, a copy
 * put in the store in its place (or at the end), `cur`. Answers null for an empty design (nothing changes),
 * else the note of `ensureFields`.
 */
export function storeSave(store: StoreLike, d: TitleRecord, mode: SaveMode, wallMs: number): { note: string } | null {
  if (!d.layers.length) return null;
  const count = store.lista.filter((r) => isObj(r) && r.id != null && r.id !== '').length;
  if (!String(d.name ?? '').trim()) d.name = `${NO_NAME} ${count + 1}`;
  if (!d.id) {
    let t = Math.floor(wallMs);
    const taken = new Set(store.lista.map((r) => (isObj(r) ? r.id : undefined)));
    while (taken.has(t.toString(36))) t += 1;
    d.id = t.toString(36);
  }
  const note = mode === 'zocalo' ? ensureFields(d) : '';
  const copy = clone(d);
  const i = store.lista.findIndex((r) => isObj(r) && r.id === d.id);
  if (i >= 0) store.lista[i] = copy;
  else store.lista.push(copy);
  store.cur = String(d.id);
  return { note };
}

// ---- Keys ----------------------------------------------------------------------------------------------

export interface KeyIn {
  key: string;
  ctrl?: boolean;
  meta?: boolean;
  shift?: boolean;
  alt?: boolean;
}
export interface KeyCtx {
  /** the focus is in a text, number, text area or list box */
  field: boolean;
  /** another window stands above the designer */
  above: boolean;
  /** a layer is selected */
  sel: boolean;
}
export type KeyAct =
  { act: 'undo' | 'redo' | 'dup' | 'save' | 'del' | 'block' } | { act: 'nudge'; dx: number; dy: number };

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * What a key does in the designer, or null when it passes untouched. "block" is prevented and does nothing:
 * Ctrl+S with the focus in a field, so the browser's own save of the page never opens over the designer.
 */
export function keyAction(k: KeyIn, c: KeyCtx): KeyAct | null {
  const mod = !!(k.ctrl || k.meta);
  const letter = k.key.length === 1 ? k.key.toLowerCase() : '';
  if (c.above || c.field) return mod && letter === 's' ? { act: 'block' } : null;
  if (mod) {
    if (letter === 'z') return { act: 'undo' };
    if (letter === 'y') return { act: 'redo' };
    if (letter === 'd') return { act: 'dup' };
    if (letter === 's') return { act: 'save' };
    return null;
  }
  if (k.key === 'Delete') return c.sel ? { act: 'del' } : null;
  const a = ARROWS[k.key];
  if (a && c.sel) {
    const m = k.shift ? 10 : 1;
    return { act: 'nudge', dx: a[0] * m, dy: a[1] * m };
  }
  return null;
}
