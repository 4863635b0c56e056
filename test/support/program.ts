// Playwright fixtures of the browser tests: one real program per worker (started with the file's
// `programOptions`, quit when the worker ends) and the per-test reset that brings it back to neutral.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { type App, type StartOptions, startApp } from '../browser/harness';
import { neutral } from './page';
import { until } from './wait';

export { expect };

export type TestFixtures = Record<never, never>;

export interface WorkerFixtures {
  /** How the worker's program starts; a file sets it with `test.use({ programOptions: {...} })`. */
  programOptions: StartOptions;
  /** The worker's program, started and waited with `started`; with `cdp` its page is `program.page!`. */
  program: App;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  programOptions: [{}, { scope: 'worker', option: true }],
  program: [
    async ({ programOptions }, use) => {
      const app = await startApp(programOptions);
      try {
        await started(app);
        await use(app);
      } finally {
        await app.quit();
      }
    },
    { scope: 'worker', timeout: 60000 },
  ],
});

/**
 * Waits until the start-up has logged its end and the main window stands at its size. The window shows at a
 * first size and takes the screen a moment later, and the interface zoom follows it after a quiet time:
 * until then the layout moves and mouse positions do not land where the page's boxes say. When the program has
 * a DevTools page it also waits for the splash to close.
 */
export async function started(app: App): Promise<void> {
  await until(
    () => app.evaluate<boolean>(`!!globalThis.HXR?.S?.estados?.some((e) => e.msg === 'TarmelTV Play iniciado')`),
    { timeout: 15000, every: 100, what: 'the start-up to end' },
  );
  await until(
    async () => {
      const b = await app.bounds();
      return b.windowState === 'maximized' && (await app.evaluate<number>('innerWidth')) === b.width;
    },
    { timeout: 20000, every: 100, what: 'the main window at its size, its zoom applied' },
  );
  // The splash closes a moment after the main window shows; a context-wide DevTools call (the page clock)
  // that meets it closing fails.
  const page = app.page;
  if (page)
    await until(
      () =>
        page
          .context()
          .pages()
          .every((p) => p === page),
      {
        timeout: 10000,
        every: 50,
        what: 'the splash to close',
      },
    );
}

/**
 * Reloads the main window's page and waits until the new page answers `ready` (an expression; by default the
 * start-up's end). Until the reload takes it the old page still answers, so the wait counts only a page
 * without the old one's unload mark.
 */
export async function reloadPage(app: App, ready = '!!globalThis.HXR?.tarmel?.mounted()'): Promise<void> {
  await app.evaluate('(globalThis.__ttvUnloadOk = true, location.reload(), true)');
  await until(() => app.evaluate<boolean>(`!globalThis.__ttvUnloadOk && !!(${ready})`).catch(() => false), {
    timeout: 20000,
    every: 100,
    what: 'the page loaded again',
  });
}

/** The state record as the store holds it on disk. */
export const stored = (app: App) => JSON.parse(readFileSync(join(app.dataDir, 'estado.json'), 'utf8'));

/** Brings the running program back to neutral between tests (see `neutral`); a file adds its own reset. */
export const resetProgram = (app: App): Promise<void> => app.call(neutral);
