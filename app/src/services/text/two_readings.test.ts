// Which stretches of an order text read several ways booking other money, and which read one way only.
import { describe, expect, it } from 'vitest';
import { TwoReadingsOf } from './two_readings';

type Seen = [kind: string, said: string, name: string, first: [number, number | null], second: [number, number | null]];

const seen = (text: string): Seen[] => TwoReadingsOf.of(text).map((r) => [r.kind, r.said, r.name, [r.first.qty, r.first.price], [r.second.qty, r.second.price]]);

describe('two readings of the words said', () => {
  it.each<[string, Seen[]]>([
    // whole jin and tens in words, the money word and "a jin" after them allowed, a pause before them too
    ['鲫鱼两斤四十四块 微信', [['tens', '两斤四十四', '鲫鱼', [2, 44], [2.4, 14]]]],
    ['草鱼四斤二十块一斤', [['tens', '四斤二十', '草鱼', [4, 20], [4.2, 10]]]],
    ['桂花鱼，一斤六十四，现金', [['tens', '一斤六十四', '桂花鱼', [1, 64], [1.6, 14]]]],
    ['鲈鱼十二斤二十六', [['tens', '十二斤二十六', '鲈鱼', [12, 26], [12.2, 16]]]],
    // … the tens in digits, as the normaliser writes them for the model or a recogniser does
    ['鲫鱼两斤44 现金', [['tens', '两斤44', '鲫鱼', [2, 44], [2.4, 14]]]],
    ['鲈鱼三斤26块一斤', [['tens', '三斤26', '鲈鱼', [3, 26], [3.2, 16]]]],
    // whole jin and one more digit with nothing but a pause or a payment after it
    ['花甲5斤8 微信', [['digit', '5斤8', '花甲', [5.8, null], [5, 8]]]],
    ['花甲五斤八微信', [['digit', '五斤八', '花甲', [5.8, null], [5, 8]]]],
    // a bare amount after a pause behind a weight, the product said before the weight or after it
    ['鲈鱼两斤 五十二块 现金', [['bare', '两斤 五十二块', '鲈鱼', [2, 52], [2, 26]]]],
    ['李姐 两斤鲈鱼 二十六 微信', [['bare', '两斤鲈鱼 二十六', '鲈鱼', [2, 26], [2, 13]]]],
    ['鲈鱼两斤半，五十块', [['bare', '两斤半，五十块', '鲈鱼', [2.5, 50], [2.5, 20]]]],
  ])('%s', (text, want) => {
    expect(seen(text)).toEqual(want);
  });

  // every reading, with the number as the line's amount where it gives whole cents a jin and another price
  it.each<[string, [number, number | null, number?][]]>([
    ['鲫鱼两斤二十八 现金', [[2, 28], [2.2, 18], [2, 14, 28]]],
    ['桂花鱼一斤六十四', [[1, 64], [1.6, 14]]],
    ['带鱼三斤二十八', [[3, 28], [3.2, 18]]],
    ['草鱼四斤二十块一斤', [[4, 20], [4.2, 10]]],
    ['带鱼四斤三十六每斤', [[4, 36], [4.3, 16]]],
    ['花甲5斤4 现金', [[5.4, null], [5, 4], [5, 0.8, 4]]],
    ['河蚌三斤七 现金', [[3.7, null], [3, 7]]],
    ['鲈鱼两斤 五十二块 现金', [[2, 52], [2, 26, 52]]],
  ])('reads %s every way', (text, want) => {
    expect(TwoReadingsOf.of(text).flatMap((r) => r.readings.map((x) => (x.amount === undefined ? [x.qty, x.price] : [x.qty, x.price, x.amount])))).toEqual(want);
  });

  it.each([
    // a price with its fraction, a unit or counter, or more numbers after the tens
    '鲈鱼三斤二十六块五',
    '鲈鱼三斤二十六条',
    '鲈鱼三斤二十六点五',
    // digits, a price said with 乘, a quantity before a pause that is no name's
    '桂花鱼1斤64块',
    '鲈鱼三斤乘二十六',
    '鲈鱼三斤，一斤六十四块',
    '十一斤六十四',
    // jin and liang before a price, after a pause or not
    '草鱼四斤二 十块一斤',
    '鲈鱼三斤二，二十六一斤',
    '鲈鱼三斤二 乘二十六',
    // an amount after a total word or with a price of one unit after it, and one that is no whole cents a jin
    '鲈鱼两斤 一共五十二',
    '鲈鱼三斤，80块1斤，微信',
    '鲈鱼三斤 一百',
    '青蟹两斤六 九十八 挂账',
  ])('%s reads one way', (text) => {
    expect(seen(text)).toEqual([]);
  });

  // a total word and its amount, or payments that each name an amount and together pay the bill; one part of a
  // split whose rest another method takes is no total
  it.each<[string, number[]]>([
    ['桂花鱼一斤六十四 共计22.4 总计一百零五', [22.4, 105]],
    ['桂花鱼一斤六十四 微信二十二块四', [22.4]],
    ['花螺三斤 七十八 支付宝两百 现金三十四', [234]],
    ['章鱼四斤 三十六 刷卡一百 微信四十四', [144]],
    ['墨鱼八斤 30 虾仁5斤 40 微信280 其余现金', []],
    ['墨鱼八斤 30 虾仁5斤 40 微信280 现金', []],
    ['鲈鱼两斤 五十二 一共五十二 微信', [52]],
    ['鲈鱼两斤 五十二 现金', []],
    // one payment said in two words, and a count of goods after a total word
    ['鲈鱼两斤 五十二 微信转账五十二', [52]],
    ['鲫鱼五条共四斤 十四 现金', []],
  ])('hears the totals said in %s', (text, totals) => {
    expect(TwoReadingsOf.totalsSaid(text)).toEqual(totals);
  });

  it('takes the reading a total said makes, for the normaliser', () => {
    expect(TwoReadingsOf.jinTenths('桂花鱼一斤六十四 共22.4').map((r) => [r.taken, r.tensAt])).toEqual([['tenth', 5]]);
    expect(TwoReadingsOf.jinTenths('桂花鱼十二斤六十四 微信768').map((r) => [r.taken, r.tensAt])).toEqual([['whole', 6]]);
  });
});
