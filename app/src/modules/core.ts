// The interface core: the namespace `HXR`, its utilities, the event
// bus, the state record `S` with its defaults and saving, the status log, and the dialog kit.
//
// Every module adds its objects to `HXR` and declares their types by merging into `HXRSpace`:
//   declare global { interface HXRSpace { player: Player } }
// so modules see each other typed without importing each other. A module that a caller needs but that
// may not exist yet is reached through `callMod` / `mod` (see "Guarded access" below).
//
// This file loads in Node too (unit tests): nothing here touches the page until a function that needs it
// is called, and the page-wide listeners are installed only where a `window` exists.
import type { HxrAPI } from '../../channels';

// ================================================================================================
// Types
// ================================================================================================

/** A plain JSON-like value, as the state record holds. */
export type Plain = null | boolean | number | string | Plain[] | { [k: string]: Plain };
type Rec = Record<string, any>;

export type LogType =
  'info' | 'ok' | 'warn' | 'err' | 'play' | 'mix' | 'voice' | 'event' | 'stream' | 'auto' | 'weather' | 'ad';

/** Status-log entry (element of `estados`). */
export interface LogEntry {
  t: string;
  d: string;
  msg: string;
  type: LogType | string;
  ico: string;
}

export interface Country {
  code: string;
  name: string;
  tz: string;
}

export interface ModalButton {
  label: string;
  cls?: string;
  icon?: string;
  onClick?: (m: ModalHandle) => unknown;
  close?: boolean;
}

export interface ModalOpts {
  title?: string;
  icon?: string;
  width?: number | string;
  height?: number | string;
  cls?: string;
  body?: string | Element;
  headExtra?: string;
  buttons?: ModalButton[];
  noEsc?: boolean;
  noBackdropClose?: boolean;
  beforeClose?: () => unknown;
  onClose?: () => void;
  onOpen?: (body: HTMLElement, m: ModalHandle) => void;
}

export interface ModalHandle {
  el: HTMLElement;
  body: HTMLElement;
  wrap: HTMLElement;
  close: () => void;
}

export interface MenuEntry {
  label: string;
  icon?: string;
  disabled?: boolean;
  danger?: boolean;
  key?: string;
  sub?: MenuItem[];
  onClick?: () => unknown;
}
export type MenuItem = MenuEntry | '-' | '' | null | undefined | false;

/** The item record of the list of the day (made by `mkItem` of `player`). */
export interface TTVItem {
  id: string;
  path: string;
  title: string;
  artist: string;
  dur: number;
  cat: string;
  kind: 'video' | 'imagen' | 'publicidad' | 'cortina' | 'voz' | string;
  [k: string]: any;
}

/** On-air history entry (element of `history`). */
export interface TTVHistoryEntry {
  t: number;
  path: string;
  title: string;
  artist: string;
  cat: string;
  kind: string;
  [k: string]: any;
}

/** An overlay section of `gfx` (each has `on`; `ox`/`oy` are added at run time). */
interface GfxSection extends Rec {
  on?: boolean;
}

/**
 * The state record. Sections are typed with the fields of their defaults; every section stays open
 * (`[k: string]: any`) for the run-time fields that modules add and for the fields
 * that a select stores as text.
 */
export interface State {
  ui: Rec & {
    theme: string;
    canal: string;
    slogan: string;
    city: string;
    country: string;
    lat: number;
    lon: number;
    tz: string;
    bg: string;
    trans: string;
    transDur: number | string;
    filter: string;
    temp: number | null;
    wcode: number;
    wUpd: number;
  };
  hth: Rec & { tz: string };
  list: Rec & { items: TTVItem[]; cur: string; auto: boolean };
  lib: Rec & { cats: Rec[]; meta: Record<string, Rec>; props: Record<string, Rec> };
  prog: Rec & {
    on: boolean;
    franjas: Rec[];
    fuera: string[];
    norepMin: number | string;
    artistMin: number | string;
    minAhead: number | string;
    cambioYa: boolean;
    exacto: boolean;
    cortinas: Rec & { on: boolean; cat: string; cada: number | string; n: number };
    tandas: Rec & {
      on: boolean;
      cat: string;
      cadaMin: number | string;
      cuantos: number | string;
      inicio: string;
      fin: string;
      ultima: string;
    };
    idx: Record<string, number>;
  };
  loc: Rec & {
    on: boolean;
    personas: Rec[];
    turnos: Rec[];
    defPid: string;
    presentar: boolean;
    horaCada: number | string;
    ultHora: number;
    anunciarSig: boolean;
    saludos: boolean;
    duckDb: number;
    gainDb: number;
    turnoKey: string;
    retraso: number | string;
    exacto: boolean;
  };
  gfx: Rec & {
    zocalo: GfxSection;
    logo: GfxSection;
    reloj: GfxSection;
    cinta: GfxSection;
    redes: GfxSection & { lista: { red: string; user: string }[] };
    proximo: GfxSection;
    avatar: GfxSection;
    titulos: Rec & { lista: Rec[]; cur: string; dur: number | string };
  };
  out: Rec & {
    res: string;
    fps: number | string;
    ndi: Rec & { on: boolean; name: string; res: string };
    dests: Rec[];
    modo: string;
  };
  mic: Rec & {
    dev: string;
    gain: number;
    ns: boolean;
    ec: boolean;
    agc: boolean;
    monitor: boolean;
    muteMon: boolean;
    duck: boolean;
    duckLevel: number;
    vox: boolean;
    voxThr: number;
    voxAttack: number;
    voxRelease: number;
  };
  vol: Rec & {
    master: number;
    mute: boolean;
    monitor: boolean;
    eq: Rec & { on: boolean; preset: string; bands: number[] };
  };
  history: TTVHistoryEntry[];
  estados: LogEntry[];
  [section: string]: any;
}

type Handler = (payload?: any) => void;

declare global {
  interface HXRSpace {
    /** The bridge object `hxrAPI`. */
    api: HxrAPI;
    /** Sub-modules with an `init` and other entry points (update notice, history window). */
    modules: Record<string, { init?: () => unknown; [k: string]: unknown } | undefined>;

    // ids and text
    uid: typeof uid;
    esc: typeof esc;
    options: typeof options;
    slug: typeof slug;
    fixText: typeof fixText;
    // times
    fmt: typeof fmt;
    fmtTenth: typeof fmtTenth;
    hhmm: typeof hhmm;
    hhmmss: typeof hhmmss;
    today: typeof today;
    toMin: typeof toMin;
    /** The station's wall clock (zone `tz` of `hth`): read the result's local fields only. */
    stationTime: (date?: Date) => Date;
    // numbers and random choice
    clamp: typeof clamp;
    dbToGain: typeof dbToGain;
    gainToDb: typeof gainToDb;
    shuffle: typeof shuffle;
    pick: typeof pick;
    sleep: typeof sleep;
    debounce: typeof debounce;
    // paths and names
    basename: typeof basename;
    dirname: typeof dirname;
    stem: typeof stem;
    parseName: typeof parseName;
    artistsOf: typeof artistsOf;
    droppedPaths: typeof droppedPaths;
    isVideo: typeof isVideo;
    isImage: typeof isImage;
    isMedia: typeof isMedia;
    needsConv: typeof needsConv;
    // tables
    COUNTRIES: readonly Country[];
    DAYS: readonly string[];
    DAYS_S: readonly string[];
    MONTHS: readonly string[];
    // markup and elements
    icon: typeof icon;
    hydrateIcons: typeof hydrateIcons;
    LOGO: typeof LOGO;
    $: typeof $;
    $$: typeof $$;
    h: typeof h;
    marquee: typeof marquee;
    // event bus
    on: (event: string, handler: Handler) => () => void;
    off: (event: string, handler: Handler) => void;
    emit: (event: string, payload?: unknown) => void;
    // state record
    DEFAULTS: Readonly<State>;
    /** The live record: replaced by `loadState`, so read `HXR.S` at the time of use. */
    S: State;
    loadState: () => Promise<State>;
    eqResample: typeof eqResample;
    BANDS: readonly number[];
    BANDS10: readonly number[];
    save: () => void;
    saveNow: () => boolean;
    log: (message: unknown, type?: LogType | string, icon?: string) => LogEntry;
    // dialogs
    modal: typeof modal;
    confirm: typeof confirm;
    prompt: typeof prompt;
    toast: typeof toast;
    ctxMenu: typeof ctxMenu;
    bindInputs: typeof bindInputs;
    tabs: typeof tabs;
  }
  /**
   * What callers expect of modules that may not be there yet: each entry's members are optional. Only
   * `mod`/`callMod` read it, joined with the module's own declaration on `HXRSpace` once that lands, so a
   * caller can also reach a function the landed module has not grown yet; a mismatch between the two
   * shows up as a type error at the call.
   */
  interface HXRExpected {}
  interface Window {
    HXR: HXRSpace;
    hxrAPI: HxrAPI;
  }
  var HXR: HXRSpace;
  var hxrAPI: HxrAPI;
  /** The line-icon set (name → lucide icon node), put on the page by the icon bundle before the core. */
  var TTV_ICONS: Record<string, IconNode> | undefined;
}

/** A lucide icon node: the child elements of a 24×24 stroke icon. */
export type IconNode = [tag: string, attrs: Record<string, string | number>][];

// ================================================================================================
// Namespace
// ================================================================================================

globalThis.HXR ??= { api: globalThis.hxrAPI, modules: {} } as HXRSpace;
export const hxr: HXRSpace = globalThis.HXR;
hxr.api ??= globalThis.hxrAPI;
hxr.modules ??= {};
const HAS_DOM = typeof window !== 'undefined' && typeof document !== 'undefined';

// ================================================================================================
// Guarded access to modules that may not exist yet
// ================================================================================================

/** Names a caller may look up: members declared on `HXRSpace`, and expected ones not yet declared. */
export type ModName = keyof HXRSpace | keyof HXRExpected;
/**
 * The type of a member: its own declaration once it has landed, together with the expected contract
 * (whose members are optional), so a caller can reach a function that a landed module has not grown yet.
 */
export type ModOf<K extends ModName> = (K extends keyof HXRSpace ? NonNullable<HXRSpace[K]> : unknown) &
  (K extends keyof HXRExpected ? NonNullable<HXRExpected[K]> : unknown);
type FnKeys<T> = { [P in keyof T]-?: NonNullable<T[P]> extends (...a: any[]) => any ? P : never }[keyof T];
type FnOf<T, P extends keyof T> = NonNullable<T[P]> extends (...a: infer A) => infer R ? (...a: A) => R : never;

/** The member `name` of `HXR` at this moment, or undefined when it has not landed. */
export function mod<K extends ModName>(name: K): ModOf<K> | undefined {
  const m = (globalThis.HXR as any)?.[name];
  return m == null ? undefined : m;
}

/**
 * Calls `HXR[name][fn](...args)` with the module as `this`, looked up at this moment; when the module or
 * the function is missing it does nothing and answers undefined. Errors of the call are not caught:
 * a caller that must survive a failing module guards the call itself.
 */
export function callMod<K extends ModName, F extends FnKeys<ModOf<K>>>(
  name: K,
  fn: F,
  ...args: Parameters<FnOf<ModOf<K>, F>>
): ReturnType<FnOf<ModOf<K>, F>> | undefined {
  const m: any = mod(name);
  const f = m?.[fn];
  return typeof f === 'function' ? f.apply(m, args) : undefined;
}

/** The same for a sub-module of `HXR.modules` (`actualizar`, `historial`). */
export function callSub(name: string, fn: string, ...args: unknown[]): unknown {
  const m: any = (globalThis.HXR as any)?.modules?.[name];
  const f = m?.[fn];
  return typeof f === 'function' ? f.apply(m, args) : undefined;
}

// ================================================================================================
// Tables
// ================================================================================================

export const COUNTRIES: readonly Country[] = Object.freeze(
  (
    [
      ['EC', 'Ecuador', 'America/Guayaquil'],
      ['CO', 'Colombia', 'America/Bogota'],
      ['PE', 'Perú', 'America/Lima'],
      ['VE', 'Venezuela', 'America/Caracas'],
      ['BO', 'Bolivia', 'America/La_Paz'],
      ['CL', 'Chile', 'America/Santiago'],
      ['AR', 'Argentina', 'America/Argentina/Buenos_Aires'],
      ['UY', 'Uruguay', 'America/Montevideo'],
      ['PY', 'Paraguay', 'America/Asuncion'],
      ['BR', 'Brasil', 'America/Sao_Paulo'],
      ['MX', 'México', 'America/Mexico_City'],
      ['GT', 'Guatemala', 'America/Guatemala'],
      ['SV', 'El Salvador', 'America/El_Salvador'],
      ['HN', 'Honduras', 'America/Tegucigalpa'],
      ['NI', 'Nicaragua', 'America/Managua'],
      ['CR', 'Costa Rica', 'America/Costa_Rica'],
      ['PA', 'Panamá', 'America/Panama'],
      ['CU', 'Cuba', 'America/Havana'],
      ['DO', 'República Dominicana', 'America/Santo_Domingo'],
      ['PR', 'Puerto Rico', 'America/Puerto_Rico'],
      ['US', 'Estados Unidos', 'America/New_York'],
      ['CA', 'Canadá', 'America/Toronto'],
      ['ES', 'España', 'Europe/Madrid'],
      ['IT', 'Italia', 'Europe/Rome'],
      ['FR', 'Francia', 'Europe/Paris'],
      ['DE', 'Alemania', 'Europe/Berlin'],
      ['GB', 'Reino Unido', 'Europe/London'],
      ['PT', 'Portugal', 'Europe/Lisbon'],
      ['GQ', 'Guinea Ecuatorial', 'Africa/Malabo'],
    ] as const
  ).map(([code, name, tz]) => Object.freeze({ code, name, tz })),
);

export const DAYS = Object.freeze(['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado']);
export const DAYS_S = Object.freeze(['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb']);
export const MONTHS = Object.freeze([
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
]);

const VIDEO_EXT = [
  'mp4',
  'm4v',
  'mov',
  'webm',
  'mkv',
  'avi',
  'wmv',
  'mpg',
  'mpeg',
  'ts',
  'mts',
  'm2ts',
  'flv',
  '3gp',
  'vob',
  'mxf',
];
const IMAGE_EXT = ['jpg', 'jpeg', 'png', 'webp', 'gif'];
const AUDIO_EXT = ['mp3', 'wav', 'm4a', 'aac', 'ogg'];
const CONV_EXT = ['avi', 'wmv', 'mpg', 'mpeg', 'flv', '3gp', 'vob', 'mxf', 'mts', 'm2ts', 'ts'];
const extTest = (list: string[]) => {
  const re = new RegExp(`\\.(${list.join('|')})$`, 'i');
  return (path: unknown): boolean => re.test(String(path ?? ''));
};

// ================================================================================================
// Ids and text
// ================================================================================================

/** A new id: the epoch ms in base 36, then up to five random base-36 characters. */
export function uid(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 7);
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** The value as text, safe inside markup and attribute values. */
export function esc(value: unknown): string {
  return value == null ? '' : String(value).replace(/[&<>"']/g, (c) => ESC[c]);
}

/** Option markup: records give `v` and `l`, any other entry is both; the entry equal (as text) to `selected` is selected. */
export function options(list: readonly unknown[], selected?: unknown): string {
  const sel = selected == null ? null : String(selected);
  return (list ?? [])
    .map((e) => {
      const rec = e !== null && typeof e === 'object';
      const v = rec ? (e as Rec).v : e;
      const l = rec ? (e as Rec).l : e;
      const on = sel !== null && String(v) === sel ? ' selected' : '';
      return `<option value="${esc(v)}"${on}>${esc(l)}</option>`;
    })
    .join('');
}

/** Text without accents, lower case, other runs as "-", at most 40 characters. */
export function slug(text: unknown, typing = false): string {
  let s = String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+/, '');
  if (!typing) s = s.replace(/-+$/, '');
  return s.slice(0, 40);
}

/** Text read as Latin-1 although it was UTF-8 ("Ã" or "Â" before a byte 128–191) decoded again. */
export function fixText(text: unknown): string {
  const s = String(text ?? '');
  if (!/[ÃÂ][\u0080-\u00bf]/.test(s)) return s;
  try {
    const bytes = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c > 255) return s;
      bytes[i] = c;
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return s;
  }
}

// ================================================================================================
// Times
// ================================================================================================

const p2 = (n: number) => String(n).padStart(2, '0');

/** Seconds as "MM:SS", or "HH:MM:SS" with hours or withH; bad or negative input counts as 0. */
export function fmt(seconds: unknown, withH = false): string {
  const v = Number(seconds);
  const s = Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
  const hh = Math.floor(s / 3600);
  const mm = Math.floor((s % 3600) / 60);
  const ss = s % 60;
  return hh === 0 && !withH ? `${p2(mm)}:${p2(ss)}` : `${p2(hh)}:${p2(mm)}:${p2(ss)}`;
}

/** `fmt` followed by "." and the tenths digit. */
export function fmtTenth(seconds: unknown, withH = false): string {
  const v = Number(seconds);
  const t = Number.isFinite(v) && v > 0 ? Math.floor(v * 10 + 1e-6) % 10 : 0;
  return `${fmt(v, withH)}.${t}`;
}

export function hhmm(d: Date = new Date()): string {
  return `${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

export function hhmmss(d: Date = new Date()): string {
  return `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

export function today(d: Date = new Date()): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** "H:MM" to minutes after midnight; a missing or non-numeric part counts as 0 ("24:00" gives 1440). */
export function toMin(text: unknown = '0:0'): number {
  const parts = String(text ?? '0:0').split(':');
  const n = (x: string | undefined) => {
    const v = Number(x);
    return Number.isFinite(v) ? v : 0;
  };
  return n(parts[0]) * 60 + n(parts[1]);
}

// One formatter per zone, made on first use (stationTime runs every 200 ms); null marks a rejected zone.
const zoneFmt = new Map<string, Intl.DateTimeFormat | null>();
function formatterFor(tz: string): Intl.DateTimeFormat | null {
  let f = zoneFmt.get(tz);
  if (f === undefined) {
    try {
      // hourCycle h23: midnight is written 00, never 24 (en-US alone would give 24 in some engines).
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: tz,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      f = null;
    }
    zoneFmt.set(tz, f);
  }
  return f;
}

/**
 * The wall clock of zone `tz` at the instant `date`, as a Date whose local fields show it (milliseconds 0).
 * Without a zone, or with one the platform rejects, the date itself. Only the fields are meaningful.
 */
export function stationTimeIn(tz: string | null | undefined, date: Date = new Date()): Date {
  if (!tz) return date;
  const f = formatterFor(String(tz));
  if (!f) return date;
  const v: Record<string, number> = {};
  for (const p of f.formatToParts(date)) if (p.type !== 'literal') v[p.type] = Number(p.value);
  return new Date(v.year, v.month - 1, v.day, v.hour % 24, v.minute, v.second, 0);
}

function stationTime(date: Date = new Date()): Date {
  return stationTimeIn(hxr.S?.hth?.tz, date);
}

// ================================================================================================
// Numbers and random choice
// ================================================================================================

export function clamp(v: number, a: number, b: number): number {
  return Math.max(a, Math.min(b, v));
}

export function dbToGain(dB: number): number {
  return 10 ** (dB / 20);
}

export function gainToDb(gain: number): number {
  return 20 * Math.log10(Math.max(gain, 0.0000001));
}

/** A shuffled copy (Fisher–Yates); the list itself is left as it was. */
export function shuffle<T>(list: readonly T[]): T[] {
  const a = [...list];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

export function pick<T>(list: readonly T[]): T | undefined {
  return list.length ? list[Math.floor(Math.random() * list.length)] : undefined;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Trailing debounce: each call cancels the pending one and runs fn with the latest arguments ms later. */
export function debounce<A extends unknown[]>(fn: (...a: A) => unknown, ms: number): (...a: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...a: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...a);
    }, ms);
  };
}

// ================================================================================================
// Paths and names
// ================================================================================================

export function basename(path: unknown): string {
  const s = String(path ?? '');
  return s.split(/[\\/]/).pop() ?? '';
}

/** The path without its last separator and what follows (unchanged when it has none). */
export function dirname(path: unknown): string {
  return String(path ?? '').replace(/[\\/][^\\/]*$/, '');
}

/** The base name without its last extension. */
export function stem(path: unknown): string {
  return basename(path).replace(/\.[^.]*$/, '');
}

/** {artist, title} from a file name. */
export function parseName(path: unknown): { artist: string; title: string } {
  const s = stem(path)
    .replace(/_/g, ' ')
    .replace(/^\s*\d{1,3}[\s.\-_)]+(?=\D)/, '')
    .trim();
  const parts = s.split(/\s+[-\u2013\u2014]\s+/);
  if (parts.length >= 2) return { artist: parts[0].trim(), title: parts.slice(1).join(' - ').trim() };
  return { artist: '', title: s };
}

// Separators of performers. "x", "y", "featuring" and also "feat", "ft", "vs" count only
// as whole words, with Unicode letters as word characters (so "Yésica" and "Feathers" stay whole).
const NOT_WORD_BEFORE = '(?<![\\p{L}\\p{N}_])';
const NOT_WORD_AFTER = '(?![\\p{L}\\p{N}_])';
const ARTIST_SPLIT = new RegExp(
  `\\s*(?:[,&/]|${NOT_WORD_BEFORE}(?:featuring|x|y)${NOT_WORD_AFTER}|${NOT_WORD_BEFORE}(?:feat|ft|vs)${NOT_WORD_AFTER}\\.?)\\s*`,
  'u',
);

/** The performers named in an artist field, lower case. */
export function artistsOf(artist: unknown): string[] {
  return String(artist ?? '')
    .toLowerCase()
    .split(ARTIST_SPLIT)
    .map((p) => p.replace(/[()[\]]/g, '').trim())
    .filter((p) => p.length > 1);
}

/** The real paths of the files of a drop event (the bridge asks the host, so this answers a promise). */
export async function droppedPaths(ev: { dataTransfer?: DataTransfer | null } | null | undefined): Promise<string[]> {
  const files = Array.from(ev?.dataTransfer?.files ?? []);
  const api = hxr.api;
  const paths = await Promise.all(
    files.map(async (f) => {
      try {
        return (await api.pathForFile(f)) || '';
      } catch {
        return '';
      }
    }),
  );
  return paths.filter(Boolean);
}

export const isVideo = extTest(VIDEO_EXT);
export const isImage = extTest(IMAGE_EXT);
export const needsConv = extTest(CONV_EXT);
const isAudio = extTest(AUDIO_EXT);
export function isMedia(path: unknown): boolean {
  return isVideo(path) || isImage(path) || isAudio(path);
}

// ================================================================================================
// Event bus
// ================================================================================================

const bus = new Map<string, Handler[]>();

export function on(event: string, handler: Handler): () => void {
  const list = bus.get(event) ?? [];
  list.push(handler);
  bus.set(event, list);
  return () => off(event, handler);
}

export function off(event: string, handler: Handler): void {
  const list = bus.get(event);
  if (!list) return;
  const kept = list.filter((f) => f !== handler);
  if (kept.length) bus.set(event, kept);
  else bus.delete(event);
}

/** Runs the handlers in subscription order over a copy of the list; a failing handler does not stop the rest. */
export function emit(event: string, payload?: unknown): void {
  const list = bus.get(event);
  if (!list) return;
  for (const fn of [...list]) {
    try {
      fn(payload);
    } catch (e) {
      console.error('Evento', event, e);
    }
  }
}

// ================================================================================================
// State record: defaults, merge, load, equaliser bands
// ================================================================================================

export const BANDS = Object.freeze([25, 40, 63, 100, 160, 250, 400, 630, 1000, 1600, 2500, 4000, 6300, 10000, 16000]);
/** The former 10-band layout, still accepted from stored settings and used by the presets. */
export const BANDS10 = Object.freeze([31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000]);

function deepFreeze<T>(o: T): T {
  if (o && typeof o === 'object' && !Object.isFrozen(o)) {
    Object.freeze(o);
    for (const v of Object.values(o)) deepFreeze(v);
  }
  return o;
}

const gfxColours = () => ({ c1: '#f97316', bg: '#0b0f17', fg: '#ffffff' });

/** The default record. Never changed at run time (frozen). */
export const DEFAULTS: Readonly<State> = deepFreeze<State>({
  ui: {
    theme: 'consola',
    canal: 'TarmelTV',
    slogan: 'Tu canal de música',
    city: 'Guayaquil',
    country: 'EC',
    lat: -2.19,
    lon: -79.89,
    tz: '',
    bg: '#000000',
    trans: 'fade',
    transDur: 1,
    filter: 'all',
    temp: null,
    wcode: 0,
    wUpd: 0,
  },
  hth: { tz: '' },
  list: { items: [], cur: '', auto: false },
  lib: { cats: [], meta: {}, props: {} },
  prog: {
    on: true,
    franjas: [],
    fuera: [],
    norepMin: 120,
    artistMin: 30,
    minAhead: 4,
    cambioYa: true,
    exacto: true,
    cortinas: { on: true, cat: '', cada: 3, n: 0 },
    tandas: { on: true, cat: '', cadaMin: 30, cuantos: 3, inicio: '', fin: '', ultima: '' },
    idx: {},
  },
  loc: {
    on: true,
    personas: [],
    turnos: [],
    defPid: '',
    presentar: true,
    horaCada: 30,
    ultHora: 0,
    anunciarSig: false,
    saludos: true,
    duckDb: -12,
    gainDb: 0,
    turnoKey: '',
    retraso: 2,
    exacto: true,
  },
  gfx: {
    zocalo: {
      on: true,
      tpl: 'clasico',
      ...gfxColours(),
      dur: 9,
      inicio: 3,
      alFinal: true,
      sub: '{canal}',
      pos: 'bl',
    },
    logo: { on: true, file: '', pos: 'tr', size: 11, op: 0.92, anim: 'brillo', animCada: 10, hora: false },
    reloj: { on: true, tpl: 'caja', pos: 'tl', clima: true },
    cinta: {
      on: true,
      tpl: 'franja',
      label: 'EN VIVO',
      textos: ['Bienvenidos a nuestro canal', 'Pedí tus videos por WhatsApp'],
      rss: '',
      rssItems: [],
      vel: 110,
      ...gfxColours(),
      hora: true,
    },
    redes: {
      on: true,
      tpl: 'tarjeta',
      cada: 8,
      dur: 12,
      pos: 'br',
      lista: [
        { red: 'facebook', user: 'TarmelTV' },
        { red: 'instagram', user: '@tarmeltv' },
        { red: 'whatsapp', user: '+593 99 000 0000' },
        { red: 'tiktok', user: '@tarmeltv' },
      ],
    },
    proximo: { on: true, seg: 18 },
    avatar: { on: true, modo: 'hablando', pos: 'bl', size: 20 },
    titulos: { lista: [], cur: '', dur: 10 },
  },
  out: {
    res: '1080',
    fps: 30,
    ndi: { on: false, name: 'TARMELTV', res: '720' },
    dests: [],
    modo: 'directo',
  },
  mic: {
    dev: '',
    gain: 1,
    ns: true,
    ec: true,
    agc: false,
    monitor: false,
    muteMon: true,
    duck: true,
    duckLevel: 0.25,
    vox: false,
    voxThr: -38,
    voxAttack: 0.05,
    voxRelease: 1.2,
  },
  vol: {
    master: 1,
    mute: false,
    monitor: true,
    eq: { on: true, preset: 'plano', bands: BANDS.map(() => 0) },
  },
  history: [],
  estados: [],
});

/** A deep copy of a plain record (the state holds only JSON values). */
export function clone<T>(v: T): T {
  return v === undefined ? v : JSON.parse(JSON.stringify(v));
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Merge of a stored value over a default: lists are taken whole, records key by
 * key in the default's order followed by the stored keys the default lacks, plain values unless missing.
 * Answers a new value; neither argument is changed (stored values are copied).
 */
export function merge(def: unknown, stored: unknown): any {
  if (Array.isArray(def)) return Array.isArray(stored) ? clone(stored) : clone(def);
  if (isRecord(def)) {
    const src: Rec = isRecord(stored) ? stored : {};
    const out: Rec = {};
    for (const k of Object.keys(def)) out[k] = merge(def[k], src[k]);
    for (const k of Object.keys(src)) if (!(k in def)) out[k] = clone(src[k]);
    return out;
  }
  return stored === undefined ? def : clone(stored);
}

/**
 * Gains given on the layout `from` (default the former 10 bands) resampled onto the 15 `BANDS`: linear
 * over log frequency between neighbours, held at the ends, rounded to 0.5 dB (a half rounds up).
 */
export function eqResample(gains: unknown, from: readonly number[] = BANDS10): number[] {
  if (!Array.isArray(gains)) return BANDS.map(() => 0);
  if (gains.length === 15) return [...gains];
  const g = (i: number) => {
    const v = gains[i];
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  };
  const n = Math.min(from.length, gains.length);
  if (n === 0) return BANDS.map(() => 0);
  const lf = from.slice(0, n).map((f) => Math.log(f));
  const round = (v: number) => Math.floor(v * 2 + 0.5 + 1e-9) / 2;
  return BANDS.map((f) => {
    const x = Math.log(f);
    if (x <= lf[0]) return g(0);
    if (x >= lf[n - 1]) return g(n - 1);
    let i = 0;
    while (i < n - 2 && lf[i + 1] <= x) i++;
    const t = (x - lf[i]) / (lf[i + 1] - lf[i]);
    return round(g(i) + (g(i + 1) - g(i)) * t);
  });
}

/** The stored record merged over fresh defaults, with the equaliser bands resampled (pure part of loadState). */
export function restore(stored: unknown): State {
  const s = merge(clone(DEFAULTS), stored ?? {}) as State;
  if (isRecord(s.vol) && isRecord(s.vol.eq)) s.vol.eq.bands = eqResample(s.vol.eq.bands);
  return s;
}

hxr.S = clone(DEFAULTS) as State;

async function loadState(): Promise<State> {
  let stored: unknown = null;
  try {
    stored = await hxr.api.storeLoad('estado');
  } catch (e) {
    console.error('loadState', e);
  }
  hxr.S = restore(stored);
  return hxr.S;
}

// ================================================================================================
// Saving
// ================================================================================================

export interface Saver {
  /** Asks for a write `delay` ms after the last call. */
  save(): void;
  /** True while a write is in flight. */
  readonly busy: boolean;
  /** True while one more write waits for the one in flight. */
  readonly queued: boolean;
}

/**
 * The debounced writer behind `save`: a trailing debounce around one write;
 * a write asked for while another is in flight only marks one more, which starts when that one ends
 * (success or failure), with the record of that moment.
 */
export function makeSaver(write: () => Promise<unknown>, delay = 700): Saver {
  let busy = false;
  let queued = false;
  const run = () => {
    if (busy) {
      queued = true;
      return;
    }
    busy = true;
    let p: Promise<unknown>;
    try {
      p = Promise.resolve(write());
    } catch (e) {
      p = Promise.reject(e);
    }
    p.catch((e) => console.error('No se pudo guardar el estado', e)).finally(() => {
      busy = false;
      if (queued) {
        queued = false;
        run();
      }
    });
  };
  const later = debounce(run, delay);
  return {
    save: () => later(),
    get busy() {
      return busy;
    },
    get queued() {
      return queued;
    },
  };
}

export const saver = makeSaver(() => hxr.api.storeSave('estado', hxr.S));

function saveNow(): boolean {
  try {
    return hxr.api.storeSaveSync('estado', hxr.S) === true;
  } catch (e) {
    console.error('saveNow', e);
    return false;
  }
}

// ================================================================================================
// Status log
// ================================================================================================

export const LOG_ICONS: Readonly<Record<string, string>> = Object.freeze({
  info: 'info',
  ok: 'circle-check',
  warn: 'triangle-alert',
  err: 'circle-x',
  play: 'play',
  mix: 'shuffle',
  voice: 'mic-vocal',
  event: 'calendar-clock',
  stream: 'radio-tower',
  auto: 'bot',
  weather: 'cloud-sun',
  ad: 'megaphone',
});
export const LOG_MAX = 1500;

/** The entry `log` makes (pure: the clock is an argument). */
export function logEntry(message: unknown, type: string = 'info', ico?: string, now: Date = new Date()): LogEntry {
  const t = type || 'info';
  return { t: hhmmss(now), d: today(now), msg: String(message ?? ''), type: t, ico: ico || LOG_ICONS[t] || 'info' };
}

function log(message: unknown, type: LogType | string = 'info', ico?: string): LogEntry {
  const e = logEntry(message, type, ico);
  const S = hxr.S;
  if (!Array.isArray(S.estados)) S.estados = [];
  S.estados.push(e);
  if (S.estados.length > LOG_MAX) S.estados.splice(0, S.estados.length - LOG_MAX);
  emit('log', e);
  saver.save();
  return e;
}

// ================================================================================================
// Markup and elements
// ================================================================================================

const iconCache = new Map<string, string>();
function iconInner(name: string): string {
  const set = globalThis.TTV_ICONS;
  if (!set) return '';
  let inner = iconCache.get(name);
  if (inner === undefined) {
    const node = set[name] ?? set.circle;
    inner = (node ?? [])
      .map(([tag, attrs]) => {
        const a = Object.entries(attrs)
          .map(([k, v]) => ` ${k}="${esc(v)}"`)
          .join('');
        return `<${tag}${a}/>`;
      })
      .join('');
    iconCache.set(name, inner);
  }
  return inner;
}

/** The markup of one line icon (lucide by name; unknown names fall back to "circle"). */
export function icon(name: string, size = 16, cls = ''): string {
  const s = Number(size) || 16;
  return (
    `<svg class="ic${cls ? ' ' + esc(cls) : ''}" width="${s}" height="${s}" viewBox="0 0 24 24" fill="none" ` +
    `stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">` +
    `${iconInner(String(name))}</svg>`
  );
}

/** Replaces every `<i data-ic="name" data-s="size">` placeholder inside root by its icon. */
export function hydrateIcons(root: ParentNode = document): void {
  if (!root) return;
  for (const i of Array.from(root.querySelectorAll<HTMLElement>('i[data-ic]'))) {
    const span = document.createElement('span');
    span.className = ['icw', i.className].filter(Boolean).join(' ');
    span.innerHTML = icon(i.dataset.ic || '', Number(i.dataset.s) || 16);
    i.replaceWith(span);
  }
}

/** The program's logo as vector markup. */
export function LOGO(size = 64, cls = ''): string {
  const s = Number(size) || 64;
  const bg = `hxrLogoBg${s}`;
  const pl = `hxrLogoPl${s}`;
  return (
    `<svg class="hxr-logo${cls ? ' ' + esc(cls) : ''}" width="${s}" height="${s}" viewBox="0 0 512 512" ` +
    `role="img" aria-label="TarmelTV Play"><defs>` +
    `<radialGradient id="${bg}" cx="50%" cy="22%" r="80%"><stop offset="0" stop-color="#26304a"/>` +
    `<stop offset="1" stop-color="#0b0f17"/></radialGradient>` +
    `<linearGradient id="${pl}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fdba74"/>` +
    `<stop offset=".55" stop-color="#f97316"/><stop offset="1" stop-color="#c2410c"/></linearGradient></defs>` +
    `<circle cx="256" cy="256" r="246" fill="url(#${bg})"/>` +
    `<path d="M200 150 L372 256 L200 362 Z" fill="url(#${pl})" stroke="url(#${pl})" stroke-width="36" ` +
    `stroke-linejoin="round"/>` +
    `<path d="M128 176 H272 M200 176 V340" fill="none" stroke="#0b0f17" stroke-width="64" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M128 176 H272 M200 176 V340" fill="none" stroke="#ffffff" stroke-width="38" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="392" cy="120" r="34" fill="#22c55e" stroke="#0b0f17" stroke-width="14"/></svg>`
  );
}

export function $<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(sel);
}

export function $$<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(sel));
}

/** The first element of the trimmed markup, built apart from the page, icon placeholders replaced. */
export function h<E extends Element = HTMLElement>(markup: string): E {
  const t = document.createElement('template');
  t.innerHTML = String(markup).trim();
  hydrateIcons(t.content);
  return t.content.firstElementChild as E;
}

/** Makes the `.mq` texts inside the container that do not fit scroll. */
export function marquee(container: ParentNode | null | undefined): void {
  if (!container) return;
  requestAnimationFrame(() => {
    for (const el of Array.from(container.querySelectorAll<HTMLElement>('.mq'))) {
      let inner = el.firstElementChild as HTMLElement | null;
      if (!inner?.classList.contains('mq-in')) {
        inner = document.createElement('span');
        inner.className = 'mq-in';
        while (el.firstChild) inner.appendChild(el.firstChild);
        el.appendChild(inner);
      }
      el.classList.remove('run');
      el.style.removeProperty('--mqx');
      const d = inner.scrollWidth - el.clientWidth;
      if (d > 3) {
        el.style.setProperty('--mqx', `${-(d + 6)}px`);
        el.style.setProperty('--mqd', `${Math.max(4, (d + 6) / 22)}s`);
        el.classList.add('run');
      }
    }
  });
}

// ================================================================================================
// Dialogs, notices, context menus, input binding
// ================================================================================================

let stackCounter = 1000;

interface OpenModal {
  wrap: HTMLElement;
  noEsc: boolean;
  close: () => void;
}
/** The windows open now (not yet closing), for Esc. */
const openModals = new Set<OpenModal>();

/** The actual stacking value of a backdrop (a later window may set its own, such as 300500). */
function stackOf(wrap: HTMLElement): number {
  const z = Number.parseInt(wrap.style.zIndex || getComputedStyle(wrap).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

/**
 * Esc for every window, ahead of the page's ordinary key handlers (captured on the window, installed when
 * the core loads): it acts once per key press on the open window with the highest actual stacking value
 * read from the backdrops, and does nothing when that window has `noEsc`.
 */
function onEscKey(e: KeyboardEvent): void {
  // One shared listener closes one window per key press; a held key's repeats close nothing more.
  if (e.key !== 'Escape' || e.repeat || openModals.size === 0) return;
  let top: OpenModal | null = null;
  let z = Number.NEGATIVE_INFINITY;
  for (const m of openModals) {
    const v = stackOf(m.wrap);
    if (v >= z) {
      z = v;
      top = m;
    }
  }
  if (!top || top.noEsc) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  top.close();
}
if (HAS_DOM) {
  window.addEventListener('keydown', onEscKey, true);
  // On every resize, 250 ms after the last one, the open windows' scrolling texts are measured again.
  window.addEventListener(
    'resize',
    debounce(() => {
      for (const m of document.querySelectorAll('.modal')) marquee(m);
    }, 250),
  );
}

const cssSize = (v: number | string) => (typeof v === 'number' ? `${v}px` : String(v));

/** Opens a window inside the page. */
export function modal(o: ModalOpts = {}): ModalHandle {
  const wrap = document.createElement('div');
  wrap.className = 'modal-back' + (o.cls ? ` ${o.cls}` : '');
  wrap.style.zIndex = String(++stackCounter);
  const el = document.createElement('div');
  el.className = 'modal';
  el.setAttribute('role', 'dialog');
  if (o.width != null && o.width !== '') el.style.width = cssSize(o.width);
  if (o.height != null && o.height !== '') el.style.height = cssSize(o.height);
  el.innerHTML =
    `<div class="modal-head">${o.icon ? icon(o.icon, 18) : ''}<h3 class="modal-title">${esc(o.title ?? '')}</h3>` +
    `<div class="modal-extra"></div><button class="modal-x" type="button" title="Cerrar (Esc)">${icon('x', 16)}</button></div>` +
    `<div class="modal-body"></div><div class="modal-foot"></div>`;
  wrap.appendChild(el);
  const body = el.querySelector<HTMLElement>('.modal-body')!;
  const extra = el.querySelector<HTMLElement>('.modal-extra')!;
  const foot = el.querySelector<HTMLElement>('.modal-foot')!;
  if (typeof o.body === 'string') {
    body.innerHTML = o.body;
    hydrateIcons(body);
  } else if (o.body) body.appendChild(o.body);
  if (o.headExtra) {
    extra.innerHTML = o.headExtra;
    hydrateIcons(extra);
  }

  let closed = false;
  const rec: OpenModal = { wrap, noEsc: !!o.noEsc, close: () => close() };
  const handle: ModalHandle = { el, body, wrap, close: () => close() };
  function close(): void {
    if (closed) return;
    if (o.beforeClose && o.beforeClose() === false) return;
    closed = true;
    openModals.delete(rec);
    wrap.classList.add('closing');
    setTimeout(() => wrap.remove(), 160);
    try {
      o.onClose?.();
    } catch (e) {
      console.error('onClose', e);
    }
  }

  const buttons = o.buttons ?? [];
  if (!buttons.length) foot.remove();
  for (const b of buttons) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'btn' + (b.cls ? ` ${b.cls}` : '');
    btn.innerHTML = (b.icon ? icon(b.icon, 15) : '') + `<span>${esc(b.label)}</span>`;
    btn.addEventListener('click', async () => {
      let r: unknown;
      try {
        r = b.onClick ? await b.onClick(handle) : undefined;
      } catch (e) {
        // A failing onClick leaves the window open.
        console.error('modal onClick', e);
        return;
      }
      if (r === false || b.close === false) return;
      close();
    });
    foot.appendChild(btn);
  }
  el.querySelector('.modal-x')!.addEventListener('click', () => close());
  if (!o.noBackdropClose) {
    wrap.addEventListener('mousedown', (e) => {
      if (e.target === wrap) close();
    });
  }
  openModals.add(rec);
  document.body.appendChild(wrap);
  try {
    o.onOpen?.(body, handle);
  } catch (e) {
    console.error('onOpen', e);
  }
  return handle;
}

/** The standard yes/no question; any way of closing other than the ok button answers false. */
export function confirm(
  message: unknown,
  opts: { title?: string; ok?: string; cancel?: string; danger?: boolean } = {},
): Promise<boolean> {
  const { title = 'Confirmar', ok = 'Aceptar', cancel = 'Cancelar', danger = false } = opts;
  return new Promise((resolve) => {
    let answer = false;
    modal({
      title,
      icon: danger ? 'triangle-alert' : 'circle-help',
      width: 420,
      body: `<p class="confirm-msg">${esc(message).replace(/\r?\n/g, '<br>')}</p>`,
      buttons: [
        { label: cancel, cls: 'ghost', onClick: () => void (answer = false) },
        { label: ok, cls: danger ? 'danger' : 'primary', onClick: () => void (answer = true) },
      ],
      onClose: () => resolve(answer),
    });
  });
}

/** Asks for a text; answers it as typed (not trimmed, possibly empty), or null when closed otherwise. */
export function prompt(
  message: unknown,
  def: unknown = '',
  opts: { title?: string; placeholder?: string } = {},
): Promise<string | null> {
  const { title = 'Ingresar', placeholder = '' } = opts;
  return new Promise((resolve) => {
    let answer: string | null = null;
    const body = h(
      `<label class="fld"><span class="fld-l">${esc(message)}</span><input class="inp" type="text"></label>`,
    );
    const inp = body.querySelector('input')!;
    inp.value = def == null ? '' : String(def);
    inp.placeholder = String(placeholder ?? '');
    const m = modal({
      title,
      icon: 'pencil',
      width: 420,
      body,
      buttons: [
        { label: 'Cancelar', cls: 'ghost', onClick: () => void (answer = null) },
        { label: 'Aceptar', cls: 'primary', onClick: () => void (answer = inp.value) },
      ],
      onClose: () => resolve(answer),
      onOpen: () => {
        inp.focus();
        inp.select();
      },
    });
    inp.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        answer = inp.value;
        m.close();
      }
    });
  });
}

const TOAST_ICONS: Record<string, string> = {
  info: 'info',
  ok: 'circle-check',
  warn: 'triangle-alert',
  err: 'circle-x',
};

/** A passing notice at the bottom right. */
export function toast(message: unknown, type = 'info', ms = 3200): void {
  let box = document.getElementById('toasts');
  if (!box) {
    box = document.createElement('div');
    box.id = 'toasts';
    document.body.appendChild(box);
  }
  const t = document.createElement('div');
  t.className = `toast t-${esc(type)}`;
  t.innerHTML = `${icon(TOAST_ICONS[type] ?? 'info', 16)}<span class="toast-msg">${esc(message)}</span>`;
  box.appendChild(t);
  setTimeout(() => {
    t.classList.add('out');
    setTimeout(() => t.remove(), 300);
  }, ms);
}

let menuOutside: ((e: MouseEvent) => void) | null = null;
function removeMenus(): void {
  for (const m of document.querySelectorAll('.ctx:not(.ctx-sub)')) m.remove();
  if (menuOutside) {
    document.removeEventListener('mousedown', menuOutside, true);
    menuOutside = null;
  }
}

function buildMenu(items: readonly MenuItem[], cls: string): HTMLElement {
  const menu = document.createElement('div');
  menu.className = cls;
  for (const it of items ?? []) {
    if (!it) continue;
    if (it === '-') {
      const sep = document.createElement('div');
      sep.className = 'ctx-sep';
      menu.appendChild(sep);
      continue;
    }
    const row = document.createElement('div');
    row.className = 'ctx-item' + (it.disabled ? ' dis' : '') + (it.danger ? ' danger' : '');
    row.innerHTML = `${icon(it.icon || 'dot', 15)}<span class="ctx-l">${esc(it.label)}</span>`;
    if (it.sub?.length) {
      row.classList.add('has-sub');
      row.insertAdjacentHTML('beforeend', `<span class="ctx-k">${icon('chevron-right', 14)}</span>`);
      row.appendChild(buildMenu(it.sub, 'ctx ctx-sub'));
    } else {
      if (it.key) row.insertAdjacentHTML('beforeend', `<span class="ctx-k">${esc(it.key)}</span>`);
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        if (it.disabled) return;
        removeMenus();
        try {
          const r = it.onClick?.();
          if (r && typeof (r as Promise<unknown>).catch === 'function')
            (r as Promise<unknown>).catch((err) => console.error('ctxMenu', err));
        } catch (err) {
          console.error('ctxMenu', err);
        }
      });
    }
    menu.appendChild(row);
  }
  return menu;
}

/** A context menu at (x, y), kept 8 px inside the window; one menu at a time. */
export function ctxMenu(x: number, y: number, items: readonly MenuItem[]): void {
  removeMenus();
  const menu = buildMenu(items, 'ctx');
  menu.style.left = '0px';
  menu.style.top = '0px';
  document.body.appendChild(menu);
  const r = menu.getBoundingClientRect();
  menu.style.left = `${Math.max(0, Math.min(x, window.innerWidth - r.width - 8))}px`;
  menu.style.top = `${Math.max(0, Math.min(y, window.innerHeight - r.height - 8))}px`;
  const outside = (e: MouseEvent) => {
    if (!menu.contains(e.target as Node)) removeMenus();
  };
  // From the next turn of events on, so the press that opened the menu does not close it.
  setTimeout(() => {
    if (!menu.isConnected) return;
    menuOutside = outside;
    document.addEventListener('mousedown', outside, true);
  }, 0);
}

/** The value at a dotted path of a record (undefined when a step is missing). */
export function getPath(root: unknown, path: string): unknown {
  let v: any = root;
  for (const k of path.split('.')) {
    if (v == null || typeof v !== 'object') return undefined;
    v = v[k];
  }
  return v;
}

/** Writes a value at a dotted path, creating empty records for missing steps. */
export function setPath(root: Rec, path: string, value: unknown): void {
  const keys = path.split('.');
  let o: Rec = root;
  for (const k of keys.slice(0, -1)) {
    if (o[k] == null || typeof o[k] !== 'object') o[k] = {};
    o = o[k];
  }
  o[keys[keys.length - 1]] = value;
}

type BoundControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** Binds every `data-bind` control inside root to its dotted path of `S`. */
export function bindInputs(root: ParentNode, onChange?: (path: string, value: unknown) => void): void {
  if (!root) return;
  for (const el of Array.from(root.querySelectorAll<BoundControl>('[data-bind]'))) {
    const path = el.dataset.bind || '';
    if (!path) continue;
    const isCheck = el instanceof HTMLInputElement && el.type === 'checkbox';
    const isNum = el instanceof HTMLInputElement && (el.type === 'number' || el.type === 'range');
    const outEl = () =>
      root.querySelector<HTMLElement>(`[data-out="${typeof CSS !== 'undefined' ? CSS.escape(path) : path}"]`);
    const showOut = () => {
      const o = outEl();
      if (o) o.textContent = el.value + (o.dataset.unit ?? '');
    };
    const v = getPath(hxr.S, path);
    if (isCheck) (el as HTMLInputElement).checked = !!v;
    else if (v != null) el.value = String(v);
    showOut();
    const ev = isCheck || el instanceof HTMLSelectElement ? 'change' : 'input';
    el.addEventListener(ev, () => {
      let nv: unknown;
      if (isCheck) nv = (el as HTMLInputElement).checked;
      else if (isNum) {
        const n = el.value.trim() === '' ? Number.NaN : Number(el.value);
        if (!Number.isFinite(n)) return;
        nv = n;
      } else nv = el.value;
      setPath(hxr.S, path, nv);
      showOut();
      saver.save();
      onChange?.(path, nv);
      emit('config', path);
    });
  }
}

/** The tab switcher: `.tabs` groups of `data-tab` buttons and their `data-pane` panes. */
export function tabs(root: ParentNode, onSwitch?: (tab: string) => void): void {
  if (!root) return;
  for (const group of Array.from(root.querySelectorAll<HTMLElement>('.tabs'))) {
    const btns = () => Array.from(group.querySelectorAll<HTMLElement>('[data-tab]'));
    for (const b of btns()) {
      b.addEventListener('click', () => {
        const tab = b.dataset.tab ?? '';
        for (const o of btns()) o.classList.toggle('active', o === b);
        const parent = group.parentElement;
        if (parent) {
          const panes: HTMLElement[] = [];
          for (const c of Array.from(parent.children) as HTMLElement[]) {
            if (c.dataset.pane != null) panes.push(c);
            if (c.classList.contains('panes'))
              for (const cc of Array.from(c.children) as HTMLElement[]) if (cc.dataset.pane != null) panes.push(cc);
          }
          for (const p of panes) p.classList.toggle('active', p.dataset.pane === tab);
        }
        onSwitch?.(tab);
      });
    }
  }
}

// ================================================================================================
// Publish on the namespace
// ================================================================================================

Object.assign(hxr, {
  uid,
  esc,
  options,
  slug,
  fixText,
  fmt,
  fmtTenth,
  hhmm,
  hhmmss,
  today,
  toMin,
  stationTime,
  clamp,
  dbToGain,
  gainToDb,
  shuffle,
  pick,
  sleep,
  debounce,
  basename,
  dirname,
  stem,
  parseName,
  artistsOf,
  droppedPaths,
  isVideo,
  isImage,
  isMedia,
  needsConv,
  COUNTRIES,
  DAYS,
  DAYS_S,
  MONTHS,
  icon,
  hydrateIcons,
  LOGO,
  $,
  $$,
  h,
  marquee,
  on,
  off,
  emit,
  DEFAULTS,
  loadState,
  eqResample,
  BANDS,
  BANDS10,
  save: () => saver.save(),
  saveNow,
  log,
  modal,
  confirm,
  prompt,
  toast,
  ctxMenu,
  bindInputs,
  tabs,
} satisfies Partial<HXRSpace>);
