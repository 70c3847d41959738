// The order-line edit sheet on the phone. Embedded in a debtor's documents: a renamed line that names no
// product is refused with the sheet kept open, a suggestion is picked and the quantity changed, and the
// stand-in holds the new line. Modal: dismissed it answers nothing, saved it answers the edited copies.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDevice, startGateway, type TestGateway } from '../../gateway/src/testing';
import { customerIdOf } from '../support/credit_sales';
import { startHarness, type Harness } from '../support/harness';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';

// existsSync runs while tests are being collected, so a machine without Chromium at that path
// reports the suite as skipped instead of failing in setup.
describe.skipIf(!existsSync(CHROMIUM_PATH))('the edit sheet in a debtor\'s documents', () => {
  const app = usePhoneOnStack();
  // The folder is looked up on each call, so app.stack is read only once a test is running.
  // Screenshots land in the stack's data directory unless E2E_SCREENSHOTS is set.
  const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

  it('refuses a name outside the base data, then saves a picked product with a new quantity', async () => {
    const { page } = app.phone;
    const custId = customerIdOf(app.stack.gateway, '海港酒楼');
    const dev = await registerDevice(app.stack.gateway);
    // The sale goes in through the API with a single line, 3 × 40 = 120, all of it in gzAmount.
    // The checks below rely on there being just this one line: its delete button, and the detail
    // holding exactly one item at the end.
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

    await reachDashboard(page);
    await page.getByTestId('module-settle_customer').click();
    await page.getByTestId('open-settlement-overview').click();
    await page.getByTestId(`debtor-open-${custId}`).click();
    await page.getByTestId(`card-action-${id}`).click();
    const sheet = page.getByTestId('order-edit-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('edit-name-0').inputValue()).toBe('鲈鱼');
    // An order's last remaining line cannot be deleted; the modal test shows the button enabled
    // once more lines exist.
    expect(await sheet.getByTestId('edit-delete-0').isDisabled()).toBe(true);

    await sheet.getByTestId('edit-name-0').fill('青蛙');
    await sheet.getByTestId('edit-save').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('品名「青蛙」不在货品资料中，请从候选中选择');
    await page.screenshot({ path: shot('edit_sheet_refused.png') });
    // isVisible does not wait, so it is asked only after the refusal message has appeared, when
    // the save attempt has already been answered.
    expect(await sheet.isVisible()).toBe(true);

    await sheet.getByTestId('edit-name-0').fill('鲈');
    await page.getByTestId('edit-hits-0').waitFor();
    await page.screenshot({ path: shot('edit_sheet_hits.png') });
    // The match must be exact: getByText otherwise accepts substrings, and a longer suggestion
    // containing 鲜鲈鱼 would make the click ambiguous.
    await page.getByTestId('edit-hit').getByText('鲜鲈鱼', { exact: true }).click();
    expect(await sheet.getByTestId('edit-name-0').inputValue()).toBe('鲜鲈鱼');
    await sheet.getByTestId('edit-qty-0').fill('5');
    await sheet.getByTestId('edit-save').click();
    await sheet.waitFor({ state: 'detached' });

    // The picked name 鲜鲈鱼 is held as two fields, MatName 鲈鱼 and StatusName 鲜. Polling also covers
    // a reply without items, which yields undefined and is simply tried again.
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

describe.skipIf(!existsSync(CHROMIUM_PATH))('the modal edit sheet', () => {
  let tmp: string;
  let gateway: TestGateway;
  let harness: Harness;
  // The gateway starts first because the harness is given its URL, and the sheet's page is mounted
  // only once the harness runs.
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrel-edit-sheet-e2e-'));
    gateway = await startGateway();
    harness = await startHarness({ gatewayUrl: gateway.url });
    await harness.call('e2e/harness/order_edit_sheet_page.tsx', 'mountSheet');
    await harness.page.getByTestId('menu').waitFor({ timeout: 30000 });
  }, 120000);
  // This hook runs even when the setup failed halfway, so each resource may still be undefined.
  // The harness stops before the gateway it was pointed at.
  afterAll(async () => {
    await harness?.stop();
    await gateway?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it('answers nothing when dismissed; saved, the edited copies with added lines and the other keys carried', async () => {
    const { page } = harness;
    const sheet = page.getByTestId('order-edit-modal');
    const source = { name: '鲈鱼', quantity: 2.34, price: 30, customerName: '海港酒楼', paymentMethod: '挂账' };
    await page.getByTestId('open-sheet').click();
    await sheet.waitFor();
    // The field shows one decimal of the 2.34 held in the line. The rounding is display only, as
    // the saved subtotal proves further down.
    expect(await sheet.getByTestId('edit-qty-0').inputValue()).toBe('2.3');
    expect(await sheet.getByTestId('edit-cancel').count()).toBe(0);
    // A click aims at an element's centre by default, where the sheet could cover the mask; the
    // offset keeps it near the top left corner.
    await page.getByTestId('sheet-mask').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => page.getByTestId('sheet-answer').textContent()).toBe('null');
    // toMatchObject ignores further keys, so this checks only that the listed values survived the
    // dismissal.
    expect(JSON.parse((await page.getByTestId('sheet-source').textContent()) ?? '')[0]).toMatchObject(source);

    await page.getByTestId('open-sheet').click();
    await sheet.getByTestId('edit-add').click();
    await sheet.getByTestId('edit-add').click();
    expect(await sheet.getByTestId('edit-delete-0').isDisabled()).toBe(false);
    // Two additions give rows 0, 1 and 2; removing row 2 leaves the original line and one new
    // line, which starts with quantity 1.
    await sheet.getByTestId('edit-delete-2').click();
    await expect.poll(() => sheet.locator('[data-testid^="edit-row-"]').count()).toBe(2);
    expect(await sheet.getByTestId('edit-qty-1').inputValue()).toBe('1');
    await sheet.getByTestId('edit-name-1').fill('基围虾');
    await sheet.getByTestId('edit-qty-1').fill('2');
    await sheet.getByTestId('edit-price-1').fill('45');
    // Only the price of row 0 is edited. Its untouched quantity must stay 2.34, giving 2.34 × 32 =
    // 74.88; writing back the displayed 2.3 would give 73.60.
    await sheet.getByTestId('edit-price-0').fill('32');
    await page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? tmp, 'edit_sheet_modal.png') });
    await sheet.getByTestId('edit-save').click();
    await sheet.waitFor({ state: 'detached' });
    const answer = JSON.parse((await page.getByTestId('sheet-answer').textContent()) ?? '') as Record<string, unknown>[];
    // the stand-in keeps money in two places
    expect(answer.map((l) => [l['name'], l['quantity'], l['price'], l['matId'] !== '', l['subtotal']])).toEqual([
      ['鲈鱼', 2.34, 32, true, '74.88'],
      ['基围虾', 2, 45, true, '90.00'],
    ]);
    expect([answer[0]?.['customerName'], answer[0]?.['paymentMethod']]).toEqual(['海港酒楼', '挂账']);
    // The source still has price 30 while the answer has 32, so saving did not change the caller's
    // lines.
    expect(JSON.parse((await page.getByTestId('sheet-source').textContent()) ?? '')[0]).toMatchObject(source);
  }, 60000);
});
