// Title records and their layers as plain data: the layer defaults, the text fields and their filler, the
// clock texts, ids. Pure functions of their inputs (the clock's date is an argument), so the unit tests run
// them in Node.
import { DAYS, MONTHS } from '../core/tables';

/** A title layer: the fields of every type in one record, all optional as stored. */
export interface TitleLayer {
  id?: string;
  type?: string;
  name?: string;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  op?: number;
  rot?: number;
  shadow?: boolean;
  hidden?: boolean;
  ain?: string;
  dur?: number;
  delay?: number;
  aout?: string;
  odur?: number;
  odelay?: number;
  text?: string;
  fmt?: string;
  font?: string;
  size?: number;
  weight?: number | string;
  color?: string;
  align?: string;
  stroke?: string;
  strokeW?: number;
  upper?: boolean;
  italic?: boolean;
  src?: string;
  fill?: string;
  grad?: string;
  gradDir?: string;
  noFill?: boolean;
  slant?: number;
  radius?: number;
  [k: string]: unknown;
}

export interface TitleRecord {
  id?: string;
  name?: string;
  layers: TitleLayer[];
}

/** The item fields the text fields read. */
export interface FieldItem {
  title?: unknown;
  artist?: unknown;
  [k: string]: unknown;
}

/** The accent colour of the titles. */
export const ACC = '#f97316';

/** The text fields in the designer's order, with their button labels. */
export const FIELDS: readonly (readonly [string, string])[] = Object.freeze([
  ['titulo', 'Título'],
  ['artista', 'Artista'],
  ['canal', 'Canal'],
  ['slogan', 'Eslogan'],
  ['siguiente', 'Siguiente'],
  ['hora', 'Hora'],
  ['fecha', 'Fecha'],
] as const);

export const DZ_FONTS: readonly string[] = Object.freeze([
  'Segoe UI',
  'Segoe UI Semibold',
  'Segoe UI Black',
  'Arial',
  'Arial Black',
  'Bahnschrift',
  'Calibri',
  'Cambria',
  'Georgia',
  'Impact',
  'Montserrat',
  'Roboto',
  'Tahoma',
  'Trebuchet MS',
  'Verdana',
]);

/** The item that fills the fields of previews and of titles drawn without one. */
export const SAMPLE = Object.freeze({
  id: 'muestra',
  path: '',
  title: 'El Farolito',
  artist: 'Damián Oroz',
  dur: 0,
  cat: '',
  kind: 'video',
});
/** "{siguiente}" of the sample item. */
export const SAMPLE_NEXT = 'Camino Largo · Rolando Vega';

export const NO_NAME = 'Mi título';

/** A deep copy through JSON: only plain data remains. */
export function clone<T>(v: T): T {
  return v === undefined ? v : JSON.parse(JSON.stringify(v));
}

/** A new layer id: "L" and six random base-36 characters. */
export function dzUid(rand: () => number = Math.random): string {
  let s = 'L';
  for (let i = 0; i < 6; i++) s += Math.floor(rand() * 36).toString(36);
  return s;
}

/**
 * A new title id: `ms` in base 36, moved on by 1 ms while a stored record has it, so two copies made in
 * one millisecond still get ids of their own.
 */
export function newId(lista: readonly unknown[], ms: number): string {
  const taken = new Set(lista.map((r) => (isObj(r) ? r.id : undefined)));
  let t = Math.floor(ms);
  while (taken.has(t.toString(36))) t += 1;
  return t.toString(36);
}

/** An object that is not a list. */
export function isObj(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A listable record: an object with an id and a list of layers. */
export function isRecord(v: unknown): v is TitleRecord & { id: string } {
  return isObj(v) && v.id != null && v.id !== '' && Array.isArray(v.layers);
}

const LAYER_DEFAULTS = { x: 200, y: 200, w: 400, h: 100, op: 1, ain: 'fade', dur: 500, delay: 0 } as const;

/** Completes the record in place: every layer becomes a new object of its own fields over the defaults. */
export function norm<T extends { layers?: unknown }>(rec: T): T & TitleRecord {
  const r = rec as T & TitleRecord;
  const layers = Array.isArray(r.layers) ? r.layers : [];
  // Something that is not an object is no layer: it is dropped rather than turned into a default box.
  r.layers = layers.filter(isObj).map((l) => ({ id: dzUid(), ...LAYER_DEFAULTS, ...l }));
  return r;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** The Spanish long date without the year, in lower case: "martes, 5 de marzo". */
export function fechaText(d: Date): string {
  return `${DAYS[d.getDay()]}, ${d.getDate()} de ${MONTHS[d.getMonth()]}`.toLowerCase();
}

/** The text of a clock layer: "HH:MM" for "hm", the long date for "date", else "HH:MM:SS". */
export function clockText(fmt: unknown, d: Date): string {
  if (fmt === 'hm') return `${p2(d.getHours())}:${p2(d.getMinutes())}`;
  if (fmt === 'date') return fechaText(d);
  return `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

const str = (v: unknown) => (v == null ? '' : String(v));

export type Fields = Record<(typeof FIELDS)[number][0], string>;

/** The seven values; `next` is the successor's text, already looked up (the caller guards the look-up). */
export function fieldsOf(
  item: FieldItem | null | undefined,
  ui: { canal?: unknown; slogan?: unknown } | null | undefined,
  next: string,
  d: Date,
): Fields {
  return {
    titulo: str(item?.title),
    artista: str(item?.artist),
    canal: str(ui?.canal),
    slogan: str(ui?.slogan),
    siguiente: next,
    hora: clockText('hm', d),
    fecha: fechaText(d),
  };
}

/** The successor's text: its title, and " · " and its artist when it has one. */
export function nextText(it: FieldItem | null | undefined): string {
  if (!it) return '';
  const a = str(it.artist);
  return a ? `${str(it.title)} · ${a}` : str(it.title);
}

const TOKEN = /\{([A-Za-z0-9_]+)\}/g;

/** Each "{key}" whose key the values have (their own, not missing nor null) becomes its value. */
export function fillTxt(text: unknown, values: Record<string, unknown> | null | undefined): string {
  if (text == null) return '';
  const v = values ?? {};
  return String(text).replace(TOKEN, (tok, key: string) =>
    Object.hasOwn(v, key) && v[key] != null ? String(v[key]) : tok,
  );
}

/** The title changes with the clock: a clock layer, or a text with the time, the date or the next item. */
export function ticks(rec: TitleRecord): boolean {
  return rec.layers.some((l) => isObj(l) && (l.type === 'clock' || /\{(hora|fecha|siguiente)\}/.test(str(l.text))));
}
