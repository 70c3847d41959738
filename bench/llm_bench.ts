// LLM-correction benchmark: for 1,000 recognised order texts against a shop of 2,000 products and 5,000
// customers, the local work around the model call: repairs, candidate pools, voice anchors, the digit mask,
// both prompts, and reading a scripted reply back through the mask and every guard (customer, slot, segment,
// product adjudication, status and spec, voice anchors). Prints the time per
// utterance (mean, median, p95, max), the share of the pools, and the prompt length.
// Run: npx tsx bench/llm_bench.ts [texts] [products] [customers]
import { installServiceHooks } from '../app/src/korvane_app/service_hooks';
import { LogService } from '../app/src/services/core/log_service';
import type { LlmBaseData, LlmDeps, LlmProductInfo } from '../app/src/services/llm/correction_deps';
import { DeepSeekCorrector } from '../app/src/services/llm/deepseek_corrector';
import type { LlmSettings } from '../app/src/services/llm/ds_call';
import { AdjudicationSources } from '../app/src/services/resolution/adjudication_source';
import { FixtureShop } from '../app/src/testing/adjudication_fixture';
import { PinyinUtil } from '../app/src/utils/pinyin_util';

installServiceHooks();
const args = process.argv.slice(2);
const TEXTS = Number(args[0] ?? 1000);
const PRODUCTS = Number(args[1] ?? 2000);
const CUSTOMERS = Number(args[2] ?? 5000);

/**
 * Every random choice in this bench advances this one seed, so a run with the same arguments
 * builds the same shop, utterances and replies. Adding, removing or reordering a draw changes
 * everything generated after it, and figures from before and after such a change no longer
 * describe the same inputs.
 */
let seed = 20261226;
const rand = (): number => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];

const HEADS = ['东星', '老虎', '青', '红', '黄', '花', '白', '黑', '金', '银', '海', '河', '江', '湖', '沙', '石', '珍珠', '龙', '凤尾', '竹节', '多宝', '三文', '象拔', '帝王', '梭子', '花甲', '罗氏', '基围', '皮皮', '大头'];
const BODIES = ['斑鱼', '鲈鱼', '鲷鱼', '鳕鱼', '鲳鱼', '鳗鱼', '鲫鱼', '草鱼', '虾', '蟹', '贝', '螺', '蚌', '参', '鲍鱼', '蛤', '蚝', '鱿鱼', '墨鱼', '章鱼'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀', '霞', '平', '刚', '老板', '姐', '哥', '记'];
const SPECS = ['大', '中', '小', '1-2斤', '12头', '2母'];

function shop(): { products: string[]; customers: string[]; info: Map<string, LlmProductInfo> } {
  const names = new Set<string>();
  // The 30 heads and 20 bodies give 600 short names. Drawing on until nearly all were found would
  // repeat itself more and more, so once the set holds over 360 names (30 × 20 × 0.6) a second
  // head goes in front. The loop ends only when enough distinct names exist, so the product count
  // must stay below the 18,600 these lists could give at the very most.
  while (names.size < PRODUCTS) names.add((names.size > HEADS.length * BODIES.length * 0.6 ? pick(HEADS) : '') + pick(HEADS) + pick(BODIES));
  const products = [...names];
  // The statuses are the same for all products, while each of the six specs is kept with a chance
  // of about 0.3: some products have several, some none.
  const info = new Map(products.map((name) => [name, { name, netName: '', statuses: new Set(['活', '鲜']), specs: new Set(SPECS.filter(() => rand() < 0.3)) }]));
  const customers = new Set<string>();
  while (customers.size < CUSTOMERS) {
    const n = pick(SURNAMES) + pick(GIVEN) + (rand() < 0.5 ? pick(GIVEN) : '');
    // A name already taken is wrapped instead of drawn again: a second 王伟 may become 阿王伟店. If the
    // wrapped form is taken too, the set does not grow and the loop simply goes round once more.
    customers.add(customers.has(n) ? pick(['阿', '小', '老']) + n + pick(['', '店', '档', '铺']) : n);
  }
  return { products, customers: [...customers], info };
}

function utterance(products: readonly string[], customers: readonly string[]): string {
  const parts = [pick(customers)];
  const lines = 1 + Math.floor(rand() * 4);
  for (let i = 0; i < lines; i++) {
    const spec = rand() < 0.2 ? pick(SPECS) : '';
    // Spec, product, quantity and price run together without spaces. A draw of 0.5 for both
    // numbers gives 11.0×95, so 大 with 鲈鱼 reads 大鲈鱼11.0×95.
    parts.push(`${spec}${pick(products)}${(1 + rand() * 20).toFixed(1)}×${5 + Math.floor(rand() * 180)}`);
  }
  parts.push(pick(['微信', '现金', '挂账']) + (rand() < 0.4 ? String(100 + Math.floor(rand() * 900)) : ''));
  return parts.join('，');
}

/**
 * What a model would answer for a masked utterance: the text, then the structure with its slots, the spoken
 * products and customer; every fifth reply swaps the customer for another pool name, as models do.
 */
function scriptedReply(masked: string, customers: readonly string[]): string {
  // Works on slots, not digits: 大鲈鱼[Q1]×[P1] becomes product 大鲈鱼, qty [Q1] and price "[P1]". The
  // bare [Q1] is not valid JSON, so the structure parses only after the slots are filled in again.
  // The product is the run of Chinese characters touching the slot, or 鱼 when there is none. A
  // text without slots yields an empty item list.
  const items = [...masked.matchAll(/([\u4e00-\u9fff]*)\[Q(\d+)\]×\[P(\d+)\]/g)].map((m) => `{"product":"${m[1] || '鱼'}","qty":[Q${m[2]}],"price":"[P${m[3]}]"}`).join(',');
  // If no pool name starts the text, the placeholder stands in the structure, and the replace
  // below leaves a text without that word as it was.
  const spoken = customers.find((c) => masked.startsWith(c)) ?? '客户';
  const customer = rand() < 0.2 ? pick(customers) : spoken;
  return `${masked.replace(spoken, customer)}\n{"orders":[{"customer":"${customer}","items":[${items}],"payments":[{"method":"微信"}],"zeroAmount":0}]}`;
}

const ms = (n: number): string => `${n.toFixed(2)} ms`;

async function main(): Promise<void> {
  LogService.resetForTest();
  // Silences the app's logging so that console output does not weigh on the timings; the results
  // therefore go straight to stdout at the end.
  console.log = (): void => undefined;
  console.info = (): void => undefined;
  PinyinUtil.warmUp();
  const s = shop();
  // The fixture and the guard lookups share this map, so a product has the same id whichever side
  // is asked.
  const ids = new Map(s.products.map((p, i) => [p, `M${i}`]));
  const fixture = new FixtureShop({
    products: s.products.map((name) => ({ id: ids.get(name) as string, name, statuses: [...(s.info.get(name)?.statuses ?? [])], specs: [...(s.info.get(name)?.specs ?? [])] })),
    specIds: Object.fromEntries(SPECS.map((x, i) => [x, `G${i}`])),
    statusIds: { 活: 'S1', 鲜: 'S2', 冰: 'S3', 冻: 'S4' },
    units: ['斤', '条', '只', '箱'],
    customers: s.customers,
    general: ['微信', '现金', '挂账'],
  });
  AdjudicationSources.install(fixture);
  // Goes from a spoken combined name to the fixture's hit, then to the shop's own record by that
  // hit's name; a miss at either step gives null.
  const infoOf = (t: string): LlmProductInfo | null => {
    const r = fixture.lookupCombinedName(t);
    return r ? (s.info.get(r.name) ?? null) : null;
  };
  // The lookups the product guards read besides the correction's own.
  const guardLookups = {
    findProductId: (t: string) => ids.get(t) ?? null,
    exactProductMatId: (t: string) => ids.get(t) ?? null,
    getSpecsForProduct: (t: string) => [...(infoOf(t)?.specs ?? [])],
    allSpecCandidates: SPECS,
    getAllStatusNames: () => ['活', '鲜', '冰', '冻'],
  };
  const baseData: LlmBaseData & typeof guardLookups = {
    ...guardLookups,
    collectDsProductNames: () => s.products,
    resolveProductName: (t) => (s.info.has(t) ? t : null),
    lookupCombinedName: infoOf,
    // Fuzzy lookup, customer ids and recent purchases are stubbed to find nothing, so their cost
    // is not part of the figures.
    fuzzyLookupCombinedName: () => null,
    tenantVocab: { specPool: new Set(SPECS), unitWords: new Set(['斤', '条', '只', '箱']) },
    findCustomerId: () => null,
    queryCustomerRecentProducts: () => Promise.resolve([]),
  };
  const deps: LlmDeps = {
    baseData: () => baseData,
    hotWords: () => ({ customers: s.customers, activeCustomers: [], suppliers: [], expenseTypes: [], general: ['微信', '现金', '挂账', '刷卡', '支付宝'] }),
    // The history hands texts back unchanged and offers no mappings, so any correction measured
    // here comes from the other steps.
    history: () => ({ tryFastCorrect: (t) => ({ text: t, changed: false }), sanitizedRecords: [], buildStatusHomoMap: () => new Map(), getAccentMappings: () => new Map(), getCorrectWord: () => null }),
  };
  const settings: LlmSettings = { getDeepSeekEnabled: () => true, getDigitMaskEnabled: () => true, getDSMainModel: () => 'm', getDSFlashModel: () => 'f', getAnchorAuthorityMode: () => 'false' };
  const chain = DeepSeekCorrector.createForTest({ deps, settings: () => settings, appLog: () => ({ log: () => {} }) }).chain;
  // Built before the clock starts, so generating the texts is not timed.
  const texts = Array.from({ length: TEXTS }, () => utterance(s.products, s.customers));

  const times: number[] = [];
  let poolsMs = 0;
  let promptChars = 0;
  let userChars = 0;
  let structures = 0;
  let candidates = 0;
  for (const text of texts) {
    const t0 = performance.now();
    // The steps depend on each other: prepare yields the state p that the later calls take, and
    // the structure guards must run before the text guards, which receive their result. No model
    // is called; the scripted reply takes its place, and the time to compose it counts in the
    // span.
    const p = await chain.prepare({ text, billMode: 'sale', customerHint: null, entityLabel: '客户', entityPool: null, rawAsr: null, suppressEntityRecovery: false, streamed: false }, { working: text });
    const read = chain.readReply(p, scriptedReply(p.mask?.maskedText ?? p.working, s.customers));
    const guarded = chain.guardsAfterText(p, chain.guardsBeforeText(p, read.structure, false), read.text);
    chain.finish(p, guarded, false);
    times.push(performance.now() - t0);
    // The pools are the heaviest step; measure them again on their own.
    const tp = performance.now();
    // Runs outside the span already recorded, so it adds to poolsMs but not to the per-utterance
    // times. It needs the working text, party and word lists that prepare left in p.
    await chain.pools._buildCandidatePools(p.working, p.party, p.general, p.products, null, '客户');
    poolsMs += performance.now() - tp;
    promptChars += p.systemPrompt.length + p.userPrompt.length;
    userChars += p.userPrompt.length;
    candidates += p.pools.filteredCustomers.length + p.pools.filteredProducts.length;
    // Counts structures that are still present after the guards, not merely those read from the
    // reply.
    if (guarded.structure) structures++;
  }
  times.sort((a, b) => a - b);
  const total = times.reduce((a, b) => a + b, 0);
  // Relies on the ascending sort above. With 1,000 times, q(0.95) reads index 950; the clamp keeps
  // a fraction of 1 on the last element.
  const q = (f: number): number => times[Math.min(times.length - 1, Math.floor(f * times.length))];
  const out = [
    `shop: ${PRODUCTS} products, ${CUSTOMERS} customers; ${TEXTS} utterances; sample: ${texts[0]}`,
    `per utterance: mean ${ms(total / times.length)}, median ${ms(q(0.5))}, p95 ${ms(q(0.95))}, max ${ms(times[times.length - 1])}`,
    `candidate pools alone: ${ms(poolsMs / TEXTS)} per utterance; ${(candidates / TEXTS).toFixed(1)} entity and product candidates`,
    `prompt length: ${Math.round(promptChars / TEXTS)} characters (user prompt ${Math.round(userChars / TEXTS)}); structures read ${structures}/${TEXTS}`,
  ];
  process.stdout.write(out.join('\n') + '\n');
}

void main();
