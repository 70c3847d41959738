// The settings page and the tickets of the sales detail page: a save of the ticket's phone and address reaches
// the next ticket at once, and a QR image whose own read failed is said so on the page and left as stored.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { printTicket } from '../support/printed_tickets';
import { CHROMIUM_PATH } from '../support/stack';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const config = (key: string): string | undefined =>
  (app.stack.gateway.ctx.db.prepare('SELECT ConfigValue FROM AppConfig WHERE ConfigKey = ?').get(key) as { ConfigValue: string } | undefined)?.ConfigValue;

/** Prints the ticket of the week's first sale on the sales detail page and goes back to the dashboard. */
async function printFirstTicket(page: Page): Promise<string> {
  await page.getByTestId('tab-3').click();
  await page.getByTestId('rc-reports-menu').click();
  await page.getByTestId('report-page-sales').click();
  const scr = page.getByTestId('sales-detail-screen');
  await scr.waitFor();
  await scr.getByTestId('quick-近7天').click();
  const order = scr.getByTestId('order-card').first();
  await order.waitFor({ timeout: 20000 });
  const tickets = await printTicket(page, order);
  expect(tickets).toHaveLength(1);
  await scr.getByTestId('page-back').click();
  await scr.waitFor({ state: 'detached' });
  await page.getByTestId('tab-0').click();
  return tickets[0]!;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tool-settings').click();
  await page.getByTestId('settings-screen').waitFor();
  await expect.poll(() => page.getByTestId('field-Print_Title').inputValue(), { timeout: 15000 }).toBe('渔港鲜生水产批发');
}

async function save(page: Page): Promise<void> {
  await page.getByTestId('settings-save').click();
  await page.getByText('设置已保存 ✓').waitFor();
  await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('settings and the ticket', () => {
  it('the ticket printed right after a save of 电话 and 地址 carries them', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    // a ticket before the save: the print settings are now kept for the next tickets
    const before = await printFirstTicket(page);
    expect(before).not.toContain('13912345678');
    await openSettings(page);
    await page.getByTestId('field-Print_Phone').fill('13912345678');
    await page.getByTestId('field-Print_Address').fill('海港路8号');
    await save(page);
    expect([config('Print_Phone'), config('Print_Address')]).toEqual(['13912345678', '海港路8号']);
    const after = await printFirstTicket(page);
    expect(after).toContain('13912345678');
    expect(after).toContain('海港路8号');
  }, 120000);

  it.each<[string, () => void, string]>([
    ['an error answer', () => void app.stack.gateway.faults.status(/^\/api\/config\/Print_QrCode1Data$/, 500, { method: 'GET', body: { error: '数据库繁忙' } }), '阿华'],
    ['no answer', () => void app.stack.gateway.faults.drop(/^\/api\/config\/Print_QrCode1Data$/, { method: 'GET' }), '阿明'],
  ])('a QR image whose read gets %s: the page says so, and a save leaves the image as stored', async (name, fault, contact) => {
    const { page } = app.phone;
    const stored = { qr1: config('Print_QrCode1Data'), qr2: config('Print_QrCode2Data') };
    expect(stored.qr1?.length).toBeGreaterThan(1000);
    fault();
    await openSettings(page);
    const notice = page.getByTestId('settings-qr-unread');
    await notice.waitFor({ timeout: 30000 });
    expect(await notice.textContent()).toContain('收款码1');
    expect(await notice.textContent()).not.toContain('收款码2');
    // only the image could not be read: the rest of the page is the shop's
    expect(await page.getByTestId('settings-load-failed').count()).toBe(0);
    await page.screenshot({ path: shot(`settings_qr_unread_${name === 'no answer' ? 'dropped' : 'error'}.png`) });
    await page.getByTestId('field-Print_Contact').fill(contact);
    await save(page);
    app.stack.gateway.faults.clear();
    expect({ contact: config('Print_Contact'), qr1: config('Print_QrCode1Data'), qr2: config('Print_QrCode2Data') }).toEqual({ contact, ...stored });
  }, 90000);
});
