// The frame clock in the real program: nominal frame times at 30 and 25 fps, one repaint loop
// and one worker after many starts, a restart after a long block, catch-up after a short one, frames from
// the worker timer while the repaint callback is silent, and a throwing hook that stops no other.
import { pictureSize } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { installRenderProbe, run } from '../support/render';
import type { App } from './harness';

test.describe.configure({ mode: 'default' });
// A small picture while these tests run: what they time does not depend on its size.
test.beforeAll(({ program }) => program.call(pictureSize, true));
test.afterAll(({ program }) => program.call(pictureSize, false));

let app: App;
const ev = <T>(body: string) => app.evaluate<T>(run(body));

interface ClockRecorder {
  /** Records every frame's nominal time and when it ran for `ms`, after `during` (if given) has run. */
  record(ms: number, during?: () => Promise<void>): Promise<Rec>;
  /** Keeps the page busy for `ms`; answers when it let go. */
  block(ms: number): number;
}

declare global {
  interface Window {
    __clockRec?: ClockRecorder;
  }
}

/** Page side: puts the recorder on `window.__clockRec`, with its one frame hook (once per page). */
function installClockRecorder(): boolean {
  if (window.__clockRec) return true;
  const R = HXR.render;
  let rec: [number, number][] | null = null;
  R.onTick((t) => {
    if (rec) rec.push([t, performance.now()]);
  });
  window.__clockRec = {
    async record(ms, during) {
      rec = [];
      const r0 = R.restarts;
      const from = performance.now();
      // When the next frame was due as the recording began: a clock already behind may restart at once.
      const due = R.clock && R.clock.T !== null ? R.clock.T + R.clock.n * R.clock.period : from;
      if (during) await during();
      await new Promise((ok) => setTimeout(ok, ms));
      const out = rec;
      rec = null;
      return { rec: out, restarts: R.restarts - r0, due, to: performance.now() };
    },
    block(ms) {
      const end = performance.now() + ms;
      while (performance.now() < end);
      return end;
    },
  };
  return true;
}

/** The recorder's members, for a page-side body. */
const REC = 'const { record, block } = window.__clockRec;';

/** Differences between consecutive frame times. */
const gaps = (rec: [number, number][]) => rec.slice(1).map((x, i) => x[0] - rec[i][0]);

interface Rec {
  rec: [number, number][];
  restarts: number;
  /** when the next frame was due as the recording began, and when it ended (the page's clock) */
  due: number;
  to: number;
}
/**
 * Runs a recording until one has the expected number of restarts. On a loaded machine the page itself
 * may stall or run its steps slower than the frame rate (a test runs beside others, each drawing 1080p
 * in software); a recording with more restarts than expected is retried only when the clock really fell
 * behind by the restart threshold, so a clock that restarts on its own still fails.
 */
async function recording<T extends Rec>(get: () => Promise<T>, restarts = 0, tries = 4): Promise<T> {
  const period = 1000 / 30;
  for (let i = 1; ; i++) {
    const r = await get();
    if (r.restarts === restarts || i === tries) return r;
    // How late the frame after each recorded one was when the page next ran (steps slower than the
    // period add up), and how late the first recorded frame was, counted from when it fell due before
    // the recording (a clock busy from the start-up can be behind already).
    const behind = r.rec.slice(1).map((x, j) => x[1] - r.rec[j][0] - period);
    const first = (r.rec.length ? r.rec[0][1] : r.to) - r.due;
    expect(Math.max(first, ...behind), 'a restart without the page falling behind').toBeGreaterThan(4 * period - 20);
  }
}

// The worker's program has ended its start-up (the fixture waits for it), whose own work can keep the page
// from stepping on time.
test.beforeEach(async ({ program }) => {
  app = program;
  await resetProgram(app);
  await app.call(installRenderProbe);
  await app.call(installClockRecorder);
  await app.evaluate(run(`await T.until(() => R.clock && R.clock.T !== null); return true;`));
});

test('30 fps: frame times exactly 1000/30 apart, close to when they ran', async () => {
  const r = await recording(() =>
    ev<Rec & { fps: number }>(`${REC}
    const out = await record(1500);
    return { ...out, fps: R.fps };`),
  );
  expect(r.fps).toBe(30);
  expect(r.restarts).toBe(0);
  expect(r.rec.length).toBeGreaterThanOrEqual(40);
  for (const g of gaps(r.rec)) expect(Math.abs(g - 1000 / 30)).toBeLessThan(1e-6);
  // a frame runs no more than 2 ms before it is due, and (here, unloaded) not long after
  for (const [t, at] of r.rec) expect(at - t).toBeGreaterThan(-2.5);
});

test('start(25) any number of times: one repaint loop, one worker, frame times exactly 40 ms apart', async () => {
  const r = await recording(() =>
    ev<Rec & { raf: number; base: number; workers: number; fps: number }>(`${REC}
    const rafOrig = window.requestAnimationFrame, WorkerOrig = window.Worker;
    let raf = 0, workers = 0;
    window.requestAnimationFrame = function (cb) { raf++; return rafOrig.call(window, cb); };
    window.Worker = function (...a) { workers++; return new WorkerOrig(...a); };
    try {
      // Other parts of the page keep repaint loops of their own: the count with one start is the base.
      R.start(25);
      await new Promise((ok) => setTimeout(ok, 200));
      raf = 0;
      await new Promise((ok) => setTimeout(ok, 1000));
      const base = raf;
      for (let i = 0; i < 6; i++) R.start(25);
      await new Promise((ok) => setTimeout(ok, 200));
      raf = 0;
      const out = await record(1000);
      return { ...out, raf, base, workers, fps: R.fps };
    } finally { window.requestAnimationFrame = rafOrig; window.Worker = WorkerOrig; }`),
  );
  expect(r.fps).toBe(25);
  expect(r.workers).toBe(0);
  // The clock's one loop asks once per repaint (60 Hz headless): five more loops would add ~300 requests.
  expect(r.raf).toBeGreaterThan(20);
  expect(r.raf - r.base).toBeLessThan(40);
  expect(r.rec.length).toBeGreaterThanOrEqual(20);
  expect(r.rec.length).toBeLessThanOrEqual(27);
  for (const g of gaps(r.rec)) expect(Math.abs(g - 40)).toBeLessThan(1e-6);
  await ev(`R.start(30); return true;`);
});

test('a block of 200 ms restarts the clock from now; following frames one period apart', async () => {
  const r = await recording(
    () =>
      ev<Rec & { end: number }>(`${REC}
    await new Promise((ok) => setTimeout(ok, 200));
    let end = 0;
    const out = await record(600, async () => { await new Promise((ok) => setTimeout(ok, 100)); end = block(200); });
    return { ...out, end };`),
    1,
  );
  expect(r.restarts).toBe(1);
  const g = gaps(r.rec);
  const jump = g.findIndex((x) => x > 150);
  expect(jump).toBeGreaterThanOrEqual(0);
  expect(g.filter((x) => Math.abs(x - 1000 / 30) > 1e-6).length).toBe(1);
  const first = r.rec[jump + 1];
  expect(first[0]).toBeGreaterThanOrEqual(r.end - 1); // restarted at the time of the first step after the block
  for (const x of g.slice(jump + 1)) expect(Math.abs(x - 1000 / 30)).toBeLessThan(1e-6);
});

test('a block of 100 ms drops no frame: the clock catches up one frame per step', async () => {
  const r = await recording(() =>
    ev<Rec & { end: number }>(`${REC}
    await new Promise((ok) => setTimeout(ok, 200));
    let end = 0;
    const out = await record(600, async () => { await new Promise((ok) => setTimeout(ok, 100)); end = block(100); });
    return { ...out, end };`),
  );
  expect(r.restarts).toBe(0);
  for (const g of gaps(r.rec)) expect(Math.abs(g - 1000 / 30)).toBeLessThan(1e-6);
  // the frames that fell due during the block ran after it, each on its own step
  const late = r.rec.filter(([t, at]) => t < r.end - 20 && at >= r.end);
  expect(late.length).toBeGreaterThanOrEqual(2);
  expect(r.rec.length).toBeGreaterThanOrEqual(15);
});

test('with the repaint callback silent, the worker timer keeps frames coming at the frame rate', async () => {
  const r = await recording(() =>
    ev<Rec>(`${REC}
    const rafOrig = window.requestAnimationFrame;
    window.requestAnimationFrame = () => 0;   // as for a minimised window
    try {
      R.start();
      return await record(1500);
    } finally { window.requestAnimationFrame = rafOrig; R.start(); }`),
  );
  expect(r.restarts).toBe(0);
  expect(r.rec.length).toBeGreaterThanOrEqual(40);
  expect(r.rec.length).toBeLessThanOrEqual(47);
  for (const g of gaps(r.rec)) expect(Math.abs(g - 1000 / 30)).toBeLessThan(1e-6);
  // driven by the timer: each frame runs within about half a period (plus the timer's own step) of its time
  const lag = r.rec.map(([t, at]) => at - t).sort((a, b) => a - b);
  expect(lag[Math.floor(lag.length / 2)]).toBeLessThan(1000 / 30);
});

test('a hook that throws on every frame stops neither the drawing nor the hooks after it', async () => {
  const r = await ev<Record<string, number>>(`
    let thrown = 0, renders = 0, after = 0;
    const thrower = () => { thrown++; throw new Error('hook de prueba'); };
    const counter = () => { after++; };
    R.ticks.unshift(thrower);
    R.onTick(counter);
    // as the status meter does: wrap render on the object; the third hook must find the wrapper
    const orig = R.render;
    R.render = function () { renders++; return orig.apply(this, arguments); };
    const errOrig = console.error; console.error = () => {};
    try {
      await new Promise((ok) => setTimeout(ok, 600));
    } finally {
      R.ticks.splice(R.ticks.indexOf(thrower), 1);
      R.ticks.splice(R.ticks.indexOf(counter), 1);
      R.render = orig;
      console.error = errOrig;
    }
    return { thrown, renders, after };`);
  expect(r.thrown).toBeGreaterThan(10);
  expect(r.renders).toBeGreaterThan(10);
  expect(Math.abs(r.after - r.thrown)).toBeLessThanOrEqual(1);
  expect(Math.abs(r.renders - r.thrown)).toBeLessThanOrEqual(1);
});
