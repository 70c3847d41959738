// Texts of the report pages: money and counts, document numbers, the settled rule, display names, the daily
// figures by place, summary rows, badge colours, suggestions and the quick ranges of the date picker.
import { describe, expect, it } from 'vitest';
import { pickedRange, quickHighlights, quickRange } from '../../widgets/date_range_picker';
import { dailyFigures, dailyNum, dailyShownRows, payColors, productFilters, ReportFormat, suggestionsFor } from './report_format';

describe('number texts', () => {
  it.each([
    [1234.5, 2, '1,234.50'],
    [1234.4, 0, '1,234'],
    [1234.6, 0, '1,235'],
    [null, 2, '0.00'],
    ['abc', 2, '0.00'],
    ['-0.001', 2, '0.00'],
    ['1234567.891', 2, '1,234,567.89'],
  ])('money %s with %i places is %s', (v, d, out) => {
    expect(ReportFormat.money(v, d)).toBe(out);
  });

  it('the summary pages write none as 0 whatever the places; quantities drop trailing zeros', () => {
    expect(ReportFormat.moneyOrZero(null, 2)).toBe('0');
    expect(ReportFormat.moneyOrZero('x', 2)).toBe('0.00');
    expect(ReportFormat.qty('12.50')).toBe('12.5');
    expect(ReportFormat.qty(null)).toBe('0');
    expect(ReportFormat.int(1234)).toBe('1,234');
  });

  it.each([
    [0, '—'],
    [1234, '1,234'],
    [12.5, '12.50'],
  ])('a daily cell of %s reads %s with 2 places', (v, out) => {
    expect(dailyNum(v, (x) => ReportFormat.money(x, 2))).toBe(out);
  });

  it('groups as the number\'s own en-US text does, for any decimals asked in any order', () => {
    const values = [0, -0, 0.005, -0.004, 1.005, 2.5, -2.5, 999.995, 1234567.891, -98765.4321, 1e21, 12345678901234.56];
    for (const d of [2, 0, 3, 2, 1, 0, 4]) {
      for (const v of values) {
        const own = v.toLocaleString('en-US', { minimumFractionDigits: d, maximumFractionDigits: d, useGrouping: true });
        expect(ReportFormat.grouped(v, d)).toBe(own === '-0' || /^-0\.0*$/.test(own) ? own.slice(1) : own);
      }
    }
  });

  it('with 0 places a daily 12.4 reads 12', () => {
    expect(dailyNum(12.4, (x) => ReportFormat.money(x, 0))).toBe('12');
  });
});

describe('times and numbers of documents', () => {
  it.each([
    ['D-1-05', '105'],
    ['SO0012', '12'],
    ['000', '0'],
    ['ABC', 'ABC'],
    [null, ''],
  ])('document number %s shows %s', (v, out) => {
    expect(ReportFormat.orderNo(v)).toBe(out);
  });

  it.each([
    [{ remark: '0012', formNo: 'RK9' }, '12'],
    [{ remark: '0', formNo: 'RK009' }, 'RK009'],
    [{ remark: '三号', formNo: 'RK009' }, 'RK009'],
    [{ remark: ' 7 ', formNo: 'x' }, '7'],
    [{ formNo: 'RK009' }, 'RK009'],
  ])('stock-in number of %o is %s', (order, out) => {
    expect(ReportFormat.stockinNo(order)).toBe(out);
  });

  it('cuts times and days', () => {
    expect(ReportFormat.time('2025-03-15 08:30:12')).toBe('03-15 08:30');
    expect(ReportFormat.time('2025-03-15')).toBe('2025-03-15');
    expect(ReportFormat.timeFull('2025-03-15 08:30:12')).toBe('2025-03-15 08:30');
    expect(ReportFormat.day('2025-03-15')).toBe('03-15');
    expect(ReportFormat.day('3-15')).toBe('3-15');
    expect(ReportFormat.dash('  ')).toBe('—');
    expect(ReportFormat.dash(' 鲜 ')).toBe('鲜');
  });
});

describe('settled stamp', () => {
  it.each([
    ['挂账', 2, true],
    ['挂账', '2', true],
    ['现金+月结', 2, true],
    ['挂账', 1, false],
    ['挂账', null, false],
    ['现金', 2, false],
  ])('%s with state %s: %s', (pay, state, out) => {
    expect(ReportFormat.isSettled(pay, state)).toBe(out);
  });
});

describe('display names', () => {
  const dflt = (id: string): string | null => (id === '7' ? '活' : null);
  it.each([
    [{ productName: '草鱼', specName: '2斤', statusName: '活', matId: '7' }, true, '2斤草鱼'],
    [{ productName: '草鱼', specName: '2斤', statusName: '冰鲜', matId: '7' }, true, '2斤冰鲜草鱼'],
    [{ productName: '草鱼', specName: '2斤', statusName: '冰鲜', matId: '7' }, false, '2斤草鱼'],
    [{ productName: '大黄鱼', specName: '大', statusName: '', matId: '' }, true, '大黄鱼'],
    [{ specName: '大' }, true, ''],
  ])('%o shows %s', (row, status, out) => {
    expect(ReportFormat.displayName(row, status, dflt)).toBe(out);
  });

  it('a failing default-status lookup counts as none', () => {
    const boom = (): string => {
      throw new Error('down');
    };
    expect(ReportFormat.displayName({ productName: '草鱼', statusName: '活', matId: '7' }, true, boom)).toBe('活草鱼');
  });

  it('product filters: nothing for an empty text, the resolved parts otherwise', () => {
    const resolve = (t: string): [string, string, string] => (t === '大冰鲜鲈鱼' ? ['鲈鱼', '大', '冰鲜'] : ['', '', '']);
    expect(productFilters('  ', resolve)).toEqual({});
    expect(productFilters('大冰鲜鲈鱼', resolve)).toEqual({ matName: '鲈鱼', specName: '大', statusName: '冰鲜' });
    expect(productFilters(' 不认识 ', resolve)).toEqual({ matName: '不认识' });
  });
});

describe('daily figures by place', () => {
  const line = (label: string, total: unknown) => ({ label, total });
  it('the usual five lines give the known figures', () => {
    const rows = [line('A', 100), line('B', 50), line('入库支出', 30), line('入库结算', 20), line('费用支出', 10)];
    expect(dailyFigures(rows, { gzReceivable: 40 })).toEqual({ income: 190, expenditure: 60 });
  });

  it('takes the lines by place, whatever their labels, once the carried petty cash is out', () => {
    const rows = dailyShownRows([line('上期备用金', 500), line('费用支出', 10), line('A', 100), line('入库支出', 30), line('B', 5), line('C', 1), line('D', 7)]);
    expect(rows.map((r) => r.label)).toEqual(['费用支出', 'A', '入库支出', 'B', 'C', 'D']);
    expect(dailyFigures(rows, null)).toEqual({ income: 110, expenditure: 36 });
  });

  it('counts no expenditure under five lines, and a total that is no number as 0', () => {
    expect(dailyFigures([line('A', 1), line('B', 2), line('入库支出', 3), line('费用支出', 4)], { gzReceivable: '5' })).toEqual({ income: 8, expenditure: 0 });
    expect(dailyFigures([line('A', 'x'), line('B', null), line('C', 3), line('D', '4'), line('E', '')], {})).toEqual({ income: 0, expenditure: 7 });
    expect(dailyFigures([], null)).toEqual({ income: 0, expenditure: 0 });
  });
});

describe('summary rows', () => {
  const dflt = (id: string): string | null => (id === '7' ? '活' : null);
  const row = (statusName: string, unitName = '斤', specName = '2斤') => ({ productName: '草鱼', specName, statusName, matId: '7', unitName });

  it.each([
    ['stock-in: the two statuses of one spec read apart', false, [row('活'), row('冰鲜')], ['2斤活草鱼', '2斤冰鲜草鱼']],
    ['sales: a non-default status is shown anyway', true, [row('活'), row('冰鲜')], ['2斤草鱼', '2斤冰鲜草鱼']],
    ['sales: the default status beside no status', true, [row('活'), row('')], ['2斤活草鱼', '2斤草鱼']],
    ['other units or specs are apart already', false, [row('活'), row('冰鲜', '条'), row('冰鲜', '斤', '3斤')], ['2斤草鱼', '2斤草鱼', '3斤草鱼']],
  ])('%s', (_what, sales, rows, names) => {
    expect(ReportFormat.summaryNames(rows, sales, dflt)).toEqual(names);
  });

  it.each([
    ['one unit: the gateway figure', [{ unitName: '斤', totalQuantity: 3 }, { unitName: '斤', totalQuantity: '2.5' }], '12.50', '12.5'],
    ['no rows: the gateway figure', [], 4, '4'],
    [
      'several units: summed per unit in order of first sight',
      [{ unitName: '斤', totalQuantity: 0.1 }, { unitName: '箱', totalQuantity: 2 }, { unitName: '斤', totalQuantity: '0.2' }, { unitName: '只', totalQuantity: 'x' }, { unitName: '箱', totalQuantity: 1 }],
      999,
      '0.3斤 3箱 0只',
    ],
  ])('quantity of the total, %s', (_what, rows, total, out) => {
    expect(ReportFormat.totalQuantityText(rows, total)).toBe(out);
  });
});

describe('badges and suggestions', () => {
  it.each([
    ['微信+支付宝', '#6D4CAF'],
    ['组合支付', '#6D4CAF'],
    ['现金', '#059669'],
    ['现金 ', '#4A5568'],
    ['', '#4A5568'],
  ])('%s is drawn in %s', (pay, fg) => {
    expect(payColors(pay)[0]).toBe(fg);
  });

  it('offers options containing the text, case-blind, nothing for an empty text', () => {
    expect(suggestionsFor('ab', ['xABy', 'b'])).toEqual(['xABy']);
    expect(suggestionsFor('', ['a'])).toEqual([]);
    expect(suggestionsFor(' ', ['a b', 'ab'])).toEqual(['a b']);
  });
});

describe('quick ranges', () => {
  const now = new Date(2025, 2, 15, 10, 0, 0);
  const d = (day: number, h = 0, m = 0, s = 0, ms = 0): Date => new Date(2025, 2, day, h, m, s, ms);

  it('近7天 on 15 March runs from 9 March to the last millisecond of the 15th', () => {
    const r = quickRange(6, now);
    expect([r.start, r.end]).toEqual([d(9), d(15, 23, 59, 59, 999)]);
    expect(quickHighlights(r.start, r.end, now)).toEqual([false, false, true, false]);
    const y = quickRange(1, now);
    expect([y.start, y.end]).toEqual([d(14), d(14, 23, 59, 59, 999)]);
  });

  it.each([
    ['today, any end', d(15), d(20), [true, false, false, false]],
    ['one past day', d(3), d(3, 23, 59, 59), [false, true, false, false]],
    ['30 days', quickRange(29, now).start, quickRange(29, now).end, [false, false, false, true]],
    ['12 days', d(1), d(13), [false, false, false, false]],
  ])('%s lights %o', (_what, from, to, lit) => {
    expect(quickHighlights(from, to, now)).toEqual(lit);
  });

  it('a picked end before the start moves the start a day before it, and the other way round', () => {
    expect(pickedRange(d(10), d(12), false, d(5))).toEqual({ start: d(4), end: d(5) });
    expect(pickedRange(d(10), d(12), true, d(14))).toEqual({ start: d(14), end: d(15) });
    expect(pickedRange(d(10), d(12), true, d(11))).toEqual({ start: d(11), end: d(12) });
  });

  it('a moved end never lies after today', () => {
    expect(pickedRange(d(10), d(14, 23, 59, 59), true, d(15), now)).toEqual({ start: d(15), end: d(15, 23, 59, 59, 999) });
    expect(pickedRange(d(10), d(12), true, d(14), now)).toEqual({ start: d(14), end: d(15) });
  });
});
