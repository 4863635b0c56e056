// The host module `estado`: system figures.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import estado, { cpuBusy, cpuOfApp, cpuSample } from '../../app/main/estado';
import { makeHostCtx, type FakeHostCtx } from '../support/host-ctx';

let ctx: FakeHostCtx;
// Every test registers the module on a context of its own, so its first request is also the
// module's first sample. The cpuTotal of 0 in the first test depends on that.
beforeEach(() => {
  ctx = makeHostCtx();
  estado(ctx);
});
afterEach(() => ctx.cleanup());

const figures = () =>
  ctx.channels.request('sysFigures', []) as Promise<{ cpuApp: number; cpuTotal: number; mem: number }>;

describe('sysFigures', () => {
  it('the first request gives cpuTotal 0; later ones a percentage', async () => {
    const first = await figures();
    expect(first.cpuTotal).toBe(0);
    expect(first.mem).toBeGreaterThan(0);
    expect(first.mem).toBeLessThanOrEqual(100);
    const t = Date.now();
    // Spinning, unlike a timer, keeps a processor busy, so the counters move between the two
    // samples. The bounds below hold on an idle and on a loaded machine alike.
    while (Date.now() - t < 120) Math.sqrt(Math.random()); // some processor time
    const second = await figures();
    expect(second.cpuTotal).toBeGreaterThanOrEqual(0);
    expect(second.cpuTotal).toBeLessThanOrEqual(100);
  });

  it('cpuApp sums the program processes over the logical processors, capped at 100', async () => {
    const cores = (await import('node:os')).cpus().length;
    ctx.metrics = () => [
      { pid: 1, cpu: 40, memKB: 1 },
      { pid: 2, cpu: 20, memKB: 1 },
    ];
    // The sum is 40 + 20 = 60, which on 4 processors gives 15. The expected value uses the same
    // floor of one processor that cpuOfApp applies.
    expect((await figures()).cpuApp).toBeCloseTo(Math.min(100, 60 / Math.max(1, cores)));
    // Divided by the processor count this is 300, so the cap is what brings it down to 100.
    ctx.metrics = () => [{ pid: 1, cpu: 100 * cores * 3, memKB: 1 }];
    expect((await figures()).cpuApp).toBe(100);
  });

  it('per-process figures that cannot be read count as 0', async () => {
    ctx.metrics = () => {
      // The request has to resolve even though the metrics source throws; a rejection would fail
      // the await below.
      throw new Error('sin /proc');
    };
    expect((await figures()).cpuApp).toBe(0);
  });

  it('each new registration starts again from no sample', async () => {
    await figures();
    // The context from beforeEach already holds a sample here. A cpuTotal of 0 from the second one
    // shows that the sample belongs to a registration and not to the imported module.
    const other = makeHostCtx();
    estado(other);
    try {
      expect(((await other.channels.request('sysFigures', [])) as { cpuTotal: number }).cpuTotal).toBe(0);
    } finally {
      // afterEach knows only `ctx`, so this context has to be released here, also when the
      // expectation fails.
      other.cleanup();
    }
  });
});

describe('helpers', () => {
  it('cpuBusy: 0 without a previous sample or a positive Δtotal, limited to 0..100', () => {
    expect(cpuBusy(null, { idle: 10, total: 20 })).toBe(0);
    expect(cpuBusy({ idle: 10, total: 20 }, { idle: 10, total: 20 })).toBe(0);
    // Δtotal is 10 and Δidle is 5, so half of the interval was busy.
    expect(cpuBusy({ idle: 10, total: 20 }, { idle: 15, total: 30 })).toBe(50);
    // Idle grows by 20 while the total grows by 10. The raw result would be -100 %, and the lower
    // limit makes it 0.
    expect(cpuBusy({ idle: 10, total: 20 }, { idle: 30, total: 30 })).toBe(0);
  });

  it('cpuSample sums user, nice, sys, idle and irq over the processors', () => {
    const t = { user: 1, nice: 2, sys: 3, idle: 4, irq: 5 };
    // Each processor adds 1 + 2 + 3 + 4 + 5 = 15 to the total and 4 to idle, and there are two of
    // them.
    expect(
      cpuSample([
        { model: '', speed: 0, times: t },
        { model: '', speed: 0, times: t },
      ]),
    ).toEqual({
      idle: 8,
      total: 30,
    });
  });

  it('cpuOfApp divides by at least one processor', () => {
    expect(cpuOfApp([{ pid: 1, cpu: 50, memKB: 0 }], 0)).toBe(50);
    // One unreadable figure must not turn the whole sum into NaN, so it counts as 0.
    expect(cpuOfApp([{ pid: 1, cpu: Number.NaN, memKB: 0 }], 4)).toBe(0);
  });
});
