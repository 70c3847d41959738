// Numbers said in words, and the jin-and-liang and half quantities, through the digit mask, the audit, the
// output gates and the number validation: a number that was said is kept by every reader, one nobody said is
// still caught.
import { beforeEach, describe, expect, it } from 'vitest';
import { LogService } from '../core/log_service';
import type { Structure } from './correction_slots';
import { buildDigitMask } from './digit_mask';
import { SpokenNumbers } from './number_readers';
import { NumberValidator } from './number_validation';
import { OutputGates } from './output_gates';

/**
 * Product names go to the gates as their product list and, together with the customers, to the
 * mask as known names.
 */
const PRODUCTS = ['带鱼', '鲈鱼', '多宝鱼', '生蚝', '大黄鱼'];
/**
 * 四季火锅 starts with a numeral on purpose: the 四 in it must not count as evidence for a quantity of
 * 4.
 */
const CUSTOMERS = ['王老板', '四季火锅'];

/**
 * What each stage left behind for one utterance, so that a failing case shows whether the mask,
 * the audit, the gates or the validation went wrong.
 */
interface Run {
  masked: string;
  audit: string[];
  kept: unknown[];
  dropped: unknown;
  validated: Structure | null;
}

/** The mask of the text, then the model's item (slot references as texts) through the audit, gates and validation. */
function run(text: string, item: Record<string, unknown>): Run {
  const mask = buildDigitMask(text, CUSTOMERS, [...CUSTOMERS, ...PRODUCTS]);
  if (!mask) throw new Error('no mask');
  // References such as [S1] turn back into the digits they stand for (36 in the first case), while
  // a plain number such as qty 4 has no slot to vouch for it and must be found in the words of the
  // text.
  const reply = mask.unmaskJson({ orders: [{ customer: '王老板', items: [item], payments: [] }] }) as Structure;
  const audit: string[] = [];
  OutputGates.audit(mask, text, reply, (_t, m) => audit.push(m));
  const gated = new OutputGates(LogService.instance).enforceOutputGates(CUSTOMERS, [], PRODUCTS, text, reply, mask);
  const order = (gated['orders'] as Record<string, unknown>[])[0] as Record<string, unknown>;
  // The list is copied before the validation runs, so the count of kept items reflects the gates
  // alone.
  const kept = [...(order['items'] as unknown[])];
  const validated = new NumberValidator(LogService.instance)._validateNumbers(text, gated, mask.authoritativeNumberValues, mask.lockedNumberPaths);
  // Only audit messages containing 造数 are kept, so an empty list means no such message, not a
  // silent audit.
  return { masked: mask.maskedText, audit: audit.filter((m) => m.includes('造数')), kept, dropped: gated['_gateDropped'], validated };
}

beforeEach(() => LogService.resetForTest());

describe('numbers said in words through the mask, the audit, the gates and the validation', () => {
  // Digits become slots while numerals in words stay readable in the mask. 2斤3两46 therefore has
  // the quantity in [S1] and the price in [S2], whereas 两斤三两46 leaves the quantity as text and
  // gives [S1] to the price.
  it.each([
    ['a single numeral before a weight', '王老板带鱼四斤36一斤', { product: '带鱼', qty: 4, price: '[S1]' }, '王老板带鱼四斤[S1]一斤'],
    ['两 before a counter', '王老板鲈鱼两条26一斤', { product: '鲈鱼', qty: 2, price: '[S1]' }, '王老板鲈鱼两条[S1]一斤'],
    ['半 after a weight in words', '王老板鲈鱼三斤半26', { product: '鲈鱼', qty: 3.5, price: '[S1]' }, '王老板鲈鱼三斤半[S1]'],
    ['a price in words before 块', '王老板生蚝20个六块一个', { product: '生蚝', qty: '[S1]', price: 6 }, '王老板生蚝[S1]个六块一个'],
    ['jin and liang in words', '王老板多宝鱼两斤三两46', { product: '多宝鱼', qty: 2.3, price: '[S1]' }, '王老板多宝鱼两斤三两[S1]'],
    ['jin and liang in digits: one slot', '王老板多宝鱼2斤3两46', { product: '多宝鱼', qty: '[S1]', price: '[S2]' }, '王老板多宝鱼[S1]斤[S2]'],
    ['a half in digits: one slot', '王老板鲈鱼3斤半26', { product: '鲈鱼', qty: '[S1]', price: '[S2]' }, '王老板鲈鱼[S1]斤[S2]'],
    ['money with its fraction in words', '王老板鲈鱼10斤三块五', { product: '鲈鱼', qty: '[S1]', price: 3.5 }, '王老板鲈鱼[S1]斤三块五'],
  ])('%s is kept: %s', (_what, text, item, masked) => {
    const r = run(text, item);
    expect(r.masked).toBe(masked);
    expect(r.audit).toEqual([]);
    expect(r.dropped).toBeUndefined();
    expect(r.kept).toHaveLength(1);
    expect(r.validated).not.toBeNull();
    expect(r.validated?.['_missingNumbers']).toBeUndefined();
  });

  // Each wrong value sits close to something in the text: 6.1 is what 六块一个 would give if its 一
  // were read as a tenth, and 3.5 needs a 半 after 三斤.
  it.each([
    ['a quantity nobody said', '王老板带鱼四斤36一斤', { product: '带鱼', qty: 5, price: '[S1]' }, '带鱼 qty=5'],
    ['a numeral of a name is no quantity', '四季火锅带鱼36一斤', { product: '带鱼', qty: 4, price: '[S1]' }, '带鱼 qty=4'],
    ['the per-one 一 is no fraction of the price', '王老板生蚝20个六块一个', { product: '生蚝', qty: '[S1]', price: 6.1 }, '生蚝 price=6.1'],
    ['a half nobody said', '王老板鲈鱼三斤26', { product: '鲈鱼', qty: 3.5, price: '[S1]' }, '鲈鱼 qty=3.5'],
  ])('%s is still dropped', (_what, text, item, dropped) => {
    const r = run(text, item);
    expect(r.dropped).toEqual([dropped]);
    expect(r.audit).toHaveLength(1);
  });

  it('reads the values a reading of the digits misses, and folds digit compounds into one number', () => {
    // 36 is written in digits, the 一 of 一斤 belongs to the price and that of 一品鲜 to a name, which
    // leaves only 4.
    expect(SpokenNumbers.inText('带鱼四斤36一斤，一品鲜')).toEqual([4]);
    expect(SpokenNumbers.inText('青蟹一斤半，半斤，五毛')).toEqual(expect.arrayContaining([1.5, 0.5]));
    expect(SpokenNumbers.inText('基围虾两斤三两')).toContain(2.3);
    // A numeral run inside a given name is part of the name, not a number said.
    expect(SpokenNumbers.inText('鲈鱼十三行3斤')).toEqual([13]);
    expect(SpokenNumbers.inText('鲈鱼十三行3斤', [['十三行']])).toEqual([]);
    // Names come as a list of lists, any of which may be empty; leaving out 十三行 must not hide the
    // 十四 said later.
    expect(SpokenNumbers.inText('十三行鲈鱼十四斤', [[], ['十三行']])).toEqual([14]);
    // A 两 counts as a tenth of a 斤, so 2斤3两 folds to 2.3斤 and 3斤半 to 3.5斤, with the prices behind
    // them untouched.
    expect(SpokenNumbers.foldDigitCompounds('多宝鱼2斤3两46，鲈鱼3斤半26')).toBe('多宝鱼2.3斤46，鲈鱼3.5斤26');
  });

  it('refuses nothing of an unmasked reply with two jin-and-liang quantities, and backfills no number said in words', () => {
    const v = new NumberValidator(LogService.instance);
    const two: Structure = { orders: [{ items: [{ product: '多宝鱼', qty: 2.3, price: 46 }, { product: '鲈鱼', qty: 3.2, price: 26 }] }] };
    // Null and an empty set stand for a reply without a mask: no authoritative values and no
    // locked paths.
    expect(v._validateNumbers('多宝鱼2斤3两46，鲈鱼3斤2两26', two, null, new Set())).not.toBeNull();
    const lost: Structure = { orders: [{ items: [{ product: '带鱼', qty: 4, price: null }] }] };
    expect(v.backfillNumbersFromAsr('王老板带鱼四斤36一斤', lost, null, new Set())).toBe(0);
    // Comparing the whole structure shows that nothing was written in place, beyond the returned
    // count of 0.
    expect(lost).toEqual({ orders: [{ items: [{ product: '带鱼', qty: 4, price: null }] }] });
  });
});
