/*
 * Runs spoken settlement sentences through the parser's local rules and compares the resulting
 * command with the fields that matter for each. A sentence is read together with a workbench
 * state, an optional hint and a conversation day, while the device clock is replaced before each
 * test and restored after it. Separate groups cover sentences with two pay methods and the test
 * for a negated confirmation. The expected values also pin the order of the rules, since many
 * sentences would fit more than one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettlePayItem, type SettlementCmdFields, type SettleState } from './settlement_cmd';
import { SettlementLlmParser } from './settlement_llm_parser';
import { isNegatedConfirm } from './settle_words';

const CUSTOMERS = new Map([
  ['1', '海港酒楼'],
  ['2', '海记'],
  ['3', '张三'],
]);
/**
 * Stands in for the supplier map, so names can only come from the customers or the hint.
 */
const NONE = new Map<string, string>();
// The device clock and the conversation day lie in different years, so each rule shows which one it reads.
const NOW = new Date(2026, 7, 20, 10, 0);
/**
 * 15 March 2025, as Date counts months from 0; the clock above is 20 August 2026. A record request
 * is expected in 2025 and the other date rules start from 2026.
 */
const DAY = new Date(2025, 2, 15);
/**
 * Takes the month as spoken, so d(2026, 8, 27) is 27 August.
 */
const d = (y: number, m: number, day: number): Date => new Date(y, m - 1, day);

const IDLE: SettleState = { lockedEntity: null, orderCount: 0, checkedCount: 0, hasPendingPlan: false, initAmount: 0, initChecked: false };
/**
 * Five orders with a locked customer: a bare 结账吧 can now fall back on the lock, which it cannot do
 * in IDLE.
 */
const LOCKED: SettleState = { ...IDLE, lockedEntity: '海记', orderCount: 5 };
/**
 * Keeps the lock, so that 结账吧 giving confirm here shows the pending plan being looked at before
 * the locked entity.
 */
const PENDING: SettleState = { ...LOCKED, hasPendingPlan: true };

// The spread keeps the other dependencies and replaces only the clock. Without a fixed clock,
// expectations such as 5号以前 meaning 5 August 2026 would change with the month of the run.
beforeEach(() => {
  SettlementLlmParser.deps = { ...SettlementLlmParser.deps, now: () => NOW };
});
// The dependencies are static and shared, so the fixed clock would otherwise outlive the test.
afterEach(() => SettlementLlmParser.resetForTest());

/**
 * Defaults to the idle state without a hint, so a sentence alone must supply the entity.
 */
const local = (text: string, state: SettleState = IDLE, hint: string | null = null) => SettlementLlmParser._parseLocal(text, CUSTOMERS, NONE, hint, state, DAY);

// Close pairs show where one rule ends and the next begins: 第3单 selects the row while 结第3单微信500
// pays it, 勾选5号 is row 5 while 5号以前 is a date, and 结算3.5 is an amount while 3.5号 is 5 March.
describe('local settlement rules', () => {
  // Some rows carry a calculation. 结账05元 reads the leading zero as a write-off of 5, but 结账509元 is
  // an amount of 509, because that zero follows a digit. 2月30号以前 passes the day limit of 31 and
  // rolls over to 2 March 2026.
  it.each<[string, SettleState, Partial<SettlementCmdFields>]>([
    ['退出结算', IDLE, { intent: 'exit', recognized: true }],
    ['冲账第2笔', IDLE, { intent: 'reverse', rowNums: [2], confidence: 'high', entity: null }],
    ['把海记的冲账第1笔第3笔', IDLE, { intent: 'reverse', rowNums: [1, 3], confidence: 'medium', entity: '海记' }],
    ['结第3单微信500', IDLE, { intent: 'pay', rowNums: [3], payMethod: '微信', amount: 500, discount: null, confidence: 'high' }],
    ['结算第3单第5单抹零5', IDLE, { intent: 'pay', rowNums: [3, 5], discount: 5, amount: null, confidence: 'medium' }],
    ['第3单', IDLE, { intent: 'select', rowNums: [3], confidence: 'high' }],
    ['第3笔结账', IDLE, { intent: 'pay', rowNums: [3] }],
    ['全选', IDLE, { intent: 'select', selectAll: true, unselect: false, confidence: 'medium' }],
    ['全不选', IDLE, { intent: 'select', selectAll: true, unselect: true }],
    ['取消勾选', IDLE, { intent: 'select', selectAll: true, unselect: true, confidence: 'medium' }],
    ['勾选1 3 5', IDLE, { intent: 'select', rowNums: [1, 3, 5], unselect: false, confidence: 'medium' }],
    ['取消第2单', IDLE, { intent: 'select', rowNums: [2], unselect: true, confidence: 'high' }],
    ['期初', IDLE, { intent: 'select', initOnly: true }],
    ['勾选期初', IDLE, { intent: 'select', initOnly: true, unselect: false }],
    ['不结了', LOCKED, { intent: 'cancel' }],
    ['确认', PENDING, { intent: 'confirm' }],
    ['确认。', PENDING, { intent: 'confirm' }],
    ['客户确认', PENDING, { intent: 'confirm' }],
    ['不确认', PENDING, { intent: 'chat', recognized: false }],
    ['结账吧', PENDING, { intent: 'confirm' }],
    ['结账吧', LOCKED, { intent: 'pay', entity: '海记' }],
    ['结账吧', IDLE, { intent: 'chat', recognized: false }],
    ['给500', LOCKED, { intent: 'pay', amount: 500, entity: '海记', recognized: true }],
    // a write-off said alone, and one said below zero (read with its sign, for the workbench to refuse)
    ['抹零5', PENDING, { intent: 'pay', discount: 5, amount: null, payMethod: null, recognized: true }],
    ['抹零负5', PENDING, { intent: 'pay', discount: -5, amount: null, recognized: true }],
    ['海记微信500抹零-3', IDLE, { intent: 'pay', entity: '海记', amount: 500, discount: -3 }],
    ['给500', IDLE, { intent: 'pay', amount: 500, entity: null, recognized: false }],
    ['海记欠多少吗', IDLE, { intent: 'chat', recognized: false }],
    ['8月1号到10号的结算记录', IDLE, { intent: 'record', dateAfter: d(2025, 8, 1), dateBefore: d(2025, 8, 10) }],
    ['3月份结算记录', IDLE, { intent: 'record', dateAfter: d(2025, 3, 1), dateBefore: d(2025, 3, 31) }],
    ['今天的结算记录', IDLE, { intent: 'record', dateAfter: DAY, dateBefore: DAY }],
    ['海记的收款记录', IDLE, { intent: 'record', entity: '海记', dateAfter: null, dateBefore: null }],
    ['8.17号的结算记录', IDLE, { intent: 'record', dateAfter: d(2025, 8, 17), dateBefore: d(2025, 8, 17) }],
    ['分享这些', IDLE, { intent: 'share', selectAll: true, rowNums: [] }],
    ['分享第1个', IDLE, { intent: 'share', rowNums: [1], selectAll: false }],
    ['分享第1笔', IDLE, { intent: 'share', rowNums: [1] }],
    ['分享8月27-29的帐', LOCKED, { intent: 'share', dateAfter: d(2026, 8, 27), dateBefore: d(2026, 8, 29), rowNums: [] }],
    ['分享第3号单', LOCKED, { intent: 'share', dateAfter: null, dateBefore: null }],
    ['勾选第1、3笔', LOCKED, { intent: 'select', rowNums: [1, 3], dateAfter: null }],
    ['勾选第3号单', LOCKED, { intent: 'select', rowNums: [3], dateAfter: null }],
    ['勾选3号单', LOCKED, { intent: 'select', rowNums: [3], dateAfter: null }],
    ['勾选5号', LOCKED, { intent: 'select', rowNums: [5], dateAfter: null }],
    ['勾选7月的单子', LOCKED, { intent: 'select', dateAfter: d(2026, 7, 1), dateBefore: d(2026, 7, 31), rowNums: [] }],
    // a month after the device's is last year's
    ['勾选9月份的', LOCKED, { intent: 'select', dateAfter: d(2025, 9, 1), dateBefore: d(2025, 9, 30) }],
    ['勾选今天的单子', LOCKED, { intent: 'select', dateAfter: d(2026, 8, 20), dateBefore: d(2026, 8, 20), unselect: false }],
    ['取消勾选7月的单子', LOCKED, { intent: 'select', dateAfter: d(2026, 7, 1), unselect: true }],
    ['结算第5、6单', LOCKED, { intent: 'pay', rowNums: [5, 6], amount: null }],
    ['结算期初帐', LOCKED, { intent: 'pay', initOnly: true, amount: null }],
    ['微信回款500抹零3', LOCKED, { intent: 'pay', payMethod: '微信', amount: 500, discount: 3 }],
    ['微信付款500抹零3', LOCKED, { intent: 'pay', payMethod: '微信', amount: 500, discount: 3 }],
    // a method with an amount pays without a settle word
    ['海记，微信470，抹零3', IDLE, { intent: 'pay', entity: '海记', payMethod: '微信', amount: 470, discount: 3 }],
    ['海记，微信12000，扣款15', IDLE, { intent: 'pay', entity: '海记', payMethod: '微信', amount: 12000, discount: 15 }],
    ['现金300', LOCKED, { intent: 'pay', entity: null, payMethod: '现金', amount: 300 }],
    ['海记8号以前微信500', IDLE, { intent: 'pay', entity: '海记', payMethod: '微信', amount: 500, dateBefore: d(2026, 8, 8) }],
    ['5号以前结算', IDLE, { intent: 'pay', dateBefore: d(2026, 8, 5), dateAfter: null }],
    ['5号以前', LOCKED, { intent: 'lock', entity: '海记', dateBefore: d(2026, 8, 5) }],
    ['5号以前', IDLE, { intent: 'lock', entity: null, recognized: false }],
    ['2月30号以前结算', IDLE, { intent: 'pay', dateBefore: d(2026, 3, 2) }],
    ['海记8月10号以后微信结账', IDLE, { intent: 'pay', entity: '海记', payMethod: '微信', dateAfter: d(2026, 8, 10), amount: null }],
    ['3.5号', LOCKED, { intent: 'lock', entity: '海记', dateAfter: d(2026, 3, 5), dateBefore: d(2026, 3, 5) }],
    ['昨天的结账', LOCKED, { intent: 'pay', dateAfter: d(2026, 8, 19), dateBefore: d(2026, 8, 19) }],
    ['结算3.5', IDLE, { intent: 'pay', amount: 3.5, dateAfter: null }],
    ['结账05元', IDLE, { intent: 'pay', discount: 5, amount: null, recognized: true }],
    ['微信结算零9元', IDLE, { intent: 'pay', payMethod: '微信', discount: 9, amount: null }],
    ['结账509元', IDLE, { intent: 'pay', amount: 509, discount: null }],
    ['海记结账微信300抹零 3.5', IDLE, { intent: 'pay', entity: '海记', amount: 300, discount: 3.5 }],
    ['结第2单扣款3', IDLE, { intent: 'pay', rowNums: [2], discount: 3, amount: null }],
    ['结第2单免零3现金', IDLE, { intent: 'pay', rowNums: [2], discount: 3, payMethod: '现金' }],
    ['海记结账扣款3', IDLE, { intent: 'pay', entity: '海记', amount: null, discount: 3 }],
    ['海港酒楼结账', IDLE, { intent: 'pay', entity: '海港酒楼', recognized: true }],
    ['客户，海记结账', IDLE, { intent: 'pay', entity: '海记' }],
    ['结账', IDLE, { intent: 'chat', recognized: false }],
    ['海记期初结账', IDLE, { intent: 'pay', entity: '海记', initOnly: true }],
    ['海记', IDLE, { intent: 'lock', entity: '海记' }],
    ['海记微信', IDLE, { intent: 'chat', recognized: false }],
    ['海记5', IDLE, { intent: 'chat', recognized: false }],
    ['随便说说', IDLE, { intent: 'chat', recognized: false }],
  ])('%s (%#)', (text, state, expected) => {
    const cmd = local(text, state);
    // A partial match: fields a row leaves out are not checked. recognized is expected to be true
    // unless the row overrides it, and rawText must be the untouched sentence, not the normalized
    // one.
    expect(cmd).toMatchObject({ recognized: true, ...expected, rawText: text });
  });

  // The text contains a different pool name in full, so only the hint's precedence can give this
  // entity.
  it('prefers the correction engine hint over the pool name in the text', () => {
    expect(local('张三结账', IDLE, '海记')).toMatchObject({ intent: 'pay', entity: '海记' });
  });

  // A leading 客户 is normally stripped as a label. Doing so here would leave a bare 结账, which in
  // the idle state is unrecognized chat.
  it('keeps the label when 客户 is itself a name of the pool', () => {
    const cmd = SettlementLlmParser._parseLocal('客户结账', new Map([['9', '客户']]), NONE, null, IDLE, DAY);
    expect(cmd).toMatchObject({ intent: 'pay', entity: '客户' });
  });
});

describe('two pay methods in one sentence', () => {
  // Each method takes the number after it. 剩下微信 has none and becomes an item of 0, and 转账100微信200
  // merges into one 微信 item of 300. The last column is the method of the first item.
  it.each<[string, SettlePayItem[], string | null]>([
    ['海记结账微信300现金200', [new SettlePayItem('微信', 300), new SettlePayItem('现金', 200)], '微信'],
    ['海记结账现金500剩下微信', [new SettlePayItem('现金', 500), new SettlePayItem('微信', 0)], '现金'],
    ['结第2单微信100刷卡50抹零3', [new SettlePayItem('微信', 100), new SettlePayItem('刷卡', 50)], '微信'],
    ['海记结账转账100微信200现金50', [new SettlePayItem('微信', 300), new SettlePayItem('现金', 50)], '微信'],
  ])('%s becomes payment items, never one summed amount', (text, payments, method) => {
    const cmd = local(text);
    expect(cmd.intent).toBe('pay');
    // Order matters as well as content, because payMethod follows the first item.
    expect(cmd.payments).toEqual(payments);
    expect(cmd.payMethod).toBe(method);
    // The amount stays null so that a total is not held beside the items that make it up.
    expect(cmd.amount).toBeNull();
  });

  // Here the numbers cannot be shared out: one stands before both methods, there is none, or two
  // follow the same method. The command remains a pay, with its payment fields left empty instead
  // of guessed.
  it.each(['海记结账500微信现金', '海记结账微信现金', '海记结账微信300 200现金100'])('%s is left unread for the intent rounds', (text) => {
    const cmd = local(text);
    expect(cmd).toMatchObject({ intent: 'pay', payMethod: null, amount: null, payments: [] });
  });

  // The counterpart of the case above: with one method there is nothing to divide, so 300 and 200
  // add up to 500 and no items are made.
  it('a single method still sums every number', () => {
    expect(local('海记结账微信300加200')).toMatchObject({ payMethod: '微信', amount: 500, payments: [] });
  });
});

// Putting off counts as negation too, as in 等我确认 or 我再确认一下. In 不对，确认 the 不 belongs to the clause
// before the comma, so the confirmation stands, and a text without 确认 gives false.
describe('isNegatedConfirm', () => {
  it.each([
    ['不确认', true],
    ['先别确认', true],
    ['我再确认一下', true],
    ['没确认', true],
    ['等我确认', true],
    ['不要确认', true],
    ['确认。', false],
    ['客户确认', false],
    ['好的确认吧', false],
    ['不对，确认', false],
    ['结账', false],
  ])('%s → %s', (text, negated) => {
    expect(isNegatedConfirm(text)).toBe(negated);
  });
});
