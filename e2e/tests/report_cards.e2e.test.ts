// Report answer cards at phone size: the table card with its chip, notices, frozen first column under a
// sideways drag, tall rows, the totals row and the full page; a narrow table stretched to the card; the big
// numbers; the trend bars; a bundle stacked and paged; and the time of measuring a large answer.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from '../support/harness';
import { CHROMIUM_PATH } from '../support/stack';

/**
 * Each test asks the harness page, through harness.call, to render a named set of cards or the
 * whole chat page, then reads text, attributes and pixel boxes from the browser. Questions, saves,
 * recorder steps and startups are logged on the harness side and read back with chatAsked, so
 * tests can check what happened as well as what is drawn. The tests share one harness and put up
 * their own view first. Where the view changes after an action, the check polls or waits; plain
 * reads are used once the view is known to be there.
 */
const PAGE = 'e2e/harness/report_cards_page.tsx';
const harness = useHarness();

/**
 * Worked out at call time because harness.dataDir is read from the shared harness.
 * E2E_SCREENSHOTS, when set, takes its place, so the pictures land in a folder of the caller's
 * choice.
 */
const shots = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? harness.dataDir, name);

/**
 * Playwright gives null for an element that isn't visible. Throwing here turns that into a plain
 * failure, and callers can do arithmetic on the result without null checks.
 */
async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/**
 * Waits for the first match only, since a set may draw several elements with the same test id and
 * a strict locator would fail on more than one. The plain counts and text reads in the tests rely
 * on this wait.
 */
async function show(set: string, first: string): Promise<void> {
  await harness.call(PAGE, 'showCards', set);
  await harness.page.getByTestId(first).first().waitFor({ state: 'visible' });
}

// Without a Chromium at the expected path the whole group is skipped, not failed.
describe.skipIf(!existsSync(CHROMIUM_PATH))('report cards', () => {
  it('shows the table card with its chip and notices; the first column stays while the rest is dragged sideways', async () => {
    await show('table', 'report-table');
    expect(await harness.page.getByTestId('layer-chip').textContent()).toBe('快答');
    expect(await harness.page.getByTestId('understood').textContent()).toBe('本月 · 按客户 · 销售明细');
    const notices = harness.page.getByTestId('verify-notice');
    expect(await notices.count()).toBe(2);
    expect(await notices.nth(0).getAttribute('data-level')).toBe('warn');
    await harness.page.getByTestId('rt-swipe-hint').waitFor({ state: 'visible' });
    // A value of three lines makes its row 84 high; the others are 44.
    const rows = harness.page.getByTestId('rt-row');
    // The two extra lines add 84 − 44 = 40 px, so 20 px each. With precision 0 a height may be off
    // by less than half a pixel.
    expect((await box(rows.nth(2))).height).toBeCloseTo(84, 0);
    expect((await box(rows.nth(1))).height).toBeCloseTo(44, 0);
    await harness.page.screenshot({ path: shots('report_card_table.png') });

    const table = harness.page.getByTestId('report-table');
    // A missing attribute gives Number(null) = 0 and fails the next check. The range must be above
    // 100 so that the 80 px drag below isn't cut short at the end of the table.
    const range = Number(await table.getAttribute('data-range'));
    expect(range).toBeGreaterThan(100);
    const frozen = rows.nth(0).getByTestId('rt-frozen');
    const money = harness.page.getByTestId('rt-head-cell').filter({ hasText: '金额' });
    // Both boxes are taken before the mouse goes down; the later checks compare against these
    // starting places.
    const frozenBefore = await box(frozen);
    const moneyBefore = await box(money);
    const data = await box(harness.page.getByTestId('rt-data'));
    const y = data.y + 30;
    await harness.page.mouse.move(data.x + 300, y);
    await harness.page.mouse.down();
    // From data.x + 300 to data.x + 220 is 80 px to the left, in eight moves of 10 px. The button
    // stays down afterwards, so the long drag below carries on the same gesture.
    await harness.page.mouse.move(data.x + 220, y, { steps: 8 });
    // Polled because the columns may be redrawn a little after the mouse has moved. The 金额 heading
    // should have gone left by as much as the pointer, 80 px.
    await expect.poll(async () => moneyBefore.x - (await box(money)).x).toBeCloseTo(80, 0);
    // Compares x, y, width and height exactly: the frozen cell may not shift or resize while the
    // other columns move.
    expect(await box(frozen)).toEqual(frozenBefore);
    // Dragging far past the end stops with the last column's right edge at the table's.
    await harness.page.mouse.move(data.x - 2000, y, { steps: 10 });
    await harness.page.mouse.up();
    const last = harness.page.getByTestId('rt-head-cell').last();
    const t = await box(table);
    // The target is 1 px inside the table's right edge, with less than 1.5 px allowed either way
    // for rounding. Taking the absolute value catches both stopping short and overshooting.
    await expect.poll(async () => { const b = await box(last); return Math.abs(b.x + b.width - (t.x + t.width - 1)); }).toBeLessThan(1.5);
    expect(await box(frozen)).toEqual(frozenBefore);
    expect(await table.getAttribute('data-scrolled')).toBe('true');
    // The totals row moved along and adds up all 40 rows.
    const totals = harness.page.getByTestId('rt-totals');
    expect(await totals.locator('[data-col="金额"]').textContent()).toBe('45,430');
    expect(await totals.locator('[data-col="数量"]').textContent()).toBe('1,180');
    // A unit price isn't something to add up, so its column shows a dash where the others show a
    // sum.
    expect(await totals.locator('[data-col="单价"]').textContent()).toBe('-');
    // This line carries its own figures: its 金额 of ¥38,885.00 isn't the 45,430 of the totals row.
    // The two are expected to differ, so neither should be derived from the other here.
    expect(await harness.page.getByTestId('mini-totals-line').textContent()).toBe('合计: 金额 ¥38,885.00 · 毛利 ¥12.50');
    await harness.page.screenshot({ path: shots('report_card_table_dragged.png') });
  });

  it('lists 15 rows in the card and all 40 on the full page', async () => {
    await show('table', 'report-table');
    const list = harness.page.getByTestId('rt-data');
    // The browser clamps scrollTop to the largest possible value, so assigning the full
    // scrollHeight lands exactly at the end.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Scrolling first and then reading the last cell works whether or not the list keeps rows out
    // of sight in the DOM. The last name shows that the card stops at row 15.
    await expect.poll(() => harness.page.getByTestId('rt-frozen').last().textContent()).toBe('客户15');
    // The link gives the full count of 40, not the 15 rows the card lists.
    expect(await harness.page.getByTestId('mini-open-full').textContent()).toBe('共 40 行⤢ 点开查看全部');
    await harness.page.getByTestId('mini-open-full').click();
    // Later lookups start from this locator, because the card beneath has elements with the same
    // test ids, such as rt-data and rt-frozen.
    const full = harness.page.getByTestId('report-full-table-page');
    await full.waitFor({ state: 'visible' });
    expect(await full.locator('.app-bar').textContent()).toContain('本月客户销售明细');
    expect(await full.getByText('共 40 行明细').count()).toBe(1);
    const fullList = full.getByTestId('rt-data');
    await fullList.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => full.getByTestId('rt-frozen').last().textContent()).toBe('客户40');
    await harness.page.screenshot({ path: shots('report_full_table.png') });
    await harness.page.getByTestId('page-back').click();
    // Waits until the page has left the DOM, not merely been hidden.
    await full.waitFor({ state: 'detached' });
  });

  it('stretches a narrow table to the card with no hint and no title line', async () => {
    await show('narrow', 'report-table');
    expect(await harness.page.getByTestId('layer-chip').textContent()).toBe('直查');
    // count() doesn't wait, so this absence check only means something because show() has already
    // waited for the table.
    expect(await harness.page.getByTestId('rt-swipe-hint').count()).toBe(0);
    const t = await box(harness.page.getByTestId('report-table'));
    const head = await box(harness.page.getByTestId('rt-head-cell').last());
    // The last heading ends at the card's edge, as after the full drag of the wide table, but here
    // with no drag at all: the columns have been widened to fill the space.
    expect(Math.abs(head.x + head.width - (t.x + t.width - 1))).toBeLessThan(1.5);
    // textContent joins the cells without a separator, so 日期 and 金额 read as one string. An exact
    // match also proves there is no third column.
    expect(await harness.page.getByTestId('rt-header').textContent()).toBe('日期金额');
    expect(await harness.page.getByTestId('rt-totals').locator('[data-col="金额"]').textContent()).toBe('200.5');
  });

  it('writes the big numbers with their labels and secondary figures', async () => {
    await show('big', 'big-number-card');
    // The minus sign goes before the currency sign, cents are written with two digits, and a zero
    // amount stays ¥0 without decimals.
    expect(await harness.page.getByTestId('big-number-value').allTextContents()).toEqual(['¥1,234.50', '-¥0.50', '¥0']);
    // The third label is the raw column name, so a column without a friendlier label is still
    // shown under its own name.
    expect(await harness.page.getByTestId('big-number-label').allTextContents()).toEqual(['合计', '退款金额', 'total_amount']);
    // Three values but two secondary figures: a number without one draws no element at all, since
    // an empty one would add an empty string to this list.
    expect(await harness.page.getByTestId('big-number-sub').allTextContents()).toEqual(['单数1', '单数3']);
    expect(await harness.page.getByTestId('layer-chip').allTextContents()).toEqual(['秒回', '深思']);
    const card = await box(harness.page.getByTestId('big-number-card').first());
    // 390 × 0.72 = 280.8 px, so a width between about 280.3 and 281.3 passes.
    expect(card.width).toBeCloseTo(390 * 0.72, 0);
    await harness.page.screenshot({ path: shots('report_card_big_number.png') });
  });

  it('draws the first 12 rows of a trend as bars, the largest filling its track', async () => {
    await show('trend', 'trend-card');
    const bars = harness.page.getByTestId('trend-bar');
    expect(await bars.count()).toBe(12);
    // Label and value run together in textContent: 12-12 followed by 9000. This is the twelfth and
    // last bar drawn, and the largest value.
    expect(await bars.nth(11).textContent()).toBe('12-129000');
    const track = await box(bars.nth(11).getByTestId('trend-track'));
    expect((await box(bars.nth(11).getByTestId('trend-fill'))).width).toBeCloseTo(track.width, 0);
    // The first row's 1000 against the largest 9000 gives one ninth of the track: 20 px on a track
    // of 180. The last bar's track serves as the measure, which takes the tracks to be equally
    // wide.
    expect((await box(bars.nth(0).getByTestId('trend-fill'))).width).toBeCloseTo((track.width * 1000) / 9000, 0);
    await harness.page.screenshot({ path: shots('report_card_trend.png') });
  });

  it('stacks the cards of one answer and pages through them', async () => {
    await show('bundle', 'report-cards-bundle');
    expect(await harness.page.getByTestId('report-card-view').count()).toBe(3);
    await harness.page.screenshot({ path: shots('report_cards_stacked.png') });
    await harness.page.getByRole('button', { name: /翻页查看/ }).click();
    await expect.poll(() => harness.page.getByTestId('bundle-page').textContent()).toBe('1 / 3');
    // Paging leaves just the current card in the DOM, which is why the table is waited for again
    // after the step to page 2.
    expect(await harness.page.getByTestId('report-card-view').count()).toBe(1);
    expect(await harness.page.getByRole('button', { name: '上一页' }).isDisabled()).toBe(true);
    await harness.page.getByRole('button', { name: '下一页' }).click();
    await expect.poll(() => harness.page.getByTestId('bundle-page').textContent()).toBe('2 / 3');
    await harness.page.getByTestId('report-table').waitFor({ state: 'visible' });
    await harness.page.getByRole('button', { name: '下一页' }).click();
    await expect.poll(() => harness.page.getByTestId('bundle-page').textContent()).toBe('3 / 3');
    expect(await harness.page.getByRole('button', { name: '下一页' }).isDisabled()).toBe(true);
    await harness.page.screenshot({ path: shots('report_cards_paged.png') });
    await harness.page.getByRole('button', { name: /上下排列/ }).click();
    // Going back to the stacked layout must bring all three cards back, even though the last page
    // was showing.
    await expect.poll(() => harness.page.getByTestId('report-card-view').count()).toBe(3);
  });

  it('shows the chat items: the operator at the right, the reading, the card, the time, the confirm bubble', async () => {
    await show('chat', 'rc-item');
    const items = harness.page.getByTestId('rc-item');
    expect(await items.nth(0).getByTestId('rc-bubble').textContent()).toContain('您好，我是报表助手。');
    const mine = await box(items.nth(1).getByTestId('rc-bubble'));
    // The bubble's right edge lies beyond x = 370, close to the right side of a 390 px wide
    // screen.
    expect(mine.x + mine.width).toBeGreaterThan(370);
    expect(await items.nth(1).getByTestId('rc-time').textContent()).toBe('2026-12-26 08:01');
    expect(await items.nth(2).getByTestId('rc-understood').textContent()).toBe('我理解为：今天 · 销售额');
    expect(await items.nth(2).getByTestId('big-number-value').textContent()).toBe('¥1,234.50');
    const confirm = items.nth(3);
    // A question waiting for confirmation has no separate reading line; the confirm bubble itself
    // says what was understood.
    expect(await confirm.getByTestId('rc-understood').count()).toBe(0);
    expect(await confirm.getByTestId('rc-confirm').textContent()).toContain('确认查海记的总欠款吗？说"确认"执行，说"取消"返回');
    // Cancel is pressed first and confirm second on the same bubble. That works because the
    // harness only records the answers and leaves the bubble in place.
    await confirm.getByRole('button', { name: '取消重说' }).click();
    await confirm.getByRole('button', { name: '确认执行' }).click();
    // Cancel reports false and confirm true, in the order pressed.
    expect(await harness.call(PAGE, 'answers')).toEqual([false, true]);
    await harness.page.getByTestId('rc-typing').getByTestId('typing-indicator').waitFor({ state: 'visible' });
    await harness.page.getByTestId('rc-typing').scrollIntoViewIfNeeded();
    await harness.page.screenshot({ path: shots('report_chat_items.png') });
  });

  it('asks a typed question on the chat page; the table takes its designed columns later; a doubtful reading waits for 确认', async () => {
    await harness.call(PAGE, 'showChatPage');
    await harness.page.getByTestId('report-chat-screen').waitFor({ state: 'visible' });
    // The page starts with one item already in the chat, an opening bubble that holds an example
    // question.
    await expect.poll(() => harness.page.getByTestId('rc-item').count()).toBe(1);
    expect(await harness.page.getByTestId('rc-bubble').first().textContent()).toBe('上午卖了多少');
    await harness.page.getByRole('button', { name: '切换到键盘输入' }).click();
    await harness.page.getByTestId('rc-text').fill('今天卖了多少');
    await harness.page.getByTestId('rc-send').click();
    await harness.page.getByTestId('rc-typing').waitFor({ state: 'visible' });
    await harness.page.getByTestId('report-table').waitFor({ state: 'visible' });
    expect(await harness.page.getByTestId('rt-totals').locator('[data-col="金额"]').textContent()).toBe('2,635.5');
    await harness.call(PAGE, 'sendDesign');
    // The amount stays the same and only gains the unit 元, so the design that arrives later
    // changes how the column is written, not its data.
    await expect.poll(() => harness.page.getByTestId('rt-totals').locator('[data-col="金额"]').textContent()).toBe('2,635.5元');
    await harness.page.screenshot({ path: shots('report_chat_page.png') });
    await harness.page.getByTestId('mini-open-full').click();
    await harness.page.getByTestId('report-full-table-page').waitFor({ state: 'visible' });
    await harness.page.getByTestId('page-back').click();
    await harness.page.getByTestId('report-full-table-page').waitFor({ state: 'detached' });

    await harness.page.getByTestId('rc-text').fill('海记欠多少');
    await harness.page.getByTestId('rc-text').press('Enter');
    await harness.page.getByTestId('rc-confirm').waitFor({ state: 'visible' });
    // Typed while the confirm bubble is open, this word counts as pressing its button. The log
    // below shows that it is neither asked nor saved as a question of its own.
    await harness.page.getByTestId('rc-text').fill('确认');
    await harness.page.getByTestId('rc-send').click();
    await expect.poll(() => harness.page.getByTestId('big-number-value').textContent()).toBe('¥1,234.50');
    expect(await harness.page.getByTestId('rc-confirm').count()).toBe(0);
    const log = await harness.call<{ asked: string[]; saved: string[] }>(PAGE, 'chatAsked');
    // The second question was typed as 海记欠多少 but is asked with the customer's full name. Both
    // lists are compared whole, so this holds only while nothing else has been logged before.
    expect(log.asked).toEqual(['今天卖了多少', '海港酒楼欠多少']);
    // The first answer is saved twice: once when it arrives and once marked as a replacement,
    // after the design has come. Without the replacement the stored answer would lack its designed
    // columns.
    expect(log.saved).toEqual(['user:今天卖了多少', 'assistant:今天共 6 笔。', 'assistant:今天共 6 笔。 (replace)', 'user:海港酒楼欠多少', 'assistant:海港酒楼共欠 ¥1,234.50。']);
  });

  it('holds the talk button: a release in the cancel zone asks nothing; a plain release asks the recognised question', async () => {
    await harness.call(PAGE, 'showChatPage');
    const talk = harness.page.getByTestId('rc-talk');
    await talk.waitFor({ state: 'visible' });
    // Earlier questions may still be in the log, so the cancelled press is judged against this
    // count rather than against zero.
    const before = (await harness.call<{ asked: string[] }>(PAGE, 'chatAsked')).asked.length;
    const b = await box(talk);
    const x = b.x + b.width / 2;
    const y = b.y + b.height / 2;
    await harness.page.mouse.move(x, y);
    await harness.page.mouse.down();
    await expect.poll(() => talk.getAttribute('data-state')).toBe('recording');
    // Accepts 1:00 or 0:50 to 0:59, so a slow machine has about ten seconds to get here before the
    // check fails.
    await expect.poll(() => harness.page.getByTestId('rc-countdown').textContent()).toMatch(/^0:5\d|^1:00$/);
    // Moving 80 px up with the button still down takes the pointer off the talk button and into
    // the cancel zone.
    await harness.page.mouse.move(x, y - 80, { steps: 4 });
    await harness.page.getByTestId('rc-cancel-hint').waitFor({ state: 'visible' });
    await harness.page.screenshot({ path: shots('report_chat_cancel_zone.png') });
    await harness.page.mouse.up();
    await expect.poll(() => talk.getAttribute('data-state')).toBe('idle');
    let log = await harness.call<{ asked: string[]; recorder: string[] }>(PAGE, 'chatAsked');
    expect(log.asked).toHaveLength(before);
    // The recording is stopped and its file deleted, in that order, with nothing after them.
    expect(log.recorder.slice(-2)).toEqual(['stop', 'delete /rec/q.pcm']);

    // The pointer is still 80 px above the button after the cancelled press and has to return
    // before the next one.
    await harness.page.mouse.move(x, y);
    await harness.page.mouse.down();
    await expect.poll(() => talk.getAttribute('data-state')).toBe('recording');
    await harness.page.mouse.up();
    await harness.page.getByTestId('rc-confirm').waitFor({ state: 'visible' });
    log = await harness.call<{ asked: string[]; recorder: string[] }>(PAGE, 'chatAsked');
    expect(log.asked.at(-1)).toBe('帮我查海港酒楼欠多少');
    // The sound file is removed after a plain release too, so neither way of ending a press leaves
    // a recording behind.
    expect(log.recorder.at(-1)).toBe('delete /rec/q.pcm');
    expect(log.recorder).toContain('vibrate 500');
  });

  it('lists past sessions by month and replays yesterday read-only; 继续追问 opens a new chat', async () => {
    await harness.call(PAGE, 'showChatPage');
    await harness.page.getByTestId('rc-talk').waitFor({ state: 'visible' });
    await harness.page.getByRole('button', { name: '历史会话' }).click();
    const drawer = harness.page.getByTestId('rc-history-drawer');
    await drawer.waitFor({ state: 'visible' });
    expect(await drawer.getByText('2025年1月').count()).toBe(1);
    // The two newest sessions are named by their distance from today, older ones by month and day.
    // The replay below picks the second tile, so it depends on this order.
    expect(await drawer.getByTestId('rc-session-tile').allTextContents()).toEqual(['💬今天', '💬昨天', '💬1月15日']);
    await harness.page.screenshot({ path: shots('report_chat_drawer.png') });
    await drawer.getByTestId('rc-session-tile').nth(1).click();
    const replay = harness.page.getByTestId('report-chat-history-screen');
    await replay.waitFor({ state: 'visible' });
    expect(await replay.locator('.app-bar').textContent()).toContain('昨天 会话');
    await expect.poll(() => replay.getByTestId('rc-replay-item').count()).toBe(3);
    expect(await replay.getByTestId('rc-resume-ask').count()).toBe(1);
    expect(await replay.getByText('旧版本会话未保存表格数据，重新提问可查看完整报表').count()).toBe(1);
    // Replayed messages carry no time, unlike those in the live chat.
    expect(await replay.getByTestId('rc-time').count()).toBe(0);
    await harness.page.screenshot({ path: shots('report_chat_replay.png') });
    await replay.getByTestId('rc-resume-ask').click();
    // The new chat opens on top while the first one stays mounted below the replay, hence two
    // screens.
    await expect.poll(() => harness.page.getByTestId('report-chat-screen').count()).toBe(2);
    // last() picks the screen on top; the one at the bottom has a back button with the same test
    // id.
    await harness.page.getByTestId('report-chat-screen').last().getByTestId('page-back').click();
    await expect.poll(() => harness.page.getByTestId('report-chat-screen').count()).toBe(1);
    await replay.waitFor({ state: 'visible' });
  });

  it('keeps the report pages and the voice tab behind their permissions', async () => {
    await harness.call(PAGE, 'grant', { reports: false });
    await harness.call(PAGE, 'showChatPage');
    await harness.page.getByRole('button', { name: '老报表' }).click();
    await harness.page.getByRole('button', { name: '销售明细表' }).click();
    await harness.page.getByText('当前账号无权查看报表').waitFor({ state: 'visible' });
    // The refused report page leaves the operator on the chat they came from.
    expect(await harness.page.getByTestId('report-chat-screen').count()).toBe(1);

    // Counted before the permission is taken away, so the check below can show that the chat never
    // started up, not just that its controls are hidden.
    const before = (await harness.call<{ startups: number }>(PAGE, 'chatAsked')).startups;
    await harness.call(PAGE, 'grant', { voice_report: false });
    await harness.call(PAGE, 'showChatPage');
    await harness.page.getByTestId('rc-not-allowed').waitFor({ state: 'visible' });
    expect(await harness.page.getByTestId('rc-talk').count()).toBe(0);
    expect(await harness.page.getByRole('button', { name: '历史会话' }).count()).toBe(0);
    expect((await harness.call<{ startups: number }>(PAGE, 'chatAsked')).startups).toBe(before);
    await harness.call(PAGE, 'grant', {});
  });

  it('types and measures a 500-row, 12-column answer with the page font', async () => {
    const r = await harness.call<{ ms: number; widths: number[] }>(PAGE, 'benchWidths', 500, 12);
    expect(r.widths).toHaveLength(12);
    // Column widths are held between 72 and 300 px, whatever the length of the values.
    expect(r.widths.every((w) => w >= 72 && w <= 300)).toBe(true);
    // The time is only printed. A limit would make the test depend on the speed of the machine
    // running it.
    console.log(`bench: report table typing and widths, 500 rows × 12 columns ${r.ms.toFixed(1)} ms`);
  });
});
