// A generated aquatic shop for name-matching comparisons and benchmarks: products, customers with
// second-level names, suppliers and expense types loaded into the base-data cache as the facade loads
// them, and spoken queries of each kind with the name they mean. Everything follows from a seed, so
// the same arguments give the same shop and the same queries on every run.

import { BASIC_TEXT_HELPERS, BaseDataCache, type Row } from '../services/gateway/base_data_cache';
import { SpecNormalizer } from '../services/text/spec_normalizer';
import { SqlServerVocab } from '../services/gateway/sqlserver_vocab';
import {
  DEFAULT_SIZE_PREFIXES,
  DEFAULT_STATUS_PREFIXES,
  type NameMatchingCaches,
  type NameMatchingContext,
  SqlServerNameMatching,
} from '../services/gateway/sqlserver_name_matching';
import { TenantVocab } from '../services/gateway/tenant_vocab';

export interface ShopSize {
  readonly products: number;
  readonly customers: number;
  /** Range specs such as 1-2斤 with all their spoken forms: hundreds of combined names per product. */
  readonly rangeSpecs?: boolean;
  readonly seed?: number;
}

/** The shops and query counts of the recorded name-matching answers. */
export const RECORDED_SHOPS: readonly { readonly id: string; readonly size: ShopSize; readonly perKind: number }[] = [
  { id: '2000/5000', size: { products: 2000, customers: 5000 }, perKind: 200 },
  { id: '20000/50000', size: { products: 20000, customers: 50000 }, perKind: 100 },
  { id: '2000/5000 range specs', size: { products: 2000, customers: 5000, rangeSpecs: true }, perKind: 100 },
];

export type QueryKind = 'exact' | 'homophone' | 'status-led' | 'customer homophone' | 'missing' | 'missing customer';
export const QUERY_KINDS: readonly QueryKind[] = ['exact', 'homophone', 'status-led', 'customer homophone', 'missing', 'missing customer'];

export interface ShopQuery {
  readonly kind: QueryKind;
  readonly text: string;
  /** The product or customer name meant; null when the shop has none. */
  readonly expected: string | null;
}

export interface GeneratedShop {
  readonly cache: BaseDataCache;
  readonly vocab: TenantVocab;
  readonly context: NameMatchingContext;
  readonly productNames: readonly string[];
  readonly customerNames: readonly string[];
  /** Matching over the given caches (the shop's own, or a view of them) with the shop's context. */
  matching(caches?: NameMatchingCaches): SqlServerNameMatching;
  queries(perKind: number): ShopQuery[];
}

const ORIGINS = [
  '', '东海', '舟山', '湛江', '宁波', '广东', '福建', '进口', '野生', '养殖', '深海', '本地', '海南', '江苏', '山东', '大连',
  '青岛', '北海', '阳江', '温州', '厦门', '汕头', '丹东', '烟台', '威海', '连云港', '南通', '台州', '漳州', '珠海', '三亚',
  '挪威', '越南', '缅甸', '印尼',
];
const SPECIES = [
  '带鱼', '黄鱼', '鲈鱼', '草鱼', '鲫鱼', '鲤鱼', '鳊鱼', '桂鱼', '黑鱼', '鲶鱼', '石斑鱼', '老虎斑', '东星斑', '多宝鱼',
  '鲳鱼', '马鲛鱼', '鳕鱼', '金枪鱼', '罗非鱼', '鳗鱼', '泥鳅', '黄鳝', '基围虾', '对虾', '白虾', '龙虾',
  '皮皮虾', '花蟹', '青蟹', '梭子蟹', '大闸蟹', '面包蟹', '扇贝', '鲜贝', '带子', '生蚝', '花甲', '蛏子', '鲍鱼', '海参',
  '海螺', '田螺', '花螺', '文蛤', '河蚌', '鱿鱼', '墨鱼', '章鱼', '海蜇', '甲鱼', '牛蛙', '鲟鱼', '黄花鱼', '鲅鱼',
  '秋刀鱼', '银鲳', '红鲷鱼', '金鲳鱼', '小黄鱼', '鲢鱼',
];
const CUTS = ['', '片', '段', '柳', '干', '块', '头', '仔', '苗', '王'];
/**
 * Species no product of the shop is made of, and other goods said in a market: some share every initial
 * letter with a product's name (鲮鱼 and 鲈鱼, 茶叶 and 草鱼, 红枣 and 海蜇) without sounding like it.
 */
const ABSENT = [
  '海胆', '象拔蚌', '北极贝', '帝王蟹', '三文鱼', '鳄鱼', '海肠', '沙虫', '竹蛏', '鲨鱼', '鲸鱼', '河豚', '海葵', '泥螺', '螺蛳',
  '鲮鱼', '茶叶', '生菜', '红枣',
];
const STATUSES = ['鲜', '活', '冰', '冻'];
const SIZE_SPECS = ['大', '中', '小', '大号', '小号'];
const RANGE_SPECS = ['1-2斤', '2-3斤', '3-4斤', '4-6两'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀', '霞', '平', '刚', '老板', '姐', '哥', '记'];
const SHOP_WORDS = ['', '', '店', '档', '铺', '酒楼', '饭店', '海鲜', '水产', '餐厅'];
const REMARKS = ['经理', '后厨', '前台', '老板娘'];
/**
 * Compound surnames no customer of the shop has. Many end in a syllable that starts the shop's own names
 * (令狐 and 胡, 公孙 and 孙, 钟离 and 李, 欧阳 and 杨) or start with one (皇甫 and 黄), so most of the name sounds
 * like one of theirs.
 */
const COMPOUND_SURNAMES = [
  '欧阳', '司马', '诸葛', '上官', '慕容', '皇甫', '令狐', '东方', '公孙', '长孙', '夏侯', '宇文', '濮阳', '钟离', '东郭', '南宫',
  '独孤', '尉迟', '呼延', '轩辕', '西门', '司徒', '申屠', '百里', '端木', '闻人',
];
const CN_DIGITS = '零一二三四五六七八九';
/** Characters the recogniser hears in place of others that read the same. */
const HOMOPHONES: Readonly<Record<string, string>> = {
  鲈: '芦', 鱼: '于', 带: '代', 黄: '皇', 虾: '瞎', 蟹: '谢', 斑: '班', 鲳: '昌', 贝: '背', 螺: '罗', 参: '深', 鲫: '机',
  鲤: '里', 桂: '贵', 鳕: '雪', 蚌: '棒', 鳗: '蛮', 鲍: '包', 蛏: '称', 蚝: '豪', 鱿: '由', 墨: '默', 章: '张', 鲷: '雕',
  鲢: '连', 鳊: '边', 鲶: '年', 鳝: '善', 海: '还', 东: '冬', 舟: '周', 山: '衫', 广: '光', 湛: '站', 甲: '假', 蛙: '哇',
  王: '汪', 李: '里', 张: '章', 刘: '留', 陈: '晨', 杨: '阳', 赵: '照', 吴: '无', 周: '州', 徐: '许', 马: '码', 朱: '珠',
  胡: '湖', 郭: '锅', 何: '河', 林: '临', 罗: '萝', 高: '糕', 伟: '维', 芳: '方', 娜: '那', 敏: '民', 静: '镜', 强: '墙',
  磊: '垒', 军: '君', 洋: '阳', 勇: '永', 艳: '燕', 杰: '洁', 娟: '捐', 涛: '滔', 明: '名', 超: '潮', 秀: '绣', 霞: '瞎',
  平: '评', 刚: '钢', 板: '版', 姐: '解', 哥: '歌', 记: '计', 店: '电', 档: '当', 楼: '搂', 厅: '听',
};

/** A seeded linear congruential sequence. */
class Dice {
  constructor(private s: number) {}
  next(): number {
    this.s = (Math.imul(this.s, 1103515245) + 12345) & 0x7fffffff;
    return this.s / 0x80000000;
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(xs: readonly T[]): T {
    return xs[this.int(xs.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  subset<T>(xs: readonly T[], p: number): T[] {
    return xs.filter(() => this.chance(p));
  }
  shuffle<T>(xs: T[]): T[] {
    for (let i = xs.length - 1; i > 0; i--) {
      const j = this.int(i + 1);
      [xs[i], xs[j]] = [xs[j], xs[i]];
    }
    return xs;
  }
}

/** One or two characters swapped for homophones; the text itself when none of its characters has one. */
function mishear(text: string, dice: Dice): string {
  const at = [...text].map((c, i) => (HOMOPHONES[c] ? i : -1)).filter((i) => i >= 0);
  if (at.length === 0) return text;
  const chosen = new Set([dice.pick(at)]);
  if (at.length > 2 && dice.chance(0.3)) chosen.add(dice.pick(at));
  return [...text].map((c, i) => (chosen.has(i) ? HOMOPHONES[c] : c)).join('');
}

/** Builds the shop; the caches are filled as the facade's base-data load fills them. */
export async function generateShop(size: ShopSize): Promise<GeneratedShop> {
  const dice = new Dice(size.seed ?? 20261226);
  const combos: string[] = [];
  for (const cut of CUTS) for (const o of ORIGINS) for (const s of SPECIES) combos.push(o + s + cut);
  const productNames = dice.shuffle([...new Set(combos)]).slice(0, size.products);
  const specPool = size.rangeSpecs ? RANGE_SPECS : SIZE_SPECS;
  const productRows: Row[] = productNames.map((name, i) => {
    const statuses = dice.subset(STATUSES, 0.45);
    const specs = size.rangeSpecs ? [dice.pick(RANGE_SPECS), ...dice.subset(SIZE_SPECS, 0.2)] : dice.subset(SIZE_SPECS, 0.3);
    return {
      mat_id: `M${i + 1}`,
      name,
      NetName: dice.chance(0.05) ? `${name}精品` : '',
      alias_name: '',
      MatTypeName: statuses[0] ?? '',
      MatStatus: statuses.join(','),
      value1: [...new Set(specs)].join(','),
    };
  });
  const customerSet = new Set<string>();
  while (customerSet.size < size.customers) {
    const digits = dice.chance(0.05) ? `${1 + dice.int(99)}号档` : '';
    const n = digits || dice.pick(SURNAMES) + dice.pick(GIVEN) + (dice.chance(0.4) ? dice.pick(GIVEN) : '') + dice.pick(SHOP_WORDS);
    customerSet.add(customerSet.has(n) ? dice.pick(['阿', '小', '老']) + n + dice.pick(SHOP_WORDS) : n);
  }
  const customerNames = [...customerSet];
  const customerRows: Row[] = customerNames.map((n, i) => ({ cust_id: `C${i + 1}`, cust_name: n }));
  const remarkRows: Row[] = customerNames.filter((_, i) => i % 20 === 0).map((n) => ({ cust_name: n, remarkname: dice.pick(REMARKS) }));

  const cache = new BaseDataCache();
  cache.helpers = { stripTrailingPunct: BASIC_TEXT_HELPERS.stripTrailingPunct, specAllForms: (s) => SpecNormalizer.allForms(s) };
  await cache.replaceProducts(productRows);
  cache.applyReference({
    statuses: STATUSES.map((s, i) => ({ MatTypeID: `T${i + 1}`, MatTypeName: s })),
    specs: [...SIZE_SPECS, ...RANGE_SPECS].map((s, i) => ({ SpecID: `S${i + 1}`, SpecName: s })),
    units: [{ UnitID: 'U1', UnitName: '斤' }, { UnitID: 'U2', UnitName: '条' }],
    suppliers: ['海丰水产', '2号码头', '东港批发', '老周冻品', '舟山渔业'].map((n, i) => ({ SupID: `P${i + 1}`, SupName: n })),
    expenseTypes: ['运费', '三轮车费', '冰块费', '加工费'].map((n, i) => ({ ExpenseTypeID: `E${i + 1}`, ExpenseTypeName: n })),
  });
  await cache.replaceCustomers(customerRows);
  cache.applyCustomerRemarks(remarkRows);
  await cache.rebuildCombinedNames();
  const vocab = TenantVocab.build(cache.products, cache.specIdByName, cache.statusIdByName, new Set(cache.unitIdByName.keys()));

  const hot = new Set(productNames.filter((_, i) => i % 50 === 7));
  const statusPrefixes = [...vocab.statusPool].filter((w) => w.length === 1 && w !== '-');
  const sizePrefixes = [...vocab.specPool].filter((w) => w.length === 1 && SqlServerVocab.hasHan(w));
  const context: NameMatchingContext = {
    tenantVocab: () => vocab,
    hotWordCount: (w) => (hot.has(w) ? 1 : 0),
    isSupplierHotWord: () => false,
    statusPrefixes: () => (statusPrefixes.length > 0 ? statusPrefixes : DEFAULT_STATUS_PREFIXES),
    sizePrefixes: () => (sizePrefixes.length > 0 ? sizePrefixes : DEFAULT_SIZE_PREFIXES),
  };

  const queries = (perKind: number): ShopQuery[] => {
    const q = new Dice((size.seed ?? 20261226) ^ 0x5eed);
    const out: ShopQuery[] = [];
    const productOf = (i: number): Row => productRows[i];
    for (let i = 0; i < perKind; i++) {
      // exact: the name, or a spec and status said with it as the shop writes them
      {
        const row = productOf(q.int(productRows.length));
        const name = String(row.name);
        const statuses = String(row.MatStatus).split(',').filter(Boolean);
        const specs = String(row.value1).split(',').filter(Boolean);
        const text = q.chance(0.5) ? name : (specs.length && q.chance(0.5) ? q.pick(specs) : '') + (statuses.length ? q.pick(statuses) : '') + name;
        out.push({ kind: 'exact', text, expected: name });
      }
      {
        const name = String(productOf(q.int(productRows.length)).name);
        out.push({ kind: 'homophone', text: mishear(name, q), expected: name });
      }
      {
        const name = String(productOf(q.int(productRows.length)).name);
        const lead = (q.chance(0.3) ? q.pick(specPool) : '') + q.pick(STATUSES);
        out.push({ kind: 'status-led', text: lead + (q.chance(0.5) ? mishear(name, q) : name), expected: name });
      }
      {
        const name = q.pick(customerNames);
        const spoken = /\d/.test(name) && q.chance(0.5) ? name.replace(/\d/g, (d) => CN_DIGITS[Number(d)]) : mishear(name, q);
        out.push({ kind: 'customer homophone', text: spoken, expected: name });
      }
      {
        let text: string;
        do text = (q.chance(0.5) ? q.pick(STATUSES) : '') + q.pick(ORIGINS) + q.pick(ABSENT);
        while (cache.combinedNames.has(text));
        out.push({ kind: 'missing', text, expected: null });
      }
      {
        let text: string;
        do text = q.pick(COMPOUND_SURNAMES) + q.pick(GIVEN) + q.pick(SHOP_WORDS);
        while (cache.customerIdByName.has(text));
        out.push({ kind: 'missing customer', text, expected: null });
      }
    }
    return out;
  };

  return {
    cache,
    vocab,
    context,
    productNames,
    customerNames,
    matching: (caches = cache) => new SqlServerNameMatching(caches, context),
    queries,
  };
}

/** Every answer name matching gives for a query, as one line of text (products by name). */
export function answersOf(m: SqlServerNameMatching, query: ShopQuery): string {
  const t = query.text;
  if (query.kind === 'customer homophone' || query.kind === 'missing customer') {
    const fuzzy = m.resolveCustomerNameFuzzy(t).map((c) => `${c.customerName}:${c.customerId}:${c.score}`);
    return JSON.stringify([m.findCustomerId(t), m.resolveCustomerName(t), fuzzy, m.findSupplierId(t), m.resolveSupplierName(t), m.findExpenseTypeId(t)]);
  }
  const fuzzy = m.fuzzyLookupCombinedName(t);
  return JSON.stringify([
    m.lookupCombinedName(t)?.name ?? null,
    m.findProductId(t),
    m.resolveProductName(t),
    fuzzy?.name ?? null,
    m.getSpecsForProduct(t),
    m.exactProductMatId(t),
    fuzzy ? m._isConfidentWrongFuzzy(t, fuzzy.name) : null,
    m._stripStatusLeadExact(t),
  ]);
}
