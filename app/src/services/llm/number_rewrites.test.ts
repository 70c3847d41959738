// Number words and signs before the model: the numeral readers, the doubled rendering, accents, 块 and restated numbers.
import { describe, expect, it } from 'vitest';
import { TimeBudget } from '../../testing/time_budget';
import { UnitPriceGlue } from '../text/unit_price_glue';
import { NumberReaders } from './number_readers';
import { NumberRewrites } from './number_rewrites';

describe('Chinese numeral readers', () => {
  it.each([
    ['二十五', '25'], ['十', '10'], ['十五', '15'], ['三点零五', '3.05'], ['一百零五', '105'],
    ['一百二', '120'], ['两千三', '2300'], ['二百五', '250'], ['一千二百三', '1230'], ['一百二十', '120'], ['三千零五', '3005'],
    ['两', '2'], ['零', '0'], ['', '0'], ['点五', '0.5'], ['三x十', '30'],
  ])('%s reads %s', (numeral, digits) => {
    expect(NumberReaders.cnNumberToArabic(numeral)).toBe(digits);
  });

  it.each([
    ['三乘二十', '3×20'],
    ['3乘以二十五', '3×25'],
    ['八乘零点五', '8×0.5'],
    ['1点五乘10', '1.5×10'],
    ['十五乘二百五', '15×250'],
    ['5乘一百二千克', '5×120千克'],
    ['5乘一百二千米', '5×2100米'],
    // A per-one 一 before the unit word stays out of the price.
    ['鲈鱼2乘三十六一斤', '鲈鱼2×36一斤'],
    ['虾3乘十块一条', '虾3×10块一条'],
    ['2乘三十一斤', '2×31斤'],
    // a 两 after a numeral is the weight unit; alone, or after 千, it is two
    ['一只三两 乘12', '一只3两×12'],
    ['十两乘六十八', '10两×68'],
    ['两乘12', '2×12'],
    ['一千两乘3', '1200×3'],
    ['没有乘号', '没有乘号'],
    ['乘', '乘'],
  ])('multiplication %s becomes %s', (text, out) => {
    expect(NumberReaders.cnMulToArabic(text)).toBe(out);
  });
});

describe('doubled multiplication rendering', () => {
  it.each([
    ['三乘二十 3×20', '3×20', null],
    ['三乘二十ITN:3×20', '3×20', null],
    ['三乘二十itn：3×20', '3×20', null],
    ['三乘二十，3×30', '3×30', '检测到ASR归一化双写(中文读法与数字写法数值不一致), 已保留数字写法: "三乘二十，3×30" → "3×30"，请确认数量与价格'],
    ['三乘二十 3 × 20', '三乘二十 3 × 20', null],
    ['三乘二十 3x20', '三乘二十 3x20', null],
    ['三乘二十 3×20.0004', '3×20.0004', null],
  ])('%s', (text, out, hint) => {
    expect(NumberRewrites._stripAsrItnDuplicate(text)).toEqual({ text: out, hint });
  });
});

describe('accents, fee accent, 块 and restated numbers', () => {
  const rewrites = (mappings: [string, string][], customers: string[] = []): NumberRewrites =>
    new NumberRewrites(() => ({ getAccentMappings: () => new Map(mappings), customers }));

  it.each([
    [[['层', '乘']], [], '龙虾3斤层80', '龙虾3斤×80'],
    [[], [], '鲈鱼5斤是30', '鲈鱼5斤×30'],
    // after a restating word, or the 不 of 不是, 是 and a number is what is said instead
    [[], [], '搬运费40，不对，是50', '搬运费40，不对，是50'],
    [[], [], '鲈鱼5斤乘14 不是14是12', '鲈鱼5斤乘14 不是14是12'],
    [[], [], '搬运费40 说错了 是50', '搬运费40 说错了 是50'],
    [[], [], '搬运费40，应该是50', '搬运费40，应该是50'],
    [[['层', '乘']], ['层峰水产'], '层峰水产，龙虾3斤层80', '层峰水产，龙虾3斤×80'],
    // The wrong word inside a customer name that the match holds stays.
    [[['层', '乘']], ['三层'], '三层5', '三层5'],
    [[['.', '乘']], [], '龙虾3斤.80', '龙虾3斤×80'],
    [[['', '乘']], [], '龙虾3斤80', '龙虾3斤80'],
    [[], [], '运费，一时', '运费10'],
  ] as [[string, string][], string[], string, string][])('%j over %s', (mappings, customers, text, out) => {
    expect(rewrites(mappings, customers)._fixAsrAccentNumbers(text)).toBe(out);
  });

  it.each([
    ['运费，一时', '运费10'],
    ['运费一时5', '运费一时5'],
    ['车费 一时，', '车费10，'],
  ])('fee accent %s → %s', (text, out) => {
    expect(NumberRewrites.fixFeeAccentYishi(text)).toBe(out);
  });

  it.each([
    ['鲈鱼3块五', '鲈鱼3.5'],
    ['30块，', '30.0，'],
    ['3块5毛', '3.5毛'],
    ['30块', '30.0'],
    // A digit after 块 that a unit or a further numeral follows is a count, not a fraction.
    ['鲈鱼80块一斤', '鲈鱼80.0一斤'],
    ['虾10块一条', '虾10.0一条'],
    ['3块五十', '3.0五十'],
    ['一块', '一块'],
    // The per-one 一 of a unit price after the fraction: 3.5 a jin.
    ['鲈鱼3块五一斤', '鲈鱼3.5一斤'],
    ['鲈鱼3块五一斤，十斤', '鲈鱼3.5一斤，十斤'],
    ['3块五一', '3.0五一'],
    // The same in digits: a digit that a unit or counter follows is the count of a unit price; a count of one
    // is its per-one, and a space keeps any other count's digits apart from the price.
    ['3块5', '3.5'],
    ['鲈鱼3块5，', '鲈鱼3.5，'],
    ['鲈鱼80块1斤', '鲈鱼80.0一斤'],
    ['虾10块1条', '虾10.0一条'],
    ['蟹8块1只', '蟹8.0一只'],
    ['冻虾200块1箱', '冻虾200.0一箱'],
    ['生蚝5块1个', '生蚝5.0一个'],
    ['鲈鱼80块2斤', '鲈鱼80.0 2斤'],
    ['鲈鱼80块10斤', '鲈鱼80.0 10斤'],
    ['3块50', '3.50'],
    ['鲈鱼80元1斤', '鲈鱼80元1斤'],
    ['鲈鱼80块1斤，三斤', '鲈鱼80.0一斤，三斤'],
    // 块钱 is the same money word
    ['黑鱼五斤18块钱一斤', '黑鱼五斤18.0一斤'],
    ['鲈鱼三斤26块钱', '鲈鱼三斤26.0'],
    ['一共78块钱，现金', '一共78.0，现金'],
  ])('块 %s → %s', (text, out) => {
    expect(NumberRewrites._fixKuaiToDot(text)).toBe(out);
  });

  it.each([
    ['鲈鱼，3，3.5斤', '鲈鱼，3.5斤'],
    ['鲈鱼，3，3.5-4', '鲈鱼，3，3.5-4'],
    ['鲈鱼，3、3.5斤', '鲈鱼，3、3.5斤'],
    ['10×35，38', '10×38'],
    ['10×35，3斤', '10×35，3斤'],
    ['10×35，3×20', '10×35，3×20'],
    ['10×35，3～5', '10×35，3～5'],
  ])('restated %s → %s', (text, out) => {
    expect(NumberRewrites.fixSlipOfTongue(text)).toBe(out);
  });
});

describe('块 and restated numbers on long digit runs', () => {
  // 块 as first scanned: a global pattern, tried again from every position of a digit run it failed on.
  function kuaiFirstForm(text: string): string {
    const counted = text;
    const t = counted.replace(/(\d+)块(\d)/g, (m: string, whole: string, digit: string, at: number) => {
      let end = at + m.length;
      while (end < counted.length && counted[end] >= '0' && counted[end] <= '9') end++;
      if (UnitPriceGlue.unitAt(counted, end) === 0) return `${whole}.${digit}`;
      return end === at + m.length && digit === '1' ? `${whole}.0一` : `${whole}.0 ${digit}`;
    });
    return t.replace(/(\d+)块(?!\d)/g, '$1.0');
  }

  it('reads 块 as the first scan did', () => {
    let seed = 5;
    const pick = (chars: string): string => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return chars[seed % chars.length];
    };
    const table = ['1块23块4', '12块3块', '块1块', '3块5斤8块', '80块10斤，3块', '1.5块2条', '9块块9', '00块0'];
    const random = Array.from({ length: 3000 }, () => Array.from({ length: 1 + (seed % 16) }, () => pick('0123456789块块块.斤条元，x')).join(''));
    for (const text of [...table, ...random]) expect(NumberRewrites._fixKuaiToDot(text), text).toBe(kuaiFirstForm(text));
  });

  const run = '1'.repeat(40_000);
  it.each<[string, (t: string) => string, string]>([
    ['块', (t) => NumberRewrites._fixKuaiToDot(t), `${run}块`],
    ['块 and a count', (t) => NumberRewrites._fixKuaiToDot(t), `鱼${run}块${run}斤`],
    ['块 in words', (t) => NumberRewrites._fixKuaiToDot(t), `${run}块五十`],
    ['a restated price', (t) => NumberRewrites.fixSlipOfTongue(t), `×12，${run}斤`],
  ])('40,000 digits before %s pass in a few milliseconds', (_what, fix, text) => {
    fix(text.slice(-50));
    expect(TimeBudget.quietMs(() => fix(text))).toBeLessThan(50);
  });
});
