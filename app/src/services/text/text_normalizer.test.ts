import { describe, expect, it } from 'vitest';
import { DigitNormalizer } from './digit_normalizer';
import { TextNormalizer } from './text_normalizer';
import { TimeBudget } from '../../testing/time_budget';

const norm = (t: string, protectTokens: string[] = []): string => TextNormalizer.normalizeAsrNumbers(t, { protectTokens });

describe('TextNormalizer.normalizeAsrNumbers', () => {
  it.each([
    ['', ''],
    ['五蚊', '五蚊'],
    ['5蚊', '5元'],
    ['8箍', '8元'],
    ['5毫', '5角'],
    ['三点五', '3.5'],
    ['十二点零五', '12.05'],
    ['三点五.5', '三点五.5'],
    ['三点', '三点'],
    ['十二点半', '12点半'],
    ['两块五', '2.5'],
    ['三十八块五', '38.5'],
    ['3十斤', '30斤'],
    ['三斤半', '三斤半'],
    ['十斤半', '10.5斤'],
    ['3斤半', '3.5斤'],
    ['鲈鱼半斤乘50', '鲈鱼0.5斤乘50'],
    ['半公斤', '0.5公斤'],
    ['码二三', '码二三'],
    ['付二三', '付23'],
    ['一二三', '123'],
    ['二三', '23'],
    ['一百二', '120'],
    ['三百零五', '305'],
    ['两万三', '23000'],
    ['一亿二', '120000000'],
    ['三乘10', '3×10'],
    ['鲈鱼三斤三十五', '鲈鱼三斤35'],
    ['三三', '三三'],
    ['十', '10'],
    ['万', '万'],
    // the formal ten of a word (收拾) is no number
    ['帮我收拾一下', '帮我收拾一下'],
    ['拾斤', '10斤'],
  ])('%s → %s', (raw, out) => {
    expect(norm(raw)).toBe(out);
  });

  // The money decimal keeps the amount in yuan; a trailing 角/毛 is part of it, not a unit to divide by ten.
  it.each([
    ['3元5角', '3.5'],
    ['两块五毛', '2.5'],
    ['三块五角一斤', '3.5一斤'],
    ['3元50', '3.50'],
    ['二十块零五毛', '20.5'],
    ['三块五毛钱一斤', '3.5一斤'],
    ['3元零5角', '3.5'],
  ])('reads %s as yuan: %s', (raw, out) => {
    expect(norm(raw)).toBe(out);
  });

  // A 一 right before a unit or counter word is the "per one" of a unit price where, as a digit, it would
  // follow a digit after a place or stand as a decimal after 块 or 元; elsewhere it stays a digit.
  it.each([
    ['三十六一斤', '36一斤'],
    ['黄鱼四斤三十六一斤', '黄鱼四斤36一斤'],
    ['一百八一箱', '180一箱'],
    ['两千五一斤', '2500一斤'],
    ['十六壹条', '16壹条'],
    ['三十六一公斤', '36一公斤'],
    ['三十六一千克', '36一千克'],
    ['四十八块钱一千克', '48块钱一千克'],
    ['三十六一两', '36一两'],
    ['六块五一斤', '6.5一斤'],
    ['十块一条', '10块一条'],
    ['二十八块一斤', '28块一斤'],
    ['3元一个', '3元一个'],
    ['三十一斤', '31斤'],
    ['一百二十一斤', '121斤'],
    ['一百零一斤', '101斤'],
    ['一百零五一斤', '105一斤'],
    ['十一条', '11条'],
    // whole tens and 一 right after a quantity in the same unit: the price of one of it
    ['对虾10斤 三十一斤 挂账', '对虾10斤 30一斤 挂账'],
    ['对虾十斤，十一斤', '对虾10斤，10一斤'],
    ['带鱼2箱三十一箱', '带鱼2箱30一箱'],
    ['带鱼2箱 三十一斤', '带鱼2箱 31斤'],
    ['金鲳鱼十箱 三百一箱', '金鲳鱼10箱 300一箱'],
    ['鳕鱼一箱，两千一箱', '鳕鱼一箱，2000一箱'],
    ['鳕鱼三百一箱', '鳕鱼310箱'],
    ['带鱼2箱 三百一斤', '带鱼2箱 310斤'],
    ['鲈鱼30一斤 十一斤', '鲈鱼30一斤 11斤'],
    ['鲈鱼10斤 一百二十一斤', '鲈鱼10斤 121斤'],
    ['五块一', '5.1'],
    ['两块一毛', '2.1'],
    ['三十六一', '31'],
    ['三十六一毛', '31毛'],
  ])('unit price glue: %s → %s', (raw, out) => {
    expect(norm(raw)).toBe(out);
  });

  // A digit, 十 and one more digit is tens and units; only a digit and 十 alone is multiplied by ten.
  it.each([
    ['3十5', '35'],
    ['3十五斤', '35斤'],
    ['3十', '30'],
    ['3十两', '30两'],
    ['13十', '130'],
  ])('reads %s as %s', (raw, out) => {
    expect(norm(raw)).toBe(out);
  });

  // A number in digits and a place is that many of it; 千克 is a unit, its 千 no place.
  it.each([
    ['运费2千', '运费2000'],
    ['运费2千5', '运费2500'],
    ['3百斤', '300斤'],
    ['1.5万', '15000'],
    ['2千块', '2000块'],
    ['鲈鱼2千克乘26', '鲈鱼2千克乘26'],
    ['鲈鱼2.5千克', '鲈鱼2.5千克'],
    ['鱿鱼2百克', '鱿鱼200克'],
    ['鲈鱼两千克乘26', '鲈鱼2千克乘26'],
    ['鲈鱼十千克', '鲈鱼10千克'],
    ['按千克算', '按千克算'],
    ['三十六一千克', '36一千克'],
    ['两千五百克', '2500克'],
  ])('reads %s as %s', (raw, out) => {
    expect(norm(raw)).toBe(out);
  });

  // 1斤 is 10两; a 两 after a number is the weight unit, never the numeral two of what follows.
  it.each([
    ['海港酒楼，石斑鱼两斤三两乘六十八，现金', '海港酒楼，石斑鱼2.3斤乘68，现金'],
    ['石斑鱼2斤3两乘68', '石斑鱼2.3斤乘68'],
    ['十斤五两', '10.5斤'],
    ['12斤3两', '12.3斤'],
    ['三斤二两，鲈鱼', '3.2斤，鲈鱼'],
    ['石斑鱼三两乘六十八', '石斑鱼3两×68'],
    ['石斑鱼3两乘以68', '石斑鱼3两×68'],
    ['石斑鱼二十两乘68', '石斑鱼20两×68'],
    ['鲈鱼十两', '鲈鱼10两'],
    ['鲈鱼十三两', '鲈鱼13两'],
    ['鲈鱼一百两', '鲈鱼100两'],
    ['鲈鱼三两', '鲈鱼三两'],
    ['石斑鱼两斤三两六十八', '石斑鱼2.3斤68'],
    ['三十六一两六十八', '36一两68'],
    // the price of one jin said after liang is no number of 61 jin
    ['石斑鱼三两六十八一斤', '石斑鱼三两68一斤'],
    ['石斑鱼两斤三两六十八一斤', '石斑鱼2.3斤68一斤'],
    // whole jin and one digit before a price: the digit is the liang
    ['对虾一斤六乘六十', '对虾1.6斤乘60'],
    ['对虾1斤6×60', '对虾1.6斤×60'],
    ['对虾两斤五乘以六十', '对虾2.5斤乘以60'],
    ['对虾一斤六十', '对虾一斤60'],
    ['对虾1斤16×60', '对虾1斤16×60'],
    // and before a pause, a price per jin or the price said right after it in words
    ['对虾一斤六', '对虾1.6斤'],
    ['草鱼四斤二 十块一斤', '草鱼4.2斤 10块一斤'],
    ['青蟹两斤六，九十八', '青蟹2.6斤，98'],
    ['草鱼4斤2 10块一斤', '草鱼4.2斤 10块一斤'],
    ['草鱼十二斤三 十块一斤', '草鱼12.3斤 10块一斤'],
    ['草鱼三斤二每斤十块', '草鱼3.2斤每斤10块'],
    ['桂花鱼一斤四五十八一斤', '桂花鱼1.4斤58一斤'],
    ['桂花鱼一斤四五十八', '桂花鱼1.4斤58'],
    ['花甲三斤二八块一斤', '花甲3.2斤八块一斤'],
    ['花甲两斤六九块钱一斤', '花甲2.6斤九块钱一斤'],
    ['花甲两斤六九元一斤', '花甲2.6斤九元一斤'],
    // a digit and whole tens after the jin are the price: 三斤三十五 is 3斤 at 35
    ['鲈鱼三斤三十五', '鲈鱼三斤35'],
    // … and after one jin too, unless the amount said is that of the liang and the rest (1.6斤 at 14)
    ['桂花鱼一斤六十四块 共22.4', '桂花鱼1.6斤14块 共22.4'],
    ['桂花鱼一斤六十四块 一共二十二块四', '桂花鱼1.6斤14块 一共22.4'],
    ['桂花鱼一斤六十四块 共64', '桂花鱼一斤64块 共64'],
    ['桂花鱼一斤六十四块', '桂花鱼一斤64块'],
    // a price of one jin after the quantity, or eleven jin, is no such reading
    ['桂花鱼三斤，一斤六十四块 共22.4', '桂花鱼三斤，一斤64块 共22.4'],
    ['桂花鱼十一斤六十四块 共22.4', '桂花鱼11斤64块 共22.4'],
    ['草鱼4斤2条', '草鱼4斤2条'],
    ['鲈鱼2斤50，', '鲈鱼2斤50，'],
    ['两千两百', '2200'],
    ['一千两百两', '1200两'],
    // not one weight: kilos, a decimal already, a half or a counter after it
    ['3公斤2两', '3公斤2两'],
    ['2.5斤3两', '2.5斤3两'],
    ['2斤3两半', '2斤3两半'],
    ['两斤三两条', '两斤三两条'],
    // 两 alone before 乘 is still two
    ['鱼两乘10', '鱼2×10'],
  ])('weighs %s as %s', (raw, out) => {
    expect(norm(raw)).toBe(out);
  });

  // Digits or numerals after 块 or 元 that a unit or counter follows are the count of a unit price, not its fraction.
  it.each([
    ['鲈鱼80块1斤', '鲈鱼80块1斤'],
    ['鲈鱼68元三斤', '鲈鱼68元三斤'],
    ['六块五一斤', '6.5一斤'],
    ['80元1条', '80元1条'],
    ['8块1只', '8块1只'],
    ['300块2箱', '300块2箱'],
    ['鲈鱼80块10斤', '鲈鱼80块10斤'],
    ['3块5', '3.5'],
    ['3块50', '3.50'],
    ['鲈鱼3块5，2斤', '鲈鱼3.5，2斤'],
    ['3块5毛一斤', '3.5一斤'],
  ])('keeps the count of %s: %s', (raw, out) => {
    expect(norm(raw)).toBe(out);
  });

  it.each(['块', '元', '点', '点5.', '十', '乘', '蚊', '毛', '斤半', '块1斤', '斤3两', '两乘5', '块五'])(
    'passes 40,000 digits before %s in a few milliseconds',
    (tail) => {
      const text = `鱼${'1'.repeat(40_000)}${tail}${'2'.repeat(40_000)}${tail}`;
      norm(text.slice(-50));
      expect(TimeBudget.quietMs(() => norm(text))).toBeLessThan(50);
    },
  );

  it('passes protected names through every rule and ignores tokens that protect nothing', () => {
    expect(norm('十三香两包', ['十三香'])).toBe('十三香两包');
    expect(norm('十三香两包', ['三'])).toBe('13香两包');
    expect(norm('一品鲜十三香三百五', ['十三香', '一品鲜', '香'])).toBe('一品鲜十三香350');
    // The longer token wins where both fit; each occurrence gets its own placeholder.
    expect(norm('十三香十三十三香', ['十三', '十三香'])).toBe('十三香十三十三香');
  });

  it.each([
    // a place holding a numeral said right before a name keeps it, whether the table lists it or its ending tells it
    ['千岛湖鲈鱼两斤乘二十六', '千岛湖鲈鱼两斤乘26'],
    ['三亚石斑鱼两斤', '三亚石斑鱼两斤'],
    ['三门湾青蟹两斤', '三门湾青蟹两斤'],
    // not before a name, or a quantity before a name that only ends like a place
    ['千岛湖两斤', '1000岛湖两斤'],
    ['两斤海参三十', '两斤海参30'],
    ['鲈鱼三十二斤', '鲈鱼32斤'],
  ])('keeps a place before a name as said: %s', (said, want) => {
    expect(norm(said, ['鲈鱼', '石斑鱼', '青蟹', '海参'])).toBe(want);
  });

  it('converts traditional capitals before numerals are read when run as the pipeline does', () => {
    const t = TextNormalizer.convertTraditionalToSimplified('鮮魚參拾伍斤，兩塊錢');
    expect(t).toBe('鲜鱼三十五斤，两块钱');
    expect(norm(TextNormalizer.normalizePunctuation(t))).toBe('鲜鱼35斤，两块钱');
  });
});

describe('TextNormalizer.convertChineseNumbers', () => {
  it.each([
    ['', ''],
    ['十五', '15'],
    ['二十', '20'],
    ['两万三千', '23000'],
    ['一亿二千万', '120000000'],
    ['伍佰', '500'],
    ['九九九九九九九九九九九九九九九九九九九九', '9'],
  ])('%s → %s', (raw, out) => {
    expect(TextNormalizer.convertChineseNumbers(raw)).toBe(out);
  });
});

describe('TextNormalizer.normalizePunctuation', () => {
  it.each([
    ['', ''],
    ['3.14', '3.14'],
    ['共3.', '共3.'],
    ['3. 好', '3. 好'],
    ['好.', '好。'],
    ['a,b!c?d;e:f', 'a，b！c？d；e：f'],
    ['3乘5', '3×5'],
    ['1.2.3', '1.2。3'],
  ])('%j → %j', (raw, out) => {
    expect(TextNormalizer.normalizePunctuation(raw)).toBe(out);
  });
});

describe('TextNormalizer.convertTraditionalToSimplified', () => {
  it('maps every pair of the table and nothing else', () => {
    expect(TextNormalizer.convertTraditionalToSimplified('')).toBe('');
    expect(TextNormalizer.convertTraditionalToSimplified('張總買賣蝦貝 abc 鲈')).toBe('张总买卖虾贝 abc 鲈');
    // the formal ten is a numeral, but not in 收拾
    expect(TextNormalizer.convertTraditionalToSimplified('拾斤 帮我收拾一下')).toBe('十斤 帮我收拾一下');
  });
});

describe('DigitNormalizer.normalize', () => {
  it.each([
    ['', ''],
    ['3:5×10', '3.5×10'],
    ['3，5乘10', '3.5乘10'],
    ['鲈鱼3 : 5 x 2', '鲈鱼3.5 x 2'],
    ['×3:5×2', '×3:5×2'],
    ['3:5元', '3:5元'],
    ['12,5乘以4', '12.5乘以4'],
  ])('%j → %j', (raw, out) => {
    expect(DigitNormalizer.normalize(raw)).toBe(out);
  });
});
