// Orders typed into the sale chat on the demo shop with no model reachable that correct themselves or say their
// total: the card books what was meant, a total that differs from the lines makes it red and names both, and
// an order holding 一共 is a card, not the command hint.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME as RED, typeOrder as say } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

describe.skipIf(!existsSync(CHROMIUM_PATH))('corrections and totals said in an order', () => {
  it('a correction books only what was meant, a total holds the lines to account, 一共 makes a card', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();

    const corrected = await say(page, '顺德人家，鲫鱼8斤乘14，不对，是鲤鱼8斤乘12，现金');
    expect(await corrected.getAttribute('data-frame')).not.toBe(RED);
    expect(await corrected.getByTestId('line-name').allTextContents()).toEqual(['鲤鱼']);
    expect(await corrected.getByTestId('card-warning').count()).toBe(0);

    // another product and its price said for the line: the weight stays; a customer said again
    const renamed = await say(page, '鲈鱼三斤乘二十六 不是鲈鱼 是桂花鱼 五十八 现金');
    expect(await renamed.getAttribute('data-frame')).not.toBe(RED);
    expect(await renamed.getByTestId('line-name').allTextContents()).toEqual(['桂花鱼']);
    expect(await renamed.getByTestId('line-qty').allTextContents()).toEqual(['3斤']);
    const party = await say(page, '福满楼 不对 是食为天 鲈鱼三斤乘二十六 现金');
    expect(await party.getAttribute('data-frame')).not.toBe(RED);
    expect(await party.getByTestId('card-warning').count()).toBe(0);
    expect(await party.textContent()).toContain('👤 食为天');

    const differs = await say(page, '福满楼 石斑鱼2斤乘70 总共150 现金');
    expect(await differs.getAttribute('data-frame')).toBe(RED);
    expect(await differs.getByTestId('card-warning').allTextContents()).toEqual(['合计150与各行金额合计¥140不符']);

    const total = await say(page, '聚贤庄 鲳鱼4斤 一共一百四 微信');
    expect(await total.getAttribute('data-frame')).not.toBe(RED);
    expect(await total.getByTestId('line-name').allTextContents()).toEqual(['鲳鱼']);
    await total.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('corrections_and_totals.png') });
  }, 90000);
});
