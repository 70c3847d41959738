// The daily inventory pages on the phone after a loss and a spot stock take were submitted to the stand-in:
// 报损 and 盘点差异 show what the gateway booked, so every row's figures add up to its 当前库存 (and every
// day of a product's page to its 期末).
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DocStore } from '../../gateway/src/routes/documents';
import { registerDevice } from '../../gateway/src/testing';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH, localDate } from '../support/stack';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const RED = 'rgb(220, 53, 69)';

/** The texts of a table line's cells, left to right. */
const cellsOf = async (line: Locator): Promise<string[]> => (await line.locator(':scope > div').allInnerTexts()).map((t) => t.split('\n')[0]!.trim());

/** Scrolls a table's body to its right end, so the last columns are in view. */
async function sideways(body: Locator): Promise<void> {
  await body.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect.poll(() => body.evaluate((el) => el.scrollLeft > 0)).toBe(true);
}

/** A figure cell: "—" is 0. */
const qty = (t: string | undefined): number => (t === undefined || t === '—' ? 0 : Number(t.replace(/,/g, '')));

/** Opening + in − sold − lost + counted difference, against the closing figure: [worked out, shown]. */
const sumUp = (figures: number[]): [number, number] => {
  const [opening = 0, purchase = 0, sale = 0, loss = 0, diff = 0, closing = 0] = figures;
  return [Math.round((opening + purchase - sale - loss + diff) * 100) / 100, closing];
};

describe.skipIf(!existsSync(CHROMIUM_PATH))('daily inventory with losses and stock takes', () => {
  it('shows the booked loss and stock-take difference, and every row adds up to its stock', async () => {
    const db = app.stack.gateway.ctx.db;
    const mat = (name: string): { id: string; unitId: string } => {
      const m = db.prepare('SELECT mat_id AS id, unitID AS unitId FROM Material WHERE name = ?').get(name) as { id: number; unitId: string };
      return { id: String(m.id), unitId: String(m.unitId) };
    };
    const bass = mat('鲈鱼');
    const prawn = mat('基围虾');
    const dev = await registerDevice(app.stack.gateway);
    const post = async (p: string, body: Record<string, unknown>): Promise<Record<string, unknown>> => {
      const r = await dev.call('POST', p, body);
      expect(r.status, JSON.stringify(r.data)).toBe(200);
      return r.data as Record<string, unknown>;
    };
    // Today 4斤 of 鲈鱼 came in and 三斤 went out; 两斤半 of it died in the tank; a spot count finds 1.5斤 of 基围虾 fewer than the book holds.
    await post('/api/orders/loss', {
      clientOrderId: 'loss-e2e-1',
      operatorName: '老王',
      items: [{ matId: bass.id, quantity: 2.5, statusName: '活', statusId: '', unitName: '斤', unitId: bass.unitId, specId: '' }],
      bizDate: null,
    });
    const day = localDate();
    DocStore.insert(db, { Mode: 'stockin', BizDate: day, Cdate: `${day} 05:00:00`, DocNo: 'RK-B1', DaySeq: 1, PartyName: '渔港', TotalMoney: 80, ActualMoney: 80, CashMoney: 80 }, [
      { MatID: bass.id, MatName: '鲈鱼', Quantity: 4, Price: 20, UnitName: '斤', UnitID: bass.unitId },
    ]);
    DocStore.insert(db, { Mode: 'sale', BizDate: day, Cdate: `${day} 08:15:00`, DocNo: 'B1', DaySeq: 1, PartyID: '1', PartyName: '海记', TotalMoney: 90, ActualMoney: 90, CashMoney: 90 }, [
      { MatID: bass.id, MatName: '鲈鱼', Quantity: 3, Price: 30, UnitName: '斤', UnitID: bass.unitId },
    ]);
    // 基围虾 comes in too, so the count below finds fewer than the book holds whatever the demo week left of it
    DocStore.insert(db, { Mode: 'stockin', BizDate: day, Cdate: `${day} 05:10:00`, DocNo: 'RK-B2', DaySeq: 2, PartyName: '渔港', TotalMoney: 400, ActualMoney: 400, CashMoney: 400 }, [
      { MatID: prawn.id, MatName: '基围虾', Quantity: 10, Price: 40, UnitName: '斤', UnitID: prawn.unitId },
    ]);
    const booked = DocStore.bookQty(db, prawn.id);
    const counted = Math.round((booked - 1.5) * 100) / 100;
    const take = await post('/api/orders/stocktake', { operatorName: '老王', items: [{ matId: prawn.id, quantity: counted }] });
    await post(`/api/orders/stocktake/${String(take['formId'])}/submit`, {});

    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('rc-reports-menu').click();
    await page.getByTestId('report-page-inventory').click();
    const screen = page.getByTestId('inventory-screen');
    await screen.getByTestId('inventory-table').waitFor({ timeout: 20000 });
    expect(await cellsOf(screen.getByTestId('inventory-table-header'))).toEqual(['品名', '单位', '昨日库存', '入库', '销售', '报损', '盘点差异', '当前库存']);
    const lines = screen.getByTestId('inventory-table-row');
    const rows = await Promise.all((await lines.all()).map(cellsOf));
    expect(rows.length).toBeGreaterThan(1);
    for (const r of rows) {
      const [worked, shown] = sumUp(r.slice(2).map(qty));
      expect(worked, r.join(' ')).toBe(shown);
    }
    const byName = new Map(rows.map((r) => [r[0], r]));
    expect(byName.get('鲈鱼')?.slice(3, 6)).toEqual(['4', '3', '2.5']);
    expect(byName.get('基围虾')?.[6]).toBe('-1.5');
    const diffCell = lines.filter({ hasText: /^基围虾/ }).locator(':scope > div').nth(6).locator('*').last();
    expect(await diffCell.evaluate((el) => getComputedStyle(el).color)).toBe(RED);
    await expect.poll(() => screen.getByText('点击单品行查看每日明细', { exact: true }).count()).toBe(1);
    expect(await screen.getByText(/报损\/盘点功能上线后/).count()).toBe(0);
    await sideways(screen.getByTestId('inventory-table-body'));
    await lines.filter({ hasText: /^基围虾/ }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('inventory_books.png') });

    // The product's days add up the same way, the loss on today's line.
    await lines.filter({ hasText: /^鲈鱼/ }).first().click();
    const days = page.getByTestId('inventory-detail-screen');
    await days.getByTestId('days-table').waitFor({ timeout: 20000 });
    expect(await cellsOf(days.getByTestId('days-table-header'))).toEqual(['日期', '期初', '入库', '销售', '报损', '盘点差异', '期末']);
    const dayRows = await Promise.all((await days.getByTestId('days-table-row').all()).map(cellsOf));
    for (const r of dayRows) {
      const [worked, shown] = sumUp(r.slice(1).map(qty));
      expect(worked, r.join(' ')).toBe(shown);
    }
    expect(dayRows.at(-1)?.slice(2, 5)).toEqual(['4', '3', '2.5']);
    // the range's bar names the loss too, so its figures add up to 期末
    const bar = ((await days.getByTestId('detail-total-bar').textContent()) ?? '').replace(/\s+/g, '');
    const barFig = (label: string): number => Number(new RegExp(`${label}(-?[\\d.]+)`).exec(bar)?.[1] ?? 0);
    expect(bar).toContain('报损2.5');
    expect(barFig('期初') + barFig('入库') - barFig('销售') - barFig('报损') + barFig('差异')).toBeCloseTo(barFig('期末'), 6);
    expect(await days.getByText(/报损\/盘点功能上线后/).count()).toBe(0);
    await sideways(days.getByTestId('days-table-body'));
    await page.screenshot({ path: shot('inventory_books_days.png') });
  });
});
