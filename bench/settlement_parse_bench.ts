// Settlement parser benchmark: `SettlementLlmParser.parse` with the language model off on 1,000 spoken
// settlement sentences against a pool of 500 customer names (normalisation, local rules, leftover check,
// pinyin anchor and near-sounding candidates; no network).
// Run: npx tsx bench/settlement_parse_bench.ts
import { seededInts } from './bench_support';

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗'];
const GIVEN = ['记', '港', '哥', '姐', '老板', '师傅', '大明', '小红', '建国', '海鲜', '酒楼', '饭店', '水产', '冻品', '鱼档', '排档'];
/**
 * A sentence is made by calling one entry with a customer name and an amount; entries that ignore
 * an argument are still called with both. The smaller numbers are derived from the amount: 1234
 * gives order 1234 % 5 + 1 = 5 in the 结第…单 form and a write-off of 1234 % 10 = 4 in the 抹零 form.
 */
const TEMPLATES = [
  (n: string, a: number) => `${n}结账`,
  (n: string, a: number) => `${n}微信结${a}`,
  (n: string, a: number) => `${n}结账现金${a}抹零${a % 10}`,
  (n: string, a: number) => `结第${(a % 5) + 1}单微信${a}`,
  (n: string, a: number) => `${n}微信${a}现金${a % 300}结算`,
  (n: string) => `${n}`,
  (n: string) => `看下${n}欠多少吗`,
  (n: string) => `${n}8月1号到10号的结算记录`,
  (n: string, a: number) => `${n}${(a % 28) + 1}号以前的单子都结掉`,
  () => '勾选1 3 5',
  () => '全选',
  () => '确认',
  () => '分享这些',
  () => '冲账第1笔',
  (n: string, a: number) => `给${a}`,
  (n: string) => `${n.slice(0, 1)}计结账`,
  (n: string, a: number) => `帮我把${n}的账结了顺便开个发票${a}`,
];

async function main(): Promise<void> {
  // Silenced before the app modules load, so that their logging neither clutters the output nor
  // spends time in the measured calls. The result line goes through process.stdout.write and still
  // appears.
  console.log = () => undefined;
  const { SettlementLlmParser } = await import('../app/src/services/settlement_voice/settlement_llm_parser');
  const { DEFAULT_SETTLE_PARSER_DEPS } = await import('../app/src/services/settlement_voice/settle_parser_deps');
  const { PinyinUtil } = await import('../app/src/utils/pinyin_util');
  SettlementLlmParser.deps = { ...DEFAULT_SETTLE_PARSER_DEPS, deepSeekEnabled: () => false, hotCustomers: () => [] };
  const { rand, pick } = seededInts(42);
  const names: string[] = [];
  while (names.length < 500) {
    // The 20 surnames and 16 second parts give just 320 different two-part names. Once those are
    // used up a third part is added; without it the loop would never reach 500, as repeats are
    // dropped.
    const n = pick(SURNAMES) + pick(GIVEN) + (names.length >= 320 ? pick(GIVEN) : '');
    if (!names.includes(n)) names.push(n);
  }
  const customers = new Map(names.map((n, i) => [`c${i}`, n]));
  const none = new Map<string, string>();
  const texts = Array.from({ length: 1000 }, () => pick(TEMPLATES)(pick(names), 50 + rand(5000)));
  const state = { lockedEntity: names[0]!, orderCount: 5, checkedCount: 0, hasPendingPlan: false, initAmount: 0, initChecked: false };
  const day = new Date();
  // The app loads its pinyin dictionary before anything reads pinyin.
  await PinyinUtil.loadDictionary();
  const t0 = performance.now();
  PinyinUtil.warmUp();
  const warm = performance.now() - t0;
  const times: number[] = [];
  const intents = new Map<string, number>();
  for (const text of texts) {
    const s = performance.now();
    const cmd = await SettlementLlmParser.parse(text, customers, [], state, none, day);
    times.push(performance.now() - s);
    // A question mark separates unrecognised results, so one intent can show up under two keys.
    const key = `${cmd.intent}${cmd.recognized ? '' : '?'}`;
    intents.set(key, (intents.get(key) ?? 0) + 1);
  }
  const total = times.reduce((a, b) => a + b, 0);
  times.sort((a, b) => a - b);
  // Reads a quantile by index, so the list has to be sorted first. With 1,000 times, 0.95 reads
  // index 950, and 1 would read index 1000, which the clamp turns into 999, the slowest.
  const at = (q: number): string => (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(2);
  process.stdout.write(
    `parse, model off, 1,000 sentences, 500 names: ${(total / times.length).toFixed(2)} ms per sentence (median ${at(0.5)}, p95 ${at(0.95)}, max ${at(1)}); pinyin table ${warm.toFixed(0)} ms; ${[...intents].map(([k, v]) => `${k} ${v}`).join(', ')}\n`,
  );
}

void main();
