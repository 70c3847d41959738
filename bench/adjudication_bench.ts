// Adjudication benchmark: a batch of LLM order lines adjudicated against a demo fish shop of 2,000
// products, printing the time per case (mean, p50, p95, max), the paths taken and the heap in use.
// Run: node --expose-gc --import tsx bench/adjudication_bench.ts [cases] [products] (or npx tsx …)
import { installServiceHooks } from '../app/src/korvane_app/service_hooks';
import { AdjudicationSources } from '../app/src/services/resolution/adjudication_source';
import { PinyinUtil } from '../app/src/utils/pinyin_util';
import { ProductAdjudicator } from '../app/src/services/resolution/product_adjudicator';
import { FixtureShop, type FixtureProduct } from '../app/src/testing/adjudication_fixture';
import { GIVEN, ORIGINS, SPECIES, SURNAMES } from './bench_support';

// Builds a shop and a list of cases from one seeded number sequence, then times ProductAdjudicator
// on each case. buildShop draws from the sequence before buildCases, so a draw added, removed or
// moved shifts all later ones, and the figures no longer compare with earlier runs. main installs
// the shop as the adjudication source before the first call.
installServiceHooks();
const args = process.argv.slice(2);
const CASES = Number(args[0] ?? 1_000);
const PRODUCTS = Number(args[1] ?? 2_000);

const STATUSES = ['鲜', '活', '冰', '冻'];
const SPECS = ['大', '中', '小', '1-2斤', '2-3斤', '3-4斤', '大号', '小号'];
const HOMOPHONES: Record<string, string> = {
  鲈: '卢', 鱼: '于', 带: '代', 黄: '皇', 草: '超', 虾: '下', 蟹: '谢', 斑: '班', 鲳: '昌', 贝: '背', 螺: '罗', 参: '深',
  鲫: '机', 鲤: '里', 桂: '贵', 鳕: '雪', 蚌: '棒',
};
const QTY = ['3斤', '两条', '5只', '一箱', '2.5斤', '十斤'];

// A fixed pseudo-random sequence keeps runs comparable.
let seed = 20261221;
/**
 * The mask keeps seed between 0 and 2^31 − 1, so results run from 0 to n − 1. The product can pass
 * 2^53 and be rounded, but in the same way each run.
 */
const rand = (n: number): number => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
};
const pick = <T>(list: readonly T[]): T => list[rand(list.length)];

function buildShop(): FixtureShop {
  const products: FixtureProduct[] = [];
  const seen = new Set<string>();
  for (const origin of ORIGINS) {
    for (const species of SPECIES) {
      const name = origin + species;
      // 35 origins times 60 species give 2,100 names at most, however many are asked for. The
      // blank origin comes first, so bare species names go in before the prefixed ones.
      if (seen.has(name) || products.length >= PRODUCTS) continue;
      seen.add(name);
      products.push({
        id: `M${products.length + 1}`,
        name,
        statuses: STATUSES.filter(() => rand(2) === 0),
        specs: SPECS.filter(() => rand(3) === 0),
      });
    }
  }
  const customers: string[] = [];
  for (const s of SURNAMES) for (const g of GIVEN) customers.push(s + g);
  return new FixtureShop({
    products,
    specIds: Object.fromEntries(SPECS.map((s, i) => [s, `G${i + 1}`])),
    statusIds: Object.fromEntries(STATUSES.map((s, i) => [s, `S${i + 1}`])),
    units: ['斤', '条', '只', '箱', '元'],
    customers,
    suppliers: ['海鲜批发'],
    general: ['现金', '微信', '挂账'],
  });
}

/**
 * Just one of asr and segment carries the spoken text; the other is '' or null.
 */
interface Case {
  llm: string;
  asr: string;
  segment: string | null;
  customer: string;
}

/**
 * Each character takes one draw and, on 0, is swapped if the table has it: 鲈鱼 can become 卢鱼, 鲈于 or
 * 卢于, or stay unchanged.
 */
function homophone(name: string): string {
  return [...name].map((c) => (rand(2) === 0 ? (HOMOPHONES[c] ?? c) : c)).join('');
}

function buildCases(shop: FixtureShop): Case[] {
  const out: Case[] = [];
  for (let i = 0; i < CASES; i++) {
    const product = pick(shop.productNames);
    const customer = pick(shop.hotWordCustomers());
    const status = rand(3) === 0 ? pick(STATUSES) : '';
    const spec = rand(4) === 0 ? pick(SPECS) : '';
    const heard = rand(3) === 0 ? homophone(product) : product;
    const line = `${spec}${status}${heard}${pick(QTY)}${10 + rand(90)}元`;
    const other = `${pick(shop.productNames)}${pick(QTY)}`;
    const asr = rand(2) === 0 ? `${customer}，${line}，${other}` : `${customer}${line}`;
    let llm = product;
    // The model's answer is the name with status, with spec and status, as heard, a random product
    // or, on 4, the plain name. When status and spec are blank, cases 0 and 1 give the plain name
    // too.
    switch (rand(5)) {
      case 0:
        llm = status + product;
        break;
      case 1:
        llm = spec + status + product;
        break;
      case 2:
        llm = heard;
        break;
      case 3:
        llm = pick(shop.productNames);
        break;
      default:
        break;
    }
    // One case in five works segment by segment with the judged text left blank (restore and fallbacks).
    const bySegment = rand(5) === 0;
    out.push({ llm, asr: bySegment ? '' : asr, segment: bySegment ? line : null, customer });
  }
  return out;
}

const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(1)} MB`;

function main(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  PinyinUtil.warmUp();
  const shop = buildShop();
  AdjudicationSources.install(shop);
  const cases = buildCases(shop);
  // Keeps garbage from building the shop and cases out of the baseline. Without --expose-gc, gc is
  // undefined and both collections are skipped.
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const specNames = shop.specNames;
  const paths = new Map<string, number>();
  const times: number[] = [];
  const t0 = performance.now();
  for (const c of cases) {
    let line = '';
    const start = performance.now();
    ProductAdjudicator.adjudicateDetailed(
      c.llm,
      c.asr,
      shop.productNames,
      (l) => (line = l),
      () => {},
      c.asr,
      { customerName: c.customer, segmentAsr: c.segment, specCandidates: specNames },
    );
    times.push(performance.now() - start);
    // Takes the text after the first ' | ' up to the next slash: 'a | b/c' counts as b. The time
    // is already recorded, so this parsing stays out of the percentiles.
    const path = line.slice(line.indexOf(' | ') + 3).split('/')[0];
    paths.set(path, (paths.get(path) ?? 0) + 1);
  }
  // Includes the path counting, so the mean derived from it sits slightly above that of the single
  // times.
  const total = performance.now() - t0;
  gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  times.sort((a, b) => a - b);
  // Reads the sorted times by rank: of 1,000, p50 is index 500 and p95 index 950, while q(1) gives
  // 1,000 and is clamped to 999.
  const q = (p: number): string => times[Math.min(times.length - 1, Math.floor(times.length * p))].toFixed(2);
  const print = (s: string): void => {
    process.stdout.write(`${s}\n`);
  };
  print(`adjudication: ${cases.length} cases against ${shop.productNames.length} products`);
  print(`  total ${total.toFixed(0)} ms, mean ${(total / cases.length).toFixed(2)} ms, p50 ${q(0.5)} ms, p95 ${q(0.95)} ms, max ${q(1)} ms`);
  print(`  paths: ${[...paths].sort((a, b) => b[1] - a[1]).map(([p, n]) => `${p} ${n}`).join(', ')}`);
  print(`  heap in use ${mb(heapAfter)}; the adjudication run added ${mb(heapAfter - heapBefore)} (pinyin match caches)`);
}

main();
