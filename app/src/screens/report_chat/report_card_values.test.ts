/*
 * Checks the figures that report cards take from an answer, by running small hand-built cards and
 * rows through the static methods of ReportCardValues. The text cases fix rounding, sign and
 * grouping. The pick cases run the headline first and hand its label to the secondary pick, as the
 * big number card does. The trend cases fix which key supplies the bars and how long each bar is.
 */
import { describe, expect, it } from 'vitest';
import { ReportChatCard, type JsonMap } from '../../services/reports/assistant/report_chat_models';
import { ReportCardValues as V } from './report_card_values';

const card = (rows: JsonMap[], extra: JsonMap | null = null): ReportChatCard => new ReportChatCard('big_number', '', '', [], rows, extra);

describe('money and secondary texts', () => {
  it.each([
    [1234.5, '¥1,234.50'],
    [-0.5, '-¥0.50'],
    [0, '¥0'],
    [1234567.891, '¥1,234,567.89'],
  ])('%d → %s', (v, s) => {
    expect(V.fmtMoney(v)).toBe(s);
  });

  // The label chooses the format: 单数 contains no money word, so 3 stays "3", while "gz" in
  // total_gz makes its 0 a money text.
  it.each([
    ['单数', 1234.5678, '1,234.57'],
    ['单数', 3, '3'],
    ['重量', -123, '-123'],
    ['欠款', 5, '¥5.00'],
    ['total_gz', 0, '¥0'],
  ])('%s %d → %s', (label, v, s) => {
    expect(V.fmtSubValue(label, v)).toBe(s);
  });
});

describe('headline and secondary picks', () => {
  // Each case gives the card, the expected label and value, and the number of secondaries left
  // once that label is skipped.
  it.each([
    ['total wins in the totals', card([{ x: 9 }], { columnTotals: { 金额: 3, total: 1234.5 } }), ['合计', 1234.5], 0],
    ['first non-zero total', card([], { columnTotals: { 单数: 0, 毛利: '12.5' } }), ['毛利', 12.5], 0],
    ['all-zero totals fall to the rows, still no secondaries', card([{ 客户: '海港', 金额: 8, 单数: 2 }], { columnTotals: { a: 0 } }), ['金额', 8], 0],
    ['a total key at 0', card([{ total_amount: 0, 客户: '海港酒楼', 单数: 3 }]), ['total_amount', 0], 1],
    ['no money-like key, nothing non-zero', card([{ 客户: '海港酒楼', 重量: 0 }]), ['海港酒楼', 0], 0],
    ['nothing at all', card([]), ['', 0], 0],
  ])('%s', (_name, c, main, subs) => {
    const got = V.pickMainValue(c);
    expect(got).toEqual(main);
    expect(V.pickSubValues(c, got[0])).toHaveLength(subs);
  });

  it('keeps count-like secondaries at 0 and drops other zeros', () => {
    expect(V.pickSubValues(card([{ 金额: 5, 单数: 0, 客户: '海港', count_x: '0', 重量: '2.5' }]), '金额')).toEqual([
      { label: '单数', value: 0 },
      { label: 'count_x', value: 0 },
      { label: '重量', value: 2.5 },
    ]);
  });

  it('totals line: non-zero entries but total, as money', () => {
    expect(V.totalsParts({ total: 5, 金额: 0, 毛利: 12.5 })).toEqual(['毛利 ¥12.50']);
    expect(V.totalsParts({ total: 5 })).toEqual([]);
  });
});

describe('trend bars', () => {
  // 销售额 is blank in the first row, which rules it out, so 单数 supplies the values: the twelfth bar
  // is 12/12 and the first 1/12.
  it('follows the first all-numeric key after the label; the largest fills its track', () => {
    const rows = Array.from({ length: 30 }, (_, i) => ({ 日期: `3-${i + 1}`, 销售额: i === 0 ? '' : 100 * i, 单数: i + 1 }));
    const bars = V.trendBars(rows);
    expect(bars).toHaveLength(12);
    expect(bars[11]).toEqual({ label: '3-12', valueText: '12', fraction: 1 });
    expect(bars[0]!.fraction).toBeCloseTo(1 / 12);
  });

  it.each([
    ['no numeric key', [{ a: 'x', b: 'y' }], [{ label: 'x', valueText: '', fraction: 0.03 }]],
    ['zero and negative values get the stub', [{ a: 'x', v: 0 }, { a: 'y', v: -4 }], [{ label: 'x', valueText: '0', fraction: 0.03 }, { label: 'y', valueText: '-4', fraction: 0.03 }]],
    ['an absent value fails the key', [{ a: 'x', v: 1 }, { a: 'y' }], [{ label: 'x', valueText: '', fraction: 0.03 }, { label: 'y', valueText: '', fraction: 0.03 }]],
  ])('%s', (_n, rows, want) => {
    expect(V.trendBars(rows)).toEqual(want);
  });
});
