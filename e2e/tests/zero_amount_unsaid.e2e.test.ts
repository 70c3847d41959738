// 抹零 said without its amount, typed into the sale chat on the demo shop with no model reachable: the card
// books the payment said in full, is red and says the amount is missing until the operator gives it; said
// with its amount it is not red.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME as RED, typeOrder as say } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

describe.skipIf(!existsSync(CHROMIUM_PATH))('抹零 without an amount', () => {
  it('the card is red and says the amount is missing; with the amount said it is not', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();

    const bare = await say(page, '海港酒楼 草鱼4斤乘10 大黄鱼5斤乘30 抹零 微信');
    expect(await bare.getAttribute('data-frame')).toBe(RED);
    expect(await bare.getByTestId('card-red-reason').textContent()).toContain('抹零没有说金额，未抹零，请补上抹零金额');
    expect(await bare.getByTestId('header-pay').textContent()).toBe('微信 ¥190');
    expect(await bare.getByTestId('header-receivable').textContent()).toContain('190');
    await bare.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('zero_amount_unsaid.png') });

    // the operator gives the amount in the card's editor: 10 written off, the rest by WeChat, the card no longer red
    await bare.getByTestId('card-edit').click();
    await page.locator('[data-testid="card-zero"]:visible').fill('10');
    await page.locator('[data-testid="card-save"]:visible').click();
    await expect.poll(() => bare.getByTestId('card-red-reason').count()).toBe(0);
    expect(await bare.getAttribute('data-frame')).not.toBe(RED);
    expect(await bare.getByTestId('header-pay').textContent()).toBe('微信 ¥180');

    const said = await say(page, '海港酒楼 草鱼4斤乘10 大黄鱼5斤乘30 抹零10 微信');
    expect(await said.getAttribute('data-frame')).not.toBe(RED);
    expect(await said.getByTestId('card-red-reason').count()).toBe(0);
    expect(await said.getByTestId('card-warning').count()).toBe(0);
    await said.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('zero_amount_said.png') });
  }, 90000);
});
