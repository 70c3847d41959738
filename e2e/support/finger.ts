// A finger on the phone's touch screen: real touch events through Chromium's input domain, so that
// gestures listening to touches (pull to refresh, swipes) see what a phone sends.
import type { Locator, Page } from 'playwright-core';

/**
 * Drags a finger by dx, dy in ten steps from a point inside `from`: at the fractions `at` of its box, or
 * else near its top left.
 */
export async function fingerDrag(page: Page, from: Locator, dx: number, dy: number, at?: { fx: number; fy: number }): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing laid out to drag');
  const x = box.x + (at ? box.width * at.fx : Math.min(60, box.width / 2));
  const y = box.y + (at ? box.height * at.fy : Math.min(20, box.height / 2));
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Taps a field and types `text` at once, as a thumb does on a phone: the keys are sent with the tap, not after
 * the page has answered it, so that a page that acts on the tap later than the first key is caught.
 */
export async function tapAndType(page: Page, field: Locator, text: string): Promise<void> {
  await field.scrollIntoViewIfNeeded();
  const box = await field.boundingBox();
  if (!box) throw new Error('nothing laid out to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    for (const ch of text) {
      await Promise.all([cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: ch, key: ch, unmodifiedText: ch }), cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch })]);
    }
  } finally {
    await cdp.detach();
  }
}
