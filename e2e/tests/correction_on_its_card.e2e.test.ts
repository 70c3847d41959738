// A word corrected in the whole-text sheet of a card applies to that card at once: a product the shop lacks,
// said as 龙利鱼, picked and corrected to 龙胆鱼, turns the card's line into 龙胆鱼 with the red gone, and 提交 books it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reachDashboard, startMicPhone, type MicPhone } from '../support/mic_phone';
import { CHROMIUM_PATH } from '../support/stack';

let phone: MicPhone;
let page: Page;
let sale: Locator;
/**
 * The path is built when a shot is taken, so phone.tmp is read only after beforeAll has set phone.
 * Calling this while the describe block is still being collected would fail.
 */
const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? phone.tmp, name) });

describe.skipIf(!existsSync(CHROMIUM_PATH))('a correction made on a card', () => {
  beforeAll(async () => {
    phone = await startMicPhone('tavrel-card-correction-e2e-');
    page = phone.page;
    await reachDashboard(page);
    await page.getByTestId('tab-1').click();
    sale = page.getByTestId('home-screen');
    await sale.getByTestId('chat-screen').waitFor();
    await sale.getByTestId('talk-mode').click();
  }, 120000);
  afterAll(async () => {
    // If startMicPhone throws, phone is still undefined here. The optional call keeps a second
    // error from hiding the first.
    await phone?.stop();
  });

  it('applies to that card at once, and 提交 books the product picked', async () => {
    const field = sale.getByTestId('talk-text');
    await field.fill('海港酒楼，龙利鱼3斤，单价40，挂账');
    await field.press('Enter');
    const card = sale.getByTestId('order-card').first();
    await card.getByText('商品名"龙利鱼"不在商品表中').first().waitFor({ timeout: 30000 });

    await card.getByRole('button', { name: '纠错' }).first().click();
    await page.getByTestId('text-correction-sheet').waitFor();
    // The sheet holds one element per character, so an index into the joined text is also an index
    // into these elements. With the name at index 5, the loop clicks elements 5, 6 and 7. The
    // check that at is not negative matters because nth(-1) means the last element and would click
    // the wrong characters.
    const chars = page.locator('[data-testid^="char-"]');
    const all = (await chars.allTextContents()).join('');
    const at = all.lastIndexOf('龙利鱼');
    expect(at).toBeGreaterThanOrEqual(0);
    for (let i = 0; i < 3; i++) await chars.nth(at + i).click();
    await page.getByTestId('correction-tab-product').click();
    await page.getByTestId('correction-search').fill('龙胆鱼');
    // The anchored pattern takes only the candidate whose whole text is the name; a plain string
    // would also match longer names containing it.
    await page.getByTestId('correction-candidate').filter({ hasText: /^龙胆鱼$/ }).first().click();
    await expect.poll(() => page.getByTestId('correction-success').textContent(), { timeout: 20000 }).toContain('「龙利鱼」→「龙胆鱼」');
    await shot('card_correction_sheet.png');
    await page.getByTestId('sheet-mask').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('text-correction-sheet').waitFor({ state: 'detached' });

    // The card's text is polled first because the count below is read just once.
    await expect.poll(() => card.textContent(), { timeout: 20000 }).toContain('龙胆鱼');
    expect(await card.getByText('不在商品表中').count()).toBe(0);
    await shot('card_correction_applied.png');

    await field.fill('提交');
    await field.press('Enter');
    await sale.getByText(/^✅ 全部 1 单订单提交成功！$/).waitFor({ timeout: 30000 });
    // MAX(DocID) takes the customer's newest sale, and comparing the whole array also fails on an
    // extra line.
    const booked = phone.stack.gateway.ctx.db
      .prepare("SELECT l.MatName AS name, l.Quantity AS qty, l.Price AS price FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE l.DocID = (SELECT MAX(DocID) FROM gw_documents WHERE Mode = 'sale' AND PartyName = '海港酒楼')")
      .all();
    expect(booked).toEqual([{ name: '龙胆鱼', qty: 3, price: 40 }]);
  }, 120000);
});
