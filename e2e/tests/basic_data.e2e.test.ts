// The base-data pages on the phone against the stand-in: the hub shows the modules the device may use, and on the
// customer list a name that collides with a product is refused, a proper one added, renamed and disabled, with
// the list and the gateway's table in agreement; a kind the gateway withholds is refused with its text.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

const gatewayCustomer = (name: string): { active: number } | undefined =>
  app.stack.gateway.ctx.db.prepare('SELECT active FROM Customer WHERE cust_name = ?').get(name) as { active: number } | undefined;

async function toDashboard(page: Page): Promise<void> {
  const dashboard = page.getByTestId('dashboard-screen');
  const accent = page.getByTestId('accent-region-screen');
  await dashboard.or(accent).first().waitFor({ timeout: 30000 });
  if (await accent.isVisible()) await page.getByTestId('accent-skip').click();
  await dashboard.waitFor({ timeout: 20000 });
}

async function dialogSays(page: Page): Promise<string> {
  const d = page.getByTestId('app-dialog');
  await d.waitFor();
  return (await d.textContent()) ?? '';
}

/** Closes the open dialog and waits until that one is gone (the next may already be opening). */
async function closeDialog(page: Page, button: 'dialog-ok' | 'dialog-confirm' | 'dialog-cancel'): Promise<void> {
  const open = await page.getByTestId('app-dialog').elementHandle();
  await page.getByTestId(button).click();
  await open?.waitForElementState('hidden');
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('base-data pages', () => {
  it('hub → customers: refuse a product ending, add, rename, disable; the gateway agrees', async () => {
    // Suppliers are withheld from this device; the other modules stay.
    app.stack.gateway.faults.withholdPermissions(['basic_supplier']);
    const { page } = app.phone;
    await page.reload();
    await toDashboard(page);
    await page.getByTestId('module-basic_data').click();
    await page.getByTestId('basic-data-screen').waitFor();
    const modules = await page.locator('[data-testid^="bd-module-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(modules).toEqual(['bd-module-basic_customer', 'bd-module-basic_product', 'bd-module-basic_expense_type']);
    await page.screenshot({ path: shot('basic_data_hub.png') });
    await page.getByTestId('bd-module-basic_product').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('「货品资料」功能开发中…');

    await page.getByTestId('bd-module-basic_customer').click();
    const list = page.getByTestId('bd-list-customer');
    await list.waitFor();
    await page.getByTestId('bd-row-海港酒楼').waitFor({ timeout: 20000 });
    const total = Number((await page.getByTestId('bd-count').textContent())?.match(/\d+/)?.[0]);
    expect(total).toBeGreaterThan(10);
    await page.screenshot({ path: shot('basic_data_customers.png') });

    // Search narrows the list; a miss says so; clearing brings everything back.
    await page.getByTestId('bd-search').fill('海鲜');
    await expect.poll(() => page.getByTestId('bd-count').textContent()).not.toBe(`共 ${total} 条`);
    expect(await page.getByTestId('bd-row-海港酒楼').count()).toBe(0);
    await page.getByTestId('bd-search').fill('没有这个客户');
    await expect.poll(() => page.getByTestId('bd-empty').textContent()).toBe('未找到匹配客户');
    await page.getByTestId('bd-search-clear').click();
    await expect.poll(() => page.getByTestId('bd-count').textContent()).toBe(`共 ${total} 条`);

    // A name ending in a product name would confuse the recogniser.
    await page.getByTestId('bd-new-name').fill('张记鲈鱼');
    await page.getByTestId('bd-add').click();
    expect(await dialogSays(page)).toContain('客户名末尾片段「鲈鱼」与品名冲突，可能导致语音识别混淆，请修改名称');
    await page.screenshot({ path: shot('basic_data_refused.png') });
    await closeDialog(page, 'dialog-ok');
    expect(gatewayCustomer('张记鲈鱼')).toBeUndefined();

    await page.getByTestId('bd-new-name').fill('  陈氏海味坊 ');
    await page.getByTestId('bd-new-name').press('Enter');
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('已添加客户「陈氏海味坊」');
    await page.getByTestId('bd-row-陈氏海味坊').waitFor();
    expect(await page.getByTestId('bd-new-name').inputValue()).toBe('');
    expect(await page.getByTestId('bd-count').textContent()).toBe(`共 ${total + 1} 条`);
    expect(gatewayCustomer('陈氏海味坊')).toEqual({ active: 1 });

    // Rename through the input dialog.
    await page.getByTestId('bd-edit-陈氏海味坊').click();
    await page.getByTestId('app-dialog-input').fill('陈氏海味馆');
    await closeDialog(page, 'dialog-confirm');
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('已改名「陈氏海味坊」→「陈氏海味馆」');
    await page.getByTestId('bd-row-陈氏海味馆').waitFor();
    expect(gatewayCustomer('陈氏海味坊')).toBeUndefined();
    expect(gatewayCustomer('陈氏海味馆')).toEqual({ active: 1 });

    // Disable after the confirmation.
    await page.getByTestId('bd-toggle-陈氏海味馆').click();
    expect(await dialogSays(page)).toContain('确认停用');
    expect(await dialogSays(page)).toContain('确定要停用客户「陈氏海味馆」吗？');
    await closeDialog(page, 'dialog-confirm');
    await expect.poll(() => page.getByTestId('bd-state-陈氏海味馆').textContent()).toBe('停用');
    expect(await page.getByTestId('bd-toggle-陈氏海味馆').textContent()).toBe('启用');
    expect(gatewayCustomer('陈氏海味馆')).toEqual({ active: 0 });
    await page.getByTestId('bd-row-陈氏海味馆').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('basic_data_disabled.png') });

    // Adding the disabled name again is refused although it no longer counts for the sound checks.
    await page.getByTestId('bd-new-name').fill('陈氏海味馆');
    await page.getByTestId('bd-add').click();
    expect(await dialogSays(page)).toContain('客户「陈氏海味馆」已存在');
    await closeDialog(page, 'dialog-ok');

    // The gateway now withholds customers: the write is refused and the page says why.
    app.stack.gateway.faults.withholdPermissions(['basic_customer']);
    await page.getByTestId('bd-toggle-陈氏海味馆').click();
    await closeDialog(page, 'dialog-confirm');
    expect(await dialogSays(page)).toContain('无权限');
    await closeDialog(page, 'dialog-ok');
    expect(await page.getByTestId('bd-state-陈氏海味馆').textContent()).toBe('停用');
    expect(gatewayCustomer('陈氏海味馆')).toEqual({ active: 0 });
  });

  it('the expense-type list takes a name like a product', async () => {
    app.stack.gateway.faults.clear();
    const { page } = app.phone;
    await page.reload();
    await toDashboard(page);
    await page.getByTestId('module-basic_data').click();
    await page.getByTestId('bd-module-basic_expense_type').click();
    await page.getByTestId('bd-list-expenseType').waitFor();
    await page.getByTestId('bd-count').waitFor();
    await page.getByTestId('bd-new-name').fill('买鲈鱼');
    await page.getByTestId('bd-add').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('已添加费用类型「买鲈鱼」');
    await page.getByTestId('bd-row-买鲈鱼').waitFor();
    await page.screenshot({ path: shot('basic_data_expense_types.png') });
    const row = app.stack.gateway.ctx.db.prepare('SELECT active FROM ExpenseType WHERE ExpenseTypeName = ?').get('买鲈鱼');
    expect(row).toEqual({ active: 1 });

    // Another device adds a type; pulling the list down shows it.
    app.stack.gateway.ctx.db.prepare("INSERT INTO ExpenseType(ExpenseTypeName, active, cdate) VALUES('夜间装卸费', 1, '2026-12-26 10:00:00')").run();
    const first = await page.locator('[data-testid^="bd-row-"]').first().boundingBox();
    if (!first) throw new Error('no row laid out');
    await page.mouse.move(first.x + 40, first.y + 10);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(first.x + 40, first.y + 10 + i * 15);
    await page.mouse.up();
    await page.getByTestId('bd-row-夜间装卸费').waitFor();
  });
});
