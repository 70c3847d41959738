// A sales ticket printed from a report's order card as an operator prints it: the text of every ticket the
// page laid out off screen for its picture, collected while the print runs.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Prints the order card's ticket on the first printer (picked from the sheet when no default printer is kept yet);
 * the texts of the tickets laid out meanwhile.
 */
export async function printTicket(page: Page, order: Locator): Promise<string[]> {
  await page.evaluate(() => {
    const w = window as unknown as { tickets: string[] };
    w.tickets = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="sales-ticket"]')) if (!w.tickets.includes(el.textContent ?? '')) w.tickets.push(el.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
  await order.getByTestId('print-button').click();
  const sheet = page.getByTestId('printer-sheet');
  const printed = page.getByTestId('snack-bar').filter({ hasText: '已发送打印' });
  await sheet.or(printed).first().waitFor({ timeout: 30000 });
  if (await sheet.isVisible()) await page.getByTestId('printer-entry').first().click();
  await expect.poll(() => page.getByTestId('snack-bar').textContent(), { timeout: 15000 }).toBe('已发送打印');
  return page.evaluate(() => (window as unknown as { tickets: string[] }).tickets);
}

/** From a chat with a back button: the dashboard, then the sales detail page and the order card of today's sale to the party. */
export async function salesDetailOrderOf(page: Page, party: string): Promise<Locator> {
  await page.locator('[data-testid="page-back"]:visible').click();
  await page.getByTestId('dashboard-screen').waitFor();
  await page.getByTestId('tab-3').click();
  await page.getByTestId('rc-reports-menu').click();
  await page.getByTestId('report-page-sales').click();
  const scr = page.getByTestId('sales-detail-screen');
  await scr.waitFor();
  const order = scr.getByTestId('order-card').filter({ has: page.getByTestId('order-party').filter({ hasText: new RegExp(`^${party}$`) }) });
  await order.waitFor({ timeout: 20000 });
  return order;
}
