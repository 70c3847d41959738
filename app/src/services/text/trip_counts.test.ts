import { describe, expect, it } from 'vitest';
import { TripCounts } from './trip_counts';

describe('counts of trips said of a fee', () => {
  it.each([
    // the text, and the text without the counts that only tell how the amount came about
    ['运费 今天跑了三趟 一百五 现金', '运费  一百五 现金'],
    ['运费跑了两趟 八十', '运费 八十'],
    ['运费三趟一百五', '运费一百五'],
    ['运费 来回两次 60', '运费  60'],
    ['搬运费 搬了三次 九十', '搬运费  九十'],
    ['冰块费 两袋 二十', '冰块费  二十'],
    ['冰块费两袋20', '冰块费20'],
    // a count that is a factor of the amount, or said before a total, stays
    ['冰块费两袋每袋十块', '冰块费两袋每袋十块'],
    ['运费2趟每趟25', '运费2趟每趟25'],
    ['运费两趟，每趟二十五', '运费两趟，每趟二十五'],
    ['运费三趟乘五十', '运费三趟乘五十'],
    ['运费两趟共五十', '运费两趟共五十'],
    // no count of trips
    ['下次再说 运费50', '下次再说 运费50'],
  ])('%s', (text, rest) => {
    expect(TripCounts.without(text)).toBe(rest);
  });
});

describe('counts said with the amount of each', () => {
  it.each<[string, [string, string][]]>([
    ['运费2趟每趟25 现金', [['2', '25']]],
    ['两趟运费，每趟二十五', [['两', '二十五']]],
    ['搬运费三次 每次一百二', [['三', '一百二']]],
    // the amount said as one, or multiplied, is none
    ['运费 今天跑了三趟 一百五', []],
    ['运费三趟乘五十', []],
  ])('%s', (text, said) => {
    expect(TripCounts.withEach(text).map((e) => [e.count, e.each])).toEqual(said);
  });
});
