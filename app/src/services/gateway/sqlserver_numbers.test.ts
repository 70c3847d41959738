// Numbers of an order text: Chinese numerals, names that hold numerals, segment markers.
import { describe, expect, it } from 'vitest';
import { SqlServerNumbers as N } from './sqlserver_numbers';
import { TenantVocab } from './tenant_vocab';

const none = { customerIdByName: new Map<string, string>(), tenantVocab: null };

describe('number reading', () => {
  // A digit after a unit counts one place below it, so 三百五 is 300 + 50 and 一万二 is 10000 + 2000,
  // while 零 stops that in 一百零五. Digits with no unit don't join up: 一二三 gives the last, 3.
  it.each([
    ['十五', 15],
    ['二十', 20],
    ['一百零五', 105],
    ['两百', 200],
    ['三百五', 350],
    ['两千三', 2300],
    ['一万二', 12000],
    ['十二万', 120000],
    ['五万三千二百', 53200],
    ['三点五', 3.5],
    ['零点五', 0.5],
    ['一点二五', 1.25],
    ['一二三', 3],
    ['', 0],
  ])('parseChineseNumber(%s) = %d', (text, want) => {
    expect(N.parseChineseNumber(text)).toBeCloseTo(want, 10);
  });

  // Order is Arabic numbers first, then Chinese ones, hence [20, 3]. A hyphen reads as a minus and
  // 两 as 2, so 2-3两 yields three values.
  it.each([
    ['3斤半', [3]],
    ['1.5万', [1.5]],
    ['两', [2]],
    ['零', []],
    ['负三', [-3]],
    ['三斤 20元', [20, 3]],
    ['2-3两', [2, -3, 2]],
    ['【段二】鲈鱼【单3】5斤', [5]],
  ])('extractAllNumbers(%s)', (text, want) => {
    expect(N.extractAllNumbers(text, none)).toEqual(want);
  });

  it('blanks customer, product and spec names that hold numerals, except right after a digit', async () => {
    const vocab = await TenantVocab.buildInChunks(new Map(), new Map([['2-3两', '1']]), new Map(), new Set());
    const src = { customerIdByName: new Map([['三文鱼档', '1']]), tenantVocab: vocab };
    expect(N.extractAllNumbers('三文鱼档 鲈鱼2-3两 5斤', src)).toEqual([5]);
    // The leading 8 keeps the name from being blanked, so its 三 comes through as 3.
    expect(N.extractAllNumbers('8三文鱼档', src)).toEqual([8, 3]);
  });

  // Small whole numbers print bare, but 1e12 must keep its ".0".
  it.each([
    [3, '3'],
    [-2, '-2'],
    [2.5, '2.5'],
    [1e12, '1000000000000.0'],
  ])('fmtNum(%d) = %s', (x, want) => {
    expect(N.fmtNum(x)).toBe(want);
  });
});
