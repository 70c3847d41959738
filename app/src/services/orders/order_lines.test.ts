// One order of a structure into lines: amounts converted and held against the text, payment text and zero
// amount, the party, and each item's product, status, spec and unit resolved with the line warnings.
import { describe, expect, it } from 'vitest';
import type { OrderStructure } from '../../models/order_structure';
import type { OrderItem } from '../../models/order_item';
import { lineOf, useOrderShop } from '../../testing/order_shop';
import { orderEnv } from './order_env';
import { OrderLines } from './order_lines';

const shop = useOrderShop();
/**
 * The extra fields are spread last, so a case can add a status, spec, unit or one of the
 * underscore flags. qty and price are unknown so that null and text such as abc can be passed.
 */
const item = (product: string, qty: unknown, price: unknown, extra: Record<string, unknown> = {}) => ({ product, qty, price, ...extra });
/** The lines the builder makes of one order, before any evidence pass or the rule-based fallback. */
const build = (text: string, order: OrderStructure, o: Record<string, boolean> = {}): OrderItem[] => {
  // The builder returns nothing and pushes into the array it is given, so the helper owns that
  // array and hands it back. Stocktake is fixed to false and the raw recogniser text to null, so
  // the text argument serves as the evidence. An option left out counts as false.
  const lines: OrderItem[] = [];
  OrderLines._buildFromLlmJson(orderEnv(shop.sql), lines, text, order, o['expenseMode'] === true, false, o['onlineOrderMode'] === true, null, o['stockinMode'] === true);
  return lines;
};
const one = (text: string, order: OrderStructure, opts: Record<string, boolean> = {}) => build(text, order, opts).map(lineOf);
/**
 * The fourth value shows whether the line got a product id. The same 运费 is unmatched in expense
 * mode and matched in a sale.
 */
const amounts = (text: string, order: OrderStructure, opts: Record<string, boolean> = {}) =>
  build(text, order, opts).map((l) => [l.productName, l.quantity, l.unitPrice, l.matchMethod]);

describe('amount forms', () => {
  // The expense rows turn on how often each number is said. 2 and 25 both said give 50, and 5 said
  // twice gives 25, but 5 said once and written as both numbers stays 5. In a sale the words after
  // the number decide: 鲈鱼3斤 is a quantity with its price missing, 鲈鱼3 is one line at price 3. An
  // item whose numbers are both absent from the text, 7 and 70 against 3×20, yields no line.
  it.each([
    ['expense amount without price', '运费50', item('运费', 50, null), { expenseMode: true }, [['运费', 1, 50, 'llm_primary_unmatched']]],
    ['expense quantity × price', '冰块费3×20', item('冰块费', 3, 20), { expenseMode: true }, [['冰块费', 1, 60, 'llm_primary_unmatched']]],
    ['expense trips said apart from their price', '运费2趟每趟25', item('运费', 2, 25), { expenseMode: true }, [['运费', 1, 50, 'llm_primary_unmatched']]],
    ['expense number said twice, as count and price', '运费5趟每趟5', item('运费', 5, 5), { expenseMode: true }, [['运费', 1, 25, 'llm_primary_unmatched']]],
    ['expense amount the model wrote as both numbers', '冰块费5元', item('冰块费', 5, 5), { expenseMode: true }, [['冰块费', 1, 5, 'llm_primary_unmatched']]],
    ['expense amount beside a price nobody said', '运费50', item('运费', 50, 1), { expenseMode: true }, [['运费', 1, 50, 'llm_primary_unmatched']]],
    ['expense price beside a count nobody said', '运费25', item('运费', 2, 25), { expenseMode: true }, [['运费', 1, 25, 'llm_primary_unmatched']]],
    ['fixed amount of a name no hot word knows', '海胆200', item('海胆', 200, null), {}, [['海胆', 1, 200, 'llm_primary_unmatched']]],
    ['negative one-price line kept in a sale', '鲈鱼退180', item('鲈鱼', 1, -180), {}, [['鲈鱼', 1, -180, 'llm_primary']]],
    ['negative one-price line skipped in expenses', '运费退180', item('运费', 1, -180), { expenseMode: true }, []],
    ['known product with quantity and unit keeps the quantity', '鲈鱼3斤', item('鲈鱼', 3, null), {}, [['鲈鱼', 3, 0, 'llm_primary']]],
    ['known product with a bare number is one price', '鲈鱼3', item('鲈鱼', 3, null), {}, [['鲈鱼', 1, 3, 'llm_primary']]],
    ['known product with a Chinese-numeral quantity keeps the quantity', '鲈鱼两条', item('鲈鱼', 2, null, { unit: '条' }), {}, [['鲈鱼', 2, 0, 'llm_primary']]],
    ['fee quantity moves to the price', '车费50', item('车费', 50, 0), {}, [['车费', 1, 50, 'llm_primary_unmatched']]],
    ['a fee without a quantity is one', '运费50', item('运费', null, 50), {}, [['运费', 1, 50, 'llm_primary']]],
    ['a product without a quantity keeps it missing', '鲈鱼26一斤', item('鲈鱼', null, 26), {}, [['鲈鱼', 0, 26, 'llm_primary']]],
    ['numbers the text never said are refused', '鲈鱼3×20', item('鲈鱼', 7, 70), {}, []],
    ['a name-first item is kept without numbers', '鲈鱼', item('鲈鱼', 0, 0, { _b605_no_num: true }), {}, [['鲈鱼', 0, 0, 'llm_primary']]],
    ['a price that is no number is 0', '鲈鱼3斤', item('鲈鱼', 3, 'abc'), {}, [['鲈鱼', 3, 0, 'llm_primary']]],
    ['Chinese multiplication restores the quantity', '鲈鱼三乘二十', item('鲈鱼', 5, 20), {}, [['鲈鱼', 3, 20, 'llm_primary']]],
    ['online orders drop the price and take the quantity after the name', '鲈鱼5斤', item('鲈鱼', 3, 20, { unit: '斤' }), { onlineOrderMode: true }, [['鲈鱼', 5, 0, 'llm_primary']]],
  ])('%s', (_name, text, it0, opts, expected) => {
    expect(amounts(text, { items: [it0] }, opts)).toEqual(expected);
  });

  // The builder changes the structure it is handed: the quantity read after the name replaces the
  // item's own qty, so code that reads the structure later sees 5 as well.
  it('writes the online quantity back into the structure', () => {
    const s: OrderStructure = { items: [item('鲈鱼', 3, 0)] };
    build('鲈鱼5斤', s, { onlineOrderMode: true });
    expect((s['items'] as Record<string, unknown>[])[0]['qty']).toBe(5);
  });
});

describe('payment text and zero amount', () => {
  // The items are set after the spread, so each row varies nothing but the payment fields around
  // the same 3×20 line.
  const pay = (text: string, order: OrderStructure, opts: Record<string, boolean> = {}) =>
    build(text, { ...order, items: [item('鲈鱼', 3, 20)] }, opts).map((l) => [l.paymentMethod, l.zeroAmount]);

  // A credit word followed by another method without an amount gives way to that method, but with
  // an amount of 300 both are kept. A zero amount needs its keyword in the text: 35 stays with
  // 抹零35 and becomes 0 with 车费35. When the waived 35 was booked as paid by 微信, it moves to the
  // zero amount and leaves the method bare. Credit that was heard as a weight is named 挂账 in a
  // sale and 欠款 in stock-in.
  it.each([
    ['a credit word the speaker took back', '鲈鱼3×20挂账微信', { payments: [{ method: '挂账' }, { method: '微信' }] }, {}, ['微信', 0]],
    ['two methods with an amount stay', '鲈鱼3×20挂账微信300', { payments: [{ method: '挂账' }, { method: '微信', amount: 300 }] }, {}, ['挂账+微信300', 0]],
    ['an amount glued to the method', '鲈鱼3×20现金1700', { payments: [{ method: '现金1700' }] }, {}, ['现金1700.0', 0]],
    ['a zero amount with its keyword', '鲈鱼3×20抹零35', { payment: '微信', zeroAmount: 35 }, {}, ['微信', 35]],
    ['a zero amount without keyword is cleared', '鲈鱼3×20车费35', { payment: '微信', zeroAmount: 35 }, {}, ['微信', 0]],
    ['a waived amount booked as paid', '鲈鱼3×20微信抹零35', { payments: [{ method: '微信', amount: 35 }], zeroAmount: 0 }, {}, ['微信', 35]],
    ['credit heard as a weight', '鲈鱼3×20×3千克', { payment: '' }, {}, ['挂账', 0]],
    ['credit heard as a weight in stock-in', '鲈鱼3×20×3千克', { payment: '' }, { stockinMode: true }, ['欠款', 0]],
    ['a zero amount inside the payment text', '鲈鱼3×20抹零5', { payment: '微信抹零5' }, {}, ['微信', 5]],
  ])('%s', (_name, text, order, opts, expected) => {
    // The single-element array also pins the number of lines: the row with 车费35 in its text must
    // still give just one line.
    expect(pay(text, order as OrderStructure, opts)).toEqual([expected]);
    expect(shop.logText()).toContain('[方案B] 结构化付款: payments=');
  });

  it('logs why a zero amount was cleared', () => {
    pay('鲈鱼3×20车费35', { payment: '微信', zeroAmount: 35 });
    // The full message is compared, so a change in its wording or in the number form 35.0 breaks
    // this case.
    expect(shop.logText()).toContain('[方案B] 抹零金额校验失败: zeroAmount=35.0但原文无抹零关键词 原文="鲈鱼3×20车费35" → 强制清零, 防止车费/运费等误判为抹零');
  });

  // This case goes through the whole parse because two orders share one line array. The second
  // order has a plain payment text that loses its 300 in cleaning, and the first order's line must
  // keep its own method.
  it('cleans the second order of two without touching the first', () => {
    const lines = shop.parse('老葛鲈鱼3×20微信，恒发草鱼2×10', {
      llmStructure: {
        orders: [
          { customer: '老葛', items: [item('鲈鱼', 3, 20)], payments: [{ method: '微信' }] },
          { customer: '恒发', items: [item('草鱼', 2, 10)], payment: '挂账+微信300' },
        ],
      },
    });
    expect(lines.map((l) => l.paymentMethod)).toEqual(['微信', '挂账+微信']);
  });
});

describe('party', () => {
  // The second value tells whether an id was found, not which one, so the rows do not depend on
  // the ids of the test shop.
  const party = (text: string, customer: string, opts: Record<string, boolean> = {}, payment = '') =>
    build(text, { customer, payment, items: [item('鲈鱼', 3, 20)] }, opts).map((l) => [l.customerName, l.customerId !== null]);

  // The walk-in customer 零售 comes without an id when no customer was given, and with its id when a
  // product name or a number stood in the customer slot. On credit there is no walk-in default:
  // the customer is either read from the head of the text or left null. Names that are not
  // registered are kept as given, without an id, for customers and suppliers alike.
  it.each([
    ['a registered customer', '老葛鲈鱼3×20', '老葛', {}, '', ['老葛', true]],
    ['no customer and no credit: the walk-in customer', '鲈鱼3×20', '', {}, '', ['零售', false]],
    ['no customer on credit: none', '鲈鱼3×20挂账', '', {}, '挂账', [null, false]],
    ['a product name as customer: the walk-in customer with its id', '鲈鱼3×20', '草鱼', {}, '', ['零售', true]],
    ['a pure number as customer: the walk-in customer', '鲈鱼3×20', '3斤', {}, '', ['零售', true]],
    ['an unregistered name is kept without id', '鲈鱼3×20', '王五', {}, '', ['王五', false]],
    ['the head of the text on credit', '老葛，鲈鱼3×20挂账', '王五', {}, '挂账', ['老葛', true]],
    ['a supplier in stock-in', '渔港鲈鱼3×20', '渔港', { stockinMode: true }, '', ['渔港', true]],
    ['an unregistered supplier is kept', '鲈鱼3×20', '海港', { stockinMode: true }, '', ['海港', false]],
    ['a second-level name the LLM dropped', '张三二店鲈鱼3×20', '张三', {}, '', ['张三二店', true]],
    ['no customer in expense orders', '运费50', '', { expenseMode: true }, '', []],
  ])('%s', (_name, text, customer, opts, payment, expected) => {
    const got = party(text, customer, opts, payment);
    // An empty expectation marks the expense row, where every line must have a null customer,
    // however many lines come back.
    if (expected.length === 0) expect(got.every(([c]) => c === null)).toBe(true);
    else expect(got[0]).toEqual(expected);
  });

  // The replacement is also written to the structure, so a later reader finds 零售 there and not the
  // product name 草鱼.
  it('writes the walk-in customer into the order of the structure', () => {
    const s: OrderStructure = { customer: '草鱼', items: [item('鲈鱼', 3, 20)] };
    build('鲈鱼3×20', s);
    expect(s['customer']).toBe('零售');
  });
});

describe('item resolution', () => {
  // Expected objects leave out what the line must not carry, so a value dropped silently and one
  // dropped with a warning are told apart by the warnings key. A status the product does not list
  // is kept and flagged. A spec is kept and flagged when another product has it, dropped with a
  // warning when no pool knows it, and dropped without one when it is a status word or a chain
  // piece such as 3+. For units the text decides: 箱 falls back to the base unit if nobody said it
  // and stays if it was said.
  it.each([
    ['the default status never reaches the line', item('鲈鱼', 3, 20, { status: '活' }), '鲈鱼3×20', { product: '鲈鱼', matched: true, quantity: 3, price: 20, method: 'llm_primary' }],
    ['a status the product lists', item('鲈鱼', 3, 20, { status: '鲜' }), '鲜鲈鱼3×20', { product: '鲈鱼', matched: true, quantity: 3, price: 20, method: 'llm_primary', status: '鲜' }],
    [
      'a status the product does not list stays with a yellow warning',
      item('鲈鱼', 3, 20, { status: '冰' }),
      '鲈鱼3×20',
      { product: '鲈鱼', matched: true, quantity: 3, price: 20, method: 'llm_primary', status: '冰', warnings: ['状态[冰]不在品名[鲈鱼]支持状态内'] },
    ],
    ['a status word in the spec slot is dropped', item('鲈鱼', 3, 20, { spec: '鲜' }), '鲈鱼3×20', { product: '鲈鱼', matched: true, quantity: 3, price: 20, method: 'llm_primary' }],
    [
      'a spec from no pool is dropped with a warning',
      item('鲈鱼', 3, 20, { spec: '特级' }),
      '鲈鱼3×20',
      { product: '鲈鱼', matched: true, quantity: 3, price: 20, method: 'llm_primary', warnings: ['规格[特级]不在品名[鲈鱼]规格表内, 已丢弃'] },
    ],
    [
      "another product's spec stays with a yellow warning",
      item('鲈鱼', 3, 20, { spec: '20头' }),
      '鲈鱼3×20',
      { product: '鲈鱼', matched: true, quantity: 3, price: 20, method: 'llm_primary', spec: '20头', warnings: ['规格[20头]不在品名[鲈鱼]规格表内, 已标黄保留'] },
    ],
    ['a chain piece is no spec', item('鲈鱼', 3, 20, { spec: '3+' }), '鲈鱼3+2×20', { product: '鲈鱼', matched: true, quantity: 3, price: 20, method: 'llm_primary' }],
    [
      'a unit the product does not sell in, not said, falls back to the base unit',
      item('鲈鱼', 3, 20, { unit: '箱' }),
      '鲈鱼3×20',
      { product: '鲈鱼', matched: true, quantity: 3, price: 20, method: 'llm_primary', warnings: ['单位"箱"不在货品信息维护单位列表, 已按基本单位"斤"记'] },
    ],
    // booked as 3斤 it would differ from what was said: the card is red for the unit instead
    ['a unit said that the product does not sell in stays as said', item('鲈鱼', 3, 20, { unit: '箱' }), '鲈鱼3箱×20', { product: '鲈鱼', matched: true, quantity: 3, price: 20, method: 'llm_primary', unit: '箱' }],
    ['an order unit is kept', item('鲈鱼', 3, 20, { unit: '条' }), '鲈鱼3条×20', { product: '鲈鱼', matched: true, quantity: 3, price: 20, method: 'llm_primary', unit: '条' }],
    ['a status glued to the name comes off', item('鲜龙胆鱼', 3, 20), '鲜龙胆鱼3×20', { product: '龙胆鱼', matched: true, quantity: 3, price: 20, method: 'llm_primary', status: '鲜' }],
    ['a spec joined to the name', item('鲈鱼', 3, 20, { spec: '大' }), '大鲈鱼3×20', { product: '鲈鱼', matched: true, quantity: 3, price: 20, method: 'llm_primary', spec: '大' }],
    ['a fuzzy match that shares pinyin', item('龙胆', 3, 20), '龙胆3×20', { product: '龙胆鱼', matched: true, quantity: 3, price: 20, method: 'llm_primary' }],
    ['an unknown product stays unmatched', item('海胆', 3, 20), '海胆3×20', { product: '海胆', matched: false, quantity: 3, price: 20, method: 'llm_primary_unmatched' }],
    ['a spec prefix spoken before the name', item('鲈鱼', 3, 20), '大鲈鱼3×20', { product: '鲈鱼', matched: true, quantity: 3, price: 20, method: 'llm_primary', spec: '大' }],
    [
      'the spec form of the spec table',
      item('鲍鱼', 3, 20, { spec: '1.5到2' }),
      '鲍鱼3×20',
      { product: '鲍鱼', matched: true, quantity: 3, price: 20, method: 'llm_primary', spec: '1.5-2', warnings: ['规格[1.5-2]不在品名[鲍鱼]规格表内, 已标黄保留'] },
    ],
  ])('%s', (_name, it0, text, expected) => {
    // The customer is taken off before comparing because the party has its own cases above. The
    // rest must match as a single line.
    expect(one(text, { customer: '', items: [it0] }).map(({ customer: _c, ...rest }) => rest)).toEqual([expected]);
  });

  it('takes the id the LLM correction settled only while the name is still its own', () => {
    // The id of another product is used on purpose: a line named 鲈鱼 that carries the id of 草鱼 can
    // only have taken it from the structure. When _eng_product no longer equals the item's name,
    // that id is ignored and the name is looked up again.
    const id = shop.sql.exactProductMatId('草鱼');
    const [kept] = build('鲈鱼3×20', { items: [item('鲈鱼', 3, 20, { _eng_product: '鲈鱼', _eng_mat_id: id })] });
    expect(kept.matId).toBe(id);
    const [looked] = build('鲈鱼3×20', { items: [item('鲈鱼', 3, 20, { _eng_product: '鲈', _eng_mat_id: id })] });
    expect(looked.matId).toBe(shop.sql.exactProductMatId('鲈鱼'));
  });

  it('gives the status and spec their ids from the base data', () => {
    const [line] = build('鲜鲈鱼3×20', { items: [item('鲈鱼', 3, 20, { status: '鲜', spec: '大' })] });
    expect([line.statusName, line.statusId, line.specName, line.specId]).toEqual(['鲜', shop.sql.getStatusId('鲜'), '大', shop.sql.getSpecId('大')]);
    // Both sides of the comparison above would also be equal if the lookups gave null, so the ids
    // are checked for presence separately.
    expect(line.statusId).not.toBeNull();
    expect(line.specId).not.toBeNull();
  });

  it('carries the warnings the LLM correction attached', () => {
    const [line] = build('鲈鱼3×20', { items: [item('鲈鱼', 3, 20, { _b513_warnings: ['请核对', ''] })] });
    // The blank entry is left out and does not become an empty warning on the card.
    expect(line.warnings).toEqual(['请核对']);
  });
});
