// Chinese numerals in digits, multiplication phrases as pairs, and the quantity forms after a product name.
import { describe, expect, it } from 'vitest';
import { SqlServerService } from '../gateway/sqlserver_service';
import { useOrderShop } from '../../testing/order_shop';
import { NumberReaders } from '../llm/number_readers';
import { BUILTIN_UNIT_WORDS } from './quantity_forms';

const shop = useOrderShop();

describe('Chinese numerals in digits', () => {
  // 一万 gives 1 here, while the facade's value reading below turns 一万二 into 12000, so the two
  // readers are not interchangeable for numerals with 万.
  it.each([
    ['十五', '15'],
    // a digit right after 百 with no multiplier before it takes the tens place, as in 一百五
    ['百五', '50'],
    ['一百二', '120'],
    ['一万', '1'],
    ['三点五', '3.5'],
    ['二十', '20'],
    ['两千零五', '2005'],
    ['', '0'],
  ])('%s → %s', (cn, digits) => {
    expect(NumberReaders.cnNumberToArabic(cn)).toBe(digits);
  });

  it.each([
    ['3点五', '3.5'],
    ['12', '12'],
    ['3点25', '3.25'],
    ['十二', '12'],
  ])('operand %s → %s', (op, digits) => {
    expect(NumberReaders._cnMulValToArabic(op)).toBe(digits);
  });

  // In 两乘五百千克 the 千 belongs to the unit 千克, so the operand is 500 and not a larger number. 两斤乘二十
  // stays as it is because a unit word stands between the numeral and 乘.
  it.each([
    ['十乘二十五', '10×25'],
    ['三乘五', '3×5'],
    ['3点5乘12', '3.5×12'],
    ['五百乘三', '500×3'],
    ['两乘五百千克', '2×500千克'],
    ['3 乘以 4', '3×4'],
    ['鲈鱼十乘二十五，草鱼三乘十', '鲈鱼10×25，草鱼3×10'],
    ['鲈鱼3斤', '鲈鱼3斤'],
    ['两斤乘二十', '两斤乘二十'],
  ])('%s → %s', (text, out) => {
    expect(shop.sql._cnMulToArabic(text)).toBe(out);
  });

  it('reads a Chinese numeral as a value through the facade', () => {
    // Digits without a multiplier do not join up: 一二三 is 3, not 123. Empty text is 0.
    expect(['十五', '三百五', '一万二', '三点五', '一二三', ''].map((t) => SqlServerService._parseChineseNumber(t))).toEqual([15, 350, 12000, 3.5, 3, 0]);
  });
});

describe('unit words', () => {
  it('holds the 23 built-in words and the shop units, longest first, escaped', () => {
    const words = shop.sql._qtyUnitWordsPattern.split('|');
    expect(BUILTIN_UNIT_WORDS).toHaveLength(23);
    expect(words).toEqual(expect.arrayContaining([...BUILTIN_UNIT_WORDS, '公斤装', '次']));
    expect(new Set(words).size).toBe(words.length);
    // A regex alternation takes the first alternative that matches, so a shorter word listed
    // earlier would hide a longer one that starts with it. The 公斤装 probe below depends on this
    // order.
    expect(words.map((w) => w.length)).toEqual([...words.map((w) => w.length)].sort((a, b) => b - a));
    expect(new RegExp(`3(${shop.sql._qtyUnitWordsPattern})`).exec('3公斤装')?.[1]).toBe('公斤装');
  });
});

describe('quantity forms after a product name', () => {
  // Each probe is a function, so shop.sql is read when its case runs and not while the table is
  // built. The 2.5 and ( rows require the quantity text to be escaped: a bare dot would match 2x5,
  // and a bare parenthesis would not compile.
  it.each([
    ['unit after a shortened name', () => shop.sql.qtyUnitAfterProductCore('黄鱼', '3', '黄3斤'), true],
    ['plus needs a form of two characters', () => shop.sql.qtyPlusAfterProductCore('黄鱼', '3', '黄3+2'), false],
    ['plus after the name', () => shop.sql.qtyPlusAfterProductCore('黄鱼', '3', '黄鱼3+2'), true],
    ['chain with a price pair', () => shop.sql._chainPlusHasPricePair('鲈鱼3+2×20', '3'), true],
    ['a decimal point is a point', () => shop.sql.qtyUnitAfterProductCore('鲈鱼', '2.5', '鲈鱼2x5斤'), false],
    ['a quantity text that is no pattern', () => shop.sql.qtyPlusAfterProductCore('鲈鱼', '(', '鲈鱼(+'), true],
    ['chain without a price pair', () => shop.sql._chainPlusHasPricePair('鲈鱼3+2', '3'), false],
  ])('%s', (_name, probe, expected) => {
    expect(probe()).toBe(expected);
  });

  it('reads the quantity after the k-th free occurrence only when every line has its own', () => {
    expect(shop.sql._productFollowQtyWithUnit('鲈鱼3斤，鲈鱼5斤', '鲈鱼', 2, 2)).toBe(5);
    // The text has two occurrences but only one line is claimed, so no quantity can be assigned.
    expect(shop.sql._productFollowQtyWithUnit('鲈鱼3斤，鲈鱼5斤', '鲈鱼', 1, 1)).toBeNull();
    // 鲈鱼 inside 鲜鲈鱼 is not a free occurrence, which leaves one occurrence for one line.
    expect(shop.sql._productFollowQtyWithUnit('鲜鲈鱼3斤，鲈鱼5斤', '鲈鱼', 1, 1)).toBe(5);
  });

  it('reads a Chinese-numeral quantity after the name, and no digits', () => {
    expect(shop.sql._cnOneUnitAfterProduct('鲈鱼两斤', '鲈鱼', '鲈鱼')).toBe(2);
    expect(shop.sql._cnOneUnitAfterProduct('鲈鱼2斤', '鲈鱼', '鲈鱼')).toBeNull();
    expect(shop.sql._cnOneUnitAfterProduct('黄鱼三条', '3-4两黄鱼', '')).toBeNull();
  });

  // Just the number range comes off: 两 stays in front of 黄鱼.
  it.each([
    ['3-4两黄鱼', '两黄鱼'],
    ['3到4黄鱼', '黄鱼'],
    ['黄鱼', '黄鱼'],
  ])('range prefix of %s', (name, rest) => {
    expect(shop.sql._stripSpecPrefix(name)).toBe(rest);
  });
});
