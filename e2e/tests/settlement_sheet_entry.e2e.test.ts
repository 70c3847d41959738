// The overview's settlement sheet as a finger and a keyboard use it: a tapped amount field takes the rest
// selected, so the amount typed replaces it; a part payment asks in a sentence what is paid and what stays
// owed; a negative write-off or payment is refused in the sheet, saying what is wrong. The stand-in's books
// are read back after the settlements.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bookCreditSales, customerIdOf } from '../support/credit_sales';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

/** A customer that owes only the test's two credit sales of 1000 and 350; its id and document ids. */
async function owingCustomer(name: string): Promise<{ custId: string; docs: string[] }> {
  const db = app.stack.gateway.ctx.db;
  const custId = customerIdOf(app.stack.gateway, name);
  db.prepare("DELETE FROM gw_document_lines WHERE DocID IN (SELECT DocID FROM gw_documents WHERE Mode = 'sale' AND PartyID = ?)").run(custId);
  db.prepare("DELETE FROM gw_documents WHERE Mode = 'sale' AND PartyID = ?").run(custId);
  const docs = await bookCreditSales(app.stack.gateway, { id: custId, name }, [[6, 1000], [5, 350]], `e2e-sheet-entry-${custId}`);
  return { custId, docs };
}

async function openSheet(page: Page, search: string, custId: string): Promise<void> {
  await page.reload();
  await reachDashboard(page);
  await page.getByTestId('module-settle_customer').click();
  await page.getByTestId('open-settlement-overview').click();
  await page.getByTestId('overview-totals').waitFor();
  await page.getByTestId('overview-search').fill(search);
  await page.getByTestId(`debtor-settle-${custId}`).click();
  await page.getByTestId('sheet-summary').filter({ hasText: '合计' }).waitFor();
}

function outstanding(docs: readonly string[]): number[] {
  const db = app.stack.gateway.ctx.db;
  return docs.map((id) => (db.prepare('SELECT GzMoney AS gz FROM gw_documents WHERE DocID = ?').get(Number(id)) as { gz: number }).gz);
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('the settlement sheet as it is typed into', () => {
  it('a tapped field takes the rest selected, and the amount typed replaces it', async () => {
    const { page } = app.phone;
    const { custId, docs } = await owingCustomer('川味坊');
    await openSheet(page, '川味', custId);
    expect(await page.getByTestId('sheet-summary').textContent()).toBe('2笔  合计 ¥1350');
    const cash = page.getByTestId('pay-现金');
    await cash.tap();
    expect(await cash.inputValue()).toBe('1350');
    // typed at once after the tap, as a thumb does
    await page.keyboard.type('1350');
    expect(await cash.inputValue()).toBe('1350');
    expect(await page.getByTestId('sheet-confirm').innerText()).toBe('确认 · 结清2笔 ¥1350');
    await page.screenshot({ path: shot('sheet_typed_over.png') });

    // A smaller amount typed over the filled one is a part payment, asked about in a sentence.
    await cash.fill('1163');
    expect(await cash.inputValue()).toBe('1163');
    await page.getByTestId('sheet-confirm').click();
    const dialog = page.getByTestId('app-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('实收 ¥1163 少于应结 ¥1350，\n这 ¥1163 从最早的单子起逐笔结算，余下 ¥187 仍未付。确定继续吗？');
    await page.screenshot({ path: shot('sheet_part_payment.png') });
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('settlement-sheet').waitFor({ state: 'detached' });
    // Oldest first: the 1000 is cleared, 163 of the 350 paid.
    expect(outstanding(docs)).toEqual([0, 187]);
  }, 90000);

  it('refuses a negative write-off or payment in the sheet, saying what is wrong', async () => {
    const { page } = app.phone;
    const db = app.stack.gateway.ctx.db;
    const { custId, docs } = await owingCustomer('福满楼');
    const before = (db.prepare('SELECT COUNT(*) AS n FROM gw_settlements').get() as { n: number }).n;
    await openSheet(page, '福满', custId);
    await page.getByTestId('pay-zero').fill('-8');
    await page.getByTestId('pay-现金').tap();
    // the rest filled in is what is owed, never more
    expect(await page.getByTestId('pay-现金').inputValue()).toBe('1350');
    expect(await page.getByTestId('pay-zero-problem').innerText()).toBe('抹零不能为负数');
    expect(await page.getByTestId('sheet-confirm').isDisabled()).toBe(true);
    await page.screenshot({ path: shot('sheet_negative_write_off.png') });

    await page.getByTestId('pay-zero').fill('8');
    await page.getByTestId('pay-zero-problem').waitFor({ state: 'detached' });
    expect(await page.getByTestId('pay-现金').inputValue()).toBe('1342');
    await page.getByTestId('pay-微信').fill('-100');
    expect(await page.getByTestId('pay-微信-problem').innerText()).toBe('微信不能为负数');
    expect(await page.getByTestId('sheet-confirm').isDisabled()).toBe(true);
    expect((db.prepare('SELECT COUNT(*) AS n FROM gw_settlements').get() as { n: number }).n).toBe(before);

    // the field tapped took the rest from 现金; the amount typed there now settles the whole
    await page.getByTestId('pay-微信').fill('1342');
    await page.getByTestId('pay-微信-problem').waitFor({ state: 'detached' });
    await page.getByTestId('sheet-confirm').click();
    await page.getByTestId('settlement-sheet').waitFor({ state: 'detached' });
    expect(outstanding(docs)).toEqual([0, 0]);
    const rec = db.prepare("SELECT SettleMoney AS m, ZeroMoney AS z, PayType AS t FROM gw_settlements WHERE PartyID = ? AND Side = 'customer' ORDER BY SettleID DESC").get(custId);
    expect(rec).toEqual({ m: 1342, z: 8, t: 5 });
  }, 90000);
});
