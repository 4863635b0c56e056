// The state record `S`: defaults, merge of a stored record, loading, saving, and the status log.
import { emit } from './bus';
import { hxr } from './namespace';
import type { LogEntry, LogType, Rec, State } from './types';
import { debounce, hhmmss, today } from './util';

// ---- State record: defaults, merge, load, equaliser bands -----------------------------------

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
    wxBase: 'https://api.open-meteo.com',
    geoBase: 'https://geocoding-api.open-meteo.com',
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

export async function loadState(): Promise<State> {
  let stored: unknown = null;
  try {
    stored = await hxr.api.storeLoad('estado');
  } catch (e) {
    console.error('loadState', e);
  }
  hxr.S = restore(stored);
  return hxr.S;
}

// ---- Saving ---------------------------------------------------------------------------------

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

export function saveNow(): boolean {
  try {
    return hxr.api.storeSaveSync('estado', hxr.S) === true;
  } catch (e) {
    console.error('saveNow', e);
    return false;
  }
}

// ---- Status log -----------------------------------------------------------------------------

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

export function log(message: unknown, type: LogType | string = 'info', ico?: string): LogEntry {
  const e = logEntry(message, type, ico);
  const S = hxr.S;
  if (!Array.isArray(S.estados)) S.estados = [];
  S.estados.push(e);
  if (S.estados.length > LOG_MAX) S.estados.splice(0, S.estados.length - LOG_MAX);
  emit('log', e);
  saver.save();
  return e;
}
