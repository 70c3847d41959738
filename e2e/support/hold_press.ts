// A finger held on a hold-to-talk bar, as the mouse plays it in a browser test.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Presses the middle of `bar` and waits until the bar shows that it records; returns where the finger is. */
export async function holdDown(page: Page, bar: Locator): Promise<{ x: number; y: number }> {
  const b = await bar.boundingBox();
  if (!b) throw new Error('no talk bar on screen');
  const at = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await expect.poll(() => bar.getAttribute('data-state'), { timeout: 10000 }).toBe('recording');
  return at;
}
