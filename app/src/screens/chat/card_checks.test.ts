// The card's red check per mode, the stored warnings, and the log lines a redraw must not repeat.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillMode } from '../../models/bill_mode';
import { logger } from '../../services/core/log_service';
import { CardIssueLog, CardWarnings, checkOrderIssues, type CardCheckDeps } from './card_checks';

/**
 * Lookups held in memory for the check. namesLoaded is left out, and an absent namesLoaded counts
 * as loaded, so an unknown name is reported as missing from its table and not as waiting for the
 * network.
 */
const deps: CardCheckDeps = {
  customers: ['张三', '零售'],
  suppliers: ['海鲜批发'],
  general: ['微信', '现金', '抹零'],
  // 李四 is not in the customers list above, so a line for it passes only through the second half of
  // partyExists, the id lookup.
  findCustomerId: (n) => (n === '李四' ? 'C2' : null),
  // With no supplier found by id, a stock-in party is known only by being in the suppliers list.
  findSupplierId: () => null,
  // An expense line without a matId is matched here: 运费 goes on to the payment rules, 打车 stops
  // with the expense type reason.
  findExpenseTypeId: (n) => (n === '运费' ? 'E1' : null),
  statusNames: () => ['活', '冻'],
  specNames: () => ['大号'],
  moneyDecimalPlaces: () => 2,
  // Asked only for a line that carries a unit. The default line has none, so the unit rule stays
  // out of the rows that do not set one.
  productHasUnit: (_id, unit) => ['斤', '箱'].includes(unit),
};

type Line = Record<string, unknown>;
/**
 * A line that passes on a sale: known customer and product, one payment method without an amount,
 * total 2 × 30 = 60. The overrides are spread last, so a row states just the fields it changes and
 * its result can be traced to them.
 */
const line = (o: Line = {}): Line => ({ name: '鲈鱼', matId: 'M1', customerName: '张三', paymentMethod: '微信', quantity: 2, price: 30, ...o });

let warn: ReturnType<typeof vi.spyOn>;
let info: ReturnType<typeof vi.spyOn>;
// New spies before each test keep one test's log lines out of the next one's counts, and the empty
// implementations keep the real logger from writing.
beforeEach(() => {
  warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  info = vi.spyOn(logger, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The default log is built anew on each call, so a lone call behaves like a card's first draw.
 * Passing the same log again acts as a redraw, which is where the once-per-text rules show.
 */
const reason = (mode: BillMode, items: Line[], meta: Line | null = null, log = new CardIssueLog()): string | null =>
  checkOrderIssues({ items, meta, mode, entityLabel: mode === BillMode.stockin ? '供应商' : '客户' }, log, deps);
const run = (mode: BillMode, items: Line[], meta: Line | null = null, log = new CardIssueLog()): boolean => reason(mode, items, meta, log) !== null;
/**
 * The logger takes the tag first and the text second, so index 1 is the message.
 */
const texts = (spy: ReturnType<typeof vi.spyOn>): string[] => spy.mock.calls.map((c: unknown[]) => String(c[1]));

describe('red check', () => {
  // The check returns at its first finding, so a row must pass the rules that run before the one
  // it is meant for. Brackets: 张三（东门） is cut to 张三 and matches, 王五(东门) is cut to 王五 and stays
  // unknown. Segments: segMergedCount or two segTexts mean the payment word may still come, a
  // single segText does not.
  it.each<[string, BillMode, Line[], Line | null, boolean]>([
    ['a known customer with a payment', BillMode.sale, [line()], null, false],
    ['an unknown customer on a sale', BillMode.sale, [line({ customerName: '王五' })], null, true],
    ['an unknown customer in loss mode', BillMode.loss, [line({ customerName: '王五', paymentMethod: '' })], null, false],
    ['an empty customer in expense mode', BillMode.expense, [line({ customerName: '' })], null, false],
    ['no customer in a spot check', BillMode.stocktake, [line({ customerName: '', paymentMethod: '' })], null, false],
    ['a customer found by the lookup', BillMode.sale, [line({ customerName: '李四' })], null, false],
    ['a bracketed branch of a known customer', BillMode.sale, [line({ customerName: '张三（东门）' })], null, false],
    ['a bracketed branch of an unknown one', BillMode.sale, [line({ customerName: '王五(东门)' })], null, true],
    ['a customer as a stock-in supplier', BillMode.stockin, [line()], null, true],
    ['a known supplier', BillMode.stockin, [line({ customerName: '海鲜批发' })], null, false],
    ['no payment on a single recording', BillMode.sale, [line({ paymentMethod: '' })], null, true],
    ['no payment, merged from segments', BillMode.sale, [line({ paymentMethod: '' })], { segMergedCount: 2 }, false],
    ['no payment, two segment texts', BillMode.sale, [line({ paymentMethod: '' })], { segTexts: ['a', 'b'] }, false],
    ['no payment, one segment text', BillMode.sale, [line({ paymentMethod: '' })], { segTexts: ['a'] }, true],
    ['no payment on an online order', BillMode.onlineOrder, [line({ paymentMethod: '' })], null, false],
    ['no payment on a stock-in', BillMode.stockin, [line({ customerName: '海鲜批发', paymentMethod: '' })], null, true],
    ['no payment on an expense', BillMode.expense, [line({ paymentMethod: '' })], null, true],
    ['no product id on a sale', BillMode.sale, [line(), line({ matId: '' })], null, true],
    ['no quantity on a sale', BillMode.sale, [line(), line({ quantity: 0 })], null, true],
    ['no unit price on a sale', BillMode.sale, [line({ price: 0 })], null, true],
    ['a unit the product is sold in', BillMode.sale, [line({ unit: '箱' })], null, false],
    ['no unit price on an online order', BillMode.onlineOrder, [line({ price: 0, paymentMethod: '' })], null, false],
    ['a stock take that counts none', BillMode.stocktake, [line({ quantity: 0, price: 0, customerName: '', paymentMethod: '' })], null, false],
    ['no name in a spot check', BillMode.stocktake, [line({ name: '' })], null, true],
    ['an expense type without product id', BillMode.expense, [line({ name: '运费', matId: '' })], null, false],
    ['an expense type without product id and no payment', BillMode.expense, [line({ name: '运费', matId: '', paymentMethod: '' })], null, true],
    ['an unknown expense type', BillMode.expense, [line({ name: '打车', matId: '' })], null, true],
    ['expansion with no known party', BillMode.sale, [line({ customerName: '王五' })], { _customerExpansionWarning: '张三丰' }, true],
    ['expansion with a known party', BillMode.sale, [line()], { _customerExpansionWarning: '张三丰' }, false],
    ['expansion against suppliers', BillMode.stockin, [line({ customerName: '海鲜批发' })], { _customerExpansionWarning: 'x' }, false],
    ['expansion in loss mode', BillMode.loss, [line({ customerName: '', paymentMethod: '' })], { _customerExpansionWarning: 'x' }, true],
    ['product lost with no product line', BillMode.loss, [line({ matId: '' })], { _asrQualityWarning: '未识别品名' }, true],
    ['product lost but a product is there', BillMode.sale, [line()], { _asrQualityWarning: '未识别品名' }, false],
    ['retail suspicion with 零售 only', BillMode.sale, [line({ customerName: '零售' })], { _retailSuspiciousWarning: '疑似有客户' }, true],
    ['retail suspicion with a named customer', BillMode.sale, [line()], { _retailSuspiciousWarning: '疑似有客户' }, false],
    ['digit and price warnings alone', BillMode.sale, [line()], { _asrDigitUnitWarning: 'a', _mergedNumberWarning: 'b', _priceSuckWarning: 'c' }, false],
    ['said numbers the lines took', BillMode.sale, [line()], { _saidNumbers: [{ value: 30, segment: '鲈鱼2斤30', part: 0 }] }, false],
  ])('%s', (_n, mode, items, meta, red) => {
    // A row expecting false has gone through the whole check to its final null, because run is
    // true for any reason text.
    expect(run(mode, items, meta)).toBe(red);
  });
});

describe('the reason a red card shows', () => {
  // The exact wording matters here because the operator reads it on the card. In the last row 2
  // and 30 are the line's own quantity and price, so the text names 88 alone.
  it.each<[string, BillMode, Line[], Line | null, string]>([
    ['an unknown customer', BillMode.sale, [line({ customerName: '火星老板' })], null, '客户名"火星老板"不在客户表中'],
    ['no customer', BillMode.sale, [line({ customerName: '' })], null, '没有客户名'],
    ['an unknown supplier', BillMode.stockin, [line({ customerName: '渔港' })], null, '供应商名"渔港"不在供应商表中'],
    ['a product the shop lacks', BillMode.sale, [line({ name: '鲟鱼', matId: '' })], null, '商品名"鲟鱼"不在商品表中'],
    ['a line without a name', BillMode.loss, [line({ name: '', matId: '' })], null, '有一行没有品名'],
    ['an unknown expense type', BillMode.expense, [line({ name: '打车', matId: '' })], null, '费用类型"打车"不在费用类型表中'],
    ['no quantity', BillMode.sale, [line({ quantity: 0 })], null, '鲈鱼没有数量'],
    ['no unit price', BillMode.sale, [line({ price: 0 })], null, '鲈鱼没有单价'],
    ['a unit the product is not sold in', BillMode.sale, [line({ unit: '条' })], null, '鲈鱼没有单位"条"'],
    ['a unit the product is not sold in, bought', BillMode.stockin, [line({ customerName: '海鲜批发', unit: '条' })], null, '鲈鱼没有单位"条"'],
    ['no payment', BillMode.sale, [line({ paymentMethod: '' })], null, '没有说付款方式'],
    ['a stored warning', BillMode.sale, [line({ customerName: '零售' })], { _retailSuspiciousWarning: '疑似有客户' }, '疑似有客户'],
    ['a said number no line took', BillMode.sale, [line()], { _saidNumbers: [{ value: 2, segment: '鲈鱼2斤30', part: 0 }, { value: 30, segment: '鲈鱼2斤30', part: 0 }, { value: 88, segment: '单价88', part: 1 }] }, '未用上的数字: 88'],
  ])('%s', (_n, mode, items, meta, text) => {
    expect(reason(mode, items, meta)).toBe(text);
  });
});

describe('payment the sale books', () => {
  // The total is 5 × 68 = 340 in each row; zeroAmount is the line's own field, apart from a 抹零
  // part within the payment text.
  const sold = (paymentMethod: string, zeroAmount = 0): Line[] => [line({ quantity: 5, price: 68, paymentMethod, zeroAmount })];
  // In the first row said is 100 + 50 + 1 = 151, and the last part absorbs the rest: 340 - 1 - 100
  // = 239. With 微信350 the rest would be 340 - 1 - 350 = -11, so the payment is over the total and
  // refused. 300 + 40 names the whole 340 before the zero amount is taken off, which counts as
  // fitting although 现金 then books 39.
  it.each<[string, Line[], string | null]>([
    ['parts that miss the total', sold('微信100+现金50', 1), '付款合计¥151（含抹零¥1）与应收¥340不符，现金按¥239入账'],
    ['an owed last part takes the rest', sold('微信100+挂账50'), '付款合计¥150与应收¥340不符，挂账按¥240入账'],
    ['a zero part takes the rest', sold('微信100+抹零1'), '付款合计¥101与应收¥340不符，抹零按¥240入账'],
    ['a zero part without an amount after a paid amount', sold('微信100+抹零'), '抹零没有说金额，将按¥240入账，请核对'],
    // beside a part without an amount it writes off nothing: that part takes the rest
    ['a zero part without an amount beside an open part', sold('现金+抹零'), null],
    ['an open part left below nothing', sold('微信400+现金'), '付款合计¥400超过应收¥340，提交会被拒绝，请核对付款金额'],
    ['parts above the total: the last books less', sold('微信300+现金50', 1), '付款合计¥351（含抹零¥1）与应收¥340不符，现金按¥39入账'],
    ['parts above the total with nothing left for the last', sold('微信350+现金50', 1), '付款合计¥401（含抹零¥1）超过应收¥340，提交会被拒绝，请核对付款金额'],
    ['parts that add up', sold('微信100+现金239', 1), null],
    ['the whole total named, the zero amount off the last part', sold('微信300+现金40', 1), null],
    ['an open part', sold('微信100+现金', 1), null],
    ['one method', sold('挂账'), null],
  ])('%s', (_n, items, want) => {
    const log = new CardIssueLog();
    expect(reason(BillMode.sale, items, null, log)).toBe(want);
    // The second call stands for a redraw: the reason is still returned, but lastPayGapLogged
    // already holds its text, so a single warning is expected below.
    reason(BillMode.sale, items, null, log);
    expect(texts(warn)).toEqual(want === null ? [] : [`[红色校验] 付款金额: ${want}`]);
  });

  // a stock-in books its parts the same way: the last takes the difference, owed or paid
  it.each<[string, string | null]>([
    ['现金300+欠款200', '付款合计¥500与应收¥1000不符，欠款按¥700入账'],
    ['现金600+微信500', '付款合计¥1100与应收¥1000不符，微信按¥400入账'],
    ['微信500+欠款', null],
  ])('a stock-in paid "%s"', (paymentMethod, want) => {
    // The total is 50 × 20 = 1000, so 现金300 leaves 700 for 欠款 and 现金600 leaves 400 for 微信. The
    // message keeps the word 欠款 because a stock-in takes its words from the payment text.
    expect(reason(BillMode.stockin, [line({ customerName: '海鲜批发', quantity: 50, price: 20, paymentMethod })])).toBe(want);
  });
});

describe('log lines', () => {
  it('stored warnings and the empty payment are logged once per text over redraws', () => {
    const log = new CardIssueLog();
    const meta = { _customerExpansionWarning: '张三丰' };
    // The expansion rule returns before the party rule is reached. Otherwise 王五 would add a
    // custName line on each pass, as that rule has no memory.
    for (let i = 0; i < 3; i++) run(BillMode.sale, [line({ customerName: '王五' })], meta, log);
    for (let i = 0; i < 2; i++) run(BillMode.sale, [line({ paymentMethod: '' })], null, log);
    // The memory of the empty payment is the product name, not the message. 草鱼 differs from 鲈鱼, so
    // the same text is logged a second time.
    run(BillMode.sale, [line({ name: '草鱼', paymentMethod: '' })], null, log);
    // A new expansion text differs from the last one logged and is written again; the log
    // remembers one text per rule, not a history.
    run(BillMode.sale, [line({ customerName: '王五' })], { _customerExpansionWarning: '李四光' }, log);
    expect(texts(warn)).toEqual(['[红色校验] 客户名膨胀: 张三丰', '[红色校验] payMethod empty', '[红色校验] payMethod empty', '[红色校验] 客户名膨胀: 李四光']);
  });

  it('said numbers no line took are logged once per text over redraws, and shown as a red banner', () => {
    const log = new CardIssueLog();
    const meta = { _saidNumbers: [{ value: 2, segment: '鲈鱼2斤30', part: 0 }, { value: 30, segment: '鲈鱼2斤30', part: 0 }, { value: 88, segment: '单价88', part: 1 }], _asrDigitUnitWarning: '数字单位可能听错' };
    for (let i = 0; i < 3; i++) run(BillMode.sale, [line()], meta, log);
    expect(texts(warn)).toEqual(['[红色校验] 未用数字: 未用上的数字: 88']);
    // The digit warning gives a banner but no red reason, so it is missing from the log lines
    // above. Banners keep the order of their list, which puts unused numbers before it.
    expect(CardWarnings.banners(meta, [line()]).map((b) => [b.text, b.color])).toEqual([
      ['未用上的数字: 88', '#DC2626'],
      ['数字单位可能听错', '#C2410C'],
    ]);
  });

  it('party, product and expense findings are logged every time', () => {
    const log = new CardIssueLog();
    // Two passes with one shared log give two equal lines, which shows that the party rule does
    // not consult the log.
    for (let i = 0; i < 2; i++) run(BillMode.stockin, [line({ customerName: '王五' })], null, log);
    run(BillMode.sale, [line({ name: '', matId: '' })], null, log);
    run(BillMode.expense, [line({ name: '打车', matId: '' })], null, log);
    expect(texts(warn)).toEqual([
      '[红色校验] custName="王五" 不在实体表(模式=供应商)',
      '[红色校验] custName="王五" 不在实体表(模式=供应商)',
      '[红色校验] prodName="" matId=""',
      '[红色校验] 费用类型"打车"不在费用类型表中',
    ]);
  });

  it('notes leave the card plain: payment parts, status, spec, line warnings, a merged order without payment', () => {
    // Both lines come to 60, and 50 + 68 + 2 = 120 covers them together, so the booked-payment
    // rule finds no gap. The trailing number is cut from each part before the lookup, which leaves
    // 扫码 as the one unknown word.
    const l = line({ paymentMethod: '微信50+扫码68+抹零2', statusName: '鲜', specName: '特大', warnings: ['规格[特大]不在品名[鲈鱼]', '单价偏高'] });
    // Without segMergedCount this empty payment would make the card red; with it the rule writes a
    // note and the check goes on.
    const merged = line({ name: '草鱼', paymentMethod: '' });
    const log = new CardIssueLog();
    expect(run(BillMode.sale, [l, merged], { segMergedCount: 2 }, log)).toBe(false);
    run(BillMode.sale, [l, merged], { segMergedCount: 2 }, log);
    const notes = texts(info);
    // These five come from the first pass, line by line: four for 鲈鱼, then the payment note for
    // 草鱼.
    expect(notes.slice(0, 5)).toEqual([
      '[提醒] payPart="扫码" 不在通用热词中',
      '[提醒] status="鲜" 不在SQL状态表中',
      '[提醒] spec="特大" 不在SQL规格表中',
      '[b513黄标] 鲈鱼: 规格[特大]不在品名[鲈鱼]; 单价偏高',
      '[提醒] payMethod empty(段合并单中间态, 段末付款词未说) prod="草鱼"',
    ]);
    // Over two passes the merged-order note appears once, since it shares the product name memory
    // of the empty-payment rule, while the payment part note has no memory and appears twice.
    expect(notes.filter((t) => t.includes('段合并单中间态'))).toHaveLength(1);
    expect(notes.filter((t) => t.includes('payPart'))).toHaveLength(2);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('warning getters', () => {
  it('only texts count; the banners follow their order without the retail one', () => {
    // The number 5 is no text, so its getter gives null. The empty string is a text to its getter,
    // but banners drops it.
    const meta = { _priceSuckWarning: 'p', _customerExpansionWarning: 'e', _retailSuspiciousWarning: 'r', _asrQualityWarning: 5, _mergedNumberWarning: '' };
    expect([CardWarnings.asrQualityWarning(meta), CardWarnings.retailSuspiciousWarning(meta), CardWarnings.custExpansionWarning(null)]).toEqual([null, 'r', null]);
    // The retail text is left out of the banner list and reaches the operator as a red reason
    // instead.
    expect(CardWarnings.banners(meta).map((b) => [b.text, b.color])).toEqual([
      ['e', '#DC2626'],
      ['p', '#C2410C'],
    ]);
  });
});
