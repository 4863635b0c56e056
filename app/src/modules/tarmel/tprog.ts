// The programming-by-hours window (`tprog` of HXR): one weekday as an agenda with its free gaps, new
// franjas in gaps or at the next hour, the copy of a day, what plays outside the franjas and the options;
// and the inline franja editor (`edHtml` / `edBind`), whose controls act on the live record.
import { esc, hxr as H, icon, type ModalHandle, options } from '../core';
import type { Cat } from '../library';
import {
  agendaRows,
  copyDays,
  countOn,
  crossings,
  DCH,
  DLARGO,
  diasTxtR,
  type FranjaLike,
  gapHours,
  hhmmOf,
  hora,
  listedOn,
  MON_FIRST,
  nextHourHours,
  segments,
  sortFranjas,
  toggleDia,
} from './prog-rules';
import { PROG_OPTS } from '../panels/rules';
import { durTxt } from './rules';
import { pathsFromDrop, ws } from './shared';
import { addToFranja, borrarFranja, colorDe, draw as drawToday, infoFranja } from './today';

/**
 * Shows the programme of one weekday in a modal window and provides the inline franja editor, both
 * writing straight into the live records with no draft in between. `tprog` keeps the chosen day in
 * its closure and redraws the top, the agenda and the side choice after changes and every 20
 * seconds. The editor takes two steps: `edHtml` gives the markup, and `edBind` must follow once
 * that markup is in the page, with a callback that redraws its host. `ws.openId` says which franja
 * is open, and `ws.nuevas` marks those just created here, which can still be cancelled while they
 * have no categories.
 */
type Franja = FranjaLike;
/**
 * Most file rows the editor draws; the rest are only counted, so 75 files give 60 rows and "y 15
 * más…".
 */
const MAX_FILES = 60;

/**
 * Answers the stored array itself, repaired first if it is not one, so that pushes and splices
 * reach the saved programme.
 */
const franjas = (): Franja[] => {
  const p = H.S.prog;
  if (!Array.isArray(p.franjas)) p.franjas = [];
  return p.franjas as Franja[];
};
/**
 * Keeps the order of the franja's ids and drops those whose category no longer exists.
 */
const catsOf = (f: Franja): Cat[] => (f.cats ?? []).map((id) => H.lib.cat(id)).filter((c): c is Cat => !!c);
/**
 * A category with no `tipo` counts as video.
 */
const playable = () => H.lib.cats().filter((c) => (c.tipo || 'video') === 'video' || c.tipo === 'programa');
/**
 * Sorting goes with each save from here, since a changed start hour can move the franja within the
 * list.
 */
const saveSorted = () => {
  sortFranjas(franjas());
  H.save();
};
/**
 * Tells which focused element may hold half-typed text; checkboxes, buttons and selects do not
 * count.
 */
const isText = (el: Element | null) =>
  !!el && (el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'text'));

/** The names of what plays outside the franjas: the `fuera` categories, else "todas las categorías". */
function fueraTxt(): string {
  // Ids of vanished categories are filtered out, so a list made up only of those reads the same as
  // an empty one.
  const names = (H.S.prog.fuera ?? []).map((id: string) => H.lib.cat(id)?.name).filter(Boolean);
  return names.length ? names.join(', ') : 'todas las categorías';
}

// ---- Inline editor --------------------------------------------------------------------------------

interface FileRow {
  /**
   * The category the path came through. Removing a file needs it, because the same path can appear
   * under two categories.
   */
  c: Cat;
  p: string;
}
/**
 * The position in this flat list is what the remove buttons carry as `data-i`. The click handler
 * indexes a fresh list with it, so the order of categories and files must be the same on both
 * sides.
 */
const filesOf = (f: Franja): FileRow[] => catsOf(f).flatMap((c) => (c.files ?? []).map((p) => ({ c, p })));

/** The inline editor of a franja. */
export function edHtml(f: Franja): string {
  const own = catsOf(f);
  // A franja with no days shows all seven marked. `Number` lets days stored as text match the
  // numeric ones.
  const dias = new Set((f.dias?.length ? f.dias : [0, 1, 2, 3, 4, 5, 6]).map(Number));
  // Only playable categories that the franja does not list yet are offered in the select.
  const others = playable().filter((c) => !(f.cats ?? []).includes(c.id));
  const files = filesOf(f);
  // A franja just created here that still has no categories: the X then cancels it instead of
  // merely closing. `edBind` repeats this test at the click.
  const marked = ws.nuevas.has(f.id) && !(f.cats ?? []).length;
  // `colorDe` gets a bare franja with this single category and no colour of its own, so the square
  // takes the category's colour.
  const sq = (c: Cat) => `<i class="ed-sq" style="background:${colorDe({ id: '', cats: [c.id] })}"></i>`;
  // Only files listed in the category's `extra` get a remove button; the others come from its
  // folder. The cut at `MAX_FILES` starts from the first row, so `data-i` still matches the full
  // list.
  return (
    `<div class="ed" data-id="${esc(f.id)}">` +
    `<button type="button" class="ed-x" title="${marked ? 'Cancelar: no crear esta franja' : 'Cerrar sin más cambios'}">${icon('x', 14)}</button>` +
    `<div class="ed-r1"><input type="text" class="inp ed-name" value="${esc(f.name ?? '')}">` +
    `<input type="text" class="inp ed-from" maxlength="5" placeholder="06:00" value="${esc(f.desde ?? '')}">` +
    `<input type="text" class="inp ed-to" maxlength="5" placeholder="12:00" value="${esc(f.hasta ?? '')}"></div>` +
    `<div class="ed-days">${MON_FIRST.map(
      (d) =>
        `<button type="button" class="ed-d${dias.has(d) ? ' on' : ''}" data-d="${d}" title="${DLARGO[d]}">${DCH[d]}</button>`,
    ).join('')}</div>` +
    `<div class="ed-h">Qué suena</div><div class="ed-chips">${
      own.length
        ? own
            .map(
              (c) =>
                `<span class="ed-chip" data-c="${esc(c.id)}">${sq(c)}<span class="ed-cn">${esc(c.name)}</span>` +
                `<small>${(c.files ?? []).length}</small><button type="button" class="ed-rm" title="Quitar de esta franja">${icon('x', 11)}</button></span>`,
            )
            .join('')
        : '<span class="ed-none">Todavía nada: agrega videos o una carpeta</span>'
    }</div>` +
    `<div class="ed-add"><button type="button" class="btn ed-vid">${icon('file-plus', 14)}<span>Videos</span></button>` +
    `<button type="button" class="btn ed-dir">${icon('folder-plus', 14)}<span>Carpeta</span></button>` +
    (others.length
      ? `<select class="inp ed-cat">${options([{ v: '', l: '+ Categoría…' }, ...others.map((c) => ({ v: c.id, l: c.name }))], '')}</select>`
      : '') +
    `</div>` +
    (files.length
      ? `<div class="ed-h">Videos (${files.length})</div><div class="ed-files">${files
          .slice(0, MAX_FILES)
          .map(
            (r, i) =>
              `<div class="ed-f" title="${esc(r.p)}">${sq(r.c)}<span class="ed-fn">${esc(H.stem(r.p))}</span>` +
              ((r.c.extra ?? []).includes(r.p)
                ? `<button type="button" class="ed-frm" data-i="${i}" title="Quitar">${icon('x', 11)}</button>`
                : '') +
              `</div>`,
          )
          .join(
            '',
          )}${files.length > MAX_FILES ? `<div class="ed-more">y ${files.length - MAX_FILES} más…</div>` : ''}</div>`
      : '') +
    `<div class="ed-foot"><label class="ed-act"><span class="sw"><input type="checkbox" class="ed-on"${
      f.activa === true ? ' checked' : ''
    }><i class="sw-k"></i></span><span>Activa</span></label><span class="ed-sp"></span>` +
    `<button type="button" class="btn danger ed-del">Borrar</button><button type="button" class="btn primary ed-ok">Listo</button></div></div>`
  );
}

/** Binds the inline editor inside `row` to the live franja; `redraw` runs after the changes that show. */
export function edBind(row: HTMLElement, f: Franja, redraw: () => void = drawToday): void {
  const ed = row.querySelector<HTMLElement>('.ed');
  if (!ed) return;
  const q = <E extends Element = HTMLElement>(s: string) => ed.querySelector<E>(s);
  // "Listo" and the X both end here. Dropping the mark means the franja is treated as an ordinary
  // one from now on.
  const close = () => {
    ws.nuevas.delete(f.id);
    ws.openId = null;
    redraw();
  };
  // Clicks inside the editor must not reach the listeners of the host, where they could act on the
  // row itself.
  for (const ev of ['click', 'dblclick'] as const) ed.addEventListener(ev, (e) => e.stopPropagation());
  const name = q<HTMLInputElement>('.ed-name')!;
  // `change` comes when the field is committed, not at each key, so the list is not sorted and
  // saved while typing.
  name.addEventListener('change', () => {
    const v = name.value.trim();
    // A blank name is refused and the field goes back to the stored one.
    if (v) f.name = v;
    else name.value = String(f.name ?? '');
    saveSorted();
  });
  // Shared by the start and end fields. A text that `hora` cannot read brings a warning and
  // restores the stored hour, so the record keeps its last valid value.
  const time = (el: HTMLInputElement, key: 'desde' | 'hasta') =>
    el.addEventListener('change', () => {
      const v = hora(el.value);
      if (!v) {
        H.toast('Escribe la hora así: 06:00', 'warn');
        el.value = String(f[key] ?? '');
        return;
      }
      f[key] = v;
      // The field shows the hour as it was stored, which may differ from how it was typed.
      el.value = v;
      saveSorted();
    });
  time(q<HTMLInputElement>('.ed-from')!, 'desde');
  time(q<HTMLInputElement>('.ed-to')!, 'hasta');
  for (const el of ed.querySelectorAll<HTMLInputElement>('.ed-r1 input')) {
    el.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        // Leaving the field commits it, so Enter ends the same way as clicking elsewhere.
        el.blur();
      }
    });
    // Once the focus has left, the today panel may redraw (it holds back while one of its fields has it).
    el.addEventListener('blur', () => setTimeout(drawToday, 0));
  }
  // One handler for all the editor's buttons; the first match ends it. It is async because the
  // pickers, the scan and the deletion are awaited.
  ed.addEventListener('click', async (e) => {
    const t = e.target as HTMLElement;
    const day = t.closest<HTMLElement>('.ed-d');
    if (day) {
      // Nothing comes back when the change would leave no day at all; the record then stays as it
      // was.
      const next = toggleDia(f.dias, Number(day.dataset.d));
      if (!next) return H.toast('Deja al menos un día', 'warn');
      f.dias = next;
      saveSorted();
      return redraw();
    }
    const rm = t.closest<HTMLElement>('.ed-rm');
    if (rm) {
      const id = rm.closest<HTMLElement>('.ed-chip')?.dataset.c;
      // Only the link is removed; the category and its files stay in the library.
      f.cats = (f.cats ?? []).filter((x) => x !== id);
      saveSorted();
      return redraw();
    }
    const frm = t.closest<HTMLElement>('.ed-frm');
    if (frm) {
      // An index beyond the current list, after the files have changed, finds no row and does
      // nothing.
      const r = filesOf(f)[Number(frm.dataset.i)];
      if (!r) return;
      // The path leaves both the hand-added list and the file list before the scan runs, so
      // neither still holds it when the category is read again.
      r.c.extra = (r.c.extra ?? []).filter((p) => p !== r.p);
      r.c.files = (r.c.files ?? []).filter((p) => p !== r.p);
      await H.lib.scan(r.c);
      saveSorted();
      return redraw();
    }
    if (t.closest('.ed-vid')) {
      // Cancelling and a picker error both end with no paths: nothing is added and the editor is
      // just redrawn.
      let paths: string[] = [];
      try {
        paths = await H.api.openFiles({ title: `Videos para «${f.name ?? ''}»`, multi: true });
      } catch (err) {
        console.error('openFiles', err);
      }
      if (paths?.length) await addToFranja(f, paths);
      // `addToFranja` already saves and redraws the today panel; this call is for whichever host
      // holds the editor.
      return redraw();
    }
    if (t.closest('.ed-dir')) {
      let dir: string | null = null;
      try {
        dir = await H.api.openFolder({ title: `Carpeta para «${f.name ?? ''}»` });
      } catch (err) {
        console.error('openFolder', err);
      }
      if (dir) await addToFranja(f, [dir]);
      return redraw();
    }
    if (t.closest('.ed-del')) {
      if (await borrarFranja(f)) redraw();
      return;
    }
    if (t.closest('.ed-ok')) return close();
    if (t.closest('.ed-x')) {
      // Tested again at the click and not taken from the markup. A franja that already has content
      // is only closed, never removed, by the X.
      if (ws.nuevas.has(f.id) && !(f.cats ?? []).length) {
        const list = franjas();
        const i = list.indexOf(f);
        // The franja was stored as soon as it was created, so cancelling has to take it out of the
        // list. The index test keeps `splice(-1, 1)` from removing the last one.
        if (i >= 0) list.splice(i, 1);
        H.save();
      }
      return close();
    }
  });
  // The select is drawn only when there are categories left to offer, hence the optional call.
  q<HTMLSelectElement>('.ed-cat')?.addEventListener('change', (e) => {
    const v = (e.target as HTMLSelectElement).value;
    // The first option, "+ Categoría…", has an empty value and is no choice.
    if (!v) return;
    if (!Array.isArray(f.cats)) f.cats = [];
    if (!f.cats.includes(v)) f.cats.push(v);
    saveSorted();
    redraw();
  });
  q<HTMLInputElement>('.ed-on')!.addEventListener('change', (e) => {
    f.activa = (e.target as HTMLInputElement).checked;
    saveSorted();
    redraw();
  });
}

// ---- The window -----------------------------------------------------------------------------------

const { norepMin: NORE, artistMin: ARTIST, minAhead: AHEAD } = PROG_OPTS;
/**
 * Days are numbered as in `Date.getDay`, with 0 for Sunday, so the weekend is 0 and 6.
 */
const COPY_TO: { l: string; d: number[] }[] = [
  { l: 'A toda la semana', d: [0, 1, 2, 3, 4, 5, 6] },
  { l: 'De lunes a viernes', d: [1, 2, 3, 4, 5] },
  { l: 'Al fin de semana', d: [0, 6] },
];

/**
 * The `data-bind` selects and switches are left for `H.bindInputs`, while the `tpg-fsel` select
 * starts empty and is filled by `drawFuera`.
 */
function sideHtml(): string {
  const sel = (path: string, list: { v: string; l: string }[]) =>
    `<select class="inp" data-bind="${path}">${options(list, '')}</select>`;
  const opt = (label: string, ctl: string) => `<div class="tpg-opt"><span>${esc(label)}</span>${ctl}</div>`;
  return (
    `<div class="card tpg-fuera"><h4>Fuera de las franjas suena</h4><select class="inp tpg-fsel"></select>` +
    `<small>Lo que suena cuando ninguna franja está activa.</small></div>` +
    `<div class="card tpg-opts"><h4>Opciones</h4>` +
    opt('No repetir un video antes de', sel('prog.norepMin', NORE)) +
    opt('Mismo artista cada', sel('prog.artistMin', ARTIST)) +
    opt('Videos armados por delante', sel('prog.minAhead', AHEAD)) +
    H.panels.sw(
      'prog.exacto',
      'Cambio de franja a la hora exacta',
      'Baja el video que suena y entra la programación nueva',
    ) +
    H.panels.sw(
      'prog.cambioYa',
      'Si no es a la hora exacta, quitar lo que no corresponde',
      'Saca de la lista los videos de la franja anterior',
    ) +
    `</div>`
  );
}

/** Opens the programming window; answers its handle. */
export function tprog(): ModalHandle {
  // The weekday on show. It starts at the station's today, which can differ from the computer's,
  // and stays as chosen through the redraws.
  let day = H.stationTime().getDay();
  // The window takes up to 95% of the width and 92% of the height, within fixed limits: 1000
  // pixels of width give 950, while 1600 give 1120.
  const m = H.modal({
    title: 'Programación por horas',
    icon: 'calendar-range',
    width: Math.floor(Math.min(1120, window.innerWidth * 0.95)),
    height: Math.floor(Math.min(780, window.innerHeight * 0.92)),
    cls: 'tpg-back',
    headExtra: `<label class="tpg-enc"><span>Encendida</span><span class="sw"><input type="checkbox" data-bind="prog.on"><i class="sw-k"></i></span></label>`,
    body:
      `<div class="tpg"><div class="tpg-top"><div class="tpg-days"></div><div class="tpg-now"></div></div>` +
      `<div class="tpg-cols"><div class="tpg-ag"></div><div class="tpg-side">${sideHtml()}</div></div></div>`,
  });
  // For elements that are sure to be in the window's markup; optional ones are looked up directly
  // on `m.el`.
  const $ = <E extends Element = HTMLElement>(s: string) => m.el.querySelector<E>(s)!;
  // For changes that also show in the today panel, which does not follow a redraw of this window
  // by itself.
  const both = () => {
    redraw();
    drawToday();
  };

  // Draws the day tabs with their number of franjas and the line on what plays now. That line
  // follows the franja in force on the station, whatever day is being viewed.
  const drawTop = (today: number) => {
    const list = franjas();
    $('.tpg-days').innerHTML = MON_FIRST.map((d) => {
      const n = countOn(list, d);
      const tip = n ? `${n} ${n === 1 ? 'franja' : 'franjas'}` : 'Sin franjas';
      return (
        `<button type="button" class="tpg-day${d === day ? ' on' : ''}${d === today ? ' today' : ''}" data-d="${d}" title="${tip}">` +
        `<span>${DLARGO[d]}</span><b>${n || '—'}</b></button>`
      );
    }).join('');
    const cur = H.auto.franjaActual();
    const plays = cur
      ? catsOf(cur as Franja)
          .map((c) => c.name)
          .join(', ')
      : fueraTxt();
    $('.tpg-now').innerHTML =
      `<span class="tpg-nl">Ahora</span> <b class="tpg-nn">${esc(cur ? (cur.name ?? '') : 'Fuera de franjas')}</b>` +
      `<span class="tpg-ns"> · suena ${esc(plays)}</span>`;
  };

  const chips = (f: Franja) => {
    const own = catsOf(f);
    if (!own.length) return '<span class="tpg-empty">Suelta aquí videos o una carpeta</span>';
    return own
      .map(
        (c) =>
          `<span class="tpg-chip"><i class="ed-sq" style="background:${colorDe({ id: '', cats: [c.id] })}"></i>${esc(c.name)}</span>`,
      )
      .join('');
  };

  // Draws the chosen day from its segments, with the free gaps in between. `nowMin` is in whole
  // minutes since midnight, so 14:30 is 870.
  const drawAgenda = (today: number, nowMin: number) => {
    const segs = segments(franjas(), day);
    // The crossings are looked up by segment object, so they and the rows must come from this same
    // `segs`.
    const cross = crossings(segs);
    const isToday = day === today;
    // The start is included and the end is not: at minute 720 a row from 600 to 720 has lost the
    // tag and the one that starts at 720 has it.
    const ahora = (a: number, b: number) =>
      isToday && a <= nowMin && nowMin < b ? '<b class="tpg-ahora">AHORA</b>' : '';
    // A franja that runs past midnight can fill two rows of the same day, its tail from yesterday
    // and its new start. The editor goes only into the first of them.
    const edited = new Set<string>();
    const rows = agendaRows(segs)
      .map((r) => {
        // The gap's limits travel as minutes in `data-a` and `data-b`, from where "Programar aquí"
        // takes its hours.
        if (r.free)
          return (
            `<div class="tpg-row free" data-a="${r.a}" data-b="${r.b}"><span class="tpg-tl">${hhmmOf(r.a)}</span>` +
            `<div class="tpg-rm">${ahora(r.a, r.b)}<span class="tpg-ft">Libre de ${hhmmOf(r.a)} a ${hhmmOf(r.b)} · suena ${esc(fueraTxt())}</span></div>` +
            `<button type="button" class="btn tpg-here">${icon('plus', 14)}<span>Programar aquí</span></button></div>`
          );
        const s = r.seg;
        const f = s.f;
        const open = ws.openId === f.id;
        const withEd = open && !edited.has(f.id);
        if (withEd) edited.add(f.id);
        const info = infoFranja(f);
        const names = cross.get(s);
        // While one franja is being edited, the rows of the others are dimmed.
        const cls = ['tpg-row slot', f.activa === true ? '' : 'off', open ? 'open' : ws.openId ? 'dim' : '']
          .filter(Boolean)
          .join(' ');
        return (
          `<div class="${cls}" data-id="${esc(f.id)}" style="--fc:${colorDe(f)}"><span class="tpg-tl">${hhmmOf(r.a)}</span>` +
          `<div class="tpg-rm"><div class="tpg-r1">${ahora(r.a, r.b)}<b class="tpg-nm">${esc(f.name ?? '')}</b>` +
          `<span class="tpg-hrs">${esc(f.desde ?? '')} a ${esc(f.hasta ?? '')}${s.ayer ? ' · de ayer' : s.sigue ? ' · sigue mañana' : ''}</span>` +
          (names
            ? `<span class="tpg-x" title="${esc(`Se cruza con: ${names.join(', ')}. Manda la que empezó más tarde.`)}">Se cruza</span>`
            : '') +
          `</div><div class="tpg-chips">${chips(f)}</div>` +
          `<div class="tpg-info">${
            info.n
              ? `${info.n} ${info.n === 1 ? 'video' : 'videos'}${info.d > 0 ? ` · ${durTxt(info.d)}` : ''}`
              : 'Sin videos'
          } · ${esc(diasTxtR(f.dias))}</div>${withEd ? edHtml(f) : ''}</div>` +
          `<label class="sw tpg-act" title="Activa"><input type="checkbox" class="tpg-on"${f.activa === true ? ' checked' : ''}><i class="sw-k"></i></label>` +
          `<button type="button" class="tpg-b tpg-ed" title="Editar aquí">${icon('pencil', 14)}</button>` +
          `<button type="button" class="tpg-b tpg-del danger" title="Borrar franja">${icon('x', 14)}</button></div>`
        );
      })
      .join('');
    $('.tpg-ag').innerHTML =
      `<div class="tpg-ah"><b class="tpg-dn">${DLARGO[day]}</b>${isToday ? '<span class="tpg-hoy">HOY</span>' : ''}<span class="tpg-sp"></span>` +
      `<button type="button" class="btn tpg-copy" title="Copiar las franjas de este día a otros días">${icon('copy', 14)}<span>Copiar día a…</span></button>` +
      `<button type="button" class="btn primary tpg-new">${icon('plus', 14)}<span>Nueva franja</span></button></div>` +
      `<div class="tpg-rows">${rows}</div>`;
    // The first open row is the one that received the editor above, so binding it is enough even
    // when the franja has a second row.
    const open = m.el.querySelector<HTMLElement>('.tpg-row.open');
    const f = open && franjas().find((x) => x.id === ws.openId);
    // The editor's nodes are new after each drawing and are bound again, with `both` so that edits
    // also reach the today panel.
    if (open && f) edBind(open, f, both);
  };

  const drawFuera = () => {
    const sel = $<HTMLSelectElement>('.tpg-fsel');
    // `fuera` is a list, but the select shows a single choice: its first id, or the empty value
    // for all categories.
    const first = (H.S.prog.fuera ?? [])[0] ?? '';
    sel.innerHTML = options(
      [
        { v: '', l: 'Todas las categorías de videos' },
        ...playable().map((c) => ({ v: c.id, l: `${c.name} (${(c.files ?? []).length})` })),
      ],
      first,
    );
  };

  function redraw(): void {
    // Pickers and scans can finish after the window has been closed; there is nothing left to draw
    // then.
    if (!m.wrap.isConnected) return;
    // A redraw would replace the editor and lose the text being typed, so it is skipped while one
    // of its text fields has the focus.
    if (isText(document.activeElement) && m.el.querySelector('.ed')?.contains(document.activeElement)) return;
    const d = H.stationTime();
    const today = d.getDay();
    drawTop(today);
    drawAgenda(today, d.getHours() * 60 + d.getMinutes());
    // Rebuilding the options would disturb the select while the user is choosing from it.
    if (document.activeElement !== $('.tpg-fsel')) drawFuera();
    H.marquee(m.el);
  }

  // Stores the new franja at once, with no categories and only the day on show. The mark and
  // `openId` are set before the drawing, because that is where the editor and its "Cancelar" title
  // are decided.
  const nueva = (desde: string, hasta: string) => {
    const f: Franja = { id: H.uid(), name: 'Nueva franja', desde, hasta, dias: [day], cats: [], activa: true };
    franjas().push(f);
    ws.nuevas.add(f.id);
    saveSorted();
    ws.openId = f.id;
    both();
    // The field is looked up when the delay ends, so the focus goes to the one then in the page.
    m.scope.later(50, () => {
      const name = m.el.querySelector<HTMLInputElement>('.tpg-row.open .ed-name');
      name?.focus();
      name?.select();
    });
  };

  // The source franjas are those listed on the chosen day when the button is pressed.
  const copiarDia = (e: MouseEvent) => {
    const src = franjas().filter((f) => listedOn(f, day));
    if (!src.length) return H.toast('Este día no tiene franjas para copiar', 'warn');
    const apply = (chosen: number[]) => {
      // No records are duplicated: the same franjas get a new day list, so a later edit shows on
      // each of their days.
      for (const f of src) f.dias = copyDays(f.dias, chosen);
      saveSorted();
      both();
      H.toast(`Franjas de ${DLARGO[day]} copiadas`, 'info', 2500);
    };
    H.ctxMenu(e.clientX, e.clientY, [
      ...COPY_TO.map((c) => ({ label: c.l, onClick: () => apply(c.d) })),
      '-',
      ...MON_FIRST.filter((d) => d !== day).map((d) => ({
        label: `Solo al ${DLARGO[d].toLowerCase()}`,
        onClick: () => apply([d]),
      })),
    ]);
  };

  // Free gaps lack the `slot` class and so give no franja.
  const rowFranja = (el: Element | null) => {
    const id = el?.closest<HTMLElement>('.tpg-row.slot')?.dataset.id;
    return id ? franjas().find((f) => f.id === id) : undefined;
  };

  // Listens on the window's body, because the rows and tabs inside are replaced at each redraw.
  m.body.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('.ed')) return;
    const dayBtn = t.closest<HTMLElement>('.tpg-day');
    if (dayBtn) {
      // Changes only the view; nothing is saved.
      day = Number(dayBtn.dataset.d);
      return redraw();
    }
    if (t.closest('.tpg-copy')) return copiarDia(e);
    if (t.closest('.tpg-new')) {
      // Every franja is read on the station clock, so "the next hour" is the station's too.
      const h = nextHourHours(H.stationTime().getHours());
      return nueva(h.desde, h.hasta);
    }
    const here = t.closest<HTMLElement>('.tpg-here');
    if (here) {
      const row = here.closest<HTMLElement>('.tpg-row')!;
      // Turns the gap's minutes, read back from its row, into the start and end hours of the new
      // franja.
      const g = gapHours(Number(row.dataset.a), Number(row.dataset.b));
      return nueva(g.desde, g.hasta);
    }
    const f = rowFranja(t);
    if (!f) return;
    if (t.closest('.tpg-nm, .tpg-ed')) {
      ws.openId = ws.openId === f.id ? null : f.id;
      return redraw();
    }
    if (t.closest('.tpg-del')) {
      void borrarFranja(f).then((ok) => ok && both());
    }
  });
  m.body.addEventListener('change', (e) => {
    const t = e.target as HTMLElement;
    if (t.classList.contains('tpg-on')) {
      const f = rowFranja(t);
      if (!f) return;
      f.activa = (t as HTMLInputElement).checked;
      saveSorted();
      redraw();
    } else if (t.classList.contains('tpg-fsel')) {
      const v = (t as HTMLSelectElement).value;
      // The empty option is stored as an empty list, which `fueraTxt` reads as all the categories.
      H.S.prog.fuera = v ? [v] : [];
      H.save();
      // The focus is released first, since `redraw` leaves this select alone while it has it.
      (t as HTMLSelectElement).blur();
      both();
    }
  });
  m.body.addEventListener('dragover', (e) => {
    const row = (e.target as HTMLElement).closest('.tpg-row.slot');
    // Only rows with a franja accept a drop; over a free gap the default stays.
    if (!row) return;
    e.preventDefault();
    for (const r of m.body.querySelectorAll('.tpg-row.drag')) if (r !== row) r.classList.remove('drag');
    row.classList.add('drag');
  });
  m.body.addEventListener('dragleave', (e) => {
    const row = (e.target as HTMLElement).closest('.tpg-row.slot');
    // Moving onto a child of the same row also fires this event and must not take the highlight
    // away.
    if (row && !row.contains(e.relatedTarget as Node | null)) row.classList.remove('drag');
  });
  m.body.addEventListener('drop', (e) => {
    const f = rowFranja(e.target as HTMLElement);
    if (!f) return;
    e.preventDefault();
    e.stopPropagation();
    for (const r of m.body.querySelectorAll('.tpg-row.drag')) r.classList.remove('drag');
    // The paths are requested while the drop event is still running, because its data cannot be
    // read later. The window is redrawn once the files have been added, and a failure at any step
    // ends in the log.
    void pathsFromDrop(e)
      .then((p) => addToFranja(f, p))
      .then(redraw)
      .catch((err) => console.error('drop', err));
  });

  H.bindInputs(m.el, () => redraw());
  redraw();
  // Keeps the "Ahora" line and the AHORA tag in step with the clock when nobody touches the
  // window.
  m.scope.every(20000, redraw);
  return m;
}
