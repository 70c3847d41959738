// A phone in another zone than the shop (the stand-in and the host keep the machine's clock, no shop zone named):
// a sale typed shows the shop's date and time on its card, is submitted dated with the shop's clock and shows its
// document's time then, and 营业统计 今天 is the shop's day, with the sale in it. A phone whose own clock is set
// hours ahead, past the shop's midnight, books on the host's clock all the same: a sale's time and day, a loss's
// number, an online order's 明天, and the chat's 今天.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { CHROMIUM_PATH, openPhone, startStack, type Phone, type Stack } from '../support/stack';
import { openOnlineOrders, typeOrder } from '../support/typed_orders';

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

describe.skipIf(!existsSync(CHROMIUM_PATH))("a phone whose clock runs ahead of the shop's", () => {
  let ahead: Stack;
  let fast: Phone;
  const docOf = (mode: string, id: string): { Cdate: string; BizDate: string; DocNo: string; SendDate: string | null } | undefined =>
    ahead.gateway.ctx.db.prepare('SELECT Cdate, BizDate, DocNo, SendDate FROM gw_documents WHERE Mode = ? AND ClientOrderId = ?').get(mode, id) as never;
  /** Types and submits an order in the open mode; the card's id once the stand-in holds its document. */
  const submitted = async (p: Page, mode: string, text: string): Promise<string> => {
    const id = (await (await typeOrder(p, text)).getAttribute('data-message-id')) as string;
    const field = p.locator('[data-testid="talk-text"]:visible');
    await field.fill('提交');
    await field.press('Enter');
    await expect.poll(() => docOf(mode, id), { timeout: 30000 }).toBeDefined();
    return id;
  };
  const openMode = async (p: Page, module: string): Promise<void> => {
    await reachDashboard(p);
    await p.getByTestId(module).click();
    await p.locator('[data-testid="talk-mode"]:visible').click();
  };
  const back = async (p: Page): Promise<void> => {
    await p.locator('[data-testid="page-back"]:visible').click();
    await p.getByTestId('dashboard-screen').waitFor();
  };

  beforeAll(async () => {
    ahead = await startStack();
    // two hours past the machine's next midnight: the phone's own date is the shop's tomorrow
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    fast = await openPhone(ahead.hostUrl, { clockAheadMs: midnight - now.getTime() + 2 * 3600_000 });
  }, 120000);

  afterAll(async () => {
    await fast?.close();
    await ahead?.stop();
  });

  it("books a sale, a loss and an online order's 明天 on the host's clock", async () => {
    const p = fast.page;
    const before = Date.now();
    const shopDay = wall(before).slice(0, 10);
    expect(await p.evaluate(() => new Date().getDate())).not.toBe(new Date(before).getDate());
    await openMode(p, 'module-sales');
    await expect.poll(() => p.locator('[data-testid="home-title-line"]:visible').textContent()).toContain('今天');
    const sale = await submitted(p, 'sale', '金鼎大酒店，鲈鱼3斤乘26，现金');
    const saleDoc = docOf('sale', sale)!;
    expect(saleDoc.Cdate >= wall(before - 1000) && saleDoc.Cdate <= wall(Date.now()), `${saleDoc.Cdate} from ${wall(before)}`).toBe(true);
    expect(saleDoc.BizDate).toBe(shopDay);
    // the chat's 今天 is the shop's day: the sale is listed in its 已提交
    await p.locator('[data-testid="chat-tab-submitted"]:visible').click();
    const listed = p.locator(`[data-testid="order-card"][data-message-id="${sale}"]:visible`);
    await expect.poll(() => listed.getByTestId('card-time').textContent(), { timeout: 20000 }).toBe(saleDoc.Cdate.replace('T', ' ').slice(0, 19));
    await back(p);

    await openMode(p, 'module-loss');
    const loss = await submitted(p, 'loss', '鲈鱼死了三斤');
    const lossDoc = docOf('loss', loss)!;
    expect(lossDoc.BizDate).toBe(shopDay);
    const numbered = `${lossDoc.DocNo.slice(3, 7)}-${lossDoc.DocNo.slice(7, 9)}-${lossDoc.DocNo.slice(9, 11)} ${lossDoc.DocNo.slice(11, 13)}:${lossDoc.DocNo.slice(13, 15)}:${lossDoc.DocNo.slice(15, 17)}`;
    expect(numbered >= wall(before - 1000) && numbered <= wall(Date.now()), `${lossDoc.DocNo} from ${wall(before)}`).toBe(true);
    await back(p);

    await openOnlineOrders(p);
    const card = await typeOrder(p, '海港酒楼，鲈鱼5斤，明天下午送');
    const d = new Date(before);
    const tomorrow = wall(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 12).getTime()).slice(0, 10);
    expect(await card.getByTestId('header-delivery').textContent()).toBe(`🚚 送货：${tomorrow} 下午`);
    await card.scrollIntoViewIfNeeded();
    await p.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? ahead.dataDir, 'phone_clock_ahead_online.png') });
    // the delivery-date picker runs from a week before the shop's today
    await card.getByTestId('card-edit').click();
    await card.getByTestId('card-send-date-edit').click();
    const picker = p.getByTestId('date-picker');
    await picker.waitFor();
    const weekBack = wall(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 7, 12).getTime()).slice(0, 10);
    if (weekBack.slice(0, 7) !== tomorrow.slice(0, 7)) await picker.getByTestId('date-picker-prev').click();
    expect(await picker.getByTestId(`date-day-${weekBack}`).isEnabled()).toBe(true);
    await picker.getByTestId('date-picker-cancel').click();
    await card.getByTestId('card-cancel').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    const field = p.locator('[data-testid="talk-text"]:visible');
    const id = (await card.getAttribute('data-message-id')) as string;
    await field.fill('提交');
    await field.press('Enter');
    await expect.poll(() => docOf('online', id)?.SendDate, { timeout: 30000 }).toBe(tomorrow);
  }, 120000);
});
