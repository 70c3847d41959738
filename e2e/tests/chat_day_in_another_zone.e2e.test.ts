// A phone whose own date is not the shop's (the stand-in and the host keep the machine's clock, the browser runs in
// a zone that is already, or still, on another day): the chat's 今天 is the shop's day, so a stock-in submitted is
// listed in 已提交 at once and after a reload, and stays in the conversation of its day. A phone whose own clock
// passes its midnight while the shop's day goes on keeps the shop's day: a stock-in said after the phone's midnight
// is booked on the shop's day and listed beside the one before it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { untilStoredSubmitted } from '../support/phone_store';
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

    // read again from the stand-in for the conversation's day, the card is still there, not moved to another day;
    // reloaded once the phone has written it as submitted
    await untilStoredSubmitted(stack.dataDir, id);
    await page.reload();
    await openStockin();
    await page.locator('[data-testid="chat-tab-submitted"]:visible').click();
    await listed().waitFor({ timeout: 20000 });
  }, 120000);
});

describe.skipIf(!existsSync(CHROMIUM_PATH))("a phone whose own clock passes its midnight before the shop's", () => {
  let ahead: Stack;
  let fast: Phone;
  const bookedIn = (id: string): { BizDate: string; Cdate: string } | undefined =>
    ahead.gateway.ctx.db.prepare("SELECT BizDate, Cdate FROM gw_documents WHERE Mode = 'stockin' AND ClientOrderId = ?").get(id) as { BizDate: string; Cdate: string } | undefined;
  const p2 = (n: number): string => String(n).padStart(2, '0');
  const wallOf = (ms: number): string => {
    const d = new Date(ms);
    return `${localDate(d)} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
  };

  beforeAll(async () => {
    ahead = await startStack();
    // the phone's clock a minute before its midnight, while the machine's (the shop's) day has hours to go
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    fast = await openPhone(ahead.hostUrl, { clockAheadMs: midnight - now.getTime() - 60_000 });
  }, 120000);

  afterAll(async () => {
    await fast?.close();
    await ahead?.stop();
  });

  it("books and lists a stock-in said after the phone's midnight on the shop's day", async () => {
    const p = fast.page;
    const shopDay = localDate();
    await reachDashboard(p);
    await p.getByTestId('module-stockin').click();
    await p.locator('[data-testid="talk-mode"]:visible').click();
    const before = await submitTyped(p, '湛江水产批发，鲈鱼50斤乘20，微信', (m) => bookedIn(m) !== undefined);
    await expect.poll(() => p.locator('[data-testid="order-card"]:visible').count(), { timeout: 20000 }).toBe(0);
    // the phone's clock goes past its midnight
    await p.clock.setSystemTime((await p.evaluate(() => Date.now())) + 2 * 60_000);
    expect(await p.evaluate(() => new Date().getDate())).not.toBe(Number(shopDay.slice(8)));
    const said = Date.now();
    const after = await submitTyped(p, '湛江水产批发，带鱼30斤乘15，现金', (m) => bookedIn(m) !== undefined);
    expect([bookedIn(before)?.BizDate, bookedIn(after)?.BizDate]).toEqual([shopDay, shopDay]);
    // and at the host's time, not two minutes on
    const cdate = bookedIn(after)?.Cdate ?? '';
    expect(cdate >= wallOf(said - 1000) && cdate <= wallOf(Date.now()), `${cdate} from ${wallOf(said)}`).toBe(true);
    await expect.poll(() => p.locator('[data-testid="home-title-line"]:visible').textContent()).toContain('今天');
    await p.locator('[data-testid="chat-tab-submitted"]:visible').click();
    for (const id of [before, after]) await p.locator(`[data-testid="order-card"][data-message-id="${id}"]:visible`).waitFor({ timeout: 20000 });
    await p.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? ahead.dataDir, 'chat_day_past_phone_midnight.png') });
  }, 120000);
});
