// Settling by hand on the phone against the stand-in: the customer overview finds 海港酒楼 by its initials,
// two of its documents are settled with WeChat and a write-off, the record shows and is reversed, and a
// reconciliation statement is shared and kept as a picture.
import { copyFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { DocStore } from '../../gateway/src/routes/documents';
import { registerDevice } from '../../gateway/src/testing';
import { bookCreditSales, customerIdOf } from '../support/credit_sales';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH, waitUntil } from '../support/stack';

/**
 * Walks the settlement screens as an operator does and checks booked money in the gateway's
 * database as well as on the page. The tests share one app and run in order: the second begins on
 * the debt detail the first leaves open, and the third on the overview the second leaves open. The
 * last two reload the page and start again from the dashboard. Tests that book debts use different
 * customers, so the amounts of one do not disturb another.
 */
const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

/**
 * Returns only once the totals are shown, so a caller can search straight away.
 */
async function openOverview(page: Page): Promise<void> {
  await reachDashboard(page);
  await page.getByTestId('module-settle_customer').click();
  await page.getByTestId('open-settlement-overview').click();
  await page.getByTestId('overview-totals').waitFor();
}

/** Two credit sales of 海港酒楼 a few days ago; their document ids. */
async function twoCreditSales(custId: string): Promise<[string, string]> {
  // Each pair is days ago and amount: 120 + 80 makes the 200 that the settle button and the stored
  // record are checked against.
  const ids = await bookCreditSales(
    app.stack.gateway,
    { id: custId, name: '海港酒楼' },
    [
      [9, 120],
      [8, 80],
    ],
    'e2e-settle',
  );
  return [ids[0]!, ids[1]!];
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('settling by hand', () => {
  it('settles two documents with WeChat and a write-off, reverses it, and shares a statement', async () => {
    const { page } = app.phone;
    const db = app.stack.gateway.ctx.db;
    const custId = customerIdOf(app.stack.gateway, '海港酒楼');
    const [a, b] = await twoCreditSales(custId);

    await openOverview(page);
    await page.getByTestId('overview-search').fill('hgjl');
    await page.getByTestId(`debtor-${custId}`).waitFor();
    // One match proves that the initials narrowed the list; waiting for the debtor alone would
    // also pass on an unfiltered list.
    expect(await page.locator('[data-testid^="debtor-open-"]').count()).toBe(1);
    await page.screenshot({ path: shot('settlement_overview.png') });

    await page.getByTestId(`debtor-open-${custId}`).click();
    await page.getByTestId(`order-card-${a}`).waitFor();
    await page.getByTestId(`order-head-${a}`).click();
    await page.getByTestId(`order-head-${b}`).click();
    expect(await page.getByTestId('head-pick').innerText()).toContain('勾选2笔');
    expect(await page.getByTestId('settle-picked').innerText()).toBe('结算 · ¥200');
    await page.screenshot({ path: shot('debt_detail_picked.png') });

    await page.getByTestId('settle-picked').click();
    await page.getByTestId('debt-settle-sheet').waitFor();
    // The write-off goes in before the tap on 微信, because that tap is expected to fill in what is
    // then left: 200 - 5 = 195.
    await page.getByTestId('pay-zero').fill('5');
    await page.getByTestId('pay-微信').click();
    expect(await page.getByTestId('pay-微信').inputValue()).toBe('195');
    await page.screenshot({ path: shot('debt_settle_sheet.png') });
    await page.getByTestId('debt-settle-confirm').click();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId(`order-card-${a}`).waitFor({ state: 'detached' });
    expect(await page.getByTestId(`order-card-${b}`).count()).toBe(0);
    // The newest record of this customer is the one just booked. SettleMoney holds the money
    // without the write-off, so 195 + 5 adds up to TotalAmount 200.
    const rec = db.prepare("SELECT * FROM gw_settlements WHERE PartyID = ? AND Side = 'customer' ORDER BY SettleID DESC").get(custId) as Record<string, unknown>;
    expect(rec).toMatchObject({ SettleMoney: 195, ZeroMoney: 5, PayType: 5, TotalAmount: 200 });

    // The record on the overview's records tab, reversed from its detail.
    await page.getByTestId('debt-detail').getByTestId('page-back').click();
    await page.getByTestId('debt-detail').waitFor({ state: 'detached' });
    await page.getByTestId('overview-tab-1').click();
    const card = page.getByTestId(`record-${String(rec['SettleID'])}`);
    await card.waitFor();
    expect(await card.innerText()).toContain('海港酒楼');
    await card.getByText('海港酒楼').click();
    await page.getByTestId('record-orders').waitFor();
    await page.screenshot({ path: shot('settlement_record.png') });
    await page.getByTestId('record-reverse').click();
    await page.getByTestId('dialog-confirm').click();
    await page.getByText('冲账成功').waitFor();
    // A reversed record stays in the list and gains a mark, so the test polls the card's text
    // instead of waiting for the card to go.
    await waitUntil(async () => (await page.getByTestId(`record-${String(rec['SettleID'])}`).innerText()).includes('已冲账'), 10000, 'the reversed record');

    // Back on the debts, both documents are open again; share a statement of them.
    await page.getByTestId('overview-tab-0').click();
    await page.getByTestId(`debtor-open-${custId}`).click();
    await page.getByTestId(`order-card-${a}`).waitFor();
    await page.getByTestId(`order-card-${b}`).waitFor();
    await page.getByTestId(`order-head-${a}`).click();
    await page.getByTestId('share-recon').click();
    const shareDir = app.stack.dataPath('device_out', 'share');
    // The condition gives false while the folder is absent and undefined while it holds no PNG;
    // the first truthy result, the file name, is what waitUntil hands back.
    const kept = await waitUntil(() => existsSync(shareDir) && readdirSync(shareDir).find((f) => f.endsWith('.png')), 20000, 'the shared statement');
    copyFileSync(path.join(shareDir, kept), shot('statement.png'));
    const png = PNG.sync.read(readFileSync(path.join(shareDir, kept)));
    // At three pixels per logical pixel this is a statement 1240 logical pixels wide.
    expect(png.width).toBe(3720);
    // The dark frame starts 24 logical pixels in, at three pixels per logical pixel.
    const at = (x: number, y: number): number[] => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];
    const mid = Math.floor(png.height / 2);
    // Column 10 lies in the outer margin, which ends at 24 * 3 = 72, and must be pure white. The
    // next check reads column 74, two pixels inside the frame, where even the brightest of the
    // three colour channels must stay under 80.
    expect(at(10, mid)).toEqual([255, 255, 255]);
    expect(Math.max(...at(24 * 3 + 2, mid))).toBeLessThan(80);
  }, 120000);

  it('settles a debtor in the overview sheet; an answer lost on the way is retried and booked once', async () => {
    const { page } = app.phone;
    const db = app.stack.gateway.ctx.db;
    const custId = customerIdOf(app.stack.gateway, '渔家乐饭庄');
    // The sale is posted by a second registered device, not through the phone's own pages. Two at
    // 40 make 80, all of it left on credit.
    const dev = await registerDevice(app.stack.gateway);
    await dev.call('POST', '/api/orders', {
      items: [{ productName: '鲈鱼', quantity: 2, unitPrice: 40 }],
      customerId: custId,
      customerName: '渔家乐饭庄',
      totalAmount: 80,
      gzAmount: 80,
      zeroAmount: 0,
      disburseType: 2,
      clientOrderId: `e2e-sheet-${Date.now()}`,
    });
    await page.getByTestId('debt-detail').getByTestId('page-back').click();
    // The records range starts on today, written as month/day.
    const day = new Date();
    // getMonth counts from 0, hence the + 1; both ends of the range are the same day.
    expect(await page.getByTestId('overview-date').textContent()).toBe(`📅 ${day.getMonth() + 1}/${day.getDate()}~${day.getMonth() + 1}/${day.getDate()}`);
    await page.getByTestId('overview-search').fill('yjl');
    await page.getByTestId(`debtor-settle-${custId}`).click();
    // The sheet must show its total before it is read, or the number parsed next could come from
    // an unfinished summary. The replace drops everything up to the ¥, so a text ending in ¥80
    // gives 80.
    await page.getByTestId('sheet-summary').filter({ hasText: '合计' }).waitFor();
    const due = Number((await page.getByTestId('sheet-summary').innerText()).replace(/^.*¥/, ''));
    // A lower bound, as the customer may owe more than the sale booked here.
    expect(due).toBeGreaterThanOrEqual(80);
    await page.getByTestId('pay-现金').click();
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so a rounded prefill passes.
    expect(Number(await page.getByTestId('pay-现金').inputValue())).toBeCloseTo(due, 0);
    await page.screenshot({ path: shot('settlement_sheet.png') });

    // Two answers are lost after the request went through. The first press has to use up both and
    // end in the unknown-result message, since the second press needs its answer for the sheet to
    // close.
    app.stack.gateway.faults.drop('/api/settlements/execute', { after: true, times: 2 });
    await page.getByTestId('sheet-confirm').click();
    await page.getByText('结算失败: 结果未知，请在结算记录中核对').waitFor();
    await page.getByTestId('sheet-confirm').click();
    await page.getByTestId('settlement-sheet').waitFor({ state: 'detached' });
    // The lost requests and the repeated press together must leave one settlement that is not
    // reversed; a second row would mean the customer was charged twice.
    const booked = db.prepare("SELECT COUNT(*) AS n FROM gw_settlements WHERE PartyID = ? AND Side = 'customer' AND Reversed = 0").get(custId) as { n: number };
    expect(booked.n).toBe(1);
    await waitUntil(async () => (await page.getByTestId(`debtor-${custId}`).count()) === 0, 10000, 'the settled debtor to leave the list');
  }, 60000);

  it("opens the supplier overview and a supplier's stock-in debts", async () => {
    const { page } = app.phone;
    await page.getByTestId('customer-settlement').getByTestId('page-back').click();
    // The workbench has no back arrow: the phone's back gesture leaves it.
    await page.getByTestId('settle-customer').waitFor();
    await page.goBack();
    await page.getByTestId('module-settle_stockin').click();
    await page.getByTestId('open-settlement-overview').click();
    // The customer overview uses the same test id for its totals, so the lookup is tied to the
    // supplier screen.
    await page.getByTestId('supplier-settlement').getByTestId('overview-totals').waitFor();
    expect(await page.getByTestId('overview-totals').innerText()).toMatch(/¥\d/);
    const first = page.locator('[data-testid^="debtor-open-"]').first();
    await first.waitFor();
    await page.screenshot({ path: shot('supplier_overview.png') });
    await first.click();
    await page.getByTestId('debt-detail').locator('[data-testid^="order-card-"]').first().waitFor();
    expect(await page.getByTestId('debt-detail').innerText()).toContain('应付 ¥');
    await page.screenshot({ path: shot('supplier_debt_detail.png') });
  }, 60000);

  it('an edit brings its document a little above the middle of the list', async () => {
    const { page } = app.phone;
    const custId = customerIdOf(app.stack.gateway, '顺德人家');
    // Nine sales, from 20 days ago at 50 to 12 days ago at 58, make a list long enough to scroll.
    const ids = await bookCreditSales(
      app.stack.gateway,
      { id: custId, name: '顺德人家' },
      Array.from({ length: 9 }, (_, i): [number, number] => [20 - i, 50 + i]),
      'e2e-scroll',
    );
    await page.reload();
    await openOverview(page);
    await page.getByTestId('overview-search').fill('顺德');
    await page.getByTestId(`debtor-open-${custId}`).click();
    const detail = page.getByTestId('debt-detail');
    // The card of the middle document, its edit tapped where the list was left.
    const id = ids[4]!;
    const card = detail.getByTestId(`order-card-${id}`);
    await card.waitFor();
    // Where the card's top stands in the list, as a share of the list's height.
    const place = (): Promise<number> =>
      card.evaluate((el) => {
        let list = el.parentElement;
        // Climbs to the nearest ancestor that scrolls, as the card's position only means something
        // against that box. With the list's top at 100, its height 600 and the card's top at 340,
        // the share is 240 / 600 = 0.4.
        while (list && getComputedStyle(list).overflowY !== 'scroll') list = list.parentElement;
        if (!list) throw new Error('no list around the card');
        return (el.getBoundingClientRect().top - list.getBoundingClientRect().top) / list.clientHeight;
      });
    // The card must start low in the list, or the later checks could pass without any scrolling.
    expect(await place()).toBeGreaterThan(0.6);
    await card.getByTestId(`card-action-${id}`).filter({ hasText: '编辑' }).click();
    // The card glides to a little above the middle (its edit lines may open under it meanwhile).
    await expect.poll(place, { timeout: 5000 }).toBeLessThan(0.45);
    // The lower bound rules out a jump that puts the card at the very top; with the poll above,
    // the accepted band is 0.15 to 0.45.
    expect(await place()).toBeGreaterThan(0.15);
    await page.screenshot({ path: shot('debt_detail_edit_scrolled.png') });
  }, 60000);

  it('warns when the gateway leaves out documents another device settled meanwhile', async () => {
    const { page } = app.phone;
    const db = app.stack.gateway.ctx.db;
    // Clears the open amount directly in the store, so the page keeps showing the document as owed
    // until it next asks the gateway.
    const settledElsewhere = (docId: string): void => void DocStore.update(db, Number(docId), { GzMoney: 0 });
    const warning = '⚠️ 有 1 笔单子未结算（可能已被结算或修改），已刷新';

    // The debt detail: two documents picked, one of them settled on another phone before the confirm.
    const chuan = customerIdOf(app.stack.gateway, '川味坊');
    const [a, b] = await bookCreditSales(app.stack.gateway, { id: chuan, name: '川味坊' }, [[6, 70], [5, 30]], 'e2e-skip-detail');
    await page.reload();
    await openOverview(page);
    await page.getByTestId('overview-search').fill('川味');
    await page.getByTestId(`debtor-open-${chuan}`).click();
    await page.getByTestId(`order-head-${a}`).click();
    await page.getByTestId(`order-head-${b}`).click();
    await page.getByTestId('settle-picked').click();
    await page.getByTestId('debt-settle-sheet').waitFor();
    // A part payment, which the one document left still takes.
    await page.getByTestId('pay-现金').click();
    // Replaces the amount the tap filled in. The picks total 100, but only the 70 of the first
    // document will still be open, so 50 fits.
    await page.getByTestId('pay-现金').fill('50');
    // Has to come after the sheet is open and before the confirm, so that the request still names
    // the document.
    settledElsewhere(b!);
    await page.getByTestId('debt-settle-confirm').click();
    await page.getByTestId('dialog-confirm').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent(), { timeout: 15000 }).toBe(warning);
    // The whole payment went to the remaining document: 70 - 50 = 20.
    expect((db.prepare('SELECT GzMoney FROM gw_documents WHERE DocID = ?').get(Number(a)) as { GzMoney: number }).GzMoney).toBe(20);

    // The overview's settle sheet: the debtor's documents, one settled elsewhere after the sheet opened.
    const fu = customerIdOf(app.stack.gateway, '福满楼');
    const [, e] = await bookCreditSales(app.stack.gateway, { id: fu, name: '福满楼' }, [[6, 60], [5, 40]], 'e2e-skip-sheet');
    await page.getByTestId('debt-detail').getByTestId('page-back').click();
    await page.getByTestId('overview-search').fill('福满');
    await page.getByTestId(`debtor-settle-${fu}`).click();
    await page.getByTestId('sheet-summary').filter({ hasText: '合计' }).waitFor();
    await page.getByTestId('pay-现金').click();
    // 30 stays below the 60 still open once the other document, of 40, is gone.
    await page.getByTestId('pay-现金').fill('30');
    settledElsewhere(e!);
    await page.getByTestId('sheet-confirm').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent(), { timeout: 15000 }).toBe(warning);
    // The record itself also keeps the number of documents left out, here the one settled
    // elsewhere.
    expect(db.prepare('SELECT SkippedOrders FROM gw_settlements ORDER BY SettleID DESC LIMIT 1').get()).toEqual({ SkippedOrders: 1 });
  }, 60000);
});
