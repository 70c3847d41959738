// The 语音报表 tab of the app against the stand-in, the scripted model and the recogniser peer: a typed question
// answered with a table whose designed columns arrive later; a spoken question read with doubt, confirmed and
// answered; a press released in the cancel zone that asks nothing; yesterday's session replayed from the drawer;
// and today's messages restored with their stored times after a reload.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AsrPeer } from '../../gateway/src/asr_peer/peer';
import { demoReportSessionId } from '../../gateway/src/demo_report_chat';
import { messageOf } from '../../gateway/src/llm_peer/peer';
import { scriptPlanAnswer } from '../../gateway/src/routes/report_assistant';
import { registerDevice } from '../../gateway/src/testing';
import { customerIdOf } from '../support/credit_sales';
import { holdDown } from '../support/hold_press';
import { reachDashboard, startMicPhone, type MicPhone } from '../support/mic_phone';
import { CHROMIUM_PATH, localDate, PHONE_VIEWPORT, type Stack } from '../support/stack';

/**
 * These tests drive one phone page against one running stack, set up once in beforeAll with two
 * orders, scripted model replies and a recogniser peer. Each question is followed from the chat
 * input through the gateway to the rendered answer, then checked against database rows, gateway
 * logs and request counts. The tests run in order and build on each other: the typed and spoken
 * questions leave the four messages that the reload test expects to find. Counts are therefore
 * compared with a baseline taken just before the action.
 */
const ROUND1 = '你是海鲜批发门店的"报表语音助手"';
/**
 * Model requests are told apart by how their system prompt begins, both for picking a scripted
 * reply and for counting. The three openings must match the gateway's prompts to the letter, and
 * none may be the start of another.
 */
const INTERPRET = '你是海鲜批发门店的报表助手。';
const DESIGN = '你是专业报表排版专家';
const TYPED = '今天卖了多少';
const SPOKEN = '海港酒楼欠多少';

/**
 * Filled in by beforeAll, so nothing may read these while the file is loading; the helpers below
 * only touch them when called.
 */
let phone: MicPhone;
let stack: Stack;
let peer: AsrPeer;
let page: Page;

const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? phone.tmp, name) });
/**
 * The question is matched with the line breaks around it, so a longer question that merely
 * contains it doesn't get this reply. The reply puts a line of plain text before the JSON, which
 * the gateway has to get past.
 */
const round1 = (question: string, reply: Record<string, unknown>): void =>
  stack.llm.rule({ systemStartsWith: ROUND1, userIncludes: `可能含同音错字）\n${question}\n`, reply: { content: `好的\n${JSON.stringify(reply)}` } });
/** Model requests whose system prompt opens with `opening`. */
const asked = (opening: string): number => stack.llm.corrections.filter((r) => messageOf(r.body, 'system').startsWith(opening)).length;
/**
 * A function, because page doesn't exist until beforeAll has run. Starting from tab-page-3 keeps
 * the lookups inside this tab.
 */
const chat = (): ReturnType<Page['getByTestId']> => page.getByTestId('tab-page-3').getByTestId('report-chat-screen');

/**
 * Used for the first start and again after the reload. Once the talk button is there the chat is
 * ready for input.
 */
async function openReportTab(): Promise<void> {
  await reachDashboard(page);
  await page.getByTestId('tab-3').click();
  await chat().getByTestId('rc-talk').waitFor({ timeout: 20000 });
}

/** Presses the talk bar and waits until the recorder runs; returns where the finger is. */
function press(): Promise<{ x: number; y: number }> {
  // Leaves the mouse button down; the caller must release it with page.mouse.up(), over the talk
  // bar or in the cancel zone.
  return holdDown(page, chat().getByTestId('rc-talk'));
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('the report chat tab against the stand-in', () => {
  beforeAll(async () => {
    // The callback prepares the stack's data and model rules before the report tab is opened
    // further down.
    phone = await startMicPhone('tavrel-report-chat-e2e-', async (st) => {
      // Two sales of today, so that today's detail has rows to add up; the second on credit, so that 海港酒楼 is
      // among the debtors the page can name.
      const db = st.gateway.ctx.db;
      const custId = customerIdOf(st.gateway, '海港酒楼');
      const dev = await registerDevice(st.gateway);
      for (const [i, product, qty, price, credit] of [
        [1, '鲈鱼', 3, 40, false],
        [2, '基围虾', 2.5, 88, true],
      ] as const) {
        // 3 × 40 = 120 and 2.5 × 88 = 220, together the 340 that the typed question's totals row
        // must show.
        const total = qty * price;
        const r = await dev.call('POST', '/api/orders', {
          items: [{ productName: product, quantity: qty, unitPrice: price }],
          customerId: custId,
          customerName: '海港酒楼',
          totalAmount: total,
          ...(credit ? { gzAmount: total, disburseType: 2 } : { cashAmount: total, disburseType: 1 }),
          zeroAmount: 0,
          bizDate: localDate(),
          bizTime: '07:00:00',
          clientOrderId: `e2e-report-chat-${i}-${Date.now()}`,
        });
        // A refused order stops the setup here, instead of showing up later as a wrong total.
        expect(r.status).toBe(200);
      }
      // The planner leaves the typed question to the model's track, whose table gets a design.
      scriptPlanAnswer(db, TYPED, { error: '规划器无法回答该问题' });
      // Must come before the round1 calls, which add their rules through this variable.
      stack = st;
      // High confidence lets the question through at once; the medium confidence of the next one
      // makes the chat ask for confirmation first.
      round1(TYPED, { mode: 'template', skillId: 'sales_detail', slots: { intent: 'sales_detail', timeRange: 'today' }, intentSummary: '查今天的销售明细', confidence: 'high' });
      round1(SPOKEN, { mode: 'template', skillId: 'customer_debt', slots: { intent: 'customer_debt', entity: '海港酒楼' }, intentSummary: '查海港酒楼的欠款', confidence: 'medium' });
      st.llm.rule(
        { systemStartsWith: INTERPRET, userIncludes: TYPED, reply: { content: JSON.stringify({ renderType: 'table', title: '今天销售明细', answerText: '今天卖了 2 单' }) } },
        { systemStartsWith: INTERPRET, userIncludes: SPOKEN, reply: { content: JSON.stringify({ renderType: 'table', title: '海港酒楼欠款', answerText: '海港酒楼的欠款如下' }) } },
        // The design comes well after the answer, as a slow model's would.
        { systemStartsWith: DESIGN, reply: { content: '[{"col":"品名","frozen":true},{"col":"金额","dataType":"money","unit":"元"}]', firstByteDelayMs: 2500 } },
      );
    });
    ({ peer, page } = phone);
    await openReportTab();
  }, 120000);

  afterAll(async () => {
    // If the start failed, phone is still undefined; the optional call keeps that first error from
    // being buried under a second one.
    await phone?.stop();
  });

  it('answers a typed question with a table and its totals; the designed columns arrive later; the full page opens', async () => {
    await chat().getByRole('button', { name: '切换到键盘输入' }).click();
    await chat().getByTestId('rc-text').fill(TYPED);
    await chat().getByTestId('rc-send').click();
    await chat().getByTestId('rc-typing').waitFor();
    const table = chat().getByTestId('report-table');
    await table.waitFor({ timeout: 30000 });
    const money = chat().getByTestId('rt-totals').locator('[data-col="金额"]');
    // The card keeps within the screen: the table drags sideways instead.
    const t = await table.boundingBox();
    // With no box, t is null and the comparison fails, so a table that isn't visible can't pass.
    // At least 8 px must stay free at the right of the screen.
    expect(t && t.x + t.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width - 8);
    expect(await table.getAttribute('data-range')).not.toBe('0');
    // First without the unit, then with the design's.
    expect(await money.textContent()).toBe('340');
    // The design request may or may not have reached the model by now, so zero and one are both
    // fine. More than one would mean the same table was sent for design twice.
    expect(asked(DESIGN)).toBeLessThanOrEqual(1);
    await shot('report_chat_standin_table.png');
    await expect.poll(() => money.textContent(), { timeout: 15000 }).toBe('340元');
    expect(await chat().getByTestId('rc-bubble').last().textContent()).toBe('今天卖了 2 单');
    await shot('report_chat_standin_designed.png');
    await chat().getByTestId('mini-open-full').click();
    const full = page.getByTestId('report-full-table-page');
    await full.waitFor();
    expect(await full.getByTestId('rt-row').locator('[data-col="品名"]').allTextContents()).toEqual(['鲈鱼', '基围虾']);
    await full.getByTestId('page-back').click();
    await full.waitFor({ state: 'detached' });
    // The session holds the question and one answer, the one with the design.
    const sid = `rc_${localDate()}`;
    const rows = stack.gateway.ctx.db.prepare('SELECT role, content, card_json FROM ChatMessage WHERE session_id = ? ORDER BY id').all(sid) as Array<{ role: string; content: string; card_json: string }>;
    // Two rows even though the answer was saved again with its design: the second save replaces
    // the first instead of adding a message.
    expect(rows.map((r) => `${r.role}:${r.content}`)).toEqual([`user:${TYPED}`, 'assistant:今天卖了 2 单']);
    expect(JSON.parse(rows[1]!.card_json).columnsDef).toContainEqual({ col: '金额', dataType: 'money', unit: '元' });
  }, 60000);

  it('asks a spoken question read with doubt only once it is confirmed', async () => {
    // Scripted before the press, so that the recogniser has its text ready when the sound arrives.
    peer.script({ text: SPOKEN, utterances: [{ text: SPOKEN, words: [] }] });
    await chat().getByRole('button', { name: '切换到按住说话' }).click();
    const sessions = peer.sessions.length;
    // Counts gateway log lines that mention the query route, which shows whether a question has
    // really been run.
    const queries = (): number => stack.gateway.logs.filter((l) => l.includes('/api/chat/query')).length;
    const before = queries();
    await press();
    // A second of sound, then release.
    await expect.poll(() => chat().getByTestId('rc-countdown').textContent(), { timeout: 5000 }).toBe('0:59');
    await page.mouse.up();
    const confirm = chat().getByTestId('rc-confirm');
    await confirm.waitFor({ timeout: 30000 });
    // One press opens exactly one recogniser session.
    expect(peer.sessions.length).toBe(sessions + 1);
    // The scripted intentSummary, 查海港酒楼的欠款, is placed between 确认 and 吗, followed by the fixed
    // hint.
    expect(await confirm.textContent()).toContain('确认查海港酒楼的欠款吗？说"确认"执行，说"取消"返回');
    expect(await chat().getByTestId('rc-bubble').last().textContent()).toBe(SPOKEN);
    // The model has read the question, but no query runs until the operator agrees. After the
    // confirm button the count goes up by exactly one.
    expect(queries()).toBe(before);
    await shot('report_chat_standin_confirm.png');
    await confirm.getByRole('button', { name: '确认执行' }).click();
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => chat().getByTestId('rc-bubble').last().textContent(), { timeout: 30000 }).toBe('海港酒楼的欠款如下');
    // The typed question's table is still in the chat, so the newest one is taken with last().
    expect(await chat().getByTestId('report-table').last().getByTestId('rt-frozen').first().textContent()).toBe('海港酒楼');
    expect(queries()).toBe(before + 1);
    // The list glides to the newest answer.
    const list = chat().getByTestId('rc-list').getByTestId('quick-scroll-list');
    // What is left to scroll below the view; under 2 px counts as the end, which allows for
    // fractional positions.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop), { timeout: 3000 }).toBeLessThan(2);
    await shot('report_chat_standin_answered.png');
  }, 60000);

  it('asks nothing when the press is released in the cancel zone', async () => {
    const items = await chat().getByTestId('rc-item').count();
    const sessions = peer.sessions.length;
    const rounds = asked(ROUND1);
    const at = await press();
    await page.mouse.move(at.x, at.y - 80, { steps: 4 });
    await chat().getByTestId('rc-cancel-hint').waitFor();
    await shot('report_chat_standin_cancel.png');
    await page.mouse.up();
    // Waits for the press to be fully over; the counts below, read earlier, could miss something
    // still on its way.
    await expect.poll(() => chat().getByTestId('rc-talk').getAttribute('data-state')).toBe('idle');
    expect(await chat().getByTestId('rc-cancel-hint').count()).toBe(0);
    expect(await chat().getByTestId('rc-item').count()).toBe(items);
    expect(await chat().getByTestId('rc-typing').count()).toBe(0);
    // Neither the recogniser nor the model's first round was reached, so the cancelled sound went
    // nowhere.
    expect([peer.sessions.length, asked(ROUND1)]).toEqual([sessions, rounds]);
  });

  it("replays yesterday's session from the drawer, read-only", async () => {
    await chat().getByRole('button', { name: '历史会话' }).click();
    const drawer = page.getByTestId('rc-history-drawer');
    await drawer.waitFor();
    // Today's tile is there because the tests above have already stored messages under today's
    // session.
    expect(await drawer.getByTestId('rc-session-tile').allTextContents()).toEqual(['💬今天', '💬昨天']);
    await shot('report_chat_standin_drawer.png');
    await drawer.getByTestId('rc-session-tile').nth(1).click();
    const replay = page.getByTestId('report-chat-history-screen');
    await replay.waitFor();
    expect(await replay.locator('.app-bar').textContent()).toContain('昨天 会话');
    await expect.poll(() => replay.getByTestId('rc-replay-item').count()).toBe(4);
    expect(await replay.getByTestId('rc-replay-item').first().textContent()).toBe('今天各客户卖了多少');
    const yesterday = localDate(new Date(Date.now() - 86400_000));
    // Worked out from the stored sales of that day rather than written as a fixed number, so the
    // check follows whatever the demo data holds. toLocaleString adds the thousands separators the
    // table uses.
    const takings = (stack.gateway.ctx.db.prepare("SELECT SUM(TotalMoney) AS m FROM gw_documents WHERE Mode = 'sale' AND BizDate = ?").get(yesterday) as { m: number }).m;
    expect(await replay.getByTestId('rt-totals').locator('[data-col="销售金额"]').textContent()).toBe(takings.toLocaleString('en-US'));
    expect(await replay.getByText('旧版本会话未保存表格数据，重新提问可查看完整报表').count()).toBe(1);
    expect(await replay.getByTestId('rc-resume-ask').count()).toBe(1);
    // No talk button is offered in a replay; asking again goes through the separate resume button.
    expect(await replay.getByTestId('rc-talk').count()).toBe(0);
    await shot('report_chat_standin_replay.png');
    // Today's tile goes back to the live chat.
    await replay.getByTestId('rc-replay-history').click();
    // Choosing today closes the replay and shows the chat that is already open, rather than
    // replaying today's session.
    await page.getByTestId('rc-history-drawer').getByTestId('rc-session-tile').first().click();
    await replay.waitFor({ state: 'detached' });
    // Still the same four messages as were replayed: looking at an old session writes nothing to
    // it.
    expect(stack.gateway.ctx.db.prepare('SELECT COUNT(*) AS n FROM ChatMessage WHERE session_id = ?').get(demoReportSessionId())).toEqual({ n: 4 });
  });

  it("restores today's messages after a reload, each with its stored time", async () => {
    // Relies on the typed and spoken questions having been answered above. The cancelled press and
    // the replay must have left no trace in today's session.
    const stored = stack.gateway.ctx.db.prepare('SELECT content, created_at FROM ChatMessage WHERE session_id = ? ORDER BY id').all(`rc_${localDate()}`) as Array<{ content: string; created_at: string }>;
    expect(stored.map((m) => m.content)).toEqual([TYPED, '今天卖了 2 单', SPOKEN, '海港酒楼的欠款如下']);
    await page.reload();
    await openReportTab();
    await expect.poll(() => chat().getByTestId('rc-item').count(), { timeout: 20000 }).toBe(4);
    expect(await chat().getByTestId('rc-bubble').allTextContents()).toEqual(stored.map((m) => m.content));
    // The first 16 characters keep the date, hour and minute and drop the seconds, as in
    // 2026-12-26 08:01. A time taken at the reload would not match.
    expect(await chat().getByTestId('rc-time').allTextContents()).toEqual(stored.map((m) => m.created_at.slice(0, 16)));
    // The restored tables come back with their designs.
    expect(await chat().getByTestId('rt-totals').first().locator('[data-col="金额"]').textContent()).toBe('340元');
    await shot('report_chat_standin_restored.png');
  });
});
