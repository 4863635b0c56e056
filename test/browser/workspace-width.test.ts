// The today panel's stored width across a restart of the same profile (its own programs, one at a time).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { started } from '../support/program';
import { startApp } from './harness';

// Both programs open the same userData folder, so the second finds the localStorage the first left
// behind.
test('a stored width is brought into range after a restart, and a new one is kept', async () => {
  const xdg = mkdtempSync(join(os.tmpdir(), 'ttv-ancho-'));
  const userData = join(xdg, 'TarmelTV Play');
  const first = await startApp({ cdp: true, userData });
  try {
    await started(first);
    const p = first.page!;
    await p.waitForFunction(() => HXR.tarmel?.mounted(), undefined, { timeout: 20000 });
    // Written past the handle, so the stored width lies below what the panel accepts.
    await p.evaluate(() => localStorage.setItem('ttv.tpw', '150'));
  } finally {
    // The first program must be gone before the second opens its profile.
    await first.quit();
  }
  const again = await startApp({ cdp: true, userData });
  try {
    await started(again);
    const p = again.page!;
    await p.waitForFunction(() => HXR.tarmel?.mounted(), undefined, { timeout: 20000 });
    // A stored 150 is raised to 200 rather than replaced by the normal 300.
    expect(await p.evaluate(() => document.getElementById('progPanel')!.style.width)).toBe('200px');
    await p.locator('#progPanel > .tp-rsz').dblclick();
    expect(await p.evaluate(() => localStorage.getItem('ttv.tpw'))).toBe('300');
  } finally {
    await again.quit();
    // The profile lies inside this folder, so it goes after the quit.
    rmSync(xdg, { recursive: true, force: true });
  }
});
