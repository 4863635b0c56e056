// The settings window "Ajustes": the channel's name, slogan, theme and place; the transition between
// videos; this PC's sound cards (drawn by `placas`); the newest entries of the status log; and About.
import {
  bindInputs,
  callSub,
  esc,
  hxr as H,
  hydrateIcons,
  icon,
  type LogEntry,
  type ModalHandle,
  options,
  register,
} from '../core';
import { bindLugar, lugarHtml } from './place';
import { fld } from './widgets';

/** The tabs in the order of the tab bar: key, label, icon. */
export const AJUSTES_TABS = Object.freeze([
  ['general', 'Canal', 'tv'],
  ['trans', 'Transiciones', 'blend'],
  ['placas', 'Placas de sonido', 'audio-lines'],
  ['registro', 'Registro', 'scroll-text'],
  ['acerca', 'Acerca de', 'info'],
] as const);

/**
 * The `v` of the chosen entry is what `finish` passes to `H.ui.setTheme`. `generalHtml` falls back
 * on "consola" when no theme is stored, so that key has to stay in this list.
 */
export const THEMES = Object.freeze([
  { v: 'dark', l: 'Noche (oscuro)' },
  { v: 'light', l: 'Día (claro)' },
  { v: 'consola', l: 'Consola de estudio (grafito y ámbar)' },
  { v: 'auto', l: 'Automático: día de 6 a 18 h, consola de estudio de noche' },
]);
export const TRANS = Object.freeze([
  { v: 'fade', l: 'Fundido cruzado' },
  { v: 'cut', l: 'Corte directo' },
  { v: 'black', l: 'Fundido por negro' },
]);
/**
 * Option values are text, so each number is turned into a string: 0.5 gives the value "0.5" and
 * the label "0.5 s".
 */
export const TRANS_DUR = Object.freeze([0.5, 0.8, 1, 1.5, 2, 3].map((v) => ({ v: String(v), l: `${v} s` })));

export const LOG_ROWS = 300;
export const PLACE_HINT =
  'La programación por horas, los turnos, la hora exacta, el reloj en pantalla y el clima usan la hora de este país y ciudad.';
export const ABOUT_HINT =
  'Motor de video por GPU · salida NDI® (NDI® es una marca registrada de Vizrt NDI AB) · RTMP y SRT con FFmpeg.';

/** The status-log rows of "Registro": the newest `LOG_ROWS`, newest first. */
export function logRows(estados: readonly LogEntry[] | null | undefined): LogEntry[] {
  // Anything that is not an array counts as an empty log, which `registroHtml` then shows as a
  // single "Vacío" row.
  const list = Array.isArray(estados) ? estados : [];
  // `slice` makes a copy, so `reverse` leaves the stored log in its own order. The newest entries
  // are taken from the end: with 450 of them, indexes 150 to 449 remain and 449 comes first.
  return list.slice(-LOG_ROWS).reverse();
}

/**
 * The theme select carries no `data-bind`, unlike the two text fields: its change goes through the
 * listener that `finish` adds.
 */
function generalHtml(): string {
  const ui = H.S.ui;
  return (
    `<div class="aj-row">` +
    fld('Nombre del canal', `<input class="inp" type="text" data-bind="ui.canal">`) +
    fld('Eslogan', `<input class="inp" type="text" data-bind="ui.slogan">`) +
    `</div>` +
    fld('Modo de la pantalla', `<select class="inp aj-theme">${options(THEMES, ui.theme || 'consola')}</select>`) +
    lugarHtml() +
    `<small class="hint">${esc(PLACE_HINT)}</small>`
  );
}

function transHtml(): string {
  const sel = (path: string, list: readonly { v: string; l: string }[]) =>
    `<select class="inp" data-bind="${path}">${options(list)}</select>`;
  return (
    `<div class="aj-row">` +
    fld('Transición entre videos', sel('ui.trans', TRANS)) +
    fld('Duración', sel('ui.transDur', TRANS_DUR)) +
    `</div>`
  );
}

function registroHtml(): string {
  const rows = logRows(H.S.estados);
  // Time and message are escaped because `draw` puts this text into the page as markup.
  const body = rows.length
    ? rows.map((e) => `<tr><td class="mono aj-t">${esc(e.t)}</td><td>${esc(e.msg)}</td></tr>`).join('')
    : `<tr><td class="aj-vacio">Vacío</td></tr>`;
  return `<table class="aj-log"><tbody>${body}</tbody></table>`;
}

/**
 * `about` looks up `aj-buscar` and `aj-keys` without a null check, so both classes must stay on
 * these buttons.
 */
function acercaHtml(version: string): string {
  return (
    `<div class="aj-about">${H.LOGO(58)}<h2>TarmelTV Play</h2>` +
    `<p>Automatización de canal de TV · versión ${esc(version)}</p>` +
    `<div class="aj-btns"><button type="button" class="btn aj-buscar">${icon('refresh-cw', 15)}<span>Buscar actualización</span></button>` +
    `<button type="button" class="btn aj-keys">${icon('keyboard', 15)}<span>Atajos de teclado</span></button></div>` +
    `<small class="hint">${esc(ABOUT_HINT)}</small></div>`
  );
}

/** Opens the settings window on a tab ("general" when none); answers its handle. */
export function ajustes(first?: string): ModalHandle {
  const bar = AJUSTES_TABS.map(
    ([k, l, ic]) =>
      `<button type="button" class="aj-tab" data-aj="${k}">${icon(ic, 16)}<span>${esc(l)}</span></button>`,
  ).join('');
  // The window takes its full size only where it fits: a page 800 wide gives min(900, 760) = 760,
  // one 1000 wide gives 900.
  const m = H.modal({
    title: 'Ajustes',
    icon: 'settings-2',
    width: Math.min(900, Math.floor(window.innerWidth * 0.95)),
    height: Math.min(640, Math.floor(window.innerHeight * 0.9)),
    cls: 'aj-modal',
    body: `<div class="aj"><nav class="aj-bar">${bar}</nav><div class="aj-pane"></div></div>`,
  });
  const pane = m.el.querySelector<HTMLElement>('.aj-pane')!;
  // The tab chosen last. `about` compares it after its wait to tell whether its page is still
  // wanted.
  let shown = '';

  // Runs after the pane's markup is replaced, since the new elements have no listeners yet. The
  // theme select exists on the general tab only, hence the check.
  const finish = () => {
    hydrateIcons(pane);
    bindInputs(pane, () => H.gfx.place());
    const theme = pane.querySelector<HTMLSelectElement>('.aj-theme');
    if (theme) m.scope.on(theme, 'change', () => H.ui.setTheme(theme.value));
    bindLugar(pane);
  };

  // Sets `shown` before drawing, so that an `about` still waiting sees the change. "placas" and
  // "acerca" return early: the first is drawn by `H.placas`, the second calls `finish` itself once
  // its markup is in.
  const draw = (tab: string) => {
    shown = tab;
    for (const b of Array.from(m.el.querySelectorAll<HTMLElement>('.aj-tab')))
      b.classList.toggle('active', b.dataset.aj === tab);
    if (tab === 'placas') {
      pane.textContent = '';
      H.placas.render(pane);
      return;
    }
    if (tab === 'acerca') {
      // The pane stays blank until the host answers, so the previous tab's content does not linger
      // under the new mark.
      pane.textContent = '';
      void about();
      return;
    }
    const html =
      tab === 'general' ? generalHtml() : tab === 'trans' ? transHtml() : tab === 'registro' ? registroHtml() : '';
    pane.innerHTML = html;
    finish();
  };

  // A failed `sysInfo` call is logged and the page is still drawn, with an empty version.
  const about = async () => {
    let version = '';
    try {
      version = String((await H.api.sysInfo())?.version ?? '');
    } catch (e) {
      console.error('sysInfo', e);
    }
    // A reply that comes after another tab was chosen, or after the window closed, is not drawn.
    if (shown !== 'acerca' || !m.wrap.isConnected) return;
    pane.innerHTML = acercaHtml(version);
    finish();
    const buscar = pane.querySelector<HTMLButtonElement>('.aj-buscar')!;
    m.scope.on(buscar, 'click', () => void callSub('actualizar', 'buscar', buscar));
    m.scope.on(pane.querySelector('.aj-keys')!, 'click', () => H.help());
  };

  for (const b of Array.from(m.el.querySelectorAll<HTMLElement>('.aj-tab')))
    m.scope.on(b, 'click', () => draw(b.dataset.aj ?? ''));

  const tab = first ?? 'general';
  // A key outside the table draws nothing: the window opens with an empty pane and no tab marked
  // until one is clicked.
  if (AJUSTES_TABS.some(([k]) => k === tab)) draw(tab);
  return m;
}

// Runs while `panels.ts` is still loading its imports, before that file registers its own members.
// Its "ajustes" entry therefore looks this function up on `H.panels` at each call.
register('panels', { ajustes });
