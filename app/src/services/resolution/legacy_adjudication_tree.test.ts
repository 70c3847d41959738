/*
 * Runs spoken orders through the older tree by way of ProductAdjudicator and compares the product
 * and spec it settles on, then calls the tree's static helpers directly for their window, ordering
 * and spec rules. Each case runs against the fish-shop sources installed before it and reset after
 * it, plus the small name table below. A letter at the start of a label is the branch of the tree
 * that the case should end in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdjudicationSources } from './adjudication_source';
import { LegacyAdjudicationTree as Tree } from './legacy_adjudication_tree';
import { ProductAdjudicator } from './product_adjudicator';
import { demoFishShop } from '../../testing/adjudication_fixture';

beforeEach(() => AdjudicationSources.install(demoFishShop()));
afterEach(() => AdjudicationSources.resetForTest());

// A table without 大黄鱼, so that 大 in front of 黄鱼 is a lead word, not part of a name.
const names = ['带鱼', '黄鱼', '鲈鱼', '草鱼', '活草鱼', '冻鱼'];

describe('legacy adjudication tree', () => {
  // [label, LLM product, asr, full text, segment, customer, specs] → [product, spec]
  it.each<[string, string, string, string, string | null, string | null, string[], [string, string | null]]>([
    ['A: lead words reordered as said', '活鲜鲈鱼', '鲜活鲈鱼三斤', '鲜活鲈鱼三斤', null, null, [], ['鲜活鲈鱼', null]],
    ['A: a size lead becomes the spec', '大黄鱼', '大黄鱼三斤', '大黄鱼三斤', null, null, ['1-2斤'], ['黄鱼', '大']],
    ['A: a listed one-character spec keeps the name', '大黄鱼', '大黄鱼三斤', '大黄鱼三斤', null, null, ['大'], ['大黄鱼', '大']],
    ['A: one-character spec leaves the name', '活大黄鱼', '活大黄鱼三斤', '活大黄鱼三斤', null, null, ['大'], ['活黄鱼', '大']],
    ['A: status said before the core joins the name', '草鱼', '活草鱼两条', '活草鱼两条', '活草鱼两条', null, [], ['活草鱼', null]],
    ['A: that status inside the customer name does not', '草鱼', '活草鱼两条', '活草鱼两条', '活草鱼两条', '火', [], ['草鱼', null]],
    ['A: core said only in the judged text', '带鱼', '带鱼三斤黄鱼两斤', '带鱼三斤黄鱼两斤', '两斤', null, [], ['带鱼', null]],
    ['D: another product said in the segment', '带鱼', '带鱼三斤黄鱼两斤', '带鱼三斤黄鱼两斤', '黄鱼两斤', null, [], ['黄鱼', null]],
    ['B: unsaid status dropped', '冻带鱼', '带鱼三斤', '带鱼三斤', null, null, [], ['带鱼', null]],
    ['C: unsaid spec dropped', '大带鱼', '带鱼三斤', '带鱼三斤', null, null, ['大'], ['带鱼', null]],
    ['D: name shrinks to its core when none of its words was said', '活鲈鱼', '三斤', '三斤', null, null, [], ['鲈鱼', null]],
    ['D: kept when a lead word was said', '活鲈鱼', '活的三斤', '活的三斤', null, null, [], ['活鲈鱼', null]],
    ['D: the product found takes the status said before it', '石斑', '活鲈鱼两条', '活鲈鱼两条', null, null, [], ['活鲈鱼', null]],
    ['three characters are peeled once', '活冻鱼', '三斤', '三斤', null, null, [], ['冻鱼', null]],
    ['empty product', '', '带鱼', '带鱼', null, null, [], ['', null]],
  ])('%s', (_label, product, asr, full, segment, customer, specs, [outProduct, outSpec]) => {
    // The call takes the customer before the full text and the segment, while the rows list the
    // segment before the customer. Both are nullable strings, so swapping them would still
    // compile.
    const r = ProductAdjudicator.adjudicateDetailedLegacy(product, asr, names, customer, full, segment, specs);
    expect([r.product, r.spec]).toEqual([outProduct, outSpec]);
    expect([r.status, r.matId, r.statusId, r.specId]).toEqual([null, null, null, null]);
  });

  it('bases lead words all or nothing, each window position serving one word', () => {
    expect(Tree._prefixesWithBasis(['活', '鲜'], '鲈鱼', '鲜活鲈鱼', null, 0)).toEqual(new Set(['活', '鲜']));
    // The window is 鲜的: 鲜 has a basis but 活 does not, so the result is empty rather than just 鲜.
    expect(Tree._prefixesWithBasis(['活', '鲜'], '鲈鱼', '鲜的鲈鱼', null, 0)).toEqual(new Set());
    // A size word may be said as a homophone; a status word must be said literally.
    expect(Tree._prefixesWithBasis(['大'], '黄鱼', '打黄鱼', null, 0)).toEqual(new Set(['大']));
    expect(Tree._prefixesWithBasis(['活'], '黄鱼', '火黄鱼', null, 0)).toEqual(new Set());
    // 或 is not written in the text, yet 活 loses its basis, so a customer interval can cover a
    // character that merely sounds like the name.
    expect(Tree._prefixesWithBasis(['活'], '黄鱼', '活黄鱼', '或', 0)).toEqual(new Set());
  });

  it('orders lead words as first said and checks spec basis by form', () => {
    expect(Tree._prefixOrderInAsr(['活', '鲜'], '鲜鲈鱼活的')).toEqual(['鲜', '活']);
    expect(Tree._prefixOrderInAsr(['活', '鲜'], '鲜鲈鱼')).toBeNull();
    expect(Tree._adjacencyHay('', '黄鱼')).toBe('黄鱼');
    expect(Tree._adjacencyHay('黄鱼,3斤!', '黄鱼')).toBe('黄鱼3斤');
    expect(Tree.specHasAsrBasis('2斤', '两斤', '')).toBe(true);
    expect(Tree.specHasAsrBasis('2斤', '', '2斤')).toBe(true);
    // The form 2斤 holds a digit and is looked up in the full text, which is empty here, so its
    // presence in asr does not count.
    expect(Tree.specHasAsrBasis('2斤', '2斤', '')).toBe(false);
  });
});
