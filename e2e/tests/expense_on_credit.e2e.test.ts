// An expense said as owed, typed into the expense chat at phone size on the demo shop with no model: the screen
// says an expense cannot be owed, and the card is red saying so; 提交 refuses it with the same words and the
// stand-in books nothing; once the operator pays it in cash in the card's form it is clean and booked as cash.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME, typeOrder } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const booked = (cardId: string | null): Record<string, unknown>[] =>
  app.stack.gateway.ctx.db.prepare('SELECT TotalMoney, CashMoney, GzMoney FROM gw_documents WHERE ClientOrderId = ?').all(cardId) as never;
const REASON = '费用不能欠款挂账，请改说现金、微信等付款方式';

describe.skipIf(!existsSync(CHROMIUM_PATH))('an expense said as owed', () => {
  it('is red and refused saying why, and booked once paid in the form', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-expense').click();
    const screen = page.getByTestId('expense-home');
    await screen.getByTestId('chat-screen').waitFor({ timeout: 20000 });
    expect(await screen.getByText('不能欠款挂账', { exact: false }).count()).toBeGreaterThan(0);
    if ((await screen.getByTestId('talk-text').count()) === 0) await screen.getByTestId('talk-mode').click();
    const card = await typeOrder(page, '运费一百二，挂账');
    await expect.poll(() => card.getByTestId('card-red-reason').textContent(), { timeout: 20000 }).toBe(`⚠️ ${REASON}`);
    expect(await card.getAttribute('data-frame')).toBe(RED_FRAME);
    const id = await card.getAttribute('data-message-id');

    const field = screen.getByTestId('talk-text');
    const say = async (text: string): Promise<void> => {
      await field.fill(text);
      await field.press('Enter');
    };
    await say('提交');
    const confirm = page.getByTestId('dialog-confirm');
    const refusal = screen.getByText(`· ${REASON}`, { exact: false });
    // the red card asks first; confirmed, the check before sending refuses it
    await expect.poll(async () => (await refusal.count()) > 0 || ((await confirm.isVisible()) && (await confirm.click(), false)), { timeout: 30000 }).toBe(true);
    await refusal.last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('expense_on_credit_refused.png') });
    expect(booked(id)).toEqual([]);

    await card.getByTestId('card-edit').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('true');
    expect(await card.getByTestId('card-pay-method-0').inputValue()).toBe('挂账');
    await card.getByTestId('card-pay-method-0').fill('现金');
    await card.getByTestId('card-save').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    await expect.poll(() => card.getAttribute('data-frame')).not.toBe(RED_FRAME);
    expect(await card.getByTestId('card-red-reason').count()).toBe(0);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('expense_on_credit_paid.png') });

    await say('提交');
    await expect.poll(() => booked(id), { timeout: 20000 }).toEqual([{ TotalMoney: 120, CashMoney: 120, GzMoney: 0 }]);
  }, 120000);
});
