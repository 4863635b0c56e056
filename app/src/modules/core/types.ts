// The records the interface shares: the state record and its sections, log entries, dialogs and menus.
import type { Scope } from './lifetime';
// ---- Types ----------------------------------------------------------------------------------

/** A plain JSON-like value, as the state record holds. */
export type Plain = null | boolean | number | string | Plain[] | { [k: string]: Plain };
export type Rec = Record<string, any>;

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
  /** The window's lifetime: what is added to it ends when the window closes. */
  scope: Scope;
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
    /** base addresses of the forecast and geocoding services */
    wxBase: string;
    geoBase: string;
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

/** A lucide icon node: the child elements of a 24×24 stroke icon. */
export type IconNode = [tag: string, attrs: Record<string, string | number>][];
