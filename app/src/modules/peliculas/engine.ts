// The films engine over injected dependencies (the record, the station clock, the player, the library, the
// host's silence scan, the bus): the unit tests and the simulated day drive it with a clock and a player of
// their own; the page gives it `HXR`.
//
// Nothing is carried across a wait: after a phrase search or an audio-track check the list of the day and
// the item on air are read again, and a film that left the air meanwhile is not rebuilt.
import { type Dispose, type Rec, scope, type Scope } from '../core';
import { num } from '../core/util';
import type { Cat } from '../library/rules';
import { indexOfId, type Item } from '../player/rules';
import type { SilenceReply } from '../../../channels';
import {
  aKey,
  type AgendaEntry,
  aplicarPreset,
  bestSilence,
  buildItems,
  completar,
  dueFilms,
  durOf,
  esDe,
  type Film,
  filmOfItem,
  type FullFilm,
  hoy,
  idsOfAfter,
  isStale,
  orphanIds,
  partAt,
  r2,
  schedMode,
  siguientes,
  THRESHOLDS,
  total,
  trasIndex,
  ventanaOf,
} from './rules';

export type Modo = 'aire' | 'next' | 'fin' | 'tras';

export interface PelState extends Rec {
  list: Rec & { items: Item[] };
  prog?: Rec & { tandas?: Rec; idx?: Record<string, number> };
  lib?: Rec & { meta?: Record<string, Rec | undefined> };
  ui?: Rec & { peliculas?: Film[] };
}

export interface PelDeps {
  S: () => PelState;
  cats: () => Cat[];
  silencio: (file: string, desde: number, dur: number, piso: number) => Promise<SilenceReply | null | undefined>;
  mkItem: (path: string, over?: Partial<Item>) => Item;
  uid: () => string;
  isMedia: (p: string) => boolean;
  rand: () => number;
  cur: () => Item | null;
  state: () => string;
  /** Seconds played of the item on air. */
  elapsed: () => number;
  /** The effective in point of an item: its own, else its file's. */
  inOf: (it: Item) => number;
  play: (id: string) => unknown;
  ensure: (it: Item) => void;
  revisarAudio: (path: string) => Promise<unknown>;
  /** Whether the film's file is there (answers true when it cannot tell). */
  exists: (path: string) => Promise<boolean>;
  station: () => Date;
  save: () => void;
  emit: (ev: 'list' | 'peliculas') => void;
  notice: (msg: string, type?: string, ms?: number) => void;
  log: (msg: string, type?: string, ico?: string) => void;
  every: (fn: () => void, ms: number) => Dispose;
  /** A film editor is open: the rebuild check stands still. */
  editorOpen: () => boolean;
}

export interface PeliculasEngine {
  list(): Film[];
  full(f: Film): FullFilm;
  durOf(f: Film): number;
  aplicarPreset(f: Film, key: string): boolean;
  /** The phrase-end search; `frase` forces soft cut on for this search without changing the switch. */
  ajustar(f: Film, force?: boolean, over?: { frase?: boolean }): Promise<boolean>;
  items(f: Film): Item[];
  total(f: Film): number;
  esDe(it: Item | null | undefined, f: Film): boolean;
  enAire(f: Film): boolean;
  siguientes(f: Film, wd: number): Film[];
  /** `after`: a film put in a moment ago whose run this one follows (the scheduler's films of one minute). */
  poner(f: Film, modo: Modo, opts?: { after?: Film }): Promise<void>;
  rehacer(f: Film): Promise<boolean>;
  quitar(f: Film): void;
  hoy(): AgendaEntry[];
  /** The three timers' steps, for the tests. */
  limpiar(): void;
  revisar(): Promise<void>;
  programar(): Promise<void>;
  init(): void;
}

const p2 = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
const hm = (d: Date) => `${p2(d.getHours())}:${p2(d.getMinutes())}`;

export function makePeliculas(deps: PelDeps): PeliculasEngine {
  let running: Scope | null = null;
  let checking = false;
  let scheduling: Promise<void> | null = null;

  const St = () => deps.S();
  const items = (): Item[] => {
    const l = St().list;
    if (!Array.isArray(l.items)) l.items = [];
    return l.items;
  };
  const films = (): Film[] => {
    const ui = (St().ui ??= {});
    if (!Array.isArray(ui.peliculas)) ui.peliculas = [];
    return ui.peliculas;
  };
  const meta = () => St().lib?.meta ?? {};
  const tandasCat = () => St().prog?.tandas?.cat;
  const curIdx = () => indexOfId(items(), deps.cur()?.id);
  const onAir = () => deps.state() !== 'stopped' && !!deps.cur();
  const dropIds = (ids: readonly string[]): number => {
    if (!ids.length) return 0;
    const set = new Set(ids);
    const cid = deps.cur()?.id;
    const l = St().list;
    const before = items().length;
    l.items = items().filter((it) => it.id === cid || !set.has(it.id));
    return before - l.items.length;
  };
  const insertAt = (at: number, add: readonly Item[]) => {
    const list = items();
    list.splice(Math.max(0, Math.min(list.length, at)), 0, ...add);
    for (const it of add) {
      try {
        deps.ensure(it);
      } catch (e) {
        console.error('lib.ensure', e);
      }
    }
  };
  const hasCuts = (f: Film) => Array.isArray(f.cortes) && f.cortes.length > 0;
  const needsSearch = (f: FullFilm) => f.cortes.some((c) => c.aK !== aKey(c.t, ventanaOf(f)));
  const checkAudio = async (f: Film) => {
    if (meta()[f.path]?.aChk) return;
    try {
      await deps.revisarAudio(f.path);
    } catch {
      // The film goes in all the same.
    }
  };

  const eng: PeliculasEngine = {
    list: films,
    full: (f) => completar(f),
    durOf: (f) => durOf(f, meta()),

    aplicarPreset(f, key) {
      const ok = aplicarPreset(f, key, eng.durOf(f), { cats: deps.cats(), tandasCat: tandasCat(), uid: deps.uid });
      if (!ok) deps.notice('Todavía no se conoce la duración de la película', 'warn');
      return ok;
    },

    async ajustar(f0, force = false, over = {}) {
      const f = completar(f0);
      if (!(over.frase ?? f.suave.frase)) return true;
      const W = ventanaOf(f);
      const d = eng.durOf(f);
      for (const c of [...f.cortes]) {
        const key = aKey(c.t, W);
        if (!force && c.aK === key) continue;
        const t = c.t;
        let found: { s: number; e: number } | null = null;
        for (const th of THRESHOLDS) {
          const desde = Math.max(0, t - W);
          let r: SilenceReply | null | undefined;
          try {
            r = await deps.silencio(f.path, desde, 2 * W, th);
          } catch {
            r = null;
          }
          if (!r?.ok) return false;
          found = bestSilence(r.sil, t, W, d, r.cortado ? desde + 2 * W : null);
          if (found) break;
        }
        // The cut may have moved while the host scanned: the result is of the time searched.
        c.a = found ? { s: r2(found.s), e: r2(found.e) } : null;
        c.aK = aKey(t, W);
      }
      deps.save();
      return true;
    },

    items(f) {
      const S = St();
      const prog = (S.prog ??= {});
      return buildItems(f, {
        d: eng.durOf(f),
        cats: deps.cats(),
        tandasCat: tandasCat(),
        mkItem: deps.mkItem,
        uid: deps.uid,
        isMedia: deps.isMedia,
        rand: deps.rand,
        idx: (prog.idx ??= {}),
      });
    },

    total: (f) => total(f, eng.durOf(f), deps.cats(), tandasCat(), meta()),
    esDe,
    enAire: (f) => onAir() && esDe(deps.cur(), f),
    siguientes: (f, wd) => siguientes(films(), f, wd),

    async poner(f0, modo, opts = {}) {
      const f = completar(f0);
      if (eng.enAire(f) && modo !== 'fin') {
        await eng.rehacer(f);
        return;
      }
      if (!(await deps.exists(f.path).catch(() => true))) {
        deps.notice(`No se encuentra el archivo de «${f.title}»`, 'warn', 4500);
        return;
      }
      if (f.suave.frase && hasCuts(f)) {
        if (needsSearch(f)) deps.notice(`Buscando dónde termina la frase en «${f.title}»…`, 'info', 2500);
        if (!(await eng.ajustar(f)))
          deps.notice('No se pudo buscar el fin de frase (falta FFmpeg): se corta en el minuto exacto', 'warn', 4500);
      }
      const wd = deps.station().getDay();
      const chain = eng.siguientes(f, wd);
      for (const g of [f, ...chain]) await checkAudio(g);
      for (const g of chain) {
        const gf = completar(g);
        if (gf.suave.frase && hasCuts(gf)) await eng.ajustar(gf);
      }
      // Read again after the waits: the item on air may have changed meanwhile.
      dropIds(idsOfAfter(items(), curIdx(), f));
      const own = eng.items(f);
      const all = [...own];
      for (const g of chain) {
        dropIds(idsOfAfter(items(), curIdx(), g));
        all.push(...eng.items(g));
      }
      const c = curIdx();
      let at = modo === 'fin' ? items().length : modo === 'tras' ? trasIndex(items(), c) : c + 1;
      // Behind a film that waits to start: this one waits for it too, rather than jumping ahead of it.
      const prev = opts.after;
      let anchored = false;
      if (prev && !eng.enAire(prev)) {
        const first = items().findIndex((it, i) => i > c && it.pelicula === prev.id);
        if (first >= 0) {
          at = trasIndex(items(), first);
          anchored = true;
        }
      }
      insertAt(at, all);
      deps.save();
      deps.emit('list');
      const parts = own.filter((it) => it.parte != null).length;
      const spots = all.filter((it) => it.kind === 'publicidad').length;
      if (hasCuts(f) && !spots)
        deps.notice('Los cortes no tienen spots: crea una carpeta en Publicidad y agrégale videos', 'warn', 5000);
      const where = {
        aire: 'al aire',
        next: 'después del actual',
        fin: 'al final de la lista',
        tras: 'empieza cuando termine la película que está al aire',
      }[modo];
      deps.notice(`«${f.title}»: ${parts} partes y ${spots} spots ${where}`, 'ok', 3200);
      const titles = chain.map((g) => g.title);
      deps.log(
        `Película «${f.title}» en la lista (${parts} partes)${titles.length ? ` y después: ${titles.join(', ')}` : ''}`,
        'play',
      );
      if (titles.length) deps.notice(`Después siguen: ${titles.map((t) => `«${t}»`).join(', ')}`, 'info', 4000);
      if (modo === 'aire' && !anchored && own[0]) {
        try {
          await deps.play(own[0].id);
        } catch (e) {
          console.error('player.play', e);
        }
      }
    },

    async rehacer(f0) {
      const f = completar(f0);
      if (!eng.enAire(f)) return false;
      if (f.suave.frase && hasCuts(f)) await eng.ajustar(f);
      // After the search: the film may have left the air, and another item may be on air.
      if (!eng.enAire(f)) return false;
      const cur = deps.cur() as Item;
      cur.pelicula = f.id;
      if (cur.parte == null && !cur.tanda && cur.path === f.path) cur.parte = 1;
      const list = items();
      const c = indexOfId(list, cur.id);
      let pos: number | null = null;
      if (!cur.tanda) pos = deps.inOf(cur) + deps.elapsed();
      else {
        for (let i = c + 1; i < list.length; i++)
          if (list[i].pelicula === f.id && list[i].parte != null) {
            pos = num((list[i].props as Rec | undefined)?.in, 0);
            break;
          }
      }
      dropIds(idsOfAfter(items(), c, f));
      if (pos == null) {
        deps.save();
        deps.emit('list');
        return true;
      }
      const seq = eng.items(f);
      const parts = seq.filter((it) => it.parte != null);
      const k = partAt(parts, pos);
      const pk = parts[k];
      let follow: Item[];
      if (!cur.tanda) {
        const props = { ...((cur.props as Rec | undefined) ?? {}) };
        const kOut = (pk.props as Rec | undefined)?.out;
        if (kOut == null) delete props.out;
        else props.out = kOut;
        cur.props = props;
        if (pk.tOut) cur.tOut = pk.tOut;
        else delete cur.tOut;
        cur.title = pk.title;
        cur.parte = pk.parte;
        cur.ver = num(f.ver, 0);
        follow = seq.slice(seq.indexOf(pk) + 1);
      } else {
        // A cut moved past the point where the film stopped for this break: the part resumes at that
        // point rather than from its own start, so nothing aired is shown again.
        const pin = num((pk.props as Rec | undefined)?.in, 0);
        if (pos > pin + 0.5) pk.props = { ...((pk.props as Rec | undefined) ?? {}), in: r2(pos) };
        follow = seq.slice(seq.indexOf(pk));
      }
      insertAt(indexOfId(items(), cur.id) + 1, follow);
      deps.save();
      deps.emit('list');
      const n = follow.filter((it) => it.parte != null).length;
      deps.notice(`«${f.title}» al aire: cortes actualizados (${n} partes por delante)`, 'ok', 3000);
      return true;
    },

    quitar(f) {
      const list = items();
      const c = curIdx();
      const n = dropIds(idsOfAfter(list, c, f));
      const cur = deps.cur();
      const aired = !!cur && onAir() && esDe(cur, f);
      if (aired && cur && cur.parte != null && !cur.tanda) delete cur.tOut;
      for (const g of films()) {
        if (g.prog?.cuando === 'despues' && g.prog.tras === f.id) {
          g.prog.on = false;
          g.prog.tras = '';
        }
      }
      const ui = (St().ui ??= {});
      ui.peliculas = films().filter((g) => g !== f && g.id !== f.id);
      deps.save();
      deps.emit('list');
      deps.emit('peliculas');
      let msg = `«${f.title}» quitada`;
      if (n) msg += ` (y ${n} elementos de la lista)`;
      if (aired) msg += '. La parte que suena termina normal';
      deps.notice(msg, 'info', 3500);
    },

    hoy: () => hoy(films(), deps.station().getDay(), (f) => eng.total(f)),

    limpiar() {
      if (dropIds(orphanIds(items(), curIdx(), films()))) {
        deps.save();
        deps.emit('list');
      }
    },

    async revisar() {
      if (checking || deps.state() !== 'playing' || deps.editorOpen()) return;
      const cur = deps.cur();
      if (!cur) return;
      const f = filmOfItem(cur, films());
      if (!f || !isStale(cur, f, eng.durOf(f))) return;
      checking = true;
      try {
        await eng.rehacer(f);
        cur.ver = num(f.ver, 0);
      } finally {
        checking = false;
      }
    },

    async programar() {
      // One check at a time: a check that is still putting films in is not overtaken by the next.
      if (scheduling) return;
      const d = deps.station();
      const h = hm(d);
      const key = `${ymd(d)} ${h}`;
      const due = dueFilms(films(), h, d.getDay(), key);
      if (!due.length) return;
      for (const f of due) (f.prog as Rec).last = key;
      deps.save();
      scheduling = (async () => {
        // One after another, each awaited: a second film of the same minute goes after the first.
        let prev: Film | undefined;
        for (const f of due) {
          if (!films().includes(f)) continue;
          try {
            await eng.poner(f, schedMode(f, deps.cur(), deps.state()), { after: prev });
            prev = f;
          } catch (e) {
            console.error('peliculas.poner', e);
          }
        }
      })();
      try {
        await scheduling;
      } finally {
        scheduling = null;
      }
    },

    init() {
      running?.end();
      const life = (running = scope());
      const guard = (what: string, fn: () => unknown) => () => {
        try {
          const r = fn();
          if (r instanceof Promise) r.catch((e) => console.error(what, e));
        } catch (e) {
          console.error(what, e);
        }
      };
      life.add(deps.every(guard('peliculas.limpiar', eng.limpiar), 8000));
      life.add(deps.every(guard('peliculas.revisar', eng.revisar), 3000));
      life.add(deps.every(guard('peliculas.programar', eng.programar), 5000));
    },
  };
  return eng;
}
