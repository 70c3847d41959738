// A shopkeeper's day on the demo shop: a walk-in sale said without a customer books to 零售, a card of an
// unknown customer says why it is red and a refused batch names its card; a debt with cents settles at the whole yuan the sheet shows, the filled amount typed
// over; the combined report shows today's figures on entry, lists a stock-in product once, adds its 合计
// row's 挂账 up from the lines above it and agrees with the report assistant's answer.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerDevice } from '../../gateway/src/testing';
import { customerIdOf } from '../support/credit_sales';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH, localDate } from '../support/stack';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const db = () => app.stack.gateway.ctx.db;

/** Types one line into the visible chat's text field and sends it. */
async function say(page: Page, text: string): Promise<void> {
  const field = page.locator('[data-testid="talk-text"]:visible');
  await field.fill(text);
  await field.press('Enter');
}

/** The report's money figure, such as "¥ 1,234.50", as a number. */
const figure = (t: string | null): number => Number((t ?? '').replace(/[¥,\s]/g, ''));

describe.skipIf(!existsSync(CHROMIUM_PATH))("a shopkeeper's day", () => {
  it('books a sale said without a customer to 零售, and a refused batch names its card', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    // the combined report page loads with the app, before any sale of today
    const first = page.getByTestId('report-screen').getByTestId('daily-income');
    await first.waitFor({ state: 'attached' });
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();
    await say(page, '东星斑3.3乘以88，微信');
    await page.locator('[data-testid="order-card"]:visible').first().waitFor({ timeout: 30000 });
    await say(page, '提交');
    const walkIn = (): Record<string, unknown> | undefined =>
      db().prepare("SELECT PartyName, PartyID, TotalMoney, PaymentText FROM gw_documents WHERE Mode = 'sale' AND BizDate = ? ORDER BY DocID DESC").get(localDate()) as Record<string, unknown> | undefined;
    await expect.poll(walkIn, { timeout: 30000 }).toMatchObject({ PartyName: '零售', PartyID: customerIdOf(app.stack.gateway, '零售'), TotalMoney: 290.4, PaymentText: '微信290.4' });

    const docs = (): number => (db().prepare('SELECT COUNT(*) AS n FROM gw_documents').get() as { n: number }).n;
    const before = docs();
    await say(page, '火星老板，东星斑3.3乘以88，挂账');
    await expect.poll(() => page.locator('[data-testid="order-card"]:visible').count(), { timeout: 30000 }).toBe(1);
    // the tinted card says why before anything is submitted
    const tinted = page.locator('[data-testid="order-card"]:visible').first();
    expect(await tinted.getByTestId('card-red-reason').textContent()).toBe('⚠️ 客户名"火星老板"不在客户表中');
    await page.screenshot({ path: shot('shop_day_red_reason.png') });
    await say(page, '东星斑2乘以88，微信');
    await expect.poll(() => page.locator('[data-testid="order-card"]:visible').count(), { timeout: 30000 }).toBe(2);
    await say(page, '提交');
    // the red card is asked about first; confirmed, the checks refuse the batch
    await expect.poll(() => page.getByTestId('app-dialog-title').textContent()).toBe('提交确认');
    expect(await page.getByTestId('app-dialog').textContent()).toMatch(/• 第\d+单\(火星老板\) — 客户名"火星老板"不在客户表中/);
    await page.getByTestId('dialog-confirm').click();
    const refusal = page.locator('[data-testid="chat-screen"]:visible').getByText('⚠️ 提交失败，以下单据无法提交：', { exact: false }).last();
    await refusal.waitFor({ timeout: 30000 });
    const bubble = (await refusal.innerText()).trim();
    expect(bubble).toMatch(/❌ 第\d+单\(火星老板\)：/);
    expect(bubble).toContain('客户名"火星老板"不在客户表中');
    expect(docs()).toBe(before);
    await page.screenshot({ path: shot('shop_day_refused_batch.png') });
    await page.locator('[data-testid="page-back"]:visible').first().click();
    await page.getByTestId('dashboard-screen').waitFor();
  }, 90000);

  it('shows today on entering the report tab, each stock-in product once, the 合计 row’s 挂账 from its lines, the assistant’s figures', async () => {
    const { page } = app.phone;
    const today = localDate();
    const sales = (from: string): { total: number; n: number } =>
      db().prepare("SELECT ROUND(SUM(TotalMoney), 2) AS total, COUNT(*) AS n FROM gw_documents WHERE Mode = 'sale' AND Status = 'submitted' AND BizDate >= ? AND BizDate <= ?").get(from, today) as {
        total: number;
        n: number;
      };
    const report = page.getByTestId('report-screen');
    await page.getByTestId('tab-2').click();
    // today's walk-in sale is there without a range tapped
    await expect.poll(async () => figure(await report.getByTestId('daily-income').innerText()), { timeout: 20000 }).toBe(sales(today).total);
    await report.getByTestId('report-tab-销售').click();
    const salesTotal = async (): Promise<number> => figure((await report.getByTestId('summary-total-bar').innerText()).replace(/^[\s\S]*¥/, ''));
    await expect.poll(salesTotal).toBe(sales(today).total);
    const dev = await registerDevice(app.stack.gateway);
    const asked = await dev.call('POST', '/api/chat/plan', { question: '今天的销售额' });
    expect((asked.data as { rows: Array<{ 销售额: number }> }).rows[0]?.销售额).toBe(await salesTotal());

    await report.getByTestId('quick-近7天').click();
    await report.getByTestId('report-tab-入库').click();
    await report.getByTestId('summary-total-bar').waitFor();
    const shown = (await report.getByTestId('stockin-table-row').locator(':scope > div:first-child').allInnerTexts()).map((t) => t.trim());
    expect(shown.length).toBeGreaterThan(3);
    expect(new Set(shown).size).toBe(shown.length);
    await page.screenshot({ path: shot('shop_day_stockin_tab.png') });

    await report.getByTestId('report-tab-日报').click();
    const totals = report.getByTestId('daily-table-extra');
    await totals.waitFor();
    // 项目, 抹零, 现金, 刷卡, 储值卡, 预付, 微信, 支付宝, 挂账, 合计
    const credit = async (line: ReturnType<Page['getByTestId']>): Promise<number> => figure((await line.locator(':scope > div').nth(8).innerText()).trim().replace('—', '0'));
    const lines = report.getByTestId('daily-table-row');
    expect(await lines.count()).toBe(5);
    // Sold on credit and collected come in, bought on credit and paid off go out.
    const [sold, collected, bought, paidOff, spent] = await Promise.all([0, 1, 2, 3, 4].map((i) => credit(lines.nth(i))));
    expect(await credit(totals)).toBeCloseTo(sold! + collected! - bought! - paidOff! - spent!, 6);
    expect(bought).toBeGreaterThan(0);
    await page.screenshot({ path: shot('shop_day_daily_7.png') });
  }, 60000);

  it('settles a debt with cents at the whole yuan the sheet shows, the filled amount typed over', async () => {
    const { page } = app.phone;
    const custId = customerIdOf(app.stack.gateway, '郦总');
    const dev = await registerDevice(app.stack.gateway);
    const day = localDate(new Date(Date.now() - 2 * 86400_000));
    for (const [qty, price, n] of [
      [13, 40.6, 1],
      [17.3, 45.38, 2],
    ] as const) {
      const total = Math.round(qty * price * 100) / 100;
      await dev.call('POST', '/api/orders', {
        items: [{ productName: '鲈鱼', quantity: qty, unitPrice: price, unitName: '斤' }],
        customerId: custId,
        customerName: '郦总',
        totalAmount: total,
        gzAmount: total,
        zeroAmount: 0,
        disburseType: 2,
        bizDate: day,
        bizTime: `0${n}:00:00`,
        clientOrderId: `e2e-cents-${n}-${Date.now()}`,
      });
    }
    const owed = (db().prepare("SELECT ROUND(SUM(GzMoney), 2) AS m FROM gw_documents WHERE Mode = 'sale' AND PartyID = ?").get(custId) as { m: number }).m;
    expect(owed).toBe(1312.87);

    await page.getByTestId('tab-0').click();
    await page.getByTestId('module-settle_customer').click();
    await page.getByTestId('open-settlement-overview').click();
    await page.getByTestId('overview-search').fill('郦总');
    await page.getByTestId(`debtor-open-${custId}`).click();
    await page.getByTestId('debt-detail').waitFor();
    // a count is a count, and a line's arithmetic adds up
    await expect.poll(() => page.getByTestId('head-pick').innerText()).toMatch(/^未结2单\s*2$/);
    await page.screenshot({ path: shot('shop_day_debt_detail.png') });
    await expect.poll(() => page.getByTestId('debt-detail').innerText()).toContain('鲈鱼 13斤×40.6=528');
    await page.getByTestId('debt-detail').getByTestId('page-back').click();

    await page.getByTestId(`debtor-settle-${custId}`).click();
    await page.getByTestId('sheet-summary').filter({ hasText: '合计 ¥1313' }).waitFor();
    const wx = page.getByTestId('pay-微信');
    await wx.click();
    await expect.poll(() => wx.inputValue()).toBe('1313');
    await expect.poll(() => wx.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 4]);
    await page.keyboard.type('1400');
    expect(await wx.inputValue()).toBe('1400');
    await page.getByTestId('sheet-confirm').click();
    await page.getByText('实收 ¥1400 超过应结 ¥1313，请调整付款金额或抹零。').waitFor();
    await page.getByTestId('dialog-ok').click();
    // tapped again, the field takes the rest once more, selected, and the typed amount replaces it
    await page.getByTestId('pay-remark').click();
    await wx.click();
    await expect.poll(() => wx.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart, el.selectionEnd])).toEqual(['1313', 0, 4]);
    await page.keyboard.type('1313');
    expect(await wx.inputValue()).toBe('1313');
    await page.screenshot({ path: shot('shop_day_settlement_sheet.png') });
    await page.getByTestId('sheet-confirm').click();
    await page.getByTestId('settlement-sheet').waitFor({ state: 'detached' });
    const rec = db().prepare("SELECT SettleMoney, PayType FROM gw_settlements WHERE PartyID = ? AND Side = 'customer' AND Reversed = 0").get(custId);
    expect(rec).toEqual({ SettleMoney: 1312.87, PayType: 5 });
    expect((db().prepare("SELECT ROUND(SUM(GzMoney), 2) AS m FROM gw_documents WHERE Mode = 'sale' AND PartyID = ?").get(custId) as { m: number }).m).toBe(0);
  }, 60000);
});
