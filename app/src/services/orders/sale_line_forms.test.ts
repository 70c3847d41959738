// Sale lines said as staff say them, read by the rules: a quantity in words or digits with its unit, then the
// price of one unit in the same segment or the next; and the sale patterns stay linear over long digit runs.
import { describe, expect, it } from 'vitest';
import type { OrderItem } from '../../models/order_item';
import { lineOf, useOrderShop } from '../../testing/order_shop';
import { salePatterns } from './static_fallback';

const shop = useOrderShop();
const read = (text: string, flags: [expense: boolean, stocktake: boolean, online: boolean, stockin: boolean] = [false, false, false, false]) => {
  const lines: OrderItem[] = [];
  shop.sql._parseStaticFallback(lines, text, ...flags);
  return lines.map(lineOf);
};
const line = (product: string, quantity: number, unit: string, price: number, extra: Record<string, unknown> = {}) => ({ product, matched: true, quantity, price, method: 'static_fallback', unit, ...extra });

describe('a quantity, then the price of one unit', () => {
  it.each<[string, Record<string, unknown>[]]>([
    ['鲈鱼三斤，八十块一斤', [line('鲈鱼', 3, '斤', 80)]],
    ['鲈鱼两斤半，六十八一斤', [line('鲈鱼', 2.5, '斤', 68)]],
    ['鲍鱼十只，八块一只', [line('鲍鱼', 10, '只', 8)]],
    ['鲍鱼10只，八块五一只', [line('鲍鱼', 10, '只', 8.5)]],
    ['鲈鱼三斤六十八', [line('鲈鱼', 3, '斤', 68)]],
    ['基围虾一斤半九十块一斤', [line('基围虾', 1.5, '斤', 90)]],
    ['鲈鱼两条，每条三十八', [line('鲈鱼', 2, '条', 38)]],
    ['鲈鱼3斤，68一斤', [line('鲈鱼', 3, '斤', 68)]],
    ['鲈鱼3斤，每斤68元', [line('鲈鱼', 3, '斤', 68)]],
    // the text core writes the price in digits, with a space before the unit it is for
    ['鲈鱼三斤，80.0 一斤', [line('鲈鱼', 3, '斤', 80)]],
    ['鲈鱼两斤半乘六十八', [line('鲈鱼', 2.5, '斤', 68)]],
    ['老葛，鲈鱼三斤，八十块一斤，微信', [line('鲈鱼', 3, '斤', 80, { customer: '老葛', customerId: true, payment: '微信' })]],
    ['老葛鲈鱼两斤半六十八，现金', [line('鲈鱼', 2.5, '斤', 68, { customer: '老葛', customerId: true, payment: '现金' })]],
    ['三文鱼两斤，六十八一斤', [line('三文鱼', 2, '斤', 68)]],
  ])('%s', (text, lines) => {
    expect(read(text)).toEqual(lines);
  });

  it('reads no line where the price is for another unit, or the number alone after the quantity is a weight or follows no product', () => {
    for (const text of ['鲈鱼两条，六十八一斤', '鲈鱼一斤三两', '张三那个四斤22']) expect(read(text).filter((l) => l['method'] === 'static_fallback')).toEqual([]);
  });

  it('reads a stock-in the same, and leaves an expense to its own forms', () => {
    expect(read('鲈鱼三斤，八十块一斤', [false, false, false, true])).toEqual([line('鲈鱼', 3, '斤', 80)]);
    expect(read('鲈鱼三斤，八十块一斤', [true, false, false, false]).filter((l) => l['method'] === 'static_fallback')).toEqual([]);
  });
});

describe('long digit runs', () => {
  /** The sale patterns as they were written before: a digit run could be split between the integer and the decimals. */
  const before = (re: RegExp): RegExp => new RegExp(re.source.replaceAll(String.raw`\d+(?:\.\d*)?`, String.raw`\d+\.?\d*`).replace(/\(\?<!(?:\\d|\[[^\]]+\])\)/g, ''), re.flags);

  it('read every segment as the patterns did before', () => {
    const p = salePatterns(shop.sql);
    const said = ['鲈鱼10×25', '鲈鱼3.5斤×68', '鲈鱼3.斤×2', '鲈鱼3.5.5×2', '10×25', '12斤乘24', '3.5×', 'x5', '鲈鱼五斤乘二十', '12.3.5斤乘6', '3十斤乘5', '老三两斤乘5', '三点五斤乘二', '一二三斤乘四', '鲈鱼11111条x2，草鱼2斤乘三十', '鲈鱼1111'];
    for (const key of ['spoken', 'line', 'cont', 'bare'] as const) {
      const [now, then] = [p[key], before(p[key])];
      expect(now.source).not.toBe(then.source);
      for (const s of said) expect([key, s, [...s.matchAll(new RegExp(now.source, 'g'))].map((m) => [...m])]).toEqual([key, s, [...s.matchAll(new RegExp(then.source, 'g'))].map((m) => [...m])]);
    }
  });

  it('take 40,000 digits in a few hundred milliseconds in every mode', () => {
    const text = `鲈鱼${'1'.repeat(40_000)}`;
    for (const flags of [[false, false, false, false], [true, false, false, false], [false, true, false, false], [false, false, true, false]] as const) {
      const start = performance.now();
      read(text, [...flags]);
      expect(performance.now() - start).toBeLessThan(400);
    }
  });
});
