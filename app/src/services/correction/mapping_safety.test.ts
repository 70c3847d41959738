// The safety and shape tests of learnt mappings, against a small shop's pools.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shopPools } from '../../testing/correction_fixture';
import { CorrectionHistoryService } from './correction_history_service';
import { MappingSafety } from './mapping_safety';

/**
 * The `hotWords` callback set in `beforeEach` returns whatever this variable holds when it is
 * called, so a test can assign new pools and see them take effect without another reset.
 */
let pools = shopPools();

beforeEach(() => {
  // Some tests replace the pools with their own statuses, so they are built afresh before each
  // test.
  pools = shopPools();
  CorrectionHistoryService.resetForTest({ hotWords: () => pools });
});

afterEach(() => {
  CorrectionHistoryService.resetForTest();
});

describe('isDangerousMapping', () => {
  // The columns are a label, the wrong word, the correct word, the field type, the source type and
  // the verdict. The two rows for 鲜草鱼 → 草鱼 differ only in source: an automatic pair is refused for
  // stripping a status, while a manual one skips that test and the unrelated-swap test.
  it.each<[string, string, string, string | undefined, string, boolean]>([
    ['a payment word', '微信', '草鱼', 'product', 'manual', true],
    ['a product as the wrong word', '鲈鱼', '鲈鱼片', 'product', 'manual', true],
    ['a customer as the wrong word', '李姐', '李洁', 'customer', 'manual', true],
    ['a supplier as the wrong word', '海丰水产', '海风水产', 'customer', 'auto', true],
    ['two status characters', '活', '鲜', 'status', 'manual', true],
    ['a status prefix stripped automatically', '鲜草鱼', '草鱼', 'product', 'auto', true],
    ['a status prefix stripped by hand', '鲜草鱼', '草鱼', 'product', 'manual', false],
    ['an unrelated swap', '活鱼', '死鱼', 'general', 'auto', true],
    ['a homophone swap', '鲜鱼', '仙鱼', 'general', 'auto', false],
    ['a customer mapping', '海港九楼', '海港酒楼', 'customer', 'auto', false],
    ['a party as the correct word', '王老师', '王老板', 'general', 'auto', false],
    ['an unrelated pair that corrects to a product', '拉丁', '黄鱼', undefined, 'auto', false],
    ['an unrelated pair of two unknown words', '拉丁', '黄瓜', undefined, 'auto', true],
  ])('%s: %s → %s is %s', (_what, wrong, correct, fieldType, sourceType, verdict) => {
    expect(MappingSafety.isDangerousMapping(wrong, correct, { fieldType, sourceType })).toBe(verdict);
  });

  // Both 次 and 直 are among the built-in six. A manual pair leaves before the unrelated-swap test,
  // so here the verdict turns on the status test: true while the built-in characters stand in,
  // false once the pools name 活 and 鲜 themselves.
  it('reads the status characters from the pools, the built-in six when the pools have none', () => {
    pools = shopPools({ statuses: ['冰鲜'] });
    expect(MappingSafety.isDangerousMapping('次', '直', { sourceType: 'manual' })).toBe(true);
    pools = shopPools({ statuses: ['活', '鲜'] });
    expect(MappingSafety.isDangerousMapping('次', '直', { sourceType: 'manual' })).toBe(false);
  });
});

describe('shape tests', () => {
  // For 2.5斤带鱼 the number pattern takes only 2.5 and leaves 斤带鱼, which 带鱼 does not start with.
  // Cutting off four characters does leave 带鱼, but then 2.5斤 itself would have to be a status or
  // spec word. A wrong word of one character, such as 鲜, is turned away before any prefix is
  // tried.
  it.each<[string, string, boolean]>([
    ['鲜草鱼', '草鱼', true],
    ['大黄鱼', '黄鱼', true],
    ['3草鱼', '草鱼', true],
    ['2.5斤带鱼', '带鱼', false],
    ['老黄鱼', '黄鱼', false],
    ['草鱼', '鲢鱼', false],
    ['鲜鱼', '鲜鱼', false],
    ['鲜', '草鱼', false],
  ])('isStatusSpecStripping %s → %s is %s', (wrong, correct, verdict) => {
    expect(MappingSafety.isStatusSpecStripping(wrong, correct)).toBe(verdict);
  });

  // The prefix 鲜 is found in both calls. Only the product set passed in the second one makes 鲍鱼 a
  // product, and that alone flips the verdict.
  it('counts a status prefix only when the correct word is a product', () => {
    expect(MappingSafety.isStatusSpecStripping('鲜鲍鱼', '鲍鱼')).toBe(false);
    expect(MappingSafety.isStatusSpecStripping('鲜鲍鱼', '鲍鱼', { productSet: new Set(['鲍鱼']) })).toBe(true);
  });

  // Only the differing middles count: 活鱼 and 死鱼 leave 活 and 死. 石斑鱼 and 石斑 leave 鱼 against nothing,
  // so the lengths differ, and 一二三 and 四五六 leave three characters, one more than the limit.
  it.each<[string, string, boolean]>([
    ['活鱼', '死鱼', true],
    ['鲜鱼', '仙鱼', false],
    ['鲈鱼', '鲈鱼', false],
    ['', '鱼', false],
    ['石斑鱼', '石斑', false],
    ['A鱼', 'B鱼', false],
    ['拉丁', '黄瓜', true],
    ['一二三', '四五六', false],
  ])('isUnrelatedSwap %s / %s is %s', (a, b, verdict) => {
    expect(MappingSafety.isUnrelatedSwap(a, b)).toBe(verdict);
  });

  it('takes a pool correction only from a non-product to a product, two characters or more apart', () => {
    // The shared 鱼 drops out as the common suffix, leaving 食班 against 石斑, two characters on each
    // side. In the next case 石 drops out as well and one character is too few.
    expect(MappingSafety.isPoolCorrectionShape('食班鱼', '石斑鱼')).toBe(true);
    expect(MappingSafety.isPoolCorrectionShape('石班鱼', '石斑鱼')).toBe(false);
    expect(MappingSafety.isPoolCorrectionShape('草鱼', '黄鱼')).toBe(false);
    // The middles are long enough here, but 黄瓜 is not a product of the shop.
    expect(MappingSafety.isPoolCorrectionShape('拉丁', '黄瓜')).toBe(false);
  });

  // A status of four characters is too long to count, so the first pools behave as if they held
  // none. One short status is enough to shut out the built-in six, which are not merged in.
  it('falls back to the built-in status pool only while the pools hold no status of one or two characters', () => {
    pools = shopPools({ statuses: ['冰鲜活杀'] });
    expect([...MappingSafety.defaultStatusPool()]).toEqual(['活', '鲜', '次', '冻', '冰', '直']);
    pools = shopPools({ statuses: ['冰鲜', '活'] });
    expect([...MappingSafety.defaultStatusPool()]).toEqual(['冰鲜', '活']);
  });
});

describe('homophone tests', () => {
  it('compares characters by their base pinyins, and digits only with themselves', () => {
    // Two empty words do not count as equal, although no position differs.
    expect(MappingSafety._pinyinEqual('', '')).toBe(false);
    expect(MappingSafety._pinyinEqual('卢鱼', '鲈鱼')).toBe(true);
    expect(MappingSafety._pinyinEqual('卢鱼', '鲈')).toBe(false);
    expect(MappingSafety._pinyinEqual('13', '24')).toBe(false);
    expect(MappingSafety._pinyinEqual('13', '13')).toBe(true);
  });

  it('finds only all-Han windows, literal ones included', () => {
    // The windows at 0, 2 and 3 each contain 3 or a, which leaves the homophone at 1 and the
    // literal word at 4.
    expect(MappingSafety._findPinyinStarts('3卢鱼a鲈鱼', '鲈鱼')).toEqual([1, 4]);
    // A digit inside the word breaks the window; it is not skipped over.
    expect(MappingSafety._findPinyinStarts('卢3鱼', '鲈鱼')).toEqual([]);
  });

  it('finds a homophone of the wrong word after the first character of the correct word', () => {
    expect(MappingSafety._hasHomoSelfEmbed('大卢鱼', '鲈鱼')).toBe(true);
    // The search starts at the second character, so the literal 鲈鱼 at the very start is not found
    // and the only window tried is 鱼片.
    expect(MappingSafety._hasHomoSelfEmbed('鲈鱼片', '鲈鱼')).toBe(false);
    expect(MappingSafety._hasHomoSelfEmbed('鱼', '鲈鱼')).toBe(false);
  });
});
