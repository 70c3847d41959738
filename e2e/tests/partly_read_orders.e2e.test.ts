// Orders the rules read only in part, typed into the sale chat on the demo shop with no model reachable: the
// card of a line not read, or of a price left aside, is red and names what went unused; weights said as a sum
// and a payment said in parts with their amounts are read as said, and those cards are not red.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME as RED, typeOrder as say } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

describe.skipIf(!existsSync(CHROMIUM_PATH))('orders the rules read in part', () => {
  it('a red card names the line not read and the number left aside; a split payment keeps its amounts', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();

    const unread = await say(page, '海港酒楼，黑鱼六斤多每斤十八，鲫鱼4斤乘14，欠款');
    expect(await unread.getAttribute('data-frame')).toBe(RED);
    expect(await unread.getByTestId('card-warning').allTextContents()).toEqual(['未识别: 黑鱼六斤多每斤十八']);

    const aside = await say(page, '海港酒楼，鲈鱼5斤乘68，单价80，欠款');
    expect(await aside.getAttribute('data-frame')).toBe(RED);
    expect(await aside.getByTestId('card-warning').allTextContents()).toEqual(['未用上的数字: 80']);
    await aside.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('partly_read_red_cards.png') });

    // the app's own example: a line per weight of the sum, each at the price said
    const sum = await say(page, '滨江宾馆，东星斑2.3+1.2+1.5乘以88，欠款');
    expect(await sum.getAttribute('data-frame')).not.toBe(RED);
    expect(await sum.getByTestId('card-warning').count()).toBe(0);
    expect(await sum.getByTestId('line-name').allTextContents()).toEqual(['东星斑', '东星斑', '东星斑']);
    expect(await sum.getByTestId('line-qty').allTextContents()).toEqual(['2.3斤', '1.2斤', '1.5斤']);
    expect(await sum.getByTestId('header-receivable').textContent()).toContain('440');
    await sum.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('partly_read_sum.png') });

    const split = await say(page, '金鼎大酒店，石斑鱼3斤乘68，青蟹两斤乘九十八，微信200，现金200');
    expect(await split.getAttribute('data-frame')).not.toBe(RED);
    expect(await split.getByTestId('card-warning').count()).toBe(0);
    expect(await split.getByTestId('header-pay').textContent()).toBe('微信 ¥200 + 现金 ¥200');
    await split.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('partly_read_split_payment.png') });
  }, 90000);
});
