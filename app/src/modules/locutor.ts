// The announcer engine `loc` of HXR: who presents each item (personas on shifts), the introduction of the
// next item prepared ahead through the host's speech service, spoken a fixed delay into the item, the time
// now and then, the next video announced near the end, and every clip played one at a time on the player's
// hidden voice element while the video bus is ducked.
//
// Its parts live in `locutor/`: the texts and the spoken time (`texts.ts`), the rules of who speaks and when
// (`rules.ts`), and the shift changes with the greeting, the farewell and the exact-hour cut (`turnos.ts`).
//
// Choices worth knowing:
// - a failed preparation is tried again by the tick at most every 10 s, and its "Locutor: …" line is logged
//   once per item (offline, one try a second would flood the status log);
// - the film-return line's wait counts from the part's start (`at`), as the introduction's does;
// - a preparation whose `prep` entry was removed while it ran (a shift change) keeps nothing.
import type { VoiceEntry } from '../../channels';
import { errText, hxr, lifetime, num, register } from './core';
import type { Item } from './player';
import {
  cloudVoice,
  debeHablar,
  delayFrom,
  laterPart,
  type Persona,
  presenterOf,
  returnWaitMs,
  tocaHora,
  type Turno,
  waitMs,
} from './locutor/rules';
import { finDeTurno, makeTurnos, type PendSaludo } from './locutor/turnos';
import {
  despedidaText,
  horaTexto,
  introText,
  type Memory,
  type Pick,
  randomPick,
  saludoText,
  sigText,
  type TextEnv,
  volverText,
  varia,
  type Family,
} from './locutor/texts';

export * from './locutor/rules';
export * from './locutor/texts';
export * from './locutor/turnos';

export const NO_CLOUD = 'Las voces de la nube no están disponibles';
export const NO_CLOUD_VOICES = 'Todavía no hay voces cargadas en tu panel';
/** A clip's end withdraws the ducking this much later, unless another clip starts meanwhile. */
export const RELEASE_MS = 350;
/** A failed preparation is tried again no sooner than this. */
export const RETRY_MS = 10000;
/** An item's start waits this long at most for a preparation under way. */
export const PREP_WAIT_MS = 12000;

export interface QueuedClip {
  file: string;
  pid: string;
  gainDb: number;
}

export type Prep = { pending: true } | { file: string; pid: string; hora: boolean; t: number } | null;

export interface Loc {
  /** True while a clip plays. */
  speaking: boolean;
  /** Id of the persona speaking, '' when silent. */
  pid: string;
  voices: { edge: VoiceEntry[]; tarmel: VoiceEntry[] };
  /** Hint about the cloud voice list, '' when fine. */
  tarmelMsg: string;
  cola: QueuedClip[];
  prep: Record<string, Prep>;
  anunciado: string;
  /** The pending shift change (set by the shift check). */
  pendSaludo: PendSaludo | null;
  /** Farewells said ahead, by shift id and date. */
  despDicho: Record<string, true>;
  /** Variation memory of the texts; lives as long as the page. */
  usados: Memory;
  /** The random choice of `varia` (replaceable, for a seeded run). */
  pick: Pick;

  personas(): Persona[];
  persona(id: unknown): Persona | undefined;
  ensureDefault(): void;
  turnoActual(d?: Date): Turno | null;
  persFor(item: Item | null | undefined): Persona | null;
  hablante(): Persona | null;
  synth(text: string, persona: Persona | null | undefined): Promise<string | null>;
  play(file: string | null | undefined, persona?: Persona | null): void;
  say(text: string, persona?: Persona | null): Promise<boolean>;
  callar(): void;
  prepare(item: Item): Promise<void>;
  tick(): void;
  onStart(item: Item | null): Promise<void>;
  loadVoices(force?: boolean): Promise<void>;
  /** The shift check; the automation's own cut calls it with `noCut`. */
  checkTurno(o?: { noCut?: boolean }): void;
  /** The pending change spoken over the item; true when it took the item. */
  saludoPendiente(item: Item, wait: number): boolean;
  /** The farewell before a shift's last video; true when it took the item. */
  despedidaAntes(item: Item, wait: number): boolean;
  /** The PC instant of the shift's next end, or null when its end is not a valid time. */
  finDeTurno(t: Turno): number | null;
  init(): void;

  varia(key: string, fam: Family): string;
  horaTexto(d?: Date): string;
  introText(item: Item | null | undefined, persona: Persona | null, hora: boolean): string;
  saludoText(turno: Turno | null | undefined, persona: Persona | null, item?: Item | null): string;
  despedidaText(turno: Turno | null | undefined, persona: Persona | null): string;
  sigText(item: Item, persona: Persona | null): string;
  volverText(item: Item, persona: Persona | null): string;
}

declare global {
  interface HXRSpace {
    loc: Loc;
  }
  interface HXREvents {
    /** A clip started (true), or the voice fell silent (false). */
    voz: boolean;
    /** The voice lists were loaded. */
    voices: undefined;
    /** The shift in force changed, with a change of persona. */
    turno: undefined;
  }
}

const H = hxr;
const L = () => H.S.loc;
const P = () => H.player;
const life = () => lifetime('loc');

const env = (): TextEnv => ({
  canal: String(H.S.ui?.canal ?? ''),
  ciudad: String(H.S.ui?.city ?? ''),
  now: H.stationTime(),
  mem: loc.usados,
  pick: loc.pick,
});

// ---- Voice queue ---------------------------------------------------------------------------------

/** The clip on the element: its serial and whether it has ended. */
let clip = { n: 0, ended: true };

function playNext(): void {
  if (loc.speaking || !loc.cola.length) return;
  const e = loc.cola.shift()!;
  const me = { n: clip.n + 1, ended: false };
  clip = me;
  loc.speaking = true;
  loc.pid = e.pid;
  const S = L();
  P().voiceGain(S.mute ? -120 : e.gainDb + num(S.gainDb, 0));
  P().duck(true);
  H.emit('voz', true);
  const vz = P().audio?.vz;
  if (!vz) {
    endClip(me);
    return;
  }
  try {
    const url = H.api.fileUrl(e.file);
    // A clip warmed while it waited for its time starts from its buffer, without a new load.
    if (warmed !== url) vz.src = url;
    else if (vz.currentTime !== 0) vz.currentTime = 0;
    warmed = '';
    void vz.play().catch(() => endClip(me));
  } catch {
    endClip(me);
  }
}

/** The clip loaded into the idle voice element ahead of its time (its address), '' when none. */
let warmed = '';

/**
 * Loads a clip into the voice element while it is idle, so that at its time it starts at once: loading a
 * clip on a busy machine takes longer than a second, which the listener hears as a late voice.
 */
function warm(file: string): void {
  const vz = P().audio?.vz;
  if (!vz || loc.speaking || loc.cola.length) return;
  try {
    const url = H.api.fileUrl(file);
    if (warmed === url) return;
    vz.preload = 'auto';
    vz.src = url;
    warmed = url;
  } catch {}
}

function endClip(which = clip): void {
  if (which !== clip || which.ended) return;
  which.ended = true;
  loc.speaking = false;
  if (loc.cola.length) {
    playNext();
    return;
  }
  life().later(RELEASE_MS, () => {
    if (clip !== which || loc.speaking) return;
    P().duck(false);
    loc.pid = '';
    H.emit('voz', false);
  });
}

// ---- Preparation -----------------------------------------------------------------------------------

/** Items whose preparation failed: when, and whether its line was logged. */
const failed = new Map<string, { t: number }>();

type Reply = { file: string } | { error: string };

async function speak(text: string, p: Persona): Promise<Reply> {
  try {
    const r = await H.api.invoke('ttsSynth', {
      text,
      engine: p.engine || 'edge',
      voice: p.voice,
      rate: num(p.rate, 0),
      fallback: true,
    });
    if (r && 'file' in r && typeof r.file === 'string' && r.file) return { file: r.file };
    return { error: String((r as { error?: unknown })?.error ?? 'sin respuesta') };
  } catch (e) {
    return { error: errText(e) };
  }
}

const logFail = (error: string) => void H.log(`Locutor: ${error}`, 'warn', 'mic-vocal');

/** Runs `fn` when the item is still on air and playing. */
const stillOn = (it: Item) => P().cur?.id === it.id && P().state === 'playing';

export const loc: Loc = {
  speaking: false,
  pid: '',
  voices: { edge: [], tarmel: [] },
  tarmelMsg: '',
  cola: [],
  prep: {},
  anunciado: '',
  pendSaludo: null,
  despDicho: {},
  usados: new Map(),
  pick: randomPick,

  personas() {
    return (L().personas ?? []) as Persona[];
  },

  persona(id) {
    if (id == null || id === '') return undefined;
    return loc.personas().find((p) => p?.id === id);
  },

  ensureDefault() {
    const S = L();
    if (!Array.isArray(S.personas)) S.personas = [];
    if (!S.personas.length) {
      S.personas.push(
        { id: 'p1', name: 'Valentina', engine: 'edge', voice: 'es-MX-DaliaNeural', avatar: 'f1', gainDb: 0, rate: 0 },
        { id: 'p2', name: 'Mateo', engine: 'edge', voice: 'es-MX-JorgeNeural', avatar: 'm1', gainDb: 0, rate: 0 },
      );
      S.defPid = 'p1';
      H.save();
    }
    if (!S.defPid || !loc.persona(S.defPid)) {
      S.defPid = S.personas[0].id;
      H.save();
    }
  },

  turnoActual(d = H.stationTime()) {
    for (const t of (L().turnos ?? []) as Turno[]) {
      if (!t || t.activa === false || !loc.persona(t.pid)) continue;
      if (H.auto.enFranja({ id: t.id, activa: true, desde: t.desde, hasta: t.hasta, dias: t.dias ?? [] }, d)) return t;
    }
    return null;
  },

  persFor(item) {
    if (!item) return null;
    const t = loc.turnoActual();
    return presenterOf({
      cat: item.cat ? H.lib.cat(item.cat) : undefined,
      shift: t ? (loc.persona(t.pid) ?? null) : null,
      persona: (id) => loc.persona(id),
      defPid: L().defPid,
      first: loc.personas()[0],
    });
  },

  hablante() {
    return loc.persona(loc.pid) ?? loc.persFor(P().cur) ?? loc.persona(L().defPid) ?? null;
  },

  async synth(text, persona) {
    if (!persona || !text) return null;
    const r = await speak(text, persona);
    if ('file' in r) return r.file;
    logFail(r.error);
    return null;
  },

  play(file, persona) {
    if (!file) return;
    loc.cola.push({ file, pid: persona?.id ?? '', gainDb: num(persona?.gainDb, 0) });
    playNext();
  },

  async say(text, persona) {
    const p = persona ?? loc.hablante();
    const file = await loc.synth(text, p);
    if (!file) return false;
    loc.play(file, p);
    return true;
  },

  callar() {
    loc.cola = [];
    try {
      P().audio?.vz.pause();
    } catch {}
    endClip();
  },

  async prepare(item) {
    if (!debeHablar(L(), item) || loc.prep[item.id] || loc.pendSaludo) return;
    const per = loc.persFor(item);
    if (!per) return;
    const hora = tocaHora(L(), Date.now());
    const mark: Prep = { pending: true };
    loc.prep[item.id] = mark;
    const r = await speak(loc.introText(item, per, hora), per);
    if (loc.prep[item.id] !== mark) return;
    if ('file' in r) {
      failed.delete(item.id);
      loc.prep[item.id] = { file: r.file, pid: per.id, hora, t: Date.now() };
      return;
    }
    loc.prep[item.id] = null;
    if (!failed.has(item.id)) logFail(r.error);
    failed.set(item.id, { t: Date.now() });
  },

  tick() {
    const pl = P();
    const cur = pl.cur;
    if (pl.state !== 'playing' || !cur) return;
    const rem = pl.remaining();
    const n = pl.nextOf(cur);
    const S = L();
    const now = Date.now();
    for (const [id, f] of failed) if (now - f.t > 600000) failed.delete(id);
    if (n && rem > 3 && rem < 45 && !loc.prep[n.id] && debeHablar(S, n)) {
      const f = failed.get(n.id);
      if (!f || now - f.t >= RETRY_MS) void loc.prepare(n);
    }
    if (
      S.anunciarSig &&
      n &&
      debeHablar(S, n) &&
      rem > 8 &&
      rem < 14 &&
      loc.anunciado !== n.id &&
      !loc.speaking &&
      debeHablar(S, cur)
    ) {
      loc.anunciado = n.id;
      const per = loc.persFor(n);
      if (per) void loc.say(loc.sigText(n, per), per);
    }
  },

  async onStart(it) {
    const S = L();
    if (!it || !S.on) return;
    if (laterPart(it)) {
      if (it.volver !== 'seguimos' || !S.presentar) return;
      const per = loc.persFor(it);
      if (!per) return;
      const file = await loc.synth(loc.volverText(it, per), per);
      if (!file) return;
      life().later(delayFrom(it.at, returnWaitMs(S.retraso, it.tIn), Date.now()), () => {
        if (stillOn(it)) loc.play(file, per);
      });
      return;
    }
    const wait = waitMs(S.retraso);
    // Shift changes: the pending greeting and the farewell before a shift's last video.
    if (loc.pendSaludo && debeHablar(S, it) && loc.saludoPendiente(it, wait)) return;
    if (!debeHablar(S, it)) return;
    if (loc.despedidaAntes(it, wait)) return;
    if (loc.anunciado === it.id && !tocaHora(S, Date.now())) return;
    let p = loc.prep[it.id];
    if (!p) {
      await loc.prepare(it);
      p = loc.prep[it.id];
    }
    const t0 = Date.now();
    while (p && 'pending' in p && Date.now() - t0 < PREP_WAIT_MS) {
      await new Promise((r) => setTimeout(r, 200));
      p = loc.prep[it.id];
    }
    if (!p || !('file' in p)) return;
    const ready = p;
    delete loc.prep[it.id];
    warm(ready.file);
    life().later(delayFrom(it.at, wait, Date.now()), () => {
      if (!stillOn(it)) return;
      loc.play(ready.file, loc.persona(ready.pid));
      if (ready.hora) L().ultHora = Date.now();
      H.save();
    });
  },

  async loadVoices(force) {
    if (force || !loc.voices.edge.length) {
      const r = await H.api.invoke('ttsEdgeVoices').catch(() => null);
      if (Array.isArray(r)) loc.voices.edge = r;
    }
    let c: unknown;
    try {
      c = await H.api.invoke('tarmelVoices');
    } catch {
      c = { error: NO_CLOUD };
    }
    if (Array.isArray(c)) {
      loc.voices.tarmel = c.map(cloudVoice).filter((v): v is VoiceEntry => !!v);
      loc.tarmelMsg = c.length ? '' : NO_CLOUD_VOICES;
    } else loc.tarmelMsg = String((c as { error?: unknown })?.error ?? NO_CLOUD);
    H.emit('voices');
  },

  init() {
    const s = life();
    loc.ensureDefault();
    const vz = P().audio?.vz;
    if (vz) {
      s.on(vz, 'ended', () => endClip());
      s.on(vz, 'error', () => endClip());
    }
    s.on('item', (it) => void loc.onStart(it as Item | null));
    s.on('state', () => {
      if (P().state === 'stopped') loc.callar();
    });
    s.every(2000, () => loc.checkTurno());
    s.later(3000, () => loc.checkTurno());
    s.every(1000, () => loc.tick());
    s.later(4000, () => void loc.loadVoices());
  },

  checkTurno: (o) => turnos.checkTurno(o),
  saludoPendiente: (it, wait) => turnos.saludoPendiente(it, wait),
  despedidaAntes: (it, wait) => turnos.despedidaAntes(it, wait),
  finDeTurno: (t) => finDeTurno(t?.hasta, H.stationTime(), Date.now())?.at ?? null,

  varia: (key, fam) => varia(loc.usados, key, fam, loc.pick),
  horaTexto: (d) => horaTexto(d ?? H.stationTime()),
  introText: (item, persona, hora) => introText(env(), item, persona, hora),
  saludoText: (turno, persona, item) => saludoText(env(), turno, persona, item),
  despedidaText: (turno, persona) => despedidaText(env(), turno, persona),
  sigText: (item, persona) => sigText(env(), item, persona),
  volverText: (item, persona) => volverText(env(), item, persona),
};

const turnos = makeTurnos<Item>(
  {
    S: () => L(),
    station: () => H.stationTime(),
    now: () => Date.now(),
    turnoActual: (d) => loc.turnoActual(d),
    persona: (id) => loc.persona(id),
    autoOn: () => !!H.S.list?.auto,
    playing: () => P().state === 'playing',
    cur: () => P().cur,
    nextOf: (it) => P().nextOf(it),
    length: (it) => P().length(it),
    debeHablar: (it) => debeHablar(L(), it),
    cortarAhora: (reason) => H.auto.cortarAhora(reason),
    callar: () => loc.callar(),
    onStart: (it) => void loc.onStart(it),
    dropPrep: (id) => {
      if (id === undefined) loc.prep = {};
      else delete loc.prep[id];
    },
    synth: (text, p) => loc.synth(text, p),
    play: (file, p) => loc.play(file, p),
    warm,
    later: (ms, fn) => void life().later(ms, fn),
    save: () => H.save(),
    log: (msg) => void H.log(msg, 'voice', 'mic-vocal'),
    emitTurno: () => H.emit('turno'),
    saludoText: (t, p, it) => loc.saludoText(t, p, it),
    despedidaText: (t, p) => loc.despedidaText(t, p),
    introText: (it, p, hora) => loc.introText(it, p, hora),
  },
  loc,
);

register('loc', loc);
