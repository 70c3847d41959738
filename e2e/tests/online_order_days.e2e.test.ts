// Online orders typed at phone size on the demo shop with no model: a delivery day said that the app cannot place
// (a day of this month gone by) makes the card red until the operator picks a day in the edit form, a save without
// a pick leaves it red; the handling words said after the goods are the order's remark; both are booked as shown.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME, openOnlineOrders, typeOrder } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (page: Page, name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name) });
const doc = (id: string): { SendDate: string; SendTime: string; Remark: string } | undefined =>
  app.stack.gateway.ctx.db.prepare("SELECT SendDate, SendTime, Remark FROM gw_documents WHERE Mode = 'online' AND ClientOrderId = ?").get(id) as never;
const p2 = (n: number): string => String(n).padStart(2, '0');
const ymd = (d: Date): string => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
const inDays = (n: number): Date => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
};

describe.skipIf(!existsSync(CHROMIUM_PATH))('the delivery day and remark of an online order', () => {
  it('asks for a day gone by until one is picked, keeps the handling words as the remark, and books both', async () => {
    const { page } = app.phone;
    await openOnlineOrders(page);

    const gone = inDays(-1);
    const said = `${gone.getMonth() + 1}月${gone.getDate()}日`;
    const card = await typeOrder(page, `福满楼，基围虾5斤，${said}送`);
    const id = (await card.getAttribute('data-message-id')) as string;
    const reason = `⚠️ 送货日期未识别: ${said}，请编辑选择送货日期`;
    await expect.poll(() => card.getByTestId('card-red-reason').textContent()).toBe(reason);
    expect(await card.getAttribute('data-frame')).toBe(RED_FRAME);
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'online_order_day_gone.png');

    // saved without a day picked, the card still asks
    await card.getByTestId('card-edit').click();
    await card.getByTestId('card-edit-form').waitFor();
    expect(await card.getByTestId('card-send-date').textContent()).toBe('未设置');
    await card.getByTestId('card-save').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    await expect.poll(() => card.getByTestId('card-red-reason').textContent()).toBe(reason);

    // a day picked clears it
    const picked = inDays(2);
    await card.getByTestId('card-edit').click();
    await card.getByTestId('card-send-date-edit').click();
    const picker = page.getByTestId('date-picker');
    await picker.waitFor();
    if (picked.getMonth() !== new Date().getMonth()) await picker.getByTestId('date-picker-next').click();
    await picker.getByTestId(`date-day-${ymd(picked)}`).click();
    await shot(page, 'online_order_day_picker.png');
    await picker.getByTestId('date-picker-confirm').click();
    await expect.poll(() => card.getByTestId('card-send-date').textContent()).toBe(ymd(picked));
    await card.getByTestId('card-save').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    await expect.poll(() => card.getByTestId('card-red-reason').count()).toBe(0);
    expect(await card.getByTestId('header-delivery').textContent()).toBe(`🚚 送货：${ymd(picked)} 上午`);

    const second = await typeOrder(page, '滨江宾馆，东星斑15斤，规格挑好');
    const secondId = (await second.getAttribute('data-message-id')) as string;
    expect(await second.getByTestId('card-red-reason').count()).toBe(0);
    expect(await second.getByTestId('header-remark').textContent()).toBe('📝 备注：规格挑好');
    await second.scrollIntoViewIfNeeded();
    await shot(page, 'online_order_remark.png');

    const field = page.locator('[data-testid="talk-text"]:visible');
    await field.fill('提交');
    await field.press('Enter');
    await expect.poll(() => doc(secondId) !== undefined && doc(id) !== undefined, { timeout: 30000 }).toBe(true);
    expect(doc(id)).toEqual({ SendDate: ymd(picked), SendTime: '上午', Remark: '' });
    expect(doc(secondId)).toMatchObject({ Remark: '规格挑好' });
  }, 120000);
});
