// Money as the stand-in books it, on the demo shop (two money places kept by the backend, none set in the
// app): the settings page shows those places and a save that only adds a phone number leaves them, so a sale
// keeps its cents; a sale whose payment parts miss the total prints the parts as they were booked, and a
// stock-in card shows what its document books.
import { copyFileSync, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { printTicket, salesDetailOrderOf } from '../support/printed_tickets';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME, typeOrder } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const db = () => app.stack.gateway.ctx.db;

/** The booked money columns of the document of a card. */
function bookedOf(party: string): Record<string, unknown> | undefined {
  return db().prepare("SELECT TotalMoney, CashMoney, WxMoney, GzMoney, ZeroMoney, ActualMoney FROM gw_documents WHERE Mode = 'sale' AND PartyName = ? AND ClientOrderId IS NOT NULL ORDER BY DocID DESC").get(party) as
    | Record<string, unknown>
    | undefined;
}

async function submit(page: Page): Promise<void> {
  const field = page.locator('[data-testid="talk-text"]:visible');
  await field.fill('提交');
  await field.press('Enter');
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('money as it is booked', () => {
  it('the settings page shows the places in force, and saving a phone number keeps the cents of a sale', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('tool-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    expect(await page.getByTestId('places-2').getAttribute('data-selected')).toBe('true');
    expect(await page.getByTestId('places-0').getAttribute('data-selected')).toBe('false');
    // the ticket details arrive from the gateway after the page opens
    await expect.poll(() => page.getByTestId('field-Print_Title').inputValue(), { timeout: 10000 }).toBe('渔港鲜生水产批发');
    await page.getByTestId('field-Print_Phone').fill('13800138000');
    await page.getByTestId('places-2').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('booked_money_settings.png') });
    await page.getByTestId('settings-save').click();
    await page.getByText('设置已保存 ✓').waitFor();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    const config = (key: string): unknown => (db().prepare('SELECT ConfigValue FROM AppConfig WHERE ConfigKey = ?').get(key) as { ConfigValue: string } | undefined)?.ConfigValue;
    expect(config('Print_Phone')).toBe('13800138000');
    // the app's own places were never chosen, so none were written: the backend's two places hold
    expect(config('money_decimal_places')).toBeUndefined();

    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();
    const card = await typeOrder(page, '川味坊，青蟹1.3斤乘98，鲫鱼2.7斤乘14，现金');
    expect(await card.getByTestId('header-receivable').textContent()).toBe('应收 ¥165.2');
    expect(await card.getByTestId('header-received').textContent()).toBe('实收 ¥165.2');
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('booked_money_cents.png') });
    await submit(page);
    await expect.poll(() => bookedOf('川味坊'), { timeout: 30000 }).toMatchObject({ TotalMoney: 165.2, CashMoney: 165.2, ZeroMoney: 0, ActualMoney: 165.2 });
    // the submitted card leaves the pending tab
    await expect.poll(() => page.locator('[data-testid="order-card"]:visible').count(), { timeout: 15000 }).toBe(0);
  }, 90000);

  it('a ticket prints the payment parts as they were booked', async () => {
    const { page } = app.phone;
    const card = await typeOrder(page, '郦总，扇贝10斤乘15，生蚝20个乘5，微信100，现金100');
    expect(await card.getAttribute('data-frame')).toBe(RED_FRAME);
    expect(await card.getByTestId('header-pay').textContent()).toBe('微信 ¥100 + 现金 ¥150');
    // the red card is submitted on the operator's word
    await submit(page);
    await page.getByTestId('dialog-confirm').click();
    await expect.poll(() => bookedOf('郦总'), { timeout: 30000 }).toMatchObject({ TotalMoney: 250, WxMoney: 100, CashMoney: 150, GzMoney: 0, ActualMoney: 250 });

    const order = await salesDetailOrderOf(page, '郦总');
    // the ticket is laid out off screen for its picture: the text of every one drawn
    const tickets = await printTicket(page, order);
    expect(tickets).toHaveLength(1);
    expect(tickets[0]).toContain('现金150+微信100');
    expect(tickets[0]).not.toContain('微信100+现金100');
    expect(tickets[0]).toContain('实收 ¥250.00');
    const printed = app.stack.dataPath('device_out', 'print');
    const pngs = readdirSync(printed).filter((f) => f.endsWith('.png')).sort();
    copyFileSync(path.join(printed, pngs.at(-1)!), shot('booked_money_ticket.png'));
  }, 90000);

  it('a stock-in card whose parts miss the total shows what its document books, and is red with the gap', async () => {
    const { page } = app.phone;
    await page.getByTestId('sales-detail-screen').getByTestId('page-back').click();
    await page.getByTestId('tab-0').click();
    await page.getByTestId('module-stockin').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();
    const card = await typeOrder(page, '湛江水产批发，鲈鱼50斤乘20，现金300，欠款200');
    expect(await card.getAttribute('data-frame')).toBe(RED_FRAME);
    expect(await card.getByTestId('card-red-reason').textContent()).toBe('⚠️ 付款合计¥500与应收¥1000不符，欠款按¥700入账');
    expect(await card.getByTestId('header-pay').textContent()).toBe('现金 ¥300 + 欠款 ¥700');
    expect(await card.getByTestId('header-received').textContent()).toBe('实收 ¥300');
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('booked_money_stockin.png') });
    await submit(page);
    await page.getByTestId('dialog-confirm').click();
    const doc = (): unknown =>
      db().prepare("SELECT TotalMoney, CashMoney, GzMoney, ActualMoney FROM gw_documents WHERE Mode = 'stockin' AND PartyName = '湛江水产批发' AND ClientOrderId IS NOT NULL").get();
    await expect.poll(doc, { timeout: 30000 }).toEqual({ TotalMoney: 1000, CashMoney: 300, GzMoney: 700, ActualMoney: 300 });
    // the submitted card leaves the pending tab before the next order is typed there
    await expect.poll(() => page.locator('[data-testid="order-card"]:visible').count(), { timeout: 15000 }).toBe(0);
  }, 90000);

  it('a submitted stock-in whose last part took the difference names no part as unread', async () => {
    const { page } = app.phone;
    const card = await typeOrder(page, '湛江水产批发，鲈鱼50斤乘20，现金300，微信200');
    expect(await card.getByTestId('header-pay').textContent()).toBe('现金 ¥300 + 微信 ¥700');
    const id = await card.getAttribute('data-message-id');
    const refreshed = (): number => app.phone.console.filter((l) => l.includes('刷新已提交订单metadata')).length;
    const before = refreshed();
    await submit(page);
    await page.getByTestId('dialog-confirm').click();
    const doc = (): unknown =>
      db().prepare("SELECT TotalMoney, CashMoney, WxMoney, GzMoney, ActualMoney FROM gw_documents WHERE Mode = 'stockin' AND PartyName = '湛江水产批发' AND ClientOrderId IS NOT NULL ORDER BY DocID DESC").get();
    await expect.poll(doc, { timeout: 30000 }).toEqual({ TotalMoney: 1000, CashMoney: 300, WxMoney: 700, GzMoney: 0, ActualMoney: 1000 });
    await page.locator('[data-testid="chat-tab-submitted"]:visible').click();
    const submitted = page.locator(`[data-testid="order-card"][data-message-id="${id}"]:visible`);
    // the card now carries the lines as the stand-in booked them
    await expect.poll(refreshed, { timeout: 20000 }).toBeGreaterThan(before);
    expect(await submitted.getByTestId('header-pay').textContent()).toBe('现金 ¥300 + 微信 ¥700');
    expect(await submitted.getByTestId('card-warning').allTextContents()).toEqual([]);
    expect(await submitted.getAttribute('data-frame')).not.toBe(RED_FRAME);
    await submitted.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('booked_money_stockin_submitted.png') });
  }, 90000);
});
