// The social-network card (`redes` layer), the next card (`proximo`) and the standby card (`slate`).
// The social card is drawn in card units of 1.2 × s inside the grid box of 620 × 120; the next card and
// the standby card in grid units times s. Texts are Manrope on a left alphabetic baseline unless said.
import { hxr as H } from '../core';
import type { Item } from '../player';
import { fitText, font } from './draw';
import type { Look } from './zocalo';
import {
  siFacebook,
  siInstagram,
  siTelegram,
  siThreads,
  siTiktok,
  siTwitch,
  siWhatsapp,
  siX,
  siYoutube,
} from 'simple-icons';

type C = CanvasRenderingContext2D;

export interface Red {
  /** display name */
  n: string;
  /** brand colour "#rrggbb" */
  c: string;
  /** icon path data in a 24 × 24 box */
  p: string;
}

export const REDES_TPL: readonly Look[] = Object.freeze([
  { v: 'tarjeta', l: 'Tarjeta' },
  { v: 'barra', l: 'Barra' },
  { v: 'color', l: 'Color de la red' },
  { v: 'neon', l: 'Neón' },
  { v: 'icono', l: 'Ícono grande' },
]);

// Black brand colours become "#111111": the "neon" look keys its white icon on that value, so the icon
// never sinks black into its dark box.
const red = (n: string, icon: { hex: string; path: string }): Red => ({
  n,
  c: icon.hex === '000000' ? '#111111' : `#${icon.hex.toLowerCase()}`,
  p: icon.path,
});

/** The networks an account can be on, in the order the Graphics window offers them. */
export const REDES: Readonly<Record<string, Red>> = Object.freeze({
  facebook: red('Facebook', siFacebook),
  instagram: red('Instagram', siInstagram),
  whatsapp: red('WhatsApp', siWhatsapp),
  tiktok: red('TikTok', siTiktok),
  youtube: red('YouTube', siYoutube),
  x: red('X', siX),
  threads: red('Threads', siThreads),
  telegram: red('Telegram', siTelegram),
  twitch: red('Twitch', siTwitch),
});

/** The table's entry for a key; an own key only, so "constructor" or "__proto__" read as unknown. */
export function redOf(key: unknown): Red | null {
  const k = String(key ?? '');
  return Object.hasOwn(REDES, k) ? REDES[k] : null;
}

/** What a card draws for a key: its entry, or the key itself as name in "#555" without an icon. */
export function redLook(key: unknown): Red {
  return redOf(key) ?? { n: String(key ?? ''), c: '#555', p: '' };
}

const paths = new Map<string, Path2D>();

/** The network's icon, filled in one colour, its box's top left at (x, y), `size` wide; nothing when unknown. */
export function drawIcon(c: C, key: unknown, x: number, y: number, size: number, color: string): void {
  const r = redOf(key);
  if (!r || typeof Path2D === 'undefined') return;
  let p = paths.get(r.p);
  if (!p) {
    p = new Path2D(r.p);
    paths.set(r.p, p);
  }
  c.save();
  c.translate(x, y);
  c.scale(size / 24, size / 24);
  c.fillStyle = color;
  c.fill(p);
  c.restore();
}

function rbox(c: C, x: number, y: number, w: number, h: number, r: number | number[]) {
  c.beginPath();
  if (typeof c.roundRect === 'function') c.roundRect(x, y, w, h, r);
  else c.rect(x, y, w, h);
}

function disc(c: C, x: number, y: number, r: number) {
  c.beginPath();
  c.arc(x, y, r, 0, Math.PI * 2);
}

function clearBox(c: C, w: number, h: number) {
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, w, h);
  c.restore();
}

/** The settings the social card reads. */
export interface RedesOpts {
  tpl?: unknown;
  [k: string]: unknown;
}

/** The look a `tpl` draws as: one of `REDES_TPL`, else "tarjeta". */
export const redesLook = (tpl: unknown): string => (REDES_TPL.some((l) => l.v === tpl) ? String(tpl) : 'tarjeta');

/** Width of the social layer in card units. */
const LW = 620 / 1.2;

/**
 * Draws the card of one account into the `redes` layer's box (620 × 120 grid pixels), in card units of
 * 1.2 × s; without an entry the box stays empty.
 */
export function drawRedes(
  c: C,
  s: number,
  entry: { red?: unknown; user?: unknown } | null | undefined,
  opts: RedesOpts | null | undefined,
): void {
  clearBox(c, 620 * s, 120 * s);
  if (!entry) return;
  const k = 1.2 * s;
  const r = redLook(entry.red);
  const user = String(entry.user ?? '');
  const f = (w: number, size: number) => font(w, size, k);
  const text = (t: string, x: number, y: number) => c.fillText(t, x * k, y * k);
  const width = (t: string) => c.measureText(t).width / k;
  const cut = (t: string, w: number) => fitText(c, t, w * k);
  const icon = (x: number, y: number, size: number, color: string) =>
    drawIcon(c, entry.red, x * k, y * k, size * k, color);
  c.save();
  c.textAlign = 'left';
  c.textBaseline = 'alphabetic';
  switch (redesLook(opts?.tpl)) {
    case 'barra': {
      c.font = f(700, 30);
      const w = Math.min(LW, width(user) + 110);
      c.fillStyle = 'rgba(10,13,20,.88)';
      rbox(c, 0, 20 * k, w * k, 64 * k, 32 * k);
      c.fill();
      c.fillStyle = r.c;
      disc(c, 52 * k, 52 * k, 26 * k);
      c.fill();
      icon(36, 36, 32, '#ffffff');
      c.fillStyle = '#ffffff';
      c.textBaseline = 'middle';
      text(cut(user, w - 110), 92, 53);
      break;
    }
    case 'color': {
      c.font = f(700, 30);
      const w = Math.min(LW, width(user) + 100);
      c.fillStyle = r.c;
      rbox(c, 0, 18 * k, w * k, 64 * k, 32 * k);
      c.fill();
      icon(22, 32, 36, '#ffffff');
      c.fillStyle = '#ffffff';
      c.textBaseline = 'middle';
      text(cut(user, w - 90), 72, 51);
      break;
    }
    case 'neon': {
      c.font = f(700, 30);
      const w = Math.min(LW - 10, width(user) + 110);
      c.save();
      c.shadowColor = r.c;
      c.shadowBlur = 20 * k;
      c.fillStyle = 'rgba(10,13,20,.9)';
      rbox(c, 6 * k, 16 * k, w * k, 68 * k, 10 * k);
      c.fill();
      c.lineWidth = 2.5 * k;
      c.strokeStyle = r.c;
      c.stroke();
      c.restore();
      icon(26, 32, 36, r.c === '#111111' ? '#ffffff' : r.c);
      c.fillStyle = '#ffffff';
      c.textBaseline = 'middle';
      text(cut(user, w - 90), 80, 51);
      break;
    }
    case 'icono': {
      c.fillStyle = r.c;
      disc(c, 48 * k, 48 * k, 42 * k);
      c.fill();
      c.lineWidth = 3 * k;
      c.strokeStyle = '#ffffff';
      c.stroke();
      icon(24, 24, 48, '#ffffff');
      c.shadowColor = 'rgba(0,0,0,.85)';
      c.shadowBlur = 10 * k;
      c.font = f(600, 16);
      c.fillStyle = 'rgba(255,255,255,.75)';
      text(r.n.toUpperCase(), 104, 38);
      c.font = f(800, 32);
      c.fillStyle = '#ffffff';
      text(cut(user, LW - 112), 104, 72);
      break;
    }
    default: {
      c.font = f(700, 32);
      const w = Math.min(LW, Math.max(width(user), 200) + 130);
      c.fillStyle = 'rgba(10,13,20,.9)';
      c.fillRect(0, 6 * k, w * k, 88 * k);
      c.fillStyle = r.c;
      c.fillRect(0, 6 * k, 88 * k, 88 * k);
      icon(22, 28, 44, '#ffffff');
      c.font = f(600, 18);
      c.fillStyle = 'rgba(255,255,255,.62)';
      text(`Síguenos en ${r.n}`.toUpperCase(), 108, 40);
      c.font = f(700, 32);
      c.fillStyle = '#ffffff';
      text(cut(user, w - 124), 108, 78);
    }
  }
  c.restore();
}

// ---- Next card -------------------------------------------------------------------------------------

/** The thumbnail in hand: its address and picture (one at a time). */
let thumb: { url: string; img: HTMLImageElement; ok: boolean } | null = null;

const accent = () => {
  const v = H.S.gfx?.zocalo?.c1;
  return v == null ? '#f97316' : String(v);
};

/** The item's cached thumbnail address, or "" while there is none. */
function thumbOf(item: Item): string {
  try {
    return String(H.lib.thumbUrl(item.path) ?? '');
  } catch {
    return '';
  }
}

/**
 * Loads a thumbnail; once loaded, the card is drawn again only while its item is still the next one and
 * still has that address (the list may have changed while it loaded).
 */
function loadThumb(url: string, item: Item) {
  const img = new Image();
  const mine = { url, img, ok: false };
  thumb = mine;
  img.onload = () => {
    if (thumb !== mine) return;
    mine.ok = true;
    const nx = H.player.nextOf(H.player.cur);
    if (!nx || nx.id !== item.id || thumbOf(nx) !== url) return;
    H.gfx.redrawProximo();
  };
  img.src = url;
}

/** Draws the next card of `item` into the `proximo` layer's box (560 × 108); empty without an item. */
export function drawProximo(c: C, s: number, item: Item | null | undefined): void {
  clearBox(c, 560 * s, 108 * s);
  if (!item) return;
  const url = thumbOf(item);
  c.save();
  c.textAlign = 'left';
  c.textBaseline = 'alphabetic';
  c.fillStyle = 'rgba(10,13,20,.9)';
  c.fillRect(0, 0, 560 * s, 108 * s);
  const a = accent();
  c.fillStyle = a;
  c.fillRect(0, 0, 560 * s, 4 * s);
  if (url) {
    if (thumb?.url !== url && typeof Image !== 'undefined') loadThumb(url, item);
    if (thumb?.ok) c.drawImage(thumb.img, 12 * s, 16 * s, 142 * s, 80 * s);
  }
  const x0 = url ? 170 : 20;
  const mw = (560 - x0 - 16) * s;
  c.font = font(700, 17, s);
  c.fillStyle = a;
  c.fillText('A CONTINUACIÓN', x0 * s, 38 * s);
  c.font = font(700, 27, s);
  c.fillStyle = '#ffffff';
  c.fillText(fitText(c, item.title ?? '', mw), x0 * s, 70 * s);
  const artist = String(item.artist ?? '');
  if (artist) {
    c.font = font(500, 20, s);
    c.fillStyle = 'rgba(255,255,255,.65)';
    c.fillText(fitText(c, artist, mw), x0 * s, 96 * s);
  }
  c.restore();
}

// ---- Standby card ----------------------------------------------------------------------------------

/** Draws the standby card (gradient, channel name, accent bar, slogan) over the whole surface W × H. */
export function drawSlateCard(
  c: C,
  s: number,
  W: number,
  Hh: number,
  texts: { canal?: unknown; slogan?: unknown; c1?: unknown },
): void {
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, W, Hh);
  const g = c.createLinearGradient(0, 0, W, Hh);
  g.addColorStop(0, '#0d1220');
  g.addColorStop(1, '#1b1030');
  c.fillStyle = g;
  c.fillRect(0, 0, W, Hh);
  const room = W - 2 * 54 * s;
  c.textAlign = 'center';
  c.textBaseline = 'alphabetic';
  const name = String(texts.canal ?? '');
  if (name) {
    c.font = font(700, 84, s);
    c.fillStyle = '#ffffff';
    c.fillText(fitText(c, name, room), W / 2, Hh / 2);
  }
  c.fillStyle = texts.c1 == null ? '#f97316' : String(texts.c1);
  c.fillRect(W / 2 - 60 * s, Hh / 2 + 30 * s, 120 * s, 5 * s);
  const slogan = String(texts.slogan ?? '');
  if (slogan) {
    c.font = font(400, 34, s);
    c.fillStyle = 'rgba(255,255,255,.7)';
    c.fillText(fitText(c, slogan, room), W / 2, Hh / 2 + 90 * s);
  }
  c.restore();
}
