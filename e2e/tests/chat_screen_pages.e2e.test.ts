// The whole app at phone size: the 录单 tab and the modules of the dashboard open their mode's conversation;
// a module page brings up its own session and lets it go when the operator leaves.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';

/**
 * Walks one phone through the app: first the sale tab, then the module pages, checking in each
 * that the right examples appear. The tests share the phone and its console log. Only the first
 * calls toDashboard, and each ends back on the dashboard, where the next one starts, so their
 * order matters.
 */
const app = usePhoneOnStack();
const shot = (page: Page, name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name) });

/**
 * Start-up may show the accent page before the dashboard. isVisible answers at once without
 * waiting, so the first wait holds until either screen is there.
 */
async function toDashboard(page: Page): Promise<void> {
  const dashboard = page.getByTestId('dashboard-screen');
  const accent = page.getByTestId('accent-region-screen');
  await dashboard.or(accent).first().waitFor({ timeout: 30000 });
  if (await accent.isVisible()) await page.getByTestId('accent-skip').click();
  await dashboard.waitFor({ timeout: 20000 });
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('mode pages show their conversation', () => {
  it('the 录单 tab shows the sale conversation with its examples', async () => {
    const page = app.phone.page;
    await toDashboard(page);
    await page.getByTestId('tab-1').click();
    const home = page.getByTestId('home-screen');
    // Looked up inside the home screen, so a chat on another page cannot satisfy the check.
    await home.getByTestId('chat-screen').waitFor();
    expect(await home.getByTestId('empty-chat-red').textContent()).toContain('零售不用说客户名字');
    // A tab is left through the tab bar and has no back button, unlike the module pages below.
    expect(await home.getByTestId('page-back').count()).toBe(0);
    await shot(page, 'chat_tab_sale.png');
    await page.getByTestId('tab-0').click();
  }, 60000);

  // Each row gives the module key, the test id of its page and an example its empty chat must
  // contain. Loss and stocktake share the same example.
  it.each([
    ['stockin', 'stockin-home', '外购，东星斑3.3乘以88，微信(或刷卡、现金、支付宝)'],
    ['expense', 'expense-home', '箱子5元，车费1200，微信'],
    ['online_order', 'online-order-home', '滨江宾馆，东星斑10条，明天下午送货'],
    ['loss', 'loss-home', '郦总，东星斑3.3乘88，挂账'],
    ['stocktake', 'stocktake-home', '郦总，东星斑3.3乘88，挂账'],
  ])('the %s module opens its own conversation and closes it on back', async (key, testId, example) => {
    const page = app.phone.page;
    // Counts the release lines logged so far. The log grows across the cases, so each compares
    // with its own starting count.
    const released = (): number => app.phone.console.filter((l) => l.includes('[ChatProvider] 释放资源')).length;
    const before = released();
    await page.getByTestId(`module-${key}`).click();
    const screen = page.getByTestId(testId);
    await screen.getByTestId('chat-screen').waitFor({ timeout: 20000 });
    expect((await screen.getByTestId('empty-chat-tips').textContent()) ?? '').toContain(example);
    // entry for a past day is offered everywhere but in the stock check
    await screen.getByTestId('history-open').click();
    await page.getByTestId('history-drawer').waitFor();
    expect(await page.getByTestId('history-supplement').count()).toBe(key === 'stocktake' ? 0 : 1);
    if (key === 'stockin') await shot(page, 'chat_stockin_drawer.png');
    // The drawer is closed first, as it lies over the page and its back button.
    await page.getByTestId('history-mask').click();
    await screen.getByTestId('page-back').click();
    await page.getByTestId('dashboard-screen').waitFor();
    expect(await page.getByTestId(testId).count()).toBe(0);
    // Leaving must release the session once: the count rises by exactly one.
    await expect.poll(released).toBe(before + 1);
  }, 60000);
});
