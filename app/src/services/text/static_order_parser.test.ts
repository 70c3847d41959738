/*
 * Pins the order parser, its alignment with the LLM's lines and the segmenter with exact expected
 * values. Parser results are compared as strings, so one expectation fixes name, numbers, fee flag
 * and offsets together. The alignment cases build items by hand and need no text, while the
 * segmenter cases feed it items parsed from the same text, because it works with their offsets.
 */
import { describe, expect, it } from 'vitest';
import { OrderSegmenter } from './order_segmenter';
import { StaticOrderItem, StaticOrderParser } from './static_order_parser';

const show = (text: string, bareQtyMode = false, expenseWords?: Set<string>): string[] =>
  StaticOrderParser.parse(text, { bareQtyMode, expenseWords }).map(String);

describe('StaticOrderParser.parse', () => {
  // Name windows explain most rows: one space inside a name is crossed (大 虾 gives 大虾), two end it
  // (only 虾 is left), and a space right before the number leaves the name empty. A clause mark
  // there is skipped, so AB12，3*4 still finds AB12. A fee word counts only when the window equals
  // it, which rules out 运费是20.
  it.each([
    [
      '张三鲈鱼3+2×50，运费20',
      [
        'StaticOrderItem("张三鲈鱼" 3.0×50.0 [4,10])',
        'StaticOrderItem("张三鲈鱼" 2.0×50.0 [4,10])',
        'StaticOrderItem("运费" 1.0×20.0 FEE [13,15])',
      ],
    ],
    ['鲈鱼3加2乘50', ['StaticOrderItem("鲈鱼" 3.0×50.0 [2,8])', 'StaticOrderItem("鲈鱼" 2.0×50.0 [2,8])']],
    ['0×50', []],
    ['大虾 3×50', ['StaticOrderItem("" 3.0×50.0 [3,7])']],
    ['运费是20', []],
    ['3×20运费', ['StaticOrderItem("" 3.0×20.0 [0,4])']],
    ['鲈鱼3+2', []],
    ['基围虾3×45鲈鱼2×30', ['StaticOrderItem("基围虾" 3.0×45.0 [3,7])', 'StaticOrderItem("鲈鱼" 2.0×30.0 [9,13])']],
    ['大 虾3x2.5', ['StaticOrderItem("大虾" 3.0×2.5 [3,8])']],
    ['大  虾3×2', ['StaticOrderItem("虾" 3.0×2.0 [4,7])']],
    // × is a sign, not a letter of the name.
    ['鲈鱼×3+2×50', ['StaticOrderItem("" 3.0×50.0 [3,9])', 'StaticOrderItem("" 2.0×50.0 [3,9])']],
    ['AB12，3*4', ['StaticOrderItem("AB12" 3.0×4.0 [5,8])']],
    ['鲈鱼3乘以0', []],
    ['', []],
  ])('%s', (text, items) => {
    expect(show(text)).toEqual(items);
  });

  it('reads bare quantity chains only in bare-quantity mode', () => {
    // The mode alone decides here: the comma already satisfies the pattern's demand for a clause
    // end. Both quantities then share the span [2,5] and carry price 0.
    expect(show('鲈鱼3+2，')).toEqual([]);
    expect(show('鲈鱼3+2，', true)).toEqual(['StaticOrderItem("鲈鱼" 3.0×0.0 [2,5])', 'StaticOrderItem("鲈鱼" 2.0×0.0 [2,5])']);
  });

  it('takes the tenant expense types as extra fee words', () => {
    expect(show('冰块费15')).toEqual([]);
    expect(show('冰块费15', false, new Set(['冰块费']))).toEqual(['StaticOrderItem("冰块费" 1.0×15.0 FEE [3,5])']);
  });
});

describe('StaticOrderParser.align', () => {
  // Offsets are the same dummy values in every item because align reads only quantity, price, fee
  // flag and name.
  const item = (qty: number, price: number, name = '', isFee = false): StaticOrderItem => new StaticOrderItem(name, qty, price, isFee, 0, 1);
  const same = (a: string, b: string): boolean => a === b;

  it('prefers quantity and price over quantity alone', () => {
    // Item 0 scores 20 for its quantity, item 1 scores 30, so the later item wins.
    expect(StaticOrderParser.align([item(2, 50), item(2, 30)], [2], [30], [false], ['鲈鱼'], same, false)).toEqual([1]);
  });

  it('gives a contested item to the higher score, then to the lower line index', () => {
    expect(StaticOrderParser.align([item(2, 30)], [2, 2], [50, 30], [false, false], ['', ''], same, false)).toEqual([-1, 0]);
    expect(StaticOrderParser.align([item(2, 30)], [2, 2], [30, 30], [false, false], ['', ''], same, false)).toEqual([0, -1]);
  });

  it('adds the name bonus and requires the fee flag for a price-only match', () => {
    expect(StaticOrderParser.align([item(3, 30, '虾'), item(3, 30, '鲈鱼')], [3], [30], [false], ['鲈鱼'], same, false)).toEqual([1]);
    // Without a base score the name bonus is not even tried, so equal names cannot rescue a
    // differing fee flag. With equal flags the next case reaches 10 + 5.
    expect(StaticOrderParser.align([item(1, 20, '运费', true)], [5], [20], [false], ['运费'], same, false)).toEqual([-1]);
    expect(StaticOrderParser.align([item(1, 20, '运费', true)], [5], [20], [true], ['运费'], same, false)).toEqual([0]);
    // Prices of 0 agree trivially in bare-quantity mode, so they must not count as a match.
    expect(StaticOrderParser.align([item(4, 0)], [5], [0], [false], [''], same, true)).toEqual([-1]);
  });
});

describe('OrderSegmenter', () => {
  // Names end in a Han character, so the digits after it are the quantity: the first item is
  // 品一1×10. No mark separates items, which leaves the next name as the only place to cut.
  const order = (n: number): string =>
    '王老板，' + Array.from({ length: n }, (_, i) => `品${String.fromCharCode(0x4e00 + i * 7)}${i + 1}×${10 + i}`).join('');

  it.each([
    [7, []],
    [8, [3, 3, 2]],
    [9, [3, 3, 3]],
  ])('segments %i items into groups of %j', (n, sizes) => {
    const text = order(n);
    const items = StaticOrderParser.parse(text);
    expect(items.length).toBe(n);
    const segs = OrderSegmenter.segment(text, items);
    expect(segs.map((s) => StaticOrderParser.parse(s).length)).toEqual(sizes);
    if (segs.length) {
      expect(segs[0].startsWith('王老板，')).toBe(true);
      // Joining the segments must give back the text, so no character is lost or repeated at a
      // cut.
      expect(segs.join('')).toBe(text);
    }
  });

  it('cuts where the walk from each group\'s first item stops', () => {
    const text = '张三，鲈鱼3.5×20黄鱼2×30。基围虾1×80，现金带鱼2×5石斑鱼3×9花蛤1×2，运费5鱿鱼2×3墨鱼1×4章鱼5×6';
    const items = StaticOrderParser.parse(text);
    expect(items.length).toBe(10);
    // Every third item opens a group; the first group starts at 0 to keep the words before its
    // name.
    const starts = [0, 3, 6, 9].map((g) => (g === 0 ? 0 : OrderSegmenter.segmentWindowStart(text, items[g])));
    const expected = starts.map((s, k) => text.slice(s, starts[k + 1] ?? text.length).trim());
    expect(OrderSegmenter.segment(text, items)).toEqual(expected);
    // Literal segments back up the computed ones, which would shift along with segmentWindowStart.
    expect(expected).toEqual(['张三，鲈鱼3.5×20黄鱼2×30。基围虾1×80，', '现金带鱼2×5石斑鱼3×9花蛤1×2，', '运费5鱿鱼2×3墨鱼1×4', '章鱼5×6']);
  });

  it('starts a segment after the previous clause mark, or at the name right after a price', () => {
    const text = '鲈鱼3×50，现金黄鱼2×30';
    const items = StaticOrderParser.parse(text);
    expect(OrderSegmenter.segmentWindowStart(text, items[1])).toBe(7);
    const tight = '鲈鱼3×50黄鱼2×30';
    expect(OrderSegmenter.segmentWindowStart(tight, StaticOrderParser.parse(tight)[1])).toBe(6);
    expect(OrderSegmenter.winStartOf('大 虾3', 3)).toBe(0);
    // The sign before offset 2 is no name letter, so the walk ends at once and returns the offset
    // itself.
    expect(OrderSegmenter.winStartOf('3×5', 2)).toBe(2);
  });
});
