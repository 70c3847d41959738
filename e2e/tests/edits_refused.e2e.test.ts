// An edit of a submitted document that 提交 would refuse is refused before it is sent, on the demo shop: a sale
// whose customer is cleared and put on credit, or a stock-in of three lines whose supplier is, keeps its form
// open in the 已提交 tab with what was typed and says why once, as an edit that was not saved; the stand-in
// keeps what it booked, and the same edit with the party given again is booked.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { openEditForm, submitTyped } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const docOf = (id: string): Record<string, unknown> | undefined =>
  app.stack.gateway.ctx.db.prepare('SELECT PartyName, TotalMoney, CashMoney, WxMoney, GzMoney FROM gw_documents WHERE ClientOrderId = ?').get(id) as Record<string, unknown> | undefined;

/** The card's form opened, its party cleared and put on credit, and saved: the card, still in its form. */
async function clearedOnCredit(page: Page, id: string): Promise<Locator> {
  const card = await openEditForm(page, id);
  await card.getByTestId('card-cust').fill('');
  await card.getByTestId('card-pay-method-0').fill('挂账');
  await card.getByTestId('card-save').click();
  await card.getByTestId('card-edit-refusal').waitFor({ timeout: 30000 });
  return card;
}

async function openMode(page: Page, module: string): Promise<void> {
  await reachDashboard(page);
  await page.getByTestId(module).click();
  await page.locator('[data-testid="talk-mode"]:visible').click();
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('an edit refused what 提交 refuses', () => {
  it('a sale whose customer is cleared and put on credit keeps its form and says why, and nothing is booked', async () => {
    const { page } = app.phone;
    await openMode(page, 'module-sales');
    const id = await submitTyped(page, '海港酒楼，鲈鱼3斤乘26，现金', (m) => docOf(m) !== undefined);
    const booked = docOf(id);
    expect(booked).toMatchObject({ PartyName: '海港酒楼', TotalMoney: 78, CashMoney: 78, GzMoney: 0 });

    const card = await clearedOnCredit(page, id);
    expect(await card.getByTestId('card-edit-refusal').innerText()).toBe('⚠️ 修改未保存：客户名为空，挂账单必须填写客户名');
    // the form stays open with what was typed, no retry text of 提交 is said, and the stand-in was sent nothing
    expect(await card.getAttribute('data-editing')).toBe('true');
    expect(await card.getByTestId('card-cust').inputValue()).toBe('');
    expect(await card.getByTestId('card-pay-method-0').inputValue()).toBe('挂账');
    const chat = page.locator('[data-testid="chat-screen"]:visible');
    expect(await chat.getByText('提交失败', { exact: false }).count()).toBe(0);
    expect(docOf(id)).toEqual(booked);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('edit_refused.png') });

    // the customer given again, the same edit is booked and the form closes
    await card.getByTestId('card-cust').fill('海港酒楼');
    await card.getByTestId('card-save').click();
    await expect.poll(() => docOf(id), { timeout: 30000 }).toMatchObject({ PartyName: '海港酒楼', CashMoney: 0, GzMoney: 78 });
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    await chat.getByText('修改已保存', { exact: false }).last().waitFor({ timeout: 15000 });
  }, 120000);

  it('a stock-in of three lines whose supplier is cleared on credit says so once', async () => {
    const { page } = app.phone;
    await page.reload();
    await openMode(page, 'module-stockin');
    const id = await submitTyped(page, '舟山渔业合作社，带鱼一箱三百六，小黄鱼两箱乘三百，扇贝十斤乘十一，微信', (m) => docOf(m) !== undefined);
    const booked = docOf(id);
    expect(booked).toMatchObject({ PartyName: '舟山渔业合作社', TotalMoney: 1070, WxMoney: 1070 });
    const card = await clearedOnCredit(page, id);
    expect(await card.getByTestId('card-edit-refusal').innerText()).toBe('⚠️ 修改未保存：供应商名为空，挂账单必须填写供应商名');
    expect(await card.getAttribute('data-editing')).toBe('true');
    expect(docOf(id)).toEqual(booked);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('edit_refused_stockin.png') });
  }, 120000);
});
