// Corrections said mid-order as the rules read them: the line each takes back, the text as meant, and the
// corrections whose line the words do not tell; words that hold a marker but correct nothing are left alone.
import { describe, expect, it } from 'vitest';
import { SpokenCorrections } from './spoken_corrections';

const NAMES = ['鲫鱼', '鲤鱼', '鲈鱼', '黑鱼', '带鱼', '基围虾', '黄鳝', '泥鳅', '搬运费', '草鱼', '蛤蜊', '黄鱼'];
/** The text as meant, its separators run together, and the corrections not carried out. */
const read = (text: string): [string, string[]] => {
  const r = SpokenCorrections.read(text, NAMES);
  return [r.text.replace(/[，,\s]+/g, '，').replace(/^，|，$/g, ''), r.corrections.filter((c) => !c.applied).map((c) => c.said)];
};

describe('corrections said mid-order', () => {
  it.each<[string, string, string[]]>([
    ['顺德人家，鲫鱼8斤乘14，不对，是鲤鱼8斤乘12，现金', '顺德人家，鲤鱼8斤乘12，现金', []],
    ['福满楼 基围虾3斤乘58 说错了 基围虾3斤乘55 挂账', '福满楼，基围虾3斤乘55，挂账', []],
    ['湘江食府 黄鳝4斤乘45 不是黄鳝 是泥鳅 现金', '湘江食府，泥鳅4斤乘45，现金', []],
    ['湘江食府 黄鳝4斤乘45 不是黄鳝，是泥鳅5斤乘40 现金', '湘江食府，泥鳅5斤乘40，现金', []],
    ['搬运费四十 不对 搬运费五十 现金', '搬运费五十，现金', []],
    ['鲈鱼3斤乘20，改成3斤乘25，微信', '鲈鱼3斤乘25，微信', []],
    ['鲫鱼8斤乘14，不对，是鲤鱼，现金', '鲤鱼8斤乘14，现金', []],
    ['鲈鱼3斤乘20，改成5斤，微信', '鲈鱼5斤乘20，微信', []],
    // the numbers said again in words, where the line was said; restating words said together are one correction
    ['鲈鱼三斤乘26 改成四斤乘25 现金', '鲈鱼四斤乘25，现金', []],
    ['鲈鱼三斤乘26 现金 改成四斤乘25', '鲈鱼四斤乘25，现金', []],
    ['鲈鱼三斤乘26 不对 改成四斤乘25 现金', '鲈鱼四斤乘25，现金', []],
    ['鲈鱼3斤乘26，说错了，改成4斤，现金', '鲈鱼4斤乘26，现金', []],
    ['鲈鱼三斤乘26 不是三斤 是四斤 现金', '鲈鱼四斤乘26，现金', []],
    // said inside the line, with a half, with the words said twice, after a filler, with 乘 again alone
    ['鲈鱼不是三斤 是四斤 乘二十六 现金', '鲈鱼四斤，乘二十六，现金', []],
    ['鲈鱼三斤乘二十六 说错了 是三斤半', '鲈鱼三斤半乘二十六', []],
    ['鲈鱼三斤乘二十六 不对不对 三斤半', '鲈鱼三斤半乘二十六', []],
    ['鲈鱼三斤 乘二十六 哦不对 乘二十八', '鲈鱼三斤，乘二十八', []],
    // the numbers of a line said after a pause are the line's
    ['基围虾两斤 五十八 价格改成五十五 微信', '基围虾两斤，五十五，微信', []],
    ['三文鱼四斤 九十五 改一下 四斤半 挂账', '三文鱼四斤半，九十五，挂账', []],
    // the meant line said apart from 不是 and the name said wrong
    ['黄鳝3斤乘45 不是黄鳝是泥鳅 3斤乘20 现金', '泥鳅，3斤乘20，现金', []],
    ['泥鳅 不是 黄鳝三斤 四十五 现金', '黄鳝三斤，四十五，现金', []],
    // the price said again after 单价: the price of the line just before
    ['鲈鱼三斤乘六十 单价改成五十八 现金', '鲈鱼三斤乘五十八，现金', []],
    ['鲈鱼三斤六十块一斤，价格改成58，现金', '鲈鱼三斤58块一斤，现金', []],
    ['鲈鱼3斤乘60，草鱼2斤乘10，单价改成12，现金', '鲈鱼3斤乘60，草鱼2斤乘12，现金', []],
    ['鲈鱼3斤乘26，改成单价25，现金', '鲈鱼3斤乘25，现金', []],
    ['鲈鱼三斤乘二十，不对，五斤，微信', '鲈鱼五斤乘二十，微信', []],
    // a quantity said again in any weight unit, in digits or in words (两千克 is two kilos, not 2000 grams)
    ...['2千克', '两千克', '3公斤', '800克'].map((q): [string, string, string[]] => [`鲈鱼${q.replace(/^\d+|^两/, '1')}乘26，不对，${q}，微信`, `鲈鱼${q}乘26，微信`, []]),
    ['鲈鱼三斤乘二十，搞错了，五斤，微信', '鲈鱼五斤乘二十，微信', []],
    ['鲈鱼3斤乘20，鲫鱼2斤乘10，鲫鱼不要了，微信', '鲈鱼3斤乘20，微信', []],
    ['鲈鱼3斤乘20，鲫鱼2斤乘10，不要鲈鱼，微信', '鲫鱼2斤乘10，微信', []],
    ['鲈鱼3斤乘20，算了鲈鱼不要，鲫鱼2斤乘10，微信', '鲫鱼2斤乘10，微信', []],
    ['鲈鱼3斤乘20，鲫鱼2斤乘14，鲫鱼改成鲤鱼，现金', '鲈鱼3斤乘20，鲤鱼2斤乘14，现金', []],
    ['鲈鱼3斤乘20，蛤蜊2斤乘9，蛤蜊去掉，微信', '鲈鱼3斤乘20，微信', []],
    // a product swapped for a line said whole, also where none of it was said before
    ['鲈鱼3斤乘20，草鱼2斤乘10，草鱼不要了，换成鲫鱼3斤乘14，现金', '鲈鱼3斤乘20，鲫鱼3斤乘14，现金', []],
    ['草鱼不要了，换成鲫鱼3斤乘14，现金', '鲫鱼3斤乘14，现金', []],
    ['鲈鱼3斤乘20，换成鲫鱼3斤乘14，现金', '鲫鱼3斤乘14，现金', []],
    // a name said again with only a price or a quantity: the rest of the line stays as said
    ['鲈鱼三斤乘二十六 改成鲫鱼 十四块 现金', '鲫鱼三斤乘十四，现金', []],
    ['鲫鱼四斤乘十四 说错了 是鲈鱼 二十六 现金', '鲈鱼四斤乘二十六，现金', []],
    ['鲈鱼三斤 二十六 改成鲫鱼十四块一斤 现金', '鲫鱼三斤，十四，现金', []],
    ['鲈鱼三斤乘二十六 改成鲫鱼 四斤 现金', '鲫鱼四斤乘二十六，现金', []],
    ['鲈鱼3斤乘26，鲫鱼2斤乘14，不对，鲫鱼15块，现金', '鲈鱼3斤乘26，鲫鱼2斤乘15，现金', []],
    ['鲈鱼三斤乘二十六 不是鲈鱼 是黑鱼 十八 现金', '黑鱼三斤乘十八，现金', []],
    ['鲈鱼三斤乘二十六 不是鲈鱼 是黑鱼 四斤 现金', '黑鱼四斤乘二十六，现金', []],
    // the price of one said again, and the price written as an amount right after the weight
    ['鲈鱼20只12块 不对 11块一只 微信', '鲈鱼20只11块，微信', []],
    ['鲈鱼20只12.0 不对 11.0一只 微信', '鲈鱼20只11.0，微信', []],
    ['鲈鱼三斤 二十六块一斤 不对 单价改成二十四 微信', '鲈鱼三斤，二十四块一斤，微信', []],
    // a line said again after a pause word; more of a line with the weight of all of it
    ['草鱼六斤乘十 等一下 草鱼是七斤 现金', '草鱼七斤乘十，现金', []],
    ['鲈鱼3斤乘20 等一下 5斤 微信', '鲈鱼5斤乘20，微信', []],
    ['鲈鱼3斤乘20 等一下 鲫鱼2斤乘14 微信', '鲈鱼3斤乘20，等一下，鲫鱼2斤乘14，微信', []],
    ['鲈鱼3斤乘20 等一下送过去 微信', '鲈鱼3斤乘20，等一下送过去，微信', []],
    ['鲈鱼三斤乘二十六 哦不 是四斤 现金', '鲈鱼四斤乘二十六，哦，现金', []],
    ['鲈鱼三斤乘二十六 不 不 四斤 现金', '鲈鱼四斤乘二十六，现金', []],
    ['草鱼六斤乘十 草鱼是七斤 现金', '草鱼七斤乘十，现金', []],
    ['草鱼六斤乘十 草鱼是野生的 现金', '草鱼六斤乘十，草鱼是野生的，现金', []],
    ['草鱼两斤乘10 鲫鱼是十四 现金', '草鱼两斤乘10，鲫鱼是十四，现金', []],
    ['鲈鱼3斤乘26 草鱼两斤 草鱼是十块 现金', '鲈鱼3斤乘26，草鱼两斤，草鱼是十块，现金', []],
    ['带鱼三斤乘八 再加两斤 一共五斤 微信', '带鱼五斤乘八，微信', []],
    ['带鱼三斤乘八 再加两斤 一共六斤 微信', '带鱼三斤乘八，再加两斤，一共六斤，微信', []],
    // a correction that opens the order takes nothing back
    ['不是鲫鱼 是草鱼 六斤乘十 现金', '草鱼，六斤乘十，现金', []],
    // 不是 and the name meant, with or without 是, for the line just before it, with its price where said
    ['鲈鱼3斤乘26 草鱼两斤乘10 不是 是黄鱼 现金', '鲈鱼3斤乘26，黄鱼两斤乘10，现金', []],
    ['鲈鱼3斤乘26 草鱼两斤乘10 不是黄鱼 现金', '鲈鱼3斤乘26，黄鱼两斤乘10，现金', []],
    ['草鱼两斤乘10 不是 是黄鱼 三十二 现金', '黄鱼两斤乘三十二，现金', []],
    ['鲈鱼3斤乘26 草鱼2斤乘10 不对 是黄鱼 现金', '鲈鱼3斤乘26，黄鱼2斤乘10，现金', []],
    // … but not 不是 of the line's own name, nor a price where the line says none apart from its quantity
    ['鲈鱼3斤乘26 不是鲈鱼 现金', '鲈鱼3斤乘26，不是鲈鱼，现金', ['不是鲈鱼']],
    ['鲈鱼三斤二十六 改成鲫鱼 十四 现金', '鲈鱼三斤二十六，改成鲫鱼，十四，现金', ['改成鲫鱼 十四']],
    ['鲈鱼3斤 改成鲫鱼 14块 现金', '鲈鱼3斤，改成鲫鱼，14块，现金', ['改成鲫鱼 14块']],
    ['鲈鱼3斤乘26 草鱼2斤乘10 现金 不是黄鱼 微信', '鲈鱼3斤乘26，草鱼2斤乘10，现金，不是黄鱼，微信', ['不是黄鱼']],
    // the words do not tell which line
    ['鲈鱼3斤乘20，鲫鱼2斤乘10，不对，黑鱼2斤乘18，微信', '鲈鱼3斤乘20，鲫鱼2斤乘10，不对，黑鱼2斤乘18，微信', ['不对，黑鱼2斤乘18']],
    ['鲈鱼3斤乘20，带鱼不要了，微信', '鲈鱼3斤乘20，带鱼不要了，微信', ['带鱼不要了']],
    ['鲈鱼3斤乘20，算了，不要了', '鲈鱼3斤乘20，算了，不要了', ['算了，不要了']],
    ['鲈鱼3斤乘20，改成25，微信', '鲈鱼3斤乘20，改成25，微信', ['改成25']],
    ['鲈鱼3斤68，单价改成58，微信', '鲈鱼3斤68，单价改成58，微信', ['单价改成58']],
    ['鲈鱼3斤乘20，改成5箱，微信', '鲈鱼3斤乘20，改成5箱，微信', ['改成5箱']],
    ['鲈鱼3斤乘20，鲫鱼2斤乘10，这条去掉，微信', '鲈鱼3斤乘20，鲫鱼2斤乘10，这条去掉，微信', ['这条去掉']],
    ['鲈鱼3斤乘20，鲫鱼2斤乘10，去掉，微信', '鲈鱼3斤乘20，鲫鱼2斤乘10，去掉，微信', ['去掉']],
    // no correction: a remark, 不要 of something the shop does not sell, 对不对, a name holding a marker
    ['龙虾2斤×80，备注：不要冰，改成明天送', '龙虾2斤×80，备注：不要冰，改成明天送', []],
    ['鲈鱼3斤乘20，不要冰，微信', '鲈鱼3斤乘20，不要冰，微信', []],
    ['鲈鱼3斤乘20对不对，微信', '鲈鱼3斤乘20对不对，微信', []],
    // no line's correction: the payment said again, 没说错, a product no line carries left out, how a fish is done
    ['鲈鱼3斤乘20，微信，不对，现金', '鲈鱼3斤乘20，微信，不对，现金', []],
    ['鲈鱼3斤乘20，不是微信，是现金', '鲈鱼3斤乘20，不是微信，是现金', []],
    ['鲈鱼3斤乘20，没说错，现金', '鲈鱼3斤乘20，没说错，现金', []],
    ['鲈鱼3斤乘20，蛤蜊去掉，微信', '鲈鱼3斤乘20，蛤蜊去掉，微信', []],
    ['鲈鱼3斤乘20，鲈鱼去掉鳞，微信', '鲈鱼3斤乘20，鲈鱼去掉鳞，微信', []],
    ['鲈鱼3斤乘20，去掉零头，微信', '鲈鱼3斤乘20，去掉零头，微信', []],
  ])('%s', (text, meant, unapplied) => {
    expect(read(text)).toEqual([meant, unapplied]);
  });

  it.each<[string, string]>([
    ['搬运费40，不对，50，现金', '搬运费50，现金'],
    ['搬运费40，改成50，现金', '搬运费50，现金'],
    ['水电费300，不对，改成320，现金', '水电费320，现金'],
    ['运费30，搬运费四十块，说错了，是五十块，现金', '运费30，搬运费五十，现金'],
  ])('an expense\'s amount said again alone replaces the one before it: %s', (text, meant) => {
    const r = SpokenCorrections.read(text, NAMES, { amountsAgain: true });
    expect(r.text.replace(/[，,\s]+/g, '，')).toBe(meant);
    expect(r.corrections.every((c) => c.applied)).toBe(true);
  });

  // the shop's customers and suppliers: a party said again stands where the one said last before it was
  it.each<[string, string]>([
    ['福满楼 不对 是食为天 鲈鱼三斤乘二十六 现金', '食为天，鲈鱼三斤乘二十六，现金'],
    ['福满楼，说错了，食为天，鲈鱼三斤乘二十六，现金', '食为天，鲈鱼三斤乘二十六，现金'],
    ['福满楼 鲈鱼三斤乘二十六 不对 是食为天 现金', '食为天，鲈鱼三斤乘二十六，现金'],
    ['福满楼鲈鱼三斤乘二十六 不对 是食为天 现金', '食为天，鲈鱼三斤乘二十六，现金'],
    ['不是福满楼 是食为天 鲈鱼三斤乘二十六 现金', '食为天，鲈鱼三斤乘二十六，现金'],
  ])('%s', (text, meant) => {
    const r = SpokenCorrections.read(text, { goods: () => NAMES, isParty: (n) => ['福满楼', '食为天'].includes(n) });
    expect(r.text.replace(/[，,\s]+/g, '，').replace(/^，|，$/g, '')).toBe(meant);
    expect(r.corrections.every((c) => c.applied)).toBe(true);
  });

  it('gives the numbers of the lines taken back, for the number checks', () => {
    expect(SpokenCorrections.withdrawnNumbers('顺德人家，鲫鱼8斤乘14，不对，是鲤鱼8斤乘12，现金', NAMES)).toEqual([8, 14]);
    expect(SpokenCorrections.withdrawnNumbers('搬运费四十 不对 搬运费五十 现金', NAMES)).toEqual([40]);
    expect(SpokenCorrections.withdrawnNumbers('湘江食府 黄鳝4斤乘45 不是黄鳝 是泥鳅 现金', NAMES)).toEqual([]);
    expect(SpokenCorrections.withdrawnNumbers('桂花鱼三斤乘六十 单价改成五十八 现金', NAMES)).toEqual([60]);
    expect(SpokenCorrections.withdrawnNumbers('鲈鱼3斤乘26 不对 改成4斤 现金', NAMES)).toEqual([3]);
  });

  // the reading places no correction that says only an amount again, but the amount just before it is taken back
  it.each<[string, number[]]>([
    ['搬运费40，不对，50，现金', [40]],
    ['搬运费四十，说错了，是五十块，现金', [40]],
    ['鲈鱼3斤乘20，改成25，微信', [20]],
    ['搬运费40，不对，50，不对，60，现金', [40, 50]],
    ['顺德人家，鲫鱼8斤乘14，不对，是鲤鱼8斤乘12，现金', [8, 14]],
    ['鲈鱼3斤乘20，改成5箱，微信', []],
    ['鲈鱼3斤乘20，微信，不对，现金', []],
    ['鲈鱼3斤，不对，5，现金', []],
    ['鲈鱼三斤乘二十六 哦 不对 是二十八', [26]],
    ['鲈鱼三斤乘二十六 改一下 改成二十八', [26]],
  ])('the numbers %s took back are %j', (text, numbers) => {
    expect(SpokenCorrections.takenBackNumbers(text, NAMES)).toEqual(numbers);
  });
});
