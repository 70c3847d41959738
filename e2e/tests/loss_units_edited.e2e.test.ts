// Loss lines and their units in the loss chat at phone size on the demo shop with no model. Said in a counter
// the product is not sold by, 草鱼死了两条 is red naming the counter, and the loss form shows the product's own
// unit beside its quantity, the one the weight the operator saves there is in, another number or the one said:
// the red clears and 提交 books it beside the other loss. Submitted with a box line, the loss form shows each
// line's unit, and an edit that deletes another line keeps the box line as booked, a quantity typed over the
// box is in boxes, and the stock follows.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DocStore } from '../../gateway/src/doc_store';
import { tapAndType } from '../support/finger';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { openEditForm, openModeChat, RED_FRAME, submitTyped, typeOrder } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
/** The lines the stand-in booked for the card. */
const booked = (cardId: string | null): { MatName: string; Quantity: number; UnitName: string }[] =>
  app.stack.gateway.ctx.db.prepare('SELECT l.MatName, l.Quantity, l.UnitName FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.ClientOrderId = ? ORDER BY l.LineNo').all(cardId) as never;

describe.skipIf(!existsSync(CHROMIUM_PATH))('a loss said in a counter the product is not sold by', () => {
  it.each([
    ['another weight', '4', 'loss_counter'],
    ['the number said, typed again', '2.0', 'loss_counter_same'],
  ])('is booked in the product’s own unit once %s is saved in the loss form', async (_name, typed, shotName) => {
    const { page } = app.phone;
    const screen = await openModeChat(page, 'loss', 'loss-home');
    const card = await typeOrder(page, '草鱼死了两条，鲈鱼死了三斤');
    await expect.poll(() => card.getByTestId('card-red-reason').textContent(), { timeout: 20000 }).toBe('⚠️ 草鱼没有单位"条"');
    expect(await card.getAttribute('data-frame')).toBe(RED_FRAME);
    const id = await card.getAttribute('data-message-id');

    await card.getByTestId('card-edit').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('true');
    // the loss form shows the unit the quantity is saved in: the product's own
    expect(await card.getByTestId('card-line-unit-0').textContent()).toBe('斤');
    await card.getByTestId('card-line-qty-0').fill(typed);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot(`${shotName}_form.png`) });
    await card.getByTestId('card-save').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    await expect.poll(() => card.getAttribute('data-frame')).not.toBe(RED_FRAME);
    expect(await card.getByTestId('card-red-reason').count()).toBe(0);
    const quantity = Number(typed);
    expect(await card.getByTestId('line-qty').allTextContents()).toEqual([`${quantity}斤`, '3斤']);
    await page.screenshot({ path: shot(`${shotName}_saved.png`) });

    const field = screen.getByTestId('talk-text');
    await field.fill('提交');
    await field.press('Enter');
    await expect.poll(() => booked(id), { timeout: 20000 }).toEqual([
      { MatName: '草鱼', Quantity: quantity, UnitName: '斤' },
      { MatName: '鲈鱼', Quantity: 3, UnitName: '斤' },
    ]);
    await page.locator('[data-testid="page-back"]:visible').click();
    await page.getByTestId('dashboard-screen').waitFor();
  }, 120000);

  it('a submitted loss with a box line: the form shows each unit, a line deleted keeps the box, boxes typed are boxes', async () => {
    const { page } = app.phone;
    const db = app.stack.gateway.ctx.db;
    const stock = (): number => DocStore.bookQty(db, (db.prepare("SELECT mat_id FROM Material WHERE name = '带鱼'").get() as { mat_id: number }).mat_id.toString());
    const screen = await openModeChat(page, 'loss', 'loss-home');
    const before = stock();
    const id = await submitTyped(page, '鲈鱼3斤，带鱼2箱', (m) => booked(m).length === 2);
    expect(booked(id)).toEqual([
      { MatName: '鲈鱼', Quantity: 3, UnitName: '斤' },
      { MatName: '带鱼', Quantity: 2, UnitName: '箱' },
    ]);
    expect(stock()).toBe(before - 40);

    let card = await openEditForm(page, id);
    expect(await card.getByTestId('card-edit-line').count()).toBe(2);
    expect([await card.getByTestId('card-line-unit-0').textContent(), await card.getByTestId('card-line-unit-1').textContent()]).toEqual(['斤', '箱']);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('loss_box_form.png') });
    await card.getByTestId('card-line-remove-0').click();
    await card.getByTestId('card-save').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    await expect.poll(() => booked(id), { timeout: 20000 }).toEqual([{ MatName: '带鱼', Quantity: 2, UnitName: '箱' }]);
    expect(stock()).toBe(before - 40);
    await expect.poll(() => card.getByTestId('line-qty').allTextContents()).toEqual(['2箱']);
    await page.screenshot({ path: shot('loss_box_kept.png') });

    // 3 typed over the box, at once after the tap, is 3箱: 60斤 out of stock
    card = await openEditForm(page, id);
    expect(await card.getByTestId('card-line-unit-0').textContent()).toBe('箱');
    await tapAndType(page, card.getByTestId('card-line-qty-0'), '3');
    expect(await card.getByTestId('card-line-qty-0').inputValue()).toBe('3');
    await card.getByTestId('card-save').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    await expect.poll(() => stock(), { timeout: 20000 }).toBe(before - 60);
    expect(booked(id)).toEqual([{ MatName: '带鱼', Quantity: 60, UnitName: '斤' }]);
    await page.locator('[data-testid="page-back"]:visible').click();
    await page.getByTestId('dashboard-screen').waitFor();
  }, 120000);
});
