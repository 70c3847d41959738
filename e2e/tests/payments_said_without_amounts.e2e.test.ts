// Payments said without their amounts, typed into the sale chat on the demo shop with no model reachable: a
// cash part and 其余挂账 book the rest on credit with no red; two methods with no amount between them make the
// card red, asking how the bill is split, until the operator gives an amount.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME as RED, typeOrder as say } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

/** The booked money columns of the newest document of a party. */
function bookedOf(party: string): Record<string, unknown> | undefined {
  return app.stack.gateway.ctx.db
    .prepare("SELECT TotalMoney, CashMoney, WxMoney, GzMoney, ZeroMoney, PaymentText FROM gw_documents WHERE Mode = 'sale' AND PartyName = ? AND ClientOrderId IS NOT NULL ORDER BY DocID DESC")
    .get(party) as Record<string, unknown> | undefined;
}

async function submit(page: Page): Promise<void> {
  const field = page.locator('[data-testid="talk-text"]:visible');
  await field.fill('提交');
  await field.press('Enter');
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('payments said without their amounts', () => {
  it('现金100，其余挂账 books the rest on credit; 微信 挂账 is red until an amount is given', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();

    const rest = await say(page, '好再来餐馆 草鱼24斤乘10 现金100，其余挂账');
    expect(await rest.getAttribute('data-frame')).not.toBe(RED);
    expect(await rest.getByTestId('card-red-reason').count()).toBe(0);
    expect(await rest.getByTestId('header-pay').textContent()).toBe('现金 ¥100 + 挂账');
    expect(await rest.getByTestId('header-receivable').textContent()).toBe('应收 ¥240');
    expect(await rest.getByTestId('header-received').textContent()).toBe('实收 ¥100');
    await rest.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('payments_rest_on_credit.png') });
    await submit(page);
    await expect.poll(() => bookedOf('好再来餐馆'), { timeout: 30000 }).toMatchObject({ TotalMoney: 240, CashMoney: 100, WxMoney: 0, GzMoney: 140, PaymentText: '现金100+挂账140' });
    await expect.poll(() => page.locator('[data-testid="order-card"]:visible').count(), { timeout: 15000 }).toBe(0);

    const two = await say(page, '食为天 草鱼5斤乘10 微信 挂账');
    expect(await two.getAttribute('data-frame')).toBe(RED);
    expect(await two.getByTestId('card-red-reason').textContent()).toContain('微信、挂账没有说各付多少');
    await two.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('payments_two_without_amounts.png') });

    // the operator gives the WeChat part in the card's editor: the rest stays on credit, the card no longer red
    await two.getByTestId('card-edit').click();
    await page.locator('[data-testid="card-pay-amount-0"]:visible').fill('20');
    await page.screenshot({ path: shot('payments_two_edit.png') });
    await page.locator('[data-testid="card-save"]:visible').click();
    await expect.poll(() => two.getByTestId('card-red-reason').count()).toBe(0);
    expect(await two.getAttribute('data-frame')).not.toBe(RED);
    expect(await two.getByTestId('header-pay').textContent()).toBe('微信 ¥20 + 挂账 ¥30');
    await submit(page);
    await expect.poll(() => bookedOf('食为天'), { timeout: 30000 }).toMatchObject({ TotalMoney: 50, WxMoney: 20, CashMoney: 0, GzMoney: 30 });
  }, 90000);
});
