// The number and window tests every evidence pass shares.
import { describe, expect, it } from 'vitest';
import { useOrderShop } from '../../testing/order_shop';
import { EvidenceTests as T } from './evidence_tests';

// The window tests look up products and customers through the facade, so their expected results
// depend on this shop's data.
useOrderShop();

describe('numbers', () => {
  // Signs are ignored and the limit is 0.01: 5.005 is 0.005 away and passes, 5.02 is not.
  it.each([
    [[5], -5, true],
    [[5], 5.005, true],
    [[5], 5.02, false],
    [[], 1, false],
  ])('_numberInSet(%j, %d) is %s', (set, x, want) => expect(T._numberInSet(set, x)).toBe(want));

  it.each([
    [[2, 1], [1, 2.005], true],
    [[1], [1, 1], false],
    [[], [], true],
    [[1, 2], [1, 2.011], false],
  ])('_sameNumberList(%j, %j) is %s', (a, b, want) => {
    // The comparison sorts, so the copy proves that the caller's list keeps its order.
    const copy = [...a];
    expect(T._sameNumberList(a, b)).toBe(want);
    expect(a).toEqual(copy);
  });

  // One row per rule: 10 and 14.99 differ by less than 5; 30 and 1300 by 1270, a multiple of 10;
  // 3.5 and 15.5 share a fraction and lie 12 apart; 9.8 × 10 = 98 is within 5.01 of 100.
  it.each([
    [3, 7, true],
    [12, 52, true],
    [30, 1300, true],
    [3.5, 15.5, true],
    [2, 20.2, true],
    [5, 11, false],
    [1.5, 8, false],
    [30, 1305, false],
    [0, 3, false],
    [10, 14.99, true],
    [10, 15, false],
    [100, 9.8, true],
    [3.5, 9.2, false],
  ])('_explainableQtyDiff(%d, %d) is %s', (a, b, want) => {
    expect(T._explainableQtyDiff(a, b)).toBe(want);
    // The order of the two readings must not matter.
    expect(T._explainableQtyDiff(b, a)).toBe(want);
  });

  it.each([
    [3, '3'],
    [-0, '0'],
    [2.5, '2.5'],
    [-4, '-4'],
    [1e12, '1000000000000.0'],
  ])('_fmtNum(%d) is %s', (x, want) => expect(T._fmtNum(x)).toBe(want));
});

describe('windows and names', () => {
  // A lone 鱼 passes because the name ends with it; a lone 鲈 does not, and one character is too
  // short for the homophone test.
  it.each([
    ['', '鲈鱼', false],
    ['鲈鱼', '', true],
    ['客户鲈鱼', '鲈鱼', true],
    ['鱼', '鲈鱼', true],
    ['鲈', '鲈鱼', false],
    ['芦鱼', '鲈鱼', true],
    ['草鱼', '基围虾', false],
  ])('_windowMatchesProduct(%s, %s) is %s', (w, n, want) => expect(T._windowMatchesProduct(w, n)).toBe(want));

  it.each([
    ['鲈鱼', true],
    ['活鲈', true],
    ['AB12', false],
    ['', false],
  ])('_windowLooksLikeProduct(%s) is %s', (w, want) => expect(T._windowLooksLikeProduct(w)).toBe(want));

  // Only Chinese characters are folded, so AAA stays whole.
  it.each([
    ['鲈鱼鱼鱼', '鲈鱼'],
    ['鲈鱼', '鲈鱼'],
    ['AAA', 'AAA'],
    ['虾', '虾'],
  ])('_foldTailDupChar(%s) is %s', (t, want) => expect(T._foldTailDupChar(t)).toBe(want));

  // 老葛 is a registered customer, so cutting 客户 there would lose part of a customer mention.
  it('cuts a leading 客户 only from a longer window whose rest is no registered customer', () => {
    expect(T._normalizeStaticWindow('客户')).toBe('客户');
    expect(T._normalizeStaticWindow('客户鲈鱼')).toBe('鲈鱼');
    expect(T._normalizeStaticWindow('客户老葛')).toBe('客户老葛');
  });

  // A status word blocks at the start, or second after a size word, as in 大活鲈; a one-character
  // head never does.
  it.each([
    ['老葛', '老葛', false],
    ['活', '老葛', false],
    ['活鲈', '老葛', true],
    ['大活鲈', '张三丰', true],
    ['大老葛', '张三丰', false],
  ])('_statusLeadBlocksNearStrip(%s, %s) is %s', (head, customer, want) => expect(T._statusLeadBlocksNearStrip(head, customer)).toBe(want));

  // 鲈鱼 shortens to 鲈 while 虾 stays whole; the head before it must be a listed status or spec,
  // which 冻 is not.
  it.each([
    ['活鲈', '鲈鱼', true],
    ['大鲈', '鲈鱼', true],
    ['鲈', '鲈鱼', false],
    ['冻鲈', '鲈鱼', false],
    ['活虾', '虾', true],
    ['大虾', '虾', true],
    ['虾', '虾', false],
    ['冻虾', '虾', false],
    ['活蟹', '虾', false],
  ])('_b633SpecPrefixOmitTail(%s, %s) fits: %s', (w, name, fits) => {
    const product = { name, netName: name, statusName: '活', statuses: new Set(['活', '鲜']), specs: new Set(['大', '小']) };
    expect(T._b633SpecPrefixOmitTail(w, product)).toBe(fits ? product : null);
  });

  it('shares substrings only as long as asked', () => {
    expect(T._shareCommonSubstring('鲈鱼', '大鲈鱼', 2)).toBe(true);
    expect(T._shareCommonSubstring('鲈', '鲈鱼', 2)).toBe(false);
  });
});
