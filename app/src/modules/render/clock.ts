// The frame clock: one heartbeat that calls the frame hooks at the nominal frame times, driven by the
// page's repaint callback and, while the page is hidden or busy, by a background timer.
import { type Dispose, lifetime } from '../core';
import type { RenderApi } from '../render';
import { clockStep, newClock, timerMs, timerShouldStep } from './rules';
import { warn } from './sources';

/** The background timer: a worker made from this text, so it needs no file of its own (a page loaded
 * from a file address may not start a worker from a file). It only posts ticks; the page reads its own
 * clock on each one, since a worker's clock has another time origin. */
const WORKER_SRC = `let id = 0;
onmessage = (e) => {
  clearInterval(id);
  id = 0;
  const d = e.data;
  if (d && d.ms > 0) id = setInterval(() => postMessage(d.g), d.ms);
};`;

/** The clock of the compositor R: `start` raises its generation and runs it at R's frame rate. */
export function frameClock(R: RenderApi): { start(fps?: number): void } {
  let worker: Worker | null = null;
  /** Ends the page's timer, used when no worker can run. */
  let pageTimer: Dispose | null = null;

  function runHooks(t: number) {
    const hooks = R.ticks;
    // Hooks registered during this frame join from the next one.
    for (let i = 0, n = hooks.length; i < n; i++) {
      try {
        hooks[i](t);
      } catch (e) {
        console.error('[render] frame hook', i, e);
      }
    }
  }

  function step(now: number) {
    const c = R.clock;
    if (!c) return;
    const before = c.restarts;
    const t = clockStep(c, now);
    if (t === null) return;
    if (c.restarts !== before) R.restarts += 1;
    runHooks(t);
  }

  function onTimer(g: number) {
    if (g !== R.gen || !R.clock) return;
    const now = performance.now();
    if (timerShouldStep(R.clock, now, R.lastRepaint)) step(now);
  }

  function startTimer(g: number, ms: number) {
    if (!worker && !pageTimer && typeof Worker !== 'undefined') {
      try {
        // One small blob for the life of the program: the worker reads it as it starts.
        const w = new Worker(URL.createObjectURL(new Blob([WORKER_SRC], { type: 'text/javascript' })));
        worker = w;
        lifetime('render').add(() => w.terminate());
        worker.onmessage = (e: MessageEvent) => onTimer(e.data as number);
        worker.onerror = (e) => {
          warn('el worker del reloj de cuadros falló; se usa un temporizador de la página', e.message);
          worker?.terminate();
          worker = null;
          startTimer(R.gen, timerMs(R.fps));
        };
      } catch (e) {
        warn('sin worker para el reloj de cuadros; se usa un temporizador de la página', e);
        worker = null;
      }
    }
    if (worker) {
      worker.postMessage({ g, ms });
    } else {
      pageTimer?.();
      pageTimer = lifetime('render').every(ms, () => onTimer(g));
    }
  }

  return {
    start(fps) {
      const f = Number(fps);
      if (f > 0) R.fps = f;
      const g = ++R.gen;
      R.clock = newClock(R.fps);
      R.lastRepaint = performance.now();
      const loop = (ts: number) => {
        if (g !== R.gen) return; // an older generation's loop ends here
        R.lastRepaint = performance.now();
        step(ts);
        requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
      startTimer(g, timerMs(R.fps));
    },
  };
}
