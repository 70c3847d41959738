// One clock on every screen: a phone in Asia/Shanghai on a machine whose own zone may be UTC, with the stand-in
// keeping the shop's clock. The chat's answers, a fired reminder, a settlement record and the water readings
// all show the phone's local time, and the chat's answers read back the same after a reload.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDevice, type TestDevice } from '../../gateway/src/testing';
import { scriptPlanAnswer } from '../../gateway/src/routes/report_assistant';
import { bookCreditSales, customerIdOf } from '../support/credit_sales';
import { CHROMIUM_PATH, openPhone, startStack, type Phone, type Stack } from '../support/stack';

const ZONE = 'Asia/Shanghai';
/**
 * ROUND1 and INTERPRET are matched against the start of a system prompt; a prompt that begins
 * differently no longer meets its scripted reply.
 */
const ROUND1 = '你是海鲜批发门店的"报表语音助手"';
const INTERPRET = '你是海鲜批发门店的报表助手。';
/**
 * One string serves as the planner's key, the text the model rules look for, the text typed and
 * the bubble expected, so these cannot drift apart.
 */
const TYPED = '今天卖了多少';

let stack: Stack;
let phone: Phone;
let page: Page;
let dev: TestDevice;

const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? stack.dataDir, name) });

/** The page's own clock to the minute, "yyyy-MM-dd HH:mm". */
const pageNow = (): Promise<string> =>
  page.evaluate(() => {
    // Evaluated in the browser, so the getters follow the phone's zone rather than the Node
    // process's. The padding helper sits inside because the function is serialised and cannot
    // reach outer variables.
    const d = new Date();
    const p = (n: number): string => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
  });

/** Runs `act` and gives the page's minute before and after it: a time it shows of that moment lies between them. */
async function between(act: () => Promise<void>): Promise<[string, string]> {
  // The clock is read on both sides of the action because the minute may turn while it runs:
  // started at 10:59 and ended at 11:00, either minute is accepted.
  const before = await pageNow();
  await act();
  return [before, await pageNow()];
}

/** Whether `shown` ("yyyy-MM-dd HH:mm", or its tail such as "MM-dd HH:mm") names a minute within the window. */
function within(shown: string, [from, to]: [string, string]): boolean {
  // The bounds are 16 characters long and are cut to the tail that matches the shown text: for the
  // 11 characters of "03-07 09:05", slice(5) drops the year and its dash. Zero-padded fields of
  // fixed width, largest unit first, make string order the same as time order.
  return shown >= from.slice(16 - shown.length) && shown <= to.slice(16 - shown.length);
}

async function toDashboard(): Promise<void> {
  const dashboard = page.getByTestId('dashboard-screen');
  const accent = page.getByTestId('accent-region-screen');
  // Either screen may come up first, so the wait takes whichever appears; isVisible does not wait,
  // and asked earlier it could miss the accent screen.
  await dashboard.or(accent).first().waitFor({ timeout: 30000 });
  if (await accent.isVisible()) await page.getByTestId('accent-skip').click();
  await dashboard.waitFor({ timeout: 20000 });
}

/**
 * A function, because page is assigned in beforeAll, after this line has run.
 */
const chat = (): ReturnType<Page['getByTestId']> => page.getByTestId('tab-page-3').getByTestId('report-chat-screen');

async function openReportChat(): Promise<void> {
  await toDashboard();
  await page.getByTestId('tab-3').click();
  await chat().getByTestId('rc-talk').waitFor({ timeout: 20000 });
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('the shop clock', () => {
  beforeAll(async () => {
    stack = await startStack({ shopTimeZone: ZONE });
    dev = await registerDevice(stack.gateway);
    // The planner is scripted to fail on this sentence; the answer the test waits for is the
    // answerText of the second model rule below.
    scriptPlanAnswer(stack.gateway.ctx.db, TYPED, { error: '规划器无法回答该问题' });
    // The first reply picks the sales_detail template with today as its range, the second supplies
    // the wording. Both are in place before the phone opens.
    stack.llm.rule(
      {
        systemStartsWith: ROUND1,
        userIncludes: `可能含同音错字）\n${TYPED}\n`,
        reply: { content: `好的\n${JSON.stringify({ mode: 'template', skillId: 'sales_detail', slots: { intent: 'sales_detail', timeRange: 'today' }, intentSummary: '查今天的销售明细', confidence: 'high' })}` },
      },
      { systemStartsWith: INTERPRET, userIncludes: TYPED, reply: { content: JSON.stringify({ renderType: 'table', title: '今天销售明细', answerText: '今天卖了几单' }) } },
    );
    phone = await openPhone(stack.hostUrl, { timezoneId: ZONE });
    page = phone.page;
  }, 120000);

  afterAll(async () => {
    // Setup may have failed before either was assigned, hence the optional calls.
    await phone?.close();
    await stack?.stop();
  });

  it("shows the chat's answers at the phone's time, and the same times after a reload", async () => {
    await openReportChat();
    const window = await between(async () => {
      await chat().getByRole('button', { name: '切换到键盘输入' }).click();
      await chat().getByTestId('rc-text').fill(TYPED);
      await chat().getByTestId('rc-send').click();
      await expect.poll(() => chat().getByTestId('rc-bubble').allTextContents(), { timeout: 30000 }).toContain('今天卖了几单');
    });
    // The welcome line and the question and answer; the stored copies are written as the answer settles.
    const shown = (await chat().getByTestId('rc-time').allTextContents()).slice(-2);
    expect(shown.every((t) => within(t, window)), `${shown.join(', ')} within ${window.join(' … ')}`).toBe(true);
    // The reload must wait until the answer is stored, or the chat could come back without it. The
    // count of exactly 1 also rules out a duplicate row.
    await expect.poll(() => stack.gateway.ctx.db.prepare("SELECT COUNT(*) AS n FROM ChatMessage WHERE content = '今天卖了几单'").get(), { timeout: 15000 }).toEqual({ n: 1 });
    await page.reload();
    await openReportChat();
    // After the reload the list holds exactly the question and the answer, which is why their two
    // times can be compared whole with the two kept above.
    await expect.poll(() => chat().getByTestId('rc-bubble').allTextContents(), { timeout: 20000 }).toEqual([TYPED, '今天卖了几单']);
    expect(await chat().getByTestId('rc-time').allTextContents()).toEqual(shown);
    await shot('shop_clock_chat_reloaded.png');
  }, 90000);

  it("shows a reminder fired now and a settlement booked now at the phone's time", async () => {
    await page.reload();
    await toDashboard();
    // Set inside the callback, since between returns just the window.
    let msgId = '';
    const fired = await between(async () => {
      const r = await dev.call('POST', '/api/reminders/rules/1/fire');
      expect(r.status).toBe(200);
      msgId = String((r.data as { msg_id: number }).msg_id);
    });
    await page.getByTestId('reminder-bell').click();
    const row = page.getByTestId(`msg-${msgId}`);
    await row.waitFor({ timeout: 15000 });
    const reminderTime = /\d{2}-\d{2} \d{2}:\d{2}/.exec(await row.innerText())?.[0] ?? '';
    expect(within(reminderTime, fired), `${reminderTime} within ${fired.join(' … ')}`).toBe(true);
    await shot('shop_clock_reminder.png');
    await page.getByTestId('page-back').click();

    const custId = customerIdOf(stack.gateway, '海港酒楼');
    // The sale is booked outside the measured window, so that the window brackets the settlement
    // request alone.
    const [docId] = await bookCreditSales(stack.gateway, { id: custId, name: '海港酒楼' }, [[2, 120]], 'shop-clock');
    const settled = await between(async () => {
      // The figures agree: 120 due, nothing written off or prepaid, 120 received, all of it under
      // 现金.
      const r = await dev.call('POST', '/api/settlements/execute', { customerId: custId, customerName: '海港酒楼', orderIds: [docId], totalAmount: 120, zeroAmount: 0, prepayAmount: 0, actualAmount: 120, payType: 1, payDetail: { 现金: 120 }, initialMoney: 0, remark: '', settleKey: 'shop-clock-1' });
      expect(r.status).toBe(200);
    });
    // Read straight after the booking, so the highest id is the settlement just made; it picks out
    // that record's card.
    const settleId = String((stack.gateway.ctx.db.prepare('SELECT MAX(SettleID) AS id FROM gw_settlements').get() as { id: number }).id);
    await page.getByTestId('module-settle_customer').click();
    await page.getByTestId('open-settlement-overview').click();
    await page.getByTestId('overview-tab-1').click();
    const card = page.getByTestId(`record-${settleId}`);
    await card.waitFor({ timeout: 15000 });
    // The record shows the year too, so all 16 characters are compared.
    const recordTime = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.exec(await card.innerText())?.[0] ?? '';
    expect(within(recordTime, settled), `${recordTime} within ${settled.join(' … ')}`).toBe(true);
    await shot('shop_clock_settlement_record.png');
  }, 90000);

  it("shows the latest water reading of the phone's last quarter hour", async () => {
    await page.reload();
    await toDashboard();
    const opened = await between(async () => {
      await page.getByTestId('module-water').click();
      await page.getByTestId('water-quality-screen').waitFor();
      await page.getByTestId('wq-updated').waitFor({ timeout: 20000 });
    });
    const updated = /(\d{2}-\d{2} \d{2}:\d{2})$/.exec((await page.getByTestId('wq-updated').textContent()) ?? '')?.[1] ?? '';
    // Readings come every 15 minutes: the latest is at most that old.
    const quarterBefore = await page.evaluate((from) => {
      // Without an offset the string is read as the page's local time, which is why this runs in
      // the browser. Negative minutes borrow from the hour and the day: 00:05 becomes 23:50 of the
      // day before.
      const d = new Date(`${from.replace(' ', 'T')}:00`);
      d.setMinutes(d.getMinutes() - 15);
      const p = (n: number): string => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
    }, opened[0]);
    // The lower bound goes back from the minute before the screen was opened, the upper is the
    // minute after the reading appeared, so a slow load still fits.
    expect(within(updated, [quarterBefore, opened[1]]), `${updated} within ${quarterBefore} … ${opened[1]}`).toBe(true);
    await shot('shop_clock_water.png');
  }, 60000);
});
