// The panel-window framework: `open` by rail key (one panel at a time, with the rail marks), the table
// `PANES` of window factories, and the markup pieces and binders that the large windows share (switch
// rows, fields, weekday text and picker, option lists, the place picker, the position adjustment).
//
// The windows themselves (settings, library, programming, announcers, graphics, advertising, outputs) and
// the editors `editCat`, `editFranja` and `editDest` join this object from their own modules; until one
// lands, its rail key opens nothing and the mark goes back to `lista`.
//
// Loads in Node for the unit tests: nothing here touches the page until a function that needs it runs.
import {
  COUNTRIES,
  callMod,
  callSub,
  DAYS,
  DAYS_S,
  esc,
  hhmmss,
  hxr as H,
  icon,
  type ModalHandle,
  mod,
  options,
} from './core';

// ---- Types ------------------------------------------------------------------------------------------

/** A window factory: takes the optional first tab; answers the window's handle, or nothing. */
export type PaneFactory = (sub?: string) => ModalHandle | undefined | void;

export interface RtmpPreset {
  label: string;
  url: string;
}

/** What the place picker's search gets from the geocoder. */
export interface Place {
  city: string;
  lat: number;
  lon: number;
  tz: string;
  country: string;
}

type Done = () => void;

export interface Panels {
  /** Opens the window of a rail key as the one panel, marking its rail button. */
  open(key: string, sub?: string): void;
  /** Called once by the start-up; nothing to do. */
  init(): void;
  PANES: Record<string, PaneFactory>;
  /** The panel open now, or null. */
  current: { key: string; handle: ModalHandle } | null;
  // Editors, filled in by their own modules.
  editCat?: (cat: Record<string, any> | null | undefined, done?: Done) => unknown;
  editFranja?: (franja: Record<string, any> | null | undefined, done?: Done) => unknown;
  editDest?: (dest: Record<string, any> | null | undefined, type?: string, done?: Done) => unknown;
  // Windows of this module, filled in by their own modules.
  biblioteca?: PaneFactory;
  programacion?: PaneFactory;
  locutores?: PaneFactory;
  graficos?: PaneFactory;
  publicidad?: PaneFactory;
  salidas?: PaneFactory;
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

// ---- Tables -----------------------------------------------------------------------------------------

/** One-letter weekday labels, Sunday first. */
export const DSH = Object.freeze(['D', 'L', 'M', 'X', 'J', 'V', 'S']);

/** The RTMP services of the destination editor; the ingest addresses are those the services publish. */
export const RTMP_PRESETS: readonly RtmpPreset[] = Object.freeze(
  [
    { label: 'Personalizado', url: '' },
    { label: 'YouTube', url: 'rtmp://a.rtmp.youtube.com/live2' },
    { label: 'Facebook', url: 'rtmps://live-api-s.facebook.com:443/rtmp' },
    { label: 'Twitch', url: 'rtmp://live.twitch.tv/app' },
    { label: 'Kick', url: 'rtmps://fa723fc1b171.global-contribute.live-video.net/app' },
  ].map((p) => Object.freeze(p)),
);

// ---- Pure rules -------------------------------------------------------------------------------------

/** The text of a weekday set; none or an empty list counts as every day. */
export function diasTxt(dias: readonly (number | string)[] | null | undefined): string {
  const d = Array.isArray(dias) && dias.length ? dias.map(Number).sort((a, b) => a - b) : [0, 1, 2, 3, 4, 5, 6];
  const k = d.join('');
  if (k === '0123456') return 'Todos los días';
  if (k === '12345') return 'Lunes a viernes';
  if (k === '06') return 'Fin de semana';
  return d.map((i) => DAYS_S[i] ?? String(i)).join(' ');
}

/** A chip click: its day leaves the list, or is appended when absent (in place). */
export function toggleDay(list: number[], day: number): number[] {
  const i = list.indexOf(day);
  if (i >= 0) list.splice(i, 1);
  else list.push(day);
  return list;
}

export const DAY_PRESETS: Readonly<Record<string, readonly number[]>> = Object.freeze({
  todos: [0, 1, 2, 3, 4, 5, 6],
  lav: [1, 2, 3, 4, 5],
  finde: [0, 6],
});

/** The pixels one arrow click moves a graphic. */
export const nudgeStep = (shift: boolean) => (shift ? 20 : 5);

/** What a position field stores: the number typed, or 0 for text that is no number. */
export function nudgeValue(text: unknown): number {
  const s = String(text ?? '').trim();
  const n = s === '' ? Number.NaN : Number(s);
  return Number.isFinite(n) ? n : 0;
}

/** The size of the large windows for a main window of w by h pixels. */
export function bigFor(w: number, h: number): { w: number; h: number } {
  return { w: Math.floor(Math.min(1180, w * 0.95)), h: Math.floor(Math.min(780, h * 0.92)) };
}

/** A geocoder answer that can be used: a city name and finite coordinates. */
export function placeOf(r: unknown): Place | null {
  if (!r || typeof r !== 'object') return null;
  const o = r as Record<string, unknown>;
  const lat = Number(o.lat);
  const lon = Number(o.lon);
  if (typeof o.city !== 'string' || !o.city || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  return {
    city: o.city,
    lat,
    lon,
    tz: typeof o.tz === 'string' ? o.tz : '',
    country: typeof o.country === 'string' ? o.country : '',
  };
}

// ---- Markup pieces ----------------------------------------------------------------------------------

function swRow(input: string, label: string, hint?: string): string {
  return (
    `<label class="swrow"><span class="sw-t"><span class="sw-l">${esc(label)}</span>` +
    (hint ? `<small class="sw-h">${esc(hint)}</small>` : '') +
    `</span><span class="sw">${input}<i class="sw-k"></i></span></label>`
  );
}

/** A switch row bound to a path of `S` (through `bindInputs`). */
export function sw(path: string, label: string, hint?: string): string {
  return swRow(`<input type="checkbox" data-bind="${esc(path)}">`, label, hint);
}

/** The same switch row, unbound, with its own id and initial state. */
export function swx(id: string, on: unknown, label: string, hint?: string): string {
  return swRow(`<input type="checkbox" id="${esc(id)}"${on ? ' checked' : ''}>`, label, hint);
}

/** A labelled field box: the label above the inner markup. */
export function fld(label: string, inner: string, style?: string): string {
  return `<div class="fld"${style ? ` style="${esc(style)}"` : ''}><span class="fld-l">${esc(label)}</span>${inner}</div>`;
}

/** Category options: an empty first entry, then the library's categories (of the given types). */
export function catOpts(selected: unknown, tipos?: readonly string[] | null, first = 'Elegir…'): string {
  const cats = (H.S.lib?.cats ?? []).filter((c) => c && (!tipos?.length || tipos.includes(c.tipo)));
  return options([{ v: '', l: first }, ...cats.map((c) => ({ v: c.id, l: c.name }))], selected ?? '');
}

/** Announcer options, after an empty entry with the first text when one is given. */
export function persOpts(selected: unknown, first?: string): string {
  const list: { v: unknown; l: unknown }[] = first != null ? [{ v: '', l: first }] : [];
  for (const p of H.S.loc?.personas ?? []) if (p) list.push({ v: p.id, l: p.name });
  return options(list, selected ?? '');
}

/** The size of the large windows for the main window now. */
export function big(): { w: number; h: number } {
  return bigFor(window.innerWidth, window.innerHeight);
}

/** The place picker: country, city with its search, and the station clock. */
export function lugarHtml(): string {
  const ui = H.S.ui;
  const cc = ui.country || 'EC';
  const countries = options(
    COUNTRIES.map((c) => ({ v: c.code, l: c.name })),
    cc,
  );
  return (
    `<div class="lugar">` +
    fld('País', `<select class="inp lg-pais">${countries}</select>`) +
    fld(
      'Ciudad',
      `<div class="lg-row"><input class="inp lg-city" type="text" placeholder="Ej.: Guayaquil" value="${esc(ui.city ?? '')}">` +
        `<button type="button" class="btn lg-buscar">${icon('search', 15)}<span>Buscar</span></button></div>`,
    ) +
    fld(
      'Hora del canal',
      `<div class="lg-row"><span class="mono lg-clock">--:--:--</span><small class="lg-tz"></small></div>`,
    ) +
    `</div>`
  );
}

/** Binds the place picker inside root; `after` runs once a city search has been applied. */
export function bindLugar(root: ParentNode & Node, after?: () => void): void {
  const box = root?.querySelector<HTMLElement>('.lugar');
  if (!box) return;
  const sel = box.querySelector<HTMLSelectElement>('.lg-pais')!;
  const city = box.querySelector<HTMLInputElement>('.lg-city')!;
  const clock = box.querySelector<HTMLElement>('.lg-clock')!;
  const tzEl = box.querySelector<HTMLElement>('.lg-tz')!;

  const tick = () => {
    clock.textContent = hhmmss(H.stationTime());
    tzEl.textContent = H.S.ui.tz || 'la de esta PC';
  };
  tick();
  const timer = setInterval(() => {
    if (!root.isConnected || !clock.isConnected) {
      clearInterval(timer);
      return;
    }
    tick();
  }, 1000);

  sel.addEventListener('change', () => {
    const c = COUNTRIES.find((x) => x.code === sel.value);
    if (!c) return;
    const S = H.S;
    S.ui.country = c.code;
    S.ui.tz = c.tz;
    S.hth.tz = c.tz;
    H.save();
    tick();
    H.toast(`Zona horaria: ${c.tz} (buscá la ciudad para el clima)`, 'info', 3500);
  });

  // Only the latest search may write: a slower earlier answer is dropped.
  let seq = 0;
  const search = async () => {
    const my = ++seq;
    const q = city.value.trim();
    const cc = sel.value;
    if (!q) {
      H.toast('Escribí el nombre de una ciudad', 'warn');
      return;
    }
    let r: unknown;
    try {
      r = await callMod('gfx', 'geocode', q, cc);
    } catch (e) {
      // An unreadable reply ends the search without a notice.
      console.error('geocode', e);
      return;
    }
    if (my !== seq || r === undefined) return;
    if (r === null) {
      H.toast('No encontré esa ciudad en ese país', 'warn');
      return;
    }
    const p = placeOf(r);
    if (!p) return;
    const S = H.S;
    Object.assign(S.ui, { city: p.city, lat: p.lat, lon: p.lon, tz: p.tz, country: cc });
    S.hth.tz = p.tz;
    H.save();
    city.value = p.city;
    tick();
    try {
      await callMod('gfx', 'weather', true);
    } catch (e) {
      console.error('weather', e);
    }
    if (my !== seq) return;
    callMod('gfx', 'place');
    H.toast(`${p.city}, ${p.country} · ${p.tz}`, 'ok');
    after?.();
  };
  box.querySelector('.lg-buscar')!.addEventListener('click', () => void search());
  city.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void search();
    }
  });
}

/** The position adjustment of one section of `gfx` of `S`. */
export function nudge(key: string, vOnly = false): string {
  const arrow = (ic: string, tip: string, dx: number, dy: number) =>
    `<button type="button" class="nd-a" data-dx="${dx}" data-dy="${dy}" title="${tip}">${icon(ic, 15)}</button>`;
  return (
    `<div class="nudge" data-sec="${esc(key)}"${vOnly ? ' data-v="1"' : ''}>` +
    `<div class="nd-h">${icon('move', 15)}<span>Ajuste manual de posición</span></div><div class="nd-row">` +
    (vOnly ? '' : arrow('arrow-left', 'Izquierda', -1, 0)) +
    arrow('arrow-up', 'Arriba', 0, -1) +
    arrow('arrow-down', 'Abajo', 0, 1) +
    (vOnly ? '' : arrow('arrow-right', 'Derecha', 1, 0)) +
    (vOnly ? '' : `<label class="nd-f">X <input class="inp nd-x" type="number" step="1"></label>`) +
    `<label class="nd-f">Y <input class="inp nd-y" type="number" step="1"></label>` +
    `<button type="button" class="btn nd-c">${icon('rotate-ccw', 15)}<span>Centrar</span></button></div>` +
    `<small class="nd-hint">Cada clic mueve 5 píxeles (con Shift, 20). Se ve en vivo en el monitor PROGRAMA.</small>` +
    `</div>`
  );
}

/** Binds every position adjustment inside root whose section exists. */
export function bindNudge(root: ParentNode, onChange?: () => void): void {
  for (const box of Array.from(root?.querySelectorAll<HTMLElement>('.nudge[data-sec]') ?? [])) {
    const key = box.dataset.sec || '';
    if (!H.S.gfx?.[key] || typeof H.S.gfx[key] !== 'object') continue;
    const sec = () => H.S.gfx[key] as Record<string, any>;
    const fx = box.querySelector<HTMLInputElement>('.nd-x');
    const fy = box.querySelector<HTMLInputElement>('.nd-y');
    const show = () => {
      if (fx) fx.value = String(Math.round(Number(sec().ox) || 0));
      if (fy) fy.value = String(Math.round(Number(sec().oy) || 0));
    };
    const changed = () => {
      show();
      H.save();
      callMod('gfx', 'place');
      onChange?.();
    };
    show();
    for (const b of Array.from(box.querySelectorAll<HTMLElement>('.nd-a'))) {
      b.addEventListener('click', (e) => {
        const step = nudgeStep((e as MouseEvent).shiftKey);
        const s = sec();
        s.ox = (Number(s.ox) || 0) + Number(b.dataset.dx) * step;
        s.oy = (Number(s.oy) || 0) + Number(b.dataset.dy) * step;
        changed();
      });
    }
    for (const [f, k] of [
      [fx, 'ox'],
      [fy, 'oy'],
    ] as const) {
      f?.addEventListener('change', () => {
        sec()[k] = nudgeValue(f.value);
        changed();
      });
    }
    box.querySelector('.nd-c')?.addEventListener('click', () => {
      Object.assign(sec(), { ox: 0, oy: 0 });
      changed();
    });
  }
}

/** Fills the root's `.dpick` with the weekday chips and presets; edits the list in place and gives it. */
export function dayPicker(root: ParentNode, list: number[]): number[] {
  const box = root?.querySelector<HTMLElement>('.dpick');
  if (!box) return list;
  const draw = () => {
    const on = new Set(list.map(Number));
    box.innerHTML =
      `<div class="dp-days">` +
      DSH.map(
        (l, d) =>
          `<button type="button" class="dchip${on.has(d) ? ' on' : ''}" data-d="${d}" title="${DAYS[d]}">${l}</button>`,
      ).join('') +
      `</div><div class="dp-pre">` +
      `<button type="button" class="dpre" data-p="todos">Todos</button>` +
      `<button type="button" class="dpre" data-p="lav">Lun a Vie</button>` +
      `<button type="button" class="dpre" data-p="finde">Fin de semana</button></div>`;
  };
  // One listener per place, whatever list a later call hands it.
  if (!pickers.has(box)) {
    box.addEventListener('click', (e) => {
      const cur = pickers.get(box);
      if (!cur) return;
      const b = (e.target as Element).closest<HTMLElement>('[data-d], [data-p]');
      if (!b) return;
      if (b.dataset.d != null) toggleDay(cur.list, Number(b.dataset.d));
      else cur.list.splice(0, cur.list.length, ...(DAY_PRESETS[b.dataset.p || ''] ?? []));
      cur.draw();
    });
  }
  pickers.set(box, { list, draw });
  draw();
  return list;
}
const pickers = new WeakMap<HTMLElement, { list: number[]; draw: () => void }>();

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

export const PANES: Record<string, PaneFactory> = {
  biblioteca: (sub) => {
    const tlib = mod('tlib');
    return typeof tlib === 'function' ? tlib(sub) : H.panels.biblioteca?.();
  },
  programacion: (sub) => {
    const tprog = mod('tprog');
    return typeof tprog === 'function' ? tprog(sub) : H.panels.programacion?.();
  },
  locutores: () => H.panels.locutores?.(),
  graficos: (sub) => H.panels.graficos?.(sub),
  publicidad: () => H.panels.publicidad?.(),
  salidas: () => H.panels.salidas?.(),
  ajustes: (sub) => H.panels.ajustes?.(sub),
  historial: other(() => callSub('historial', 'open')),
  titulos: other(() => callMod('titulos', 'open')),
  pedidos: other(() => callMod('pedidos', 'open')),
  reporte: other(() => mod('reporte')?.()),
  semana: other(() => mod('tsemana')?.()),
  spots: other(() => callMod('bloques', 'nuevoDe', 'publicidad')),
};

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

// Keep the members another module put here first (an editor may load before this file).
H.panels = Object.assign((H as Partial<HXRSpace>).panels ?? {}, panels) as Panels;
