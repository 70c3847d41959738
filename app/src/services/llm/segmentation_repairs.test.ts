// The recogniser's cuts inside numbers, mended step by step, and the bare spec number after a product name.
import { describe, expect, it } from 'vitest';
import { LogService } from '../core/log_service';
import type { LlmProductInfo } from './correction_deps';
import { SegmentationRepairs, type SegmentationLookups } from './segmentation_repairs';

/**
 * SegmentationRepairs reads only specs from a product, so the other fields just satisfy the type.
 */
const product = (name: string, specs: string[]): LlmProductInfo => ({ name, netName: name, statuses: new Set(), specs: new Set(specs) });

/**
 * Builds a repairer over in-memory lookups. With failing set, both name lookups throw while
 * getCorrectWord still answers.
 */
function repairs(products: Record<string, string[]> = {}, learnt: Record<string, string> = {}, failing = false): SegmentationRepairs {
  const lookups: SegmentationLookups = {
    lookupCombinedName: (n) => {
      if (failing) throw new Error('cache not loaded');
      // A product listed with no specs still counts as known, unlike a missing name: the first
      // loses its bare number, the second keeps its text.
      return n in products ? product(n, products[n]) : null;
    },
    fuzzyLookupCombinedName: (n) => {
      if (failing) throw new Error('cache not loaded');
      return null;
    },
    getCorrectWord: (w) => learnt[w] ?? null,
  };
  return new SegmentationRepairs(() => lookups, LogService.instance);
}

describe('fixAsrSegmentation', () => {
  // Each expected text is the result of the whole chain, whose order matters. 乘3。35 gives 乘35
  // because 35 restarts with the 3 before the stop; 乘12。15 fails that test, but its 1 repeats the
  // first digit of 12, leaving 12.5. A following 到 blocks this, since the number opens a range. In
  // 20 3.5×10 the parts are added: 20 + 3.5 = 23.5.
  it.each([
    ['3.3.5乘10', '3.5乘10'],
    ['龙虾乘1。5，', '龙虾乘15，'],
    ['乘3。35', '乘35'],
    ['乘3。5', '乘3。5'],
    ['乘12。15', '乘12.5'],
    ['乘12。1.5', '乘12.5'],
    ['乘12。15到20', '乘12。15到20'],
    ['乘1。15', '乘15'],
    ['1.5。5×10', '1.5×10'],
    ['1.5。5乘10', '1.5。5乘10'],
    ['1. 5乘', '1.5乘'],
    ['1．5', '1．5'],
    ['1．\u30005', '1.5'],
    ['1.5 56×', '1.56×'],
    ['1.5 6×20', '1.56×20'],
    ['2 15×30', '25×30'],
    ['20 3.5×10', '23.5×10'],
    ['3 13.5×', '3.5×'],
    ['10×3三点五', '10×3.5'],
    ['3。5×10', '3.5×10'],
    ['3杠5', '3-5'],
    ['3 杠 5斤', '3-5斤'],
    ['3～5斤', '3-5斤'],
    ['3\u20145斤', '3-5斤'],
    ['3-5斤', '3-5斤'],
    ['1.5母。5，10乘200', '1.5母，10乘200'],
    ['', ''],
    ['张三鲈鱼2×35微信', '张三鲈鱼2×35微信'],
  ])('%s → %s', (text, out) => {
    expect(repairs().fixAsrSegmentation(text)).toBe(out);
  });

  it('gives back its input itself when no step applied', () => {
    const text = '鲈鱼两斤';
    expect(repairs().fixAsrSegmentation(text)).toBe(text);
  });

  // Columns are the products with their specs, the learnt words, the input and the result. A
  // learnt spec wins unless the product has specs without it; then the number is tried alone, with
  // each suffix, and with its last character replaced by a suffix.
  it.each([
    ['a known spec after the name', { 老虎斑: ['2.5母'] }, {}, '老虎斑，2.5，8×120', '老虎斑2.5母，8×120'],
    ['the number plus 两', { 石斑: ['1头', '1.5两'] }, {}, '石斑，1.5，8×120', '石斑1.5两，8×120'],
    ['a known product and no spec: the bare number goes', { 龙胆鱼: [] }, {}, '龙胆鱼，1.5，10×200', '龙胆鱼，10×200'],
    ['an unknown name stays', {}, {}, '龙胆鱼，1.5，10×200', '龙胆鱼，1.5，10×200'],
    ['a name holding 乘 stays', { 乘风鱼: ['1.5母'] }, {}, '乘风鱼，1.5，10×200', '乘风鱼，1.5，10×200'],
    ['a learnt spec-shaped word', {}, { '1.5': '1.5母' }, '老虎斑，1.5，8×120', '老虎斑1.5母，8×120'],
    ['a learnt word that is no spec is ignored', { 老虎斑: [] }, { '1.5': '大号' }, '老虎斑，1.5，8×120', '老虎斑，8×120'],
    ['a learnt spec the product does not have', { 老虎斑: ['2母'] }, { '1.5': '1.5母' }, '老虎斑，1.5，8×120', '老虎斑，8×120'],
  ])('bare spec: %s', (_what, products, learnt, text, out) => {
    expect(repairs(products, learnt).fixAsrSegmentation(text)).toBe(out);
  });

  // A throwing lookup must leave the number in place, because only a known product may lose it.
  it('counts failing lookups as not found', () => {
    expect(repairs({}, {}, true).fixAsrSegmentation('龙胆鱼，1.5，10×200')).toBe('龙胆鱼，1.5，10×200');
  });

  // Both parts are required: 大头 lacks the leading digit and 15 lacks the unit.
  it.each([
    ['1.5母', true], ['2头', true], ['大头', false], ['15', false],
  ])('%s looks like a spec: %s', (word, yes) => {
    expect(SegmentationRepairs._looksLikeSpec(word)).toBe(yes);
  });
});
