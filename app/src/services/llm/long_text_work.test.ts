// The steps of the correction that read the whole utterance, on long texts: twice the text, about twice the
// work (counted, not timed). A step that scans the text again per name found, per number or per window shows
// as four times the work.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LogService } from '../core/log_service';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { VoiceAnchorExtractor } from '../resolution/voice_anchor_extractor';
import { generateShop, type GeneratedShop } from '../../testing/name_matching_shop';
import { recallBaseData } from '../../testing/recall_base_data';
import { workOf } from '../../testing/work_count';
import { CandidateRecall } from './candidate_recall';
import { buildDigitMask, EntityWords } from './digit_mask';


const GENERAL = Object.freeze(['微信', '现金', '挂账', '支付宝', '抹零']);
let shop: GeneratedShop;
let party: readonly string[];
let products: readonly string[];

beforeAll(async () => {
  shop = await generateShop({ products: 2000, customers: 500, seed: 9 });
  party = Object.freeze([...shop.customerNames]);
  products = Object.freeze([...shop.productNames]);
}, 60_000);
beforeEach(() => LogService.resetForTest());

/** Orders as the staff say and type them, run together, a name misheard now and then; a seed gives one text. */
function ordersText(length: number, seed: number): string {
  let state = seed;
  const next = (n: number): number => {
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
    return (state >>> 8) % n;
  };
  const pick = <T,>(xs: readonly T[]): T => xs[next(xs.length)];
  const misheard = (name: string): string => (next(5) === 0 ? `${pick(['路', '于', '班', '冬', '皇'])}${name.slice(1)}` : name);
  const amounts = ['三斤', '两斤半', '八块一只', '2×35', '5斤×48', '12', '3斤半', '1.5×66', '大号', '2-3斤'];
  let text = '';
  while (text.length < length) {
    text += `${misheard(pick(party))}，${misheard(pick(products))}${pick(amounts)}，${pick(products)}${pick(amounts)} ${next(90) + 10}，${pick(GENERAL)}，`;
  }
  return text.slice(0, length);
}

describe('correction steps on long texts', () => {
  const recall = new CandidateRecall(() => recallBaseData());
  const specs = Object.freeze(['大号', '中号', '小号', '1-2斤', '2-3斤']);
  const steps: [string, (text: string) => unknown][] = [
    ['candidate recall', (text) => recall.getCandidateHotwords(text, party, products, GENERAL)],
    ['voice anchors', (text) => VoiceAnchorExtractor.extract(text, new Set(party), products, ProductAdjudicator.sizePrefixes, specs, ProductAdjudicator.statusPrefixes, new Set(['斤', '只', '条']))],
    ['digit mask', (text) => buildDigitMask(text, party, EntityWords.of([party, products, GENERAL]))],
  ];

  it.each(steps)('%s: twice the text, about twice the work', async (_name, step) => {
    // Tables kept per name list are built before anything is counted.
    await step(ordersText(2_000, 3));
    const w10 = await workOf(() => step(ordersText(10_000, 11)));
    const w20 = await workOf(() => step(ordersText(20_000, 13)));
    expect(w20 / w10).toBeLessThan(2.2);
  });
});
