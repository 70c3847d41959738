// Submitted documents edited through the card's edit form as an operator edits them, on the demo shop: an
// expense, a sale and a stock-in paid by WeChat keep WeChat, and a sale whose payment is changed stores the
// new payment for its card, the sales detail report and the printed ticket; a split whose last method took the
// rest opens with that method as the last row and keeps the rest on it; a sale settled later keeps its own
// payment on its card, stamped settled.
import { copyFileSync, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerDevice } from '../../gateway/src/testing';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { untilStoredSubmitted } from '../support/phone_store';
import { printTicket } from '../support/printed_tickets';
import { CHROMIUM_PATH } from '../support/stack';
import { openEditForm, RED_FRAME, submitTyped, typeOrder } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const docOf = (id: string): Record<string, unknown> | undefined =>
  app.stack.gateway.ctx.db.prepare('SELECT DocID, PartyID, TotalMoney, CashMoney, WxMoney, GzMoney, ActualMoney, PaymentText FROM gw_documents WHERE ClientOrderId = ?').get(id) as Record<string, unknown> | undefined;

/** Opens the mode from the dashboard with the typed input. */
async function openMode(page: Page, module: string): Promise<void> {
  await page.getByTestId(`module-${module}`).click();
  await page.locator('[data-testid="talk-mode"]:visible').click();
}

/** Types and submits an order (confirming a red card); its message id once the stand-in has booked it. */
const submitted = (page: Page, text: string): Promise<string> => submitTyped(page, text, (id) => docOf(id) !== undefined);
const editForm = openEditForm;

async function backToDashboard(page: Page): Promise<void> {
  await page.locator('[data-testid="page-back"]:visible').click();
  await page.getByTestId('dashboard-screen').waitFor();
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('edits of submitted documents through the edit form', () => {
  it.each<[string, string, string, string, Record<string, unknown>, string]>([
    ['expense', '运费80，微信', 'card-line-price-0', '90', { TotalMoney: 90, WxMoney: 90, CashMoney: 0 }, '微信 ¥90'],
    ['sales', '海港酒楼，鲈鱼5斤乘68，微信', 'card-line-qty-0', '6', { TotalMoney: 408, WxMoney: 408, CashMoney: 0 }, '微信 ¥408'],
    ['stockin', '湛江水产批发，鲈鱼50斤乘20，微信', 'card-line-qty-0', '60', { TotalMoney: 1200, WxMoney: 1200, CashMoney: 0 }, '微信 ¥1200'],
  ])('%s paid by WeChat stays WeChat when edited', async (module, text, field, value, doc, chip) => {
    const { page } = app.phone;
    await reachDashboard(page);
    await openMode(page, module);
    const id = await submitted(page, text);
    const card = await editForm(page, id);
    expect(await card.getByTestId('card-pay-method-0').inputValue()).toBe('微信');
    await card.getByTestId(field).fill(value);
    await card.getByTestId('card-save').click();
    await expect.poll(() => docOf(id), { timeout: 30000 }).toMatchObject(doc);
    await expect.poll(() => card.getByTestId('header-pay').textContent(), { timeout: 15000 }).toBe(chip);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot(`edited_payments_${module}.png`) });
    await backToDashboard(page);
  }, 90000);

  it('a sale edited into 现金 + 微信 + 挂账 shows and prints that payment', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await openMode(page, 'sales');
    const id = await submitted(page, '蓝海湾海鲜城，石斑鱼3斤乘68，基围虾2斤乘58，现金100，微信100');
    expect(docOf(id)).toMatchObject({ TotalMoney: 320, CashMoney: 100, WxMoney: 220 });
    const card = await editForm(page, id);
    // the rows start as booked, the method that took the rest last
    expect([await card.getByTestId('card-pay-method-1').inputValue(), await card.getByTestId('card-pay-amount-1').inputValue()]).toEqual(['微信', '220']);
    await card.getByTestId('card-pay-amount-1').fill('100');
    await card.getByTestId('card-pay-add').click();
    await card.getByTestId('card-pay-method-2').fill('挂账');
    expect(await card.getByTestId('card-pay-amount-2').inputValue()).toBe('120.00');
    await card.screenshot({ path: shot('edited_payments_form.png') });
    await card.getByTestId('card-save').click();
    await expect.poll(() => docOf(id), { timeout: 30000 }).toMatchObject({ CashMoney: 100, WxMoney: 100, GzMoney: 120, ActualMoney: 200, PaymentText: '现金100+微信100+挂账120' });
    await expect.poll(() => card.getByTestId('header-pay').textContent(), { timeout: 15000 }).toBe('现金 ¥100 + 微信 ¥100 + 挂账 ¥120');
    expect(await card.getByTestId('header-received').textContent()).toBe('实收 ¥200');

    await backToDashboard(page);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('rc-reports-menu').click();
    await page.getByTestId('report-page-sales').click();
    const scr = page.getByTestId('sales-detail-screen');
    const order = scr.getByTestId('order-card').filter({ has: page.getByTestId('order-party').filter({ hasText: /^蓝海湾海鲜城$/ }) });
    await order.waitFor({ timeout: 20000 });
    // the ticket is laid out off screen for its picture: the text of every one drawn
    const tickets = await printTicket(page, order);
    expect(tickets).toHaveLength(1);
    expect(tickets[0]).toContain('现金100+微信100+挂账120');
    expect(tickets[0]).not.toContain('微信100+现金');
    expect(tickets[0]).toContain('累计欠款共1笔合计120.00元');
    const printed = app.stack.dataPath('device_out', 'print');
    const pngs = readdirSync(printed).filter((f) => f.endsWith('.png')).sort();
    copyFileSync(path.join(printed, pngs.at(-1)!), shot('edited_payments_ticket.png'));
    await scr.getByTestId('page-back').click();
    await page.getByTestId('tab-0').click();
  }, 120000);

  it.each<[string, string, string, [string, string][], [string, string][], Record<string, unknown>]>([
    ['sales', '海港酒楼 鲈鱼4斤乘26 微信50 现金', '5', [['微信', '50'], ['现金', '54']], [['微信', '50'], ['现金', '80']], { TotalMoney: 130, WxMoney: 50, CashMoney: 80 }],
    ['stockin', '湛江水产批发 鲈鱼20斤乘20 微信200 现金', '21', [['微信', '200'], ['现金', '200']], [['微信', '200'], ['现金', '220']], { TotalMoney: 420, WxMoney: 200, CashMoney: 220 }],
  ])('%s: a split edited keeps the rest on the method that took it', async (module, text, quantity, atStart, edited, doc) => {
    const { page } = app.phone;
    await reachDashboard(page);
    await openMode(page, module);
    const id = await submitted(page, text);
    const rows = async (card: Locator): Promise<[string, string][]> => {
      const out: [string, string][] = [];
      for (let i = 0; i < (await card.getByTestId('card-pay-row').count()); i++) out.push([await card.getByTestId(`card-pay-method-${i}`).inputValue(), await card.getByTestId(`card-pay-amount-${i}`).inputValue()]);
      return out;
    };
    let card = await editForm(page, id);
    expect(await rows(card)).toEqual(atStart);
    // the last row takes what the other leaves
    expect(await card.getByTestId('card-pay-row').last().getAttribute('data-auto')).toBe('true');
    await card.getByTestId('card-line-qty-0').fill(quantity);
    await expect.poll(() => rows(card)).toEqual(edited);
    await card.screenshot({ path: shot(`edited_split_${module}_form.png`) });
    await card.getByTestId('card-save').click();
    await expect.poll(() => docOf(id), { timeout: 30000 }).toMatchObject(doc);
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    // opened again, the form starts from what was booked, the rest still last
    card = await editForm(page, id);
    expect(await rows(card)).toEqual(edited);
    expect(await card.getByTestId('card-pay-row').last().getAttribute('data-auto')).toBe('true');
    await card.getByTestId('card-cancel').click();
    await backToDashboard(page);
  }, 120000);

  it('a sale settled later keeps its own payment on its card, stamped settled and not red', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await openMode(page, 'sales');
    const id = await submitted(page, '海港酒楼，鲈鱼2斤乘70，现金100，挂账');
    const doc = docOf(id) as Record<string, unknown>;
    expect(doc).toMatchObject({ TotalMoney: 140, CashMoney: 100, GzMoney: 40 });
    // the 40 owed is settled elsewhere: 35 in cash, 5 written off
    const dev = await registerDevice(app.stack.gateway);
    const settle = { customerId: doc['PartyID'], customerName: '海港酒楼', orderIds: [String(doc['DocID'])], payDetail: { 现金: 35 }, payType: 1, actualAmount: 35, totalAmount: 40, zeroAmount: 5, initialMoney: 0, remark: '', settleKey: `e2e-${Date.now()}` };
    expect((await dev.call('POST', '/api/settlements/execute', settle)).status).toBe(200);
    // the operator comes back to the app later, once it has written the card as submitted
    await untilStoredSubmitted(app.stack.dataDir, id);
    await page.reload();
    await reachDashboard(page);
    await openMode(page, 'sales');
    await page.locator('[data-testid="chat-tab-submitted"]:visible').click();
    const card = page.locator(`[data-testid="order-card"][data-message-id="${id}"]:visible`);
    // the stamp sits on the card's frame, beside the card
    await card.locator('..').getByTestId('settled-stamp').waitFor({ timeout: 30000 });
    expect(await card.getByTestId('header-pay').textContent()).toBe('现金 ¥100 + 挂账 ¥40');
    expect(await card.getAttribute('data-frame')).not.toBe(RED_FRAME);
    expect(await card.getByTestId('card-edit').count()).toBe(0);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('edited_payments_settled.png') });
    await backToDashboard(page);
  }, 120000);
});
