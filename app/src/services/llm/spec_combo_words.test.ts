// Spoken combination phrases of a product with a count spec.
import { describe, expect, it } from 'vitest';
import { SpecComboWords } from './spec_combo_words';

describe('spec combination words', () => {
  // Phrases over ten characters are dropped: 二十五头 plus the seven-character name makes 11, while
  // 25头 makes exactly 10. For 100头 numeral and digit forms coincide, so duplicates collapse to
  // two. A space inside the name rejects every phrase.
  it.each([
    ['石斑', '2头', ['二头石斑', '2头石斑', '石斑2头', '石斑二头']],
    ['15头东星斑', '', ['十五头东星斑', '15头东星斑', '东星斑15头', '东星斑十五头']],
    ['东星斑3条', '', ['三条东星斑', '3条东星斑', '东星斑3条', '东星斑三条']],
    ['龙虾', '100头', ['100头龙虾', '龙虾100头']],
    ['石斑', '1.5斤', []],
    ['石斑', '2kg', []],
    ['石斑', '0头', []],
    ['', '2头', []],
    ['鲜活大东星斑王', '25头', ['二十五头鲜活大东星斑王', '25头鲜活大东星斑王', '鲜活大东星斑王25头', '鲜活大东星斑王二十五头'].filter((w) => w.length <= 10)],
    ['石 斑', '2头', []],
  ])('%s with spec %s', (product, spec, words) => {
    expect(SpecComboWords.build(product, spec)).toEqual(words);
  });

  // Outside 1 to 99 the digits come back unchanged, which covers 0 and 100 here.
  it.each([
    [1, '一'], [2, '二'], [10, '十'], [15, '十五'], [20, '二十'], [25, '二十五'], [99, '九十九'], [0, '0'], [100, '100'],
  ])('%d in Chinese numerals is %s', (n, text) => {
    expect(SpecComboWords.arabicToCnNumber(n)).toBe(text);
  });

  // The 100-character cap applies before trailing punctuation is trimmed, so 99 characters plus
  // one captured comma end as 99.
  it.each([
    ['龙虾2斤×80，备注：不要冰，明天送', '不要冰'],
    ['备注信息 多放氧气。', '多放氧气'],
    ['备注。', null],
    ['备注：不要冰。明天送', '不要冰'],
    ['备注:  送到后门，，', '送到后门'],
    ['没有备注', null],
    [`备注：${'冰'.repeat(120)}`, '冰'.repeat(100)],
    [`备注：${'冰'.repeat(99)}，，`, '冰'.repeat(99)],
  ])('the remark of %s is %s', (text, remark) => {
    expect(SpecComboWords.extractRemarkByKeyword(text)).toBe(remark);
  });
});
