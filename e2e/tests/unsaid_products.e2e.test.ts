// Orders typed into the sale chat on the demo shop with no model reachable that name a product without its
// numbers or a second customer: the card is red and names what it left out; an order whose products each
// have their line is not.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME as RED, typeOrder as say } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

describe.skipIf(!existsSync(CHROMIUM_PATH))('products and customers said that no line carries', () => {
  it('a red card names the product said without numbers and the second customer', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();

    const product = await say(page, '顺德人家 鲫鱼6斤乘14，鲤鱼，现金');
    expect(await product.getAttribute('data-frame')).toBe(RED);
    expect(await product.getByTestId('card-warning').allTextContents()).toEqual(['品名未开单: 鲤鱼']);
    expect(await product.getByTestId('line-name').allTextContents()).toEqual(['鲫鱼']);

    const customer = await say(page, '海港酒楼，草鱼5斤乘10，福满楼，鲫鱼3斤乘14，现金');
    expect(await customer.getAttribute('data-frame')).toBe(RED);
    expect(await customer.getByTestId('card-warning').allTextContents()).toEqual(['客户未开单: 福满楼']);
    await customer.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('unsaid_red_cards.png') });

    const both = await say(page, '海港酒楼，鲈鱼3斤68，草鱼2斤10，现金');
    expect(await both.getAttribute('data-frame')).not.toBe(RED);
    expect(await both.getByTestId('card-warning').count()).toBe(0);
    expect(await both.getByTestId('line-name').allTextContents()).toEqual(['鲈鱼', '草鱼']);
  }, 90000);
});
