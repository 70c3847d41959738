// A loss said in a counter the product is not sold by, typed into the loss chat at phone size on the demo shop
// with no model: 草鱼死了两条 is red naming the counter, and the loss form shows no unit, so the weight the
// operator saves there is in the product's own unit, another number or the one said: the red clears and 提交
// books it beside the other loss.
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
  app.stack.gateway.ctx.db.prepare('SELECT l.MatName, l.Quantity, l.UnitName FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.ClientOrderId = ? ORDER BY l.LineNo').all(cardId) as never;

describe.skipIf(!existsSync(CHROMIUM_PATH))('a loss said in a counter the product is not sold by', () => {
  it.each([
    ['another weight', '4', 'loss_counter'],
    ['the number said, typed again', '2.0', 'loss_counter_same'],
  ])('is booked in the product’s own unit once %s is saved in the loss form', async (_name, typed, shotName) => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-loss').click();
    const screen = page.getByTestId('loss-home');
    await screen.getByTestId('chat-screen').waitFor({ timeout: 20000 });
    if ((await screen.getByTestId('talk-text').count()) === 0) await screen.getByTestId('talk-mode').click();
    const card = await typeOrder(page, '草鱼死了两条，鲈鱼死了三斤');
    await expect.poll(() => card.getByTestId('card-red-reason').textContent(), { timeout: 20000 }).toBe('⚠️ 草鱼没有单位"条"');
    expect(await card.getAttribute('data-frame')).toBe(RED_FRAME);
    const id = await card.getAttribute('data-message-id');

    await card.getByTestId('card-edit').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('true');
    // the loss form has no unit to pick: the quantity alone
    expect(await card.getByTestId('card-line-unit-0').count()).toBe(0);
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
});
