// The digit-slot mask and reading a reply back through it.
import { beforeEach, describe, expect, it } from 'vitest';
import { LogService } from '../core/log_service';
import { _DigitMaskContext, buildDigitMask, custNameRangeOf, EntityWords, expandWanTail } from './digit_mask';
import { ReplyReader } from './reply_reader';

beforeEach(() => LogService.resetForTest());

describe('buildDigitMask', () => {
  // Columns: text, customers, entity words, masked text, number slot values, name slot values.
  // Number slots share one counter whatever their letter, so 2×30+5 gives Q1, P2, S3, while C
  // slots count separately. A number takes Q before a pair sign, P after a multiplication sign,
  // and S where no pair claims it.
  it.each([
    ['a pair', '3.5×28', [], [], '[Q1]×[P2]', ['3.5', '28'], []],
    ['a plus pair', '3+2', [], [], '[Q1]+[Q2]', ['3', '2'], []],
    ['a pair before a plus', '2×30+5', [], [], '[Q1]×[P2]+[S3]', ['2', '30', '5'], []],
    ['乘以', '3乘以28', [], [], '[Q1]乘以[P2]', ['3', '28'], []],
    ['乘 and *', '3乘28,4*5', [], [], '[Q1]乘[P2],[Q3]*[P4]', ['3', '28', '4', '5'], []],
    ['a capital X is no pair', '3X28', [], [], '[S1]X[S2]', ['3', '28'], []],
    ['a spoken range keeps its tilde', '1~1.2多宝鱼12×30', [], ['1-1.2'], '[C1]多宝鱼[Q1]×[P2]', ['12', '30'], ['1~1.2']],
    ['an entity right after a digit stays', '12母蟹', [], ['2母'], '[S1]母蟹', ['12'], []],
    ['an entity running on into digits stays', '老王88鲈鱼', [], ['老王8', '鲈鱼'], '老王[S1]鲈鱼', ['88'], []],
    ['a digit-headed customer addressed by its number', '客户88鲈鱼2×35', ['88海鲜'], ['鲈鱼'], '客户[C1]鲈鱼[Q1]×[P2]', ['2', '35'], ['88海鲜']],
    ['a number-bearing customer before a product gets a comma', '8号档鲈鱼2×35', [], ['8号档', '鲈鱼'], '[C1]，鲈鱼[Q1]×[P2]', ['2', '35'], ['8号档']],
    ['a head count before a product gets none', '12头鲍2×35', [], ['12头'], '[C1]鲍[Q1]×[P2]', ['2', '35'], ['12头']],
    ['a shop suffix joins the name', '8号车鲈鱼2×3', [], ['8号', '鲈鱼'], '[C1]，鲈鱼[Q1]×[P2]', ['2', '3'], ['8号车']],
    ['a digit inside an unlisted customer name stays', '阿3鲈鱼2斤', [], ['鲈鱼'], '阿3鲈鱼[S1]斤', ['2'], []],
    ['a number before a unit in that stretch is masked', '王3斤鲈鱼', [], ['鲈鱼'], '王[S1]斤鲈鱼', ['3'], []],
    ['万 with a tail', '现金3万5', [], [], '现金[S1]', ['35000'], []],
    ['name slots in the order made, longest first', '12头鲍，1-1.2多宝鱼', [], ['12头', '1-1.2'], '[C2]鲍，[C1]多宝鱼', [], ['1-1.2', '12头']],
    ['the full-width point is kept as written', '鲈鱼2．5×35', [], [], '鲈鱼[Q1]×[P2]', ['2．5', '35'], []],
  ])('%s', (_what, text, customers, entities, masked, numbers, names) => {
    const m = buildDigitMask(text, customers, entities);
    expect(m?.maskedText).toBe(masked);
    // Values are strings in slot order, kept as written (2．5 keeps its full-width point), except
    // that a 万 amount is worked out first: 3万5 is stored as 35000.
    expect([...(m?.numberSlots.values() ?? [])]).toEqual(numbers);
    // Slot order need not be text order: 1-1.2 is longer than 12头, so it becomes C1 although it
    // comes second. A customer addressed only by its number is stored under its full listed name,
    // 88 as 88海鲜.
    expect([...(m?.nameSlots.values() ?? [])]).toEqual(names);
  });

  it('gives no mask to a text without ASCII digits', () => {
    // Chinese numerals do not count as digits here, and the result is null rather than an empty
    // mask, so callers must test for it.
    expect(buildDigitMask('张三鲈鱼两斤三十五', [], ['鲈鱼'])).toBeNull();
  });

  // The tail is padded on the right to four places, so 35 means 3500, not 35. This is what makes
  // 3万5 equal 30000 + 5000.
  it.each([
    ['3', 3000],
    ['35', 3500],
    ['1200', 1200],
    ['', 0],
  ])('expandWanTail(%j) = %d', (tail, value) => expect(expandWanTail(tail)).toBe(value));

  it('finds the stretch before the first listed word, after a leading 客户', () => {
    // The range is half-open: 客户， fills indexes 0 to 2, 阿三 is 3 and 4, and 鲈鱼 starts at 5.
    expect(custNameRangeOf('客户，阿三鲈鱼', ['鲈鱼'])).toEqual([3, 5]);
    // A text that opens with a listed word leaves no stretch before it, which gives null and not
    // an empty range.
    expect(custNameRangeOf('鲈鱼2斤', ['鲈鱼'])).toBeNull();
    // 鱼 does occur at index 3, but a one-character word does not end the stretch.
    expect(custNameRangeOf('阿三鲈鱼', ['12', '鱼'])).toBeNull();
  });
});

describe('the context', () => {
  it('masks an extra text with new S slots, or names an existing name slot', () => {
    const m = buildDigitMask('12头鲍2×35', [], ['12头']) as _DigitMaskContext;
    expect(m.maskExtra('12头')).toBe('[C1]');
    // Numbering carries on after Q1 and P2 of the main text, so a reply can refer to both texts
    // without a clash.
    expect(m.maskExtra('2-3')).toBe('[S3]-[S4]');
    expect([...m.extraSlots]).toEqual([3, 4]);
    // Extra numbers follow the main ones and duplicates stay, hence 2 twice. The 12 of 12头 is
    // missing because it sits in a name slot.
    expect(m.authoritativeNumberValues).toEqual([2, 35, 2, 3]);
    expect([m.nameSlotPos(1), m.nameSlotPos(2), m.nameSlotOfValue('12头'), m.nameSlotOfValue('x')]).toEqual([0, -1, 1, null]);
    // Being named by maskExtra does not consume a slot; C1 stays open until a reply is unmasked.
    expect([...m.unconsumedNameSlots()]).toEqual([[1, '12头']]);
  });

  it('puts slots back into a text, dropping and counting references to missing slots', () => {
    const m = buildDigitMask('8号档鲈鱼2×35', [], ['8号档']) as _DigitMaskContext;
    // Unmasking also records which slots were used, so the counters below are meaningful only
    // after this call.
    expect(m.unmaskText('[C1]鲈鱼[Q1]×[P2][S9]')).toBe('8号档鲈鱼2×35');
    expect([m.unknownSlotRefs, [...m.consumedNameSlots], [...m.consumedNumberSlots]]).toEqual([1, [1], [1, 2]]);
  });

  // Columns: field, reply value, value read, whether its path is locked. A path locks only when a
  // number slot, with or without a minus, is the whole value. The slot's number decides, not its
  // letter, so [P2] in qty still reads 35.
  it.each([
    ['a slot of 2.5', 'qty', '[Q1]', 2.5, true],
    ['a negative slot', 'price', '-[P2]', -35, true],
    ['a P slot in qty', 'qty', '[P2]', 35, true],
    ['a full-width point', 'qty', '[Q3]', 2.5, true],
    ['a name slot', 'qty', '[C1]', null, false],
    ['a missing slot', 'amount', '[S9]', null, false],
    ['a plain number text', 'qty', ' 12 ', 12, false],
    ['a slot with a word after it', 'qty', '[Q1]斤', '2.5斤', false],
  ])('a numeric field holding %s', (_what, key, value, read, locked) => {
    // The slots are set by hand over an empty text, so each row reads against the same three
    // numbers and one name.
    const m = new _DigitMaskContext('');
    m.numberSlots.set(1, '2.5').set(2, '35').set(3, '2．5');
    m.nameSlots.set(1, '8号档');
    const out = m.unmaskJson({ orders: [{ items: [{ [key]: value }] }] });
    expect(out).toEqual({ orders: [{ items: [{ [key]: read }] }] });
    // A path spells out each step, s: for an object key and i: for an array index, so the expected
    // string must match the nesting built above.
    expect(m.lockedNumberPaths.has(`s:orders/i:0/s:items/i:0/s:${key}`)).toBe(locked);
    // Only a reference to a slot that does not exist is counted; a name slot in a numeric field
    // reads as null without adding to the count.
    expect(m.unknownSlotRefs).toBe(value === '[S9]' ? 1 : 0);
  });
});

describe('reading a reply', () => {
  const order = '{"customer":"张三","items":[]}';
  // The last object is tried first, then the first one. If neither has order keys, the whole reply
  // is returned as text with a null structure, even when an order sits between them. A supplier
  // becomes the customer only where no customer is given.
  it.each([
    ['a fenced reply with a language tag', '```json\n张三鲈鱼\n' + order + '\n```', '张三鲈鱼', { customer: '张三', items: [] }],
    ['a structure only', order, '', { customer: '张三', items: [] }],
    ['text after the structure', `文本 ${order} 多余`, '文本', { customer: '张三', items: [] }],
    ['a last object without order keys, the first an order', `${order} 然后 {"note":1}`, '', { customer: '张三', items: [] }],
    ['neither the first nor the last an order', '{"a":1} ' + order + ' {"b":2}', '{"a":1} ' + order + ' {"b":2}', null],
    ['a supplier and no customer', '{"supplier":"海丰","orders":[{"supplier":"海丰","items":[]},{"supplier":"x","customer":"y"}]}', '', { customer: '海丰', orders: [{ customer: '海丰', items: [] }, { supplier: 'x', customer: 'y' }] }],
    ['broken JSON', '张三 {"customer": }', '张三 {"customer": }', null],
    ['no braces at all', '张三鲈鱼', '张三鲈鱼', null],
  ])('%s', (_what, reply, text, structure) => {
    expect(ReplyReader._splitTextAndJson(reply)).toEqual({ text, structure });
  });

  it('quotes bare slot tokens only inside the last object and only after a separator', () => {
    const reply = '鲈鱼[Q1] {"qty": [Q3],"price":-[P4],"spec":"大[C1]","x":[[S2]]}';
    // A bare [Q3] is not valid JSON, so it must be quoted before parsing. The minus goes inside
    // the quotes, the slot already within a string is left alone, and in [[S2]] only the inner
    // brackets are the token.
    expect(ReplyReader.repairBareSlots(reply)).toBe('鲈鱼[Q1] {"qty": "[Q3]","price":"-[P4]","spec":"大[C1]","x":["[S2]"]}');
    expect(ReplyReader.repairBareSlots('没有结构 [Q1]')).toBe('没有结构 [Q1]');
  });
});

describe('the entity words of a mask', () => {
  // Lists kept with their tables (frozen) mask as the same words run together, whichever list holds a word first.
  const party = Object.freeze(['8号档', '老王']);
  const products = Object.freeze(['1-2斤鲈鱼', '鲈鱼', '8号档', '2斤带鱼', '带鱼']);
  const specs = new Set(['1-2斤', '2斤', '大']);
  it.each([
    '8号档1-2斤鲈鱼3×28，2斤带鱼2×30',
    '老王1~2斤鲈鱼3×28，[C1]8号档，1-2斤鲈鱼',
    '客户，小张1-2斤鲈鱼2×20',
    '鲈鱼3斤半40',
  ])('%s', (text) => {
    // The flat list joins the three sources in the same order as the grouped call below, so 8号档,
    // present in two of them, is met in the same order both ways.
    const flat = buildDigitMask(text, party, [...party, ...products, ...specs]);
    // The second round passes the same list objects again, so anything kept from the first must
    // give the same mask.
    for (let i = 0; i < 2; i++) {
      const kept = buildDigitMask(text, party, EntityWords.of([party, products, specs]));
      // Whole entries are compared, so slot numbers have to agree as well as values.
      expect([kept?.maskedText, [...(kept?.nameSlots ?? [])], [...(kept?.numberSlots ?? [])]]).toEqual([flat?.maskedText, [...(flat?.nameSlots ?? [])], [...(flat?.numberSlots ?? [])]]);
    }
    expect(custNameRangeOf(text, EntityWords.of([party, products]))).toEqual(custNameRangeOf(text, [...party, ...products]));
  });
});
