// Order lines: the 18-key line map with its fixed-point subtotal and units, copies, and stale warnings.
import { afterEach, describe, expect, it } from 'vitest';
import { OrderItem, type OrderLineLookups } from './order_item';

/**
 * Stub base data with two units and one product, `p1`, whose base unit is 斤. Only the money places
 * vary between tests.
 */
const lookups = (places: number): OrderLineLookups => ({
  moneyDecimalPlaces: places,
  // An unlisted name such as 箱 gives undefined from the object, and `?? null` turns that into the
  // null the interface promises.
  getUnitId: (n) => ({ 斤: 'u1', 条: 'u2' })[n] ?? null,
  getProductUnitName: (id) => (id === 'p1' ? '斤' : null),
  getProductUnitId: (id) => (id === 'p1' ? 'u1' : null),
});
/**
 * `OrderItem.lookups` is static and so shared by every line; the original is kept here before a
 * test replaces it.
 */
const saved = OrderItem.lookups;
// Runs after failed tests too, so one test's stub cannot decide the units or decimal places of the
// next.
afterEach(() => {
  OrderItem.lookups = saved;
});

/**
 * `f` is spread last, so a test's values override these defaults, while the required fields stay
 * filled in.
 */
const line = (f: Partial<ConstructorParameters<typeof OrderItem>[0]> = {}): OrderItem =>
  new OrderItem({ productName: '鲈鱼', quantity: 2, unitPrice: 35, rawText: '鲈鱼', matchMethod: 'llm_primary', ...f });

describe('line map', () => {
  it('has the 18 keys in order, without rawText', () => {
    OrderItem.lookups = () => lookups(2);
    // `Object.keys` returns these keys in insertion order, so the comparison catches a moved key
    // as well as an added or missing one.
    expect(Object.keys(line({ matId: 'p1' }).toMap())).toEqual([
      'name', 'quantity', 'price', 'customerName', 'customerId', 'matId', 'statusName', 'statusId', 'specName', 'specId',
      'matchMethod', 'subtotal', 'paymentMethod', 'zeroAmount', 'unit', 'unitName', 'unitId', 'warnings',
    ]);
  });

  // The quantity is rounded to six decimals before it is multiplied: 2.9999999999 becomes 3, and 3
  // × 10 gives '30.00'. The sign is put back after the magnitude is rounded, so -12.5 at 0 places
  // gives '-13', while -0.0001 rounds to zero and loses its minus.
  it.each([
    // quantity, price, places, quantity in the map, subtotal
    [2.9999999999, 10, 2, 3, '30.00'],
    [2.5, 5, 0, 2.5, '13'],
    [-2.5, 5, 0, -2.5, '-13'],
    [1, 1.005, 2, 1, '1.00'], // 1.005 is 1.00499… in binary
    [1, 1.125, 2, 1, '1.13'], // an exact tie goes away from zero
    [3, 0.1, 3, 3, '0.300'],
    [-0.0001, 1, 2, -0.0001, '0.00'],
  ])('quantity %d × price %d at %d places', (qty, price, places, mapQty, subtotal) => {
    OrderItem.lookups = () => lookups(places);
    const m = line({ quantity: qty, unitPrice: price }).toMap();
    expect(m['quantity']).toBe(mapQty);
    expect(m['subtotal']).toBe(subtotal);
  });

  // `unit` is passed through as given, so '' and null stay distinct, though both make `unitName`
  // and `unitId` come from the product. A named unit missing from the table, 箱, keeps its name and
  // gets '' as id, not null.
  it.each([
    // matId, unit, expense line, unit, unitName, unitId
    ['p1', '', false, '', '斤', 'u1'],
    ['p1', null, false, null, '斤', 'u1'],
    [null, null, false, null, null, null],
    ['p1', '条', false, '条', '条', 'u2'],
    ['p1', '箱', false, '箱', '箱', ''],
    // an expense type's id is no product's: the product p1's unit is not taken
    ['p1', null, true, null, null, null],
    ['p1', '', true, '', null, null],
    ['p1', '条', true, '条', '条', 'u2'],
  ])('id %s with unit %s, expense %s', (matId, unit, expense, mapUnit, unitName, unitId) => {
    OrderItem.lookups = () => lookups(2);
    const m = line({ matId, unit }).toMap({ expense });
    expect([m['unit'], m['unitName'], m['unitId']]).toEqual([mapUnit, unitName, unitId]);
  });

  it('reads the money places in force at the time of the call', () => {
    let places = 2;
    // The closure reads `places` on each call, so the same line gives '3.46' and then '3.5'
    // without being rebuilt.
    OrderItem.lookups = () => lookups(places);
    const l = line({ quantity: 1, unitPrice: 3.456 });
    expect(l.toMap()['subtotal']).toBe('3.46');
    places = 1;
    expect(l.toMap()['subtotal']).toBe('3.5');
  });
});

describe('copies', () => {
  it('replaces given values, keeps the rest, and never clears to null nor changes zero amount and unit', () => {
    const a = line({ matId: 'p1', unit: '斤', zeroAmount: 5, warnings: ['w'] });
    // A null in the changes counts as not given, so `matId` stays 'p1'; clearing a field takes
    // `fields()` and the constructor instead.
    const b = a.copyWith({ matId: null, quantity: 4, productName: '海鲈鱼' });
    expect([b.matId, b.quantity, b.productName, b.unit, b.zeroAmount, b.warnings]).toEqual(['p1', 4, '海鲈鱼', '斤', 5, ['w']]);
    expect(a.quantity).toBe(2);
  });
});

describe('stale warnings', () => {
  const STATUS = '状态[鲜]不在品名[龙胆鱼]支持状态内';
  const SPEC = '规格[4头]不在品名[龙胆鱼]规格表内, 已丢弃';
  // A warning stays only while its bracketed value equals the line's trimmed one and the product
  // names fit. 鲜龙胆鱼 contains 龙胆鱼, so that row keeps its warning; 海鲈鱼 does not, so its warning
  // goes. An empty product in the warning fits any name. The patterns are anchored at the start,
  // so text beginning with 提示 is kept as an ordinary warning.
  it.each([
    // warnings, product, spec, status, expected
    [[STATUS], '龙胆鱼', null, '冻', null],
    [[STATUS], '海鲈鱼', null, '鲜', null],
    [[STATUS], '鲜龙胆鱼', null, '鲜', [STATUS]],
    [[SPEC, '别的提示'], '龙胆鱼', '5头', null, ['别的提示']],
    [[SPEC], '龙胆鱼', ' 4头 ', null, [SPEC]],
    [['状态[鲜]不在品名[]支持状态内'], '石斑', null, '鲜', ['状态[鲜]不在品名[]支持状态内']],
    [['提示: 状态[鲜]不在品名[x]'], '石斑', null, '冻', ['提示: 状态[鲜]不在品名[x]']],
  ])('%j on %s (spec %s, status %s)', (warnings, product, spec, status, expected) => {
    expect(OrderItem.sanitizeStaleWarnings(warnings, product, spec, status)).toEqual(expected);
  });

  it('hands back the very list and line when nothing is stale, a new line otherwise', () => {
    const list = ['别的提示'];
    // `toBe` checks identity, not content: `withSanitizedWarnings` returns the same line only when
    // it gets the same list back, so an equal copy would create needless new lines.
    expect(OrderItem.sanitizeStaleWarnings(list, '鲈鱼', null, null)).toBe(list);
    const fresh = line({ warnings: list });
    expect(fresh.withSanitizedWarnings()).toBe(fresh);
    const stale = line({ productName: '龙胆鱼', statusName: '冻', warnings: ['状态[鲜]不在品名[龙胆鱼]支持状态内'] });
    const cleaned = stale.withSanitizedWarnings();
    expect(cleaned).not.toBe(stale);
    // Dropping the last warning leaves null, not an empty list.
    expect(cleaned.warnings).toBeNull();
    expect(cleaned.statusName).toBe('冻');
  });
});
