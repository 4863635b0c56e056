// A page-less environment for the automation: the state record over the real defaults, an injected clock
// (PC time = station time = monotonic time), a timer queue driven by that clock, and a small player that
// follows the player's rules that the automation relies on (start marks the previous item done, writes
// the history, trims aired items above 40; end of an item; play, next, pause, stop).
import { clone, DEFAULTS, isImage, parseName, type State } from '../../app/src/modules/core';
import { type AutoDeps, type Cat, type HistEntry, makeAuto } from '../../app/src/modules/auto';
import { type Item, indexOfId, lastDoneIn, makeItem, nextIn, pendingIn } from '../../app/src/modules/player';
import { seeded } from './seeded';

export { seeded };

/** Local time of the week of Sunday 1 June 2025 (no change of summer time near it): day 0 Sunday … 7. */
export function D(dow: number, hm = '00:00', sec = 0): Date {
  const [h, m] = hm.split(':').map(Number);
  return new Date(2025, 5, 1 + dow, h, m, sec, 0);
}

export interface Take {
  id: string;
  type: string;
  transDur: unknown;
  t: number;
}

export interface Timer {
  due: number;
  fn: () => void;
  every: number;
  id: number;
}

export interface Env {
  S: State;
  auto: ReturnType<typeof makeAuto>;
  player: SimPlayer;
  clock: { t: number };
  logs: { msg: string; type?: string; ico?: string }[];
  events: string[];
  notices: { msg: string; type?: string }[];
  saves: { n: number };
  timers: Timer[];
  /** Every start (the history is cut at 4000). */
  starts: HistEntry[];
  /** Moves the clock by ms, running due timers and the player's end detection every `step` ms. */
  advance(ms: number, step?: number): void;
  /** Runs the due timers at the current time. */
  runTimers(): void;
  deps: AutoDeps;
  /** The block on air given to `catsAhora`. */
  block: { cat: Cat | null };
  checkTurnoCalls: number;
  /** The bus of the environment (the module's `on` listens to it). */
  emit(ev: string, payload?: unknown): void;
}

let uidN = 0;
export const testUid = () => `u${++uidN}`;

export class SimPlayer {
  cur: Item | null = null;
  state: 'stopped' | 'playing' | 'paused' = 'stopped';
  startedAt = 0;
  takes: Take[] = [];
  /** Throw on the next `next` (a failing take). */
  failNext = false;
  constructor(private env: Env) {}
  private get items(): Item[] {
    return this.env.S.list.items as Item[];
  }
  pending(): Item[] {
    return pendingIn(this.items, this.env.S.list.cur);
  }
  nextOf(it: Item | null): Item | null {
    return nextIn(this.items, it);
  }
  lastDone(): Item | null {
    return lastDoneIn(this.items);
  }
  mkItem(path: string, over?: Partial<Item>): Item {
    return makeItem(path, over, { uid: testUid, parseName, isImage, meta: this.env.S.lib.meta?.[path] as any });
  }
  start(item: Item, type: string): void {
    const env = this.env;
    if (this.cur && this.cur !== item) this.cur.done = true;
    this.cur = item;
    delete item.done;
    item.at = env.clock.t;
    env.S.list.cur = item.id;
    this.state = 'playing';
    this.startedAt = env.clock.t;
    this.takes.push({ id: item.id, type, transDur: env.S.ui.transDur, t: env.clock.t });
    const h = {
      t: env.clock.t,
      path: item.path,
      title: item.title,
      artist: item.artist,
      cat: item.cat,
      kind: item.kind,
    };
    env.S.history.push(h);
    env.starts.push(h);
    if (env.S.history.length > 4000) env.S.history.splice(0, env.S.history.length - 4000);
    const items = this.items;
    const c = indexOfId(items, item.id);
    const above = items.slice(0, c).filter((x) => x.done);
    if (above.length > 40) {
      const drop = new Set(above.slice(0, above.length - 40).map((x) => x.id));
      env.S.list.items = items.filter((x) => !drop.has(x.id));
    }
    env.emit('state');
    env.emit('item', item);
    env.emit('list');
  }
  play(): void {
    if (this.state === 'paused') {
      this.state = 'playing';
      return;
    }
    if (this.state === 'playing') return;
    let it = this.nextOf(this.lastDone());
    if (!it && this.env.S.list.auto) {
      this.env.auto.fill(true);
      it = this.nextOf(this.lastDone());
    }
    if (!it) {
      this.env.notices.push({ msg: 'La lista está vacía: agregá videos o encendé el AUTOMÁTICO', type: 'warn' });
      return;
    }
    this.start(it, 'cut');
  }
  next(force: boolean): void {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('take failed');
    }
    if (this.state === 'stopped' && !force) {
      this.play();
      return;
    }
    let n = this.nextOf(this.cur);
    if (!n && this.env.S.list.auto) {
      this.env.auto.fill(true);
      n = this.nextOf(this.cur);
    }
    if (!n) {
      this.stop();
      return;
    }
    this.start(n, String(this.env.S.ui.trans));
  }
  pause(): void {
    if (this.state === 'playing') this.state = 'paused';
    else if (this.state === 'paused') this.state = 'playing';
  }
  stop(): void {
    if (this.cur) this.cur.done = true;
    this.cur = null;
    this.state = 'stopped';
    this.env.S.list.cur = '';
    this.env.emit('state');
    this.env.emit('item', null);
    this.env.emit('list');
  }
  /** End detection: the item on air ends when its duration has run (pauses are not timed here). */
  update(): void {
    if (this.state !== 'playing' || !this.cur) return;
    const len = Number(this.cur.dur) || 0;
    if (len <= 0 || this.env.clock.t < this.startedAt + len * 1000) return;
    if (this.nextOf(this.cur) || this.env.S.list.auto) this.next(true);
    else this.stop();
  }
}

export interface EnvOpts {
  t0?: Date;
  seed?: number;
  /** Sections laid over the defaults. */
  S?: (S: State) => void;
  /**
   * The module's repeating timers run this many times less often (default 1), for runs of weeks: the
   * top-ups that feed the list follow the item events (300 ms after each), so what airs hardly changes
   * while the checks cost far less; a change of franja or a break is seen up to that many times later.
   */
  stretch?: number;
}

export function makeEnv(opts: EnvOpts = {}): Env {
  const S = clone(DEFAULTS) as State;
  opts.S?.(S);
  const bus = new Map<string, ((p?: unknown) => void)[]>();
  let timerId = 0;
  const env = {
    S,
    clock: { t: (opts.t0 ?? D(1, '09:00')).getTime() },
    logs: [],
    events: [],
    notices: [],
    saves: { n: 0 },
    timers: [],
    starts: [],
    block: { cat: null },
    checkTurnoCalls: 0,
    emit(ev: string, p?: unknown) {
      env.events.push(ev);
      for (const fn of bus.get(ev) ?? []) fn(p);
    },
  } as unknown as Env;
  const player = new SimPlayer(env);
  env.player = player;
  const addTimer = (fn: () => void, ms: number, every: number) => {
    const t: Timer = { due: env.clock.t + ms, fn, every, id: ++timerId };
    env.timers.push(t);
    return t.id;
  };
  const rand = seeded(opts.seed ?? 1);
  const stretch = opts.stretch ?? 1;
  const deps: AutoDeps = {
    S: () => env.S as any,
    now: () => env.clock.t,
    mono: () => env.clock.t,
    station: () => new Date(env.clock.t),
    cats: () => env.S.lib.cats as Cat[],
    ensure: () => {},
    mkItem: (p, o) => player.mkItem(p, o),
    cur: () => player.cur,
    state: () => player.state,
    pending: () => player.pending(),
    nextOf: (it) => player.nextOf(it),
    play: () => player.play(),
    next: (f) => player.next(f),
    preload: () => {},
    activeBlock: () => env.block.cat,
    checkTurno: () => {
      env.checkTurnoCalls++;
    },
    save: () => {
      env.saves.n++;
    },
    emit: (ev) => env.emit(ev),
    log: (msg, type, ico) => {
      env.logs.push({ msg, type, ico });
    },
    notice: (msg, type) => {
      env.notices.push({ msg, type });
    },
    later: (fn, ms) => addTimer(fn, ms, 0),
    every: (fn, ms) => {
      const id = addTimer(fn, ms * stretch, ms * stretch);
      return () => {
        env.timers = env.timers.filter((t) => t.id !== id);
      };
    },
    on: (ev, fn) => {
      const l = bus.get(ev) ?? [];
      l.push(fn);
      bus.set(ev, l);
      return () =>
        bus.set(
          ev,
          (bus.get(ev) ?? []).filter((f) => f !== fn),
        );
    },
    rand,
    uid: testUid,
  };
  env.deps = deps;
  env.auto = makeAuto(deps);
  env.runTimers = () => {
    for (;;) {
      let first: Timer | null = null;
      for (const t of env.timers) if (t.due <= env.clock.t && (!first || t.due < first.due)) first = t;
      if (!first) return;
      if (first.every) first.due += first.every;
      else env.timers = env.timers.filter((t) => t !== first);
      first.fn();
    }
  };
  env.advance = (ms: number, step = 1000) => {
    const end = env.clock.t + ms;
    while (env.clock.t < end) {
      env.clock.t = Math.min(end, env.clock.t + step);
      player.update();
      env.runTimers();
    }
  };
  return env;
}

/** A category record. */
export function cat(id: string, files: string[], extra: Partial<Cat> = {}): Cat {
  return { id, name: id, tipo: 'video', files, orden: 'azar', ...extra };
}

/** Paths "/m/{dir}/{artist} - {title}.mp4". */
export function songs(dir: string, artists: string[], per = 1): string[] {
  const out: string[] = [];
  for (const a of artists) for (let i = 1; i <= per; i++) out.push(`/m/${dir}/${a} - Tema ${i}.mp4`);
  return out;
}
