// The programming blocks' records, tables and pure rules: the block state, the kinds of cards, the items a
// block takes off the list, its end, the removal of a category from the programming, typed times and slot
// hours. Functions of their inputs, so the unit tests run them without a page.
import type { Franja, Prog } from '../auto/rules';
import type { Cat } from '../library/rules';
import type { Item } from '../player/rules';

/** The block state `blq` of the `ui` section. */
export interface Blq {
  activo: string;
  vista: string;
  vivo: boolean;
  played: string[];
  modo?: string;
}

export type Kind = 'bloques' | 'cortina' | 'publicidad' | 'voz';
export const KINDS: readonly Kind[] = ['bloques', 'cortina', 'publicidad', 'voz'];

/** Which category types each kind of cards shows. */
export const TIPO: Readonly<Record<Kind, readonly string[]>> = Object.freeze({
  bloques: ['video', 'programa'],
  cortina: ['cortina'],
  publicidad: ['publicidad'],
  voz: ['locucion'],
});

export interface Nuevo {
  title: string;
  hint: string;
  prompt: string;
  tipo: string;
}
export const NUEVO: Readonly<Record<Kind, Nuevo>> = Object.freeze({
  bloques: {
    title: 'Nuevo bloque',
    hint: 'Cumbia, salsa, merengue… o suelta aquí una carpeta',
    prompt: 'Nombre del bloque (por ejemplo Cumbia, Salsa, Merengue)',
    tipo: 'video',
  },
  cortina: {
    title: 'Nueva cortina',
    hint: 'Identificaciones del canal, intros, separadores',
    prompt: 'Nombre del grupo de cortinas',
    tipo: 'cortina',
  },
  publicidad: {
    title: 'Nuevo anunciante',
    hint: 'Suelta aquí los spots de un cliente',
    prompt: 'Nombre del anunciante o grupo de spots',
    tipo: 'publicidad',
  },
  voz: {
    title: 'Nueva locución',
    hint: 'Saludos, presentaciones, avisos grabados',
    prompt: 'Nombre del grupo de locuciones',
    tipo: 'locucion',
  },
});

export const isKind = (v: unknown): v is Kind => typeof v === 'string' && (KINDS as readonly string[]).includes(v);
export const isBlockCat = (c: Pick<Cat, 'tipo'> | null | undefined): boolean => !!c && TIPO.bloques.includes(c.tipo);

/** Completes the stored block state with the defaults of the fields that are missing or malformed. */
export function completeBlq(ui: Record<string, unknown>): Blq {
  const raw = ui.blq && typeof ui.blq === 'object' ? (ui.blq as Record<string, unknown>) : {};
  if (typeof raw.activo !== 'string') raw.activo = '';
  if (raw.vista !== 'franja' && raw.vista !== 'cuadros') raw.vista = 'franja';
  if (typeof raw.vivo !== 'boolean') raw.vivo = true;
  if (!Array.isArray(raw.played)) raw.played = [];
  else raw.played = (raw.played as unknown[]).filter((p) => typeof p === 'string');
  ui.blq = raw;
  return raw as unknown as Blq;
}

/** The ids of the items `go` takes off: pending automatic items after the one on air, breaks, cuts and ads kept. */
export function dropOnGo(items: readonly Item[], curId: string | null | undefined): string[] {
  const c = curId ? items.findIndex((it) => it?.id === curId) : -1;
  const out: string[] = [];
  for (let i = items.length - 1; i > c; i--) {
    const it = items[i];
    if (!it || it.done || !it.auto || it.tanda) continue;
    if (it.kind === 'publicidad' || it.kind === 'cortina') continue;
    out.push(it.id);
  }
  return out;
}

/** A non-repeating block ends once every one of its current media files has started. */
export function blockEnded(rep: unknown, played: readonly string[], files: readonly string[]): boolean {
  if (rep !== false || !files.length) return false;
  const seen = new Set(played);
  return files.every((f) => seen.has(f));
}

/** The slots of a block: `bloque` is its id, or `cats` holds exactly that one id. */
export const slotsOf = (franjas: readonly Franja[] | null | undefined, id: string): Franja[] =>
  (franjas ?? []).filter(
    (f) => f && (f.bloque === id || (Array.isArray(f.cats) && f.cats.length === 1 && f.cats[0] === id)),
  );

/** Takes a removed category out of the programming: its own slots, other slots' `cats`, `fuera`, breaks and cuts. */
export function forgetCat(prog: Prog, id: string): void {
  prog.franjas = (prog.franjas ?? []).filter((f) => f?.bloque !== id);
  for (const f of prog.franjas) if (Array.isArray(f.cats)) f.cats = f.cats.filter((c) => c !== id);
  if (Array.isArray(prog.fuera)) prog.fuera = prog.fuera.filter((c) => c !== id);
  if (prog.tandas?.cat === id) prog.tandas.cat = '';
  if (prog.cortinas?.cat === id) prog.cortinas.cat = '';
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** A typed time as "HH:MM" ("." and "h" as ":"; 24 gives 00:00), or null when it is not one. */
export function typedTime(text: unknown): string | null {
  const s = String(text ?? '')
    .trim()
    .replace(/[.h]/gi, ':');
  const m = /^(\d{1,2})(?::?(\d{2}))?$/.exec(s);
  if (!m) return null;
  const h = Number(m[1]);
  const min = m[2] == null ? 0 : Number(m[2]);
  if (h > 24 || min > 59) return null;
  return `${p2(h % 24)}:${p2(min)}`;
}

/** The quick ranges of a block's slots; "hora" is the current hour, the others fixed. */
export const RANGOS: readonly { v: string; l: string; desde?: string; hasta?: string }[] = [
  { v: 'man', l: 'Mañana 06–10', desde: '06:00', hasta: '10:00' },
  { v: 'med', l: 'Mediodía 10–14', desde: '10:00', hasta: '14:00' },
  { v: 'tar', l: 'Tarde 14–18', desde: '14:00', hasta: '18:00' },
  { v: 'noc', l: 'Noche 18–22', desde: '18:00', hasta: '22:00' },
  { v: 'tra', l: 'Trasnoche 22–02', desde: '22:00', hasta: '02:00' },
  { v: 'hora', l: 'Cada hora (1 h)' },
];

/** "Cada hora": from this hour to the next, at minute 00. */
export const hourRange = (hour: number) => ({ desde: `${p2(hour % 24)}:00`, hasta: `${p2((hour + 1) % 24)}:00` });
/** "Agregar horario": from the next whole hour to two hours after it. */
export const addRange = (hour: number) => ({
  desde: `${p2((hour + 1) % 24)}:00`,
  hasta: `${p2((hour + 3) % 24)}:00`,
});

/** "Todos": all seven days, or only `today` when all seven were on (none stored counts as all). */
export function allDays(dias: unknown, today: number): number[] {
  const list = Array.isArray(dias) && dias.length ? new Set(dias.map(Number)) : null;
  const all = !list || [0, 1, 2, 3, 4, 5, 6].every((d) => list.has(d));
  return all ? [today] : [0, 1, 2, 3, 4, 5, 6];
}

/** The files in a new order after dragging `from` before or after `to`; the same list when either is missing. */
export function moveFile(files: readonly string[], from: string, to: string, after: boolean): string[] {
  if (from === to || !files.includes(from) || !files.includes(to)) return [...files];
  const out = files.filter((f) => f !== from);
  const at = out.indexOf(to) + (after ? 1 : 0);
  out.splice(at, 0, from);
  return out;
}

/** Takes files out of a category: `extra`, `files`, `seq`; into `skip` when it has a folder. */
export function removeFiles(c: Cat, paths: readonly string[]): void {
  const out = new Set(paths);
  if (Array.isArray(c.extra)) c.extra = c.extra.filter((p) => !out.has(p));
  if (c.folder) {
    const skip = Array.isArray(c.skip) ? c.skip : [];
    for (const p of paths) if (!skip.includes(p)) skip.push(p);
    c.skip = skip;
  }
  c.files = (c.files ?? []).filter((p) => !out.has(p));
  if (Array.isArray(c.seq)) c.seq = c.seq.filter((p) => !out.has(p));
}

/** Adds loose files: into `extra` without repeats, out of `skip`, appended to a non-empty `seq`. */
export function addLoose(c: Cat, paths: readonly string[]): void {
  const extra = Array.isArray(c.extra) ? c.extra : [];
  for (const p of paths) if (!extra.includes(p)) extra.push(p);
  c.extra = extra;
  if (Array.isArray(c.skip)) {
    const set = new Set(paths);
    c.skip = c.skip.filter((p) => !set.has(p));
  }
  if (Array.isArray(c.seq) && c.seq.length) for (const p of paths) if (!c.seq.includes(p)) c.seq.push(p);
}

/** A number select's options, with a stored value not among them added, so no select shows a wrong value. */
export function withStored(values: readonly number[], stored: unknown): number[] {
  const v = Number(stored);
  if (stored == null || stored === '' || !Number.isFinite(v) || values.includes(v)) return [...values];
  return [...values, v].sort((a, b) => a - b);
}
