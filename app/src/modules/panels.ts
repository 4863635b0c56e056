// The panel-window framework: `open` by rail key (one panel at a time, with the rail marks), the table
// `PANES` of window factories, and the markup pieces and binders that the large windows share (switch
// rows, fields, weekday text and picker, option lists, the place picker, the position adjustment).
//
// A window lives in `panels/<name>.ts` and adds its own entry to `PANES` with `addPane`. The entries here
// forward to windows that other modules put on this object (the editors `editCat`, `editFranja` and
// `editDest` too) or to modules not built yet; while one is missing its rail key opens nothing and the mark
// goes back to `lista`. The shared pieces live in `panels/` and are re-exported here.
//
// Loads in Node for the unit tests: nothing here touches the page until a function that needs it runs.
import { callSub, hxr as H, type ModalHandle, register } from './core';
import type { Persona, Turno } from './locutor/rules';
import { biblioteca } from './panels/biblioteca';
import { catPicker, editCat, removeCat } from './panels/catedit';
import { bindNudge, nudge } from './panels/nudge';
import { bindLugar, lugarHtml } from './panels/place';
import './panels/graficos';
import './panels/locutores';
import './panels/ajustes';
import './panels/programacion';
import './panels/publicidad';
import { editDest, salidas } from './panels/salidas';
import { addPane, type PaneFactory, PANES } from './panels/registry';
import { diasTxt, DSH, type RtmpPreset, RTMP_PRESETS } from './panels/rules';
import { big, catOpts, dayPicker, fld, persOpts, sw, swx } from './panels/widgets';

export * from './panels/catedit';
export * from './panels/nudge';
export * from './panels/place';
export * from './panels/registry';
export * from './panels/rules';
export * from './panels/widgets';

type Done = () => void;

export interface Panels {
  /** Opens the window of a rail key as the one panel, marking its rail button. */
  open(key: string, sub?: string): void;
  /** Called once by the start-up; nothing to do. */
  init(): void;
  /** The window factories by rail key, looked up by `open` at the time of each call. */
  PANES: Record<string, PaneFactory>;
  /** Adds the window of a rail key to `PANES`. */
  addPane: typeof addPane;
  /** The panel open now, or null. */
  current: { key: string; handle: ModalHandle } | null;
  // Editors, filled in by their own modules.
  editCat: typeof editCat;
  /** The category chip picker of the programming windows. */
  catPicker: typeof catPicker;
  /** Removes a category from the library and from the programming. */
  removeCat: typeof removeCat;
  editFranja?: (franja: Record<string, any> | null | undefined, done?: Done) => unknown;
  editPersona?: (persona: Persona | null | undefined, done?: Done) => unknown;
  editTurno?: (turno: Turno | null | undefined, done?: Done) => unknown;
  editDest: typeof editDest;
  // Windows of this module, filled in by their own modules.
  biblioteca?: PaneFactory;
  programacion?: PaneFactory;
  locutores?: PaneFactory;
  graficos?: PaneFactory;
  publicidad?: PaneFactory;
  salidas: typeof salidas;
  ajustes?: PaneFactory;
  // Shared pieces.
  sw: typeof sw;
  swx: typeof swx;
  fld: typeof fld;
  diasTxt: typeof diasTxt;
  dayPicker: typeof dayPicker;
  catOpts: typeof catOpts;
  persOpts: typeof persOpts;
  lugarHtml: typeof lugarHtml;
  bindLugar: typeof bindLugar;
  nudge: typeof nudge;
  bindNudge: typeof bindNudge;
  big: typeof big;
  RTMP_PRESETS: readonly RtmpPreset[];
  DSH: readonly string[];
}

declare global {
  interface HXRSpace {
    panels: Panels;
  }
}

// ---- Opening panels ---------------------------------------------------------------------------------

const isHandle = (v: unknown): v is ModalHandle =>
  !!v && typeof v === 'object' && typeof (v as ModalHandle).close === 'function' && !!(v as ModalHandle).wrap;

/** Marks the rail button of a key (wherever it stands) and unmarks every other keyed button. */
function mark(key: string): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.rb[data-go]')))
    b.classList.toggle('on', b.dataset.go === key);
}

/** Watches a panel window until it leaves the page, then forgets it and puts the mark back. */
function watch(handle: ModalHandle): void {
  const gone = () => {
    if (handle.wrap.isConnected) return false;
    const P = H.panels;
    if (P.current?.handle === handle) P.current = null;
    if (!P.current) mark('lista');
    return true;
  };
  const obs = new MutationObserver(() => {
    if (gone()) obs.disconnect();
  });
  obs.observe(document.body, { childList: true });
  if (gone()) obs.disconnect();
}

// A factory of another module's window (or an action) answers nothing, so the mark returns to `lista`.
const other =
  (fn: () => unknown): PaneFactory =>
  () =>
    void fn();

addPane('biblioteca', (sub) => (typeof H.tlib === 'function' ? H.tlib(sub) : H.panels.biblioteca?.()));
addPane('programacion', (sub) => (typeof H.tprog === 'function' ? H.tprog(sub) : H.panels.programacion?.()));
addPane('locutores', () => H.panels.locutores?.());
addPane('graficos', (sub) => H.panels.graficos?.(sub));
addPane('publicidad', () => H.panels.publicidad?.());
addPane('salidas', () => H.panels.salidas());
addPane('ajustes', (sub) => H.panels.ajustes?.(sub));
addPane(
  'historial',
  other(() => callSub('historial', 'open')),
);
addPane(
  'titulos',
  other(() => H.titulos.open()),
);
addPane(
  'pedidos',
  other(() => H.pedidos.open()),
);
addPane(
  'reporte',
  other(() => H.reporte()),
);
addPane(
  'semana',
  other(() => H.tsemana()),
);
addPane(
  'spots',
  other(() => H.bloques.nuevoDe('publicidad')),
);

function open(key: string, sub?: string): void {
  const P = H.panels;
  const prev = P.current;
  if (prev) {
    P.current = null;
    try {
      prev.handle.close();
    } catch (e) {
      console.error('panels.close', e);
    }
  }
  const factory = Object.hasOwn(PANES, key) ? PANES[key] : undefined;
  if (!factory) return;
  mark(key);
  let handle: unknown;
  try {
    handle = factory(sub);
  } catch (e) {
    console.error('panels.open', key, e);
  }
  if (!isHandle(handle)) {
    mark('lista');
    return;
  }
  P.current = { key, handle };
  watch(handle);
}

const panels: Panels = {
  open,
  init() {},
  PANES,
  addPane,
  editCat,
  catPicker,
  removeCat,
  biblioteca,
  salidas,
  editDest,
  current: null,
  sw,
  swx,
  fld,
  diasTxt,
  dayPicker,
  catOpts,
  persOpts,
  lugarHtml,
  bindLugar,
  nudge,
  bindNudge,
  big,
  RTMP_PRESETS,
  DSH,
};

// Joins the members another module put here first (an editor may load before this file).
register('panels', panels);
