// The combined report and the report chat's drawer at 390 px, used with a finger: a sideways swipe changes the
// tab and never the browser's page, the product tables show 小计 without a sideways scroll and their quantity
// total per unit, the lists carry jump buttons in a strip under them, and the calendar ends a range today.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DocStore, type Line } from '../../gateway/src/routes/documents';
import { fingerDrag } from '../support/finger';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH, localDate, PHONE_VIEWPORT } from '../support/stack';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

let seq = 700;
/** A cash document of today, recorded by another device straight into the stand-in. */
function recordToday(mode: 'sale' | 'stockin', party: string, lines: Array<Line & { MatName: string }>): void {
  const db = app.stack.gateway.ctx.db;
  const day = localDate();
  const id = (name: string): string => String((db.prepare('SELECT mat_id FROM Material WHERE name = ?').get(name) as { mat_id: number }).mat_id);
  const money = lines.reduce((s, l) => s + (l.Quantity ?? 0) * (l.Price ?? 0), 0);
  seq++;
  DocStore.insert(
    db,
    { Mode: mode, BizDate: day, Cdate: `${day} 07:${String(seq % 60).padStart(2, '0')}:00`, DocNo: String(seq), DaySeq: seq, PartyName: party, PaymentText: '现金', TotalMoney: money, ActualMoney: money, CashMoney: money },
    lines.map((l) => ({ MatID: id(l.MatName), ...l })),
  );
}

const DAY_LINES: Array<Line & { MatName: string }> = [
  { MatName: '草鱼', StatusName: '活', SpecName: '大', Quantity: 3, Price: 10, UnitName: '斤' },
  { MatName: '草鱼', StatusName: '鲜', SpecName: '大', Quantity: 2, Price: 9, UnitName: '斤' },
  { MatName: '带鱼', Quantity: 2, Price: 560, UnitName: '箱' },
  { MatName: '波士顿龙虾', Quantity: 3, Price: 1688.5, UnitName: '只' },
];

/** A real finger swipe through Chromium's touch input, quick as a person's, from (x, y) by dx. */
async function swipe(page: Page, x: number, y: number, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

const selected = (page: Page, tab: string): Promise<string | null> => page.getByTestId(`report-tab-${tab}`).getAttribute('aria-selected');
const rect = async (l: Locator): Promise<{ top: number; bottom: number; left: number; right: number }> => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width };
};

/** Jump buttons sit in their strip under the list, and take it to its end and back. */
async function checkJumps(scope: Locator): Promise<void> {
  const list = scope.getByTestId('quick-scroll-list');
  expect((await rect(list)).bottom).toBeLessThanOrEqual((await rect(scope.getByTestId('quick-scroll-up'))).top);
  const scrollTop = (): Promise<number> => list.evaluate((e) => e.scrollTop);
  const end = await list.evaluate((e) => e.scrollHeight - e.clientHeight);
  expect(end).toBeGreaterThan(0);
  await scope.getByTestId('quick-scroll-down').click();
  await expect.poll(scrollTop).toBeGreaterThanOrEqual(end - 1);
  await scope.getByTestId('quick-scroll-up').click();
  await expect.poll(scrollTop).toBe(0);
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('report tabs on the phone', () => {
  it('营业综合分析表: swipes stay in the app, 小计 is in view, 数量 is summed per unit, lists jump', async () => {
    // Enough products that the tables scroll on the phone.
    const more = (app.stack.gateway.ctx.db.prepare("SELECT name FROM Material WHERE name NOT IN ('草鱼', '带鱼', '波士顿龙虾') ORDER BY mat_id LIMIT 16").all() as Array<{ name: string }>).map(
      (m, i): Line & { MatName: string } => ({ MatName: m.name, Quantity: 1 + i, Price: 12.5, UnitName: '斤' }),
    );
    recordToday('sale', '滑动客户', [...DAY_LINES, ...more]);
    recordToday('stockin', '滑动供应商', [...DAY_LINES, ...more]);
    const { page } = app.phone;
    await page.reload();
    await reachDashboard(page);
    const url = page.url();
    const historyLength = await page.evaluate(() => history.length);
    await page.getByTestId('tab-2').click();
    const screen = page.getByTestId('report-screen');
    await page.getByTestId('daily-income').waitFor({ timeout: 20000 });
    const pages = await rect(page.getByTestId('report-tab-pages'));
    const cards = await rect(page.getByTestId('daily-income'));
    const y = (cards.top + cards.bottom) / 2;
    const tableY = (await rect(page.getByTestId('daily-table-body'))).top + 30;

    // Swiping right on the first tab, over the cards and over the table, left to 销售 and right back, and
    // right again below the table: the app's tabs move, the browser stays.
    await swipe(page, 60, y, 250);
    await swipe(page, 60, tableY, 250);
    await swipe(page, 300, y, -250);
    await expect.poll(() => selected(page, '销售')).toBe('true');
    await swipe(page, 60, y, 250);
    await expect.poll(() => selected(page, '日报')).toBe('true');
    await swipe(page, 30, pages.bottom - 80, 300);
    // Whatever a back would do shows within a frame or two; give it a moment, then look.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.getByText('确定要退出Tavrel吗？').count()).toBe(0);
    expect([page.url(), await page.evaluate(() => history.length)]).toEqual([url, historyLength]);
    expect(await selected(page, '日报')).toBe('true');

    // The daily table scrolls sideways under the finger before a swipe changes the tab.
    const body = page.getByTestId('daily-table-body');
    await swipe(page, 300, tableY, -200);
    await expect.poll(() => body.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
    expect(await selected(page, '日报')).toBe('true');
    expect((await rect(screen.getByTestId('quick-scroll-list'))).bottom).toBeLessThanOrEqual((await rect(screen.getByTestId('quick-scroll-up'))).top);
    await page.screenshot({ path: shot('report_tabs_daily.png') });

    for (const [tab, table] of [['销售', 'sales-table'], ['入库', 'stockin-table']] as const) {
      await page.getByTestId(`report-tab-${tab}`).click();
      const t = page.getByTestId(table);
      await t.waitFor();
      // Every column, 小计 the last, lies inside the screen; nothing scrolls sideways.
      const header = t.getByTestId(`${table}-header`).locator(':scope > div');
      expect(await header.allInnerTexts()).toEqual(['品名', '单位', '数量', '均价', '小计']);
      expect((await rect(header.nth(4))).right).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
      const b = t.getByTestId(`${table}-body`);
      expect(await b.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(1);
      const lobster = t.getByTestId(`${table}-row`).filter({ hasText: '波士顿龙虾' }).first();
      expect((await rect(lobster.locator(':scope > div').nth(4))).right).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
      expect(await lobster.locator(':scope > div').nth(4).innerText()).toMatch(/^¥[\d,]+(\.\d+)?$/);

      // The two statuses of 大草鱼 are the gateway's two rows and read apart.
      const carp = await t.locator(`[data-testid="${table}-row"]`).filter({ hasText: '草鱼' }).evaluateAll((rows) =>
        rows.map((r) => [r.getAttribute('data-status'), (r.firstElementChild as HTMLElement).innerText.trim()]),
      );
      const byStatus = new Map(carp.map(([s, n]) => [s, n]));
      expect(byStatus.get('鲜')).toBe('大鲜草鱼');
      // 活 is 草鱼's own status: the sales tab leaves it out, the stock-in tab shows it where the names would meet.
      expect(byStatus.get('活')).toBe(tab === '销售' ? '大草鱼' : '大活草鱼');
      expect(new Set(carp.map(([, n]) => n)).size).toBe(carp.length);

      // 数量 of the total is one figure per unit of the rows shown.
      const units = new Set(await t.getByTestId(`${table}-row`).evaluateAll((rows) => rows.map((r) => (r.children[1] as HTMLElement).innerText.trim())));
      const quantity = await t.getByTestId('summary-total-quantity').innerText();
      expect(quantity).toMatch(/^数量 /);
      for (const u of units) expect(quantity).toMatch(new RegExp(`\\d${u}`));
      expect(quantity.split(' ').length - 1).toBe(units.size);

      // The header stays pinned while the rows scroll; the jump buttons take the list to its ends.
      const headTop = (await rect(t.getByTestId(`${table}-header`))).top;
      await screen.getByTestId('quick-scroll-down').click();
      await expect.poll(async () => (await rect(t.getByTestId(`${table}-header`))).top).toBeLessThan(headTop);
      const pinned = (await rect(t.getByTestId(`${table}-header`))).top;
      expect(pinned).toBeGreaterThanOrEqual((await rect(screen.getByTestId('quick-scroll-list'))).top - 1);
      await page.screenshot({ path: shot(`report_tabs_${table}_end.png`) });
      await checkJumps(screen);
      await page.screenshot({ path: shot(`report_tabs_${table}.png`) });
    }
  });

  it('the calendar offers no day after today and ends a range today at the latest', async () => {
    const { page } = app.phone;
    await page.getByTestId('tab-2').click();
    const screen = page.getByTestId('report-screen');
    await screen.waitFor();
    const today = new Date();
    const slash = (d: Date): string => localDate(d).replaceAll('-', '/');
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);

    await screen.getByTestId('quick-昨天').click();
    await expect.poll(() => screen.getByTestId('range-end').innerText()).toContain(slash(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)));
    await screen.getByTestId('range-start').click();
    const dialog = page.getByTestId('date-dialog');
    await dialog.waitFor();
    // Yesterday may lie in the month before today's.
    if (!(await dialog.getByTestId('month-label').innerText()).endsWith(`${today.getMonth() + 1}月`)) await dialog.getByTestId('month-next').click();
    if (tomorrow.getMonth() === today.getMonth()) expect(await dialog.getByTestId(`day-${tomorrow.getDate()}`).isDisabled()).toBe(true);
    else expect(await dialog.getByTestId('month-next').isDisabled()).toBe(true);
    await page.screenshot({ path: shot('report_tabs_calendar.png') });
    // A start after the end moves the end, but not past today.
    await dialog.getByTestId(`day-${today.getDate()}`).click();
    await dialog.getByTestId('date-dialog-ok').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => screen.getByTestId('range-start').innerText()).toContain(slash(today));
    expect(await screen.getByTestId('range-end').innerText()).toContain(slash(today));
    expect(await screen.getByTestId('quick-今天').getAttribute('data-lit')).toBe('1');
  });

  it('the report chat drawer lists many past sessions with jump buttons under the list', async () => {
    const db = app.stack.gateway.ctx.db;
    const now = new Date();
    const add = db.prepare("INSERT OR IGNORE INTO ChatSession(session_id, tenant, summary, created_at, updated_at) VALUES(?, 'demo', NULL, ?, ?)");
    for (let i = 2; i <= 40; i++) {
      const d = localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i));
      add.run(`rc_${d}`, `${d} 10:00:00`, `${d} 10:00:00`);
    }
    const { page } = app.phone;
    await page.getByTestId('tab-3').click();
    await page.getByRole('button', { name: '历史会话' }).click();
    const drawer = page.getByTestId('rc-history-drawer');
    await drawer.waitFor();
    await expect.poll(() => drawer.getByTestId('rc-session-tile').count()).toBeGreaterThanOrEqual(39);
    // The buttons sit inside the drawer's width, in the strip under the list.
    const up = await rect(drawer.getByTestId('quick-scroll-up'));
    expect(up.right).toBeLessThanOrEqual((await rect(drawer)).right);
    await checkJumps(drawer);
    await drawer.getByTestId('quick-scroll-down').click();
    await expect.poll(async () => (await rect(drawer.getByTestId('rc-session-tile').last())).bottom).toBeLessThanOrEqual(up.top);
    await page.screenshot({ path: shot('report_tabs_drawer.png') });
    await drawer.getByTestId('rc-session-tile').last().click();
    await page.getByTestId('report-chat-history-screen').waitFor();
  });
});
