import { describe, expect, it } from 'vitest';
import { ProductNamesSaid } from './product_names_said';

// name, net name or alias → product, as the shop lists them
const NAMES: Record<string, string> = { 大黄鱼: '大黄鱼', 黄鱼: '大黄鱼', 小黄鱼: '小黄鱼', 对虾: '对虾', 大虾: '对虾', 虾仁: '虾仁', 青蟹: '青蟹', 肉蟹: '青蟹' };
const namedBy = (w: string): string | null => NAMES[w] ?? null;

describe('the products a text names', () => {
  it.each<[string, string[]]>([
    ['肉蟹六只乘98', ['青蟹']],
    ['大黄鱼两斤 大虾两斤乘45', ['大黄鱼', '对虾']],
    // an alias inside a longer name of another product names nothing there
    ['小黄鱼三斤', ['小黄鱼']],
    ['小黄鱼三斤 黄鱼两斤', ['小黄鱼', '大黄鱼']],
    // two names that overlap without one holding the other are both said
    ['大虾仁两斤', ['对虾', '虾仁']],
    ['活虾三斤', []],
  ])('%s', (text, products) => {
    expect(ProductNamesSaid.of(text, namedBy)).toEqual(products);
  });
});
