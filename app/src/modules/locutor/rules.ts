// The announcer's pure rules: which items are presented, when the time is due, the wait before speaking,
// who presents an item, and the cloud service's voice records as voice entries.
import type { VoiceEntry } from '../../../channels';

export interface Persona {
  id: string;
  name: string;
  engine?: string;
  voice?: string;
  rate?: number;
  gainDb?: number;
  avatar?: string;
  mouth?: { x: number; y: number; w: number; a: number } | null;
  real?: Record<string, unknown>;
  [k: string]: unknown;
}

export interface Turno {
  id: string;
  pid: string;
  desde: string;
  hasta: string;
  dias?: number[];
  activa?: boolean;
  saludo?: string;
  despedida?: string;
  [k: string]: unknown;
}

/** The `loc` section as these rules read it (select boxes may have stored numbers as text). */
export interface LocLike {
  on?: unknown;
  presentar?: unknown;
  horaCada?: unknown;
  ultHora?: unknown;
  retraso?: unknown;
  [k: string]: unknown;
}

export interface ItemLike {
  id?: string;
  kind?: string;
  pelicula?: unknown;
  parte?: unknown;
  [k: string]: unknown;
}

const SILENT_KINDS = new Set(['publicidad', 'cortina', 'imagen']);

/** A part after the first of a film. */
export const laterPart = (it: ItemLike) => !!it.pelicula && Number(it.parte) > 1;

/** Whether the announcer presents the item at all. */
export function debeHablar(loc: LocLike, it: ItemLike | null | undefined): boolean {
  return !!loc.on && !!it && !laterPart(it) && !SILENT_KINDS.has(String(it.kind)) && !!loc.presentar;
}

/** The time is due: `horaCada` minutes (0 = never) have passed since it was last spoken. */
export function tocaHora(loc: LocLike, now: number): boolean {
  const cada = Number(loc.horaCada);
  if (!(cada > 0)) return false;
  const last = Number(loc.ultHora);
  return now - (Number.isFinite(last) ? last : 0) > cada * 60000;
}

/** `retraso` in seconds: 0 or not a number counts as 2. */
export function retrasoSecs(retraso: unknown): number {
  const n = Number(retraso);
  return Number.isFinite(n) && n !== 0 ? n : 2;
}

/** Milliseconds after an item's start at which its presentation plays. */
export const waitMs = (retraso: unknown) => Math.max(0.5, retrasoSecs(retraso)) * 1000;

/** Milliseconds after a film part's start at which its return line plays. */
export function returnWaitMs(retraso: unknown, tIn: { d?: unknown } | null | undefined): number {
  const d = Number(tIn?.d);
  return Math.max(1500, (retrasoSecs(retraso) + (Number.isFinite(d) ? d : 0) / 2) * 1000);
}

/** How long from now until `due` ms after `at` (a missing start counts as now). */
export const delayFrom = (at: unknown, due: number, now: number) =>
  Math.max(0, due - (now - (typeof at === 'number' && Number.isFinite(at) ? at : now)));

export interface CatLike {
  tipo?: string;
  locutor?: string;
  presentar?: boolean;
}

export interface PresenterFacts {
  cat: CatLike | null | undefined;
  /** The persona of the shift in force, or null. */
  shift: Persona | null;
  persona(id: unknown): Persona | undefined;
  defPid: unknown;
  first: Persona | undefined;
}

/** Who presents an item of that category: nobody for "__no__", unpresented and silent types; else the shift's persona, the category's, the default, the first. */
export function presenterOf(f: PresenterFacts): Persona | null {
  const c = f.cat;
  if (c && (c.locutor === '__no__' || c.presentar === false)) return null;
  if (c && (c.tipo === 'publicidad' || c.tipo === 'cortina')) return null;
  if (f.shift) return f.shift;
  return (c?.locutor ? f.persona(c.locutor) : undefined) ?? f.persona(f.defPid) ?? f.first ?? null;
}

const firstText = (r: Record<string, unknown>, keys: string[], nonEmpty = false) => {
  for (const k of keys) {
    const v = r[k];
    if (v == null) continue;
    if (nonEmpty && v === '') continue;
    return String(v);
  }
  return '';
};

/** A cloud service voice record as a voice entry; null for a record with none of `id`, `voz_id`, `nombre`. */
export function cloudVoice(raw: unknown): VoiceEntry | null {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  if (r.id == null && r.voz_id == null && r.nombre == null) return null;
  const id = firstText(r, ['id', 'voz_id', 'nombre']);
  const name = firstText(r, ['nombre', 'name'], true) || `Voz ${id}`;
  const g = firstText(r, ['genero', 'gender', 'sexo'], true).toLowerCase();
  return {
    id,
    name,
    gender: /^(f|fem|mujer)/.test(g) ? 'F' : 'M',
    locale: firstText(r, ['pais', 'acento'], true),
  };
}
