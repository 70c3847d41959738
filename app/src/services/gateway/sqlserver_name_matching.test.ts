/*
 * Checks the product, customer, supplier and status matching, and the separate master-data name
 * checks, against a small fish shop built in memory. One builder makes the caches and the context,
 * and the matcher under test is constructed over them. Tests that change products, customers or
 * hot-word counts keep hold of their own parts, since the matcher reads those live and must drop
 * kept answers when they change; the other tests share one matcher per block. The last block asks
 * the same questions of the indexed caches and of a scanning version and expects equal answers.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { BaseDataCache } from './base_data_cache';
import { CombinedNameIndex } from './combined_name_index';
import { NameKeyMap } from './name_key_map';
import { ProductMap } from './product_name_index';
import { SqlServerNameChecks } from './sqlserver_name_checks';
import { scanningCaches } from '../../testing/name_matching_scan';
import { answersOf } from '../../testing/name_matching_shop';
import { LogService } from '../core/log_service';
import { SpecNormalizer } from '../text/spec_normalizer';
import {
  DEFAULT_SIZE_PREFIXES,
  DEFAULT_STATUS_PREFIXES,
  SqlServerNameMatching,
  type NameMatchingCaches,
  type NameMatchingContext,
  type NameMatchingProduct,
} from './sqlserver_name_matching';
import { TimeBudget } from '../../testing/time_budget';

/**
 * Carries the id beside the product, so one list can fill both the product map and the name lookup
 * under the same ids.
 */
type P = NameMatchingProduct & { id: string };
/**
 * An empty statusName means a bare name resolves to no status, and an empty netName is left out of
 * the lookup table below.
 */
const product = (id: string, name: string, statuses: string[], specs: string[], statusName = '', netName = ''): P => ({
  id,
  name,
  netName,
  statusName,
  statuses: new Set(statuses),
  specs: new Set(specs),
});

/** A small fish shop; combined names built as the base-data load builds them. */
function shop(extra: Partial<NameMatchingContext> = {}, hot: Record<string, number> = {}): SqlServerNameMatching {
  // The parts are not handed out, so a test that has to change products or hot counts after
  // construction calls shopParts itself.
  const { caches, ctx } = shopParts(extra, hot);
  return new SqlServerNameMatching(caches, ctx);
}

/** The small fish shop's products. */
const FISH_SHOP: readonly P[] = [
  product('1', '鲈鱼', ['冻'], ['1-2斤'], '冻'),
  product('2', '基围虾', ['活'], [], ''),
  product('3', '石斑鱼', ['鲜'], ['2斤'], '鲜'),
  product('4', 'ABC虾', [], []),
  product('5', '芦鱼', [], []),
  product('6', '黄鱼', [], []),
  product('7', '虾', [], []),
  product('8', '带鱼', [], [], '', '刀鱼'),
  // Its own name is as short as 冻 + 鲈鱼, which comes first: texts inside both resolve to it.
  product('9', '冻鲈虾', [], []),
];

/**
 * Builds new maps on each call, so one test may set or delete entries without disturbing another;
 * only the product objects of the default list are shared. `hot` is kept by reference and may be
 * changed later, and `extra` overrides single context members.
 */
function shopParts(
  extra: Partial<NameMatchingContext>,
  hot: Record<string, number>,
  materialiseLimit?: number,
  list: readonly P[] = FISH_SHOP,
): { caches: NameMatchingCaches; ctx: NameMatchingContext } {
  // The order of the list matters: when two products match equally well by pinyin, the earlier one
  // wins, as 鲈鱼 does over 芦鱼 for 炉鱼.
  const products = new ProductMap<P>();
  for (const p of list) products.set(p.id, p);
  const productLookup = new Map<string, string>();
  for (const p of list) {
    for (const n of [p.name, p.netName]) {
      if (!n) continue;
      // The lower-case spelling is what lets Abc虾 find ABC虾: the matcher looks up the text as it
      // is, then lowered to abc虾. For a name in Han characters only, both lines write the same
      // key.
      productLookup.set(n.toLowerCase(), p.id);
      productLookup.set(n, p.id);
    }
  }
  const combinedNames = CombinedNameIndex.buildNow<NameMatchingProduct>(
    list.map((p) => {
      // The empty form and the empty status keep the bare product name among the combined names,
      // which lookupCombinedName and isProductName need for a text such as 鲈鱼.
      const forms = new Set<string>(['']);
      for (const s of p.specs) for (const f of SpecNormalizer.allForms(s)) forms.add(f);
      return { product: p, forms, statuses: ['', ...p.statuses] };
    }),
    { materialiseLimit },
  );
  const names = (pairs: [string, string][]): NameKeyMap => {
    const m = new NameKeyMap();
    for (const [k, v] of pairs) m.set(k, v);
    return m;
  };
  // The names are chosen to lie close together: 张三 and 章三 sound the same, 3号档 is written with a
  // digit but 七号档 with a character, and 王五小 and 王五小王 are second-level names of c4, whose own name
  // is 王五.
  const caches: NameMatchingCaches = {
    products,
    productLookup,
    combinedNames,
    statusIdByName: new Map([['活', 't1'], ['冻', 't2'], ['鲜', 't3']]),
    specIdByName: new Map([['1-2斤', 's1'], ['2斤', 's2'], ['大', 's3']]),
    customerIdByName: names([
      ['3号档', 'c1'], ['张三', 'c2'], ['章三', 'c6'], ['李四', 'c3'], ['王五', 'c4'], ['七号档', 'c5'], ['10号档', 'c7'],
      ['王五小王', 'c4'], ['王五小', 'c4'],
    ]),
    customerNameById: new Map([['c1', '3号档'], ['c2', '张三'], ['c3', '李四'], ['c4', '王五'], ['c5', '七号档'], ['c6', '章三'], ['c7', '10号档']]),
    remarkByCombinedName: new Map([['王五小', '小'], ['王五小王', '小王']]),
    customerIdByCombinedName: new Map([['王五小', 'c4'], ['王五小王', 'c4']]),
    supplierIdByName: names([['海丰水产', 'p1'], ['2号码头', 'p2']]),
    expenseTypeIdByName: new Map([['运费', 'e1'], ['三轮车费', 'e2']]),
  };
  const ctx: NameMatchingContext = {
    // Without a vocabulary, _stripStatusLeadExact takes its words from statusIdByName, here 活, 冻
    // and 鲜.
    tenantVocab: () => null,
    // Read again on each call, so setting or deleting a count in `hot` changes the ranking at
    // once; a name without a count is unused.
    hotWordCount: (w) => hot[w] ?? 0,
    // This name is deliberately not in supplierIdByName, so only the hot-word road can keep it.
    isSupplierHotWord: (n) => n === '老周水产',
    statusPrefixes: () => DEFAULT_STATUS_PREFIXES,
    sizePrefixes: () => DEFAULT_SIZE_PREFIXES,
    ...extra,
  };
  return { caches, ctx };
}

describe('name matching caches', () => {
  it("are satisfied by the facade's base-data cache", () => {
    // A mismatch shows up when the types are checked, not when the test runs: expectTypeOf does
    // nothing at run time.
    expectTypeOf<BaseDataCache>().toMatchTypeOf<NameMatchingCaches>();
  });
});

describe('product, status and spec resolution', () => {
  const m = shop();

  // By sound, only names whose length is within 1 of the text's are tried, so the four characters
  // of 龙虾龙虾 never meet the product 虾. 炉鱼须 holds 鲈鱼 by sound, but the 须 left after it is no status,
  // spec, size or kind word, so the match is turned down; in 大炉鱼 the extra character stands in
  // front.
  it.each([
    ['鲈鱼', '1'],
    ['abc虾', '4'],
    ['Abc虾', '4'],
    ['刀鱼', '8'],
    ['炉鱼', '1'],
    ['大炉鱼', '1'],
    ['火炉鱼', '1'],
    ['炉鱼须', null],
    // 路 sounds like 鲈; 兰 sounds nothing like 鲈 or 芦.
    ['路鱼', '1'],
    ['兰鱼', null],
    ['龙虾龙虾', null],
    ['', null],
  ])('findProductId(%j) = %j', (text, id) => {
    expect(m.findProductId(text)).toBe(id);
  });

  it('prefers a pinyin candidate used as a hot word, else the first', () => {
    // 炉鱼 reads exactly as both 鲈鱼 and 芦鱼, with one character (鱼) as said in each. The ranks are
    // [1, 0, 1] and [1, 1, 1], so use decides for 芦鱼; with no count they tie and the first product
    // stays.
    expect(shop({}, { 芦鱼: 2 }).findProductId('炉鱼')).toBe('5');
    expect(shop({}, { 芦鱼: 2 }).resolveProductName('炉鱼')).toBe('芦鱼');
    expect(m.resolveProductName('炉鱼')).toBe('鲈鱼');
    // 刀鱼 is a net name, found directly in the lookup; the answer is the product's own name, not
    // the text that found it.
    expect(m.resolveProductName('刀鱼')).toBe('带鱼');
  });

  it('takes a name read exactly as said before an earlier one only sounding near it, then a used one, then more characters as said', () => {
    // The two added products stand last in map order, so when one of them wins it is by rank and
    // not by position.
    const withMore = (hot: Record<string, number> = {}): SqlServerNameMatching => {
      const { caches, ctx } = shopParts({}, hot);
      const products = caches.products as ProductMap<P>;
      for (const p of [product('20', '深白鱼', [], []), product('21', '实般鱼', [], [])]) products.set(p.id, p);
      return new SqlServerNameMatching(caches, ctx);
    };
    // 石斑鱼 comes first and shares the initials; 深白鱼 reads as said.
    expect(withMore().findProductId('沈白余')).toBe('20');
    // Both read as said: the one with more characters as said, unless the other is used.
    expect(withMore().findProductId('十斑鱼')).toBe('3');
    // 实般鱼 has two characters in place (般, 鱼) and 石斑鱼 only one (鱼), so the later product wins.
    expect(withMore().findProductId('十般鱼')).toBe('21');
    // Use is compared before the characters in place: 实般鱼 ranks [1, 1, 1] and beats 石斑鱼 with [1,
    // 0, 2].
    expect(withMore({ 实般鱼: 1 }).findProductId('十斑鱼')).toBe('21');
  });

  it('keeps a lookup while it holds: until a product whose use broke its tie turns used, or the base data changes', () => {
    const hot: Record<string, number> = {};
    const { caches, ctx } = shopParts({}, hot);
    const m = new SqlServerNameMatching(caches, ctx);
    // Two products match, so both are ranked and the use of 鲈鱼 and 芦鱼 is noted as unused. The kept
    // answer holds only while both stay that way.
    const tied = m.keepLookups(() => m.resolveProductName('炉鱼'));
    // A direct hit in the lookup reads no use at all, so this answer depends on the base data
    // alone and outlives the change to 芦鱼 below.
    const direct = m.keepLookups(() => m.resolveProductName('鲈鱼'));
    expect([tied.value, tied.holds(), direct.holds()]).toEqual(['鲈鱼', true, true]);
    // 黄鱼 does not sound like 炉鱼 and was never ranked, so its use is not among those watched.
    hot['黄鱼'] = 1;
    expect(tied.holds()).toBe(true);
    hot['芦鱼'] = 1;
    expect([tied.holds(), direct.holds(), m.keepLookups(() => m.resolveProductName('炉鱼')).value]).toEqual([false, true, '芦鱼']);
    // Adding a product moves the map's generation on, which ends even a kept answer that the new
    // product could not have changed.
    (caches.products as ProductMap<P>).set('30', product('30', '鲷鱼', [], []));
    expect(direct.holds()).toBe(false);
  });

  it('gives a loosely spoken name the product of the use it reads now, and tells an enclosing kept lookup what it read', () => {
    const hot: Record<string, number> = {};
    const { caches, ctx } = shopParts({}, hot);
    const m = new SqlServerNameMatching(caches, ctx);
    expect(m.fuzzyLookupCombinedName('炉鱼')?.name).toBe('鲈鱼');
    // The matcher has already kept 鲈鱼 for this text, along with the uses it read. The changed use
    // of 芦鱼 must make it search again instead of giving the kept product.
    hot['芦鱼'] = 1;
    const kept = m.keepLookups(() => m.fuzzyLookupCombinedName('炉鱼')?.name);
    // Answered from the matcher's own memory, yet the uses read by the first search must still
    // reach this run. Otherwise the check would watch only the base data and stay true after the
    // delete below.
    const again = m.keepLookups(() => m.fuzzyLookupCombinedName('炉鱼')?.name);
    expect([kept.value, again.value, again.holds()]).toEqual(['芦鱼', '芦鱼', true]);
    delete hot['芦鱼'];
    expect([again.holds(), m.fuzzyLookupCombinedName('炉鱼')?.name]).toEqual([false, '鲈鱼']);
    // The new product is not in the combined-name table built earlier; it is found by pinyin,
    // where its two characters as said beat the one of 鲈鱼 and 芦鱼.
    (caches.products as ProductMap<P>).set('31', product('31', '炉鱼', [], []));
    expect(m.fuzzyLookupCombinedName('炉鱼')?.name).toBe('炉鱼');
  });

  // A window allows no gap: 鲈鱼 is tried against 鲈大 and 大鱼 of 鲈大鱼 and fits neither, while 大鲈鱼 holds
  // it at offset 1. With equal lengths each position must pass, so one character that sounds
  // different refuses the whole name.
  it.each([
    ['芦鱼', '鲈鱼', true],
    ['鲈鱼', '大鲈鱼', true],
    ['鲈鱼', '鲈大鱼', false],
    ['', '鲈鱼', false],
    // Index letters: Latin letters, or common characters under one letter that sound near each other.
    ['hy', '黄鱼', true],
    ['京花', '金花', true],
    ['山文鱼', '三文鱼', true],
    // A character under the same letter that does not sound like the name's is a different thing said.
    ['兰花', '李花', false],
    ['茶叶', '草鱼', false],
    ['金鱼', '甲鱼', false],
    ['红枣', '海蜇', false],
    ['生菜', '沙虫', false],
    // Characters outside the common table have no letter to agree on: only a shared reading carries them.
    ['鲈花', '李花', false],
    ['鲟鱼', '鳕鱼', false],
    ['鲸鱼', '甲鱼', false],
    ['海肠', '海参', false],
  ])('matches equal lengths by readings or initials, other lengths only as a window: %s ~ %s is %s', (text, name, same) => {
    expect(m._pinyinMatch(text, name)).toBe(same);
  });

  // The rows take different roads. 斑鱼 lies inside the key 石斑鱼, and 活基围 inside 活基围虾. 大活鲈鱼 lies in
  // no key, so the longest key inside it, 鲈鱼, answers. For 龙虾 the key 虾 is passed over because a
  // contained key needs two characters, and 路鱼 is left to pinyin.
  it.each([
    ['鱼', null],
    ['12.5', null],
    ['斑鱼', '石斑鱼'],
    ['大活鲈鱼', '鲈鱼'],
    ['活基围', '基围虾'],
    ['冻鲈鱼片', '鲈鱼'],
    // a longer text holds a name by sound only with words said around a name: 龙虾 is other goods than 虾
    ['龙虾', null],
    ['路鱼', '鲈鱼'],
  ])('fuzzyLookupCombinedName(%s) = %j', (text, name) => {
    expect(m.fuzzyLookupCombinedName(text)?.name ?? null).toBe(name);
  });

  // A name at the end or start is simply cut off. In 冻鲈鱼片 the longest shared piece starts at
  // offset 1, so only what stands before it is returned and 片 is dropped. In 鱼鲈冻 no piece of two
  // characters is shared, so the name's characters are struck out one by one and 冻 is left.
  it.each([
    ['大活鲈鱼', '鲈鱼', '大活'],
    ['鲈鱼大', '鲈鱼', '大'],
    ['冻鲈鱼片', '鲈鱼', '冻'],
    ['鱼鲈冻', '鲈鱼', '冻'],
    ['鲈鱼', '鲈鱼', ''],
  ])('prefix of %s around %s is %j', (combined, name, prefix) => {
    expect(m._extractPrefixFromCombined(combined, name)).toBe(prefix);
  });

  it('reads status and spec around the product name, with the default status for a bare name', () => {
    const luyu = m.lookupCombinedName('鲈鱼')!;
    expect(m.resolveStatusFromCombined('鲈鱼', luyu)).toBe('冻');
    // The product's default is 冻, but the status said in the text comes first.
    expect(m.resolveStatusFromCombined('活鲈鱼', product('x', '鲈鱼', ['活', '冻'], [], '冻'))).toBe('活');
    expect(m.resolveSpecFromCombined('1到2斤鲈鱼', luyu)).toBe('1-2斤');
    expect(m.resolveSpecFromCombined('鲈鱼', luyu)).toBe('');
    // The prefix does contain the status "-", but a status made only of signs is passed over, so a
    // dash in the text names nothing.
    expect(SqlServerNameMatching.explicitStatusFromPrefix('--', product('x', 'a', ['-', '活'], []))).toBeNull();
  });

  // A bare name gives an empty status here, whereas resolveStatusFromCombined gives 鲈鱼 its default
  // 冻. A text that is no combined name comes back whole as the product.
  it.each([
    ['1-2斤冻鲈鱼', ['鲈鱼', '1-2斤', '冻']],
    ['鲈鱼', ['鲈鱼', '', '']],
    ['鲜石斑鱼', ['石斑鱼', '', '鲜']],
    ['不认识', ['不认识', '', '']],
  ])('resolveReportFilter(%s) = %j', (text, out) => {
    expect(m.resolveReportFilter(text)).toEqual(out);
  });

  it('finds the specs of a product named exactly, by combined name or fuzzily', () => {
    expect(m.getSpecsForProduct('鲈鱼')).toEqual(['1-2斤']);
    expect(m.getSpecsForProduct('冻鲈鱼')).toEqual(['1-2斤']);
    expect(m.getSpecsForProduct('斑鱼')).toEqual(['2斤']);
    expect(m.getSpecsForProduct('完全没有')).toEqual([]);
    // "3" counts because it is a product id in the map, not because it is a name.
    expect(m.isProductName('3')).toBe(true);
    expect(m.isProductName('冻鲈鱼')).toBe(true);
    expect(m.isProductName('')).toBe(false);
    // This lookup compares spelling exactly, so it does not find ABC虾 in lower case, though
    // findProductId does.
    expect(m.exactProductMatId('abc虾')).toBeNull();
  });

  // Names under four characters are refused at once, so 活鲈鱼 gives null although 鲈鱼 is a combined
  // name. 活虾虾虾 is long enough, but 虾虾虾 is no key.
  it('strips a leading status only when a combined name of two or more characters remains', () => {
    expect(m._stripStatusLeadExact('活石斑鱼')).toBe('活');
    expect(m._stripStatusLeadExact('活鲈鱼')).toBeNull();
    expect(m._stripStatusLeadExact('活虾虾虾')).toBeNull();
  });

  // _pinyinMatch also depends on these costs: two different Han characters under one index letter
  // match only when their cost is below 1. A fuzzy pair such as 山 and 三 raised to 1 would stop 山文鱼
  // from matching 三文鱼.
  it.each([
    ['鲈', '鲈', 0],
    ['1', '2', 1],
    ['鲈', '芦', 0.25],
    ['张', '脏', 0.45],
    ['四', '洗', 0.55],
    ['鲈', '虾', 1],
  ])('_charEditCost(%s, %s) = %d', (a, b, cost) => {
    expect(SqlServerNameMatching._charEditCost(a, b)).toBe(cost);
  });

  it('counts pinyin overlap over the Han characters of the first text', () => {
    // A first text without Han characters has nothing to compare and counts as overlapping.
    expect(m._hasPinyinOverlap('abc', '鲈鱼')).toBe(true);
    // 芦 sounds like 鲈 and 虾 matches nothing, so the share is 1 of 2, which just reaches the half
    // that is required.
    expect(m._hasPinyinOverlap('芦虾', '鲈鱼')).toBe(true);
    expect(m._hasPinyinOverlap('龙虾蟹', '鲈鱼')).toBe(false);
    // The full stop is dropped from the name before measuring, giving 2 / 2; counted in, it would
    // give 2 / 3.
    expect(SqlServerNameMatching._lcsRatio('大鲈鱼', '鲈鱼。')).toBe(1);
  });

  it('measures the longest common stretch as a table of run lengths does', () => {
    // An independent reference: each cell holds the length of the common run ending at that pair
    // of characters, so the largest cell is the longest common stretch.
    const byTable = (text: string, name: string): number => {
      let best = 0;
      let prev = new Array<number>(name.length + 1).fill(0);
      for (let i = 1; i <= text.length; i++) {
        const row = new Array<number>(name.length + 1).fill(0);
        for (let j = 1; j <= name.length; j++) if (text[i - 1] === name[j - 1]) best = Math.max(best, (row[j] = prev[j - 1] + 1));
        prev = row;
      }
      return best;
    };
    // Few letters, so stretches repeat, overlap and run to either end.
    let seed = 7;
    // Words have 1 to 9 characters. The seed starts at a fixed value and carries over from call to
    // call, so each run of the test produces the same pairs and a failure can be repeated.
    const word = (): string => {
      let w = '';
      for (let n = 1 + (seed % 9); n > 0; n--) w += '鲈鱼虾'[(seed = (seed * 1103515245 + 12345) % 2147483648) % 3];
      return w;
    };
    for (let k = 0; k < 300; k++) {
      const [text, name] = [word(), word()];
      // Dividing by the full name length is right here because the words hold only Han characters,
      // so _lcsRatio has no trailing punctuation to drop.
      expect(SqlServerNameMatching._lcsRatio(text, name), `${text} / ${name}`).toBe(byTable(text, name) / name.length);
    }
  });
});

describe('a name the shop lacks', () => {
  // Each product's id is its name.
  const shopOf = (...names: string[]): SqlServerNameMatching => {
    // With the id equal to the name, a single expected value serves the id lookup and both name
    // lookups. The status, spec and customer maps are those of the fish shop.
    const { caches, ctx } = shopParts({}, {}, undefined, names.map((n) => product(n, n, [], [])));
    return new SqlServerNameMatching(caches, ctx);
  };
  const shops: Record<string, SqlServerNameMatching> = {
    fish: shopOf('鳕鱼', '草鱼', '海参', '海蜇', '沙虫', '甲鱼', '三文鱼'),
    carp: shopOf('鲤鱼', '海鲈鱼片'),
    bass: shopOf('鲤鱼', '鲈鱼'),
  };

  // Every road a spoken name takes to a product gives the product meant, or nothing.
  it.each([
    ['fish', '鲟鱼', null],
    ['fish', '茶叶', null],
    ['fish', '红枣', null],
    ['fish', '生菜', null],
    ['fish', '海肠', null],
    ['fish', '鲸鱼', null],
    ['fish', '金鱼', null],
    ['fish', '雪鱼', '鳕鱼'],
    ['fish', '山文鱼', '三文鱼'],
    ['carp', '鲈于', null],
    ['bass', '鲈于', '鲈鱼'],
  ])('in the %s shop %s resolves to %s', (shopName, text, name) => {
    const m = shops[shopName];
    expect([m.findProductId(text), m.resolveProductName(text), m.fuzzyLookupCombinedName(text)?.name ?? null]).toEqual([name, name, name]);
  });

  it('finds a name inside a longer product name, not a shorter one that only shares its index letters', () => {
    const m = shops.carp;
    // 海鲈鱼片 is two characters longer than 鲈鱼, one more than the pinyin lookup allows, so
    // findProductId finds nothing. The loose lookup finds it because the key contains the text.
    expect([m.findProductId('鲈鱼'), m.fuzzyLookupCombinedName('鲈鱼')?.name]).toEqual([null, '海鲈鱼片']);
  });
});

describe('customer, supplier and expense-type matching', () => {
  const m = shop();

  // 三号档 reaches 3号档 because digit characters are normalised, but 十 is not turned into 10, so 十号档
  // finds nothing although 10号档 exists. A leading 客户 is dropped, and nothing is found when that is
  // all there is.
  it.each([
    ['3号档', 'c1', '3号档'],
    ['三号档', 'c1', '3号档'],
    ['十号档', null, null],
    ['客户张三', 'c2', '张三'],
    ['客户', null, null],
    ['张叁', 'c2', '张三'],
    ['王五小王', 'c4', '王五小王'],
  ])('%s → %j (%j)', (name, id, key) => {
    expect(m.findCustomerId(name)).toBe(id);
    expect(m.resolveCustomerName(name)).toBe(key);
  });

  it('gives at most two fuzzy candidates above 0.3, exact and digit-normalised hits with score 1', () => {
    expect(m.resolveCustomerNameFuzzy('  ')).toEqual([]);
    expect(m.resolveCustomerNameFuzzy('三号档').map(String)).toEqual(['CustomerFuzzyMatch(3号档, c1, 1.0)']);
    expect(m.resolveCustomerNameFuzzy('7号档').map(String)).toEqual(['CustomerFuzzyMatch(七号档, c5, 1.0)']);
    const fuzzy = m.resolveCustomerNameFuzzy('张山');
    // The best score comes first: 张三 has 1 - 0.45 / 2 = 0.775 and 章三 has 1 - 0.70 / 2 = 0.65.
    expect(fuzzy.map((c) => c.customerName)).toEqual(['张三', '章三']);
    // 山/三 share only the fuzzy key san; 章/张 share a reading as well.
    expect(fuzzy.map((c) => c.score)).toEqual([expect.closeTo(1 - 0.45 / 2), expect.closeTo(1 - (0.25 + 0.45) / 2)]);
    expect(m.resolveCustomerNameFuzzy('龙虾龙虾龙虾')).toEqual([]);
  });

  it('gives the fuzzy candidates of the customers as they are now', () => {
    const { caches, ctx } = shopParts({}, {});
    const own = new SqlServerNameMatching(caches, ctx);
    const names = caches.customerIdByName as NameKeyMap;
    expect(own.resolveCustomerNameFuzzy('张山').map((c) => c.customerName)).toEqual(['张三', '章三']);
    names.set('张山档', 'c8');
    names.delete('章三');
    expect(own.resolveCustomerNameFuzzy('张山').map((c) => c.customerName)).toEqual(['张三', '张山档']);
    // Setting an existing name again changes only its id, so the candidates must carry the id the
    // map holds now and not one remembered from an earlier search.
    names.set('张三', 'c9');
    expect(own.resolveCustomerNameFuzzy('张山').map((c) => c.customerId)).toEqual(['c9', 'c8']);
    // A key deleted and set again, then enough churn to rebuild the index.
    names.delete('张山档');
    names.set('章三', 'c10');
    expect(own.resolveCustomerNameFuzzy('张山').map((c) => c.customerId)).toEqual(['c9', 'c10']);
    for (let i = 0; i < 1200; i++) names.set(`张${i}号档`, `x${i}`);
    // This removes exactly the names just added, so the expected candidates are those from before
    // the churn.
    for (let i = 0; i < 1200; i++) names.delete(`张${i}号档`);
    expect(own.resolveCustomerNameFuzzy('张山').map((c) => `${c.customerName}:${c.customerId}`)).toEqual(['张三:c9', '章三:c10']);
  });

  it('scores names by weighted edit distance', () => {
    // One pair sharing a reading costs 0.25 over two characters: 1 - 0.125 = 0.875.
    expect(SqlServerNameMatching._customerNameSimilarity('鲈鱼', '芦鱼')).toBeCloseTo(0.875);
    expect(SqlServerNameMatching._customerNameSimilarity('张三', '张三丰')).toBeCloseTo(0.75);
    expect(SqlServerNameMatching._customerNameSimilarity('', '张三')).toBe(0);
    expect(SqlServerNameMatching._normalizeCnDigitInName('二十两号')).toBe('2十两号');
  });

  it('finds suppliers and expense types, keeping a supplier known only as a hot word', () => {
    // The log service is shared, so its entries are cleared first; the entry expected below must
    // then come from this test's own call.
    LogService.resetForTest();
    expect(m.findSupplierId('二号码头')).toBe('p2');
    expect(m.findSupplierId('海风水产')).toBe('p1');
    expect(m.resolveSupplierName('客户海丰水产')).toBe('海丰水产');
    expect(m.resolveSupplierName('老周水产')).toBe('老周水产');
    expect(LogService.instance.recentEntries.map((e) => `${e.tag} ${e.message}`)).toContain(
      'SqlServer 供应商 "老周水产" 仅在热词中(PUR_SupplierInfo无), 保留使用',
    );
    expect(m.resolveSupplierName('不存在')).toBeNull();
    // Expense types get neither the digit normalising nor the homophone search that customers and
    // suppliers get: 3轮车费 misses 三轮车费, and 云费 misses 运费.
    expect(m.findExpenseTypeId('3轮车费')).toBeNull();
    expect(m.findExpenseTypeId('运费')).toBe('e1');
    expect(m.findExpenseTypeId('云费')).toBeNull();
  });

  it('rewrites second-level names in a text to the parent, longest first', () => {
    // Longest first matters because 王五小 begins 王五小王. Replaced first, it would leave 王五王来了.
    expect(m.normalizeCombinedName('王五小王来了，王五小也来')).toBe('王五来了，王五也来');
    expect(m.normalizeCombinedName('张三来了')).toBe('张三来了');
  });
});

describe('confident-wrong fuzzy hits and homophone tests', () => {
  const m = shop();

  // True means the hit is refused. What stands around the shared name decides: 冰 is a status
  // prefix and 2斤 a spec of the shop, so those hits stay, while 海 and 3斤 are neither and make it
  // different goods.
  it.each([
    ['鲈鱼', '黄鱼', false],
    ['海桂鱼', '桂鱼', true],
    ['冰桂鱼', '桂鱼', false],
    ['桂鱼', '海桂鱼', true],
    ['桂鱼', '活桂鱼', false],
    ['芦于', '鲈鱼', false],
    ['客户桂鱼', '桂鱼', false],
    ['2斤桂鱼', '桂鱼', false],
    ['3斤桂鱼', '桂鱼', true],
    ['桂鱼', '桂花鱼', true],
    ['桂鱼', '花桂鱼', true],
    ['桂鱼', '桂鱼)', false],
    ['海鲶', '海参', true],
    ['鲶', '海参', false],
    ['2到3大桂鱼', '桂鱼', false],
  ])('_isConfidentWrongFuzzy(%s, %s) = %s', (a, b, out) => {
    expect(m._isConfidentWrongFuzzy(a, b)).toBe(out);
  });

  it.each([
    ['大号冻鲈鱼', '鲈鱼', false],
    ['小号活基围虾', '基围虾', false],
    ['特大号鲜石斑鱼', '石斑鱼', false],
    ['大号2斤冻鲈鱼', '鲈鱼', false],
    ['特大号海桂鱼', '桂鱼', true],
  ])('drops a whole size word said first: _isConfidentWrongFuzzy(%s, %s) = %s', (a, b, out) => {
    const { caches, ctx } = shopParts({}, {});
    // Copies the caches with a larger spec map, so 大号, 小号 and 特大号 count as whole words. In 特大号海桂鱼
    // the 海 still remains after the size, and the hit is refused.
    const sized = { ...caches, specIdByName: new Map([...caches.specIdByName, ['大号', 's4'], ['小号', 's5'], ['特大号', 's6']]) };
    expect(new SqlServerNameMatching(sized, ctx)._isConfidentWrongFuzzy(a, b)).toBe(out);
  });

  it('follows the status prefixes the context gives now, a fresh list on every call', () => {
    let prefixes = ['冰'];
    // 冰 is not among the shop's status names, so it is a status word only while this list holds
    // it. As the array is new on each call, the matcher has to notice a change in what the list
    // contains.
    const fresh = shop({ statusPrefixes: () => [...prefixes] });
    expect(fresh._isConfidentWrongFuzzy('冰桂鱼', '桂鱼')).toBe(false);
    expect(fresh._isStatusOrSpecWord('冰')).toBe(true);
    prefixes = ['鲜'];
    expect(fresh._isConfidentWrongFuzzy('冰桂鱼', '桂鱼')).toBe(true);
    expect(fresh._isStatusOrSpecWord('冰')).toBe(false);
    expect(fresh._isStatusSpecComposite('冰鲜')).toBe(false);
  });

  it('tells status names and product spec names apart', () => {
    expect(m._isStatusSpecComposite('')).toBe(true);
    expect(m._isStatusSpecComposite('活大')).toBe(true);
    expect(m._isStatusSpecComposite('活两斤')).toBe(true);
    expect(m._isStatusSpecComposite('大'.repeat(24))).toBe(true);
    // Each 大 takes one peel, so 24 of them are used up exactly at the limit and a 25th is left
    // over.
    expect(m._isStatusSpecComposite('大'.repeat(25))).toBe(false);
    expect(m._isStatusSpecComposite('活海')).toBe(false);
    expect(m._isSpecDigitStatusCombo('2到3大')).toBe(true);
    expect(m._isSpecDigitStatusCombo('3母')).toBe(true);
    expect(m._isSpecDigitStatusCombo('大')).toBe(false);
    expect(m._isSpecDigitStatusCombo('3海')).toBe(false);
  });

  // In these rows one character heard with a confused initial passes, while two such characters,
  // identical names or a pair with the same reading do not.
  it.each([
    ['鲍鱼', '泡鱼', true],
    ['鲍步', '泡铺', false],
    ['鲍鱼', '鲍鱼', false],
    ['鲈鱼', '芦鱼', false],
  ])('_isAsrConfusePair(%s, %s) = %s', (a, b, out) => {
    expect(SqlServerNameMatching._isAsrConfusePair(a, b)).toBe(out);
  });

  it('reads initials and compares near homophones', () => {
    expect(SqlServerNameMatching._initialOf('张')).toBe('zh');
    expect(SqlServerNameMatching._initialOf('杂')).toBe('z');
    expect(SqlServerNameMatching._initialOf('')).toBe('');
    expect(SqlServerNameMatching._pinyinEditDistance('lu', 'luo')).toBe(1);
    expect(SqlServerNameMatching._isNearHomophonePrefix('鲈鱼', '罗鱼')).toBe(true);
    expect(SqlServerNameMatching._isNearHomophonePrefix('鲈鱼', '鲈鱼')).toBe(false);
    expect(SqlServerNameMatching._isNearHomophonePrefix('鲈鱼', '虾鱼')).toBe(false);
    expect(SqlServerNameMatching._charSeqHomophone('张三', '章山')).toBe(true);
    expect(SqlServerNameMatching._charSeqHomophone('', '')).toBe(false);
    expect(SqlServerNameMatching._isHomophonePrefix('鲈鱼', '鲈鱼')).toBe(false);
    expect(SqlServerNameMatching._isHomophonePrefix('鲈鱼', '芦鱼')).toBe(true);
    // Any reading of a character with several counts; letters read as themselves in either case.
    expect(SqlServerNameMatching._isHomophonePrefix('威还', '威海')).toBe(true);
    expect(SqlServerNameMatching._isHomophonePrefix('A鱼', 'a鱼')).toBe(true);
    expect(SqlServerNameMatching._isHomophonePrefix('鲈鱼', '鲈虾')).toBe(false);
  });
});

describe('master-data name checks', () => {
  const m = new SqlServerNameChecks(shopParts({}, {}).caches);

  // The shortest tail is tried first, so 老王虾 reports 虾. A tail of one character conflicts only
  // when it is a product itself: 黄 merely begins 黄鱼, so it gives a warning instead. 石斑 has two
  // characters, and beginning 石斑鱼 is enough for a conflict. 张 is too short to be checked.
  it.each([
    ['老王虾', '虾', null],
    ['阿石斑', '石斑', null],
    ['老黄', null, '黄'],
    ['张', null, null],
  ])('%s: conflict %j, warning %j', (name, conflict, warning) => {
    expect(m.checkNameProductConflict(name)).toBe(conflict);
    expect(m.checkNameProductPrefixWarning(name)).toBe(warning);
  });

  it('reports the first exact homophone, never the excluded name', () => {
    expect(m.checkNameHomophone('张叁', ['李四', '张三', '章三'])).toBe('张三');
    // With 张三 excluded the search goes on to the next name that sounds the same, instead of ending
    // with null.
    expect(m.checkNameHomophone('张叁', ['张三', '章三'], { excludeName: '张三' })).toBe('章三');
    expect(m.checkNameHomophone('张', ['张'])).toBeNull();
  });

  it('reports a fuzzy homophone after passing over exact ones', () => {
    // The empty entry is skipped, 章三 is passed over because it sounds exactly the same, and 脏三
    // shares only the fuzzy key.
    expect(m.checkNameFuzzyHomophone('张三', ['', '章三', '脏三'])).toBe('脏三');
    expect(m.checkNameFuzzyHomophone('张三', ['脏三'], { excludeName: '脏三' })).toBeNull();
    expect(m.checkNameFuzzyHomophone('张', ['脏'])).toBeNull();
  });

  it('offers the product lookup names as a live view', () => {
    const names = m.productNames;
    expect(names.has('abc虾')).toBe(true);
    // Iterating asks the caches for the current lookup each time, and it yields the table's keys,
    // so net names and lower-case spellings are among them.
    expect([...names]).toContain('刀鱼');
  });
});

describe.each([
  ['stored', undefined],
  ['decomposed', 0],
])('indexed searches over a %s combined-name table', (_label, materialiseLimit) => {
  // 虾 counts as used, so the comparison also covers ties that are broken by use.
  const { caches, ctx } = shopParts({}, { 虾: 1 }, materialiseLimit);
  const indexed = new SqlServerNameMatching(caches, ctx);
  const walking = new SqlServerNameMatching(scanningCaches(caches), ctx);
  // Every piece of every combined name, and each with a leading status or size word and a homophone.
  const swaps: Record<string, string> = { 鲈: '芦', 虾: '瞎', 斑: '班', 鱼: '于', 围: '维', 黄: '皇', 带: '代', 三: '叁', 王: '汪' };
  const texts = new Set<string>(['', '鱼', '12.5', 'abc', 'ABC虾鱼', '活', '大活', '1-2', '斤冻', '冻鲈', '鱼鱼', '虾虾鱼']);
  // The key 冻鲈鱼, for example, gives 冻, 冻鲈, 冻鲈鱼, 鲈, 鲈鱼 and 鱼. Each is also added with its
  // homophones swapped in (鲈鱼 becomes 芦于) and with 大 in front. Pieces stop at six characters.
  for (const key of caches.combinedNames.keys()) {
    for (let i = 0; i < key.length; i++) {
      for (let j = i + 1; j <= key.length && j - i <= 6; j++) {
        const piece = key.slice(i, j);
        texts.add(piece);
        texts.add([...piece].map((c) => swaps[c] ?? c).join(''));
        texts.add(`大${piece}`);
      }
    }
  }
  const customers = ['三号档', '3号档', '张叁', '章三', '王五小汪', '李', '李四五', '客户王五', '七号', '10号', '海丰', '2号码', '运费', '老周水产'];
  // Longer than one bit per character allows.
  customers.push('张叁李四王五'.repeat(6), `王五${'小'.repeat(40)}`);

  it('give the answers of whole-table walks for products, statuses and specs', () => {
    const differ = [...texts].filter((t) => answersOf(indexed, { kind: 'exact', text: t, expected: null }) !== answersOf(walking, { kind: 'exact', text: t, expected: null }));
    // Guards the comparison itself: with few or no texts collected, the list of differences would
    // be empty without proving much.
    expect(texts.size).toBeGreaterThan(500);
    expect(differ).toEqual([]);
  });

  it('stay quick on a long run of name characters', () => {
    // These 10,000 characters match nothing: the key 虾 inside them is too short to count, and no
    // product name comes within one character of that length.
    const text = '鲈虾'.repeat(5000);
    expect(indexed.fuzzyLookupCombinedName(text)).toBeNull();
    expect(indexed.findProductId(text)).toBeNull();
    expect(TimeBudget.quietMs(() => [indexed.fuzzyLookupCombinedName(text), indexed.findProductId(text)], 1)).toBeLessThan(3000);
  });

  it('give the answers of whole-table walks for customers, suppliers and expense types', () => {
    const q = (text: string) => ({ kind: 'customer homophone' as const, text, expected: null });
    expect(customers.filter((t) => answersOf(indexed, q(t)) !== answersOf(walking, q(t)))).toEqual([]);
  });
});
