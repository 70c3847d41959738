// An expense whose amount the speaker corrected, at phone size on the demo shop with no model: the card takes the
// amount said again and is not red; once the operator has edited and saved another amount, the card submits as it
// shows and the stand-in books that.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME, typeOrder } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const booked = (): { TotalMoney: number; CashMoney: number }[] =>
  app.stack.gateway.ctx.db.prepare("SELECT TotalMoney, CashMoney FROM gw_documents WHERE Mode = 'expense' ORDER BY DocID").all() as never;

describe.skipIf(!existsSync(CHROMIUM_PATH))('a corrected expense', () => {
  it('takes the amount said again, and once the operator saves another amount books what the card shows', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-expense').click();
    const screen = page.getByTestId('expense-home');
    await screen.getByTestId('chat-screen').waitFor({ timeout: 20000 });
    await screen.getByTestId('talk-mode').click();
    const card = await typeOrder(page, '搬运费40，不对，50，现金');
    const field = screen.getByTestId('talk-text');
    const say = async (text: string): Promise<void> => {
      await field.fill(text);
      await field.press('Enter');
    };
    await expect.poll(() => card.getByTestId('header-receivable').textContent(), { timeout: 20000 }).toContain('50');
    expect(await card.getAttribute('data-frame')).not.toBe(RED_FRAME);
    expect(await card.getByTestId('card-warning').allTextContents()).toEqual([]);

    // the operator's amount is the card's once saved, whatever was said
    await card.getByTestId('card-edit').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('true');
    await card.getByTestId('card-line-price-0').fill('45');
    await page.screenshot({ path: shot('corrected_expense_edit.png') });
    await card.getByTestId('card-save').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    await expect.poll(() => card.getAttribute('data-frame')).not.toBe(RED_FRAME);
    expect(await card.getByTestId('card-warning').allTextContents()).toEqual([]);

    await say('提交');
    await expect.poll(booked, { timeout: 20000 }).toEqual([{ TotalMoney: 45, CashMoney: 45 }]);
    await expect.poll(() => screen.getByText('✅ 全部 1 单订单提交成功！').count(), { timeout: 20000 }).toBeGreaterThan(0);
    await page.screenshot({ path: shot('corrected_expense_submitted.png') });
  }, 120000);
});
