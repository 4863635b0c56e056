// Helpers of the interface-core browser tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import type { App } from './harness';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the start-up has logged its end (the page's scripts may not have run yet). */
export async function started(app: App): Promise<void> {
  await expect
    .poll(
      () => app.evaluate<boolean>(`!!globalThis.HXR?.S?.estados?.some((e) => e.msg === 'TarmelTV Play iniciado')`),
      {
        timeout: 15000,
      },
    )
    .toBe(true);
}

/** The state record as the store holds it on disk. */
export const stored = (app: App) => JSON.parse(readFileSync(join(app.dataDir, 'estado.json'), 'utf8'));
