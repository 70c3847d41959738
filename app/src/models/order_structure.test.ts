// The order structure read in both root forms, with its value rules.
import { describe, expect, it } from 'vitest';
import { OrderStructures } from './order_structure';

describe('order structure', () => {
  // One order with items is enough to keep the whole list, so 李四 stays despite having none, while
  // 'junk' is filtered out as a non-object. If no listed order has items, the root is read as the
  // single order.
  it.each([
    ['the orders form', { orders: [{ customer: '张三', items: [{ product: '鲈鱼' }] }, 'junk', { customer: '李四', items: [] }] }, ['张三', '李四']],
    ['an empty orders list falls back to root items', { orders: [], customer: '王五', items: [{ product: '虾' }] }, ['王五']],
    ['orders without items fall back to root items', { orders: [{ customer: 'x', items: [] }], customer: '赵六', items: [{ product: '蟹' }] }, ['赵六']],
    ['nothing to read', { orders: 'bad', items: 'bad' }, []],
    ['no structure', null, []],
  ])('%s', (_name, structure, customers) => {
    expect(OrderStructures.orders(structure).map((o) => o['customer'])).toEqual(customers);
  });

  // Text must match a plain decimal pattern after trimming. This is what makes '' read as null,
  // since `Number('')` would give 0.
  it.each([
    [3, 3],
    [' 3.5 ', 3.5],
    ['[Q3]', null],
    ['', null],
    [Number.NaN, null],
    [-12, -12],
    [true, null],
  ])('number %j reads %s', (v, n) => {
    expect(OrderStructures.number(v)).toBe(n);
  });

  it('reads the zero amount only as a number, texts trimmed and empty as absent, and skips non-object items', () => {
    // The text '35' counts as 0 here, although `number` would read it as 35.
    expect([OrderStructures.zeroAmount({ zeroAmount: 35 }), OrderStructures.zeroAmount({ zeroAmount: '35' }), OrderStructures.zeroAmount({})]).toEqual([35, 0, 0]);
    expect([OrderStructures.text(' 微信 '), OrderStructures.text('  '), OrderStructures.text(5)]).toEqual(['微信', null, null]);
    // An array is also an object to `typeof`, so `[]` is skipped by a separate check.
    expect(OrderStructures.items({ items: [{ product: 'a' }, 1, null, [], { product: 'b' }] }).map((i) => i['product'])).toEqual(['a', 'b']);
  });
});
