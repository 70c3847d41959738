// Loss and stocktake lines, fee lines added back from the text, and merged segments (one product spoken with
// several quantities) expanded and spread before the lines are built.
import { describe, expect, it } from 'vitest';
import { OrderItem } from '../../models/order_item';
import type { OrderStructure } from '../../models/order_structure';
import { lineOf, useOrderShop } from '../../testing/order_shop';

const shop = useOrderShop();
/**
 * The quantity and price are unknown so that a row can pass what a model might answer, such as the
 * strings '3斤' and '2.5'; extra is spread last and so wins over the named fields.
 */
const item = (product: string, qty: unknown, price: unknown = null, extra: Record<string, unknown> = {}) => ({ product, qty, price, ...extra });

describe('loss and stocktake lines', () => {
  const loss = (text: string, items: unknown[]) => shop.parse(text, { llmStructure: { items }, lossMode: true }).map(lineOf);

  // Expected where no item is usable: the method static_fallback and the unit 斤 show that the line
  // came from the rules reading 三斤 as 3, not from the LLM items.
  const ruleLine = { product: '鲈鱼', matched: true, quantity: 3, price: 0, method: 'static_fallback', unit: '斤' };
  // The price is 0 on both shapes, whatever price the item gave. An unmatched line has no status
  // or spec, and any other key in extra is ignored for it; a matched one expects 活 and an empty
  // spec unless extra says otherwise.
  const lossLine = (product: string, quantity: number, extra: Record<string, unknown> = {}) =>
    extra['matched'] === false
      ? { product, matched: false, quantity, price: 0, method: 'llm_primary_unmatched' }
      : { product, matched: true, quantity, price: 0, method: 'llm_primary', status: '活', spec: '', ...extra };

  // The two 鲈鱼 rows with 箱 pass the same item and differ only in the text. 鲈鱼2 never says 箱, so
  // the unit is dropped with a warning; 鲈鱼2箱 says it right after the quantity, so the line keeps
  // it and has no warning.
  it.each([
    ['a quantity with a unit is skipped, and the rules read the text', '鲈鱼三斤', [item('鲈鱼', '3斤')], [ruleLine]],
    ['a decimal text quantity, the price never kept', '鲈鱼2.5', [item('鲈鱼', '2.5', 30)], [lossLine('鲈鱼', 2.5)]],
    ['an unknown product stays unmatched', '海胆2', [item('海胆', 2)], [lossLine('海胆', 2, { matched: false })]],
    ['only non-map items', '鲈鱼三斤', [1, 'x', null], [ruleLine]],
    [
      'a unit outside the order units, not said, falls back with a warning',
      '鲈鱼2',
      [item('鲈鱼', 2, 0, { unit: '箱' })],
      [lossLine('鲈鱼', 2, { warnings: ['单位"箱"不在货品信息维护单位列表, 已按基本单位"斤"记'] })],
    ],
    // booked in 斤 it would differ from what was said: the card is red for the unit instead
    ['a unit outside the order units said with the quantity stays as said', '鲈鱼2箱', [item('鲈鱼', 2, 0, { unit: '箱' })], [lossLine('鲈鱼', 2, { unit: '箱' })]],
    ['the same unit on an unmatched line is dropped silently', '海胆2箱', [item('海胆', 2, 0, { unit: '箱' })], [lossLine('海胆', 2, { matched: false })]],
    ['a spec the product lists is kept', '大鲈鱼2', [item('鲈鱼', 2, 0, { spec: '大' })], [lossLine('鲈鱼', 2, { spec: '大' })]],
  ])('%s', (_name, text, items, expected) => {
    expect(loss(text, items)).toEqual(expected);
  });

  // The text says 5 and the item 7: the 7 stays, and the mismatch goes to the log, not to the
  // line's own warnings. The structure does hold a customer and a payment, so their absence from
  // the line is a real check.
  it('keeps a quantity the text never said, with a warning, and no customer or payment', () => {
    const lines = shop.parse('鲈鱼五斤', { llmStructure: { customer: '老葛', payment: '微信', items: [item('鲈鱼', 7)] }, stocktakeMode: true });
    expect(lines.map(lineOf)).toEqual([lossLine('鲈鱼', 7)]);
    expect(shop.logText()).toContain('[方案B-报损] ⚠️ 数量 7.0 不在原文数字 [5.0] 中!');
    expect(shop.logText()).toContain('[方案B] 报损单 LLM JSON 构建完成: 1 条');
  });
});

describe('fee lines', () => {
  // The call appends to the array it is given, so a copy is passed and only the part after the
  // existing lines is returned. A change made to an existing line would not show here.
  const supplement = (text: string, existing: OrderItem[] = [], expense = false) => {
    const lines = [...existing];
    shop.sql._supplementFeeItems(lines, text, '老葛', '微信', expense);
    return lines.slice(existing.length).map(lineOf);
  };
  const unmatched = (price: number) => new OrderItem({ productName: '海胆', quantity: 1, unitPrice: price, rawText: '海胆', matchMethod: 'llm_primary_unmatched' });
  const line = (name: string) => new OrderItem({ productName: name, quantity: 1, unitPrice: 1, rawText: name, matchMethod: 'llm_primary' });

  // 鲈鱼3×20 has no line either, yet only the fee comes back, with quantity 1 and the spoken amount
  // as its price.
  it('adds a fee the LLM dropped', () => {
    expect(supplement('鲈鱼3×20，运费50')).toEqual([
      { product: '运费', matched: true, quantity: 1, price: 50, method: 'fee_supplement', customer: '老葛', payment: '微信' },
    ]);
  });

  // The three rows without existing lines rest on what follows the number alone: 斤, × or +. The
  // first row needs the line's price to equal the fee's amount, 50 in both.
  it.each([
    ['an amount a product-less line already took', '运费50', [unmatched(50)]],
    ['a unit word after the number', '鲈鱼3斤', []],
    ['a multiplication after the number', '鲈鱼3×20', []],
    ['a plus after the number', '鲈鱼3+2', []],
    ['a word covered by a line of its base name', '鲜鲈鱼5', [line('鲈鱼')]],
  ])('adds nothing for %s', (_name, text, existing) => {
    expect(supplement(text, existing)).toEqual([]);
  });

  // Called directly, not through the helper, because the raw text is checked too: the amount is
  // written there with one decimal, 30 as 30.0.
  it('keeps an expense word the expense dictionary lacks, with its warning', () => {
    const lines: OrderItem[] = [];
    shop.sql._supplementFeeItems(lines, '冰块费30', '', '', true);
    expect(lines.map(lineOf)).toEqual([{ product: '冰块费', matched: true, quantity: 1, price: 30, method: 'fee_supplement' }]);
    expect(lines[0].rawText).toBe('冰块费30.0');
  });

  // The amount has to be the whole number said: 5 finds no evidence in 50 although its digit is
  // there.
  it.each([
    ['运费 50', '运费', 50, true],
    ['运费 50', '运费', 5, false],
  ])('fee evidence in %s for %s %d', (text, fee, amount, expected) => {
    expect(shop.sql._feeHasEvidence(text, fee, amount)).toBe(expected);
  });

  it('knows the built-in fee words and the expense types', () => {
    expect(['', '打包费', '冰块费', '鲈鱼'].map((n) => shop.sql._isFeeProduct(n))).toEqual([false, true, true, false]);
  });

  // The first number belongs to the spec: 20头 is split off, and 3×50 gives the quantity and price.
  it('brings back a product whose name the amount starts (鲍鱼 + 20头)', () => {
    expect(supplement('鲍鱼20头3×50')).toEqual([
      { product: '鲍鱼', matched: true, quantity: 3, price: 50, method: 'b605_reclaim', customer: '老葛', spec: '20头', payment: '微信' },
    ]);
  });
});

describe('merged segments', () => {
  // The parse rewrites the structure it is given, so the items are read back from the same object
  // and the built lines are ignored.
  const items = (text: string, its: unknown[], customer = '') => {
    const s: OrderStructure = { customer, items: its };
    shop.parse(text, { llmStructure: s });
    return (s['items'] as Record<string, unknown>[]).map((i) => [i['product'], i['qty'], i['price'] ?? null]);
  };

  // For 3+4+5 the sum is 12 and the last value 5; either one becomes three items at price 20,
  // which also take the full name 20头鲍鱼.
  it.each([
    ['the sum', 12],
    ['the last value', 5],
  ])('expands a chain the LLM folded to %s', (_name, folded) => {
    expect(items('20头鲍鱼3+4+5×20', [item('鲍鱼', folded, 20)])).toEqual([
      ['20头鲍鱼', 3, 20],
      ['20头鲍鱼', 4, 20],
      ['20头鲍鱼', 5, 20],
    ]);
    expect(shop.logText()).toContain('[方案B] LLM折叠连加链展开: "鲍鱼" 1条');
  });

  // 7 is only the partial sum 3+4, neither 12 nor 5, so even the name stays as the LLM gave it.
  it('leaves a chain folded to another value alone', () => {
    expect(items('20头鲍鱼3+4+5×20', [item('鲍鱼', 7, 20)])).toEqual([['鲍鱼', 7, 20]]);
  });

  it('spreads the full form to the followers, keeping the first item and a follower with its own spec', () => {
    const s: OrderStructure = { items: [item('鲍鱼', 3, 20, { spec: '20头' }), item('鲍鱼', 4, 20), item('鲍鱼', 5, 20, { spec: '8头' })] };
    shop.parse('20头鲍鱼3+4+5×20', { llmStructure: s });
    expect((s['items'] as Record<string, unknown>[]).map((i) => [i['product'], i['spec'] ?? null])).toEqual([
      ['鲍鱼', '20头'],
      ['20头鲍鱼', null],
      ['鲍鱼', '8头'],
    ]);
  });

  // One mismatch stops the whole spread: 6 stands where the text says 5, and the second item keeps
  // its short name although its 4 matches.
  it('changes nothing when a follower quantity does not match, or for one quantity', () => {
    expect(items('20头鲍鱼3+4+5×20', [item('鲍鱼', 3, 20), item('鲍鱼', 4, 20), item('鲍鱼', 6, 20)]).map((i) => i[0])).toEqual(['鲍鱼', '鲍鱼', '鲍鱼']);
    expect(items('鲈鱼5×20', [item('鲈鱼', 5, 20)])).toEqual([['鲈鱼', 5, 20]]);
  });

  // Both customers have an item named 鲍鱼, so the name alone cannot tell which one the segment
  // belongs to. The 7 of 恒发 is 3+4 folded and expands; the 12 of 老葛 stays.
  it('leaves the items of the first customer alone for a segment spoken after the second', () => {
    const s: OrderStructure = {
      orders: [
        { customer: '老葛', items: [item('鲍鱼', 12, 20)] },
        { customer: '恒发', items: [item('鲍鱼', 7, 20)] },
      ],
    };
    shop.parse('老葛鲍鱼12×20，恒发20头鲍鱼3+4×20', { llmStructure: s });
    const orders = s['orders'] as Record<string, unknown>[];
    expect((orders[0]['items'] as Record<string, unknown>[]).map((i) => [i['product'], i['qty']])).toEqual([['鲍鱼', 12]]);
    expect((orders[1]['items'] as Record<string, unknown>[]).map((i) => [i['product'], i['qty']])).toEqual([
      ['20头鲍鱼', 3],
      ['20头鲍鱼', 4],
    ]);
  });

  // The expanded items carry 20头鲍鱼 as one name; the built lines have it split again into the
  // product 鲍鱼 and the spec 20头.
  it('builds the expanded lines with the spec of the full form', () => {
    const lines = shop.parse('20头鲍鱼3+4+5×20', { llmStructure: { items: [item('鲍鱼', 12, 20)] } });
    expect(lines.map((l) => [l.productName, l.specName, l.quantity, l.unitPrice])).toEqual([
      ['鲍鱼', '20头', 3, 20],
      ['鲍鱼', '20头', 4, 20],
      ['鲍鱼', '20头', 5, 20],
    ]);
  });
});
