// A month of automatic programming over a larger library, on the week's franjas, cuts and breaks: the
// automatic switched off every Wednesday morning (Mediodía switches it on again), exact-hour cuts with and
// without `exacto`, a manual break every Tuesday. The category in folder order ("clasicos") walks its
// performers' files side by side, three each, so its pointer keeps meeting a file whose performer has just
// aired; every one of its files must still air, about once a round, with no breach of the no-repeat rules.
import { describe, expect, it } from 'vitest';
import { type Cat, candidates } from '../../app/src/modules/auto';
import { D, makeEnv } from './auto-env';
import { breaches, library, programming, run, type Shape, type SimEvent, startUp } from './auto-sim';

// 8 categories, 1 380 media files (and two that are not media).
const MONTH: Shape = {
  pop: 100,
  rock: 100,
  latino: 90,
  clasicos: 20,
  per: 3,
  renamed: 30,
  programas: 60,
  fotos: 300,
  cortinas: 30,
  spots: 30,
};

describe('a simulated month of automatic programming', () => {
  it('airs every file of a category in folder order, about once a round', () => {
    const env = makeEnv({ t0: D(1, '00:00'), seed: 2025, stretch: 5 });
    library(env, MONTH);
    programming(env);
    startUp(env);
    const events: SimEvent[] = [];
    for (let w = 0; w < 5; w++) {
      events.push({ t: D(7 * w + 2, '16:10').getTime(), fn: () => env.auto.insertTanda(true) });
      events.push({ t: D(7 * w + 3, '10:30').getTime(), fn: () => env.auto.setOn(false) });
      events.push({ t: D(7 * w + 4, '00:00').getTime(), fn: () => (env.S.prog.exacto = false) });
      events.push({ t: D(7 * w + 5, '00:00').getTime(), fn: () => (env.S.prog.exacto = true) });
    }
    const stopsWhileAuto = run(env, D(31, '00:00').getTime(), events);

    const ordered = (env.S.lib.cats as Cat[]).find((c) => c.id === 'clasicos')!;
    const files = ordered.files as string[];
    const picks = env.starts.filter((e) => e.cat === 'clasicos').map((e) => files.indexOf(e.path));
    const airings = files.map((_, i) => picks.filter((x) => x === i).length);
    // how many of the category's airings pass between two airings of one file: about its size in a round
    const gaps: number[] = [];
    const last = new Map<number, number>();
    picks.forEach((x, j) => {
      const k = last.get(x);
      if (k !== undefined) gaps.push(j - k);
      last.set(x, j);
    });
    gaps.sort((a, b) => a - b);
    const logs = env.logs.map((l) => l.msg);
    const figures = {
      videos: env.starts.filter((e) => e.kind === 'video' || e.kind === 'imagen').length,
      media: (env.S.lib.cats as Cat[]).reduce((n, c) => n + candidates(c).length, 0),
      orderedAirings: picks.length,
      neverAired: airings.filter((n) => n === 0).length,
      fewest: Math.min(...airings),
      most: Math.max(...airings),
      medianGap: gaps[gaps.length >> 1],
      breakLogs: logs.filter((m) => m.startsWith('Tanda de publicidad')).length,
      exactHourCuts: logs.filter((m) => m.startsWith('Hora exacta')).length,
      breaches: breaches(env).length,
    };
    console.log('mes simulado', JSON.stringify(figures));
    expect(files.filter((_, i) => airings[i] === 0)).toEqual([]);
    expect(figures.medianGap).toBeGreaterThanOrEqual(0.8 * files.length);
    expect(figures.breaches).toBe(0);
    // the month really ran
    expect(figures.media).toBe(1380);
    expect(figures.videos).toBeGreaterThan(10000);
    expect(figures.orderedAirings).toBeGreaterThan(20 * files.length);
    expect(figures.breakLogs).toBeGreaterThan(1200);
    expect(figures.exactHourCuts).toBeGreaterThan(80);
    expect(stopsWhileAuto).toBe(0);
  }, 60000);
});
