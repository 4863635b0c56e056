// The interface core: the namespace `HXR` with `register`, the event bus, lifetimes, the state record `S`
// with its defaults and saving, the status log, the dialog kit and the small helpers every module uses.
// Its parts live in `core/`; this file joins them, declares their members on `HXRSpace` and publishes them.
//
// Every module publishes itself with `register` and declares its type by merging into `HXRSpace`:
//   declare global { interface HXRSpace { player: Player } }
// so modules see each other typed without importing each other; it declares the bus events it emits by
// merging into `HXREvents`. A module that callers need but that is not built yet is declared in
// `expected.ts` and reached through `callMod` / `mod`.
//
// This file loads in Node too (unit tests): nothing here touches the page until a function that needs it
// is called, and the page-wide listeners are installed only where a `window` exists.
import type { HxrAPI } from '../../channels';
import { emit, off, on } from './core/bus';
import { bindInputs, confirm, ctxMenu, modal, prompt, tabs, toast } from './core/dialogs';
import { $, $$, h, hydrateIcons, icon, LOGO, marquee } from './core/dom';
import { hxr, register } from './core/namespace';
import { lifetime, scope } from './core/lifetime';
import { BANDS, BANDS10, DEFAULTS, eqResample, loadState, log, saver, saveNow } from './core/state';
import { COUNTRIES, DAYS, DAYS_S, MONTHS } from './core/tables';
import type { Country, IconNode, LogEntry, LogType, State } from './core/types';
import {
  artistsOf,
  basename,
  clamp,
  dbToGain,
  debounce,
  dirname,
  droppedPaths,
  esc,
  fixText,
  fmt,
  fmtTenth,
  gainToDb,
  hhmm,
  hhmmss,
  isImage,
  isMedia,
  isVideo,
  needsConv,
  options,
  parseName,
  pick,
  shuffle,
  sleep,
  slug,
  stationTime,
  stem,
  toMin,
  today,
  uid,
  num,
  errText,
} from './core/util';

export * from './core/bus';
export * from './core/dialogs';
export * from './core/dom';
export * from './core/lifetime';
export * from './core/namespace';
export * from './core/state';
export * from './core/tables';
export * from './core/types';
export * from './core/util';
export * from './core/csv';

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
    on: typeof on;
    off: typeof off;
    emit: typeof emit;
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
    // lifetimes, settings and errors
    register: typeof register;
    scope: typeof scope;
    lifetime: typeof lifetime;
    num: typeof num;
    errText: typeof errText;
    // dialogs
    modal: typeof modal;
    confirm: typeof confirm;
    prompt: typeof prompt;
    toast: typeof toast;
    ctxMenu: typeof ctxMenu;
    bindInputs: typeof bindInputs;
    tabs: typeof tabs;
  }
  /** What built modules call of modules not built yet: declared in `expected.ts`. */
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
  register,
  scope,
  lifetime,
  num,
  errText,
} satisfies Partial<HXRSpace>);
