// The settlement workbench's past days at phone size: the drawer by month, today's records paged in, the count
// and net total; moving between days from the history screen's own drawer, which keeps one history screen
// above the workbench; a day whose conversation only the gateway holds; a store without days.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from '../support/harness';
import { CHROMIUM_PATH } from '../support/stack';

const PAGE = 'e2e/harness/day_history_page.tsx';
const harness = useHarness();

/**
 * days runs newest first: today, yesterday, then a 31 December. asked logs each request for
 * records as day#page, and depth counts the history screens open above the workbench.
 */
type State = { depth: number; asked: string[]; days: string[] };
const shot = (name: string): Promise<Buffer> => harness.page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? harness.dataDir, name) });
const state = (): Promise<State> => harness.call<State>(PAGE, 'state');
const view = (): ReturnType<Page['getByTestId']> => harness.page.getByTestId('settlement-history-view');
/**
 * Number drops the leading zeros, so 2025-03-07 becomes 3月7日.
 */
const md = (day: string): string => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;

/**
 * The label is matched as a substring, so 12月31日 finds the tile that also carries the year.
 * Waiting for the drawer to go keeps the next step from meeting the one that is closing.
 */
async function pickDay(label: string): Promise<void> {
  await harness.page.getByTestId('dh-drawer').getByTestId('dh-day').filter({ hasText: label }).click();
  await harness.page.getByTestId('dh-drawer').waitFor({ state: 'detached' });
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('settlement day history', () => {
  it("lists the side's days by month and pages in today's records", async () => {
    await harness.call(PAGE, 'mountWorkbench', true);
    const { days } = await state();
    await harness.page.getByTestId('wb-open-history').click();
    const drawer = harness.page.getByTestId('dh-drawer');
    await drawer.waitFor();
    expect(await drawer.getByTestId('dh-drawer-title').textContent()).toBe('客户语音结算');
    // Today and yesterday usually share a month, and the Set folds them into one title. On the
    // first of a month they give two: 2025-03-01 and 2025-02-28 expect 2025年3月 and then 2025年2月.
    const months = [...new Set(days.slice(0, 2).map((d) => `${d.slice(0, 4)}年${Number(d.slice(5, 7))}月`)), `${days[2]!.slice(0, 4)}年12月`];
    expect(await drawer.getByTestId('dh-month-title').allTextContents()).toEqual(months);
    expect(await drawer.getByTestId('dh-day').allTextContents()).toEqual(['💬今天', '💬昨天', `💬${days[2]!.slice(0, 4)}年12月31日`]);
    expect(await drawer.getByTestId('dh-day').evaluateAll((els) => els.map((e) => e.getAttribute('data-today')))).toEqual(['true', 'false', 'false']);
    await shot('day_history_drawer.png');

    // Today's tile opens the history screen too.
    await pickDay('今天');
    await view().waitFor();
    expect(await view().getByTestId('dh-title').textContent()).toBe(`${md(days[0]!)} 结算记录`);
    await expect.poll(() => view().getByTestId('dh-record').count()).toBe(50);
    // The count covers the whole day while only 50 rows are loaded. The amounts 100 to 149 add up
    // to 6225, and the write-offs take off 25.
    expect(await view().getByTestId('dh-count').textContent()).toBe('共 120 笔');
    // 100 … 149 less five write-offs of 5.
    expect(await view().getByTestId('dh-amount').textContent()).toBe('合计 ¥6200');
    expect(await view().getByTestId('dh-record').nth(1).getByTestId('dh-record-pay').count()).toBe(0);
    // textContent joins the row's parts without separators, hence the time running straight into
    // the customer's name.
    expect(await view().getByTestId('dh-record').first().textContent()).toBe(`${days[0]} 09:00客户1微信¥100`);
    expect(await view().getByTestId('dh-messages').textContent()).toContain('海港酒楼结账');
    await shot('day_history_today.png');
    const more = view().getByTestId('dh-more');
    await more.click();
    await expect.poll(() => view().getByTestId('dh-record').count()).toBe(100);
    await more.click();
    await expect.poll(() => view().getByTestId('dh-record').count()).toBe(120);
    // 120 records make pages of 50, 50 and 20, and the button goes once the last is in.
    expect(await more.count()).toBe(0);
    // One request for each page, in order: none is repeated, and no fourth is sent to find the
    // end.
    expect((await state()).asked).toEqual([`${days[0]}#1`, `${days[0]}#2`, `${days[0]}#3`]);
    await view().getByTestId('dh-record').last().scrollIntoViewIfNeeded();
    await shot('day_history_all_records.png');
  });

  // Carries on from the history screen the test before left open on today, so the two must run in
  // this order.
  it('moves between days in its own drawer, never stacking a second history screen', async () => {
    const { days } = await state();
    await view().getByTestId('dh-open-history').click();
    const drawer = harness.page.getByTestId('dh-drawer');
    await drawer.waitFor();
    expect(await drawer.getByTestId('dh-drawer-title').textContent()).toBe('客户结算会话');
    // The day on show is marked ◉ in place of 💬.
    expect(await drawer.getByTestId('dh-day').first().textContent()).toBe('◉今天');
    await pickDay('昨天');
    await expect.poll(() => view().getByTestId('dh-title').textContent()).toBe(`${md(days[1]!)} 结算记录`);
    // The title can change before the day's records have been looked up, so the empty notice is
    // awaited before the texts are read once.
    await view().getByTestId('dh-no-records').waitFor();
    expect(await view().getByTestId('dh-no-messages').textContent()).toBe('本机与云端均无当天对话记录');
    expect(await view().getByTestId('dh-no-records').textContent()).toBe('当天无结算记录');
    // Picking another day replaces the screen's content; a depth of 2 would mean a second screen
    // was pushed and going back would pass through the old day.
    expect((await state()).depth).toBe(1);
    await shot('day_history_empty_day.png');

    // The day shown only closes the drawer.
    await view().getByTestId('dh-open-history').click();
    await pickDay('昨天');
    expect(await view().getByTestId('dh-title').textContent()).toBe(`${md(days[1]!)} 结算记录`);

    // A day whose device copy holds only a recording placeholder shows the gateway's copy.
    await view().getByTestId('dh-open-history').click();
    await pickDay('12月31日');
    await expect.poll(() => view().getByTestId('dh-title').textContent()).toBe('12月31日 结算记录');
    await view().getByTestId('dh-messages').waitFor();
    expect(await view().getByTestId('dh-messages').textContent()).toContain('渔家乐饭庄现金300');
    expect(await view().getByTestId('dh-messages').textContent()).not.toContain('正在识别');
    expect(await view().getByTestId('dh-count').textContent()).toBe('共 2 笔');
    expect(await view().getByTestId('dh-amount').textContent()).toBe('合计 ¥196');
    // Two records fit in the first page, so no button is offered.
    expect(await view().getByTestId('dh-more').count()).toBe(0);
    expect((await state()).depth).toBe(1);
    await shot('day_history_cloud_day.png');

    // Today lives on the workbench.
    await view().getByTestId('dh-open-history').click();
    await pickDay('今天');
    await view().waitFor({ state: 'detached' });
    // Choosing today closes the history screen and returns to the workbench beneath it, so the
    // depth falls to 0.
    expect((await state()).depth).toBe(0);
    await harness.page.getByTestId('wb-home').waitFor();
  });

  it('shows 暂无历史会话 when the store lists no day', async () => {
    // The flag false mounts the workbench on a store that lists no day; the first test passes
    // true.
    await harness.call(PAGE, 'mountWorkbench', false);
    await harness.page.getByTestId('wb-open-history').click();
    const drawer = harness.page.getByTestId('dh-drawer');
    await drawer.waitFor();
    expect(await drawer.textContent()).toContain('暂无历史会话');
    expect(await drawer.getByTestId('dh-day').count()).toBe(0);
    // Playwright clicks the centre by default and will not click through an element covering it,
    // so the position names a spot on the mask clear of the drawer.
    await harness.page.getByTestId('dh-drawer-mask').click({ position: { x: 350, y: 400 } });
    await drawer.waitFor({ state: 'detached' });
  });
});
