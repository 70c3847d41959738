// Glued numbers split back and lost decimal points restored, with the hints the tens-glue step gives.
import { describe, expect, it } from 'vitest';
import { GluedNumbers } from './glued_numbers';

/**
 * These tables pin each repair of glued numbers on its own, pairing a text that must change with
 * near misses that must come back untouched. The two helpers build the hint sentences the
 * tens-glue step must return word for word, so a change of wording there has to be made here too.
 */
const GLUE = (list: string): string => `检测到ASR整十粘连(第93单模式), 已自动修正单价: ${list}, 请核对数量与单价`;
const ELEVEN = (list: string): string => `检测到疑似整十粘连(说"X十"听成"X十一"), 已修正单价: ${list}, 请核对数量与单价`;

describe('tens glue', () => {
  // In the first row 30 holds three of four prices, and 35 − 30 = 5 is a digit of the next
  // quantity, so 35 becomes 30. In the fifth row 30 has exactly the needed 60% (3 of 5), while the
  // last pair has no next quantity to check and stays a suspicion.
  it.each([
    ['a glued tens price', '鲈鱼10×30，8×35，5×30，6×30', '鲈鱼10×30，8×30，5×30，6×30', GLUE('35.0→30')],
    ['X十 heard as X十一', '鲈鱼10×30，8×31，5×30', '鲈鱼10×30，8×30，5×30', ELEVEN('31.0→30')],
    ['no dominant price: a suspicion', '10×30，8×32，5×35', '10×30，8×32，5×35', '检测到疑似整十粘连单价: 30/32/35 疑似"30十"粘连, 请核对数量与单价'],
    ['35 is no digit of the next quantity', '10×30，8×30，5×35，2×30', '10×30，8×30，5×35，2×30', '检测到疑似整十粘连单价: 30/35 疑似"30十"粘连, 请核对数量与单价'],
    ['a glue fix with a further suspicion', '10×30，8×35，5×30，2×30，3×32', '10×30，8×30，5×30，2×30，3×32', `${GLUE('35.0→30')}; 另有疑似: 30/32 疑似"30十"粘连`],
    ['a single pair', '10×35', '10×35', null],
    ['pairs split by product names are separate runs', '鲈鱼10×30，草鱼8×35，鲫鱼5×30', '鲈鱼10×30，草鱼8×35，鲫鱼5×30', null],
    ['one decade price only, repeated', '10×31，5×31', '10×31，5×31', null],
  ])('%s', (_what, text, out, hint) => {
    expect(GluedNumbers._fixTensGlue(text)).toEqual({ text: out, hint });
  });

  it('reads the digits of a value in plain form', () => {
    expect([...GluedNumbers._digitsOf(12.5)].sort()).toEqual([1, 2, 5]);
    expect([...GluedNumbers._digitsOf(30)].sort()).toEqual([0, 3]);
  });
});

describe('glued quantity and price', () => {
  // 355 splits as 35 and 5: the price must lie within a factor of three of the last price, and the
  // quantity nearest the first one wins. For 999 before a price of 1 no split passes, and a zero
  // quantity is left alone.
  it.each([
    ['5×355×35', '5×35，5×35'],
    ['10×3512×30', '10×35，12×30'],
    ['5×3005×30', '5×30，5×30'],
    ['5×2505×30', '5×25，5×30'],
    ['5乘以355乘以35', '5×35，5×35'],
    ['5×999×1', '5×999×1'],
    ['0×355×35', '0×355×35'],
    ['1.5×355×35', '1.5×35，5×35'],
  ])('merged %s → %s', (text, out) => {
    expect(GluedNumbers._fixMergedQtyPrice(text)).toBe(out);
  });

  // 2×38×30 stays because 8 units exceed three times the quantity 2; 300 is more than three times
  // 35.
  it.each([
    ['10×35×30', '10×30，5×30'],
    ['2×38×30', '2×38×30'],
    ['10×30×30', '10×30×30'],
    ['10×35×300', '10×35×300'],
  ])('integer triple %s → %s', (text, out) => {
    expect(GluedNumbers._fixIntTripleConcat(text)).toBe(out);
  });

  // With equal prices of 38, the reading 8.2 is taken only if it does not exceed the first
  // quantity: 10 allows it, 5 does not. In 15.9 the 9 is more than half of 15, so it stays a
  // decimal.
  it.each([
    ['5×35.2×38', '5×35，2×38'],
    ['10×38.2×38', '10×30，8.2×38'],
    ['5×38.2×38', '5×38，2×38'],
    ['5×15.9×38', '5×15.9×38'],
    ['5乘35.2乘38', '5×35，2×38'],
  ])('decimal %s → %s', (text, out) => {
    expect(GluedNumbers._fixDecimalPriceConcat(text)).toBe(out);
  });
});

describe('dropped decimal point and a decimal cut by a stop', () => {
  // Beside 35, only 12.85 of 1.285, 12.85 and 128.5 is within a factor of three. 1280 stays since
  // each cut would end in 0, and equal prices of 1285 do not vouch for each other.
  it.each([
    ['鲈鱼10×35，桂鱼5×1285', [], '鲈鱼10×35，桂鱼5×12.85'],
    ['鲈鱼10×35，桂鱼5×1280', [], '鲈鱼10×35，桂鱼5×1280'],
    ['运费1×5000', [], '运费1×5000'],
    ['鲈鱼10×35，运费2×5000', ['运费'], '鲈鱼10×35，运费2×5000'],
    // A fee line is no price of the pool either.
    ['运费2×35，桂鱼5×1285', ['运费'], '运费2×35，桂鱼5×1285'],
    ['鲈鱼10×35，桂鱼5×1285，草鱼2×1285', [], '鲈鱼10×35，桂鱼5×12.85，草鱼2×12.85'],
    // 1.285 lies near 3 and 12.85 near 5: a tie leaves the price.
    ['鲈鱼10×3，鲫鱼2×5，桂鱼5×1285', [], '鲈鱼10×3，鲫鱼2×5，桂鱼5×1285'],
    ['鲈鱼10×1285', [], '鲈鱼10×1285'],
  ] as [string, string[], string][])('%s with fees %j', (text, fees, out) => {
    expect(GluedNumbers._fixDroppedDecimalPrice(text, fees)).toBe(out);
  });

  // A unit, a larger numeral or 点 after the digit shows that it belongs to what follows, so the
  // stop stays.
  it.each([
    ['10×12。五', '10×12.5'],
    ['10×12.五，', '10×12.5，'],
    ['10×12．五', '10×12.5'],
    ['10×12。五斤', '10×12。五斤'],
    ['10×12。五十', '10×12。五十'],
    ['10×12。五点', '10×12。五点'],
  ])('%s → %s', (text, out) => {
    expect(GluedNumbers._fixPriceDotCnDigit(text)).toBe(out);
  });
});
