// A sale typed into the chat on the demo shop with no model reachable, whose payment parts miss the total: the
// card shows what the submission will book (the last part's amount, 实收) and is red with the gap; the rest
// booked as owed in the editor, it is plain and receives what is not owed.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME as RED, typeOrder as say } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

const header = async (card: Locator): Promise<(string | null)[]> => [
  await card.getByTestId('header-pay').textContent(),
  await card.getByTestId('header-receivable').textContent(),
  await card.getByTestId('header-received').textContent(),
];

describe.skipIf(!existsSync(CHROMIUM_PATH))('a sale card shows what is booked', () => {
  it('parts that miss the total: the card shows the amount cash takes, is red with the gap, and is plain once the rest is owed', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();

    const card = await say(page, '海港酒楼，鲈鱼5斤乘68，微信100，现金50，抹零1');
    expect(await card.getAttribute('data-frame')).toBe(RED);
    expect(await card.getByTestId('card-red-reason').textContent()).toBe('⚠️ 付款合计¥151（含抹零¥1）与应收¥340不符，现金按¥239入账');
    expect(await header(card)).toEqual(['微信 ¥100 + 现金 ¥239', '应收 ¥340', '实收 ¥339']);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('card_as_booked_gap.png') });

    // the operator books the rest as owed: the editor's new row takes what is left
    await card.getByTestId('card-edit').click();
    await page.locator('[data-testid="card-pay-add"]:visible').click();
    expect(await page.locator('[data-testid="card-pay-amount-2"]:visible').inputValue()).toBe('189.00');
    await page.locator('[data-testid="card-pay-method-2"]:visible').fill('挂');
    await page.locator('[data-testid="card-pay-method-2-option"]:visible').filter({ hasText: /^挂账$/ }).click();
    await page.locator('[data-testid="card-save"]:visible').click();
    await expect.poll(() => card.getByTestId('card-red-reason').count()).toBe(0);
    expect(await card.getByTestId('card-warning').count()).toBe(0);
    expect(await header(card)).toEqual(['微信 ¥100 + 现金 ¥50 + 挂账 ¥189', '应收 ¥340', '实收 ¥150']);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('card_as_booked_set_right.png') });

    // a part owed: what is not owed is received
    const owed = await say(page, '海港酒楼，鲈鱼5斤乘68，微信100，挂账');
    expect(await owed.getAttribute('data-frame')).not.toBe(RED);
    expect(await header(owed)).toEqual(['微信 ¥100 + 挂账', '应收 ¥340', '实收 ¥100']);
  }, 90000);
});
