import { describe, expect, it } from 'vitest';
import { UnusedNumbers, type NumberCarrier } from './unused_numbers';

const values = (text: string, names: string[] = []): number[] => UnusedNumbers.read(text, names).map((n) => n.value);

describe('the numbers a text was said with', () => {
  it.each<[string, number[], string[]?]>([
    ['鲈鱼5斤乘20', [5, 20]],
    ['青蟹两斤乘九十八', [2, 98]],
    ['黑鱼六斤每斤十八', [6, 18]],
    // one number said in two parts
    ['鲈鱼两斤三两，带鱼3斤半，虾半斤', [2.3, 3.5, 0.5]],
    ['鲈鱼两斤三两十八，三块五十斤', [2.3, 18, 3.5, 10]],
    ['鲈鱼2斤3两乘三块五', [2.3, 3.5]],
    ['五毛一个', [0.5, 1]],
    // a weight in 两 said in words ends its numeral (三两六十八 is 三 and 六十八, not one run)
    ['老虎斑三两六十八一斤，青虾六两，一千两百', [3, 68, 6, 1200]],
    // a numeral said in a stretch of its own is a number, though no unit follows it
    ['鲈鱼三斤乘26 八 微信', [3, 26, 8]],
    ['东星斑2.3+1.2+1.5乘以88', [5, 88]],
    ['鲈鱼3点5斤', [3.5]],
    // the per-one 一 of a unit price stays out of the price
    ['鲈鱼五只，八块一只', [5, 8]],
    ['三十六一斤', [36]],
    ['二十块八，20块8，20块88', [20.8, 20.8, 20, 88]],
    // a numeral before a word that is no unit is no number; dates and times are none either
    ['三文鱼四季一品', []],
    ['3号送，下午5点，五月', []],
    // a count of fish beside the weight they are sold by tells what the weight is of, also after a pause
    ['草鱼三条十五斤乘10，鲈鱼2只3.5斤，鲫鱼两条三斤', [15, 10, 3.5, 3]],
    ['鲈鱼三条乘10，鲈鱼三条，十五斤', [3, 10, 15]],
    // a count of trips is a number, though no unit follows it
    ['运费两趟，每趟二十五', [2, 25]],
    // a telephone number is no quantity, price or amount
    ['鲈鱼3斤，电话13800138000，手机：0571-8888888，电话号码是88886666', [3]],
    ['鲈鱼3斤，13800138000', [3]],
    // numbers inside the shop's names
    ['蓝海湾海鲜城二店，3-5头鲍鱼2×30', [2, 30], ['蓝海湾海鲜城二店', '3-5头']],
  ])('%s', (text, want, names) => {
    expect(values(text, names)).toEqual(want);
  });
});

const line = (quantity: number, price: number, more: Partial<NumberCarrier> = {}): NumberCarrier => ({
  quantity,
  price,
  paymentMethod: '',
  zeroAmount: 0,
  names: [],
  guard: false,
  ...more,
});

describe('what no line took', () => {
  const said = (text: string, shown: string | null = null) => UnusedNumbers.said(text, shown, []);

  it.each<[string, string, NumberCarrier[], string | null]>([
    ['every number has its place', '鲈鱼5斤乘20，微信', [line(5, 20)], null],
    ['payment parts, zero amount and the total take theirs', '鲈鱼5斤乘68，微信100，现金50，抹零1，共340', [line(5, 68, { paymentMethod: '微信100+现金50', zeroAmount: 1 })], null],
    ['a price left aside', '东星斑3.3，单价88，欠款', [line(1, 3.3)], '未用上的数字: 88'],
    ['a line not read', '黑鱼六斤每斤十八，鲫鱼4斤乘14', [line(4, 14)], '未识别: 黑鱼六斤每斤十八'],
    // each quantity and price takes one number: a repeated line that was dropped still shows
    ['a repeated line dropped', '鲈鱼5斤乘20，鲈鱼5斤乘20', [line(5, 20)], '未识别: 鲈鱼5斤乘20'],
    ['a stretch with a number used names the others', '鲈鱼5斤20块88', [line(5, 20)], '未用上的数字: 88'],
    // a line standing for a number the model left out carries none
    ['a guard line', '黑鱼六斤每斤十八', [line(1, 18, { guard: true })], '未识别: 黑鱼六斤每斤十八'],
    ['numbers in a line’s names', '3-5头鲍鱼2×30', [line(2, 30, { names: ['鲍鱼', '3-5头'] })], null],
    // weights said as a sum are one quantity, or one line each
    ['a sum on one line', '东星斑2.3+1.2+1.5乘以88', [line(5, 88)], null],
    ['a sum on a line per weight', '东星斑2.3+1.2+1.5乘以88', [line(2.3, 88), line(1.2, 88), line(1.5, 88)], null],
    ['a sum one weight of which no line took', '东星斑2.3+1.2+1.5乘以88', [line(2.3, 88), line(1.2, 88)], '未用上的数字: 5'],
    // a fee said as a count and the amount of each is booked as their product
    ['a fee said per trip', '运费2趟每趟25，现金', [line(1, 50)], null],
    ['a fee said per trip in two stretches', '运费两趟，每趟二十五', [line(1, 50)], null],
    ['numbers said apart are no count and amount', '运费2，车费30，冰块费25', [line(1, 50)], '未识别: 运费2、车费30、冰块费25'],
    // trips said beside one amount, how the goods are packed or eaten and an ordinal are said of the order, not in it
    ['trips beside one amount', '运费 今天跑了三趟 一百五 现金', [line(1, 150)], null],
    ['how the goods are packed or eaten', '鲈鱼3斤乘26 分两袋装 两个人吃 切成三段 第二次来', [line(3, 26)], null],
    ['a count with the weight of each', '石斑鱼两条 一条两斤 六十八', [line(4, 68)], null],
    ['a count said after the weight', '鲈鱼3斤乘26 是两条，大概两条 两条的 挑两条大的', [line(3, 26)], null],
    ['a line with its own quantity takes no product of others', '鲈鱼2斤乘54，黑鱼六斤每斤十八', [line(2, 54)], '未识别: 黑鱼六斤每斤十八'],
    // a weight, or the price of one weight unit, booked in another weight unit is the number said
    ['kilos and liang booked in jin', '鲈鱼3公斤乘26，老虎斑4两×180', [line(6, 26), line(0.4, 180)], null],
    ['the price of one kilo booked per jin', '鲈鱼3公斤，每公斤52，带鱼2斤，52一公斤', [line(6, 26), line(2, 26)], null],
    ['a kilo weight no line took', '鲈鱼3公斤乘26', [line(0, 26)], '未用上的数字: 3'],
    ['a kilo weight no line took, its jin equal to the price', '秋刀鱼2公斤乘4', [line(0, 4)], '未用上的数字: 2'],
    ['one quantity said in kilos and in jin', '鲈鱼3公斤乘26，带鱼3斤乘28', [line(6, 26), line(3, 28)], null],
    ['jin that are another line\'s kilos', '带鱼6斤乘28，鲈鱼3斤乘26', [line(6, 28), line(3, 26)], null],
    // a submitted card carries the payment as booked: the part that took the difference books another amount
    ['a payment part booked at another amount', '鲈鱼50斤乘20，现金300，微信200', [line(50, 20, { paymentMethod: '现金300+微信700' })], null],
    ['a payment part said with the word the table maps', '鲈鱼50斤乘20，现金300，欠款200', [line(50, 20, { paymentMethod: '现金300+挂账700' })], null],
    ['a payment part whose method is booked without an amount', '鲈鱼3斤68，现金100，其余挂账', [line(3, 68, { paymentMethod: '挂账' })], '未识别: 现金100'],
    ['a payment part whose method the lines do not book', '鲈鱼3斤68，现金100', [line(3, 68, { paymentMethod: '微信204' })], '未识别: 现金100'],
  ])('%s', (_name, text, lines, want) => {
    expect(UnusedNumbers.warning(said(text), lines)).toBe(want);
  });

  it('names a stretch as typed when the typed text has as many stretches, else as read', () => {
    expect(UnusedNumbers.said('黑鱼六斤每斤18，鲫鱼4斤乘14', '黑鱼六斤每斤十八，鲫鱼4斤乘14', [])[0]).toMatchObject({ value: 6, segment: '黑鱼六斤每斤十八', part: 0 });
    expect(UnusedNumbers.said('黑鱼六斤每斤18，鲫鱼4斤乘14', '黑鱼六斤每斤十八鲫鱼4斤乘14', [])[0]).toMatchObject({ value: 6, segment: '黑鱼六斤每斤18', part: 0 });
  });

  it('reads the kept numbers defensively', () => {
    expect(UnusedNumbers.fromMeta([{ value: 88, segment: '单价88', part: 1 }, { value: '5', segment: 'x', part: 0 }, null, 3])).toEqual([{ value: 88, segment: '单价88', part: 1 }]);
    expect(UnusedNumbers.fromMeta('88')).toEqual([]);
    expect(UnusedNumbers.fromMeta([{ value: 5, segment: 's', part: 0, parts: [2, 3] }, { value: 5, segment: 's', part: 0, parts: ['2'] }])).toEqual([
      { value: 5, segment: 's', part: 0, parts: [2, 3] },
      { value: 5, segment: 's', part: 0 },
    ]);
  });
});
