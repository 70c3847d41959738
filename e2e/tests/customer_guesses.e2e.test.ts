// A customer said by another name (程记烧腊 for the shop's 陈记烧腊), typed into the sale chat on the demo shop
// with no model reachable: the card books the shop's customer, is red naming the customer said and the one
// booked, and is out of the red once the operator saves it; the customer said as the shop writes it is not red.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME as RED, typeOrder as say } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

describe.skipIf(!existsSync(CHROMIUM_PATH))('a customer said by another name', () => {
  it('the card is red naming both customers until the operator saves it', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();

    const guessed = await say(page, '程记烧腊 鲈鱼3斤乘80 挂账');
    expect(await guessed.getAttribute('data-frame')).toBe(RED);
    expect(await guessed.getByTestId('card-warning').textContent()).toBe('客户"程记烧腊"按"陈记烧腊"开单，请核对');
    expect(await guessed.getByTestId('header-customer').textContent()).toContain('陈记烧腊');
    await guessed.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('customer_guessed.png') });

    await guessed.getByTestId('card-edit').click();
    await page.locator('[data-testid="card-save"]:visible').click();
    await expect.poll(() => guessed.getByTestId('card-warning').count()).toBe(0);
    expect(await guessed.getAttribute('data-frame')).not.toBe(RED);

    const said = await say(page, '陈记烧腊 鲈鱼3斤乘80 挂账');
    expect(await said.getAttribute('data-frame')).not.toBe(RED);
    expect(await said.getByTestId('card-warning').count()).toBe(0);
    expect(await said.getByTestId('card-red-reason').count()).toBe(0);
  }, 90000);
});
