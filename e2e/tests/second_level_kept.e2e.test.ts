// A sale booked to a second-level customer keeps it through an edit, on the demo shop: the card in 已提交 names the
// customer with its second-level name right after 提交, its edit form starts from that name, and a change of the
// payment alone books the same customer and second-level name.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { openEditForm, submitTyped } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const docOf = (id: string): Record<string, unknown> | undefined =>
  app.stack.gateway.ctx.db.prepare('SELECT PartyName, PartyRemark, TotalMoney, WxMoney, CashMoney FROM gw_documents WHERE ClientOrderId = ?').get(id) as Record<string, unknown> | undefined;

describe.skipIf(!existsSync(CHROMIUM_PATH))('a second-level customer kept through an edit', () => {
  it('蓝海湾海鲜城一店 stays on the submitted card, in its edit form and in the books after a change of payment', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();
    const id = await submitTyped(page, '蓝海湾海鲜城一店，鲈鱼两斤乘26，微信', (m) => docOf(m) !== undefined);
    expect(docOf(id)).toMatchObject({ PartyName: '蓝海湾海鲜城', PartyRemark: '一店', TotalMoney: 52, WxMoney: 52 });

    await page.locator('[data-testid="chat-tab-submitted"]:visible').click();
    const card = page.locator(`[data-testid="order-card"][data-message-id="${id}"]:visible`);
    await expect.poll(() => card.getByTestId('header-customer').textContent(), { timeout: 20000 }).toBe('👤 蓝海湾海鲜城一店');
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('second_level_submitted.png') });

    const form = await openEditForm(page, id);
    expect(await form.getByTestId('card-cust').inputValue()).toBe('蓝海湾海鲜城一店');
    await form.getByTestId('card-pay-method-0').fill('现金');
    await form.getByTestId('card-save').click();
    await expect.poll(() => docOf(id), { timeout: 30000 }).toMatchObject({ PartyName: '蓝海湾海鲜城', PartyRemark: '一店', CashMoney: 52, WxMoney: 0 });
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    expect(await card.getByTestId('header-customer').textContent()).toBe('👤 蓝海湾海鲜城一店');
    await page.screenshot({ path: shot('second_level_edited.png') });
  }, 120000);
});
