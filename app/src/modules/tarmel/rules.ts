// The workspace module's pure rules for the library window: duration texts, the airing summary of the
// on-air history, last-airing texts, the grid's order and search, the category column's groups and totals.
// Functions of their inputs (the time included), so the unit tests run them without a page.

/** A whole number of seconds as "{h} h {m} min" or "{m} min", rounded to the minute first; empty for 0 or none. */
export function durTxt(seconds: unknown): string {
  const v = Number(seconds);
  if (!Number.isFinite(v) || v <= 0) return '';
  // Rounding before the split keeps 7170 s at "2 h 0 min" rather than "1 h 60 min".
  const total = Math.round(v / 60);
  const h = Math.floor(total / 60);
  const m = total % 60;
  return h > 0 ? `${h} h ${m} min` : `${m} min`;
}

/** "{n} {one}" for 1, else "{n} {many}". */
export const countTxt = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export interface Airing {
  /** Airings since midnight of the PC clock today. */
  n: number;
  /** Epoch ms of the latest airing (any day). */
  last: number;
}

/** Midnight of the PC clock's day of `now`, in epoch ms. */
export function midnight(now: Date): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** For each aired path: its airings today by the PC clock and its latest airing, from the on-air history. */
export function airings(history: readonly { t?: unknown; path?: unknown }[] | null | undefined, now: Date) {
  const since = midnight(now);
  const out = new Map<string, Airing>();
  for (const h of history ?? []) {
    if (!h || typeof h.path !== 'string') continue;
    const t = Number(h.t);
    if (!Number.isFinite(t)) continue;
    let a = out.get(h.path);
    if (!a) {
      a = { n: 0, last: t };
      out.set(h.path, a);
    }
    if (t > a.last) a.last = t;
    if (t >= since) a.n++;
  }
  return out;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** When a file last aired: "nunca emitido", "hoy HH:MM", "ayer HH:MM" or "D/M HH:MM" (PC clock). */
export function cuando(t: number | null | undefined, now: Date): string {
  if (t == null || !Number.isFinite(t) || t <= 0) return 'nunca emitido';
  const d = new Date(t);
  const hm = `${p2(d.getHours())}:${p2(d.getMinutes())}`;
  const today = midnight(now);
  const yesterday = new Date(today);
  yesterday.setDate(yesterday.getDate() - 1);
  if (t >= today) return `hoy ${hm}`;
  if (t >= yesterday.getTime()) return `ayer ${hm}`;
  return `${d.getDate()}/${d.getMonth() + 1} ${hm}`;
}

/** A tile's airing text: "{n} veces hoy", "1 vez hoy", else when it last aired. */
export function airTxt(a: Airing | undefined, now: Date): string {
  if (a && a.n > 1) return `${a.n} veces hoy`;
  if (a && a.n === 1) return '1 vez hoy';
  return cuando(a?.last, now);
}

export type LibSort = 'nombre' | 'menos' | 'hoy' | 'dur';
export const SORTS: readonly { v: LibSort; l: string }[] = Object.freeze([
  { v: 'nombre', l: 'Ordenar: nombre' },
  { v: 'menos', l: 'Ordenar: menos emitidos' },
  { v: 'hoy', l: 'Ordenar: más emitidos hoy' },
  { v: 'dur', l: 'Ordenar: más largos' },
]);

/**
 * The files whose file name, lower case, holds the search text, in the chosen order. Name order is the
 * base, so equal keys of the other orders stay in name order. `durOf` answers 0 for an unknown duration.
 */
export function gridFiles(
  files: readonly string[],
  o: {
    q: string;
    sort: LibSort | string;
    air: ReadonlyMap<string, Airing>;
    durOf: (p: string) => number;
    base: (p: string) => string;
    compare: (a: string, b: string) => number;
  },
): string[] {
  const q = o.q.toLowerCase();
  const rows = files.map((p) => ({ p, name: o.base(p).toLowerCase() })).filter((r) => !q || r.name.includes(q));
  rows.sort((a, b) => o.compare(a.name, b.name));
  let out = rows.map((r) => r.p);
  if (o.sort === 'menos') {
    // Never aired first (as the oldest of all), then the oldest airing.
    const key = (p: string) => o.air.get(p)?.last ?? Number.NEGATIVE_INFINITY;
    out = stableBy(out, (a, b) => key(a) - key(b));
  } else if (o.sort === 'hoy') {
    const key = (p: string) => o.air.get(p)?.n ?? 0;
    out = stableBy(out, (a, b) => key(b) - key(a));
  } else if (o.sort === 'dur') {
    const key = (p: string) => {
      const d = o.durOf(p);
      return d > 0 ? d : Number.NEGATIVE_INFINITY;
    };
    out = stableBy(out, (a, b) => {
      const x = key(a);
      const y = key(b);
      return x === y ? 0 : y > x ? 1 : -1;
    });
  }
  return out;
}

function stableBy<T>(list: T[], cmp: (a: T, b: T) => number): T[] {
  return list
    .map((v, i) => ({ v, i }))
    .sort((a, b) => {
      const c = cmp(a.v, b.v);
      return c === 0 || Number.isNaN(c) ? a.i - b.i : c;
    })
    .map((x) => x.v);
}

/** The category column's groups, in order; a category without a type counts as video, locucion has none. */
export const GROUPS: readonly { tipo: string; label: string }[] = Object.freeze([
  { tipo: 'video', label: 'Videos musicales' },
  { tipo: 'programa', label: 'Programas' },
  { tipo: 'cortina', label: 'Cortinas' },
  { tipo: 'publicidad', label: 'Publicidad' },
]);

interface CatLike {
  tipo?: unknown;
  files?: unknown;
}

/** The groups that show, each with its categories in library order; the video group shows even when empty. */
export function groupCats<C extends CatLike>(cats: readonly C[]): { tipo: string; label: string; cats: C[] }[] {
  return GROUPS.map((g) => ({ ...g, cats: cats.filter((c) => (c?.tipo || 'video') === g.tipo) })).filter(
    (g) => g.tipo === 'video' || g.cats.length > 0,
  );
}

const filesOf = (c: CatLike): string[] => (Array.isArray(c?.files) ? (c.files as string[]) : []);

/** Every category with every file of each (a file in two categories counts twice) and their known seconds. */
export function libTotals(
  cats: readonly CatLike[],
  durOf: (p: string) => number,
): { cats: number; files: number; dur: number } {
  let files = 0;
  let dur = 0;
  for (const c of cats) {
    for (const p of filesOf(c)) {
      files++;
      const d = durOf(p);
      if (d > 0) dur += d;
    }
  }
  return { cats: cats.length, files, dur };
}
