// Goods the shop lacks typed into the sale chat with no model reachable: a word that only sounds like a product
// (海肠 for 海参) and a status the product does not list (带鱼干) keep the product on a card red naming the word,
// out of the red once the operator saves it; a status the product lists (鲍鱼干) stays clean.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME as RED, typeOrder as say } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

describe.skipIf(!existsSync(CHROMIUM_PATH))('a product booked for another word', () => {
  it('the card is red naming the word as said until the operator saves it', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();

    const heard = await say(page, '海港酒楼 海肠两斤乘一百二 现金');
    expect(await heard.getAttribute('data-frame')).toBe(RED);
    expect(await heard.getByTestId('card-warning').textContent()).toBe('海肠按海参开单，请核对');
    await heard.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('product_heard.png') });

    const dried = await say(page, '海港酒楼 带鱼干3斤乘40 现金');
    expect(await dried.getAttribute('data-frame')).toBe(RED);
    expect(await dried.getByTestId('card-warning').textContent()).toBe('带鱼没有"干"，已按带鱼开单');
    await dried.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('product_status_unlisted.png') });

    await dried.getByTestId('card-edit').click();
    await page.locator('[data-testid="card-save"]:visible').click();
    await expect.poll(() => dried.getByTestId('card-warning').count()).toBe(0);
    expect(await dried.getAttribute('data-frame')).not.toBe(RED);

    const listed = await say(page, '海港酒楼 鲍鱼干3只乘12 现金');
    expect(await listed.getAttribute('data-frame')).not.toBe(RED);
    expect(await listed.getByTestId('card-warning').count()).toBe(0);
  }, 90000);
});
