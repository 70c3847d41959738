// Grounding of product names in the recognised text, the out-of-library protection and the name helpers.
import { describe, expect, it } from 'vitest';
import { CustomerNameHelpers as H } from './customer_name_helpers';
import { fixtureDeps } from '../../../testing/guard_fixture';
import { ProductGrounding } from './grounding';
import { TimeBudget } from '../../../testing/time_budget';

// The shared-character test runs first, so 鱼 alone grounds 龙胆鱼 in 买三斤鱼. 青蟹 shares no character
// with 清谢 and passes only by its sound, qing xie. For 虾 no prefix of two characters exists, so the
// answer is false before the shared character is even looked for. An empty text is dropped, which
// leaves the raw text to decide by itself.
describe('productGroundedInAsr', () => {
  it.each([
    ['one shared character', '买三斤鱼', '龙胆鱼', null, true],
    ['a run that sounds like the name', '来两斤清谢', '青蟹', null, true],
    ['nothing alike', '来两斤白菜', '青蟹', null, false],
    ['a one-character product', '虾虾虾', '虾', null, false],
    ['only the raw text grounds it', '', '青蟹', '清谢三斤', true],
    ['no text at all', '', '青蟹', null, false],
  ])('%s', (_what, asr, product, raw, out) => expect(ProductGrounding.productGroundedInAsr(asr, product, raw)).toBe(out));
});

// Results are character offsets into the text, or −1 when the needle is empty or longer than it.
// 方案 against 反感 fails place by place (fang/fan, an/gan) and matches only because both whole
// spellings join to fangan.
describe('_pinyinAnchorIndexOf', () => {
  it.each([
    ['鲈鱼', '买两斤芦鱼', 3],
    ['鲈鱼', '鱼', -1],
    ['', '鲈鱼', -1],
    ['石斑', '买石斑', 1],
    ['方案', '我反感', 1],
  ])('%s in %s → %d', (needle, hay, out) => expect(ProductGrounding._pinyinAnchorIndexOf(needle, hay)).toBe(out));
});

it('stays quick on long runs of characters with several readings', () => {
  // The run is 240 characters long. With just two readings per character, an eleven-character
  // needle would have 2^11 = 2048 spellings, above the limit of 512, so the place-by-place
  // comparison has to decide.
  const hay = '长行重还乐了着得'.repeat(30);
  expect(ProductGrounding._pinyinAnchorIndexOf('长行重还乐了着得长行重', `${hay}鱼`)).toBe(0);
  // Here 鱼 occurs nowhere in the text, so all 229 windows are tried before −1 comes back.
  expect(ProductGrounding._pinyinAnchorIndexOf('长行重还乐了着得长行重鱼', hay.replace(/长/g, '短'))).toBe(-1);
  const both = (): unknown => [ProductGrounding._pinyinAnchorIndexOf('长行重还乐了着得长行重', `${hay}鱼`), ProductGrounding._pinyinAnchorIndexOf('长行重还乐了着得长行重鱼', hay.replace(/长/g, '短'))];
  expect(TimeBudget.quietMs(both, 1)).toBeLessThan(1000);
});

describe('out-of-library protection and pool neighbours', () => {
  const g = new ProductGrounding(fixtureDeps());
  // 鲜 comes off as a leading word before 红斑 is given back. 食班 is a homophone of 石斑, so it counts
  // as a mishearing and gets no protection. 石斑 as the window is itself a library product, while 白菜
  // as the product is not one; either ends the check with null.
  it.each([
    ['红斑', '石斑', '红斑'],
    ['鲜红斑', '石斑', '红斑'],
    ['石斑', '石斑鱼', null],
    ['食班', '石斑', null],
    ['红斑', '白菜', null],
    ['鲍鱼', '石斑', null],
  ])('window %s, product %s → %s', (w, p, out) => expect(g._outLibProtect(w, p)).toBe(out));

  it.each([
    ['a manual record', { sourceType: 'manual' }, null],
    ['a record of no stated kind', {}, null],
    ['an automatic record', { sourceType: 'auto' }, '红斑'],
    ['an accent record', { recordType: 'accent' }, '红斑'],
  ])('with %s mapping the window, gives back %s', (_what, kind, out) => {
    // The kind is spread last and is the one thing that differs between the cases. Only a record
    // that counts as applied may suppress the protection of 红斑.
    const records = [{ correctWord: '石斑', wrongs: ['红斑'], count: 1, lastUsed: '', fieldType: 'product', ...kind }];
    expect(new ProductGrounding(fixtureDeps({ records }))._outLibProtect('红斑', '石斑')).toBe(out);
  });

  it('takes the best-sounding pool product with an id, the longer on a tie', () => {
    // The rate counts the characters of the name, not of the entry, so 石斑 and 石斑鱼 both score 2/2
    // and length decides.
    expect(g.nearestProductInPool('石班', ['石斑', '石斑鱼', '鲍鱼'])).toBe('石斑鱼');
    // 石班子 would score 2/2 as well, but it has no product id and is skipped.
    expect(g.nearestProductInPool('石班', ['石班子', '鲍鱼'])).toBeNull();
    expect(g.nearestProductInPool('石', ['石斑'])).toBeNull();
  });

  // The rest after the unit needs at least two characters, which 鱼 lacks, and must be a known
  // product, which 白菜心 is not. Without a leading quantity the pattern does not match at all.
  it.each([
    ['2斤东星斑', '东星斑'],
    ['2斤鱼', null],
    ['2斤白菜心', null],
    ['东星斑', null],
  ])('stripDigitUnitPrefix(%s) → %s', (name, out) => expect(g.stripDigitUnitPrefix(name)).toBe(out));
});

describe('customer name helpers', () => {
  const yes = (): boolean => true;
  // The session's table covers the exact-text cases; these need the pinyin window or the full dash set.
  it('finds a name heard differently by its sound', () => {
    // 灵寿 sounds like 零售, and the 3 directly after it joins the name; the 3 before 斤 stays a
    // quantity.
    expect(H.finalizeCustomerName('零售', '灵寿3 3斤', yes)).toBe('零售3');
    expect(H.specDigitBaseName('郦总3', '李总3斤鲍鱼', yes)).toBe('郦总');
  });

  it('gives a changed name only when the acceptance test takes it', () => {
    // The text offers 零售3 while the test accepts 零售8 alone, so the result is null and not the
    // unchanged name.
    expect(H.finalizeCustomerName('零售', '零售3 3斤鲍鱼', (n) => n === '零售8')).toBeNull();
  });

  it.each([
    ['～5头', true],
    ['﹣5头', true],
    ['号', true],
    ['a', false],
  ])('digitTailIsSpecShape(%j) → %s', (tail, out) => expect(H.digitTailIsSpecShape(tail, '3')).toBe(out));

  it.each([
    ['3-4头', true],
    ['头', true],
    ['', false],
    ['8号', false],
    ['3～5斤', true],
    ['3﹣5斤', true],
  ])('isPureDigitCustomerForm(%j) → %s', (name, out) => expect(H.isPureDigitCustomerForm(name)).toBe(out));

  it('takes Chinese prefixes and compares by pinyin', () => {
    expect(H._chinesePrefix('3斤鲍鱼', 2)).toBe('斤鲍');
    expect(H._chinesePrefix('123', 1)).toBe('');
    expect(H._pinyinEqual('郦总', '李总')).toBe(true);
    expect(H._pinyinEqual('郦总', '李总经')).toBe(false);
    expect(H._pinyinEqual('', '')).toBe(false);
    expect(H._pinyinEqual('郦总', '王总')).toBe(false);
    // A digit is found behind the Chinese numeral 三, which itself does not count: 三文鱼 gives null.
    expect(H._leadingDigitsAr('三3斤')).toBe('3');
    expect(H._leadingDigitsAr('三文鱼')).toBeNull();
  });
});
