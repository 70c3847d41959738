// A submitted online order at phone size on the demo shop with no model: 海港酒楼，带鱼2箱，鲈鱼5斤 is booked with the
// box priced by its scale, and its edit form shows the lines, customer and remark as booked, read-only, beside the
// delivery time, which is all an online order changes once submitted: the time is saved, the lines stay as booked.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { openEditForm, openOnlineOrders, submitTyped } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const doc = (id: string): { DocID: number; SendTime: string; TotalMoney: number } | undefined =>
  app.stack.gateway.ctx.db.prepare("SELECT DocID, SendTime, TotalMoney FROM gw_documents WHERE Mode = 'online' AND ClientOrderId = ?").get(id) as never;
const lines = (docId: number): { MatName: string; Quantity: number; UnitName: string; Price: number }[] =>
  app.stack.gateway.ctx.db.prepare('SELECT MatName, Quantity, UnitName, Price FROM gw_document_lines WHERE DocID = ? ORDER BY LineNo').all(docId) as never;

describe.skipIf(!existsSync(CHROMIUM_PATH))('a submitted online order', () => {
  it('shows its lines read-only in the edit form and saves only the delivery time', async () => {
    const { page } = app.phone;
    await openOnlineOrders(page);
    const id = await submitTyped(page, '海港酒楼，带鱼2箱，鲈鱼5斤', (m) => doc(m) !== undefined);
    const booked = doc(id) as { DocID: number; SendTime: string; TotalMoney: number };
    const asBooked = [
      { MatName: '带鱼', Quantity: 2, UnitName: '箱', Price: 560 },
      { MatName: '鲈鱼', Quantity: 5, UnitName: '斤', Price: 26 },
    ];
    expect([lines(booked.DocID), booked.TotalMoney, booked.SendTime]).toEqual([asBooked, 1250, '上午']);

    const card = await openEditForm(page, id);
    const table = card.getByTestId('card-edit-table');
    expect(await table.getAttribute('data-readonly')).toBe('true');
    // nothing to type into or pick: the lines, the customer and the remark are shown as booked
    expect(await card.locator('[data-testid="card-edit-table"] input').count()).toBe(0);
    expect(await card.getByTestId('card-line-add').count()).toBe(0);
    expect(await card.getByTestId('card-line-remove-0').count()).toBe(0);
    expect(await card.getByTestId('card-zero').count()).toBe(0);
    expect(await card.locator('input[data-testid="card-remark"], [data-testid="card-cust"] input').count()).toBe(0);
    expect(await table.getByTestId('card-edit-line').allTextContents()).toEqual(['带鱼2箱', '鲈鱼5斤']);
    expect(await card.getByTestId('card-cust').textContent()).toContain('海港酒楼');
    expect(await card.getByTestId('card-delivery-only').textContent()).toBe('已提交的网单只能修改送货日期和时间');
    await card.getByTestId('card-send-time').filter({ hasText: '下午' }).click();
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('online_order_edit_form.png') });

    await card.getByTestId('card-save').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    await expect.poll(() => doc(id)?.SendTime, { timeout: 20000 }).toBe('下午');
    await expect.poll(() => page.locator('[data-testid="chat-screen"]:visible').textContent()).toContain('送货时间已保存');
    expect(lines(booked.DocID)).toEqual(asBooked);
    await page.screenshot({ path: shot('online_order_edit_saved.png') });
  }, 120000);
});
