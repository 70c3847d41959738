// Fast-correction benchmark: 1,000 recognised order texts corrected with 2,000 learnt records on a shop of
// 2,000 products, printing the time per text (mean, p50, p95, max) and how many texts changed.
// Run: npx tsx bench/correction_bench.ts [texts] [records] [products]
import { CorrectionHistoryService } from '../app/src/services/correction/correction_history_service';
import type { CorrectionRecordMap } from '../app/src/services/gateway/sqlserver_service';
import { createFakePlatform } from '../app/src/platform/testing/fake_platform';
import { FakeCorrectionGateway } from '../app/src/testing/correction_fixture';
import { PinyinUtil } from '../app/src/utils/pinyin_util';
import { GIVEN, ORIGINS, seededInts, SPECIES, SURNAMES } from './bench_support';

/**
 * Generates names, learnt rows and order texts from one seeded sequence, then times
 * correctWithLearning on each text. rows has to be complete before orderText runs, because the
 * texts borrow wrong words from it, which gives the service errors it has records for. An extra
 * draw anywhere shifts all the data generated after it.
 */
const args = process.argv.slice(2);
const TEXTS = Number(args[0] ?? 1_000);
const RECORDS = Number(args[1] ?? 2_000);
const PRODUCTS = Number(args[2] ?? 2_000);

const HOMOPHONES: Record<string, string> = {
  鲈: '卢', 鱼: '于', 带: '代', 黄: '皇', 草: '超', 虾: '下', 蟹: '谢', 斑: '班', 鲳: '昌', 贝: '背', 螺: '罗', 参: '深',
  鲫: '机', 鲤: '里', 桂: '贵', 鳕: '雪', 蚌: '棒', 海: '还', 东: '冬', 江: '将', 山: '三', 南: '难',
};
const QTY = ['3斤', '两条', '5只', '一箱', '2.5斤', '十斤', '10×35', '2×48.5'];

const { rand, pick } = seededInts(20261226);
/**
 * If the draws change no character, the first one is swapped, through the table or for 某, so that
 * an error still results: 带鱼 becomes 代鱼, 鳊鱼 becomes 某鱼.
 */
const misheard = (name: string): string => {
  const out = [...name].map((c) => (rand(2) === 0 ? (HOMOPHONES[c] ?? c) : c)).join('');
  return out === name ? (HOMOPHONES[name[0]] ?? '某') + name.slice(1) : out;
};

const products: string[] = [];
// The word lists combine to 2,100 names, which is the ceiling for PRODUCTS.
for (const o of ORIGINS) for (const s of SPECIES) if (products.length < PRODUCTS) products.push(o + s);
const customers: string[] = [];
for (const s of SURNAMES) for (const g of GIVEN) customers.push(s + g);
const pools = {
  customers,
  suppliers: ['海鲜批发', '南澳渔业'],
  products,
  expenseTypes: ['运费', '打包费', '冰块费'],
  general: ['现金', '微信', '挂账', '去鳞'],
  units: ['斤', '条', '只', '箱', '元'],
  statuses: ['鲜', '活', '冰', '冻'],
  specs: ['大', '中', '小', '1-2斤', '2-3斤'],
};

// Learnt records: mostly products misheard by homophones, some customers, a share of automatic ones.
const rows: CorrectionRecordMap[] = [];
const used = new Set<string>();
// Unused words get scarcer as rows fills, so attempts stop at 20 per wanted record; rows can then
// end up shorter than RECORDS.
for (let i = 0; rows.length < RECORDS && i < RECORDS * 20; i++) {
  const customer = rand(10) === 0;
  // A number from 0 to 499 stretches the 100 customer names to 50,000 possible words, so few are
  // lost as repeats.
  const correct = customer ? `${pick(customers)}${rand(500)}号` : pick(products);
  if (used.has(correct)) continue;
  used.add(correct);
  // Two mishearings can coincide, so a row holds one or two wrong words. One that is itself a
  // product name is dropped, since it would be a correct word in an order.
  const wrongs = [...new Set([misheard(correct), misheard(correct)])].filter((w) => w !== correct && !products.includes(w));
  if (wrongs.length === 0) continue;
  rows.push({
    correctWord: correct,
    wrongWords: JSON.stringify(wrongs),
    count: 1 + rand(8),
    lastUsed: `2026-12-${String(1 + rand(26)).padStart(2, '0')} 10:00:00`,
    fieldType: customer ? 'customer' : 'product',
    context: '',
    recordType: 'normal',
    billMode: '',
    sourceType: rand(5) === 0 ? 'auto' : 'manual',
  });
}

function orderText(): string {
  const parts: string[] = [pick(customers)];
  const lines = 1 + rand(4);
  for (let i = 0; i < lines; i++) {
    const rec = rand(2) === 0 ? pick(rows) : null;
    const wrongs = rec ? (JSON.parse(rec.wrongWords) as string[]) : [];
    // Customer rows lead to a correct product name, so on average fewer than half the lines carry
    // a learnt error. With rows empty, pick gives undefined and the lines use correct names too.
    parts.push((rec && rec.fieldType === 'product' ? pick(wrongs) : pick(products)) + pick(QTY));
  }
  return parts.join('，');
}

async function main(): Promise<void> {
  const platform = createFakePlatform();
  try {
    const t0 = performance.now();
    // The app loads its pinyin dictionary before anything reads pinyin.
    await PinyinUtil.loadDictionary();
    PinyinUtil.warmUp();
    const gw = new FakeCorrectionGateway();
    gw.rows = rows;
    const svc = CorrectionHistoryService.resetForTest({ gateway: () => gw, hotWords: () => pools });
    await svc.init();
    const loadMs = performance.now() - t0;
    // Built ahead of the loop so that generating texts counts neither in the times nor after
    // heap0.
    const texts = Array.from({ length: TEXTS }, orderText);
    const heap0 = process.memoryUsage().heapUsed;
    const times: number[] = [];
    let changed = 0;
    for (const t of texts) {
      const s = performance.now();
      const r = svc.correctWithLearning(t, 'sale');
      times.push(performance.now() - s);
      // Counts texts that came back different, whether or not the change restored the right word.
      if (r.text !== t) changed++;
    }
    // No collection is forced around the loop, so the two heap figures include garbage and the
    // second may even be lower.
    const heap1 = process.memoryUsage().heapUsed;
    times.sort((a, b) => a - b);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    const at = (q: number): number => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    const mb = (n: number): string => (n / 1048576).toFixed(1);
    console.log(`records ${svc.recordCount} (of ${rows.length} rows), products ${products.length}, texts ${TEXTS}; load ${loadMs.toFixed(0)} ms`);
    console.log(`per text: mean ${mean.toFixed(2)} ms, median ${at(0.5).toFixed(2)}, p95 ${at(0.95).toFixed(2)}, max ${times[times.length - 1].toFixed(1)}`);
    console.log(`texts changed: ${changed}; heap ${mb(heap0)} → ${mb(heap1)} MB`);
    CorrectionHistoryService.resetForTest();
  } finally {
    await platform.cleanup();
  }
}

void main();
