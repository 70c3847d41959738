// The line sheet of a debtor's documents on the phone, on a credit sale with a box line typed in the sales chat:
// renamed to a product not sold by the box the line is refused with the sheet kept open, as the card's form
// refuses it; a line added and the first deleted is saved with the document's customer and payment; and a
// document settled meanwhile is refused by the stand-in, the screen saying why. The books are read after each.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDebtSheet } from '../support/credit_sales';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { submitTyped } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const db = () => app.stack.gateway.ctx.db;
const docOf = (id: string): { DocID: number } | undefined => db().prepare('SELECT DocID FROM gw_documents WHERE ClientOrderId = ?').get(id) as { DocID: number } | undefined;
/** name, quantity, price, unit of each booked line */
const booked = (doc: string): unknown[][] =>
  (db().prepare('SELECT MatName, Quantity, Price, UnitName FROM gw_document_lines WHERE DocID = ? ORDER BY LineNo, LineID').all(doc) as Record<string, unknown>[]).map((r) => Object.values(r));
const header = (doc: string): Record<string, unknown> => db().prepare('SELECT PartyName, TotalMoney, GzMoney, PaymentText FROM gw_documents WHERE DocID = ?').get(doc) as Record<string, unknown>;

/** A credit sale of 福满楼 typed in the sales chat and submitted; its document id. */
async function creditSale(page: Page, text: string): Promise<string> {
  await page.reload();
  await reachDashboard(page);
  await page.getByTestId('module-sales').click();
  await page.locator('[data-testid="talk-mode"]:visible').click();
  const id = await submitTyped(page, text, (m) => docOf(m) !== undefined);
  return String(docOf(id)?.DocID);
}

const snack = (page: Page): Promise<string | null> => page.getByTestId('snack-bar').textContent();

describe.skipIf(!existsSync(CHROMIUM_PATH))('the line sheet of a debtor’s documents', () => {
  it('refuses a box line renamed to a product not sold by the box, then saves a line added with the first deleted', async () => {
    const { page } = app.phone;
    const doc = await creditSale(page, '福满楼，带鱼一箱三百六，挂账');
    const before = [booked(doc), header(doc)];
    expect(before[0]).toEqual([['带鱼', 1, 360, '箱']]);

    const sheet = await openDebtSheet(page, app.stack.gateway, '福满楼', doc);
    await sheet.getByTestId('edit-name-0').fill('鲈鱼');
    await page.getByTestId('edit-hit').getByText('鲈鱼', { exact: true }).click();
    await sheet.getByTestId('edit-save').click();
    await expect.poll(() => snack(page)).toBe('商品"鲈鱼"没有单位"箱"，可用单位: 斤，请删除此行后新增');
    await page.screenshot({ path: shot('debt_sheet_box_refused.png') });
    expect(await sheet.isVisible()).toBe(true);
    expect([booked(doc), header(doc)]).toEqual(before);

    // as the refusal says: a new line, the box line deleted
    await sheet.getByTestId('edit-add').click();
    await sheet.getByTestId('edit-name-1').fill('鲈鱼');
    await page.getByTestId('edit-hit').getByText('鲈鱼', { exact: true }).click();
    await sheet.getByTestId('edit-qty-1').fill('3');
    await sheet.getByTestId('edit-price-1').fill('26');
    await sheet.getByTestId('edit-delete-0').click();
    await page.screenshot({ path: shot('debt_sheet_first_deleted.png') });
    await sheet.getByTestId('edit-save').click();
    await sheet.waitFor({ state: 'detached', timeout: 20000 });
    await expect.poll(() => booked(doc), { timeout: 20000 }).toEqual([['鲈鱼', 3, 26, '斤']]);
    expect(header(doc)).toEqual({ PartyName: '福满楼', TotalMoney: 78, GzMoney: 78, PaymentText: '挂账78' });
  }, 120000);

  it('says why the stand-in refused a document settled while its sheet was open', async () => {
    const { page } = app.phone;
    const doc = await creditSale(page, '福满楼，鲈鱼2斤乘26，挂账');
    const sheet = await openDebtSheet(page, app.stack.gateway, '福满楼', doc);
    await sheet.getByTestId('edit-qty-0').fill('4');
    const settle = db().prepare("INSERT INTO gw_settlements (Side, PartyID, SettleDate) VALUES ('customer', 'elsewhere', '2026-01-01')").run();
    db().prepare('INSERT INTO gw_settlement_docs (SettleID, DocID, Paid) VALUES (?, ?, 52)').run(settle.lastInsertRowid, Number(doc));
    const before = [booked(doc), header(doc)];
    await sheet.getByTestId('edit-save').click();
    await expect.poll(() => snack(page), { timeout: 20000 }).toBe('⚠️ 修改未保存：单据已结算，请先冲账再修改');
    await page.screenshot({ path: shot('debt_sheet_settled.png') });
    expect([booked(doc), header(doc)]).toEqual(before);
  }, 120000);
});
