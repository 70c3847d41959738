/*
 * Checks the static helpers of ProductAdjudicator, from lead words and pinyin matching up to
 * product search in recognised text. The lead words, customer masking and spec adjacency read the
 * source held in AdjudicationSources, so a fixture shop must be installed before they run. The
 * pinyin, interval and region tests instead pass everything in as arguments. Many expectations
 * depend on the fixture's vocabulary and product table, so a change there can alter results here
 * without any change to the adjudicator.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdjudicationSources } from './adjudication_source';
import { ProductAdjudicator as PA } from './product_adjudicator';
import { demoFishShop, FixtureShop } from '../../testing/adjudication_fixture';

const shop = demoFishShop();
const names = shop.productNames;

// Reinstalling the shop before each test lets a test install its own source midway without passing
// that vocabulary on to the next one.
beforeEach(() => AdjudicationSources.install(shop));
afterEach(() => AdjudicationSources.resetForTest());

describe('lead word lists', () => {
  const vocabShop = (statusIds: Record<string, string>, specIds: Record<string, string>): FixtureShop =>
    new FixtureShop({ products: [], statusIds, specIds });

  // A status or spec counts as a lead word only if it is one character long, and a spec must also
  // be Han. So 鲜活 is dropped for length, and 5 and A for not being Han. The defaults replace an
  // empty result as a whole and are never mixed in: once 活 qualifies, the list is 活 alone.
  it.each([
    ['no vocabulary', new FixtureShop({ products: [], noVocab: true }), ['鲜', '次', '老', '嫩', '活', '冰', '冻'], ['大', '中', '小']],
    ['only long statuses, digit/letter specs', vocabShop({ 鲜活: '1', 冰鲜: '2' }, { '5': '1', A: '2', 大号: '3' }), ['鲜', '次', '老', '嫩', '活', '冰', '冻'], ['大', '中', '小']],
    ['活 beside 鲜活, "-" skipped', vocabShop({ 鲜活: '1', 活: '2', '-': '3' }, { 特: '1', 大号: '2' }), ['活'], ['特']],
    ['empty pools', vocabShop({}, {}), ['鲜', '次', '老', '嫩', '活', '冰', '冻'], ['大', '中', '小']],
  ])('%s', (_label, src, statuses, sizes) => {
    AdjudicationSources.install(src);
    expect(PA.statusPrefixes).toEqual(statuses);
    expect(PA.sizePrefixes).toEqual(sizes);
  });

  // The getters must not cache, since the installed source can change between two calls, as it
  // does within this test.
  it('reads the tenant vocabulary afresh on every call', () => {
    expect(PA.statusPrefixes).toEqual(['鲜', '活', '冰', '冻', '老']);
    AdjudicationSources.install(new FixtureShop({ products: [], statusIds: { 冻: '1' } }));
    expect(PA.statusPrefixes).toEqual(['冻']);
  });
});

describe('stripTrailingPunct', () => {
  it.each([
    ['带鱼。 ', '带鱼'],
    ['带,鱼…·?！', '带,鱼'],
    ['。，', ''],
    ['黄鱼', '黄鱼'],
  ])('%s → %s', (input, out) => expect(PA.stripTrailingPunct(input)).toBe(out));
});

describe('pinyin matching', () => {
  // The name is trimmed first, so it is compared as two characters, and 皇 matches 黄 by sound.
  // Intervals are half-open, and the scan moves on by one position even after a hit, which is why
  // 大大 is found at both 0 and 1 in 打大大.
  it('finds homophones and overlapping windows, nothing for a longer name', () => {
    expect(PA.customerIntervals(' 王黄 ', '王皇买黄鱼')).toEqual([[0, 2]]);
    expect(PA.customerIntervals('大大', '打大大')).toEqual([
      [0, 2],
      [1, 3],
    ]);
    expect(PA.customerIntervals('陈大海鲜', '陈大海')).toEqual([]);
  });

  // Digits 1 to 5 reduce to an empty fuzzy key. If empty keys were kept, 3 and 4 would share one
  // and count as homophones, and 3斤 would also be found at index 0 of 4斤3斤. Equal characters match
  // before any pinyin is looked up.
  it('never lets two different digits match (tone digits have no pinyin)', () => {
    expect(PA._charMatches('3', '4')).toBe(false);
    expect(PA._charMatches('3', '3')).toBe(true);
    expect(PA._bodyRawPositions('3斤', '4斤3斤')).toEqual([2]);
  });

  it.each([
    ['带', '代', true],
    ['黄', '皇', true],
    ['鲈', '炉', true],
    ['草', '超', true],
    ['带', '黄', false],
  ])('%s ~ %s is %s', (a, b, m) => expect(PA._charMatches(a, b)).toBe(m));
});

describe('customerRegionOf', () => {
  const pool = new Set(['活', '鲜', '大', '小']);
  // The region ends at the earliest anchor, then moves back over lead words. In 客户，张三，活带鱼 the scan
  // skips 客户 and its comma to offset 3, finds 带鱼 four characters later and gives up 活, leaving [3,
  // 6). A known name at the head stops that trimming, so 阿强海鲜 keeps its 鲜 while the unknown 老李海鲜
  // loses it. A region longer than 12 characters needs a known or expected name inside it, or 客户
  // in the text when not strict.
  it.each<[string, string, string[], string[], Parameters<typeof PA.customerRegionOf>[3], string | null]>([
    ['客户 lead, status trimmed, comma kept', '客户，张三，活带鱼', ['带鱼'], [], { prefixPool: pool }, '张三，'],
    ['text starting with an anchor word', '带鱼三斤', ['带鱼'], [], {}, null],
    ['no anchor words at all', '张三带鱼', [], [], {}, null],
    ['known name at the head cuts before a separator', '王黄，鲜黄鱼两条', ['黄鱼'], ['王黄'], { prefixPool: pool }, '王黄'],
    ['expected name after 客户', '客户李四带鱼', ['带鱼'], [], { expectedCustomerName: '李四' }, '李四'],
    ['wrong anchors count as anchors', '张三代鱼', [], [], { wrongAnchors: ['代鱼'] }, '张三'],
    ['anchor at 0 that is a known name is ignored', '黄鱼饭店带鱼', ['黄鱼', '带鱼'], ['黄鱼'], {}, '黄鱼饭店'],
    ['name evidence needs a separator before the boundary', '张三带鱼', ['带鱼'], [], { requireCustNameEvidence: true }, null],
    ['name evidence with a separator', '张三 带鱼', ['带鱼'], [], { requireCustNameEvidence: true }, '张三 '],
    ['customer evidence needs a known name', '张三带鱼', ['带鱼'], ['李四'], { requireCustEvidence: true }, null],
    ['long region without a known name', '这是一个很长很长的客户名字啊带鱼', ['带鱼'], [], {}, '这是一个很长很长的客户名字啊'],
    ['long region, strict', '这是一个很长很长的客户名字啊带鱼', ['带鱼'], [], { strictLongRegion: true }, null],
    ['long region without 客户 rejected', '这是一个很长很长的顾客名字啊带鱼', ['带鱼'], [], {}, null],
    ['a region trimmed to nothing', '活带鱼', ['带鱼'], [], { prefixPool: pool }, null],
    // A lead word that ends a known customer's name stays with the name; only other names are trimmed.
    ['known name ending in a status lead', '阿强海鲜带鱼三斤', ['带鱼'], ['阿强海鲜', '张三'], { prefixPool: pool }, '阿强海鲜'],
    ['plain known name, spoken status trimmed', '张三鲜带鱼', ['带鱼'], ['阿强海鲜', '张三'], { prefixPool: pool }, '张三'],
    ['status after a status-ending name', '阿强海鲜活带鱼', ['带鱼'], ['阿强海鲜'], { prefixPool: pool }, '阿强海鲜'],
    ['second-level name ending in a lead', '海港酒楼小鲜带鱼', ['带鱼'], ['海港酒楼', '海港酒楼小鲜'], { prefixPool: pool }, '海港酒楼小鲜'],
    ['expected name ending in a lead', '客户阿强海鲜带鱼', ['带鱼'], [], { prefixPool: pool, expectedCustomerName: '阿强海鲜' }, '阿强海鲜'],
    ['unknown name: the lead rule decides', '老李海鲜带鱼', ['带鱼'], ['阿强海鲜'], { prefixPool: pool }, '老李海'],
  ])('%s', (_label, text, anchors, known, opts, region) => {
    const r = PA.customerRegionOf(text, anchors, known, opts);
    // The interval is in coordinates of the whole input, including any skipped 客户, so it can slice
    // the text directly.
    expect(r === null ? null : text.slice(r[0], r[1])).toBe(region);
  });

  // Keeping the length means that positions found in the masked text are still valid in the
  // original. An end beyond the text or an empty interval leaves the text unchanged instead of
  // throwing.
  it('masks the region keeping the length, and ignores invalid regions', () => {
    expect(PA.maskCustomerRegion('王黄黄鱼', [0, 2])).toBe('@@黄鱼');
    expect(PA.maskCustomerRegion('王黄黄鱼', [0, 9])).toBe('王黄黄鱼');
    expect(PA.maskCustomerRegion('王黄黄鱼', [2, 2])).toBe('王黄黄鱼');
    expect(PA.maskCustomerRegion('王黄黄鱼', null)).toBe('王黄黄鱼');
  });

  it('masks with the hot-word pools and the party names', () => {
    const hot = { products: names, general: ['现金'] };
    expect(PA._maskCustomerRegion('陈大海，小黄鱼', hot, ['陈大海'])).toBe('@@@，小黄鱼');
    // The 鲜 before 带鱼 is a status lead in this shop, yet all four characters are masked because
    // the party name protects its own ending.
    expect(PA._maskCustomerRegion('阿强海鲜带鱼三斤', { products: ['带鱼'], general: [] }, ['阿强海鲜'])).toBe('@@@@带鱼三斤');
    // Without evidence of a party name nothing is masked.
    expect(PA._maskCustomerRegion('张三小黄鱼', hot, ['陈大海'])).toBe('张三小黄鱼');
  });
});

describe('specAdjacentToProduct', () => {
  // A one-character spec must touch the product body, with only punctuation or 的 between. Longer
  // specs are tried in their spoken forms, and forms with digits are skipped when the raw text is
  // empty. One or two Han characters may stand between spec and product if they form a known
  // combined name with it, as 活 does with 鲈鱼; three characters or a digit break the link.
  it.each<[string, string, string, string, string, string | null, boolean]>([
    ['literal pair', '大', '黄鱼', '大黄鱼三斤', '', null, true],
    ['one-char spec after punctuation, by sound', '大', '带鱼', '打，带鱼', '', null, true],
    ['one-char spec on the right', '小', '黄鱼', '黄鱼小三斤', '', null, true],
    ['one-char spec not beside any body', '大', '黄鱼', '大虾三斤黄鱼', '', null, false],
    ['spec inside the masked customer region', '大', '海鲜', '陈大海，海鲜三斤', '', null, false],
    ['spec inside the customer name', '大', '黄鱼', '王大黄鱼', '', '王大', false],
    ['digit form needs the raw text', '1-2斤', '鲈鱼', '1到2斤鲈鱼', '', null, false],
    ['digit form with raw text', '1-2斤', '鲈鱼', '1到2斤鲈鱼', '1到2斤，鲈鱼', null, true],
    ['status bridge forming a known combined name', '2-3斤', '鲈鱼', '2到3斤活鲈鱼', '2到3斤 活鲈鱼', null, true],
    ['three Han characters between', '2-3斤', '鲈鱼', '2到3斤好活的鲈鱼', '2到3斤好活的鲈鱼', null, false],
    ['digit between', '2-3斤', '鲈鱼', '2到3斤5鲈鱼', '2到3斤5鲈鱼', null, false],
  ])('%s', (_label, spec, product, clean, raw, customer, out) => {
    expect(PA.specAdjacentToProduct(spec, product, clean, raw, { customerName: customer })).toBe(out);
  });

  it('rejects empty inputs', () => {
    expect(PA.specAdjacentToProduct('', '黄鱼', '大黄鱼', '')).toBe(false);
    // A product name made only of punctuation is stripped to nothing, which must fail before a
    // body is searched for.
    expect(PA.specAdjacentToProduct('大', '。', '大黄鱼', '')).toBe(false);
  });
});

describe('specRescueCandidate', () => {
  const pool = new Set(['1-2斤', '大']);
  // Only the last occurrence of the spec counts. In 大卢鱼大卢3 the second 大 is followed by a single
  // Han character before the digit, so the result is false although the first 大 has two.
  it.each([
    ['two Han after the latest form', '1到2斤卢鱼', '1-2斤', true],
    ['one Han and a digit', '大卢3', '大', false],
    ['the latest occurrence decides', '大卢鱼大卢3', '大', false],
    ['two Han after a one-character spec', '大卢鱼', '大', true],
    ['not a known spec', '3到4斤卢鱼', '3-4斤', false],
    ['spec form not said', '卢鱼三斤', '1-2斤', false],
  ])('%s', (_label, asr, spec, out) => {
    expect(PA.specRescueCandidate(pool, '鲈鱼', new Set(), asr, spec)).toBe(out);
  });

  it("uses the product's own specs before the global pool", () => {
    // A non-empty set of product specs replaces the global pool rather than adding to it, so 1-2斤
    // is refused before the text is examined.
    expect(PA.specRescueCandidate(pool, '鲈鱼', new Set(['2-3斤']), '1到2斤卢鱼', '1-2斤')).toBe(false);
  });
});

describe('spec, status and name predicates', () => {
  const lookup = (n: string): { name: string } | null => shop.lookupCombinedName(n);

  // The spec goes between an existing lead and the base name: 鲜黄鱼 resolves to 黄鱼, leaving 鲜 as the
  // lead, and the candidate becomes 鲜大黄鱼. It is returned only if the lookup then gives a product
  // other than 黄鱼.
  it.each([
    ['大', '黄鱼', '大黄鱼'],
    ['大', '带鱼', null],
    ['大', '鲜黄鱼', '鲜大黄鱼'],
    ['大号', '黄鱼', null],
    ['', '黄鱼', null],
  ])('mergeSingleSpecIntoProduct(%s, %s) → %s', (spec, product, out) => {
    expect(PA.mergeSingleSpecIntoProduct(lookup, product, spec)).toBe(out);
  });

  // A blank LLM spec yields to the fallback. Otherwise it must be approved or literally present in
  // the text, so 1-2斤 wins over 大 while the unspoken 中 does not.
  it.each<[string | null, string, string[], string, string]>([
    [' ', '大', [], '', '大'],
    [null, '', [], '', ''],
    ['小', '', [], '', '小'],
    ['小', '大', ['小'], '', '小'],
    ['1-2斤', '大', [], '鲈鱼1-2斤', '1-2斤'],
    ['中', '大', [], '鲈鱼三斤', '大'],
  ])('resolveSpecSource(%s, %s)', (llm, fallback, approved, asr, out) => {
    expect(PA.resolveSpecSource(llm, fallback, new Set(approved), asr)).toBe(out);
  });

  // Size leads are passed over, so 活 is still checked in 大活鲈鱼. A repeated status ends the scan,
  // and an empty status set turns the check off. The supported statuses are sorted in the message,
  // which keeps it independent of set order.
  it.each([
    ['活鲜鲈鱼', new Set(['活']), '状态[鲜]不在品名[鲈鱼]支持状态[活]内'],
    ['大活鲈鱼', new Set(['鲜', '冻']), '状态[活]不在品名[鲈鱼]支持状态[冻,鲜]内'],
    ['活活鲈鱼', new Set(['活']), null],
    ['活鲈鱼', new Set(['活']), null],
    ['鲈鱼', new Set(['活']), null],
    ['活鱼', new Set<string>(), null],
  ])('validateStatusInProduct(%s)', (product, statuses, out) => {
    expect(PA.validateStatusInProduct(product, '鲈鱼', statuses)).toBe(out);
  });

  // A window of more than four characters is cut at its last lead word: 活 is at index 4 of
  // 这个好的活鲈鱼, leaving 活鲈鱼. In shorter windows the LLM name wins only if what precedes it has no
  // lead word, or if what follows is Chinese numerals plus a unit. An Arabic digit does not fit
  // that pattern, so 石斑2斤 stays whole.
  it.each([
    ['这个好的活鲈鱼', '鲈鱼', '活鲈鱼'],
    ['活鲈鱼', '鲈鱼', '活鲈鱼'],
    ['好鲈鱼', '鲈鱼', '鲈鱼'],
    ['石斑两斤', '石斑', '石斑'],
    ['石斑2斤', '石斑', '石斑2斤'],
    ['石斑两斤', '斑', '石斑两斤'],
    ['', '石斑', ''],
  ])('trimGluedOutLibName(%s, %s) → %s', (window, llm, out) => {
    expect(PA.trimGluedOutLibName(window, llm)).toBe(out);
  });
});

describe('product search in recognised text', () => {
  // Longer names are tried first, wherever they stand in the text. Since 大 is a size lead and 黄鱼
  // is itself a product, 大黄 alone is not enough for 大黄鱼: the next character must be 鱼 or sound
  // like it.
  it.each<[string, string, string | null, string | null]>([
    ['literal', '鲈鱼三斤', null, '鲈鱼'],
    ['homophone', '卢鱼三斤', null, '鲈鱼'],
    ['a longer name wins even when a shorter one comes first', '带鱼两斤大黄鱼一条', null, '大黄鱼'],
    ['大黄 needs 鱼 after it', '大黄两条', null, null],
    ['大黄 followed by a homophone of 鱼', '大黄于两条', null, '大黄鱼'],
    ['inside the customer name', '王黄鱼', '王黄鱼', null],
    ['homophone inside the customer name', '王皇两条', '王黄', null],
    ['one-character body never searched', '草三斤', null, null],
    ['two-character name keeps its suffix in the body', '草鱼三斤', null, '草鱼'],
  ])('%s', (_label, text, customer, out) => {
    // The searched text keeps only Han characters while the source stays raw, so that gaps in the
    // source can be detected.
    expect(PA.findProductInAsr(text.replace(/[^\u4e00-\u9fff]/g, ''), names, customer, text)).toBe(out);
  });

  // In 卢3鱼 the two Han characters are at 0 and 2, a distance of 2 where a two-character name needs
  // 1. A comma after the window does not change that distance.
  it('does not match a homophone broken by a digit or punctuation in the source', () => {
    expect(PA.findProductInAsr('卢鱼', ['鲈鱼'], null, '卢3鱼')).toBeNull();
    expect(PA.findProductInAsr('卢鱼', ['鲈鱼'], null, '卢，鱼')).toBeNull();
    expect(PA.findProductInAsr('卢鱼', ['鲈鱼'], null, '卢鱼，')).toBe('鲈鱼');
  });

  it('tries names of equal length in the table order', () => {
    expect(PA.findProductInAsr('带鱼黄鱼', ['黄鱼', '带鱼'], null, '带鱼黄鱼')).toBe('黄鱼');
    expect(PA.findProductInAsr('带鱼黄鱼', ['带鱼', '黄鱼'], null, '带鱼黄鱼')).toBe('带鱼');
  });

  // 炉子卢3鱼 has four Han characters against two in the text, so positions cannot be mapped and the
  // gap check is skipped. Excluded intervals still apply in that case.
  it('accepts the pinyin match alone when the source Han text is not the searched text', () => {
    expect(PA._pinyinWindowContiguous('鲈鱼', '卢鱼', '炉子卢3鱼', [])).toBe(true);
    expect(PA._pinyinWindowContiguous('鲈鱼', '卢鱼', '卢3鱼', [])).toBe(false);
    expect(PA._pinyinWindowContiguous('鲈鱼', '卢鱼', '炉子卢3鱼', [[0, 1]])).toBe(false);
  });

  it('matches by pinyin over the Han characters only, optionally excluding intervals', () => {
    expect(PA.pinyinSubstringMatch('鲈鱼', '3卢,鱼')).toBe(true);
    expect(PA.pinyinSubstringMatch('大黄鱼', '黄鱼')).toBe(false);
    // The interval counts Han characters only. The matching window 皇于 covers [1, 3) and overlaps
    // [0, 2), so it is skipped.
    expect(PA.pinyinSubstringMatchExcluding('黄鱼', '王皇于', [[0, 2]])).toBe(false);
    expect(PA.pinyinSubstringMatchExcluding('黄鱼', '王皇于', [])).toBe(true);
  });

  it('matchProductInTable adds the first aquatic suffix the table knows', () => {
    // The order of the suffix list decides, not the order of the table: 鱼 is tried before 贝,
    // although 黄贝 comes first here.
    expect(PA.matchProductInTable('黄', ['黄贝', '黄鱼'])).toBe('黄鱼');
    expect(PA.matchProductInTable('黄鱼', names)).toBe('黄鱼');
    expect(PA.matchProductInTable('石斑', names)).toBeNull();
  });
});
