// A spot stock-take that counts a product twice, typed in the stock-take chat at phone size on the demo shop with
// no model: the card is red naming both counts; saving its form with both counts left is refused as 提交 refuses
// it, the form kept open with what was typed and its draft on the stand-in as it was; with one count left the
// save goes through, the draft holds the lines saved and the card is no longer red.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { openModeChat, RED_FRAME, typeOrder } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
/** product and count of each line of the newest stock-take draft */
const draft = (): [string, number][] => {
  const db = app.stack.gateway.ctx.db;
  const form = db.prepare("SELECT DocID FROM gw_documents WHERE Mode = 'stocktake' ORDER BY DocID DESC LIMIT 1").get() as { DocID: number } | undefined;
  if (!form) return [];
  return (db.prepare('SELECT MatName, Quantity FROM gw_document_lines WHERE DocID = ? ORDER BY LineNo').all(form.DocID) as { MatName: string; Quantity: number }[]).map((l) => [l.MatName, l.Quantity]);
};

describe.skipIf(!existsSync(CHROMIUM_PATH))('a stock-take counted twice', () => {
  it('is refused by its form while both counts are left, and saved with one', async () => {
    const { page } = app.phone;
    const screen = await openModeChat(page, 'stocktake', 'stocktake-home');
    const card = await typeOrder(page, '鲈鱼20斤，带鱼30斤，鲈鱼5斤');
    await expect.poll(() => card.getByTestId('card-red-reason').textContent(), { timeout: 20000 }).toBe('⚠️ 鲈鱼盘点了2次（20斤、5斤），是哪个数？请编辑只留一行');
    await expect.poll(draft, { timeout: 20000 }).toEqual([
      ['鲈鱼', 20],
      ['带鱼', 30],
      ['鲈鱼', 5],
    ]);
    const before = draft();

    await card.getByTestId('card-edit').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('true');
    await card.getByTestId('card-line-qty-1').fill('31');
    await card.getByTestId('card-save').click();
    await expect.poll(() => card.getByTestId('card-edit-refusal').textContent(), { timeout: 20000 }).toBe('⚠️ 修改未保存：商品"鲈鱼"盘点了2次（20斤、5斤），请只留一个盘点数');
    expect(await card.getAttribute('data-editing')).toBe('true');
    expect(await card.getByTestId('card-line-qty-1').inputValue()).toBe('31');
    expect(draft()).toEqual(before);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('stocktake_twice_refused.png') });

    await card.getByTestId('card-line-remove-2').click();
    await card.getByTestId('card-save').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    await expect.poll(draft, { timeout: 20000 }).toEqual([
      ['鲈鱼', 20],
      ['带鱼', 31],
    ]);
    await expect.poll(() => card.getAttribute('data-frame')).not.toBe(RED_FRAME);
    expect(await card.getByTestId('card-red-reason').count()).toBe(0);
    await page.screenshot({ path: shot('stocktake_twice_saved.png') });
    await screen.getByTestId('page-back').click();
    await page.getByTestId('dashboard-screen').waitFor();
  }, 120000);
});
