// Editing a submitted sale from a debtor's documents on the phone: a renamed line that names no product is
// refused with the sheet kept open, a suggestion is picked and the quantity changed, and the stand-in holds
// the new line.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { registerDevice } from '../../gateway/src/testing';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

describe.skipIf(!existsSync(CHROMIUM_PATH))('the order-line edit sheet', () => {
  it('refuses a name outside the base data, then saves a picked product with a new quantity', async () => {
    const { page } = app.phone;
    const db = app.stack.gateway.ctx.db;
    const custId = String((db.prepare("SELECT cust_id FROM Customer WHERE cust_name = '海港酒楼'").get() as { cust_id: number }).cust_id);
    const dev = await registerDevice(app.stack.gateway);
    const sale = await dev.call('POST', '/api/orders', {
      items: [{ productName: '鲈鱼', quantity: 3, unitPrice: 40 }],
      customerId: custId,
      customerName: '海港酒楼',
      totalAmount: 120,
      gzAmount: 120,
      zeroAmount: 0,
      disburseType: 2,
      clientOrderId: `e2e-edit-sheet-${Date.now()}`,
    });
    const id = (sale.data as { orderId: string }).orderId;

    const dashboard = page.getByTestId('dashboard-screen');
    const accent = page.getByTestId('accent-region-screen');
    await dashboard.or(accent).first().waitFor({ timeout: 30000 });
    if (await accent.isVisible()) await page.getByTestId('accent-skip').click();
    await page.getByTestId('module-settle_customer').click();
    await page.getByTestId('open-settlement-overview').click();
    await page.getByTestId(`debtor-open-${custId}`).click();
    await page.getByTestId(`card-action-${id}`).click();
    const sheet = page.getByTestId('order-edit-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('edit-name-0').inputValue()).toBe('鲈鱼');
    expect(await sheet.getByTestId('edit-delete-0').isDisabled()).toBe(true);

    await sheet.getByTestId('edit-name-0').fill('青蛙');
    await sheet.getByTestId('edit-save').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('品名「青蛙」不在货品资料中，请从候选中选择');
    await page.screenshot({ path: shot('edit_sheet_refused.png') });
    expect(await sheet.isVisible()).toBe(true);

    await sheet.getByTestId('edit-name-0').fill('鲈');
    await page.getByTestId('edit-hits-0').waitFor();
    await page.screenshot({ path: shot('edit_sheet_hits.png') });
    await page.getByTestId('edit-hit').getByText('鲜鲈鱼', { exact: true }).click();
    expect(await sheet.getByTestId('edit-name-0').inputValue()).toBe('鲜鲈鱼');
    await sheet.getByTestId('edit-qty-0').fill('5');
    await sheet.getByTestId('edit-save').click();
    await sheet.waitFor({ state: 'detached' });

    await expect
      .poll(async () => {
        const detail = (await dev.call('GET', `/api/orders/${id}/detail`)).data as { items?: { MatName: string; QUANTITY: number; StatusName: string }[] };
        return detail.items?.map((l) => [l.MatName, l.QUANTITY, l.StatusName]);
      })
      .toEqual([['鲈鱼', 5, '鲜']]);
    await expect.poll(() => page.getByTestId(`order-card-${id}`).textContent()).toContain('5');
    await page.screenshot({ path: shot('edit_sheet_saved.png') });
  }, 120000);
});
