// Today's programming panel in `progPanel`: the head, the strip (franja in force, next break, next franja),
// one row per franja of today with its live countdown, drops of files and folders on rows and on the list,
// the row actions and the foot. The countdown badges are rewritten every second from the module's load.
import { esc, hxr as H, icon } from '../core';
import type { Cat } from '../library';
import {
  addedTxt,
  badgeText,
  colorDe as colorOf,
  DIAS,
  diasTxtF,
  type FranjaLike,
  falta,
  franjasHoy as hoyOf,
  hora,
  infoFranja as infoOf,
  nextBreak,
  nextFranja,
  nextHourHours,
  rowState,
  sortFranjas,
} from './prog-rules';
import { pathsFromDrop, today, ws } from './shared';

/**
 * Renders the today panel as one HTML string from the stored programme and the station clock, and
 * turns clicks, drops and folder picks into changes of the live franja records. `draw` replaces
 * the panel's markup, then fills the countdowns through `badges` and binds the open inline editor;
 * `drawStrip` and `badges` refresh just their own parts. A change goes into `H.S.prog` or a
 * category, is saved, and is then drawn again. `bindPanel` listens on the panel element itself, so
 * its handlers survive the redraws. `ws.openId` is shared with the programming window and names
 * the franja being edited.
 */
export type Franja = FranjaLike;

/**
 * Answers the live array, not a copy, so a push, splice or sort by a caller changes the stored
 * programme. A missing or malformed list is first replaced in the state itself.
 */
const franjas = (): Franja[] => {
  const p = H.S.prog;
  if (!Array.isArray(p.franjas)) p.franjas = [];
  return p.franjas as Franja[];
};
const cats = (): Cat[] => H.lib.cats();
const panel = () => document.getElementById('progPanel');
/**
 * Minutes since midnight with the seconds as a fraction: 14:30:30 gives 870.5.
 */
const nowMin = (d: Date) => d.getHours() * 60 + d.getMinutes() + d.getSeconds() / 60;
/**
 * Trailing separators are cut so that `C:\Videos\` and `C:\Videos` compare as the same folder.
 */
const noTrail = (p: string) => p.replace(/[\\/]+$/, '');
const folderName = (p: string) => H.basename(noTrail(p)) || 'Carpeta';

/** The franja's colour (own, first category's, else orange), always a six-digit hex. */
export const colorDe = (f: Franja | null | undefined): string => colorOf(f, cats());
/** Files and seconds of the franja's existing categories. */
export const infoFranja = (f: Franja | null | undefined) => infoOf(f, cats(), H.S.lib.meta);
/** Today's franjas in start order, by the station weekday. */
export const franjasHoy = (): Franja[] => hoyOf(franjas(), H.stationTime().getDay());
/**
 * An absent `H.auto` and an empty answer both become null, so callers have one empty value to
 * test.
 */
const actual = (): Franja | null => (H.auto?.franjaActual() as Franja | null) ?? null;

// ---- Adding files and folders ---------------------------------------------------------------------

/** Adds files (to the franja's loose-files category) and folders (one category each) to the franja. */
export async function addToFranja(f: Franja, paths: readonly string[]): Promise<void> {
  // An empty selection ends here, before anything is saved, drawn or announced.
  if (!f || !paths?.length) return;
  const lib = H.lib;
  if (!Array.isArray(f.cats)) f.cats = [];
  // Each path falls into exactly one group: what `H.isMedia` refuses is handled as a folder.
  const files = paths.filter((p) => H.isMedia(p));
  const folders = paths.filter((p) => !H.isMedia(p));
  for (const folder of folders) {
    // A folder the franja already plays through one of its categories is not added twice: a second
    // category over it would double its weight in the rotation.
    const same = f.cats.map((id) => lib.cat(id)).find((c) => c && noTrail(String(c.folder || '')) === noTrail(folder));
    if (same) {
      await lib.scan(same);
      continue;
    }
    const c = lib.newCat({ name: folderName(folder), folder });
    await lib.scan(c);
    // The id is linked after the scan has been awaited, so a scan that rejects leaves the franja
    // without this category and skips the save below.
    if (!f.cats.includes(c.id)) f.cats.push(c.id);
  }
  if (files.length) {
    // The loose-files category is recognised by `propia` holding the franja's id, not by its name,
    // so renaming either one does not separate them.
    let loose = f.cats.map((id) => lib.cat(id)).find((c) => c && c.propia === f.id);
    if (!loose) {
      loose = lib.newCat({ name: `${f.name ?? ''} · sueltos`, propia: f.id, extra: [] });
      f.cats.push(loose.id);
    }
    if (!Array.isArray(loose.extra)) loose.extra = [];
    // The list grows as the loop runs, so a path repeated within one drop is skipped just like one
    // that was already stored.
    for (const p of files) if (!loose.extra.includes(p)) loose.extra.push(p);
    // The scan comes after the paths are in `extra`; run earlier, it could not take the new ones
    // into account.
    await lib.scan(loose);
  }
  H.save();
  draw();
  H.emit('list');
  H.toast(addedTxt(files.length, folders.length, String(f.name ?? '')), 'info', 2600);
}

/** A new franja over a new category of the folder, from the next hour of the station clock for three hours. */
export async function franjaDeCarpeta(
  folder: string,
  o: { name?: string; desde?: string; hasta?: string; dias?: number[] } = {},
): Promise<Franja> {
  // The category comes first because the franja stores its id. The franja joins the list only
  // after the scan, so a failed scan adds no franja.
  const c = H.lib.newCat({ name: o.name || folderName(folder), folder });
  await H.lib.scan(c);
  // Every franja is read on the station clock, so "the next hour" is the station's too.
  const def = nextHourHours(H.stationTime().getHours());
  // Each option falls back by itself: a caller may give only `desde` and still get the default
  // end. The days are copied so the record does not share the caller's array, and an empty day
  // list means the whole week, with 0 as Sunday.
  const f: Franja = {
    id: H.uid(),
    name: o.name || c.name,
    desde: o.desde || def.desde,
    hasta: o.hasta || def.hasta,
    dias: o.dias?.length ? [...o.dias] : [0, 1, 2, 3, 4, 5, 6],
    cats: [c.id],
    activa: true,
  };
  const list = franjas();
  list.push(f);
  // Sorted before saving, so the stored list and the redraw below both see the new franja in its
  // place.
  sortFranjas(list);
  H.save();
  draw();
  return f;
}

// ---- Drawing --------------------------------------------------------------------------------------

/** The strip's three cells. */
export function nextHtml(): string {
  const S = H.S;
  const d = H.stationTime();
  const now = nowMin(d);
  const cur = actual();
  // Only an explicit false turns the programme off; a missing value counts as on.
  const on = S.prog.on !== false;
  // The switch is tested first, so with the programme off the strip says so even if a franja is
  // reported as current.
  const curTxt = !on ? 'Programación apagada' : cur ? String(cur.name ?? '') : 'Fuera de franjas';
  // The result is later compared with null and not tested for truth, because a break due in 0
  // minutes must show its time and not "off".
  const brk = nextBreak(S.prog.tandas, !!S.list.auto, now);
  const nx = nextFranja({ on: S.prog.on, franjas: franjas() }, cur?.id, now);
  return (
    `<span class="tp-c tp-cur"><i class="tp-dot"></i><span class="tp-t">${esc(curTxt)}</span></span>` +
    `<span class="tp-c tp-brk">${icon('megaphone', 13)}<span class="tp-t">${brk == null ? 'off' : falta(brk)}</span></span>` +
    `<span class="tp-c tp-nx">${icon('skip-forward', 13)}<span class="tp-t">${nx ? esc(nx.f.name ?? '') : '—'}</span>` +
    (nx ? `<b class="tp-left">${falta(nx.min)}</b>` : '') +
    `</span>`
  );
}

/**
 * Gives the markup of one row. `now` is in minutes since midnight, as `nowMin` returns it. The
 * badge leaves here as a `--:--:--` placeholder that `badges` fills in, and the stored names pass
 * through `esc` because the string ends up in `innerHTML`.
 */
function rowHtml(f: Franja, cur: Franja | null, now: number): string {
  const inForce = !!cur && cur.id === f.id;
  // `st.prog` is a fraction that the bar turns into a width: 0.25 becomes `25.00%`.
  const st = rowState(f, inForce, now);
  const open = ws.openId === f.id;
  const color = colorDe(f);
  // Ids whose category no longer exists are dropped, so a franja with nothing but such ids reads
  // "sin videos".
  const names = (f.cats ?? [])
    .map((id) => H.lib.cat(id))
    .filter((c): c is Cat => !!c)
    .map((c) => String(c.name ?? ''));
  const info = infoFranja(f);
  const line =
    `${names.length ? names.join(', ') : 'sin videos'} · ${diasTxtF(f.dias)} · hasta ${f.hasta ?? ''}` +
    (info.n ? ` · ${info.n} ${info.n === 1 ? 'video' : 'videos'}` : '');
  // `activa` must be exactly true; a record without the flag is drawn as switched off.
  const cls = [
    'tp-row',
    inForce ? 'now' : '',
    st.past ? 'past' : '',
    f.activa === true ? '' : 'off',
    open ? 'open' : '',
    f.fondo ? 'fondo' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // This is markup only; its controls do nothing until `draw` has placed it in the page and called
  // `edBind`.
  const ed = open ? `<div class="tp-ed">${H.tarmel.edHtml(f)}</div>` : '';
  return (
    `<div class="${cls}" data-id="${esc(f.id)}" style="--fc:${color}">` +
    `<div class="tp-when"><span class="tp-at">${esc(f.desde ?? '')}:00</span>` +
    `<span class="tp-badge${inForce ? ' now' : ''}" data-id="${esc(f.id)}">--:--:--</span></div>` +
    `<div class="tp-main"><div class="tp-name"><span class="tp-nm">${esc(String(f.name ?? '').toUpperCase())}</span>` +
    (inForce ? '<b class="tp-tag now">AHORA</b>' : f.activa === true ? '' : '<b class="tp-tag">Apagada</b>') +
    `</div><div class="tp-line">${esc(line)}</div>` +
    (inForce ? `<div class="tp-prog"><i style="width:${(st.prog * 100).toFixed(2)}%"></i></div>` : '') +
    `<div class="tp-drop">Suelta aquí: se agregan a «${esc(f.name ?? '')}»</div>${ed}</div>` +
    `<div class="tp-acts">` +
    `<button type="button" class="tp-ab" data-a="color" title="Color de fondo">${icon('palette', 13)}</button>` +
    `<button type="button" class="tp-ab danger" data-a="del" title="Borrar franja">${icon('x', 13)}</button>` +
    `<button type="button" class="tp-ab tp-hid" data-a="edit" title="Editar aquí">${icon('pencil', 13)}</button>` +
    `<button type="button" class="tp-ab tp-hid" data-a="folder" title="Carpeta de la franja">${icon('folder', 13)}</button>` +
    `</div></div>`
  );
}

/**
 * The quick form is part of the panel's markup, so each full redraw brings it back hidden, with
 * the next-hour defaults and every day marked. The days run Monday to Sunday, hence 0 at the end.
 */
function quickHtml(): string {
  const h = nextHourHours(H.stationTime().getHours());
  return (
    `<div class="tp-quick" hidden><input class="inp tq-name" placeholder="Nombre de la franja">` +
    `<input class="inp tq-from" maxlength="5" value="${h.desde}"><input class="inp tq-to" maxlength="5" value="${h.hasta}">` +
    `<div class="tq-days">${[1, 2, 3, 4, 5, 6, 0]
      .map((d) => `<button type="button" class="tq-d on" data-d="${d}">${DIAS[d]}</button>`)
      .join('')}</div>` +
    `<button type="button" class="btn tq-dir">${icon('folder-open', 14)}<span>Elegir carpeta</span></button>` +
    `<span class="tq-count"></span><button type="button" class="btn primary tq-ok">Crear</button></div>`
  );
}

/**
 * The row in force is centred once, the first time one is drawn; later redraws leave the user's
 * scrolling alone.
 */
let scrolledNow = false;
/**
 * Id of the franja whose open row was already scrolled into view. It is cleared when no editor is
 * open, so opening the same franja again scrolls again.
 */
let scrolledOpen: string | null = null;

/** Redraws the whole panel; held back while a text field or a select inside it has the focus. */
export function draw(): void {
  const el = panel();
  if (!el) return;
  const a = document.activeElement as HTMLElement | null;
  // Replacing the markup would destroy the focused field along with its half-typed text.
  // Checkboxes are exempt because the on/off switch keeps the focus while its own change asks for
  // a redraw.
  if (
    a &&
    el.contains(a) &&
    (a.tagName === 'SELECT' ||
      a.tagName === 'TEXTAREA' ||
      (a.tagName === 'INPUT' && (a as HTMLInputElement).type !== 'checkbox'))
  )
    return;
  const d = H.stationTime();
  const now = nowMin(d);
  const cur = actual();
  const rows = franjasHoy();
  // The `.tp-rsz` child is not produced by this markup, so it is picked up before `innerHTML`
  // wipes the panel and put back afterwards, the same node with its listeners.
  const handle = el.querySelector(':scope > .tp-rsz');
  el.innerHTML =
    `<div class="tp-head">${icon('calendar-range', 15)}<b class="tp-title">Programación de hoy</b>` +
    `<span class="tp-day">${DIAS[d.getDay()]}</span>` +
    `<button type="button" class="tp-max" title="Abrir la programación completa">${icon('maximize-2', 14)}</button></div>` +
    `<div class="tp-next">${nextHtml()}</div>` +
    `<div class="tp-list">${
      rows.length
        ? rows.map((f) => rowHtml(f, cur, now)).join('')
        : `<div class="tp-empty">${icon('folder-down', 28)}<span>Suelta aquí una carpeta de videos y se crea la franja sola, o pulsa «Nueva franja».</span></div>`
    }</div>` +
    `<div class="tp-foot"><button type="button" class="btn tp-tanda" title="Meter una tanda de publicidad después del video que suena">` +
    `${icon('megaphone', 14)}<span>Tanda ahora</span></button>` +
    `<button type="button" class="btn tp-new tp-hid">${icon('plus', 14)}<span>Nueva franja</span></button><span class="tp-sp"></span>` +
    `<label class="sw tp-sw" title="Programación encendida o apagada"><input type="checkbox" class="tp-on"${
      H.S.prog.on !== false ? ' checked' : ''
    }><i class="sw-k"></i></label></div>${quickHtml()}`;
  if (handle) el.appendChild(handle);
  // Fills the placeholders at once, so the new rows do not show dashes until the next tick.
  badges();
  if (ws.openId) {
    const row = el.querySelector<HTMLElement>(`.tp-row.open`);
    if (row) {
      const ed = row.querySelector<HTMLElement>('.tp-ed');
      const f = franjas().find((x) => x.id === ws.openId);
      // The editor's nodes are new after each redraw, so they are bound anew each time, with
      // `draw` as the callback for changes that show.
      if (ed && f) H.tarmel.edBind(row, f, draw);
      // Without this test each redraw would pull the list back to the open row while the user is
      // looking elsewhere.
      if (scrolledOpen !== ws.openId) {
        row.scrollIntoView({ block: 'nearest' });
        scrolledOpen = ws.openId;
      }
    }
  } else scrolledOpen = null;
  if (!scrolledNow) {
    const row = el.querySelector<HTMLElement>('.tp-row.now');
    if (row) {
      row.scrollIntoView({ block: 'center' });
      scrolledNow = true;
    }
  }
  // The scrolling texts of the new rows start on the common clock at once.
  H.mqScan?.(el);
}

/** Rewrites every countdown badge of the panel. */
export function badges(): void {
  const el = panel();
  if (!el) return;
  const list = el.querySelectorAll<HTMLElement>('.tp-badge[data-id]');
  if (!list.length) return;
  const d = H.stationTime();
  // Seconds since midnight: 01:02:03 gives 3723.
  const sec = d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
  const byId = new Map(franjas().map((f) => [f.id, f]));
  for (const b of list) {
    const f = byId.get(b.dataset.id || '');
    // Whether the franja is in force is read from the class set at the last `draw`, so this
    // function changes the text but never which row is current. A badge whose franja has gone
    // keeps its last text.
    if (f) b.textContent = badgeText(f, b.classList.contains('now'), sec);
  }
}

/** Rebuilds only the strip, when it exists. */
export function drawStrip(): void {
  const s = panel()?.querySelector('.tp-next');
  if (!s) return;
  // No focus check is needed here as in `draw`, because the strip holds no fields.
  s.innerHTML = nextHtml();
  H.mqScan?.(s as HTMLElement);
}

// ---- Events ---------------------------------------------------------------------------------------

const franjaOfRow = (row: Element | null) => {
  // The record is looked up by id at the time of the event, so a handler does not hold on to one
  // that has since been removed.
  const id = (row as HTMLElement | null)?.dataset.id;
  return id ? franjas().find((f) => f.id === id) : undefined;
};

/**
 * Answers true only after a confirmed deletion, so callers redraw just in that case; the drawing
 * is theirs because the panel and the window both call this. Only the franja record goes, while
 * its categories stay in the library.
 */
async function borrar(f: Franja): Promise<boolean> {
  const ok = await H.confirm(`¿Borrar la franja «${f.name ?? ''}»? Los videos no se tocan.`, {
    danger: true,
    ok: 'Borrar',
  });
  if (!ok) return false;
  const list = franjas();
  const i = list.indexOf(f);
  // The list is read after the confirmation, since it may have changed meanwhile. The index test
  // matters: `splice(-1, 1)` would remove the last franja instead.
  if (i >= 0) list.splice(i, 1);
  // An open editor must not keep pointing at the deleted franja.
  if (ws.openId === f.id) ws.openId = null;
  ws.nuevas.delete(f.id);
  H.save();
  return true;
}
export { borrar as borrarFranja };

/**
 * The plain click opens the folder the franja already has; `replace`, from the right click, picks
 * another for that category. A franja with no folder category ends at the picker either way, and
 * the choice is added as a new category.
 */
async function folderAction(f: Franja, replace: boolean): Promise<void> {
  const lib = H.lib;
  const withFolder = (f.cats ?? []).map((id) => lib.cat(id)).find((c) => c?.folder);
  if (!replace && withFolder) {
    H.api.openPath(String(withFolder.folder)).catch((e) => console.error('openPath', e));
    return;
  }
  let folder: string | null = null;
  try {
    folder = await H.api.openFolder({ title: `Carpeta para «${f.name ?? ''}»` });
  } catch (e) {
    console.error('openFolder', e);
  }
  // A cancelled picker and a failed one both leave null, and nothing changes.
  if (!folder) return;
  if (replace && withFolder) {
    // The folder is changed on the category itself, so another franja that lists the same category
    // follows along.
    withFolder.folder = folder;
    await lib.scan(withFolder);
    H.save();
    draw();
    return;
  }
  await addToFranja(f, [folder]);
}

/**
 * Only the first category is tried. With no categories, or when the first id no longer resolves,
 * the programming panel opens instead.
 */
function rowClick(f: Franja): void {
  const c = H.lib.cat(f.cats?.[0]);
  if (c) H.bloques.open(c, 'prog');
  else H.panels.open('programacion');
}

/**
 * Checks folder, days and hours in that order and stops at the first that fails, leaving the form
 * open with what was typed.
 */
async function quickCreate(box: HTMLElement, folder: string): Promise<void> {
  const val = (s: string) => box.querySelector<HTMLInputElement>(s)?.value ?? '';
  if (!folder) {
    H.toast('Elige la carpeta de videos de la franja', 'warn');
    return;
  }
  const dias = [...box.querySelectorAll<HTMLElement>('.tq-d.on')].map((b) => Number(b.dataset.d));
  if (!dias.length) {
    H.toast('Marca al menos un día', 'warn');
    return;
  }
  const desde = hora(val('.tq-from'));
  const hasta = hora(val('.tq-to'));
  if (!desde || !hasta) {
    H.toast('Escribe la hora así: 06:00', 'warn');
    return;
  }
  // Hidden before the wait, so the form is out of the way while the folder is scanned.
  box.hidden = true;
  // An empty name is passed on as it is; `franjaDeCarpeta` then uses the folder's name.
  await franjaDeCarpeta(folder, { name: val('.tq-name').trim(), desde, hasta, dias });
}

/**
 * Set only once the panel has been found, so a call made before it exists can be repeated, while a
 * second successful one would double each action.
 */
let bound = false;
/**
 * Written by `pickQuickFolder` and read when "Crear" is pressed.
 */
let quickFolder = '';

/** Binds the panel's clicks, switch and drops once; the handlers find the rows at the time of each event. */
export function bindPanel(): void {
  const el = panel();
  if (!el || bound) return;
  bound = true;
  // One listener serves the whole panel. The first matching target wins, so the specific controls
  // are tested before the row that contains them.
  el.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('.tp-ed')) return;
    if (t.closest('.tp-max')) return H.panels.open('programacion');
    if (t.closest('.tp-tanda')) {
      if (H.auto.insertTanda(true) > 0) H.toast('Tanda agregada después del video que suena', 'info', 2500);
      return;
    }
    if (t.closest('.tp-new')) {
      const q = el.querySelector<HTMLElement>('.tp-quick');
      if (q) q.hidden = !q.hidden;
      return;
    }
    const quick = t.closest<HTMLElement>('.tp-quick');
    if (quick) {
      const dayBtn = t.closest<HTMLElement>('.tq-d');
      if (dayBtn) dayBtn.classList.toggle('on');
      else if (t.closest('.tq-dir')) void pickQuickFolder(quick);
      else if (t.closest('.tq-ok')) void quickCreate(quick, quickFolder);
      return;
    }
    const row = t.closest<HTMLElement>('.tp-row');
    const f = franjaOfRow(row);
    if (!row || !f) return;
    const btn = t.closest<HTMLElement>('[data-a]');
    const a = btn?.dataset.a;
    if (a === 'color') H.tarmel.colorPop(btn!, f);
    else if (a === 'del') void borrar(f).then((ok) => ok && draw());
    else if (a === 'edit') {
      // The pencil toggles: pressing it on the open franja closes the editor, on another one it
      // moves the editor there.
      ws.openId = ws.openId === f.id ? null : f.id;
      draw();
    } else if (a === 'folder') void folderAction(f, false);
    else if (!t.closest('button, input, select, label')) rowClick(f);
  });
  el.addEventListener('contextmenu', (e) => {
    const btn = (e.target as HTMLElement).closest<HTMLElement>('[data-a="folder"]');
    const f = franjaOfRow(btn?.closest('.tp-row') ?? null);
    if (!btn || !f) return;
    // The browser's own menu is suppressed only over a folder button that belongs to a known
    // franja.
    e.preventDefault();
    void folderAction(f, true);
  });
  el.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    // `change` bubbles up from the inline editor's fields too, so anything but the main switch is
    // ignored.
    if (!t.classList.contains('tp-on')) return;
    H.S.prog.on = t.checked;
    H.save();
    draw();
  });
  // Drops: on a row they go to its franja; elsewhere on the list, folders make new franjas.
  const overList = (e: DragEvent) => (e.target as HTMLElement).closest?.('.tp-list');
  el.addEventListener('dragover', (e) => {
    const list = overList(e);
    if (!list) return;
    // Without this the browser does not allow a drop here.
    e.preventDefault();
    const row = (e.target as HTMLElement).closest('.tp-row');
    for (const r of el.querySelectorAll('.tp-row.drag')) if (r !== row) r.classList.remove('drag');
    row?.classList.add('drag');
    // The list itself lights up only when the pointer is over no row, that is, when a drop would
    // create a new franja.
    list.classList.toggle('drag', !row);
  });
  el.addEventListener('dragleave', (e) => {
    const to = e.relatedTarget as Node | null;
    // `dragleave` also fires when passing from one child to another; the highlight is removed only
    // on really leaving the panel.
    if (to && el.contains(to)) return;
    for (const r of el.querySelectorAll('.drag')) r.classList.remove('drag');
  });
  el.addEventListener('drop', (e) => {
    const list = overList(e);
    if (!list) return;
    // Keeps the browser from opening the dropped file, and the next call keeps handlers further
    // out from taking the same drop.
    e.preventDefault();
    e.stopPropagation();
    for (const r of el.querySelectorAll('.drag')) r.classList.remove('drag');
    // Resolved before the wait, because a redraw could replace the row in the meantime.
    const f = franjaOfRow((e.target as HTMLElement).closest('.tp-row'));
    // Called within the event, since the data of a drop can be read only while the event is being
    // dispatched.
    const paths = pathsFromDrop(e);
    void paths.then((p) => (f ? addToFranja(f, p) : dropOnList(p))).catch((err) => console.error('drop', err));
  });
}

async function pickQuickFolder(box: HTMLElement): Promise<void> {
  let folder: string | null = null;
  try {
    folder = await H.api.openFolder({ title: 'Carpeta de la franja' });
  } catch (e) {
    console.error('openFolder', e);
  }
  // Cancelling keeps the folder chosen earlier and its count.
  if (!folder) return;
  quickFolder = folder;
  let n = 0;
  // The count is only information: if the listing fails it shows 0 and the folder stays chosen.
  try {
    n = (await H.api.listAudio(folder, true)).length;
  } catch {
    n = 0;
  }
  const c = box.querySelector('.tq-count');
  if (c) c.textContent = `${n} ${n === 1 ? 'archivo' : 'archivos'}`;
}

async function dropOnList(paths: string[]): Promise<void> {
  const folders = paths.filter((p) => !H.isMedia(p));
  // Loose files cannot form a franja by themselves, so they bring a hint; an empty drop stays
  // silent.
  if (!folders.length) {
    if (paths.length)
      H.toast('Suelta los videos encima de una franja, o una carpeta aquí para crear una nueva', 'warn', 3000);
    return;
  }
  // One folder at a time: each is scanned, saved and drawn before the next begins.
  for (const folder of folders) {
    const f = await franjaDeCarpeta(folder);
    H.toast(`Franja «${f.name}» creada (${f.desde} a ${f.hasta}). Cambia la hora con el lápiz.`, 'info', 3500);
  }
}

// Puts `draw` on the shared object, so code that holds `today` can redraw the panel without
// importing this module.
today.draw = draw;
