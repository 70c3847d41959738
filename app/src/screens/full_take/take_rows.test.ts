// The product list rows: counted rows first and once per product, search and filters, typed counts.
import { describe, expect, it } from 'vitest';
import { buildAllRows, parseCount, plainDecimal, type TakeFilter } from './take_rows';

const products = [
  { mat_id: 1, mat_name: '鲈鱼', current_quantity: '5' },
  { mat_id: 2, mat_name: '基围虾', current_quantity: null },
  { mat_id: 3, mat_name: null, current_quantity: 'x' },
];
/**
 * Detail 11 carries mat_id as the text '1' while its product has the number 1. They still pair up
 * because ids are compared as text. Detail 12 has no matching product, so it checks that a counted
 * row stays listed when its product is gone.
 */
const details = [
  { ID: 11, mat_id: '1', mat_name: '鲈鱼', StorageQuantity: 5, StockTakingQuantity: '6', StockTakingUnitPrice: 20, PanYingPanKui: '20' },
  { ID: 12, mat_id: '9', mat_name: '停售鱼', StorageQuantity: 1, StockTakingQuantity: 0, StockTakingUnitPrice: null, PanYingPanKui: -3 },
];

describe('rows', () => {
  // Two cases need care. [2, '鲈'] is empty because the one product with that character is already
  // counted, and '3' finds p3 because a product with a null name is searched by its id.
  it.each([
    [0, '', ['11', '12', 'p2', 'p3']],
    [1, '', ['11', '12']],
    [2, '', ['p2', 'p3']],
    [0, '鱼', ['11', '12']],
    [2, '鲈', []],
    [0, '3', ['p3']],
  ] as [TakeFilter, string, string[]][])('filter %s, search "%s"', (filter, q, keys) => {
    expect(buildAllRows(details, products, q, filter).map((r) => (r.taken ? r.detailId : `p${r.matId}`))).toEqual(keys);
  });

  it('reads numbers by the number rule and names an unnamed product by its id', () => {
    const rows = buildAllRows(details, products, '', 0);
    // The null and 'x' stock values both read as 0. A counted 0 stays 0, while a product not
    // counted yet has null.
    expect(rows.map((r) => [r.matName, r.storageQty, r.takeQty, r.profitLoss])).toEqual([
      ['鲈鱼', 5, 6, 20],
      ['停售鱼', 1, 0, -3],
      ['基围虾', 0, null, null],
      ['3', 0, null, null],
    ]);
  });
});

describe('typed counts', () => {
  it.each([
    ['0', 0],
    [' 2.5 ', 2.5],
    ['-1', null],
    ['abc', null],
    ['', null],
  ])('"%s"', (text, n) => expect(parseCount(text)).toBe(n));

  it('a whole count shows one decimal place', () => {
    expect([plainDecimal(12), plainDecimal(2.25)]).toEqual(['12.0', '2.25']);
  });
});
