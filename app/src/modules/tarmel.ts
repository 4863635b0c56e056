// The workspace module `tarmel`: it turns the main screen into the workspace. When its file loads it
// defines the library window `tlib` and the programming window `tprog` of HXR, starts the countdown badges
// of today's programming panel, and 500 ms after the document has loaded starts the workspace, which waits
// for the automation and the panel framework and then mounts its add-ons in order.
//
// Its parts live in `tarmel/`: the pure rules (`rules.ts`, `prog-rules.ts`), the shared page functions and
// memory (`shared.ts`), the library window (`biblioteca.ts`), today's programming panel (`today.ts`), the
// programming window with the inline franja editor (`tprog.ts`), the mixer strips and equaliser pop-up
// (`mixer.ts`) and the frame: start, refresh, width
// handle, scrolling texts and colour pop-up (`workspace.ts`).
import { HAS_DOM, type ModalHandle, register } from './core';
import { openLibrary } from './tarmel/biblioteca';
import type { FranjaLike } from './tarmel/prog-rules';
import { durTxt } from './tarmel/rules';
import { kindOfIt, TAB, TSZ } from './tarmel/list-rules';
import { pathsFromDrop, ws } from './tarmel/shared';
import { addKind, catTipo, ctrlTools, tabs, tiles } from './tarmel/tabs';
import { addToFranja, colorDe, draw, franjaDeCarpeta, franjasHoy, infoFranja, nextHtml } from './tarmel/today';
import { eqPop, mixer } from './tarmel/mixer';
import { edBind, edHtml, tprog } from './tarmel/tprog';
import {
  boot,
  colorPop,
  FCOLS,
  isMounted,
  MQ_SEL,
  marquee,
  mqOne,
  mqScan,
  mqWatch,
  panelResize,
  refresh,
  start,
} from './tarmel/workspace';
import { stepBars, transport } from './tarmel/transport';

export * from './tarmel/list-rules';
export * from './tarmel/prog-rules';
export * from './tarmel/rules';
export * from './tarmel/shared';

export interface Tarmel {
  start: typeof start;
  /** Whether the workspace has mounted. */
  mounted: () => boolean;
  refresh: typeof refresh;
  panelResize: typeof panelResize;
  marquee: typeof marquee;
  mqOne: typeof mqOne;
  mqWatch: typeof mqWatch;
  colorPop: typeof colorPop;
  /** The four mixer strips at the top of the "Audio" panel. */
  mixer: typeof mixer;
  /** The equaliser pop-up and its button in the panel's header. */
  eqPop: typeof eqPop;
  MQ_SEL: string[];
  FCOLS: readonly string[];
  draw: typeof draw;
  nextHtml: typeof nextHtml;
  franjasHoy: typeof franjasHoy;
  franjaDeCarpeta: typeof franjaDeCarpeta;
  colorDe: typeof colorDe;
  infoFranja: typeof infoFranja;
  addToFranja: typeof addToFranja;
  pathsFromDrop: typeof pathsFromDrop;
  durTxt: typeof durTxt;
  edHtml: typeof edHtml;
  edBind: typeof edBind;
  TAB: typeof TAB;
  TSZ: typeof TSZ;
  kindOfIt: typeof kindOfIt;
  catTipo: typeof catTipo;
  /** The tile-size switch (once, before the tabs). */
  tiles: typeof tiles;
  /** The transport bars under the monitors (once). */
  transport: typeof transport;
  /** One repaint of both transport bars (for measuring). */
  stepBars: typeof stepBars;
  /** The list tabs, their counters, drops and the add button (once). */
  tabs: typeof tabs;
  addKind: typeof addKind;
  /** The list tools and the tile switch into the control column (once, after the tabs). */
  ctrlTools: typeof ctrlTools;
  /** The open franja, shared by the today panel and the programming window. */
  openId: string | null;
}

declare global {
  interface HXRSpace {
    tarmel: Tarmel;
    /** The library window of the workspace; missing without the workspace module (the fallback opens). */
    tlib?: (sub?: string) => ModalHandle | undefined;
    /** The programming window of the workspace; missing without the workspace module (the fallback opens). */
    tprog?: (sub?: string) => ModalHandle | undefined;
    /** Makes the long texts under the root (the document when none) scroll. */
    mqScan?: typeof mqScan;
  }
  interface HXREvents {
    /** A franja's look changed (colour); the week view redraws. */
    prog: undefined;
  }
}

// Without the namespace (the page's core did not load) the module does nothing.
if (HAS_DOM && globalThis.HXR) {
  const T: Omit<Tarmel, 'openId'> = {
    start,
    mounted: isMounted,
    refresh,
    panelResize,
    marquee,
    mqOne,
    mqWatch,
    colorPop,
    mixer,
    eqPop,
    MQ_SEL,
    FCOLS,
    draw,
    nextHtml,
    franjasHoy,
    franjaDeCarpeta,
    colorDe,
    infoFranja,
    addToFranja,
    pathsFromDrop,
    durTxt,
    edHtml,
    edBind,
    TAB,
    TSZ,
    kindOfIt,
    catTipo,
    tiles,
    transport,
    stepBars,
    tabs,
    addKind,
    ctrlTools,
  };
  Object.defineProperty(T, 'openId', {
    get: () => ws.openId,
    set: (v: unknown) => {
      ws.openId = typeof v === 'string' && v ? v : null;
    },
    enumerable: true,
  });
  register('tarmel', T as Tarmel);
  register('tlib', () => openLibrary());
  // A tab name passed by the framework means nothing to this window.
  register('tprog', () => tprog());
  register('mqScan', mqScan);
  boot();
}

export type { FranjaLike };
