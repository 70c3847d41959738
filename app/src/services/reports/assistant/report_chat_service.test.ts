// One report question per road, end to end: service → gateway client → stand-in gateway (planner, catalogue,
// read-only queries, stores, report endpoints, reminders) → scripted model peer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LlmPeer, messageOf, pointRelayAt, type LlmPeerRequest } from '../../../../../gateway/src/llm_peer/peer';
import { scriptPlanAnswer } from '../../../../../gateway/src/routes/report_assistant';
import { DocStore } from '../../../../../gateway/src/routes/documents';
import { startGateway, type TestGateway } from '../../../../../gateway/src/testing';
import { GatewayConfig } from '../../../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../../../platform/testing/fake_platform';
import { cleanupPlatform } from '../../../platform/testing/recording_platform';
import { LogService } from '../../core/log_service';
import { ApiClient } from '../../gateway/api_client';
import type { JsonMap } from '../../gateway/api_client_mapping';
import { DsCaller } from '../../llm/ds_caller';
import { ReportChatCard, ReportChatSlots, type ReportChatReply } from './report_chat_models';
import { ReportChatService } from './report_chat_service';

/**
 * The four openings tell the model's jobs apart: calls() and the peer's rules match a request by
 * how its system prompt starts. None of them is a prefix of another, so a rule for one job cannot
 * answer a different one. Changing the first words of a prompt means changing them here too.
 */
const ROUND1 = '你是海鲜批发门店的"报表语音助手"';
const FIX = '你是海鲜批发门店报表助手的 SQL 修正专家';
const INTERPRET = '你是海鲜批发门店的报表助手。';
const DESIGN = '你是专业报表排版专家';
/**
 * Ids to names. Ids 1 and 2 are the PartyID values of the sales stored in beforeAll, so a planner
 * filter on CustomerID 1 can be read back as 海记.
 */
const POOL = { '1': '海记', '2': '赵启帆', s9: '渔港' };

let gw: TestGateway;
let peer: LlmPeer;
let svc: ReportChatService;
let platform: FakePlatform;
const now = new Date();
const p2 = (n: number): string => String(n).padStart(2, '0');
/**
 * Built from local date parts because toISOString would give the UTC day, which differs from the
 * local one for some hours of each day. The seeded sales, the daily report and the session id are
 * all compared with this string.
 */
const today = `${now.getFullYear()}-${p2(now.getMonth() + 1)}-${p2(now.getDate())}`;

/**
 * Picks the requests of one model job out of everything the peer received since its last reset.
 */
const calls = (opening: string): LlmPeerRequest[] => peer.corrections.filter((r) => messageOf(r.body, 'system').startsWith(opening));
const user = (r: LlmPeerRequest | undefined): string => messageOf(r?.body ?? null, 'user');
/**
 * Log lines of statements that reached the gateway; a statement refused inside the app leaves
 * none.
 */
const queries = (): string[] => gw.logs.filter((l) => l.includes('/api/chat/query'));
/**
 * Scripts the round-1 answer for one exact question. The match includes the heading above the
 * current question and the line break after it, so the same words in the chat history do not
 * trigger the rule. The reply puts 好的 before the JSON, which makes the service extract the object
 * from surrounding prose.
 */
const r1 = (question: string, reply: JsonMap): void => peer.rule({ systemStartsWith: ROUND1, userIncludes: `可能含同音错字）\n${question}\n`, reply: { content: `好的\n${JSON.stringify(reply)}` } });
/**
 * Has no condition on the user prompt, so it answers each interpretation call of the test, also
 * when several cards run.
 */
const interpretAs = (reply: JsonMap): void => peer.rule({ systemStartsWith: INTERPRET, reply: { content: JSON.stringify(reply) } });
/**
 * Each call gets a fresh memory object because ask() writes into the one it is given. The spread
 * comes last, so a test can pass its own and inspect it afterwards.
 */
const ask = (q: string, o: Parameters<ReportChatService['ask']>[1] = {}): ReturnType<ReportChatService['ask']> => svc.ask(q, { entityPool: POOL, memory: {}, ...o });
const rowsOf = (sql: string): unknown[] => gw.ctx.db.prepare(sql).all();

// One gateway and one database serve the whole file, so rows written by a test stay for the later
// ones. Starting without seed data keeps the totals exact: two sales today, 300 + 90 = 390.
beforeAll(async () => {
  peer = new LlmPeer();
  await peer.start();
  gw = await startGateway({ seed: false });
  pointRelayAt(gw.ctx, peer);
  // gz is the part of the total left on credit and the rest counts as cash: 赵启帆 buys for 90 with
  // 40 on credit, so 50 is cash, while 海记 owes all 300. Each line holds name, quantity and price,
  // and 10 × 30 and 3 × 30 give the two totals.
  const sale = (party: string, total: number, gz: number, lines: Array<[string, number, number]>): number =>
    DocStore.insert(
      gw.ctx.db,
      { Mode: 'sale', BizDate: today, Cdate: `${today} 08:00:00`, DocNo: `N${party}`, PartyID: party === '海记' ? '1' : '2', PartyName: party, TotalMoney: total, GzMoney: gz, CashMoney: total - gz, ActualMoney: total },
      lines.map(([MatName, Quantity, Price]) => ({ MatName, Quantity, Price, UnitName: '斤' })),
    );
  sale('海记', 300, 300, [['鲈鱼', 10, 30]]);
  sale('赵启帆', 90, 40, [['鲈鱼', 3, 30]]);
});

afterAll(async () => {
  // The gateway goes first, as it relays to the peer.
  await gw.stop();
  await peer.stop();
});

// The services are process-wide singletons, so each test rebuilds them. The order matters: the
// gateway address must be configured before the client initialises and authenticates. The database
// is not reset here.
beforeEach(async () => {
  platform = createFakePlatform();
  await platform.preferences.load();
  LogService.resetForTest();
  GatewayConfig.resetForTest();
  GatewayConfig.configure({ prodUrl: gw.url });
  // The empty sleep lets the client's waits end at once, so tests are not slowed by them.
  ApiClient.resetForTest({ sleep: async () => {} });
  await ApiClient.instance.init();
  await ApiClient.instance.ensureAuth();
  DsCaller.settings = () => ({ getDeepSeekEnabled: () => true, getDSMainModel: () => 'main-model' });
  peer.reset();
  // Emptied in place and after authentication, so queries() and the log checks see only the
  // requests of the test itself.
  gw.logs.length = 0;
  // A new service also starts with no question held for confirmation by an earlier test.
  svc = ReportChatService.createForTest();
});

afterEach(async () => {
  await cleanupPlatform(platform);
});

describe('planner track', () => {
  it('turns a scripted planner table into one card with the planner extras and slots from its filters', async () => {
    // Each part of the plan shows up in the reply. The measure, the plan name and the month of the
    // date filter are joined into the title; the lower bound 2026-03-01 becomes the time range
    // 2026-03; and CustomerID 1 is looked up in POOL to give the entity 海记.
    scriptPlanAnswer(gw.ctx.db, '海记三月的销售额', {
      columns: ['销售额'],
      rows: [{ 销售额: 300 }],
      plan: { type: 'single', name: '销售额', measures: [{ cnName: '销售金额' }], filters: [{ col: 'SAL_Order.cdate', op: 'gte', value: '2026-03-01' }, { col: 'SAL_Order.CustomerID', op: 'eq', value: '1' }] },
      layer: 'fast',
      verify: { notices: [{ level: 'warn', msg: '口径提示' }] },
    });
    const r = await ask('海记三月的销售额');
    expect(r.answerText).toBe('查询完成');
    expect(r.card?.toJson()).toEqual({
      renderType: 'big_number',
      title: '销售金额，销售额，03月',
      answerText: '',
      columns: ['销售额'],
      rows: [{ 销售额: 300 }],
      extra: { layer: 'fast', verifyNotices: [{ level: 'warn', msg: '口径提示' }], understood: '销售金额，销售额，03月', plan: expect.any(Object) },
    });
    expect([r.slots.timeRange, r.slots.entity, r.intentSummary]).toEqual(['2026-03', '海记', '销售金额，销售额，03月']);
    // A planner answer returns from ask() before round 1, so the model must not have been called
    // at all.
    expect(peer.corrections).toHaveLength(0);
  });

  it('never sends standing wishes to the planner, and a refusal falls back to the LLM track', async () => {
    r1('以后总结要显示单数', { summaryPref: '要显示单数' });
    // Kept in a variable because the preference has to arrive in two places: this object, which
    // ask() changes directly, and the gateway's store, which fetchMemory reads back below.
    const memory: JsonMap = {};
    const r = await ask('以后总结要显示单数', { memory });
    expect(r.answerText).toBe('好的，已记住。以后总结都会包含：要显示单数');
    expect(memory['summary_pref']).toBe('要显示单数');
    expect(gw.logs.some((l) => l.includes('/api/chat/plan'))).toBe(false);
    expect(await svc.fetchMemory()).toMatchObject({ summary_pref: '要显示单数' });
  });
});

describe('single queries', () => {
  it('repairs a failing statement, then reads and saves the answer; the case and last entity are saved without waiting', async () => {
    const q = '海记的挂账单子有几张';
    // The first statement fails on the unknown column nosuch, so the reply can only come from the
    // repaired one. That one finds the single credit sale of 海记 and returns 单数 = 1.
    r1(q, { mode: 'sql', sql: "SELECT COUNT(*) AS 单数 FROM SAL_Order WHERE CustName = '海记' AND nosuch = 1", slots: { intent: 'customer_debt', entity: '海记' }, intentSummary: '查海记的挂账单数', confidence: 'high', cards: [] });
    peer.rule({ systemStartsWith: FIX, reply: { content: `{"sql":"SELECT COUNT(*) AS 单数 FROM SAL_Order WHERE CustName LIKE '%海记%' AND DisburseType=2"}` } });
    interpretAs({ renderType: 'big_number', title: '海记挂账单数', answerText: '海记有 1 张挂账单' });
    const r = await ask(q);
    expect(r.answerText).toBe('海记有 1 张挂账单');
    expect(r.card?.rows).toEqual([{ 单数: 1 }]);
    expect(r.intentSummary).toBe('查海记的挂账单数');
    // The database's own error text must reach the repair prompt, as it is what the model has to
    // work from.
    expect(user(calls(FIX)[0])).toContain('数据库报错: no such column: nosuch');
    // The interpretation prompt carries precomputed column totals next to the rows; here the one
    // row sums to 1.
    expect(user(calls(INTERPRET)[0])).toContain('"单数_合计":1');
    // The case and the last entity are written after the reply has been returned, so the test
    // polls for both. The domain column takes the intent of the slots.
    await vi.waitFor(() => expect(rowsOf("SELECT domain, keywords FROM ChatCase WHERE question = '海记的挂账单子有几张'")).toEqual([{ domain: 'customer_debt', keywords: '挂账,单子,海记' }]));
    await vi.waitFor(() => expect(rowsOf("SELECT value FROM ChatMemory WHERE key = 'last_entity'")).toEqual([{ value: '海记' }]));
  });

  it('gives up after three repairs with the last error, and refuses a writing statement before it leaves the app', async () => {
    const q = '把海记的单子删了';
    // Four statements are tried in all: this one and three repairs. The DELETE is refused inside
    // the app, so its error is the read-only message, while the two later repair prompts quote the
    // database. Only the three repaired SELECTs reach the gateway, hence three queries, and the
    // error of the last one ends up in the answer.
    r1(q, { mode: 'sql', sql: 'DELETE FROM SAL_Order', slots: { intent: 'customer_debt' }, intentSummary: '', confidence: 'high' });
    peer.rule({ systemStartsWith: FIX, reply: { content: '{"sql":"SELECT nosuch FROM SAL_Order"}' } });
    const r = await ask(q);
    expect(calls(FIX).map((c) => user(c).split('\n').find((l) => l.startsWith('数据库报错')))).toEqual([
      '数据库报错: 只允许单条只读查询（SELECT）',
      '数据库报错: no such column: nosuch',
      '数据库报错: no such column: nosuch',
    ]);
    expect(r.answerText).toBe('抱歉，这次查询没成功（no such column: nosuch），换个说法试试');
    expect(queries()).toHaveLength(3);
  });

  it('sends an empty result back once, and an answer of id columns only once, and strips id columns', async () => {
    const q = '赵启帆今天的单子';
    r1(q, { mode: 'sql', sql: "SELECT ORDER_ID, CustomerID FROM SAL_Order WHERE CustName = '没有这人'", slots: { intent: 'sales_detail', entity: '赵启帆' }, confidence: 'high' });
    // Two repair rules share one system opening and are told apart by the error in the user
    // prompt. The path is: no rows for an unknown name, then a row made of id columns alone, then
    // a usable row. The design reply has text around its array to check that the array is cut out.
    peer.rule(
      { systemStartsWith: FIX, userIncludes: 'SQL执行成功但结果0行', reply: { content: `{"sql":"SELECT ORDER_ID, CustomerID FROM SAL_Order WHERE CustName = '赵启帆'"}` } },
      { systemStartsWith: FIX, userIncludes: '输出列全是内部ID列', reply: { content: `{"sql":"SELECT ORDER_ID, CustName AS 客户, must_account AS 金额 FROM SAL_Order WHERE CustName = '赵启帆'"}` } },
      { systemStartsWith: INTERPRET, reply: { content: '{"renderType":"table","title":"赵启帆的单子"}' } },
      { systemStartsWith: DESIGN, reply: { content: 'x [{"col":"客户","frozen":true},{"col":"金额","dataType":"money"}] y' } },
    );
    const designs: JsonMap[][] = [];
    const r = await ask(q, { onTableDesign: (d) => designs.push(d) });
    const errors = calls(FIX).map((c) => user(c).split('\n').find((l) => l.startsWith('数据库报错')) ?? '');
    // Shortens the two long messages to tags by their beginnings. Any other error stays as it is,
    // so a failing run shows its full text.
    expect(errors.map((e) => (e.startsWith('数据库报错: SQL执行成功但结果0行') ? 'zero rows' : e.startsWith('数据库报错: 执行成功但输出列全是内部ID列') ? 'id only' : e))).toEqual(['zero rows', 'id only']);
    // The last statement still selects ORDER_ID, and it must be gone from both the columns and the
    // rows.
    expect(r.card?.columns).toEqual(['客户', '金额']);
    expect(r.card?.rows).toEqual([{ 客户: '赵启帆', 金额: 90 }]);
    // The scripted interpretation has no answerText, so the sentence is composed from the one row
    // of the result.
    expect(r.answerText).toBe('查到 客户: 赵启帆, 金额: 90');
    // The table design comes through the callback after ask() has resolved, so it is polled for
    // and is not part of the reply.
    await vi.waitFor(() => expect(designs).toEqual([[{ col: '客户', frozen: true }, { col: '金额', dataType: 'money' }]]));
  });

  it('runs a skill template with the entity and totals its money columns; the design arrives later', async () => {
    const q = '查下海记的总欠款';
    // The reply gives no SQL, only a skill id and the entity to fill into that skill's template.
    // saveReport asks for the statement to be kept under a name as well.
    r1(q, { mode: 'template', skillId: 'customer_debt', slots: { intent: 'customer_debt', entity: '海记' }, intentSummary: '查海记的欠款', confidence: 'high', saveReport: '海记欠款表' });
    interpretAs({ renderType: 'table', answerText: '海记欠 300 元' });
    peer.rule({ systemStartsWith: DESIGN, reply: { content: '[{"col":"欠款","dataType":"money"}]' } });
    const designs: JsonMap[][] = [];
    const r = await ask(q, { onTableDesign: (d) => designs.push(d) });
    // The interpretation leaves the title out, so the skill's name 客户欠款 is used. The only money
    // column sums to 300, and that sum is repeated under total.
    expect(r.card?.toJson()).toMatchObject({ renderType: 'table', title: '客户欠款', columns: ['客户', '欠款'], rows: [{ 客户: '海记', 欠款: 300 }], extra: { columnTotals: { 欠款: 300, total: 300 } } });
    await vi.waitFor(() => expect(designs).toHaveLength(1));
    expect(user(calls(DESIGN)[0])).toContain('程序预推断列类型(供参考, 可纠正): 客户→待定, 欠款→money');
    await vi.waitFor(() => expect(rowsOf("SELECT sql_text FROM ChatReport WHERE report_name = '海记欠款表'")).toHaveLength(1));
    const saved = (rowsOf("SELECT sql_text FROM ChatReport WHERE report_name = '海记欠款表'")[0] as { sql_text: string }).sql_text;
    // The stored statement keeps the {entity} placeholder and not 海记, so the report can be run
    // later for another customer.
    expect(saved).toContain("LIKE '%{entity}%'");
  });

  it('runs a registered metric with its summable columns', async () => {
    const q = '各客户销售汇总';
    r1(q, { mode: 'metric', metricId: 'sales_by_customer', slots: { intent: 'sales_total', timeRange: 'today' }, confidence: 'high' });
    interpretAs({ renderType: 'table', title: '客户销售', answerText: '两位客户' });
    const r = await ask(q);
    // The key total follows the money column alone: 300 + 90 = 390. The order count 2 has its own
    // sum but is not added in, which would give 392.
    expect(r.card?.extra).toEqual({ columnTotals: { 销售金额: 390, 单数: 2, total: 390 } });
    expect(user(calls(INTERPRET)[0])).toContain('行粒度: by_group(by_order=每单一笔');
  });

  it("answers an endpoint skill from the daily report: 今天 is today's takings alone, 昨天 yesterday's", async () => {
    // Day 0 of a month rolls back to the last day of the month before, so this also works on the
    // 1st. Noon keeps the date right when a clock change shifts the day by an hour.
    const prev = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
    const yesterday = `${prev.getFullYear()}-${p2(prev.getMonth() + 1)}-${p2(prev.getDate())}`;
    DocStore.insert(
      gw.ctx.db,
      { Mode: 'sale', BizDate: yesterday, Cdate: `${yesterday} 09:00:00`, DocNo: 'N昨天', PartyID: '7', PartyName: '散客', TotalMoney: 50, CashMoney: 50, ActualMoney: 50 },
      [{ MatName: '鲈鱼', Quantity: 2, Price: 25, UnitName: '斤' }],
    );
    // The figure sits where the row 销售收入 meets the column 合计; rows are searched by name, so their
    // order does not matter.
    const takings = (r: ReportChatReply): unknown => r.card?.rows.find((row) => row['项目'] === '销售收入')?.['合计'];
    // This question carries no time range, so the report has to default to today, while the next
    // one names yesterday.
    r1('今天收了多少钱', { mode: 'template', skillId: 'daily_income', slots: { intent: 'daily_income' }, confidence: 'high' });
    r1('昨天收了多少钱', { mode: 'template', skillId: 'daily_income', slots: { intent: 'daily_income', timeRange: 'yesterday' }, confidence: 'high' });
    interpretAs({ renderType: 'table', title: '收款', answerText: '收款如下' });
    const r = await ask('今天收了多少钱');
    expect(r.card?.columns.slice(0, 3)).toEqual(['项目', '抹零', '现金']);
    // Today's 390 includes the credit sales: only 50 of it was cash. Yesterday's sale of 50 must
    // not be added, which would give 440.
    expect([r.card?.extra?.['from'], r.card?.extra?.['to'], takings(r)]).toEqual([today, today, 390]);
    const y = await ask('昨天收了多少钱');
    expect([y.card?.extra?.['from'], y.card?.extra?.['to'], takings(y)]).toEqual([yesterday, yesterday, 50]);
  });
});

describe('route, cards, directives and confirmation', () => {
  it('retries an illegal route once with the full descriptions, then gives up', async () => {
    const q = '查一下乱七八糟';
    // The same rule answers both rounds with the same unknown skill, so the second attempt fails
    // too and the service has to stop there instead of looping.
    r1(q, { mode: 'template', skillId: 'nosuch', slots: { intent: 'nosuch' }, confidence: 'high' });
    const r = await ask(q);
    expect(r.answerText).toBe('没太明白您要查什么，换个说法试试（比如"查下海记的总欠款"）');
    const rounds = calls(ROUND1);
    expect(rounds).toHaveLength(2);
    // The first prompt lists this skill with an empty description to stay short; the retry writes
    // the description out. That difference proves the second round ran in full mode.
    expect(messageOf(rounds[0]?.body ?? null, 'system')).toContain('- intent=inventory_daily 名称=每日进销存 说明=\n');
    expect(messageOf(rounds[1]?.body ?? null, 'system')).toContain('- intent=inventory_daily 名称=每日进销存 说明=每日进销存: 报表端点按品名给出的库存流水\n');
  });

  it('runs combined cards one after another and names the failed one', async () => {
    const q = '查下海记的总欠款和今天的销售额还有张三的欠款';
    r1(q, {
      mode: 'template',
      skillId: 'customer_debt',
      slots: { intent: 'customer_debt', entity: '海记', timeRange: 'today' },
      confidence: 'high',
      cards: [{ skillId: 'customer_debt', entity: '海记', title: '海记总欠款' }, { skillId: 'sales_total', entity: '', title: '' }, { skillId: 'customer_debt', entity: '张三', title: '张三欠款' }, 7],
    });
    interpretAs({ renderType: '', answerText: '好' });
    const r = await ask(q);
    // The map replaces the first item of the second card with any string, as that card was given
    // an empty title. An empty renderType from the model becomes table.
    expect(r.cards.map((c) => [c.title, c.renderType, c.extra])).toEqual([['海记总欠款', 'table', null], ['好', 'table', null].map((v, i) => (i === 0 ? expect.any(String) : v))]);
    expect(r.answerText).toBe('张三欠款 没查成功，下面展示已查到的 2 个报表');
    // With several cards the single card stays null, so a screen has to read the list.
    expect(r.card).toBeNull();
  });

  it('creates, lists and cancels a reminder', async () => {
    // The stored schedule follows the reminder object and not the wording of the question: weekly
    // on days 1 and 7 is read back as Monday and Sunday, although the question says every day.
    r1('海记欠款超过30万每天早上10点告诉我', { action: 'create_reminder', reminder: { type: 'debt_threshold', entity: '海记', operator: '>', threshold: 300000, scheduleType: 'weekly', scheduleTime: '10:00', scheduleDays: '1,7' } });
    r1('看看我的提醒', { action: 'list_reminders' });
    r1('取消海记的提醒', { action: 'cancel_reminder', ruleHint: '海记' });
    r1('提醒我张飞欠款超过5万', { action: 'create_reminder', reminder: { type: 'debt_threshold', entity: '张飞', threshold: '5万', scheduleType: 'daily', scheduleTime: '10:00' } });
    // The questions build on each other: the list needs the created reminder, the cancel finds it
    // by the hint 海记, and the second list must then be empty.
    expect((await ask('海记欠款超过30万每天早上10点告诉我')).answerText).toBe('好的，已设置提醒：海记 欠款 超过 300000元时通知您（每周周一、周日 10:00）。您可以在首页右上角铃铛查看和管理提醒');
    expect((await ask('看看我的提醒')).answerText).toMatch(/^您当前的提醒（1条）：\n· 海记 欠款 超过 300000元，/);
    expect((await ask('取消海记的提醒')).answerText).toBe('已取消提醒：海记 欠款 超过 300000元');
    expect((await ask('看看我的提醒')).answerText).toBe('您还没有设置提醒。可以对我说"提醒我海记欠款超过30万就每天早上10点告诉我"');
    expect((await ask('提醒我张飞欠款超过5万')).answerText).toMatch(/^提醒信息不完整/);
  });

  it('holds a doubtful understanding for confirmation, runs it when confirmed and drops it when not', async () => {
    const q = '海记今天买了啥';
    // The confidence comes with spaces and capitals to check that it is normalised to medium.
    // Together with a summary to show, that holds the question back.
    r1(q, { mode: 'template', skillId: 'sales_detail', slots: { intent: 'sales_detail', entity: '海记' }, intentSummary: '查海记今天的销售明细', confidence: ' MEDIUM ' });
    interpretAs({ renderType: 'table', title: '海记销售明细', answerText: '海记买了鲈鱼' });
    const held = await ask(q);
    // No query may run before the user confirms.
    expect([held.needsConfirm, held.answerText, held.intentSummary, queries().length]).toEqual([true, '', '查海记今天的销售明细', 0]);
    const resumed = await svc.askResume(true);
    expect(resumed.answerText).toBe('海记买了鲈鱼');
    expect(resumed.card?.rows[0]).toMatchObject({ 客户: '海记', 品名: '鲈鱼', 单位: '斤', 数量: 10, 单价: 30, 金额: 300 });
    // The held question was used up by the first confirmation, so a second one finds nothing and
    // asks the user to repeat.
    expect((await svc.askResume(true)).answerText).toBe('好的，请再说一遍');
  });

  it('saves a format correction as a format card that the next catalogue load carries', async () => {
    const q = '品名和数量分开显示';
    // The scenario has spaces to be trimmed, and the entry x is no object, so it is left out of
    // the stored columns.
    r1(q, { formatFix: { scenario: ' 销售明细 ', columnsDef: [{ col: '品名' }, 'x', { col: '数量', align: 'right' }] } });
    const r = await ask(q);
    expect(r.answerText).toBe('好的，格式已记住，以后"销售明细"类报表都按这个格式显示');
    expect(rowsOf("SELECT columns_def, scenario_desc FROM ChatFormat WHERE format_name = '销售明细'")).toEqual([{ columns_def: '[{"col":"品名"},{"col":"数量","align":"right"}]', scenario_desc: q }]);
    // The catalogue reload is started but not awaited by ask(), so the new card may appear a
    // moment after the reply.
    await vi.waitFor(async () => expect((await svc.fetchKnowledge())['formats']).toContainEqual(expect.objectContaining({ format_name: '销售明细' })));
  });

  it('runs a saved report by name with the entity filled in', async () => {
    gw.ctx.db.prepare("INSERT OR REPLACE INTO ChatReport(tenant, report_name, sql_text, description, created_at) VALUES('demo', '欠款表', ?, '', '')").run(
      "SELECT CustName AS 客户, gz_account AS 欠款 FROM SAL_Order WHERE CustName = '{entity}' AND cdate >= '{fromDate}'",
    );
    // Reports are kept per tenant. The row is moved to the tenant of the device this client
    // registered, or the gateway would not find it for the question.
    const tenant = (rowsOf('SELECT tenant FROM gw_devices LIMIT 1')[0] as { tenant: string }).tenant;
    gw.ctx.db.prepare("UPDATE ChatReport SET tenant = ? WHERE report_name = '欠款表'").run(tenant);
    const q = '出赵启帆的欠款表';
    // The cards entry must be ignored in report mode; the reply below has an empty list. The slots
    // name no intent, so the report's name takes its place.
    r1(q, { mode: 'report', reportName: '欠款表', slots: { entity: '赵启帆' }, confidence: 'high', cards: [{ skillId: 'sales_total' }] });
    interpretAs({ renderType: 'big_number', title: '欠款', answerText: '欠 40' });
    const r = await ask(q);
    expect(r.card?.rows).toEqual([{ 客户: '赵启帆', 欠款: 40 }]);
    expect(r.slots.intent).toBe('欠款表');
    expect(r.cards).toEqual([]);
  });
});

describe('round-1 prompts and the store reads', () => {
  it('writes the catalogue and context into the prompts', async () => {
    const q = '那赵启帆呢';
    r1(q, { unclear: true, slots: { intent: 'customer_debt' } });
    // The old answer has 121 characters, one over the limit, so the prompt shows the first 120 and
    // three dots.
    const r = await ask(q, { history: [{ role: 'user', content: '查下海记的总欠款' }, { role: 'assistant', content: 'x'.repeat(121) }], lastSlots: new ReportChatSlots({ intent: 'customer_debt', entity: '海记' }), memory: { summary_pref: '要有单数' } });
    expect(r.answerText).toBe('您想查哪位客户（或哪个日期范围）？请再说一遍');
    const [req] = calls(ROUND1);
    const sys = messageOf(req?.body ?? null, 'system').split('\n');
    expect(sys.slice(0, 4)).toEqual(['你是海鲜批发门店的"报表语音助手"。老板用口语问经营数据，你负责理解意图并输出查询指令 JSON。', '只输出一个 JSON 对象，不要任何其他文字、注释或代码围栏。', '', '# 输出协议']);
    expect(sys).toContain('- intent=customer_debt 名称=客户欠款 说明=客户的挂账欠款合计');
    expect(sys).toContain('- SAL_Order.ORDER_ID INNER JOIN SAL_Order_Detail.F_ORDER_ID（销售单与明细）');
    // The prompt ends with a line break, so the last item of the split is empty and the final rule
    // is the one before it.
    expect(sys.at(-2)).toMatch(/^13\. 跨表对比列/);
    const u = user(req).split('\n');
    expect(u).toEqual(
      expect.arrayContaining(['# 租户偏好（参考）', '- summary_pref: 要有单数', '海记、赵启帆、渔港', '{"intent":"customer_debt","entity":"海记","timeRange":"","dimension":"","filters":{},"orderBy":""}', '老板问: 查下海记的总欠款', `助手答: ${'x'.repeat(120)}...`]),
    );
    // The question stands last, on its own line under this heading; r1 relies on exactly this
    // layout for its match.
    expect(u.slice(-3)).toEqual(['# 老板当前问话（ASR识别文本, 可能含同音错字）', q, '']);
  });

  it('reads a stored session with its slots and cards; a bad card of a bundle is dropped alone', async () => {
    const sid = await svc.store.createDailySession();
    expect(sid).toBe(`rc_${today}`);
    const card = new ReportChatCard('table', 't', 'a', ['客户'], [{ 客户: '海记' }]);
    await svc.store.saveMessage(sid as string, 'user', '问', new ReportChatSlots({ intent: 'customer_debt' }));
    // Both a card and a bundle are passed, and the bundle is what gets read back. The null slots
    // do not hide those of the user message: the session still reports customer_debt.
    await svc.store.saveMessage(sid as string, 'assistant', '答', null, { card, cards: [card, card] });
    const s = await svc.loadSession(sid as string);
    expect(s.slots?.intent).toBe('customer_debt');
    expect(s.history.map((h) => [h.role, h.content])).toEqual([['user', '问'], ['assistant', '答']]);
    expect(JSON.parse(s.history[1]?.cardJson ?? '')).toEqual({ cards: [card.toJson(), card.toJson()] });
    expect((await svc.fetchSessions()).map((x) => x['session_id'])).toContain(sid);
  });
});
