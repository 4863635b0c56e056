// The countdown and greetings tabs of the Graphics window (`pane` of `extras`): their controls write the
// `contador` and `msgs` sections and save at once, and a 960 × 540 preview shows the card on the sample
// frame. The preview draws with the live cards' own drawing into a scratch surface of the layer's size, so
// a card on air (a greeting fading out too) keeps its own pixels while the tab draws.
import { esc, hxr as H, icon, options, register, type Scope } from '../core';
import { drawContador, drawMensaje, type Mensaje } from '../extras';
import { fld } from '../panels/widgets';
import type { Proxima } from './rules';
import { placeCards } from './rules';

/**
 * Types only: this merges `pane` into the `Extras` interface of `../extras`, while the `register`
 * call at the bottom supplies the function. A change of signature has to be made in both.
 */
declare module '../extras' {
  interface Extras {
    /** fills a tab of the Graphics window: "contador", else the greetings; its timers end with `life` */
    pane(kind: unknown, el: HTMLElement, life?: Scope): void;
  }
}

const PW = 960;
const PH = 540;

/** The slot the preview counts down to when none is ahead: the card reads "NOTICIAS … 04:59". */
export const SAMPLE_SLOT: Proxima = Object.freeze({
  sec: 299,
  f: Object.freeze({ id: 'muestra', name: 'Noticias', desde: '08:00' }) as Proxima['f'],
}) as Proxima;
/**
 * The last resort of the greetings preview, used when no message is picked and the list is empty.
 */
const SAMPLE_MSG: Partial<Mensaje> = Object.freeze({
  de: 'María',
  txt: 'Saludos para toda mi familia que nos ve desde Guayaquil',
  tipo: 'saludo',
});

/**
 * The labels give the units: minutes before the slot, seconds on screen, minutes between showings.
 * The change handlers store the picked value as a number.
 */
const ANTES = [1, 2, 3, 5, 10, 15];
const DURS = [6, 8, 10, 12, 15, 20, 30];
const CADAS = [3, 5, 10, 15, 20, 30];
const TIPOS = [
  { v: 'saludo', l: 'Saludo' },
  { v: 'pedido', l: 'Pedido' },
  { v: 'mensaje', l: 'Mensaje' },
];
/**
 * `placeCards` reads a code by its letters: "t" or "b" first for the edge, then "l" or "r" for the
 * side. A code outside the four falls back to the card's default corner.
 */
const POS_C = [
  { v: 'tr', l: 'Arriba a la derecha' },
  { v: 'tl', l: 'Arriba a la izquierda' },
  { v: 'br', l: 'Abajo a la derecha' },
  { v: 'bl', l: 'Abajo a la izquierda' },
];
const POS_M = [
  { v: 'bl', l: 'Abajo a la izquierda' },
  { v: 'br', l: 'Abajo a la derecha' },
  { v: 'tl', l: 'Arriba a la izquierda' },
  { v: 'tr', l: 'Arriba a la derecha' },
];

/** The type's label in a row: "Pedido", "Saludo", else "Mensaje". */
export const tipoLabel = (t: unknown): string => (t === 'pedido' ? 'Pedido' : t === 'saludo' ? 'Saludo' : 'Mensaje');
/** How many times a message was shown: "3×", or "nuevo" when never. */
export const vistoText = (v: unknown): string => {
  // Missing or non-numeric counts become 0 and fractions drop: "3" gives "3×", while 0.5 and -1
  // give "nuevo".
  const n = Math.floor(Number(v) || 0);
  return n > 0 ? `${n}×` : 'nuevo';
};

/**
 * One surface serves both tabs. That works because `drawPreview` sizes it, draws and copies it out
 * in a single synchronous run, so no content has to last between calls.
 */
let scratch: HTMLCanvasElement | null = null;

/** Draws the sample frame and one card on it, as the live layer would place it. */
function drawPreview(
  cv: HTMLCanvasElement,
  kind: 'contador' | 'mensajes',
  draw: (c: CanvasRenderingContext2D) => void,
) {
  // The scene goes first because the card is copied over it at the end; in the other order it
  // would cover the card.
  H.gfx.preview(cv, 'none', null, true);
  const R = H.render;
  const E = H.extras;
  // Both corners are read from the settings at each draw, so a handler must store its new position
  // before it calls for a redraw.
  const b = placeCards(R.W, R.H, H.S.gfx.cinta?.on, E.cs().pos, E.ms().pos)[kind];
  const w = Math.max(2, Math.round(b.w));
  const h = Math.max(2, Math.round(b.h));
  scratch ??= document.createElement('canvas');
  // Assigning a canvas size clears the pixels and resets the context, even when the size is the
  // same. The transform and text settings below must therefore follow it on each draw.
  scratch.width = w;
  scratch.height = h;
  const c = scratch.getContext('2d')!;
  // The cards draw in units of a 1920-wide design; an output 1280 wide gives a scale of 2/3, and
  // the 470-unit countdown gets 313 pixels.
  const s = R.W / 1920;
  c.setTransform(s, 0, 0, s, 0, 0);
  c.textAlign = 'left';
  c.textBaseline = 'alphabetic';
  draw(c);
  // From output pixels to preview pixels. With a 1920-wide output k is 0.5, so a countdown at the
  // top right, x = 1920 - 470 - 54 = 1396, lands at 698 and is 235 wide.
  const k = cv.width / R.W;
  cv.getContext('2d')!.drawImage(scratch, b.x * k, b.y * k, w * k, h * k);
}

/** Repeats fn every ms while el is in the document; owned by life when given. */
function whileShown(el: Element, ms: number, fn: () => void, life?: Scope): void {
  let stop = () => {};
  const run = () => {
    // Rebuilding a tab replaces its canvas, so the old canvas's timer ends itself at its next tick
    // and only the new one keeps drawing.
    if (!el.isConnected) stop();
    else fn();
  };
  if (life) stop = life.every(ms, run);
  else {
    const id = setInterval(run, ms);
    stop = () => clearInterval(id);
  }
}

/**
 * The stored value is passed on as text, so 5 and "5" select alike; null and undefined become the
 * empty string.
 */
const menu = (cls: string, list: readonly unknown[], sel: unknown) =>
  `<select class="inp ${cls}">${options(list, sel == null ? '' : String(sel))}</select>`;
/**
 * `foot` goes in as markup, unescaped: pass only markup built here, never operator text.
 */
const previewBox = (foot: string) =>
  `<div class="xp-pv"><canvas class="xp-cv" width="${PW}" height="${PH}"></canvas>` +
  `<div class="xp-pvf"><span class="xp-pvl">Vista previa</span>${foot}</div></div>`;
/**
 * A null path leaves the switch out. The `data-bind` attribute does nothing until `bindInputs`
 * runs on the finished markup.
 */
const swHead = (title: string, path: string | null) =>
  `<div class="gx-h"><h4>${esc(title)}</h4>` +
  (path ? `<span class="sw"><input type="checkbox" data-bind="${esc(path)}"><i class="sw-k"></i></span>` : '') +
  `</div>`;

// ---- Countdown -----------------------------------------------------------------------------------

function contadorPane(el: HTMLElement, life?: Scope): void {
  const E = H.extras;
  const c = E.cs();
  const nx = E.proxima();
  // Slot and colour are asked for again at each draw, unlike `c` and `nx`, which only fill the
  // markup once.
  const draw = () => {
    const cv = el.querySelector<HTMLCanvasElement>('.xp-cv');
    if (cv) drawPreview(cv, 'contador', (x) => drawContador(x, E.proxima() ?? SAMPLE_SLOT, E.cs().c1));
  };
  el.innerHTML =
    `<div class="xp">` +
    swHead('Contador regresivo', 'gfx.contador.on') +
    previewBox(
      `<button type="button" class="btn primary xp-toggle">${E.contador.manual ? `${icon('x', 15)}<span>Quitar</span>` : `${icon('eye', 15)}<span>Mostrar ahora</span>`}</button>`,
    ) +
    `<p class="hint">Antes de cada franja aparece «Empieza NOTICIAS en 04:59» con la cuenta regresiva. También con la tecla <b>C</b>.</p>` +
    `<div class="xp-row">` +
    fld(
      'Aparece cuando faltan',
      menu(
        'xp-antes',
        ANTES.map((n) => ({ v: n, l: n === 1 ? '1 minuto' : `${n} minutos` })),
        c.antes,
      ),
    ) +
    fld('Posición', menu('xp-pos', POS_C, c.pos)) +
    fld('Color', `<input type="color" class="inp xp-c1" value="${esc(c.c1)}">`) +
    `</div>` +
    `<p class="hint xp-next">${
      nx
        ? `Próxima: <b>${esc(nx.f.name ?? '')}</b> a las ${esc(nx.f.desde ?? '')}`
        : 'No hay próximas franjas programadas.'
    }</p>` +
    `</div>`;
  // Must come after `innerHTML` is set, since the bound switch does not exist before. The same
  // holds for the listeners below.
  H.bindInputs(el);
  const q = <T extends Element>(s: string) => el.querySelector<T>(s)!;
  // No redraw here: the lead time decides when the card appears, not how it looks.
  q<HTMLSelectElement>('.xp-antes').addEventListener('change', (e) => {
    E.cs().antes = Number((e.target as HTMLSelectElement).value);
    H.save();
  });
  q<HTMLSelectElement>('.xp-pos').addEventListener('change', (e) => {
    E.cs().pos = (e.target as HTMLSelectElement).value;
    H.save();
    E.place();
    draw();
  });
  // `input` fires repeatedly while a colour is being chosen, so each step saves and redraws the
  // preview.
  q<HTMLInputElement>('.xp-c1').addEventListener('input', (e) => {
    E.cs().c1 = (e.target as HTMLInputElement).value;
    H.save();
    E.forget();
    draw();
  });
  // The button's label and icon are fixed when the markup is built, so the tab is rebuilt to show
  // the new state.
  q('.xp-toggle').addEventListener('click', () => {
    H.contador.toggle();
    contadorPane(el, life);
  });
  draw();
  const cv = q('.xp-cv');
  // The first tick comes a second later, hence the direct draw above. With a real slot the time
  // runs down; the sample stays at 04:59.
  whileShown(cv, 1000, draw, life);
}

// ---- Greetings -------------------------------------------------------------------------------------

function mensajesPane(el: HTMLElement, life?: Scope): void {
  const E = H.extras;
  const M = H.mensajes;
  const m = E.ms();
  const lista = m.lista;
  const onAir = M.enPantalla();
  const cur = M.actual;
  // A current message still in the list is previewed even when off air. One deleted from the list
  // is kept only while on screen; after that the preview falls back to the newest entry.
  const shown = (cur && lista.includes(cur as Mensaje) ? cur : null) ?? (onAir ? cur : null);
  // A rebuild empties the form and sets the type back to "saludo", so read the fields before
  // calling it.
  const redraw = () => mensajesPane(el, life);
  // Rows run newest first, but `data-i` keeps the place in `lista`: three messages give 2, 1, 0.
  // `map` makes a new array, so `reverse` leaves the stored order alone.
  const rows = lista
    .map((x, i) => ({ x, i }))
    .reverse()
    // The operator's texts are set as text once the rows are in place, never as markup.
    .map(({ x, i }) => {
      return (
        `<div class="xp-msg${onAir && x === cur ? ' on' : ''}" data-i="${i}">` +
        `<span class="xp-disc" style="background:${esc(m.c1)}"></span>` +
        `<div class="xp-mt"><div class="xp-mh"></div><div class="xp-mx"></div></div>` +
        `<span class="xp-vis">${esc(vistoText(x.visto))}</span>` +
        `<button type="button" class="btn xp-air">${icon('radio', 14)}<span>Al aire</span></button>` +
        `<button type="button" class="btn danger xp-del" title="Borrar">${icon('trash-2', 14)}</button>` +
        `</div>`
      );
    })
    .join('');
  el.innerHTML =
    `<div class="xp">` +
    swHead('Saludos y mensajes en pantalla', null) +
    previewBox(
      onAir
        ? `<button type="button" class="btn xp-quitar">${icon('x', 15)}<span>Quitar de pantalla</span></button>`
        : '',
    ) +
    `<div class="xp-row">` +
    fld('Tipo', menu('xp-tipo', TIPOS, 'saludo')) +
    fld('De', `<input type="text" class="inp xp-de" placeholder="Nombre (Juan, desde Quito)">`) +
    `</div>` +
    `<textarea class="inp xp-txt" rows="3" placeholder="Saludos para toda mi familia en Guayaquil"></textarea>` +
    `<div class="xp-row">` +
    `<button type="button" class="btn primary xp-addshow">${icon('radio', 15)}<span>Agregar y mostrar</span></button>` +
    `<button type="button" class="btn xp-add">${icon('plus', 15)}<span>Solo agregar</span></button>` +
    `</div>` +
    `<div class="xp-row">` +
    fld(
      'En pantalla',
      menu(
        'xp-dur',
        DURS.map((n) => ({ v: n, l: `${n} s` })),
        m.dur,
      ),
    ) +
    fld('Posición', menu('xp-pos', POS_M, m.pos)) +
    `</div>` +
    `<div class="xp-row xp-rot"><span>Mostrarlos solos, uno cada</span>` +
    menu(
      'xp-cada',
      CADAS.map((n) => ({ v: n, l: `${n} min` })),
      m.cada,
    ) +
    `<span class="sw"><input type="checkbox" data-bind="gfx.msgs.rotar"><i class="sw-k"></i></span></div>` +
    (lista.length
      ? `<div class="xp-list">${rows}</div>`
      : `<p class="hint xp-empty">Escribe arriba los saludos y pedidos que llegan por WhatsApp o redes. Salen en pantalla con el nombre de quien los envía. Tecla <b>M</b>: el último.</p>`) +
    `</div>`;
  for (const row of Array.from(el.querySelectorAll<HTMLElement>('.xp-msg'))) {
    const x = lista[Number(row.dataset.i)];
    const de = String(x.de ?? '').trim();
    // `Array.from` splits by code point, so a name starting with an emoji does not yield half a
    // character.
    row.querySelector('.xp-disc')!.textContent = Array.from(de)[0]?.toUpperCase() ?? '?';
    row.querySelector('.xp-mh')!.textContent = `${tipoLabel(x.tipo)} · ${de || 'Anónimo'}`;
    row.querySelector('.xp-mx')!.textContent = String(x.txt ?? '');
    row.querySelector('.xp-air')!.addEventListener('click', () => {
      M.mostrar(x, E.ms().dur);
      redraw();
    });
    row.querySelector('.xp-del')!.addEventListener('click', () => {
      const l = E.ms().lista;
      // Looked up at the click, because the index in the markup may be out of date by then.
      const at = l.indexOf(x);
      // Without the check, -1 would make `splice` remove the last message instead of none.
      if (at >= 0) l.splice(at, 1);
      H.save();
      H.emit('msgs');
      redraw();
    });
  }
  H.bindInputs(el);
  const q = <T extends Element>(s: string) => el.querySelector<T>(s)!;
  const add = (show: boolean) => {
    const de = q<HTMLInputElement>('.xp-de').value.trim();
    const txt = q<HTMLTextAreaElement>('.xp-txt').value.trim();
    // Only the text is required; an empty sender is accepted and its row reads "Anónimo".
    if (!txt) {
      H.toast('Escribe el mensaje', 'warn');
      return;
    }
    const rec = M.add(de, txt, q<HTMLSelectElement>('.xp-tipo').value);
    if (show) M.mostrar(rec, E.ms().dur);
    redraw();
  };
  q('.xp-addshow').addEventListener('click', () => add(true));
  q('.xp-add').addEventListener('click', () => add(false));
  const numMenu = (cls: string, key: 'dur' | 'cada') =>
    q<HTMLSelectElement>(cls).addEventListener('change', (e) => {
      E.ms()[key] = Number((e.target as HTMLSelectElement).value);
      H.save();
    });
  numMenu('.xp-dur', 'dur');
  numMenu('.xp-cada', 'cada');
  const cv = q<HTMLCanvasElement>('.xp-cv');
  // `shownMsg` is declared below, which works only because `draw` is first called at the end of
  // the function; calling it before that declaration would throw.
  const draw = () => drawPreview(cv, 'mensajes', (c) => drawMensaje(c, shownMsg(), E.ms().c1));
  const shownMsg = () => shown ?? lista[lista.length - 1] ?? SAMPLE_MSG;
  q<HTMLSelectElement>('.xp-pos').addEventListener('change', (e) => {
    E.ms().pos = (e.target as HTMLSelectElement).value;
    H.save();
    E.place();
    draw();
  });
  // The button is in the markup only while a message is on air, hence the optional call.
  el.querySelector('.xp-quitar')?.addEventListener('click', () => {
    M.quitar();
    // The rebuild waits 300 ms and is skipped if the tab has left the document meanwhile.
    if (life) life.later(300, () => el.isConnected && redraw());
    else setTimeout(() => el.isConnected && redraw(), 300);
  });
  // One draw per build is enough: unlike the countdown, nothing here changes with the clock.
  draw();
}

function pane(kind: unknown, el: HTMLElement, life?: Scope): void {
  if (!el) return;
  if (kind === 'contador') contadorPane(el, life);
  else mensajesPane(el, life);
}

register('extras', { pane });
