// A real drop of files and folders from the system onto an element: DevTools drag events carrying their paths.
import type { Page } from '@playwright/test';
import { until } from './wait';

/** Drops the paths at the middle of the first element of the selector (`y` from its top when given). */
export async function systemDrop(page: Page, selector: string, files: string[], top?: number): Promise<void> {
  // The element may be redrawn between the look-up and the measure: the box of the one there now.
  const box = await until(() => page.locator(selector).first().boundingBox(), { what: selector });
  const x = box.x + box.width / 2;
  const y = box.y + (top == null ? box.height / 2 : Math.min(box.height / 2, top));
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
    await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
  await cdp.detach();
}
