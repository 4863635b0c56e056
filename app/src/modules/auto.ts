// The automation `auto` of HXR: franjas, the categories of now, the top-up of the list with the no-repeat
// rules and station cuts, timed advertising breaks, the change of franja with the exact-hour cut, the next
// fixed event, the automatic switch and the module's timers.
//
// Three layers, so that every rule runs without a page; the first two live in `auto/`:
// 1. pure rules: functions of their inputs and the time (the state sections, the history, the list, the
//    station time and the PC time are arguments): franjas, breaks and the change of franja (`rules.ts`),
//    the pick of a file and the top-up (`pick.ts`);
// 2. `makeAuto(deps)` (`ops.ts`): the operations of the module over injected dependencies (the record, the
//    clocks, the player, the library, the announcer, the bus). The unit tests and the simulated week drive
//    it with a clock and a player of their own;
// 3. the page (this file): `makeAuto` over `HXR`, every other module looked up at the time of each call;
//    the blocks and the announcer are not built yet and are reached through the guard.
//
// Choices worth knowing:
// - a break inserted while nothing is on air goes right after the last aired item, where `play` will start
//   (at the head of the list, above the aired items, it would never air); the same anchor
//   serves breaks asked for by hand, and a break that the last aired item belongs to is not split;
// - for the exact-hour test an end of "24:00" counts as "00:00";
// - the film guard against a timed break holds while the film part is paused too;
// - `proximoFijo` counts only franjas that start today (their `dias` hold today's weekday, or are empty);
// - the performer of a candidate comes from the same source as the performer recorded in the history: the
//   item's artist as `mkItem` gives it (the library's artist for the file, else the file name's);
// - an ordered category's pointer waits at the first file that a pick passed over for its performer alone
//   (it has not aired), so a performer's files side by side all air in turn rather than only the first.
// Smaller readings of our own: the change of franja (`cambioYa`) removes only pending items, never aired ones
// (only pending automatic items are cleaned); `cada` counts at least 1, so a stored 0
// cannot make cuts without end; the 30 s guard runs on a monotonic clock (a PC clock set back cannot block
// the cut); a random pick draws uniformly and keeps the first fresh draw (equal chances among the fresh
// files) before it walks the whole category.
import { HAS_DOM, hxr, lifetime, register } from './core';
import { type Auto, type AutoDeps, type AutoState, makeAuto } from './auto/ops';

export * from './auto/ops';
export * from './auto/pick';
export * from './auto/rules';

declare global {
  interface HXRSpace {
    auto: Auto;
  }
  interface HXREvents {
    /** The automatic mode was switched on or off. */
    auto: undefined;
  }
}

/** The operations' dependencies on the page: every module looked up at each call, timers owned by the module. */
function pageDeps(): AutoDeps {
  const H = hxr;
  const life = () => lifetime('auto');
  return {
    // The core types the record's franjas and categories loosely; the automation reads them as its records.
    S: () => H.S as unknown as AutoState,
    now: () => Date.now(),
    mono: () => performance.now(),
    station: () => H.stationTime(),
    cats: () => H.lib.cats(),
    ensure: (it) => void H.lib.ensure(it),
    mkItem: (path, over) => H.player.mkItem(path, over),
    cur: () => H.player.cur,
    state: () => H.player.state,
    pending: () => H.player.pending(),
    nextOf: (it) => H.player.nextOf(it),
    play: () => H.player.play(),
    next: (force) => H.player.next(force),
    preload: () => H.player.preload(),
    activeBlock: () => H.bloques?.activeCat() ?? null,
    checkTurno: () => H.loc.checkTurno({ noCut: true }),
    save: () => H.save(),
    emit: (ev) => H.emit(ev),
    log: (msg, type, ico) => void H.log(msg, type, ico),
    notice: (msg, type) => H.toast(msg, type),
    later: (fn, ms) => life().later(ms, fn),
    every: (fn, ms) => life().every(ms, fn),
    on: (ev, fn) => life().on(ev, fn),
    rand: Math.random,
    uid: () => H.uid(),
  };
}

// Made on the page only: the unit tests build their own with `makeAuto`.
if (HAS_DOM) register('auto', makeAuto(pageDeps()));
