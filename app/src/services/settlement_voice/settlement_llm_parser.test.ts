/*
 * Runs whole sentences through `parse` with its outside services replaced, and checks the command
 * that comes back. Before each test the correction engine, its recall and the gateway become stubs
 * that note their name in `network` and reject, so a test can assert both the reading and which
 * services were tried. The first group keeps the model off and covers the local rules and
 * fallbacks; the second turns it on, once with an empty pool and once with a sentence too short
 * for the engine. The parser's services are a static field, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettlementCmd, SettlePayItem, type SettlementCmdFields, type SettleState } from './settlement_cmd';
import { SettlementLlmParser as P } from './settlement_llm_parser';
import { DEFAULT_SETTLE_PARSER_DEPS } from './settle_parser_deps';

const CUSTOMERS = new Map([
  ['c1', '海港酒楼'],
  ['c2', '海记'],
  ['c3', '张三'],
]);
const SUPPLIERS = new Map([['s1', '渔港']]);
/**
 * Passed for both sides it makes the pool empty, which keeps the model out even when it is
 * enabled.
 */
const NONE = new Map<string, string>();
const IDLE: SettleState = { lockedEntity: null, orderCount: 0, checkedCount: 0, hasPendingPlan: false, initAmount: 0, initChecked: false };
/**
 * The lock and the waiting plan change readings: 结账吧 is expected as a confirm here, while a bare
 * 结账 under `IDLE` ends as unrecognised chat.
 */
const PENDING: SettleState = { ...IDLE, lockedEntity: '海记', orderCount: 2, hasPendingPlan: true };
/**
 * Months count from 0, so 7 is August. Local midnight matches the form of `dateBefore` and
 * `dateAfter`, which lets 分享今天的 be compared with this very day.
 */
const DAY = new Date(2026, 7, 20);
let network: string[];

beforeEach(() => {
  network = [];
  // The name is noted before the rejection, so a call shows up in `network` even when the parser
  // swallows the error.
  const called = (what: string) => () => {
    network.push(what);
    return Promise.reject(new Error('no network here'));
  };
  // The default entries stay for whatever isn't overridden below.
  P.deps = {
    ...DEFAULT_SETTLE_PARSER_DEPS,
    deepSeekEnabled: () => false,
    hotCustomers: () => [],
    corrector: () => ({ correct: called('correct'), getCandidateHotwords: called('recall') }),
    api: () => ({ postRaw: called('gateway') }),
    // Nine in the morning of the same day as `DAY`, so the clock and the conversation's date agree
    // and relative dates have one possible answer.
    now: () => new Date(2026, 7, 20, 9),
  };
});
// Without this the stubs would stay in the static `deps` after the test.
afterEach(() => P.resetForTest());

describe('parse with the model off', () => {
  // Each row names only the fields it cares about; `toMatchObject` ignores the others, so a row
  // without `recognized` says nothing about it.
  it.each<[string, SettleState, Partial<SettlementCmdFields>]>([
    ['查下所有客户欠款总额', IDLE, { intent: 'chat', recognized: true, explain: 'debt_stats_query', confidence: 'high', rawText: '查下所有客户欠款总额' }],
    ['欠款多少 结账', IDLE, { intent: 'pay', recognized: false, explain: '' }],
    ['退出', IDLE, { intent: 'exit', recognized: true }],
    ['分享这些', IDLE, { intent: 'share', selectAll: true }],
    ['分享今天的', IDLE, { intent: 'share', recognized: true, dateAfter: new Date(2026, 7, 20), dateBefore: new Date(2026, 7, 20) }],
    ['分享昨天那几笔给老板', IDLE, { intent: 'chat', recognized: false }],
    ['结账吧', PENDING, { intent: 'confirm' }],
    ['不确认', PENDING, { intent: 'chat', recognized: false }],
    ['先别确认', PENDING, { intent: 'chat', recognized: false }],
    ['海记結算', IDLE, { intent: 'pay', entity: '海记', recognized: true, rawText: '海记结算' }],
    ['海记结账微信300现金200', IDLE, { intent: 'pay', entity: '海记', payMethod: '微信', amount: null, payments: [new SettlePayItem('微信', 300), new SettlePayItem('现金', 200)] }],
    // two methods not paired: the question asked back names the methods and every number heard (五百 read as 500)
    ['海记结账五百微信现金', IDLE, { intent: 'chat', recognized: false, candidates: ['海记'], payMethod: null, amount: null, explain: 'mixed_pay_unread', intentSummary: '没听清微信、现金各付多少（听到 500），请分开说（例：微信300 现金200）' }],
    ['海记支付宝300 200刷卡', IDLE, { intent: 'chat', candidates: ['海记'], payments: [], explain: 'mixed_pay_unread', intentSummary: '没听清支付宝、刷卡各付多少（听到 300、200），请分开说（例：支付宝300 刷卡200）' }],
    ['结账微信现金', PENDING, { intent: 'chat', recognized: false, explain: 'mixed_pay_unread', intentSummary: '没听清微信、现金各付多少，请分开说（例：微信300 现金200）' }],
    ['海记结账500', IDLE, { intent: 'pay', entity: '海记', amount: 500, explain: '', intentSummary: '' }],
    ['张三结账顺便开发票', IDLE, { intent: 'chat', recognized: false, candidates: ['张三'], rawText: '张三结账顺便开发票', explain: '' }],
    ['海计结账', IDLE, { intent: 'pay', entity: '海记', recognized: true, rawText: '海计结账' }],
    ['渔港结账', IDLE, { intent: 'pay', entity: '渔港', recognized: true }],
    ['海记', IDLE, { intent: 'lock', entity: '海记' }],
    // a select whose words the rules leave over keeps its reading without a model
    ['勾选3号单', PENDING, { intent: 'select', rowNums: [3], recognized: true }],
    ['抹零负5', PENDING, { intent: 'pay', discount: -5, recognized: true }],
    ['随便聊聊别的事情', IDLE, { intent: 'chat', recognized: false, candidates: [], rawText: '随便聊聊别的事情' }],
  ])('%s', async (text, state, expected) => {
    const cmd = await P.parse(text, CUSTOMERS, [], state, SUPPLIERS, DAY);
    // `correctedText: null` holds for each row unless the row overrides it, since the engine pass
    // doesn't run with the model off.
    expect(cmd).toMatchObject({ correctedText: null, ...expected });
    expect(network).toEqual([]);
  });

  it('gives the empty command for blank text', async () => {
    // The blanks aren't kept: the result equals the empty command, whose `rawText` is ''.
    expect(await P.parse('   ', CUSTOMERS, [], IDLE, NONE, DAY)).toEqual(SettlementCmd.empty());
    expect(SettlementCmd.empty()).toMatchObject({ intent: 'chat', recognized: false, rawText: '', explain: '', intentSummary: '', confidence: 'high', entity: null, payments: [], rowNums: [], candidates: [] });
  });

  it('an unrecognised local command keeps its slots, without the dates and extras', async () => {
    const cmd = await P.parse('第3笔结账', CUSTOMERS, [], IDLE, NONE, DAY);
    expect(cmd).toMatchObject({ intent: 'pay', rowNums: [3], recognized: true });
    const bare = await P.parse('结账', CUSTOMERS, [], IDLE, NONE, DAY);
    expect(bare).toMatchObject({ intent: 'chat', recognized: false, rawText: '结账', candidates: [] });
  });
});

describe('parse with the model on and an empty pool', () => {
  it('never calls out, and ends a leftover reading as chat', async () => {
    // Spreads the stubs set by `beforeEach`, not the defaults, so an unwanted call would still
    // land in `network`.
    P.deps = { ...P.deps, deepSeekEnabled: () => true };
    expect(await P.parse('退出', NONE, [], IDLE, NONE, DAY)).toMatchObject({ intent: 'exit' });
    // Two methods and one amount can't be paired, so the reading is handed on; with no pool there
    // is neither a model to ask nor a name to offer.
    expect(await P.parse('结账500微信现金', NONE, [], IDLE, NONE, DAY)).toMatchObject({ intent: 'chat', recognized: false, candidates: [] });
    expect(network).toEqual([]);
  });

  it('a short unknown sentence still reaches the rounds but gets no candidates', async () => {
    P.deps = { ...P.deps, deepSeekEnabled: () => true };
    // Three characters are within the limit of four, so the engine pass is skipped and no
    // candidates are looked up, but the intent rounds still run.
    const cmd = await P.parse('那个啥', CUSTOMERS, [], IDLE, NONE, DAY);
    expect(cmd).toMatchObject({ intent: 'chat', recognized: false, candidates: [] });
    // Just the gateway: neither `correct` nor `recall` was tried, and the rejected call still
    // ended in a normal command.
    expect(network).toEqual(['gateway']);
  });
});
