// Totals said in an order: the amounts after 共, 一共, 总共 and 合计, in digits or in words, and not a count of goods.
import { describe, expect, it } from 'vitest';
import { SpokenTotals, type SaidTotal } from './spoken_totals';

describe('totals said', () => {
  it.each<[string, number[]]>([
    ['聚贤庄 鲈鱼5斤 共130块 微信', [130]],
    ['聚贤庄 鲳鱼4斤 一共一百四 微信', [140]],
    ['石斑鱼2斤乘70 总共140.5 现金', [140.5]],
    ['合计是88，微信', [88]],
    // counts of goods or orders
    ['鲈鱼3斤乘20，鲫鱼2斤乘10，一共两条', []],
    ['鲈鱼共5斤乘20', []],
    ['总共3单', []],
  ])('%s', (text, values) => {
    expect(SpokenTotals.in(text).map((t) => t.value)).toEqual(values);
  });

  it.each<[string, boolean]>([
    ['鲈鱼3斤乘26 鲫鱼2斤 一共106 现金', true],
    ['鲈鱼3斤乘26 鲫鱼2斤 一共106 微信50 现金56', true],
    ['鲈鱼3斤 共78 鲫鱼2斤乘14 现金', false],
    ['鲈鱼3斤乘26 鲫鱼2斤 共28 草鱼两斤 现金', false],
  ])('%s: the total closes the order, %s', (text, closes) => {
    expect(SpokenTotals.closesOrder(text, SpokenTotals.in(text)[0] as SaidTotal)).toBe(closes);
  });

  it('prices the rest of an order total only above 0 and in whole cents', () => {
    expect(SpokenTotals.linePrice(106, 2, 78)).toBe(14);
    expect(SpokenTotals.linePrice(106, 3, 78)).toBeNull();
    expect(SpokenTotals.linePrice(50, 2, 78)).toBeNull();
    expect(SpokenTotals.linePrice(78, 2, 78)).toBeNull();
  });

  it('prices a quantity only when its total comes out in whole cents', () => {
    expect(SpokenTotals.unitPrice(130, 5)).toBe(26);
    expect(SpokenTotals.unitPrice(141, 2.5)).toBe(56.4);
    expect(SpokenTotals.unitPrice(100, 3)).toBeNull();
  });
});
