// The 录单 tab after a page reload with a day of cards: the sale chat opens at its newest card, whether the tab
// is opened after its cards came back out of sight or at once, and the sale page opened from the dashboard
// does too.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { typeOrder } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const ORDERS = ['海港酒楼 鲈鱼3斤乘26 现金', '福满楼 鲫鱼2斤乘14 微信', '顺德人家 草鱼5斤乘10 现金', '百味轩 带鱼2箱乘280 挂账', '食为天 鲈鱼4斤乘26 微信'];

/** How far the chat's list is from its end, in pixels, and whether the newest card is wholly in view. */
function atEnd(chat: Locator): () => Promise<{ gap: number; newestShown: boolean }> {
  return () =>
    chat.getByTestId('quick-scroll-list').evaluate((el) => {
      const newest = [...el.querySelectorAll('[data-testid="order-card"]')].at(-1)?.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { gap: Math.round(el.scrollHeight - el.clientHeight - el.scrollTop), newestShown: !!newest && newest.bottom <= box.bottom + 1 && newest.top >= box.top - 1 };
    });
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('the sale chat after a reload', () => {
  it('opens at its newest card', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('tab-1').click();
    const chat = page.getByTestId('tab-page-1').getByTestId('chat-screen');
    await chat.getByTestId('talk-mode').click();
    for (const text of ORDERS) await typeOrder(page, text);
    // the backup goes out once the local rows are written: then a reload finds every card
    const backups = (): number => (app.stack.gateway.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_pending_orders').get() as { n: number }).n;
    await expect.poll(backups, { timeout: 10000 }).toBe(ORDERS.length);

    // the cards come back in the hidden tab while the dashboard is shown
    await page.reload();
    await reachDashboard(page);
    await expect.poll(() => chat.getByTestId('order-card').count(), { timeout: 20000 }).toBe(ORDERS.length);
    await page.getByTestId('tab-1').click();
    await expect.poll(atEnd(chat), { timeout: 5000 }).toEqual({ gap: 0, newestShown: true });
    const scrolled = await chat.getByTestId('quick-scroll-list').evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(scrolled).toBeGreaterThan(0);
    await page.screenshot({ path: shot('sale_chat_reloaded_at_end.png') });

    // opened at once after a reload, before its cards are back
    await page.reload();
    await reachDashboard(page);
    await page.getByTestId('tab-1').click();
    await expect.poll(() => chat.getByTestId('order-card').count(), { timeout: 20000 }).toBe(ORDERS.length);
    await expect.poll(atEnd(chat), { timeout: 5000 }).toEqual({ gap: 0, newestShown: true });

    // the operator scrolls up: the chat stays where it was put
    await chat.getByTestId('quick-scroll-list').hover();
    await page.mouse.wheel(0, -600);
    await expect.poll(async () => (await atEnd(chat)()).gap, { timeout: 5000 }).toBeGreaterThan(0);

    // the sale page of the dashboard over the same session
    await page.getByTestId('tab-0').click();
    await page.getByTestId('module-sales').click();
    const salePage = page.locator('[data-testid="chat-screen"]:visible');
    await expect.poll(() => salePage.getByTestId('order-card').count(), { timeout: 20000 }).toBe(ORDERS.length);
    await expect.poll(atEnd(salePage), { timeout: 5000 }).toEqual({ gap: 0, newestShown: true });
  }, 120000);
});
