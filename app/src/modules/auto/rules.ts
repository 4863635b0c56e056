// The automation's pure rules over franjas, breaks and the change of franja: functions of their inputs and
// the time (the state sections, the list, the station time and the PC time are arguments), so every rule
// runs without a page.
import { num, type Rec, toMin, today } from '../core';
import { type Item, indexOfId } from '../player/rules';

// ---- Types of the records read --------------------------------------------------------------

/** A franja (element of `franjas` of `prog`); shifts of the announcer have the same fields. */
export interface Franja extends Rec {
  id: string;
  name?: string;
  desde?: string;
  hasta?: string;
  dias?: (number | string)[];
  cats?: string[];
  activa?: boolean;
  bloque?: string;
}

/** A library category (element of `cats` of `lib`), as the automation reads it. */
export interface Cat extends Rec {
  id: string;
  name?: string;
  tipo?: string;
  files?: string[];
  orden?: string;
  artN?: number | string;
  ciclo?: boolean;
}

export interface Cortinas extends Rec {
  on?: boolean;
  cat?: string;
  cada?: number | string;
  n?: number;
}

export interface Tandas extends Rec {
  on?: boolean;
  cat?: string;
  cadaMin?: number | string;
  cuantos?: number | string;
  inicio?: string;
  fin?: string;
  ultima?: string;
}

/** The `prog` section, every field optional so that a table can give only what it tests. */
export interface Prog extends Rec {
  on?: boolean;
  franjas?: Franja[];
  fuera?: string[];
  norepMin?: number | string;
  artistMin?: number | string;
  minAhead?: number | string;
  cambioYa?: boolean;
  exacto?: boolean;
  cortinas?: Cortinas;
  tandas?: Tandas;
  idx?: Record<string, number>;
}

/** An on-air history entry (oldest first). */
export interface HistEntry extends Rec {
  t: number;
  path: string;
  artist?: string;
  cat?: string;
}

/** Per-file metadata (`meta` of `lib`), keyed by path; only `artist` is read here. */
export type MetaMap = Record<string, { artist?: unknown } | undefined> | null | undefined;

export const DEF_NOREP = 120;
export const DEF_ARTIST = 30;
export const DEF_MIN_AHEAD = 4;
export const DEF_CADA = 3;
export const DEF_CADA_MIN = 30;
export const DEF_CUANTOS = 3;
/** Most passes of one top-up. */
export const MAX_PASSES = 30;
/** The guard of the exact-hour cut: a second cut within this many ms is refused. */
export const CUT_GUARD_MS = 30000;

/** Minutes after midnight of a station time (seconds ignored). */
export const minuteOf = (d: Date): number => d.getHours() * 60 + d.getMinutes();

// ---- Franjas --------------------------------------------------------------------------------

/** Whether the franja starts on that weekday (0 = Sunday): `dias` empty or missing means every day. */
export function startsOn(f: Franja | null | undefined, day: number): boolean {
  const dias = f?.dias;
  if (!Array.isArray(dias) || dias.length === 0) return true;
  for (const x of dias) if (Number(x) === day) return true;
  return false;
}

/** Whether the franja is on at the station time d. */
export function enFranja(f: Franja | null | undefined, d: Date): boolean {
  if (f?.activa !== true) return false;
  const m = minuteOf(d);
  const a = toMin(f.desde);
  const b = toMin(f.hasta);
  const day = d.getDay();
  const prev = (day + 6) % 7;
  if (a === b) return startsOn(f, day);
  if (a < b) return startsOn(f, day) && a <= m && m < b;
  return (m >= a && startsOn(f, day)) || (m < b && startsOn(f, prev));
}

/** The franja in force at d: of the franjas on, the one that started most recently; ties to the first listed. */
export function franjaActual(prog: Prog | null | undefined, d: Date): Franja | null {
  if (!prog || prog.on === false) return null;
  const m = minuteOf(d);
  let best: Franja | null = null;
  let bestAge = Number.POSITIVE_INFINITY;
  for (const f of prog.franjas ?? []) {
    if (!enFranja(f, d)) continue;
    const age = (((m - toMin(f.desde) + 1440) % 1440) + 1440) % 1440;
    if (age < bestAge) {
      best = f;
      bestAge = age;
    }
  }
  return best;
}

/** The id of the franja in force, or "-" when there is none. */
export function franjaKey(prog: Prog | null | undefined, d: Date): string {
  const f = franjaActual(prog, d);
  return f ? String(f.id) : '-';
}

export const hasFiles = (c: Cat | null | undefined): c is Cat => !!c && Array.isArray(c.files) && c.files.length > 0;

/** The category record of an id, or undefined (a linear search: the library holds a few dozen). */
export function catById(cats: readonly Cat[] | null | undefined, id: unknown): Cat | undefined {
  if (id == null || id === '') return undefined;
  const s = String(id);
  for (const c of cats ?? []) if (c && String(c.id) === s) return c;
  return undefined;
}

/**
 * The categories that feed the list now: the block on air alone; else those of the franja in force (or of
 * `fuera` without one) that exist and hold files, in the order of the ids; else every video and programme
 * category with files, in library order.
 */
export function catsAhora(
  prog: Prog | null | undefined,
  cats: readonly Cat[] | null | undefined,
  d: Date,
  block?: Cat | string | null,
): Cat[] {
  if (block) {
    const b = typeof block === 'string' ? catById(cats, block) : block;
    if (b) return [b];
  }
  const f = franjaActual(prog, d);
  const ids = (f ? f.cats : prog?.fuera) ?? [];
  const out: Cat[] = [];
  for (const id of ids) {
    const c = catById(cats, id);
    if (hasFiles(c)) out.push(c);
  }
  if (out.length) return out;
  for (const c of cats ?? []) {
    const tipo = c?.tipo ?? 'video';
    if ((tipo === 'video' || tipo === 'programa') && hasFiles(c)) out.push(c);
  }
  return out;
}

// ---- Breaks ---------------------------------------------------------------------------------

/** The length L of a break window in minutes: `cadaMin`, at least 5 (30 when missing). */
export const breakWindowLen = (t: Tandas | null | undefined): number => Math.max(5, num(t?.cadaMin, DEF_CADA_MIN));

/** The break window key of a station time: "YYYY-MM-DD#w". */
export function breakWindowKey(t: Tandas | null | undefined, d: Date): string {
  return `${today(d)}#${Math.floor(minuteOf(d) / breakWindowLen(t))}`;
}

export interface TandaCheckIn {
  /** `on` of `tandas`. */
  on: boolean;
  /** The automatic mode. */
  auto: boolean;
  /** The window key of now. */
  key: string;
  /** The remembered window key ("" at load). */
  remembered: string;
  /** A film part is on air (playing or paused). */
  film: boolean;
}

/** The break check's decision: the window to remember and whether a timed break goes in. */
export function tandaCheck(i: TandaCheckIn): { remember: string; insert: boolean } {
  if (!i.on || !i.auto) return { remember: i.remembered, insert: false };
  if (!i.remembered) return { remember: i.key, insert: false };
  if (i.film) return { remember: i.key, insert: false };
  return { remember: i.key, insert: i.key !== i.remembered };
}

/** Whether a film part is on air for the break guard: `pelicula` set and the player not stopped. */
export const filmOnAir = (cur: Item | null | undefined, state: string | null | undefined): boolean =>
  !!cur?.pelicula && (state === 'playing' || state === 'paused');

export interface TandaDeps {
  /** The break id. */
  id: string;
  /** A spot path of the advertising category, leaving out the given paths (the usual pick). */
  pick: (leaveOut: ReadonlySet<string>) => string | undefined;
  mkItem: (path: string, over?: Partial<Item>) => Item;
  mk: (path: string, c: Cat, extra?: Partial<Item>) => Item;
}

/** The items of one break in their order: opening cortina, up to `cuantos` spots, closing cortina. */
export function tandaItems(t: Tandas, c: Cat, deps: TandaDeps): Item[] {
  const out: Item[] = [];
  const cortina = (path: string) =>
    deps.mkItem(path, { cat: c.id, auto: true, tanda: deps.id, kind: 'cortina' } as Partial<Item>);
  if (t.inicio) out.push(cortina(String(t.inicio)));
  const chosen = new Set<string>();
  const n = Math.max(0, Math.floor(num(t.cuantos, DEF_CUANTOS)));
  for (let i = 0; i < n; i++) {
    const p = deps.pick(chosen);
    if (!p) break;
    chosen.add(p);
    out.push(deps.mk(p, c, { tanda: deps.id }));
  }
  if (t.fin) out.push(cortina(String(t.fin)));
  for (const it of out) {
    it.tanda = deps.id;
    it.auto = true;
    it.cat = c.id;
  }
  return out;
}

/**
 * Where a break goes: right after the item on air, past the rest of a break that item belongs to. With
 * nothing on air, right after the last aired item (where `play` will start), again
 * past the rest of its break; the head of the list when nothing has aired.
 */
export function tandaPos(items: readonly Item[], curId: string | null | undefined): number {
  let a = indexOfId(items, curId);
  if (a < 0)
    for (let i = items.length - 1; i >= 0; i--)
      if (items[i].done === true) {
        a = i;
        break;
      }
  if (a < 0) return 0;
  const tid = items[a].tanda;
  let pos = a + 1;
  if (tid) for (let i = a + 1; i < items.length; i++) if (items[i].tanda === tid) pos = i + 1;
  return pos;
}

// ---- Change of franja and the exact-hour cut --------------------------------------------------

/**
 * Whether an "HH:MM" text names the minute of the station time d; "24:00" counts as "00:00", so 18:00–24:00 ends
 * like 18:00–00:00. A text that is not a time never matches.
 */
export function sameMinute(text: unknown, d: Date): boolean {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(String(text ?? ''));
  if (!m) return false;
  return (Number(m[1]) * 60 + Number(m[2])) % 1440 === minuteOf(d);
}

/** On the hour: the start of the new franja f, or the end of the remembered franja g, is this very minute. */
export const onTheHour = (d: Date, f: Franja | null | undefined, g: Franja | null | undefined): boolean =>
  (!!f && sameMinute(f.desde, d)) || (!!g && sameMinute(g.hasta, d));

export interface ChangeIn {
  auto: boolean;
  /** `on` of `prog`. */
  progOn: boolean;
  exacto: unknown;
  cambioYa: unknown;
  /** The franja in force now, the remembered one. */
  f: Franja | null;
  g: Franja | null;
  d: Date;
}

export interface ChangePlan {
  onTheHour: boolean;
  /** Nothing more than remembering the key. */
  idle: boolean;
  /** Switch the automatic on (with its log line). */
  switchOn: boolean;
  /** The status-log line of the change. */
  line: string;
  /** Make the exact-hour cut with this reason (and nothing more). */
  cut: string | null;
  /** Remove the pending automatic items that do not belong (`cambioYa`). */
  clean: boolean;
  /** A plain top-up. */
  fill: boolean;
}

export const franjaName = (f: Franja | null | undefined): string => String(f?.name ?? '');

/** What the franja-change check does once the key has changed. */
export function planChange(i: ChangeIn): ChangePlan {
  const onHour = onTheHour(i.d, i.f, i.g);
  const plan: ChangePlan = {
    onTheHour: onHour,
    idle: false,
    switchOn: false,
    line: i.f ? `Programación: empieza «${franjaName(i.f)}»` : 'Programación: fuera de franjas',
    cut: null,
    clean: false,
    fill: false,
  };
  if (!i.auto) {
    if (!(i.f && onHour && i.progOn)) return { ...plan, idle: true };
    plan.switchOn = true;
  }
  if (i.exacto !== false && onHour) {
    plan.cut = i.f ? `empieza «${franjaName(i.f)}»` : 'fin de franja';
    return plan;
  }
  plan.clean = i.cambioYa == null ? true : !!i.cambioYa;
  plan.fill = true;
  return plan;
}

/** The log line of a franja switching the automatic on. */
export const switchedOnLine = (f: Franja | null | undefined): string =>
  `Programación «${franjaName(f)}»: encendí el automático para que entre a su hora`;

/**
 * The ids that the change of franja removes (`cambioYa`): pending automatic items after the one on air (every
 * pending one with nothing on air) that are not of a break, have a category, whose category is not among
 * the categories of now and is not of type cortina. Aired items stay.
 */
export function foreignIds(
  items: readonly Item[],
  curId: string | null | undefined,
  catsNow: ReadonlySet<string>,
  tipoDe: (catId: string) => string | undefined,
): string[] {
  const out: string[] = [];
  for (let i = indexOfId(items, curId) + 1; i < items.length; i++) {
    const it = items[i];
    if (!it.auto || it.done || it.tanda || !it.cat) continue;
    if (catsNow.has(it.cat) || tipoDe(it.cat) === 'cortina') continue;
    out.push(it.id);
  }
  return out;
}

/** The cut's first cleaning: every item after the one on air not yet aired (every one with nothing on air). */
export function unairedIds(items: readonly Item[], curId: string | null | undefined): string[] {
  const out: string[] = [];
  for (let i = indexOfId(items, curId) + 1; i < items.length; i++) if (!items[i].done) out.push(items[i].id);
  return out;
}

/**
 * The unaired items after the one on air that the exact-hour cut removes. A film on air keeps the unbroken run
 * of film items behind it (its parts, breaks and chained films): a film is never cut.
 */
export function cutIds(items: readonly Item[], curId: string | null | undefined, film: boolean): string[] {
  if (!film) return unairedIds(items, curId);
  const c = indexOfId(items, curId);
  let i = c + 1;
  while (i < items.length && items[i].pelicula) i++;
  const out: string[] = [];
  for (; i < items.length; i++) if (!items[i].done) out.push(items[i].id);
  return out;
}

/** The cut's last cleaning: every item before the one on air (none with nothing on air). */
export function idsBefore(items: readonly Item[], curId: string | null | undefined): string[] {
  const c = indexOfId(items, curId);
  return c < 0 ? [] : items.slice(0, c).map((it) => it.id);
}

/** The 30 s guard: a cut is allowed when none was accepted yet or 30 s have passed (monotonic ms). */
export const mayCut = (now: number, last: number | null): boolean => last == null || now - last >= CUT_GUARD_MS;

/** The transition of the exact-hour take: a fade of the operator's `transDur`, at least 2 s (missing 1). */
export const cutFade = (ui: Rec | null | undefined): { trans: string; transDur: number } => ({
  trans: 'fade',
  transDur: Math.max(2, num(ui?.transDur, 1)),
});

// ---- Next fixed event -----------------------------------------------------------------------

export interface FixedEvent {
  min: number;
  label: string;
}

/**
 * The next fixed event at station time d: the next break boundary (timed breaks on and the automatic on),
 * or the nearest start of an active franja that starts today, a start this very minute
 * or earlier counting a day later. Ties keep the break, then the first franja listed.
 */
export function proximoFijo(prog: Prog | null | undefined, d: Date, autoOn: boolean): FixedEvent | null {
  if (!prog) return null;
  const t = minuteOf(d) + d.getSeconds() / 60;
  let cand: FixedEvent | null = null;
  if (prog.tandas?.on !== false && autoOn) {
    const L = breakWindowLen(prog.tandas);
    cand = { min: (Math.floor(t / L) + 1) * L - t, label: 'Próxima tanda' };
  }
  if (prog.on !== false) {
    const day = d.getDay();
    for (const f of prog.franjas ?? []) {
      if (f?.activa !== true || !startsOn(f, day)) continue;
      let a = toMin(f.desde) - t;
      if (!(a > 0)) a += 1440;
      if (!cand || a < cand.min) cand = { min: a, label: 'Empieza ' + franjaName(f) };
    }
  }
  return cand;
}
