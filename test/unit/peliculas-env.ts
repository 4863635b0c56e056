// A page-less environment for the films engine: the state record over the real defaults, an injected
// station clock with a timer queue, a small player that plays items with their in and out points (start
// marks the previous item done; the end of an item starts the next), a stand-in top-up of plain videos, and
// a silence scan given by the test (the host's real one, or a table).
import { clone, DEFAULTS, isImage, isMedia, parseName, type State } from '../../app/src/modules/core';
import type { Cat } from '../../app/src/modules/library/rules';
import { makePeliculas, type PelDeps } from '../../app/src/modules/peliculas/engine';
import type { Film } from '../../app/src/modules/peliculas/rules';
import { type Item, indexOfId, makeItem, nextIn } from '../../app/src/modules/player/rules';
import type { SilenceReply } from '../../app/channels';

let uidN = 0;
const uid = () => `u${++uidN}`;

export interface Start {
  t: number;
  it: Item;
  /** The item on air was cut before its end by a start from outside the player. */
  cut: boolean;
  prev: Item | null;
}

export function filmEnv(opts: { t0: Date; silencio?: PelDeps['silencio']; cats?: Cat[]; filler?: number }) {
  const S = clone(DEFAULTS) as State;
  S.list.items = [];
  const clock = { t: opts.t0.getTime() };
  const timers: { due: number; every: number; fn: () => unknown }[] = [];
  const notices: { msg: string; type?: string }[] = [];
  const logs: string[] = [];
  const events: string[] = [];
  const starts: Start[] = [];
  const player = { cur: null as Item | null, state: 'stopped', startedAt: 0 };
  const items = () => S.list.items as Item[];
  const propsOf = (it: Item) => ({ ...(S.lib.props?.[it.path] ?? {}), ...(it.props ?? {}) }) as Record<string, number>;
  const mk = (path: string, over?: Partial<Item>) =>
    makeItem(path, over, { uid, parseName, isImage, meta: S.lib.meta?.[path] as never });
  const filler = opts.filler ?? 300;
  let fillN = 0;
  const topUp = () => {
    const c = indexOfId(items(), player.cur?.id);
    const pend = items()
      .slice(c + 1)
      .filter((it) => !it.done);
    for (let k = pend.length; k < 2; k++) items().push(mk(`/v/clip${++fillN % 7}.mp4`, { dur: filler }));
  };
  const start = (it: Item, cut: boolean) => {
    const prev = player.cur;
    if (prev) prev.done = true;
    starts.push({ t: clock.t, it, cut, prev });
    player.cur = it;
    S.list.cur = it.id;
    player.state = 'playing';
    player.startedAt = clock.t;
  };
  const lengthOf = (it: Item) => {
    const p = propsOf(it);
    const end = p.out ?? it.dur;
    return Math.max(0, end - (p.in ?? 0));
  };
  const deps: PelDeps = {
    S: () => S as never,
    cats: () => (S.lib.cats ?? []) as Cat[],
    silencio: opts.silencio ?? (async () => ({ ok: true, sil: [], cortado: false }) as SilenceReply),
    mkItem: mk,
    uid,
    isMedia,
    rand: Math.random,
    cur: () => player.cur,
    state: () => player.state,
    elapsed: () => (player.cur ? (clock.t - player.startedAt) / 1000 : 0),
    inOf: (it) => propsOf(it).in ?? 0,
    play: (id) => {
      const it = items().find((x) => x.id === id);
      if (it) start(it, !!player.cur && player.state !== 'stopped');
    },
    ensure: () => {},
    revisarAudio: async (path) => {
      S.lib.meta ??= {};
      S.lib.meta[path] = { ...(S.lib.meta[path] ?? {}), aChk: true };
    },
    exists: async (p) => !p.includes('/gone/'),
    station: () => new Date(clock.t),
    save: () => {},
    emit: (ev) => void events.push(ev),
    notice: (msg, type) => void notices.push({ msg, type }),
    log: (msg) => void logs.push(msg),
    every: (fn, ms) => {
      const tm = { due: clock.t + ms, every: ms, fn };
      timers.push(tm);
      return () => {
        const i = timers.indexOf(tm);
        if (i >= 0) timers.splice(i, 1);
      };
    },
    editorOpen: () => false,
  };
  const eng = makePeliculas(deps);
  const flush = () => new Promise<void>((r) => setImmediate(r));
  const env = {
    S,
    eng,
    deps,
    clock,
    player,
    notices,
    logs,
    events,
    starts,
    mk,
    items,
    films: () => (S.ui.peliculas ??= []) as Film[],
    /** Starts the list from its first pending item. */
    go() {
      topUp();
      const first = items().find((it) => !it.done);
      if (first) start(first, false);
    },
    /** Moves the clock on in steps of `step` s: the player's ends, the top-up and the due timers. */
    async advance(sec: number, step = 1) {
      const end = clock.t + sec * 1000;
      while (clock.t < end) {
        clock.t += step * 1000;
        const cur = player.cur;
        if (cur && player.state === 'playing' && (clock.t - player.startedAt) / 1000 >= lengthOf(cur)) {
          topUp();
          const nx = nextIn(items(), cur);
          if (nx) start(nx, false);
        }
        for (const tm of [...timers])
          if (tm.due <= clock.t) {
            tm.due += tm.every;
            tm.fn();
          }
        await flush();
      }
    },
  };
  return env;
}

export type FilmEnv = ReturnType<typeof filmEnv>;
