// Orders typed into the chat of the open mode as an operator types them, and the frame colour of a red card.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { reachDashboard } from './mic_phone';

/** The frame colour of a red order card. */
export const RED_FRAME = 'rgba(220,38,38,0.6)';

/** The online-order screen opened from the dashboard, with its talk field out. */
export async function openOnlineOrders(page: Page): Promise<void> {
  await reachDashboard(page);
  await page.getByTestId('module-online_order').click();
  const screen = page.getByTestId('online-order-home');
  await screen.getByTestId('chat-screen').waitFor({ timeout: 20000 });
  if ((await screen.getByTestId('talk-text').count()) === 0) await screen.getByTestId('talk-mode').click();
}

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

/**
 * Types an order and submits it, confirming a red card if asked; done once `booked` (the stand-in holds the
 * document) says so. The card's message id.
 */
export async function submitTyped(page: Page, text: string, booked: (messageId: string) => boolean): Promise<string> {
  const card = await typeOrder(page, text);
  const id = (await card.getAttribute('data-message-id')) as string;
  const field = page.locator('[data-testid="talk-text"]:visible');
  await field.fill('提交');
  await field.press('Enter');
  const confirm = page.getByTestId('dialog-confirm');
  await expect.poll(async () => booked(id) || ((await confirm.isVisible()) && (await confirm.click(), false)), { timeout: 30000 }).toBe(true);
  return id;
}

/** The submitted card in the 已提交 tab, in its edit form. */
export async function openEditForm(page: Page, id: string): Promise<Locator> {
  await page.locator('[data-testid="chat-tab-submitted"]:visible').click();
  const card = page.locator(`[data-testid="order-card"][data-message-id="${id}"]:visible`);
  await card.getByTestId('card-edit').click();
  await card.getByTestId('card-edit-form').waitFor();
  return card;
}

/** The chat of a business mode opened from the dashboard, in typing mode: its screen. */
export async function openModeChat(page: Page, key: string, homeTestId: string): Promise<Locator> {
  await reachDashboard(page);
  await page.getByTestId(`module-${key}`).click();
  const screen = page.getByTestId(homeTestId);
  await screen.getByTestId('chat-screen').waitFor({ timeout: 20000 });
  if ((await screen.getByTestId('talk-text').count()) === 0) await screen.getByTestId('talk-mode').click();
  return screen;
}
