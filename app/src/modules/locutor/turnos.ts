// Shift changes of the announcer: the check that notices a new shift in force, the exact-hour cut it asks
// of the automation, the farewell and greeting spoken over the next item, and the farewell said ahead over a
// shift's last video. Everything it touches comes in as `TurnoDeps`, so a simulated clock, player and
// automation can drive it.
import { hhmmOf } from './texts';
import type { Persona, Turno } from './rules';

/** Minutes after midnight of a valid "HH:MM" ("24:00" counts as "00:00"); null for anything else. */
export function minOf(text: unknown): number | null {
  const t = hhmmOf(text);
  return t ? (t.h * 60 + t.m) % 1440 : null;
}

/** Whether an "HH:MM" text names the minute the station clock shows. */
export const isMinute = (text: unknown, d: Date) => minOf(text) === d.getHours() * 60 + d.getMinutes();

/** On the hour: the entering shift starts, or the leaving one ends, this very minute. */
export const changeOnHour = (d: Date, entering: Turno | null, leaving: Turno | null | undefined) =>
  (!!entering && isMinute(entering.desde, d)) || (!!leaving && isMinute(leaving.hasta, d));

/**
 * The next moment at which the station clock shows `hasta` (today, or tomorrow when that moment is now or
 * past), as the station's wall time and as a PC instant (now plus the difference on the station clock).
 * Null when `hasta` is not a valid time.
 */
export function finDeTurno(hasta: unknown, station: Date, pcNow: number): { at: number; station: Date } | null {
  const m = minOf(hasta);
  if (m === null) return null;
  const end = new Date(station.getTime());
  end.setHours(Math.floor(m / 60), m % 60, 0, 0);
  if (end.getTime() <= station.getTime()) end.setDate(end.getDate() + 1);
  return { at: pcNow + (end.getTime() - station.getTime()), station: end };
}

const two = (n: number) => String(n).padStart(2, '0');
/** The calendar date of a station time, "YYYY-MM-DD". */
export const dateText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** Time left before a shift's end within which its last video may carry the farewell. */
export const AHEAD_MS = 20 * 60000;
/** Assumed length of the next video when none is pending, s. */
export const NEXT_GUESS_S = 240;
/** A refused cut still greets over the item on air when it started less than this ago. */
export const FRESH_MS = 15000;

export interface PendSaludo {
  prev: Persona | null;
  prevTurno: Turno | undefined;
  next: Persona | null;
  nextTurno: Turno | null;
}

export interface TurnoItem {
  id: string;
  at?: number;
  [k: string]: unknown;
}

/** The `loc` section as the shift changes read and write it. */
export interface TurnoSection {
  turnoKey?: unknown;
  turnos?: unknown;
  exacto?: unknown;
  saludos?: unknown;
  ultHora?: unknown;
  [k: string]: unknown;
}

export interface TurnoDeps<I extends TurnoItem = TurnoItem> {
  S(): TurnoSection;
  /** The station clock now. */
  station(): Date;
  /** The PC clock now, epoch ms. */
  now(): number;
  turnoActual(d?: Date): Turno | null;
  persona(id: unknown): Persona | undefined;
  /** `auto` of the `list` section. */
  autoOn(): boolean;
  playing(): boolean;
  cur(): I | null;
  nextOf(it: I): I | null;
  /** Playing length of an item, s. */
  length(it: I): number;
  debeHablar(it: I): boolean;
  cortarAhora(reason: string): boolean;
  callar(): void;
  onStart(it: I): void;
  /** Clears every prepared clip, or the one of an item. */
  dropPrep(id?: string): void;
  synth(text: string, p: Persona): Promise<string | null>;
  play(file: string, p: Persona): void;
  /** Loads a clip ahead of its time so that it starts at once. */
  warm(file: string): void;
  later(ms: number, fn: () => void): void;
  save(): void;
  log(msg: string): void;
  emitTurno(): void;
  saludoText(t: Turno | null, p: Persona, it: I): string;
  despedidaText(t: Turno | null | undefined, p: Persona): string;
  introText(it: I, p: Persona, hora: boolean): string;
}

/** The engine's memory of shift changes. */
export interface TurnoState {
  pendSaludo: PendSaludo | null;
  despDicho: Record<string, true>;
}

/** How long from now until `wait` ms after the item's start (a missing start counts as now). */
const dueIn = (it: TurnoItem, wait: number, now: number) =>
  Math.max(0, wait - (now - (typeof it.at === 'number' && Number.isFinite(it.at) ? it.at : now)));

export function makeTurnos<I extends TurnoItem>(d: TurnoDeps<I>, st: TurnoState) {
  const turnos = () => (Array.isArray(d.S().turnos) ? (d.S().turnos as Turno[]) : []);
  const pers = (t: Turno | null | undefined) => (t ? (d.persona(t.pid) ?? null) : null);

  function checkTurno(o: { noCut?: boolean } = {}): void {
    const S = d.S();
    const cur = d.turnoActual();
    const k = cur?.id ?? '-';
    if (S.turnoKey == null || S.turnoKey === '') {
      S.turnoKey = k;
      d.save();
      return;
    }
    if (k === S.turnoKey) return;
    const prevTurno = turnos().find((t) => t?.id === S.turnoKey);
    S.turnoKey = k;
    d.save();
    const leaving = pers(prevTurno);
    const entering = pers(cur);
    if (leaving && entering && leaving.id === entering.id) return;
    let saidBye = false;
    if (prevTurno) {
      const mark = `${prevTurno.id}|`;
      for (const key of Object.keys(st.despDicho))
        if (key.startsWith(mark)) {
          delete st.despDicho[key];
          saidBye = true;
        }
    }
    st.pendSaludo = { prev: saidBye ? null : leaving, prevTurno, next: entering, nextTurno: cur };
    d.dropPrep();
    const station = d.station();
    if (!o.noCut && S.exacto !== false && changeOnHour(station, cur, prevTurno) && d.autoOn() && d.playing()) {
      const reason = entering ? `turno de ${entering.name}` : 'fin de turno';
      if (!d.cortarAhora(reason)) {
        const it = d.cur();
        const at = typeof it?.at === 'number' ? it.at : Number.NaN;
        if (it && d.now() - at < FRESH_MS) {
          d.callar();
          d.onStart(it);
        }
      }
    }
    d.log(entering ? `Turno: entra ${entering.name}` : `Turno: termina ${leaving?.name ?? ''}`);
    d.emitTurno();
  }

  /** The pending change spoken over a speakable item; true when it took the item. */
  function saludoPendiente(it: I, wait: number): boolean {
    const pend = st.pendSaludo;
    if (!pend || !d.debeHablar(it)) return false;
    st.pendSaludo = null;
    const S = d.S();
    if (S.saludos === false) {
      S.ultHora = d.now();
      d.save();
      return true;
    }
    const { prev, prevTurno, next, nextTurno } = pend;
    const bye = prev ? d.synth(d.despedidaText(prevTurno, prev), prev) : Promise.resolve(null);
    const hello = next
      ? d.synth(`${d.saludoText(nextTurno, next, it)} ${d.introText(it, next, true)}`, next)
      : Promise.resolve(null);
    void Promise.all([bye, hello]).then(([fBye, fHello]) => {
      d.S().ultHora = d.now();
      d.save();
      const first = fBye ?? fHello;
      if (first) d.warm(first);
      d.later(dueIn(it, wait, d.now()), () => {
        if (d.cur()?.id !== it.id) return;
        if (fBye && prev) d.play(fBye, prev);
        if (fHello && next) d.play(fHello, next);
      });
    });
    return true;
  }

  /** The farewell over the last video of the shift in force; true when it took the item. */
  function despedidaAntes(it: I, wait: number): boolean {
    const S = d.S();
    if (S.exacto === false || S.saludos === false) return false;
    const t = d.turnoActual();
    if (!t || minOf(t.desde) === minOf(t.hasta)) return false;
    const p = pers(t);
    if (!p) return false;
    const now = d.now();
    const fin = finDeTurno(t.hasta, d.station(), now);
    if (!fin) return false;
    const key = `${t.id}|${dateText(fin.station)}`;
    if (st.despDicho[key]) return false;
    // Whoever is on 30 s after the end must be someone else, or nobody: a shift that goes on with the same
    // announcer is no goodbye.
    const after = d.turnoActual(new Date(fin.station.getTime() + 30000));
    if (after && (after.id === t.id || pers(after)?.id === p.id)) return false;
    const n = d.nextOf(it);
    const secs = d.length(it) + (n ? d.length(n) : NEXT_GUESS_S);
    if (!(now + secs * 1000 > fin.at - 5000 && fin.at - now < AHEAD_MS)) return false;
    st.despDicho[key] = true;
    d.dropPrep(it.id);
    void d.synth(`${d.despedidaText(t, p)} ${d.introText(it, p, false)}`, p).then((file) => {
      if (!file) return;
      d.warm(file);
      d.later(dueIn(it, wait, d.now()), () => {
        if (d.cur()?.id !== it.id) return;
        d.play(file, p);
        d.log(`${p.name} se despide antes del último video de su turno`);
      });
    });
    return true;
  }

  return { checkTurno, saludoPendiente, despedidaAntes };
}
