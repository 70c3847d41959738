// Text-core benchmark: 1,000 recognised order texts normalised, parsed and resolved against a shop of
// 2,000 products and 5,000 customers, printing the time per text (mean, median, p95, max) and the heap.
// Run: npx tsx bench/text_bench.ts [texts] [products] [customers]
import { BaseDataCache, type Row } from '../app/src/services/gateway/base_data_cache';
import { DigitNormalizer } from '../app/src/services/text/digit_normalizer';
import { EntityAnchorValidator } from '../app/src/services/resolution/entity_anchor_validator';
import { LogService } from '../app/src/services/core/log_service';
import type { LlmDeps } from '../app/src/services/llm/correction_deps';
import { buildCorrectionSlots } from '../app/src/services/llm/correction_steps';
import { OrderSegmenter } from '../app/src/services/text/order_segmenter';
import { SpecNormalizer } from '../app/src/services/text/spec_normalizer';
import {
  DEFAULT_SIZE_PREFIXES,
  DEFAULT_STATUS_PREFIXES,
  SqlServerNameMatching,
} from '../app/src/services/gateway/sqlserver_name_matching';
import { StaticOrderParser } from '../app/src/services/text/static_order_parser';
import { TenantVocab } from '../app/src/services/gateway/tenant_vocab';
import { TextNormalizer } from '../app/src/services/text/text_normalizer';
import { PinyinUtil } from '../app/src/utils/pinyin_util';

const args = process.argv.slice(2);
const TEXTS = Number(args[0] ?? 1000);
const PRODUCTS = Number(args[1] ?? 2000);
const CUSTOMERS = Number(args[2] ?? 5000);

/** Deterministic generator so every run sees the same shop and the same texts. */
let seed = 20261221;
/**
 * Masking to 31 bits keeps the seed non-negative, and dividing scales it to the range 0 to 1.
 * Names, slips and texts draw from this one sequence, so an added, removed or reordered call
 * shifts the later draws and gives different data, whose times no longer compare with earlier
 * runs.
 */
const rand = (): number => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];

const HEADS = ['东星', '老虎', '青', '红', '黄', '花', '白', '黑', '金', '银', '海', '河', '江', '湖', '沙', '石', '珍珠', '龙', '凤尾', '竹节', '九节', '麒麟', '多宝', '三文', '象拔', '帝王', '面包', '梭子', '膏', '花甲', '扇', '带子', '鲍', '文', '牡丹', '罗氏', '基围', '皮皮', '大头', '小黄'];
const BODIES = ['斑鱼', '鲈鱼', '鲷鱼', '鳕鱼', '鲳鱼', '鳗鱼', '鲫鱼', '草鱼', '虾', '蟹', '贝', '螺', '蚌', '参', '鲍鱼', '蛤', '蚝', '鱿鱼', '墨鱼', '章鱼'];
const STATUSES = ['活', '鲜', '冻', '冰'];
const SPECS = ['大', '中', '小', '1-2斤', '2-3斤', '500克', '二两'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀', '霞', '平', '刚', '老板', '姐', '哥', '记'];
const CN = ['零', '一', '两', '三', '四', '五', '六', '七', '八', '九'];
/** Homophone slips the recogniser makes. */
const SLIPS: Readonly<Record<string, string>> = { 鲈: '芦', 斑: '班', 鲷: '雕', 鳕: '雪', 虾: '瞎', 蟹: '谢', 螺: '罗', 张: '章', 王: '汪', 刘: '留', 李: '里', 陈: '晨' };

/**
 * Writes a number in a spoken form: 15 gives 十五 without a leading 一, 35 gives 三十五. From 100 up the
 * ones digit is dropped and 十 left out, so 147 gives 一百四 and 105 gives 一百. Callers stay below 200,
 * within the single hundreds digit this handles.
 */
function cnNumber(n: number): string {
  if (n < 10) return CN[n];
  if (n < 20) return '十' + (n % 10 ? CN[n % 10] : '');
  if (n < 100) return CN[Math.floor(n / 10)] + '十' + (n % 10 ? CN[n % 10] : '');
  return CN[Math.floor(n / 100)] + '百' + (n % 100 >= 10 ? CN[Math.floor((n % 100) / 10)] : '');
}

function slip(s: string): string {
  // Two draws decide a slip: about one name in five is considered at all, and then each character
  // with an entry in SLIPS changes half the time. 张伟 therefore becomes 章伟 in about one case in
  // ten, and a name can pass the first draw and still come out unchanged.
  return rand() < 0.2 ? [...s].map((c) => (SLIPS[c] && rand() < 0.5 ? SLIPS[c] : c)).join('') : s;
}

function buildShop(): { cache: BaseDataCache; rows: Row[]; productNames: string[]; customerNames: string[] } {
  const cache = new BaseDataCache();
  cache.helpers = { stripTrailingPunct: (t) => t.replace(/[。.，,、;；:：!！?？…·\s]+$/, ''), specAllForms: (s) => SpecNormalizer.allForms(s) };
  const names = new Set<string>();
  // 40 heads and 20 bodies make 800 short names. Only the first 480, 60 percent, are drawn that
  // way, because finding the last free ones would take many repeated draws; from then on a second
  // head in front opens up to 32,000 further combinations.
  while (names.size < PRODUCTS) names.add((names.size >= HEADS.length * BODIES.length * 0.6 ? pick(HEADS) : '') + pick(HEADS) + pick(BODIES));
  const productNames = [...names];
  // Statuses and specs are drawn entry by entry and joined with commas, so a product can carry
  // several or an empty string. About one product in ten gets a NetName, its name with 王 added.
  const rows: Row[] = productNames.map((name, i) => ({
    mat_id: `M${i}`,
    name,
    NetName: rand() < 0.1 ? name + '王' : '',
    alias_name: '',
    MatStatus: STATUSES.filter(() => rand() < 0.4).join(','),
    value1: SPECS.filter(() => rand() < 0.2).join(','),
    MatTypeName: pick(STATUSES),
  }));
  const customers = new Set<string>();
  while (customers.size < CUSTOMERS) {
    const n = pick(SURNAMES) + pick(GIVEN) + (rand() < 0.5 ? pick(GIVEN) : '');
    // A name already taken is wrapped instead of dropped: a second 张伟 becomes, say, 阿张伟店. If the
    // wrapped form exists too, the set does not grow and the loop draws again, so names stay
    // distinct.
    customers.add(customers.has(n) ? pick(['阿', '小', '老']) + n + pick(['', '店', '档', '铺']) : n);
  }
  const customerNames = [...customers];
  // The cache is returned with its helpers but no data; main fills it, so that the loading is
  // timed apart from the making of names.
  return { cache, rows, productNames, customerNames };
}

function orderText(products: readonly string[], customers: readonly string[]): string {
  // The customer comes first, followed by a full-width comma; main relies on this when it takes
  // the text before the first such comma as the customer.
  const parts: string[] = [slip(pick(customers))];
  const lines = 1 + Math.floor(rand() * 4);
  for (let i = 0; i < lines; i++) {
    const prod = (rand() < 0.3 ? pick(STATUSES) : '') + slip(pick(products));
    const qty = 1 + Math.floor(rand() * 20);
    const price = 5 + Math.floor(rand() * 180);
    // Four ways to say quantity and price. With 12 and 35 the line ends in 十二乘三十五, in 12斤，三十五块五一斤,
    // in 12加3乘35 (the added quantity is drawn from 1 to 5), or in 12x35.
    switch (Math.floor(rand() * 4)) {
      case 0:
        parts.push(`${prod}${cnNumber(qty)}乘${cnNumber(price)}`);
        break;
      case 1:
        parts.push(`${prod}${qty}斤，${cnNumber(price)}块五一斤`);
        break;
      case 2:
        parts.push(`${prod}${qty}加${1 + Math.floor(rand() * 5)}乘${price}`);
        break;
      default:
        parts.push(`${prod}${qty}x${price}`);
    }
  }
  if (rand() < 0.3) parts.push(`运费${cnNumber(10 + Math.floor(rand() * 40))}`);
  parts.push(pick(['微信付款', '现金', '挂账', '支付宝']));
  return parts.join('，');
}

const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(1)} MB`;
const ms = (n: number): string => `${n.toFixed(2)} ms`;

async function main(): Promise<void> {
  // Keep the console for the benchmark's own lines: the log service prints every entry there.
  LogService.resetForTest();
  console.log = (): void => undefined;
  console.info = (): void => undefined;
  // Taken before the pinyin dictionary loads, so the later heap figures include the dictionary as
  // well as the shop.
  const heap0 = process.memoryUsage().heapUsed;
  const t0 = performance.now();
  // The app loads its pinyin dictionary before anything reads pinyin.
  await PinyinUtil.loadDictionary();
  PinyinUtil.warmUp();
  const tPinyin = performance.now() - t0;

  const shop = buildShop();
  const tb = performance.now();
  await shop.cache.replaceProducts(shop.rows);
  shop.cache.applyReference({
    statuses: STATUSES.map((s, i) => ({ MatTypeID: `T${i}`, MatTypeName: s })),
    specs: SPECS.map((s, i) => ({ SpecID: `S${i}`, SpecName: s })),
    units: [{ UnitID: 'U1', UnitName: '斤' }, { UnitID: 'U2', UnitName: '条' }],
  });
  await shop.cache.replaceCustomers(shop.customerNames.map((n, i) => ({ cust_id: `C${i}`, cust_name: n })));
  await shop.cache.rebuildCombinedNames();
  // Reads the products and id maps out of the cache, so it has to follow the loading above.
  const vocab = TenantVocab.build(shop.cache.products, shop.cache.specIdByName, shop.cache.statusIdByName, new Set(shop.cache.unitIdByName.keys()));
  const tBuild = performance.now() - tb;
  const m = new SqlServerNameMatching(shop.cache, {
    tenantVocab: () => vocab,
    hotWordCount: () => 0,
    isSupplierHotWord: () => false,
    statusPrefixes: () => DEFAULT_STATUS_PREFIXES,
    sizePrefixes: () => DEFAULT_SIZE_PREFIXES,
  });
  // Product names can hold number characters, as 三文 and 九节 do, so the names are handed to the
  // number step as tokens to protect.
  const protect = [...shop.customerNames, ...shop.productNames];
  const texts = Array.from({ length: TEXTS }, () => orderText(shop.productNames, shop.customerNames));
  const heapShop = process.memoryUsage().heapUsed;

  const times: number[] = [];
  const stage = { normalise: 0, parse: 0, customer: 0, product: 0, anchor: 0 };
  let items = 0;
  let resolved = 0;
  let customersFound = 0;
  let anchored = 0;
  for (const raw of texts) {
    const s = performance.now();
    let mark = s;
    // Charges the time since the previous mark to one stage and moves the mark, so the stages
    // follow on without gaps. With marks at 0, 0.4 and 1.0 ms, normalise gets 0.4 and parse 0.6. A
    // lap left out would add its time to the next stage.
    const lap = (k: keyof typeof stage): void => {
      const now = performance.now();
      stage[k] += now - mark;
      mark = now;
    };
    let t = TextNormalizer.convertTraditionalToSimplified(raw);
    t = TextNormalizer.normalizePunctuation(t);
    t = TextNormalizer.normalizeAsrNumbers(t, { protectTokens: protect });
    t = DigitNormalizer.normalize(t);
    lap('normalise');
    const parsed = StaticOrderParser.parse(t);
    OrderSegmenter.segment(t, parsed);
    lap('parse');
    const head = t.split('，')[0];
    if (m.resolveCustomerNameFuzzy(head).length) customersFound++;
    lap('customer');
    for (const it of parsed) {
      if (it.isFee) continue;
      items++;
      const name = it.nameWindow;
      // The exact combined name comes first, then the combined name of the product the window
      // resolves to, and the fuzzy lookup runs only when both give nothing.
      const p = m.lookupCombinedName(name) ?? (m.findProductId(name) !== null ? m.lookupCombinedName(m.resolveProductName(name) ?? '') : null) ?? m.fuzzyLookupCombinedName(name);
      if (p) {
        resolved++;
        m.resolveStatusFromCombined(name, p);
        m.resolveSpecFromCombined(name, p);
        m._isConfidentWrongFuzzy(name, p.name);
      }
    }
    lap('product');
    anchored += EntityAnchorValidator.instance.anchor(t, shop.customerNames, [], shop.productNames).entities.length;
    lap('anchor');
    times.push(performance.now() - s);
  }
  const heapEnd = process.memoryUsage().heapUsed;
  // Runs after the last heap reading and outside the per-text times, so the repairs affect neither
  // figure.
  const repairs = repairTimes(texts, shop.customerNames, m);
  times.sort((a, b) => a - b);
  const total = times.reduce((a, b) => a + b, 0);
  const q = (f: number): number => times[Math.min(times.length - 1, Math.floor(f * times.length))];

  const out = [
    `shop: ${PRODUCTS} products (${shop.cache.combinedNames.size} combined names), ${CUSTOMERS} customers; ${TEXTS} texts`,
    `sample: ${texts[0]}`,
    `pinyin table: ${ms(tPinyin)}; caches and vocabulary: ${ms(tBuild)}`,
    `per text: mean ${ms(total / times.length)}, median ${ms(q(0.5))}, p95 ${ms(q(0.95))}, max ${ms(times[times.length - 1])}; total ${ms(total)}`,
    `per text by stage: ${Object.entries(stage).map(([k, v]) => `${k} ${ms(v / times.length)}`).join(', ')}`,
    `lines ${items}, products resolved ${resolved}, customers found ${customersFound}, anchors ${anchored}`,
    `heap: start ${mb(heap0)}, with shop ${mb(heapShop)}, end ${mb(heapEnd)}`,
    `repairs before the model and customer resolution (${shop.customerNames.length} customers): ${repairs}`,
  ];
  process.stdout.write(out.join('\n') + '\n');
}

/** The LLM correction's text repairs and customer resolution on every raw text, timed per text. */
function repairTimes(texts: readonly string[], customers: readonly string[], m: SqlServerNameMatching): string {
  // The correction code gets the real combined-name lookups and the whole customer list, while
  // recent products, history and accent mappings answer empty and play no part.
  const deps: LlmDeps = {
    baseData: () => ({
      collectDsProductNames: () => [],
      resolveProductName: () => null,
      lookupCombinedName: (n) => m.lookupCombinedName(n),
      fuzzyLookupCombinedName: (n) => m.fuzzyLookupCombinedName(n),
      tenantVocab: null,
      findCustomerId: () => null,
      queryCustomerRecentProducts: () => Promise.resolve([]),
    }),
    hotWords: () => ({ customers, activeCustomers: [], suppliers: [], expenseTypes: ['运费', '车费'], general: [] }),
    history: () => ({ tryFastCorrect: (t) => ({ text: t, changed: false }), sanitizedRecords: [], buildStatusHomoMap: () => new Map(), getAccentMappings: () => new Map(), getCorrectWord: () => null }),
  };
  const { repairs: r, customers: c } = buildCorrectionSlots(deps, LogService.instance);
  const times: number[] = [];
  let changed = 0;
  for (const raw of texts) {
    const s = performance.now();
    let t = TextNormalizer.normalizePunctuation(raw);
    t = r.stripAsrItnDuplicate(t).text;
    // Each repair works on the text the previous one returned, so the order matters. The functions
    // are taken off their object and called bare, so one added to the list must not depend on its
    // this value. Repairs that return an object with a text field stay outside the lists.
    for (const f of [r.cnMulToArabic, r.fixAsrSegmentation, DigitNormalizer.normalize, r.fixAsrAccentNumbers, r.fixKuaiToDot, r.fixSlipOfTongue]) t = f(t);
    t = r.fixTensGlue(t).text;
    for (const f of [r.fixMergedQtyPrice, r.fixIntTripleConcat, r.fixDecimalPriceConcat, r.fixDroppedDecimalPrice, r.fixPriceDotCnDigit]) t = f(t);
    for (const f of [c.resolveDigitHomophoneCustomer, c.resolveLeadingDigitCustomer, c.resolveAlphanumericCustomer]) t = f(t, customers);
    times.push(performance.now() - s);
    // Compared with the raw text, so a change of punctuation alone counts too.
    if (t !== raw) changed++;
  }
  times.sort((a, b) => a - b);
  const total = times.reduce((a, b) => a + b, 0);
  const q = (f: number): number => times[Math.min(times.length - 1, Math.floor(f * times.length))];
  return `mean ${ms(total / times.length)}, median ${ms(q(0.5))}, p95 ${ms(q(0.95))}, max ${ms(times[times.length - 1])}; ${changed} texts changed`;
}

void main();
