// A unit the product is not sold in, typed into the sale chat at phone size on the demo shop with no model:
// 鲈鱼 is sold only by the 斤, so 鲈鱼2箱 is red naming the unit, 提交 refuses it naming the product's units,
// and once the operator picks one of them the card, the form opened again and the booked line show it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME, typeOrder } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
/** The lines the stand-in booked for the card. */
const booked = (cardId: string | null): { MatName: string; Quantity: number; UnitName: string }[] =>
  app.stack.gateway.ctx.db.prepare('SELECT l.MatName, l.Quantity, l.UnitName FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.ClientOrderId = ?').all(cardId) as never;

describe.skipIf(!existsSync(CHROMIUM_PATH))('a unit the product is not sold in', () => {
  it('is red and refused until the operator picks one of the product units', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();
    const card = await typeOrder(page, '川味坊 鲈鱼2箱乘26 现金');
    await expect.poll(() => card.getByTestId('card-red-reason').textContent(), { timeout: 20000 }).toBe('⚠️ 鲈鱼没有单位"箱"');
    expect(await card.getAttribute('data-frame')).toBe(RED_FRAME);
    const id = await card.getAttribute('data-message-id');
    await page.screenshot({ path: shot('unit_not_sold_card.png') });

    const field = page.locator('[data-testid="talk-text"]:visible');
    await field.fill('提交');
    await field.press('Enter');
    await expect.poll(() => page.getByTestId('app-dialog').textContent(), { timeout: 20000 }).toContain('鲈鱼没有单位"箱"');
    await page.getByTestId('dialog-confirm').click();
    await expect.poll(() => page.getByText('商品"鲈鱼"没有单位"箱"，可用单位: 斤', { exact: false }).count(), { timeout: 20000 }).toBeGreaterThan(0);
    expect(booked(id)).toEqual([]);

    await card.getByTestId('card-edit').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('true');
    expect(await card.getByTestId('card-line-unit-0').textContent()).toBe('箱');
    await card.getByTestId('card-line-unit-0').click();
    await page.getByTestId('unit-picker-option').first().click();
    await expect.poll(() => card.getByTestId('card-line-unit-0').textContent()).toBe('斤');
    await card.getByTestId('card-save').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    await expect.poll(() => card.getAttribute('data-frame')).not.toBe(RED_FRAME);
    // the card and the form opened again show the unit picked, the one that is booked
    expect(await card.getByTestId('line-unit').textContent()).toBe('斤');
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('unit_not_sold_saved.png') });
    await card.getByTestId('card-edit').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('true');
    expect(await card.getByTestId('card-line-unit-0').textContent()).toBe('斤');
    await card.getByTestId('card-cancel').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');

    await field.fill('提交');
    await field.press('Enter');
    await expect.poll(() => booked(id), { timeout: 20000 }).toEqual([{ MatName: '鲈鱼', Quantity: 2, UnitName: '斤' }]);
  }, 120000);
});
