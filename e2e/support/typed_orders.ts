// Orders typed into the chat of the open mode as an operator types them, and the frame colour of a red card.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The frame colour of a red order card. */
export const RED_FRAME = 'rgba(220,38,38,0.6)';

/** Types the text into the visible talk field and sends it; the new order card once it is there. */
export async function typeOrder(page: Page, text: string): Promise<Locator> {
  const cards = page.locator('[data-testid="order-card"]:visible');
  const before = await cards.count();
  const field = page.locator('[data-testid="talk-text"]:visible');
  await field.fill(text);
  await field.press('Enter');
  await expect.poll(() => cards.count(), { timeout: 30000 }).toBe(before + 1);
  return cards.last();
}
