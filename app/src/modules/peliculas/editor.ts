// The film editor window: the preview with its timeline of cuts, the presets, and three tabs (cuts and
// their breaks, soft cut, scheduling) over the summary and the on-air buttons. Every change applies to the
// film record at once, raises its `ver`, saves and emits `peliculas`; a film on air that was changed is
// rebuilt when the window closes.
import { hxr as H, type ModalHandle, num } from '../core';
import type { Cat } from '../library/rules';
import {
  adCats,
  adTime,
  clampCut,
  type Corte,
  type Film,
  type FullFilm,
  fmtTime,
  lockFin,
  lockIni,
  meanSpot,
  newCutFields,
  PRESETS,
  parseTime,
  scaleStep,
  validA,
  validHour,
  ventanaOf,
} from './rules';

/**
 * Looked up at call time, not at load, so importing this module does not need `H.peliculas` to
 * exist yet.
 */
const P = () => H.peliculas;
const esc = (v: unknown) => H.esc(v);
/**
 * The position is the day number kept in `prog.dias`, from 0 for Sunday to 6 for Saturday. The
 * quick buttons (`12345`, `06`) rely on this order too, so reordering the list would change what
 * saved schedules mean. Two days share the letter M and are told apart only by the tooltip.
 */
const DIAS: readonly [string, string][] = [
  ['D', 'Domingo'],
  ['L', 'Lunes'],
  ['M', 'Martes'],
  ['M', 'Miércoles'],
  ['J', 'Jueves'],
  ['V', 'Viernes'],
  ['S', 'Sábado'],
];
const SPOTS = [1, 2, 3, 4, 5, 6, 8, 10];
const spotLabel = (n: number) => `${n} ${n === 1 ? 'spot' : 'spots'}`;
/**
 * Accepts only `#` plus six hex digits and gives the default orange otherwise, so `#abc` becomes
 * `#f97316`. The result is written into style and value attributes without escaping, which makes
 * this check necessary and not just cosmetic.
 */
const hex6 = (v: unknown) => (typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v) ? v : '#f97316');

/**
 * These words are also the `data-tab` values in the window markup. The click handler casts the
 * attribute to this type without checking it, so the two must stay equal.
 */
export type EdTab = 'cortes' | 'suave' | 'prog';

/**
 * State of one open window, handed to the drawing and editing functions. The markup is rebuilt
 * from it, so whatever must survive a redraw has to live here or in the film record.
 */
interface Ed {
  f: FullFilm;
  h: ModalHandle;
  v: HTMLVideoElement;
  /**
   * The id of the selected cut and not its position, because sorting after a drag or a typed time
   * can change positions.
   */
  sel: string | null;
  tab: EdTab;
  /**
   * Read when the window closes: without it a film on air is not rebuilt.
   */
  changed: boolean;
  searching: boolean;
  /**
   * Timer that pauses the preview after listening to a phrase end. It is cleared when another
   * listening starts and when the window closes.
   */
  listenStop: ReturnType<typeof setTimeout> | undefined;
  /**
   * Text of the new hour field. A redraw replaces that input, so the typed text is kept here and
   * written back.
   */
  timeField: string;
}

/**
 * Sorts a copy, so drawing never reorders the record, and accepts a film without a list of cuts.
 * During a drag this is what keeps the numbering right, since the stored list is sorted only on
 * release.
 */
const sorted = (f: Film): Corte[] => [...(f.cortes ?? [])].sort((a, b) => a.t - b.t);
/**
 * Asked again at each use because the duration can be filled in after opening, once the video
 * metadata arrives. Callers test for `d > 0` before dividing by it.
 */
const dOf = (e: Ed) => P().durOf(e.f);
const cats = (): Cat[] => H.lib.cats();
const tandasCat = () => (H.S.prog as { tandas?: { cat?: string } }).tandas?.cat;
/**
 * Tries the library title, then the title parsed from the path, then the bare file name. An empty
 * title falls through to the next source.
 */
const displayName = (p: string): string => {
  const m = H.S.lib.meta?.[p] as { title?: string } | undefined;
  return (m?.title && String(m.title)) || H.parseName(p).title || H.basename(p);
};

/** Records a change: the edit counter, the save, the event; the window is rebuilt on closing. */
function change(e: Ed): void {
  // A record without a counter starts from 0 and so gets 1 on its first change.
  e.f.ver = num(e.f.ver, 0) + 1;
  e.changed = true;
  H.save();
  H.emit('peliculas');
}

/**
 * Sorts the stored array in place, unlike `sorted`, so it belongs in code that is already changing
 * the film.
 */
function sortCuts(f: Film): void {
  f.cortes?.sort((a, b) => a.t - b.t);
}

/**
 * Adds a cut at `t` seconds, selects it and returns it, or returns null and changes nothing while
 * the duration is unknown. The time goes through `clampCut`, so the cut may land elsewhere than
 * asked.
 */
export function addCut(e: Ed, t: number): Corte | null {
  const d = dOf(e);
  if (!(d > 0)) return null;
  // `newCutFields` runs before the push and therefore sees the film without the new cut.
  const c: Corte = { id: H.uid(), t: clampCut(t, d), ...newCutFields(e.f, cats(), tandasCat()) };
  e.f.cortes.push(c);
  sortCuts(e.f);
  // The cuts no longer match a preset, so the name is cleared and no preset button stays lit.
  e.f.preset = '';
  e.sel = c.id;
  change(e);
  redraw(e);
  return c;
}

/**
 * Replaces the array instead of splicing it, so a reference to the old `cortes` goes stale; look
 * cuts up again through `e.f.cortes`. The selection is dropped only if it pointed at the removed
 * cut.
 */
function removeCut(e: Ed, id: string): void {
  e.f.cortes = e.f.cortes.filter((c) => c.id !== id);
  e.f.preset = '';
  if (e.sel === id) e.sel = null;
  change(e);
  redraw(e);
}

/**
 * Keeps the time between 0 and the duration: with 5400 s, a request for 6000 lands on 5400. While
 * the duration is unknown only the lower limit applies. The playhead is drawn at once, without
 * waiting for `timeupdate`.
 */
function seek(e: Ed, t: number): void {
  const d = dOf(e);
  e.v.currentTime = Math.max(0, d > 0 ? Math.min(t, d) : t);
  drawPlayhead(e);
}

function playFrom(e: Ed, t: number): void {
  seek(e, t);
  // The preview starts out muted, so sound has to be switched on here.
  e.v.muted = false;
  // `play()` rejects when, for example, a pause arrives before playback begins; that is ignored,
  // as the icon follows the video events.
  void e.v.play().catch(() => {});
}

// ---- Left column ----------------------------------------------------------------------------------

function timelineHtml(e: Ed): string {
  const d = dOf(e);
  // The empty bar keeps a playhead element, and `tlTime` gives null for it, so clicks on it
  // neither seek nor add a cut.
  if (!(d > 0)) return '<div class="pel-tl empty"><i class="pel-ph"></i></div>';
  const pct = (t: number) => `${(t / d) * 100}%`;
  const cuts = sorted(e.f);
  // Only cuts strictly inside the film split it into parts, which avoids parts of zero or negative
  // width. With 6000 s and cuts at 1500 and 4500, the edges 0, 1500, 4500, 6000 give parts of 25%,
  // 50% and 25%.
  const edges = [0, ...cuts.map((c) => c.t).filter((t) => t > 0 && t < d), d];
  let out = '';
  for (let i = 0; i + 1 < edges.length; i++)
    out += `<div class="pel-part${i % 2 ? ' b' : ''}" style="left:${pct(edges[i])};width:${pct(edges[i + 1] - edges[i])}">${i + 1}</div>`;
  // Shaded bands for the stretches without cuts, in seconds like `d`; the closing one is placed at
  // `d - lf` so that it ends at the right edge.
  const li = lockIni(e.f, d);
  const lf = lockFin(e.f, d);
  if (li > 0) out += `<div class="pel-lock" style="left:0;width:${pct(li)}"></div>`;
  if (lf > 0) out += `<div class="pel-lock" style="left:${pct(d - lf)};width:${pct(lf)}"></div>`;
  cuts.forEach((c, i) => {
    // The phrase end gets a tick of its own, while the mark stays at the chosen time `c.t`. Moving
    // the mark to `a.s` would hide the time the user set.
    const a = validA(e.f, c);
    if (a) out += `<div class="pel-fr" style="left:${pct(a.s)}" title="${esc(`Fin de frase: ${fmtTime(a.s)}`)}"></div>`;
    out +=
      `<div class="pel-mark${e.sel === c.id ? ' sel' : ''}" data-cut="${esc(c.id)}" style="left:${pct(c.t)};--c:${hex6(c.color)}"` +
      ` title="${esc(`Corte ${i + 1} · ${fmtTime(c.t)} · clic derecho para quitar`)}"><b>${i + 1}</b>` +
      `<button type="button" class="pel-mx" data-rm="${esc(c.id)}" title="Quitar corte">${H.icon('x', 10)}</button></div>`;
  });
  out += '<i class="pel-ph"></i>';
  return `<div class="pel-tl">${out}</div>`;
}

function scaleHtml(e: Ed): string {
  const d = dOf(e);
  if (!(d > 0)) return '<div class="pel-scale"></div>';
  const step = scaleStep(d);
  let out = '';
  // The loop needs a step above 0 to end. With a step of 600 and 5400 s it writes 10 labels, from
  // 0% to 100%.
  for (let t = 0; t <= d; t += step) out += `<span style="left:${(t / d) * 100}%">${fmtTime(t)}</span>`;
  return `<div class="pel-scale">${out}</div>`;
}

/**
 * The button for no cuts uses `data-act` and not `data-preset`, because the click handler passes
 * `data-preset` values on to `aplicarPreset`.
 */
function presetsHtml(e: Ed): string {
  return (
    `<div class="pel-presets"><span>Presets</span>` +
    PRESETS.map(
      (p) =>
        `<button type="button" class="btn${e.f.preset === p.k ? ' on' : ''}" data-preset="${p.k}">${esc(p.l)}</button>`,
    ).join('') +
    `<button type="button" class="btn" data-act="none">Sin cortes</button></div>`
  );
}

/**
 * Replaces only the timeline box. The video element sits outside it, so playback goes on through a
 * redraw.
 */
function drawLeft(e: Ed): void {
  const box = e.h.body.querySelector<HTMLElement>('.pel-tlbox');
  if (!box) return;
  box.innerHTML = timelineHtml(e) + scaleHtml(e) + presetsHtml(e);
  H.hydrateIcons(box);
  // This button is in the fixed part of the window, so its state is updated by hand.
  const rm = e.h.body.querySelector<HTMLButtonElement>('[data-act="rmsel"]');
  if (rm) rm.disabled = !e.sel;
  // The new markup has a playhead without a position, so it must be placed again.
  drawPlayhead(e);
}

function drawPlayhead(e: Ed): void {
  const d = dOf(e);
  const ph = e.h.body.querySelector<HTMLElement>('.pel-ph');
  // The stored duration is rounded and can be shorter than the video: at 5400.4 s of a film stored
  // as 5400, the cap keeps the playhead at 100%.
  if (ph) ph.style.left = d > 0 ? `${(Math.min(e.v.currentTime, d) / d) * 100}%` : '0';
  const lbl = e.h.body.querySelector<HTMLElement>('.pel-now');
  if (lbl) lbl.textContent = `${fmtTime(e.v.currentTime || 0)} / ${fmtTime(d)}`;
}

// ---- Right column: tabs ---------------------------------------------------------------------------

const opt = (v: string | number, label: string, on: boolean) =>
  `<option value="${esc(v)}"${on ? ' selected' : ''}>${esc(label)}</option>`;
/**
 * `body` must be ready-made option markup, since it is not escaped here. The `data-k` key is what
 * the `change` listener hands to `setField`, so a new key also needs a case there.
 */
const sel = (key: string, body: string, cls = '') => `<select class="inp${cls}" data-k="${key}">${body}</select>`;
const sw = (key: string, on: boolean) =>
  `<label class="sw"><input type="checkbox" data-k="${key}"${on ? ' checked' : ''}><span></span></label>`;

/**
 * The option value is the file path, which is what gets stored; an empty value stands for no
 * curtain.
 */
function cortinaOptions(cur: string | undefined): string {
  let out = opt('', 'Ninguna', !cur);
  for (const c of cats())
    if (c.tipo === 'cortina') for (const p of c.files ?? []) out += opt(p, displayName(p), p === cur);
  return out;
}

/**
 * `first` is finished option markup placed ahead of the folders. The notice that there is no
 * advertising appears only when there are neither folders nor a `first` option.
 */
function adOptions(cur: string | undefined, first?: string): string {
  const ads = adCats(cats());
  if (!ads.length && !first) return opt('', 'Sin publicidad (crea una carpeta)', true);
  return (first ?? '') + ads.map((c) => opt(c.id, c.name, c.id === cur)).join('');
}

function cortesHtml(e: Ed): string {
  const f = e.f;
  const cuts = sorted(f);
  // A missing value means 5 minutes, while a stored 0 is kept and shows as No. Testing for falsy
  // instead of null would turn that 0 into 5.
  const sinFin = f.sinFin == null ? 5 : num(f.sinFin, 5);
  const minOpt = (vals: number[], cur: number) => vals.map((v) => opt(v, v ? `${v} min` : 'No', v === cur)).join('');
  const parts = cuts.length + 1;
  let rows = '';
  // Puts 0 ahead of the cuts, so `edges[i]` is where the part before cut `i` begins. For cuts at
  // 1500 and 4500 the parts shown are 1500 s and 3000 s long.
  const edges = [0, ...cuts.map((c) => c.t)];
  cuts.forEach((c, i) => {
    const a = validA(f, c);
    const hint = a
      ? `${H.icon('audio-waveform', 12)} ${esc(fmtTime(a.s))}`
      : esc(`parte ${i + 1}: ${fmtTime(c.t - edges[i])}`);
    const catOf = cats().find((x) => x.id === c.cat);
    // Counts only media files and works on a copy, so the library folder keeps its full list.
    const media = catOf ? { ...catOf, files: (catOf.files ?? []).filter((p) => H.isMedia(p)) } : undefined;
    // An estimate: the mean spot length times the number of spots, so a mean of 20 s and 3 spots
    // give 60 s. It is 0 when the cut's folder is not found.
    const len = media ? meanSpot(media, H.S.lib.meta) * num(c.n, 3) : 0;
    rows +=
      `<div class="pel-row${e.sel === c.id ? ' sel' : ''}" data-row="${esc(c.id)}">` +
      `<div class="pel-r1"><input type="color" class="pel-sw" data-cut-k="color" value="${hex6(c.color)}">` +
      `<b>Corte ${i + 1}</b><input class="inp pel-t" data-cut-k="t" title="Minuto dentro de la película" value="${esc(fmtTime(c.t))}">` +
      `<span class="pel-hint">${hint}</span>` +
      `<button type="button" class="btn" data-cut-act="ver">Ver este punto</button>` +
      `<button type="button" class="btn" data-cut-act="rm">Quitar corte</button></div>` +
      `<div class="pel-r2"><select class="inp" data-cut-k="cat">${adOptions(c.cat && adCats(cats()).some((x) => x.id === c.cat) ? c.cat : adCats(cats())[0]?.id)}</select>` +
      `<button type="button" class="btn" data-cut-act="newcat">Crear carpeta de publicidad</button>` +
      `<select class="inp" data-cut-k="n">${SPOTS.map((n) => opt(n, spotLabel(n), n === num(c.n, 3))).join('')}</select>` +
      `<span class="pel-len">≈ ${esc(fmtTime(len))}</span></div></div>`;
  });
  // The folder and the count are shown only while the closing break is on; switching it off does
  // not erase them from the record.
  const fe = f.finEsp;
  return (
    `<label class="fld">Nombre<input class="inp" data-k="title" value="${esc(f.title)}"></label>` +
    `<div class="pel-2"><label class="fld">Sin cortes al inicio${sel('sinIni', minOpt([0, 5, 10, 15], num(f.sinIni, 0)))}</label>` +
    `<label class="fld">Sin cortes al final${sel('sinFin', minOpt([0, 3, 5, 10, 15], sinFin))}</label></div>` +
    `<div class="pel-2"><label class="fld">Cortina al empezar el corte${sel('inicio', cortinaOptions(f.inicio))}</label>` +
    `<label class="fld">Cortina al regresar${sel('fin', cortinaOptions(f.fin))}</label></div>` +
    `<h4>Cortes comerciales <small>${cuts.length ? esc(`${cuts.length} · ${parts} partes`) : 'sin cortes'}</small></h4>` +
    (cuts.length
      ? `<div class="pel-rows">${rows}</div>`
      : '<p class="pel-empty">Sin cortes: elige un preset o haz doble clic en la barra donde quieras cortar.</p>') +
    `<div class="pel-end"><div><b>Espacio publicitario al terminar</b><small>Cuando acaba la película va publicidad antes de lo que sigue</small></div>${sw('finEsp.on', fe.on)}</div>` +
    (fe.on
      ? `<div class="pel-2">${sel('finEsp.cat', adOptions(fe.cat, opt('', 'Igual que el último corte', !fe.cat)))}` +
        `${sel('finEsp.n', SPOTS.map((n) => opt(n, spotLabel(n), n === num(fe.n, 3))).join(''))}</div>`
      : '')
  );
}

function suaveHtml(e: Ed): string {
  const s = e.f.suave;
  const cuts = sorted(e.f);
  const W = ventanaOf(e.f);
  let res: string;
  if (!s.frase) res = '<p class="pel-res">Apagado: se corta en el minuto exacto.</p>';
  else if (!cuts.length) res = '<p class="pel-res">Primero pon los cortes.</p>';
  else
    res = cuts
      .map((c, i) => {
        // A search result counts only for the time and window it was made with. A cut at 1500
        // searched with 20 s has the key `1500|20`; widening the window to 30 makes the expected
        // key `1500|30`, so the row goes back to pending even if `c.a` is still there.
        const searched = c.aK === `${c.t}|${W}`;
        const what = !searched
          ? 'se busca al ponerla al aire'
          : c.a
            ? `→ ${esc(fmtTime(c.a.s))} fin de frase <button type="button" class="btn" data-listen="${esc(c.id)}" title="Escuchar">${H.icon('headphones', 12)}</button>`
            : 'sin pausa cerca: minuto exacto';
        return `<div class="pel-resrow" data-res="${esc(c.id)}"><i style="background:${hex6(c.color)}"></i>Corte ${i + 1} ${esc(fmtTime(c.t))} <span>${what}</span></div>`;
      })
      .join('');
  // Builds a list of seconds where 0 gets the wording in `zero`. An option is preselected by
  // strict equality, so `cur` must already be a number.
  const secs = (vals: number[], cur: number, zero: string, f: (n: number) => string) =>
    vals.map((v) => opt(v, v ? f(v) : zero, v === cur)).join('');
  return (
    `<div class="pel-end"><div><b>Cortar donde termina la frase</b><small>Busca un silencio cerca de cada corte para no cortar a alguien hablando</small></div>${sw('suave.frase', s.frase)}</div>` +
    `<label class="fld">Buscar el silencio hasta${sel('suave.ventana', [10, 20, 30, 45, 60].map((v) => opt(v, `± ${v} s`, v === W)).join(''))}</label>` +
    `<button type="button" class="btn" data-act="buscar"${e.searching ? ' disabled' : ''}>${e.searching ? `${H.icon('loader', 14)} Buscando…` : 'Buscar ahora'}</button>` +
    `<div class="pel-results">${res}</div>` +
    `<label class="fld">Desvanecer al ir a publicidad${sel(
      'suave.fo',
      secs([0, 1, 1.5, 2, 3, 4], num(s.fo, 0), 'No (corte seco)', (n) => `${n} s`),
    )}</label>` +
    `<label class="fld">Aparecer al volver${sel(
      'suave.fi',
      secs([0, 1, 1.5, 2, 3, 4], num(s.fi, 0), 'No (corte seco)', (n) => `${n} s`),
    )}</label>` +
    `<label class="fld">Al volver, repetir${sel(
      'suave.rep',
      secs([0, 2, 3, 5, 8, 10], num(s.rep, 0), 'Nada (sigue justo donde quedó)', (n) => `los últimos ${n} s`),
    )}</label>` +
    `<label class="fld">Locutor al volver${sel('suave.voz', opt('seguimos', '«Seguimos viendo…»', s.voz === 'seguimos') + opt('nada', 'No dice nada', s.voz === 'nada'))}</label>` +
    '<p class="pel-note">El locutor y el título de la película salen solo al inicio. Al volver de cada corte no se repite la presentación.</p>'
  );
}

function progHtml(e: Ed): string {
  const p = e.f.prog;
  // The film itself is left out, so it cannot be chosen to follow itself.
  const others = P()
    .list()
    .filter((g) => g.id !== e.f.id);
  const after = p.cuando === 'despues';
  // Converted to numbers because `includes` below compares strictly, and a day stored as `'1'`
  // would not match 1.
  const dias = (p.dias ?? []).map(Number);
  let body =
    `<div class="pel-end"><div><b>Programar esta película</b><small>Sale sola a la hora que pongas, los días que marques</small></div>${sw('prog.on', !!p.on)}</div>` +
    `<div class="fld">¿Cuándo sale?<span class="seg"><button type="button" data-cuando="hora" class="${after ? '' : 'on'}">A una hora</button>` +
    `<button type="button" data-cuando="despues" class="${after ? 'on' : ''}">Tras otra película</button></span></div>`;
  if (after) {
    body +=
      `<label class="fld">Sale cuando termine${sel('prog.tras', others.length ? others.map((g) => opt(g.id, g.title, g.id === p.tras)).join('') : opt('', 'Agrega otra película primero', true))}</label>` +
      '<p class="pel-note">Termina esa película, va su espacio publicitario final y empieza esta, con sus propios cortes.</p>';
  } else {
    // Sorts a copy as text. That equals clock order only for hours padded to two digits, as in
    // 08:00 before 21:00.
    const horas = [...(p.horas ?? [])].sort();
    body +=
      `<div class="fld">Horas<div class="pel-horas">${
        horas.length
          ? horas
              .map(
                (h) =>
                  `<span class="chip">${H.icon('clock', 12)}${esc(h)}<button type="button" data-rmh="${esc(h)}" title="Quitar">${H.icon('x', 10)}</button></span>`,
              )
              .join('')
          : '<span class="pel-none">Sin horas: agrega una abajo</span>'
      }</div>` +
      `<div class="pel-addh"><input class="inp pel-hin" type="text" placeholder="21:00" data-k="horaNueva" value="${esc(e.timeField)}"><button type="button" class="btn" data-act="addh">Agregar hora</button></div></div>`;
  }
  body +=
    `<div class="fld">Días<div class="pel-dias">${DIAS.map(
      ([l, tip], i) =>
        `<button type="button" data-dia="${i}" title="${tip}" class="${dias.includes(i) ? 'on' : ''}">${l}</button>`,
    ).join('')}</div><div class="pel-dias q"><button type="button" data-dias="0123456">Todos</button>` +
    `<button type="button" data-dias="12345">Lunes a viernes</button><button type="button" data-dias="06">Fin de semana</button></div></div>`;
  // What to do when the hour comes is asked only in hour mode. A `modo` other than `siguiente` is
  // shown as the exact option.
  if (!after)
    body +=
      `<label class="fld">Al llegar la hora${sel('prog.modo', opt('exacta', 'Cortar lo que está y poner la película', p.modo !== 'siguiente') + opt('siguiente', 'Esperar que termine el video que está al aire', p.modo === 'siguiente'))}</label>` +
      '<p class="pel-note">Si a esa hora hay otra película al aire, no la corta: esta empieza cuando aquella termine.</p>';
  // Entries with `tras` come after another film, so their hour is marked as approximate.
  const ag = P().hoy();
  body += `<h4>Películas de hoy</h4><div class="pel-agenda">${
    ag.length
      ? ag
          .map(
            (x) =>
              `<div class="pel-ag${x.pd.id === e.f.id ? ' me' : ''}"><b>${x.tras ? '≈ ' : ''}${esc(x.h)}</b> ${x.tras ? H.icon('corner-up-right', 12) : ''}${esc(x.pd.title)} <span>${esc(fmtTime(P().total(x.pd)))}</span></div>`,
          )
          .join('')
      : '<p class="pel-none">Hoy no hay películas programadas</p>'
  }</div>`;
  return body;
}

/**
 * Shown under the three tabs and worked out again at each drawing of the right column. The total
 * is film plus advertising: 5400 s and 600 s give 6000 s.
 */
function summaryHtml(e: Ed): string {
  const d = dOf(e);
  const ad = adTime(e.f, d, P().total(e.f), H.S.lib.meta);
  return (
    `<div class="pel-sum"><span>Película <b>${esc(fmtTime(d))}</b></span><span>Publicidad <b>${esc(fmtTime(ad))}</b></span>` +
    `<span>Total al aire <b>${esc(fmtTime(d + ad))}</b></span></div>` +
    `<div class="pel-air"><button type="button" class="btn primary" data-poner="aire">Al aire ya</button>` +
    `<button type="button" class="btn" data-poner="next">Siguiente</button><button type="button" class="btn" data-poner="fin">Al final</button></div>`
  );
}

/**
 * Rebuilds the whole pane, so a field being typed in would lose its focus and caret. Handlers that
 * run on each keystroke must not call this.
 */
function drawRight(e: Ed): void {
  const pane = e.h.body.querySelector<HTMLElement>('.pel-pane');
  if (!pane) return;
  for (const b of Array.from(e.h.body.querySelectorAll<HTMLElement>('.pel-tabs [data-tab]')))
    b.classList.toggle('active', b.dataset.tab === e.tab);
  pane.innerHTML =
    (e.tab === 'cortes' ? cortesHtml(e) : e.tab === 'suave' ? suaveHtml(e) : progHtml(e)) + summaryHtml(e);
  H.hydrateIcons(pane);
}

function redraw(e: Ed): void {
  drawLeft(e);
  drawRight(e);
}

// ---- Changes of the fields ------------------------------------------------------------------------

function setField(e: Ed, key: string, el: HTMLInputElement | HTMLSelectElement): void {
  const f = e.f;
  // A checkbox carries its state in `checked`; its `value` would be the same text whether on or
  // off.
  const val = el instanceof HTMLInputElement && el.type === 'checkbox' ? el.checked : el.value;
  switch (key) {
    case 'sinIni':
    case 'sinFin':
      f[key] = Number(val);
      break;
    case 'inicio':
    case 'fin':
      f[key] = String(val);
      break;
    case 'finEsp.on':
      f.finEsp.on = !!val;
      break;
    case 'finEsp.cat':
      f.finEsp.cat = String(val);
      break;
    case 'finEsp.n':
      f.finEsp.n = Number(val);
      break;
    case 'suave.frase':
      f.suave.frase = !!val;
      break;
    case 'suave.ventana':
    case 'suave.fo':
    case 'suave.fi':
    case 'suave.rep':
      // Drops the six characters of `suave.`, so `suave.fo` writes to `fo`. The cast names one of
      // the four numeric fields just to satisfy the type.
      f.suave[key.slice(6) as 'ventana'] = Number(val);
      break;
    case 'suave.voz':
      f.suave.voz = String(val);
      break;
    case 'prog.on':
      f.prog.on = !!val;
      // Switching on in hour mode with an empty list adds an hour, so the schedule has a time to
      // start at: the one typed in the field if valid, otherwise 20:00.
      if (f.prog.on && f.prog.cuando === 'hora' && !f.prog.horas.length)
        f.prog.horas = [validHour(e.timeField.trim()) ? e.timeField.trim() : '20:00'];
      break;
    case 'prog.tras':
      f.prog.tras = String(val);
      break;
    case 'prog.modo':
      f.prog.modo = String(val);
      break;
    // An unknown key leaves before `change`, so it neither raises the counter nor saves.
    default:
      return;
  }
  change(e);
  redraw(e);
}

/**
 * Handles the fields inside a cut's row, keyed by `data-cut-k`. The cut object is edited in place,
 * so its id and the selection stay valid.
 */
function setCutField(e: Ed, c: Corte, key: string, el: HTMLInputElement | HTMLSelectElement): void {
  const d = dOf(e);
  if (key === 'color') c.color = hex6(el.value);
  else if (key === 'cat') c.cat = el.value;
  else if (key === 'n') c.n = Number(el.value);
  else if (key === 't') {
    const t = parseTime(el.value);
    // Unreadable text or a time outside the film leaves the cut where it was, and the redraw puts
    // the stored time back in the field. While the duration is unknown no typed time passes.
    if (t != null && t > 0 && t < d) {
      c.t = t;
      sortCuts(e.f);
      e.f.preset = '';
    }
  }
  change(e);
  redraw(e);
}

async function newAdCat(e: Ed, c: Corte): Promise<void> {
  const name = await H.prompt('Nombre del anunciante o grupo de spots', '', { title: 'Nueva carpeta de publicidad' });
  // Null means the prompt was cancelled; a blank name goes on and becomes the default one.
  if (name == null) return;
  const cat = H.lib.newCat({ tipo: 'publicidad', name: name.trim() || 'Publicidad', orden: 'orden', rep: true });
  // A failed scan is ignored, so the cut still gets its new folder.
  await H.lib.scan(cat).catch(() => []);
  c.cat = cat.id;
  change(e);
  redraw(e);
  H.bloques.open(cat, 'lista');
}

async function buscar(e: Ed): Promise<void> {
  // Set before the first draw, so the button shows as disabled while the search runs.
  e.searching = true;
  drawRight(e);
  let ok = false;
  try {
    ok = await P().ajustar(e.f, true, { frase: true });
  } finally {
    // Cleared in `finally`, so a search that throws does not leave the flag set for later
    // drawings.
    e.searching = false;
  }
  if (!ok) H.toast('Falta FFmpeg para buscar los silencios (Configuración → Salidas lo descarga)', 'warn', 5000);
  redraw(e);
}

// ---- Window ---------------------------------------------------------------------------------------

/** Opens the editor of a film at a tab. */
export function openEditor(film: Film, tab: EdTab = 'cortes'): ModalHandle {
  const f = P().full(film);
  // Set by the on-air buttons, which close the window and then call `poner` themselves; it keeps
  // closing from also starting a rebuild.
  let skipRebuild = false;
  // `onClose` uses `e`, which is declared further down. That works only because the callback runs
  // on closing, after `e` has its value.
  const h = H.modal({
    title: f.title,
    icon: 'clapperboard',
    cls: 'pel-win',
    width: `min(1280px, 96vw)`,
    height: `min(860px, 94vh)`,
    onClose: () => {
      P().editing = false;
      e.v.pause();
      // Removing the source and calling `load()` makes the video element let go of the file;
      // pausing alone would keep it loaded.
      e.v.removeAttribute('src');
      e.v.load();
      clearTimeout(e.listenStop);
      // Rebuilds only if something was changed, the film is on air and the window was not closed
      // by an on-air button.
      if (e.changed && !skipRebuild && P().enAire(f)) void P().rehacer(f);
    },
  });
  const v = document.createElement('video');
  v.className = 'pel-pvid';
  v.muted = true;
  // Enough for `loadedmetadata` to fire, which supplies the duration, without asking for the whole
  // film.
  v.preload = 'metadata';
  const e: Ed = {
    f,
    h,
    v,
    sel: null,
    tab,
    changed: false,
    searching: false,
    listenStop: undefined,
    timeField: '20:00',
  };
  // Stays true while the window is open; `onClose` resets it.
  P().editing = true;
  // The fixed frame, written once. Later drawings fill only `.pel-tlbox` and `.pel-pane`, plus
  // small updates to the time label, the tabs and the buttons.
  h.body.innerHTML =
    `<div class="pel-ed"><div class="pel-left"><div class="pel-prev"><span class="pel-now"></span></div>` +
    `<div class="pel-ctl"><button type="button" class="btn" data-act="play">${H.icon('play', 14)}</button>` +
    `<button type="button" class="btn" data-act="here">Corte aquí</button>` +
    `<button type="button" class="btn" data-act="rmsel" disabled>Quitar corte</button>` +
    `<span class="pel-hint">Doble clic en la barra pone un corte · arrastra para mover · clic derecho o tecla Supr para quitar</span></div>` +
    `<div class="pel-tlbox"></div></div>` +
    `<div class="pel-right"><div class="pel-tabs tabs"><button type="button" data-tab="cortes">Cortes</button>` +
    `<button type="button" data-tab="suave">Corte suave</button><button type="button" data-tab="prog">Programar</button></div>` +
    `<div class="pel-pane"></div></div></div>`;
  H.hydrateIcons(h.body);
  h.body.querySelector('.pel-prev')?.prepend(v);
  // A file that plays only through a converted copy is previewed from that copy.
  const conv = (H.S.lib.meta?.[f.path] as { conv?: string } | undefined)?.conv;
  v.src = H.api.fileUrl(conv && H.lib.needsConv(f.path) ? conv : f.path);
  const life = h.scope;
  life.on(v, 'loadedmetadata', () => {
    const dur = v.duration;
    let changed = false;
    // The duration of a video can be NaN or infinite, and neither may reach the record.
    if (Number.isFinite(dur) && dur >= 1) {
      // Replaces a missing duration or one more than 1 s off. Rounding shifts it by at most half a
      // second, so a stored value does not trigger this again: 5400 stays for 5400.6, but becomes
      // 5410 for 5410.4. It saves without calling `change`, so learning the duration does not
      // count as an edit or cause a rebuild.
      if (!(Number(f.dur) > 0) || Math.abs(Number(f.dur) - dur) > 1) {
        f.dur = Math.round(dur);
        H.save();
        changed = true;
      }
      // The preview opens one third in, but no later than a minute: 60 s for a film of 5400 s, 30
      // s for a clip of 90 s.
      v.currentTime = Math.min(60, dur / 3);
    }
    // The tabs are redrawn only for a new duration: a field being typed in keeps its focus.
    if (changed) redraw(e);
    else drawLeft(e);
  });
  life.on(v, 'timeupdate', () => drawPlayhead(e));
  // Follows the video's own events, so the icon is also right when the listening timer pauses it.
  const playIcon = () => {
    const b = h.body.querySelector<HTMLElement>('[data-act="play"]');
    if (b) b.innerHTML = H.icon(v.paused ? 'play' : 'pause', 14);
  };
  life.on(v, 'play', playIcon);
  life.on(v, 'pause', playIcon);

  // Turns the pointer position into seconds: 200 px into a bar 800 px wide, with a film of 6000 s,
  // is 1500 s. Positions beyond the bar count as its ends, so a drag may leave it.
  const tlTime = (ev: MouseEvent): number | null => {
    const tl = h.body.querySelector<HTMLElement>('.pel-tl');
    const d = dOf(e);
    if (!tl || !(d > 0)) return null;
    const r = tl.getBoundingClientRect();
    return (Math.min(Math.max(ev.clientX - r.left, 0), r.width) / r.width) * d;
  };
  const cutOf = (id: string | undefined) => e.f.cortes.find((c) => c.id === id);

  // One listener on the body serves markup that is replaced at each redraw. The branches go in
  // order and return, so the order matters: the remove button comes first because it sits inside a
  // mark on the timeline, and rows are handled before the general `data-act` buttons.
  life.on(h.body, 'click', (ev) => {
    const t = ev.target as Element;
    const rmBtn = t.closest<HTMLElement>('[data-rm]');
    if (rmBtn) {
      removeCut(e, rmBtn.dataset.rm as string);
      return;
    }
    const tabBtn = t.closest<HTMLElement>('.pel-tabs [data-tab]');
    if (tabBtn) {
      e.tab = tabBtn.dataset.tab as EdTab;
      drawRight(e);
      return;
    }
    const preset = t.closest<HTMLElement>('[data-preset]')?.dataset.preset;
    if (preset) {
      // Counts as an edit only if the preset was applied. The selection is cleared either way,
      // since the old cut may be gone.
      if (P().aplicarPreset(e.f, preset)) change(e);
      e.sel = null;
      redraw(e);
      return;
    }
    const poner = t.closest<HTMLElement>('[data-poner]')?.dataset.poner as 'aire' | 'next' | 'fin' | undefined;
    if (poner) {
      // Must be set before `close()`, because `onClose` reads it.
      skipRebuild = true;
      h.close();
      void P().poner(e.f, poner);
      return;
    }
    const listen = t.closest<HTMLElement>('[data-listen]')?.dataset.listen;
    if (listen) {
      const a = cutOf(listen)?.a;
      if (a) {
        // Plays from 6 s before the phrase end and stops after 9 s: for an end at 1500 s, from
        // 1494 to about 1503.
        playFrom(e, Math.max(0, a.s - 6));
        // Without this, the timer of an earlier listening would pause the new one too soon.
        clearTimeout(e.listenStop);
        e.listenStop = setTimeout(() => v.pause(), 9000);
      }
      return;
    }
    const rmh = t.closest<HTMLElement>('[data-rmh]')?.dataset.rmh;
    if (rmh) {
      e.f.prog.horas = e.f.prog.horas.filter((x) => x !== rmh);
      change(e);
      redraw(e);
      return;
    }
    const cuando = t.closest<HTMLElement>('[data-cuando]')?.dataset.cuando;
    if (cuando) {
      e.f.prog.cuando = cuando;
      // Choosing either way of starting also switches the schedule on.
      e.f.prog.on = true;
      // Picks the first other film when none is set, so the record agrees with what the list
      // shows; it stays empty if there is no other film.
      if (cuando === 'despues' && !e.f.prog.tras)
        e.f.prog.tras =
          P()
            .list()
            .find((g) => g.id !== e.f.id)?.id ?? '';
      change(e);
      redraw(e);
      return;
    }
    const dia = t.closest<HTMLElement>('[data-dia]')?.dataset.dia;
    if (dia != null) {
      const n = Number(dia);
      // A set of numbers toggles the day and also merges duplicates and days stored as text.
      const set = new Set(e.f.prog.dias.map(Number));
      if (set.has(n)) set.delete(n);
      else set.add(n);
      e.f.prog.dias = [...set].sort((a, b) => a - b);
      change(e);
      redraw(e);
      return;
    }
    const dias = t.closest<HTMLElement>('[data-dias]')?.dataset.dias;
    if (dias) {
      // Splits the digits into day numbers, so `06` becomes 0 and 6, and replaces the earlier
      // selection instead of adding to it.
      e.f.prog.dias = dias.split('').map(Number);
      change(e);
      redraw(e);
      return;
    }
    const row = t.closest<HTMLElement>('[data-row]');
    const cutAct = t.closest<HTMLElement>('[data-cut-act]')?.dataset.cutAct;
    if (row) {
      const c = cutOf(row.dataset.row);
      if (!c) return;
      if (cutAct === 'rm') removeCut(e, c.id);
      else if (cutAct === 'ver') {
        // With a valid phrase end it starts 5 s before it, so the end of the phrase is heard;
        // otherwise it starts at the cut's exact time.
        const a = validA(e.f, c);
        playFrom(e, a ? Math.max(0, a.s - 5) : c.t);
      } else if (cutAct === 'newcat') void newAdCat(e, c);
      else if (!t.closest('input,select,button')) {
        // Reached only from the plain part of the row. Fields are left out because the redraw
        // would replace the one just clicked.
        e.sel = c.id;
        seek(e, c.t);
        redraw(e);
      }
      return;
    }
    const act = t.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'play') {
      if (v.paused) {
        v.muted = false;
        void v.play().catch(() => {});
      } else v.pause();
    } else if (act === 'here') addCut(e, v.currentTime);
    else if (act === 'rmsel' && e.sel) removeCut(e, e.sel);
    else if (act === 'none') {
      // Clears the preset and the selection along with the cuts, so no button stays lit and no
      // removed id stays selected.
      e.f.cortes = [];
      e.f.preset = '';
      e.sel = null;
      change(e);
      redraw(e);
    } else if (act === 'buscar') void buscar(e);
    else if (act === 'addh') {
      const hh = e.timeField.trim();
      if (!validHour(hh)) H.toast('Escribe la hora así: 21:00', 'warn');
      else if (!e.f.prog.horas.includes(hh)) {
        // An hour already in the list is skipped without a notice; a new one also switches the
        // schedule on.
        e.f.prog.horas = [...e.f.prog.horas, hh].sort();
        e.f.prog.on = true;
        change(e);
        redraw(e);
      }
    } else if (t.closest('.pel-tl') && !t.closest('.pel-mark')) {
      const at = tlTime(ev as MouseEvent);
      if (at == null) return;
      // The timeline is not redrawn here: a double click needs its first click's element to stay.
      const had = e.sel;
      // A click on the bare bar drops the selection and moves the preview there.
      e.sel = null;
      seek(e, at);
      if (had) {
        // The selected look is taken off by hand, doing the part of `drawLeft` that is needed
        // while keeping the elements.
        for (const m of Array.from(h.body.querySelectorAll('.pel-mark.sel'))) m.classList.remove('sel');
        const rm = h.body.querySelector<HTMLButtonElement>('[data-act="rmsel"]');
        if (rm) rm.disabled = true;
        drawRight(e);
      }
    }
  });
  // The clicks that make up the double click have already moved the preview; this adds the cut.
  // Marks are ignored, so a double click on one does not put a second cut on top.
  life.on(h.body, 'dblclick', (ev) => {
    const t = ev.target as Element;
    if (!t.closest('.pel-tl') || t.closest('.pel-mark')) return;
    const at = tlTime(ev as MouseEvent);
    if (at != null) addCut(e, at);
  });
  life.on(h.body, 'contextmenu', (ev) => {
    const mark = (ev.target as Element).closest<HTMLElement>('.pel-mark');
    if (!mark) return;
    // Keeps the browser's own menu from opening over the mark.
    ev.preventDefault();
    removeCut(e, mark.dataset.cut as string);
  });
  life.on(h.body, 'mousedown', (ev) => {
    const me = ev as MouseEvent;
    const mark = (me.target as Element).closest<HTMLElement>('.pel-mark');
    // Only the left button starts a drag, and the remove button inside the mark is left to the
    // click handler.
    if (!mark || me.button !== 0 || (me.target as Element).closest('[data-rm]')) return;
    const c = cutOf(mark.dataset.cut);
    if (!c) return;
    // Stops the browser from selecting text or starting its own drag.
    me.preventDefault();
    e.sel = c.id;
    // Kept to tell a drag from a plain click on release.
    const from = c.t;
    const d = dOf(e);
    const move = (mv: MouseEvent) => {
      const at = tlTime(mv);
      if (at == null) return;
      // Writes to the cut object directly. `drawLeft` replaces the mark element during the drag,
      // so the element could not be held on to.
      c.t = clampCut(at, d);
      seek(e, c.t);
      // Only the left side follows the drag; the right column waits for the release.
      drawLeft(e);
    };
    const up = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
      // Sorted once on release, when the cut may have passed others.
      sortCuts(e.f);
      // A cut that ends where it began keeps the preset, and the preview jumps to it as after a
      // plain click.
      if (c.t !== from) e.f.preset = '';
      else seek(e, c.t);
      change(e);
      redraw(e);
    };
    // Listening on the document keeps the drag going when the pointer leaves the bar or its mark
    // is redrawn.
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
    // Covers a window closed in mid-drag, when `up` would not have run to remove these listeners.
    life.add(() => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
    });
    drawLeft(e);
  });
  life.on(h.body, 'input', (ev) => {
    const el = ev.target as HTMLInputElement;
    if (el.dataset.k === 'title') {
      // A blank title is not stored: the record keeps its last non-blank text while the user
      // clears the field and retypes.
      if (el.value.trim()) {
        e.f.title = el.value;
        const tt = h.el.querySelector('.modal-title');
        if (tt) tt.textContent = el.value;
        // No redraw here, so the title field keeps its focus and caret.
        change(e);
      }
    } else if (el.dataset.k === 'horaNueva') e.timeField = el.value;
    else if (el.dataset.cutK === 'color') {
      const c = cutOf(el.closest<HTMLElement>('[data-row]')?.dataset.row);
      if (c) {
        // Fires repeatedly while the colour picker is open. Only the left side is drawn, because
        // replacing the row would remove the input the picker belongs to.
        c.color = hex6(el.value);
        change(e);
        drawLeft(e);
      }
    }
  });
  life.on(h.body, 'change', (ev) => {
    const el = ev.target as HTMLInputElement | HTMLSelectElement;
    const k = el.dataset.k;
    // The title and the new hour are handled on `input`; going on here would redraw the pane when
    // the field is left.
    if (k && k !== 'title' && k !== 'horaNueva') {
      setField(e, k, el);
      return;
    }
    const ck = el.dataset.cutK;
    const c = cutOf(el.closest<HTMLElement>('[data-row]')?.dataset.row);
    // Colour is left out as `input` has already stored it, and a field outside a cut's row finds
    // no cut.
    if (ck && ck !== 'color' && c) setCutField(e, c, ck, el);
  });
  life.on(
    document,
    'keydown',
    (ev) => {
      const k = ev as KeyboardEvent;
      if (k.key !== 'Delete' && k.key !== 'Backspace') return;
      const a = document.activeElement;
      // While a field has the focus these keys edit its text and must not remove a cut.
      if (a?.matches('input,select,textarea')) return;
      if (!e.sel) return;
      k.preventDefault();
      // With the listener registered for the capture phase, this keeps later listeners from also
      // acting on the key that removed the cut.
      k.stopImmediatePropagation();
      removeCut(e, e.sel);
    },
    true,
  );
  // First drawing, with whatever duration is known so far; `loadedmetadata` draws again when the
  // video reports its own.
  redraw(e);
  return h;
}
