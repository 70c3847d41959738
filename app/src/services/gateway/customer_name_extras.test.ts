/*
 * Pins which registered customer a spoken name may reach, from the yes-or-no rule for one pair of
 * names up to lookups through a whole matcher. The static helpers of CustomerNameExtras are called
 * directly with tables of names, while the other suites build a SqlServerNameMatching that holds
 * customers and no products. Its maps are passed in by reference, so some tests change them after
 * construction and expect the next lookup to follow. Ranked results are read by their first entry,
 * so order counts as well as membership.
 */
import { describe, expect, it } from 'vitest';
import { CombinedNameIndex } from './combined_name_index';
import { CustomerNameExtras } from './customer_name_extras';
import { HomophoneHelpers } from './homophone_helpers';
import { NameKeyMap } from './name_key_map';
import { ProductMap } from './product_name_index';
import { DEFAULT_SIZE_PREFIXES, DEFAULT_STATUS_PREFIXES, SqlServerNameMatching, type NameMatchingProduct } from './sqlserver_name_matching';

const SECOND_LEVEL = new Set(['后厨', '经理']);
const standsFor = (spoken: string, key: string): boolean => CustomerNameExtras.standsFor(spoken, key, SECOND_LEVEL, HomophoneHelpers.charEditCost);

/** Name matching over customers alone: no products, statuses, specs or suppliers. */
function customerMatching(
  customerIdByName: NameKeyMap,
  customerNameById: Map<string, string>,
  remarkByCombinedName: Map<string, string>,
  customerIdByCombinedName: Map<string, string>,
): SqlServerNameMatching {
  // One empty map stands in for four lookups at once, so an entry put into it would show up as a
  // product, status, spec and expense type alike.
  const none = new Map<string, string>();
  return new SqlServerNameMatching(
    {
      products: new ProductMap<NameMatchingProduct>(),
      productLookup: none,
      combinedNames: CombinedNameIndex.buildNow<NameMatchingProduct>([]),
      statusIdByName: none,
      specIdByName: none,
      customerIdByName,
      customerNameById,
      remarkByCombinedName,
      customerIdByCombinedName,
      supplierIdByName: new NameKeyMap(),
      expenseTypeIdByName: none,
    },
    {
      tenantVocab: () => null,
      hotWordCount: () => 0,
      isSupplierHotWord: () => false,
      statusPrefixes: () => DEFAULT_STATUS_PREFIXES,
      sizePrefixes: () => DEFAULT_SIZE_PREFIXES,
    },
  );
}

describe('whether a spoken customer name can stand for a registered one', () => {
  // Each row gives the spoken name, the registered name and the expected answer. In 客户王伟海鲜 the
  // extra 客户 stands before the whole name, so it passes; in 王伟伟海鲜 the extra 伟 sits inside the
  // name, so it fails.
  it.each<[string, string, boolean]>([
    // the same length: the first syllable decides, the score the rest
    ['汪伟海鲜', '王伟海鲜', true],
    ['王维海鲜', '王伟海鲜', true],
    ['东方记饭店', '郭芳记饭店', false],
    ['5号档', '3号档', false],
    // a shorter customer: the extra characters are words said around a name, the name heard whole
    ['客户王伟海鲜', '王伟海鲜', true],
    ['老汪伟', '王伟', true],
    ['王伟海鲜老板娘', '王伟海鲜', true],
    ['王伟海鲜后厨', '王伟海鲜', true],
    ['客户汪伟海鲜经理', '王伟海鲜', true],
    ['令狐老板', '胡老板', false],
    ['皇甫敏洋', '黄敏洋', false],
    ['钟离娟老板', '李老板', false],
    ['王伟伟海鲜', '王伟海鲜', false],
    ['3号档口', '3号档', false],
    // a longer customer: its first syllable, or the one after its lead word
    ['马姐饭店', '阿马姐饭店', true],
    ['王伟', '王伟海鲜', true],
    ['东郭记档', '阿郭记店档', false],
    ['司马姐店', '阿马姐饭店', false],
    // a compound surname is only that surname's customer, however alike they read
    ['呼延洋餐厅', '胡艳洋餐厅', false],
    ['诸葛杰酒楼', '朱哥杰酒楼', false],
    ['客户欧阳伟', '欧阳伟海鲜', true],
    ['欧阳伟', '老欧阳伟', true],
  ])('%s for %s: %s', (spoken, key, out) => {
    expect(standsFor(spoken, key)).toBe(out);
  });
});

describe('customers matched by a name the shop lacks', () => {
  const customers: [string, string][] = [
    ['胡老板', 'c1'], ['黄敏洋', 'c2'], ['李姐', 'c3'], ['胡艳洋档', 'c4'], ['王伟海鲜', 'c5'], ['王伟海鲜经理', 'c5'], ['阿马姐饭店', 'c6'],
    ['欧阳伟海鲜', 'c7'],
  ];
  const index = new NameKeyMap();
  for (const [k, v] of customers) index.set(k, v);
  // c5 has two keys in the index, and a Map built from pairs keeps the last one for an id. Without
  // the filter c5 would be named 王伟海鲜经理 instead of 王伟海鲜.
  const m = customerMatching(
    index,
    new Map(customers.filter(([k]) => k !== '王伟海鲜经理').map(([k, v]) => [v, k])),
    new Map([['王伟海鲜经理', '经理']]),
    new Map([['王伟海鲜经理', 'c5']]),
  );
  const fuzzy = (name: string): string[] => m.resolveCustomerNameFuzzy(name).map((c) => c.customerName);

  it.each([
    ['令狐老板', '胡老板'],
    ['皇甫敏洋', '黄敏洋'],
    ['钟离姐', '李姐'],
    ['呼延洋档', '胡艳洋档'],
  ])('%s is no candidate for %s', (name, other) => {
    // The list may hold other candidates; only this one is ruled out. The single-answer lookup
    // must give nothing at all.
    expect(fuzzy(name)).not.toContain(other);
    expect(m.resolveCustomerName(name)).toBeNull();
  });

  it('still finds customers said with homophones, words around the name or a second-level name', () => {
    expect(fuzzy('汪伟海鲜')[0]).toBe('王伟海鲜');
    expect(fuzzy('王伟海鲜老板')[0]).toBe('王伟海鲜');
    // Both 王伟海鲜 and 王伟海鲜经理 lead to c5, so this checks that the combined name ranks first, not just
    // the right customer.
    expect(fuzzy('王伟海鲜经里')[0]).toBe('王伟海鲜经理');
    expect(fuzzy('马姐饭店')[0]).toBe('阿马姐饭店');
    expect(m.resolveCustomerName('胡艳阳当')).toBe('胡艳洋档');
    expect(fuzzy('欧阳伟海先')[0]).toBe('欧阳伟海鲜');
  });

  it('finds a customer of a compound surname once the customers hold one', () => {
    expect(fuzzy('令狐老版')).toEqual([]);
    // The matcher already exists and has answered once, so this entry must take effect without
    // building a new one. The delete below puts the shared index back for the suite's other tests.
    index.set('令狐老板', 'c8');
    expect(fuzzy('令狐老版')[0]).toBe('令狐老板');
    index.delete('令狐老板');
    expect(fuzzy('令狐老版')).toEqual([]);
  });
});

describe('a second-level name said after a short form of its customer name', () => {
  // Maps a combined name to the second-level name at its end; what precedes that is the customer's
  // name. 金鼎 begins two customers that both have 李主管, so it is ambiguous, while 金鼎大 begins only
  // 金鼎大酒店.
  const remarks = new Map([
    ['金鼎大酒店李主管', '李主管'],
    ['金鼎海鲜城李主管', '李主管'],
    ['海港酒楼王经理', '王经理'],
    ['海港大排档后厨', '后厨'],
    ['海港大排档前台', '台'],
  ]);

  it.each<[string, string | null]>([
    ['金鼎大李主管', '金鼎大酒店李主管'],
    ['金鼎李主管', null], // the short form of two customers' names
    ['海港王经理', '海港酒楼王经理'],
    ['海港酒楼王经理', null], // the whole name is no short form
    ['海王经理', null], // one character is too short
    ['海港大排后厨', '海港大排档后厨'],
    ['海港前台', null], // a second-level name of one character
    ['港湾王经理', null],
    ['王经理', null],
  ])('%s is %s', (name, combined) => {
    expect(CustomerNameExtras.shortFormAmong(name, CustomerNameExtras.shortForms(remarks))).toBe(combined);
  });

  it('follows a reload of the second-level names', () => {
    const index = new NameKeyMap();
    index.set('金鼎大酒店', 'c1');
    const remarkByCombinedName = new Map<string, string>();
    const m = customerMatching(index, new Map([['c1', '金鼎大酒店']]), remarkByCombinedName, new Map());
    // Asked before any remark is loaded, so an empty result kept from this call would make the
    // next lookup fail.
    expect(m.resolveCustomerName('金鼎李主管')).toBeNull();
    // as the remarks load does it: the combined names go into the customer index beside the map
    remarkByCombinedName.set('金鼎大酒店李主管', '李主管');
    index.set('金鼎大酒店李主管', 'c1');
    expect(m.resolveCustomerName('金鼎李主管')).toBe('金鼎大酒店李主管');
    // One remark replaces another, leaving both the map and the index the same size as before. A
    // check on size alone would miss the change and still answer for 李主管.
    remarkByCombinedName.clear();
    index.delete('金鼎大酒店李主管');
    remarkByCombinedName.set('金鼎大酒店张经理', '张经理');
    index.set('金鼎大酒店张经理', 'c1');
    expect(m.resolveCustomerName('金鼎李主管')).toBeNull();
    expect(m.resolveCustomerName('金鼎张经理')).toBe('金鼎大酒店张经理');
  });
});
