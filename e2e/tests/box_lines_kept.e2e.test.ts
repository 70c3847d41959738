// A sale with a box line, typed on the demo shop with no model reachable and submitted: its card in 已提交
// says 箱 as the books do, also after a page reload; its edit form shows 箱, a price typed at once after the tap
// replaces the one shown, and an edit of the other line keeps the box line a box at its price and each line's
// status as booked. Edited in a debtor's documents, the
// same holds, a line added there is booked at its default status, and the card shows the document's lines,
// not red for the quantity said before the edit. The page is reloaded only once the phone's store holds the card
// as submitted: a reload while the submission is still under way leaves the card to be rebuilt from the books.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDebtSheet } from '../support/credit_sales';
import { tapAndType } from '../support/finger';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { untilStoredSubmitted } from '../support/phone_store';
import { CHROMIUM_PATH } from '../support/stack';
import { openEditForm, submitTyped } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const db = () => app.stack.gateway.ctx.db;
const docOf = (id: string): { DocID: number } | undefined => db().prepare('SELECT DocID FROM gw_documents WHERE ClientOrderId = ?').get(id) as { DocID: number } | undefined;
/** name, quantity, price, unit, status name, status id of each booked line */
const booked = (id: string): unknown[][] =>
  (db().prepare('SELECT MatName, Quantity, Price, UnitName, StatusName, StatusID FROM gw_document_lines WHERE DocID = ? ORDER BY LineNo, LineID').all(docOf(id)?.DocID) as Record<string, unknown>[]).map((r) => Object.values(r));

/** Typed and submitted, and written to the phone's store as submitted: the page may be left or reloaded. */
async function submitAndStore(page: Page, text: string): Promise<string> {
  const id = await submitTyped(page, text, (m) => docOf(m) !== undefined);
  await untilStoredSubmitted(app.stack.dataDir, id);
  return id;
}

const submittedCard = (page: Page, id: string): Locator => page.locator(`[data-testid="order-card"][data-message-id="${id}"]:visible`);
const unitsOf = (card: Locator): Promise<string[]> => card.getByTestId('line-unit').allTextContents();

async function openSales(page: Page): Promise<void> {
  await reachDashboard(page);
  await page.getByTestId('module-sales').click();
  await page.locator('[data-testid="talk-mode"]:visible').click();
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('a box line stays a box once submitted', () => {
  it('the submitted card says 箱, after a reload too, and an edit of another line keeps it and the statuses', async () => {
    const { page } = app.phone;
    await openSales(page);
    const id = await submitAndStore(page, '海港酒楼，小黄鱼一箱三百二，鲈鱼两斤乘二十六，现金');
    const before = [
      ['小黄鱼', 1, 320, '箱', '冰', '3'],
      ['鲈鱼', 2, 26, '斤', '活', '1'],
    ];
    expect(booked(id)).toEqual(before);

    await page.locator('[data-testid="chat-tab-submitted"]:visible').click();
    const card = submittedCard(page, id);
    await expect.poll(() => unitsOf(card), { timeout: 20000 }).toEqual(['箱', '斤']);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('box_line_submitted.png') });

    await page.reload();
    await openSales(page);
    await page.locator('[data-testid="chat-tab-submitted"]:visible').click();
    await expect.poll(() => unitsOf(submittedCard(page, id)), { timeout: 20000 }).toEqual(['箱', '斤']);

    const form = await openEditForm(page, id);
    expect(await form.getByTestId('card-line-unit-0').textContent()).toBe('箱');
    await form.getByTestId('card-line-qty-1').fill('3');
    // a price typed at once after the tap replaces the one shown, every digit kept
    await tapAndType(page, form.getByTestId('card-line-price-1'), '28');
    expect(await form.getByTestId('card-line-price-1').inputValue()).toBe('28');
    await form.getByTestId('card-save').click();
    await expect.poll(() => booked(id), { timeout: 30000 }).toEqual([before[0], ['鲈鱼', 3, 28, '斤', '活', '1']]);
    await expect.poll(() => form.getAttribute('data-editing')).toBe('false');
    await expect.poll(() => unitsOf(submittedCard(page, id))).toEqual(['箱', '斤']);
    expect(await submittedCard(page, id).getByTestId('card-red-reason').count()).toBe(0);
    await submittedCard(page, id).scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('box_line_edited.png') });
  }, 120000);

  it('an edit in a debtor’s documents keeps the box line and the statuses, and the card is not red for what was said before', async () => {
    const { page } = app.phone;
    await page.reload();
    await openSales(page);
    const id = await submitAndStore(page, '福满楼，带鱼一箱三百六，鲈鱼3斤乘26，挂账');
    const doc = String(docOf(id)?.DocID);

    const sheet = await openDebtSheet(page, app.stack.gateway, '福满楼', doc);
    await sheet.getByTestId('edit-qty-1').fill('4');
    await sheet.getByTestId('edit-add').click();
    await sheet.getByTestId('edit-name-2').fill('扇贝');
    await page.getByTestId('edit-hit').getByText('扇贝', { exact: true }).click();
    await sheet.getByTestId('edit-qty-2').fill('2');
    await sheet.getByTestId('edit-price-2').fill('15');
    await page.screenshot({ path: shot('box_line_debt_sheet.png') });
    await sheet.getByTestId('edit-save').click();
    await expect
      .poll(() => booked(id), { timeout: 30000 })
      .toEqual([
        ['带鱼', 1, 360, '箱', '冰', '3'],
        ['鲈鱼', 4, 26, '斤', '活', '1'],
        ['扇贝', 2, 15, '斤', '活', '1'],
      ]);

    // the sale's card, its day read again: the booked lines, not red for the 3 said for 鲈鱼
    await page.reload();
    await openSales(page);
    await page.locator('[data-testid="chat-tab-submitted"]:visible').click();
    const card = submittedCard(page, id);
    await expect.poll(() => unitsOf(card), { timeout: 20000 }).toEqual(['箱', '斤', '斤']);
    await expect.poll(() => card.getByTestId('line-qty').allTextContents()).toEqual(['1箱', '4斤', '2斤']);
    expect(await card.getByTestId('card-red-reason').count()).toBe(0);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('box_line_after_debt_edit.png') });
  }, 120000);
});
