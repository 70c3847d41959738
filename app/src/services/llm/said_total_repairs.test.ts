// Prices beside a said total that nobody said: taken out so the card names the total, unless the text says the
// price, or the price of one weight unit it says, written as another's.
import { describe, expect, it } from 'vitest';
import { LogService } from '../core/log_service';
import { SaidTotalRepairs } from './said_total_repairs';

type Line = [product: string, qty: number, unit: string, price: number];

const pricesAfter = (text: string, spoken: number[], lines: Line[]): (number | undefined)[] => {
  const items = lines.map(([product, qty, unit, price]) => ({ product, qty, unit, price }));
  SaidTotalRepairs.priceFromTotal(text, { orders: [{ customer: '', items }] }, LogService.instance, spoken);
  return items.map((l) => (l as { price?: number }).price);
};

describe('prices beside a total that two lines do not make', () => {
  it.each<[string, string, number[], Line[], (number | undefined)[]]>([
    [
      'the price of a kilo written as the jin’s is kept',
      '鲈鱼2公斤 每公斤26 鲫鱼3公斤 每公斤20 一共100 现金',
      [2, 26, 3, 20, 100],
      [['鲈鱼', 4, '斤', 13], ['鲫鱼', 6, '斤', 10]],
      [13, 10],
    ],
    ['… and as said', '鲈鱼2公斤 每公斤26 鲫鱼3公斤 每公斤20 一共100 现金', [2, 26, 3, 20, 100], [['鲈鱼', 2, '公斤', 26], ['鲫鱼', 3, '公斤', 20]], [26, 20]],
    ['prices nobody said that split the total are taken out', '鲈鱼3斤 鲫鱼2斤 一共110 现金', [3, 2, 110], [['鲈鱼', 3, '斤', 30], ['鲫鱼', 2, '斤', 10]], [undefined, undefined]],
    ['… in kilos too, where no price was said to convert', '鲈鱼2公斤 鲫鱼3公斤 一共100 现金', [2, 3, 100], [['鲈鱼', 4, '斤', 13], ['鲫鱼', 6, '斤', 8]], [undefined, undefined]],
  ])('%s', (_what, text, spoken, lines, prices) => {
    expect(pricesAfter(text, spoken, lines)).toEqual(prices);
  });
});
