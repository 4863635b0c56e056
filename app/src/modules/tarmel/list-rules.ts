// The pure rules of the list tabs, the tile sizes and the transport bars: the tab table and the tab kind of
// an item, the counters, the tile key, the category a kind is filed in, and the bars' figures and texts.
// Functions of their inputs, so the unit tests run them without a page.

export type TabKey = 'all' | 'video' | 'cortina' | 'publicidad' | 'voz';

/** One row per filter value of the list view: icon, label and the add button's label. */
export const TAB: Readonly<Record<TabKey, { icon: string; label: string; add: string }>> = Object.freeze({
  all: { icon: 'layout-grid', label: 'Todo', add: 'Agregar videos' },
  video: { icon: 'film', label: 'Videos', add: 'Agregar videos' },
  cortina: { icon: 'clapperboard', label: 'Cortinas', add: 'Agregar cortinas' },
  publicidad: { icon: 'megaphone', label: 'Publicidad', add: 'Agregar publicidad' },
  voz: { icon: 'mic-vocal', label: 'Locución', add: 'Agregar locución' },
});

export const isTab = (k: unknown): k is TabKey => typeof k === 'string' && Object.hasOwn(TAB, k);

/** The tab an item counts under: by its kind or its category's type, else "video" (pictures included). */
export function kindOfIt(item: { kind?: unknown }, catTipo?: unknown): Exclude<TabKey, 'all'> {
  const k = item.kind;
  if (k === 'publicidad' || catTipo === 'publicidad') return 'publicidad';
  if (k === 'cortina' || catTipo === 'cortina') return 'cortina';
  if (k === 'voz' || catTipo === 'locucion') return 'voz';
  return 'video';
}

/** The counters of the tabs over the items not done: "all" counts each, and each its tab kind. */
export function tabCounts(
  items: readonly { kind?: unknown; cat?: unknown; done?: unknown }[],
  tipoOf: (cat: unknown) => unknown,
): Record<TabKey, number> {
  const n: Record<TabKey, number> = { all: 0, video: 0, cortina: 0, publicidad: 0, voz: 0 };
  for (const it of items) {
    if (!it || it.done) continue;
    n.all++;
    n[kindOfIt(it, tipoOf(it.cat))]++;
  }
  return n;
}

/** Minimum tile width of the list grid, by size key. */
export const TSZ: Readonly<Record<'s' | 'm' | 'l', number>> = Object.freeze({ s: 132, m: 168, l: 220 });
export type TileKey = keyof typeof TSZ;

/** A stored or chosen size: "s", "m" or "l"; anything else is "m". */
export const tileKey = (v: unknown): TileKey => (v === 's' || v === 'l' ? v : 'm');

/**
 * The category that files of a type go into: the automation's own category for the type when it is set
 * and still a category of that type, else the first of the type; undefined when the library has none.
 */
export function pickCat<C extends { id?: unknown; tipo?: unknown }>(
  cats: readonly C[],
  tipo: string,
  configured?: unknown,
): C | undefined {
  if (configured) {
    const own = cats.find((c) => c?.id === configured && c.tipo === tipo);
    if (own) return own;
  }
  return cats.find((c) => c?.tipo === tipo);
}

/** The notice after filing or putting files of a kind. */
export function addedText(n: number, choice: 'lib' | 'next' | 'end', kind: string, catName: string): string {
  if (choice === 'lib')
    return `${n} en «${catName}»: ${kind === 'cortina' ? 'entran solas entre videos' : 'salen en las tandas automáticas'}`;
  return `${n} agregado${n > 1 ? 's' : ''} a la lista`;
}

// ---- Transport bars ----------------------------------------------------------------------------------

/** Whole seconds, rounded to the nearest; below 0 or not a number is 0. */
const wholeS = (s: unknown): number => {
  const v = Number(s);
  return Number.isFinite(v) && v > 0 ? Math.round(v) : 0;
};
const two = (n: number) => String(n).padStart(2, '0');

/** Hours (at least two digits), minutes and seconds joined by colons. */
export function hms(s: unknown): string {
  const v = wholeS(s);
  return `${two(Math.floor(v / 3600))}:${two(Math.floor(v / 60) % 60)}:${two(v % 60)}`;
}

/** Minutes (not wrapped at 60) and seconds: the pill's text. */
export function mmss(s: unknown): string {
  const v = wholeS(s);
  return `${two(Math.floor(v / 60))}:${two(v % 60)}`;
}

export interface BarFigures {
  elapsed: string;
  remaining: string;
  total: string;
  pill: string;
  /** played fraction 0..1 */
  frac: number;
}

/** A bar's texts and fraction from a length and an elapsed time (elapsed kept within 0..length). */
export function barFigures(length: unknown, elapsed: unknown): BarFigures {
  const len = Math.max(0, Number(length) || 0);
  const el = Math.min(len, Math.max(0, Number(elapsed) || 0));
  const frac = len > 0 ? el / len : 0;
  return { elapsed: hms(el), remaining: `-${hms(len - el)}`, total: hms(len), pill: mmss(el), frac };
}

/** The pill's left edge in the track: at the fraction, moved back by that fraction of its own width. */
export const pillLeft = (frac: number, trackW: number, pillW: number): number => frac * trackW - frac * pillW;

/** The ending state: an item on air of known length with less than 10 s left. */
export const ending = (onAir: boolean, length: number, elapsed: number): boolean =>
  onAir && length > 0 && length - elapsed < 10;

/** The length the preview's footer shows: "h:m:s" or "m:s"; anything else 0. */
export function footerSeconds(text: unknown): number {
  const parts = String(text ?? '')
    .trim()
    .split(':');
  if (parts.length < 2 || parts.length > 3 || parts.some((p) => !/^\d+$/.test(p.trim()))) return 0;
  const n = parts.map(Number);
  return n.length === 3 ? n[0] * 3600 + n[1] * 60 + n[2] : n[0] * 60 + n[1];
}

/** The pointer's fraction of the track, clamped to 0..1. */
export function trackFraction(x: number, left: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(1, Math.max(0, (x - left) / width));
}
