// An expense whose amount the speaker corrected, at phone size on the demo shop with no model: the card is red
// for the correction it could not carry out, 提交 is refused against the amount meant, and once the operator
// has edited and saved the amount the card submits and the stand-in books what it shows.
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
  it('is refused against the amount meant until the operator saves the card, then books what it shows', async () => {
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
    await expect.poll(() => card.getByTestId('card-warning').allTextContents(), { timeout: 20000 }).toContain('未能应用的更正: 不对，50；未用上的数字: 50');
    expect(await card.getAttribute('data-frame')).toBe(RED_FRAME);

    // the red is asked about, then the amount check refuses the card against the 50 meant
    await say('提交');
    await expect.poll(() => page.getByTestId('app-dialog-title').textContent(), { timeout: 20000 }).toBe('提交确认');
    await page.getByTestId('dialog-confirm').click();
    await expect.poll(() => screen.getByText('语音金额合计50，卡片合计40', { exact: false }).count(), { timeout: 20000 }).toBeGreaterThan(0);
    expect(booked()).toEqual([]);

    await card.getByTestId('card-edit').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('true');
    await card.getByTestId('card-line-price-0').fill('50');
    await page.screenshot({ path: shot('corrected_expense_edit.png') });
    await card.getByTestId('card-save').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    await expect.poll(() => card.getAttribute('data-frame')).not.toBe(RED_FRAME);
    expect(await card.getByTestId('card-warning').allTextContents()).toEqual([]);

    await say('提交');
    await expect.poll(booked, { timeout: 20000 }).toEqual([{ TotalMoney: 50, CashMoney: 50 }]);
    await expect.poll(() => screen.getByText('✅ 全部 1 单订单提交成功！').count(), { timeout: 20000 }).toBeGreaterThan(0);
    await page.screenshot({ path: shot('corrected_expense_submitted.png') });
  }, 120000);
});
