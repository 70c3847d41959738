// The indexed hot-word recall against the recall that walks every name for every window, on a generated shop:
// the same names in the same order, in time that grows with the text.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LogService } from '../core/log_service';
import { ScanningCandidateRecall } from '../../testing/candidate_recall_scan';
import { generateShop } from '../../testing/name_matching_shop';
import { recallBaseData } from '../../testing/recall_base_data';
import { TimeBudget } from '../../testing/time_budget';
import { CandidateRecall } from './candidate_recall';
import type { LlmBaseData } from './correction_deps';

const baseData = (): LlmBaseData => recallBaseData('王大海', ['石斑鱼', '东星斑', '皮皮虾']);

let seed = 11;
const rand = (): number => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
// Shop words, their sound-alikes, characters without a reading, digits, letters, signs and a broken surrogate.
const ALPHABET = [
  ...'鲈路卢鱼于余虾霞蟹谢斑班般石十实东冬星新黄王皇带代草操陈程方芳正政老李张刘海港酒楼记大中小鲜活冰冻',
  ...'斤两块元乘以微信现金挂账，。、 0123456789×abcK', '㐀', '㐁', '𠀀', '\ud83d', '😀',
];
const randomText = (n: number): string => Array.from({ length: n }, () => pick(ALPHABET)).join('');
/** Any Han characters of the basic block. */
const randomHan = (n: number): string => Array.from({ length: n }, () => String.fromCharCode(0x4e00 + Math.floor(rand() * 20_000))).join('');

let party: string[] = [];
let products: string[] = [];
const GENERAL = ['微信', '现金', '挂账', '支付宝', '抹零', '运费'];

beforeAll(async () => {
  const shop = await generateShop({ products: 2000, customers: 500, seed: 5 });
  party = [...shop.customerNames];
  products = [...shop.productNames];
}, 60_000);
beforeEach(() => LogService.resetForTest());

/** A typed order as the staff say it, with a name misheard now and then. */
function orderText(): string {
  const mishear = (s: string): string => [...s].map((c) => (rand() < 0.2 ? pick(ALPHABET) : c)).join('');
  const lines = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => `${mishear(pick(products))}${pick(['三斤', '两斤半', '2×35', '八块一只'])}`);
  return `${mishear(pick(party))}，${lines.join('，')}，${pick(GENERAL)}`;
}

describe('indexed candidate recall', () => {
  it('recalls the same names in the same order, with the same log, as the walk over every name', async () => {
    const indexed = new CandidateRecall(baseData);
    const scanning = new ScanningCandidateRecall(baseData);
    const texts = [
      ...Array.from({ length: 120 }, orderText),
      ...Array.from({ length: 60 }, () => randomText(1 + Math.floor(rand() * 60))),
      ...Array.from({ length: 10 }, () => randomHan(1 + Math.floor(rand() * 40))),
      '王大海十般两斤', '㐀㐀鲈鱼', '', '鲈鱼', 'ab12',
      // Long texts whose windows and runs come again, said the same or misheard alike.
      ...Array.from({ length: 2 }, () => Array.from({ length: 30 }, orderText).join('，')),
      ...Array.from({ length: 2 }, () => Array.from({ length: 12 }, orderText).join('，').repeat(3)),
    ];
    for (const text of texts) {
      const hint = rand() < 0.3 ? '王大海' : null;
      LogService.resetForTest();
      const want = await scanning.getCandidateHotwords(text, party, products, GENERAL, { customerHint: hint });
      const wantLog = LogService.instance.recentEntries.map((l) => l.message);
      LogService.resetForTest();
      const got = await indexed.getCandidateHotwords(text, party, products, GENERAL, { customerHint: hint });
      expect({ text, names: got }).toEqual({ text, names: want });
      expect(LogService.instance.recentEntries.map((l) => l.message)).toEqual(wantLog);
    }
    // the walk over every name it is held against takes seconds of its own on a busy machine
  }, 60_000);

  it('reads 10,000 characters of orders well under 100 ms, any 10,000 characters in time of that order, four times as many in about four times the time', () => {
    const recall = new CandidateRecall(baseData);
    const run = (text: string) => () => void recall.getCandidateHotwords(text, party, products, GENERAL);
    run(randomText(200))();
    const shopLike = Array.from({ length: 400 }, orderText).join('，').slice(0, 10_000);
    expect(TimeBudget.quietMs(run(shopLike))).toBeLessThan(100);
    expect(TimeBudget.quietMs(run(randomHan(10_000)))).toBeLessThan(200);
    const small = TimeBudget.quietMs(run(randomText(10_000)));
    expect(small).toBeLessThan(200);
    const big = TimeBudget.quietMs(run(randomText(40_000)));
    expect(big).toBeLessThan(small * 8 + 20);
  });
});
