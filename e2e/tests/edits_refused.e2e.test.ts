// An edit of a submitted document that 提交 would refuse is refused before it is sent, on the demo shop: a sale
// whose customer is cleared and put on credit says why beside its card in the 已提交 tab, and the stand-in keeps
// what it booked; the same edit with the customer kept is booked.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { openEditForm, submitTyped } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const docOf = (id: string): Record<string, unknown> | undefined =>
  app.stack.gateway.ctx.db.prepare('SELECT PartyName, TotalMoney, CashMoney, GzMoney FROM gw_documents WHERE ClientOrderId = ?').get(id) as Record<string, unknown> | undefined;

async function onCredit(page: Page, id: string, customer: string | null): Promise<void> {
  const card = await openEditForm(page, id);
  if (customer !== null) await card.getByTestId('card-cust').fill(customer);
  await card.getByTestId('card-pay-method-0').fill('挂账');
  await card.getByTestId('card-save').click();
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('an edit refused what 提交 refuses', () => {
  it('a sale whose customer is cleared and put on credit says why, and nothing is booked', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();
    const id = await submitTyped(page, '海港酒楼，鲈鱼3斤乘26，现金', (m) => docOf(m) !== undefined);
    const booked = docOf(id);
    expect(booked).toMatchObject({ PartyName: '海港酒楼', TotalMoney: 78, CashMoney: 78, GzMoney: 0 });

    await onCredit(page, id, '');
    const chat = page.locator('[data-testid="chat-screen"]:visible');
    const refusal = chat.getByText('⚠️ 提交失败，以下单据无法提交：', { exact: false }).last();
    await refusal.waitFor({ timeout: 30000 });
    expect((await refusal.innerText()).trim()).toMatch(/^⚠️ 提交失败，以下单据无法提交：\s+❌ 第\d+单：\s+· 客户名为空，挂账单必须填写客户名\s+请修正上述问题后重新提交。$/);
    // the card still shows what is booked, and the stand-in was sent nothing
    const card = page.locator(`[data-testid="order-card"][data-message-id="${id}"]:visible`);
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    expect(await card.getByTestId('header-customer').textContent()).toContain('海港酒楼');
    expect(docOf(id)).toEqual(booked);
    await page.screenshot({ path: shot('edit_refused.png') });

    await onCredit(page, id, null);
    await expect.poll(() => docOf(id), { timeout: 30000 }).toMatchObject({ PartyName: '海港酒楼', CashMoney: 0, GzMoney: 78 });
    await chat.getByText('修改已保存', { exact: false }).last().waitFor({ timeout: 15000 });
  }, 120000);
});
