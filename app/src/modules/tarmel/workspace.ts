// The workspace's frame: the start that waits for its prerequisites and mounts the add-ons in order, the
// one-second refresh of the today panel, the panel's width handle, the monitors' title marquee, the
// scrolling of long texts on one common clock, and the franja colour pop-up.
import { esc, hxr as H, icon, lifetime } from '../core';
import {
  clampWidth,
  type FranjaLike,
  mqFigures,
  mqPhase,
  readWidth,
  refreshKey,
  type Scroll,
  TPW_DEF,
  titleFigures,
} from './prog-rules';
import { eqPop, mixer } from './mixer';
import { ctrlTools, tabs, tiles } from './tabs';
import { badges, bindPanel, colorDe, draw, drawStrip } from './today';
import { transport } from './transport';

/** The texts that scroll when too long; modules that add such texts add their selectors here. */
export const MQ_SEL: string[] = [
  '#plBody .t-name',
  '#progPanel .tp-nm',
  '#progPanel .tp-line',
  '#progPanel .tp-next .tp-t',
];

/** The palette of the franja colour pop-up. */
export const FCOLS = Object.freeze([
  '#f97316',
  '#ef4444',
  '#ec4899',
  '#a855f7',
  '#6366f1',
  '#3b82f6',
  '#0ea5e9',
  '#14b8a6',
  '#22c55e',
  '#84cc16',
  '#eab308',
  '#f59e0b',
  '#78716c',
  '#64748b',
]);

const TPW_KEY = 'ttv.tpw';
const life = () => lifetime('tarmel');

// ---- Scrolling texts ------------------------------------------------------------------------------

const sinceStart = () => performance.now() / 1000;

/** Sets (or clears) an element's scrolling; nothing changes when cycle and travel are the same. */
function applyScroll(el: HTMLElement, inner: HTMLElement, s: Scroll | null, cls: string): void {
  if (!s) {
    if (el.classList.contains(cls)) {
      el.classList.remove(cls);
      delete el.dataset.mq;
      inner.style.animationName = '';
    }
    return;
  }
  const key = `${s.T}|${s.x}`;
  if (el.dataset.mq === key && el.classList.contains(cls)) return;
  el.dataset.mq = key;
  inner.style.setProperty('--mqx', `${s.x}px`);
  inner.style.animationDuration = `${s.T}s`;
  inner.style.animationDelay = `${mqPhase(sinceStart(), s.T)}s`;
  // Removing and adding the class in one turn would not restart a running animation; a new name does.
  inner.style.animationName = inner.style.animationName === 'tmq' ? 'tmq2' : 'tmq';
  el.classList.add(cls);
}

function wrapOnce(el: HTMLElement): HTMLElement {
  const first = el.firstElementChild as HTMLElement | null;
  if (first?.classList.contains('mq1-in') && el.childNodes.length === 1) return first;
  const inner = document.createElement('span');
  inner.className = 'mq1-in';
  while (el.firstChild) inner.appendChild(el.firstChild);
  el.appendChild(inner);
  el.classList.add('mq1');
  return inner;
}

/** Makes one text scroll when it does not fit. */
export function mqOne(el: HTMLElement): void {
  if (!el) return;
  const inner = wrapOnce(el);
  applyScroll(el, inner, mqFigures(inner.offsetWidth - el.clientWidth), 'mq1-run');
}

/**
 * Whether a text is laid out: a tile out of sight skips its contents (`content-visibility: auto`), and
 * measuring anything inside one lays the whole list out again, once per text read.
 */
const laidOut = (el: HTMLElement) => el.checkVisibility?.({ contentVisibilityAuto: true }) !== false;

/**
 * `mqOne` for every text of `MQ_SEL` under the root; wraps first, then measures, then writes, in bulk. Texts
 * in tiles out of sight are not measured and do not scroll (a list of 2 000 tiles took over a minute to
 * measure); a tile laid out anew rescans (`mqWatch`).
 */
export function mqScan(root: ParentNode = document): void {
  if (!root || !MQ_SEL.length) return;
  const els = Array.from(root.querySelectorAll<HTMLElement>(MQ_SEL.join(','))).filter(
    (e) => !e.classList.contains('mq1-in') && !e.closest('.mq1-in'),
  );
  const inners = els.map(wrapOnce);
  const overs = els.map((e, i) => (laidOut(e) ? inners[i].offsetWidth - e.clientWidth : 0));
  for (let i = 0; i < els.length; i++) applyScroll(els[i], inners[i], mqFigures(overs[i]), 'mq1-run');
}

let watching = false;

/** Keeps the scrolling texts up to date: full scans after resizes, at 600 ms and every 4 s; local scans on changes. */
export function mqWatch(): void {
  if (watching) return;
  watching = true;
  const L = life();
  let wait: (() => void) | null = null;
  const soon = () => {
    wait?.();
    wait = L.later(120, () => {
      wait = null;
      mqScan(document);
    });
  };
  L.on(window, 'resize', soon);
  // A tile laid out anew (drawn, or scrolled into sight) gets its names measured; the event does not bubble.
  L.on(document, 'contentvisibilityautostatechange', soon, { capture: true, passive: true });
  L.later(600, soon);
  L.every(4000, soon);
  for (const sel of ['#plBody', '#progPanel']) {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) continue;
    const obs = new MutationObserver(() => mqScan(el));
    obs.observe(el, { childList: true, subtree: true });
    L.add(() => obs.disconnect());
  }
}

/** The monitors' foot lines: title and artist in one inner line that scrolls when too long. */
export function marquee(): void {
  for (const line of Array.from(document.querySelectorAll<HTMLElement>('.mon-foot .mf-txt'))) {
    if (line.querySelector(':scope > .mt-in')) continue;
    const inner = document.createElement('span');
    inner.className = 'mt-in';
    while (line.firstChild) inner.appendChild(line.firstChild);
    line.appendChild(inner);
    line.classList.add('mt');
    const check = () => applyScroll(line, inner, titleFigures(inner.offsetWidth - line.clientWidth), 'mt-run');
    let queued = false;
    const next = () => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        check();
      });
    };
    check();
    const mo = new MutationObserver(next);
    mo.observe(inner, { childList: true, characterData: true, subtree: true });
    const ro = new ResizeObserver(next);
    ro.observe(line);
    life().add(() => {
      mo.disconnect();
      ro.disconnect();
    });
  }
}

// ---- Panel width ----------------------------------------------------------------------------------

function storedWidth(): number {
  try {
    return readWidth(localStorage.getItem(TPW_KEY));
  } catch {
    return TPW_DEF;
  }
}
function storeWidth(w: number): void {
  try {
    localStorage.setItem(TPW_KEY, String(w));
  } catch {
    // Storage that cannot be written keeps the width for this run.
  }
}

/** The width handle along the today panel's right edge. */
export function panelResize(): void {
  const el = document.getElementById('progPanel');
  const row = el?.parentElement;
  if (!el || !row?.classList.contains('lower') || el.querySelector(':scope > .tp-rsz')) return;
  const setW = (w: number) => {
    el.style.width = `${w}px`;
  };
  setW(storedWidth());
  const handle = document.createElement('div');
  handle.className = 'tp-rsz';
  handle.title = 'Arrastra para cambiar el ancho (doble clic: normal)';
  el.appendChild(handle);
  const told = () => window.dispatchEvent(new Event('resize'));
  let from: { x: number; w: number } | null = null;
  handle.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    handle.setPointerCapture(e.pointerId);
    from = { x: e.clientX, w: el.getBoundingClientRect().width };
    document.documentElement.classList.add('tp-resizing');
  });
  handle.addEventListener('pointermove', (e) => {
    if (from) setW(clampWidth(from.w + e.clientX - from.x));
  });
  const end = () => {
    if (!from) return;
    from = null;
    document.documentElement.classList.remove('tp-resizing');
    storeWidth(clampWidth(el.getBoundingClientRect().width));
    told();
  };
  handle.addEventListener('pointerup', end);
  handle.addEventListener('pointercancel', end);
  handle.addEventListener('dblclick', () => {
    setW(TPW_DEF);
    storeWidth(TPW_DEF);
    told();
  });
  // The panel's redraws replace its content: the handle goes back whenever it is gone.
  const obs = new MutationObserver(() => {
    if (handle.parentElement !== el) el.appendChild(handle);
  });
  obs.observe(el, { childList: true });
  life().add(() => obs.disconnect());
}

// ---- Colour pop-up --------------------------------------------------------------------------------

let popOff: (() => void) | null = null;
function closePop(): void {
  popOff?.();
  popOff = null;
  for (const p of document.querySelectorAll('.tp-pop')) p.remove();
}

/** The franja colour pop-up under the button. */
export function colorPop(btn: HTMLElement, f: FranjaLike): void {
  closePop();
  const own = f.fondo ? String(f.color ?? '').toLowerCase() : '';
  const start = colorDe(f);
  const pop = document.createElement('div');
  pop.className = 'tp-pop';
  pop.innerHTML =
    `<div class="tp-pop-h">Color de fondo</div><div class="tp-sws">${FCOLS.map(
      (c) =>
        `<button type="button" class="tp-swc${c === own ? ' on' : ''}" data-c="${c}" style="background:${c}" title="${c}"></button>`,
    ).join('')}</div>` +
    `<label class="tp-free" title="Otro color">${icon('pipette', 14)}<input type="color" value="${esc(start)}"></label>` +
    `<button type="button" class="btn ghost tp-none">Sin color de fondo</button>`;
  document.body.appendChild(pop);
  const b = btn.getBoundingClientRect();
  const r = pop.getBoundingClientRect();
  pop.style.left = `${Math.max(8, Math.min(b.left, window.innerWidth - r.width - 8))}px`;
  pop.style.top = `${Math.max(8, Math.min(b.bottom + 4, window.innerHeight - r.height - 8))}px`;
  const set = (c: string | null) => {
    if (c) {
      f.color = c;
      f.fondo = true;
    } else {
      f.fondo = false;
      delete f.color;
    }
    H.save();
    draw();
    H.emit('prog');
  };
  pop.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const sw = t.closest<HTMLElement>('.tp-swc');
    if (sw) {
      set(sw.dataset.c!);
      closePop();
    } else if (t.closest('.tp-none')) {
      set(null);
      closePop();
    }
  });
  pop.querySelector('input')!.addEventListener('input', (e) => {
    const v = (e.target as HTMLInputElement).value;
    if (/^#[0-9a-f]{6}$/i.test(v)) set(v.toLowerCase());
  });
  const outside = (e: MouseEvent) => {
    if (!pop.contains(e.target as Node)) closePop();
  };
  // From the next turn on, so the press of the opening click does not close it.
  const t = setTimeout(() => {
    if (!pop.isConnected) return;
    document.addEventListener('mousedown', outside, true);
  }, 0);
  popOff = () => {
    clearTimeout(t);
    document.removeEventListener('mousedown', outside, true);
  };
}

// ---- Start ----------------------------------------------------------------------------------------

/** The add-ons of other parts of the workspace, in mount order, looked up at the start. */

function guard(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(`tarmel.${what}`, e);
  }
}

let startedAt = 0;
let mounted = false;
let loggedMissing = false;
let lastKey: string | null = null;

/** The refresh of each second: a new key redraws the whole panel, else only the strip. */
export function refresh(): void {
  const S = H.S;
  const d = H.stationTime();
  const cur = H.auto.franjaActual();
  const key = refreshKey(S.prog, cur?.id, d.getDay(), d.getHours() * 60 + d.getMinutes());
  if (key !== lastKey) {
    lastKey = key;
    draw();
  } else drawStrip();
}

/** Mounts the workspace once `auto`, `panels` and `editFranja` exist; tries again every 300 ms until then. */
export function start(): void {
  if (mounted) return;
  startedAt ||= Date.now();
  const missing = [
    H.auto ? '' : 'auto',
    H.panels ? '' : 'panels',
    typeof H.panels?.editFranja === 'function' ? '' : 'editFranja',
  ].filter(Boolean);
  if (missing.length) {
    if (!loggedMissing && Date.now() - startedAt >= 10000) {
      loggedMissing = true;
      const msg = `El espacio de trabajo espera: falta ${missing.join(', ')}`;
      console.warn(msg);
      guard('log', () => H.log(msg, 'warn'));
    }
    setTimeout(start, 300);
    return;
  }
  mounted = true;
  const L = life();
  guard('eqPop', eqPop);
  guard('marquee', marquee);
  guard('panelResize', panelResize);
  L.later(800, () => guard('mqWatch', mqWatch));
  guard('mixer', mixer);
  guard('tiles', tiles);
  guard('transport', transport);
  guard('tabs', tabs);
  guard('ctrlTools', ctrlTools);
  guard('draw', () => {
    if (!document.getElementById('progPanel')) return;
    bindPanel();
    draw();
  });
  L.every(1000, () => guard('refresh', refresh));
  L.on('list', () => guard('draw', draw));
}

/** Whether the workspace has mounted. */
export const isMounted = () => mounted;

/** Runs at the module's load: the badge timer at once, the start 500 ms after the document has loaded. */
export function boot(): void {
  life().every(1000, () => guard('badges', badges));
  const go = () => life().later(500, start);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
  else go();
}
