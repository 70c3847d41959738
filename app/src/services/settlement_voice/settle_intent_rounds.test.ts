// The intent rounds end to end: parser → gateway client → stand-in planner (intent form) and the scripted
// model peer behind the stand-in's relay.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LlmPeer, messageOf, pointRelayAt, type LlmReply } from '../../../../gateway/src/llm_peer/peer';
import { clearSettleIntents, scriptSettleIntent } from '../../../../gateway/src/settle_plan_intent';
import { LogService } from '../core/log_service';
import type { CorrectionResult } from '../llm/correction_types';
import { DsCaller } from '../llm/ds_caller';
import { useStandInClient } from '../../testing/stand_in_client';
import { SettlePayItem, type SettleState } from './settlement_cmd';
import { SettlementLlmParser as P } from './settlement_llm_parser';
import { DEFAULT_SETTLE_PARSER_DEPS } from './settle_parser_deps';

/**
 * This prefix both selects the calls the peer answers from a script and the ones counted, so
 * requests with other system prompts do not disturb the counts.
 */
const SYSTEM = '你是海鲜批发门店的"客户结算语音助手"';
const CUSTOMERS = new Map([
  ['c1', '海港酒楼'],
  ['c2', '海记'],
  ['c3', '张三'],
]);
const NONE = new Map<string, string>();
/**
 * Row checks go by orderCount, not by the length of ORDERS, so row 2 is valid here although ORDERS
 * has one entry.
 */
const LOCKED: SettleState = { lockedEntity: '海记', orderCount: 3, checkedCount: 0, hasPendingPlan: false, initAmount: 0, initChecked: false };
const DAY = new Date(2026, 7, 20);
const ORDERS = [{ order_id: 'A3', cdate: '2026-08-19', manual_order_number: '3', gz_account: 100 }];

const env = useStandInClient();
let peer: LlmPeer;
/**
 * A test may assign this after the setup, because the fake corrector looks it up at the time of
 * the call.
 */
let corrected: (text: string) => Partial<CorrectionResult>;

beforeAll(async () => {
  peer = new LlmPeer();
  await peer.start();
});
afterAll(async () => {
  await peer.stop();
});
beforeEach(async () => {
  // The peer lives for the whole run, so its rules and recorded calls are cleared per test, as are
  // the scripted intents in the gateway's database.
  pointRelayAt(env.gw.ctx, peer);
  peer.reset();
  clearSettleIntents(env.gw.ctx.db);
  DsCaller.settings = () => ({ getDeepSeekEnabled: () => true, getDSMainModel: () => 'main-model' });
  corrected = () => ({});
  // Building on the defaults and not on the current P.deps drops whatever the previous test put
  // there. The api entry is not replaced, so requests really go to the gateway.
  P.deps = {
    ...DEFAULT_SETTLE_PARSER_DEPS,
    deepSeekEnabled: () => true,
    hotCustomers: () => [],
    corrector: () => ({
      // The text passes unchanged unless the test's partial result, spread last, overrides a
      // field.
      correct: (text: string) => Promise.resolve({ correctedText: text, llmStructure: null, historyFastHit: false, customerExpansionWarning: null, mergedNumberWarning: null, m0Leaked: false, ...corrected(text) }),
      getCandidateHotwords: () => Promise.resolve([]),
    }),
    corrections: () => ({ isDangerousMapping: () => false, addCorrection: () => Promise.resolve(null) }),
    now: () => new Date(2026, 7, 20, 9),
  };
  env.gw.logs.length = 0;
});

const modelCalls = () => peer.corrections.filter((r) => messageOf(r.body, 'system').startsWith(SYSTEM));
const replies = (...rs: LlmReply[]): void => {
  let i = 0;
  // Once the list is used up its last reply repeats, so a single reply serves any number of
  // rounds.
  peer.rule({ systemStartsWith: SYSTEM, reply: () => rs[Math.min(i++, rs.length - 1)]! });
};
const json = (v: unknown): LlmReply => ({ content: JSON.stringify(v) });
const logs = (): string[] => LogService.instance.recentEntries.filter((e) => e.tag === 'SettleLlm').map((e) => e.message);
const parse = (text: string, state: SettleState = LOCKED) => P.parse(text, CUSTOMERS, ORDERS, state, NONE, DAY);

describe('gateway intent round', () => {
  it('takes a scripted planner answer without asking the model', async () => {
    scriptSettleIntent(env.gw.ctx.db, 'settle_customer', '除了第2单以外微信都结了', { intent: 'pay', selectAll: true, excludeRows: [2], payMethod: '微信' });
    const cmd = await parse('除了第2单以外微信都结了');
    // The entity stays null although 海记 is locked: the parser does not fill in the locked customer
    // itself.
    expect(cmd).toMatchObject({ intent: 'pay', entity: null, selectAll: true, excludeRows: [2], payMethod: '微信', recognized: true });
    expect(modelCalls()).toHaveLength(0);
    expect(logs()).toContain('[结算指令] L2 网关意图轮命中: pay');
    expect(logs()).toContain('[结算指令] DS意图: "除了第2单以外微信都结了" → pay / 微信');
  });

  // The two sentences fail differently: the first gets a well-formed answer whose row 5 exceeds
  // the 3 orders, the second a status 500. Either way one model call follows, which makes the
  // total of two.
  it('asks the model when the planner answer fails the checks, and when the planner fails', async () => {
    scriptSettleIntent(env.gw.ctx.db, 'settle_customer', '第五笔那个处理下', { intent: 'select', rowNums: [5] });
    scriptSettleIntent(env.gw.ctx.db, 'settle_customer', '第六笔那个处理下', {}, { status: 500, body: { error: 'down' } });
    replies(json({ intent: 'select', rowNums: [1] }));
    expect(await parse('第五笔那个处理下')).toMatchObject({ intent: 'select', rowNums: [1] });
    expect(logs()).toContain('[结算指令] 网关意图轮校验失败: rowNums=5 超出范围(当前共3笔, 行号1=最新)');
    expect(await parse('第六笔那个处理下')).toMatchObject({ intent: 'select', rowNums: [1] });
    expect(logs()).toContain('[结算指令] 网关意图轮失败 status=500: {"error":"down"}');
    expect(modelCalls()).toHaveLength(2);
  });
});

describe('model rounds', () => {
  it('sends a rejected answer back with its error and takes the corrected one', async () => {
    const first = JSON.stringify({ intent: 'select', rowNums: [0] });
    replies({ content: first }, json({ intent: 'select', rowNums: [2], unselect: true }));
    const cmd = await parse('那个第二个不要了吧');
    expect(cmd).toMatchObject({ intent: 'select', rowNums: [2], unselect: true });
    const calls = modelCalls();
    expect(calls).toHaveLength(2);
    const user1 = messageOf(calls[0]!.body, 'user');
    // The second prompt repeats the first in full and appends the raw rejected answer with its
    // error, so the model can correct itself without any chat history.
    expect(messageOf(calls[1]!.body, 'user')).toBe(`${user1}\n\n# 修正要求: 你上一轮输出被代码校验拒绝, 请修正后只输出完整 JSON(协议同上):\n${first}\n校验错误: rowNums 含非法行号 "0"`);
    expect(calls[0]!.body?.['max_tokens']).toBe(600);
    expect(logs()).toContain('[结算指令] DS第1轮校验失败: rowNums 含非法行号 "0"');
  });

  // The unclear chat passes the checks but builds no command, which is why the retry carries the
  // general message about the combination and not a specific one. One question and two repeats
  // make three calls.
  it('asks an unclear chat answer again twice, then gives up', async () => {
    replies(json({ intent: 'chat', unclear: true }));
    const cmd = await parse('这个怎么弄比较好');
    expect(cmd).toMatchObject({ intent: 'chat', recognized: false });
    const calls = modelCalls();
    expect(calls).toHaveLength(3);
    expect(messageOf(calls[2]!.body, 'user').endsWith('校验错误: 意图或槽位组合不合法')).toBe(true);
  });

  // None of these is worth a second round. foo with unclear differs from the unclear chat above in
  // that it already fails the checks, and that combination ends the rounds.
  it.each<[string, LlmReply]>([
    ['a reply that is no JSON', { content: '我不太明白' }],
    ['an unclear answer that fails a check', json({ intent: 'foo', unclear: true })],
    ['no reply', { status: 500 }],
  ])('ends at once on %s', async (_, reply) => {
    replies(reply);
    expect(await parse('这个怎么弄比较好')).toMatchObject({ intent: 'chat', recognized: false });
    expect(modelCalls()).toHaveLength(1);
  });

  it('prefers the correction engine entity over a near-sounding guess', async () => {
    // The corrected text contains the pool name 海记, and that outranks the model's 海港酒楼. The
    // replacement reaches explain too, turning 海港酒楼付300 into 海记付300.
    corrected = (t) => ({ correctedText: t.replace('海技', '海记') });
    replies(json({ intent: 'pay', entity: '海港酒楼', amount: 300, explain: '海港酒楼付300' }));
    const cmd = await parse('海技那边付了三百块的样子');
    expect(cmd).toMatchObject({ intent: 'pay', entity: '海记', amount: 300, explain: '海记付300', correctedText: '海记那边付了300块的样子' });
    expect(logs()).toContain('[结算指令] 纠错实体覆盖DS音近误判: "海港酒楼" → "海记"');
  });
});

describe('parse with the model on', () => {
  it('returns a fully read local command without any network call', async () => {
    expect(await parse('海记结账微信500')).toMatchObject({ intent: 'pay', entity: '海记', payMethod: '微信', amount: 500, recognized: true });
    expect(await parse('退出')).toMatchObject({ intent: 'exit' });
    expect(modelCalls()).toHaveLength(0);
    // Counting model calls would miss a request to the planner, so the gateway's own log is
    // searched as well.
    expect(env.gw.logs.some((l) => l.includes('/api/chat/plan'))).toBe(false);
  });

  it('hands a local reading with words left over to the rounds', async () => {
    // The 0 for 现金 stands for the remainder, as the 现金(剩) in the log line shows, so it must
    // survive and not be dropped as an empty payment.
    replies(json({ intent: 'pay', entity: '海记', payments: [{ method: '微信', amount: 300 }, { method: '现金', amount: 0 }] }));
    const cmd = await parse('海记结账500微信现金');
    expect(cmd).toMatchObject({ intent: 'pay', payments: [new SettlePayItem('微信', 300), new SettlePayItem('现金', 0)], payMethod: '微信' });
    expect(logs()).toContain('[结算指令] L1未全懂放行DS: "海记结账500微信现金"');
    expect(logs()).toContain('[结算指令] DS意图: "海记结账500微信现金" → pay / 海记 / 组合微信300+现金(剩) / 微信');
  });

  it('carries the engine text, learns the misheard name and reads the corrected sentence locally', async () => {
    const learnt: string[] = [];
    // The comma expression records the pair and then yields the promise the learning step expects.
    P.deps = { ...P.deps, corrections: () => ({ isDangerousMapping: () => false, addCorrection: (w: string, c: string) => (learnt.push(`${w}→${c}`), Promise.resolve(null)) }) };
    corrected = () => ({ correctedText: '海记结账', llmStructure: { customer: '海记', payments: [{ method: '现金', amount: 50 }], zeroAmount: 2 } });
    const cmd = await parse('客户海计结账');
    // rawText holds the corrected sentence and not what was heard, because the local reading runs
    // again on the engine's text. No model reply is scripted, as that reading is already complete.
    expect(cmd).toMatchObject({ intent: 'pay', entity: '海记', correctedText: '海记结账', rawText: '海记结账' });
    expect(learnt).toEqual(['海计→海记']);
    expect(logs()).toContain('[结算指令] 纠错文本升级: "海计结账" → "海记结账"');
    expect(logs()).toContain('[结算指令] 纠错引擎组合付款: "客户海计结账" → 现金50');
  });
});
