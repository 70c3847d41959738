/*
 * Checks the rules that decide whether a locally parsed settlement sentence can stand and how JSON
 * replies become payments, names, numbers and dates. The parsing cases go through
 * SettlementLlmParser and feed it plain values, so no service or clock is involved. The last
 * groups cover the rounding-off repair and the copy methods of the command record, where returning
 * the very same object is how "nothing changed" is told.
 */
import { describe, expect, it } from 'vitest';
import { SettlementCmd, SettlePayItem, type SettlementCmdFields } from './settlement_cmd';
import { SettlementLlmParser as P } from './settlement_llm_parser';

const pay = (f: Partial<SettlementCmdFields>): SettlementCmd => SettlementCmd.of({ intent: 'pay', recognized: true, ...f });

describe('leftover check', () => {
  // A row is dirty when any word survives the removals. In 客户张三结账 the name and 结账 are accounted
  // for, but 客户 stays. 分享 stays too, because share words are removed only for a dated share
  // command and these are all pay commands.
  it.each<[string, string | null, boolean]>([
    ['张三结账', '张三', false],
    ['客户张三结账', '张三', true],
    ['结第3单微信500', null, true],
    ['结算第3单微信500抹零5', null, false],
    ['5号以前的单子都结掉', null, false],
    ['给我结账', null, false],
    ['帮我看一下结账', null, false],
    ['那些单子结算了吧', null, false],
    ['2026年8月17日的结清', null, false],
    ['3.5号的结算', null, false],
    ['今天的“结账”！', null, false],
    ['勾选1、3、5', null, false],
    ['分享今天的', null, true],
    ['张三结账顺便开发票', '张三', true],
  ])('%s (entity %s) leaves words over: %s', (text, entity, dirty) => {
    expect(P._leftoverDirty(text, pay({ entity }))).toBe(dirty);
  });
});

describe('payment items', () => {
  it('adds amounts of one method, keeps first-appearance order, drops aliases and non-objects', () => {
    // The padded name is trimmed and the text '200' read as a number, so 微信 comes to 300 + 200 =
    // 500. A missing or negative amount counts as 0, meaning the remainder, and 转账 is dropped
    // because it is not a canonical method name.
    const items = P._parsePayItems([{ method: '微信', amount: 300 }, { method: ' 微信 ', amount: '200' }, { method: '刷卡' }, { method: '转账', amount: 50 }, 'x', null, { method: '现金', amount: -5 }]);
    expect(items).toEqual([new SettlePayItem('微信', 500), new SettlePayItem('刷卡', 0), new SettlePayItem('现金', 0)]);
    expect(items.join('+')).toBe('微信500+刷卡(剩)+现金(剩)');
  });

  // The root list and the order's list are never merged: a root that is an array wins outright,
  // and otherwise only the first order is looked at.
  it.each<[string, Record<string, unknown>, SettlePayItem[]]>([
    ['root list', { payments: [{ method: '现金', amount: 10 }], orders: [{ payments: [{ method: '微信', amount: 1 }] }] }, [new SettlePayItem('现金', 10)]],
    ['first order when the root has none', { orders: [{ payments: [{ method: '微信', amount: 20 }] }, { payments: [{ method: '现金', amount: 1 }] }] }, [new SettlePayItem('微信', 20)]],
    ['first order when the root is no list', { payments: '微信', orders: [{ payments: [{ method: '刷卡', amount: 5 }] }] }, [new SettlePayItem('刷卡', 5)]],
    ['nothing', { orders: ['x'] }, []],
  ])('structure payments: %s', (_, structure, items) => {
    expect(P.extractPaymentsFromStructure(structure)).toEqual(items);
  });

  // A blank root name counts as absent, so the first order is asked next; there a customer that is
  // not text, such as 3, gives null.
  it.each<[Record<string, unknown>, string | null]>([
    [{ customer: ' 海记 ', orders: [{ customer: '张三' }] }, '海记'],
    [{ customer: '', orders: [{ customer: ' 张三 ' }] }, '张三'],
    [{ orders: [{ customer: 3 }] }, null],
    [{}, null],
  ])('structure entity of %j is %s', (structure, entity) => {
    expect(P._extractEntity(structure)).toBe(entity);
  });
});

describe('numbers and dates', () => {
  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    [35, 35],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['abc', null],
    [true, null],
  ])('_num(%j) = %s', (v, n) => {
    expect(P._num(v)).toBe(n);
  });

  // Day 30 passes the 1 to 31 check and then runs over: February 2026 has 28 days, so 2026-2-30
  // becomes 2 March. Month 13 and day 0 are refused before a date is built.
  it.each<[unknown, Date | null]>([
    ['2026-08-17', new Date(2026, 7, 17)],
    ['2026-08-17T09:30:00', new Date(2026, 7, 17)],
    [' 2026-2-30 ', new Date(2026, 2, 2)],
    ['2026-13-01', null],
    ['2026-08-00', null],
    ['08-17', null],
    [null, null],
  ])('_isoDate(%j)', (v, date) => {
    expect(P._isoDate(v)).toEqual(date);
  });
});

describe('rounding-off fallback', () => {
  // Amounts match within 0.01, so 5.505 counts as the spoken 5.5 and the discount takes the spoken
  // value. No repair happens when the amounts differ, a discount is already set, an amount has no
  // method, or there are two payments.
  it.each<[string, Partial<SettlementCmdFields>, Partial<SettlementCmdFields> | null]>([
    ['微信抹零35', { payMethod: '微信', payments: [new SettlePayItem('微信', 35)] }, { discount: 35, amount: null, payments: [new SettlePayItem('微信', 0)], confidence: 'medium', payMethod: '微信' }],
    ['现金扣款 20', { payMethod: '现金', amount: 20 }, { discount: 20, amount: null, confidence: 'medium' }],
    ['免零5.5', { payMethod: '现金', amount: 5.505 }, { discount: 5.5, amount: null }],
    ['微信35', { payMethod: '微信', payments: [new SettlePayItem('微信', 35)] }, null],
    ['微信抹零35', { payMethod: '微信', amount: 30 }, null],
    ['微信抹零35', { payMethod: '微信', amount: 35, discount: 2 }, null],
    ['抹零35', { amount: 35 }, null],
    ['抹零35', { payments: [new SettlePayItem('微信', 35), new SettlePayItem('现金', 35)] }, null],
  ])('%s', (text, fields, repaired) => {
    const cmd = pay({ entity: '海记', rowNums: [2], ...fields });
    const out = P.zeroAmountFallback(cmd, text);
    // An unrepaired command must come back as the same object; a repaired one must still carry the
    // entity and row numbers it came with.
    if (repaired === null) expect(out).toBe(cmd);
    else expect(out).toMatchObject({ entity: '海记', rowNums: [2], ...repaired });
  });

  it('leaves commands other than pay alone', () => {
    const cmd = SettlementCmd.of({ intent: 'select', payMethod: '微信', amount: 35 });
    expect(P.zeroAmountFallback(cmd, '微信抹零35')).toBe(cmd);
  });
});

describe('command record', () => {
  it('withEntity keeps the object for the same name and swaps the old name everywhere else', () => {
    const cmd = SettlementCmd.of({ intent: 'pay', entity: '海计', entityRaw: '海计', explain: '海计结账, 海计微信', intentSummary: '给海计结算', correctedText: 'x' });
    expect(cmd.withEntity('海计')).toBe(cmd);
    // entityRaw keeps the name as first heard, while both mentions in explain and the one in the
    // summary follow the new name.
    expect(cmd.withEntity('海记')).toMatchObject({ entity: '海记', explain: '海记结账, 海记微信', intentSummary: '给海记结算', entityRaw: '海计', correctedText: 'x' });
    expect(cmd.withCorrectedText('')).toBe(cmd);
    expect(cmd.withCorrectedText('y').correctedText).toBe('y');
  });
});
