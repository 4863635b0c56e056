// The mouse on the page's own pixels. The interface zoom is the DevTools protocol's device-metrics override,
// so the page's pixels and the mouse's (and a drag's) differ by a factor that follows the window's size.
import type { Page } from '@playwright/test';

/** Watches where the last pointer move landed in the page (once per page). */
async function watchMoves(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    if (w.__lastMove) return;
    w.__lastMove = [0, 0];
    addEventListener('pointermove', (e) => (w.__lastMove = [e.clientX, e.clientY]), true);
  });
}

/**
 * The mouse's point for a point of the page: the mouse is moved there and checked against where it lands,
 * the factor measured again when the zoom has changed since.
 */
export async function mouseAt(page: Page, x: number, y: number, k0 = 1): Promise<{ x: number; y: number; k: number }> {
  await watchMoves(page);
  let k = k0;
  for (let i = 0; i < 3; i++) {
    await page.mouse.move(x / k, y / k, { steps: 2 });
    const got: number[] = await page.evaluate(() => (window as any).__lastMove);
    if (Math.abs(got[0] - x) < 2 && Math.abs(got[1] - y) < 2) return { x: x / k, y: y / k, k };
    k *= got[1] / y;
  }
  throw new Error(`the mouse does not land on ${x}, ${y} of the page`);
}

/** A mover to a fraction of the first element of the selector's width, at its middle height. */
export async function pointerOn(page: Page, sel: string): Promise<(fx: number) => Promise<void>> {
  let k = 1;
  return async (fx: number) => {
    const r = await page
      .locator(sel)
      .first()
      .evaluate((t) => t.getBoundingClientRect().toJSON());
    ({ k } = await mouseAt(page, r.left + r.width * fx, r.top + r.height / 2, k));
  };
}

/** Drops system files at the middle of the first element of the selector, in the page's own pixels. */
export async function dropOn(page: Page, sel: string, files: string[]): Promise<void> {
  const r = await page
    .locator(sel)
    .first()
    .evaluate((t) => t.getBoundingClientRect().toJSON());
  const at = await mouseAt(page, r.left + r.width / 2, r.top + r.height / 2);
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
    await cdp.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
  await cdp.detach();
}
