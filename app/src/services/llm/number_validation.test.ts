// The structure held against the spoken numbers: refusal, backfill (repair G), missing numbers; the readers.
import { beforeEach, describe, expect, it } from 'vitest';
import { LogService } from '../core/log_service';
import type { Structure } from './correction_slots';
import { NumberValidation, NumberValidator } from './number_validation';

/**
 * Item fields sit at orders, 0, items, index, the path the log lines below print. 张三 holds no
 * digits, so the customer adds no number to the structure.
 */
const items = (...list: Record<string, unknown>[]): Structure => ({ orders: [{ customer: '张三', items: list }] });
const entries = (): string[] => LogService.instance.recentEntries.map((e) => `${e.levelText} ${e.message}`);
/**
 * A fresh validator per call keeps no state between cases except the shared log. The default
 * locked set is built anew for each call as well.
 */
const validate = (text: string, s: Structure, values: number[] | null = null, locked = new Set<string>(), tokens: string[] | null = null): Structure | null =>
  new NumberValidator(LogService.instance)._validateNumbers(text, s, values, locked, tokens);

// The log is one shared instance: entries left by an earlier test could satisfy a toContain check
// here, or break the test that expects an empty log.
beforeEach(() => LogService.resetForTest());

describe('number validation', () => {
  // Read with the refusals below, these rows fix the border: 3 of 5 or 2 of 2 missing is still
  // accepted with a marker, while 4 of 5 or 3 of 3 gives null. In the first row qty 1 and price 2
  // are found, which leaves 3, 4 and 5.
  it.each([
    ['5 spoken, 3 missing: marked', '鲈鱼1×2，虾3×4，蟹5', items({ product: '鲈鱼', qty: 1, price: 2 }), [3, 4, 5]],
    ['2 spoken, both missing: marked', '鲈鱼7×9', items({ product: '鲈鱼' }), [7, 9]],
  ])('%s', (_what, text, s, missing) => {
    // A refusal would make the optional chain undefined, so this also proves that the structure
    // was accepted.
    expect(validate(text, s)?.['_missingNumbers']).toEqual(missing);
    expect(entries().at(-1)).toMatch(/^INFO \[数字校验\] 警告: \d\/\d个数字未在JSON中 \(可能是口误自纠正\), 真缺失数字=.* 已附加兜底标记$/);
  });

  it.each([
    ['5 spoken, 4 missing', '鲈鱼1×2，虾3×4，蟹5', items({ product: '鲈鱼', qty: 1 }), 'WARN [数字校验] 拒绝: 4/5个数字丢失, JSON不可用'],
    ['3 spoken, all missing', '鲈鱼7×9，虾8', items({ product: '鲈鱼' }), 'WARN [数字校验] 拒绝: 3/3个数字丢失, JSON不可用'],
  ])('refuses: %s', (_what, text, s, line) => {
    expect(validate(text, s)).toBeNull();
    expect(entries()).toContain(line);
  });

  it('writes a spoken number back over the one the structure made up, unless locked or a fee quantity', () => {
    // Spoken are 2 and 27. The quantity accounts for 2, so exactly one spoken number (27) and one
    // made-up number (72) remain, and they can be paired.
    const s = items({ product: '鲈鱼', qty: 2, price: 72 });
    // The same object comes back, edited in place, so a caller's reference sees the new price.
    expect(validate('鲈鱼2×27', s)).toBe(s);
    expect(s).toEqual(items({ product: '鲈鱼', qty: 2, price: 27 }));
    expect(entries()).toContain('WARN [数字校验] 修复G反向回填: JSON多余数字72(原文无) → 回填原文未消费数字27 (路径[orders, 0, items, 0, price])');
    expect(entries().at(-1)).toBe('INFO [数字校验] 通过: 2个数字全部校验');

    const locked = items({ product: '鲈鱼', qty: 2, price: 72 });
    // A locked path is one string with s: before a key and i: before an array index, joined by
    // slashes, unlike the bracketed path in the log.
    validate('鲈鱼2×27', locked, [2, 27], new Set(['s:orders/i:0/s:items/i:0/s:price']));
    // Only orders is compared, since validation can also put a _missingNumbers key on the top
    // level of the same object.
    expect(locked['orders']).toEqual(items({ product: '鲈鱼', qty: 2, price: 72 })['orders']);
    expect(entries()).toContain('INFO [数字校验] 修复G跳过: 掩码回填锁定路径禁止覆盖 (路径[orders, 0, items, 0, price]=72)');

    // The spaces around 运费 show that the fee is recognised despite padding. 3 and 5 would
    // otherwise pair one to one, as 72 and 27 did.
    const fee = items({ product: ' 运费 ', qty: 3 });
    validate('运费5', fee);
    expect(fee['orders']).toEqual(items({ product: ' 运费 ', qty: 3 })['orders']);
    expect(entries()).toContain('INFO [数字校验] 修复G跳过: 费用条目qty槽禁止回填 (路径[orders, 0, items, 0, qty])');
  });

  // 水电费 is covered by the shop's expense types, 运费 with an empty list by the fee words alone.
  it.each<[string, string[]]>([
    [' 水电费 ', ['水电费', '房租']],
    ['运费', []],
  ])('writes no spoken number into the quantity of the fee %s, whether a fee word or an expense type of the shop', (product, expenseTypes) => {
    const s = items({ product, qty: 1, price: 320 });
    new NumberValidator(LogService.instance, () => expenseTypes)._validateNumbers('水电费320，房租3000', s, null, new Set());
    // 320 is matched by the price, leaving 3000 spoken and 1 made up. The quantity is refused as a
    // slot, yet 3000 is still reported in the marker.
    expect(s).toEqual({ ...items({ product, qty: 1, price: 320 }), _missingNumbers: [3000] });
    expect(entries()).toContain('INFO [数字校验] 修复G跳过: 费用条目qty槽禁止回填 (路径[orders, 0, items, 0, qty])');
  });

  it('writes nothing back when the made-up and the missing numbers differ in count', () => {
    // Two made-up numbers, 8 and 72, face one spoken 2, so no pairing is certain. No marker
    // appears either, which fits the next test: the text 72 holds a 2.
    const s = items({ product: '鲈鱼', qty: 8, price: 72 });
    validate('鲈鱼2', s);
    expect(s).toEqual(items({ product: '鲈鱼', qty: 8, price: 72 }));
  });

  it('does not mark numbers a longer number text of the structure holds, and removes an old marker', () => {
    const s: Structure = { ...items({ product: '鲈鱼', qty: 2, price: 27.5 }), _missingNumbers: [9] };
    // The text gives 2, 27 and 5. Only 2 stands in the structure by itself, but 27.5 holds the
    // other two as text, so 2 of 3 count as absent without being marked.
    validate('鲈鱼2斤27块5', s);
    expect(s).not.toHaveProperty('_missingNumbers');
    expect(entries().at(-1)).toBe('INFO [数字校验] 警告: 2/3个数字未在JSON中 (合并消费如"27块5"→27.5, 无需兜底)');
    const again: Structure = { ...items({ product: '鲈鱼', qty: 2, price: 35 }), _missingNumbers: [35] };
    validate('鲈鱼2×35', again);
    expect(again).not.toHaveProperty('_missingNumbers');
  });

  it('leaves out the digits of a customer name: after a title word, or at the head before a listed word', () => {
    const s = items({ product: '鲈鱼', qty: 2, price: 35 });
    expect(validate('老板8，鲈鱼2×35', s)).toBe(s);
    expect(entries().at(-1)).toBe('INFO [数字校验] 通过: 2个数字全部校验');
    // The next call should log the same passing line, so the log is emptied to prove that the line
    // is its own.
    LogService.resetForTest();
    validate('8号档口鲈鱼2×35', items({ product: '鲈鱼', qty: 2, price: 35 }), null, new Set(), ['鲈鱼']);
    expect(entries().at(-1)).toBe('INFO [数字校验] 通过: 2个数字全部校验');
    LogService.resetForTest();
    // Here 8 is followed by 斤 and is a quantity, not part of a name. It stays counted, and 1 of 3
    // numbers is absent.
    validate('8斤鲈鱼2×35', items({ product: '鲈鱼', qty: 2, price: 35 }), null, new Set(), ['鲈鱼']);
    expect(entries().at(-1)).toMatch(/^INFO \[数字校验\] 警告: 1\/3/);
  });

  // The last column is the whole item list after validation. A total is divided by the quantity
  // (130 / 5 = 26), as is a bare amount (52 / 2 = 26). A kilo is two jin, so 50 a kilo is 25 a
  // jin.
  it.each<[string, string, Structure, Record<string, unknown>[]]>([
    // the total said is neither written over the unit price nor marked missing
    ['a total and the line\'s unit price', '聚贤庄 鲈鱼5斤 共130 微信', items({ product: '鲈鱼', qty: 5, price: 26 }), [{ product: '鲈鱼', qty: 5, price: 26 }]],
    // the one line the total was said for: its unit price, whether the model left it out or wrote the total
    ['a total and no price', '聚贤庄 鲈鱼5斤 共130 微信', items({ product: '鲈鱼', qty: 5 }), [{ product: '鲈鱼', qty: 5, price: 26 }]],
    ['a total written as the price', '聚贤庄 鲈鱼5斤 一共130 微信', items({ product: '鲈鱼', qty: 5, price: 130 }), [{ product: '鲈鱼', qty: 5, price: 26 }]],
    // the numbers of a line a correction took back are missing from no structure
    ['a line taken back', '顺德人家，鲫鱼8斤乘14，不对，是鲤鱼8斤乘12，现金', items({ product: '鲤鱼', qty: 8, price: 12 }), [{ product: '鲤鱼', qty: 8, price: 12 }]],
    // nor is an amount the speaker took back, of whatever line
    ['an amount said again', '搬运费40，不对，50，现金', items({ product: '搬运费', qty: 1, price: 50 }), [{ product: '搬运费', qty: 1, price: 50 }]],
    ['an amount said again of a product', '鲈鱼2斤乘28，改成30，现金', items({ product: '鲈鱼', qty: 2, price: 30 }), [{ product: '鲈鱼', qty: 2, price: 30 }]],
    // a bare amount after a pause read as the line's amount (the card settles which it was), a kilo's price per jin
    ['a bare amount as the line\'s amount', '鲈鱼两斤 52块 现金', items({ product: '鲈鱼', qty: 2, price: 26 }), [{ product: '鲈鱼', qty: 2, price: 26 }]],
    ['a kilo\'s price for the jin', '福满楼 鲈鱼四斤 一公斤50 微信', items({ product: '鲈鱼', qty: 4, price: 25 }), [{ product: '鲈鱼', qty: 4, price: 25 }]],
  ])('%s: nothing is written back or marked', (_what, text, s, want) => {
    expect(validate(text, s)).toBe(s);
    expect(s).toEqual(items(...want));
    expect(s).not.toHaveProperty('_missingNumbers');
    // Some rows do change the price, for example from 130 to 26, but that must not come from the
    // repair G write-back.
    expect(entries().some((e) => e.includes('修复G反向回填'))).toBe(false);
  });

  // The made-up prices are the halves that the table above accepts (52 / 2 and 50 / 2). With 乘 the
  // number said is the unit price itself, so the half is overwritten.
  it.each([
    ['鲈鱼两斤乘52 现金', 2, 26, 52],
    ['鲈鱼4斤乘50 微信', 4, 25, 50],
  ])('writes the price said with 乘 in %s back over the one made up', (text, qty, made, said) => {
    const s = items({ product: '鲈鱼', qty, price: made });
    validate(text, s);
    expect(s).toEqual(items({ product: '鲈鱼', qty, price: said }));
  });

  // 100 / 3 is 33.33 with a remainder, so the price stays absent, and the total is not marked as
  // missing either.
  it('prices no line from a total that does not divide into cents', () => {
    const s = items({ product: '鲈鱼', qty: 3 });
    validate('鲈鱼3斤 共100', s);
    expect(s).toEqual(items({ product: '鲈鱼', qty: 3 }));
  });

  // With no spoken number even an old marker survives and nothing is logged, whereas a text with
  // numbers clears it.
  it('passes a structure unchanged when nothing was spoken', () => {
    const s: Structure = { ...items({ product: '鲈鱼', qty: 2 }), _missingNumbers: [1] };
    expect(validate('鲈鱼', s)).toEqual({ ...items({ product: '鲈鱼', qty: 2 }), _missingNumbers: [1] });
    expect(entries()).toEqual([]);
  });
});

describe('number readers', () => {
  // 。 between digits is a decimal point at the end or before a comma, but splits the numbers
  // before 斤. A digit after 万 counts thousands: 3万5 is 30000 + 5000. The hyphen in 3-5 is read as
  // a sign, and zeros are dropped.
  it.each([
    ['12。5，', [12.5]], ['12。5', [12.5]], ['12。5斤', [12, 5]], ['1.2万', [12000]], ['3万5', [35000]], ['1.15万', [11500]],
    ['3-5斤', [3, -5]], ['0个, 007', [7]], ['', []], ['客户8', [8]],
  ])('%s holds %j', (text, numbers) => {
    expect(NumberValidation.extractAsrNumbers(text)).toEqual(numbers);
  });

  // Extra numbers in the second list are fine, and one number may stand for the sum (10.5 + 20 =
  // 30.5). 10 and 20.5 fail although their sum is the same.
  it.each([
    [[10.5, 20], [10.5, 20, 3], true],
    [[10.5, 20], [10, 20.5], false],
    [[10.5, 20], [30.5], true],
    [[10.5, 20], [30], false],
    [[], [1], true],
  ])('%j kept in %j: %s', (first, second, kept) => {
    expect(NumberValidation.presplitConserved(first, second)).toBe(kept);
  });

  // The three readers differ on purpose-made input: the bare 1 in the array appears only among the
  // texts, and the paths also leave out the zero and numbers inside strings.
  it('collects numbers, number texts and number paths as the validation reads them', () => {
    const s = { a: 0, b: [1, '2.5个', { c: 3 }], d: '-4斤0', e: { f: 5 } };
    expect(NumberValidation.collectNumbersFromJson(s)).toEqual([0, 2.5, 3, -4, 5]);
    expect(NumberValidation.collectNumberStringsFromJson(s)).toEqual(['0', '1', '2.5', '3', '-4', '5']);
    expect(NumberValidation.collectNumberRefsFromJson(s)).toEqual([[['b', 2, 'c'], 3], [['e', 'f'], 5]]);
  });

  // Only the first call writes. An absent key, an index past the end, a null parent and a string
  // used as an array index are each ignored without throwing.
  it('sets numbers only at existing paths', () => {
    const s = { items: [{ qty: 1 }], n: null };
    NumberValidation._setJsonByPath(s, ['items', 0, 'qty'], 4);
    NumberValidation._setJsonByPath(s, ['items', 0, 'price'], 4);
    NumberValidation._setJsonByPath(s, ['items', 3, 'qty'], 4);
    NumberValidation._setJsonByPath(s, ['n', 'x'], 4);
    NumberValidation._setJsonByPath(s, ['items', '0', 'qty'], 9);
    expect(s).toEqual({ items: [{ qty: 4 }], n: null });
  });
});
