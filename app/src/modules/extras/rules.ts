// The pure rules of the countdown and greetings cards: the next slot, the time text, the settings read
// with their defaults, the placing of both cards and the wrapping of a greeting into two lines.
import { num, type Rec } from '../core';
import { type Franja, franjaActual, type Prog, startsOn } from '../auto/rules';
import { fitText, type Measurer } from '../gfx/draw';

/** The next slot: seconds from now to its start, and the slot. */
export interface Proxima {
  sec: number;
  f: Franja;
}

const HHMM = /^([01]?\d|2[0-3]):([0-5]\d)$/;

/** Minutes after midnight of a "HH:MM" start, or null when it is not one. */
export function startMin(desde: unknown): number | null {
  const m = HHMM.exec(String(desde ?? '').trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/**
 * The next slot to start within 24 h of the station time `d`: only slots on (`activa` true) other than the
 * one in force; a start already passed today, or exactly now, is tomorrow's and needs tomorrow in its days.
 * Ties keep list order.
 */
export function proximaAt(
  prog: Prog | null | undefined,
  d: Date,
  cur: Franja | null = franjaActual(prog, d),
): Proxima | null {
  if (!prog || prog.on === false) return null;
  const list = Array.isArray(prog.franjas) ? prog.franjas : [];
  if (!list.length) return null;
  const now = d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
  const today = d.getDay();
  let best: Proxima | null = null;
  for (const f of list) {
    if (f?.activa !== true || f === cur) continue;
    const m = startMin(f.desde);
    if (m === null) continue;
    let a = m * 60 - now;
    let day = today;
    if (a <= 0) {
      a += 86400;
      day = (today + 1) % 7;
    }
    if (!startsOn(f, day)) continue;
    if (!best || a < best.sec) best = { sec: a, f };
  }
  return best;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "MM:SS" below an hour, "H:MM:SS" from an hour on. */
export function timeText(sec: number): string {
  const t = Math.max(0, Math.floor(sec));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  return h ? `${h}:${p2(m)}:${p2(s)}` : `${p2(m)}:${p2(s)}`;
}

export interface ContadorS extends Rec {
  on: boolean;
  antes: number | string;
  pos: string;
  c1: string;
}

export interface Mensaje extends Rec {
  id: string;
  de: string;
  txt: string;
  tipo: string;
  t: number;
  visto?: number;
}

export interface MsgsS extends Rec {
  lista: Mensaje[];
  dur: number | string;
  rotar: boolean;
  cada: number | string;
  pos: string;
  c1: string;
  idx: number;
}

/** Completes a stored section in place with the defaults of missing keys (the object stays the same). */
function complete<T extends Rec>(g: Rec, key: string, defs: Rec): T {
  let sec = g[key] as Rec | undefined;
  if (!sec || typeof sec !== 'object' || Array.isArray(sec)) {
    sec = {};
    g[key] = sec;
  }
  for (const [k, v] of Object.entries(defs)) if (!(k in sec)) sec[k] = v;
  return sec as T;
}

export function contadorOf(g: Rec): ContadorS {
  return complete<ContadorS>(g, 'contador', { on: true, antes: 5, pos: 'tr', c1: '#f97316' });
}

export function msgsOf(g: Rec): MsgsS {
  const m = complete<MsgsS>(g, 'msgs', {
    lista: [],
    dur: 12,
    rotar: false,
    cada: 10,
    pos: 'bl',
    c1: '#f97316',
    idx: 0,
  });
  if (!Array.isArray(m.lista)) m.lista = [];
  return m;
}

/** A setting in whole units: a positive number (stored as text too), else the fallback. */
export const positive = (v: unknown, fallback: number): number => {
  const n = num(v, fallback);
  return n > 0 ? n : fallback;
};

const HEX = /^#[0-9a-f]{6}$/i;
/** An accent colour as stored, or the default orange when it is not "#" and six hex digits. */
export const accentOf = (c: unknown): string => (HEX.test(String(c ?? '')) ? String(c) : '#f97316');

const POS = ['tr', 'tl', 'br', 'bl'];
/** A corner code from the list, else the default. */
export const posOf = (p: unknown, def: string): string => (POS.includes(String(p)) ? String(p) : def);

export interface CardBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The boxes of the countdown and the greetings card in output pixels. */
export function placeCards(
  W: number,
  H: number,
  cintaOn: unknown,
  cPos: unknown,
  mPos: unknown,
): { contador: CardBox; mensajes: CardBox } {
  const s = W / 1920;
  const m = 54 * s;
  const bottom = H - (cintaOn ? 58 * s : 0) - 30 * s;
  const cp = posOf(cPos, 'tr');
  const cw = 470 * s;
  const ch = 118 * s;
  const mp = posOf(mPos, 'bl');
  const mw = 760 * s;
  const mh = 150 * s;
  return {
    contador: {
      x: cp.endsWith('r') ? W - cw - m : m,
      y: cp.startsWith('t') ? 2.6 * m : bottom - ch - 170 * s,
      w: cw,
      h: ch,
    },
    mensajes: {
      x: mp.endsWith('r') ? W - mw - m : 1.3 * m,
      y: mp.startsWith('t') ? 2 * m : bottom - mh - 170 * s,
      w: mw,
      h: mh,
    },
  };
}

/**
 * The text broken into at most two lines of `width`: words at runs of blanks, a word that does not fit
 * starts the next line, and a cut text ends its second line with "…". Every line, a single long word too,
 * is cut to the width.
 */
export function wrap2(c: Measurer, text: unknown, width: number): string[] {
  const words = String(text ?? '')
    .split(/\s+/)
    .filter(Boolean);
  const lines: string[] = [];
  let cur = '';
  for (const w of words) {
    const cand = cur ? `${cur} ${w}` : w;
    if (cur && c.measureText(cand).width > width) {
      lines.push(cur);
      cur = w;
      if (lines.length === 2) {
        cur = '';
        break;
      }
    } else cur = cand;
  }
  if (lines.length < 2 && cur) lines.push(cur);
  if (lines.length === 2 && words.join(' ').length > `${lines[0]} ${lines[1]}`.length) lines[1] += '…';
  return lines.map((l) => fitText(c, l, width));
}

/** The disc's letter: the sender's first character, blanks removed, in capitals; "?" without one. */
export const initialOf = (de: unknown): string => Array.from(String(de ?? '').trim())[0]?.toUpperCase() ?? '?';

/** The greeting's heading: "PEDIDO DE " or "SALUDO DE " by type, then the sender (or "Anónimo") in capitals. */
export function headingOf(m: { tipo?: unknown; de?: unknown }): string {
  const lead = m.tipo === 'pedido' ? 'PEDIDO DE ' : m.tipo === 'saludo' ? 'SALUDO DE ' : '';
  const de = String(m.de ?? '').trim();
  return `${lead}${(de || 'Anónimo').toUpperCase()}`;
}
