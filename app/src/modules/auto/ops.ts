// The operations of the automation over injected dependencies (the record, the clocks, the player, the
// library, the announcer, the bus): the unit tests and the simulated week drive them with a clock and a
// player of their own; the page gives them `HXR`.
import { type Dispose, type Rec, type Scope, scope } from '../core';
import type { Item } from '../player/rules';
import { fillPasses, kindForCat, pickFrom } from './pick';
import {
  switchedOnLine,
  type Cat,
  catById,
  catsAhora,
  enFranja,
  type FixedEvent,
  filmOnAir,
  type Franja,
  franjaActual,
  franjaKey,
  cutFade,
  hasFiles,
  type HistEntry,
  foreignIds,
  idsBefore,
  cutIds,
  type MetaMap,
  planChange,
  type Prog,
  proximoFijo,
  mayCut,
  tandaCheck,
  tandaItems,
  tandaPos,
  breakWindowKey,
} from './rules';

/** The parts of the state record the automation reads and writes. */
export interface AutoState extends Rec {
  list: Rec & { items: Item[]; cur?: string; auto?: boolean };
  prog: Prog;
  history: HistEntry[];
  lib?: Rec & { cats?: Cat[]; meta?: MetaMap };
  ui?: Rec;
}

export interface AutoDeps {
  S: () => AutoState;
  /** PC clock, epoch ms. */
  now: () => number;
  /** Monotonic ms (the cut's guard). */
  mono: () => number;
  /** The station clock now. */
  station: () => Date;
  cats: () => Cat[];
  ensure: (it: Item) => void;
  mkItem: (path: string, over?: Partial<Item>) => Item;
  cur: () => Item | null;
  state: () => string;
  pending: () => Item[];
  nextOf: (it: Item | null) => Item | null;
  play: () => unknown;
  next: (force: boolean) => unknown;
  preload: () => void;
  /** The block on air (`activeCat` of `bloques`), or null. */
  activeBlock: () => Cat | string | null | undefined;
  /** `checkTurno` of `loc` with `noCut`; nothing when the announcer is absent. */
  checkTurno: () => void;
  save: () => void;
  /** The bus events the automation emits. */
  emit: (ev: 'list' | 'auto') => void;
  log: (msg: string, type?: string, ico?: string) => void;
  notice: (msg: string, type?: string) => void;
  later: (fn: () => void, ms: number) => unknown;
  /** A repeating timer; the answer ends it. */
  every: (fn: () => void, ms: number) => Dispose;
  /** The bus event the automation listens to; the answer ends the subscription. */
  on: (ev: 'item', fn: () => void) => Dispose;
  rand: () => number;
  uid: () => string;
}

/** The working state of the module (not stored; reset at every page load). */
export interface AutoMem {
  /** Remembered break window key ("" at load). */
  win: string;
  /** Remembered key of the franja in force (null at load) and its record. */
  fKey: string | null;
  fRec: Franja | null;
  /** Monotonic time of the last accepted exact-hour cut (null: none yet). */
  lastCut: number | null;
  /** The rotation counter of the top-up. */
  rot: { n: number };
}

export interface Auto {
  enFranja(f: Franja | null | undefined, d?: Date): boolean;
  franjaActual(d?: Date): Franja | null;
  franjaKey(): string;
  catsAhora(): Cat[];
  fill(force?: boolean): number;
  pickFrom(c: Cat, leaveOut?: ReadonlySet<string> | null): string | undefined;
  mk(path: string, c: Cat, extra?: Partial<Item>): Item;
  checkTanda(): void;
  insertTanda(manual?: boolean): number;
  checkFranja(): void;
  cortarAhora(reason: string): boolean;
  proximoFijo(): FixedEvent | null;
  setOn(on: boolean): void;
  /** The 2 s tick: the franja-change check, then the break check. */
  tick(): void;
  init(): void;
  /** The working state, for the views and the tests. */
  mem: AutoMem;
}

const guard = (what: string, fn: () => void) => {
  try {
    fn();
  } catch (e) {
    console.error(what, e);
  }
};
const thenable = (r: unknown): r is PromiseLike<unknown> => !!r && typeof (r as { then?: unknown }).then === 'function';

export function makeAuto(deps: AutoDeps): Auto {
  const mem: AutoMem = { win: '', fKey: null, fRec: null, lastCut: null, rot: { n: 0 } };
  /** What `init` started: a second `init` ends it before starting afresh. */
  let running: Scope | null = null;

  const St = () => deps.S();
  const prog = (): Prog => (St().prog ??= {});
  const items = (): Item[] => {
    const l = St().list;
    if (!Array.isArray(l.items)) l.items = [];
    return l.items;
  };
  const curId = (): string => deps.cur()?.id ?? '';
  const cats = (): Cat[] => deps.cats() ?? [];
  const block = (): Cat | string | null | undefined => {
    try {
      return deps.activeBlock();
    } catch (e) {
      console.error('bloques.activeCat', e);
      return null;
    }
  };
  /** Removes the ids from the list (a new array, as the list's writers do); answers how many went. */
  const drop = (ids: readonly string[]): number => {
    if (!ids.length) return 0;
    const set = new Set(ids);
    const l = St().list;
    const before = items().length;
    l.items = items().filter((it) => !set.has(it.id));
    return before - l.items.length;
  };

  const auto: Auto = {
    mem,

    enFranja(f, d) {
      return enFranja(f, d ?? deps.station());
    },

    franjaActual(d) {
      return franjaActual(prog(), d ?? deps.station());
    },

    franjaKey() {
      return franjaKey(prog(), deps.station());
    },

    catsAhora() {
      return catsAhora(prog(), cats(), deps.station(), block());
    },

    pickFrom(c, leaveOut) {
      const S = St();
      return pickFrom(c, leaveOut, {
        prog: prog(),
        pending: deps.pending(),
        cur: deps.cur(),
        history: S.history,
        now: deps.now(),
        meta: S.lib?.meta,
        rand: deps.rand,
      });
    },

    mk(path, c, extra) {
      const it = deps.mkItem(path, { ...(extra ?? {}), cat: c.id, auto: true } as Partial<Item>);
      it.kind = kindForCat(path, c);
      return it;
    },

    fill(force) {
      const S = St();
      if (!S.list.auto && !force) return 0;
      const added = fillPasses({
        prog: prog(),
        cats: cats(),
        block: block(),
        station: deps.station(),
        now: deps.now(),
        history: S.history,
        meta: S.lib?.meta,
        pending: deps.pending,
        cur: deps.cur,
        append: (it) => items().push(it),
        mk: (p, c) => auto.mk(p, c),
        ensure: deps.ensure,
        rot: mem.rot,
        rand: deps.rand,
      });
      if (added.length) {
        deps.save();
        deps.emit('list');
        deps.later(() => deps.preload(), 200);
      }
      return added.length;
    },

    checkTanda() {
      const S = St();
      const t = (prog().tandas ??= {});
      const key = breakWindowKey(t, deps.station());
      const r = tandaCheck({
        on: t.on !== false,
        auto: !!S.list.auto,
        key,
        remembered: mem.win,
        film: filmOnAir(deps.cur(), deps.state()),
      });
      mem.win = r.remember;
      if (!r.insert) return;
      t.ultima = key;
      if (!auto.insertTanda(false)) deps.save();
    },

    insertTanda(manual) {
      const t = prog().tandas ?? {};
      const c = catById(cats(), t.cat);
      if (!hasFiles(c)) {
        if (manual) deps.notice('Elegí la categoría de publicidad en Tandas y cortinas', 'warn');
        return 0;
      }
      const made = tandaItems(t, c, {
        id: deps.uid(),
        pick: (lo) => auto.pickFrom(c, lo),
        mkItem: deps.mkItem,
        mk: (p, cc, extra) => auto.mk(p, cc, extra),
      });
      if (!made.length) return 0;
      const list = items();
      list.splice(tandaPos(list, curId()), 0, ...made);
      for (const it of made) guard('lib.ensure', () => deps.ensure(it));
      deps.log(`Tanda de publicidad: ${made.length} elementos`, 'ad');
      deps.save();
      deps.emit('list');
      deps.later(() => deps.preload(), 200);
      return made.length;
    },

    checkFranja() {
      const S = St();
      const p = prog();
      const d = deps.station();
      const k = franjaKey(p, d);
      if (mem.fKey === null) {
        mem.fKey = k;
        return;
      }
      if (k === mem.fKey) return;
      mem.fKey = k;
      const f = franjaActual(p, d);
      const g = mem.fRec;
      mem.fRec = f;
      const plan = planChange({
        auto: !!S.list.auto,
        progOn: p.on !== false,
        exacto: p.exacto,
        cambioYa: p.cambioYa,
        f,
        g,
        d,
      });
      if (plan.idle) return;
      if (plan.switchOn) {
        S.list.auto = true;
        deps.save();
        deps.emit('auto');
        deps.log(switchedOnLine(f), 'auto', 'calendar-clock');
      }
      deps.log(plan.line, 'auto');
      if (plan.cut != null) {
        auto.cortarAhora(plan.cut);
        return;
      }
      if (plan.clean) {
        const now = new Set(auto.catsAhora().map((c) => String(c.id)));
        const all = cats();
        const n = drop(foreignIds(items(), curId(), now, (id) => catById(all, id)?.tipo));
        if (n) {
          deps.save();
          deps.emit('list');
        }
      }
      auto.fill(false);
    },

    cortarAhora(reason) {
      const t = deps.mono();
      if (!mayCut(t, mem.lastCut)) return false;
      mem.lastCut = t;
      guard('loc.checkTurno', () => deps.checkTurno());
      // A film on air plays on with its parts and breaks; the new programming follows its run.
      const film = filmOnAir(deps.cur(), deps.state());
      if (drop(cutIds(items(), curId(), film))) deps.save();
      deps.emit('list');
      auto.fill(true);
      const state = deps.state();
      const clean = (always: boolean) => {
        const n = drop(idsBefore(items(), curId()));
        if (n || always) {
          deps.save();
          deps.emit('list');
        }
      };
      if (film) {
        clean(false);
        deps.log(
          `Hora exacta (${reason}): sigue la película; la programación nueva entra al terminar`,
          'auto',
          'calendar-clock',
        );
        return true;
      }
      if (state !== 'playing') {
        deps.log(`Hora exacta (${reason}): entra la programación nueva`, 'auto', 'calendar-clock');
        const cur = deps.cur();
        let r: unknown;
        try {
          r = state === 'paused' && cur && deps.nextOf(cur) ? deps.next(true) : deps.play();
        } catch (e) {
          console.error('cortarAhora', e);
        }
        clean(true);
        // `play` may wait for the audio graph: clean again once the new item is on air.
        if (thenable(r))
          r.then(
            () => clean(false),
            (e) => console.error('cortarAhora', e),
          );
        return true;
      }
      const cur = deps.cur();
      if (cur && deps.nextOf(cur)) {
        const ui = (St().ui ??= {});
        const had = { trans: 'trans' in ui, transDur: 'transDur' in ui };
        const old = { trans: ui.trans, transDur: ui.transDur };
        const restore = () => {
          if (had.trans) ui.trans = old.trans;
          else delete ui.trans;
          if (had.transDur) ui.transDur = old.transDur;
          else delete ui.transDur;
        };
        Object.assign(ui, cutFade(ui));
        let r: unknown;
        try {
          r = deps.next(true);
        } catch (e) {
          console.error('cortarAhora', e);
        }
        if (thenable(r))
          r.then(restore, (e) => {
            console.error('cortarAhora', e);
            restore();
          });
        else restore();
      }
      clean(false);
      deps.log(
        `Hora exacta (${reason}): bajo el video, limpio la lista y entra la programación nueva`,
        'auto',
        'calendar-clock',
      );
      return true;
    },

    proximoFijo() {
      return proximoFijo(prog(), deps.station(), !!St().list.auto);
    },

    setOn(on) {
      const S = St();
      S.list.auto = !!on;
      deps.save();
      if (on) {
        const p = prog();
        const d = deps.station();
        mem.fKey = franjaKey(p, d);
        mem.fRec = franjaActual(p, d);
        mem.win = breakWindowKey(p.tandas, d);
        auto.fill(true);
        if (deps.state() === 'stopped') {
          const r = deps.play();
          if (thenable(r)) r.then(undefined, (e) => console.error('play', e));
        }
      }
      deps.emit('auto');
    },

    tick() {
      guard('checkFranja', () => auto.checkFranja());
      guard('checkTanda', () => auto.checkTanda());
    },

    init() {
      running?.end();
      const life = (running = scope());
      life.add(deps.every(() => auto.tick(), 2000));
      life.add(deps.every(() => guard('fill', () => auto.fill(false)), 5000));
      life.add(deps.on('item', () => deps.later(() => guard('fill', () => auto.fill(false)), 300)));
    },
  };
  return auto;
}
