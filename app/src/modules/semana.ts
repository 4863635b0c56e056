// The week module: the week view `tsemana` of HXR (every slot of the week as a calendar, Monday first, with
// lanes for clashes and the station's now line), the day report `reporte` of HXR (`semana/reporte.ts`), and
// the "Ver la semana" button that it adds to every programming window it sees appear.
import type { Franja } from './auto/rules';
import { DAYS, esc, HAS_DOM, hxr as H, icon, type ModalHandle, modal, register } from './core';
import { reporte } from './semana/reporte';
import { blockColor, DAY_PX, ORD, PX_HOUR, placeDay, weekBlocks } from './semana/rules';

export * from './semana/report-rules';
export * from './semana/rules';
export { parseDay } from './semana/reporte';

declare global {
  interface HXRSpace {
    tsemana: () => ModalHandle;
    reporte: (date?: Date) => ModalHandle;
  }
}

/**
 * Hands out the stored array itself, not a copy, so callers must not reorder or change it.
 */
const franjas = (): Franja[] => (Array.isArray(H.S.prog?.franjas) ? (H.S.prog.franjas as Franja[]) : []);
const p2 = (n: number) => String(n).padStart(2, '0');

/** What the drawing depends on, as text: a change of any slot or category shows at the next look. */
const drawnFrom = () => JSON.stringify([franjas(), (H.S.lib?.cats ?? []).map((c) => [c.id, c.name, c.color, c.tipo])]);

function fueraHtml(): string {
  // An id whose category no longer exists, or has no name, drops out. If none remain, the text
  // falls back to all video categories.
  const names = (H.S.prog?.fuera ?? []).map((id: string) => H.lib.cat(id)?.name).filter(Boolean);
  return (
    `<i data-ic="info" data-s="14"></i> Clic en una franja para cambiar sus días, horario y locutor. ` +
    `Fuera de las franjas suena: <b>${esc(names.length ? names.join(', ') : 'todas las categorías de videos')}</b>.`
  );
}

/**
 * `list` must be the very array `blocks` was computed from, because each placed block points back
 * to its slot by index.
 */
function blocksHtml(day: number, list: Franja[], blocks: ReturnType<typeof weekBlocks>): string {
  return placeDay(blocks, day)
    .map((x) => {
      const f = list[x.i];
      const name = String(f.name ?? '');
      const from = String(f.desde ?? '');
      const to = String(f.hasta ?? '');
      const color = blockColor(f, (id) => H.lib.cat(id)?.color);
      // Lanes share the column's width equally. With two lanes `w` is 50, so lane 1 starts at 50%
      // and is 50% wide less 3px, which leaves a gap between neighbours.
      const w = 100 / x.lanes;
      return (
        `<div class="wk-b${f.activa ? '' : ' off'}${x.cont ? ' cont' : ''}" data-id="${esc(f.id)}" ` +
        `title="${esc(`${name} · ${from}–${to}`)}" style="top:${x.top}px;height:${x.height}px;` +
        `left:${(x.lane * w).toFixed(4)}%;width:calc(${w.toFixed(4)}% - 3px);--c:${esc(color)}">` +
        `<b>${esc(name)}</b><span>${esc(x.cont ? '…' : from)}–${esc(to)}</span></div>`
      );
    })
    .join('');
}

/** Opens the week view; answers its handle. */
export function tsemana(): ModalHandle {
  // The station's clock decides the day, which may differ from the browser's own. `getDay` counts
  // from Sunday as 0, and the columns' `data-d` uses the same numbers.
  const today = H.stationTime().getDay();
  const m = modal({
    title: 'Programación de la semana',
    icon: 'calendar-days',
    width: Math.floor(Math.min(1280, window.innerWidth * 0.97)),
    height: Math.floor(Math.min(860, window.innerHeight * 0.95)),
    cls: 'wk-back',
    headExtra: `<button type="button" class="btn wk-rep"><i data-ic="file-bar-chart" data-s="15"></i><span>Reporte del día</span></button>`,
    body:
      `<div class="wk"><div class="wk-head"><div class="wk-corner"></div>` +
      ORD.map((d) => `<div class="wk-dh${d === today ? ' today' : ''}" data-d="${d}">${DAYS[d]}</div>`).join('') +
      `</div><div class="wk-scroll"><div class="wk-grid" style="height:${DAY_PX}px"><div class="wk-hours">` +
      Array.from({ length: 24 }, (_, h) => `<span style="top:${h * PX_HOUR}px">${p2(h)}:00</span>`).join('') +
      `</div>` +
      ORD.map((d) => `<div class="wk-col" data-d="${d}"></div>`).join('') +
      `<div class="wk-now"></div></div></div><div class="wk-foot"></div></div>`,
  });
  // Only for elements the body above always contains, as a miss is not checked.
  const $ = <E extends Element = HTMLElement>(s: string) => m.el.querySelector<E>(s)!;
  // The text of `drawnFrom` at the last drawing; `redrawIfChanged` compares against it.
  let seen = '';

  // Minutes count as fractions of an hour: 13:30 is 810 / 60 = 13.5 hours, times `PX_HOUR`. Left
  // and width are measured from the day's column, so each call also catches up with a changed
  // layout and moves the line across at midnight.
  const placeNow = () => {
    const st = H.stationTime();
    const col = m.el.querySelector<HTMLElement>(`.wk-col[data-d="${st.getDay()}"]`);
    const line = $('.wk-now');
    if (!col) return;
    line.style.top = `${((st.getHours() * 60 + st.getMinutes()) / 60) * PX_HOUR}px`;
    line.style.left = `${col.offsetLeft}px`;
    line.style.width = `${col.offsetWidth}px`;
    line.dataset.d = String(st.getDay());
  };
  const draw = () => {
    // Recorded with each drawing, whatever caused it, so the next comparison does not redraw the
    // same data.
    seen = drawnFrom();
    const list = franjas();
    const blocks = weekBlocks(list);
    for (const col of Array.from(m.el.querySelectorAll<HTMLElement>('.wk-col')))
      col.innerHTML = blocksHtml(Number(col.dataset.d), list, blocks);
    const foot = $('.wk-foot');
    foot.innerHTML = fueraHtml();
    // The footer's icon is only a `data-ic` placeholder after `innerHTML`, so it must be filled in
    // again on each drawing.
    H.hydrateIcons(foot);
    placeNow();
  };
  // The programming window saves its edits without a `prog` event: compare what the drawing came from.
  const redrawIfChanged = () => {
    if (drawnFrom() !== seen) draw();
  };

  // One listener on the window serves all blocks, since each drawing replaces the block elements
  // and would lose listeners set on them.
  m.el.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('.wk-b');
    if (!b) return;
    const f = franjas().find((x) => x && x.id === b.dataset.id);
    // The slot's first category decides what opens. With no category, an unknown one or no
    // `H.bloques`, the click falls back to the programming panel.
    const c = f?.cats?.[0] ? H.lib.cat(f.cats[0]) : undefined;
    if (c && H.bloques) H.bloques.open(c, 'prog');
    else H.panels.open('programacion');
  });
  // The wrapper keeps the click event from arriving as the report's optional date.
  $('.wk-rep').addEventListener('click', () => H.reporte());
  const life = m.scope;
  life.on('prog', draw);
  life.on('list', redrawIfChanged);
  life.every(30000, () => {
    if (!m.wrap.isConnected) return;
    redrawIfChanged();
    // Needed even after an unchanged comparison, since the time has moved on although the slots
    // have not.
    placeNow();
  });
  draw();
  life.later(30, () => {
    const h = H.stationTime().getHours();
    // Leaves two hours of context above the present: at 15:00 the view starts at 13:00, and before
    // 02:00 it stays at the top.
    $('.wk-scroll').scrollTop = Math.max(0, h - 2) * PX_HOUR;
  });
  return m;
}

// ---- The programming window's button --------------------------------------------------------------

function addWeekButton(): void {
  // Runs again on each change the observer below reports, so a bar that already has its button is
  // passed over. The observer watches direct children only, so adding a button deeper in the page
  // does not set it off again.
  for (const top of Array.from(document.querySelectorAll<HTMLElement>('.tpg-top, .pg-top'))) {
    if (top.querySelector('.wk-open')) continue;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'btn wk-open';
    b.innerHTML = `${icon('calendar-days', 15)}<span>Ver la semana</span>`;
    b.addEventListener('click', () => tsemana());
    top.appendChild(b);
  }
}

register('tsemana', tsemana);
register('reporte', reporte);
if (HAS_DOM)
  new MutationObserver(addWeekButton).observe(document.body ?? document.documentElement, { childList: true });
