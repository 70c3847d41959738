// The report pages' gestures on the phone: pulling a page down reloads it with what another device has just
// recorded, and the combined report's tabs follow a sideways swipe.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DocStore } from '../../gateway/src/routes/documents';
import { fingerDrag } from '../support/finger';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH, localDate } from '../support/stack';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

const figure = (t: string | null): number => Number((t ?? '').replace(/[¥,\s]/g, ''));

let seq = 100;
/** A cash sale of today, recorded by another device straight into the stand-in. */
function sellToday(party: string, product: string, qty: number, price: number): void {
  const db = app.stack.gateway.ctx.db;
  const day = localDate();
  const matId = String((db.prepare('SELECT mat_id FROM Material WHERE name = ?').get(product) as { mat_id: number }).mat_id);
  seq++;
  const money = qty * price;
  DocStore.insert(
    db,
    { Mode: 'sale', BizDate: day, Cdate: `${day} 09:${String(seq % 60).padStart(2, '0')}:00`, DocNo: String(seq), DaySeq: seq, PartyID: '1', PartyName: party, PaymentText: '现金', TotalMoney: money, ActualMoney: money, CashMoney: money },
    [{ MatID: matId, MatName: product, Quantity: qty, Price: price, UnitName: '斤' }],
  );
}

const drag = fingerDrag;
/** Leaves the product input, so that its suggestion list no longer covers the page. */
async function closeSuggestions(scope: Locator): Promise<void> {
  await scope.getByTestId('search-product').blur();
  await scope.getByTestId('search-product-options').waitFor({ state: 'detached' });
}

/** Far enough for the refresh indicator to be released (the pull is damped). */
const pull = (page: Page, from: Locator): Promise<void> => drag(page, from, 0, 300);
const selected = (page: Page, tab: string): Promise<string | null> => page.getByTestId(`report-tab-${tab}`).getAttribute('aria-selected');

describe.skipIf(!existsSync(CHROMIUM_PATH))('report gestures', () => {
  it('营业综合分析表: pulling reloads the tab, swiping switches tabs', async () => {
    sellToday('拉取客户', '鲈鱼', 2, 30);
    const { page } = app.phone;
    await page.reload();
    await reachDashboard(page);
    await page.getByTestId('tab-2').click();
    await page.getByTestId('report-screen').waitFor();
    await expect.poll(async () => figure(await page.getByTestId('daily-income').textContent()), { timeout: 20000 }).toBe(60);

    // Another device sells; the daily tab shows it once pulled down.
    sellToday('拉取客户', '基围虾', 1, 40);
    await pull(page, page.getByTestId('daily-income'));
    await expect.poll(async () => figure(await page.getByTestId('daily-income').textContent()), { timeout: 20000 }).toBe(100);

    // A swipe to the left shows the sales tab, a search narrows it, a pull shows every product again.
    await drag(page, page.getByTestId('daily-income'), -220, 0);
    await expect.poll(() => selected(page, '销售')).toBe('true');
    await page.getByTestId('sales-table').waitFor();
    await page.getByTestId('search-product').fill('基围虾');
    await page.getByTestId('search-button').click();
    await expect.poll(async () => (await page.getByTestId('sales-table-row').allTextContents()).every((t) => t.includes('基围虾'))).toBe(true);
    await closeSuggestions(page.getByTestId('report-screen'));
    await pull(page, page.getByTestId('sales-table'));
    await expect.poll(async () => (await page.getByTestId('sales-table-row').allTextContents()).some((t) => t.includes('鲈鱼')), { timeout: 20000 }).toBe(true);
    expect(await page.getByTestId('search-product').inputValue()).toBe('基围虾');
    await page.screenshot({ path: shot('report_gesture_sales.png') });

    // On to 入库 and back; the swipes stop at either end.
    await drag(page, page.getByTestId('search-button'), -220, 0);
    await expect.poll(() => selected(page, '入库')).toBe('true');
    await drag(page, page.getByTestId('report-tab-pages'), -220, 0);
    expect(await selected(page, '入库')).toBe('true');
    await drag(page, page.getByTestId('report-tab-pages'), 220, 0);
    await expect.poll(() => selected(page, '销售')).toBe('true');
    // A mostly upright drag is no swipe.
    await drag(page, page.getByTestId('search-button'), 80, 120);
    expect(await selected(page, '销售')).toBe('true');
  });

  it('销售明细表 and 每日进销存 reload when pulled down', async () => {
    const { page } = app.phone;
    sellToday('老客户', '鲈鱼', 1, 30);
    await page.reload();
    await reachDashboard(page);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('rc-reports-menu').click();
    await page.getByTestId('report-page-sales').click();
    const scr = page.getByTestId('sales-detail-screen');
    await scr.waitFor();
    await expect.poll(() => scr.getByTestId('order-card').count(), { timeout: 20000 }).toBeGreaterThan(0);
    const before = await scr.getByTestId('order-card').count();
    sellToday('新来的客户', '鲈鱼', 3, 30);
    await pull(page, scr.getByTestId('report-summary'));
    await expect.poll(() => scr.getByTestId('order-card').count(), { timeout: 20000 }).toBe(before + 1);
    expect(await scr.getByTestId('order-party').allTextContents()).toContain('新来的客户');
    await scr.getByTestId('page-back').click();
    await scr.waitFor({ state: 'detached' });

    // The empty state can be pulled too: a product never moved before shows up once sold.
    const fresh = (
      app.stack.gateway.ctx.db
        .prepare("SELECT name FROM Material m WHERE NOT EXISTS (SELECT 1 FROM gw_document_lines l WHERE l.MatName LIKE '%' || m.name || '%') AND NOT EXISTS (SELECT 1 FROM Material o WHERE o.name <> m.name AND o.name LIKE '%' || m.name || '%') ORDER BY name LIMIT 1")
        .get() as { name: string }
    ).name;
    await page.getByTestId('rc-reports-menu').click();
    await page.getByTestId('report-page-inventory').click();
    const inv = page.getByTestId('inventory-screen');
    await inv.waitFor();
    await inv.getByTestId('search-product').fill(fresh);
    await inv.getByTestId('search-button').click();
    await inv.getByText('暂无进销存数据').waitFor({ timeout: 20000 });
    sellToday('新来的客户', fresh, 1, 25);
    await closeSuggestions(inv);
    await pull(page, inv.getByText('暂无进销存数据'));
    await inv.getByTestId('inventory-table').waitFor({ timeout: 20000 });
    expect(await inv.getByTestId('inventory-table-row').allTextContents()).toEqual([expect.stringMatching(new RegExp(`^${fresh}`))]);
    await page.screenshot({ path: shot('report_gesture_inventory.png') });
  });
});
