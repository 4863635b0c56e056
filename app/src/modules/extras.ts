// The countdown to the next time slot (`contador` layer) and the greetings card (`mensajes` layer), both
// on the program picture above the titles. Their half of the frame runs at the end of `gfx.update`; the
// two layers are made at the first placing. Both cards are drawn in grid units (the surface scaled by
// s = W / 1920) and redrawn only when their content changes: the countdown at most once a second.
import { hxr as H, lifetime, num, register, type Rec, uid } from './core';
import { anim, easeOut, fitText } from './gfx/draw';
import type { Layer } from './render';
import type { Prog } from './auto/rules';
import {
  accentOf,
  type ContadorS,
  contadorOf,
  headingOf,
  initialOf,
  type Mensaje,
  type MsgsS,
  msgsOf,
  type Proxima,
  placeCards,
  positive,
  proximaAt,
  timeText,
  wrap2,
} from './extras/rules';

export * from './extras/rules';

export interface Extras {
  contador: { toggle(): void; readonly manual: boolean };
  mensajes: {
    add(de?: unknown, txt?: unknown, tipo?: unknown): Mensaje;
    mostrar(m?: Partial<Mensaje> | null, secs?: unknown): void;
    quitar(): void;
    ultimo(): void;
    enPantalla(m?: unknown): boolean;
    /** the message on the card, kept after the card has gone off; null before the first showing */
    readonly actual: Partial<Mensaje> | null;
  };
  /** the countdown card is drawn again at the next second (its settings changed) */
  forget(): void;
  /** the next slot from now on the station clock, or null */
  proxima(): Proxima | null;
  /** makes the layers on first use, sizes and places both cards */
  place(): void;
  /** one frame of both cards; `t` is the frame time (monotonic ms), now when absent */
  tick(dt: number, t?: number): void;
  /** the countdown settings, completed in place */
  cs(): ContadorS;
  /** the greetings settings, completed in place */
  ms(): MsgsS;
  init(): void;
}

declare global {
  interface HXRSpace {
    extras: Extras;
    contador: Extras['contador'];
    mensajes: Extras['mensajes'];
  }
  interface HXREvents {
    /** The greetings list changed or a greeting was shown. */
    msgs: undefined;
  }
}

type C = CanvasRenderingContext2D;

const SANS = 'Manrope, "Segoe UI", system-ui, sans-serif';
const MONO = '"JetBrains Mono", Consolas, monospace';
const sans = (w: number, size: number) => `${w} ${size}px ${SANS}`;
const mono = (w: number, size: number) => `${w} ${size}px ${MONO}`;

// ---- Module state ----------------------------------------------------------------------------------

let L: { contador: Layer; mensajes: Layer } | null = null;
let s = 1;
let manual = false;
/** slot id ":" seconds of the countdown drawn last ('' forces a drawing) */
let lastKey = '';
/** PC-clock second (epoch s) last seen by the countdown */
let lastSec = -1;
/** the message on the card (kept after the card goes off) */
let onCard: Partial<Mensaje> | null = null;
/** monotonic ms until which the card stays on (0 = off) */
let cardUntil = 0;
/** monotonic ms of the next automatic showing (0 = unset) */
let nextRot = 0;
/** the frame time while a frame runs, so a showing it starts is timed on it */
let frameT: number | null = null;
/** the latest frame time run */
let lastT = 0;
// Between frames the clock never reads earlier than the last frame, so a card shown by hand cannot end
// before a frame that already ran.
const now = () => frameT ?? Math.max(performance.now(), lastT);

const gfxS = () => H.S.gfx as Rec;
const cs = () => contadorOf(gfxS());
const ms = () => msgsOf(gfxS());
const playing = () => H.player.state !== 'stopped';

function proxima(): Proxima | null {
  const d = H.stationTime();
  return proximaAt(H.S.prog as Prog, d, H.auto.franjaActual(d));
}

/** The next slot as the frame reads it: searched again at each new PC-clock second or list change. */
let near: { sec: number; list: unknown; on: unknown; nx: Proxima | null } | null = null;
function proximaNow(): Proxima | null {
  const sec = Math.floor(Date.now() / 1000);
  const P = H.S.prog;
  if (!near || near.sec !== sec || near.list !== P.franjas || near.on !== P.on)
    near = { sec, list: P.franjas, on: P.on, nx: proxima() };
  return near.nx;
}

function begin(l: Layer): C {
  const c = l.ctx;
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, l.w, l.h);
  c.setTransform(s, 0, 0, s, 0, 0);
  c.textAlign = 'left';
  c.textBaseline = 'alphabetic';
  return c;
}

function rbox(c: C, x: number, y: number, w: number, h: number, r: number | number[]) {
  c.beginPath();
  if (typeof c.roundRect === 'function') c.roundRect(x, y, w, h, r);
  else c.rect(x, y, w, h);
  c.fill();
}

/** Draws the countdown card for the next slot (empty without one). */
export function drawContador(c: C, nx: Proxima | null, c1: unknown): void {
  if (!nx) return;
  const acc = accentOf(c1);
  c.fillStyle = 'rgba(11,15,23,.88)';
  rbox(c, 0, 0, 470, 118, 14);
  c.fillStyle = acc;
  rbox(c, 0, 0, 10, 118, [14, 0, 0, 14]);
  c.font = sans(700, 20);
  c.fillStyle = 'rgba(255,255,255,.7)';
  c.fillText('EMPIEZA', 30, 40);
  const time = timeText(nx.sec);
  c.font = mono(700, nx.sec >= 3600 ? 40 : 50);
  const tw = c.measureText(time).width;
  c.textAlign = 'right';
  c.fillStyle = acc;
  c.fillText(time, 446, 82);
  c.textAlign = 'left';
  c.font = sans(800, 28);
  c.fillStyle = '#ffffff';
  c.fillText(fitText(c, String(nx.f.name ?? '').toUpperCase(), 470 - 30 - 24 - tw - 18), 30, 84);
  c.font = sans(600, 15);
  c.fillStyle = 'rgba(255,255,255,.55)';
  c.textAlign = 'right';
  c.fillText(`A LAS ${nx.f.desde ?? ''}`, 444, 104);
  c.textAlign = 'left';
}

/** Draws the white greetings card of a message, its bottom edge at 150 (empty without one). */
export function drawMensaje(c: C, m: Partial<Mensaje> | null, c1: unknown): void {
  if (!m) return;
  const acc = accentOf(c1);
  c.font = sans(600, 26);
  const lines = wrap2(c, m.txt, 610);
  const h = lines.length === 2 ? 150 : 118;
  const top = 150 - h;
  c.fillStyle = 'rgba(255,255,255,.96)';
  rbox(c, 0, top, 760, h, 18);
  c.fillStyle = acc;
  c.beginPath();
  c.arc(56, top + 50, 34, 0, Math.PI * 2);
  c.fill();
  c.font = sans(800, 32);
  c.fillStyle = '#ffffff';
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillText(initialOf(m.de), 56, top + 51);
  c.textAlign = 'left';
  c.textBaseline = 'alphabetic';
  c.font = sans(800, 22);
  c.fillStyle = acc;
  c.fillText(fitText(c, headingOf(m), 610), 110, top + 40);
  c.font = sans(600, 26);
  c.fillStyle = '#111827';
  lines.forEach((l, i) => {
    c.fillText(l, 110, top + 76 + 32 * i);
  });
}

function redrawMensaje() {
  if (!L) return;
  drawMensaje(begin(L.mensajes), onCard, ms().c1);
  L.mensajes.dirty = true;
}

// ---- Placing and the frame -----------------------------------------------------------------------------

function place(): void {
  const R = H.render;
  if (!L) {
    L = { contador: R.layer('contador', 27), mensajes: R.layer('mensajes', 28) };
    // The figures are JetBrains Mono: draw them again once it is there.
    document.fonts
      ?.load(mono(700, 50))
      .then(() => {
        lastKey = '';
        lastSec = -1;
      })
      .catch(() => {});
  }
  s = R.W / 1920;
  const b = placeCards(R.W, R.H, (gfxS().cinta as Rec | undefined)?.on, cs().pos, ms().pos);
  for (const k of ['contador', 'mensajes'] as const) {
    L[k].resize(b[k].w, b[k].h);
    L[k].x = b[k].x;
    L[k].y = b[k].y;
  }
  if (onCard && cardUntil > now()) redrawMensaje();
  lastKey = '';
  lastSec = -1;
}

function tick(dt: number, t = performance.now()): void {
  frameT = t;
  lastT = Math.max(lastT, t);
  try {
    frame(dt, t);
  } finally {
    frameT = null;
  }
}

function frame(dt: number, t: number): void {
  if (!L) place();
  if (!L) return;
  const on = playing();
  // Countdown.
  const c = cs();
  const lc = L.contador;
  const nx = proximaNow();
  const auto = !!c.on && !!nx && nx.sec > 0 && nx.sec <= positive(c.antes, 5) * 60 && on;
  lc.target = auto || (manual && !!nx) ? 1 : 0;
  if (lc.target && nx) {
    const sec = Math.floor(Date.now() / 1000);
    if (sec !== lastSec) {
      lastSec = sec;
      const key = `${nx.f.id}:${nx.sec}`;
      if (key !== lastKey) {
        lastKey = key;
        drawContador(begin(lc), nx, c.c1);
        lc.dirty = true;
      }
    }
  }
  anim(lc, dt, 3.5);
  lc.dy = (1 - easeOut(lc.alpha)) * 30 * s;
  // Greetings.
  const m = ms();
  const lm = L.mensajes;
  if (m.rotar && on && m.lista.length && t > cardUntil + 1500) {
    if (!nextRot) nextRot = t + 20000;
    else if (t >= nextRot) {
      nextRot = t + positive(m.cada, 10) * 60000;
      m.idx = Math.max(0, Math.floor(num(m.idx, 0))) % m.lista.length;
      mostrar(m.lista[m.idx]);
      m.idx += 1;
    }
  }
  lm.target = t < cardUntil ? 1 : 0;
  anim(lm, dt, 3.5);
  lm.dy = (1 - easeOut(lm.alpha)) * 40 * s;
}

// ---- Greetings -------------------------------------------------------------------------------------

/** Most messages kept: the whole list is written with every save of the state. */
export const MAX_MSGS = 1000;

function add(de?: unknown, txt?: unknown, tipo?: unknown): Mensaje {
  const m = ms();
  const rec: Mensaje = {
    id: uid(),
    de: de == null ? '' : String(de),
    txt: txt == null ? '' : String(txt),
    tipo: tipo == null || tipo === '' ? 'saludo' : String(tipo),
    t: Date.now(),
  };
  m.lista.push(rec);
  while (m.lista.length > MAX_MSGS) {
    const i = m.lista.findIndex((x) => x !== onCard);
    m.lista.splice(i, 1);
  }
  H.save();
  H.emit('msgs');
  return rec;
}

function mostrar(msg?: Partial<Mensaje> | null, secs?: unknown): void {
  if (!msg || !L) return;
  onCard = msg;
  redrawMensaje();
  cardUntil = now() + positive(secs, positive(ms().dur, 12)) * 1000;
  msg.visto = (Number(msg.visto) || 0) + 1;
  H.save();
  H.emit('msgs');
}

function quitar(): void {
  cardUntil = 0;
}

function enPantalla(m?: unknown): boolean {
  if (!(cardUntil > now())) return false;
  return m == null || m === onCard;
}

function ultimo(): void {
  const lista = ms().lista;
  if (!lista.length) {
    H.toast('No hay mensajes: agrégalos en Gráficos → Saludos', 'warn');
    return;
  }
  if (enPantalla()) quitar();
  else mostrar(lista[lista.length - 1]);
}

function toggle(): void {
  manual = !manual;
  H.toast(manual ? 'Contador en pantalla' : 'Contador quitado', 'info', 1500);
}

function init(): void {
  const life = lifetime('extras');
  life.on('render-size', () => place());
  life.on('config', (path) => {
    if (String(path ?? '').startsWith('gfx.')) place();
  });
}

const contador = {
  toggle,
  get manual() {
    return manual;
  },
};
const mensajes = {
  add,
  mostrar,
  quitar,
  ultimo,
  enPantalla,
  get actual() {
    return onCard;
  },
};

function forget(): void {
  lastKey = '';
  lastSec = -1;
}

register('extras', { contador, mensajes, proxima, forget, place, tick, cs, ms, init } satisfies Omit<Extras, 'pane'>);
register('contador', contador);
register('mensajes', mensajes);
