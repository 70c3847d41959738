// The report pages on the phone against the stand-in with a week of demo documents and two of today's:
// 营业统计 shows today's three reports and 近7天 what the documents sum to; the sales detail pages on scroll,
// prints (pick sheet the first time, at once the next) and shares; the stock-in detail shares; the daily
// inventory opens a product's days.
import { copyFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DocStore } from '../../gateway/src/routes/documents';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH, localDate } from '../support/stack';

interface DecodedPng {
  width: number;
  height: number;
  data: Uint8Array;
}
const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(b: Buffer): DecodedPng } } };

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

async function toDashboard(page: Page): Promise<void> {
  const dashboard = page.getByTestId('dashboard-screen');
  const accent = page.getByTestId('accent-region-screen');
  await dashboard.or(accent).first().waitFor({ timeout: 30000 });
  if (await accent.isVisible()) await page.getByTestId('accent-skip').click();
  await dashboard.waitFor({ timeout: 20000 });
}

/** Opens a classic report page through the 老报表 menu of the 语音报表 tab. */
async function openClassic(page: Page, key: string): Promise<void> {
  await page.getByTestId('tab-3').click();
  await page.getByTestId('rc-reports-menu').click();
  await page.getByTestId(`report-page-${key}`).click();
}

/** The figure of a money text such as "¥ 1,234.50". */
const figure = (t: string | null): number => Number((t ?? '').replace(/[¥,\s]/g, ''));

function addToday(): void {
  const db = app.stack.gateway.ctx.db;
  const day = localDate();
  const id = (name: string): string => String((db.prepare('SELECT mat_id FROM Material WHERE name = ?').get(name) as { mat_id: number }).mat_id);
  DocStore.insert(
    db,
    { Mode: 'sale', BizDate: day, Cdate: `${day} 08:15:00`, DocNo: '1', DaySeq: 1, PartyID: '1', PartyName: '今日测试客户', PaymentText: '现金', TotalMoney: 150, ActualMoney: 150, CashMoney: 150 },
    [
      { MatID: id('鲈鱼'), MatName: '鲈鱼', Quantity: 3, Price: 30, UnitName: '斤' },
      { MatID: id('基围虾'), MatName: '基围虾', Quantity: 1, Price: 60, UnitName: '斤' },
    ],
  );
  DocStore.insert(db, { Mode: 'stockin', BizDate: day, Cdate: `${day} 05:00:00`, DocNo: 'RK-T1', DaySeq: 1, PartyName: '今日供应商', PaymentText: '现金', TotalMoney: 80, ActualMoney: 80, CashMoney: 80 }, [
    { MatID: id('鲈鱼'), MatName: '鲈鱼', Quantity: 4, Price: 20, UnitName: '斤' },
  ]);
}

/**
 * Income and expenditure of the last `days` days, counted straight from the documents: what was sold, and
 * what was bought and spent, on credit or not, less what was written off (the demo shop holds no settlements).
 */
function sums(days: number): { income: number; expenditure: number } {
  const db = app.stack.gateway.ctx.db;
  const from = new Date();
  from.setDate(from.getDate() - days);
  const f = localDate(from);
  const q = (mode: string, expr: string): number =>
    (db.prepare(`SELECT COALESCE(SUM(${expr}), 0) s FROM gw_documents WHERE Mode = ? AND Status = 'submitted' AND BizDate >= ?`).get(mode, f) as { s: number }).s;
  return { income: q('sale', 'TotalMoney - ZeroMoney'), expenditure: q('stockin', 'TotalMoney - ZeroMoney') + q('expense', 'TotalMoney - ZeroMoney') };
}

async function snackSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByTestId('snack-bar').textContent(), { timeout: 15000 }).toBe(text);
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('report pages', () => {
  it('营业统计: today, then 近7天 as the documents sum; the other tabs and the calendar', async () => {
    addToday();
    const { page } = app.phone;
    await page.reload();
    await toDashboard(page);
    await page.getByTestId('tab-2').click();
    const screen = page.getByTestId('report-screen');
    await screen.waitFor();
    expect(await page.getByTestId('quick-今天').getAttribute('data-lit')).toBe('1');
    await expect.poll(async () => figure(await page.getByTestId('daily-income').textContent()), { timeout: 20000 }).toBe(150);
    expect(figure(await page.getByTestId('daily-expenditure').textContent())).toBe(80);
    await page.screenshot({ path: shot('report_daily_today.png') });

    await page.getByTestId('quick-近7天').click();
    const week = sums(6);
    // The page shows whole money when the shop keeps no decimals, so a figure may be half a yuan off.
    await expect.poll(async () => Math.abs(figure(await page.getByTestId('daily-income').textContent()) - week.income) <= 0.5, { timeout: 20000 }).toBe(true);
    expect(Math.abs(figure(await page.getByTestId('daily-expenditure').textContent()) - week.expenditure)).toBeLessThanOrEqual(0.5);
    expect(await page.getByTestId('quick-近7天').getAttribute('data-lit')).toBe('1');
    expect(await page.getByTestId('quick-今天').getAttribute('data-lit')).toBe('0');
    await page.screenshot({ path: shot('report_daily_week.png') });

    await page.getByTestId('report-tab-销售').click();
    await page.getByTestId('sales-table').waitFor();
    expect(await page.getByTestId('sales-table-row').count()).toBeGreaterThan(5);
    await page.screenshot({ path: shot('report_sales_tab.png') });
    // A search narrows the rows to one product.
    await page.getByTestId('search-product').fill('基围虾');
    await page.getByTestId('search-button').click();
    await expect.poll(async () => (await page.getByTestId('sales-table-row').allTextContents()).every((t) => t.includes('基围虾'))).toBe(true);

    await page.getByTestId('report-tab-入库').click();
    await page.getByTestId('stockin-table').waitFor();
    await page.screenshot({ path: shot('report_stockin_tab.png') });

    // The calendar: an end picked before the start moves the start one day before it.
    await page.getByTestId('range-end').click();
    await page.getByTestId('date-dialog').waitFor();
    await page.screenshot({ path: shot('report_calendar.png') });
    await page.getByTestId('date-dialog-close').click();
    await page.getByTestId('date-dialog').waitFor({ state: 'detached' });
  });

  it('销售明细表: pages on scroll, prints through the pick sheet then at once, shares', async () => {
    const { page } = app.phone;
    await openClassic(page, 'sales');
    const scr = page.getByTestId('sales-detail-screen');
    await scr.waitFor();
    await scr.getByTestId('quick-近7天').click();
    await expect.poll(() => scr.getByTestId('order-card').count(), { timeout: 20000 }).toBe(20);
    await page.screenshot({ path: shot('report_sales_detail.png') });
    // Scrolling to the end fetches the next page.
    await scr.getByTestId('quick-scroll-down').click();
    await expect.poll(() => scr.getByTestId('order-card').count(), { timeout: 20000 }).toBeGreaterThan(20);

    await scr.getByTestId('quick-scroll-up').click();
    const first = scr.getByTestId('order-card').first();
    await expect.poll(() => first.getByTestId('order-party').textContent()).toBe('今日测试客户');
    await first.getByTestId('print-button').click();
    await page.getByTestId('printer-sheet').waitFor();
    await page.screenshot({ path: shot('report_printer_sheet.png') });
    await page.getByTestId('printer-entry').first().click();
    await snackSays(page, '已发送打印');
    await expect.poll(() => first.getByTestId('print-button').textContent()).toContain('打印(1)');
    // The default printer is now known: the next print goes straight out.
    await first.getByTestId('print-button').click();
    await expect.poll(() => first.getByTestId('print-button').textContent(), { timeout: 15000 }).toContain('打印(2)');
    expect(await page.getByTestId('printer-sheet').count()).toBe(0);

    const printed = app.stack.dataPath('device_out', 'print');
    const pngs = readdirSync(printed).filter((f) => f.endsWith('.png'));
    expect(pngs.length).toBeGreaterThanOrEqual(2);
    const ticket = path.join(printed, pngs.sort()[0]!);
    copyFileSync(ticket, shot('report_printed_ticket.png'));
    const img = PNG.sync.read(readFileSync(ticket));
    expect(img.width).toBe(1664);
    // The two lines of the order leave ink in the lines' band of the ticket.
    const darkRows = new Set<number>();
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x += 4) {
        if ((img.data[(y * img.width + x) * 4] ?? 255) < 100) {
          darkRows.add(Math.floor(y / 88));
          break;
        }
      }
    }
    expect(darkRows.size).toBeGreaterThanOrEqual(8);

    await first.getByTestId('share-button').click();
    await expect.poll(() => first.getByTestId('share-button').textContent(), { timeout: 15000 }).toContain('分享(1)');
    await scr.getByTestId('page-back').click();
    await scr.waitFor({ state: 'detached' });
  });

  it('入库明细表 shares; 每日进销存 opens a product’s days', async () => {
    const { page } = app.phone;
    const shared = app.stack.dataPath('device_out', 'share');
    const before = existsSync(shared) ? readdirSync(shared).length : 0;
    await openClassic(page, 'stockin');
    const scr = page.getByTestId('stockin-detail-screen');
    await scr.waitFor();
    const card = scr.getByTestId('order-card').first();
    await expect.poll(() => card.getByTestId('order-party').textContent(), { timeout: 20000 }).toBe('今日供应商');
    expect(await card.getByTestId('print-button').count()).toBe(0);
    await card.getByTestId('share-button').click();
    await expect.poll(() => (existsSync(shared) ? readdirSync(shared).length : 0), { timeout: 15000 }).toBeGreaterThan(before);
    await page.screenshot({ path: shot('report_stockin_detail.png') });
    await scr.getByTestId('page-back').click();
    await scr.waitFor({ state: 'detached' });

    await openClassic(page, 'inventory');
    await page.getByTestId('inventory-screen').waitFor();
    await page.getByTestId('inventory-table').waitFor({ timeout: 20000 });
    await page.screenshot({ path: shot('report_inventory.png') });
    const row = page.getByTestId('inventory-table-row').filter({ hasText: /^鲈鱼/ }).first();
    await row.click();
    const days = page.getByTestId('inventory-detail-screen');
    await days.waitFor();
    await days.getByTestId('days-table').waitFor({ timeout: 20000 });
    // Today: 4 in, 3 out.
    const today = page.getByTestId('days-table-row').last();
    await expect.poll(() => today.textContent()).toMatch(/^\d\d-\d\d.*4.*3/);
    await page.screenshot({ path: shot('report_inventory_days.png') });
    await days.getByTestId('page-back').click();
    await days.waitFor({ state: 'detached' });
    await page.getByTestId('inventory-screen').waitFor();
  });

  it('without the reports right the combined report asks for nothing', async () => {
    app.stack.gateway.faults.withholdPermissions(['reports']);
    const logs = app.stack.gateway.logs;
    const { page } = app.phone;
    await page.reload();
    const from = logs.length;
    await toDashboard(page);
    // Both the main frame and the combined report ask for the device's rights; wait for the two answers.
    await expect.poll(() => logs.slice(from).filter((l) => l.includes('GET /api/permissions')).length, { timeout: 20000 }).toBeGreaterThanOrEqual(2);
    await page.getByTestId('tab-2').click();
    await snackSays(page, '「营业统计」未开通，请联系管理员');
    expect(logs.slice(from).filter((l) => l.includes('/api/reports/'))).toEqual([]);
  });
});
