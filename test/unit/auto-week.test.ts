// A week of automatic programming simulated with an injected clock: the module's own timers (slot and break
// check every 2 s, top-up every 5 s and 300 ms after each item), a player that airs every item for its
// duration, weekday slots (one past midnight, one ending at 24:00, whole-day weekend slots), station cuts,
// timed and manual breaks, an automatic switched off and switched on again by a slot at its exact minute,
// exact-hour cuts with and without `exacto`, an announcer's cut that the slot's own cut then meets within
// 30 s, and hand-renamed files whose performer only the library knows.
//
// Over every airing it counts the breaches of the no-repeat rules: the same file within `norepMin`, a
// performer within `artistMin` (performers as the history records them). The library is large enough for
// the rules to be met at every pick, so the count must be 0.
import { describe, expect, it } from 'vitest';
import type { Cat } from '../../app/src/modules/auto';
import { cat, D, makeEnv } from './auto-env';
import { breaches, library, programming, run, startUp } from './auto-sim';

describe('a simulated week of automatic programming', () => {
  it('never breaks the no-repeat rules while they can be met', () => {
    const env = makeEnv({ t0: D(1, '00:00'), seed: 2025 });
    library(env);
    programming(env);
    startUp(env);

    const offAt = D(3, '10:30').getTime();
    const exactOff = D(4, '00:00').getTime();
    const exactOn = D(5, '00:00').getTime();
    const manualBreak = D(2, '16:10').getTime();
    const shiftCut = D(2, '20:00').getTime();
    const end = D(8, '00:00').getTime();
    const events = [
      { t: offAt, fn: () => env.auto.setOn(false) },
      { t: exactOff, fn: () => (env.S.prog.exacto = false) },
      { t: exactOn, fn: () => (env.S.prog.exacto = true) },
      { t: manualBreak, fn: () => env.auto.insertTanda(true) },
      // the announcer asks for its exact-hour cut for a shift at 20:00, a moment after the slot check cut
      // to Noche: refused by the 30 s guard
      {
        t: shiftCut,
        fn: () => {
          mark = env.logs.length;
          shiftResults.push(env.auto.cortarAhora('turno de Ana'));
        },
      },
    ];
    const shiftResults: boolean[] = [];
    let mark = 0;
    const stopsWhileAuto = run(env, end, events);

    const found = breaches(env);
    const videos = env.starts.filter((e) => e.kind === 'video' || e.kind === 'imagen');
    const renamed = env.starts.filter((e) => e.path.includes('Pista'));
    const breaks = new Set((env.S.list.items as any[]).map((i) => i.tanda).filter(Boolean));
    const logs = env.logs.map((l) => l.msg);
    const figures = {
      airings: env.starts.length,
      videos: videos.length,
      renamed: renamed.length,
      spots: env.starts.filter((e) => e.kind === 'publicidad').length,
      cuts: env.starts.filter((e) => e.kind === 'cortina').length,
      breakLogs: logs.filter((m) => m.startsWith('Tanda de publicidad')).length,
      exactHourCuts: logs.filter((m) => m.startsWith('Hora exacta')).length,
      slotChanges: logs.filter((m) => m.startsWith('Programación:')).length,
      breaches: found.length,
    };
    console.log('semana simulada', JSON.stringify(figures));
    expect(found.slice(0, 5)).toEqual([]);
    expect(found.length).toBe(0);
    // the week really ran: thousands of videos, breaks every window, the slots and their cuts
    expect(videos.length).toBeGreaterThan(2000);
    expect(renamed.length).toBeGreaterThan(50);
    expect(figures.breakLogs).toBeGreaterThan(300);
    expect(figures.exactHourCuts).toBeGreaterThan(20);
    expect(stopsWhileAuto).toBe(0);
    expect(breaks.size).toBeGreaterThan(0);
    // the automatic switched off on Wednesday and was switched on again by Mediodía at 12:00
    expect(logs).toContain('Programación «Mediodía»: encendí el automático para que entre a su hora');
    // Tuesday 20:00: the slot cut to Noche; the announcer's cut a moment later was refused
    expect(shiftResults).toEqual([false]);
    expect(logs.slice(mark - 4, mark)).toContain(
      'Hora exacta (empieza «Noche»): bajo el video, limpio la lista y entra la programación nueva',
    );
    expect(logs.some((m) => m.includes('turno de Ana'))).toBe(false);
  }, 60000);

  it('a category too small for the rules: the list never runs short (least recently aired files repeat)', () => {
    const env = makeEnv({ t0: D(1, '00:00'), seed: 5 });
    env.S.lib.cats = [cat('poco', ['/m/Ana - 1.mp4', '/m/Ana - 2.mp4', '/m/Beto - 1.mp4'])] as Cat[];
    env.S.lib.meta = {
      '/m/Ana - 1.mp4': { dur: 200 },
      '/m/Ana - 2.mp4': { dur: 200 },
      '/m/Beto - 1.mp4': { dur: 200 },
    };
    env.S.prog.tandas.on = false;
    env.S.prog.minAhead = '2';
    env.auto.init();
    env.auto.setOn(true);
    env.advance(6 * 3600 * 1000);
    expect(env.player.state).toBe('playing');
    expect(env.starts.length).toBeGreaterThan(100);
    // with one file on air and two pending a free file always remains: consecutive airings never repeat
    for (let j = 1; j < env.starts.length; j++) expect(env.starts[j].path).not.toBe(env.starts[j - 1].path);
  });
});
