// The customer settlement overview on the phone against the stand-in: a debt list of the wrong shape shows the
// error view until a retry loads it; totals too wide for their cells are drawn smaller, inside them; the records'
// footer says it loads; and a debt with cents paid in the whole yuan the sheet shows books the cents as written
// off, not as cash.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bookCreditSales, customerIdOf } from '../support/credit_sales';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH, waitUntil } from '../support/stack';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

/** From the dashboard through the workbench to the overview. */
async function openOverview(page: Page): Promise<void> {
  await reachDashboard(page);
  await page.getByTestId('module-settle_customer').click();
  await page.getByTestId('open-settlement-overview').click();
}

/** Back to the workbench and into the overview again, so that it loads anew. */
async function reopenOverview(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await page.getByTestId('open-settlement-overview').click();
  await page.getByTestId('overview-totals').waitFor();
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('settlement overview', () => {
  it('shows the error view for a debt list of the wrong shape, and the debts after 重试', async () => {
    const { page } = app.phone;
    // every debt list is of the wrong shape until the gateway is mended
    app.stack.gateway.faults.status('/api/settlements/debts', 200, { body: [{ cust_id: 1, cust_name: '海港酒楼', gz_total: 20 }, 'x'] });
    await openOverview(page);
    await page.getByText('欠款列表格式异常：第 2 项不是对象').waitFor();
    app.stack.gateway.faults.clear();
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('overview-totals').waitFor();
  });

  it('settles a debt with cents paid in whole yuan: the cents are written off, the cash is what was taken', async () => {
    const { page } = app.phone;
    const custId = customerIdOf(app.stack.gateway, '食为天');
    await bookCreditSales(app.stack.gateway, { id: custId, name: '食为天' }, [[2, 1371.2]], `e2e-cents-${Date.now()}`);
    await reopenOverview(page);
    await page.getByTestId('overview-search').fill('食为天');
    await page.getByTestId(`debtor-settle-${custId}`).click();
    await page.getByTestId('sheet-summary').filter({ hasText: '合计' }).waitFor();
    await page.getByTestId('pay-现金').click();
    const taken = Number(await page.getByTestId('pay-现金').inputValue());
    expect(Number.isInteger(taken)).toBe(true);
    // the sheet says what is written off before the operator confirms
    await expect.poll(() => page.getByTestId('pay-round-off').textContent()).toMatch(/^尾数抹零 0\.\d\d? 元，结清后欠款为 0$/);
    const cents = Number((await page.getByTestId('pay-round-off').textContent())!.replace(/^尾数抹零 ([\d.]+) 元.*$/, '$1'));
    // and settles the documents in full
    expect(await page.getByTestId('sheet-confirm').textContent()).toMatch(/^确认 · 结清\d+笔 ¥\d+$/);
    await page.screenshot({ path: shot('settlement_sheet_round_off.png') });
    await page.getByTestId('sheet-confirm').click();
    await page.getByTestId('settlement-sheet').waitFor({ state: 'detached' });
    const row = app.stack.gateway.ctx.db.prepare("SELECT SettleMoney, ZeroMoney, PayDetail FROM gw_settlements WHERE PartyID = ? AND Side = 'customer' AND Reversed = 0 ORDER BY SettleID DESC").get(custId) as { SettleMoney: number; ZeroMoney: number; PayDetail: string };
    expect(row.SettleMoney).toBe(taken);
    expect(row.ZeroMoney).toBeCloseTo(cents, 2);
    expect(JSON.parse(row.PayDetail)['现金']).toBe(taken);
    await waitUntil(async () => (await page.getByTestId(`debtor-${custId}`).count()) === 0, 10000, 'the settled debtor to leave the list');
  });

  it('says so when the whole yuan taken is a little over the due, and settles the due exactly', async () => {
    const { page } = app.phone;
    const custId = customerIdOf(app.stack.gateway, '食为天');
    await bookCreditSales(app.stack.gateway, { id: custId, name: '食为天' }, [[1, 1312.87]], `e2e-over-${Date.now()}`);
    await reopenOverview(page);
    await page.getByTestId('overview-search').fill('食为天');
    await page.getByTestId(`debtor-settle-${custId}`).click();
    await page.getByTestId('sheet-summary').filter({ hasText: '合计' }).waitFor();
    // the filled amount is the due in the whole yuan the sheet shows, 0.13 over it
    await page.getByTestId('pay-微信').click();
    const taken = Number(await page.getByTestId('pay-微信').inputValue());
    const due = Math.round((taken - 0.13) * 100) / 100;
    await expect.poll(() => page.getByTestId('pay-over-taken').textContent()).toBe(`多收 0.13 元，按应收 ${due.toFixed(2)} 元入账，结清后欠款为 0`);
    expect(await page.getByTestId('pay-round-off').count()).toBe(0);
    await page.screenshot({ path: shot('settlement_sheet_over_taken.png') });
    await page.getByTestId('sheet-confirm').click();
    await page.getByTestId('settlement-sheet').waitFor({ state: 'detached' });
    const row = app.stack.gateway.ctx.db.prepare("SELECT SettleMoney, ZeroMoney FROM gw_settlements WHERE PartyID = ? AND Side = 'customer' AND Reversed = 0 ORDER BY SettleID DESC").get(custId) as { SettleMoney: number; ZeroMoney: number };
    expect([row.SettleMoney, row.ZeroMoney]).toEqual([due, 0]);
    await waitUntil(async () => (await page.getByTestId(`debtor-${custId}`).count()) === 0, 10000, 'the settled debtor to leave the list');
  });

  it('draws totals too wide for their cells smaller, inside them', async () => {
    const { page } = app.phone;
    const custId = customerIdOf(app.stack.gateway, '海港酒楼');
    // an opening balance carried over from the shop's old books, far larger than any day's sales
    app.stack.gateway.ctx.db.prepare("INSERT INTO gw_initial_money(Side, PartyID, Money) VALUES('customer', ?, 123456789012.3) ON CONFLICT(Side, PartyID) DO UPDATE SET Money = excluded.Money").run(custId);
    await reopenOverview(page);
    await expect.poll(() => page.getByTestId('overview-total-期初').textContent(), { timeout: 15000 }).toMatch(/123456789012$/);
    const fit = await page.evaluate(() =>
      ['期初', '未结', '合计'].map((label) => {
        const amount = document.querySelector(`[data-testid="overview-total-${label}"]`)!;
        const a = amount.getBoundingClientRect();
        const c = amount.parentElement!.getBoundingClientRect();
        return { cell: [c.left, c.right], amount: [a.left, a.right], natural: (amount as HTMLElement).offsetWidth };
      }),
    );
    for (const { cell, amount } of fit) {
      expect(amount[0]).toBeGreaterThanOrEqual(cell[0] - 0.5);
      expect(amount[1]).toBeLessThanOrEqual(cell[1] + 0.5);
    }
    // the long ones were wider than their cells as laid out, and are drawn smaller
    expect(fit.some((f) => f.natural > f.cell[1]! - f.cell[0]!)).toBe(true);
    await page.screenshot({ path: shot('settlement_overview_wide_totals.png') });
  });

  it('says 加载中... beside its dots while the next page of records loads', async () => {
    const { page } = app.phone;
    const db = app.stack.gateway.ctx.db;
    const custId = customerIdOf(app.stack.gateway, '海港酒楼');
    const day = new Date();
    const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const add = db.prepare("INSERT INTO gw_settlements(Side, SettleKey, PartyID, PartyName, PayType, PayDetail, SettleMoney, SettleDate) VALUES('customer', ?, ?, '海港酒楼', 1, '{\"现金\":10}', 10, ?)");
    for (let i = 0; i < 60; i++) add.run(`e2e-page-${i}`, custId, `${ymd} 05:${String(i % 60).padStart(2, '0')}:00`);
    await reopenOverview(page);
    await page.getByTestId('overview-tab-1').click();
    const footer = page.getByTestId('records-footer');
    await expect.poll(() => footer.textContent()).toBe('上滑加载更多');
    app.stack.gateway.faults.delay('/api/settlements/records', 3000, { times: 1 });
    await page.getByTestId('records-list').locator('xpath=ancestor::*[@data-testid="quick-scroll-list"][1]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => footer.textContent()).toBe('加载中...');
    expect(await footer.getByTestId('loading-dot').count()).toBe(3);
    await page.screenshot({ path: shot('settlement_records_loading_more.png') });
    await expect.poll(() => footer.textContent(), { timeout: 10000 }).toBe('已全部加载');
  });
});
