// A phone in another zone than the shop (the stand-in and the host keep the machine's clock, no shop zone named):
// a sale typed shows the shop's date and time on its card, is submitted dated with the shop's clock and shows its
// document's time then, and 营业统计 今天 is the shop's day, with the sale in it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { CHROMIUM_PATH, openPhone, startStack, type Phone, type Stack } from '../support/stack';
import { typeOrder } from '../support/typed_orders';

const p2 = (n: number): string => String(n).padStart(2, '0');
/** The shop's wall clock of a moment (the stand-in runs in this process's zone), "yyyy-MM-dd HH:mm:ss". */
const wall = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
};
/** A zone eight hours or more away from the machine's, for the phone. */
const PHONE_ZONE = Math.abs(new Date().getTimezoneOffset() + 480) >= 480 ? 'Asia/Shanghai' : 'America/New_York';

let stack: Stack;
let phone: Phone;
let page: Page;

const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? stack.dataDir, name) });

describe.skipIf(!existsSync(CHROMIUM_PATH))('a phone in another zone than the shop', () => {
  beforeAll(async () => {
    stack = await startStack();
    phone = await openPhone(stack.hostUrl, { timezoneId: PHONE_ZONE });
    page = phone.page;
  }, 120000);

  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it("dates a sale with the shop's clock, and 营业统计 今天 is the shop's day", async () => {
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();
    const before = Date.now();
    const card = await typeOrder(page, '金鼎大酒店，鲈鱼3斤乘26，现金');
    const id = (await card.getAttribute('data-message-id')) as string;
    // the unsubmitted card's date and time are both the shop's, not the shop's day at the phone's hour
    const shown = (await card.getByTestId('card-time').textContent()) ?? '';
    expect(shown >= wall(before - 1000) && shown <= wall(Date.now()), `${shown} within ${wall(before)} … now`).toBe(true);
    await card.scrollIntoViewIfNeeded();
    await shot('phone_in_another_zone_card.png');
    const field = page.locator('[data-testid="talk-text"]:visible');
    await field.fill('提交');
    await field.press('Enter');
    const doc = (): { Cdate: string; BizDate: string } | undefined =>
      stack.gateway.ctx.db.prepare("SELECT Cdate, BizDate FROM gw_documents WHERE Mode = 'sale' AND PartyName = '金鼎大酒店' AND ClientOrderId IS NOT NULL").get() as { Cdate: string; BizDate: string } | undefined;
    await expect.poll(doc, { timeout: 30000 }).toBeDefined();
    const after = Date.now();
    const { Cdate, BizDate } = doc()!;
    expect(Cdate >= wall(before - 1000) && Cdate <= wall(after), `${Cdate} within ${wall(before)} … ${wall(after)}`).toBe(true);
    expect(BizDate).toBe(wall(after).slice(0, 10));
    await page.locator('[data-testid="chat-tab-submitted"]:visible').click();
    const submitted = page.locator(`[data-testid="order-card"][data-message-id="${id}"]:visible`);
    await expect.poll(() => submitted.getByTestId('card-time').textContent(), { timeout: 20000 }).toBe(Cdate.replace('T', ' ').slice(0, 19));

    await page.locator('[data-testid="page-back"]:visible').click();
    await page.getByTestId('dashboard-screen').waitFor();
    await page.getByTestId('tab-2').click();
    await page.getByTestId('report-screen').waitFor();
    expect(await page.getByTestId('quick-今天').getAttribute('data-lit')).toBe('1');
    // the range shown is the shop's day
    await expect.poll(() => page.getByTestId('range-start').textContent(), { timeout: 10000 }).toContain(BizDate.replace(/-/g, '/'));
    const income = async (): Promise<number> => Number(((await page.getByTestId('daily-income').textContent()) ?? '').replace(/[^\d.]/g, ''));
    await expect.poll(income, { timeout: 20000 }).toBeGreaterThanOrEqual(78);
    await shot('phone_in_another_zone_report.png');
  }, 120000);
});
