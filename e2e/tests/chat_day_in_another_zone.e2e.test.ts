// A phone whose own date is not the shop's (the stand-in and the host keep the machine's clock, the browser runs in
// a zone that is already, or still, on another day): the chat's 今天 is the shop's day, so a stock-in submitted is
// listed in 已提交 at once and after a reload, and stays in the conversation of its day.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { CHROMIUM_PATH, localDate, openPhone, startStack, type Phone, type Stack } from '../support/stack';
import { submitTyped } from '../support/typed_orders';

const dayIn = (zone: string, at: number): string => new Intl.DateTimeFormat('sv-SE', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(at));
const machineDay = (at: number): string => dayIn(Intl.DateTimeFormat().resolvedOptions().timeZone, at);
/**
 * A zone whose date differs from the machine's now and for the next quarter of an hour: Asia/Shanghai when it is
 * before 08:00 there on a machine in UTC, else one on the other side of the date line.
 */
const PHONE_ZONE = ['Asia/Shanghai', 'America/New_York', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'].find((z) =>
  [0, 15 * 60_000].every((ahead) => dayIn(z, Date.now() + ahead) !== machineDay(Date.now() + ahead)),
) as string;

let stack: Stack;
let phone: Phone;
let page: Page;

const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? stack.dataDir, name) });
const booked = (id: string): { BizDate: string } | undefined =>
  stack.gateway.ctx.db.prepare("SELECT BizDate FROM gw_documents WHERE Mode = 'stockin' AND ClientOrderId = ?").get(id) as { BizDate: string } | undefined;

async function openStockin(): Promise<void> {
  await reachDashboard(page);
  await page.getByTestId('module-stockin').click();
  await page.locator('[data-testid="talk-mode"]:visible').click();
}

describe.skipIf(!existsSync(CHROMIUM_PATH))("a phone on another date than the shop's", () => {
  beforeAll(async () => {
    stack = await startStack();
    phone = await openPhone(stack.hostUrl, { timezoneId: PHONE_ZONE });
    page = phone.page;
  }, 120000);

  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it("lists a stock-in submitted today in 已提交, on the shop's day, also after a reload", async () => {
    const shopDay = localDate();
    expect(await page.evaluate(() => new Date().getDate())).not.toBe(Number(shopDay.slice(8)));
    await openStockin();
    const chat = page.locator('[data-testid="chat-screen"]:visible');
    await expect.poll(() => page.locator('[data-testid="home-title-line"]:visible').textContent()).toContain('今天');
    const id = await submitTyped(page, '湛江水产批发，鲈鱼50斤乘20，微信', (m) => booked(m) !== undefined);
    expect(booked(id)?.BizDate).toBe(shopDay);
    await chat.getByText('全部 1 单订单提交成功', { exact: false }).waitFor({ timeout: 30000 });

    const listed = (): ReturnType<Page['locator']> => page.locator(`[data-testid="order-card"][data-message-id="${id}"]:visible`);
    await page.locator('[data-testid="chat-tab-submitted"]:visible').click();
    await listed().waitFor({ timeout: 20000 });
    expect(await page.locator('[data-testid="chat-screen"]:visible').getByText('暂无已提交订单').count()).toBe(0);
    await shot('chat_day_in_another_zone.png');

    // read again from the stand-in for the conversation's day, the card is still there, not moved to another day
    await page.reload();
    await openStockin();
    await page.locator('[data-testid="chat-tab-submitted"]:visible').click();
    await listed().waitFor({ timeout: 20000 });
  }, 120000);
});
