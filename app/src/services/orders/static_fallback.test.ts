// The rule-based reading of order texts on a small shop: segments, customers at the front, payment words,
// bare pairs and spec segments, the weight-and-unit-price form, stocktake and online orders.
import { describe, expect, it } from 'vitest';
import { lineOf, useOrderShop } from '../../testing/order_shop';

const shop = useOrderShop();
const read = (text: string, flags: { expense?: boolean; stocktake?: boolean; online?: boolean; stockin?: boolean } = {}) => {
  const lines: import('../../models/order_item').OrderItem[] = [];
  shop.sql._parseStaticFallback(lines, text, flags.expense ?? false, flags.stocktake ?? false, flags.online ?? false, flags.stockin ?? false);
  return lines.map(lineOf);
};
const fish = (q: number, p: number, extra: Record<string, unknown> = {}) => ({ product: '鲈鱼', matched: true, quantity: q, price: p, method: 'static_fallback', ...extra });

describe('sale form', () => {
  it.each([
    ['鲈鱼10×25', [fish(10, 25)]],
    ['鲈鱼，10×25', [fish(10, 25)]],
    ['鲈鱼10×25，12×24', [fish(10, 25), fish(12, 24)]],
    ['鲈鱼10', [{ product: '鲈鱼', matched: true, quantity: 1, price: 10, method: 'fee_supplement' }]],
    ['十乘二十五', []],
    ['鲈鱼十乘二十五', [fish(10, 25)]],
    ['鲈鱼10×25，微信', [fish(10, 25, { payment: '微信' })]],
    ['鲈鱼10×25微信。', [fish(10, 25, { payment: '微信' })]],
    ['3-5头鲈鱼，10×25', [fish(10, 25, { spec: '3-5头' })]],
    ['，， 。', []],
  ])('%s', (text, lines) => {
    expect(read(text)).toEqual(lines);
  });

  it('takes a registered customer from the first segment, also one glued to the product', () => {
    expect(read('老葛，鲈鱼10×25')).toEqual([fish(10, 25, { customer: '老葛', customerId: true })]);
    expect(read('老葛鲈鱼10×25')).toEqual([fish(10, 25, { customer: '老葛', customerId: true })]);
    expect(read('老葛鲈鱼，10×25')).toEqual([fish(10, 25, { customer: '老葛', customerId: true })]);
  });

  it('never takes a first segment with a digit, of seven characters or more, or naming a product as customer', () => {
    expect(read('鲈鱼，基围虾3×60')[0]).not.toHaveProperty('customer');
    expect(read('一二三四五六七，鲈鱼3×20')[0]).not.toHaveProperty('customer');
    expect(shop.logText()).toContain('[静态兜底] 第一段命中品名: "鲈鱼"→"鲈鱼" (跳过客户提取)');
  });

  it('keeps an unknown first segment as the customer name without id, and an unknown product unmatched', () => {
    expect(read('王五，海胆3×20')).toEqual([
      { product: '海胆', matched: false, quantity: 3, price: 20, method: 'static_fallback', customer: '王五' },
    ]);
    expect(shop.logText()).toContain('[静态兜底] ⚠️ 品名"海胆"未匹配, 保留条目待用户手动纠正(matId=null)');
  });

  it('reads the status spoken before the product, dropping the default status', () => {
    expect(read('鲜鲈鱼3×20')).toEqual([fish(3, 20, { status: '鲜', spec: '' })]);
    expect(read('活鲈鱼3×20')).toEqual([fish(3, 20, { spec: '' })]);
  });
});

describe('forms said beyond quantity × price', () => {
  it.each<[string, Record<string, unknown>[]]>([
    // weights said as a sum with one price: a line per weight, as the model road builds them
    ['鲈鱼2.3+1.2+1.5×88', [fish(2.3, 88), fish(1.2, 88), fish(1.5, 88)]],
    ['鲈鱼3斤加2斤×20', [fish(3, 20, { unit: '斤' }), fish(2, 20, { unit: '斤' })]],
    // the price of one jin, then the quantity
    ['鲈鱼3.5一斤10斤', [fish(10, 3.5, { unit: '斤' })]],
    ['鲈鱼30每条2条', [fish(2, 30, { unit: '条' })]],
    ['鲈鱼3.5一斤2条', []],
    // the unit price said in the next segment
    ['老葛，鲈鱼3.3，单价88', [fish(3.3, 88, { customer: '老葛', customerId: true })]],
    ['鲈鱼2+1，单价20', [fish(2, 20), fish(1, 20)]],
    // a telephone number is no line
    ['鲈鱼3×20，电话13800138000', [fish(3, 20)]],
  ])('%s', (text, lines) => {
    expect(read(text)).toEqual(lines);
  });

  it('gives a one-price line the id of the customer said before it', () => {
    expect(read('老葛，鲈鱼80')).toEqual([{ product: '鲈鱼', matched: true, quantity: 1, price: 80, method: 'fee_supplement', customer: '老葛', customerId: true }]);
  });
});

describe('expense orders', () => {
  it('reads every word said with its amount, in the order said, keeping a word the shop lacks', () => {
    expect(read('车费30，运费50元，冰块费3×20，微信', { expense: true })).toEqual([
      { product: '车费', matched: false, quantity: 1, price: 30, method: 'static_fallback', payment: '微信' },
      { product: '运费', matched: true, quantity: 1, price: 50, method: 'static_fallback', payment: '微信' },
      { product: '冰块费', matched: true, quantity: 1, price: 60, method: 'static_fallback', payment: '微信' },
    ]);
    expect(shop.logText()).toContain('[方案B] 费用补充条目"车费"费用字典未命中, 保留待确认(不丢弃)');
  });
});

describe('ids', () => {
  it('gives the status and the spec of a line their ids', () => {
    const lines: import('../../models/order_item').OrderItem[] = [];
    shop.sql._parseStaticFallback(lines, '鲜鲈鱼3×20，3-5头鲈鱼，4×18', false, false, false, false);
    expect(lines.map((l) => [l.statusName, l.statusId !== null, l.specName, l.specId !== null])).toEqual([
      ['鲜', true, '', false],
      [null, false, '3-5头', true],
    ]);
  });
});

describe('weight and unit price in separate segments', () => {
  it('gives one line of the joined product name', () => {
    expect(read('鲈鱼，5斤，单价20')).toEqual([{ product: '鲈鱼', matched: true, quantity: 5, price: 20, method: 'static_fallback_qtyprice' }]);
  });

  it('joins every segment from the start for a later pair, and refuses a name that is no product', () => {
    expect(read('鲈鱼，5斤，单价20，草鱼，3斤，单价10').map((l) => l.product)).toEqual(['鲈鱼']);
    expect(shop.logText()).toContain('[qtyPrice格式] 品名"鲈鱼5斤单价20草鱼"未匹配, 跳过');
  });
});

describe('stocktake and online orders', () => {
  it('stocktake: quantity and unit, no price, payment word or customer, digit-led segments skipped', () => {
    expect(read('老葛，鲈鱼10斤，5×3，微信', { stocktake: true })).toEqual([
      { product: '鲈鱼', matched: true, quantity: 10, price: 0, method: 'static_fallback', unit: '斤' },
    ]);
  });

  it.each<[string, { stocktake?: boolean; online?: boolean }, Record<string, unknown>[]]>([
    // quantities in words
    ['鲈鱼两斤', { stocktake: true }, [{ product: '鲈鱼', matched: true, quantity: 2, price: 0, method: 'static_fallback', unit: '斤' }]],
    ['鲈鱼两斤半，草鱼十二条', { stocktake: true }, [
      { product: '鲈鱼', matched: true, quantity: 2.5, price: 0, method: 'static_fallback', unit: '斤' },
      { product: '草鱼', matched: true, quantity: 12, price: 0, method: 'static_fallback', unit: '条' },
    ]],
    // the shop's units as a sale reads them: 两 is written in jin after
    ['鲈鱼三两', { stocktake: true }, [{ product: '鲈鱼', matched: true, quantity: 3, price: 0, method: 'static_fallback', unit: '两' }]],
    // a price said with the quantity is not kept, a telephone number is no line
    ['老葛，鲈鱼3斤乘68，电话13800138000', { online: true }, [{ product: '鲈鱼', matched: true, quantity: 3, price: 0, method: 'static_fallback', unit: '斤', customer: '老葛', customerId: true }]],
    ['鲈鱼三斤乘六十八，电话号码是0571-88886666，备注电话13800138000', { online: true }, [{ product: '鲈鱼', matched: true, quantity: 3, price: 0, method: 'static_fallback', unit: '斤' }]],
  ])('%s %o', (text, flags, lines) => {
    expect(read(text, flags)).toEqual(lines);
  });

  it('online: a bare quantity repeats the previous product with its unit', () => {
    expect(read('鲈鱼10斤，5', { online: true })).toEqual([
      { product: '鲈鱼', matched: true, quantity: 10, price: 0, method: 'static_fallback', unit: '斤' },
      { product: '鲈鱼', matched: true, quantity: 5, price: 0, method: 'static_fallback', unit: '斤' },
    ]);
  });
});

describe('fee lines when nothing else reads', () => {
  it('adds a fee spoken with its amount', () => {
    expect(read('运费50')).toEqual([{ product: '运费', matched: true, quantity: 1, price: 50, method: 'fee_supplement' }]);
  });

  it('logs a text that yields nothing, cut to 50 characters', () => {
    expect(read('你好'.repeat(40))).toEqual([]);
    expect(shop.logText()).toContain(`[静态兜底] 正则解析失败, 原文="${'你好'.repeat(25)}..."`);
  });
});
