// A name several products of the demo shop hold (龙虾 for 小龙虾, 澳洲龙虾 and 波士顿龙虾), typed into the sale
// chat with no model reachable: the card books the product read, is red naming them all, and is out of the red
// once the operator saves it; the next order of the name is then not asked again.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME as RED, typeOrder as say } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

describe.skipIf(!existsSync(CHROMIUM_PATH))('a name several products hold', () => {
  it('the card is red naming the products until the operator saves it, and the saved pick is not asked again', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();

    const tied = await say(page, '明珠大饭店 龙虾两斤乘300 微信');
    expect(await tied.getAttribute('data-frame')).toBe(RED);
    expect(await tied.getByTestId('card-warning').textContent()).toBe('龙虾可能是: 小龙虾、澳洲龙虾、波士顿龙虾');
    await tied.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('product_tie.png') });

    await tied.getByTestId('card-edit').click();
    await page.locator('[data-testid="card-save"]:visible').click();
    await expect.poll(() => tied.getByTestId('card-warning').count()).toBe(0);
    expect(await tied.getAttribute('data-frame')).not.toBe(RED);

    const again = await say(page, '海港酒楼 龙虾3斤乘280 现金');
    expect(await again.getAttribute('data-frame')).not.toBe(RED);
    expect(await again.getByTestId('card-warning').count()).toBe(0);
  }, 90000);
});
